import { afterEach, describe, expect, it } from 'vitest';
import { AppLanguage } from '../services/language_service';
import { formatDay, formatDigitsDate, formatMoment } from './date_locale';

const savedZone = process.env.TZ;
afterEach(() => {
  process.env.TZ = savedZone;
});

describe('dates as each interface language writes them', () => {
  const newYear = new Date(2027, 0, 1, 12);
  const birthday = new Date(1990, 4, 15, 12);
  const early = new Date(2027, 0, 3, 4, 8);

  it.each([
    [AppLanguage.russian, '1 янв. 2027 г.', '15.05.1990', '03.01.27, 04:08'],
    [AppLanguage.english, 'Jan 1, 2027', '05/15/1990', '01/03/27, 04:08'],
    [AppLanguage.spanish, '1 ene 2027', '15/05/1990', '03/01/27, 04:08'],
    [AppLanguage.chinese, '2027年1月1日', '1990/05/15', '27/01/03 04:08'],
  ])('in language %i: the day %s, in digits %s, a moment %s', (language, day, digits, moment) => {
    expect(formatDay(newYear, language)).toBe(day);
    expect(formatDigitsDate(birthday, language)).toBe(digits);
    expect(formatMoment(early, language)).toBe(moment);
  });

  it('keeps the 24-hour clock in English too', () => {
    expect(formatMoment(new Date(2027, 0, 3, 23, 59), AppLanguage.english)).toBe('01/03/27, 23:59');
  });

  it.each([
    ['Europe/Moscow', '02.03.25, 02:30'],
    ['UTC', '01.03.25, 23:30'],
    ['America/New_York', '01.03.25, 18:30'],
  ])('writes a moment on the clock of the zone the device is in now: %s', (zone, text) => {
    process.env.TZ = zone;
    expect(formatMoment(new Date('2025-03-01T23:30:00Z'), AppLanguage.russian)).toBe(text);
  });
});
