// Cost of awarding badges and challenge progress inside each sync batch: npm run bench -w bench
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server/src/app.js';
import { testConfig } from '../server/src/test_support.js';

/**
 * Events in one sync request: `body` fills 49 places with exercise attempts and the last one with
 * a lesson completion.
 */
const batchSize = 50;
const batchesPerRound = 40;
/**
 * An odd count, so the median is one of the measured rates.
 */
const rounds = 7;

/**
 * Sorts a copy and takes the middle value: index 3 of 7. An even count would give the upper of the
 * two middle values, and an empty list gives undefined.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((x, y) => x - y);
  return sorted[Math.floor(sorted.length / 2)];
}

interface Setup {
  app: FastifyInstance;
  token: string;
  exercises: { id: number; answer: string; wrong: string }[];
  lessonIds: number[];
}

/** A backend with one student; `bare` empties the badge and challenge tables first. */
async function setup(bare: boolean): Promise<Setup> {
  // The quota out of the way: one student sends thousands of events here.
  const app = await buildApp(
    testConfig({
      syncEventsPerMinute: Number.MAX_SAFE_INTEGER,
      syncEventsPerDay: Number.MAX_SAFE_INTEGER,
    }),
    { logger: false },
  );
  // Emptied before the student signs up or syncs, so no event on this app ever meets a badge or
  // challenge.
  if (bare) {
    await app.db.deleteFrom('badges').execute();
    await app.db.deleteFrom('challenges').execute();
  }
  const registered = await app.inject({
    method: 'POST',
    url: '/api/auth/register/',
    payload: {
      name: 'Alumna',
      email: 'alumna@example.com',
      password: 'clave-secreta-1',
      accept_terms: true,
      accept_privacy: true,
    },
  });
  const rows = await app.db
    .selectFrom('exercises')
    .select(['id', 'correct_answer', 'options'])
    .execute();
  // Only lessons without a prerequisite, so a completion never depends on another lesson having
  // been finished first.
  const lessons = await app.db
    .selectFrom('lessons')
    .select('id')
    .where('prerequisite_id', 'is', null)
    .execute();
  return {
    app,
    token: registered.json<{ access: string }>().access,
    exercises: rows.map((row) => ({
      id: row.id,
      answer: row.correct_answer,
      wrong: (JSON.parse(row.options) as string[]).find((o) => o !== row.correct_answer)!,
    })),
    lessonIds: lessons.map((row) => row.id),
  };
}

/** Half right and half wrong answers, and one lesson completion per batch. */
function body(s: Setup, batch: number): string {
  const occurredAt = new Date().toISOString();
  const events: Record<string, unknown>[] = Array.from({ length: batchSize - 1 }, (_, i) => {
    // Moves on through the exercises from batch to batch and wraps at the end: with 30 exercises,
    // batch 1 starts at 50 % 30 = 20.
    const exercise = s.exercises[(batch * batchSize + i) % s.exercises.length];
    return {
      client_id: randomUUID(),
      type: 'exercise_attempt',
      occurred_at: occurredAt,
      exercise_id: exercise.id,
      answer: i % 2 === 0 ? exercise.answer : exercise.wrong,
    };
  });
  events.push({
    client_id: randomUUID(),
    type: 'lesson_complete',
    occurred_at: occurredAt,
    lesson_id: s.lessonIds[batch % s.lessonIds.length],
  });
  return JSON.stringify({ events });
}

async function round(s: Setup, offset: number): Promise<number> {
  // Bodies are built before the clock starts, so making UUIDs and JSON stays out of the measured
  // time.
  const bodies = Array.from({ length: batchesPerRound }, (_, b) => body(s, offset + b));
  const start = process.hrtime.bigint();
  for (const payload of bodies) {
    const response = await s.app.inject({
      method: 'POST',
      url: '/api/progress/sync/',
      headers: { authorization: `Bearer ${s.token}`, 'content-type': 'application/json' },
      payload,
    });
    // Stops the run on a refused batch, which would otherwise count as processed events.
    if (response.statusCode !== 200) throw new Error(`sync answered ${response.statusCode}`);
  }
  return Number(process.hrtime.bigint() - start) / 1e9;
}

const full = await setup(false);
const bare = await setup(true);
try {
  // One untimed round each warms up both apps. It uses batches 0 to 39; timed round 1 then starts
  // at batch 40, so the offsets never overlap.
  await round(full, 0);
  await round(bare, 0);
  const fullRates: number[] = [];
  const bareRates: number[] = [];
  // Rounds alternate so that drift in machine load hits both alike.
  for (let r = 1; r <= rounds; r++) {
    // 40 batches of 50 are 2000 events, so a round of 0.5 s gives 4000 events per second.
    fullRates.push((batchesPerRound * batchSize) / (await round(full, r * batchesPerRound)));
    bareRates.push((batchesPerRound * batchSize) / (await round(bare, r * batchesPerRound)));
  }
  // These are rates, not times: a ratio below 1 means that the seeded tables slow the sync down.
  const [withAwards, without] = [median(fullRates), median(bareRates)];
  console.log(
    `Sync with badges and challenges: one student, batches of ${batchSize}, in-memory SQLite, ` +
      `median of ${rounds} rounds (events per second)`,
  );
  console.log(
    `  seeded badges and challenges ${withAwards.toFixed(0).padStart(7)}   none ${without.toFixed(0).padStart(7)}` +
      `   ratio ${(withAwards / without).toFixed(3)}`,
  );
} finally {
  await full.app.close();
  await bare.app.close();
}
