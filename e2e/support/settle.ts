import type { Page } from '@playwright/test';
import { test as base } from './fixtures';

/** Waits until no finite animation runs (page moves, toasts), so screenshots show end states. */
export async function settle(page: Page): Promise<void> {
  // Twice, so that an animation started by the end of another is waited for too.
  for (let round = 0; round < 2; round++) {
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    await page.waitForFunction(() => {
      const roots: DocumentOrShadowRoot[] = [document];
      for (const el of document.querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
      return roots
        .flatMap((root) => root.getAnimations())
        .every(
          (a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity,
        );
    });
  }
}

/** The shared fixtures, with screenshots taken once page moves and toasts have ended. */
export const test = base.extend({
  saveScreenshot: async ({ page, saveScreenshot }, use) => {
    await use(async (name, target = page) => {
      await settle(target);
      await saveScreenshot(name, target);
    });
  },
});
