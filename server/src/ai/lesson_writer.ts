/**
 * The local engine's lessons: a course lesson with every text it has, a computed lesson on a
 * scale, a chord, a kind of chord or the circle of fifths (with the shapes for the student's
 * instrument), a lesson from the knowledge base, or an honest "I have nothing on this".
 */
import { Key, Note } from 'tonal';
import type { Computation } from './computation.js';
import {
  chordFacts,
  compute,
  scaleFacts,
  signatureText,
  triadsOf,
  esChord,
  type ScaleFacts,
} from './compute.js';
import type { KnowledgeEntry } from './knowledge.js';
import { contentKeys, normalise } from './language.js';
import { findNotes } from './theory_parse.js';
import { splitLesson, type TextSection } from './lesson_text.js';
import { retrieve } from './retrieve.js';
import {
  chartText,
  chordFingering,
  chordShape,
  fingeringTable,
  frettedFor,
  scaleBox,
  scaleFingering,
  shapeTable,
  type Fretted,
} from './shapes.js';
import { esChordName, esNote, esNotes, listText } from './theory_names.js';
import type {
  CourseLesson,
  GeneratedLessonJson,
  GeneratedSectionJson,
  LessonRequest,
  StudentFigures,
} from './types.js';
import { firstName } from './compose.js';
import { instrumentIn, instrumentOf, readable, understand, type Instrument } from './understand.js';

/** How the lesson names the student's instrument: "con tu guitarra", "con tu voz". */
const WITH_INSTRUMENT: Record<Instrument, string> = {
  guitarra: ' con tu guitarra',
  'guitarra-electrica': ' con tu guitarra eléctrica',
  bajo: ' con tu bajo',
  ukelele: ' con tu ukelele',
  piano: ' en tu piano',
  voz: ' con tu voz',
  violin: ' con tu violín',
};

/**
 * The common form each lesson builder returns, before writeLesson turns it into the Spanish keys
 * of the answer. Builders that can fail return undefined instead, and writeLesson then tries its
 * next source.
 */
interface LessonParts {
  readonly title: string;
  /**
   * Follows the greeting in the introduction, so it is a full sentence; an empty one is left out
   * together with its space.
   */
  readonly lead: string;
  readonly sections: GeneratedSectionJson[];
  readonly instruction: string;
  readonly steps: string[];
  readonly summary: string;
  /**
   * Added after the pointer to the next lesson. An empty string means there is nothing to add and
   * is filtered out.
   */
  readonly followUp: string;
}

/** Course sections that are the practice of the lesson, not its teaching. */
const EXERCISE_HEADING = /ejercicio|practica|rutina|a tocar|manos a la obra/;

/**
 * Trims and raises only the first letter; the rest keeps its case, so "fa# menor" becomes "Fa#
 * menor". An empty text stays empty.
 */
function capitalise(text: string): string {
  const t = text.trim();
  return t.charAt(0).toUpperCase() + t.slice(1);
}

/**
 * Looks for a full stop followed by a space and keeps the stop: "Uno. Dos." gives "Uno.". A stop
 * before a line break does not count, and a text without a match comes back whole.
 */
function firstSentence(text: string): string {
  const end = text.indexOf('. ');
  return end < 0 ? text : text.slice(0, end + 1);
}

/** The course lesson after `after` that the student has not completed yet. */
export function nextLesson(
  catalogue: readonly CourseLesson[],
  student: StudentFigures,
  after: CourseLesson | undefined,
): CourseLesson | undefined {
  // findIndex gives -1 for a lesson that is not in the catalogue, so adding 1 makes the search
  // start at the beginning, the same as with no lesson at all.
  const from = after ? catalogue.findIndex((l) => l.id === after.id) + 1 : 0;
  // The catalogue is read as a ring. With five lessons and `after` at index 2 the order is 3, 4,
  // 0, 1, 2, so an earlier lesson the student skipped is still offered once the later ones are
  // done. The result is undefined when nothing else is left to complete.
  return [...catalogue.slice(from), ...catalogue.slice(0, from)].find(
    (l) => l.id !== after?.id && !student.completedLessonIds.has(l.id),
  );
}

// ---------------------------------------------------------------- shapes

function where(fretted: Fretted): string {
  return fretted.name === 'ukelele' ? 'el ukelele' : 'la guitarra';
}

/**
 * The chord drawn or fingered for one instrument. Undefined covers several cases: an unknown
 * chord, no shape for it, or an instrument without diagrams. Callers treat them alike: chordLesson
 * falls back to the keyboard text unless the student sings, while the course and chord-kind
 * lessons just go without.
 */
function chordShapeSection(
  root: string,
  suffix: string,
  instrument: Instrument | undefined,
): GeneratedSectionJson | undefined {
  const facts = chordFacts(root, suffix);
  if (!facts) return undefined;
  const fretted = frettedFor(instrument);
  if (fretted) {
    const shape = chordShape(fretted, root, suffix);
    if (!shape) return undefined;
    // The tip is spread in only when the shape has a barre, so a section without one has no `tip`
    // key at all rather than one set to undefined.
    return {
      subtitulo: `${facts.symbol} en ${where(fretted)}`,
      contenido: `Forma ${chartText(shape)}, de la cuerda más grave a la 1.ª. Cada columna es un traste; cada ● es un dedo (1 índice, 2 medio, 3 anular, 4 meñique), ○ una cuerda al aire y × una que no suena.\n${shapeTable(
        fretted,
        shape,
      )}`,
      ...(shape.barre !== undefined
        ? {
            tip: `El índice hace cejilla en el traste ${shape.barre}: apoya el lado del dedo, no la yema.`,
          }
        : {}),
    };
  }
  if (instrument === 'piano') {
    const fingering = chordFingering(facts.notes);
    if (fingering) return { subtitulo: `${facts.symbol} en el piano`, contenido: fingering };
  }
  return undefined;
}

/**
 * Unlike chords, a fretted instrument gets its section here without a further test, because the
 * box is drawn from the notes themselves. The piano depends on a known fingering and otherwise
 * yields undefined, which sends scaleLesson to the keyboard text.
 */
function scaleShapeSection(
  facts: ScaleFacts,
  instrument: Instrument | undefined,
): GeneratedSectionJson | undefined {
  const fretted = frettedFor(instrument);
  if (fretted) {
    return {
      subtitulo: `En el diapasón (${fretted.name})`,
      contenido: `Una posición de la escala: cada columna es un traste y cada casilla la nota que pisas en él; ● marca la tónica, ${esNote(
        facts.notes[0],
        false,
      )}.\n${scaleBox(fretted, facts.notes)}`,
      tip: 'Usa un dedo por traste: el índice en la primera columna con notas, el meñique en la última.',
    };
  }
  if (instrument === 'piano') {
    const fingering = scaleFingering(facts.notes);
    if (!fingering) return undefined;
    return {
      subtitulo: 'Digitación en el piano',
      contenido: `Los dedos de cada mano para una octava subiendo (1 = pulgar, 5 = meñique); bajando, los mismos al revés.\n${fingeringTable(
        facts.notes,
        fingering,
      )}`,
      tip: 'El pulgar pasa por debajo de la mano sin girar la muñeca; practica ese paso solo antes de la escala entera.',
    };
  }
  return undefined;
}

function keyboardSection(what: string, notes: readonly string[]): GeneratedSectionJson {
  // Chroma counts semitones from C = 0, so 1, 3, 6, 8 and 10 are the black keys. In D major, F#
  // (6) and C# (1) are black. The test goes by pitch, not by spelling: E# has chroma 5 and is
  // listed as white. A name without a chroma is listed as white too.
  const black = notes.filter((n) => [1, 3, 6, 8, 10].includes(Note.chroma(n) ?? 0));
  const white = notes.filter((n) => !black.includes(n));
  return {
    subtitulo: 'En el teclado',
    contenido: `Para tocar ${what} en el piano usa ${
      black.length === 0
        ? `solo teclas blancas: ${esNotes(white)}`
        : `las teclas blancas ${esNotes(white)} y las negras ${esNotes(black)}`
    }. El Do es la tecla blanca a la izquierda de cada grupo de dos teclas negras.`,
  };
}

/**
 * Needs at least one note, since the first is named as the tuning target. The optional shape step
 * comes right after opening the tuner, before single notes are played; without it the list has
 * five steps instead of six.
 */
function practiceSteps(
  notes: readonly string[],
  instrument: Instrument | undefined,
  what: string,
  shape: string | undefined,
): string[] {
  const play = instrument === 'voz' ? 'Canta' : 'Toca';
  return [
    'Abre el Afinador de Tonivo y colócate cerca del micrófono.',
    ...(shape ? [shape] : []),
    `${play} ${esNote(notes[0])} y espera a que el afinador marque ${esNote(notes[0])} con la aguja en el centro.`,
    `Sigue nota a nota: ${esNotes(notes)}, comprobando cada una en el afinador antes de pasar a la siguiente.`,
    `Repite ${what} sin mirar el afinador y compruébalo solo al final de cada vuelta.`,
    'Ponle metrónomo a 60 pulsos por minuto, una nota por pulso, y sube cinco pulsos cuando salga tres veces seguidas sin fallos.',
  ];
}

// ---------------------------------------------------------------- computed lessons

function scaleLesson(
  root: string,
  scale: string,
  instrument: Instrument | undefined,
): LessonParts | undefined {
  const facts = scaleFacts(root, scale);
  // No facts for this root and scale means no computed lesson; writeLesson then searches the
  // knowledge base.
  if (!facts) return undefined;
  const title = `La ${facts.title}`;
  const sections: GeneratedSectionJson[] = [
    {
      subtitulo: 'Las notas',
      contenido: `La ${facts.title} tiene ${facts.notes.length} notas: ${esNotes(facts.notes)}. Después de la última vuelve a empezar ${esNote(root)}, una octava más aguda.`,
    },
  ];
  // Set only for the major and natural minor scales. It switches on the key signature, the
  // relative key and the chords of the key; other scales, harmonic minor included, at most list
  // their altered notes.
  const key =
    scale === 'major' || scale === 'minor' ? { tonic: root, minor: scale === 'minor' } : undefined;
  if (key) {
    // The relative lies in the other mode: for A minor it is C major, for G major it is E minor.
    const relative = key.minor
      ? Key.minorKey(root).relativeMajor
      : Key.majorKey(root).minorRelative;
    sections.push({
      subtitulo: 'Alteraciones y armadura',
      contenido: `${signatureText(key)} Es lo que se escribe al principio de cada pentagrama.`,
      tip: `Su relativa ${key.minor ? 'mayor' : 'menor'} es ${esNote(relative)} ${key.minor ? 'mayor' : 'menor'}: comparten las mismas notas.`,
    });
  } else if (facts.accidentals.length > 0) {
    sections.push({
      subtitulo: 'Alteraciones',
      contenido: `Sus notas alteradas son ${esNotes(facts.accidentals)}.`,
    });
  }
  // Indexes 5 and 6 are the sixth and seventh degrees, counted from zero. In A harmonic minor they
  // are F and G#, the gap of a tone and a half the text describes.
  if (scale === 'harmonic minor') {
    sections.push({
      subtitulo: 'Lo que la hace armónica',
      contenido: `Es la menor natural con el VII grado elevado un semitono (${esNote(facts.notes[6])}), que hace de sensible hacia ${esNote(
        root,
      )}. Entre el VI y el VII grado queda un salto de tono y medio (${esNote(facts.notes[5])}–${esNote(facts.notes[6])}), su sonido característico.`,
    });
  }
  // The chromatic scale moves by semitones throughout, so it has no pattern worth a section.
  if (scale !== 'chromatic') {
    sections.push({
      subtitulo: 'El patrón de tonos y semitonos',
      contenido: `De nota a nota, la escala avanza así: ${facts.pattern.join(', ')}. Ese patrón es el mismo en cualquier tonalidad: desde otra nota de partida obtienes la misma escala transportada.`,
      tip: 'Dilo en voz alta mientras tocas: el patrón se aprende antes que las notas.',
    });
  }
  // The keyboard text stands in when there is no shape, also when the instrument is unknown.
  // Singers get neither.
  const shape = scaleShapeSection(facts, instrument);
  if (shape) sections.push(shape);
  else if (instrument !== 'voz') sections.push(keyboardSection('esta escala', facts.notes));
  if (key) {
    sections.push({
      subtitulo: 'Los acordes de la tonalidad',
      contenido: `Sobre cada nota de la escala se forma un acorde: ${triadsOf(key)
        .map(esChord)
        .join(
          ', ',
        )}. Los más importantes son el I (tónica), el IV (subdominante) y el V (dominante).`,
    });
  }
  // A shape exists only for fretted instruments and the piano, so when frettedFor finds nothing
  // the step can speak of the fingering table.
  const shapeStep = shape
    ? frettedFor(instrument)
      ? 'Toca la posición del diagrama de la nota más grave a la más aguda y vuelve, un dedo por traste.'
      : 'Toca la escala con la digitación de la tabla, primero cada mano sola.'
    : undefined;
  // The title begins with the article "La", which is lowered where it falls inside the
  // instruction's sentence.
  return {
    title,
    lead: `${title} tiene estas notas: ${esNotes(facts.notes)}.`,
    sections,
    instruction: `Practica ${title.charAt(0).toLowerCase()}${title.slice(1)} despacio, comprobando cada nota.`,
    steps: practiceSteps(facts.notes, instrument, 'la escala subiendo y bajando', shapeStep),
    summary: `${title}: ${esNotes(facts.notes)}${
      facts.accidentals.length > 0 ? `, con ${esNotes(facts.accidentals)}` : ', sin alteraciones'
    }; patrón ${facts.pattern.join(', ')}.`,
    followUp:
      scale === 'major'
        ? `Pide al tutor una lección sobre la escala de ${esNote(Key.majorKey(root).minorRelative)} menor, su relativa.`
        : 'Pide al tutor los acordes de esta escala y toca una progresión I–IV–V con ellos.',
  };
}

function chordLesson(
  root: string,
  suffix: string,
  instrument: Instrument | undefined,
): LessonParts | undefined {
  const facts = chordFacts(root, suffix);
  if (!facts) return undefined;
  const notes = facts.notes;
  // Three notes give both inversions by rotation: Do, Mi, Sol becomes Mi, Sol, Do and then Sol,
  // Do, Mi. Chords of another size show only the first, so Sol, Si, Re, Fa gives Si, Re, Fa, Sol.
  const inversions =
    notes.length === 3
      ? [
          `primera inversión: ${esNotes([notes[1], notes[2], notes[0]])}`,
          `segunda inversión: ${esNotes([notes[2], notes[0], notes[1]])}`,
        ]
      : [`primera inversión: ${esNotes([...notes.slice(1), notes[0]])}`];
  const title = `El acorde de ${esChordName(root, suffix)}`;
  const shape = chordShapeSection(root, suffix, instrument);
  const sections: GeneratedSectionJson[] = [
    {
      subtitulo: 'Las notas',
      contenido: `${facts.symbol} tiene ${notes.length} notas: ${esNotes(notes)}.`,
    },
    {
      subtitulo: 'Cómo se construye',
      contenido: `Contadas desde la fundamental, sus notas son ${facts.tones}.`,
      tip: 'La tercera decide si el acorde es mayor o menor: escúchala sola.',
    },
    ...(shape ? [shape] : instrument === 'voz' ? [] : [keyboardSection('este acorde', notes)]),
    {
      subtitulo: 'Inversiones',
      contenido: `Si la nota más grave no es la fundamental, el acorde está invertido: ${listText(inversions)}.`,
    },
  ];
  const fretted = frettedFor(instrument);
  // The piano step quotes the heading from the section itself, so the two cannot drift apart when
  // the heading is reworded.
  const shapeStep = shape
    ? fretted
      ? `Coloca la forma de ${facts.symbol} del diagrama y toca cuerda a cuerda: cada una debe sonar limpia.`
      : `Toca ${facts.symbol} con los dedos de la sección «${shape.subtitulo}», primero con la mano derecha.`
    : undefined;
  return {
    title,
    lead: `${title} (${facts.symbol}) se forma con ${esNotes(notes)}.`,
    sections,
    instruction: `Toca el acorde de ${esChordName(root, suffix)} nota a nota y luego junto.`,
    steps: practiceSteps(notes, instrument, 'el arpegio del acorde', shapeStep),
    summary: `${facts.symbol}: ${esNotes(notes)} (${facts.tones}).`,
    followUp:
      'Pide al tutor una progresión que use este acorde, por ejemplo I–IV–V en su tonalidad.',
  };
}

/** The chords a lesson on one kind of chord shows, each with its shape. */
const KIND_EXAMPLES: Record<string, readonly [string, string][]> = {
  '7': [
    ['G', '7'],
    ['E', '7'],
    ['A', '7'],
  ],
  maj7: [
    ['C', 'maj7'],
    ['F', 'maj7'],
  ],
  m7: [
    ['A', 'm7'],
    ['E', 'm7'],
  ],
};

/**
 * Keyed by chord suffix like KIND_EXAMPLES. A suffix missing here only loses its introductory
 * line; the chord lines are still written.
 */
const KIND_TEXT: Record<string, string> = {
  '7': 'La séptima de dominante (7) es una tríada mayor con séptima menor: tensa, pide resolver a la tónica una quinta más abajo.',
  maj7: 'La séptima mayor (maj7) es una tríada mayor con séptima mayor: suave y luminosa, muy usada en pop y jazz.',
  m7: 'La menor séptima (m7) es una tríada menor con séptima menor: un color menor relajado.',
};

/**
 * The lesson for a question that names a kind of chord but no root. The general answer from
 * compute supplies the concept, then each kind gets a section with example chords.
 */
function chordKindLesson(
  suffix: string,
  instrument: Instrument | undefined,
  topic: string,
): LessonParts | undefined {
  const answer = compute({ kind: 'chord', root: undefined, suffix });
  if (!answer) return undefined;
  // The concept is what stands before the first blank line of the computed text, or all of it when
  // there is none. It serves as first section, lead and summary.
  const concept = answer.text.split('\n\n')[0];
  // "7" is read as the whole family of sevenths and opens three sections; any other suffix, "m7"
  // for instance, gets just its own.
  const kinds = suffix === '7' ? ['7', 'maj7', 'm7'] : [suffix];
  const sections: GeneratedSectionJson[] = [{ subtitulo: 'Qué son', contenido: concept }];
  const shown: string[] = [];
  for (const kind of kinds) {
    // A kind without listed examples is shown on C. The cast keeps the pair a tuple, which a plain
    // array literal would not be.
    const examples = KIND_EXAMPLES[kind] ?? [['C', kind] as [string, string]];
    const lines: string[] = KIND_TEXT[kind] ? [KIND_TEXT[kind]] : [];
    for (const [root, s] of examples) {
      const facts = chordFacts(root, s);
      if (!facts) continue;
      lines.push(`${facts.symbol}: ${esNotes(facts.notes)} (${facts.tones}).`);
      const shape = chordShapeSection(root, s, instrument);
      // `shown` collects only chords that really got a diagram. It later decides whether the
      // instruction and the first step may mention one.
      if (shape) {
        lines.push(shape.contenido);
        shown.push(facts.symbol);
      }
    }
    // Builds the heading by cutting the first three characters of the name, the length of "Do ".
    // It relies on C being written that way by esChordName, so changing the root here means
    // changing the cut.
    const name = esChordName('C', kind).slice(3);
    sections.push({
      subtitulo: `${name.charAt(0).toUpperCase()}${name.slice(1)} (${kind || 'mayor'})`,
      contenido: lines.join('\n'),
    });
  }
  // Both the closing section and the last step depend on this value; for other kinds the section
  // is left out and the step turns general.
  const progression = suffix === '7' ? 'Do – Lam7 – Rem7 – Sol7 – Do' : undefined;
  if (progression) {
    sections.push({
      subtitulo: 'Dónde suenan',
      contenido: `En Do mayor el acorde del V grado con séptima es Sol7, que resuelve a Do. En la progresión ${progression} cada acorde lleva la séptima que le da la escala de Do mayor.`,
    });
  }
  return {
    title: capitalise(topic),
    lead: firstSentence(concept),
    sections,
    instruction: `Toca cada acorde ${shown.length > 0 ? 'con la forma de su diagrama' : 'nota a nota'} y escucha la séptima.`,
    steps: [
      ...(shown.length > 0
        ? [
            `Coloca ${listText(shown)} uno a uno y toca cuerda a cuerda hasta que todas suenen limpias.`,
          ]
        : []),
      'Toca cada acorde primero sin la séptima y luego con ella: escucha qué cambia.',
      progression
        ? `Encadena ${progression}, cuatro tiempos cada uno, con metrónomo a 60.`
        : 'Encadena dos de estos acordes, cuatro tiempos cada uno, con metrónomo a 60.',
    ],
    summary: concept,
    followUp:
      'Pide al tutor el acorde de séptima de la dominante de la tonalidad que estés tocando.',
  };
}

/**
 * Takes its content from the computed text by position: the first line introduces, the lines
 * starting with • are the keys, the last line closes. If compute lays that text out differently,
 * this lesson has to change with it.
 */
function circleLesson(): LessonParts {
  const answer = compute({ kind: 'circle-of-fifths' })!;
  const lines = answer.text.split('\n');
  const intro = lines[0];
  const close = lines[lines.length - 1];
  // Each sharp is a fifth above the one before. The flats given in the text below use the same
  // letters in reverse, from B to F.
  const sharpsOrder = ['F#', 'C#', 'G#', 'D#', 'A#', 'E#', 'B#'];
  return {
    title: 'El círculo de quintas',
    lead: 'El círculo de quintas ordena las doce tonalidades mayores, con sus relativas menores, de quinta en quinta.',
    sections: [
      { subtitulo: 'Cómo se recorre', contenido: intro },
      {
        subtitulo: 'Las doce tonalidades',
        contenido: lines.filter((l) => l.startsWith('•')).join('\n'),
      },
      {
        subtitulo: 'El orden de las alteraciones',
        contenido: `Los sostenidos entran en la armadura en este orden: ${esNotes(sharpsOrder)}; los bemoles, al revés: ${esNotes(
          ['Bb', 'Eb', 'Ab', 'Db', 'Gb', 'Cb', 'Fb'],
        )}. Por eso Sol mayor lleva solo Fa# y Re mayor Fa# y Do#.`,
        tip: 'El último sostenido de la armadura está un semitono por debajo de la tónica mayor: con Fa#, Do# y Sol# la tonalidad es La mayor.',
      },
      {
        subtitulo: 'Para qué sirve',
        contenido: `${close} Los acordes I, IV y V de una tonalidad son vecinos en el círculo: en Do mayor, Fa (a la izquierda), Do y Sol (a la derecha).`,
      },
    ],
    instruction: 'Recorre el círculo de quintas tocando la escala o el acorde de cada tonalidad.',
    steps: [
      'Toca el acorde de Do, luego el de Sol, Re, La y Mi, diciendo en voz alta cuántos sostenidos lleva cada tonalidad.',
      'Vuelve a Do y recorre el otro sentido: Fa, Sib, Mib y Lab, contando los bemoles.',
      'Toca la escala de Sol mayor y comprueba que su única alteración es Fa#.',
    ],
    summary:
      'El círculo de quintas ordena las tonalidades por quintas: un sostenido más en cada paso hacia la derecha, un bemol más hacia la izquierda.',
    followUp: 'Pide al tutor la armadura de cualquier tonalidad para comprobarlo.',
  };
}

/**
 * Chooses the builder by the kind of computation. A chord without a root is a question about a
 * type of chord, so it goes to chordKindLesson.
 */
function computedLesson(
  computation: Computation,
  instrument: Instrument | undefined,
  topic: string,
): LessonParts | undefined {
  switch (computation.kind) {
    case 'scale':
      return scaleLesson(computation.root, computation.scale, instrument);
    case 'chord':
      return computation.root === undefined
        ? chordKindLesson(computation.suffix, instrument, topic)
        : chordLesson(computation.root, computation.suffix, instrument);
    case 'circle-of-fifths':
      return circleLesson();
    default: {
      // Other computations: the computed facts as the lesson's first section.
      const answer = compute(computation);
      if (!answer) return undefined;
      // The knowledge entry is a companion here: when found it adds a section and lends its steps,
      // and when not the lesson still stands on the computed answer with three general steps.
      const entry = retrieve(contentKeys(readable(topic)), { own: instrument }).entry;
      const sections: GeneratedSectionJson[] = [
        { subtitulo: capitalise(answer.topic), contenido: answer.text },
        ...(entry ? [fromKnowledge(entry)] : []),
      ];
      return {
        title: capitalise(topic),
        lead: firstSentence(answer.text),
        sections,
        instruction: `Comprueba «${capitalise(answer.topic)}» con tu instrumento.`,
        steps: entry?.steps.length
          ? [...entry.steps]
          : [
              `Repasa en voz alta: ${firstSentence(answer.text)}`,
              'Tócalo o cántalo despacio y comprueba las notas con el afinador de Tonivo.',
              'Explícaselo a alguien con tus palabras: si puedes, lo has entendido.',
            ],
        summary: firstSentence(answer.text),
        followUp: 'Pregunta al tutor otro caso parecido para comprobar que lo dominas.',
      };
    }
  }
}

// ---------------------------------------------------------------- course and knowledge lessons

function fromKnowledge(entry: KnowledgeEntry): GeneratedSectionJson {
  return { subtitulo: entry.title, contenido: entry.explanation, tip: entry.tip };
}

/** A course section with all its facts, numbered items included. */
function fromCourse(section: TextSection): GeneratedSectionJson {
  // Paragraphs come first and numbered items after them, whatever their order in the source. The
  // items are numbered again from 1, because splitLesson has removed the original numbers.
  const out: GeneratedSectionJson = {
    subtitulo: section.heading,
    contenido: [...section.body, ...section.steps.map((step, i) => `${i + 1}. ${step}`)].join('\n'),
  };
  if (section.tips.length > 0) out.tip = section.tips.join(' ');
  return out;
}

/**
 * Copies the steps so that a lesson never holds the shared entry's own array. Without steps it
 * builds a general routine around the title and the tip.
 */
function entrySteps(entry: KnowledgeEntry): string[] {
  if (entry.steps.length > 0) return [...entry.steps];
  return [
    `Lee otra vez «${entry.title}» y resume la idea principal en una frase.`,
    `Aplica el consejo durante cinco minutos: ${entry.tip}`,
    'Grábate al final y escucha si se nota la diferencia.',
  ];
}

/**
 * `instrument` is the one the lesson is about and picks the chord shape; `own` is the one the
 * student plays and goes into the knowledge search. This builder returns a lesson in every case,
 * so a request with a base lesson never reaches the other sources.
 */
function courseLesson(
  base: CourseLesson,
  instrument: Instrument | undefined,
  own: Instrument | undefined,
): LessonParts {
  const text = splitLesson(base.content);
  // Takes the first section that has both numbered steps and a heading that sounds like practice.
  // A heading alone is not enough: with no steps the section stays with the teaching. The pattern
  // has no accents or capitals, hence the test on the readable heading.
  const practice = text.sections.find(
    (s) => s.steps.length > 0 && EXERCISE_HEADING.test(readable(s.heading)),
  );
  // The practice section is taken out here because its steps, text and tips move to the exercise;
  // left in, they would appear twice. Sections with no content are dropped as well.
  const sections = text.sections
    .filter((s) => s !== practice)
    .map(fromCourse)
    .filter((s) => s.contenido !== '');
  // A chord the lesson is named after ("Fa mayor") gets its shape on the student's instrument.
  const chord = findNotes(base.title)
    .map((note) => ({
      note,
      quality: /^\s*(mayor|menor)\b/.exec(normalise(base.title.slice(note.end)))?.[1],
    }))
    .find((n) => n.quality !== undefined);
  // Only a note directly followed by "mayor" or "menor" counts. For "Fa mayor" the quality is
  // "mayor", so the suffix is empty; "menor" gives "m". With no shape for the instrument the
  // lesson is left as it is.
  if (chord) {
    const shape = chordShapeSection(
      chord.note.pc,
      chord.quality === 'menor' ? 'm' : '',
      instrument,
    );
    if (shape) sections.push(shape);
  }
  const entry = retrieve(contentKeys(readable(`${base.title} ${base.description}`)), { own })
    .closest[0];
  const ownSteps = text.sections.find((s) => s.steps.length > 0)?.steps;
  // Sources in order: the practice section, the steps of the closest knowledge entry, the first
  // course section with numbered items, a routine built from the entry, and last three general
  // steps. An entry with an empty list yields undefined, so it does not stop the chain early.
  const steps =
    practice?.steps ??
    (entry?.steps.length ? [...entry.steps] : undefined) ??
    ownSteps ??
    (entry
      ? entrySteps(entry)
      : [
          `Repasa cada sección de «${base.title}» tocando lo que describe.`,
          'Trabaja despacio la parte que más te cueste, con metrónomo.',
          'Tócalo completo tres veces seguidas sin errores antes de dar la lección por sabida.',
        ]);
  // Whatever the practice section says besides its steps goes into the instruction, otherwise it
  // would be lost with the section.
  const own_ = [...(practice?.body ?? []), ...(practice?.tips ?? [])];
  const instruction = practice
    ? `${practice.heading}: ${own_.length > 0 ? own_.join(' ') : `practica «${base.title}» siguiendo estos pasos, sin prisa.`}`
    : `Practica «${base.title}» siguiendo estos pasos, sin prisa.`;
  return {
    title: base.title,
    lead: text.intro.join(' ') || base.description,
    sections,
    instruction,
    steps: [...steps],
    summary: `Has repasado ${listText(sections.map((s) => `«${s.subtitulo}»`))}. Vuelve a estas ideas cuando practiques «${base.title}».`,
    followUp: '',
  };
}

/**
 * Expects at least one entry, the first being the main one. Its tip gets a section of its own,
 * while further entries keep theirs inside. The steps come from the first entry that has any, so
 * they may belong to the second.
 */
function knowledgeLesson(topic: string, entries: readonly KnowledgeEntry[]): LessonParts {
  const [main] = entries;
  const title = capitalise(topic);
  return {
    title,
    lead: firstSentence(main.explanation),
    sections: [
      { subtitulo: main.title, contenido: main.explanation },
      { subtitulo: 'Consejo para practicarlo', contenido: main.tip },
      ...entries.slice(1).map(fromKnowledge),
    ],
    instruction: `Practica «${title}» siguiendo estos pasos, sin prisa.`,
    steps: entrySteps(entries.find((e) => e.steps.length > 0) ?? main),
    summary: `Has repasado ${listText(entries.map((e) => `«${e.title}»`))}. Vuelve a estas ideas cuando practiques «${title}».`,
    followUp: '',
  };
}

// ---------------------------------------------------------------- entry point

export function writeLesson(request: LessonRequest): GeneratedLessonJson {
  const { base, topic, student } = request;
  const own = instrumentOf(student.instrumentName);
  // "Respiración para cantar" is a voice lesson whatever the student plays.
  const instrument = instrumentIn(readable(topic)) ?? own;
  const withInstrument = instrument ? WITH_INSTRUMENT[instrument] : '';
  const greet = `${firstName(student)}, en esta lección vas a trabajar`;
  // A lesson for another instrument than the student's does not lead into their course.
  const next =
    instrument === own || base ? nextLesson(request.catalogue, student, base) : undefined;
  // `next` is missing either because the course is finished or because the topic is for another
  // instrument; both get the same advice.
  const nextStep = next
    ? `Sigue con la lección «${next.title}».`
    : 'Repite el ejercicio mañana y pide al tutor un tema nuevo.';

  // The sources are tried from most to least specific: course lesson, computation, knowledge base,
  // and finally the admission that there is nothing. A recognised computation can still yield no
  // lesson, which is why `parts` is tested again before the search.
  let parts: LessonParts | undefined;
  if (base) parts = courseLesson(base, instrument, own);
  if (!parts) {
    const computation = understand(topic, {}, instrument).computation;
    if (computation) parts = computedLesson(computation, instrument, topic);
  }
  if (!parts) {
    // `asked` holds only an instrument named in the topic and does not default to the student's
    // own, so the search can tell the two apart.
    const search = retrieve(contentKeys(readable(topic)), {
      asked: instrumentIn(readable(topic)),
      own,
    });
    if (search.entry) {
      // A second entry joins only when its title shares the topic's subject.
      const others = search.closest.filter((e) => e !== search.entry && sharesSubject(e, topic));
      parts = knowledgeLesson(topic, [search.entry, ...others.slice(0, 1)]);
    } else {
      const title = capitalise(topic);
      const offer =
        search.closest.length > 0
          ? ` Si buscabas ${listText(search.closest.map((e) => `«${e.title}»`))}, pídeme una lección sobre eso.`
          : ' Pídeme una lección sobre una escala, un acorde o una técnica de tu instrumento.';
      // Sections and steps are empty on purpose of the message, and this is a regular result. Code
      // that shows a lesson must cope with both lists empty, although validLesson demands at least
      // one item in each.
      return {
        titulo: title,
        introduccion: `${firstName(student)}, no tengo material fiable sobre «${title}», así que no voy a rellenar una lección con generalidades.${offer}`,
        secciones: [],
        ejercicio_practico: { instruccion: 'Elige otro tema para tu lección.', pasos: [] },
        resumen: `Sobre «${title}» no tengo contenido propio todavía.`,
        siguiente_paso: nextStep,
      };
    }
  }

  // The instrument phrase and the lead each bring their own leading space, so leaving one out does
  // not produce a double space.
  return {
    titulo: parts.title,
    introduccion: `${greet} «${parts.title}»${withInstrument}.${parts.lead ? ` ${parts.lead}` : ''}`,
    secciones: parts.sections,
    ejercicio_practico: { instruccion: parts.instruction, pasos: parts.steps },
    resumen: parts.summary,
    siguiente_paso: [nextStep, parts.followUp].filter((s) => s !== '').join(' '),
  };
}

/** Whether an entry's title shares a subject word with the topic. */
function sharesSubject(entry: KnowledgeEntry, topic: string): boolean {
  // Compares word keys, not spellings, so accents, endings and stop words do not matter. One
  // shared key is enough; a title with no content words matches nothing.
  const title = new Set(contentKeys(entry.title));
  return contentKeys(readable(topic)).some((k) => title.has(k));
}
