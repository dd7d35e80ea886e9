/*
 * Turns the backend's profile JSON into immutable-looking records and back, and works out the
 * addresses of photos. Reading checks that the input is an object, picks each value with a strict
 * or a lenient reader, and hands the results to a constructor that fills in defaults. Writing goes
 * the other way: it leaves out unset optional values and prints dates in UTC, so that the output
 * can be read again. The address helpers work on a finished photo, and only the display form
 * depends on the configured API base.
 */
import { AppConfig } from '../platform/config';
import {
  asDouble,
  asList,
  asMap,
  asStringList,
  firstNonNull,
  isJsonMap,
  parseIsoDateTime,
  toIsoUtc,
  type JsonMap,
} from '../core/utils/json';
import { calendarDateOf, readBirthDate, type CalendarDate } from '../core/utils/birth_date';
import { FeedItem } from './feed_item';
import { FormatError, readBool, readText, requireJsonMap, textForm, textFormOrNull } from './record_fields';

/**
 * Null stands for a value that was not given, which for the two flags is a third state beside true
 * and false.
 */
export interface PhotoInfoFields {
  photoId: string | null;
  objectKey: string | null;
  original: string | null;
  medium: string | null;
  thumb: string | null;
  isMain: boolean | null;
  isModerated: boolean | null;
}

/**
 * The lenient moderation flag: booleans, integers (non-zero is true) and a few words;
 * anything unrecognised is null, and a pending photo counts as not moderated.
 */
export function parseModerated(value: unknown): boolean | null {
  // Settled first, because the text form of null would be the word "null".
  if (value === null || value === undefined) return null;
  if (typeof value === 'boolean') return value;
  // Any integer but 0 is true, so 2 and -1 both are. A fraction such as 1.5 goes on to the word
  // match, finds nothing there and ends as null.
  if (typeof value === 'number' && Number.isInteger(value)) return value !== 0;
  // Makes the match ignore case and outer spaces: "  ApProVed " becomes "approved". Lists and
  // objects become their JSON text, which matches none of the words.
  const text = textForm(value).toLowerCase().trim();
  if (text === 'true' || text === '1' || text === 'yes' || text === 'approved') return true;
  // A pending photo gives false and not null, so callers can tell it from a photo whose state is
  // unknown.
  if (text === 'false' || text === '0' || text === 'no' || text === 'rejected' || text === 'pending')
    return false;
  return null;
}

/** One photo of a profile. Its keys are camelCase on the wire, unlike the rest of the profile. */
export class PhotoInfo implements PhotoInfoFields {
  /**
   * The names match the wire keys, apart from the moderation flag, which is written in snake_case.
   */
  readonly photoId: string | null;
  readonly objectKey: string | null;
  readonly original: string | null;
  readonly medium: string | null;
  readonly thumb: string | null;
  readonly isMain: boolean | null;
  readonly isModerated: boolean | null;

  /**
   * Every field may be omitted; undefined and null both end up as null, so the rest of the code
   * has one unset value to test for. Empty texts and false are kept as given.
   */
  constructor(fields: Partial<PhotoInfoFields> = {}) {
    this.photoId = fields.photoId ?? null;
    this.objectKey = fields.objectKey ?? null;
    this.original = fields.original ?? null;
    this.medium = fields.medium ?? null;
    this.thumb = fields.thumb ?? null;
    this.isMain = fields.isMain ?? null;
    this.isModerated = fields.isModerated ?? null;
  }

  /** Values may also sit one level down, under "photo"; the outer ones win. */
  static fromJson(json: unknown): PhotoInfo {
    // Anything but an object throws here, before a key is looked up.
    const outer = requireJsonMap(json, 'PhotoInfo');
    // Missing or of another kind, the inner value is simply not used; it does not make the read
    // fail.
    const inner = asMap(outer['photo']);
    // Collects the winning raw values first, so that the kind checks below run on them alone. A
    // malformed inner value is ignored when the outer map has one: an outer medium of "/m" with an
    // inner medium of 5 reads as "/m".
    const merged: JsonMap = {};
    for (const key of ['photoId', 'objectKey', 'original', 'medium', 'thumb', 'isMain']) {
      // Falls through on null or undefined only, so an outer false or empty text still wins over
      // the inner value.
      merged[key] = firstNonNull(outer, [key]) ?? (inner ? firstNonNull(inner, [key]) : undefined);
    }
    // Handled apart from the loop because the flag has two spellings. Both are tried on the outer
    // map before the inner one, and the raw value stays unparsed until the choice is made.
    const moderated =
      firstNonNull(outer, ['is_moderated', 'isModerated']) ??
      (inner ? firstNonNull(inner, ['is_moderated', 'isModerated']) : undefined);
    // The texts and isMain are strict and throw on a wrong kind, while the moderation flag is
    // lenient and gives null for what it does not recognise.
    return new PhotoInfo({
      photoId: readText(merged, 'photoId'),
      objectKey: readText(merged, 'objectKey'),
      original: readText(merged, 'original'),
      medium: readText(merged, 'medium'),
      thumb: readText(merged, 'thumb'),
      isMain: readBool(merged, 'isMain'),
      isModerated: parseModerated(moderated),
    });
  }

  /**
   * Writes a flat map without the inner "photo" level. Keys are added in a fixed order, and null
   * fields are left out rather than written as null.
   */
  toJson(): JsonMap {
    const json: JsonMap = {};
    if (this.photoId !== null) json['photoId'] = this.photoId;
    if (this.objectKey !== null) json['objectKey'] = this.objectKey;
    if (this.original !== null) json['original'] = this.original;
    if (this.medium !== null) json['medium'] = this.medium;
    if (this.thumb !== null) json['thumb'] = this.thumb;
    if (this.isMain !== null) json['isMain'] = this.isMain;
    // Uses the spelling that the reader tries first, so the flag survives a round trip.
    if (this.isModerated !== null) json['is_moderated'] = this.isModerated;
    return json;
  }
}

/** The photo's address as the API serves it; may be a path relative to the API host. */
export function buildProxyUrlFromPhoto(photo: PhotoInfo): string {
  // Only null moves on to the next size; an empty text counts as a value and stops the search.
  const url = photo.medium ?? photo.original ?? photo.thumb ?? '';
  // Comes before the id check, so an address that already points into the API is not replaced by
  // the media path.
  if (url.startsWith('/api/')) return url;
  // With an id, the media path replaces any other address, even an absolute one. An empty id is
  // skipped because it would leave an empty path segment.
  if (photo.photoId !== null && photo.photoId.length > 0) {
    // Encoding keeps the id within one path segment: "../x?y" becomes "..%2Fx%3Fy".
    return `/api/v1/profile/media/${encodeURIComponent(photo.photoId)}/medium`;
  }
  return url;
}

/**
 * Captures the scheme before the first colon. It must start with a letter, so a path such as
 * "/m.jpg" has none.
 */
const URI_SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;

/** The photo's address, always absolute. */
export function photoDisplayUrl(photo: PhotoInfo): string {
  const url = buildProxyUrlFromPhoto(photo);
  // Schemes are case-insensitive, hence the lowercasing; the result is undefined when the address
  // has no scheme.
  const scheme = URI_SCHEME.exec(url)?.[1]?.toLowerCase();
  if (scheme === 'http' || scheme === 'https') return url;
  // Read on each call and not stored, so a changed base takes effect with the next address.
  const base = AppConfig.apiBaseUrl;
  // An empty reference resolves to the base itself (the URL parser would add a "/").
  if (url.length === 0) return base;
  try {
    // The added slash makes the parser treat the last path segment of the base as a directory.
    // With a base ending in "/v1", the name "t.jpg" then resolves below "/v1/" instead of
    // replacing it.
    return new URL(url, `${base}/`).href;
  } catch {
    // The parser throws on what it cannot resolve; joining the texts, with one slash between them,
    // still gives the caller an address instead of an error.
    return url.startsWith('/') ? `${base}${url}` : `${base}/${url}`;
  }
}

/**
 * Nullable fields tell "not given" apart from a real value, while texts, lists and counters
 * without null use an empty or zero default.
 */
export interface UserProfileFields {
  id: string;
  username: string;
  email: string;
  firstName: string;
  lastName: string;
  gender: string;
  bio: string;
  /**
   * An instant in time, unlike the calendar day in the next field, so the day it shows depends on
   * the zone it is read in.
   */
  birthDay: Date | null;
  /** The birth date's calendar day as the server wrote it; what ages and signs are counted from. */
  birthDate: CalendarDate | null;
  interests: string[];
  photo: PhotoInfo | null;
  photoUrl: string;
  photos: PhotoInfo[];
  isVerified: boolean;
  isPremium: boolean;
  lastActive: Date | null;
  createdAt: Date;
  likesGivenCount: number;
  likesReceivedCount: number;
  matchesCount: number;
  latitude: number | null;
  longitude: number | null;
  city: string | null;
  country: string | null;
  /**
   * Whole centimetres after reading, as any fraction has been cut off.
   */
  heightCm: number | null;
  bodyType: string | null;
  style: string[];
  relationshipGoal: string | null;
  hasChildren: boolean | null;
  wantsChildren: string | null;
  smoking: string | null;
  drinking: string | null;
  exerciseFrequency: string | null;
  personalityType: string | null;
  loveLanguage: string[];
  healthConsiderations: string[];
  healthNotes: string | null;
  petLover: boolean | null;
  voicePromptUrl: string | null;
  /**
   * Text even when the backend sends a number, so 42 is held as "42".
   */
  videoIntroId: string | null;
  actionAt: Date | null;
}

/** A user's profile as the backend sends it: the own one, another user's, or a people-list entry. */
export class UserProfileResponse implements UserProfileFields {
  /**
   * The fields cannot be reassigned, but the lists are the same arrays the caller passed in;
   * changing such an array later changes the profile too.
   */
  readonly id: string;
  readonly username: string;
  readonly email: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly gender: string;
  readonly bio: string;
  readonly birthDay: Date | null;
  readonly birthDate: CalendarDate | null;
  readonly interests: string[];
  readonly photo: PhotoInfo | null;
  readonly photoUrl: string;
  readonly photos: PhotoInfo[];
  readonly isVerified: boolean;
  readonly isPremium: boolean;
  readonly lastActive: Date | null;
  readonly createdAt: Date;
  readonly likesGivenCount: number;
  readonly likesReceivedCount: number;
  readonly matchesCount: number;
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly city: string | null;
  readonly country: string | null;
  readonly heightCm: number | null;
  readonly bodyType: string | null;
  readonly style: string[];
  readonly relationshipGoal: string | null;
  readonly hasChildren: boolean | null;
  readonly wantsChildren: string | null;
  readonly smoking: string | null;
  readonly drinking: string | null;
  readonly exerciseFrequency: string | null;
  readonly personalityType: string | null;
  readonly loveLanguage: string[];
  readonly healthConsiderations: string[];
  readonly healthNotes: string | null;
  readonly petLover: boolean | null;
  readonly voicePromptUrl: string | null;
  readonly videoIntroId: string | null;
  readonly actionAt: Date | null;

  /**
   * Replaces only undefined and null, so an empty text, 0 or false passed by the caller is kept.
   * No values are checked or converted here; that is done while reading JSON.
   */
  constructor(fields: Partial<UserProfileFields> = {}) {
    this.id = fields.id ?? '';
    this.username = fields.username ?? '';
    this.email = fields.email ?? '';
    this.firstName = fields.firstName ?? '';
    this.lastName = fields.lastName ?? '';
    this.gender = fields.gender ?? 'other';
    this.bio = fields.bio ?? '';
    this.birthDay = fields.birthDay ?? null;
    // Needs birthDay to be assigned already. An explicit calendar day wins, and only without one
    // is it taken from the instant.
    this.birthDate = fields.birthDate ?? (this.birthDay ? calendarDateOf(this.birthDay) : null);
    this.interests = fields.interests ?? [];
    this.photo = fields.photo ?? null;
    this.photoUrl = fields.photoUrl ?? '';
    this.photos = fields.photos ?? [];
    this.isVerified = fields.isVerified ?? false;
    this.isPremium = fields.isPremium ?? false;
    this.lastActive = fields.lastActive ?? null;
    // Taken from the clock, so two profiles built without a creation time will usually differ in
    // this field.
    this.createdAt = fields.createdAt ?? new Date();
    this.likesGivenCount = fields.likesGivenCount ?? 0;
    this.likesReceivedCount = fields.likesReceivedCount ?? 0;
    this.matchesCount = fields.matchesCount ?? 0;
    this.latitude = fields.latitude ?? null;
    this.longitude = fields.longitude ?? null;
    this.city = fields.city ?? null;
    this.country = fields.country ?? null;
    this.heightCm = fields.heightCm ?? null;
    this.bodyType = fields.bodyType ?? null;
    this.style = fields.style ?? [];
    this.relationshipGoal = fields.relationshipGoal ?? null;
    this.hasChildren = fields.hasChildren ?? null;
    this.wantsChildren = fields.wantsChildren ?? null;
    this.smoking = fields.smoking ?? null;
    this.drinking = fields.drinking ?? null;
    this.exerciseFrequency = fields.exerciseFrequency ?? null;
    this.personalityType = fields.personalityType ?? null;
    this.loveLanguage = fields.loveLanguage ?? [];
    this.healthConsiderations = fields.healthConsiderations ?? [];
    this.healthNotes = fields.healthNotes ?? null;
    this.petLover = fields.petLover ?? null;
    this.voicePromptUrl = fields.voicePromptUrl ?? null;
    this.videoIntroId = fields.videoIntroId ?? null;
    this.actionAt = fields.actionAt ?? null;
  }

  /** Fails with a TypeError for a value of the wrong kind and a FormatError for a bad "created_at". */
  static fromJson(json: unknown): UserProfileResponse {
    // Fails at once for a list, a text or null, so the reads below can rely on having a map.
    const map = requireJsonMap(json, 'UserProfileResponse');
    // A "photo" of another kind counts as absent and lets photo_url be used, whereas a malformed
    // field inside a photo object throws.
    const photo = isJsonMap(map['photo']) ? PhotoInfo.fromJson(map['photo']) : null;
    // The main photo object wins over "photo_url", even when it holds no address.
    const rawPhotoUrl = photo
      ? (photo.medium ?? photo.original ?? photo.thumb ?? '')
      : readText(map, 'photo_url');
    // Kept in a variable because it is tested twice: both null and empty text become "other".
    const gender = readText(map, 'gender');
    // Three levels of strictness meet here. Texts and booleans throw on a wrong kind; numbers and
    // text lists fall back to a default; and list elements in "photos" that are not objects are
    // dropped, though a malformed photo object still fails the whole read.
    return new UserProfileResponse({
      id: readText(map, 'id') ?? '',
      username: readText(map, 'username') ?? '',
      email: readText(map, 'email') ?? '',
      firstName: readText(map, 'first_name') ?? '',
      lastName: readText(map, 'last_name') ?? '',
      gender: gender === null || gender.length === 0 ? 'other' : gender,
      bio: readText(map, 'bio') ?? '',
      birthDay: readOptionalDate(map, 'birthDay'),
      birthDate: readBirthDate(map['birthDay']),
      interests: readInterests(map['interests']),
      photo,
      photoUrl: FeedItem._fixUrl(rawPhotoUrl) ?? '',
      photos: (asList(map['photos']) ?? []).filter(isJsonMap).map((item) => PhotoInfo.fromJson(item)),
      isVerified: readBool(map, 'is_verified') ?? false,
      isPremium: readBool(map, 'is_premium') ?? false,
      lastActive: UserProfileResponse._parseLastActive(map),
      createdAt: readCreatedAt(map),
      likesGivenCount: truncatedOrNull(map['likes_given_count']) ?? 0,
      likesReceivedCount: truncatedOrNull(map['likes_received_count']) ?? 0,
      matchesCount: truncatedOrNull(map['matches_count']) ?? 0,
      latitude: asDouble(map['latitude']),
      longitude: asDouble(map['longitude']),
      city: readText(map, 'city'),
      country: readText(map, 'country'),
      heightCm: truncatedOrNull(map['height_cm']),
      bodyType: readText(map, 'body_type'),
      style: asStringList(map['style']) ?? [],
      relationshipGoal: readText(map, 'relationship_goal'),
      hasChildren: readBool(map, 'has_children'),
      wantsChildren: readText(map, 'wants_children'),
      smoking: readText(map, 'smoking'),
      drinking: readText(map, 'drinking'),
      exerciseFrequency: readText(map, 'exercise_frequency'),
      personalityType: readText(map, 'personality_type'),
      loveLanguage: asStringList(map['love_language']) ?? [],
      healthConsiderations: asStringList(map['health_considerations']) ?? [],
      healthNotes: readText(map, 'health_notes'),
      petLover: readBool(map, 'pet_lover'),
      voicePromptUrl: readText(map, 'voice_prompt_url'),
      videoIntroId: textFormOrNull(map['video_intro_id']),
      actionAt: readOptionalDate(map, 'action_at'),
    });
  }

  /** The last-seen time under either key; anything that is not a readable date-time text is null. */
  private static _parseLastActive(map: JsonMap): Date | null {
    // The first key that is not null is chosen before parsing, so a bad last_active_at gives null
    // even if last_active holds a good date.
    return parseIsoDateTime(firstNonNull(map, ['last_active_at', 'last_active']));
  }

  /**
   * The keys are inserted in a fixed order that the tests compare. The three counters are not
   * written, so reading the output back gives 0 for them.
   */
  toJson(): JsonMap {
    const json: JsonMap = {
      id: this.id,
      username: this.username,
      email: this.email,
      first_name: this.firstName,
      last_name: this.lastName,
      gender: this.gender,
      bio: this.bio,
    };
    if (this.birthDay) json['birthDay'] = toIsoUtc(this.birthDay);
    // Lists of texts are copied, so a caller who edits the JSON does not change the profile.
    json['interests'] = [...this.interests];
    if (this.photo) json['photo'] = this.photo.toJson();
    // Written even when empty. On reading back it counts only if there is no "photo" object,
    // because that object decides the address.
    json['photo_url'] = this.photoUrl;
    json['is_verified'] = this.isVerified;
    json['is_premium'] = this.isPremium;
    // Written under the reader's second key, which is found because the output has no
    // last_active_at.
    if (this.lastActive) json['last_active'] = toIsoUtc(this.lastActive);
    json['created_at'] = toIsoUtc(this.createdAt);
    if (this.actionAt) json['action_at'] = toIsoUtc(this.actionAt);
    // Compared with null and not tested for truth, since 0 is a valid latitude and must be
    // written.
    if (this.latitude !== null) json['latitude'] = this.latitude;
    if (this.longitude !== null) json['longitude'] = this.longitude;
    // An empty text is left out like null, so a city of "" comes back as null after a round trip.
    if (nonEmpty(this.city)) json['city'] = this.city;
    if (nonEmpty(this.country)) json['country'] = this.country;
    json['photos'] = this.photos.map((photo) => photo.toJson());
    if (this.heightCm !== null) json['height_cm'] = this.heightCm;
    if (nonEmpty(this.bodyType)) json['body_type'] = this.bodyType;
    // An absent list reads back as an empty one, so leaving it out loses nothing.
    if (this.style.length > 0) json['style'] = [...this.style];
    if (nonEmpty(this.relationshipGoal)) json['relationship_goal'] = this.relationshipGoal;
    // False is an answer and is written; only null, no answer, is left out.
    if (this.hasChildren !== null) json['has_children'] = this.hasChildren;
    if (nonEmpty(this.wantsChildren)) json['wants_children'] = this.wantsChildren;
    if (nonEmpty(this.smoking)) json['smoking'] = this.smoking;
    if (nonEmpty(this.drinking)) json['drinking'] = this.drinking;
    if (nonEmpty(this.exerciseFrequency)) json['exercise_frequency'] = this.exerciseFrequency;
    if (nonEmpty(this.personalityType)) json['personality_type'] = this.personalityType;
    if (this.loveLanguage.length > 0) json['love_language'] = [...this.loveLanguage];
    if (this.healthConsiderations.length > 0) json['health_considerations'] = [...this.healthConsiderations];
    if (nonEmpty(this.healthNotes)) json['health_notes'] = this.healthNotes;
    if (this.petLover !== null) json['pet_lover'] = this.petLover;
    if (nonEmpty(this.voicePromptUrl)) json['voice_prompt_url'] = this.voicePromptUrl;
    if (nonEmpty(this.videoIntroId)) json['video_intro_id'] = this.videoIntroId;
    return json;
  }
}

/**
 * Treats null and the empty text alike as unset. A text of spaces still counts as a value, since
 * nothing is trimmed.
 */
function nonEmpty(value: string | null): value is string {
  return value !== null && value.length > 0;
}

/**
 * The lenient counterpart of the strict integer reader: a text such as "172" gives null instead of
 * an error. Truncation goes toward zero, so -2.5 becomes -2.
 */
function truncatedOrNull(value: unknown): number | null {
  const number = asDouble(value);
  return number === null ? null : Math.trunc(number);
}

/** A list keeps its texts; one text is split at commas (empty pieces kept); anything else is empty. */
function readInterests(value: unknown): string[] {
  // Tested before the text case; elements that are not texts are dropped rather than failing the
  // read.
  if (Array.isArray(value)) return asStringList(value) ?? [];
  // The length check matters because splitting an empty text would give a list with one empty
  // piece. " music , art,,travel " becomes "music", "art", "" and "travel".
  if (typeof value === 'string' && value.length > 0) return value.split(',').map((piece) => piece.trim());
  return [];
}

/** A date-time text, null when absent or unparseable; a value of another kind is a type error. */
function readOptionalDate(map: JsonMap, key: string): Date | null {
  // The kind is checked before the parse, which is why a number throws while an unreadable text
  // only gives null.
  const text = readText(map, key);
  return text === null ? null : parseIsoDateTime(text);
}

/**
 * Stricter than the other dates: a value that is present must parse, as the profile has no null
 * state for its creation time.
 */
function readCreatedAt(map: JsonMap): Date {
  const value = map['created_at'];
  if (value === undefined || value === null) return new Date();
  // Gets the raw value without a kind check, so a number such as 1700000000 ends in the format
  // error below and not in a type error.
  const date = parseIsoDateTime(value);
  // The text form lets the message show a value of any kind, including lists and objects.
  if (!date) throw new FormatError(`"created_at": not an ISO-8601 date-time: ${textForm(value)}`);
  return date;
}
