/*
 * Shows the first-run wizard as three pages laid side by side in a track, with a progress bar
 * above and the navigation buttons below. The controller owns the page number, the answers and the
 * saving state; the screen itself keeps only the interest text not yet added. Taps call the
 * controller, which moves the page or runs the final save and then calls back through its host to
 * open the home screen or report a failure. The page builders are plain functions that turn the
 * controller's present state into markup.
 */
import { lazy, Suspense, useState, type ReactNode } from 'react';
import {
  IonButton,
  IonButtons,
  IonChip,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonInput,
  IonLabel,
  IonProgressBar,
  IonToolbar,
} from '@ionic/react';
import { add, closeCircle, navigate } from 'ionicons/icons';
import { useAppNavigator } from '../../core/navigation/navigator_view';
import type { LanguageService } from '../../core/services/language_service';
import { useLanguage } from '../../root_scope';
import { useLatest, useScreenModel } from '../../core/utils/use_screen_model';
import { LoadingBody } from '../../widgets/body_states';
import { OutlinedSelect } from '../../widgets/outlined_select';
import { showSnackBar } from '../../widgets/snack_bar';
import {
  INTEREST_MAX_LENGTH,
  INTERESTS_MAX,
  ONBOARDING_PAGES,
  OnboardingController,
  SUGGESTED_INTERESTS,
  type OnboardingHost,
} from './onboarding_controller';
import { Spinner } from '../../widgets/spinner';
import './onboarding_screen.css';
import { BarTitle } from '../../widgets/bar_title';

// The first page comes with the screen; the second (its slider and segments) loads beside it, so
// that it is there by the time "next" is tapped.
const OnboardingPreferencesPage = lazy(() => import('./onboarding_preferences_page'));

/**
 * The draft text is passed in because this is a plain function called during the screen's render,
 * not a component with state of its own. Keeping the draft in the screen also means that it is
 * still there after going to another page and back.
 */
function _buildInterests(
  controller: OnboardingController,
  language: LanguageService,
  input: string,
  setInput: (text: string) => void,
): ReactNode {
  // Shared by the add button and the Enter key, so both follow the same rule for clearing the
  // field. The text stays when it is blank or refused, letting the user correct it; it goes when
  // it was added or was already in the list. For example, a second "music" adds no chip but still
  // empties the field.
  const submit = () => {
    if (controller._addInterest(input)) setInput('');
  };
  // The notice picks its label by name and gets one number to fill in: 30 when there are too many
  // interests, 50 in the other cases. A new kind of notice therefore needs a matching
  // "onboarding_" label.
  const notice = controller.notice;
  return (
    <>
      <h2 className="app-onboarding-heading">{language.getLabel('onboarding_interests_title')}</h2>
      <p className="app-onboarding-sub">{language.getLabel('onboarding_interests_sub')}</p>
      <div className="app-onboarding-interest-row">
        <IonInput
          fill="outline"
          className="app-onboarding-interest-input"
          placeholder={language.getLabel('onboarding_interest_hint')}
          aria-label={language.getLabel('onboarding_interest_hint')}
          value={input}
          maxlength={INTEREST_MAX_LENGTH}
          enterkeyhint="done"
          onIonInput={(event) => setInput(String(event.detail.value ?? ''))}
          onKeyDown={(event) => {
            // `enterkeyhint` only changes how the key looks on a virtual keyboard; the adding
            // itself happens here.
            if (event.key === 'Enter') submit();
          }}
          data-testid="onboarding-interest-input"
        />
        <IonButton
          fill="clear"
          onClick={submit}
          aria-label={language.getLabel('onboarding_add_interest')}
          data-testid="onboarding-interest-add"
        >
          <IonIcon slot="icon-only" icon={add} aria-hidden="true" />
        </IonButton>
      </div>
      {notice !== null && (
        <p className="app-onboarding-notice" role="alert" data-testid="onboarding-notice">
          {language.getLabel(`onboarding_${notice}`, [
            String(notice === 'interests_too_many' ? INTERESTS_MAX : INTEREST_MAX_LENGTH),
          ])}
        </p>
      )}
      <div className="app-onboarding-chips" data-testid="onboarding-interests">
        {controller.interests.map((interest) => (
          <IonChip key={interest} className="app-onboarding-chip" data-testid="onboarding-interest">
            <IonLabel>{interest}</IonLabel>
            <button
              type="button"
              className="app-onboarding-chip-delete"
              aria-label={language.getLabel('onboarding_remove_interest', [interest])}
              onClick={() => controller.removeInterest(interest)}
              data-testid="onboarding-interest-delete"
            >
              <IonIcon icon={closeCircle} aria-hidden="true" />
            </button>
          </IonChip>
        ))}
      </div>
      <p className="app-onboarding-caption">{language.getLabel('onboarding_suggested')}</p>
      <div className="app-onboarding-chips">
        {SUGGESTED_INTERESTS.map((key) => {
          // The translated label is stored as the interest, not the key. The controller's check
          // for repeats thus compares displayed text, so a suggestion tapped twice, or typed by
          // hand first in the same spelling, appears once. The result of the call is ignored
          // because the input field has no part in it.
          const label = language.getLabel(`interest_${key}`);
          return (
            <IonChip
              key={key}
              outline
              onClick={() => controller._addInterest(label)}
              data-testid={`onboarding-suggested-${key}`}
            >
              <IonLabel>{label}</IonLabel>
            </IonChip>
          );
        })}
      </div>
    </>
  );
}

/**
 * The button and the country list are independent: either, both or neither may be used. Tapping
 * the button again has no effect, since the controller offers no way to withdraw the wish. With no
 * country chosen, the null becomes undefined for the select, and the final save leaves
 * `country_codes` out.
 */
function _buildLocation(controller: OnboardingController, language: LanguageService): ReactNode {
  return (
    <>
      <h2 className="app-onboarding-heading">{language.getLabel('onboarding_location_title')}</h2>
      <p className="app-onboarding-sub">{language.getLabel('onboarding_location_sub')}</p>
      <IonButton
        expand="block"
        fill="outline"
        color={controller.useLocation ? 'success' : 'primary'}
        onClick={() => controller.requestLocation()}
        data-testid="onboarding-use-location"
        data-selected={controller.useLocation ? 'true' : 'false'}
      >
        <IonIcon slot="start" icon={navigate} aria-hidden="true" />
        {language.getLabel('onboarding_use_location')}
      </IonButton>
      <OutlinedSelect
        className="app-onboarding-country"
        label={language.getLabel('countries')}
        choices={language.getCountriesList().map((country) => ({
          value: country.code,
          label: `${language.getFlagEmoji(country.code)} ${country.name}`,
        }))}
        value={controller.selectedCountry ?? undefined}
        onChanged={(code) => controller.setSelectedCountry(code)}
        testId="onboarding-country"
      />
    </>
  );
}

/** Three pages (interests, partner preferences, location) sent to the server at the end. */
export default function OnboardingScreen() {
  const language = useLanguage();
  const navigator = useAppNavigator();
  const [interestInput, setInterestInput] = useState('');
  const host = useLatest<OnboardingHost>({
    // The predicate is false for every route, so none is kept under the home screen and the user
    // can't go back into the wizard.
    openHome: () => void navigator.pushNamedAndRemoveUntil('/home', () => false),
    // True comes only from a refusal while the interests were being sent; the controller has then
    // also set the notice on the first page. Any other failure, such as one while sending the
    // settings, gets the general message.
    showSaveFailed: (interestsRefused) =>
      void showSnackBar(
        language.getLabel(interestsRefused ? 'onboarding_interests_refused' : 'onboarding_save_failed'),
        { tone: 'failure' },
      ),
  });
  // The controller gets thin wrappers that look up `host.current` at the moment of the call.
  // Passing the functions directly would tie it to the navigator and language of the render in
  // which it was made, though a save may end many renders later.
  const controller = useScreenModel(
    () =>
      new OnboardingController({
        openHome: () => host.current.openHome(),
        showSaveFailed: (interestsRefused) => host.current.showSaveFailed(interestsRefused),
      }),
  );
  // Every hook must stay above this return: one placed below would be skipped while there is no
  // controller, and React requires the same hooks in the same order on each render.
  if (!controller) return null;

  const page = controller.page;
  // All three pages are rendered every time, whichever is in view, which is what starts the second
  // page's import early. Its own Suspense boundary limits the loading state to that page, leaving
  // the first usable meanwhile. The order must match the controller's page numbers, and the length
  // must match `ONBOARDING_PAGES`.
  const pages = [
    _buildInterests(controller, language, interestInput, setInterestInput),
    <Suspense key="preferences" fallback={<LoadingBody />}>
      <OnboardingPreferencesPage controller={controller} language={language} />
    </Suspense>,
    _buildLocation(controller, language),
  ];

  // The page number drives both the bar and the track: page 1 gives a progress of 2/3 and shifts
  // the track by -100%, bringing the second section into view. Sections out of view are inert, so
  // focus can't move into them. Disabling the buttons during a save matters most for skip, because
  // `_skip` doesn't check `saving` itself, whereas `_next` and `_back` do.
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <BarTitle>{language.getLabel('onboarding_title')}</BarTitle>
          <IonButtons slot="end">
            <IonButton
              className="app-onboarding-skip"
              disabled={controller.saving}
              onClick={() => controller._skip()}
              data-testid="onboarding-skip"
            >
              {language.getLabel('onboarding_skip')}
            </IonButton>
          </IonButtons>
        </IonToolbar>
        <IonProgressBar
          className="app-onboarding-progress"
          value={(page + 1) / ONBOARDING_PAGES}
          aria-label={language.getLabel('onboarding_title')}
          data-testid="onboarding-progress"
        />
      </IonHeader>
      <IonContent data-testid="onboarding-screen" data-page={page}>
        <div className="app-onboarding-pager">
          <div className="app-onboarding-track" style={{ transform: `translateX(${-100 * page}%)` }}>
            {pages.map((content, index) => (
              <section
                key={index}
                className="app-onboarding-page"
                aria-hidden={index === page ? undefined : true}
                inert={index === page ? undefined : true}
                data-testid={`onboarding-page-${index}`}
              >
                {content}
              </section>
            ))}
          </div>
        </div>
      </IonContent>
      <IonFooter className="ion-no-border app-onboarding-footer">
        {page > 0 && (
          <IonButton
            fill="outline"
            disabled={controller.saving}
            onClick={() => controller._back()}
            data-testid="onboarding-back"
          >
            {language.getLabel('back')}
          </IonButton>
        )}
        <IonButton
          className="app-onboarding-forward"
          expand="block"
          disabled={controller.saving}
          onClick={() => void controller._next()}
          data-testid="onboarding-next"
        >
          {controller.saving ? (
            <Spinner name="circular" className="app-onboarding-saving" />
          ) : (
            language.getLabel(controller.isLastPage ? 'onboarding_finish' : 'onboarding_next')
          )}
        </IonButton>
      </IonFooter>
    </>
  );
}
