import { AxiosError } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../http_client/api_client';
import { signIn, standInForFile, type CreatedUser } from '../http_client/stand_in_fixture';
import { AppException } from '../utils/app_exception';
import { FeedRequest } from '../../models/feed_request';
import { UserSettingsResponse } from '../../models/user_settings_response';
import { AuthService } from './auth_service';
import {
  createCandidate,
  endFeedClient,
  storedSwipe,
  RequestWatch,
  releaseServerDelays,
  runUntil,
  startFeedClient,
  useFakeClock,
} from './discovery_test_support';
import { FeedService, SwipeEnqueueRejected } from './feed_service';
import { SwipeQueueService } from './swipe_queue_service';
import { QueuedSwipe, SwipeDirection, SwipeQueuePrefsStorage } from './swipe_queue_storage';

const SEARCH = '/api/v1/search/';
const SETTINGS = '/api/v1/profile/settings/';

const standIn = standInForFile();
let watch: RequestWatch;
let me: CreatedUser;
let service: SwipeQueueService;

beforeEach(async () => {
  ({ me, watch } = await startFeedClient(standIn));
  // Comes after the sign-in, whose requests therefore run on real timers. From here on the
  // client's timers move only when a test advances them.
  useFakeClock();
  FeedService.resetForTests();
  service = new SwipeQueueService(new SwipeQueuePrefsStorage(me.user_id));
  // Binds the swipe queue. Tests that need an unbound feed call resetForTests once more.
  await FeedService.init(service);
});

afterEach(() => endFeedClient(standIn, watch));

/** Runs a refill to its end; the clock stands still while a request is on its way. */
async function refill(): Promise<void> {
  // Not awaited yet: the refill waits on fake timers, which move only inside runUntil, so awaiting
  // it here would hang.
  const running = FeedService.refillQueueIfNeeded();
  // Pausing while a request is in flight keeps a slow real answer from using up the batch's 3 s of
  // fake time.
  await runUntil(() => !FeedService.isRefilling, 60_000, { stepMs: 50, paused: () => watch.inFlight > 0 });
  await running;
}

const searches = () => watch.requests.filter((request) => request.path === SEARCH);
const searchBodies = () => searches().map((request) => request.body as Record<string, unknown>);

/** Takes every queued candidate's name, emptying the queue. */
function drainNames(): string[] {
  const names: string[] = [];
  for (let item = FeedService.getNextProfile(); item; item = FeedService.getNextProfile())
    names.push(item.name);
  return names;
}

const answerSearch = (body: unknown, times = 1) =>
  standIn.control.addFault({ method: 'POST', path_prefix: SEARCH, status: 200, body, times });

/**
 * Records with just an id and a name, both numbered from 0: people('p', 2) gives p0 and p1.
 */
const people = (prefix: string, count: number) =>
  Array.from({ length: count }, (_, i) => ({ user_id: `${prefix}${i}`, first_name: `${prefix}${i}` }));

describe('FeedRequest', () => {
  it('writes every key in its order, nulls as null, lists as copies, "is_verified" always true', () => {
    const bodyTypes = ['slim'];
    const excluded = ['a'];
    const request = new FeedRequest({
      minAge: 20,
      preferredBodyTypes: bodyTypes,
      limit: 20,
      offset: 40,
      excludeUserIds: excluded,
    });
    const json = request.toJson();
    // Comparing the entries as a list checks the order of the keys too, which comparing two
    // objects would not.
    expect(Object.entries(json)).toEqual([
      ['min_age', 20],
      ['max_age', null],
      ['search_distance_km', null],
      ['limit', 20],
      ['offset', 40],
      ['filter_religion', null],
      ['filter_politics', null],
      ['exclude_user_ids', ['a']],
      ['preferred_gender', null],
      ['min_height_cm', null],
      ['max_height_cm', null],
      ['preferred_body_types', ['slim']],
      ['country_codes', null],
      ['religion', null],
      ['politics', null],
      ['is_verified', true],
    ]);
    // Changing the lists in the JSON must reach neither the caller's arrays nor the request
    // itself.
    (json.exclude_user_ids as string[]).push('b');
    (json.preferred_body_types as string[]).push('fit');
    expect([excluded, bodyTypes, request.excludeUserIds]).toEqual([['a'], ['slim'], ['a']]);
  });

  it('takes the search filters of a settings record', () => {
    const settings = new UserSettingsResponse({
      minAge: 21,
      maxAge: 33,
      searchDistanceKm: 15,
      preferredGender: 'female',
      minHeightCm: 150,
      maxHeightCm: 190,
      preferredBodyTypes: ['fit'],
      countryCodes: ['RU'],
      filterReligion: true,
      religion: 'x',
      filterPolitics: false,
      politics: 'y',
    });
    // Without excludeUserIds the request carries an empty list, not null.
    expect(FeedRequest.fromSettings(settings, { limit: 20, offset: 0 }).toJson()).toMatchObject({
      min_age: 21,
      max_age: 33,
      search_distance_km: 15,
      preferred_gender: 'female',
      min_height_cm: 150,
      max_height_cm: 190,
      preferred_body_types: ['fit'],
      country_codes: ['RU'],
      filter_religion: true,
      religion: 'x',
      filter_politics: false,
      politics: 'y',
      exclude_user_ids: [],
    });
  });
});

describe('refill', () => {
  it('fills the queue from the saved filters in batches of 12, nobody twice, at most four batches', async () => {
    const names = Array.from({ length: 30 }, (_, i) => `P${String(i).padStart(2, '0')}`);
    for (const name of names) createCandidate(standIn, name);
    // Over 600 km from the others, far outside the 50 km of the saved filters, so this name must
    // not turn up in the queue.
    createCandidate(standIn, 'TooFar', { latitude: 59.93, longitude: 30.33 });
    await refill();
    expect(searches()).toHaveLength(4);
    // One settings read goes with each of the four batches.
    expect(watch.requests.filter((request) => request.path === SETTINGS)).toHaveLength(4);
    const bodies = searchBodies();
    // The batch body has the keys of FeedRequest in the same order, with "search_mode" added at
    // the end.
    expect(Object.keys(bodies[0] ?? {})).toEqual([
      'min_age',
      'max_age',
      'search_distance_km',
      'limit',
      'offset',
      'filter_religion',
      'filter_politics',
      'exclude_user_ids',
      'preferred_gender',
      'min_height_cm',
      'max_height_cm',
      'preferred_body_types',
      'country_codes',
      'religion',
      'politics',
      'is_verified',
      'search_mode',
    ]);
    expect(bodies[0]).toMatchObject({
      limit: 12,
      offset: 0,
      is_verified: true,
      search_mode: 'local',
      min_age: 18,
      max_age: 55,
      search_distance_km: 50,
      exclude_user_ids: [],
    });
    // The excluded ids are the queue plus its head once more: nothing at first, then 12 + 1, 24 +
    // 1 and 30 + 1. The third batch brings the last 6 people and the fourth nobody, yet the refill
    // does not end as exhausted.
    expect(bodies.map((body) => (body.exclude_user_ids as string[]).length)).toEqual([0, 13, 25, 31]);
    expect([FeedService.isExhausted, FeedService.lastBatchFailed, FeedService.isRefilling]).toEqual([
      false,
      false,
      false,
    ]);
    const queued = drainNames();
    expect(new Set(queued).size).toBe(30);
    // The zero-padded names make the text order the same as the order of creation.
    expect([...queued].sort()).toEqual(names);
  });

  it('reads the settings for every batch, so a filter saved meanwhile applies to the next one', async () => {
    // A second watch, for searches only, so that holding the next answer can't catch the settings
    // request. Axios runs response interceptors in the order they were added, so `watch` has
    // already counted an answer as settled while this one holds it.
    const searchWatch = new RequestWatch(SEARCH);
    const first = searchWatch.holdNext();
    const running = FeedService.refillQueueIfNeeded();
    await runUntil(() => searchWatch.inFlight > 0, 5_000, { stepMs: 10 });
    // The fake clock stands still during this wait, so the held batch does not run into its time
    // limit.
    await first.reached;
    // Changes the stored settings while the first answer is held. The first search has already
    // gone out with 18 and "local"; the three after it must carry 25 and "global".
    standIn.app.ctx.db
      .prepare(
        "UPDATE settings SET data = json_set(data, '$.min_age', 25, '$.search_mode', 'global') WHERE user_id = ?",
      )
      .run(me.user_id);
    first.release();
    await runUntil(() => !FeedService.isRefilling, 60_000, { stepMs: 50, paused: () => watch.inFlight > 0 });
    await running;
    searchWatch.close();
    expect(searchBodies().map((body) => [body.min_age, body.search_mode])).toEqual([
      [18, 'local'],
      [25, 'global'],
      [25, 'global'],
      [25, 'global'],
    ]);
  });

  it('stops adding batches once 60 are queued', async () => {
    // Six lists are prepared but five are enough: four batches make 48 and the fifth makes 60. The
    // last list must stay unused.
    for (const prefix of ['a', 'b', 'c', 'd', 'e', 'f']) await answerSearch(people(prefix, 12));
    await refill();
    expect(searches()).toHaveLength(4);
    // 48 queued: one more batch reaches 60, and the refill ends there.
    await refill();
    expect(searches()).toHaveLength(5);
    await refill();
    expect(searches()).toHaveLength(5);
    expect(drainNames()).toHaveLength(60);
  });

  it('keeps at most 12 of a larger answer, skipping what is not an object before counting', async () => {
    // Four elements that are not people come first. If they counted towards the 12, only 8 people
    // would be kept instead of p0 to p11.
    await answerSearch([1, 'x', null, [], ...people('p', 20)]);
    await refill();
    expect(drainNames()).toEqual(people('p', 12).map((person) => person.first_name));
  });

  it('counts a batch of people already queued as a batch, and adds nothing', async () => {
    // The same two people answer all four batches. The first batch queues them, and the other
    // three bring nobody new but still count towards the limit of four.
    await answerSearch(people('p', 2), 4);
    await refill();
    expect(searches()).toHaveLength(4);
    expect([FeedService.isExhausted, drainNames()]).toEqual([false, ['p0', 'p1']]);
  });

  it('an empty answer sets "exhausted" at once, a later non-empty batch clears it', async () => {
    await answerSearch([]);
    await answerSearch(people('p', 3));
    const running = FeedService.refillQueueIfNeeded();
    // The request with number `count` being on its way means that the answer before it has been
    // dealt with, so the flag then shows the effect of that answer.
    const untilSearches = (count: number) =>
      runUntil(() => searches().length === count, 10_000, { stepMs: 50, paused: () => watch.inFlight > 0 });
    // Each flag is looked at while the next batch is on its way.
    await untilSearches(2);
    expect(FeedService.isExhausted).toBe(true);
    await untilSearches(3);
    expect(FeedService.isExhausted).toBe(false);
    await runUntil(() => !FeedService.isRefilling, 60_000, { stepMs: 50, paused: () => watch.inFlight > 0 });
    await running;
    expect([FeedService.isExhausted, FeedService.lastBatchFailed]).toEqual([false, false]);
  });

  it('ends with "exhausted" when nobody is found, and "failed" only when a batch failed', async () => {
    await refill();
    expect([searches().length, FeedService.isExhausted, FeedService.lastBatchFailed]).toEqual([
      4,
      true,
      false,
    ]);

    FeedService.reset();
    // The rule has no `times`, so it meets all four batches with a dropped connection.
    await standIn.control.addFault({ path_prefix: SEARCH, drop: true });
    await refill();
    expect([FeedService.isExhausted, FeedService.lastBatchFailed]).toEqual([true, true]);

    for (const rule of [{ status: 429 }, { status: 503 }, { status: 401 }]) {
      FeedService.reset();
      // The rule of the previous round has no limit on its uses and would still be in force next
      // to the new one.
      await standIn.control.clearFaults();
      await standIn.control.addFault({ path_prefix: SEARCH, ...rule });
      await refill();
      // The rule is part of the compared value so that a failed comparison shows which status it
      // was.
      expect({ rule, exhausted: FeedService.isExhausted, failed: FeedService.lastBatchFailed }).toEqual({
        rule,
        exhausted: true,
        failed: true,
      });
    }
  });

  it('gives each batch 3 s: four timed-out batches end after 13.2 s, and late answers change nothing', async () => {
    createCandidate(standIn, 'Late');
    await standIn.control.addFault({ path_prefix: SEARCH, delay_ms: 60_000 });
    const running = FeedService.refillQueueIfNeeded();
    // Four limits of 3 s make 12 s, and the other 1.2 s pass outside them. One millisecond before
    // 13.2 s the refill must still be running.
    await vi.advanceTimersByTimeAsync(13_199);
    expect(FeedService.isRefilling).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await running;
    expect([FeedService.isRefilling, FeedService.isExhausted, FeedService.lastBatchFailed]).toEqual([
      false,
      true,
      true,
    ]);
    // Now the delayed answers may arrive. They contain a candidate, but their batches are over, so
    // the queue stays empty and the flags stay as they were.
    await releaseServerDelays(standIn, () => watch.inFlight);
    expect(FeedService.peekNextProfile()).toBeNull();
    expect([FeedService.isExhausted, FeedService.lastBatchFailed]).toEqual([true, true]);
  });

  it('a refill asked for while one runs returns at once and starts nothing', async () => {
    createCandidate(standIn, 'Ann');
    const first = FeedService.refillQueueIfNeeded();
    let secondDone = false;
    void FeedService.refillQueueIfNeeded().then(() => (secondDone = true));
    // Advancing by zero lets pending promise callbacks run without moving the clock: enough for
    // the second call to finish, while the first still waits for its answer.
    await vi.advanceTimersByTimeAsync(0);
    expect([secondDone, FeedService.isRefilling]).toEqual([true, true]);
    await runUntil(() => !FeedService.isRefilling, 60_000, { stepMs: 50, paused: () => watch.inFlight > 0 });
    await first;
    // Four searches and not eight: the second call added no batches of its own.
    expect(searches()).toHaveLength(4);
  });

  it('a refill started before a reset changes nothing in the new queue and clears no flag of the new refill', async () => {
    createCandidate(standIn, 'Ann');
    const searchWatch = new RequestWatch(SEARCH);
    const oldAnswer = searchWatch.holdNext();
    const stale = FeedService.refillQueueIfNeeded();
    await runUntil(() => searchWatch.inFlight > 0, 5_000, { stepMs: 10 });
    await oldAnswer.reached;

    FeedService.reset();
    // A hold applies to one answer and is used up when that answer arrives, so a second one can be
    // set while the first answer is still waiting.
    const newAnswer = searchWatch.holdNext();
    const fresh = FeedService.refillQueueIfNeeded();
    await runUntil(() => searchWatch.sent === 2, 5_000, { stepMs: 10 });
    await newAnswer.reached;
    oldAnswer.release();
    // The first answer to settle is the old one, since the new one is still held.
    await searchWatch.untilSettled(1);
    await stale;
    // The old batch carried Ann, but it belongs to the queue before the reset and is dropped. The
    // flag stays true because the end of the old refill must not report the new one as finished.
    expect([FeedService.peekNextProfile(), FeedService.isRefilling]).toEqual([null, true]);

    newAnswer.release();
    await runUntil(() => !FeedService.isRefilling, 60_000, { stepMs: 50, paused: () => watch.inFlight > 0 });
    await fresh;
    searchWatch.close();
    expect(drainNames()).toEqual(['Ann']);
  });
});

describe('a batch answering after a swipe', () => {
  it('does not bring back the person swiped meanwhile', async () => {
    // The swipe stays pending.
    await standIn.control.addFault({ path_prefix: '/api/v1/matches/', status: 503 });
    await answerSearch(people('p', 2));
    await refill();
    const onScreen = FeedService.getNextProfile();
    expect(onScreen?.userId).toBe('p0');

    // Asked for while p0 was on screen, so p0 is not excluded and comes again.
    await answerSearch([...people('p', 1), ...people('q', 1)]);
    const searchWatch = new RequestWatch(SEARCH);
    const answer = searchWatch.holdNext();
    const running = FeedService.refillQueueIfNeeded();
    await runUntil(() => searchWatch.inFlight > 0, 5_000, { stepMs: 10 });
    await answer.reached;
    // The swipe falls between the request and its answer: the answer still lists p0, who is by now
    // a pending swipe.
    expect(await FeedService.swipeLeft('p0')).toBe(true);
    answer.release();
    await searchWatch.untilSettled(1);
    searchWatch.close();
    await runUntil(() => !FeedService.isRefilling, 60_000, { stepMs: 50, paused: () => watch.inFlight > 0 });
    await running;
    // p1 is left from the first refill. Of the new batch p0 is dropped and q0 joins at the end.
    expect(drainNames()).toEqual(['p1', 'q0']);
  });
});

describe('exclusions', () => {
  it('are the queue in order, then the pending swipes, then the head once more', async () => {
    // The pending swipes stay pending.
    await standIn.control.addFault({ path_prefix: '/api/v1/matches/', status: 503 });
    await answerSearch(people('q', 3));
    await refill();
    // Queued on the service directly, so the three candidates in the feed queue stay as they are.
    await service.enqueue('pending-1', SwipeDirection.left);
    await service.enqueue('pending-2', SwipeDirection.right);
    const expected = ['q0', 'q1', 'q2', 'pending-1', 'pending-2', 'q0'];
    expect(FeedService.collectExcludeUserIds()).toEqual(expected);
    await refill();
    // The first refill made searches 0 to 3, so index 4 is the first search of the second refill.
    expect(searchBodies()[4]?.exclude_user_ids).toEqual(expected);
  });

  it('keep the last 300 when there are more, so the head stays', async () => {
    class ManyPending extends SwipeQueueService {
      /**
       * More than a real queue could hold, as that refuses a swipe once 200 are pending. Only an
       * override can push the list past 300.
       */
      override getPendingTargetUserIds(): string[] {
        return Array.from({ length: 320 }, (_, i) => `p${i}`);
      }
    }
    await FeedService.init(new ManyPending(new SwipeQueuePrefsStorage(me.user_id)));
    await answerSearch(people('q', 2));
    await refill();
    const ids = FeedService.collectExcludeUserIds();
    expect(ids).toHaveLength(300);
    // The full list has 2 queued, 320 pending and the head again, 323 in all. Keeping the last 300
    // drops 23 from the front: q0, q1 and p0 to p20. So p21 comes first and the repeated head is
    // still last.
    expect([ids[0], ids.at(-2), ids.at(-1)]).toEqual(['p21', 'p319', FeedService.peekNextProfile()?.userId]);
  });

  it('are only the queue when no swipe queue is bound', async () => {
    FeedService.resetForTests();
    await answerSearch(people('q', 2));
    await refill();
    // The head is repeated here too; only the pending part is absent.
    expect(FeedService.collectExcludeUserIds()).toEqual(['q0', 'q1', 'q0']);
  });
});

describe('swipes', () => {
  it('fail when no swipe queue was ever bound', async () => {
    // Drops the binding made before the test. A swipe then rejects with an error that names the
    // unset field, instead of returning false.
    FeedService.resetForTests();
    await expect(FeedService.swipeRight('x')).rejects.toThrow("'_swipeQueueService'");
    await expect(FeedService.swipeAndNext('x', true)).rejects.toThrow("'_swipeQueueService'");
  });

  it('swipeAndNext queues the swipe, removes that person from the queue, and hands out the next', async () => {
    await answerSearch(people('p', 3));
    await refill();
    expect(FeedService.getNextProfile()?.userId).toBe('p0');
    // The person on screen is not excluded until swiped, so a batch may bring them back.
    expect(FeedService.collectExcludeUserIds()).toEqual(['p1', 'p2', 'p1']);
    // Lets the next batch bring back p0, who was taken out of the queue but not swiped yet.
    await answerSearch([{ user_id: 'p0', first_name: 'p0' }]);
    await refill();
    expect(FeedService.collectExcludeUserIds()).toEqual(['p1', 'p2', 'p0', 'p1']);
    // p0 now stands last in the queue. The swipe takes that entry out as well, so the same person
    // can't come up again, and p1 is handed out from the head.
    expect((await FeedService.swipeAndNext('p0', true))?.userId).toBe('p1');
    expect(service.getPendingTargetUserIds()).toEqual(['p0']);
    // p0 is still listed, but now as a pending swipe. The queue holds only p2, who therefore
    // appears at both ends.
    expect(FeedService.collectExcludeUserIds()).toEqual(['p2', 'p0', 'p2']);
  });

  it('swipeAndNext on an empty queue returns null and starts a refill', async () => {
    createCandidate(standIn, 'Ann');
    // The call does not wait for the refill it starts: it returns null at once, and the candidate
    // arrives later in the background.
    expect(await FeedService.swipeAndNext('someone', false)).toBeNull();
    expect(FeedService.isRefilling).toBe(true);
    await runUntil(() => !FeedService.isRefilling, 60_000, { stepMs: 50, paused: () => watch.inFlight > 0 });
    expect(drainNames()).toEqual(['Ann']);
  });

  it('a swipe starts a refill only when 24 or fewer are left', async () => {
    for (const prefix of ['a', 'b', 'c']) await answerSearch(people(prefix, 12));
    await refill();
    // The count before the swipes, so that a refill started too early would show as an extra
    // search.
    const before = searches().length;
    // 36 queued; each swipe takes the next one.
    for (let left = 35; left >= 25; left -= 1) await FeedService.swipeAndNext(`s${left}`, false);
    // Eleven swipes have taken the queue from 36 to 25, one above the limit. The next one leaves
    // 24 and must start the refill.
    expect([FeedService.shouldRefill(), FeedService.isRefilling, searches().length]).toEqual([
      false,
      false,
      before,
    ]);
    await FeedService.swipeAndNext('s24', false);
    expect([FeedService.shouldRefill(), FeedService.isRefilling]).toEqual([true, true]);
  });

  // With 199 pending there is still room for one more, so in the first row the refusal can only
  // come from being signed out. The second row stays signed in and meets the limit of 200.
  it.each([
    [199, 'signed out', 'unavailable'],
    [200, 'the queue is full', 'queue_full'],
  ] as const)(
    'a refused swipe with %i pending (%s) is reported as "%s" and leaves the feed queue alone',
    async (pending, _, reason) => {
      await answerSearch(people('p', 3));
      await refill();
      for (let i = 0; i < pending; i += 1) await service.enqueue(`t${i}`, SwipeDirection.left);
      if (pending < 200) await AuthService._localLogout();
      // Turns the rejection into a value. A swipe that went through would give a profile or null
      // here and fail the check of the class.
      const error = await FeedService.swipeAndNext('p0', true).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(SwipeEnqueueRejected);
      expect((error as SwipeEnqueueRejected).reason).toBe(reason);
      // p0 is both the person swiped and the head of the queue, so this shows that a refused swipe
      // neither removes the person nor moves on.
      expect(FeedService.peekNextProfile()?.userId).toBe('p0');
      // swipeLeft reports the same refusal as false, where swipeAndNext throws.
      expect(await FeedService.swipeLeft('p0')).toBe(false);
    },
  );
});

describe('fetchFeedPage', () => {
  const page = (offset: number, limit = 20) =>
    FeedService.fetchFeedPage(
      FeedRequest.fromSettings(new UserSettingsResponse(), { limit, offset, excludeUserIds: [] }),
    );

  it('reads one page of the same search, with the total from "X-Total-Count"', async () => {
    // A step of 0.001 degrees of latitude is about 110 m, so the 25 people stand close together
    // but at different places.
    for (let i = 0; i < 25; i += 1) createCandidate(standIn, `P${i}`, { latitude: 55.75 + i * 0.001 });
    const first = await page(0);
    const second = await page(20);
    // With a limit of 20 the pages hold 20 and 5 people, while the total is 25 on both.
    expect([first.items.length, first.totalCount, second.items.length, second.totalCount]).toEqual([
      20, 25, 5, 25,
    ]);
    expect(first.items[0]).toMatchObject({ isVerified: true, age: 30, city: 'Москва' });
    expect(first.items[0]?.mainPhotoUrl).toMatch(new RegExp(`^${standIn.url}/api/v1/profile/media/`));
    // Only the batches of a refill add "search_mode"; a page sends the plain FeedRequest.
    expect(Object.keys(searchBodies()[0] ?? {})).not.toContain('search_mode');
    expect(searchBodies()[1]).toMatchObject({ offset: 20, limit: 20 });
  });

  it('counts the page itself when the answer has no "X-Total-Count"', async () => {
    // Five elements, of which three are objects. The total counts what was kept, so it is 3 and
    // not 5.
    await answerSearch([...people('p', 3), 'not an object', null]);
    expect(await page(0)).toMatchObject({
      totalCount: 3,
      items: [{ userId: 'p0' }, { userId: 'p1' }, { userId: 'p2' }],
    });
  });

  it('counts the page itself when "X-Total-Count" is not a whole number', async () => {
    createCandidate(standIn, 'Ann');
    // The stand-in always sends a number; the header is changed on its way in.
    const id = ApiClient.axios.interceptors.response.use((response) => {
      response.headers['x-total-count'] = '12 people';
      return response;
    });
    try {
      expect((await page(0)).totalCount).toBe(1);
    } finally {
      // The client is shared, so an interceptor left in place would change the header for later
      // requests too.
      ApiClient.axios.interceptors.response.eject(id);
    }
  });

  // The third value is how often the rule applies. A 401 makes the client refresh the session and
  // send the request again, so it needs two uses; with one, the retry would get a normal answer.
  it.each([
    ['401 after the refresh and retry', { status: 401 }, 2, 'AUTH_REQUIRED'],
    [
      '404 with an error text (the text is not used)',
      { status: 404, body: { error: 'nope' } },
      1,
      'Feed failed: 404',
    ],
    ['429', { status: 429 }, 1, 'Feed failed: 429'],
  ])('fails on %s', async (_, rule, times, message) => {
    await standIn.control.addFault({ path_prefix: SEARCH, times, ...rule });
    const error = await page(0).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AppException);
    expect((error as AppException).message).toBe(message);
  });

  it('passes on a transport error, a 5xx and a body that is not a list', async () => {
    // Each of the three rules is used up by the one call that follows it, so they don't mix.
    await standIn.control.addFault({ path_prefix: SEARCH, times: 1, drop: true });
    expect(await page(0).catch((e: unknown) => e)).toBeInstanceOf(AxiosError);
    // A 503 comes through as the AxiosError itself, unlike the 404 and 429 above, which become an
    // AppException.
    await standIn.control.addFault({ path_prefix: SEARCH, times: 1, status: 503 });
    expect(await page(0).catch((e: unknown) => e)).toBeInstanceOf(AxiosError);
    await standIn.control.addFault({ path_prefix: SEARCH, times: 1, status: 200, body: { items: [] } });
    expect(await page(0).catch((e: unknown) => e)).toBeInstanceOf(TypeError);
  });
});

describe('a block', () => {
  it('takes the blocked person out of the queued candidates at once', async () => {
    const { SafetyService } = await import('./safety_service');
    const { FeedItem } = await import('../../models/feed_item');
    FeedService.reset();
    // Reaches into the private queue so that it can be filled without a search.
    const queue = (FeedService as unknown as { _fifoQueue: InstanceType<typeof FeedItem>[] })._fifoQueue;
    // "a" is queued twice, because a block must take out all entries of that person and not just
    // the first.
    for (const id of ['a', 'b', 'a']) queue.push(FeedItem.fromJson({ user_id: id }));
    // The stream SafetyService announces a successful block on.
    (SafetyService.blockedUsers as unknown as { emit(id: string): void }).emit('a');
    const left: string[] = [];
    for (let item = FeedService.getNextProfile(); item; item = FeedService.getNextProfile())
      left.push(item.userId);
    expect(left).toEqual(['b']);
  });
});

describe('swipes stored by an earlier run', () => {
  /** What an earlier run left in the preferences for `owner`. */
  async function leftStored(owner: string, ...targets: string[]): Promise<void> {
    // The storage is created for the owner, so the swipes of one user are kept apart from those of
    // another.
    await new SwipeQueuePrefsStorage(owner).saveQueue(
      targets.map((target) => QueuedSwipe.create(target, SwipeDirection.right)),
    );
  }

  const swipesSettled = () => watch.all.filter((r) => r.path.startsWith('/api/v1/matches/')).length;

  /** Runs the clock until `count` swipes were answered and their follow-up work is done. */
  async function delivered(count: number): Promise<void> {
    await runUntil(() => swipesSettled() >= count, 10_000, { paused: () => watch.inFlight > 0 });
    // That many requests have already settled, so this does not wait for an answer. It is called
    // for its second half, which lets work such as saving the shortened queue finish.
    await watch.untilSettled(watch.all.length);
  }

  it('are sent without the swipe screen when no swipe queue of the user is bound', async () => {
    // Undoes the binding made before the test, as if the swipe screen had not been opened yet.
    FeedService.resetForTests();
    const ann = createCandidate(standIn, 'Ann');
    const bob = createCandidate(standIn, 'Bob');
    await leftStored(me.user_id, ann, bob);

    await FeedService.deliverStoredSwipes();
    await delivered(2);
    expect(storedSwipe(standIn, me.user_id, ann)).toBe('like');
    expect(storedSwipe(standIn, me.user_id, bob)).toBe('like');
    // Delivered swipes must leave the storage too, or a later run would send them again.
    expect(await new SwipeQueuePrefsStorage(me.user_id).loadQueue()).toEqual([]);
  });

  it('bind nothing when nothing is stored', async () => {
    FeedService.resetForTests();
    await FeedService.deliverStoredSwipes();
    // The error about the unset field shows that no swipe queue was bound along the way.
    await expect(FeedService.swipeRight('x')).rejects.toThrow("'_swipeQueueService'");
  });

  it('leave a bound swipe queue of the same user and the feed queue alone', async () => {
    await answerSearch(people('p', 3));
    await refill();
    await FeedService.swipeRight('p0');
    await FeedService.deliverStoredSwipes();
    // A disposed queue would mean that the bound one had been replaced by a new one.
    expect(service.isDisposed).toBe(false);
    // p1 and p2 are still queued, p0 is the pending swipe, and the head p1 closes the list.
    expect(FeedService.collectExcludeUserIds()).toEqual(['p1', 'p2', 'p0', 'p1']);
  });

  it('of the next user are sent once the previous user’s queue has stopped', async () => {
    const other = await standIn.control.createUser({ name: 'Other' });
    const ann = createCandidate(standIn, 'Ann');
    await leftStored(other.user_id, ann);
    await signIn(other);
    // Signing in as someone else has already stopped the first user's queue, which leaves room to
    // bind one for the new user.
    expect(service.isDisposed).toBe(true);

    await FeedService.deliverStoredSwipes();
    await delivered(1);
    // The like must be stored under the new user, whose swipe it was, and not under the one signed
    // in before.
    expect(storedSwipe(standIn, other.user_id, ann)).toBe('like');
    expect(storedSwipe(standIn, me.user_id, ann)).toBeNull();
  });
});
