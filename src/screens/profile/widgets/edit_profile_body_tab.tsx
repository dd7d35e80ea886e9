/*
 * Lets the user edit height, body type and health notes without keeping any of these values
 * itself. Each value comes in through props and each change goes out through a callback, so the
 * parent has to pass the new value back for it to show. The small functions turn stored values,
 * which may be missing or outside the accepted set, into something the controls can display. The
 * body type is chosen in a dialog that answers through a promise, while the slider reports as it
 * moves.
 */
import { IonButton, IonIcon, IonRange } from '@ionic/react';
import { chevronDown, fitnessOutline, resizeOutline, saveOutline } from 'ionicons/icons';
import { bodyTypeCodes, bodyTypeLabel, bodyTypeOptions } from '../../../core/constants/profile_values';
import { useAppNavigator } from '../../../core/navigation/navigator_view';
import type { AppNavigator } from '../../../core/navigation/app_navigator';
import type { LanguageService } from '../../../core/services/language_service';
import { useLanguage } from '../../../root_scope';
import { showOptionPicker } from '../../../widgets/option_picker_dialog';
import { bodyTypeText } from './body_section';
import { EditProfileHealthCard } from './edit_profile_health_card';

/**
 * These bounds serve both the clamp and the slider, so the slider is never given a value outside
 * its own range.
 */
export const MIN_HEIGHT_CM = 140;
export const MAX_HEIGHT_CM = 250;
export const DEFAULT_HEIGHT_CM = 170;

/** The height the card shows: the form's (170 without one), held within 140..250. */
export function shownHeight(heightCm: number | null): number {
  // The default is applied before the clamp: null gives 170, 130 gives 140 and 260 gives 250.
  return Math.min(MAX_HEIGHT_CM, Math.max(MIN_HEIGHT_CM, heightCm ?? DEFAULT_HEIGHT_CM));
}

/** The row marked when the body-type dialog opens: the trimmed code when it is one, else "slim". */
export function bodyTypePreselection(bodyType: string | null): string {
  // A code that isn't in the list still opens the dialog with a marked row. Applying without
  // another choice then replaces the stored code with "slim", even though the field had shown the
  // "unknown" text.
  const code = (bodyType ?? '').trim();
  return bodyTypeCodes.includes(code) ? code : 'slim';
}

/** The single choice among the ten body types; its rows read the table's own names in every language. */
export function showBodyTypePicker(
  navigator: AppNavigator,
  language: Pick<LanguageService, 'getLabel'>,
  bodyType: string | null,
): Promise<string | null> {
  return showOptionPicker(navigator, {
    title: language.getLabel('choose_body_type'),
    icon: fitnessOutline,
    options: bodyTypeCodes.map((code) => {
      // The `!` relies on each listed code having a record in the table; a code added to the list
      // alone would fail here when the dialog is built.
      const record = bodyTypeOptions.get(code)!;
      return { value: code, label: bodyTypeLabel(language, record), leading: record.emoji };
    }),
    selected: bodyTypePreselection(bodyType),
    cancelLabel: language.getLabel('cancel'),
    applyLabel: language.getLabel('apply'),
    testId: 'body-type-picker',
  });
}

/**
 * Null for the height or body type means that nothing is set. The change callbacks hand over
 * complete new values, not differences.
 */
export interface EditProfileBodyTabProps {
  onSave: () => void;
  heightCm: number | null;
  bodyType: string | null;
  healthConsiderations: readonly string[];
  healthNotes: string | null;
  onHeightChanged: (value: number) => void;
  onBodyTypeChanged: (value: string) => void;
  onHealthConsiderationsChanged: (value: string[]) => void;
  onHealthNotesChanged: (value: string) => void;
}

/** The edit screen's second tab: height, body type and health. Its button saves without the checks. */
export function EditProfileBodyTab(props: EditProfileBodyTabProps) {
  const language = useLanguage();
  const navigator = useAppNavigator();
  // Taken off the service and called on its own, so `getLabel` must work without `this`.
  const { getLabel } = language;
  // For display only: with no height set the card reads 170, but the form keeps null until the
  // slider reports a change.
  const height = shownHeight(props.heightCm);
  const pickBodyType = async () => {
    // The promise gives null when no choice was made, and the form then stays as it was.
    const code = await showBodyTypePicker(navigator, language, props.bodyType);
    if (code !== null) props.onBodyTypeChanged(code);
  };
  return (
    <div className="epf-tab" data-testid="edit-profile-body-tab">
      <div className="epf-scroll">
        <section className="epf-card" data-testid="edit-height-card">
          <h2 className="epf-card-title">{getLabel('my_height')}</h2>
          <div className="epf-value-box" data-testid="edit-height-value">
            <IonIcon icon={resizeOutline} aria-hidden="true" />
            <span>{`${height} ${getLabel('cm')}`}</span>
          </div>
          <span className="epf-hint">{getLabel('height')}</span>
          <IonRange
            min={MIN_HEIGHT_CM}
            max={MAX_HEIGHT_CM}
            step={0.1}
            value={height}
            aria-label={getLabel('height')}
            onIonInput={(event) => {
              // Ionic's range can also report a pair of bounds, so the type is checked first. The
              // slider moves in steps of 0.1 while the form gets whole centimetres, cut and not
              // rounded: 172.9 becomes 172.
              const value = event.detail.value;
              if (typeof value === 'number') props.onHeightChanged(Math.trunc(value));
            }}
            data-testid="edit-height-slider"
          />
        </section>
        <section className="epf-card" data-testid="edit-body-type-card">
          <h2 className="epf-card-title">{getLabel('body_type')}</h2>
          <button
            type="button"
            className="epf-picker-field"
            onClick={() => void pickBodyType()}
            data-testid="edit-body-type"
          >
            <IonIcon icon={fitnessOutline} aria-hidden="true" />
            <span className="epf-ellipsis">{bodyTypeText(language, props.bodyType)}</span>
            <IonIcon icon={chevronDown} aria-hidden="true" />
          </button>
        </section>
        <EditProfileHealthCard
          languageService={language}
          navigator={navigator}
          healthConsiderations={props.healthConsiderations}
          healthNotes={props.healthNotes}
          onHealthConsiderationsChanged={props.onHealthConsiderationsChanged}
          onHealthNotesChanged={props.onHealthNotesChanged}
        />
        <div className="epf-end" />
      </div>
      <IonButton className="epf-save" onClick={() => props.onSave()} data-testid="edit-body-save">
        <IonIcon slot="start" icon={saveOutline} aria-hidden="true" />
        {getLabel('save_btn')}
      </IonButton>
    </div>
  );
}
