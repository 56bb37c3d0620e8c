/// <reference lib="dom" />
// Paint cost per frame of the follow-mode staff and the falling notes in real Chromium, for a
// melody of 2,000 notes against one of 20, in one run: npm run bench:views -w bench
//
// The painters are bundled with the app's own code and run in a page with device-pixel ratio 2
// (the browser tests' phone). Each frame clears the canvas, paints and reads back one pixel, so
// the raster work is inside the timing. Frames run in batches of ten; the 20- and 2,000-note
// batches of a view run side by side, and the ratio is the median of those pairs' ratios.
// Goal: at most 1.2 for both views.
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import type { ViewsBenchResult } from './views_page';

const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const batches = Number(process.env.BENCH_BATCHES ?? 2000);

const bundle = await build({
  entryPoints: [new URL('./views_page.ts', import.meta.url).pathname],
  bundle: true,
  write: false,
  format: 'iife',
  target: 'es2022',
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
    (n) =>
      (window as unknown as { runViewsBench: (n: number) => ViewsBenchResult }).runViewsBench(n),
    batches,
  );

  const ms = (x: number) => `${x.toFixed(3)} ms`;
  let failed = false;
  console.log(
    `Paint cost per frame, ${batches} batches of 10 frames per case, DPR 2, Chromium ${browser.version()}`,
  );
  for (const view of ['staff', 'falling'] as const) {
    const short = result.stats[`${view}20`];
    const long = result.stats[`${view}2000`];
    const ratio = result.pairedRatio[view];
    if (ratio > 1.2) failed = true;
    const label = view === 'staff' ? 'follow-mode staff' : 'falling notes';
    console.log(
      `${label}: 20 notes ${ms(short.medianMs)} (p95 ${ms(short.p95Ms)}), ` +
        `2,000 notes ${ms(long.medianMs)} (p95 ${ms(long.p95Ms)}); ` +
        `ratio ${ratio.toFixed(2)} (of medians ${(long.medianMs / short.medianMs).toFixed(2)}); ` +
        `draw calls per frame ${result.drawCalls[`${view}20`]} vs ${result.drawCalls[`${view}2000`]}; ` +
        `20 notes = ${((short.medianMs / 16.7) * 100).toFixed(1)}% of a 16.7 ms frame`,
    );
  }
  console.log(failed ? 'Goal (ratio ≤ 1.2) missed.' : 'Goal (ratio ≤ 1.2) met for both views.');
} finally {
  await browser.close();
}
