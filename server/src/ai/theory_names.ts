/** Spanish names for what tonal computes in letter names: notes, intervals and chord kinds. */
import { Interval, Note } from 'tonal';

const SPANISH_LETTER: Record<string, string> = {
  C: 'Do',
  D: 'Re',
  E: 'Mi',
  F: 'Fa',
  G: 'Sol',
  A: 'La',
  B: 'Si',
};

export const LETTER_OF_SYLLABLE: Record<string, string> = {
  do: 'C',
  re: 'D',
  mi: 'E',
  fa: 'F',
  sol: 'G',
  la: 'A',
  si: 'B',
};

/** "F#4" → "Fa#4", "Bb" → "Sib". Unknown text comes back as it was. */
export function esNote(name: string, withOctave = true): string {
  const note = Note.get(name);
  if (note.empty) return name;
  const octave = withOctave && note.oct !== undefined ? String(note.oct) : '';
  return `${SPANISH_LETTER[note.letter]}${note.acc}${octave}`;
}

export function esNotes(names: readonly string[]): string {
  return listText(names.map((n) => esNote(n)));
}

/** "Do, Re y Mi". */
export function listText(items: readonly string[]): string {
  if (items.length <= 1) return items.join('');
  return `${items.slice(0, -1).join(', ')} y ${items[items.length - 1]}`;
}

const NUMBER_NAMES: Record<number, string> = {
  1: 'unísono',
  2: 'segunda',
  3: 'tercera',
  4: 'cuarta',
  5: 'quinta',
  6: 'sexta',
  7: 'séptima',
  8: 'octava',
  9: 'novena',
  10: 'décima',
  11: 'oncena',
  12: 'duodécima',
  13: 'trecena',
};

const QUALITY_NAMES: Record<string, [string, string]> = {
  M: ['mayor', 'mayor'],
  m: ['menor', 'menor'],
  P: ['justa', 'justo'],
  A: ['aumentada', 'aumentado'],
  AA: ['doble aumentada', 'doble aumentado'],
  d: ['disminuida', 'disminuido'],
  dd: ['doble disminuida', 'doble disminuido'],
};

/** "3M" → "tercera mayor", "5P" → "quinta justa", "8P" → "octava justa". */
export function esInterval(name: string): string {
  const interval = Interval.get(name);
  if (interval.empty) return name;
  const number = Math.abs(interval.num);
  if (number === 1 && interval.q === 'P') return 'unísono';
  const [feminine, masculine] = QUALITY_NAMES[interval.q] ?? [interval.q, interval.q];
  return `${NUMBER_NAMES[number] ?? `${number}.ª`} ${number === 1 ? masculine : feminine}`;
}

/** The role of each chord tone: "fundamental, tercera mayor y quinta justa". */
export function esChordTones(intervals: readonly string[]): string {
  return listText(intervals.map((i) => (i === '1P' ? 'fundamental' : esInterval(i))));
}

export function semitoneText(semitones: number): string {
  const tones = Math.floor(semitones / 2);
  const half = semitones % 2 === 1;
  const toneText =
    tones === 0 ? (half ? 'medio tono' : '') : `${tones} ${tones === 1 ? 'tono' : 'tonos'}`;
  const full = tones > 0 && half ? `${toneText} y medio` : toneText;
  return `${semitones} ${semitones === 1 ? 'semitono' : 'semitonos'}${full === '' ? '' : ` (${full})`}`;
}

/** The chord kinds the local tutor names, by tonal's suffix. */
export const CHORD_KINDS: Record<string, string> = {
  '': 'mayor',
  m: 'menor',
  dim: 'disminuido',
  aug: 'aumentado',
  '7': 'séptima de dominante',
  maj7: 'séptima mayor',
  m7: 'menor séptima',
  m7b5: 'semidisminuido',
  dim7: 'disminuido con séptima',
  mMaj7: 'menor con séptima mayor',
  sus2: 'suspendido de segunda',
  sus4: 'suspendido de cuarta',
  '7sus4': 'séptima con cuarta suspendida',
  '6': 'sexta',
  m6: 'menor sexta',
  '9': 'novena de dominante',
  maj9: 'novena mayor',
  m9: 'menor novena',
  add9: 'mayor con novena añadida',
};

/** A chord symbol in Spanish: "Rem7", "Fa#dim", "Sib". */
export function esChordSymbol(root: string, suffix: string): string {
  return `${esNote(root, false)}${suffix}`;
}

/** "Do menor séptima". */
export function esChordName(root: string, suffix: string): string {
  return `${esNote(root, false)} ${CHORD_KINDS[suffix] ?? suffix}`;
}

/** The letter name tonal uses for a chord symbol: "Sib" root with "m7". */
export function letterSymbol(root: string, suffix: string): string {
  return `${root}${suffix === '' ? '' : suffix}`;
}
