/*
 * Draws the trainer from a single _NoteTrainerScreenState, which holds the target, the score, the
 * heard note and the timers; the components here keep no state of their own. NoteTrainerScreen
 * obtains that object for the '/note-trainer' path, TrainerPage observes it, and TrainerBody and
 * SummaryDialog read its getters at each render. Presses go the other way, as calls to its
 * methods, whose changes come back through the observation. Microphone and MIDI keyboard exclude
 * each other on screen: while a keyboard is connected, the status, the level bar and the buttons
 * follow the keys.
 */
import { IonButton } from '@ionic/react';
import {
  analytics,
  checkmarkCircle,
  flame,
  mic,
  micOff,
  playSkipForward,
  pulse,
  shareSocial,
  star,
  timer,
  trophy,
} from 'ionicons/icons';
import { type CSSProperties, useMemo } from 'react';
import { createPortal } from 'react-dom';
import { AppColors } from '../../theme/app_theme';
import { dynamicMark } from '../../services/midi/practice_keyboard';
import { HeldChord } from '../../widgets/piano/held_chord';
import { PianoGuideWidget } from '../../widgets/piano/piano_guide_widget';
import { StaffView } from '../../widgets/staff/staff_view';
import { useObservable } from '../../widgets/use_observable';
import { usePageScreenState } from './use_page_screen';
import { useScreenHost } from '../auth/use_screen_host';
import { _NoteTrainerScreenState, trainerRange } from './note_trainer_state';
import { PracticePage } from './practice_page';
import { KeyboardBar } from './keyboard_bar';
import { PracticeOptions } from './practice_options';
import { useAuth } from '../../providers/auth_context';
import { StudentTransposition } from '../../services/transposing_preference';
import { creditText } from '../../services/practice_service';
import './note_trainer_screen.css';
import { IonIcon } from '../../widgets/ionic/ion_icon';

/**
 * Also the colour of a running metronome, the target's name, the stop button and the accuracy
 * figure, so a change here reaches all of those.
 */
const red = '#E85D75';
const gold = '#FFD700';

/** Find the asked note by ear or on the keyboard; a score, a metronome and a summary. */
export function NoteTrainerScreen() {
  // The state navigates and shows its messages through this host, so it needs no access to the
  // router or to React.
  const host = useScreenHost();
  // Null when nobody is signed in; the transposition preference is then built without a student.
  const userId = useAuth().user?.id ?? null;
  // The constructor takes its collaborators by position. Each undefined lets a default apply, in
  // order: pitch service, permissions, random source, clock, practice recorder and keyboard. Only
  // the eighth argument, the transposition of this student, is supplied, so a parameter inserted
  // before it in the constructor must be matched here.
  const state = usePageScreenState(
    '/note-trainer',
    () =>
      new _NoteTrainerScreenState(
        host,
        undefined,
        undefined,
        undefined,
        undefined,
        undefined,
        undefined,
        new StudentTransposition(userId),
      ),
  );
  // Without a state yet, the same page frame and title are shown with an empty body, so the header
  // does not change when the trainer arrives.
  return state ? (
    <TrainerPage state={state} />
  ) : (
    <PracticePage title="Entrenador de Notas">{null}</PracticePage>
  );
}

/**
 * Kept apart from NoteTrainerScreen because it calls a hook on the state: hooks may not run
 * conditionally, and the state can still be absent one level up.
 */
function TrainerPage({ state: source }: { state: _NoteTrainerScreenState }) {
  // The object is mutable and is handed down as it is, so the children show new values because
  // this component renders again, not because their prop changes.
  const state = useObservable(source);
  // Top bar buttons. The second one both ends the round and opens the summary; the score is kept,
  // so practice can go on from the same figures afterwards.
  const actions = (
    <>
      <IonButton
        aria-label="Metrónomo"
        title="Metrónomo"
        aria-pressed={state.metronomeOn ? 'true' : 'false'}
        onClick={() => state._toggleMetronome()}
      >
        <IonIcon
          slot="icon-only"
          icon={timer}
          style={{ color: state.metronomeOn ? red : '#727272' }}
        />
      </IonButton>
      <IonButton
        aria-label="Finalizar y Resumen"
        title="Finalizar y Resumen"
        onClick={() => state._showSessionSummary()}
      >
        <IonIcon slot="icon-only" icon={analytics} style={{ color: gold }} />
      </IonButton>
    </>
  );
  // The dialog is mounted only while summaryOpen is true, so closing it in the state is enough to
  // remove it.
  return (
    <PracticePage title="Entrenador de Notas" actions={actions}>
      <TrainerBody state={state} />
      {state.summaryOpen && <SummaryDialog state={state} />}
    </PracticePage>
  );
}

/**
 * The body of the page, top to bottom: score, staff, listening panel, prompt or banner, options,
 * piano and buttons.
 */
function TrainerBody({ state }: { state: _NoteTrainerScreenState }) {
  // Readings make the page render many times a second. Memoizing on the target gives the piano the
  // same Set object until another note is asked.
  const highlighted = useMemo(() => new Set([state.targetNote]), [state.targetNote]);
  const toggle = () => {
    // A failed start is logged by the detector; the microphone simply stays off.
    state._toggleListening().catch(() => undefined);
  };
  // A connected keyboard takes precedence over the microphone in every choice below, and it also
  // hides the microphone button, because the state refuses to start listening while it is there.
  const keys = state.keyboard.isConnected;
  let status: string;
  // For the microphone the bar follows pitch, not loudness: 440 Hz fills 440 / 800 = 55 %, and
  // from 800 Hz up it is full. With nothing heard a 5 % stub stays visible.
  let level = state.heardFreq > 0 ? Math.min(1, state.heardFreq / 800) : 0.05;
  if (keys) {
    // Velocity 0 means no key has been played since the keyboard came, so the invitation to play
    // is shown, with a generic word when the device gives no name.
    status =
      state.heardVelocity > 0
        ? `Tocado: ${state.heardName} (${dynamicMark(state.heardVelocity)})`
        : `🎹 Toca en tu ${state.keyboard.deviceName ?? 'teclado'}...`;
    // MIDI velocities end at 127, so this stays within 0 to 1: a key struck at 64 fills about half
    // of the bar.
    level = state.heardVelocity > 0 ? state.heardVelocity / 127 : 0.05;
  } else if (!state.listening) status = 'Micrófono apagado (pulsa Escuchar)';
  else if (state.heardFreq > 0)
    status = `Escuchado: ${state.heardName} (${state.heardFreq.toFixed(1)} Hz)`;
  else status = '🎤 Escuchando teclado Casio CTK-245...';
  // The panel looks active with a keyboard too, although the microphone is paused then.
  const on = state.listening || keys;
  // The success banner is keyed by the count of successes, so React mounts a new element for each
  // one and its animation starts over. The reference frequency appears only beside a heard
  // frequency; keys played over MIDI set that to 0, which hides it.
  return (
    <div className="trainer">
      <div className="trainer-score">
        <span>
          <IonIcon icon={star} style={{ color: gold }} aria-hidden="true" /> Aciertos:{' '}
          {state.correct} / {state.attempts}
        </span>
        <span>
          <IonIcon icon={flame} style={{ color: '#FF8A3D' }} aria-hidden="true" /> Racha:{' '}
          {state.streak}
        </span>
        {state.metronomeOn && (
          <span className="trainer-metronome">
            <span
              className="trainer-beat"
              data-testid="metronome-dot"
              style={{ background: state.beat ? red : 'transparent' }}
            />
            {state.bpm} BPM
          </span>
        )}
      </div>
      <div
        className="trainer-staff"
        style={{
          border: state.celebrating ? `2px solid ${AppColors.accent}` : '1px solid #343434',
        }}
      >
        <StaffView notes={state.targetSequence} height={175} />
        <span className="trainer-target" style={{ color: red }}>
          Nota: {state.targetName} ({state.targetNote})
        </span>
      </div>
      <div className="trainer-listen">
        <span className="trainer-listen-icon" style={{ color: on ? AppColors.accent : '#727272' }}>
          <IonIcon icon={on ? pulse : micOff} aria-hidden="true" />
        </span>
        <div className="trainer-listen-text">
          <div data-testid="trainer-status">{status}</div>
          <div className="trainer-level">
            <div style={{ width: `${level * 100}%` }} />
          </div>
        </div>
        {state.heardFreq > 0 && (
          <span className="trainer-ref">{Math.round(state.targetHz)} Hz Ref</span>
        )}
      </div>
      {state.celebrating ? (
        <div key={state.flashes} className="trainer-banner" role="status">
          <IonIcon icon={checkmarkCircle} aria-hidden="true" /> ¡EXCELENTE!
        </div>
      ) : (
        <div className="trainer-prompt">
          Toca "{state.targetName}" en tu teclado o en la pantalla
        </div>
      )}
      <PracticeOptions
        octaveMode={state.octaveMode}
        onOctaveMode={(mode) => state.setOctaveMode(mode)}
        reading={state.keyboard.isConnected ? null : state}
      />
      <KeyboardBar keyboard={state.keyboard} onConnect={() => void state.connectKeyboard()} />
      {keys && <HeldChord midis={state.keyboard.held} />}
      <div className="trainer-keyboard">
        <PianoGuideWidget
          pressedNotes={state.keyboard.heldKeys}
          highlightedNotes={highlighted}
          highlightColor={AppColors.accent}
          activeNote={state.heardNote === '' ? null : state.heardNote}
          showLabels
          rangeNotes={trainerRange}
          minOctaves={2}
          onKeyTap={(key) => state.tapKey(key)}
          minKeyWidth={44}
        />
      </div>
      <div className="trainer-actions">
        {!keys && (
          <IonButton
            className="trainer-main"
            style={{ '--background': state.listening ? red : AppColors.accent } as CSSProperties}
            onClick={toggle}
          >
            <IonIcon slot="start" icon={state.listening ? micOff : mic} aria-hidden="true" />
            {state.listening ? 'Detener Mic' : 'Escuchar Casio'}
          </IonButton>
        )}
        <IonButton fill="outline" className="trainer-skip" onClick={() => state._skipNote()}>
          <IonIcon slot="start" icon={playSkipForward} aria-hidden="true" />
          Omitir
        </IonButton>
      </div>
    </div>
  );
}

/**
 * Modal summary of the session. Neither button resets the score: one resumes practice, the other
 * closes the dialog and opens the community.
 */
function SummaryDialog({ state }: { state: _NoteTrainerScreenState }) {
  // The getter builds a new object at each access, so it is read once and all figures come from
  // the same result.
  const s = state.summary;
  // The credit arrives after the dialog has opened, since the server answers later; as long as
  // there is no text for it, the experience figure is left out.
  const xp = creditText(state.credit);
  // Above the whole page, top bar included.
  return createPortal(
    <div className="trainer-dialog-backdrop">
      <div
        className="trainer-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby="trainer-summary"
      >
        <h2 id="trainer-summary">
          <IonIcon icon={trophy} style={{ color: gold }} aria-hidden="true" /> Resumen de Práctica
        </h2>
        <div className="trainer-dialog-panel">
          <div className="trainer-dialog-accuracy" style={{ color: red }}>
            {s.accuracy}%
          </div>
          <div className="trainer-dialog-caption">Precisión Acústica</div>
          <hr />
          <div className="trainer-dialog-figures">
            <div>
              <strong>
                {s.correct} / {s.attempts}
              </strong>
              <span>Notas</span>
            </div>
            {xp !== null && (
              <div>
                <strong>{xp}</strong>
                <span>Experiencia</span>
              </div>
            )}
          </div>
        </div>
        <p>{s.message}</p>
        <div className="trainer-dialog-actions">
          <IonButton fill="clear" onClick={() => state.closeSummary()}>
            Continuar Practicando
          </IonButton>
          <IonButton onClick={() => state.shareToFeed()}>
            <IonIcon slot="start" icon={shareSocial} aria-hidden="true" />
            Compartir en Feed
          </IonButton>
        </div>
      </div>
    </div>,
    document.body,
  );
}
