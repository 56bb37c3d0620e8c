/*
 * Gives each test a browser whose microphone plays the sound the test picked. A test sets
 * `fakeSound`, the overridden `context` fixture asks `browserFor` for the browser launched with
 * that sound's WAV, and Playwright's own `page` is then built in that context. Browsers live as
 * long as the worker and are shared by tests with the same sound; contexts are new for each test.
 */
import { test as base, type Browser, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { screenshotsDir } from './env';
import { type FakeSound, silence, writeWav } from './wav';

interface WorkerFixtures {
  /** One browser per sound, since Chromium takes the fake capture file as a launch argument. */
  browserFor: (sound: FakeSound) => Promise<Browser>;
}

interface TestFixtures {
  /** What Chromium's fake microphone plays, looped; set it with `test.use`. */
  fakeSound: FakeSound;
  /** Saves the page as e2e/screenshots/<name>.png. */
  saveScreenshot: (name: string, page?: Page) => Promise<void>;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  browserFor: [
    async ({ playwright, launchOptions }, use) => {
      // Keyed by the sound's name alone, so two different sounds must not share a name: the second
      // would get the first one's browser. Holding the promise lets a request made during a launch
      // join it.
      const browsers = new Map<string, Promise<Browser>>();
      await use((sound) => {
        let browser = browsers.get(sound.name);
        if (!browser) {
          const wav = writeWav(sound);
          browser = playwright.chromium.launch({
            ...launchOptions,
            args: [
              ...(launchOptions.args ?? []),
              '--use-fake-device-for-media-stream',
              `--use-file-for-fake-audio-capture=${wav}`,
            ],
          });
          browsers.set(sound.name, browser);
        }
        return browser;
      });
      for (const browser of browsers.values()) await (await browser).close();
    },
    { scope: 'worker' },
  ],

  fakeSound: [silence, { option: true }],

  context: async (
    {
      browserFor,
      fakeSound,
      contextOptions,
      baseURL,
      viewport,
      deviceScaleFactor,
      hasTouch,
      isMobile,
      locale,
      permissions,
      reducedMotion,
      serviceWorkers,
      timezoneId,
    },
    use,
  ) => {
    const browser = await browserFor(fakeSound);
    // Options reach the context only if they are listed here, since this replaces Playwright's own
    // fixture.
    const context = await browser.newContext({
      ...contextOptions,
      baseURL,
      viewport,
      deviceScaleFactor,
      hasTouch,
      isMobile,
      locale,
      permissions,
      reducedMotion,
      serviceWorkers,
      timezoneId,
    });
    await use(context);
    await context.close();
  },

  saveScreenshot: async ({ page }, use) => {
    mkdirSync(screenshotsDir, { recursive: true });
    await use(async (name, target = page) => {
      await target.screenshot({ path: join(screenshotsDir, `${name}.png`) });
    });
  },
});

export { expect } from '@playwright/test';
