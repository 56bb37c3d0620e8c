import { NoteSequenceModel } from '../../models/note_sequence_model';
import { _midiName, type Midi, parseNote, solfegeName } from '../../models/note_names';
import { platform } from '../../platform';
import type { Permissions } from '../../platform/permissions';
import type { PlayedNote } from '../../services/audio/note_segmenter';
import {
  type BlockStream,
  type CapturedBlock,
  PitchDetectionService,
} from '../../services/audio/pitch_detection_service';
import { chordWindowMs, type MidiNoteEvent } from '../../services/midi/midi_note_service';
import { connectMessage, PracticeKeyboard } from '../../services/midi/practice_keyboard';
import type { TransposingInstrument } from '../../services/theory/transposition';
import { StudentTransposition } from '../../services/transposing_preference';
import { snackBars } from '../../widgets/snack_bar_queue';
import { ScreenState } from '../auth/screen_host';
import {
  followCredit,
  type PracticeCredit,
  PracticeService,
  type PracticeRecorder,
} from '../../services/practice_service';
import type { _MelodyDef } from './melodies';
import { alignPerformance, playedRight } from './melody_eval_alignment';
import {
  evaluateAlignment,
  heardLabel,
  intonationOf,
  type MelodyEvaluation,
  noteCredit,
  type NoteVerdict,
  summarise,
} from './melody_eval_scoring';
import { judgeStrike } from './key_target';
import { bpmAt, type MelodyPace, MelodyTimeline } from './melody_pace';
import { MelodyPerformance } from './melody_performance';
import type { OctaveMode } from './note_match';
import { clampTempo } from './tempo';
import type { TunerPitchSource } from './tuner_state';

export type MelodyViewMode = 'piano' | 'falling' | 'staff' | 'circles';

/** Result of one note: pending, correct or missed. */
export type NoteResult = 0 | 1 | -1;

/** The detector as this screen uses it: every block with its reading. */
export interface MelodyPitchSource extends TunerPitchSource {
  readonly blockStream: BlockStream;
  /** The rate the blocks are analysed at. */
  readonly sampleRate: number;
}

/**
 * Blocks read in the last note before the melody counts as finished (about 370 ms): enough
 * to measure its intonation past the block of its attack.
 */
const lastNoteBlocks = 4;
/** "Modo espera" judges a note still sounding once this many blocks are read in it. */
const waitNoteBlocks = 2;
/** How often a "con tiempo" run looks at the clock. */
const tickMs = 40;

/** The page clock the capture times and MIDI timestamps are on, and a repeating timer. */
export interface MelodyClock {
  now(): number;
  /** Runs `action` every `ms`; returns the function that stops it. */
  every(ms: number, action: () => void): () => void;
}

const pageClock: MelodyClock = {
  now: () => performance.now(),
  every: (ms, action) => {
    const id = setInterval(action, ms);
    return () => clearInterval(id);
  },
};

export interface MelodyEvalOptions {
  keyboard?: PracticeKeyboard;
  clock?: MelodyClock;
  showMessage?: (message: string) => void;
  /** The instrument the notes are shown for: the student's, kept per student. */
  transposition?: StudentTransposition;
}

const noKeys: ReadonlySet<string> = new Set();

/**
 * Melody evaluation: play or sing a melody, or play it on a MIDI keyboard. The notes played are
 * found by their onsets (or are the keys struck) and aligned with the melody as the performance
 * goes, so a wrong, extra or missing note costs only itself; the result weighs pitch, intonation
 * (exact on a keyboard) and timing. In "modo espera" the melody waits for the right note at each
 * step, and a wrong note before it still counts as a miss; "con tiempo" keeps a tempo and judges
 * the timing against it. While a keyboard is connected the microphone is not used.
 */
export class _MelodyEvalScreenState extends ScreenState {
  readonly keyboard: PracticeKeyboard;
  private readonly _clock: MelodyClock;
  private readonly _showMessage: (message: string) => void;
  private readonly _transposition: StudentTransposition;
  private _sub: (() => void) | null = null;
  private _octaveMode: OctaveMode = 'any';
  private _pace: MelodyPace = 'libre';
  private _tempo = 100;
  private _performance: MelodyPerformance | null = null;
  private _timeline: MelodyTimeline | null = null;
  private _stopTicker: (() => void) | null = null;
  private _countIn = 0;
  /** Per note: what was heard for it (the first attempt in "modo espera"), or null. */
  private _heard: (string | null)[] = [];
  /** "Modo espera": notes of the microphone's stretch judged so far, and the note right for each. */
  private _judged = 0;
  private _rightNote: (PlayedNote | null)[] = [];
  /** Keys struck that are no note due, red until a right key; and how many over the run. */
  private _wrongKeys: ReadonlySet<string> = noKeys;
  private _wrongCount = 0;
  /** "Modo espera": when the last right key moved the melody on, and from which note. */
  private _struck: { at: number; index: number; midi: number } | null = null;
  /** Semitones from the sounding notes to those shown (a transposing instrument's written ones). */
  private _shownBy = 0;
  private _shownNotes: readonly string[] = [];
  private _evaluation: MelodyEvaluation | null = null;
  private _credit: PracticeCredit | null = null;
  private _melody: _MelodyDef | null = null;
  private _targets: Midi[] = [];
  private _sequence: readonly NoteSequenceModel[] = [];
  private _index = 0;
  private _results: NoteResult[] = [];
  private _recording = false;
  private _finished = false;
  private _viewMode: MelodyViewMode = 'piano';
  // Bumped whenever capture is given up, so a start still under way does not subscribe.
  private _run = 0;

  constructor(
    readonly pitchService: MelodyPitchSource = new PitchDetectionService(),
    private readonly _permissions: Permissions = platform().permissions,
    private readonly _practice: PracticeRecorder = PracticeService.instance,
    options: MelodyEvalOptions = {},
  ) {
    super();
    this.keyboard = options.keyboard ?? new PracticeKeyboard();
    this._clock = options.clock ?? pageClock;
    this._showMessage = options.showMessage ?? snackBars.show;
    this._transposition = options.transposition ?? new StudentTransposition(null);
    this._transposition.subscribe(() => {
      if (!this.isShown || this._recording) return;
      // A result shows the notes it was judged on: another instrument starts afresh.
      if (this._finished && this._melody !== null) {
        this._finished = false;
        this._resetRun(this._melody);
      }
      this._applyShown();
      this.notify();
    });
    this.keyboard.subscribe(() => this.notify());
    this.keyboard.listen({
      connected: () => this._pauseMicrophone(),
      lost: (message) => this._backToMicrophone(message),
      note: this._onKey,
    });
  }

  /** Uses a keyboard the student allowed before, and reads the student's transposing instrument. */
  open(): void {
    void this.keyboard.open();
    void this._transposition.load();
  }

  /** "Conectar teclado". */
  async connectKeyboard(): Promise<void> {
    const message = connectMessage(await this.keyboard.connect());
    if (message !== null && this.isShown) this._showMessage(message);
  }

  get melody(): _MelodyDef | null {
    return this._melody;
  }
  /** The note being played now, or the next one to play. */
  get index(): number {
    return this._index;
  }
  get results(): readonly NoteResult[] {
    return this._results;
  }
  get recording(): boolean {
    return this._recording;
  }
  get finished(): boolean {
    return this._finished;
  }
  get octaveMode(): OctaveMode {
    return this._octaveMode;
  }
  get waitMode(): boolean {
    return this._pace === 'espera';
  }
  get pace(): MelodyPace {
    return this._pace;
  }
  /** "Con tiempo": the tempo in percent of the melody's own, 50 … 120. */
  get tempo(): number {
    return this._tempo;
  }
  get bpm(): number {
    return bpmAt(this._tempo);
  }
  /** "Con tiempo": the run's clock, for the falling notes; null otherwise. */
  get timeline(): MelodyTimeline | null {
    return this._timeline;
  }
  /** Beats still to count in before the first note (4 … 1), 0 once it is due. */
  get countIn(): number {
    return this._countIn;
  }
  /** Keys struck on the MIDI keyboard that are no note due (key names); red on the keyboard. */
  get wrongKeys(): ReadonlySet<string> {
    return this._wrongKeys;
  }
  get wrongCount(): number {
    return this._wrongCount;
  }
  /** The instrument the notes are shown for (B♭: a trumpet's written notes). */
  get transposition(): TransposingInstrument {
    return this._transposition.instrument;
  }
  /** The melody's notes as shown: written for a transposing instrument, sounding on a keyboard. */
  get shownNotes(): readonly string[] {
    return this._shownNotes;
  }

  /** A melody of the list as it would be shown now: "Re - Mi - Fa# …" for a B♭ trumpet. */
  listNotes(melody: _MelodyDef): string[] {
    const by = this.keyboard.isConnected ? 0 : this._transposition.writtenAbove;
    return melody.notes.map((n) => {
      const midi = parseNote(n)?.midi;
      return midi === undefined ? n : solfegeName(midi + by);
    });
  }
  /** Per note, the note heard for it ("Sol#4", "Do#4 → Re4"), or null when nothing was. */
  get heard(): readonly (string | null)[] {
    return this._heard;
  }
  /** The judged performance, once it is finished. */
  get evaluation(): MelodyEvaluation | null {
    return this._evaluation;
  }
  /** The server's credit for the last finished run, once it answered. */
  get credit(): PracticeCredit | null {
    return this._credit;
  }
  get viewMode(): MelodyViewMode {
    return this._viewMode;
  }
  /** The notes as records for the views; a new list only when another melody is chosen. */
  get noteSequence(): readonly NoteSequenceModel[] {
    return this._sequence;
  }
  /** The note expected now, as shown, or null past the end (or without a melody). */
  get expected(): string | null {
    return this._shownNotes[this._index] ?? null;
  }
  get correctCount(): number {
    return this._results.filter((r) => r === 1).length;
  }
  /** 0 … 100: pitch, intonation and timing weighed; 0 before a result. */
  get score(): number {
    return this._evaluation?.score ?? 0;
  }

  _selectMelody(melody: _MelodyDef): void {
    this._melody = melody;
    this._targets = melody.notes.map((n) => parseNote(n)?.midi ?? Number.NaN);
    this._applyShown();
    this._resetRun(melody);
    this._finished = false;
    this.notify();
  }

  /** The two settings can change only between runs. */
  setOctaveMode(mode: OctaveMode): void {
    if (this._recording) return;
    this._octaveMode = mode;
    this.notify();
  }

  setWaitMode(on: boolean): void {
    this.setPace(on ? 'espera' : 'libre');
  }

  setPace(pace: MelodyPace): void {
    if (this._recording) return;
    this._pace = pace;
    this.notify();
  }

  /** "Con tiempo": slower or faster, between runs. */
  setTempo(tempo: number): void {
    if (this._recording) return;
    this._tempo = clampTempo(tempo);
    this.notify();
  }

  /** Shows the notes for another instrument (kept for the student), between runs. */
  setTransposition(instrument: TransposingInstrument): void {
    if (this._recording) return;
    this._transposition.choose(instrument);
  }

  setViewMode(mode: MelodyViewMode): void {
    this._viewMode = mode;
    this.notify();
  }

  /**
   * "Comenzar Práctica" and "Reintentar": with a keyboard connected it is heard at once,
   * otherwise the microphone. A failed capture start is raised; "Detener" still ends it.
   */
  async _startRecording(): Promise<void> {
    const melody = this._melody;
    if (!melody) return;
    const run = ++this._run;
    if (!this.keyboard.isConnected) {
      const granted = await this._permissions.request('microphone');
      if (!granted || !this.isShown || run !== this._run || this._melody !== melody) return;
    }
    this._resetRun(melody);
    this._applyShown();
    // The run's clock starts now: MIDI timestamps and capture times are placed against it.
    const now = this._clock.now();
    this._performance = new MelodyPerformance(now, this.pitchService.sampleRate);
    if (this._pace === 'tiempo') {
      this._timeline = new MelodyTimeline(now, melody.beats, this._tempo);
      this._countIn = this._timeline.countInAt(now);
      this._stopTicker = this._clock.every(tickMs, this._onTick);
    }
    this._recording = true;
    this._finished = false;
    this.notify();
    if (!this.keyboard.isConnected) await this._listen(run);
  }

  /** "Detener": what was played is judged; the notes not reached count as missed. */
  async _stopRecording(): Promise<void> {
    this._run++;
    this._cancelTicker();
    await this.pitchService.stop();
    this._cancelSub();
    if (!this.isShown || !this._recording) return;
    this._recording = false;
    this._performance?.endListening();
    this._finish();
  }

  /** "Volver": back to the list, and the microphone off. */
  back(): void {
    this._release();
    this._melody = null;
    this._sequence = [];
    this._shownNotes = [];
    this._recording = false;
    this._finished = false;
    this._evaluation = null;
    this._wrongKeys = noKeys;
    this.notify();
  }

  override dispose(): void {
    if (!this.isShown) return;
    super.dispose();
    this._release();
    this.pitchService.dispose();
    this.keyboard.dispose();
  }

  /** The melody as shown, for the instrument played: a keyboard sounds what it shows. */
  private _applyShown(): void {
    const melody = this._melody;
    if (melody === null || this._recording) return;
    this._shownBy = this.keyboard.isConnected ? 0 : this._transposition.writtenAbove;
    this._shownNotes = this._targets.map((m, i) =>
      Number.isNaN(m) ? melody.notes[i] : solfegeName(m + this._shownBy),
    );
    this._sequence = this._shownNotes.map(
      (note, i) =>
        new NoteSequenceModel(i, note, melody.beats[i], false, null, null, 80, false, null),
    );
  }

  private _resetRun(melody: _MelodyDef): void {
    this._index = 0;
    this._results = melody.notes.map(() => 0);
    this._heard = melody.notes.map(() => null);
    this._rightNote = melody.notes.map(() => null);
    this._judged = 0;
    this._performance = null;
    this._timeline = null;
    this._countIn = 0;
    this._wrongKeys = noKeys;
    this._wrongCount = 0;
    this._struck = null;
    this._evaluation = null;
    this._credit = null;
  }

  /** Turns the microphone on for the run; a keyboard that came meanwhile keeps it off. */
  private async _listen(run: number): Promise<void> {
    this._performance?.listen();
    this._judged = 0;
    await this.pitchService.start();
    if (!this.isShown || run !== this._run || !this._recording) return;
    if (this.keyboard.isConnected) {
      this._pauseMicrophone();
      return;
    }
    this._sub?.();
    this._sub = this.pitchService.blockStream.subscribe(this._onBlock);
  }

  /** A keyboard came: its keys are heard instead, and the microphone pauses. */
  private _pauseMicrophone(): void {
    if (!this.isShown) return;
    if (this._recording) {
      this._cancelSub();
      void this.pitchService.stop();
      this._performance?.endListening();
    } else if (!this._finished) {
      this._applyShown();
    }
    this.notify();
  }

  /** The keyboard went: say so, and a run under way goes on through the microphone. */
  private _backToMicrophone(message: string): void {
    if (!this.isShown) return;
    this._showMessage(message);
    this._wrongKeys = noKeys;
    if (!this._recording) {
      if (!this._finished) this._applyShown();
      this.notify();
      return;
    }
    this.notify();
    const run = this._run;
    void this._permissions.request('microphone').then(
      (granted) => {
        if (granted && this.isShown && run === this._run && this._recording) {
          this._listen(run).catch(() => undefined);
        }
      },
      () => undefined,
    );
  }

  private readonly _onBlock = (block: CapturedBlock): void => {
    const performance = this._performance;
    if (this._finished || !this.isShown || !this._recording || performance === null) return;
    // Placed by when the block was captured, not when a busy page got round to it.
    const at = this.pitchService.lastBlockAt;
    if (!performance.push(block.samples, block.reading, at, this._clock.now())) return;
    this._advance();
  };

  /** A key of the MIDI keyboard: an exact note, at the time of its timestamp. */
  private readonly _onKey = (event: MidiNoteEvent): void => {
    const performance = this._performance;
    if (event.kind !== 'on' || !this.isShown || !this._recording || this._finished) return;
    if (performance === null) return;
    const note = performance.key(event.midi, event.timestamp);
    // "Modo espera": keys struck with the one that moved the melody on (within the chord window,
    // while it is held) belong to that note.
    const struck = this._struck;
    const sameStrike =
      this._pace === 'espera' &&
      struck !== null &&
      event.timestamp - struck.at <= chordWindowMs &&
      this.keyboard.held.includes(struck.midi);
    const due = sameStrike
      ? [struck.index]
      : this._timeline !== null
        ? this._timeline.meantAt(event.timestamp)
        : [this._index];
    const verdicts = due
      .filter((i) => i < this._targets.length)
      .map((i) =>
        judgeStrike(event.midi, this.keyboard.held, [this._targets[i]], this._octaveMode),
      );
    const wrong = verdicts.every((v) => v === 'wrong');
    if (wrong) {
      this._wrongCount++;
      this._wrongKeys = new Set([...this._wrongKeys, _midiName(event.midi)]);
    } else if (verdicts.includes('right')) {
      this._wrongKeys = noKeys;
    }
    if (this._pace === 'espera') {
      if (!sameStrike && (wrong || verdicts[0] === 'right')) {
        const index = this._index;
        this._judgeWaiting(note, !wrong);
        if (!wrong) this._struck = { at: event.timestamp, index, midi: event.midi };
      }
      this._settle(this._index >= this._targets.length);
      return;
    }
    this._advance();
  };

  /** Follows the performance after a change; finishes once the melody is done. */
  private _advance(): void {
    const performance = this._performance!;
    let done = false;
    if (this._pace === 'libre') done = this._follow(performance);
    else if (this._pace === 'espera') done = this._followWaiting(performance);
    else this._followTimed(performance, this._clock.now());
    this._settle(done);
  }

  private _settle(done: boolean): void {
    if (done) {
      this._recording = false;
      this._release();
      this._finish();
    } else {
      this.notify();
    }
  }

  /** "Con tiempo": the clock moves the note due on, and ends the run after the last. */
  private readonly _onTick = (): void => {
    const timeline = this._timeline;
    const performance = this._performance;
    if (!this.isShown || !this._recording || timeline === null || performance === null) return;
    const now = this._clock.now();
    if (now >= timeline.endsAt) {
      this._performance?.endListening();
      this._settle(true);
      return;
    }
    const countIn = timeline.countInAt(now);
    const index = timeline.indexAt(now);
    if (countIn === this._countIn && index === this._index) return;
    this._countIn = countIn;
    if (index !== this._index) this._wrongKeys = noKeys;
    this._followTimed(performance, now);
    this.notify();
  };

  /** Follows the performance through the melody; true once its last note has been played. */
  private _follow(performance: MelodyPerformance): boolean {
    const played = performance.played;
    const alignment = alignPerformance(played, this._targets, this._octaveMode);
    const sounding = performance.current !== null ? played.length - 1 : -1;
    const reached = alignment.reached;
    const lastRun = reached > 0 ? alignment.runs[reached - 1] : [];
    // The note being played now stays pending until the next one starts.
    const playingLast = lastRun.includes(sounding);
    this._index = playingLast ? reached - 1 : reached;
    this._markPassed(played, alignment.runs, reached);
    const count = this._targets.length;
    if (reached < count || lastRun.length === 0) return false;
    return !playingLast || played[sounding].pitches.length >= lastNoteBlocks;
  }

  /** "Con tiempo": the note due is the clock's; the notes passed are judged as played so far. */
  private _followTimed(performance: MelodyPerformance, now: number): void {
    const played = performance.played;
    const alignment = alignPerformance(played, this._targets, this._octaveMode);
    this._index = this._timeline!.indexAt(now);
    this._markPassed(played, alignment.runs, alignment.reached);
  }

  /** Results and names heard of the notes before the current one. */
  private _markPassed(
    played: readonly PlayedNote[],
    runs: readonly (readonly number[])[],
    reached: number,
  ): void {
    this._results = runs.map((run, j): NoteResult => {
      if (j >= this._index) return 0;
      const notes = run.map((i) => played[i]);
      return playedRight(notes, this._targets[j], this._octaveMode) ? 1 : -1;
    });
    this._heard = runs.map((run, j) =>
      j < reached
        ? heardLabel(
            run.map((i) => played[i]),
            this._shownBy,
          )
        : null,
    );
  }

  /** "Modo espera": each note played is judged against the one due; only the right one moves on. */
  private _followWaiting(performance: MelodyPerformance): boolean {
    const { closed, current } = performance.stretch;
    const played = current ? [...closed, current] : closed;
    const count = this._targets.length;
    while (this._judged < played.length && this._index < count) {
      const note = played[this._judged];
      if (this._judged >= closed.length && note.pitches.length < waitNoteBlocks) break;
      this._judged++;
      this._judgeWaiting(note, playedRight([note], this._targets[this._index], this._octaveMode));
    }
    return this._index >= count;
  }

  /** "Modo espera": one note played for the note due; a wrong one before the right one costs it. */
  private _judgeWaiting(note: PlayedNote, right: boolean): void {
    const i = this._index;
    if (i >= this._targets.length) return;
    this._heard = this._heard.map((h, j) =>
      j === i && h === null ? heardLabel([note], this._shownBy) : h,
    );
    this._results = this._results.map((r, j): NoteResult => {
      if (j !== i) return r;
      return right && r === 0 ? 1 : -1;
    });
    if (right) {
      this._rightNote[i] = note;
      this._index++;
      this._wrongKeys = noKeys;
    }
  }

  /** Judges the performance, shows the result and hands the score to the server. */
  private _finish(): void {
    const melody = this._melody;
    const performance = this._performance;
    if (melody === null) return;
    this._cancelTicker();
    const played = performance?.played ?? [];
    const exact = (note: PlayedNote) => performance?.isExact(note) ?? false;
    if (this._pace === 'espera') {
      const verdicts = this._targets.map((target, j): NoteVerdict => {
        const note = this._rightNote[j];
        const right = this._results[j] === 1;
        const keyed = note !== null && exact(note);
        const intonation =
          note === null || keyed || !right ? null : intonationOf([note], target, this._octaveMode);
        return {
          heard: this._heard[j],
          right,
          intonation,
          exact: right && keyed,
          timing: null,
          credit: noteCredit(right, intonation, null),
        };
      });
      this._evaluation = summarise(verdicts, 0);
    } else {
      const timeline = this._timeline;
      const alignment = alignPerformance(played, this._targets, this._octaveMode, true);
      this._evaluation = evaluateAlignment(played, alignment, this._targets, melody.beats, {
        mode: this._octaveMode,
        sampleRate: this.pitchService.sampleRate,
        timing:
          timeline === null || performance === null
            ? 'own'
            : {
                firstSeconds: performance.seconds(performance.at(timeline.firstAt)),
                beatSeconds: timeline.beatMs / 1000,
              },
        exact,
        shown: this._shownBy,
      });
      this._heard = this._evaluation.notes.map((v) => v.heard);
    }
    this._results = this._evaluation.notes.map((v) => (v.right ? 1 : -1));
    this._index = this._targets.length;
    this._countIn = 0;
    this._finished = true;
    this.notify();
    this._report();
  }

  /** Hands the score to the server, which decides the XP; the summary shows what it said. */
  private _report(): void {
    const melody = this._melody;
    if (melody === null) return;
    const score = Math.round(this.score);
    this._practice.complete('melody', melody.title, score).then(
      (first) =>
        followCredit(first, (credit) => {
          if (!this.isShown || this._melody !== melody || !this._finished) return;
          this._credit = credit;
          this.notify();
        }),
      () => undefined,
    );
  }

  private _release(): void {
    this._run++;
    this._cancelTicker();
    this._cancelSub();
    void this.pitchService.stop();
  }

  private _cancelTicker(): void {
    this._stopTicker?.();
    this._stopTicker = null;
  }

  private _cancelSub(): void {
    this._sub?.();
    this._sub = null;
  }
}
