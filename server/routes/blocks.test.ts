/*
 * Checks that a block cuts two users off from each other in likes, chats, messages and search,
 * whichever of them set it. The main tests run twice with the roles swapped, since a check that
 * looks at one direction only would pass half of them. Each test makes a new pair, so blocks and
 * likes don't carry over.
 */
import { describe, expect, it } from 'vitest';
import { testServerForFile } from '../test_helpers.ts';

const server = testServerForFile();

/**
 * Taken from the helper's return type, so it follows the helper when that changes.
 */
type User = Awaited<ReturnType<typeof server.user>>;

const like = (from: User, to: User) =>
  server.call('POST', `/api/v1/matches/like/${to.user_id}`, undefined, from.access_token);
const block = (from: User, to: User) =>
  server.call('POST', `/api/v1/users/${to.user_id}/block`, undefined, from.access_token);
const write = (from: User, chatId: string, text = 'hello') =>
  server.call('POST', `/api/v1/chats/${chatId}/messages`, { message_text: text }, from.access_token);
/**
 * Searches globally and with a high limit, so that distance or a short page is not the reason
 * someone is absent.
 */
const searchIds = async (viewer: User): Promise<string[]> => {
  const { body } = await server.call(
    'POST',
    '/api/v1/search/',
    { search_mode: 'global', limit: 100 },
    viewer.access_token,
  );
  return (body as { user_id: string }[]).map((item) => item.user_id);
};
/**
 * Counts the chats of all users on the server, so only the difference between two calls means
 * something.
 */
const chatCount = () => Number(server.app.ctx.db.prepare('SELECT COUNT(*) FROM chats').pluck().get());

/** A and B, where `blocker` is one of them; the other is the blocked one. */
async function pair() {
  const a = await server.user({ name: 'Alla Block' });
  const b = await server.user({ name: 'Boris Block' });
  return { a, b };
}

describe('a block holds in both directions', () => {
  // Each function turns the pair into [blocker, blocked], which lets the same test body run for
  // both.
  const directions: Array<[string, (p: { a: User; b: User }) => [User, User]]> = [
    ['A blocks B', ({ a, b }) => [a, b]],
    ['B blocks A', ({ a, b }) => [b, a]],
  ];

  it.each(directions)('%s: no new match or chat from likes, before or after the block', async (_, roles) => {
    const people = await pair();
    const [blocker, blocked] = roles(people);
    // A like from before the block does not turn into a match afterwards.
    expect((await like(blocked, blocker)).body).toEqual({ match: false, new_match: false });
    expect((await block(blocker, blocked)).status).toBe(204);
    const chatsBefore = chatCount();
    // The first of these likes answers the one given before the block, so it is the one that would
    // complete a match if the block were ignored.
    for (const [from, to] of [
      [blocker, blocked],
      [blocked, blocker],
    ] as const) {
      expect((await like(from, to)).body).toEqual({ match: false, new_match: false });
    }
    // The answer alone could hide a chat made in the background; the unchanged count rules that
    // out.
    expect(chatCount()).toBe(chatsBefore);
    expect(
      (await server.call('POST', `/api/v1/chats/with/${blocker.user_id}`, undefined, blocked.access_token))
        .status,
    ).toBe(403);
  });

  it.each(directions)('%s: no message into their old chat, from either side', async (_, roles) => {
    const people = await pair();
    await like(people.a, people.b);
    // The second like completes the match, and its answer carries the id of the chat.
    const matched = (await like(people.b, people.a)).body as { chat_id: string };
    // Proves that the chat took messages before the block, so the refusals below come from the
    // block.
    expect((await write(people.a, matched.chat_id)).status).toBe(201);
    const [blocker, blocked] = roles(people);
    await block(blocker, blocked);
    for (const sender of [blocked, blocker]) {
      const refused = await write(sender, matched.chat_id);
      // Accepts any 4xx, so the exact code may change, but a server error may not pass for a
      // refusal.
      expect(refused.status).toBeGreaterThanOrEqual(400);
      expect(refused.status).toBeLessThan(500);
      expect(refused.body).toEqual({ error: expect.any(String) });
    }
    // Liking again reports no match: the blocked person learns nothing of the old one.
    expect((await like(blocked, blocker)).body).toEqual({ match: false, new_match: false });
    const chatsOf = async (user: User) =>
      (
        (await server.call('GET', '/api/v1/chats/', undefined, user.access_token)).body as { id: string }[]
      ).map((chat) => chat.id);
    expect(await chatsOf(blocked)).not.toContain(matched.chat_id);
  });

  it.each(directions)('%s: neither finds the other in search', async (_, roles) => {
    const people = await pair();
    const [blocker, blocked] = roles(people);
    // Found before the block, so the absence afterwards is not just an empty or unrelated result.
    expect(await searchIds(blocked)).toContain(blocker.user_id);
    await block(blocker, blocked);
    expect(await searchIds(blocked)).not.toContain(blocker.user_id);
    expect(await searchIds(blocker)).not.toContain(blocked.user_id);
  });

  it('a chat that began after an earlier block (by a match from before it) is closed too', async () => {
    const { a, b } = await pair();
    await like(a, b);
    const matched = (await like(b, a)).body as { chat_id: string };
    await block(a, b);
    // The chat row goes (as an undo would remove it) and the pair asks for a new one.
    server.app.ctx.db.prepare('DELETE FROM chats WHERE id = ?').run(matched.chat_id);
    // Both likes and the match are older than the block, yet they give no right to a new chat. It
    // is the blocked user who asks here, with the old chat no longer there to be returned.
    expect(
      (await server.call('POST', `/api/v1/chats/with/${a.user_id}`, undefined, b.access_token)).status,
    ).toBe(403);
  });
});
