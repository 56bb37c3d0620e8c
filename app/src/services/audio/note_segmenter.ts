/**
 * Blocks of sound and their readings to the notes that were played or sung: a note starts at an
 * onset (an attack, a consonant, sound after a break), or where the pitch moves to another
 * semitone and stays there; it ends at the next note, or after a break in the sound.
 */
import { OnsetDetector } from './onset_detector';
import { noteNames, type PitchResult } from './pitch_detection_service';

/** One note as it was played: where, and the pitch of each block read inside it. */
export interface PlayedNote {
  /** Position of its start, in samples from the first block. */
  readonly start: number;
  /** Position just after its last voiced block. */
  readonly end: number;
  /** Each block's reading inside the note, as a fractional MIDI number (semitone + cents). */
  readonly pitches: readonly number[];
  /** The semitone read most often (MIDI); between equals, the earliest. */
  readonly midi: number;
  /**
   * True when it began with an attack (a pluck, a syllable, sound after a break), false when
   * the pitch moved on within one sound.
   */
  readonly attack: boolean;
}

/** Two readings this far (semitones) from the note's median, and close to each other, move it on. */
const pitchMove = 0.7;
const pitchAgree = 0.5;
/** Unvoiced blocks in a row that end a note. */
const breakBlocks = 3;
/**
 * A second onset this soon after the first (a consonant, then its vowel) moves the note's start
 * to it instead of starting another note: the beat falls on the vowel.
 */
const mergeSeconds = 0.08;

interface Candidate {
  pitch: number;
  centre: number;
  end: number;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The semitone most readings round to; between equals, the one read first. */
export function mostHeard(pitches: readonly number[]): number {
  let best = Number.NaN;
  let bestCount = 0;
  for (let i = 0; i < pitches.length; i++) {
    const semitone = Math.round(pitches[i]);
    let count = 0;
    for (const p of pitches) if (Math.round(p) === semitone) count++;
    if (count > bestCount) {
      best = semitone;
      bestCount = count;
    }
  }
  return best;
}

class OpenNote {
  pitches: number[] = [];
  end: number;
  constructor(
    public start: number,
    /** True when an onset started it: a later onset close by moves its start. */
    public byOnset: boolean,
    public attack: boolean,
  ) {
    this.end = start;
  }

  /**
   * True once the last two readings agree: only then can the pitch move on. Until then the
   * first blocks of a note (one may still hold the note before) all count for it.
   */
  get settled(): boolean {
    const n = this.pitches.length;
    return n >= 2 && Math.abs(this.pitches[n - 1] - this.pitches[n - 2]) < pitchAgree;
  }

  freeze(): PlayedNote {
    return {
      start: this.start,
      end: this.end,
      pitches: this.pitches,
      midi: mostHeard(this.pitches),
      attack: this.attack,
    };
  }
}

/** A reading as a fractional MIDI number, or null for an absent one. */
export function readingPitch(reading: PitchResult | null): number | null {
  if (reading === null) return null;
  const semitone = noteNames.indexOf(reading.note);
  return semitone < 0 ? null : (reading.octave + 1) * 12 + semitone + reading.cents / 100;
}

/**
 * Feed it every block in order with its reading; it keeps the notes found so far. It works one
 * block behind the sound, since an onset is known only a little after it happened.
 */
export class NoteSegmenter {
  private readonly _onsets: OnsetDetector;
  private readonly _notes: PlayedNote[] = [];
  private _open: OpenNote | null = null;
  private _silentBlocks = 0;
  /** A reading that may be the first of another pitch, with its block. */
  private _candidate: Candidate | null = null;
  /** Onsets found but not yet placed, oldest first. */
  private readonly _queuedOnsets: { at: number; attack: boolean }[] = [];
  /** Readings not yet placed: the onsets around them may still come. */
  private readonly _queuedReadings: { centre: number; length: number; pitch: number | null }[] = [];
  private _version = 0;

  constructor(readonly sampleRate = 44100) {
    this._onsets = new OnsetDetector(sampleRate);
  }

  /** Closed notes, in order. */
  get notes(): readonly PlayedNote[] {
    return this._notes;
  }

  /** The note still sounding, once a block has been read in it; null otherwise. */
  get current(): PlayedNote | null {
    return this._open && this._open.pitches.length > 0 ? this._open.freeze() : null;
  }

  /** Bumped whenever `notes` or `current` changes. */
  get version(): number {
    return this._version;
  }

  /** Samples fed so far. */
  get position(): number {
    return this._onsets.position;
  }

  /** Feeds the next block and the reading made of it. */
  push(samples: Float32Array, reading: PitchResult | null): void {
    const start = this._onsets.position;
    const found = this._onsets.process(samples);
    for (let i = 0; i < found; i++) {
      this._queuedOnsets.push({
        at: this._onsets.onsetAt(i),
        attack: this._onsets.onsetIsAttack(i),
      });
    }
    this._queuedReadings.push({
      centre: start + samples.length / 2,
      length: samples.length,
      pitch: readingPitch(reading),
    });
    this._advance(this._onsets.position - OnsetDetector.latency);
  }

  /** Places everything still queued and closes the note sounding now: the sound has ended. */
  finish(): void {
    this._advance(Infinity);
    this._close();
  }

  private _advance(horizon: number): void {
    const onsets = this._queuedOnsets;
    const readings = this._queuedReadings;
    while (readings.length > 0 && readings[0].centre <= horizon) {
      // An onset before the block's middle starts the note the block belongs to.
      while (onsets.length > 0 && onsets[0].at <= readings[0].centre) this._onset(onsets.shift()!);
      const r = readings.shift()!;
      this._reading(r.centre, r.length, r.pitch);
    }
    while (onsets.length > 0 && onsets[0].at <= horizon) this._onset(onsets.shift()!);
  }

  private _onset({ at, attack }: { at: number; attack: boolean }): void {
    const open = this._open;
    if (open && open.byOnset && at - open.start < mergeSeconds * this.sampleRate) {
      open.start = at;
      open.attack ||= attack;
      return;
    }
    this._flushCandidate();
    this._close();
    this._open = new OpenNote(at, true, attack);
    this._silentBlocks = 0;
    this._version++;
  }

  private _reading(centre: number, length: number, pitch: number | null): void {
    if (pitch === null) {
      this._flushCandidate();
      if (this._open && this._open.pitches.length > 0 && ++this._silentBlocks >= breakBlocks) {
        this._close();
      }
      return;
    }
    this._silentBlocks = 0;
    const blockEnd = centre + length / 2;
    let open = this._open;
    if (open === null) {
      open = this._open = new OpenNote(centre - length / 2, false, true);
    }
    if (open.settled) {
      const heard = median(open.pitches);
      if (Math.abs(pitch - heard) >= pitchMove) {
        const candidate = this._candidate;
        if (candidate && Math.abs(pitch - candidate.pitch) < pitchAgree) {
          this._splitAt(candidate, pitch, blockEnd);
          return;
        }
        this._flushCandidate();
        this._candidate = { pitch, centre, end: blockEnd };
        return;
      }
    }
    this._flushCandidate();
    open.pitches.push(pitch);
    open.end = blockEnd;
    this._version++;
  }

  /** The pitch moved: a new note from where the sound changed most around the first new block. */
  private _splitAt(candidate: Candidate, pitch: number, end: number): void {
    this._candidate = null;
    const open = this._open!;
    const half = candidate.end - candidate.centre;
    // The change lies between the middle of the block before and the middle of this one.
    let at = this._onsets.strongestChange(candidate.centre - 2 * half, candidate.centre);
    if (at < 0) at = candidate.centre - half;
    at = Math.max(at, open.start + 1);
    this._close(Math.min(open.end, at));
    const next = (this._open = new OpenNote(at, false, false));
    next.pitches.push(candidate.pitch, pitch);
    next.end = end;
    this._version++;
  }

  /** A lone reading off the note's pitch was a slip of the detector: it stays in the note. */
  private _flushCandidate(): void {
    const candidate = this._candidate;
    if (!candidate || !this._open) return;
    this._candidate = null;
    this._open.pitches.push(candidate.pitch);
    this._open.end = candidate.end;
  }

  private _close(end?: number): void {
    const open = this._open;
    this._open = null;
    this._silentBlocks = 0;
    if (!open || open.pitches.length === 0) return;
    if (end !== undefined) open.end = end;
    this._notes.push(open.freeze());
    this._version++;
  }
}
