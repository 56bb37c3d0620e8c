/*
 * Drives the app in a browser through its sign-in guard and its shell of five tabs, from the
 * introduction and login to the home, instrument choice, profile and sign-out. Tests that need an
 * account call signedIn, which registers a new email through the request fixture and then fills in
 * the login form. The tab helpers narrow each lookup to one part of the shell, since the same
 * words turn up in several. The test object wraps saveScreenshot so that settle runs first. Where
 * watchBackend is used, quiet() is awaited before the page is reloaded or opened by address.
 */
import type { Page } from '@playwright/test';
import { appUrl } from './support/env';
import { expect, test as base } from './support/fixtures';
import { freshEmail, registerAccount, signInThroughForm, watchBackend } from './support/session';
import { settle } from './support/settle';

// Screenshots show the end state of page moves and toasts.
const test = base.extend({
  // The saveScreenshot taken in here is the one from the shared fixtures; tests receive the
  // wrapper handed to use(). The default target is resolved once, so settle and the picture work
  // on the same thing, be it the page or a narrower target.
  saveScreenshot: async ({ page, saveScreenshot }, use) => {
    await use(async (name, target = page) => {
      await settle(target);
      await saveScreenshot(name, target);
    });
  },
});

/**
 * Going through the named tablist matters: the home's inner tabs also have the role tab, and
 * "Practicar" is the name of both an inner and a bottom tab.
 */
function bottomTab(page: Page, name: string) {
  return page.getByRole('tablist', { name: 'Navegación principal' }).getByRole('tab', { name });
}

/** One of the home's inner tabs (the segment button, which takes the taps). */
function innerTab(page: Page, name: string) {
  // hasText matches any part of the label and ignores case. "IA" works only while no other segment
  // contains those letters in a row; a second match would make the click fail as ambiguous.
  return page.locator('ion-segment-button', { hasText: name });
}

/** The visible tab body of the shell. */
function shownTab(page: Page) {
  return page.locator('.main-shell-tab.selected');
}

/**
 * The account has to exist before the form is sent, so registration comes first. The request type
 * is taken from registerAccount itself and follows any change there.
 */
async function signedIn(page: Page, request: Parameters<typeof registerAccount>[0], tag: string) {
  const email = freshEmail(tag);
  await registerAccount(request, email);
  await signInThroughForm(page, email);
  return email;
}

test.describe('route guard', () => {
  test('a fresh install opens on the introduction; once it is done, signed-out paths lead to the login', async ({
    page,
    saveScreenshot,
  }) => {
    // Starts at a guarded path on purpose: with the introduction not yet done, the guard must pick
    // it over the login, even for a deep address.
    await page.goto('/tuner');
    await expect(page).toHaveURL(`${appUrl}/onboarding`);
    await expect(page.getByText('Bienvenido a Tonivo')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Siguiente' })).toBeVisible();
    await saveScreenshot('onboarding-1');

    await page.getByRole('button', { name: 'Siguiente' }).click();
    // toBeInViewport rather than toBeVisible, because an element scrolled out of the pager still
    // counts as visible to Playwright.
    await expect(page.getByText('Detecta tu Afinación')).toBeInViewport();
    await expect(page.getByLabel('Página 2 de 3')).toBeVisible();
    await saveScreenshot('onboarding-2');

    // A swipe moves on too.
    await page.locator('.onboarding-pager').evaluate((el) => el.scrollBy({ left: el.clientWidth }));
    await expect(page.getByText('Aprende Jugando')).toBeInViewport();
    await expect(page.getByRole('button', { name: 'Comenzar' })).toBeVisible();
    await saveScreenshot('onboarding-3');

    await page.getByRole('button', { name: 'Comenzar' }).click();
    await expect(page).toHaveURL(`${appUrl}/login`);

    // Each goto loads the app anew, so landing on the login instead of the introduction also shows
    // that its completion was stored.
    for (const path of ['/', '/tuner', '/lessons/3', '/instrument-select']) {
      await page.goto(path);
      await expect(page).toHaveURL(`${appUrl}/login`);
    }
    // The sign-in paths stay open.
    await page.goto('/register');
    await expect(page.getByText('Crear Cuenta')).toBeVisible();
    await page.goto('/onboarding');
    await expect(page.getByText('Bienvenido a Tonivo')).toBeVisible();
  });

  test('"Omitir" on the first page completes the introduction at once', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Omitir' }).click();
    await expect(page).toHaveURL(`${appUrl}/login`);
    // The reload throws away everything held in memory; only a stored completion can keep the
    // introduction from coming back.
    await page.reload();
    await expect(page).toHaveURL(`${appUrl}/login`);
  });

  test('a failed sign-in keeps the login screen and what was typed', async ({ page, request }) => {
    const email = freshEmail('tecleo');
    await registerAccount(request, email);
    await page.goto('/login');
    const emailBox = page.getByPlaceholder('Correo electronico');
    await emailBox.fill(email);
    await page.getByPlaceholder('Contrasena').fill('no-es-la-clave');
    await page.getByRole('button', { name: 'Iniciar sesion' }).click();
    // Waiting for the message comes first: before the backend has answered, the address and both
    // fields would pass the checks below without proving anything.
    await expect(page.getByText('Correo o contraseña incorrectos.')).toBeVisible();
    await expect(page).toHaveURL(`${appUrl}/login`);
    await expect(emailBox).toHaveValue(email);
    await expect(page.getByPlaceholder('Contrasena')).toHaveValue('no-es-la-clave');
  });

  test('a signed-in user never sees the sign-in screens, and a reload keeps a pushed screen', async ({
    page,
    request,
  }) => {
    // Set up before the sign-in, so that the requests of the sign-in fall within its watch too.
    const backend = watchBackend(page);
    await signedIn(page, request, 'guardia');
    for (const path of ['/login', '/register', '/forgot-password', '/onboarding']) {
      // A goto tears down the running page along with its unfinished requests, so the backend has
      // to be quiet before each one.
      await backend.quiet();
      await page.goto(path);
      await expect(page).toHaveURL(`${appUrl}/`);
      await expect(bottomTab(page, 'Inicio')).toBeVisible();
    }

    await page.getByRole('button', { name: 'Afinador', exact: true }).click();
    await expect(page).toHaveURL(`${appUrl}/tuner`);
    await backend.quiet();
    await page.reload();
    // Names match by part and without regard to case, so the login's "Iniciar sesion" would
    // satisfy this line as well. The address check after it is what proves the tuner survived the
    // reload.
    await expect(page.getByRole('button', { name: 'Iniciar' })).toBeVisible();
    await expect(page).toHaveURL(`${appUrl}/tuner`);
    await page.goto('/');
    await expect(bottomTab(page, 'Inicio')).toBeVisible();
  });
});

test.describe('main shell', () => {
  test('shows five tabs that keep their state, and the home reaches its screens', async ({
    page,
    request,
    saveScreenshot,
  }) => {
    await signedIn(page, request, 'pestanas');
    const tabs = page.getByRole('tablist', { name: 'Navegación principal' }).getByRole('tab');
    // Given a list, toHaveText compares number, order and text together, so an extra, missing or
    // moved tab fails here.
    await expect(tabs).toHaveText(['Inicio', 'Lecciones', 'Practicar', 'Progreso', 'Perfil']);
    await expect(page.getByText('Listo para practicar?')).toBeVisible();
    await expect(page.getByText('Continua tu racha de 0 dias')).toBeVisible();
    await expect(page.getByRole('progressbar', { name: 'Progreso de XP' })).toBeVisible();
    const cool = page.locator('.home-banner-picture');
    // naturalWidth is 0 until the picture has loaded and stays 0 if it is broken. Polling for the
    // file's own 288 pixels therefore proves a real load, whatever size the styles give it.
    await expect.poll(() => cool.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(288);
    await saveScreenshot('home-top');

    // The inner tabs: Desafios before any challenge exists, then Explorar → Lecciones.
    await innerTab(page, 'Desafios').click();
    await saveScreenshot('home-desafios');
    await innerTab(page, 'IA').click();
    await expect(page.getByText('Lecciones Personalizadas')).toBeVisible();
    await page.locator('.home-tab-body').scrollIntoViewIfNeeded();
    await saveScreenshot('home-ia');

    // Scrolled down, the inner tab bar pins at the top; a scroll up brings the top bar back.
    await innerTab(page, 'Practicar').click();
    const content = shownTab(page).locator('ion-content');
    // ion-content scrolls an element inside itself, so scrolling the window would move nothing.
    // Its own scrollByPoint is called with a duration of 0 to jump without animation, and evaluate
    // waits for the promise it returns.
    const scrollBy = (dy: number) =>
      content.evaluate(
        (el, by) =>
          (
            el as unknown as { scrollByPoint(x: number, y: number, ms: number): Promise<void> }
          ).scrollByPoint(0, by, 0),
        dy,
      );
    await scrollBy(3000);
    const pinned = page.locator('.home-inner-tabs');
    // boundingBox gives null while the element is not shown; the optional access turns that into
    // undefined, which is not 0, so the poll goes on.
    await expect.poll(async () => (await pinned.boundingBox())?.y).toBe(0);
    await saveScreenshot('home-pinned-tabs');
    await scrollBy(-40);
    await expect(page.locator('.home-topbar')).toBeInViewport();
    // Only 40 of the pixels scrolled down are taken back, so the home is still far from its top.
    // The top bar returns because of the direction, and the inner tabs now sit below it at 64
    // instead of 0.
    await expect.poll(async () => (await pinned.boundingBox())?.y).toBe(64);
    await saveScreenshot('home-scrolled-up');
    await innerTab(page, 'Explorar').click();
    await page.getByRole('button', { name: /^Lecciones Teoria y practica/ }).click();
    await expect(bottomTab(page, 'Lecciones')).toHaveAttribute('aria-selected', 'true');
    // The address stays the same because this tile selects a bottom tab; it does not open a route
    // as the Badges tile below does.
    await expect(page).toHaveURL(`${appUrl}/`);
    await saveScreenshot('shell-lecciones');

    await bottomTab(page, 'Practicar').click();
    await saveScreenshot('shell-practicar');
    await bottomTab(page, 'Progreso').click();
    await saveScreenshot('shell-progreso');
    await bottomTab(page, 'Perfil').click();
    await expect(shownTab(page).getByText('Configuración')).toBeVisible();

    // Back home: still scrolled to the inner tabs, with Explorar chosen.
    await bottomTab(page, 'Inicio').click();
    await expect(page.getByRole('tab', { name: 'Explorar' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await expect(page.getByText('Listo para practicar?')).not.toBeInViewport();

    // A tile whose screen is not built yet opens its route above the shell.
    await page.getByRole('button', { name: /^Badges y Ranking/ }).click();
    await expect(page).toHaveURL(`${appUrl}/gamification`);
    await page.goBack();
    await expect(bottomTab(page, 'Inicio')).toBeVisible();
  });

  test('chooses an instrument and shows it on the home and the profile, and signs out', async ({
    page,
    request,
    saveScreenshot,
  }) => {
    await signedIn(page, request, 'instrumento');
    await page.getByRole('button', { name: 'Elige tu instrumento' }).click();
    await expect(page).toHaveURL(`${appUrl}/instrument-select`);
    // The screen's own title: the home's card below it reads the same words in lower case.
    await expect(page.getByText('Elige tu Instrumento', { exact: true })).toBeVisible();
    const save = page.getByRole('button', { name: 'Guardar' });
    // Nothing is chosen yet for a new account, so there is nothing to save until a radio is
    // picked.
    await expect(save).toBeDisabled();
    await page.getByRole('radio', { name: 'Guitarra' }).click();
    await expect(page.getByRole('radio', { name: 'Guitarra' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await expect(save).toBeEnabled();
    await saveScreenshot('instrument-select');

    await save.click();
    await expect(page.getByText('Instrumento actualizado')).toBeVisible();
    await expect(page).toHaveURL(`${appUrl}/`);
    // Without exact, this would also match the card's earlier text "Elige tu instrumento", which
    // contains the same words, and would pass with no instrument chosen.
    await expect(page.getByText('Tu instrumento', { exact: true })).toBeVisible();
    await expect(page.locator('.home-instrument').getByText('Guitarra')).toBeVisible();

    // This is a button, not the bottom tab of the same name: a second way to the profile, which
    // must also mark the bottom tab as selected.
    await page.getByRole('button', { name: 'Perfil' }).click();
    await expect(bottomTab(page, 'Perfil')).toHaveAttribute('aria-selected', 'true');
    const profile = shownTab(page);
    await expect(profile.getByText('🎸 Guitarra')).toBeVisible();
    // signedIn passes no name, so this must agree with the default that registerAccount fills in.
    await expect(profile.getByText('Ana Prueba')).toBeVisible();
    await expect(profile.getByText('0 / 100')).toBeVisible();
    await expect(profile.getByText('0 días')).toBeVisible();
    const avatar = profile.getByRole('img', { name: 'Avatar' });
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(300);
    await saveScreenshot('profile');

    // Opening the grid again shows the saved choice.
    await profile.getByRole('button', { name: 'Cambiar instrumento' }).click();
    await expect(page.getByRole('radio', { name: 'Guitarra' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    // Ionic keeps earlier screens in the DOM but hidden, so more than one back button can exist;
    // :visible picks the one on the current screen.
    await page.locator('ion-back-button:visible').click();

    await shownTab(page).getByRole('button', { name: 'Cerrar Sesión' }).click();
    await expect(page).toHaveURL(`${appUrl}/login`);
    await page.goto('/');
    // Either signed-out screen will do here. The point is that the home address no longer opens
    // the shell.
    await expect(page).toHaveURL(/\/(login|onboarding)$/);
  });

  test('a failed instrument change stays on the grid and says why', async ({ page, request }) => {
    const backend = watchBackend(page);
    await signedIn(page, request, 'sinred');
    await backend.quiet();
    await page.goto('/instrument-select');
    await page.getByRole('radio', { name: 'Piano' }).click();
    // Put in place after the grid has loaded, so only the save fails. The request is dropped
    // without any response, which is the case the connection message stands for, unlike an error
    // status from the backend.
    await page.route('**/api/auth/me/instrument/', (route) => route.abort('internetdisconnected'));
    await page.getByRole('button', { name: 'Guardar' }).click();
    await expect(page.getByText('Sin conexión al servidor')).toBeVisible();
    await expect(page).toHaveURL(`${appUrl}/instrument-select`);
  });
});
