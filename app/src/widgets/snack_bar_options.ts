import type { ToastOptions } from '@ionic/core/components';

/** How long a snack bar stays unless a screen asks otherwise. */
export const snackBarDefaultMs = 4000;

/** The app's one snack-bar look: floating at the bottom, dark fill, white text, radius 8. */
export function snackBarOptions(
  message: string,
  durationMs: number = snackBarDefaultMs,
): ToastOptions {
  return {
    message,
    duration: durationMs,
    position: 'bottom',
    cssClass: 'tonivo-snack-bar',
    swipeGesture: 'vertical',
  };
}
