/*
 * Reports the return to the foreground, from the app plug-in on a phone and from page visibility
 * elsewhere.
 */
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';

/** Calls `listener` each time the application returns to the foreground. */
export function onAppResumed(listener: () => void): () => void {
  if (Capacitor.isNativePlatform()) {
    const handle = App.addListener('resume', listener);
    // The handle arrives asynchronously, so removal waits for it.
    return () => void handle.then((h) => h.remove());
  }
  const onVisibility = () => {
    if (document.visibilityState === 'visible') listener();
  };
  document.addEventListener('visibilitychange', onVisibility);
  return () => document.removeEventListener('visibilitychange', onVisibility);
}
