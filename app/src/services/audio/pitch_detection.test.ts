import { describe, expect, it } from 'vitest';
import {
  _detectPitch,
  _freqToNote,
  _searchBand,
  noteNames,
  PitchResult,
  roundHalfAway,
} from './pitch_detection';

const rate = 44100;

function sine(frequency: number, amplitude: number, n = 4096): Float32Array {
  return Float32Array.from(
    { length: n },
    (_, i) => amplitude * Math.sin((2 * Math.PI * frequency * i) / rate),
  );
}

/** A block whose spectrum has the given magnitudes at the given bins (cosines at bin centres). */
function spectrum(magnitudes: Record<number, number>, n = 4096): Float32Array {
  const block = new Float32Array(n);
  for (const [bin, magnitude] of Object.entries(magnitudes)) {
    const k = Number(bin);
    for (let i = 0; i < n; i++)
      block[i] += ((2 * magnitude) / n) * Math.cos((2 * Math.PI * k * i) / n);
  }
  return block;
}

/** Magnitudes a, b, c around peak bin k that interpolate to `hz` (for N = 4096, b = 100). */
function neighboursFor(hz: number, k: number): Record<number, number> {
  const offset = hz / (rate / 4096) - k;
  // offset = (a − c) / 2(a − 2b + c), solved with c = 0 (left shift) or a = 0 (right shift).
  if (offset < 0) return { [k - 1]: (200 * offset) / (offset - 0.5), [k]: 100 };
  return { [k]: 100, [k + 1]: (200 * offset) / (offset + 0.5) };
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
      const r = _freqToNote(440 * 2 ** (deviation / 1200));
      expect([r.cents, r.isInTune]).toEqual([cents, inTune]);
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
    expect(() => Object.assign(r, { cents: 40 })).toThrow(TypeError);
    expect(r.cents).toBe(5);
  });
});

describe('_searchBand', () => {
  it.each([
    [4096, 6, 131],
    [4093, 6, 130],
    [8192, 13, 261],
    [1024, 1, 33],
    [32, 1, 2],
    [2, 1, 1],
    [1, 1, 0],
  ])('searches bins of a %i-sample block from %i to %i', (n, first, last) => {
    expect(_searchBand(n)).toEqual({ first, last });
  });
});

describe('_detectPitch', () => {
  it('reads a clean 440 Hz sine as La 4, 441.3 Hz, +5 cents, in tune', () => {
    const r = _detectPitch(sine(440, 0.5));
    expect(reading(r)).toEqual({ note: 'La', octave: 4, frequency: 441.3, cents: 5 });
    expect(r?.isInTune).toBe(true);
    expect(r?.centsDisplay).toBe('Afinado');
  });

  it('reads a clean 261.63 Hz sine as Do 4, 259.2 Hz, -16 cents, not in tune', () => {
    const r = _detectPitch(sine(261.63, 0.5));
    expect(reading(r)).toEqual({ note: 'Do', octave: 4, frequency: 259.2, cents: -16 });
    expect(r?.isInTune).toBe(false);
    expect(r?.centsDisplay).toBe('-16 cents');
  });

  // What the coarse estimator gives, the same at every level above the gates.
  it.each([
    [82.41, 'Mi', 2, 84.8, 49],
    [110, 'La', 2, 108, -31],
    [146.83, 'Re', 3, 149.2, 28],
    [196, 'Sol', 3, 194.1, -17],
    [329.63, 'Mi', 4, 332, 12],
    [445, 'La', 4, 442.5, 10],
    [452, 'La', 4, 452.2, 47],
    [466.16, 'La#', 4, 463.7, -9],
    [659.25, 'Mi', 5, 657.2, -5],
    [880, 'La', 5, 882.3, 4],
    [1046.5, 'Do', 6, 1044.6, -3],
    [1396.91, 'Fa', 6, 1399.1, 3],
  ])('reads a %d Hz sine as %s%i, %d Hz, %i cents', (hz, note, octave, frequency, cents) => {
    for (const amplitude of [0.05, 0.5, 1]) {
      expect(reading(_detectPitch(sine(hz, amplitude)))).toEqual({
        note,
        octave,
        frequency,
        cents,
      });
    }
  });

  it('stays within a third of a bin of tones across the band, for any block size', () => {
    for (const n of [4096, 4093, 4095, 3000, 8192]) {
      for (let hz = 100; hz <= 1400; hz *= 1.09) {
        const r = _detectPitch(sine(hz, 0.3, n));
        expect(Math.abs((r?.frequency ?? 0) - hz), `${hz} Hz in ${n}`).toBeLessThan(rate / n / 3);
      }
    }
  });

  it.each([[new Float32Array(0)], [new Float32Array(4096)]])(
    'gives no reading for silence',
    (block) => {
      expect(_detectPitch(block)).toBeNull();
    },
  );

  it.each([
    [0.0141, null],
    [0.0142, 'La'],
  ])('gates on the RMS level (amplitude %d)', (amplitude, note) => {
    expect(_detectPitch(sine(440, amplitude))?.note ?? null).toBe(note);
  });

  it('lets an RMS of exactly 0.01 through', () => {
    // Pulses of 0.5 every 2500 samples: RMS = sqrt(12 · 0.25 / 30000) = 0.01 exactly, and
    // every 12th bin has magnitude 6, above the peak gate.
    const block = new Float32Array(30000);
    for (let i = 0; i < 30000; i += 2500) block[i] = 0.5;
    expect(Math.sqrt(block.reduce((s, v) => s + v * v, 0) / block.length)).toBe(0.01);
    expect(_detectPitch(block)).not.toBeNull();
    // One pulse less: the peaks (5.5) would still pass, so only the level gate can refuse it.
    block[0] = 0;
    expect(_detectPitch(block)).toBeNull();
  });

  it.each([
    [5, { note: 'Do', octave: 2, frequency: 64.6, cents: -21 }],
    [4.99, null],
  ])('applies the peak gate to magnitude %d, lowest bin first on a tie', (height, want) => {
    // An impulse has the same magnitude in every bin: the lowest bin of the band (6) wins, and
    // the flat neighbourhood gives no interpolation offset.
    const block = new Float32Array(4096);
    block[0] = height;
    expect(reading(_detectPitch(block))).toEqual(want);
  });

  it.each([
    [59.9, 6, null],
    [60.1, 6, 60.1],
    [1499.9, 131, 1499.9],
    [1500.1, 131, null],
  ])('keeps an interpolated %d Hz (peak bin %i) only inside 60..1500 Hz', (hz, k, frequency) => {
    expect(_detectPitch(spectrum(neighboursFor(hz, k)))?.frequency ?? null).toBe(frequency);
  });

  it.each([
    [50, { note: 'Re', octave: 2, frequency: 71.9, cents: -37 }],
    [55, { note: 'Do#', octave: 2, frequency: 70.9, cents: 39 }],
    [59, null],
  ])('never reads a %d Hz tone below the band as itself', (hz, want) => {
    expect(reading(_detectPitch(sine(hz, 0.5)))).toEqual(want);
  });

  it('uses the strongest bin inside the band when a louder tone lies above it', () => {
    const quiet = sine(500, 0.1);
    const block = sine(2000, 0.8).map((v, i) => v + quiet[i]);
    expect(reading(_detectPitch(block))).toEqual({
      note: 'Si',
      octave: 4,
      frequency: 497.7,
      cents: 13,
    });
  });

  it.each([[1], [2], [3], [7], [32], [33]])('handles a tiny block of %i samples', (n) => {
    const r = _detectPitch(Float32Array.from({ length: n }, (_, i) => (i % 3 ? 0.9 : -0.4)));
    expect(r === null || (r.frequency >= 60 && r.frequency <= 1500)).toBe(true);
  });

  it.each([[NaN], [Infinity]])('gives no reading for a block holding %d', (bad) => {
    const block = sine(440, 0.5);
    block[100] = bad;
    expect(_detectPitch(block)).toBeNull();
  });
});
