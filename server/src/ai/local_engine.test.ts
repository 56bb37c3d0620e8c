/*
 * Checks the local engine's recommendations and chat replies against a four-lesson course. Each
 * case varies one default student and looks for telltale phrases in the Spanish text, so rewording
 * a sentence in the engine can break a test here.
 */
import { describe, expect, it } from 'vitest';
import { LocalAiEngine } from './local_engine.js';
import type { CourseLesson, StudentFigures } from './types.js';

/**
 * Builds a complete lesson in which only id, title, level and prerequisite vary. The empty
 * description leaves the title alone to decide which topics it trains.
 */
const lesson = (
  id: number,
  title: string,
  level = 'beginner',
  prerequisiteId: number | null = null,
) =>
  ({
    id,
    title,
    description: '',
    content: `# ${title}\n\nIntro de ${title}.\n\n## Idea\n\nTexto.\n`,
    level,
    lessonType: 'theory',
    durationMinutes: 10,
    xpReward: 30,
    prerequisiteId,
  }) satisfies CourseLesson;

/**
 * One lesson waits for another: 2 needs 1.
 */
const catalogue = [
  lesson(1, 'El teclado y el Do central'),
  lesson(2, 'Rasgueo: el ritmo folk', 'beginner', 1),
  lesson(3, 'Tríadas e inversiones', 'intermediate'),
  lesson(4, 'La progresión II–V–I', 'advanced'),
];

/**
 * A beginner with a streak and no weak areas; each test overrides what it is about.
 */
const student = (over: Partial<StudentFigures> = {}): StudentFigures => ({
  name: 'Ana María',
  level: 2,
  xp: 150,
  streak: 3,
  instrumentName: 'Piano',
  assignedLevel: 'beginner',
  weakAreas: [],
  completedLessonIds: new Set(),
  answers: [],
  ...over,
});

const engine = new LocalAiEngine();

describe('LocalAiEngine.recommend', () => {
  it('names the weak area a lesson trains, once its prerequisite is done', async () => {
    const { lessons } = await engine.recommend(
      student({ weakAreas: ['rhythm'], completedLessonIds: new Set([1]) }),
      catalogue,
    );
    // Lesson 1 is done, which opens 2; then come the higher levels in order.
    expect(lessons.map((l) => l.id)).toEqual([2, 3, 4]);
    expect(lessons[0].ai_explanation).toContain('ritmo');
    expect(lessons[1].ai_explanation).toContain('siguiente reto');
  });

  // With nothing left to pick, the list is empty and the message says why.
  it('says so when every lesson is done', async () => {
    const answer = await engine.recommend(
      student({ completedLessonIds: new Set([1, 2, 3, 4]) }),
      catalogue,
    );
    expect(answer.lessons).toEqual([]);
    expect(answer.generalMessage).toContain('Has completado todas las lecciones');
  });
});

describe('LocalAiEngine.reply', () => {
  // Empty history, so follow-up handling stays out of play.
  const ask = (message: string, figures = student()) =>
    engine.reply({ message, history: [], catalogue, student: figures }).then((a) => a.value);

  // Nothing is completed, so the next lesson is the first.
  it('grounds the practice advice in the weak area, the streak and the next lesson', async () => {
    const answer = await ask('¿Qué debo practicar hoy?', student({ weakAreas: ['rhythm'] }));
    expect(answer).toContain('te conviene reforzar ritmo');
    expect(answer).toContain('racha de 3 días');
    expect(answer).toContain('«El teclado y el Do central»');
  });

  it('adds the weak area to a theory answer that trains it', async () => {
    const answer = await ask('¿Qué es el compás?', student({ weakAreas: ['rhythm'] }));
    expect(answer).toContain('4/4');
    expect(answer).toContain('te conviene reforzar ritmo');
  });
});
