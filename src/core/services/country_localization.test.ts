/*
 * Checks the lookup of country names by code, first against the file that AssetBundle really
 * loads, then against small lists put in its place. The lookup keeps its maps and its loaded flag
 * in static fields, so both it and the language service are reset before each test. A test then
 * awaits init and asks for names through a service whose language was set beforehand. The init
 * tests also cover broken files: the error, the names kept and the next read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AssetBundle } from '../../platform/assets';
import { CountryLocalization } from './country_localization';
import { AppLanguage, LanguageService } from './language_service';

function serviceIn(language: AppLanguage): LanguageService {
  const service = LanguageService.instance;
  // Set before the lookup, because getName reads currentLanguage at the moment it is called.
  service.currentLanguage = language;
  return service;
}

function useCountryFile(entries: unknown): void {
  // The entries go out as JSON text, so they pass through the same parsing as the real file. Call
  // this before init, which does the reading.
  vi.spyOn(AssetBundle, 'loadString').mockResolvedValue(JSON.stringify(entries));
}

beforeEach(() => {
  LanguageService.resetForTests();
  // A loaded flag left by an earlier test would make init return at once, and the list of this
  // test would not be read.
  CountryLocalization.resetForTests();
});
afterEach(() => vi.restoreAllMocks());

describe('CountryLocalization with the shipped country file', () => {
  it.each([
    [AppLanguage.russian, 'DE', 'Германия'],
    [AppLanguage.english, 'DE', 'Germany'],
    [AppLanguage.spanish, 'DE', 'Alemania'],
    [AppLanguage.chinese, 'DE', '德国'],
    [AppLanguage.russian, 'ru', 'Россия'],
    [AppLanguage.english, 'br', 'Brazil'],
  ])('language %i names %s as %s', async (language, code, name) => {
    await CountryLocalization.init();
    expect(CountryLocalization.loaded).toBe(true);
    expect(CountryLocalization.getName(code, serviceIn(language))).toBe(name);
  });

  it('names every country offered for choice in every language', async () => {
    await CountryLocalization.init();
    for (const language of [
      AppLanguage.russian,
      AppLanguage.english,
      AppLanguage.spanish,
      AppLanguage.chinese,
    ]) {
      const service = serviceIn(language);
      for (const country of service.getCountriesList()) {
        // A gap shows as "Unknown (XX)". An English name standing in for a missing translation
        // passes too, so this asks for some name, not for a translated one.
        expect(CountryLocalization.getName(country.code, service)).not.toMatch(/^Unknown/);
      }
    }
  });
});

describe('CountryLocalization.getName', () => {
  beforeEach(async () => {
    // DE has an empty Russian and a null Chinese name, FR has a Russian name only, and ES is
    // complete.
    useCountryFile([
      { code: 'de', name_en: 'Germany', name_ru: '', name_es: 'Alemania', name_zh: null },
      { code: 'FR', name_ru: 'Франция' },
      { code: 'ES', name_en: 'Spain', name_ru: 'Испания', name_es: 'España', name_zh: '西班牙' },
    ]);
    await CountryLocalization.init();
  });

  // For FR in Spanish, neither the Spanish nor the English map has an entry and the Russian one is
  // not tried, so the result is "Unknown (FR)".
  it.each([
    ['an empty Russian name falls back to English', AppLanguage.russian, 'DE', 'Germany'],
    ['a null Chinese name falls back to English', AppLanguage.chinese, 'DE', 'Germany'],
    ['a lower-case code finds the upper-case entry', AppLanguage.spanish, 'de', 'Alemania'],
    ['English has no fallback', AppLanguage.english, 'FR', 'Unknown (FR)'],
    ['Spanish falls back to English only', AppLanguage.spanish, 'FR', 'Unknown (FR)'],
    ['Russian finds its own name', AppLanguage.russian, 'fr', 'Франция'],
    ['an unknown code', AppLanguage.russian, 'xx', 'Unknown (XX)'],
    ['an empty code stays empty', AppLanguage.english, '', ''],
  ])('%s', (_case, language, code, expected) => {
    expect(CountryLocalization.getName(code, serviceIn(language))).toBe(expected);
  });
});

describe('CountryLocalization.init', () => {
  // Both spellings become the key GB. The second entry has no "name_ru", so the Russian name of
  // the first one stays.
  it('lets a later entry overwrite only the names it gives', async () => {
    useCountryFile([
      { code: 'GB', name_en: 'Britain', name_ru: 'Британия' },
      { code: 'gb', name_en: 'United Kingdom' },
    ]);
    await CountryLocalization.init();
    expect(CountryLocalization.getName('GB', serviceIn(AppLanguage.english))).toBe('United Kingdom');
    expect(CountryLocalization.getName('GB', serviceIn(AppLanguage.russian))).toBe('Британия');
  });

  it('does not read the file again after a successful load', async () => {
    const load = vi.spyOn(AssetBundle, 'loadString').mockResolvedValue('[{"code":"IT","name_en":"Italy"}]');
    await CountryLocalization.init();
    await CountryLocalization.init();
    expect(load).toHaveBeenCalledTimes(1);
    expect(load).toHaveBeenCalledWith('assets/countries.json');
  });

  // The first row fails in JSON.parse, the others in init's own checks. The last row fails at its
  // second element, after Italy was stored.
  it.each([
    ['text that is not JSON', 'nope'],
    ['an object at the top', '{"code":"IT"}'],
    ['an element that is not an object', '["IT"]'],
    ['a code that is not text', '[{"code":7}]'],
    ['a name that is not text', '[{"code":"IT","name_en":"Italy"},{"code":"FR","name_ru":5}]'],
  ])('fails on %s, keeps what was read and reads again next time', async (_case, body) => {
    const load = vi.spyOn(AssetBundle, 'loadString').mockResolvedValue(body);
    await expect(CountryLocalization.init()).rejects.toThrow();
    expect(CountryLocalization.loaded).toBe(false);
    // The same spy goes on counting, so the two calls expected below are the failed read and the
    // repeated one.
    load.mockResolvedValue('[{"code":"ES","name_en":"Spain"}]');
    await CountryLocalization.init();
    expect(load).toHaveBeenCalledTimes(2);
    expect(CountryLocalization.loaded).toBe(true);
  });

  it('keeps the names stored before a failing element', async () => {
    useCountryFile([
      { code: 'IT', name_en: 'Italy' },
      { code: 'FR', name_en: ['France'] },
    ]);
    // Elements are stored one by one and nothing is rolled back, so IT stays although FR fails.
    await expect(CountryLocalization.init()).rejects.toThrow(TypeError);
    const english = serviceIn(AppLanguage.english);
    expect(CountryLocalization.getName('IT', english)).toBe('Italy');
    expect(CountryLocalization.getName('FR', english)).toBe('Unknown (FR)');
  });

  it('finds nothing before it is loaded', () => {
    expect(CountryLocalization.getName('de', serviceIn(AppLanguage.english))).toBe('Unknown (DE)');
  });
});
