import { cloudOfflineOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { debugLog, errorText } from '../services/debug_log';
import { offlineHubAfterFirstScreen } from '../services/offline/hub_after_first_screen';
import type { OfflineHub } from '../services/offline/offline_hub';
import { InlineIcon } from './inline_icon';
import { syncBannerText } from './sync_status_banner_text';
import { useObservable } from './use_observable';
import './sync_status_banner.css';

/**
 * Strip above the tab pages that counts events waiting for the server; a tap retries. The hub's
 * code loads once the first screen is shown: until then it shows nothing.
 */
export function SyncStatusBanner({ hub }: { hub?: OfflineHub }) {
  const [loaded, setLoaded] = useState(hub);
  useEffect(() => {
    if (hub !== undefined) return;
    let live = true;
    // Its code comes after the first screen, with the start-up tasks that start it.
    offlineHubAfterFirstScreen().then(
      (loaded) => live && setLoaded(loaded),
      (e: unknown) => debugLog(`Sync banner failed to load: ${errorText(e)}`),
    );
    return () => {
      live = false;
    };
  }, [hub]);
  return loaded === undefined ? null : <PendingBanner hub={loaded} />;
}

function PendingBanner({ hub }: { hub: OfflineHub }) {
  const count = useObservable(hub.pendingCount).value;
  const text = syncBannerText(count);
  if (text === null) return null;
  const retry = () => {
    // The count changes when the pass ends; a failed pass is not shown to the user.
    hub.flush().catch((e: unknown) => debugLog(`Sync from the banner failed: ${errorText(e)}`));
  };
  return (
    <button type="button" className="sync-status-banner" onClick={retry}>
      <InlineIcon icon={cloudOfflineOutline} />
      <span>{text}</span>
    </button>
  );
}
