import { Capacitor } from '@capacitor/core';
import { Camera, CameraDirection, MediaTypeSelection, type MediaResult } from '@capacitor/camera';

/** Where a picture or a video comes from. */
export type MediaSource = 'gallery' | 'camera';
export type MediaKind = 'image' | 'video';
/** Which camera records: the rear one by default, the front one for a selfie. */
export type CameraFacing = 'rear' | 'front';

export interface MediaRequest {
  readonly kind: MediaKind;
  readonly source: MediaSource;
  readonly facing?: CameraFacing;
  /** JPEG quality (0 to 100) of a picture the camera takes; full quality when absent. */
  readonly quality?: number;
}

/** One picked file, at full quality unless the request asked for less, as it came from the device. */
export interface PickedMedia {
  readonly file: Blob;
  readonly name: string;
  /** A video's length in seconds, when the device could tell it. */
  readonly durationSeconds?: number | null;
}

export interface CameraFacility {
  /** One picture or video from the gallery or the camera; null when the user picked nothing. */
  pick(request: MediaRequest): Promise<PickedMedia | null>;
}

// The plug-in's codes for a user who backed out: nothing was picked, nothing failed.
const CANCEL_CODES = new Set(['OS-PLUG-CAMR-0006', 'OS-PLUG-CAMR-0017', 'OS-PLUG-CAMR-0020']);

function isCancellation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && CANCEL_CODES.has(code);
}

// ---- native: the camera plug-in ----

async function fileOf(result: MediaResult | undefined, fallbackName: string): Promise<PickedMedia | null> {
  if (!result?.webPath) return null;
  const response = await fetch(result.webPath);
  const file = await response.blob();
  const name = result.uri?.split('/').pop() || fallbackName;
  const duration = result.metadata?.duration;
  return { file, name, durationSeconds: typeof duration === 'number' ? duration : null };
}

class NativeCamera implements CameraFacility {
  async pick({ kind, source, facing = 'rear', quality = 100 }: MediaRequest): Promise<PickedMedia | null> {
    const fallbackName = kind === 'image' ? 'picked.jpg' : 'picked.mp4';
    try {
      if (source === 'gallery') {
        const { results } = await Camera.chooseFromGallery({
          mediaType: kind === 'image' ? MediaTypeSelection.Photo : MediaTypeSelection.Video,
          allowMultipleSelection: false,
          quality,
          // A video's length comes with its metadata.
          includeMetadata: kind === 'video',
        });
        return await fileOf(results[0], fallbackName);
      }
      const direction = facing === 'front' ? CameraDirection.Front : CameraDirection.Rear;
      const result =
        kind === 'image'
          ? await Camera.takePhoto({ quality, cameraDirection: direction })
          : await Camera.recordVideo({ saveToGallery: false, isPersistent: false });
      return await fileOf(result, fallbackName);
    } catch (error) {
      if (isCancellation(error)) return null;
      throw error;
    }
  }
}

// ---- web: the browser's file input ----

const DURATION_WAIT_MS = 5000;

/** A video's length as the browser reads it from the file; null when it cannot decode it in time. */
function videoDuration(file: Blob): Promise<number | null> {
  return new Promise((resolve) => {
    const video = document.createElement('video');
    const url = URL.createObjectURL(file);
    let done = false;
    const finish = (seconds: number | null) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      video.removeAttribute('src');
      video.load();
      URL.revokeObjectURL(url);
      resolve(seconds !== null && Number.isFinite(seconds) ? seconds : null);
    };
    const timer = setTimeout(() => finish(null), DURATION_WAIT_MS);
    video.preload = 'metadata';
    video.muted = true;
    video.addEventListener('loadedmetadata', () => finish(video.duration), { once: true });
    video.addEventListener('error', () => finish(null), { once: true });
    video.src = url;
  });
}

/**
 * A hidden file input, clicked at once: browsers open a chooser only while the user's tap still
 * counts. With a camera source the input asks for capture, which phones answer with their camera.
 */
class WebCamera implements CameraFacility {
  pick({ kind, source, facing = 'rear' }: MediaRequest): Promise<PickedMedia | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = kind === 'image' ? 'image/*' : 'video/*';
      if (source === 'camera') input.setAttribute('capture', facing === 'front' ? 'user' : 'environment');
      input.style.display = 'none';
      input.dataset.testid = 'media-file-input';
      const finish = (picked: PickedMedia | null) => {
        input.remove();
        resolve(picked);
      };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!file) return finish(null);
        if (kind !== 'video') return finish({ file, name: file.name });
        void videoDuration(file).then((durationSeconds) =>
          finish({ file, name: file.name, durationSeconds }),
        );
      });
      input.addEventListener('cancel', () => finish(null));
      document.body.append(input);
      input.click();
    });
  }
}

let instance: CameraFacility | null = null;

export function camera(): CameraFacility {
  instance ??= Capacitor.isNativePlatform() ? new NativeCamera() : new WebCamera();
  return instance;
}

/** Tests pass a fake device. */
export function setCameraForTests(value: CameraFacility | null): void {
  instance = value;
}
