// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { startServer } from '../../../server/app';
import { TestControl, type CreatedUser } from '../../../e2e/support/test_control';
import { NavigatorKey } from '../../core/navigation/app_navigator';
import {
  liveEventsSocketUrl,
  NotificationsSocketService,
  type LiveSocketFactory,
} from '../../core/services/notifications_socket_service';
import { ChatInfo } from '../../models/chat_records';
import { ChatScreenController, TYPING_RESET_MS } from './chat_screen_controller';

/*
 * The typing signals of two open chat screens, through the real live-events sockets and the
 * stand-in's relay. Messages are not the point here: the screens' loads answer an empty chat.
 */

let server: Awaited<ReturnType<typeof startServer>>;
let control: TestControl;
/**
 * The helpers below add each socket service and controller they make here, and the clean-up after
 * a test empties both lists, so a test that fails halfway still releases what it opened.
 */
const services: NotificationsSocketService[] = [];
const controllers: ChatScreenController[] = [];

beforeAll(async () => {
  server = await startServer({ dbPath: ':memory:', testControl: true, seed: false, port: 0 });
  control = new TestControl(server.url);
});
afterAll(async () => {
  await server.close();
});
afterEach(async () => {
  // Controllers go before their sockets, because disposing a controller with a pending typing
  // timer still sends a stop through its socket. One the test has already disposed returns early.
  for (const controller of controllers.splice(0)) controller.dispose();
  for (const service of services.splice(0)) await service.dispose();
  vi.useRealTimers();
});

/** Waits for socket I/O without moving the fake clock. */
async function until(condition: () => boolean, what: string): Promise<void> {
  // Date.now and setImmediate stay real under the test's fake timers, so this limit is five real
  // seconds and each turn lets socket I/O through.
  const deadline = Date.now() + 5000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

async function connectedSocket(user: CreatedUser): Promise<NotificationsSocketService> {
  const service = new NotificationsSocketService(liveEventsSocketUrl(server.url), {
    webSocket: WebSocket as unknown as LiveSocketFactory,
    getToken: async () => user.access_token,
    navigatorKey: () => new NavigatorKey(),
    log: () => undefined,
  });
  services.push(service);
  service.init();
  // With setTimeout faked, any timer the service sets stands still until the clock is moved by
  // hand.
  await vi.advanceTimersByTimeAsync(3000);
  // Both ends must agree: the client reports itself connected and the server's hub counts a
  // connection for this user.
  await until(() => service.isConnected && server.app.ctx.hub.connectedCount(user.user_id) > 0, 'the socket');
  return service;
}

async function openChat(user: CreatedUser, chatId: string): Promise<ChatScreenController> {
  const socket = await connectedSocket(user);
  const controller = new ChatScreenController(
    chatId,
    {
      getMessages: async () => [],
      sendMessage: async () => {
        throw new Error('not used');
      },
      markRead: async () => undefined,
      getChatInfo: async () => new ChatInfo(''),
      getUserId: async () => user.user_id,
      sessionUserId: () => user.user_id,
      socket: () => socket,
    },
    { openProfile: () => undefined, showSendFailed: () => undefined, scrollToBottom: () => undefined },
  );
  controllers.push(controller);
  controller.start();
  // The controller subscribes to frames before its first load, so once loading is false it can
  // already hear its partner.
  await until(() => !controller.loading, 'the first load');
  return controller;
}

describe('typing between two open chat screens', () => {
  it('shows both ways, ends 4 s after the last change, and at once when the typist leaves', async () => {
    // Faking must start before the screens open, so that their typing timers are fake ones.
    // setInterval is not faked, so polling keeps to real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const a = await control.createUser({ name: 'Анна' });
    const b = await control.createUser({ name: 'Борис' });
    await control.act({ as_user_id: a.user_id, action: 'like', target_user_id: b.user_id });
    // The like in return makes the match, whose chat both screens then open.
    const like = await control.act({ as_user_id: b.user_id, action: 'like', target_user_id: a.user_id });
    const chatId = (like.match as { chat_id: string }).chat_id;
    const screenA = await openChat(a, chatId);
    const screenB = await openChat(b, chatId);

    screenA.onComposerChanged('При');
    await until(() => screenB.partnerTyping, "A's typing on B's screen");
    expect(screenA.partnerTyping).toBe(false);
    // Moving 4000 ms fires A's stop timer but stays short of B's own 6000 ms expiry, so the line
    // can go off only through the relayed stop frame.
    await vi.advanceTimersByTimeAsync(TYPING_RESET_MS);
    await until(() => !screenB.partnerTyping, "A's stop on B's screen");

    screenB.onComposerChanged('Хей');
    await until(() => screenA.partnerTyping, "B's typing on A's screen");
    // B leaves while the stop is still pending: A hears it at once, without waiting out the 4 s.
    screenB.dispose();
    // The fake clock has not moved since B typed, so neither B's 4000 ms timer nor A's 6000 ms
    // expiry can have fired; the stop sent by dispose is what clears the line.
    await until(() => !screenA.partnerTyping, "B's stop on A's screen");
  });
});
