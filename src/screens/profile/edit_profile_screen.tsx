/*
 * Edits one profile form across three tabs, showing a loading body, a failure body with a retry,
 * or the tabs, whichever the model's load state calls for. The tabs keep no form data for the
 * screen: they get values from the model and write back through its `set`, so a save started on
 * one tab also covers edits made on the others. A save runs in a fixed order of question, request,
 * message, pause and leaving, and checks after each wait that the screen is still there. Photo
 * slots sit beside the model and take the profile again whenever a load brings a new profile
 * object.
 */
import { lazy, Suspense, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { IonButton, IonLabel, IonSegment, IonSegmentButton } from '@ionic/react';
import { useAppNavigator, useCurrentRoute } from '../../core/navigation/navigator_view';
import { useScreenModel } from '../../core/utils/use_screen_model';
import { useLanguage } from '../../root_scope';
import { showConfirmDialog } from '../../widgets/confirm_dialog';
import { showSnackBar } from '../../widgets/snack_bar';
import { MainLayout } from '../main_layout/main_layout';
import {
  EDIT_PROFILE_TAB_KEYS,
  EditProfileFormModel,
  saveFailureText,
  type EditProfileTab,
} from './edit_profile_form';
import { EditProfileCommonTab } from './widgets/edit_profile_common_tab';
import { usePhotoSlots } from './widgets/edit_profile_photo_section';
import { LoadingBody } from '../../widgets/body_states';
import './edit_profile_screen.css';
import '../../widgets/segment_labels.css';

// The first tab comes with the screen; the others load when they are first opened. The form
// lives in the model, so nothing typed is lost while a tab loads.
const EditProfileBodyTab = lazy(() =>
  import('./widgets/edit_profile_body_tab').then((m) => ({ default: m.EditProfileBodyTab })),
);
/**
 * `lazy` needs a module with a default export, so the named component is handed over under that
 * name.
 */
const EditProfileLifestyleTab = lazy(() =>
  import('./widgets/edit_profile_lifestyle_tab').then((m) => ({ default: m.EditProfileLifestyleTab })),
);

const SUCCESS_SNACK_MS = 2000;
/** The success message is seen for a moment before the screen goes. */
const LEAVE_DELAY_MS = 1000;

/** The own profile's editor: three tabs over one form, each with its own save of the whole form. */
export function EditProfileScreen() {
  const language = useLanguage();
  const { getLabel } = language;
  const navigator = useAppNavigator();
  // Kept for the end of a save, which removes this particular route rather than whatever page is
  // on top by then.
  const route = useCurrentRoute();
  const [tab, setTab] = useState<EditProfileTab>('edit_tab_common');
  // A ref, not state: the handlers below read it after their awaits, where a state value captured
  // at the tap would be out of date.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again at each run of the effect, because React's strict mode in development runs the
    // cleanup and then the effect once more on the same ref. Left at false, it would end every
    // save right after the dialog.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The load starts together with the model, and nobody awaits it: its outcome is read from
  // `model.load` during render. Until there is a model, the screen shows the loading body.
  const model = useScreenModel(() => {
    const created = new EditProfileFormModel();
    void created.loadProfile();
    return created;
  });

  // The slots live with the screen, not with the common tab that a tab switch takes away. A load
  // of the screen replaces them; between loads every photo operation rebuilds them itself.
  const photos = usePhotoSlots();
  const loadedProfile = model?.profile ?? null;
  // A layout effect, so a newly loaded profile reaches the slots before the browser paints. It
  // depends on the profile object and not on each render, which keeps ordinary redraws from
  // resetting the slots.
  useLayoutEffect(() => {
    if (photos && loadedProfile) photos.setProfile(loadedProfile);
  }, [photos, loadedProfile]);

  // Every load shows the first tab again.
  const load = model?.load;
  // A retry passes through 'loading' too, so it also resets the tab. The tabs are not on screen in
  // that state, so the user does not see the selection jump.
  useEffect(() => {
    if (load === 'loading') setTab('edit_tab_common');
  }, [load]);

  // Started from any tab without being awaited, so a failed save has to be caught and reported in
  // here. It takes no values from the tab, since the model already holds them.
  const saveProfile = async () => {
    if (!model) return;
    const answer = await showConfirmDialog(navigator, {
      title: getLabel('confirm'),
      content: getLabel('confirm_save_profile'),
      cancel: getLabel('cancel'),
      confirm: getLabel('save'),
    });
    // Anything but an explicit `true` stops here, with nothing saved. The same goes for a screen
    // that went away while the dialog was open.
    if (answer !== true || !mounted.current) return;
    try {
      await model.save();
    } catch (error) {
      // The form stays open with its values after a failure, so the user can try again from where
      // they were.
      if (mounted.current) void showSnackBar(saveFailureText(error), { tone: 'failure' });
      return;
    }
    // If the user left during the request, the save itself stands; just the message and the
    // leaving are dropped.
    if (!mounted.current) return;
    // The message is asked for 2000 ms and the page goes after 1000 ms, so about half of its time
    // falls after the editor has closed. It is not awaited, or the pause would start late.
    void showSnackBar(getLabel('success_save'), { tone: 'success', durationMs: SUCCESS_SNACK_MS });
    // The user may leave by hand during this pause; the check after it keeps the route from being
    // removed a second time.
    await new Promise((resolve) => setTimeout(resolve, LEAVE_DELAY_MS));
    // Back to the own profile that opened the editor; it refreshes itself when this page has gone.
    if (mounted.current && route) navigator.removeRoute(route);
  };

  // The model answers with a flag, not with the text, so this handler puts nothing into the form.
  // A false answer brings a neutral message rather than a failure one.
  const improveBio = async (text: string) => {
    if (!model) return;
    const done = await model.improveBio(text);
    if (!done && mounted.current)
      void showSnackBar(getLabel('improve_bio_server_overloaded'), { tone: 'neutral' });
  };

  // The order of the checks matters: the last branch reads the model's values, so a missing model
  // and an unfinished or failed load must be ruled out first. The retry loads again on the same
  // model instead of building a new one.
  let body;
  if (!model || model.load === 'loading') {
    body = <LoadingBody testId="edit-profile-loading" />;
  } else if (model.load === 'failed') {
    body = (
      <div className="epf-load-failed" role="alert" data-testid="edit-profile-load-failed">
        <p>{getLabel('edit_load_failed')}</p>
        <IonButton onClick={() => void model.loadProfile()} data-testid="edit-profile-retry">
          {getLabel('retry')}
        </IonButton>
      </div>
    );
  } else {
    const values = model.values;
    // The tabs call `set` as a plain function; without the binding, a method called that way would
    // lose its model.
    const set = model.set.bind(model);
    body = (
      <div className="epf-frame">
        <IonSegment
          className="epf-tabs"
          value={tab}
          onIonChange={(event) => {
            // The event's value has a wider type than the tab keys. Looking it up in the list
            // narrows it, and a value that is not a key leaves the current tab in place.
            const next = EDIT_PROFILE_TAB_KEYS.find((key) => key === event.detail.value);
            if (next) setTab(next);
          }}
          data-testid="edit-profile-tabs"
        >
          {EDIT_PROFILE_TAB_KEYS.map((key) => (
            <IonSegmentButton key={key} value={key} data-testid={`edit-tab-${key}`}>
              <IonLabel>{getLabel(key)}</IonLabel>
            </IonSegmentButton>
          ))}
        </IonSegment>
        <div className="epf-tab-view">
          <Suspense fallback={<LoadingBody testId="edit-profile-tab-loading" />}>
            {tab === 'edit_tab_common' && (
              <EditProfileCommonTab
                values={values}
                photos={photos}
                isImprovingBio={model.isImprovingBio}
                onChanged={set}
                onImproveBio={(text) => void improveBio(text)}
                onSave={() => void saveProfile()}
              />
            )}
            {tab === 'edit_tab_body_type' && (
              <EditProfileBodyTab
                onSave={() => void saveProfile()}
                heightCm={values.heightCm}
                bodyType={values.bodyType}
                healthConsiderations={values.healthConsiderations}
                healthNotes={values.healthNotes}
                onHeightChanged={(value) => set('heightCm', value)}
                onBodyTypeChanged={(value) => set('bodyType', value)}
                onHealthConsiderationsChanged={(value) => set('healthConsiderations', value)}
                onHealthNotesChanged={(value) => set('healthNotes', value)}
              />
            )}
            {tab === 'edit_tab_lifestyle' && (
              <EditProfileLifestyleTab
                onSave={() => void saveProfile()}
                smoking={values.smoking}
                drinking={values.drinking}
                exerciseFrequency={values.exerciseFrequency}
                personalityType={values.personalityType}
                loveLanguage={values.loveLanguage}
                petLover={values.petLover}
                onSmokingChanged={(value) => set('smoking', value)}
                onDrinkingChanged={(value) => set('drinking', value)}
                onExerciseFrequencyChanged={(value) => set('exerciseFrequency', value)}
                onPersonalityTypeChanged={(value) => set('personalityType', value)}
                onLoveLanguageChanged={(value) => set('loveLanguage', value)}
                onPetLoverChanged={(value) => set('petLover', value)}
              />
            )}
          </Suspense>
        </div>
      </div>
    );
  }

  return (
    <MainLayout
      title={getLabel('edit_title')}
      body={
        <div className="epf-screen" data-testid="edit-profile-screen">
          {body}
        </div>
      }
    />
  );
}

export default EditProfileScreen;
