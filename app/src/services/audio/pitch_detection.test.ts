/*
 * Tests the path from a block of samples to a named note, mostly on signals computed here, so that
 * the true pitch is known in advance. Most pitched signals are cut from one continuous wave into a
 * block and the block before it, because `_detectPitch` compares samples across that border.
 * Accuracy is judged in cents by `centsOff`. The cases go from rounding and naming, through sounds
 * that must be read, to sounds that must give null, and end with notes loaded from wav fixtures.
 */
import { describe, expect, it } from 'vitest';
import {
  _detectPitch,
  _freqToNote,
  noteNames,
  PitchResult,
  roundHalfAway,
} from './pitch_detection';
import { readNoteFixture } from '../../test_support/wav_fixture';

const rate = 44100;

/** `n` samples of a sum of harmonics of `hz` (amplitudes by harmonic, 1-based), from sample `from`. */
function tone(hz: number, amplitudes: number[], n = 4096, from = 0): Float32Array {
  // Index k is harmonic k + 1, so a 0 in the list drops that harmonic. The added k radians keep
  // the harmonics from starting in phase, and counting from `from` lets two calls join without a
  // jump.
  return Float32Array.from({ length: n }, (_, i) =>
    amplitudes.reduce(
      (sum, a, k) => sum + a * Math.sin((2 * Math.PI * hz * (k + 1) * (from + i)) / rate + k),
      0,
    ),
  );
}

function sine(hz: number, amplitude: number, n = 4096, from = 0): Float32Array {
  return tone(hz, [amplitude], n, from);
}

/** A block and the block before it, of one steady sound. */
function steady(hz: number, amplitudes: number[]): [Float32Array, Float32Array] {
  // Samples 4096 to 8191 come first, in the argument order of `_detectPitch(samples, previous)`;
  // swapped, the wave would jump at the border.
  return [tone(hz, amplitudes, 4096, 4096), tone(hz, amplitudes, 4096, 0)];
}

/** Deviation of a reading from `hz`, in cents. */
function centsOff(r: PitchResult | null, hz: number): number {
  // NaN fails toBeLessThan, so a null reading cannot pass as accurate. The frequency has one
  // decimal: 82.41 Hz reads 82.4 at best, 0.2 cents off.
  return r ? 1200 * Math.log2(r.frequency / hz) : NaN;
}

/**
 * Seeded, so each run gets the same samples. x stays from 0 to below 2^31, which the last step
 * maps to -amplitude up to +amplitude.
 */
function noise(seed: number, amplitude: number, n = 4096): Float32Array {
  let x = seed;
  return Float32Array.from({ length: n }, () => {
    x = (x * 1103515245 + 12345) % 2147483648;
    return amplitude * (x / 1073741824 - 1);
  });
}

function reading(r: PitchResult | null) {
  return r && { note: r.note, octave: r.octave, frequency: r.frequency, cents: r.cents };
}

describe('roundHalfAway', () => {
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [0.5, 1],
    [-0.5, -1],
    [-1.5, -2],
    [1.49, 1],
    [-1.51, -2],
    [-0.2, 0],
    [7, 7],
  ])('rounds %d to %d', (x, want) => {
    // Math.sign(-0.2) * Math.round(0.2) is -0, which `===` would accept as 0; Object.is does not.
    expect(Object.is(roundHalfAway(x), want)).toBe(true);
  });
});

describe('_freqToNote', () => {
  it.each([
    // Hz, note, octave, cents, frequency
    [440, 'La', 4, 0, 440],
    [445, 'La', 4, 20, 445],
    [452, 'La', 4, 47, 452],
    [466.16, 'La#', 4, 0, 466.2],
    [261.63, 'Do', 4, 0, 261.6],
    [27.5, 'La', 0, 0, 27.5],
    [4186.01, 'Do', 8, 0, 4186],
    // MIDI 0 and below: the pitch class and octave of negative note numbers.
    [8.1758, 'Do', -1, 0, 8.2],
    [7.7169, 'Si', -2, 0, 7.7],
    // Exactly half way: MIDI 69.5, 68.5 and -0.5 round away from zero.
    [452.8929841231365, 'La#', 4, -50, 452.9],
    [427.4740541075866, 'La', 4, -50, 427.5],
    [7.9430497909968745, 'Si', -2, 50, 7.9],
  ])('%d Hz is %s%i with %i cents', (hz, note, octave, cents, frequency) => {
    // 452.893 Hz is MIDI 69.5, rounded to 70 with -50 cents left; -0.5 goes to -1 with +50 left.
    // Note -1 gives index ((-1 % 12) + 12) % 12 = 11, Si, and octave floor(-1 / 12) - 1 = -2.
    expect(reading(_freqToNote(hz))).toEqual({ note, octave, cents, frequency });
  });

  it.each([
    [9.4, 9, true],
    [9.6, 10, false],
    [-9.4, -9, true],
    [-9.6, -10, false],
  ])(
    'rounds a deviation of %d cents to %i before judging the tuning',
    (deviation, cents, inTune) => {
      // 9.6 is under the limit of 10, yet counts as out of tune because the limit is applied to
      // the rounded cents. The flag thus agrees with centsDisplay, which tests the same rounded
      // value.
      const r = _freqToNote(440 * 2 ** (deviation / 1200));
      expect([r.cents, r.isInTune]).toEqual([cents, inTune]);
    },
  );

  it.each([
    [442, 440, 'La', -8],
    [415, 415, 'La', 0],
    [466, 440, 'Sol#', 1],
  ])(
    'reads against another A4: at %d Hz, %d Hz is %s with %i cents',
    (reference, hz, note, cents) => {
      const r = _freqToNote(hz, reference);
      expect([r.note, r.cents]).toEqual([note, cents]);
    },
  );

  it('names the twelve semitones from middle C with sharps only', () => {
    const names = Array.from({ length: 12 }, (_, i) => _freqToNote(261.6256 * 2 ** (i / 12)).note);
    expect(names).toEqual([
      'Do',
      'Do#',
      'Re',
      'Re#',
      'Mi',
      'Fa',
      'Fa#',
      'Sol',
      'Sol#',
      'La',
      'La#',
      'Si',
    ]);
    expect(noteNames).toEqual(names);
  });
});

describe('PitchResult', () => {
  it.each([
    [0, 'Afinado'],
    [9, 'Afinado'],
    [-9, 'Afinado'],
    [10, '+10 cents'],
    [23, '+23 cents'],
    [-15, '-15 cents'],
    [50, '+50 cents'],
    [-50, '-50 cents'],
  ])('shows %i cents as "%s"', (cents, text) => {
    expect(new PitchResult('La', 4, 440, cents, Math.abs(cents) < 10).centsDisplay).toBe(text);
  });

  it('cannot be changed', () => {
    const r = new PitchResult('La', 4, 441.3, 5, true);
    // `readonly` is checked only at compile time; the TypeError comes from the Object.freeze in
    // the constructor.
    expect(() => Object.assign(r, { cents: 40 })).toThrow(TypeError);
    expect(r.cents).toBe(5);
  });
});

describe('_detectPitch', () => {
  it.each([
    // Hz: the piano's bottom A, a bass's low E, the guitar's strings, A4, high notes, top C.
    [27.5],
    [41.2],
    [82.41],
    [110],
    [146.83],
    [196],
    [246.94],
    [329.63],
    [440],
    [1046.5],
    [1975.5],
    [3520],
    [4186],
  ])('reads a steady %d Hz sine within 2 cents', (hz) => {
    const [block, previous] = steady(hz, [0.5]);
    expect(Math.abs(centsOff(_detectPitch(block, previous), hz))).toBeLessThan(2);
  });

  it('keeps the sign of a small deviation at low notes (A2 20 cents sharp)', () => {
    // 111.28 Hz has a period of 396.3 samples. The whole lag 396 would give 21 cents, so the exact
    // 20 needs the dip's centre between samples.
    const hz = 110 * 2 ** (20 / 1200);
    const [block, previous] = steady(hz, [0.5]);
    expect(reading(_detectPitch(block, previous))).toMatchObject({
      note: 'La',
      octave: 2,
      cents: 20,
    });
  });

  it('reads a low note from one block alone when there is no block before it', () => {
    expect(reading(_detectPitch(sine(82.41, 0.5)))).toMatchObject({
      note: 'Mi',
      octave: 2,
      cents: 0,
    });
  });

  it.each([
    ['a formant lifting the 4th harmonic', 110, [0.05, 0.1, 0.2, 1, 0.3, 0.1]],
    ['a missing fundamental', 146.83, [0, 0.5, 0.33, 0.25, 0.2]],
    ['a strong 2nd and 3rd harmonic', 220, [0.2, 1, 0.8]],
  ])('reads the fundamental, not a harmonic, of a tone with %s', (_, hz, amplitudes) => {
    const [block, previous] = steady(hz, amplitudes);
    // A harmonic taken for the note would be at least 1200 cents off. In the first row the 4th
    // harmonic is 20 times as strong as the fundamental; in the second only the spacing of the
    // harmonics gives 146.83 Hz.
    expect(Math.abs(centsOff(_detectPitch(block, previous), hz))).toBeLessThan(5);
  });

  /** A block of harmonics with a vibrato at its lowest in the block's middle, and its mean Hz. */
  function vibratoTrough(hz: number, cents: number, rateHz: number, amplitudes: number[]) {
    const middle = 6144 / rate;
    // Makes the vibrato's sine -1 at sample 6144, the middle of the second block. At 5.5 Hz the
    // block spans about half a vibrato cycle, so with 40 cents of depth its mean pitch lies some
    // 25 cents under `hz`.
    const phase = -Math.PI / 2 - 2 * Math.PI * rateHz * middle;
    const samples = new Float32Array(8192);
    let cycle = 0;
    let logSum = 0;
    for (let i = 0; i < samples.length; i++) {
      const f = hz * 2 ** ((cents * Math.sin((2 * Math.PI * rateHz * i) / rate + phase)) / 1200);
      samples[i] = amplitudes.reduce(
        (x, a, k) => x + a * Math.sin(2 * Math.PI * (k + 1) * cycle + k),
        0,
      );
      // The phase is summed step by step, in cycles, because f changes; f * i would make it jump
      // about.
      cycle += f / rate;
      // Only the second block counts. A mean of log2 is a mean in cents, the unit the error is
      // judged in.
      if (i >= 4096) logSum += Math.log2(f);
    }
    return {
      block: samples.subarray(4096),
      previous: samples.subarray(0, 4096),
      hz: 2 ** (logSum / 4096),
    };
  }

  /** A piano-like block: partial k at k·√(1 + b·k²) times `hz`, heard at the first partial. */
  function stretched(hz: number, b: number) {
    const samples = Float32Array.from({ length: 8192 }, (_, i) => {
      let x = 0;
      for (let k = 1; k <= 30; k++)
        x += (0.3 / k) * Math.sin((2 * Math.PI * hz * k * Math.sqrt(1 + b * k * k) * i) / rate + k);
      return x;
    });
    // The expected pitch is the first partial, not `hz`. With b = 0.0004 partial 4 lies about 5
    // cents above four times the first, which is what pulls a common period sharp.
    return {
      block: samples.subarray(4096),
      previous: samples.subarray(0, 4096),
      hz: hz * Math.sqrt(1 + b),
    };
  }

  it.each([
    [
      'a sung vowel at the bottom of a 40 c vibrato',
      vibratoTrough(400, 40, 5.5, [0.3, 0.15, 0.1, 0.06, 0.03]),
    ],
    [
      'a low voice at the bottom of a 45 c vibrato',
      vibratoTrough(180, 45, 5.5, [0.3, 0.15, 0.1, 0.06, 0.03]),
    ],
    ['a piano-like A2 with stretched partials', stretched(110, 0.0004)],
    ['a piano-like C2 with stretched partials', stretched(65, 0.0005)],
  ])('reads %s within 3 cents of its pitch', (_, { block, previous, hz }) => {
    expect(Math.abs(centsOff(_detectPitch(block, previous), hz))).toBeLessThan(3);
  });

  it.each([[82.41], [110], [440]])(
    'reads a %d Hz note that starts inside the block truly, or not until the next block',
    (hz) => {
      const errors: number[] = [];
      // Onsets before 4096 lie in the previous block, later ones in the current block. The note
      // fades in over 441 samples, 10 ms.
      for (let onset = 2000; onset < 8192; onset += 97) {
        const note = Float32Array.from({ length: 8192 }, (_, i) =>
          i < onset
            ? 0
            : 0.5 * Math.min(1, (i - onset) / 441) * Math.sin((2 * Math.PI * hz * i) / rate),
        );
        const r = _detectPitch(note.subarray(4096), note.subarray(0, 4096));
        // The detector gives up when more than half of the block, 2048 samples, precedes the
        // sound, which puts the cut near onset 6144. Up to 5500 a reading is required; after that
        // null is allowed.
        if (onset <= 5500) expect(r).not.toBeNull();
        if (r) errors.push(Math.abs(centsOff(r, hz)));
      }
      // With one decimal in the reading, under 1 cent means exactly 82.4 for 82.41 Hz, as 82.5 is
      // already 1.9 off. Math.max of an empty list would be -Infinity and pass, but the not-null
      // check keeps the list filled.
      expect(Math.max(...errors)).toBeLessThan(1);
    },
  );

  it.each([[82.41], [110], [440]])(
    'reads a %d Hz note through a 10 ms dropout of the capture truly, or not at all',
    (hz) => {
      const errors: number[] = [];
      for (let gap = 0; gap < 8192 - 441; gap += 211) {
        const note = Float32Array.from({ length: 8192 }, (_, i) =>
          i >= gap && i < gap + 441 ? 0 : 0.5 * Math.sin((2 * Math.PI * hz * i) / rate),
        );
        const r = _detectPitch(note.subarray(4096), note.subarray(0, 4096));
        if (gap + 441 <= 6144) expect(r).not.toBeNull();
        if (r) errors.push(Math.abs(centsOff(r, hz)));
      }
      expect(Math.max(...errors)).toBeLessThan(1);
    },
  );

  it.each([[150], [180]])('reads a quiet voice on %d Hz, a mains harmonic, as a note', (hz) => {
    const [block, previous] = steady(hz, [0.03, 0.015, 0.01, 0.006]);
    expect(Math.abs(centsOff(_detectPitch(block, previous), hz))).toBeLessThan(2);
  });

  it('reads a voice whose formant lifts the third harmonic far over a weak second at its fundamental', () => {
    // The third harmonic is 3.75 times the first, more than the 3.16 that `_topLineStandsOut` asks
    // for. Taken as the note, 1980 Hz would be 1902 cents off.
    const [block, previous] = steady(660, [0.08, 0.02, 0.3, 0.03]);
    expect(Math.abs(centsOff(_detectPitch(block, previous), 660))).toBeLessThan(2);
  });

  it('reads a tone under noise at 10 dB SNR', () => {
    const [block, previous] = steady(196, [0.3]);
    // The sine's RMS is 0.3 / √2; dividing by √10 takes off 10 dB, and √3 turns an RMS into the
    // peak of evenly spread noise: 0.116. One run of 8192 is cut in two so that the blocks do not
    // repeat the same hiss.
    const hiss = noise(3, (0.3 / Math.sqrt(2) / Math.sqrt(10)) * Math.sqrt(3), 8192);
    block.forEach((v, i) => (block[i] = v + hiss[4096 + i]));
    previous.forEach((v, i) => (previous[i] = v + hiss[i]));
    expect(Math.abs(centsOff(_detectPitch(block, previous), 196))).toBeLessThan(10);
  });

  it('reads against the given A4', () => {
    const [block, previous] = steady(440, [0.5]);
    expect(reading(_detectPitch(block, previous, 442))).toMatchObject({ note: 'La', cents: -8 });
  });

  function hum(hz: number, level: number, n = 4096): Float32Array {
    return tone(hz, [level, level / 2, level / 3], n);
  }
  const clicks = new Float32Array(4096);
  clicks[300] = 0.8;
  clicks[2900] = -0.7;
  it.each([
    ['silence', new Float32Array(4096)],
    ['an empty block', new Float32Array(0)],
    ['a quiet sine below the level gate', sine(440, 0.014)],
    ['hiss', noise(1, 0.2)],
    ['50 Hz mains hum', hum(50, 0.02)],
    ['60 Hz mains hum', hum(60, 0.02)],
    ['clicks', clicks],
    ["a tone above the piano's top C", sine(5000, 0.5)],
    ["a tone below the piano's bottom A", sine(22, 0.5)],
  ])('gives no reading for %s', (_, block) => {
    expect(_detectPitch(block, block.length ? noise(2, 0.0001, 4096) : null)).toBeNull();
  });

  it.each([
    [50, -37, 1],
    [60, -37, 1],
    [50, -25, 0.1],
    [60, -25, 0.03],
  ])(
    'gives no reading in a room with %d Hz hum at %d dBFS under hiss %d times as strong',
    (mains, db, hissShare) => {
      // Hum with its harmonics and hiss, as a room picks up.
      let seed = 12345;
      const uniform = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
      const level = 10 ** (db / 20);
      const room = Float32Array.from({ length: 4096 * 41 }, (_, i) => {
        const w = (2 * Math.PI * mains * i) / rate;
        // 0.816 is close to the RMS of the three sines, √0.67 ≈ 0.82, so `level` is about the
        // hum's RMS and `hissShare` the ratio of hiss to hum.
        const hum = (Math.sin(w) + 0.5 * Math.sin(2 * w + 1) + 0.3 * Math.sin(3 * w + 2)) / 0.816;
        // Two uniform draws make one Gaussian value of unit variance (Box-Muller); the floor of
        // 1e-12 keeps a draw of 0 from giving log(0).
        const hiss =
          Math.sqrt(-2 * Math.log(Math.max(uniform(), 1e-12))) * Math.cos(2 * Math.PI * uniform());
        return level * (hum + hissShare * hiss);
      });
      const read: string[] = [];
      for (let b = 1; b <= 40; b++) {
        const r = _detectPitch(
          room.subarray(b * 4096, (b + 1) * 4096),
          room.subarray((b - 1) * 4096, b * 4096),
        );
        if (r) read.push(`${r.note}${r.octave}`);
      }
      expect(read).toEqual([]);
    },
  );

  it('still reads a loud note at a mains frequency', () => {
    const [block, previous] = steady(50, [0.4, 0.2]);
    expect(_detectPitch(block, previous)).not.toBeNull();
  });

  it.each([[1], [2], [3], [7], [32], [33], [100], [4093]])('handles a block of %i samples', (n) => {
    const r = _detectPitch(Float32Array.from({ length: n }, (_, i) => (i % 3 ? 0.9 : -0.4)));
    // The wave repeats every 3 samples, 14700 Hz, but multiples of that period fall in range, so a
    // reading is allowed within the piano's compass: 26.7 and 4310 Hz are about 50 cents beyond
    // its end notes.
    expect(r === null || (r.frequency >= 26.7 && r.frequency <= 4310)).toBe(true);
  });

  it.each([[NaN], [Infinity]])('gives no reading for a block holding %d', (bad) => {
    const block = sine(440, 0.5);
    // One such sample spoils the sums it enters. A NaN frequency fails `frequency > 0` in
    // `_detectPitch`, so it too ends as null.
    block[100] = bad;
    expect(_detectPitch(block)).toBeNull();
  });
});

describe('_detectPitch on rendered real instruments', () => {
  const fixture = (name: string) =>
    readNoteFixture(new URL(`./fixtures/${name}.wav`, import.meta.url));
  it.each([
    // name, largest error in cents; each read a wrong note (or none) before.
    ['steel_guitar_e2_sustain', 10], // an octave up: the fundamental 25 dB under the 2nd partial
    ['violin_b4_attack', 10], // 43 semitones down: a bow-noise line and a dip at 12 periods
    ['piano_a0', 50], // no reading below 40 Hz; the stretched partials pull a little sharp
    ['piano_b1', 30], // an octave down once the range reached it: a thump under the note
    ['electric_bass_e2_late', 10], // the odd partials 30 dB under the even ones
    ['piano_b7_decay', 10], // none: a thump and other strings ringing over the top note
    ['piano_d_sharp7_decay', 10], // an octave down: a faint line near half the note
    ['acoustic_bass_bb1_attack', 10], // an octave down: a thump a semitone over the octave below
    ['acoustic_bass_e1_thump', 15], // none: a thump a third under the note is the strongest line
  ])('reads %s within %i cents of the note', (name, cents) => {
    const { block, previous, hz } = fixture(name);
    expect(Math.abs(centsOff(_detectPitch(block, previous), hz))).toBeLessThan(cents);
  });

  it("gives no reading rather than a formant's harmonic for a choir too unsteady to read", () => {
    const { block, previous, hz } = fixture('choir_g2_unsteady');
    const r = _detectPitch(block, previous);
    // Null is tested first because centsOff would turn it into NaN. Any higher harmonic is 1200
    // cents or more away, so the limit of 50 shuts them out.
    expect(r === null || Math.abs(centsOff(r, hz)) < 50).toBe(true);
  });
});
