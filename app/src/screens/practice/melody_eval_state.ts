import { noteSequence, type NoteSequenceModel } from '../../models/note_sequence_model';
import { platform } from '../../platform';
import type { Permissions } from '../../platform/permissions';
import {
  PitchDetectionService,
  type PitchResult,
} from '../../services/audio/pitch_detection_service';
import { ScreenState } from '../auth/screen_host';
import type { _MelodyDef } from './melodies';
import { notesMatchIgnoringSharps } from './note_match';
import type { TunerPitchSource } from './tuner_state';

export type MelodyViewMode = 'piano' | 'falling' | 'staff' | 'circles';

/** Result of one note: pending, correct or missed. */
export type NoteResult = 0 | 1 | -1;

/** A note counts once its matching readings have lasted this long. */
export const melodyHoldMs = 350;

/** Melody evaluation: play or sing a melody note by note; each note needs a 350 ms hold. */
export class _MelodyEvalScreenState extends ScreenState {
  private _sub: (() => void) | null = null;
  private _melody: _MelodyDef | null = null;
  private _sequence: readonly NoteSequenceModel[] = [];
  private _index = 0;
  private _results: NoteResult[] = [];
  private _recording = false;
  private _finished = false;
  private _holdStart: number | null = null;
  private _viewMode: MelodyViewMode = 'piano';
  // Bumped whenever capture is given up, so a start still under way does not subscribe.
  private _run = 0;

  constructor(
    readonly pitchService: TunerPitchSource = new PitchDetectionService(),
    private readonly _permissions: Permissions = platform().permissions,
    private readonly _now: () => number = Date.now,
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
    this._finished = false;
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
    this._recording = true;
    this._finished = false;
    this._holdStart = null;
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

  private _release(): void {
    this._run++;
    this._cancelSub();
    this._holdStart = null;
    void this.pitchService.stop();
  }

  private _cancelSub(): void {
    this._sub?.();
    this._sub = null;
  }

  private readonly _onPitch = (reading: PitchResult | null): void => {
    if (reading === null || this._finished || !this.isShown) return;
    const expected = this.expected;
    if (expected === null) return;
    if (!notesMatchIgnoringSharps(reading.note, expected)) {
      this._holdStart = null;
      return;
    }
    const now = this._now();
    this._holdStart ??= now;
    if (Math.floor(now - this._holdStart) < melodyHoldMs) return;
    const results = [...this._results];
    results[this._index] = 1;
    this._results = results;
    this._index++;
    this._holdStart = null;
    const done = this._index >= (this._melody?.notes.length ?? 0);
    if (done) {
      this._finished = true;
      this._recording = false;
    }
    this.notify();
    if (done) this._release();
  };
}
