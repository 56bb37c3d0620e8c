/**
 * Theory the local tutor computes instead of looking up: scales, chords, intervals, keys,
 * progressions, transposition, frequencies, tunings, note values and time signatures.
 */
import { Chord, Interval, Key, Note, Scale, TimeSignature } from 'tonal';
import { normalise } from './text.js';
import {
  esChordName,
  esChordSymbol,
  esChordTones,
  esInterval,
  esNote,
  esNotes,
  listText,
  semitoneText,
} from './theory_names.js';
import { findChordSymbols, findNotes, noteAfter, type NoteMention } from './theory_parse.js';

/**
 * Names the family of question an answer belongs to. Builders may share a value: 'interval' covers
 * two given notes, a named interval and a note above or below another, and 'frequency' also covers
 * MIDI numbers.
 */
export type TheoryKind =
  | 'scale'
  | 'chord'
  | 'interval'
  | 'key'
  | 'relative'
  | 'degrees'
  | 'progression'
  | 'transpose'
  | 'frequency'
  | 'tuning'
  | 'values'
  | 'meter';

/**
 * What the answer builders return. A builder that cannot answer gives undefined instead of an
 * empty answer, and answerTheory then tries the next branch.
 */
export interface TheoryAnswer {
  readonly kind: TheoryKind;
  /** What the answer is about, in Spanish: "la escala de Re mayor". */
  readonly topic: string;
  /**
   * The full answer in Spanish. It can hold line breaks and bullets, as the degree and tuning
   * lists do.
   */
  readonly text: string;
}

/** Pitch of the reference A4, in hertz. */
export const REFERENCE_A4 = 440;

// ---------------------------------------------------------------- scales

interface ScaleKind {
  /**
   * Lower case and without accents, so it has to be run on normalised text.
   */
  readonly test: RegExp;
  /**
   * The scale name that scaleFacts puts after the root for Scale.get, as in "D dorian".
   */
  readonly tonal: string;
  /**
   * Spanish wording for the title. scaleFacts decides whether it goes before or after the root.
   */
  readonly label: string;
}

/** Checked in order: the more specific names first. */
const SCALE_KINDS: readonly ScaleKind[] = [
  {
    test: /pentatonica menor|menor pentatonica/,
    tonal: 'minor pentatonic',
    label: 'pentatónica menor',
  },
  { test: /pentatonica/, tonal: 'major pentatonic', label: 'pentatónica mayor' },
  { test: /blues mayor|mayor blues/, tonal: 'major blues', label: 'blues mayor' },
  { test: /blues/, tonal: 'minor blues', label: 'de blues' },
  { test: /menor armonica|armonica menor/, tonal: 'harmonic minor', label: 'menor armónica' },
  { test: /menor melodica|melodica menor/, tonal: 'melodic minor', label: 'menor melódica' },
  { test: /mixolidi/, tonal: 'mixolydian', label: 'mixolidia' },
  { test: /dori/, tonal: 'dorian', label: 'dórica' },
  { test: /frigi/, tonal: 'phrygian', label: 'frigia' },
  { test: /lidi/, tonal: 'lydian', label: 'lidia' },
  { test: /locri/, tonal: 'locrian', label: 'locria' },
  { test: /eoli/, tonal: 'aeolian', label: 'eólica (menor natural)' },
  { test: /joni/, tonal: 'ionian', label: 'jónica (mayor)' },
  { test: /cromatica/, tonal: 'chromatic', label: 'cromática' },
  { test: /tonos enteros|hexatonica/, tonal: 'whole tone', label: 'de tonos enteros' },
  { test: /menor/, tonal: 'minor', label: 'menor natural' },
  { test: /mayor/, tonal: 'major', label: 'mayor' },
];

/**
 * Spanish name of the step between two neighbouring scale notes. Three semitones occur in the
 * pentatonic scales and between the sixth and seventh notes of the harmonic minor.
 */
function stepName(semitones: number): string {
  if (semitones === 1) return 'semitono';
  if (semitones === 2) return 'tono';
  if (semitones === 3) return 'tono y medio';
  return `${semitones} semitonos`;
}

/**
 * The computed parts of a scale before they become a sentence. The notes and accidentals stay in
 * letter notation; title and pattern are already Spanish.
 */
export interface ScaleFacts {
  readonly title: string;
  readonly notes: string[];
  readonly pattern: string[];
  readonly accidentals: string[];
  readonly tonal: string;
}

/** Notes, tone/semitone pattern and altered notes of a scale. */
export function scaleFacts(root: string, kind: ScaleKind): ScaleFacts | undefined {
  // Tonal reports an unknown root or scale name through the empty flag and does not throw, so the
  // check below turns it into undefined.
  const scale = Scale.get(`${root} ${kind.tonal}`);
  if (scale.empty || scale.notes.length === 0) return undefined;
  const notes = scale.notes;
  // Pitch classes from 0 to 11, without octave, which is enough to measure the steps inside one
  // octave.
  const pitches = notes.map((n) => Note.chroma(n) ?? 0);
  // Steps from one note to the next, with the last note wrapping round to the first. C major has
  // pitches 0, 2, 4, 5, 7, 9, 11, which gives steps of 2, 2, 1, 2, 2, 2, 1.
  const pattern = pitches.map((p, i) => {
    const next = pitches[(i + 1) % pitches.length];
    // Adding 12 before the modulo keeps the step from B (11) back to C (0) positive: (0 - 11 + 12)
    // % 12 is 1. A result of 0 would mean a return to the same pitch, so it counts as a whole
    // octave of 12.
    return stepName((next - p + 12) % 12 || 12);
  });
  // Spanish puts these four names after the root, "escala de Re mayor", while the others go before
  // it, "escala dórica de Re".
  const afterRoot = ['major', 'minor', 'harmonic minor', 'melodic minor'].includes(kind.tonal);
  return {
    title: afterRoot
      ? `escala de ${esNote(root)} ${kind.label}`
      : `escala ${kind.label} de ${esNote(root)}`,
    notes,
    pattern,
    accidentals: notes.filter((n) => Note.get(n).acc !== ''),
    tonal: kind.tonal,
  };
}

/**
 * Takes the first entry of SCALE_KINDS that matches, wherever the word stands in the text. The
 * order matters: "mixolidia" also contains "lidi", so the Mixolydian entry must come before the
 * Lydian one. With no match the last entry is used, so the major scale has to stay at the end of
 * the list.
 */
export function scaleKindFor(text: string): ScaleKind {
  return SCALE_KINDS.find((k) => k.test.test(text)) ?? SCALE_KINDS[SCALE_KINDS.length - 1];
}

function scaleAnswer(root: string, text: string): TheoryAnswer | undefined {
  const facts = scaleFacts(root, scaleKindFor(text));
  if (!facts) return undefined;
  const altered =
    facts.accidentals.length === 0
      ? 'No tiene alteraciones.'
      : `Notas alteradas: ${esNotes(facts.accidentals)}.`;
  // The chromatic pattern would be twelve equal semitones, so it is left out of the text.
  const pattern =
    facts.tonal === 'chromatic' ? '' : ` Su patrón de distancias es ${facts.pattern.join(', ')}.`;
  return {
    kind: 'scale',
    topic: `la ${facts.title}`,
    text: `La ${facts.title} tiene estas notas: ${esNotes(facts.notes)}.${pattern} ${altered}`,
  };
}

// ---------------------------------------------------------------- chords

/** Spanish chord names to tonal suffixes; checked in order, the longer names first. */
const CHORD_WORDS: readonly [RegExp, string][] = [
  [/semidisminuid|menor (con )?septima (y )?(con )?(quinta )?bemol|m7b5/, 'm7b5'],
  [/disminuid\w* (con |de )?septima|septima disminuida|dim7/, 'dim7'],
  [/menor (con )?septima mayor/, 'mMaj7'],
  [/menor (con )?(de )?septima|m7\b/, 'm7'],
  [/septima mayor|mayor (con )?septima|maj7/, 'maj7'],
  [/menor (con )?novena|m9\b/, 'm9'],
  [/novena mayor|maj9/, 'maj9'],
  [/novena (anadida|agregada)|add9/, 'add9'],
  [/novena/, '9'],
  [/menor (con )?sexta|m6\b/, 'm6'],
  [/sexta/, '6'],
  [/sus ?2|(suspendid\w*|suspension) (de )?(2|segunda)/, 'sus2'],
  [/septima (con )?(cuarta )?suspendid|7sus4/, '7sus4'],
  [/sus ?4|suspendid|suspension/, 'sus4'],
  [/septima|dominante|\b7\b/, '7'],
  [/disminuid|\bdim\b/, 'dim'],
  [/aumentad|\baug\b/, 'aug'],
  [/menor/, 'm'],
];

/**
 * Turns Spanish chord words into a tonal suffix. An empty result stands for a major triad, which
 * is also what a text with no known word gives. The first match wins: "menor septima mayor"
 * reaches mMaj7 before the m7 entry, which would match it as well.
 */
export function chordSuffixFor(text: string): string {
  return CHORD_WORDS.find(([test]) => test.test(text))?.[1] ?? '';
}

/**
 * A chord ready for display: symbol, name and tones are Spanish text, while notes stay in letter
 * notation.
 */
export interface ChordFacts {
  readonly symbol: string;
  readonly name: string;
  readonly notes: string[];
  readonly tones: string;
}

/**
 * Root and suffix are joined and looked up by tonal, so "D" with "m7" is read as "Dm7". A
 * combination tonal does not know gives undefined.
 */
export function chordFacts(root: string, suffix: string): ChordFacts | undefined {
  const chord = Chord.get(`${root}${suffix}`);
  if (chord.empty) return undefined;
  return {
    symbol: esChordSymbol(root, suffix),
    name: esChordName(root, suffix),
    notes: chord.notes,
    tones: esChordTones(chord.intervals),
  };
}

/**
 * One line for a chord, without a closing full stop, so that chordAnswer can use it both inside a
 * sentence and as a bullet.
 */
function chordLine(root: string, suffix: string): string | undefined {
  const facts = chordFacts(root, suffix);
  if (!facts) return undefined;
  return `${facts.name} (${facts.symbol}): ${esNotes(facts.notes)}, es decir ${facts.tones}`;
}

/**
 * Explanations for questions about a kind of chord, keyed by the suffixes that chordSuffixFor
 * returns. Suffixes without an entry, such as m9, get a general sentence in chordAnswer.
 */
const CHORD_CONCEPT: Record<string, string> = {
  '': 'Un acorde mayor es una tríada de fundamental, tercera mayor y quinta justa; suena luminoso.',
  m: 'Un acorde menor es una tríada de fundamental, tercera menor y quinta justa; la tercera menor le da su color más oscuro.',
  '7': 'Un acorde de séptima añade a la tríada la séptima nota contada desde la fundamental. El más usado es el de séptima de dominante (tríada mayor con séptima menor), que pide resolver a la tónica; también están el de séptima mayor (maj7) y el menor séptima (m7).',
  dim: 'Un acorde disminuido apila dos terceras menores: fundamental, tercera menor y quinta disminuida. Suena tenso e inestable.',
  aug: 'Un acorde aumentado apila dos terceras mayores: fundamental, tercera mayor y quinta aumentada. Suena abierto y suspendido en el aire.',
  sus4: 'Un acorde suspendido cambia la tercera por la cuarta (sus4) o por la segunda (sus2): no es ni mayor ni menor y suele resolver al acorde mayor.',
  sus2: 'Un acorde sus2 cambia la tercera por la segunda mayor: suena abierto, ni mayor ni menor.',
  '9': 'Un acorde de novena suma al acorde de séptima la novena (la segunda una octava más arriba); da un color rico, típico del jazz y el funk.',
};

/**
 * Has two modes. With a root it spells that one chord; without a root it explains the kind of
 * chord and gives examples on C.
 */
function chordAnswer(root: string | undefined, suffix: string): TheoryAnswer | undefined {
  if (root !== undefined) {
    const line = chordLine(root, suffix);
    if (!line) return undefined;
    // The assertion holds because chordLine has just succeeded with the same root and suffix, and
    // it returns undefined whenever chordFacts does.
    const facts = chordFacts(root, suffix)!;
    return {
      kind: 'chord',
      topic: `el acorde de ${facts.name}`,
      text: `El acorde de ${line}.`,
    };
  }
  // A question about a kind of chord: explained, with the chords built on Do as examples.
  const examples =
    suffix === '7' ? ['7', 'maj7', 'm7'] : suffix === 'sus4' ? ['sus4', 'sus2'] : [suffix];
  // The slice drops the first three characters, "Do ", so that only the kind of chord remains. It
  // depends on esChordName starting with that root name for C.
  const concept =
    CHORD_CONCEPT[suffix] ?? `Así se forma el acorde ${esChordName('C', suffix).slice(3)}.`;
  // Examples that tonal cannot build are dropped, so the bullet list never contains an undefined
  // entry.
  const lines = examples.map((s) => chordLine('C', s)).filter((l): l is string => l !== undefined);
  return {
    kind: 'chord',
    topic: `los acordes ${esChordName('C', suffix).slice(3)}`,
    text: `${concept}\n\nEjemplos sobre Do:\n${lines.map((l) => `• ${l}.`).join('\n')}`,
  };
}

// ---------------------------------------------------------------- intervals

const INTERVAL_NUMBERS: Record<string, number> = {
  unisono: 1,
  segunda: 2,
  tercera: 3,
  cuarta: 4,
  quinta: 5,
  sexta: 6,
  septima: 7,
  octava: 8,
  novena: 9,
};

/**
 * Quality letters as tonal writes them. intervalNamed puts them after the number, as in "3M".
 */
const INTERVAL_QUALITIES: Record<string, string> = {
  mayor: 'M',
  menor: 'm',
  justa: 'P',
  aumentada: 'A',
  disminuida: 'd',
};

/** "una tercera mayor" → "3M"; a second, third, sixth or seventh without quality is major. */
export function intervalNamed(text: string): string | undefined {
  // Takes the first interval word in the text and a quality only when it follows directly. The
  // patterns have no accents, so the text must be normalised before.
  const match =
    /\b(unisono|segunda|tercera|cuarta|quinta|sexta|septima|octava|novena)\s*(mayor|menor|justa|aumentada|disminuida)?/.exec(
      text,
    );
  if (!match) return undefined;
  const number = INTERVAL_NUMBERS[match[1]];
  // Unison, fourth, fifth and octave are perfect intervals: they have no major or minor form, so
  // their default quality is P and not M.
  const perfect = [1, 4, 5, 8].includes(number);
  let quality = match[2] ? INTERVAL_QUALITIES[match[2]] : perfect ? 'P' : 'M';
  // Corrects qualities that do not fit the number: "quinta mayor" becomes 5P and, on the next
  // line, "tercera justa" becomes 3M. Augmented and diminished pass unchanged, so "quinta
  // disminuida" gives 5d.
  if (perfect && (quality === 'M' || quality === 'm')) quality = 'P';
  if (!perfect && quality === 'P') quality = 'M';
  return `${number}${quality}`;
}

/**
 * The count is negative for a descending interval such as "-4P", and callers take the sign as the
 * direction. A name tonal cannot read counts as 0.
 */
function semitonesOf(name: string): number {
  return Interval.get(name).semitones ?? 0;
}

function intervalBetween(a: NoteMention, b: NoteMention): TheoryAnswer {
  // Octaves count only when both notes have one. If either lacks it, both are reduced to pitch
  // classes, since a note with an octave cannot be measured against one without.
  const from = a.octave !== undefined && b.octave !== undefined ? a.name : a.pc;
  let to = a.octave !== undefined && b.octave !== undefined ? b.name : b.pc;
  let interval = Interval.distance(from, to);
  // The same pitch class twice without octaves is taken as an octave and not a unison. The second
  // note is then shown with a 5 to tell them apart, and the text says 12 semitones. With written
  // octaves, C4 to C4 stays a unison.
  if (Interval.get(interval).semitones === 0 && a.pc === b.pc && from === a.pc) {
    to = `${b.pc}5`;
    interval = '8P';
  }
  const semitones = semitonesOf(interval);
  // From C4 to G3 the interval is "-4P", or -5 semitones. The minus sign is removed before naming
  // it, and the text then says "descendente" and gives 5 semitones.
  const down = semitones < 0;
  const name = esInterval(interval.replace('-', ''));
  return {
    kind: 'interval',
    topic: `el intervalo ${name}`,
    text: `De ${esNote(from)} a ${esNote(to)} hay una ${name}${down ? ' descendente' : ''}: ${semitoneText(
      Math.abs(semitones),
    )}.`,
  };
}

/**
 * Explains an interval by name with two examples. For 3M these are C to E and D to F#, with 4
 * semitones.
 */
function intervalConcept(name: string): TheoryAnswer {
  const semitones = semitonesOf(name);
  const example = Note.transpose('C', name);
  const label = esInterval(name);
  return {
    kind: 'interval',
    topic: `el intervalo de ${label}`,
    text: `Una ${label} abarca ${semitoneText(semitones)}. Por ejemplo, de Do a ${esNote(
      example,
    )}; desde Re sería ${esNote(Note.transpose('D', name))}.`,
  };
}

// ---------------------------------------------------------------- keys

function isMinor(text: string, note: NoteMention): boolean {
  // Looks for "menor" directly after the note; whatever else follows, or nothing at all, is read
  // as major. Callers pass the message that findNotes read, because note.end is a position in it,
  // and the text is normalised only after the cut.
  return /^\s*menor/.test(normalise(text.slice(note.end)));
}

/**
 * Writes the key signature as a sentence, with the number of altered notes and their names. The
 * key, relative and counted-signature answers share it.
 */
function signatureText(tonic: string, minor: boolean): string {
  // Tonal gives sharps as a positive number and flats as a negative one: D major is 2 and C minor
  // is -3. The sign later picks the word, the symbol and the writing order.
  const alteration = minor ? Key.minorKey(tonic).alteration : Key.majorKey(tonic).alteration;
  // The natural minor is used because the raised seventh of the harmonic minor does not belong to
  // the signature.
  const scale = minor ? Key.minorKey(tonic).natural.scale : Key.majorKey(tonic).scale;
  const name = `${esNote(tonic)} ${minor ? 'menor' : 'mayor'}`;
  if (alteration === 0) return `${name} no lleva alteraciones en la armadura.`;
  const sign = alteration > 0 ? '#' : 'b';
  const word = alteration > 0 ? 'sostenido' : 'bemol';
  const count = Math.abs(alteration);
  // The order in which they are written in the signature.
  const order =
    alteration > 0 ? ['F', 'C', 'G', 'D', 'A', 'E', 'B'] : ['B', 'E', 'A', 'D', 'G', 'C', 'F'];
  // Walks the letters in writing order and takes the scale note that has that letter and the right
  // sign. For C minor this finds Bb, Eb and Ab in that order, although the scale itself starts
  // from C.
  const altered = order
    .map((letter) => scale.find((n) => n[0] === letter && n.includes(sign)))
    .filter((n): n is string => n !== undefined);
  const plural = count === 1 ? word : word === 'bemol' ? 'bemoles' : 'sostenidos';
  return `${name} lleva ${count} ${plural} en la armadura: ${esNotes(altered)}.`;
}

/**
 * Handles questions that give a number of sharps or flats and no tonic, and finds the major key
 * together with its relative minor.
 */
function keyFromCount(text: string): TheoryAnswer | undefined {
  const match = /(\d|un|una|dos|tres|cuatro|cinco|seis|siete)\s+(sostenidos?|bemol(?:es)?)/.exec(
    text,
  );
  if (!match) return undefined;
  const words: Record<string, number> = {
    un: 1,
    una: 1,
    dos: 2,
    tres: 3,
    cuatro: 4,
    cinco: 5,
    seis: 6,
    siete: 7,
  };
  // Number words are looked up first, and a digit falls through to Number. Counts outside 1 to 7
  // are rejected below, since no standard signature has them.
  const count = words[match[1]] ?? Number(match[1]);
  if (count < 1 || count > 7) return undefined;
  // Tonal expects the signature as repeated signs, so three sharps become "###" and give A, whose
  // relative minor is F#. Two flats become "bb" and give Bb, with G as the relative.
  const tonic = Key.majorTonicFromKeySignature(
    (match[2].startsWith('s') ? '#' : 'b').repeat(count),
  );
  if (!tonic) return undefined;
  const relative = Key.majorKey(tonic).minorRelative;
  return {
    kind: 'key',
    topic: `la armadura de ${esNote(tonic)} mayor`,
    text: `Con ${count} ${match[2]} la tonalidad es ${esNote(tonic)} mayor o su relativa ${esNote(
      relative,
    )} menor. ${signatureText(tonic, false)}`,
  };
}

/**
 * Needs the original message and not the normalised text, because isMinor cuts it at the position
 * of the note.
 */
function keyAnswer(text: string, note: NoteMention): TheoryAnswer {
  const minor = isMinor(text, note);
  return {
    kind: 'key',
    topic: `la armadura de ${esNote(note.pc)} ${minor ? 'menor' : 'mayor'}`,
    text: signatureText(note.pc, minor),
  };
}

/**
 * Takes the message to read the mode after the note and the normalised text to tell a parallel key
 * from a relative one.
 */
function relativeAnswer(message: string, text: string, note: NoteMention): TheoryAnswer {
  const minor = isMinor(message, note);
  const tonic = note.pc;
  const name = `${esNote(tonic)} ${minor ? 'menor' : 'mayor'}`;
  // The parallel key keeps the tonic and swaps the mode, so the signature is computed with !minor.
  // The question for D major gives D minor and its one flat.
  if (/paralel|homonim/.test(text)) {
    return {
      kind: 'relative',
      topic: `la tonalidad paralela de ${name}`,
      text: `La tonalidad paralela (homónima) de ${name} es ${esNote(tonic)} ${
        minor ? 'mayor' : 'menor'
      }: misma tónica, otro modo. ${signatureText(tonic, !minor)}`,
    };
  }
  // C major leads to A, a minor third lower, and A minor leads to C, a minor third higher. Both
  // share one signature, so the text below can describe it from the key in the question.
  const other = minor ? Key.minorKey(tonic).relativeMajor : Key.majorKey(tonic).minorRelative;
  const otherName = `${esNote(other)} ${minor ? 'mayor' : 'menor'}`;
  return {
    kind: 'relative',
    topic: `la relativa de ${name}`,
    text: `La relativa ${minor ? 'mayor' : 'menor'} de ${name} es ${otherName}: comparten armadura y notas, y su tónica está ${
      minor ? 'una tercera menor por encima' : 'una tercera menor por debajo'
    }. ${signatureText(tonic, minor)}`,
  };
}

/**
 * Word stems in scale order. Their index is the degree index from 0 to 6 that DEGREE_NAMES, ROMAN,
 * the scale and the triads also use, so these lists must stay aligned.
 */
const ORDINALS = ['primer', 'segund', 'tercer', 'cuart', 'quint', 'sext', 'septim'];
const DEGREE_NAMES = [
  'tónica',
  'supertónica',
  'mediante',
  'subdominante',
  'dominante',
  'superdominante',
  'sensible',
];
/**
 * Also works in the other direction: progressionAnswer finds a degree index by looking up a
 * numeral here.
 */
const ROMAN = ['I', 'II', 'III', 'IV', 'V', 'VI', 'VII'];

/**
 * Minor keys use the chords of the natural minor, so the fifth degree of A minor is Em and not E.
 */
function triadsOf(tonic: string, minor: boolean): readonly string[] {
  return minor ? Key.minorKey(tonic).natural.triads : Key.majorKey(tonic).triads;
}

/**
 * Writes a letter chord symbol in Spanish notation by splitting it after the tonic that tonal
 * finds. A symbol that tonal cannot read, or one without a tonic, is returned unchanged.
 */
function esChord(symbol: string): string {
  const chord = Chord.get(symbol);
  if (chord.empty || chord.tonic === null) return symbol;
  const suffix = symbol.slice(chord.tonic.length);
  return esChordSymbol(chord.tonic, suffix);
}

/** In natural minor the seventh degree lies a tone below the tonic: subtónica, not sensible. */
function degreeName(i: number, minor: boolean): string {
  return minor && i === 6 ? 'subtónica' : DEGREE_NAMES[i];
}

/**
 * Answers about one degree when the text names it, and otherwise lists the seven degrees of the
 * key with their chords.
 */
function degreesAnswer(message: string, text: string, note: NoteMention): TheoryAnswer {
  const minor = isMinor(message, note);
  const tonic = note.pc;
  const key = `${esNote(tonic)} ${minor ? 'menor' : 'mayor'}`;
  const scale = minor ? Key.minorKey(tonic).natural.scale : Key.majorKey(tonic).scale;
  const triads = triadsOf(tonic, minor);
  // The optional "o" accepts both "primer grado" and "segundo grado". The result is -1 when the
  // text has no ordinal.
  const ordinal = ORDINALS.findIndex((word) => new RegExp(`\\b${word}o? grado`).test(text));
  // Finds a degree by its function name. The word boundaries keep "subdominante" from also
  // matching "dominante".
  const asked = [
    ['subdominante', 3],
    ['dominante', 4],
    ['tonica', 0],
    ['sensible', 6],
    ['mediante', 2],
  ].find(([word]) => new RegExp(`\\b${word}\\b`).test(text)) as [string, number] | undefined;
  // The natural minor has no leading note, so this case is answered from the harmonic minor. In A
  // minor it gives G# as the leading note and G as the subtonic.
  if (minor && asked?.[0] === 'sensible') {
    const leading = Key.minorKey(tonic).harmonic.scale[6];
    return {
      kind: 'degrees',
      topic: `la sensible de ${key}`,
      text: `En ${key} la sensible es ${esNote(leading)}: el VII grado elevado de la escala menor armónica, a un semitono de la tónica. En la menor natural el VII grado es ${esNote(
        scale[6],
      )}, la subtónica, a un tono.`,
    };
  }
  // An ordinal wins over a function name when the text has both.
  const index = ordinal >= 0 ? ordinal : asked?.[1];
  // A text with "grados", "funciones" or "acordes de" asks for the whole list, so it skips the
  // single-degree answer even if a degree is named.
  if (index !== undefined && !/grados|funciones|acordes de/.test(text)) {
    const i = index;
    // Used just for the fifth degree. In minor it comes from the harmonic scale, because the chord
    // that resolves to the tonic needs the raised seventh: A minor gives E7, where the natural
    // minor would give Em7.
    const seventh = minor ? Key.minorKey(tonic).harmonic.chords[i] : Key.majorKey(tonic).chords[i];
    const dominantNote =
      i === 4
        ? ` Como acorde de séptima es ${esChord(seventh)}, que pide resolver a ${esNote(tonic)}.`
        : '';
    return {
      kind: 'degrees',
      topic: `la ${degreeName(i, minor)} de ${key}`,
      text: `En ${key} la ${degreeName(i, minor)} (grado ${ROMAN[i]}) es ${esNote(scale[i])} y su acorde es ${esChord(
        triads[i],
      )}.${dominantNote}`,
    };
  }
  const lines = scale.map(
    (n, i) => `• ${ROMAN[i]} (${degreeName(i, minor)}): ${esNote(n)}, acorde ${esChord(triads[i])}`,
  );
  return {
    kind: 'degrees',
    topic: `los grados de ${key}`,
    text: `Grados de ${key} y sus acordes:\n${lines.join('\n')}\n\nLas tres funciones principales: tónica (I, reposo), subdominante (IV, se aleja) y dominante (V, tensión que vuelve a la tónica).`,
  };
}

// ---------------------------------------------------------------- progressions

const ROMAN_RE =
  /(?<![A-Za-z])(VII|VI|IV|V|III|II|I|vii|vi|iv|v|iii|ii|i)(°|o|7|maj7)?(?![A-Za-z])/g;

/**
 * Turns Roman numerals into chords of a key. The numerals are read from the original message,
 * where upper and lower case are kept.
 */
function progressionAnswer(
  message: string,
  note: NoteMention | undefined,
): TheoryAnswer | undefined {
  // Matches two to eight numerals separated by dashes, commas or spaces. The checks for
  // neighbouring letters stop it from taking numerals out of ordinary words, and longer numerals
  // come first so that "VII" is not cut short at "V".
  const sequence =
    /(?<![A-Za-z])((?:VII|VI|IV|V|III|II|I|vii|vi|iv|v|iii|ii|i)(?:°|7|maj7)?(?:\s*[-–—,]\s*|\s+)){1,7}(?:VII|VI|IV|V|III|II|I|vii|vi|iv|v|iii|ii|i)(?:°|7|maj7)?(?![A-Za-z])/.exec(
      message,
    );
  if (!sequence) return undefined;
  // Without a note the progression is shown in C major.
  const tonic = note?.pc ?? 'C';
  const minor = note ? isMinor(message, note) : false;
  const triads = triadsOf(tonic, minor);
  const sevenths = minor ? Key.minorKey(tonic).natural.chords : Key.majorKey(tonic).chords;
  const chords: string[] = [];
  const degrees: string[] = [];
  // Splits the matched run into numerals. In C major, "ii-V7-I" gives Dm, G7 and C.
  for (const m of sequence[0].matchAll(ROMAN_RE)) {
    // Upper and lower case lead to the same index, so the quality of the chord comes from the key
    // and not from how the numeral is written.
    const index = ROMAN.indexOf(m[1].toUpperCase());
    if (index < 0) continue;
    // Either ending selects the seventh chord that belongs to the key on that degree, so "ii7" in
    // C major gives Dm7.
    const seventh = m[2] === '7' || m[2] === 'maj7';
    chords.push(seventh ? sevenths[index] : triads[index]);
    degrees.push(m[0]);
  }
  if (chords.length < 2) return undefined;
  const key = `${esNote(tonic)} ${minor ? 'menor' : 'mayor'}`;
  return {
    kind: 'progression',
    topic: `la progresión ${degrees.join('–')} en ${key}`,
    text: `La progresión ${degrees.join('–')} en ${key} es: ${chords.map(esChord).join(' – ')} (en cifrado americano, ${chords.join(
      ' – ',
    )}).`,
  };
}

// ---------------------------------------------------------------- transposition

const COUNT_WORDS: Record<string, number> = {
  un: 1,
  una: 1,
  uno: 1,
  dos: 2,
  tres: 3,
  cuatro: 4,
  cinco: 5,
  seis: 6,
  siete: 7,
  ocho: 8,
  nueve: 9,
  diez: 10,
  once: 11,
  doce: 12,
};

/** The interval a transposition moves by: "un tono", "medio tono", "3 semitonos", "una quinta". */
function transposeAmount(text: string): { interval: string; at: number } | undefined {
  // The returned position marks where the amount starts in the text. transposeAnswer treats what
  // stands before it as the notes or chords to move.
  const half = /medio tono/.exec(text);
  if (half) return { interval: '2m', at: half.index };
  const counted =
    /(\d+|un|una|uno|dos|tres|cuatro|cinco|seis|siete|ocho|nueve|diez|once|doce)\s+(semitonos?|tonos?)\b/.exec(
      text,
    );
  if (counted) {
    const n = COUNT_WORDS[counted[1]] ?? Number(counted[1]);
    // A tone counts as two semitones, so "tres tonos" is 6. The accepted range is 1 to 24
    // semitones, which is two octaves.
    const semitones = counted[2].startsWith('semi') ? n : n * 2;
    if (semitones < 1 || semitones > 24) return undefined;
    return { interval: Interval.fromSemitones(semitones), at: counted.index };
  }
  // Used when the amount is an interval name. The match gives the position, and intervalNamed
  // reads number and quality from there, so "una tercera menor" gives 3m.
  const named = /(?:una?\s+)?(segunda|tercera|cuarta|quinta|sexta|septima|octava)/.exec(text);
  if (named) {
    const interval = intervalNamed(text.slice(named.index));
    if (interval) return { interval, at: named.index };
  }
  return undefined;
}

/**
 * Moves either chords or single notes, and returns undefined when the text has no amount or
 * nothing to move.
 */
function transposeAnswer(message: string, text: string): TheoryAnswer | undefined {
  const amount = transposeAmount(text);
  if (!amount) return undefined;
  // Upwards is the default; one of these words turns the movement down. Tonal takes the direction
  // as a minus sign before the interval.
  const down = /abajo|bajar|baja\b|bajo\b|descend|por debajo|grave/.test(text);
  const interval = down ? `-${amount.interval}` : amount.interval;
  // Only symbols before the amount are moved. Here amount.at is a position in the normalised text
  // and c.index one in the message, so the comparison needs normalise to keep character positions.
  const chords = findChordSymbols(message).filter((c) => c.index < amount.at);
  const inChordWords = /acorde/.test(text);
  const notes = findNotes(message).filter((n) => n.index < amount.at);
  const how = `${down ? 'bajando' : 'subiendo'} ${semitoneText(semitonesOf(amount.interval))}`;
  // Chord symbols, or notes together with the word "acorde", are moved as chords. Otherwise the
  // notes are moved one by one below.
  if (chords.length > 0 || (inChordWords && notes.length > 0)) {
    // A bare note among chord symbols ("Am, F, C") is a major chord.
    const bare = notes.filter((n) => !chords.some((c) => n.index >= c.index && n.index < c.end));
    // Merges symbols and bare notes, then sorts by position to restore the order of the message.
    // Without chord symbols, the 30 characters after a note are searched for its kind, so "acorde
    // de Re menor" gives Dm. "Am, F" moved up a tone becomes Bm, G.
    const items = [
      ...chords.map((c) => ({ at: c.index, symbol: `${c.root}${c.suffix}` })),
      ...bare.map((n) => ({
        at: n.index,
        symbol: `${n.pc}${chords.length > 0 ? '' : chordSuffixFor(normalise(message.slice(n.end, n.end + 30)))}`,
      })),
    ]
      .sort((a, b) => a.at - b.at)
      .map((i) => i.symbol);
    const moved = items.map((c) => Chord.transpose(c, interval));
    return {
      kind: 'transpose',
      topic: 'la transposición de acordes',
      text: `Transportados ${how}: ${items
        .map((c, i) => `${esChord(c)} → ${esChord(simplifyChord(moved[i]))}`)
        .join(', ')}.`,
    };
  }
  if (notes.length === 0) return undefined;
  // Transposing by interval name can give awkward spellings: D# up 2M is E#, which simplify turns
  // into F. The written octave, if there is one, is kept.
  const moved = notes.map((n) => Note.simplify(Note.transpose(n.name, interval)));
  return {
    kind: 'transpose',
    topic: 'la transposición de notas',
    text: `Transportadas ${how}: ${notes.map((n, i) => `${esNote(n.name)} → ${esNote(moved[i])}`).join(', ')}.`,
  };
}

/**
 * Gives a transposed chord a simpler root and keeps its suffix, so "E#m" becomes "Fm". Common
 * roots such as C# or Bb are left alone, because just double accidentals and E#, B#, Cb and Fb are
 * rewritten.
 */
function simplifyChord(symbol: string): string {
  const chord = Chord.get(symbol);
  if (chord.empty || chord.tonic === null) return symbol;
  const root = chord.tonic;
  if (!/##|bb|E#|B#|Cb|Fb/.test(root)) return symbol;
  return `${Note.simplify(root)}${symbol.slice(root.length)}`;
}

// ---------------------------------------------------------------- frequencies and MIDI

function formatHz(hz: number): string {
  // Two decimals with a decimal comma, as Spanish text writes them: 261.6256 becomes "261,63".
  return hz.toFixed(2).replace('.', ',');
}

/**
 * Works in three directions, tried in this order: from hertz to the nearest note, from a MIDI
 * number to a note, and from a note to its frequency.
 */
function frequencyAnswer(
  message: string,
  text: string,
  notes: readonly NoteMention[],
): TheoryAnswer | undefined {
  const hz = /(\d+(?:[.,]\d+)?)\s*(?:hz|hercios|herzios|hertz)/.exec(text);
  // A note with an octave means the question starts from the note, so the number in hertz is not
  // used then.
  if (hz && !notes.some((n) => n.octave !== undefined)) {
    const value = Number(hz[1].replace(',', '.'));
    // Written as a negated range so that NaN is rejected as well.
    if (!(value >= 16 && value <= 20000)) return undefined;
    // MIDI counts semitones, A4 is 69, and an octave doubles the frequency. For 450 Hz this gives
    // about 69.39, so the nearest note is 69 and the rest is 39 cents too high.
    const exact = 69 + 12 * Math.log2(value / REFERENCE_A4);
    const midi = Math.round(exact);
    // Rounding to the nearest note keeps the deviation between -50 and 50 cents. A positive value
    // means the sound is above the note.
    const cents = Math.round((exact - midi) * 100);
    const name = Note.fromMidiSharps(midi);
    const off = cents === 0 ? 'afinada' : `${Math.abs(cents)} cents ${cents > 0 ? 'alta' : 'baja'}`;
    return {
      kind: 'frequency',
      topic: 'las frecuencias de las notas',
      text: `${formatHz(value)} Hz es un ${esNote(name)} (MIDI ${midi}), ${off}, con La4 = ${REFERENCE_A4} Hz. Un ${esNote(
        name,
      )} exacto suena a ${formatHz(Note.freq(name) ?? 0)} Hz.`,
    };
  }
  const midiNumber = /midi\s*(?:numero\s*)?(\d{1,3})\b/.exec(text);
  // A named note takes precedence over the number, so this branch needs a text without notes.
  if (midiNumber && notes.length === 0) {
    const midi = Number(midiNumber[1]);
    if (midi > 127) return undefined;
    const name = Note.fromMidiSharps(midi);
    return {
      kind: 'frequency',
      topic: 'las notas MIDI',
      text: `La nota MIDI ${midi} es ${esNote(name)}, que suena a ${formatHz(
        Note.freq(name) ?? 0,
      )} Hz con La4 = ${REFERENCE_A4} Hz.`,
    };
  }
  // Middle C is a fixed pitch, C4, and needs no written octave. The "do" in that phrase may also
  // be found as a note, so a C in the list does not get in its way.
  const central = /do central/.test(text);
  const note = notes[0];
  if (!note && !central) return undefined;
  // Middle C comes first, then a note without octave gets octave 4, and a note with an octave is
  // used as written. The assumed text below tells the reader when the octave was filled in.
  const name =
    central && (!note || note.pc === 'C')
      ? 'C4'
      : note.octave === undefined
        ? `${note.pc}4`
        : note.name;
  const midi = Note.midi(name);
  const freq = Note.freq(name);
  if (midi === null || freq === null) return undefined;
  const assumed =
    !central && note?.octave === undefined ? ' (tomo la octava 4, la del Do central)' : '';
  return {
    kind: 'frequency',
    topic: 'las frecuencias de las notas',
    text: `${esNote(name)}${assumed} suena a ${formatHz(freq)} Hz y es la nota MIDI ${midi}, con La4 = ${REFERENCE_A4} Hz. Cada octava dobla la frecuencia: ${esNote(
      Note.transpose(name, '8P'),
    )} suena a ${formatHz(freq * 2)} Hz.`,
  };
}

// ---------------------------------------------------------------- tunings

interface Tuning {
  /**
   * Tried on the question first and then on the user's own instrument.
   */
  readonly test: RegExp;
  /** "de la guitarra", "del bajo". */
  readonly name: string;
  /** From the lowest string to the highest, as they are tuned. */
  readonly strings: readonly string[];
  /**
   * True when strings are counted from the highest one, as on guitar and bass. The others are
   * described by their place from the left.
   */
  readonly numbered: boolean;
}

/**
 * The first match wins, so drop D must come before the guitar entry, which would otherwise answer
 * "guitarra en drop D" with the standard tuning. The ukulele starts on G4, above the C4 that
 * follows it, so its list is in string order and not in pitch order.
 */
const TUNINGS: readonly Tuning[] = [
  {
    test: /drop ?d|drop re/,
    name: 'de la guitarra en drop D',
    strings: ['D2', 'A2', 'D3', 'G3', 'B3', 'E4'],
    numbered: true,
  },
  { test: /bajo/, name: 'del bajo (4 cuerdas)', strings: ['E1', 'A1', 'D2', 'G2'], numbered: true },
  {
    test: /ukelele|ukulele/,
    name: 'del ukelele (estándar, reentrante)',
    strings: ['G4', 'C4', 'E4', 'A4'],
    numbered: false,
  },
  {
    test: /violonchelo|chelo|cello/,
    name: 'del violonchelo',
    strings: ['C2', 'G2', 'D3', 'A3'],
    numbered: false,
  },
  { test: /viola\b/, name: 'de la viola', strings: ['C3', 'G3', 'D4', 'A4'], numbered: false },
  { test: /violin/, name: 'del violín', strings: ['G3', 'D4', 'A4', 'E5'], numbered: false },
  {
    test: /guitarra/,
    name: 'estándar de la guitarra',
    strings: ['E2', 'A2', 'D3', 'G3', 'B3', 'E4'],
    numbered: true,
  },
];

function tuningAnswer(text: string, instrument: string | null): TheoryAnswer | undefined {
  // Naming an instrument is not enough; the text has to ask about tuning or about its strings.
  // Otherwise other questions from a guitarist would end here.
  const asksTuning =
    /afin|cuerdas al aire|drop ?d|nota mas (grave|aguda)|notas (de|tienen|son) las cuerdas/.test(
      text,
    );
  if (!asksTuning) return undefined;
  const ownInstrument = normalise(instrument ?? '');
  // An instrument named in the question wins over the user's own one.
  const tuning =
    TUNINGS.find((t) => t.test.test(text)) ?? TUNINGS.find((t) => t.test.test(ownInstrument));
  if (!tuning) return undefined;
  const count = tuning.strings.length;
  // The list starts with the lowest string, which has the highest number. On a six-string guitar,
  // index 0 is the 6th string and index 5 is the 1st.
  const lines = tuning.strings.map((s, i) => {
    const label = tuning.numbered
      ? `${count - i}.ª cuerda`
      : `${i === 0 ? 'Cuerda más a la izquierda' : `${i + 1}.ª desde la izquierda`}`;
    return `• ${label}: ${esNote(s)} (${formatHz(Note.freq(s) ?? 0)} Hz)`;
  });
  const order = tuning.numbered
    ? 'De la más grave a la más aguda'
    : 'En orden, mirando el instrumento de frente';
  return {
    kind: 'tuning',
    topic: `la afinación ${tuning.name}`,
    text: `Afinación ${tuning.name}. ${order}:\n${lines.join('\n')}\n\nCómo afinar: abre el Afinador de Tonivo, toca una cuerda al aire y gira la clavija hasta que marque la nota y la aguja quede centrada. Afina siempre subiendo hacia la nota; si te pasas, baja un poco y vuelve a subir.`,
  };
}

// ---------------------------------------------------------------- note values and time signatures

const VALUES: readonly [string, number, string][] = [
  ['semifusa', 1 / 16, 'semifusas'],
  ['fusa', 1 / 8, 'fusas'],
  ['semicorchea', 1 / 4, 'semicorcheas'],
  ['corchea', 1 / 2, 'corcheas'],
  ['negra', 1, 'negras'],
  ['blanca', 2, 'blancas'],
  ['redonda', 4, 'redondas'],
];

/**
 * Compares whole words in singular or plural. The numbers in VALUES are lengths in quarter notes,
 * so a whole note is 4 and an eighth is 1/2.
 */
function valueOf(word: string): [string, number, string] | undefined {
  return VALUES.find(([name, , plural]) => word === name || word === plural);
}

/**
 * Prints lengths with a decimal comma, such as "1,5 tiempos", and uses the singular for exactly 1.
 */
function beatsText(beats: number): string {
  const whole = Number.isInteger(beats);
  const text = whole ? String(beats) : beats.toString().replace('.', ',');
  return `${text} ${beats === 1 ? 'tiempo' : 'tiempos'}`;
}

function valuesAnswer(text: string): TheoryAnswer | undefined {
  // The names of some figures are also ordinary words, as with "negra" and "blanca", so the text
  // must also ask about length, number or figures.
  if (!/dura|vale|valor|tiempos?\b|caben|cabe|equival|puntillo|cuantas|figura/.test(text))
    return undefined;
  const words = [
    ...text.matchAll(/\b(semifusas?|semicorcheas?|fusas?|corcheas?|negras?|blancas?|redondas?)\b/g),
  ].map((m) => m[1]);
  if (words.length === 0) return undefined;
  // The assertion holds because the pattern above matches just the singular and plural forms
  // listed in VALUES.
  const first = valueOf(words[0])!;
  const dotted = /puntillo/.test(text);
  // Two figures in one question ask how many of one fit into the other. A single figure is
  // answered with its length.
  if (words.length >= 2 && /caben|cabe|cuantas|equival/.test(text)) {
    const second = valueOf(words[1])!;
    // "¿Cuántas corcheas caben en una blanca?": the smaller figure fills the larger one.
    const [small, large] = first[1] <= second[1] ? [first, second] : [second, first];
    // The dot is applied to the larger figure. Eighths in a dotted half note give 2 * 1.5 / 0.5,
    // which is 6.
    const largeValue = large[1] * (dotted ? 1.5 : 1);
    const n = largeValue / small[1];
    return {
      kind: 'values',
      topic: 'las figuras musicales',
      text: `En una ${large[0]}${dotted ? ' con puntillo' : ''} caben ${n} ${n === 1 ? small[0] : small[2]}.`,
    };
  }
  const beats = first[1] * (dotted ? 1.5 : 1);
  // The copy matters because reverse changes an array in place and VALUES is shared. The printed
  // table runs from the whole note down.
  const table = VALUES.slice()
    .reverse()
    .map(([name, v]) => `${name} ${beatsText(v)}`)
    .join(', ');
  return {
    kind: 'values',
    topic: 'las figuras musicales',
    text: `Una ${first[0]}${dotted ? ' con puntillo' : ''} dura ${beatsText(beats)} de negra (en 4/4, donde la negra es el pulso).${
      dotted ? ' El puntillo añade la mitad de su valor.' : ''
    } Los valores: ${table}.`,
  };
}

/**
 * The lower numbers that meterAnswer accepts. A fraction such as 2/3 has no figure here and is not
 * taken as a time signature.
 */
const FIGURE_OF_LOWER: Record<number, string> = {
  1: 'redonda',
  2: 'blanca',
  4: 'negra',
  8: 'corchea',
  16: 'semicorchea',
};
const SIMPLE_NAMES: Record<number, string> = { 2: 'binario', 3: 'ternario', 4: 'cuaternario' };

/**
 * Describes the first fraction in the text as a time signature: how many figures fill a bar and
 * how the pulse is felt.
 */
function meterAnswer(text: string): TheoryAnswer | undefined {
  const match = /\b(\d{1,2})\s*\/\s*(\d{1,2})\b/.exec(text);
  if (!match) return undefined;
  const upper = Number(match[1]);
  const lower = Number(match[2]);
  const figure = FIGURE_OF_LOWER[lower];
  const signature = TimeSignature.get(`${upper}/${lower}`);
  if (!figure || signature.empty || upper < 1) return undefined;
  const plural = figure === 'semicorchea' ? 'semicorcheas' : `${figure}s`;
  const count = `${upper} ${upper === 1 ? figure : plural} por compás`;
  let kind: string;
  if (signature.type === 'compound') {
    // In a compound metre three figures make one dotted pulse, and the pulse figure is twice as
    // long, so the lower number is halved. For 6/8 this gives 2 pulses of a dotted quarter note.
    const pulses = upper / 3;
    const pulseFigure = FIGURE_OF_LOWER[lower / 2] ?? figure;
    kind = `Es un compás compuesto: se siente en ${pulses} pulsos de ${pulseFigure} con puntillo, cada uno dividido en tres ${plural}.`;
  } else if (SIMPLE_NAMES[upper]) {
    // Strong and weak beats for the three upper numbers in SIMPLE_NAMES, which are 2, 3 and 4.
    const accents =
      upper === 2
        ? 'fuerte-débil'
        : upper === 3
          ? 'fuerte-débil-débil'
          : 'fuerte-débil-semifuerte-débil';
    kind = `Es un compás simple ${SIMPLE_NAMES[upper]}: ${upper} pulsos de ${figure} (${accents}).`;
  } else {
    kind = `Es un compás irregular: sus ${upper} pulsos se agrupan de forma desigual, por ejemplo ${
      upper === 5 ? '3+2' : upper === 7 ? '2+2+3' : 'en grupos de 2 y 3'
    }.`;
  }
  return {
    kind: 'meter',
    topic: `el compás de ${upper}/${lower}`,
    text: `En ${upper}/${lower} el número de arriba cuenta los pulsos y el de abajo la figura: caben ${count}. ${kind}`,
  };
}

// ---------------------------------------------------------------- entry point

/** Answers a question that theory can compute, or undefined when it is not one. */
export function answerTheory(
  message: string,
  instrument: string | null = null,
): TheoryAnswer | undefined {
  // Patterns are tested on the normalised text, while notes and chord symbols are read from the
  // original message. The branches below run from specific to general, and the first one that
  // gives an answer wins, so moving one can change which builder takes a question.
  const text = normalise(message);
  const notes = findNotes(message);

  const tuning = tuningAnswer(text, instrument);
  if (tuning) return tuning;

  // The guard is needed because frequencyAnswer replies to whatever note it is given. Without it,
  // a question about a scale or chord would get a frequency.
  if (/frecuencia|hz\b|hercio|herzio|hertz|\bmidi\b|do central/.test(text)) {
    const answer = frequencyAnswer(message, text, notes);
    if (answer) return answer;
  }
  const meter = meterAnswer(text);
  if (meter) return meter;
  const values = valuesAnswer(text);
  if (values) return values;

  // The key is the note after "en", as in "ii-V-I en Sol"; without such a note the first one in
  // the message is used, and with no notes it is C.
  const progression = progressionAnswer(
    message,
    noteAfter(notes, text.search(/\ben\b/)) ?? notes[0],
  );
  // Numerals separated by spaces can be ordinary letters, so the text must also contain a dash or
  // one of these words before the result is used.
  if (progression && /progresion|grados|cadencia|\ben\b|[-–]/.test(text)) return progression;

  if (/transp|\bsub\w*|\bbaj\w*|por encima|por debajo|arriba|abajo/.test(text)) {
    // Separates a question about which note lies above or below another from a request to
    // transpose material, which transposeAnswer handles further down.
    const above = /(que nota|cual).*(por encima|por debajo|arriba|abajo|sobre|bajo)/.test(text);
    if (above && notes.length > 0) {
      // Tries a named interval first and then a counted amount, so "tres semitonos" works as well
      // and gives 3m.
      const interval = intervalNamed(text) ?? transposeAmount(text)?.interval;
      if (interval) {
        const down = /debajo|abajo|bajo/.test(text);
        // The reference note comes last in such questions: in "que nota esta una tercera por
        // encima de Mi" it is E, and the result is G#.
        const from = notes[notes.length - 1];
        const result = Note.transpose(from.name, down ? `-${interval}` : interval);
        return {
          kind: 'interval',
          topic: `el intervalo de ${esInterval(interval)}`,
          text: `Una ${esInterval(interval)} ${down ? 'por debajo' : 'por encima'} de ${esNote(from.name)} está ${esNote(
            result,
          )}: ${semitoneText(semitonesOf(interval))}.`,
        };
      }
    }
    const moved = transposeAnswer(message, text);
    if (moved) return moved;
  }

  if (/armadura|sostenidos|bemoles|alteraciones|cuantos sostenido|cuantos bemol/.test(text)) {
    const tonic = noteAfter(notes, 0);
    // When "escala" or "acorde" stands before the note, the question is about that scale or chord,
    // so it passes on to the later branches.
    if (tonic && !/escala|acorde/.test(text.slice(0, tonic.index)))
      return keyAnswer(message, tonic);
    // A number of sharps or flats identifies a key just when no note is named.
    if (!tonic) {
      const byCount = keyFromCount(text);
      if (byCount) return byCount;
    }
  }
  if (/relativ|paralel|homonim/.test(text) && notes.length > 0) {
    return relativeAnswer(message, text, notes[0]);
  }
  // Covers degree and function words as well as "acordes de" followed by a note name. "Acorde de
  // dominante" is left out because it asks about a kind of chord, which the chord branch explains.
  if (
    /\b(dominante|subdominante|tonica|sensible|mediante|grados?|funciones)\b|acordes de (la tonalidad |la escala |una tonalidad )?(de )?(do|re|mi|fa|sol|la|si)\b/.test(
      text,
    ) &&
    notes.length > 0 &&
    !/acorde de (septima )?dominante/.test(text)
  ) {
    // The tonic is the first note after "tonalidad", "escala", "de" or "en", and the first note of
    // the message if none follows. When none of these words is found, Math.max turns the -1 into
    // 0.
    const tonic =
      noteAfter(notes, Math.max(0, text.search(/tonalidad|escala|\bde\b|\ben\b/))) ?? notes[0];
    return degreesAnswer(message, text, tonic);
  }

  const interval =
    /intervalo|distancia|semitonos|tonos hay|cuantos tonos/.test(text) ||
    /\bentre\b.*\by\b/.test(text);
  // With two notes the distance between them is computed. With fewer, the named interval is
  // explained instead.
  if (interval && notes.length >= 2) return intervalBetween(notes[0], notes[1]);
  if (interval || /que es una (segunda|tercera|cuarta|quinta|sexta|septima|octava)/.test(text)) {
    const named = intervalNamed(text);
    // "Que es una septima" is answered here, but with "acorde" in the text it passes on to the
    // chord branch.
    if (named && !/acorde/.test(text)) return intervalConcept(named);
  }

  const chordIndex = text.search(/acorde/);
  const symbols = findChordSymbols(message);
  // A chord symbol asked on its own ("Cm7", "¿Am?").
  const alone =
    symbols.length === 1 &&
    normalise(message.slice(0, symbols[0].index) + message.slice(symbols[0].end))
      .replace(/[^a-z]+/g, ' ')
      .trim()
      .split(' ')
      .filter((w) => w !== '' && w !== 'y' && w !== 'el' && w !== 'un').length === 0;
  // A symbol counts as standing alone when nothing is left around it except "y", "el" or "un". For
  // "¿Cm7?" the rest is just punctuation, so no further word is needed to treat it as a chord
  // question.
  if (
    alone ||
    chordIndex >= 0 ||
    (symbols.length > 0 && /nota|forma|compone|tiene|lleva|toca/.test(text))
  ) {
    // A symbol is used directly unless it comes before the word "acorde"; then the note after that
    // word decides.
    if (symbols.length > 0 && (chordIndex < 0 || symbols[0].index > chordIndex)) {
      return chordAnswer(symbols[0].root, symbols[0].suffix);
    }
    const root = chordIndex >= 0 ? noteAfter(notes, chordIndex) : notes[0];
    // The kind of chord is read after the root, as in "acorde de Re menor". Without a root it is
    // read from the word "acorde" on, as in "acorde disminuido".
    const after = root ? text.slice(root.end) : text.slice(chordIndex);
    const suffix = chordSuffixFor(after);
    if (root || suffix !== '' || /\bde\b/.test(text.slice(chordIndex))) {
      // The word "acorde" with neither root nor kind is too vague to answer, except when the text
      // mentions "mayor" or a triad, which an empty suffix stands for.
      if (!root && suffix === '' && !/mayor|tria/.test(text)) return undefined;
      return chordAnswer(root?.pc, suffix);
    }
  }

  const scaleIndex = text.search(/escala|\bmodo\b/);
  const modeWord = /dori|frigi|lidi|mixolidi|locri|eoli|joni|pentatonic|blues/.test(text);
  // A mode name is enough without the word "escala", and so is "notas" together with "mayor" or
  // "menor", as in "notas de Re mayor".
  if (scaleIndex >= 0 || modeWord || (/notas/.test(text) && /mayor|menor/.test(text))) {
    const root = noteAfter(notes, Math.max(scaleIndex, 0)) ?? notes[0];
    // The whole text is passed along with the part after the root, because the kind can come
    // before the note, as in "modo dorico de Re". Without a root there is no scale to compute.
    if (root) return scaleAnswer(root.pc, normalise(message.slice(root.end)) + ' ' + text);
  }
  return undefined;
}

/** For lesson writing: the scale or chord a topic names, when it names one. */
export function theorySubject(
  topic: string,
):
  | { kind: 'scale'; root: string; text: string }
  | { kind: 'chord'; root: string; suffix: string }
  | undefined {
  // A chord is looked for before a scale. A topic with "acorde" but no symbol or root after it can
  // still be recognised as a scale. Nothing is looked up in tonal here, so scaleFacts or
  // chordFacts can still return undefined for the result.
  const text = normalise(topic);
  const notes = findNotes(topic);
  const chordIndex = text.search(/acorde/);
  if (chordIndex >= 0) {
    const symbol = findChordSymbols(topic)[0];
    if (symbol) return { kind: 'chord', root: symbol.root, suffix: symbol.suffix };
    const root = noteAfter(notes, chordIndex);
    if (root) return { kind: 'chord', root: root.pc, suffix: chordSuffixFor(text.slice(root.end)) };
  }
  const scaleIndex = text.search(/escala|\bmodo\b/);
  if (scaleIndex >= 0) {
    const root = noteAfter(notes, scaleIndex);
    // The text after the root is returned normalised, in the form that scaleKindFor reads.
    if (root) return { kind: 'scale', root: root.pc, text: normalise(topic.slice(root.end)) };
  }
  return undefined;
}

/**
 * Not used in this module itself; it is passed on so that importers can take it from here.
 */
export { listText };
