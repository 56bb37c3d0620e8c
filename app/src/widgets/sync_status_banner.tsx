import { cloudOfflineOutline } from 'ionicons/icons';
import { debugLog, errorText } from '../services/debug_log';
import { OfflineHub } from '../services/offline/offline_hub';
import { syncBannerText } from './sync_status_banner_text';
import { useObservable } from './use_observable';
import './sync_status_banner.css';
import { IonIcon } from '../widgets/ionic/ion_icon';

/** Strip above the tab pages that counts events waiting for the server; a tap retries. */
export function SyncStatusBanner({ hub = OfflineHub.instance }: { hub?: OfflineHub }) {
  const count = useObservable(hub.pendingCount).value;
  const text = syncBannerText(count);
  if (text === null) return null;
  const retry = () => {
    // The count changes when the pass ends; a failed pass is not shown to the user.
    hub.flush().catch((e: unknown) => debugLog(`Sync from the banner failed: ${errorText(e)}`));
  };
  return (
    <button type="button" className="sync-status-banner" onClick={retry}>
      <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
      <span>{text}</span>
    </button>
  );
}
