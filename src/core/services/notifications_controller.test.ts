import { followSessionEnd } from '../navigation/session_end_route';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NotificationsController } from './notifications_controller';
import { ApiClient } from '../http_client/api_client';
import { NotificationResponse } from '../../models/notification_response';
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

const LIST_PATH = '/api/v1/notifications';

let standIn: StandIn;
let user: CreatedUser;
let reported: number[];
let controller: NotificationsController;

beforeEach(async () => {
  standIn = await startStandIn();
  // The order matters: the client needs the address of a running server, and the user must exist
  // before signing in.
  resetClient(standIn.url);
  await ApiClient.init();
  followSessionEnd(mountedNavigator().key);
  user = await standIn.control.createUser();
  await signIn(user);
  reported = [];
  controller = new NotificationsController((count) => reported.push(count));
});

afterEach(async () => {
  await standIn.close();
  releaseClient();
});

/**
 * Minutes outside 0 to 59 carry into the hour, so `minute(-5)` is 11:55, older than every seeded
 * row.
 */
const minute = (i: number) => new Date(Date.UTC(2025, 2, 1, 12, i)).toISOString();
/**
 * Two padded digits keep ids equally long (n05, n44), and the number can be read back with
 * `slice(1)`.
 */
const idOf = (i: number) => `n${String(i).padStart(2, '0')}`;

/** `count` notifications one minute apart (n00 the oldest); `isRead(i)` picks the read ones. */
function seed(count: number, isRead: (i: number) => boolean = () => false): void {
  for (let i = 0; i < count; i += 1) {
    // Written straight into the database, so seeding adds nothing to the request log.
    insertNotification(standIn.app.ctx.db, {
      userId: user.user_id,
      type: 'like',
      id: idOf(i),
      isRead: isRead(i),
      createdAt: minute(i),
    });
  }
}

const ids = () => controller.items.map((n) => n.id);
/** The ids of the `count` newest of `total` seeded notifications, newest first. */
const newest = (total: number, count: number) => Array.from({ length: count }, (_, i) => idOf(total - 1 - i));
/**
 * The exact path comparison leaves out requests below the list path, such as the read marks.
 */
const pageRequests = async () =>
  (await standIn.requests(LIST_PATH)).filter((r) => r.path === LIST_PATH).length;

function incoming(id: string, at: string, isRead = false): NotificationResponse {
  return NotificationResponse.fromJson({ id, type: 'match', is_read: isRead, created_at: at });
}

describe('NotificationsController paging', () => {
  it('follows the cursor page by page while the rows near the end are built', async () => {
    // Every third row is read: 15 of the 45, which leaves 30 unread.
    seed(45, (i) => i % 3 === 0);

    await controller.loadInitial();
    expect([ids(), controller.hasMore, controller.hasLoaded]).toEqual([newest(45, 20), true, true]);

    await controller.loadMoreIfNeeded(13); // 20 − 1 − 13 = 6 rows left: not yet
    expect(await pageRequests()).toBe(1);
    // 20 − 1 − 14 = 5 rows left, which is close enough to the end to fetch.
    await controller.loadMoreIfNeeded(14);
    expect(ids()).toEqual(newest(45, 40));
    await controller.loadMoreIfNeeded(39);
    expect([ids(), controller.hasMore]).toEqual([newest(45, 45), false]);
    // The last row is as near the end as possible, yet no fourth request follows because `hasMore`
    // is false.
    await controller.loadMoreIfNeeded(44);
    expect(await pageRequests()).toBe(3);

    // Unread among what is loaded, after every page.
    const unreadOf = (count: number) =>
      newest(45, count).filter((id) => Number(id.slice(1)) % 3 !== 0).length;
    // That is 14, 27 and 30: the first page (n44 to n25) holds 6 read rows, the first two pages
    // (n44 to n05) hold 13, and all three hold 15.
    expect(reported).toEqual([unreadOf(20), unreadOf(40), unreadOf(45)]);
    expect(controller.unreadCount).toBe(30);
  });

  it('counts only what is loaded: 25 unread on the server, 20 loaded, 20 reported', async () => {
    seed(25);
    await controller.loadInitial({ onlyUnread: true });
    expect([controller.items.length, controller.unreadCount, reported]).toEqual([20, 20, [20]]);
  });

  // The next page is fetched when at most five rows follow the built one: 6 − 1 − 0 = 5 and 30 − 1
  // − 24 = 5 fetch, while 7 − 1 − 0 = 6 and 30 − 1 − 23 = 6 do not.
  it.each([
    [6, 0, true],
    [7, 0, false],
    [30, 24, true],
    [30, 23, false],
  ])('with %i loaded, building row %i fetches the next page: %s', async (loaded, index, fetches) => {
    const items = Array.from({ length: loaded }, (_, i) => ({
      id: `f${i}`,
      type: 'like',
      created_at: minute(i),
    }));
    // The first page is answered by hand so that it can hold any number of rows instead of the
    // usual 20. The cursor parts are needed, since without them there would be no next page to ask
    // for.
    await standIn.control.addFault({
      method: 'GET',
      path_prefix: LIST_PATH,
      status: 200,
      body: { items, next_cursor_created_at: minute(0), next_cursor_id: 'f0' },
      times: 1,
    });
    await controller.loadInitial();
    expect(controller.items).toHaveLength(loaded);

    await controller.loadMoreIfNeeded(index);

    expect(await pageRequests()).toBe(fetches ? 2 : 1);
  });

  it('a first page without cursor parts has no more pages', async () => {
    seed(3);
    await controller.loadInitial();
    // Only two rows follow row 0, so the distance alone would allow a fetch; the absent cursor is
    // what prevents it.
    await controller.loadMoreIfNeeded(0);
    expect([controller.hasMore, await pageRequests()]).toEqual([false, 1]);
  });

  it('sends one request for two loadInitial calls in a row', async () => {
    seed(2);
    await Promise.all([controller.loadInitial(), controller.loadInitial()]);
    // The pair above overlaps; this third call comes after the list has loaded, and it sends
    // nothing either.
    await controller.loadInitial();
    expect([ids(), await pageRequests()]).toEqual([['n01', 'n00'], 1]);
  });

  it('keeps a failed first page as an error, and the next loadInitial clears it and tries again', async () => {
    seed(2);
    await standIn.control.addFault({ method: 'GET', path_prefix: LIST_PATH, status: 500, times: 1 });

    await controller.loadInitial();
    // A failed first page reports no count and leaves `hasLoaded` false.
    expect([controller.error, ids(), controller.hasLoaded, reported]).toEqual([
      'Request failed with status code 500',
      [],
      false,
      [],
    ]);

    const seen: Array<[boolean, string | null]> = [];
    const listener = () => seen.push([controller.isLoading, controller.error]);
    controller.addListener(listener);
    await controller.loadInitial();
    // Exactly two notifications: the old error is already gone when the retry starts, not only
    // once its answer arrives.
    expect(seen).toEqual([
      [true, null],
      [false, null],
    ]);
    expect([ids(), controller.hasLoaded, reported]).toEqual([['n01', 'n00'], true, [2]]);
  });
});

describe('NotificationsController live items and read marks', () => {
  it('merges an incoming notification: replaces by id, inserts where its time puts it, re-sorts', async () => {
    seed(3); // n02, n01, n00
    await controller.loadInitial();
    // Empties the record of the first load, so that only the counts caused by the steps below are
    // compared.
    reported.length = 0;

    controller.addIncomingNotification(incoming('n02', minute(-5), true)); // known id, now the oldest
    expect(ids()).toEqual(['n01', 'n00', 'n02']);
    controller.addIncomingNotification(
      incoming('x1', new Date(Date.parse(minute(0)) + 30_000).toISOString()),
    );
    expect(ids()).toEqual(['n01', 'x1', 'n00', 'n02']);
    controller.addIncomingNotification(incoming('x2', minute(10)));
    expect(ids()).toEqual(['x2', 'n01', 'x1', 'n00', 'n02']);

    expect(controller.items.find((n) => n.id === 'n02')?.isRead).toBe(true);
    // Three rows were unread. Replacing n02 with a read copy gives 2, then x1 and x2 add one each.
    expect(reported).toEqual([2, 3, 4]);
  });

  it('keeps a live notification that arrives while the first page loads', async () => {
    seed(2);
    await standIn.control.addFault({ method: 'GET', path_prefix: LIST_PATH, delay_ms: 150, times: 1 });
    const loading = controller.loadInitial();
    controller.addIncomingNotification(incoming('live', minute(1)));
    await loading;
    // The live item and n01 carry the same time, so their order is left open; only the older n00
    // has a fixed place.
    expect(new Set(ids())).toEqual(new Set(['live', 'n01', 'n00']));
    expect(ids()[2]).toBe('n00');
  });

  it('marks read locally first, tells the server, and ignores ids it has not loaded', async () => {
    seed(2);
    await controller.loadInitial();
    reported.length = 0;
    // `pluck` makes `get` return the column's value itself, here 1 or 0, rather than a row object.
    const isReadOnServer = (id: string) =>
      standIn.app.ctx.db.prepare('SELECT is_read FROM notifications WHERE id = ?').pluck().get(id);
    const readCalls = async () => (await standIn.requests(`${LIST_PATH}/`)).length;

    await controller.markAsRead('elsewhere');
    expect([reported, await readCalls()]).toEqual([[], 0]);

    await controller.markAsRead('n01');
    expect([reported, isReadOnServer('n01'), await readCalls()]).toEqual([[1], 1, 1]);
    await controller.markAsRead('n01'); // already read: sent again, count unchanged
    expect([reported, await readCalls()]).toEqual([[1, 1], 2]);

    // The trailing slash limits the fault to paths below the list, so it hits the read mark.
    await standIn.control.addFault({ path_prefix: `${LIST_PATH}/`, status: 500, times: 1 });
    await controller.markAsRead('n00');
    // The failed call does not reject and the local mark is not rolled back: the row counts as
    // read here while the server still has it unread.
    expect([controller.unreadCount, isReadOnServer('n00'), reported]).toEqual([0, 0, [1, 1, 0]]);
  });

  it('groups by the local calendar day of the device', async () => {
    const zone = process.env.TZ;
    // Node applies a changed TZ to later date operations. Moscow is three hours ahead of UTC, so
    // 23:30 becomes 02:30 on the next day and 20:00 becomes 23:00 on the same day: one UTC day,
    // two local ones.
    process.env.TZ = 'Europe/Moscow';
    try {
      controller.addIncomingNotification(incoming('late', '2025-03-01T23:30:00Z'));
      controller.addIncomingNotification(incoming('early', '2025-03-01T20:00:00Z'));
      // `toString` prints local time and its first 15 characters are the date, so this must run
      // while the zone is still switched.
      const groups = [...controller.groupedByDate].map(([day, items]) => [
        new Date(day).toString().slice(0, 15),
        items.map((n) => n.id),
      ]);
      expect(groups).toEqual([
        ['Sun Mar 02 2025', ['late']],
        ['Sat Mar 01 2025', ['early']],
      ]);
    } finally {
      process.env.TZ = zone;
    }
  });
});

describe('NotificationsController under overlapping calls', () => {
  it('adds no second copy of a live notification that a later page also brings, and keeps the live one', async () => {
    seed(45);
    await controller.loadInitial();
    await standIn.control.addFault({ method: 'GET', path_prefix: LIST_PATH, delay_ms: 150, times: 1 });
    // Not awaited, so the next step happens while the second page (n24 to n05) is held back.
    const paging = controller.loadMoreIfNeeded(19);
    // n20 is on the page on its way; the live copy says it is read.
    controller.addIncomingNotification(incoming('n20', minute(20), true));
    await paging;

    expect(ids()).toEqual(newest(45, 40));
    // The seeded n20 is unread, so a true here can only come from the live copy.
    expect(controller.items.find((n) => n.id === 'n20')?.isRead).toBe(true);
  });

  it('a pull while a page is on its way waits for it, then loads the first page again', async () => {
    seed(45);
    await controller.loadInitial();
    await standIn.control.addFault({ method: 'GET', path_prefix: LIST_PATH, delay_ms: 150, times: 1 });
    const paging = controller.loadMoreIfNeeded(19);
    const pulling = controller.refresh();
    expect(controller.hasLoaded).toBe(true); // the list stays while the page is on its way
    await paging;
    await pulling;
    expect([ids(), controller.hasLoaded, controller.isLoading]).toEqual([newest(45, 20), true, false]);
    const sent = (await standIn.requests(LIST_PATH)).filter((r) => r.path === LIST_PATH);
    // The first page, the delayed second page and the first page again; the pull neither cancels
    // the page on its way nor takes its answer for its own.
    expect(sent).toHaveLength(3);
  });

  it('after a failed page asks nothing more until a retry, which fetches that page', async () => {
    seed(45);
    await controller.loadInitial();
    await standIn.control.addFault({ method: 'GET', path_prefix: LIST_PATH, status: 503, times: 1 });

    await controller.loadMoreIfNeeded(19);
    expect([controller.pageFailed, controller.error, ids()]).toEqual([
      true,
      'Request failed with status code 503',
      newest(45, 20),
    ]);
    // Every later draw of the last rows asks again; none of them may reach the server.
    for (const index of [15, 18, 19]) await controller.loadMoreIfNeeded(index);
    // The first page and the failed one. Rows 15, 18 and 19 are all near enough to the end to
    // fetch, so it is the failure that holds them back.
    expect(await pageRequests()).toBe(2);

    await controller.retryMore();
    // The retry continues after n25, so the list has neither a gap nor a repeated row.
    expect([controller.pageFailed, ids(), await pageRequests()]).toEqual([false, newest(45, 40), 3]);
  });

  it('after a failed page lets the rows ask again once paging resumes', async () => {
    seed(25);
    await controller.loadInitial();
    await standIn.control.addFault({ method: 'GET', path_prefix: LIST_PATH, status: 503, times: 1 });
    await controller.loadMoreIfNeeded(19);

    controller.resumePaging();
    await controller.loadMoreIfNeeded(10); // far from the end: still nothing
    // Resuming sends nothing by itself, and row 10 still has nine rows after it.
    expect(await pageRequests()).toBe(2);
    await controller.loadMoreIfNeeded(19);
    expect([ids(), controller.hasMore]).toEqual([newest(25, 25), false]);
  });

  it('drops a page that arrives after the screen let the list go', async () => {
    seed(3);
    await standIn.control.addFault({ method: 'GET', path_prefix: LIST_PATH, delay_ms: 100, times: 1 });
    const loading = controller.loadInitial();
    // Called while the answer is held back, so the page reaches a controller that has already been
    // disposed.
    controller.dispose();
    await loading;
    // The pending load still resolves, but it neither fills the list nor reports a count.
    expect([ids(), reported]).toEqual([[], []]);
  });
});
