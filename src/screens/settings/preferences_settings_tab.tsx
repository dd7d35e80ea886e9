/*
 * Shows one toggle row for each switch the controller lists and sends a moved toggle straight to
 * the controller's save. The component keeps no state of its own: positions come from the
 * controller's settings record, and a key in savingKeys gives its row a spinner and a disabled
 * toggle. While the controller is absent or loading, a loading body stands in. A load error or a
 * missing record replaces the whole list with an error text.
 */
import { Fragment } from 'react';
import { IonItem, IonLabel, IonList, IonToggle } from '@ionic/react';
import { useScreenModel } from '../../core/utils/use_screen_model';
import { useRootScope } from '../../root_scope';
import { showSnackBar } from '../../widgets/snack_bar';
import {
  defaultPreferencesDeps,
  fieldFromResponse,
  PreferencesSettingsController,
} from './preferences_settings_controller';
import { LoadingBody } from '../../widgets/body_states';
import { Spinner } from '../../widgets/spinner';

/** Notification and privacy switches, each saved alone the moment it moves. */
export function PreferencesSettingsTab() {
  // Labels are read at each build; the settings screen already follows the language.
  const { languageService } = useRootScope();
  const getLabel = languageService.getLabel;
  const controller = useScreenModel(() => {
    const created = new PreferencesSettingsController(
      defaultPreferencesDeps(getLabel, (text, tone) => void showSnackBar(text, { tone })),
    );
    created.start();
    return created;
  });

  if (!controller || controller.isLoading) {
    return <LoadingBody testId="preferences-loading" />;
  }
  const settings = controller.settings;
  // An empty loadError means no failure. The second test also narrows settings to a real record,
  // which the toggles below read.
  if (controller.loadError !== '' || !settings) {
    return (
      <div className="app-center-fill app-settings-load-error" data-testid="preferences-error">
        {`Ошибка: ${controller.loadError}`}
      </div>
    );
  }
  const switches = controller.visibleSwitches;
  return (
    <IonList className="app-settings-preferences" data-testid="preferences-settings-tab">
      {switches.map((entry, index) => {
        const saving = controller.savingKeys.has(entry.key);
        // Undefined for the first row, so no gap opens above it. A gap marks a change of group
        // between neighbours: groups 1, 1, 2 give one gap, above the third row, so entries of one
        // group must stay adjacent.
        const previous = switches[index - 1];
        return (
          <Fragment key={entry.key}>
            {previous && previous.group !== entry.group && <div className="app-settings-gap" />}
            <IonItem lines="none" className="app-settings-switch-row" data-testid={`preference-${entry.key}`}>
              <IonLabel>
                <h3>{getLabel(entry.titleKey)}</h3>
                <p>{getLabel(entry.subtitleKey)}</p>
              </IonLabel>
              {saving && (
                <Spinner
                  slot="end"
                  className="app-settings-saving"
                  data-testid={`preference-saving-${entry.key}`}
                />
              )}
              <IonToggle
                slot="end"
                checked={fieldFromResponse(settings, entry.key) === true}
                disabled={saving}
                aria-label={getLabel(entry.titleKey)}
                onIonChange={(event) => {
                  // Not awaited: the model is read back right after this call, so the save has to
                  // put an accepted value into the record before its first await, or a good tap
                  // would be flipped back as well.
                  void controller.saveSettingOptimistic(entry.key, event.detail.checked);
                  // A tap the save ignores (too soon after the last, or while one is in flight) has
                  // already moved the toggle; put it back so it shows what the model holds.
                  const held = controller.settings
                    ? fieldFromResponse(controller.settings, entry.key) === true
                    : !event.detail.checked;
                  if (event.target.checked !== held) event.target.checked = held;
                }}
                data-testid={`preference-toggle-${entry.key}`}
              />
            </IonItem>
          </Fragment>
        );
      })}
    </IonList>
  );
}

export default PreferencesSettingsTab;
