import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

/** How long a snack bar stays, as on the platform. */
export const SNACK_BAR_DURATION_MS = 4000;

/** The three feedback colours of the app's messages. */
export type SnackBarTone = 'success' | 'failure' | 'neutral';

export const SNACK_BAR_TONE_COLORS: Readonly<Record<SnackBarTone, string>> = {
  success: '#2FBF71',
  failure: '#E5484D',
  neutral: '#7A6B72',
};

export interface SnackBarOptions {
  /** Without a tone the toast keeps the theme's own colours. */
  tone?: SnackBarTone;
  durationMs?: number;
}

/**
 * A short message at the foot of the screen (an Ionic toast). Callable from anywhere, also outside
 * a component; a failure to show it is not the caller's concern.
 */
export async function showSnackBar(message: string, options: SnackBarOptions = {}): Promise<void> {
  const { tone, durationMs = SNACK_BAR_DURATION_MS } = options;
  try {
    defineToast();
    const toast = await toastController.create({
      message,
      duration: durationMs,
      position: 'bottom',
      htmlAttributes: {
        'data-testid': 'snack-bar',
        role: 'status',
        ...(tone ? { 'data-tone': tone } : {}),
      },
    });
    if (tone) {
      // White on the tone's colour; the toast's shadow parts read these two variables.
      toast.style.setProperty('--background', SNACK_BAR_TONE_COLORS[tone]);
      toast.style.setProperty('--color', '#FFFFFF');
    }
    await toast.present();
  } catch (error) {
    console.warn('SNACK BAR: could not be shown', error);
  }
}
