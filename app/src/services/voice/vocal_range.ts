/**
 * A singer's comfortable range from the readings of one glide, and the voice type it suggests.
 * Pure: MIDI numbers (C4 = 60, fractions for cents) in, notes and names out.
 */
import { solfegeName } from '../../models/note_names';
import type { NoteRange } from '../theory/transposition';

export type { NoteRange };

export type VoiceType = 'bass' | 'baritone' | 'tenor' | 'contralto' | 'mezzo_soprano' | 'soprano';

/** Each voice type's usual comfortable range, low to high; its Spanish name and a line about it. */
export const voiceTypes: readonly {
  key: VoiceType;
  name: string;
  description: string;
  range: NoteRange;
}[] = [
  {
    key: 'bass',
    name: 'Bajo',
    description: 'La voz más grave.',
    range: { lowest: 40, highest: 64 }, // E2 … E4
  },
  {
    key: 'baritone',
    name: 'Barítono',
    description: 'Entre el bajo y el tenor: la voz masculina más común.',
    range: { lowest: 43, highest: 67 }, // G2 … G4
  },
  {
    key: 'tenor',
    name: 'Tenor',
    description: 'La voz masculina más aguda.',
    range: { lowest: 48, highest: 72 }, // C3 … C5
  },
  {
    key: 'contralto',
    name: 'Contralto',
    description: 'La voz femenina más grave.',
    range: { lowest: 53, highest: 77 }, // F3 … F5
  },
  {
    key: 'mezzo_soprano',
    name: 'Mezzosoprano',
    description: 'Entre la contralto y la soprano: la voz femenina más común.',
    range: { lowest: 57, highest: 81 }, // A3 … A5
  },
  {
    key: 'soprano',
    name: 'Soprano',
    description: 'La voz más aguda.',
    range: { lowest: 60, highest: 84 }, // C4 … C6
  },
];

export function isVoiceType(value: unknown): value is VoiceType {
  return voiceTypes.some((v) => v.key === value);
}

export function voiceTypeName(type: VoiceType): string {
  return voiceTypes.find((v) => v.key === type)?.name ?? '';
}

export function voiceTypeDescription(type: VoiceType): string {
  return voiceTypes.find((v) => v.key === type)?.description ?? '';
}

/**
 * The voice type whose usual range is nearest. The low end weighs twice: it says more of the
 * voice than the top, which an untrained singer seldom reaches.
 */
export function suggestVoiceType(range: NoteRange): VoiceType {
  let best = voiceTypes[0];
  let bestCost = Number.POSITIVE_INFINITY;
  for (const type of voiceTypes) {
    const cost =
      2 * (range.lowest - type.range.lowest) ** 2 + (range.highest - type.range.highest) ** 2;
    if (cost < bestCost) {
      best = type;
      bestCost = cost;
    }
  }
  return best.key;
}

/** The real MIDI number of a frequency, against A4 = 440 Hz. */
export function midiOfFrequency(hz: number): number {
  return 69 + 12 * Math.log2(hz / 440);
}

/** "Mi2 – Mi4". */
export function rangeLabel(range: NoteRange): string {
  return `${solfegeName(range.lowest)} – ${solfegeName(range.highest)}`;
}

/** Readings further apart than this from one block to the next are not one voice gliding. */
const maxStep = 1.5;
/** A stretch of voice shorter than this many readings (about a quarter second) is a blip. */
const minRun = 3;
/** Voice needed for a measure: about a second and a half of readings. */
export const minVoicedReadings = 16;
/** The share of readings left out at each end: the strained extremes of the glide. */
const trimShare = 0.05;
/** A range narrower than this is a held note, not a glide. */
export const minSpan = 5;

export type RangeEstimate =
  | { kind: 'range'; range: NoteRange }
  | { kind: 'tooLittleVoice' }
  | { kind: 'tooNarrow'; range: NoteRange };

/**
 * The comfortable range of one glide, from its readings in order (null where a block gave none).
 * Only stretches of continuous voice count, so a reading an octave off or a noise between
 * notes is left out; of what remains, the lowest and highest 5 % are taken as strain.
 */
export function estimateRange(readings: readonly (number | null)[]): RangeEstimate {
  const kept: number[] = [];
  let run: number[] = [];
  const endRun = () => {
    if (run.length >= minRun) kept.push(...run);
    run = [];
  };
  for (const reading of readings) {
    if (reading === null || !Number.isFinite(reading)) {
      endRun();
      continue;
    }
    if (run.length > 0 && Math.abs(reading - run[run.length - 1]) > maxStep) endRun();
    run.push(reading);
  }
  endRun();
  if (kept.length < minVoicedReadings) return { kind: 'tooLittleVoice' };
  kept.sort((a, b) => a - b);
  const cut = Math.floor(kept.length * trimShare);
  const range = {
    lowest: Math.round(kept[cut]),
    highest: Math.round(kept[kept.length - 1 - cut]),
  };
  if (range.highest - range.lowest < minSpan) return { kind: 'tooNarrow', range };
  return { kind: 'range', range };
}

/** Whether the student's instrument is the voice ("Voz", "Canto", "Voz y canto"…). */
export function isSinger(instrumentName: string | undefined): boolean {
  const first = (instrumentName ?? '')
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .trim()
    .toLowerCase()
    .split(/\s+/)[0];
  return first === 'voz' || first === 'canto' || first === 'vocal';
}
