/*
 * Drives the option picker through a real AppNavigator and NavigatorView, so a test sees what a
 * caller of showOptionPicker sees: a promise that settles once the dialog closes. mounted() gives
 * a navigator with one page, open() shows the dialog and hands back the pending answer, and the
 * clicks that follow settle it. filterPickerOptions is tested directly, without rendering.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, render, within } from '@testing-library/react';
import { AppNavigator } from '../core/navigation/app_navigator';
import { NavigatorView } from '../core/navigation/navigator_view';
import {
  filterPickerOptions,
  showOptionPicker,
  type MultipleChoiceRequest,
  type PickerOption,
  type SingleChoiceRequest,
} from './option_picker_dialog';

const OPTIONS: PickerOption[] = [
  { value: 'slim', label: 'Стройный', leading: '📏' },
  { value: 'athletic', label: 'Спортивный', leading: '💪' },
  { value: 'average', label: 'Средний', description: 'Обычное телосложение' },
];

const base = { title: 'Тип', options: OPTIONS, cancelLabel: 'Отмена', applyLabel: 'Применить' };

function mounted() {
  const navigator = new AppNavigator();
  navigator.start('/profile', null);
  const view = render(<NavigatorView navigator={navigator} buildRoute={() => <div>page</div>} />);
  return { navigator, view };
}

/** Opens the dialog inside act, so its first render is on screen. */
function open<T>(show: () => Promise<T>): Promise<T> {
  // act runs its callback at once, so answer is set before the return, which is what the `!`
  // asserts. The promise goes back pending: awaiting it here would hang, as it settles only after
  // a later click.
  let answer!: Promise<T>;
  act(() => {
    answer = show();
  });
  return answer;
}

describe('showOptionPicker, single choice', () => {
  type Step = (view: ReturnType<typeof render>) => void;
  const tap =
    (testId: string): Step =>
    (view) =>
      fireEvent.click(view.getByTestId(testId));
  // The row's test id sits on its label, so the radio inside is looked up for the click. Taking
  // the view as an argument lets the table below list steps before anything is mounted.
  const choose =
    (value: string): Step =>
    (view) =>
      fireEvent.click(within(view.getByTestId(`option-picker-option-${value}`)).getByRole('radio'));

  // Cancel and the tap outside answer null although 'average' is already marked, because a tapped
  // row changes only the dialog's own state. The last row differs from a real value only in case:
  // values are compared exactly, so 'Athletic' matches no row and apply answers null.
  it.each<[string, string | null, Step[], string | null]>([
    ['apply keeps the preselection', 'athletic', [tap('option-picker-apply')], 'athletic'],
    ['a tapped row, then apply', 'slim', [choose('average'), tap('option-picker-apply')], 'average'],
    ['a row tapped, then cancel', 'slim', [choose('average'), tap('option-picker-cancel')], null],
    [
      'a tap outside',
      'slim',
      [
        choose('average'),
        (v) => fireEvent.click(v.getByLabelText('Отмена', { selector: 'button.app-dialog-barrier' })),
      ],
      null,
    ],
    ['apply with a preselection the rows lack', 'Athletic', [tap('option-picker-apply')], null],
  ])('%s', async (_name, selected, steps, expected) => {
    const { navigator, view } = mounted();
    const request: SingleChoiceRequest = { ...base, selected };
    const answer = open(() => showOptionPicker(navigator, request));
    // One act per step, so the mark set by a row tap is rendered before apply is clicked; the
    // apply handler reads the ticked set of the render it belongs to.
    for (const step of steps) act(() => step(view));
    await expect(answer).resolves.toBe(expected);
    // Closing must also take the dialog's route off the stack, which leaves the page started in
    // mounted().
    expect(navigator.stack).toHaveLength(1);
  });

  it('marks exactly the preselected row and shows the rows in their order', () => {
    const { navigator, view } = mounted();
    void open(() => showOptionPicker(navigator, { ...base, selected: 'athletic' }));
    const radios = within(view.getByTestId('option-picker-list')).getAllByRole('radio') as HTMLInputElement[];
    expect(radios.map((radio) => radio.checked)).toEqual([false, true, false]);
    expect(view.getByRole('dialog', { name: 'Тип' }).textContent).toContain('Обычное телосложение');
  });
});

describe('showOptionPicker, multiple choice', () => {
  const tick = (view: ReturnType<typeof render>, value: string) =>
    fireEvent.click(within(view.getByTestId(`option-picker-option-${value}`)).getByRole('checkbox'));

  // In the first row the set holds average, bbw and slim, but the answer is built by walking the
  // options: slim comes before average, and bbw, which no option has, falls out. An empty list is
  // still an answer, distinct from the null of a cancel.
  it.each<[string, string[], string[], string[]]>([
    ['unchanged: table order, unknown values dropped', ['average', 'bbw', 'slim'], [], ['slim', 'average']],
    ['a tick added and one taken away', ['slim'], ['athletic', 'slim'], ['athletic']],
    ['nothing ticked gives an empty list', ['slim'], ['slim'], []],
  ])('%s', async (_name, selected, ticks, expected) => {
    const { navigator, view } = mounted();
    const request: MultipleChoiceRequest = { ...base, multiple: true, selected };
    const answer = open(() => showOptionPicker(navigator, request));
    for (const value of ticks) act(() => tick(view, value));
    act(() => fireEvent.click(view.getByTestId('option-picker-apply')));
    await expect(answer).resolves.toEqual(expected);
  });

  it('keeps ticks of rows the search hides', async () => {
    const { navigator, view } = mounted();
    const answer = open(() =>
      showOptionPicker(navigator, { ...base, multiple: true, selected: ['slim'], search: { hint: 'Поиск' } }),
    );
    // Trimmed and lower-cased, the query is 'спорт', found only in the label 'Спортивный'. The
    // slim row disappears, but its tick stays in the set, and apply walks all options, not just
    // the shown ones.
    act(() => fireEvent.change(view.getByTestId('option-picker-search'), { target: { value: ' СПОРТ ' } }));
    expect(within(view.getByTestId('option-picker-list')).getAllByRole('checkbox')).toHaveLength(1);
    act(() => tick(view, 'athletic'));
    act(() => fireEvent.click(view.getByTestId('option-picker-apply')));
    await expect(answer).resolves.toEqual(['slim', 'athletic']);
  });
});

describe('filterPickerOptions', () => {
  // A match in either field is enough: 'ATH' becomes 'ath' and is found in the value athletic,
  // though the label is Cyrillic.
  it.each<[string, string, string[]]>([
    ['a blank query keeps every row', '  ', ['slim', 'athletic', 'average']],
    ['matches the value in any case', 'ATH', ['athletic']],
    ['matches the label', 'сред', ['average']],
    ['nothing matches', 'xyz', []],
  ])('%s', (_name, query, values) => {
    expect(filterPickerOptions(OPTIONS, query).map((option) => option.value)).toEqual(values);
  });
});
