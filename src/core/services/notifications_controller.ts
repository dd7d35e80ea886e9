import { ChangeNotifier } from '../utils/observable';
import { errorText } from '../utils/app_exception';
import { NotificationsService } from './notifications_service';
import type { NotificationResponse, NotificationsPage } from '../../models/notification_response';

const PREFETCH_DISTANCE = 5;

function newestFirst(a: NotificationResponse, b: NotificationResponse): number {
  return b.createdAt.getTime() - a.createdAt.getTime();
}

/** The loaded notifications, newest first, paged with the server's keyset cursor. */
export class NotificationsController extends ChangeNotifier {
  readonly pageSize = 20;
  private _items: NotificationResponse[] = [];
  private _nextCursorCreatedAt: string | null = null;
  private _nextCursorId: string | null = null;
  private _isLoading = false;
  private _hasLoaded = false;
  private _error: string | null = null;
  private _pageFailed = false;
  /** The page request on its way, so a pull can wait for it. */
  private _running: Promise<void> | null = null;

  constructor(readonly onUnreadChanged: (count: number) => void) {
    super();
  }

  private static readonly _onScreen: NotificationsController[] = [];

  /** The list of the notifications screen on display, into which live events are merged; null when none is. */
  static get onScreen(): NotificationsController | null {
    return NotificationsController._onScreen.at(-1) ?? null;
  }

  /** The notifications screen registers its list while it shows it; call the result when it goes away. */
  registerOnScreen(): () => void {
    const screens = NotificationsController._onScreen;
    screens.push(this);
    return () => {
      const index = screens.lastIndexOf(this);
      if (index >= 0) screens.splice(index, 1);
    };
  }

  get items(): readonly NotificationResponse[] {
    return [...this._items];
  }
  get unreadCount(): number {
    return this._items.filter((item) => !item.isRead).length;
  }
  get hasMore(): boolean {
    return this._nextCursorCreatedAt !== null && this._nextCursorId !== null;
  }
  get isLoading(): boolean {
    return this._isLoading;
  }
  get hasLoaded(): boolean {
    return this._hasLoaded;
  }
  get error(): string | null {
    return this._error;
  }
  /**
   * A later page failed: no further page is asked for until `retryMore` or `resumePaging`, so a
   * list that asks on every draw of its last rows does not send the same failing request again and again.
   */
  get pageFailed(): boolean {
    return this._pageFailed;
  }
  get nextCursorCreatedAt(): string | null {
    return this._nextCursorCreatedAt;
  }
  get nextCursorId(): string | null {
    return this._nextCursorId;
  }

  /** Loaded items by local calendar day (at local midnight), days newest first. */
  get groupedByDate(): Map<number, NotificationResponse[]> {
    const groups = new Map<number, NotificationResponse[]>();
    for (const item of this._items) {
      const c = item.createdAt;
      const day = new Date(c.getFullYear(), c.getMonth(), c.getDate()).getTime();
      const list = groups.get(day);
      if (list) list.push(item);
      else groups.set(day, [item]);
    }
    return groups;
  }

  loadInitial(options: { onlyUnread?: boolean } = {}): Promise<void> {
    if (this._isLoading || this._hasLoaded) return Promise.resolve();
    this._items = [];
    this._nextCursorCreatedAt = null;
    this._nextCursorId = null;
    this._error = null;
    this._pageFailed = false;
    return this._runPage(async () => {
      try {
        const page = await NotificationsService.getNotifications(options.onlyUnread ?? false);
        if (this.isDisposed) return;
        this._addPage(page);
        this._hasLoaded = true;
        this._reportUnread();
      } catch (error) {
        this._error = errorText(error);
      }
    });
  }

  /** Loads the first page of all notifications again; a page on its way is waited for first. */
  async refresh(): Promise<void> {
    while (this._running) await this._running;
    if (this.isDisposed) return;
    this._hasLoaded = false;
    await this.loadInitial({ onlyUnread: false });
  }

  loadMoreIfNeeded(index: number): Promise<void> {
    if (this._isLoading || !this.hasMore || this._pageFailed) return Promise.resolve();
    if (this._items.length - 1 - index > PREFETCH_DISTANCE) return Promise.resolve();
    return this._runPage(async () => {
      try {
        const page = await NotificationsService.getNotifications(
          false,
          this._nextCursorCreatedAt,
          this._nextCursorId,
        );
        if (this.isDisposed) return;
        this._addPage(page);
        this._reportUnread();
      } catch (error) {
        this._error = errorText(error);
        this._pageFailed = true;
      }
    });
  }

  /** Asks for the page that failed once more (the retry row). */
  retryMore(): Promise<void> {
    this.resumePaging();
    return this.loadMoreIfNeeded(this._items.length - 1);
  }

  /** Lets the rows near the end ask for the page that failed again (the person scrolled on). */
  resumePaging(): void {
    if (!this._pageFailed) return;
    this._pageFailed = false;
    this.notifyListeners();
  }

  private _runPage(request: () => Promise<void>): Promise<void> {
    this._isLoading = true;
    this.notifyListeners();
    const running = request().finally(() => {
      this._running = null;
      this._isLoading = false;
      this.notifyListeners();
    });
    this._running = running;
    return running;
  }

  /**
   * Appends a page and sorts. An id that is already loaded is not added again: a live notification
   * that arrived while the page was on its way stays as it came.
   */
  private _addPage(page: NotificationsPage): void {
    const loaded = new Set(this._items.map((item) => item.id));
    const fresh = page.items.filter((item) => !loaded.has(item.id));
    this._items = [...this._items, ...fresh].sort(newestFirst);
    this._nextCursorCreatedAt = page.nextCursorCreatedAt;
    this._nextCursorId = page.nextCursorId;
  }

  async markAsRead(id: string): Promise<void> {
    const index = this._items.findIndex((item) => item.id === id);
    if (index < 0) return;
    this._items = this._items.map((item, i) => (i === index ? item.copyWith({ isRead: true }) : item));
    this._reportUnread();
    this.notifyListeners();
    try {
      await NotificationsService.markAsRead(id);
    } catch {
      // The local read mark stays.
    }
  }

  addIncomingNotification(notification: NotificationResponse): void {
    const index = this._items.findIndex((item) => item.id === notification.id);
    const next = [...this._items];
    if (index >= 0) next[index] = notification;
    else next.unshift(notification);
    this._items = next.sort(newestFirst);
    this._reportUnread();
    this.notifyListeners();
  }

  private _reportUnread(): void {
    this.onUnreadChanged(this.unreadCount);
  }
}
