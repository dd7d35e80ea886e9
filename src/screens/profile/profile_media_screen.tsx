/*
 * Shows two upload tiles over one screen model, which runs the uploads and keeps a separate busy
 * flag for each. A tap goes to the model, the flag comes back as a prop and turns the tile's
 * upload icon into a spinner, and messages return as label keys that the screen translates and
 * shows.
 */
import { useEffect } from 'react';
import { IonContent, IonIcon } from '@ionic/react';
import { cloudUploadOutline, micOutline, videocamOutline } from 'ionicons/icons';
import { addPostFrameCallback } from '../../core/utils/frame_callbacks';
import { useScreenModel } from '../../core/utils/use_screen_model';
import { useLanguage } from '../../root_scope';
import { showSnackBar } from '../../widgets/snack_bar';
import { MainLayout } from '../main_layout/main_layout';
import { loadMediaDevice } from './media_device';
import { defaultProfileMediaDeps, ProfileMediaScreenModel } from './profile_media_screen_model';
import { Spinner } from '../../widgets/spinner';
import './profile_media_screen.css';

/**
 * Keeps no state of its own: `busy` comes from the model, so a tile is released when the model
 * clears its flag.
 */
function MediaTile({
  icon,
  title,
  subtitle,
  busy,
  onTap,
  testId,
}: {
  icon: string;
  title: string;
  subtitle: string;
  busy: boolean;
  onTap: () => void;
  testId: string;
}) {
  return (
    <section className="app-pmedia-card">
      <button
        type="button"
        className="app-pmedia-tile"
        // Taps are ignored while its upload runs; the tile stays focusable and says why.
        aria-disabled={busy}
        aria-busy={busy}
        onClick={() => {
          // `aria-disabled` only informs assistive technology and does not block clicks as
          // `disabled` would. This test is what stops a second upload from starting during the
          // first.
          if (!busy) onTap();
        }}
        data-testid={testId}
      >
        <IonIcon icon={icon} aria-hidden="true" className="app-pmedia-icon" />
        <span className="app-pmedia-texts">
          <span className="app-pmedia-title">{title}</span>
          <span className="app-pmedia-sub">{subtitle}</span>
        </span>
        {busy ? (
          <Spinner className="app-pmedia-spinner" data-testid={`${testId}-busy`} />
        ) : (
          <IonIcon icon={cloudUploadOutline} aria-hidden="true" className="app-pmedia-upload" />
        )}
      </button>
    </section>
  );
}

/** The own profile's voice prompt and video introduction, each uploaded from its own tile. */
export function ProfileMediaScreen() {
  const { getLabel } = useLanguage();
  // The model reports a key and a tone and leaves the wording to this callback, so it needs no
  // access to the language or the snack bar.
  const model = useScreenModel(
    () =>
      new ProfileMediaScreenModel(
        defaultProfileMediaDeps((key, tone) => void showSnackBar(getLabel(key), { tone })),
      ),
  );
  // The video tile's chooser opens only while its tap still counts: the camera layer loads once the
  // screen is drawn, and a failed load is reported by the tap.
  useEffect(() => {
    // The catch keeps a failed early load from becoming an unhandled rejection. No mounted check
    // is needed, since the callback only fills the shared loader and touches nothing on this
    // screen.
    addPostFrameCallback(() => void loadMediaDevice().catch(() => undefined));
  }, []);
  // Until the model exists, both tiles are drawn idle and a tap does nothing.
  return (
    <MainLayout
      title={getLabel('profile_media_title')}
      body={
        <IonContent data-testid="profile-media-screen">
          <div className="app-pmedia-list">
            <MediaTile
              icon={micOutline}
              title={getLabel('voice_prompt_title')}
              subtitle={getLabel('voice_prompt_sub')}
              busy={model?.voiceUploading ?? false}
              onTap={() => void model?.uploadVoice()}
              testId="voice-prompt-tile"
            />
            <MediaTile
              icon={videocamOutline}
              title={getLabel('video_intro_title')}
              subtitle={getLabel('video_intro_sub')}
              busy={model?.videoUploading ?? false}
              onTap={() => void model?.uploadVideo()}
              testId="video-intro-tile"
            />
          </div>
        </IonContent>
      }
    />
  );
}

export default ProfileMediaScreen;
