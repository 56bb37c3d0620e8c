/// <reference lib="dom" />
// The three start screens in real Chromium, cold cache: npm run bench:first-load -w bench
//
// Builds the app, serves it on loopback and opens it as a new user (the onboarding), as a
// returning, signed-out one (the login) and as a signed-in one with no backend (the home), next
// to an empty page and a page of one paragraph served the same way, at 1x and 4x CPU. For each
// start screen, in the same load:
// - first text: navigation to the screen's text shown (drawn by the page or by the app);
// - live: to the app's own screen being the one shown (nothing pre-drawn left);
// - first working tap (in a load of its own): the screen's first button is tapped as soon as its
//   text shows, and this is the time from navigation until the tap has done what it says;
// - JS: the gzipped size of every script requested until the screen was live, as a ratio to the
//   170 KB budget.
// BENCH_RUNS sets the runs per row (median), BENCH_LIST=1 lists each script with its size,
// BENCH_ONLY=home runs only the rows whose name starts so.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Page } from 'playwright-core';

const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const port = Number(process.env.BENCH_PORT ?? 8301);
const runs = Number(process.env.BENCH_RUNS ?? 9);
const budget = 170 * 1024;
const appDir = new URL('../app/', import.meta.url).pathname;
const outDir = 'dist-bench-first-load';
// BENCH_DIST: a build already made (to compare two), instead of building the app here.
const root = process.env.BENCH_DIST ?? join(appDir, outDir);

if (!process.env.BENCH_DIST) {
  execFileSync('npx', ['vite', 'build', '--bypass-lock', '--outDir', outDir, '--emptyOutDir'], {
    cwd: appDir,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.json': 'application/json',
  '.png': 'image/png',
};
const head =
  '<meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">';
const pages: Record<string, string> = {
  '/empty': `<!doctype html><html lang="es"><head>${head}</head><body><p>Hola</p></body></html>`,
  '/paragraph':
    `<!doctype html><html lang="es"><head>${head}<title>Tonivo</title></head><body><p>` +
    'Aprende a tocar tu instrumento o a cantar con lecciones cortas, ejercicios que el servidor ' +
    'corrige y práctica con el micrófono: un afinador, un entrenador de notas, melodías, karaoke ' +
    'y calentamiento vocal. Tu progreso se guarda aunque no tengas conexión.</p></body></html>',
};
const server = createServer((req, res) => {
  const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
  const page = pages[path];
  if (page !== undefined) {
    res.writeHead(200, { 'content-type': 'text/html' }).end(page);
    return;
  }
  let file = normalize(join(root, path));
  if (!file.startsWith(root) || !existsSync(file) || path === '/') file = join(root, 'index.html');
  res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
  res.end(readFileSync(file));
});
await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
const base = `http://127.0.0.1:${port}`;

const gzipCache = new Map<string, number>();
function gzippedSize(url: string): number {
  const path = new URL(url).pathname;
  let size = gzipCache.get(path);
  if (size === undefined) {
    size = gzipSync(readFileSync(join(root, path))).length;
    gzipCache.set(path, size);
  }
  return size;
}

interface Case {
  name: string;
  url: string;
  /** Text that shows the screen is drawn. */
  text: string;
  onboarded?: boolean;
  signedIn?: boolean;
  /** The first button: its shown text, and a page expression true once its tap has worked. */
  tap?: { label: string; worked: string };
}

const cases: Case[] = [
  { name: 'empty page', url: '/empty', text: 'Hola' },
  { name: 'one-paragraph page', url: '/paragraph', text: 'Aprende a tocar' },
  {
    name: 'onboarding (new user)',
    url: '/',
    text: 'Bienvenido a Tonivo',
    // "Siguiente" slides to the second page.
    tap: {
      label: 'Siguiente',
      worked: "(document.querySelector('#root .onboarding-pager')?.scrollLeft ?? 0) > 0",
    },
  },
  {
    name: 'login (signed out)',
    url: '/',
    text: 'Iniciar sesion',
    onboarded: true,
    // "Iniciar sesion" with empty fields asks for the e-mail.
    tap: {
      label: 'Iniciar sesion',
      worked: "document.querySelector('#root')?.innerText.includes('Ingresa tu correo')",
    },
  },
  {
    // A saved login with its user: the home opens before (and without) any backend answer.
    name: 'home (saved login, no backend)',
    url: '/',
    text: 'Listo para practicar',
    onboarded: true,
    signedIn: true,
    // The first tile opens its screen.
    tap: {
      label: 'Lecciones IA',
      worked:
        "[...document.querySelectorAll('#root ion-title')].some((t) => " +
        "t.textContent.includes('Lecciones IA') && !t.closest('.ion-page-invisible, .ion-page-hidden'))",
    },
  },
];
const savedUser = { id: 1, name: 'Ana María', email: 'ana@example.com' };

/** Everything the page stores for a case, as the app itself would have left it. */
function storageScript(c: Case): string {
  const items: Record<string, string> = {};
  if (c.onboarded) items['CapacitorStorage.onboarding_complete'] = 'true';
  if (c.signedIn) {
    items['tonivo_secure:access_token'] = 'bench-access';
    items['tonivo_secure:refresh_token'] = 'bench-refresh';
    items['tonivo_secure:session_user'] = JSON.stringify(savedUser);
  }
  // What the app keeps for its next start's first frame (none before the app wrote it).
  items['tonivo_start_screen'] = JSON.stringify(
    c.signedIn ? { screen: 'home', name: 'Ana' } : { screen: c.onboarded ? 'login' : 'onboarding' },
  );
  return `(() => { const items = ${JSON.stringify(items)};
    for (const [k, v] of Object.entries(items)) localStorage.setItem(k, v); })()`;
}

/** Strings, not functions: tsx would add helpers the page does not have. */
function watchScript(c: Case): string {
  return `(() => {
    const text = ${JSON.stringify(c.text)};
    const worked = () => ${c.tap?.worked ?? 'false'};
    // innerText (shown text) lays the page out: asked only once the text is in the document,
    // so the watch itself does not slow the start it times.
    const shown = (el) => !!el && el.textContent.includes(text) && el.innerText.includes(text);
    // The page's own drawing of the start screen sits in a (closed) shadow root of its own.
    const drawing = () => document.getElementById('start-screen')?.startRoot?.querySelector('.ion-page');
    const check = () => {
      if (window.__firstText === undefined && (shown(drawing()) || shown(document.body)))
        window.__firstText = performance.now();
      if (window.__live === undefined && !document.getElementById('start-screen') &&
          shown(document.getElementById('root') ?? document.body))
        window.__live = performance.now();
      return window.__firstText !== undefined && window.__live !== undefined;
    };
    const observer = new MutationObserver(() => check() && observer.disconnect());
    observer.observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
    // After the tap, its effect is looked for at every frame.
    addEventListener('pointerdown', () => {
      if (window.__tappedAt !== undefined) return;
      window.__tappedAt = performance.now();
      const frame = () => {
        if (worked()) window.__tapWorked = performance.now();
        else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    }, true);
  })()`;
}

interface Sample {
  firstText: number;
  live: number;
  scripts: string[];
}

/** One load: its first text, when it was live and the JavaScript requested until then. */
async function open(page: Page, c: Case): Promise<Sample> {
  const scripts: { url: string; at: number }[] = [];
  const onRequest = (r: { url(): string; resourceType(): string }) => {
    if (r.resourceType() === 'script' || r.url().endsWith('.js'))
      scripts.push({ url: r.url(), at: Date.now() });
  };
  page.on('request', onRequest);
  await page.goto(base + c.url, { waitUntil: 'commit' });
  await page.waitForFunction(
    'window.__live !== undefined && window.__firstText !== undefined',
    undefined,
    {
      timeout: 60_000,
      polling: 'raf',
    },
  );
  const times = await page.evaluate<{ firstText: number; live: number }>(
    '({ firstText: window.__firstText, live: window.__live })',
  );
  page.off('request', onRequest);
  // Only what the start needed: requests after the screen was live (the idle prefetch) are not
  // the start's.
  const liveAt = await page.evaluate<number>('performance.timeOrigin + window.__live');
  const urls = scripts.filter((s) => s.at <= liveAt && s.url.startsWith(base)).map((s) => s.url);
  return { ...times, scripts: [...new Set(urls)] };
}

/** Another load: the first button tapped as soon as its text shows; when the tap had worked. */
async function tapFirst(page: Page, c: Case & { tap: NonNullable<Case['tap']> }): Promise<number> {
  await page.goto(base + c.url, { waitUntil: 'commit' });
  const wait = (expression: string) =>
    page.waitForFunction(expression, undefined, { timeout: 60_000, polling: 'raf' });
  // Tapped where the student sees it.
  const label = JSON.stringify(c.tap.label);
  const button = await wait(`(() => {
    const shown = document.getElementById('start-screen')?.startRoot ?? document;
    const el = [...shown.querySelectorAll('button, ion-button, [role=button], tonivo-ion-button')].find((b) =>
      (b.getAttribute('aria-label') ?? b.querySelector('[aria-label]')?.getAttribute('aria-label') ?? b.textContent).trim() === ${label} &&
      b.getBoundingClientRect().width > 0);
    if (!el) return undefined;
    const r = el.getBoundingClientRect();
    return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
  })()`);
  const { x, y } = (await button.jsonValue()) as { x: number; y: number };
  await page.mouse.click(x, y);
  await wait('window.__tapWorked !== undefined');
  return page.evaluate<number>('window.__tapWorked');
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x: number) => `${x.toFixed(0)} ms`;

const browser = await chromium.launch({ executablePath: chromiumPath });
try {
  console.log(`First load, Chromium ${browser.version()}, median of ${runs} runs, cold cache`);
  console.log('| | CPU | first text | live | first working tap | JS of 170 KB |');
  console.log('|---|---|---|---|---|---|');
  for (const c of cases) {
    if (process.env.BENCH_ONLY && !c.name.startsWith(process.env.BENCH_ONLY)) continue;
    for (const throttle of [1, 4]) {
      const samples: Sample[] = [];
      const taps: number[] = [];
      const load = async <T>(run: (page: Page) => Promise<T>): Promise<T> => {
        const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
        if (c.url === '/') await context.addInitScript(storageScript(c));
        // No backend answers in this bench: the requests of the start fail as offline.
        await context.route(/\/api\//, (route) => route.abort('internetdisconnected'));
        await context.addInitScript(watchScript(c));
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
        try {
          return await run(page);
        } finally {
          await context.close();
        }
      };
      for (let i = 0; i < runs; i++) {
        samples.push(await load((page) => open(page, c)));
        const tap = c.tap;
        if (tap) taps.push(await load((page) => tapFirst(page, { ...c, tap })));
      }
      const bytes = samples.at(-1)!.scripts.reduce((sum, u) => sum + gzippedSize(u), 0);
      if (process.env.BENCH_LIST)
        for (const u of samples.at(-1)!.scripts)
          console.log(`  ${(gzippedSize(u) / 1024).toFixed(1)} KB ${new URL(u).pathname}`);
      const app = c.url === '/';
      const cells = [
        c.name,
        `${throttle}x`,
        ms(median(samples.map((s) => s.firstText))),
        app ? ms(median(samples.map((s) => s.live))) : '',
        c.tap ? ms(median(taps)) : '',
        app ? `${(bytes / 1024).toFixed(1)} KB = ${(bytes / budget).toFixed(2)}` : '',
      ];
      console.log(`| ${cells.join(' | ')} |`);
    }
  }
} finally {
  await browser.close();
  server.close();
}
