/*
 * Draws the partner-preference controls and passes each change straight to the wizard's
 * controller, keeping no state of its own. Gender and age range are read from the controller on
 * every render, so choices survive moving between pages. Nothing is sent from here: the values go
 * out with the final save.
 */
import { IonLabel, IonRange, IonSegment, IonSegmentButton } from '@ionic/react';
import type { LanguageService } from '../../core/services/language_service';
import {
  AGE_MAX,
  AGE_MIN,
  PREFERRED_GENDERS,
  type OnboardingController,
  type PreferredGender,
} from './onboarding_controller';
import '../../widgets/segment_labels.css';

/**
 * The widened type is needed because `includes` on the literal tuple would accept only its own
 * members, while the segment's event value may be a number, another string or undefined.
 */
function isPreferredGender(value: unknown): value is PreferredGender {
  return (PREFERRED_GENDERS as readonly unknown[]).includes(value);
}

/** The second page of the onboarding: whom the user looks for, and of which ages. */
export default function OnboardingPreferencesPage({
  controller,
  language,
}: {
  controller: OnboardingController;
  language: LanguageService;
}) {
  const { start, end } = controller.ageRange;
  return (
    <>
      <h2 className="app-onboarding-heading">{language.getLabel('onboarding_prefs_title')}</h2>
      <p className="app-onboarding-caption">{language.getLabel('onboarding_prefs_gender')}</p>
      <IonSegment
        value={controller.preferredGender}
        onIonChange={(event) => {
          if (isPreferredGender(event.detail.value)) controller.setPreferredGender(event.detail.value);
        }}
        data-testid="onboarding-gender"
      >
        {PREFERRED_GENDERS.map((gender) => (
          <IonSegmentButton key={gender} value={gender} data-testid={`onboarding-gender-${gender}`}>
            <IonLabel>{language.getLabel(`gender_${gender}`)}</IonLabel>
          </IonSegmentButton>
        ))}
      </IonSegment>
      <p className="app-onboarding-caption">{language.getLabel('onboarding_prefs_age')}</p>
      <IonRange
        dualKnobs
        min={AGE_MIN}
        max={AGE_MAX}
        step={1}
        pin
        pinFormatter={(value: number) => Math.round(value)}
        value={{ lower: start, upper: end }}
        aria-label={language.getLabel('onboarding_prefs_age')}
        onIonInput={(event) => {
          const value = event.detail.value;
          // With two knobs the value is a lower/upper pair; the type also permits a plain number,
          // which is ignored. Knobs at 25 and 40 become { start: 25, end: 40 }.
          if (typeof value === 'object') controller.setAgeRange({ start: value.lower, end: value.upper });
        }}
        data-testid="onboarding-age"
      />
      <small className="app-onboarding-age-text" data-testid="onboarding-age-text">
        {Math.round(start)} – {Math.round(end)}
      </small>
    </>
  );
}
