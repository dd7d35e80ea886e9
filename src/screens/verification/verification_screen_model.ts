import { errorText } from '../../core/utils/app_exception';
import type { Unsubscribe } from '../../core/utils/emitter';
import { ChangeNotifier } from '../../core/utils/observable';
import { notificationsSocketService } from '../../core/services/notifications_socket_service';
import { VerificationService, type VerificationStatus } from '../../core/services/verification_service';
import { textFormOrNull } from '../../models/record_fields';
import { camera, type CameraFacility, type PickedMedia } from '../../platform/camera';
import { pushMessages, type PushMessage } from '../../platform/push_messaging';
import type { SnackBarTone } from '../../widgets/snack_bar';

export const SELFIE_JPEG_QUALITY = 85;

export interface VerificationDeps {
  readonly service: Pick<typeof VerificationService, 'getStatus' | 'submitSelfie'>;
  readonly camera: CameraFacility;
  /** Shows a snack bar with a label. */
  readonly show: (labelKey: string, tone: SnackBarTone) => void;
  /** Object URLs of the preview; the browser's own unless a test passes others. */
  readonly objectUrls?: { create(file: Blob): string; revoke(url: string): void };
  /** Calls `listener` whenever news of the verification arrives (a decision told by a notification). */
  readonly onVerificationNews?: (listener: () => void) => Unsubscribe;
}

/** What a notification or a push says it is about. */
interface NotificationSubject {
  readonly type: string | null;
  readonly entityType: string | null;
  readonly contentKey: string | null;
}

/** A notification about the user's verification, such as the approval of a selfie. */
export function isVerificationNews({ type, entityType, contentKey }: NotificationSubject): boolean {
  return (
    type === 'verification' ||
    entityType === 'verification' ||
    (contentKey?.startsWith('notifications.verification.') ?? false)
  );
}

function pushSubject(message: PushMessage): NotificationSubject {
  return {
    type: textFormOrNull(message.data.type),
    entityType: textFormOrNull(message.data.entity_type),
    contentKey: textFormOrNull(message.data.content_key),
  };
}

/** News of the verification from the live events and from pushes, in front or tapped. */
function onVerificationNews(listener: () => void): Unsubscribe {
  const fromPush = (message: PushMessage) => {
    if (isVerificationNews(pushSubject(message))) listener();
  };
  const source = pushMessages();
  const unsubscribes = [
    source.onForegroundMessage(fromPush),
    source.onMessageOpened(fromPush),
    notificationsSocketService()?.notifications.subscribe((notification) => {
      if (isVerificationNews(notification)) listener();
    }),
  ];
  return () => {
    for (const unsubscribe of unsubscribes) unsubscribe?.();
  };
}

export function defaultVerificationDeps(show: VerificationDeps['show']): VerificationDeps {
  return { service: VerificationService, camera: camera(), show, onVerificationNews };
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
  /**
   * The last status read failed: the screen then shows the load error and a retry, never a status
   * it does not know (or no longer knows) with the selfie offer.
   */
  loadFailed = false;
  submitting = false;
  /** The text form of the last failed pick or upload; the screen shows only that there was one. */
  error: string | null = null;
  selfie: PickedMedia | null = null;
  /** The selfie's preview address; released when the selfie is replaced, sent or the screen goes. */
  previewUrl: string | null = null;

  private readonly _urls: NonNullable<VerificationDeps['objectUrls']>;
  /** Counts the status reads: only the answer of the latest one is shown. */
  private _reads = 0;
  private readonly _stopNews: Unsubscribe | undefined;

  constructor(private readonly _deps: VerificationDeps) {
    super();
    this._urls = _deps.objectUrls ?? browserUrls;
    this._stopNews = _deps.onVerificationNews?.(() => this._onNews());
  }

  /** The camera and the upload are offered while nothing waits and nothing was approved. */
  get canSubmitSelfie(): boolean {
    return !this.loadFailed && this.status !== 'pending' && this.status !== 'approved';
  }

  /**
   * Reads the status: with the spinner in place of the screen, or `quietly`, keeping what is shown
   * until the answer is in.
   */
  async loadStatus({ quietly = false }: { quietly?: boolean } = {}): Promise<void> {
    if (this.isDisposed) return;
    const read = (this._reads += 1);
    if (!quietly) {
      this.loading = true;
      this.error = null;
      this.notifyListeners();
    }
    let status: VerificationStatus | null = null;
    try {
      status = await this._deps.service.getStatus();
    } catch {
      // Shown as the load error below; its text is not shown.
    }
    if (this.isDisposed || read !== this._reads) return;
    if (status !== null) this.status = status;
    this.loadFailed = status === null;
    this.loading = false;
    this.notifyListeners();
  }

  /** News of the verification (a selfie approved while it showed as under review): read it again. */
  private _onNews(): void {
    if (!this.isDisposed) void this.loadStatus({ quietly: true });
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
    this._stopNews?.();
    this._setSelfie(null);
    super.dispose();
  }

  private _setSelfie(picked: PickedMedia | null): void {
    if (this.previewUrl !== null) this._urls.revoke(this.previewUrl);
    this.selfie = picked;
    this.previewUrl = picked ? this._urls.create(picked.file) : null;
  }
}
