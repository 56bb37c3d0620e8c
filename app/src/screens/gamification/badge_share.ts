import type { CommunityService } from '../../services/community_service';

/** What sharing a badge needs of the community service. */
export type BadgeSharer = Pick<CommunityService, 'shareBadge' | 'unshareBadge'>;

export const shareLabel = 'Compartir';
export const sharedLabel = 'Compartida';
export const badgeShared = 'Insignia compartida en el muro de la comunidad.';
export const badgeUnshared = 'La insignia ya no se muestra en la comunidad.';
export const badgeShareFailed = 'No se pudo cambiar si compartes la insignia. Inténtalo de nuevo.';
