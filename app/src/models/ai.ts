import {
  asObject,
  JsonFormatError,
  readArrayOpt,
  readInt,
  readIntOpt,
  readObjectOpt,
  readString,
  readStringOpt,
  readTextListOpt,
  type Json,
  type JsonObject,
} from './json';

/** One lesson the AI recommends (an element of `lecciones`). */
export interface AiRecommendation {
  /** As received: an integer, absent, or something else that makes generation fail. */
  readonly rawId: Json | undefined;
  readonly title: string;
  readonly description: string;
  readonly aiExplanation: string;
  readonly level: string;
  readonly lessonType: string;
  /** Absent when the answer has none (the card shows 0, the viewer 15). */
  readonly xpReward: number | undefined;
  readonly durationMinutes: number;
}

export function aiRecommendationFromJson(o: JsonObject): AiRecommendation {
  const rawId = o['id'];
  return {
    rawId: rawId === null ? undefined : rawId,
    title: readString(o, 'title', ''),
    description: readString(o, 'description', ''),
    aiExplanation: readString(o, 'ai_explanation', ''),
    level: readString(o, 'level', ''),
    lessonType: readString(o, 'lesson_type', ''),
    xpReward: readIntOpt(o, 'xp_reward'),
    durationMinutes: readInt(o, 'duration_minutes', 0),
  };
}

/** What identifies a recommendation while it is generated: its id, or its title without one. */
export function recommendationKey(rec: AiRecommendation): number | string {
  return typeof rec.rawId === 'number' ? rec.rawId : rec.title;
}

/** The id sent when generating; an id that is not an integer fails the generation. */
export function recommendationLessonId(rec: AiRecommendation): number | undefined {
  if (rec.rawId === undefined) return undefined;
  if (typeof rec.rawId !== 'number' || !Number.isInteger(rec.rawId)) {
    throw new JsonFormatError('"id": expected integer');
  }
  return rec.rawId;
}

export interface AiRecommendations {
  readonly generalMessage: string;
  readonly lessons: AiRecommendation[];
}

/** The answer of GET /ai/personalized-lessons/ (an empty object when the body was none). */
export function aiRecommendationsFromJson(o: JsonObject): AiRecommendations {
  return {
    generalMessage: readString(o, 'mensaje_general', ''),
    lessons: (readArrayOpt(o, 'lecciones') ?? []).map((e, i) =>
      aiRecommendationFromJson(asObject(e, `lecciones[${i}]`)),
    ),
  };
}

export interface AiLessonSection {
  readonly subtitle: string;
  readonly content: string;
  /** Empty when the section has none. */
  readonly tip: string;
}

export interface AiPracticalExercise {
  readonly instruction: string;
  readonly steps: string[];
}

export const defaultExerciseInstruction = 'Practica lo aprendido en tu instrumento.';

/** A generated lesson (`lesson` of the generation answer). */
export interface AiLesson {
  readonly title: string;
  readonly introduction: string;
  readonly sections: AiLessonSection[];
  readonly exercise: AiPracticalExercise;
  readonly summary: string;
  readonly nextStep: string;
}

export function aiLessonFromJson(o: JsonObject): AiLesson {
  const exercise = readObjectOpt(o, 'ejercicio_practico');
  return {
    title: readString(o, 'titulo', ''),
    introduction: readString(o, 'introduccion', ''),
    sections: (readArrayOpt(o, 'secciones') ?? []).map((e, i) => {
      const s = asObject(e, `secciones[${i}]`);
      return {
        subtitle: readString(s, 'subtitulo', ''),
        content: readString(s, 'contenido', ''),
        tip: readStringOpt(s, 'tip') ?? '',
      };
    }),
    exercise: {
      instruction:
        (exercise && readStringOpt(exercise, 'instruccion')) || defaultExerciseInstruction,
      steps: (exercise && readTextListOpt(exercise, 'pasos')) ?? [],
    },
    summary: readString(o, 'resumen', ''),
    nextStep: readString(o, 'siguiente_paso', ''),
  };
}

/** What the viewer shows about the open lesson besides its text. */
export interface AiLessonMeta {
  readonly title: string;
  readonly level: string;
  readonly lessonType: string;
  readonly xpReward: number;
  readonly mode: string;
  readonly tokensUsed: number;
}

/** The generation answer: the lesson (absent when the answer has none) and its details. */
export function aiGenerationFromJson(
  o: JsonObject,
  picked: AiRecommendation,
): { lesson: AiLesson; meta: AiLessonMeta } | undefined {
  const lesson = readObjectOpt(o, 'lesson');
  const mode = readString(o, 'modo', 'local');
  const tokens = o['tokens_usados'];
  if (tokens !== undefined && tokens !== null && typeof tokens !== 'number') {
    throw new JsonFormatError('"tokens_usados": expected number');
  }
  if (lesson === undefined) return undefined;
  return {
    lesson: aiLessonFromJson(lesson),
    meta: {
      title: picked.title,
      level: picked.level || 'beginner',
      lessonType: picked.lessonType || 'theory',
      xpReward: picked.xpReward ?? 15,
      mode,
      tokensUsed: typeof tokens === 'number' ? tokens : 0,
    },
  };
}

/** The level badge of a card: its text and colour. */
export function aiLevelBadge(level: string): { text: string; color: string } {
  if (level === 'advanced') return { text: 'Avanzado', color: '#E85D75' };
  if (level === 'intermediate') return { text: 'Intermedio', color: '#FFD700' };
  return { text: 'Principiante', color: '#42C83C' };
}

export function aiEngineLabel(mode: string): string {
  if (mode === 'claude') return 'Claude AI';
  if (mode === 'gemini') return 'Gemini AI';
  return 'IA Local';
}

/** One message of the tutor-chat history. */
export interface ChatHistoryMessage {
  readonly text: string;
  readonly isUser: boolean;
}

export function chatHistoryMessageFromJson(o: JsonObject): ChatHistoryMessage {
  return { text: readString(o, 'text', ''), isUser: readString(o, 'role', '') === 'user' };
}
