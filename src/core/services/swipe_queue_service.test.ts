import { followSessionEnd } from '../navigation/session_end_route';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../http_client/api_client';
import {
  mountedNavigator,
  releaseClient,
  resetClient,
  signIn,
  standInForFile,
  type ClientState,
  type CreatedUser,
} from '../http_client/stand_in_fixture';
import { AppPreferences } from '../../platform/preferences';
import { FakeConnectivity, setConnectivityForTests } from '../../platform/connectivity';
import { AuthService } from './auth_service';
import { FeedService } from './feed_service';
import { MatchCelebrationService } from './match_celebration_service';
import {
  createCandidate,
  realDelay,
  RequestWatch,
  releaseServerDelays,
  runUntil,
  storedSwipe,
  useFakeClock,
} from './discovery_test_support';
import {
  decorrelatedJitter,
  swipeFailureLabel,
  SwipeQueueService,
  type SwipeQueueFailure,
} from './swipe_queue_service';
import { QueuedSwipe, SwipeDirection, SwipeQueuePrefsStorage } from './swipe_queue_storage';

const MATCHES = '/api/v1/matches/';
/**
 * These paths serve twice: as the expected entries in the server's log and as fault prefixes. A
 * fault on like(id) hits one person's swipe, whereas one on the bare matches path hits whichever
 * swipe comes next.
 */
const like = (id: string) => `${MATCHES}like/${id}`;
const pass = (id: string) => `${MATCHES}pass/${id}`;
const { left, right } = SwipeDirection;

const standIn = standInForFile();
let client: ClientState;
let nav: ReturnType<typeof mountedNavigator>;
let connectivity: FakeConnectivity;
let watch: RequestWatch;
let me: CreatedUser;
let failures: SwipeQueueFailure[];
let unsubscribe: () => void;
let services: SwipeQueueService[];

beforeEach(async () => {
  client = resetClient(standIn.url);
  nav = mountedNavigator('/home');
  await ApiClient.init();
  followSessionEnd(nav.key);
  MatchCelebrationService.navigatorKey = nav.key;
  // The fake network is installed before a service is started, because init() subscribes to
  // connectivity; a service started earlier would listen to something the tests cannot switch.
  connectivity = new FakeConnectivity(['wifi']);
  setConnectivityForTests(connectivity);
  me = await standIn.control.createUser({ name: 'Me' });
  await signIn(me);
  watch = new RequestWatch(MATCHES);
  failures = [];
  // The failure stream is static and shared by the services of all tests. The callback reads the
  // failures variable when it runs, so a subscription left over from an earlier test would add
  // each new failure a second time.
  unsubscribe = SwipeQueueService.failures.subscribe((failure) => failures.push(failure));
  services = [];
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  useFakeClock();
});

afterEach(async () => {
  // Services are disposed first so that they start nothing new during the clean-up. The delayed
  // answers are then released while the watch can still count what is in flight, so the watch is
  // closed only after that.
  for (const service of services) service.dispose();
  await releaseServerDelays(standIn, () => watch.inFlight);
  vi.useRealTimers();
  vi.restoreAllMocks();
  unsubscribe();
  watch.close();
  MatchCelebrationService.resetForTests();
  FeedService.resetForTests();
  setConnectivityForTests(null);
  releaseClient();
});

/** A service for whoever is signed in now, started. */
async function started(storage = new SwipeQueuePrefsStorage(AuthService.sessionUserId.value)) {
  // The default storage is worked out at each call, so it belongs to whoever is signed in at that
  // moment. Signing in has to come before this call, or the service is created without an owner.
  const service = new SwipeQueueService(storage);
  services.push(service);
  await service.init();
  return service;
}

/**
 * Reads through a storage object of its own, so the result is what was really written to the
 * preferences and not what a running service holds in memory.
 */
const stored = (owner: string) => new SwipeQueuePrefsStorage(owner).loadQueue();
const storedTargets = async (owner: string) => (await stored(owner)).map((entry) => entry.targetUserId);

/** What the stand-in logged for the likes and passes of one user. */
async function serverLog(user: CreatedUser = me): Promise<{ path: string; status: number }[]> {
  return (await standIn.requests(MATCHES))
    .filter((entry) => entry.user_id === user.user_id)
    .map(({ path, status }) => ({ path, status }));
}

/**
 * Without times the rule stays in force until clearFaults(); with times it is used up after that
 * many requests. The path covers likes and passes of everybody.
 */
const fault = (rule: { status?: number; body?: unknown; drop?: boolean; times?: number }) =>
  standIn.control.addFault({ path_prefix: MATCHES, ...rule });

const celebrations = () => nav.names().filter((name) => name === '/match-celebration').length;

describe('QueuedSwipe and its storage', () => {
  it('writes every key in order, the times as local ISO-8601 without a zone', () => {
    const entry = new QueuedSwipe({
      targetUserId: 'u1',
      direction: right,
      attempt: 2,
      createdAt: new Date(2024, 5, 1, 9, 5, 7, 8),
      lastAttemptAt: new Date(2024, 5, 1, 9, 6, 0, 0),
      previousDelay: 4321,
    });
    const json = entry.toJson();
    // Comparing the entries as a list pins the order of the keys, which toEqual on the object
    // itself would ignore. Month 5 is June, and 8 ms must be padded to .008.
    expect(Object.entries(json)).toEqual([
      ['targetUserId', 'u1'],
      ['direction', 'right'],
      ['attempt', 2],
      ['createdAt', '2024-06-01T09:05:07.008'],
      ['lastAttemptAt', '2024-06-01T09:06:00.000'],
      ['previousDelay', 4321],
    ]);
    expect(QueuedSwipe.fromJson(json)).toEqual(entry);
    // Entries that have not been tried yet may lack the last two keys; both must then read as
    // null, not undefined.
    const fresh = QueuedSwipe.fromJson({
      targetUserId: 'u2',
      direction: 'left',
      attempt: 0,
      createdAt: '2024-06-01T09:05:07',
    });
    expect([fresh.lastAttemptAt, fresh.previousDelay]).toEqual([null, null]);
  });

  const good = (id: string) => ({
    targetUserId: id,
    direction: 'left',
    attempt: 0,
    createdAt: '2024-06-01T10:00:00',
  });
  // One bad entry costs only itself: with a, an entry of direction "up", and b, the result is a
  // and b. If the whole value is not a JSON list, the queue is empty instead of the load failing.
  it.each([
    ['nothing stored', null, []],
    ['text that is not JSON', '{not json', []],
    ['a JSON object instead of a list', '{"targetUserId":"a"}', []],
    ['entries that are not objects', JSON.stringify([good('a'), 5, 'x', null, good('b')]), ['a', 'b']],
    [
      'an entry whose direction is neither left nor right',
      JSON.stringify([good('a'), { ...good('x'), direction: 'up' }, good('b')]),
      ['a', 'b'],
    ],
    [
      'an entry with a fractional attempt',
      JSON.stringify([{ ...good('x'), attempt: 1.5 }, good('b')]),
      ['b'],
    ],
    [
      'an entry with an unreadable date',
      JSON.stringify([good('a'), { ...good('x'), createdAt: 'yesterday' }]),
      ['a'],
    ],
    ['an entry without a target', JSON.stringify([{ ...good('x'), targetUserId: 7 }, good('b')]), ['b']],
  ])('loads %s as the readable entries only', async (_, raw, targets) => {
    const key = `swipe_queue_v2_${me.user_id}`;
    if (raw !== null) await AppPreferences.setString(key, raw);
    expect(await storedTargets(me.user_id)).toEqual(targets);
    // Reading changes nothing: the value stays until the next save.
    expect(await AppPreferences.getString(key)).toBe(raw);
  });

  // The owner is part of the key, so owner-2 finds nothing of owner-1's queue. A null owner writes
  // no key at all, as otherwise the swipes of a signed-out state could end up with the next user.
  it('keeps one value per owner and nothing without an owner', async () => {
    const entry = QueuedSwipe.create('t', left);
    await new SwipeQueuePrefsStorage('owner-1').saveQueue([entry]);
    await new SwipeQueuePrefsStorage(null).saveQueue([entry]);
    expect(Object.keys(localStorage).filter((key) => key.includes('swipe_queue'))).toEqual([
      'CapacitorStorage.swipe_queue_v2_owner-1',
    ]);
    expect(await new SwipeQueuePrefsStorage(null).loadQueue()).toEqual([]);
    expect(await storedTargets('owner-2')).toEqual([]);
  });
});

describe('swipeFailureLabel', () => {
  // The reason is looked at before the status: "queue_full" with 429 still gives the full-queue
  // text. A 429 is a limit whatever the reason says, while a 403 needs a reason that names one.
  // The match respects case, so "Limit reached" with 403 counts as unavailable.
  it.each([
    ['queue_full', null, 'swipe_queue_full_message'],
    ['queue_full', 429, 'swipe_queue_full_message'],
    ['daily_limit', 403, 'swipe_limit_message'],
    ['limit', null, 'swipe_limit_message'],
    ['Limit reached', 403, 'swipe_unavailable_message'],
    ['swipe_rejected', 429, 'swipe_limit_message'],
    ['user_not_found', 404, 'swipe_unavailable_message'],
    ['', null, 'swipe_unavailable_message'],
  ])('%j with status %s is %s', (reason, status, key) => {
    expect(swipeFailureLabel(reason, status)).toBe(key);
  });

  // Reads the shipped label files, so a key missing in one language fails here instead of showing
  // up raw on screen. The code is part of the compared object so that the failure names the
  // language.
  it('gives only keys that every label file has', () => {
    const keys = ['swipe_queue_full_message', 'swipe_limit_message', 'swipe_unavailable_message'];
    for (const code of ['ru', 'en', 'es', 'zh']) {
      const labels = JSON.parse(
        readFileSync(resolve(__dirname, `../../../public/assets/lang/${code}.json`), 'utf8'),
      ) as Record<string, unknown>;
      expect({ code, missing: keys.filter((key) => typeof labels[key] !== 'string') }).toEqual({
        code,
        missing: [],
      });
    }
  });
});

describe('the back-off delay', () => {
  // The range is worked out from the previous delay: 5,000 ms allows 1,000 to 15,000, and 20,000
  // ms is cut to 30,000. For a previous delay below 334 ms, three times the delay is about the
  // minimum or less, so the upper bound becomes 1,000 as well.
  it('lies from 1 s to three times the previous delay, never above 30 s', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 120_000 }),
        fc.double({ min: 0, max: 1, maxExcluded: true, noNaN: true }),
        (previous, random) => {
          const delay = decorrelatedJitter(previous, () => random);
          expect(Number.isInteger(delay)).toBe(true);
          expect(delay).toBeGreaterThanOrEqual(1_000);
          expect(delay).toBeLessThanOrEqual(Math.min(30_000, Math.max(1_000, 3 * previous)));
        },
      ),
    );
  });

  // The draw picks a point between 1,000 and three times the previous delay: 10,000 with a draw of
  // 0.5 gives 1,000 + 0.5 × 29,000 = 15,500. With the draw just under 1 the results land on the
  // upper end, so the value is rounded and not cut down.
  it.each([
    [1_000, 0, 1_000],
    [1_000, 0.999_999_9, 3_000],
    [5_000, 0.999_999_9, 15_000],
    [10_000, 0.999_999_9, 30_000],
    [10_000, 0.5, 15_500],
    [0, 0.999_999_9, 1_000],
  ])('after %i ms with the draw %d it is %i ms', (previous, random, delay) => {
    expect(decorrelatedJitter(previous, () => random)).toBe(delay);
  });
});

describe('enqueue', () => {
  // A new entry starts with attempt 0, no last attempt and a previous delay of 1,000 ms, from
  // which the first back-off is derived. The steps of 999 ms and 1 ms pin the moment of sending
  // exactly.
  it('stores the swipe before it resolves, sends it 1 s later, and forgets it once delivered', async () => {
    const ann = createCandidate(standIn, 'Ann');
    const service = await started();
    expect(await service.enqueue(ann, right)).toBe(true);
    expect(
      (await stored(me.user_id)).map((e) => [
        e.targetUserId,
        e.direction,
        e.attempt,
        e.lastAttemptAt,
        e.previousDelay,
      ]),
    ).toEqual([[ann, right, 0, null, 1_000]]);
    await vi.advanceTimersByTimeAsync(999);
    expect(watch.sent).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(await watch.untilSettled(1)).toEqual([{ path: like(ann), status: 200 }]);
    expect(storedSwipe(standIn, me.user_id, ann)).toBe('like');
    expect(await stored(me.user_id)).toEqual([]);
    expect(service.getPendingTargetUserIds()).toEqual([]);
  });

  // The second call returns true although its direction is discarded: true means the person is
  // queued, not that this swipe was taken. The extra 30 s give a wrongly kept pass time to show up
  // in the log.
  it('keeps the first swipe of a person swiped twice while it is queued', async () => {
    const ann = createCandidate(standIn, 'Ann');
    const service = await started();
    expect(await service.enqueue(ann, right)).toBe(true);
    expect(await service.enqueue(ann, left)).toBe(true);
    expect(service.getPendingTargetUserIds()).toEqual([ann]);
    await vi.advanceTimersByTimeAsync(1_000);
    await watch.untilSettled(1);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await serverLog()).toEqual([{ path: like(ann), status: 200 }]);
  });

  it('refuses the 201st swipe while 200 are queued, and says so once', async () => {
    const service = await started();
    // The clock is not advanced in this test, so no delivery makes room while the queue fills up.
    // The later call for t5 returns true on a full queue, which shows that an already queued
    // person is recognised before the limit applies.
    for (let i = 0; i < 200; i += 1) expect(await service.enqueue(`t${i}`, left)).toBe(true);
    expect(await service.enqueue('t200', right)).toBe(false);
    expect(failures).toEqual([{ targetUserId: 't200', reason: 'queue_full', statusCode: null }]);
    expect(await stored(me.user_id)).toHaveLength(200);
    // An already queued person still counts as queued.
    expect(await service.enqueue('t5', right)).toBe(true);
    expect(failures).toHaveLength(1);
  });

  // The owner is fixed when the storage is created, so signing in afterwards does not bring this
  // service to life. Unlike a full queue, this refusal publishes no failure; the caller learns it
  // from the false alone.
  it('refuses everything when nobody was signed in at creation, and writes nothing', async () => {
    await AuthService._localLogout();
    const service = await started(new SwipeQueuePrefsStorage(null));
    expect(await service.enqueue('someone', right)).toBe(false);
    await signIn(me);
    expect(await service.enqueue('someone', right)).toBe(false);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(Object.keys(localStorage).filter((key) => key.includes('swipe_queue'))).toEqual([]);
    expect([watch.sent, failures]).toEqual([0, []]);
  });
});

describe('delivery', () => {
  it('sends the swipes one at a time in queue order, also those queued during the pass', async () => {
    const [a, b, c] = ['A', 'B', 'C'].map((name) => createCandidate(standIn, name)) as [
      string,
      string,
      string,
    ];
    const service = await started();
    await service.enqueue(a, right);
    await service.enqueue(b, left);
    // The hold is set before the clock moves so that it catches the first request. While A's
    // answer is held back, C is queued; after the release the clock is not advanced again, so C
    // can only have gone out in the same pass.
    const held = watch.holdNext();
    await vi.advanceTimersByTimeAsync(1_000);
    await held.reached;
    await service.enqueue(c, right);
    held.release();
    await watch.untilSettled(3);
    expect(await serverLog()).toEqual([
      { path: like(a), status: 200 },
      { path: pass(b), status: 200 },
      { path: like(c), status: 200 },
    ]);
    expect(await stored(me.user_id)).toEqual([]);
  });

  it.each([
    ['an unknown person (the stand-in answers 404 "user_not_found")', null, 'user_not_found', 404],
    ['a 403 without a body', { status: 403, body: '' }, 'swipe_rejected', 403],
    ['a 400 that carries only a message', { status: 400, body: { message: 'bad swipe' } }, 'bad swipe', 400],
    ['a 409 whose error is a number', { status: 409, body: { error: 7 } }, '7', 409],
  ])('drops a swipe refused for good, and publishes the refusal: %s', async (_, rule, reason, status) => {
    const target = rule === null ? '00000000-0000-4000-8000-0000000000aa' : createCandidate(standIn, 'Ann');
    const next = createCandidate(standIn, 'Next');
    if (rule) await fault({ ...rule, times: 1 });
    const service = await started();
    await service.enqueue(target, right);
    await service.enqueue(next, left);
    await vi.advanceTimersByTimeAsync(1_000);
    await watch.untilSettled(2);
    expect(failures).toEqual([{ targetUserId: target, reason, statusCode: status }]);
    expect((await serverLog()).map((entry) => entry.status)).toEqual([status, 200]);
    expect(await stored(me.user_id)).toEqual([]);
    expect(swipeFailureLabel(reason, status)).toBe('swipe_unavailable_message');
  });

  // A 429 concerns the user and not the person swiped, so trying Bob would meet the same limit.
  // Exactly one request settles in the first pass, and Bob keeps his place behind Ann.
  it.each([['429 "daily_limit"', { status: 429, body: { error: 'daily_limit' } }, 429]])(
    'keeps a swipe that failed for now (%s), holds back the ones behind it, and retries',
    async (_, rule, logged) => {
      const [ann, bob] = [createCandidate(standIn, 'Ann'), createCandidate(standIn, 'Bob')];
      await fault({ ...rule, times: 1 });
      const service = await started();
      await service.enqueue(ann, right);
      await service.enqueue(bob, right);
      await vi.advanceTimersByTimeAsync(1_000);
      await watch.untilSettled(1);
      const [entry] = await stored(me.user_id);
      // The clock has not moved since the request was sent, so the stored time of the last attempt
      // equals the fake now exactly.
      expect([entry?.targetUserId, entry?.attempt, entry?.lastAttemptAt?.getTime()]).toEqual([
        ann,
        1,
        Date.now(),
      ]);
      expect(await storedTargets(me.user_id)).toEqual([ann, bob]);
      // The first back-off lies between 1 and 3 s, since the previous delay is 1,000 ms; 3 s is
      // therefore enough whatever the random draw was.
      await vi.advanceTimersByTimeAsync(3_000);
      await watch.untilSettled(3);
      expect(await serverLog()).toEqual([
        { path: like(ann), status: logged },
        { path: like(ann), status: 200 },
        { path: like(bob), status: 200 },
      ]);
      expect(failures).toEqual([]);
    },
  );

  it.each([
    ['503', { status: 503 }, 503],
    ['408', { status: 408 }, 408],
    ['a cut connection, the next request answered', { drop: true }, 0],
  ])(
    'keeps a swipe that failed for now (%s) and retries it; the ones behind it go on',
    async (_, rule, status) => {
      const [ann, bob] = [createCandidate(standIn, 'Ann'), createCandidate(standIn, 'Bob')];
      // The fault is tied to Ann's path, so Bob's request gets a real answer in the same pass. The
      // log then shows her failure, his delivery and her retry in that order; a cut connection is
      // logged with status 0.
      await standIn.control.addFault({ path_prefix: like(ann), ...rule, times: 1 });
      const service = await started();
      await service.enqueue(ann, right);
      await service.enqueue(bob, right);
      await vi.advanceTimersByTimeAsync(1_000);
      await watch.untilSettled(2);
      const [entry] = await stored(me.user_id);
      expect([entry?.targetUserId, entry?.attempt]).toEqual([ann, 1]);
      await vi.advanceTimersByTimeAsync(3_000);
      await watch.untilSettled(3);
      expect(await serverLog()).toEqual([
        { path: like(ann), status },
        { path: like(bob), status: 200 },
        { path: like(ann), status: 200 },
      ]);
      expect([failures, await stored(me.user_id)]).toEqual([[], []]);
    },
  );

  it('one person answered 500 for ever holds back nobody; once the fault is gone, it is delivered once', async () => {
    const stuck = createCandidate(standIn, 'Stuck');
    const others = Array.from({ length: 10 }, (_, i) => createCandidate(standIn, `Other ${i}`));
    // Without times this fault answers every like of this person until it is cleared, which models
    // a swipe that can never succeed for now.
    await standIn.control.addFault({ path_prefix: like(stuck), status: 500 });
    const service = await started();
    await service.enqueue(stuck, right);
    for (const [i, other] of others.entries()) {
      await service.enqueue(other, i % 2 === 0 ? right : left);
      // Swipes come in while the stuck one keeps failing.
      await runUntil(() => false, 1_500);
    }
    await runUntil(() => service.getPendingTargetUserIds().length === 1, 60_000);
    const delivered = (await serverLog()).filter((entry) => entry.status === 200).map((entry) => entry.path);
    expect(delivered).toEqual(others.map((other, i) => (i % 2 === 0 ? like(other) : pass(other))));
    const stuckTries = (await serverLog()).filter((entry) => entry.path === like(stuck));
    expect(stuckTries.length).toBeGreaterThan(1);
    expect(stuckTries.every((entry) => entry.status === 500)).toBe(true);
    const [entry] = await stored(me.user_id);
    expect(entry?.attempt).toBe(stuckTries.length);

    // Its back-off still holds: nothing before the stored delay has passed.
    const sentBefore = watch.sent;
    // The wait still left is the stored delay minus the time since the last attempt: with a delay
    // of 9,000 ms and 4,000 ms gone, 5,000 ms remain, and the clock is moved by 4,999. One request
    // in that time would mean the back-off was cut short.
    const wait = (entry?.previousDelay ?? 0) - (Date.now() - (entry?.lastAttemptAt?.getTime() ?? 0));
    await vi.advanceTimersByTimeAsync(Math.max(0, wait - 1));
    expect(watch.sent).toBe(sentBefore);

    await standIn.control.clearFaults();
    await runUntil(() => service.getPendingTargetUserIds().length === 0, 60_000);
    // The further 30 s equal the longest back-off, so a second delivery still scheduled would
    // happen before the log is read. Eleven successes are the ten others plus the stuck one.
    await runUntil(() => false, 30_000);
    const log = await serverLog();
    expect(log.filter((e) => e.status === 200 && e.path === like(stuck))).toHaveLength(1);
    expect(log.filter((e) => e.status === 200)).toHaveLength(11);
    expect(failures).toEqual([]);
  });

  it('a later swipe of a person whose swipe keeps failing waits behind it; the first one stands', async () => {
    const [ann, bob] = [createCandidate(standIn, 'Ann'), createCandidate(standIn, 'Bob')];
    await standIn.control.addFault({ path_prefix: like(ann), status: 503 });
    const service = await started();
    await service.enqueue(ann, right);
    await vi.advanceTimersByTimeAsync(1_000);
    await watch.untilSettled(1);
    // Returns true because Ann is still queued, but her direction does not change. The final list
    // holds her like and no pass; Bob's pass comes first because her back-off does not block him.
    expect(await service.enqueue(ann, left)).toBe(true);
    await service.enqueue(bob, left);
    await runUntil(() => service.getPendingTargetUserIds().length === 1, 60_000);
    await standIn.control.clearFaults();
    await runUntil(() => service.getPendingTargetUserIds().length === 0, 60_000);
    const log = (await serverLog()).filter((entry) => entry.status === 200);
    expect(log).toEqual([
      { path: pass(bob), status: 200 },
      { path: like(ann), status: 200 },
    ]);
  });

  it('waits longer after each failure: 1 to 3 s at first, at most 30 s later on', async () => {
    // With the draw pinned just below 1, each delay is three times the one before: 1,000 leads to
    // 3,000, 9,000 and 27,000, and then 81,000 is cut to 30,000, where it stays.
    vi.spyOn(Math, 'random').mockReturnValue(0.999_999_9);
    await fault({ status: 503 });
    const service = await started();
    await service.enqueue(createCandidate(standIn, 'Ann'), right);
    await vi.advanceTimersByTimeAsync(1_000);
    const gaps: number[] = [];
    for (const expected of [3_000, 9_000, 27_000, 30_000, 30_000]) {
      // The answer must be in before the entry is read, because the new delay is stored with the
      // failure. Each round then checks both sides of the moment: nothing 1 ms early, one more
      // request on time.
      await watch.untilSettled(gaps.length + 1);
      const [entry] = await stored(me.user_id);
      gaps.push(entry?.previousDelay ?? -1);
      await vi.advanceTimersByTimeAsync(expected - 1);
      expect(watch.sent).toBe(gaps.length);
      await vi.advanceTimersByTimeAsync(1);
      expect(watch.sent).toBe(gaps.length + 1);
    }
    expect(gaps).toEqual([3_000, 9_000, 27_000, 30_000, 30_000]);
    service.dispose();
  });

  it('after a lost connection, delivers everything once when it is back', async () => {
    const [ann, bob] = [createCandidate(standIn, 'Ann'), createCandidate(standIn, 'Bob')];
    await fault({ drop: true });
    const service = await started();
    await service.enqueue(ann, right);
    await service.enqueue(bob, left);
    await runUntil(() => watch.all.length >= 3, 60_000);
    connectivity.set(['none']);
    // The client sees no status for a cut connection, while the server's log has 0 for the same
    // request; the last check of this test counts those zeros.
    expect(watch.all.every((settled) => settled.status === null)).toBe(true);
    await standIn.control.clearFaults();
    connectivity.set(['wifi']);
    await runUntil(() => service.getPendingTargetUserIds().length === 0, 60_000);
    await runUntil(() => false, 5_000);
    const delivered = (await serverLog()).filter((entry) => entry.status === 200);
    // Both sides are sorted because the two swipes have separate random back-offs, so either may
    // be delivered first. What matters is that each appears once.
    expect(delivered.sort((a, b) => a.path.localeCompare(b.path))).toEqual(
      [
        { path: like(ann), status: 200 },
        { path: pass(bob), status: 200 },
      ].sort((a, b) => a.path.localeCompare(b.path)),
    );
    expect((await serverLog()).filter((entry) => entry.status === 0).length).toBeGreaterThanOrEqual(3);
  });
});

describe('a request that gets no answer', () => {
  /** The stand-in's log of this user's swipes, with the (fake) time each one arrived. */
  async function arrivals(): Promise<{ path: string; status: number; at: number }[]> {
    // Sorted by arrival, since the pass counting compares each request with the one before it. The
    // sort is stable, so requests that arrived at the same fake time keep the order of the log.
    return (await standIn.requests(MATCHES))
      .filter((entry) => entry.user_id === me.user_id)
      .map(({ path, status, at }) => ({ path, status, at: Date.parse(at) }))
      .sort((a, b) => a.at - b.at);
  }

  it.each([
    ['hangs until the client gives up (the stand-in would answer after 60 s)', { delay_ms: 60_000 }],
    ['loses its connection', { drop: true }],
  ])(
    'holds back nobody else when it %s, while the others are answered; it is delivered once it can be',
    async (_, rule) => {
      const stuck = createCandidate(standIn, 'Stuck');
      const others = Array.from({ length: 4 }, (_, i) => createCandidate(standIn, `Other ${i}`));
      // No times is given, so the request keeps failing for as long as the rule stands. In the
      // delay case the 60 s answer comes later than the client is willing to wait.
      await standIn.control.addFault({ path_prefix: like(stuck), ...rule });
      const service = await started();
      await service.enqueue(stuck, right);
      for (const other of others) await service.enqueue(other, left);
      await runUntil(() => service.getPendingTargetUserIds().length === 1, 5 * 60_000);
      expect(service.getPendingTargetUserIds()).toEqual([stuck]);
      const delivered = (await serverLog())
        .filter((entry) => entry.status === 200)
        .map((entry) => entry.path);
      expect(delivered).toEqual(others.map(pass));
      const [entry] = await stored(me.user_id);
      // Attempt 1 shows that the four others were delivered before the stuck swipe got its second
      // try; a queue that retried it first would hold a higher number here.
      expect([entry?.targetUserId, entry?.attempt]).toEqual([stuck, 1]);

      await standIn.control.clearFaults();
      await runUntil(() => service.getPendingTargetUserIds().length === 0, 5 * 60_000);
      await runUntil(() => false, 30_000);
      expect((await serverLog()).filter((e) => e.status === 200 && e.path === like(stuck))).toHaveLength(1);
      expect([failures, await stored(me.user_id)]).toEqual([[], []]);
    },
  );

  it('two server faults in a row are answers, not a lost network: the pass goes on, with the token on every request', async () => {
    const [ann, bob, cid] = ['Ann', 'Bob', 'Cid'].map((name) => createCandidate(standIn, name)) as [
      string,
      string,
      string,
    ];
    // The first two answers are 503. If they counted as a lost network, the pass would end after
    // Bob and Cid's request would be missing, because the clock does not move again before the
    // check.
    await fault({ status: 503, times: 2 });
    const service = await started();
    await service.enqueue(ann, right);
    await service.enqueue(bob, right);
    await service.enqueue(cid, left);
    await vi.advanceTimersByTimeAsync(1_000);
    // No clock moves on: all three belong to the first pass.
    expect(await watch.untilSettled(3)).toEqual([
      { path: like(ann), status: 503 },
      { path: like(bob), status: 503 },
      { path: pass(cid), status: 200 },
    ]);
    // The stand-in knew whose swipes they were: the token went with each.
    const mine = [like(ann), like(bob), pass(cid)];
    // Filtered by path and not by user, on purpose: a request sent without the token would carry a
    // different user_id, and the per-user log would hide it.
    const logged = (await standIn.requests(MATCHES)).filter((entry) => mine.includes(entry.path));
    expect(logged.map((entry) => entry.user_id)).toEqual([me.user_id, me.user_id, me.user_id]);
    expect(service.getPendingTargetUserIds()).toEqual([ann, bob]);
  });

  it('offline, a pass ends after two requests without an answer, and waits longer each time', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0.999_999_9);
    const people = Array.from({ length: 6 }, (_, i) => createCandidate(standIn, `P${i}`));
    await fault({ drop: true });
    const service = await started();
    for (const person of people) await service.enqueue(person, right);
    await runUntil(() => false, 3 * 60_000);
    // A pass sends one after another at the same moment; the next waits at least the shortest back-off.
    const passes: number[][] = [];
    let last = Number.NEGATIVE_INFINITY;
    // Splits the arrivals into passes by their distance: less than 1 s after the previous request
    // means the same pass, as no back-off is shorter. Arrivals at 0, 0, 3,000 and 3,000 ms give
    // two passes of two. The start value of minus infinity makes the first request open a pass.
    for (const { at } of await arrivals()) {
      if (at - last < 1_000) passes[passes.length - 1]?.push(at);
      else passes.push([at]);
      last = at;
    }
    expect(passes.length).toBeGreaterThan(3);
    expect(passes.filter((pass) => pass.length > 2)).toEqual([]);
    // The gap is measured from the first request of one pass to the first of the next. The last
    // two must be at least 27 s, so by the end of three minutes the delays have grown close to
    // their 30 s cap.
    const gaps = passes.slice(1).map((pass, i) => (pass[0] ?? 0) - (passes[i]?.[0] ?? 0));
    expect(gaps.slice(-2).every((gap) => gap >= 27_000)).toBe(true);
    // All six are still queued and in their original order, including those that were not reached
    // by the early passes; failing offline must not reorder or lose a swipe.
    expect(service.getPendingTargetUserIds()).toEqual(people);

    await standIn.control.clearFaults();
    connectivity.set(['wifi']);
    await runUntil(() => service.getPendingTargetUserIds().length === 0, 2 * 60_000);
    await runUntil(() => false, 30_000);
    const delivered = (await serverLog()).filter((entry) => entry.status === 200).map((entry) => entry.path);
    expect([...delivered].sort()).toEqual(people.map(like).sort());
    expect(failures).toEqual([]);
  });
});

describe('connectivity', () => {
  it('no network schedules nothing, and a network back does not bring a pending retry forward', async () => {
    // The pinned draw makes the retry due exactly 3 s after the failure. The network goes away at
    // once and returns after 1 s; there is still no request at 2 s, and the retry comes at 3 s as
    // first planned.
    vi.spyOn(Math, 'random').mockReturnValue(0.999_999_9);
    await fault({ status: 503, times: 1 });
    const service = await started();
    expect(connectivity.hasListeners).toBe(true);
    await service.enqueue(createCandidate(standIn, 'Ann'), right);
    await vi.advanceTimersByTimeAsync(1_000);
    await watch.untilSettled(1);
    connectivity.set(['none']);
    await vi.advanceTimersByTimeAsync(1_000);
    connectivity.set(['mobile']);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(watch.sent).toBe(1);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(watch.sent).toBe(2);
    service.dispose();
    // Disposal must also drop the connectivity listener, or a finished service could be woken by
    // the next change of network.
    expect(connectivity.hasListeners).toBe(false);
  });
});

describe('match celebration', () => {
  const matchBody = (targetId: string) => ({
    match: true,
    new_match: true,
    match_id: 'c0ffee00-0000-4000-8000-000000000001',
    chat_id: 'c0ffee00-0000-4000-8000-000000000002',
    matched_user_id: targetId,
  });

  // The third column chooses the preparation: "mutual" lets the other person like first, a number
  // plants that status with a match body, "old" plants a match that is not new, and "plain"
  // changes nothing. The fourth is the number of celebration pages expected.
  it.each([
    ['a like that completes a mutual like on the stand-in', right, 'mutual', 1],
    ['a like answered 201 with a new-match body', right, 201, 1],
    ['a pass answered with a new-match body', left, 200, 1],
    ['a like answered 200 without a match', right, 'plain', 0],
    ['a like answered "match": true, "new_match": false', right, 'old', 0],
  ] as const)('%s', async (_, direction, answer, shown) => {
    const ann = createCandidate(standIn, 'Ann');
    const show = vi.spyOn(MatchCelebrationService, 'show');
    if (answer === 'mutual')
      await standIn.control.act({ as_user_id: ann, action: 'like', target_user_id: me.user_id });
    if (typeof answer === 'number') await fault({ status: answer, body: matchBody(ann), times: 1 });
    if (answer === 'old')
      await fault({ status: 200, body: { ...matchBody(ann), new_match: false }, times: 1 });
    const service = await started();
    await service.enqueue(ann, direction);
    await vi.advanceTimersByTimeAsync(1_000);
    await watch.untilSettled(1);
    // show() is called once in each of these cases, also when there is no match; its first
    // argument carries a user only for a new match. The spy lets the real method run, so the page
    // count covers the navigation too.
    expect(show).toHaveBeenCalledTimes(1);
    expect(show.mock.calls[0]?.[0]?.userId ?? null).toBe(shown ? ann : null);
    expect(celebrations()).toBe(shown);
    expect(await stored(me.user_id)).toEqual([]);
  });
});

describe('ownership', () => {
  it('stops for good when another user signs in; the queue stays for the owner to carry on', async () => {
    const ann = createCandidate(standIn, 'Ann');
    const service = await started();
    await service.enqueue(ann, right);
    const other = await standIn.control.createUser({ name: 'Other' });
    await signIn(other);
    // The service disposes itself on the change of user; the test does not call dispose().
    // Otherwise the next request would send one user's swipe with the token of another.
    expect(service.isDisposed).toBe(true);
    expect(await service.enqueue(createCandidate(standIn, 'Bob'), right)).toBe(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(watch.sent).toBe(0);
    // The entry remains under the first user's key and does not move to the user now signed in, so
    // it can be picked up when its owner comes back.
    expect(await storedTargets(me.user_id)).toEqual([ann]);
    expect(await storedTargets(other.user_id)).toEqual([]);

    // Signing back in does not revive the old service; a new one carries on.
    await signIn(me);
    expect(service.isDisposed).toBe(true);
    await started();
    await vi.advanceTimersByTimeAsync(1_000);
    await watch.untilSettled(1);
    expect(await serverLog()).toEqual([{ path: like(ann), status: 200 }]);
    expect(await serverLog(other)).toEqual([]);
  });

  it('signing out while a swipe is on its way: a delivered swipe leaves storage, and nobody is told', async () => {
    const ann = createCandidate(standIn, 'Ann');
    await standIn.control.act({ as_user_id: ann, action: 'like', target_user_id: me.user_id });
    const show = vi.spyOn(MatchCelebrationService, 'show');
    const service = await started();
    // Ann has already liked this user, so the held answer will report a match. That makes the
    // missing call to show() meaningful: there was a celebration to give, and it was suppressed
    // because the user had left.
    await service.enqueue(ann, right);
    const held = watch.holdNext();
    await vi.advanceTimersByTimeAsync(1_000);
    await held.reached;
    await AuthService._localLogout();
    held.release();
    await watch.untilSettled(1);
    expect(service.isDisposed).toBe(true);
    expect(await stored(me.user_id)).toEqual([]);
    expect([show.mock.calls.length, failures]).toEqual([0, []]);
    await signIn(me);
    await started();
    await vi.advanceTimersByTimeAsync(60_000);
    // After signing in again the log still has a single request. Had the delivered swipe stayed in
    // storage, the new service would have sent it a second time.
    expect(await serverLog()).toEqual([{ path: like(ann), status: 200 }]);
  });

  it('signing out while a swipe is on its way: any other answer keeps it as it was, and nobody is told', async () => {
    const ann = createCandidate(standIn, 'Ann');
    // A 404 normally drops the swipe and publishes a failure. Arriving after the sign-out it does
    // neither: the entry keeps attempt 0 and is sent again at the next sign-in, when the one-time
    // fault is used up.
    await fault({ status: 404, body: { error: 'gone' }, times: 1 });
    const service = await started();
    await service.enqueue(ann, right);
    const held = watch.holdNext();
    await vi.advanceTimersByTimeAsync(1_000);
    await held.reached;
    await AuthService._localLogout();
    held.release();
    await watch.untilSettled(1);
    expect((await stored(me.user_id)).map((entry) => [entry.targetUserId, entry.attempt])).toEqual([
      [ann, 0],
    ]);
    expect(failures).toEqual([]);
    await signIn(me);
    await started();
    await vi.advanceTimersByTimeAsync(1_000);
    await watch.untilSettled(2);
    expect(await serverLog()).toEqual([
      { path: like(ann), status: 404 },
      { path: like(ann), status: 200 },
    ]);
  });
});

describe('restarts and rebinding', () => {
  it('a new service over the same preferences carries on the stored queue', async () => {
    const [ann, bob] = [createCandidate(standIn, 'Ann'), createCandidate(standIn, 'Bob')];
    await fault({ drop: true });
    const first = await started();
    await first.enqueue(ann, right);
    await first.enqueue(bob, left);
    await vi.advanceTimersByTimeAsync(1_000);
    // Two requests without an answer: offline, the pass ends.
    await watch.untilSettled(2);
    first.dispose();
    await standIn.control.clearFaults();

    const second = await started(new SwipeQueuePrefsStorage(me.user_id));
    // Read before the clock moves, so this is what init() loaded: the stored queue in its old
    // order, including swipes that have already failed once.
    expect(second.getPendingTargetUserIds()).toEqual([ann, bob]);
    await runUntil(() => second.getPendingTargetUserIds().length === 0, 60_000);
    const log = await serverLog();
    expect(log.slice(0, 2)).toEqual([
      { path: like(ann), status: 0 },
      { path: pass(bob), status: 0 },
    ]);
    // The two first attempts are compared in order, the retries after sorting, since each swipe
    // waits for a random back-off of its own and either may come first.
    expect(log.slice(2).sort((a, b) => a.path.localeCompare(b.path))).toEqual([
      { path: like(ann), status: 200 },
      { path: pass(bob), status: 200 },
    ]);
  });

  it('a stored retry whose last attempt lies in the future (the clock was set back) is due at once', async () => {
    const ann = createCandidate(standIn, 'Ann');
    // Taken literally, this entry would be due an hour and 27 s from now. Writing it straight to
    // storage imitates a device clock that was set back between two runs of the app.
    const inAnHour = new Date(Date.now() + 3_600_000);
    await new SwipeQueuePrefsStorage(me.user_id).saveQueue([
      QueuedSwipe.create(ann, right).copyWith({ attempt: 3, lastAttemptAt: inAnHour, previousDelay: 27_000 }),
    ]);
    await started();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await watch.untilSettled(1)).toEqual([{ path: like(ann), status: 200 }]);
  });

  it('rebinding while a swipe is on its way binds at once, and neither sends it twice nor loses its celebration', async () => {
    const ann = createCandidate(standIn, 'Ann');
    await standIn.control.act({ as_user_id: ann, action: 'like', target_user_id: me.user_id });
    // Built by hand and not through started(), because FeedService.init() does the starting and
    // the swap. Adding it to the list still makes the clean-up dispose it.
    const first = new SwipeQueueService(new SwipeQueuePrefsStorage(me.user_id));
    services.push(first);
    await FeedService.init(first);
    await first.enqueue(ann, right);
    const held = watch.holdNext();
    await vi.advanceTimersByTimeAsync(1_000);
    await held.reached;

    const second = new SwipeQueueService(new SwipeQueuePrefsStorage(me.user_id));
    services.push(second);
    let bound = false;
    const bob = createCandidate(standIn, 'Bob');
    const binding = FeedService.init(second).then(() => (bound = true));
    await vi.advanceTimersByTimeAsync(5_000);
    // The binding finishes although the old request is still held, so a slow answer cannot block
    // the app from using the new service.
    expect([first.isDisposed, bound]).toEqual([true, true]);
    // The new service takes swipes, but sends nothing before the old one's answer is in.
    expect(await second.enqueue(bob, left)).toBe(true);
    expect(second.getPendingTargetUserIds()).toEqual([ann, bob]);
    await vi.advanceTimersByTimeAsync(5_000);
    // Ann's swipe is in the new service's queue too, loaded from storage, yet nothing more is sent
    // while her first request is open. Sending now could deliver her like twice.
    expect(watch.sent).toBe(1);
    held.release();
    await binding;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(second.getPendingTargetUserIds()).toEqual([]);
    expect(await serverLog()).toEqual([
      { path: like(ann), status: 200 },
      { path: pass(bob), status: 200 },
    ]);
    expect(await stored(me.user_id)).toEqual([]);
    // The old service was disposed before its answer came, but the same user is still signed in,
    // so the celebration is shown once; after a sign-out it would be left out.
    expect(celebrations()).toBe(1);
  });
});

describe('a model of use', () => {
  type Step =
    | { kind: 'swipe'; liked: boolean }
    | { kind: 'restart' }
    | { kind: 'fault'; rule: { drop?: boolean; status?: number; body?: unknown }; times: number }
    | { kind: 'signOut' }
    | { kind: 'signIn'; user: 0 | 1 }
    | { kind: 'wait'; ms: number }
    /** the next step happens while an answer is on its way */
    | { kind: 'inFlight' };

  // The weights add up to 15: about four steps in fifteen are swipes and three in fifteen put an
  // answer in flight, so that sign-ins, restarts and new swipes often meet an open request.
  const step: fc.Arbitrary<Step> = fc.oneof(
    { weight: 4, arbitrary: fc.boolean().map((liked) => ({ kind: 'swipe' as const, liked })) },
    { weight: 2, arbitrary: fc.constant({ kind: 'restart' as const }) },
    {
      weight: 2,
      arbitrary: fc.record({
        kind: fc.constant('fault' as const),
        rule: fc.constantFrom(
          { drop: true },
          { status: 503 },
          { status: 429, body: { error: 'daily_limit' } },
        ),
        times: fc.integer({ min: 1, max: 3 }),
      }),
    },
    { weight: 1, arbitrary: fc.constant({ kind: 'signOut' as const }) },
    {
      weight: 2,
      arbitrary: fc.constantFrom(0, 1).map((user) => ({ kind: 'signIn' as const, user: user as 0 | 1 })),
    },
    { weight: 1, arbitrary: fc.integer({ min: 0, max: 8_000 }).map((ms) => ({ kind: 'wait' as const, ms })) },
    { weight: 3, arbitrary: fc.constant({ kind: 'inFlight' as const }) },
  );

  it('delivers every queued swipe exactly once, in order per person, for its owner', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 14 }), async (steps) => {
        const users = [await standIn.control.createUser(), await standIn.control.createUser()];
        const targets = Array.from({ length: 8 }, (_, i) => createCandidate(standIn, `T${i}`));
        // The paths each user's accepted swipes should produce, in the order they were made. Their
        // count also selects the next target: after two swipes the third goes to targets[2], so a
        // user swipes a person at most once, and swipes beyond the eighth are skipped.
        const expected: string[][] = [[], []];
        let current: 0 | 1 | null = null;
        let service: SwipeQueueService | null = null;

        const remember = () => {
          // Refreshes rotate the tokens: keep the newest for the next sign-in.
          if (current === null) return;
          const user = users[current] as CreatedUser;
          user.access_token = client.store.values.get('auth_token') ?? user.access_token;
          user.refresh_token = client.store.values.get('refresh_token') ?? user.refresh_token;
        };
        const signInAs = async (index: 0 | 1) => {
          // Must run before signIn(), which replaces the stored tokens; afterwards the newest
          // tokens of the user who leaves would be lost and that user's next sign-in could fail.
          remember();
          await signIn(users[index] as CreatedUser);
          current = index;
          // The service before this one is not disposed here. When another user signs in, it has
          // to stop by itself, which is part of what the property checks; a restart disposes it
          // explicitly.
          service = new SwipeQueueService(new SwipeQueuePrefsStorage(users[index]?.user_id ?? null));
          services.push(service);
          await service.init();
        };
        await signInAs(0);

        let release: (() => void) | null = null;
        const act = async (next: Step): Promise<void> => {
          switch (next.kind) {
            case 'swipe': {
              if (current === null || service === null) return;
              const done = expected[current] as string[];
              const target = targets[done.length];
              if (target === undefined) return;
              expect(await (service as SwipeQueueService).enqueue(target, next.liked ? right : left)).toBe(
                true,
              );
              done.push(next.liked ? like(target) : pass(target));
              return;
            }
            case 'restart':
              if (current === null || service === null) return;
              (service as SwipeQueueService).dispose();
              await signInAs(current);
              return;
            case 'fault':
              await fault({ ...next.rule, times: next.times });
              return;
            case 'signOut':
              // The tokens are saved while current still names the user and before the logout
              // clears them; in the reverse order remember() would return without saving anything.
              remember();
              current = null;
              service = null;
              await AuthService._localLogout();
              return;
            case 'signIn':
              if (current !== next.user) await signInAs(next.user);
              return;
            case 'wait':
              await runUntil(() => false, next.ms);
              return;
            // Runs the clock for up to 5 s until a request has reached the server and is held. If
            // the queue is empty none comes, but the release is kept all the same, so the hold is
            // lifted during the next step.
            case 'inFlight': {
              const held = watch.holdNext();
              let reached = false;
              void held.reached.then(() => (reached = true));
              await runUntil(() => reached, 5_000);
              release = held.release;
              return;
            }
          }
        };
        for (const next of steps) {
          // The pending release is taken out before the step runs, because that step may itself
          // hold a new answer and store its release in the same variable.
          const heldAnswer = release as (() => void) | null;
          release = null;
          // Started without waiting, so that the held answer arrives in the middle of it: a
          // sign-out, for example, has begun when the delivery of the last swipe comes in. The
          // pause uses real time since the test clock stands still.
          const acting = act(next);
          if (heldAnswer) {
            // The held answer arrives while the step is under way.
            await realDelay(1);
            heldAnswer();
          }
          await acting;
        }
        // If the last step held an answer, it is released here; otherwise the request would stay
        // open and the queue could not empty below.
        (release as (() => void) | null)?.();

        await standIn.control.clearFaults();
        // Signs in as each user in turn so that swipes left behind by a sign-out or a change of
        // user get a live service. Ten minutes of clock time cover many back-offs of 30 s.
        for (const index of [0, 1] as const) {
          await signInAs(index);
          const live = service as unknown as SwipeQueueService;
          await runUntil(() => live.getPendingTargetUserIds().length === 0, 10 * 60_000);
        }
        await runUntil(() => false, 1_000);
        // Each person's swipes in the order they were made; people may overtake each other.
        const byPerson = (paths: readonly string[]) => {
          // Groups the paths by the id after the last slash and keeps their order within a person.
          // Comparing objects ignores the order of people, while a swipe delivered twice gives a
          // list of two and fails.
          const people = new Map<string, string[]>();
          for (const path of paths) {
            const person = path.slice(path.lastIndexOf('/') + 1);
            people.set(person, [...(people.get(person) ?? []), path]);
          }
          return Object.fromEntries(people);
        };
        for (const index of [0, 1] as const) {
          // Failed tries are left out, as the planted faults make their number vary; a missing,
          // doubled or wrongly directed success, or one logged for the other user, still breaks
          // the comparison.
          const delivered = (await serverLog(users[index])).filter((entry) => entry.status === 200);
          expect(byPerson(delivered.map((entry) => entry.path))).toEqual(byPerson(expected[index] ?? []));
        }
      }),
      { numRuns: 30 },
    );
  }, 120_000);
});
