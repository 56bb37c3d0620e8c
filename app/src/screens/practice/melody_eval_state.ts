import { noteSequence, type NoteSequenceModel } from '../../models/note_sequence_model';
import { platform } from '../../platform';
import type { Permissions } from '../../platform/permissions';
import {
  PitchDetectionService,
  type PitchResult,
} from '../../services/audio/pitch_detection_service';
import { ScreenState } from '../auth/screen_host';
import {
  followCredit,
  type PracticeCredit,
  PracticeService,
  type PracticeRecorder,
} from '../../services/practice_service';
import type { _MelodyDef } from './melodies';
import {
  HeldNoteTracker,
  midiLabel,
  type OctaveMode,
  readingMidi,
  sameNote,
  trackedNote,
} from './note_match';
import type { TunerPitchSource } from './tuner_state';

export type MelodyViewMode = 'piano' | 'falling' | 'staff' | 'circles';

/** Result of one note: pending, correct or missed. */
export type NoteResult = 0 | 1 | -1;

/** A note counts once its matching readings have lasted this long. */
export const melodyHoldMs = 350;

/**
 * Melody evaluation: play or sing a melody note by note. Every note held for 350 ms is judged
 * against the note due: a wrong one is a miss and the melody moves on, or, in "modo espera",
 * the miss is kept and the melody waits for the right note.
 */
export class _MelodyEvalScreenState extends ScreenState {
  private _sub: (() => void) | null = null;
  private readonly _tracker = new HeldNoteTracker(melodyHoldMs);
  private _octaveMode: OctaveMode = 'any';
  private _waitMode = false;
  /** Per note: what was heard for it first (the held note that was judged), or null. */
  private _heard: (string | null)[] = [];
  private _credit: PracticeCredit | null = null;
  private _melody: _MelodyDef | null = null;
  private _sequence: readonly NoteSequenceModel[] = [];
  private _index = 0;
  private _results: NoteResult[] = [];
  private _recording = false;
  private _finished = false;
  private _viewMode: MelodyViewMode = 'piano';
  // Bumped whenever capture is given up, so a start still under way does not subscribe.
  private _run = 0;

  constructor(
    readonly pitchService: TunerPitchSource = new PitchDetectionService(),
    private readonly _permissions: Permissions = platform().permissions,
    private readonly _now: () => number = Date.now,
    private readonly _practice: PracticeRecorder = PracticeService.instance,
  ) {
    super();
  }

  get melody(): _MelodyDef | null {
    return this._melody;
  }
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
  /** Per note, the note heard for it ("Sol#4"), or null when nothing was held for it. */
  get heard(): readonly (string | null)[] {
    return this._heard;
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
  get accuracy(): number {
    const count = this._melody?.notes.length ?? 0;
    return count === 0 ? 0 : (this.correctCount / count) * 100;
  }

  _selectMelody(melody: _MelodyDef): void {
    this._melody = melody;
    this._sequence = noteSequence(melody.notes);
    this._index = 0;
    this._results = melody.notes.map(() => 0);
    this._heard = melody.notes.map(() => null);
    this._finished = false;
    this._credit = null;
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
    this._index = 0;
    this._results = melody.notes.map(() => 0);
    this._heard = melody.notes.map(() => null);
    this._recording = true;
    this._finished = false;
    this._credit = null;
    this._tracker.reset();
    this.notify();
    await this.pitchService.start();
    if (!this.isShown || run !== this._run) return;
    this._sub?.();
    this._sub = this.pitchService.pitchStream.subscribe(this._onPitch);
  }

  /** "Detener": the notes not reached yet count as missed. */
  async _stopRecording(): Promise<void> {
    this._run++;
    await this.pitchService.stop();
    this._cancelSub();
    if (!this.isShown) return;
    this._recording = false;
    const count = this._melody?.notes.length ?? 0;
    if (this._index < count) {
      this._results = this._results.map((r, i) => (i >= this._index && r === 0 ? -1 : r));
      this._finished = true;
    }
    this.notify();
    if (this._finished) this._report();
  }

  /** "Volver": back to the list, and the microphone off. */
  back(): void {
    this._release();
    this._melody = null;
    this._sequence = [];
    this._recording = false;
    this._finished = false;
    this.notify();
  }

  override dispose(): void {
    if (!this.isShown) return;
    super.dispose();
    this._release();
    this.pitchService.dispose();
  }

  /** Hands the score to the server, which decides the XP; the summary shows what it said. */
  private _report(): void {
    const melody = this._melody;
    if (melody === null) return;
    const score = Math.round(this.accuracy);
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
    this._tracker.reset();
    void this.pitchService.stop();
  }

  private _cancelSub(): void {
    this._sub?.();
    this._sub = null;
  }

  private readonly _onPitch = (reading: PitchResult | null): void => {
    if (this._finished || !this.isShown) return;
    const expected = this.expected;
    if (expected === null) return;
    const held = this._tracker.push(trackedNote(reading, this._octaveMode), this._now());
    if (held === null || reading === null) return;
    const midi = readingMidi(reading);
    if (midi === null) return;
    const right = sameNote(midi, expected, this._octaveMode);
    const i = this._index;
    const results = [...this._results];
    const heard = [...this._heard];
    // The first note held for a target is the one judged; a wait only adds the right one later.
    if (heard[i] === null) heard[i] = midiLabel(midi);
    if (right) {
      if (results[i] === 0) results[i] = 1;
      this._index++;
    } else {
      results[i] = -1;
      if (!this._waitMode) this._index++;
    }
    this._results = results;
    this._heard = heard;
    const done = this._index >= (this._melody?.notes.length ?? 0);
    if (done) {
      this._finished = true;
      this._recording = false;
    }
    this.notify();
    if (done) {
      this._release();
      this._report();
    }
  };
}
