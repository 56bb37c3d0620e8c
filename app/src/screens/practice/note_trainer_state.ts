import { NoteSequenceModel } from '../../models/note_sequence_model';
import { platform } from '../../platform';
import type { Permissions } from '../../platform/permissions';
import {
  PitchDetectionService,
  type PitchResult,
} from '../../services/audio/pitch_detection_service';
import {
  followCredit,
  type PracticeCredit,
  PracticeService,
  type PracticeRecorder,
} from '../../services/practice_service';
import {
  _midiName,
  _noteToMidi,
  computeWhiteKeyRange,
  type Midi,
  noteLabel,
  solfegeName,
} from '../../models/note_names';
import { referencePitch } from '../../services/audio/reference_pitch';
import type { MidiNoteEvent } from '../../services/midi/midi_note_service';
import { connectMessage, PracticeKeyboard } from '../../services/midi/practice_keyboard';
import type { ChordName } from '../../services/theory/chord_names';
import { ScreenState } from '../auth/screen_host';
import { judgeStrike } from './key_target';
import {
  HeldNoteTracker,
  type OctaveMode,
  readingMidi,
  sameNote,
  trackedNote,
  writtenReading,
} from './note_match';
import type { TransposingInstrument } from '../../services/theory/transposition';
import { StudentTransposition } from '../../services/transposing_preference';
import type { TunerPitchSource } from './tuner_state';

/** The keyboard's two octaves, Do3 to Do5: every white key on it is a target. */
export const trainerRange: readonly string[] = computeWhiteKeyRange(['C3', 'C5']);
const lowestKey: Midi = _noteToMidi(trainerRange[0])!;
const highestKey: Midi = _noteToMidi(trainerRange[trainerRange.length - 1])!;

/** A matching run counts once it has lasted this long. */
export const holdMs = 350;
export const celebrationMs = 1400;
/** One beat at 80 BPM. */
export const metronomeMs = 750;

export interface TrainerSummary {
  /** One decimal, e.g. "75.0". */
  accuracy: string;
  correct: number;
  attempts: number;
  /** A line chosen by the result. */
  message: string;
}

/** Praise for a good session, encouragement for a weak one; never "¡Excelente!" at 18 %. */
export function trainerMessage(attempts: number, accuracy: number): string {
  if (attempts === 0) return 'Aún no hay notas: pulsa Escuchar y toca la nota pedida.';
  if (accuracy >= 90) return '¡Excelente progreso con tu teclado Casio CTK-245!';
  if (accuracy >= 70) return '¡Buen trabajo! Sigue así para afianzar las notas.';
  if (accuracy >= 40) return 'Vas mejorando: repasa las notas que omitiste.';
  return 'Sigue practicando: busca cada nota con calma, una a una.';
}

/** The item under which the trainer's sessions earn XP (once a day). */
export const trainerItemId = 'notas-naturales';

/** Where the trainer sends the student to share, and how it tells them of the keyboard. */
export interface TrainerHost {
  push(path: string): void;
  showSnackBar(message: string): void;
}

/** Note trainer: one natural note at a time, found by ear (a 350 ms hold) or by a key tap. */
export class _NoteTrainerScreenState extends ScreenState {
  private _sub: (() => void) | null = null;
  private _targetName = 'Do4';
  private _targetNote = 'C4';
  private _target: readonly NoteSequenceModel[] = [NoteSequenceModel.simple(0, 'C4')];
  private _heardName = '';
  private _heardFreq = 0;
  private _heardNote = '';
  /** The velocity of the key just played on a MIDI keyboard; 0 for the microphone. */
  private _heardVelocity = 0;
  private _correct = 0;
  private _attempts = 0;
  private _streak = 0;
  private _listening = false;
  /** The start or stop of the microphone under way. */
  private _toggle: Promise<void> | null = null;
  private _celebrating = false;
  private _flashes = 0;
  private readonly _tracker = new HeldNoteTracker(holdMs);
  private _octaveMode: OctaveMode = 'any';
  private _credit: PracticeCredit | null = null;
  // The attempts already handed to the server, so reopening the summary does not send again.
  private _reportedAttempts = 0;
  private _metronomeOn = false;
  private _metronome: ReturnType<typeof setInterval> | null = null;
  private _next: ReturnType<typeof setTimeout> | null = null;
  private _beat = false;
  private _summaryOpen = false;
  // The microphone was on when the summary released it: "Continuar Practicando" turns it back on.
  private _resumeListening = false;
  readonly bpm = 80;

  constructor(
    private readonly _host: TrainerHost,
    readonly pitchService: TunerPitchSource = new PitchDetectionService(),
    private readonly _permissions: Permissions = platform().permissions,
    private readonly _random: () => number = Math.random,
    private readonly _now: () => number = Date.now,
    private readonly _practice: PracticeRecorder = PracticeService.instance,
    readonly keyboard: PracticeKeyboard = new PracticeKeyboard(),
    private readonly _transposition: StudentTransposition = new StudentTransposition(null),
  ) {
    super();
    this._pickRandomNote();
    keyboard.subscribe(() => this.notify());
    _transposition.subscribe(() => this.notify());
    keyboard.listen({
      connected: () => void this._pauseMicrophone(),
      lost: (message) => this._backToMicrophone(message),
      note: this._onKey,
    });
  }

  /** Uses a keyboard the student allowed before; otherwise "Conectar teclado" is offered. */
  open(): void {
    void this.keyboard.open();
    void this._transposition.load();
  }

  /** The instrument the notes are read for: a trumpet's written notes are its targets. */
  get transposition(): TransposingInstrument {
    return this._transposition.instrument;
  }

  setTransposition(instrument: TransposingInstrument): void {
    this._transposition.choose(instrument);
  }

  /** "Conectar teclado". */
  async connectKeyboard(): Promise<void> {
    const status = await this.keyboard.connect();
    const message = connectMessage(status);
    if (message !== null && this.isShown) this._host.showSnackBar(message);
  }

  get targetName(): string {
    return this._targetName;
  }
  get targetNote(): string {
    return this._targetNote;
  }
  /** The staff's one note; a new list only when the target changes. */
  get targetSequence(): readonly NoteSequenceModel[] {
    return this._target;
  }
  /** The target's equal-tempered frequency against the student's A4, as it sounds. */
  get targetHz(): number {
    const midi = (_noteToMidi(this._targetNote) ?? 69) - this._transposition.writtenAbove;
    return referencePitch.hz * 2 ** ((midi - 69) / 12);
  }
  get heardName(): string {
    return this._heardName;
  }
  get heardFreq(): number {
    return this._heardFreq;
  }
  get heardNote(): string {
    return this._heardNote;
  }
  get heardVelocity(): number {
    return this._heardVelocity;
  }
  /** The chord the keys held make, named. */
  get chord(): ChordName | null {
    return this.keyboard.chord;
  }
  get correct(): number {
    return this._correct;
  }
  get attempts(): number {
    return this._attempts;
  }
  get streak(): number {
    return this._streak;
  }
  get listening(): boolean {
    return this._listening;
  }
  get celebrating(): boolean {
    return this._celebrating;
  }
  /** Counts successes, so the banner's animation runs again on each. */
  get flashes(): number {
    return this._flashes;
  }
  get metronomeOn(): boolean {
    return this._metronomeOn;
  }
  get beat(): boolean {
    return this._beat;
  }
  get summaryOpen(): boolean {
    return this._summaryOpen;
  }
  get octaveMode(): OctaveMode {
    return this._octaveMode;
  }
  /** What the server credited for the session shown in the summary. */
  get credit(): PracticeCredit | null {
    return this._credit;
  }

  get summary(): TrainerSummary {
    const accuracy = this._attempts === 0 ? 0 : (this._correct / this._attempts) * 100;
    return {
      accuracy: accuracy.toFixed(1),
      correct: this._correct,
      attempts: this._attempts,
      message: trainerMessage(this._attempts, accuracy),
    };
  }

  setOctaveMode(mode: OctaveMode): void {
    this._octaveMode = mode;
    this._tracker.reset();
    this.notify();
  }

  /** A white key of the keyboard, each as likely. */
  _pickRandomNote(): void {
    const index = Math.min(
      trainerRange.length - 1,
      Math.floor(this._random() * trainerRange.length),
    );
    const pick = trainerRange[index];
    this._targetName = noteLabel(pick);
    if (pick !== this._targetNote) this._target = [NoteSequenceModel.simple(0, pick)];
    this._targetNote = pick;
    this._celebrating = false;
    this.notify();
  }

  /** The main button. A failed capture start is raised and leaves the microphone off. */
  _toggleListening(): Promise<void> {
    // A second press while the microphone is still opening would subscribe twice.
    if (this._toggle !== null) return Promise.resolve();
    // The keyboard is heard instead; the microphone waits for it to go.
    if (!this._listening && this.keyboard.isConnected) return Promise.resolve();
    const toggle = this._switchMicrophone().finally(() => {
      this._toggle = null;
    });
    this._toggle = toggle;
    return toggle;
  }

  private async _switchMicrophone(): Promise<void> {
    if (this._listening) {
      await this.pitchService.stop();
      this._sub?.();
      this._sub = null;
      if (!this.isShown) return;
      this._listening = false;
      this._heardName = '';
      this._heardFreq = 0;
      this._heardNote = '';
    } else {
      const granted = await this._permissions.request('microphone');
      if (!granted || !this.isShown) return;
      await this.pitchService.start();
      if (!this.isShown) return;
      this._sub?.();
      this._sub = this.pitchService.pitchStream.subscribe(this._onPitch);
      this._listening = true;
    }
    this.notify();
  }

  /** A key of the on-screen keyboard. During the celebration the note is already counted. */
  tapKey(note: string): void {
    this._heardNote = note;
    this.notify();
    const midi = _noteToMidi(note);
    if (!this._celebrating && sameNote(midi, this._targetNote, this._octaveMode)) {
      this._triggerSuccess();
    }
  }

  _triggerSuccess(): void {
    this._correct++;
    this._attempts++;
    this._streak++;
    this._celebrating = true;
    this._flashes++;
    if (this._next !== null) clearTimeout(this._next);
    this._next = setTimeout(() => {
      this._next = null;
      if (this.isShown) this._pickRandomNote();
    }, celebrationMs);
    this.notify();
  }

  /** "Omitir". */
  _skipNote(): void {
    this._attempts++;
    this._streak = 0;
    this._pickRandomNote();
  }

  _toggleMetronome(): void {
    this._metronomeOn = !this._metronomeOn;
    if (this._metronomeOn) {
      this._metronome = setInterval(() => {
        if (!this.isShown) return;
        this._beat = !this._beat;
        this.notify();
      }, metronomeMs);
    } else {
      this._cancelMetronome();
    }
    this.notify();
  }

  /**
   * "Finalizar y Resumen": releases the microphone, opens the summary and hands a session with
   * new attempts to the server for its XP.
   */
  _showSessionSummary(): void {
    this._summaryOpen = true;
    void this._releaseForSummary();
    if (this._attempts > this._reportedAttempts) {
      this._reportedAttempts = this._attempts;
      this._credit = null;
      const score = Math.round((this._correct / this._attempts) * 100);
      this._practice.complete('note_trainer', trainerItemId, score).then(
        (first) =>
          followCredit(first, (credit) => {
            if (!this.isShown) return;
            this._credit = credit;
            this.notify();
          }),
        () => undefined,
      );
    }
    this.notify();
  }

  /** "Continuar Practicando": back to practice, listening again if the summary stopped it. */
  closeSummary(): void {
    this._summaryOpen = false;
    this.notify();
    if (!this._resumeListening) return;
    this._resumeListening = false;
    void this._settled().then(() => {
      if (this.isShown && !this._listening && !this._summaryOpen && !this.keyboard.isConnected) {
        return this._toggleListening().catch(() => undefined);
      }
    });
  }

  /** "Compartir en Feed": opens the community above the trainer; nothing is posted. */
  shareToFeed(): void {
    this._resumeListening = false;
    this.closeSummary();
    this._host.push('/community');
  }

  override dispose(): void {
    if (!this.isShown) return;
    super.dispose();
    this._sub?.();
    this._sub = null;
    this._cancelMetronome();
    if (this._next !== null) clearTimeout(this._next);
    this._next = null;
    this.pitchService.dispose();
    this.keyboard.dispose();
  }

  /** A keyboard came: its keys are heard instead, and the microphone pauses. */
  private async _pauseMicrophone(): Promise<void> {
    this._clearHeard();
    this.notify();
    await this._settled();
    if (this._listening && this.isShown && this.keyboard.isConnected) {
      await this._toggleListening().catch(() => undefined);
    }
  }

  /** The keyboard went: say so and listen through the microphone again. */
  private _backToMicrophone(message: string): void {
    if (!this.isShown) return;
    this._host.showSnackBar(message);
    this._clearHeard();
    this.notify();
    void this._settled().then(() => {
      if (this.isShown && !this._listening && !this._summaryOpen) {
        return this._toggleListening().catch(() => undefined);
      }
    });
  }

  private _clearHeard(): void {
    this._heardName = '';
    this._heardFreq = 0;
    this._heardNote = '';
    this._heardVelocity = 0;
  }

  /** A key of the MIDI keyboard: exact, at once, no hold needed. */
  private readonly _onKey = (event: MidiNoteEvent): void => {
    if (!this.isShown || event.kind !== 'on') return;
    const midi = event.midi;
    this._heardName = solfegeName(midi);
    this._heardFreq = 0;
    this._heardVelocity = event.velocity;
    this._heardNote = midi >= lowestKey && midi <= highestKey ? _midiName(midi) : '';
    this.notify();
    if (this._celebrating || this._summaryOpen) return;
    const target = _noteToMidi(this._targetNote);
    if (target === null) return;
    // A cluster of keys around the note is not finding it.
    const strike = this.keyboard.strike;
    const verdicts = strike.map((k) => judgeStrike(k, strike, [target], this._octaveMode));
    if (verdicts.length > 0 && verdicts.every((v) => v === 'right')) this._triggerSuccess();
  };

  /** Once a start or stop under way has finished, whatever its outcome. */
  private async _settled(): Promise<void> {
    while (this._toggle !== null) await this._toggle.catch(() => undefined);
  }

  /** A microphone on (or still opening) when the summary opens is switched off. */
  private async _releaseForSummary(): Promise<void> {
    await this._settled();
    if (!this._listening || !this._summaryOpen || !this.isShown) return;
    this._resumeListening = true;
    await this._toggleListening().catch(() => undefined);
  }

  private _cancelMetronome(): void {
    if (this._metronome !== null) clearInterval(this._metronome);
    this._metronome = null;
  }

  // A transposing instrument's reading is taken as its player reads it.
  private readonly _onPitch = (sounding: PitchResult | null): void => {
    const reading = writtenReading(sounding, this._transposition.writtenAbove);
    if (!this.isShown || this.keyboard.isConnected) return;
    // Followed during the celebration too: a note still held after it is no new attack.
    const held = this._tracker.push(trackedNote(reading, this._octaveMode), this._now());
    if (reading === null || this._celebrating) return;
    const midi = readingMidi(reading);
    if (midi === null) return;
    // The octave heard; a note beyond the keyboard lights no key rather than a wrong one.
    this._heardName = solfegeName(midi);
    this._heardFreq = reading.frequency;
    this._heardNote = midi >= lowestKey && midi <= highestKey ? _midiName(midi) : '';
    this.notify();
    if (held !== null && sameNote(midi, this._targetNote, this._octaveMode)) this._triggerSuccess();
  };
}
