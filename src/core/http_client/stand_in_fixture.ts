/**
 * Test support: the real stand-in in-process, and the client's process state pointed at it.
 * Only tests import this module.
 */
import { afterAll, beforeAll } from 'vitest';
import { startServer } from '../../../server/app';
import { TestControl, type CreatedUser, type LoggedRequest } from '../../../e2e/support/test_control';
import { AppConfig } from '../../platform/config';
import { AppPreferences } from '../../platform/preferences';
import { MemorySecureStore, setSecureStoreForTests } from '../../platform/secure_store';
import { AuthService } from '../services/auth_service';
import { ApiClient } from './api_client';
import { setNotificationsSocketHandle } from '../services/live_events_handle';
import { NavigatorKey, type NavigatorContext } from '../navigation/app_navigator';

export type { CreatedUser, LoggedRequest };

export interface StandIn {
  readonly url: string;
  readonly app: Awaited<ReturnType<typeof startServer>>['app'];
  readonly control: TestControl;
  /** The request log for paths under `prefix`, oldest first. */
  requests(prefix: string): Promise<LoggedRequest[]>;
  close(): Promise<void>;
}

export async function startStandIn(): Promise<StandIn> {
  const server = await startServer({ dbPath: ':memory:', testControl: true, port: 0, seed: false });
  const control = new TestControl(server.url);
  return {
    url: server.url,
    app: server.app,
    control,
    requests: (prefix) => control.requests(prefix),
    close: () => server.close(),
  };
}

/**
 * One stand-in for all tests of the calling file: started before them, closed after them. The
 * handle reaches the running stand-in, so it may be used in hooks and tests, not at import time.
 */
export function standInForFile(): StandIn {
  let running: StandIn | null = null;
  beforeAll(async () => {
    running = await startStandIn();
  });
  afterAll(async () => {
    await running?.close();
    running = null;
  });
  const current = (): StandIn => {
    if (!running) throw new Error('the stand-in runs only while the tests of this file do');
    return running;
  };
  return {
    get url() {
      return current().url;
    },
    get app() {
      return current().app;
    },
    get control() {
      return current().control;
    },
    requests: (prefix) => current().requests(prefix),
    close: () => current().close(),
  };
}

export interface ClientState {
  readonly store: MemorySecureStore;
  /** How often sign-out stopped the live-events socket. */
  readonly socketDisposals: () => number;
}

/** A fresh client process pointed at `url`: empty secure store, closed preferences, new shared client. */
export function resetClient(url: string): ClientState {
  const store = new MemorySecureStore();
  setSecureStoreForTests(store);
  AuthService.resetForTests();
  ApiClient.resetForTests();
  AppConfig.setApiBaseUrlForTests(url);
  let disposals = 0;
  setNotificationsSocketHandle({
    dispose: async () => {
      disposals += 1;
    },
  });
  return { store, socketDisposals: () => disposals };
}

/** Undoes `resetClient`. */
export function releaseClient(): void {
  AppConfig.setApiBaseUrlForTests(null);
  setSecureStoreForTests(null);
  setNotificationsSocketHandle(null);
  AuthService.resetForTests();
  ApiClient.resetForTests();
}

/** A navigator handle as the mounted app has it; `names()` is its stack. */
export function mountedNavigator(initialRoute = '/home'): { key: NavigatorKey; names: () => string[] } {
  const key = new NavigatorKey();
  key.navigator.start(initialRoute, null);
  // The interceptor reaches only the navigator; the rest of the root scope is not needed here.
  key.attach({ navigator: key.navigator } as unknown as NavigatorContext);
  return { key, names: () => key.navigator.stack.map((route) => route.settings.name) };
}

/** Stores `user`'s session as a sign-in does. */
export async function signIn(user: CreatedUser): Promise<void> {
  await AuthService.init();
  await AuthService.saveAuthData(user.refresh_token, user.access_token, user.user_id);
}

export interface StoredSession {
  auth_token: string | null;
  refresh_token: string | null;
  user_id: string | null;
  is_authenticated: boolean | null;
  /** the refresh token under the preferences' old key */
  legacy_refresh_token: string | null;
}

/** What of a session is kept on the device. */
export async function storedSession(store: MemorySecureStore): Promise<StoredSession> {
  return {
    auth_token: store.values.get('auth_token') ?? null,
    refresh_token: store.values.get('refresh_token') ?? null,
    user_id: await AppPreferences.getString('user_id'),
    is_authenticated: await AppPreferences.getBool('is_authenticated'),
    legacy_refresh_token: await AppPreferences.getString('refresh_token'),
  };
}

export const signedOut: StoredSession = {
  auth_token: null,
  refresh_token: null,
  user_id: null,
  is_authenticated: false,
  legacy_refresh_token: null,
};
