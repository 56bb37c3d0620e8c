import type { InstrumentCourse } from '../types.js';

/**
 * Numbers in lessons, answers and explanations must agree, as the tests compare options and hints
 * but not musical facts. The fingering 1 2 3 1 2 3 4 5 puts finger 3 on Mi and the thumb on Fa,
 * which the thumb exercise relies on. C4 to E4 spans 4 semitones, hence "Tercera mayor"; G3 B3 D4
 * F4 stacks 4, 3 and 3, hence "G7". Short answers restrict hints: where the answer is "1", the
 * hint cannot contain that digit as a separate word. The dotted-note exercise has a null lesson,
 * so it stands outside the lesson chain.
 */
export const pianoCourse: InstrumentCourse = {
  instrument: 'Piano',
  lessons: [
    {
      key: 'piano-teclado',
      title: 'El teclado y el Do central',
      description: 'Orientarse en el teclado: teclas blancas, negras y el nombre de cada nota.',
      content: `# El teclado y el Do central

El teclado repite el mismo dibujo de **12 teclas** una y otra vez: 7 blancas y 5 negras. Cada repetición es una **octava**.

## Cómo encontrar las notas

- Las teclas negras van en grupos de **dos** y de **tres**.
- El **Do** es la tecla blanca justo a la izquierda del grupo de dos negras.
- A partir de Do, las blancas son \`Do Re Mi Fa Sol La Si\` (en cifrado americano \`C D E F G A B\`).

## El Do central

El Do más cercano al centro del piano se llama **Do central** o \`C4\`. Es la referencia para leer en las dos claves: la clave de *sol* se lee hacia arriba y la de *fa* hacia abajo.

> Entre dos teclas vecinas, sean blancas o negras, siempre hay un **semitono**. Entre Mi y Fa, y entre Si y Do, no hay tecla negra: ya están a un semitono.

## Ejercicio

1. Toca todos los Do del piano, de grave a agudo.
2. Repite con todos los Fa (a la izquierda del grupo de tres negras).
3. Nombra en voz alta cada blanca desde el Do central hasta el siguiente Do.
`,
      videoUrl: null,
      level: 'beginner',
      lessonType: 'theory',
      durationMinutes: 10,
      xpReward: 50,
      prerequisite: null,
    },
    {
      key: 'piano-postura',
      title: 'Postura y digitación',
      description: 'Cómo sentarse, colocar las manos y numerar los dedos.',
      content: `# Postura y digitación

Una buena postura evita tensiones y hace que tocar sea **más fácil y más rápido**.

## La postura

- Siéntate en la mitad delantera de la banqueta, con los pies apoyados en el suelo.
- Los codos, a la altura del teclado o un poco por encima.
- La mano, redondeada como si sostuvieras una naranja pequeña.

## Los números de los dedos

En las partituras cada dedo tiene un número, igual en las dos manos:

1. Pulgar
2. Índice
3. Medio
4. Anular
5. Meñique

> La digitación escrita no es un capricho: elegir bien los dedos hoy evita atascos mañana.

## Posición de Do

Coloca el pulgar derecho (\`1\`) en el Do central y cada dedo en una tecla blanca hasta Sol (\`5\`). Toca cinco notas hacia arriba y hacia abajo, **lentamente y sin mover la muñeca**.
`,
      videoUrl: 'https://media.tonivo.app/video/piano-postura-digitacion.mp4',
      level: 'beginner',
      lessonType: 'video',
      durationMinutes: 8,
      xpReward: 40,
      prerequisite: null,
    },
    {
      key: 'piano-escala-do',
      title: 'La escala de Do mayor con paso del pulgar',
      description: 'Una octava con la mano derecha, con la digitación correcta.',
      content: `# La escala de Do mayor

La escala de **Do mayor** solo usa teclas blancas y sigue el patrón de tonos (T) y semitonos (S): \`T T S T T T S\`.

## Digitación de la mano derecha

Subiendo: \`1 2 3 1 2 3 4 5\`. Después del Mi (dedo 3), el **pulgar pasa por debajo** para tocar el Fa.

Bajando: \`5 4 3 2 1 3 2 1\`. Tras el Fa (dedo 1), el dedo 3 **cruza por encima** para tocar el Mi.

## Cómo practicarla

1. Solo el paso del pulgar: Mi–Fa–Mi–Fa, diez veces, sin que la muñeca salte.
2. La escala entera a 60 pulsos por minuto, una nota por pulso.
3. Después, dos notas por pulso a la misma velocidad.

> Prepara el pulgar con antelación: mientras tocas Re, el pulgar ya viaja hacia el Fa por debajo de la mano.

## Error frecuente

*Girar el codo* para pasar el pulgar. El movimiento es del pulgar, y la mano avanza en línea recta.
`,
      videoUrl: null,
      level: 'intermediate',
      lessonType: 'practice',
      durationMinutes: 15,
      xpReward: 70,
      prerequisite: 'piano-teclado',
    },
    {
      key: 'piano-triadas-inversiones',
      title: 'Tríadas e inversiones',
      description: 'Construye acordes de tres notas y cámbialos sin saltar por el teclado.',
      content: `# Tríadas e inversiones

Una **tríada** se forma con una nota (la fundamental), su tercera y su quinta. Do mayor es \`Do Mi Sol\`.

## Mayor y menor

- **Mayor**: tercera mayor (4 semitonos) + tercera menor (3 semitonos).
- **Menor**: tercera menor (3 semitonos) + tercera mayor (4 semitonos). La menor es \`La Do Mi\`.

## Inversiones

Las mismas notas en otro orden:

1. **Estado fundamental**: \`Do Mi Sol\`
2. **Primera inversión**: \`Mi Sol Do\`
3. **Segunda inversión**: \`Sol Do Mi\`

> Con inversiones, la mano se mueve lo mínimo entre acordes: es el secreto de un acompañamiento fluido.

## Práctica

Toca la progresión *Do – Fa – Sol – Do* usando \`Do Mi Sol\`, \`Do Fa La\`, \`Si Re Sol\` y \`Do Mi Sol\`: casi no necesitas mover la mano.
`,
      videoUrl: null,
      level: 'intermediate',
      lessonType: 'theory',
      durationMinutes: 20,
      xpReward: 80,
      prerequisite: 'piano-escala-do',
    },
    {
      key: 'piano-ii-v-i',
      title: 'La progresión II–V–I con séptimas',
      description: 'La progresión más importante del jazz, con voces enlazadas.',
      content: `# La progresión II–V–I

En Do mayor, los acordes de los grados **II**, **V** y **I** con séptima son \`Dm7\`, \`G7\` y \`Cmaj7\`.

## Las notas

- \`Dm7\`: Re – Fa – La – Do
- \`G7\`: Sol – Si – Re – Fa
- \`Cmaj7\`: Do – Mi – Sol – Si

## Voces guía

Lo esencial de cada acorde son su **tercera** y su **séptima**. Fíjate en cómo se mueven:

1. De \`Dm7\` a \`G7\`: el Do (7.ª) baja a Si (3.ª), el Fa (3.ª) se queda como 7.ª.
2. De \`G7\` a \`Cmaj7\`: el Fa (7.ª) baja a Mi (3.ª), el Si (3.ª) se queda como 7.ª.

> Cada séptima resuelve bajando medio tono en la tercera del acorde siguiente: ahí está el «imán» de la progresión.

## Práctica

Mano izquierda en las fundamentales, mano derecha solo con terceras y séptimas. Después, transpón la progresión a *Fa mayor* y *Si bemol mayor*.
`,
      videoUrl: null,
      level: 'advanced',
      lessonType: 'practice',
      durationMinutes: 25,
      xpReward: 100,
      prerequisite: 'piano-triadas-inversiones',
    },
  ],
  exercises: [
    {
      key: 'piano-ej-do',
      question: '¿Dónde está el Do en el teclado?',
      exerciseType: 'multiple_choice',
      difficulty: 'easy',
      options: [
        'A la izquierda del grupo de dos teclas negras',
        'A la derecha del grupo de dos teclas negras',
        'A la izquierda del grupo de tres teclas negras',
        'Entre dos teclas negras',
      ],
      answer: 'A la izquierda del grupo de dos teclas negras',
      explanation: 'Todos los Do están justo antes del grupo de dos teclas negras.',
      hint: 'Fíjate en los grupos de teclas negras y en cuál es el más pequeño.',
      xpReward: 10,
      lesson: 'piano-teclado',
    },
    {
      key: 'piano-ej-mi-fa',
      question: 'Entre Mi y Fa hay una tecla negra.',
      exerciseType: 'true_false',
      difficulty: 'easy',
      options: ['Verdadero', 'Falso'],
      answer: 'Falso',
      explanation: 'Mi y Fa ya están a un semitono, como Si y Do.',
      hint: 'Recuerda qué dos parejas de blancas están a un semitono.',
      xpReward: 10,
      lesson: 'piano-teclado',
    },
    {
      key: 'piano-ej-dedo-pulgar',
      question: 'En la digitación de piano, ¿qué número corresponde al pulgar?',
      exerciseType: 'multiple_choice',
      difficulty: 'easy',
      options: ['1', '2', '3', '5'],
      answer: '1',
      explanation: 'Los dedos se numeran del pulgar (1) al meñique (5) en las dos manos.',
      hint: 'La numeración empieza por el dedo más corto y grueso.',
      xpReward: 10,
      lesson: 'piano-postura',
    },
    {
      key: 'piano-ej-patron-mayor',
      question: '¿Qué patrón de tonos (T) y semitonos (S) sigue una escala mayor?',
      exerciseType: 'multiple_choice',
      difficulty: 'medium',
      options: ['T T S T T T S', 'T S T T S T T', 'T T T S T T S', 'S T T T S T T'],
      answer: 'T T S T T T S',
      explanation: 'Es el patrón de Do mayor: semitonos entre Mi–Fa y Si–Do.',
      hint: 'Toca la escala de Do y busca dónde no hay tecla negra entre dos blancas.',
      xpReward: 20,
      lesson: 'piano-escala-do',
    },
    {
      key: 'piano-ej-paso-pulgar',
      question:
        'En la escala de Do mayor con la mano derecha, el pulgar pasa por debajo después del Mi.',
      exerciseType: 'true_false',
      difficulty: 'medium',
      options: ['Verdadero', 'Falso'],
      answer: 'Verdadero',
      explanation: 'La digitación es 1 2 3 1 2 3 4 5: tras el Mi (3), el pulgar toca el Fa.',
      hint: 'Escribe la digitación 1 2 3 1 2 3 4 5 bajo las notas.',
      xpReward: 15,
      lesson: 'piano-escala-do',
    },
    {
      key: 'piano-ej-inversion',
      question: 'Mi – Sol – Do es una tríada de Do mayor en…',
      exerciseType: 'multiple_choice',
      difficulty: 'medium',
      options: [
        'Primera inversión',
        'Estado fundamental',
        'Segunda inversión',
        'Tercera inversión',
      ],
      answer: 'Primera inversión',
      explanation: 'La tercera (Mi) está en el bajo: es la primera inversión.',
      hint: 'Mira qué nota del acorde queda en el bajo.',
      xpReward: 20,
      lesson: 'piano-triadas-inversiones',
    },
    {
      key: 'piano-ej-oido-tercera',
      question: 'Suenan dos notas, una tras otra. ¿Qué intervalo es?',
      exerciseType: 'ear_training',
      difficulty: 'medium',
      options: ['Tercera mayor', 'Tercera menor', 'Quinta justa', 'Segunda mayor'],
      answer: 'Tercera mayor',
      explanation: 'De Do a Mi hay 4 semitonos: una tercera mayor.',
      hint: 'Cuenta todas las teclas, blancas y negras, de Do a Mi.',
      xpReward: 20,
      lesson: 'piano-triadas-inversiones',
      notes: ['C4', 'E4'],
    },
    {
      key: 'piano-ej-oido-g7',
      question: 'Escucha el acorde: notarás que «pide» resolver. ¿Qué acorde es?',
      exerciseType: 'ear_training',
      difficulty: 'hard',
      options: ['G7', 'Gmaj7', 'Dm7', 'Cmaj7'],
      answer: 'G7',
      explanation: 'Es la dominante de Do: su tritono Si–Fa resuelve en Do–Mi.',
      hint: 'Busca el tritono entre dos de sus notas.',
      xpReward: 30,
      lesson: 'piano-ii-v-i',
      notes: ['G3', 'B3', 'D4', 'F4', 'G3 B3 D4 F4'],
    },
    {
      key: 'piano-ej-blanca-negras',
      question: 'En 4/4, ¿cuántas negras duran lo mismo que una blanca con puntillo?',
      exerciseType: 'rhythm',
      difficulty: 'hard',
      options: ['3', '2', '4', '1'],
      answer: '3',
      explanation: 'La blanca vale 2 negras y el puntillo añade la mitad: 2 + 1 = 3.',
      hint: 'El puntillo suma la mitad del valor de la figura.',
      xpReward: 25,
      lesson: null,
    },
  ],
};
