import { useIonRouter, useIonViewWillEnter, useIonViewWillLeave } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ScreenState } from '../../widgets/use_screen_state';

/**
 * Like `useScreenState`, for a practice screen at `path`: the state is also disposed when the
 * app moves to another path while the router keeps this page in the DOM, and made afresh when
 * the page is shown again. Otherwise the microphone, camera or a timer would keep running
 * behind the next screen.
 */
export function usePageScreenState<S extends ScreenState>(path: string, create: () => S): S | null {
  const [state, setState] = useState<S | null>(null);
  const createRef = useRef(create);
  const current = useRef<S | null>(null);
  const shownPath = useIonRouter().routeInfo?.pathname;
  // Before the router reports a location, the page is the one being shown.
  const active = shownPath === undefined || shownPath === path;
  const open = useCallback(() => {
    if (current.current) return;
    const created = createRef.current();
    current.current = created;
    setState(created);
    created.open?.();
  }, []);
  const close = useCallback(() => {
    const shown = current.current;
    if (!shown) return;
    current.current = null;
    shown.dispose();
    setState(null);
  }, []);
  useEffect(() => {
    if (active) open();
    else close();
  }, [active, open, close]);
  useEffect(() => close, [close]);
  // The page's own lifecycle too: it may be left before the location changes.
  useIonViewWillEnter(() => {
    if (active) open();
  }, [active]);
  useIonViewWillLeave(close);
  return state;
}
