/*
 * Exercises GamificationScreenModel against a fake service built afresh in each test, with no
 * network or UI. The fake's reads answer at once, or one chosen read throws, while a claim stays
 * pending until the test completes it, which lets a test look at the model in the middle of a
 * claim. Messages are recorded as label keys, so the assertions compare keys and not translated
 * text. A test loads first and then claims, because the claim tests compare against the 10 coins
 * that the load stored.
 */
import { describe, expect, it } from 'vitest';
import { Completer } from '../../core/utils/completer';
import {
  CoinsState,
  ProfileProgress,
  SocialRating,
  SwipeLimitState,
  UserMissionItem,
} from '../../core/services/gamification_service';
import { GamificationScreenModel, type GamificationDeps } from './gamification_screen_model';

/**
 * Its id is what the model puts in claiming, so the tests look for 'like_5' there.
 */
const mission = UserMissionItem.fromJson({ id: 'like_5', target: 5, progress: 5, completed: true });

/** A service whose reads answer at once (or fail where told) and whose claims wait for the test. */
function fakeDeps(failing: keyof GamificationDeps['service'] | null = null) {
  // One entry for each claimMission call, so the length counts the requests sent and an index
  // picks the one to answer.
  const claims: Completer<number>[] = [];
  const messages: string[] = [];
  // Read by getCoins at call time, so a value set after the first load shows up in the next one.
  let coins = 10;
  const read =
    <T>(name: keyof GamificationDeps['service'], value: () => T) =>
    async () => {
      // Thrown inside an async function, so the model sees a rejected promise, as with a failed
      // request. With failing null no name matches and every read succeeds.
      if (name === failing) throw new Error('read failed');
      return value();
    };
  const deps: GamificationDeps = {
    service: {
      getProgress: read('getProgress', () =>
        ProfileProgress.fromJson({ level: 2, experience: 30, next_level_xp: 200 }),
      ),
      getRating: read('getRating', () => SocialRating.fromJson({})),
      getMissions: read('getMissions', () => [mission]),
      getBadges: read('getBadges', () => ['first_like']),
      getSwipeLimit: read('getSwipeLimit', () => SwipeLimitState.fromJson({ daily_limit: 10, remaining: 3 })),
      getCoins: read('getCoins', () => CoinsState.fromJson({ balance: coins })),
      claimMission: () => {
        const claim = new Completer<number>();
        claims.push(claim);
        return claim.promise;
      },
    },
    getLabel: (key) => key,
    notify: (text) => messages.push(text),
  };
  return { deps, claims, messages, setCoins: (value: number) => (coins = value) };
}

describe('GamificationScreenModel', () => {
  it('shows all six reads together', async () => {
    const model = new GamificationScreenModel(fakeDeps().deps);
    await model.load();
    expect(model).toMatchObject({ loading: false, error: null, coins: 10, badges: ['first_like'] });
    expect(model.progress?.level).toBe(2);
    expect(model.missions).toHaveLength(1);
  });

  // Promise.all rejects when any one read fails, so each of the six is failed in turn. The fields
  // then still hold their initial values, null, 0 and an empty list, although the other five reads
  // succeeded.
  it.each(['getProgress', 'getRating', 'getMissions', 'getBadges', 'getSwipeLimit', 'getCoins'] as const)(
    'one failed read (%s) shows the error and stores nothing of the load',
    async (failing) => {
      const model = new GamificationScreenModel(fakeDeps(failing).deps);
      await model.load();
      expect(model).toMatchObject({
        loading: false,
        error: 'gamification_load_error',
        progress: null,
        coins: 0,
      });
      expect(model.missions).toEqual([]);
    },
  );

  it('a second tap while a claim runs sends nothing; success sets the coins and reloads', async () => {
    const fake = fakeDeps();
    const model = new GamificationScreenModel(fake.deps);
    await model.load();
    const first = model.claim(mission);
    // Neither call is awaited here. The first has already added the id to claiming before its
    // await, so the second returns at the guard and can be awaited while the claim is still
    // pending.
    const second = model.claim(mission);
    expect(fake.claims).toHaveLength(1);
    expect(model.claiming.has('like_5')).toBe(true);
    await second;

    // The claim answers 120 and the next balance read gives 130, so the two numbers tell which
    // step last wrote coins.
    fake.setCoins(130);
    fake.claims[0]?.complete(120);
    // These two microtask turns let the claim store 120 and start its reload, but are too few for
    // the six reads to come back through Promise.all. Hence loading is true and coins is not yet
    // 130.
    await Promise.resolve();
    await Promise.resolve();
    expect(model.coins).toBe(120);
    expect(model.loading).toBe(true);
    await first;
    expect(fake.messages).toEqual(['mission_claimed']);
    expect(model).toMatchObject({ loading: false, coins: 130 });
    expect(model.claiming.size).toBe(0);
  });

  it('a failed claim tells so and leaves the screen as it was', async () => {
    const fake = fakeDeps();
    const model = new GamificationScreenModel(fake.deps);
    await model.load();
    const claim = model.claim(mission);
    // A rejected claim goes to the catch branch, which starts no reload, so coins keeps the 10
    // from the first load.
    fake.claims[0]?.completeError(new Error('mission_already_claimed'));
    await claim;
    expect(fake.messages).toEqual(['mission_claim_failed']);
    expect(model).toMatchObject({ coins: 10, loading: false });
    expect(model.claiming.size).toBe(0);
  });

  it('a claim answered after leaving changes nothing and says nothing', async () => {
    const fake = fakeDeps();
    const model = new GamificationScreenModel(fake.deps);
    await model.load();
    const claim = model.claim(mission);
    // Disposing while the claim is pending makes the model return right after its await, so the
    // 500 is never stored and no message is sent.
    model.dispose();
    fake.claims[0]?.complete(500);
    await claim;
    expect(fake.messages).toEqual([]);
    expect(model.coins).toBe(10);
  });
});
