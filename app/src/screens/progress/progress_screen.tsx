/*
 * Draws the progress tab: stat cards, two history charts and the list of practice reminders with
 * add and delete buttons. ProgressScreen builds a _ProgressScreenState on top of the student's
 * shared store, and ProgressBody redraws from it whenever it notifies. Adding a reminder runs the
 * other way: the state calls pickTime and waits on its promise, while useTimePicker shows a sheet
 * and resolves that promise with a time or undefined. For this to work the picker element has to
 * stay rendered beside the body, as ProgressScreen does.
 */
import {
  IonButton,
  IonContent,
  IonHeader,
  IonSpinner,
  IonTitle,
  IonToolbar,
  type RefresherEventDetail,
} from '@ionic/react';
import {
  addCircle,
  alarm,
  barbell,
  checkmarkCircle,
  flame,
  flash,
  locate,
  star,
  trash,
} from 'ionicons/icons';
import { type JSX, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { PracticeReminder } from '../../models/progress';
import { useAppState } from '../../providers/app_context';
import { changesOf } from '../../providers/student_store';
import { OfflineNote } from '../../widgets/offline_note';
import { AppColors } from '../../theme/app_theme';
import { XpProgressBar } from '../../widgets/progress_bar';
import { StatCard } from '../../widgets/stat_card';
import { useObservable } from '../../widgets/use_observable';
import { useScreenState } from '../../widgets/use_screen_state';
import { useScreenHost } from '../auth/use_screen_host';
import { historySeries, lessonsBarChart, xpLineChart, type HistorySeries } from './progress_charts';
import { ProgressChart } from './progress_chart';
import {
  _ProgressScreenState,
  reminderSubtitle,
  type ClockTime,
  type PickTime,
} from './progress_state';
import { datetimeValue, readDatetimeTime } from './time_picker';
import './progress_screen.css';
import { IonDatetime } from '../../widgets/ionic/ion_datetime';
import { IonRefresher } from '../../widgets/ionic/ion_refresher';
import { IonRefresherContent } from '../../widgets/ionic/ion_refresher_content';
import { IonModal } from '../../widgets/ionic/ion_modal';
import { IonIcon } from '../../widgets/ionic/ion_icon';

/** The "Progreso" tab: figures, history charts and practice reminders. A tab body, not a page. */
export function ProgressScreen() {
  const app = useAppState();
  const host = useScreenHost();
  const state = useScreenState(() => {
    const data = app.data;
    // Without student data there is no store to read from, so the state is built with its own
    // defaults for the lists and gets no change feed.
    if (!data) return new _ProgressScreenState(app, host);
    // The lists come from the student's store, which every screen shares.
    const { store, queries } = data;
    // The resources are looked up once and captured, so the loaders and the offline check below
    // speak about the same two objects.
    const history = store.resource(queries.history);
    const reminders = store.resource(queries.reminders);
    // Reading goes through the store's resources, while creating and deleting go straight to the
    // progress service. This object has the four methods that the state expects from its list
    // source.
    const lists = {
      getHistory: () => history.load(),
      getReminders: () => reminders.load(),
      createReminder: (r: PracticeReminder) => queries.progress.createReminder(r),
      deleteReminder: (id: number) => queries.progress.deleteReminder(id),
    };
    // The two undefined arguments let the constructor's default parameters apply for the
    // notification service and the clock; the last argument connects the state to the store.
    return new _ProgressScreenState(app, host, lists, undefined, undefined, {
      changes: changesOf(store, 'history', 'reminders'),
      // One list served while offline is enough to show the note, even if the other one is fresh.
      // It is a function because the flags change after the state has been built.
      offline: () => history.offline || reminders.offline,
    });
  });
  // Called here rather than in the body, so the sheet survives the body switching between its
  // spinner and its content.
  const [picker, pickTime] = useTimePicker();
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle size="small">Mi Progreso</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="progress-content">
        {state && <ProgressBody state={state} pickTime={pickTime} />}
        {picker}
      </IonContent>
    </>
  );
}

function ProgressBody({
  state: source,
  pickTime,
}: {
  state: _ProgressScreenState;
  pickTime: PickTime;
}) {
  // Subscribes this component to the state; the fields read below are current as of the latest
  // notification.
  const state = useObservable(source);
  const history = state.history;
  // Every reload brings a new list; the charts are rebuilt only when the figures change.
  const seriesKey = JSON.stringify(historySeries(history));
  // The key is a string and so compares by value: one record with 50 XP and 1 lesson gives
  // {"positions":[0],"xp":[50],"lessons":[1]} on each reload. Equal figures keep the same config
  // objects, which spares the charts a rebuild.
  const charts = useMemo(() => {
    // Reads the series back from the key, so the memo depends on nothing but its one listed
    // dependency.
    const series = JSON.parse(seriesKey) as HistorySeries;
    return { line: xpLineChart(series), bar: lessonsBarChart(series) };
  }, [seriesKey]);

  // This early return has to stay below the hooks above: React needs the same hooks in the same
  // order on each render, loading or not.
  if (state.isLoading) {
    return (
      <div className="progress-centre">
        <IonSpinner aria-label="Cargando" />
      </div>
    );
  }

  // The refresher keeps spinning until complete() is called, so it is called in finally, whether
  // the refresh succeeded or failed.
  const onRefresh = (e: CustomEvent<RefresherEventDetail>) => {
    void state.refresh().finally(() => e.detail.complete());
  };
  // Undefined until the figures are known; the cards and the XP bar are then left out while charts
  // and reminders can still show.
  const stats = state.stats;
  // Accuracy is cut, not rounded, so 87.9 shows as 87%. The charts need at least one record. For
  // the reminders, listsUnavailable is tested before the empty list, because an unloaded list is
  // also empty and would otherwise claim that the student has no reminders. The add button is
  // locked while an add runs, and each delete button by its own reminder's id.
  return (
    <>
      <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
        <IonRefresherContent />
      </IonRefresher>
      <div className="progress-list">
        {state.offline && <OfflineNote />}
        {stats && (
          <>
            <div className="progress-stats">
              <StatCard icon={star} value={`Nv. ${stats.level}`} label="Nivel" color="#FFD700" />
              <StatCard
                icon={flash}
                value={String(stats.xp)}
                label="XP Total"
                color={AppColors.accent}
              />
              <StatCard icon={flame} value={String(stats.streak)} label="Racha" color="#E85D75" />
              <StatCard
                icon={checkmarkCircle}
                value={String(stats.completedLessons)}
                label="Lecciones"
                color={AppColors.accent}
              />
              <StatCard
                icon={barbell}
                value={String(stats.totalExercises)}
                label="Ejercicios"
                color={AppColors.accent}
              />
              <StatCard
                icon={locate}
                value={`${Math.trunc(stats.accuracyPercent)}%`}
                label="Precisión"
                color="#5DE85A"
              />
            </div>
            <h2 className="progress-heading">Progreso al siguiente nivel</h2>
            <XpProgressBar percent={stats.xpPercent} xp={stats.xp} xpNext={stats.xpNext} />
          </>
        )}
        {history.length > 0 && (
          <>
            <h2 className="progress-heading">XP por día</h2>
            <ProgressChart config={charts.line} height={200} label="XP por día" />
            <h2 className="progress-heading">Lecciones completadas</h2>
            <ProgressChart config={charts.bar} height={180} label="Lecciones completadas" />
          </>
        )}
        <div className="progress-heading-row">
          <h2 className="progress-heading">Recordatorios</h2>
          <IonButton
            fill="clear"
            className="progress-add"
            aria-label="Añadir recordatorio"
            disabled={state.isAdding}
            onClick={() => void state._addReminder(pickTime)}
          >
            <IonIcon
              slot="icon-only"
              icon={addCircle}
              style={{ color: AppColors.accent }}
              aria-hidden="true"
            />
          </IonButton>
        </div>
        {state.reminderHint && (
          <p className="progress-reminder-hint" role="note">
            {state.reminderHint}
          </p>
        )}
        {state.listsUnavailable ? (
          <div className="progress-card progress-empty">
            Sin conexión: tus recordatorios se mostrarán al volver la conexión.
          </div>
        ) : state.reminders.length === 0 ? (
          <div className="progress-card progress-empty">Sin recordatorios configurados</div>
        ) : (
          <ul className="progress-reminders" aria-label="Recordatorios">
            {state.reminders.map((r) => (
              <li className="progress-card progress-reminder" key={r.id}>
                <IonIcon
                  icon={alarm}
                  className="progress-alarm"
                  style={{ color: r.isActive ? AppColors.accent : '#727272' }}
                  aria-hidden="true"
                />
                <div className="progress-reminder-text">
                  <div className="progress-reminder-time">{r.time}</div>
                  <div className="progress-reminder-message">{reminderSubtitle(r)}</div>
                </div>
                <IonButton
                  fill="clear"
                  className="progress-delete"
                  aria-label={`Eliminar recordatorio de las ${r.time}`}
                  disabled={state.isDeleting(r.id)}
                  onClick={() => void state._deleteReminder(r.id)}
                >
                  <IonIcon
                    slot="icon-only"
                    icon={trash}
                    style={{ color: '#E85D75' }}
                    aria-hidden="true"
                  />
                </IonButton>
              </li>
            ))}
          </ul>
        )}
      </div>
    </>
  );
}

/**
 * One question put to the user: the time to start from and the promise callback that takes the
 * answer. Resolving with undefined means cancelled.
 */
interface PickRequest {
  initial: ClockTime;
  resolve: (time: ClockTime | undefined) => void;
}

/** A time picker in a bottom sheet, offered to the state as a promise. */
function useTimePicker(): [JSX.Element, PickTime] {
  // Drives the rendering: the sheet is open exactly while this is not null.
  const [request, setRequest] = useState<PickRequest | null>(null);
  // The wheel's current value as a date-time string, kept apart from the request because it
  // changes as the user scrolls.
  const [value, setValue] = useState<string>('');
  // The unanswered request, kept in a ref so that the callbacks and the unmount cleanup see the
  // latest one instead of the one from the render that created them.
  const pending = useRef<PickRequest | null>(null);

  // Uses only the ref and the state setters, which React keeps stable, so the empty dependency
  // list is correct and the function keeps its identity between renders.
  const pickTime = useCallback<PickTime>(
    (initial) =>
      new Promise((resolve) => {
        // A new request cancels an unanswered older one. Otherwise the older caller would wait
        // forever, since only one request is remembered.
        pending.current?.resolve(undefined);
        const next = { initial, resolve };
        pending.current = next;
        // Resets the wheel to the offered time, so a value left from an earlier picker does not
        // carry over.
        setValue(datetimeValue(initial, new Date()));
        setRequest(next);
      }),
    [],
  );

  // A picker left open when the screen closes counts as cancelled.
  useEffect(() => () => pending.current?.resolve(undefined), []);

  // The single exit for accepting, cancelling and dismissing. The request is answered at most once
  // because the ref is emptied first.
  const finish = (time: ClockTime | undefined) => {
    const current = pending.current;
    // Cleared before the sheet closes, since closing fires onDidDismiss and calls finish again.
    // After accepting 07:05 that second call finds null and resolves nothing, so the time is not
    // overwritten by a cancel.
    pending.current = null;
    setRequest(null);
    current?.resolve(time);
  };

  // Breakpoint 0 lets the user drag the sheet away, which arrives as onDidDismiss and counts as
  // cancelling. Accepting falls back to the offered time when the wheel's value cannot be read, so
  // the button does not turn into a cancel.
  const element = (
    <IonModal
      isOpen={request !== null}
      onDidDismiss={() => finish(undefined)}
      className="progress-time-modal"
      initialBreakpoint={1}
      breakpoints={[0, 1]}
    >
      <div className="progress-time-sheet">
        <h2 className="progress-time-title">Hora del recordatorio</h2>
        <IonDatetime
          presentation="time"
          hourCycle="h23"
          preferWheel
          value={value}
          onIonChange={(e) => {
            // Ionic types this value as a string, a list of strings or null; anything but a single
            // string leaves the last value in place.
            if (typeof e.detail.value === 'string') setValue(e.detail.value);
          }}
          aria-label="Hora del recordatorio"
        />
        <div className="progress-time-buttons">
          <IonButton fill="clear" onClick={() => finish(undefined)}>
            Cancelar
          </IonButton>
          <IonButton onClick={() => finish(readDatetimeTime(value) ?? request?.initial)}>
            Aceptar
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
  // The caller must render the element, or a promise from pickTime would have no sheet to answer
  // it.
  return [element, pickTime];
}
