import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { standInForFile, type CreatedUser } from '../../core/http_client/stand_in_fixture';
import {
  createCandidate,
  endFeedClient,
  runUntil,
  startFeedClient,
  storedSwipe,
  useFakeClock,
  type RequestWatch,
} from '../../core/services/discovery_test_support';
import { FeedService } from '../../core/services/feed_service';
import { FakeConnectivity, setConnectivityForTests } from '../../platform/connectivity';
import { ProfileService } from '../../core/services/profile_service';
import { Completer } from '../../core/utils/completer';
import type { FrameScheduler } from './card_gestures';
import { SwipeFeedController, type SwipeFeedView } from './swipe_feed_controller';

const SEARCH = '/api/v1/search/';

const standIn = standInForFile();
let watch: RequestWatch;
let me: CreatedUser;
let controller: SwipeFeedController | null;

/** Frames run when the test says. */
class ManualFrames implements FrameScheduler {
  private readonly callbacks: ((now: number) => void)[] = [];
  request(callback: (now: number) => void): number {
    this.callbacks.push(callback);
    return this.callbacks.length;
  }
  cancel(): void {}
  flush(): void {
    // `splice(0)` empties the queue before the callbacks run, so a frame requested by one of them
    // waits for the next flush.
    for (const callback of this.callbacks.splice(0)) callback(performance.now());
  }
}

interface FakeView extends SwipeFeedView {
  readonly snackBars: string[];
  readonly profiles: string[];
  readonly scrolls: number[];
  /** Resolves the pending push of "/search-settings" (the user leaves the settings). */
  leaveSettings(): void;
}

function fakeView(): FakeView {
  // Holds the promise of the latest visit to the settings; before the first push `leaveSettings`
  // does nothing.
  let settings: Completer<unknown> | null = null;
  const view: FakeView = {
    snackBars: [],
    profiles: [],
    scrolls: [],
    pushSearchSettings: () => {
      settings = new Completer<unknown>();
      return settings.promise;
    },
    leaveSettings: () => settings?.complete(undefined),
    openProfile: (item) => view.profiles.push(item.userId),
    showSnackBar: (text) => view.snackBars.push(text),
    scrollStripTo: (index) => view.scrolls.push(index),
    paintCard: () => undefined,
    screenSize: () => ({ width: 390, height: 844 }),
  };
  return view;
}

let view: FakeView;
let frames: ManualFrames;

function openScreen(): SwipeFeedController {
  view = fakeView();
  frames = new ManualFrames();
  const created = new SwipeFeedController(view, {
    getLabel: (key) => `[${key}]`,
    frames,
    // Read through the global at call time, so that `vi.setSystemTime` also moves the controller's
    // repeat guard for snack bars.
    now: () => Date.now(),
  });
  // Stored before `open` so that `afterEach` disposes the screen even when the test fails halfway.
  controller = created;
  created.open();
  return created;
}

/** Moves the clock until the feed and the list are quiet; only real time passes while a request runs. */
async function settle(screen: SwipeFeedController): Promise<void> {
  // The clause on the card and `swipeBody` covers the gap while the feed is still being bound: no
  // refill, page load or request need be running then, and without it the screen could pass for
  // quiet too early.
  await runUntil(
    () =>
      !FeedService.isRefilling &&
      !screen.listLoading &&
      !screen.retrying &&
      (screen.current !== null || screen.swipeBody !== 'loading') &&
      watch.inFlight === 0,
    60_000,
    { stepMs: 50, paused: () => watch.inFlight > 0 },
  );
}

const searchBodies = () =>
  watch.requests
    .filter((request) => request.path === SEARCH)
    .map((request) => request.body as Record<string, unknown>);
/** Bodies of list pages (the feed's batches ask for 12). */
const listBodies = () => searchBodies().filter((body) => body.limit === 20);

/**
 * Raw search answers with the server's field names. The prefix keeps the ids of different pages
 * apart: `people('a', 2)` gives `a0` and `a1`.
 */
const people = (prefix: string, count: number) =>
  Array.from({ length: count }, (_, i) => ({
    user_id: `${prefix}${i}`,
    first_name: `${prefix}${i}`,
    is_verified: true,
  }));

beforeEach(async () => {
  ({ me, watch } = await startFeedClient(standIn));
  useFakeClock();
  FeedService.resetForTests();
  controller = null;
});

afterEach(async () => {
  // The screen goes first, so that its subscriptions and its refill timer are gone before the
  // client under it is ended.
  controller?.dispose();
  await endFeedClient(standIn, watch);
});

describe('opening the swipe screen', () => {
  it('puts the first candidate on top, the next below it, and the first page in the strip', async () => {
    const ids = ['Ann', 'Bea', 'Cat'].map((name) => createCandidate(standIn, name));
    const screen = openScreen();
    await settle(screen);
    expect(screen.swipeBody).toBe('cards');
    // Which candidate comes first is not fixed, so the checks ask for membership and for two
    // different people rather than for names.
    expect(ids).toContain(screen.current?.userId);
    expect(ids).toContain(screen.next?.userId);
    expect(screen.next?.userId).not.toBe(screen.current?.userId);
    // Taking the top card from the feed queue does not take that person out of the list: the page
    // excludes nobody, so all three are in the strip and the highlighted tile is found by user id.
    expect(screen.list.items.map((item) => item.userId).sort()).toEqual([...ids].sort());
    expect(screen.list.items[screen.stripIndex]?.userId).toBe(screen.current?.userId);
    expect(listBodies()[0]).toMatchObject({
      limit: 20,
      offset: 0,
      exclude_user_ids: [],
      search_mode: 'local',
    });
  });

  it('shows the first card as soon as the first batch brings it, while the refill goes on', async () => {
    const ids = ['Ann', 'Bea'].map((name) => createCandidate(standIn, name));
    const screen = openScreen();
    await runUntil(() => screen.current !== null, 10_000, { stepMs: 10, paused: () => watch.inFlight > 0 });
    expect(FeedService.isRefilling).toBe(true);
    // One search is enough for both cards. The strip's first page is not among the requests yet,
    // because `bindFeed` asks for it only after the whole refill has ended.
    expect(searchBodies()).toHaveLength(1);
    expect(ids).toContain(screen.current?.userId);
    expect(ids).toContain(screen.next?.userId);
    await settle(screen);
    expect(ids).toContain(screen.current?.userId);
    expect(screen.next?.userId).not.toBe(screen.current?.userId);
  });

  it('offline it asks once, not four times, and fills itself when the network is back', async () => {
    createCandidate(standIn, 'Ann');
    const network = new FakeConnectivity(['none']);
    setConnectivityForTests(network);
    // The fake connectivity only tells the app that it is offline; this rule is what makes the
    // requests fail.
    await standIn.control.addFault({ path_prefix: '/api/', drop: true });
    const screen = openScreen();
    await settle(screen);
    // The condition never holds, so this just lets 12 s of the clock pass, in which repeated
    // attempts would show up.
    await runUntil(() => false, 12_000, { stepMs: 50, paused: () => watch.inFlight > 0 });
    expect(screen.swipeBody).toBe('error');
    // A list page reads the settings before it searches, so with `/api/` requests dropped it never
    // gets as far as a search; attempts are therefore counted by settings reads.
    const settingsReads = () => watch.requests.filter((r) => r.path === '/api/v1/profile/settings/').length;
    // One batch and the strip's first page, then nothing while offline.
    expect(settingsReads()).toBe(2);

    await standIn.control.clearFaults();
    // The faults have to be cleared first: this announcement makes the controller retry both the
    // feed and the empty, failed list, and those retries would otherwise fail as well.
    network.set(['wifi']);
    await settle(screen);
    expect([screen.swipeBody, screen.current?.name]).toEqual(['cards', 'Ann']);
    expect(screen.list.items.map((item) => item.name)).toEqual(['Ann']);
  });

  it('with an empty search result swipe mode and list mode show their empty states', async () => {
    const screen = openScreen();
    await settle(screen);
    expect(screen.swipeBody).toBe('empty');
    // Entering list mode clears the list and loads its first page again, so the body is settled
    // only after another wait.
    screen.toggleMode();
    await settle(screen);
    expect(screen.listBody).toBe('empty');
  });

  it('a feed that could not be filled for want of network shows the error state; retry fills it', async () => {
    createCandidate(standIn, 'Ann');
    // Only searches fail here and the connectivity stays as it was, so no network event refills
    // the feed and the retry has to be asked for.
    await standIn.control.addFault({ path_prefix: SEARCH, drop: true });
    const screen = openScreen();
    await settle(screen);
    expect(screen.swipeBody).toBe('error');
    screen.toggleMode();
    await settle(screen);
    expect(screen.listBody).toBe('error');
    screen.toggleMode();

    await standIn.control.clearFaults();
    const retry = screen.retryFeed();
    // `retryFeed` sets `retrying` before its first await, so the spinner shows at once, before any
    // answer.
    expect(screen.swipeBody).toBe('loading');
    await settle(screen);
    await retry;
    expect([screen.swipeBody, screen.current?.name]).toEqual(['cards', 'Ann']);
  });
});

describe('swipes', () => {
  it('a completed like reaches the stand-in, leaves the list and asks for one more page', async () => {
    // With pages of 20, 25 people make one full page and a second one of 5.
    for (let i = 0; i < 25; i += 1) createCandidate(standIn, `P${String(i).padStart(2, '0')}`);
    const screen = openScreen();
    await settle(screen);
    expect([screen.list.items.length, screen.list.hasMore]).toEqual([20, true]);
    const liked = screen.current?.userId ?? '';
    // The top card comes from the feed queue, not from the list, so that person may be missing
    // from the first 20.
    const inList = screen.list.items.some((item) => item.userId === liked);

    await screen.finalizeSwipe(liked, true);
    expect(screen.current?.userId).not.toBe(liked);
    expect(screen.list.items.some((item) => item.userId === liked)).toBe(false);
    await settle(screen);
    // The second offset is 20 even if the swipe has cut the list to 19, since paging goes by the
    // stored offset and not by the number of items left.
    expect(listBodies().map((body) => body.offset)).toEqual([0, 20]);
    // If the liked person was on the first page: 20 - 1 + 5 = 24. Otherwise nothing was removed:
    // 20 + 5 = 25.
    expect(screen.list.items.length).toBe(inList ? 24 : 25);
    // The swipe only requests the scroll for the next frame; the strip does not move until the
    // frame is run here.
    frames.flush();
    expect(view.scrolls).toEqual([screen.stripIndex]);

    await runUntil(() => storedSwipe(standIn, me.user_id, liked) !== null, 10_000, {
      paused: () => watch.inFlight > 0,
    });
    expect(storedSwipe(standIn, me.user_id, liked)).toBe('like');
  });

  it('the last card swiped while the refill runs ends in the empty state, not a spinner', async () => {
    const only = createCandidate(standIn, 'Solo');
    const screen = openScreen();
    await settle(screen);
    await screen.finalizeSwipe(only, false);
    // With no card left while a refill runs, the controller looks every 200 ms whether it has
    // ended and then takes what it brought. Here that is nobody, so the body must turn from
    // 'loading' to 'empty'.
    await runUntil(() => screen.swipeBody === 'empty', 30_000, {
      stepMs: 50,
      paused: () => watch.inFlight > 0,
    });
    expect([screen.current, screen.swipeBody]).toEqual([null, 'empty']);
  });

  it('a refusal from the server is shown once although it is reported twice', async () => {
    const target = createCandidate(standIn, 'Ann');
    await standIn.control.addFault({
      method: 'POST',
      path_prefix: '/api/v1/matches/like/',
      status: 403,
      body: {},
    });
    const screen = openScreen();
    await settle(screen);
    await screen.finalizeSwipe(target, true);
    await runUntil(() => view.snackBars.length > 0, 10_000, { paused: () => watch.inFlight > 0 });
    // The first report came through the `failures` subscription; this is the second. It maps to
    // the same label within 2 s and is dropped.
    screen.showSwipeFailure('swipe_rejected', 403);
    expect(view.snackBars).toEqual(['[swipe_unavailable_message]']);
  });
});

describe('snack bars of refused swipes', () => {
  // Each report is [ms after the start, reason, status]. The guard compares labels, not statuses,
  // so 403 and 404 count as the same refusal. The limit is exclusive: 1999 < 2000 drops the second
  // report, while at 2000 it is shown. A different label passes at once, even after 10 ms.
  it.each<[string, [number, string, number | null][], string[]]>([
    [
      'the same refusal twice within 2 s: one',
      [
        [0, 'swipe_rejected', 403],
        [1999, 'swipe_rejected', 404],
      ],
      ['[swipe_unavailable_message]'],
    ],
    [
      'the same refusal after 2 s: two',
      [
        [0, 'queue_full', null],
        [2000, 'queue_full', null],
      ],
      ['[swipe_queue_full_message]', '[swipe_queue_full_message]'],
    ],
    [
      'a different one at once: two',
      [
        [0, 'daily_limit', 403],
        [10, 'unavailable', null],
      ],
      ['[swipe_limit_message]', '[swipe_unavailable_message]'],
    ],
  ])('%s', async (_name, reports, shown) => {
    const screen = openScreen();
    await settle(screen);
    const start = Date.now();
    for (const [at, reason, status] of reports) {
      // Sets the time without running timers, so nothing but the guard sees the step.
      vi.setSystemTime(start + at);
      screen.showSwipeFailure(reason, status);
    }
    expect(view.snackBars).toEqual(shown);
  });
});

describe('the strip', () => {
  it('a tap on the highlighted tile changes only the index; another puts that candidate on top, queue untouched', async () => {
    for (const name of ['Ann', 'Bea', 'Cat', 'Dora']) createCandidate(standIn, name);
    const screen = openScreen();
    await settle(screen);
    const top = screen.current;
    const highlighted = screen.stripIndex;
    screen.onFastNavTap(highlighted);
    expect([screen.current, screen.stripIndex]).toEqual([top, highlighted]);

    // The ids the feed would exclude serve as a picture of its queue: if they are equal after the
    // tap, the tap took nobody from it.
    const queued = FeedService.collectExcludeUserIds();
    const other = screen.list.items.findIndex((item) => item.userId !== top?.userId);
    screen.onFastNavTap(other);
    expect(screen.current?.userId).toBe(screen.list.items[other]?.userId);
    expect(screen.stripIndex).toBe(other);
    expect(screen.next).toBe(FeedService.peekNextProfile());
    expect(FeedService.collectExcludeUserIds()).toEqual(queued);
    // There are only four tiles, so index 99 finds no item and the tap changes nothing.
    screen.onFastNavTap(99);
    expect(screen.stripIndex).toBe(other);
  });
});

describe('list paging', () => {
  it('without "X-Total-Count" it goes on while pages are full, and every page carries the search mode', async () => {
    const screen = openScreen();
    await settle(screen);
    // Opening the screen has already loaded a page; the count lets the later slice leave it out.
    const before = listBodies().length;
    // Answers made by fault rules carry no "X-Total-Count".
    for (const [prefix, count] of [
      ['a', 20],
      ['b', 20],
      ['c', 5],
    ] as const) {
      // Each rule answers one search, so the three loads below get 20, 20 and 5 people.
      await standIn.control.addFault({
        method: 'POST',
        path_prefix: SEARCH,
        status: 200,
        body: people(prefix, count),
        times: 1,
      });
    }
    screen.toggleMode();
    await settle(screen);
    screen.loadMoreIfNeeded();
    await settle(screen);
    screen.loadMoreIfNeeded();
    await settle(screen);
    // The page of 5 was not full, which set `hasMore` to false, so this call sends nothing: three
    // offsets and 20 + 20 + 5 = 45 items.
    screen.loadMoreIfNeeded();
    await settle(screen);
    const pages = listBodies().slice(before);
    expect(pages.map((body) => body.offset)).toEqual([0, 20, 40]);
    expect(pages.every((body) => body.search_mode === 'local')).toBe(true);
    expect([screen.list.items.length, screen.list.hasMore, screen.listBody]).toEqual([45, false, 'list']);
  });

  it('a failed page keeps the list and waits for a retry', async () => {
    for (let i = 0; i < 25; i += 1) createCandidate(standIn, `P${i}`);
    const screen = openScreen();
    await settle(screen);
    // The rule is spent after one failure, so the retry further down gets a real answer.
    await standIn.control.addFault({ method: 'POST', path_prefix: SEARCH, status: 500, times: 1 });
    screen.loadMoreIfNeeded();
    await settle(screen);
    expect([screen.list.items.length, screen.list.hasMore, screen.listFailed]).toEqual([20, true, true]);
    const sent = listBodies().length;
    // While `listFailed` is set, scrolling does not load; otherwise a failing page would be asked
    // for again at every scroll.
    screen.loadMoreIfNeeded();
    expect(listBodies().length).toBe(sent);
    // The list is not empty, so the retry continues at offset 20 instead of clearing it: 20 + 5 =
    // 25.
    screen.retryList();
    await settle(screen);
    expect([screen.list.items.length, screen.list.hasMore, screen.listFailed]).toEqual([25, false, false]);
  });
});

describe('the filters', () => {
  it('on return the feed starts over with a new swipe queue and only candidates of the new filters', async () => {
    createCandidate(standIn, 'Ann');
    createCandidate(standIn, 'Bea');
    const screen = openScreen();
    await settle(screen);
    expect(screen.current?.name).toMatch(/Ann|Bea/);

    // Not awaited yet: the promise stays pending until the user leaves the settings and the feed
    // is bound again.
    const leaving = screen.openFilters();
    // On the settings screen: another gender is chosen.
    await ProfileService.updateUserSettings({ preferred_gender: 'male' });
    const ids = ['Igor', 'Oleg'].map((name) => createCandidate(standIn, name, { gender: 'male' }));
    view.leaveSettings();
    // Lets the pending continuation run without moving the clock, so the check sees the cleared
    // state before new cards arrive.
    await vi.advanceTimersByTimeAsync(0);
    expect([screen.current, screen.list.items]).toEqual([null, []]);
    await settle(screen);
    await leaving;
    expect(ids).toContain(screen.current?.userId);
    expect(screen.list.items.map((item) => item.userId).sort()).toEqual([...ids].sort());
    expect(searchBodies().at(-1)).toMatchObject({ preferred_gender: 'male' });
  });

  it('a rebound swipe queue shows cards while the earlier one still waits for a slow answer', async () => {
    const [ann, bea] = ['Ann', 'Bea'].map((name) => createCandidate(standIn, name)) as [string, string];
    const screen = openScreen();
    await settle(screen);
    const liked = screen.current?.userId ?? '';
    await standIn.control.addFault({ path_prefix: '/api/v1/matches/', delay_ms: 20_000, times: 1 });
    await screen.finalizeSwipe(liked, true);
    // The like is on its way and the stand-in holds its answer for 20 s.
    await runUntil(() => watch.requests.some((r) => r.path.startsWith('/api/v1/matches/')), 5_000, {
      paused: () => watch.inFlight > 0 && !watch.requests.some((r) => r.path.startsWith('/api/v1/matches/')),
    });

    const leaving = screen.openFilters();
    view.leaveSettings();
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.current).toBeNull();
    await runUntil(() => screen.current !== null, 5_000, {
      stepMs: 50,
      // The held like counts as one request in flight throughout, so the clock pauses only for
      // others. `settle` would not do here, as it waits for none in flight.
      paused: () => watch.inFlight > 1,
    });
    expect(screen.swipeBody).toBe('cards');
    expect([ann, bea].filter((id) => id !== liked)).toContain(screen.current?.userId);
    const likes = () => watch.all.filter((settled) => settled.path.startsWith('/api/v1/matches/'));
    // `watch.all` holds requests that have ended; an empty result shows that the cards came while
    // the like was still unanswered.
    expect(likes()).toEqual([]);

    await runUntil(() => likes().length > 0, 60_000);
    await leaving;
    // Leaves another 10 s in which a second sending of the same like, by the old queue or the new
    // one, would appear.
    await runUntil(() => false, 10_000);
    expect(likes()).toEqual([{ path: `/api/v1/matches/like/${liked}`, status: 200 }]);
    expect(storedSwipe(standIn, me.user_id, liked)).toBe('like');
  });

  it('a return after the screen was closed empties the feed queue and does nothing further', async () => {
    createCandidate(standIn, 'Ann');
    createCandidate(standIn, 'Bea');
    const screen = openScreen();
    await settle(screen);
    expect(FeedService.peekNextProfile()).not.toBeNull();
    const leaving = screen.openFilters();
    screen.dispose();
    // Counted after the disposal, so any request sent because of the return would raise it.
    const sent = watch.sent;
    view.leaveSettings();
    await leaving;
    await vi.advanceTimersByTimeAsync(5000);
    // `openFilters` resets the feed queue before it checks for disposal, and then stops before
    // binding a new one.
    expect(FeedService.peekNextProfile()).toBeNull();
    expect(watch.sent).toBe(sent);
  });
});
