import { type PointerEvent, useRef, useSyncExternalStore } from 'react';
import { snackBars } from './snack_bar_queue';
import './snack_bar.css';

export type ShowSnackBar = (message: string, durationMs?: number) => void;

/** Returns the function that shows a snack bar, replacing the one on screen (if any). */
export function useSnackBar(): ShowSnackBar {
  return snackBars.show;
}

// A downward drag this long dismisses the snack bar, as on a phone.
const swipeDismissPx = 24;

/** Draws the current snack bar at the bottom of the screen, above every page. Mounted once. */
export function SnackBarHost() {
  useSyncExternalStore(snackBars.subscribe, snackBars.getVersion);
  const entry = snackBars.current;
  const downAt = useRef<number | undefined>(undefined);
  const onPointerDown = (e: PointerEvent) => {
    downAt.current = e.clientY;
  };
  const onPointerUp = (e: PointerEvent) => {
    if (downAt.current !== undefined && e.clientY - downAt.current >= swipeDismissPx) {
      snackBars.dismiss(entry?.id);
    }
    downAt.current = undefined;
  };
  // The live region stays mounted, so screen readers announce each new message.
  return (
    <div className="tonivo-snack-bar-layer" aria-live="polite">
      {entry && (
        <div
          key={entry.id}
          role="status"
          className={`tonivo-snack-bar${entry.leaving ? ' is-leaving' : ''}`}
          onPointerDown={onPointerDown}
          onPointerUp={onPointerUp}
        >
          {entry.message}
        </div>
      )}
    </div>
  );
}
