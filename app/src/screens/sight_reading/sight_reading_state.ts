import {
  _isWhite,
  _midiName,
  _noteToMidi,
  LETTERS,
  type Letter,
  type Midi,
  SOLFEGE_SYLLABLES,
  solfegeName,
} from '../../models/note_names';
import { NoteSequenceModel } from '../../models/note_sequence_model';
import { platform } from '../../platform';
import type { Permissions } from '../../platform/permissions';
import {
  PitchDetectionService,
  type PitchResult,
} from '../../services/audio/pitch_detection_service';
import type { MidiNoteEvent } from '../../services/midi/midi_note_service';
import { connectMessage, PracticeKeyboard } from '../../services/midi/practice_keyboard';
import { Observable } from '../../services/observable';
import { randomInt, type RandomSource, SeededRandom, shuffled } from '../../services/seeded_random';
import { SoundService } from '../../services/sound_service';
import {
  HeldNoteTracker,
  midiLabel,
  type OctaveMode,
  readingMidi,
  sameNote,
  trackedNote,
  writtenReading,
} from '../practice/note_match';
import type { TransposingInstrument } from '../../services/theory/transposition';
import { StudentTransposition } from '../../services/transposing_preference';
import type { TunerPitchSource } from '../practice/tuner_state';
import { judgeStrike } from '../practice/key_target';
import { clampTempo } from '../practice/tempo';
import { snackBars } from '../../widgets/snack_bar_queue';

/** The microphone side of the drill; made only when the student first turns it on. */
export interface DrillMicrophone {
  createPitch(): TunerPitchSource;
  permissions: Permissions;
  now(): number;
}

const deviceMicrophone: DrillMicrophone = {
  createPitch: () => new PitchDetectionService(),
  get permissions() {
    return platform().permissions;
  },
  now: () => Date.now(),
};

/** A played or sung note counts once held this long, as on the other practice screens. */
export const MIC_HOLD_MS = 350;
/** Time per note in the timed mode, at a tempo of 100 %. */
export const TIMED_NOTE_MS = 6000;
export { MAX_TEMPO, MIN_TEMPO, TEMPO_STEP } from '../practice/tempo';

/** Time per note at `tempo` percent: slower gives more time. */
export function noteTimeMs(tempo: number): number {
  return Math.round((TIMED_NOTE_MS * 100) / tempo);
}

/** "espera": the note stays until the right one is played; "tiempo": a set time per note. */
export type DrillPace = 'espera' | 'tiempo';

/** What the drill plays; the app passes the shared sound service. */
export interface DrillSounds {
  playCorrect(): void;
  playIncorrect(): void;
}

/** Runs `action` after `ms`; returns a cancel function. */
export type Schedule = (action: () => void, ms: number) => () => void;

const browserSchedule: Schedule = (action, ms) => {
  const id = setTimeout(action, ms);
  return () => clearTimeout(id);
};

/** Pause between an answer and the next note. */
export const NEXT_NOTE_MS = 1100;
const TREBLE_RANGE: readonly [Midi, Midi] = [60, 81]; // C4 … A5
const BASS_RANGE: readonly [Midi, Midi] = [36, 57]; // C2 … A3
const TREBLE_KEYS: readonly string[] = TREBLE_RANGE.map(_midiName);
const BASS_KEYS: readonly string[] = BASS_RANGE.map(_midiName);

export const SOLFEGE_NAMES: Readonly<Record<Letter, string>> = SOLFEGE_SYLLABLES;

/** The natural notes a staff's drill picks from. */
export function drillCandidates(treble: boolean): Midi[] {
  const [lo, hi] = treble ? TREBLE_RANGE : BASS_RANGE;
  const out: Midi[] = [];
  for (let m = lo; m <= hi; m++) if (_isWhite(m)) out.push(m);
  return out;
}

/** The sight-reading drill: one random natural note on the treble or bass staff, four answers. */
export class _SightReadingScreenState extends Observable {
  private _treble = true;
  private _noteName = 'C4';
  private _letter: Letter = 'C';
  private _options: Letter[] = [];
  private _selected: Letter | null = null;
  private _score = 0;
  private _streak = 0;
  private _notes: readonly NoteSequenceModel[] = [];
  private _cancelNext: (() => void) | null = null;
  private _cancelTimeout: (() => void) | null = null;
  private _disposed = false;
  private _pitch: TunerPitchSource | null = null;
  private _sub: (() => void) | null = null;
  private _listening = false;
  private _toggling = false;
  private _octaveMode: OctaveMode = 'any';
  private _pace: DrillPace = 'espera';
  private readonly _tracker = new HeldNoteTracker(MIC_HOLD_MS);
  /** The last note held into the microphone for this note, e.g. "Mi4". */
  private _heard: string | null = null;
  /** In "modo espera", a wrong note was played for this note: no points for it. */
  private _missed = false;
  private _timedOut = false;
  private _noteStart = 0;
  private _tempo = 100;
  /** Keys played wrong on the MIDI keyboard for this note, by key name. */
  private _wrongKeys: ReadonlySet<string> = new Set();
  /** Wrong keys over the whole drill. */
  private _wrongCount = 0;

  constructor(
    private readonly _random: RandomSource = new SeededRandom(),
    private readonly _sounds: DrillSounds = SoundService.instance,
    private readonly _schedule: Schedule = browserSchedule,
    private readonly _mic: DrillMicrophone = deviceMicrophone,
    readonly keyboard: PracticeKeyboard = new PracticeKeyboard(),
    private readonly _showMessage: (message: string) => void = snackBars.show,
    private readonly _transposition: StudentTransposition = new StudentTransposition(null),
  ) {
    super();
    this._next();
    keyboard.subscribe(() => this.notify());
    _transposition.subscribe(() => this.notify());
    keyboard.listen({
      connected: () => this._pauseMicrophone(),
      lost: (message) => this._backToMicrophone(message),
      note: this._onKey,
    });
  }

  /** Uses a keyboard the student allowed before; otherwise "Conectar teclado" is offered. */
  open(): void {
    void this.keyboard.open();
    void this._transposition.load();
  }

  /** The instrument the staff is read for: a trumpet plays the written note, a tone lower. */
  get transposition(): TransposingInstrument {
    return this._transposition.instrument;
  }

  setTransposition(instrument: TransposingInstrument): void {
    this._transposition.choose(instrument);
    this._tracker.reset();
  }

  /** "Conectar teclado". */
  async connectKeyboard(): Promise<void> {
    const message = connectMessage(await this.keyboard.connect());
    if (message !== null && !this._disposed) this._showMessage(message);
  }

  /** The timed mode's tempo, 50 … 120 %. */
  get tempo(): number {
    return this._tempo;
  }
  /** Time per note in the timed mode. */
  get noteTimeMs(): number {
    return noteTimeMs(this._tempo);
  }
  /** Keys played wrong for this note (key names, e.g. "F4"); a new set only when it changes. */
  get wrongKeys(): ReadonlySet<string> {
    return this._wrongKeys;
  }
  get wrongCount(): number {
    return this._wrongCount;
  }
  /** The keys the keyboard shows: the staff's written range. */
  get keyboardRange(): readonly string[] {
    return this._treble ? TREBLE_KEYS : BASS_KEYS;
  }

  /** A new tempo starts the current note's time afresh. */
  setTempo(tempo: number): void {
    const next = clampTempo(tempo);
    if (next === this._tempo) return;
    this._tempo = next;
    if (this._pace === 'tiempo' && this._selected === null) {
      this._noteStart = this._mic.now();
      this._armTimeout();
    }
    this.notify();
  }

  get listening(): boolean {
    return this._listening;
  }
  get octaveMode(): OctaveMode {
    return this._octaveMode;
  }
  get pace(): DrillPace {
    return this._pace;
  }
  get heard(): string | null {
    return this._heard;
  }
  get missed(): boolean {
    return this._missed;
  }
  /** The timed mode ran out on this note. */
  get timedOut(): boolean {
    return this._timedOut;
  }
  /** When the current note was drawn, on the drill's clock; the timed mode's bar starts there. */
  get noteStart(): number {
    return this._noteStart;
  }

  setOctaveMode(mode: OctaveMode): void {
    this._octaveMode = mode;
    this._tracker.reset();
    this.notify();
  }

  /** Switching the pace starts the current note's time afresh. */
  setPace(pace: DrillPace): void {
    if (pace === this._pace) return;
    this._pace = pace;
    this._armTimeout();
    this.notify();
  }

  /** "Responder con el micrófono" / "Apagar micrófono". */
  async toggleListening(): Promise<void> {
    if (this._toggling || this._disposed) return;
    // The keyboard is heard instead; the microphone waits for it to go.
    if (!this._listening && this.keyboard.isConnected) return;
    this._toggling = true;
    try {
      if (this._listening) {
        this._releaseMic();
        this.notify();
        return;
      }
      const granted = await this._mic.permissions.request('microphone');
      if (!granted || this._disposed) return;
      const pitch = (this._pitch ??= this._mic.createPitch());
      await pitch.start();
      if (this._disposed) return;
      this._sub?.();
      this._sub = pitch.pitchStream.subscribe(this._onPitch);
      this._listening = true;
      this._tracker.reset();
      this.notify();
    } finally {
      this._toggling = false;
    }
  }

  get treble(): boolean {
    return this._treble;
  }
  get noteName(): string {
    return this._noteName;
  }
  get letter(): Letter {
    return this._letter;
  }
  get options(): readonly Letter[] {
    return this._options;
  }
  get selected(): Letter | null {
    return this._selected;
  }
  get score(): number {
    return this._score;
  }
  get streak(): number {
    return this._streak;
  }
  /** The one-note list for the staff; a new list only when a new note is drawn. */
  get notes(): readonly NoteSequenceModel[] {
    return this._notes;
  }

  /** Draws a new note, never the one just shown, and four answer letters. */
  _next(): void {
    this._treble = this._random.next() < 0.5;
    const previous = this._notes.length > 0 ? this._noteName : null;
    const candidates = drillCandidates(this._treble).filter((m) => _midiName(m) !== previous);
    this._noteName = _midiName(candidates[randomInt(this._random, candidates.length)]);
    this._letter = this._noteName[0] as Letter;
    const others = shuffled(
      LETTERS.filter((l) => l !== this._letter),
      this._random,
    ).slice(0, 3);
    this._options = shuffled([...others, this._letter], this._random);
    this._selected = null;
    this._heard = null;
    if (this._wrongKeys.size > 0) this._wrongKeys = new Set();
    this._missed = false;
    this._timedOut = false;
    this._noteStart = this._mic.now();
    this._armTimeout();
    this._notes = [
      new NoteSequenceModel(
        0,
        this._noteName,
        1,
        false,
        null,
        this._treble ? 'right' : 'left',
        80,
        false,
        null,
      ),
    ];
  }

  /** One answer per note; the next note follows after a pause. */
  _answer(letter: Letter): void {
    if (this._disposed || this._selected !== null) return;
    this._cancelTimeout?.();
    this._cancelTimeout = null;
    this._selected = letter;
    if (letter === this._letter && !this._missed) {
      this._score += 10 + 2 * this._streak;
      this._streak += 1;
      this._sounds.playCorrect();
    } else {
      this._streak = 0;
      this._sounds.playIncorrect();
    }
    this.notify();
    this._cancelNext = this._schedule(() => {
      this._cancelNext = null;
      if (this._disposed) return;
      this._next();
      this.notify();
    }, NEXT_NOTE_MS);
  }

  /** The timed mode: a note not answered in time counts as wrong and the drill moves on. */
  private _armTimeout(): void {
    this._cancelTimeout?.();
    this._cancelTimeout = null;
    if (this._pace !== 'tiempo' || this._disposed) return;
    this._cancelTimeout = this._schedule(() => {
      this._cancelTimeout = null;
      if (this._disposed || this._selected !== null) return;
      this._timedOut = true;
      this._missed = true;
      // Shown as answered: the right button lights, none is marked as chosen.
      this._answer(this._letter);
    }, this.noteTimeMs);
  }

  // A transposing instrument's reading is taken as its player reads it.
  private readonly _onPitch = (sounding: PitchResult | null): void => {
    const reading = writtenReading(sounding, this._transposition.writtenAbove);
    if (this._disposed || !this._listening || this.keyboard.isConnected) return;
    const held = this._tracker.push(trackedNote(reading, this._octaveMode), this._mic.now());
    if (held === null || reading === null || this._selected !== null) return;
    const midi = readingMidi(reading);
    if (midi === null) return;
    this._heard = midiLabel(midi);
    if (sameNote(midi, this._noteName, this._octaveMode)) {
      this._answer(this._letter);
      return;
    }
    this._wrong(midi);
  };

  /** A wrong note: "modo espera" waits on; the timed mode answers it and moves on. */
  private _wrong(midi: Midi): void {
    if (this._pace === 'espera') {
      // Waits for the right note; the wrong one still breaks the streak and costs the points.
      if (!this._missed) {
        this._missed = true;
        this._streak = 0;
        this._sounds.playIncorrect();
      }
      this.notify();
      return;
    }
    this._answer(wrongLetter(midi, this._letter));
  }

  /** A key of the MIDI keyboard: exact and at once, no hold needed. */
  private readonly _onKey = (event: MidiNoteEvent): void => {
    if (this._disposed || event.kind !== 'on' || this._selected !== null) return;
    const target = _noteToMidi(this._noteName);
    if (target === null) return;
    this._heard = solfegeName(event.midi);
    const verdict = judgeStrike(event.midi, this.keyboard.held, [target], this._octaveMode);
    if (verdict === 'right') {
      this._answer(this._letter);
      return;
    }
    this._wrongCount++;
    this._wrongKeys = new Set([...this._wrongKeys, _midiName(event.midi)]);
    this._wrong(event.midi);
  };

  /** A keyboard came: its keys answer instead, and the microphone pauses. */
  private _pauseMicrophone(): void {
    if (this._disposed) return;
    if (this._listening) this._releaseMic();
    this._heard = null;
    this.notify();
  }

  /** The keyboard went: say so and listen through the microphone again. */
  private _backToMicrophone(message: string): void {
    if (this._disposed) return;
    this._showMessage(message);
    this._heard = null;
    this.notify();
    if (!this._listening) this.toggleListening().catch(() => undefined);
  }

  private _releaseMic(): void {
    this._sub?.();
    this._sub = null;
    this._listening = false;
    this._tracker.reset();
    void this._pitch?.stop();
  }

  /** The screen has gone: a pending step does nothing, and the microphone is released. */
  dispose(): void {
    this._disposed = true;
    this._cancelNext?.();
    this._cancelNext = null;
    this._cancelTimeout?.();
    this._cancelTimeout = null;
    this._releaseMic();
    this._pitch?.dispose();
    this.keyboard.dispose();
  }
}

/** The letter of a wrong note that was played: its natural's letter, or any other letter. */
function wrongLetter(midi: Midi, right: Letter): Letter {
  const name = _midiName(midi)[0] as Letter;
  return name !== right ? name : (LETTERS.find((l) => l !== right) ?? right);
}
