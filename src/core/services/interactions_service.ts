import { ApiConfig } from '../constants/api_endpoints';
import { ApiClient, validateStatusBelow500 } from '../http_client/api_client';
import { AppException } from '../utils/app_exception';
import { debugLog } from '../utils/debug_log';
import { isJsonMap } from '../utils/json';
import { UserProfileResponse } from '../../models/user_profile_response';

const PAGE_SIZE = 20;

/** One page of a people list, in the server's order; `nextCursor` is null on the last page. */
interface PeoplePage {
  readonly items: readonly UserProfileResponse[];
  readonly nextCursor: string | null;
}

export class LikesPage implements PeoplePage {
  constructor(
    readonly items: readonly UserProfileResponse[],
    readonly nextCursor: string | null,
  ) {}
}

export class DislikesPage implements PeoplePage {
  constructor(
    readonly items: readonly UserProfileResponse[],
    readonly nextCursor: string | null,
  ) {}
}

export class MatchesPage implements PeoplePage {
  constructor(
    readonly items: readonly UserProfileResponse[],
    readonly nextCursor: string | null,
  ) {}
}

interface ListSpec<P> {
  readonly path: string;
  /** "likes", "dislikes" or "matches", as the messages name them */
  readonly word: string;
  readonly make: (items: UserProfileResponse[], nextCursor: string | null) => P;
}

function capitalised(word: string): string {
  return word.charAt(0).toUpperCase() + word.slice(1);
}

/**
 * The people of one page. An entry that is not an object is dropped; one that cannot be read as a
 * profile is dropped and logged, so one bad record never hides the rest of the page.
 */
function readItems(value: unknown, word: string): UserProfileResponse[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`"items": expected a list`);
  const items: UserProfileResponse[] = [];
  value.forEach((entry: unknown, index) => {
    if (!isJsonMap(entry)) return;
    try {
      items.push(UserProfileResponse.fromJson(entry));
    } catch (error) {
      // The reader's message may quote the record; its kind and place are enough to find it.
      const kind = error instanceof Error ? error.name : 'unknown';
      debugLog(`INTERACTIONS: ${word} entry ${index} skipped (${kind})`);
    }
  });
  return items;
}

function readNextCursor(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError('"next_cursor": expected text');
  return value;
}

async function fetchPage<P>(spec: ListSpec<P>, cursor: string | null | undefined): Promise<P> {
  const params: Record<string, string | number> = { limit: PAGE_SIZE };
  if (cursor) params.cursor = cursor;
  const response = await ApiClient.dio.get<unknown>(ApiConfig.buildFullUrl(spec.path), {
    params,
    validateStatus: validateStatusBelow500,
  });
  if (response.status === 200) {
    const body = response.data;
    if (!isJsonMap(body)) throw new AppException(`Invalid ${spec.word} response format`);
    return spec.make(readItems(body.items, spec.word), readNextCursor(body.next_cursor));
  }
  if (response.status === 401) throw new AppException('AUTH_REQUIRED');
  throw new AppException(`${capitalised(spec.word)} request failed with status ${response.status}`);
}

const LIKES: ListSpec<LikesPage> = {
  path: '/api/v1/search/likes',
  word: 'likes',
  make: (items, next) => new LikesPage(items, next),
};
const DISLIKES: ListSpec<DislikesPage> = {
  path: '/api/v1/search/dislikes',
  word: 'dislikes',
  make: (items, next) => new DislikesPage(items, next),
};
const MATCHES: ListSpec<MatchesPage> = {
  path: '/api/v1/search/matches',
  word: 'matches',
  make: (items, next) => new MatchesPage(items, next),
};

/** Pages of the people the user liked, passed or matched with; the first page is asked for without a cursor. */
export class InteractionsService {
  static getLikes(cursor?: string | null): Promise<LikesPage> {
    return fetchPage(LIKES, cursor);
  }

  static getDislikes(cursor?: string | null): Promise<DislikesPage> {
    return fetchPage(DISLIKES, cursor);
  }

  static getMatches(cursor?: string | null): Promise<MatchesPage> {
    return fetchPage(MATCHES, cursor);
  }
}
