import { lazy } from 'react';
import { IonIcon } from '@ionic/react';
import { createOutline } from 'ionicons/icons';
import { useAppNavigator } from '../../../core/navigation/navigator_view';
import './edit_profile_button.css';

const EditProfileScreen = lazy(() => import('../edit_profile_screen'));

/**
 * The floating button that opens the edit screen as a new page; once that page has gone (back, or
 * after a save), `onReturn` runs once.
 */
export function EditProfileButton({
  onReturn,
  label,
  backgroundColor,
}: {
  onReturn: () => void;
  label: string;
  backgroundColor?: string;
}) {
  const navigator = useAppNavigator();
  const open = async () => {
    await navigator.push(() => <EditProfileScreen />, { name: '/edit-profile' });
    onReturn();
  };
  return (
    <button
      type="button"
      className="epb-fab"
      title={label}
      onClick={() => void open()}
      style={backgroundColor ? { background: backgroundColor } : undefined}
      data-testid="edit-profile-button"
    >
      <IonIcon icon={createOutline} aria-hidden="true" />
      <span>{label}</span>
    </button>
  );
}
