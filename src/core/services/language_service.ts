import { ChangeNotifier } from '../utils/observable';
import { AppPreferences } from '../../platform/preferences';
import { AssetBundle } from '../../platform/assets';
import { isJsonMap } from '../utils/json';
import { debugLog } from '../utils/debug_log';

export enum AppLanguage {
  russian = 0,
  english = 1,
  spanish = 2,
  chinese = 3,
}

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

function languageFromIndex(index: number | null): AppLanguage | null {
  return index !== null && Number.isInteger(index) && index >= 0 && index <= 3 ? (index as AppLanguage) : null;
}

export function mapSystemLocaleToAppLanguage(locale: string | null | undefined): AppLanguage {
  const code = (locale ?? '').toLowerCase();
  const primary = code.split(/[-_]/)[0] ?? '';
  if (primary === 'ru' || primary === 'uk' || primary === 'be') return AppLanguage.russian;
  if (primary === 'en') return AppLanguage.english;
  if (primary === 'es') return AppLanguage.spanish;
  if (primary === 'zh') return AppLanguage.chinese;
  return AppLanguage.english;
}

function systemLocale(): string {
  return typeof navigator !== 'undefined' ? navigator.language : 'en';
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
  readonly labelCache = new Map<AppLanguage, Map<string, string>>();
  reportLanguage: LanguageReporter | null = null;

  static async initEarly(): Promise<void> {
    const service = LanguageService.instance;
    const saved = languageFromIndex(await AppPreferences.getInt(LANGUAGE_PREF));
    if (saved !== null) {
      service.currentLanguage = saved;
      return;
    }
    service.currentLanguage = mapSystemLocaleToAppLanguage(systemLocale());
    await AppPreferences.setInt(LANGUAGE_PREF, service.currentLanguage);
    await service._loadLanguageFromAssets(service.currentLanguage);
  }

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

  getLabel = (key: string, args?: readonly string[]): string => {
    let text = this.labelCache.get(this.currentLanguage)?.get(key) ?? key;
    if (args && args.length > 0) {
      args.forEach((arg, index) => {
        text = text.split(`{${index}}`).join(arg);
      });
    }
    return text;
  };

  async setLanguage(language: AppLanguage): Promise<void> {
    this.currentLanguage = language;
    await this._loadLanguageFromAssets(language);
    await AppPreferences.setInt(LANGUAGE_PREF, language);
    this.notifyListeners();
    try {
      await this.reportLanguage?.(appLanguageCode(language));
    } catch {
      // The device keeps the choice; the server learns it at the next change.
    }
  }

  private async _loadLanguageFromAssets(language: AppLanguage): Promise<void> {
    if (this.labelCache.has(language)) return;
    const text = await AssetBundle.loadString(`assets/lang/${appLanguageCode(language)}.json`);
    const decoded: unknown = JSON.parse(text);
    if (!isJsonMap(decoded)) throw new TypeError('label file is not a JSON object');
    const labels = new Map<string, string>();
    for (const [key, value] of Object.entries(decoded)) {
      labels.set(key, typeof value === 'string' ? value : JSON.stringify(value));
    }
    this.labelCache.set(language, labels);
    debugLog(`LANG: loaded ${labels.size} labels for ${appLanguageCode(language)}`);
  }
}
