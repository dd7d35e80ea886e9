/*
 * Builds the body of a feed search from the saved settings and the caller's paging. Values flow
 * one way: `fromSettings` copies the filters into a request, the constructor turns what is missing
 * into null, and `toJson` maps the result to the server's key names. Lists are copied on the way
 * in from the settings and again on the way out, so neither the settings nor the body shares an
 * array with the request.
 */
import type { JsonMap } from '../core/utils/json';
import type { UserSettingsResponse } from './user_settings_response';

export interface FeedRequestFields {
  /**
   * In these filters null means that no value was set, and it is sent to the server as null.
   */
  minAge: number | null;
  maxAge: number | null;
  searchDistanceKm: number | null;
  preferredGender: string | null;
  minHeightCm: number | null;
  maxHeightCm: number | null;
  preferredBodyTypes: string[] | null;
  countryCodes: string[] | null;
  /**
   * This switch and `religion` are sent independently: turning the filter off does not clear the
   * chosen value. The politics pair works the same way.
   */
  filterReligion: boolean | null;
  religion: string | null;
  filterPolitics: boolean | null;
  politics: string | null;
  limit: number;
  offset: number;
  /**
   * Unlike the other lists this one is never null; excluding nobody is an empty list.
   */
  excludeUserIds: string[];
}

/** The body of a search request. Only sent, never read. */
export class FeedRequest implements FeedRequestFields {
  readonly minAge: number | null;
  readonly maxAge: number | null;
  readonly searchDistanceKm: number | null;
  readonly preferredGender: string | null;
  readonly minHeightCm: number | null;
  readonly maxHeightCm: number | null;
  readonly preferredBodyTypes: string[] | null;
  readonly countryCodes: string[] | null;
  readonly filterReligion: boolean | null;
  readonly religion: string | null;
  readonly filterPolitics: boolean | null;
  readonly politics: string | null;
  readonly limit: number;
  readonly offset: number;
  /** Only verified people are searched. */
  readonly isVerified = true;
  readonly excludeUserIds: string[];

  /**
   * Paging has no default, so the type makes callers give `limit` and `offset`. The rest become
   * null instead of undefined, which matters because JSON.stringify drops undefined properties and
   * the key would vanish from the body. Lists passed here directly are stored without a copy.
   */
  constructor(fields: Partial<FeedRequestFields> & Pick<FeedRequestFields, 'limit' | 'offset'>) {
    this.minAge = fields.minAge ?? null;
    this.maxAge = fields.maxAge ?? null;
    this.searchDistanceKm = fields.searchDistanceKm ?? null;
    this.preferredGender = fields.preferredGender ?? null;
    this.minHeightCm = fields.minHeightCm ?? null;
    this.maxHeightCm = fields.maxHeightCm ?? null;
    this.preferredBodyTypes = fields.preferredBodyTypes ?? null;
    this.countryCodes = fields.countryCodes ?? null;
    this.filterReligion = fields.filterReligion ?? null;
    this.religion = fields.religion ?? null;
    this.filterPolitics = fields.filterPolitics ?? null;
    this.politics = fields.politics ?? null;
    this.limit = fields.limit;
    this.offset = fields.offset;
    this.excludeUserIds = fields.excludeUserIds ?? [];
  }

  /** The saved search filters, with the caller's paging and exclusions. */
  static fromSettings(
    settings: UserSettingsResponse,
    paging: { limit: number; offset: number; excludeUserIds?: string[] },
  ): FeedRequest {
    // The lists are copied so that editing the settings later cannot change a request already
    // built. An empty settings list stays [] and does not turn into null, while missing exclusions
    // become [].
    return new FeedRequest({
      minAge: settings.minAge,
      maxAge: settings.maxAge,
      searchDistanceKm: settings.searchDistanceKm,
      preferredGender: settings.preferredGender,
      minHeightCm: settings.minHeightCm,
      maxHeightCm: settings.maxHeightCm,
      preferredBodyTypes: [...settings.preferredBodyTypes],
      countryCodes: [...settings.countryCodes],
      filterReligion: settings.filterReligion,
      religion: settings.religion,
      filterPolitics: settings.filterPolitics,
      politics: settings.politics,
      limit: paging.limit,
      offset: paging.offset,
      excludeUserIds: [...(paging.excludeUserIds ?? [])],
    });
  }

  /** Every key on every call, in a fixed order; null stays null. */
  toJson(): JsonMap {
    // The two optional lists need their null check because spreading null into an array throws.
    // The keys are written out by hand, so a new filter has to be added here as well as to the
    // fields, the constructor and `fromSettings`.
    return {
      min_age: this.minAge,
      max_age: this.maxAge,
      search_distance_km: this.searchDistanceKm,
      limit: this.limit,
      offset: this.offset,
      filter_religion: this.filterReligion,
      filter_politics: this.filterPolitics,
      exclude_user_ids: [...this.excludeUserIds],
      preferred_gender: this.preferredGender,
      min_height_cm: this.minHeightCm,
      max_height_cm: this.maxHeightCm,
      preferred_body_types: this.preferredBodyTypes === null ? null : [...this.preferredBodyTypes],
      country_codes: this.countryCodes === null ? null : [...this.countryCodes],
      religion: this.religion,
      politics: this.politics,
      is_verified: true,
    };
  }
}
