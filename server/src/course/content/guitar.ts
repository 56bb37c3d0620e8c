/*
 * Supplies the guitar part of the built-in course as one constant: Markdown lessons in Spanish and
 * the exercises that test them. Records refer to each other by key: a lesson names the lesson that
 * must be completed before it, and an exercise names the lesson it belongs to. The path runs from
 * tuning to open chords, then forks into strumming and the barre, and the barre leads on to the
 * pentatonic scale. The index module places this constant in COURSE, where the content tests check
 * its keys, links, options and hints.
 */
import type { InstrumentCourse } from '../types.js';

/**
 * Renaming a lesson key means updating each prerequisite and lesson field that holds it. Lesson
 * text sits at column zero because template literals keep indentation, and Markdown can turn
 * indented lines into code; inner backticks are escaped so they don't end the string. An answer
 * must match one of its options, and the hint must not contain it as whole words. In notes, one
 * entry may hold several pitches: 'E3 G3 B3' follows the single notes of the same chord. Tests
 * don't compare notes with answers, so keep them in step: E3 to G3 is 3 semitones, hence "Menor".
 */
export const guitarCourse: InstrumentCourse = {
  instrument: 'Guitarra',
  lessons: [
    {
      key: 'guitarra-partes-afinacion',
      title: 'Partes de la guitarra y afinación estándar',
      description: 'Conoce tu instrumento y aprende a afinar las seis cuerdas.',
      content: `# Partes de la guitarra y afinación estándar

Antes de tocar tu primer acorde conviene saber **cómo se llama cada parte** de la guitarra y cómo afinarla.

## Las partes principales

- **Clavijero**: donde están las clavijas que tensan las cuerdas.
- **Mástil** y **diapasón**: la madera larga con los *trastes*, las barras metálicas que dividen las notas.
- **Cuerpo** y **boca**: la caja que amplifica el sonido.
- **Puente**: donde se sujetan las cuerdas en el cuerpo.

## Las seis cuerdas al aire

Se numeran de la más aguda (1.ª) a la más grave (6.ª). De grave a agudo, la afinación estándar es \`E A D G B E\`, es decir:

1. 6.ª cuerda: **Mi** grave
2. 5.ª cuerda: **La**
3. 4.ª cuerda: **Re**
4. 3.ª cuerda: **Sol**
5. 2.ª cuerda: **Si**
6. 1.ª cuerda: **Mi** agudo

> Truco para recordarlo: «**Mi La Re Sol Si Mi**». Afina siempre subiendo hacia la nota: si te pasas, baja un poco y vuelve a subir.

## Afinar con el afinador de Tonivo

Abre el afinador, toca una cuerda al aire y gira la clavija hasta que la aguja quede en el centro (±5 cents). Repite con las seis cuerdas y vuelve a comprobar la primera: al tensar las demás, el mástil se mueve un poco.
`,
      videoUrl: null,
      level: 'beginner',
      lessonType: 'theory',
      durationMinutes: 10,
      xpReward: 50,
      prerequisite: null,
    },
    {
      key: 'guitarra-primeros-acordes',
      title: 'Tus primeros acordes abiertos',
      description:
        'Mi menor, La menor, Do mayor y Sol mayor: cuatro acordes para cientos de canciones.',
      content: `# Tus primeros acordes abiertos

Un **acorde abierto** combina cuerdas pisadas y cuerdas al aire. Con cuatro de ellos ya puedes acompañar muchísimas canciones.

## Cómo leer los diagramas

Escribimos cada acorde como seis símbolos, de la 6.ª a la 1.ª cuerda: un número es el traste que pisas, \`0\` es cuerda al aire y \`x\` es una cuerda que no suena.

| Acorde | Digitación |
|---|---|
| Mi menor (Em) | \`022000\` |
| La menor (Am) | \`x02210\` |
| Do mayor (C) | \`x32010\` |
| Sol mayor (G) | \`320003\` |

## Rutina de práctica

1. Coloca los dedos del acorde **sin tocar** y levántalos; repite diez veces.
2. Toca cuerda por cuerda: cada una debe sonar limpia, sin zumbidos.
3. Cambia entre dos acordes (*Em → C*, *Am → G*) contando cuatro tiempos en cada uno.

> Pisa justo detrás del traste, no encima ni en medio de la casilla: necesitarás mucha menos fuerza.

## Errores frecuentes

- Apoyar la palma en las cuerdas agudas y apagarlas.
- Tensar el hombro: la fuerza viene de los dedos y del peso del brazo, no de apretar.
`,
      videoUrl: null,
      level: 'beginner',
      lessonType: 'practice',
      durationMinutes: 15,
      xpReward: 60,
      prerequisite: 'guitarra-partes-afinacion',
    },
    {
      key: 'guitarra-rasgueo',
      title: 'Rasgueo: el patrón folk',
      description: 'Aprende el patrón abajo-abajo-arriba-arriba-abajo-arriba y mantén el pulso.',
      content: `# Rasgueo: el patrón folk

El rasgueo da vida al acorde. En este vídeo verás el patrón más usado en pop y folk.

## El patrón

Contamos un compás de 4/4 en corcheas: \`1 y 2 y 3 y 4 y\`. El patrón es:

- **1** abajo
- **2** abajo, **y** arriba
- **y** (del 3) arriba
- **4** abajo, **y** arriba

Escrito en flechas: \`↓ ↓↑ ↑↓↑\`.

## Claves

1. La mano derecha **nunca se detiene**: sube y baja en cada corchea, aunque no toque las cuerdas.
2. Empieza a 60 pulsos por minuto con el metrónomo y sube de 5 en 5.
3. Usa un acorde fácil, como *Mi menor*, para concentrarte solo en el ritmo.

> El secreto del rasgueo es la muñeca suelta: imagina que sacudes agua de la mano.
`,
      videoUrl: 'https://media.tonivo.app/video/guitarra-rasgueo-folk.mp4',
      level: 'beginner',
      lessonType: 'video',
      durationMinutes: 12,
      xpReward: 60,
      prerequisite: 'guitarra-primeros-acordes',
    },
    {
      key: 'guitarra-cejilla',
      title: 'La cejilla: Fa mayor sin miedo',
      description: 'Técnica de la cejilla para tocar acordes en cualquier traste.',
      content: `# La cejilla: Fa mayor sin miedo

Con la **cejilla** el dedo índice pisa varias cuerdas a la vez y hace de «cejuela móvil». Es la puerta a tocar cualquier acorde mayor o menor.

## Fa mayor con cejilla

La digitación es \`133211\`: el índice pisa las seis cuerdas en el traste 1, y el resto de dedos forman la figura de *Mi mayor* un traste más arriba.

## Paso a paso

1. Coloca el índice recto, apoyando el **lado** del dedo (más duro) y no la yema.
2. Lleva el pulgar detrás del mástil, a la altura del dedo medio.
3. Comprueba cuerda por cuerda y corrige la que zumbe girando levemente el índice.
4. Descansa cada minuto: la fuerza llega con semanas de práctica, no en un día.

> Si te duele la mano, para. Una cejilla bien colocada necesita **presión**, no fuerza bruta.

## Muévela por el mástil

La misma forma en el traste 3 da **Sol mayor**, y en el traste 5 **La mayor**. La nota de la 6.ª cuerda bajo el índice da nombre al acorde.
`,
      videoUrl: null,
      level: 'intermediate',
      lessonType: 'practice',
      durationMinutes: 20,
      xpReward: 80,
      prerequisite: 'guitarra-primeros-acordes',
    },
    {
      key: 'guitarra-pentatonica',
      title: 'Escala pentatónica menor: las cinco posiciones',
      description: 'La escala de la improvisación en rock y blues, por todo el mástil.',
      content: `# Escala pentatónica menor

La **pentatónica menor** tiene cinco notas: tónica, 3.ª menor, 4.ª, 5.ª y 7.ª menor. En *La menor* son \`A C D E G\`.

## Primera posición (traste 5)

Desde la 6.ª cuerda hasta la 1.ª, dos notas por cuerda:

- 6.ª y 1.ª cuerda: trastes 5 y 8
- 5.ª, 4.ª y 3.ª cuerda: trastes 5 y 7
- 2.ª cuerda: trastes 5 y 8

## Las cinco posiciones

Cada posición empieza donde termina la anterior, y juntas cubren **todo el mástil**. Aprende una por semana y únelas deslizando por la 3.ª cuerda.

> La escala no es música: es el material. Improvisa frases cortas, deja silencios y termina sobre la tónica.

## Práctica recomendada

1. Sube y baja la primera posición con metrónomo, en corcheas, a 80 pulsos por minuto.
2. Toca *bends* de un tono en la 3.ª cuerda, traste 7, comprobando la afinación con el afinador.
3. Improvisa sobre un blues en La: tres acordes, doce compases.
`,
      videoUrl: null,
      level: 'advanced',
      lessonType: 'theory',
      durationMinutes: 25,
      xpReward: 100,
      prerequisite: 'guitarra-cejilla',
    },
  ],
  exercises: [
    {
      key: 'guitarra-ej-cuerda-6',
      question: '¿Qué nota suena en la 6.ª cuerda al aire con la afinación estándar?',
      exerciseType: 'multiple_choice',
      difficulty: 'easy',
      options: ['Mi', 'La', 'Re', 'Sol'],
      answer: 'Mi',
      explanation: 'La afinación estándar, de grave a agudo, es Mi La Re Sol Si Mi.',
      hint: 'Recuerda la frase de la lección de afinación, de grave a agudo.',
      xpReward: 10,
      lesson: 'guitarra-partes-afinacion',
    },
    {
      key: 'guitarra-ej-cuerda-2',
      question: 'La 2.ª cuerda de la guitarra se afina en Si.',
      exerciseType: 'true_false',
      difficulty: 'easy',
      options: ['Verdadero', 'Falso'],
      answer: 'Verdadero',
      explanation: 'De agudo a grave: Mi, Si, Sol, Re, La, Mi.',
      hint: 'Cuenta desde la cuerda más aguda, que es la 1.ª.',
      xpReward: 10,
      lesson: 'guitarra-partes-afinacion',
    },
    {
      key: 'guitarra-ej-do-mayor',
      question:
        '¿Cuál es la digitación del acorde de Do mayor abierto (de la 6.ª a la 1.ª cuerda)?',
      exerciseType: 'multiple_choice',
      difficulty: 'medium',
      options: ['x32010', '022000', '320003', 'x02210'],
      answer: 'x32010',
      explanation: 'Do mayor no toca la 6.ª cuerda y pisa los trastes 3, 2 y 1.',
      hint: 'En Do mayor la 6.ª cuerda no suena.',
      xpReward: 15,
      lesson: 'guitarra-primeros-acordes',
    },
    {
      key: 'guitarra-ej-traste',
      question:
        'Para que una nota suene limpia hay que pisar justo encima de la barra metálica del traste.',
      exerciseType: 'true_false',
      difficulty: 'easy',
      options: ['Verdadero', 'Falso'],
      answer: 'Falso',
      explanation:
        'Se pisa justo detrás del traste: así hace falta menos fuerza y no hay zumbidos.',
      hint: 'Piensa en dónde se necesita menos fuerza para que no zumbe.',
      xpReward: 10,
      lesson: 'guitarra-primeros-acordes',
    },
    {
      key: 'guitarra-ej-rasgueo-corcheas',
      question: '¿Cuántas corcheas hay en un compás de 4/4?',
      exerciseType: 'rhythm',
      difficulty: 'easy',
      options: ['4', '6', '8', '16'],
      answer: '8',
      explanation: 'Cada negra se divide en dos corcheas: 4 × 2 = 8.',
      hint: 'Cuenta «1 y 2 y 3 y 4 y».',
      xpReward: 15,
      lesson: 'guitarra-rasgueo',
    },
    {
      key: 'guitarra-ej-rasgueo-patron',
      question: 'En el patrón folk ↓ ↓↑ ↑↓↑, ¿en qué parte del compás no se toca ninguna cuerda?',
      exerciseType: 'rhythm',
      difficulty: 'hard',
      options: ['En la «y» del 1', 'En el tiempo 2', 'En el tiempo 4', 'En la «y» del 4'],
      answer: 'En la «y» del 1',
      explanation:
        'Tras el primer golpe hacia abajo, la mano sube sin tocar y vuelve a bajar en el tiempo 2.',
      hint: 'Fíjate en el hueco entre la primera flecha y las siguientes.',
      xpReward: 25,
      lesson: 'guitarra-rasgueo',
    },
    {
      key: 'guitarra-ej-cejilla-sol',
      question: 'Si mueves la forma de Fa mayor con cejilla al traste 3, ¿qué acorde obtienes?',
      exerciseType: 'multiple_choice',
      difficulty: 'medium',
      options: ['Sol mayor', 'La mayor', 'Mi mayor', 'Re mayor'],
      answer: 'Sol mayor',
      explanation: 'La nota de la 6.ª cuerda en el traste 3 es Sol, y da nombre al acorde.',
      hint: 'Busca qué nota suena en la 6.ª cuerda en ese traste.',
      xpReward: 20,
      lesson: 'guitarra-cejilla',
    },
    {
      key: 'guitarra-ej-pentatonica-notas',
      question: 'Escucha la escala. ¿Qué escala es?',
      exerciseType: 'ear_training',
      difficulty: 'hard',
      options: ['Pentatónica menor', 'Escala mayor', 'Escala menor natural', 'Escala cromática'],
      answer: 'Pentatónica menor',
      explanation: 'Cinco notas: tónica, 3.ª menor, 4.ª, 5.ª y 7.ª menor.',
      hint: 'Cuenta cuántas notas distintas tiene.',
      xpReward: 30,
      lesson: 'guitarra-pentatonica',
      notes: ['A3', 'C4', 'D4', 'E4', 'G4', 'A4'],
    },
    {
      key: 'guitarra-ej-acorde-menor',
      question: 'Escucha el acorde. ¿Cómo suena: mayor o menor?',
      exerciseType: 'ear_training',
      difficulty: 'medium',
      options: ['Menor', 'Mayor'],
      answer: 'Menor',
      explanation: 'De Mi a Sol hay una tercera menor (3 semitonos): es el acorde de Mi menor.',
      hint: 'Cuenta los semitonos entre la primera y la segunda nota.',
      xpReward: 20,
      lesson: 'guitarra-primeros-acordes',
      notes: ['E3', 'G3', 'B3', 'E3 G3 B3'],
    },
  ],
};
