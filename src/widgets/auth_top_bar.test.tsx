import { describe, expect, it } from 'vitest';
import { AppThemeMode } from '../core/theme/app_theme_mode';
import { showsDark } from '../core/theme/system_dark';
import { themeToggleSteps } from './auth_top_bar';

describe('the theme button: every tap shows its effect', () => {
  it.each<[string, AppThemeMode, boolean, 1 | 2, AppThemeMode]>([
    [
      'system, the device light: light would look the same, so to dark',
      AppThemeMode.system,
      false,
      2,
      AppThemeMode.dark,
    ],
    ['system, the device dark: to light', AppThemeMode.system, true, 1, AppThemeMode.light],
    ['light: to dark', AppThemeMode.light, false, 1, AppThemeMode.dark],
    ['dark, the device light: back to system', AppThemeMode.dark, false, 1, AppThemeMode.system],
    [
      'dark, the device dark: system would look the same, so to light',
      AppThemeMode.dark,
      true,
      2,
      AppThemeMode.light,
    ],
    ['light, the device dark: to dark', AppThemeMode.light, true, 1, AppThemeMode.dark],
  ])('%s', (_case, mode, systemDark, steps, after) => {
    expect(themeToggleSteps(mode, systemDark)).toBe(steps);
    expect(((mode + steps) % 3) as AppThemeMode).toBe(after);
    expect(showsDark(after, systemDark)).not.toBe(showsDark(mode, systemDark));
  });
});
