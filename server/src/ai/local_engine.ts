/**
 * The backend's own engine. A chat message goes through four stages: understand (intent and
 * slots, in the conversation's context), compute (theory) or retrieve (knowledge base), and
 * compose (the answer); lessons and recommendations are written from the course and the same
 * stages.
 */
import { LEVELS, type Area, type Level } from '../assessment/types.js';
import { PRACTICE_XP } from '../practice/practice_grading.js';
import {
  AREA_KNOWLEDGE,
  areaLabel,
  computedReply,
  days,
  declineReply,
  figuresLine,
  firstName,
  greetingReply,
  helpReply,
  knowledgeReply,
  levelName,
  notSureReply,
  thanksReply,
  type ReplyContext,
} from './compose.js';
import { compute, type TheoryAnswer } from './compute.js';
import { ALL_KNOWLEDGE, KNOWLEDGE } from './knowledge.js';
import { contentKeys } from './language.js';
import { nextLesson, writeLesson } from './lesson_writer.js';
import { retrieve, type Retrieval } from './retrieve.js';
import type {
  AiEngine,
  ChatRequest,
  ChatTurn,
  CourseLesson,
  EngineAnswer,
  GeneratedLessonJson,
  LessonRequest,
  RecommendationJson,
  Recommendations,
  StudentFigures,
} from './types.js';
import {
  instrumentOf,
  nextState,
  understand,
  type ConversationState,
  type Instrument,
  type Understanding,
} from './understand.js';

export { areaLabel };

/** How many lessons one recommendation answer holds. */
export const MAX_RECOMMENDATIONS = 5;

/** Earlier questions of the chat read to know what a follow-up refers to. */
const STATE_TURNS = 5;

/**
 * Joins in the Spanish way: three items give "a, b y c", one is returned as it is, none gives an
 * empty string.
 */
function listText(items: readonly string[]): string {
  if (items.length <= 1) return items.join('');
  return `${items.slice(0, -1).join(', ')} y ${items[items.length - 1]}`;
}

/** The weak areas a lesson trains, judged by the knowledge entry its title and description name. */
function weakAreasTrained(lesson: CourseLesson, weak: readonly Area[]): Area[] {
  const entry = retrieve(contentKeys(`${lesson.title} ${lesson.description}`)).closest[0];
  if (!entry) return [];
  return weak.filter((area) => AREA_KNOWLEDGE[area].includes(entry.key));
}

/**
 * A course lesson as the recommendation list shows it, with the reason it was chosen. Its XP is
 * what finishing the AI lesson earns (a practice), which the lesson's end then confirms.
 */
export function recommendation(lesson: CourseLesson, why: string): RecommendationJson {
  return {
    id: lesson.id,
    title: lesson.title,
    description: lesson.description,
    ai_explanation: why,
    level: lesson.level,
    lesson_type: lesson.lessonType,
    xp_reward: PRACTICE_XP,
    duration_minutes: lesson.durationMinutes,
  };
}

/** What the chat's last questions leave the next one to refer to. */
export function conversationState(
  history: readonly ChatTurn[],
  own: Instrument | undefined,
): ConversationState {
  let state: ConversationState = {};
  const questions = history.filter((t) => t.role === 'user').slice(-STATE_TURNS);
  for (const turn of questions) {
    const { understood, retrieval } = think(turn.text, state, own);
    state = nextState(state, understood, retrieval?.entry?.key, own);
  }
  return state;
}

interface Thought {
  readonly understood: Understanding;
  readonly theory?: TheoryAnswer;
  readonly retrieval?: Retrieval;
}

/** The first three stages: what the message asks, and what computes or answers it. */
function think(message: string, state: ConversationState, own: Instrument | undefined): Thought {
  const understood = understand(message, state, own);
  if (understood.computation) {
    return { understood, theory: compute(understood.computation) };
  }
  if (!['problem', 'how-to', 'definition'].includes(understood.intent)) return { understood };
  const asked = understood.slots.instrument ?? (understood.followUp ? state.instrument : undefined);
  const keys =
    understood.followUp && state.keys ? [...state.keys, ...understood.keys] : understood.keys;
  return { understood, retrieval: retrieve(keys, { asked, own }) };
}

const KNOWLEDGE_BY_KEY = new Map(ALL_KNOWLEDGE.map((e) => [e.key, e]));

/** Follow-ups that ask for more of the same: an example, an exercise, once more. */
const MORE = /ejemplo|ejercicio|practic|otra vez|no (lo )?entiendo|mejor|mas\b|como lo/;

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

  async generateLesson(request: LessonRequest): Promise<EngineAnswer<GeneratedLessonJson>> {
    return { value: writeLesson(request), tokensUsed: 0 };
  }

  async reply(request: ChatRequest): Promise<EngineAnswer<string>> {
    return { value: this.answer(request).text, tokensUsed: 0 };
  }

  /** The answer and what it rests on: the computed facts, for checking another engine's. */
  answer({ message, history, catalogue, student }: ChatRequest): {
    text: string;
    understood: Understanding;
    theory: TheoryAnswer | undefined;
  } {
    const own = instrumentOf(student.instrumentName);
    const state = conversationState(history, own);
    const { understood, theory, retrieval } = think(message, state, own);
    const context: ReplyContext = {
      understood,
      student,
      catalogue,
      instrument: understood.slots.instrument ?? state.instrument ?? own,
    };
    const text = (): string => {
      switch (understood.intent) {
        case 'greeting':
          return greetingReply(student);
        case 'thanks':
          return thanksReply(student);
        case 'help':
          return helpReply(student);
        case 'out-of-scope':
          return declineReply(student);
        case 'plan':
          return this._practiceAdvice(student, catalogue);
        case 'compute':
          return theory && understood.computation
            ? computedReply(theory, understood.computation, context)
            : notSureReply(student, undefined);
        default: {
          const more = understood.followUp && MORE.test(message.toLowerCase());
          const entry =
            retrieval?.entry ??
            (understood.followUp && state.knowledge
              ? KNOWLEDGE_BY_KEY.get(state.knowledge)
              : undefined);
          if (entry) return knowledgeReply(entry, context, more);
          // A follow-up on a computed topic with nothing new: the same facts again.
          if (understood.followUp && state.computation) {
            const again = compute(state.computation);
            if (again) return computedReply(again, state.computation, context);
          }
          return notSureReply(student, retrieval);
        }
      }
    };
    return { text: text(), understood, theory };
  }

  private _practiceAdvice(student: StudentFigures, catalogue: readonly CourseLesson[]): string {
    const lines = [figuresLine(student)];
    const weak = student.weakAreas[0];
    if (weak) {
      const entry = KNOWLEDGE.find((e) => e.key === AREA_KNOWLEDGE[weak][0]);
      const step = entry?.steps[0];
      lines.push(
        `Tus ejercicios muestran que te conviene reforzar ${areaLabel(weak)}: dedícale diez minutos${
          step ? ` (${step.charAt(0).toLowerCase()}${step.slice(1)})` : '.'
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
