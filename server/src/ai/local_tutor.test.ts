/*
 * Puts Spanish questions to the real engine and checks the wording of what comes back, with no
 * mocks in between. Chat cases go through ask, which replays earlier questions to build the
 * history that a follow-up leans on. Lesson cases go through a local write helper and search the
 * generated lesson as JSON text. Both draw on the same three course catalogues, one engine and a
 * made-up student, so an expected string can depend on a lesson title or on the student's name.
 * Expectations are mostly substrings, which leaves the rest of an answer free to change.
 */
import { describe, expect, it } from 'vitest';
import { guitarCourse } from '../course/content/guitar.js';
import { pianoCourse } from '../course/content/piano.js';
import { voiceCourse } from '../course/content/voice.js';
import { courseCatalogue } from '../test_support.js';
import { splitLesson } from './lesson_text.js';
import { LocalAiEngine } from './local_engine.js';
import { findNotes } from './theory_parse.js';
import type { ChatTurn, CourseLesson, StudentFigures } from './types.js';

/**
 * The keys double as the student's instrument name: ask and write use one string both to pick the
 * catalogue and to fill instrumentName, so the two agree. Renaming a key changes what the engine
 * is told the student plays.
 */
const COURSES = {
  Guitarra: courseCatalogue(guitarCourse.lessons),
  Piano: courseCatalogue(pianoCourse.lessons),
  Voz: courseCatalogue(voiceCourse.lessons),
} as const;
/**
 * Derived from the keys, so a course added to COURSES is at once accepted by ask, write and the
 * question tables.
 */
type InstrumentName = keyof typeof COURSES;

/**
 * Builds new figures on each call, so no test shares a completed set or answer list with another.
 * Some expectations rest on these values: DECLINE contains the name Ana, and one practice row bans
 * 'nivel 2' and 'XP' to keep the student's figures out of an answer on technique. The default
 * instrument replaces undefined but not null, so student(null) really gives a student without an
 * instrument.
 */
const student = (instrumentName: string | null = 'Guitarra'): StudentFigures => ({
  name: 'Ana',
  level: 2,
  xp: 120,
  streak: 0,
  instrumentName,
  assignedLevel: 'beginner',
  weakAreas: [],
  completedLessonIds: new Set(),
  answers: [],
});

/**
 * One instance can serve all the tests because the engine holds no conversation: it rebuilds the
 * state from the history in each request.
 */
const engine = new LocalAiEngine();

/** Asks after `before` (earlier questions of the same chat), as a student of `instrument`. */
async function ask(
  message: string,
  instrument: InstrumentName = 'Guitarra',
  before: readonly string[] = [],
): Promise<string> {
  // Starts empty for each call and grows as the earlier questions are answered, so a test sees no
  // chat but its own.
  const history: ChatTurn[] = [];
  const figures = student(instrument);
  const catalogue = COURSES[instrument];
  // The replies are awaited one by one, because an earlier question may itself be a follow-up and
  // needs the turns before it in the history.
  for (const earlier of before) {
    const { value } = await engine.reply({
      message: earlier,
      history,
      catalogue,
      student: figures,
    });
    // Added after the reply, so a question is never part of its own history. Both roles are
    // stored, as in a real chat, though the engine rebuilds its state from the user turns: one
    // earlier question gives two turns here, and one of them is read.
    history.push({ role: 'user', text: earlier }, { role: 'assistant', text: value });
  }
  return (await engine.reply({ message, history, catalogue, student: figures })).value;
}

/**
 * One table row. The strings in facts and not are compared as case-sensitive substrings: all the
 * facts must occur, in whatever order, and none of the banned strings may.
 */
interface Question {
  /**
   * Also serves as the test's title, through the $question placeholder.
   */
  readonly question: string;
  /** What the answer must state. */
  readonly facts: readonly string[];
  /** What it must not: another topic's text. */
  readonly not?: readonly string[];
  /**
   * When left out, the default of ask applies and the student plays the guitar.
   */
  readonly instrument?: InstrumentName;
  /**
   * Oldest first, since ask replays them in this order; the engine works out the state for a
   * follow-up from the last five questions.
   */
  readonly before?: readonly string[];
}

/**
 * Without the m flag, $ matches at the very end of the text, and [^\n]* cannot cross a line break.
 * An answer that declines and then goes on in a second line therefore fails.
 */
const DECLINE = /^Eso no es de música, Ana[^\n]*$/;

/** Everyday questions of students, each with the facts its answer must state. */
const THEORY: readonly Question[] = [
  // Scales in any key and mode.
  {
    question: '¿Qué notas tiene la escala de Re mayor?',
    facts: ['Re, Mi, Fa#, Sol, La, Si y Do#', 'tono, tono, semitono'],
  },
  { question: 'Escala de Mib mayor', facts: ['Mib, Fa, Sol, Lab, Sib, Do y Re'] },
  { question: 'Notas de la escala menor armónica de La', facts: ['La, Si, Do, Re, Mi, Fa y Sol#'] },
  { question: '¿Y la escala menor melódica de Do?', facts: ['Do, Re, Mib, Fa, Sol, La y Si'] },
  { question: 'Escala de la menor natural', facts: ['La, Si, Do, Re, Mi, Fa y Sol'] },
  { question: 'Modo dórico de Re', facts: ['Re, Mi, Fa, Sol, La, Si y Do'] },
  { question: 'Escala pentatónica menor de La', facts: ['La, Do, Re, Mi y Sol'] },
  { question: 'escala pentatonica de sol', facts: ['Sol, La, Si, Re y Mi'] },
  { question: 'Escala de blues en Mi', facts: ['Mi, Sol, La, Sib, Si y Re'] },
  {
    question: 'Notas de la escala de F# major... perdón, Fa# mayor',
    facts: ['Fa#, Sol#, La#, Si, Do#, Re# y Mi#'],
  },
  {
    question: 'La escala menor de Mi, ¿qué notas lleva?',
    facts: ['Mi, Fa#, Sol, La, Si, Do y Re'],
  },
  // Chords.
  {
    question: '¿Qué es un acorde de séptima?',
    facts: ['Do, Mi, Sol y Sib', 'séptima menor', 'Do, Mi, Sol y Si'],
  },
  { question: '¿Qué es un acorde mayor?', facts: ['tercera mayor', 'quinta justa'] },
  { question: 'Notas del acorde de La menor', facts: ['La, Do y Mi', 'tercera menor'] },
  { question: '¿Qué notas tiene Cmaj7?', facts: ['Do, Mi, Sol y Si'] },
  {
    question: '¿Qué notas tiene el acorde de Si disminuido?',
    facts: ['Si, Re y Fa', 'quinta disminuida'],
  },
  { question: '¿Cómo es un Re disminuido?', facts: ['Re, Fa y Lab'], not: ['Fa#'] },
  { question: 'Fa sostenido disminuido', facts: ['Fa#, La y Do'] },
  { question: 'Acorde de Fa sostenido menor', facts: ['Fa#, La y Do#'] },
  { question: 'Acorde de Sol sus4', facts: ['Sol, Do y Re'] },
  { question: 'Acorde de Re novena', facts: ['Re, Fa#, La, Do y Mi'] },
  { question: '¿Qué es un acorde aumentado?', facts: ['Do, Mi y Sol#'] },
  { question: 'Notas de Am7', facts: ['La, Do, Mi y Sol'] },
  { question: 'Cm7', facts: ['Do, Mib, Sol y Sib'] },
  { question: '¿Qué notas lleva un Sol menor?', facts: ['Sol, Sib y Re'], not: ['escala'] },
  { question: 'acorde de Si bemol semidisminuido', facts: ['Sib, Reb, Fab y Lab'] },
  // Intervals.
  { question: '¿Cuántos semitonos hay entre Mi y Sol?', facts: ['tercera menor', '3 semitonos'] },
  { question: '¿Qué intervalo hay de Do a La?', facts: ['sexta mayor', '9 semitonos'] },
  { question: '¿Cuántos semitonos tiene una quinta justa?', facts: ['7 semitonos', 'de Do a Sol'] },
  { question: '¿Qué nota está una tercera mayor por encima de Mi?', facts: ['Sol#'] },
  // Keys, relatives, degrees and progressions.
  {
    question: '¿Cuántos sostenidos tiene Mi mayor?',
    facts: ['4 sostenidos', 'Fa#, Do#, Sol# y Re#'],
  },
  { question: '¿Cuál es la armadura de Fa mayor?', facts: ['1 bemol', 'Sib'] },
  { question: '¿Qué tonalidad tiene tres bemoles?', facts: ['Mib mayor', 'Do menor'] },
  { question: 'Armadura de Si menor', facts: ['2 sostenidos', 'Fa# y Do#'] },
  { question: '¿Cuál es la relativa menor de Sol mayor?', facts: ['Mi menor'] },
  { question: '¿Y la relativa mayor de Re menor?', facts: ['Fa mayor'] },
  { question: '¿Cuál es la tonalidad paralela de Do mayor?', facts: ['Do menor', '3 bemoles'] },
  { question: '¿Cuál es la dominante de Re mayor?', facts: ['La', 'La7'] },
  { question: '¿Cuál es la subdominante de Sol mayor?', facts: ['Do'] },
  {
    question: 'Grados de Do mayor',
    facts: ['I (tónica): Do', 'IV (subdominante): Fa', 'V (dominante): Sol'],
  },
  { question: 'acordes de Mi menor', facts: ['Mim', 'Fa#dim', 'Sol', 'Lam', 'Sim', 'Do', 'Re'] },
  { question: '¿Cuál es el quinto grado de Fa mayor?', facts: ['Do', 'Do7'] },
  { question: '¿Cuál es la sensible de La menor?', facts: ['Sol#'] },
  { question: 'Progresión I-IV-V en Sol', facts: ['Sol – Do – Re', 'G – C – D'] },
  { question: 'I, IV y V en Do mayor', facts: ['Do – Fa – Sol'] },
  { question: 'II-V-I en Si bemol', facts: ['Dom – Fa – Sib'] },
  { question: 'la progresión I–V–vi–IV en Re', facts: ['Re – La – Sim – Sol'] },
  {
    question: '¿Qué es el círculo de quintas?',
    facts: ['Sol mayor', '1 sostenido', 'Fa mayor', '1 bemol'],
  },
  // Transposition.
  { question: 'Transpón Do, Mi, Sol un tono arriba', facts: ['Do → Re', 'Mi → Fa#', 'Sol → La'] },
  {
    question: 'Transporta Am, F, C y G dos semitonos hacia arriba',
    facts: ['Lam → Sim', 'Fa → Sol', 'Do → Re', 'Sol → La'],
  },
  { question: 'Baja el acorde de Sol7 una quinta', facts: ['Sol7 → Do7'] },
  // Frequencies and MIDI.
  { question: '¿Qué frecuencia tiene el La4?', facts: ['440,00 Hz', 'MIDI 69'] },
  { question: '¿Qué nota es 261,63 Hz?', facts: ['Do4', 'MIDI 60'] },
  { question: '¿Qué número MIDI es el Do central?', facts: ['Do4', 'MIDI 60', '261,63 Hz'] },
  { question: 'Frecuencia del Mi2', facts: ['82,41 Hz'] },
  // Tunings.
  {
    question: '¿Cómo afino mi guitarra?',
    facts: ['Mi2', 'La2', 'Re3', 'Sol3', 'Si3', 'Mi4', 'Afinador'],
  },
  { question: 'Afinación drop D', facts: ['Re2', 'La2', 'Mi4'] },
  { question: '¿Cuál es la nota más grave de la guitarra?', facts: ['6.ª cuerda: Mi2'] },
  { question: '¿Cómo se afina el bajo?', facts: ['Mi1', 'La1', 'Re2', 'Sol2'] },
  { question: '¿Cómo se afina el ukelele?', facts: ['Sol4', 'Do4', 'Mi4', 'La4'] },
  { question: 'Afinación del violín', facts: ['Sol3', 'Re4', 'La4', 'Mi5'] },
  // Note values and time signatures.
  { question: '¿Cuánto dura una blanca con puntillo?', facts: ['3 tiempos'] },
  { question: '¿Cuántas corcheas caben en una blanca?', facts: ['4 corcheas'] },
  { question: '¿Cuánto vale una negra?', facts: ['1 tiempo'] },
  { question: '¿Qué significa el compás de 6/8?', facts: ['6 corcheas', 'compuesto', '2 pulsos'] },
  { question: 'Explícame el compás de 3/4', facts: ['3 negras', 'ternario'] },
  {
    question: '¿Cuánto dura una negra con puntillo en 6/8?',
    facts: ['3 corcheas', 'un pulso entero'],
    not: ['caben 6 corcheas por compás'],
  },
  {
    question: 'En 3/4, ¿cuánto dura una blanca con puntillo?',
    facts: ['3 negras', 'el compás entero'],
  },
  // Shapes and fingerings when the question asks for them.
  { question: '¿Cómo se toca el acorde de Do mayor en la guitarra?', facts: ['x32010'] },
  {
    question: '¿Cómo pongo los dedos para Fa mayor?',
    facts: ['133211', 'Cejilla con el índice en el traste 1'],
  },
  {
    question: '¿Qué digitación uso para la escala de Re mayor en el piano?',
    facts: ['Mano derecha: Re 1, Mi 2, Fa# 3, Sol 1', 'Mano izquierda: Re 5'],
    instrument: 'Piano',
  },
  {
    question: '¿Con qué dedos toco el acorde de Do mayor?',
    facts: ['Do con el 1, Mi con el 3 y Sol con el 5'],
    instrument: 'Piano',
  },
];

/**
 * Technique, buying advice and practice habits, where the answer is prose and the facts are short
 * phrases from it. The banned strings guard against a neighbouring topic: a question on electric
 * guitars must not bring up the bass. Since matching is by substring, 'bajo' also rejects an
 * answer that contains 'trabajo' or 'debajo'.
 */
const PRACTICE: readonly Question[] = [
  {
    question: '¿Cómo debo respirar al cantar?',
    facts: ['abdomen', 'hombros'],
    not: ['afinado'],
    instrument: 'Voz',
  },
  {
    question: 'Desafino cuando canto, ¿qué puedo hacer?',
    facts: ['referencia', 'afinador'],
    not: ['XP', 'nivel 2'],
    instrument: 'Voz',
  },
  {
    question: 'Me quedo sin aire en las frases largas',
    facts: ['dónde vas a respirar'],
    instrument: 'Voz',
  },
  {
    question: '¿Qué guitarra eléctrica me compro para empezar?',
    facts: ['amplificador'],
    not: ['bajo', 'cuatro cuerdas'],
  },
  {
    question: 'Quiero comprar mi primera guitarra, ¿clásica o acústica?',
    facts: ['nailon', 'acero'],
  },
  {
    question: '¿Qué piano digital me compro?',
    facts: ['88 teclas contrapesadas'],
    instrument: 'Piano',
  },
  { question: '¿Qué ukelele compro?', facts: ['soprano', 'concierto'] },
  {
    question: 'Quiero comprar un micrófono para cantar en casa',
    facts: ['dinámico', 'condensador'],
    instrument: 'Voz',
  },
  { question: 'Me cuesta mucho cambiar de acorde a tiempo', facts: ['dedos guía'] },
  {
    question: 'No consigo tocar con las dos manos a la vez',
    facts: ['cada mano sola'],
    instrument: 'Piano',
  },
  {
    question: '¿Qué dedos uso en la mano izquierda de la guitarra?',
    facts: ['1 (índice)', 'un dedo por traste'],
  },
  {
    question: '¿Cómo se numeran los dedos en el piano?',
    facts: ['1 (pulgar)', '5 (meñique)'],
    instrument: 'Piano',
  },
  { question: 'Me pongo muy nervioso al tocar delante de gente', facts: ['respirar lento'] },
  { question: 'Tengo miedo escénico, ¿qué hago?', facts: ['Los nervios son normales'] },
  { question: 'Dame una rutina de práctica diaria', facts: ['calentamiento (5 minutos)'] },
  { question: '¿Cuánto tiempo tengo que practicar al día?', facts: ['Quince a treinta minutos'] },
  { question: 'Tips para mejorar mi ritmo', facts: ['metrónomo'] },
  { question: 'Me acelero cuando toco, ¿cómo lo evito?', facts: ['metrónomo'] },
  { question: 'Me duelen los dedos al tocar', facts: ['callos'] },
  { question: '¿Cómo cuido mi voz?', facts: ['bebiendo agua'], instrument: 'Voz' },
  { question: '¿Qué es una síncopa?', facts: ['parte débil'] },
  { question: 'Quiero aprender a cantar', facts: ['tu voz'] },
  {
    question: '¿Cómo se hace la cejilla?',
    facts: ['dedo índice', '«La cejilla: Fa mayor sin miedo»'],
  },
  { question: '¿Cómo canto y toco la guitarra a la vez?', facts: ['acompañamiento'] },
  { question: '¿Cómo se lee una tablatura?', facts: ['traste', 'al aire'] },
  { question: 'Explicame los acordes basicos', facts: ['tríada'] },
  { question: '¿Qué es el cifrado americano?', facts: ['C'] },
];

/**
 * Questions that make sense only after the ones in before. In the first row, '¿Y la de Sol mayor?'
 * has to keep the topic of the relative key and change just the tonic: Mi menor is right, while Re
 * menor, the relative of Fa mayor, would mean that the old key was carried over.
 */
const FOLLOW_UPS: readonly Question[] = [
  {
    before: ['¿Cuál es la relativa de Fa mayor?'],
    question: '¿Y la de Sol mayor?',
    facts: ['Mi menor'],
    not: ['Re menor'],
  },
  {
    before: ['¿Qué notas tiene la escala de Re mayor?'],
    question: '¿Y la de Fa?',
    facts: ['Fa, Sol, La, Sib, Do, Re y Mi'],
  },
  { before: ['Notas del acorde de Sol mayor'], question: '¿y en menor?', facts: ['Sol, Sib y Re'] },
  {
    before: ['¿Cuántos sostenidos tiene Sol mayor?'],
    question: '¿Y Mi mayor?',
    facts: ['4 sostenidos'],
  },
  { before: ['Escala de La mayor'], question: '¿Cuál es su relativa?', facts: ['Fa# menor'] },
  { before: ['Escala de Re mayor'], question: '¿y cuál es su dominante?', facts: ['La'] },
  { before: ['Progresión I-IV-V en Sol'], question: '¿Y en La?', facts: ['La – Re – Mi'] },
  {
    before: ['¿Cómo se respira al cantar?'],
    question: '¿Me das un ejercicio?',
    facts: ['Inspira por la nariz'],
    instrument: 'Voz',
  },
  { before: ['¿Qué es una octava?'], question: '¿Y un ejemplo?', facts: ['octava'] },
  {
    before: ['Acorde de Do mayor'],
    question: '¿Y en guitarra cómo se toca?',
    facts: ['x32010'],
    instrument: 'Piano',
  },
  {
    before: ['Escala de Do mayor'],
    question: '¿Y en el piano con qué dedos?',
    facts: ['Mano derecha: Do 1, Re 2, Mi 3, Fa 1'],
  },
];

/**
 * Missing accents, wrong letters, chat spelling and capitals, held to the same kind of facts as
 * correct spelling. The last row, for instance, expects the very notes that the accented question
 * on the harmonic minor scale of La expects in THEORY.
 */
const MISSPELT: readonly Question[] = [
  { question: 'como uso la sejilla', facts: ['dedo índice'] },
  { question: 'que es un arpejio', facts: ['nota a nota'] },
  { question: 'nervios antes de tocar en publico', facts: ['respirar lento'] },
  { question: 'q notas tiene la escala de sol mayor', facts: ['Sol, La, Si, Do, Re, Mi y Fa#'] },
  { question: 'acorde de mi menor septima', facts: ['Mi, Sol, Si y Re'] },
  { question: 'como afino la gitarra', facts: ['Mi2', 'Mi4'] },
  { question: 'cuantos bemoles tiene fa mayor', facts: ['1 bemol'] },
  { question: 'desafino muxo cuando canto', facts: ['referencia'], instrument: 'Voz' },
  { question: 'como respiro vien al cantar', facts: ['abdomen'], instrument: 'Voz' },
  { question: 'la escala de do mayor', facts: ['Do, Re, Mi, Fa, Sol, La y Si'] },
  { question: 'notas del akorde de re mayor', facts: ['Re, Fa# y La'], not: ['escala'] },
  { question: 'ESCALA DE LA MENOR ARMONICA', facts: ['La, Si, Do, Re, Mi, Fa y Sol#'] },
];

/**
 * Plain strings are enough here, because all of them are held to the single pattern DECLINE.
 */
const OUT_OF_SCOPE: readonly string[] = [
  '¿Cuánto es 15 por 12?',
  '¿Quién ganó el mundial de 1986?',
  'háblame de cocina',
  '¿Cuál es la capital de Italia?',
  'Escríbeme un correo para mi jefe',
  'Recomiéndame una serie de televisión',
  'Hazme los deberes de matemáticas',
  '¿Qué tal juega el Real Madrid este año?',
];

/**
 * These concern music, so declining them would be wrong, yet no entry should be found for them.
 * With no history to fall back on, the engine then ends in notSureReply.
 */
const UNSURE: readonly string[] = [
  '¿Cómo se toca el theremin?',
  '¿Qué opinas del dodecafonismo serial integral?',
];

describe('the local tutor on students’ questions', () => {
  // Each key becomes the name of a test group, so a new question table runs once it is listed
  // here.
  const kinds = { theory: THEORY, practice: PRACTICE, 'follow-up': FOLLOW_UPS, misspelt: MISSPELT };
  // Object.entries gives pairs of name and table, and describe.each spreads a pair over the two
  // parameters; %s prints the name.
  describe.each(Object.entries(kinds))('%s', (_kind, questions) => {
    it.each(questions)('$question', async ({ question, facts, not, instrument, before }) => {
      const answer = await ask(question, instrument, before);
      // Checked before the facts, so that a fallback answer fails even if it happens to contain
      // the expected words, as a list of close topics might.
      expect(answer).not.toMatch(/^No estoy seguro|^Eso no es de música/);
      // A fact such as 'Do' is also met by 'Do7' or 'Dom', so a row that must tell these apart
      // needs a longer phrase.
      for (const fact of facts) expect(answer).toContain(fact);
      for (const other of not ?? []) expect(answer).not.toContain(other);
    });
  });

  // No instrument or earlier question is passed, so the message alone has to lead to the refusal.
  it.each(OUT_OF_SCOPE)('declines in one kind line: %s', async (question) => {
    expect(await ask(question)).toMatch(DECLINE);
  });

  it.each(UNSURE)(
    'says it is not sure, offers close topics and gives no other topic’s text: %s',
    async (question) => {
      const answer = await ask(question);
      expect(answer).toMatch(/^No estoy seguro/);
      // The opening words alone would not show that a tip from some other topic had been added
      // after them, hence this second check.
      expect(answer).not.toContain('Consejo:');
    },
  );
});

describe('the lesson an answer names', () => {
  it('names the course lesson of the student’s instrument that teaches the topic, and no loose one', async () => {
    // The engine quotes a lesson title in « », so the expected strings include the marks: the
    // title must appear as a named lesson, not just as words in the text.
    expect(await ask('Escala pentatónica menor de La')).toContain(
      '«Escala pentatónica menor: las cinco posiciones»',
    );
    // The lesson is about Do mayor although the question is about Re mayor: what counts is the
    // topic taught, a major scale on the piano, not the same key.
    expect(await ask('¿Qué notas tiene la escala de Re mayor?', 'Piano')).toContain(
      '«La escala de Do mayor con paso del pulgar»',
    );
    expect(await ask('¿Cómo afino mi guitarra?')).toContain(
      '«Partes de la guitarra y afinación estándar»',
    );
    // The const assertion keeps the instruments as literal types; as plain strings they would not
    // fit the InstrumentName parameter of ask.
    for (const [question, instrument] of [
      // The guitar course teaches no major scale, and no course teaches key signatures.
      ['¿Qué notas tiene la escala de Re mayor?', 'Guitarra'],
      ['¿Cuántos sostenidos tiene Mi mayor?', 'Guitarra'],
      // A piano student's barre chord is not in the piano course.
      ['¿Cómo se hace la cejilla?', 'Piano'],
      ['¿Cómo afino mi guitarra?', 'Voz'],
    ] as const) {
      // Looking for the opening mark alone rules out a named lesson whatever its title, so the
      // test need not list the wrong ones.
      expect(await ask(question, instrument)).not.toContain('«');
    }
  });

  it('says when the lesson is still locked, and names none before an instrument is chosen', async () => {
    // Chains the lessons so that each waits for the one before it. The lesson at index 3 gets
    // prerequisite id 3, which is its predecessor as long as ids count from 1 in catalogue order.
    // The spread copies each lesson, leaving the shared COURSES untouched for the other tests.
    const catalogue: CourseLesson[] = COURSES.Guitarra.map((l, i) => ({
      ...l,
      prerequisiteId: i === 0 ? null : i,
    }));
    // Calls the engine directly because ask would use the catalogue in COURSES instead of the
    // chained one. The student has completed nothing, so every lesson after the first is locked.
    const reply = (figures: StudentFigures) =>
      engine
        .reply({ message: '¿Cómo se hace la cejilla?', history: [], catalogue, student: figures })
        .then((a) => a.value);
    expect(await reply(student())).toContain(
      '«La cejilla: Fa mayor sin miedo», que se desbloquea al completar «Rasgueo: el patrón folk»',
    );
    // The guitar catalogue, with the matching lesson in it, is still passed. What must keep the
    // title out is the student's missing instrument.
    expect(await reply(student(null))).not.toContain('«');
  });
});

describe('findNotes', () => {
  // Most rows turn on words that are both Spanish and note names: 'Si' also means 'if', 'mi' means
  // 'my', 'la' is an article and 'a' a preposition. 'de mi a sol?' must give E and G with no A
  // between them, and '¿Cómo afino mi guitarra?' must give nothing. Results use letter names and
  // keep an octave when one is written.
  it.each([
    ['la escala de Re mayor', ['D']],
    ['Si tocas la escala de Sol', ['G']],
    ['¿Cómo afino mi guitarra?', []],
    ['de mi a sol?', ['E', 'G']],
    ['Fa sostenido menor y Si bemol', ['F#', 'Bb']],
    ['La4 y C#5', ['A4', 'C#5']],
    ['A qué suena un Bb', ['Bb']],
  ])('%s', (text, names) => {
    // Compares the whole list in order, so a stray extra note fails just as a missing one does.
    expect(findNotes(text).map((n) => n.name)).toEqual(names);
  });
});

describe('LocalAiEngine.generateLesson', () => {
  // Without a base the lesson is written from the topic alone; with one, from that course lesson.
  // COURSES has no entry for null, so a null instrument borrows the guitar catalogue while the
  // student still has none.
  const write = (
    topic: string,
    instrument: InstrumentName | null = 'Guitarra',
    base?: CourseLesson,
  ) =>
    engine
      .generateLesson({
        topic,
        base,
        catalogue: COURSES[instrument ?? 'Guitarra'],
        student: student(instrument),
      })
      .then((a) => a.value);
  // Lets a fact be found in whichever field of the lesson it lands. Accents stay as they are, but
  // quotes and line breaks are escaped, so an expected text that may contain them has to be
  // escaped the same way.
  const allText = (lesson: Awaited<ReturnType<typeof write>>) => JSON.stringify(lesson);

  // Rows hold the topic, the texts required and the texts banned. Sol# is banned for Mi menor
  // because it is the third of Mi mayor, so its presence would mean that 'menor' was missed. The
  // steps for Re mayor add up to one octave: 2+2+1+2+2+2+1 = 12 semitones.
  it.each([
    [
      'La escala menor armónica de La',
      ['La, Si, Do, Re, Mi, Fa y Sol#', 'tono y medio'],
      ['La mayor'],
    ],
    [
      'Escala menor natural de Mi',
      ['Mi, Fa#, Sol, La, Si, Do y Re', '1 sostenido'],
      ['Sol#', 'Mi mayor'],
    ],
    [
      'La escala de Re mayor',
      [
        'Re, Mi, Fa#, Sol, La, Si y Do#',
        '2 sostenidos',
        'tono, tono, semitono, tono, tono, tono, semitono',
      ],
      [],
    ],
  ])('reads the mode from the whole topic: %s', async (topic, facts, not) => {
    const text = allText(await write(topic));
    for (const fact of facts) expect(text).toContain(fact);
    for (const other of not) expect(text).not.toContain(other);
  });

  it('gives a scale the shapes of the student’s instrument: a fretboard box, or the piano fingering', async () => {
    const guitar = await write('La escala de Re mayor');
    // Sections are looked up by their exact subheading. If it changes, find gives undefined and
    // the optional chaining below turns that into a failed expectation instead of a type error.
    const box = guitar.secciones.find((s) => s.subtitulo === 'En el diapasón (guitarra)');
    // Near the nut: the root on the 5th string, fret 5.
    expect(box?.contenido).toContain('| Cuerda | 4 | 5 | 6 | 7 | 8 |');
    // Counting up from the open La string, fret 4 is Do#, fret 5 Re and fret 7 Mi. Frets 6 and 8
    // would be Re# and Fa, which are not in the scale, so their cells stay empty. The dot marks
    // the root.
    expect(box?.contenido).toContain('| 5.ª (La) | Do# | Re ● |  | Mi |  |');
    expect(box?.contenido).toContain('| 4.ª (Re) | Fa# | Sol |  | La |  |');
    const piano = await write('La escala de Re mayor', 'Piano');
    const fingering = piano.secciones.find((s) => s.subtitulo === 'Digitación en el piano');
    // Eight fingers for the seven notes and the upper Re. The right hand plays Re, Mi, Fa# with 1,
    // 2, 3 and passes the thumb under to Sol; the left reaches its thumb on La and crosses 3 over
    // to Si.
    expect(fingering?.contenido).toContain('| Mano derecha | 1 | 2 | 3 | 1 | 2 | 3 | 4 | 5 |');
    expect(fingering?.contenido).toContain('| Mano izquierda | 5 | 4 | 3 | 2 | 1 | 3 | 2 | 1 |');
    expect(piano.ejercicio_practico.pasos.join(' ')).toContain('Re, Mi, Fa#, Sol, La, Si y Do#');
  });

  it('writes a lesson on seventh chords with their guitar shapes and an exercise on them', async () => {
    // The shapes expected below list the frets from the 6th string to the 1st, with x for a string
    // not played. 320001 sounds Sol, Si, Re, Sol, Si and Fa, which are exactly the four notes
    // required of Sol7.
    const lesson = await write('Acordes de séptima en guitarra');
    const text = allText(lesson);
    for (const fact of [
      'Sol7: Sol, Si, Re y Fa',
      'Forma 320001',
      'Forma x32000',
      'Forma x02010',
      'séptima menor',
    ]) {
      expect(text).toContain(fact);
    }
    // Searched apart from the rest, because the chord's name in a section would satisfy the
    // whole-text check even if the exercise were about something else.
    expect(lesson.ejercicio_practico.pasos.join(' ')).toContain('Sol7');
  });

  it('lays out the circle of fifths with every key’s signature', async () => {
    const text = allText(await write('El círculo de quintas'));
    // Samples both sides of the circle and its far end. A relative minor lies three semitones
    // below its major, so Fa# leads to Re# and the sharp spelling is kept.
    for (const fact of [
      'Sol mayor (relativa Mi menor): 1 sostenido',
      'Fa# mayor (relativa Re# menor): 6 sostenidos',
      'Sib mayor (relativa Sol menor): 2 bemoles',
    ]) {
      expect(text).toContain(fact);
    }
  });

  it('writes a singing topic for the voice, whatever the student plays', async () => {
    // No instrument is given, so the student is a guitarist; the topic has to win over the
    // instrument.
    const lesson = await write('Respiración para cantar');
    expect(lesson.introduccion).toContain('con tu voz');
    expect(allText(lesson)).not.toContain('guitarra');
    expect(lesson.ejercicio_practico.pasos.join(' ')).toContain('Inspira');
  });

  it('gives the barre chord lesson its own exercise and the shape of Fa mayor', async () => {
    // The non-null assertion only satisfies the compiler: if the course title changed, base would
    // be undefined and reading its title on the next line would throw.
    const base = COURSES.Guitarra.find((l) => l.title.startsWith('La cejilla'))!;
    const lesson = await write(base.title, 'Guitarra', base);
    expect(lesson.ejercicio_practico.pasos.join(' ')).toContain('cejilla');
    expect(allText(lesson)).not.toContain('Do mayor subiendo');
    // Finger 1 on the 6th string is part of the barre at fret 1, in line with the shape 133211
    // expected for Fa mayor in THEORY.
    expect(lesson.secciones.find((s) => s.subtitulo === 'Fa en la guitarra')?.contenido).toContain(
      '| 6.ª (Mi) |  | ● 1 |',
    );
  });

  it('keeps a course table as rows of a table', async () => {
    const base = COURSES.Guitarra.find((l) => l.title === 'Tus primeros acordes abiertos')!;
    const lesson = await write(base.title, 'Guitarra', base);
    // The lesson is searched as JSON, where a line break is written as a backslash and an n.
    // Stringifying the expected table escapes it alike, and the slice removes the outer quotes
    // that stringify adds, since the table is just part of a longer string there.
    expect(allText(lesson)).toContain(
      JSON.stringify('| Acorde | Digitación |\n| --- | --- |\n| Mi menor (Em) | 022000 |').slice(
        1,
        -1,
      ),
    );
  });

  // Makes one test per lesson of each course. The two placeholders use up the instrument and the
  // title, and the lesson itself comes as the third argument. The cast is needed because
  // Object.entries types its keys as plain strings.
  it.each(
    Object.entries(COURSES).flatMap(([instrument, catalogue]) =>
      catalogue.map((l) => [instrument as InstrumentName, l.title, l] as const),
    ),
  )('keeps every text of the %s lesson «%s»', async (instrument, _title, base) => {
    const text = allText(await write(base.title, instrument, base));
    // The expected texts come from splitting the course content itself, so lessons added or
    // reworded later are covered without editing this test.
    const { intro, sections } = splitLesson(base.content);
    const facts = [
      ...intro,
      ...sections.flatMap((s) => [s.heading, ...s.body, ...s.steps, ...s.tips]),
    ];
    // Each text is escaped as in the JSON and stripped of its outer quotes; otherwise a text
    // containing a quotation mark would not be found even when the lesson keeps it.
    for (const fact of facts) expect(text).toContain(JSON.stringify(fact).slice(1, -1));
  });

  it('says so when it knows nothing of a topic, instead of passing filler off as a lesson', async () => {
    const lesson = await write('Historia del theremin');
    expect(lesson.introduccion).toContain('no tengo material fiable');
    // Requires a present but empty list: the introduction admits the gap, and no section may
    // follow it.
    expect(lesson.secciones).toEqual([]);
  });
});
