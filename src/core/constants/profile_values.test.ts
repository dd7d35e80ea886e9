/*
 * Pins the profile value tables: their codes and order, the label keys built from them, their
 * emoji and icons, and the fallback texts. KEYS is computed from the tables when the module loads
 * and then checked against the label files on disk, so a code added to a table listed there also
 * needs texts in all four languages. The expected codes are mostly written out by hand, which
 * makes a renamed or moved code fail here. The fallback tests read no files and use the small
 * in-memory label source instead.
 */
import { describe, expect, it } from 'vitest';
import { missingLabels } from './label_files_test_support';
import {
  BODY_TYPE_LABEL_PREFIX,
  bodyTypeCodes,
  bodyTypeOptions,
  DRINKING_LABEL_PREFIX,
  drinkingOptions,
  EXERCISE_LABEL_PREFIX,
  exerciseFrequencyOptions,
  healthConsiderationOptions,
  healthDescriptionKey,
  healthShortLabelKey,
  LoveLanguage,
  loveLanguageCodes,
  loveLanguageDescriptionKey,
  loveLanguageNameKey,
  loveLanguageOptions,
  PersonalityGroup,
  personalityGroupLabel,
  personalityDescription,
  personalityDescriptionKey,
  personalityNameKey,
  PersonalityType,
  personalityTypeCodes,
  RELATIONSHIP_LABEL_PREFIX,
  relationshipGoalOptions,
  SMOKING_LABEL_PREFIX,
  smokingOptions,
  vocabularyLabel,
  WANTS_CHILDREN_LABEL_PREFIX,
  wantsChildrenOptions,
} from './profile_values';

/**
 * A Map iterates in insertion order, so the codes come out in the order the table lists them; the
 * display-order tests rest on this.
 */
const codes = (table: ReadonlyMap<string, unknown>) => [...table.keys()];
/**
 * Prefix and code are joined with nothing between them, so the separator must be part of the
 * prefix: "smoking_" and "never" give "smoking_never".
 */
const prefixed = (prefix: string, table: ReadonlyMap<string, unknown>) =>
  codes(table).map((code) => `${prefix}${code}`);

/** Every key the tables build, table by table. */
const KEYS: readonly (readonly [string, string[]])[] = [
  ['body types', prefixed(BODY_TYPE_LABEL_PREFIX, bodyTypeOptions)],
  ['smoking', prefixed(SMOKING_LABEL_PREFIX, smokingOptions)],
  ['drinking', prefixed(DRINKING_LABEL_PREFIX, drinkingOptions)],
  ['exercise', prefixed(EXERCISE_LABEL_PREFIX, exerciseFrequencyOptions)],
  ['wants children', prefixed(WANTS_CHILDREN_LABEL_PREFIX, wantsChildrenOptions)],
  ['relationship goal', prefixed(RELATIONSHIP_LABEL_PREFIX, relationshipGoalOptions)],
  [
    'health',
    codes(healthConsiderationOptions).flatMap((code) => [
      healthShortLabelKey(code),
      healthDescriptionKey(code),
    ]),
  ],
  [
    'love languages',
    loveLanguageCodes.flatMap((c) => [loveLanguageNameKey(c), loveLanguageDescriptionKey(c)]),
  ],
  ['personality', personalityTypeCodes.flatMap((c) => [personalityNameKey(c), personalityDescriptionKey(c)])],
];

/**
 * A key without an entry comes back as the key itself. The fallback cases below depend on that,
 * because the functions under test have to recognise an echoed key as a missing text.
 */
const labels = (entries: Record<string, string>) => ({
  getLabel: (key: string) => entries[key] ?? key,
});

describe('the value tables', () => {
  it.each([
    [
      'body types',
      bodyTypeOptions,
      ['slim', 'athletic', 'average', 'curvy', 'muscular', 'fit', 'chubby', 'slim_thick', 'bbw', 'dad_bod'],
    ],
    ['smoking', smokingOptions, ['never', 'social', 'regular', 'quit']],
    ['drinking', drinkingOptions, ['never', 'social', 'regular', 'quit']],
    ['exercise', exerciseFrequencyOptions, ['daily', '3-4week', '1-2week', 'rarely', 'never']],
    ['wants children', wantsChildrenOptions, ['yes', 'no', 'maybe', 'alreadyhave']],
    ['relationship goal', relationshipGoalOptions, ['friends', 'dates', 'serious', 'marriage', 'networking']],
    [
      'health',
      healthConsiderationOptions,
      ['visual', 'mobility', 'hearing', 'invisible', 'neurodivergent', 'chronic'],
    ],
    ['love languages', loveLanguageOptions, ['words', 'time', 'gifts', 'touch', 'service']],
  ] as const)('%s keep their codes in display order', (_name, table, expected) => {
    // Comparing arrays checks order as well as content, so moving an entry fails just as removing
    // one does.
    expect(codes(table)).toEqual(expected);
  });

  it('list the codes of body types, love languages and personality types in table order', () => {
    // This list is compared with the table itself, while the next two are compared with literals
    // that also fix their order.
    expect(bodyTypeCodes).toEqual(codes(bodyTypeOptions));
    expect(loveLanguageCodes).toEqual(['words', 'time', 'gifts', 'touch', 'service']);
    expect(personalityTypeCodes.join(' ')).toBe(
      'INTJ INTP ENTJ ENTP INFJ INFP ENFJ ENFP ISTJ ISFJ ESTJ ESFJ ISTP ISFP ESTP ESFP',
    );
  });

  // A failure names each gap as language and key, for example "es:smoking_quit". A text from the
  // pending file counts too, but only where the language file has no value for that key.
  it.each(KEYS)('%s: every key is in all four label files, with a non-empty text', (_name, keys) => {
    expect(missingLabels(keys)).toEqual([]);
  });

  // Expected values are hex code points because the joiner 200D and the variation selector FE0F
  // are invisible in most editors and easily lost in an edit. The explorer row can cut its label
  // with slice(-2), which counts UTF-16 units, because the space and 26A1 take one unit each.
  it.each<[string, string, string]>([
    ['the smoking "social" emoji', smokingOptions.get('social')?.emoji ?? '', '1F636 200D 1F32B FE0F'],
    [
      'the "daily" exercise emoji',
      exerciseFrequencyOptions.get('daily')?.emoji ?? '',
      '1F3C3 200D 2642 FE0F',
    ],
    [
      'the "alreadyhave" emoji',
      wantsChildrenOptions.get('alreadyhave')?.emoji ?? '',
      '1F468 200D 1F469 200D 1F467',
    ],
    ['the "networking" emoji', relationshipGoalOptions.get('networking')?.emoji ?? '', '1F9D1 200D 1F4BC'],
    ['the "average" body emoji', bodyTypeOptions.get('average')?.emoji ?? '', '2696 FE0F'],
    ['the ISFJ emoji', PersonalityType.getByCode('ISFJ')?.emoji ?? '', '1F6E1 FE0F'],
    [
      'the sentinel label',
      personalityGroupLabel(PersonalityGroup.sentinel),
      '421 442 440 430 436 438 20 1F6E1 FE0F',
    ],
    ['the explorer label end', personalityGroupLabel(PersonalityGroup.explorer).slice(-2), '20 26A1'],
  ])('%s has exactly its code points', (_name, text, points) => {
    // Spreading a string walks code points rather than UTF-16 units, so 1F3C3 appears as one value
    // and not as the surrogates D83C and DFC3.
    expect([...text].map((c) => c.codePointAt(0)?.toString(16).toUpperCase()).join(' ')).toBe(points);
  });

  it('the exercise code has a hyphen-minus and its fallback an en dash', () => {
    // The dash is written as an escape because the two characters look nearly alike. The code is a
    // lookup key and part of a label key, so swapping its hyphen would break both.
    expect(exerciseFrequencyOptions.get('3-4week')?.label).toBe('3\u20134 раза в неделю');
    expect(exerciseFrequencyOptions.has('3\u20134week')).toBe(false);
  });

  it('body types carry the icons and colours of the first five only', () => {
    // The five written pairs and the five generated ones cover all ten body types in table order.
    // The absent values must be null, since toEqual does not accept undefined in its place.
    expect([...bodyTypeOptions.values()].map((b) => [b.icon, b.color])).toEqual([
      ['trending_down', 0xff2196f3],
      ['fitness_center', 0xff4caf50],
      ['balance', 0xff9e9e9e],
      ['trending_up', 0xffe91e63],
      ['whatshot', 0xffff9800],
      ...Array.from({ length: 5 }, () => [null, null]),
    ]);
  });
});

describe('lookups and vocabularyLabel', () => {
  it('look codes up exactly', () => {
    expect(PersonalityType.getByCode('INTJ')?.name).toBe('Архитектор');
    // There is no case folding or trimming, and a miss has to be null: toBeNull would reject
    // undefined.
    expect(PersonalityType.getByCode('intj')).toBeNull();
    expect(PersonalityType.getByCode(' INTJ')).toBeNull();
    expect(LoveLanguage.getByCode('words')?.emoji).toBe('\u{1F4AC}');
    expect(LoveLanguage.getByCode('Words')).toBeNull();
  });

  it.each<[string, Record<string, string>, string]>([
    ["the label file's text", { smoking_never: 'Never smoke' }, 'Never smoke'],
    ['the fallback without the key', {}, 'Не курю'],
    ['the fallback when the text is the key itself', { smoking_never: 'smoking_never' }, 'Не курю'],
  ])('gives %s', (_name, entries, expected) => {
    // The key is built from the record's own code, so this also fails if the code stored in the
    // record differs from the one it is filed under.
    const record = smokingOptions.get('never');
    expect(
      vocabularyLabel(labels(entries), `${SMOKING_LABEL_PREFIX}${record?.code}`, record?.label ?? ''),
    ).toBe(expected);
  });

  it('keeps the English fallback of a relationship goal in every language', () => {
    // With no entries the label source echoes "relationship_friends", so the table's own label is
    // returned. That label is English, whereas the smoking fallback above is Russian.
    expect(
      vocabularyLabel(
        labels({}),
        'relationship_friends',
        relationshipGoalOptions.get('friends')?.label ?? '',
      ),
    ).toBe('Friends & social');
  });

  it("takes a personality description from its key, else the name, else the table's name", () => {
    const enfj = PersonalityType.getByCode('ENFJ');
    // The lookup may return null; throwing here narrows the type for the calls below and makes a
    // missing entry fail with a clear message.
    if (!enfj) throw new Error('ENFJ missing');
    // The three checks climb the chain from its last resort. Without entries both keys are echoed
    // and the table's name is left; adding mbti_ENFJ supplies the name, and mbti_ENFJ_desc
    // supplies the description itself.
    expect(personalityDescription(labels({}), enfj)).toBe('Протагнист');
    expect(personalityDescription(labels({ mbti_ENFJ: 'Protagonist' }), enfj)).toBe('Protagonist');
    expect(personalityDescription(labels({ mbti_ENFJ_desc: 'Inspires' }), enfj)).toBe('Inspires');
  });
});
