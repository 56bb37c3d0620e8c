/*
 * Puts fixed Spanish questions and lesson topics to the local engine and looks for the musical
 * facts that its text must state. The ask and write helpers supply the catalogue and a sample
 * student, so a test names just what differs. Most checks look for fragments, which leaves the
 * wording around them free. Note detection is tested apart from the engine, and the real course
 * lessons serve both as catalogue and as material that generated lessons must preserve.
 */
import { describe, expect, it } from 'vitest';
import { guitarCourse } from '../course/content/guitar.js';
import { pianoCourse } from '../course/content/piano.js';
import { voiceCourse } from '../course/content/voice.js';
import { splitLesson } from './lesson_text.js';
import { findNotes } from './theory_parse.js';
import { LocalAiEngine } from './local_engine.js';
import { courseCatalogue } from '../test_support.js';
import type { CourseLesson, StudentFigures } from './types.js';

/**
 * Shared by the tests below. Lesson titles quoted in the expectations come from this course
 * content, so renaming a lesson there means updating them here.
 */
const guitar = courseCatalogue(guitarCourse.lessons);
const piano = courseCatalogue(pianoCourse.lessons);

/**
 * Leaving the argument out gives a guitar student, while an explicit null stays null and means
 * that no instrument is chosen. Weak areas, completions and answers are empty, so expectations do
 * not depend on progress.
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

const engine = new LocalAiEngine();
/**
 * The history is empty, so a question must be understood by itself, even one that starts like a
 * follow-up, such as «¿Y la relativa mayor de Re menor?».
 */
const ask = (message: string, catalogue = guitar, figures = student()) =>
  engine.reply({ message, history: [], catalogue, student: figures }).then((a) => a.value);

/** Everyday questions and the facts each answer must state. */
const QUESTIONS: readonly [string, readonly string[]][] = [
  // Scales in any key and mode.
  [
    '¿Qué notas tiene la escala de Re mayor?',
    ['Re, Mi, Fa#, Sol, La, Si y Do#', 'tono, tono, semitono'],
  ],
  ['Escala de Mib mayor', ['Mib, Fa, Sol, Lab, Sib, Do y Re']],
  ['Notas de la escala menor armónica de La', ['La, Si, Do, Re, Mi, Fa y Sol#']],
  ['¿Y la escala menor melódica de Do?', ['Do, Re, Mib, Fa, Sol, La y Si']],
  ['Escala de la menor natural', ['La, Si, Do, Re, Mi, Fa y Sol']],
  ['Modo dórico de Re', ['Re, Mi, Fa, Sol, La, Si y Do']],
  ['Escala pentatónica menor de La', ['La, Do, Re, Mi y Sol']],
  ['escala pentatonica de sol', ['Sol, La, Si, Re y Mi']],
  ['Escala de blues en Mi', ['Mi, Sol, La, Sib, Si y Re']],
  ['Notas de la escala de F# major... perdón, Fa# mayor', ['Fa#, Sol#, La#, Si, Do#, Re# y Mi#']],
  // Chords.
  ['¿Qué es un acorde de séptima?', ['Do, Mi, Sol y Sib', 'séptima menor', 'Do, Mi, Sol y Si']],
  ['Notas del acorde de La menor', ['La, Do y Mi', 'tercera menor']],
  ['¿Qué notas tiene Cmaj7?', ['Do, Mi, Sol y Si']],
  ['¿Qué notas tiene el acorde de Si disminuido?', ['Si, Re y Fa', 'quinta disminuida']],
  ['Acorde de Fa sostenido menor', ['Fa#, La y Do#']],
  ['Acorde de Sol sus4', ['Sol, Do y Re']],
  ['Acorde de Re novena', ['Re, Fa#, La, Do y Mi']],
  ['¿Qué es un acorde aumentado?', ['Do, Mi y Sol#']],
  ['Notas de Am7', ['La, Do, Mi y Sol']],
  ['Cm7', ['Do, Mib, Sol y Sib']],
  ['acorde de Si bemol semidisminuido', ['Sib, Reb, Fab y Lab']],
  // Intervals.
  ['¿Cuántos semitonos hay entre Mi y Sol?', ['tercera menor', '3 semitonos']],
  ['¿Qué intervalo hay de Do a La?', ['sexta mayor', '9 semitonos']],
  ['¿Cuántos semitonos tiene una quinta justa?', ['7 semitonos', 'de Do a Sol']],
  ['¿Qué nota está una tercera mayor por encima de Mi?', ['Sol#']],
  // Keys, relatives, degrees and progressions.
  ['¿Cuántos sostenidos tiene Mi mayor?', ['4 sostenidos', 'Fa#, Do#, Sol# y Re#']],
  ['¿Cuál es la armadura de Fa mayor?', ['1 bemol', 'Sib']],
  ['¿Qué tonalidad tiene tres bemoles?', ['Mib mayor', 'Do menor']],
  ['Armadura de Si menor', ['2 sostenidos', 'Fa# y Do#']],
  ['¿Cuál es la relativa menor de Sol mayor?', ['Mi menor']],
  ['¿Y la relativa mayor de Re menor?', ['Fa mayor']],
  ['¿Cuál es la tonalidad paralela de Do mayor?', ['Do menor', '3 bemoles']],
  ['¿Cuál es la dominante de Re mayor?', ['La', 'La7']],
  ['¿Cuál es la subdominante de Sol mayor?', ['Do']],
  ['Grados de Do mayor', ['I (tónica): Do', 'IV (subdominante): Fa', 'V (dominante): Sol']],
  ['acordes de Mi menor', ['Mim', 'Fa#dim', 'Sol', 'Lam', 'Sim', 'Do', 'Re']],
  ['¿Cuál es el quinto grado de Fa mayor?', ['Do', 'Do7']],
  ['¿Cuál es la sensible de La menor?', ['Sol#']],
  ['Progresión I-IV-V en Sol', ['Sol – Do – Re', 'G – C – D']],
  ['II-V-I en Si bemol', ['Dom – Fa – Sib']],
  ['la progresión I–V–vi–IV en Re', ['Re – La – Sim – Sol']],
  // Transposition.
  ['Transpón Do, Mi, Sol un tono arriba', ['Do → Re', 'Mi → Fa#', 'Sol → La']],
  [
    'Transporta Am, F, C y G dos semitonos hacia arriba',
    ['Lam → Sim', 'Fa → Sol', 'Do → Re', 'Sol → La'],
  ],
  ['Baja el acorde de Sol7 una quinta', ['Sol7 → Do7']],
  // Frequencies and MIDI.
  ['¿Qué frecuencia tiene el La4?', ['440,00 Hz', 'MIDI 69']],
  ['¿Qué nota es 261,63 Hz?', ['Do4', 'MIDI 60']],
  ['¿Qué número MIDI es el Do central?', ['Do4', 'MIDI 60', '261,63 Hz']],
  ['Frecuencia del Mi2', ['82,41 Hz']],
  // Tunings.
  ['¿Cómo afino mi guitarra?', ['Mi2', 'La2', 'Re3', 'Sol3', 'Si3', 'Mi4', 'Afinador']],
  ['Afinación drop D', ['Re2', 'La2', 'Mi4']],
  ['¿Cuál es la nota más grave de la guitarra?', ['6.ª cuerda: Mi2']],
  ['¿Cómo se afina el bajo?', ['Mi1', 'La1', 'Re2', 'Sol2']],
  ['¿Cómo se afina el ukelele?', ['Sol4', 'Do4', 'Mi4', 'La4']],
  ['Afinación del violín', ['Sol3', 'Re4', 'La4', 'Mi5']],
  // Note values and time signatures.
  ['¿Cuánto dura una blanca con puntillo?', ['3 tiempos']],
  ['¿Cuántas corcheas caben en una blanca?', ['4 corcheas']],
  ['¿Cuánto vale una negra?', ['1 tiempo']],
  ['¿Qué significa el compás de 6/8?', ['6 corcheas', 'compuesto', '2 pulsos']],
  ['Explícame el compás de 3/4', ['3 negras', 'ternario']],
];

describe('the local tutor on everyday theory questions', () => {
  // The expected facts can be checked by counting semitones from Do = 0. Mi is 4 and Sol is 7, so
  // they are 3 apart, a minor third. Sol7 down a fifth goes from 7 to 0, which is Do7. For
  // frequencies, La4 is MIDI 69 at 440 Hz; Do4 is MIDI 60, nine semitones lower, so 440 ·
  // 2^(-9/12) = 261,63 Hz.
  it.each(QUESTIONS)('%s', async (question, facts) => {
    const answer = await ask(question);
    // A case-sensitive substring match: accents, the decimal comma and the «y» before the last
    // note must be exactly as listed.
    for (const fact of facts) expect(answer).toContain(fact);
  });

  it('names the course lesson that teaches a computed topic, and no lesson of another one', async () => {
    expect(await ask('Escala pentatónica menor de La')).toContain(
      '«Escala pentatónica menor: las cinco posiciones»',
    );
    // The lesson is matched by kind of topic and not by key: a question about Re mayor leads to
    // the piano lesson on the Do mayor scale.
    expect(await ask('¿Qué notas tiene la escala de Re mayor?', piano, student('Piano'))).toContain(
      '«La escala de Do mayor con paso del pulgar»',
    );
    // The guitar course teaches no major scale: naming the pentatonic lesson would mislead.
    expect(await ask('¿Qué notas tiene la escala de Re mayor?')).not.toContain('«');
    expect(await ask('¿Cómo afino mi guitarra?')).toContain(
      '«Partes de la guitarra y afinación estándar»',
    );
  });
});

// One distinctive fragment per question shows that the right entry was found. The misspelt cases,
// «sejilla» and «arpejio», must reach the same kind of answer as the correct spelling.
describe('the local tutor on concepts from its knowledge base', () => {
  it.each([
    ['¿Qué es el círculo de quintas?', 'añade un sostenido'],
    ['¿Cómo cuido mi voz?', 'bebiendo agua'],
    ['me duelen los dedos al tocar', 'callos'],
    ['¿Qué es una síncopa?', 'parte débil'],
    // Misspelt, without accents, in the plural.
    ['como uso la sejilla', 'dedo índice'],
    ['que es un arpejio', 'nota a nota'],
    ['nervios antes de tocar en publico', 'respirar lento'],
    ['Quiero aprender a cantar', 'tu voz'],
  ])('%s', async (question, fact) => {
    expect(await ask(question)).toContain(fact);
  });

  it('names the course lesson of the topic', async () => {
    // The question shares just the word «cejilla» with the title, so the lesson has to be found by
    // topic and not by its full name.
    expect(await ask('¿Cómo se hace la cejilla?')).toContain('«La cejilla: Fa mayor sin miedo»');
  });

  it.each(['¿Cómo se toca el theremin?', '¿Quién ganó el mundial de 1986?', 'háblame de cocina'])(
    'says it is not sure, with no other topic’s text: %s',
    async (question) => {
      const answer = await ask(question);
      // Anchored at the start: the admission must open the answer, not follow an unrelated
      // explanation.
      expect(answer).toMatch(/^No estoy seguro/);
      // Catches an answer that admits doubt and then adds the advice of some other topic.
      expect(answer).not.toContain('Consejo:');
    },
  );
});

describe('findNotes', () => {
  // Several Spanish words are also note names. «la» is an article in «la escala», «Si» a
  // conjunction in «Si tocas», «mi» a possessive in «mi guitarra» and «A» a preposition in «A qué
  // suena»; none of them may count. In «de mi a sol» the lower-case mi and sol are notes, while
  // the «a» between them is not.
  it.each([
    ['la escala de Re mayor', ['D']],
    ['Si tocas la escala de Sol', ['G']],
    ['¿Cómo afino mi guitarra?', []],
    ['de mi a sol?', ['E', 'G']],
    ['Fa sostenido menor y Si bemol', ['F#', 'Bb']],
    ['La4 y C#5', ['A4', 'C#5']],
    ['A qué suena un Bb', ['Bb']],
  ])('%s', (text, names) => {
    // toEqual compares the whole list, so an extra note, a missing one or a different order fails.
    // Names come back in letter notation and keep a written octave, as in La4 to A4.
    expect(findNotes(text).map((n) => n.name)).toEqual(names);
  });
});

describe('LocalAiEngine.generateLesson', () => {
  // Leaving base out asks for a lesson from the topic alone; passing it asks for one built on that
  // course lesson.
  const write = (topic: string, base?: CourseLesson, catalogue = guitar) =>
    engine.generateLesson({ topic, base, catalogue, student: student() }).then((a) => a.value);
  // Serialising the whole lesson lets a fact appear in any field. Quotes and line breaks are
  // escaped in this text, which matters when searching it.
  const allText = (lesson: Awaited<ReturnType<typeof write>>) => JSON.stringify(lesson);

  it('writes a complete lesson on a computed scale: notes, sharps, pattern, keyboard, fretboard and a tuner exercise', async () => {
    const lesson = await write('La escala de Re mayor');
    const text = allText(lesson);
    // The topic is expected as the title, unchanged.
    expect(lesson.titulo).toBe('La escala de Re mayor');
    for (const fact of [
      'Re, Mi, Fa#, Sol, La, Si y Do#',
      '2 sostenidos',
      'tono, tono, semitono, tono, tono, tono, semitono',
      'las negras Fa# y Do#',
      'traste',
    ]) {
      // The sample student plays guitar, yet the black keys are expected beside the frets. The two
      // sharps of Re mayor are the Fa# and Do# of its scale.
      expect(text).toContain(fact);
    }
    // The steps are joined because the tuner may be mentioned in any of them.
    expect(lesson.ejercicio_practico.pasos.join(' ')).toContain('Afinador');
    expect(lesson.resumen).not.toBe('');
    expect(lesson.siguiente_paso).not.toBe('');
  });

  it('keeps every fact of a course lesson, numbered lists included', async () => {
    // Relies on the first guitar lesson being the one that lists the strings; putting another
    // lesson first in the course breaks the expectations below.
    const base = guitar[0];
    const lesson = await write(base.title, base);
    const text = allText(lesson);
    for (const string of [
      '6.ª cuerda: Mi grave',
      '5.ª cuerda: La',
      '2.ª cuerda: Si',
      '1.ª cuerda: Mi agudo',
    ]) {
      expect(text).toContain(string);
    }
    expect(lesson.ejercicio_practico.pasos.length).toBeGreaterThan(0);
  });

  // Makes one test per lesson of the three courses, so a failure names the lesson. The first two
  // values serve just the test title. `as const` keeps each row a tuple, so base is typed as a
  // lesson and not as a union with string.
  it.each(
    [guitarCourse, pianoCourse, voiceCourse].flatMap((course) =>
      courseCatalogue(course.lessons).map((l) => [course.instrument, l.title, l] as const),
    ),
  )('keeps every text of the %s lesson «%s»', async (_instrument, _title, base) => {
    const text = allText(await write(base.title, base));
    // The source is cut into pieces so that each one is looked for separately; the generated
    // lesson may then reorder them or move them to other fields.
    const { intro, sections } = splitLesson(base.content);
    const facts = [
      ...intro,
      ...sections.flatMap((s) => [s.heading, ...s.body, ...s.steps, ...s.tips]),
    ];
    // The text searched is JSON, so the fact must be escaped the same way: a fact with "Do" in
    // quotes appears there as \"Do\". The slice removes the outer quotes that stringify adds.
    for (const fact of facts) expect(text).toContain(JSON.stringify(fact).slice(1, -1));
  });

  it('says so when it knows nothing of a topic, instead of passing filler off as a lesson', async () => {
    // No base is given and the topic is outside the course, so there is no source to build on. A
    // lesson object is still returned, and its introduction has to carry the admission.
    const lesson = await write('Historia del theremin');
    expect(lesson.introduccion).toContain('No tengo material propio');
  });
});
