/*
 * Renders the sight-reading page as a thin view over one _SightReadingScreenState, which holds the
 * note, score, pace, microphone and keyboard. SightReadingScreen obtains that state and hands it
 * to the streak badge and the Drill, which each observe it. Drill's subcomponents receive the same
 * object as a prop and do not subscribe, so they depend on Drill rendering again. Input goes the
 * other way: buttons call methods such as _answer, setPace or toggleListening, and the result
 * shows up through the next render.
 */
import { IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { IonButton } from '@ionic/react';
import { flame, mic, micOff } from 'ionicons/icons';
import { useMemo } from 'react';
import { type Letter, noteLabel } from '../../models/note_names';
import { useObservable } from '../../widgets/use_observable';
import { usePageScreenState } from '../practice/use_page_screen';
import { PracticeOptions } from '../practice/practice_options';
import { useAuth } from '../../providers/auth_context';
import { StudentTransposition } from '../../services/transposing_preference';
import { StaffView } from '../../widgets/staff/staff_view';
import { _SightReadingScreenState, SOLFEGE_NAMES } from './sight_reading_state';
import { KeyboardBar } from '../practice/keyboard_bar';
import { TempoControl } from '../practice/tempo_control';
import { AppColors } from '../../theme/app_theme';
import { HeldChord } from '../../widgets/piano/held_chord';
import { PianoGuideWidget } from '../../widgets/piano/piano_guide_widget';
import './sight_reading_screen.css';
import { IonIcon } from '../../widgets/ionic/ion_icon';
import { IonBackButton } from '../../widgets/ionic/ion_back_button';

/** The sight-reading drill: name the note written on the grand staff. */
export function SightReadingScreen() {
  // Null when nobody is signed in; the id goes to StudentTransposition, which ties the
  // instrument's transposition to the student.
  const userId = useAuth().user?.id ?? null;
  // The six undefined arguments are positional placeholders that let any parameter defaults apply,
  // so that only the seventh is supplied here. The result may be empty, which is why the badge and
  // the drill below are both guarded by `state &&`.
  const state = usePageScreenState(
    '/sight-reading',
    () =>
      new _SightReadingScreenState(
        undefined,
        undefined,
        undefined,
        undefined,
        undefined,
        undefined,
        new StudentTransposition(userId),
      ),
  );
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
  // Observes the state separately from Drill, because the badge sits in the toolbar, outside
  // Drill's tree.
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
  // The answer paragraph stays mounted while empty: a live region has to exist before its text
  // changes for screen readers to announce it reliably.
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
      {state.keyboard.isConnected && <DrillKeyboard state={state} />}
      <div className="sight-options">
        {state.options.map((letter) => (
          <OptionButton key={letter} state={state} letter={letter} />
        ))}
      </div>
      <Instrument state={state} />
    </div>
  );
}

/**
 * One shared empty set, so the highlight prop keeps the same identity for as long as no note is
 * answered.
 */
const NONE: ReadonlySet<string> = new Set();

/** Answering by playing or singing the note, and the drill's pace. */
function Instrument({ state }: { state: _SightReadingScreenState }) {
  const toggle = () => {
    // A failed start is logged by the detector; the microphone simply stays off.
    state.toggleListening().catch(() => undefined);
  };
  // A connected keyboard replaces the microphone: its button and status line disappear, and
  // PracticeOptions gets null instead of the state. DrillKeyboard prints the status in that case,
  // so it is not shown twice.
  const keys = state.keyboard.isConnected;
  const status = drillStatus(state);
  // The timer bar exists only in timed pace while the note is unanswered. Its key joins the note
  // name and start, so a new note mounts a new element and the CSS animation begins again from
  // zero; without the key the old bar would simply carry on.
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
            {pace === 'espera' ? 'modo espera' : 'con tiempo'}
          </button>
        ))}
      </div>
      {state.pace === 'tiempo' && <DrillTempo state={state} />}
      {state.pace === 'tiempo' && state.selected === null && (
        <div className="sight-timer" aria-hidden="true">
          <div
            key={`${state.noteName}${state.noteStart}`}
            style={{ animationDuration: `${state.noteTimeMs}ms` }}
          />
        </div>
      )}
      <PracticeOptions
        octaveMode={state.octaveMode}
        onOctaveMode={(m) => state.setOctaveMode(m)}
        reading={keys ? null : state}
      />
      <KeyboardBar keyboard={state.keyboard} onConnect={() => void state.connectKeyboard()} />
      {state.listening && !keys && (
        <p className="sight-heard" role="status">
          {status}
        </p>
      )}
      {!state.listening && !keys && state.timedOut && <p className="sight-heard">{status}</p>}
      {!keys && (
        <IonButton
          className={state.listening ? 'sight-mic on' : 'sight-mic'}
          fill={state.listening ? 'solid' : 'outline'}
          onClick={toggle}
        >
          <IonIcon slot="start" icon={state.listening ? micOff : mic} aria-hidden="true" />
          {state.listening ? 'Apagar micrófono' : 'Responder con el micrófono'}
        </IonButton>
      )}
    </div>
  );
}

/** What was heard or played for the note, and whether the drill still waits. */
function drillStatus(state: _SightReadingScreenState): string {
  const keys = state.keyboard.isConnected;
  // Once the note is answered the hint goes away, even though `missed` may still be true during
  // the pause.
  const tryAgain = state.missed && state.selected === null ? ' ✗ — sigue intentando' : '';
  // The order of these checks is the priority. Running out of time hides an earlier wrong note,
  // and a note already heard hides the prompts. With a keyboard, heard 'D4' and a miss, the line
  // reads "Tocado: D4 ✗ — sigue intentando".
  if (state.timedOut) return '⏱ Se acabó el tiempo.';
  if (state.heard !== null) return `${keys ? 'Tocado' : 'Escuchado'}: ${state.heard}${tryAgain}`;
  if (keys) return 'Toca en tu teclado la nota escrita.';
  if (state.listening) return '🎤 Escuchando…';
  return 'Toca o canta la nota escrita para responder.';
}

/** The timed mode's tempo: slower gives more time per note. */
function DrillTempo({ state }: { state: _SightReadingScreenState }) {
  // Spanish formatting with at most one decimal: 12000 ms gives "12" and 8571 ms gives "8,6".
  const seconds = (state.noteTimeMs / 1000).toLocaleString('es-ES', { maximumFractionDigits: 1 });
  return (
    <TempoControl tempo={state.tempo} onTempo={(tempo) => state.setTempo(tempo)}>
      <span className="sight-tempo-value">
        Tempo {state.tempo} % · {seconds} s por nota
      </span>
    </TempoControl>
  );
}

/** The keys played on the MIDI keyboard; the wrong ones red, the written note once answered. */
function DrillKeyboard({ state }: { state: _SightReadingScreenState }) {
  const answered = state.selected !== null;
  // The written note lights up only after an answer; highlighting it earlier would give the
  // solution away. The set is rebuilt only when the answered flag or the note changes.
  const written = useMemo(
    () => (answered ? new Set([state.noteName]) : NONE),
    [answered, state.noteName],
  );
  return (
    <div className="sight-keyboard">
      <HeldChord midis={state.keyboard.held} />
      <PianoGuideWidget
        highlightedNotes={written}
        highlightColor={AppColors.accent}
        rangeNotes={state.keyboardRange}
        pressedNotes={state.keyboard.heldKeys}
        wrongNotes={state.wrongKeys}
        showLabels
      />
      <p className="sight-heard" role="status">
        {drillStatus(state)}
      </p>
      <p className="sight-wrong-count" data-testid="sight-wrong-count">
        Teclas falladas: {state.wrongCount}
      </p>
    </div>
  );
}

function OptionButton({ state, letter }: { state: _SightReadingScreenState; letter: Letter }) {
  const answered = state.selected !== null;
  // The right letter is tested first, so a correct choice gets only is-right. If the note is C and
  // the student chose E, C is marked right, E wrong, and the other two stay plain. After a timeout
  // the state selects the right letter itself, so nothing is marked wrong.
  const verdict = !answered
    ? ''
    : letter === state.letter
      ? ' is-right'
      : letter === state.selected
        ? ' is-wrong'
        : '';
  // aria-disabled only announces the state; the button still takes clicks and focus. Ignoring a
  // second tap is therefore the job of _answer, not of this markup.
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
