/*
 * Turns a country code into a name in the current interface language. The names come from a JSON
 * asset that init spreads over four static maps, one per language, keyed by upper-case code.
 * getName does not load anything itself: until init has stored a name, it answers with an
 * "Unknown" text.
 */
import { AssetBundle } from '../../platform/assets';
import { isJsonMap } from '../utils/json';
import { AppLanguage, type LanguageService } from './language_service';

const COUNTRY_FILE = 'assets/countries.json';

/** Names of the countries that profiles carry as codes, in the interface language. */
export class CountryLocalization {
  private static _enNames = new Map<string, string>();
  private static _ruNames = new Map<string, string>();
  private static _esNames = new Map<string, string>();
  private static _zhNames = new Map<string, string>();
  /**
   * Becomes true only after the last element was stored. After a failed read it stays false,
   * although the maps may already hold names.
   */
  private static _loaded = false;

  static get loaded(): boolean {
    return CountryLocalization._loaded;
  }

  /** Reads the country file once; a failed read leaves it to be read again from the start. */
  static async init(): Promise<void> {
    if (CountryLocalization._loaded) return;
    const decoded: unknown = JSON.parse(await AssetBundle.loadString(COUNTRY_FILE));
    if (!Array.isArray(decoded)) throw new TypeError(`${COUNTRY_FILE}: expected a JSON array`);
    const columns: readonly (readonly [string, Map<string, string>])[] = [
      ['name_en', CountryLocalization._enNames],
      ['name_ru', CountryLocalization._ruNames],
      ['name_es', CountryLocalization._esNames],
      ['name_zh', CountryLocalization._zhNames],
    ];
    // An error thrown here ends the walk but keeps the names of the elements before it.
    decoded.forEach((entry: unknown, index) => {
      if (!isJsonMap(entry) || typeof entry['code'] !== 'string') {
        throw new TypeError(`${COUNTRY_FILE}[${index}]: expected an object with a text "code"`);
      }
      const code = entry['code'].toUpperCase();
      for (const [key, names] of columns) {
        const name = entry[key];
        // Skipping leaves a name that an earlier entry gave for the same code.
        if (name === undefined || name === null) continue;
        if (typeof name !== 'string') throw new TypeError(`${COUNTRY_FILE}[${index}]: "${key}" is not text`);
        // An empty name must stay out of the map: getName falls back with ??, which would accept
        // "" as a found name.
        if (name.length > 0) names.set(code, name);
      }
    });
    CountryLocalization._loaded = true;
  }

  static getName(code: string, language: LanguageService): string {
    if (code.length === 0) return code;
    const upper = code.toUpperCase();
    const en = CountryLocalization._enNames;
    let name: string | undefined;
    switch (language.currentLanguage) {
      case AppLanguage.russian:
        // With only an English name stored for DE, Russian gives "Germany". English itself has
        // nothing to fall back to.
        name = CountryLocalization._ruNames.get(upper) ?? en.get(upper);
        break;
      case AppLanguage.english:
        name = en.get(upper);
        break;
      case AppLanguage.spanish:
        name = CountryLocalization._esNames.get(upper) ?? en.get(upper);
        break;
      case AppLanguage.chinese:
        name = CountryLocalization._zhNames.get(upper) ?? en.get(upper);
        break;
    }
    return name ?? `Unknown (${upper})`;
  }

  /** Tests start from empty maps. */
  static resetForTests(): void {
    for (const names of [
      CountryLocalization._enNames,
      CountryLocalization._ruNames,
      CountryLocalization._esNames,
      CountryLocalization._zhNames,
    ]) {
      names.clear();
    }
    CountryLocalization._loaded = false;
  }
}
