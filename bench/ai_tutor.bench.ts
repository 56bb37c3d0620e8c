// The local tutor on questions kept out of its tests (share right by kind), the cost of its answers
// by kind, and of loading it: npm run bench:ai -w bench
import { performance } from 'node:perf_hooks';
import { guitarCourse } from '../server/src/course/content/guitar.js';
import { pianoCourse } from '../server/src/course/content/piano.js';
import { voiceCourse } from '../server/src/course/content/voice.js';
import type { ChatTurn, CourseLesson, StudentFigures } from '../server/src/ai/types.js';
import { HELD_OUT, HELD_OUT_LATER, type HeldOut } from './ai_tutor_heldout.js';

const rounds = 7;
/**
 * Calls per sample. One answer is short next to timer noise, so each round times many and divides.
 */
const repeats = 200;

function median(values: number[]): number {
  const sorted = [...values].sort((x, y) => x - y);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * The engine comes in through a dynamic import because a static one would run before this line and
 * leave nothing to time. The course content above is imported statically, so where the engine
 * shares those modules their load is not counted.
 */
const loadStart = performance.now();
const { LocalAiEngine } = await import('../server/src/ai/local_engine.js');
const loadMs = performance.now() - loadStart;

// After the timed load: the test helpers bring in the whole backend.
const { courseCatalogue } = await import('../server/src/test_support.js');
const courses: Record<HeldOut['instrument'], CourseLesson[]> = {
  Guitarra: courseCatalogue(guitarCourse.lessons),
  Piano: courseCatalogue(pianoCourse.lessons),
  Voz: courseCatalogue(voiceCourse.lessons),
};
const catalogue = courses.Guitarra;
/**
 * A student with no weak areas, finished lessons or past answers, so that the share of right
 * answers doesn't rest on personal history. Only the instrument name varies.
 */
const figures = (instrumentName: string): StudentFigures => ({
  name: 'Ana',
  level: 2,
  xp: 120,
  streak: 3,
  instrumentName,
  assignedLevel: 'beginner',
  weakAreas: [],
  completedLessonIds: new Set(),
  answers: [],
});
/**
 * The cost runs use a student with one weak area instead, on the guitar catalogue.
 */
const student = { ...figures('Guitarra'), weakAreas: ['rhythm' as const] };
const engine = new LocalAiEngine();

// ---------------------------------------------------------------- share right

const plain = (text: string) =>
  text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();

/**
 * Plays the whole chat through the engine, then judges only the last answer. Earlier answers are
 * the engine's own, so a poor one can affect how the follow-up is understood.
 */
async function isRight(q: HeldOut): Promise<boolean> {
  const history: ChatTurn[] = [];
  const who = figures(q.instrument);
  for (const before of q.before ?? []) {
    const { value } = await engine.reply({
      message: before,
      history,
      catalogue: courses[q.instrument],
      student: who,
    });
    // Added after the reply, so the engine gets the current message apart from the history and
    // never twice.
    history.push({ role: 'user', text: before }, { role: 'assistant', text: value });
  }
  const answer = (
    await engine.reply({
      message: q.question,
      history,
      catalogue: courses[q.instrument],
      student: who,
    })
  ).value;
  // A refusal counts only when it is a single line. An answer that opens the same way but goes on
  // below is judged as an ordinary answer.
  const declined = /^Eso no es de música/.test(answer) && !answer.includes('\n');
  const unsure = /^No estoy seguro/.test(answer);
  const expect = q.expect ?? 'answer';
  if (expect === 'decline') return declined;
  if (expect === 'unsure') return unsure;
  // Every fact must appear, in any one of its alternatives, as a substring: 'respir|aire' accepts
  // "respiración" as well as "aire". With no facts, any answer that neither declines nor hedges
  // passes.
  return (
    !declined &&
    !unsure &&
    q.facts.every((fact) => fact.split('|').some((alt) => plain(answer).includes(plain(alt))))
  );
}

async function shareRight(name: string, questions: readonly HeldOut[]): Promise<void> {
  // Maps each kind to [right, total]. A Map keeps insertion order, so kinds print in the order in
  // which the set first uses them.
  const kinds = new Map<string, [number, number]>();
  for (const q of questions) {
    const counts = kinds.get(q.kind) ?? [0, 0];
    counts[1]++;
    if (await isRight(q)) counts[0]++;
    kinds.set(q.kind, counts);
  }
  // Adds the pairs up position by position: [3, 4] and [5, 6] give [8, 10], printed as 80 %.
  const all = [...kinds.values()].reduce(([r, t], [a, b]) => [r + a, t + b], [0, 0]);
  console.log(`${name}: ${all[0]} of ${all[1]} right (${((100 * all[0]) / all[1]).toFixed(0)} %)`);
  for (const [kind, [right, total]] of kinds) {
    console.log(`  ${kind.padEnd(14)} ${right} of ${total}`);
  }
}

await shareRight('held-out questions, first set', HELD_OUT);
await shareRight('held-out questions, written after the rebuild', HELD_OUT_LATER);

// ---------------------------------------------------------------- cost

const kinds: Record<string, string[]> = {
  computed: [
    '¿Qué notas tiene la escala de Re mayor?',
    '¿Qué es un acorde de séptima?',
    '¿Cuántos semitonos hay entre Mi y Sol?',
    'Transporta Am, F, C y G dos semitonos hacia arriba',
    '¿Cómo afino mi guitarra?',
  ],
  knowledge: [
    '¿Qué es una síncopa?',
    '¿Cómo cuido mi voz?',
    'como uso la sejilla',
    'nervios antes de tocar en publico',
  ],
  unknown: ['¿Cómo se toca el theremin?', '¿Quién ganó el mundial de 1986?'],
};

/**
 * Mean microseconds per answer in each round, then the median of the rounds. Every question is
 * asked once per repeat, so the five computed ones make 1000 replies a round and weigh the same.
 */
async function perAnswerUs(questions: string[]): Promise<number> {
  const samples: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const start = performance.now();
    for (let i = 0; i < repeats; i++) {
      for (const message of questions) {
        await engine.reply({ message, history: [], catalogue, student });
      }
    }
    samples.push(((performance.now() - start) * 1000) / (repeats * questions.length));
  }
  return median(samples);
}

/** A follow-up reads the chat's earlier questions again to know what it refers to. */
async function followUpUs(): Promise<number> {
  // Five questions become ten turns, alternating user and assistant. The assistant text is a mere
  // placeholder, so this measures a history with real questions but no real answers.
  const history: ChatTurn[] = [
    '¿Cuál es la relativa de Fa mayor?',
    '¿Cómo respiro al cantar?',
    'Escala de La menor',
    'Notas del acorde de Do mayor',
    '¿Qué es una síncopa?',
  ].flatMap((text) => [
    { role: 'user' as const, text },
    { role: 'assistant' as const, text: '…' },
  ]);
  const samples: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const start = performance.now();
    for (let i = 0; i < repeats; i++) {
      // The reply isn't added to the history, so every repeat does its work on the same ten turns.
      await engine.reply({ message: '¿Y la de Sol mayor?', history, catalogue, student });
    }
    samples.push(((performance.now() - start) * 1000) / repeats);
  }
  return median(samples);
}

/**
 * With `base`, the engine gets a course lesson to start from; without it, only the topic.
 */
async function lessonUs(topic: string, base?: CourseLesson): Promise<number> {
  const samples: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const start = performance.now();
    for (let i = 0; i < repeats; i++)
      await engine.generateLesson({ topic, base, catalogue, student });
    samples.push(((performance.now() - start) * 1000) / repeats);
  }
  return median(samples);
}

const results: Record<string, number> = {};
// Kinds run one after another, each awaited, so their timings don't mix.
for (const [kind, questions] of Object.entries(kinds))
  results[`answer: ${kind}`] = await perAnswerUs(questions);
results['answer: follow-up'] = await followUpUs();
results['lesson: computed scale'] = await lessonUs('La escala de Re mayor');
results['lesson: seventh chords'] = await lessonUs('Acordes de séptima en guitarra');
results['lesson: course lesson'] = await lessonUs(catalogue[0].title, catalogue[0]);

/**
 * Every line is printed relative to this figure, so the knowledge row itself shows ×1.00. The key
 * must match the one built from `kinds`; otherwise the ratios become NaN.
 */
const reference = results['answer: knowledge'];
console.log(`module load with the knowledge index: ${loadMs.toFixed(1)} ms (once per process)`);
for (const [name, us] of Object.entries(results)) {
  console.log(
    `${name.padEnd(24)} ${us.toFixed(1).padStart(8)} µs  ×${(us / reference).toFixed(2)} of a knowledge answer`,
  );
}
