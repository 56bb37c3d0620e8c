import { ApiProblem } from '../lib/errors.js';
import { readFreeText } from '../lib/user_text.js';

export const MAX_TOPIC_LENGTH = 120;
export const MAX_MESSAGE_LENGTH = 1000;

export interface GenerateBody {
  readonly lessonId: number | undefined;
  readonly topic: string;
}

function invalid(detail: string): ApiProblem {
  return ApiProblem.detail(400, detail);
}

function asFields(body: unknown, what: string): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw invalid(`El cuerpo debe ser un objeto JSON con ${what}.`);
  }
  return body as Record<string, unknown>;
}

/** `{lesson_id?, topic}`: a lesson of the course, a topic, or both; at least one. */
export function readGenerateBody(body: unknown): GenerateBody {
  const fields = asFields(body, 'el tema de la lección');
  const rawId = fields.lesson_id ?? undefined;
  // Within the id column: PostgreSQL refuses to compare an integer column with a larger number.
  if (
    rawId !== undefined &&
    !(Number.isInteger(rawId) && (rawId as number) > 0 && (rawId as number) <= 2_147_483_647)
  ) {
    throw invalid('El identificador de la lección debe ser un número entero positivo.');
  }
  const rawTopic = fields.topic ?? '';
  if (typeof rawTopic !== 'string') throw invalid('El tema debe ser un texto.');
  const topic = readFreeText(rawTopic, { empty: 'Indica el tema de la lección.', optional: true });
  if (topic.length > MAX_TOPIC_LENGTH) {
    throw invalid(`El tema no puede tener más de ${MAX_TOPIC_LENGTH} caracteres.`);
  }
  if (topic === '' && rawId === undefined) throw invalid('Indica el tema de la lección.');
  return { lessonId: rawId as number | undefined, topic };
}

/** `{message}`: a question that is not empty and not too long. */
export function readChatBody(body: unknown): string {
  const fields = asFields(body, 'la pregunta');
  if (typeof fields.message !== 'string') throw invalid('La pregunta debe ser un texto.');
  const message = readFreeText(fields.message, { empty: 'Escribe una pregunta.' });
  if (message.length > MAX_MESSAGE_LENGTH) {
    throw invalid(`La pregunta no puede tener más de ${MAX_MESSAGE_LENGTH} caracteres.`);
  }
  return message;
}
