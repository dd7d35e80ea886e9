import { enUS, es, ru, zhCN, type Locale } from 'date-fns/locale';
import { AppLanguage } from '../services/language_service';

const DATE_LOCALES: Readonly<Record<AppLanguage, Locale>> = {
  [AppLanguage.russian]: ru,
  [AppLanguage.english]: enUS,
  [AppLanguage.spanish]: es,
  [AppLanguage.chinese]: zhCN,
};

/** The date-fns locale that formats dates in the interface language. */
export function dateLocale(language: AppLanguage): Locale {
  return DATE_LOCALES[language];
}
