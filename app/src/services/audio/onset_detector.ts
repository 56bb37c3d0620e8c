/**
 * Where notes begin in a stream of samples, to a hop (11.6 ms at 44.1 kHz), for the screens that
 * must tell a repeated note from a held one.
 *
 * Two cues, each enough on its own:
 * - Spectral change: the positive log-spectral flux of successive Hann-windowed frames over
 *   semitone-wide bands, each band compared with the largest of its neighbours two frames
 *   earlier ("SuperFlux", Böck & Widmer 2013). The neighbour maximum keeps a vibrato, which
 *   slides the partials by a few bins, from reading as a string of attacks; a pluck, a
 *   consonant opening into a vowel, or a jump in pitch raises many bands at once. A peak counts
 *   when it stands out from the recent flux and is a local maximum.
 * - Level: the level rising 8 dB or more above its lowest point in the last 93 ms, fast — sound
 *   after a break, or a voice coming back from a dip (a voiced consonant between two syllables
 *   on one pitch).
 *
 * Onsets are reported 70 ms late (a peak is judged against the frames after it), as positions
 * in samples counted from the first sample fed. Nothing is allocated per block.
 */
import { fftPlan, type FftPlan } from './fft';

const frameSize = 1024;
const hop = 512;
/** Frames between a band and the neighbour maximum it is compared with. */
const lag = 2;
/** Band compression: log(1 + λ·magnitude), magnitudes in amplitude units. */
const compression = 1000;
const lowestHz = 50;
const highestHz = 8000;
/** Frames of flux the threshold averages over, and how far a peak must stand out. */
const averageFrames = 10;
const fluxMargin = 3;
const fluxFactor = 1.5;
/**
 * A peak must be the largest flux this many frames either side (58 ms): the opening of a vowel
 * wins over the consonant before it. Onsets are therefore reported this many frames late.
 */
const lookAhead = 5;
/** Level cue: rise above the lowest level of the last `levelFrames` frames, and rise now. */
const riseDb = 8;
const levelFrames = 8;
const fastRiseDb = 3;
/** Below this the frame is silence: no onset is reported there. */
const silenceDb = -55;
/** A sound falling this much right after a change has ended there. */
const endDropDb = 12;
/**
 * A run of exact zeros this long inside sound is a gap in the capture (a chunk it could not
 * deliver in time), not a dip in the sound: no microphone gives exact zeros that long. Frames
 * over it are passed over. Longer runs are silence.
 */
const minGapSamples = 32;
const maxGapSamples = 2048;
/** At most one onset per 58 ms: an attack spreads over a few frames. */
const minGapFrames = lookAhead;
const maxPending = 32;
/** An onset over which the level rises this much (from the lowest level before it) is an attack. */
const attackRiseDb = 4;
/** Flux history kept for `strongestChange`, frames (about 370 ms). */
const historyFrames = 32;

export class OnsetDetector {
  /** Samples after an onset by which it has been reported. */
  static readonly latency = frameSize / 2 + lookAhead * hop;

  private readonly _plan: FftPlan = fftPlan(frameSize);
  private readonly _window = new Float64Array(frameSize);
  private readonly _frame = new Float64Array(frameSize);
  private readonly _re = new Float64Array(frameSize);
  private readonly _im = new Float64Array(frameSize);
  /** Samples of the frame being filled: the last `frameSize` samples, oldest first. */
  private readonly _ring = new Float64Array(frameSize);
  private _ringFill = 0;
  private _sinceHop = 0;
  private readonly _bandStart: Int32Array;
  private readonly _bandEnd: Int32Array;
  private readonly _bands: number;
  /** Compressed band values of the last `lag + 1` frames, frame-major. */
  private readonly _history: Float64Array;
  private _frames = 0;
  private readonly _flux = new Float64Array(historyFrames);
  private readonly _levels = new Float64Array(historyFrames);
  private _lastOnsetFrame = -1e9;
  private readonly _pending = new Float64Array(maxPending);
  private readonly _pendingAttack = new Uint8Array(maxPending);
  private _pendingCount = 0;
  private _samples = 0;
  private _blockLevel = -Infinity;
  private _zeroRun = 0;
  private _runStart = 0;
  private _soundBeforeRun = false;
  /** The last gap in the capture that has ended: [start, end) in samples. */
  private _gapStart = -1;
  private _gapEnd = -1;
  private _lastLevel = -120;

  constructor(readonly sampleRate = 44100) {
    for (let i = 0; i < frameSize; i++) {
      this._window[i] = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / frameSize);
    }
    // Bands: one per FFT bin at the bottom, one per semitone where bins are narrower.
    const binHz = sampleRate / frameSize;
    const starts: number[] = [];
    const ends: number[] = [];
    let lastKey = Number.NaN;
    const top = Math.min(frameSize / 2, Math.floor(highestHz / binHz));
    for (let k = Math.ceil(lowestHz / binHz); k <= top; k++) {
      const key = Math.floor(12 * Math.log2((k * binHz) / lowestHz));
      if (key === lastKey) {
        ends[ends.length - 1] = k + 1;
      } else {
        starts.push(k);
        ends.push(k + 1);
        lastKey = key;
      }
    }
    this._bands = starts.length;
    this._bandStart = Int32Array.from(starts);
    this._bandEnd = Int32Array.from(ends);
    this._history = new Float64Array((lag + 1) * this._bands);
    this.reset();
  }

  /** Forgets everything: the next sample fed is position 0. */
  reset(): void {
    this._ring.fill(0);
    this._ringFill = 0;
    this._sinceHop = 0;
    this._history.fill(0);
    this._frames = 0;
    this._flux.fill(0);
    this._levels.fill(-120);
    this._lastOnsetFrame = -1e9;
    this._pendingCount = 0;
    this._samples = 0;
    this._blockLevel = -Infinity;
    this._zeroRun = 0;
    this._soundBeforeRun = false;
    this._gapStart = this._gapEnd = -1;
    this._lastLevel = -120;
  }

  /** Samples fed since the last reset. */
  get position(): number {
    return this._samples;
  }

  /** Level of the last block fed, dBFS (−Infinity for digital silence). */
  get blockLevel(): number {
    return this._blockLevel;
  }

  /**
   * Feeds the next block and returns how many onsets were found while analysing it; read them
   * with `onsetAt`, oldest first, before the next call.
   */
  process(block: Float32Array): number {
    this._pendingCount = 0;
    let energy = 0;
    for (let i = 0; i < block.length; i++) {
      const x = block[i];
      energy += x * x;
      if (x === 0) {
        if (this._zeroRun++ === 0) {
          this._runStart = this._samples;
          this._soundBeforeRun = this._lastLevel >= silenceDb;
        }
      } else if (this._zeroRun > 0) {
        if (this._isGapRun(this._zeroRun)) {
          this._gapStart = this._runStart;
          this._gapEnd = this._samples;
        }
        this._zeroRun = 0;
      }
      this._ring[this._ringFill++ % frameSize] = x;
      this._samples++;
      if (++this._sinceHop === hop) {
        this._sinceHop = 0;
        this._analyseFrame();
      }
    }
    this._blockLevel = block.length ? 10 * Math.log10(energy / block.length) : -Infinity;
    return this._pendingCount;
  }

  /** Position, in samples from the first sample fed, of onset `i` of the last `process`. */
  onsetAt(i: number): number {
    return this._pending[i];
  }

  /**
   * True when onset `i` of the last `process` came with a rise in level (a syllable after its
   * consonant, sound after a break, a pluck once the note before has faded a little); false for
   * a change of the spectrum alone, as a legato change of pitch.
   */
  onsetIsAttack(i: number): boolean {
    return this._pendingAttack[i] === 1;
  }

  /**
   * The position of the largest spectral change whose frame centre lies in [from, to), within
   * the last 370 ms; -1 when no frame there changed at all.
   */
  strongestChange(from: number, to: number): number {
    let best = -1;
    let bestFlux = 0;
    const newest = this._frames - 1;
    for (let f = Math.max(0, newest - historyFrames + 1); f <= newest; f++) {
      const at = this._frameCentre(f);
      if (at < from || at >= to) continue;
      const flux = this._flux[f % historyFrames];
      if (flux > bestFlux) {
        bestFlux = flux;
        best = at;
      }
    }
    return best;
  }

  /** Sample position of the middle of frame `f`, which ends where hop f + 1 ends. */
  private _frameCentre(f: number): number {
    return (f + 1) * hop - frameSize / 2;
  }

  private _isGapRun(length: number): boolean {
    return this._soundBeforeRun && length >= minGapSamples && length <= maxGapSamples;
  }

  /** True when the frame ending now holds a gap in the capture (ended, or going on). */
  private _frameHasGap(): boolean {
    const end = this._samples;
    if (this._gapEnd > end - frameSize) return true;
    return this._zeroRun > 0 && this._isGapRun(this._zeroRun);
  }

  private _analyseFrame(): void {
    if (this._frameHasGap()) {
      // Nothing is known of the sound there: the frame repeats the one before and changes nothing.
      const f = this._frames++;
      this._flux[f % historyFrames] = 0;
      this._levels[f % historyFrames] = this._levels[(f + historyFrames - 1) % historyFrames];
      const row = (f % (lag + 1)) * this._bands;
      const previous = ((f + lag) % (lag + 1)) * this._bands;
      this._history.copyWithin(row, previous, previous + this._bands);
      this._judge(f);
      return;
    }
    // Until the ring has filled, the frame starts with the zeros it was cleared to.
    const start = this._ringFill % frameSize;
    let energy = 0;
    for (let i = 0; i < frameSize; i++) {
      const x = this._ring[(start + i) % frameSize];
      if (i >= frameSize - hop) energy += x * x;
      this._frame[i] = x * this._window[i];
    }
    const f = this._frames++;
    const level = energy > 0 ? 10 * Math.log10(energy / hop) : -120;
    this._plan.realSpectrum(this._frame, this._re, this._im, frameSize / 2);

    // Flux against the neighbour maximum `lag` frames ago.
    const bands = this._bands;
    const row = (f % (lag + 1)) * bands;
    const old = ((f + 1) % (lag + 1)) * bands; // frame f − lag, overwritten next
    const scale = 4 / frameSize; // Hann: a sine of amplitude A peaks at A·N/4
    let flux = 0;
    for (let b = 0; b < bands; b++) {
      let sum = 0;
      for (let k = this._bandStart[b]; k < this._bandEnd[b]; k++) {
        sum += Math.hypot(this._re[k], this._im[k]);
      }
      const value = Math.log(1 + compression * scale * sum);
      if (f >= lag) {
        let before = this._history[old + b];
        if (b > 0 && this._history[old + b - 1] > before) before = this._history[old + b - 1];
        if (b + 1 < bands && this._history[old + b + 1] > before)
          before = this._history[old + b + 1];
        if (value > before) flux += value - before;
      }
      this._history[row + b] = value;
    }
    if (level < silenceDb) flux = 0;
    this._flux[f % historyFrames] = flux;
    this._levels[f % historyFrames] = level;
    this._lastLevel = level;
    this._judge(f);
  }

  /** A frame is judged once the frames after it are in: the strongest change nearby wins. */
  private _judge(f: number): void {
    const c = f - lookAhead;
    if (c >= lag + 1 && this._soundGoesOn(c) && (this._isFluxOnset(c) || this._isLevelOnset(c))) {
      this._report(c);
    }
  }

  /** False where the sound stops: the click of a sound cut off is no onset. */
  private _soundGoesOn(c: number): boolean {
    let after = -Infinity;
    for (let i = 1; i <= lookAhead; i++)
      after = Math.max(after, this._levels[(c + i) % historyFrames]);
    return after >= silenceDb && after >= this._levels[(c - 2) % historyFrames] - endDropDb;
  }

  private _isFluxOnset(c: number): boolean {
    const flux = this._flux[c % historyFrames];
    for (let i = 1; i <= lookAhead; i++) {
      if (this._flux[(c + i) % historyFrames] > flux) return false;
      if (c - i >= 0 && this._flux[(c - i) % historyFrames] >= flux) return false;
    }
    let mean = 0;
    let count = 0;
    for (let i = 1; i <= averageFrames && c - i >= 0; i++) {
      mean += this._flux[(c - i) % historyFrames];
      count++;
    }
    mean = count ? mean / count : 0;
    return flux >= fluxFactor * mean + fluxMargin;
  }

  private _isLevelOnset(c: number): boolean {
    const level = this._levels[c % historyFrames];
    if (level < silenceDb) return false;
    let lowest = Infinity;
    for (let i = 1; i <= levelFrames && c - i >= 0 && c - i > this._lastOnsetFrame; i++) {
      lowest = Math.min(lowest, this._levels[(c - i) % historyFrames]);
    }
    const previous = c >= 2 ? this._levels[(c - 2) % historyFrames] : -120;
    return level - lowest >= riseDb && level - previous >= fastRiseDb;
  }

  /** How far `values` rise over the onset at `frame`: its next frames over the lowest before it. */
  private _rise(values: Float64Array, frame: number): number {
    let lowest = Infinity;
    for (let i = 1; i <= levelFrames && frame - i >= 0 && frame - i > this._lastOnsetFrame; i++) {
      lowest = Math.min(lowest, values[(frame - i) % historyFrames]);
    }
    let highest = -Infinity;
    for (let i = 0; i <= 2; i++) highest = Math.max(highest, values[(frame + i) % historyFrames]);
    return highest - lowest;
  }

  private _report(frame: number): void {
    if (frame - this._lastOnsetFrame < minGapFrames) return;
    const attack = this._rise(this._levels, frame) >= attackRiseDb;
    this._lastOnsetFrame = frame;
    if (this._pendingCount < maxPending) {
      this._pendingAttack[this._pendingCount] = attack ? 1 : 0;
      this._pending[this._pendingCount++] = this._frameCentre(frame);
    }
  }
}
