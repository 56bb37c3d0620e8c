import { noteNames } from '../../services/audio/pitch_detection';
import type { TransposingInstrument } from '../../services/theory/transposition';

/** A wind instrument: any note, shown as the player reads it. */
export type WindInstrument =
  'trumpet' | 'clarinet' | 'alto_sax' | 'tenor_sax' | 'baritone_sax' | 'horn';

/**
 * What the tuner tunes: any note, the open strings of one instrument, or any note of a
 * transposing wind instrument in its written pitch.
 */
export type TunerInstrument =
  'chromatic' | 'guitar' | 'bass' | 'ukulele' | 'violin' | 'cello' | WindInstrument;

export interface Tuning {
  id: string;
  label: string;
  /** Open strings, MIDI numbers, from the lowest-sounding string as the player names them. */
  strings: readonly number[];
}

/** Guitar tunings: standard first. */
export const guitarTunings: readonly Tuning[] = [
  { id: 'standard', label: 'Estándar', strings: [40, 45, 50, 55, 59, 64] },
  { id: 'drop_d', label: 'Drop D', strings: [38, 45, 50, 55, 59, 64] },
  { id: 'open_g', label: 'Open G', strings: [38, 43, 50, 55, 59, 62] },
  { id: 'dadgad', label: 'DADGAD', strings: [38, 45, 50, 55, 57, 62] },
  { id: 'half_down', label: 'Medio tono abajo', strings: [39, 44, 49, 54, 58, 63] },
];

export const tunerInstruments: readonly { id: TunerInstrument; label: string }[] = [
  { id: 'chromatic', label: 'Cromático' },
  { id: 'guitar', label: 'Guitarra' },
  { id: 'bass', label: 'Bajo' },
  { id: 'ukulele', label: 'Ukelele' },
  { id: 'violin', label: 'Violín' },
  { id: 'cello', label: 'Violonchelo' },
  { id: 'trumpet', label: 'Trompeta (Si♭)' },
  { id: 'clarinet', label: 'Clarinete (Si♭)' },
  { id: 'alto_sax', label: 'Saxo alto (Mi♭)' },
  { id: 'tenor_sax', label: 'Saxo tenor (Si♭)' },
  { id: 'baritone_sax', label: 'Saxo barítono (Mi♭)' },
  { id: 'horn', label: 'Trompa (Fa)' },
];

/** The wind instruments by the key they read in: the first of a key is its tuner mode by default. */
const winds: Readonly<Record<WindInstrument, Exclude<TransposingInstrument, 'C'>>> = {
  trumpet: 'Bb',
  clarinet: 'Bb',
  alto_sax: 'Eb',
  tenor_sax: 'Bb_low',
  baritone_sax: 'Eb_low',
  horn: 'F',
};

/** The key an instrument reads in: C (sounding notes) for everything but the winds. */
export function transpositionOf(instrument: TunerInstrument): TransposingInstrument {
  return Object.hasOwn(winds, instrument) ? winds[instrument as WindInstrument] : 'C';
}

/** The tuner's wind mode for a student who reads in `key`, or null for C. */
export function windFor(key: TransposingInstrument): WindInstrument | null {
  if (key === 'C') return null;
  return (Object.keys(winds) as WindInstrument[]).find((w) => winds[w] === key) ?? null;
}

const fixedStrings: Record<
  Exclude<TunerInstrument, 'chromatic' | 'guitar' | WindInstrument>,
  readonly number[]
> = {
  bass: [28, 33, 38, 43],
  // Re-entrant: the G string sounds above the C.
  ukulele: [67, 60, 64, 69],
  violin: [55, 62, 69, 76],
  cello: [36, 43, 50, 57],
};

/** The open strings of `instrument` (in `tuningId` for a guitar); null for chromatic. */
export function stringsOf(
  instrument: TunerInstrument,
  tuningId = 'standard',
): readonly number[] | null {
  if (instrument === 'chromatic' || transpositionOf(instrument) !== 'C') return null;
  if (instrument === 'guitar')
    return (guitarTunings.find((t) => t.id === tuningId) ?? guitarTunings[0]).strings;
  return fixedStrings[instrument as keyof typeof fixedStrings];
}

export function isTunerInstrument(value: unknown): value is TunerInstrument {
  return tunerInstruments.some((i) => i.id === value);
}

/** The tuner's mode for the student's instrument from the course ("Guitarra", "Violín"…). */
export function instrumentForStudent(name: string | undefined): TunerInstrument {
  const key = (name ?? '')
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '');
  if (key.includes('guitarra')) return 'guitar';
  if (key.includes('bajo')) return 'bass';
  if (key.includes('ukelele') || key.includes('ukulele')) return 'ukulele';
  if (key.includes('violonchelo') || key.includes('chelo')) return 'cello';
  if (key.includes('violin')) return 'violin';
  if (key.includes('trompeta')) return 'trumpet';
  if (key.includes('clarinete')) return 'clarinet';
  if (key.includes('saxo')) {
    if (key.includes('tenor')) return 'tenor_sax';
    if (key.includes('baritono')) return 'baritone_sax';
    return 'alto_sax';
  }
  if (key.includes('trompa')) return 'horn';
  return 'chromatic';
}

/** "Mi2", "Sol#3": the solfège name with its octave. */
export function noteLabel(midi: number): string {
  return `${noteNames[((midi % 12) + 12) % 12]}${Math.floor(midi / 12) - 1}`;
}

/** An octave off a string counts as this far away (semitones) when choosing the string. */
const octavePenalty = 1.5;

/**
 * The string a pitch (real MIDI number) is tuning, and the octave it is heard in relative to it
 * (−1, 0, +1): a reading an octave off the nearest string is that string heard at a harmonic,
 * unless another string lies much nearer.
 */
export function nearestString(
  strings: readonly number[],
  pitch: number,
): { index: number; octave: number } {
  let best = { index: 0, octave: 0 };
  let bestCost = Infinity;
  strings.forEach((string, index) => {
    for (const octave of [0, -1, 1]) {
      const cost = Math.abs(pitch + 12 * octave - string) + (octave === 0 ? 0 : octavePenalty);
      if (cost < bestCost) {
        bestCost = cost;
        best = { index, octave };
      }
    }
  });
  return best;
}
