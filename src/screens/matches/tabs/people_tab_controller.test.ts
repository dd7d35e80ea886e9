/*
 * Tests the list controller without any UI: first load, refresh, paging, the pause after a failed
 * page, and grouping by day. A scripted fetcher holds each request open until the test answers it,
 * so the state can be checked while a request is still running. The recorded cursors prove which
 * requests were made and, just as important, which were not. Every test gets a new fetcher and
 * controller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppException } from '../../../core/utils/app_exception';
import { Completer } from '../../../core/utils/completer';
import { UserProfileResponse } from '../../../models/user_profile_response';
import {
  groupedByEventDate,
  NEXT_PAGE_RETRY_PAUSE_MS,
  PeopleTabController,
  type PeoplePageFetcher,
  type PeoplePageResult,
} from './people_tab_controller';

/**
 * Only an omitted actionAt takes the default; an explicit null means no act, so grouping falls
 * back to createdAt. The default times carry no zone and are read as local time, so these people
 * share one local day wherever the test runs.
 */
const person = (
  id: string,
  actionAt: string | null = '2025-05-10T09:00:00',
  createdAt = '2024-01-01T00:00:00',
) =>
  new UserProfileResponse({
    id,
    actionAt: actionAt === null ? null : new Date(actionAt),
    createdAt: new Date(createdAt),
  });

const people = (prefix: string, count: number) =>
  Array.from({ length: count }, (_, i) => person(`${prefix}${i}`));

/** A fetcher whose answers the test hands out one by one, recording the cursors asked for. */
function scripted() {
  // A null entry stands for a request for the first page.
  const asked: (string | null)[] = [];
  const pending: Completer<PeoplePageResult>[] = [];
  const fetch: PeoplePageFetcher = (cursor) => {
    asked.push(cursor);
    const completer = new Completer<PeoplePageResult>();
    pending.push(completer);
    return completer.promise;
  };
  // Completing a request only queues the code that waits for it. Five microtask turns let the
  // controller's chain finish, and since no timer is involved this also works under fake timers.
  const settle = async () => {
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  };
  return {
    fetch,
    asked,
    // Answers the oldest open request; with none open, nothing is completed.
    answer: async (items: UserProfileResponse[], nextCursor: string | null) => {
      pending.shift()?.complete({ items, nextCursor });
      await settle();
    },
    fail: async (message: string) => {
      pending.shift()?.completeError(new AppException(message));
      await settle();
    },
  };
}

let controller: PeopleTabController;
let server: ReturnType<typeof scripted>;

beforeEach(() => {
  server = scripted();
  controller = new PeopleTabController(server.fetch);
});
// One test disposes the controller itself, so dispose() has to allow a second call.
afterEach(() => {
  controller.dispose();
  vi.useRealTimers();
});

const ids = () => controller.items.map((item) => item.id);
/**
 * Turns the sections into short strings, for example 'subtitle', 'header:3', 'person', so that
 * order and counts can be compared in one go.
 */
const kinds = () => controller.sections.map((s) => (s.kind === 'dateHeader' ? `header:${s.count}` : s.kind));

describe('the first page', () => {
  it("shows the subtitle, one header for today's people, the rows and a loading row when more follow", async () => {
    const load = controller.loadInitial();
    // Checked before the answer is given: loading must be on as soon as the call returns.
    expect(controller.isLoading).toBe(true);
    expect(controller.isLoaded).toBe(false);
    await server.answer(people('p', 20), 'c1');
    await load;
    // All 20 people share a day, hence a single header. The loading row is there because the
    // cursor 'c1' says more follow.
    expect(kinds()).toEqual(['subtitle', 'header:20', ...Array(20).fill('person'), 'loading']);
    expect(controller.hasMore).toBe(true);
  });

  it('is asked for once while on its way, and again only after a refresh', async () => {
    void controller.loadInitial();
    void controller.loadInitial();
    await server.answer([person('a')], null);
    await controller.loadInitial();
    // Three calls make one request: the second came while the first was running, and the third
    // after the page had arrived.
    expect(server.asked).toEqual([null]);
    const refresh = controller.refresh();
    await server.answer([person('b')], null);
    await refresh;
    expect(server.asked).toEqual([null, null]);
    expect(ids()).toEqual(['b']);
  });

  it('that fails leaves the error text and no rows', async () => {
    const load = controller.loadInitial();
    await server.fail('AUTH_REQUIRED');
    await load;
    expect(controller.error).toBe('Exception: AUTH_REQUIRED');
    // The error state shows it, not the banner over the rows.
    expect(controller.refreshError).toBeNull();
    expect(controller.items).toEqual([]);
    expect(controller.isLoaded).toBe(false);
  });

  it('arriving after the tab was discarded changes nothing', async () => {
    const listener = vi.fn();
    controller.addListener(listener);
    const load = controller.loadInitial();
    // The request is still open here, so its answer reaches a disposed controller, which must not
    // notify anyone.
    controller.dispose();
    await server.answer([person('late')], null);
    await load;
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('a refresh that fails', () => {
  it('keeps the rows and their cursor, and a later refresh replaces them', async () => {
    const first = controller.loadInitial();
    await server.answer(people('p', 3), 'c1');
    await first;
    const failed = controller.refresh();
    // While the refresh runs the rows stay on screen.
    expect(ids()).toEqual(['p0', 'p1', 'p2']);
    await server.fail('Likes request failed with status 503');
    await failed;
    expect(ids()).toEqual(['p0', 'p1', 'p2']);
    expect(controller.isLoaded).toBe(true);
    // The cursor outlives the failed refresh, so paging can go on from the old rows.
    expect(controller.hasMore).toBe(true);
    expect(controller.error).toBe('Exception: Likes request failed with status 503');
    // Rows are on screen, so the same text also appears as refreshError, which feeds the banner.
    expect(controller.refreshError).toBe('Exception: Likes request failed with status 503');

    const again = controller.refresh();
    await server.answer([person('fresh')], null);
    await again;
    expect(ids()).toEqual(['fresh']);
    expect([controller.error, controller.refreshError]).toEqual([null, null]);
  });
});

describe('loadMoreIfNeeded', () => {
  // Brings the controller to a finished first page with the given number of rows and cursor.
  async function loaded(count: number, cursor: string | null) {
    const load = controller.loadInitial();
    await server.answer(people('p', count), cursor);
    await load;
  }

  it('fetches the next page only for the last six rows', async () => {
    await loaded(20, 'c1');
    // With 20 rows the last six start at index 20 - 6 = 14, so 13 asks for nothing and 14 does.
    await controller.loadMoreIfNeeded(13);
    expect(server.asked).toEqual([null]);
    void controller.loadMoreIfNeeded(14);
    // Also within the last six, but a page is already on its way, so no second request follows.
    void controller.loadMoreIfNeeded(19);
    expect(server.asked).toEqual([null, 'c1']);
    await server.answer(people('q', 2), null);
    expect(controller.items).toHaveLength(22);
    expect(controller.hasMore).toBe(false);
    // The last row would qualify, but the null cursor has ended the list.
    await controller.loadMoreIfNeeded(21);
    expect(server.asked).toEqual([null, 'c1']);
  });

  it('with fewer than six rows, the first row built asks at once', async () => {
    await loaded(3, 'c1');
    // 3 - 6 is below zero, so even index 0 lies within the range.
    void controller.loadMoreIfNeeded(0);
    expect(server.asked).toEqual([null, 'c1']);
  });

  it('keeps a person sent twice twice', async () => {
    await loaded(1, 'c1');
    void controller.loadMoreIfNeeded(0);
    // The new page is appended without removing duplicates; the list view must cope with equal
    // ids.
    await server.answer([person('p0')], null);
    expect(ids()).toEqual(['p0', 'p0']);
  });

  it('after a failure keeps the rows and the cursor and asks again only after a pause', async () => {
    // Only timers and the clock are faked. Promises stay real, which the scripted answers need in
    // order to settle.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    await loaded(2, 'c1');
    const listener = vi.fn();
    controller.addListener(listener);
    void controller.loadMoreIfNeeded(1);
    await server.fail('boom');
    expect(ids()).toEqual(['p0', 'p1']);
    expect(controller.hasMore).toBe(true);
    expect(controller.error).toBe('Exception: boom');
    // A failed next page sets error but not refreshError, so no refresh banner appears.
    expect(controller.refreshError).toBeNull();
    // The redraw that ends the failed load builds the rows again: no request yet.
    await controller.loadMoreIfNeeded(1);
    expect(server.asked).toEqual([null, 'c1']);
    // Forgets the notifications from the failed load, so the count below covers only the end of
    // the pause.
    listener.mockClear();
    vi.advanceTimersByTime(NEXT_PAGE_RETRY_PAUSE_MS);
    // The end of the pause redraws, and the rows ask again with the same cursor.
    expect(listener).toHaveBeenCalledTimes(1);
    void controller.loadMoreIfNeeded(1);
    // The repeated 'c1' shows that the failure did not use up the cursor.
    expect(server.asked).toEqual([null, 'c1', 'c1']);
  });
});

describe('grouping by day', () => {
  const originalTz = process.env.TZ;
  afterEach(() => {
    process.env.TZ = originalTz;
  });

  // Moscow is three hours ahead of UTC, so 23:30 on 31 December becomes 02:30 on 1 January. Person
  // a therefore shares a day with b, although their UTC dates differ. The person without an act is
  // placed by sign-up, on 2 January.
  it('puts people on the local day of their act, else of their sign-up, newest day first', () => {
    // Set before grouping, because local day getters depend on the zone in force when they are
    // called.
    process.env.TZ = 'Europe/Moscow';
    const groups = groupedByEventDate([
      person('a', '2024-12-31T23:30:00Z'),
      person('old', '2024-12-30T10:00:00Z'),
      person('b', '2025-01-01T00:30:00Z'),
      person('signup', null, '2025-01-02T08:00:00Z'),
    ]);
    // getMonth counts from 0, hence the + 1. Within a day the expected order is that of the input:
    // a before b.
    expect(
      groups.map((g) => [
        g.day.getFullYear(),
        g.day.getMonth() + 1,
        g.day.getDate(),
        g.people.map((p) => p.id),
      ]),
    ).toEqual([
      [2025, 1, 2, ['signup']],
      [2025, 1, 1, ['a', 'b']],
      [2024, 12, 30, ['old']],
    ]);
  });
});
