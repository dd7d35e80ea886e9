/*
 * Holds the state behind the preferences switches and saves each change on its own. A constant
 * table ties each key sent to the server to its field in the settings record, and reading or
 * changing a flag goes through that table. A save passes a time guard and an in-flight check,
 * changes the local record, sends one key and then takes over the server's flag or restores the
 * old one. Listeners are notified at each step, and after disposal late answers are dropped.
 */
import { CACHED_PROFILE_PREF, ProfileService } from '../../core/services/profile_service';
import { errorText } from '../../core/utils/app_exception';
import type { JsonMap } from '../../core/utils/json';
import { ChangeNotifier } from '../../core/utils/observable';
import { UserProfileResponse } from '../../models/user_profile_response';
import type { UserSettingsChanges, UserSettingsResponse } from '../../models/user_settings_response';
import { AppPreferences } from '../../platform/preferences';
import type { SnackBarTone } from '../../widgets/snack_bar';

/** A second save of one key within this time is ignored. */
export const SAVE_REPEAT_GUARD_MS = 300;

/**
 * The names sent to the server: a save's body has one of these as its only key.
 */
export type PreferenceKey =
  | 'push_notifications'
  | 'email_notifications'
  | 'show_distance_to_others'
  | 'is_visible'
  | 'hide_age_from_others'
  | 'auto_reply_enabled';

/**
 * Intersected with the keys of `UserSettingsChanges`, so a name missing there drops out of this
 * type and its table row no longer compiles.
 */
type PreferenceField = keyof UserSettingsChanges &
  (
    | 'pushNotifications'
    | 'emailNotifications'
    | 'showDistanceToOthers'
    | 'isVisible'
    | 'hideAgeFromOthers'
    | 'autoReplyEnabled'
  );

export interface PreferenceSwitch {
  readonly group: 'notifications' | 'privacy' | 'premium';
  readonly titleKey: string;
  readonly subtitleKey: string;
  /**
   * `key` and `field` must name the same setting, such as 'is_visible' and 'isVisible'; a
   * mismatched pair would still compile and would change the wrong flag.
   */
  readonly key: PreferenceKey;
  readonly field: PreferenceField;
}

/** The switches in display order; the premium one is shown to premium users only. */
export const PREFERENCE_SWITCHES: readonly PreferenceSwitch[] = [
  {
    group: 'notifications',
    titleKey: 'push_notifications',
    subtitleKey: 'push_notifications_sub',
    key: 'push_notifications',
    field: 'pushNotifications',
  },
  {
    group: 'notifications',
    titleKey: 'email_notifications',
    subtitleKey: 'email_notifications_sub',
    key: 'email_notifications',
    field: 'emailNotifications',
  },
  {
    group: 'privacy',
    titleKey: 'show_distance_to_others',
    subtitleKey: 'show_distance_to_others_sub',
    key: 'show_distance_to_others',
    field: 'showDistanceToOthers',
  },
  {
    group: 'privacy',
    titleKey: 'visible_in_search',
    subtitleKey: 'visible_in_search_sub',
    key: 'is_visible',
    field: 'isVisible',
  },
  {
    group: 'privacy',
    titleKey: 'hide_age',
    subtitleKey: 'hide_age_sub',
    key: 'hide_age_from_others',
    field: 'hideAgeFromOthers',
  },
  {
    group: 'premium',
    titleKey: 'auto_reply_ai',
    subtitleKey: 'auto_reply_ai_sub',
    key: 'auto_reply_enabled',
    field: 'autoReplyEnabled',
  },
];

function switchOf(key: string): PreferenceSwitch | undefined {
  return PREFERENCE_SWITCHES.find((entry) => entry.key === key);
}

/** A copy with the flag of `key` set; any other key leaves the record as it is. */
export function applyLocalChange(
  record: UserSettingsResponse,
  key: string,
  value: boolean,
): UserSettingsResponse {
  // For 'is_visible' and false this becomes `copyWith({ isVisible: false })`.
  const entry = switchOf(key);
  return entry ? record.copyWith({ [entry.field]: value }) : record;
}

/** The flag of `key` in the record; null for any other key. */
export function fieldFromResponse(record: UserSettingsResponse, key: string): boolean | null {
  const entry = switchOf(key);
  return entry ? record[entry.field] : null;
}

/**
 * What the controller needs from outside. Load and save must report a failure by rejecting, since
 * that is what sets the error text or triggers the rollback.
 */
export interface PreferencesDeps {
  loadSettings(): Promise<UserSettingsResponse>;
  saveSettings(changes: JsonMap): Promise<UserSettingsResponse>;
  readCachedProfile(): Promise<string | null>;
  getLabel(key: string): string;
  showSnackBar(text: string, tone: SnackBarTone): void;
  now(): number;
}

/**
 * Wires the controller to the app's services; labels and snack bars are supplied by the caller.
 */
export function defaultPreferencesDeps(
  getLabel: (key: string) => string,
  showSnackBar: (text: string, tone: SnackBarTone) => void,
): PreferencesDeps {
  return {
    loadSettings: () => ProfileService.getUserSettings(),
    saveSettings: (changes) => ProfileService.updateUserSettings(changes),
    readCachedProfile: () => AppPreferences.getString(CACHED_PROFILE_PREF),
    getLabel,
    showSnackBar,
    now: () => Date.now(),
  };
}

/**
 * The preferences tab's own copy of the settings record. Each switch is saved alone and at once:
 * the switch moves, one key is sent, only that key is taken from the answer, a failure puts it back.
 */
export class PreferencesSettingsController extends ChangeNotifier {
  /**
   * Null until a load succeeds; saves are refused until then.
   */
  settings: UserSettingsResponse | null = null;
  /**
   * Starts as true, so a view drawn before `start` shows loading and not an empty record.
   */
  isLoading = true;
  loadError = '';
  /** Unknown until the cached profile has been read; treated as not premium. */
  isPremium: boolean | null = null;
  /**
   * Keys whose request is still open; each is removed when its answer or failure is handled.
   */
  readonly savingKeys = new Set<string>();
  /**
   * Clock time of the last request per key that passed the time guard, even if it was then refused
   * as in flight.
   */
  readonly lastSaveRequestAt = new Map<string, number>();

  constructor(private readonly deps: PreferencesDeps) {
    super();
  }

  /** Both reads run side by side. */
  start(): void {
    // Not awaited: each read catches its own failure, so one cannot stop the other.
    void this.loadSettings();
    void this.loadCachedProfile();
  }

  /**
   * Loads or reloads the record. A failure sets only `loadError`; a record loaded earlier stays in
   * `settings`.
   */
  async loadSettings(): Promise<void> {
    this.isLoading = true;
    this.loadError = '';
    this.notifyListeners();
    try {
      const record = await this.deps.loadSettings();
      // The controller may have been disposed during the await, so this is checked before any
      // state is touched.
      if (this.isDisposed) return;
      this.settings = record;
    } catch (error) {
      if (this.isDisposed) return;
      this.loadError = errorText(error);
    }
    this.isLoading = false;
    this.notifyListeners();
  }

  async loadCachedProfile(): Promise<void> {
    let premium = false;
    try {
      const text = await this.deps.readCachedProfile();
      // With no cached text `premium` keeps its false; a failing parse ends in the catch with the
      // same result.
      if (text !== null) premium = UserProfileResponse.fromJson(JSON.parse(text)).isPremium;
    } catch {
      premium = false;
    }
    if (this.isDisposed) return;
    this.isPremium = premium;
    this.notifyListeners();
  }

  get visibleSwitches(): readonly PreferenceSwitch[] {
    // Compared with true, so the premium switch stays hidden while the flag is still null.
    return PREFERENCE_SWITCHES.filter((entry) => entry.group !== 'premium' || this.isPremium === true);
  }

  /**
   * Everything up to the request runs synchronously, so the switch has moved when the call returns
   * its promise.
   */
  async saveSettingOptimistic(key: PreferenceKey, value: boolean): Promise<void> {
    const now = this.deps.now();
    const last = this.lastSaveRequestAt.get(key);
    // A gap of 299 ms is ignored, 300 passes. Returning here leaves the stored time as it was, so
    // repeated taps do not extend the wait.
    if (last !== undefined && Math.floor(now - last) < SAVE_REPEAT_GUARD_MS) return;
    // Stored before the in-flight check on purpose of order: a call refused there still starts a
    // new 300 ms wait.
    this.lastSaveRequestAt.set(key, now);
    if (this.savingKeys.has(key) || this.settings === null) return;
    // Must be read before the optimistic change overwrites the flag; it is the value a failure
    // restores.
    const earlier = fieldFromResponse(this.settings, key);
    this.savingKeys.add(key);
    this.settings = applyLocalChange(this.settings, key, value);
    this.notifyListeners();
    let reply: UserSettingsResponse;
    try {
      reply = await this.deps.saveSettings({ [key]: value });
    } catch (error) {
      if (this.isDisposed) return;
      // Applied to the record as it is now, not to a saved copy, so changes made to other keys
      // during the request are kept.
      if (this.settings && earlier !== null) this.settings = applyLocalChange(this.settings, key, earlier);
      this.savingKeys.delete(key);
      this.notifyListeners();
      this.deps.showSnackBar(`${this.deps.getLabel('save_error')}: ${errorText(error)}`, 'failure');
      return;
    }
    if (this.isDisposed) return;
    // The server's value wins: if it answers false to a requested true, the switch goes back
    // although the save succeeded.
    this._applyServerField(reply, key);
    this.savingKeys.delete(key);
    this.notifyListeners();
    this.deps.showSnackBar(`${this.deps.getLabel(key)} ${this.deps.getLabel('saved')}`, 'success');
  }

  /**
   * Copies one flag from the answer. Its other flags are ignored, because they may be older than
   * switches still being saved.
   */
  private _applyServerField(reply: UserSettingsResponse, key: string): void {
    const flag = fieldFromResponse(reply, key);
    if (flag === null || this.settings === null) return;
    this.settings = applyLocalChange(this.settings, key, flag);
    // Listeners see the new value while the key still counts as saving; the caller notifies again
    // once it is released.
    this.notifyListeners();
  }
}
