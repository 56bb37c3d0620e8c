import { describe, expect, it } from 'vitest';
import { entryAbout } from './retrieve.js';
import { splitLesson } from './lesson_text.js';
import { MemoryRateLimitStore } from './rate_limit.js';
import { weakAreasFromAnswers } from './student.js';

describe('splitLesson', () => {
  const markdown = `# Título

Antes de **empezar**, mira el \`C4\`.

## Las notas

- Do, Re y [Mi](https://example.com)
- *Fa*

> Usa el *afinador*.

## Ejercicio

1. Toca Do.
2. Toca Re.
`;

  // The `#` title appears nowhere in the result, and text before the first `##` becomes `intro`.
  // Bullets join `body`, numbered items become `steps` and quotes become `tips`, all stripped of
  // their inline marks.
  it('turns headings into sections with plain text, tips and numbered steps', () => {
    expect(splitLesson(markdown)).toEqual({
      intro: ['Antes de empezar, mira el C4.'],
      sections: [
        {
          heading: 'Las notas',
          body: ['Do, Re y Mi', 'Fa'],
          steps: [],
          tips: ['Usa el afinador.'],
        },
        { heading: 'Ejercicio', body: [], steps: ['Toca Do.', 'Toca Re.'], tips: [] },
      ],
    });
  });

  it('keeps raw HTML as the text it is, for the app to show as text', () => {
    const { intro } = splitLesson('<img src=x onerror=alert(1)> hola');
    expect(intro).toEqual(['<img src=x onerror=alert(1)> hola']);
  });
});

describe('entryAbout', () => {
  it.each([
    ['Explicame los acordes basicos', 'acordes'],
    ['Tips para mejorar mi ritmo', 'ritmo'],
    ['¿Cómo se lee la clave de Fa?', 'claves'],
    ['¿Qué es un SEMITONO?', 'semitonos'],
  ])('%s → %s', (question, key) => {
    expect(entryAbout(question)?.key).toBe(key);
  });

  it('matches whole word starts only, and nothing for other subjects', () => {
    expect(entryAbout('anota el resultado del partido')).toBeUndefined();
  });
});

describe('weakAreasFromAnswers', () => {
  // The threshold is strict: 2 of 5 is 40 % and weak, while 3 of 5 is exactly 60 % and is not. In
  // the "theory" case each kind has just 2 answers, too few alone as the rhythm case shows, but
  // together they make 1 of 4, or 25 %.
  it.each([
    [
      'under 60 % with enough answers',
      [{ exerciseType: 'rhythm', answered: 5, correct: 2 }],
      ['rhythm'],
    ],
    ['too few answers to judge', [{ exerciseType: 'rhythm', answered: 2, correct: 0 }], []],
    ['at 60 %', [{ exerciseType: 'ear_training', answered: 5, correct: 3 }], []],
    [
      'kinds of one area added up',
      [
        { exerciseType: 'multiple_choice', answered: 2, correct: 0 },
        { exerciseType: 'true_false', answered: 2, correct: 1 },
      ],
      ['theory'],
    ],
    ['an unknown kind', [{ exerciseType: 'dance', answered: 9, correct: 0 }], []],
  ])('%s', (_case, rows, areas) => {
    expect(weakAreasFromAnswers(rows)).toEqual(areas);
  });
});

describe('MemoryRateLimitStore', () => {
  it('admits `limit` requests per sliding window and key', async () => {
    const store = new MemoryRateLimitStore();
    const take = (key: string, at: number) => store.take(key, 2, 1000, at);
    // The refused request at 900 must not use up a place. At 1001 only the one from 500 still
    // counts, so a request is admitted; had 900 been recorded, the window would already be full.
    expect([await take('a', 0), await take('a', 500), await take('a', 900)]).toEqual([
      true,
      true,
      false,
    ]);
    expect(await take('b', 900)).toBe(true);
    // The first request has left the window, the second has not.
    expect([await take('a', 1001), await take('a', 1002)]).toEqual([true, false]);
  });

  it('forgets keys whose requests have all left the window', async () => {
    const store = new MemoryRateLimitStore();
    for (let i = 0; i < 100; i++) await store.take(`user:${i}`, 5, 1000, 0);
    // At 5000 the hundred requests made at 0 are far outside the 1000 ms window, so only the new
    // key may remain.
    await store.take('late', 5, 1000, 5000);
    expect(store.size).toBe(1);
  });
});
