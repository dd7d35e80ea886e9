import { useState, type ReactNode } from 'react';
import { IonButton, IonButtons, IonHeader, IonIcon, IonToolbar } from '@ionic/react';
import { sunnyOutline } from 'ionicons/icons';
import { useLanguage } from '../root_scope';
import './auth_top_bar.css';

/**
 * Whether the page under the bar has been scrolled: the bar then gets a shade of its own, so its
 * buttons do not draw over the content passing beneath it.
 */
export function useScrolledUnderBar(): [boolean, (event: CustomEvent<{ scrollTop: number }>) => void] {
  const [scrolled, setScrolled] = useState(false);
  return [scrolled, (event) => setScrolled(event.detail.scrollTop > 4)];
}

/** The transparent bar over the animated background of the start and sign-in screens. */
export function AuthTopBar({
  start,
  end,
  scrolledUnder = false,
}: {
  start?: ReactNode;
  end: ReactNode;
  scrolledUnder?: boolean;
}) {
  return (
    <IonHeader
      className={`ion-no-border app-transparent-header${scrolledUnder ? ' app-auth-bar-shaded' : ''}`}
      data-scrolled-under={scrolledUnder ? 'true' : undefined}
    >
      <IonToolbar className="app-transparent-toolbar">
        {start !== undefined && (
          <IonButtons slot="start" className="app-language-slot">
            {start}
          </IonButtons>
        )}
        <IonButtons slot="end">{end}</IonButtons>
      </IonToolbar>
    </IonHeader>
  );
}

/** A white icon button of that bar, named for assistive technology by `label`. */
export function AuthBarButton({
  icon,
  label,
  onClick,
  testId,
}: {
  icon: string;
  label: string;
  onClick: () => void;
  testId: string;
}) {
  return (
    <IonButton onClick={onClick} title={label} aria-label={label} data-testid={testId}>
      <IonIcon slot="icon-only" icon={icon} className="app-auth-bar-icon" aria-hidden="true" />
    </IonButton>
  );
}

/** Light and dark, from the bar. */
export function ThemeToggleButton({ onToggle }: { onToggle: () => void }) {
  const language = useLanguage();
  return (
    <AuthBarButton
      icon={sunnyOutline}
      label={language.getLabel('switch_theme')}
      onClick={onToggle}
      testId="toggle-theme"
    />
  );
}
