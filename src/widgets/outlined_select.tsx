import { useId } from 'react';
import { IonIcon } from '@ionic/react';
import { chevronDown } from 'ionicons/icons';
import './outlined_select.css';

/** One entry of the drop-down. */
export interface SelectChoice {
  readonly value: string;
  readonly label: string;
}

/**
 * An outlined drop-down over the platform's own list (the system sheet on a phone): light to load,
 * unlike Ionic's select, which brings its popover, alert and action sheet along.
 */
export function OutlinedSelect({
  label,
  ariaLabel,
  placeholder,
  choices,
  value,
  onChanged,
  testId,
  className,
}: {
  /** The label on the outline; also the drop-down's name. */
  label?: string;
  /** The name when there is no label. */
  ariaLabel?: string;
  /** Shown while no entry is chosen. */
  placeholder?: string;
  choices: readonly SelectChoice[];
  /** The chosen entry; undefined (or a value no entry has) shows none. */
  value: string | undefined;
  /** Only for a choice of another entry. */
  onChanged: (value: string) => void;
  testId: string;
  className?: string;
}) {
  const id = useId();
  const known = value !== undefined && choices.some((choice) => choice.value === value);
  return (
    <div className={`osl-field${className ? ` ${className}` : ''}`}>
      {label !== undefined && (
        <label className="osl-label" htmlFor={id}>
          {label}
        </label>
      )}
      <select
        id={id}
        className={known ? 'osl-select' : 'osl-select osl-select-empty'}
        aria-label={label === undefined ? ariaLabel : undefined}
        value={known ? value : ''}
        onChange={(event) => {
          const next = event.target.value;
          if (next !== value && choices.some((choice) => choice.value === next)) onChanged(next);
        }}
        data-testid={testId}
      >
        {!known && (
          <option value="" disabled hidden>
            {placeholder ?? ''}
          </option>
        )}
        {choices.map((choice) => (
          <option key={choice.value} value={choice.value}>
            {choice.label}
          </option>
        ))}
      </select>
      <IonIcon className="osl-chevron" icon={chevronDown} aria-hidden="true" />
    </div>
  );
}
