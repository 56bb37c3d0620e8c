/*
 * Lays out a filterable list that can be refreshed by pulling down, and keeps no state of its own.
 * The caller passes the items, the current choices and the load's condition, and gets the user's
 * actions back through callbacks. Below the filter chips exactly one thing is drawn: spinner,
 * reason for a missing list, empty message or the items.
 */
import { IonSpinner, type RefresherEventDetail } from '@ionic/react';
import type { ReactNode } from 'react';
import { FilterChips } from '../../widgets/filter_chips';
import { IonRefresher } from '../../widgets/ionic/ion_refresher';
import { IonRefresherContent } from '../../widgets/ionic/ion_refresher_content';
import './learn.css';
import { IonIcon } from '../../widgets/ionic/ion_icon';
import { cloudOfflineOutline, alertCircleOutline } from 'ionicons/icons';
import type { ListUnavailable } from './filtered_list_state';
import { OfflineNote } from '../../widgets/offline_note';

/**
 * The `Record` type demands an entry for each `ListUnavailable` value, so adding a reason without
 * its texts fails to compile.
 */
const unavailableTexts: Record<ListUnavailable, { title: string; text: string; icon: string }> = {
  offline: {
    title: 'Sin conexión',
    text: 'Esta lista aún no está guardada en el dispositivo. Se cargará cuando vuelvas a tener conexión.',
    icon: cloudOfflineOutline,
  },
  error: {
    title: 'No se pudo cargar la lista',
    text: 'Desliza hacia abajo para intentarlo de nuevo.',
    icon: alertCircleOutline,
  },
};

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
  instrumentOptions,
  selectedInstrument,
  onSelectInstrument,
  unavailable,
  offline = false,
}: {
  /**
   * The refresher closes when this promise settles, so it must settle on failure too.
   */
  onRefresh: () => Promise<void>;
  filterLabel: string;
  filterOptions: readonly { label: string; value: V }[];
  selected: V;
  onSelect: (value: V) => void;
  loading: boolean;
  /**
   * Drawn as given: choosing a chip only calls back, and the caller has to supply the matching
   * items.
   */
  items: readonly T[];
  emptyIcon: string;
  emptyText: string;
  /**
   * Handed straight to `items.map`, so the element it returns must carry its own `key`.
   */
  renderItem: (item: T) => ReactNode;
  /**
   * An option's value may be undefined, so a choice that names no instrument is possible. An empty
   * array hides this row of chips altogether.
   */
  instrumentOptions: readonly { label: string; value: number | undefined }[];
  selectedInstrument: number | undefined;
  onSelectInstrument: (value: number | undefined) => void;
  /**
   * Takes precedence over `items`: while it is set, neither the list nor the empty message is
   * drawn.
   */
  unavailable: ListUnavailable | undefined;
  /** The list shown is the copy kept on the device. */
  offline?: boolean;
}) {
  const missing = unavailable && unavailableTexts[unavailable];
  const refresh = (event: CustomEvent<RefresherEventDetail>) => {
    // `finally` closes the refresher whether the load succeeds or fails.
    void onRefresh().finally(() => event.detail.complete());
  };
  // The order of the checks matters: `loading` comes first, so an empty list isn't announced while
  // it is still being fetched, and a missing list is told apart from an empty one. The refresher
  // and chips stay outside these branches, so pulling to retry works in each of them. A fragment
  // wraps it all because `slot="fixed"` only takes effect on a direct child of `IonContent`. The
  // offline note appears only above actual items.
  return (
    <>
      <IonRefresher slot="fixed" onIonRefresh={refresh}>
        <IonRefresherContent />
      </IonRefresher>
      {instrumentOptions.length > 0 && (
        <FilterChips
          label="Instrumento"
          options={instrumentOptions}
          selected={selectedInstrument}
          onSelect={onSelectInstrument}
        />
      )}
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
      ) : missing ? (
        <div className="learn-centre learn-empty" role="status">
          <IonIcon icon={missing.icon} aria-hidden="true" />
          <p className="learn-empty-title">{missing.title}</p>
          <p>{missing.text}</p>
        </div>
      ) : items.length === 0 ? (
        <div className="learn-centre learn-empty">
          <IonIcon icon={emptyIcon} aria-hidden="true" />
          <p>{emptyText}</p>
        </div>
      ) : (
        <>
          {offline && <OfflineNote />}
          <div className="learn-list">{items.map(renderItem)}</div>
        </>
      )}
    </>
  );
}
