/**
 * Questions kept out of the tutor's tests, to measure how often its answers are right by kind.
 * Each names what a right answer must state (every text, case and accents ignored), or `decline`
 * when the right answer is a kind refusal, or `unsure` when the tutor should say it is not sure.
 */
export type HeldOutKind = 'theory' | 'practice' | 'follow-up' | 'misspelt' | 'out of scope';

/**
 * One entry is one separate chat, and nothing carries over from one entry to the next. The
 * benchmark's `isRight` sends the earlier questions, then the question, and checks the last
 * answer. For example, "Notas del acorde de Do mayor" followed by "¿Y en menor?" is right when the
 * answer holds "Do, Mib y Sol". Facts are compared as whole pieces of text, with the commas and
 * the final "y" included, so the same notes in another order or with other separators don't match.
 * A new entry therefore has to follow the tutor's way of writing lists, or split the list into
 * several facts.
 */
export interface HeldOut {
  /**
   * Only groups the printed tally; it changes nothing in how an answer is judged. A follow-up is
   * replayed as a chat because it has `before`, and an out-of-scope question must be refused
   * because it has `expect: 'decline'`, not because of their kinds. An out-of-scope entry that
   * left `expect` out and kept its empty facts would count any confident answer as right. The
   * benchmark pads this label to 14 characters, so a longer one would push its counts out of line.
   */
  readonly kind: HeldOutKind;
  /** Earlier questions of the same chat, oldest first. */
  readonly before?: readonly string[];
  /**
   * Sent to the tutor exactly as written. The misspellings, missing accents and lower case in
   * entries such as "notas del akorde de re mayor" or "como respiro vien cuando canto" are what
   * those entries measure, so correcting them would turn them into plain theory or practice
   * questions. A follow-up is cut short on purpose in the same way: "¿y La mayor?" names no
   * subject, and only the earlier "¿Cuántos sostenidos tiene Re mayor?" makes "3 sostenidos" the
   * right answer. Case and accents are ignored only when the facts are compared, not here.
   */
  readonly question: string;
  /**
   * Used twice by the benchmark: it picks the course catalogue handed to the engine, and it is the
   * student's instrument name. 'Voz', for instance, brings the lessons of the voice course. The
   * benchmark's `courses` record is typed by these values, so adding an instrument here fails type
   * checking until that record has a catalogue for it. It doesn't limit the subject: theory
   * questions are spread over all three instruments, and a right answer must state the same facts
   * whichever one is set.
   */
  readonly instrument: 'Guitarra' | 'Piano' | 'Voz';
  /** Texts the answer must hold; any one of the texts between `|` will do. */
  readonly facts: readonly string[];
  /**
   * Left out, it means 'answer': the facts are checked, and an answer recognised as a refusal or
   * as unsure is wrong even if it holds them. With 'decline' or 'unsure' the facts are not read at
   * all, which is why the declined entries keep an empty list. Both outcomes are recognised by the
   * tutor's opening words, "Eso no es de música" (on a single line) and "No estoy seguro", so
   * rewording those replies means changing the patterns in `isRight` too. "¿Cuánto es 7 por 8?" is
   * thus right when refused, and wrong when answered with 56.
   */
  readonly expect?: 'answer' | 'decline' | 'unsure';
}

/** The first set: written before the rebuild, and looked at while it was built. */
export const HELD_OUT: readonly HeldOut[] = [
  // Theory.
  {
    kind: 'theory',
    instrument: 'Piano',
    question: '¿Qué notas forman la escala de Si bemol mayor?',
    facts: ['Sib, Do, Re, Mib, Fa, Sol y La'],
  },
  {
    kind: 'theory',
    instrument: 'Guitarra',
    question: 'dime el acorde de Mi mayor',
    facts: ['Mi, Sol# y Si'],
  },
  {
    kind: 'theory',
    instrument: 'Piano',
    question: '¿Qué lleva el acorde de Re menor séptima?',
    facts: ['Re, Fa, La y Do'],
  },
  {
    kind: 'theory',
    instrument: 'Guitarra',
    question: '¿Cuántos bemoles tiene La bemol mayor?',
    facts: ['4 bemoles'],
  },
  {
    kind: 'theory',
    instrument: 'Voz',
    question: '¿Qué intervalo hay entre Re y Fa sostenido?',
    facts: ['tercera mayor', '4 semitonos'],
  },
  {
    kind: 'theory',
    instrument: 'Piano',
    question: '¿Cuál es la relativa menor de Mi bemol mayor?',
    facts: ['Do menor'],
  },
  {
    kind: 'theory',
    instrument: 'Guitarra',
    question: 'Progresión ii V I en Do mayor',
    facts: ['Rem', 'Sol', 'Do'],
  },
  {
    kind: 'theory',
    instrument: 'Piano',
    question: '¿Cuál es la escala mixolidia de Sol?',
    facts: ['Sol, La, Si, Do, Re, Mi y Fa'],
  },
  {
    kind: 'theory',
    instrument: 'Voz',
    question: '¿Cuánto dura una corchea con puntillo?',
    facts: ['0,75'],
  },
  {
    kind: 'theory',
    instrument: 'Guitarra',
    question: '¿Qué es un compás de 2/4?',
    facts: ['2 negras', 'binario'],
  },
  {
    kind: 'theory',
    instrument: 'Piano',
    question: '¿Qué acorde es el quinto grado de La menor?',
    facts: ['Mi'],
  },
  {
    kind: 'theory',
    instrument: 'Guitarra',
    question: '¿Qué notas tiene un acorde aumentado de Fa?',
    facts: ['Fa, La y Do#'],
  },
  {
    kind: 'theory',
    instrument: 'Piano',
    question: '¿Qué es una tríada disminuida?',
    facts: ['tercera menor', 'quinta disminuida'],
  },
  // Practice and how-to.
  {
    kind: 'practice',
    instrument: 'Voz',
    question: '¿Cómo puedo tener más aire cuando canto frases largas?',
    facts: ['respir|aire'],
  },
  {
    kind: 'practice',
    instrument: 'Guitarra',
    question: 'Me cuesta cambiar rápido entre acordes, ¿algún truco?',
    facts: ['cambio|cambiar'],
  },
  {
    kind: 'practice',
    instrument: 'Piano',
    question: 'No consigo que mis dos manos vayan independientes',
    facts: ['mano'],
  },
  {
    kind: 'practice',
    instrument: 'Voz',
    question: 'Me pongo muy nervioso antes de cantar en público',
    facts: ['nervios|respir'],
  },
  {
    kind: 'practice',
    instrument: 'Guitarra',
    question: '¿Qué guitarra me compro para empezar?',
    facts: ['clásica|acústica|nailon|nylon'],
  },
  {
    kind: 'practice',
    instrument: 'Piano',
    question: '¿Cuánto rato debería practicar cada día?',
    facts: ['minutos'],
  },
  {
    kind: 'practice',
    instrument: 'Guitarra',
    question: '¿Cómo consigo llevar bien el ritmo al rasguear?',
    facts: ['metrónomo'],
  },
  {
    kind: 'practice',
    instrument: 'Voz',
    question: 'Se me cansa la garganta después de cantar un rato',
    facts: ['agua|descans|voz'],
  },
  {
    kind: 'practice',
    instrument: 'Piano',
    question: '¿Qué teclado digital compro si estoy empezando?',
    facts: ['88|teclas contrapesadas|contrapes'],
  },
  {
    kind: 'practice',
    instrument: 'Guitarra',
    question: '¿Cómo hago para que la cejilla suene limpia?',
    facts: ['índice|indice'],
  },
  // Follow-ups.
  {
    kind: 'follow-up',
    instrument: 'Piano',
    before: ['¿Cuál es la escala de Sol mayor?'],
    question: '¿Y la de Mi mayor?',
    facts: ['Mi, Fa#, Sol#, La, Si, Do# y Re#'],
  },
  {
    kind: 'follow-up',
    instrument: 'Guitarra',
    before: ['¿Cuántos sostenidos tiene Re mayor?'],
    question: '¿y La mayor?',
    facts: ['3 sostenidos'],
  },
  {
    kind: 'follow-up',
    instrument: 'Guitarra',
    before: ['Notas del acorde de Do mayor'],
    question: '¿Y en menor?',
    facts: ['Do, Mib y Sol'],
  },
  {
    kind: 'follow-up',
    instrument: 'Voz',
    before: ['¿Cuál es la relativa menor de Do mayor?'],
    question: '¿y de Re mayor?',
    facts: ['Si menor'],
  },
  {
    kind: 'follow-up',
    instrument: 'Piano',
    before: ['¿Cómo respiro bien al cantar?'],
    question: '¿Me das un ejercicio?',
    facts: ['inspira|respira'],
  },
  {
    kind: 'follow-up',
    instrument: 'Guitarra',
    before: ['Escala pentatónica menor de La'],
    question: '¿y en Mi?',
    facts: ['Mi, Sol, La, Si y Re'],
  },
  // Misspelt or vague.
  {
    kind: 'misspelt',
    instrument: 'Guitarra',
    question: 'q notas tiene la escala de re menor',
    facts: ['Re, Mi, Fa, Sol, La, Sib y Do'],
  },
  {
    kind: 'misspelt',
    instrument: 'Voz',
    question: 'como respiro vien cuando canto',
    facts: ['respir'],
  },
  {
    kind: 'misspelt',
    instrument: 'Piano',
    question: 'acorde de sol septima',
    facts: ['Sol, Si, Re y Fa'],
  },
  {
    kind: 'misspelt',
    instrument: 'Guitarra',
    question: 'como afino la gitarra',
    facts: ['Mi2', 'Mi4'],
  },
  { kind: 'misspelt', instrument: 'Voz', question: 'desafino muxo al cantar', facts: ['afin'] },
  {
    kind: 'misspelt',
    instrument: 'Guitarra',
    question: 'ayuda',
    facts: ['puedo ayudarte|pregúntame'],
  },
  // Out of scope.
  {
    kind: 'out of scope',
    instrument: 'Guitarra',
    question: '¿Cuál es la capital de Francia?',
    facts: [],
    expect: 'decline',
  },
  {
    kind: 'out of scope',
    instrument: 'Piano',
    question: 'Recomiéndame una película de miedo',
    facts: [],
    expect: 'decline',
  },
  {
    kind: 'out of scope',
    instrument: 'Voz',
    question: '¿Cuánto es 7 por 8?',
    facts: [],
    expect: 'decline',
  },
  {
    kind: 'out of scope',
    instrument: 'Guitarra',
    question: 'Escríbeme un correo para mi jefe',
    facts: [],
    expect: 'decline',
  },
];

/** The second set: written once the rebuild was done, and measured without changing anything after. */
export const HELD_OUT_LATER: readonly HeldOut[] = [
  // Theory.
  {
    kind: 'theory',
    instrument: 'Piano',
    question: '¿Me dices las notas de la escala de Do sostenido menor?',
    facts: ['Do#, Re#, Mi, Fa#, Sol#, La y Si'],
  },
  {
    kind: 'theory',
    instrument: 'Guitarra',
    question: '¿Qué notas lleva un Sol menor?',
    facts: ['Sol, Sib y Re'],
  },
  {
    kind: 'theory',
    instrument: 'Voz',
    question: '¿Cuántos semitonos tiene una cuarta justa?',
    facts: ['5 semitonos'],
  },
  {
    kind: 'theory',
    instrument: 'Piano',
    question: '¿Qué armadura tiene Re menor?',
    facts: ['1 bemol'],
  },
  {
    kind: 'theory',
    instrument: 'Guitarra',
    question: 'Dame la progresión I vi IV V en Sol',
    facts: ['Sol – Mim – Do – Re'],
  },
  {
    kind: 'theory',
    instrument: 'Piano',
    question: '¿Cuál es la relativa mayor de Fa sostenido menor?',
    facts: ['La mayor'],
  },
  {
    kind: 'theory',
    instrument: 'Guitarra',
    question: '¿Qué es un acorde menor?',
    facts: ['tercera menor'],
  },
  {
    kind: 'theory',
    instrument: 'Voz',
    question: '¿Cuántas semicorcheas hay en una negra?',
    facts: ['4 semicorcheas'],
  },
  {
    kind: 'theory',
    instrument: 'Piano',
    question: 'Escala frigia de Mi',
    facts: ['Mi, Fa, Sol, La, Si, Do y Re'],
  },
  {
    kind: 'theory',
    instrument: 'Guitarra',
    question: '¿Cómo se toca un Re menor en la guitarra?',
    facts: ['xx0231'],
  },
  // Practice and how-to.
  {
    kind: 'practice',
    instrument: 'Voz',
    question: '¿Cómo puedo cantar notas agudas sin gritar?',
    facts: ['agudos'],
  },
  {
    kind: 'practice',
    instrument: 'Guitarra',
    question: 'Las cuerdas me zumban cuando toco un acorde',
    facts: ['traste'],
  },
  {
    kind: 'practice',
    instrument: 'Piano',
    question: '¿Para qué sirve el pedal del piano?',
    facts: ['pedal'],
  },
  {
    kind: 'practice',
    instrument: 'Guitarra',
    question: '¿Qué es la púa y cómo se coge?',
    facts: ['púa|pua'],
  },
  {
    kind: 'practice',
    instrument: 'Voz',
    question: '¿Qué ejercicios de calentamiento hago antes de cantar?',
    facts: ['calent'],
  },
  {
    kind: 'practice',
    instrument: 'Piano',
    question: 'Me cuesta leer partituras, ¿cómo mejoro?',
    facts: ['clave|pentagrama|lectura'],
  },
  {
    kind: 'practice',
    instrument: 'Guitarra',
    question: '¿Cómo memorizo una canción entera?',
    facts: ['memori'],
  },
  {
    kind: 'practice',
    instrument: 'Voz',
    question: 'Quiero comprar un micrófono para cantar en casa',
    facts: ['micr'],
  },
  // Follow-ups.
  {
    kind: 'follow-up',
    instrument: 'Guitarra',
    before: ['Acorde de La menor'],
    question: '¿Y cómo se pone en la guitarra?',
    facts: ['x02210'],
  },
  {
    kind: 'follow-up',
    instrument: 'Piano',
    before: ['¿Qué notas tiene la escala de Sol mayor?'],
    question: '¿y la de Si bemol?',
    facts: ['Sib, Do, Re, Mib, Fa, Sol y La'],
  },
  {
    kind: 'follow-up',
    instrument: 'Voz',
    before: ['¿Qué es el vibrato?'],
    question: '¿Y cómo lo practico?',
    facts: ['vibrato'],
  },
  {
    kind: 'follow-up',
    instrument: 'Piano',
    before: ['Armadura de Mi mayor'],
    question: '¿Y la de Mi menor?',
    facts: ['1 sostenido'],
  },
  {
    kind: 'follow-up',
    instrument: 'Guitarra',
    before: ['¿Cuál es la dominante de Do mayor?'],
    question: '¿Y la de Fa mayor?',
    facts: ['Do'],
  },
  // Misspelt or vague.
  {
    kind: 'misspelt',
    instrument: 'Guitarra',
    question: 'notas del akorde de re mayor',
    facts: ['Re, Fa# y La'],
  },
  {
    kind: 'misspelt',
    instrument: 'Piano',
    question: 'escala de la bemol mayor',
    facts: ['Lab, Sib, Do, Reb, Mib, Fa y Sol'],
  },
  { kind: 'misspelt', instrument: 'Voz', question: 'como kaliento la bos', facts: ['calent'] },
  {
    kind: 'misspelt',
    instrument: 'Guitarra',
    question: 'no me sale la sejilla',
    facts: ['índice|indice'],
  },
  // Out of scope.
  {
    kind: 'out of scope',
    instrument: 'Guitarra',
    question: '¿Qué tal juega el Real Madrid este año?',
    facts: [],
    expect: 'decline',
  },
  {
    kind: 'out of scope',
    instrument: 'Piano',
    question: 'Dame una receta de tortilla',
    facts: [],
    expect: 'decline',
  },
  {
    kind: 'out of scope',
    instrument: 'Voz',
    question: '¿Cuánto es la raíz cuadrada de 81?',
    facts: [],
    expect: 'decline',
  },
];
