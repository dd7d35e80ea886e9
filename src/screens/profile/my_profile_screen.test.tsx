/*
 * Checks, mostly through tables of cases, how profile values turn into the photo order, texts,
 * symbols and chips of the own profile, and that a parsed birth date keeps its written day. Cases
 * that depend on the language share the `LanguageService` singleton. The `language` helper resets
 * and refills it at each call, so labels from one case do not reach the next.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { AppLanguage, LanguageService } from '../../core/services/language_service';
import type { CalendarDate } from '../../core/utils/birth_date';
import { PhotoInfo, UserProfileResponse } from '../../models/user_profile_response';
import {
  birthDateLine,
  genderIcon,
  interestChips,
  ownProfilePhotos,
  type GenderIcon,
} from './my_profile_screen';
import { bodyTypeText } from './widgets/body_section';

afterAll(() => LanguageService.resetForTests());

/**
 * Puts the labels straight into the cache of the chosen language. A key left out of `labels` is
 * therefore really absent, which the fallback cases rely on.
 */
function language(current: AppLanguage, labels: Record<string, string> = {}): LanguageService {
  // The reset comes before `instance` is read, so that the service being filled is the one in use
  // afterwards.
  LanguageService.resetForTests();
  const service = LanguageService.instance;
  service.currentLanguage = current;
  service.labelCache.set(current, new Map(Object.entries(labels)));
  return service;
}

const photo = (photoId: string | null, isMain: boolean | null = null) => new PhotoInfo({ photoId, isMain });
/**
 * The dot stands for a missing id, so such photos stay visible in the expected lists.
 */
const ids = (photos: PhotoInfo[]) => photos.map((p) => p.photoId ?? '·');

describe('ownProfilePhotos', () => {
  // Each row gives a name, the profile's `photo`, its list and the expected ids. For the main
  // photo listed twice, the first `m` is taken as main and the filter then drops both listed
  // copies, which leaves `m`, `a`.
  it.each<[string, PhotoInfo | null, PhotoInfo[], string[]]>([
    ['no main photo and no `photo`: all in server order', null, [photo('a'), photo('b')], ['a', 'b']],
    [
      'the main photo first, the others in order',
      null,
      [photo('a'), photo('b', true), photo('c')],
      ['b', 'a', 'c'],
    ],
    [
      'the main photo listed twice is shown once',
      null,
      [photo('m', true), photo('a'), photo('m', true)],
      ['m', 'a'],
    ],
    ['the first flagged main wins over `photo`', photo('p'), [photo('a'), photo('b', true)], ['b', 'a']],
    ['`photo` alone', photo('p'), [], ['p']],
    [
      '`photo` is main when none is flagged; its copy is dropped',
      photo('a'),
      [photo('b'), photo('a')],
      ['a', 'b'],
    ],
    [
      'a main photo without id drops the others without id',
      photo(null),
      [photo(null), photo('b')],
      ['·', 'b'],
    ],
    ['no photos at all', null, [], []],
  ])('%s', (_name, main, photos, expected) => {
    // Only ids are compared, so where two photo objects share an id the rows do not tell which of
    // them was kept.
    expect(ids(ownProfilePhotos({ photo: main, photos }))).toEqual(expected);
  });
});

describe('birthDateLine', () => {
  const day = (year: number, month: number, d: number): CalendarDate => ({ year, month, day: d });
  // Months are written from 1 here, while `Date` counts them from 0: `on(2025, 2, 28)` is 28
  // February at local noon. Noon keeps the moment well away from the change of day.
  const on = (y: number, m: number, d: number) => new Date(y, m - 1, d, 12);
  // Someone born on 29 February 2000 is still 24 on 28 February 2025 and turns 25 on 1 March, as
  // 2025 has no 29 February. The Russian rows also cover the three word forms after a number: 21
  // год, 24 года, 25 лет.
  it.each<[string, AppLanguage, CalendarDate | null, Date, string]>([
    [
      '29 February seen on 28 February',
      AppLanguage.russian,
      day(2000, 2, 29),
      on(2025, 2, 28),
      '29.02.2000 (24 года)',
    ],
    [
      '29 February seen on 1 March',
      AppLanguage.russian,
      day(2000, 2, 29),
      on(2025, 3, 1),
      '29.02.2000 (25 лет)',
    ],
    [
      'the birthday today counts',
      AppLanguage.english,
      day(1994, 3, 5),
      on(2025, 3, 5),
      '03/05/1994 (31 years)',
    ],
    [
      'the day before the birthday',
      AppLanguage.english,
      day(1994, 3, 5),
      on(2025, 3, 4),
      '03/05/1994 (30 years)',
    ],
    ['21 years in Russian', AppLanguage.russian, day(2004, 1, 1), on(2025, 6, 1), '01.01.2004 (21 год)'],
    ['no birth date', AppLanguage.english, null, on(2025, 3, 4), 'Age not specified'],
  ])('%s', (_name, current, birth, now, expected) => {
    // This is the one label in the cache, so the words for years in the expected texts do not come
    // from it.
    const service = language(current, { age_unknown: 'Age not specified' });
    expect(birthDateLine(service, birth, now)).toBe(expected);
  });
});

describe('genderIcon', () => {
  // `%j` prints the value in quotes, which keeps the empty string readable in the test's name.
  it.each<[string, GenderIcon]>([
    ['male', 'male'],
    ['Male', 'male'],
    ['FEMALE', 'female'],
    ['other', 'transgender'],
    ['', 'transgender'],
    ['nonbinary', 'transgender'],
  ])('%j shows the %s symbol', (gender, icon) => {
    expect(genderIcon(gender)).toBe(icon);
  });
});

describe('bodyTypeText', () => {
  // Blanks around a code are forgiven but letter case is not. The expected `unknown_body_type` is
  // a bare key, because no row puts a label for it into the cache. The built-in name is Russian
  // even though the language here is English.
  it.each<[string, string | null, Record<string, string>, string]>([
    ['a known code with its label', 'athletic', { body_type_athletic: 'Athletic' }, '💪 Athletic'],
    ['blanks around the code are trimmed', '  athletic ', { body_type_athletic: 'Athletic' }, '💪 Athletic'],
    ['the built-in name where the label file lacks it', 'dad_bod', {}, '🍺 Папин животик'],
    ['another letter case is not a code', 'Athletic', {}, 'unknown_body_type'],
    ['no code', null, {}, 'unknown_body_type'],
    ['a blank code', '   ', {}, 'unknown_body_type'],
  ])('%s', (_name, code, labels, expected) => {
    expect(bodyTypeText(language(AppLanguage.english, labels), code)).toBe(expected);
  });
});

describe('interestChips', () => {
  it('trims each interest and leaves out blank ones, keeping the order', () => {
    expect(interestChips([' chess ', '  ', '', 'tennis'])).toEqual(['chess', 'tennis']);
    expect(interestChips(['  '])).toEqual([]);
  });
});

describe('the record', () => {
  it('keeps the written day of a "…Z" birth date', () => {
    // Midnight UTC on 1 May is still 30 April in time zones west of Greenwich, so converting to
    // local time would shift the birthday there.
    const profile = UserProfileResponse.fromJson({ id: 'u', birthDay: '1990-05-01T00:00:00Z' });
    expect(profile.birthDate).toEqual({ year: 1990, month: 5, day: 1 });
  });
});
