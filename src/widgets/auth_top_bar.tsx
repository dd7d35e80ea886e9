import { useState, type ReactNode } from 'react';
import { IonButton, IonButtons, IonHeader, IonIcon, IonToolbar } from '@ionic/react';
import { moonOutline, sunnyOutline } from 'ionicons/icons';
import type { AppThemeMode } from '../core/theme/app_theme_mode';
import { showsDark, useSystemPrefersDark } from '../core/theme/system_dark';
import { useLanguage, useThemeNotifier } from '../root_scope';
import './auth_top_bar.css';

/**
 * Whether the page under the bar has been scrolled: the bar then gets a shade of its own, so its
 * buttons do not draw over the content passing beneath it.
 */
export function useScrolledUnderBar(): [boolean, (scrollTop: number) => void] {
  const [scrolled, setScrolled] = useState(false);
  return [scrolled, (scrollTop) => setScrolled(scrollTop > 4)];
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
      data-testid="auth-top-bar"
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

/**
 * How many steps of the theme cycle (system, light, dark) a tap takes: one, or two when the next
 * mode would look the same (light after a light system mode), so that every tap shows its effect.
 */
export function themeToggleSteps(mode: AppThemeMode, systemDark: boolean): 1 | 2 {
  const next = ((mode + 1) % 3) as AppThemeMode;
  return showsDark(next, systemDark) === showsDark(mode, systemDark) ? 2 : 1;
}

/** Light and dark, from the bar; its icon shows the theme a tap gives. */
export function ThemeToggleButton({ onToggle }: { onToggle: () => void }) {
  const language = useLanguage();
  const theme = useThemeNotifier();
  const systemDark = useSystemPrefersDark();
  const steps = themeToggleSteps(theme.appThemeMode, systemDark);
  const givesDark = !showsDark(theme.appThemeMode, systemDark);
  return (
    <IonButton
      onClick={() => {
        for (let step = 0; step < steps; step++) onToggle();
      }}
      title={language.getLabel('switch_theme')}
      aria-label={language.getLabel('switch_theme')}
      data-testid="toggle-theme"
      data-gives={givesDark ? 'dark' : 'light'}
    >
      <IonIcon
        slot="icon-only"
        icon={givesDark ? moonOutline : sunnyOutline}
        className="app-auth-bar-icon"
        aria-hidden="true"
      />
    </IonButton>
  );
}
