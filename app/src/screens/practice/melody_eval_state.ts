import { NoteSequenceModel } from '../../models/note_sequence_model';
import { type Midi, parseNote } from '../../models/note_names';
import { platform } from '../../platform';
import type { Permissions } from '../../platform/permissions';
import { NoteSegmenter, type PlayedNote } from '../../services/audio/note_segmenter';
import {
  type BlockStream,
  type CapturedBlock,
  PitchDetectionService,
} from '../../services/audio/pitch_detection_service';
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
import type { OctaveMode } from './note_match';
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

/**
 * Melody evaluation: play or sing a melody. The notes played are found by their onsets and
 * aligned with the melody as the performance goes, so a wrong, extra or missing note costs only
 * itself; the result weighs pitch, intonation and timing. In "modo espera" the melody waits
 * for the right note at each step, and a wrong note before it still counts as a miss.
 */
export class _MelodyEvalScreenState extends ScreenState {
  private _sub: (() => void) | null = null;
  private _octaveMode: OctaveMode = 'any';
  private _waitMode = false;
  private _segmenter: NoteSegmenter | null = null;
  private _seen = -1;
  /** Per note: what was heard for it (the first attempt in "modo espera"), or null. */
  private _heard: (string | null)[] = [];
  /** "Modo espera": played notes judged so far, and the one found right for each note. */
  private _judged = 0;
  private _rightNote: (number | null)[] = [];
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
  ) {
    super();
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
    return this._waitMode;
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
  /** The note expected now, or null past the end (or without a melody). */
  get expected(): string | null {
    return this._melody?.notes[this._index] ?? null;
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
    this._sequence = melody.notes.map(
      (note, i) =>
        new NoteSequenceModel(i, note, melody.beats[i], false, null, null, 80, false, null),
    );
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
    if (this._recording) return;
    this._waitMode = on;
    this.notify();
  }

  setViewMode(mode: MelodyViewMode): void {
    this._viewMode = mode;
    this.notify();
  }

  /** "Comenzar Práctica" and "Reintentar". A failed capture start is raised; "Detener" still ends it. */
  async _startRecording(): Promise<void> {
    const melody = this._melody;
    if (!melody) return;
    const run = ++this._run;
    const granted = await this._permissions.request('microphone');
    if (!granted || !this.isShown || run !== this._run || this._melody !== melody) return;
    this._resetRun(melody);
    this._segmenter = new NoteSegmenter(this.pitchService.sampleRate);
    this._recording = true;
    this._finished = false;
    this.notify();
    await this.pitchService.start();
    if (!this.isShown || run !== this._run) return;
    this._sub?.();
    this._sub = this.pitchService.blockStream.subscribe(this._onBlock);
  }

  /** "Detener": what was played is judged; the notes not reached count as missed. */
  async _stopRecording(): Promise<void> {
    this._run++;
    await this.pitchService.stop();
    this._cancelSub();
    if (!this.isShown || !this._recording) return;
    this._recording = false;
    this._segmenter?.finish();
    this._finish();
  }

  /** "Volver": back to the list, and the microphone off. */
  back(): void {
    this._release();
    this._melody = null;
    this._sequence = [];
    this._recording = false;
    this._finished = false;
    this._evaluation = null;
    this.notify();
  }

  override dispose(): void {
    if (!this.isShown) return;
    super.dispose();
    this._release();
    this.pitchService.dispose();
  }

  private _resetRun(melody: _MelodyDef): void {
    this._index = 0;
    this._results = melody.notes.map(() => 0);
    this._heard = melody.notes.map(() => null);
    this._rightNote = melody.notes.map(() => null);
    this._judged = 0;
    this._seen = -1;
    this._segmenter = null;
    this._evaluation = null;
    this._credit = null;
  }

  private readonly _onBlock = (block: CapturedBlock): void => {
    const segmenter = this._segmenter;
    if (this._finished || !this.isShown || !this._recording || segmenter === null) return;
    segmenter.push(block.samples, block.reading);
    if (segmenter.version === this._seen) return;
    this._seen = segmenter.version;
    const done = this._waitMode ? this._followWaiting(segmenter) : this._follow(segmenter);
    if (done) {
      this._recording = false;
      this._release();
      this._finish();
    } else {
      this.notify();
    }
  };

  private _played(segmenter: NoteSegmenter): PlayedNote[] {
    const current = segmenter.current;
    return current ? [...segmenter.notes, current] : [...segmenter.notes];
  }

  /** Follows the performance through the melody; true once its last note has been played. */
  private _follow(segmenter: NoteSegmenter): boolean {
    const played = this._played(segmenter);
    const alignment = alignPerformance(played, this._targets, this._octaveMode);
    const sounding = segmenter.current !== null ? played.length - 1 : -1;
    const reached = alignment.reached;
    const lastRun = reached > 0 ? alignment.runs[reached - 1] : [];
    // The note being played now stays pending until the next one starts.
    const playingLast = lastRun.includes(sounding);
    this._index = playingLast ? reached - 1 : reached;
    this._results = alignment.runs.map((run, j): NoteResult => {
      if (j >= this._index) return 0;
      const notes = run.map((i) => played[i]);
      return playedRight(notes, this._targets[j], this._octaveMode) ? 1 : -1;
    });
    this._heard = alignment.runs.map((run, j) =>
      j < reached ? heardLabel(run.map((i) => played[i])) : null,
    );
    const count = this._targets.length;
    if (reached < count || lastRun.length === 0) return false;
    return !playingLast || played[sounding].pitches.length >= lastNoteBlocks;
  }

  /** "Modo espera": each note played is judged against the one due; only the right one moves on. */
  private _followWaiting(segmenter: NoteSegmenter): boolean {
    const played = this._played(segmenter);
    const count = this._targets.length;
    while (this._judged < played.length && this._index < count) {
      const note = played[this._judged];
      const closed = this._judged < segmenter.notes.length;
      if (!closed && note.pitches.length < waitNoteBlocks) break;
      this._judged++;
      const i = this._index;
      this._heard = this._heard.map((h, j) => (j === i && h === null ? heardLabel([note]) : h));
      const right = playedRight([note], this._targets[i], this._octaveMode);
      this._results = this._results.map((r, j): NoteResult => {
        if (j !== i) return r;
        return right && r === 0 ? 1 : -1;
      });
      if (right) {
        this._rightNote[i] = this._judged - 1;
        this._index++;
      }
    }
    return this._index >= count;
  }

  /** Judges the performance, shows the result and hands the score to the server. */
  private _finish(): void {
    const melody = this._melody;
    const segmenter = this._segmenter;
    if (melody === null) return;
    const played = segmenter ? this._played(segmenter) : [];
    if (this._waitMode) {
      const verdicts = this._targets.map((target, j): NoteVerdict => {
        const note = this._rightNote[j];
        const right = this._results[j] === 1;
        const intonation =
          note === null ? null : intonationOf([played[note]], target, this._octaveMode);
        return {
          heard: this._heard[j],
          right,
          intonation: right ? intonation : null,
          timing: null,
          credit: noteCredit(right, right ? intonation : null, null),
        };
      });
      this._evaluation = summarise(verdicts, 0);
    } else {
      const alignment = alignPerformance(played, this._targets, this._octaveMode, true);
      this._evaluation = evaluateAlignment(
        played,
        alignment,
        this._targets,
        melody.beats,
        this._octaveMode,
        true,
        this.pitchService.sampleRate,
      );
      this._heard = this._evaluation.notes.map((v) => v.heard);
    }
    this._results = this._evaluation.notes.map((v) => (v.right ? 1 : -1));
    this._index = this._targets.length;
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
    this._cancelSub();
    void this.pitchService.stop();
  }

  private _cancelSub(): void {
    this._sub?.();
    this._sub = null;
  }
}
