import { ChangeNotifier } from '../../core/utils/observable';
import type { AppNavigator } from '../../core/navigation/app_navigator';
import type * as SocialAuth from './social_auth_service';
import type { SocialProvider } from './social_auth_service';
import { goHomeAfterSignIn } from './home_after_sign_in';

/**
 * The provider sign-in, with the browser and app-link plug-ins it drives, loads at the first tap
 * rather than with the card; the tap already waits for the server before the browser opens.
 */
const loadSocialAuth = (): Promise<typeof SocialAuth> => import('./social_auth_service');

/** Shown for every failure that carries no text for the user (network, time-out, browser). */
export const SOCIAL_AUTH_GENERIC_ERROR = 'Не удалось подключиться. Повторите вход.';

/** The state of one sign-in card: consents, the running provider sign-in, its error and the e-mail row. */
export class SocialAuthFormModel extends ChangeNotifier {
  consentsAccepted = false;
  loading = false;
  errorMessage: string | null = null;
  /** The collapsible e-mail row; its form exists only while this is true. */
  emailRowOpen = false;

  constructor(private readonly navigator: AppNavigator) {
    super();
  }

  get providersEnabled(): boolean {
    return this.consentsAccepted && !this.loading;
  }

  setConsentsAccepted(accepted: boolean): void {
    if (this.consentsAccepted === accepted) return;
    this.consentsAccepted = accepted;
    this.notifyListeners();
  }

  setEmailRowOpen(open: boolean): void {
    if (this.emailRowOpen === open || (open && this.loading)) return;
    this.emailRowOpen = open;
    this.notifyListeners();
  }

  async login(provider: SocialProvider): Promise<void> {
    if (this.loading || !this.consentsAccepted || this.isDisposed) return;
    this.loading = true;
    this.errorMessage = null;
    // The e-mail row is hidden while a provider sign-in runs; what was typed there is dropped.
    this.emailRowOpen = false;
    this.notifyListeners();
    let auth: typeof SocialAuth | null = null;
    try {
      auth = await loadSocialAuth();
      const signedIn = await auth.SocialAuthService.signIn(provider);
      if (signedIn && !this.isDisposed) goHomeAfterSignIn(this.navigator);
    } catch (error) {
      if (!this.isDisposed) {
        this.errorMessage =
          auth && error instanceof auth.SocialAuthException ? error.message : SOCIAL_AUTH_GENERIC_ERROR;
      }
    } finally {
      if (!this.isDisposed) {
        this.loading = false;
        this.notifyListeners();
      }
    }
  }
}
