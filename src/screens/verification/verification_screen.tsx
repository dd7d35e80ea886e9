/*
 * Shows where the user's verification stands and, when the model allows it, the controls for
 * taking and submitting a selfie. The screen creates the model and starts loading the status at
 * once; the body then draws loading, a load error with retry, or the status card with whatever
 * applies below it. Button taps only call the model, and the result comes back through its fields.
 * Looks for each status come from one table, so the card itself has no branches per state.
 */
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import {
  alertCircleOutline,
  cameraOutline,
  closeCircle,
  hourglassOutline,
  ribbon,
  shieldCheckmarkOutline,
} from 'ionicons/icons';
import { useState } from 'react';
import type { VerificationStatus } from '../../core/services/verification_service';
import { useScreenModel } from '../../core/utils/use_screen_model';
import { useLanguage } from '../../root_scope';
import { showSnackBar } from '../../widgets/snack_bar';
import { MainLayout } from '../main_layout/main_layout';
import { defaultVerificationDeps, VerificationScreenModel } from './verification_screen_model';
import { LoadErrorBody, LoadingBody } from '../../widgets/body_states';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { Spinner } from '../../widgets/spinner';
import './verification_screen.css';

/**
 * The color goes into an inline style on the icon, and labelKey is translated only when the card
 * is drawn, so the table holds no text in any language.
 */
interface StatusLook {
  readonly color: string;
  readonly icon: string;
  readonly labelKey: string;
}

/**
 * Shared by the none and unknown states, so a status the app does not recognize reads as not
 * verified. The card's data-status attribute still carries the real value and keeps the two apart.
 */
const NOT_VERIFIED: StatusLook = {
  color: '#7A6B72',
  icon: shieldCheckmarkOutline,
  labelKey: 'verification_status_none',
};

/** How the status card shows each state. */
export const VERIFICATION_STATUS_LOOKS: Readonly<Record<VerificationStatus, StatusLook>> = {
  pending: { color: '#F5A623', icon: hourglassOutline, labelKey: 'verification_status_pending' },
  approved: { color: '#2FBF71', icon: ribbon, labelKey: 'verification_status_approved' },
  rejected: { color: '#E5484D', icon: closeCircle, labelKey: 'verification_status_rejected' },
  none: NOT_VERIFIED,
  unknown: NOT_VERIFIED,
};

/**
 * Remembers which url failed instead of a plain yes or no, so a new picture gets its own attempt
 * without any reset.
 */
function SelfiePreview({ url }: { url: string }) {
  // A file the browser cannot show leaves a camera in its place.
  const [broken, setBroken] = useState<string | null>(null);
  // If "a" failed and the url becomes "b", the two differ and the image is tried again; going back
  // to "a" shows the camera at once.
  if (broken === url) {
    return (
      <div className="app-verif-preview app-verif-preview-broken" data-testid="verification-preview">
        <IonIcon icon={cameraOutline} aria-hidden="true" />
      </div>
    );
  }
  // The empty alt text marks the picture as decorative, so screen readers skip it.
  return (
    <img
      className="app-verif-preview"
      src={url}
      alt=""
      onError={() => setBroken(url)}
      data-testid="verification-preview"
    />
  );
}

/**
 * Takes a model that is sure to exist, which spares the code below any null checks. It does not
 * subscribe to the model itself and relies on the parent to redraw it after a change.
 */
function Body({ model }: { model: VerificationScreenModel }) {
  const { getLabel } = useLanguage();
  if (model.loading) {
    return <LoadingBody testId="verification-loading" />;
  }
  // A failed status load replaces the whole body, selfie controls included, because without a
  // status there is no telling what to offer. Failures kept in the model's error field are shown
  // inside the normal page instead.
  if (model.loadFailed) {
    return (
      <LoadErrorBody
        icon={alertCircleOutline}
        message={getLabel('verification_load_error')}
        onRetry={() => void model.loadStatus()}
        testId="verification-load-error"
        retryTestId="verification-retry"
      />
    );
  }
  // The lookup always finds an entry because the table's type demands one for each status; a
  // status added to the type will not compile until it has a look.
  const look = VERIFICATION_STATUS_LOOKS[model.status];
  // The error paragraph shows one general label whatever the error field holds. Submitting needs a
  // chosen selfie, and a running submission disables both buttons, so the picture cannot be
  // swapped halfway through.
  return (
    <>
      <PullToRefresh onRefresh={() => model.loadStatus()} />
      <div className="app-verif-list" data-testid="verification-list">
        <section className="app-verif-status" data-testid="verification-status" data-status={model.status}>
          <IonIcon
            icon={look.icon}
            aria-hidden="true"
            className="app-verif-status-icon"
            style={{ color: look.color }}
          />
          <span className="app-verif-status-caption">{getLabel('verification_status_label')}</span>
          <span className="app-verif-status-label" data-testid="verification-status-label">
            {getLabel(look.labelKey)}
          </span>
        </section>
        {model.error !== null && (
          <p className="app-verif-error" role="alert" data-testid="verification-error">
            {getLabel('verification_error')}
          </p>
        )}
        {model.canSubmitSelfie && (
          <div className="app-verif-controls" data-testid="verification-controls">
            <p className="app-verif-instructions">{getLabel('verification_instructions')}</p>
            {model.previewUrl !== null && <SelfiePreview url={model.previewUrl} />}
            <IonButton
              fill="outline"
              disabled={model.submitting}
              onClick={() => void model.pickSelfie()}
              data-testid="verification-take-selfie"
            >
              <IonIcon slot="start" icon={cameraOutline} aria-hidden="true" />
              {getLabel('verification_take_selfie')}
            </IonButton>
            <IonButton
              disabled={model.selfie === null || model.submitting}
              onClick={() => void model.submit()}
              data-testid="verification-submit"
            >
              {model.submitting ? (
                <Spinner className="app-verif-busy" data-testid="verification-submitting" />
              ) : (
                getLabel('verification_submit')
              )}
            </IonButton>
          </div>
        )}
        <small className="app-verif-privacy">{getLabel('verification_privacy_note')}</small>
      </div>
    </>
  );
}

/** The verification state, and the selfie that asks for it while none waits and none was approved. */
export function VerificationScreen() {
  const { getLabel } = useLanguage();
  const model = useScreenModel(() => {
    // The model hands over a label key, and the translation happens here, so the model needs no
    // access to the language.
    const created = new VerificationScreenModel(
      defaultVerificationDeps((key, tone) => void showSnackBar(getLabel(key), { tone })),
    );
    // Not awaited: the factory must return the model right away, and the body shows the loading
    // state until the status arrives.
    void created.loadStatus();
    return created;
  });
  // The title bar is drawn from the start, and only the content inside it waits for the model.
  return (
    <MainLayout
      title={getLabel('verification_title')}
      body={
        <IonContent data-testid="verification-screen">
          {model ? <Body model={model} /> : <LoadingBody />}
        </IonContent>
      }
    />
  );
}

export default VerificationScreen;
