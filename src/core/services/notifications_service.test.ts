import { followSessionEnd } from '../navigation/session_end_route';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AxiosError } from 'axios';
import { NotificationsService } from './notifications_service';
import { ApiClient } from '../http_client/api_client';
import { errorText } from '../utils/app_exception';
import { insertNotification } from '../../../server/services/notifications';
import {
  mountedNavigator,
  releaseClient,
  resetClient,
  signIn,
  startStandIn,
  type CreatedUser,
  type StandIn,
} from '../http_client/stand_in_fixture';

let standIn: StandIn;
let user: CreatedUser;

beforeEach(async () => {
  standIn = await startStandIn();
  resetClient(standIn.url);
  await ApiClient.init();
  followSessionEnd(mountedNavigator().key);
  user = await standIn.control.createUser();
  await signIn(user);
});

afterEach(async () => {
  await standIn.close();
  releaseClient();
});

/** `count` notifications, one minute apart, the newest with the highest number; odd ones are read. */
function seed(count: number): void {
  // With i = 3 the row is n03, created at 12:03 UTC and already read; n04 is a minute newer and
  // unread. The two-digit padding keeps ids in the same order as the times for up to 100 rows.
  for (let i = 0; i < count; i += 1) {
    insertNotification(standIn.app.ctx.db, {
      userId: user.user_id,
      type: 'like',
      id: `n${String(i).padStart(2, '0')}`,
      isRead: i % 2 === 1,
      createdAt: new Date(Date.UTC(2025, 2, 1, 12, i)).toISOString(),
    });
  }
}

const ids = (page: { items: readonly { id: string }[] }) => page.items.map((n) => n.id);

describe('NotificationsService.getNotifications', () => {
  it('asks for 20, then for the page after the cursor; a cursor part alone is not sent', async () => {
    // 25 rows are n00 to n24, so a first page of 20 runs from n24 down to n05 and the cursor names
    // that last row.
    seed(25);
    const first = await NotificationsService.getNotifications(false);
    expect(ids(first)).toHaveLength(20);
    expect(ids(first)[0]).toBe('n24');
    expect(first.nextCursorId).toBe('n05');

    // Had either part gone out alone, the stand-in would have answered 400.
    for (const [createdAt, id] of [
      [first.nextCursorCreatedAt, null],
      [null, first.nextCursorId],
    ]) {
      expect(ids(await NotificationsService.getNotifications(false, createdAt, id))).toEqual(ids(first));
    }

    const second = await NotificationsService.getNotifications(
      false,
      first.nextCursorCreatedAt,
      first.nextCursorId,
    );
    expect(ids(second)).toEqual(['n04', 'n03', 'n02', 'n01', 'n00']);
    // Two nulls mark the end of the list; NotificationsController.hasMore turns false on them.
    expect([second.nextCursorCreatedAt, second.nextCursorId]).toEqual([null, null]);
  });

  it('asks for unread ones only when told to', async () => {
    seed(6);
    // Of n00 to n05 the even numbers are unread, and they come newest first.
    expect(ids(await NotificationsService.getNotifications(true))).toEqual(['n04', 'n02', 'n00']);
  });

  it.each([
    [404, { error: 'not here' }, 'Exception: Get notifications failed with status 404'],
    [429, { message: 'slow down' }, 'Exception: Get notifications failed with status 429'],
    [200, [1, 2], 'the notifications page is not an object'],
  ])('answered %i %j fails with "%s"', async (status, body, message) => {
    // The fault serves one request only. The 200 case gets past the status check and fails while
    // the array is being parsed as a page.
    await standIn.control.addFault({ path_prefix: '/api/v1/notifications', status, body, times: 1 });
    // Both outcomes become a string, so an unexpected success shows up as 'resolved' in the
    // comparison instead of passing unnoticed.
    const failure = await NotificationsService.getNotifications(false).then(
      () => 'resolved',
      (error: unknown) => errorText(error),
    );
    expect(failure).toBe(message);
  });
});

describe('NotificationsService.markAsRead', () => {
  it('marks the notification, with its id sent as one path segment', async () => {
    // Left raw in a URL, the slash would split the path, the question mark would start a query and
    // the hash a fragment.
    insertNotification(standIn.app.ctx.db, { userId: user.user_id, type: 'like', id: 'a/b ?#1' });
    await NotificationsService.markAsRead('a/b ?#1');
    const read = standIn.app.ctx.db.prepare('SELECT is_read FROM notifications WHERE id = ?').pluck();
    expect(read.get('a/b ?#1')).toBe(1);
  });

  it('completes when answered 404, and fails with the client error on 500', async () => {
    await expect(NotificationsService.markAsRead('nothing')).resolves.toBeUndefined();
    // The recorded 404 proves that the request was really sent, and that the call did not complete
    // by skipping it.
    expect((await standIn.requests('/api/v1/notifications/')).map((r) => r.status)).toEqual([404]);

    await standIn.control.addFault({ path_prefix: '/api/v1/notifications/', status: 500, times: 1 });
    const error: unknown = await NotificationsService.markAsRead('nothing').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AxiosError);
    expect((error as AxiosError).response?.status).toBe(500);
  });
});
