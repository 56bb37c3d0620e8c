/// <reference lib="dom" />
// Time from a microphone block's arrival to the redraw it causes, for the note trainer and the
// melody view, in real Chromium, one minute each: npm run bench:practice -w bench
//
// The app is built and served with the backend (in memory) on ports of its own; Chromium's fake
// microphone plays a generated WAV. A script in the page wraps the capture port's message
// handler: for each block it notes the arrival, runs the app's handler, and if the block changed
// the page (a DOM mutation) it takes the next animation frame (the redraw starts) and the first
// task after that frame (the frame has been painted). Blocks that change nothing are not counted.
// The budget is one block: 4096 / 44100 s = 92.9 ms.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { pcm16Wav } from './wav_file';

const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const seconds = Number(process.env.BENCH_SECONDS ?? 60);
const host = '127.0.0.1';
const backendPort = 8216;
const appPort = 8316;
const apiBase = `http://${host}:${backendPort}/api`;
const appUrl = `http://${host}:${appPort}`;
const root = new URL('..', import.meta.url).pathname;
const blockMs = (4096 / 44100) * 1000;
const rate = 44100;

/** 16-bit mono WAV of `seconds` of samples given by `at(t)`. */
function wav(name: string, total: number, at: (t: number, i: number) => number): string {
  const n = Math.round(total * rate);
  const samples = new Float64Array(n);
  for (let i = 0; i < n; i++) samples[i] = at(i / rate, i);
  const dir = join(tmpdir(), 'tonivo-bench');
  mkdirSync(dir, { recursive: true });
  const path = join(dir, `${name}.wav`);
  writeFileSync(path, pcm16Wav(samples, rate));
  return path;
}

/** A tone gliding 250 → 500 → 250 Hz over 8 s: every reading differs, so every block redraws. */
function glide(): string {
  let phase = 0;
  return wav('glide-250-500', 8, (t) => {
    const hz = 250 + 250 * (t < 4 ? t / 4 : 2 - t / 4);
    phase += (2 * Math.PI * hz) / rate;
    return 0.5 * Math.sin(phase);
  });
}

/** "Noche de Paz", 0.6 s a note. */
function silentNight(): string {
  const hz: Record<string, number> = { Do: 262, Re: 294, Mi: 330, Sol: 392, La: 440, Si: 494 };
  const notes = 'Sol La Sol Mi Sol La Sol Mi Re Re Si Si Do Do Sol La La Do Si La Sol La Sol Mi'
    .split(' ')
    .map((n) => hz[n]);
  let phase = 0;
  return wav('noche-de-paz', notes.length * 0.6, (t) => {
    phase += (2 * Math.PI * notes[Math.min(notes.length - 1, Math.floor(t / 0.6))]) / rate;
    return 0.5 * Math.sin(phase);
  });
}

function run(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv): ChildProcess {
  return spawn(command, args, {
    cwd,
    env: { ...process.env, ...env },
    stdio: 'ignore',
    detached: true,
  });
}

async function waitFor(url: string): Promise<void> {
  for (let i = 0; i < 600; i++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`${url} did not answer`);
}

/** Installed before the app loads: times each capture block to its redraw. */
function probe() {
  const samples: { frame: number; painted: number }[] = [];
  // Arrival of the latest block whose change has not been seen yet.
  let pending: number | null = null;
  const after = new MessageChannel();
  const painted: (() => void)[] = [];
  after.port2.onmessage = () => painted.shift()?.();
  // Text changes only: the views' own animations touch styles, not text.
  new MutationObserver(() => {
    if (pending === null) return;
    const start = pending;
    pending = null;
    requestAnimationFrame(() => {
      const frame = performance.now() - start;
      painted.push(() => samples.push({ frame, painted: performance.now() - start }));
      after.port1.postMessage(0);
    });
  }).observe(document, { subtree: true, childList: true, characterData: true });
  const descriptor = Object.getOwnPropertyDescriptor(MessagePort.prototype, 'onmessage')!;
  Object.defineProperty(MessagePort.prototype, 'onmessage', {
    configurable: true,
    get() {
      return descriptor.get!.call(this);
    },
    set(handler: ((e: MessageEvent) => void) | null) {
      if (!handler) return descriptor.set!.call(this, handler);
      descriptor.set!.call(this, (event: MessageEvent) => {
        // Capture blocks only; a block that changes nothing is dropped at the next one.
        if (event.data instanceof Float32Array) pending = performance.now();
        handler.call(this, event);
      });
    },
  });
  Object.assign(window, { practiceLatency: samples });
}

function stats(values: number[]) {
  const sorted = [...values].sort((a, b) => a - b);
  return {
    count: sorted.length,
    median: sorted[Math.floor(sorted.length / 2)] ?? NaN,
    worst: sorted.at(-1) ?? NaN,
  };
}

async function measure(page: Page, drive: (page: Page) => Promise<void>) {
  await page.evaluate(
    () => ((window as unknown as { practiceLatency: unknown[] }).practiceLatency.length = 0),
  );
  const until = Date.now() + seconds * 1000;
  while (Date.now() < until) {
    await drive(page);
    await page.waitForTimeout(500);
  }
  if (process.env.BENCH_SCREENSHOTS)
    await page.screenshot({ path: join(tmpdir(), `bench-${Date.now()}.png`) });
  const samples = await page.evaluate(
    () =>
      (window as unknown as { practiceLatency: { frame: number; painted: number }[] })
        .practiceLatency,
  );
  return {
    frame: stats(samples.map((s) => s.frame)),
    painted: stats(samples.map((s) => s.painted)),
  };
}

const env = {
  PORT: String(backendPort),
  HOST: host,
  DATABASE_URL: 'sqlite::memory:',
  CORS_ORIGINS: appUrl,
  AUTH_RATE_LIMIT_MAX: '1000',
};
const outDir = 'dist-bench-practice';
const built = spawnSync(
  'npx',
  ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'],
  {
    cwd: join(root, 'app'),
    env: { ...process.env, VITE_API_BASE_URL: apiBase },
    stdio: 'inherit',
  },
);
if (built.status !== 0) throw new Error('app build failed');
const servers = [
  run('npm', ['run', 'start', '-w', 'server'], root, env),
  run(
    'npx',
    [
      'vite',
      'preview',
      '--host',
      host,
      '--port',
      String(appPort),
      '--strictPort',
      '--outDir',
      outDir,
    ],
    join(root, 'app'),
    {},
  ),
];
try {
  await waitFor(`${apiBase}/health/`);
  await waitFor(appUrl);
  const account = await fetch(`${apiBase}/auth/register/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      name: 'Banco',
      email: `banco.${Date.now()}@example.com`,
      password: `clave-${randomUUID()}`,
      accept_terms: true,
      accept_privacy: true,
    }),
  });
  const tokens = (await account.json()) as { access: string; refresh: string };

  async function open(
    sound: string,
    path: string,
  ): Promise<{ page: Page; close: () => Promise<void> }> {
    const browser = await chromium.launch({
      executablePath: chromiumPath,
      args: [
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-audio-capture=${sound}`,
        '--no-first-run',
      ],
    });
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      permissions: ['microphone'],
      baseURL: appUrl,
    });
    const page = await context.newPage();
    await page.addInitScript(
      ([access, refresh]) => {
        localStorage.setItem('tonivo_secure:access_token', access);
        localStorage.setItem('tonivo_secure:refresh_token', refresh);
      },
      [tokens.access, tokens.refresh],
    );
    await page.addInitScript(probe);
    await page.goto(path);
    return { page, close: () => browser.close() };
  }

  const trainer = await open(glide(), '/note-trainer');
  await trainer.page.getByRole('button', { name: 'Escuchar Casio' }).click();
  const trainerResult = await measure(trainer.page, async () => {});
  const version = trainer.page.context().browser()!.version();
  await trainer.close();

  const melody = await open(silentNight(), '/melody-eval');
  await melody.page.getByText('Noche de Paz').click();
  await melody.page.getByRole('button', { name: 'Pentagrama' }).click();
  await melody.page.getByRole('button', { name: 'Comenzar Práctica' }).click();
  const melodyResult = await measure(melody.page, async (page) => {
    const retry = page.getByRole('button', { name: 'Reintentar' });
    if (await retry.isVisible()) await retry.click();
  });
  await melody.close();

  const ms = (x: number) => `${x.toFixed(1)} ms`;
  const ratio = (x: number) => (x / blockMs).toFixed(2);
  console.log(
    `Block arrival to redraw, ${seconds} s per screen, Chromium ${version}; block period ${ms(blockMs)}`,
  );
  for (const [name, r] of [
    ['note trainer (gliding tone)', trainerResult],
    ['melody view, staff (Noche de Paz)', melodyResult],
  ] as const) {
    console.log(
      `${name}: ${r.frame.count} redraws; to the frame median ${ms(r.frame.median)} (${ratio(r.frame.median)} of a block), ` +
        `worst ${ms(r.frame.worst)} (${ratio(r.frame.worst)}); painted median ${ms(r.painted.median)} ` +
        `(${ratio(r.painted.median)}), worst ${ms(r.painted.worst)} (${ratio(r.painted.worst)})`,
    );
  }
} finally {
  for (const server of servers) {
    try {
      if (server.pid) process.kill(-server.pid);
    } catch {
      // already gone
    }
  }
}
