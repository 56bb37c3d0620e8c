import { IonSpinner, type RefresherEventDetail } from '@ionic/react';
import type { ReactNode } from 'react';
import { FilterChips } from '../../widgets/filter_chips';
import { IonRefresher } from '../../widgets/ionic/ion_refresher';
import { IonRefresherContent } from '../../widgets/ionic/ion_refresher_content';
import './learn.css';
import { IonIcon } from '../../widgets/ionic/ion_icon';

/** The body of the lesson and exercise tabs: pull-to-refresh, filter chips, then the list. */
export function FilteredListBody<T, V>({
  onRefresh,
  filterLabel,
  filterOptions,
  selected,
  onSelect,
  loading,
  items,
  emptyIcon,
  emptyText,
  renderItem,
}: {
  onRefresh: () => Promise<void>;
  filterLabel: string;
  filterOptions: readonly { label: string; value: V }[];
  selected: V;
  onSelect: (value: V) => void;
  loading: boolean;
  items: readonly T[];
  emptyIcon: string;
  emptyText: string;
  renderItem: (item: T) => ReactNode;
}) {
  const refresh = (event: CustomEvent<RefresherEventDetail>) => {
    void onRefresh().finally(() => event.detail.complete());
  };
  return (
    <>
      <IonRefresher slot="fixed" onIonRefresh={refresh}>
        <IonRefresherContent />
      </IonRefresher>
      <FilterChips
        label={filterLabel}
        options={filterOptions}
        selected={selected}
        onSelect={onSelect}
      />
      {loading ? (
        <div className="learn-centre">
          <IonSpinner name="crescent" aria-label="Cargando" />
        </div>
      ) : items.length === 0 ? (
        <div className="learn-centre learn-empty">
          <IonIcon icon={emptyIcon} aria-hidden="true" />
          <p>{emptyText}</p>
        </div>
      ) : (
        <div className="learn-list">{items.map(renderItem)}</div>
      )}
    </>
  );
}
