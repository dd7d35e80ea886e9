/*
 * Follows a notification from the action that causes it to the push frame on the recipient's
 * dev-push socket. Ann and Bob, with one open socket each, are shared by the tests, so each test
 * reads the frames it causes on Ann's socket before the next one runs. Ann's device qualifies for
 * this channel, Bob's does not, and Cid has no device at all.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSocket, type TestServer, testServerForFile, type TestSocket } from '../test_helpers.ts';

const server = testServerForFile();

type User = Awaited<ReturnType<TestServer['user']>>;

/**
 * The access token travels in the query string, encoded so that reserved characters in it survive.
 */
const pushUrl = (user: User) =>
  `${server.url}/api/v1/dev-push?token=${encodeURIComponent(user.access_token)}`;

/**
 * The start of `token` decides whether pushes go out: `hasWebDevice` looks for "web-" and does not
 * read the platform.
 */
async function registerDevice(user: User, token: string, platform = 'web'): Promise<void> {
  const { status } = await server.call(
    'POST',
    '/api/v1/devices/token',
    { token, platform },
    user.access_token,
  );
  expect(status).toBe(200);
}

const act = (body: Record<string, unknown>) => server.call('POST', '/__test/act', body);

/**
 * The order matters: the second like completes the match, so only its answer is read for the ids.
 */
async function match(a: User, b: User): Promise<{ match_id: string; chat_id: string }> {
  await act({ as_user_id: a.user_id, action: 'like', target_user_id: b.user_id });
  const like = await act({ as_user_id: b.user_id, action: 'like', target_user_id: a.user_id });
  return (like.body as { match: { match_id: string; chat_id: string } }).match;
}

describe('a notification created for a user of the web build also goes out as a push', () => {
  let ann: User;
  let bob: User;
  let annPush: TestSocket;
  let bobPush: TestSocket;

  beforeAll(async () => {
    ann = await server.user({ name: 'Ann' });
    bob = await server.user({ name: 'Bob' });
    await registerDevice(ann, 'web-ann-device');
    // An Android device gets its pushes from Firebase, not from this channel.
    await registerDevice(bob, 'fcm-bob-device', 'android');
    // Opened after the devices are registered and before any action, so the first push finds a
    // listening socket.
    [annPush, bobPush] = await Promise.all([openSocket(pushUrl(ann)), openSocket(pushUrl(bob))]);
  });
  afterAll(() => {
    annPush.close();
    bobPush.close();
  });

  it('a match: the match id, the person, and a link to the match', async () => {
    const { match_id, chat_id } = await match(ann, bob);
    const push = await annPush.next();
    expect(push).toEqual({
      notification: { title: 'Bob', body: '' },
      data: {
        type: 'match',
        entity_type: 'match',
        entity_id: match_id,
        payload: expect.any(String),
        content_key: 'notifications.match.new',
        deep_link: `https://corvana.app/matches/${match_id}?user_id=${bob.user_id}`,
      },
    });
    const data = (push as { data: Record<string, string> }).data;
    // Push data holds only texts, so the payload arrives as JSON and is parsed here. Its
    // `other_user_id` is also the source of `user_id` in the link above.
    expect(JSON.parse(data.payload!)).toEqual({
      match_id,
      chat_id,
      user_id: bob.user_id,
      other_user_id: bob.user_id,
    });
    // Silence is the expected result: Bob's token starts with "fcm-".
    await expect(bobPush.next(200)).rejects.toThrow('no frame arrived');
  });

  it('a message: the sender as the title, the text as the body, its label key, a link to the chat', async () => {
    const sent = await act({
      as_user_id: bob.user_id,
      action: 'message',
      target_user_id: ann.user_id,
      text: 'Hello, Ann',
    });
    const { chat_id: chatId } = sent.body as { chat_id: string };
    const push = (await annPush.next()) as { notification: unknown; data: Record<string, string> };
    // The body comes from the payload's `preview`, which the match payload lacks; hence the empty
    // body in the test before.
    expect(push.notification).toEqual({ title: 'Bob', body: 'Hello, Ann' });
    expect(push.data).toMatchObject({
      type: 'message',
      entity_type: 'chat',
      entity_id: chatId,
      deep_link: `vlxauth://chat/${chatId}`,
    });
    expect(push.data.content_key).toBe('notifications.message.new');
    expect(JSON.parse(push.data.payload!)).toMatchObject({ chat_id: chatId, sender_id: bob.user_id });
  });

  it('a user without a web device gets no push, not even one kept for later', async () => {
    const cid = await server.user({ name: 'Cid' });
    await match(cid, ann);
    // Takes Ann's own push for this match off the shared socket, and shows the match was announced
    // before Cid connects.
    await annPush.next();
    // Opened only after the match, so a push held back for Cid would have its chance to arrive
    // now.
    const later = await openSocket(pushUrl(cid));
    try {
      await expect(later.next(200)).rejects.toThrow('no frame arrived');
    } finally {
      later.close();
    }
  });
});
