/*
 * Defines the singing course as plain data: lessons whose text is Markdown in Spanish, and
 * exercises that quiz them. The object has the shape that seedCourse takes, which turns each entry
 * into a table row. Entries refer to each other by key: breathing leads to intervals, then
 * registers, then vibrato through the prerequisite fields, while the warm-up stands outside that
 * chain. An exercise names its lesson the same way, and its answer repeats one of its own options
 * word for word. Array order matters, because seedCourse counts positions from it.
 */
import type { InstrumentCourse } from '../types.js';

/**
 * A key identifies a stored row: renaming one makes seedCourse insert a second row, and rewording
 * a lesson under its old key leaves databases that already hold it unchanged. A prerequisite or
 * lesson key that matches no stored lesson makes seedCourse throw, which rolls back the whole
 * seeding. The instrument name has to equal a row in the instruments table, or instrument_id is
 * stored as null. Ear-training notes must sound the interval in the answer: G3 to D4 is 7
 * semitones, a fifth, and C4 to C5 is 12. Backticks inside content are escaped because the text is
 * a template literal.
 */
export const voiceCourse: InstrumentCourse = {
  instrument: 'Voz',
  lessons: [
    {
      key: 'voz-respiracion',
      title: 'Respiración diafragmática',
      description: 'La base del canto: llenar el aire desde abajo y dosificarlo.',
      content: `# Respiración diafragmática

Cantar bien empieza por **respirar bien**. El diafragma es el músculo que, al bajar, deja entrar el aire en los pulmones.

## Cómo notarlo

1. Túmbate boca arriba con un libro sobre el abdomen.
2. Inspira por la nariz: el libro **sube** y los hombros no se mueven.
3. Espira despacio con una \`sss\` larga: el libro baja poco a poco.

## Ejercicio del siseo

- Inspira en 4 tiempos.
- Mantén el aire 4 tiempos, sin cerrar la garganta.
- Espira con \`sss\` durante 8 tiempos, y ve subiendo a 12 y 16.

> Si los hombros suben al inspirar, estás respirando «alto». Relájalos y piensa en ensanchar la cintura.

## Por qué importa

Un flujo de aire **constante** sostiene las notas largas, mejora la afinación y evita forzar la garganta.
`,
      videoUrl: null,
      level: 'beginner',
      lessonType: 'practice',
      durationMinutes: 10,
      xpReward: 50,
      prerequisite: null,
    },
    {
      key: 'voz-calentamiento',
      title: 'Calentamiento vocal en cinco minutos',
      description: 'Vibración de labios, sirenas y escalas suaves antes de cantar.',
      content: `# Calentamiento vocal en cinco minutos

Como cualquier músculo, la voz necesita **calentar** antes de esforzarse. Sigue el vídeo y repite cada paso.

## La rutina

1. **Vibración de labios** (\`brrr\`): dos minutos deslizando arriba y abajo.
2. **Sirenas** con \`ng\` (como al final de *tengo*): de grave a agudo y vuelta.
3. **Escala de cinco notas** con \`mi-me-ma-mo-mu\`, subiendo medio tono cada vez.

## Consejos

- Empieza en tu zona cómoda y amplía el registro poco a poco.
- Bebe agua a temperatura ambiente.
- *Nunca* calientes gritando: volumen medio o suave.

> Calentar no es cantar fuerte: es despertar la voz con el mínimo esfuerzo.
`,
      videoUrl: 'https://media.tonivo.app/video/voz-calentamiento.mp4',
      level: 'beginner',
      lessonType: 'video',
      durationMinutes: 6,
      xpReward: 40,
      prerequisite: null,
    },
    {
      key: 'voz-intervalos',
      title: 'Afinar por intervalos',
      description: 'Reconoce y canta las distancias entre notas con canciones de referencia.',
      content: `# Afinar por intervalos

Un **intervalo** es la distancia entre dos notas. Cantar afinado es, sobre todo, acertar los intervalos.

## Canciones de referencia

| Intervalo | Semitonos | Referencia |
|---|---|---|
| 2.ª mayor | 2 | las dos primeras notas de *Cumpleaños feliz* |
| 3.ª mayor | 4 | el arranque de *Oh When the Saints* |
| 4.ª justa | 5 | el comienzo de la *Marcha nupcial* de Wagner |
| 5.ª justa | 7 | el inicio del tema de *La guerra de las galaxias* |
| 8.ª | 12 | las dos primeras notas de *Somewhere Over the Rainbow* |

## Ejercicio con el afinador

1. Canta un \`Do\` cómodo y fíjalo en el afinador de Tonivo.
2. Canta la 5.ª justa (\`Sol\`) y comprueba que la aguja queda centrada.
3. Vuelve al Do sin deslizarte: salto limpio.

> Escucha la nota **antes** de cantarla: si la imaginas bien, la voz la encuentra.
`,
      videoUrl: null,
      level: 'intermediate',
      lessonType: 'theory',
      durationMinutes: 15,
      xpReward: 70,
      prerequisite: 'voz-respiracion',
    },
    {
      key: 'voz-registros',
      title: 'Registros de pecho, cabeza y voz mixta',
      description: 'Entiende el passaggio y une tus registros sin cortes.',
      content: `# Registros de pecho, cabeza y voz mixta

La voz tiene **registros**, zonas con un color y una sensación distintos.

## Los tres registros

- **Voz de pecho**: grave y potente; la vibración se nota en el esternón.
- **Voz de cabeza**: aguda y ligera; la vibración se nota en la cabeza.
- **Voz mixta**: la mezcla de ambas, que permite subir sin cortes.

## El passaggio

El *passaggio* es la zona de paso entre registros, donde la voz tiende a **quebrarse**. En muchas voces masculinas está alrededor de \`Mi4\`–\`Fa#4\`, y en muchas femeninas alrededor de \`Mi4\`–\`Fa4\`, pero cada voz es distinta.

> No empujes la voz de pecho hacia arriba: aligera el sonido antes de llegar al passaggio.

## Ejercicio

1. Sirena con \`u\` desde tu nota grave hasta la aguda, muy suave.
2. Repite con \`ñe\` (nasal), que facilita la mezcla.
3. Canta una escala de octava con \`gu\` procurando que no se note el cambio.
`,
      videoUrl: null,
      level: 'advanced',
      lessonType: 'theory',
      durationMinutes: 20,
      xpReward: 90,
      prerequisite: 'voz-intervalos',
    },
    {
      key: 'voz-vibrato',
      title: 'El vibrato natural',
      description: 'Deja que la voz oscile sola, sin forzar el movimiento.',
      content: `# El vibrato natural

El **vibrato** es una oscilación regular de la afinación, de unas **5 a 7 veces por segundo**. Aparece solo cuando la voz está libre de tensión.

## Cómo buscarlo

1. Sostén una nota cómoda con \`a\`, con buen apoyo de aire.
2. Relaja mandíbula y lengua, sin empujar.
3. Al final de la nota, deja que el sonido «ondule» por sí mismo.

## Lo que no es vibrato

- Mover la mandíbula o el abdomen para provocarlo.
- Un temblor rápido y nervioso (*trémolo*).
- Una oscilación lenta y ancha por falta de apoyo.

> El vibrato se **permite**, no se fabrica. Con el afinador verás oscilar la aguja unos pocos cents alrededor del centro.
`,
      videoUrl: 'https://media.tonivo.app/video/voz-vibrato-natural.mp4',
      level: 'advanced',
      lessonType: 'video',
      durationMinutes: 12,
      xpReward: 80,
      prerequisite: 'voz-registros',
    },
  ],
  exercises: [
    {
      key: 'voz-ej-hombros',
      question: 'Con respiración diafragmática, los hombros deben subir al inspirar.',
      exerciseType: 'true_false',
      difficulty: 'easy',
      options: ['Verdadero', 'Falso'],
      answer: 'Falso',
      explanation: 'Los hombros quedan quietos; lo que se expande es el abdomen y la cintura.',
      hint: 'Piensa en el libro sobre el abdomen del ejercicio.',
      xpReward: 10,
      lesson: 'voz-respiracion',
    },
    {
      key: 'voz-ej-siseo',
      question:
        'En el ejercicio del siseo, si inspiras en 4 tiempos, ¿cuántos tiempos dura la primera espiración?',
      exerciseType: 'rhythm',
      difficulty: 'easy',
      options: ['4', '8', '12', '2'],
      answer: '8',
      explanation: 'Se empieza espirando el doble de lo que se inspira y se alarga después.',
      hint: 'La espiración dura más que la inspiración: el doble.',
      xpReward: 10,
      lesson: 'voz-respiracion',
    },
    {
      key: 'voz-ej-calentar',
      question: '¿Cuál de estos ejercicios es un buen calentamiento vocal?',
      exerciseType: 'multiple_choice',
      difficulty: 'easy',
      options: [
        'Vibración de labios',
        'Cantar lo más fuerte posible',
        'Carraspear varias veces',
        'Empezar por las notas más agudas',
      ],
      answer: 'Vibración de labios',
      explanation: 'La vibración de labios activa la voz con muy poco esfuerzo.',
      hint: 'Busca el ejercicio que pide menos esfuerzo.',
      xpReward: 10,
      lesson: 'voz-calentamiento',
    },
    {
      key: 'voz-ej-quinta',
      question: 'Escuchas el inicio del tema de «La guerra de las galaxias». ¿Qué intervalo suena?',
      exerciseType: 'ear_training',
      difficulty: 'medium',
      options: ['Quinta justa', 'Cuarta justa', 'Octava', 'Tercera mayor'],
      answer: 'Quinta justa',
      explanation: 'Son 7 semitonos, como de Do a Sol.',
      hint: 'Repasa la tabla de canciones de referencia.',
      xpReward: 20,
      lesson: 'voz-intervalos',
      notes: ['G3', 'D4'],
    },
    {
      key: 'voz-ej-octava',
      question: 'Las dos primeras notas de «Somewhere Over the Rainbow» forman…',
      exerciseType: 'ear_training',
      difficulty: 'medium',
      options: ['Una octava', 'Una quinta justa', 'Una segunda mayor', 'Una sexta mayor'],
      answer: 'Una octava',
      explanation: 'Es un salto de 12 semitonos: la misma nota, una octava más aguda.',
      hint: 'Es el intervalo más amplio de la tabla.',
      xpReward: 20,
      lesson: 'voz-intervalos',
      notes: ['C4', 'C5'],
    },
    {
      key: 'voz-ej-semitonos-cuarta',
      question: '¿Cuántos semitonos tiene una cuarta justa?',
      exerciseType: 'multiple_choice',
      difficulty: 'medium',
      options: ['5', '4', '6', '7'],
      answer: '5',
      explanation: 'De Do a Fa hay 5 semitonos.',
      hint: 'Cuenta las teclas de Do a Fa, incluidas las negras.',
      xpReward: 15,
      lesson: 'voz-intervalos',
    },
    {
      key: 'voz-ej-passaggio',
      question: '¿Cómo se llama la zona de paso entre la voz de pecho y la de cabeza?',
      exerciseType: 'multiple_choice',
      difficulty: 'hard',
      options: ['Passaggio', 'Vibrato', 'Falsete', 'Apoyo'],
      answer: 'Passaggio',
      explanation: 'Es la zona donde la voz tiende a quebrarse si no se aligera.',
      hint: 'Es una palabra italiana que significa «paso».',
      xpReward: 25,
      lesson: 'voz-registros',
    },
    {
      key: 'voz-ej-vibrato-velocidad',
      question: 'Un vibrato natural oscila unas 5 a 7 veces por segundo.',
      exerciseType: 'true_false',
      difficulty: 'hard',
      options: ['Verdadero', 'Falso'],
      answer: 'Verdadero',
      explanation: 'Más rápido suena a temblor (trémolo); más lento, a falta de apoyo.',
      hint: 'Repasa lo que la lección dice sobre el trémolo y la oscilación lenta.',
      xpReward: 20,
      lesson: 'voz-vibrato',
    },
  ],
};
