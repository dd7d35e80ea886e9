/*
 * Checks the lifestyle tab at two levels. Tables of cases call its pure helpers directly: the
 * love-language toggle, the personality texts and the conversion between pet values and segments.
 * The remaining tests render the tab through showTab, which sets up a fresh language service, a
 * navigator and a small stateful screen, then returns helpers for tapping and reading. Since the
 * screen feeds reported values back as props, a test can make several taps in a row and each one
 * starts from the result of the one before.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { useState } from 'react';
import { act, fireEvent, render, waitFor } from '@testing-library/react';
import { AppNavigator } from '../../../core/navigation/app_navigator';
import { NavigatorView } from '../../../core/navigation/navigator_view';
import { AppLanguage, LanguageService } from '../../../core/services/language_service';
import { ThemeNotifier } from '../../../core/theme/theme_notifier';
import { AppThemeMode } from '../../../core/theme/app_theme_mode';
import { markTreeMounted } from '../../../core/utils/frame_callbacks';
import { RootScope, RootScopeContext } from '../../../root_scope';
import {
  EditProfileLifestyleTab,
  personalityCardTexts,
  petLoverOf,
  petSegmentOf,
  toggleLoveLanguage,
  type EditProfileLifestyleTabProps,
  type PetSegment,
} from './edit_profile_lifestyle_tab';

beforeAll(() => markTreeMounted());
// showTab resets the service before each use; this last reset clears what the final test left in
// it.
afterAll(() => LanguageService.resetForTests());

/**
 * Stands in for the language service: a key without an entry comes back as itself, so an expected
 * text equal to its key means that no translation was given.
 */
const labels = (entries: Record<string, string> = {}) => ({ getLabel: (key: string) => entries[key] ?? key });

describe('a tap on a love-language tile', () => {
  // Columns: test name, list before the tap, tapped code, expected list. Null in the last column
  // means the tap must change nothing, which is different from an empty list.
  it.each<[string, string[], string, string[] | null]>([
    ['adds to an empty list', [], 'words', ['words']],
    ['appends after the codes chosen before', ['words', 'touch'], 'time', ['words', 'touch', 'time']],
    [
      'removes a chosen code, keeping the others in order',
      ['words', 'touch', 'time'],
      'touch',
      ['words', 'time'],
    ],
    ['is ignored for a fourth code', ['words', 'touch', 'time'], 'gifts', null],
    ['counts a code the table lacks', ['poetry', 'words', 'time'], 'gifts', null],
    ['keeps a code the table lacks when removing', ['poetry', 'words'], 'words', ['poetry']],
    ['removes only the first of a repeated code', ['words', 'time', 'words'], 'words', ['time', 'words']],
    ['with four known codes ignores the fifth', ['words', 'time', 'gifts', 'touch'], 'service', null],
    [
      'with four known codes still removes one',
      ['words', 'time', 'gifts', 'touch'],
      'time',
      ['words', 'gifts', 'touch'],
    ],
    [
      'with three left after removing one, still ignores the fifth',
      ['words', 'gifts', 'touch'],
      'service',
      null,
    ],
  ])('%s', (_name, list, code, next) => {
    // Copied beforehand so that the second check can show the function left its argument
    // untouched; the list comes from props in real use.
    const before = [...list];
    expect(toggleLoveLanguage(list, code)).toEqual(next);
    expect(list).toEqual(before);
  });
});

describe('the personality card', () => {
  // Columns: test name, code, available labels, expected line, expected description. Without its
  // description label ENFP repeats the name as description, and without both labels the name from
  // the table is used. The lower-case row supplies a label for 'enfp' and still expects "not set",
  // so a matching label does not make a code valid.
  it.each<[string, string | null, Record<string, string>, string, string | null]>([
    [
      'a valid code with both labels',
      'ENFP',
      { mbti_ENFP: 'Campaigner', mbti_ENFP_desc: 'Lively' },
      '\u2728 Campaigner',
      'Lively',
    ],
    [
      'a valid code without its description label',
      'ENFP',
      { mbti_ENFP: 'Campaigner' },
      '\u2728 Campaigner',
      'Campaigner',
    ],
    ['a valid code without either label', 'ENFP', {}, '\u2728 Активист', 'Активист'],
    ['a code in lower case', 'enfp', { mbti_enfp: 'x' }, 'personality_type_not_set', null],
    ['a code with blanks', ' ENFP', {}, 'personality_type_not_set', null],
    ['a code outside the sixteen', 'ABCD', {}, 'personality_type_not_set', null],
    ['no code', null, {}, 'personality_type_not_set', null],
  ])('%s', (_name, code, entries, line, description) => {
    expect(personalityCardTexts(labels(entries), code)).toEqual({ line, description });
  });
});

describe('the pets segments', () => {
  // Each row is checked in both directions, so the two conversions are shown to be inverses over
  // all three values.
  it.each<[boolean | null, PetSegment]>([
    [true, 'yes'],
    [false, 'no'],
    [null, 'any'],
  ])('%s selects "%s" and that segment reports it back', (petLover, segment) => {
    expect(petSegmentOf(petLover)).toBe(segment);
    expect(petLoverOf(segment)).toBe(petLover);
  });
});

/** The tab inside a screen that keeps the form, as the edit screen does. */
function showTab(initial: Partial<EditProfileLifestyleTabProps> = {}, entries: Record<string, string> = {}) {
  // The reset comes before reading instance, so language and labels from an earlier test do not
  // reach this one.
  LanguageService.resetForTests();
  const language = LanguageService.instance;
  language.currentLanguage = AppLanguage.english;
  // Labels are in the cache before the first render; the tests without entries see bare keys or
  // the tables' own names.
  language.labelCache.set(AppLanguage.english, new Map(Object.entries(entries)));
  const scope = new RootScope(language, new ThemeNotifier(AppThemeMode.system));
  // Spies outlive the renders of Screen, so a test can count calls over several taps.
  const reported = {
    onSave: vi.fn(),
    onLoveLanguageChanged: vi.fn<(value: string[]) => void>(),
    onPersonalityTypeChanged: vi.fn<(value: string) => void>(),
  };

  // Holds only the love languages and the personality type in state, as those are the values the
  // tests change. The other values stay as given and their callbacks do nothing.
  function Screen() {
    const [loveLanguage, setLoveLanguage] = useState<readonly string[]>(initial.loveLanguage ?? []);
    const [personalityType, setPersonalityType] = useState<string | null>(initial.personalityType ?? null);
    return (
      <EditProfileLifestyleTab
        onSave={reported.onSave}
        smoking={initial.smoking ?? null}
        drinking={initial.drinking ?? null}
        exerciseFrequency={initial.exerciseFrequency ?? null}
        personalityType={personalityType}
        loveLanguage={loveLanguage}
        petLover={initial.petLover ?? null}
        onSmokingChanged={() => undefined}
        onDrinkingChanged={() => undefined}
        onExerciseFrequencyChanged={() => undefined}
        onPersonalityTypeChanged={(value) => {
          // Recorded before the state changes, so the spy sees the very value the tab reported.
          reported.onPersonalityTypeChanged(value);
          setPersonalityType(value);
        }}
        onLoveLanguageChanged={(value) => {
          reported.onLoveLanguageChanged(value);
          // The copy keeps the state separate from the array the spy recorded.
          setLoveLanguage([...value]);
        }}
        onPetLoverChanged={() => undefined}
      />
    );
  }

  const navigator = new AppNavigator();
  // The navigator has its first route before NavigatorView renders it.
  navigator.start('/edit-profile', null);
  const view = render(
    <RootScopeContext.Provider value={scope}>
      <NavigatorView navigator={navigator} buildRoute={() => <Screen />} />
    </RootScopeContext.Provider>,
  );
  // Wrapped in act so that React has applied the state change before the next line taps or checks.
  const tap = (testId: string) => act(() => fireEvent.click(view.getByTestId(testId)));
  // Reads pressed buttons in document order, which is the order of the tiles and not the order of
  // choosing. It throws when no button is pressed, so it suits only tests that expect a selection.
  const selected = () =>
    view
      .getAllByRole('button', { pressed: true })
      .map((tile) => tile.dataset.testid?.replace('edit-lifestyle-love-tile-', ''));
  // Waits for the first question, then gives the same answer `count` times. Applying the result is
  // left to the test, so that it can also leave the sheet unapplied.
  const answerAll = async (sheet: string, count: number, option: 'a' | 'b') => {
    // The sheet shows its questions once its first frame has been drawn; a busy machine may take a while.
    await waitFor(
      () =>
        expect(view.getByTestId(sheet).querySelector('[data-testid="questionnaire-question"]')).toBeTruthy(),
      { timeout: 5_000 },
    );
    // The options keep the same test id from question to question, so each tap must have brought
    // up the next question before the following one.
    for (let n = 0; n < count; n++) tap(`questionnaire-option-${option}`);
  };
  return { view, navigator, reported, tap, selected, answerAll, language };
}

describe('EditProfileLifestyleTab', () => {
  it('shows the four cards and the hint with its limit', () => {
    // The placeholder appears twice in the label, so replacing just the first occurrence would
    // fail here.
    const { view } = showTab({}, { love_language_hint_max: 'Up to {max}, really {max}' });
    for (const card of ['habits', 'personality', 'love', 'pets']) {
      expect(view.getByTestId(`edit-lifestyle-${card}-card`)).toBeTruthy();
    }
    expect(view.getByText('Up to 3, really 3')).toBeTruthy();
  });

  it('toggles tiles in the order of choosing and ignores a fourth', () => {
    const { tap, selected, reported } = showTab();
    tap('edit-lifestyle-love-tile-words');
    tap('edit-lifestyle-love-tile-touch');
    tap('edit-lifestyle-love-tile-time');
    expect(reported.onLoveLanguageChanged).toHaveBeenLastCalledWith(['words', 'touch', 'time']);
    tap('edit-lifestyle-love-tile-gifts');
    // Still three calls after the fourth tap: a refused tap is not reported at all, not even with
    // the unchanged list.
    expect(reported.onLoveLanguageChanged).toHaveBeenCalledTimes(3);
    // Removing touch leaves words and time; gifts then fits and is appended last, giving words,
    // time, gifts.
    tap('edit-lifestyle-love-tile-touch');
    tap('edit-lifestyle-love-tile-gifts');
    expect(reported.onLoveLanguageChanged).toHaveBeenLastCalledWith(['words', 'time', 'gifts']);
    expect(selected()).toEqual(['words', 'time', 'gifts']);
  });

  it('keeps four known codes selected until two are removed', () => {
    // Starts above the limit, as a stored list might. Four codes refuse service; removing time
    // leaves three, which still refuses it; removing gifts leaves two, and service is accepted as
    // the third.
    const { tap, selected, reported } = showTab({ loveLanguage: ['words', 'time', 'gifts', 'touch'] });
    expect(selected()).toEqual(['words', 'time', 'gifts', 'touch']);
    tap('edit-lifestyle-love-tile-service');
    expect(reported.onLoveLanguageChanged).not.toHaveBeenCalled();
    tap('edit-lifestyle-love-tile-time');
    tap('edit-lifestyle-love-tile-service');
    expect(selected()).toEqual(['words', 'gifts', 'touch']);
    tap('edit-lifestyle-love-tile-gifts');
    tap('edit-lifestyle-love-tile-service');
    expect(reported.onLoveLanguageChanged).toHaveBeenLastCalledWith(['words', 'touch', 'service']);
  });

  it('the love-language test replaces the whole list with its result', async () => {
    // The starting list includes a code the table lacks. It disappears too, because the test's
    // result is not merged with the earlier choice.
    const { tap, selected, reported, answerAll } = showTab({ loveLanguage: ['poetry', 'words', 'touch'] });
    tap('edit-lifestyle-love-test');
    await answerAll('love-test-sheet', 10, 'b');
    tap('questionnaire-apply');
    expect(reported.onLoveLanguageChanged).toHaveBeenCalledTimes(1);
    expect(reported.onLoveLanguageChanged).toHaveBeenCalledWith(['time', 'service', 'gifts']);
    // The same three codes as reported, but in tile order, where gifts stands before service.
    expect(selected()).toEqual(['time', 'gifts', 'service']);
  });

  it('sets the personality type only through its test', async () => {
    // A stored lower-case 'intj' is not accepted as a type, so the card starts as not set and
    // shows no description.
    const { view, tap, reported, answerAll } = showTab({ personalityType: 'intj' });
    expect(view.getByTestId('edit-lifestyle-personality-type').textContent).toBe('personality_type_not_set');
    expect(view.queryByTestId('edit-lifestyle-personality-desc')).toBeNull();
    tap('edit-lifestyle-personality-test');
    await answerAll('personality-test-sheet', 8, 'a');
    tap('questionnaire-apply');
    expect(reported.onPersonalityTypeChanged).toHaveBeenCalledWith('ISTJ');
    // No labels were supplied, so both the line and the description fall back to the name in the
    // table.
    expect(view.getByTestId('edit-lifestyle-personality-type').textContent).toBe('\u{1F4CB} Логист');
    expect(view.getByTestId('edit-lifestyle-personality-desc').textContent).toBe('Логист');
  });

  it('a dismissed test changes nothing', async () => {
    const { navigator, tap, reported, answerAll } = showTab({ loveLanguage: ['words'] });
    tap('edit-lifestyle-love-test');
    await answerAll('love-test-sheet', 10, 'a');
    // All ten questions are answered but the result is not applied; popping the route must then
    // report nothing.
    act(() => navigator.pop());
    expect(reported.onLoveLanguageChanged).not.toHaveBeenCalled();
  });

  it('redraws in the new language', () => {
    const { view, language } = showTab();
    expect(view.getByTestId('edit-lifestyle-habits-card').querySelector('h3')?.textContent).toBe('habits');
    // Labels, language and notification go in one act, with the labels in the cache before
    // listeners are told, so the redraw is complete when the heading is read again.
    act(() => {
      language.labelCache.set(AppLanguage.spanish, new Map([['habits', 'Hábitos']]));
      language.currentLanguage = AppLanguage.spanish;
      language.notifyListeners();
    });
    expect(view.getByTestId('edit-lifestyle-habits-card').querySelector('h3')?.textContent).toBe('Hábitos');
  });

  // The form here is empty, and one tap still calls onSave once.
  it('the save button saves at once', () => {
    const { tap, reported } = showTab();
    tap('edit-lifestyle-save');
    expect(reported.onSave).toHaveBeenCalledTimes(1);
  });
});
