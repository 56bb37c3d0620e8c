/** Finds the notes, chords and amounts a Spanish question names: "Re mayor", "Fa#", "Lam7", "C4". */
import { Chord, Note } from 'tonal';
import { normalise } from './text.js';
import { LETTER_OF_SYLLABLE } from './theory_names.js';

export interface NoteMention {
  /** Letter name for tonal, with the octave when the question gave one: "F#", "A4". */
  readonly name: string;
  readonly pc: string;
  readonly octave: number | undefined;
  readonly index: number;
  readonly end: number;
}

export interface ChordMention {
  readonly root: string;
  readonly suffix: string;
  readonly index: number;
  readonly end: number;
}

const ACCIDENTALS: Record<string, string> = {
  'doble sostenido': '##',
  'doble bemol': 'bb',
  sostenido: '#',
  bemol: 'b',
  '##': '##',
  bb: 'bb',
  '#': '#',
  b: 'b',
  '♯': '#',
  '♭': 'b',
};

const NOTE_RE =
  /(?<![\p{L}\d])(do|re|mi|fa|sol|la|si|[A-G])(?:\s*(doble\s+sostenido|doble\s+bemol|sostenido|bemol)|(##|bb|#|b|♯|♭))?(?:\s?(\d))?(?![\p{L}\d#♯♭])/giu;

/** Words after a note that show it is one ("Mi mayor", "La menor", "Si?"). */
const NOTE_CONTEXT =
  /^\s*(?:[?,.;:!)–—-]|$|y\b|a\b|o\b|hasta\b|mayor|menor|maj|m\d|\d|septima|disminuid|aumentad|sus|suspendid|novena|sexta|dori|frigi|lidi|mixolidi|eoli|joni|locri|pentatonic|blues|armonic|melodic|natural|central|grave|agud|una\b|un\b|dos\b|medio\b|por\b|arriba|abajo|en\b)/;

/** Syllables and letters that are also ordinary words. */
const AMBIGUOUS = new Set(['la', 'mi', 'si', 'a', 'e']);

function atSentenceStart(text: string, index: number): boolean {
  const before = text.slice(0, index).trimEnd();
  return before === '' || /[.!?¿¡:]$/.test(before);
}

/** The notes a question names, in order. */
export function findNotes(message: string): NoteMention[] {
  const text = message.normalize('NFC');
  const found: NoteMention[] = [];
  for (const match of text.matchAll(NOTE_RE)) {
    const [whole, base, spaced, glued, octave] = match;
    const index = match.index;
    const isLetter = base.length === 1;
    if (isLetter && base !== base.toUpperCase()) continue;
    const lower = base.toLowerCase();
    const accidental =
      ACCIDENTALS[(spaced ?? glued ?? '').replace(/\s+/g, ' ').toLowerCase()] ?? '';
    const marked = accidental !== '' || octave !== undefined;
    if (!marked && AMBIGUOUS.has(lower)) {
      const capital = base[0] === base[0].toUpperCase();
      const after = normalise(text.slice(index + whole.length));
      const sure = NOTE_CONTEXT.test(after) || (capital && !atSentenceStart(text, index));
      if (!sure) continue;
    }
    const letter = isLetter ? base.toUpperCase() : LETTER_OF_SYLLABLE[lower];
    const pc = `${letter}${accidental}`;
    const oct = octave === undefined ? undefined : Number(octave);
    found.push({
      name: oct === undefined ? pc : `${pc}${oct}`,
      pc,
      octave: oct,
      index,
      end: index + whole.length,
    });
  }
  return found;
}

const CHORD_RE =
  /(?<![\p{L}\d])(do|re|mi|fa|sol|la|si|[A-G])(#|b|♯|♭)?(maj9|maj7|mMaj7|m7b5|m7|m9|m6|dim7|dim|aug|7sus4|sus2|sus4|add9|m|7|9|6|°7|°|ø)(?![\p{L}\d#])/giu;

const SUFFIX_ALIASES: Record<string, string> = { '°': 'dim', '°7': 'dim7', ø: 'm7b5' };

/** Chord symbols written out: "Am7", "Cmaj7", "Rem", "Sol7". */
export function findChordSymbols(message: string): ChordMention[] {
  const text = message.normalize('NFC');
  const found: ChordMention[] = [];
  for (const match of text.matchAll(CHORD_RE)) {
    const [whole, base, accidental, rawSuffix] = match;
    if (base.length === 1 && base !== base.toUpperCase()) continue;
    // "Sim" or "Mim" are not words, but "mi 7" in running text would be; keep to glued symbols.
    const letter = base.length === 1 ? base.toUpperCase() : LETTER_OF_SYLLABLE[base.toLowerCase()];
    const root = `${letter}${ACCIDENTALS[accidental ?? ''] ?? ''}`;
    const suffix = SUFFIX_ALIASES[rawSuffix] ?? (rawSuffix === 'mMaj7' ? 'mMaj7' : rawSuffix);
    if (Chord.get(`${root}${suffix}`).empty) continue;
    found.push({ root, suffix, index: match.index, end: match.index + whole.length });
  }
  return found;
}

/** The first note at or after `from`. */
export function noteAfter(notes: readonly NoteMention[], from: number): NoteMention | undefined {
  return notes.find((n) => n.index >= from);
}

/** A pitch class tonal knows, or undefined. */
export function validNote(name: string): string | undefined {
  const note = Note.get(name);
  return note.empty ? undefined : note.name;
}
