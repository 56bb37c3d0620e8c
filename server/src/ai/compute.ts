/**
 * The second stage of the local tutor: theory computed with `tonal` from what the message asked
 * (a `Computation`), written in Spanish note names.
 */
import { Chord, Interval, Key, Note, Scale, TimeSignature } from 'tonal';
import type { Computation, ComputationKind, KeyName } from './computation.js';
import {
  esChordName,
  esChordSymbol,
  esChordTones,
  esInterval,
  esNote,
  esNotes,
  semitoneText,
} from './theory_names.js';

export interface TheoryAnswer {
  readonly kind: ComputationKind;
  /** What the answer is about, in Spanish: "la escala de Re mayor". */
  readonly topic: string;
  readonly text: string;
  /** What any right answer on it must mention: an outside engine's answer is checked on them. */
  readonly facts: readonly string[];
  /** Words a course lesson's title must hold to teach it ("escala", "mayor"). */
  readonly lessonWords: readonly string[];
}

/** Pitch of the reference A4, in hertz. */
export const REFERENCE_A4 = 440;

// ---------------------------------------------------------------- scales

const SCALE_LABELS: Record<string, string> = {
  'minor pentatonic': 'pentatónica menor',
  'major pentatonic': 'pentatónica mayor',
  'major blues': 'blues mayor',
  'minor blues': 'de blues',
  'harmonic minor': 'menor armónica',
  'melodic minor': 'menor melódica',
  mixolydian: 'mixolidia',
  dorian: 'dórica',
  phrygian: 'frigia',
  lydian: 'lidia',
  locrian: 'locria',
  aeolian: 'eólica (menor natural)',
  ionian: 'jónica (mayor)',
  chromatic: 'cromática',
  'whole tone': 'de tonos enteros',
  minor: 'menor natural',
  major: 'mayor',
};

/** Words of a course lesson's title that name each kind of scale. */
const SCALE_LESSON_WORDS: Record<string, string[]> = {
  'minor pentatonic': ['escala', 'pentatonica', 'menor'],
  'major pentatonic': ['escala', 'pentatonica', 'mayor'],
  major: ['escala', 'mayor'],
  ionian: ['escala', 'mayor'],
  minor: ['escala', 'menor'],
  aeolian: ['escala', 'menor'],
};

function stepName(semitones: number): string {
  if (semitones === 1) return 'semitono';
  if (semitones === 2) return 'tono';
  if (semitones === 3) return 'tono y medio';
  return `${semitones} semitonos`;
}

export interface ScaleFacts {
  readonly title: string;
  readonly notes: string[];
  readonly pattern: string[];
  readonly accidentals: string[];
  readonly scale: string;
  readonly label: string;
}

/** Notes, tone/semitone pattern and altered notes of a scale. */
export function scaleFacts(root: string, scale: string): ScaleFacts | undefined {
  const found = Scale.get(`${root} ${scale}`);
  const label = SCALE_LABELS[scale];
  if (found.empty || found.notes.length === 0 || label === undefined) return undefined;
  const notes = found.notes;
  const pitches = notes.map((n) => Note.chroma(n) ?? 0);
  const pattern = pitches.map((p, i) => {
    const next = pitches[(i + 1) % pitches.length];
    return stepName((next - p + 12) % 12 || 12);
  });
  const afterRoot = ['major', 'minor', 'harmonic minor', 'melodic minor'].includes(scale);
  return {
    title: afterRoot ? `escala de ${esNote(root)} ${label}` : `escala ${label} de ${esNote(root)}`,
    notes,
    pattern,
    accidentals: notes.filter((n) => Note.get(n).acc !== ''),
    scale,
    label,
  };
}

function scaleAnswer(root: string, scale: string): TheoryAnswer | undefined {
  const facts = scaleFacts(root, scale);
  if (!facts) return undefined;
  const altered =
    facts.accidentals.length === 0
      ? 'No tiene alteraciones.'
      : `Notas alteradas: ${esNotes(facts.accidentals)}.`;
  const pattern =
    scale === 'chromatic' ? '' : ` Su patrón de distancias es ${facts.pattern.join(', ')}.`;
  return {
    kind: 'scale',
    topic: `la ${facts.title}`,
    text: `La ${facts.title} tiene estas notas: ${esNotes(facts.notes)}.${pattern} ${altered}`,
    facts: facts.notes.map((n) => esNote(n)),
    lessonWords: SCALE_LESSON_WORDS[scale] ?? ['escala', ...facts.label.split(' ').slice(0, 1)],
  };
}

// ---------------------------------------------------------------- chords

export interface ChordFacts {
  readonly symbol: string;
  readonly name: string;
  readonly notes: string[];
  readonly intervals: string[];
  readonly tones: string;
}

export function chordFacts(root: string, suffix: string): ChordFacts | undefined {
  const chord = Chord.get(`${root}${suffix}`);
  if (chord.empty) return undefined;
  return {
    symbol: esChordSymbol(root, suffix),
    name: esChordName(root, suffix),
    notes: chord.notes,
    intervals: chord.intervals,
    tones: esChordTones(chord.intervals),
  };
}

function chordLine(root: string, suffix: string): string | undefined {
  const facts = chordFacts(root, suffix);
  if (!facts) return undefined;
  return `${facts.name} (${facts.symbol}): ${esNotes(facts.notes)}, es decir ${facts.tones}`;
}

const CHORD_CONCEPT: Record<string, string> = {
  '': 'Un acorde mayor es una tríada de fundamental, tercera mayor y quinta justa: una tercera mayor (4 semitonos) y encima una tercera menor (3 semitonos). Suena luminoso.',
  m: 'Un acorde menor es una tríada de fundamental, tercera menor y quinta justa: una tercera menor (3 semitonos) y encima una tercera mayor (4 semitonos). La tercera menor le da su color más oscuro.',
  '7': 'Un acorde de séptima añade a la tríada la séptima nota contada desde la fundamental. El más usado es el de séptima de dominante (tríada mayor con séptima menor), que pide resolver a la tónica; también están el de séptima mayor (maj7) y el menor séptima (m7).',
  dim: 'Un acorde disminuido apila dos terceras menores: fundamental, tercera menor y quinta disminuida. Suena tenso e inestable.',
  aug: 'Un acorde aumentado apila dos terceras mayores: fundamental, tercera mayor y quinta aumentada. Suena abierto y suspendido en el aire.',
  sus4: 'Un acorde suspendido cambia la tercera por la cuarta (sus4) o por la segunda (sus2): no es ni mayor ni menor y suele resolver al acorde mayor.',
  sus2: 'Un acorde sus2 cambia la tercera por la segunda mayor: suena abierto, ni mayor ni menor.',
  '9': 'Un acorde de novena suma al acorde de séptima la novena (la segunda una octava más arriba); da un color rico, típico del jazz y el funk.',
};

/** Words of a course lesson's title that name each kind of chord. */
const CHORD_LESSON_WORDS: Record<string, string[]> = {
  '': ['acordes'],
  m: ['acordes'],
  '7': ['septimas'],
  maj7: ['septimas'],
  m7: ['septimas'],
};

function chordAnswer(root: string | undefined, suffix: string): TheoryAnswer | undefined {
  if (root !== undefined) {
    const facts = chordFacts(root, suffix);
    if (!facts) return undefined;
    return {
      kind: 'chord',
      topic: `el acorde de ${facts.name}`,
      text: `El acorde de ${chordLine(root, suffix)}.`,
      facts: facts.notes.map((n) => esNote(n)),
      lessonWords: CHORD_LESSON_WORDS[suffix] ?? ['acordes', ...facts.name.split(' ').slice(1, 2)],
    };
  }
  // A kind of chord: explained, with the chords built on Do as examples.
  const examples =
    suffix === '7' ? ['7', 'maj7', 'm7'] : suffix === 'sus4' ? ['sus4', 'sus2'] : [suffix];
  const kindName = esChordName('C', suffix).slice(3);
  const concept = CHORD_CONCEPT[suffix] ?? `Así se forma el acorde ${kindName}.`;
  const lines = examples.map((s) => chordLine('C', s)).filter((l): l is string => l !== undefined);
  return {
    kind: 'chord',
    topic: `los acordes ${kindName}`,
    text: `${concept}\n\nEjemplos sobre Do:\n${lines.map((l) => `• ${l}.`).join('\n')}`,
    facts: chordFacts('C', suffix)?.notes.map((n) => esNote(n)) ?? [],
    lessonWords: CHORD_LESSON_WORDS[suffix] ?? ['acordes'],
  };
}

// ---------------------------------------------------------------- intervals

function semitonesOf(name: string): number {
  return Interval.get(name).semitones ?? 0;
}

function intervalBetween(
  a: { name: string; pc: string; octave: number | undefined },
  b: { name: string; pc: string; octave: number | undefined },
): TheoryAnswer {
  const octaves = a.octave !== undefined && b.octave !== undefined;
  const from = octaves ? a.name : a.pc;
  let to = octaves ? b.name : b.pc;
  let interval = Interval.distance(from, to);
  if (Interval.get(interval).semitones === 0 && a.pc === b.pc && from === a.pc) {
    to = `${b.pc}5`;
    interval = '8P';
  }
  const semitones = semitonesOf(interval);
  const name = esInterval(interval.replace('-', ''));
  return {
    kind: 'interval-between',
    topic: `el intervalo ${name}`,
    text: `De ${esNote(from)} a ${esNote(to)} hay una ${name}${semitones < 0 ? ' descendente' : ''}: ${semitoneText(
      Math.abs(semitones),
    )}.`,
    facts: [name, `${Math.abs(semitones)} semitono`],
    lessonWords: ['intervalos'],
  };
}

function intervalConcept(name: string): TheoryAnswer {
  const label = esInterval(name);
  const semitones = semitonesOf(name);
  return {
    kind: 'interval-concept',
    topic: `el intervalo de ${label}`,
    text: `Una ${label} abarca ${semitoneText(semitones)}. Por ejemplo, de Do a ${esNote(
      Note.transpose('C', name),
    )}; desde Re sería ${esNote(Note.transpose('D', name))}.`,
    facts: [`${semitones} semitono`],
    lessonWords: ['intervalos'],
  };
}

function intervalFrom(from: string, interval: string, down: boolean): TheoryAnswer {
  const result = Note.transpose(from, down ? `-${interval}` : interval);
  return {
    kind: 'interval-from',
    topic: `el intervalo de ${esInterval(interval)}`,
    text: `Una ${esInterval(interval)} ${down ? 'por debajo' : 'por encima'} de ${esNote(from)} está ${esNote(
      result,
    )}: ${semitoneText(semitonesOf(interval))}.`,
    facts: [esNote(result, false)],
    lessonWords: ['intervalos'],
  };
}

// ---------------------------------------------------------------- keys

function keyName(key: KeyName): string {
  return `${esNote(key.tonic)} ${key.minor ? 'menor' : 'mayor'}`;
}

/** The sharps or flats of a key, in the order the signature writes them. */
export function signatureNotes(key: KeyName): string[] {
  const alteration = key.minor
    ? Key.minorKey(key.tonic).alteration
    : Key.majorKey(key.tonic).alteration;
  if (alteration === 0) return [];
  const scale = key.minor ? Key.minorKey(key.tonic).natural.scale : Key.majorKey(key.tonic).scale;
  const sign = alteration > 0 ? '#' : 'b';
  const order =
    alteration > 0 ? ['F', 'C', 'G', 'D', 'A', 'E', 'B'] : ['B', 'E', 'A', 'D', 'G', 'C', 'F'];
  return order
    .map((letter) => scale.find((n) => n[0] === letter && n.includes(sign)))
    .filter((n): n is string => n !== undefined);
}

export function signatureText(key: KeyName): string {
  const altered = signatureNotes(key);
  const name = keyName(key);
  if (altered.length === 0) return `${name} no lleva alteraciones en la armadura.`;
  const sharps = altered[0].includes('#');
  const count = altered.length;
  const word = sharps
    ? count === 1
      ? 'sostenido'
      : 'sostenidos'
    : count === 1
      ? 'bemol'
      : 'bemoles';
  return `${name} lleva ${count} ${word} en la armadura: ${esNotes(altered)}.`;
}

function signatureCount(key: KeyName): string {
  const altered = signatureNotes(key);
  if (altered.length === 0) return '0 alteraciones';
  const sharps = altered[0].includes('#');
  const n = altered.length;
  return `${n} ${sharps ? (n === 1 ? 'sostenido' : 'sostenidos') : n === 1 ? 'bemol' : 'bemoles'}`;
}

function keyFromCount(count: number, sharps: boolean): TheoryAnswer | undefined {
  const tonic = Key.majorTonicFromKeySignature((sharps ? '#' : 'b').repeat(count));
  if (!tonic) return undefined;
  const relative = Key.majorKey(tonic).minorRelative;
  const major = { tonic, minor: false };
  return {
    kind: 'key-from-count',
    topic: `la armadura de ${keyName(major)}`,
    text: `Con ${signatureCount(major)} la tonalidad es ${keyName(major)} o su relativa ${esNote(
      relative,
    )} menor. ${signatureText(major)}`,
    facts: [keyName(major), `${esNote(relative)} menor`],
    lessonWords: ['armadura'],
  };
}

function relativeAnswer(key: KeyName, parallel: boolean): TheoryAnswer {
  const name = keyName(key);
  if (parallel) {
    const other = { tonic: key.tonic, minor: !key.minor };
    return {
      kind: 'relative',
      topic: `la tonalidad paralela de ${name}`,
      text: `La tonalidad paralela (homónima) de ${name} es ${keyName(other)}: misma tónica, otro modo. ${signatureText(other)}`,
      facts: [keyName(other)],
      lessonWords: ['tonalidad'],
    };
  }
  const other = {
    tonic: key.minor
      ? Key.minorKey(key.tonic).relativeMajor
      : Key.majorKey(key.tonic).minorRelative,
    minor: !key.minor,
  };
  return {
    kind: 'relative',
    topic: `la relativa de ${name}`,
    text: `La relativa ${key.minor ? 'mayor' : 'menor'} de ${name} es ${keyName(other)}: comparten armadura y notas, y su tónica está ${
      key.minor ? 'una tercera menor por encima' : 'una tercera menor por debajo'
    }. ${signatureText(key)}`,
    facts: [keyName(other)],
    lessonWords: ['tonalidad'],
  };
}

const DEGREE_NAMES = [
  'tónica',
  'supertónica',
  'mediante',
  'subdominante',
  'dominante',
  'superdominante',
  'sensible',
];
const ROMAN = ['I', 'II', 'III', 'IV', 'V', 'VI', 'VII'];

function scaleOf(key: KeyName): readonly string[] {
  return key.minor ? Key.minorKey(key.tonic).natural.scale : Key.majorKey(key.tonic).scale;
}

/** The triads of a key; a minor key's are those of its natural scale. */
export function triadsOf(key: KeyName): readonly string[] {
  return key.minor ? Key.minorKey(key.tonic).natural.triads : Key.majorKey(key.tonic).triads;
}

/** A chord symbol in Spanish: "F#m7" → "Fa#m7". */
export function esChord(symbol: string): string {
  const chord = Chord.get(symbol);
  if (chord.empty || chord.tonic === null) return symbol;
  return esChordSymbol(chord.tonic, symbol.slice(chord.tonic.length));
}

/** In natural minor the seventh degree lies a tone below the tonic: subtónica, not sensible. */
function degreeName(i: number, minor: boolean): string {
  return minor && i === 6 ? 'subtónica' : DEGREE_NAMES[i];
}

function leadingTone(key: KeyName): TheoryAnswer {
  const leading = Key.minorKey(key.tonic).harmonic.scale[6];
  return {
    kind: 'leading-tone',
    topic: `la sensible de ${keyName(key)}`,
    text: `En ${keyName(key)} la sensible es ${esNote(leading)}: el VII grado elevado de la escala menor armónica, a un semitono de la tónica. En la menor natural el VII grado es ${esNote(
      scaleOf(key)[6],
    )}, la subtónica, a un tono.`,
    facts: [esNote(leading)],
    lessonWords: ['grados'],
  };
}

function degreeAnswer(key: KeyName, index: number | undefined): TheoryAnswer {
  const name = keyName(key);
  const scale = scaleOf(key);
  const triads = triadsOf(key);
  if (index !== undefined) {
    const seventh = key.minor
      ? Key.minorKey(key.tonic).harmonic.chords[index]
      : Key.majorKey(key.tonic).chords[index];
    const dominant =
      index === 4
        ? ` Como acorde de séptima es ${esChord(seventh)}, que pide resolver a ${esNote(key.tonic)}.`
        : '';
    return {
      kind: 'degree',
      topic: `la ${degreeName(index, key.minor)} de ${name}`,
      text: `En ${name} la ${degreeName(index, key.minor)} (grado ${ROMAN[index]}) es ${esNote(
        scale[index],
      )} y su acorde es ${esChord(triads[index])}.${dominant}`,
      facts: [esNote(scale[index])],
      lessonWords: ['grados'],
    };
  }
  const lines = scale.map(
    (n, i) =>
      `• ${ROMAN[i]} (${degreeName(i, key.minor)}): ${esNote(n)}, acorde ${esChord(triads[i])}`,
  );
  return {
    kind: 'degree',
    topic: `los grados de ${name}`,
    text: `Grados de ${name} y sus acordes:\n${lines.join('\n')}\n\nLas tres funciones principales: tónica (I, reposo), subdominante (IV, se aleja) y dominante (V, tensión que vuelve a la tónica).`,
    facts: triads.map(esChord),
    lessonWords: ['grados'],
  };
}

function progressionAnswer(key: KeyName, numerals: readonly string[]): TheoryAnswer | undefined {
  const triads = triadsOf(key);
  const sevenths = key.minor
    ? Key.minorKey(key.tonic).natural.chords
    : Key.majorKey(key.tonic).chords;
  const chords: string[] = [];
  for (const numeral of numerals) {
    const match = /^([IVXivx]+)(°|o|7|maj7)?$/.exec(numeral);
    const index = match ? ROMAN.indexOf(match[1].toUpperCase()) : -1;
    if (index < 0) continue;
    const seventh = match![2] === '7' || match![2] === 'maj7';
    chords.push(seventh ? sevenths[index] : triads[index]);
  }
  if (chords.length < 2) return undefined;
  const name = keyName(key);
  const degrees = numerals.join('–');
  return {
    kind: 'progression',
    topic: `la progresión ${degrees} en ${name}`,
    text: `La progresión ${degrees} en ${name} es: ${chords.map(esChord).join(' – ')} (en cifrado americano, ${chords.join(
      ' – ',
    )}).`,
    facts: chords.map(esChord),
    lessonWords: ['progresion'],
  };
}

function simplifyChord(symbol: string): string {
  const chord = Chord.get(symbol);
  if (chord.empty || chord.tonic === null) return symbol;
  const root = chord.tonic;
  if (!/##|bb|E#|B#|Cb|Fb/.test(root)) return symbol;
  return `${Note.simplify(root)}${symbol.slice(root.length)}`;
}

function transposeAnswer(
  items: readonly { symbol: string; chord: boolean }[],
  amount: string,
  down: boolean,
): TheoryAnswer | undefined {
  if (items.length === 0) return undefined;
  const interval = down ? `-${amount}` : amount;
  const how = `${down ? 'bajando' : 'subiendo'} ${semitoneText(semitonesOf(amount))}`;
  if (items[0].chord) {
    const moved = items.map((c) => esChord(simplifyChord(Chord.transpose(c.symbol, interval))));
    return {
      kind: 'transpose',
      topic: 'la transposición de acordes',
      text: `Transportados ${how}: ${items.map((c, i) => `${esChord(c.symbol)} → ${moved[i]}`).join(', ')}.`,
      facts: moved,
      lessonWords: ['acordes'],
    };
  }
  const moved = items.map((n) => esNote(Note.simplify(Note.transpose(n.symbol, interval))));
  return {
    kind: 'transpose',
    topic: 'la transposición de notas',
    text: `Transportadas ${how}: ${items.map((n, i) => `${esNote(n.symbol)} → ${moved[i]}`).join(', ')}.`,
    facts: moved,
    lessonWords: [],
  };
}

/** The keys around the circle of fifths: Do, then sharps clockwise, then flats. */
function circleOfFifths(): TheoryAnswer {
  const tonics = ['C', 'G', 'D', 'A', 'E', 'B', 'F#', 'Db', 'Ab', 'Eb', 'Bb', 'F'];
  const lines = tonics.map((tonic) => {
    const major = { tonic, minor: false };
    const relative = Key.majorKey(tonic).minorRelative;
    return `• ${keyName(major)} (relativa ${esNote(relative)} menor): ${signatureCount(major)}`;
  });
  return {
    kind: 'circle-of-fifths',
    topic: 'el círculo de quintas',
    text: `El círculo de quintas ordena las tonalidades de quinta en quinta: cada paso en el sentido del reloj sube una quinta justa y añade un sostenido; en sentido contrario baja una quinta y añade un bemol. Fa# mayor y Solb mayor (6 alteraciones) son la misma tonalidad escrita de dos formas.\n${lines.join('\n')}\n\nLas tonalidades vecinas comparten seis de sus siete notas, por eso modular entre ellas suena natural.`,
    facts: ['Sol mayor', 'Re mayor', 'Fa mayor'],
    lessonWords: ['quintas'],
  };
}

// ---------------------------------------------------------------- frequencies and MIDI

function formatHz(hz: number): string {
  return hz.toFixed(2).replace('.', ',');
}

function frequencyOf(hz: number): TheoryAnswer {
  const exact = 69 + 12 * Math.log2(hz / REFERENCE_A4);
  const midi = Math.round(exact);
  const cents = Math.round((exact - midi) * 100);
  const name = Note.fromMidiSharps(midi);
  const off = cents === 0 ? 'afinada' : `${Math.abs(cents)} cents ${cents > 0 ? 'alta' : 'baja'}`;
  return {
    kind: 'frequency-note',
    topic: 'las frecuencias de las notas',
    text: `${formatHz(hz)} Hz es un ${esNote(name)} (MIDI ${midi}), ${off}, con La4 = ${REFERENCE_A4} Hz. Un ${esNote(
      name,
    )} exacto suena a ${formatHz(Note.freq(name) ?? 0)} Hz.`,
    facts: [esNote(name)],
    lessonWords: ['afinacion'],
  };
}

function midiNote(midi: number): TheoryAnswer {
  const name = Note.fromMidiSharps(midi);
  return {
    kind: 'midi-note',
    topic: 'las notas MIDI',
    text: `La nota MIDI ${midi} es ${esNote(name)}, que suena a ${formatHz(
      Note.freq(name) ?? 0,
    )} Hz con La4 = ${REFERENCE_A4} Hz.`,
    facts: [esNote(name)],
    lessonWords: [],
  };
}

function noteFrequency(name: string, assumed: boolean): TheoryAnswer | undefined {
  const midi = Note.midi(name);
  const freq = Note.freq(name);
  if (midi === null || freq === null) return undefined;
  return {
    kind: 'note-frequency',
    topic: 'las frecuencias de las notas',
    text: `${esNote(name)}${assumed ? ' (tomo la octava 4, la del Do central)' : ''} suena a ${formatHz(
      freq,
    )} Hz y es la nota MIDI ${midi}, con La4 = ${REFERENCE_A4} Hz. Cada octava dobla la frecuencia: ${esNote(
      Note.transpose(name, '8P'),
    )} suena a ${formatHz(freq * 2)} Hz.`,
    facts: [formatHz(freq)],
    lessonWords: [],
  };
}

// ---------------------------------------------------------------- tunings

interface Tuning {
  readonly name: string;
  /** From the lowest string to the highest, as they are tuned. */
  readonly strings: readonly string[];
  readonly numbered: boolean;
}

export const TUNINGS: Record<string, Tuning> = {
  'drop-d': {
    name: 'de la guitarra en drop D',
    strings: ['D2', 'A2', 'D3', 'G3', 'B3', 'E4'],
    numbered: true,
  },
  bajo: { name: 'del bajo (4 cuerdas)', strings: ['E1', 'A1', 'D2', 'G2'], numbered: true },
  ukelele: {
    name: 'del ukelele (estándar, reentrante)',
    strings: ['G4', 'C4', 'E4', 'A4'],
    numbered: false,
  },
  violonchelo: { name: 'del violonchelo', strings: ['C2', 'G2', 'D3', 'A3'], numbered: false },
  viola: { name: 'de la viola', strings: ['C3', 'G3', 'D4', 'A4'], numbered: false },
  violin: { name: 'del violín', strings: ['G3', 'D4', 'A4', 'E5'], numbered: false },
  guitarra: {
    name: 'estándar de la guitarra',
    strings: ['E2', 'A2', 'D3', 'G3', 'B3', 'E4'],
    numbered: true,
  },
};

function tuningAnswer(key: string): TheoryAnswer | undefined {
  const tuning = TUNINGS[key];
  if (!tuning) return undefined;
  const count = tuning.strings.length;
  const lines = tuning.strings.map((s, i) => {
    const label = tuning.numbered
      ? `${count - i}.ª cuerda`
      : i === 0
        ? 'Cuerda más a la izquierda'
        : `${i + 1}.ª desde la izquierda`;
    return `• ${label}: ${esNote(s)} (${formatHz(Note.freq(s) ?? 0)} Hz)`;
  });
  const order = tuning.numbered
    ? 'De la más grave a la más aguda'
    : 'En orden, mirando el instrumento de frente';
  return {
    kind: 'tuning',
    topic: `la afinación ${tuning.name}`,
    text: `Afinación ${tuning.name}. ${order}:\n${lines.join('\n')}\n\nCómo afinar: abre el Afinador de Tonivo, toca una cuerda al aire y gira la clavija hasta que marque la nota y la aguja quede centrada. Afina siempre subiendo hacia la nota; si te pasas, baja un poco y vuelve a subir.`,
    facts: tuning.strings.map((s) => esNote(s)),
    lessonWords: ['afinacion'],
  };
}

// ---------------------------------------------------------------- note values and time signatures

/** Each figure with its length in quarter notes and its plural. */
const VALUES: readonly [string, number, string][] = [
  ['semifusa', 1 / 16, 'semifusas'],
  ['fusa', 1 / 8, 'fusas'],
  ['semicorchea', 1 / 4, 'semicorcheas'],
  ['corchea', 1 / 2, 'corcheas'],
  ['negra', 1, 'negras'],
  ['blanca', 2, 'blancas'],
  ['redonda', 4, 'redondas'],
];

function valueOf(word: string): [string, number, string] | undefined {
  return VALUES.find(([name, , plural]) => word === name || word === plural);
}

function amountText(n: number): string {
  return Number.isInteger(n) ? String(n) : String(Number(n.toFixed(3))).replace('.', ',');
}

function beatsText(beats: number): string {
  return `${amountText(beats)} ${beats === 1 ? 'tiempo' : 'tiempos'}`;
}

const FIGURE_OF_LOWER: Record<number, string> = {
  1: 'redonda',
  2: 'blanca',
  4: 'negra',
  8: 'corchea',
  16: 'semicorchea',
};

function isCompound(upper: number, lower: number): boolean {
  return TimeSignature.get(`${upper}/${lower}`).type === 'compound';
}

function valueAnswer(
  word: string,
  dotted: boolean,
  meter: readonly [number, number] | undefined,
): TheoryAnswer | undefined {
  const figure = valueOf(word);
  if (!figure) return undefined;
  const quarters = figure[1] * (dotted ? 1.5 : 1);
  const named = `${figure[0]}${dotted ? ' con puntillo' : ''}`;
  const dot = dotted ? ' El puntillo añade la mitad de su valor.' : '';
  const unitName = meter ? FIGURE_OF_LOWER[meter[1]] : undefined;
  if (meter && unitName) {
    const [upper, lower] = meter;
    const unit = 4 / lower;
    const units = quarters / unit;
    const unitPlural = valueOf(unitName)![2];
    let beat: string;
    if (isCompound(upper, lower)) {
      const pulses = units / 3;
      beat = ` El pulso de ${upper}/${lower} es la ${FIGURE_OF_LOWER[lower / 2] ?? unitName} con puntillo (tres ${unitPlural}), así que dura ${
        pulses === 1 ? 'un pulso entero' : `${amountText(pulses)} pulsos`
      }.`;
    } else {
      beat = ` En ${upper}/${lower} cada pulso es una ${unitName}: dura ${amountText(units)} ${
        units === 1 ? 'pulso' : 'pulsos'
      }${units === upper ? ', el compás entero' : ''}.`;
    }
    return {
      kind: 'value',
      topic: 'las figuras musicales',
      text: `En ${upper}/${lower} una ${named} dura ${amountText(units)} ${
        units === 1 ? unitName : unitPlural
      }.${beat}${dot}`,
      facts: [`${amountText(units)} ${units === 1 ? unitName : unitPlural}`],
      lessonWords: ['ritmo'],
    };
  }
  const table = VALUES.slice()
    .reverse()
    .map(([name, v]) => `${name} ${beatsText(v)}`)
    .join(', ');
  return {
    kind: 'value',
    topic: 'las figuras musicales',
    text: `Una ${named} dura ${beatsText(quarters)} de negra (en 4/4, donde la negra es el pulso).${dot} Los valores: ${table}.`,
    facts: [beatsText(quarters)],
    lessonWords: ['ritmo'],
  };
}

function valuesFit(a: string, b: string, dotted: boolean): TheoryAnswer | undefined {
  const first = valueOf(a);
  const second = valueOf(b);
  if (!first || !second) return undefined;
  // "¿Cuántas corcheas caben en una blanca?": the smaller figure fills the larger one.
  const [small, large] = first[1] <= second[1] ? [first, second] : [second, first];
  const n = (large[1] * (dotted ? 1.5 : 1)) / small[1];
  return {
    kind: 'values-fit',
    topic: 'las figuras musicales',
    text: `En una ${large[0]}${dotted ? ' con puntillo' : ''} caben ${amountText(n)} ${n === 1 ? small[0] : small[2]}.`,
    facts: [`${amountText(n)} ${n === 1 ? small[0] : small[2]}`],
    lessonWords: ['ritmo'],
  };
}

const SIMPLE_NAMES: Record<number, string> = { 2: 'binario', 3: 'ternario', 4: 'cuaternario' };

function meterAnswer(upper: number, lower: number): TheoryAnswer | undefined {
  const figure = FIGURE_OF_LOWER[lower];
  const signature = TimeSignature.get(`${upper}/${lower}`);
  if (!figure || signature.empty || upper < 1) return undefined;
  const plural = valueOf(figure)![2];
  const count = `${upper} ${upper === 1 ? figure : plural} por compás`;
  let kind: string;
  if (signature.type === 'compound') {
    const pulseFigure = FIGURE_OF_LOWER[lower / 2] ?? figure;
    kind = `Es un compás compuesto: se siente en ${upper / 3} pulsos de ${pulseFigure} con puntillo, cada uno dividido en tres ${plural}.`;
  } else if (SIMPLE_NAMES[upper]) {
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
    facts: [`${upper} ${upper === 1 ? figure : plural}`],
    lessonWords: ['ritmo'],
  };
}

// ---------------------------------------------------------------- entry point

/** The answer to a computation, or undefined when theory has none (an unknown note or chord). */
export function compute(computation: Computation): TheoryAnswer | undefined {
  switch (computation.kind) {
    case 'scale':
      return scaleAnswer(computation.root, computation.scale);
    case 'chord':
      return chordAnswer(computation.root, computation.suffix);
    case 'interval-between':
      return intervalBetween(computation.from, computation.to);
    case 'interval-concept':
      return intervalConcept(computation.interval);
    case 'interval-from':
      return intervalFrom(computation.from, computation.interval, computation.down);
    case 'key-signature':
      return {
        kind: 'key-signature',
        topic: `la armadura de ${keyName(computation.key)}`,
        text: signatureText(computation.key),
        facts: [signatureCount(computation.key)],
        lessonWords: ['armadura'],
      };
    case 'key-from-count':
      return keyFromCount(computation.count, computation.sharps);
    case 'relative':
      return relativeAnswer(computation.key, computation.parallel);
    case 'degree':
      return degreeAnswer(computation.key, computation.degree);
    case 'leading-tone':
      return leadingTone(computation.key);
    case 'progression':
      return progressionAnswer(computation.key, computation.numerals);
    case 'transpose':
      return transposeAnswer(computation.items, computation.interval, computation.down);
    case 'note-frequency':
      return noteFrequency(computation.note, computation.assumedOctave);
    case 'frequency-note':
      return frequencyOf(computation.hz);
    case 'midi-note':
      return midiNote(computation.midi);
    case 'tuning':
      return tuningAnswer(computation.tuning);
    case 'value':
      return valueAnswer(computation.figure, computation.dotted, computation.meter);
    case 'values-fit':
      return valuesFit(computation.small, computation.large, computation.dotted);
    case 'meter':
      return meterAnswer(computation.upper, computation.lower);
    case 'circle-of-fifths':
      return circleOfFifths();
  }
}
