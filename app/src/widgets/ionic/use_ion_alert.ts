import {
  alertController,
  type AlertOptions,
  type OverlayEventDetail,
} from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';
import { useCallback, useRef } from 'react';

export interface AlertHookOptions extends AlertOptions {
  onDidDismiss?: (event: CustomEvent<OverlayEventDetail>) => void;
}

/**
 * `useIonAlert` of `@ionic/react` (options form), with the alert element loaded by the screens
 * that open one: `[present, dismiss]`; a second `present` while one is open does nothing.
 */
export function useIonAlert(): [(options: AlertHookOptions) => Promise<void>, () => Promise<void>] {
  const open = useRef<HTMLIonAlertElement | undefined>(undefined);
  const present = useCallback(async ({ onDidDismiss, ...options }: AlertHookOptions) => {
    if (open.current) return;
    defineCustomElement();
    const alert = await alertController.create(options);
    open.current = alert;
    alert.addEventListener(
      'ionAlertDidDismiss',
      (event) => {
        open.current = undefined;
        onDidDismiss?.(event as CustomEvent<OverlayEventDetail>);
      },
      { once: true },
    );
    await alert.present();
  }, []);
  const dismiss = useCallback(async () => {
    await open.current?.dismiss();
    open.current = undefined;
  }, []);
  return [present, dismiss];
}
