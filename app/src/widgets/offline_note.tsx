import { cloudOfflineOutline } from 'ionicons/icons';
import { IonIcon } from './ionic/ion_icon';
import './offline_note.css';

export const offlineNoteText = 'Sin conexión';

/** A quiet line over what the device kept: the figures shown are the last known ones. */
export function OfflineNote({ text = offlineNoteText }: { text?: string }) {
  return (
    <p className="offline-note" role="status">
      <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
      <span>{text}</span>
    </p>
  );
}
