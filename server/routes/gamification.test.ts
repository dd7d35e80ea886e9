/*
 * Checks missions, the swipe limit and the rating through HTTP calls against one test server
 * shared by the whole file, and the level table by calling levelOf directly. The tests take fresh
 * users, so the totals they compare start from zero. State is built mostly through the public
 * routes, with likeMany producing the likes. Two shortcuts go round those routes: a test-only
 * route that makes another user act, and one direct SQL update.
 */
import { describe, expect, it } from 'vitest';
import { type TestServer, testServerForFile } from '../test_helpers.ts';
import { levelOf } from '../services/progress.ts';

const server = testServerForFile();

type User = Awaited<ReturnType<TestServer['user']>>;

const get = async (path: string, user: User) =>
  (await server.call('GET', path, undefined, user.access_token)).body;

/**
 * Makes a new user for every like, so no target is liked twice; the users come back in the order
 * they were liked.
 */
async function likeMany(me: User, count: number): Promise<User[]> {
  const others: User[] = [];
  for (let i = 0; i < count; i += 1) {
    const other = await server.user();
    await server.call('POST', `/api/v1/matches/like/${other.user_id}`, undefined, me.access_token);
    others.push(other);
  }
  return others;
}

/**
 * Gives undefined when the id is not in the list, and the matcher then fails the test.
 */
const mission = async (me: User, id: string) =>
  ((await get('/api/v1/missions', me)) as { missions: Record<string, unknown>[] }).missions.find(
    (m) => m.id === id,
  );

describe('levels', () => {
  // A level costs 100 more than the one before: 350 pays 100 for level 1 and 200 for level 2,
  // which leaves 50 of the 300 that level 3 asks. At exactly 100 the level is already 2 with
  // nothing carried over.
  it.each([
    [0, { level: 1, experience: 0, nextLevelXp: 100 }],
    [99, { level: 1, experience: 99, nextLevelXp: 100 }],
    [100, { level: 2, experience: 0, nextLevelXp: 200 }],
    [350, { level: 3, experience: 50, nextLevelXp: 300 }],
  ])('%i experience in all', (total, expected) => {
    expect(levelOf(total)).toEqual(expected);
  });

  it('likes, matches and sent messages bring experience', async () => {
    const me = await server.user();
    expect(await get('/api/v1/profile/progress', me)).toEqual({
      level: 1,
      experience: 0,
      next_level_xp: 100,
      last_level_up_at: null,
    });
    const [other] = await likeMany(me, 2);
    // The like back closes the pair, so its answer carries the match with the chat id needed to
    // send a message.
    const answer = await server.call('POST', '/__test/act', {
      as_user_id: other!.user_id,
      action: 'like',
      target_user_id: me.user_id,
    });
    const chatId = (answer.body as { match: { chat_id: string } }).match.chat_id;
    await server.call(
      'POST',
      `/api/v1/chats/${chatId}/messages`,
      { message_text: 'Привет' },
      me.access_token,
    );
    // 2 likes, 1 match, 1 message
    expect(await get('/api/v1/profile/progress', me)).toMatchObject({ experience: 2 + 10 + 2 });
  });
});

describe('missions', () => {
  it('five likes complete "like_5"; it is claimed once, then 409', async () => {
    const me = await server.user();
    expect(await mission(me, 'like_5')).toMatchObject({ progress: 0, target: 5, completed: false });
    await likeMany(me, 4);
    expect(await mission(me, 'like_5')).toMatchObject({ progress: 4, completed: false });
    const claim = () => server.call('POST', '/api/v1/missions/like_5/claim', undefined, me.access_token);
    expect(await claim()).toEqual({ status: 400, body: { error: 'mission_not_completed' } });

    // Four likes plus two make six, yet the progress stays at the target of 5.
    await likeMany(me, 2);
    const done = await mission(me, 'like_5');
    expect(done).toMatchObject({ progress: 5, completed: true, claimed: false, reward_coins: 10 });
    expect(typeof done?.completed_at).toBe('string');

    expect(await claim()).toEqual({ status: 200, body: { coins: 10 } });
    expect(await claim()).toEqual({ status: 409, body: { error: 'mission_already_claimed' } });
    expect(await mission(me, 'like_5')).toMatchObject({ claimed: true });
    expect(await get('/api/v1/wallet/coins', me)).toMatchObject({
      balance: 10,
      transactions: [{ type: 'mission', amount: 10, reason: 'like_5' }],
    });
    // toMatchObject compares arrays by length as well, so an extra badge would fail here.
    expect(await get('/api/v1/profile/badges', me)).toMatchObject({
      badges: ['first_like', 'mission_done'],
    });
  });

  it('an unknown mission is 404; without a session 401', async () => {
    const me = await server.user();
    // The id is percent-encoded below so that its quote and spaces reach the handler as one path
    // segment.
    for (const id of ['nope', "like_5' OR 1=1 --"]) {
      expect(
        (
          await server.call(
            'POST',
            `/api/v1/missions/${encodeURIComponent(id)}/claim`,
            undefined,
            me.access_token,
          )
        ).status,
      ).toBe(404);
    }
    expect((await server.call('GET', '/api/v1/missions')).status).toBe(401);
  });

  it('"profile_complete" counts bio, interests and a photo', async () => {
    const me = await server.user({ photos: 1 });
    // The photo given at creation is already one of the three parts; the update below supplies the
    // other two at once.
    expect(await mission(me, 'profile_complete')).toMatchObject({ progress: 1, target: 3 });
    server.app.ctx.db
      .prepare("UPDATE users SET bio = 'Люблю горы', interests = '[\"hiking\"]' WHERE id = ?")
      .run(me.user_id);
    expect(await mission(me, 'profile_complete')).toMatchObject({ progress: 3, completed: true });
    expect((await get('/api/v1/profile/badges', me)) as { derived: string[] }).toMatchObject({
      derived: ['profile_complete'],
    });
  });
});

describe('swipe limit and rating', () => {
  it('the swipe limit counts the like route’s swipes', async () => {
    const me = await server.user();
    await likeMany(me, 3);
    expect(await get('/api/v1/wallet/swipe-limit', me)).toMatchObject({
      used_today: 3,
      daily_limit: 1000,
      remaining: 997,
    });
  });

  it('likes received raise the rating; blocks lower it', async () => {
    const me = await server.user();
    expect(await get('/api/v1/profile/rating', me)).toMatchObject({
      score: 3,
      positive_signals: 0,
      negative_signals: 0,
      trust_factor: 0.5,
    });
    const fans = await Promise.all([server.user(), server.user()]);
    for (const fan of fans) {
      await server.call('POST', `/api/v1/matches/like/${me.user_id}`, undefined, fan.access_token);
    }
    const blocker = await server.user();
    await server.call('POST', `/api/v1/users/${me.user_id}/block`, undefined, blocker.access_token);
    // Two likes and one block end at 2.9, under the starting 3, so the block outweighs both likes
    // together.
    expect(await get('/api/v1/profile/rating', me)).toMatchObject({
      score: 2.9,
      positive_signals: 2,
      negative_signals: 1,
      trust_factor: 0.5,
    });
  });
});
