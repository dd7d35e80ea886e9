/*
 * Renders the partner-search filters from one view model that outlives the tab, and sends defaults
 * for filters the account has never saved. The tab listens to the model, so its notifications draw
 * the page again with new values. Edits flow back through setters that change just the shown
 * value, or through saves that also go to the server. Default fills wait until a user is signed
 * in, the confirmed country is answered and the server record has loaded.
 */
import { useEffect, useState } from 'react';
import { IonButton } from '@ionic/react';
import { addPostFrameCallback } from '../../core/utils/frame_callbacks';
import { useListenable } from '../../core/utils/observable';
import { useRootScope } from '../../root_scope';
import { confirmedCountryCode, DefaultFills, dueFills, ownCountryCode } from './search_default_fills';
import {
  searchSettingsProvider,
  type SearchSettingsViewModel,
} from './viewmodels/search_settings_view_model';
import {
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

/**
 * Where the service placed the signed-in user (null: nowhere it confirmed), once the device's
 * copies are read; undefined until then, so no fill runs with a country not yet known.
 */
function useConfirmedCountry(userId: string | null): string | null | undefined {
  // The answer is stored with the user it was asked for, because a bare code could not be told
  // apart from a previous user's.
  const [confirmed, setConfirmed] = useState<{ userId: string; code: string | null } | null>(null);
  useEffect(() => {
    if (userId === null) return;
    // The promise cannot be cancelled, so the cleanup lowers this flag and an answer arriving
    // after a user change or unmount is dropped.
    let live = true;
    void confirmedCountryCode().then((code) => {
      if (live) setConfirmed({ userId, code });
    });
    return () => {
      live = false;
    };
  }, [userId]);
  // Right after a switch from user A to user B the state still holds A's code; the id check turns
  // that into undefined until B's own answer arrives.
  return confirmed !== null && confirmed.userId === userId ? confirmed.code : undefined;
}

function SearchSettingsContent({
  model,
  ownCountry,
}: {
  model: SearchSettingsViewModel;
  ownCountry: string;
}) {
  const { languageService } = useRootScope();
  // The promise is dropped on purpose: a failed save reaches the user through model.saveError, not
  // through the caller.
  const onSave = (key: string, value: unknown) => void model.saveSettingOptimistic(key, value);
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
        ownCountry={ownCountry}
        onSaveCountryCodes={(codes) => model.saveCountryCodes(codes)}
      />
      <SearchBodyTypeSection
        languageService={languageService}
        settings={model.settings}
        savingKeys={model.savingKeys}
        onSave={onSave}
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
  const confirmed = useConfirmedCountry(model.currentUserId);
  // An unanswered country is passed as null here, so the country section can be drawn at once,
  // while the fills below still tell undefined from null.
  const ownCountry = ownCountryCode(confirmed ?? null, languageService.currentLanguage);
  const userId = model.currentUserId;
  // The state initializer keeps one instance for as long as the tab is mounted, so marks survive
  // renders but start afresh on the next mount.
  const [fills] = useState(() => new DefaultFills());

  // Shown again while an earlier load failed: try again.
  useEffect(() => {
    if (!model.isLoading && model.loadError !== '') void model.loadSettings();
    // Only on showing the tab.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A filter never saved for this account gets its default once the frame is drawn, never
  // during a render; the record is looked at again then, since a tap may have come first.
  useEffect(() => {
    // Without a dependency list this runs after each render, so it catches the moment the last
    // condition is met. A null country is an answer and lets the fills go ahead; only undefined
    // holds them back.
    if (userId === null || confirmed === undefined) return;
    if (model.isLoading || model.loadError !== '' || model.serverSettings === null) return;
    for (const fill of dueFills(model.settings, ownCountry, Date.now())) {
      if (!fills.mayFill(userId, fill.kind)) continue;
      addPostFrameCallback(() => {
        const due = dueFills(model.settings, ownCountry, Date.now());
        const stillDue = due.some((entry) => entry.kind === fill.kind);
        // Several renders can queue a callback for the same filter before the frame is drawn, and
        // the user may have changed meanwhile, so all conditions are tested again here.
        if (model.currentUserId !== userId || !stillDue || !fills.mayFill(userId, fill.kind)) return;
        // The mark is set before the save starts, so a render caused by that save already finds
        // it.
        fills.markSent(userId, fill.kind);
        void model.saveSettingOptimistic(fill.kind, fill.value);
      });
    }
  });

  // Loading is tested before the error, so a retry shows the loading body even if an old error
  // text is still set.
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
  return <SearchSettingsContent model={model} ownCountry={ownCountry} />;
}

/**
 * The settings screen loads this module through React.lazy, which needs a default export.
 */
export default SearchSettingsTab;
