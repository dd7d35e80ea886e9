import { useState } from 'react';
import { IonContent } from '@ionic/react';
import { useLanguage } from '../../root_scope';
import { AnimatedBackground, SIGN_IN_BACKGROUND } from '../../widgets/animated_background';
import { AuthTopBar, ThemeToggleButton, useScrolledUnderBar } from '../../widgets/auth_top_bar';
import { LanguageButton } from './language_button';
import { SocialAuthForm } from './social_auth_form';
import { useFirstFrameTakeover } from './first_frame_takeover';
import './login_screen.css';

/**
 * Kept outside the component so that each render passes the same object and the background sees no
 * changed prop.
 */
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
  const [scrolledUnder, onScroll] = useScrolledUnderBar();
  const [content, setContent] = useState<HTMLElement | null>(null);
  // On a page opened at "/login" the page drew this screen before the app arrived; the background
  // stands still, as the page drew it, until this screen is the one shown.
  const shown = useFirstFrameTakeover(content?.closest<HTMLElement>('.app-route') ?? null);
  return (
    <>
      <AuthTopBar
        start={<LanguageButton />}
        end={<ThemeToggleButton onToggle={onToggleTheme} />}
        scrolledUnder={scrolledUnder}
      />
      <IonContent ref={setContent} fullscreen className="app-auth-screen" data-testid="login-screen">
        <AnimatedBackground
          gradientAnimation={SIGN_IN_BACKGROUND.gradient}
          heartAnimation={SIGN_IN_BACKGROUND.heart}
          heartOffset={HEART_OFFSET}
          onContentScroll={onScroll}
          paused={!shown}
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
