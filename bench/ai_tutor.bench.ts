// Cost of the local tutor's answers by kind, and of loading its knowledge index: npm run bench:ai -w bench
import { performance } from 'node:perf_hooks';
import { guitarCourse } from '../server/src/course/content/guitar.js';
import type { CourseLesson, StudentFigures } from '../server/src/ai/types.js';

const rounds = 7;
const repeats = 200;

function median(values: number[]): number {
  const sorted = [...values].sort((x, y) => x - y);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Static imports have run by now, so the guitar course is already loaded and its cost is not in
 * this figure.
 */
const loadStart = performance.now();
/**
 * This import has to stay dynamic and come first: a static one would be evaluated before the clock
 * starts, and a module already loaded would come from the cache.
 */
const { LocalAiEngine } = await import('../server/src/ai/local_engine.js');
const loadMs = performance.now() - loadStart;

// After the timed load: the test helpers bring in the whole backend.
const { courseCatalogue } = await import('../server/src/test_support.js');
const catalogue = courseCatalogue(guitarCourse.lessons);
const student: StudentFigures = {
  name: 'Ana',
  level: 2,
  xp: 120,
  streak: 3,
  instrumentName: 'Guitarra',
  assignedLevel: 'beginner',
  weakAreas: ['rhythm'],
  completedLessonIds: new Set(),
  answers: [],
};
const engine = new LocalAiEngine();

/**
 * Each key becomes a result named "answer: key", and the knowledge group is also the yardstick for
 * the final ratios.
 */
const kinds: Record<string, string[]> = {
  computed: [
    '¿Qué notas tiene la escala de Re mayor?',
    '¿Qué es un acorde de séptima?',
    '¿Cuántos semitonos hay entre Mi y Sol?',
    'Transporta Am, F, C y G dos semitonos hacia arriba',
    '¿Cómo afino mi guitarra?',
  ],
  knowledge: [
    '¿Qué es el círculo de quintas?',
    '¿Cómo cuido mi voz?',
    'como uso la sejilla',
    'nervios antes de tocar en publico',
  ],
  unknown: ['¿Cómo se toca el theremin?', '¿Quién ganó el mundial de 1986?'],
};

/**
 * Gives the median over the rounds of the mean time per answer. There is no warm-up round, so the
 * median is what keeps slow first rounds out of the figure.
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
    // Milliseconds become microseconds per answer: four questions asked 200 times are 800 answers,
    // so a round of 40 ms gives 50 µs.
    samples.push(((performance.now() - start) * 1000) / (repeats * questions.length));
  }
  return median(samples);
}

/**
 * The topic alone times a lesson made without a course lesson behind it; passing `base` times one
 * that starts from that lesson.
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

/**
 * Groups run one after another, and the report below prints them in this insertion order.
 */
const results: Record<string, number> = {};
for (const [kind, questions] of Object.entries(kinds))
  results[`answer: ${kind}`] = await perAnswerUs(questions);
results['lesson: computed scale'] = await lessonUs('La escala de Re mayor');
results['lesson: course lesson'] = await lessonUs(catalogue[0].title, catalogue[0]);

/**
 * This needs the knowledge group to have been timed above, since every printed ratio divides by
 * it; its own line therefore shows ×1.00.
 */
const reference = results['answer: knowledge'];
console.log(`module load with the knowledge index: ${loadMs.toFixed(1)} ms (once per process)`);
for (const [name, us] of Object.entries(results)) {
  console.log(
    `${name.padEnd(24)} ${us.toFixed(1).padStart(8)} µs  ×${(us / reference).toFixed(2)} of a knowledge answer`,
  );
}
