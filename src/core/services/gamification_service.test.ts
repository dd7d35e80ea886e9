import { describe, expect, it } from 'vitest';
import { AxiosError } from 'axios';
import {
  _parseDate,
  _pick,
  CoinsState,
  GamificationService,
  ProfileProgress,
  SocialRating,
  UserMissionItem,
} from './gamification_service';
import { errorText } from '../utils/app_exception';
import { freshClient, signInNewUser, standInForFile } from '../../test_stand_in_session';

describe('_pick', () => {
  // Presence decides, not usefulness: a listed key holding null gives null even though
  // `nextLevelXp` holds 50, while undefined is kept for no match at all.
  it.each<[string, Record<string, unknown>, string[], unknown]>([
    ['the first listed key present', { level: 2, Level: 3 }, ['level'], 2],
    ['a case-insensitive match', { Level: 4 }, ['level'], 4],
    [
      'a present null ends the search',
      { next_level_xp: null, nextLevelXp: 50 },
      ['next_level_xp', 'nextLevelXp'],
      null,
    ],
    ['a lower-cased key for a camel-case one', { nextlevelxp: 50 }, ['next_level_xp', 'nextLevelXp'], 50],
    ['the later of two keys that lower-case alike', { LEVEL: 1, Level: 2 }, ['level'], 2],
    ['nothing', { other: 1 }, ['level'], undefined],
  ])('%s', (_case, map, keys, expected) => {
    expect(_pick(map, keys)).toBe(expected);
  });
});

// A text with an offset is an exact instant, so 10:00+03:00 is 07:00 UTC. Without an offset it is
// local time, even for a bare date, which is why those expectations use `new Date(...)` and hold
// in any time zone.
describe('_parseDate', () => {
  it.each<[unknown, number | null]>([
    ['2025-03-01T10:00:00Z', Date.UTC(2025, 2, 1, 10)],
    ['2025-03-01 10:00:00+03:00', Date.UTC(2025, 2, 1, 7)],
    ['2025-03-01T10:00:00', new Date(2025, 2, 1, 10).getTime()],
    ['2025-03-01', new Date(2025, 2, 1).getTime()],
    ['', null],
    ['yesterday', null],
    [1740823200000, null],
    [null, null],
  ])('%j', (value, expected) => {
    // A null result stays null here, whereas an invalid Date would give NaN and fail the
    // comparison, so unreadable input has to come back as null.
    expect(_parseDate(value)?.getTime() ?? null).toBe(expected);
  });
});

describe('records', () => {
  // The ratio stays within 0 and 1: 25 of 50 gives 0.5, 150 of 100 is held at 1 and -5 of 100 at
  // 0. With no next level known it is 0 rather than a division by zero.
  it.each<[string, Record<string, unknown>, Partial<ProfileProgress> & { ratio: number }]>([
    [
      '{"Level": 4, "experience": 30}',
      { Level: 4, experience: 30 },
      { level: 4, experience: 30, nextLevelXp: 0, ratio: 0 },
    ],
    ['a present null', { next_level_xp: null, nextLevelXp: 50 }, { nextLevelXp: 0, ratio: 0 }],
    ['nextlevelxp in lower case', { experience: 25, nextlevelxp: 50 }, { nextLevelXp: 50, ratio: 0.5 }],
    ['2.9 is cut to 2', { level: 2.9 }, { level: 2, ratio: 0 }],
    ['more than the next level', { experience: 150, next_level_xp: 100 }, { ratio: 1 }],
    ['below zero', { experience: -5, next_level_xp: 100 }, { ratio: 0 }],
    ['empty', {}, { level: 1, experience: 0, nextLevelXp: 0, lastLevelUpAt: null, ratio: 0 }],
  ])('progress: %s', (_case, json, expected) => {
    const progress = ProfileProgress.fromJson(json);
    // Spreading copies own properties only, so `ratio` is added by name to be compared even if it
    // is a getter.
    expect({ ...progress, ratio: progress.ratio }).toMatchObject(expected);
  });

  // A missing or null number falls back to a default, but a value of another type throws, even a
  // numeric text such as "3".
  it.each<[string, Record<string, unknown>]>([
    ['"3" in quotes', { level: '3' }],
    ['a flag', { experience: true }],
    ['a list', { nextLevelXp: [1] }],
  ])('progress with %s is a type error', (_case, json) => {
    expect(() => ProfileProgress.fromJson(json)).toThrow(TypeError);
  });

  it('a rating of {} has the defaults', () => {
    // Absent counts differ on purpose: positive signals become 0, while negative signals and the
    // report counts stay null, which `toEqual` does not accept as 0 or undefined.
    expect({ ...SocialRating.fromJson({}) }).toEqual({
      score: 3.0,
      positiveSignals: 0,
      negativeSignals: null,
      trustFactor: 0.5,
      spamReportsCount: null,
      harassmentReportsCount: null,
      fraudReportsCount: null,
    });
    // Counts lose their fraction, 7.8 becoming 7, while the score keeps its 4.5.
    expect(SocialRating.fromJson({ Score: 4.5, PositiveSignals: 7.8 })).toMatchObject({
      score: 4.5,
      positiveSignals: 7,
    });
  });

  it('a mission reads texts of any kind and flags only from true', () => {
    // The number 7 becomes the text "7", but the text "true" and the number 1 both leave their
    // flags false.
    const mission = UserMissionItem.fromJson({ id: 7, Code: 'like_5', completed: 'true', claimed: 1 });
    expect({ ...mission, ratio: mission.ratio }).toEqual({
      id: '7',
      type: null,
      code: 'like_5',
      description: '',
      target: 1,
      rewardCoins: 0,
      progress: 0,
      completed: false,
      claimed: false,
      completedAt: null,
      ratio: 0,
    });
    // A target of 0 gives ratio 0 whatever the progress; dividing 3 by it would give Infinity.
    expect(UserMissionItem.fromJson({ target: 0, progress: 3 }).ratio).toBe(0);
    expect(UserMissionItem.fromJson({ target: 5, progress: 2, rewardCoins: 10 })).toMatchObject({
      rewardCoins: 10,
    });
  });

  it('coins keep only object transactions', () => {
    const coins = CoinsState.fromJson({ balance: 12, transactions: [{ ID: 'a', Amount: 5 }, 'x', null] });
    expect(coins.balance).toBe(12);
    expect(coins.transactions.map((t) => [t.id, t.amount])).toEqual([['a', 5]]);
    expect(CoinsState.fromJson({ transactions: { id: 'a' } }).transactions).toEqual([]);
  });
});

describe('GamificationService against the stand-in', () => {
  const standIn = standInForFile();

  // Queues one reply for one GET, successes included; with `times: 1` a second read needs its own
  // call.
  const answer = (path: string, status: number, body: unknown) =>
    standIn.control.addFault({ method: 'GET', path_prefix: path, status, body, times: 1 });

  it.each<[string, number, unknown, string]>([
    ['a list answered 200', 200, [1], 'Exception: Request failed with status 200'],
    [
      'a blank "error" hides "message"',
      403,
      { error: ' ', message: 'nope' },
      'Exception: Request failed with status 403',
    ],
    ['only a "message"', 403, { message: 'nope' }, 'Exception: nope'],
    ['an "error" kept untrimmed', 404, { error: ' gone ' }, 'Exception:  gone '],
    ['401 after the refresh failed', 401, {}, 'Exception: AUTH_REQUIRED'],
  ])('a read fails on %s', async (_case, status, body, text) => {
    await freshClient(standIn);
    await signInNewUser(standIn);
    await answer('/api/v1/profile/progress', status, body);
    // A 401 first tries a refresh; the refresh is refused so the caller gets the 401.
    if (status === 401) {
      await standIn.control.addFault({
        method: 'POST',
        path_prefix: '/api/v1/auth/refresh',
        status: 401,
        times: 1,
      });
    }
    // Turns the rejection into a value so that its text can be compared; a read that succeeds
    // yields null.
    const failure = await GamificationService.getProgress().then(
      () => null,
      (error: unknown) => error,
    );
    expect(errorText(failure)).toBe(text);
  });

  it('a 500 is the client’s own error', async () => {
    await freshClient(standIn);
    await signInNewUser(standIn);
    await answer('/api/v1/profile/rating', 500, { error: 'boom' });
    await expect(GamificationService.getRating()).rejects.toBeInstanceOf(AxiosError);
  });

  it('badges: earned first, then derived, each once, empty ones dropped', async () => {
    await freshClient(standIn);
    await signInNewUser(standIn);
    await answer('/api/v1/profile/badges', 200, { badges: ['A', 'B'], derived: ['B', '', 3, ' '] });
    // The second "B" and the empty text go, the number 3 becomes "3", and the single space stays
    // because only truly empty texts are dropped.
    expect(await GamificationService.getBadges()).toEqual(['A', 'B', '3', ' ']);
    await answer('/api/v1/missions', 200, { missions: [5, { id: 9 }] });
    expect((await GamificationService.getMissions()).map((m) => m.id)).toEqual(['9']);
    await answer('/api/v1/missions', 200, { missions: { id: 9 } });
    expect(await GamificationService.getMissions()).toEqual([]);
  });

  // For 409 and 400 the status alone fixes the error text; 404 takes it from the body. A 200
  // without a readable balance counts as 0 coins.
  it.each<[string, number, unknown, number | string]>([
    ['the balance', 200, { coins: 120 }, 120],
    ['"Coins" in another case', 200, { Coins: 5 }, 5],
    ['an empty body', 200, '', 0],
    ['a text body', 200, 'ok', 0],
    ['409 whatever its body', 409, { error: 'other' }, 'Exception: mission_already_claimed'],
    ['400 whatever its body', 400, { error: 'other' }, 'Exception: mission_not_completed'],
    ['another status with a message', 404, { message: 'no such mission' }, 'Exception: no such mission'],
  ])('a claim answered with %s', async (_case, status, body, expected) => {
    await freshClient(standIn);
    await signInNewUser(standIn);
    await standIn.control.addFault({
      method: 'POST',
      path_prefix: '/api/v1/missions/',
      status,
      body,
      times: 1,
    });
    // Success and failure end up in one value, so a number in the table means a resolved claim and
    // a text a rejected one.
    const result = await GamificationService.claimMission('like_5').then(
      (coins) => coins,
      (error: unknown) => errorText(error),
    );
    expect(result).toBe(expected);
  });

  it('reads the stand-in’s own replies', async () => {
    await freshClient(standIn);
    await signInNewUser(standIn);
    const [progress, missions, limit, coins] = await Promise.all([
      GamificationService.getProgress(),
      GamificationService.getMissions(),
      GamificationService.getSwipeLimit(),
      GamificationService.getCoins(),
    ]);
    expect(progress).toMatchObject({ level: 1, experience: 0, nextLevelXp: 100 });
    expect(missions.map((m) => m.code)).toEqual(['like_5', 'message_1', 'profile_complete']);
    // Compared with the reply's own daily limit, so the test does not depend on its size.
    expect(limit).toMatchObject({ usedToday: 0, remaining: limit.dailyLimit });
    expect(limit.resetAt).toBeInstanceOf(Date);
    expect(coins.balance).toBe(0);
    await expect(GamificationService.claimMission('like_5')).rejects.toThrow('mission_not_completed');
  });
});
