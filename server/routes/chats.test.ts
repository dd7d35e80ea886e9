/*
 * Tests the chat endpoints from outside, over HTTP and WebSockets, against a running test server.
 * Most tests share one server and stay apart by creating their own users. A chat comes from two
 * likes sent through the test-only act endpoint, where the second like completes the match and its
 * answer carries the chat id. The auto-reply tests start a server of their own, because the reply
 * delays come from environment variables read at startup. The database is queried or changed
 * directly where a test needs proof of what was stored, or a state it does not set up over HTTP.
 */
import { describe, expect, it, vi } from 'vitest';
import { openSocket, startTestServer, type TestServer, testServerForFile } from '../test_helpers.ts';
import { autoReplySettings, DEFAULT_AUTO_REPLY } from '../services/chats.ts';
import { createUser } from '../services/users.ts';

/**
 * Shared by the tests of this file, so its data piles up from test to test. Checks must be
 * narrowed to the users or the chat a test made itself, as the queries with a chat_id do.
 */
const server = testServerForFile();

/**
 * Derived from the helper's result, so it follows when the helper changes.
 */
type User = Awaited<ReturnType<TestServer['user']>>;

/**
 * Makes two new users and has each like the other. The target parameter lets the auto-reply tests
 * do the same on their own server.
 */
async function matchedPair(target: TestServer = server): Promise<{ a: User; b: User; chatId: string }> {
  const a = await target.user({ name: 'Анна' });
  const b = await target.user({ name: 'Борис' });
  await target.call('POST', '/__test/act', {
    as_user_id: a.user_id,
    action: 'like',
    target_user_id: b.user_id,
  });
  // Only this second like makes the match mutual, so only its answer is read.
  const { body } = await target.call('POST', '/__test/act', {
    as_user_id: b.user_id,
    action: 'like',
    target_user_id: a.user_id,
  });
  // The cast is not checked at run time: an answer without a match makes this line throw, and the
  // test fails here instead of later with an undefined chat id.
  return { a, b, chatId: (body as { match: { chat_id: string } }).match.chat_id };
}

/**
 * Only the id is encoded; rest is appended as it is and has to bring its own slash. chatPath('a
 * b', '/info') gives /api/v1/chats/a%20b/info.
 */
const chatPath = (chatId: string, rest = '') => `/api/v1/chats/${encodeURIComponent(chatId)}${rest}`;

describe('membership', () => {
  it('answers 401 without a session and 403 to anyone who is not a member, for every chat operation', async () => {
    const { a, chatId } = await matchedPair();
    const stranger = await server.user();
    // Gives the chat exactly one message, which the last check of this test expects to find alone.
    await server.call('POST', chatPath(chatId, '/messages'), { message_text: 'hi' }, a.access_token);
    // The bodies are all valid, so a refusal can only come from the session or the membership
    // check, not from the schema.
    const operations: [string, string, unknown?][] = [
      ['GET', chatPath(chatId, '/messages')],
      ['POST', chatPath(chatId, '/messages'), { message_text: 'let me in' }],
      ['PATCH', chatPath(chatId, '/messages/read'), {}],
      ['GET', chatPath(chatId, '/info')],
    ];
    // Runs each operation three times: without a token, as a stranger, and as a stranger on a chat
    // that does not exist. For the last one, slice cuts the real chat's prefix off the path, which
    // leaves for example /messages/read to append to the made-up id.
    for (const [method, path, body] of operations) {
      expect((await server.call(method, path, body)).status, `${method} ${path} without a session`).toBe(401);
      expect(await server.call(method, path, body, stranger.access_token)).toEqual({
        status: 403,
        body: { error: 'not_a_member' },
      });
      // An unknown chat looks the same as someone else's.
      expect(
        (
          await server.call(
            method,
            chatPath('no-such-chat', path.slice(chatPath(chatId).length)),
            body,
            stranger.access_token,
          )
        ).status,
      ).toBe(403);
    }
    expect((await server.call('GET', '/api/v1/chats/')).status).toBe(401);
    // The list names no chat, so a user without chats gets an empty list and not a 403.
    expect((await server.call('GET', '/api/v1/chats/', undefined, stranger.access_token)).body).toEqual([]);
    // Read from the table to prove that the refused POST stored nothing, which its status alone
    // would not show.
    const rows = server.app.ctx.db.prepare('SELECT content FROM messages WHERE chat_id = ?').all(chatId);
    expect(rows).toEqual([{ content: 'hi' }]);
  });
});

describe('messages', () => {
  it('stores a trimmed text, answers 201 with the message, and lists messages oldest first', async () => {
    const { a, b, chatId } = await matchedPair();
    // The spaces on both sides must be gone in the answer. toMatchObject leaves the other fields,
    // such as the generated id, unchecked.
    const first = await server.call(
      'POST',
      chatPath(chatId, '/messages'),
      { message_text: '  Привет!  ' },
      a.access_token,
    );
    expect(first).toMatchObject({
      status: 201,
      body: {
        chat_id: chatId,
        sender_id: a.user_id,
        content: 'Привет!',
        is_read: false,
        message_type: 'text',
      },
    });
    // Comes from the other member, so the list below must hold the messages of both senders in one
    // order.
    await server.call('POST', chatPath(chatId, '/messages'), { message_text: 'Как дела?' }, b.access_token);
    const list = await server.call('GET', chatPath(chatId, '/messages'), undefined, b.access_token);
    expect((list.body as { content: string }[]).map((m) => m.content)).toEqual(['Привет!', 'Как дела?']);
  });

  // The refusals come from two places. The blank text is a valid string of three characters and
  // passes the schema, then becomes empty after trimming. The other three fail the schema: the
  // field is missing, an object can't be turned into a string, and 4001 characters are one over
  // the limit.
  it.each<[string, unknown]>([
    ['a blank text', { message_text: ' \n ' }],
    ['no text', {}],
    ['an object', { message_text: { text: 'hi' } }],
    ['too long a text', { message_text: 'x'.repeat(4001) }],
  ])('refuses %s with 400', async (_name, body) => {
    const { a, chatId } = await matchedPair();
    expect((await server.call('POST', chatPath(chatId, '/messages'), body, a.access_token)).status).toBe(400);
  });

  it("tells the partner: a stored notification, a frame on the partner's socket, a push to their web device", async () => {
    const { a, b, chatId } = await matchedPair();
    // The device is registered before the message goes out, since the push is meant for a device
    // already known.
    await server.call(
      'POST',
      '/api/v1/devices/token',
      { token: 'web-b-device', platform: 'web' },
      b.access_token,
    );
    // Both sockets open before the message is sent, so they are already listening when the events
    // come. One carries live events, the other the development push messages.
    const live = await openSocket(`${server.url}/api/v1/ws?token=${encodeURIComponent(b.access_token)}`);
    const push = await openSocket(
      `${server.url}/api/v1/dev-push?token=${encodeURIComponent(b.access_token)}`,
    );
    try {
      await server.call('POST', chatPath(chatId, '/messages'), { message_text: 'Ты тут?' }, a.access_token);
      expect(await live.next()).toMatchObject({
        type: 'notification',
        data: { type: 'message', entity_type: 'chat', entity_id: chatId, is_read: false },
      });
      const message = await push.next();
      expect(message).toMatchObject({ notification: { body: 'Ты тут?' }, data: { type: 'message' } });
      // The query does not filter by user, so finding only the partner also proves that the sender
      // was not notified.
      const stored = server.app.ctx.db
        .prepare("SELECT user_id FROM notifications WHERE type = 'message' AND entity_id = ?")
        .all(chatId);
      expect(stored).toEqual([{ user_id: b.user_id }]);
    } finally {
      // In finally, so a failed check does not leave open connections behind on the shared server.
      live.close();
      push.close();
    }
  });
});

describe('PATCH …/messages/read', () => {
  it("marks the partner's messages up to the given one, never the reader's own", async () => {
    const { a, b, chatId } = await matchedPair();
    const send = async (user: User, text: string) =>
      (
        (await server.call('POST', chatPath(chatId, '/messages'), { message_text: text }, user.access_token))
          .body as {
          id: string;
        }
      ).id;
    // The order matters. The reader b sends a message between the two of a, so reading up to the
    // first must leave the last unread, and b's own message must stay unread in both rounds.
    const first = await send(a, 'one');
    await send(b, 'mine');
    await send(a, 'two');
    const read = await server.call(
      'PATCH',
      chatPath(chatId, '/messages/read'),
      { last_message_id: first },
      b.access_token,
    );
    expect(read).toEqual({ status: 200, body: { chat_id: chatId, last_read_message_id: first } });
    // A function, because the state is compared twice, once after each successful PATCH. It
    // fetches the list as a, and b's message still shows as unread afterwards, so fetching
    // messages does not mark them as read.
    const marks = async () =>
      (
        (await server.call('GET', chatPath(chatId, '/messages'), undefined, a.access_token)).body as {
          content: string;
          is_read: boolean;
        }[]
      ).map((m) => [m.content, m.is_read]);
    expect(await marks()).toEqual([
      ['one', true],
      ['mine', false],
      ['two', false],
    ]);
    // An id that is not in the chat must give 404 and not fall back to marking everything.
    expect(
      (
        await server.call(
          'PATCH',
          chatPath(chatId, '/messages/read'),
          { last_message_id: 'other' },
          b.access_token,
        )
      ).status,
    ).toBe(404);
    // Without an id (the client's empty object) everything so far is read.
    expect((await server.call('PATCH', chatPath(chatId, '/messages/read'), {}, b.access_token)).status).toBe(
      200,
    );
    expect(await marks()).toEqual([
      ['one', true],
      ['mine', false],
      ['two', true],
    ]);
  });
});

describe('chat list, info and the chat with a matched person', () => {
  it('lists the chat for both members with both ids, and info names the partner', async () => {
    const { a, b, chatId } = await matchedPair();
    const listed = (await server.call('GET', '/api/v1/chats/', undefined, b.access_token)).body as Record<
      string,
      unknown
    >[];
    // Comparing with a one-element array also proves that nothing else is listed. Which member is
    // user1 and which is user2 is left open here; the next check sorts both sides and compares the
    // pair regardless of order.
    expect(listed).toEqual([
      expect.objectContaining({
        id: chatId,
        user1_id: expect.any(String),
        user2_id: expect.any(String),
        last_message_at: null,
        is_blocked: false,
        is_muted: false,
      }),
    ]);
    expect([listed[0]!.user1_id, listed[0]!.user2_id].sort()).toEqual([a.user_id, b.user_id].sort());
    // The same chat seen by the other member: the partner must be b, and the time is null because
    // no message was sent.
    expect(await server.call('GET', chatPath(chatId, '/info'), undefined, a.access_token)).toEqual({
      status: 200,
      body: { chat_id: chatId, partner_id: b.user_id, last_message_at: null },
    });
  });

  // The second case gives both messages the same timestamp, so the time alone can't decide the
  // order and the later message must still win.
  it.each([
    ['at distinct times', false],
    ['within one millisecond', true],
  ])('puts the chat with the newest message first, its messages sent %s', async (_case, sameMillisecond) => {
    const me = await server.user();
    // Filled in the order of creation: the chat with Вера at index 0, the one with Галя at index
    // 1.
    const chats: string[] = [];
    for (const name of ['Вера', 'Галя']) {
      const other = await server.user({ name });
      await server.call('POST', '/__test/act', {
        as_user_id: me.user_id,
        action: 'like',
        target_user_id: other.user_id,
      });
      const { body } = await server.call('POST', '/__test/act', {
        as_user_id: other.user_id,
        action: 'like',
        target_user_id: me.user_id,
      });
      chats.push((body as { match: { chat_id: string } }).match.chat_id);
    }
    // Only Date is faked, and it stands still at the current moment. Timers stay real, because the
    // HTTP calls in between need them.
    if (sameMillisecond) vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    try {
      // The chat made last is written to first, so sorting by newest chat would give the wrong
      // order: after these two lines chats[0] holds the newest message.
      await server.call('POST', chatPath(chats[1]!, '/messages'), { message_text: 'a' }, me.access_token);
      await server.call('POST', chatPath(chats[0]!, '/messages'), { message_text: 'b' }, me.access_token);
    } finally {
      // Restored even when a call fails, or the frozen clock would leak into later tests.
      vi.useRealTimers();
    }
    const listed = (await server.call('GET', '/api/v1/chats/', undefined, me.access_token)).body as {
      id: string;
    }[];
    expect(listed.map((chat) => chat.id)).toEqual([chats[0], chats[1]]);
  });

  it('POST …/with/{id}: the existing chat of a match; 403 "no_match" without one; 400 and 404 for oneself and nobody', async () => {
    const { a, b, chatId } = await matchedPair();
    const stranger = await server.user();
    // Status 200 together with the known id shows that the existing chat is returned and no second
    // one is made.
    expect(
      await server.call('POST', `/api/v1/chats/with/${b.user_id}`, undefined, a.access_token),
    ).toMatchObject({
      status: 200,
      body: { id: chatId },
    });
    // The person asked for exists, so the refusal comes from the missing match and not from an
    // unknown id.
    expect(
      await server.call('POST', `/api/v1/chats/with/${a.user_id}`, undefined, stranger.access_token),
    ).toEqual({
      status: 403,
      body: { error: 'no_match' },
    });
    expect(
      (await server.call('POST', `/api/v1/chats/with/${a.user_id}`, undefined, a.access_token)).status,
    ).toBe(400);
    // The id must be handled as a plain value, which no user has. Pasted into the SQL text, its
    // condition would be true for each row and a user would be found.
    expect(
      (
        await server.call(
          'POST',
          `/api/v1/chats/with/${encodeURIComponent("x' OR 1=1 --")}`,
          undefined,
          a.access_token,
        )
      ).status,
    ).toBe(404);
    expect((await server.call('POST', `/api/v1/chats/with/${b.user_id}`)).status).toBe(401);
  });

  it('hides a chat that either member blocked from both, and refuses new messages in it', async () => {
    const { a, b, chatId } = await matchedPair();
    // Sets the flag on a's membership row only. The checks then cover both members, so one flag
    // has to be enough to close the chat for each of them.
    server.app.ctx.db
      .prepare('UPDATE chat_members SET is_blocked = 1 WHERE chat_id = ? AND user_id = ?')
      .run(chatId, a.user_id);
    for (const user of [a, b]) {
      expect((await server.call('GET', '/api/v1/chats/', undefined, user.access_token)).body).toEqual([]);
    }
    // Sent by b, whose own row carries no block.
    expect(
      await server.call(
        'POST',
        chatPath(chatId, '/messages'),
        { message_text: 'still there?' },
        b.access_token,
      ),
    ).toEqual({ status: 403, body: { error: 'chat_blocked' } });
  });
});

describe('seeded people answer by themselves', () => {
  // Pairs of environment and expected settings. Without variables the default applies, while 0 and
  // off both give null, which means no answers. Numbers arrive as strings and come out as
  // milliseconds. A word that is no number, such as soon, falls back to the default and does not
  // turn the answers off.
  it.each<[Record<string, string>, typeof DEFAULT_AUTO_REPLY | null]>([
    [{}, DEFAULT_AUTO_REPLY],
    [{ CORVANA_AUTO_REPLY_MS: '0' }, null],
    [{ CORVANA_AUTO_REPLY_MS: 'off' }, null],
    [
      { CORVANA_AUTO_REPLY_MS: '250', CORVANA_AUTO_REPLY_TYPING_MS: '100' },
      { delayMs: 250, typingMs: 100 },
    ],
    [{ CORVANA_AUTO_REPLY_MS: 'soon' }, DEFAULT_AUTO_REPLY],
  ])('settings from %j', (env, expected) => {
    expect(autoReplySettings(env)).toEqual(expected);
  });

  // Runs a test against a fresh server whose answers come after 30 ms of waiting and 30 ms of
  // typing, and closes it afterwards, whatever the outcome.
  async function withAutoReply(run: (target: TestServer) => Promise<void>): Promise<void> {
    const saved = {
      delay: process.env.CORVANA_AUTO_REPLY_MS,
      typing: process.env.CORVANA_AUTO_REPLY_TYPING_MS,
    };
    // The variables are needed only while the server starts, so they are put back before the test
    // itself runs. Other servers started later then see the old values.
    process.env.CORVANA_AUTO_REPLY_MS = '30';
    process.env.CORVANA_AUTO_REPLY_TYPING_MS = '30';
    let target: TestServer;
    try {
      target = await startTestServer();
    } finally {
      const restore = (name: string, value: string | undefined) => {
        // Assigning undefined to an environment variable would store the text "undefined", so one
        // that was not set before has to be deleted.
        if (value === undefined) delete process.env[name];
        else process.env[name] = value;
      };
      restore('CORVANA_AUTO_REPLY_MS', saved.delay);
      restore('CORVANA_AUTO_REPLY_TYPING_MS', saved.typing);
    }
    try {
      await run(target);
    } finally {
      // Closes the server even after a failed check. The last test depends on this happening as
      // soon as its callback returns.
      await target.close();
    }
  }

  /** A person as the seed makes them: no e-mail, no password, never signed in. */
  function seededPerson(target: TestServer): string {
    return createUser(target.app.ctx.db, { username: 'olga_42', firstName: 'Ольга', gender: 'female' });
  }

  // The act endpoint takes the acting person by id, so a seeded person without a token can like
  // too. They like first, which makes the like of the real user the one that completes the match
  // and returns the chat.
  async function chatWith(target: TestServer, me: User, otherId: string): Promise<string> {
    await target.call('POST', '/__test/act', {
      as_user_id: otherId,
      action: 'like',
      target_user_id: me.user_id,
    });
    const { body } = await target.call('POST', '/__test/act', {
      as_user_id: me.user_id,
      action: 'like',
      target_user_id: otherId,
    });
    return (body as { match: { chat_id: string } }).match.chat_id;
  }

  it('reads, types and then answers, once per pending message', async () => {
    await withAutoReply(async (target) => {
      const me = await target.user();
      const otherId = seededPerson(target);
      const chatId = await chatWith(target, me, otherId);
      const live = await openSocket(`${target.url}/api/v1/ws?token=${encodeURIComponent(me.access_token)}`);
      try {
        // Two messages in a row, the second sent while the answer to the first is still due.
        // Together they must bring one answer, not two.
        await target.call('POST', chatPath(chatId, '/messages'), { message_text: 'Привет' }, me.access_token);
        await target.call(
          'POST',
          chatPath(chatId, '/messages'),
          { message_text: 'Как ты?' },
          me.access_token,
        );
        // Waits for four frames in their order of arrival: read mark, typing on, typing off, and
        // the notification about the answer.
        const frames = [await live.next(), await live.next(), await live.next(), await live.next()];
        expect(frames.map((f) => f.type)).toEqual([
          'chat_read',
          'chat_typing',
          'chat_typing',
          'notification',
        ]);
        expect(frames[1]).toMatchObject({ chat_id: chatId, is_typing: true, sender_id: otherId });
        expect(frames[2]).toMatchObject({ is_typing: false });
        const messages = (await target.call('GET', chatPath(chatId, '/messages'), undefined, me.access_token))
          .body as {
          sender_id: string;
          is_read: boolean;
        }[];
        // Three messages in all: both questions are read, and the single answer is unread because
        // its recipient has not marked it.
        expect(messages.map((m) => [m.sender_id, m.is_read])).toEqual([
          [me.user_id, true],
          [me.user_id, true],
          [otherId, false],
        ]);
      } finally {
        live.close();
      }
    });
  });

  it('people at a keyboard do not answer by themselves, and closing the server drops a pending answer', async () => {
    // Silences console.error and records its calls. It is installed before the server starts and
    // kept until after the last wait, so an error reported after the close is still caught.
    const failures = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      await withAutoReply(async (target) => {
        const { a, chatId } = await matchedPair(target);
        await target.call('POST', chatPath(chatId, '/messages'), { message_text: 'hello' }, a.access_token);
        // Twice the 60 ms that waiting and typing take together, so an answer would have arrived
        // by now. The count of 1 is the message just sent.
        await new Promise((resolve) => setTimeout(resolve, 120));
        expect(
          target.app.ctx.db.prepare('SELECT COUNT(*) FROM messages WHERE chat_id = ?').pluck().get(chatId),
        ).toBe(1);

        // The callback ends right after this message is posted, so the server closes while the
        // answer is still waiting for its delay.
        const me = await target.user();
        const pending = await chatWith(target, me, seededPerson(target));
        await target.call(
          'POST',
          chatPath(pending, '/messages'),
          { message_text: 'Привет' },
          me.access_token,
        );
      });
      // An answer still due after the close would hit the closed database and report it.
      await new Promise((resolve) => setTimeout(resolve, 120));
      expect(failures).not.toHaveBeenCalled();
    } finally {
      failures.mockRestore();
    }
  });
});
