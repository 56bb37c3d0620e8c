import { useMemo } from 'react';
import type { ScreenHost } from '../auth/screen_host';
import { useScreenHost } from '../auth/use_screen_host';
import { useNavigator } from '../../navigation';

/** The host of a screen pushed above the shell: back returns to the shell, also when opened directly. */
export function usePageHost(): ScreenHost {
  const host = useScreenHost();
  const navigator = useNavigator();
  return useMemo(
    () => ({
      ...host,
      back: () => (navigator.canGoBack() ? navigator.back() : navigator.go('/')),
    }),
    [host, navigator],
  );
}
