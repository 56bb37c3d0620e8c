import { IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { IonButton } from '@ionic/react';
import { flame, mic, micOff } from 'ionicons/icons';
import { type Letter, noteLabel } from '../../models/note_names';
import { useObservable } from '../../widgets/use_observable';
import { usePageScreenState } from '../practice/use_page_screen';
import { PracticeOptions } from '../practice/practice_options';
import { StaffView } from '../../widgets/staff/staff_view';
import { _SightReadingScreenState, SOLFEGE_NAMES, TIMED_NOTE_MS } from './sight_reading_state';
import './sight_reading_screen.css';
import { IonIcon } from '../../widgets/ionic/ion_icon';
import { IonBackButton } from '../../widgets/ionic/ion_back_button';

const createState = () => new _SightReadingScreenState();

/** The sight-reading drill: name the note written on the grand staff. */
export function SightReadingScreen() {
  const state = usePageScreenState('/sight-reading', createState);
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
      <p className="sight-answer" aria-live="polite">
        {state.selected !== null && `Es ${noteLabel(state.noteName)}`}
      </p>
      <div className="sight-options">
        {state.options.map((letter) => (
          <OptionButton key={letter} state={state} letter={letter} />
        ))}
      </div>
      <Instrument state={state} />
    </div>
  );
}

/** Answering by playing or singing the note, and the drill's pace. */
function Instrument({ state }: { state: _SightReadingScreenState }) {
  const toggle = () => {
    // A failed start is logged by the detector; the microphone simply stays off.
    state.toggleListening().catch(() => undefined);
  };
  let status = 'Toca o canta la nota escrita para responder.';
  if (state.timedOut) status = '⏱ Se acabó el tiempo.';
  else if (state.heard !== null)
    status = `Escuchado: ${state.heard}${state.missed && state.selected === null ? ' ✗ — sigue intentando' : ''}`;
  else if (state.listening) status = '🎤 Escuchando…';
  return (
    <div className="sight-instrument">
      <div className="sight-pace" role="group" aria-label="Ritmo">
        {(['espera', 'tiempo'] as const).map((pace) => (
          <button
            key={pace}
            type="button"
            className={`sight-pace-option${state.pace === pace ? ' selected' : ''}`}
            aria-pressed={state.pace === pace}
            onClick={() => state.setPace(pace)}
          >
            {pace === 'espera' ? 'modo espera' : `con tiempo (${TIMED_NOTE_MS / 1000} s)`}
          </button>
        ))}
      </div>
      {state.pace === 'tiempo' && state.selected === null && (
        <div className="sight-timer" aria-hidden="true">
          <div
            key={state.noteName + state.noteStart}
            style={{ animationDuration: `${TIMED_NOTE_MS}ms` }}
          />
        </div>
      )}
      <PracticeOptions octaveMode={state.octaveMode} onOctaveMode={(m) => state.setOctaveMode(m)} />
      {state.listening && (
        <p className="sight-heard" role="status">
          {status}
        </p>
      )}
      {!state.listening && state.timedOut && <p className="sight-heard">{status}</p>}
      <IonButton
        className={state.listening ? 'sight-mic on' : 'sight-mic'}
        fill={state.listening ? 'solid' : 'outline'}
        onClick={toggle}
      >
        <IonIcon slot="start" icon={state.listening ? micOff : mic} aria-hidden="true" />
        {state.listening ? 'Apagar micrófono' : 'Responder con el micrófono'}
      </IonButton>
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
