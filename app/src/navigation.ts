import { useIonRouter } from '@ionic/react';
import { useMemo } from 'react';

/**
 * Navigation by path, as every screen uses it. State classes take this interface, so that
 * tests can record where they went.
 */
export interface AppNavigator {
  /** Replaces the current location and clears the stack below it (the route guard runs). */
  go(path: string): void;
  /** Opens `path` above the current screen; back returns here. */
  push(path: string): void;
  /** Returns to the screen below, if there is one. */
  back(): void;
  canGoBack(): boolean;
}

/** The app's navigator over Ionic's router. */
export function useNavigator(): AppNavigator {
  const router = useIonRouter();
  return useMemo(
    () => ({
      go: (path) => router.navigateRoot(path),
      push: (path) => router.push(path, 'forward', 'push'),
      back: () => {
        if (router.canGoBack()) router.goBack();
      },
      canGoBack: () => router.canGoBack(),
    }),
    [router],
  );
}
