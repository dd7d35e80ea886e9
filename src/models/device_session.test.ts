/*
 * Checks the strict reading of a session record and the text made from its start time. The tables
 * spread one changed key over the shared `valid` record, so a row's outcome can be traced to that
 * key. The start time is followed from the server's text to `sinceText`, including the digits past
 * the millisecond, which a Date cannot hold.
 */
import { describe, expect, it } from 'vitest';
import { DeviceSession } from './device_session';

const valid = {
  id: 's-1',
  platform: 'Android',
  ip: '10.0.0.7',
  created_at: '2024-05-01T14:03:27',
  is_current: true,
  user_agent: 'Corvana/1.0',
};

describe('DeviceSession.fromJson', () => {
  it('reads every field, with defaults for absent and null ones', () => {
    const session = DeviceSession.fromJson(valid);
    expect([session.id, session.platform, session.ip, session.isCurrent]).toEqual([
      's-1',
      'Android',
      '10.0.0.7',
      true,
    ]);
    // `is_current` is absent here while the two texts are null, so both ways of being missing are
    // covered. `created_at` has to stay because it has no default.
    const bare = DeviceSession.fromJson({
      id: 's-2',
      created_at: valid.created_at,
      platform: null,
      ip: null,
    });
    expect([bare.platform, bare.ip, bare.isCurrent]).toEqual(['', '', false]);
  });

  it.each<[string, Record<string, unknown>]>([
    ['a number id', { id: 7 }],
    ['no id', { id: undefined }],
    ['no start time', { created_at: null }],
    ['a start time that is no date', { created_at: 'yesterday' }],
    ['an impossible date', { created_at: '2024-02-30T10:00:00' }],
    ['a start time as a number', { created_at: 1714572207000 }],
    ['a user agent that is a number', { user_agent: 12 }],
    ['a user agent that is an object', { user_agent: { name: 'x' } }],
    ['a platform that is a flag', { platform: true }],
    ['an address that is a number', { ip: 127001 }],
    ['a current flag given as text', { is_current: 'true' }],
  ])('fails the read for %s', (_case, change) => {
    // No error class is named, because a missing id throws a TypeError while an unparsable start
    // time throws a FormatError.
    expect(() => DeviceSession.fromJson({ ...valid, ...change })).toThrow();
  });

  it.each([
    ['text', 'Mozilla/5.0'],
    ['null', null],
    ['absent', undefined],
  ])('accepts a user agent given as %s and keeps nothing of it', (_kind, userAgent) => {
    const session = DeviceSession.fromJson({ ...valid, user_agent: userAgent });
    // Null and undefined are replaced by a word the session does not hold, so for those two rows
    // the point is that the read succeeds.
    expect(Object.values(session)).not.toContain(userAgent ?? 'never');
  });

  it('fails for a list item that is not an object', () => {
    expect(() => DeviceSession.fromJson(['s-1'])).toThrow();
  });
});

describe('the since text', () => {
  // Digits four to six of the fraction are the microseconds: "123456" gives 456, while "123000"
  // gives 0 and adds nothing. Later digits are cut, not rounded, so "000001999" ends in 000001 and
  // not 000002.
  it.each([
    ['a whole second', '2024-05-01T14:03:27', '2024-05-01 14:03:27.000'],
    ['milliseconds', '2024-05-01T14:03:27.5', '2024-05-01 14:03:27.500'],
    ['microseconds', '2024-05-01T14:03:27.123456', '2024-05-01 14:03:27.123456'],
    ['zero microseconds', '2024-05-01T14:03:27.123000', '2024-05-01 14:03:27.123'],
    ['nanoseconds, shown to the microsecond', '2024-05-01T09:08:07.000001999', '2024-05-01 09:08:07.000001'],
    ['an early year', '0987-01-02T03:04:05', '0987-01-02 03:04:05.000'],
  ])('with %s', (_case, createdAt, text) => {
    expect(DeviceSession.fromJson({ ...valid, created_at: createdAt }).sinceText).toBe(text);
  });

  it('is written in local time when the server gives UTC', () => {
    const session = DeviceSession.fromJson({ ...valid, created_at: '2024-05-01T14:03:27.250Z' });
    // The expected text is built from local getters, so the test holds in whatever time zone it
    // runs. Month 4 is May, as Date counts months from 0.
    const local = new Date(Date.UTC(2024, 4, 1, 14, 3, 27, 250));
    const pad = (n: number) => String(n).padStart(2, '0');
    expect(session.sinceText).toBe(
      `${local.getFullYear()}-${pad(local.getMonth() + 1)}-${pad(local.getDate())} ` +
        `${pad(local.getHours())}:${pad(local.getMinutes())}:${pad(local.getSeconds())}.250`,
    );
  });
});
