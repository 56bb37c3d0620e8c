import { fallbackKaraokeSongs, type KaraokeLine, type KaraokeSong } from '../../models/karaoke';
import { platform } from '../../platform';
import type { Permissions } from '../../platform/permissions';
import { KaraokeService } from '../../services/karaoke_service';
import { PitchDetectionService, roundHalfAway } from '../../services/audio/pitch_detection_service';
import type { PitchResult } from '../../services/audio/pitch_detection_service';
import { ScreenState } from '../auth/screen_host';
import { notesMatchIgnoringSharps } from './note_match';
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

/** One note per beat of the song's tempo, in milliseconds. */
export function beatPeriodMs(bpm: number): number {
  return Math.round(60000 / bpm);
}

interface SongSource {
  getSongs(): Promise<readonly KaraokeSong[]>;
}

/** Karaoke: songs, the beat that moves through their notes, and the share of matching readings. */
export class _KaraokeScreenState extends ScreenState {
  private _sub: (() => void) | null = null;
  private _beatTimer: ReturnType<typeof setInterval> | null = null;
  private _songs: readonly KaraokeSong[] = [];
  private _loading = true;
  private _selectedSong = 0;
  private _playing = false;
  private _finished = false;
  private _lineIndex = 0;
  private _noteIndex = 0;
  private _hits = 0;
  private _total = 0;
  private _lastHeard: string | null = null;
  private _recent: boolean[] = [];
  // Bumped by every start and stop, so a start that was overtaken does not go on.
  private _run = 0;

  constructor(
    private readonly _songsService: SongSource = new KaraokeService(),
    readonly pitchService: TunerPitchSource = new PitchDetectionService(),
    private readonly _permissions: Permissions = platform().permissions,
  ) {
    super();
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
  get hits(): number {
    return this._hits;
  }
  get total(): number {
    return this._total;
  }
  get lastHeard(): string | null {
    return this._lastHeard;
  }
  get recent(): readonly boolean[] {
    return this._recent;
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
    return this._total === 0 ? 0 : roundHalfAway((this._hits / this._total) * 100);
  }

  get rating(): string {
    return karaokeRating(this.accuracy);
  }

  get ratingColor(): string {
    return karaokeRatingColor(this.accuracy);
  }

  open(): void {
    void this._load();
  }

  async _load(): Promise<void> {
    const songs = await this._songsService.getSongs();
    if (!this.isShown) return;
    this._songs = songs;
    this._loading = false;
    this.notify();
  }

  selectSong(index: number): void {
    if (this._playing || this._finished || index < 0 || index >= this._songs.length) return;
    this._selectedSong = index;
    this.notify();
  }

  /** "Cantar" and "Cantar de nuevo". A failed capture start is raised; the song then waits on its first line. */
  async _start(): Promise<void> {
    const run = ++this._run;
    const granted = await this._permissions.request('microphone');
    if (!granted || !this.isShown || run !== this._run) return;
    this._playing = true;
    this._finished = false;
    this._lineIndex = 0;
    this._noteIndex = 0;
    this._hits = 0;
    this._total = 0;
    this._recent = [];
    this._lastHeard = null;
    this.notify();
    await this.pitchService.start();
    if (!this.isShown || run !== this._run) return;
    this._sub?.();
    this._sub = this.pitchService.pitchStream.subscribe(this._onPitch);
    this._cancelBeat();
    this._beatTimer = setInterval(this._onBeat, beatPeriodMs(this.song.bpm));
  }

  /** "Parar": back to the song selector without a result. */
  _stop(): void {
    this._release();
    this._playing = false;
    this.notify();
  }

  _finish(): void {
    this._release();
    this._finished = true;
    this._playing = false;
    this.notify();
  }

  /** "Siguiente canción →". */
  nextSong(): void {
    const count = Math.max(this._songs.length, 1);
    this._selectedSong = (this._selectedSong + 1) % count;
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
    this._cancelBeat();
    this._sub?.();
    this._sub = null;
    void this.pitchService.stop();
  }

  private _cancelBeat(): void {
    if (this._beatTimer !== null) clearInterval(this._beatTimer);
    this._beatTimer = null;
  }

  private readonly _onBeat = (): void => {
    const lines = this.song.lines;
    // A song without lines would otherwise play on forever.
    if (lines.length === 0) return this._finish();
    if (this._lineIndex >= lines.length) return;
    let nextNote = this._noteIndex + 1;
    let nextLine = this._lineIndex;
    if (nextNote >= lines[this._lineIndex].notes.length) {
      nextNote = 0;
      nextLine = this._lineIndex + 1;
      if (nextLine >= lines.length) {
        this._finish();
        return;
      }
    }
    this._lineIndex = nextLine;
    this._noteIndex = nextNote;
    this.notify();
  };

  private readonly _onPitch = (reading: PitchResult | null): void => {
    if (!this._playing || this._finished || reading === null) return;
    const target = this.target;
    if (target === null) return;
    this._lastHeard = reading.note;
    const match = notesMatchIgnoringSharps(reading.note, target);
    this._recent.push(match);
    if (this._recent.length > recentReadings) this._recent.shift();
    this._total++;
    if (match) this._hits++;
    this.notify();
  };
}
