/** The Spanish knowledge base of the local tutor: what it can answer with confidence. */
import { MORE_KNOWLEDGE } from './knowledge_entries.js';
import type { Instrument } from './understand.js';

/**
 * One topic the tutor can teach from its own material. Lesson writing uses an entry in two ways:
 * as the main subject, where title, explanation and tip are spread over separate sections, and as
 * an extra section, where fromKnowledge packs the three into one. So every text has to make sense
 * alone, away from its neighbours. The readonly marks bind only at compile time: the entries are
 * shared by all requests, and code that needs a changeable list of steps copies it first, as
 * entrySteps does.
 */
export interface KnowledgeEntry {
  /**
   * A short identifier, lower case and without accents or spaces in the entries below, where no
   * two share one. The array is not indexed by it and nothing here checks it when the two lists
   * are joined, so a repeated key would raise no error and both entries would stay in
   * ALL_KNOWLEDGE. Compare a new key with the keys of the wider set too. Students do not see it in
   * a lesson: the texts there quote the title.
   */
  readonly key: string;
  /**
   * Shown to the student with its accents, as a section heading and between « » in summaries. It
   * also decides something: sharesSubject reduces it to word keys, and a second entry joins a
   * knowledge lesson only when one of those keys is in the topic. "Acordes básicos" shares
   * "acordes" with the topic "acordes de guitarra", so it may join; in "Los nombres de las notas"
   * the words "los", "de" and "las" are stop words and link nothing. Rewording a title can
   * therefore change which lessons an entry appears in.
   */
  readonly title: string;
  /** Accent-free, lower-case words or stems that point to this entry. */
  readonly keywords: readonly string[];
  /**
   * The teaching text, in Spanish with accents. Its first sentence has a second job: firstSentence
   * cuts at the first full stop followed by a space, and the result opens the lesson as its lead.
   * For "acordes" that gives "Un acorde son tres o más notas que suenan a la vez." Keep that
   * sentence a definition that stands alone, and keep abbreviations with a full stop and a space
   * out of it, or the lead ends in the middle of a thought. The whole text then follows in a
   * section, first sentence included.
   */
  readonly explanation: string;
  /**
   * One piece of advice as a full sentence. As the main entry of a lesson it becomes the content
   * of a section of its own; as a second entry it stays the tip of its section; and when an entry
   * has no steps, entrySteps places it after "Aplica el consejo durante cinco minutos:". Wording
   * that points back to the explanation would read badly in the first and the last of these
   * places.
   */
  readonly tip: string;
  /** A short practice routine. */
  readonly steps: readonly string[];
  /** The instrument it is about, when it is about one. */
  readonly instrument?: Instrument;
}

/**
 * The core entries, placed before the wider set in ALL_KNOWLEDGE. When adding one, write its
 * keywords lower case and without accents even though the title keeps them: "Afinación" has the
 * keyword "afinacion". Cut stems such as "cromatic" or "desafin" and phrases such as "do re mi"
 * appear beside whole words. Each entry here has at least two steps, so entrySteps copies them and
 * its general routine is not needed. Only "respiracion" sets an instrument; the others leave it
 * out, since they are not tied to one.
 */
export const KNOWLEDGE: readonly KnowledgeEntry[] = [
  {
    key: 'acordes',
    title: 'Acordes básicos',
    keywords: ['acorde', 'triada', 'mayor', 'menor', 'armonia'],
    explanation:
      'Un acorde son tres o más notas que suenan a la vez. El más básico es la tríada: fundamental, tercera y quinta. En Do mayor son Do, Mi y Sol; si bajas la tercera medio tono (Do, Mi bemol, Sol) obtienes Do menor, que suena más triste.',
    tip: 'Para reconocer mayor o menor, fíjate solo en la tercera: es la nota que cambia el carácter.',
    steps: [
      'Toca o canta Do, Mi y Sol por separado y luego juntos.',
      'Baja el Mi a Mi bemol y compara cómo cambia el color.',
      'Repite con Sol mayor (Sol, Si, Re) y Sol menor (Sol, Si bemol, Re).',
    ],
  },
  {
    key: 'escalas',
    title: 'Escalas mayores y menores',
    keywords: ['escala', 'tono', 'tonalidad', 'modo'],
    explanation:
      'Una escala es una serie ordenada de notas. La escala mayor sigue el patrón tono, tono, semitono, tono, tono, tono, semitono; Do mayor usa solo las notas naturales: Do, Re, Mi, Fa, Sol, La, Si. La menor natural sigue tono, semitono, tono, tono, semitono, tono, tono, como La menor.',
    tip: 'Aprende el patrón de tonos y semitonos, no las notas de memoria: con él construyes cualquier escala.',
    steps: [
      'Toca o canta la escala de Do mayor subiendo y bajando, despacio.',
      'Di en voz alta dónde caen los dos semitonos (Mi-Fa y Si-Do).',
      'Construye Sol mayor con el mismo patrón: necesitarás un Fa sostenido.',
    ],
  },
  {
    key: 'intervalos',
    title: 'Intervalos',
    keywords: ['intervalo', 'tercera', 'quinta', 'cuarta', 'octava', 'segunda', 'distancia'],
    explanation:
      'Un intervalo es la distancia entre dos notas. Se cuenta incluyendo las dos: de Do a Mi hay una tercera (Do, Re, Mi), de Do a Sol una quinta y de Do al siguiente Do una octava. La octava suena como la misma nota más aguda.',
    tip: 'Asocia cada intervalo a una canción que conozcas; así lo reconocerás de oído.',
    steps: [
      'Toca Do y luego cada nota hasta el siguiente Do, nombrando el intervalo.',
      'Canta una tercera y una quinta sobre Do y compruébalas con el afinador.',
    ],
  },
  {
    key: 'semitonos',
    title: 'Tonos, semitonos y alteraciones',
    keywords: ['semitono', 'sostenido', 'bemol', 'alteracion', 'becuadro', 'cromatic'],
    explanation:
      'El semitono es la distancia más pequeña de la música occidental; un tono son dos semitonos. El sostenido (#) sube una nota un semitono, el bemol (b) la baja un semitono y el becuadro anula la alteración. Entre Mi y Fa, y entre Si y Do, ya hay solo un semitono.',
    tip: 'En el piano, dos teclas vecinas (blancas o negras) están siempre a un semitono.',
    steps: [
      'Sube de Do a Do tocando todas las teclas o trastes: son doce semitonos.',
      'Nombra cada nota negra de dos formas, como Do sostenido y Re bemol.',
    ],
  },
  {
    key: 'ritmo',
    title: 'Ritmo y pulso',
    keywords: ['ritmo', 'pulso', 'tiempo', 'metronomo', 'compas', 'contratiempo', 'subdivi'],
    explanation:
      'El pulso es el latido constante de la música; el ritmo es cómo se reparten los sonidos sobre ese pulso. El compás agrupa los pulsos: en 4/4 hay cuatro tiempos por compás y el primero es el más fuerte. Tocar con metrónomo entrena a mantener el pulso sin acelerar.',
    tip: 'Empieza lento con el metrónomo: la precisión primero, la velocidad llega sola.',
    steps: [
      'Pon el metrónomo a 60 y da una palmada en cada clic durante un minuto.',
      'Cuenta en voz alta «1, 2, 3, 4» marcando más fuerte el 1.',
      'Subdivide: di «1 y 2 y 3 y 4 y» dando palmadas en cada sílaba.',
    ],
  },
  {
    key: 'figuras',
    title: 'Figuras musicales',
    keywords: [
      'figura',
      'redonda',
      'blanca',
      'negra',
      'corchea',
      'semicorchea',
      'silencio',
      'duracion',
    ],
    explanation:
      'Las figuras indican cuánto dura cada nota. En 4/4 la redonda dura cuatro tiempos, la blanca dos, la negra uno, la corchea medio y la semicorchea un cuarto de tiempo. Cada figura tiene su silencio, que dura lo mismo sin sonar.',
    tip: 'Cuenta siempre los silencios en voz alta: son tan parte del ritmo como las notas.',
    steps: [
      'Da palmadas de negras durante un compás, luego de corcheas.',
      'Alterna un compás de blancas y uno de negras sin perder el pulso.',
    ],
  },
  {
    key: 'claves',
    title: 'Claves y pentagrama',
    keywords: ['clave', 'pentagrama', 'partitura', 'leer', 'lectura', 'linea', 'espacio'],
    explanation:
      'El pentagrama tiene cinco líneas y cuatro espacios. La clave de Sol fija el Sol en la segunda línea y se usa para las notas agudas; la clave de Fa fija el Fa en la cuarta línea y se usa para las graves. El Do central queda en una línea adicional entre las dos claves.',
    tip: 'Memoriza unas pocas notas guía (Sol en clave de Sol, Fa en clave de Fa, el Do central) y lee las demás por distancia.',
    steps: [
      'Dibuja un pentagrama y escribe el Sol de la clave de Sol.',
      'Nombra las notas de las líneas de abajo arriba: Mi, Sol, Si, Re, Fa.',
      'Practica unos minutos con la lectura a primera vista de la app.',
    ],
  },
  {
    key: 'notas',
    title: 'Los nombres de las notas',
    keywords: ['nota', 'do re mi', 'solfeo', 'cifrado', 'americano', 'nombre'],
    explanation:
      'Las siete notas naturales son Do, Re, Mi, Fa, Sol, La y Si. En el cifrado americano son C, D, E, F, G, A y B, empezando por Do = C. Después del Si vuelve a empezar Do, una octava más aguda.',
    tip: 'Practica decir la nota en los dos sistemas hasta que salga sin pensar.',
    steps: [
      'Di las siete notas subiendo y bajando.',
      'Traduce al cifrado americano: La = A, Sol = G, Fa = F…',
    ],
  },
  {
    key: 'afinacion',
    title: 'Afinación',
    keywords: ['afinar', 'afinacion', 'afinador', 'desafin', 'cents', 'frecuencia', 'hz', '440'],
    explanation:
      'Afinar es ajustar la altura de un sonido a la nota de referencia. El La de referencia vibra a 440 Hz. Un afinador mide la diferencia en cents: 100 cents son un semitono, y por debajo de unos 5 cents el oído casi no nota la diferencia.',
    tip: 'Afina siempre subiendo hacia la nota: si te pasas, baja un poco y vuelve a subir.',
    steps: [
      'Abre el afinador de la app y toca o canta un La.',
      'Ajusta hasta que la aguja quede en el centro y mantén la nota tres segundos.',
    ],
  },
  {
    key: 'respiracion',
    title: 'Respiración y apoyo',
    keywords: [
      'respira',
      'respirar',
      'aire',
      'diafragma',
      'apoyo',
      'voz',
      'cantar',
      'canto',
      'vocal',
    ],
    instrument: 'voz',
    explanation:
      'Para cantar se respira con el abdomen y las costillas, no con los hombros. El apoyo es controlar la salida del aire para que el sonido sea estable. Un ejercicio clásico es inspirar en cuatro tiempos y soltar el aire en un siseo largo y parejo.',
    tip: 'Si los hombros suben al inspirar, la respiración es alta: relájalos y ensancha la cintura.',
    steps: [
      'Inspira por la nariz en cuatro tiempos, con las manos en la cintura.',
      'Suelta el aire con una «s» continua durante ocho tiempos.',
      'Repite cinco veces sin forzar.',
    ],
  },
  {
    key: 'calentamiento',
    title: 'Calentamiento',
    keywords: ['calentar', 'calentamiento', 'estirar', 'antes de tocar', 'rutina'],
    explanation:
      'Calentar prepara músculos y oído antes de practicar: cinco a diez minutos de ejercicios suaves evitan tensiones y lesiones. En un instrumento, escalas lentas y movimientos amplios; en la voz, trinos de labios y sirenas suaves.',
    tip: 'Calentar no es tocar fuerte: es despertar el cuerpo con el mínimo esfuerzo.',
    steps: [
      'Mueve hombros, muñecas y dedos durante un minuto.',
      'Toca o canta una escala muy lenta, atento a la relajación.',
    ],
  },
  {
    key: 'arpegios',
    title: 'Arpegios',
    keywords: ['arpegio', 'arpegiad'],
    explanation:
      'Un arpegio es un acorde tocado nota a nota en lugar de a la vez. En Do mayor: Do, Mi, Sol y el Do de arriba. Los arpegios entrenan los dedos y el oído armónico a la vez.',
    tip: 'Busca que todas las notas suenen con el mismo volumen.',
    steps: [
      'Toca el arpegio de Do mayor subiendo y bajando con metrónomo a 60.',
      'Repite con La menor: La, Do, Mi.',
    ],
  },
  {
    key: 'dinamica',
    title: 'Dinámica',
    keywords: ['dinamica', 'forte', 'piano suave', 'volumen', 'crescendo', 'matiz'],
    explanation:
      'La dinámica es la intensidad del sonido. Piano (p) es suave, forte (f) es fuerte, y mezzo (mp, mf) está en medio. Crescendo es ir aumentando la intensidad y diminuendo, reduciéndola.',
    tip: 'Practica la misma frase en piano y en forte: controlar el volumen da expresión.',
    steps: [
      'Toca o canta una escala empezando muy suave y terminando fuerte.',
      'Hazla al revés, de fuerte a suave, sin cambiar el tempo.',
    ],
  },
  {
    key: 'practica',
    title: 'Cómo practicar',
    keywords: [
      'practicar',
      'estudiar',
      'constancia',
      'habito',
      'cuanto tiempo',
      'rato',
      'minutos',
      'diario',
      'diaria',
    ],
    explanation:
      'Practicar un poco cada día rinde más que una sesión larga a la semana. Una buena sesión tiene calentamiento, un objetivo concreto trabajado despacio y un repaso de algo que ya sabes. Quince a treinta minutos diarios bastan para avanzar.',
    tip: 'Termina cada sesión con algo que te salga bien: la motivación también se entrena.',
    steps: [
      'Calienta cinco minutos.',
      'Trabaja diez minutos un solo objetivo, despacio.',
      'Repasa cinco minutos algo que ya domines.',
    ],
  },
];

/** Every entry: the core ones above and the wider set, each with its instrument when it has one. */
export const ALL_KNOWLEDGE: readonly KnowledgeEntry[] = [...KNOWLEDGE, ...MORE_KNOWLEDGE];
