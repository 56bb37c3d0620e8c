/*
 * Draws the karaoke page from one state object and hands the singer's taps back to it as method
 * calls, so timing, judging and sound stay out of the components. The outer component creates the
 * state, the body observes it, and the smaller components read its current fields whenever the
 * body redraws. The state's flags choose the view: loading gives a spinner, and after that playing
 * and finished decide which controls show and whether the main area holds the idle hint, the
 * count-in, the running lyrics or the result. Small helpers turn a note's score into the Spanish
 * wording and the colours.
 */
import { IonButton, IonSpinner } from '@ionic/react';
import { mic } from 'ionicons/icons';
import { type CSSProperties, useEffect, useRef } from 'react';
import { useAuth } from '../../providers/auth_context';
import { singerRange } from '../../services/vocal_range_service';
import { KeyControl } from './key_control';
import { StaffView } from '../../widgets/staff/staff_view';
import { AppColors, withAlpha } from '../../theme/app_theme';
import { useObservable } from '../../widgets/use_observable';
import { usePageScreenState } from './use_page_screen';
import { _KaraokeScreenState, KaraokeColors } from './karaoke_state';
import type { NoteScore } from './karaoke_scoring';
import { labelWithoutOctave, noteLabel } from './note_match';
import { PracticePage } from './practice_page';
import { creditText } from '../../services/practice_service';
import './karaoke_screen.css';
import { IonIcon } from '../../widgets/ionic/ion_icon';

/** Karaoke: a bar counted in, then sing the due note of each lyric line, in the singer's key. */
export function KaraokeScreen() {
  // A ref rather than a plain variable, because the range source made below keeps its callback for
  // as long as the state lives. Reading the ref gives the user of the latest render; capturing the
  // id directly would freeze it at the value it had when the state was created, undefined if
  // nobody was known yet.
  const userId = useRef<number | undefined>(undefined);
  const user = useAuth().user?.id;
  userId.current = user;
  // The result can be empty, which is why both the effect and the markup below check it. Songs and
  // pitch source are left to the class itself; only the singer's range is supplied from here.
  const state = usePageScreenState(
    '/karaoke',
    () =>
      new _KaraokeScreenState(undefined, undefined, {
        range: singerRange(() => userId.current),
      }),
  );
  // Runs again when either the state or the user changes, so the range is asked for whichever of
  // the two arrives last. With no user id yet nothing is loaded, and the song stays in its written
  // key.
  useEffect(() => {
    if (user !== undefined) state?.loadRange();
  }, [state, user]);
  return (
    <PracticePage title="Karaoke — Dar la Nota">
      {state && <KaraokeBody state={state} />}
    </PracticePage>
  );
}

function KaraokeBody({ state: source }: { state: _KaraokeScreenState }) {
  // The one subscription on the page's own components: the switch, the latency row and the main
  // area take the same state as a plain prop and redraw because this component does. The hook must
  // stay above the loading return, since React needs the same hooks in the same order on each
  // render.
  const state = useObservable(source);
  if (state.loading) {
    return (
      <div className="karaoke-loading">
        <IonSpinner name="crescent" aria-label="Cargando" />
      </div>
    );
  }
  // Shared by "Cantar" and "Cantar de nuevo". The start is asynchronous and rejects when the
  // capture cannot begin, so without the catch a tap would end in an unhandled rejection.
  const start = () => {
    // A failed start is logged by the detector; the first line stays until "Parar".
    state._start().catch(() => undefined);
  };
  const song = state.song;
  // Song list, key and latency can be changed only between runs, as a run's timeline and sound are
  // built from them. They stay hidden on the result too, where the main area offers its own way on
  // to the next song.
  const showSelector = !state.playing && !state.finished;
  return (
    <div className="karaoke">
      {showSelector && (
        <div className="karaoke-songs" role="list">
          {state.songs.map((s, i) => (
            <div key={i} role="listitem" className="karaoke-song-item">
              <button
                type="button"
                className={`karaoke-song${i === state.selectedSong ? ' selected' : ''}`}
                aria-pressed={i === state.selectedSong}
                onClick={() => state.selectSong(i)}
              >
                <span className="karaoke-song-title">{s.title}</span>
                <span className="karaoke-song-artist">{s.artist}</span>
                <span className="karaoke-song-meta">
                  {s.difficulty} · {s.bpm} BPM
                </span>
              </button>
            </div>
          ))}
        </div>
      )}
      <div className="karaoke-header">
        <div className="karaoke-header-song">
          <div className="karaoke-header-title">{song.title}</div>
          <div className="karaoke-header-artist">{song.artist}</div>
        </div>
        {state.playing && (
          // Nothing to rate before the first note has been judged.
          <div
            className="karaoke-live-score"
            style={{ color: state.total === 0 ? AppColors.hintText : state.ratingColor }}
          >
            <div className="karaoke-live-accuracy">
              {state.total === 0 ? '—' : `${state.accuracy}%`}
            </div>
            <div className="karaoke-live-rating">{state.total === 0 ? '' : state.rating}</div>
          </div>
        )}
        {state.playing ? (
          <IonButton className="karaoke-stop" onClick={() => state._stop()}>
            Parar
          </IonButton>
        ) : (
          <IonButton className="karaoke-sing" onClick={start}>
            Cantar
          </IonButton>
        )}
      </div>
      {showSelector && (
        <KeyControl
          choice={state.keyChoice}
          range={state.vocalRange}
          onShift={(delta) => state.shiftKey(delta)}
        />
      )}
      {showSelector && <LatencySetting state={state} />}
      {!state.finished && <GuideSwitch state={state} />}
      {state.playing && !state.finished && <RecentStrip recent={state.recent} />}
      <MainArea state={state} onStart={start} />
    </div>
  );
}

/** Mutes or brings back the guide melody; the count-in always clicks. */
function GuideSwitch({ state }: { state: _KaraokeScreenState }) {
  // Unlike the key and the latency, the guide may be switched in the middle of a song. The
  // headphone hint is for choosing beforehand, so it goes away once the song plays.
  return (
    <div className="karaoke-guide">
      <label>
        <input
          type="checkbox"
          role="switch"
          checked={state.guideOn}
          onChange={(e) => state.setGuide(e.target.checked)}
        />
        Melodía guía
      </label>
      {state.guideOn && !state.playing && (
        <span className="karaoke-guide-hint">
          Con auriculares, el micrófono no la confunde con tu voz.
        </span>
      )}
    </div>
  );
}

function LatencySetting({ state }: { state: _KaraokeScreenState }) {
  // Each of the three layouts has its own key, so React replaces the row instead of patching it
  // when the phase changes. The dot is keyed by the beat number as well: each beat mounts a new
  // span, which restarts any animation its style has. Before the first click the beat is negative
  // and the dot stays off.
  if (state.calibrationPhase === 'listening') {
    return (
      <div key="listening" className="karaoke-latency calibrating" role="status">
        <p>Escuchando los clics por el micrófono… No hace falta tocar nada.</p>
        <span
          className={`karaoke-click-dot${state.calibrationBeat >= 0 ? ' on' : ''}`}
          key={state.calibrationBeat}
          aria-hidden="true"
        />
      </div>
    );
  }
  // Reached in two ways, which the prompt tells apart: the clicks were played but none came back
  // through the microphone, or the microphone could not be used and nothing was listened for.
  if (state.calibrationPhase === 'tapping') {
    return (
      // Its own element: Ionic keeps a button's inherited label when React reuses it.
      <div key="tapping" className="karaoke-latency calibrating">
        <p role="status">
          {state.calibrationHeardNothing
            ? 'No se oyó el clic por el micrófono: toca el botón con cada clic (8 clics).'
            : 'Toca el botón con cada clic (8 clics).'}
        </p>
        <span
          className={`karaoke-click-dot${state.calibrationBeat >= 0 ? ' on' : ''}`}
          key={state.calibrationBeat}
          aria-hidden="true"
        />
        <IonButton className="karaoke-tap" onClick={() => state.tapCalibration()}>
          Toca con el clic
        </IonButton>
      </div>
    );
  }
  // Stays on show after a calibration, at most one note at a time. The round trip in the
  // "measured" note is not the latency beside it, which also includes the block a sung note takes
  // to be read: a click back after 153 ms gives a latency of 250 ms. One tap on − or + moves the
  // latency by 10 ms.
  const outcome = state.calibrationOutcome;
  return (
    <div key="setting" className="karaoke-latency">
      <span className="karaoke-latency-label">Latencia: {state.latencyMs} ms</span>
      <IonButton
        size="small"
        fill="outline"
        aria-label="Menos latencia"
        onClick={() => state.adjustLatency(-1)}
      >
        −
      </IonButton>
      <IonButton
        size="small"
        fill="outline"
        aria-label="Más latencia"
        onClick={() => state.adjustLatency(1)}
      >
        +
      </IonButton>
      <IonButton size="small" fill="clear" onClick={() => state.calibrate()}>
        Calibrar
      </IonButton>
      {outcome?.kind === 'failed' && (
        <span className="karaoke-latency-note">Pocos toques: inténtalo de nuevo.</span>
      )}
      {outcome?.kind === 'measured' && (
        <span className="karaoke-latency-note measured">
          Medida por el micrófono: el clic volvió en {outcome.roundTripMs} ms.
        </span>
      )}
      {outcome?.kind === 'tapped' && (
        <span className="karaoke-latency-note measured">Medida con tus toques.</span>
      )}
    </div>
  );
}

/**
 * Typed as a full record of the verdicts, so adding a verdict to the scorer fails to compile here
 * until it has a text.
 */
const verdictText: Record<NoteScore['verdict'], string> = {
  hit: 'a tiempo',
  late: 'tarde',
  early: 'pronto',
  missed: 'fallada',
};

/** "tarde +320 ms", "pronto −150 ms", or the plain verdict. */
function timingText(score: NoteScore): string {
  const off = score.offsetMs;
  // An offset is null just for a missed note, but the check is also what lets the compiler treat
  // it as a number below.
  if (off === null || score.verdict === 'hit' || score.verdict === 'missed') {
    return verdictText[score.verdict];
  }
  // The sign is written by hand because the offset is shown as an absolute value with a
  // typographic minus. The verdict was decided before rounding, so an entry 100.4 ms behind the
  // beat is late and reads "tarde +100 ms".
  return `${verdictText[score.verdict]} ${off > 0 ? '+' : '−'}${Math.abs(off)} ms`;
}

/**
 * Negative numbers bring their own minus, so only a positive one needs a sign added: 5 gives "+5
 * ¢", 0 gives "0 ¢". A missed note may still carry cents from a few matching readings; the result
 * list leaves them out before calling this.
 */
function centsText(cents: number | null): string {
  if (cents === null) return '';
  return `${cents > 0 ? '+' : ''}${cents} ¢`;
}

/**
 * One bar per pitched reading, green when it matched the note due. The list slides as old flags
 * drop off, and the bars have no state of their own, so the index is enough as a key.
 */
function RecentStrip({ recent }: { recent: readonly boolean[] }) {
  return (
    <div className="karaoke-strip" data-testid="karaoke-strip">
      {recent.length === 0 ? (
        <span className="karaoke-strip-hint">Canta para ver tu afinación aquí...</span>
      ) : (
        recent.map((match, i) => (
          <span
            key={i}
            className="karaoke-strip-bar"
            style={{ background: match ? KaraokeColors.green : KaraokeColors.red }}
          />
        ))
      )}
    </div>
  );
}

function MainArea({ state, onStart }: { state: _KaraokeScreenState; onStart: () => void }) {
  const song = state.song;
  // Must be tested before the idle view: a finished run is no longer playing, so with the two
  // checks swapped the result would never appear.
  if (state.finished) {
    return (
      <div className="karaoke-result">
        <div className="karaoke-result-accuracy" style={{ color: state.ratingColor }}>
          {state.accuracy}%
        </div>
        <div className="karaoke-result-rating" style={{ color: state.ratingColor }}>
          {state.rating}
        </div>
        <p className="karaoke-result-counts">
          {state.hits} de {state.total} notas correctas · {song.title}
        </p>
        {(state.lateCount > 0 || state.earlyCount > 0) && (
          <p className="karaoke-result-timing">
            {[
              state.lateCount > 0 ? `${state.lateCount} tarde` : '',
              state.earlyCount > 0 ? `${state.earlyCount} pronto` : '',
            ]
              .filter((t) => t !== '')
              .join(' · ')}
          </p>
        )}
        {creditText(state.credit) !== null && (
          <p className="karaoke-result-xp">{creditText(state.credit)}</p>
        )}
        <ol className="karaoke-result-notes" aria-label="Nota por nota">
          {state.noteScores.map((score, i) => (
            <li key={i} className={`karaoke-result-note ${score.verdict}`}>
              <span>{noteLabel(state.timeline[i].note)}</span>
              <span>{timingText(score)}</span>
              <span>{score.verdict === 'missed' ? '' : centsText(score.cents)}</span>
            </li>
          ))}
        </ol>
        <IonButton onClick={onStart}>Cantar de nuevo</IonButton>
        <IonButton fill="outline" onClick={() => state.nextSong()}>
          Siguiente canción →
        </IonButton>
      </div>
    );
  }
  // Also covers a song that has no line at the current position, so the code below can rely on the
  // line being there.
  const line = state.currentLine;
  if (!state.playing || !line) {
    return (
      <div className="karaoke-idle">
        <IonIcon icon={mic} className="karaoke-idle-mic" aria-hidden="true" />
        <div className="karaoke-chips">
          <span className="karaoke-chip">{song.difficulty}</span>
          <span className="karaoke-chip">{song.bpm} BPM</span>
          <span className="karaoke-chip">{song.lines.length} líneas</span>
        </div>
        <p className="karaoke-hint">Presiona "Cantar" arriba para empezar</p>
      </div>
    );
  }
  // Counts down 4, 3, 2, 1 and is 0 from the first note on. The current line is already the first
  // one here, which lets the singer read it in advance.
  if (state.countIn > 0) {
    return (
      <div className="karaoke-countin" role="status">
        <span className="karaoke-countin-beat">{state.countIn}</span>
        <p className="karaoke-line-side">Prepárate: {line.text}</p>
      </div>
    );
  }
  // On the first line this reads index −1 and on the last one past the end. Both give undefined,
  // and the paragraph is then left out.
  const previous = song.lines[state.lineIndex - 1];
  const next = song.lines[state.lineIndex + 1];
  // Null on a line without notes, where there is nothing to compare and the "Tu nota" row
  // disappears. The heard note is coloured by its name without the octave, as the scorer accepts
  // any octave: Fa3 turns green for a target of Fa4.
  const target = state.target;
  return (
    <div className="karaoke-lyrics">
      {previous && <p className="karaoke-line-side">{previous.text}</p>}
      <p className="karaoke-line-current" data-testid="karaoke-line">
        {line.text}
      </p>
      {next && <p className="karaoke-line-side">{next.text}</p>}
      <div className="karaoke-staff" data-testid="karaoke-staff">
        <StaffView notes={state.staffNotes} currentIndex={state.timelineIndex} height={150} />
      </div>
      <div className="karaoke-pills">
        {line.notes.map((note, i) => (
          <span key={i} className="karaoke-pill" style={pillStyle(i, state.noteIndex)}>
            {noteLabel(note)}
          </span>
        ))}
      </div>
      {target !== null && (
        <p className="karaoke-heard">
          Tu nota:{' '}
          <strong
            style={{
              color:
                state.lastHeard !== null &&
                labelWithoutOctave(state.lastHeard) === labelWithoutOctave(noteLabel(target))
                  ? KaraokeColors.green
                  : KaraokeColors.gold,
            }}
          >
            {state.lastHeard ?? '—'}
          </strong>{' '}
          Objetivo: <strong style={{ color: KaraokeColors.green }}>{noteLabel(target)}</strong>
        </p>
      )}
      <LastNote score={state.lastScore} />
    </div>
  );
}

/** How the note just past went, "a tiempo", "tarde" or "pronto", while the song runs. */
function LastNote({ score }: { score: NoteScore | null }) {
  // The paragraph is rendered even before the first verdict, so the element is there from the
  // start of the song and only its content changes.
  return (
    <p className="karaoke-last" data-testid="karaoke-last">
      {score !== null && (
        <>
          Última nota:{' '}
          <strong className={`karaoke-last-verdict ${score.verdict}`}>{timingText(score)}</strong>
        </>
      )}
    </p>
  );
}

/**
 * Works on positions within the current line, while the staff counts through the whole song. With
 * note 2 due, pills 0 and 1 are dimmed green, 2 is solid green and the rest are grey. A pill
 * already passed is dimmed whether or not it was sung well.
 */
function pillStyle(index: number, due: number): CSSProperties {
  if (index === due) return { background: KaraokeColors.green, color: '#000000' };
  if (index < due)
    return { background: withAlpha(KaraokeColors.green, 50), color: KaraokeColors.green };
  return { background: '#232323', color: AppColors.hintText };
}
