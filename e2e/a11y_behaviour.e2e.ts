import type { APIRequestContext, Page } from '@playwright/test';
import { signInAsNewStudent } from './practice_support';
import { apiBaseUrl } from './support/env';
import { expect, test } from './support/fixtures';
import { freshEmail, registerAccount, signedInHeaders, signInToHome } from './support/session';
import type { FakeSound } from './support/wav';

/** Runs the last exercise of the catalogue, so the player ends on its summary. */
async function reachSummary(page: Page, request: APIRequestContext) {
  const email = freshEmail('movimiento');
  await registerAccount(request, email);
  await signInToHome(page, email);
  const answer = await request.get(`${apiBaseUrl}/exercises/`, {
    headers: await signedInHeaders(request, email),
  });
  const body = (await answer.json()) as
    { id: number; options: string[] }[] | { results: { id: number; options: string[] }[] };
  const last = (Array.isArray(body) ? body : body.results).at(-1)!;
  await page.goto(`/exercises/${last.id}`);
  await page.getByRole('button', { name: last.options[0], exact: true }).click();
  await page.getByRole('button', { name: 'Comprobar' }).click();
  await page.getByRole('button', { name: 'Siguiente' }).click();
  await expect(page.getByRole('heading', { name: 'Leccion completada!' })).toBeVisible();
}

/** The drawing of the summary's animation, to compare two moments. */
const animationFrame = (page: Page) =>
  page.locator('.lottie-view svg').evaluate((svg) => svg.innerHTML);

/** Whether the confetti canvas holds any painted pixel. */
const confettiPainted = (page: Page) =>
  page.locator('canvas.player-confetti').evaluate((canvas: HTMLCanvasElement) => {
    const ctx = canvas.getContext('2d');
    if (!ctx || canvas.width === 0 || canvas.height === 0) return false;
    const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height);
    for (let i = 3; i < data.length; i += 4) if (data[i] !== 0) return true;
    return false;
  });

/** Animations of the page that loop for ever and are running. */
const endlessAnimations = (page: Page) =>
  page.evaluate(() => {
    const roots: DocumentOrShadowRoot[] = [document];
    for (const el of document.querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
    return roots
      .flatMap((root) => root.getAnimations())
      .filter(
        (a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations === Infinity,
      ).length;
  });

for (const motion of ['reduce', 'no-preference'] as const) {
  const still = motion === 'reduce';
  test.describe(`with the system's motion setting "${motion}"`, () => {
    test.use({ reducedMotion: motion });

    test(`the summary ${still ? 'plays its animation once and skips the confetti' : 'loops its animation with confetti'}`, async ({
      page,
      request,
    }) => {
      test.setTimeout(60_000);
      await reachSummary(page, request);
      const animation = page.locator('.lottie-view');
      await expect(animation.locator('svg')).toBeVisible();
      await expect.poll(() => confettiPainted(page)).toBe(!still);
      // The animation lasts three seconds; past its end it stands still or starts again.
      if (still) {
        await expect(animation).toHaveAttribute('data-ended', 'true', { timeout: 10_000 });
        const last = await animationFrame(page);
        await page.evaluate(
          () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
        );
        expect(await animationFrame(page)).toBe(last);
        expect(await confettiPainted(page)).toBe(false);
        expect(await endlessAnimations(page)).toBe(0);
      } else {
        await expect(animation).toHaveAttribute('data-loops', /^[1-9]/, { timeout: 10_000 });
        await expect(animation).not.toHaveAttribute('data-ended');
        const frame = await animationFrame(page);
        await expect.poll(() => animationFrame(page)).not.toBe(frame);
      }
    });

    test(`the breathing guide ${still ? 'keeps a still circle and says its phase' : 'grows and shrinks its circle'}`, async ({
      page,
    }) => {
      await signInAsNewStudent(page);
      await page.goto('/vocal-warmup');
      await page.getByRole('button', { name: 'Empezar' }).click();
      const circle = page.getByTestId('breathing-circle');
      await expect(circle).toContainText('Inhala');
      const width = async () => (await circle.boundingBox())!.width;
      const first = await width();
      if (still) {
        // Through a whole phase and into the next, at one size.
        await expect(circle).toContainText('Exhala', { timeout: 15_000 });
        expect(await width()).toBe(first);
        expect(await endlessAnimations(page)).toBe(0);
      } else {
        await expect.poll(width).toBeGreaterThan(first);
      }
    });
  });
}

// La 4 for two seconds, then Si 4 for two, looped.
const laThenSi: FakeSound = {
  name: 'la-then-si',
  amplitude: 0.5,
  segments: [
    { hz: 440, seconds: 2 },
    { hz: 494, seconds: 2 },
  ],
};

test.describe('the tuner for a screen reader', () => {
  test.use({ fakeSound: laThenSi });

  test('announces each new note politely, at most once a second', async ({ page }) => {
    test.setTimeout(60_000);
    await signInAsNewStudent(page);
    await page.goto('/tuner');
    const live = page.getByTestId('tuner-announcement');
    await expect(live).toHaveAttribute('role', 'status');
    await expect(live).toHaveAttribute('aria-live', 'polite');
    await expect(live).toHaveText('');
    // Every change of the region's text, with its time.
    await live.evaluate((el) => {
      const log: [number, string][] = [];
      (window as unknown as { spoken: typeof log }).spoken = log;
      new MutationObserver(() => log.push([performance.now(), el.textContent ?? ''])).observe(el, {
        childList: true,
        characterData: true,
        subtree: true,
      });
    });
    await page.getByRole('button', { name: 'Iniciar' }).click();
    await expect(live).toHaveText(/^(La|Si) 4, (afinado|\d+ cents por (encima|debajo))$/);
    const said = () =>
      page.evaluate(() => (window as unknown as { spoken: [number, string][] }).spoken);
    // Both notes are said, each with how far it is from in tune.
    await expect
      .poll(
        async () => {
          const texts = (await said()).map(([, text]) => text);
          return ['La 4, ', 'Si 4, '].every((note) => texts.some((t) => t.startsWith(note)));
        },
        { timeout: 20_000 },
      )
      .toBe(true);
    await page.getByRole('button', { name: 'Detener' }).click();
    // A figure that no longer holds leaves the region at once; what is said comes a second apart.
    const spoken = (await said()).filter(([, text]) => text !== '');
    for (let i = 1; i < spoken.length; i++) {
      expect(spoken[i][0] - spoken[i - 1][0]).toBeGreaterThanOrEqual(950);
      expect(spoken[i][1]).not.toBe(spoken[i - 1][1]);
    }
  });
});

/** The colour of the 2-pixel focus ring around the focused control (or its component), if any. */
const focusRing = (page: Page) =>
  page.evaluate(() => {
    let el: Element | null = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    // The ring may sit on the control, its wrapper or the component around it.
    for (let at = el, depth = 0; at && depth < 6; depth++) {
      const style = getComputedStyle(at);
      if (style.outlineStyle === 'solid' && parseFloat(style.outlineWidth) >= 2) {
        return style.outlineColor;
      }
      const root = at.getRootNode();
      at = at.parentElement ?? (root instanceof ShadowRoot ? root.host : null);
    }
    return null;
  });

test.describe('the keyboard', () => {
  test('rings every control it reaches in white, 2 pixels wide', async ({ page }) => {
    await page.goto('/login');
    await expect(page.getByRole('button', { name: 'Iniciar sesion' })).toBeVisible();
    const seen: string[] = [];
    for (let i = 0; i < 7; i++) {
      await page.keyboard.press('Tab');
      seen.push(await page.evaluate(() => document.activeElement?.tagName ?? ''));
      // Ionic marks a component focused from its own focus listener, a moment after the Tab.
      await expect
        .poll(() => focusRing(page), { message: `stop ${i + 1} (${seen.join(', ')})` })
        .toBe('rgb(255, 255, 255)');
    }
  });

  test('skips from the top of the shell straight to its content', async ({ page }) => {
    await signInAsNewStudent(page);
    await page.goto('/');
    await expect(page.getByRole('tablist', { name: 'Navegación principal' })).toBeVisible();
    await page.keyboard.press('Tab');
    const skip = page.getByRole('button', { name: 'Saltar al contenido' });
    await expect(skip).toBeFocused();
    await expect(skip).toBeInViewport();
    await page.keyboard.press('Enter');
    await expect(page.locator('.main-shell-tabs')).toBeFocused();
    await page.keyboard.press('Tab');
    // The next stop is inside the shown tab, not the skip button or the bottom bar.
    expect(
      await page.evaluate(() => !!document.activeElement?.closest('.main-shell-tab.selected')),
    ).toBe(true);
  });
});
