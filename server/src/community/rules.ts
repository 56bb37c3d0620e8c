import type { RateRule } from '../ai/rate_limit.js';
import { loadConfig, type ModerationSettings } from '../config.js';

const MINUTE = 60_000;

/** How much one student may write, and when the community stops showing a post. */
export interface CommunityRules {
  readonly posts: RateRule;
  readonly comments: RateRule;
  /** A post repeats one of the author's own when its text matches one written this recently. */
  readonly repeatWindowMs: number;
  /** Who may hide a post by reporting it, and how many must (settings of the server). */
  readonly moderation: ModerationSettings;
}

export const DEFAULT_COMMUNITY_RULES: CommunityRules = {
  posts: { limit: 5, windowMs: 10 * MINUTE },
  comments: { limit: 20, windowMs: 10 * MINUTE },
  repeatWindowMs: 24 * 60 * MINUTE,
  moderation: loadConfig({}).moderation,
};

/** How long the daily limit of reports looks back. */
export const REPORT_WINDOW_MS = 24 * 60 * MINUTE;

export const TOO_MANY_POSTS =
  'Has publicado mucho en poco tiempo. Espera unos minutos antes de volver a publicar.';
export const TOO_MANY_COMMENTS =
  'Has comentado mucho en poco tiempo. Espera unos minutos antes de volver a comentar.';
export const REPEATED_POST = 'Ya publicaste este mismo texto. Escribe algo nuevo.';
export const REPEATED_COMMENT = 'Ya escribiste este comentario en esta publicación.';
export const NOT_YOUR_POST = 'Solo puedes eliminar tus propias publicaciones.';
export const NOT_YOUR_COMMENT = 'Solo puedes eliminar tus propios comentarios.';
export const OWN_POST_REPORT = 'No puedes reportar tu propia publicación.';
export const TOO_MANY_REPORTS =
  'Has reportado muchas publicaciones hoy. Podrás reportar otra dentro de unas horas.';
export const HIDDEN_POST =
  'Esta publicación está oculta por los reportes de la comunidad: no admite comentarios ni me gusta mientras la revisa un moderador.';
export const NOT_A_MODERATOR = 'Solo los moderadores pueden revisar las publicaciones reportadas.';
export const BADGE_NOT_EARNED = 'Aún no has conseguido esa insignia.';
