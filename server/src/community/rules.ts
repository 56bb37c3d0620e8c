import type { RateRule } from '../ai/rate_limit.js';

const MINUTE = 60_000;

/** How much one student may write, and when the community stops showing a post. */
export interface CommunityRules {
  readonly posts: RateRule;
  readonly comments: RateRule;
  /** A post repeats one of the author's own when its text matches one written this recently. */
  readonly repeatWindowMs: number;
  /** Reports by this many students take a post out of everyone's feed but its author's. */
  readonly reportsToHide: number;
}

export const DEFAULT_COMMUNITY_RULES: CommunityRules = {
  posts: { limit: 5, windowMs: 10 * MINUTE },
  comments: { limit: 20, windowMs: 10 * MINUTE },
  repeatWindowMs: 24 * 60 * MINUTE,
  reportsToHide: 3,
};

export const TOO_MANY_POSTS =
  'Has publicado mucho en poco tiempo. Espera unos minutos antes de volver a publicar.';
export const TOO_MANY_COMMENTS =
  'Has comentado mucho en poco tiempo. Espera unos minutos antes de volver a comentar.';
export const REPEATED_POST = 'Ya publicaste este mismo texto. Escribe algo nuevo.';
export const REPEATED_COMMENT = 'Ya escribiste este comentario en esta publicación.';
export const NOT_YOUR_POST = 'Solo puedes eliminar tus propias publicaciones.';
export const NOT_YOUR_COMMENT = 'Solo puedes eliminar tus propios comentarios.';
export const OWN_POST_REPORT = 'No puedes reportar tu propia publicación.';
