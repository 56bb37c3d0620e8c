import { noteNames } from '../../services/audio/pitch_detection';

/** What the tuner tunes: any note, or the open strings of one instrument. */
export type TunerInstrument = 'chromatic' | 'guitar' | 'bass' | 'ukulele' | 'violin' | 'cello';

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
];

const fixedStrings: Record<Exclude<TunerInstrument, 'chromatic' | 'guitar'>, readonly number[]> = {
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
  if (instrument === 'chromatic') return null;
  if (instrument === 'guitar')
    return (guitarTunings.find((t) => t.id === tuningId) ?? guitarTunings[0]).strings;
  return fixedStrings[instrument];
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
