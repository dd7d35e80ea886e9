/*
 * Checks what the lifestyle and activity sections show for given profile fields, mostly by
 * comparing the whole text of a block. The label service is a shared singleton, so language()
 * resets it and fills it anew for each use, and a render helper passes it down through the root
 * scope. Because the label map is empty, titles appear as their keys, which makes the expected
 * strings a key directly followed by a value.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { render } from '@testing-library/react';
import { CountryLocalization } from '../../../core/services/country_localization';
import { AppLanguage, LanguageService } from '../../../core/services/language_service';
import { ThemeNotifier } from '../../../core/theme/theme_notifier';
import { AppThemeMode } from '../../../core/theme/app_theme_mode';
import { UserProfileResponse, type UserProfileFields } from '../../../models/user_profile_response';
import { RootScope, RootScopeContext } from '../../../root_scope';
import { ActivitySection, formatLastActive, locationText } from './activity_section';
import { LifestyleSection } from './lifestyle_section';

beforeAll(async () => {
  // Awaited so that country data is ready before the location cases turn codes such as "es" into
  // names.
  await CountryLocalization.init();
});
afterAll(() => LanguageService.resetForTests());

/** A language service whose labels are the keys themselves, except those given. */
function language(labels: Record<string, string> = {}): LanguageService {
  // The reset must come before reading the instance; otherwise labels set by an earlier case would
  // still be there.
  LanguageService.resetForTests();
  const service = LanguageService.instance;
  service.currentLanguage = AppLanguage.english;
  // The map is stored under the same language that was just made current, so lookups find these
  // labels.
  service.labelCache.set(AppLanguage.english, new Map(Object.entries(labels)));
  return service;
}

function showLifestyle(fields: Partial<UserProfileFields>) {
  const scope = new RootScope(language(), new ThemeNotifier(AppThemeMode.system));
  const view = render(
    <RootScopeContext.Provider value={scope}>
      <LifestyleSection profile={new UserProfileResponse(fields)} />
    </RootScopeContext.Provider>,
  );
  // Returns null when the block is not rendered, which differs from an empty string for a block
  // without text. Title and value join without a separator, as in "petsno_pets".
  const block = (testId: string) => view.queryByTestId(testId)?.textContent ?? null;
  return { ...view, block };
}

describe('LifestyleSection', () => {
  it('with every field absent shows nine blocks saying "not_specified" and no pets block', () => {
    const view = showLifestyle({});
    const blocks = view.getByTestId('lifestyle-section').children;
    expect(blocks).toHaveLength(9);
    // Anchored at the end only, since each block's text starts with its own title.
    for (const block of blocks) expect(block.textContent).toMatch(/not_specified$/);
    expect(view.block('lifestyle-pets')).toBeNull();
  });

  // Each row gives the fields, the block's test id and its full text. Blanks around a code are
  // dropped but case counts: "  never " finds its entry, while "NEVER" and "intj" end as
  // not_specified. A false petLover is an answer, so the pets block appears, unlike when the field
  // is absent.
  it.each<[string, Partial<UserProfileFields>, string, string]>([
    ['a smoking code with blanks', { smoking: '  never ' }, 'lifestyle-smoking', 'smokingНе курю'],
    ['a smoking code in capitals', { smoking: 'NEVER' }, 'lifestyle-smoking', 'smokingnot_specified'],
    ['an exercise code', { exerciseFrequency: '3-4week' }, 'lifestyle-sport', 'sport3\u20134 раза в неделю'],
    [
      'a relationship goal',
      { relationshipGoal: 'friends' },
      'lifestyle-relationship',
      'relationship_goalFriends & social',
    ],
    [
      'a personality type',
      { personalityType: 'INTJ' },
      'lifestyle-personality',
      'personality_typeАрхитектор',
    ],
    [
      'a personality type in lower case',
      { personalityType: 'intj' },
      'lifestyle-personality',
      'personality_typenot_specified',
    ],
    ['children', { hasChildren: false }, 'lifestyle-children', 'childrenno_children'],
    ['no pets', { petLover: false }, 'lifestyle-pets', 'petsno_pets'],
  ])('%s', (_name, fields, testId, text) => {
    expect(showLifestyle(fields).block(testId)).toBe(text);
  });

  it('shows a love-language chip per code: emoji and name when known, else the code', () => {
    const view = showLifestyle({ loveLanguage: ['words', 'poetry', 'words'] });
    // Chips keep the order of the codes, and a repeated code gives a repeated chip.
    expect(view.getAllByTestId('love-language-chip').map((chip) => chip.textContent)).toEqual([
      '\u{1F4AC} Слова поддержки',
      'poetry',
      '\u{1F4AC} Слова поддержки',
    ]);
  });

  // The chips and the full text are checked separately because an unknown code leaves no chip yet
  // still suppresses "not_specified": ["other"] leaves just the title "health".
  it.each<[string, Partial<UserProfileFields>, string[], string]>([
    [
      'a known and an unknown code',
      { healthConsiderations: ['visual', 'other'] },
      ['Зрение'],
      'healthЗрение',
    ],
    ['only unknown codes: no chip and no "not_specified"', { healthConsiderations: ['other'] }, [], 'health'],
    ['notes under the "not_specified" row', { healthNotes: 'Glasses' }, [], 'healthnot_specifiedGlasses'],
    [
      'empty notes show nothing',
      { healthConsiderations: [' hearing '], healthNotes: '' },
      ['Слух'],
      'healthСлух',
    ],
  ])('health: %s', (_name, fields, chips, text) => {
    const view = showLifestyle(fields);
    // The queryAll form returns an empty list when there are no chips, where getAll would throw.
    expect(view.queryAllByTestId('health-chip').map((chip) => chip.textContent)).toEqual(chips);
    expect(view.block('lifestyle-health')).toBe(text);
  });
});

describe('ActivitySection', () => {
  // Months count from zero, so this is noon on 10 May 2025 in local time. Noon keeps the 24-hour
  // case well inside 9 May.
  const now = new Date(2025, 4, 10, 12, 0, 0);
  // A negative argument gives a time after `now`, as the future case needs.
  const ago = (ms: number) => new Date(now.getTime() - ms);
  const MIN = 60_000;

  // The rows sit on both sides of each limit and show rounding down: 3,599,000 ms is 59.98 minutes
  // and reads 59, and 1,439 minutes reads 23 hours. At exactly 24 hours the text changes to a
  // month/day/year date.
  it.each<[string, Date, string]>([
    ['30 s ago', ago(30_000), 'online_now'],
    ['in the future', ago(-5 * MIN), 'online_now'],
    ['59 min 59 s ago', ago(60 * MIN - 1000), '59 minutes_ago'],
    ['60 min ago', ago(60 * MIN), '1 hours_ago'],
    ['23 h 59 min ago', ago(24 * 60 * MIN - MIN), '23 hours_ago'],
    ['24 h ago', ago(24 * 60 * MIN), 'last_active: 05/09/2025'],
  ])('last active %s', (_name, time, text) => {
    // Passing `now` keeps the result independent of the real clock.
    expect(formatLastActive(time, language(), now)).toBe(text);
  });

  // Empty strings count as missing, so no stray comma appears and two empty parts give null. The
  // country code is accepted in either case.
  it.each<[string, Partial<UserProfileFields>, string | null]>([
    ['city alone', { city: 'Kazan' }, 'Kazan'],
    ['country alone', { country: 'es' }, 'Spain'],
    ['both', { city: 'Kazan', country: 'RU' }, 'Kazan, Russia'],
    ['neither', { city: '', country: '' }, null],
  ])('location: %s', (_name, fields, text) => {
    expect(locationText(new UserProfileResponse(fields), language())).toBe(text);
  });

  it('is empty without a place and a last-active time', () => {
    const scope = new RootScope(language(), new ThemeNotifier(AppThemeMode.system));
    const view = render(
      <RootScopeContext.Provider value={scope}>
        <ActivitySection profile={new UserProfileResponse({})} />
      </RootScopeContext.Provider>,
    );
    // The section element itself is still rendered; it just has no child elements.
    expect(view.getByTestId('activity-section').childElementCount).toBe(0);
  });
});
