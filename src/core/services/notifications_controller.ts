import { ChangeNotifier } from '../utils/observable';
import { errorText } from '../utils/app_exception';
import { NotificationsService } from './notifications_service';
import type { NotificationResponse } from '../../models/notification_response';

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

  async loadInitial(options: { onlyUnread?: boolean } = {}): Promise<void> {
    if (this._isLoading || this._hasLoaded) return;
    this._items = [];
    this._nextCursorCreatedAt = null;
    this._nextCursorId = null;
    this._error = null;
    this._isLoading = true;
    this.notifyListeners();
    try {
      const page = await NotificationsService.getNotifications(options.onlyUnread ?? false);
      this._items = [...this._items, ...page.items].sort(newestFirst);
      this._nextCursorCreatedAt = page.nextCursorCreatedAt;
      this._nextCursorId = page.nextCursorId;
      this._hasLoaded = true;
      this._reportUnread();
    } catch (error) {
      this._error = errorText(error);
    }
    this._isLoading = false;
    this.notifyListeners();
  }

  async refresh(): Promise<void> {
    this._hasLoaded = false;
    await this.loadInitial({ onlyUnread: false });
  }

  async loadMoreIfNeeded(index: number): Promise<void> {
    if (this._isLoading || !this.hasMore) return;
    if (this._items.length - 1 - index > PREFETCH_DISTANCE) return;
    this._isLoading = true;
    this.notifyListeners();
    try {
      const page = await NotificationsService.getNotifications(
        false,
        this._nextCursorCreatedAt,
        this._nextCursorId,
      );
      this._items = [...this._items, ...page.items].sort(newestFirst);
      this._nextCursorCreatedAt = page.nextCursorCreatedAt;
      this._nextCursorId = page.nextCursorId;
      this._reportUnread();
    } catch (error) {
      this._error = errorText(error);
    }
    this._isLoading = false;
    this.notifyListeners();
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
