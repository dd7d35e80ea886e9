/*
 * Checks how notification fields and links become an `AppNavigationIntent`, and which route that
 * intent then opens. The first tables compare the destination and the three ids taken from an
 * input map. The next block hands ready-made intents to an `AppNavigator` started at "/home" and
 * looks at the resulting stack and arguments. The last block joins both stages and follows an
 * outside id as far as the request path built from it. Each navigation case builds its own
 * navigator, so the cases don't depend on their order.
 */
import { describe, expect, it } from 'vitest';
import {
  AppDestinationType as D,
  AppNavigationIntent,
  appDestinationTypeText,
  navigateByIntent,
  parseAppLink,
} from './app_navigation_intent';
import { AppNavigator } from './app_navigator';
import { ApiEndpoints } from '../constants/api_endpoints';
import { readChatRouteArgs, readViewProfileRouteArgs } from './route_args';
import type { JsonMap } from '../utils/json';

type Fields = Pick<AppNavigationIntent, 'destination' | 'chatId' | 'userId' | 'activityId'>;

/**
 * Ids a row doesn't name are expected as null, so each row also checks that no other id was filled
 * in: `intent(D.chat, { chatId: 'c1' })` fails if a user id or an activity id turns up.
 */
const intent = (destination: D, ids: Partial<Omit<Fields, 'destination'>> = {}): Fields => ({
  destination,
  chatId: ids.chatId ?? null,
  userId: ids.userId ?? null,
  activityId: ids.activityId ?? null,
});

/**
 * Copies the compared fields into a plain object of the same shape as `intent` returns. An absent
 * id has to be null here, because `toEqual` does not take undefined for null.
 */
const fields = (value: AppNavigationIntent): Fields => ({
  destination: value.destination,
  chatId: value.chatId,
  userId: value.userId,
  activityId: value.activityId,
});

describe('AppNavigationIntent.fromNotificationPayload', () => {
  // The rows fix the order in which ids are looked up. A like with "user_id" u1, "other_user_id"
  // u2 and entity id u3 gives u1; without the first it is u2, and without both it is u3. Chats and
  // activities likewise prefer the payload to the entity id. A match has no such fallback: its
  // entity id m1 is the match's own id, and using it would open a profile for something that is
  // not a user. Where type and entity type don't fit together, the result is the notifications
  // list.
  it.each<[string, JsonMap, Fields]>([
    [
      'a message in a chat: the payload names the chat',
      { type: 'message', entity_type: 'chat', entity_id: 'e1', payload: { chat_id: 'c1' } },
      intent(D.chat, { chatId: 'c1' }),
    ],
    [
      'a message in a chat without "chat_id": the entity id, a number in text form',
      { type: 'message', entity_type: 'chat', payload: {}, entity_id: 17 },
      intent(D.chat, { chatId: '17' }),
    ],
    ['a message in a chat naming nothing', { type: 'message', entity_type: 'chat' }, intent(D.chat)],
    [
      'a message about a "dialog" is not a chat',
      { type: 'message', entity_type: 'dialog', entity_id: 'x' },
      intent(D.notifications),
    ],
    [
      'a match names the other person',
      { type: 'match', entity_type: 'match', entity_id: 'm1', payload: { other_user_id: 'u2' } },
      intent(D.match, { userId: 'u2' }),
    ],
    [
      'a match whose payload holds only "match_id": no user, "entity_id" is not read',
      { type: 'match', entity_type: 'match', entity_id: 'm1', payload: { match_id: 'm1' } },
      intent(D.match),
    ],
    [
      'a match type with another entity type is no match',
      { type: 'match', entity_type: 'chat', payload: { other_user_id: 'u2' } },
      intent(D.notifications),
    ],
    [
      'a together activity, whatever the type',
      { type: 'invite', entity_type: 'together_activity', payload: { activity_id: 'a1' }, entity_id: 'a0' },
      intent(D.togetherActivity, { activityId: 'a1' }),
    ],
    [
      'a together activity by its entity id',
      { entity_type: 'together_activity', entity_id: 'a0' },
      intent(D.togetherActivity, { activityId: 'a0' }),
    ],
    [
      'a like names the user in the payload',
      { type: 'like', payload: { user_id: 'u1', other_user_id: 'u2' }, entity_id: 'u3' },
      intent(D.profile, { userId: 'u1' }),
    ],
    [
      'a profile entity falls back to "other_user_id"',
      { type: 'visit', entity_type: 'profile', payload: { other_user_id: 'u2' }, entity_id: 'u3' },
      intent(D.profile, { userId: 'u2' }),
    ],
    [
      'a profile type falls back to the entity id',
      { type: 'profile', entity_id: 'u3' },
      intent(D.profile, { userId: 'u3' }),
    ],
    ['a like naming nobody', { type: 'like', payload: {} }, intent(D.notifications)],
    [
      'push data: the payload is JSON text',
      { type: 'message', entity_type: 'chat', payload: '{"chat_id":"c9"}' },
      intent(D.chat, { chatId: 'c9' }),
    ],
    [
      'push data: payload text that is not JSON counts as empty',
      { type: 'message', entity_type: 'chat', payload: '{chat_id', entity_id: 'e2' },
      intent(D.chat, { chatId: 'e2' }),
    ],
    ['push data: a JSON list is no payload', { type: 'like', payload: '["u1"]' }, intent(D.notifications)],
    ['an unknown type', { type: 'gift_received', entity_id: 'g1' }, intent(D.notifications)],
    ['nothing at all', {}, intent(D.notifications)],
    ['case matters', { type: 'Message', entity_type: 'chat', entity_id: 'c1' }, intent(D.notifications)],
  ])('%s', (_case, map, expected) => {
    expect(fields(AppNavigationIntent.fromNotificationPayload(map))).toEqual(expected);
  });
});

describe('AppNavigationIntent.fromPayload with links', () => {
  it.each<[string, string, Fields]>([
    [
      'an https link of any host: chats/abc',
      'https://example.org/chats/abc',
      intent(D.chat, { chatId: 'abc' }),
    ],
    [
      'the app scheme reads its host as the first segment',
      'vlxauth://chat/abc',
      intent(D.chat, { chatId: 'abc' }),
    ],
    ['a message link', 'http://h/message/m1/extra', intent(D.chat, { chatId: 'm1' })],
    ['a chat link without an id', 'https://h/chat', intent(D.chat)],
    ['users alone', 'https://h/users', intent(D.notifications)],
    [
      'the first segment is lower-cased, the id keeps its case',
      'https://h/Profile/U1',
      intent(D.profile, { userId: 'U1' }),
    ],
    ['a user link', 'vlxauth://user/u7', intent(D.profile, { userId: 'u7' })],
    ['a match with "user_id"', 'https://h/matches/m1?user_id=u9', intent(D.match, { userId: 'u9' })],
    ['a match without "user_id"', 'https://h/matches/m1', intent(D.match)],
    ['matches alone ignores "user_id"', 'https://h/matches?user_id=u9', intent(D.match)],
    ['a match in the app scheme', 'vlxauth://match/m1?user_id=u9', intent(D.match, { userId: 'u9' })],
    ['a together activity', 'vlxauth://together/a1', intent(D.togetherActivity, { activityId: 'a1' })],
    ['the activity list', 'https://h/activity', intent(D.togetherActivity)],
    ['notifications', 'https://h/notifications/n1', intent(D.notifications)],
    ['premium', 'https://h/premium', intent(D.wallet)],
    ['payment with an id', 'vlxauth://payment/p1', intent(D.wallet)],
    ['wallet', 'https://h/wallet', intent(D.wallet)],
    ['an unknown word', 'https://h/settings', intent(D.notifications)],
    ['no segments', 'https://h/', intent(D.notifications)],
    ['an http link ignores its host', 'https://chat/abc', intent(D.notifications)],
    ['a relative link', 'chats/abc', intent(D.chat, { chatId: 'abc' })],
    ['empty segments are skipped', 'https://h//chat//c1', intent(D.chat, { chatId: 'c1' })],
    ['surrounding blanks are trimmed', '  vlxauth://chat/c2  ', intent(D.chat, { chatId: 'c2' })],
    ['ids are percent-decoded', 'vlxauth://chat/a%2Fb', intent(D.chat, { chatId: 'a/b' })],
  ])('%s: %s', (_case, link, expected) => {
    // The map holds nothing but the link, so an id in the result can only come from it.
    expect(fields(AppNavigationIntent.fromPayload({ deep_link: link }))).toEqual(expected);
  });

  // The entity id names its source: a result of "from-fields" means the link was passed over,
  // "from-link" that it decided.
  const chatFields = { type: 'message', entity_type: 'chat', entity_id: 'from-fields' };

  // The first link key that is not null ends the search, even when its value is unusable. With
  // "deep_link" blank and a good "link" beside it, the chat is still "from-fields"; with
  // "deep_link" null the search moves on to "deepLink". Text that does not parse and values that
  // are not text lead back to the fields as well.
  it.each<[string, JsonMap, Fields]>([
    [
      'an empty "deep_link" stops the search: the fields decide',
      { ...chatFields, deep_link: '', link: 'vlxauth://chat/from-link' },
      intent(D.chat, { chatId: 'from-fields' }),
    ],
    [
      'a blank "deep_link" stops the search too',
      { ...chatFields, deep_link: '   ', link: 'vlxauth://chat/from-link' },
      intent(D.chat, { chatId: 'from-fields' }),
    ],
    [
      'a null "deep_link" passes on to "deepLink"',
      { ...chatFields, deep_link: null, deepLink: 'vlxauth://chat/from-link' },
      intent(D.chat, { chatId: 'from-link' }),
    ],
    ['"link" is the last one read', { ...chatFields, link: 'https://h/premium' }, intent(D.wallet)],
    [
      'a link that is not a URI falls back to the fields',
      { ...chatFields, deep_link: 'vlx auth://chat/x' },
      intent(D.chat, { chatId: 'from-fields' }),
    ],
    [
      'a bad escape is not a URI',
      { ...chatFields, deep_link: 'https://h/chat/%zz' },
      intent(D.chat, { chatId: 'from-fields' }),
    ],
    ['a link that is not text', { ...chatFields, deep_link: 42 }, intent(D.chat, { chatId: 'from-fields' })],
  ])('%s', (_case, data, expected) => {
    expect(fields(AppNavigationIntent.fromPayload(data))).toEqual(expected);
  });

  it('names its destinations in their text form', () => {
    expect(appDestinationTypeText(D.togetherActivity)).toBe('AppDestinationType.togetherActivity');
  });

  // The three texts break different parts of a URI: a port with a letter in it, an IPv6 host
  // without its closing bracket, and a scheme that starts with a digit. The parser reports them as
  // null instead of throwing.
  it.each(['http://h:80x/chat', 'http://[::1/chat', '1abc:chat/x'])('%s does not parse', (text) => {
    expect(parseAppLink(text)).toBeNull();
  });
});

describe('navigateByIntent', () => {
  // Opens one intent on top of "/home" and returns the route names from bottom to top, together
  // with the top route. `start` has already put a route on the stack, so `currentRoute` is set
  // even when the intent opens nothing.
  function open(value: AppNavigationIntent) {
    const navigator = new AppNavigator();
    navigator.start('/home', null);
    navigateByIntent({ navigator }, value);
    const top = navigator.currentRoute!;
    return { stack: navigator.stack.map((route) => route.settings.name), top };
  }

  // The intent's positional ids are chat, user, activity, hence the nulls before a later one.
  // Chats and activities travel as tagged argument objects, a profile as the bare user id. Without
  // an id the chat, match and activity intents open their list screens; a profile has no list to
  // fall back to, so the stack stays at "/home".
  it.each<[string, AppNavigationIntent, string[], unknown]>([
    [
      'a chat',
      new AppNavigationIntent(D.chat, 'c1'),
      ['/home', '/chat'],
      { kind: 'ChatRouteArgs', chatId: 'c1' },
    ],
    ['the chat list', new AppNavigationIntent(D.chat), ['/home', '/chats'], undefined],
    [
      'a match opens the profile as plain text',
      new AppNavigationIntent(D.match, null, 'u1'),
      ['/home', '/view-profile'],
      'u1',
    ],
    ['a match without a user', new AppNavigationIntent(D.match), ['/home', '/matches'], undefined],
    ['a profile', new AppNavigationIntent(D.profile, null, 'u2'), ['/home', '/view-profile'], 'u2'],
    ['a profile without a user does nothing', new AppNavigationIntent(D.profile), ['/home'], undefined],
    [
      'an activity',
      new AppNavigationIntent(D.togetherActivity, null, null, 'a1'),
      ['/home', '/together'],
      { kind: 'TogetherRouteArgs', activityId: 'a1' },
    ],
    ['the activity list', new AppNavigationIntent(D.togetherActivity), ['/home', '/together'], undefined],
    ['notifications', new AppNavigationIntent(D.notifications), ['/home', '/notifications'], undefined],
    ['the wallet', new AppNavigationIntent(D.wallet), ['/home', '/wallet'], undefined],
  ])('%s', (_case, value, stack, args) => {
    const opened = open(value);
    expect(opened.stack).toEqual(stack);
    // With only "/home" on the stack nothing was opened, so there are no arguments to compare.
    if (stack.length > 1) expect(opened.top.settings.arguments).toEqual(args);
  });

  // The route carries just the text u1, so `isMatch` and `entryPoint` here are what the reader
  // fills in for a bare id.
  it('opens a matched person with isMatch false, as from the feed', () => {
    const { top } = open(new AppNavigationIntent(D.match, null, 'u1'));
    expect(readViewProfileRouteArgs(top.settings.arguments)).toEqual({
      userId: 'u1',
      isMatch: false,
      entryPoint: 0,
    });
  });
});

describe('ids from links and push data reach request paths as one segment', () => {
  // Link ids are decoded once and encoded again for the path: "a%2F..%2Fadmin" becomes a/../admin
  // inside the intent and "a%2F..%2Fadmin" in the URL, still a single segment. Ids from fields are
  // not decoded, so the percent signs of "%2e%2e" are themselves encoded and give "%252e%252e".
  it.each<[string, JsonMap, string]>([
    [
      'a decoded slash from a link',
      { deep_link: 'vlxauth://chat/a%2F..%2Fadmin' },
      '/api/v1/chats/a%2F..%2Fadmin/messages',
    ],
    [
      'a query and a fragment in push data',
      { type: 'message', entity_type: 'chat', entity_id: 'c?x=1#y' },
      '/api/v1/chats/c%3Fx%3D1%23y/messages',
    ],
    [
      'an escape stays an escape',
      { type: 'message', entity_type: 'chat', entity_id: '%2e%2e' },
      '/api/v1/chats/%252e%252e/messages',
    ],
  ])('%s', (_case, data, path) => {
    const navigator = new AppNavigator();
    navigator.start('/home', null);
    navigateByIntent({ navigator }, AppNavigationIntent.fromPayload(data));
    const args = readChatRouteArgs(navigator.currentRoute!.settings.arguments);
    // The reader answers with a `missing` key when there is no chat id. Throwing here fails the
    // case with a clear reason and lets the type checker accept `args.chatId` below.
    if ('missing' in args) throw new Error('no chat id');
    expect(ApiEndpoints.chatMessages(args.chatId)).toBe(path);
  });

  // Percent-encoding leaves dots as they are, so it can't protect these ids:
  // "/api/v1/chats/../messages" would resolve to "/api/v1/messages". They are therefore treated as
  // absent, and the result is the same as for an intent without an id. The "%2E%2E" row shows that
  // the test applies to the decoded text.
  it.each<[string, JsonMap, string]>([
    ['a chat', { deep_link: 'vlxauth://chat/..' }, '/chats'],
    ['a chat from fields', { type: 'message', entity_type: 'chat', entity_id: '.' }, '/chats'],
    ['a profile', { deep_link: 'https://h/users/%2E%2E' }, '/home'],
    ['a match', { deep_link: 'https://h/matches/m1?user_id=..' }, '/matches'],
    ['an activity', { deep_link: 'vlxauth://together/..' }, '/together'],
  ])('%s named "." or ".." opens without an id (it would climb the path)', (_case, data, top) => {
    const navigator = new AppNavigator();
    navigator.start('/home', null);
    navigateByIntent({ navigator }, AppNavigationIntent.fromPayload(data));
    // For the profile row this is still the starting route, since a profile without a user opens
    // nothing.
    expect(navigator.currentRoute!.settings.name).toBe(top);
    expect(navigator.currentRoute!.settings.arguments).toBeUndefined();
  });
});
