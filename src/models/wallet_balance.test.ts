/*
 * Checks how a points balance and premium state are read from several alternative keys and written
 * back. The reading cases pass a fixed moment to fromJson, so whether a premium date counts as
 * past or future doesn't depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { WalletBalance } from './wallet_balance';

/**
 * Date.UTC counts months from 0, so 2 is March: noon UTC on 1 March 2025. The two dates below lie
 * exactly 24 hours to either side.
 */
const NOW = new Date(Date.UTC(2025, 2, 1, 12));
const YESTERDAY = '2025-02-28T12:00:00Z';
const TOMORROW = '2025-03-02T12:00:00Z';

describe('WalletBalance.fromJson', () => {
  it.each<[string, Record<string, unknown>, { points: number; isPremium: boolean; until: number | null }]>([
    ['"points"', { points: 40 }, { points: 40, isPremium: false, until: null }],
    [
      'a null "points" falls back to "balance"',
      { points: null, balance: 12 },
      { points: 12, isPremium: false, until: null },
    ],
    ['"credits" last', { credits: 7 }, { points: 7, isPremium: false, until: null }],
    ['a decimal is cut', { points: 9.9 }, { points: 9, isPremium: false, until: null }],
    [
      '"is_premium" as text is no premium',
      { is_premium: 'true' },
      { points: 0, isPremium: false, until: null },
    ],
    ['"premium": true', { premium: true }, { points: 0, isPremium: true, until: null }],
    [
      'a past date is kept but not premium',
      { premium_until: YESTERDAY },
      { points: 0, isPremium: false, until: Date.parse(YESTERDAY) },
    ],
    [
      'a future date is premium',
      { premium_until: TOMORROW },
      { points: 0, isPremium: true, until: Date.parse(TOMORROW) },
    ],
    [
      'a null "premium_until" reads "premium_expires_at"',
      { premium_until: null, premium_expires_at: TOMORROW },
      { points: 0, isPremium: true, until: Date.parse(TOMORROW) },
    ],
    ['a date that does not parse', { premium_until: 'soon' }, { points: 0, isPremium: false, until: null }],
    ['keys are spelt exactly', { Points: 5, IS_PREMIUM: true }, { points: 0, isPremium: false, until: null }],
  ])('%s', (_case, json, expected) => {
    const balance = WalletBalance.fromJson(json, NOW);
    // The date is compared in milliseconds, with null standing for no date.
    expect({
      points: balance.points,
      isPremium: balance.isPremium,
      until: balance.premiumUntil?.getTime() ?? null,
    }).toEqual(expected);
  });

  // Points are strict under each of their three keys, whereas a premium flag of the wrong type
  // merely counts as not set.
  it.each([[{ points: '12' }], [{ balance: true }], [{ credits: [1] }]])('%j is a type error', (json) => {
    expect(() => WalletBalance.fromJson(json, NOW)).toThrow(TypeError);
  });

  it('writes "premium_until" only when it has a date', () => {
    // With no date the key is left out altogether rather than written as null.
    expect(WalletBalance.zero.toJson()).toEqual({ points: 0, is_premium: false });
    expect(WalletBalance.fromJson({ points: 3, premium_until: TOMORROW }, NOW).toJson()).toEqual({
      points: 3,
      is_premium: true,
      premium_until: '2025-03-02T12:00:00.000Z',
    });
  });
});
