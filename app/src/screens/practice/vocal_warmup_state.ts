import { platform } from '../../platform';
import type { Permissions } from '../../platform/permissions';
import { Observable } from '../../services/observable';
import {
  PitchDetectionService,
  type PitchResult,
} from '../../services/audio/pitch_detection_service';
import type { TunerPitchSource } from './tuner_state';
import { noSingerRange, type SingerRange } from '../../services/vocal_range_service';
import type { NoteRange } from '../../services/theory/transposition';
import { readingMidi, sameNote } from './note_match';
import { KeyChoice, sameRange } from './song_key';

const tickMs = 100;

export interface BreathPhase {
  label: string;
  sec: number;
}

export interface _BreathTechnique {
  name: string;
  description: string;
  phases: readonly BreathPhase[];
}

export const breathTechniques: readonly _BreathTechnique[] = [
  {
    name: '4-7-8 (relajante)',
    description: 'Calma el sistema nervioso antes de cantar o tocar. Ideal si sientes nervios.',
    phases: [
      { label: 'Inhala', sec: 4 },
      { label: 'Sostén', sec: 7 },
      { label: 'Exhala', sec: 8 },
    ],
  },
  {
    name: 'Caja 4-4-4-4',
    description:
      'Respiración cuadrada — equilibra el ritmo respiratorio antes de una sesión larga.',
    phases: [
      { label: 'Inhala', sec: 4 },
      { label: 'Sostén', sec: 4 },
      { label: 'Exhala', sec: 4 },
      { label: 'Sostén', sec: 4 },
    ],
  },
  {
    name: 'Diafragmática 4-6',
    description: 'La base de la respiración para cantar: usa el diafragma, no el pecho.',
    phases: [
      { label: 'Inhala (infla el abdomen)', sec: 4 },
      { label: 'Exhala despacio', sec: 6 },
    ],
  },
];

export const cycleChoices = [3, 4, 6, 8] as const;

/** Screen: breathing mode or the routine, and the routine's step. */
export class _VocalWarmupScreenState extends Observable {
  private _breathing = true;
  private _step = 0;

  get breathing(): boolean {
    return this._breathing;
  }
  get step(): number {
    return this._step;
  }

  setBreathing(breathing: boolean): void {
    this._breathing = breathing;
    this.notify();
  }

  setStep(step: number): void {
    this._step = Math.min(2, Math.max(0, step));
    this.notify();
  }

  dispose(): void {}
}

/** A part of the screen that runs timers; disposing it cancels them for good. */
abstract class _TimedPart extends Observable {
  protected _timer: ReturnType<typeof setInterval> | null = null;
  protected _disposed = false;

  protected _cancelTimer(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }

  protected _every(ms: number, tick: () => void): void {
    this._cancelTimer();
    this._timer = setInterval(tick, ms);
  }

  dispose(): void {
    this._disposed = true;
    this._cancelTimer();
  }
}

/** The circle that grows and shrinks through a technique's phases. */
export class _BreathingPacerState extends _TimedPart {
  private _technique = 0;
  private _running = false;
  private _phase = 0;
  private _remaining = 0;
  private _cycle = 0;
  private _cycles = 4;

  get technique(): number {
    return this._technique;
  }
  get running(): boolean {
    return this._running;
  }
  get phase(): number {
    return this._phase;
  }
  get remaining(): number {
    return this._remaining;
  }
  get cycle(): number {
    return this._cycle;
  }
  get cycles(): number {
    return this._cycles;
  }
  get currentPhase(): BreathPhase {
    return breathTechniques[this._technique].phases[this._phase];
  }
  /** Every cycle was run (not stopped early). */
  get finished(): boolean {
    return !this._running && this._cycle >= this._cycles;
  }

  /** Circle size: 0.7 at rest, growing on the inhale, shrinking on the exhale, 1.3 on holds. */
  get scale(): number {
    if (!this._running) return 0.7;
    const { label, sec } = this.currentPhase;
    const progress = 1 - this._remaining / sec;
    if (label.startsWith('Inhala')) return 0.7 + 0.6 * progress;
    if (label.startsWith('Exhala')) return 1.3 - 0.6 * progress;
    return 1.3;
  }

  chooseTechnique(index: number): void {
    if (this._running || !breathTechniques[index]) return;
    this._technique = index;
    this._phase = 0;
    this._stop();
  }

  chooseCycles(cycles: number): void {
    if (this._running) return;
    this._cycles = cycles;
    this.notify();
  }

  /** "Empezar". */
  _start(): void {
    if (this._disposed) return;
    this._cancelTimer();
    this._running = true;
    this._phase = 0;
    this._remaining = this.currentPhase.sec;
    this._cycle = 0;
    this._every(tickMs, this._tick);
    this.notify();
  }

  /** "Detener", and the end of the last cycle. */
  _stop(): void {
    this._running = false;
    this._cancelTimer();
    this.notify();
  }

  private readonly _tick = (): void => {
    const phases = breathTechniques[this._technique].phases;
    this._remaining -= 0.1;
    // A small margin: ten steps of 0.1 do not add up to exactly 1 in floating point.
    if (this._remaining <= 1e-9) {
      this._phase++;
      if (this._phase >= phases.length) {
        this._phase = 0;
        this._cycle++;
        if (this._cycle >= this._cycles) {
          this._stop();
          return;
        }
      }
      this._remaining = phases[this._phase].sec;
    }
    this.notify();
  };
}

/** Lip trill: 15 seconds on a 100 ms clock, no microphone. */
export class _TrillStepState extends _TimedPart {
  static readonly seconds = 15;
  private _running = false;
  private _elapsed = 0;

  get running(): boolean {
    return this._running;
  }
  get elapsed(): number {
    return this._elapsed;
  }
  get done(): boolean {
    return this._elapsed >= _TrillStepState.seconds - 1e-9;
  }

  _start(): void {
    if (this._disposed) return;
    this._running = true;
    this._elapsed = 0;
    this._every(tickMs, () => {
      this._elapsed += 0.1;
      if (this.done) {
        this._running = false;
        this._cancelTimer();
      }
      this.notify();
    });
    this.notify();
  }

  _stop(): void {
    this._running = false;
    this._cancelTimer();
    this.notify();
  }
}

/** A step that listens: its own detector, made with the step and disposed with it. */
abstract class _ListeningStep extends _TimedPart {
  protected _sub: (() => void) | null = null;
  protected _running = false;
  // Bumped by every start and stop, so that a start overtaken by a stop does not go on.
  protected _run = 0;

  constructor(
    readonly pitchService: TunerPitchSource = new PitchDetectionService(),
    private readonly _permissions: Permissions = platform().permissions,
  ) {
    super();
  }

  get running(): boolean {
    return this._running;
  }

  /** Asks for the microphone and starts the detector; false when the step must not go on. */
  protected async _listen(onPitch: (reading: PitchResult | null) => void): Promise<boolean> {
    const run = ++this._run;
    const granted = await this._permissions.request('microphone');
    if (!granted || this._disposed || run !== this._run) return false;
    await this.pitchService.start();
    if (this._disposed || run !== this._run) return false;
    this._sub?.();
    this._sub = this.pitchService.pitchStream.subscribe(onPitch);
    return true;
  }

  protected _release(): void {
    this._run++;
    this._running = false;
    this._cancelTimer();
    this._sub?.();
    this._sub = null;
    void this.pitchService.stop();
  }

  override dispose(): void {
    if (this._disposed) return;
    this._release();
    super.dispose();
    this.pitchService.dispose();
  }
}

/** Siren: an 8-second guide dot; the voice's note is shown, not judged. */
export class _SirenStepState extends _ListeningStep {
  static readonly seconds = 8;
  private _elapsed = 0;
  private _lastReading: PitchResult | null = null;

  get elapsed(): number {
    return this._elapsed;
  }
  get lastReading(): PitchResult | null {
    return this._lastReading;
  }
  get done(): boolean {
    return !this._running && this._elapsed >= _SirenStepState.seconds - 1e-9;
  }

  /** Vertical place of the dot: +1 bottom, -1 top; up in 4 s, down in the next 4. */
  get dotAlignment(): number {
    const t = this._elapsed;
    const p = Math.min(1, Math.max(0, t <= 4 ? t / 4 : 1 - (t - 4) / 4));
    return 1 - 2 * p;
  }

  /** A failed capture start is raised; the step stays ready. */
  async _start(): Promise<void> {
    const go = await this._listen((reading) => {
      this._lastReading = reading;
      this.notify();
    });
    if (!go) return;
    this._running = true;
    this._elapsed = 0;
    this._every(tickMs, () => {
      this._elapsed += 0.1;
      if (this._elapsed >= _SirenStepState.seconds - 1e-9) this._stop();
      else this.notify();
    });
    this.notify();
  }

  _stop(): void {
    this._release();
    this.notify();
  }
}

export const warmupScale = ['Do', 'Re', 'Mi', 'Fa', 'Sol', 'Fa', 'Mi', 'Re', 'Do'] as const;
const scaleHoldMs = 600;

/**
 * Scale: each note counts after 600 ms with no differing reading; the note must match exactly
 * (a sharp is its own note), in any octave. With a measured range the scale is sung in a key that
 * fits it, which the student can move a semitone at a time.
 */
export class _ScaleStepState extends _ListeningStep {
  private _index = 0;
  private _holdTimer: ReturnType<typeof setTimeout> | null = null;
  private _range: NoteRange | null | undefined = undefined;
  private _key: KeyChoice | null = null;
  private _stopRange: (() => void) | null = null;

  constructor(
    pitchService?: TunerPitchSource,
    permissions?: Permissions,
    private readonly _singer: SingerRange = noSingerRange,
  ) {
    super(pitchService, permissions);
  }

  get index(): number {
    return this._index;
  }
  get complete(): boolean {
    return this._index >= warmupScale.length;
  }

  /** The scale's notes in the student's key ("Re3"), or as written without a range ("Re"). */
  get notes(): readonly string[] {
    return this.keyChoice.notes();
  }
  get keyChoice(): KeyChoice {
    return (this._key ??= new KeyChoice(warmupScale, this._range ?? null));
  }
  /** The measured range; undefined while it is looked up. */
  get vocalRange(): NoteRange | null | undefined {
    return this._range;
  }

  open(): void {
    this._stopRange = this._singer.subscribe(() => this._takeRange());
  }

  /** Looks the student's range up: once the step is open, and again for another student. */
  loadRange(): void {
    this._takeRange();
    this._singer.load();
  }

  /** The key control, while the scale is not being sung. */
  shiftKey(delta: number): void {
    if (this._running || !this.keyChoice.canShift(delta)) return;
    this.keyChoice.shift(delta);
    this.notify();
  }

  private _takeRange(): void {
    if (this._disposed || this._running) return;
    const range = this._singer.current();
    if (sameRange(range, this._range)) return;
    this._range = range;
    this._key = null;
    this.notify();
  }

  async _start(): Promise<void> {
    const go = await this._listen(this._onPitch);
    if (!go) return;
    this._running = true;
    this._index = 0;
    this.notify();
  }

  _stop(): void {
    this._cancelHold();
    this._release();
    this.notify();
    this._takeRange();
  }

  override dispose(): void {
    this._cancelHold();
    this._stopRange?.();
    this._stopRange = null;
    super.dispose();
  }

  private _cancelHold(): void {
    if (this._holdTimer !== null) clearTimeout(this._holdTimer);
    this._holdTimer = null;
  }

  private readonly _onPitch = (reading: PitchResult | null): void => {
    if (!this._running || reading === null || this.complete) return;
    if (!sameNote(readingMidi(reading), this.notes[this._index], 'any')) {
      this._cancelHold();
      return;
    }
    if (this._holdTimer !== null) return;
    this._holdTimer = setTimeout(() => {
      this._holdTimer = null;
      const next = this._index + 1;
      if (next >= warmupScale.length) this._stop();
      this._index = next;
      this.notify();
    }, scaleHoldMs);
  };
}
