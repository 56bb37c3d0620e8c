import { toastController } from '@ionic/core/components';
import { useCallback, useEffect, useRef } from 'react';
import { snackBarOptions } from './snack_bar_options';
import './snack_bar.css';

export type ShowSnackBar = (message: string, durationMs?: number) => void;

// The toast element loads with the first snack bar, not at start-up.
const defineToast = () =>
  import('@ionic/core/components/ion-toast.js').then((m) => m.defineCustomElement());

/** Fetches the toast element ahead of need, so a snack bar can still show without a connection. */
export function preloadSnackBar(): Promise<void> {
  return defineToast().catch(() => undefined);
}

/** Returns a function that shows a snack bar, replacing the one on screen (if any). */
export function useSnackBar(): ShowSnackBar {
  const shown = useRef<HTMLIonToastElement | undefined>(undefined);
  // Fetched as soon as a screen that may need it has drawn its first frame: a lost connection is
  // exactly when a snack bar must still show, and the first screen is not kept waiting for it.
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => void preloadSnackBar(), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  // One show at a time, so quick calls replace each other in order.
  const queue = useRef<Promise<void>>(Promise.resolve());
  return useCallback((message: string, durationMs?: number) => {
    queue.current = queue.current
      .then(async () => {
        await shown.current?.dismiss().catch(() => undefined);
        await defineToast();
        const toast = await toastController.create(snackBarOptions(message, durationMs));
        shown.current = toast;
        toast.addEventListener(
          'ionToastDidDismiss',
          () => {
            if (shown.current === toast) shown.current = undefined;
          },
          { once: true },
        );
        await toast.present();
      })
      .catch(() => undefined);
  }, []);
}
