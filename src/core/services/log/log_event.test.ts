/*
 * Checks how log events are built, written as JSON and read back, and how secrets are masked in
 * texts and context maps. The event tests go through the constructor, toJson and fromJson, with
 * the expected objects written out in full so that a changed member or default shows up. The
 * redaction tests compare masked copies with the expected results. The clock is frozen around the
 * tests because the constructor and fromJson fall back to the current time, which could not be
 * compared exactly otherwise.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LogEvent, LogKind, LogLevel } from './log_event';
import { maskSecretsInText, redactLogContext } from './log_redaction';

const NOW = new Date('2024-03-05T10:00:00.000Z');

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('LogEvent JSON', () => {
  it('writes every member in order, with UTC times and the derived fingerprint', () => {
    // The offset must be normalised on writing: 13:20:30.250 at +03:00 is 10:20:30.250 in UTC,
    // with the milliseconds kept.
    const event = new LogEvent({
      level: LogLevel.error,
      kind: LogKind.technical,
      message: 'login_exception',
      tag: 'AUTH',
      context: { error: 'Exception: down', step: 2 },
      timestamp: new Date('2024-03-05T13:20:30.250+03:00'),
      attempt: 1,
      lastAttemptAt: new Date('2024-03-05T10:20:31.000Z'),
      previousDelayMs: 1500,
    });
    const json = event.toJson();
    // toEqual on two objects ignores the order of their keys, so the order is checked separately
    // on the key list.
    expect(Object.keys(json)).toEqual([
      'level',
      'kind',
      'tag',
      'message',
      'context',
      'platform',
      'timestamp',
      'attempt',
      'lastAttemptAt',
      'previousDelayMs',
      'fingerprint',
      'ownerUserId',
    ]);
    expect(json).toEqual({
      level: 'error',
      kind: 'technical',
      tag: 'AUTH',
      message: 'login_exception',
      context: { error: 'Exception: down', step: 2 },
      platform: 'react',
      timestamp: '2024-03-05T10:20:30.250Z',
      attempt: 1,
      lastAttemptAt: '2024-03-05T10:20:31.000Z',
      previousDelayMs: 1500,
      fingerprint: 'technical|error|AUTH|login_exception|Exception: down',
      ownerUserId: null,
    });
    // The platform and the fingerprint are written but not read back: the first is a constant and
    // the second is computed from the other fields, so the round trip still gives an equal event.
    expect(LogEvent.fromJson(json)).toEqual(event);
  });

  it('defaults a new event to now, no attempt and no back-off', () => {
    // A null tag and a missing error leave empty places between the separators, which gives
    // "business|info||m|" with its last bar kept.
    const json = new LogEvent({ level: LogLevel.info, kind: LogKind.business, message: 'm' }).toJson();
    expect(json).toMatchObject({
      tag: null,
      context: null,
      timestamp: NOW.toISOString(),
      attempt: 0,
      lastAttemptAt: null,
      previousDelayMs: null,
      fingerprint: 'business|info||m|',
    });
  });

  it.each([
    ['no context', null, 'technical|error|AUTH|m|'],
    ['no "error"', { other: 'x' }, 'technical|error|AUTH|m|'],
    ['a null "error"', { error: null }, 'technical|error|AUTH|m|'],
    ['a text "error"', { error: 'Exception: x', other: 'y' }, 'technical|error|AUTH|m|Exception: x'],
    ['a number "error"', { error: 42 }, 'technical|error|AUTH|m|42'],
  ])('fingerprints an event with %s', (_name, context, fingerprint) => {
    // Only the "error" member of the context enters the fingerprint. With { error: 'Exception: x',
    // other: 'y' } the "other" value is left out, so events that differ only there share a
    // fingerprint.
    const event = new LogEvent({
      level: LogLevel.error,
      kind: LogKind.technical,
      message: 'm',
      tag: 'AUTH',
      context,
    });
    expect(event.fingerprint).toBe(fingerprint);
  });

  it('reads missing or unknown members as their defaults', () => {
    // Unknown names such as "fatal" fall back to error and technical instead of throwing, while a
    // value of the wrong type does throw. The platform of 7 does no harm because fromJson does not
    // read that member.
    const event = LogEvent.fromJson({ level: 'fatal', kind: 'other', platform: 7, fingerprint: 'ignored' });
    expect(event).toEqual(
      new LogEvent({ level: LogLevel.error, kind: LogKind.technical, message: '', timestamp: NOW }),
    );
    expect(LogEvent.fromJson({ timestamp: 'yesterday' }).timestamp).toEqual(NOW);
    expect(LogEvent.fromJson({ lastAttemptAt: 'soon' }).lastAttemptAt).toEqual(NOW);
    expect(LogEvent.fromJson({ level: 'warn', kind: 'business' })).toMatchObject({
      level: LogLevel.warn,
      kind: LogKind.business,
    });
  });

  it.each([
    ['level', 3],
    ['kind', true],
    ['message', 1],
    ['tag', {}],
    ['context', 'text'],
    ['context', []],
    ['timestamp', 1709632800000],
    ['attempt', '1'],
    ['attempt', 1.5],
    ['lastAttemptAt', 0],
    ['previousDelayMs', '1000'],
  ])('fails to read an event whose %s is %j', (key, value) => {
    // The computed key comes after "message", so the row for "message" replaces the valid text. An
    // attempt of 1.5 is a number but fails the safe-integer check in readInt.
    expect(() => LogEvent.fromJson({ message: 'm', [key]: value })).toThrow(TypeError);
  });

  it('fails to read something that is not an object', () => {
    expect(() => LogEvent.fromJson([1])).toThrow(TypeError);
  });
});

describe('log redaction', () => {
  it.each([
    ['alice@example.com', '[email]'],
    ['login of Bob.Smith+x@mail.example.org failed', 'login of [email] failed'],
    ['Authorization: Bearer abc.DEF-123_x', 'Authorization: Bearer [redacted]'],
    ['GET /api/v1/ws?token=abc.def&x=1', 'GET /api/v1/ws?token=[redacted]&x=1'],
    ['access_token=xyz', 'access_token=[redacted]'],
    ['no secrets here: 42 @home', 'no secrets here: 42 @home'],
  ])('masks %j', (text, masked) => {
    expect(maskSecretsInText(text)).toBe(masked);
  });

  it('withholds secret members, keeps flags, and masks texts at any depth', () => {
    // "hasTokens" matches the secret-name pattern through "token", yet it survives because
    // booleans are exempt. "email" is not a secret name, so its value is masked as text instead of
    // withheld.
    const redacted = redactLogContext({
      email: 'alice@example.com',
      password: 'hunter22',
      accessToken: 'abc',
      refresh_token: 'def',
      hasTokens: true,
      userId: 'u1',
      status: 401,
      nested: { list: ['bob@example.net', { secret: 's' }], at: new Date('2024-03-05T10:00:00Z') },
      error: new Error('refused for carol@example.com'),
      skipped: undefined,
    });
    expect(redacted).toEqual({
      email: '[email]',
      password: '[redacted]',
      accessToken: '[redacted]',
      refresh_token: '[redacted]',
      hasTokens: true,
      userId: 'u1',
      status: 401,
      nested: { list: ['[email]', { secret: '[redacted]' }], at: '2024-03-05T10:00:00.000Z' },
      error: 'Error: refused for [email]',
    });
    // Searching the serialised text catches a secret left at any level, including under an
    // unexpected key.
    expect(JSON.stringify(redacted)).not.toMatch(/alice@|hunter22|"abc"|"def"/);
  });

  it('ends at a cycle instead of looping', () => {
    const context: Record<string, unknown> = { name: 'x' };
    // Each pass through "self" goes one level deeper. At depth 9, past the limit of 8, the value
    // becomes "[nested]", so the copy is finite and JSON.stringify does not throw on it.
    context.self = context;
    expect(JSON.stringify(redactLogContext(context))).toContain('[nested]');
  });
});
