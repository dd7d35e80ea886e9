import { useId, useMemo, useState } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { checkmark, searchOutline } from 'ionicons/icons';
import type { AppNavigator } from '../core/navigation/app_navigator';
import { DialogBackdrop } from './dialog_backdrop';
import './option_picker_dialog.css';

/** One row of the picker. */
export interface PickerOption {
  /** What the picker answers with (a code). */
  readonly value: string;
  readonly label: string;
  /** An emoji or a flag before the label. */
  readonly leading?: string;
  /** A second, smaller line under the label. */
  readonly description?: string;
}

/** A search field above the list; a row stays when its value or its label contains the query. */
export interface PickerSearch {
  readonly hint: string;
}

interface PickerRequestBase {
  readonly title: string;
  /** An ionicon shown in the header before the title. */
  readonly icon?: string;
  readonly options: readonly PickerOption[];
  readonly cancelLabel: string;
  readonly applyLabel: string;
  readonly search?: PickerSearch;
  /** The highest share of the screen's height the dialog may take; 0.8 unless a caller needs less. */
  readonly maxHeightFraction?: number;
  /** Test id of the dialog; "option-picker" by default. */
  readonly testId?: string;
}

export interface SingleChoiceRequest extends PickerRequestBase {
  readonly multiple?: false;
  /** The row marked when the dialog opens; nothing is marked for a value the rows lack. */
  readonly selected: string | null;
}

export interface MultipleChoiceRequest extends PickerRequestBase {
  readonly multiple: true;
  /** Ticked when the dialog opens; values the rows lack are left out of the answer. */
  readonly selected: readonly string[];
}

export type OptionPickerRequest = SingleChoiceRequest | MultipleChoiceRequest;

/** The rows a query keeps, in their order; an empty (or blank) query keeps them all. */
export function filterPickerOptions(
  options: readonly PickerOption[],
  query: string,
): readonly PickerOption[] {
  const needle = query.trim().toLowerCase();
  if (needle.length === 0) return options;
  return options.filter(
    (option) => option.value.toLowerCase().includes(needle) || option.label.toLowerCase().includes(needle),
  );
}

/** The ticked values in row order: what "apply" answers in multiple choice. */
export function tickedInRowOrder(options: readonly PickerOption[], ticked: ReadonlySet<string>): string[] {
  return options.filter((option) => ticked.has(option.value)).map((option) => option.value);
}

function OptionPickerDialog({
  request,
  close,
}: {
  request: OptionPickerRequest;
  close: (value: string | string[] | null) => void;
}) {
  const titleId = useId();
  const multiple = request.multiple === true;
  const [ticked, setTicked] = useState<ReadonlySet<string>>(() =>
    request.multiple === true
      ? new Set(request.selected)
      : new Set(request.selected === null ? [] : [request.selected]),
  );
  const [query, setQuery] = useState('');
  const shown = useMemo(() => filterPickerOptions(request.options, query), [request.options, query]);
  const singleChoice = request.multiple === true ? null : [...ticked][0];
  const singleKnown =
    singleChoice !== undefined && request.options.some((option) => option.value === singleChoice);

  const toggle = (value: string) => {
    setTicked((current) => {
      if (!multiple) return new Set([value]);
      const next = new Set(current);
      if (next.has(value)) next.delete(value);
      else next.add(value);
      return next;
    });
  };

  const apply = () => {
    if (multiple) close(tickedInRowOrder(request.options, ticked));
    else close(singleKnown && singleChoice !== undefined ? singleChoice : null);
  };

  const maxHeight = `min(${Math.round((request.maxHeightFraction ?? 0.8) * 100)}vh, calc(100vh - 80px))`;
  const testId = request.testId ?? 'option-picker';
  return (
    <DialogBackdrop
      testId={`${testId}-backdrop`}
      dismissLabel={request.cancelLabel}
      onDismiss={() => close(null)}
    >
      <div
        className="opk-card"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        style={{ maxHeight }}
        data-testid={testId}
      >
        <div className="opk-header">
          {request.icon ? (
            <IonIcon icon={request.icon} aria-hidden="true" className="opk-header-icon" />
          ) : null}
          <h2 id={titleId}>{request.title}</h2>
        </div>
        {request.search ? (
          <label className="opk-search">
            <IonIcon icon={searchOutline} aria-hidden="true" />
            <input
              type="search"
              value={query}
              placeholder={request.search.hint}
              aria-label={request.search.hint}
              onChange={(event) => setQuery(event.target.value)}
              data-testid={`${testId}-search`}
            />
          </label>
        ) : null}
        <ul
          className="opk-list"
          role={multiple ? 'group' : 'radiogroup'}
          aria-labelledby={titleId}
          data-testid={`${testId}-list`}
        >
          {shown.map((option) => {
            const checked = ticked.has(option.value);
            return (
              <li key={option.value}>
                <label
                  className={`opk-row${checked ? ' opk-row-checked' : ''}`}
                  data-testid={`${testId}-option-${option.value}`}
                >
                  <input
                    type={multiple ? 'checkbox' : 'radio'}
                    name={titleId}
                    checked={checked}
                    onChange={() => toggle(option.value)}
                  />
                  {option.leading ? (
                    <span className="opk-leading" aria-hidden="true">
                      {option.leading}
                    </span>
                  ) : null}
                  <span className="opk-texts">
                    <span className="opk-label">{option.label}</span>
                    {option.description ? (
                      <span className="opk-description">{option.description}</span>
                    ) : null}
                  </span>
                  {!multiple && checked ? (
                    <IonIcon icon={checkmark} aria-hidden="true" className="opk-check" />
                  ) : null}
                </label>
              </li>
            );
          })}
        </ul>
        <div className="opk-actions">
          <IonButton
            fill="outline"
            className="opk-cancel"
            onClick={() => close(null)}
            data-testid={`${testId}-cancel`}
          >
            {request.cancelLabel}
          </IonButton>
          <IonButton className="opk-apply" onClick={apply} data-testid={`${testId}-apply`}>
            {request.applyLabel}
          </IonButton>
        </div>
      </div>
    </DialogBackdrop>
  );
}

/**
 * The one option picker of the app, in a dialog route: the chosen value (single choice) or the
 * ticked values in row order (multiple choice) when applied; null for "cancel", a tap outside or
 * the back button. A single choice applied with no known row marked gives null as well.
 */
export function showOptionPicker(
  navigator: AppNavigator,
  request: SingleChoiceRequest,
): Promise<string | null>;
export function showOptionPicker(
  navigator: AppNavigator,
  request: MultipleChoiceRequest,
): Promise<string[] | null>;
export function showOptionPicker(
  navigator: AppNavigator,
  request: OptionPickerRequest,
): Promise<string | string[] | null> {
  return navigator.showDialog<string | string[]>('/dialog', (close) => (
    <OptionPickerDialog request={request} close={close} />
  ));
}
