/*
 * The sign lookup is checked in three ways: at chosen boundary days, against an independent table
 * of ranges for a whole leap year, and with dates parsed from stored text. The last test ties the
 * enum's order to the names and symbols, since both are derived from a member's number.
 */
import { describe, expect, it } from 'vitest';
import { parseIsoDateTime } from './json';
import { getZodiacSign, ZodiacSign, zodiacSignKey, zodiacSymbol } from './zodiac_utils';

/**
 * Takes a month counted from 1 and builds local midnight, matching the local getters that
 * getZodiacSign reads.
 */
const on = (month: number, day: number, year = 1995) => new Date(year, month - 1, day);

describe('getZodiacSign', () => {
  it.each<[number, number, ZodiacSign]>([
    [4, 19, ZodiacSign.aries],
    [4, 20, ZodiacSign.taurus],
    [12, 22, ZodiacSign.capricorn],
    [1, 19, ZodiacSign.capricorn],
    [1, 20, ZodiacSign.aquarius],
    [2, 18, ZodiacSign.aquarius],
    [2, 19, ZodiacSign.pisces],
    [3, 20, ZodiacSign.pisces],
    [3, 21, ZodiacSign.aries],
    [1, 1, ZodiacSign.capricorn],
    [12, 31, ZodiacSign.capricorn],
    [12, 21, ZodiacSign.sagittarius],
  ])('%i/%i → %s', (month, day, sign) => {
    expect(getZodiacSign(on(month, day))).toBe(sign);
  });

  it('puts every day of a leap year in exactly the one row whose ends include it, 29 February in pisces', () => {
    // [sign, from month, from day, to month, to day], both ends included.
    const rows: Array<[ZodiacSign, number, number, number, number]> = [
      [ZodiacSign.aries, 3, 21, 4, 19],
      [ZodiacSign.taurus, 4, 20, 5, 20],
      [ZodiacSign.gemini, 5, 21, 6, 20],
      [ZodiacSign.cancer, 6, 21, 7, 22],
      [ZodiacSign.leo, 7, 23, 8, 22],
      [ZodiacSign.virgo, 8, 23, 9, 22],
      [ZodiacSign.libra, 9, 23, 10, 22],
      [ZodiacSign.scorpio, 10, 23, 11, 21],
      [ZodiacSign.sagittarius, 11, 22, 12, 21],
      [ZodiacSign.capricorn, 12, 22, 1, 19],
      [ZodiacSign.aquarius, 1, 20, 2, 18],
      [ZodiacSign.pisces, 2, 19, 3, 20],
    ];
    const inRow = (md: number, [, fm, fd, tm, td]: (typeof rows)[number]) => {
      const from = fm * 100 + fd;
      const to = tm * 100 + td;
      // A range whose start is greater than its end wraps over the new year. Capricorn runs from
      // 1222 to 119, so 1231 passes the first half and 105 the second, while 600 passes neither.
      return from <= to ? md >= from && md <= to : md >= from || md <= to;
    };
    // setDate moves the same Date object forward and rolls over at month ends; the loop stops once
    // the year turns to 2025.
    for (let day = new Date(2024, 0, 1); day.getFullYear() === 2024; day.setDate(day.getDate() + 1)) {
      const md = (day.getMonth() + 1) * 100 + day.getDate();
      const matching = rows.filter((row) => inRow(md, row));
      // Comparing with a one-element list proves both that a single row matched and that it names
      // the same sign. The month-day number is the message shown on failure.
      expect(
        matching.map(([sign]) => sign),
        `${md}`,
      ).toEqual([getZodiacSign(day)]);
    }
    expect(getZodiacSign(on(2, 29, 2024))).toBe(ZodiacSign.pisces);
  });

  it('reads a birth date without a zone on its stored calendar day', () => {
    // These two dates sit on either side of the start of taurus at 420, so a zone shift that moved
    // either across midnight would change its sign.
    expect(getZodiacSign(parseIsoDateTime('1990-04-20')!)).toBe(ZodiacSign.taurus);
    expect(getZodiacSign(parseIsoDateTime('1990-04-19T23:59:59')!)).toBe(ZodiacSign.aries);
  });
});

describe('zodiac names and symbols', () => {
  it('gives each sign its enumeration name and the symbol of its position, ♈ to ♓', () => {
    // A numeric enum also holds its reverse mapping, so Object.values returns names as well as
    // numbers. Keeping the numbers leaves 0 to 11 in declaration order.
    const signs = Object.values(ZodiacSign).filter((value): value is ZodiacSign => typeof value === 'number');
    expect(signs.map(zodiacSignKey)).toEqual([
      'aries',
      'taurus',
      'gemini',
      'cancer',
      'leo',
      'virgo',
      'libra',
      'scorpio',
      'sagittarius',
      'capricorn',
      'aquarius',
      'pisces',
    ]);
    expect(signs.map(zodiacSymbol).join('')).toBe('♈♉♊♋♌♍♎♏♐♑♒♓');
  });
});
