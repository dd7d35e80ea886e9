/*
 * Tests the lists of liked, passed and matched people, together with undo, block and report, which
 * change those lists. Likes and passes are set up through a test route, and their times are then
 * rewritten in the database where a test needs a known order. Results are read mostly through the
 * public endpoints, and from the tables where the answers do not show the effect. Tests create
 * their own users, so each list starts out empty.
 */
import { describe, expect, it } from 'vitest';
import { insertMessage, chatBetween } from '../services/chats.ts';
import { type TestServer, testServerForFile } from '../test_helpers.ts';
import { decodeCursor, encodeCursor } from './people.ts';

const server = testServerForFile();

type User = Awaited<ReturnType<TestServer['user']>>;

/**
 * The test route takes the acting user from the body, so no access token is sent.
 */
const act = (as: User, action: 'like' | 'pass', target: User) =>
  server.call('POST', '/__test/act', { as_user_id: as.user_id, action, target_user_id: target.user_id });

/**
 * The kind is the last path segment of the list: likes, dislikes or matches.
 */
const page = async (me: User, kind: string, query = '') => {
  const { status, body } = await server.call(
    'GET',
    `/api/v1/search/${kind}${query}`,
    undefined,
    me.access_token,
  );
  return { status, body: body as { items: Record<string, unknown>[]; next_cursor: string | null } };
};

/**
 * 100 is the largest limit the lists accept, so one request is enough for the few people a test
 * creates.
 */
const idsOf = async (me: User, kind: string) =>
  (await page(me, kind, '?limit=100')).body.items.map((i) => i.id);

/** Sets the time of every act of `from` towards `to` (and of their match), to place it on another day. */
function backdate(from: User, to: User, at: string): void {
  // Writes to the tables directly. Only the act in the given direction is moved; an act the other
  // way keeps its time.
  const { db } = server.app.ctx;
  db.prepare('UPDATE interactions SET created_at = ? WHERE from_user_id = ? AND to_user_id = ?').run(
    at,
    from.user_id,
    to.user_id,
  );
  // A match may hold the two users in either order, so both are tried. Without a match this
  // updates nothing.
  db.prepare(
    'UPDATE matches SET created_at = ? WHERE (user_a = ? AND user_b = ?) OR (user_a = ? AND user_b = ?)',
  ).run(at, from.user_id, to.user_id, to.user_id, from.user_id);
}

describe('the people lists', () => {
  it('answer 401 before looking at the query or the body', async () => {
    // Several of these are wrong in a second way, with a bad limit or a body without a reason. The
    // 401 must win over those errors.
    for (const [method, path, body] of [
      ['GET', '/api/v1/search/likes?limit=nonsense', undefined],
      ['GET', '/api/v1/search/matches', undefined],
      ['POST', '/api/v1/matches/undo', undefined],
      ['POST', '/api/v1/users/x/block', undefined],
      ['POST', '/api/v1/users/x/report', { no: 'reason' }],
    ] as const) {
      // The path serves as the message, so a failure names the request that broke.
      expect((await server.call(method, path, body, 'forged')).status, path).toBe(401);
    }
  });

  it('sort each kind of act into its list, newest first, with the time of the act', async () => {
    const me = await server.user();
    const [liked, passed, matched] = [await server.user(), await server.user(), await server.user()];
    await act(me, 'like', liked);
    await act(me, 'pass', passed);
    // The other user likes first, so my like completes a match. That person must then appear under
    // matches and not under likes.
    await act(matched, 'like', me);
    await act(me, 'like', matched);
    // A fixed time lets the test check action_at exactly.
    backdate(me, liked, '2024-03-01T10:00:00.000Z');

    expect(await idsOf(me, 'likes')).toEqual([liked.user_id]);
    expect(await idsOf(me, 'dislikes')).toEqual([passed.user_id]);
    expect(await idsOf(me, 'matches')).toEqual([matched.user_id]);
    // The other side sees the match too, and nothing in its own likes that it did not give.
    expect(await idsOf(matched, 'matches')).toEqual([me.user_id]);
    const [item] = (await page(me, 'likes')).body.items;
    // The address field is present but empty: the list must not reveal another user's email.
    expect(item).toMatchObject({ id: liked.user_id, action_at: '2024-03-01T10:00:00.000Z', email: '' });
    expect(item?.photos).toHaveLength(1);
  });

  it('page by an opaque cursor without gaps or repeats, also when acts share a time', async () => {
    // Seven passes fall on four days as 2, 2, 2 and 1. Newest first in pages of 3, the second page
    // ends between the two acts of 1 May, so the cursor has to carry the id as well as the time.
    const me = await server.user();
    const others: User[] = [];
    for (let i = 0; i < 7; i += 1) {
      const other = await server.user();
      await act(me, 'pass', other);
      // Pairs of acts at the same instant test the tie-break by id.
      backdate(me, other, `2024-05-0${1 + Math.floor(i / 2)}T12:00:00.000Z`);
      others.push(other);
    }
    const seen: unknown[] = [];
    let cursor: string | null = null;
    let pages = 0;
    do {
      const query: string = `?limit=3${cursor ? `&cursor=${encodeURIComponent(cursor)}` : ''}`;
      const { status, body } = await page(me, 'dislikes', query);
      expect(status).toBe(200);
      seen.push(...body.items.map((item) => item.id));
      cursor = body.next_cursor;
      // The cap on pages ends the loop even if the server kept returning a cursor; the count below
      // would then fail.
      pages += 1;
    } while (cursor !== null && pages < 10);
    // Seven people in pages of 3 make 3, 3 and 1.
    expect(pages).toBe(3);
    // Both sides are sorted because the order within a shared instant depends on the generated
    // ids. This checks that nobody is missing.
    expect([...seen].sort()).toEqual(others.map((o) => o.user_id).sort());
    expect(new Set(seen).size).toBe(7);
  });

  // A cursor is checked for its shape only: two strings that mean nothing are accepted, while text
  // that cannot be decoded is refused. An empty cursor is accepted too, and the limits just
  // outside 1 to 100 are refused.
  it.each([
    ['?cursor=not-a-cursor', 400],
    [`?cursor=${encodeCursor(['x', 'y'])}`, 200],
    ['?cursor=', 200],
    ['?limit=0', 400],
    ['?limit=101', 400],
  ])('%s answers %d', async (query, status) => {
    const me = await server.user();
    expect((await page(me, 'likes', query)).status).toBe(status);
  });

  it('read back the cursors they write and nothing else', () => {
    expect(decodeCursor(encodeCursor(['2024-01-01T00:00:00.000Z', 'id']))).toEqual([
      '2024-01-01T00:00:00.000Z',
      'id',
    ]);
    // Among the rejected texts are a pair of numbers, which has the right length but the wrong
    // type, and a list with a single string. Each must give null rather than throw.
    for (const text of [
      '',
      'bm9wZQ',
      Buffer.from('[1,2]').toString('base64url'),
      Buffer.from('["a"]').toString('base64url'),
    ]) {
      expect(decodeCursor(text)).toBeNull();
    }
  });
});

describe('POST /api/v1/matches/undo', () => {
  it('takes back the latest like or pass, one at a time, then has nothing left', async () => {
    const me = await server.user();
    const [first, second] = [await server.user(), await server.user()];
    await act(me, 'like', first);
    // Moves the first act far back so that the pass is clearly the latest and is undone first.
    backdate(me, first, '2024-01-01T00:00:00.000Z');
    await act(me, 'pass', second);
    const undo = () => server.call('POST', '/api/v1/matches/undo', undefined, me.access_token);
    expect(await undo()).toEqual({ status: 200, body: { target_id: second.user_id } });
    expect(await undo()).toEqual({ status: 200, body: { target_id: first.user_id } });
    // Both acts are gone, so a third undo finds nothing.
    expect(await undo()).toEqual({ status: 404, body: { error: 'nothing_to_undo' } });
    expect(await idsOf(me, 'likes')).toEqual([]);
  });

  it('takes a fresh match and its chat with the like, but not once the two have written', async () => {
    const me = await server.user();
    const [quiet, talked] = [await server.user(), await server.user()];
    // The quiet pair is matched last because undo starts from the latest swipe. Once that one is
    // taken back, the next undo reaches the pair that has written.
    for (const other of [talked, quiet]) {
      await act(other, 'like', me);
      await act(me, 'like', other);
    }
    const { db } = server.app.ctx;
    const undo = () => server.call('POST', '/api/v1/matches/undo', undefined, me.access_token);
    expect(await undo()).toEqual({ status: 200, body: { target_id: quiet.user_id } });
    // Undoing the like removes the chat as well, and the match disappears from the other person's
    // list too.
    expect(chatBetween(db, me.user_id, quiet.user_id)).toBeNull();
    expect(await idsOf(quiet, 'matches')).toEqual([]);

    // The message comes from the other person, so a single message from either side is enough to
    // count as a conversation.
    insertMessage(db, {
      chatId: chatBetween(db, me.user_id, talked.user_id) as string,
      senderId: talked.user_id,
      content: 'hi',
    });
    // The refusal must leave everything in place, which the match list confirms on the next line.
    expect(await undo()).toEqual({ status: 409, body: { error: 'conversation_started' } });
    expect(await idsOf(me, 'matches')).toEqual([talked.user_id]);
  });
});

describe('block and report', () => {
  it('a block hides the two from each other in lists and search, is idempotent, and marks their chat', async () => {
    // The bystander is involved in no block and shows that the effects stay limited to the blocked
    // pairs.
    const [me, other, bystander] = [await server.user(), await server.user(), await server.user()];
    await act(other, 'like', me);
    await act(me, 'like', other);
    await act(me, 'like', bystander);
    const chatIds = async (viewer: User) =>
      (
        (await server.call('GET', '/api/v1/chats/', undefined, viewer.access_token)).body as { id: string }[]
      ).map((chat) => chat.id);
    // Fetched before the block, because the later checks need the id of a chat that is then hidden
    // from the lists.
    const chatId = chatBetween(server.app.ctx.db, me.user_id, other.user_id);
    // Shows that the chat was listed before, so its absence later is due to the block.
    expect(await chatIds(me)).toContain(chatId);
    const block = () =>
      server.call('POST', `/api/v1/users/${other.user_id}/block`, undefined, me.access_token);
    expect((await block()).status).toBe(204);
    // The second call must answer just like the first.
    expect((await block()).status).toBe(204);

    expect(await idsOf(me, 'matches')).toEqual([]);
    expect(await idsOf(other, 'matches')).toEqual([]);
    // A like on someone else stays in the list; only the blocked person is hidden.
    expect(await idsOf(me, 'likes')).toEqual([bystander.user_id]);
    const { db } = server.app.ctx;
    // Only the blocker's own membership row is marked. Sorting by the flag puts the unmarked row
    // of the other person first.
    expect(
      db
        .prepare('SELECT user_id, is_blocked FROM chat_members WHERE chat_id = ? ORDER BY is_blocked')
        .all(chatId),
    ).toEqual([
      { user_id: other.user_id, is_blocked: 0 },
      { user_id: me.user_id, is_blocked: 1 },
    ]);

    // Their chat leaves both chat lists.
    expect(await chatIds(me)).not.toContain(chatId);
    // The other person's own row is not marked, so their chat list must take the blocker's mark
    // into account.
    expect(await chatIds(other)).not.toContain(chatId);

    // Search leaves out a blocked person in both directions, with or without a chat between them.
    const stranger = await server.user();
    // These two never swiped on each other, so there is no chat to carry a mark and search has to
    // know of the block itself.
    await server.call('POST', `/api/v1/users/${stranger.user_id}/block`, undefined, me.access_token);
    const found = async (viewer: User) => {
      const { body } = await server.call(
        'POST',
        '/api/v1/search/',
        { search_mode: 'global', limit: 100 },
        viewer.access_token,
      );
      return (body as { user_id: string }[]).map((item) => item.user_id);
    };
    expect(await found(me)).not.toContain(stranger.user_id);
    expect(await found(stranger)).not.toContain(me.user_id);
    // Both people are still found by someone outside the block, so their absence above is not
    // caused by the search settings.
    expect(await found(bystander)).toEqual(expect.arrayContaining([me.user_id, stranger.user_id]));
  });

  it('an undo passes over swipes on people the user blocked', async () => {
    const [me, kept, blocked] = [await server.user(), await server.user(), await server.user()];
    await act(me, 'pass', kept);
    // The pass on the kept person is made the older one. Without the rule for blocked people, undo
    // would take back the pass on the blocked person instead.
    backdate(me, kept, '2024-01-01T00:00:00.000Z');
    await act(me, 'pass', blocked);
    await server.call('POST', `/api/v1/users/${blocked.user_id}/block`, undefined, me.access_token);
    expect(await server.call('POST', '/api/v1/matches/undo', undefined, me.access_token)).toEqual({
      status: 200,
      body: { target_id: kept.user_id },
    });
  });

  // The report case carries a valid reason, so each refusal below is caused by the id and not by
  // the body.
  it.each([
    ['block', undefined],
    ['report', { reason: 'Reported from profile by user action' }],
  ] as const)('%s refuses oneself and nobody, and any id stays one path segment', async (action, body) => {
    const me = await server.user();
    // Encoding turns the slash in '../profile' into part of the id, so the request still reaches
    // this route and is answered as an unknown user.
    const call = (id: string) =>
      server.call('POST', `/api/v1/users/${encodeURIComponent(id)}/${action}`, body, me.access_token);
    // The error name contains the action: cannot_block_self or cannot_report_self.
    expect(await call(me.user_id)).toEqual({ status: 400, body: { error: `cannot_${action}_self` } });
    for (const id of ['00000000-0000-4000-8000-000000000000', "x' OR '1'='1", '../profile']) {
      expect(await call(id)).toEqual({ status: 404, body: { error: 'user_not_found' } });
    }
  });

  it('a report needs a reason and is kept with it', async () => {
    const [me, other] = [await server.user(), await server.user()];
    // The body is untyped so that malformed reports can be sent as well.
    const report = (body: unknown) =>
      server.call('POST', `/api/v1/users/${other.user_id}/report`, body, me.access_token);
    expect((await report({})).status).toBe(400);
    expect((await report({ reason: '' })).status).toBe(400);
    // A reason that is missing, empty or 1001 characters long is refused.
    expect((await report({ reason: 'x'.repeat(1001) })).status).toBe(400);
    expect((await report({ reason: 'Reported from profile by user action' })).status).toBe(204);
    // Exactly one row is expected, so the three refused reports must have stored nothing.
    expect(
      server.app.ctx.db
        .prepare('SELECT reporter_id, reason FROM user_reports WHERE reported_id = ?')
        .all(other.user_id),
    ).toEqual([{ reporter_id: me.user_id, reason: 'Reported from profile by user action' }]);
  });
});
