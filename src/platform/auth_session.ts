import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';

/** The code of a session the user closed or cancelled. */
export const AUTH_SESSION_CANCELED = 'CANCELED';

/** A failure of the browser session; `code` is "CANCELED" when the user closed it. */
export class AuthSessionError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'AuthSessionError';
  }
}

export function isAuthSessionCanceled(error: unknown): boolean {
  return error instanceof AuthSessionError && error.code === AUTH_SESSION_CANCELED;
}

/** A system-browser authentication session. */
export interface AuthSession {
  /**
   * Opens `url` and resolves with the URL of the first navigation to `callbackScheme`;
   * rejects with an `AuthSessionError` of code "CANCELED" when the user closes the session.
   */
  authenticate(url: string, callbackScheme: string): Promise<string>;
}

function canceled(): AuthSessionError {
  return new AuthSessionError(AUTH_SESSION_CANCELED, 'the sign-in window was closed');
}

function hasScheme(url: string, scheme: string): boolean {
  return url.toLowerCase().startsWith(`${scheme.toLowerCase()}:`);
}

// A closing browser may be reported just before the return to the app; the return wins within this time.
const CLOSE_GRACE_MS = 800;

// ---- native: the system browser (Custom Tabs) and the app's own URL scheme ----

class NativeAuthSession implements AuthSession {
  private _running: (() => void) | null = null;

  authenticate(url: string, callbackScheme: string): Promise<string> {
    // One session at a time: a new one ends the previous as cancelled.
    this._running?.();
    return new Promise<string>((resolve, reject) => {
      const handles: Promise<PluginListenerHandle>[] = [];
      let graceTimer: ReturnType<typeof setTimeout> | null = null;
      let settled = false;
      const finish = (): boolean => {
        if (settled) return false;
        settled = true;
        if (graceTimer !== null) clearTimeout(graceTimer);
        this._running = null;
        for (const handle of handles) void handle.then((h) => h.remove());
        return true;
      };
      this._running = () => {
        if (finish()) reject(canceled());
      };
      handles.push(
        App.addListener('appUrlOpen', (event) => {
          if (!hasScheme(event.url, callbackScheme) || !finish()) return;
          void Browser.close().catch(() => undefined);
          resolve(event.url);
        }),
        Browser.addListener('browserFinished', () => {
          graceTimer ??= setTimeout(() => {
            if (finish()) reject(canceled());
          }, CLOSE_GRACE_MS);
        }),
      );
      Browser.open({ url }).catch((error: unknown) => {
        if (finish()) reject(error instanceof Error ? error : new Error(String(error)));
      });
    });
  }
}

// ---- web: a popup on the provider page, which hands the callback URL back by postMessage ----

const POPUP_FEATURES = 'popup=yes,width=480,height=720';
const POLL_MS = 300;

export class WebAuthSession implements AuthSession {
  constructor(private readonly host: Window = window) {}

  authenticate(url: string, callbackScheme: string): Promise<string> {
    // Only the page we open may answer, and only from its own origin.
    const providerOrigin = new URL(url).origin;
    const callbackPrefix = `${callbackScheme.toLowerCase()}://callback`;
    return new Promise<string>((resolve, reject) => {
      const popup = this.host.open(url, 'corvana_auth', POPUP_FEATURES);
      if (!popup) {
        reject(new AuthSessionError('POPUP_BLOCKED', 'the sign-in window could not be opened'));
        return;
      }
      let closedSeen = false;
      const cleanup = () => {
        this.host.removeEventListener('message', onMessage);
        clearInterval(poll);
      };
      const onMessage = (event: MessageEvent) => {
        if (event.origin !== providerOrigin || event.source !== popup) return;
        if (typeof event.data !== 'string' || !event.data.toLowerCase().startsWith(callbackPrefix)) return;
        cleanup();
        if (!popup.closed) popup.close();
        resolve(event.data);
      };
      const poll = setInterval(() => {
        if (!popup.closed) return;
        // One more tick, so a message posted just before the window closed still arrives.
        if (!closedSeen) {
          closedSeen = true;
          return;
        }
        cleanup();
        reject(canceled());
      }, POLL_MS);
      this.host.addEventListener('message', onMessage);
    });
  }
}

let instance: AuthSession | null = null;

export function authSession(): AuthSession {
  instance ??= Capacitor.isNativePlatform() ? new NativeAuthSession() : new WebAuthSession();
  return instance;
}

export function setAuthSessionForTests(value: AuthSession | null): void {
  instance = value;
}
