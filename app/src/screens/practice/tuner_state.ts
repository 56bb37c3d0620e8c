import { platform } from '../../platform';
import type { Permissions } from '../../platform/permissions';
import type { PreferenceStore } from '../../platform/preferences';
import { debugLog, errorText } from '../../services/debug_log';
import { Observable } from '../../services/observable';
import {
  PitchDetectionService,
  type PitchResult,
} from '../../services/audio/pitch_detection_service';
import {
  maxReferenceHz,
  minReferenceHz,
  type ReferencePitch,
  referencePitch,
} from '../../services/audio/reference_pitch';
import { noteNames } from '../../services/audio/pitch_detection';
import { type TransposingInstrument, writtenNote } from '../../services/theory/transposition';
import { TransposingPreference } from '../../services/transposing_preference';
import { HoldRepeater, type HoldTimers } from './tuner_hold';
import { type TunerDisplay, TunerReadout } from './tuner_readout';
import {
  guitarTunings,
  instrumentForStudent,
  isTunerInstrument,
  noteLabel,
  stringsOf,
  type TunerInstrument,
  transpositionOf,
  windFor,
} from './tuner_strings';

/** Device preferences for the tuner's instrument and guitar tuning. */
export const tunerInstrumentKey = 'tuner_instrument';
export const tunerTuningKey = 'tuner_guitar_tuning';

/** Concert pitches a student picks in one tap: baroque, classical, modern and orchestra As. */
export const referencePresets: readonly number[] = [415, 430, 432, 440, 442, 443, 466];

export interface TunerOptions {
  /** The student's instrument as the course names it ("Guitarra"); the default mode. */
  studentInstrument?: string;
  store?: () => PreferenceStore;
  timers?: HoldTimers;
  /** The signed-in student: a wind instrument's key is kept for them. */
  userId?: number | null;
  transposing?: TransposingPreference;
}

/** What the tuner needs of its detector; tests pass a fake. */
export interface TunerPitchSource {
  readonly isRunning: boolean;
  readonly pitchStream: { subscribe(listener: (reading: PitchResult | null) => void): () => void };
  /** When the block behind the latest reading was captured (page clock, ms), where known. */
  readonly lastBlockAt?: number;
  start(): Promise<void>;
  stop(): Promise<void>;
  dispose(): void;
}

/** State of the tuner: permission, listening, and the latest reading. */
export class _TunerScreenState extends Observable {
  readonly pitchService: TunerPitchSource;
  private _permissionGranted = false;
  private _listening = false;
  private readonly _readout = new TunerReadout();
  private _disposed = false;
  private _toggling: Promise<void> | undefined;
  private readonly _unsubscribe: () => void;
  private readonly _unsubscribeReference: () => void;
  private readonly _store: () => PreferenceStore;
  private _instrument: TunerInstrument;
  private _tuning = guitarTunings[0].id;
  private _instrumentChosen = false;
  private readonly _hold: HoldRepeater;
  private readonly _userId: number | null;
  private readonly _transposing: TransposingPreference;
  /** The written display made of the readout's, remade only when either changes. */
  private _written: { from: TunerDisplay | null; by: number; shown: TunerDisplay | null } = {
    from: null,
    by: 0,
    shown: null,
  };

  constructor(
    pitchService: TunerPitchSource = new PitchDetectionService(),
    private readonly _permissions: Permissions = platform().permissions,
    private readonly _reference: ReferencePitch = referencePitch,
    options: TunerOptions = {},
  ) {
    super();
    this.pitchService = pitchService;
    this._store = options.store ?? (() => platform().preferences);
    this._hold = new HoldRepeater(options.timers);
    this._userId = options.userId ?? null;
    this._transposing = options.transposing ?? new TransposingPreference(this._store);
    this._instrument = instrumentForStudent(options.studentInstrument);
    this._readout.setStrings(stringsOf(this._instrument, this._tuning));
    this._unsubscribe = pitchService.pitchStream.subscribe(this._onReading);
    this._unsubscribeReference = _reference.subscribe(this._onReference);
  }

  /** What is being tuned: any note, or one instrument's open strings. */
  get instrument(): TunerInstrument {
    return this._instrument;
  }

  /** The guitar tuning's id (in `guitarTunings`). */
  get tuning(): string {
    return this._tuning;
  }

  /** The open strings being tuned (MIDI numbers), null in the chromatic mode. */
  get strings(): readonly number[] | null {
    return stringsOf(this._instrument, this._tuning);
  }

  /** The key the notes are shown in: a wind instrument's written notes, C for the others. */
  get transposition(): TransposingInstrument {
    return transpositionOf(this._instrument);
  }

  /**
   * Tunes another instrument (kept on the device); the readout starts afresh. A wind
   * instrument's key is also kept for the student, so the note views show their written notes.
   */
  setInstrument(instrument: TunerInstrument): Promise<void> {
    this._instrumentChosen = true;
    this._instrument = instrument;
    this._applyStrings();
    const key = transpositionOf(instrument);
    const saves = [this._save(tunerInstrumentKey, instrument)];
    if (key !== 'C' && this._userId !== null) {
      saves.push(
        this._transposing.save(this._userId, key).catch((error: unknown) => {
          debugLog(`Failed to save the transposing instrument: ${errorText(error)}`);
        }),
      );
    }
    return Promise.all(saves).then(() => undefined);
  }

  /** Another guitar tuning (kept on the device). */
  setTuning(tuning: string): Promise<void> {
    if (!guitarTunings.some((t) => t.id === tuning)) return Promise.resolve();
    this._instrumentChosen = true;
    this._tuning = tuning;
    this._applyStrings();
    return this._save(tunerTuningKey, tuning);
  }

  private _applyStrings(): void {
    if (this._disposed) return;
    this._readout.setStrings(this.strings);
    this.notify();
  }

  private async _save(key: string, value: string): Promise<void> {
    try {
      await this._store().set(key, value);
    } catch (error) {
      debugLog(`Failed to save the tuner's instrument: ${errorText(error)}`);
    }
  }

  private async _loadChoice(): Promise<void> {
    try {
      const store = this._store();
      const [instrument, tuning, key] = await Promise.all([
        store.get(tunerInstrumentKey),
        store.get(tunerTuningKey),
        this._userId === null ? 'C' : this._transposing.load(this._userId),
      ]);
      // A choice made while the saved one was read wins.
      if (this._disposed || this._instrumentChosen) return;
      // The device keeps one mode; a wind in another key than this student's was someone else's.
      const saved = isTunerInstrument(instrument) ? instrument : null;
      const theirs =
        saved !== null && transpositionOf(saved) !== 'C' && transpositionOf(saved) !== key;
      if (saved !== null && !theirs) this._instrument = saved;
      else if (key !== 'C')
        this._instrument = windFor(key as TransposingInstrument) ?? this._instrument;
      if (guitarTunings.some((t) => t.id === tuning)) this._tuning = tuning!;
      this._applyStrings();
    } catch (error) {
      debugLog(`Failed to read the tuner's instrument: ${errorText(error)}`);
    }
  }

  get permissionGranted(): boolean {
    return this._permissionGranted;
  }

  get listening(): boolean {
    return this._listening;
  }

  /**
   * The steadied readout; null before the first reading and after silence. For a wind
   * instrument, the note as its player reads it (a trumpet's D for a sounding C).
   */
  get reading(): TunerDisplay | null {
    const from = this._readout.display;
    const by = writtenNote(0, this.transposition);
    if (from !== this._written.from || by !== this._written.by) {
      this._written = { from, by, shown: from && by !== 0 ? writtenDisplay(from, by) : from };
    }
    return this._written.shown;
  }

  /** For a wind instrument, the note that sounds ("Do4"); null otherwise or with no reading. */
  get soundingLabel(): string | null {
    const reading = this._readout.display;
    if (reading === null || this.transposition === 'C') return null;
    return noteLabel(midiOfDisplay(reading));
  }

  /** A4 in Hz, the pitch every reading is measured against. */
  get referenceHz(): number {
    return this._reference.hz;
  }

  get canLowerReference(): boolean {
    return this._reference.hz > minReferenceHz;
  }

  get canRaiseReference(): boolean {
    return this._reference.hz < maxReferenceHz;
  }

  /** Moves A4 by `steps` Hz (kept on the device); the readout starts afresh. */
  changeReference(steps: number): Promise<void> {
    return this._reference.set(this._reference.hz + steps);
  }

  /** Sets A4 to one of the presets (or any Hz in range). */
  setReference(hz: number): Promise<void> {
    return this._reference.set(hz);
  }

  /** Press and hold on −/+: a step at once, then repeated while held. */
  holdReference(steps: number): void {
    this._hold.press(() => {
      const next = this._reference.hz + steps;
      if (next < minReferenceHz || next > maxReferenceHz) this._hold.release();
      else void this.changeReference(steps);
    });
  }

  releaseReference(): void {
    this._hold.release();
  }

  /** The screen has opened: ask for the microphone, without waiting for the answer. */
  open(): void {
    void this._requestPermission();
    void this._reference.load();
    void this._loadChoice();
  }

  async _requestPermission(): Promise<void> {
    let granted: boolean;
    try {
      granted = await this._permissions.request('microphone');
    } catch (error) {
      // A failing permission plugin is the same as a refusal: the screen stays idle.
      debugLog(`Failed to request microphone permission: ${errorText(error)}`);
      granted = false;
    }
    if (this._disposed) return;
    this._permissionGranted = granted;
    this.notify();
  }

  /**
   * The main button. A failed start is raised to the caller and leaves the screen idle. A press
   * while the last one is still under way (the capture starting) joins it, and the button always
   * ends up showing what the detector really does.
   */
  _toggleListening(): Promise<void> {
    this._toggling ??= this._toggle().then(
      () => this._follow(true),
      (error: unknown) => {
        this._follow(false);
        throw error;
      },
    );
    return this._toggling;
  }

  /** Shows what the detector does; after a failure only when that differs from the button. */
  private _follow(redraw: boolean): void {
    this._toggling = undefined;
    if (this._disposed) return;
    const running = this.pitchService.isRunning;
    if (!redraw && running === this._listening) return;
    this._listening = running;
    this.notify();
  }

  private async _toggle(): Promise<void> {
    if (this._listening) {
      await this.pitchService.stop();
    } else {
      if (!this._permissionGranted) {
        await this._requestPermission();
        if (!this._permissionGranted || this._disposed) return;
      }
      await this.pitchService.start();
    }
  }

  /** The screen has gone: stop listening for good. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._hold.release();
    this._unsubscribe();
    this._unsubscribeReference();
    this.pitchService.dispose();
  }

  private readonly _onReading = (reading: PitchResult | null): void => {
    if (this._disposed) return;
    if (this._readout.add(reading)) this.notify();
  };

  private readonly _onReference = (): void => {
    if (this._disposed) return;
    this._readout.reset();
    this.notify();
  };
}

function midiOfDisplay(display: TunerDisplay): number {
  return (display.octave + 1) * 12 + noteNames.indexOf(display.note);
}

/** The display `by` semitones up: the written note; the frequency and cents stay as heard. */
function writtenDisplay(display: TunerDisplay, by: number): TunerDisplay {
  const midi = midiOfDisplay(display) + by;
  return { ...display, note: noteNames[midi % 12], octave: Math.floor(midi / 12) - 1 };
}
