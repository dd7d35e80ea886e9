import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';

export interface ShareTextRequest {
  text: string;
  subject: string;
  /** Name of the file (without ".json") when the text has to be saved as a download instead. */
  fileName: string;
}

/** The part of the share plug-in used here; tests pass a fake. */
export interface NativeShare {
  share(options: { title: string; text: string; dialogTitle: string }): Promise<unknown>;
}

/** The plug-in's rejection, on Android and iOS alike, when the sheet was closed without a target. */
const NATIVE_SHARE_CANCELLED = 'Share canceled';

function isNativeShareCancelled(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { message?: unknown }).message === NATIVE_SHARE_CANCELLED
  );
}

/** The share plug-in on a device, none in a browser. */
function nativeShare(): NativeShare | null {
  return Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('Share') ? Share : null;
}

/**
 * Hands a JSON text to the system share sheet and resolves once the sheet is done. Android uses
 * the share plug-in; a browser uses Web Share where it has it, else downloads the text as a
 * ".json" file. A person closing the sheet without choosing a target is not a failure.
 */
export async function shareJsonText(
  request: ShareTextRequest,
  native: NativeShare | null = nativeShare(),
): Promise<void> {
  if (native) {
    try {
      await native.share({ title: request.subject, text: request.text, dialogTitle: request.subject });
    } catch (error) {
      if (isNativeShareCancelled(error)) return;
      throw error;
    }
    return;
  }
  const data: ShareData = { title: request.subject, text: request.text };
  if (typeof navigator.share === 'function' && (navigator.canShare?.(data) ?? true)) {
    try {
      await navigator.share(data);
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return;
      throw error;
    }
    return;
  }
  downloadText(request.text, `${request.fileName}.json`);
}

function downloadText(text: string, fileName: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: 'application/json' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has taken its copy once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}
