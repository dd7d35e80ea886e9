import { InteractionsService } from '../../../core/services/interactions_service';
import { SafetyService } from '../../../core/services/safety_service';
import { errorText } from '../../../core/utils/app_exception';
import type { Unsubscribe } from '../../../core/utils/emitter';
import { ChangeNotifier } from '../../../core/utils/observable';
import type { UserProfileResponse } from '../../../models/user_profile_response';

/** One page of people as the list operations give it. */
export interface PeoplePageResult {
  readonly items: readonly UserProfileResponse[];
  readonly nextCursor: string | null;
}

export type PeoplePageFetcher = (cursor: string | null) => Promise<PeoplePageResult>;

/** People of one day, in the list's order. */
export interface DayGroup {
  /** Local midnight. */
  readonly day: Date;
  readonly people: readonly UserProfileResponse[];
}

export type PeopleSection =
  | { readonly kind: 'subtitle' }
  | { readonly kind: 'dateHeader'; readonly day: Date; readonly count: number }
  | { readonly kind: 'person'; readonly profile: UserProfileResponse }
  | { readonly kind: 'loading' };

/** After a next page failed, the same page is asked for again only after this pause. */
export const NEXT_PAGE_RETRY_PAUSE_MS = 3_000;

/** The people grouped by the local day of their like, pass or match (else of their sign-up), newest day first. */
export function groupedByEventDate(items: readonly UserProfileResponse[]): DayGroup[] {
  const groups = new Map<number, { day: Date; people: UserProfileResponse[] }>();
  for (const profile of items) {
    const at = profile.actionAt ?? profile.createdAt;
    const day = new Date(at.getFullYear(), at.getMonth(), at.getDate());
    const key = day.getTime();
    let group = groups.get(key);
    if (!group) {
      group = { day, people: [] };
      groups.set(key, group);
    }
    group.people.push(profile);
  }
  return [...groups.values()].sort((a, b) => b.day.getTime() - a.day.getTime());
}

/**
 * One tab of the matches page: its people page by page, with the next page fetched as the last
 * rows come into view. A blocked person leaves the list at once.
 */
export class PeopleTabController extends ChangeNotifier {
  static readonly _pageSize = 20;
  static readonly _prefetchThreshold = 5;

  private _items: UserProfileResponse[] = [];
  private _nextCursor: string | null = null;
  private _isLoading = false;
  private _isLoaded = false;
  private _error: string | null = null;
  private _refreshFailed = false;
  private _retryAt = 0;
  private _retryTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly _unsubscribeBlocked: Unsubscribe;

  constructor(private readonly _fetch: PeoplePageFetcher) {
    super();
    this._unsubscribeBlocked = SafetyService.blockedUsers.subscribe((userId) => this._drop(userId));
  }

  get items(): readonly UserProfileResponse[] {
    return [...this._items];
  }

  get hasMore(): boolean {
    return this._nextCursor !== null;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get isLoaded(): boolean {
    return this._isLoaded;
  }

  /** The text of a refresh that failed while the earlier rows stayed on screen; else null. */
  get refreshError(): string | null {
    return this._refreshFailed ? this._error : null;
  }

  get error(): string | null {
    return this._error;
  }

  get groupedByEventDate(): DayGroup[] {
    return groupedByEventDate(this._items);
  }

  /** The rows of a non-empty tab: the subtitle, each day's header and people, and a loading row while more may come. */
  get sections(): PeopleSection[] {
    const sections: PeopleSection[] = [{ kind: 'subtitle' }];
    for (const group of this.groupedByEventDate) {
      sections.push({ kind: 'dateHeader', day: group.day, count: group.people.length });
      for (const profile of group.people) sections.push({ kind: 'person', profile });
    }
    if (this.hasMore) sections.push({ kind: 'loading' });
    return sections;
  }

  /**
   * The first page, unless it is there or on its way. The rows already shown stay until the new
   * first page replaces them, so a failed refresh keeps them (and their cursor).
   */
  async loadInitial(): Promise<void> {
    if (this._isLoaded || this._isLoading) return;
    const previousCursor = this._nextCursor;
    const hadRows = this._items.length > 0;
    this._nextCursor = null;
    this._error = null;
    this._refreshFailed = false;
    this._isLoading = true;
    try {
      const page = await this._fetch(null);
      if (this.isDisposed) return;
      this._items = [...page.items];
      this._nextCursor = page.nextCursor;
      this._isLoaded = true;
      this._clearRetryPause();
    } catch (error) {
      if (this.isDisposed) return;
      this._error = errorText(error);
      if (hadRows) {
        this._nextCursor = previousCursor;
        this._isLoaded = true;
        this._refreshFailed = true;
      }
    }
    this._isLoading = false;
    this.notifyListeners();
  }

  async refresh(): Promise<void> {
    if (this._isLoading) return;
    this._isLoaded = false;
    await this.loadInitial();
  }

  /** Called for each person row as it is built: near the end of the list, the next page is fetched. */
  async loadMoreIfNeeded(index: number): Promise<void> {
    if (this._isLoading || this._nextCursor === null) return;
    if (this._items.length - index - 1 > PeopleTabController._prefetchThreshold) return;
    if (Date.now() < this._retryAt) return;
    const cursor = this._nextCursor;
    this._isLoading = true;
    try {
      const page = await this._fetch(cursor);
      if (this.isDisposed) return;
      this._items = [...this._items, ...page.items];
      this._nextCursor = page.nextCursor;
    } catch (error) {
      if (this.isDisposed) return;
      this._error = errorText(error);
      this._pauseRetries();
    }
    this._isLoading = false;
    this.notifyListeners();
  }

  override dispose(): void {
    this._unsubscribeBlocked();
    this._clearRetryPause();
    super.dispose();
  }

  /** A failed next page is asked for again after a pause; the redraw at its end lets the rows ask. */
  private _pauseRetries(): void {
    this._clearRetryPause();
    this._retryAt = Date.now() + NEXT_PAGE_RETRY_PAUSE_MS;
    this._retryTimer = setTimeout(() => {
      this._retryTimer = null;
      this._retryAt = 0;
      this.notifyListeners();
    }, NEXT_PAGE_RETRY_PAUSE_MS);
  }

  private _clearRetryPause(): void {
    if (this._retryTimer !== null) clearTimeout(this._retryTimer);
    this._retryTimer = null;
    this._retryAt = 0;
  }

  private _drop(userId: string): void {
    const kept = this._items.filter((profile) => profile.id !== userId);
    if (kept.length === this._items.length) return;
    this._items = kept;
    this.notifyListeners();
  }
}

export class MatchesTabController extends PeopleTabController {
  constructor() {
    super((cursor) => InteractionsService.getMatches(cursor));
  }
}

export class LikesTabController extends PeopleTabController {
  constructor() {
    super((cursor) => InteractionsService.getLikes(cursor));
  }
}

export class DislikesTabController extends PeopleTabController {
  constructor() {
    super((cursor) => InteractionsService.getDislikes(cursor));
  }
}
