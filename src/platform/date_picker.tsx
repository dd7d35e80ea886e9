import { useEffect, useState } from 'react';
import { IonButton } from '@ionic/react';
import type { AppNavigator } from '../core/navigation/app_navigator';
import type { CalendarDate } from '../core/utils/birth_date';
import { OnDemand, retryingImport } from '../core/utils/on_demand';
import { DialogBackdrop } from '../widgets/dialog_backdrop';
import type * as Wheels from './date_picker_wheels';
import { Spinner } from '../widgets/spinner';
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
  /** Shown in place of the wheels when they could not be loaded, above a retry button. */
  readonly loadFailedText: string;
  readonly retryLabel: string;
}

type WheelsModule = typeof Wheels;

const wheelsModule = new OnDemand<WheelsModule>(retryingImport(() => import('./date_picker_wheels')));

/**
 * Starts loading the wheels, which only a picker shows. A caller that waits before opening one
 * (for the keyboard to close) calls this at the tap, so the picker mostly opens with them ready.
 * A failed load is forgotten, so that the next call tries again.
 */
export function loadDatePickerWheels(): Promise<WheelsModule> {
  return wheelsModule.load();
}

type WheelsState = { readonly module: WheelsModule } | 'loading' | 'failed';

function DatePickerDialog({
  request,
  close,
}: {
  request: DatePickerRequest;
  close: (value: CalendarDate | null) => void;
}) {
  const [picked, setPicked] = useState<CalendarDate>(request.initial);
  const [wheels, setWheels] = useState<WheelsState>('loading');
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    let current = true;
    loadDatePickerWheels().then(
      (module) => {
        if (current) setWheels({ module });
      },
      () => {
        if (current) setWheels('failed');
      },
    );
    return () => {
      current = false;
    };
  }, [attempt]);

  let body;
  if (wheels === 'loading') {
    body = (
      <div className="dpk-placeholder" data-testid="date-picker-loading">
        <Spinner />
      </div>
    );
  } else if (wheels === 'failed') {
    body = (
      <div className="dpk-placeholder dpk-failed" role="alert" data-testid="date-picker-load-failed">
        <p>{request.loadFailedText}</p>
        <IonButton
          fill="outline"
          onClick={() => {
            setWheels('loading');
            setAttempt((count) => count + 1);
          }}
          data-testid="date-picker-retry"
        >
          {request.retryLabel}
        </IonButton>
      </div>
    );
  } else {
    const { DatePickerWheels } = wheels.module;
    body = (
      <DatePickerWheels
        first={request.first}
        last={request.last}
        value={picked}
        locale={request.locale}
        onPicked={setPicked}
      />
    );
  }

  return (
    <DialogBackdrop testId="date-picker" dismissLabel={request.cancelLabel} onDismiss={() => close(null)}>
      <div className="dpk-card" role="dialog" aria-modal="true" aria-label={request.title}>
        {body}
        <div className="dpk-actions">
          <IonButton fill="clear" onClick={() => close(null)} data-testid="date-picker-cancel">
            {request.cancelLabel}
          </IonButton>
          <IonButton
            fill="clear"
            disabled={typeof wheels === 'string'}
            onClick={() => close(picked)}
            data-testid="date-picker-done"
          >
            {request.doneLabel}
          </IonButton>
        </div>
      </div>
    </DialogBackdrop>
  );
}

/**
 * The device's date picker, as a dialog route: the picked day, or null when cancelled. The dialog
 * opens at once; its wheels show as soon as their module has loaded.
 */
export function showDatePicker(
  navigator: AppNavigator,
  request: DatePickerRequest,
): Promise<CalendarDate | null> {
  void loadDatePickerWheels().catch(() => undefined);
  return navigator.showDialog<CalendarDate>('/dialog', (close) => (
    <DatePickerDialog request={request} close={close} />
  ));
}
