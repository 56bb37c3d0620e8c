import { levelLabel } from '../assessment/level.js';
import { LEVELS, type Area, type Level } from '../assessment/types.js';
import { findKnowledge, KNOWLEDGE, normalise, type KnowledgeEntry } from './knowledge.js';
import { splitLesson, type TextSection } from './lesson_text.js';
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

const AREA_LABELS: Record<Area, string> = {
  theory: 'teoría musical',
  rhythm: 'ritmo',
  notes: 'lectura de notas',
  instruments: 'conocimiento del instrumento',
  technique: 'técnica',
};

/** Knowledge entries that train each assessment area. */
const AREA_KNOWLEDGE: Record<Area, readonly string[]> = {
  theory: ['escalas', 'acordes', 'intervalos'],
  rhythm: ['ritmo', 'figuras'],
  notes: ['claves', 'notas'],
  instruments: ['afinacion', 'calentamiento'],
  technique: ['calentamiento', 'arpegios', 'respiracion'],
};

export function areaLabel(area: Area): string {
  return AREA_LABELS[area];
}

function levelName(level: string): string {
  const known = LEVELS.find((l) => l === level);
  return known ? levelLabel(known).toLowerCase() : level;
}

function days(n: number): string {
  return n === 1 ? '1 día' : `${n} días`;
}

function listText(items: readonly string[]): string {
  if (items.length <= 1) return items.join('');
  return `${items.slice(0, -1).join(', ')} y ${items[items.length - 1]}`;
}

function firstName(student: StudentFigures): string {
  return student.name.trim().split(/\s+/)[0] || 'Hola';
}

function lessonKnowledge(lesson: CourseLesson): KnowledgeEntry[] {
  return findKnowledge(`${lesson.title} ${lesson.description}`);
}

/** The weak areas a lesson trains, judged by the topics its title and description name. */
function weakAreasTrained(lesson: CourseLesson, weak: readonly Area[]): Area[] {
  const keys = new Set(lessonKnowledge(lesson).map((e) => e.key));
  return weak.filter((area) => AREA_KNOWLEDGE[area].some((k) => keys.has(k)));
}

function recommendation(lesson: CourseLesson, why: string): RecommendationJson {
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
  const from = after ? catalogue.findIndex((l) => l.id === after.id) + 1 : 0;
  return [...catalogue.slice(from), ...catalogue.slice(0, from)].find(
    (l) => l.id !== after?.id && !student.completedLessonIds.has(l.id),
  );
}

/** The backend's own engine: rules over the student's figures, the course and the knowledge base. */
export class LocalAiEngine implements AiEngine {
  readonly mode = 'local';

  async recommend(
    student: StudentFigures,
    catalogue: readonly CourseLesson[],
  ): Promise<Recommendations> {
    const target: Level = student.assignedLevel ?? 'beginner';
    const picked = new Map<number, RecommendationJson>();
    const byId = new Map(catalogue.map((l) => [l.id, l]));

    // 1. Lessons whose exercises went wrong most often: repeat them first.
    const struggled = student.answers
      .filter((a) => a.wrong > 0 && a.wrong * 2 >= a.answered)
      .sort((a, b) => b.wrong - a.wrong);
    for (const a of struggled) {
      const lesson = byId.get(a.lessonId);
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
    for (const level of order) {
      for (const lesson of catalogue) {
        if (picked.size >= MAX_RECOMMENDATIONS) break;
        if (lesson.level !== level || picked.has(lesson.id)) continue;
        if (student.completedLessonIds.has(lesson.id)) continue;
        const prerequisite = lesson.prerequisiteId;
        if (prerequisite !== null && !student.completedLessonIds.has(prerequisite)) continue;
        picked.set(lesson.id, recommendation(lesson, this._why(lesson, student, target)));
      }
    }

    return {
      generalMessage: this._generalMessage(student, picked.size),
      lessons: [...picked.values()].slice(0, MAX_RECOMMENDATIONS),
    };
  }

  private _why(lesson: CourseLesson, student: StudentFigures, target: Level): string {
    const trained = weakAreasTrained(lesson, student.weakAreas);
    if (trained.length > 0) {
      return `Trabaja ${listText(trained.map(areaLabel))}, una de las áreas que tus ejercicios piden reforzar.`;
    }
    if (lesson.level !== target) {
      return `Ya completaste lo esencial del nivel ${levelName(target)}: esta lección de nivel ${levelName(lesson.level)} es tu siguiente reto.`;
    }
    const why =
      student.assignedLevel === null
        ? 'Es un buen punto de partida mientras no hagas la evaluación inicial'
        : `Es de nivel ${levelName(lesson.level)}, el que te asignó la evaluación`;
    return `${why}, y aún no la has completado.`;
  }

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
    if (count === 0) parts.push('Has completado todas las lecciones disponibles. ¡Enhorabuena!');
    else if (student.streak === 0) parts.push('Una lección hoy empieza una nueva racha.');
    return parts.join(' ');
  }

  async generateLesson(request: LessonRequest): Promise<EngineAnswer<GeneratedLessonJson>> {
    const { base, topic, student } = request;
    const knowledge = findKnowledge(`${topic} ${base?.title ?? ''}`);
    const text = base ? splitLesson(base.content) : { intro: [], sections: [] };
    const title = base?.title ?? capitalise(topic);

    const exerciseSection = text.sections.find((s) => s.steps.length > 0);
    const teaching = text.sections.filter((s) => s !== exerciseSection);
    let sections = teaching.map(fromCourse).filter((s) => s.contenido !== '');
    if (sections.length < 2) sections = [...sections, ...knowledge.slice(0, 3).map(fromKnowledge)];
    if (sections.length < 2) {
      sections = [...sections, ...genericSections(title).slice(sections.length > 0 ? 1 : 0)];
    }

    const steps =
      exerciseSection?.steps ?? knowledge[0]?.steps ?? genericSteps(title, student.instrumentName);
    const instrument = student.instrumentName
      ? ` con tu ${student.instrumentName.toLowerCase()}`
      : '';
    const lead =
      text.intro[0] ??
      (base?.description || undefined) ??
      (knowledge[0] ? firstSentence(knowledge[0].explanation) : undefined);
    const intro = [
      `${firstName(student)}, en esta lección vas a trabajar «${title}»${instrument}.`,
      ...(lead ? [lead] : []),
    ].join(' ');

    const next = nextLesson(request.catalogue, student, base);
    const lesson: GeneratedLessonJson = {
      titulo: title,
      introduccion: intro,
      secciones: sections,
      ejercicio_practico: {
        instruccion: `Practica «${title}»${instrument} siguiendo estos pasos, sin prisa.`,
        pasos: steps.slice(),
      },
      resumen: `Has repasado ${listText(sections.map((s) => `«${s.subtitulo}»`))}. Vuelve a estas ideas cuando practiques «${title}».`,
      siguiente_paso: next
        ? `Sigue con la lección «${next.title}».`
        : 'Repite el ejercicio mañana y pide al tutor un tema nuevo.',
    };
    return { value: lesson, tokensUsed: 0 };
  }

  async reply(request: ChatRequest): Promise<EngineAnswer<string>> {
    return { value: this._answer(request), tokensUsed: 0 };
  }

  private _answer({ message, history, catalogue, student }: ChatRequest): string {
    const text = normalise(message);
    const name = firstName(student);
    if (/\b(hola|buenas|buenos dias|hey)\b/.test(text) && text.length < 30) {
      return `¡Hola, ${name}! Soy tu tutor musical. ${figuresLine(student)} Pregúntame sobre teoría musical, técnica o qué practicar hoy.`;
    }
    if (
      /\b(practic\w*|estudi\w*) hoy\b|que (debo|puedo|deberia) (practicar|estudiar|hacer)|recomienda|mi (nivel|progreso|racha)|como voy/.test(
        text,
      )
    ) {
      return this._practiceAdvice(student, catalogue);
    }
    let matches = findKnowledge(text);
    // A short follow-up ("¿y un ejemplo?") continues the last topic of the conversation.
    if (matches.length === 0 && FOLLOW_UP.test(text)) {
      const last = [...history].reverse().find((t) => t.role === 'user');
      if (last) matches = findKnowledge(last.text);
    }
    const entry = matches[0];
    if (!entry) {
      return `No lo sé con seguridad, ${name}: esa pregunta se sale de lo que conozco. Puedo ayudarte con ${listText(
        KNOWLEDGE.slice(0, 6).map((e) => e.title.toLowerCase()),
      )}, o decirte qué practicar hoy.`;
    }
    const weak = student.weakAreas.find((area) => AREA_KNOWLEDGE[area].includes(entry.key));
    const personal = weak
      ? ` Tus ejercicios muestran que te conviene reforzar ${areaLabel(weak)}, así que esto te vendrá bien.`
      : '';
    return `${entry.explanation}\n\nConsejo: ${entry.tip}${personal}\n\nPara practicar: ${entry.steps[0]}`;
  }

  private _practiceAdvice(student: StudentFigures, catalogue: readonly CourseLesson[]): string {
    const lines = [figuresLine(student)];
    const weak = student.weakAreas[0];
    if (weak) {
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

/** Questions that only make sense after the previous one. */
const FOLLOW_UP =
  /^[¿\s]*y\b|ejemplo|\bmas\b|no (lo )?entiendo|explica(me)? mejor|otra vez|^[¿\s]*por que\b/;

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

function firstSentence(text: string): string {
  const end = text.indexOf('. ');
  return end < 0 ? text : text.slice(0, end + 1);
}

function capitalise(text: string): string {
  const t = text.trim();
  return t.charAt(0).toUpperCase() + t.slice(1);
}

function fromCourse(section: TextSection): GeneratedSectionJson {
  const out: GeneratedSectionJson = {
    subtitulo: section.heading,
    contenido: section.body.join('\n'),
  };
  if (section.tips.length > 0) out.tip = section.tips.join(' ');
  return out;
}

function fromKnowledge(entry: KnowledgeEntry): GeneratedSectionJson {
  return { subtitulo: entry.title, contenido: entry.explanation, tip: entry.tip };
}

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

function genericSteps(title: string, instrument: string | null): string[] {
  return [
    `Escucha un ejemplo de «${title}» y tararéalo.`,
    `Tócalo${instrument ? ` en tu ${instrument.toLowerCase()}` : ''} a la mitad de velocidad con metrónomo.`,
    'Sube el tempo poco a poco cuando salga limpio tres veces seguidas.',
  ];
}
