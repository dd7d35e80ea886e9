/*
 * Drives both questionnaire sheets through a real navigator, from opening to applying or leaving.
 * The shared cases run once per test and check what the sheets have in common: progress, going
 * back, a fresh start and handing over the result. The later cases check the texts and results
 * particular to one test. They start from `opened`, which puts a page on the navigator, opens the
 * sheet above it and waits for the first question.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, waitFor } from '@testing-library/react';
import { AppNavigator } from '../../../core/navigation/app_navigator';
import { NavigatorView } from '../../../core/navigation/navigator_view';
import { AppLanguage, LanguageService } from '../../../core/services/language_service';
import { markTreeMounted } from '../../../core/utils/frame_callbacks';
import { showLoveLanguageTestDialog } from './love_language_test_dialog';
import { showPersonalityTypeTestDialog } from './personality_type_test_dialog';

beforeAll(() => markTreeMounted());
afterAll(() => LanguageService.resetForTests());

/** A language service whose labels are the keys themselves, except those given. */
function language(labels: Record<string, string> = {}): LanguageService {
  // The service is shared, so it is reset first to keep one case's labels out of the next.
  LanguageService.resetForTests();
  const service = LanguageService.instance;
  service.currentLanguage = AppLanguage.english;
  service.labelCache.set(AppLanguage.english, new Map(Object.entries(labels)));
  return service;
}

/**
 * One signature for both openers, though one hands over a list of codes and the other a single
 * code. `never` fits either parameter type, which lets the table hold both after a cast.
 */
type Open = (
  navigator: AppNavigator,
  languageService: LanguageService,
  onResult: (value: never) => void,
) => void;

/**
 * The number is the count of questions: it sets how many taps finish a run and the total expected
 * in the progress text.
 */
const TESTS: readonly (readonly [string, Open, number, string])[] = [
  ['love-language test', showLoveLanguageTestDialog as Open, 10, 'love-test-sheet'],
  ['personality test', showPersonalityTypeTestDialog as Open, 8, 'personality-test-sheet'],
];

async function opened(open: Open, testId: string, labels: Record<string, string> = {}) {
  const navigator = new AppNavigator();
  // The sheet needs a page beneath it. This one stays on the stack, which is why a closed sheet
  // leaves a length of 1 in the cases below.
  navigator.start('/edit-profile', null);
  const view = render(<NavigatorView navigator={navigator} buildRoute={() => <div>edit</div>} />);
  const onResult = vi.fn();
  // `act` applies the updates caused by opening, so the spinner can be looked for directly
  // afterwards.
  act(() => open(navigator, language(labels), onResult));
  const sheet = () => view.getByTestId(testId);
  // The first frame shows a spinner; the questions follow once it has been drawn.
  expect(view.getByTestId('questionnaire-loading')).toBeTruthy();
  // The questions arrive later than the spinner, so this polls for them and fails after five
  // seconds.
  await waitFor(() => expect(view.getByTestId('questionnaire-question')).toBeTruthy(), { timeout: 5_000 });
  // The element is looked up at the moment of the tap, since the pages change between taps; a
  // missing button throws instead of being passed over.
  const tap = (testId: string) => act(() => fireEvent.click(view.getByTestId(testId)));
  const text = (testId: string) => view.getByTestId(testId).textContent;
  return { navigator, view, onResult, sheet, tap, text };
}

describe.each(TESTS)('the %s', (_name, open, questions, testId) => {
  async function finished() {
    const opened_ = await opened(open, testId);
    // One tap per question; a wrong count in the table would leave the run short of the result
    // page or tap an option that is gone.
    for (let n = 0; n < questions; n++) opened_.tap('questionnaire-option-a');
    expect(opened_.view.getByTestId('questionnaire-result')).toBeTruthy();
    return opened_;
  }

  it('"apply" hands the result over exactly once, then closes the sheet', async () => {
    const { navigator, view, onResult } = await finished();
    // The button is fetched once and clicked twice within one `act`, so the second click comes
    // before `act` has settled the updates of the first. That is the double tap which must not
    // deliver twice.
    const apply = view.getByTestId('questionnaire-apply');
    act(() => {
      fireEvent.click(apply);
      fireEvent.click(apply);
    });
    expect(onResult).toHaveBeenCalledTimes(1);
    expect(navigator.stack).toHaveLength(1);
    expect(view.queryByTestId(testId)).toBeNull();
  });

  // These ways out start from a finished test, so a result exists and must still not be handed
  // over. The back button is played by popping the navigator directly, without touching the
  // sheet's own buttons.
  it.each<[string, (view: Awaited<ReturnType<typeof finished>>) => void]>([
    ['"cancel"', ({ tap }) => tap('questionnaire-cancel')],
    ['a tap outside', ({ view }) => act(() => fireEvent.click(view.getByRole('button', { name: 'cancel' })))],
    ['the back button', ({ navigator }) => act(() => navigator.pop())],
  ])('%s on the result page gives nothing', async (_way, leave) => {
    const opened_ = await finished();
    leave(opened_);
    expect(opened_.navigator.stack).toHaveLength(1);
    expect(opened_.onResult).not.toHaveBeenCalled();
  });

  it('shows the progress, offers back from question 2 on and undoes one answer', async () => {
    const { view, tap, text } = await opened(open, testId);
    expect(text('questionnaire-progress')).toBe(`1/${questions}`);
    // `queryByTestId` gives null where `getByTestId` would throw, as needed to assert absence.
    expect(view.queryByTestId('questionnaire-back')).toBeNull();
    tap('questionnaire-option-b');
    expect(text('questionnaire-progress')).toBe(`2/${questions}`);
    tap('questionnaire-back');
    expect(text('questionnaire-progress')).toBe(`1/${questions}`);
    expect(view.queryByTestId('questionnaire-back')).toBeNull();
  });

  it('starts again from question 1 on every opening', async () => {
    const first = await opened(open, testId);
    first.tap('questionnaire-option-a');
    first.tap('questionnaire-option-a');
    act(() => first.navigator.pop());
    // Queries search the whole document body, so the first tree has to go before the second
    // opening is examined.
    first.view.unmount();
    const second = await opened(open, testId);
    expect(second.text('questionnaire-progress')).toBe(`1/${questions}`);
  });
});

describe('the love-language test pages', () => {
  it('shows the question labels and, at the end, the three languages with emoji and name', async () => {
    const { view, tap, text, onResult } = await opened(
      showLoveLanguageTestDialog as Open,
      'love-test-sheet',
      {
        love_test_q1: 'What makes you feel loved?',
        love_test_q1_a: 'Kind words',
        lovelang_words_name: 'Words of affirmation',
      },
    );
    expect(text('questionnaire-question-text')).toBe('What makes you feel loved?');
    expect(text('questionnaire-option-a')).toBe('Kind words');
    // A label the file lacks shows its key.
    expect(text('questionnaire-option-b')).toBe('love_test_q1_b');
    // The second statements give "time" four picks, "service" three, "gifts" two and "touch" one,
    // so no tie is involved in the leading three.
    for (let n = 0; n < 10; n++) tap('questionnaire-option-b');
    // Emoji and name sit in separate elements, so their texts join without a space. No labels were
    // given for these three languages, hence the built-in names.
    expect(view.getAllByTestId('love-test-result-row').map((row) => row.textContent)).toEqual([
      '\u23F0Качественное время',
      '\u{1F527}Акты служения',
      '\u{1F381}Подарки',
    ]);
    expect(view.queryByTestId('questionnaire-back')).toBeNull();
    tap('questionnaire-apply');
    // The codes are handed over, not the names shown, in the order of the rows.
    expect(onResult).toHaveBeenCalledWith(['time', 'service', 'gifts']);
  });
});

describe('the personality test pages', () => {
  it('shows the type from the second pass with its emoji and name and applies its code', async () => {
    const { tap, text, onResult } = await opened(
      showPersonalityTypeTestDialog as Open,
      'personality-test-sheet',
      {
        mbti_ENFP: 'Campaigner',
      },
    );
    // The first pass gives I, S, T, J and the second E, N, F, P. They differ in all four places,
    // so the second pass alone makes ENFP.
    for (let n = 0; n < 4; n++) tap('questionnaire-option-a');
    for (let n = 0; n < 4; n++) tap('questionnaire-option-b');
    expect(text('personality-test-type')).toBe('\u2728 Campaigner');
    tap('questionnaire-apply');
    expect(onResult).toHaveBeenCalledTimes(1);
    expect(onResult).toHaveBeenCalledWith('ENFP');
  });

  it('without "mbti_" labels shows the built-in name', async () => {
    const { tap, text } = await opened(showPersonalityTypeTestDialog as Open, 'personality-test-sheet');
    // First statements in both passes give ISTJ twice; its name comes from the built-in record
    // because no label was supplied.
    for (let n = 0; n < 8; n++) tap('questionnaire-option-a');
    expect(text('personality-test-type')).toBe('\u{1F4CB} Логист');
  });
});
