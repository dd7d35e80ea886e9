/*
 * Tables of raw route arguments and what each reader in route_args makes of them. They cover the
 * forms a caller may pass: a typed record, a bare text, a loose map with alternative key names,
 * and values that fit none of these. Chat and profile report a missing id, whereas together and
 * gifts fall back to null.
 */
import { describe, expect, it } from 'vitest';
import {
  ChatRouteArgs,
  TogetherRouteArgs,
  ViewProfileRouteArgs,
  readChatRouteArgs,
  readGiftsRouteArgs,
  readTogetherRouteArgs,
  readViewProfileRouteArgs,
} from './route_args';
import { ProfileEntryPoint } from '../../models/profile_entry_point';

describe('"/chat" arguments', () => {
  // An empty id is treated by form: in a ChatRouteArgs record it passes through unchanged, but as
  // a bare text or a map value it counts as missing. In a map the first key that is not null
  // decides, so { chatId: '', chat_id: 'x' } is missing although chat_id holds a text. Numbers in
  // a map become text, while a bare number is refused.
  it.each<[string, unknown, unknown]>([
    ['a record', ChatRouteArgs('c1'), { chatId: 'c1', title: null }],
    ['a record with an empty id', ChatRouteArgs(''), { chatId: '', title: null }],
    ['a text', 'c2', { chatId: 'c2', title: null }],
    ['an empty text', '', { missing: 'chatId' }],
    ['no argument', undefined, { missing: 'chatId' }],
    ['a number', 42, { missing: 'chatId' }],
    ['a map with "chatId"', { chatId: 'c3' }, { chatId: 'c3', title: null }],
    [
      'a map with a numeric "chat_id" and a title',
      { chat_id: 42, title: 'Anna' },
      { chatId: '42', title: 'Anna' },
    ],
    ['a map with "id"', { id: 'c4', title: 7 }, { chatId: 'c4', title: '7' }],
    [
      'a map whose "chatId" is empty, also with "chat_id"',
      { chatId: '', chat_id: 'x' },
      { missing: 'chatId' },
    ],
    [
      'a map whose "chatId" is null falls through to "chat_id"',
      { chatId: null, chat_id: 'c5' },
      { chatId: 'c5', title: null },
    ],
    ['an empty map', {}, { missing: 'chatId' }],
    ["another route's record", ViewProfileRouteArgs('u1'), { missing: 'chatId' }],
  ])('%s', (_name, args, expected) => {
    // The whole result is compared, so a title of null has to be present; leaving the key out
    // would fail.
    expect(readChatRouteArgs(args)).toEqual(expected);
  });
});

describe('"/view-profile" arguments', () => {
  const feed = ProfileEntryPoint.feedSwipe;
  // Only the boolean true makes a match: the text 'true' gives false. Every form except the record
  // ends with the feedSwipe entry point, because a text or a map has no way to set another one.
  it.each<[string, unknown, unknown]>([
    [
      'a record from the chat',
      ViewProfileRouteArgs('u1', true, ProfileEntryPoint.chat),
      { userId: 'u1', isMatch: true, entryPoint: ProfileEntryPoint.chat },
    ],
    ['a text', 'u2', { userId: 'u2', isMatch: false, entryPoint: feed }],
    ['an empty text', '', { missing: 'userId' }],
    ['no argument', undefined, { missing: 'userId' }],
    [
      '"user_id" with "is_match" as the text true',
      { user_id: 'u3', is_match: 'true' },
      { userId: 'u3', isMatch: false, entryPoint: feed },
    ],
    [
      '"id" with "isMatch" true',
      { id: 'u4', isMatch: true },
      { userId: 'u4', isMatch: true, entryPoint: feed },
    ],
    [
      '"userId" with "is_match" true',
      { userId: 5, is_match: true },
      { userId: '5', isMatch: true, entryPoint: feed },
    ],
    ['an empty "userId"', { userId: '', id: 'u6' }, { missing: 'userId' }],
    ['a list', ['u7'], { missing: 'userId' }],
  ])('%s', (_name, args, expected) => {
    expect(readViewProfileRouteArgs(args)).toEqual(expected);
  });
});

describe('"/together" arguments', () => {
  // Unlike chat and profile, "id" is not an accepted key here, so { id: 'a4' } gives null. An
  // empty id becomes null in all three forms, the record included.
  it.each<[string, unknown, string | null]>([
    ['a record', TogetherRouteArgs('a1'), 'a1'],
    ['a text', 'a2', 'a2'],
    // An empty id names no activity: the list opens, and nothing asks for "/api/v1/together/".
    ['an empty text', '', null],
    ['a record with an empty id', TogetherRouteArgs(''), null],
    ['a map with an empty "activityId"', { activityId: '', activity_id: 'a5' }, null],
    ['a map with "activityId"', { activityId: 'a3' }, 'a3'],
    ['a map with a numeric "activity_id"', { activity_id: 9 }, '9'],
    ['a map without either key', { id: 'a4' }, null],
    ['a number', 12, null],
    ['no argument', undefined, null],
  ])('%s', (_name, args, expected) => {
    expect(readTogetherRouteArgs(args)).toEqual({ activityId: expected });
  });
});

describe('"/gifts" arguments', () => {
  // An empty recipientId still wins over user_id, because only null or an absent key falls
  // through: { recipientId: '', user_id: 7 } gives null, but { recipientId: null, user_id: 'u2' }
  // gives 'u2'.
  it.each<[string, unknown, string | null]>([
    ['a text', 'u1', 'u1'],
    ['an empty text', '', null],
    ['"recipientId" null and "user_id" a text', { recipientId: null, user_id: 'u2' }, 'u2'],
    ['"recipientId" empty', { recipientId: '', user_id: 'u3' }, null],
    ['"recipientId"', { recipientId: 'u4' }, 'u4'],
    ['a numeric "user_id"', { user_id: 42 }, '42'],
    ['"recipientId" empty beside a numeric "user_id"', { recipientId: '', user_id: 7 }, null],
    ['a map without either key', { id: 'u5' }, null],
    ['a number', 3, null],
    ['no argument', undefined, null],
  ])('%s', (_name, args, expected) => {
    expect(readGiftsRouteArgs(args)).toEqual({ recipientId: expected });
  });
});
