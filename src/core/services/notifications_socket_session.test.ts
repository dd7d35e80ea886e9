import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { Preferences } from '@capacitor/preferences';
import {
  NotificationsSocketService,
  liveEventsSocketUrl,
  type LiveSocketFactory,
} from './notifications_socket_service';
import { AuthService, type SessionEnd } from './auth_service';
import { setNotificationsSocketHandle } from './live_events_handle';
import { MatchCelebrationService } from './match_celebration_service';
import { NavigatorKey } from '../navigation/app_navigator';
import { RootScope } from '../../root_scope';
import { LanguageService } from './language_service';
import { ThemeNotifier } from '../theme/theme_notifier';
import { AppThemeMode } from '../theme/app_theme_mode';
import { OverlayController } from '../../widgets/overlay_host';
import {
  releaseClient,
  resetClient,
  signIn,
  standInForFile,
  type CreatedUser,
} from '../http_client/stand_in_fixture';

// The live-events socket with the real session store, both talking to the stand-in.
const standIn = standInForFile();
const REFRESH = '/api/v1/auth/refresh-token';
const SOCKET = '/api/v1/ws';

/** Waits for socket and HTTP I/O without moving the fake clock. */
async function until(condition: () => boolean | Promise<boolean>, what: string): Promise<void> {
  // Date and setImmediate are not faked, so this is a real five-second limit and each turn of the
  // loop lets pending I/O proceed.
  const deadline = Date.now() + 5000;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

interface Harness {
  service: NotificationsSocketService;
  urls: string[];
  sockets: WebSocket[];
  scope: RootScope;
  ends: SessionEnd[];
  isOpen(): boolean;
  /** The delays, in seconds, of the reconnects scheduled so far. */
  delays(): number[];
}

let user: CreatedUser;
let harnesses: Harness[] = [];
let unsubscribers: Array<() => void> = [];
/** How many requests the stand-in had logged per path when the test began. */
let logged: Record<string, number> = {};

/** The user's session in the session store; a socket that reads its token there, as in the app. */
async function signedInSocket(): Promise<Harness> {
  await signIn(user);
  const urls: string[] = [];
  const sockets: WebSocket[] = [];
  const lines: string[] = [];
  // Records each connection in the order it was made, so `urls[0]` carries the first token used
  // and `urls[1]` that of the first reconnect.
  class TrackedSocket extends WebSocket {
    constructor(url: string) {
      super(url);
      urls.push(url);
      sockets.push(this);
    }
  }
  const key = new NavigatorKey();
  key.navigator.start('/home', null);
  const scope = new RootScope(LanguageService.instance, new ThemeNotifier(AppThemeMode.system));
  // The service reaches the unread badge through the navigator's current context; without one it
  // returns before counting a notification.
  key.attach({ navigator: key.navigator, scope, overlay: new OverlayController() });
  const service = new NotificationsSocketService(liveEventsSocketUrl(standIn.url), {
    webSocket: TrackedSocket as unknown as LiveSocketFactory,
    navigatorKey: () => key,
    log: (line) => lines.push(line),
  });
  // Sign-out stops this socket, as in the app.
  setNotificationsSocketHandle(service);
  const ends: SessionEnd[] = [];
  unsubscribers.push(AuthService.sessionEnded.subscribe((end) => ends.push(end)));
  const h: Harness = {
    service,
    urls,
    sockets,
    scope,
    ends,
    isOpen: () => sockets.at(-1)?.readyState === WebSocket.OPEN,
    delays: () =>
      lines.flatMap((line) => {
        // Delays are read from the log text, so rewording that line in `scheduleReconnect` breaks
        // these tests. "WS-RESILIENT: Reconnecting in 4s (Attempt: 1)" yields 4.
        const match = /^WS-RESILIENT: Reconnecting in (\d+)s/.exec(line);
        return match ? [Number(match[1])] : [];
      }),
  };
  harnesses.push(h);
  return h;
}

async function started(h: Harness): Promise<void> {
  h.service.init();
  // Matches the service's start delay. The connection attempt has begun when this returns, but the
  // socket may not be open yet.
  await vi.advanceTimersByTimeAsync(3000);
}

/** Runs the pending reconnect, whose wait is the last one announced. */
async function nextAttempt(h: Harness, attempts: number): Promise<void> {
  // The delay is announced only after real I/O has failed, so it must be awaited before the clock
  // moves. With `attempts` at 2, the second delay is read from index 1, and 4 s becomes 4000 ms.
  await until(() => h.delays().length >= attempts, `the wait before attempt ${attempts + 1}`);
  await vi.advanceTimersByTimeAsync(h.delays()[attempts - 1]! * 1000);
}

/** The statuses of the requests of this test to `path`. */
const statuses = async (path: string) =>
  (await standIn.requests(path)).slice(logged[path] ?? 0).map((r) => r.status);

beforeEach(async () => {
  await Preferences.clear();
  resetClient(standIn.url);
  await standIn.control.clearFaults();
  user = await standIn.control.createUser();
  // The server's request log outlasts a single test; these counts let `statuses` skip the earlier
  // entries.
  for (const path of [REFRESH, SOCKET]) logged[path] = (await standIn.requests(path)).length;
  // Faked last, so the setup requests above run on real timers.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(async () => {
  // Must come before `dispose`, whose bounded wait for the close uses setTimeout and would never
  // time out on a stopped clock.
  vi.useRealTimers();
  for (const h of harnesses) await h.service.dispose();
  harnesses = [];
  for (const unsubscribe of unsubscribers) unsubscribe();
  unsubscribers = [];
  logged = {};
  MatchCelebrationService.resetForTests();
  releaseClient();
});

describe('the live-events socket when the server stops accepting its token', () => {
  it('a close for the token renews the session once, then connects with the new token', async () => {
    const h = await signedInSocket();
    await started(h);
    await until(h.isOpen, 'the connection');

    await standIn.control.expireTokens(user.user_id);
    // This socket had opened, so only close code 4401 makes the next attempt renew the session; a
    // failed handshake does not count here.
    await nextAttempt(h, 1);
    await until(() => h.urls.length === 2 && h.isOpen(), 'the new connection');
    const renewed = await AuthService.getToken();
    expect(renewed).not.toBe(user.access_token);
    expect(h.urls[1]).toBe(`${liveEventsSocketUrl(standIn.url)}?token=${encodeURIComponent(renewed!)}`);
    expect(await statuses(REFRESH)).toEqual([200]);
    expect(AuthService.sessionUserId.value).toBe(user.user_id);

    // Live notifications arrive again.
    await until(
      async () =>
        (await standIn.control.socket(user.user_id, { type: 'like', is_read: false })).delivered === 1,
      'delivery',
    );
    await until(() => h.scope.notificationBadge.unreadCount === 1, 'the badge');
  });

  it('a handshake refused for a token that expired unseen is renewed once; other refusals then only wait', async () => {
    // Expiring before sign-in stores a dead token, so the first handshake fails without ever
    // opening.
    await standIn.control.expireTokens(user.user_id);
    const h = await signedInSocket();
    await started(h);
    await until(() => h.delays().length === 1, 'the refused handshake');
    // From here the socket path fails for another reason, which no renewal mends.
    await standIn.control.addFault({ path_prefix: SOCKET, drop: true, times: 2 });
    // Attempt 1 renews the token and is dropped, attempt 2 is dropped without a renewal, and
    // attempt 3 opens. Nothing opened in between, so the waits double: 2, 4, 8.
    for (let attempt = 1; attempt <= 3; attempt++) await nextAttempt(h, attempt);
    await until(h.isOpen, 'the connection');
    expect(h.delays()).toEqual([2, 4, 8]);
    expect(await statuses(REFRESH)).toEqual([200]);
    expect(h.urls[1]).not.toBe(h.urls[0]);
    expect(h.urls.slice(1).every((url) => url === h.urls[1])).toBe(true);
  });

  it('a renewal that cannot reach the server keeps the session and is tried again at the next attempt', async () => {
    await standIn.control.expireTokens(user.user_id);
    await standIn.control.addFault({ path_prefix: REFRESH, status: 503, times: 2 });
    const h = await signedInSocket();
    await started(h);
    // A failed renewal does not use up the one allowed per handshake failure. Attempts 1 and 2 get
    // 503, connect with the old token and are refused again; attempt 3 renews and opens.
    for (let attempt = 1; attempt <= 3; attempt++) await nextAttempt(h, attempt);
    await until(h.isOpen, 'the connection');
    expect(await statuses(REFRESH)).toEqual([503, 503, 200]);
    expect(AuthService.sessionUserId.value).toBe(user.user_id);
    expect(h.ends).toEqual([]);
  });

  it('a refused renewal ends the session: signed out, the app shell told, nothing reconnects', async () => {
    const h = await signedInSocket();
    await started(h);
    await until(h.isOpen, 'the connection');
    await standIn.control.addFault({ path_prefix: REFRESH, status: 401 });
    await standIn.control.expireTokens(user.user_id);
    // On a refused renewal `connect` returns before building a socket or scheduling another
    // attempt, which is why `urls` stays at one entry.
    await nextAttempt(h, 1);
    await until(() => h.ends.length === 1, 'the end of the session');
    expect(h.ends).toEqual([{ carriedToken: true }]);
    expect(AuthService.sessionUserId.value).toBeNull();
    expect(await AuthService.getToken()).toBeNull();
    // Ten times the 60 s cap on the reconnect delay, so a reconnect left pending would have fired
    // by now.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(h.urls).toHaveLength(1);
    expect(h.service.isConnected).toBe(false);
  });
});
