import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { boolOrNull, type Db, jsonList, jsonObject, nowIso, prepared } from '../db.ts';
import {
  BODY_TYPES,
  defaultSettings,
  DRINKING,
  EXERCISE_FREQUENCY,
  HEALTH_CONSIDERATIONS,
  LOVE_LANGUAGES,
  PERSONALITY_TYPES,
  RELATIONSHIP_GOALS,
  SMOKING,
  WANTS_CHILDREN,
} from '../profile_values.ts';
import { PLACES } from '../seed_data.ts';
import { photoJson, userPhotos } from '../services/photos.ts';
import { canSeeProfile, privacyOf } from '../services/visibility.ts';
import { isPremiumActive } from '../services/wallet.ts';
import { requireUser } from '../tokens.ts';

// ---- validation of the writable keys ----

/** A check of one value: null when it is acceptable, else what is wrong with it. */
type Check = (value: unknown) => string | null;

/**
 * The builders here return a Check with its limits fixed. A failing Check gives a phrase that fits
 * after "expected", as in "bio: expected a text of 0 to 2000 characters". Length is counted in
 * UTF-16 units, so many emoji count as two, and an empty string passes unless minLength is raised.
 */
const text =
  (maxLength: number, minLength = 0): Check =>
  (value) =>
    typeof value === 'string' && value.length >= minLength && value.length <= maxLength
      ? null
      : `a text of ${minLength} to ${maxLength} characters`;

/**
 * The match is exact, including case: "Global" is refused where "global" is listed.
 */
const oneOf =
  (values: readonly string[]): Check =>
  (value) =>
    typeof value === 'string' && values.includes(value) ? null : `one of ${values.join(', ')}`;

/**
 * Both ends are allowed. Nothing is converted, so the string "170" is refused, and so is 170.5.
 */
const integer =
  (min: number, max: number): Check =>
  (value) =>
    typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max
      ? null
      : `an integer from ${min} to ${max}`;

/**
 * Only real booleans pass; 1 and 0 are refused even though the users table stores flags that way.
 */
const flag: Check = (value) => (typeof value === 'boolean' ? null : 'true or false');

/**
 * One bad entry refuses the whole list; an empty list passes. The message borrows the item's own
 * wording by testing undefined, which the item checks used here reject, for example "a list of at
 * most 30 items, each a text of 1 to 50 characters".
 */
const listOf =
  (item: Check, maxItems: number): Check =>
  (value) =>
    Array.isArray(value) && value.length <= maxItems && value.every((entry) => item(entry) === null)
      ? null
      : `a list of at most ${maxItems} items, each ${item(undefined) ?? 'valid'}`;

/**
 * Lets null through before the inner check sees it. For most profile columns null then clears the
 * value; gender becomes "other" instead.
 */
const nullable =
  (check: Check): Check =>
  (value) =>
    value === null ? null : check(value);

/**
 * Fixes the layout: a date, optionally followed by a time, which may have seconds and a zone. Code
 * further down relies on the first ten characters being YYYY-MM-DD.
 */
const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/;
export const MIN_AGE_YEARS = 18;
export const MAX_AGE_YEARS = 120;

/** Whole years from the calendar date at the start of `text` to today's (UTC) date. */
function yearsSince(text: string, now = new Date()): number {
  // Works on the written date and ignores any time or zone after it. The zeros only satisfy the
  // type checker once the layout has been checked.
  const [year = 0, month = 0, day = 0] = text.slice(0, 10).split('-').map(Number);
  // getUTCMonth counts from 0, hence the + 1. For a birth date of 1990-06-15, on 14 June 2024 the
  // birthday is still ahead, so the age is 2024 - 1990 - 1 = 33; a day later it is 34.
  const beforeBirthday =
    now.getUTCMonth() + 1 < month || (now.getUTCMonth() + 1 === month && now.getUTCDate() < day);
  return now.getUTCFullYear() - year - (beforeBirthday ? 1 : 0);
}

const dateOfBirth: Check = (value) => {
  // The pattern checks only the shape, so Date.parse is needed to turn away dates such as
  // 1990-13-01.
  if (typeof value !== 'string' || !ISO_DATE_TIME.test(value) || Number.isNaN(Date.parse(value)))
    return 'an ISO-8601 date or date-time';
  const age = yearsSince(value);
  // Both limits are included: someone whose 18th birthday is today (UTC) passes.
  return age >= MIN_AGE_YEARS && age <= MAX_AGE_YEARS
    ? null
    : `a birth date ${MIN_AGE_YEARS} to ${MAX_AGE_YEARS} years ago`;
};

// NUL, and the bidirectional embeddings, overrides and isolates that can make a name or a message
// read differently from what it is.
// eslint-disable-next-line no-control-regex -- NUL is exactly what this looks for
const HIDDEN_CONTROLS = /[\u0000\u202A-\u202E\u2066-\u2069]/;

/**
 * The pattern has no global flag, so test keeps no position between calls and the shared
 * expression gives the same answer for the same text.
 */
export function hasHiddenControls(value: string): boolean {
  return HIDDEN_CONTROLS.test(value);
}

// A name is one line of plain text: besides the hidden controls, no control character at all (a
// bell, a line break, a tab) and no half of a surrogate pair, which would be stored as another text.
const NAME_CONTROLS = /[\p{Cc}\p{Cs}]/u;

/** Whether a name holds a character no name has; the client never sends them. */
export function hasNameControls(value: string): boolean {
  return HIDDEN_CONTROLS.test(value) || NAME_CONTROLS.test(value);
}

const plainName =
  (check: Check): Check =>
  (value) =>
    typeof value === 'string' && hasNameControls(value)
      ? 'a text without control characters, direction overrides or broken characters'
      : check(value);

/** Profile keys the client may change, with the column each one is stored in. */
const PROFILE_KEYS: Record<string, { column: string; check: Check; kind?: 'list' | 'flag' }> = {
  first_name: { column: 'first_name', check: plainName(text(100)) },
  last_name: { column: 'last_name', check: plainName(text(100)) },
  bio: { column: 'bio', check: text(2000) },
  interests: { column: 'interests', check: listOf(text(50, 1), 30), kind: 'list' },
  gender: { column: 'gender', check: nullable(oneOf(['male', 'female', 'other'])) },
  date_of_birth: { column: 'birth_date', check: nullable(dateOfBirth) },
  height_cm: { column: 'height_cm', check: nullable(integer(100, 250)) },
  body_type: { column: 'body_type', check: nullable(oneOf(BODY_TYPES)) },
  relationship_goal: { column: 'relationship_goal', check: nullable(oneOf(RELATIONSHIP_GOALS)) },
  has_children: { column: 'has_children', check: nullable(flag), kind: 'flag' },
  wants_children: { column: 'wants_children', check: nullable(oneOf(WANTS_CHILDREN)) },
  smoking: { column: 'smoking', check: nullable(oneOf(SMOKING)) },
  drinking: { column: 'drinking', check: nullable(oneOf(DRINKING)) },
  exercise_frequency: { column: 'exercise_frequency', check: nullable(oneOf(EXERCISE_FREQUENCY)) },
  personality_type: { column: 'personality_type', check: nullable(oneOf(PERSONALITY_TYPES)) },
  love_language: { column: 'love_language', check: listOf(oneOf(LOVE_LANGUAGES), 5), kind: 'list' },
  health_considerations: {
    column: 'health_considerations',
    check: listOf(oneOf(HEALTH_CONSIDERATIONS), HEALTH_CONSIDERATIONS.length),
    kind: 'list',
  },
  health_notes: { column: 'health_notes', check: nullable(text(1000)) },
  pet_lover: { column: 'pet_lover', check: nullable(flag), kind: 'flag' },
};

/**
 * Tests the shape only: "de" and "FR" pass and "DEU" does not, but whether such a country exists
 * is not looked up.
 */
const COUNTRY_CODE = /^[A-Za-z]{2}$/;
const countryCode: Check = (value) =>
  typeof value === 'string' && COUNTRY_CODE.test(value) ? null : 'a two-letter country code';

/**
 * Settings keys the client may change. The record's owner, update time and private-photo
 * count are the server's; the language is written as "language_code" and kept as "language".
 */
const SETTINGS_KEYS: Record<string, { stored: string; check: Check }> = {
  is_visible: { stored: 'is_visible', check: flag },
  search_distance_km: { stored: 'search_distance_km', check: integer(1, 5000) },
  min_age: { stored: 'min_age', check: integer(18, 100) },
  max_age: { stored: 'max_age', check: integer(18, 100) },
  push_notifications: { stored: 'push_notifications', check: flag },
  email_notifications: { stored: 'email_notifications', check: flag },
  preferred_gender: { stored: 'preferred_gender', check: oneOf(['all', 'male', 'female']) },
  max_height_cm: { stored: 'max_height_cm', check: integer(140, 250) },
  min_height_cm: { stored: 'min_height_cm', check: integer(140, 250) },
  preferred_body_types: {
    stored: 'preferred_body_types',
    check: listOf(oneOf(BODY_TYPES), BODY_TYPES.length),
  },
  religion: { stored: 'religion', check: text(100) },
  politics: { stored: 'politics', check: text(100) },
  filter_religion: { stored: 'filter_religion', check: flag },
  filter_politics: { stored: 'filter_politics', check: flag },
  auto_reply_enabled: { stored: 'auto_reply_enabled', check: flag },
  show_distance_to_others: { stored: 'show_distance_to_others', check: flag },
  hide_age_from_others: { stored: 'hide_age_from_others', check: flag },
  country_codes: { stored: 'country_codes', check: listOf(countryCode, 250) },
  search_mode: { stored: 'search_mode', check: oneOf(['local', 'country', 'global']) },
  language_code: { stored: 'language', check: oneOf(['ru', 'en', 'es', 'zh']) },
};

/**
 * The body of a partial update: a non-empty object of known keys with acceptable values.
 * Answers 400 and returns null otherwise.
 */
function partialUpdate(
  body: unknown,
  known: Record<string, { check: Check }>,
  reply: FastifyReply,
): Record<string, unknown> | null {
  // typeof gives "object" for null and for arrays as well, so both have to be ruled out
  // separately.
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    void reply.code(400).send({ error: 'invalid_request', message: 'the body must be a JSON object' });
    return null;
  }
  const entries = Object.entries(body as Record<string, unknown>);
  if (entries.length === 0) {
    void reply.code(400).send({ error: 'invalid_request', message: 'nothing to update' });
    return null;
  }
  // Keys are judged in the order they were sent and the first problem ends the request. Nothing is
  // stored from here, so a good key before a bad one has no effect.
  for (const [key, value] of entries) {
    // Looks only at the table's own keys. A plain lookup of "constructor" would find the function
    // inherited from Object.prototype, and calling its missing check would throw instead of giving
    // a 400.
    const rule = Object.prototype.hasOwnProperty.call(known, key) ? known[key] : undefined;
    if (!rule) {
      void reply.code(400).send({ error: 'unknown_key', message: `unknown key: ${key}` });
      return null;
    }
    const problem = rule.check(value);
    if (problem !== null) {
      void reply.code(400).send({ error: 'invalid_value', message: `${key}: expected ${problem}` });
      return null;
    }
  }
  return Object.fromEntries(entries);
}

// ---- profiles as the client reads them ----

export interface UserRow {
  id: string;
  email: string | null;
  username: string;
  first_name: string;
  last_name: string;
  gender: string;
  /**
   * storeProfileChanges writes this as YYYY-MM-DD, without a time, or as null.
   */
  birth_date: string | null;
  bio: string;
  /**
   * A JSON list kept as text, like style, love_language and health_considerations; jsonList turns
   * it back into a list for the client.
   */
  interests: string;
  city: string | null;
  country: string | null;
  latitude: number | null;
  longitude: number | null;
  height_cm: number | null;
  body_type: string | null;
  style: string;
  relationship_goal: string | null;
  /**
   * 1, 0 or null, where null means no answer was given. profileJson must keep these three apart,
   * so it uses boolOrNull and not a comparison with 1.
   */
  has_children: number | null;
  wants_children: string | null;
  smoking: string | null;
  drinking: string | null;
  exercise_frequency: string | null;
  personality_type: string | null;
  love_language: string;
  health_considerations: string;
  health_notes: string | null;
  pet_lover: number | null;
  voice_prompt_url: string | null;
  video_intro_id: string | null;
  is_verified: number;
  /**
   * Not enough to tell whether premium is active; profileJson passes it to isPremiumActive
   * together with premium_until.
   */
  is_premium: number;
  premium_until: string | null;
  created_at: string;
  last_active_at: string | null;
}

/**
 * Gives undefined for an unknown id. The cast is not checked, so UserRow has to be kept in step
 * with the columns of the table.
 */
export function findUser(db: Db, userId: string): UserRow | undefined {
  return prepared(db, 'SELECT * FROM users WHERE id = ?').get(userId) as UserRow | undefined;
}

/**
 * The query must yield a single number, which pluck takes out of its row; params fill the question
 * marks in order.
 */
function countOf(db: Db, sql: string, ...params: string[]): number {
  return Number(
    prepared(db, sql)
      .pluck()
      .get(...params) ?? 0,
  );
}

/**
 * A profile under the keys the client reads ("birthDay" and the photos' keys are camelCase).
 * Another user's profile carries no e-mail address, no exact position and no counters,
 * and none of that user's rejected photos.
 */
export function profileJson(db: Db, row: UserRow, own: boolean): Record<string, unknown> {
  const photos = userPhotos(db, row.id).filter((photo) => own || photo.moderation !== 'rejected');
  // Picked after the filter, so when the main photo is rejected other viewers get null for it,
  // while the owner still sees it.
  const main = photos.find((photo) => photo.is_main === 1) ?? null;
  const profile: Record<string, unknown> = {
    id: row.id,
    username: row.username,
    email: own ? (row.email ?? '') : '',
    first_name: row.first_name,
    last_name: row.last_name,
    gender: row.gender,
    bio: row.bio,
    // Others get no birth date when its owner hides their age.
    birthDay: own || !privacyOf(db, row.id).hideAge ? row.birth_date : null,
    interests: jsonList(row.interests),
    photo: main ? photoJson(main) : null,
    photos: photos.map(photoJson),
    is_verified: row.is_verified === 1,
    is_premium: isPremiumActive(row.is_premium, row.premium_until),
    last_active_at: row.last_active_at,
    created_at: row.created_at,
    city: row.city,
    country: row.country,
    height_cm: row.height_cm,
    body_type: row.body_type,
    style: jsonList(row.style),
    relationship_goal: row.relationship_goal,
    has_children: boolOrNull(row.has_children),
    wants_children: row.wants_children,
    smoking: row.smoking,
    drinking: row.drinking,
    exercise_frequency: row.exercise_frequency,
    personality_type: row.personality_type,
    love_language: jsonList(row.love_language),
    health_considerations: jsonList(row.health_considerations),
    health_notes: row.health_notes,
    pet_lover: boolOrNull(row.pet_lover),
    voice_prompt_url: row.voice_prompt_url,
    video_intro_id: row.video_intro_id,
  };
  // For other viewers the two keys are left out entirely, not set to null.
  if (own) {
    profile.latitude = row.latitude;
    profile.longitude = row.longitude;
  }
  // Everyone's statistics, counted from what happened, so a fresh match does not read 0 / 0 / 0.
  profile.likes_given_count = countOf(
    db,
    "SELECT COUNT(*) FROM interactions WHERE from_user_id = ? AND kind = 'like'",
    row.id,
  );
  profile.likes_received_count = countOf(
    db,
    "SELECT COUNT(*) FROM interactions WHERE to_user_id = ? AND kind = 'like'",
    row.id,
  );
  // A match is one row with the two people in either column, so the same id is bound twice to find
  // both cases.
  profile.matches_count = countOf(
    db,
    'SELECT COUNT(*) FROM matches WHERE user_a = ? OR user_b = ?',
    row.id,
    row.id,
  );
  return profile;
}

/**
 * Builds one UPDATE from the changed keys, pushing a column and its value together so that the two
 * lists stay in step. For has_children false and gender null it sets "has_children = ?, gender =
 * ?, updated_at = ?" with 0, "other" and the time. Values must have passed partialUpdate, since
 * they are converted here without further checks.
 */
function storeProfileChanges(db: Db, userId: string, changes: Record<string, unknown>): void {
  const assignments: string[] = [];
  const values: unknown[] = [];
  for (const [key, value] of Object.entries(changes)) {
    const rule = PROFILE_KEYS[key];
    if (!rule) continue;
    // Column names come from the fixed table above, never from the request.
    assignments.push(`${rule.column} = ?`);
    // The list columns hold text, so the array is stored as JSON.
    if (rule.kind === 'list') values.push(JSON.stringify(value));
    else if (rule.kind === 'flag') values.push(value === null ? null : value ? 1 : 0);
    else if (key === 'gender') values.push(value ?? 'other');
    // A birth date is a day: kept as the calendar date the client wrote, whatever time came with it.
    else if (key === 'date_of_birth') values.push(value === null ? null : String(value).slice(0, 10));
    else if (key === 'first_name' || key === 'last_name' || key === 'bio') values.push(String(value).trim());
    else values.push(value);
  }
  assignments.push('updated_at = ?');
  // The order matters: the time belongs to the assignment just added, and the user id to the WHERE
  // at the end.
  values.push(nowIso(), userId);
  // The SQL text depends on which keys were sent, so it is prepared for this one call and not
  // through the prepared helper.
  db.prepare(`UPDATE users SET ${assignments.join(', ')} WHERE id = ?`).run(...values);
}

// ---- settings ----

export function readSettings(db: Db, userId: string): Record<string, unknown> {
  const row = prepared(db, 'SELECT data, updated_at FROM settings WHERE user_id = ?').get(userId) as
    { data: string; updated_at: string } | undefined;
  // A missing row gives an empty object, which leaves the defaults to stand alone below.
  const stored = jsonObject(row?.data) ?? {};
  // A record never written counts as made with the account.
  const createdAt = row
    ? null
    : (prepared(db, 'SELECT created_at FROM users WHERE id = ?').pluck().get(userId) as string | undefined);
  // The current time is the last resort, reached only when there is neither a settings row nor a
  // user.
  const updatedAt = row?.updated_at ?? createdAt ?? nowIso();
  // Later parts win: stored values cover the defaults, and the owner and update time come last so
  // that copies inside the JSON cannot override them. A setting absent from an older record shows
  // its default.
  return { ...defaultSettings(userId, updatedAt), ...stored, user_id: userId, updated_at: updatedAt };
}

/** Lower and upper ends of the settings' ranges. */
const SETTINGS_RANGES: ReadonlyArray<readonly [string, string]> = [
  ['min_age', 'max_age'],
  ['min_height_cm', 'max_height_cm'],
];

/**
 * The first range that the changes themselves turn upside down, else null. Only a change that
 * carries both ends is judged: the client saves one key per request, so one end alone may
 * pass the other for a moment on its way to a sound range.
 */
function invertedRange(changes: Record<string, unknown>): string | null {
  for (const [low, high] of SETTINGS_RANGES) {
    const [from, to] = [changes[low], changes[high]];
    // Equal ends are fine, which allows a search for one exact age. A minimum age of 40 with a
    // maximum of 30 in the same request gives "min_age above max_age".
    if (typeof from === 'number' && typeof to === 'number' && from > to) return `${low} above ${high}`;
  }
  return null;
}

/** Applies the changes, or answers the range they would turn upside down (nothing is stored then). */
function writeSettings(
  db: Db,
  userId: string,
  changes: Record<string, unknown>,
): Record<string, unknown> | { inverted: string } {
  // db.transaction returns a function, which the final parentheses run at once. Reading, merging
  // and writing form one unit, so a write from another connection cannot slip in between and be
  // overwritten with older values.
  return db.transaction(() => {
    const record = readSettings(db, userId);
    for (const [key, value] of Object.entries(changes)) {
      // The value goes under the stored name, so language_code replaces "language" and does not
      // end up in the record itself.
      const rule = SETTINGS_KEYS[key];
      if (rule) record[rule.stored] = value;
    }
    // Comes before the INSERT. The record has been changed by now, but only in memory, so
    // returning here leaves the database as it was.
    const inverted = invertedRange(changes);
    if (inverted !== null) return { inverted };
    const updatedAt = nowIso();
    // The same time goes into the record and into the column, so this answer and a later
    // readSettings agree.
    record.updated_at = updatedAt;
    // Inserts on the first write and replaces the row afterwards. The whole record is saved,
    // defaults included, so a default changed later in defaultSettings no longer reaches a user
    // who has saved once.
    prepared(
      db,
      `INSERT INTO settings (user_id, data, updated_at) VALUES (?, ?, ?)
       ON CONFLICT(user_id) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at`,
    ).run(userId, JSON.stringify(record), updatedAt);
    return record;
  })();
}

// ---- location ----

const EARTH_RADIUS_M = 6_378_137;

/**
 * Great-circle distance by the haversine formula, with coordinates in degrees. One degree of
 * longitude on the equator comes to about 111,319 m.
 */
function distanceMetres(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = (degrees: number) => (degrees * Math.PI) / 180;
  // The squared sine also handles the date line: longitudes 179 and -179 differ by 358, and the
  // sine of half of that, 179 degrees, equals the sine of 1 degree, so they count as 2 degrees
  // apart.
  const a =
    Math.sin(rad(lat2 - lat1) / 2) ** 2 +
    Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(rad(lon2 - lon1) / 2) ** 2;
  // Rounding can push the root slightly above 1 for points on opposite sides of the globe, and
  // asin would then give NaN.
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** The nearest place of the offline table. */
export function nearestPlace(latitude: number, longitude: number): { city: string; country: string } {
  let best = PLACES[0];
  let bestDistance = Infinity;
  // Goes through the whole table with no upper limit on distance, so a point in mid-ocean still
  // gets a city. The strict comparison keeps the earlier entry when two are equally near.
  for (const place of PLACES) {
    const distance = distanceMetres(latitude, longitude, place.latitude, place.longitude);
    if (distance < bestDistance) {
      best = place;
      bestDistance = distance;
    }
  }
  // With an empty table both names come out as empty strings.
  return { city: best?.city ?? '', country: best?.country ?? '' };
}

/**
 * The limits themselves are allowed, so 90 passes as a latitude and 91 does not. Strings such as
 * "55.8" are not converted.
 */
const coordinate =
  (limit: number): Check =>
  (value) =>
    typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit
      ? null
      : `a number from -${limit} to ${limit}`;

/**
 * partialUpdate is content with one of these keys; the location handler has to insist on both.
 */
const LOCATION_KEYS: Record<string, { check: Check }> = {
  latitude: { check: coordinate(90) },
  longitude: { check: coordinate(180) },
};

// ---- bio rewrite ----

const IMPROVE_BIO_DELAY_MS = 300;
/**
 * Equals the limit on bio in PROFILE_KEYS.
 */
const MAX_BIO_INPUT = 2000;

/** A local, repeatable tidy-up: single spaces, sentences that start in capitals and end in a stop. */
export function rewriteBio(input: string): string {
  // Line breaks and tabs count as white space too, so paragraphs run together into one.
  const collapsed = input.replace(/\s+/g, ' ').trim();
  // Without this, blank input would come back as a lone full stop.
  if (collapsed === '') return '';
  // The lookbehind leaves the mark with its sentence and removes only the space after it. "one.
  // two? three" becomes "one.", "two?" and "three", while "3.5" stays whole because no space
  // follows the point.
  const sentences = collapsed.split(/(?<=[.!?…])\s+/u).map((sentence) => {
    // Takes one UTF-16 unit. Half of an emoji has no upper case, so it passes through unchanged
    // and is joined to its other half again.
    const first = sentence.charAt(0);
    return first.toLocaleUpperCase() + sentence.slice(1);
  });
  const joined = sentences.join(' ');
  // A closing bracket counts as an end too, so text ending in ")" gets no stop after it.
  return /[.!?…)]$/u.test(joined) ? joined : `${joined}.`;
}

/**
 * Route parameters arrive decoded, so an id sent with %2F holds a slash here. Such an id, an empty
 * one or one over 200 characters counts as unknown without a query.
 */
const USER_ID = /^[^/]{1,200}$/;

/** The signed-in user's own profile, settings, location and presence, and other users' profiles. */
export const profileRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app.ctx;

  app.get('/api/v1/profile/', async (request, reply) => {
    const userId = requireUser(request, reply);
    // requireUser has already answered with 401 at this point. Returning the reply tells Fastify
    // that the response is taken care of.
    if (userId === null) return reply;
    const row = findUser(db, userId);
    if (!row) return reply.code(404).send({ error: 'user_not_found' });
    return profileJson(db, row, true);
  });

  app.put('/api/v1/profile/', async (request, reply) => {
    const userId = requireUser(request, reply);
    if (userId === null) return reply;
    const changes = partialUpdate(request.body, PROFILE_KEYS, reply);
    if (changes === null) return reply;
    if (!findUser(db, userId)) return reply.code(404).send({ error: 'user_not_found' });
    storeProfileChanges(db, userId, changes);
    // Read again after the write, so the answer shows what was stored: trimmed names, the birth
    // date without its time, "other" for a null gender.
    const row = findUser(db, userId);
    return row ? profileJson(db, row, true) : reply.code(404).send({ error: 'user_not_found' });
  });

  app.get<{ Params: { id: string } }>('/api/v1/users/:id/profile', async (request, reply) => {
    const viewerId = requireUser(request, reply);
    if (viewerId === null) return reply;
    const { id } = request.params;
    const row = USER_ID.test(id) ? findUser(db, id) : undefined;
    // A profile the viewer may not see is answered as one that does not exist.
    if (!row || !canSeeProfile(db, viewerId, row.id))
      return reply.code(404).send({ error: 'user_not_found' });
    // People who ask for themselves by id get the full own view, with e-mail address and position,
    // as on the profile route.
    return profileJson(db, row, row.id === viewerId);
  });

  app.get('/api/v1/profile/settings/', async (request, reply) => {
    const userId = requireUser(request, reply);
    if (userId === null) return reply;
    return readSettings(db, userId);
  });

  app.put('/api/v1/profile/settings/', async (request, reply) => {
    const userId = requireUser(request, reply);
    if (userId === null) return reply;
    const changes = partialUpdate(request.body, SETTINGS_KEYS, reply);
    if (changes === null) return reply;
    const written = writeSettings(db, userId, changes);
    // The result is either a record or a failure, and a string under "inverted" marks the failure.
    // This works as long as no setting is stored under that name.
    if (typeof written.inverted === 'string') {
      return reply.code(400).send({ error: 'invalid_range', message: written.inverted });
    }
    return written;
  });

  app.put('/api/v1/profile/location', async (request, reply) => {
    const userId = requireUser(request, reply);
    if (userId === null) return reply;
    const fix = partialUpdate(request.body, LOCATION_KEYS, reply);
    if (fix === null) return reply;
    const { latitude, longitude } = fix;
    // Needed because a partial update may carry only one of the two; it also narrows both values
    // to numbers for the calls below.
    if (typeof latitude !== 'number' || typeof longitude !== 'number') {
      return reply
        .code(400)
        .send({ error: 'invalid_request', message: 'latitude and longitude are required' });
    }
    const place = nearestPlace(latitude, longitude);
    const updatedAt = nowIso();
    // City and country change along with the position, so they describe the place nearest to the
    // last report and replace what was there before.
    prepared(
      db,
      'UPDATE users SET latitude = ?, longitude = ?, city = ?, country = ?, updated_at = ? WHERE id = ?',
    ).run(latitude, longitude, place.city, place.country, updatedAt, userId);
    return { latitude, longitude, city: place.city, country: place.country, updated_at: updatedAt };
  });

  app.get('/api/v1/profile/activity', async (request, reply) => {
    const userId = requireUser(request, reply);
    if (userId === null) return reply;
    const at = nowIso();
    // This GET writes, so an answer served from a cache would not count as activity. It leaves
    // updated_at alone, as no profile data has changed.
    prepared(db, 'UPDATE users SET last_active_at = ? WHERE id = ?').run(at, userId);
    return { last_active_at: at };
  });

  app.post('/api/v1/profile/improve-bio', async (request, reply) => {
    const userId = requireUser(request, reply);
    if (userId === null) return reply;
    const body = request.body as Record<string, unknown> | undefined;
    // The optional access lets a request without a body end in the 400 below and not in an
    // exception.
    const input = body?.text;
    // Blankness is judged on the trimmed text but length on the raw text, so surrounding spaces
    // count towards the 2000.
    if (typeof input !== 'string' || input.trim() === '' || input.length > MAX_BIO_INPUT) {
      return reply
        .code(400)
        .send({ error: 'invalid_value', message: `text: expected 1 to ${MAX_BIO_INPUT} characters` });
    }
    // A rewrite takes a moment, as the real one does; long enough for a client to cancel it.
    await new Promise((resolve) => setTimeout(resolve, IMPROVE_BIO_DELAY_MS));
    return { improved_text: rewriteBio(input) };
  });
};
