import type { AppLanguage } from '../services/language_service';
import { formatDigitsDate } from './date_locale';
import { parseIsoDateTime } from './json';

/**
 * A day of the calendar, free of any time zone: a birth date is a day, not an instant, so it reads
 * the same in Moscow and in New York. `month` runs from 1 to 12.
 */
export interface CalendarDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

const WRITTEN_DATE = /^\s*([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ]|\s*$)/;

/**
 * The calendar fields of a birth date as the text wrote them: "1990-05-01", "1990-05-01T00:00:00"
 * and "1990-05-01T00:00:00Z" are all 1 May 1990, whatever the device's time zone. Null for a value
 * that is not a readable date.
 */
export function readBirthDate(value: unknown): CalendarDate | null {
  if (typeof value !== 'string' || parseIsoDateTime(value) === null) return null;
  const match = WRITTEN_DATE.exec(value);
  if (!match) return null;
  return { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) };
}

/** The local calendar fields of a date (a day picked on the device, or today). */
export function calendarDateOf(date: Date): CalendarDate {
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

/** Local midnight of a calendar day, for what takes a `Date` (the zodiac, a date picker). */
export function localDateOf(date: CalendarDate): Date {
  const local = new Date(2000, 0, 1);
  local.setFullYear(date.year, date.month - 1, date.day);
  return local;
}

/** Whole years from `birth` to `today`; the birthday itself already counts. */
export function calendarAge(birth: CalendarDate, today: CalendarDate): number {
  let age = today.year - birth.year;
  if (today.month < birth.month || (today.month === birth.month && today.day < birth.day)) age -= 1;
  return age;
}

/** Whole years on today's local date; none without a birth date or for one after today. */
export function calculateAge(
  birth: CalendarDate | Date | null | undefined,
  now: Date = new Date(),
): number | null {
  if (!birth) return null;
  const age = calendarAge(birth instanceof Date ? calendarDateOf(birth) : birth, calendarDateOf(now));
  return age < 0 ? null : age;
}

const pad = (value: number, width: number) => String(value).padStart(width, '0');

/** The day in digits as the interface language writes it: "01.05.1990", "05/01/1990", "1990/05/01". */
export function formatBirthDate(date: CalendarDate, language: AppLanguage): string {
  return formatDigitsDate(localDateOf(date), language);
}

/** The day as the server takes it: midnight UTC of the same calendar fields, "yyyy-MM-ddT00:00:00Z". */
export function birthDateForServer(date: CalendarDate): string {
  return `${pad(date.year, 4)}-${pad(date.month, 2)}-${pad(date.day, 2)}T00:00:00Z`;
}
