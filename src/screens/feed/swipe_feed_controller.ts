import { AuthService } from '../../core/services/auth_service';
import { FeedService, SwipeEnqueueRejected } from '../../core/services/feed_service';
import { ProfileService } from '../../core/services/profile_service';
import { SwipeQueueService, swipeFailureLabel } from '../../core/services/swipe_queue_service';
import { SwipeQueuePrefsStorage } from '../../core/services/swipe_queue_storage';
import { debugLog } from '../../core/utils/debug_log';
import { connectivity, hasNetwork } from '../../platform/connectivity';
import { ChangeNotifier } from '../../core/utils/observable';
import type { Unsubscribe } from '../../core/utils/emitter';
import type { FeedItem } from '../../models/feed_item';
import { browserFrames, CardGestures, type FrameScheduler } from './card_gestures';
import { EMPTY_LIST, listPageRequest, mergeListPage, type ListPaging } from './list_paging';

/** The same snack bar is not shown twice within this time. */
export const SNACK_BAR_REPEAT_GUARD_MS = 2000;
/** How often an empty top card looks whether the running refill has ended. */
const REFILL_POLL_MS = 200;

/** What the controller needs of the screen it drives. */
export interface SwipeFeedView {
  /** Opens "/search-settings"; resolves when the user leaves it. */
  pushSearchSettings(): Promise<unknown>;
  /** The full profile of a candidate, as a page of its own. */
  openProfile(item: FeedItem): void;
  showSnackBar(text: string): void;
  /** Scrolls the strip so that tile `index` is at its start. */
  scrollStripTo(index: number): void;
  /** Draws the top card at (dx, dy). */
  paintCard(dx: number, dy: number): void;
  /** The size of the whole display. */
  screenSize(): { width: number; height: number };
}

export interface SwipeFeedDeps {
  getLabel: (key: string) => string;
  frames?: FrameScheduler;
  now?: () => number;
}

/** What swipe mode shows. */
export type SwipeBody = 'cards' | 'loading' | 'empty' | 'error';
/** What list mode shows. */
export type ListBody = 'list' | 'loading' | 'empty' | 'error';

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The swipe screen's state: the top and next candidates from the feed queue, the paged list (list
 * mode and the strip), the mode, and the refusals shown as snack bars. The card's position and
 * motions are `gestures`.
 */
export class SwipeFeedController extends ChangeNotifier {
  current: FeedItem | null = null;
  next: FeedItem | null = null;
  listMode = false;
  list: ListPaging = EMPTY_LIST;
  listLoading = false;
  /** The latest page load failed; list mode offers a retry instead of loading again by itself. */
  listFailed = false;
  stripIndex = 0;
  /** A retry of an empty feed runs. */
  retrying = false;

  readonly gestures: CardGestures;

  private readonly frames: FrameScheduler;
  private readonly now: () => number;
  private readonly getLabel: (key: string) => string;
  private failureSubscription: Unsubscribe | null = null;
  private batchSubscription: Unsubscribe | null = null;
  private connectivitySubscription: Unsubscribe | null = null;
  private lastFailureKey: string | null = null;
  private lastFailureTime = 0;
  private disposed = false;
  /** A reset of the list was asked for while a page was loading; it runs when that load ends. */
  private pendingListReset = false;
  /** Raised by every reset: an older page is dropped. */
  private listGeneration = 0;
  private refillPoll: ReturnType<typeof setTimeout> | null = null;
  /** The feed is being bound and filled: batches may bring the first cards. */
  private binding = false;

  constructor(
    private readonly view: SwipeFeedView,
    deps: SwipeFeedDeps,
  ) {
    super();
    this.getLabel = deps.getLabel;
    this.frames = deps.frames ?? browserFrames;
    this.now = deps.now ?? (() => Date.now());
    this.gestures = new CardGestures(
      {
        currentUserId: () => this.current?.userId ?? null,
        isListMode: () => this.listMode,
        screenSize: () => this.view.screenSize(),
        paint: (dx, dy) => this.view.paintCard(dx, dy),
        finalizeSwipe: (targetUserId, liked) => void this.finalizeSwipe(targetUserId, liked),
        openProfile: () => {
          if (this.current) this.view.openProfile(this.current);
        },
      },
      this.frames,
    );
  }

  get swipeBody(): SwipeBody {
    if (this.current) return 'cards';
    if (!this.retrying && FeedService.isExhausted && FeedService.peekNextProfile() === null) {
      // A feed that could not be filled is not an empty search result.
      return FeedService.lastBatchFailed ? 'error' : 'empty';
    }
    return 'loading';
  }

  get listBody(): ListBody {
    const { items, hasMore } = this.list;
    if (items.length > 0) return 'list';
    if (this.listFailed && !this.listLoading) return 'error';
    return hasMore || this.listLoading ? 'loading' : 'empty';
  }

  /** The list is empty and nothing stops a first page: list mode asks for one. */
  get wantsFirstPage(): boolean {
    return this.list.items.length === 0 && this.list.hasMore && !this.listLoading && !this.listFailed;
  }

  /** Subscribes to refusals and binds the feed. */
  open(): void {
    this.failureSubscription = SwipeQueueService.failures.subscribe((failure) =>
      this.showSwipeFailure(failure.reason, failure.statusCode),
    );
    this.batchSubscription = FeedService.batchesLanded.subscribe(() => this.takeFirstCandidates());
    // A feed that could not be filled for want of network fills itself once the network is back.
    this.connectivitySubscription = connectivity().onConnectivityChanged((results) => {
      if (!hasNetwork(results)) return;
      if (this.swipeBody === 'error') void this.retryFeed();
      if (this.listFailed && this.list.items.length === 0) this.retryList();
    });
    void this.bindFeed();
  }

  override dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.failureSubscription?.();
    this.failureSubscription = null;
    this.batchSubscription?.();
    this.batchSubscription = null;
    this.connectivitySubscription?.();
    this.connectivitySubscription = null;
    this.gestures.dispose();
    if (this.refillPoll !== null) clearTimeout(this.refillPoll);
    this.refillPoll = null;
    super.dispose();
  }

  // ---- feed ----

  /**
   * A new swipe queue for the signed-in user, an emptied and refilled feed queue, the first cards
   * (shown as soon as a batch brings them; see `takeFirstCandidates`).
   */
  private async bindFeed(): Promise<void> {
    const service = new SwipeQueueService(new SwipeQueuePrefsStorage(AuthService.sessionUserId.value));
    try {
      FeedService.reset();
      await FeedService.init(service);
      FeedService.initFeedQueue();
      // A screen already gone has nobody to fill the queue for; the next opening starts over anyway.
      if (this.disposed) return;
      this.binding = true;
      await FeedService.refillQueueIfNeeded();
    } catch (error) {
      debugLog(`[SwipeFeed] binding the feed failed: ${describe(error)}`);
    } finally {
      this.binding = false;
    }
    if (this.current === null) {
      this.takeCandidates();
    } else if (this.next === null) {
      this.next = FeedService.peekNextProfile();
    }
    if (this.disposed) return;
    this.syncStripIndex();
    this.notifyListeners();
    this.loadListQuietly(true);
  }

  /**
   * While the feed is bound and no card is shown yet, the first batch that brings someone puts
   * them on top (and the next below) without waiting for the rest of the refill.
   */
  private takeFirstCandidates(): void {
    if (this.disposed || !this.binding) return;
    if (this.current === null) {
      if (FeedService.peekNextProfile() === null) return;
      this.takeCandidates();
    } else if (this.next === null) {
      this.next = FeedService.peekNextProfile();
      if (this.next === null) return;
    } else {
      return;
    }
    this.syncStripIndex();
    this.notifyListeners();
  }

  private takeCandidates(): void {
    this.current = FeedService.getNextProfile();
    this.next = FeedService.peekNextProfile();
  }

  /** The feed could not be filled: try once more from an empty queue. */
  async retryFeed(): Promise<void> {
    if (this.retrying || this.disposed) return;
    this.retrying = true;
    this.notifyListeners();
    try {
      FeedService.initFeedQueue();
      await FeedService.refillQueueIfNeeded();
    } catch (error) {
      debugLog(`[SwipeFeed] refill failed: ${describe(error)}`);
    }
    if (this.disposed) return;
    this.retrying = false;
    if (!this.current) this.takeCandidates();
    this.syncStripIndex();
    this.notifyListeners();
    if (this.list.items.length === 0) this.loadListQuietly(true);
  }

  toggleMode(): void {
    this.listMode = !this.listMode;
    this.notifyListeners();
    if (this.listMode) {
      this.loadListQuietly(true);
    } else if (!this.current) {
      this.takeCandidates();
      this.syncStripIndex();
      this.notifyListeners();
    }
  }

  /** The filters screen; on return the feed starts over with a new swipe queue and the new filters. */
  async openFilters(): Promise<void> {
    await this.view.pushSearchSettings();
    FeedService.reset();
    this.current = null;
    this.next = null;
    this.list = EMPTY_LIST;
    this.listFailed = false;
    this.listGeneration += 1;
    this.stripIndex = 0;
    if (this.disposed) return;
    this.gestures.resetForNewCandidate();
    this.notifyListeners();
    await this.bindFeed();
  }

  // ---- list and strip ----

  private loadListQuietly(reset: boolean): void {
    this.loadListProfiles(reset).catch((error: unknown) =>
      debugLog(`[SwipeFeed] list page failed: ${describe(error)}`),
    );
  }

  /** The next page of the list, or its first page after clearing it. Fails when the page fails. */
  async loadListProfiles(reset: boolean): Promise<void> {
    if (this.listLoading) {
      if (reset) this.pendingListReset = true;
      return;
    }
    this.listLoading = true;
    this.listFailed = false;
    if (reset) {
      this.list = EMPTY_LIST;
      this.listGeneration += 1;
    }
    const generation = this.listGeneration;
    if (!this.disposed) this.notifyListeners();
    try {
      const settings = await ProfileService.getUserSettings();
      const page = await FeedService.fetchFeedPage(listPageRequest(settings, this.list.offset));
      if (generation === this.listGeneration) this.list = mergeListPage(this.list, page);
    } catch (error) {
      if (generation === this.listGeneration) this.listFailed = true;
      throw error;
    } finally {
      this.listLoading = false;
      this.syncStripIndex();
      if (!this.disposed) this.notifyListeners();
      const again = this.pendingListReset || generation !== this.listGeneration;
      this.pendingListReset = false;
      if (again && !this.disposed) this.loadListQuietly(true);
    }
  }

  /** Scrolled near the end of the list or the strip. */
  loadMoreIfNeeded(): void {
    if (this.list.hasMore && !this.listLoading && !this.listFailed) this.loadListQuietly(false);
  }

  /** After a failed page: try it again. */
  retryList(): void {
    this.listFailed = false;
    this.loadListQuietly(this.list.items.length === 0);
  }

  syncStripIndex(): void {
    const items = this.list.items;
    if (!this.current || items.length === 0) {
      this.stripIndex = 0;
      return;
    }
    const userId = this.current.userId;
    const index = items.findIndex((item) => item.userId === userId);
    if (index >= 0) this.stripIndex = index;
  }

  /** A tap on tile i of the strip: that candidate goes on top; the feed queue stays as it is. */
  onFastNavTap(index: number): void {
    const item = this.list.items[index];
    if (!item) return;
    if (this.current && item.userId === this.current.userId) {
      this.stripIndex = index;
      this.notifyListeners();
      return;
    }
    this.current = item;
    this.next = FeedService.peekNextProfile() ?? this.next;
    this.gestures.resetForNewCandidate();
    this.stripIndex = index;
    this.notifyListeners();
    this.syncStripIndex();
  }

  // ---- swipes ----

  /** The card has left the screen: send the swipe and put the next candidate on top. */
  async finalizeSwipe(targetUserId: string, liked: boolean): Promise<void> {
    let next: FeedItem | null;
    try {
      next = await FeedService.swipeAndNext(targetUserId, liked);
    } catch (error) {
      if (this.disposed) return;
      this.gestures.resetAfterSwipe();
      this.notifyListeners();
      this.showSwipeFailure(error instanceof SwipeEnqueueRejected ? error.reason : 'unavailable', null);
      return;
    }
    if (this.disposed) return;
    this.list = { ...this.list, items: this.list.items.filter((item) => item.userId !== targetUserId) };
    this.gestures.resetAfterSwipe();
    this.current = next;
    this.next = FeedService.peekNextProfile();
    this.syncStripIndex();
    this.notifyListeners();
    const index = this.stripIndex;
    this.frames.request(() => {
      if (!this.disposed && index < this.list.items.length) this.view.scrollStripTo(index);
    });
    if (!this.listLoading && this.list.hasMore) this.loadListQuietly(false);
    if (!this.current) this.waitForRefill();
  }

  /**
   * The last card went while a refill runs: the feed does not say when that refill ends, so look
   * again until it has, then take what it brought (or show the empty state).
   */
  private waitForRefill(): void {
    if (this.refillPoll !== null || this.disposed) return;
    const check = () => {
      this.refillPoll = null;
      if (this.disposed || this.current) return;
      if (FeedService.isRefilling) {
        this.refillPoll = setTimeout(check, REFILL_POLL_MS);
        return;
      }
      this.takeCandidates();
      this.syncStripIndex();
      this.notifyListeners();
    };
    this.refillPoll = setTimeout(check, REFILL_POLL_MS);
  }

  /** One snack bar per refusal; the same one again within 2 s is dropped. */
  showSwipeFailure(reason: string, statusCode: number | null): void {
    if (this.disposed) return;
    const key = swipeFailureLabel(reason, statusCode);
    const now = this.now();
    if (key === this.lastFailureKey && now - this.lastFailureTime < SNACK_BAR_REPEAT_GUARD_MS) return;
    this.lastFailureKey = key;
    this.lastFailureTime = now;
    this.view.showSnackBar(this.getLabel(key));
  }
}
