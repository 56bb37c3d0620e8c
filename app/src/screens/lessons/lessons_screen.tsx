import {
  IonContent,
  IonHeader,
  IonIcon,
  IonSpinner,
  IonTitle,
  IonToolbar,
  type RefresherEventDetail,
  useIonViewWillEnter,
} from '@ionic/react';
import { book } from 'ionicons/icons';
import { LessonService } from '../../services/lesson_service';
import { FilterChips } from '../../widgets/filter_chips';
import { LessonCard } from '../../widgets/lesson_card';
import { useObservable } from '../../widgets/use_observable';
import { useScreenState } from '../../widgets/use_screen_state';
import { useScreenHost } from '../auth/use_screen_host';
import { _LessonsScreenState, levelFilters } from './lessons_screen_state';
import './learn.css';
import { IonRefresher } from '../../widgets/ionic/ion_refresher';
import { IonRefresherContent } from '../../widgets/ionic/ion_refresher_content';

const chipOptions = levelFilters.map((f) => ({ label: f.label, value: f.level }));

/** The "Lecciones" tab body: its header and content; the shell places it in its tab. */
export function LessonsScreen() {
  const host = useScreenHost();
  const state = useScreenState(() => new _LessonsScreenState(new LessonService(), host));
  // The shell shows again when a pushed screen closes: a completed lesson changes the list.
  useIonViewWillEnter(() => void state?.reloadQuietly(), [state]);
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Lecciones</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>{state && <LessonsBody source={state} />}</IonContent>
    </>
  );
}

function LessonsBody({ source }: { source: _LessonsScreenState }) {
  const state = useObservable(source);
  const refresh = (event: CustomEvent<RefresherEventDetail>) => {
    void state.refresh().finally(() => event.detail.complete());
  };
  return (
    <>
      <IonRefresher slot="fixed" onIonRefresh={refresh}>
        <IonRefresherContent />
      </IonRefresher>
      <FilterChips
        label="Nivel"
        options={chipOptions}
        selected={state.selectedLevel}
        onSelect={(level) => void state.selectLevel(level)}
      />
      {state.loading ? (
        <div className="learn-centre">
          <IonSpinner name="crescent" aria-label="Cargando" />
        </div>
      ) : state.lessons.length === 0 ? (
        <div className="learn-centre learn-empty">
          <IonIcon icon={book} aria-hidden="true" />
          <p>No hay lecciones disponibles</p>
        </div>
      ) : (
        <div className="learn-list">
          {state.lessons.map((lesson) => (
            <LessonCard key={lesson.id} lesson={lesson} onTap={() => state.openLesson(lesson)} />
          ))}
        </div>
      )}
    </>
  );
}
