/*
 * Follows a theme mode from its stored number through `appThemeModeFromStored` into a
 * `ThemeNotifier`, and back into the preferences when the mode changes. The notifier tests also
 * cover the unchanged mode and a failing write. The last group checks colours after they have
 * passed through `themeCssVariables`, so it covers the building of the themes and the naming of
 * the variables together.
 */
import { describe, expect, it, vi } from 'vitest';
import { ThemeNotifier, THEME_MODE_PREF } from './theme_notifier';
import { AppThemeMode, appThemeModeFromStored, appThemeModeText } from './app_theme_mode';
import { AppPreferences } from '../../platform/preferences';
import { AppTheme, themeCssVariables } from './app_theme';

describe('reading the stored theme mode', () => {
  it.each<[number | null, AppThemeMode]>([
    [0, AppThemeMode.system],
    [1, AppThemeMode.light],
    [2, AppThemeMode.dark],
    [3, AppThemeMode.system],
    [-1, AppThemeMode.system],
    [7, AppThemeMode.system],
    [null, AppThemeMode.system],
  ])('%j starts %s', async (stored, expected) => {
    // The null row skips the write, so the read below meets a key that this test has not set.
    if (stored !== null) await AppPreferences.setInt(THEME_MODE_PREF, stored);
    const mode = appThemeModeFromStored(await AppPreferences.getInt(THEME_MODE_PREF));
    // `create` reads the preference again. For 3 it finds no valid mode there and keeps the one
    // passed in.
    const notifier = await ThemeNotifier.create(mode);
    expect(notifier.appThemeMode).toBe(expected);
  });

  // The text is '2' on purpose: converted to a number, it would select the dark mode.
  it('a stored text is not a mode', async () => {
    await AppPreferences.setString(THEME_MODE_PREF, '2');
    expect(appThemeModeFromStored(await AppPreferences.getInt(THEME_MODE_PREF))).toBe(AppThemeMode.system);
  });
});

describe('ThemeNotifier', () => {
  it('toggles system → light → dark → system and stores each step', async () => {
    const notifier = await ThemeNotifier.create(AppThemeMode.system);
    const seen: Array<[string, number | null]> = [];
    for (let i = 0; i < 3; i++) {
      await notifier.toggleTheme();
      // `toggleTheme` resolves after the write has finished, so the stored number can be read
      // straight away.
      seen.push([notifier.themeMode, await AppPreferences.getInt(THEME_MODE_PREF)]);
    }
    expect(seen).toEqual([
      ['light', 1],
      ['dark', 2],
      ['system', 0],
    ]);
  });

  it('setting the current mode notifies nobody and writes nothing', async () => {
    const notifier = await ThemeNotifier.create(AppThemeMode.dark);
    const listener = vi.fn();
    // Added after `create`, because start-up notifies listeners by itself and would be counted
    // here.
    notifier.addListener(listener);
    await notifier.setTheme(AppThemeMode.dark);
    expect(listener).not.toHaveBeenCalled();
    // This holds only if the key was absent when the test began; a value left by another test
    // would fail it.
    expect(await AppPreferences.containsKey(THEME_MODE_PREF)).toBe(false);
  });

  it('keeps the new mode when the write fails', async () => {
    // Only `setInt` is replaced, so the read during `create` still works and the failure comes
    // from the write alone.
    const failing = { ...AppPreferences, setInt: () => Promise.reject(new Error('disk full')) };
    const notifier = await ThemeNotifier.create(AppThemeMode.system, failing);
    await notifier.setTheme(AppThemeMode.dark);
    expect(notifier.appThemeMode).toBe(AppThemeMode.dark);
  });

  it('names its modes "AppThemeMode.<name>"', () => {
    expect(appThemeModeText(AppThemeMode.light)).toBe('AppThemeMode.light');
  });
});

describe('AppTheme', () => {
  // The alphas differ in form because of byte rounding: 0.6 becomes 153 / 255, exactly 0.6, while
  // 0.5 becomes 128 / 255, written as 0.502.
  it.each([
    ['light', AppTheme.light(), '#fdf7f8', '#ffffff', 'rgba(235, 221, 226, 0.6)'],
    ['dark', AppTheme.dark(), '#120d14', '#1c151f', 'rgba(57, 45, 64, 0.502)'],
  ])(
    '%s has its page, surface and outline-variant colours',
    (_name, theme, page, surface, outlineVariant) => {
      const vars = themeCssVariables(theme);
      expect(vars['--app-page-background']).toBe(page);
      expect(vars['--app-surface']).toBe(surface);
      expect(vars['--app-outline-variant']).toBe(outlineVariant);
      expect(vars['--ion-color-primary']).toBe('#e53950');
    },
  );
});
