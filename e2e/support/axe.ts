import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect } from './fixtures';
import { settle } from './settle';

/** One line per violation and node, so a failure names what to mend. */
function describe(violations: Awaited<ReturnType<AxeBuilder['analyze']>>['violations']): string[] {
  return violations.flatMap((v) =>
    v.nodes.map((n) => `${v.id} (${v.impact}): ${n.target.join(' ')} — ${n.failureSummary}`),
  );
}

/** Runs axe-core's default rules on the page as shown and expects no violation of any impact. */
export async function expectNoAxeViolations(page: Page, state: string): Promise<void> {
  await settle(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  expect.soft(describe(violations), `axe-core on ${state}`).toEqual([]);
}
