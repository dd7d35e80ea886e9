import { useSyncExternalStore } from 'react';
import { AppThemeMode } from './app_theme_mode';

function subscribeToSystemDark(onChange: () => void): () => void {
  const query = window.matchMedia?.('(prefers-color-scheme: dark)');
  query?.addEventListener?.('change', onChange);
  return () => query?.removeEventListener?.('change', onChange);
}

function systemPrefersDark(): boolean {
  return window.matchMedia?.('(prefers-color-scheme: dark)').matches ?? false;
}

/** Whether the device asks for dark, followed as it changes. */
export function useSystemPrefersDark(): boolean {
  return useSyncExternalStore(subscribeToSystemDark, systemPrefersDark, () => false);
}

/** Whether a mode shows the dark theme, given what the device asks for. */
export function showsDark(mode: AppThemeMode, systemDark: boolean): boolean {
  return mode === AppThemeMode.dark || (mode === AppThemeMode.system && systemDark);
}
