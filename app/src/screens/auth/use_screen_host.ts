import { useEffect, useMemo, useRef } from 'react';
import { useNavigator } from '../../navigation';
import { useSnackBar } from '../../widgets/snack_bar';
import type { ScreenHost, ScreenState } from './screen_host';

/** The view side of a `ScreenHost`: the app's navigator and snack bar. */
export function useScreenHost(): ScreenHost {
  const navigator = useNavigator();
  const showSnackBar = useSnackBar();
  // The state keeps one host for its life; calls reach the latest navigator.
  const latest = useRef({ navigator, showSnackBar });
  useEffect(() => {
    latest.current = { navigator, showSnackBar };
  });
  return useMemo<ScreenHost>(
    () => ({
      go: (path) => latest.current.navigator.go(path),
      push: (path) => latest.current.navigator.push(path),
      back: () => {
        const nav = latest.current.navigator;
        // Opened directly (no screen below): back means the login screen.
        if (nav.canGoBack()) nav.back();
        else nav.go('/login');
      },
      showSnackBar: (message) => latest.current.showSnackBar(message),
    }),
    [],
  );
}

/** Marks the state as shown while its view is mounted. */
export function useShown(state: ScreenState): void {
  useEffect(() => {
    state.mount();
    return () => state.dispose();
  }, [state]);
}
