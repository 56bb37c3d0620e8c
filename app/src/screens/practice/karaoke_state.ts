import { fallbackKaraokeSongs, type KaraokeLine, type KaraokeSong } from '../../models/karaoke';
import { type NoteSequenceModel, noteSequence } from '../../models/note_sequence_model';
import { platform } from '../../platform';
import type { MicrophoneCapture } from '../../platform/microphone';
import type { Permissions } from '../../platform/permissions';
import type { PreferenceStore } from '../../platform/preferences';
import type { ToneOutput } from '../../platform/tone_output';
import { debugLog, errorText } from '../../services/debug_log';
import { KaraokeService } from '../../services/karaoke_service';
import { PitchDetectionService, roundHalfAway } from '../../services/audio/pitch_detection_service';
import type { PitchResult } from '../../services/audio/pitch_detection_service';
import { referencePitch } from '../../services/audio/reference_pitch';
import {
  followCredit,
  type PracticeCredit,
  PracticeService,
  type PracticeRecorder,
} from '../../services/practice_service';
import { ScreenState } from '../auth/screen_host';
import { type CalibrationOutcome, _LoopbackCalibration } from './karaoke_calibration';
import {
  countInBeats,
  KaraokeScorer,
  type NoteScore,
  reactionMs,
  songLengthMs,
  songTimeline,
  type TimedNote,
} from './karaoke_scoring';
import { karaokeTones } from './karaoke_sound';
import { KeyChoice, sameRange, songNotes, withNotes } from './song_key';
import { noSingerRange, type SingerRange } from '../../services/vocal_range_service';
import type { NoteRange } from '../../services/theory/transposition';
import { readingMidi, sameNote } from './note_match';
import type { TunerPitchSource } from './tuner_state';

/** The bar strip keeps this many of the latest readings. */
export const recentReadings = 30;

export const KaraokeColors = {
  green: '#42C83C',
  gold: '#FFD700',
  red: '#E85D75',
} as const;

/** The word for a percentage of matching readings. */
export function karaokeRating(accuracy: number): string {
  if (accuracy >= 90) return 'PERFECTO';
  if (accuracy >= 70) return 'EXCELENTE';
  if (accuracy >= 50) return 'BUENO';
  if (accuracy >= 30) return 'REGULAR';
  return 'SIGUE PRACTICANDO';
}

export function karaokeRatingColor(accuracy: number): string {
  if (accuracy >= 70) return KaraokeColors.green;
  if (accuracy >= 30) return KaraokeColors.gold;
  return KaraokeColors.red;
}

/** One beat of the song's tempo, in milliseconds. */
export function beatPeriodMs(bpm: number): number {
  return Math.round(60000 / bpm);
}

interface SongSource {
  getSongs(): Promise<readonly KaraokeSong[]>;
}

/** Where the calibrated latency is kept on the device. */
export const latencyKey = 'karaoke_latency_ms';
/** Whether the guide melody plays ("true"/"false"); on until switched off. */
export const guideKey = 'karaoke_guide';
/** Before any calibration: a block of analysis plus a typical input path. */
export const defaultLatencyMs = 120;
export const maxLatencyMs = 400;
export const latencyStepMs = 10;
/** How often the song's position is redrawn. */
export const tickMs = 50;
/**
 * The count-in starts this long after the microphone is asked for (time for it and the sound
 * to start), or as soon as both run when that takes longer.
 */
export const leadInMs = 500;
const minLeadMs = 150;

export interface KaraokeDevice {
  permissions: Permissions;
  preferences: PreferenceStore;
  /** The sound output for the count-in, the guide and the calibration clicks. */
  makeOutput: () => ToneOutput;
  /** A raw capture for the calibration, which times clicks rather than reading pitch. */
  makeCapture: () => MicrophoneCapture;
  now: () => number;
  practice: PracticeRecorder;
  /** The student's measured range: songs are sung in a key that fits it. */
  range: SingerRange;
}

/** The device's own parts where the caller gave none. */
function withDefaults(device: Partial<KaraokeDevice>): KaraokeDevice {
  return {
    permissions: device.permissions ?? platform().permissions,
    preferences: device.preferences ?? platform().preferences,
    makeOutput: device.makeOutput ?? (() => platform().createToneOutput()),
    makeCapture: device.makeCapture ?? (() => platform().createMicrophone()),
    now: device.now ?? (() => performance.now()),
    practice: device.practice ?? PracticeService.instance,
    range: device.range ?? noSingerRange,
  };
}

function clampLatency(ms: number): number {
  const stepped = Math.round(ms / latencyStepMs) * latencyStepMs;
  return Math.max(0, Math.min(maxLatencyMs, stepped));
}

/**
 * Karaoke: a bar counted in with clicks, then the song's notes at their lengths, played on a
 * guide instrument that can be muted. Each note is judged on its own (on time, late, early or
 * missed, and how many cents off) from readings corrected by the device's latency; its credit
 * falls with its distance from the beat.
 */
export class _KaraokeScreenState extends ScreenState {
  private _sub: (() => void) | null = null;
  private _ticker: ReturnType<typeof setInterval> | null = null;
  private _songs: readonly KaraokeSong[] = [];
  private _loading = true;
  private _selectedSong = 0;
  private _playing = false;
  private _finished = false;
  private _lineIndex = 0;
  private _noteIndex = 0;
  private _countIn = 0;
  private _lastHeard: string | null = null;
  private _recent: boolean[] = [];
  private _timeline: TimedNote[] = [];
  private _staffNotes: readonly NoteSequenceModel[] = [];
  private _scorer: KaraokeScorer | null = null;
  private _scores: NoteScore[] = [];
  private _judged = 0;
  private _t0 = 0;
  private _beatMs = 600;
  private _latencyMs = defaultLatencyMs;
  private _credit: PracticeCredit | null = null;
  private _calibration: _LoopbackCalibration | null = null;
  private _calibrationOutcome: CalibrationOutcome | null = null;
  private _guideOn = true;
  /** When the count-in's first click sounds, on the page's clock. */
  private _origin = 0;
  private _output: ToneOutput | null = null;
  private readonly _device: KaraokeDevice;
  // Bumped by every start and stop, so a start that was overtaken does not go on.
  private _run = 0;
  /** The student's range: undefined while it is looked up, null when none was measured. */
  private _range: NoteRange | null | undefined = undefined;
  private _stopRange: (() => void) | null = null;
  /** The key of the chosen song, made afresh when another song is chosen or the range changes. */
  private _key: { song: KaraokeSong; choice: KeyChoice } | null = null;
  private _keyed: { choice: KeyChoice; semitones: number; song: KaraokeSong } | null = null;

  constructor(
    private readonly _songsService: SongSource = new KaraokeService(),
    readonly pitchService: TunerPitchSource = new PitchDetectionService(),
    device: Partial<KaraokeDevice> = {},
  ) {
    super();
    this._device = withDefaults(device);
  }

  get songs(): readonly KaraokeSong[] {
    return this._songs;
  }
  get loading(): boolean {
    return this._loading;
  }
  get selectedSong(): number {
    return this._selectedSong;
  }
  get playing(): boolean {
    return this._playing;
  }
  get finished(): boolean {
    return this._finished;
  }
  get lineIndex(): number {
    return this._lineIndex;
  }
  get noteIndex(): number {
    return this._noteIndex;
  }
  /** Beats left in the count-in (4, 3, 2, 1), 0 once the song runs. */
  get countIn(): number {
    return this._countIn;
  }
  /** Notes sung on pitch and on the beat among the notes judged so far. */
  get hits(): number {
    return this._count('hit');
  }
  get lateCount(): number {
    return this._count('late');
  }
  get earlyCount(): number {
    return this._count('early');
  }
  private _count(verdict: NoteScore['verdict']): number {
    return this.noteScores.filter((s) => s.verdict === verdict).length;
  }
  /** The note judged last while singing, for the live "tarde" / "pronto". */
  get lastScore(): NoteScore | null {
    return this._judged === 0 ? null : this._scores[this._judged - 1];
  }
  /** Notes judged so far; every note of the song once it finished. */
  get total(): number {
    return this._judged;
  }
  get noteCount(): number {
    return this._timeline.length;
  }
  /** The verdict of each note judged so far, in song order. */
  get noteScores(): readonly NoteScore[] {
    return this._scores.slice(0, this._judged);
  }
  get timeline(): readonly TimedNote[] {
    return this._timeline;
  }
  /** The run's notes for the staff, in the key sung; a new list only with a new run. */
  get staffNotes(): readonly NoteSequenceModel[] {
    return this._staffNotes;
  }
  /** The note due now on the run's time line (the last one before a line without notes). */
  get timelineIndex(): number {
    let found = 0;
    this._timeline.forEach((n, i) => {
      if (n.line < this._lineIndex || (n.line === this._lineIndex && n.index <= this._noteIndex)) {
        found = i;
      }
    });
    return found;
  }
  get lastHeard(): string | null {
    return this._lastHeard;
  }
  get recent(): readonly boolean[] {
    return this._recent;
  }
  get latencyMs(): number {
    return this._latencyMs;
  }
  get credit(): PracticeCredit | null {
    return this._credit;
  }
  get calibrating(): boolean {
    return this._calibration !== null;
  }
  /** Listening for the clicks through the microphone, or waiting for taps. */
  get calibrationPhase(): 'listening' | 'tapping' | null {
    const phase = this._calibration?.phase;
    return phase === 'listening' || phase === 'tapping' ? phase : null;
  }
  /** The tap test runs because no click came back through the microphone. */
  get calibrationHeardNothing(): boolean {
    return this._calibration?.heardNothing ?? false;
  }
  /** The click being shown during calibration, or -1. */
  get calibrationBeat(): number {
    return this._calibration?.beat ?? -1;
  }
  /** How the last calibration ended, until the next one. */
  get calibrationOutcome(): CalibrationOutcome | null {
    return this._calibrationOutcome;
  }
  get calibrationFailed(): boolean {
    return this._calibrationOutcome?.kind === 'failed';
  }
  /** The guide melody plays with the song. */
  get guideOn(): boolean {
    return this._guideOn;
  }

  /** The chosen song as written. */
  get originalSong(): KaraokeSong {
    return this._songs[this._selectedSong] ?? fallbackKaraokeSongs()[0];
  }

  /** The chosen song in the student's key: what is played, shown and scored. */
  get song(): KaraokeSong {
    const original = this.originalSong;
    const choice = this.keyChoice;
    if (choice.fitted === null) return original;
    const keyed = this._keyed;
    if (keyed?.choice === choice && keyed.semitones === choice.semitones) return keyed.song;
    const song = withNotes(original, choice.notes());
    this._keyed = { choice, semitones: choice.semitones, song };
    return song;
  }

  /** Where the chosen song sits for the student's range, and their own move from there. */
  get keyChoice(): KeyChoice {
    const original = this.originalSong;
    if (this._key?.song !== original) {
      this._key = {
        song: original,
        choice: new KeyChoice(songNotes(original), this._range ?? null),
      };
    }
    return this._key.choice;
  }

  /** The measured range; undefined while it is looked up. */
  get vocalRange(): NoteRange | null | undefined {
    return this._range;
  }

  /** The key control: a semitone up or down, between songs. */
  shiftKey(delta: number): void {
    if (this._playing || !this.keyChoice.canShift(delta)) return;
    this.keyChoice.shift(delta);
    this.notify();
  }

  get currentLine(): KaraokeLine | null {
    return this.song.lines[this._lineIndex] ?? null;
  }

  /** The note due now, or null on a line without notes. */
  get target(): string | null {
    return this.currentLine?.notes[this._noteIndex] ?? null;
  }

  /** The notes' mean credit, as a percentage: a late or early note counts for less. */
  get accuracy(): number {
    if (this._judged === 0) return 0;
    const credit = this.noteScores.reduce((sum, s) => sum + s.credit, 0);
    return roundHalfAway((credit / this._judged) * 100);
  }

  get rating(): string {
    return karaokeRating(this.accuracy);
  }

  get ratingColor(): string {
    return karaokeRatingColor(this.accuracy);
  }

  open(): void {
    void this._load();
    void this._loadLatency();
    void this._loadGuide();
    this._stopRange = this._device.range.subscribe(() => this._takeRange());
  }

  /** Looks the student's range up: once the screen is open, and again for another student. */
  loadRange(): void {
    this._takeRange();
    this._device.range.load();
  }

  /** A range known or changed: songs fit it from now on; a song under way keeps its key. */
  private _takeRange(): void {
    if (!this.isShown || this._playing) return;
    const range = this._device.range.current();
    if (sameRange(range, this._range)) return;
    this._range = range;
    this._key = null;
    this.notify();
  }

  async _load(): Promise<void> {
    const songs = await this._songsService.getSongs();
    if (!this.isShown) return;
    this._songs = songs;
    this._loading = false;
    this.notify();
  }

  private async _loadLatency(): Promise<void> {
    const stored = await this._device.preferences.get(latencyKey).catch(() => null);
    const ms = stored === null ? NaN : Number(stored);
    if (!this.isShown || Number.isNaN(ms)) return;
    this._latencyMs = clampLatency(ms);
    this.notify();
  }

  private async _loadGuide(): Promise<void> {
    const stored = await this._device.preferences.get(guideKey).catch(() => null);
    if (!this.isShown || stored === null) return;
    this._guideOn = stored !== 'false';
    this.notify();
  }

  /** The guide switch, kept on the device; while a song runs the rest of it follows at once. */
  setGuide(on: boolean): void {
    if (on === this._guideOn) return;
    this._guideOn = on;
    void this._device.preferences.set(guideKey, String(on)).catch(() => undefined);
    if (this._playing && this._ticker !== null) this._playSound();
    this.notify();
  }

  /** The latency buttons: one step up or down, kept on the device. */
  adjustLatency(steps: number): void {
    if (this._playing) return;
    this._setLatency(this._latencyMs + steps * latencyStepMs);
  }

  private _setLatency(ms: number): void {
    this._latencyMs = clampLatency(ms);
    void this._device.preferences.set(latencyKey, String(this._latencyMs)).catch(() => undefined);
    this.notify();
  }

  selectSong(index: number): void {
    if (this._playing || this._finished || index < 0 || index >= this._songs.length) return;
    this._selectedSong = index;
    this.notify();
  }

  /** "Cantar" and "Cantar de nuevo". A failed capture start is raised; the song then waits on its first line. */
  async _start(): Promise<void> {
    this._cancelCalibration();
    const run = ++this._run;
    const granted = await this._device.permissions.request('microphone');
    if (!granted || !this.isShown || run !== this._run) return;
    const song = this.song;
    this._beatMs = beatPeriodMs(song.bpm);
    this._timeline = songTimeline(song, this._beatMs);
    this._staffNotes = noteSequence(this._timeline.map((n) => n.note));
    this._scorer = new KaraokeScorer(this._timeline);
    this._scores = [];
    this._judged = 0;
    this._playing = true;
    this._finished = false;
    this._lineIndex = 0;
    this._noteIndex = 0;
    this._countIn = countInBeats;
    this._recent = [];
    this._lastHeard = null;
    this._credit = null;
    this.notify();
    const asked = this._device.now();
    await this.pitchService.start();
    if (!this.isShown || run !== this._run) return;
    this._sub?.();
    this._sub = this.pitchService.pitchStream.subscribe(this._onPitch);
    this._cancelTicker();
    this._origin = Math.max(asked + leadInMs, this._device.now() + minLeadMs);
    this._t0 = this._origin + countInBeats * this._beatMs;
    this._playSound();
    this._ticker = setInterval(this._onTick, tickMs);
  }

  /** The count-in and the guide, from the run's first click; what is past is left out. */
  private _playSound(): void {
    const tones = karaokeTones(this._timeline, this._beatMs, this._guideOn, referencePitch.hz);
    this._output ??= this._device.makeOutput();
    // The song goes on without sound: the lyrics and the count-in on screen still lead.
    this._output.play(tones, this._origin).catch((error: unknown) => {
      debugLog('Karaoke sound failed to start: ' + errorText(error));
    });
  }

  /** "Parar": back to the song selector without a result. */
  _stop(): void {
    this._release();
    this._playing = false;
    this._countIn = 0;
    this.notify();
    this._takeRange();
  }

  _finish(): void {
    this._release();
    this._judged = this._timeline.length;
    this._scores = this._timeline.map((_, i) => this._scorer!.score(i));
    this._finished = true;
    this._playing = false;
    this._countIn = 0;
    this.notify();
    this._takeRange();
    const title = this.song.title;
    this._device.practice.complete('karaoke', title, this.accuracy).then(
      (first) =>
        followCredit(first, (credit) => {
          if (!this.isShown || !this._finished || this.song.title !== title) return;
          this._credit = credit;
          this.notify();
        }),
      () => undefined,
    );
  }

  /** "Siguiente canción →". */
  nextSong(): void {
    const count = Math.max(this._songs.length, 1);
    this._selectedSong = (this._selectedSong + 1) % count;
    this._finished = false;
    this.notify();
  }

  /**
   * "Calibrar": clicks played and listened for through the microphone set the latency from
   * their round trip; where none comes back, the student taps along instead.
   */
  calibrate(): void {
    if (this._playing || this._calibration !== null) return;
    this._calibrationOutcome = null;
    const calibration = new _LoopbackCalibration(
      {
        permissions: this._device.permissions,
        makeCapture: this._device.makeCapture,
        output: () => (this._output ??= this._device.makeOutput()),
        now: this._device.now,
      },
      () => {
        if (this._calibration === calibration) this.notify();
      },
      (outcome) => {
        if (this._calibration !== calibration) return;
        this._calibration = null;
        this._calibrationOutcome = outcome;
        if (outcome.kind !== 'failed') this._setLatency(outcome.latencyMs);
        this.notify();
      },
    );
    this._calibration = calibration;
    void calibration.start();
    this.notify();
  }

  /** A tap on "Toca con el clic". */
  tapCalibration(): void {
    this._calibration?.tap();
  }

  private _cancelCalibration(): void {
    this._calibration?.cancel();
    this._calibration = null;
  }

  override dispose(): void {
    if (!this.isShown) return;
    super.dispose();
    this._stopRange?.();
    this._stopRange = null;
    this._release();
    this._cancelCalibration();
    this._output?.dispose();
    this._output = null;
    this.pitchService.dispose();
  }

  private _release(): void {
    this._run++;
    this._cancelTicker();
    this._sub?.();
    this._sub = null;
    this._output?.stop();
    void this.pitchService.stop();
  }

  private _cancelTicker(): void {
    if (this._ticker !== null) clearInterval(this._ticker);
    this._ticker = null;
  }

  /** Song time of a moment: 0 is the first note's start. */
  private _songTime(now: number): number {
    return now - this._t0;
  }

  private readonly _onTick = (): void => {
    const time = this._songTime(this._device.now());
    const notes = this._timeline;
    const end = songLengthMs(this.song, this._beatMs);
    // Readings for the last note arrive up to the allowance plus the latency after it ends.
    if (time >= end + reactionMs + this._latencyMs || this.song.lines.length === 0) {
      this._finish();
      return;
    }
    let changed = false;
    // Before the first click (the lead-in) the bar's first beat is shown.
    const countIn = time < 0 ? Math.min(countInBeats, Math.ceil(-time / this._beatMs)) : 0;
    if (countIn !== this._countIn) {
      this._countIn = countIn;
      changed = true;
    }
    const position = this._position(Math.max(0, time));
    if (position.line !== this._lineIndex || position.index !== this._noteIndex) {
      this._lineIndex = position.line;
      this._noteIndex = position.index;
      changed = true;
    }
    // Judged as the corrected time of the readings passes each note's window.
    const heardTime = time - this._latencyMs;
    while (this._judged < notes.length && this._scorer!.judged(this._judged, heardTime)) {
      this._scores.push(this._scorer!.score(this._judged));
      this._judged++;
      changed = true;
    }
    if (changed) this.notify();
  };

  /** The line and note due at song time `time`; lines without notes take one beat. */
  private _position(time: number): { line: number; index: number } {
    let beat = 0;
    const lines = this.song.lines;
    for (let l = 0; l < lines.length; l++) {
      const line = lines[l];
      if (line.notes.length === 0) {
        if (time < (beat + 1) * this._beatMs) return { line: l, index: 0 };
        beat += 1;
        continue;
      }
      for (let i = 0; i < line.notes.length; i++) {
        beat += line.beats[i];
        if (time < beat * this._beatMs) return { line: l, index: i };
      }
    }
    const last = Math.max(0, lines.length - 1);
    return { line: last, index: Math.max(0, (lines[last]?.notes.length ?? 1) - 1) };
  }

  private readonly _onPitch = (reading: PitchResult | null): void => {
    if (!this._playing || this._finished) return;
    // Timed by when the sound was captured, not when a busy page got round to reading it.
    const heardAt = this.pitchService.lastBlockAt ?? this._device.now();
    const time = this._songTime(heardAt) - this._latencyMs;
    const midi = reading === null ? null : readingMidi(reading);
    // Silence counts too: it ends a note, so the next one sung is a new attack.
    this._scorer?.add(midi, reading?.cents ?? 0, time);
    if (reading === null) return;
    const target = this.target;
    if (target === null || time < -reactionMs) return;
    this._lastHeard = `${reading.note}${reading.octave}`;
    this._recent.push(sameNote(midi, target, 'any'));
    if (this._recent.length > recentReadings) this._recent.shift();
    this.notify();
  };
}
