/** A built-in community; `seedMembers` stands for members who are not students of this backend. */
export interface CommunitySeed {
  /**
   * Distinct for each entry of `COMMUNITIES`. Posts point at it through `PostSeed.community`, so
   * renaming a key means changing its posts in `POSTS` too.
   */
  readonly key: string;
  readonly name: string;
  readonly description: string;
  /**
   * Null for a community that is not about one instrument, as with `partituras`.
   */
  readonly instrument: string | null;
  readonly externalUrl: string | null;
  readonly seedMembers: number;
}

/**
 * A comment has no key of its own; it belongs to the post whose `comments` list holds it.
 */
export interface CommentSeed {
  readonly author: string;
  readonly content: string;
  /** Minutes before the seeding time. */
  readonly minutesAgo: number;
}

/** A built-in post, dated relative to the first start so that a fresh feed reads recent. */
export interface PostSeed {
  readonly key: string;
  /**
   * The `key` of an entry in `COMMUNITIES`. The type is a plain string, so the compiler accepts a
   * key that matches none of them.
   */
  readonly community: string;
  readonly author: string;
  /** Seed key of a built-in badge shown with the post. */
  readonly badge: string | null;
  readonly content: string;
  /**
   * A bare starting count; the seed does not say who gave the likes.
   */
  readonly likes: number;
  /**
   * Counted back from the seeding time, as for comments: `26 * 60` is 1560 minutes, which
   * `relativeSpanish` words as "Ayer" at that moment.
   */
  readonly minutesAgo: number;
  /**
   * An empty list, not null, for a post without comments.
   */
  readonly comments: readonly CommentSeed[];
}

// The first community is the one whose feed the app shows.
export const COMMUNITIES: readonly CommunitySeed[] = [
  {
    key: 'piano',
    name: 'Pianistas Tonivo',
    description:
      'Comparte tus avances al teclado, dudas de digitación y las piezas que estás preparando.',
    instrument: 'Piano',
    externalUrl: null,
    seedMembers: 128,
  },
  {
    key: 'guitarra',
    name: 'Guitarra y Acordes',
    description: 'Acordes, rasgueos y canciones para practicar en grupo, desde la primera cejilla.',
    instrument: 'Guitarra',
    externalUrl: null,
    seedMembers: 86,
  },
  {
    key: 'canto',
    name: 'Canto y Voz',
    description: 'Técnica vocal, calentamientos y afinación para cantantes de todos los niveles.',
    instrument: 'Voz',
    externalUrl: null,
    seedMembers: 64,
  },
  {
    key: 'partituras',
    name: 'Partituras Libres',
    description:
      'Lectura a primera vista con partituras de dominio público de la biblioteca IMSLP.',
    instrument: null,
    externalUrl: 'https://imslp.org/',
    seedMembers: 42,
  },
];

/**
 * Within a community the posts run from newest to oldest (25, 180 and 1560 minutes for `piano`),
 * but the list as a whole is not sorted by time. Each comment has a smaller `minutesAgo` than its
 * post, 12 against 25 in the first one; a larger value would date the reply before the post it
 * answers. `partituras` has no posts here.
 */
export const POSTS: readonly PostSeed[] = [
  {
    key: 'piano_escalas',
    community: 'piano',
    author: 'Marta Quiroga',
    badge: 'streak_7',
    content:
      'Una semana entera practicando escalas de Do y Sol mayor cada mañana. La mano izquierda ya no se me adelanta.',
    likes: 7,
    minutesAgo: 25,
    comments: [
      {
        author: 'Diego Fuentes',
        content: '¿Con metrónomo? A mí me ayudó empezar a 60 y subir de cinco en cinco.',
        minutesAgo: 12,
      },
    ],
  },
  {
    key: 'piano_consejo',
    community: 'piano',
    author: 'Prof. Andrés Lema',
    badge: 'level_5',
    content:
      'Consejo de la semana: antes de tocar una pieza nueva, léanla en voz alta nombrando las notas. Se nota muchísimo en la lectura.',
    likes: 15,
    minutesAgo: 3 * 60,
    comments: [
      { author: 'Lucía Paredes', content: 'Lo probé ayer y funciona, gracias.', minutesAgo: 90 },
      {
        author: 'Marta Quiroga',
        content: 'Yo además marco las alteraciones con lápiz.',
        minutesAgo: 60,
      },
    ],
  },
  {
    key: 'piano_quiz',
    community: 'piano',
    author: 'Lucía Paredes',
    badge: 'correct_10',
    content:
      'Diez aciertos seguidos en el dictado de intervalos. Las terceras menores por fin me suenan distintas de las mayores.',
    likes: 4,
    minutesAgo: 26 * 60,
    comments: [],
  },
  {
    key: 'guitarra_cejilla',
    community: 'guitarra',
    author: 'Diego Fuentes',
    badge: 'first_lesson',
    content: 'Mi primer Fa con cejilla que suena limpio. Tres semanas de intentos.',
    likes: 9,
    minutesAgo: 50,
    comments: [],
  },
  {
    key: 'canto_respiracion',
    community: 'canto',
    author: 'Irene Campos',
    badge: 'streak_3',
    content: 'El calentamiento de respiración antes de cantar me ha quitado la tensión del cuello.',
    likes: 5,
    minutesAgo: 4 * 60,
    comments: [],
  },
];
