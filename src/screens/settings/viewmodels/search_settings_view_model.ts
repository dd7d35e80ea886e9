import { ChangeNotifier, type ValueNotifier } from '../../../core/utils/observable';
import { errorText } from '../../../core/utils/app_exception';
import type { JsonMap } from '../../../core/utils/json';
import type { GlobalProvider } from '../../../core/utils/provider_registry';
import { AuthService } from '../../../core/services/auth_service';
import { ProfileService } from '../../../core/services/profile_service';
import {
  UserSettingsResponse,
  type SearchMode,
  type UserSettingsChanges,
} from '../../../models/user_settings_response';

export type SettingsLoader = () => Promise<UserSettingsResponse>;
export type SettingsSaver = (changes: JsonMap) => Promise<UserSettingsResponse>;

const SEARCH_MODES: readonly string[] = ['local', 'country', 'global'];

const isStringList = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((item) => typeof item === 'string');

/** The record field each understood settings key sets, or null when the value does not fit it. */
function changeFor(key: string, value: unknown): UserSettingsChanges | null {
  const int = typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
  const text = typeof value === 'string' ? value : null;
  const flag = typeof value === 'boolean' ? value : null;
  switch (key) {
    case 'search_distance_km':
      return int === null ? null : { searchDistanceKm: int };
    case 'min_age':
      return int === null ? null : { minAge: int };
    case 'max_age':
      return int === null ? null : { maxAge: int };
    case 'min_height_cm':
      return int === null ? null : { minHeightCm: int };
    case 'max_height_cm':
      return int === null ? null : { maxHeightCm: int };
    case 'preferred_gender':
      return text === null ? null : { preferredGender: text };
    case 'preferred_body_types':
      return isStringList(value) ? { preferredBodyTypes: [...value] } : null;
    case 'filter_religion':
      return flag === null ? null : { filterReligion: flag };
    case 'religion':
      return text === null ? null : { religion: text };
    case 'filter_politics':
      return flag === null ? null : { filterPolitics: flag };
    case 'politics':
      return text === null ? null : { politics: text };
    case 'country_codes':
      return isStringList(value) ? { countryCodes: [...value] } : null;
    case 'search_mode':
      return text !== null && SEARCH_MODES.includes(text) ? { searchMode: text as SearchMode } : null;
    default:
      return null;
  }
}

/**
 * The signed-in user's partner-search filters while they are edited. The working copy `settings`
 * is always the server's record with the unconfirmed changes laid over it; every change is saved
 * alone, one key per request, on one serial chain.
 */
export class SearchSettingsViewModel extends ChangeNotifier {
  isLoading = true;
  loadError = '';
  /** The working copy; assignable by a section just before it saves (without a notification). */
  settings: UserSettingsResponse;
  searchDistanceKm = 0;
  minAge = 0;
  maxAge = 0;
  minHeightCm = 0;
  maxHeightCm = 0;
  religionText = '';
  politicsText = '';
  countryCodes: string[] = [];
  hasCountries = false;
  searchMode: string = 'local';
  readonly savingKeys = new Set<string>();
  settingsLoader: SettingsLoader = () => ProfileService.getUserSettings();
  settingsSaver: SettingsSaver = (changes) => ProfileService.updateUserSettings(changes);
  serverSettings: UserSettingsResponse | null = null;
  /** Unconfirmed changes, in the order each key was first changed. */
  readonly pendingChanges = new Map<string, unknown>();
  /** Per key, how many saves have been requested. */
  readonly changeVersions = new Map<string, number>();
  saveChain: Promise<void> = Promise.resolve();
  /** Saves of the current chain not yet ended: the one in flight and those queued behind it. */
  unfinishedSaves = 0;
  /** Raised on every change of signed-in user; results of older work are dropped. */
  sessionGeneration = 0;
  readonly sessionNotifier: ValueNotifier<string | null> = AuthService.sessionUserId;
  currentUserId: string | null;
  saveError = '';

  constructor() {
    super();
    this.settings = UserSettingsResponse.fromJson({});
    this._syncFields();
    this.currentUserId = this.sessionNotifier.value;
    this.sessionNotifier.addListener(this._onSessionChanged);
    if (this.currentUserId !== null) void this.loadSettings();
    else this.isLoading = false;
  }

  /** Never fails; a failure is kept in `loadError`. */
  async loadSettings(): Promise<void> {
    if (this.isDisposed || this.currentUserId === null) return;
    const generation = this.sessionGeneration;
    this.isLoading = true;
    this.loadError = '';
    this.savingKeys.clear();
    this.notifyListeners();
    let record: UserSettingsResponse;
    try {
      record = await this.settingsLoader();
    } catch (error) {
      if (this._isStale(generation)) return;
      this.loadError = errorText(error);
      this.isLoading = false;
      this.notifyListeners();
      return;
    }
    if (this._isStale(generation)) return;
    this.serverSettings = record;
    this._rebuildSettings();
    this.isLoading = false;
    this.notifyListeners();
  }

  /**
   * Applies the change at once and queues its save. The result settles when this save's step
   * has ended, whether it succeeded or not. Ignored before the first load and after disposal.
   */
  saveSettingOptimistic(key: string, value: unknown): Promise<void> {
    if (this.isDisposed || this.serverSettings === null) return Promise.resolve();
    const generation = this.sessionGeneration;
    const version = (this.changeVersions.get(key) ?? 0) + 1;
    this.changeVersions.set(key, version);
    const saved = Array.isArray(value) ? [...(value as unknown[])] : value;
    this.pendingChanges.set(key, saved);
    this.savingKeys.add(key);
    this.saveError = '';
    this._rebuildSettings();
    this.notifyListeners();
    this.unfinishedSaves += 1;
    this.saveChain = this.saveChain.then(() => this._save(key, saved, version, generation));
    return this.saveChain;
  }

  /** A save is in flight or queued: what the server holds may still change. */
  get isSaving(): boolean {
    return this.unfinishedSaves > 0;
  }

  saveCountryCodes(codes: string[]): Promise<void> {
    return this.saveSettingOptimistic('country_codes', codes);
  }

  setSearchMode(mode: string): void {
    if (mode === this.searchMode) return;
    this.searchMode = mode;
    this.notifyListeners();
  }

  setSearchDistance(km: number): void {
    this.searchDistanceKm = km;
    this.notifyListeners();
  }

  setMinAge(age: number): void {
    this.minAge = age;
    this.notifyListeners();
  }

  setMaxAge(age: number): void {
    this.maxAge = age;
    this.notifyListeners();
  }

  setMinHeight(cm: number): void {
    this.minHeightCm = cm;
    this.notifyListeners();
  }

  setMaxHeight(cm: number): void {
    this.maxHeightCm = cm;
    this.notifyListeners();
  }

  setReligionText(text: string): void {
    this.religionText = text;
    this.notifyListeners();
  }

  setPoliticsText(text: string): void {
    this.politicsText = text;
    this.notifyListeners();
  }

  /** Final: later replies change nothing and nothing is notified. */
  override dispose(): void {
    super.dispose();
    this.sessionNotifier.removeListener(this._onSessionChanged);
  }

  /** One step of the chain; it never fails, so a failed save does not stop the steps behind it. */
  private async _save(key: string, value: unknown, version: number, generation: number): Promise<void> {
    if (this._isStale(generation)) return;
    let record: UserSettingsResponse | null = null;
    let failure: unknown = null;
    try {
      record = await this.settingsSaver({ [key]: value });
    } catch (error) {
      failure = error ?? new Error('save failed');
    }
    if (this._isStale(generation)) return;
    this.unfinishedSaves -= 1;
    if (record !== null) {
      this.serverSettings = record;
      this.saveError = '';
    } else {
      this.saveError = errorText(failure);
    }
    if (this.changeVersions.get(key) === version) {
      this.pendingChanges.delete(key);
      this.savingKeys.delete(key);
    }
    this._rebuildSettings();
    this.notifyListeners();
  }

  private _isStale(generation: number): boolean {
    return this.isDisposed || generation !== this.sessionGeneration;
  }

  private _rebuildSettings(): void {
    const server = this.serverSettings;
    if (!server) return;
    let record = server;
    for (const [key, value] of this.pendingChanges) record = this._applyLocalChange(record, key, value);
    this.settings = record;
    this._syncFields();
  }

  _applyLocalChange(record: UserSettingsResponse, key: string, value: unknown): UserSettingsResponse {
    const change = changeFor(key, value);
    return change ? record.copyWith(change) : record;
  }

  private _syncFields(): void {
    const s = this.settings;
    this.searchDistanceKm = s.searchDistanceKm;
    this.minAge = s.minAge;
    this.maxAge = s.maxAge;
    this.minHeightCm = s.minHeightCm;
    this.maxHeightCm = s.maxHeightCm;
    this.religionText = s.religion;
    this.politicsText = s.politics;
    this.searchMode = s.searchMode;
    this.countryCodes = s.countryCodes.map((code) => code.toUpperCase());
    this.hasCountries = this.countryCodes.length > 0;
  }

  private _onSessionChanged = (): void => {
    const next = this.sessionNotifier.value;
    if (this.isDisposed || next === this.currentUserId) return;
    this.currentUserId = next;
    this.sessionGeneration += 1;
    this.saveChain = Promise.resolve();
    this.unfinishedSaves = 0;
    this.serverSettings = null;
    this.pendingChanges.clear();
    this.changeVersions.clear();
    this.savingKeys.clear();
    this.settings = UserSettingsResponse.fromJson({});
    this._syncFields();
    this.loadError = '';
    this.saveError = '';
    this.isLoading = next !== null;
    this.notifyListeners();
    if (next !== null) void this.loadSettings();
  };
}

/** The application-wide search-filter model, made at its first use and disposed with the root. */
export const searchSettingsProvider: GlobalProvider<SearchSettingsViewModel> = {
  name: 'searchSettingsProvider',
  create: () => new SearchSettingsViewModel(),
  dispose: (model) => model.dispose(),
};
