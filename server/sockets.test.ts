/*
 * Exercises the live-events socket, the test-control routes that act for another user, and the dev
 * push channel, all against one shared server. Tests create fresh users, open sockets with their
 * access tokens, cause events through HTTP calls or socket frames, and read what arrives with
 * next(). Because next() hands out frames in order, an expected frame also shows that no unwanted
 * one came before it. Sockets are closed in finally blocks so that a failed expectation does not
 * leave them open.
 */
import { describe, expect, it } from 'vitest';
import { openSocket, testServerForFile } from './test_helpers.ts';

const server = testServerForFile();

const liveUrl = (token: string): string => `${server.url}/api/v1/ws?token=${encodeURIComponent(token)}`;

/**
 * Makes two users like each other and returns both with their chat. Only the second like completes
 * the match, so the chat id is read from its response. Callers open their sockets afterwards, and
 * so do not find the match notifications among the frames they read.
 */
async function matchedPair() {
  const a = await server.user({ name: 'Ann' });
  const b = await server.user({ name: 'Bob' });
  await server.call('POST', '/__test/act', {
    as_user_id: a.user_id,
    action: 'like',
    target_user_id: b.user_id,
  });
  const like = await server.call('POST', '/__test/act', {
    as_user_id: b.user_id,
    action: 'like',
    target_user_id: a.user_id,
  });
  const { chat_id } = (like.body as { match: { chat_id: string } }).match;
  return { a, b, chatId: chat_id };
}

describe('live-events socket', () => {
  it('refuses a missing, forged or expired token before the upgrade', async () => {
    const { user_id, access_token } = await server.user();
    // Keeps the part of a real token before the first dot and replaces the rest, so the token
    // looks well formed but does not verify.
    const forged = `${access_token.split('.')[0]}.AAAA`;
    await expect(openSocket(`${server.url}/api/v1/ws`)).rejects.toThrow('refused: 401');
    await expect(openSocket(liveUrl(forged))).rejects.toThrow('refused: 401');
    // The same token is tried again after it has been expired; only its validity has changed, not
    // its form.
    await server.call('POST', '/__test/expire-tokens', { user_id });
    await expect(openSocket(liveUrl(access_token))).rejects.toThrow('refused: 401');
  });

  it('accepts a valid token and delivers frames sent through test control', async () => {
    const { user_id, access_token } = await server.user();
    const live = await openSocket(liveUrl(access_token));
    try {
      const frame = { type: 'notification', data: { id: 'n1', type: 'system' } };
      // The user has one socket open, hence a count of 1.
      expect((await server.call('POST', '/__test/socket', { user_id, frame })).body).toEqual({
        delivered: 1,
      });
      expect(await live.next()).toEqual(frame);
    } finally {
      live.close();
    }
  });

  it('relays typing and read marks to the other member only, and only from members', async () => {
    const { a, b, chatId } = await matchedPair();
    const outsider = await server.user();
    const [liveA, liveB, liveOut] = await Promise.all(
      [a, b, outsider].map((u) => openSocket(liveUrl(u.access_token))),
    );
    try {
      // The outsider sends is_typing true and Ann sends false, so a relayed outsider frame could
      // not pass for Ann's in the check below.
      liveOut!.socket.send(JSON.stringify({ type: 'chat_typing', chat_id: chatId, is_typing: true }));
      liveA!.socket.send(JSON.stringify({ type: 'chat_typing', chat_id: chatId, is_typing: false }));
      // The sender sent neither user_id nor sender_id; the server adds both, so the receiver
      // learns who is typing.
      expect(await liveB!.next()).toEqual({
        type: 'chat_typing',
        chat_id: chatId,
        is_typing: false,
        user_id: a.user_id,
        sender_id: a.user_id,
      });
      // This frame spells the key chatId where the typing frames use chat_id; the server takes it
      // and relays it as chat_id.
      liveB!.socket.send(JSON.stringify({ type: 'chat_read', chatId }));
      expect(await liveA!.next()).toMatchObject({ type: 'chat_read', chat_id: chatId, user_id: b.user_id });
      // Nothing else reached anyone: the outsider's frame was dropped.
      await expect(liveB!.next(200)).rejects.toThrow('no frame arrived');
      // The wait on Bob's socket has already given a stray frame 200 ms to arrive, so a short one
      // is enough here.
      await expect(liveOut!.next(50)).rejects.toThrow('no frame arrived');
    } finally {
      [liveA, liveB, liveOut].forEach((s) => s?.close());
    }
  });
});

describe('another user acting through test control', () => {
  it('completes a mutual like: one match and chat, a notification for each side and a frame', async () => {
    const me = await server.user({ name: 'Me' });
    const other = await server.user({ name: 'Ольга' });
    // Only this side listens; the notification for the other user is checked in the database
    // further down.
    const live = await openSocket(liveUrl(me.access_token));
    try {
      // The first like is one-sided and brings no frame: the first one read below is already the
      // match.
      await server.call('POST', '/__test/act', {
        as_user_id: me.user_id,
        action: 'like',
        target_user_id: other.user_id,
      });
      const first = await server.call('POST', '/__test/act', {
        as_user_id: other.user_id,
        action: 'like',
        target_user_id: me.user_id,
      });
      // Repeating the like after the match must report the existing match without creating or
      // announcing it again.
      const again = await server.call('POST', '/__test/act', {
        as_user_id: other.user_id,
        action: 'like',
        target_user_id: me.user_id,
      });

      const created = first.body as { new_match: boolean; match: { match_id: string; chat_id: string } };
      expect(created.new_match).toBe(true);
      expect(again.body).toMatchObject({ is_match: true, new_match: false, notifications: [] });

      const frame = await live.next();
      expect(frame).toEqual({
        type: 'notification',
        data: expect.objectContaining({
          type: 'match',
          entity_type: 'match',
          entity_id: created.match.match_id,
          is_read: false,
          payload: expect.objectContaining({
            match_id: created.match.match_id,
            chat_id: created.match.chat_id,
            user_id: other.user_id,
          }),
        }),
      });
      // Lower-case hexadecimal in groups of 8-4-4-4-12; the repeated part covers the three middle
      // groups. A missing id is tested as '' and fails.
      const uuid = /^[0-9a-f]{8}-(?:[0-9a-f]{4}-){3}[0-9a-f]{12}$/;
      const payload = (frame.data as { payload: Record<string, string> }).payload;
      expect([payload.match_id, payload.chat_id, payload.user_id].every((id) => uuid.test(id ?? ''))).toBe(
        true,
      );

      const db = server.app.ctx.db;
      // The rows are counted directly, since the responses alone would not show whether the
      // repeated like had stored a second match or notification. pluck() returns the bare column
      // value in place of a row object.
      const matches = db
        .prepare('SELECT COUNT(*) FROM matches WHERE chat_id = ?')
        .pluck()
        .get(created.match.chat_id);
      const notified = db
        .prepare("SELECT user_id FROM notifications WHERE type = 'match' AND entity_id = ? ORDER BY user_id")
        .pluck()
        .all(created.match.match_id);
      expect(matches).toBe(1);
      // Both lists are sorted because the order of the generated ids says nothing about who was
      // notified first. Exactly two entries also means that neither user was notified twice.
      expect(notified).toEqual([me.user_id, other.user_id].sort());
    } finally {
      live.close();
    }
  });

  // The like comes after the other side has passed, so this covers both a pass and a like that is
  // not returned.
  it('a pass records no match, and a like without the other side is not one', async () => {
    const me = await server.user();
    const other = await server.user();
    const passed = await server.call('POST', '/__test/act', {
      as_user_id: me.user_id,
      action: 'pass',
      target_user_id: other.user_id,
    });
    const liked = await server.call('POST', '/__test/act', {
      as_user_id: other.user_id,
      action: 'like',
      target_user_id: me.user_id,
    });
    expect(passed.body).toMatchObject({ is_match: false, new_match: false });
    expect(liked.body).toMatchObject({ is_match: false, new_match: false });
  });

  it('writes a message with a notification for the other member, then types and reads', async () => {
    const { a, b, chatId } = await matchedPair();
    const live = await openSocket(liveUrl(a.access_token));
    try {
      // Names the other user instead of a chat, so the server has to find the chat the two share.
      // The spaces around the text are there to be trimmed, both in the stored content and in the
      // preview.
      const sent = await server.call('POST', '/__test/act', {
        as_user_id: b.user_id,
        action: 'message',
        target_user_id: a.user_id,
        text: ' Привет ',
      });
      const { message } = sent.body as { message: { id: string; content: string; sender_id: string } };
      expect(message).toMatchObject({ content: 'Привет', sender_id: b.user_id });
      expect(await live.next()).toMatchObject({
        type: 'notification',
        data: {
          type: 'message',
          entity_type: 'chat',
          entity_id: chatId,
          payload: { chat_id: chatId, preview: 'Привет' },
        },
      });

      // The request does not say whether typing starts or stops; the frame comes out with
      // is_typing true.
      await server.call('POST', '/__test/act', { as_user_id: b.user_id, action: 'typing', chat_id: chatId });
      expect(await live.next()).toMatchObject({
        type: 'chat_typing',
        chat_id: chatId,
        is_typing: true,
        user_id: b.user_id,
      });

      // Ann writes so that Bob has something to read. Her own message brings no frame to her
      // socket: the next one she gets is Bob's chat_read.
      await server.call('POST', '/__test/act', {
        as_user_id: a.user_id,
        action: 'message',
        chat_id: chatId,
        text: 'Hi',
      });
      const read = await server.call('POST', '/__test/act', {
        as_user_id: b.user_id,
        action: 'read',
        chat_id: chatId,
      });
      expect(await live.next()).toMatchObject({ type: 'chat_read', chat_id: chatId, user_id: b.user_id });
      // Counts Ann's single open socket, the one that just received the frame.
      expect(read.body).toMatchObject({ delivered: 1 });
    } finally {
      live.close();
    }
  });

  it('refuses chats the actor is not in and users that do not exist', async () => {
    const { chatId } = await matchedPair();
    const outsider = await server.user();
    // 403 is for an existing chat the actor is not a member of, 404 for a chat or an actor that
    // cannot be found, and 400 for a like without a target or an unknown action.
    const cases = [
      [{ as_user_id: outsider.user_id, action: 'message', chat_id: chatId, text: 'x' }, 403],
      [{ as_user_id: outsider.user_id, action: 'typing', target_user_id: outsider.user_id }, 404],
      [{ as_user_id: 'nobody', action: 'like', target_user_id: outsider.user_id }, 404],
      [{ as_user_id: outsider.user_id, action: 'like' }, 400],
      [{ as_user_id: outsider.user_id, action: 'dance' }, 400],
    ] as const;
    for (const [body, status] of cases) {
      // Comparing the body along with the status makes a failure show which case it was.
      expect({ body, status: (await server.call('POST', '/__test/act', body)).status }).toEqual({
        body,
        status,
      });
    }
  });
});

describe('dev push channel', () => {
  it('delivers push messages with text data, keeping those sent before the channel connects', async () => {
    const { user_id, access_token } = await server.user();
    // No channel is open yet, so the message reaches nobody and is queued until the user connects.
    const early = await server.call('POST', '/__test/push', {
      user_id,
      data: { type: 'match', payload: { match_id: 'm' } },
    });
    expect(early.body).toEqual({ delivered: 0, queued: true });

    const push = await openSocket(`${server.url}/api/v1/dev-push?token=${encodeURIComponent(access_token)}`);
    try {
      // The queued message arrives first. Values in data become text: the payload object turns
      // into its JSON, while the string 'match' stays as it is.
      expect(await push.next()).toEqual({
        notification: null,
        data: { type: 'match', payload: '{"match_id":"m"}' },
      });
      // With the channel open, the message is delivered at once and not queued; the number 1
      // arrives as '1', and the notification part is passed on unchanged.
      const sent = await server.call('POST', '/__test/push', {
        user_id,
        notification: { title: 'T', body: 'B' },
        data: { n: 1 },
      });
      expect(sent.body).toEqual({ delivered: 1, queued: false });
      expect(await push.next()).toEqual({ notification: { title: 'T', body: 'B' }, data: { n: '1' } });
    } finally {
      push.close();
    }
  });

  it('refuses a bad token', async () => {
    // As with the live-events socket, the refusal is an HTTP 401 and not an opened socket that
    // then closes.
    await expect(openSocket(`${server.url}/api/v1/dev-push?token=bad`)).rejects.toThrow('refused: 401');
  });
});
