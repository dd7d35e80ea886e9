/*
 * Checks how server JSON becomes chat records: ids turn into text, unusable times are replaced,
 * and flags of a wrong type throw. The date parser is tested by itself first, since the chat and
 * message readers pass their times through it. Whole records are compared with `toEqual`, so two
 * constructor arguments in the wrong order would show up.
 */
import { describe, expect, it } from 'vitest';
import { ChatInfo, ChatMessage, ChatModel, parseChatDate } from './chat_records';

describe('parseChatDate', () => {
  // The offset row subtracts its three hours: 10:08:09+03:00 is 07:08:09 UTC. A number is refused
  // even when it would be a valid timestamp in milliseconds.
  it.each<[string, unknown, string | null]>([
    ['UTC text', '2024-05-06T07:08:09.123Z', '2024-05-06T07:08:09.123Z'],
    ['an offset', '2024-05-06T10:08:09+03:00', '2024-05-06T07:08:09.000Z'],
    ['the all-zero time of year 1', '0001-01-01T00:00:00Z', null],
    ['year 1 without a zone', '0001-01-01T00:00:00', null],
    ['year 0', '0000-06-01T00:00:00Z', null],
    ['an empty text', '', null],
    ['a malformed text', 'yesterday', null],
    ['a number', 1714979289000, null],
    ['null', null, null],
  ])('%s', (_name, value, expected) => {
    // An invalid `Date` would make `toISOString` throw, so it cannot pass for the expected `null`.
    expect(parseChatDate(value)?.toISOString() ?? null).toBe(expected);
  });

  it('reads a text without a zone as local time', () => {
    // The expected value is built from local parts, with months counted from 0 (4 is May), so the
    // test holds in any time zone. JavaScript's own `Date` would read the bare date as UTC.
    expect(parseChatDate('2024-05-06T07:08:09')?.getTime()).toBe(new Date(2024, 4, 6, 7, 8, 9).getTime());
    // A date alone ends in "-dd", which is no offset.
    expect(parseChatDate('2024-05-06')?.getTime()).toBe(new Date(2024, 4, 6).getTime());
  });
});

describe('ChatModel.fromJson', () => {
  it('keeps ids as text and reads both times', () => {
    // `null` is accepted for a flag just like `false`; neither flag ends up in the record.
    const chat = ChatModel.fromJson({
      id: 5,
      user1_id: 'u1',
      user2_id: 7,
      last_message_at: '2024-05-06T07:08:09Z',
      updated_at: '2024-05-06T07:00:00Z',
      is_blocked: false,
      is_muted: null,
    });
    expect(chat).toEqual(
      new ChatModel('5', 'u1', '7', new Date('2024-05-06T07:08:09Z'), new Date('2024-05-06T07:00:00Z')),
    );
  });

  it('gives empty ids and no times for an empty object', () => {
    expect(ChatModel.fromJson({})).toEqual(new ChatModel('', '', '', null, null));
  });

  it.each([
    ['is_blocked', 'true'],
    ['is_muted', 1],
  ])('fails when "%s" is not a boolean (%j)', (key, value) => {
    expect(() => ChatModel.fromJson({ id: 'c', [key]: value })).toThrow(TypeError);
  });

  it.each<[string, string, string]>([
    ['the first participant', 'a', 'b'],
    ['the second participant', 'b', 'a'],
    ['neither participant', 'x', 'a'],
    ['no id at all', '', 'a'],
  ])('partnerIdFor %s', (_name, me, partner) => {
    // Only the first participant is compared, so both "x" and an empty id fall through to "a".
    expect(new ChatModel('c', 'a', 'b', null, null).partnerIdFor(me)).toBe(partner);
  });
});

describe('ChatMessage.fromJson', () => {
  it('reads every field and accepts "chat_id" and "message_type" without keeping them', () => {
    const message = ChatMessage.fromJson({
      id: 12,
      sender_id: 'u',
      content: 'hi',
      created_at: '2024-05-06T07:08:09Z',
      is_read: true,
      chat_id: 3,
      message_type: 'text',
    });
    expect(message).toEqual(new ChatMessage('12', 'u', 'hi', new Date('2024-05-06T07:08:09Z'), true));
  });

  it.each<[string, unknown]>([
    ['absent', undefined],
    ['the time of year 1', '0001-01-01T00:00:00Z'],
    ['not a time', 'soon'],
  ])('a "created_at" that is %s gives the current time', (_name, createdAt) => {
    // Clock readings before and after the call enclose the fallback time, so no fake clock is
    // needed.
    const before = Date.now();
    const message = ChatMessage.fromJson({ id: 'm', created_at: createdAt });
    expect(message.createdAt.getTime()).toBeGreaterThanOrEqual(before);
    expect(message.createdAt.getTime()).toBeLessThanOrEqual(Date.now());
  });

  it('defaults to an unread local placeholder with empty texts', () => {
    const message = ChatMessage.fromJson({ created_at: '2024-01-01T00:00:00Z' });
    expect([message.id, message.senderId, message.content, message.isRead]).toEqual(['', '', '', false]);
  });

  it.each(['true', 1, 'yes'])('fails when "is_read" is %j', (value) => {
    expect(() => ChatMessage.fromJson({ id: 'm', is_read: value })).toThrow(TypeError);
  });

  it('fails for a value that is not an object', () => {
    expect(() => ChatMessage.fromJson('m')).toThrow(TypeError);
  });
});

describe('ChatInfo.fromJson', () => {
  // The unreadable `last_message_at` does no harm, because only `partner_id` is read; without it
  // the id is empty and nothing throws.
  it.each<[string, Record<string, unknown>, string]>([
    ['a text id', { partner_id: 'p' }, 'p'],
    ['a number id', { partner_id: 42, chat_id: 3, last_message_at: 'never' }, '42'],
    ['no partner', { chat_id: 'c' }, ''],
  ])('%s', (_name, json, partnerId) => {
    expect(ChatInfo.fromJson(json).partnerId).toBe(partnerId);
  });
});
