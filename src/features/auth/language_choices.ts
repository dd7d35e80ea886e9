import { AppLanguage } from '../../core/services/language_service';

/** Each language as it names itself, with its flag. */
export const LANGUAGE_CHOICES: Readonly<Record<AppLanguage, { flag: string; name: string }>> = {
  [AppLanguage.russian]: { flag: '🇷🇺', name: 'Русский' },
  [AppLanguage.english]: { flag: '🇺🇸', name: 'English' },
  [AppLanguage.spanish]: { flag: '🇪🇸', name: 'Español' },
  [AppLanguage.chinese]: { flag: '🇨🇳', name: '中文' },
};
