import { Capacitor } from '@capacitor/core';
import { Browser } from '@capacitor/browser';

/** Opens addresses outside the app: the system browser on Android, a new window on the web. */
export interface UrlLauncher {
  /** True when the address was handed on; false when it could not be opened. */
  openExternal(url: string): Promise<boolean>;
}

class NativeUrlLauncher implements UrlLauncher {
  async openExternal(url: string): Promise<boolean> {
    await Browser.open({ url });
    return true;
  }
}

class WebUrlLauncher implements UrlLauncher {
  async openExternal(url: string): Promise<boolean> {
    const opened = window.open(url, '_blank');
    if (!opened) return false;
    // The page must not reach back into the app.
    opened.opener = null;
    return true;
  }
}

let instance: UrlLauncher | null = null;

export function urlLauncher(): UrlLauncher {
  instance ??= Capacitor.isNativePlatform() ? new NativeUrlLauncher() : new WebUrlLauncher();
  return instance;
}

/** Tests hand in a launcher of their own; null restores the platform's. */
export function setUrlLauncherForTests(launcher: UrlLauncher | null): void {
  instance = launcher;
}
