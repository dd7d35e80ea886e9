import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freshClient, signInNewUser, standInForFile } from '../../test_stand_in_session';
import { AuthService } from './auth_service';
import { NotificationBadgeController } from './notification_badge_controller';
import { followSessionWithBadge } from './unread_badge_load';
import { ValueNotifier } from '../utils/observable';
import { Completer } from '../utils/completer';
import type { CreatedUser } from '../../../e2e/support/test_control';

const standIn = standInForFile();
const LIST = '/api/v1/notifications';

let badge: NotificationBadgeController;
let stop: (() => void) | null = null;
let listed = 0;

/** The notification-list requests of this test: status and user. */
const listRequests = async () =>
  (await standIn.requests(LIST)).slice(listed).map((r) => [r.status, r.user_id] as const);

async function withUnread(user: CreatedUser, unread: number): Promise<void> {
  await standIn.control.notifications({ user_id: user.user_id, type: 'like', count: unread });
  await standIn.control.notifications({ user_id: user.user_id, type: 'like', is_read: true });
}

/** A session of a new user with that many unread notifications (and one read). */
async function newUserWithUnread(unread: number): Promise<CreatedUser> {
  const user = await standIn.control.createUser();
  await withUnread(user, unread);
  return user;
}

const settled = async (count: number) => {
  const deadline = Date.now() + 5000;
  while (badge.unreadCount !== count && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  expect(badge.unreadCount).toBe(count);
};

beforeEach(async () => {
  await freshClient(standIn);
  badge = new NotificationBadgeController();
  listed = (await standIn.requests(LIST)).length;
});

afterEach(() => {
  stop?.();
  stop = null;
});

describe('the unread badge follows the session', () => {
  it('asks nothing without a session, and fills the badge at each sign-in', async () => {
    stop = followSessionWithBadge(badge);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await listRequests()).toEqual([]);

    const first = await newUserWithUnread(3);
    await AuthService.saveAuthData(first.refresh_token, first.access_token, first.user_id);
    await settled(3);

    // A renewal of the same session asks nothing more.
    await AuthService.refreshSession();
    await AuthService.logout();
    await settled(0);

    const second = await newUserWithUnread(2);
    await AuthService.saveAuthData(second.refresh_token, second.access_token, second.user_id);
    await settled(2);
    expect(await listRequests()).toEqual([
      [200, first.user_id],
      [200, second.user_id],
    ]);
  });

  it('a session found at start is loaded at once', async () => {
    const user = await signInNewUser(standIn);
    await withUnread(user, 4);
    stop = followSessionWithBadge(badge);
    await settled(4);
  });

  it('a count that arrives after its session ended is dropped', async () => {
    const session = new ValueNotifier<string | null>('u1');
    const answer = new Completer<void>();
    let report: (count: number) => void = () => undefined;
    stop = followSessionWithBadge(badge, {
      session,
      load: (onCount) => {
        report = onCount;
        return answer.promise;
      },
    });
    session.value = null;
    report(5);
    answer.complete();
    expect(badge.unreadCount).toBe(0);
  });
});
