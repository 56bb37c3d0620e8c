import { ApiProblem } from '../lib/errors.js';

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

/** Control characters other than line breaks and tabs are dropped; blanks at the ends trimmed. */
function cleanText(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/g, '').trim();
}

/** `{lesson_id?, topic}`: a lesson of the course, a topic, or both; at least one. */
export function readGenerateBody(body: unknown): GenerateBody {
  const fields = asFields(body, 'el tema de la lección');
  const rawId = fields.lesson_id ?? undefined;
  if (rawId !== undefined && !(Number.isSafeInteger(rawId) && (rawId as number) > 0)) {
    throw invalid('El identificador de la lección debe ser un número entero positivo.');
  }
  const rawTopic = fields.topic ?? '';
  if (typeof rawTopic !== 'string') throw invalid('El tema debe ser un texto.');
  const topic = cleanText(rawTopic);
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
  const message = cleanText(fields.message);
  if (message === '') throw invalid('Escribe una pregunta.');
  if (message.length > MAX_MESSAGE_LENGTH) {
    throw invalid(`La pregunta no puede tener más de ${MAX_MESSAGE_LENGTH} caracteres.`);
  }
  return message;
}
