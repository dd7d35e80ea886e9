export enum AppThemeMode {
  system = 0,
  light = 1,
  dark = 2,
}

export const APP_THEME_MODES: readonly AppThemeMode[] = [
  AppThemeMode.system,
  AppThemeMode.light,
  AppThemeMode.dark,
];

/** "AppThemeMode.system", "AppThemeMode.light", "AppThemeMode.dark". */
export function appThemeModeText(mode: AppThemeMode): string {
  return `AppThemeMode.${AppThemeMode[mode]}`;
}

/** The toolkit's theme mode of the same name. */
export type ThemeMode = 'system' | 'light' | 'dark';

export function appThemeModeToThemeMode(mode: AppThemeMode): ThemeMode {
  switch (mode) {
    case AppThemeMode.light:
      return 'light';
    case AppThemeMode.dark:
      return 'dark';
    default:
      return 'system';
  }
}

/** A stored preference value: 0, 1 and 2 name a mode; anything else (or nothing) is the system mode. */
export function appThemeModeFromStored(value: number | null | undefined): AppThemeMode {
  return value === 0 || value === 1 || value === 2 ? (value as AppThemeMode) : AppThemeMode.system;
}
