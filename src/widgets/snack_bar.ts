import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

/** How long a snack bar stays, as on the platform. */
export const SNACK_BAR_DURATION_MS = 4000;

/**
 * A short message at the foot of the screen (an Ionic toast). Callable from anywhere, also outside
 * a component; a failure to show it is not the caller's concern.
 */
export async function showSnackBar(message: string, durationMs = SNACK_BAR_DURATION_MS): Promise<void> {
  try {
    defineToast();
    const toast = await toastController.create({
      message,
      duration: durationMs,
      position: 'bottom',
      htmlAttributes: { 'data-testid': 'snack-bar', role: 'status' },
    });
    await toast.present();
  } catch (error) {
    console.warn('SNACK BAR: could not be shown', error);
  }
}
