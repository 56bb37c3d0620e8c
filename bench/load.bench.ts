// Load and crash test of the backend on loopback: npm run bench:load -w bench -- [--crash] [--processes 2]
// SQLite file by default; PostgreSQL with LOAD_DATABASE_URL=postgres://… (an empty database).
// Students sign in, then loop: profile, lessons, exercises, a batch of answers, and the same batch
// again (a re-send). Then the database is checked: every acknowledged event stored once, and each
// student's XP equal to the credited results plus the challenge rewards.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';

const args = process.argv.slice(2);
const crash = args.includes('--crash');
const processes = Number(args[args.indexOf('--processes') + 1]) || 1;
const students = Number(process.env.LOAD_STUDENTS ?? 200);
const seconds = Number(process.env.LOAD_SECONDS ?? 60);
const batchSize = 10;
const basePort = Number(process.env.LOAD_PORT ?? 8350);
const pgUrl = process.env.LOAD_DATABASE_URL;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tonivo-load-'));
const databaseUrl = pgUrl ?? `sqlite:${path.join(dir, 'tonivo.sqlite3')}`;
const serverDir = new URL('../server/', import.meta.url).pathname;
const env = {
  ...process.env,
  DATABASE_URL: databaseUrl,
  DATA_DIR: dir,
  AUTH_RATE_LIMIT_MAX: String(students * 10),
  // Each simulated student syncs far faster than a person: the quota would refuse most of it.
  SYNC_EVENTS_PER_MINUTE: String(10_000_000),
  SYNC_EVENTS_PER_DAY: String(10_000_000),
  LOG_LEVEL: 'error',
};

/**
 * Starts one backend and returns only when it answers its health check, so callers can send
 * requests at once.
 */
async function start(port: number): Promise<ChildProcess> {
  // Another backend already on the port would answer in this one's place.
  const busy = await fetch(`http://127.0.0.1:${port}/api/health/`).then(
    () => true,
    () => false,
  );
  if (busy) throw new Error(`port ${port} is already in use (LOAD_PORT picks another)`);
  // Node runs the server directly, with tsx as a loader and no shell or npx between, so a signal
  // sent to this child reaches the backend itself.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serverDir,
    env: { ...env, PORT: String(port) },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  await waitUp(port);
  return child;
}
/**
 * Tries up to 300 times with 100 ms between, so about 30 seconds at the least before giving up. An
 * answer that is not ok counts as not ready.
 */
async function waitUp(port: number): Promise<void> {
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/api/health/`)).ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`backend on ${port} did not start`);
}
/**
 * Process i listens on the base port plus i: two processes use 8350 and 8351 by default.
 */
const ports = Array.from({ length: processes }, (_, i) => basePort + i);
// One process migrates a new database first; the others start on it afterwards.
const servers: ChildProcess[] = [];
// No backend outlives the test, whatever ends it.
process.on('exit', () => servers.forEach((s) => s.kill('SIGKILL')));
servers.push(await start(ports[0]));
for (const port of ports.slice(1)) servers.push(await start(port));

/**
 * Reads each answer as JSON whatever its status and leaves judging the status to the caller; a
 * body that is not JSON makes it throw.
 */
async function api(port: number, method: string, url: string, token?: string, body?: unknown) {
  const response = await fetch(`http://127.0.0.1:${port}/api${url}`, {
    method,
    headers: {
      'content-type': 'application/json',
      ...(token && { authorization: `Bearer ${token}` }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}

// Students, each signed in once through the API.
const tokens: string[] = [];
// Groups of 20 keep the number of sign-ups in flight bounded. Promise.all keeps the order of its
// input, so tokens[n] is the token of student n, which the rest of the test relies on.
for (let i = 0; i < students; i += 20) {
  const group = Array.from({ length: Math.min(20, students - i) }, (_, j) => i + j);
  tokens.push(
    ...(await Promise.all(
      group.map(async (n) => {
        const email = `alumno${n}@example.com`;
        const password = 'clave-secreta-1';
        const port = ports[n % processes];
        // The status of the sign-up is only reported, not checked: the sign-in that follows
        // decides whether the student can be used.
        const made = await api(port, 'POST', '/auth/register/', undefined, {
          name: `Alumno ${n}`,
          email,
          password,
          accept_terms: true,
          accept_privacy: true,
        });
        const login = await api(port, 'POST', '/auth/login/', undefined, { email, password });
        if (login.status !== 200)
          throw new Error(
            `sign-up ${made.status}, sign-in ${login.status}: ${JSON.stringify(login.json)}`,
          );
        // Sign-in answers `access_token`, registration `access`.
        return String(login.json.access_token ?? login.json.access);
      }),
    )),
  );
}

const listedAnswer = await api(ports[0], 'GET', '/exercises/', tokens[0]);
if (listedAnswer.status !== 200)
  throw new Error(
    `exercises answered ${listedAnswer.status} ${JSON.stringify(listedAnswer.json).slice(0, 200)}`,
  );
const listed = listedAnswer.json as unknown;
/**
 * Accepts a plain array as well as an object with the list under `results`.
 */
const exerciseIds = (
  (Array.isArray(listed) ? listed : (listed as { results: unknown[] }).results) as { id: number }[]
).map((e) => e.id);

/**
 * Every batch written to a live backend, by its first client id, and the client ids the server
 * acknowledged. Batches set up after a kill never leave (the port is closed), so they are not counted.
 */
const sent = new Map<string, { student: number; body: string }>();
/**
 * This set holds batch keys, as `sent` does, while the next one holds the ids of single events.
 */
const answered = new Set<string>();
const acked = new Set<string>();
/**
 * Both "applied" and "duplicate" mean the server claims to hold the event, so both must be found
 * in the database later. Other statuses promise nothing and are passed over.
 */
function record(body: string) {
  try {
    for (const r of (JSON.parse(body) as { results: { client_id: string; status: string }[] })
      .results)
      if (r.status === 'applied' || r.status === 'duplicate') acked.add(r.client_id.toLowerCase());
  } catch {
    // Not an answer of the sync endpoint.
  }
}
/**
 * The answers do not look at the exercise, so some are right and some wrong by chance; the XP
 * check works from what the server credited.
 */
function batch(): string {
  const occurred = new Date().toISOString();
  return JSON.stringify({
    events: Array.from({ length: batchSize }, (_, i) => ({
      client_id: randomUUID(),
      type: 'exercise_attempt',
      occurred_at: occurred,
      exercise_id: exerciseIds[Math.floor(Math.random() * exerciseIds.length)],
      answer: i % 2 ? 'Do' : 'Mi',
    })),
  });
}

let nextStudent = 0;
type Ctx = { student?: number; last?: string };
/** Per process: set the moment its backend is killed. */
const killed = ports.map(() => false);
/**
 * Runs the request list against one backend with students from `own` only. It returns the
 * instance, so that a crash can stop the run early, and a promise of its result.
 */
function load(index: number, port: number, connections: number, duration: number, own: number[]) {
  const auth = (ctx: Ctx) => {
    // The student is picked once and kept in the context, so a re-send goes out under the same
    // account as the batch it repeats.
    ctx.student ??= own[nextStudent++ % own.length];
    return { authorization: `Bearer ${tokens[ctx.student]}`, 'content-type': 'application/json' };
  };
  const syncStep = (resend: boolean) => ({
    method: 'POST' as const,
    path: '/api/progress/sync/',
    setupRequest: (req: autocannon.Request, context: object): autocannon.Request => {
      const ctx = context as Ctx;
      const headers = auth(ctx);
      // The re-send uses the stored text unchanged, with the same client ids; if there is no
      // earlier batch it makes a new one.
      const body = resend && ctx.last ? ctx.last : batch();
      ctx.last = body;
      if (!killed[index]) {
        // The first client id names the batch. A re-send has the same key and simply overwrites
        // its entry, so a batch sent twice is counted once.
        const key = (JSON.parse(body) as { events: { client_id: string }[] }).events[0].client_id;
        sent.set(key, { student: ctx.student ?? own[0], body });
      }
      return { ...req, headers, body };
    },
    onResponse: (status: number, body: string, context: object) => {
      const ctx = context as Ctx;
      // A batch answered with anything but 200 stays out of `answered`, which leaves it for the
      // later re-send.
      if (status !== 200 || !ctx.last) return;
      answered.add(
        (JSON.parse(ctx.last) as { events: { client_id: string }[] }).events[0].client_id,
      );
      record(body);
    },
  });
  const get = (p: string) => ({
    method: 'GET' as const,
    path: p,
    setupRequest: (req: autocannon.Request, context: object): autocannon.Request => ({
      ...req,
      headers: auth(context as Ctx),
    }),
  });
  // The promise's executor runs at once, so the instance is assigned before the return below reads
  // it.
  let instance!: autocannon.Instance;
  const done = new Promise<autocannon.Result>((resolve, reject) => {
    instance = autocannon(
      {
        url: `http://127.0.0.1:${port}`,
        connections,
        duration,
        timeout: 10,
        requests: [
          get('/api/auth/me/'),
          get('/api/lessons/'),
          get('/api/exercises/'),
          syncStep(false),
          syncStep(true),
        ],
      },
      (error, result) => (error ? reject(error) : resolve(result)),
    );
  });
  return { instance, done };
}

/** Re-sends batches that had no answer, a few at a time, within a count and a time limit. */
async function resendUnanswered(limit: number, concurrency: number, withinMs: number) {
  // A Map keeps insertion order, so when the limit cuts the list it is the earliest batches that
  // are tried.
  const pending = [...sent].filter(([key]) => !answered.has(key)).map(([, b]) => b);
  const queue = pending.slice(0, limit);
  const deadline = Date.now() + withinMs;
  const statuses = new Map<string, number>();
  let resent = 0;
  const worker = async () => {
    // All workers take from one queue. Taking an item involves no await, so no batch goes to two
    // of them. The deadline is checked only between batches, so a request under way may still use
    // its own 10 seconds.
    for (let next = queue.shift(); next && Date.now() < deadline; next = queue.shift()) {
      const { student, body } = next;
      let status: string;
      try {
        const answer = await fetch(
          `http://127.0.0.1:${ports[student % processes]}/api/progress/sync/`,
          {
            method: 'POST',
            headers: {
              authorization: `Bearer ${tokens[student]}`,
              'content-type': 'application/json',
            },
            body,
            signal: AbortSignal.timeout(10_000),
          },
        );
        status = String(answer.status);
        if (answer.status === 200) record(await answer.text());
        else await answer.body?.cancel();
      } catch (error) {
        // Failures without an answer are counted by the error's name, next to the HTTP statuses.
        status = (error as Error).name;
      }
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
      // Counts attempts, failed ones included, so `left` is what the limit or the deadline kept
      // from being tried.
      resent++;
    }
  };
  await Promise.all(Array.from({ length: concurrency }, worker));
  return { unanswered: pending.length, resent, left: pending.length - resent, statuses };
}

/**
 * Student n belongs to process n modulo the count, the same rule as at sign-up and in the re-send.
 * With two processes and 200 students, each gets 100 students and as many connections.
 */
const perProcess = ports.map((port, i) => ({
  port,
  own: tokens.map((_, n) => n).filter((n) => n % processes === i),
}));
const runs = perProcess.map(({ port, own }, i) => load(i, port, own.length, seconds, own));
if (crash) {
  await new Promise((r) => setTimeout(r, (seconds * 1000) / 2));
  // The listener is set before the kill, so the exit event cannot pass unnoticed.
  const exited = new Promise((r) => servers[0].once('exit', r));
  // No more batches count as sent from here on, and the students of that backend stop.
  killed[0] = true;
  // SIGKILL cannot be caught, so the backend gets no chance to finish or flush anything, which is
  // the case under test.
  servers[0].kill('SIGKILL');
  runs[0].instance.stop();
  console.log(`Killed the backend on ${ports[0]} with SIGKILL at ${seconds / 2} s`);
  await exited;
  await runs[0].done;
  // The new child takes the old one's place in the array, so the orderly stop and the exit handler
  // below and above act on the live process. It can start only once the old one has released the
  // port.
  servers[0] = await start(ports[0]);
  console.log(`Restarted on ${ports[0]} on the same data`);
}
const results = await Promise.all(runs.map((r) => r.done));
if (crash) {
  // Also the batches cut off when the other processes' runs ended.
  const r = await resendUnanswered(5000, 16, 60_000);
  const statuses = [...r.statuses].map(([k, v]) => `${k}: ${v}`).join(', ');
  console.log(
    `${r.unanswered} batches sent without an answer; re-sent ${r.resent} ` +
      `(${statuses || 'none'}), ${r.left} left out`,
  );
}
// Stopped before the checks, so the SQLite file holds everything they wrote.
await Promise.all(
  servers.map(
    (s) =>
      new Promise((resolve) => {
        // A child that has already ended emits no further exit event, and waiting for one would
        // hang the test.
        if (s.exitCode !== null || s.signalCode !== null) return resolve(undefined);
        s.once('exit', resolve);
        s.kill('SIGTERM');
      }),
  ),
);

for (const [i, r] of results.entries()) {
  const statuses = Object.entries(r.statusCodeStats ?? {})
    .map(([code, v]) => `${code}: ${(v as { count: number }).count}`)
    .join(', ');
  console.log(
    `process ${i + 1}: ${r.requests.average.toFixed(0)} requests/s, p50 ${r.latency.p50} ms, p99 ${r.latency.p99} ms, ` +
      `${r.requests.total} requests, errors ${r.errors} (timeouts ${r.timeouts}), non-2xx ${r.non2xx}; by status ${statuses}`,
  );
}

// The checks, on the data the backend left.
type Row = Record<string, unknown>;
/**
 * Both databases are put behind the same two functions, so the checks below are written once, in
 * SQL that either one accepts.
 */
let query: (text: string) => Promise<Row[]>;
let close: () => Promise<void>;
if (pgUrl) {
  const client = new pg.Client({ connectionString: pgUrl });
  await client.connect();
  query = async (text) => (await client.query(text)).rows as Row[];
  close = () => client.end();
} else {
  const db = new SqliteDatabase(path.join(dir, 'tonivo.sqlite3'), { readonly: true });
  query = async (text) => db.prepare(text).all() as Row[];
  close = async () => {
    db.close();
  };
}
const stored = new Map<string, number>();
// PostgreSQL's driver returns counts as strings and SQLite's as numbers, hence the Number() around
// each figure.
for (const row of await query(
  'SELECT client_id, COUNT(*) AS n FROM sync_events GROUP BY client_id',
))
  stored.set(String(row.client_id), Number(row.n));
/**
 * Only this direction is a loss. An event stored but never acknowledged is normal after a kill,
 * when the answer was cut off.
 */
const lost = [...acked].filter((id) => !stored.has(id)).length;
const twice = [...stored.values()].filter((n) => n > 1).length;
/**
 * The sums are separate subqueries because joining attempts, lessons and rewards in one query
 * would multiply their rows. COALESCE turns the sum of no rows into 0.
 */
const xpRows = await query(`
  SELECT u.id, u.xp,
    (SELECT COALESCE(SUM(xp_earned), 0) FROM exercise_attempts a WHERE a.user_id = u.id) AS attempts,
    (SELECT COALESCE(SUM(xp_earned), 0) FROM lesson_completions l WHERE l.user_id = u.id) AS lessons,
    (SELECT COALESCE(SUM(c.xp_reward), 0) FROM challenge_progress p JOIN challenges c ON c.id = p.challenge_id
      WHERE p.user_id = u.id AND p.completed_at IS NOT NULL) AS rewards
  FROM users u`);
/**
 * A student with 120 XP from attempts, 30 from lessons and a 50 XP challenge reward must have
 * exactly 200; more points to a batch credited twice, less to a lost credit.
 */
const wrongXp = xpRows.filter(
  (r) => Number(r.xp) !== Number(r.attempts) + Number(r.lessons) + Number(r.rewards),
).length;
/**
 * The left join keeps attempts whose event is absent, and the null test leaves only those.
 */
const attemptsPerEvent = await query(
  'SELECT COUNT(*) AS n FROM exercise_attempts a LEFT JOIN sync_events e ON e.id = a.sync_event_id WHERE e.id IS NULL',
);
// The connection is closed before the directory that holds the SQLite file is removed.
await close();
if (!process.env.LOAD_KEEP) fs.rmSync(dir, { recursive: true, force: true });
else console.log(`data kept in ${dir}`);
console.log(
  `${acked.size} events acknowledged, ${stored.size} stored: ${lost} acknowledged and missing, ` +
    `${twice} stored twice, ${Number(attemptsPerEvent[0].n)} answers without their event; ` +
    `XP off for ${wrongXp} of ${xpRows.length} students (results + challenge rewards)`,
);
// The exit code is 1 when an acknowledged event is missing, one is stored twice or a student's XP
// is off, so a script can act on the result.
process.exit(lost + twice + wrongXp > 0 ? 1 : 0);
