/*
 * Draws four cards from props and turns taps, selections and test results into callback calls, so
 * a new value shows only once the parent passes it back down. The pure functions before the cards
 * hold the decisions: which list follows a tap on a tile, which texts a personality code yields,
 * and how a nullable boolean maps to three segment names. The cards call them while drawing or in
 * their event handlers. The tab component takes the language service and the navigator from
 * context and hands them on; the navigator goes just to the two cards that open a test dialog.
 */
import type { ReactNode } from 'react';
import { IonButton, IonIcon, IonLabel, IonSegment, IonSegmentButton } from '@ionic/react';
import {
  banOutline,
  checkmarkCircle,
  clipboardOutline,
  ellipseOutline,
  helpCircleOutline,
  pawOutline,
  personOutline,
  saveOutline,
} from 'ionicons/icons';
import {
  DRINKING_LABEL_PREFIX,
  drinkingOptions,
  EXERCISE_LABEL_PREFIX,
  exerciseFrequencyOptions,
  LoveLanguage,
  loveLanguageCodes,
  loveLanguageDescriptionKey,
  loveLanguageNameKey,
  personalityDescription,
  personalityNameKey,
  PersonalityType,
  personalityTypeCodes,
  SMOKING_LABEL_PREFIX,
  smokingOptions,
  vocabularyLabel,
} from '../../../core/constants/profile_values';
import type { AppNavigator } from '../../../core/navigation/app_navigator';
import { useAppNavigator } from '../../../core/navigation/navigator_view';
import type { LanguageService } from '../../../core/services/language_service';
import { useLanguage } from '../../../root_scope';
import { TableSelect } from '../../../widgets/table_select';
import { showLoveLanguageTestDialog } from './love_language_test_dialog';
import { showPersonalityTypeTestDialog } from './personality_type_test_dialog';
import './edit_profile_lifestyle_tab.css';
import '../../../widgets/segment_labels.css';

/** The values the edit screen passes to its lifestyle tab, and the callbacks that report changes. */
export interface EditProfileLifestyleTabProps {
  onSave: () => void;
  smoking: string | null;
  drinking: string | null;
  exerciseFrequency: string | null;
  personalityType: string | null;
  /**
   * May hold codes that have no tile, and more than the limit, when the stored profile does; the
   * card shows it as given and never trims it.
   */
  loveLanguage: readonly string[];
  /**
   * Three states: null means not specified and must not be merged with false, which is a definite
   * no.
   */
  petLover: boolean | null;
  onSmokingChanged: (value: string | null) => void;
  onDrinkingChanged: (value: string | null) => void;
  onExerciseFrequencyChanged: (value: string | null) => void;
  /**
   * Takes no null, unlike the habit callbacks: nothing in this tab can unset a personality type.
   */
  onPersonalityTypeChanged: (value: string) => void;
  /**
   * Receives the whole replacement list, not the code that was tapped.
   */
  onLoveLanguageChanged: (value: string[]) => void;
  onPetLoverChanged: (value: boolean | null) => void;
}

/**
 * Only the label lookup is needed by the helpers and the simpler cards, so a small object with
 * getLabel is enough to call them. The cards that open dialogs take the full service.
 */
type Labels = Pick<LanguageService, 'getLabel'>;

/** How many love languages the tiles let the user hold. */
export const LOVE_LANGUAGE_LIMIT = 3;

/**
 * The list after a tap on a love-language tile, or null when the tap changes nothing: a chosen code
 * loses its first occurrence, another is appended while fewer than three codes are held. Codes the
 * table lacks stay and count towards the three.
 */
export function toggleLoveLanguage(list: readonly string[], code: string): string[] | null {
  // The copy keeps the caller's array untouched: it is a prop owned by the parent, and the splice
  // and push below change their array in place.
  const next = [...list];
  const index = next.indexOf(code);
  if (index >= 0) {
    // Removal comes before the limit check, so a full list can still shrink. Only one occurrence
    // goes: from ['a', 'b', 'a'] a tap on 'a' leaves ['b', 'a'], and that tile stays selected
    // until a second tap.
    next.splice(index, 1);
    return next;
  }
  // Uses >= because a loaded list may already be too long. With four codes held, adding is
  // refused; after one removal three are left and it is still refused; after the second, two are
  // left and a new code goes in as the third.
  if (next.length >= LOVE_LANGUAGE_LIMIT) return null;
  next.push(code);
  return next;
}

/** The personality card's line and description; a code counts only as one of the sixteen, exactly. */
export function personalityCardTexts(
  language: Labels,
  code: string | null,
): { line: string; description: string | null } {
  // The membership test runs before the lookup, so a code that differs in case or has a stray
  // space gets the not-set line, however lenient getByCode may be. A null code takes the same
  // path.
  const record =
    code !== null && personalityTypeCodes.includes(code) ? PersonalityType.getByCode(code) : null;
  // The null description doubles as the "not set" signal: PersonalityCard reads it both to choose
  // the line's style and to leave out the paragraph.
  if (!record) return { line: language.getLabel('personality_type_not_set'), description: null };
  return {
    line: `${record.emoji} ${vocabularyLabel(language, personalityNameKey(record.code), record.name)}`,
    description: personalityDescription(language, record),
  };
}

/**
 * These strings serve as the segment buttons' values, their React keys and the ends of their test
 * ids, so renaming one reaches beyond this type.
 */
export type PetSegment = 'yes' | 'no' | 'any';

/**
 * Null has to be tested first: it is falsy, so a plain truth test would show an unanswered
 * question as 'no'.
 */
export const petSegmentOf = (petLover: boolean | null): PetSegment =>
  petLover === null ? 'any' : petLover ? 'yes' : 'no';

/**
 * The exact inverse of petSegmentOf: 'any' gives null, 'yes' gives true and 'no' gives false, so a
 * value survives the trip to a segment and back unchanged.
 */
export const petLoverOf = (segment: PetSegment): boolean | null =>
  segment === 'any' ? null : segment === 'yes';

/**
 * Narrows the untyped value of the segment event. Without this check petLoverOf would turn an
 * unexpected value, such as undefined, into false and report a "no" the user never chose.
 */
const isPetSegment = (value: unknown): value is PetSegment =>
  value === 'yes' || value === 'no' || value === 'any';

function Card({ title, testId, children }: { title: string; testId: string; children: ReactNode }) {
  return (
    <section className="app-lifestyle-card" data-testid={testId}>
      <h3 className="app-lifestyle-card-title">{title}</h3>
      {children}
    </section>
  );
}

/**
 * Each select pairs an option table with the label prefix for that same table. The two belong
 * together: a prefix from another table would look up the codes' labels under the wrong keys. The
 * callbacks are passed through untouched, so a null from a select reaches the parent as null.
 */
function HabitsCard({
  languageService,
  smoking,
  drinking,
  exerciseFrequency,
  onSmokingChanged,
  onDrinkingChanged,
  onExerciseFrequencyChanged,
}: {
  languageService: Labels;
  smoking: string | null;
  drinking: string | null;
  exerciseFrequency: string | null;
  onSmokingChanged: (value: string | null) => void;
  onDrinkingChanged: (value: string | null) => void;
  onExerciseFrequencyChanged: (value: string | null) => void;
}) {
  // Taken off the service and called as a plain function, which relies on getLabel working without
  // its `this`. The other cards do the same.
  const getLabel = languageService.getLabel;
  return (
    <Card title={getLabel('habits')} testId="edit-lifestyle-habits-card">
      <div className="app-lifestyle-fields">
        <TableSelect
          language={languageService}
          label={getLabel('smoking')}
          table={smokingOptions}
          prefix={SMOKING_LABEL_PREFIX}
          code={smoking}
          onChanged={onSmokingChanged}
          testId="edit-lifestyle-smoking"
        />
        <TableSelect
          language={languageService}
          label={getLabel('drinking')}
          table={drinkingOptions}
          prefix={DRINKING_LABEL_PREFIX}
          code={drinking}
          onChanged={onDrinkingChanged}
          testId="edit-lifestyle-drinking"
        />
        <TableSelect
          language={languageService}
          label={getLabel('sport')}
          table={exerciseFrequencyOptions}
          prefix={EXERCISE_LABEL_PREFIX}
          code={exerciseFrequency}
          onChanged={onExerciseFrequencyChanged}
          testId="edit-lifestyle-sport"
        />
      </div>
    </Card>
  );
}

/**
 * The type can be changed here only through the test dialog, which is handed the parent's callback
 * directly; the card itself never sees the result until it arrives as a new personalityType.
 */
function PersonalityCard({
  languageService,
  navigator,
  personalityType,
  onPersonalityTypeChanged,
}: {
  languageService: LanguageService;
  navigator: AppNavigator;
  personalityType: string | null;
  onPersonalityTypeChanged: (value: string) => void;
}) {
  const getLabel = languageService.getLabel;
  // Both texts come from one call, so the line and the description cannot disagree about whether
  // the code is known.
  const { line, description } = personalityCardTexts(languageService, personalityType);
  return (
    <Card title={getLabel('personality_type')} testId="edit-lifestyle-personality-card">
      <div className="app-lifestyle-personality-row">
        <IonIcon icon={personOutline} aria-hidden="true" />
        <span
          className={description === null ? undefined : 'app-lifestyle-personality-set'}
          data-testid="edit-lifestyle-personality-type"
        >
          {line}
        </span>
      </div>
      {description !== null && (
        <p className="app-lifestyle-personality-desc" data-testid="edit-lifestyle-personality-desc">
          {description}
        </p>
      )}
      <IonButton
        fill="outline"
        className="app-lifestyle-test-button"
        onClick={() => showPersonalityTypeTestDialog(navigator, languageService, onPersonalityTypeChanged)}
        data-testid="edit-lifestyle-personality-test"
      >
        <IonIcon slot="start" icon={clipboardOutline} aria-hidden="true" />
        {getLabel('personality_test_btn')}
      </IonButton>
    </Card>
  );
}

/**
 * The list changes in two ways that share one callback: a tile edits the current list through
 * toggleLoveLanguage, while the test dialog gets the callback itself and supplies its own list.
 * The limit in the hint comes from the same constant that the toggle enforces, so the text and the
 * behaviour change together.
 */
function LoveLanguageCard({
  languageService,
  navigator,
  loveLanguage,
  onLoveLanguageChanged,
}: {
  languageService: LanguageService;
  navigator: AppNavigator;
  loveLanguage: readonly string[];
  onLoveLanguageChanged: (value: string[]) => void;
}) {
  const getLabel = languageService.getLabel;
  return (
    <Card title={getLabel('love_language')} testId="edit-lifestyle-love-card">
      <IonButton
        fill="outline"
        className="app-lifestyle-test-button"
        onClick={() => showLoveLanguageTestDialog(navigator, languageService, onLoveLanguageChanged)}
        data-testid="edit-lifestyle-love-test"
      >
        <IonIcon slot="start" icon={clipboardOutline} aria-hidden="true" />
        {getLabel('love_test_btn')}
      </IonButton>
      <p className="app-lifestyle-hint">
        {getLabel('love_language_hint_max').replaceAll('{max}', String(LOVE_LANGUAGE_LIMIT))}
      </p>
      <div className="app-lifestyle-tiles">
        {loveLanguageCodes.map((code) => {
          // Tiles follow the order of loveLanguageCodes, not the order in which the user chose
          // them. A code without a record draws nothing.
          const record = LoveLanguage.getByCode(code);
          if (!record) return null;
          const selected = loveLanguage.includes(code);
          return (
            <button
              key={code}
              type="button"
              className={selected ? 'app-lifestyle-tile app-lifestyle-tile-selected' : 'app-lifestyle-tile'}
              aria-pressed={selected}
              onClick={() => {
                // Works on the list of the current render. Null means the limit is reached: with
                // three codes held, a tap on a fourth tile calls nothing and the tile stays
                // unselected. It is not disabled, so the tap is simply without effect.
                const next = toggleLoveLanguage(loveLanguage, code);
                if (next) onLoveLanguageChanged(next);
              }}
              data-testid={`edit-lifestyle-love-tile-${code}`}
            >
              <span className="app-lifestyle-tile-emoji" aria-hidden="true">
                {record.emoji}
              </span>
              <span className="app-lifestyle-tile-text">
                <span className="app-lifestyle-tile-name">
                  {vocabularyLabel(languageService, loveLanguageNameKey(code), record.name)}
                </span>
                <span className="app-lifestyle-tile-desc">
                  {vocabularyLabel(languageService, loveLanguageDescriptionKey(code), record.description)}
                </span>
              </span>
              <IonIcon
                className="app-lifestyle-tile-tick"
                icon={selected ? checkmarkCircle : ellipseOutline}
                aria-hidden="true"
              />
            </button>
          );
        })}
      </div>
    </Card>
  );
}

function PetsCard({
  languageService,
  petLover,
  onPetLoverChanged,
}: {
  languageService: Labels;
  petLover: boolean | null;
  onPetLoverChanged: (value: boolean | null) => void;
}) {
  const getLabel = languageService.getLabel;
  const current = petSegmentOf(petLover);
  // Each entry is the segment, its icon and its label key. The key is separate because 'any' is
  // labelled with 'not_specified', while the other two use their own name.
  const segments: readonly (readonly [PetSegment, string, string])[] = [
    ['yes', pawOutline, 'yes'],
    ['no', banOutline, 'no'],
    ['any', helpCircleOutline, 'not_specified'],
  ];
  return (
    <Card title={getLabel('pets')} testId="edit-lifestyle-pets-card">
      <IonSegment
        className="app-lifestyle-pets"
        value={current}
        onIonChange={(event) => {
          const value: unknown = event.detail.value;
          // An event that only repeats the segment already shown is dropped, so the parent hears
          // of real changes alone and does not get a needless edit of the form.
          if (isPetSegment(value) && value !== current) onPetLoverChanged(petLoverOf(value));
        }}
        data-testid="edit-lifestyle-pets"
      >
        {segments.map(([segment, icon, labelKey]) => (
          <IonSegmentButton
            key={segment}
            value={segment}
            layout="icon-top"
            data-testid={`edit-lifestyle-pets-${segment}`}
          >
            <IonIcon icon={icon} aria-hidden="true" />
            <IonLabel>{getLabel(labelKey)}</IonLabel>
          </IonSegmentButton>
        ))}
      </IonSegment>
    </Card>
  );
}

/**
 * The edit screen's third tab: habits, personality type, love languages and pets. It keeps no copy of
 * the form: it shows what the screen passes and reports each change; its button saves at once,
 * without the common tab's checks.
 */
export function EditProfileLifestyleTab(props: EditProfileLifestyleTabProps) {
  const language = useLanguage();
  const navigator = useAppNavigator();
  return (
    <div className="app-lifestyle-tab" data-testid="edit-profile-lifestyle-tab">
      <div className="epf-scroll">
        <HabitsCard
          languageService={language}
          smoking={props.smoking}
          drinking={props.drinking}
          exerciseFrequency={props.exerciseFrequency}
          onSmokingChanged={props.onSmokingChanged}
          onDrinkingChanged={props.onDrinkingChanged}
          onExerciseFrequencyChanged={props.onExerciseFrequencyChanged}
        />
        <PersonalityCard
          languageService={language}
          navigator={navigator}
          personalityType={props.personalityType}
          onPersonalityTypeChanged={props.onPersonalityTypeChanged}
        />
        <LoveLanguageCard
          languageService={language}
          navigator={navigator}
          loveLanguage={props.loveLanguage}
          onLoveLanguageChanged={props.onLoveLanguageChanged}
        />
        <PetsCard
          languageService={language}
          petLover={props.petLover}
          onPetLoverChanged={props.onPetLoverChanged}
        />
        <div className="app-lifestyle-end" />
      </div>
      <IonButton
        className="app-lifestyle-save"
        onClick={() => props.onSave()}
        data-testid="edit-lifestyle-save"
      >
        <IonIcon slot="start" icon={saveOutline} aria-hidden="true" />
        {language.getLabel('save_btn')}
      </IonButton>
    </div>
  );
}
