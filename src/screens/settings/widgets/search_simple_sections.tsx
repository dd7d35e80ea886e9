/*
 * Draws the search settings cards for mode, radius, age range, height range and gender, and holds
 * the number rules for their sliders. Stored slider values are first brought inside the card's
 * limits; dragging reports whole numbers to the parent, and releasing the knob saves once under
 * the setting's key. The mode and gender cards also report a new choice to the parent before they
 * save it. The cards keep no state, so the parent must pass changed values back for them to show.
 */
import { IonIcon, IonRange } from '@ionic/react';
import { flagOutline, globeOutline, navigateOutline, resizeOutline, timeOutline } from 'ionicons/icons';
import type { LanguageService } from '../../../core/services/language_service';
import type { UserSettingsResponse } from '../../../models/user_settings_response';

/**
 * Saves one setting under its key. The value type is open because callers pass strings, numbers,
 * booleans and string lists; the void result gives them nothing to wait for.
 */
export type SaveSetting = (key: string, value: unknown) => void;

/**
 * Both ends can be chosen. The step below is 4999 / 999, about 5.004, so the first stops are 1,
 * 6.004 and 11.008, which sliderInt turns into 1, 6 and 11.
 */
export const RADIUS_MIN_KM = 1;
export const RADIUS_MAX_KM = 5000;
/** 999 divisions: the slider stops at 1000 equally spaced positions. */
const RADIUS_STEP = (RADIUS_MAX_KM - RADIUS_MIN_KM) / 999;

/** A slider value as the whole number the cards work with (the stops are not whole numbers). */
export function sliderInt(value: number): number {
  // The last stop may come out a hair below its bound after the step arithmetic.
  return Math.trunc(value + 1e-6);
}

/**
 * Both bounds are inclusive. The upper bound is applied last, so it would win if low were above
 * high.
 */
function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/**
 * What a two-slider range card shows: stored values outside the bounds, or a minimum that is not
 * below the maximum, are brought inside first, so both sliders always have a range.
 */
export function shownRange(
  min: number,
  max: number,
  low: number,
  high: number,
): { min: number; max: number } {
  // The minimum is settled first and the maximum gives way to it: with limits 18 to 100, a stored
  // 60 and 40 becomes 60 and 61, and 100 and 100 becomes 99 and 100. Non-finite values are
  // replaced by a limit beforehand, since clamp would pass NaN on. low must be below high.
  const shownMin = clamp(Number.isFinite(min) ? min : low, low, high - 1);
  const shownMax = clamp(Number.isFinite(max) ? max : high, shownMin + 1, high);
  return { min: shownMin, max: shownMax };
}

/**
 * IonRange types its value as a number or, with two knobs, a lower/upper pair. The sliders here
 * have one knob, so everything but a number becomes null and the handlers decide what to do with
 * it.
 */
function rangeValue(detail: { value: unknown }): number | null {
  return typeof detail.value === 'number' ? detail.value : null;
}

export interface SliderHandlers {
  /** While dragging: the value moves, nothing is saved. */
  onInput(value: unknown): void;
  /** On release: one save of the value the card shows. */
  onRelease(value: unknown): void;
}

/** What one slider does with its knob: whole numbers live while dragging, one save on release. */
export function sliderHandlers(
  key: string,
  shown: number,
  onChanged: (value: number) => void,
  onSave: SaveSetting,
): SliderHandlers {
  return {
    onInput: (value) => {
      const number = rangeValue({ value });
      // A value that is not a number is skipped while dragging, and the card keeps what it shows.
      if (number !== null) onChanged(sliderInt(number));
    },
    onRelease: (value) => {
      const number = rangeValue({ value });
      // Truncated the same way as during the drag, so 6.004 is saved as the 6 that the card
      // displays. Without a number the shown value is saved, so a release still leads to one save.
      onSave(key, number === null ? shown : sliderInt(number));
    },
  };
}

/** The two sliders of a range card: each one stops one short of the other's value. */
export function rangeSliderBounds(
  min: number,
  max: number,
  low: number,
  high: number,
): { shown: { min: number; max: number }; lower: [number, number]; upper: [number, number] } {
  // The limits come from the corrected values, not the raw ones. For 30 and 45 within 18 to 100,
  // the lower slider runs from 18 to 44 and the upper from 31 to 100.
  const shown = shownRange(min, max, low, high);
  return { shown, lower: [low, shown.max - 1], upper: [shown.min + 1, high] };
}

/**
 * `value` is saved as it stands under search_mode, is compared with the current mode and forms the
 * chip's test id, so renaming one affects all three uses.
 */
const MODES = [
  { value: 'local', labelKey: 'search_mode_local', icon: navigateOutline },
  { value: 'country', labelKey: 'search_mode_country', icon: flagOutline },
  { value: 'global', labelKey: 'search_mode_global', icon: globeOutline },
] as const;

export function SearchModeSection({
  languageService,
  searchMode,
  onModeChanged,
  onSave,
}: {
  languageService: LanguageService;
  searchMode: string;
  onModeChanged: (mode: string) => void;
  onSave: SaveSetting;
}) {
  const getLabel = languageService.getLabel;
  return (
    <section className="app-search-card" data-testid="search-mode-section">
      <h3 className="app-search-title">{getLabel('search_mode_title')}</h3>
      <p className="app-search-muted">{getLabel('search_mode_subtitle')}</p>
      <div className="app-search-chips">
        {MODES.map((mode) => {
          const selected = mode.value === searchMode;
          return (
            <button
              key={mode.value}
              type="button"
              className={`app-search-chip${selected ? ' app-search-chip-selected' : ''}`}
              aria-pressed={selected}
              onClick={() => {
                // A tap on the current mode ends here, without a callback or a save.
                if (selected) return;
                onModeChanged(mode.value);
                onSave('search_mode', mode.value);
              }}
              data-testid={`search-mode-${mode.value}`}
            >
              <IonIcon icon={mode.icon} aria-hidden="true" />
              {getLabel(mode.labelKey)}
            </button>
          );
        })}
      </div>
      {searchMode === 'local' && (
        <p className="app-search-hint" data-testid="search-mode-local-hint">
          {getLabel('search_mode_local_hint')}
        </p>
      )}
    </section>
  );
}

export function SearchRadiusSection({
  languageService,
  searchDistanceKm,
  onDistanceChanged,
  onSave,
}: {
  languageService: LanguageService;
  searchDistanceKm: number;
  onDistanceChanged: (km: number) => void;
  onSave: SaveSetting;
}) {
  const getLabel = languageService.getLabel;
  // Clamping affects the display and the fallback on release; a stored 0 shows as 1 but is not
  // rewritten until the knob is released.
  const shown = clamp(searchDistanceKm, RADIUS_MIN_KM, RADIUS_MAX_KM);
  const radius = sliderHandlers('search_distance_km', shown, onDistanceChanged, onSave);
  return (
    <section className="app-search-card" data-testid="search-radius-section">
      <h3 className="app-search-title">{getLabel('search_radius')}</h3>
      <div className="app-search-value-box">
        <IonIcon icon={resizeOutline} aria-hidden="true" />
        <span data-testid="search-radius-value">{`${shown} ${getLabel('km')}`}</span>
      </div>
      <IonRange
        min={RADIUS_MIN_KM}
        max={RADIUS_MAX_KM}
        step={RADIUS_STEP}
        value={shown}
        aria-label={getLabel('search_radius')}
        onIonInput={(event) => radius.onInput(event.detail.value)}
        onIonKnobMoveEnd={(event) => radius.onRelease(event.detail.value)}
        data-testid="search-radius-slider"
      />
    </section>
  );
}

/**
 * low and high are the fixed limits of the card; min and max are the current pair, which may lie
 * outside them or be out of order. minKey and maxKey are the setting keys of the two ends, which
 * are saved separately.
 */
interface RangeCardProps {
  languageService: LanguageService;
  testId: string;
  titleKey: string;
  low: number;
  high: number;
  min: number;
  max: number;
  minKey: string;
  maxKey: string;
  onMinChanged: (value: number) => void;
  onMaxChanged: (value: number) => void;
  onSave: SaveSetting;
}

/**
 * Shared body of the age and height cards. Moving one knob shifts the limit of the other slider on
 * the next render, once the parent has passed the new value back.
 */
function RangeCard(props: RangeCardProps) {
  const { languageService, testId, titleKey, low, high, minKey, maxKey, onSave } = props;
  const title = languageService.getLabel(titleKey);
  const { shown, lower, upper } = rangeSliderBounds(props.min, props.max, low, high);
  // Releasing a knob saves its own end only. A correction that shownRange made to the other end is
  // shown but not saved with it.
  const lowerKnob = sliderHandlers(minKey, shown.min, props.onMinChanged, onSave);
  const upperKnob = sliderHandlers(maxKey, shown.max, props.onMaxChanged, onSave);
  return (
    <section className="app-search-card" data-testid={`${testId}-section`}>
      <h3 className="app-search-title">{title}</h3>
      <div className="app-search-value-box">
        <IonIcon icon={timeOutline} aria-hidden="true" />
        <span data-testid={`${testId}-value`}>{`${shown.min} - ${shown.max}`}</span>
      </div>
      <div className="app-search-slider-row">
        <span className="app-search-slider-value">{shown.min}</span>
        <IonRange
          min={lower[0]}
          max={lower[1]}
          value={shown.min}
          aria-label={`${title} min`}
          onIonInput={(event) => lowerKnob.onInput(event.detail.value)}
          onIonKnobMoveEnd={(event) => lowerKnob.onRelease(event.detail.value)}
          data-testid={`${testId}-min-slider`}
        />
      </div>
      <div className="app-search-slider-row">
        <span className="app-search-slider-value">{shown.max}</span>
        <IonRange
          min={upper[0]}
          max={upper[1]}
          value={shown.max}
          aria-label={`${title} max`}
          onIonInput={(event) => upperKnob.onInput(event.detail.value)}
          onIonKnobMoveEnd={(event) => upperKnob.onRelease(event.detail.value)}
          data-testid={`${testId}-max-slider`}
        />
      </div>
    </section>
  );
}

/**
 * Because the ends stay at least one apart, the minimum can reach 99 and the maximum can go down
 * to 19.
 */
export function SearchAgeRangeSection({
  languageService,
  minAge,
  maxAge,
  onMinAgeChanged,
  onMaxAgeChanged,
  onSave,
}: {
  languageService: LanguageService;
  minAge: number;
  maxAge: number;
  onMinAgeChanged: (age: number) => void;
  onMaxAgeChanged: (age: number) => void;
  onSave: SaveSetting;
}) {
  return (
    <RangeCard
      languageService={languageService}
      testId="search-age"
      titleKey="age_range"
      low={18}
      high={100}
      min={minAge}
      max={maxAge}
      minKey="min_age"
      maxKey="max_age"
      onMinChanged={onMinAgeChanged}
      onMaxChanged={onMaxAgeChanged}
      onSave={onSave}
    />
  );
}

/**
 * The same card with limits of 140 and 250 cm; a stored minimum of 0 appears as 140.
 */
export function SearchHeightRangeSection({
  languageService,
  minHeightCm,
  maxHeightCm,
  onMinHeightChanged,
  onMaxHeightChanged,
  onSave,
}: {
  languageService: LanguageService;
  minHeightCm: number;
  maxHeightCm: number;
  onMinHeightChanged: (cm: number) => void;
  onMaxHeightChanged: (cm: number) => void;
  onSave: SaveSetting;
}) {
  return (
    <RangeCard
      languageService={languageService}
      testId="search-height"
      titleKey="height"
      low={140}
      high={250}
      min={minHeightCm}
      max={maxHeightCm}
      minKey="min_height_cm"
      maxKey="max_height_cm"
      onMinChanged={onMinHeightChanged}
      onMaxChanged={onMaxHeightChanged}
      onSave={onSave}
    />
  );
}

/**
 * These are the stored values and, after the prefix gender_, the label keys: 'all' is labelled by
 * gender_all.
 */
const GENDERS = ['all', 'male', 'female'] as const;

export function SearchGenderSection({
  languageService,
  settings,
  savingKeys,
  onSettingsChanged,
  onSave,
}: {
  languageService: LanguageService;
  settings: UserSettingsResponse;
  savingKeys: ReadonlySet<string>;
  onSettingsChanged: (settings: UserSettingsResponse) => void;
  onSave: SaveSetting;
}) {
  const getLabel = languageService.getLabel;
  // The cast is needed because includes on the literal tuple accepts only its own three values. An
  // unknown value adds the hidden empty option, on which the select then rests.
  const known = (GENDERS as readonly string[]).includes(settings.preferredGender);
  return (
    <section className="app-search-card" data-testid="search-gender-section">
      <h3 className="app-search-title">{getLabel('gender')}</h3>
      <select
        className="app-search-select"
        // A stored value outside the three shows no selection.
        value={known ? settings.preferredGender : ''}
        aria-label={getLabel('gender')}
        onChange={(event) => {
          const choice = event.target.value;
          if (!(GENDERS as readonly string[]).includes(choice)) return;
          // A choice made during a running save is dropped, and the select falls back to the value
          // in settings.
          if (savingKeys.has('preferred_gender')) return;
          // The select displays settings.preferredGender, so the updated settings go to the parent
          // first; the save follows.
          onSettingsChanged(settings.copyWith({ preferredGender: choice }));
          onSave('preferred_gender', choice);
        }}
        data-testid="search-gender-select"
      >
        {!known && <option value="" disabled hidden />}
        {GENDERS.map((gender) => (
          <option key={gender} value={gender}>
            {getLabel(`gender_${gender}`)}
          </option>
        ))}
      </select>
    </section>
  );
}
