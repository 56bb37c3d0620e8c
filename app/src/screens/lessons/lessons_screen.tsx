/*
 * Shows the lesson list tab, with chips for level and instrument above the cards. The outer
 * component picks the student and instrument and keys the tab on them, the tab builds the list
 * state over the student's store or a plain service, and the body passes the state's fields and
 * actions to the shared list layout. Choosing a chip, pulling to refresh or coming back to the tab
 * all end in a load by that state, whose result is drawn through the subscription in the body.
 */
import { IonContent, IonHeader, IonTitle, IonToolbar, useIonViewWillEnter } from '@ionic/react';
import { book } from 'ionicons/icons';
import { useAppState } from '../../providers/app_context';
import { changesOf, readThrough } from '../../providers/student_store';
import { LessonService } from '../../services/lesson_service';
import { LessonCard } from '../../widgets/lesson_card';
import { useObservable } from '../../widgets/use_observable';
import { useScreenState } from '../../widgets/use_screen_state';
import { useScreenHost } from '../auth/use_screen_host';
import { useStudentInstrument } from './student_instrument';
import type { StudentInstrument } from './filtered_list_state';
import { _LessonsScreenState, levelFilters } from './lessons_screen_state';
import { FilteredListBody } from './filtered_list_body';
import './learn.css';

/**
 * Built once for the module, since the levels do not depend on anything rendered. The value of a
 * chip is what comes back in onSelect and goes to selectLevel.
 */
const chipOptions = levelFilters.map((f) => ({ label: f.label, value: f.level }));

/** The "Lecciones" tab body: its header and content; the shell places it in its tab. */
export function LessonsScreen() {
  const own = useStudentInstrument();
  // Part of the key because two students can share an instrument: student 5 and student 8 on
  // instrument 3 give "5:3" and "8:3", so the first one's list is not carried over.
  const student = useAppState().data?.store.studentId;
  // A new instrument (or student) meanwhile starts the tab again on that instrument.
  return <LessonsTab key={`${student}:${own?.id ?? 'none'}`} own={own} />;
}

function LessonsTab({ own }: { own: StudentInstrument | undefined }) {
  const host = useScreenHost();
  const app = useAppState();
  const state = useScreenState(() => {
    const data = app.data;
    // The list comes from the student's store, which every screen shares.
    const source = data
      ? {
          // The level and instrument together choose the stored resource, so the list for one pair
          // of chips is not read from that of another.
          getStoredLessons: (level?: string, instrument?: number) =>
            readThrough(data.store.resource(data.queries.lessons(level, instrument))),
        }
      : new LessonService();
    // Without app data the last argument is undefined, and the state then opens without listening
    // for changes.
    return new _LessonsScreenState(source, host, own, data && changesOf(data.store, 'lessons'));
  });
  // The shell shows again when a pushed screen closes: a completed lesson changes the list.
  useIonViewWillEnter(() => void state?.reloadQuietly(), [state]);
  // The header does not wait for the state, so the title is there from the first draw while the
  // content is still empty.
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle size="small">Lecciones</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>{state && <LessonsBody source={state} />}</IonContent>
    </>
  );
}

function LessonsBody({ source }: { source: _LessonsScreenState }) {
  const state = useObservable(source);
  return (
    <FilteredListBody
      onRefresh={() => state.refresh()}
      filterLabel="Nivel"
      filterOptions={chipOptions}
      selected={state.selectedLevel}
      onSelect={(level) => void state.selectLevel(level)}
      instrumentOptions={state.instrumentOptions}
      selectedInstrument={state.selectedInstrument}
      onSelectInstrument={(instrument) => void state.selectInstrument(instrument)}
      unavailable={state.unavailable}
      offline={state.offline}
      loading={state.loading}
      items={state.lessons}
      emptyIcon={book}
      emptyText="No hay lecciones disponibles"
      renderItem={(lesson) => (
        <LessonCard key={lesson.id} lesson={lesson} onTap={() => state.openLesson(lesson)} />
      )}
    />
  );
}
