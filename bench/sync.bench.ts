// Sync throughput of the server alone, beside a bare Fastify route and raw SQLite inserts, in one
// run: npm run bench -w bench (this part: npx tsx sync.bench.ts)
//
// The students' phones run in worker threads of their own (sync_client.ts), so the HTTP work of
// sending and reading is theirs and not counted against the server. Every route below takes the
// same batches from the same four clients and stores the same two rows per event:
// - bare Fastify: a Fastify instance of its own, parsing the JSON and inserting in one
//   transaction per batch, nothing else;
// - then routes inside the app's own server, each adding one step of the real endpoint:
//   the app's hooks for every request (security headers, CORS, body parser), the sign-in check,
//   the envelope and per-event validation, idempotency (the stored results looked up first) and
//   grading (each answer graded against its exercise);
// - the real endpoint, which adds the rest (XP, streak, daily figures, challenges, badges, the
//   rules, commit grouping).
// The time per event of each step is the gap it costs. Raw inserts: the same rows, written
// directly with prepared statements in one transaction per round (no HTTP). All of them write
// into the one database of the app's server (in memory, or its SQLite file with its settings).
import { randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import SqliteDatabase from 'better-sqlite3';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { buildApp } from '../server/src/app.js';
import type { DatabaseSetting } from '../server/src/config.js';
import { gradeAnswer } from '../server/src/course/grading.js';
import { GroupCommit } from '../server/src/course/group_commit.js';
import { SqliteSyncStore } from '../server/src/course/sqlite_sync_store.js';
import { readSyncBody } from '../server/src/course/sync.js';
import { parseWireEvent } from '../server/src/course/wire_event.js';
import { sqliteConnection } from '../server/src/db/database.js';
import { testConfig } from '../server/src/test_support.js';
import { signUpStudents } from './bench_students.js';
import type { ClientJob, ClientMessage } from './sync_client.js';

const students = 4;
const batchSize = 50;
const batchesPerStudent = 40;
const warmupBatches = 4;
const rounds = Number(process.env.BENCH_ROUNDS ?? 9);
const eventsPerRound = students * batchesPerStudent * batchSize;

type Mode = 'memory' | 'file';

/**
 * Sorts a copy with a numeric comparison, as the default sort would order numbers as text. With
 * the five rounds used here the result is index 2, the true middle; an even count would give the
 * upper of the two middle values.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((x, y) => x - y);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Subtracts while both readings are still bigint, so only the small difference becomes a number:
 * 1,500,000,000 ns gives 1.5 s.
 */
function elapsedSince(start: bigint): number {
  return Number(process.hrtime.bigint() - start) / 1e9;
}

/** The four phones, one worker thread each. */
class Phones {
  private readonly _workers = Array.from(
    { length: students },
    // The thread starts with the TypeScript loader this bench runs under, then the client.
    () =>
      new Worker(
        `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(
          new URL('./sync_client.ts', import.meta.url).href,
        )}); });`,
        { eval: true },
      ),
  );

  /** Sends every phone its batches at once; resolves with the seconds until all were answered. */
  async send(jobs: ClientJob[]): Promise<number> {
    const next = (worker: Worker) =>
      new Promise<ClientMessage>((resolve) => worker.once('message', resolve));
    await Promise.all(
      this._workers.map((worker, i) => {
        const ready = next(worker);
        worker.postMessage({ job: jobs[i] });
        return ready;
      }),
    );
    const answers = this._workers.map(next);
    const start = process.hrtime.bigint();
    for (const worker of this._workers) worker.postMessage('go');
    const results = await Promise.all(answers);
    const seconds = elapsedSince(start);
    const applied = results.reduce((sum, r) => {
      if ('error' in r) throw new Error(r.error);
      return sum + ('applied' in r ? r.applied : 0);
    }, 0);
    const expected = jobs.reduce((sum, job) => sum + job.batches * job.batchSize, 0);
    if (applied !== expected) throw new Error(`only ${applied} of ${expected} events were applied`);
    return seconds;
  }

  async close(): Promise<void> {
    await Promise.all(this._workers.map((w) => w.terminate()));
  }
}

/** A way of storing a round of events; resolves with the seconds it took. */
interface Runner {
  name: string;
  round(batches: number): Promise<number>;
}

function databaseSetting(mode: Mode, file: string): DatabaseSetting {
  return mode === 'memory' ? { kind: 'memory' } : { kind: 'sqlite', file };
}

const wrongAnswer = JSON.stringify({
  exercise_id: 1,
  is_correct: false,
  feedback: 'Incorrecto. Pista: …',
  xp_earned: 0,
});

interface Row {
  userId: number;
  clientId: string;
  exerciseId: number;
  answer: string;
  occurredAt: string;
  result: string;
  correct: boolean;
  xp: number;
}

/** The two rows of each event, in one transaction, with statements prepared once. */
function rowWriter(sqlite: SqliteDatabase.Database) {
  const insertEvent = sqlite.prepare(
    'INSERT INTO sync_events (user_id, client_id, type, occurred_at, result, received_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const insertAttempt = sqlite.prepare(
    'INSERT INTO exercise_attempts (user_id, exercise_id, sync_event_id, answer, is_correct, xp_earned, occurred_at) ' +
      'VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  return sqlite.transaction((rows: readonly Row[]) => {
    const now = new Date().toISOString();
    for (const row of rows) {
      const { lastInsertRowid } = insertEvent.run(
        row.userId,
        row.clientId.toLowerCase(),
        'exercise_attempt',
        row.occurredAt,
        row.result,
        now,
      );
      insertAttempt.run(
        row.userId,
        row.exerciseId,
        lastInsertRowid,
        row.answer,
        row.correct ? 1 : 0,
        row.xp,
        row.occurredAt,
      );
    }
  });
}

interface WireEvent {
  client_id: string;
  exercise_id: number;
  answer: string;
  occurred_at: string;
}

/** Rows of a batch as sent, each with the same stored result (no grading). */
function plainRows(userId: number, body: unknown): Row[] {
  return (body as { events: WireEvent[] }).events.map((e) => ({
    userId,
    clientId: e.client_id,
    exerciseId: e.exercise_id,
    answer: e.answer,
    occurredAt: e.occurred_at,
    result: wrongAnswer,
    correct: false,
    xp: 0,
  }));
}

const applied = (rows: readonly { clientId: string }[]) => ({
  results: rows.map((row) => ({ client_id: row.clientId, status: 'applied' })),
});

/** What each step of the endpoint adds, on top of the ones before it. */
interface Steps {
  auth: boolean;
  validation: boolean;
  idempotency: boolean;
  grading: boolean;
}

/** A route in the app's own server doing the endpoint's steps up to `steps`. */
function stepRoute(app: FastifyInstance, url: string, steps: Steps, studentOf: StudentOf): void {
  const sqlite = sqliteConnection(app.db)!;
  const write = rowWriter(sqlite);
  const store = new SqliteSyncStore(sqlite);
  app.post(url, steps.auth ? { preHandler: app.authenticate } : {}, async (request) => {
    const userId = steps.auth ? request.user!.id : studentOf(request);
    let rows: Row[];
    if (steps.validation) {
      const events = readSyncBody(request.body).map(parseWireEvent);
      rows = events.map((parsed) => {
        if (!parsed.ok || parsed.event.type !== 'exercise_attempt')
          throw new Error('invalid event');
        const e = parsed.event;
        return {
          userId,
          clientId: e.clientId,
          exerciseId: e.exerciseId,
          answer: e.answer,
          occurredAt: e.occurredAt.toISOString(),
          result: wrongAnswer,
          correct: false,
          xp: 0,
        };
      });
    } else {
      rows = plainRows(userId, request.body);
    }
    const answers: Record<string, unknown>[] = [];
    if (steps.idempotency) {
      const ids = rows.map((row) => row.clientId.toLowerCase());
      const stored = new Set(store.storedResults(userId, ids).map((r) => r.client_id));
      rows = rows.filter((row) => !stored.has(row.clientId.toLowerCase()));
    }
    if (steps.grading) {
      const keys = new Map(
        store
          .gradingKeys([...new Set(rows.map((row) => row.exerciseId))])
          .map((k) => [k.id, k] as const),
      );
      for (const row of rows) {
        const key = keys.get(row.exerciseId)!;
        const graded = gradeAnswer(
          {
            correctAnswer: key.correct_answer,
            explanation: key.explanation,
            xpReward: key.xp_reward,
          },
          row.answer,
        );
        const result = { exercise_id: row.exerciseId, ...graded };
        Object.assign(row, {
          result: JSON.stringify(result),
          correct: graded.is_correct,
          xp: graded.xp_earned,
        });
        answers.push({ client_id: row.clientId, status: 'applied', result });
      }
    }
    write(rows);
    return steps.grading ? { results: answers } : applied(rows);
  });
}

const none: Steps = { auth: false, validation: false, idempotency: false, grading: false };
/** The steps of the endpoint, each route adding one to those before. */
const ladder: [string, string, Steps][] = [
  ['+ the app’s hooks for every request', '/api/bench/hooks', none],
  ['+ sign-in check', '/api/bench/auth', { ...none, auth: true }],
  ['+ validation of the events', '/api/bench/valid', { ...none, auth: true, validation: true }],
  [
    '+ idempotency',
    '/api/bench/idempotent',
    { auth: true, validation: true, idempotency: true, grading: false },
  ],
  [
    '+ grading',
    '/api/bench/graded',
    { auth: true, validation: true, idempotency: true, grading: true },
  ],
];

type StudentOf = (request: FastifyRequest) => number;
const studentHeader = 'x-bench-student';
const studentOf: StudentOf = (request) => Number(request.headers[studentHeader]);

interface Server {
  app: FastifyInstance;
  sqlite: SqliteDatabase.Database;
  accounts: { id: number; token: string }[];
  exerciseIds: number[];
}

/** The app's server on the mode's database, with four signed-in students. */
async function appServer(mode: Mode, dir: string): Promise<Server> {
  const config = testConfig({
    database: databaseSetting(mode, path.join(dir, 'tonivo.sqlite3')),
    dataDir: dir,
    tokenSigningKey: randomBytes(32).toString('base64url'),
    // The quota out of the way: this measures the stored events, not the refusals.
    syncEventsPerMinute: Number.MAX_SAFE_INTEGER,
    syncEventsPerDay: Number.MAX_SAFE_INTEGER,
  });
  const app = await buildApp(config, { logger: false });
  closers.push(() => app.close());
  // Routes are added before the server first answers (the sign-ups below).
  for (const [, url, steps] of ladder) stepRoute(app, url, steps, studentOf);
  const exerciseIds = (await app.db.selectFrom('exercises').select('id').execute()).map(
    (row) => row.id,
  );
  const accounts = await signUpStudents(app, students);
  return { app, sqlite: sqliteConnection(app.db)!, accounts, exerciseIds };
}

function httpRunner(name: string, server: Server, port: number, url: string, phones: Phones) {
  return {
    name,
    round: (batches: number) =>
      phones.send(
        server.accounts.map((account) => ({
          port,
          path: url,
          headers: {
            authorization: `Bearer ${account.token}`,
            [studentHeader]: String(account.id),
          },
          exerciseIds: server.exerciseIds,
          batches,
          batchSize,
        })),
      ),
  };
}

/** The step routes and the real endpoint, in the app's own server. */
async function appRunners(server: Server, phones: Phones): Promise<Runner[]> {
  const { app } = server;
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  return [
    ...ladder.map(([name, url]) => httpRunner(name, server, port, url, phones)),
    httpRunner(
      'the endpoint (+ XP, streak, figures, challenges, badges, rules)',
      server,
      port,
      '/api/progress/sync/',
      phones,
    ),
  ];
}

/**
 * A Fastify instance of its own doing only the inserts, on the same database connection: one
 * commit per batch, or (`grouped`) batches that arrive together in one commit, as the endpoint
 * does with the server's own commit grouping.
 */
async function bareRunners(server: Server, phones: Phones): Promise<Runner[]> {
  const write = rowWriter(server.sqlite);
  const group = new GroupCommit(new SqliteSyncStore(server.sqlite), (run) => run());
  const bare = Fastify({ logger: false });
  bare.post('/sync', async (request) => {
    const rows = plainRows(studentOf(request), request.body);
    write(rows);
    return applied(rows);
  });
  bare.post('/sync-grouped', async (request) => {
    const rows = plainRows(studentOf(request), request.body);
    // Inside the group's transaction, each batch's own is a savepoint.
    await group.run(async () => write(rows));
    return applied(rows);
  });
  await bare.listen({ host: '127.0.0.1', port: 0 });
  closers.push(() => bare.close());
  const { port } = bare.server.address() as AddressInfo;
  return [
    httpRunner('bare Fastify + better-sqlite3 route', server, port, '/sync', phones),
    httpRunner(
      'bare route, commits grouped as the endpoint’s',
      server,
      port,
      '/sync-grouped',
      phones,
    ),
  ];
}

/** The same two rows per event written directly: prepared statements, one transaction per round. */
function rawRunner(server: Server): Runner {
  const write = rowWriter(server.sqlite);
  const occurredAt = new Date().toISOString();
  const rows = (count: number): Row[] =>
    Array.from({ length: count }, (_, i) => ({
      userId: server.accounts[i % students].id,
      clientId: randomUUID(),
      exerciseId: server.exerciseIds[i % server.exerciseIds.length],
      answer: 'Mi',
      occurredAt,
      result: wrongAnswer,
      correct: false,
      xp: 0,
    }));
  return {
    name: 'raw inserts (no HTTP)',
    round: async (batches) => {
      // All students' rows in one transaction, as in the earlier runs of this bench.
      const round = rows(students * batches * batchSize);
      const start = process.hrtime.bigint();
      write(round);
      return elapsedSince(start);
    },
  };
}

const closers: (() => Promise<unknown>)[] = [];

console.log(
  `Sync throughput: ${students} students at once (each a worker thread), batches of ${batchSize} ` +
    `exercise answers, ${eventsPerRound} events per round, median of ${rounds} rounds`,
);
const rates: Record<Mode, Map<string, number>> = { memory: new Map(), file: new Map() };
const phones = new Phones();
try {
  for (const mode of ['memory', 'file'] as const) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tonivo-sync-bench-'));
    try {
      // One database and connection for all, so that every route writes into tables that grow
      // alike (the unique key over random ids costs more as it grows).
      const server = await appServer(mode, dir);
      const runners = [
        rawRunner(server),
        ...(await bareRunners(server, phones)),
        ...(await appRunners(server, phones)),
      ];
      for (const runner of runners) await runner.round(warmupBatches);
      const samples = new Map(runners.map((r) => [r.name, [] as number[]]));
      // Rounds alternate between the routes, so that drift in machine load hits all alike.
      for (let r = 0; r < rounds; r++) {
        for (const runner of runners) {
          samples.get(runner.name)!.push(eventsPerRound / (await runner.round(batchesPerStudent)));
        }
      }
      for (const [name, values] of samples) rates[mode].set(name, median(values));
    } finally {
      while (closers.length > 0) await closers.pop()!();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }
} finally {
  await phones.close();
}

const names = [...rates.memory.keys()];
const [raw, bare, grouped] = names;
const endpoint = names[names.length - 1];
const perEvent = (mode: Mode, name: string) => 1e6 / rates[mode].get(name)!;
console.log(
  '| | memory: events/s | µs per event | step costs | file: events/s | µs per event | step costs |',
);
console.log('|---|---|---|---|---|---|---|');
names.forEach((name, i) => {
  const cells = [name];
  for (const mode of ['memory', 'file'] as const) {
    cells.push(rates[mode].get(name)!.toFixed(0), perEvent(mode, name).toFixed(1));
    // Each step's cost against the row before it; the first step against the per-batch route.
    const before = i === 3 ? bare : names[i - 1];
    const step = perEvent(mode, name) - perEvent(mode, before);
    cells.push(i <= 2 ? '' : `${step >= 0 ? '+' : '−'}${Math.abs(step).toFixed(1)} µs`);
  }
  console.log(`| ${cells.join(' | ')} |`);
});
for (const mode of ['memory', 'file'] as const) {
  const rate = (name: string) => rates[mode].get(name)!;
  console.log(
    `${mode}: endpoint / bare route ${(rate(endpoint) / rate(bare)).toFixed(3)} ` +
      `(grouped ${(rate(endpoint) / rate(grouped)).toFixed(3)}), ` +
      `endpoint / raw inserts ${(rate(endpoint) / rate(raw)).toFixed(3)}, ` +
      `bare route / raw inserts ${(rate(bare) / rate(raw)).toFixed(3)}`,
  );
}
