import { useEffect, useRef, useState } from 'react';

/** A screen's state object: opened once when the screen is shown, disposed when it goes. */
export interface ScreenState {
  open?(): void;
  dispose(): void;
}

/**
 * Creates the screen's state when the view mounts and disposes it on unmount.
 * Null on the first render: the state is made in the effect so that a remount (React's
 * strict mode does one) gets a fresh state instead of a disposed one.
 */
export function useScreenState<S extends ScreenState>(create: () => S): S | null {
  const [state, setState] = useState<S | null>(null);
  const createRef = useRef(create);
  useEffect(() => {
    const created = createRef.current();
    setState(created);
    created.open?.();
    return () => created.dispose();
  }, []);
  return state;
}
