import { createHash } from 'node:crypto';
import type { APIRequestContext, Page } from '@playwright/test';
import { appUrl } from './support/env';
import { expect, test } from './support/fixtures';
import { freshEmail, registerAccount, signInThroughForm } from './support/session';

// The page draws the start screen before the app's code has run; the app then takes it over.
// The app's own code is held back here, so the drawing can be looked at, typed into and tapped.

/** Holds the app's code until `release` is called. */
async function holdAppCode(page: Page): Promise<{ release: () => void }> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return { release };
}

/** A part of the drawing (which sits in a closed shadow root, out of the locators' reach). */
function drawn(page: Page, selector: string, index = 0) {
  const read = <T>(what: 'text' | 'center' | 'tapped') =>
    page.evaluate(
      ({ selector, index, what }) => {
        const root = (
          document.getElementById('start-screen') as
            (HTMLElement & { startRoot?: ShadowRoot }) | null
        )?.startRoot;
        const el = root?.querySelectorAll(selector)[index];
        if (!el) return undefined;
        if (what === 'text') return el.textContent;
        if (what === 'tapped') return el.classList.contains('start-tapped');
        const r = el.getBoundingClientRect();
        return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
      },
      { selector, index, what },
    ) as Promise<T | undefined>;
  return {
    text: () => read<string>('text'),
    tapped: () => read<boolean>('tapped'),
    async tap() {
      const centre = await read<{ x: number; y: number }>('center');
      expect(centre, `${selector} in the drawing`).toBeDefined();
      await page.mouse.click(centre!.x, centre!.y);
    },
  };
}

/** The parts each start screen shares with its drawing, compared one by one. */
const parts = {
  onboarding: [
    '.onboarding-skip',
    '.onboarding-icon',
    '.onboarding-title',
    '.onboarding-text',
    '.onboarding-dot',
    '.onboarding-next',
  ],
  login: [
    '.auth-logo',
    '.auth-title',
    '.text-field-input',
    '.auth-eye',
    '.auth-main-button',
    '.auth-google-button',
    '.auth-switch',
  ],
  home: [
    '.home-greeting',
    '.home-bell',
    '.home-avatar',
    '.home-banner',
    '.home-banner h2',
    '.home-tile',
    '.main-shell-item',
  ],
};
type StartScreen = keyof typeof parts;
/** A part whose words the drawing must show as the app does. */
const wordsOf: Record<StartScreen, string> = {
  onboarding: '.onboarding-title',
  login: '.auth-title',
  home: '.home-greeting',
};

/** Where each part is, in the drawing or (once it is gone) on the app's screen. */
function boxes(page: Page, screen: StartScreen, inDrawing: boolean) {
  return page.evaluate(
    ({ selectors, inDrawing }) => {
      const drawingOf = (doc: Document) =>
        (doc.getElementById('start-screen') as HTMLElement & { startRoot: ShadowRoot }).startRoot;
      const root = inDrawing
        ? drawingOf(document)
        : [...document.querySelectorAll('#root ion-router-outlet > .ion-page')].at(-1)!;
      return selectors.flatMap((selector) =>
        [...root.querySelectorAll(selector)].map((el, i) => {
          const r = el.getBoundingClientRect();
          return { part: `${selector} ${i}`, x: r.x, y: r.y, width: r.width, height: r.height };
        }),
      );
    },
    { selectors: parts[screen], inDrawing },
  );
}

/**
 * Records at every frame, from the drawing on, what lies under each part's centre: the same
 * part in the same place, drawn (Ionic's elements rendered), in the drawing or on the app's
 * screen; never anything else (a blank frame, a spinner, a part not drawn yet, another screen).
 */
function watchFrames(page: Page, screen: StartScreen) {
  return page.addInitScript((selectors: string[]) => {
    const frames: string[][] = [];
    (window as unknown as { startFrames: string[][] }).startFrames = frames;
    let parts: { x: number; y: number; box: DOMRect; selector: string }[] | undefined;
    let goneFor = 0;
    const frame = () => {
      const drawing = document.getElementById('start-screen') as
        (HTMLElement & { startRoot?: ShadowRoot }) | null;
      const drawn = drawing?.startRoot;
      if (!parts && drawn) {
        parts = selectors.map((selector) => {
          const box = drawn.querySelector(selector)!.getBoundingClientRect();
          return { x: box.x + box.width / 2, y: box.y + box.height / 2, box, selector };
        });
      }
      if (parts) {
        // The drawing lies above everything while it is there.
        const shown = drawn ?? document;
        frames.push(
          parts.map(({ x, y, box, selector }) => {
            const el = shown.elementFromPoint(x, y)?.closest(selector);
            if (!el) return 'nothing';
            if (el.localName.startsWith('ion-') && !el.classList.contains('hydrated'))
              return 'not drawn yet';
            const at = el.getBoundingClientRect();
            const moved = ['x', 'y', 'width', 'height'].some(
              (side) => Math.abs(at[side as 'x'] - box[side as 'x']) > 1,
            );
            return moved ? 'moved' : selector;
          }),
        );
        // Half a second of the app's own screen after the drawing has gone.
        if (!drawing && ++goneFor > 30) return;
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  }, parts[screen]);
}

type Box = Awaited<ReturnType<typeof boxes>>[number];

/** Every part of the app's screen within 1 px of its place in the drawing. */
function expectInPlace(live: Box[], drawn: Box[]) {
  expect(live.map((b) => b.part)).toEqual(drawn.map((b) => b.part));
  for (const [i, box] of live.entries()) {
    for (const side of ['x', 'y', 'width', 'height'] as const) {
      expect(Math.abs(box[side] - drawn[i][side]), `${box.part} ${side}`).toBeLessThanOrEqual(1);
    }
  }
}

async function expectTakenOverInPlace(page: Page, screen: StartScreen) {
  const drawn = await boxes(page, screen, true);
  expect(drawn.length).toBeGreaterThan(parts[screen].length - 1);
  return {
    /** Once the figures the backend owns have come too, nothing of the drawing has moved. */
    async afterFigures(shown: () => Promise<void>) {
      await shown();
      expectInPlace(await boxes(page, screen, false), drawn);
    },
    async afterTakeOver() {
      await expect(page.locator('#start-screen')).toHaveCount(0);
      expectInPlace(await boxes(page, screen, false), drawn);
      await expect
        .poll(() =>
          page.evaluate(
            () => (window as unknown as { startFrames: string[][] }).startFrames.length,
          ),
        )
        .toBeGreaterThan(30);
      const frames = await page.evaluate(
        () => (window as unknown as { startFrames: string[][] }).startFrames,
      );
      const expected = parts[screen].join(' ');
      expect(frames.filter((f) => f.join(' ') !== expected)).toEqual([]);
    },
  };
}

/** Brings the page to where its next load starts on `screen` (the app keeps that for the page). */
async function comeBackTo(page: Page, request: APIRequestContext, screen: StartScreen) {
  if (screen === 'onboarding') {
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Siguiente' })).toBeVisible();
  } else if (screen === 'login') {
    await page.addInitScript(() =>
      localStorage.setItem('CapacitorStorage.onboarding_complete', 'true'),
    );
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Iniciar sesion' })).toBeVisible();
  } else {
    const email = freshEmail('inicio');
    await registerAccount(request, email);
    await signInThroughForm(page, email);
    await expect(page.locator('.home-greeting')).toContainText('Ana');
  }
}

/** Comes back to `screen` (a reload) with the app's code held: only the drawing is there. */
async function returnHeld(
  page: Page,
  request: APIRequestContext,
  screen: StartScreen,
  beforeReturning: () => Promise<void> = async () => undefined,
) {
  await comeBackTo(page, request, screen);
  await beforeReturning();
  const code = await holdAppCode(page);
  await page.reload({ waitUntil: 'commit' });
  return code;
}

test.describe('the start screen drawn before the code runs', () => {
  for (const screen of ['onboarding', 'login', 'home'] as const) {
    test(`${screen}: the app's screen takes the drawing's place without a jump or another frame between`, async ({
      page,
      request,
      saveScreenshot,
    }) => {
      let words: string | null = null;
      const code = await returnHeld(page, request, screen, async () => {
        words = await page.locator(wordsOf[screen]).first().textContent();
        await watchFrames(page, screen);
      });
      // The same words, the stored name and the greeting of the hour included.
      await expect.poll(() => drawn(page, wordsOf[screen]).text()).toBe(words);
      await saveScreenshot(`start-drawn-${screen}`);
      const check = await expectTakenOverInPlace(page, screen);
      code.release();
      await check.afterTakeOver();
      if (screen === 'home') {
        // The streak line takes the place kept for it.
        await check.afterFigures(() =>
          expect(page.locator('.home-banner p')).toHaveText('Continua tu racha de 0 dias'),
        );
      }
      await saveScreenshot(`start-live-${screen}`);
    });
  }

  test('an early "Siguiente" on the drawn introduction turns its page', async ({
    page,
    request,
  }) => {
    const code = await returnHeld(page, request, 'onboarding');
    const next = drawn(page, '.onboarding-next');
    await expect.poll(() => next.text()).toBe('Siguiente');
    await next.tap();
    expect(await next.tapped()).toBe(true);
    code.release();
    await expect(page.locator('#start-screen')).toHaveCount(0);
    await expect(page.getByRole('img', { name: 'Página 2 de 3' })).toBeVisible();
  });

  test('the drawn login keeps what was typed and the early tap on "Iniciar sesion"', async ({
    page,
    request,
  }) => {
    const code = await returnHeld(page, request, 'login');
    await expect.poll(() => drawn(page, '.auth-title').text()).toBe('Tonivo');
    await drawn(page, '.text-field-input').tap();
    await page.keyboard.type('ana@example.com');
    await drawn(page, '.auth-main-button').tap();
    code.release();
    await expect(page.locator('#start-screen')).toHaveCount(0);
    await expect(page.getByPlaceholder('Correo electronico')).toHaveValue('ana@example.com');
    // The form was sent once the app had it, and asks for what is missing.
    await expect(page.getByText('Ingresa tu contrasena')).toBeVisible();
    await expect(page.getByText('Ingresa tu correo')).toHaveCount(0);
  });

  test('an early tap on a tile of the drawn home opens its screen, once', async ({
    page,
    request,
  }) => {
    const code = await returnHeld(page, request, 'home');
    // The fourth tile is "Teoria", the sixth "Rankings".
    const theory = drawn(page, '.home-tile', 3);
    await expect.poll(() => theory.text()).toBe('Teoria');
    await theory.tap();
    // Pressed, and a second tap meanwhile changes nothing.
    await drawn(page, '.home-tile', 5).tap();
    expect(await theory.tapped()).toBe(true);
    expect(await drawn(page, '.home-tile', 5).tapped()).toBe(false);
    code.release();
    await expect(page).toHaveURL(`${appUrl}/theory-quiz`);
    await expect(page.locator('#start-screen')).toHaveCount(0);
    await expect(page.getByText('Quiz de Teoría Musical')).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(`${appUrl}/`);
    await expect(page.locator('.home-greeting')).toBeVisible();
  });

  test("the home's inner tabs, whose code comes after the first screen, take the place kept for them", async ({
    page,
    request,
  }) => {
    await comeBackTo(page, request, 'home');
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/assets\/home_inner_tabs-[\w-]+\.js$/, async (route) => {
      await released;
      await route.continue();
    });
    await page.reload();
    const row = page.locator('.home-inner-tabs');
    await expect(row).toHaveAttribute('aria-hidden', 'true');
    const kept = (await row.boundingBox())!.height;
    release();
    await expect(page.locator('ion-segment-button', { hasText: 'Practicar' })).toBeVisible();
    expect((await row.boundingBox())!.height).toBeCloseTo(kept, 0);
  });

  test('the drawing and the app run under a policy that allows only the page’s own script, by its hash', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      const refused: string[] = [];
      (window as unknown as { refused: string[] }).refused = refused;
      document.addEventListener('securitypolicyviolation', (e) =>
        refused.push(`${e.violatedDirective} ${e.blockedURI}`),
      );
    });
    await page.route(
      (url) => url.pathname === '/',
      async (route) => {
        const answer = await route.fetch();
        const html = await answer.text();
        const inline = [...html.matchAll(/<script>([^]*?)<\/script>/g)].map((m) => m[1]);
        expect(inline).toHaveLength(1);
        const hash = createHash('sha256').update(inline[0]).digest('base64');
        await route.fulfill({
          response: answer,
          body: html,
          headers: {
            ...answer.headers(),
            'content-security-policy': `script-src 'self' 'sha256-${hash}'; object-src 'none'; base-uri 'none'`,
          },
        });
      },
    );
    const code = await holdAppCode(page);
    await page.goto('/', { waitUntil: 'commit' });
    await expect.poll(() => drawn(page, '.onboarding-title').text()).toBe('Bienvenido a Tonivo');
    code.release();
    await expect(page.locator('#start-screen')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Siguiente' })).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { refused: string[] }).refused)).toEqual(
      [],
    );
  });
});
