// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { startServer } from '../../../server/app';
import { TestControl, type CreatedUser } from '../../../e2e/support/test_control';
import {
  NotificationsSocketService,
  liveEventsSocketUrl,
  type LiveSocketFactory,
  type NotificationsSocketDeps,
} from './notifications_socket_service';
import { NavigatorKey } from '../navigation/app_navigator';
import { RootScope } from '../../root_scope';
import { LanguageService } from './language_service';
import { ThemeNotifier } from '../theme/theme_notifier';
import { AppThemeMode } from '../theme/app_theme_mode';
import { OverlayController } from '../../widgets/overlay_host';
import { AuthService } from './auth_service';
import { MatchCelebrationService } from './match_celebration_service';
import { NotificationsController } from './notifications_controller';
import { NotificationResponse } from '../../models/notification_response';
import type { JsonMap } from '../utils/json';

/**
 * Both are set once in beforeAll and shared by the tests below, so users and sockets of one test
 * live on the same server as those of the next. Port 0 lets the system pick a free port, which is
 * why addresses are read from `server.url`.
 */
let server: Awaited<ReturnType<typeof startServer>>;
let control: TestControl;

beforeAll(async () => {
  server = await startServer({ dbPath: ':memory:', testControl: true, seed: false, port: 0 });
  control = new TestControl(server.url);
});
afterAll(async () => {
  await server.close();
});

/** Waits for socket I/O without moving the fake clock. */
async function until(condition: () => boolean, what: string): Promise<void> {
  // Date and setImmediate are left out of the faked timers on purpose: the deadline counts real
  // milliseconds and each turn of the loop lets real I/O run. With a fake Date the deadline would
  // never pass, and with a fake setImmediate the loop would hang on its first await.
  const deadline = Date.now() + 5000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** Lets pending socket I/O settle while the fake clock stands still. */
async function settle(ms = 50): Promise<void> {
  // `ms` is real time. This suits checks that something did not happen, where there is no
  // condition `until` could wait for.
  const end = Date.now() + ms;
  while (Date.now() < end) await new Promise((resolve) => setImmediate(resolve));
}

/** The server's end of every open socket. */
const serverSockets = () => [...server.app.websocketServer.clients];

interface Harness {
  service: NotificationsSocketService;
  lines: string[];
  urls: string[];
  sockets: WebSocket[];
  sent: string[];
  key: NavigatorKey;
  scope: RootScope;
  /** The delays, in seconds, of the reconnects scheduled so far. */
  delays(): number[];
}

/**
 * Builds a service without starting it; the caller runs `init`. `overrides` is spread last and so
 * wins over the defaults. A test that replaces `webSocket` bypasses TrackedSocket, and then
 * `urls`, `sockets` and `sent` stay empty.
 */
function harness(
  token: () => Promise<string | null>,
  overrides: Partial<NotificationsSocketDeps> = {},
): Harness {
  const lines: string[] = [];
  const urls: string[] = [];
  const sockets: WebSocket[] = [];
  const sent: string[] = [];
  class TrackedSocket extends WebSocket {
    constructor(url: string) {
      super(url);
      // Recorded as soon as the object exists, before the handshake is decided, so a refused
      // connection counts as an attempt too.
      urls.push(url);
      sockets.push(this);
    }
    override send(data: string): void {
      sent.push(data);
      super.send(data);
    }
  }
  const key = new NavigatorKey();
  // Gives the stack its bottom route, '/home', over which the celebration test later expects the
  // dialog.
  key.navigator.start('/home', null);
  const scope = new RootScope(LanguageService.instance, new ThemeNotifier(AppThemeMode.system));
  key.attach({ navigator: key.navigator, scope, overlay: new OverlayController() });
  const service = new NotificationsSocketService(liveEventsSocketUrl(server.url), {
    // `ws` has the browser's socket interface; its event types are its own.
    webSocket: TrackedSocket as unknown as LiveSocketFactory,
    getToken: token,
    // Unless a test brings the session store in, a renewal reaches no server and changes nothing.
    refreshSession: async () => 'transient',
    endSession: async () => undefined,
    navigatorKey: () => key,
    log: (line) => lines.push(line),
    ...overrides,
  });
  // Read back from the log, so these tests depend on its wording: "WS-RESILIENT: Reconnecting in
  // 60s (Attempt: 11)" gives 60. Lines of another form, such as the "Max attempts" notice, add no
  // entry.
  const delays = () =>
    lines.flatMap((line) => {
      const match = /^WS-RESILIENT: Reconnecting in (\d+)s/.exec(line);
      return match ? [Number(match[1])] : [];
    });
  return { service, lines, urls, sockets, sent, key, scope, delays };
}

/**
 * Returns a condition for `until` about the newest socket. While no socket exists the comparison
 * is undefined against OPEN, which is false, so polling can begin before the first attempt.
 */
const isOpen = (h: Harness) => () => h.sockets.at(-1)?.readyState === WebSocket.OPEN;

let user: CreatedUser;
let services: NotificationsSocketService[] = [];

/**
 * Registers the service for disposal in afterEach, which also runs when the test fails halfway. A
 * service left out would keep its connection open into the next test and disturb the counts taken
 * from `serverSockets`.
 */
function track(h: Harness): Harness {
  services.push(h.service);
  return h;
}

beforeEach(async () => {
  await control.clearFaults();
  user = await control.createUser();
  // Installed after the requests above, so they run on real timers. Just these two functions are
  // faked; `until` and `settle` need the real Date and setImmediate.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(async () => {
  // Real timers come back before the services close, so a timeout started during closing can run
  // out by itself.
  vi.useRealTimers();
  for (const service of services) await service.dispose();
  services = [];
  // The celebration keeps its queue, seen keys and navigator key in static fields, which would
  // otherwise carry over: a match shown in one test would count as seen in the next.
  MatchCelebrationService.resetForTests();
  AuthService.sessionUserId.value = null;
  vi.restoreAllMocks();
});

/** A started service whose connection has opened. */
async function connected(token = user.access_token): Promise<Harness> {
  const h = track(harness(async () => token));
  h.service.init();
  // Fake time carries the service over its 3 s start delay; the handshake that follows is real I/O
  // and needs `until`.
  await vi.advanceTimersByTimeAsync(3000);
  await until(isOpen(h), 'the connection');
  // The two ends need not see the opening at the same moment. A frame sent from the server before
  // its side is ready would find nobody to deliver to.
  await until(() => serverSockets().length > 0, 'the server side');
  return h;
}

/**
 * Sends one frame to the user through the server and requires exactly one receiving connection.
 * Lines logged before the call are cut off, so the last check concerns this frame alone: handling
 * it must not have closed the connection.
 */
async function frame(h: Harness, value: JsonMap): Promise<void> {
  const before = h.lines.length;
  expect((await control.socket(user.user_id, value)).delivered).toBe(1);
  await settle();
  expect(h.lines.slice(before).filter((line) => line.includes('closed'))).toEqual([]);
}

describe('starting and reconnecting', () => {
  it('opens nothing on creation and connects 3 s after init, with the token URL-encoded', async () => {
    const h = track(harness(async () => 'a+b/c=&d e'));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.urls).toEqual([]);
    h.service.init();
    // Checks the start delay from both sides: nothing at 2999 ms, an attempt at 3000 ms.
    await vi.advanceTimersByTimeAsync(2999);
    expect(h.urls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => h.urls.length === 1, 'the attempt');
    // The token holds characters with a meaning in a query: "+" becomes %2B, "/" %2F, "=" %3D, "&"
    // %26 and the space %20. Unencoded, the "&" would end the token early.
    expect(h.urls[0]).toBe(`${server.url.replace('http://', 'ws://')}/api/v1/ws?token=a%2Bb%2Fc%3D%26d%20e`);
  });

  it('builds the socket address from the API base URL', () => {
    expect(
      ['http://h:8080', 'https://api.example.org', 'https://h/http://x'].map((base) =>
        liveEventsSocketUrl(base),
      ),
    ).toEqual(['ws://h:8080/api/v1/ws', 'wss://api.example.org/api/v1/ws', 'wss://h/ws://x/api/v1/ws']);
  });

  it('init twice in a row starts one connection; init while connected does nothing', async () => {
    const h = track(harness(async () => user.access_token));
    h.service.init();
    h.service.init();
    await vi.advanceTimersByTimeAsync(3000);
    await until(isOpen(h), 'the connection');
    h.service.init();
    // Longer than the 3 s start delay, so a second connection from either repeated `init` would
    // have shown up by now.
    await vi.advanceTimersByTimeAsync(10_000);
    await settle();
    expect(h.urls).toHaveLength(1);
  });

  it('without an access token nothing connects and nothing is retried', async () => {
    const h = track(harness(async () => null));
    h.service.init();
    await vi.advanceTimersByTimeAsync(3000);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(h.urls).toEqual([]);
    expect(h.delays()).toEqual([]);
    // Stronger than the long wait before it: no timer is left that could start an attempt later.
    expect(vi.getTimerCount()).toBe(0);
  });

  // The cases hold functions, not finished harnesses, because this list is built while tests are
  // being collected. `server` and `user` get their values later, in beforeAll and beforeEach.
  const refusals: Array<[string, () => Harness]> = [
    ['a handshake the server refuses (bad token)', () => harness(async () => 'not-a-token')],
    [
      'an opening failure before the connection object exists',
      () =>
        harness(async () => user.access_token, {
          webSocket: class {
            constructor() {
              throw new SyntaxError('bad address');
            }
          } as unknown as LiveSocketFactory,
        }),
    ],
  ];

  it.each(refusals)(
    '%s is retried after 2, 4, 8, 16, 32 and then every 60 s; from the twelfth the wait is announced',
    async (_case, make) => {
      const h = track(make());
      h.service.init();
      await vi.advanceTimersByTimeAsync(3000);
      // The wait doubles from 2 s and is capped: attempt 0 waits 2 s, attempt 4 waits 32 s, and
      // attempt 5 would reach 64 s but stays at 60 s.
      const expected = [2, 4, 8, 16, 32, 60, 60, 60, 60, 60, 60, 60, 60];
      for (let i = 0; i < expected.length; i++) {
        await until(() => h.delays().length === i + 1, `reconnect ${i + 1}`);
        const delay = h.delays()[i]!;
        const attempts = h.lines.filter((line) => line.includes('Reconnecting')).length;
        // Nothing happens a moment before the delay is up.
        await vi.advanceTimersByTimeAsync(delay * 1000 - 1);
        await settle(5);
        expect(h.lines.filter((line) => line.includes('Reconnecting'))).toHaveLength(attempts);
        await vi.advanceTimersByTimeAsync(1);
      }
      // Cut to the expected length because the last step of the loop has already set off another
      // attempt, whose own delay may be logged by now.
      expect(h.delays().slice(0, expected.length)).toEqual(expected);
      const schedules = h.lines.filter(
        (line) => line.includes('Reconnecting') || line.includes('Max attempts'),
      );
      // The log counts attempts from 0. Indexes 0 to 10 are the first eleven reconnects, index 11
      // is the notice, and index 12 is the twelfth reconnect, logged as attempt 11.
      expect(schedules[11]).toBe('WS-RESILIENT: Max attempts reached. Waiting longer...');
      expect(schedules[12]).toBe('WS-RESILIENT: Reconnecting in 60s (Attempt: 11)');
      expect(schedules.slice(0, 11).some((line) => line.includes('Max attempts'))).toBe(false);
    },
  );

  it('the back-off resets only once a connection has opened', async () => {
    await control.addFault({ path_prefix: '/api/v1/ws', drop: true, times: 2 });
    const h = track(harness(async () => user.access_token));
    h.service.init();
    await vi.advanceTimersByTimeAsync(3000);
    await until(() => h.delays().length === 1, 'the first refusal');
    await vi.advanceTimersByTimeAsync(2000);
    await until(() => h.delays().length === 2, 'the second refusal');
    // Two refused handshakes: the delay kept growing although a connection object existed each time.
    expect(h.delays()).toEqual([2, 4]);
    await vi.advanceTimersByTimeAsync(4000);
    await until(isOpen(h), 'the connection');
    await until(() => serverSockets().length === 1, 'the server side');

    for (const socket of serverSockets()) socket.close(1001, 'going away');
    await until(() => h.delays().length === 3, 'the reconnect after the drop');
    expect(h.lines).toContain('WS-RESILIENT: Stream done (closed by server)');
    // The third delay is 2 and not 8, because the connection that opened in between set the count
    // back to 0.
    expect(h.delays()).toEqual([2, 4, 2]);
    expect(h.lines.at(-1)).toBe('WS-RESILIENT: Reconnecting in 2s (Attempt: 0)');
    await vi.advanceTimersByTimeAsync(2000);
    await until(isOpen(h), 'the second connection');
    await until(() => serverSockets().length === 1, 'the server side');
    // Two refused handshakes, the connection that was dropped, and the one after it.
    expect(h.urls).toHaveLength(4);

    // A notification the stand-in creates after the reconnection reaches the badge.
    const other = await control.createUser();
    await control.act({ as_user_id: user.user_id, action: 'like', target_user_id: other.user_id });
    await control.act({ as_user_id: other.user_id, action: 'like', target_user_id: user.user_id });
    await until(() => h.scope.notificationBadge.unreadCount === 1, 'the badge');
  });

  it('after dispose nothing reconnects, neither a pending retry nor a dropped connection', async () => {
    const h = await connected();
    // Not awaited at once, so that the test can watch the client socket reach CLOSED as well as
    // see the promise settle.
    const disposing = h.service.dispose();
    await until(() => h.sockets[0]!.readyState === WebSocket.CLOSED, 'the close');
    await disposing;
    // Ten minutes is far beyond the longest back-off of 60 s, so a surviving retry would have
    // fired.
    await vi.advanceTimersByTimeAsync(600_000);
    await settle();
    expect(h.urls).toHaveLength(1);
    expect(h.delays()).toEqual([]);
    expect(serverSockets()).toEqual([]);

    const refused = track(harness(async () => 'not-a-token'));
    refused.service.init();
    await vi.advanceTimersByTimeAsync(3000);
    await until(() => refused.delays().length === 1, 'a pending retry');
    await refused.service.dispose();
    await vi.advanceTimersByTimeAsync(600_000);
    await settle();
    expect(refused.urls).toHaveLength(1);
  });

  it('dispose while the token is being read abandons the attempt', async () => {
    // Replaced by the promise's real resolver once the service asks for the token, which happens
    // within the 3 s advanced below.
    let release: (token: string) => void = () => undefined;
    const h = track(harness(() => new Promise<string>((resolve) => (release = resolve))));
    h.service.init();
    await vi.advanceTimersByTimeAsync(3000);
    // The order matters: disposal begins while the token is still pending, and the token arrives
    // afterwards. The resumed attempt must then notice the disposal and open no socket.
    const disposing = h.service.dispose();
    release(user.access_token);
    await disposing;
    await settle();
    await vi.advanceTimersByTimeAsync(600_000);
    expect(h.urls).toEqual([]);
  });

  it('dispose closes with a normal closure and clears the celebration of the session', async () => {
    const clear = vi.spyOn(MatchCelebrationService, 'clearSession');
    const h = await connected();
    // Listens before disposal starts, since the close event could otherwise pass unheard. The code
    // is the one the server receives; 1000 means normal closure.
    const closed = new Promise<number>((resolve) => serverSockets()[0]!.once('close', resolve));
    await h.service.dispose();
    expect(await closed).toBe(1000);
    expect(clear).toHaveBeenCalledTimes(1);
    // It can be started again.
    h.service.init();
    await vi.advanceTimersByTimeAsync(3000);
    await until(isOpen(h), 'the new connection');
  });
});

describe('frames in', () => {
  it('routes typing and read frames to the stream of their chat, after the handler returns', async () => {
    const h = await connected();
    const c1: JsonMap[] = [];
    const c17: JsonMap[] = [];
    h.service.framesFor('c1').subscribe((value) => c1.push(value));
    h.service.framesFor('17').subscribe((value) => c17.push(value));
    await frame(h, { type: 'chat_typing', chat_id: 'c1', is_typing: true });
    await frame(h, { type: 'chat_read', chatId: 'c1', last_message_id: 'm1' });
    // A numeric id reaches the stream asked for as '17', so ids are matched in text form. In the
    // next frame a null `chat_id` gives way to `chatId`.
    await frame(h, { type: 'chat_typing', chat_id: 17 });
    await frame(h, { type: 'chat_typing', chat_id: null, chatId: 'c1' });
    // No stream asked for c2: dropped without a word.
    await frame(h, { type: 'chat_read', chat_id: 'c2' });
    await frame(h, { type: 'chat_read' });
    expect(c1).toEqual([
      { type: 'chat_typing', chat_id: 'c1', is_typing: true },
      { type: 'chat_read', chatId: 'c1', last_message_id: 'm1' },
      { type: 'chat_typing', chat_id: null, chatId: 'c1' },
    ]);
    expect(c17).toEqual([{ type: 'chat_typing', chat_id: 17 }]);
    expect(h.lines.filter((line) => line.includes('error'))).toEqual([]);
    // Chat frames never count as notifications.
    expect(h.scope.notificationBadge.unreadCount).toBe(0);
  });

  it('keeps the connection when a frame cannot be read', async () => {
    const h = await connected();
    // The first text is not JSON; the other three parse but are not objects. With the binary frame
    // below, refused although its bytes hold a valid object, that makes five parse errors.
    for (const text of ['not json', '[1, 2]', '"text"', 'null']) serverSockets()[0]!.send(text);
    serverSockets()[0]!.send(Buffer.from('{"id":"b1"}'), { binary: true });
    await settle();
    expect(h.lines.filter((line) => line.startsWith('WS-RESILIENT: Message parse error: '))).toHaveLength(5);
    await frame(h, { type: 'notification', data: { id: 'n1', type: 'like' } });
    expect(h.scope.notificationBadge.unreadCount).toBe(1);
    expect(h.urls).toHaveLength(1);
    expect(h.delays()).toEqual([]);
  });

  it('a field of the wrong kind is a parse failure too', async () => {
    const h = await connected();
    await frame(h, { type: 'notification', data: { id: 'n1', type: 'like', is_read: 'no' } });
    expect(h.lines).toContain('WS-RESILIENT: Message parse error: TypeError');
    expect(h.scope.notificationBadge.unreadCount).toBe(0);
  });

  it('raises the badge once per unread notification, also when the same id comes twice', async () => {
    const h = await connected();
    await frame(h, { type: 'notification', data: { id: 'n1', type: 'like' } });
    await frame(h, { type: 'notification', data: { id: 'n1', type: 'like' } });
    // This frame carries its fields at the top level, without the `data` wrapper of the others.
    await frame(h, { id: 'n2', type: 'message', entity_type: 'chat' });
    await frame(h, { type: 'notification', data: { id: 'n3', type: 'like', is_read: true } });
    expect(h.scope.notificationBadge.unreadCount).toBe(2);
  });

  it('merges into the list of an open notifications screen, which then reports its own count', async () => {
    const h = await connected();
    const list = new NotificationsController(h.scope.notificationBadge.setUnreadCount);
    const unregister = list.registerOnScreen();
    // The on-screen registry is static, so the list must be unregistered even when an expectation
    // fails, or later tests would merge into it.
    try {
      await frame(h, {
        type: 'notification',
        data: { id: 'n1', type: 'like', created_at: '2025-01-01T10:00:00Z' },
      });
      await frame(h, {
        type: 'notification',
        data: { id: 'n2', type: 'like', created_at: '2025-01-02T10:00:00Z' },
      });
      // The same id replaces the loaded entry instead of adding one. The unread count goes 1, 2,
      // then back to 1, and n2 stays first because it is newer.
      await frame(h, {
        type: 'notification',
        data: { id: 'n1', type: 'like', is_read: true, created_at: '2025-01-01T10:00:00Z' },
      });
      expect(list.items.map((item) => [item.id, item.isRead])).toEqual([
        ['n2', false],
        ['n1', true],
      ]);
      expect(h.scope.notificationBadge.unreadCount).toBe(1);
    } finally {
      unregister();
    }
    expect(NotificationsController.onScreen).toBeNull();
    await frame(h, { type: 'notification', data: { id: 'n9', type: 'like' } });
    expect(list.items).toHaveLength(2);
  });

  it('before any screen is mounted a frame still reaches the celebration but not the badge', async () => {
    const h = await connected();
    const celebrate = vi.spyOn(MatchCelebrationService, 'fromNotification');
    h.key.detach();
    await frame(h, { type: 'notification', data: { id: 'n1', type: 'match' } });
    expect(celebrate).toHaveBeenCalledWith(expect.any(NotificationResponse));
    expect(h.scope.notificationBadge.unreadCount).toBe(0);
  });

  it('an unread match notification opens the celebration', async () => {
    const h = await connected();
    // `show` returns early without a navigator or a signed-in user, so both are set before the
    // frame arrives.
    MatchCelebrationService.navigatorKey = h.key;
    AuthService.sessionUserId.value = user.user_id;
    // Must have the shape of a UUID. The empty payload names no `match_id`, so `entity_id`
    // supplies the key; an id such as 'm1' would become null and no celebration would open.
    const matchId = '0b6c3f0e-6c11-4c8e-9d0a-7a1b2c3d4e5f';
    await frame(h, {
      type: 'notification',
      data: { id: 'n1', type: 'match', entity_type: 'match', entity_id: matchId, payload: {} },
    });
    expect(h.key.navigator.stack.map((route) => route.settings.name)).toEqual([
      '/home',
      '/match-celebration',
    ]);
  });

  it('after dispose and init, streams obtained before still receive their chat', async () => {
    const h = await connected();
    const seen: JsonMap[] = [];
    const stream = h.service.framesFor('c1');
    stream.subscribe((value) => seen.push(value));
    await h.service.dispose();
    h.service.init();
    await vi.advanceTimersByTimeAsync(3000);
    await until(isOpen(h), 'the new connection');
    // Waits until the old connection has left the server and the new one is there, as `frame`
    // insists on a single delivery.
    await until(() => serverSockets().length === 1, 'the server side');
    await frame(h, { type: 'chat_typing', chat_id: 'c1' });
    expect(h.service.framesFor('c1')).toBe(stream);
    expect(seen).toEqual([{ type: 'chat_typing', chat_id: 'c1' }]);
  });
});

describe('frames out', () => {
  it('sends the chat marks with their keys in order, and nothing while disconnected', async () => {
    const idle = track(harness(async () => user.access_token));
    expect(idle.service.sendFrame({ type: 'x' })).toBe(false);
    expect(() => idle.service.sendChatRead('c1')).not.toThrow();

    const h = await connected();
    h.service.sendChatRead('c1');
    h.service.sendChatTyping('c1');
    h.service.sendChatTyping('c1', { isTyping: false });
    // Compared as raw text, which fixes the order of the keys and the default of true for
    // `is_typing`.
    expect(h.sent).toEqual([
      '{"type":"chat_read","chat_id":"c1"}',
      '{"type":"chat_typing","chat_id":"c1","is_typing":true}',
      '{"type":"chat_typing","chat_id":"c1","is_typing":false}',
    ]);
  });

  it('reaches the other member of the chat through the stand-in', async () => {
    const other = await control.createUser();
    await control.act({ as_user_id: user.user_id, action: 'like', target_user_id: other.user_id });
    // The second like completes the match, so its answer is the one that carries the chat id.
    const like = await control.act({
      as_user_id: other.user_id,
      action: 'like',
      target_user_id: user.user_id,
    });
    const chatId = (like.match as { chat_id: string }).chat_id;
    const theirs = track(harness(async () => other.access_token));
    theirs.service.init();
    await vi.advanceTimersByTimeAsync(3000);
    await until(isOpen(theirs), "the other member's connection");
    const heard: JsonMap[] = [];
    theirs.service.framesFor(chatId).subscribe((value) => heard.push(value));

    const mine = await connected();
    // The wait inside `connected` is already met by the other member's socket, so the test waits
    // for the second one itself.
    await until(() => serverSockets().length === 2, 'both server sides');
    mine.service.sendChatTyping(chatId);
    await until(() => heard.length === 1, 'the relayed frame');
    // `user_id` is not part of the frame the client sends; it is added on the way and tells the
    // receiver who is typing.
    expect(heard[0]).toMatchObject({
      type: 'chat_typing',
      chat_id: chatId,
      is_typing: true,
      user_id: user.user_id,
    });
  });
});
