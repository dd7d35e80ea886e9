/*
 * Turns a loosely typed feed record into a profile with fixed types. `fromJson` picks the raw
 * values, trying a second key for some, and sends them through private converters that give a
 * default or null where a value cannot be used. The id is read first because the display name may
 * be cut from it, and both photo fields are derived from one photo object. Relative photo paths
 * are joined to the base address held by AppConfig at the moment of reading, so a later change of
 * that address does not reach items already built.
 */
import { AppConfig } from '../platform/config';
import { asMap, firstNonNull, parseDoubleLoose, parseIntLoose, type JsonMap } from '../core/utils/json';
import { requireJsonMap, textForm } from './record_fields';

export interface FeedItemFields {
  userId: string;
  name: string;
  age: number;
  city: string | null;
  country: string | null;
  /**
   * Null means the distance is unknown; 0 is a real distance.
   */
  distanceKm: number | null;
  mainPhotoUrl: string | null;
  photoUrls: string[];
  isVerified: boolean;
  compatibilityScore: number | null;
  /**
   * Null means no percentage was sent, while 0 can also come from a value that could not be read.
   */
  compatibilityPercent: number | null;
  hasCompatibility: boolean;
  topInterests: string[];
}

/** One candidate profile of the feed. The reader never fails on a JSON object. */
export class FeedItem implements FeedItemFields {
  readonly userId: string;
  readonly name: string;
  readonly age: number;
  readonly city: string | null;
  readonly country: string | null;
  readonly distanceKm: number | null;
  readonly mainPhotoUrl: string | null;
  readonly photoUrls: string[];
  readonly isVerified: boolean;
  readonly compatibilityScore: number | null;
  readonly compatibilityPercent: number | null;
  readonly hasCompatibility: boolean;
  readonly topInterests: string[];

  /**
   * The defaults apply to null and undefined alone, so 0, false and empty text are kept as given.
   * Lists are stored by reference, so a caller who later changes its array changes the item too.
   */
  constructor(fields: Partial<FeedItemFields> = {}) {
    this.userId = fields.userId ?? '';
    this.name = fields.name ?? '';
    this.age = fields.age ?? 0;
    this.city = fields.city ?? null;
    this.country = fields.country ?? null;
    this.distanceKm = fields.distanceKm ?? null;
    this.mainPhotoUrl = fields.mainPhotoUrl ?? null;
    this.photoUrls = fields.photoUrls ?? [];
    this.isVerified = fields.isVerified ?? false;
    this.compatibilityScore = fields.compatibilityScore ?? null;
    this.compatibilityPercent = fields.compatibilityPercent ?? null;
    this.hasCompatibility = fields.hasCompatibility ?? false;
    this.topInterests = fields.topInterests ?? [];
  }

  static fromJson(json: unknown): FeedItem {
    const map = requireJsonMap(json, 'FeedItem');
    const rawId = firstNonNull(map, ['user_id', 'UserID']);
    // The id is not trimmed, so it can be sent back exactly as it came.
    const userId = rawId === undefined ? '' : textForm(rawId);
    const photo = asMap(map['photo']);
    const rawPercent = map['compatibility_percent'];
    return new FeedItem({
      userId,
      name: FeedItem._displayName(map, userId),
      age: FeedItem._asInt(map['age']),
      city: FeedItem._safeOptString(map['city']),
      country: FeedItem._safeOptString(map['country']),
      distanceKm: FeedItem._asDouble(firstNonNull(map, ['distance_km', 'DistanceKm'])),
      mainPhotoUrl: FeedItem._extractMainPhotoUrl(photo),
      photoUrls: FeedItem._extractPhotoUrls(photo),
      isVerified: FeedItem._asBool(firstNonNull(map, ['is_verified', 'IsVerified'])),
      compatibilityScore: FeedItem._asDouble(map['compatibility_score']),
      compatibilityPercent:
        rawPercent === undefined || rawPercent === null ? null : FeedItem._asInt(rawPercent),
      hasCompatibility: FeedItem._asBool(map['has_compatibility']),
      topInterests: FeedItem._asStringList(firstNonNull(map, ['top_interests', 'interests'])),
    });
  }

  /** Not the inverse of `fromJson`: the derived name and photo addresses are written as they are. */
  toJson(): JsonMap {
    // The two lists are copied, so changing the result leaves this item as it was.
    return {
      user_id: this.userId,
      name: this.name,
      age: this.age,
      city: this.city,
      country: this.country,
      distance_km: this.distanceKm,
      main_photo_url: this.mainPhotoUrl,
      photo_urls: [...this.photoUrls],
      is_verified: this.isVerified,
      compatibility_score: this.compatibilityScore,
      compatibility_percent: this.compatibilityPercent,
      has_compatibility: this.hasCompatibility,
      top_interests: [...this.topInterests],
    };
  }

  /**
   * An address as the app can load it: absolute URLs stay, paths are put on the API host,
   * blanks and local files give null. Shared with the profile record.
   */
  static _fixUrl(value: string | null | undefined): string | null {
    if (value === null || value === undefined) return null;
    const text = value.trim();
    if (text.length === 0) return null;
    if (text.startsWith('http://') || text.startsWith('https://')) return text;
    if (text.startsWith('file://')) return null;
    const base = AppConfig.apiBaseUrl;
    return text.startsWith('/') ? `${base}${text}` : `${base}/${text}`;
  }

  private static _safeString(value: unknown): string {
    return value === null || value === undefined ? '' : textForm(value).trim();
  }

  /**
   * Blank text counts as missing: "  " gives null, and " Kazan " gives "Kazan".
   */
  private static _safeOptString(value: unknown): string | null {
    const text = FeedItem._safeString(value);
    return text.length === 0 ? null : text;
  }

  private static _asInt(value: unknown): number {
    // JSON.parse turns a literal such as 1e999 into Infinity, so non-finite numbers have to be
    // caught here; they give 0. Others lose their fraction: 26.9 gives 26.
    if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
    return parseIntLoose(FeedItem._safeString(value)) ?? 0;
  }

  private static _asDouble(value: unknown): number | null {
    // Null is answered before the text conversion so that a missing value stays unknown and does
    // not depend on how empty text is parsed.
    if (value === null || value === undefined) return null;
    if (typeof value === 'number') return value;
    return parseDoubleLoose(FeedItem._safeString(value));
  }

  private static _asBool(value: unknown): boolean {
    if (typeof value === 'boolean') return value;
    if (typeof value === 'number') return value !== 0;
    const text = FeedItem._safeString(value).toLowerCase();
    // Anything outside these three words is false, so an unreadable flag never marks a profile as
    // verified.
    return text === 'true' || text === '1' || text === 'yes';
  }

  private static _asStringList(value: unknown): string[] {
    if (Array.isArray(value)) {
      // Nulls go before the conversion to text, blanks after it. The entries that remain keep
      // their outer spaces: [" hiking ", "", null, 7] gives [" hiking ", "7"].
      return value
        .filter((item) => item !== null && item !== undefined)
        .map((item) => textForm(item))
        .filter((text) => text.trim().length > 0);
    }
    // A value that is not a list is read as comma-separated text, and null ends as an empty list.
    const text = FeedItem._safeString(value);
    if (text.length === 0) return [];
    return text
      .split(',')
      .map((piece) => piece.trim())
      .filter((piece) => piece.length > 0);
  }

  /**
   * Takes the first that is not blank: first name, username, the first 8 characters of the id,
   * then "User". The result is therefore never empty.
   */
  private static _displayName(map: JsonMap, userId: string): string {
    const firstName = FeedItem._safeString(map['first_name']);
    if (firstName.length > 0) return firstName;
    const username = FeedItem._safeString(map['username']);
    if (username.length > 0) return username;
    const shortId = userId.length > 8 ? userId.slice(0, 8) : userId;
    return shortId.length > 0 ? shortId : 'User';
  }

  private static _photoAddresses(photo: JsonMap): (string | null)[] {
    // The order of the keys is the order of preference for both photo fields. An unusable size
    // stays in the result as null, and the callers skip it.
    return ['original', 'medium', 'thumb'].map((key) => {
      const value = photo[key];
      return FeedItem._fixUrl(value === null || value === undefined ? null : textForm(value));
    });
  }

  private static _extractMainPhotoUrl(photo: JsonMap | null): string | null {
    if (!photo) return null;
    // This walks the same ordered addresses as the photo list, so in a record that was read the
    // main photo equals the first entry of `photoUrls`, or is null when that list is empty.
    return FeedItem._photoAddresses(photo).find((url) => url !== null) ?? null;
  }

  private static _extractPhotoUrls(photo: JsonMap | null): string[] {
    if (!photo) return [];
    const urls: string[] = [];
    for (const url of FeedItem._photoAddresses(photo)) {
      // Duplicates are compared after resolving, so "/1.jpg" and "1.jpg" count as one photo. Since
      // the first occurrence is kept, the order of preference survives.
      if (url !== null && !urls.includes(url)) urls.push(url);
    }
    return urls;
  }
}
