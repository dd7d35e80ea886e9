import { useEffect, useState } from 'react';
import { IonButton } from '@ionic/react';
import { addPostFrameCallback } from '../../core/utils/frame_callbacks';
import { useListenable } from '../../core/utils/observable';
import { useRootScope } from '../../root_scope';
import { DefaultFills, fillIsDue, type DefaultFillKind } from './search_default_fills';
import { searchSettingsProvider, type SearchSettingsViewModel } from './viewmodels/search_settings_view_model';
import {
  DEFAULT_BODY_TYPES,
  ownCountryCode,
  SearchBodyTypeSection,
  SearchCountrySection,
  SearchSensitiveFiltersSection,
} from './widgets/search_choice_sections';
import {
  SearchAgeRangeSection,
  SearchGenderSection,
  SearchHeightRangeSection,
  SearchModeSection,
  SearchRadiusSection,
} from './widgets/search_simple_sections';
import { LoadingBody } from '../../widgets/body_states';
import './search_settings_tab.css';

/** The default fills done on this device for the signed-in user, once their record is read. */
function useDefaultFills(userId: string | null): DefaultFills | null {
  const [fills, setFills] = useState<DefaultFills | null>(null);
  useEffect(() => {
    if (userId === null) return;
    const created = new DefaultFills(userId);
    let live = true;
    void created.load().then(() => {
      if (live) setFills(created);
    });
    return () => {
      live = false;
      created.dispose();
      setFills(null);
    };
  }, [userId]);
  return fills !== null && fills.userId === userId ? fills : null;
}

/**
 * Schedules, after the frame, the fill of an empty filter whose record is older than a minute;
 * at most once per user on this device.
 */
function scheduleFill(
  fills: DefaultFills,
  kind: DefaultFillKind,
  isEmpty: () => boolean,
  updatedAt: Date,
  save: () => void,
): void {
  if (!fills.mayFill(kind) || !fillIsDue(isEmpty(), updatedAt, Date.now())) return;
  addPostFrameCallback(() => {
    if (!fills.mayFill(kind) || !isEmpty()) return;
    fills.markDone(kind);
    save();
  });
}

function SearchSettingsContent({
  model,
  fills,
}: {
  model: SearchSettingsViewModel;
  fills: DefaultFills | null;
}) {
  const { languageService } = useRootScope();
  const onSave = (key: string, value: unknown) => void model.saveSettingOptimistic(key, value);
  const markEmptied = (kind: DefaultFillKind) => () => fills?.markDone(kind);
  return (
    <div
      className="app-search"
      data-testid="search-settings-content"
      // Until the last queued save has ended, what the server holds may still change.
      data-saving={model.isSaving ? 'true' : 'false'}
    >
      {model.saveError !== '' && (
        <p className="app-search-save-error" role="alert" data-testid="search-save-error">
          {`${languageService.getLabel('save_error')}: ${model.saveError}`}
        </p>
      )}
      <SearchModeSection
        languageService={languageService}
        searchMode={model.searchMode}
        onModeChanged={(mode) => model.setSearchMode(mode)}
        onSave={onSave}
      />
      <SearchRadiusSection
        languageService={languageService}
        searchDistanceKm={model.searchDistanceKm}
        onDistanceChanged={(km) => model.setSearchDistance(km)}
        onSave={onSave}
      />
      <SearchAgeRangeSection
        languageService={languageService}
        minAge={model.minAge}
        maxAge={model.maxAge}
        onMinAgeChanged={(age) => model.setMinAge(age)}
        onMaxAgeChanged={(age) => model.setMaxAge(age)}
        onSave={onSave}
      />
      <SearchHeightRangeSection
        languageService={languageService}
        minHeightCm={model.minHeightCm}
        maxHeightCm={model.maxHeightCm}
        onMinHeightChanged={(cm) => model.setMinHeight(cm)}
        onMaxHeightChanged={(cm) => model.setMaxHeight(cm)}
        onSave={onSave}
      />
      <SearchGenderSection
        languageService={languageService}
        settings={model.settings}
        savingKeys={model.savingKeys}
        onSettingsChanged={(settings) => {
          model.settings = settings;
        }}
        onSave={onSave}
      />
      <SearchCountrySection
        languageService={languageService}
        countryCodes={model.countryCodes}
        hasCountries={model.hasCountries}
        onSaveCountryCodes={(codes) => model.saveCountryCodes(codes)}
        onEmptiedByChoice={markEmptied('country_codes')}
      />
      <SearchBodyTypeSection
        languageService={languageService}
        settings={model.settings}
        savingKeys={model.savingKeys}
        onSave={onSave}
        onEmptiedByChoice={markEmptied('preferred_body_types')}
      />
      <SearchSensitiveFiltersSection
        languageService={languageService}
        settings={model.settings}
        savingKeys={model.savingKeys}
        onSave={onSave}
      />
    </div>
  );
}

/** The partner-search filters, each change applied at once and saved alone. */
export function SearchSettingsTab() {
  const { languageService } = useRootScope();
  const model = useListenable(useRootScope().registry.read(searchSettingsProvider));
  const fills = useDefaultFills(model.currentUserId);

  // Shown again while an earlier load failed: try again.
  useEffect(() => {
    if (!model.isLoading && model.loadError !== '') void model.loadSettings();
    // Only on showing the tab.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The default fills are looked at after every change of the model, never during a render.
  useEffect(() => {
    if (fills === null || model.isLoading || model.loadError !== '' || model.serverSettings === null) return;
    const updatedAt = model.settings.updatedAt;
    const own = ownCountryCode(languageService.currentLanguage);
    if (own !== '') {
      scheduleFill(
        fills,
        'country_codes',
        () => model.countryCodes.length === 0,
        updatedAt,
        () => void model.saveCountryCodes([own]),
      );
    }
    scheduleFill(
      fills,
      'preferred_body_types',
      () => model.settings.preferredBodyTypes.length === 0,
      updatedAt,
      () => void model.saveSettingOptimistic('preferred_body_types', [...DEFAULT_BODY_TYPES]),
    );
  });

  if (model.isLoading) {
    return <LoadingBody testId="search-settings-loading" />;
  }
  if (model.loadError !== '') {
    return (
      <div className="app-center-fill app-search-load-error" data-testid="search-settings-error">
        <span>{`Ошибка: ${model.loadError}`}</span>
        <IonButton onClick={() => void model.loadSettings()} data-testid="search-settings-retry">
          {languageService.getLabel('retry')}
        </IonButton>
      </div>
    );
  }
  return <SearchSettingsContent model={model} fills={fills} />;
}

export default SearchSettingsTab;
