/*
 * Renders the search filter cards whose values are picked from lists: countries, body types, and
 * the religion and politics filters. The cards hold no state of their own: what they show is
 * worked out from props, and a change leaves through a save callback and becomes visible when new
 * props arrive. For countries and body types an empty list itself means "any", so switching the
 * mode or clearing is just a save of `[]`. The two sensitive filters instead keep an on/off flag
 * and a text under separate settings keys, and a shared table describes both. Picks run through an
 * awaited dialog, so its result is checked before it is saved.
 */
import { IonButton, IonIcon, IonSegment, IonSegmentButton, IonToggle } from '@ionic/react';
import {
  barbellOutline,
  closeCircleOutline,
  createOutline,
  flagOutline,
  globeOutline,
  hammerOutline,
  homeOutline,
} from 'ionicons/icons';
import { bodyTypeCodes, bodyTypeLabel, bodyTypeOptions } from '../../../core/constants/profile_values';
import { addPostFrameCallback } from '../../../core/utils/frame_callbacks';
import { useAppNavigator } from '../../../core/navigation/navigator_view';
import type { LanguageService } from '../../../core/services/language_service';
import type { UserSettingsResponse } from '../../../models/user_settings_response';
import { showOptionPicker, type PickerOption } from '../../../widgets/option_picker_dialog';
import type { SaveSetting } from './search_simple_sections';
import { DEFAULT_BODY_TYPES } from '../search_default_fills';
import { Spinner } from '../../../widgets/spinner';
import '../../../widgets/segment_labels.css';

/**
 * The selected segment follows `specific`, which the card derives from its list. Choosing a
 * segment only calls back, and the card decides whether anything has to be saved.
 */
function ModeSegments({
  languageService,
  specific,
  onAny,
  onSpecific,
  testId,
}: {
  languageService: LanguageService;
  specific: boolean;
  onAny: () => void;
  onSpecific: () => void;
  testId: string;
}) {
  return (
    <IonSegment
      value={specific ? 'specific' : 'any'}
      onIonChange={(event) => {
        // Both values are tested by name, so an event carrying neither of them saves nothing.
        if (event.detail.value === 'any') onAny();
        else if (event.detail.value === 'specific') onSpecific();
      }}
      data-testid={`${testId}-mode`}
    >
      <IonSegmentButton value="any" data-testid={`${testId}-any`}>
        {languageService.getLabel('any')}
      </IonSegmentButton>
      <IonSegmentButton value="specific" data-testid={`${testId}-specific`}>
        {languageService.getLabel('specific')}
      </IonSegmentButton>
    </IonSegment>
  );
}

/**
 * The cards show these buttons only while their list has entries. Clearing empties the list, which
 * swaps the buttons for the "any" hint.
 */
function ChoiceActions({
  languageService,
  onSelect,
  onClear,
  testId,
}: {
  languageService: LanguageService;
  onSelect: () => void;
  onClear: () => void;
  testId: string;
}) {
  return (
    <div className="app-search-actions">
      <IonButton className="app-search-select-button" onClick={onSelect} data-testid={`${testId}-select`}>
        <IonIcon slot="start" icon={createOutline} aria-hidden="true" />
        {languageService.getLabel('select')}
      </IonButton>
      <IonButton fill="outline" onClick={onClear} data-testid={`${testId}-clear`}>
        <IonIcon slot="start" icon={closeCircleOutline} aria-hidden="true" />
        {languageService.getLabel('clear')}
      </IonButton>
    </div>
  );
}

export function SearchCountrySection({
  languageService,
  countryCodes,
  hasCountries,
  ownCountry,
  onSaveCountryCodes,
}: {
  languageService: LanguageService;
  countryCodes: readonly string[];
  /**
   * In `SearchSettingsViewModel` the field of this name is true exactly when the code list is not
   * empty.
   */
  hasCountries: boolean;
  /** Where the service placed the person, else the interface language's country. */
  ownCountry: string;
  onSaveCountryCodes: (codes: string[]) => Promise<void>;
}) {
  const navigator = useAppNavigator();
  // The method is taken off its object and called bare, here and in the other sections, so
  // `getLabel` must work without `this`.
  const getLabel = languageService.getLabel;
  const rows = languageService.getCountriesList();
  // A code missing from the country list is shown as the code itself, so its chip is never blank.
  const nameOf = (code: string) => rows.find((row) => row.code === code)?.name ?? code;

  const pick = async () => {
    const options: PickerOption[] = rows.map((row) => ({
      value: row.code,
      label: row.name,
      leading: languageService.getFlagEmoji(row.code),
    }));
    const chosen = await showOptionPicker(navigator, {
      multiple: true,
      title: getLabel('choose_countries'),
      icon: globeOutline,
      options,
      selected: countryCodes,
      cancelLabel: getLabel('cancel'),
      applyLabel: getLabel('apply'),
      search: { hint: getLabel('search_country') },
      testId: 'country-picker',
    });
    // Only null means there is no choice to save. An empty array passes this check and would be
    // saved as "any country".
    if (chosen === null) return;
    await onSaveCountryCodes(chosen);
  };

  return (
    <section className="app-search-card" data-testid="search-country-section">
      <h3 className="app-search-title">{getLabel('countries')}</h3>
      <ModeSegments
        languageService={languageService}
        specific={hasCountries}
        testId="search-country"
        onAny={() => {
          void onSaveCountryCodes([]);
        }}
        onSpecific={() => {
          // Codes already chosen are kept: with two countries stored, this saves nothing. An empty
          // own country is skipped as well, because `['']` has length one and would count as a
          // specific choice.
          if (countryCodes.length === 0 && ownCountry !== '') void onSaveCountryCodes([ownCountry]);
        }}
      />
      {hasCountries && countryCodes.length > 0 && (
        <div className="app-search-box">
          <div className="app-search-box-head">
            <IonIcon icon={flagOutline} aria-hidden="true" />
            {getLabel('selected_countries')}
          </div>
          <div className="app-search-tags">
            {countryCodes.map((code, index) => (
              <span key={`${code}-${index}`} className="app-search-tag" data-testid="search-country-chip">
                <span className="app-search-tag-lead">{languageService.getFlagEmoji(code)}</span>
                <span className="app-search-tag-name">{nameOf(code)}</span>
              </span>
            ))}
          </div>
        </div>
      )}
      {hasCountries ? (
        <ChoiceActions
          languageService={languageService}
          testId="search-country"
          onSelect={() => void pick()}
          onClear={() => {
            void onSaveCountryCodes([]);
          }}
        />
      ) : (
        <div className="app-search-hint-box" data-testid="search-country-any-hint">
          <IonIcon icon={globeOutline} aria-hidden="true" />
          {getLabel('any_country_hint')}
        </div>
      )}
    </section>
  );
}

export function SearchBodyTypeSection({
  languageService,
  settings,
  savingKeys,
  onSave,
}: {
  languageService: LanguageService;
  settings: UserSettingsResponse;
  /**
   * The keys whose saves are not finished. `SearchSettingsViewModel` alters one Set in place, so
   * if that Set is handed down, a check made after an await sees the keys saving at that moment; a
   * copy taken at render time would not.
   */
  savingKeys: ReadonlySet<string>;
  onSave: SaveSetting;
}) {
  const navigator = useAppNavigator();
  const getLabel = languageService.getLabel;
  const stored = settings.preferredBodyTypes;
  // There is no stored mode for body types; the length of the list decides it. One entry gives
  // "specific", none gives "any".
  const specific = stored.length > 0;

  const pick = async () => {
    const options: PickerOption[] = bodyTypeCodes.map((code) => {
      const data = bodyTypeOptions.get(code);
      // A code without an option entry can still be picked; it is listed under its raw code and
      // has no emoji.
      return { value: code, label: data ? bodyTypeLabel(languageService, data) : code, leading: data?.emoji };
    });
    const chosen = await showOptionPicker(navigator, {
      multiple: true,
      title: getLabel('choose_body_types'),
      icon: barbellOutline,
      options,
      selected: stored,
      cancelLabel: getLabel('cancel'),
      applyLabel: getLabel('apply'),
      testId: 'body-type-picker',
    });
    // A result that arrives while the key saves is dropped.
    if (chosen === null || savingKeys.has('preferred_body_types')) return;
    // The pick replaces the whole stored list; it is not merged with it.
    onSave('preferred_body_types', chosen);
  };

  return (
    <section className="app-search-card" data-testid="search-body-section">
      <h3 className="app-search-title">{getLabel('body_typs')}</h3>
      <ModeSegments
        languageService={languageService}
        specific={specific}
        testId="search-body"
        onAny={() => {
          onSave('preferred_body_types', []);
        }}
        onSpecific={() => {
          // The defaults are filled in only when nothing is stored, so an existing choice
          // survives. The spread passes on a fresh array, which keeps the shared constant out of
          // the receiver's hands.
          if (stored.length === 0) onSave('preferred_body_types', [...DEFAULT_BODY_TYPES]);
        }}
      />
      {specific && (
        <div className="app-search-box">
          <div className="app-search-box-head">
            <IonIcon icon={barbellOutline} aria-hidden="true" />
            {getLabel('selected_body_types')}
          </div>
          <div className="app-search-tags">
            {stored.map((code, index) => {
              const data = bodyTypeOptions.get(code);
              // A stored code without an option entry gets no chip, but it still counts towards
              // `specific` and is still handed to the picker as selected.
              if (!data) return null;
              return (
                <span key={`${code}-${index}`} className="app-search-tag" data-testid="search-body-chip">
                  <span className="app-search-tag-lead">{data.emoji}</span>
                  <span className="app-search-tag-name">{bodyTypeLabel(languageService, data)}</span>
                </span>
              );
            })}
          </div>
        </div>
      )}
      {specific ? (
        <ChoiceActions
          languageService={languageService}
          testId="search-body"
          onSelect={() => void pick()}
          onClear={() => {
            onSave('preferred_body_types', []);
          }}
        />
      ) : (
        <div className="app-search-hint-box" data-testid="search-body-any-hint">
          <IonIcon icon={barbellOutline} aria-hidden="true" />
          {getLabel('any_body_type_hint')}
        </div>
      )}
    </section>
  );
}

/**
 * One sensitive filter described as data, so that the switch logic and the section need no branch
 * for each filter. `switchKey`, `hintKey` and `titleKey` are label keys, while `flagKey` and
 * `valueKey` are settings keys passed to `onSave`.
 */
export interface SensitiveFilter {
  readonly id: 'religion' | 'politics';
  readonly switchKey: string;
  readonly icon: string;
  /**
   * Saved with a boolean, whereas `valueKey` is saved with a string. `changeFor` in the view model
   * ignores a value of the wrong type, so the working copy would not show such a change at once.
   */
  readonly flagKey: 'filter_religion' | 'filter_politics';
  readonly valueKey: 'religion' | 'politics';
  readonly hintKey: string;
  readonly titleKey: string;
  readonly flag: (settings: UserSettingsResponse) => boolean;
  readonly value: (settings: UserSettingsResponse) => string;
  /**
   * The order matters: the last entry is the one used when no value is stored.
   */
  readonly list: (language: LanguageService) => string[];
}

/**
 * The rows appear in this order. A further filter also needs its names added to the unions above
 * and its two keys handled in `changeFor`.
 */
export const SENSITIVE_FILTERS: readonly SensitiveFilter[] = [
  {
    id: 'religion',
    switchKey: 'filter_by_religion',
    icon: homeOutline,
    flagKey: 'filter_religion',
    valueKey: 'religion',
    hintKey: 'choose_religion_hint',
    titleKey: 'choose_religion',
    flag: (settings) => settings.filterReligion,
    value: (settings) => settings.religion,
    list: (language) => language.getReligionsList(),
  },
  {
    id: 'politics',
    switchKey: 'filter_by_politics',
    icon: hammerOutline,
    flagKey: 'filter_politics',
    valueKey: 'politics',
    hintKey: 'choose_politics_hint',
    titleKey: 'choose_politics',
    flag: (settings) => settings.filterPolitics,
    value: (settings) => settings.politics,
    list: (language) => language.getPoliticsList(),
  },
];

/** Where a single-choice dialog over `list` starts: the stored text when the list has it, else its last entry. */
export function initialSensitiveChoice(stored: string, list: readonly string[]): string | null {
  // With the list A, B, C, a stored B gives B, while a stored X or an empty text gives C.
  if (stored !== '' && list.includes(stored)) return stored;
  // An empty list has no last entry, so the result is null and nothing is preselected.
  return list[list.length - 1] ?? null;
}

/**
 * A sensitive filter's switch moved: the flag is saved first; off clears the value, on with no
 * value fills in the list's last entry ("other") once the frame has been drawn.
 */
export function toggleSensitiveFilter(
  filter: SensitiveFilter,
  on: boolean,
  settings: UserSettingsResponse,
  languageService: LanguageService,
  onSave: SaveSetting,
): void {
  // The view model sends saves one after another in call order, so the flag reaches the server
  // before the value.
  onSave(filter.flagKey, on);
  if (!on) {
    onSave(filter.valueKey, '');
    return;
  }
  // A value that is already there is kept when the filter is switched on.
  if (filter.value(settings) !== '') return;
  const last = filter.list(languageService).at(-1);
  // With an empty list only the flag is saved, and the row then shows its hint in place of a
  // value.
  if (last !== undefined) addPostFrameCallback(() => onSave(filter.valueKey, last));
}

export function SearchSensitiveFiltersSection({
  languageService,
  settings,
  savingKeys,
  onSave,
}: {
  languageService: LanguageService;
  settings: UserSettingsResponse;
  savingKeys: ReadonlySet<string>;
  onSave: SaveSetting;
}) {
  const navigator = useAppNavigator();
  const getLabel = languageService.getLabel;

  const toggle = (filter: SensitiveFilter, on: boolean) =>
    toggleSensitiveFilter(filter, on, settings, languageService, onSave);

  const pick = async (filter: SensitiveFilter) => {
    const list = filter.list(languageService);
    // Each entry serves as both value and label, so the text saved is exactly the text shown in
    // the dialog.
    const chosen = await showOptionPicker(navigator, {
      title: getLabel(filter.titleKey),
      icon: filter.icon,
      options: list.map((entry) => ({ value: entry, label: entry })),
      selected: initialSensitiveChoice(filter.value(settings), list),
      cancelLabel: getLabel('cancel'),
      applyLabel: getLabel('apply'),
      maxHeightFraction: 0.7,
      testId: `${filter.id}-picker`,
    });
    // Only a running save of the value drops the pick. The flag may still be saving, since it has
    // its own key.
    if (chosen === null || savingKeys.has(filter.valueKey)) return;
    onSave(filter.valueKey, chosen);
  };

  return (
    <section className="app-search-card" data-testid="search-sensitive-section">
      <h3 className="app-search-title">{getLabel('sensitive_filters')}</h3>
      {SENSITIVE_FILTERS.map((filter, index) => {
        const on = filter.flag(settings);
        // The switch is locked while its own flag is saving, not while the value is. In the view
        // model the key leaves the set when its newest save ends, even a failed one; after a
        // failure the switch falls back to the server's flag.
        const saving = savingKeys.has(filter.flagKey);
        const value = filter.value(settings);
        return (
          <div key={filter.id}>
            {index > 0 && <hr className="app-search-divider" />}
            <div className="app-search-switch-row">
              <IonIcon icon={filter.icon} aria-hidden="true" />
              <span className="app-search-switch-label">{getLabel(filter.switchKey)}</span>
              {saving && (
                <Spinner className="app-search-switch-spinner" data-testid={`search-${filter.id}-saving`} />
              )}
              <IonToggle
                checked={on}
                disabled={saving}
                aria-label={getLabel(filter.switchKey)}
                onIonChange={(event) => toggle(filter, event.detail.checked)}
                data-testid={`search-${filter.id}-toggle`}
              />
            </div>
            {on && (
              <div className="app-search-value-row">
                <span className="app-search-value-text" data-testid={`search-${filter.id}-value`}>
                  {value !== '' ? value : getLabel(filter.hintKey)}
                </span>
                <IonButton
                  fill="clear"
                  onClick={() => void pick(filter)}
                  aria-label={getLabel(filter.titleKey)}
                  data-testid={`search-${filter.id}-edit`}
                >
                  <IonIcon slot="icon-only" icon={createOutline} aria-hidden="true" />
                </IonButton>
              </div>
            )}
          </div>
        );
      })}
    </section>
  );
}
