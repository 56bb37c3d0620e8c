/*
 * Holds the violin course as plain data: lessons with Markdown text, and the exercises that
 * practise them. `COURSE` includes it, and `seedCourse` writes it to the database, numbering
 * entries in array order and turning the keys in `prerequisite` and `lesson` into row ids. The
 * lessons form one chain, from the parts of the violin through posture, first position and slurs
 * to third position, and each exercise names the lesson it belongs to. When an exercise is
 * answered, `gradeAnswer` works from the answer, explanation and XP kept here.
 */
import type { InstrumentCourse } from '../types.js';

/**
 * Keys are the identity of stored rows: seeding skips a key it finds, so rewording a stored lesson
 * here does not reach its row, and renaming a key inserts a second one. `instrument` must equal a
 * name in the instruments table, or the rows get no instrument. `answer` must match one option
 * after normalizing, and `hint` must not contain it as whole words; with the answer "1", a hint
 * may not mention a lone 1. Each `notes` entry is one step, and names sharing an entry sound
 * together: 'A4', 'E5', 'A4 E5' plays both strings in turn, then at once.
 */
export const violinCourse: InstrumentCourse = {
  instrument: 'Violín',
  lessons: [
    {
      key: 'violin-partes-afinacion',
      title: 'Partes del violín y afinación por quintas',
      description: 'Conoce tu violín y afina sus cuatro cuerdas: Sol, Re, La y Mi.',
      content: `# Partes del violín y afinación por quintas

Antes de sacar el primer sonido conviene saber **cómo se llama cada parte** del violín y cómo se afina.

## Las partes principales

- **Voluta** y **clavijero**: arriba del todo; las **clavijas** tensan las cuerdas.
- **Mástil** y **diapasón**: la madera negra bajo las cuerdas. El violín **no tiene trastes**: el oído decide dónde poner cada dedo.
- **Tapa** y **efes**: la caja de resonancia y sus dos aberturas en forma de *f*.
- **Puente**: la pieza de madera que sostiene las cuerdas y pasa su vibración a la caja.
- **Cordal** con sus **afinadores finos**, y la **mentonera**, donde apoyas la mandíbula.

## Las cuatro cuerdas al aire

De la más grave a la más aguda: \`G D A E\`, es decir **Sol, Re, La, Mi**.

| Cuerda | Nota | Frecuencia |
|---|---|---|
| 4.ª | Sol 3 | 196 Hz |
| 3.ª | Re 4 | 294 Hz |
| 2.ª | La 4 | 440 Hz |
| 1.ª | Mi 5 | 659 Hz |

Entre cada cuerda y la siguiente hay siempre el mismo intervalo: **cinco notas** (Sol-La-Si-Do-Re). Por eso se dice que el violín se afina *por quintas*.

## Afinar con el afinador de Tonivo

1. Afina primero el **La**: toca la cuerda al aire y acerca la aguja al centro.
2. Usa los **afinadores finos** del cordal para los ajustes pequeños; las clavijas solo para cambios grandes, empujándolas un poco hacia dentro para que no se suelten.
3. Sigue con Re, Sol y Mi. Al final, toca dos cuerdas vecinas a la vez: bien afinadas suenan limpias, sin «batidos».

> Afina siempre subiendo hacia la nota: si te pasas, baja un poco y vuelve a subir.
`,
      videoUrl: null,
      level: 'beginner',
      lessonType: 'theory',
      durationMinutes: 10,
      xpReward: 50,
      prerequisite: null,
    },
    {
      key: 'violin-postura-arco',
      title: 'Postura y arco: tus primeras cuerdas al aire',
      description: 'Sujeta el violín y el arco sin tensión y saca un sonido limpio.',
      content: `# Postura y arco: tus primeras cuerdas al aire

Un buen sonido empieza por un cuerpo relajado. Dedica unos minutos a la postura antes de tocar.

## Sujetar el violín

- Apoya el violín sobre la **clavícula izquierda** y deja caer la mandíbula en la **mentonera**, sin apretar.
- La mano izquierda sostiene el mástil con suavidad; la **muñeca queda recta**, sin doblarse hacia el mástil.
- Los hombros, abajo. Si necesitas subirlos, ajusta la almohadilla.

## Preparar el arco

- Tensa las **cerdas** girando el tornillo del talón hasta que entre un lápiz entre la **baqueta** y las cerdas. Al terminar, destensa siempre.
- Pasa la **colofonia** por las cerdas: sin ella el arco resbala y no suena.

## Sujetar el arco

1. El **pulgar**, doblado, se apoya entre el talón y la empuñadura.
2. Los dedos índice, medio y anular caen **curvados** sobre la baqueta.
3. El **meñique**, también curvado, descansa encima de la baqueta y equilibra el peso.

## El primer sonido

Toca las cuerdas al aire con arcos largos, de talón a punta (**arco abajo**) y de punta a talón (**arco arriba**). Tres cosas deciden el sonido:

| Qué | Cómo |
|---|---|
| Punto de contacto | entre el puente y el diapasón, a mitad de camino |
| Peso | el del brazo, no el de apretar con los dedos |
| Velocidad | constante de principio a fin del arco |

> Mantén el arco **paralelo al puente**: míralo en un espejo mientras tocas.
`,
      videoUrl: null,
      level: 'beginner',
      lessonType: 'practice',
      durationMinutes: 15,
      xpReward: 60,
      prerequisite: 'violin-partes-afinacion',
    },
    {
      key: 'violin-primera-posicion',
      title: 'Primera posición: la escala de Re mayor',
      description: 'Coloca los dedos 1, 2 y 3 y toca tu primera escala en dos cuerdas.',
      content: `# Primera posición: la escala de Re mayor

En **primera posición** la mano izquierda queda cerca del clavijero. Los dedos se numeran del 1 (índice) al 4 (meñique).

## Los dedos en la cuerda La

| Dedo | Nota | Distancia |
|---|---|---|
| 0 (al aire) | La | — |
| 1 | Si | un tono |
| 2 | Do# | un tono |
| 3 | Re | un semitono: el 3 va **pegado** al 2 |

Este reparto (un hueco, un hueco, dedos juntos) es el patrón **1-23**. Con él tocas la escala de **Re mayor**:

1. Cuerda Re: **Re** (al aire), **Mi** (1), **Fa#** (2), **Sol** (3).
2. Cuerda La: **La** (al aire), **Si** (1), **Do#** (2), **Re** (3).

## Afinar cada dedo

El violín no tiene trastes: escucha cada nota. Dos comprobaciones útiles:

- El 3.er dedo en la cuerda La da **Re**: debe sonar igual que la cuerda Re al aire, una octava más aguda.
- Abre el afinador de Tonivo y toca la escala despacio: cada nota debe quedar cerca del centro.

> Deja los dedos apoyados mientras subes la escala: así la mano encuentra sola las distancias.
`,
      videoUrl: 'https://media.tonivo.app/video/violin-primera-posicion.mp4',
      level: 'beginner',
      lessonType: 'video',
      durationMinutes: 15,
      xpReward: 60,
      prerequisite: 'violin-postura-arco',
    },
    {
      key: 'violin-ligaduras-cambios-cuerda',
      title: 'Ligaduras y cambios de cuerda: Sol mayor en dos octavas',
      description: 'Varias notas en un solo arco y un brazo que cambia de cuerda sin saltos.',
      content: `# Ligaduras y cambios de cuerda

## Détaché y ligadura

- En **détaché** cada nota tiene su propio arco: abajo, arriba, abajo…
- En una **ligadura** (la curva que une varias notas en la partitura) tocas todas esas notas **en un solo arco**, cambiando solo los dedos de la mano izquierda.

Reparte el arco: si ligas cuatro notas, cada una recibe una cuarta parte.

## Los planos del arco

Cada cuerda se toca con el brazo a una altura distinta: la **cuerda Sol**, la más grave, con el codo **más alto**, y la **cuerda Mi** con el codo más bajo. Para cambiar de cuerda:

1. Prepara el cambio al final de la nota anterior, acercando el arco a la cuerda nueva.
2. Mueve **todo el brazo** desde el hombro, no solo la muñeca.
3. Toca primero las dos cuerdas a la vez (doble cuerda) para sentir el punto intermedio.

## Escala de Sol mayor en dos octavas

Empieza en la cuerda **Sol al aire** y sube con el patrón **1-23** en las cuerdas Sol y Re, y con el patrón **12-3** (el 2 pegado al 1, Do natural) en la cuerda La. En la cuerda **Mi** el **Sol** final lo da el 2.º dedo, pegado al 1.º.

> Practica la escala primero en détaché y luego ligando de dos en dos notas.
`,
      videoUrl: null,
      level: 'intermediate',
      lessonType: 'practice',
      durationMinutes: 20,
      xpReward: 80,
      prerequisite: 'violin-primera-posicion',
    },
    {
      key: 'violin-tercera-posicion-vibrato',
      title: 'Tercera posición y vibrato',
      description: 'Sube por el mástil con seguridad y da vida a las notas largas.',
      content: `# Tercera posición y vibrato

## Cambiar de posición

En **tercera posición** toda la mano se desliza hacia el cuerpo del violín. En la cuerda La, el **1.er dedo** pisa ahora el **Re** que antes tocaba el 3.º.

1. Usa un **dedo guía**: el dedo que pisa antes del cambio se desliza sin levantarse hasta su nuevo sitio.
2. Aligera la presión durante el deslizamiento y vuelve a apoyar al llegar.
3. El pulgar acompaña a la mano: no se queda atrás.

Comprueba la llegada con la cuerda vecina al aire: el Re de la cuerda La en tercera posición suena una octava por encima de la cuerda Re.

## El vibrato

El vibrato es una oscilación pequeña y regular del tono:

- El dedo **rueda** sobre su yema hacia el clavijero y vuelve, **sin subir** por encima de la nota.
- Nace de la **muñeca** o del **antebrazo**, con el pulgar suelto.
- Estúdialo lento con el metrónomo: dos oscilaciones por pulso a 60, luego tres, luego cuatro.

> Un vibrato demasiado ancho desafina: mira la aguja del afinador mientras vibras una nota larga.
`,
      videoUrl: null,
      level: 'advanced',
      lessonType: 'theory',
      durationMinutes: 25,
      xpReward: 100,
      prerequisite: 'violin-ligaduras-cambios-cuerda',
    },
  ],
  exercises: [
    {
      key: 'violin-ej-cuerdas',
      question: '¿Cómo se afinan las cuerdas del violín, de la más grave a la más aguda?',
      exerciseType: 'multiple_choice',
      difficulty: 'easy',
      options: ['Sol Re La Mi', 'Mi La Re Sol', 'Do Sol Re La', 'Sol Do Mi La'],
      answer: 'Sol Re La Mi',
      explanation: 'El violín se afina por quintas: Sol 3, Re 4, La 4 y Mi 5.',
      hint: 'La cuerda más aguda es la misma nota que la 1.ª de la guitarra.',
      xpReward: 10,
      lesson: 'violin-partes-afinacion',
    },
    {
      key: 'violin-ej-quintas',
      question: 'Entre dos cuerdas vecinas del violín hay siempre una quinta justa.',
      exerciseType: 'true_false',
      difficulty: 'easy',
      options: ['Verdadero', 'Falso'],
      answer: 'Verdadero',
      explanation: 'Sol-Re, Re-La y La-Mi: cada pareja está a cinco notas de distancia.',
      hint: 'Cuenta las notas de Sol a Re, incluyendo las dos.',
      xpReward: 10,
      lesson: 'violin-partes-afinacion',
    },
    {
      key: 'violin-ej-oido-quinta',
      question: 'Suenan dos cuerdas al aire, una tras otra y luego juntas. ¿Qué intervalo forman?',
      exerciseType: 'ear_training',
      difficulty: 'medium',
      options: ['Quinta justa', 'Cuarta justa', 'Tercera mayor', 'Octava'],
      answer: 'Quinta justa',
      explanation: 'Son La y Mi, dos cuerdas vecinas: el intervalo por el que se afina el violín.',
      hint: 'Piensa en cómo se afinan las cuerdas vecinas del violín.',
      xpReward: 20,
      lesson: 'violin-partes-afinacion',
      notes: ['A4', 'E5', 'A4 E5'],
    },
    {
      key: 'violin-ej-colofonia',
      question: '¿Dónde se pasa la colofonia?',
      exerciseType: 'multiple_choice',
      difficulty: 'easy',
      options: ['En las cerdas del arco', 'En las cuerdas', 'En el diapasón', 'En la mentonera'],
      answer: 'En las cerdas del arco',
      explanation: 'La colofonia da agarre a las cerdas para que hagan vibrar la cuerda.',
      hint: 'Sin ella, lo que frota la cuerda resbala y no suena.',
      xpReward: 10,
      lesson: 'violin-postura-arco',
    },
    {
      key: 'violin-ej-punto-contacto',
      question: 'El arco suena mejor cuanto más cerca del diapasón frota la cuerda.',
      exerciseType: 'true_false',
      difficulty: 'medium',
      options: ['Verdadero', 'Falso'],
      answer: 'Falso',
      explanation:
        'El punto de contacto habitual está a mitad de camino entre el puente y el diapasón; cada dinámica tiene el suyo.',
      hint: 'Recuerda la tabla de punto de contacto, peso y velocidad.',
      xpReward: 15,
      lesson: 'violin-postura-arco',
    },
    {
      key: 'violin-ej-segundo-dedo',
      question:
        'En primera posición, en la cuerda La y con el patrón de Re mayor, ¿qué nota da el 2.º dedo?',
      exerciseType: 'multiple_choice',
      difficulty: 'medium',
      options: ['Si', 'Do#', 'Re', 'Do'],
      answer: 'Do#',
      explanation: 'La, Si (1), Do# (2) y Re (3): el 2.º dedo queda un tono por encima del 1.º.',
      hint: 'En el patrón 1-23 el 2.º dedo va pegado al 3.º.',
      xpReward: 15,
      lesson: 'violin-primera-posicion',
    },
    {
      key: 'violin-ej-oido-escala',
      question: 'Escucha la escala que suena. ¿Es mayor o menor?',
      exerciseType: 'ear_training',
      difficulty: 'medium',
      options: ['Mayor', 'Menor'],
      answer: 'Mayor',
      explanation: 'Es Re mayor: su tercera nota, Fa#, está a dos tonos de Re.',
      hint: 'Escucha la distancia entre la primera y la tercera nota.',
      xpReward: 20,
      lesson: 'violin-primera-posicion',
      notes: ['D4', 'E4', 'F#4', 'G4', 'A4', 'B4', 'C#5', 'D5'],
    },
    {
      key: 'violin-ej-ligadura',
      question: 'Cuatro corcheas bajo una misma ligadura: ¿en cuántos arcos se tocan?',
      exerciseType: 'rhythm',
      difficulty: 'easy',
      options: ['1', '2', '4', '8'],
      answer: '1',
      explanation: 'Las notas ligadas comparten un solo arco; solo cambian los dedos.',
      hint: 'La curva une las notas en un mismo movimiento del brazo.',
      xpReward: 15,
      lesson: 'violin-ligaduras-cambios-cuerda',
    },
    {
      key: 'violin-ej-plano-arco',
      question: 'Para pasar de la cuerda La a la cuerda Re, el codo del brazo del arco sube.',
      exerciseType: 'true_false',
      difficulty: 'medium',
      options: ['Verdadero', 'Falso'],
      answer: 'Verdadero',
      explanation:
        'Cuanto más grave la cuerda, más alto el brazo: la cuerda Sol pide el codo más alto.',
      hint: 'Piensa en la altura del brazo para la cuerda Sol y para la cuerda Mi.',
      xpReward: 15,
      lesson: 'violin-ligaduras-cambios-cuerda',
    },
    {
      key: 'violin-ej-tercera-posicion',
      question: 'En tercera posición sobre la cuerda La, ¿qué nota da el 1.er dedo?',
      exerciseType: 'multiple_choice',
      difficulty: 'hard',
      options: ['Re', 'Do#', 'Mi', 'Si'],
      answer: 'Re',
      explanation: 'En tercera posición el 1.er dedo ocupa el sitio del 3.º en primera posición.',
      hint: 'Busca qué dedo tocaba esa nota en primera posición.',
      xpReward: 25,
      lesson: 'violin-tercera-posicion-vibrato',
    },
    {
      key: 'violin-ej-oido-tercera',
      question: 'Suenan dos notas, una tras otra. ¿Qué intervalo es?',
      exerciseType: 'ear_training',
      difficulty: 'hard',
      options: ['Tercera mayor', 'Tercera menor', 'Cuarta justa', 'Segunda mayor'],
      answer: 'Tercera mayor',
      explanation:
        'De La a Do# hay cuatro semitonos: una tercera mayor, como del aire al 2.º dedo.',
      hint: 'Cuenta los semitonos entre las dos notas.',
      xpReward: 30,
      lesson: 'violin-tercera-posicion-vibrato',
      notes: ['A4', 'C#5'],
    },
  ],
};
