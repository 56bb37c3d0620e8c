import { ApiProblem } from '../lib/errors.js';
import { readFreeText } from '../lib/user_text.js';

export const MAX_POST_LENGTH = 1000;
export const MAX_COMMENT_LENGTH = 500;
export const DEFAULT_PAGE_SIZE = 20;
export const MAX_PAGE_SIZE = 50;

function invalid(detail: string): ApiProblem {
  return ApiProblem.detail(400, detail);
}

/** `{content}` of a post or a comment: a text, not empty once trimmed, and not too long. */
export function readContent(body: unknown, kind: 'post' | 'comment'): string {
  const noun = kind === 'post' ? 'La publicación' : 'El comentario';
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw invalid(
      `El cuerpo debe ser un objeto JSON con el texto ${kind === 'post' ? 'de la publicación' : 'del comentario'}.`,
    );
  }
  const raw = (body as Record<string, unknown>).content;
  if (typeof raw !== 'string') throw invalid(`${noun} debe ser un texto.`);
  const content = readFreeText(raw, {
    empty: kind === 'post' ? 'Escribe algo para publicar.' : 'Escribe un comentario.',
  });
  const max = kind === 'post' ? MAX_POST_LENGTH : MAX_COMMENT_LENGTH;
  // Counted in characters, so an emoji counts once.
  if ([...content].length > max) throw invalid(`${noun} no puede tener más de ${max} caracteres.`);
  return content;
}

const notFoundTexts = {
  community: 'No se ha encontrado la comunidad.',
  post: 'No se ha encontrado la publicación.',
  comment: 'No se ha encontrado el comentario.',
  badge: 'No se ha encontrado la insignia.',
} as const;

/** A community, post or comment id from the path; an id that cannot exist is simply not found. */
export function readPathId(raw: string, what: keyof typeof notFoundTexts): number {
  const notFound = notFoundTexts[what];
  if (!/^\d{1,12}$/.test(raw)) throw ApiProblem.notFound(notFound);
  const id = Number(raw);
  if (id < 1 || id > 2_147_483_647) throw ApiProblem.notFound(notFound);
  return id;
}

/** `{badge}` of a badge to share: the id of one of the student's badges. */
export function readBadgeId(body: unknown): number {
  const badge =
    typeof body === 'object' && body !== null && !Array.isArray(body)
      ? (body as Record<string, unknown>).badge
      : undefined;
  if (typeof badge !== 'number' || !Number.isInteger(badge) || badge < 1 || badge > 2_147_483_647) {
    throw invalid('Indica la insignia que quieres compartir con su número (badge).');
  }
  return badge;
}

export interface Page {
  readonly page: number;
  readonly pageSize: number;
}

/** `?page=&page_size=`: whole numbers from 1; the size is capped. */
export function readPage(query: { page?: string; page_size?: string }): Page {
  const number = (raw: string | undefined, fallback: number, what: string): number => {
    if (raw === undefined || raw === '') return fallback;
    if (!/^\d{1,6}$/.test(raw) || Number(raw) < 1) {
      throw invalid(`${what} debe ser un número entero positivo.`);
    }
    return Number(raw);
  };
  return {
    page: number(query.page, 1, 'La página'),
    pageSize: Math.min(
      MAX_PAGE_SIZE,
      number(query.page_size, DEFAULT_PAGE_SIZE, 'El tamaño de página'),
    ),
  };
}
