/*
 * Offers one tile for uploading a voice prompt and one for a video introduction, with notes on
 * what the profile already has or what the upload needs. The tiles hold no state: a screen model
 * supplies the flags and runs the uploads. Its messages come back as label keys, which the screen
 * turns into snack bars in the user's language. The camera layer starts loading once the screen is
 * drawn, ahead of the first tap.
 */
import { useEffect } from 'react';
import { IonContent, IonIcon } from '@ionic/react';
import {
  checkmarkCircle,
  cloudUploadOutline,
  diamondOutline,
  micOutline,
  videocamOutline,
} from 'ionicons/icons';
import { addPostFrameCallback } from '../../core/utils/frame_callbacks';
import { useScreenModel } from '../../core/utils/use_screen_model';
import { useLanguage } from '../../root_scope';
import { showSnackBar } from '../../widgets/snack_bar';
import { MainLayout } from '../main_layout/main_layout';
import { loadMediaDevice } from './media_device';
import { defaultProfileMediaDeps, ProfileMediaScreenModel } from './profile_media_screen_model';
import { Spinner } from '../../widgets/spinner';
import './profile_media_screen.css';

/** A line under a tile's subtitle: what the profile already has, or what the upload needs. */
interface TileNote {
  /**
   * Also serves as the React key, the class suffix and the end of the test id, so a tile can carry
   * at most one note of each kind.
   */
  kind: 'present' | 'premium';
  text: string;
}

/**
 * The whole tile is one button, so a tap on its texts or icons counts as well. While busy, a
 * spinner takes the place of the upload icon.
 */
function MediaTile({
  icon,
  title,
  subtitle,
  notes,
  busy,
  onTap,
  testId,
}: {
  icon: string;
  title: string;
  subtitle: string;
  notes: readonly TileNote[];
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
          // `aria-disabled` just informs assistive technology and, unlike `disabled`, does not
          // block clicks. This check is what keeps a second tap from starting another upload.
          if (!busy) onTap();
        }}
        data-testid={testId}
      >
        <IonIcon icon={icon} aria-hidden="true" className="app-pmedia-icon" />
        <span className="app-pmedia-texts">
          <span className="app-pmedia-title">{title}</span>
          <span className="app-pmedia-sub">{subtitle}</span>
          {notes.map((note) => (
            <span
              key={note.kind}
              className={`app-pmedia-note app-pmedia-note-${note.kind}`}
              data-testid={`${testId}-${note.kind}`}
            >
              <IonIcon icon={note.kind === 'present' ? checkmarkCircle : diamondOutline} aria-hidden="true" />
              {note.text}
            </span>
          ))}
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
  // The model reports with a label key and a tone, so it needs neither the language nor the snack
  // bar widget; both are joined to it here.
  const model = useScreenModel(
    () =>
      new ProfileMediaScreenModel(
        defaultProfileMediaDeps((key, tone) => void showSnackBar(getLabel(key), { tone })),
      ),
  );
  // The video tile's chooser opens only while its tap still counts: the camera layer loads once the
  // screen is drawn, and a failed load is reported by the tap.
  useEffect(() => {
    // The empty `catch` keeps a failed early load from becoming an unhandled rejection. The loader
    // forgets the failure, so the tap makes its own attempt. The load belongs to the module and
    // not to this screen, so there is nothing to undo on leaving.
    addPostFrameCallback(() => void loadMediaDevice().catch(() => undefined));
  }, []);
  // Without a model the tiles show no notes, are not busy and ignore taps. The video tile can
  // carry both notes, with the present one first. The premium note does not block the tile: the
  // tap still reaches `uploadVideo`, and the model decides what follows.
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
              notes={
                model?.hasVoicePrompt ? [{ kind: 'present', text: getLabel('voice_prompt_present') }] : []
              }
              busy={model?.voiceUploading ?? false}
              onTap={() => void model?.uploadVoice()}
              testId="voice-prompt-tile"
            />
            <MediaTile
              icon={videocamOutline}
              title={getLabel('video_intro_title')}
              subtitle={getLabel('video_intro_sub')}
              notes={[
                ...(model?.hasVideoIntro
                  ? [{ kind: 'present', text: getLabel('video_intro_present') } as const]
                  : []),
                ...(model?.videoNeedsPremium
                  ? [{ kind: 'premium', text: getLabel('video_premium_only') } as const]
                  : []),
              ]}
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
