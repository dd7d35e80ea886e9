import { errorText } from '../../core/utils/app_exception';
import { ChangeNotifier } from '../../core/utils/observable';
import { VerificationService, type VerificationStatus } from '../../core/services/verification_service';
import { camera, type CameraFacility, type PickedMedia } from '../../platform/camera';
import type { SnackBarTone } from '../../widgets/snack_bar';

export const SELFIE_JPEG_QUALITY = 85;

export interface VerificationDeps {
  readonly service: Pick<typeof VerificationService, 'getStatus' | 'submitSelfie'>;
  readonly camera: CameraFacility;
  /** Shows a snack bar with a label. */
  readonly show: (labelKey: string, tone: SnackBarTone) => void;
  /** Object URLs of the preview; the browser's own unless a test passes others. */
  readonly objectUrls?: { create(file: Blob): string; revoke(url: string): void };
}

export function defaultVerificationDeps(show: VerificationDeps['show']): VerificationDeps {
  return { service: VerificationService, camera: camera(), show };
}

const browserUrls = {
  create: (file: Blob) => URL.createObjectURL(file),
  revoke: (url: string) => URL.revokeObjectURL(url),
};

/**
 * The verification state and the selfie on its way: taken with the front camera, shown as a preview
 * and uploaded. The picked selfie stays after a failed upload so it can be sent again.
 */
export class VerificationScreenModel extends ChangeNotifier {
  status: VerificationStatus = 'unknown';
  loading = true;
  submitting = false;
  /** The text form of the last failure; the screen shows only that there was one. */
  error: string | null = null;
  selfie: PickedMedia | null = null;
  /** The selfie's preview address; released when the selfie is replaced, sent or the screen goes. */
  previewUrl: string | null = null;

  private readonly _urls: NonNullable<VerificationDeps['objectUrls']>;

  constructor(private readonly _deps: VerificationDeps) {
    super();
    this._urls = _deps.objectUrls ?? browserUrls;
  }

  /** The camera and the upload are offered while nothing waits and nothing was approved. */
  get canSubmitSelfie(): boolean {
    return this.status !== 'pending' && this.status !== 'approved';
  }

  async loadStatus(): Promise<void> {
    if (this.isDisposed) return;
    this.loading = true;
    this.error = null;
    this.notifyListeners();
    try {
      const status = await this._deps.service.getStatus();
      if (this.isDisposed) return;
      this.status = status;
    } catch (error) {
      if (this.isDisposed) return;
      this.error = errorText(error);
    }
    this.loading = false;
    this.notifyListeners();
  }

  async pickSelfie(): Promise<void> {
    try {
      const picked = await this._deps.camera.pick({
        kind: 'image',
        source: 'camera',
        facing: 'front',
        quality: SELFIE_JPEG_QUALITY,
      });
      if (!picked || this.isDisposed) return;
      this._setSelfie(picked);
    } catch (error) {
      if (this.isDisposed) return;
      this.error = errorText(error);
    }
    this.notifyListeners();
  }

  async submit(): Promise<void> {
    const selfie = this.selfie;
    if (!selfie) {
      this._deps.show('verification_pick_first', 'neutral');
      return;
    }
    if (this.submitting || this.isDisposed) return;
    this.submitting = true;
    this.error = null;
    this.notifyListeners();
    try {
      const status = await this._deps.service.submitSelfie(selfie.file);
      if (this.isDisposed) return;
      this.status = status;
      this._setSelfie(null);
      this.submitting = false;
      this._deps.show('verification_submitted', 'success');
    } catch (error) {
      if (this.isDisposed) return;
      this.submitting = false;
      this.error = errorText(error);
      this._deps.show('verification_failed', 'failure');
    }
    this.notifyListeners();
  }

  override dispose(): void {
    this._setSelfie(null);
    super.dispose();
  }

  private _setSelfie(picked: PickedMedia | null): void {
    if (this.previewUrl !== null) this._urls.revoke(this.previewUrl);
    this.selfie = picked;
    this.previewUrl = picked ? this._urls.create(picked.file) : null;
  }
}
