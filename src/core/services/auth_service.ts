import { ValueNotifier } from '../utils/observable';
import { Emitter } from '../utils/emitter';
import { debugLog } from '../utils/debug_log';
import { singleFlight } from '../utils/single_flight';
import { isJsonMap } from '../utils/json';
import { AppPreferences } from '../../platform/preferences';
import { secureStore } from '../../platform/secure_store';
import { AppConfig } from '../../platform/config';
import { notificationsSocketHandle } from './live_events_handle';

export enum AuthStatus {
  authenticated = 'authenticated',
  unauthenticated = 'unauthenticated',
}

export function authStatusText(status: AuthStatus): string {
  return `AuthStatus.${status}`;
}

/**
 * How a token refresh ended. Only a definite refusal ends the session; a transport failure,
 * a time-out, 429 or 5xx keeps it for a later try.
 */
export type RefreshOutcome = 'renewed' | 'refused' | 'transient';

const ACCESS_TOKEN_KEY = 'auth_token';
const REFRESH_TOKEN_KEY = 'refresh_token';
const USER_ID_PREF = 'user_id';
const AUTHENTICATED_PREF = 'is_authenticated';
const CACHED_PROFILE_PREF = 'cached_profile';
const LEGACY_REFRESH_TOKEN_PREF = 'refresh_token';

const REFRESH_TIMEOUT_MS = 30_000;
const LOGOUT_TIMEOUT_MS = 10_000;

function describe(error: unknown): string {
  const stack = error instanceof Error && error.stack ? error.stack : '';
  return `${String(error)}\n${stack}`;
}

/** A session the server no longer accepts was ended; the app shell decides where to go. */
export interface SessionEnd {
  /** The refused request carried an access token (false: it was sent by nobody signed in). */
  readonly carriedToken: boolean;
}

/** Registers the push token after a renewal; set by start-up to the push-token service. */
export type PushTokenRegistrar = () => Promise<void>;

/** The session store: tokens in the secure store, the user id and flag in the preferences. */
export class AuthService {
  /** The signed-in user's id; null when signed out, never an empty text. */
  static readonly sessionUserId = new ValueNotifier<string | null>(null);

  /** Every end of a session that the server refused (after the refresh could not help). */
  static readonly sessionEnded = new Emitter<SessionEnd>();

  static registerPushToken: PushTokenRegistrar | null = null;

  private static _prefsOpen = false;
  private static _accessToken: string | null = null;

  static async init(): Promise<void> {
    AuthService._prefsOpen = true;
    const authenticated = (await AuthService._getBool(AUTHENTICATED_PREF)) === true;
    AuthService._emitSession(authenticated ? await AuthService._getString(USER_ID_PREF) : null);
  }

  static async getToken(): Promise<string | null> {
    if (AuthService._accessToken) return AuthService._accessToken;
    const token = await secureStore().read(ACCESS_TOKEN_KEY);
    AuthService._accessToken = token;
    return token;
  }

  static async getRefreshToken(): Promise<string | null> {
    const stored = await secureStore().read(REFRESH_TOKEN_KEY);
    // An earlier installation kept it in the preferences: move it into the secure store, and never
    // leave a copy in the clear.
    const legacy = await AuthService._getString(LEGACY_REFRESH_TOKEN_PREF);
    if (legacy === null) return stored;
    if (!stored && legacy) await secureStore().write(REFRESH_TOKEN_KEY, legacy);
    await AuthService._remove(LEGACY_REFRESH_TOKEN_PREF);
    return stored || legacy || null;
  }

  static getUserId(): Promise<string | null> {
    return AuthService._getString(USER_ID_PREF);
  }

  static async saveAuthData(refreshToken: string, accessToken: string, userId: string): Promise<void> {
    const storedUserId = await AuthService._getString(USER_ID_PREF);
    if (storedUserId !== userId) await AuthService._remove(CACHED_PROFILE_PREF);
    await secureStore().write(ACCESS_TOKEN_KEY, accessToken);
    AuthService._accessToken = accessToken;
    await AuthService._setString(USER_ID_PREF, userId);
    await secureStore().write(REFRESH_TOKEN_KEY, refreshToken);
    await AuthService._setBool(AUTHENTICATED_PREF, true);
    AuthService._emitSession(userId);
  }

  /**
   * Renews the tokens. Every refresh of the process goes through this one flight, so any number of
   * simultaneous callers cause one request.
   */
  static readonly refreshSession: () => Promise<RefreshOutcome> = singleFlight(() => AuthService._refresh());

  /** True when the tokens were renewed. */
  static async refreshToken(): Promise<boolean> {
    return (await AuthService.refreshSession()) === 'renewed';
  }

  private static async _refresh(): Promise<RefreshOutcome> {
    const refreshToken = await AuthService.getRefreshToken();
    if (!refreshToken) {
      await AuthService._localLogout();
      return 'refused';
    }
    let status: number;
    let body: unknown;
    try {
      const response = await fetch(`${AppConfig.apiBaseUrl}/api/v1/auth/refresh-token`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ refresh_token: refreshToken }),
        signal: AbortSignal.timeout(REFRESH_TIMEOUT_MS),
      });
      status = response.status;
      body = status === 200 ? JSON.parse(await response.text()) : null;
    } catch (error) {
      debugLog(`REFRESH ERROR: ${describe(error)}`);
      return 'transient';
    }
    if (status === 200) {
      // An answer that can't be read is no refusal; only one without both tokens is.
      if (!isJsonMap(body)) {
        debugLog(`REFRESH ERROR: ${describe(new TypeError('the answer is not a JSON object'))}`);
        return 'transient';
      }
      const accessToken = body.access_token;
      const newRefreshToken = body.refresh_token;
      const absent = (value: unknown) => value === undefined || value === null || value === '';
      if (absent(accessToken) || absent(newRefreshToken)) {
        await AuthService._localLogout();
        return 'refused';
      }
      if (typeof accessToken !== 'string' || typeof newRefreshToken !== 'string') {
        debugLog(`REFRESH ERROR: ${describe(new TypeError('a token is not a text'))}`);
        return 'transient';
      }
      await AuthService.saveAuthData(newRefreshToken, accessToken, (await AuthService.getUserId()) ?? '');
      try {
        await AuthService.registerPushToken?.();
      } catch {
        // The renewal stands without a push token.
      }
      return 'renewed';
    }
    if (status === 400 || status === 401 || status === 403) {
      debugLog(`REFRESH: server returned ${status}, local logout`);
      await AuthService._localLogout();
      return 'refused';
    }
    debugLog(`REFRESH: server returned ${status}, session kept`);
    return 'transient';
  }

  /** Full sign-out: stops the socket, tells the server, wipes the session on the device. Always completes. */
  static async logout(): Promise<void> {
    try {
      await notificationsSocketHandle().dispose();
    } catch (error) {
      debugLog(`NotificationsSocketService dispose error: ${describe(error)}`);
    }
    try {
      const accessToken = await AuthService.getToken();
      const refreshToken = await AuthService.getRefreshToken();
      if (accessToken && refreshToken) {
        await fetch(`${AppConfig.apiBaseUrl}/api/v1/auth/logout`, {
          method: 'POST',
          headers: {
            'Content-Type': 'application/json',
            Authorization: `Bearer ${accessToken}`,
            'X-Refresh-Token': refreshToken,
          },
          signal: AbortSignal.timeout(LOGOUT_TIMEOUT_MS),
        });
      }
    } catch (error) {
      debugLog(`LOGOUT API ERROR: ${describe(error)}`);
    }
    await AuthService._wipe();
  }

  /** Sign-out on the device only. */
  static async _localLogout(): Promise<void> {
    try {
      await notificationsSocketHandle().dispose();
    } catch {
      // Not created yet, or already closed.
    }
    await AuthService._wipe();
  }

  /** Removes every part of the session; each removal is tried even when another fails. */
  private static async _wipe(): Promise<void> {
    AuthService._accessToken = null;
    const steps: Array<() => Promise<void>> = [
      () => secureStore().delete(ACCESS_TOKEN_KEY),
      () => secureStore().delete(REFRESH_TOKEN_KEY),
      () => AuthService._remove(CACHED_PROFILE_PREF),
      () => AuthService._remove(USER_ID_PREF),
      () => AuthService._remove(LEGACY_REFRESH_TOKEN_PREF),
      () => AuthService._setBool(AUTHENTICATED_PREF, false),
    ];
    for (const step of steps) {
      try {
        await step();
      } catch (error) {
        debugLog(`AUTH LOCAL LOGOUT ERROR: ${describe(error)}`);
      }
    }
    AuthService._accessToken = null;
    AuthService._emitSession(null);
  }

  static async checkAndRestoreSession(): Promise<AuthStatus> {
    try {
      const authenticated = (await AuthService._getBool(AUTHENTICATED_PREF)) === true;
      const accessToken = await AuthService.getToken();
      const refreshToken = await AuthService.getRefreshToken();
      if (!authenticated || (!accessToken && !refreshToken)) return AuthStatus.unauthenticated;
      if (refreshToken) {
        const outcome = await AuthService.refreshSession();
        // A server that can't be reached now does not end the session.
        if (outcome !== 'refused') return AuthStatus.authenticated;
      }
      await AuthService.logout();
      return AuthStatus.unauthenticated;
    } catch (error) {
      debugLog(`AUTH CHECK ERROR: ${describe(error)}`);
      return AuthStatus.unauthenticated;
    }
  }

  static _emitSession(userId: string | null): void {
    AuthService.sessionUserId.value = userId ? userId : null;
  }

  /** Tests start from a clean process state. */
  static resetForTests(): void {
    AuthService._prefsOpen = false;
    AuthService._accessToken = null;
    AuthService.registerPushToken = null;
    AuthService.sessionUserId.value = null;
  }

  private static _getString(key: string): Promise<string | null> {
    return AuthService._prefsOpen ? AppPreferences.getString(key) : Promise.resolve(null);
  }
  private static _getBool(key: string): Promise<boolean | null> {
    return AuthService._prefsOpen ? AppPreferences.getBool(key) : Promise.resolve(null);
  }
  private static async _setString(key: string, value: string): Promise<void> {
    if (AuthService._prefsOpen) await AppPreferences.setString(key, value);
  }
  private static async _setBool(key: string, value: boolean): Promise<void> {
    if (AuthService._prefsOpen) await AppPreferences.setBool(key, value);
  }
  private static async _remove(key: string): Promise<void> {
    if (AuthService._prefsOpen) await AppPreferences.remove(key);
  }
}
