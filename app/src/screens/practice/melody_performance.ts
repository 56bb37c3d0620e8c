/**
 * The notes of one melody run, heard through the microphone or played on a MIDI keyboard, on
 * one clock: the page clock of the capture times and the MIDI timestamps. So a run can change
 * input half-way (a keyboard plugged in or pulled out) and still be judged as one performance.
 */
import type { PitchResult } from '../../services/audio/pitch_detection_service';
import { NoteSegmenter, type PlayedNote } from '../../services/audio/note_segmenter';

/** Readings a key counts as: a whole note, never a slip between two. */
const keyReadings = 3;

function shifted(note: PlayedNote, by: number): PlayedNote {
  return by === 0 ? note : { ...note, start: note.start + by, end: note.end + by };
}

export class MelodyPerformance {
  /** Notes of the keyboard and of earlier microphone stretches, in time order. */
  private readonly _closed: PlayedNote[] = [];
  private readonly _exact = new WeakSet<PlayedNote>();
  private _segmenter: NoteSegmenter | null = null;
  /** Samples from the run's start to the microphone stretch's first sample; null until placed. */
  private _offset: number | null = null;
  private _seen = -1;
  private _version = 0;

  /**
   * `origin`: the run's start on the page clock (ms). Positions are samples at `rate` from it,
   * as the note segmenter counts them.
   */
  constructor(
    readonly origin: number,
    readonly rate: number,
  ) {}

  /** Bumped whenever the notes change. */
  get version(): number {
    return this._version;
  }

  get listening(): boolean {
    return this._segmenter !== null;
  }

  /** A position on the page clock (ms) as samples from the run's start. */
  at(time: number): number {
    return Math.round(((time - this.origin) * this.rate) / 1000);
  }

  /** Seconds from the run's start of a position. */
  seconds(position: number): number {
    return position / this.rate;
  }

  /** The microphone starts a stretch: its first block places it on the run's clock. */
  listen(): void {
    this.endListening();
    this._segmenter = new NoteSegmenter(this.rate);
    this._offset = null;
    this._seen = -1;
  }

  /**
   * One captured block and its reading. `capturedAt` is when its last sample was captured; the
   * arrival time `now` only stands in when the capture gives none. True when the notes changed.
   */
  push(
    samples: Float32Array,
    reading: PitchResult | null,
    capturedAt: number | undefined,
    now: number,
  ): boolean {
    const segmenter = this._segmenter;
    if (segmenter === null) return false;
    if (this._offset === null) {
      const end = capturedAt ?? now;
      this._offset = this.at(end) - samples.length;
    }
    segmenter.push(samples, reading);
    if (segmenter.version === this._seen) return false;
    this._seen = segmenter.version;
    this._version++;
    return true;
  }

  /** The microphone stopped: the stretch's notes stay, the one sounding closed. */
  endListening(): void {
    const segmenter = this._segmenter;
    if (segmenter === null) return;
    segmenter.finish();
    for (const note of segmenter.notes) this._closed.push(shifted(note, this._offset ?? 0));
    this._segmenter = null;
    this._version++;
  }

  /** A key struck at `timestamp` (page clock): an exact note at once, its length not judged. */
  key(midi: number, timestamp: number): PlayedNote {
    const start = this.at(timestamp);
    const note: PlayedNote = {
      start,
      end: start,
      pitches: Array.from({ length: keyReadings }, () => midi),
      midi,
      attack: true,
    };
    this._exact.add(note);
    // Keys arrive in order; a late-delivered one still goes where its timestamp puts it.
    let i = this._closed.length;
    while (i > 0 && this._closed[i - 1].start > start) i--;
    this._closed.splice(i, 0, note);
    this._version++;
    return note;
  }

  /** True for a key of the MIDI keyboard: its pitch is exact, there is no intonation to measure. */
  isExact(note: PlayedNote): boolean {
    return this._exact.has(note);
  }

  /** The microphone stretch now: its closed notes and the one sounding, on the run's clock. */
  get stretch(): { closed: PlayedNote[]; current: PlayedNote | null } {
    const segmenter = this._segmenter;
    if (segmenter === null) return { closed: [], current: null };
    const by = this._offset ?? 0;
    const current = segmenter.current;
    return {
      closed: segmenter.notes.map((n) => shifted(n, by)),
      current: current === null ? null : shifted(current, by),
    };
  }

  /** Every note played, in time order; the one still sounding (if any) last. */
  get played(): PlayedNote[] {
    const { closed, current } = this.stretch;
    const all = closed.length === 0 ? [...this._closed] : merge(this._closed, closed);
    if (current !== null) all.push(current);
    return all;
  }

  /** The note still sounding into the microphone, or null. */
  get current(): PlayedNote | null {
    return this.stretch.current;
  }
}

function merge(a: readonly PlayedNote[], b: readonly PlayedNote[]): PlayedNote[] {
  const out: PlayedNote[] = [];
  let i = 0;
  let j = 0;
  while (i < a.length || j < b.length) {
    if (j >= b.length || (i < a.length && a[i].start <= b[j].start)) out.push(a[i++]);
    else out.push(b[j++]);
  }
  return out;
}
