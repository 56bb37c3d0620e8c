import type { Area, Level } from '../assessment/types.js';

/** A course lesson as the AI side reads it. */
export interface CourseLesson {
  readonly id: number;
  readonly title: string;
  readonly description: string;
  /** Markdown. */
  readonly content: string;
  readonly level: string;
  readonly lessonType: string;
  readonly durationMinutes: number;
  readonly xpReward: number;
  readonly prerequisiteId: number | null;
}

/** How the student did on one lesson's exercises. */
export interface LessonAnswers {
  readonly lessonId: number;
  readonly answered: number;
  readonly wrong: number;
}

/** What the tutor knows of the student: only what the backend really recorded. */
export interface StudentFigures {
  readonly name: string;
  readonly level: number;
  readonly xp: number;
  /** As it stands today (a missed day breaks it). */
  readonly streak: number;
  readonly instrumentName: string | null;
  /** Null before the placement assessment. */
  readonly assignedLevel: Level | null;
  readonly weakAreas: readonly Area[];
  readonly completedLessonIds: ReadonlySet<number>;
  readonly answers: readonly LessonAnswers[];
}

export interface RecommendationJson {
  id: number;
  title: string;
  description: string;
  ai_explanation: string;
  level: string;
  lesson_type: string;
  xp_reward: number;
  duration_minutes: number;
}

export interface Recommendations {
  readonly generalMessage: string;
  readonly lessons: RecommendationJson[];
  /** The engine that wrote it, when another than the one asked (a fallback). */
  readonly mode?: string;
}

export interface GeneratedSectionJson {
  subtitulo: string;
  contenido: string;
  tip?: string;
}

export interface GeneratedLessonJson {
  titulo: string;
  introduccion: string;
  secciones: GeneratedSectionJson[];
  ejercicio_practico: { instruccion: string; pasos: string[] };
  resumen: string;
  siguiente_paso: string;
}

export interface LessonRequest {
  readonly topic: string;
  /** The course lesson the student picked, when the topic is one. */
  readonly base: CourseLesson | undefined;
  /** The student's lessons, in course order, to choose the next step from. */
  readonly catalogue: readonly CourseLesson[];
  readonly student: StudentFigures;
  /** Aborted when the student has stopped waiting for the answer. */
  readonly signal?: AbortSignal;
}

export interface ChatTurn {
  readonly role: 'user' | 'assistant';
  readonly text: string;
}

export interface ChatRequest {
  readonly message: string;
  /** Earlier turns, oldest first. */
  readonly history: readonly ChatTurn[];
  readonly catalogue: readonly CourseLesson[];
  readonly student: StudentFigures;
  /** Aborted when the student has stopped waiting for the answer. */
  readonly signal?: AbortSignal;
}

export interface EngineAnswer<T> {
  readonly value: T;
  readonly tokensUsed: number;
  /** The engine that wrote it, when another than the one asked (a fallback). */
  readonly mode?: string;
}

/**
 * Writes what the AI endpoints answer: the local engine, or an outside one (Claude, Gemini, an
 * OpenAI-compatible server) picked by `AI_ENGINE`, which falls back to the local one.
 */
export interface AiEngine {
  /** The `modo` the app shows: "local", "claude", "gemini" or "openai". */
  readonly mode: string;
  recommend(student: StudentFigures, catalogue: readonly CourseLesson[]): Promise<Recommendations>;
  generateLesson(request: LessonRequest): Promise<EngineAnswer<GeneratedLessonJson>>;
  reply(request: ChatRequest): Promise<EngineAnswer<string>>;
}
