// Where the sync endpoint's time goes, step by step: npm run bench:sync-profile -w bench
//
// Runs the endpoint's own work without HTTP (the quota, then the batch in its transaction) for
// four students at once, batches of 50 answers of which every other one is right (so XP, the
// daily cap's arrival records, streaks, challenges and badges all move), and times each phase of
// the batch and each store statement. Figures are µs per event, summed over the run; the
// statements run inside the phases, so they are a breakdown of them, not an addition.
// MODE=memory runs on an in-memory database instead of the SQLite file.
import { randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../server/src/app.js';
import { SqliteSyncStore } from '../server/src/course/sqlite_sync_store.js';
import { ProgressSync } from '../server/src/course/sync.js';
import { SyncBatch } from '../server/src/course/sync_batch.js';
import { SyncQuota } from '../server/src/course/sync_quota.js';
import { testConfig } from '../server/src/test_support.js';
import { signUpStudents } from './bench_students.js';

const mode = process.env.MODE === 'memory' ? 'memory' : 'file';
const students = 4;
const batchSize = 50;
const batchesPerRound = 160;
const rounds = 5;

/** Total µs and calls of each timed step, once the clock runs. */
const spent = new Map<string, { us: number; calls: number }>();
let timing = false;

/** Times every call of the named methods (a promise until it settles). */
function timed(prototype: object, names: readonly string[], prefix: string): void {
  const methods = prototype as Record<string, (...args: unknown[]) => unknown>;
  for (const name of names) {
    const method = methods[name];
    methods[name] = function (this: unknown, ...args: unknown[]) {
      const start = process.hrtime.bigint();
      const stop = () => {
        if (!timing) return;
        const entry = spent.get(prefix + name) ?? { us: 0, calls: 0 };
        entry.us += Number(process.hrtime.bigint() - start) / 1e3;
        entry.calls += 1;
        spent.set(prefix + name, entry);
      };
      const out = method.apply(this, args);
      if (out instanceof Promise) return out.finally(stop);
      stop();
      return out;
    };
  }
}

const statements = Object.getOwnPropertyNames(SqliteSyncStore.prototype).filter(
  (name) => !['constructor', '_sql', 'inTransaction'].includes(name),
);
timed(SqliteSyncStore.prototype, statements, 'statement ');
timed(SyncBatch.prototype, ['run', '_load', '_write', '_settle'], 'batch ');
timed(SyncQuota.prototype, ['admit', 'settle'], 'quota ');

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tonivo-sync-profile-'));
const config = testConfig({
  database:
    mode === 'memory' ? { kind: 'memory' } : { kind: 'sqlite', file: path.join(dir, 'db.sqlite3') },
  dataDir: dir,
  tokenSigningKey: randomBytes(32).toString('base64url'),
});
const app = await buildApp(config, { logger: false });
try {
  const exercises = await app.db
    .selectFrom('exercises')
    .select(['id', 'correct_answer'])
    .where('is_active', '=', 1)
    .execute();
  const users = (await signUpStudents(app, students)).map((account) => account.id);
  const sync = new ProgressSync(app.db, () => new Date());
  const quota = new SyncQuota(app.db, {
    perMinute: Number.MAX_SAFE_INTEGER,
    perDay: Number.MAX_SAFE_INTEGER,
  });
  const batch = (b: number) => ({
    events: Array.from({ length: batchSize }, (_, i) => {
      const exercise = exercises[(b * batchSize + i) % exercises.length];
      return {
        client_id: randomUUID(),
        type: 'exercise_attempt',
        occurred_at: new Date().toISOString(),
        exercise_id: exercise.id,
        answer: i % 2 === 0 ? exercise.correct_answer : 'Mi',
      };
    }),
  });
  /** As the route does it: the quota, the batch, the quota settled, the answer written. */
  const send = async (userId: number, body: ReturnType<typeof batch>) => {
    const admission = await quota.admit(userId, body.events.length, Date.now());
    if (!admission.admitted) throw new Error('the quota refused a batch');
    const answer = await sync.sync(userId, JSON.parse(JSON.stringify(body)));
    const stored = answer.results.filter((r) => r.status === 'applied').length;
    await quota.settle(admission.ticket, stored);
    return JSON.stringify(answer);
  };
  const round = async () => {
    const bodies = Array.from({ length: batchesPerRound }, (_, b) => batch(b));
    const start = process.hrtime.bigint();
    for (let b = 0; b < bodies.length; b += students)
      await Promise.all(users.map((userId, k) => send(userId, bodies[b + k])));
    return Number(process.hrtime.bigint() - start) / 1e3 / (batchesPerRound * batchSize);
  };
  await round();
  timing = true;
  const perEvent: number[] = [];
  for (let r = 0; r < rounds; r++) perEvent.push(await round());
  timing = false;

  const events = rounds * batchesPerRound * batchSize;
  const batches = rounds * batchesPerRound;
  perEvent.sort((x, y) => x - y);
  console.log(
    `Sync endpoint without HTTP (${mode}), ${students} students, batches of ${batchSize}, half ` +
      `right: ${perEvent[Math.floor(rounds / 2)].toFixed(1)} µs per event (median of ${rounds} rounds)`,
  );
  console.log('| step | µs per event | calls per batch | µs per call |');
  console.log('|---|---|---|---|');
  for (const [name, { us, calls }] of [...spent].sort((x, y) => y[1].us - x[1].us)) {
    console.log(
      `| ${name} | ${(us / events).toFixed(2)} | ${(calls / batches).toFixed(1)} | ${(us / calls).toFixed(1)} |`,
    );
  }
} finally {
  await app.close();
  fs.rmSync(dir, { recursive: true, force: true });
}
