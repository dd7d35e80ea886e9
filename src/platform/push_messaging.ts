import { Capacitor } from '@capacitor/core';
import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications';
import { AppPreferences } from './preferences';
import { Emitter, type Unsubscribe } from '../core/utils/emitter';
import { debugLog } from '../core/utils/debug_log';
import { isJsonMap } from '../core/utils/json';
import type { ValueNotifier } from '../core/utils/observable';
import type { LiveSocket, LiveSocketFactory } from '../core/services/notifications_socket_service';

export type PushPermission = 'authorized' | 'provisional' | 'denied' | 'notDetermined';

/** A push message as the app sees it: an optional visible part and its data payload. */
export interface PushMessage {
  readonly notification: { readonly title?: string; readonly body?: string } | null;
  readonly data: Record<string, unknown>;
}

export interface PushMessaging {
  /** Prepares the push service (the messaging core on the device). */
  initialize(): Promise<void>;
  requestPermission(): Promise<PushPermission>;
  /** The device's push token, or null when there is none yet. */
  getToken(): Promise<string | null>;
}

export type PushMessageHandler = (message: PushMessage) => void;

/** What the web build's development channel needs of the session. */
export interface PushSession {
  /** The signed-in user's id; the channel is open while it holds one. */
  readonly userId: ValueNotifier<string | null>;
  getToken(): Promise<string | null>;
  /** The channel's socket address ("ws:" or "wss:"), without a query. */
  readonly channelUrl: string;
}

/** The messages themselves: those that arrive in front, those tapped, and the tap that started the app. */
export interface PushMessageSource {
  /** The message whose tap started the application, handed out once; null when there was none. */
  getInitialMessage(): Promise<PushMessage | null>;
  /** Messages that arrive while the application is in front. */
  onForegroundMessage(handler: PushMessageHandler): Unsubscribe;
  /** Messages whose tap brought the application to the front. */
  onMessageOpened(handler: PushMessageHandler): Unsubscribe;
  /** The web channel delivers per signed-in user; the device's own push service ignores this. */
  bindSession(session: PushSession): void;
}

function fromSchema(schema: PushNotificationSchema): PushMessage {
  const data = isJsonMap(schema.data) ? schema.data : {};
  const visible = schema.title !== undefined || schema.body !== undefined;
  return { notification: visible ? { title: schema.title, body: schema.body } : null, data };
}

// ---- native: Firebase Cloud Messaging through the push-notifications plug-in ----

class NativePushMessaging implements PushMessaging, PushMessageSource {
  private token: Promise<string | null> | null = null;
  private readonly foreground = new Emitter<PushMessage>();
  private readonly opened = new Emitter<PushMessage>();
  private initial: PushMessage | null = null;
  private listening = false;

  async initialize(): Promise<void> {
    // The messaging core is configured by google-services.json at build time. The listeners go on at
    // once: a tap that started the application arrives before anyone handles opened messages.
    if (this.listening) return;
    this.listening = true;
    await PushNotifications.addListener('pushNotificationReceived', (schema) =>
      this.foreground.emit(fromSchema(schema)),
    );
    await PushNotifications.addListener('pushNotificationActionPerformed', (action) => {
      const message = fromSchema(action.notification);
      if (this.opened.hasSubscribers) this.opened.emit(message);
      else this.initial ??= message;
    });
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    const message = this.initial;
    this.initial = null;
    return message;
  }

  onForegroundMessage(handler: PushMessageHandler): Unsubscribe {
    return this.foreground.subscribe(handler);
  }

  onMessageOpened(handler: PushMessageHandler): Unsubscribe {
    return this.opened.subscribe(handler);
  }

  bindSession(): void {
    // Firebase delivers to the device whoever is signed in.
  }

  async requestPermission(): Promise<PushPermission> {
    const status = await PushNotifications.requestPermissions();
    switch (status.receive) {
      case 'granted':
        return 'authorized';
      case 'denied':
        return 'denied';
      default:
        return 'notDetermined';
    }
  }

  getToken(): Promise<string | null> {
    this.token ??= new Promise<string | null>((resolve) => {
      void PushNotifications.addListener('registration', (token) => resolve(token.value));
      void PushNotifications.addListener('registrationError', () => resolve(null));
      void PushNotifications.register();
    });
    return this.token;
  }
}

// ---- web: the stand-in's development push channel ----

const WEB_TOKEN_PREF = 'push_web_token';
const OPEN = 1;
const FIRST_RETRY_S = 2;
const MAX_RETRY_S = 60;

/** A message of the channel: {"notification": {"title", "body"} | null, "data": {...}}; null when malformed. */
export function readDevPushMessage(text: unknown): PushMessage | null {
  if (typeof text !== 'string') return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isJsonMap(value)) return null;
  const data = value.data ?? {};
  const notification = value.notification ?? null;
  if (!isJsonMap(data) || (notification !== null && !isJsonMap(notification))) return null;
  const textOrNone = (v: unknown) => (typeof v === 'string' ? v : undefined);
  return {
    notification: notification && {
      title: textOrNone(notification.title),
      body: textOrNone(notification.body),
    },
    data,
  };
}

/**
 * The stand-in's development push channel: one socket per signed-in user, opened while the session
 * lasts and reopened with a growing delay when it drops. Everything it delivers arrives in front.
 */
class DevPushChannel {
  private user: string | null = null;
  private socket: LiveSocket | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private retrySeconds = FIRST_RETRY_S;
  /** Raised whenever the channel is closed; late events of older sockets are ignored. */
  private generation = 0;

  constructor(
    private readonly session: PushSession,
    private readonly webSocket: LiveSocketFactory,
    private readonly deliver: (message: PushMessage) => void,
  ) {
    session.userId.addListener(this.sync);
    this.sync();
  }

  private readonly sync = (): void => {
    const user = this.session.userId.value;
    if (user === this.user) return;
    this.user = user;
    this.close();
    this.retrySeconds = FIRST_RETRY_S;
    if (user !== null) void this.connect();
  };

  private close(): void {
    this.generation += 1;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    const socket = this.socket;
    this.socket = null;
    try {
      socket?.close(1000);
    } catch {
      // Already closing.
    }
  }

  private async connect(): Promise<void> {
    const generation = this.generation;
    let token: string | null = null;
    try {
      token = await this.session.getToken();
    } catch {
      // Treated as no token yet.
    }
    if (generation !== this.generation) return;
    if (!token) {
      this.retryLater(generation);
      return;
    }
    let socket: LiveSocket;
    try {
      socket = new this.webSocket(`${this.session.channelUrl}?token=${encodeURIComponent(token)}`);
    } catch (error) {
      debugLog(`DEV-PUSH: connect failed: ${error instanceof Error ? error.name : typeof error}`);
      this.retryLater(generation);
      return;
    }
    this.socket = socket;
    const current = () => generation === this.generation && this.socket === socket;
    socket.addEventListener('open', () => {
      if (current()) this.retrySeconds = FIRST_RETRY_S;
    });
    socket.addEventListener('message', (event) => {
      if (!current()) return;
      const message = readDevPushMessage(event.data);
      if (message) this.deliver(message);
      else debugLog('DEV-PUSH: malformed message dropped');
    });
    const ended = () => {
      if (!current()) return;
      this.socket = null;
      this.retryLater(generation);
    };
    socket.addEventListener('error', ended);
    socket.addEventListener('close', ended);
  }

  private retryLater(generation: number): void {
    if (generation !== this.generation || this.user === null) return;
    const seconds = this.retrySeconds;
    this.retrySeconds = Math.min(seconds * 2, MAX_RETRY_S);
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      if (generation === this.generation) void this.connect();
    }, seconds * 1000);
  }

  get isOpen(): boolean {
    return this.socket?.readyState === OPEN;
  }

  dispose(): void {
    this.session.userId.removeListener(this.sync);
    this.user = null;
    this.close();
  }
}

export class WebPushMessaging implements PushMessaging, PushMessageSource {
  private readonly foreground = new Emitter<PushMessage>();
  private readonly opened = new Emitter<PushMessage>();
  private channel: DevPushChannel | null = null;

  constructor(private readonly webSocket: LiveSocketFactory = globalThis.WebSocket) {}

  async initialize(): Promise<void> {}

  /** The development channel shows no system notifications, so nothing can be tapped to start the app. */
  async getInitialMessage(): Promise<PushMessage | null> {
    return null;
  }

  onForegroundMessage(handler: PushMessageHandler): Unsubscribe {
    return this.foreground.subscribe(handler);
  }

  onMessageOpened(handler: PushMessageHandler): Unsubscribe {
    return this.opened.subscribe(handler);
  }

  bindSession(session: PushSession): void {
    this.channel?.dispose();
    this.channel = new DevPushChannel(session, this.webSocket, (message) => this.foreground.emit(message));
  }

  /** True while the channel's socket is open. */
  get channelOpen(): boolean {
    return this.channel?.isOpen ?? false;
  }

  /** Closes the channel for good (tests). */
  dispose(): void {
    this.channel?.dispose();
    this.channel = null;
  }

  /** The development channel needs no browser permission. */
  async requestPermission(): Promise<PushPermission> {
    return 'authorized';
  }

  async getToken(): Promise<string | null> {
    const saved = await AppPreferences.getString(WEB_TOKEN_PREF);
    if (saved) return saved;
    const token = `web-${crypto.randomUUID()}`;
    await AppPreferences.setString(WEB_TOKEN_PREF, token);
    return token;
  }
}

let platformInstance: (PushMessaging & PushMessageSource) | null = null;
let instance: PushMessaging | null = null;

function platformPush(): PushMessaging & PushMessageSource {
  platformInstance ??= Capacitor.isNativePlatform() ? new NativePushMessaging() : new WebPushMessaging();
  return platformInstance;
}

/** Permission and token. */
export function pushMessaging(): PushMessaging {
  return instance ?? platformPush();
}

/** The messages of the same push service. */
export function pushMessages(): PushMessageSource {
  return platformPush();
}

export function setPushMessagingForTests(value: PushMessaging | null): void {
  instance = value;
}
