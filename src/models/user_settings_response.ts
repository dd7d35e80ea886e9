/*
 * Turns the settings map that comes from the server into a record with read-only fields, and turns
 * that record back into a map to send. Both reading and copying end in the one constructor, which
 * fills in a default for whatever is absent. Two flags travel beside the two filter lists, because
 * an empty list alone cannot tell "nothing chosen yet" from "chosen to be empty". Reading sets
 * these flags from a null, copying clears them once a list is passed, and writing turns them back
 * into null.
 */
import { parseIsoDateTime, toIsoUtc, type JsonMap } from '../core/utils/json';
import { readBool, readText, readTruncatedInt, requireJsonMap, textForm } from './record_fields';

export type SearchMode = 'local' | 'country' | 'global';

/**
 * Must list the same words as SearchMode: fromJson casts to that type on the strength of this list
 * alone. A mode added only to the type would still compile, but would be read from the server as
 * 'local'.
 */
const SEARCH_MODES: readonly string[] = ['local', 'country', 'global'];

/**
 * The constructor takes a Partial of this, so the compiler does not notice a field that fromJson
 * or copyWith forgets to pass: the record then silently gets the default. A new field therefore
 * needs a line in the class, the constructor, fromJson, toJson and copyWith.
 */
export interface UserSettingsFields {
  userId: string;
  isVisible: boolean;
  searchDistanceKm: number;
  minAge: number;
  maxAge: number;
  pushNotifications: boolean;
  emailNotifications: boolean;
  preferredGender: string;
  maxHeightCm: number;
  minHeightCm: number;
  preferredBodyTypes: string[];
  religion: string;
  politics: string;
  filterReligion: boolean;
  filterPolitics: boolean;
  autoReplyEnabled: boolean;
  showDistanceToOthers: boolean;
  hideAgeFromOthers: boolean;
  privatePhotosCount: number;
  /**
   * Not among the changes copyWith accepts, so an edited copy still carries the time of the record
   * it was made from.
   */
  updatedAt: Date;
  countryCodes: string[];
  searchMode: SearchMode;
  language: string;
  /** The server holds no choice yet for the country filter (it sent null, not a list). */
  countryCodesNeverSaved: boolean;
  /** The server holds no choice yet for the body-type filter (it sent null, not a list). */
  preferredBodyTypesNeverSaved: boolean;
}

/** What `copyWith` may change; a value left out or given as null keeps the old one. */
export interface UserSettingsChanges {
  /**
   * Only null and undefined keep the old value. False, 0 and the empty text are real changes, so a
   * text such as the religion is cleared with '' and not with null.
   */
  isVisible?: boolean | null;
  searchDistanceKm?: number | null;
  minAge?: number | null;
  maxAge?: number | null;
  pushNotifications?: boolean | null;
  emailNotifications?: boolean | null;
  preferredGender?: string | null;
  maxHeightCm?: number | null;
  minHeightCm?: number | null;
  preferredBodyTypes?: string[] | null;
  religion?: string | null;
  politics?: string | null;
  filterReligion?: boolean | null;
  filterPolitics?: boolean | null;
  autoReplyEnabled?: boolean | null;
  showDistanceToOthers?: boolean | null;
  hideAgeFromOthers?: boolean | null;
  /**
   * An empty list is not the same as null here: null leaves both the list and its flag alone,
   * while [] empties the filter and records that as a choice.
   */
  countryCodes?: string[] | null;
  searchMode?: SearchMode | null;
}

/** The signed-in user's server-side settings. No range checks: the editing screens keep values sane. */
export class UserSettingsResponse implements UserSettingsFields {
  readonly userId: string;
  readonly isVisible: boolean;
  readonly searchDistanceKm: number;
  readonly minAge: number;
  readonly maxAge: number;
  readonly pushNotifications: boolean;
  readonly emailNotifications: boolean;
  readonly preferredGender: string;
  readonly maxHeightCm: number;
  readonly minHeightCm: number;
  readonly preferredBodyTypes: string[];
  readonly religion: string;
  readonly politics: string;
  readonly filterReligion: boolean;
  readonly filterPolitics: boolean;
  readonly autoReplyEnabled: boolean;
  readonly showDistanceToOthers: boolean;
  readonly hideAgeFromOthers: boolean;
  readonly privatePhotosCount: number;
  readonly updatedAt: Date;
  readonly countryCodes: string[];
  readonly searchMode: SearchMode;
  readonly language: string;
  /**
   * Once false it stays false through every copyWith, which can only carry the flag over or clear
   * it.
   */
  readonly countryCodesNeverSaved: boolean;
  readonly preferredBodyTypesNeverSaved: boolean;

  /**
   * With no argument this gives a complete record of defaults. The same defaults are written out
   * again in fromJson, so a changed one has to be changed in both places.
   */
  constructor(fields: Partial<UserSettingsFields> = {}) {
    this.userId = fields.userId ?? '';
    this.isVisible = fields.isVisible ?? true;
    this.searchDistanceKm = fields.searchDistanceKm ?? 50;
    this.minAge = fields.minAge ?? 18;
    this.maxAge = fields.maxAge ?? 55;
    this.pushNotifications = fields.pushNotifications ?? true;
    this.emailNotifications = fields.emailNotifications ?? false;
    this.preferredGender = fields.preferredGender ?? 'all';
    this.maxHeightCm = fields.maxHeightCm ?? 220;
    this.minHeightCm = fields.minHeightCm ?? 140;
    // The array is kept as passed, not copied, so a caller that alters it afterwards alters this
    // record too.
    this.preferredBodyTypes = fields.preferredBodyTypes ?? [];
    this.religion = fields.religion ?? '';
    this.politics = fields.politics ?? '';
    this.filterReligion = fields.filterReligion ?? false;
    this.filterPolitics = fields.filterPolitics ?? false;
    this.autoReplyEnabled = fields.autoReplyEnabled ?? false;
    this.showDistanceToOthers = fields.showDistanceToOthers ?? true;
    this.hideAgeFromOthers = fields.hideAgeFromOthers ?? false;
    this.privatePhotosCount = fields.privatePhotosCount ?? 0;
    // Without a time the record takes the moment it is built, so two default records made at
    // different moments can differ here.
    this.updatedAt = fields.updatedAt ?? new Date();
    this.countryCodes = fields.countryCodes ?? [];
    this.searchMode = fields.searchMode ?? 'local';
    this.language = fields.language ?? 'en';
    // Unknown counts as chosen: a filter is only ever filled in when the server says it may be.
    this.countryCodesNeverSaved = fields.countryCodesNeverSaved ?? false;
    this.preferredBodyTypesNeverSaved = fields.preferredBodyTypesNeverSaved ?? false;
  }

  /** Fails with a TypeError when a flag, number or text key holds another kind of value. */
  static fromJson(json: unknown): UserSettingsResponse {
    const map = requireJsonMap(json, 'UserSettingsResponse');
    // Kept in a variable because it is first checked against SEARCH_MODES and then used. The match
    // is exact: 'global' is accepted, while 'Global' or an unknown word becomes 'local' instead of
    // failing the read.
    const mode = readText(map, 'search_mode');
    // The two flags at the end compare with null strictly. With country_codes null, the list is []
    // and the flag true, so toJson sends null again; with the key absent, the value is undefined,
    // the flag is false and toJson sends [].
    return new UserSettingsResponse({
      userId: readText(map, 'user_id') ?? '',
      isVisible: readBool(map, 'is_visible') ?? true,
      searchDistanceKm: readTruncatedInt(map, 'search_distance_km') ?? 50,
      minAge: readTruncatedInt(map, 'min_age') ?? 18,
      maxAge: readTruncatedInt(map, 'max_age') ?? 55,
      pushNotifications: readBool(map, 'push_notifications') ?? true,
      emailNotifications: readBool(map, 'email_notifications') ?? false,
      preferredGender: readText(map, 'preferred_gender') ?? 'all',
      maxHeightCm: readTruncatedInt(map, 'max_height_cm') ?? 220,
      minHeightCm: readTruncatedInt(map, 'min_height_cm') ?? 140,
      preferredBodyTypes: readCodeList(map['preferred_body_types']),
      religion: readText(map, 'religion') ?? '',
      politics: readText(map, 'politics') ?? '',
      filterReligion: readBool(map, 'filter_religion') ?? false,
      filterPolitics: readBool(map, 'filter_politics') ?? false,
      autoReplyEnabled: readBool(map, 'auto_reply_enabled') ?? false,
      showDistanceToOthers: readBool(map, 'show_distance_to_others') ?? true,
      hideAgeFromOthers: readBool(map, 'hide_age_from_others') ?? false,
      privatePhotosCount: readTruncatedInt(map, 'private_photos_count') ?? 0,
      updatedAt: readUpdatedAt(map['updated_at']),
      countryCodes: readCodeList(map['country_codes']),
      searchMode: mode !== null && SEARCH_MODES.includes(mode) ? (mode as SearchMode) : 'local',
      // Read back as "language", written as "language_code"; either may come.
      language: readText(map, 'language') ?? readText(map, 'language_code') ?? 'en',
      countryCodesNeverSaved: map['country_codes'] === null,
      preferredBodyTypesNeverSaved: map['preferred_body_types'] === null,
    });
  }

  /** All keys, always; the language goes out as "language_code", the key the server takes. */
  toJson(): JsonMap {
    // A map written here can be read by fromJson again, but the language survives only through the
    // fallback to "language_code" there.
    return {
      user_id: this.userId,
      is_visible: this.isVisible,
      search_distance_km: this.searchDistanceKm,
      min_age: this.minAge,
      max_age: this.maxAge,
      push_notifications: this.pushNotifications,
      email_notifications: this.emailNotifications,
      preferred_gender: this.preferredGender,
      max_height_cm: this.maxHeightCm,
      min_height_cm: this.minHeightCm,
      preferred_body_types: neverSavedOr(this.preferredBodyTypesNeverSaved, this.preferredBodyTypes),
      religion: this.religion,
      politics: this.politics,
      filter_religion: this.filterReligion,
      filter_politics: this.filterPolitics,
      auto_reply_enabled: this.autoReplyEnabled,
      show_distance_to_others: this.showDistanceToOthers,
      hide_age_from_others: this.hideAgeFromOthers,
      private_photos_count: this.privatePhotosCount,
      updated_at: toIsoUtc(this.updatedAt),
      country_codes: neverSavedOr(this.countryCodesNeverSaved, this.countryCodes),
      search_mode: this.searchMode,
      language_code: this.language,
    };
  }

  /** A new record; lists that are not passed are copied so the two records never share them. */
  copyWith(changes: UserSettingsChanges = {}): UserSettingsResponse {
    // Example with countryCodesNeverSaved true and no codes: copyWith({ minAge: 25 }) keeps the
    // flag, and toJson still sends null. copyWith({ countryCodes: [] }) clears it, because even an
    // empty array is truthy, and toJson sends []. A list passed in is stored as it is, without a
    // copy.
    return new UserSettingsResponse({
      userId: this.userId,
      isVisible: changes.isVisible ?? this.isVisible,
      searchDistanceKm: changes.searchDistanceKm ?? this.searchDistanceKm,
      minAge: changes.minAge ?? this.minAge,
      maxAge: changes.maxAge ?? this.maxAge,
      pushNotifications: changes.pushNotifications ?? this.pushNotifications,
      emailNotifications: changes.emailNotifications ?? this.emailNotifications,
      preferredGender: changes.preferredGender ?? this.preferredGender,
      maxHeightCm: changes.maxHeightCm ?? this.maxHeightCm,
      minHeightCm: changes.minHeightCm ?? this.minHeightCm,
      preferredBodyTypes: changes.preferredBodyTypes ?? [...this.preferredBodyTypes],
      religion: changes.religion ?? this.religion,
      politics: changes.politics ?? this.politics,
      filterReligion: changes.filterReligion ?? this.filterReligion,
      filterPolitics: changes.filterPolitics ?? this.filterPolitics,
      autoReplyEnabled: changes.autoReplyEnabled ?? this.autoReplyEnabled,
      showDistanceToOthers: changes.showDistanceToOthers ?? this.showDistanceToOthers,
      hideAgeFromOthers: changes.hideAgeFromOthers ?? this.hideAgeFromOthers,
      privatePhotosCount: this.privatePhotosCount,
      updatedAt: this.updatedAt,
      countryCodes: changes.countryCodes ?? [...this.countryCodes],
      searchMode: changes.searchMode ?? this.searchMode,
      language: this.language,
      // A list given here is a choice.
      countryCodesNeverSaved: this.countryCodesNeverSaved && !changes.countryCodes,
      preferredBodyTypesNeverSaved: this.preferredBodyTypesNeverSaved && !changes.preferredBodyTypes,
    });
  }
}

/** A list the server never had a choice for goes back out as null, as it came. */
function neverSavedOr(neverSaved: boolean, list: readonly string[]): string[] | null {
  // Both conditions count: a record built with the flag true and codes in its list sends the
  // codes, so no choice is lost. The copy keeps changes to the outgoing map from reaching the
  // record.
  return neverSaved && list.length === 0 ? null : [...list];
}

/** Every element in its text form (null as the empty text), empty texts dropped; never fails. */
function readCodeList(value: unknown): string[] {
  // Null, a missing key or a lone text such as 'DE' gives an empty list, so an odd value here does
  // not fail the whole read.
  if (!Array.isArray(value)) return [];
  // Nulls become '' first so that the one filter drops both: ['DE', null, '', 'FR'] gives ['DE',
  // 'FR']. Order and duplicates are kept. [null] ends up empty too, but its flag stays false,
  // since the value itself was a list.
  return value
    .map((item: unknown) => (item === null || item === undefined ? '' : textForm(item)))
    .filter((text) => text.length > 0);
}

function readUpdatedAt(value: unknown): Date {
  if (typeof value === 'string' && value.length > 0) return parseIsoDateTime(value) ?? new Date();
  return new Date();
}
