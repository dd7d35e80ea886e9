import { Emitter } from '../utils/emitter';
import { debugLog } from '../utils/debug_log';
import { isJsonMap, type JsonMap } from '../utils/json';
import { textFormOrNull } from '../../models/record_fields';
import { NotificationResponse } from '../../models/notification_response';
import { getNavigatorKey, type NavigatorKey } from '../navigation/app_navigator';
import { AuthService, type RefreshOutcome } from './auth_service';
import { MatchCelebrationService } from './match_celebration_service';
import { NotificationsController } from './notifications_controller';

/** What the service reads of a socket event: a message's data, a close's code. */
export interface LiveSocketEvent {
  readonly type: string;
  readonly data?: unknown;
  readonly code?: number;
}

/** What the service uses of a web socket; the browser's `WebSocket` and the `ws` package both have it. */
export interface LiveSocket {
  readonly readyState: number;
  addEventListener(
    type: 'open' | 'message' | 'error' | 'close',
    listener: (event: LiveSocketEvent) => void,
  ): void;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type LiveSocketFactory = new (url: string) => LiveSocket;

const OPEN = 1;
const CLOSED = 3;

const START_DELAY_MS = 3000;
const FIRST_RECONNECT_DELAY_S = 2;
const MAX_RECONNECT_DELAY_S = 60;
const PATIENT_AFTER_ATTEMPTS = 10;
const NORMAL_CLOSURE = 1000;
/** The server closes a socket whose access token has expired or whose session has ended. */
const CLOSE_SESSION_ENDED = 4401;
/** Sign-out does not wait longer than this for the server to answer the close. */
const CLOSE_WAIT_MS = 2000;
/** Notification ids remembered so a repeated delivery raises the badge once. */
const COUNTED_IDS_LIMIT = 500;

export interface NotificationsSocketDeps {
  /** The WebSocket constructor; tests pass the `ws` package's. */
  readonly webSocket: LiveSocketFactory;
  readonly getToken: () => Promise<string | null>;
  /** Renews the tokens through the session store's single flight. */
  readonly refreshSession: () => Promise<RefreshOutcome>;
  /** Ends a session the server no longer accepts, as a refused request does. */
  readonly endSession: () => Promise<void>;
  readonly navigatorKey: () => NavigatorKey;
  readonly log: (line: string) => void;
}

/** Signs out and tells the app shell, which shows the sign-in card. */
async function endRefusedSession(): Promise<void> {
  try {
    await AuthService.logout();
  } finally {
    AuthService.sessionEnded.emit({ carriedToken: true });
  }
}

function typeName(error: unknown): string {
  if (error instanceof Error) return error.name || error.constructor.name;
  return error === null ? 'null' : typeof error;
}

/** The live-events socket address for an API base URL (scheme, host and port, no path). */
export function liveEventsSocketUrl(apiBaseUrl: string): string {
  return `${webSocketBaseUrl(apiBaseUrl)}/api/v1/ws`;
}

/** "http://" becomes "ws://" and "https://" becomes "wss://" (first occurrence each). */
export function webSocketBaseUrl(apiBaseUrl: string): string {
  return apiBaseUrl.replace('http://', 'ws://').replace('https://', 'wss://');
}

/** Marks the frames of one connection as no longer wanted. */
interface Subscription {
  cancelled: boolean;
}

/**
 * The one live-events socket of a signed-in user: typing and read marks go to per-chat streams,
 * every other frame is a notification (celebration, unread badge, the open notification list).
 * It reconnects after drops with a growing delay and sends no keep-alive frames of its own.
 */
export class NotificationsSocketService {
  private readonly deps: NotificationsSocketDeps;
  private channel: LiveSocket | null = null;
  private subscription: Subscription | null = null;
  private disposed = false;
  private connecting = false;
  private generation = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private startTimer: ReturnType<typeof setTimeout> | null = null;
  private reconnectAttempts = 0;
  /** A connection was lost since `init`: notifications sent meanwhile never come as frames. */
  private missedFrames = false;
  private reconnectDelaySeconds = FIRST_RECONNECT_DELAY_S;
  /** The server may have refused the token: the next attempt refreshes the session first. */
  private tokenRefused = false;
  /**
   * A refused handshake already led to a renewal since the last open connection. A browser does not
   * tell why a handshake failed, so only one renewal is spent on it; a close for the token always
   * leads to one.
   */
  private handshakeRefreshSpent = false;
  private readonly chatFrameControllers = new Map<string, Emitter<JsonMap>>();
  private readonly countedIds = new Set<string>();
  /** Every notification that arrives as a frame, for screens that follow what it is about. */
  readonly notifications = new Emitter<NotificationResponse>();

  constructor(
    readonly url: string,
    deps: Partial<NotificationsSocketDeps> = {},
  ) {
    this.deps = {
      webSocket: deps.webSocket ?? globalThis.WebSocket,
      getToken: deps.getToken ?? (() => AuthService.getToken()),
      refreshSession: deps.refreshSession ?? (() => AuthService.refreshSession()),
      endSession: deps.endSession ?? endRefusedSession,
      navigatorKey: deps.navigatorKey ?? getNavigatorKey,
      log: deps.log ?? debugLog,
    };
  }

  get isConnected(): boolean {
    return this.channel !== null;
  }

  /** Starts the service; the first attempt follows 3 s later. Does nothing while connected or connecting. */
  init(): void {
    if (this.channel || this.connecting) return;
    this.disposed = false;
    this.cancelTimers();
    this.reconnectAttempts = 0;
    this.reconnectDelaySeconds = FIRST_RECONNECT_DELAY_S;
    this.missedFrames = false;
    this.tokenRefused = false;
    this.handshakeRefreshSpent = false;
    this.startTimer = setTimeout(() => {
      this.startTimer = null;
      if (!this.disposed && !this.connecting && !this.channel) void this.connect();
    }, START_DELAY_MS);
  }

  /** Stops the service and closes the connection; `init` starts it again. */
  async dispose(): Promise<void> {
    this.disposed = true;
    this.generation += 1;
    this.connecting = false;
    this.tokenRefused = false;
    this.cancelTimers();
    const subscription = this.subscription;
    const channel = this.channel;
    this.subscription = null;
    this.channel = null;
    this.countedIds.clear();
    MatchCelebrationService.clearSession();
    if (subscription) subscription.cancelled = true;
    if (channel) await closeAndWait(channel);
  }

  /** The typing and read frames of one chat; the stream lives as long as the process. */
  framesFor(chatId: string): Emitter<JsonMap> {
    let stream = this.chatFrameControllers.get(chatId);
    if (!stream) {
      stream = new Emitter<JsonMap>();
      this.chatFrameControllers.set(chatId, stream);
    }
    return stream;
  }

  sendChatRead(chatId: string): void {
    this.sendFrame({ type: 'chat_read', chat_id: chatId });
  }

  sendChatTyping(chatId: string, { isTyping = true }: { isTyping?: boolean } = {}): void {
    this.sendFrame({ type: 'chat_typing', chat_id: chatId, is_typing: isTyping });
  }

  /** False when no connection is open; a frame is never queued for later. */
  sendFrame(map: JsonMap): boolean {
    const channel = this.channel;
    if (!channel || channel.readyState !== OPEN) return false;
    try {
      channel.send(JSON.stringify(map));
      return true;
    } catch (error) {
      this.deps.log(`WS-RESILIENT: sendFrame error: ${typeName(error)}`);
      return false;
    }
  }

  private cancelTimers(): void {
    if (this.startTimer !== null) clearTimeout(this.startTimer);
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    this.startTimer = null;
    this.reconnectTimer = null;
  }

  private async connect(): Promise<void> {
    if (this.connecting || this.disposed) return;
    const generation = this.generation;
    this.connecting = true;
    if (this.tokenRefused) {
      this.tokenRefused = false;
      const outcome = await this.refreshAfterRefusal();
      // The session store has signed out on the device already; the app shell still has to know.
      if (outcome === 'refused') {
        this.connecting = false;
        await this.deps.endSession();
        return;
      }
      if (this.disposed || generation !== this.generation) return;
    }
    let token: string | null;
    try {
      token = await this.deps.getToken();
    } catch (error) {
      this.deps.log(`WS-RESILIENT: _connect() error: ${typeName(error)}`);
      this.connecting = false;
      this.handleDisconnect();
      return;
    }
    // Disposed while the token was read: `dispose` has already cleared `connecting`.
    if (this.disposed || generation !== this.generation) return;
    if (!token) {
      this.connecting = false;
      return;
    }
    let channel: LiveSocket;
    try {
      channel = new this.deps.webSocket(`${this.url}?token=${encodeURIComponent(token)}`);
    } catch (error) {
      this.deps.log(`WS-RESILIENT: connect() failed inside zone: ${typeName(error)}`);
      this.connecting = false;
      this.handleDisconnect();
      return;
    }
    const subscription: Subscription = { cancelled: false };
    const current = () => !subscription.cancelled && generation === this.generation;
    let opened = false;
    // Refused before it opened: perhaps for the token, which a browser does not say.
    const failedHandshake = () => {
      if (!opened && !this.handshakeRefreshSpent) this.tokenRefused = true;
    };
    // Errors thrown by a handler must not escape into the socket's own machinery.
    const guarded = (handler: (event: LiveSocketEvent) => void) => (event: LiveSocketEvent) => {
      if (!current()) return;
      try {
        handler(event);
      } catch (error) {
        this.deps.log(`WS-RESILIENT: Uncaught in zone: ${typeName(error)}`);
        this.connecting = false;
        this.handleDisconnect();
      }
    };
    channel.addEventListener(
      'open',
      guarded(() => {
        // Only a connection that opened resets the back-off; a refused handshake keeps it growing.
        opened = true;
        this.handshakeRefreshSpent = false;
        this.reconnectAttempts = 0;
        this.reconnectDelaySeconds = FIRST_RECONNECT_DELAY_S;
        if (this.missedFrames) {
          this.missedFrames = false;
          void this.recountUnread();
        }
      }),
    );
    channel.addEventListener(
      'message',
      guarded((event) => this.onMessage(event.data)),
    );
    channel.addEventListener(
      'error',
      guarded(() => {
        this.deps.log('WS-RESILIENT: Stream error');
        failedHandshake();
        this.handleDisconnect();
      }),
    );
    channel.addEventListener(
      'close',
      guarded((event) => {
        this.deps.log('WS-RESILIENT: Stream done (closed by server)');
        failedHandshake();
        if (event.code === CLOSE_SESSION_ENDED) this.tokenRefused = true;
        this.handleDisconnect();
      }),
    );
    this.channel = channel;
    this.subscription = subscription;
    this.connecting = false;
  }

  /** One renewal of the session before connecting again; an unexpected failure counts as transient. */
  private async refreshAfterRefusal(): Promise<RefreshOutcome> {
    this.deps.log('WS-RESILIENT: token refused, renewing the session');
    let outcome: RefreshOutcome;
    try {
      outcome = await this.deps.refreshSession();
    } catch (error) {
      this.deps.log(`WS-RESILIENT: session renewal error: ${typeName(error)}`);
      outcome = 'transient';
    }
    if (outcome === 'renewed') this.handshakeRefreshSpent = true;
    return outcome;
  }

  private handleDisconnect(): void {
    this.connecting = false;
    if (this.subscription) this.subscription.cancelled = true;
    this.subscription = null;
    // Not closed explicitly: it has failed or ended already.
    this.channel = null;
    this.missedFrames = true;
    if (!this.disposed) this.scheduleReconnect();
  }

  /** The badge anew from the server, as at start-up. */
  private async recountUnread(): Promise<void> {
    const context = this.deps.navigatorKey().currentContext;
    if (!context) return;
    await new NotificationsController(context.scope.notificationBadge.setUnreadCount).loadInitial({
      onlyUnread: true,
    });
  }

  private scheduleReconnect(): void {
    if (this.disposed) return;
    if (this.reconnectAttempts > PATIENT_AFTER_ATTEMPTS) {
      this.deps.log('WS-RESILIENT: Max attempts reached. Waiting longer...');
      this.reconnectDelaySeconds = MAX_RECONNECT_DELAY_S;
    }
    const delaySeconds = this.reconnectDelaySeconds;
    this.deps.log(`WS-RESILIENT: Reconnecting in ${delaySeconds}s (Attempt: ${this.reconnectAttempts})`);
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      if (!this.disposed) void this.connect();
    }, delaySeconds * 1000);
    this.reconnectAttempts += 1;
    this.reconnectDelaySeconds = Math.min(delaySeconds * 2, MAX_RECONNECT_DELAY_S);
  }

  private onMessage(data: unknown): void {
    let notification: NotificationResponse;
    try {
      const frame: unknown = typeof data === 'string' ? JSON.parse(data) : data;
      if (!isJsonMap(frame) || Object.getPrototypeOf(frame) !== Object.prototype) {
        throw new TypeError('the frame is not a JSON object');
      }
      const type = textFormOrNull(frame.type);
      if (type === 'chat_typing' || type === 'chat_read') {
        this.routeChatFrame(frame);
        return;
      }
      notification = NotificationResponse.fromWebSocket(frame);
      MatchCelebrationService.fromNotification(notification);
      this.notifications.emit(notification);
      const context = this.deps.navigatorKey().currentContext;
      if (!context) return;
      if (!notification.isRead && this.firstDelivery(notification.id)) {
        const badge = context.scope.notificationBadge;
        badge.setUnreadCount(badge.unreadCount + 1);
      }
    } catch (error) {
      this.deps.log(`WS-RESILIENT: Message parse error: ${typeName(error)}`);
      return;
    }
    try {
      NotificationsController.onScreen?.addIncomingNotification(notification);
    } catch {
      // The list catches up on its next load.
    }
  }

  private routeChatFrame(frame: JsonMap): void {
    const raw = frame.chat_id === undefined || frame.chat_id === null ? frame.chatId : frame.chat_id;
    const chatId = textFormOrNull(raw) ?? '';
    const stream = chatId.length > 0 ? this.chatFrameControllers.get(chatId) : undefined;
    if (!stream) return;
    // Listeners hear the frame after this handler has returned.
    queueMicrotask(() => stream.emit(frame));
  }

  /** True the first time an id is seen; notifications without an id always count. */
  private firstDelivery(id: string): boolean {
    if (id.length === 0) return true;
    if (this.countedIds.has(id)) return false;
    if (this.countedIds.size >= COUNTED_IDS_LIMIT) {
      const oldest = this.countedIds.values().next().value;
      if (oldest !== undefined) this.countedIds.delete(oldest);
    }
    this.countedIds.add(id);
    return true;
  }
}

/** Closes with a normal closure and waits (a bounded time) until the connection has closed. */
function closeAndWait(channel: LiveSocket): Promise<void> {
  if (channel.readyState === CLOSED) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, CLOSE_WAIT_MS);
    channel.addEventListener('close', () => {
      clearTimeout(timer);
      resolve();
    });
    try {
      channel.close(NORMAL_CLOSURE);
    } catch {
      clearTimeout(timer);
      resolve();
    }
  });
}

let _service: NotificationsSocketService | null = null;

/** The one live-events socket of the process, assigned at start-up; null before that. */
export function notificationsSocketService(): NotificationsSocketService | null {
  return _service;
}

export function setNotificationsSocketService(service: NotificationsSocketService | null): void {
  _service = service;
}
