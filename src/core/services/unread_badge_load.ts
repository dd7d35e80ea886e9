import type { ValueNotifier } from '../utils/observable';
import { AuthService } from './auth_service';
import type { NotificationBadgeController } from './notification_badge_controller';
import { NotificationsController } from './notifications_controller';

export interface UnreadBadgeLoadDeps {
  /** The signed-in user's id, or null. */
  readonly session: ValueNotifier<string | null>;
  /** Loads the unread count of the first page; reports it to `onCount`, never fails. */
  readonly load: (onCount: (count: number) => void) => Promise<void>;
}

const defaultDeps: UnreadBadgeLoadDeps = {
  session: AuthService.sessionUserId,
  // A controller for this one load: the badge shows the unread notifications of the first page.
  load: (onCount) => new NotificationsController(onCount).loadInitial({ onlyUnread: true }),
};

/**
 * Fills the badge whenever a session begins (a sign-in, a registration, a session found at start)
 * and empties it when the session ends. Without a session nothing is asked. A count that arrives
 * after its session ended is dropped. Returns the way to stop following.
 */
export function followSessionWithBadge(
  badge: NotificationBadgeController,
  deps: UnreadBadgeLoadDeps = defaultDeps,
): () => void {
  let loadedFor: string | null = null;
  const onSession = () => {
    const userId = deps.session.value;
    if (userId === loadedFor) return;
    loadedFor = userId;
    if (userId === null) {
      badge.setUnreadCount(0);
      return;
    }
    deps
      .load((count) => {
        if (deps.session.value === userId) badge.setUnreadCount(count);
      })
      .catch(() => undefined);
  };
  deps.session.addListener(onSession);
  onSession();
  return () => deps.session.removeListener(onSession);
}
