/*
 * Renders an icon-only button that runs the caller's `onBack` when one is given and otherwise pops
 * the navigator. A supplied `onBack` replaces the pop, so it has to leave the page itself if that
 * is wanted.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useAppNavigator } from '../core/navigation/navigator_view';
import { useLanguage } from '../root_scope';

/** The top bar's back arrow: pops the current page. */
export function BackButton({ onBack }: { onBack?: () => void }) {
  const navigator = useAppNavigator();
  const language = useLanguage();
  return (
    <IonButton
      onClick={onBack ?? (() => navigator.pop())}
      aria-label={language.getLabel('back')}
      title={language.getLabel('back')}
      data-testid="back-button"
    >
      <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
    </IonButton>
  );
}
