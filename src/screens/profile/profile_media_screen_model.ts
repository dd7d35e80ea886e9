import { errorText } from '../../core/utils/app_exception';
import { ChangeNotifier } from '../../core/utils/observable';
import { ProfileMediaService } from '../../core/services/profile_media_service';
import { ProfileService } from '../../core/services/profile_service';
import type { UserProfileResponse } from '../../models/user_profile_response';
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
  /** The own profile as the device keeps it, fetched when it keeps none; null when there is none. */
  readonly ownProfile: () => Promise<UserProfileResponse | null>;
  /** Fetches the own profile into the device's copy, so other screens see a new upload. */
  readonly refreshOwnProfile: () => Promise<unknown>;
}

async function cachedOwnProfile(): Promise<UserProfileResponse | null> {
  try {
    return await ProfileService.getMyProfile();
  } catch {
    // Nothing kept yet: fetch it once.
    return ProfileService.getMyProfile({ forceRefresh: true }).catch(() => null);
  }
}

export function defaultProfileMediaDeps(show: ProfileMediaDeps['show']): ProfileMediaDeps {
  return {
    service: ProfileMediaService,
    filePicker: filePicker(),
    camera: onDemandCamera,
    show,
    ownProfile: cachedOwnProfile,
    refreshOwnProfile: () => ProfileService.refreshMyProfile(),
  };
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
 * What the own profile record says (premium, media already there) is shown before any pick.
 */
export class ProfileMediaScreenModel extends ChangeNotifier {
  voiceUploading = false;
  videoUploading = false;
  /** Whether the own profile has premium; null until the record is read, or when it can't be. */
  isPremium: boolean | null = null;
  hasVoicePrompt = false;
  hasVideoIntro = false;

  constructor(private readonly _deps: ProfileMediaDeps) {
    super();
    void this._readProfile();
  }

  /** A video needs premium, and the record says the profile has none. */
  get videoNeedsPremium(): boolean {
    return this.isPremium === false;
  }

  private async _readProfile(): Promise<void> {
    const profile = await this._deps.ownProfile().catch(() => null);
    if (!profile || this.isDisposed) return;
    this.isPremium = profile.isPremium;
    // An upload that ended while the record was read has already said so.
    this.hasVoicePrompt ||= (profile.voicePromptUrl ?? '') !== '';
    this.hasVideoIntro ||= (profile.videoIntroId ?? '') !== '';
    this.notifyListeners();
  }

  async uploadVoice(): Promise<void> {
    if (this.voiceUploading) return;
    const picked = await this._deps.filePicker.pickAudio();
    if (!picked || this.isDisposed || this.voiceUploading) return;
    this.voiceUploading = true;
    this.notifyListeners();
    const uploaded = await this._run(
      () => this._deps.service.uploadVoicePrompt(picked.file, picked.name),
      'voice_upload_success',
    );
    if (this.isDisposed) return;
    this.voiceUploading = false;
    if (uploaded) this.hasVoicePrompt = true;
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
    const uploaded = await this._run(
      () => this._deps.service.uploadVideoIntro(picked.file),
      'video_upload_success',
    );
    if (this.isDisposed) return;
    this.videoUploading = false;
    if (uploaded) {
      this.hasVideoIntro = true;
      // Only premium profiles are let through.
      this.isPremium = true;
    }
    this.notifyListeners();
  }

  /** True when the upload went through; the device's copy of the profile is then fetched anew. */
  private async _run(upload: () => Promise<void>, successKey: string): Promise<boolean> {
    try {
      await upload();
    } catch (error) {
      const labelKey = mapMediaError(error);
      if (this.isDisposed) return false;
      // The service knows best: a record read before a lapse still said premium.
      if (labelKey === 'video_premium_required') this.isPremium = false;
      this._deps.show(labelKey, 'failure');
      return false;
    }
    void this._deps.refreshOwnProfile().catch(() => undefined);
    if (!this.isDisposed) this._deps.show(successKey, 'success');
    return true;
  }
}
