/**
 * Performances rendered as samples, for the tests and the fake microphone: a melody sung legato
 * (a voiced consonant before each note), plucked on a string (each note a new pluck), or played
 * as a pure tone. Every note can be sung off its pitch, and start at another pitch before it is
 * corrected.
 */

export const performanceRate = 44100;

/** One note of a performance. */
export interface PerformedNote {
  /** The note (MIDI number, may be fractional). */
  midi: number;
  seconds: number;
  /** How far off the whole note is sung, cents. */
  cents?: number;
  /** Sung or pure tones: the note's first `seconds` at `cents` off instead, then corrected. */
  start?: { seconds: number; cents: number };
}

export type Articulation = 'sung' | 'plucked' | 'sine';

export interface PerformanceOptions {
  /** Silence before the first note and after the last one, seconds. */
  leadSeconds?: number;
  tailSeconds?: number;
  /** Peak level of the loudest part. */
  amplitude?: number;
  /** Sung notes: vibrato depth in cents (± around the note) at 5.5 Hz. */
  vibratoCents?: number;
  /** Sung notes: length of the consonant before each note, seconds. */
  consonantSeconds?: number;
}

/** Onset times (seconds from the first sample) of each note of a rendered performance. */
export function noteOnsets(notes: readonly PerformedNote[], leadSeconds = 0.3): number[] {
  let t = leadSeconds;
  return notes.map((n) => {
    const at = t;
    t += n.seconds;
    return at;
  });
}

/** Notes of `beats` each at `bpm`, for the MIDI numbers given. */
export function atTempo(
  midi: readonly number[],
  bpm: number,
  beats: readonly number[] = midi.map(() => 1),
): PerformedNote[] {
  return midi.map((m, i) => ({ midi: m, seconds: (beats[i] * 60) / bpm }));
}

const hz = (midi: number) => 440 * 2 ** ((midi - 69) / 12);

/** The pitch (MIDI) a note is sounding at `t` seconds after its start; a correction glides over 60 ms. */
function notePitch(note: PerformedNote, t: number): number {
  const cents = note.cents ?? 0;
  if (!note.start) return note.midi + cents / 100;
  const glide = smoothstep((t - note.start.seconds + 0.03) / 0.06);
  return note.midi + (note.start.cents + (cents - note.start.cents) * glide) / 100;
}

function vowelGain(f: number): number {
  // An open "a": formants near 800, 1150 and 2900 Hz.
  return (
    0.02 +
    1 / (1 + ((f - 800) / 40) ** 2) +
    0.5 / (1 + ((f - 1150) / 45) ** 2) +
    0.25 / (1 + ((f - 2900) / 60) ** 2)
  );
}

function nasalGain(f: number): number {
  // A hummed "m": one low resonance, the rest of the spectrum 20–30 dB down.
  return 0.01 + 0.35 / (1 + ((f - 250) / 60) ** 2);
}

function smoothstep(x: number): number {
  const c = Math.max(0, Math.min(1, x));
  return c * c * (3 - 2 * c);
}

/** A small seeded generator, so a rendered performance is the same on every run. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 4294967296;
  };
}

interface Timeline {
  starts: number[];
  /** End of the last note, seconds. */
  end: number;
  lead: number;
}

function timeline(notes: readonly PerformedNote[], lead: number): Timeline {
  const starts = noteOnsets(notes, lead);
  const end = starts.length ? starts[starts.length - 1] + notes[notes.length - 1].seconds : lead;
  return { starts, end, lead };
}

/** The index of the note sounding at `t`, or -1 before the first. */
function noteAt(starts: readonly number[], t: number, from: number): number {
  let i = from;
  while (i + 1 < starts.length && starts[i + 1] <= t) i++;
  return starts.length && t >= starts[0] ? i : -1;
}

function renderSung(
  notes: readonly PerformedNote[],
  line: Timeline,
  o: Required<PerformanceOptions>,
  out: Float32Array,
): void {
  const { starts, end } = line;
  const last = starts.length - 1;
  const maxHarmonics = 40;
  const gains = new Float64Array(maxHarmonics);
  let phase = 0;
  let index = 0;
  for (let i = 0; i < out.length; i++) {
    const t = i / performanceRate;
    index = Math.max(0, noteAt(starts, t, index));
    if (t < line.lead - 0.03 || t >= end + 0.03 || last < 0) continue;
    const note = notes[index];
    const next = index < last ? notes[index + 1] : null;
    const nextStart = index < last ? starts[index + 1] : end;
    let midi = notePitch(note, t - starts[index]);
    // Legato: the pitch moves to the next note during the consonant before it.
    const c = o.consonantSeconds;
    if (next !== null && t > nextStart - c) {
      const glide = smoothstep((t - (nextStart - c * 0.7)) / (c * 0.6));
      midi += (notePitch(next, 0) - midi) * glide;
    }
    midi += (o.vibratoCents / 100) * Math.sin(2 * Math.PI * 5.5 * t);
    const f0 = hz(midi);
    // How much of a consonant the mouth is making: in before each note after the first.
    let nasal = 0;
    if (next !== null && t > nextStart - c) {
      const x = (t - (nextStart - c)) / c;
      nasal = smoothstep(x / 0.25) * smoothstep((1 - x) / 0.25);
    }
    const envelope =
      smoothstep((t - (line.lead - 0.03)) / 0.03) * smoothstep((end + 0.03 - t) / 0.03);
    if (i % 32 === 0) {
      // The consonant is 12 dB quieter than the vowel, whatever the note.
      let vowelPower = 0;
      let nasalPower = 0;
      for (let k = 1; k <= maxHarmonics && k * f0 < 5000; k++) {
        vowelPower += (vowelGain(k * f0) / k) ** 2;
        nasalPower += (nasalGain(k * f0) / k) ** 2;
      }
      const nasalScale = 0.25 * Math.sqrt(vowelPower / nasalPower);
      for (let k = 1; k <= maxHarmonics; k++) {
        const f = k * f0;
        gains[k - 1] =
          f < 5000 ? ((1 - nasal) * vowelGain(f) + nasal * nasalScale * nasalGain(f)) / k : 0;
      }
    }
    let x = 0;
    for (let k = 1; k <= maxHarmonics; k++) {
      if (gains[k - 1] !== 0) x += gains[k - 1] * Math.sin(2 * Math.PI * k * phase + k);
    }
    phase += f0 / performanceRate;
    if (phase > 1e6) phase -= Math.floor(phase);
    out[i] = x * envelope;
  }
}

function renderPlucked(notes: readonly PerformedNote[], line: Timeline, out: Float32Array): void {
  const rand = random(7);
  notes.forEach((note, n) => {
    const start = Math.round(line.starts[n] * performanceRate);
    // The next pluck stops this string first (the pick touches it), over 8 ms. A plucked note
    // keeps the pitch it starts at.
    const stop =
      n + 1 < notes.length ? Math.round(line.starts[n + 1] * performanceRate) : out.length;
    const f0 = hz(notePitch(note, 0));
    const position = 0.12 + 0.2 * rand();
    const b = 0.00003;
    for (let k = 1; k <= 30 && k * f0 < 8000; k++) {
      const ratio = k * Math.sqrt(1 + b * k * k);
      const amplitude = Math.abs(Math.sin(Math.PI * k * position)) / (k * k) + 0.002 / k;
      const decay = 1 + 0.6 * k;
      const phase0 = 2 * Math.PI * rand();
      for (let i = start; i < Math.min(out.length, stop + 353); i++) {
        const t = (i - start) / performanceRate;
        const attack = Math.min(1, t / 0.001);
        const damp = i < stop ? 1 : 1 - (i - stop) / 353;
        out[i] +=
          amplitude *
          attack *
          damp *
          Math.exp(-decay * t) *
          Math.sin(2 * Math.PI * ratio * f0 * t + phase0);
      }
    }
  });
}

function renderSine(
  notes: readonly PerformedNote[],
  line: Timeline,
  amplitude: number,
  out: Float32Array,
): void {
  let phase = 0;
  let index = 0;
  const { end } = line;
  for (let i = 0; i < out.length; i++) {
    const t = i / performanceRate;
    index = noteAt(line.starts, t, Math.max(0, index));
    if (index < 0 || t >= end) continue;
    const f = hz(notePitch(notes[index], t - line.starts[index]));
    out[i] = amplitude * Math.sin(2 * Math.PI * phase);
    phase += f / performanceRate;
    if (phase > 1) phase -= 1;
  }
}

function normalise(samples: Float32Array, amplitude: number): Float32Array {
  let peak = 0;
  for (const x of samples) peak = Math.max(peak, Math.abs(x));
  if (peak > 0) for (let i = 0; i < samples.length; i++) samples[i] *= amplitude / peak;
  return samples;
}

/** The performance as samples at 44100 Hz. */
export function renderPerformance(
  notes: readonly PerformedNote[],
  articulation: Articulation,
  options: PerformanceOptions = {},
): Float32Array {
  const o: Required<PerformanceOptions> = {
    leadSeconds: 0.3,
    tailSeconds: 0.5,
    amplitude: 0.5,
    vibratoCents: 25,
    consonantSeconds: 0.07,
    ...options,
  };
  const line = timeline(notes, o.leadSeconds);
  const out = new Float32Array(Math.round((line.end + o.tailSeconds) * performanceRate));
  if (articulation === 'sine') {
    renderSine(notes, line, o.amplitude, out);
    return out;
  }
  if (articulation === 'sung') renderSung(notes, line, o, out);
  else renderPlucked(notes, line, out);
  return normalise(out, o.amplitude);
}
