import { afterEach, describe, expect, it } from 'vitest';
import {
  birthDateForServer,
  calculateAge,
  calendarDateOf,
  formatBirthDate,
  localDateOf,
  readBirthDate,
  type CalendarDate,
} from './birth_date';
import { getZodiacSign, zodiacSignKey } from './zodiac_utils';
import { AppLanguage } from '../services/language_service';

const savedTz = process.env.TZ;
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set has to be deleted.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

/**
 * Takes months from 1 to 12, as `CalendarDate` does, and shifts them for `Date`, which counts from
 * 0.
 */
const localDate = (y: number, m: number, d: number) => new Date(y, m - 1, d);
const day = (year: number, month: number, dayOfMonth: number): CalendarDate => ({
  year,
  month,
  day: dayOfMonth,
});

describe('calculateAge', () => {
  // A 29 February birthday counts from 1 March in a common year: on 28 February 2025 the day is
  // still below 29, so the age stays 24.
  it.each<[string, Date | CalendarDate | null, Date, number | null]>([
    ['the day before the birthday', localDate(2000, 5, 10), localDate(2025, 5, 9), 24],
    ['the birthday itself counts', localDate(2000, 5, 10), localDate(2025, 5, 10), 25],
    ['the month before', localDate(2000, 6, 1), localDate(2025, 5, 31), 24],
    ['born today', localDate(2025, 5, 10), localDate(2025, 5, 10), 0],
    ['a birth date after today', localDate(2025, 5, 11), localDate(2025, 5, 10), null],
    ['no birth date', null, localDate(2025, 5, 10), null],
    ['29 February, seen on 28 February', day(2000, 2, 29), localDate(2025, 2, 28), 24],
    ['29 February, seen on 1 March', day(2000, 2, 29), localDate(2025, 3, 1), 25],
    ['29 February, seen on 29 February', day(2000, 2, 29), localDate(2024, 2, 29), 24],
  ])('%s', (_name, birth, now, age) => {
    expect(calculateAge(birth, now)).toBe(age);
  });
});

describe('readBirthDate', () => {
  // Zones on both sides of UTC, as far as UTC+14, so a shift of the day in either direction would
  // show.
  const zones = ['UTC', 'Europe/Moscow', 'America/New_York', 'Pacific/Kiritimati'];
  it.each<[string, unknown, CalendarDate | null]>([
    ['a date alone', '1990-05-01', day(1990, 5, 1)],
    ['a date-time without a zone', '1990-05-01T23:30:00', day(1990, 5, 1)],
    ['midnight UTC', '1990-05-01T00:00:00Z', day(1990, 5, 1)],
    ['midnight UTC with milliseconds', '1990-05-01T00:00:00.000Z', day(1990, 5, 1)],
    ['an offset keeps the written day', '1990-05-01T00:00:00+03:00', day(1990, 5, 1)],
    ['not a date', 'yesterday', null],
    ['an impossible day', '1990-02-30', null],
    ['a number', 19900501, null],
    ['nothing', null, null],
  ])('%s', (_name, value, expected) => {
    // The zone is passed as the assertion message, so a failure names the zone it happened in.
    for (const zone of zones) {
      process.env.TZ = zone;
      expect(readBirthDate(value), zone).toEqual(expected);
    }
  });

  it('gives Taurus and 01.05.1990 for "1990-05-01T00:00:00Z" west and east of UTC', () => {
    for (const zone of zones) {
      process.env.TZ = zone;
      const birth = readBirthDate('1990-05-01T00:00:00Z')!;
      expect(formatBirthDate(birth, AppLanguage.russian), zone).toBe('01.05.1990');
      expect(zodiacSignKey(getZodiacSign(localDateOf(birth))), zone).toBe('taurus');
    }
  });
});

describe('the picked day on its way to the server and back', () => {
  it.each(['Europe/Moscow', 'America/New_York', 'UTC'])('in %s', (zone) => {
    process.env.TZ = zone;
    // Local midnight in Moscow is still 30 April in UTC, so the sent text must come from the
    // calendar fields, not from `toISOString`.
    const picked = localDate(1990, 5, 1);
    const sent = birthDateForServer(calendarDateOf(picked));
    expect(sent).toBe('1990-05-01T00:00:00Z');
    expect(readBirthDate(sent)).toEqual(day(1990, 5, 1));
    expect(calendarDateOf(localDateOf(day(1990, 5, 1)))).toEqual(day(1990, 5, 1));
  });

  it('pads a year before 1000 to four digits', () => {
    expect(birthDateForServer(day(987, 1, 2))).toBe('0987-01-02T00:00:00Z');
    expect(formatBirthDate(day(987, 1, 2), AppLanguage.russian)).toBe('02.01.987');
  });
});
