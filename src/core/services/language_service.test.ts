/*
 * Checks the language service through its public singleton: how the start-up language is chosen,
 * how label files are loaded and cached, what a switch does in which order, and how texts, ages,
 * flags and lists come out. Before each case the singleton is replaced, so its language, label
 * cache, listeners and reporter start afresh, and after it the spies are undone. Replacing the
 * instance does not touch the stored preference, so cases about an absent value need an empty
 * store when they start. Some cases run a real load with AssetBundle spied on, while others put
 * labels straight into the cache and so need no file.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppPreferences } from '../../platform/preferences';
import { AssetBundle } from '../../platform/assets';
import { AppLanguage, LanguageService, mapSystemLocaleToAppLanguage } from './language_service';

/**
 * Must equal the key the service uses for its own reads and writes. With a different key the saved
 * values below would go unnoticed and the service would follow the system locale instead.
 */
const PREF = 'settings_language';

/**
 * Replaces the getter because navigator.language is a read-only accessor. The service reads it at
 * the moment it needs a fallback, so this has to run before initEarly or init.
 */
function useSystemLocale(locale: string): void {
  vi.spyOn(navigator, 'language', 'get').mockReturnValue(locale);
}

/**
 * Fills the cache and sets the language field directly, which skips file loading, saving,
 * notifying and reporting. A later getLabel then sees exactly these labels, and an empty record
 * stands for a loaded language that has no labels.
 */
function withLabels(language: AppLanguage, labels: Record<string, string>): LanguageService {
  const service = LanguageService.instance;
  service.labelCache.set(language, new Map(Object.entries(labels)));
  service.currentLanguage = language;
  return service;
}

beforeEach(() => LanguageService.resetForTests());
afterEach(() => vi.restoreAllMocks());

describe('mapSystemLocaleToAppLanguage', () => {
  // The rows cover the lower-casing ('ZH-TW'), the cut at the first hyphen ('zh-Hans-CN' gives
  // 'zh'), the three primary tags that share Russian, and the English default for an unlisted
  // language or an empty locale.
  it.each([
    ['ru-RU', AppLanguage.russian],
    ['uk', AppLanguage.russian],
    ['be-BY', AppLanguage.russian],
    ['en-GB', AppLanguage.english],
    ['es-MX', AppLanguage.spanish],
    ['zh', AppLanguage.chinese],
    ['zh-Hans-CN', AppLanguage.chinese],
    ['zh-Hant', AppLanguage.chinese],
    ['ZH-TW', AppLanguage.chinese],
    ['fr-FR', AppLanguage.english],
    ['', AppLanguage.english],
  ])('maps %j to %s', (locale, language) => {
    expect(mapSystemLocaleToAppLanguage(locale)).toBe(language);
  });
});

describe('choosing the language at start-up', () => {
  // Creating the instance reads neither the preference nor a file, so Russian here is just the
  // field's initial value. The last check shows that repeated access gives the same object.
  it('starts in Russian with nothing loaded', () => {
    const service = LanguageService.instance;
    expect(service.currentLanguage).toBe(AppLanguage.russian);
    expect(service.labelCache.size).toBe(0);
    expect(LanguageService.instance).toBe(service);
  });

  it.each([AppLanguage.russian, AppLanguage.english, AppLanguage.spanish, AppLanguage.chinese])(
    'initEarly takes the saved index %i without loading labels or notifying',
    async (saved) => {
      // 'fr-FR' would map to English, so a result of Russian, Spanish or Chinese can only have
      // come from the saved index.
      useSystemLocale('fr-FR');
      await AppPreferences.setInt(PREF, saved);
      const service = LanguageService.instance;
      const listener = vi.fn();
      service.addListener(listener);
      await LanguageService.initEarly();
      expect(service.currentLanguage).toBe(saved);
      // A valid saved index makes initEarly return before it loads anything, so the cache stays
      // empty until init or setLanguage runs.
      expect(service.labelCache.size).toBe(0);
      expect(listener).not.toHaveBeenCalled();
    },
  );

  // The valid indexes are 0 to 3, so -1 and 4 lie just outside each end. The text '1' is paired
  // with a Chinese locale because reading it as index 1 would give English, which makes the two
  // outcomes distinguishable.
  it.each([
    ['absent', null, 'uk-UA', AppLanguage.russian],
    ['-1', -1, 'be', AppLanguage.russian],
    ['4', 4, 'fr-FR', AppLanguage.english],
    ['7', 7, 'es-ES', AppLanguage.spanish],
    ['a text', '1', 'zh-CN', AppLanguage.chinese],
  ])(
    'initEarly with a saved value %s follows the system locale and saves its index',
    async (_case, saved, locale, expected) => {
      useSystemLocale(locale);
      if (typeof saved === 'number') await AppPreferences.setInt(PREF, saved);
      if (typeof saved === 'string') await AppPreferences.setString(PREF, saved);
      const service = LanguageService.instance;
      const listener = vi.fn();
      service.addListener(listener);
      await LanguageService.initEarly();
      expect(service.currentLanguage).toBe(expected);
      // The fallback is written back, replacing an unusable value, so the next start finds a valid
      // index and no longer depends on the system locale.
      expect(await AppPreferences.getInt(PREF)).toBe(expected);
      // Unlike the saved-index path, the fallback path also loads the labels, yet it still
      // notifies nobody.
      expect(service.labelCache.has(expected)).toBe(true);
      expect(listener).not.toHaveBeenCalled();
    },
  );

  it.each([AppLanguage.russian, AppLanguage.english, AppLanguage.spanish, AppLanguage.chinese])(
    'init takes the saved index %i, loads its labels and notifies',
    async (saved) => {
      // As with initEarly, the French locale would lead to English, so the other three rows prove
      // that the saved index wins.
      useSystemLocale('fr-FR');
      await AppPreferences.setInt(PREF, saved);
      const service = LanguageService.instance;
      const listener = vi.fn();
      service.addListener(listener);
      await service.init();
      expect(service.currentLanguage).toBe(saved);
      expect(service.labelCache.has(saved)).toBe(true);
      expect(await AppPreferences.getInt(PREF)).toBe(saved);
      // One notification is expected per init, sent after the labels are in the cache, so a
      // listener that redraws can already read them.
      expect(listener).toHaveBeenCalledTimes(1);
    },
  );

  it.each([
    ['absent', null, AppLanguage.russian],
    ['-1', -1, AppLanguage.russian],
    ['4', 4, AppLanguage.russian],
  ])(
    'init with a saved value %s follows the system locale, saves it and notifies',
    async (_case, saved, expected) => {
      // 'uk-UA' maps to Russian, whose index is 0. The read-back below therefore also shows that a
      // stored 0 counts as a real value and is not confused with an absent one.
      useSystemLocale('uk-UA');
      if (saved !== null) await AppPreferences.setInt(PREF, saved);
      const service = LanguageService.instance;
      const listener = vi.fn();
      service.addListener(listener);
      await service.init();
      expect(service.currentLanguage).toBe(expected);
      expect(await AppPreferences.getInt(PREF)).toBe(expected);
      expect(service.labelCache.has(expected)).toBe(true);
      expect(listener).toHaveBeenCalledTimes(1);
    },
  );
});

describe('label files', () => {
  it('reads each file once and keeps every visited language', async () => {
    // A spy without a mock result still calls through, so this case reads the real English and
    // Spanish files while recording the paths.
    const load = vi.spyOn(AssetBundle, 'loadString');
    const service = LanguageService.instance;
    await service.setLanguage(AppLanguage.english);
    await service.setLanguage(AppLanguage.spanish);
    await service.setLanguage(AppLanguage.english);
    // Three switches lead to two reads, because the return to English is answered from the cache.
    // The keys below come in the order of first loading, since a Map keeps insertion order.
    expect(load.mock.calls.map(([path]) => path)).toEqual(['assets/lang/en.json', 'assets/lang/es.json']);
    expect([...service.labelCache.keys()]).toEqual([AppLanguage.english, AppLanguage.spanish]);
  });

  it('turns values that are not text into their text form', async () => {
    // Numbers and booleans are stored in their JSON form, so 5 becomes '5' and true becomes
    // 'true', while a string is kept as it is and gains no quotes.
    vi.spyOn(AssetBundle, 'loadString').mockResolvedValue('{"count": 5, "flag": true, "text": "ok"}');
    const service = LanguageService.instance;
    await service.setLanguage(AppLanguage.chinese);
    expect([service.getLabel('count'), service.getLabel('flag'), service.getLabel('text')]).toEqual([
      '5',
      'true',
      'ok',
    ]);
  });

  // The two bodies fail at different steps: 'nope' makes JSON.parse throw, whereas '["a"]' parses
  // and is then refused because an array is not a label object.
  it.each([
    ['not JSON', 'nope'],
    ['not an object', '["a"]'],
  ])(
    'a file that is %s fails the switch after the language changed, before saving and notifying',
    async (_case, body) => {
      vi.spyOn(AssetBundle, 'loadString').mockResolvedValue(body);
      const report = vi.fn(() => Promise.resolve());
      const service = LanguageService.instance;
      service.reportLanguage = report;
      const listener = vi.fn();
      service.addListener(listener);
      await expect(service.setLanguage(AppLanguage.spanish)).rejects.toThrow();
      // setLanguage assigns the language before it loads, so a failed load leaves Spanish current
      // with no labels, and getLabel falls back to the key. Saving, notifying and reporting come
      // after the load and are never reached.
      expect(service.currentLanguage).toBe(AppLanguage.spanish);
      expect(service.labelCache.has(AppLanguage.spanish)).toBe(false);
      expect(service.getLabel('back')).toBe('back');
      expect(await AppPreferences.getInt(PREF)).toBeNull();
      expect(listener).not.toHaveBeenCalled();
      expect(report).not.toHaveBeenCalled();
    },
  );
});

describe('the label file the page asked for early', () => {
  const early = globalThis as { __corvanaEarlyLabels?: { code: string; text: Promise<string | null> } };
  // A file of another language is left in place by the service, so the global has to be removed
  // here or it would leak into the next case.
  afterEach(() => {
    delete early.__corvanaEarlyLabels;
  });

  // The asks column lists the paths requested from AssetBundle during the first switch. It is
  // empty only where the early text is used; a different code or a null text both lead to one
  // ordinary read.
  it.each([
    {
      name: 'of the same language is taken, once, without asking again',
      code: 'en',
      text: '{"hello":"early"}',
      asks: [],
      label: 'early',
    },
    {
      name: 'of another language is left, and the right one asked for',
      code: 'es',
      text: '{"hello":"temprano"}',
      asks: ['assets/lang/en.json'],
      label: 'from file',
    },
    {
      name: 'that could not be read makes the app ask itself',
      code: 'en',
      text: null,
      asks: ['assets/lang/en.json'],
      label: 'from file',
    },
  ])('$name', async ({ code, text, asks, label }) => {
    // Has to be set before setLanguage, which looks at the global when it begins loading a
    // language that is not yet cached.
    early.__corvanaEarlyLabels = { code, text: Promise.resolve(text) };
    const load = vi.spyOn(AssetBundle, 'loadString').mockResolvedValue('{"hello":"from file"}');
    const service = LanguageService.instance;
    await service.setLanguage(AppLanguage.english);
    expect(service.getLabel('hello')).toBe(label);
    expect(load.mock.calls.map(([path]) => path)).toEqual(asks);
    // Taken or not, a later load reads the file itself.
    service.labelCache.clear();
    // Clearing the cache is what forces this second load. It adds exactly one read to those of the
    // first switch: 0 + 1 when the early text was taken, 1 + 1 in the other two rows.
    await service.setLanguage(AppLanguage.english);
    expect(load).toHaveBeenCalledTimes(asks.length + 1);
  });
});

describe('setLanguage', () => {
  it('switches, saves, notifies and then reports the code, waiting for the report', async () => {
    const events: string[] = [];
    // Holds the resolver of the promise the reporter waits on, so the case decides when the report
    // ends. The initial function only gives the variable a value before the reporter has run.
    let finishReport: () => void = () => undefined;
    const service = LanguageService.instance;
    service.reportLanguage = async (code) => {
      // Reads the preference from inside the reporter, which records whether the choice was
      // already stored by then. The 2 expected below is the index of Spanish.
      events.push(`report ${code} (saved ${String(await AppPreferences.getInt(PREF))})`);
      await new Promise<void>((resolve) => (finishReport = resolve));
      events.push('report done');
    };
    service.addListener(() => events.push('notified'));
    const done = service.setLanguage(AppLanguage.spanish).then(() => events.push('done'));
    // Waits until the reporter has logged its start, since the load, the save and the preference
    // read all finish asynchronously.
    await vi.waitFor(() => expect(events).toContain('report es (saved 2)'));
    // With the report still pending, 'done' must not be in the list: the promise of setLanguage
    // settles only after the report does. Listeners have already been told, so they do not wait
    // for it.
    expect(events).toEqual(['notified', 'report es (saved 2)']);
    finishReport();
    await done;
    expect(events).toEqual(['notified', 'report es (saved 2)', 'report done', 'done']);
    expect(service.currentLanguage).toBe(AppLanguage.spanish);
  });

  // One reporter returns a rejected promise and the other throws before returning any. Both must
  // be swallowed, and the choice must still be saved.
  it.each([
    ['rejects', () => Promise.reject(new Error('AUTH_REQUIRED'))],
    [
      'throws',
      () => {
        throw new Error('boom');
      },
    ],
  ])('ignores a report that %s', async (_case, report) => {
    const service = LanguageService.instance;
    service.reportLanguage = report;
    await expect(service.setLanguage(AppLanguage.english)).resolves.toBeUndefined();
    expect(await AppPreferences.getInt(PREF)).toBe(AppLanguage.english);
  });
});

describe('getLabel', () => {
  it('returns the key when it is missing, or when the language was never loaded', () => {
    const service = withLabels(AppLanguage.english, { hello: 'Hello' });
    expect(service.getLabel('missing')).toBe('missing');
    // Switching the field without loading leaves Spanish with no map in the cache, so even a key
    // known in English comes back as itself.
    service.currentLanguage = AppLanguage.spanish;
    expect(service.getLabel('hello')).toBe('hello');
  });

  // Arguments are filled in one after another by index, which explains the nested rows. '{0}' with
  // ['{1}', 'C'] becomes '{1}' and then 'C', but in '{1}' with ['A', '{0}'] the turn of index 0
  // has passed when '{0}' appears, so it stays. The braces belong to the searched text, so '{1}'
  // does not match inside '{10}'.
  it.each([
    ['no placeholders', 'Hello', ['x'], 'Hello'],
    ['arguments in the order of their indexes', '{1} then {0}', ['A', 'B'], 'B then A'],
    ['every occurrence', '{0}+{0}', ['x'], 'x+x'],
    ['an argument that holds a later placeholder', '{0}', ['{1}', 'C'], 'C'],
    ['an argument that holds an earlier placeholder stays', '{1}', ['A', '{0}'], '{0}'],
    ['indexes beyond the arguments stay', '{0} {1} {2}', ['a'], 'a {1} {2}'],
    ['an empty list changes nothing', '{0}', [], '{0}'],
    ['two-digit indexes', '{10}/{1}', ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9', 'ten'], 'ten/1'],
  ])('fills placeholders: %s', (_case, text, args, expected) => {
    const service = withLabels(AppLanguage.english, { key: text });
    expect(service.getLabel('key', args)).toBe(expected);
  });

  // The key itself serves as the text when no label exists, and it goes through the same filling,
  // so a literal sentence with placeholders works as a key.
  it('fills placeholders in a key that comes back as itself', () => {
    const service = withLabels(AppLanguage.english, {});
    expect(service.getLabel('Need {0}', ['X'])).toBe('Need X');
  });

  it('reads the real label files', async () => {
    const service = LanguageService.instance;
    await service.setLanguage(AppLanguage.english);
    // Tied to the wording in assets/lang/en.json: changing that label means changing this
    // expectation too.
    expect(service.getLabel('server_returned_code', ['404'])).toBe('The server returned code 404');
  });
});

describe('formatAge', () => {
  // The ending follows the last digit except for 11 to 14, and the rule repeats in each hundred:
  // 21 and 101 go with 1, while 111 and 112 go with 11 and 12.
  it.each([
    [1, '1 год'],
    [21, '21 год'],
    [101, '101 год'],
    [2, '2 года'],
    [3, '3 года'],
    [4, '4 года'],
    [22, '22 года'],
    [24, '24 года'],
    [0, '0 лет'],
    [5, '5 лет'],
    [11, '11 лет'],
    [12, '12 лет'],
    [13, '13 лет'],
    [14, '14 лет'],
    [111, '111 лет'],
    [112, '112 лет'],
    [25, '25 лет'],
  ])('Russian: %i → %s', (age, expected) => {
    LanguageService.instance.currentLanguage = AppLanguage.russian;
    expect(LanguageService.instance.formatAge(age)).toBe(expected);
  });

  // English and Spanish use the singular for exactly 1, so 21 is plural in Spanish although
  // Russian treats it like 1. Chinese has one form for each number.
  it.each([
    [AppLanguage.english, 1, '1 year'],
    [AppLanguage.english, 0, '0 years'],
    [AppLanguage.english, 30, '30 years'],
    [AppLanguage.spanish, 1, '1 año'],
    [AppLanguage.spanish, 21, '21 años'],
    [AppLanguage.chinese, 1, '1 岁'],
    [AppLanguage.chinese, 28, '28 岁'],
  ])('language %i: %i → %s', (language, age, expected) => {
    LanguageService.instance.currentLanguage = language;
    expect(LanguageService.instance.formatAge(age)).toBe(expected);
  });
});

describe('getGenderText and getZodiacNameByKey', () => {
  // The lookup lower-cases the gender, so 'Male' finds gender_male. A value without a label comes
  // back as it was given, and an empty one becomes a dash without any lookup.
  it.each([
    ['', '—'],
    ['Male', 'Мужчина'],
    ['female', 'Женщина'],
    ['alien', 'alien'],
  ])('gender %j → %j', (gender, expected) => {
    const service = withLabels(AppLanguage.russian, { gender_male: 'Мужчина', gender_female: 'Женщина' });
    expect(service.getGenderText(gender)).toBe(expected);
  });

  // 'Aries' looks for zodiac_Aries, finds nothing and is returned unchanged, without the zodiac_
  // prefix.
  it.each([
    ['aries', 'Овен'],
    ['Aries', 'Aries'],
    ['unknown', 'unknown'],
  ])('zodiac %j → %j (the key is not lower-cased)', (key, expected) => {
    const service = withLabels(AppLanguage.russian, { zodiac_aries: 'Овен' });
    expect(service.getZodiacNameByKey(key)).toBe(expected);
  });
});

describe('getFlagEmoji', () => {
  // A flag is a pair of regional indicator symbols, one for each letter, so a code of one, three
  // or no letters gets the white flag.
  it.each([
    ['RU', '🇷🇺'],
    ['US', '🇺🇸'],
    ['', '🏳️'],
    ['RUS', '🏳️'],
    ['R', '🏳️'],
  ])('%j → %s', (code, flag) => {
    expect(LanguageService.instance.getFlagEmoji(code)).toBe(flag);
  });
});

describe('built-in lists', () => {
  it.each([
    [AppLanguage.russian, 'Великобритания', 'Япония'],
    [AppLanguage.english, 'China', 'United States'],
    [AppLanguage.spanish, 'Alemania', 'Rusia'],
    [AppLanguage.chinese, '中国', '西班牙'],
  ])('countries of language %i are sorted by name, from %s to %s', (language, first, last) => {
    const service = LanguageService.instance;
    service.currentLanguage = language;
    const list = service.getCountriesList();
    expect(list).toHaveLength(10);
    expect(list[0]?.name).toBe(first);
    expect(list[list.length - 1]?.name).toBe(last);
    const names = list.map((country) => country.name);
    // The default sort compares UTF-16 code units, as the service's own comparison does, so a
    // locale-aware order in either place could break this. The names are copied first because sort
    // works in place.
    expect(names).toEqual([...names].sort());
    // The same ten codes must appear in each language, whatever order their names put them in.
    expect(list.map((country) => country.code).sort()).toEqual([
      'CN',
      'DE',
      'ES',
      'FR',
      'GB',
      'IN',
      'IT',
      'JP',
      'RU',
      'US',
    ]);
  });

  it('pairs codes with names of the current language', () => {
    const service = LanguageService.instance;
    service.currentLanguage = AppLanguage.spanish;
    expect(service.getCountriesList().find((country) => country.code === 'ES')?.name).toBe('España');
  });

  it('builds new lists on every call', () => {
    const service = LanguageService.instance;
    for (const get of [
      () => service.getCountriesList(),
      () => service.getReligionsList(),
      () => service.getPoliticsList(),
    ]) {
      const list: unknown[] = get();
      // Emptying the returned array would empty the built-in table as well if the service handed
      // out the table itself, and the next call would then return nothing.
      list.length = 0;
      expect(get().length).toBeGreaterThan(0);
    }
  });

  // The lengths are the same in all four languages, so an entry added to one language's list has
  // to be added to the others.
  it.each([
    [AppLanguage.russian, 'Христианин', 'Либерал'],
    [AppLanguage.english, 'Christian', 'Liberal'],
    [AppLanguage.spanish, 'Cristiano', 'Liberal'],
    [AppLanguage.chinese, '基督教', '自由主义者'],
  ])('religions and politics of language %i', (language, firstReligion, firstPolitics) => {
    const service = LanguageService.instance;
    service.currentLanguage = language;
    const religions = service.getReligionsList();
    const politics = service.getPoliticsList();
    expect(religions).toHaveLength(9);
    expect(politics).toHaveLength(10);
    expect(religions[0]).toBe(firstReligion);
    expect(politics[0]).toBe(firstPolitics);
  });
});
