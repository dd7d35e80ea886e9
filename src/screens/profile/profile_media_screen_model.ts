import { errorText } from '../../core/utils/app_exception';
import { ChangeNotifier } from '../../core/utils/observable';
import { ProfileMediaService } from '../../core/services/profile_media_service';
import type { CameraFacility, PickedMedia } from '../../platform/camera';
import { filePicker, type FilePickerFacility } from '../../platform/file_picker';
import type { SnackBarTone } from '../../widgets/snack_bar';
import { onDemandCamera } from './media_device';

/** The longest video introduction; the web's file input cannot limit it, so a longer one is refused here. */
export const MAX_VIDEO_SECONDS = 30;

export interface ProfileMediaDeps {
  readonly service: Pick<typeof ProfileMediaService, 'uploadVoicePrompt' | 'uploadVideoIntro'>;
  readonly filePicker: FilePickerFacility;
  readonly camera: CameraFacility;
  /** Shows a snack bar with a label. */
  readonly show: (labelKey: string, tone: SnackBarTone) => void;
}

export function defaultProfileMediaDeps(show: ProfileMediaDeps['show']): ProfileMediaDeps {
  return { service: ProfileMediaService, filePicker: filePicker(), camera: onDemandCamera, show };
}

/** The label of a failed upload, by the failure's text; the first match wins, the same for both uploads. */
export function mapMediaError(error: unknown): string {
  const text = errorText(error);
  if (text.includes('premium_required')) return 'video_premium_required';
  if (text.includes('file_too_large')) return 'media_file_too_large';
  if (text.includes('AUTH_REQUIRED')) return 'action_failed';
  return 'media_upload_failed';
}

/**
 * The two uploads of the profile-media screen, each with its own busy flag, so both may run at once.
 * An upload outlives the screen: once disposed, it still goes to its end but shows nothing.
 */
export class ProfileMediaScreenModel extends ChangeNotifier {
  voiceUploading = false;
  videoUploading = false;

  constructor(private readonly _deps: ProfileMediaDeps) {
    super();
  }

  async uploadVoice(): Promise<void> {
    if (this.voiceUploading) return;
    const picked = await this._deps.filePicker.pickAudio();
    if (!picked || this.isDisposed || this.voiceUploading) return;
    this.voiceUploading = true;
    this.notifyListeners();
    await this._run(
      () => this._deps.service.uploadVoicePrompt(picked.file, picked.name),
      'voice_upload_success',
    );
    if (this.isDisposed) return;
    this.voiceUploading = false;
    this.notifyListeners();
  }

  async uploadVideo(): Promise<void> {
    if (this.videoUploading) return;
    let picked: PickedMedia | null;
    try {
      picked = await this._deps.camera.pick({ kind: 'video', source: 'gallery' });
    } catch (error) {
      // The camera layer did not load or the device refused: said like a failed upload.
      if (!this.isDisposed) this._deps.show(mapMediaError(error), 'failure');
      return;
    }
    if (!picked || this.isDisposed || this.videoUploading) return;
    if ((picked.durationSeconds ?? 0) > MAX_VIDEO_SECONDS) {
      this._deps.show('video_too_long', 'failure');
      return;
    }
    this.videoUploading = true;
    this.notifyListeners();
    await this._run(() => this._deps.service.uploadVideoIntro(picked.file), 'video_upload_success');
    if (this.isDisposed) return;
    this.videoUploading = false;
    this.notifyListeners();
  }

  private async _run(upload: () => Promise<void>, successKey: string): Promise<void> {
    try {
      await upload();
      if (!this.isDisposed) this._deps.show(successKey, 'success');
    } catch (error) {
      if (!this.isDisposed) this._deps.show(mapMediaError(error), 'failure');
    }
  }
}
