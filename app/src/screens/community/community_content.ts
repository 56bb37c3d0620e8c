/*
 * Supplies the community screens with fixed Spanish texts, the tab list and sample data, and keeps
 * no state of its own. The screen module imports the tab list, tags, hidden-post note and avatar
 * helper directly, while longer notices reach the view as ready text through the screen state. The
 * sample builders return new model objects filled with literal values, so a caller that changes
 * one does not affect the next call.
 */
import { CommunityPost, CommunityPostComment } from '../../models/community';
import { firstLetterOf } from '../../widgets/avatar_letter';

export type CommunityTab = 'feed' | 'communities' | 'achievements';

/**
 * The array order is the order handed to the tab bar. The compiler rejects an entry whose `tab` is
 * outside `CommunityTab`, but it does not notice a union member missing from this list. A new tab
 * also needs its own branch in the screen's `Body`, which would otherwise show an empty list for
 * it.
 */
export const communityTabs: readonly { tab: CommunityTab; label: string }[] = [
  { tab: 'feed', label: 'Feed Social' },
  { tab: 'communities', label: 'Comunidades' },
  { tab: 'achievements', label: 'Logros' },
];

export const postPublished = '¡Publicación compartida con éxito! 🎉';
export const postFailed = 'No se pudo publicar. Revisa tu conexión e inténtalo de nuevo.';
export const commentFailed = 'No se pudo enviar el comentario. Inténtalo de nuevo.';
export const joinedCommunity = '¡Te has unido a la comunidad! 🎉';
export const joinFailed = 'Error al unirse a la comunidad';
export const linkCopied = 'Enlace de publicación copiado al portapapeles';
export const linkNotCopied = 'No se pudo copiar el enlace';
export const linkUnavailable =
  'Solo se pueden compartir las publicaciones guardadas en la comunidad.';
/**
 * Posts and comments each have a pair of refusal texts, one for too many in a short time and one
 * for repeated text. The advice differs: waiting helps with the first, while only new wording
 * helps with the second.
 */
export const postsTooMany =
  'Has publicado mucho en poco tiempo. Espera unos minutos antes de volver a publicar.';
export const postRepeated = 'Ya publicaste este mismo texto. Escribe algo nuevo.';
export const commentsTooMany =
  'Has comentado mucho en poco tiempo. Espera unos minutos antes de volver a comentar.';
export const commentRepeated = 'Ya escribiste este comentario en esta publicación.';
export const commentsFailed = 'No se pudieron cargar los comentarios.';
export const postDeleted = 'Publicación eliminada';
export const postDeleteFailed = 'No se pudo eliminar la publicación. Inténtalo de nuevo.';
export const commentDeleted = 'Comentario eliminado';
export const commentDeleteFailed = 'No se pudo eliminar el comentario. Inténtalo de nuevo.';
export const postReported = 'Gracias por avisar. Ya no verás esta publicación.';
export const postReportFailed = 'No se pudo enviar el reporte. Inténtalo de nuevo.';
export const postGone = 'Esta publicación ya no está disponible.';
export const morePostsFailed = 'No se pudieron cargar más publicaciones.';
/**
 * Two texts explain why examples are on screen, and they must not be swapped. This one reports a
 * failed load and tells the student to pull down to try again, while `examplesEmpty` reports a
 * feed without posts and invites a first one.
 */
export const examplesOffline =
  'No se pudo cargar la comunidad: estas publicaciones son ejemplos. Desliza hacia abajo para intentarlo de nuevo.';
export const examplesEmpty =
  'Tu comunidad aún no tiene publicaciones: estas son ejemplos. ¡Anímate a publicar la primera!';
/** The tag on an example post. */
export const exampleTag = 'Ejemplo';
/**
 * `PostCard` prints this under the content whenever `post.hidden` is set, whichever buttons the
 * card shows.
 */
export const hiddenPostNote =
  'Oculta para la comunidad por varios reportes: solo tú la ves mientras la revisa un moderador.';
export const hiddenPostLocked =
  'Esta publicación está oculta: no admite comentarios ni me gusta mientras la revisa un moderador.';
/** The label of a community the student has joined. */
export const joinedLabel = 'Unido';

/** Date of the student's own new posts and comments. */
export const justNow = 'Justo ahora';

/** The four example posts that stand in for an empty or unreachable feed; new objects each call. */
export function examplePosts(): CommunityPost[] {
  // The ids 101 to 104 must stay distinct, because the feed uses `post.id` as its React key. They
  // are the same on every call, and so are the times: "Hace 10 min" is literal text that does not
  // age while the app is open.
  return [
    new CommunityPost(
      101,
      // An example is never the student's own: no "Tú" on it.
      'Ulises',
      '🎹',
      // The icon is drawn before the name already.
      'Teclado Casio CTK-245',
      '¡Acabo de probar el reconocimiento de notas con el micrófono en vivo en mi teclado Casio! Saqué 94% de precisión en "Viva Santa Cruz" usando la cascada de notas.',
      12,
      true,
      3,
      false,
      'Hace 10 min',
    ),
    new CommunityPost(
      102,
      'Irene Soler',
      '🎧',
      'Oído Absoluto Nivel 2',
      'Completé el Quiz de Teoría Musical sin fallar ninguna pregunta de intervalos de quinta. ¡Muy recomendada la explicación que da al final de cada pregunta!',
      8,
      false,
      1,
      false,
      'Hace 45 min',
    ),
    new CommunityPost(
      103,
      'Prof. Julián Prieto',
      '🎼',
      'Docente Verificado',
      'Para la clase de hoy recuerden practicar "Para Elisa" en el modo Pentagrama en vivo fijándose en los sostenidos (Fa# y Sol#). ¡Gran avance del grupo!',
      24,
      false,
      5,
      false,
      'Hace 2 horas',
    ),
    new CommunityPost(
      104,
      'Tomás Arévalo',
      '🔥',
      'Racha 7 Días',
      'El modo de Lectura a primera vista en clave de Fa me ayudó muchísimo a sincronizar la mano izquierda. Ya puedo leer el bajo sin trabarme.',
      6,
      false,
      0,
      false,
      'Ayer',
    ),
  ];
}

/** The first two entries of every comment sheet. */
export function exampleComments(): CommunityPostComment[] {
  // The times are literal text here too, listed from older (15 min) to newer (5 min). No id is
  // passed for either entry.
  return [
    new CommunityPostComment(
      'Elena Ibarra',
      '¡Excelente interpretación! Ese pasaje con sostenidos cuesta al principio.',
      'Hace 15 min',
    ),
    new CommunityPostComment(
      'Bruno Salcedo',
      '¿A qué tempo lo practicaste? Yo sigo en 60 bpm.',
      'Hace 5 min',
    ),
  ];
}

/** First whole character of the name (an emoji included) in upper case; "M" for an empty name. */
export function avatarLetter(name: string): string {
  return firstLetterOf(name, 'M');
}
