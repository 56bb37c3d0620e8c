/**
 * The pitch detector proper: one block of samples (and the block before it) to at most one
 * reading.
 *
 * Method: YIN (de Cheveigné & Kawahara, 2002). The difference function of the current block
 * against the signal one lag earlier, d(τ) = Σ (x[j] − x[j − τ])², is computed through one
 * complex FFT of the frame and a half-size inverse (the cross term as a correlation) and
 * running energy sums, normalised by its cumulative mean, d′(τ). The period is the first dip
 * of d′ close to its lowest value, its centre found by a least-squares parabola through d
 * over the energy of the two windows it compares. 1 − d′ there is the
 * periodicity that decides voicing. Lags reach back into the previous block, so the whole
 * block is compared even for a 40 Hz note (1103 samples a period) and no latency is added;
 * a note that starts inside the block, or sound that resumes after a dropout of the capture,
 * is analysed from where it starts, not with the silence before.
 * Octave guards on the block's spectrum: a clear lower line whose period d′ also accepts wins
 * over a formant-lifted harmonic; a strong first partial is then located on its own
 * (Goertzel on the Hann-windowed block), since a piano's stretched partials pull the period
 * sharp, but only when the fourth partial shows that stretch: a vibrato moves the line too.
 * Where d′ shows no period, the first difference of the frame may (a low note under the thump of
 * its attack), and then the spectrum's top line (a piano's top notes under the ringing of other
 * strings); a lone top line that a reading does not carry as a harmonic wins over it.
 *
 * Why: on the generated signals of bench/pitch.bench.ts the spectral peak it replaces read 57 %
 * of voiced blocks within 50 c and a third of them at a harmonic; pitchy's McLeod method read
 * 87 % / 81 % (within 50 c / 10 c) and failed below 20 dB SNR. YIN with these guards meets the
 * targets there (≥ 99 % / ≥ 95 %, no harmonic errors, no readings for noise) and, through the
 * FFT, costs less per block than the libraries measured.
 */
import { type Difference, differenceOf, emphasise } from './difference_function';
import { choosePeriod } from './period_choice';
import { SOLFEGE_SHARPS } from '../../models/note_names';
import { analysisRate, longestLag, maxHz, minHz, shortestLag } from './pitch_range';
import { dipOffset, firstPartial } from './refinement';
import { soundStart } from './silence';
import { carriesTopLine, topLine, topMinHz } from './top_line';
import {
  blockRms,
  exactHumCents,
  humMaxAperiodicity,
  isHumReading,
  loudRms,
  minRms,
} from './voicing';

export { analysisRate, maxHz, minHz } from './pitch_range';

/** Pitch-class names, index 0 = C; sharps only: the app's one naming. */
export const noteNames: readonly string[] = SOLFEGE_SHARPS;

/** One reading: the nearest equal-tempered note and how far the sound is from it. */
export class PitchResult {
  constructor(
    readonly note: string,
    readonly octave: number,
    /** Hz, one decimal. */
    readonly frequency: number,
    /** Whole cents in -50..+50. */
    readonly cents: number,
    readonly isInTune: boolean,
  ) {
    Object.freeze(this);
  }

  /** "Afinado" near the note, else the signed deviation, e.g. "+23 cents" or "-15 cents". */
  get centsDisplay(): string {
    if (Math.abs(this.cents) < 10) return 'Afinado';
    return `${this.cents > 0 ? '+' : ''}${this.cents.toFixed(0)} cents`;
  }
}

/** Rounds to the nearest integer, halves away from zero (Math.round sends -2.5 to -2). */
export function roundHalfAway(x: number): number {
  const r = Math.sign(x) * Math.round(Math.abs(x));
  return r + 0; // no -0
}

/** Concert pitch of A4 when the student has not chosen another. */
export const defaultReferenceHz = 440;
const a4Midi = 69;

/** The note, octave and cents nearest to `f` Hz, against A4 = `referenceHz`. */
export function _freqToNote(f: number, referenceHz = defaultReferenceHz): PitchResult {
  const midi = 12 * (Math.log(f / referenceHz) / Math.log(2)) + a4Midi;
  const nearest = roundHalfAway(midi);
  const cents = roundHalfAway((midi - nearest) * 100);
  return new PitchResult(
    noteNames[((nearest % 12) + 12) % 12],
    Math.floor(nearest / 12) - 1,
    Number(f.toFixed(1)),
    cents,
    Math.abs(cents) < 10,
  );
}

/** A stretch of the frame's start quieter than this share of the block's power is not sound yet. */
const leadShare = 0.05;
/** A block whose sound starts later than this share of it gives no reading. */
const maxSkippedShare = 0.5;
/** Silence at the block's start, under the window's low edge, that the line may still hold. */
const maxUnrefinedShare = 0.125;
/** The first partial is refined on its own only when it is a main line of the spectrum. */
const refineShare = 0.5;

/**
 * The frequency of one block of samples at 44100 Hz, or 0 when it has none: too quiet, not
 * periodic enough, out of range or mains hum. `previous`, the block captured just before,
 * lets the lags of low notes reach back past the block's start.
 */
export function _estimateFrequency(samples: Float32Array, previous: Float32Array | null): number {
  const n = samples.length;
  if (n === 0) return 0;
  // A quiet block costs only this sum.
  const rms = blockRms(samples);
  if (rms < minRms) return 0;

  // Frame: the tail of the previous block, then this block. The lags compare the last
  // `window` samples with the samples `τ` earlier, for τ up to `maxLag`.
  let history = previous ? Math.min(previous.length, longestLag) : 0;
  const lead = soundStart(previous, history, samples, rms * rms * leadShare);
  const skipped = Math.max(0, lead - history);
  // Too little of the note yet to tell its period, let alone its octave: the next block will.
  if (skipped > n * maxSkippedShare) return 0;
  history = Math.max(0, history - lead);
  const length = history + n - skipped;
  const maxLag = Math.min(longestLag, Math.floor(length / 2));
  if (maxLag < shortestLag + 2) return 0;
  const window = Math.min(n - skipped, length - maxLag);
  const d = differenceOf(previous, history, samples, skipped, maxLag, window);

  let period = choosePeriod(d);
  // No period: a strong low sound may hide a low note, which its upper partials alone do not.
  // Only a low one: a sound far under a short period hardly changes over it.
  if (period === 0) {
    period = choosePeriod(emphasise(d));
    if (period < minEmphasisedLag) period = 0;
  }
  // Still none: the top line may be a note the difference function cannot read.
  if (period === 0) {
    const top = topLine(samples, skipped);
    // Unless it is a harmonic of a lower note too unsteady to read.
    for (let k = 2; k <= 6 && top > 0; k++) if (carriesTopLine(top / k, top, true)) return 0;
    return top;
  }
  // The dip's centre on d over the energy of the two windows: the cumulative mean tilts d′
  // towards shorter lags, most where noise keeps the dip off zero, and a decaying note tilts d
  // itself; both read low notes sharp.
  let frequency = analysisRate / (period + dipOffset(d.balanced, period, maxLag));
  // The first partial itself, where it stands out: a piano's stretched upper partials pull the
  // period a little sharp of it. Not when the note starts well inside the block: the line is
  // read on the whole block, silence included.
  const bin = Math.round(frequency / (analysisRate / d.size));
  if (
    skipped <= n * maxUnrefinedShare &&
    bin <= d.lineBins &&
    d.magnitude[bin] >= refineShare * d.strongest
  )
    frequency = firstPartial(samples, frequency);
  if (!(frequency >= minHz && frequency <= maxHz)) return 0;
  // A lone line at the top that the reading does not carry as a harmonic is the note: a high
  // note over a lower sound that repeats at a multiple of its period.
  if (_topLineStandsOut(d, frequency)) {
    const top = topLine(samples, skipped);
    if (top > 0 && !carriesTopLine(frequency, top, false)) return top;
  }
  // Mains hum: near its lines a reading needs a note clearly there (periodic), and at the mains
  // frequency itself one louder than hum in a room.
  if (d.cmnd[period] > humMaxAperiodicity && isHumReading(frequency, d.magnitude, d.size)) return 0;
  // After a dropout or a silent lead the frame is short and the reading less exact: the whole
  // margin then.
  const margin = lead > 0 ? undefined : exactHumCents;
  if (rms < loudRms && isHumReading(frequency, d.magnitude, d.size, margin)) return 0;
  return frequency;
}

/** A period found on the first difference only is a low note's: 500 Hz and under. */
const minEmphasisedLag = analysisRate / 500;

/** A line above a reading stands out this far over the reading's own (magnitude, 10 dB). */
const topOverReading = 3.16;

/**
 * Whether the window's spectrum has a line from `topMinHz` up, well above `frequency`, that
 * stands over the line at `frequency` itself: the cheap test before topLine().
 */
function _topLineStandsOut(d: Difference, frequency: number): boolean {
  const { magnitude, size, filledBins } = d;
  const binHz = analysisRate / size;
  const from = Math.ceil(Math.max(topMinHz, 1.4 * frequency) / binHz);
  if (from >= filledBins) return false;
  const at = Math.round(frequency / binHz);
  const own = Math.max(magnitude[at - 1], magnitude[at], magnitude[at + 1]);
  const least = topOverReading * own;
  for (let k = from; k <= filledBins; k++) if (magnitude[k] > least) return true;
  return false;
}

/**
 * One block of samples at 44100 Hz to a reading against A4 = `referenceHz`, or null when it
 * gives none. `previous` is the block captured just before this one, if any.
 */
export function _detectPitch(
  samples: Float32Array,
  previous: Float32Array | null = null,
  referenceHz = defaultReferenceHz,
): PitchResult | null {
  const frequency = _estimateFrequency(samples, previous);
  return frequency > 0 ? _freqToNote(frequency, referenceHz) : null;
}
