/*
 * Covers the body tab's helpers and the health card, from pure functions to dialogs driven by
 * clicks. The pure parts run as tables of input and expected output. The dialog tests render a
 * real navigator, because the pickers open on it and answer through a promise. They share one
 * language service singleton, which is reset and refilled with two labels before use, so any other
 * label shows what the code falls back to.
 */
import type { ReactNode } from 'react';
import { afterAll, describe, expect, it } from 'vitest';
import { act, fireEvent, render, within } from '@testing-library/react';
import { AppNavigator } from '../../../core/navigation/app_navigator';
import { NavigatorView } from '../../../core/navigation/navigator_view';
import { AppLanguage, LanguageService } from '../../../core/services/language_service';
import { bodyTypePreselection, shownHeight, showBodyTypePicker } from './edit_profile_body_tab';
import {
  EditProfileHealthCard,
  firstGraphemes,
  graphemeCount,
  limitedNotesEdit,
  shownHealthCodes,
} from './edit_profile_health_card';

// The service is a singleton, so the labels put in its cache would otherwise outlive these tests.
afterAll(() => LanguageService.resetForTests());

/**
 * Gives a fresh English service that knows two labels only. The tests rely on the gaps: a name
 * missing here must come from the built-in table.
 */
function language(): LanguageService {
  LanguageService.resetForTests();
  const service = LanguageService.instance;
  service.currentLanguage = AppLanguage.english;
  service.labelCache.set(
    AppLanguage.english,
    new Map([
      ['health_visual_short', 'Vision'],
      ['body_type_athletic', 'Athletic'],
    ]),
  );
  return service;
}

/**
 * Renders a navigator with one started route and returns both, so that a test can open a dialog on
 * the navigator and look for it in the view. The page builder receives the navigator for
 * components that take it as a prop.
 */
function mounted(page: (navigator: AppNavigator) => ReactNode = () => <div>page</div>) {
  const navigator = new AppNavigator();
  navigator.start('/edit', null);
  const view = render(<NavigatorView navigator={navigator} buildRoute={() => page(navigator)} />);
  return { navigator, view };
}

describe('bodyTypePreselection', () => {
  // Spaces around a code are forgiven, but a capital letter is not: "Athletic" falls back to the
  // first choice just like a code the table lacks.
  it.each<[string | null, string]>([
    ['athletic', 'athletic'],
    ['  athletic ', 'athletic'],
    ['Athletic', 'slim'],
    ['', 'slim'],
    [null, 'slim'],
    ['robust', 'slim'],
  ])('%j marks %s', (bodyType, code) => {
    expect(bodyTypePreselection(bodyType)).toBe(code);
  });

  it('opens with that row marked, names each type in the interface language (the built-in name where the label file has none), and apply without a choice stores "slim"', async () => {
    const { navigator, view } = mounted();
    // The assignment happens inside the `act` callback, where the compiler can't see it, hence the
    // `!`.
    let answer!: Promise<string | null>;
    act(() => {
      answer = showBodyTypePicker(navigator, language(), null);
    });
    const rows = within(view.getByTestId('body-type-picker-list')).getAllByRole(
      'radio',
    ) as HTMLInputElement[];
    // The first checked row has index 0, which is where "slim" stands in the list.
    expect(rows.map((row) => row.checked).indexOf(true)).toBe(0);
    expect(view.getByTestId('body-type-picker-option-athletic').textContent).toContain('Athletic');
    // The cache has no label for this type, so its built-in Russian name shows although the
    // language is English.
    expect(view.getByTestId('body-type-picker-option-curvy').textContent).toContain('Пышный');
    act(() => fireEvent.click(view.getByTestId('body-type-picker-apply')));
    await expect(answer).resolves.toBe('slim');
  });
});

describe('shownHeight', () => {
  // The cases are the default, a value below the range, one above it and one inside that passes
  // unchanged.
  it.each<[number | null, number]>([
    [null, 170],
    [130, 140],
    [260, 250],
    [181, 181],
  ])('%j shows %i', (height, shown) => {
    expect(shownHeight(height)).toBe(shown);
  });
});

describe('grapheme counting of the health notes', () => {
  // Four emoji joined by zero-width joiners: one visible character, but 11 UTF-16 units. A limit
  // based on `length` would cut it far too early.
  const family = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}\u200D\u{1F466}';
  it.each<[string, string, number, string]>([
    ['300 family emoji pass whole', family.repeat(300), 300, family.repeat(300)],
    ['the 301st is refused', family.repeat(301), 300, family.repeat(300)],
    ['plain letters', 'a'.repeat(305), 300, 'a'.repeat(300)],
    ['short text stays', 'очки', 4, 'очки'],
  ])('%s', (_name, text, count, kept) => {
    expect(firstGraphemes(text)).toBe(kept);
    expect(graphemeCount(firstGraphemes(text))).toBe(count);
  });
});

describe('an edit of the health notes at the limit', () => {
  const family = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}\u200D\u{1F466}';
  // Five letters repeated 60 times make exactly 300, so the field is full.
  const full = 'абвгд'.repeat(60);
  // Replaces `cut` characters at `index` with `put`, the way typing or pasting over a selection
  // would.
  const at = (text: string, index: number, put: string, cut = 0) =>
    text.slice(0, index) + put + text.slice(index + cut);
  // Columns are the name, the text before, the text after, the cursor after the edit and the
  // expected correction, where null lets the edit stand. In the first paste case 298 characters
  // are present and three arrive at 50, so two fit and the cursor lands on 52. In the emoji case
  // the cursor counts UTF-16 units, 11 for each family.
  it.each<[string, string, string, number, { value: string; cursor: number } | null]>([
    ['within the limit stands', 'abc', 'abXc', 3, null],
    [
      'a letter typed into a full field is refused in place',
      full,
      at(full, 100, 'Ж'),
      101,
      { value: full, cursor: 100 },
    ],
    [
      'a letter typed into a run of the same letter keeps the cursor where it was',
      'a'.repeat(300),
      'a'.repeat(301),
      101,
      { value: 'a'.repeat(300), cursor: 100 },
    ],
    [
      'of a paste only what fits goes in, the cursor after it',
      at(full, 50, '', 2),
      at(full, 50, 'XYZ', 2),
      53,
      { value: at(full, 50, 'XY', 2), cursor: 52 },
    ],
    [
      'a paste over a selection keeps what fits in its place',
      full,
      at(full, 10, 'XYZ', 1),
      13,
      { value: at(full, 10, 'X', 1), cursor: 11 },
    ],
    [
      'an emoji of several code points counts as one',
      family.repeat(299),
      family.repeat(301),
      family.length * 301,
      { value: family.repeat(300), cursor: family.length * 300 },
    ],
    [
      'a change that is no insertion at the cursor is refused',
      full,
      `X${full}Y`,
      1,
      { value: full, cursor: 1 },
    ],
  ])('%s', (_name, previous, next, caret, expected) => {
    expect(limitedNotesEdit(previous, next, caret)).toEqual(expected);
  });
});

describe('EditProfileHealthCard', () => {
  it('chips in the list’s order, the dialog in table order; applying unchanged stores the table order', async () => {
    // Collects what each change callback hands over, in order; the card's props themselves stay as
    // first given.
    const stored: string[][] = [];
    const service = language();
    const { view } = mounted((navigator) => (
      <EditProfileHealthCard
        languageService={service}
        navigator={navigator}
        healthConsiderations={['hearing', 'visual', 'unknown']}
        healthNotes={null}
        onHealthConsiderationsChanged={(codes) => stored.push(codes)}
        onHealthNotesChanged={() => undefined}
      />
    ));
    // The unknown code gets no chip, and "hearing" shows its built-in name because only the vision
    // label is cached.
    expect(view.getAllByTestId('edit-health-chip').map((chip) => chip.textContent)).toEqual([
      'Слух',
      'Vision',
    ]);
    act(() => fireEvent.click(view.getByTestId('edit-health-select')));
    const ticks = within(view.getByTestId('health-picker-list')).getAllByRole(
      'checkbox',
    ) as HTMLInputElement[];
    // Vision is the first row of the table and hearing the third, whatever order the profile had
    // them in.
    expect(ticks.map((tick) => tick.checked)).toEqual([true, false, true, false, false, false]);
    // The picker answers through a promise, so the async `act` lets the callback run before the
    // next step.
    await act(async () => fireEvent.click(view.getByTestId('health-picker-apply')));
    act(() => fireEvent.click(view.getByTestId('edit-health-clear')));
    // The first entry comes from applying, now in table order and without the unknown code; the
    // empty one comes from the clear button.
    expect(stored).toEqual([['visual', 'hearing'], []]);
    expect(shownHealthCodes(['x', 'chronic'])).toEqual(['chronic']);
  });
});
