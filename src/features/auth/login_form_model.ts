import { ChangeNotifier } from '../../core/utils/observable';
import type { AppNavigator } from '../../core/navigation/app_navigator';
import { AuthService } from '../../core/services/auth_service';
import { AppLogger } from '../../core/services/log/app_logger';
import { AppException, errorText } from '../../core/utils/app_exception';
import { isJsonMap } from '../../core/utils/json';
import { AppConfig } from '../../platform/config';
import { goHomeAfterSignIn } from './home_after_sign_in';

export type GetLabel = (key: string, args?: readonly string[]) => string;

export const PASSWORD_MIN_LENGTH = 6;
const LOGIN_PATH = '/api/v1/auth/login';
const LOGIN_TIMEOUT_MS = 30_000;

interface LoginSession {
  accessToken: string;
  refreshToken: string;
  userId: string;
}

/** The session of a 200 answer; an answer without all three values is a failure, not a sign-in. */
export function readLoginSession(body: unknown): LoginSession {
  if (!isJsonMap(body)) throw new TypeError('the login answer is not a JSON object');
  const { access_token: accessToken, refresh_token: refreshToken, user_id: rawUserId } = body;
  const userId =
    typeof rawUserId === 'string' ? rawUserId : Number.isSafeInteger(rawUserId) ? String(rawUserId) : '';
  if (
    typeof accessToken !== 'string' ||
    typeof refreshToken !== 'string' ||
    !accessToken ||
    !refreshToken ||
    !userId
  ) {
    throw new AppException('the login answer holds no complete session');
  }
  return { accessToken, refreshToken, userId };
}

/** Statuses that mean the address and password were refused; the rest of the failures are transient. */
function isRefusal(status: number): boolean {
  return status !== 429 && status < 500;
}

/** The e-mail login of an existing account: the two fields, their checks, and one attempt at a time. */
export class LoginFormModel extends ChangeNotifier {
  email = '';
  password = '';
  passwordShown = false;
  loading = false;
  errorMessage: string | null = null;
  emailError: string | null = null;
  passwordError: string | null = null;

  constructor(
    private readonly navigator: AppNavigator,
    private readonly getLabel: GetLabel,
  ) {
    super();
  }

  setEmail(value: string): void {
    this.email = value;
    this.notifyListeners();
  }

  setPassword(value: string): void {
    this.password = value;
    this.notifyListeners();
  }

  /** The password is visible only while the eye is held down. */
  setPasswordShown(shown: boolean): void {
    if (this.passwordShown === shown) return;
    this.passwordShown = shown;
    this.notifyListeners();
  }

  /** Checks run only when a login is attempted; the address is checked as typed, not its format. */
  validate(): boolean {
    this.emailError = this.email.length === 0 ? this.getLabel('login_email_required') : null;
    this.passwordError =
      this.password.length < PASSWORD_MIN_LENGTH
        ? this.getLabel('login_password_min', [String(PASSWORD_MIN_LENGTH)])
        : null;
    this.notifyListeners();
    return this.emailError === null && this.passwordError === null;
  }

  async login(): Promise<void> {
    if (this.loading || this.isDisposed) return;
    if (!this.validate()) return;
    this.loading = true;
    this.notifyListeners();
    const logger = AppLogger.instance;
    // No address in any event: it is personal data, and the server knows who tried.
    logger.businessInfo('login_attempt', {});
    try {
      const response = await fetch(`${AppConfig.apiBaseUrl}${LOGIN_PATH}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: this.email.trim(), password: this.password }),
        signal: AbortSignal.timeout(LOGIN_TIMEOUT_MS),
      });
      if (response.status === 200) {
        const session = readLoginSession(JSON.parse(await response.text()));
        await AuthService.saveAuthData(session.refreshToken, session.accessToken, session.userId);
        logger.businessInfo('login_success', { userId: session.userId, hasTokens: true });
        if (!this.isDisposed) goHomeAfterSignIn(this.navigator);
      } else {
        logger.warn({ status: response.status });
        this.errorMessage = isRefusal(response.status)
          ? this.getLabel('login_invalid_credentials')
          : this.getLabel('login_network_error', [`HTTP ${response.status}`]);
      }
    } catch (error) {
      logger.techError({}, error);
      this.errorMessage = this.getLabel('login_network_error', [errorText(error)]);
    } finally {
      if (!this.isDisposed) {
        this.loading = false;
        this.notifyListeners();
      }
    }
  }
}
