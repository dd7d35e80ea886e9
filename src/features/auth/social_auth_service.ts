import { AppConfig } from '../../platform/config';
import { authSession, isAuthSessionCanceled } from '../../platform/auth_session';
import { AuthService } from '../../core/services/auth_service';
import { AppException } from '../../core/utils/app_exception';
import { isJsonMap, type JsonMap } from '../../core/utils/json';
import { isAllowedAuthorizationUrl } from '../../core/utils/page_urls';

export type SocialProvider = 'yandex' | 'vk';

/** A sign-in failure whose message is meant for the user and shown unchanged. */
export class SocialAuthException extends AppException {
  constructor(message: string) {
    super(message);
    this.name = 'SocialAuthException';
  }
}

export const CALLBACK_SCHEME = 'vlxauth';
const CALLBACK_HOST = 'callback';
const OAUTH_PATH = '/api/v1/auth/oauth/';
export const SOCIAL_AUTH_TIMEOUT_MS = 25_000;

const MSG_LOGIN_FAILED = 'Не удалось выполнить вход.';
const MSG_BAD_AUTH_URL = 'Некорректный адрес входа.';
const MSG_BAD_CALLBACK = 'Некорректный ответ авторизации.';
const MSG_PROVIDER_ERROR = 'Не удалось завершить вход. Повторите попытку.';
const MSG_NO_CODE = 'Не получено подтверждение входа.';
const MSG_NO_SESSION = 'Сервер не вернул данные сессии.';

function base64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replaceAll('+', '-').replaceAll('/', '_').replaceAll('=', '');
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0;
}

/** Sign-in through Yandex ID or VK ID with a proof key (PKCE, S256); the backend creates the account. */
export class SocialAuthService {
  /** True when signed in and the session is stored; false when the user closed the browser. */
  static async signIn(provider: SocialProvider): Promise<boolean> {
    const verifier = SocialAuthService.createVerifier();
    const challenge = await SocialAuthService.challenge(verifier);
    const start = await SocialAuthService._post('start', {
      provider,
      code_challenge: challenge,
      legal_consent: true,
      // The backend's sign-in pages are Russian whatever the interface language.
      language_code: 'ru',
    });
    const authorizationUrl = start.authorization_url;
    if (typeof authorizationUrl !== 'string') {
      throw new TypeError('the start answer holds no authorization_url text');
    }
    if (!isAllowedAuthorizationUrl(authorizationUrl, AppConfig.authAllowedHosts, AppConfig.isDevelopment)) {
      throw new SocialAuthException(MSG_BAD_AUTH_URL);
    }

    let returned: string;
    try {
      returned = await authSession().authenticate(authorizationUrl, CALLBACK_SCHEME);
    } catch (error) {
      if (isAuthSessionCanceled(error)) return false;
      throw error;
    }

    const code = SocialAuthService._readCallback(returned);
    const session = await SocialAuthService._post('exchange', { code, code_verifier: verifier });
    const { access_token: accessToken, refresh_token: refreshToken, user_id: userId } = session;
    if (!nonEmptyText(accessToken) || !nonEmptyText(refreshToken) || !nonEmptyText(userId)) {
      throw new SocialAuthException(MSG_NO_SESSION);
    }
    await AuthService.saveAuthData(refreshToken, accessToken, userId);
    return true;
  }

  /** 32 secure random bytes in base64url without padding: 43 characters. */
  static createVerifier(): string {
    return base64Url(crypto.getRandomValues(new Uint8Array(32)));
  }

  /** base64url (no padding) of SHA-256 over the verifier's UTF-8 bytes. */
  static async challenge(verifier: string): Promise<string> {
    const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(verifier));
    return base64Url(new Uint8Array(digest));
  }

  /** One JSON POST to "/api/v1/auth/oauth/<action>", limited to 25 s as a whole. */
  static async _post(action: 'start' | 'exchange', body: JsonMap): Promise<JsonMap> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        const error = new DOMException(`no answer within ${SOCIAL_AUTH_TIMEOUT_MS} ms`, 'TimeoutError');
        controller.abort(error);
        reject(error);
      }, SOCIAL_AUTH_TIMEOUT_MS);
    });
    const request = (async () => {
      // A plain request: no Authorization header, no refresh by the shared client's interceptor.
      const response = await SocialAuthService.fetch(`${AppConfig.apiBaseUrl}${OAUTH_PATH}${action}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
        signal: controller.signal,
      });
      const decoded: unknown = JSON.parse(await response.text());
      return { status: response.status, decoded };
    })();
    let answer: { status: number; decoded: unknown };
    try {
      answer = await Promise.race([request, timeout]);
    } finally {
      clearTimeout(timer);
      // A request that lost the race must not surface as an unhandled rejection.
      request.catch(() => undefined);
    }
    if (!isJsonMap(answer.decoded)) throw new TypeError('the answer is not a JSON object');
    if (answer.status === 200) return answer.decoded;
    const error = answer.decoded.error;
    if (error === undefined || error === null) throw new SocialAuthException(MSG_LOGIN_FAILED);
    throw new SocialAuthException(typeof error === 'string' ? error : JSON.stringify(error));
  }

  /** The HTTP transport; tests hand in a fake one. */
  static fetch: typeof fetch = (input, init) => fetch(input, init);

  /** The one-time code of the URL the browser session returned with. */
  private static _readCallback(text: string): string {
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      throw new SocialAuthException(MSG_BAD_CALLBACK);
    }
    if (url.protocol.toLowerCase() !== `${CALLBACK_SCHEME}:` || url.host.toLowerCase() !== CALLBACK_HOST) {
      throw new SocialAuthException(MSG_BAD_CALLBACK);
    }
    if (url.searchParams.has('error')) throw new SocialAuthException(MSG_PROVIDER_ERROR);
    const code = url.searchParams.get('code');
    if (!code) throw new SocialAuthException(MSG_NO_CODE);
    return code;
  }
}
