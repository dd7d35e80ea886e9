/*
 * Checks the plain functions behind the person rows and date headers: title, subtitle, day text
 * and picture address. No component is rendered. The API base address and the language service are
 * global state, so they are set up here and put back after the last case. Dates are compared with
 * a fixed `now`, which keeps ages and "today" independent of the clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CountryLocalization } from '../../../core/services/country_localization';
import { AppLanguage, LanguageService } from '../../../core/services/language_service';
import { PhotoInfo, UserProfileResponse } from '../../../models/user_profile_response';
import { AppConfig } from '../../../platform/config';
import { formatDateHeader, personPhotoUrl, personSubtitle, personTitle } from './matches_widgets';

const API = 'https://api.example.test';

// The country names are awaited here because the subtitle cases expect "Russia" and "Spain" to be
// available synchronously.
beforeAll(async () => {
  AppConfig.setApiBaseUrlForTests(API);
  await CountryLocalization.init();
});
afterAll(() => {
  AppConfig.setApiBaseUrlForTests(null);
  LanguageService.resetForTests();
});

/**
 * Starts from a reset service and writes the labels straight into its cache, for the current
 * language only. A case passes just the labels it reads.
 */
function language(current: AppLanguage, labels: Record<string, string> = {}): LanguageService {
  LanguageService.resetForTests();
  const service = LanguageService.instance;
  service.currentLanguage = current;
  service.labelCache.set(current, new Map(Object.entries(labels)));
  return service;
}

/**
 * Takes months from 1, unlike Date: localDate(2025, 5, 10) is 10 May.
 */
const localDate = (y: number, m: number, d: number) => new Date(y, m - 1, d);

describe('the row texts', () => {
  const now = localDate(2025, 5, 10);

  it('titles a person by first name, else an em dash', () => {
    expect(personTitle(new UserProfileResponse({ firstName: 'Аня' }))).toBe('Аня');
    // The username is given on purpose: it must not stand in for a missing first name.
    expect(personTitle(new UserProfileResponse({ firstName: '', username: 'anya' }))).toBe('\u2014');
  });

  // On 10 May 2025 a person born on 1 January 1995 is 30. The lower-case "ru" checks that the code
  // is upper-cased before the lookup.
  it.each<[string, Partial<ConstructorParameters<typeof UserProfileResponse>[0]>, string]>([
    [
      'age, city and the flagged country in English',
      { birthDay: localDate(1995, 1, 1), city: 'Kazan', country: 'ru' },
      '30 years \u2022 Kazan \u2022 \u{1F1F7}\u{1F1FA} Russia',
    ],
    [
      'a birth date in the future: the city first',
      { birthDay: localDate(2030, 1, 1), city: 'Kazan' },
      'Kazan',
    ],
    [
      'country without city',
      { birthDay: localDate(1995, 1, 1), city: '', country: 'ES' },
      '30 years \u2022 \u{1F1EA}\u{1F1F8} Spain',
    ],
    ['nothing at all', {}, ''],
  ])('%s', (_name, fields, expected) => {
    expect(personSubtitle(new UserProfileResponse(fields), language(AppLanguage.english), now)).toBe(
      expected,
    );
  });
});

describe('formatDateHeader', () => {
  // Mid-afternoon, while the days under test are midnights, so "today" has to be decided by
  // calendar date. The raw month 4 is May.
  const now = new Date(2025, 4, 10, 15, 0);

  it('says today with the label, and dates every other day, yesterday included', () => {
    const english = language(AppLanguage.english, { date_today: 'Today' });
    expect(formatDateHeader(localDate(2025, 5, 10), english, now)).toBe('Today');
    expect(formatDateHeader(localDate(2025, 5, 9), english, now)).toBe('May 9, 2025');
  });

  // None of these days is today, so no label is needed.
  it.each([
    [AppLanguage.russian, '3 февр. 2024 г.'],
    [AppLanguage.english, 'Feb 3, 2024'],
    [AppLanguage.spanish, '3 feb 2024'],
    [AppLanguage.chinese, '2024年2月3日'],
  ])('writes the day as the interface language %s does', (current, expected) => {
    expect(formatDateHeader(localDate(2024, 2, 3), language(current), now)).toBe(expected);
  });
});

describe('personPhotoUrl', () => {
  const photo = (fields: ConstructorParameters<typeof PhotoInfo>[0]) => new PhotoInfo(fields);

  // The cases walk down the fallback order, each leaving out the source that won before. Paths
  // starting with a slash get the API base; a full address stays as it is.
  it.each<[string, Partial<ConstructorParameters<typeof UserProfileResponse>[0]>, string | null]>([
    [
      'the main photo, medium size first',
      {
        photo: photo({ medium: '/api/m.jpg', original: '/api/o.jpg' }),
        photos: [photo({ medium: '/api/x.jpg' })],
      },
      `${API}/api/m.jpg`,
    ],
    [
      'else the one marked main among the photos',
      { photos: [photo({ medium: '/api/1.jpg' }), photo({ medium: '/api/2.jpg', isMain: true })] },
      `${API}/api/2.jpg`,
    ],
    [
      'else the first photo, original when no medium',
      { photos: [photo({ original: 'https://cdn.test/o.jpg' })] },
      'https://cdn.test/o.jpg',
    ],
    ['without photos the derived address', { photoUrl: '/api/p.jpg' }, `${API}/api/p.jpg`],
    ['no picture without any address', { photoUrl: '' }, null],
  ])('%s', (_name, fields, expected) => {
    expect(personPhotoUrl(new UserProfileResponse(fields))).toBe(expected);
  });
});
