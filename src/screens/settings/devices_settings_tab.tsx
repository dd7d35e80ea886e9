/*
 * Shows the account's sessions, the current one apart from the others, and lets the user end
 * another one after a confirmation. The controller holds the list, the loading flag and the error;
 * the component picks one of four views from them: loading, error, empty or list. Loading starts
 * in an effect once there is a controller, and retry and pull to refresh call the same method.
 * Ending a session goes from the tile through the dialog to the controller, which removes the
 * entry itself.
 */
import { useEffect } from 'react';
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { phonePortraitOutline, trashOutline } from 'ionicons/icons';
import { useAppNavigator } from '../../core/navigation/navigator_view';
import type { LanguageService } from '../../core/services/language_service';
import { useScreenModel } from '../../core/utils/use_screen_model';
import type { DeviceSession } from '../../models/device_session';
import { useLanguage } from '../../root_scope';
import { showConfirmDialog } from '../../widgets/confirm_dialog';
import { showSnackBar } from '../../widgets/snack_bar';
import { DevicesSettingsController } from './devices_settings_controller';
import { LoadingBody } from '../../widgets/body_states';
import { PullToRefresh } from '../../widgets/pull_to_refresh';

/**
 * One session's tile. The current session gets a text in place of the delete button, so `onEnd` is
 * never called for it.
 */
function SessionTile({
  session,
  language,
  onEnd,
}: {
  session: DeviceSession;
  language: LanguageService;
  onEnd: () => void;
}) {
  // Called without its object from here on, so it must work without `this`.
  const getLabel = language.getLabel;
  return (
    <div
      className={`app-settings-device${session.isCurrent ? ' app-settings-device-current' : ''}`}
      data-testid={session.isCurrent ? 'device-current' : 'device-other'}
      data-session-id={session.id}
    >
      <IonIcon icon={phonePortraitOutline} className="app-settings-device-icon" aria-hidden="true" />
      <div className="app-settings-device-texts">
        <strong>{session.platform || getLabel('devices_unknown_platform')}</strong>
        <small>{`${getLabel('devices_ip')}: ${session.ip || '-'}`}</small>
        <small>{`${getLabel('devices_since')}: ${session.sinceText}`}</small>
      </div>
      {session.isCurrent ? (
        <span className="app-settings-device-this">{getLabel('devices_this_device')}</span>
      ) : (
        <IonButton
          fill="clear"
          onClick={onEnd}
          title={getLabel('devices_delete_tooltip')}
          aria-label={getLabel('devices_delete_tooltip')}
          data-testid="device-end"
        >
          <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
        </IonButton>
      )}
    </div>
  );
}

/** The sessions in which the account is signed in; any other one can be ended. */
export function DevicesSettingsTab() {
  const language = useLanguage();
  const navigator = useAppNavigator();
  const controller = useScreenModel(() => new DevicesSettingsController());
  // Runs again if the hook hands out another controller, so that each one loads its own list.
  useEffect(() => {
    void controller?.loadSessions();
  }, [controller]);

  // Checked first because a reload sets `isLoading` too: retry and pull to refresh replace the
  // view below until the answer is in.
  if (!controller || controller.isLoading) {
    return <LoadingBody testId="devices-loading" />;
  }
  const getLabel = language.getLabel;
  // Must come before the empty check: after a failed first load the list is empty as well and
  // would read as an account without sessions. After a failed reload the old list is still held
  // but stays hidden.
  if (controller.error !== null) {
    return (
      <div className="app-center-fill app-settings-devices-error" data-testid="devices-error">
        <span>{getLabel('devices_load_error')}</span>
        <span className="app-settings-error-text">{controller.error}</span>
        <IonButton onClick={() => void controller.loadSessions()} data-testid="devices-retry">
          {getLabel('retry')}
        </IonButton>
      </div>
    );
  }
  // Also reached without an access token, where the controller clears the list and sets no error.
  if (controller.sessions.length === 0) {
    return (
      <div className="app-center-fill" data-testid="devices-empty">
        {getLabel('devices_empty')}
      </div>
    );
  }

  // Asks, then ends the session. The dialog comes first because the controller sends its request
  // without asking.
  const endSession = async (session: DeviceSession) => {
    const answer = await showConfirmDialog(navigator, {
      title: getLabel('devices_delete_title'),
      content: getLabel('devices_delete_content'),
      cancel: getLabel('cancel'),
      confirm: getLabel('yes'),
    });
    // Any answer other than true, such as a cancelled dialog, leaves the session alone.
    if (answer !== true) return;
    const outcome = await controller.endSession(session.id);
    // Only a failure needs a message: 'ended' has already dropped the entry from the list, and
    // 'skipped' changed nothing. A 404 adds "(HTTP 404)" to the text.
    if (outcome.kind === 'failed') {
      void showSnackBar(`${getLabel('devices_delete_failed')} (${outcome.detail})`, { tone: 'failure' });
    }
  };

  // The two filters are complementary, so each session lands in exactly one group and keeps the
  // server's order there.
  const current = controller.sessions.filter((session) => session.isCurrent);
  const others = controller.sessions.filter((session) => !session.isCurrent);
  // Keyed by session id, so the remaining tiles keep their identity when one is removed.
  const tile = (session: DeviceSession) => (
    <SessionTile
      key={session.id}
      session={session}
      language={language}
      onEnd={() => void endSession(session)}
    />
  );
  return (
    <IonContent className="app-settings-devices" data-testid="devices-list">
      <PullToRefresh onRefresh={() => controller.loadSessions()} />
      <div className="app-settings-devices-inner">
        {current.length > 0 && (
          <>
            <h3 className="app-settings-heading" data-testid="devices-current-heading">
              {getLabel('devices_current')}
            </h3>
            {current.map(tile)}
            <div className="app-settings-gap" />
          </>
        )}
        <h3 className="app-settings-heading" data-testid="devices-other-heading">
          {getLabel('devices_other')}
        </h3>
        {others.length > 0 ? (
          others.map(tile)
        ) : (
          <p className="app-settings-muted" data-testid="devices-other-empty">
            {getLabel('devices_other_empty')}
          </p>
        )}
      </div>
    </IonContent>
  );
}

export default DevicesSettingsTab;
