import { useIonViewWillEnter, useIonViewWillLeave } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ScreenState } from '../../widgets/use_screen_state';

/**
 * Like `useScreenState`, for a practice screen: the state is also disposed when the page is
 * left while the router keeps it in the DOM, and made afresh when the page is shown again.
 * Otherwise the microphone, camera or a timer would keep running behind the next screen.
 */
export function usePageScreenState<S extends ScreenState>(create: () => S): S | null {
  const [state, setState] = useState<S | null>(null);
  const createRef = useRef(create);
  const current = useRef<S | null>(null);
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
    open();
    return close;
  }, [open, close]);
  useIonViewWillEnter(open);
  useIonViewWillLeave(close);
  return state;
}
