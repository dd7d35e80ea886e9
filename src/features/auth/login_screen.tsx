import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonToolbar } from '@ionic/react';
import { sunnyOutline } from 'ionicons/icons';
import { useLanguage } from '../../root_scope';
import { AnimatedBackground, SIGN_IN_BACKGROUND } from '../../widgets/animated_background';
import { _onLanguageChanged, LanguageButton } from './language_button';
import { SocialAuthForm } from './social_auth_form';

const HEART_OFFSET = { x: 0, y: 0 } as const;

/** The application's name and slogan. */
export function LoginLogo() {
  const language = useLanguage();
  return (
    <div className="app-auth-logo" data-testid="login-logo">
      <h1 className="app-auth-logo-name">{language.getLabel('app_name')}</h1>
      <p className="app-auth-logo-tagline">{language.getLabel('app_slogan')}</p>
    </div>
  );
}

/** The "/login" screen: logo and sign-in card over the animated background, language and theme on top. */
export default function LoginScreen({ onToggleTheme }: { onToggleTheme: () => void }) {
  const language = useLanguage();
  return (
    <>
      <IonHeader className="ion-no-border app-transparent-header">
        <IonToolbar className="app-transparent-toolbar">
          <IonButtons slot="start" className="app-language-slot">
            <LanguageButton
              current={language.currentLanguage}
              onLanguageChanged={(chosen) => _onLanguageChanged(language, chosen)}
            />
          </IonButtons>
          <IonButtons slot="end">
            <IonButton
              onClick={onToggleTheme}
              title={language.getLabel('switch_theme')}
              aria-label={language.getLabel('switch_theme')}
              data-testid="toggle-theme"
            >
              <IonIcon
                slot="icon-only"
                icon={sunnyOutline}
                className="app-auth-bar-icon"
                aria-hidden="true"
              />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent fullscreen className="app-auth-screen" data-testid="login-screen">
        <AnimatedBackground
          gradientAnimation={SIGN_IN_BACKGROUND.gradient}
          heartAnimation={SIGN_IN_BACKGROUND.heart}
          heartOffset={HEART_OFFSET}
        >
          <div className="app-auth-column">
            <LoginLogo />
            <SocialAuthForm />
          </div>
        </AnimatedBackground>
      </IonContent>
    </>
  );
}
