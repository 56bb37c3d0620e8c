/// <reference lib="dom" />
// The first screen's download and time to its first text, in real Chromium: npm run bench:first-load -w bench
//
// Builds the app, serves it on loopback and opens it as a new user (the onboarding), as a
// returning, signed-out one (the login) and as a signed-in one with no backend (the home). Sums the gzipped size of every JavaScript file the page
// requested until its text showed, as a ratio to the 170 KB budget, and times navigation to the
// first text (median of runs) with and without 4x CPU throttling, next to an empty page.
// BENCH_LIST=1 lists each file requested with its gzipped size.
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
const root = join(appDir, outDir);

execFileSync('npx', ['vite', 'build', '--bypass-lock', '--outDir', outDir, '--emptyOutDir'], {
  cwd: appDir,
  stdio: ['ignore', 'ignore', 'inherit'],
});

const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.json': 'application/json',
  '.png': 'image/png',
};
const emptyPage = '<!doctype html><html><body><p>Hola</p></body></html>';
const server = createServer((req, res) => {
  const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
  if (path === '/empty') {
    res.writeHead(200, { 'content-type': 'text/html' }).end(emptyPage);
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

/** Milliseconds from navigation to the case's text, and the JavaScript requested by then. */
async function open(page: Page, url: string) {
  const scripts = new Set<string>();
  const onRequest = (r: { url(): string; resourceType(): string }) => {
    if (r.resourceType() === 'script' || r.url().endsWith('.js')) scripts.add(r.url());
  };
  page.on('request', onRequest);
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction('window.__firstText !== undefined', undefined, { timeout: 60_000 });
  const ms = await page.evaluate<number>('window.__firstText');
  page.off('request', onRequest);
  return { ms, scripts: [...scripts].filter((u) => u.startsWith(base)) };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const cases = [
  { name: 'onboarding (new user)', url: '/', text: 'Bienvenido a Tonivo', onboarded: false },
  { name: 'login (signed out)', url: '/', text: 'Iniciar sesion', onboarded: true },
  // A saved login with its user: the home opens before (and without) any backend answer.
  {
    name: 'home (saved login, no backend)',
    url: '/',
    text: 'Listo para practicar',
    onboarded: true,
    signedIn: true,
  },
  { name: 'empty page', url: '/empty', text: 'Hola', onboarded: false },
];
const savedLogin = JSON.stringify({ id: 1, name: 'Ana', email: 'ana@example.com' });

const browser = await chromium.launch({ executablePath: chromiumPath });
try {
  console.log(`First load, Chromium ${browser.version()}, median of ${runs} runs, cold cache`);
  for (const c of cases) {
    const row: string[] = [];
    let bytes = 0;
    for (const throttle of [1, 4]) {
      const times: number[] = [];
      for (let i = 0; i < runs; i++) {
        const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
        if (c.onboarded) {
          await context.addInitScript(
            "localStorage.setItem('CapacitorStorage.onboarding_complete', 'true')",
          );
        }
        if ('signedIn' in c) {
          // No backend answers in this bench: the requests of the start fail as offline.
          await context.route(/\/api\//, (route) => route.abort('internetdisconnected'));
          await context.addInitScript(`(() => {
            localStorage.setItem('tonivo_secure:access_token', 'bench-access');
            localStorage.setItem('tonivo_secure:refresh_token', 'bench-refresh');
            localStorage.setItem('tonivo_secure:session_user', ${JSON.stringify(savedLogin)});
          })()`);
        }
        // Strings, not functions: tsx would add helpers the page does not have.
        await context.addInitScript(`(() => {
          const text = ${JSON.stringify(c.text)};
          // innerText (shown text) lays the page out: asked only once the text is in the
          // document, so the watch itself does not slow the start it measures.
          const check = () => {
            if (!document.body || !document.body.textContent.includes(text)) return false;
            if (!document.body.innerText.includes(text)) return false;
            window.__firstText = performance.now();
            return true;
          };
          const observer = new MutationObserver(() => check() && observer.disconnect());
          observer.observe(document, {
            subtree: true,
            childList: true,
            characterData: true,
            attributes: true,
          });
        })()`);
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
        const { ms, scripts } = await open(page, base + c.url);
        times.push(ms);
        bytes = scripts.reduce((sum, u) => sum + gzippedSize(u), 0);
        if (process.env.BENCH_LIST)
          for (const u of scripts)
            console.log(`  ${(gzippedSize(u) / 1024).toFixed(1)} KB ${new URL(u).pathname}`);
        await context.close();
      }
      row.push(`${throttle}x CPU ${median(times).toFixed(0)} ms`);
    }
    const size =
      c.url === '/empty'
        ? ''
        : `JS ${(bytes / 1024).toFixed(1)} KB gzipped = ${(bytes / budget).toFixed(2)} of budget; `;
    console.log(`${c.name}: ${size}first text ${row.join(', ')}`);
  }
} finally {
  await browser.close();
  server.close();
}
