/*
 * Serves one POST route that answers with a page of the people who pass the filters in the body.
 * The schema settles types and single-field ranges before the handler runs, and the handler adds
 * the check that needs two fields at once. It then folds the nullable snake_case body into a
 * SearchFilters value with defaults and hands that to searchCandidates. The total travels in a
 * header, so the response body is the bare list of items.
 */
import type { FastifyPluginAsync } from 'fastify';
import { jsonObject, prepared } from '../db.ts';
import { searchCandidates, type SearchFilters, type SearchMode } from '../services/search.ts';
import { requireUser, signedInFirst } from '../tokens.ts';

/** The search body as the client writes it; every filter may be null. */
interface SearchBody {
  min_age?: number | null;
  max_age?: number | null;
  search_distance_km?: number | null;
  preferred_gender?: string | null;
  min_height_cm?: number | null;
  max_height_cm?: number | null;
  preferred_body_types?: string[] | null;
  country_codes?: string[] | null;
  filter_religion?: boolean | null;
  religion?: string | null;
  filter_politics?: boolean | null;
  politics?: string | null;
  limit?: number | null;
  offset?: number | null;
  is_verified?: boolean | null;
  exclude_user_ids?: string[] | null;
  search_mode?: string | null;
}

const DEFAULT_LIMIT = 20;
const SEARCH_MODES: readonly string[] = ['local', 'country', 'global'];

/**
 * Bounds are inclusive and apply to numbers only, so int(0, 150) takes 0, 150 and null but refuses
 * 151.
 */
const int = (minimum: number, maximum: number) => ({ type: ['integer', 'null'], minimum, maximum });
const text = (maxLength: number) => ({ type: ['string', 'null'], maxLength });
const texts = (maxItems: number, maxLength: number) => ({
  type: ['array', 'null'],
  maxItems,
  items: { type: 'string', maxLength },
});
const flag = { type: ['boolean', 'null'] };

/**
 * No property is required and the whole body may be null, so a search without filters is valid. A
 * search_mode is only capped in length here; whether it is a known mode is decided in modeOf.
 */
const searchBodySchema = {
  type: ['object', 'null'],
  properties: {
    min_age: int(0, 150),
    max_age: int(0, 150),
    search_distance_km: int(0, 40_075),
    preferred_gender: text(20),
    min_height_cm: int(0, 300),
    max_height_cm: int(0, 300),
    preferred_body_types: texts(50, 50),
    country_codes: texts(300, 10),
    filter_religion: flag,
    religion: text(100),
    filter_politics: flag,
    politics: text(100),
    limit: int(1, 100),
    offset: int(0, 100_000),
    is_verified: flag,
    exclude_user_ids: texts(1000, 100),
    search_mode: text(20),
  },
} as const;

export const searchRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app.ctx;
  // A missing or bad token is answered 401 before the query or the body is looked at.
  app.addHook('preValidation', signedInFirst);

  /** The search mode of the body, else the one the user saved. */
  const modeOf = (userId: string, requested: string | null | undefined): SearchMode => {
    // An unknown or empty mode is not an error: it falls through to the saved one.
    if (requested && SEARCH_MODES.includes(requested)) return requested as SearchMode;
    const saved = jsonObject(
      prepared(db, 'SELECT data FROM settings WHERE user_id = ?').pluck().get(userId),
    )?.search_mode;
    // The saved value is checked against the same list, since stored JSON can hold anything; when
    // it does not pass, the mode is 'local'.
    return typeof saved === 'string' && SEARCH_MODES.includes(saved) ? (saved as SearchMode) : 'local';
  };

  // The feed and the list of candidates: one page of the people who pass the filters.
  app.post<{ Body: SearchBody | null | undefined }>(
    '/api/v1/search/',
    { schema: { body: searchBodySchema } },
    async (request, reply) => {
      const userId = requireUser(request, reply);
      if (userId === null) return reply;
      const body = request.body ?? {};
      for (const [low, high] of [
        ['min_age', 'max_age'],
        ['min_height_cm', 'max_height_cm'],
      ] as const) {
        const [from, to] = [body[low], body[high]];
        // Only a pair with both ends given is compared, so a one-sided range passes, and so do
        // equal ends. Ages 30 to 25 answer 400 with "min_age above max_age".
        if (typeof from === 'number' && typeof to === 'number' && from > to) {
          return reply.code(400).send({ error: 'invalid_range', message: `${low} above ${high}` });
        }
      }
      // The ?? operator replaces only null and undefined, so a real 0, such as min_age 0, is kept.
      // For the flags, null, missing and false all mean off.
      const filters: SearchFilters = {
        minAge: body.min_age ?? null,
        maxAge: body.max_age ?? null,
        searchDistanceKm: body.search_distance_km ?? null,
        preferredGender: body.preferred_gender ?? null,
        minHeightCm: body.min_height_cm ?? null,
        maxHeightCm: body.max_height_cm ?? null,
        preferredBodyTypes: body.preferred_body_types ?? null,
        countryCodes: body.country_codes ?? null,
        filterReligion: body.filter_religion === true,
        religion: body.religion ?? null,
        filterPolitics: body.filter_politics === true,
        politics: body.politics ?? null,
        isVerified: body.is_verified === true,
        excludeUserIds: body.exclude_user_ids ?? [],
        searchMode: modeOf(userId, body.search_mode),
        limit: body.limit ?? DEFAULT_LIMIT,
        offset: body.offset ?? 0,
      };
      const page = searchCandidates(db, userId, filters);
      return reply.header('X-Total-Count', String(page.total)).send(page.items);
    },
  );
};
