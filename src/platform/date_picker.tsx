import { useState } from 'react';
import { IonButton, IonDatetime } from '@ionic/react';
import type { AppNavigator } from '../core/navigation/app_navigator';
import type { CalendarDate } from '../core/utils/birth_date';
import { DialogBackdrop } from '../widgets/dialog_backdrop';
import './date_picker.css';

export interface DatePickerRequest {
  readonly first: CalendarDate;
  readonly last: CalendarDate;
  readonly initial: CalendarDate;
  /** A BCP 47 tag ("ru-RU"), for the month names and the order of the wheels. */
  readonly locale: string;
  readonly title: string;
  readonly cancelLabel: string;
  readonly doneLabel: string;
}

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

function DatePickerDialog({
  request,
  close,
}: {
  request: DatePickerRequest;
  close: (value: CalendarDate | null) => void;
}) {
  const [picked, setPicked] = useState<CalendarDate>(request.initial);
  return (
    <DialogBackdrop testId="date-picker" dismissLabel={request.cancelLabel} onDismiss={() => close(null)}>
      <div className="dpk-card" role="dialog" aria-modal="true" aria-label={request.title}>
        <IonDatetime
          presentation="date"
          preferWheel
          locale={request.locale}
          min={isoDay(request.first)}
          max={isoDay(request.last)}
          value={isoDay(picked)}
          onIonChange={(event) => {
            const day = dayOfPickerValue(event.detail.value);
            if (day) setPicked(day);
          }}
          data-testid="date-picker-wheels"
        />
        <div className="dpk-actions">
          <IonButton fill="clear" onClick={() => close(null)} data-testid="date-picker-cancel">
            {request.cancelLabel}
          </IonButton>
          <IonButton fill="clear" onClick={() => close(picked)} data-testid="date-picker-done">
            {request.doneLabel}
          </IonButton>
        </div>
      </div>
    </DialogBackdrop>
  );
}

/** The device's date picker, as a dialog route: the picked day, or null when cancelled. */
export function showDatePicker(
  navigator: AppNavigator,
  request: DatePickerRequest,
): Promise<CalendarDate | null> {
  return navigator.showDialog<CalendarDate>('/dialog', (close) => (
    <DatePickerDialog request={request} close={close} />
  ));
}
