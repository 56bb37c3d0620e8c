import { cloudOfflineOutline } from 'ionicons/icons';
import { InlineIcon } from './inline_icon';
import './offline_note.css';

export const offlineNoteText = 'Sin conexión';

/**
 * A quiet line over what the device kept: the figures shown are the last known ones. The home
 * shows it at start, so its icon is drawn inline, without the icon element's runtime.
 */
export function OfflineNote({ text = offlineNoteText }: { text?: string }) {
  return (
    <p className="offline-note" role="status">
      <InlineIcon icon={cloudOfflineOutline} />
      <span>{text}</span>
    </p>
  );
}
