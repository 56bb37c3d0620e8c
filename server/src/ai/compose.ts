/**
 * The last stage of the local tutor's chat: the answer written from what was understood and
 * what was computed or found, with the course lesson that teaches it, when there is one.
 */
import { Chord } from 'tonal';
import { levelLabel } from '../assessment/level.js';
import { LEVELS, type Area } from '../assessment/types.js';
import type { Computation } from './computation.js';
import { scaleFacts, type TheoryAnswer } from './compute.js';
import type { KnowledgeEntry } from './knowledge.js';
import { contentKeys, GENERIC_WORDS } from './language.js';
import { retrieve, type Retrieval } from './retrieve.js';
import {
  chordFingering,
  chordShape,
  frettedFor,
  scaleBoxText,
  scaleFingering,
  shapeText,
  fingeringText,
} from './shapes.js';
import { listText } from './theory_names.js';
import type { CourseLesson, StudentFigures } from './types.js';
import type { Instrument, Understanding } from './understand.js';

const AREA_LABELS: Record<Area, string> = {
  theory: 'teoría musical',
  rhythm: 'ritmo',
  notes: 'lectura de notas',
  instruments: 'conocimiento del instrumento',
  technique: 'técnica',
};

export function areaLabel(area: Area): string {
  return AREA_LABELS[area];
}

/** Knowledge entries that train each assessment area. */
export const AREA_KNOWLEDGE: Record<Area, readonly string[]> = {
  theory: [
    'escalas',
    'acordes',
    'intervalos',
    'semitonos',
    'circulo-quintas',
    'tonalidad',
    'modos',
    'triadas',
    'septimas',
    'grados',
    'funciones',
    'cadencias',
    'progresiones',
    'inversiones',
    'pentatonica',
    'menor-armonica',
    'enarmonia',
    'tritono',
    'cifrado',
    'armonia',
  ],
  rhythm: [
    'ritmo',
    'figuras',
    'compas',
    'compas-compuesto',
    'sincopa',
    'tresillo',
    'tempo',
    'metronomo',
    'subdivision',
    'silencios',
    'puntillo',
    'rasgueo',
  ],
  notes: [
    'claves',
    'notas',
    'lineas-adicionales',
    'lectura-primera-vista',
    'dictado',
    'oido-relativo',
    'alteraciones-accidentales',
  ],
  instruments: [
    'afinacion',
    'calentamiento',
    'partes-guitarra',
    'trastes-notas',
    'teclado',
    'cuerdas-guitarra',
    'bajo-electrico',
    'ukelele',
  ],
  technique: [
    'calentamiento',
    'arpegios',
    'respiracion',
    'postura-piano',
    'digitacion-piano',
    'digitacion-guitarra',
    'cejilla',
    'rasgueo',
    'punteo',
    'fingerpicking',
    'registros-voz',
    'practica-lenta',
    'cambio-acordes',
    'manos-independencia',
  ],
};

/** The assessment area each kind of computation trains. */
const COMPUTED_AREAS: Partial<Record<Computation['kind'], Area>> = {
  scale: 'theory',
  chord: 'theory',
  'interval-between': 'theory',
  'interval-concept': 'theory',
  'interval-from': 'theory',
  'key-signature': 'theory',
  'key-from-count': 'theory',
  relative: 'theory',
  degree: 'theory',
  progression: 'theory',
  'circle-of-fifths': 'theory',
  'note-frequency': 'notes',
  value: 'rhythm',
  'values-fit': 'rhythm',
  meter: 'rhythm',
  tuning: 'instruments',
};

export function levelName(level: string): string {
  const known = LEVELS.find((l) => l === level);
  return known ? levelLabel(known).toLowerCase() : level;
}

export function days(n: number): string {
  return n === 1 ? '1 día' : `${n} días`;
}

export function firstName(student: StudentFigures): string {
  return student.name.trim().split(/\s+/)[0] || 'Hola';
}

export function figuresLine(student: StudentFigures): string {
  const level =
    student.assignedLevel === null
      ? ''
      : `, nivel ${levelName(student.assignedLevel)} según tu evaluación`;
  const streak =
    student.streak > 0
      ? `tu racha es de ${days(student.streak)}`
      : 'aún no tienes una racha en marcha';
  return `Vas por el nivel ${student.level} con ${student.xp} XP${level}, y ${streak}.`;
}

// ---------------------------------------------------------------- course lessons

const INSTRUMENT_WORDS = new Set(contentKeys('piano guitarra voz bajo ukelele violin canto'));

/**
 * The course lesson that teaches a topic: one of the student's course (their instrument's or
 * a general one) whose title holds a word of `words` and whose title and description hold all
 * of them. None before an instrument is chosen, and none for a loose match.
 */
export function lessonAbout(
  words: readonly string[],
  catalogue: readonly CourseLesson[],
  student: StudentFigures,
): CourseLesson | undefined {
  if (student.instrumentName === null) return undefined;
  const wanted = [...new Set(contentKeys(words.join(' ')))].filter(
    (k) => !INSTRUMENT_WORDS.has(k) && !GENERIC_WORDS.has(k),
  );
  if (wanted.length === 0) return undefined;
  let best: CourseLesson | undefined;
  let bestTitle = 0;
  for (const lesson of catalogue) {
    const title = new Set(contentKeys(lesson.title));
    const all = new Set([...title, ...contentKeys(lesson.description)]);
    if (!wanted.every((k) => all.has(k))) continue;
    const inTitle = wanted.filter((k) => title.has(k)).length;
    if (inTitle > bestTitle) {
      best = lesson;
      bestTitle = inTitle;
    }
  }
  return best;
}

/** "Lo trabajas en la lección «…»", saying when it is still locked or already done. */
export function lessonLine(
  lesson: CourseLesson | undefined,
  catalogue: readonly CourseLesson[],
  student: StudentFigures,
): string {
  if (!lesson) return '';
  if (student.completedLessonIds.has(lesson.id)) {
    return `Lo trabajaste en la lección «${lesson.title}»: repásala cuando quieras.`;
  }
  const prerequisite = lesson.prerequisiteId;
  if (prerequisite !== null && !student.completedLessonIds.has(prerequisite)) {
    const before = catalogue.find((l) => l.id === prerequisite);
    return `Lo trabajas en la lección «${lesson.title}», que se desbloquea al completar ${
      before ? `«${before.title}»` : 'la lección anterior'
    }.`;
  }
  return `Lo trabajas en la lección «${lesson.title}».`;
}

// ---------------------------------------------------------------- answers

export interface ReplyContext {
  readonly understood: Understanding;
  readonly student: StudentFigures;
  readonly catalogue: readonly CourseLesson[];
  /** The instrument the answer is for: the one asked about, else the student's. */
  readonly instrument: Instrument | undefined;
}

function weakLine(area: Area | undefined, student: StudentFigures, trains: string): string {
  if (area === undefined || !student.weakAreas.includes(area)) return '';
  return `Tus ejercicios muestran que te conviene reforzar ${areaLabel(area)}${trains}`;
}

/** Where a chord or scale lies on the instrument, when the question asks or names one. */
function shapesLine(computation: Computation, context: ReplyContext): string {
  const { understood, instrument } = context;
  if (understood.slots.aspect === undefined && understood.slots.instrument === undefined) return '';
  const fretted = frettedFor(instrument);
  if (computation.kind === 'chord' && computation.root !== undefined) {
    if (fretted) {
      const shape = chordShape(fretted, computation.root, computation.suffix);
      return shape
        ? `En ${fretted.name === 'ukelele' ? 'el ukelele' : 'la guitarra'}: ${shapeText(fretted, shape)}`
        : `No tengo una forma comprobada de este acorde para ${fretted.name === 'ukelele' ? 'el ukelele' : 'la guitarra'}.`;
    }
    if (instrument === 'piano') {
      return chordFingering(Chord.get(`${computation.root}${computation.suffix}`).notes) ?? '';
    }
  }
  if (computation.kind === 'scale') {
    const facts = scaleFacts(computation.root, computation.scale);
    if (!facts) return '';
    if (fretted) return scaleBoxText(fretted, facts.notes);
    if (instrument === 'piano') {
      const fingering = scaleFingering(facts.notes);
      return fingering ? fingeringText(facts.notes, fingering) : '';
    }
  }
  return '';
}

export function computedReply(
  answer: TheoryAnswer,
  computation: Computation,
  context: ReplyContext,
): string {
  const { student, catalogue } = context;
  const words =
    computation.kind === 'tuning'
      ? [...answer.lessonWords, computation.tuning === 'drop-d' ? 'guitarra' : computation.tuning]
      : answer.lessonWords;
  const parts = [
    answer.text,
    shapesLine(computation, context),
    weakLine(COMPUTED_AREAS[computation.kind], student, ': buen tema para practicar.'),
    lessonLine(lessonAbout(words, catalogue, student), catalogue, student),
  ];
  return parts.filter((p) => p !== '').join('\n\n');
}

/**
 * The course lesson on an entry's subject: one whose own title and description the knowledge
 * base answers with that same entry. Sharing a word is not enough ("escalas en el piano" is not
 * the pentatonic lesson).
 */
function lessonOnEntry(
  entry: KnowledgeEntry,
  catalogue: readonly CourseLesson[],
  student: StudentFigures,
): CourseLesson | undefined {
  if (student.instrumentName === null) return undefined;
  return catalogue.find(
    (lesson) =>
      retrieve(contentKeys(`${lesson.title} ${lesson.description}`)).closest[0]?.key === entry.key,
  );
}

export function knowledgeReply(
  entry: KnowledgeEntry,
  context: ReplyContext,
  more: boolean,
): string {
  const { student, catalogue, understood } = context;
  const weak = student.weakAreas.find((area) => AREA_KNOWLEDGE[area].includes(entry.key));
  const personal = weakLine(weak, student, ', así que esto te vendrá bien.');
  // A problem or a request for practice gets the whole routine; otherwise its first step.
  const whole = more || understood.intent === 'problem' || understood.intent === 'how-to';
  const steps =
    entry.steps.length === 0
      ? ''
      : whole
        ? `Para practicar:\n${entry.steps.map((s, i) => `${i + 1}. ${s}`).join('\n')}`
        : `Para practicar: ${entry.steps[0]}`;
  const lesson = lessonLine(lessonOnEntry(entry, catalogue, student), catalogue, student);
  return [
    entry.explanation,
    `Consejo: ${entry.tip}${personal === '' ? '' : ` ${personal}`}`,
    steps,
    lesson,
  ]
    .filter((p) => p !== '')
    .join('\n\n');
}

export function notSureReply(student: StudentFigures, retrieval: Retrieval | undefined): string {
  const name = firstName(student);
  const near = retrieval?.closest ?? [];
  const offer =
    near.length > 0
      ? `¿Te refieres a ${listText(near.map((e) => `«${e.title.toLowerCase()}»`))}? Pregúntame por cualquiera de esos temas.`
      : 'Puedo calcular escalas, acordes, intervalos y armaduras, explicarte técnica de tu instrumento o de la voz, o decirte qué practicar hoy.';
  return `No estoy seguro de poder responder a eso, ${name}: no es un tema que conozca bien. ${offer}`;
}

export function declineReply(student: StudentFigures): string {
  return `Eso no es de música, ${firstName(student)}, así que ahí no puedo ayudarte: pregúntame por tu instrumento, el canto o la teoría musical.`;
}

export function greetingReply(student: StudentFigures): string {
  return `¡Hola, ${firstName(student)}! Soy tu tutor musical. ${figuresLine(student)} Pregúntame sobre teoría musical, técnica o qué practicar hoy.`;
}

export function thanksReply(student: StudentFigures): string {
  return `¡De nada, ${firstName(student)}! Cuando quieras seguimos: pregúntame otra duda o qué practicar hoy.`;
}

export function helpReply(student: StudentFigures): string {
  return `Puedo ayudarte con la teoría (escalas, acordes, intervalos, armaduras, progresiones, ritmo), con la técnica de tu instrumento y de la voz, y con qué practicar hoy, ${firstName(
    student,
  )}. Pregúntame, por ejemplo: «¿Qué notas tiene la escala de Re mayor?» o «¿Cómo cambio de acorde más rápido?».`;
}
