import { appLanguageLocale, type AppLanguage } from '../services/language_service';

/** How a date is written; each language orders and spells the parts in its own way. */
const STYLES = {
  /** A calendar day with its month's short name: "1 янв. 2027 г.", "Jan 1, 2027", "2027年1月1日". */
  day: { day: 'numeric', month: 'short', year: 'numeric' },
  /** A calendar day in digits: "15.05.1990", "05/15/1990", "1990/05/15". */
  digits: { day: '2-digit', month: '2-digit', year: 'numeric' },
  /** A moment, short, on the 24-hour clock: "03.01.27, 04:18", "01/03/27, 04:18". */
  moment: {
    day: '2-digit',
    month: '2-digit',
    year: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  },
} as const satisfies Record<string, Intl.DateTimeFormatOptions>;

type DateStyle = keyof typeof STYLES;

/** Made anew each time: a formatter keeps the time zone it was made in, and the device may move. */
function formatter(style: DateStyle, language: AppLanguage): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat(appLanguageLocale(language), STYLES[style]);
}

/** The local calendar day of `date` with the month's short name, in the language's own order. */
export function formatDay(date: Date, language: AppLanguage): string {
  return formatter('day', language).format(date);
}

/** The local calendar day of `date` in digits, in the language's own order and separators. */
export function formatDigitsDate(date: Date, language: AppLanguage): string {
  return formatter('digits', language).format(date);
}

/** The local date and time of `date` in digits, on the 24-hour clock, as the language writes them. */
export function formatMoment(date: Date, language: AppLanguage): string {
  return formatter('moment', language).format(date);
}
