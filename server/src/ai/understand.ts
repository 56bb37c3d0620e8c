/**
 * The first stage of the local tutor: a student's message read as an intent and its slots (the
 * notes, key, mode, chord quality, numerals, instrument and aspect it names), in the context of
 * the conversation so far.
 */
import { Interval } from 'tonal';
import { keyOf, type Computation, type KeyName } from './computation.js';
import { contentKeys, normalise, wordKey, words } from './language.js';
import { KNOWLEDGE_KEYS } from './retrieve.js';
import { findChordSymbols, findNotes, noteAfter, type NoteMention } from './theory_parse.js';

/**
 * What `understand` decides a message is. The tests there run in a fixed order, so a message that
 * fits several intents gets the first one reached, and 'how-to' is what remains when no other
 * fits.
 */
export type Intent =
  /** A question theory answers by computing: "¿Qué notas tiene Re mayor?". */
  | 'compute'
  /** What to practise, or how the student is doing. */
  | 'plan'
  /** Something goes wrong: "Desafino cuando canto". */
  | 'problem'
  /** How to do something: "¿Cómo respiro al cantar?". */
  | 'how-to'
  /** What something is: "¿Qué es una síncopa?". */
  | 'definition'
  | 'greeting'
  | 'thanks'
  /** What the tutor can do. */
  | 'help'
  /** Not about music at all. */
  | 'out-of-scope';

/**
 * The electric guitar is kept apart from the guitar here, but `readComputation` gives both the
 * same tuning.
 */
export type Instrument =
  'guitarra' | 'guitarra-electrica' | 'bajo' | 'ukelele' | 'piano' | 'voz' | 'violin';

/** What about a scale or chord the student asks: where the fingers go, or how it looks. */
export type Aspect = 'fingering' | 'shape';

/**
 * Filled from the whole message whatever the intent turns out to be, so a slot can be set although
 * the computation does not use it.
 */
export interface Slots {
  /**
   * In message order, with offsets into the message rather than into its corrected text.
   */
  readonly notes: readonly NoteMention[];
  /** A tonal scale name, when the message names a mode or kind of scale anywhere. */
  readonly scale: string | undefined;
  /** A tonal chord suffix, when the message names a chord quality anywhere. */
  readonly chordSuffix: string | undefined;
  /** Degrees as written: "I", "IV", "vi". */
  readonly numerals: readonly string[];
  /**
   * The instrument this message names; the fallbacks to the conversation or the student are not
   * written here.
   */
  readonly instrument: Instrument | undefined;
  readonly aspect: Aspect | undefined;
}

/**
 * The result of `understand` for one message; `nextState` takes it to carry the conversation on.
 */
export interface Understanding {
  readonly intent: Intent;
  /**
   * Set exactly when the intent is 'compute'.
   */
  readonly computation: Computation | undefined;
  readonly slots: Slots;
  /** The keys of the words that carry its subject (see `contentKeys`). */
  readonly keys: readonly string[];
  /** True when it only makes sense after the previous question. */
  readonly followUp: boolean;
}

/** What a chat remembers between questions. */
export interface ConversationState {
  /**
   * Undefined after an answer that came from the knowledge base, so the next follow-up does not
   * continue an older computation.
   */
  readonly computation?: Computation;
  /** The knowledge entry the last answer came from. */
  readonly knowledge?: string;
  /**
   * The last key a computation had. It outlives questions without a key, so "su relativa" can
   * still refer to it.
   */
  readonly key?: KeyName;
  readonly instrument?: Instrument;
  /** The subject words of the last question that had a subject. */
  readonly keys?: readonly string[];
}

// ---------------------------------------------------------------- spelling

/** Words the rules below look for, so that a misspelt one still counts. */
const VOCABULARY = (
  'guitarra ukelele piano teclado violin acorde acordes escala escalas septima novena sexta menor ' +
  'mayor sostenido sostenidos bemol bemoles disminuido disminuida aumentado aumentada suspendido ' +
  'pentatonica armonica melodica dorica frigia lidia mixolidia locria eolica jonica cromatica ' +
  'armadura intervalo intervalos semitono semitonos relativa paralela dominante subdominante ' +
  'tonica sensible tonalidad progresion transporta transportar afinar afino afinacion frecuencia ' +
  'corchea corcheas semicorchea negra negras blanca blancas redonda redondas puntillo compas ' +
  'digitacion respirar respiracion cantar canto mucho bien que porque'
).split(' ');

/**
 * Maps the folded spelling back to the right word: "violin" folds to "biolin", so "biolin" is
 * found and becomes "violin". Should two words fold alike, the later one in the list wins.
 */
const FOLDED = new Map(VOCABULARY.map((w) => [spelling(w), w]));

/**
 * Folds letters that sound alike in Spanish into one, so that a word and its usual misspellings
 * meet. The order matters: soft g turns into j before "gui" loses its u, otherwise both would end
 * as j; "ll" turns into y before doubled letters collapse, otherwise it would become a single l.
 * "guitarra" and "guitara" both give "gitara". The result is a lookup key, not text to show.
 */
function spelling(word: string): string {
  return word
    .replace(/v/g, 'b')
    .replace(/z/g, 's')
    .replace(/c([ei])/g, 's$1')
    .replace(/g([ei])/g, 'j$1')
    .replace(/gu([ei])/g, 'g$1')
    .replace(/c([aou])/g, 'k$1')
    .replace(/x/g, 'ch')
    .replace(/ll/g, 'y')
    .replace(/(^|[^c])h/g, '$1')
    .replace(/(.)\1/g, '$1');
}

/**
 * Consulted before the length test in `readable`, which would otherwise leave these one- and
 * two-letter words as they are.
 */
const SHORTHAND: Record<string, string> = { q: 'que', k: 'que', xq: 'porque', pq: 'porque' };

/** The message lower case, without accents, with misspelt words of the rules put right. */
export function readable(message: string): string {
  // Works on runs of letters, so digits, signs and punctuation survive for the rules that need
  // them. Replacements can change the length, which makes offsets into this text differ from
  // offsets into the message.
  return normalise(message).replace(/[a-zñ]+/g, (word) => {
    if (SHORTHAND[word]) return SHORTHAND[word];
    // Words under three letters are too easily confused to correct, and a word already in the
    // vocabulary must not be folded onto another.
    if (word.length < 3 || VOCABULARY.includes(word)) return word;
    return FOLDED.get(spelling(word)) ?? word;
  });
}

// ---------------------------------------------------------------- slots

const INSTRUMENTS: readonly [RegExp, Instrument][] = [
  [/guitarra electrica|electrica/, 'guitarra-electrica'],
  [/\b(el|un|del|mi|tu) bajo\b|bajo electrico/, 'bajo'],
  [/ukelele|ukulele/, 'ukelele'],
  [/guitarra/, 'guitarra'],
  [/piano|teclado/, 'piano'],
  [/violin/, 'violin'],
  [/\bvoz\b|\bcant(ar|o|a|as|ando|ante)\b|vocal/, 'voz'],
];

/**
 * Expects lower case without accents. The first match wins, which is why the electric guitar
 * stands before the guitar, and "bajo" needs an article or possessive because alone it also means
 * "under" or "low".
 */
export function instrumentIn(text: string): Instrument | undefined {
  return INSTRUMENTS.find(([test]) => test.test(text))?.[1];
}

/** The student's instrument as the app names it ("Guitarra", "Voz") in the tutor's terms. */
export function instrumentOf(name: string | null): Instrument | undefined {
  // Skips the spelling correction, as the name comes from the app and not from typing. Null, or a
  // name no pattern fits, gives undefined.
  return name === null ? undefined : instrumentIn(normalise(name));
}

/** Scale names anywhere in a message; checked in order, the more specific ones first. */
export const SCALE_WORDS: readonly [RegExp, string][] = [
  [/pentatonica menor|menor pentatonica/, 'minor pentatonic'],
  [/pentatonica/, 'major pentatonic'],
  [/blues mayor|mayor blues/, 'major blues'],
  [/blues/, 'minor blues'],
  [/menor armonica|armonica menor/, 'harmonic minor'],
  [/menor melodica|melodica menor/, 'melodic minor'],
  [/mixolidi/, 'mixolydian'],
  [/dori/, 'dorian'],
  [/frigi/, 'phrygian'],
  [/lidi/, 'lydian'],
  [/locri/, 'locrian'],
  [/eoli/, 'aeolian'],
  [/joni/, 'ionian'],
  [/cromatica/, 'chromatic'],
  [/tonos enteros|hexatonica/, 'whole tone'],
  [/menor/, 'minor'],
  [/mayor/, 'major'],
];

/**
 * The order of the table decides: "menor armonica" gives 'harmonic minor' before the plain "menor"
 * is tried, and "mixolidia" is tested before the "lidi" it contains.
 */
export function scaleIn(text: string): string | undefined {
  return SCALE_WORDS.find(([test]) => test.test(text))?.[1];
}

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
  [/mayor/, ''],
];

/**
 * An empty string is a real answer here, the major chord, so callers must compare with undefined
 * or use `??`; a truthiness test would take "mayor" for no quality at all. "septima mayor" gives
 * 'maj7' because it is tried before "septima" and "mayor".
 */
export function chordSuffixIn(text: string): string | undefined {
  return CHORD_WORDS.find(([test]) => test.test(text))?.[1];
}

/** Chord words no scale or key uses: with a note, they make a chord question. */
const CHORD_ONLY = /disminuid|aumentad|suspendid|\bsus ?[24]\b|septima|novena|semidisminuid|triada/;

/**
 * A numeral is wholly upper or wholly lower case, with an optional quality sign. The case is kept
 * because it tells major from minor degrees.
 */
const NUMERAL = '(?:VII|VI|IV|V|III|II|I|vii|vi|iv|v|iii|ii|i)(?:°|o|7|maj7)?';
/**
 * The letters excluded on both sides keep numerals from being found inside words.
 */
const NUMERAL_RE = new RegExp(`(?<![A-Za-zÀ-ÿ])(${NUMERAL})(?![A-Za-zÀ-ÿ])`, 'g');
// Joined by dashes, commas, spaces or "y": "I-IV-V", "I, IV y V", "ii V I".
const NUMERALS_RE = new RegExp(
  `(?<![A-Za-zÀ-ÿ])${NUMERAL}(?:(?:\\s*[-–—,]\\s*|\\s+y\\s+|\\s+)${NUMERAL}){1,7}(?![A-Za-zÀ-ÿ])`,
);

/**
 * Takes the raw message, since the corrected text is lower case and would lose "IV" against "iv".
 * A lone numeral gives an empty list: the sequence pattern asks for two to eight in a row. "I, IV
 * y V7" gives "I", "IV", "V7", repeats included.
 */
function numeralsIn(message: string): string[] {
  const sequence = NUMERALS_RE.exec(message);
  if (!sequence) return [];
  return [...sequence[0].matchAll(NUMERAL_RE)].map((m) => m[1]);
}

/**
 * Fingering is tested first because "posicion de los dedos" also contains "posicion", which by
 * itself asks for the shape.
 */
function aspectIn(text: string): Aspect | undefined {
  if (
    /digitacion|que dedos?\b|con que dedo|dedos? (uso|pongo|van|se usan)|(pongo|pone|coloco|colocar|poner) (los )?dedos|posicion de (los )?dedos/.test(
      text,
    )
  ) {
    return 'fingering';
  }
  if (
    /como se (toca|pone|hace|coloca)|como (lo |la )?toco|diagrama|forma del acorde|posicion|en el mastil|en el diapason|que trastes?|donde (van|pongo)/.test(
      text,
    )
  ) {
    return 'shape';
  }
  return undefined;
}

// ---------------------------------------------------------------- intent

const GREETING = /^(hola|buenas|buenos dias|buenas tardes|buenas noches|hey|hi|que tal|saludos)\b/;
/**
 * Words such as "vale" also open real questions, so `understand` accepts this pattern just for
 * short messages without notes.
 */
const THANKS =
  /^(muchas )?(gracias|genial|perfecto|vale|ok|okay|entendido|de acuerdo|guay|super)\b/;
/**
 * The bare cries for help must be the whole message; the other phrases count anywhere in it.
 */
const HELP =
  /^(ayuda|ayudame|socorro)$|que (puedes|sabes) hacer|quien eres|que eres|como funcionas|para que sirves|en que me (puedes )?ayudar/;
const PLAN =
  /que (debo|puedo|deberia|me toca|tengo que|me recomiendas) (practicar|estudiar|trabajar|repasar|hacer hoy)|(practic|estudi)\w* hoy|(recomienda|recomiendame|sugiere)\w* (una |alguna )?(leccion|algo|que)|mi (nivel|progreso|racha)|como voy|que leccion (sigue|toca|hago)|por donde (empiezo|sigo)/;
/**
 * Needs a number on both sides of an operator. The slash is not among the operators, so "6/8" is
 * left to be read as a meter.
 */
const ARITHMETIC =
  /\b\d+(?:[.,]\d+)?\s*(?:por|x|\*|mas|\+|menos|entre|dividido entre|multiplicado por)\s*\d+(?:[.,]\d+)?\b|raiz cuadrada|porcentaje|ecuacion/;
/**
 * Matched anywhere in the text and broad on purpose of wording such as "que hago si", so it is
 * tried after computations, plans and the off-topic test.
 */
const PROBLEM =
  /me cuesta|no (puedo|consigo|me sale|logro|soy capaz)|me duele|duele|desafin|se me (va|cansa|rompe|escapa|olvida|traba|duerme)|problema|me equivoco|me salen? mal|tengo miedo|nervios|me pongo|que (puedo|hago|hacer) (hacer )?(si|cuando|para)?|me canso|me agoto|ronc|zumba|trastea/;
const DEFINITION =
  /que (es|son|significa|quiere decir)|para que sirven?|definicion|diferencia entre/;

/** Words of everything that is not music: a question made of them is declined. */
const OFF_TOPIC = new Set(
  (
    'capital pais paises ciudad presidente gobierno politica elecciones futbol mundial partido liga equipo ' +
    'pelicula peliculas serie series libro novela receta cocina cocinar comida restaurante tiempo-atmosferico ' +
    'clima lluvia correo email jefe trabajo oficina examen deberes matematicas fisica quimica historia ' +
    'programar programa codigo ordenador movil telefono coche viaje vacaciones hotel dinero banco bolsa ' +
    'criptomoneda bitcoin dieta adelgazar medico enfermedad chiste chistes novia novio amor horoscopo ' +
    'juega jugar jugador gol goles real madrid barcelona calcula calcular cuenta suma resta multiplica divide traduce traducir redacta redactar escribeme ' +
    'television tele noticias deporte deportes baloncesto tenis videojuego videojuegos perro gato mascota ropa moda ' +
    'matematica politico religion tarea impuestos hipoteca abogado'
  )
    .split(' ')
    .map(wordKey),
);

/** Words that show a message is about music, besides those of the knowledge base. */
const MUSIC_WORDS = new Set(
  (
    'musica musical musico nota notas escala acorde acordes ritmo compas tempo melodia armonia cancion ' +
    'canciones tocar toco toca cantar canto canta voz instrumento instrumentos guitarra piano teclado ' +
    'ukelele bajo violin bateria flauta saxofon trompeta theremin arpa banjo mandolina clarinete oboe ' +
    'partitura pentagrama afinar afinador metronomo solfeo tecla teclas cuerda cuerdas traste trastes ' +
    'pua mastil diapason microfono ensayo concierto escenario actuar actuacion grupo banda orquesta coro ' +
    'componer improvisar oido escuchar sonido sonar agudo grave tono semitono intervalo practicar ' +
    'practica leccion lecciones tonivo afinacion desafino respirar respiracion dedo dedos mano manos ejercicio ejercicios'
  )
    .split(' ')
    .map(wordKey),
);

/**
 * Both sets are looked up by word key, so the argument has to be a key from `contentKeys` and not
 * a plain word.
 */
function isMusic(key: string): boolean {
  return MUSIC_WORDS.has(key) || KNOWLEDGE_KEYS.has(key);
}

/**
 * Weighs the subject words against each other instead of rejecting on a single hit. A message with
 * no off-topic word is accepted, however unknown its words are.
 */
function isOffTopic(keys: readonly string[], notes: readonly NoteMention[]): boolean {
  // A key found in both lists counts as music.
  const off = keys.filter((k) => OFF_TOPIC.has(k) && !MUSIC_WORDS.has(k)).length;
  // The notes add one point together, not one apiece. A "la" or "mi" read as a note by chance can
  // therefore not outweigh several off-topic words.
  const music = keys.filter(isMusic).length + (notes.length > 0 ? 1 : 0);
  // A tie is declined: one off-topic word against one musical word is enough.
  return off > 0 && off >= music;
}

// ---------------------------------------------------------------- follow-ups

const FOLLOW_UP =
  /^(y|e|pero)\b|^(en|con|para|de|la de|el de|los de|las de|del|sobre) |(un|otro|algun) ejemplo|otra vez|no (lo )?entiendo|no me (ha )?quedado claro|explica(melo|mela)? (mejor|otra|de otra)|mas (detalles|despacio|sencillo|facil)|^por que\b|(me das|dame|pon(me)?) (un |algun |otro )?ejercicio|como lo (practico|hago|toco)|\bsu (relativa|dominante|subdominante|armadura|tonica|escala|acorde)|\bsus (acordes|grados|notas)/;

function isFollowUp(text: string, keys: readonly string[]): boolean {
  // Opening signs go first, as several of the patterns are anchored at the start: "¿y en sol?"
  // must begin with "y".
  const bare = text.replace(/^[\s¿¡"'«(]+/, '');
  // A message with more than six subject words stands on its own even when it opens with "en" or
  // "para".
  return FOLLOW_UP.test(bare) && keys.length <= 6;
}

// ---------------------------------------------------------------- computations

function keyAt(message: string, note: NoteMention): KeyName {
  // Looks just behind the note, so a "menor" elsewhere in the message does not count. The offset
  // belongs to the message, which is why the rest is cut from there and normalised afterwards. "Mi
  // menor" gives tonic E, minor; with no quality the key is major.
  const after = normalise(message.slice(note.end));
  return { tonic: note.pc, minor: /^\s*(menor\b|m\b)/.test(after) };
}

/**
 * Keys carry no accents because the text they are looked up from has none.
 */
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
const INTERVAL_QUALITIES: Record<string, string> = {
  mayor: 'M',
  menor: 'm',
  justa: 'P',
  aumentada: 'A',
  disminuida: 'd',
};

/** "una tercera mayor" → "3M"; a second, third, sixth or seventh without quality is major. */
export function intervalNamed(text: string): string | undefined {
  // Finds the first interval word and a quality right behind it; later intervals in the text are
  // ignored.
  const match =
    /\b(unisono|segunda|tercera|cuarta|quinta|sexta|septima|octava|novena)\s*(mayor|menor|justa|aumentada|disminuida)?/.exec(
      text,
    );
  if (!match) return undefined;
  const number = INTERVAL_NUMBERS[match[1]];
  // Unison, fourth, fifth and octave are the perfect intervals, which have no major or minor form.
  const perfect = [1, 4, 5, 8].includes(number);
  let quality = match[2] ? INTERVAL_QUALITIES[match[2]] : perfect ? 'P' : 'M';
  // A quality the number cannot have is replaced, so the result is a real interval: "quinta mayor"
  // becomes "5P" and, on the next line, "tercera justa" becomes "3M". Augmented and diminished
  // pass unchanged.
  if (perfect && (quality === 'M' || quality === 'm')) quality = 'P';
  if (!perfect && quality === 'P') quality = 'M';
  return `${number}${quality}`;
}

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
  // "medio tono" has no count word in front and would slip past the counted pattern below. `at`
  // marks where the amount begins, so the caller can tell the notes to move from whatever follows.
  const half = /medio tono/.exec(text);
  if (half) return { interval: '2m', at: half.index };
  const counted =
    /(\d+|un|una|uno|dos|tres|cuatro|cinco|seis|siete|ocho|nueve|diez|once|doce)\s+(semitonos?|tonos?)\b/.exec(
      text,
    );
  if (counted) {
    // Words come from the table, digits are converted: "dos tonos" is 2, doubled to 4 semitones,
    // and gives "3M"; "3 semitonos" gives "3m".
    const n = COUNT_WORDS[counted[1]] ?? Number(counted[1]);
    const semitones = counted[2].startsWith('semi') ? n : n * 2;
    // Zero and anything above two octaves are refused outright, without trying a named interval.
    if (semitones < 1 || semitones > 24) return undefined;
    return { interval: Interval.fromSemitones(semitones), at: counted.index };
  }
  const named = /(?:una?\s+)?(segunda|tercera|cuarta|quinta|sexta|septima|octava)/.exec(text);
  if (named) {
    // Cutting the text at the match makes `intervalNamed` read this interval together with its
    // quality.
    const interval = intervalNamed(text.slice(named.index));
    if (interval) return { interval, at: named.index };
  }
  return undefined;
}

/**
 * Tried in order, so "drop d" wins over the guitar named beside it. The names are also what the
 * student's own instrument is checked against.
 */
const TUNING_NAMES: readonly [RegExp, string][] = [
  [/drop ?d|drop re/, 'drop-d'],
  [/\bbajo\b/, 'bajo'],
  [/ukelele|ukulele/, 'ukelele'],
  [/violonchelo|chelo|cello/, 'violonchelo'],
  [/viola\b/, 'viola'],
  [/violin/, 'violin'],
  [/guitarra/, 'guitarra'],
];

/**
 * Word boundaries keep "semicorchea" from being read as a "corchea" too.
 */
const FIGURES = /\b(semifusas?|semicorcheas?|fusas?|corcheas?|negras?|blancas?|redondas?)\b/g;

/** Reads the computation a message asks for, if it asks for one. */
function readComputation(
  message: string,
  text: string,
  notes: readonly NoteMention[],
  numerals: readonly string[],
  own: Instrument | undefined,
  state: ConversationState,
): Computation | undefined {
  // Tunings: "¿Cómo afino mi guitarra?", never the voice ("afinar cantando" is a skill).
  if (
    /\bafin(o|a|as|ar|amos|acion|ado)\b|cuerdas al aire|drop ?d|nota mas (grave|aguda) de|notas (de|tienen|son) las cuerdas/.test(
      text,
    ) &&
    !/cant|\bvoz\b|desafin/.test(text)
  ) {
    // An instrument in the message goes first, then the known one, with the electric guitar tuned
    // as a guitar. Piano and voice have no entry, so without a named instrument they yield no
    // tuning and the reading goes on.
    const named = TUNING_NAMES.find(([test]) => test.test(text))?.[1];
    const ownTuning = own === 'guitarra-electrica' ? 'guitarra' : own;
    const tuning = named ?? TUNING_NAMES.find(([, name]) => name === ownTuning)?.[1];
    if (tuning) return { kind: 'tuning', tuning };
  }

  if (/frecuencia|hz\b|hercio|herzio|hertz|\bmidi\b|do central/.test(text)) {
    const hz = /(\d+(?:[.,]\d+)?)\s*(?:hz|hercios|herzios|hertz)/.exec(text);
    // A note with an octave means the question is about that note, so the number of hertz is not
    // taken as the thing to identify.
    if (hz && !notes.some((n) => n.octave !== undefined)) {
      // A decimal comma is accepted: "442,5 hz" is read as 442.5. Values outside 16 to 20000 are
      // not turned into a note.
      const value = Number(hz[1].replace(',', '.'));
      if (value >= 16 && value <= 20000) return { kind: 'frequency-note', hz: value };
    }
    const midi = /midi\s*(?:numero\s*)?(\d{1,3})\b/.exec(text);
    // MIDI note numbers run from 0 to 127; a larger number falls through.
    if (midi && notes.length === 0 && Number(midi[1]) <= 127) {
      return { kind: 'midi-note', midi: Number(midi[1]) };
    }
    const central = /do central/.test(text);
    const note = notes[0];
    // "do central" states its octave by name, so C4 is not marked as assumed, unlike the fourth
    // octave filled in below for a bare note: "Sol" becomes "G4" with `assumedOctave` true.
    if (central && (!note || note.pc === 'C')) {
      return { kind: 'note-frequency', note: 'C4', assumedOctave: false };
    }
    if (note) {
      return {
        kind: 'note-frequency',
        note: note.octave === undefined ? `${note.pc}4` : note.name,
        assumedOctave: note.octave === undefined,
      };
    }
  }

  const meterMatch = /\b(\d{1,2})\s*\/\s*(\d{1,2})\b/.exec(text);
  // May stay undefined; a note value question takes it along, so that "cuanto dura una negra en
  // 6/8" keeps its [6, 8].
  const meter = meterMatch ? ([Number(meterMatch[1]), Number(meterMatch[2])] as const) : undefined;
  // The plural s is dropped, since the computation expects "negra" and not "negras".
  const figures = [...text.matchAll(FIGURES)].map((m) => m[1].replace(/s$/, ''));
  if (
    figures.length > 0 &&
    /dura|vale|valor|tiempos?\b|pulsos?\b|caben|cabe|equival|puntillo|cuant[ao]s|figura/.test(text)
  ) {
    const dotted = /puntillo/.test(text);
    // Relies on word order: in "cuantas corcheas caben en una blanca" the first figure is the one
    // that must fit and the second the one that holds it.
    if (figures.length >= 2 && /caben|cabe|cuant[ao]s|equival/.test(text)) {
      return { kind: 'values-fit', small: figures[0], large: figures[1], dotted };
    }
    return { kind: 'value', figure: figures[0], dotted, meter };
  }
  // Comes after the note values, which would otherwise lose their question to the fraction. With a
  // scale, chord or progression in the text the fraction is not the subject.
  if (meter && !/(escala|acorde|progresion)/.test(text)) {
    return { kind: 'meter', upper: meter[0], lower: meter[1] };
  }

  if (
    numerals.length >= 2 &&
    (/progresion|grados|cadencia|\ben\b|acordes/.test(text) || /[-–,]/.test(message))
  ) {
    // Prefers the note behind "en", so "I-IV-V en Sol" is read in G. Without "en" the search gives
    // -1 and the first note is taken.
    const inKey = noteAfter(notes, text.search(/\ben\b/)) ?? notes[0];
    // With no note named, the conversation's key serves, and C major when there is none yet.
    const key = inKey ? keyAt(message, inKey) : (state.key ?? { tonic: 'C', minor: false });
    return { kind: 'progression', key, numerals };
  }

  if (/transp|\bsub\w*|\bbaj\w*|por encima|por debajo|arriba|abajo/.test(text)) {
    // Tells "which note lies a fifth above" from a request to move notes or chords; the first has
    // one answer, the second a list.
    const above = /(que nota|cual).*(por encima|por debajo|arriba|abajo|sobre|bajo)/.test(text);
    if (above && notes.length > 0) {
      const interval = intervalNamed(text) ?? transposeAmount(text)?.interval;
      if (interval) {
        // The last note is the starting point, as the phrase ends with it: "que nota esta una
        // quinta por encima de re" gives from D, "5P", upwards.
        return {
          kind: 'interval-from',
          from: notes[notes.length - 1].name,
          interval,
          down: /debajo|abajo|bajo/.test(text),
        };
      }
    }
    const amount = transposeAmount(text);
    if (amount) {
      const down = /abajo|bajar|baja\b|bajo\b|descend|por debajo|grave/.test(text);
      // What stands before the amount is what gets moved; symbols after it are left out.
      const chords = findChordSymbols(message).filter((c) => c.index < amount.at);
      const before = notes.filter((n) => n.index < amount.at);
      const chordWords = /acorde/.test(text);
      if (chords.length > 0 || (chordWords && before.length > 0)) {
        // "Sol7" is found twice, as the chord G7 and as the note G in octave 7. Notes lying inside
        // a chord symbol are dropped so it is moved once.
        const bare = before.filter(
          (n) => !chords.some((c) => n.index >= c.index && n.index < c.end),
        );
        // Beside written symbols a bare note is a major chord, so "Am F" gives "Am" and "F". With
        // no symbols at all, the 30 characters behind the note are searched for its quality. The
        // two lists are joined and then sorted by offset to restore the order of the message.
        const items = [
          ...chords.map((c) => ({ at: c.index, symbol: `${c.root}${c.suffix}` })),
          ...bare.map((n) => ({
            at: n.index,
            symbol: `${n.pc}${
              chords.length > 0
                ? ''
                : (chordSuffixIn(normalise(message.slice(n.end, n.end + 30))) ?? '')
            }`,
          })),
        ].sort((a, b) => a.at - b.at);
        return {
          kind: 'transpose',
          items: items.map((i) => ({ symbol: i.symbol, chord: true })),
          interval: amount.interval,
          down,
        };
      }
      // Reached when no chord is meant. The octave is kept: "sube Fa#4 un tono" moves "F#4" up by
      // "2M".
      if (before.length > 0) {
        return {
          kind: 'transpose',
          items: before.map((n) => ({ symbol: n.name, chord: false })),
          interval: amount.interval,
          down,
        };
      }
    }
  }

  if (/circulo de (las )?quintas/.test(text)) return { kind: 'circle-of-fifths' };

  if (/armadura|sostenidos|bemoles|alteraciones/.test(text)) {
    const tonic = noteAfter(notes, 0);
    // A scale or chord word before the note means the question is about that scale or chord, so
    // the signature reading steps aside.
    if (tonic && !/escala|acorde/.test(text.slice(0, tonic.index))) {
      return { kind: 'key-signature', key: keyAt(message, tonic) };
    }
    if (!tonic) {
      const counted =
        /(\d|un|una|dos|tres|cuatro|cinco|seis|siete)\s+(sostenidos?|bemol(?:es)?)/.exec(text);
      if (counted) {
        // "tres bemoles" gives count 3 with `sharps` false. A key signature has seven accidentals
        // at most, hence the range below.
        const count = COUNT_WORDS[counted[1]] ?? Number(counted[1]);
        if (count >= 1 && count <= 7) {
          return { kind: 'key-from-count', count, sharps: counted[2].startsWith('s') };
        }
      }
      if (/\bsu armadura|cuantos (sostenidos|bemoles) (tiene|lleva)$/.test(text) && state.key) {
        return { kind: 'key-signature', key: state.key };
      }
    }
  }

  if (/relativ|paralel|homonim/.test(text)) {
    const parallel = /paralel|homonim/.test(text);
    // A key in the message takes precedence over the remembered one; with neither, the reading
    // continues below.
    if (notes.length > 0) return { kind: 'relative', key: keyAt(message, notes[0]), parallel };
    if (state.key) return { kind: 'relative', key: state.key, parallel };
  }

  // The second pattern keeps the dominant seventh chord out: there "dominante" names a kind of
  // chord and not a degree of a key.
  if (
    /\b(dominante|subdominante|tonica|sensible|mediante|grados?|funciones)\b|acordes de (la tonalidad |la escala |una tonalidad )?(de )?(do|re|mi|fa|sol|la|si)\b|\bsus acordes\b/.test(
      text,
    ) &&
    !/acorde de (septima )?dominante|septima de dominante|acorde (de )?(septima )?dominante/.test(
      text,
    )
  ) {
    // Looks for the key behind the word that introduces it, so "quinto grado de Re" is read in D,
    // and settles for the first note otherwise.
    const at =
      noteAfter(notes, Math.max(0, text.search(/tonalidad|escala|\bde\b|\ben\b/))) ?? notes[0];
    const key = at ? keyAt(message, at) : state.key;
    if (key) {
      // In natural minor the seventh degree lies a whole tone under the tonic (G in A minor),
      // while the leading tone is a semitone under it (G#). Minor keys therefore get a kind of
      // their own instead of degree 6.
      if (/sensible/.test(text) && key.minor) return { kind: 'leading-tone', key };
      return { kind: 'degree', key, degree: degreeAsked(text) };
    }
  }

  const asksInterval =
    /intervalo|distancia|semitonos|tonos hay|cuantos tonos/.test(text) ||
    /\bentre\b.*\by\b/.test(text);
  if (asksInterval && notes.length >= 2) {
    // The first two notes in message order; any further ones are ignored.
    return { kind: 'interval-between', from: notes[0], to: notes[1] };
  }
  if (
    asksInterval ||
    /que es una (segunda|tercera|cuarta|quinta|sexta|septima|octava)/.test(text)
  ) {
    // With fewer than two notes the question can still be about an interval as such: "que es una
    // quinta" gives "5P".
    const named = intervalNamed(text);
    if (named && !/acorde/.test(text)) return { kind: 'interval-concept', interval: named };
  }

  // Must come before the scale test: "que notas tiene el acorde de Do mayor" has both "notas" and
  // "mayor" and would pass as a scale.
  const chord = readChord(message, text, notes);
  if (chord) return chord;

  const scaleAt = text.search(/escala|\bmodo\b/);
  const modeWord = /dori|frigi|lidi|mixolidi|locri|eoli|joni|pentatonic|blues/.test(text);
  // The last condition lets "que notas tiene Re mayor" count as a scale although the word is
  // missing.
  if (scaleAt >= 0 || modeWord || (/notas/.test(text) && /mayor|menor/.test(text))) {
    // The note behind "escala" or "modo" is the root; without one, the first note. If no note is
    // named there is no scale to compute.
    const root = noteAfter(notes, Math.max(scaleAt, 0)) ?? notes[0];
    if (root) return { kind: 'scale', root: root.pc, scale: scaleIn(text) ?? 'major' };
  }
  return undefined;
}

function degreeAsked(text: string): number | undefined {
  // The plural asks for the whole set, which an undefined degree stands for.
  if (/grados|funciones|acordes/.test(text)) return undefined;
  // Degrees count from zero: "quinto grado" gives 4, the same as "dominante" in the table below.
  const ordinal = ['primer', 'segund', 'tercer', 'cuart', 'quint', 'sext', 'septim'].findIndex(
    (word) => new RegExp(`\\b${word}o? grado`).test(text),
  );
  if (ordinal >= 0) return ordinal;
  // The word boundary matters as much as the order, since "subdominante" contains "dominante".
  const named = (
    [
      ['subdominante', 3],
      ['dominante', 4],
      ['tonica', 0],
      ['sensible', 6],
      ['mediante', 2],
    ] as const
  ).find(([word]) => new RegExp(`\\b${word}\\b`).test(text));
  return named?.[1];
}

/**
 * Accepts three forms: a symbol on its own, wording that speaks of a chord, or a symbol beside a
 * word such as "nota" or "tiene".
 */
function readChord(
  message: string,
  text: string,
  notes: readonly NoteMention[],
): Computation | undefined {
  // "¿Cómo pongo los dedos para Fa mayor?": where the fingers go for a named chord.
  const fingers = aspectIn(text) !== undefined && /\b(mayor|menor)\b/.test(text);
  const at = text.search(/acorde|triada/);
  const symbols = findChordSymbols(message);
  // A chord symbol asked on its own ("Cm7", "¿Am?").
  const alone =
    symbols.length === 1 &&
    words(message.slice(0, symbols[0].index) + message.slice(symbols[0].end)).filter(
      (w) => !['y', 'el', 'un', 'que', 'es', 'notas', 'de', 'del'].includes(w),
    ).length === 0;
  // Read from the word "acorde" onwards when there is one, so that a "menor" earlier in the
  // sentence does not colour the chord.
  const quality = chordSuffixIn(at >= 0 ? text.slice(at) : text);
  // "un Sol menor", "el Do mayor": a note with an article and a quality names a chord.
  const named =
    /\b(un|el)\s+(do|re|mi|fa|sol|la|si)\b(\s*(#|b|sostenido|bemol))?\s+(mayor|menor)\b/.test(text);
  // Without "acorde" or "triada", a note is needed plus something that points to a chord, and
  // words about scales rule it out.
  const chordy =
    at >= 0 ||
    (notes.length > 0 &&
      (CHORD_ONLY.test(text) || fingers || named) &&
      !/escala|modo|notas de/.test(text));
  if (
    !alone &&
    !chordy &&
    !(symbols.length > 0 && /nota|forma|compone|tiene|lleva|toca/.test(text))
  ) {
    return undefined;
  }
  // A written symbol already holds root and quality. One standing before the word "acorde" is
  // passed over in favour of the note behind it.
  if (symbols.length > 0 && (at < 0 || symbols[0].index > at)) {
    return { kind: 'chord', root: symbols[0].root, suffix: symbols[0].suffix };
  }
  const root = at >= 0 ? (noteAfter(notes, at) ?? notes[0]) : notes[0];
  if (root) {
    const after = normalise(message.slice(root.end));
    // A quality behind the root beats one found before it. "acorde menor de Do" has none behind,
    // so 'm' is used; "acorde de Re" has neither and is major. `??` lets the empty suffix of
    // "mayor" stand.
    return { kind: 'chord', root: root.pc, suffix: chordSuffixIn(after) ?? quality ?? '' };
  }
  // A kind of chord, without a root: explained with examples.
  if (quality === undefined) return undefined;
  return { kind: 'chord', root: undefined, suffix: quality };
}

/** The last computation, asked again with what the follow-up changes: "¿Y la de Sol mayor?". */
function continued(
  last: Computation,
  message: string,
  text: string,
  notes: readonly NoteMention[],
): Computation | undefined {
  const note = notes[0];
  // Three states: minor, major, or undefined when the message mentions no mode.
  const mode = /\bmenor\b/.test(text) ? true : /\bmayor\b/.test(text) ? false : undefined;
  // A new tonic drops the old mode: after E minor, "¿y en Sol?" means G major. A mode alone keeps
  // the tonic, so "¿y en menor?" after C major means C minor.
  const rekey = (key: KeyName): KeyName => ({
    tonic: note?.pc ?? key.tonic,
    minor: mode ?? (note ? keyAt(message, note).minor : key.minor),
  });
  // Reached with no musical change in the message. If it names no instrument or fingering either,
  // there is nothing to repeat, and `understand` goes on to its other intents.
  if (!note && mode === undefined && scaleIn(text) === undefined) {
    // "¿Y en guitarra?", "¿con qué dedos?": the same thing, on that instrument.
    return instrumentIn(text) !== undefined || aspectIn(text) !== undefined ? last : undefined;
  }
  switch (last.kind) {
    case 'scale': {
      // The last two entries, plain "menor" and "mayor", are left out here because `mode` treats
      // them below.
      const named = SCALE_WORDS.slice(0, -2).find(([test]) => test.test(text))?.[1];
      // A bare mode changes the front of the scale name: "menor" after 'major pentatonic' gives
      // 'minor pentatonic'. Names that do not begin with a mode, such as 'dorian', stay as they
      // are. Appending entries to `SCALE_WORDS` after those two would upset the slice above.
      const scale =
        named ??
        (mode === undefined
          ? last.scale
          : last.scale === 'major' || last.scale === 'minor'
            ? mode
              ? 'minor'
              : 'major'
            : last.scale.replace(/^(major|minor)/, mode ? 'minor' : 'major'));
      return { kind: 'scale', root: note?.pc ?? last.root, scale };
    }
    case 'chord': {
      // A new root keeps the kind of chord: after Dm7, "¿y en Sol?" gives Gm7. Unlike `rekey`, the
      // old quality survives a change of note.
      const suffix =
        chordSuffixIn(text) ??
        (note ? (keyAt(message, note).minor ? 'm' : last.suffix) : last.suffix);
      return { kind: 'chord', root: note?.pc ?? last.root, suffix };
    }
    case 'key-signature':
    case 'relative':
    case 'degree':
    case 'leading-tone':
    case 'progression':
      // The spread keeps what belongs to the question, such as the degree or the numerals, and
      // changes the key alone.
      return { ...last, key: rekey(last.key) };
    case 'note-frequency':
      return note
        ? {
            kind: 'note-frequency',
            note: note.octave === undefined ? `${note.pc}4` : note.name,
            assumedOctave: note.octave === undefined,
          }
        : undefined;
    // The remaining kinds have no root or key to swap, so the follow-up is not read as a
    // computation.
    default:
      return undefined;
  }
}

// ---------------------------------------------------------------- entry point

/**
 * Reads a message in the conversation's context. `ownInstrument` is the student's, used when the
 * message names none.
 */
export function understand(
  message: string,
  state: ConversationState = {},
  ownInstrument?: Instrument,
): Understanding {
  // The corrected text serves the word patterns; notes and numerals are read from the message
  // itself, where upper and lower case still mean something.
  const text = readable(message);
  const notes = findNotes(message);
  const keys = contentKeys(text);
  const numerals = numeralsIn(message);
  const named = instrumentIn(text);
  const slots: Slots = {
    notes,
    scale: scaleIn(text),
    chordSuffix: chordSuffixIn(text),
    numerals,
    instrument: named,
    aspect: aspectIn(text),
  };
  const followUp = isFollowUp(text, keys);
  // The message comes first, then the conversation, then the student's own. Just the named one
  // goes into the slots.
  const own = named ?? state.instrument ?? ownInstrument;
  const result = (intent: Intent, computation?: Computation): Understanding => ({
    intent,
    computation,
    slots,
    keys,
    followUp,
  });

  // A greeting or thanks can precede a real question, so these intents need at most two subject
  // words and no note: "Hola, ¿qué notas tiene Re mayor?" goes on to be computed.
  const short = keys.length <= 2 && notes.length === 0;
  if (GREETING.test(text) && short && !PLAN.test(text)) return result('greeting');
  if (THANKS.test(text) && short) return result('thanks');
  if (HELP.test(text)) return result('help');
  // Stands before the computations, whose patterns also read numbers.
  if (ARITHMETIC.test(text)) return result('out-of-scope');

  let computation = readComputation(message, text, notes, numerals, own, state);
  // A complete new question takes precedence; the previous one is continued when the message
  // computes nothing by itself.
  if (!computation && followUp && state.computation) {
    computation = continued(state.computation, message, text, notes);
  }
  if (computation) return result('compute', computation);

  if (PLAN.test(text)) return result('plan');
  // A follow-up to something answered is on topic by its context, even if its own words alone
  // would be declined.
  const onTopic = followUp && (state.knowledge !== undefined || state.computation !== undefined);
  if (!onTopic && isOffTopic(keys, notes)) return result('out-of-scope');
  if (PROBLEM.test(text)) return result('problem');
  if (DEFINITION.test(text)) return result('definition');
  return result('how-to');
}

/** The state after one more question and what answered it. */
export function nextState(
  state: ConversationState,
  understood: Understanding,
  knowledge: string | undefined,
  ownInstrument?: Instrument,
): ConversationState {
  // Without a computation or a knowledge entry nothing was answered, so a "gracias" in between
  // does not make the chat forget its subject. An instrument named in passing is still kept. The
  // state passed in is not changed.
  if (understood.intent !== 'compute' && knowledge === undefined) {
    return understood.slots.instrument
      ? { ...state, instrument: understood.slots.instrument }
      : state;
  }
  const computation = understood.computation;
  // Computation and knowledge are replaced even by undefined, while key and instrument fall back
  // to the earlier ones. The keys of a follow-up are appended, so a chain of short questions keeps
  // its first subject; a question of its own starts the list anew.
  return {
    computation,
    knowledge,
    key: (computation && keyOf(computation)) ?? state.key,
    instrument: understood.slots.instrument ?? state.instrument ?? ownInstrument,
    keys: understood.followUp && state.keys ? [...state.keys, ...understood.keys] : understood.keys,
  };
}
