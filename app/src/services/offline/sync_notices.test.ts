/*
 * Turns hand-built sync passes into Spanish messages and compares the texts whole, so wording,
 * separators and order all count. No service or outbox runs: `pass` builds a `SyncReport`, a test
 * may add rewards or a wait to it, and the news goes to `passNotices` directly or to
 * `SyncNotices`, which adds the check on who is signed in and the memory of the last wait told.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../models/json';
import type { PassNews } from './offline_hub';
import { passNotices, SyncNotices, type SyncNotice } from './sync_notices';
import { EventResult, SyncReport } from './sync_service';

type Entry = [type: string, result: EventResult];

/**
 * Entry ids are `e` plus the index, and `awaited` takes indexes, so `[0, 1]` marks `e0` and `e1`
 * as told by their own screen. The report's counters stay at 0, as `passNotices` does not read
 * them.
 */
function pass(entries: Entry[], awaited: number[] = [], owner = 1): PassNews {
  const report = new SyncReport();
  entries.forEach(([type, result], i) => {
    report.results.set(`e${i}`, result);
    report.types.set(`e${i}`, type);
  });
  return { report, awaited: new Set(awaited.map((i) => `e${i}`)), owner };
}

/**
 * Only a positive `xp_earned` reaches a text, so `graded(0)` counts as an answer but adds no XP
 * part.
 */
const graded = (xp: number, extra: Partial<EventResult> = {}) =>
  new EventResult(
    'applied',
    { is_correct: xp > 0, xp_earned: xp } as JsonObject,
    extra.code,
    extra.detail,
  );
const answers = (xps: number[]): Entry[] => xps.map((xp) => ['exercise_attempt', graded(xp)]);

describe('passNotices', () => {
  // Columns are case, entries, awaited indexes and texts. In the first row 20 + 20 + 5 × 15 gives
  // 115; in the third, the types share one notice in the order they first appear.
  it.each<[string, Entry[], number[], string[]]>([
    [
      'seven answers graded later',
      answers([20, 20, 15, 15, 15, 15, 15]),
      [],
      ['7 respuestas calificadas: +115 XP'],
    ],
    ['one answer with nothing earned', answers([0]), [], ['1 respuesta calificada']],
    [
      'an answer, a lesson and a practice',
      [...answers([10]), ['lesson_complete', graded(50)], ['practice_complete', graded(10)]],
      [],
      ['1 respuesta calificada: +10 XP · Lección completada: +50 XP · Práctica registrada: +10 XP'],
    ],
    ['answers their screen already told', answers([10, 10]), [0, 1], []],
    [
      'a duplicate counts like applied',
      [['exercise_attempt', new EventResult('duplicate', { xp_earned: 5 })]],
      [],
      ['1 respuesta calificada: +5 XP'],
    ],
  ])('tells %s', (_, entries, awaited, texts) => {
    expect(passNotices(pass(entries, awaited)).map((n) => n.text)).toEqual(texts);
  });

  it('tells each refused event with the server’s reason, once per reason', () => {
    const limit = 'Dedica un poco más de tiempo a la lección.';
    // Both lessons build the same sentence, which a set keeps once. The third event has no detail,
    // so its text ends in a full stop and its code is not shown.
    const notices = passNotices(
      pass([
        ['lesson_complete', new EventResult('rejected', undefined, 'lesson_not_studied', limit)],
        ['lesson_complete', new EventResult('rejected', undefined, 'lesson_not_studied', limit)],
        ['exercise_attempt', new EventResult('rejected', undefined, 'http_422')],
      ]),
    );
    expect(notices.map((n) => n.text)).toEqual([
      `No se registró la lección completada: ${limit}`,
      'No se registró una respuesta.',
    ]);
  });

  it('tells why credited events earned less, once', () => {
    const cap = 'Has llegado al máximo de 500 XP de hoy.';
    const notices = passNotices(
      pass([
        ['exercise_attempt', graded(0, { code: 'daily_xp_cap', detail: cap })],
        ['exercise_attempt', graded(0, { code: 'daily_xp_cap', detail: cap })],
      ]),
    );
    expect(notices.map((n) => n.text)).toEqual(['2 respuestas calificadas', cap]);
  });

  it('celebrates a new level, each finished challenge and each new badge at once, even for answers told elsewhere', () => {
    // The one answer is awaited, so it leaves no tally; rewards belong to the whole pass and are
    // told regardless.
    const news = pass(answers([20]), [0]);
    news.report.rewards.level = { from: 2, to: 3 };
    news.report.rewards.challenges.push({ title: 'Práctica diaria', xpReward: 15 });
    news.report.rewards.badges.push({ name: 'Primer acierto', icon: '🎯' });
    expect(passNotices(news)).toEqual([
      {
        text: '¡Subiste al nivel 3! 🎉 · Desafío completado: Práctica diaria +15 XP · Nueva insignia: 🎯 Primer acierto',
        celebration: true,
      },
    ]);
  });
});

describe('SyncNotices', () => {
  it('tells only the signed-in student, and a wait once however many passes meet it', () => {
    const shown: SyncNotice[] = [];
    let student: number | undefined = 1;
    const notices = new SyncNotices(
      (n) => shown.push(n),
      () => student,
    );
    const slowed = (until: number) => {
      const news = pass([]);
      news.report.slowedDown = { detail: 'Espera un poco.', until };
      return news;
    };
    // Owner 2 is not student 1, so this pass is silent. Of the waits below, 100 is told, its
    // repeat is not, and 200 is told as a new deadline.
    notices.hear(pass(answers([10]), [], 2));
    notices.hear(slowed(100));
    notices.hear(slowed(100));
    notices.hear(slowed(200));
    student = undefined;
    notices.hear(pass(answers([10])));
    expect(shown.map((n) => n.text)).toEqual(['Espera un poco.', 'Espera un poco.']);
  });
});
