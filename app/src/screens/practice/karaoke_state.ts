import { fallbackKaraokeSongs, type KaraokeLine, type KaraokeSong } from '../../models/karaoke';
import { platform } from '../../platform';
import type { AudioPlayer } from '../../platform/audio_player';
import type { Permissions } from '../../platform/permissions';
import type { PreferenceStore } from '../../platform/preferences';
import { KaraokeService } from '../../services/karaoke_service';
import { PitchDetectionService, roundHalfAway } from '../../services/audio/pitch_detection_service';
import type { PitchResult } from '../../services/audio/pitch_detection_service';
import {
  followCredit,
  type PracticeCredit,
  PracticeService,
  type PracticeRecorder,
} from '../../services/practice_service';
import { ScreenState } from '../auth/screen_host';
import {
  countInBeats,
  KaraokeScorer,
  type NoteScore,
  reactionMs,
  songLengthMs,
  songTimeline,
  tapLatencyMs,
  type TimedNote,
} from './karaoke_scoring';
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
/** Before any calibration: half a block of analysis plus a typical input path. */
export const defaultLatencyMs = 120;
export const maxLatencyMs = 400;
export const latencyStepMs = 10;
export const clickAsset = 'assets/sounds/click.wav';
/** The calibration's click track: eight clicks at 90 BPM. */
export const calibrationClicks = 8;
export const calibrationBeatMs = 667;
/** How often the song's position is redrawn. */
export const tickMs = 50;

export interface KaraokeDevice {
  permissions: Permissions;
  preferences: PreferenceStore;
  makePlayer: () => AudioPlayer;
  now: () => number;
  practice: PracticeRecorder;
}

/** The device's own parts where the caller gave none. */
function withDefaults(device: Partial<KaraokeDevice>): KaraokeDevice {
  return {
    permissions: device.permissions ?? platform().permissions,
    preferences: device.preferences ?? platform().preferences,
    makePlayer: device.makePlayer ?? (() => platform().createAudioPlayer()),
    now: device.now ?? (() => performance.now()),
    practice: device.practice ?? PracticeService.instance,
  };
}

function clampLatency(ms: number): number {
  const stepped = Math.round(ms / latencyStepMs) * latencyStepMs;
  return Math.max(0, Math.min(maxLatencyMs, stepped));
}

/**
 * Karaoke: a bar counted in, then the song's notes at their lengths. Each note is judged on
 * its own (hit, late or missed, and how many cents off) from readings corrected by the
 * device's latency, with an allowance for the singer's reaction.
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
  private _scorer: KaraokeScorer | null = null;
  private _scores: NoteScore[] = [];
  private _judged = 0;
  private _t0 = 0;
  private _beatMs = 600;
  private _latencyMs = defaultLatencyMs;
  private _credit: PracticeCredit | null = null;
  private _calibrating = false;
  private _calibrationBeat = -1;
  private _clicks: number[] = [];
  private _taps: number[] = [];
  private _calibrationTimers: ReturnType<typeof setTimeout>[] = [];
  private _calibrationFailed = false;
  private _player: AudioPlayer | null = null;
  private readonly _device: KaraokeDevice;
  // Bumped by every start and stop, so a start that was overtaken does not go on.
  private _run = 0;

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
  /** Notes sung (on time or late) among the notes judged so far. */
  get hits(): number {
    return this._scores.slice(0, this._judged).filter((s) => s.verdict !== 'missed').length;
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
    return this._calibrating;
  }
  /** The click being shown during calibration, or -1. */
  get calibrationBeat(): number {
    return this._calibrationBeat;
  }
  get calibrationFailed(): boolean {
    return this._calibrationFailed;
  }

  get song(): KaraokeSong {
    return this._songs[this._selectedSong] ?? fallbackKaraokeSongs()[0];
  }

  get currentLine(): KaraokeLine | null {
    return this.song.lines[this._lineIndex] ?? null;
  }

  /** The note due now, or null on a line without notes. */
  get target(): string | null {
    return this.currentLine?.notes[this._noteIndex] ?? null;
  }

  get accuracy(): number {
    return this._judged === 0 ? 0 : roundHalfAway((this.hits / this._judged) * 100);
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
    if (this._calibrating) this._endCalibration();
    const run = ++this._run;
    const granted = await this._device.permissions.request('microphone');
    if (!granted || !this.isShown || run !== this._run) return;
    const song = this.song;
    this._beatMs = beatPeriodMs(song.bpm);
    this._timeline = songTimeline(song, this._beatMs);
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
    await this.pitchService.start();
    if (!this.isShown || run !== this._run) return;
    this._sub?.();
    this._sub = this.pitchService.pitchStream.subscribe(this._onPitch);
    this._cancelTicker();
    this._t0 = this._device.now() + countInBeats * this._beatMs;
    this._ticker = setInterval(this._onTick, tickMs);
  }

  /** "Parar": back to the song selector without a result. */
  _stop(): void {
    this._release();
    this._playing = false;
    this._countIn = 0;
    this.notify();
  }

  _finish(): void {
    this._release();
    this._judged = this._timeline.length;
    this._scores = this._timeline.map((_, i) => this._scorer!.score(i));
    this._finished = true;
    this._playing = false;
    this._countIn = 0;
    this.notify();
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

  /** "Calibrar": eight clicks to tap along with; the median offset becomes the latency. */
  calibrate(): void {
    if (this._playing || this._calibrating) return;
    this._calibrating = true;
    this._calibrationFailed = false;
    this._taps = [];
    this._clicks = [];
    this._player ??= this._device.makePlayer();
    const first = this._device.now() + calibrationBeatMs;
    for (let i = 0; i < calibrationClicks; i++) {
      this._clicks.push(first + i * calibrationBeatMs);
      this._calibrationTimers.push(
        setTimeout(
          () => {
            this._calibrationBeat = i;
            this._player?.play(clickAsset).catch(() => undefined);
            this.notify();
          },
          (i + 1) * calibrationBeatMs,
        ),
      );
    }
    this._calibrationTimers.push(
      setTimeout(() => this._completeCalibration(), (calibrationClicks + 1) * calibrationBeatMs),
    );
    this.notify();
  }

  /** A tap on "Toca con el clic". */
  tapCalibration(): void {
    if (this._calibrating) this._taps.push(this._device.now());
  }

  private _completeCalibration(): void {
    const offset = tapLatencyMs(this._clicks, this._taps);
    this._endCalibration();
    if (offset === null) this._calibrationFailed = true;
    else this._setLatency(offset);
    this.notify();
  }

  private _endCalibration(): void {
    for (const timer of this._calibrationTimers) clearTimeout(timer);
    this._calibrationTimers = [];
    this._calibrating = false;
    this._calibrationBeat = -1;
  }

  override dispose(): void {
    if (!this.isShown) return;
    super.dispose();
    this._release();
    this._endCalibration();
    this._player?.dispose();
    this._player = null;
    this.pitchService.dispose();
  }

  private _release(): void {
    this._run++;
    this._cancelTicker();
    this._sub?.();
    this._sub = null;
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
    const countIn = time < 0 ? Math.ceil(-time / this._beatMs) : 0;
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
    if (!this._playing || this._finished || reading === null) return;
    const time = this._songTime(this._device.now()) - this._latencyMs;
    const midi = readingMidi(reading);
    this._scorer?.add(midi, reading.cents, time);
    const target = this.target;
    if (target === null || time < -reactionMs) return;
    this._lastHeard = `${reading.note}${reading.octave}`;
    this._recent.push(sameNote(midi, target, 'any'));
    if (this._recent.length > recentReadings) this._recent.shift();
    this.notify();
  };
}
