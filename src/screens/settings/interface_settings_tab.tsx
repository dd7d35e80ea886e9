/*
 * Lets the user pick the theme and the interface language from two radio groups. The rows come
 * from two constant tables, and the selected values come from the theme and language objects, not
 * from local state. A change event is first checked against its table and only then passed to the
 * setter.
 */
import { IonItem, IonLabel, IonListHeader, IonRadio, IonRadioGroup } from '@ionic/react';
import { AppLanguage } from '../../core/services/language_service';
import { AppThemeMode } from '../../core/theme/app_theme_mode';
import { useLanguage, useThemeNotifier } from '../../root_scope';

/**
 * `as const` keeps the exact label keys and modes as types. The order here is the order on screen.
 */
const THEME_ROWS = [
  { mode: AppThemeMode.light, labelKey: 'light_theme', testId: 'light' },
  { mode: AppThemeMode.dark, labelKey: 'dark_theme', testId: 'dark' },
  { mode: AppThemeMode.system, labelKey: 'system_theme', testId: 'system' },
] as const;

/** Each language is named in itself, whatever the interface language is. */
const LANGUAGE_ROWS = [
  { language: AppLanguage.russian, title: 'Русский', testId: 'ru' },
  { language: AppLanguage.english, title: 'English', testId: 'en' },
  { language: AppLanguage.spanish, title: 'Español', testId: 'es' },
  { language: AppLanguage.chinese, title: '中文', testId: 'zh' },
] as const;

/**
 * Narrows an untyped event value to one of the allowed numbers. A string such as '1', undefined or
 * a number outside the list gives null, so the cast is reached only by listed values.
 */
function readEnumValue<T extends number>(value: unknown, allowed: readonly T[]): T | null {
  return typeof value === 'number' && (allowed as readonly number[]).includes(value) ? (value as T) : null;
}

/** The interface theme and language. */
export function InterfaceSettingsTab() {
  const language = useLanguage();
  const theme = useThemeNotifier();
  return (
    // Not a list: its children are two radio groups and a divider, which a list may not hold.
    <div className="app-settings-interface" data-testid="interface-settings-tab">
      <IonListHeader>
        <IonLabel>{language.getLabel('themes')}</IonLabel>
      </IonListHeader>
      <IonRadioGroup
        value={theme.appThemeMode}
        onIonChange={(event) => {
          // The allowed values are taken from the rows themselves, so a row added to the table is
          // accepted without a change here.
          const mode = readEnumValue(
            event.detail.value,
            THEME_ROWS.map((row) => row.mode),
          );
          // Compared with null, not by truthiness, because an enum value of 0 would be a valid
          // choice. The setter's result is not awaited.
          if (mode !== null) void theme.setTheme(mode);
        }}
      >
        {THEME_ROWS.map((row) => (
          <IonItem key={row.testId} lines="none">
            <IonRadio value={row.mode} justify="space-between" data-testid={`theme-radio-${row.testId}`}>
              {language.getLabel(row.labelKey)}
            </IonRadio>
          </IonItem>
        ))}
      </IonRadioGroup>
      <hr className="app-settings-divider" />
      <IonListHeader>
        <IonLabel>{language.getLabel('language')}</IonLabel>
      </IonListHeader>
      <IonRadioGroup
        value={language.currentLanguage}
        onIonChange={(event) => {
          const chosen = readEnumValue(
            event.detail.value,
            LANGUAGE_ROWS.map((row) => row.language),
          );
          // An unlisted value is dropped, and the current language stays.
          if (chosen !== null) void language.setLanguage(chosen);
        }}
      >
        {LANGUAGE_ROWS.map((row) => (
          <IonItem key={row.testId} lines="none">
            <IonRadio
              value={row.language}
              justify="space-between"
              data-testid={`language-radio-${row.testId}`}
            >
              {row.title}
            </IonRadio>
          </IonItem>
        ))}
      </IonRadioGroup>
    </div>
  );
}
