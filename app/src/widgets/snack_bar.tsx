import {
  type CSSProperties,
  type PointerEvent,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { snackBars } from './snack_bar_queue';
import './snack_bar.css';

export type ShowSnackBar = (message: string, durationMs?: number) => void;

/** Returns the function that shows a snack bar, replacing the one on screen (if any). */
export function useSnackBar(): ShowSnackBar {
  return snackBars.show;
}

// A downward drag this long dismisses the snack bar, as on a phone.
const swipeDismissPx = 24;

/** What a snack bar must stay above on the screen in front: its tab bar, its own bottom buttons. */
const bottomBars = 'ion-footer, .main-shell-nav, [data-snack-bar-above]';
const gapPx = 8;

/**
 * How far from the bottom edge the snack bar sits: above the bottom bars of the page in front
 * (the shell's tab bar, a screen's footer with its button), or 16 px when it has none.
 */
export function snackBarBottom(doc: Document = document): number {
  const pages = [...doc.querySelectorAll('.ion-page:not(.ion-page-hidden)')];
  // Pages inside another (the shell's tabs) are not in front of it.
  const front = pages.filter((p) => !pages.some((o) => o !== p && o.contains(p))).at(-1);
  let clearance = 0;
  for (const bar of front?.querySelectorAll(bottomBars) ?? []) {
    const rect = bar.getBoundingClientRect();
    if (rect.height === 0) continue;
    clearance = Math.max(clearance, doc.documentElement.clientHeight - rect.top);
  }
  return clearance > 0 ? clearance + gapPx : 16;
}

/** Draws the current snack bar near the bottom of the screen, above every page. Mounted once. */
export function SnackBarHost() {
  useSyncExternalStore(snackBars.subscribe, snackBars.getVersion);
  const entry = snackBars.current;
  const [bottom, setBottom] = useState<number | undefined>(undefined);
  const shownId = entry?.id;
  // Placed when it appears, and again while it shows whenever the screen in front changes (a
  // page opened or closed, a footer that grows) or the window does (the keyboard, a rotation).
  useLayoutEffect(() => {
    if (shownId === undefined) return;
    let frame = 0;
    const place = () => setBottom(snackBarBottom());
    const later = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(place);
    };
    place();
    const pages = new MutationObserver(later);
    pages.observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['class'],
    });
    window.addEventListener('resize', later);
    return () => {
      cancelAnimationFrame(frame);
      pages.disconnect();
      window.removeEventListener('resize', later);
    };
  }, [shownId]);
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
    <div
      className="tonivo-snack-bar-layer"
      aria-live="polite"
      style={bottom === undefined ? undefined : ({ bottom: `${bottom}px` } as CSSProperties)}
    >
      {entry && (
        <div
          key={entry.id}
          role="status"
          className={`tonivo-snack-bar${entry.leaving ? ' is-leaving' : ''}${
            entry.celebration ? ' is-celebration' : ''
          }`}
          onPointerDown={onPointerDown}
          onPointerUp={onPointerUp}
        >
          {entry.message}
        </div>
      )}
    </div>
  );
}
