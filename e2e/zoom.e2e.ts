import type { Page } from '@playwright/test';
import { freshEmail, registerAccount, signInToHome } from './support/session';
import { expect } from './support/fixtures';
import { doubleText, layoutFaults } from './support/layout';
import { settle, test } from './support/settle';

// Swipe pagers scroll sideways by design; the page they show is checked like any other.
const pagers = '.onboarding-pager, .gam-strip';
// The music views (and the song strip above the karaoke) scroll sideways by design.
const free = [
  '.karaoke-songs',
  '[data-testid="piano-guide"]',
  'canvas',
  // Its buffer dots run outside the bar on purpose.
  'ion-progress-bar',
].join(', ');

const modes = [
  // 200 % page zoom on a 390-pixel phone leaves 195 CSS pixels.
  { name: 'zoom-200', viewport: { width: 195, height: 422 }, doubled: false },
  { name: 'text-200', viewport: { width: 390, height: 844 }, doubled: true },
] as const;

const signedOutScreens = ['/onboarding', '/login', '/register', '/forgot-password'];
const signedInScreens = [
  '/instrument-select',
  '/assessment',
  '/theory-quiz',
  '/tuner',
  '/note-trainer',
  '/melody-eval',
  '/sight-reading',
  '/hand-pose',
  '/karaoke',
  '/vocal-warmup',
  '/ai-lessons',
  '/tutor-chat',
  '/community',
  '/gamification',
];
const shellTabs = ['Inicio', 'Lecciones', 'Practicar', 'Progreso', 'Perfil'];

const shotName = (mode: string, screen: string) =>
  `${mode}${screen === '/' ? '-home' : screen.replaceAll('/', '-')}`;

for (const mode of modes) {
  test.describe(`${mode.name}: words wrap, nothing scrolls sideways`, () => {
    test.use({ viewport: mode.viewport });

    /** Checks the page as shown and keeps its screenshot. */
    async function check(page: Page, screen: string, save: (name: string) => Promise<void>) {
      await settle(page);
      if (mode.doubled) await doubleText(page);
      await save(shotName(mode.name, screen));
      expect.soft(await layoutFaults(page, pagers, free), `${mode.name} on ${screen}`).toEqual([]);
    }

    test('signed-out screens', async ({ page, saveScreenshot }) => {
      for (const screen of signedOutScreens) {
        await page.goto(screen);
        await expect(page.locator('ion-content').first()).toBeVisible();
        await check(page, screen, saveScreenshot);
      }
    });

    test('the shell and every signed-in screen', async ({ page, request, saveScreenshot }) => {
      test.setTimeout(120_000);
      const email = freshEmail('zoom');
      await registerAccount(request, email, 'Ana Accesible');
      await signInToHome(page, email);
      for (const tab of shellTabs) {
        await page.goto('/');
        await page
          .getByRole('tablist', { name: 'Navegación principal' })
          .getByRole('tab', { name: tab })
          .click();
        await check(page, `/${tab.toLowerCase()}`, saveScreenshot);
      }
      for (const screen of signedInScreens) {
        await page.goto(screen);
        await expect(page.locator('ion-title').first()).toBeVisible();
        await check(page, screen, saveScreenshot);
      }
    });
  });
}
