/*
 * Checks that the language files agree with each other and contain the label keys the code uses.
 * The files are read once at load and shared by all tests. Used keys come from two sources: a text
 * scan of the sources for quoted keys in label calls, and `LABEL_FAMILIES`, which rebuilds the
 * composed keys from the tables and enums behind them. Adding a language brings it into the checks
 * through `ALL_LANGUAGES`; a new family of composed keys has to be added by hand.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ALL_LANGUAGES, appLanguageCode } from './language_service';
import { ZodiacSign, zodiacSignKey } from '../utils/zodiac_utils';
import { ProfileResonance, resonanceExplanationKey, resonanceLabelKey } from '../utils/profile_resonance';
import { DRAWER_DESTINATIONS } from '../../screens/main_layout/drawer_destinations';
import {
  BODY_TYPE_LABEL_PREFIX,
  bodyTypeCodes,
  healthConsiderationOptions,
  healthDescriptionKey,
  healthShortLabelKey,
  RELATIONSHIP_LABEL_PREFIX,
  relationshipGoalOptions,
  WANTS_CHILDREN_LABEL_PREFIX,
  wantsChildrenOptions,
} from '../constants/profile_values';
import { COMMON_TAB_PROBLEM_KEYS, EDIT_PROFILE_TAB_KEYS } from '../../screens/profile/edit_profile_form';
import { PREFERENCE_SWITCHES } from '../../screens/settings/preferences_settings_controller';
import { SENSITIVE_FILTERS } from '../../screens/settings/widgets/search_choice_sections';
import { PREMIUM_PLANS } from '../../screens/premium/premium_screen';
import { VERIFICATION_STATUS_LOOKS } from '../../screens/verification/verification_screen';
import { BADGE_CODES } from '../../../server/services/progress';
import { SUPPORT_STATUSES } from '../../screens/support/support_widgets';
import { LOVE_TEST_QUESTIONS, loveTestQuestionKeys } from '../../screens/profile/widgets/love_language_test';
import {
  PERSONALITY_TEST_QUESTIONS,
  personalityTestQuestionKeys,
} from '../../screens/profile/widgets/personality_type_test';

/**
 * Both folders are resolved from this file's own location, so the tests do not depend on the
 * working directory, but moving this file breaks both paths.
 */
const SRC_DIR = resolve(__dirname, '../..');
const LANG_DIR = resolve(__dirname, '../../../public/assets/lang');

const CODES = ALL_LANGUAGES.map(appLanguageCode);

function readLabelFile(code: string): Record<string, unknown> {
  const decoded: unknown = JSON.parse(readFileSync(join(LANG_DIR, `${code}.json`), 'utf8'));
  // `typeof` gives "object" for null and for arrays too, so both need their own test before the
  // cast below holds.
  if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
    throw new TypeError(`${code}.json is not a JSON object`);
  }
  return decoded as Record<string, unknown>;
}

/**
 * Runs while the module loads, so a missing file or malformed JSON stops the whole test file
 * instead of failing a single case.
 */
const FILES = new Map(CODES.map((code) => [code, readLabelFile(code)]));
/**
 * The union over all languages, not the keys of one reference file: a key added to a single file
 * is at once demanded of the others.
 */
const ALL_KEYS = [...new Set([...FILES.values()].flatMap((labels) => Object.keys(labels)))].sort();

function placeholders(text: unknown): string[] {
  // Each placeholder counts once and order is ignored, because translations may move or repeat
  // them: "{1} of {0}, {1}" gives `{0}` and `{1}`. Only digits in braces match, and a value that
  // is not text gives an empty list.
  return typeof text === 'string' ? [...new Set(text.match(/\{\d+\}/g) ?? [])].sort() : [];
}

/*
 * Label keys the code asks for, found by reading the sources (tests excluded): the first argument of
 * these calls when it is a quoted literal. Keys held in variables are not seen here; they come from the
 * tables and enums the code builds them from (LABEL_FAMILIES below).
 *   getLabel(…)     LanguageService.getLabel and every getLabel function handed around
 *   translate(…)    the label lookup that the match-notification copy receives
 *   pending(…)      route-table pages titled by a label
 *   pendingPage(…)  drawer pages titled by a label
 */
const LABEL_CALL = /\b(?:getLabel|translate|pending|pendingPage)\(\s*(['"])([^'"\\\n]+)\1/g;

function sourceFiles(): string[] {
  // The recursive listing returns paths relative to `SRC_DIR`, so they are joined to it again
  // before reading.
  return readdirSync(SRC_DIR, { recursive: true, encoding: 'utf8' })
    .filter((path) => /\.tsx?$/.test(path) && !/\.test\.tsx?$/.test(path))
    .map((path) => join(SRC_DIR, path));
}

function scannedKeys(): Map<string, string> {
  const found = new Map<string, string>();
  for (const file of sourceFiles()) {
    // `matchAll` needs the pattern's global flag and works on a copy of it, so the shared pattern
    // carries no position from one file to the next.
    for (const match of readFileSync(file, 'utf8').matchAll(LABEL_CALL)) {
      // Group 1 is the quote character, repeated at the end so both quotes must match; group 2 is
      // the key between them.
      const key = match[2];
      // The first file that uses a key is kept, as a hint for the failure message. The extra 1
      // also removes the path separator: with `/x/src` as the folder, `/x/src/a.ts` becomes
      // `a.ts`.
      if (key !== undefined && !found.has(key)) found.set(key, file.slice(SRC_DIR.length + 1));
    }
  }
  return found;
}

function enumMembers<T extends number>(enumeration: Record<string, string | number>): T[] {
  // A numeric enum also maps its numbers back to names at run time, so the values of `{ A, B }`
  // are 'A', 'B', 0 and 1. Keeping only the numbers leaves each member once; an enum with text
  // values would give an empty list.
  return Object.values(enumeration).filter((value): value is T => typeof value === 'number');
}

/** Keys that the code builds from a prefix and the values of its own tables. */
const LABEL_FAMILIES: ReadonlyArray<readonly [string, readonly string[]]> = [
  [
    'zodiac_ + sign',
    enumMembers<ZodiacSign>(ZodiacSign)
      .map(zodiacSignKey)
      .map((sign) => `zodiac_${sign}`),
  ],
  [
    'resonance_ + grade, and the explanations',
    enumMembers<ProfileResonance>(ProfileResonance).flatMap((grade) => [
      resonanceLabelKey(grade),
      resonanceExplanationKey(grade),
    ]),
  ],
  // getGenderText lower-cases what the records carry: the profile's gender (defaulting to "other") and
  // the search filter's preferred gender (defaulting to "all").
  ['gender_ + gender', ['male', 'female', 'other', 'all'].map((gender) => `gender_${gender}`)],
  ['body_type_ + body type', bodyTypeCodes.map((code) => `${BODY_TYPE_LABEL_PREFIX}${code}`)],
  [
    'relationship_ + goal and wants_children_ + answer',
    [
      ...[...relationshipGoalOptions.keys()].map((code) => `${RELATIONSHIP_LABEL_PREFIX}${code}`),
      ...[...wantsChildrenOptions.keys()].map((code) => `${WANTS_CHILDREN_LABEL_PREFIX}${code}`),
    ],
  ],
  [
    'health_ + code, short and described',
    [...healthConsiderationOptions.keys()].flatMap((code) => [
      healthShortLabelKey(code),
      healthDescriptionKey(code),
    ]),
  ],
  ['the edit screen’s tabs and checks', [...EDIT_PROFILE_TAB_KEYS, ...COMMON_TAB_PROBLEM_KEYS]],
  [
    'drawer entry titles and subtitles',
    DRAWER_DESTINATIONS.flatMap((entry) => [entry.titleKey, entry.subtitleKey]),
  ],
  [
    'support_status_ + every status the desk tells apart',
    Object.values(SUPPORT_STATUSES).map((s) => s.labelKey),
  ],
  ['badge_ + every badge code the stand-in sends', BADGE_CODES.map((code) => `badge_${code}`)],
  [
    'premium plan titles, subtitles and badges',
    PREMIUM_PLANS.flatMap((plan) => [
      plan.titleKey,
      plan.subtitleKey,
      ...(plan.badgeKey ? [plan.badgeKey] : []),
    ]),
  ],
  ['verification status card labels', Object.values(VERIFICATION_STATUS_LOOKS).map((look) => look.labelKey)],
  [
    'preference switches: titles, subtitles and the settings keys named in the saved message',
    PREFERENCE_SWITCHES.flatMap((entry) => [entry.titleKey, entry.subtitleKey, entry.key]),
  ],
  [
    'religion and politics filters: switch, hint and dialog title',
    SENSITIVE_FILTERS.flatMap((filter) => [filter.switchKey, filter.hintKey, filter.titleKey]),
  ],
  [
    'love_test_q + n, with its two statements',
    LOVE_TEST_QUESTIONS.flatMap((_, index) => Object.values(loveTestQuestionKeys(index + 1))),
  ],
  [
    'personality_test_q + n, with its two statements',
    PERSONALITY_TEST_QUESTIONS.flatMap((_, index) => Object.values(personalityTestQuestionKeys(index + 1))),
  ],
];

describe('label files', () => {
  it.each(CODES)('%s.json has every key that any label file has', (code) => {
    const labels = FILES.get(code) ?? {};
    // Comparing the list of missing keys with an empty one makes a failure print the keys
    // themselves. `in` tests presence only; empty texts are caught by a later test.
    expect(ALL_KEYS.filter((key) => !(key in labels))).toEqual([]);
  });

  it.each(CODES)('%s.json lists its keys in the same order as ru.json', (code) => {
    // Array equality depends on order, so one moved key fails. Parsing keeps the file's order for
    // these names, though an object would list keys that are whole numbers first.
    expect(Object.keys(FILES.get(code) ?? {})).toEqual(Object.keys(FILES.get('ru') ?? {}));
  });

  it.each(CODES)('every text of %s.json is a non-empty string', (code) => {
    // Gathers all offending keys before the check, so one run reports them together. Text made
    // only of white space counts as empty, and a nested object or number is reported too.
    const bad = Object.entries(FILES.get(code) ?? {})
      .filter(([, text]) => typeof text !== 'string' || text.trim().length === 0)
      .map(([key]) => key);
    expect(bad).toEqual([]);
  });

  it('uses the same placeholders for a key in every language', () => {
    // The lists are joined to text because a Set compares arrays by identity, which would make
    // each language look different. "{0} {1}" in one file and "{0}" in another give two entries,
    // so the key is reported.
    const mismatched = ALL_KEYS.filter(
      (key) => new Set(CODES.map((code) => placeholders(FILES.get(code)?.[key]).join(' '))).size > 1,
    );
    expect(mismatched).toEqual([]);
  });
});

describe('label keys used by the code', () => {
  // The scan runs once while the suite is being declared, and its result is shared by the tests
  // below.
  const used = scannedKeys();

  it('the scanner sees the literal keys of every kind of call', () => {
    // One known key per call form; a scanner that stopped matching would pass everything below.
    expect([...used.keys()]).toEqual(
      expect.arrayContaining(['app_title', 'match_celebration_title', 'premium_title', 'drawer_feed']),
    );
  });

  it.each(CODES)('%s.json has every literal key passed to a label lookup', (code) => {
    const labels = FILES.get(code) ?? {};
    // A miss is printed as the key with the file that asks for it, for example `drawer_feed
    // (path)`, so the caller can be found without a search.
    const missing = [...used].filter(([key]) => !(key in labels)).map(([key, file]) => `${key} (${file})`);
    expect(missing).toEqual([]);
  });

  it.each(LABEL_FAMILIES)('every label file has the keys of %s', (_family, keys) => {
    // An empty family would have nothing missing and pass the check below, so a table that was
    // emptied, or an enum that yields no members, has to fail here.
    expect(keys.length).toBeGreaterThan(0);
    // One test covers a family in all languages, so each miss is prefixed with its language code.
    const missing = CODES.flatMap((code) =>
      keys.filter((key) => !(key in (FILES.get(code) ?? {}))).map((key) => `${code}: ${key}`),
    );
    expect(missing).toEqual([]);
  });
});
