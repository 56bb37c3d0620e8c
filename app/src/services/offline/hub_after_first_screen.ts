import { firstScreenShown } from '../../first_screen';
import type { OfflineHub } from './offline_hub';

/**
 * The app's offline hub, its code fetched once the first screen is shown: drawing that screen
 * needs none of it (outbox, sync, stored answers).
 */
export function offlineHubAfterFirstScreen(): Promise<OfflineHub> {
  return firstScreenShown.then(() => import('./offline_hub')).then((m) => m.OfflineHub.instance);
}
