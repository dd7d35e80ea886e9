import { vocabularyLabel, type SmokingData } from '../core/constants/profile_values';
import type { LanguageService } from '../core/services/language_service';
import { OutlinedSelect } from './outlined_select';

/** A drop-down's selection: the stored code when its table has it (exact), else none. */
export function tableSelection(table: ReadonlyMap<string, unknown>, code: string | null): string | undefined {
  return code !== null && table.has(code) ? code : undefined;
}

/**
 * A drop-down over one of the profile's code tables (habits, goals): each entry its emoji and its
 * label in the app's language (the table's own text when the label files lack it).
 */
export function TableSelect({
  language,
  table,
  prefix,
  code,
  onChanged,
  label,
  ariaLabel,
  placeholder,
  testId,
  className,
}: {
  language: Pick<LanguageService, 'getLabel'>;
  table: ReadonlyMap<string, SmokingData>;
  /** Before a code, the key of its label. */
  prefix: string;
  code: string | null;
  onChanged: (value: string) => void;
  label?: string;
  ariaLabel?: string;
  placeholder?: string;
  testId: string;
  className?: string;
}) {
  const choices = [...table.values()].map((record) => ({
    value: record.code,
    label: `${record.emoji} ${vocabularyLabel(language, `${prefix}${record.code}`, record.label)}`,
  }));
  return (
    <OutlinedSelect
      label={label}
      ariaLabel={ariaLabel}
      placeholder={placeholder}
      choices={choices}
      value={tableSelection(table, code)}
      onChanged={onChanged}
      testId={testId}
      className={className}
    />
  );
}
