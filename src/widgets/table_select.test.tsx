/*
 * Checks the drop-down over a code table at two levels. The first group calls tableSelection
 * directly and expects an exact match or undefined. The second renders TableSelect inside a small
 * form that stores the reported code and passes it back, so the tests see both the callback and
 * the select's state after the next render.
 */
import { describe, expect, it, vi } from 'vitest';
import { useState } from 'react';
import { fireEvent, render } from '@testing-library/react';
import {
  exerciseFrequencyOptions,
  SMOKING_LABEL_PREFIX,
  smokingOptions,
  wantsChildrenOptions,
} from '../core/constants/profile_values';
import { TableSelect, tableSelection } from './table_select';

const labels = (entries: Record<string, string> = {}) => ({ getLabel: (key: string) => entries[key] ?? key });

describe('a table drop-down selection', () => {
  // The codes are compared character by character: the en dash row looks almost like the hyphen
  // row but must select nothing, and neither case nor blanks are forgiven.
  it.each<[string, ReadonlyMap<string, unknown>, string | null, string | undefined]>([
    ['a smoking code of the table', smokingOptions, 'social', 'social'],
    ['an exercise code with its hyphen', exerciseFrequencyOptions, '3-4week', '3-4week'],
    ['an exercise code with an en dash', exerciseFrequencyOptions, '3\u20134week', undefined],
    ['a code in capitals', smokingOptions, 'NEVER', undefined],
    ['a code with blanks', wantsChildrenOptions, ' yes', undefined],
    ['a code the table lacks', smokingOptions, 'sometimes', undefined],
    ['no code', smokingOptions, null, undefined],
  ])('%s', (_name, table, code, selection) => {
    expect(tableSelection(table, code)).toBe(selection);
  });
});

/** The drop-down inside a form that keeps the code, as the edit tabs do. */
function showSelect(code: string | null, entries: Record<string, string> = {}) {
  const onChanged = vi.fn<(value: string) => void>();
  function Form() {
    // The select shows what its code prop says, so without this state a new choice would not come
    // back to it.
    const [current, setCurrent] = useState(code);
    return (
      <TableSelect
        language={labels(entries)}
        table={smokingOptions}
        prefix={SMOKING_LABEL_PREFIX}
        code={current}
        label="Smoking"
        placeholder="Not said"
        onChanged={(value) => {
          onChanged(value);
          setCurrent(value);
        }}
        testId="smoking"
      />
    );
  }
  const view = render(<Form />);
  const select = view.getByTestId('smoking');
  // Narrows the type as well, so that the tests can read options and selectedOptions.
  if (!(select instanceof HTMLSelectElement)) throw new Error('the drop-down is not a select');
  return { view, select, onChanged };
}

describe('TableSelect', () => {
  it('lists every code with its emoji and label, the table text where a label is missing', () => {
    // Only this one label is supplied, so the second entry has to fall back to the table's text.
    const { select, view } = showSelect('never', { smoking_never: "Don't smoke" });
    const entries = [...select.options].map((option) => [option.value, option.textContent]);
    expect(entries[0]).toEqual(['never', "\u{1F6AD} Don't smoke"]);
    // Equal lists also prove that no placeholder entry is present while a known code is chosen.
    expect(entries.map(([value]) => value)).toEqual([...smokingOptions.keys()]);
    expect(entries[1]?.[1]).toBe(
      `${smokingOptions.get('social')?.emoji} ${smokingOptions.get('social')?.label}`,
    );
    expect(select.value).toBe('never');
    expect(view.getByRole('combobox', { name: 'Smoking' })).toBe(select);
  });

  // A browser select with nothing chosen tends to show its first entry, which would pass for an
  // answer the user never gave.
  it.each<[string, string | null]>([
    ['no code', null],
    ['a code the table lacks', 'sometimes'],
  ])('with %s shows the placeholder, not the first entry', (_name, code) => {
    const { select } = showSelect(code);
    expect(select.value).toBe('');
    expect(select.selectedOptions[0]?.textContent).toBe('Not said');
  });

  it('reports a new choice once, and the placeholder is gone after it', () => {
    const { select, onChanged } = showSelect(null);
    fireEvent.change(select, { target: { value: 'social' } });
    expect(onChanged).toHaveBeenCalledExactlyOnceWith('social');
    expect(select.value).toBe('social');
    // The placeholder is the entry with the empty value; once a code is stored it can't be chosen
    // again.
    expect([...select.options].some((option) => option.value === '')).toBe(false);
  });

  it('reports nothing for the code already chosen', () => {
    const { select, onChanged } = showSelect('social');
    // The change event is dispatched although the value is the same, so the silent callback shows
    // that the repeat was filtered out.
    fireEvent.change(select, { target: { value: 'social' } });
    expect(onChanged).not.toHaveBeenCalled();
  });
});
