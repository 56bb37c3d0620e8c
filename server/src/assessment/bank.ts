/*
 * Holds the placement questions in a compact written form and flattens them into one list of
 * self-contained records. The nested table is keyed by area and then level; two `flatMap` calls
 * walk those keys and copy them onto each question, so a record can be filtered without knowing
 * where it was written. The first theory entry, for instance, becomes area `theory`, level
 * `beginner`, options `5, 4, 6, 7` and answer `5`. The right option stays first in `options`, so
 * the list must not be shown to a learner in its stored order.
 */
import type { Area, BankQuestion, Level } from './types.js';

// Each entry: question, then its options with the right one first (they are shuffled when asked).
type Written = readonly [question: string, right: string, ...wrong: string[]];

/**
 * `Record` makes the compiler demand every area and level, but it checks neither the number of
 * entries nor their wording. The tests do: four distinct options each, no question text used twice
 * in the whole bank, and at least 60 questions. Five areas by three levels by four entries is
 * exactly 60, so an entry can be replaced but not simply removed. A history names a question by
 * its text alone, so rewording one makes answers given to the old text unknown to grading. Moving
 * another option to the front changes which answer counts as right.
 */
const written: Record<Area, Record<Level, readonly Written[]>> = {
  theory: {
    beginner: [
      ['¿Cuántas líneas tiene un pentagrama?', '5', '4', '6', '7'],
      ['¿Cuál de estas es una nota musical?', 'Re', 'Ro', 'Ri', 'Ru'],
      ['¿Qué nota viene después de Sol en la escala de Do mayor?', 'La', 'Fa', 'Si', 'Mi'],
      ['¿Cuántas notas naturales distintas hay (Do, Re, Mi…)?', '7', '5', '8', '12'],
    ],
    intermediate: [
      [
        '¿Qué intervalo hay entre Do y Mi?',
        'Tercera mayor',
        'Segunda mayor',
        'Cuarta justa',
        'Quinta justa',
      ],
      ['¿Cuántos bemoles tiene la tonalidad de Fa mayor?', 'Uno', 'Ninguno', 'Dos', 'Tres'],
      [
        '¿Qué notas forman el acorde de Do mayor?',
        'Do, Mi, Sol',
        'Do, Fa, La',
        'Do, Re, Mi',
        'Do, Mi bemol, Sol',
      ],
      [
        '¿Cuál es la tonalidad relativa menor de Do mayor?',
        'La menor',
        'Mi menor',
        'Re menor',
        'Do menor',
      ],
    ],
    advanced: [
      [
        '¿Qué grado de la escala recibe el nombre de dominante?',
        'El quinto',
        'El tercero',
        'El cuarto',
        'El séptimo',
      ],
      ['¿Cuántos semitonos tiene un tritono?', '6', '5', '7', '8'],
      [
        '¿Qué acorde de séptima se forma sobre el quinto grado de Do mayor?',
        'Sol7: Sol, Si, Re, Fa',
        'Fa maj7: Fa, La, Do, Mi',
        'Mi m7: Mi, Sol, Si, Re',
        'Do7: Do, Mi, Sol, Si bemol',
      ],
      [
        '¿Qué escala menor eleva el séptimo grado de la menor natural?',
        'La menor armónica',
        'La menor melódica descendente',
        'El modo dórico',
        'El modo frigio',
      ],
    ],
  },
  rhythm: {
    beginner: [
      ['¿Cuántos tiempos dura una negra en un compás de 4/4?', '1', 'Medio', '2', '4'],
      ['¿Cuántos tiempos tiene cada compás de 3/4?', '3', '2', '4', '6'],
      ['¿Qué figura dura más?', 'La blanca', 'La negra', 'La corchea', 'La semicorchea'],
      [
        '¿Qué indica el tempo de una pieza?',
        'Su velocidad',
        'Su volumen',
        'Su tonalidad',
        'Su número de compases',
      ],
    ],
    intermediate: [
      ['¿Cuántas semicorcheas caben en una negra?', '4', '2', '3', '8'],
      [
        '¿Qué hace el puntillo a la derecha de una nota?',
        'Le suma la mitad de su duración',
        'Duplica su duración',
        'La acorta a la mitad',
        'La repite',
      ],
      [
        'Un tresillo de corcheas ocupa el tiempo de…',
        'Dos corcheas',
        'Una corchea',
        'Tres negras',
        'Una redonda',
      ],
      [
        '¿Qué significa 60 BPM en el metrónomo?',
        'Un pulso por segundo',
        'Dos pulsos por segundo',
        'Un pulso cada dos segundos',
        'Sesenta compases por minuto',
      ],
    ],
    advanced: [
      [
        '¿Qué es una síncopa?',
        'Un acento desplazado a una parte débil del compás',
        'Un silencio de redonda',
        'Un cambio de tonalidad',
        'Una nota muy aguda',
      ],
      [
        '¿Cómo se suele sentir el compás de 6/8?',
        'En dos pulsos de negra con puntillo',
        'En seis pulsos de negra',
        'En tres pulsos de blanca',
        'En cuatro pulsos de corchea',
      ],
      [
        '¿Qué es una polirritmia de 3 contra 2?',
        'Dos divisiones distintas del pulso sonando a la vez',
        'Un compás que cambia cada tres',
        'Tres instrumentos al unísono',
        'Un ritmo que se repite dos veces',
      ],
      ['¿Cuál de estos compases es de amalgama (irregular)?', '5/8', '2/4', '3/4', '4/4'],
    ],
  },
  notes: {
    beginner: [
      ['¿Cómo se llama la nota «C» en el sistema latino?', 'Do', 'Re', 'La', 'Si'],
      ['¿Qué nota se llama «A» en el sistema inglés?', 'La', 'Do', 'Mi', 'Sol'],
      [
        'En la clave de Sol, ¿qué nota está en la segunda línea del pentagrama?',
        'Sol',
        'Mi',
        'Si',
        'Re',
      ],
      ['¿Qué nota está justo antes de Re en la escala?', 'Do', 'Mi', 'Fa', 'Si'],
    ],
    intermediate: [
      [
        '¿Qué nota suena igual que Do sostenido?',
        'Re bemol',
        'Si bemol',
        'Re sostenido',
        'Do bemol',
      ],
      ['¿Cuántos semitonos hay de La a Do, subiendo?', '3', '2', '4', '5'],
      ['En la clave de Sol, ¿qué nota ocupa la primera línea?', 'Mi', 'Fa', 'Sol', 'Re'],
      [
        '¿A qué frecuencia se afina habitualmente el La de referencia (La4)?',
        '440 Hz',
        '220 Hz',
        '432 Hz',
        '880 Hz',
      ],
    ],
    advanced: [
      [
        '¿Qué nota es enarmónica de Mi sostenido?',
        'Fa',
        'Mi bemol',
        'Fa sostenido',
        'Re sostenido',
      ],
      [
        'En la clave de Fa en cuarta línea, ¿qué nota está en la cuarta línea?',
        'Fa',
        'Sol',
        'Re',
        'La',
      ],
      [
        'En la clave de Do en tercera línea, ¿qué nota está en la tercera línea?',
        'Do',
        'Sol',
        'Fa',
        'La',
      ],
      [
        'Si La4 suena a 440 Hz, ¿a qué frecuencia suena La5?',
        '880 Hz',
        '660 Hz',
        '220 Hz',
        '1760 Hz',
      ],
    ],
  },
  instruments: {
    beginner: [
      ['¿Cuántas cuerdas tiene una guitarra clásica estándar?', '6', '4', '5', '7'],
      [
        '¿A qué familia pertenece el violín?',
        'Cuerda frotada',
        'Viento metal',
        'Percusión',
        'Viento madera',
      ],
      ['¿Cuántas teclas tiene un piano moderno estándar?', '88', '61', '76', '100'],
      [
        '¿Cuál de estos instrumentos se toca soplando?',
        'La flauta',
        'El violonchelo',
        'El piano',
        'El xilófono',
      ],
    ],
    intermediate: [
      [
        '¿Cómo se afinan al aire las cuerdas de la guitarra, de la sexta a la primera?',
        'Mi, La, Re, Sol, Si, Mi',
        'Mi, Si, Sol, Re, La, Mi',
        'Do, Fa, Si, Mi, La, Re',
        'Sol, Re, La, Mi, Si, Fa',
      ],
      [
        '¿Qué pedal del piano deja sonar las notas al soltar las teclas?',
        'El de resonancia (derecho)',
        'El una corda (izquierdo)',
        'El tonal (central)',
        'Ninguno',
      ],
      [
        '¿Cuál es el instrumento más grave de la familia del violín?',
        'El contrabajo',
        'La viola',
        'El violonchelo',
        'El violín',
      ],
      [
        '¿Cómo se afinan las cuatro cuerdas del violín, de grave a aguda?',
        'Sol, Re, La, Mi',
        'Mi, La, Re, Sol',
        'Do, Sol, Re, La',
        'La, Re, Sol, Do',
      ],
    ],
    advanced: [
      [
        '¿Qué es un instrumento transpositor?',
        'Uno cuya nota escrita no coincide con la que suena',
        'Uno que cambia de tonalidad por sí solo',
        'Uno que se puede desmontar',
        'Uno que toca dos notas a la vez',
      ],
      [
        'Un clarinete en Si bemol lee un Do escrito. ¿Qué nota suena?',
        'Si bemol',
        'Do',
        'Mi bemol',
        'Fa',
      ],
      [
        'En la guitarra, ¿en qué traste de la sexta cuerda suena un La?',
        'En el quinto',
        'En el tercero',
        'En el séptimo',
        'En el duodécimo',
      ],
      [
        '¿Por qué una cuerda pisada en el traste 12 suena una octava más aguda?',
        'Porque vibra la mitad de su longitud',
        'Porque su tensión se duplica',
        'Porque cambia su material',
        'Porque su grosor se duplica',
      ],
    ],
  },
  technique: {
    beginner: [
      [
        '¿Qué conviene hacer antes de practicar con el instrumento o la voz?',
        'Calentar unos minutos',
        'Tocar lo más rápido posible',
        'Practicar horas sin descanso',
        'Saltarse lo difícil',
      ],
      [
        'Al estudiar un pasaje difícil, lo mejor es empezar…',
        'Despacio, y subir el tempo poco a poco',
        'Directamente a la velocidad final',
        'Sin mirar la partitura',
        'Por el final de la obra',
      ],
      [
        '¿Qué postura de espalda conviene al tocar o cantar?',
        'Recta y relajada',
        'Encorvada hacia delante',
        'Inclinada hacia atrás',
        'Tensa y rígida',
      ],
      [
        '¿Para qué sirve el metrónomo al practicar?',
        'Para mantener un pulso constante',
        'Para afinar el instrumento',
        'Para subir el volumen',
        'Para grabar la práctica',
      ],
    ],
    intermediate: [
      [
        'Al cantar, ¿qué respiración es la más recomendable?',
        'La costo-diafragmática',
        'La clavicular',
        'Rápida y solo por la boca',
        'Contener el aire',
      ],
      [
        'En la digitación del piano, ¿qué dedo es el número 1?',
        'El pulgar',
        'El índice',
        'El meñique',
        'El anular',
      ],
      [
        'En la guitarra, ¿dónde conviene pisar la cuerda?',
        'Justo detrás del traste metálico',
        'En el centro exacto entre dos trastes',
        'Encima del traste metálico',
        'Junto a la cejuela siempre',
      ],
      [
        '¿Qué significa tocar legato?',
        'Unir las notas sin cortes entre ellas',
        'Tocar las notas cortas y separadas',
        'Tocar muy fuerte',
        'Tocar sin pulso fijo',
      ],
    ],
    advanced: [
      [
        '¿En qué consiste el paso del pulgar en las escalas de piano?',
        'En pasar el pulgar por debajo de la mano para seguir la escala',
        'En tocar la escala solo con el pulgar',
        'En levantar el pulgar del teclado',
        'En cruzar las dos manos',
      ],
      [
        'En el violín, ¿qué golpe de arco hace rebotar el arco sobre la cuerda?',
        'El spiccato',
        'El legato',
        'El pizzicato',
        'El glissando',
      ],
      [
        'En la guitarra, ¿qué es una cejilla?',
        'Pisar varias cuerdas a la vez con un solo dedo',
        'Tocar con púa',
        'Afinar una cuerda con otra',
        'Rasguear hacia arriba',
      ],
      [
        'Al cantar, ¿qué ayuda a pasar de la voz de pecho a la de cabeza sin quiebre?',
        'Trabajar la voz mixta con ejercicios graduales',
        'Empujar más aire con fuerza',
        'Subir la laringe al máximo',
        'Cantar siempre en falsete',
      ],
    ],
  },
};

/** The bank of the placement assessment: 60 questions, four per area and level. */
export const QUESTION_BANK: readonly BankQuestion[] = Object.entries(written).flatMap(
  ([area, levels]) =>
    Object.entries(levels).flatMap(([level, questions]) =>
      questions.map(([question, right, ...wrong]) => ({
        area: area as Area,
        level: level as Level,
        question,
        options: [right, ...wrong],
        answer: right,
      })),
    ),
);
