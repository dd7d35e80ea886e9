// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { startServer } from '../../server/app';
import { TestControl, type CreatedUser } from '../../e2e/support/test_control';
import { WebPushMessaging, readDevPushMessage, type PushMessage } from './push_messaging';
import { ValueNotifier } from '../core/utils/observable';
import type { LiveSocketFactory } from '../core/services/notifications_socket_service';

/**
 * One server with an in-memory database serves all tests here; port 0 lets the system pick a free
 * port, so addresses come from server.url.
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

/**
 * Polls by setImmediate, because setTimeout is faked during the tests and would not fire by
 * itself; each turn also lets socket events through. Date stays real, so the five-second limit
 * holds.
 */
async function until(condition: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

let user: CreatedUser;
let messaging: WebPushMessaging;
let urls: string[];
let sockets: WebSocket[];
let received: PushMessage[];
const userId = new ValueNotifier<string | null>(null);
let token: string | null;

beforeEach(async () => {
  user = await control.createUser();
  urls = [];
  sockets = [];
  received = [];
  token = user.access_token;
  // Records each connection attempt, refused ones included, since the entry is made on
  // construction and not on opening.
  class TrackedSocket extends WebSocket {
    constructor(url: string) {
      super(url);
      urls.push(url);
      sockets.push(this);
    }
  }
  // `ws` has the browser's socket interface; its event types are its own.
  messaging = new WebPushMessaging(TrackedSocket as unknown as LiveSocketFactory);
  messaging.onForegroundMessage((message) => received.push(message));
  // Only the timers behind the reconnect delay are faked; the sockets and until() go on in real
  // time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  vi.useRealTimers();
  // Disposed first, so the reset of the shared user id no longer reaches this channel.
  messaging.dispose();
  userId.value = null;
});

const bind = () =>
  messaging.bindSession({
    userId,
    getToken: async () => token,
    channelUrl: `${server.url.replace('http://', 'ws://')}/api/v1/dev-push`,
  });
/**
 * Counted on the server, so a test sees when the other end has registered or lost the socket.
 */
const pushSockets = () => server.app.ctx.hub.pushConnectedCount(user.user_id);

describe('the web build: the development push channel', () => {
  it('is open while a session exists and delivers what arrives as foreground messages', async () => {
    // With no user the bound channel finds nothing changed and does not connect; the turn of the
    // event loop below gives a wrong attempt time to show.
    bind();
    await new Promise((resolve) => setImmediate(resolve));
    expect(urls).toEqual([]);
    userId.value = user.user_id;
    // Both ends are awaited, so that the pushes below find a connected receiver.
    await until(() => messaging.channelOpen && pushSockets() === 1, 'the channel');
    expect(urls[0]).toBe(
      `${server.url.replace('http://', 'ws://')}/api/v1/dev-push?token=${encodeURIComponent(user.access_token)}`,
    );
    await control.push(
      user.user_id,
      { type: 'message', payload: { chat_id: 'c1' } },
      { title: 'T', body: 'B' },
    );
    await control.push(user.user_id, { type: 'like' });
    await until(() => received.length === 2, 'the messages');
    expect(received).toEqual([
      { notification: { title: 'T', body: 'B' }, data: { type: 'message', payload: '{"chat_id":"c1"}' } },
      { notification: null, data: { type: 'like' } },
    ]);
    expect(await messaging.getInitialMessage()).toBeNull();

    userId.value = null;
    await until(() => pushSockets() === 0, 'the close on sign-out');
  });

  it('opens anew for the next user and reconnects with a growing delay after drops', async () => {
    bind();
    userId.value = user.user_id;
    await until(() => pushSockets() === 1, 'the channel');
    const other = await control.createUser();
    // Set before the user id, whose change starts the connection that reads the token.
    token = other.access_token;
    userId.value = other.user_id;
    await until(
      () => server.app.ctx.hub.pushConnectedCount(other.user_id) === 1 && pushSockets() === 0,
      'the switch',
    );

    // The stand-in refuses the next two handshakes, then drops the open channel.
    await control.addFault({ path_prefix: '/api/v1/dev-push', drop: true, times: 2 });
    for (const socket of server.app.websocketServer.clients) socket.close(1001);
    // The close event arms the first retry, so the clock must not move before it.
    await until(() => sockets.at(-1)!.readyState === WebSocket.CLOSED, 'the drop');
    const attempts = urls.length;
    for (const delay of [2000, 4000]) {
      const before = urls.length;
      // One millisecond short of the delay nothing may happen; the next one fires the retry. The
      // delay doubles after each failure: 2, 4, then 8 seconds.
      await vi.advanceTimersByTimeAsync(delay - 1);
      expect(urls).toHaveLength(before);
      await vi.advanceTimersByTimeAsync(1);
      await until(() => urls.length === before + 1, 'the next attempt');
      // The next timer is set only once this refusal arrives, so advancing the clock sooner would
      // fire nothing.
      await until(() => sockets.at(-1)!.readyState === WebSocket.CLOSED, 'its refusal');
    }
    await vi.advanceTimersByTimeAsync(8000);
    await until(() => messaging.channelOpen, 'the channel again');
    // Two refused attempts and the one that opened.
    expect(urls.length - attempts).toBe(3);
  });

  it.each<[string, unknown, PushMessage | null]>([
    [
      'a message',
      '{"notification":{"title":"T"},"data":{"a":"1"}}',
      { notification: { title: 'T', body: undefined }, data: { a: '1' } },
    ],
    ['no parts at all', '{}', { notification: null, data: {} }],
    ['not JSON', 'nope', null],
    ['a list', '[]', null],
    ['data that is no object', '{"data":"x"}', null],
    ['a notification that is no object', '{"notification":"x"}', null],
    ['binary', Buffer.from('{}'), null],
  ])('reads %s', (_case, text, expected) => {
    // The binary case holds the same characters as the accepted '{}', so it is refused for its
    // type alone.
    expect(readDevPushMessage(text)).toEqual(expected);
  });
});
