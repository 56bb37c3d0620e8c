/// <reference lib="dom" />
// Paint cost per frame of the follow-mode staff and the falling notes in real Chromium, for a
// melody of 2,000 notes against one of 20, in one run: npm run bench:views -w bench
//
// The painters are bundled with the app's own code and run in a page with device-pixel ratio 2
// (the browser tests' phone). Each frame clears the canvas, paints, and reads back one pixel so
// the raster work is inside the timing. The cases run interleaved in rounds; the ratio is of
// the medians over all rounds. Goal: at most 1.2 for both views.
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import type { FrameStats } from './views_page';

const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const frames = Number(process.env.BENCH_FRAMES ?? 1000);
const rounds = Number(process.env.BENCH_ROUNDS ?? 8);

const bundle = await build({
  entryPoints: [new URL('./views_page.ts', import.meta.url).pathname],
  bundle: true,
  write: false,
  format: 'iife',
  target: 'es2022',
  // The app's theme module reads no CSS; nothing else is loaded.
  logLevel: 'error',
});

const browser = await chromium.launch({
  executablePath: chromiumPath,
  args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
});
try {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
  });
  const page = await context.newPage();
  await page.setContent('<!doctype html><html><body></body></html>');
  await page.addScriptTag({ content: bundle.outputFiles[0].text });
  const result = await page.evaluate(
    ([f, r]) =>
      (
        window as unknown as {
          runViewsBench: (
            f: number,
            r: number,
          ) => { stats: Record<string, FrameStats[]>; drawCalls: Record<string, number> };
        }
      ).runViewsBench(f, r),
    [frames, rounds] as const,
  );

  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const summary = (name: string) => {
    const rs = result.stats[name];
    return {
      median: median(rs.map((s) => s.medianMs)),
      p95: median(rs.map((s) => s.p95Ms)),
    };
  };
  const rows: string[] = [];
  let failed = false;
  for (const view of ['staff', 'falling'] as const) {
    const short = summary(`${view}20`);
    const long = summary(`${view}2000`);
    const ratio = long.median / short.median;
    if (ratio > 1.2) failed = true;
    const label = view === 'staff' ? 'follow-mode staff' : 'falling notes';
    rows.push(
      `${label.padEnd(18)} 20 notes ${short.median.toFixed(3)} ms (p95 of 10-frame batches ${short.p95.toFixed(3)})` +
        `  2,000 notes ${long.median.toFixed(3)} ms (p95 ${long.p95.toFixed(3)})` +
        `  ratio ${ratio.toFixed(2)}  draw calls ${result.drawCalls[`${view}20`]} vs ${result.drawCalls[`${view}2000`]}` +
        `  | 20 notes = ${((short.median / 16.7) * 100).toFixed(1)}% of a 16.7 ms frame`,
    );
  }
  console.log(
    `Paint cost per frame, ${rounds} rounds × ${frames} frames, DPR 2, ${await browser.version()}`,
  );
  for (const row of rows) console.log(row);
  console.log(failed ? 'Goal (ratio ≤ 1.2) missed.' : 'Goal (ratio ≤ 1.2) met for both views.');
} finally {
  await browser.close();
}
