// Sync throughput through the real endpoint, as a ratio to raw SQLite inserts: npm run bench -w bench
import { randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { buildApp } from '../server/src/app.js';
import type { DatabaseSetting } from '../server/src/config.js';
import { seedCourse } from '../server/src/course/seed.js';
import { WAL_CHECKPOINT_PAGES } from '../server/src/db/database.js';
import { migrateToLatest } from '../server/src/db/migrate.js';
import type { Database } from '../server/src/db/schema.js';
import { testConfig } from '../server/src/test_support.js';

const students = 4;
const batchSize = 50;
const batchesPerStudent = 40;
const warmupBatches = 4;
const rounds = 5;
const eventsPerRound = students * batchesPerStudent * batchSize;

type Mode = 'memory' | 'file';

/** One way of storing a round of events; resolves with the seconds it took. */
interface Runner {
  round(): Promise<number>;
  close(): Promise<void>;
}

function median(values: number[]): number {
  const sorted = [...values].sort((x, y) => x - y);
  return sorted[Math.floor(sorted.length / 2)];
}

function elapsedSince(start: bigint): number {
  return Number(process.hrtime.bigint() - start) / 1e9;
}

function wireBatch(exerciseIds: number[], offset: number): Record<string, unknown>[] {
  const occurredAt = new Date().toISOString();
  return Array.from({ length: batchSize }, (_, i) => ({
    client_id: randomUUID(),
    type: 'exercise_attempt',
    occurred_at: occurredAt,
    exercise_id: exerciseIds[(offset + i) % exerciseIds.length],
    answer: 'Mi',
  }));
}

/** One POST over a kept-alive connection; resolves with the body of a 2xx answer. */
function post(
  agent: http.Agent,
  port: number,
  url: string,
  token: string | null,
  body: string,
): Promise<string> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string | number> = {
      'content-type': 'application/json',
      'content-length': Buffer.byteLength(body),
    };
    if (token !== null) headers.authorization = `Bearer ${token}`;
    const request = http.request(
      { host: '127.0.0.1', port, path: url, method: 'POST', agent, headers },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const status = response.statusCode ?? 0;
          if (status < 200 || status > 299) reject(new Error(`${url} answered ${status}`));
          else resolve(Buffer.concat(chunks).toString('utf8'));
        });
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

/** The backend listening on 127.0.0.1, four students sending their batches at once. */
async function endpointRunner(mode: Mode, dir: string): Promise<Runner> {
  const database: DatabaseSetting =
    mode === 'memory'
      ? { kind: 'memory' }
      : { kind: 'sqlite', file: path.join(dir, 'tonivo.sqlite3') };
  const config = testConfig({
    database,
    dataDir: dir,
    tokenSigningKey: randomBytes(32).toString('base64url'),
    // The quota out of the way: this measures the stored events, not the refusals.
    syncEventsPerMinute: Number.MAX_SAFE_INTEGER,
    syncEventsPerDay: Number.MAX_SAFE_INTEGER,
  });
  const app = await buildApp(config, { logger: false });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  const agent = new http.Agent({ keepAlive: true, maxSockets: students });
  const exerciseIds = (await app.db.selectFrom('exercises').select('id').execute()).map(
    (row) => row.id,
  );

  const tokens: string[] = [];
  for (let i = 0; i < students; i++) {
    const body = JSON.stringify({
      name: `Alumno ${i}`,
      email: `alumno${i}@example.com`,
      password: 'clave-secreta-1',
      accept_terms: true,
      accept_privacy: true,
    });
    tokens.push(
      (JSON.parse(await post(agent, port, '/api/auth/register/', null, body)) as { access: string })
        .access,
    );
  }

  // Bodies are built before the clock starts, as the raw run builds its rows beforehand.
  const bodies = (batches: number) =>
    Array.from({ length: batches }, (_, b) =>
      JSON.stringify({ events: wireBatch(exerciseIds, b * batchSize) }),
    );
  const send = async (token: string, batches: readonly string[]): Promise<number> => {
    let applied = 0;
    for (const body of batches) {
      const answer = JSON.parse(await post(agent, port, '/api/progress/sync/', token, body)) as {
        results: { status: string }[];
      };
      applied += answer.results.filter((entry) => entry.status === 'applied').length;
    }
    return applied;
  };
  const run = async (batches: number): Promise<number> => {
    const work = tokens.map(() => bodies(batches));
    const start = process.hrtime.bigint();
    const applied = await Promise.all(tokens.map((token, i) => send(token, work[i])));
    const seconds = elapsedSince(start);
    const total = applied.reduce((sum, n) => sum + n, 0);
    if (total !== tokens.length * batches * batchSize)
      throw new Error(`only ${total} events were applied`);
    return seconds;
  };

  await run(warmupBatches);
  return {
    round: () => run(batchesPerStudent),
    close: async () => {
      agent.destroy();
      await app.close();
    },
  };
}

/** The same two rows per event written directly: prepared statements, one transaction per round. */
async function rawRunner(mode: Mode, dir: string): Promise<Runner> {
  const sqlite = new SqliteDatabase(mode === 'memory' ? ':memory:' : path.join(dir, 'raw.sqlite3'));
  // The server's own settings for this storage mode.
  sqlite.pragma('foreign_keys = ON');
  if (mode === 'file') {
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma(`wal_autocheckpoint = ${WAL_CHECKPOINT_PAGES}`);
    sqlite.pragma('temp_store = MEMORY');
  }
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  await migrateToLatest(db);
  await seedCourse(db);
  const userIds: number[] = [];
  for (let i = 0; i < students; i++) {
    const user = await db
      .insertInto('users')
      .values({
        name: `Alumno ${i}`,
        email: `alumno${i}@example.com`,
        password_hash: null,
        instrument_id: null,
        last_practice_date: null,
        created_at: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    userIds.push(user.id);
  }
  const exerciseIds = (await db.selectFrom('exercises').select('id').execute()).map(
    (row) => row.id,
  );

  const insertEvent = sqlite.prepare(
    'INSERT INTO sync_events (user_id, client_id, type, occurred_at, result, received_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const insertAttempt = sqlite.prepare(
    'INSERT INTO exercise_attempts (user_id, exercise_id, sync_event_id, answer, is_correct, xp_earned, occurred_at) ' +
      'VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const result = JSON.stringify({
    exercise_id: 1,
    is_correct: false,
    feedback: 'Incorrecto. Pista: …',
    xp_earned: 0,
  });
  const insertAll = sqlite.transaction(
    (events: { userId: number; exerciseId: number; clientId: string }[]) => {
      const now = new Date().toISOString();
      for (const event of events) {
        const { lastInsertRowid } = insertEvent.run(
          event.userId,
          event.clientId,
          'exercise_attempt',
          now,
          result,
          now,
        );
        insertAttempt.run(event.userId, event.exerciseId, lastInsertRowid, 'Mi', 0, 0, now);
      }
    },
  );
  const events = (count: number) =>
    Array.from({ length: count }, (_, i) => ({
      userId: userIds[i % students],
      exerciseId: exerciseIds[i % exerciseIds.length],
      clientId: randomUUID(),
    }));

  insertAll(events(students * warmupBatches * batchSize));
  return {
    round: async () => {
      const round = events(eventsPerRound);
      const start = process.hrtime.bigint();
      insertAll(round);
      return elapsedSince(start);
    },
    close: () => db.destroy(),
  };
}

console.log(
  `Sync throughput: ${students} students at once, batches of ${batchSize} exercise answers, ` +
    `${eventsPerRound} events per round, median of ${rounds} rounds (events per second)`,
);
for (const mode of ['memory', 'file'] as const) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tonivo-sync-bench-'));
  const endpoint = await endpointRunner(mode, dir);
  const raw = await rawRunner(mode, dir);
  try {
    // Rounds alternate so that drift in machine load hits both alike.
    const endpointRates: number[] = [];
    const rawRates: number[] = [];
    for (let r = 0; r < rounds; r++) {
      endpointRates.push(eventsPerRound / (await endpoint.round()));
      rawRates.push(eventsPerRound / (await raw.round()));
    }
    const [viaEndpoint, direct] = [median(endpointRates), median(rawRates)];
    const label = mode === 'memory' ? 'in-memory SQLite' : 'SQLite file, WAL';
    console.log(
      `  ${label.padEnd(18)} endpoint ${viaEndpoint.toFixed(0).padStart(7)}   raw inserts ${direct.toFixed(0).padStart(7)}` +
        `   ratio ${(viaEndpoint / direct).toFixed(3)}`,
    );
  } finally {
    await endpoint.close();
    await raw.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
