/*
 * Draws the exercise catalogue tab and wires it to its state object. The outer component picks a
 * key from the student and instrument, the middle one builds the state and the fixed header, and
 * the body renders the shared filtered list from that state. Taps on chips and cards go back to
 * the state as method calls, so no selection or list is kept in the components themselves.
 */
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { barbell, helpCircle } from 'ionicons/icons';
import type { CSSProperties } from 'react';
import type { Exercise } from '../../models/exercise';
import { useAppState } from '../../providers/app_context';
import { changesOf, readThrough } from '../../providers/student_store';
import { ExerciseService } from '../../services/exercise_service';
import { TintColors } from '../../widgets/tint_colors';
import { useObservable } from '../../widgets/use_observable';
import { useScreenState } from '../../widgets/use_screen_state';
import { useScreenHost } from '../auth/use_screen_host';
import { useStudentInstrument } from '../lessons/student_instrument';
import type { StudentInstrument } from '../lessons/filtered_list_state';
import { FilteredListBody } from '../lessons/filtered_list_body';
import { difficultyLabel, difficultyTint, exerciseTypeLabel, typeFilters } from './exercise_labels';
import { _ExercisesScreenState } from './exercises_screen_state';
import '../../widgets/list_card.css';
import './exercises.css';
import { IonIcon } from '../../widgets/ionic/ion_icon';

const chipOptions = typeFilters.map((f) => ({ label: f.label, value: f.type }));

/** The "Practicar" tab body: its header and content; the shell places it in its tab. */
export function ExercisesScreen() {
  const own = useStudentInstrument();
  // Undefined while there is no app data, and it still makes a usable key: student 7 on instrument
  // 2 gives "7:2", without an instrument "7:none".
  const student = useAppState().data?.store.studentId;
  // A new instrument (or student) meanwhile starts the tab again on that instrument.
  return <ExercisesTab key={`${student}:${own?.id ?? 'none'}`} own={own} />;
}

function ExercisesTab({ own }: { own: StudentInstrument | undefined }) {
  const host = useScreenHost();
  const app = useAppState();
  // The factory takes app.data and own from the render that runs it. The key set by the parent
  // remounts this component when the student or instrument changes, which is how a new state gets
  // built on the new values.
  const state = useScreenState(() => {
    const data = app.data;
    // With app data, each type and instrument pair reads through its own store resource; without
    // it, the plain service stands in, as both offer getStoredExercises.
    const source = data
      ? {
          getStoredExercises: (type?: string, instrument?: number) =>
            readThrough(data.store.resource(data.queries.exercises(type, instrument))),
        }
      : new ExerciseService();
    // Without data the last argument is undefined too, so the state gets no change subscription.
    return new _ExercisesScreenState(source, host, own, data && changesOf(data.store, 'exercises'));
  });
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle size="small">Ejercicios</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>{state && <ExercisesBody source={state} />}</IonContent>
    </>
  );
}

/**
 * A component of its own because hooks may not be called conditionally: useObservable needs a
 * state, and the tab mounts this only once there is one.
 */
function ExercisesBody({ source }: { source: _ExercisesScreenState }) {
  const state = useObservable(source);
  return (
    <FilteredListBody
      onRefresh={() => state.refresh()}
      filterLabel="Tipo"
      filterOptions={chipOptions}
      selected={state.selectedType}
      onSelect={(type) => void state.selectType(type)}
      instrumentOptions={state.instrumentOptions}
      selectedInstrument={state.selectedInstrument}
      onSelectInstrument={(instrument) => void state.selectInstrument(instrument)}
      unavailable={state.unavailable}
      offline={state.offline}
      loading={state.loading}
      items={state.exercises}
      emptyIcon={barbell}
      emptyText="No hay ejercicios disponibles"
      renderItem={(exercise) => (
        <ExerciseCard
          key={exercise.id}
          exercise={exercise}
          onTap={() => state.openExercise(exercise)}
        />
      )}
    />
  );
}

function ExerciseCard({ exercise, onTap }: { exercise: Exercise; onTap: () => void }) {
  // The aria-label replaces the inner text as the button's accessible name, read as one phrase
  // such as "Escalas, Ritmo, Fácil, 10 XP". A field added to the card must be added there too, or
  // screen readers will not announce it.
  return (
    <button
      type="button"
      className="list-card exercise-card"
      onClick={onTap}
      aria-label={[
        exercise.title,
        exerciseTypeLabel(exercise.exerciseType),
        difficultyLabel(exercise.difficulty),
        `${exercise.xpReward} XP`,
      ].join(', ')}
    >
      <span className="exercise-card-icon" aria-hidden="true">
        <IonIcon icon={helpCircle} />
      </span>
      <span className="exercise-card-body">
        {/* Blanks keep the words apart in the card's text (flex layout does not draw them). */}
        <span className="exercise-card-title">{exercise.title}</span>{' '}
        <span className="exercise-card-meta">
          <span>{exerciseTypeLabel(exercise.exerciseType)}</span>{' '}
          <span
            className="exercise-card-difficulty"
            style={{ '--tint': TintColors[difficultyTint(exercise.difficulty)] } as CSSProperties}
          >
            {difficultyLabel(exercise.difficulty)}
          </span>
        </span>
      </span>{' '}
      <span className="exercise-card-xp">{`${exercise.xpReward} XP`}</span>
    </button>
  );
}
