import { useEffect, useRef } from 'react';
import { IonIcon, IonRange } from '@ionic/react';
import { flagOutline, globeOutline, navigateOutline, resizeOutline, timeOutline } from 'ionicons/icons';
import type { LanguageService } from '../../../core/services/language_service';
import type { UserSettingsResponse } from '../../../models/user_settings_response';

/**
 * Saves one setting under its key. The value type is open because callers pass strings, numbers,
 * booleans and string lists; the void result gives them nothing to wait for.
 */
export type SaveSetting = (key: string, value: unknown) => void;

export const RADIUS_MIN_KM = 1;
export const RADIUS_MAX_KM = 5000;

/**
 * The radii the slider stops at, about evenly spaced on a logarithmic scale: small radii get as
 * much of the track as large ones, so every round distance a person looks for is one stop.
 */
export const RADIUS_STOPS_KM: readonly number[] = [
  1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 12, 15, 20, 25, 30, 35, 40, 45, 50, 60, 70, 80, 90, 100, 120, 150, 200, 250,
  300, 400, 500, 600, 700, 800, 1000, 1250, 1500, 2000, 2500, 3000, 4000, 5000,
];
const LAST_RADIUS_STOP = RADIUS_STOPS_KM.length - 1;

/** The radius of a slider position (the nearest stop). */
export function radiusAtPosition(position: number): number {
  const index = clamp(Math.round(Number.isFinite(position) ? position : 0), 0, LAST_RADIUS_STOP);
  return RADIUS_STOPS_KM[index]!;
}

/**
 * Where a radius stands on the slider: a stop's own position, or for a stored radius between two
 * stops the place between them on the logarithmic scale.
 */
export function radiusPosition(km: number): number {
  if (!(km > RADIUS_MIN_KM)) return 0;
  if (km >= RADIUS_MAX_KM) return LAST_RADIUS_STOP;
  const upper = RADIUS_STOPS_KM.findIndex((stop) => stop >= km);
  const high = RADIUS_STOPS_KM[upper]!;
  if (high === km) return upper;
  const low = RADIUS_STOPS_KM[upper - 1]!;
  return upper - 1 + Math.log(km / low) / Math.log(high / low);
}

/** The radius slider's knob: its stop's radius live while dragging, one save on release. */
export function radiusHandlers(
  shown: number,
  onChanged: (km: number) => void,
  onSave: SaveSetting,
): SliderHandlers {
  return {
    onInput: (value) => {
      if (typeof value === 'number') onChanged(radiusAtPosition(value));
    },
    onRelease: (value) =>
      onSave('search_distance_km', typeof value === 'number' ? radiusAtPosition(value) : shown),
  };
}

/** A slider value as the whole number the cards work with. */
export function sliderInt(value: number): number {
  // A value set between two steps may come back a hair off after the step arithmetic.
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

/** The slider element whose knob may have to be put back (Ionic's range). */
export interface Knob {
  value: unknown;
}

export interface SliderHandlers {
  /** While dragging: the value moves, nothing is saved. */
  onInput(value: unknown, knob?: Knob | null): void;
  /** On release: one save of the value the card shows. */
  onRelease(value: unknown, knob?: Knob | null): void;
}

/**
 * What one slider does with its knob: whole numbers live while dragging, one save on release.
 * `limit` keeps the value where the card allows it; a knob dragged past that is put back at once,
 * so it always stands at the value the card shows.
 */
export function sliderHandlers(
  key: string,
  shown: number,
  onChanged: (value: number) => void,
  onSave: SaveSetting,
  limit: (value: number) => number = (value) => value,
): SliderHandlers {
  const allowed = (value: unknown, knob: Knob | null | undefined): number | null => {
    const number = rangeValue({ value });
    if (number === null) return null;
    const kept = limit(sliderInt(number));
    // Put back once Ionic has finished its own update, which would keep the knob where it was.
    if (knob && kept !== number)
      queueMicrotask(() => {
        knob.value = kept;
      });
    return kept;
  };
  return {
    onInput: (value, knob) => {
      const number = allowed(value, knob);
      if (number !== null) onChanged(number);
    },
    onRelease: (value, knob) => {
      const number = allowed(value, knob);
      onSave(key, number ?? shown);
    },
  };
}

/**
 * The two sliders of a range card run over the same scale, so each knob stands where its value
 * lies and the minimum's is always left of the maximum's; each stops one short of the other.
 */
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

/** Sliders whose knob a person is moving: Ionic reports a value set from outside as input too. */
const movingKnobs = new WeakSet<EventTarget>();

interface KnobEvent {
  target: EventTarget | null;
  detail: { value: unknown };
}

/** The slider events of one knob; input counts only while a knob is moved by the person. */
export function knobEvents(handlers: SliderHandlers) {
  return {
    onIonKnobMoveStart: (event: KnobEvent) => {
      if (event.target) movingKnobs.add(event.target);
    },
    onIonInput: (event: KnobEvent) => {
      if (event.target && movingKnobs.has(event.target))
        handlers.onInput(event.detail.value, event.target as unknown as Knob);
    },
    onIonKnobMoveEnd: (event: KnobEvent) => {
      if (event.target) movingKnobs.delete(event.target);
      handlers.onRelease(event.detail.value, event.target as unknown as Knob | null);
    },
  };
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
  const shown = clamp(searchDistanceKm, RADIUS_MIN_KM, RADIUS_MAX_KM);
  const position = radiusPosition(shown);
  const text = `${shown} ${getLabel('km')}`;
  const range = useRef<HTMLIonRangeElement>(null);
  // The knob's own number is its stop; a screen reader reads the distance instead.
  useEffect(() => {
    let frame = 0;
    // Ionic draws the knob a frame or so after the element comes in.
    const label = (tries: number) => {
      const knob = range.current?.shadowRoot?.querySelector('.range-knob-handle');
      if (knob) knob.setAttribute('aria-valuetext', text);
      else if (tries > 0) frame = requestAnimationFrame(() => label(tries - 1));
    };
    label(30);
    return () => cancelAnimationFrame(frame);
  }, [text]);
  const radius = radiusHandlers(shown, onDistanceChanged, onSave);
  return (
    <section className="app-search-card" data-testid="search-radius-section">
      <h3 className="app-search-title">{getLabel('search_radius')}</h3>
      <div className="app-search-value-box">
        <IonIcon icon={resizeOutline} aria-hidden="true" />
        <span data-testid="search-radius-value">{text}</span>
      </div>
      <IonRange
        ref={range}
        min={0}
        max={LAST_RADIUS_STOP}
        step={1}
        value={position}
        pin
        pinFormatter={(value: number) => `${radiusAtPosition(value)}`}
        aria-label={getLabel('search_radius')}
        {...knobEvents(radius)}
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

function RangeCard(props: RangeCardProps) {
  const { languageService, testId, titleKey, low, high, minKey, maxKey, onSave } = props;
  const title = languageService.getLabel(titleKey);
  const { shown, lower, upper } = rangeSliderBounds(props.min, props.max, low, high);
  const lowerKnob = sliderHandlers(minKey, shown.min, props.onMinChanged, onSave, (value) =>
    clamp(value, lower[0], lower[1]),
  );
  const upperKnob = sliderHandlers(maxKey, shown.max, props.onMaxChanged, onSave, (value) =>
    clamp(value, upper[0], upper[1]),
  );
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
          min={low}
          max={high}
          value={shown.min}
          aria-label={`${title} min`}
          {...knobEvents(lowerKnob)}
          data-testid={`${testId}-min-slider`}
        />
      </div>
      <div className="app-search-slider-row">
        <span className="app-search-slider-value">{shown.max}</span>
        <IonRange
          min={low}
          max={high}
          value={shown.max}
          aria-label={`${title} max`}
          {...knobEvents(upperKnob)}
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
