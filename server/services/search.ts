/*
 * Finds the people a user may be shown and returns one page of them with distance, main photo and
 * shared interests. SQL applies the exclusions and the filters on stored columns; visibility, age,
 * distance and the country mode are then checked in code, because they need parsed settings or
 * computed values. Sorting and paging come last, so the total covers every match and photos are
 * loaded just for the rows on the page.
 */
import { type Db, jsonList, jsonObject, prepared } from '../db.ts';
import { photoJson, userPhotos } from './photos.ts';

export type SearchMode = 'local' | 'country' | 'global';

/** What a search asks for; null means "no such filter". */
export interface SearchFilters {
  /**
   * Both age bounds are inclusive, and setting either one drops candidates whose age is unknown.
   */
  minAge: number | null;
  maxAge: number | null;
  searchDistanceKm: number | null;
  preferredGender: string | null;
  /**
   * Candidates without a stored height pass these bounds, unlike those without a body type or
   * country, who fail when such a list is given.
   */
  minHeightCm: number | null;
  maxHeightCm: number | null;
  preferredBodyTypes: string[] | null;
  countryCodes: string[] | null;
  /**
   * The religion and politics texts take effect only when their flag is set and the text is not
   * blank.
   */
  filterReligion: boolean;
  religion: string | null;
  filterPolitics: boolean;
  politics: string | null;
  isVerified: boolean;
  excludeUserIds: string[];
  /**
   * The mode decides whether the distance limit (local), the viewer's own country (country) or
   * neither (global) applies; countryCodes filters in all three.
   */
  searchMode: SearchMode;
  limit: number;
  offset: number;
}

export interface SearchPage {
  items: Record<string, unknown>[];
  /** every candidate that passes the filters, before limit and offset */
  total: number;
}

interface CandidateRow {
  id: string;
  username: string;
  first_name: string;
  gender: string;
  birth_date: string | null;
  interests: string;
  city: string | null;
  country: string | null;
  latitude: number | null;
  longitude: number | null;
  is_verified: number;
  last_active_at: string | null;
  settings: string | null;
}

interface Viewer {
  latitude: number | null;
  longitude: number | null;
  country: string | null;
  interests: string[];
}

const EARTH_RADIUS_KM = 6_378.137;
const TOP_INTERESTS = 5;

/** Great-circle distance in kilometres (haversine). */
export function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = (degrees: number) => (degrees * Math.PI) / 180;
  const a =
    Math.sin(rad(lat2 - lat1) / 2) ** 2 +
    Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(rad(lon2 - lon1) / 2) ** 2;
  // Rounding can push the root slightly above 1 for opposite points, where asin would give NaN,
  // hence the cap. One degree of latitude comes to about 111.3 km.
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** Full years on `now` (UTC) of a "YYYY-MM-DD" birth date, else null. */
export function ageOn(birthDate: string | null, now: Date): number | null {
  // Not anchored at the end, so a date followed by a time is accepted too.
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(birthDate ?? '');
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  // Month and day are compared as one number: on 15 June (615) a birthday on 20 June (620) has not
  // passed, so a year is taken off. Someone born on 29 February (229) turns a year older on 1
  // March (301) in a common year.
  const birthdayPassed = (now.getUTCMonth() + 1) * 100 + now.getUTCDate() >= month * 100 + day;
  return now.getUTCFullYear() - year - (birthdayPassed ? 0 : 1);
}

/** Whole kilometres, at least 1: finer figures would let anyone who moves their own position locate people. */
export function shownDistanceKm(distance: number): number {
  return Math.max(1, Math.round(distance));
}

const norm = (text: string): string => text.trim().toLowerCase();

/** Shared interests rank first; the percent is the overlap with the shorter of the two lists. */
function compatibility(mine: string[], theirs: string[]): { percent: number | null; top: string[] } {
  // Comparison ignores case and outer spaces, but top keeps the candidate's spelling. Mine "music,
  // hiking, chess" against theirs "Hiking, films" shares one of two, so 50 percent, with Hiking
  // listed first.
  const own = new Set(mine.map(norm));
  const shared = theirs.filter((interest) => own.has(norm(interest)));
  const top = [...shared, ...theirs.filter((interest) => !own.has(norm(interest)))].slice(0, TOP_INTERESTS);
  // If either list is empty there is nothing to compare; the percent is null rather than a
  // division by zero.
  const smaller = Math.min(own.size, theirs.length);
  return { percent: smaller === 0 ? null : Math.round((100 * shared.length) / smaller), top };
}

/**
 * The candidates one user may be shown: never the user, nobody already liked or passed,
 * nobody excluded by the request, nobody in a blocked chat with the user, nobody blocked either way,
 * nobody hidden.
 * All request values reach SQL as parameters.
 */
export function searchCandidates(
  db: Db,
  viewerId: string,
  filters: SearchFilters,
  now = new Date(),
): SearchPage {
  const viewerRow = prepared(
    db,
    'SELECT latitude, longitude, country, interests FROM users WHERE id = ?',
  ).get(viewerId) as
    | { latitude: number | null; longitude: number | null; country: string | null; interests: string }
    | undefined;
  // An unknown viewer becomes one without position or country, and the search still runs.
  const viewer: Viewer = {
    latitude: viewerRow?.latitude ?? null,
    longitude: viewerRow?.longitude ?? null,
    country: viewerRow?.country ?? null,
    interests: jsonList(viewerRow?.interests),
  };
  // An empty list has to become null: passed on as it is, the IN test would match nobody instead
  // of switching the filter off.
  const listOrNull = (list: string[] | null): string | null =>
    list && list.length > 0 ? JSON.stringify(list) : null;
  const wanted = (flag: boolean, value: string | null): string | null =>
    flag && value !== null && value.trim() !== '' ? value : null;
  const gender =
    filters.preferredGender === null || norm(filters.preferredGender) === 'all'
      ? null
      : filters.preferredGender;

  // The LEFT JOIN keeps users who have no settings row; their religion and politics read as empty
  // and so fail those filters when set. There is no LIMIT here because the checks below still
  // remove rows, and an early cut would make pages short and the total wrong.
  const rows = prepared(
    db,
    `SELECT u.id, u.username, u.first_name, u.gender, u.birth_date, u.interests, u.city, u.country,
              u.latitude, u.longitude, u.is_verified, u.last_active_at, s.data AS settings
       FROM users u LEFT JOIN settings s ON s.user_id = u.id
       WHERE u.id <> @viewer
         AND NOT EXISTS (SELECT 1 FROM interactions i WHERE i.from_user_id = @viewer AND i.to_user_id = u.id)
         AND u.id NOT IN (SELECT value FROM json_each(@excluded))
         AND NOT EXISTS (
           SELECT 1 FROM chat_members mine JOIN chat_members theirs ON theirs.chat_id = mine.chat_id
           WHERE mine.user_id = @viewer AND theirs.user_id = u.id
             AND (mine.is_blocked = 1 OR theirs.is_blocked = 1))
         AND NOT EXISTS (
           SELECT 1 FROM user_blocks b
           WHERE (b.blocker_id = @viewer AND b.blocked_id = u.id) OR (b.blocker_id = u.id AND b.blocked_id = @viewer))
         AND (@verified = 0 OR u.is_verified = 1)
         AND (@gender IS NULL OR lower(u.gender) = lower(@gender))
         AND (@min_height IS NULL OR u.height_cm IS NULL OR u.height_cm >= @min_height)
         AND (@max_height IS NULL OR u.height_cm IS NULL OR u.height_cm <= @max_height)
         AND (@body_types IS NULL OR u.body_type IN (SELECT value FROM json_each(@body_types)))
         AND (@countries IS NULL OR upper(u.country) IN (SELECT upper(value) FROM json_each(@countries)))
         AND (@religion IS NULL
              OR lower(trim(coalesce(json_extract(s.data, '$.religion'), ''))) = lower(trim(@religion)))
         AND (@politics IS NULL
              OR lower(trim(coalesce(json_extract(s.data, '$.politics'), ''))) = lower(trim(@politics)))`,
  ).all({
    viewer: viewerId,
    excluded: JSON.stringify(filters.excludeUserIds),
    verified: filters.isVerified ? 1 : 0,
    gender,
    min_height: filters.minHeightCm,
    max_height: filters.maxHeightCm,
    body_types: listOrNull(filters.preferredBodyTypes),
    countries: listOrNull(filters.countryCodes),
    religion: wanted(filters.filterReligion, filters.religion),
    politics: wanted(filters.filterPolitics, filters.politics),
  }) as CandidateRow[];

  const hasViewerPlace = viewer.latitude !== null && viewer.longitude !== null;
  const matches: { row: CandidateRow; age: number | null; distance: number | null }[] = [];
  for (const row of rows) {
    // Only an explicit false hides a person; a missing settings row or key leaves them visible.
    if (jsonObject(row.settings)?.is_visible === false) continue;
    const age = ageOn(row.birth_date, now);
    if (filters.minAge !== null && (age === null || age < filters.minAge)) continue;
    if (filters.maxAge !== null && (age === null || age > filters.maxAge)) continue;
    // The exact distance is used for filtering and sorting, and is rounded only for output: with a
    // limit of 10, someone 10.4 km away is dropped although the shown figure would be 10.
    const distance =
      hasViewerPlace && row.latitude !== null && row.longitude !== null
        ? distanceKm(viewer.latitude as number, viewer.longitude as number, row.latitude, row.longitude)
        : null;
    // Without the viewer's own position there is nothing to measure from; the filter is skipped.
    if (filters.searchMode === 'local' && hasViewerPlace && filters.searchDistanceKm !== null) {
      // A candidate without a position cannot be proven to be in range and is dropped.
      if (distance === null || distance > filters.searchDistanceKm) continue;
    }
    // A viewer without a country gets no country restriction in this mode.
    if (filters.searchMode === 'country' && viewer.country) {
      if ((row.country ?? '').toUpperCase() !== viewer.country.toUpperCase()) continue;
    }
    matches.push({ row, age, distance });
  }
  // Nearest first, then most recently active, then by id. Two unknown distances give Infinity -
  // Infinity, which is NaN and falsy, so the next key decides; one unknown distance sorts last.
  // The id settles remaining ties, which keeps the order the same from one page request to the
  // next.
  matches.sort(
    (a, b) =>
      (a.distance ?? Infinity) - (b.distance ?? Infinity) ||
      (b.row.last_active_at ?? '').localeCompare(a.row.last_active_at ?? '') ||
      a.row.id.localeCompare(b.row.id),
  );

  // An offset beyond the end gives an empty page while the total stays correct.
  const page = matches.slice(filters.offset, filters.offset + filters.limit);
  return {
    total: matches.length,
    items: page.map(({ row, age, distance }) => {
      const photos = userPhotos(db, row.id).filter((photo) => photo.moderation !== 'rejected');
      // userPhotos sorts by position, so when the main photo was rejected the earliest remaining
      // one stands in. Pending photos can appear here.
      const main = photos.find((photo) => photo.is_main === 1) ?? photos[0] ?? null;
      // The viewer's list goes first; swapping the arguments would make top show the viewer's own
      // interests.
      const { percent, top } = compatibility(viewer.interests, jsonList(row.interests));
      return {
        user_id: row.id,
        first_name: row.first_name,
        username: row.username,
        age,
        city: row.city,
        country: row.country,
        distance_km: distance === null ? null : shownDistanceKm(distance),
        photo: main ? photoJson(main) : null,
        is_verified: row.is_verified === 1,
        compatibility_score: percent === null ? null : percent / 100,
        compatibility_percent: percent,
        has_compatibility: percent !== null,
        top_interests: top,
      };
    }),
  };
}
