/*
 * Keeps the current theme mode in two forms, the stored enum and the toolkit's name, and tells
 * listeners when it changes. `create` is the way to a ready instance: it attaches the preferences
 * and lets a valid stored mode replace the one given. Later changes go through `setTheme`, which
 * updates memory and notifies before it writes.
 */
import { ChangeNotifier } from '../utils/observable';
import { AppPreferences } from '../../platform/preferences';
import { appThemeModeToThemeMode, type AppThemeMode, type ThemeMode } from './app_theme_mode';

export const THEME_MODE_PREF = 'settings_themeMode';

type Prefs = typeof AppPreferences;

/** Holds the chosen theme mode and keeps it in the preferences. */
export class ThemeNotifier extends ChangeNotifier {
  private _prefs: Prefs | null = null;
  private _appThemeMode: AppThemeMode;
  /**
   * Derived from `_appThemeMode`; `_set` changes both together so that they cannot disagree.
   */
  private _themeMode: ThemeMode;

  constructor(mode: AppThemeMode) {
    super();
    this._appThemeMode = mode;
    this._themeMode = appThemeModeToThemeMode(mode);
  }

  static async create(mode: AppThemeMode, prefs: Prefs = AppPreferences): Promise<ThemeNotifier> {
    const notifier = new ThemeNotifier(mode);
    await notifier._init(prefs);
    return notifier;
  }

  get appThemeMode(): AppThemeMode {
    return this._appThemeMode;
  }

  get themeMode(): ThemeMode {
    return this._themeMode;
  }

  private async _init(prefs: Prefs): Promise<void> {
    this._prefs = prefs;
    const stored = await prefs.getInt(THEME_MODE_PREF);
    if (stored === 0 || stored === 1 || stored === 2) this._set(stored as AppThemeMode);
    this.notifyListeners();
  }

  async setTheme(mode: AppThemeMode): Promise<void> {
    if (mode === this._appThemeMode) return;
    this._set(mode);
    this.notifyListeners();
    try {
      // Caught just below, so without preferences the mode still changes but is not stored.
      if (!this._prefs) throw new Error('preferences not ready');
      await this._prefs.setInt(THEME_MODE_PREF, mode);
    } catch {
      // The new mode stays in force for this run.
    }
  }

  /**
   * An arrow field keeps `this` when passed as a callback. The step relies on the enum values 0 to
   * 2: from dark, (2 + 1) % 3 gives system.
   */
  toggleTheme = (): Promise<void> => this.setTheme(((this._appThemeMode + 1) % 3) as AppThemeMode);

  private _set(mode: AppThemeMode): void {
    this._appThemeMode = mode;
    this._themeMode = appThemeModeToThemeMode(mode);
  }
}
