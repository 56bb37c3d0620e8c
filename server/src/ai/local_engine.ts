/*
 * Produces lesson recommendations, generated lessons and chat replies in Spanish from rules, and
 * reports zero tokens used. Recommendations come from the student's answers, level and completed
 * lessons. Lessons and replies first try the theory module, which computes scales, chords and the
 * like, then fall back on course text and the knowledge search, and admit it when neither knows
 * the topic. The engine keeps no state between calls: everything comes in with the arguments.
 * Course lessons are linked to topics by comparing stems from terms, never by id.
 */
import { levelLabel } from '../assessment/level.js';
import { LEVELS, type Area, type Level } from '../assessment/types.js';
import {
  findKnowledge,
  KNOWLEDGE,
  normalise,
  searchKnowledge,
  terms,
  type KnowledgeEntry,
} from './knowledge.js';
import { splitLesson, type TextSection } from './lesson_text.js';
import { answerTheory, theorySubject, type TheoryAnswer, type TheoryKind } from './theory.js';
import { theoryLesson } from './theory_lesson.js';
import type {
  AiEngine,
  ChatRequest,
  CourseLesson,
  EngineAnswer,
  GeneratedLessonJson,
  GeneratedSectionJson,
  LessonRequest,
  RecommendationJson,
  Recommendations,
  StudentFigures,
} from './types.js';

/** How many lessons one recommendation answer holds. */
export const MAX_RECOMMENDATIONS = 5;

/**
 * Lower case because the labels are placed in the middle of sentences, often joined by listText.
 */
const AREA_LABELS: Record<Area, string> = {
  theory: 'teoría musical',
  rhythm: 'ritmo',
  notes: 'lectura de notas',
  instruments: 'conocimiento del instrumento',
  technique: 'técnica',
};

/** Knowledge entries that train each assessment area. */
const AREA_KNOWLEDGE: Record<Area, readonly string[]> = {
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
    'cejilla',
    'rasgueo',
    'punteo',
    'fingerpicking',
    'registros-voz',
    'practica-lenta',
  ],
};

/**
 * Gives code outside this module the same wording for an area as the engine's own sentences.
 */
export function areaLabel(area: Area): string {
  return AREA_LABELS[area];
}

/**
 * A lesson's level is a plain string, so one that is not in LEVELS is shown as it stands. Known
 * levels get their label in lower case to fit inside a sentence.
 */
function levelName(level: string): string {
  const known = LEVELS.find((l) => l === level);
  return known ? levelLabel(known).toLowerCase() : level;
}

function days(n: number): string {
  return n === 1 ? '1 día' : `${n} días`;
}

/**
 * Joins in the Spanish way: three items give "a, b y c", one is returned as it is, none gives an
 * empty string.
 */
function listText(items: readonly string[]): string {
  if (items.length <= 1) return items.join('');
  return `${items.slice(0, -1).join(', ')} y ${items[items.length - 1]}`;
}

/**
 * "Ana María" gives "Ana". A blank name splits into one empty string, and "Hola" takes its place
 * so that sentences starting with the name still begin with a word.
 */
function firstName(student: StudentFigures): string {
  return student.name.trim().split(/\s+/)[0] || 'Hola';
}

/**
 * Uses only the sure hits of the search, so a topic mentioned in passing in the description does
 * not label the lesson.
 */
function lessonKnowledge(lesson: CourseLesson): KnowledgeEntry[] {
  return findKnowledge(`${lesson.title} ${lesson.description}`);
}

/** The weak areas a lesson trains, judged by the topics its title and description name. */
function weakAreasTrained(lesson: CourseLesson, weak: readonly Area[]): Area[] {
  // The result keeps the order of the student's weak areas. One topic can serve two areas:
  // calentamiento stands under both instruments and technique, so a lesson about it can name both.
  const keys = new Set(lessonKnowledge(lesson).map((e) => e.key));
  return weak.filter((area) => AREA_KNOWLEDGE[area].some((k) => keys.has(k)));
}

/** A course lesson as the recommendation list shows it, with the reason it was chosen. */
export function recommendation(lesson: CourseLesson, why: string): RecommendationJson {
  return {
    id: lesson.id,
    title: lesson.title,
    description: lesson.description,
    ai_explanation: why,
    level: lesson.level,
    lesson_type: lesson.lessonType,
    xp_reward: lesson.xpReward,
    duration_minutes: lesson.durationMinutes,
  };
}

/** The course lesson after `lesson` that the student has not completed yet. */
function nextLesson(
  catalogue: readonly CourseLesson[],
  student: StudentFigures,
  after: CourseLesson | undefined,
): CourseLesson | undefined {
  // Starts behind the given lesson and wraps round to the beginning: after the third of four
  // lessons the order is 4, 1, 2, 3, and the given lesson itself is then excluded. If it is not in
  // the catalogue, findIndex gives -1 and the search starts at the first lesson. Prerequisites are
  // not considered here, unlike in recommend; undefined means nothing else is open.
  const from = after ? catalogue.findIndex((l) => l.id === after.id) + 1 : 0;
  return [...catalogue.slice(from), ...catalogue.slice(0, from)].find(
    (l) => l.id !== after?.id && !student.completedLessonIds.has(l.id),
  );
}

/** The backend's own engine: rules over the student's figures, the course and the knowledge base. */
export class LocalAiEngine implements AiEngine {
  readonly mode = 'local';

  /**
   * Fills one list in two passes, repeats first and then new lessons. The order in which lessons
   * are added is the order the student sees.
   */
  async recommend(
    student: StudentFigures,
    catalogue: readonly CourseLesson[],
  ): Promise<Recommendations> {
    // Without an assessment the student is treated as a beginner, and _why words the reason
    // accordingly.
    const target: Level = student.assignedLevel ?? 'beginner';
    // Keyed by lesson id so that the second pass cannot add a lesson the first already chose; a
    // Map also returns its values in insertion order.
    const picked = new Map<number, RecommendationJson>();
    const byId = new Map(catalogue.map((l) => [l.id, l]));

    // 1. Lessons whose exercises went wrong most often: repeat them first.
    const struggled = student.answers
      .filter((a) => a.wrong > 0 && a.wrong * 2 >= a.answered)
      .sort((a, b) => b.wrong - a.wrong);
    // An answer record qualifies when at least half went wrong: 3 of 6 does, 2 of 5 does not. They
    // are sorted by the number of errors, not the share. This pass does not look at
    // completedLessonIds, so a finished lesson can come back for review.
    for (const a of struggled) {
      const lesson = byId.get(a.lessonId);
      // Answers may refer to a lesson that the catalogue passed in does not hold.
      if (!lesson) continue;
      picked.set(
        lesson.id,
        recommendation(
          lesson,
          `Fallaste ${a.wrong} de ${a.answered} ejercicios de esta lección: repasarla afianzará lo que aún cuesta.`,
        ),
      );
    }

    // 2. Open lessons of the student's level, then of the next levels, in course order.
    const order = LEVELS.slice(LEVELS.indexOf(target));
    // Begins at the student's own level, so this pass offers no lesson from a lower one.
    for (const level of order) {
      for (const lesson of catalogue) {
        // Leaves only the inner loop; for the remaining levels the same test stops at once. If the
        // first pass already found five or more, nothing is added here and the slice at the end
        // trims the list.
        if (picked.size >= MAX_RECOMMENDATIONS) break;
        if (lesson.level !== level || picked.has(lesson.id)) continue;
        if (student.completedLessonIds.has(lesson.id)) continue;
        const prerequisite = lesson.prerequisiteId;
        // Only completed lessons satisfy a prerequisite, not ones just picked: with nothing done,
        // a lesson that needs lesson 1 is left out even though lesson 1 is recommended in the same
        // answer.
        if (prerequisite !== null && !student.completedLessonIds.has(prerequisite)) continue;
        picked.set(lesson.id, recommendation(lesson, this._why(lesson, student, target)));
      }
    }

    return {
      generalMessage: this._generalMessage(student, picked.size),
      lessons: [...picked.values()].slice(0, MAX_RECOMMENDATIONS),
    };
  }

  /**
   * Gives one reason per lesson, the most personal first: a weak area it trains, then the step up
   * to a higher level, then its fit with the student's level.
   */
  private _why(lesson: CourseLesson, student: StudentFigures, target: Level): string {
    const trained = weakAreasTrained(lesson, student.weakAreas);
    if (trained.length > 0) {
      return `Trabaja ${listText(trained.map(areaLabel))}, una de las áreas que tus ejercicios piden reforzar.`;
    }
    // recommend goes from the target level upwards, so a different level here is a higher one.
    if (lesson.level !== target) {
      return `Ya completaste lo esencial del nivel ${levelName(target)}: esta lección de nivel ${levelName(lesson.level)} es tu siguiente reto.`;
    }
    // Without an assessment the target was only the default, so the text must not claim that a
    // level was assigned.
    const why =
      student.assignedLevel === null
        ? 'Es un buen punto de partida mientras no hagas la evaluación inicial'
        : `Es de nivel ${levelName(lesson.level)}, el que te asignó la evaluación`;
    return `${why}, y aún no la has completado.`;
  }

  /**
   * Builds the message from sentences that apply or not, joined by spaces. The count only matters
   * as zero or not: it is taken before the list is cut to five and never shown.
   */
  private _generalMessage(student: StudentFigures, count: number): string {
    const parts = [
      `${firstName(student)}, estás en el nivel ${student.level} con ${student.xp} XP` +
        (student.streak > 0 ? ` y una racha de ${days(student.streak)}.` : '.'),
    ];
    if (student.assignedLevel === null) {
      parts.push('Haz la evaluación inicial para que elija lecciones a tu medida.');
    }
    if (student.weakAreas.length > 0) {
      parts.push(
        `Tus ejercicios indican que conviene reforzar ${listText(student.weakAreas.map(areaLabel))}.`,
      );
    }
    // The invitation to start a streak appears only when there is a lesson to do.
    if (count === 0) parts.push('Has completado todas las lecciones disponibles. ¡Enhorabuena!');
    else if (student.streak === 0) parts.push('Una lección hoy empieza una nueva racha.');
    return parts.join(' ');
  }

  /**
   * Tries sources from most to least specific. Without a base lesson, a topic the theory module
   * can compute is returned early as a complete lesson. Otherwise sections come from the course
   * text, a theory answer and the knowledge base, with generic advice as the last resort. The
   * search results are also used for steps and suggestions further down.
   */
  async generateLesson(request: LessonRequest): Promise<EngineAnswer<GeneratedLessonJson>> {
    const { base, topic, student } = request;
    const instrument = student.instrumentName
      ? ` con tu ${student.instrumentName.toLowerCase()}`
      : '';
    // Without a base lesson this is simply the first one not completed.
    const next = nextLesson(request.catalogue, student, base);
    const nextStep = next
      ? `Sigue con la lección «${next.title}».`
      : 'Repite el ejercicio mañana y pide al tutor un tema nuevo.';
    const greet = `${firstName(student)}, en esta lección vas a trabajar`;

    // A topic theory can compute is written from the computation, not from texts.
    const subject = base ? undefined : theorySubject(topic);
    // Stays undefined whenever a base lesson is given, so the course's own text is never replaced
    // by a computed lesson.
    const computed = subject ? theoryLesson(subject, student.instrumentName) : undefined;
    if (computed) {
      return {
        value: {
          titulo: computed.title,
          introduccion: `${greet} «${computed.title}»${instrument}. ${computed.lead}`,
          secciones: computed.sections,
          ejercicio_practico: {
            instruccion: `Practica «${computed.title}»${instrument} con el afinador, sin prisa.`,
            pasos: computed.steps,
          },
          resumen: computed.summary,
          siguiente_paso: next ? `${nextStep} ${computed.followUp}` : computed.followUp,
        },
        tokensUsed: 0,
      };
    }

    const title = base?.title ?? capitalise(topic);
    // Without a base lesson there is no course text, and the steps below that read from it find
    // nothing.
    const text = base ? splitLesson(base.content) : { intro: [], sections: [] };
    // The course's sections are all kept; the practice one becomes the exercise.
    const practice =
      text.sections.find(
        (s) => s.steps.length > 0 && EXERCISE_HEADING.test(normalise(s.heading)),
      ) ?? undefined;
    // Leaves out the practice section, which would otherwise appear both as teaching and as the
    // exercise. A section with neither paragraphs nor numbered items, for example one holding only
    // a quoted tip, ends up with empty content and is dropped.
    let sections = text.sections
      .filter((s) => s !== practice)
      .map(fromCourse)
      .filter((s) => s.contenido !== '');
    const theory = base ? undefined : answerTheory(topic, student.instrumentName);
    // A computed answer goes in front of any text from the knowledge base.
    if (theory) sections.unshift({ subtitulo: capitalise(theory.topic), contenido: theory.text });
    const search = searchKnowledge(`${topic} ${base?.title ?? ''}`);
    const knowledge = search.sure;
    // Knowledge entries only fill up a thin lesson: with two or more sections nothing is added,
    // with one, up to three entries follow it.
    if (sections.length < 2) sections = [...sections, ...knowledge.slice(0, 3).map(fromKnowledge)];
    // Must be read before the generic sections are added. Afterwards the list is never empty, and
    // the note about having no material could not appear.
    const known = sections.length > 0;
    if (sections.length < 2) {
      // With one real section the generic "Qué es" is skipped, as that section already introduces
      // the topic; the result is three sections either way, 1 + 2 or 0 + 3.
      sections = [...sections, ...genericSections(title).slice(sections.length > 0 ? 1 : 0)];
    }

    // Takes the course's own steps first, then those of the best related entry that has any, then
    // generic ones. The wider related list will do here, since a loosely related exercise is still
    // useful practice. The steps are copied into the lesson below, so the shared knowledge entry's
    // array is not handed out.
    const steps =
      practice?.steps ??
      search.related.find((k) => k.steps.length > 0)?.steps ??
      genericSteps(title, student.instrumentName);
    // Uses || and not ??, because an empty intro or description has to fall through to the next
    // source.
    const lead =
      text.intro.join(' ') ||
      base?.description ||
      (knowledge[0] ? firstSentence(knowledge[0].explanation) : '') ||
      (theory ? firstSentence(theory.text) : '');
    // Begins with a space because it is appended directly to the intro. It tells the student that
    // the lesson is only a study method and names close topics if the tolerant search found some.
    const unknown = known
      ? ''
      : ` No tengo material propio sobre este tema, así que la lección te da un método para estudiarlo por tu cuenta${
          search.near.length > 0
            ? `; si buscabas ${listText(search.near.map((e) => `«${e.title}»`))}, pídemelo`
            : ''
        }.`;
    const intro =
      [`${greet} «${title}»${instrument}.`, ...(lead ? [lead] : [])].join(' ') + unknown;

    const lesson: GeneratedLessonJson = {
      titulo: title,
      introduccion: intro,
      secciones: sections,
      ejercicio_practico: {
        instruccion: practiceInstruction(practice, `Practica «${title}»${instrument}`),
        pasos: steps.slice(),
      },
      resumen: `Has repasado ${listText(sections.map((s) => `«${s.subtitulo}»`))}. Vuelve a estas ideas cuando practiques «${title}».`,
      siguiente_paso: nextStep,
    };
    return { value: lesson, tokensUsed: 0 };
  }

  async reply(request: ChatRequest): Promise<EngineAnswer<string>> {
    return { value: this._answer(request), tokensUsed: 0 };
  }

  /**
   * The order of the checks decides the answer: greeting, advice from the student's figures,
   * computed theory, knowledge base, follow-up on the last question, and finally an admission with
   * suggestions. Moving a check changes which answer wins when a message fits several.
   */
  private _answer({ message, history, catalogue, student }: ChatRequest): string {
    const text = normalise(message);
    const name = firstName(student);
    // The length limit keeps longer questions that merely open with a greeting: "hola, explícame
    // el círculo de quintas" has 37 characters and goes on to the checks below.
    if (/\b(hola|buenas|buenos dias|hey)\b/.test(text) && text.length < 30) {
      return `¡Hola, ${name}! Soy tu tutor musical. ${figuresLine(student)} Pregúntame sobre teoría musical, técnica o qué practicar hoy.`;
    }
    // The patterns carry no accents because they are tested on the normalised message. They come
    // before the knowledge search, which would answer "practicar" with a general text instead of
    // the student's own figures.
    if (
      /\b(practic\w*|estudi\w*) hoy\b|que (debo|puedo|deberia) (practicar|estudiar|hacer)|recomienda|mi (nivel|progreso|racha)|como voy/.test(
        text,
      )
    ) {
      return this._practiceAdvice(student, catalogue);
    }
    const computed = answerTheory(message, student.instrumentName);
    if (computed) return this._theoryReply(computed, catalogue, student);
    let search = searchKnowledge(message);
    // A short follow-up ("¿y un ejemplo?") continues the last topic of the conversation.
    if (search.sure.length === 0 && FOLLOW_UP.test(text)) {
      // Looks for the latest user turn on a reversed copy, leaving the request's history
      // untouched. The history has to end before the present message, or the follow-up would be
      // matched against itself.
      const last = [...history].reverse().find((t) => t.role === 'user');
      if (last) {
        // The previous question goes through the same two sources in the same order as a new one:
        // theory first, then knowledge.
        const before = answerTheory(last.text, student.instrumentName);
        if (before) return this._theoryReply(before, catalogue, student);
        search = searchKnowledge(last.text);
      }
    }
    const entry = search.sure[0];
    if (!entry) {
      // Never another topic's text: say so, and offer what is close.
      const offer =
        search.near.length > 0
          ? `¿Te refieres a ${listText(search.near.map((e) => `«${e.title.toLowerCase()}»`))}? Pregúntame por cualquiera de esos temas.`
          : `Puedo ayudarte con temas como ${listText(
              KNOWLEDGE.slice(0, 6).map((e) => `«${e.title.toLowerCase()}»`),
            )}, calcular escalas, acordes e intervalos, o decirte qué practicar hoy.`;
      return `No estoy seguro de poder responder a eso, ${name}: no es un tema que conozca bien. ${offer}`;
    }
    // Names at most one area: the first weak area, in the student's order, whose topics include
    // this entry.
    const weak = student.weakAreas.find((area) => AREA_KNOWLEDGE[area].includes(entry.key));
    const personal = weak
      ? ` Tus ejercicios muestran que te conviene reforzar ${areaLabel(weak)}, así que esto te vendrá bien.`
      : '';
    const practice = entry.steps[0] ? `\n\nPara practicar: ${entry.steps[0]}` : '';
    // Title and keywords together form the wanted words, so a lesson may match by any of them.
    const lesson = courseLessonAbout(
      terms(`${entry.title} ${entry.keywords.join(' ')}`),
      catalogue,
    );
    const where = lesson ? `\n\nLo trabajas en la lección «${lesson.title}».` : '';
    return `${entry.explanation}\n\nConsejo: ${entry.tip}${personal}${practice}${where}`;
  }

  /**
   * Adds to a computed answer what the student's figures and the course have to say about it; each
   * part becomes its own paragraph.
   */
  private _theoryReply(
    answer: TheoryAnswer,
    catalogue: readonly CourseLesson[],
    student: StudentFigures,
  ): string {
    // A scale or chord lesson must name the same kind ("escala … mayor"), not just any scale.
    const exact = answer.kind === 'scale' || answer.kind === 'chord';
    // For a topic like "escala de Do mayor" the terms are eskal, do and mayor. The note name is
    // removed, so a lesson on the major scale matches whatever its key, while one on another scale
    // lacks mayor and is refused. Other kinds use their fixed word list, where a single shared
    // word is enough.
    const lesson = exact
      ? courseLessonAbout(
          terms(answer.topic).filter((w) => !NOTE_WORD.test(w)),
          catalogue,
          true,
        )
      : courseLessonAbout(THEORY_WORDS[answer.kind], catalogue);
    // A kind without an area, such as transpose, gives undefined here and so matches no weak area.
    const weak = student.weakAreas.find((area) => THEORY_AREAS[answer.kind] === area);
    const parts = [answer.text];
    if (weak)
      parts.push(
        `Tus ejercicios muestran que te conviene reforzar ${areaLabel(weak)}: buen tema para practicar.`,
      );
    if (lesson) parts.push(`Lo trabajas en la lección «${lesson.title}».`);
    return parts.join('\n\n');
  }

  /**
   * Speaks only of the first weak area, to leave the student with one task for today. The
   * assessment reminder is given only when no weak area is known.
   */
  private _practiceAdvice(student: StudentFigures, catalogue: readonly CourseLesson[]): string {
    const lines = [figuresLine(student)];
    const weak = student.weakAreas[0];
    if (weak) {
      // Looks up the first key of the area's list, so that key needs an entry in KNOWLEDGE with at
      // least one step. The step is set in brackets with a lower-case first letter and brings its
      // own full stop, which is why only the branch without an entry adds one.
      const entry = KNOWLEDGE.find((e) => e.key === AREA_KNOWLEDGE[weak][0]);
      lines.push(
        `Tus ejercicios muestran que te conviene reforzar ${areaLabel(weak)}: dedícale diez minutos${
          entry ? ` (${entry.steps[0].charAt(0).toLowerCase()}${entry.steps[0].slice(1)})` : '.'
        }`,
      );
    } else if (student.assignedLevel === null) {
      lines.push('Aún no has hecho la evaluación inicial: hazla para que pueda orientarte mejor.');
    }
    const next = nextLesson(catalogue, student, undefined);
    if (next) lines.push(`Después, sigue con la lección «${next.title}».`);
    lines.push(
      student.streak > 0
        ? `Practica hoy para mantener tu racha de ${days(student.streak)}.`
        : 'Con quince minutos hoy empiezas una nueva racha.',
    );
    return lines.join(' ');
  }
}

/** Course sections that are the practice of the lesson, not its teaching. */
const EXERCISE_HEADING = /ejercicio|practica|rutina|a tocar|manos a la obra/;

/** Words of the course lessons that teach each kind of computed answer. */
const THEORY_WORDS: Record<TheoryKind, string[]> = {
  scale: terms('escala escalas pentatonica'),
  chord: terms('acorde acordes triada triadas septimas cejilla'),
  interval: terms('intervalo intervalos'),
  key: terms('escala tonalidad armadura'),
  relative: terms('escala tonalidad'),
  degrees: terms('progresion grados'),
  progression: terms('progresion'),
  transpose: terms('acordes'),
  frequency: terms('afinacion afinar teclado central'),
  tuning: terms('afinacion afinar cuerdas'),
  values: terms('ritmo figuras rasgueo'),
  meter: terms('ritmo compas rasgueo'),
};

/**
 * The assessment area each kind of computed answer belongs to. Like the other constants below the
 * class, it is read only when a method runs, after the module has finished loading.
 */
const THEORY_AREAS: Partial<Record<TheoryKind, Area>> = {
  scale: 'theory',
  chord: 'theory',
  interval: 'theory',
  key: 'theory',
  relative: 'theory',
  degrees: 'theory',
  progression: 'theory',
  frequency: 'notes',
  values: 'rhythm',
  meter: 'rhythm',
  tuning: 'instruments',
};

/** Words that say which course a lesson is in, or how it is pitched, not what it teaches. */
const INSTRUMENT_WORDS = new Set(
  terms('piano guitarra voz bajo ukelele violin canto primer primera primeros tus basicos miedo'),
);

/**
 * Matches a whole term that is a note name, optionally with # or b, or any term containing #.
 * "sol", "mib" and "fa#" match, but solfe does not.
 */
const NOTE_WORD = /^(do|re|mi|fa|sol|la|si)(#|b)?$|#/;

/**
 * The course lesson whose title and description share most of `words`, if any does; with
 * `every`, only a lesson that has all of them.
 */
export function courseLessonAbout(
  words: readonly string[],
  catalogue: readonly CourseLesson[],
  every = false,
): CourseLesson | undefined {
  // A Set, so a word given twice counts once. Without the instrument filter, a lesson could be
  // chosen merely because its title says piano.
  const wanted = new Set(words.filter((w) => !INSTRUMENT_WORDS.has(w)));
  if (wanted.size === 0) return undefined;
  let best: CourseLesson | undefined;
  // Together with the strict comparison below, a start at zero means that a lesson sharing no word
  // is never chosen, and that of two equal scores the one earlier in the course wins.
  let bestScore = 0;
  for (const lesson of catalogue) {
    const title = new Set(terms(lesson.title));
    const description = new Set(terms(lesson.description));
    let score = 0;
    let missing = false;
    for (const w of wanted) {
      // A word in the title counts 2, in the description 1, and in both still 2. With eskal in the
      // title and mayor in the description a lesson scores 3.
      const points = title.has(w) ? 2 : description.has(w) ? 1 : 0;
      score += points;
      if (points === 0) missing = true;
    }
    if (every && missing) continue;
    if (score > bestScore) {
      best = lesson;
      bestScore = score;
    }
  }
  return best;
}

/** Questions that only make sense after the previous one. */
const FOLLOW_UP =
  /^[¿\s]*y\b|ejemplo|\bmas\b|no (lo )?entiendo|explica(me)? mejor|otra vez|^[¿\s]*por que\b/;

/**
 * Opens both the greeting and the practice advice. The level from the assessment is left out when
 * there is none, since the first number is the experience level and not the same thing.
 */
function figuresLine(student: StudentFigures): string {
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

/**
 * Cuts after the first full stop followed by a space and keeps the stop. A text without one, such
 * as a single sentence, is returned whole.
 */
function firstSentence(text: string): string {
  const end = text.indexOf('. ');
  return end < 0 ? text : text.slice(0, end + 1);
}

/**
 * Changes only the first letter, so note names such as "Do" inside the topic keep their capitals.
 */
function capitalise(text: string): string {
  const t = text.trim();
  return t.charAt(0).toUpperCase() + t.slice(1);
}

/** The course's practice section as the exercise's instruction: its heading, text and tips. */
function practiceInstruction(practice: TextSection | undefined, lead: string): string {
  // The numbered items are not repeated here, because generateLesson already gives them as the
  // exercise's steps.
  const own = practice ? [...practice.body, ...practice.tips] : [];
  const text = own.length > 0 ? own.join(' ') : `${lead} siguiendo estos pasos, sin prisa.`;
  return practice ? `${practice.heading}: ${text}` : text;
}

/** A course section with all its facts, numbered items included. */
function fromCourse(section: TextSection): GeneratedSectionJson {
  // Numbered items are counted afresh from 1 and placed after the paragraphs, wherever they stood
  // in the course text.
  const out: GeneratedSectionJson = {
    subtitulo: section.heading,
    contenido: [...section.body, ...section.steps.map((step, i) => `${i + 1}. ${step}`)].join('\n'),
  };
  // Several quoted tips become one text, as a section has room for a single tip.
  if (section.tips.length > 0) out.tip = section.tips.join(' ');
  return out;
}

/**
 * Leaves out the entry's steps; generateLesson takes those separately for the exercise.
 */
function fromKnowledge(entry: KnowledgeEntry): GeneratedSectionJson {
  return { subtitulo: entry.title, contenido: entry.explanation, tip: entry.tip };
}

/**
 * The introduction has to stay first, because generateLesson drops the first element when a real
 * section already explains the topic.
 */
function genericSections(title: string): GeneratedSectionJson[] {
  return [
    {
      subtitulo: `Qué es «${title}»`,
      contenido: `Antes de practicar «${title}», escucha varios ejemplos y describe con tus palabras qué oyes: qué notas, qué ritmo y qué carácter tiene.`,
    },
    {
      subtitulo: 'Practicar por partes',
      contenido: `Divide «${title}» en fragmentos cortos. Trabaja cada uno despacio hasta que salga tres veces seguidas sin errores y solo entonces únelos.`,
      tip: 'Grábate: al escucharte notarás detalles que mientras tocas se escapan.',
    },
    {
      subtitulo: 'Errores frecuentes',
      contenido:
        'Acelerar en lo fácil y frenar en lo difícil, tensar los hombros y practicar siempre desde el principio. Usa el metrónomo y empieza por la parte que más cuesta.',
    },
  ];
}

/**
 * Used when neither the course nor a related entry offers steps. Without an instrument the phrase
 * naming it is left out and the sentence still reads correctly.
 */
function genericSteps(title: string, instrument: string | null): string[] {
  return [
    `Escucha un ejemplo de «${title}» y tararéalo.`,
    `Tócalo${instrument ? ` en tu ${instrument.toLowerCase()}` : ''} a la mitad de velocidad con metrónomo.`,
    'Sube el tempo poco a poco cuando salga limpio tres veces seguidas.',
  ];
}
