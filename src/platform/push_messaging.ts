import { Capacitor } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';
import { AppPreferences } from './preferences';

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

// ---- native: Firebase Cloud Messaging through the push-notifications plug-in ----

class NativePushMessaging implements PushMessaging {
  private token: Promise<string | null> | null = null;

  async initialize(): Promise<void> {
    // The messaging core is configured by google-services.json at build time; nothing to do here.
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

class WebPushMessaging implements PushMessaging {
  async initialize(): Promise<void> {}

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

let instance: PushMessaging | null = null;

export function pushMessaging(): PushMessaging {
  instance ??= Capacitor.isNativePlatform() ? new NativePushMessaging() : new WebPushMessaging();
  return instance;
}

export function setPushMessagingForTests(value: PushMessaging | null): void {
  instance = value;
}
