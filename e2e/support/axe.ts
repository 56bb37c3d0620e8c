import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect } from './fixtures';
import { settle } from './settle';

// The axe-core this project names, not the older copy bundled inside @axe-core/playwright.
const require = createRequire(import.meta.url);
const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
const axeVersion = (require('axe-core/package.json') as { version: string }).version;

/** One line per violation and node, so a failure names what to mend. */
function describe(violations: Awaited<ReturnType<AxeBuilder['analyze']>>['violations']): string[] {
  return violations.flatMap((v) =>
    v.nodes.map((n) => `${v.id} (${v.impact}): ${n.target.join(' ')} — ${n.failureSummary}`),
  );
}

/** Runs axe-core's default rules on the page as shown and expects no violation of any impact. */
export async function expectNoAxeViolations(page: Page, state: string): Promise<void> {
  await settle(page);
  const { violations, testEngine } = await new AxeBuilder({ page, axeSource }).analyze();
  expect(testEngine.version, 'the axe-core that ran').toBe(axeVersion);
  expect.soft(describe(violations), `axe-core on ${state}`).toEqual([]);
}
