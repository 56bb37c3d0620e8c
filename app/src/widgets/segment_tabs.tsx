/*
 * Renders a controlled segment inside a toolbar: the parent owns the selected tab and hears of a
 * new choice through `onSelect`.
 */
import { IonToolbar } from '@ionic/react';
import { IonLabel } from './ionic/ion_label';
import { IonSegment } from './ionic/ion_segment';
import { IonSegmentButton } from './ionic/ion_segment_button';

/** A screen's row of tabs under its title bar. */
export function SegmentTabs<T extends string>({
  tabs,
  value,
  onSelect,
}: {
  tabs: readonly { tab: T; label: string }[];
  value: T;
  onSelect(tab: T): void;
}) {
  // The cast to T relies on the button values coming from `tabs`.
  return (
    <IonToolbar>
      <IonSegment value={value} onIonChange={(e) => onSelect(e.detail.value as T)}>
        {tabs.map(({ tab, label }) => (
          <IonSegmentButton key={tab} value={tab}>
            <IonLabel>{label}</IonLabel>
          </IonSegmentButton>
        ))}
      </IonSegment>
    </IonToolbar>
  );
}
