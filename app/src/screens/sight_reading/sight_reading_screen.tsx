import { IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { flame } from 'ionicons/icons';
import type { Letter } from '../../models/note_names';
import { useObservable } from '../../widgets/use_observable';
import { useScreenState } from '../../widgets/use_screen_state';
import { StaffView } from '../../widgets/staff/staff_view';
import { _SightReadingScreenState, SOLFEGE_NAMES } from './sight_reading_state';
import './sight_reading_screen.css';
import { IonIcon } from '../../widgets/ionic/ion_icon';
import { IonBackButton } from '../../widgets/ionic/ion_back_button';

const createState = () => new _SightReadingScreenState();

/** The sight-reading drill: name the note written on the grand staff. */
export function SightReadingScreen() {
  const state = useScreenState(createState);
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" />
          </IonButtons>
          <IonTitle size="small" className="sight-title">
            Lectura a Primera Vista
          </IonTitle>
          <IonButtons slot="end">{state && <StreakBadge state={state} />}</IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>{state && <Drill state={state} />}</IonContent>
    </IonPage>
  );
}

function StreakBadge({ state: source }: { state: _SightReadingScreenState }) {
  const state = useObservable(source);
  return (
    <div className="sight-streak" data-testid="sight-streak">
      <IonIcon icon={flame} aria-hidden="true" />
      Racha: {state.streak}
    </div>
  );
}

function Drill({ state: source }: { state: _SightReadingScreenState }) {
  const state = useObservable(source);
  return (
    <div className="sight-reading">
      <div className="sight-row">
        <span className="sight-clef">{state.treble ? '🎼 Clave de Sol' : '𝄢 Clave de Fa'}</span>
        <span className="sight-score">Puntos: {state.score}</span>
      </div>
      <div className="sight-staff" data-testid="sight-staff" data-note={state.noteName}>
        <StaffView notes={state.notes} height={190} />
      </div>
      <p className="sight-question">¿Qué nota musical está escrita en el pentagrama?</p>
      <div className="sight-options">
        {state.options.map((letter) => (
          <OptionButton key={letter} state={state} letter={letter} />
        ))}
      </div>
    </div>
  );
}

function OptionButton({ state, letter }: { state: _SightReadingScreenState; letter: Letter }) {
  const answered = state.selected !== null;
  const verdict = !answered
    ? ''
    : letter === state.letter
      ? ' is-right'
      : letter === state.selected
        ? ' is-wrong'
        : '';
  return (
    <button
      type="button"
      className={`sight-option${verdict}`}
      aria-disabled={answered}
      onClick={() => state._answer(letter)}
    >
      {SOLFEGE_NAMES[letter]} ({letter})
    </button>
  );
}
