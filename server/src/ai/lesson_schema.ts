/** What an outside engine must send back: the generated lesson and the recommendations, checked. */
import { engineText } from './engine_text.js';
import type { GeneratedLessonJson, GeneratedSectionJson } from './types.js';

/**
 * Counted in UTF-16 units on the raw value, before trimming, and per field rather than per lesson.
 * A text of 6000 passes; one of 6001 is refused, not shortened.
 */
const MAX_TEXT = 6000;
/**
 * Upper bound for the steps and, separately, for the sections: 1 to 12 of each. The JSON Schema
 * does not state it, so an answer that follows the schema can still be refused below.
 */
const MAX_ITEMS = 12;

/** The JSON Schema handed to vendors that offer structured output. */
export const LESSON_JSON_SCHEMA = {
  type: 'object',
  properties: {
    titulo: { type: 'string' },
    introduccion: { type: 'string' },
    secciones: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          subtitulo: { type: 'string' },
          contenido: { type: 'string' },
          tip: { type: 'string' },
        },
        required: ['subtitulo', 'contenido'],
      },
    },
    ejercicio_practico: {
      type: 'object',
      properties: {
        instruccion: { type: 'string' },
        pasos: { type: 'array', items: { type: 'string' } },
      },
      required: ['instruccion', 'pasos'],
    },
    resumen: { type: 'string' },
    siguiente_paso: { type: 'string' },
  },
  required: [
    'titulo',
    'introduccion',
    'secciones',
    'ejercicio_practico',
    'resumen',
    'siguiente_paso',
  ],
} as const;

/**
 * Its property names are the ones validRecommendations reads; rename them in both places or every
 * answer is refused.
 */
export const RECOMMENDATION_JSON_SCHEMA = {
  type: 'object',
  properties: {
    mensaje_general: { type: 'string' },
    lecciones: {
      type: 'array',
      items: {
        type: 'object',
        properties: { id: { type: 'integer' }, ai_explanation: { type: 'string' } },
        required: ['id', 'ai_explanation'],
      },
    },
  },
  required: ['mensaje_general', 'lecciones'],
} as const;

/**
 * Both null and arrays have typeof "object", so each needs its own test before keys are read.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A non-empty text of bounded length that passes the text rule, trimmed; undefined otherwise. */
function text(value: unknown): string | undefined {
  // The length is checked first, so an oversized text never reaches the text rule.
  if (typeof value !== 'string' || value.length > MAX_TEXT) return undefined;
  return engineText(value);
}

/** Parses a model's answer: the JSON itself, or JSON inside a code fence. */
export function parseJson(raw: unknown): unknown {
  // A value that is not a string is taken as already parsed and handed on untouched; the
  // validators judge its shape.
  if (typeof raw !== 'string') return raw;
  // The lazy group stops at the first closing fence, so words before or after the block are
  // dropped. Without a fence the whole string is parsed.
  const fenced = /```(?:json)?\s*([\s\S]*?)```/.exec(raw);
  try {
    return JSON.parse((fenced ? fenced[1] : raw).trim());
  } catch {
    // Broken JSON becomes undefined, which isObject then refuses like any other wrong shape.
    return undefined;
  }
}

/** The lesson when it has every part the app shows, else undefined; unknown keys dropped. */
export function validLesson(value: unknown): GeneratedLessonJson | undefined {
  if (!isObject(value)) return undefined;
  const titulo = text(value.titulo);
  const introduccion = text(value.introduccion);
  const resumen = text(value.resumen);
  const siguiente = text(value.siguiente_paso);
  const exercise = value.ejercicio_practico;
  // All or nothing: one missing or refused part refuses the lesson.
  if (!titulo || !introduccion || !resumen || !siguiente || !isObject(exercise)) return undefined;
  const instruccion = text(exercise.instruccion);
  const rawSteps = exercise.pasos;
  const rawSections = value.secciones;
  if (!instruccion || !Array.isArray(rawSteps) || !Array.isArray(rawSections)) return undefined;
  if (rawSteps.length === 0 || rawSteps.length > MAX_ITEMS) return undefined;
  if (rawSections.length === 0 || rawSections.length > MAX_ITEMS) return undefined;
  const pasos = rawSteps.map(text);
  // This test is what makes the cast to string[] in the result true.
  if (pasos.some((p) => p === undefined)) return undefined;
  const secciones: GeneratedSectionJson[] = [];
  for (const raw of rawSections) {
    if (!isObject(raw)) return undefined;
    const subtitulo = text(raw.subtitulo);
    const contenido = text(raw.contenido);
    if (!subtitulo || !contenido) return undefined;
    // A missing, null or empty tip is simply left out, but a tip that is present and refused
    // rejects the whole lesson.
    const tip = raw.tip === undefined || raw.tip === null ? undefined : text(raw.tip);
    if (raw.tip !== undefined && raw.tip !== null && raw.tip !== '' && tip === undefined) {
      return undefined;
    }
    secciones.push(tip ? { subtitulo, contenido, tip } : { subtitulo, contenido });
  }
  return {
    titulo,
    introduccion,
    secciones,
    ejercicio_practico: { instruccion, pasos: pasos as string[] },
    resumen,
    siguiente_paso: siguiente,
  };
}

export interface RecommendationPicks {
  readonly generalMessage: string;
  readonly picks: { id: number; why: string }[];
}

/**
 * One bad pick refuses the full list, while an empty list is accepted. Order and repeated ids are
 * kept as received.
 */
export function validRecommendations(value: unknown): RecommendationPicks | undefined {
  if (!isObject(value)) return undefined;
  const message = text(value.mensaje_general);
  if (!message || !Array.isArray(value.lecciones)) return undefined;
  const picks: { id: number; why: string }[] = [];
  for (const raw of value.lecciones) {
    // Refuses "7", 7.5 and integers too large to be exact. The check does not narrow the type,
    // hence the cast further down.
    if (!isObject(raw) || !Number.isSafeInteger(raw.id)) return undefined;
    const why = text(raw.ai_explanation);
    if (!why) return undefined;
    picks.push({ id: raw.id as number, why });
  }
  return { generalMessage: message, picks };
}

/** A chat answer: plain text, not empty, of bounded length. */
export function validReply(value: unknown): string | undefined {
  return text(value);
}
