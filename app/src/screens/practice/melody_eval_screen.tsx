/*
 * Draws the melody exercise in stages: a list to choose from, the practice view of the chosen
 * melody and, once an attempt has finished, its result. One state object, created in the outermost
 * component, holds the melody, the position in it, the note results and the evaluation. The
 * components below read that object, send clicks back through its methods and keep no state of
 * their own. What is on screen therefore follows from a few of its fields: whether a melody is
 * set, whether it is recording or finished, and the view mode.
 */
import { IonButton } from '@ionic/react';
import {
  arrowBack,
  chevronForward,
  ellipseOutline,
  handLeft,
  informationCircle,
  keypad,
  list,
  mic,
  musicalNote,
  refresh,
  sparkles,
  stop,
  water,
} from 'ionicons/icons';
import { type CSSProperties, useMemo } from 'react';
import { useAuth } from '../../providers/auth_context';
import { AppColors } from '../../theme/app_theme';
import { FallingNotesView } from '../../widgets/falling/falling_notes_view';
import { HeldChord } from '../../widgets/piano/held_chord';
import { PianoGuideWidget } from '../../widgets/piano/piano_guide_widget';
import { StaffView } from '../../widgets/staff/staff_view';
import { useObservable } from '../../widgets/use_observable';
import { usePageScreenState } from './use_page_screen';
import { KeyboardBar } from './keyboard_bar';
import { melodies } from './melodies';
import { _MelodyEvalScreenState, type MelodyViewMode } from './melody_eval_state';
import { melodyPaces } from './melody_pace';
import { PracticePage } from './practice_page';
import { TempoControl } from './tempo_control';
import { noteLabel } from './note_match';
import { PracticeOptions } from './practice_options';
import { creditText } from '../../services/practice_service';
import { StudentTransposition } from '../../services/transposing_preference';
import './melody_eval_screen.css';
import { IonIcon } from '../../widgets/ionic/ion_icon';
import { IntonationChart } from './melody_eval_intonation_chart';
import type { MelodyEvaluation } from './melody_eval_scoring';
import {
  intonationCell,
  intonationSummary,
  melodyMessage,
  timingCell,
  timingSummary,
} from './melody_eval_texts';

const red = '#E85D75';
const blue = '#3B82F6';
/**
 * One shared empty set, so that having no expected note gives the piano the same object on every
 * render.
 */
const noNotes: ReadonlySet<string> = new Set();

/**
 * Each key needs a case in the switch of MelodyPractice: without one, `area` stays undefined and
 * the chip leads to an empty view.
 */
const viewChips: { key: MelodyViewMode; label: string; icon: string }[] = [
  { key: 'piano', label: 'Teclado Virtual', icon: keypad },
  { key: 'falling', label: 'Cascada de Notas', icon: water },
  { key: 'staff', label: 'Pentagrama', icon: list },
  { key: 'circles', label: 'Círculos Simples', icon: ellipseOutline },
];

/** Play or sing one of ten melodies note by note; a result panel gives the accuracy. */
export function MelodyEvalScreen() {
  // Null when nobody is signed in; the transposition is then built with null instead of an id.
  const userId = useAuth().user?.id ?? null;
  // The state is built inside a callback, so usePageScreenState decides when that happens. Passing
  // undefined for the first three arguments lets any defaults of the constructor apply, and only
  // the transposition is set here.
  const state = usePageScreenState(
    '/melody-eval',
    () =>
      new _MelodyEvalScreenState(undefined, undefined, undefined, {
        transposition: new StudentTransposition(userId),
      }),
  );
  // The page frame and its title are drawn even while there is no state yet; the body waits for
  // it.
  return (
    <PracticePage title="Evaluar Melodia">{state && <MelodyBody state={state} />}</PracticePage>
  );
}

/**
 * Kept apart from the screen because hooks cannot be called conditionally: the screen may still
 * lack a state, whereas this component is mounted only with one and can pass it straight to
 * useObservable.
 */
function MelodyBody({ state: source }: { state: _MelodyEvalScreenState }) {
  const state = useObservable(source);
  // Without a melody the list is the whole page. The notes on each card come from the state's
  // listNotes rather than from the melody directly, so the state decides how they are given.
  if (!state.melody) {
    return (
      <div className="melody-list">
        {melodies.map((m) => (
          <button
            key={m.title}
            type="button"
            className="melody-card"
            onClick={() => state._selectMelody(m)}
          >
            <IonIcon icon={musicalNote} className="melody-card-icon" aria-hidden="true" />
            <span className="melody-card-text">
              <span className="melody-card-title">{m.title}</span>
              <span className="melody-card-notes">
                {state.listNotes(m).map(noteLabel).join(' - ')}
              </span>
            </span>
            <IonIcon icon={chevronForward} aria-hidden="true" />
          </button>
        ))}
      </div>
    );
  }
  // Mounted only once a melody is set, which is what the non-null assertion in MelodyPractice
  // relies on.
  return <MelodyPractice state={state} />;
}

/** Colours of a pill or circle, by the first rule that applies. */
function noteStyle(state: _MelodyEvalScreenState, i: number, pill: boolean): CSSProperties {
  // Results go by the note's index. Besides 1 (right) and -1 (wrong), any other value, undefined
  // included, falls through to the rules below.
  const result = state.results[i];
  if (result === 1) return { background: AppColors.accent, color: '#000000' };
  if (result === -1) return { background: red, color: '#000000' };
  // This comes after the results, so a current note that is already marked keeps its green or red
  // instead of turning blue. The white border is for pills only; circles pass false.
  if (i === state.index && state.recording) {
    return { background: blue, color: '#000000', ...(pill ? { border: '2px solid #FFFFFF' } : {}) };
  }
  // Left for notes without a result: those not reached yet, and also the current one when nothing
  // is being recorded.
  return { background: '#232323', color: AppColors.hintText };
}

/**
 * Used by the staff and piano views; the circles view colours its own notes through noteStyle. The
 * spans are keyed by index because a melody can repeat a note, and the note itself would then not
 * be a unique key.
 */
function ProgressStrip({ state }: { state: _MelodyEvalScreenState }) {
  return (
    // Focusable, so that a keyboard can scroll it too.
    <div
      className="melody-strip"
      data-testid="melody-strip"
      role="group"
      aria-label="Notas"
      tabIndex={0}
    >
      {state.shownNotes.map((note, i) => (
        <span key={i} className="melody-pill" style={noteStyle(state, i, true)}>
          {noteLabel(note)}
        </span>
      ))}
    </div>
  );
}

/**
 * Picks the drawing for the view mode first, then places it among the controls. `expected` may be
 * null, which removes the prompt and the highlighted key. `keys` says whether a MIDI keyboard is
 * connected: it changes the icon of the start button, hides the reading options and brings in the
 * count of wrong keys.
 */
function MelodyPractice({ state }: { state: _MelodyEvalScreenState }) {
  const melody = state.melody!;
  const expected = state.expected;
  const keys = state.keyboard.isConnected;
  // Memoised so that the piano gets the same Set until the expected note changes; a literal here
  // would be a new object on every state update, even when nothing about the highlight had
  // changed.
  const highlighted = useMemo(
    () => (expected === null ? noNotes : new Set([expected])),
    [expected],
  );
  // Shared by the first start and the retry. Without the catch, a start that fails would end as an
  // unhandled promise rejection.
  const start = () => {
    // A failed start is logged by the detector; "Detener" still ends the attempt.
    state._startRecording().catch(() => undefined);
  };
  let area;
  // `state.index` serves every view: it is the current position in noteSequence for the staff and
  // the falling notes, and in shownNotes for pills and circles. The two sequences must therefore
  // stay parallel, note for note.
  switch (state.viewMode) {
    case 'staff':
      area = (
        <>
          <ProgressStrip state={state} />
          <div className="melody-staff">
            <StaffView notes={state.noteSequence} currentIndex={state.index} height={180} />
          </div>
        </>
      );
      break;
    // The clock is handed over only while recording; before and after an attempt the view gets
    // null and has no timeline to follow.
    case 'falling':
      area = (
        <div className="melody-falling">
          <FallingNotesView
            notes={state.noteSequence}
            currentIndex={state.index}
            targetNote={expected}
            clock={state.recording ? state.timeline : null}
            pressedNotes={state.keyboard.heldKeys}
            wrongNotes={state.wrongKeys}
          />
        </div>
      );
      break;
    // The range is given the whole melody, not just the current note, so moving on to the next
    // note does not alter that input. The held chord has a place only when a keyboard is
    // connected.
    case 'piano':
      area = (
        <>
          <ProgressStrip state={state} />
          {keys && <HeldChord midis={state.keyboard.held} />}
          <PianoGuideWidget
            highlightedNotes={highlighted}
            highlightColor={AppColors.accent}
            activeNote={expected}
            showLabels
            rangeNotes={state.shownNotes}
            minOctaves={2}
            pressedNotes={state.keyboard.heldKeys}
            wrongNotes={state.wrongKeys}
          />
        </>
      );
      break;
    // No progress strip here: the circles already show the same labels and result colours.
    case 'circles':
      area = (
        <div className="melody-circles">
          {state.shownNotes.map((note, i) => (
            <span key={i} className="melody-circle" style={noteStyle(state, i, false)}>
              {noteLabel(note)}
            </span>
          ))}
        </div>
      );
      break;
  }
  // May be null, so the result panel needs both `finished` and an evaluation; that check is what
  // lets MelodyResult take it as non-null.
  const evaluation = state.evaluation;
  const score = state.score;
  // Pace, tempo and practice options are locked while recording, but the view chips are not, so
  // the view can change in the middle of an attempt. The count-in and the note prompt exclude each
  // other: the prompt waits for countIn to reach 0. Start shows only when the state is neither
  // recording nor finished, stop while recording and retry once finished; going back is offered
  // throughout.
  return (
    <div className="melody">
      <h2 className="melody-title">{melody.title}</h2>
      <div className="melody-chips" role="group" aria-label="Vista">
        {viewChips.map((chip) => {
          // One flag sets both the look and aria-pressed, so what is seen and what a screen reader
          // announces cannot differ.
          const selected = chip.key === state.viewMode;
          return (
            <button
              key={chip.key}
              type="button"
              className={`melody-chip${selected ? ' selected' : ''}`}
              aria-pressed={selected}
              onClick={() => state.setViewMode(chip.key)}
            >
              <IonIcon icon={chip.icon} aria-hidden="true" />
              {chip.label}
            </button>
          );
        })}
      </div>
      <PaceChoice state={state} />
      {state.pace === 'tiempo' && <MelodyTempo state={state} />}
      <PracticeOptions
        octaveMode={state.octaveMode}
        onOctaveMode={(mode) => state.setOctaveMode(mode)}
        reading={keys ? null : state}
        disabled={state.recording}
      />
      <KeyboardBar keyboard={state.keyboard} onConnect={() => void state.connectKeyboard()} />
      {state.recording && state.countIn > 0 && (
        <div className="melody-prompt" role="status">
          Prepárate: {state.countIn}
        </div>
      )}
      {state.recording && state.countIn === 0 && expected !== null && (
        <div className="melody-prompt">
          <IonIcon icon={handLeft} aria-hidden="true" /> Toca en tu teclado: {noteLabel(expected)}
        </div>
      )}
      <div className="melody-area">
        {area}
        {keys && (state.recording || state.finished) && (
          <p className="melody-wrong-count" data-testid="melody-wrong-count">
            Teclas falladas: {state.wrongCount}
          </p>
        )}
      </div>
      {state.finished && evaluation && (
        <MelodyResult state={state} evaluation={evaluation} score={score} />
      )}
      <div className="melody-buttons">
        {!state.recording && !state.finished && (
          <IonButton className="melody-go" onClick={start}>
            <IonIcon slot="start" icon={keys ? keypad : mic} aria-hidden="true" />
            Comenzar Práctica
          </IonButton>
        )}
        {state.recording && (
          <IonButton className="melody-stop" onClick={() => void state._stopRecording()}>
            <IonIcon slot="start" icon={stop} aria-hidden="true" />
            Detener
          </IonButton>
        )}
        {state.finished && (
          <IonButton className="melody-go" onClick={start}>
            <IonIcon slot="start" icon={refresh} aria-hidden="true" />
            Reintentar
          </IonButton>
        )}
        <IonButton fill="outline" onClick={() => state.back()}>
          <IonIcon slot="start" icon={arrowBack} aria-hidden="true" />
          Volver
        </IonButton>
      </div>
    </div>
  );
}

/** At the student's pace, waiting on each note, or keeping a tempo; set between runs. */
function PaceChoice({ state }: { state: _MelodyEvalScreenState }) {
  // The radios are controlled: `checked` comes from state.pace, so a choice shows only after
  // setPace has changed the state and the component has rendered again. The shared name makes them
  // one group for the arrow keys.
  return (
    <div className="melody-pace" role="radiogroup" aria-label="Ritmo">
      {melodyPaces.map(({ pace, label }) => (
        <label key={pace} className={`melody-pace-option${state.pace === pace ? ' selected' : ''}`}>
          <input
            type="radio"
            name="melody-pace"
            checked={state.pace === pace}
            disabled={state.recording}
            onChange={() => state.setPace(pace)}
          />
          {label}
        </label>
      ))}
    </div>
  );
}

/** "Con tiempo": the tempo the notes fall and are judged at. */
function MelodyTempo({ state }: { state: _MelodyEvalScreenState }) {
  // Shown only for the pace 'tiempo'. The percentage and the beats per minute are both read from
  // the state, so this component does no conversion between them.
  return (
    <TempoControl
      tempo={state.tempo}
      onTempo={(tempo) => state.setTempo(tempo)}
      disabled={state.recording}
    >
      <span className="melody-tempo-value">
        Tempo {state.tempo} % · {state.bpm} pulsos por minuto
      </span>
    </TempoControl>
  );
}

/**
 * Takes the evaluation as a prop already known not to be null. The score comes separately, from
 * state.score, and sets the icon, the percentage and the message.
 */
function MelodyResult({
  state,
  evaluation,
  score,
}: {
  state: _MelodyEvalScreenState;
  evaluation: MelodyEvaluation;
  score: number;
}) {
  const intonationLine = intonationSummary(evaluation);
  // One column for each note, with null where no intonation was measured, so a column's place
  // still matches the note's number in the table. Memoised to give the chart the same array until
  // the evaluation is replaced.
  const columns = useMemo(() => evaluation.notes.map((v) => v.intonation), [evaluation]);
  // Extras lower the score as well as being listed: summarise adds half a note to the divisor for
  // each. Ten notes with 8 full credits and 2 extras give 800 / 11, about 72.7.
  const extras = evaluation.extraCount;
  // The threshold looks at the exact score while the text cuts off the decimals, so the two agree:
  // 79.6 reads 79% and gets the plain icon. Rounding would show 80% without the celebration.
  return (
    <div className="melody-result" role="status">
      <IonIcon
        icon={score >= 80 ? sparkles : informationCircle}
        style={{ color: score >= 80 ? '#FFD700' : '#727272' }}
        data-testid={score >= 80 ? 'melody-celebration' : 'melody-info'}
        aria-hidden="true"
      />
      <div className="melody-result-accuracy">{Math.trunc(score)}% de precisión</div>
      <div className="melody-result-count">
        {evaluation.correctCount} de {state.shownNotes.length} notas correctas
        {extras > 0 && `, ${extras} ${extras === 1 ? 'nota' : 'notas'} de más`}
      </div>
      <div className="melody-result-lines">
        {intonationLine !== null && <div>{intonationLine}</div>}
        <div>{timingSummary(evaluation, state.waitMode)}</div>
      </div>
      <div className="melody-result-message">{melodyMessage(score, evaluation)}</div>
      {creditText(state.credit) !== null && (
        <div className="melody-result-xp">{creditText(state.credit)}</div>
      )}
      {evaluation.intonation !== null && (
        <figure className="melody-intonation">
          <IntonationChart columns={columns} label={`Afinación por nota. ${intonationLine}`} />
          <figcaption>Afinación por nota, en cents</figcaption>
        </figure>
      )}
      {/* Explicit roles: the rows wrap on a narrow screen or with large text, as a table cannot. */}
      <table className="melody-result-notes" role="table" aria-label="Nota por nota">
        <thead role="rowgroup">
          <tr role="row">
            <th role="columnheader">#</th>
            <th role="columnheader">Pedida</th>
            <th role="columnheader">Escuchada</th>
            <th role="columnheader">Afinación</th>
            <th role="columnheader">Ritmo</th>
            <th role="columnheader">
              <span className="tonivo-visually-hidden">Resultado</span>
            </th>
          </tr>
        </thead>
        <tbody role="rowgroup">
          {state.shownNotes.map((note, i) => {
            // Pairs notes by index, so the evaluation must hold a verdict for each shown note; a
            // shorter list would give undefined here and the row would throw on reading `right`.
            const verdict = evaluation.notes[i];
            // Pitch and timing are judged apart, so a row marked wrong can still have a timing
            // that is on time. A note never heard has null for both, which gives a dash and an
            // empty class.
            return (
              <tr key={i} role="row" className={verdict.right ? 'right' : 'wrong'}>
                <td role="cell">{i + 1}</td>
                <td role="cell">{noteLabel(note)}</td>
                <td role="cell">{verdict.heard ?? '—'}</td>
                <td role="cell">{intonationCell(verdict)}</td>
                <td role="cell" className={verdict.timing?.kind ?? ''}>
                  {timingCell(verdict.timing)}
                </td>
                <td role="cell">{verdict.right ? '✓' : '✗'}</td>
              </tr>
            );
          })}
        </tbody>
      </table>
    </div>
  );
}
