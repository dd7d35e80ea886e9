import { IonDatetime } from '@ionic/react';
import type { CalendarDate } from '../core/utils/birth_date';

const pad = (value: number, width: number) => String(value).padStart(width, '0');

/** "YYYY-MM-DD", the form the picker takes and gives. */
export function isoDay(date: CalendarDate): string {
  return `${pad(date.year, 4)}-${pad(date.month, 2)}-${pad(date.day, 2)}`;
}

/** The day of a picker value ("YYYY-MM-DD", perhaps with a time after it), or null. */
export function dayOfPickerValue(value: unknown): CalendarDate | null {
  if (typeof value !== 'string') return null;
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  if (!match) return null;
  return { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) };
}

/** The wheels of the date picker: ion-datetime is large, so this module loads when a picker opens. */
export function DatePickerWheels({
  first,
  last,
  value,
  locale,
  onPicked,
}: {
  first: CalendarDate;
  last: CalendarDate;
  value: CalendarDate;
  locale: string;
  onPicked: (day: CalendarDate) => void;
}) {
  return (
    <IonDatetime
      presentation="date"
      preferWheel
      locale={locale}
      min={isoDay(first)}
      max={isoDay(last)}
      value={isoDay(value)}
      onIonChange={(event) => {
        const day = dayOfPickerValue(event.detail.value);
        if (day) onPicked(day);
      }}
      data-testid="date-picker-wheels"
    />
  );
}
