import { FeedRequest } from '../../models/feed_request';
import type { FeedItem } from '../../models/feed_item';
import type { SearchMode, UserSettingsResponse } from '../../models/user_settings_response';
import type { JsonMap } from '../../core/utils/json';
import type { FeedPage } from '../../core/services/feed_service';

export const LIST_PAGE_SIZE = 20;

/** A page of the list mode: the feed's body plus the search mode, as every search of the feed sends it. */
export class ListPageRequest extends FeedRequest {
  constructor(
    fields: ConstructorParameters<typeof FeedRequest>[0],
    readonly searchMode: SearchMode,
  ) {
    super(fields);
  }

  override toJson(): JsonMap {
    return { ...super.toJson(), search_mode: this.searchMode };
  }
}

/** The saved filters with the list's paging: 20 from `offset`, verified people, nobody excluded. */
export function listPageRequest(settings: UserSettingsResponse, offset: number): ListPageRequest {
  const base = FeedRequest.fromSettings(settings, { limit: LIST_PAGE_SIZE, offset, excludeUserIds: [] });
  return new ListPageRequest(base, settings.searchMode);
}

/** What the list has loaded so far. */
export interface ListPaging {
  readonly items: readonly FeedItem[];
  /** the next page's "offset" */
  readonly offset: number;
  /** the total of the first page, 0 until known */
  readonly total: number;
  readonly hasMore: boolean;
}

export const EMPTY_LIST: ListPaging = { items: [], offset: 0, total: 0, hasMore: true };

/**
 * Adds one page. Without "X-Total-Count" the feed reports a page's own size as the total, which
 * would end the list after its first page; so a full page whose total is no larger than itself
 * keeps the list going, and the first short or empty page ends it.
 */
export function mergeListPage(state: ListPaging, page: FeedPage, pageSize = LIST_PAGE_SIZE): ListPaging {
  const total = state.total === 0 ? page.totalCount : state.total;
  if (page.items.length === 0) return { ...state, total, hasMore: false };
  const offset = state.offset + page.items.length;
  const fullWithoutTotal = page.items.length >= pageSize && page.totalCount <= page.items.length;
  return {
    items: [...state.items, ...page.items],
    offset,
    total,
    hasMore: offset < total || fullWithoutTotal,
  };
}
