/*
 * Chooses, stores and applies the interface language, and turns keys, ages, genders, zodiac signs
 * and country codes into text for it. At start-up the language comes from the saved index or,
 * failing that, from the system locale; its JSON label file is then read into a cache that lookups
 * use synchronously. Lookups depend on the current language and the cache together, so until a
 * language is loaded they give back the key. The shared instance holds this state, and listeners
 * are told after init or a completed switch, but not after the early start-up step.
 */
import { ChangeNotifier } from '../utils/observable';
import { AppPreferences } from '../../platform/preferences';
import { AssetBundle } from '../../platform/assets';
import { isJsonMap } from '../utils/json';
import { debugLog } from '../utils/debug_log';

/**
 * These numbers are what the preference stores, so they must keep their meaning: renumbering would
 * turn a saved choice into another language. A new member also needs the upper bound in
 * languageFromIndex raised.
 */
export enum AppLanguage {
  russian = 0,
  english = 1,
  spanish = 2,
  chinese = 3,
}

/**
 * The codes name the label files, identify an early-loaded file and are what the reporter
 * receives. The Record type makes the compiler demand a code for each language.
 */
const LANGUAGE_CODES: Record<AppLanguage, string> = {
  [AppLanguage.russian]: 'ru',
  [AppLanguage.english]: 'en',
  [AppLanguage.spanish]: 'es',
  [AppLanguage.chinese]: 'zh',
};

export const ALL_LANGUAGES: readonly AppLanguage[] = [
  AppLanguage.russian,
  AppLanguage.english,
  AppLanguage.spanish,
  AppLanguage.chinese,
];

export function appLanguageCode(language: AppLanguage): string {
  return LANGUAGE_CODES[language];
}

/** Locale tags of each language, as the platform's formatting and the document's `lang` want them. */
export function appLanguageLocale(language: AppLanguage): string {
  switch (language) {
    case AppLanguage.russian:
      return 'ru-RU';
    case AppLanguage.english:
      return 'en-US';
    case AppLanguage.spanish:
      return 'es-ES';
    case AppLanguage.chinese:
      return 'zh-CN';
  }
}

const LANGUAGE_PREF = 'settings_language';

/**
 * Accepts only the whole numbers 0 to 3; null, -1, 4 or 2.5 give null. Callers must compare the
 * result with null, because Russian is 0 and would fail a truthiness test.
 */
function languageFromIndex(index: number | null): AppLanguage | null {
  return index !== null && Number.isInteger(index) && index >= 0 && index <= 3
    ? (index as AppLanguage)
    : null;
}

/**
 * Looks only at the part before the first hyphen or underscore, in lower case: 'zh-Hans-CN' gives
 * 'zh' and 'es_MX' gives 'es'. A null, empty or unlisted locale ends in English.
 */
export function mapSystemLocaleToAppLanguage(locale: string | null | undefined): AppLanguage {
  const code = (locale ?? '').toLowerCase();
  const primary = code.split(/[-_]/)[0] ?? '';
  if (primary === 'ru' || primary === 'uk' || primary === 'be') return AppLanguage.russian;
  if (primary === 'en') return AppLanguage.english;
  if (primary === 'es') return AppLanguage.spanish;
  if (primary === 'zh') return AppLanguage.chinese;
  return AppLanguage.english;
}

/**
 * The typeof check avoids a ReferenceError where no navigator global exists, and English is used
 * there.
 */
function systemLocale(): string {
  return typeof navigator !== 'undefined' ? navigator.language : 'en';
}

/** A country code with its name in the current language. */
export class Country {
  constructor(
    readonly code: string,
    readonly name: string,
  ) {}
}

type PerLanguage<T> = Record<AppLanguage, T>;

/**
 * The order of the pairs does not matter, since getCountriesList sorts them by name. The codes
 * should stay the same set in each language, so that a stored code can be named after a switch.
 */
const COUNTRY_NAMES: PerLanguage<readonly (readonly [string, string])[]> = {
  [AppLanguage.russian]: [
    ['US', 'Соединённые Штаты'],
    ['RU', 'Россия'],
    ['GB', 'Великобритания'],
    ['CN', 'Китай'],
    ['ES', 'Испания'],
    ['FR', 'Франция'],
    ['DE', 'Германия'],
    ['IT', 'Италия'],
    ['JP', 'Япония'],
    ['IN', 'Индия'],
  ],
  [AppLanguage.english]: [
    ['US', 'United States'],
    ['RU', 'Russia'],
    ['GB', 'United Kingdom'],
    ['CN', 'China'],
    ['ES', 'Spain'],
    ['FR', 'France'],
    ['DE', 'Germany'],
    ['IT', 'Italy'],
    ['JP', 'Japan'],
    ['IN', 'India'],
  ],
  [AppLanguage.spanish]: [
    ['US', 'Estados Unidos'],
    ['RU', 'Rusia'],
    ['GB', 'Reino Unido'],
    ['CN', 'China'],
    ['ES', 'España'],
    ['FR', 'Francia'],
    ['DE', 'Alemania'],
    ['IT', 'Italia'],
    ['JP', 'Japón'],
    ['IN', 'India'],
  ],
  [AppLanguage.chinese]: [
    ['US', '美国'],
    ['RU', '俄罗斯'],
    ['GB', '英国'],
    ['CN', '中国'],
    ['ES', '西班牙'],
    ['FR', '法国'],
    ['DE', '德国'],
    ['IT', '意大利'],
    ['JP', '日本'],
    ['IN', '印度'],
  ],
};

/**
 * The same position means the same choice in all four languages, and getReligionsList keeps this
 * order, so entries have to be added or moved in all of them together.
 */
const RELIGIONS: PerLanguage<readonly string[]> = {
  [AppLanguage.russian]: [
    'Христианин',
    'Православный',
    'Мусульманин',
    'Буддист',
    'Атеист',
    'Наполовину агностик/атеист',
    'Иудей',
    'Индуист',
    'Другое',
  ],
  [AppLanguage.english]: [
    'Christian',
    'Orthodox',
    'Muslim',
    'Buddhist',
    'Atheist',
    'Partly agnostic/atheist',
    'Jewish',
    'Hindu',
    'Other',
  ],
  [AppLanguage.spanish]: [
    'Cristiano',
    'Ortodoxo',
    'Musulmán',
    'Budista',
    'Ateo',
    'Parcialmente agnóstico/ateo',
    'Judío',
    'Hindú',
    'Otro',
  ],
  [AppLanguage.chinese]: [
    '基督教',
    '东正教',
    '穆斯林',
    '佛教',
    '无神论者',
    '部分不可知论者/无神论者',
    '犹太人',
    '印度教',
    '其他',
  ],
};

/**
 * Parallel across the languages in the same way as the religions, with the neutral answers placed
 * last.
 */
const POLITICS: PerLanguage<readonly string[]> = {
  [AppLanguage.russian]: [
    'Либерал',
    'Консерватор',
    'Левые',
    'Правые',
    'Центрист',
    'Националист',
    'Социалист',
    'Коммунист',
    'Не интересно',
    'Другое',
  ],
  [AppLanguage.english]: [
    'Liberal',
    'Conservative',
    'Left',
    'Right',
    'Centrist',
    'Nationalist',
    'Socialist',
    'Communist',
    'Not interested',
    'Other',
  ],
  [AppLanguage.spanish]: [
    'Liberal',
    'Conservador',
    'Izquierda',
    'Derecha',
    'Centrismo',
    'Nacionalista',
    'Socialista',
    'Comunista',
    'No interesado',
    'Otro',
  ],
  [AppLanguage.chinese]: [
    '自由主义者',
    '保守派',
    '左翼',
    '右翼',
    '中间派',
    '民族主义者',
    '社会主义者',
    '共产主义者',
    '不感兴趣',
    '其他',
  ],
};

/** Russian: 1 год, 2 года, 5 лет, with 11–14 always taking "лет". */
function russianYears(age: number): string {
  // The % operator keeps the sign of its left side, so the second step brings negative numbers
  // into range: -1 gives -1, then 9. For ordinary ages it changes nothing.
  const d = ((age % 10) + 10) % 10;
  const h = ((age % 100) + 100) % 100;
  // 21 has d = 1 and h = 21 and stops here, while 111 has h = 11 and falls through to the next
  // line.
  if (d === 1 && h !== 11) return 'год';
  // The d === 1 test only meets numbers ending in 11 by now. The range test on h separates 12
  // (лет) from 22, which passes on to "года".
  if (d === 0 || d === 1 || d >= 5 || (h >= 12 && h <= 14)) return 'лет';
  return 'года';
}

/**
 * The second code point is a variation selector that asks for the colourful emoji form of the
 * flag.
 */
const WHITE_FLAG = '\u{1F3F3}\uFE0F';
const REGIONAL_INDICATOR_A = 0x1f1e6;

/**
 * The label file of `code` when the page already asked for it alongside the app's code (the page
 * script of index.html guesses the language the same way); taken once, null when it did not or failed.
 */
async function takeEarlyLabels(code: string): Promise<string | null> {
  const early = (globalThis as { __corvanaEarlyLabels?: { code: string; text: Promise<string | null> } })
    .__corvanaEarlyLabels;
  // A file for another language stays on the global, so a later load of that language can still
  // take it.
  if (!early || early.code !== code) return null;
  // Removed before the text is awaited, so a second call cannot take the same file.
  delete (globalThis as { __corvanaEarlyLabels?: unknown }).__corvanaEarlyLabels;
  // A failed request becomes null here, which sends the caller to the asset file instead of
  // failing the load.
  return early.text.catch(() => null);
}

/** Reports the chosen language to the server; wired by the settings service once it exists. */
export type LanguageReporter = (code: string) => Promise<unknown>;

/** The interface language: the labels of the chosen language and the saving of the choice. */
export class LanguageService extends ChangeNotifier {
  private static _instance: LanguageService | null = null;

  static get instance(): LanguageService {
    LanguageService._instance ??= new LanguageService();
    return LanguageService._instance;
  }

  /** Tests start from a fresh instance. */
  static resetForTests(): void {
    LanguageService._instance = null;
  }

  currentLanguage: AppLanguage = AppLanguage.russian;
  /**
   * A language gets its entry only after its whole file was read, so the loader treats the
   * presence of a key as fully loaded.
   */
  readonly labelCache = new Map<AppLanguage, Map<string, string>>();
  reportLanguage: LanguageReporter | null = null;

  /**
   * With a valid saved index this sets only the language, and labels come later from init. Without
   * one it also stores the fallback and loads its labels.
   */
  static async initEarly(): Promise<void> {
    const service = LanguageService.instance;
    const saved = languageFromIndex(await AppPreferences.getInt(LANGUAGE_PREF));
    if (saved !== null) {
      service.currentLanguage = saved;
      return;
    }
    service.currentLanguage = mapSystemLocaleToAppLanguage(systemLocale());
    // Stored before the load, so the choice survives even if the label file cannot be read.
    await AppPreferences.setInt(LANGUAGE_PREF, service.currentLanguage);
    await service._loadLanguageFromAssets(service.currentLanguage);
  }

  /**
   * Resolves the language again instead of relying on initEarly having run. If that step already
   * loaded the labels, the load below returns at once.
   */
  async init(): Promise<void> {
    const saved = languageFromIndex(await AppPreferences.getInt(LANGUAGE_PREF));
    if (saved !== null) {
      this.currentLanguage = saved;
    } else {
      this.currentLanguage = mapSystemLocaleToAppLanguage(systemLocale());
      await AppPreferences.setInt(LANGUAGE_PREF, this.currentLanguage);
    }
    await this._loadLanguageFromAssets(this.currentLanguage);
    this.notifyListeners();
  }

  get languageCode(): string {
    return appLanguageCode(this.currentLanguage);
  }

  /**
   * An arrow function in a field keeps its `this`, so it can be handed out as a plain function.
   */
  getLabel = (key: string, args?: readonly string[]): string => {
    // Only a missing label falls back to the key; a label that is an empty string is returned
    // empty.
    let text = this.labelCache.get(this.currentLanguage)?.get(key) ?? key;
    if (args && args.length > 0) {
      args.forEach((arg, index) => {
        // Splitting and joining replaces each occurrence and inserts the argument literally, so
        // characters such as `$&` get no special meaning as they would in String.replace.
        text = text.split(`{${index}}`).join(arg);
      });
    }
    return text;
  };

  /**
   * The order matters: labels are loaded before listeners redraw, and the choice is saved only
   * once its file was readable. A failed load rejects with the new language already current but
   * unsaved. Listeners are told before the report, so they do not wait for the server.
   */
  async setLanguage(language: AppLanguage): Promise<void> {
    this.currentLanguage = language;
    await this._loadLanguageFromAssets(language);
    await AppPreferences.setInt(LANGUAGE_PREF, language);
    this.notifyListeners();
    try {
      // Awaiting inside the try catches a rejected promise as well as a direct throw. Without a
      // reporter the call is skipped.
      await this.reportLanguage?.(appLanguageCode(language));
    } catch {
      // The device keeps the choice; the server learns it at the next change.
    }
  }

  formatAge(age: number): string {
    switch (this.currentLanguage) {
      case AppLanguage.russian:
        return `${age} ${russianYears(age)}`;
      case AppLanguage.english:
        return `${age} ${age === 1 ? 'year' : 'years'}`;
      case AppLanguage.spanish:
        return `${age} ${age === 1 ? 'año' : 'años'}`;
      case AppLanguage.chinese:
        return `${age} 岁`;
    }
  }

  getGenderText(gender: string): string {
    if (gender.length === 0) return '—';
    const key = `gender_${gender.toLowerCase()}`;
    const label = this.getLabel(key);
    // getLabel returns the key when it finds nothing, so equality means there is no label, and the
    // caller's original spelling is shown.
    return label === key ? gender : label;
  }

  getZodiacNameByKey(key: string): string {
    // The key is used in its given case, unlike the gender, so 'Aries' does not find zodiac_aries.
    const labelKey = `zodiac_${key}`;
    const label = this.getLabel(labelKey);
    return label === labelKey ? key : label;
  }

  /** Callers pass upper-case codes; anything but two characters gets the white flag. */
  getFlagEmoji(code: string): string {
    if (code.length !== 2) return WHITE_FLAG;
    // Shifts each letter by its distance from 'A' into the regional indicators. For 'US', U is 20
    // and S is 18 places on, giving U+1F1FA and U+1F1F8, which are shown together as one flag.
    const first = REGIONAL_INDICATOR_A + code.charCodeAt(0) - 'A'.charCodeAt(0);
    const second = REGIONAL_INDICATOR_A + code.charCodeAt(1) - 'A'.charCodeAt(0);
    return String.fromCodePoint(first, second);
  }

  /** The countries offered for choice, sorted by name in the current language (a new list each call). */
  getCountriesList(): Country[] {
    // map builds a new array, so the in-place sort leaves the table alone. Names are compared by
    // UTF-16 code units, which gives the same order on each device.
    return COUNTRY_NAMES[this.currentLanguage]
      .map(([code, name]) => new Country(code, name))
      .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  getReligionsList(): string[] {
    // A copy, so a caller that changes its list does not alter the table.
    return [...RELIGIONS[this.currentLanguage]];
  }

  getPoliticsList(): string[] {
    return [...POLITICS[this.currentLanguage]];
  }

  private async _loadLanguageFromAssets(language: AppLanguage): Promise<void> {
    if (this.labelCache.has(language)) return;
    // The asset file is read only when the early text is null; otherwise no further request is
    // made.
    const text =
      (await takeEarlyLabels(appLanguageCode(language))) ??
      (await AssetBundle.loadString(`assets/lang/${appLanguageCode(language)}.json`));
    const decoded: unknown = JSON.parse(text);
    if (!isJsonMap(decoded)) throw new TypeError('label file is not a JSON object');
    const labels = new Map<string, string>();
    for (const [key, value] of Object.entries(decoded)) {
      labels.set(key, typeof value === 'string' ? value : JSON.stringify(value));
    }
    // Comes after parsing and checking, so a broken file leaves no entry and the next attempt
    // reads it again.
    this.labelCache.set(language, labels);
    debugLog(`LANG: loaded ${labels.size} labels for ${appLanguageCode(language)}`);
  }
}
