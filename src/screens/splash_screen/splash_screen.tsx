/*
 * Shows the start screen while it checks the backend and restores the session, then replaces
 * itself with /home or /login. The start sequence runs on mount and again on retry: ping, wait out
 * the minimum time, then either show the error or restore the session. Before it changes state or
 * navigates, the sequence tests a token that unmounting turns off, so a screen that is gone does
 * neither.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { alertCircle, refreshOutline } from 'ionicons/icons';
import { LanguageService } from '../../core/services/language_service';
import { AuthService, AuthStatus } from '../../core/services/auth_service';
import { useAppNavigator } from '../../core/navigation/navigator_view';
import { useLanguage } from '../../root_scope';
import { AppConfig } from '../../platform/config';
import { AnimatedBackground, SIGN_IN_BACKGROUND } from '../../widgets/animated_background';
import { AuthTopBar, ThemeToggleButton } from '../../widgets/auth_top_bar';
import './splash_screen.css';

const PING_TIMEOUT_MS = 5000;
const MINIMUM_ON_SCREEN_MS = 2000;

/**
 * errorText is a finished label, ready to display, and not a label key.
 */
export type BackendCheck = { ok: true } | { ok: false; errorText: string };

/**
 * AbortSignal.timeout ends a request with a DOMException named TimeoutError, which sets a timeout
 * apart from network failures such as a TypeError.
 */
function isTimeout(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'TimeoutError';
}

/** GET "/api/v1/ping" on the API host, without headers; the answer must be 200 {"message": "pong"}. */
export async function checkBackend(
  getLabel: (key: string, args?: readonly string[]) => string,
  fetchImpl: typeof fetch = fetch,
): Promise<BackendCheck> {
  let response: Response;
  try {
    response = await fetchImpl(`${AppConfig.apiBaseUrl}/api/v1/ping`, {
      signal: AbortSignal.timeout(PING_TIMEOUT_MS),
    });
  } catch (error) {
    if (isTimeout(error)) return { ok: false, errorText: getLabel('server_response_timeout') };
    return { ok: false, errorText: getLabel('connection_error', [String(error)]) };
  }
  // The status is tested before the body is read, so a 404 that carries "pong" still fails.
  if (response.status !== 200) {
    return { ok: false, errorText: getLabel('server_returned_code', [String(response.status)]) };
  }
  let body: unknown;
  try {
    // Parsed from the text inside this try, so invalid JSON throws a SyntaxError that is reported
    // as connection_error and not as an unexpected response.
    body = JSON.parse(await response.text());
  } catch (error) {
    // The 5 s also covers a body that stops arriving.
    if (isTimeout(error)) return { ok: false, errorText: getLabel('server_response_timeout') };
    return { ok: false, errorText: getLabel('connection_error', [String(error)]) };
  }
  // The type checks come first because JSON may be null, a plain value or a list, and reading
  // message from null would throw. The comparison is exact: "PONG" fails.
  const isPong =
    typeof body === 'object' &&
    body !== null &&
    !Array.isArray(body) &&
    (body as { message?: unknown }).message === 'pong';
  return isPong ? { ok: true } : { ok: false, errorText: getLabel('unexpected_server_response') };
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The first screen: checks the backend, stays at least 2 s, resumes the session, then moves on. */
export default function SplashScreen({ onToggleTheme }: { onToggleTheme: () => void }) {
  const language = useLanguage();
  const navigator = useAppNavigator();
  // null means loading; a text switches to the error view.
  const [errorText, setErrorText] = useState<string | null>(null);
  // One token per mount: a start sequence of an earlier mount must not act on this one.
  const alive = useRef<{ current: boolean } | null>(null);

  const startInit = useCallback(
    async (token: { current: boolean }) => {
      const started = performance.now();
      const check = await checkBackend(language.getLabel);
      // A check that took 300 ms leaves 1700 ms to wait; one that ran into the 5 s limit gives
      // about -3000 and no wait. Quick failures wait too, so the error does not flash up at once.
      const rest = MINIMUM_ON_SCREEN_MS - (performance.now() - started);
      if (rest >= 1) await wait(rest);
      // The screen may have gone during the check or the wait.
      if (!token.current) return;
      if (!check.ok) {
        setErrorText(check.errorText);
        return;
      }
      const status = await AuthService.checkAndRestoreSession();
      // Tested again, since restoring the session is another await.
      if (!token.current) return;
      navigator.pushReplacementNamed(status === AuthStatus.authenticated ? '/home' : '/login');
    },
    // The language service is one object for the process; its labels are read at call time.
    [language, navigator],
  );

  useEffect(() => {
    // React's development strict mode runs mount effects twice; the cleanup turns off the first
    // token, so only the second sequence goes on to act.
    const token = { current: true };
    alive.current = token;
    // Not awaited, so the start sequence begins without waiting for it.
    void LanguageService.initEarly();
    void startInit(token);
    return () => {
      token.current = false;
    };
    // One start per mount.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const retry = () => {
    if (!alive.current?.current) return;
    // Brings back the loading view, which removes the retry button while the new attempt runs. The
    // token of this mount is reused, so leaving the screen still stops it.
    setErrorText(null);
    void startInit(alive.current);
  };

  return (
    <>
      <AuthTopBar end={<ThemeToggleButton onToggle={onToggleTheme} />} />
      <IonContent fullscreen className="app-splash" data-testid="splash-screen">
        <AnimatedBackground
          gradientAnimation={SIGN_IN_BACKGROUND.gradient}
          heartAnimation={SIGN_IN_BACKGROUND.heart}
          heartOffset={{ x: 0, y: 0 }}
        >
          <div className="app-splash-center">
            {errorText === null ? (
              <div className="app-splash-loading" data-testid="splash-loading">
                <h1 className="app-splash-title">{language.getLabel('app_name')}</h1>
                <IonSpinner name="circular" className="app-splash-spinner" aria-hidden="true" />
                <p className="app-splash-caption">{language.getLabel('splash_loading')}</p>
              </div>
            ) : (
              <div className="app-splash-error" role="alert" data-testid="splash-error">
                <IonIcon icon={alertCircle} className="app-splash-error-icon" aria-hidden="true" />
                <strong>{language.getLabel('splash_error_title')}</strong>
                <p data-testid="splash-error-text">{errorText}</p>
                <IonButton
                  expand="block"
                  className="app-splash-retry"
                  onClick={retry}
                  data-testid="splash-retry"
                >
                  <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
                  {language.getLabel('splash_retry')}
                </IonButton>
              </div>
            )}
          </div>
        </AnimatedBackground>
      </IonContent>
    </>
  );
}
