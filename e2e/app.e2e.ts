/*
 * Checks what the app shows around its screens: where a first visit lands, what an unknown path
 * gives, and which theme values the page ends up with. Only the unknown-path test signs in; the
 * others run without a session, which is what sends the first one to the introduction.
 */
import { expect, test } from './support/fixtures';
import { freshEmail, registerAccount, signInThroughForm, watchBackend } from './support/session';

test.describe('start-up and routes', () => {
  test('opens a fresh install on the introduction from /, titled Tonivo, in Spanish', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/onboarding$/);
    await expect(page.getByText('Bienvenido a Tonivo')).toBeVisible();
    await expect(page).toHaveTitle('Tonivo');
    await expect(page.locator('html')).toHaveAttribute('lang', 'es');
  });

  test('shows a plain page for a path that matches no route, with a way home', async ({
    page,
    request,
    saveScreenshot,
  }) => {
    const email = freshEmail('perdido');
    // The watcher is attached before the sign-in, to see the requests that it sets off.
    const backend = watchBackend(page);
    await registerAccount(request, email);
    await signInThroughForm(page, email);
    // The next goto loads the app afresh and would cut off requests still under way.
    await backend.quiet();
    await page.goto('/no-such-screen');
    await expect(page.getByText('Página no encontrada')).toBeVisible();
    await expect(page.getByText('/no-such-screen')).toBeVisible();
    await saveScreenshot('not-found');

    await page.getByRole('button', { name: 'Ir al inicio' }).click();
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByRole('tab', { name: 'Inicio' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
  });
});

test.describe('theme', () => {
  test('paints the dark theme over Ionic’s palette, in Satoshi first', async ({ page }) => {
    await page.goto('/login');
    const content = page.locator('ion-content').first();
    await expect(content).toBeVisible();
    // Custom properties keep the spacing and letter case of their source, so they are trimmed and
    // put in capitals before comparing.
    const look = await content.evaluate((el) => {
      const style = getComputedStyle(el);
      return {
        background: style.getPropertyValue('--ion-background-color').trim().toUpperCase(),
        primary: style.getPropertyValue('--ion-color-primary').trim().toUpperCase(),
        font: getComputedStyle(document.body).fontFamily,
      };
    });
    // Browsers may return font names with or without quotes, so both forms match.
    expect(look).toEqual({
      background: '#0D0C0C',
      primary: '#42C83C',
      font: expect.stringMatching(/^"?Satoshi"?, "?Outfit Variable"?/),
    });
  });
});
