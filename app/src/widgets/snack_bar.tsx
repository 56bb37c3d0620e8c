import { useIonToast } from '@ionic/react';
import { useCallback } from 'react';
import { snackBarOptions } from './snack_bar_options';
import './snack_bar.css';

export type ShowSnackBar = (message: string, durationMs?: number) => void;

/** Returns a function that shows a snack bar, replacing the one on screen (if any). */
export function useSnackBar(): ShowSnackBar {
  const [present, dismiss] = useIonToast();
  return useCallback(
    (message: string, durationMs?: number) => {
      void dismiss()
        .catch(() => undefined)
        .then(() => present(snackBarOptions(message, durationMs)));
    },
    [present, dismiss],
  );
}
