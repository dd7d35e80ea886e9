/*
 * Keeps a count and notifies its listeners when it changes, storing the new value first so they
 * can read it.
 */
import { ChangeNotifier } from '../utils/observable';

/** The unread-notification count shown on the bell. */
export class NotificationBadgeController extends ChangeNotifier {
  private _unreadCount = 0;

  get unreadCount(): number {
    return this._unreadCount;
  }

  setUnreadCount = (count: number): void => {
    if (count === this._unreadCount) return;
    this._unreadCount = count;
    this.notifyListeners();
  };
}
