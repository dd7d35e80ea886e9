/*
 * Drives the like and pass routes over HTTP and checks three things for each outcome: the answer,
 * the rows it leaves in the database and the notifications it causes. Most tests share one server
 * and create fresh users, so they look up rows by user id. The limit tests need a second server,
 * because the low limit has to be in the environment while that server starts. `swipe` takes the
 * server as an argument for this reason, while the lookup helpers read the shared one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSocket, startTestServer, type TestServer, testServerForFile } from '../test_helpers.ts';
import { DEFAULT_DAILY_SWIPE_LIMIT, dailySwipeLimit } from './matches.ts';

const server = testServerForFile();

type User = Awaited<ReturnType<TestServer['user']>>;

/** A body-less POST as the client's HTTP library sends it: a JSON content type and nothing else. */
async function swipe(
  target: TestServer,
  kind: 'like' | 'pass',
  targetId: string,
  token: string,
): Promise<{ status: number; body: unknown; retryAfter: string | null }> {
  // Encoding keeps an odd id within one path segment. Unencoded, '../profile' would be resolved by
  // fetch to /api/v1/matches/profile and miss the route under test.
  const response = await fetch(`${target.url}/api/v1/matches/${kind}/${encodeURIComponent(targetId)}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
  });
  // The body is parsed whatever the status, so refusals must be JSON too. `retryAfter` is null
  // when the header is absent.
  return {
    status: response.status,
    body: await response.json(),
    retryAfter: response.headers.get('retry-after'),
  };
}

/**
 * Sorted by target so that a comparison with a list does not depend on insertion order.
 */
const interactionsOf = (userId: string) =>
  server.app.ctx.db
    .prepare('SELECT to_user_id, kind FROM interactions WHERE from_user_id = ? ORDER BY to_user_id')
    .all(userId);

/**
 * `payload` comes back as stored JSON text; callers parse it.
 */
const matchNotificationsOf = (userId: string) =>
  server.app.ctx.db
    .prepare("SELECT entity_id, payload FROM notifications WHERE user_id = ? AND type = 'match'")
    .all(userId) as { entity_id: string; payload: string }[];

describe('POST /api/v1/matches/like|pass/{id}', () => {
  it.each(['like', 'pass'] as const)(
    '%s: 401 without a session, 400 for oneself, 404 for nobody',
    async (kind) => {
      const me = await server.user();
      // The target is the caller's own id, which would earn a 400 with a session; the 401 shows
      // that the token is checked first.
      expect((await swipe(server, kind, me.user_id, 'forged.token')).status).toBe(401);
      expect(await swipe(server, kind, me.user_id, me.access_token)).toMatchObject({
        status: 400,
        body: { error: 'cannot_swipe_self' },
      });
      // A well-formed id that no user has, a text with SQL quotes and a path: all three must end
      // as an unknown user, not as a server error or another route.
      for (const id of ['00000000-0000-4000-8000-000000000000', "x' OR '1'='1", '../profile']) {
        expect(await swipe(server, kind, id, me.access_token)).toMatchObject({
          status: 404,
          body: { error: 'user_not_found' },
        });
      }
      // Refused swipes leave no row behind.
      expect(interactionsOf(me.user_id)).toEqual([]);
    },
  );

  it('a like without a match says so; repeating it changes nothing', async () => {
    const [me, other] = [await server.user(), await server.user()];
    for (let i = 0; i < 2; i += 1) {
      expect(await swipe(server, 'like', other.user_id, me.access_token)).toMatchObject({
        status: 200,
        body: { match: false, new_match: false },
      });
    }
    // Two likes, one row: the repeat neither adds a second interaction nor changes the kind.
    expect(interactionsOf(me.user_id)).toEqual([{ to_user_id: other.user_id, kind: 'like' }]);
  });

  it('the like that answers a like makes one match with a chat and tells both', async () => {
    const [me, other] = [await server.user(), await server.user()];
    // The other side likes first, so the next swipe is the one that completes the match.
    await swipe(server, 'like', me.user_id, other.access_token);
    const first = await swipe(server, 'like', other.user_id, me.access_token);
    expect(first).toMatchObject({
      status: 200,
      body: {
        match: true,
        new_match: true,
        match_id: expect.any(String),
        chat_id: expect.any(String),
        matched_user_id: other.user_id,
      },
    });
    const { match_id: matchId, chat_id: chatId } = first.body as { match_id: string; chat_id: string };
    // A repeat (a swipe delivered twice) names the same match but announces nothing new.
    expect((await swipe(server, 'like', other.user_id, me.access_token)).body).toEqual({
      match: true,
      new_match: false,
      match_id: matchId,
      chat_id: chatId,
      matched_user_id: other.user_id,
    });
    // Both directions are checked: the one who completed the match and the one who liked first
    // each get a single notification naming the other, even after the repeated like.
    for (const [user, peer] of [
      [me, other],
      [other, me],
    ] as [User, User][]) {
      const notifications = matchNotificationsOf(user.user_id);
      expect(notifications).toHaveLength(1);
      expect(notifications[0]?.entity_id).toBe(matchId);
      expect(JSON.parse(notifications[0]?.payload ?? '{}')).toMatchObject({
        chat_id: chatId,
        user_id: peer.user_id,
      });
    }
    // Counts the whole table, not just this pair, so a match left in the same database by an
    // earlier test would break it; the tests above make none.
    expect(server.app.ctx.db.prepare('SELECT COUNT(*) FROM matches').pluck().get()).toBe(1);
  });

  it('a pass is stored once, makes no match, and a later like replaces it', async () => {
    const [me, other] = [await server.user(), await server.user()];
    // With this like waiting, a like from `me` would match at once, so the answers below show that
    // a pass does not.
    await swipe(server, 'like', me.user_id, other.access_token);
    for (let i = 0; i < 2; i += 1) {
      expect((await swipe(server, 'pass', other.user_id, me.access_token)).body).toEqual({
        match: false,
        new_match: false,
      });
    }
    expect(interactionsOf(me.user_id)).toEqual([{ to_user_id: other.user_id, kind: 'pass' }]);
    // The like overwrites the stored pass and then meets the like that was waiting, so the match
    // is new at this point.
    expect((await swipe(server, 'like', other.user_id, me.access_token)).body).toMatchObject({
      match: true,
      new_match: true,
    });
  });
});

/** The notifications that tell `userId` about likes, as the list serves them. */
async function likeNotificationsOf(user: User): Promise<Record<string, unknown>[]> {
  const { body } = await server.call('GET', '/api/v1/notifications?limit=50', undefined, user.access_token);
  // The list also carries other kinds, such as match notifications, which must not count here.
  return (body as { items: Record<string, unknown>[] }).items.filter((n) => n.type === 'like');
}

describe('a like tells the liked person', () => {
  it("once, live and in the list, with the liker's id; the tap's profile opens", async () => {
    const [me, liker] = [await server.user({ name: 'Ann' }), await server.user({ name: 'Bob' })];
    // Opened before the like is sent, so that the notification can be seen arriving live.
    const live = await openSocket(`${server.url}/api/v1/ws?token=${encodeURIComponent(me.access_token)}`);
    try {
      await swipe(server, 'like', me.user_id, liker.access_token);
      const frame = (await live.next()) as { type: string; data: Record<string, unknown> };
      // Used for both the live frame and the list entry, so the two must agree on these fields.
      // The text is given as finished content and also as a key with arguments, here 'Bob' from
      // the liker's name.
      const expected = {
        type: 'like',
        content: 'Bob',
        content_key: 'notifications.like.new',
        content_args: { '0': 'Bob' },
        entity_type: 'profile',
        entity_id: liker.user_id,
        payload: { user_id: liker.user_id },
        is_read: false,
      };
      expect(frame).toEqual({ type: 'notification', data: expect.objectContaining(expected) });
      // A repeat, and a like again after a pass, tell nothing new.
      await swipe(server, 'like', me.user_id, liker.access_token);
      // The pass replaces the stored like, so the like after it changes the row again and must
      // still stay silent.
      await swipe(server, 'pass', me.user_id, liker.access_token);
      await swipe(server, 'like', me.user_id, liker.access_token);
      // The rejection is the expected result: `next` fails with this message when no further frame
      // comes.
      await expect(live.next(200)).rejects.toThrow('no frame arrived');
      expect(await likeNotificationsOf(me)).toEqual([expect.objectContaining(expected)]);
      const profile = await server.call(
        'GET',
        `/api/v1/users/${liker.user_id}/profile`,
        undefined,
        me.access_token,
      );
      expect(profile.status).toBe(200);
    } finally {
      // Closed in `finally` so that a failed expectation does not leave the socket open.
      live.close();
    }
    expect(await likeNotificationsOf(liker)).toEqual([]);
  });

  // Each row brings the two users into a state before the liker swipes; `kind` falls back to
  // 'like' where a row leaves it out.
  it.each<{ name: string; arrange: (me: User, liker: User) => Promise<unknown>; kind?: 'like' | 'pass' }>([
    {
      name: 'a like that makes the match: the match is told instead',
      // `me` likes first, so the liker's swipe completes a match and `me` hears of that instead.
      arrange: (me, liker) => swipe(server, 'like', liker.user_id, me.access_token),
    },
    {
      name: 'a pass: nothing',
      arrange: async () => undefined,
      kind: 'pass',
    },
    {
      name: 'across a block by the liked person',
      arrange: (me, liker) =>
        server.call('POST', `/api/v1/users/${liker.user_id}/block`, undefined, me.access_token),
    },
    {
      name: 'across a block by the liker',
      arrange: (me, liker) =>
        server.call('POST', `/api/v1/users/${me.user_id}/block`, undefined, liker.access_token),
    },
    {
      name: 'from a hidden profile, which the liked person may not open',
      arrange: (_me, liker) =>
        server.call('PUT', '/api/v1/profile/settings/', { is_visible: false }, liker.access_token),
    },
  ])('no like is told for $name', async ({ arrange, kind = 'like' }) => {
    const [me, liker] = [await server.user(), await server.user()];
    await arrange(me, liker);
    // The swipe itself succeeds in each row, blocks and hidden profile included; only the
    // notification is held back.
    expect((await swipe(server, kind, me.user_id, liker.access_token)).status).toBe(200);
    expect(await likeNotificationsOf(me)).toEqual([]);
  });
});

describe('the daily swipe limit', () => {
  let limited: TestServer;
  beforeAll(async () => {
    // Set just for the start of this server and removed in `finally`, so the low limit does not
    // leak into later code even if the start fails.
    process.env.CORVANA_DAILY_SWIPE_LIMIT = '2';
    try {
      limited = await startTestServer();
    } finally {
      delete process.env.CORVANA_DAILY_SWIPE_LIMIT;
    }
  });
  afterAll(async () => {
    await limited.close();
  });

  it('answers 429 "daily_limit" past the limit, but a repeated swipe still answers as before', async () => {
    const me = await limited.user();
    const others = [await limited.user(), await limited.user(), await limited.user()];
    // With a limit of 2, this like is the first swipe and the pass below the second, so the like
    // for the third person is refused. Passes use up the limit as likes do.
    expect((await swipe(limited, 'like', others[0]!.user_id, me.access_token)).status).toBe(200);
    expect((await swipe(limited, 'pass', others[1]!.user_id, me.access_token)).status).toBe(200);
    const refused = await swipe(limited, 'like', others[2]!.user_id, me.access_token);
    expect(refused).toMatchObject({ status: 429, body: { error: 'daily_limit' } });
    // A missing header would be null, which Number turns into 0, so this line also proves that the
    // header is there. The upper bound is one day in seconds.
    expect(Number(refused.retryAfter)).toBeGreaterThan(0);
    expect(Number(refused.retryAfter)).toBeLessThanOrEqual(86_400);
    // The limit is already used up here; repeating a swipe that is stored takes nothing from it
    // and is still answered.
    expect((await swipe(limited, 'like', others[0]!.user_id, me.access_token)).status).toBe(200);
    // The limit is each user's own.
    expect((await swipe(limited, 'like', me.user_id, others[2]!.access_token)).status).toBe(200);
  });

  // '0' is a real limit and must not be mistaken for an unset one, while a negative number or a
  // word falls back to the default.
  it.each([
    [undefined, DEFAULT_DAILY_SWIPE_LIMIT],
    ['', DEFAULT_DAILY_SWIPE_LIMIT],
    ['25', 25],
    ['0', 0],
    ['-1', DEFAULT_DAILY_SWIPE_LIMIT],
    ['lots', DEFAULT_DAILY_SWIPE_LIMIT],
  ])('the setting %j gives %i', (value, limit) => {
    // The setting is passed in as an object, so these rows leave the process environment
    // untouched.
    expect(dailySwipeLimit({ CORVANA_DAILY_SWIPE_LIMIT: value })).toBe(limit);
  });
});
