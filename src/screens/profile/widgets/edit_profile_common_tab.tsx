/*
 * Edits the general part of a profile as a controlled form: the current values come in through
 * props, and each input reports its field's key and new value to the parent. Two paths do more
 * than pass a value on. The birth date goes through a delayed, asynchronous picker, which has to
 * cope with the tab going away meanwhile. Saving first runs the form's check and reaches the
 * parent only when that finds no problem. The button that improves the bio hands over the current
 * text and leaves the work to the parent.
 */
import { useEffect, useRef } from 'react';
import { IonButton, IonIcon, IonInput, IonTextarea } from '@ionic/react';
import { calendarOutline, saveOutline, sparklesOutline } from 'ionicons/icons';
import { useAppNavigator } from '../../../core/navigation/navigator_view';
import { AppLanguage } from '../../../core/services/language_service';
import type { CalendarDate } from '../../../core/utils/birth_date';
import { loadDatePickerWheels, showDatePicker } from '../../../platform/date_picker';
import { useLanguage } from '../../../root_scope';
import { OutlinedSelect } from '../../../widgets/outlined_select';
import { showSnackBar } from '../../../widgets/snack_bar';
import { birthDatePickerRange, commonTabProblem, type ProfileFormValues } from '../edit_profile_form';
import { EditProfilePhotoSection } from './edit_profile_photo_section';
import type { EditProfilePhotoSectionController } from './edit_profile_photo_section_controller';
import { EditProfileRelationshipCard } from './edit_profile_relationship_card';
import { Spinner } from '../../../widgets/spinner';

/**
 * These limits go to the inputs as `maxlength`, which browsers count in UTF-16 units, so an emoji
 * may use up two or more. It restrains typing only; a longer value set from outside is not cut.
 */
export const NAME_MAX_LENGTH = 50;
export const BIO_MAX_LENGTH = 500;
export const INTERESTS_TEXT_MAX_LENGTH = 50;
/** The keyboard closes before the picker opens. */
const PICKER_DELAY_MS = 300;

/**
 * The order here is the order of the drop-down. `as const` keeps the literal types, so other
 * strings can't slip in as choices.
 */
export const GENDER_CHOICES = ['male', 'female', 'other'] as const;

/**
 * Keyed by the whole enum, so a language added there without a locale here fails type checking.
 */
const PICKER_LOCALES: Readonly<Record<AppLanguage, string>> = {
  [AppLanguage.russian]: 'ru-RU',
  [AppLanguage.english]: 'en-US',
  [AppLanguage.spanish]: 'es-ES',
  [AppLanguage.chinese]: 'zh-CN',
};

/** "5.3.1990": day, month and year without leading zeros. */
export function shortBirthDate(date: CalendarDate): string {
  return `${date.day}.${date.month}.${date.year}`;
}

/** The gender drop-down's selection: one of the three choices, else none. */
export function genderSelection(gender: string | null): string | undefined {
  // The comparison is exact: "male" is found, while "Male", null or an empty string give undefined
  // and leave the drop-down without a selection.
  return GENDER_CHOICES.find((choice) => choice === gender);
}

/**
 * The parent owns the values and the busy flag; this tab holds no copy, so a change that the
 * parent doesn't store won't last.
 */
export interface EditProfileCommonTabProps {
  values: Readonly<ProfileFormValues>;
  /** The screen's photo slots; null only before the screen has made them. */
  photos: EditProfilePhotoSectionController | null;
  /**
   * While true, the bio's text field and its button are inert, so typing can't compete with the
   * text being worked on.
   */
  isImprovingBio: boolean;
  /**
   * The type parameter ties the value to its key, so a date can't be reported under `firstName`.
   */
  onChanged: <K extends keyof ProfileFormValues>(key: K, value: ProfileFormValues[K]) => void;
  /**
   * Receives the bio as it stands at the click.
   */
  onImproveBio: (text: string) => void;
  /**
   * Called after the tab's own check has passed.
   */
  onSave: () => void;
}

/** The first tab: photos, names, gender and birth date, bio, interests and the relationship card. */
export function EditProfileCommonTab({
  values,
  photos,
  isImprovingBio,
  onChanged,
  onImproveBio,
  onSave,
}: EditProfileCommonTabProps) {
  const language = useLanguage();
  const navigator = useAppNavigator();
  const { getLabel } = language;
  // A ref, not state: the picker's code continues after awaits and needs the current answer,
  // whereas a state value would be frozen in the closure of the render that started it.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each mount because React's strict mode runs the cleanup and then the effect
    // once more in development; the initial `true` alone would be left at false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Runs in steps: close the keyboard, wait, make sure the tab is still there, show the picker,
  // check again. The values it uses are those of the render in which the button was clicked.
  const pickBirthDate = async () => {
    // Taking the focus off the field is what closes the on-screen keyboard. The check is needed
    // because the active element may be null or not an HTML element.
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    // The wheels load while the keyboard closes.
    void loadDatePickerWheels().catch(() => undefined);
    // Without the pause the picker would open while the keyboard is still sliding away and the
    // page may still be changing its height.
    await new Promise((resolve) => setTimeout(resolve, PICKER_DELAY_MS));
    // The user may have left during the wait, and the picker would then open over another page.
    if (!mounted.current) return;
    // Worked out from the date already in the form, so it is computed anew each time the picker
    // opens.
    const range = birthDatePickerRange(values.dateOfBirth);
    const picked = await showDatePicker(navigator, {
      ...range,
      locale: PICKER_LOCALES[language.currentLanguage],
      title: getLabel('birth_date'),
      cancelLabel: getLabel('cancel'),
      doneLabel: getLabel('select'),
      loadFailedText: getLabel('date_picker_load_failed'),
      retryLabel: getLabel('retry'),
    });
    // An empty answer leaves the date alone. The tab can also vanish while the picker is open, and
    // a late answer must then not change the form.
    if (picked && mounted.current) onChanged('dateOfBirth', picked);
  };

  const save = () => {
    // The result doubles as the label key of the message, so each problem the check can return
    // needs a label of that name.
    const problem = commonTabProblem(values);
    if (problem !== null) {
      void showSnackBar(getLabel(problem), { tone: 'failure' });
      return;
    }
    // Reached only with no problem found; the early return above keeps invalid values from the
    // parent.
    onSave();
  };

  // The save button stands outside the form and calls `save` itself; the form's own submit, as by
  // Enter in a field, is cancelled so that the page doesn't reload. Text inputs turn a missing
  // event value into an empty string, so the form never receives null or "undefined" from them.
  // The bio counter uses `length`, the same unit as its `maxlength`, so the two agree at the
  // limit.
  return (
    <div className="epf-tab" data-testid="edit-profile-common-tab">
      <form className="epf-scroll" noValidate onSubmit={(event) => event.preventDefault()}>
        {photos && <EditProfilePhotoSection controller={photos} />}
        <section className="epf-card" data-testid="edit-name-card">
          <h2 className="epf-card-title">{getLabel('fio')}</h2>
          <IonInput
            fill="outline"
            label={getLabel('name_hint')}
            labelPlacement="floating"
            maxlength={NAME_MAX_LENGTH}
            counter
            value={values.firstName}
            onIonInput={(event) => onChanged('firstName', String(event.detail.value ?? ''))}
            data-testid="edit-first-name"
          />
          <IonInput
            fill="outline"
            label={getLabel('last_name')}
            labelPlacement="floating"
            maxlength={NAME_MAX_LENGTH}
            counter
            value={values.lastName}
            onIonInput={(event) => onChanged('lastName', String(event.detail.value ?? ''))}
            data-testid="edit-last-name"
          />
        </section>
        <section className="epf-card" data-testid="edit-gender-card">
          <h2 className="epf-card-title">{getLabel('gender_and_birth_date')}</h2>
          <div className="epf-two-columns">
            <OutlinedSelect
              label={getLabel('gender')}
              choices={GENDER_CHOICES.map((choice) => ({
                value: choice,
                label: language.getGenderText(choice),
              }))}
              value={genderSelection(values.gender)}
              onChanged={(value) => onChanged('gender', value)}
              testId="edit-gender"
            />
            <button
              type="button"
              className="epf-outlined epf-date-field"
              onClick={() => void pickBirthDate()}
              data-testid="edit-birth-date"
            >
              <span className="epf-floating-label">{getLabel('birth_date')}</span>
              <span className="epf-ellipsis">
                {values.dateOfBirth ? shortBirthDate(values.dateOfBirth) : getLabel('select_date')}
              </span>
              <IonIcon icon={calendarOutline} aria-hidden="true" />
            </button>
          </div>
        </section>
        <section className="epf-card" data-testid="edit-bio-card">
          <h2 className="epf-card-title">{getLabel('bio')}</h2>
          {isImprovingBio && (
            <div className="epf-ai-working" role="status" data-testid="edit-bio-working">
              <Spinner aria-hidden="true" />
              <span>{getLabel('improve_bio_working')}</span>
            </div>
          )}
          <div className={isImprovingBio ? 'epf-inert' : undefined} inert={isImprovingBio || undefined}>
            <IonTextarea
              fill="outline"
              aria-label={getLabel('bio')}
              rows={4}
              maxlength={BIO_MAX_LENGTH}
              value={values.bio}
              onIonInput={(event) => onChanged('bio', String(event.detail.value ?? ''))}
              data-testid="edit-bio"
            />
            <div className="epf-bio-row">
              <IonButton
                fill="clear"
                disabled={isImprovingBio}
                onClick={() => onImproveBio(values.bio)}
                data-testid="edit-improve-bio"
              >
                <IonIcon slot="start" icon={sparklesOutline} aria-hidden="true" />
                {getLabel('improve_bio_with_ai')}
              </IonButton>
              <span
                className="epf-counter"
                data-testid="edit-bio-counter"
              >{`${values.bio.length}/${BIO_MAX_LENGTH}`}</span>
            </div>
          </div>
        </section>
        <section className="epf-card" data-testid="edit-interests-card">
          <h2 className="epf-card-title">{getLabel('interests')}</h2>
          <IonInput
            fill="outline"
            aria-label={getLabel('interests')}
            placeholder={getLabel('interests_hint')}
            maxlength={INTERESTS_TEXT_MAX_LENGTH}
            counter
            value={values.interests}
            onIonInput={(event) => onChanged('interests', String(event.detail.value ?? ''))}
            data-testid="edit-interests"
          />
        </section>
        <EditProfileRelationshipCard
          languageService={language}
          relationshipGoal={values.relationshipGoal}
          hasChildren={values.hasChildren}
          wantsChildren={values.wantsChildren}
          onRelationshipGoalChanged={(value) => onChanged('relationshipGoal', value)}
          onHasChildrenChanged={(value) => onChanged('hasChildren', value)}
          onWantsChildrenChanged={(value) => onChanged('wantsChildren', value)}
        />
        <div className="epf-end" />
      </form>
      <IonButton className="epf-save" onClick={save} data-testid="edit-common-save">
        <IonIcon slot="start" icon={saveOutline} aria-hidden="true" />
        {getLabel('save_btn')}
      </IonButton>
    </div>
  );
}
