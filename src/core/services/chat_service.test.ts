import { beforeEach, describe, expect, it } from 'vitest';
import { freshClient, signIn, signInNewUser, standInForFile } from '../../test_stand_in_session';
import type { CreatedUser } from '../../../e2e/support/test_control';
import { ApiClient } from '../http_client/api_client';
import { AppException } from '../utils/app_exception';
import { ChatService } from './chat_service';
import { setNotificationsSocketHandle } from './live_events_handle';

const standIn = standInForFile();
let me: CreatedUser;

beforeEach(async () => {
  await freshClient(standIn);
  // A new user for each test starts without chats, which is why a test can expect the chat list to
  // hold exactly the one it made.
  me = await signInNewUser(standIn, { name: 'Анна' });
});

/** A matched partner of the signed-in user and the chat of that match. */
async function partnerChat(): Promise<{ partner: CreatedUser; chatId: string }> {
  const partner = await standIn.control.createUser({ name: 'Борис' });
  // One like is not enough. The partner's like back completes the match, so the chat id is read
  // from the second answer only.
  await standIn.control.act({ as_user_id: me.user_id, action: 'like', target_user_id: partner.user_id });
  const like = await standIn.control.act({
    as_user_id: partner.user_id,
    action: 'like',
    target_user_id: me.user_id,
  });
  return { partner, chatId: (like.match as { chat_id: string }).chat_id };
}

/**
 * Each fault serves one request, so a test that makes two calls has to add two. The path is a
 * prefix and also matches longer paths.
 */
const answerOnce = (method: string, path_prefix: string, status: number, body?: unknown) =>
  standIn.control.addFault({ method, path_prefix, status, body, times: 1 });

/**
 * Gives the error as text, including the "Exception: " in front, after checking that it is an
 * AppException.
 */
async function failureOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(AppException);
    return String(error);
  }
  // Stands outside the try block; inside it, this error would be caught and checked as if the call
  // had failed.
  throw new Error('expected a failure');
}

describe('against the stand-in', () => {
  it('sends, lists oldest first, marks read and names the partner', async () => {
    const { partner, chatId } = await partnerChat();
    const sent = await ChatService.sendMessage(chatId, 'Привет!');
    expect(sent).toMatchObject({ senderId: me.user_id, content: 'Привет!', isRead: false });
    expect(sent.id).not.toBe('');
    // The reply goes through the control interface, so the client stays signed in as the first
    // user.
    await standIn.control.act({
      as_user_id: partner.user_id,
      action: 'message',
      chat_id: chatId,
      text: 'Хей',
    });

    const messages = await ChatService.getMessages(chatId);
    expect(messages.map((m) => [m.senderId, m.content])).toEqual([
      [me.user_id, 'Привет!'],
      [partner.user_id, 'Хей'],
    ]);
    await ChatService.markRead(chatId, messages[1]!.id);
    // The list is fetched again because the point is what the server stored, not the object
    // already in hand.
    expect((await ChatService.getMessages(chatId))[1]!.isRead).toBe(true);
    expect((await ChatService.getChatInfo(chatId)).partnerId).toBe(partner.user_id);

    const chats = await ChatService.getChats();
    expect(chats.map((chat) => chat.id)).toEqual([chatId]);
    expect(chats[0]!.partnerIdFor(me.user_id)).toBe(partner.user_id);
    expect(chats[0]!.lastMessageAt).not.toBeNull();
    // For a matched partner the existing chat comes back, not a second one.
    expect((await ChatService.findOrCreateWithUser(partner.user_id)).id).toBe(chatId);
  });

  it('raises the body\'s error for someone else\'s chat, and "no_match" for a person without a match', async () => {
    const { partner, chatId } = await partnerChat();
    const stranger = await standIn.control.createUser();
    // Swaps the client's session: the chat id is still valid, but the caller is no longer one of
    // its two members.
    await signIn(stranger);
    const refused = 'Exception: not_a_member';
    expect(await failureOf(ChatService.getMessages(chatId))).toBe(refused);
    expect(await failureOf(ChatService.sendMessage(chatId, 'hi'))).toBe(refused);
    expect(await failureOf(ChatService.markRead(chatId, ''))).toBe(refused);
    expect(await failureOf(ChatService.getChatInfo(chatId))).toBe(refused);
    expect(await failureOf(ChatService.findOrCreateWithUser(partner.user_id))).toBe('Exception: no_match');
    expect(await ChatService.getChats()).toEqual([]);
  });

  it('an id that is not one path segment still addresses one chat', async () => {
    // Put into the path unescaped, this id would turn /api/v1/chats/../../users/x/messages into
    // /api/users/x/messages. The membership error shows that the request still reached the chat
    // route with the id as one segment.
    expect(await failureOf(ChatService.getMessages('../../users/x'))).toBe('Exception: not_a_member');
  });
});

describe('answers of other shapes', () => {
  it('skips list elements that are not maps and chats whose flags are unreadable', async () => {
    // Of the four elements two survive: the numeric id becomes the text "5", and "ok" has a
    // readable flag. The bare text is no map, and "yes" is no boolean. Missing dates come out as
    // null.
    await answerOnce('GET', '/api/v1/chats/', 200, [
      { id: 5 },
      'text',
      { id: 'bad', is_blocked: 'yes' },
      { id: 'ok', is_muted: false },
    ]);
    const chats = await ChatService.getChats();
    expect(chats.map((chat) => [chat.id, chat.lastMessageAt, chat.updatedAt])).toEqual([
      ['5', null, null],
      ['ok', null, null],
    ]);
  });

  it.each<[string, unknown]>([
    ['a map', { items: [] }],
    ['a text', 'none'],
  ])('a chat list body that is %s gives no chats', async (_name, body) => {
    await answerOnce('GET', '/api/v1/chats/', 200, body);
    expect(await ChatService.getChats()).toEqual([]);
  });

  it('sorts messages by time and fails on an "is_read" that is not a boolean', async () => {
    // The later message comes first, so the expected order can only result from sorting.
    await answerOnce('GET', '/api/v1/chats/c/messages', 200, [
      { id: 'b', created_at: '2024-01-02T00:00:00Z' },
      { id: 'a', created_at: '2024-01-01T00:00:00Z' },
    ]);
    expect((await ChatService.getMessages('c')).map((m) => m.id)).toEqual(['a', 'b']);
    await answerOnce('GET', '/api/v1/chats/c/messages', 200, [{ id: 'a', is_read: 'true' }]);
    // Expects the TypeError directly, since failureOf accepts nothing but an AppException.
    await expect(ChatService.getMessages('c')).rejects.toThrow(TypeError);
  });

  it('a 201 without a body gives a local message with an empty id and the sent text', async () => {
    await answerOnce('POST', '/api/v1/chats/c/messages', 201, '');
    // Taken before the call as a lower bound, because without a body the message gets its time on
    // the client.
    const before = Date.now();
    const message = await ChatService.sendMessage('c', 'hello');
    expect([message.id, message.senderId, message.content, message.isRead]).toEqual([
      '',
      me.user_id,
      'hello',
      false,
    ]);
    expect(message.createdAt.getTime()).toBeGreaterThanOrEqual(before);
  });

  it('markRead sends {"last_message_id"} or, without an id, the empty object', async () => {
    const bodies: unknown[] = [];
    // Request interceptors run before axios serialises the data, so the bodies are seen as objects
    // and not as JSON text.
    ApiClient.axios.interceptors.request.use((config) => {
      bodies.push(config.data);
      return config;
    });
    // One answer for each call below; 204 and 200 must both count as success.
    await answerOnce('PATCH', '/api/v1/chats/c/messages/read', 204);
    await answerOnce('PATCH', '/api/v1/chats/c/messages/read', 200);
    await ChatService.markRead('c', 'm7');
    await ChatService.markRead('c', '');
    expect(bodies).toEqual([{ last_message_id: 'm7' }, {}]);
  });

  it('getChatInfo with a body that is not a map fails with the status', async () => {
    // The status says success but the body is a list, so the error text names 200.
    await answerOnce('GET', '/api/v1/chats/c/info', 200, ['p']);
    expect(await failureOf(ChatService.getChatInfo('c'))).toBe('Exception: Request failed with status 200');
  });

  // A null "error" gives way to "message", but a blank one doesn't: "  " leads to the status text
  // and "message" stays unused. Text that isn't blank is passed on untrimmed, and 42 becomes "42".
  // The last column omits the "Exception: " that the assertion adds.
  it.each<[string, number, unknown, string]>([
    ['the body\'s "error"', 409, { error: 'chat_blocked', message: 'ignored' }, 'chat_blocked'],
    ['"message" when "error" is null', 400, { error: null, message: 'too long' }, 'too long'],
    [
      'not "message" when "error" is blank',
      400,
      { error: '  ', message: 'unseen' },
      'Request failed with status 400',
    ],
    ['the untrimmed text', 422, { error: ' spaced ' }, ' spaced '],
    ['a number as text', 400, { error: 42 }, '42'],
    ['the status for a body without text', 404, '<html>', 'Request failed with status 404'],
    ['the status for a 403 elsewhere', 403, {}, 'Request failed with status 403'],
  ])('a failure gives %s', async (_name, status, body, message) => {
    await answerOnce('POST', '/api/v1/chats/c/messages', status, body);
    expect(await failureOf(ChatService.sendMessage('c', 'x'))).toBe(`Exception: ${message}`);
  });

  it('a 403 from findOrCreateWithUser is "no_match" whatever the body says', async () => {
    // The same status on another call gives the status text or the body's error; here "blocked"
    // must be ignored.
    await answerOnce('POST', '/api/v1/chats/with/u', 403, { error: 'blocked' });
    expect(await failureOf(ChatService.findOrCreateWithUser('u'))).toBe('Exception: no_match');
  });

  it('a 401 that a refresh does not cure is "AUTH_REQUIRED"', async () => {
    // The sign-out that follows stops the live-events socket.
    setNotificationsSocketHandle({ dispose: async () => undefined });
    try {
      // Two faults are needed: the first 401 triggers the refresh and the second meets the
      // repeated request. The refresh itself uses another path and isn't affected.
      await standIn.control.addFault({ method: 'GET', path_prefix: '/api/v1/chats/', status: 401, times: 2 });
      expect(await failureOf(ChatService.getChats())).toBe('Exception: AUTH_REQUIRED');
    } finally {
      // Clears the handle even when the expectation fails, so it doesn't leak into another test.
      setNotificationsSocketHandle(null);
    }
  });
});
