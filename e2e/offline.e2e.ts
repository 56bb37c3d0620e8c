/*
 * Checks that the app starts and works without network, using the copy its service worker keeps.
 * The first block goes online to fill that copy, cuts the connection, and then opens screens,
 * reads sounds or answers an exercise. The signed-in test also follows a queued answer until the
 * backend counts it. The order is the same throughout: the worker must control the page before the
 * network goes. The last test, outside that block, makes a single screen's code fail to load and
 * then recovers it.
 */
import type { Page } from '@playwright/test';
import { apiBaseUrl, appUrl } from './support/env';
import { seededQuestion } from './support/course';
import { expect } from './support/fixtures';
import {
  backendAs,
  bottomTab,
  signInBeforeLoad,
  signedInHeaders,
  storedAccessToken,
  watchBackend,
} from './support/session';
import { test } from './support/settle';

interface StatsJson {
  total_exercises: number;
}
interface InstrumentJson {
  id: number;
  name: string;
}

/**
 * The singular text fixes the count: it matches when exactly one action waits in the outbox.
 */
const waitingOne = '1 acción pendiente de sincronizar. Toca para reintentar.';

/**
 * Limits a search to the selected tab, so a button of the same name in another tab cannot match.
 */
function shownTab(page: Page) {
  return page.locator('.main-shell-tab.selected');
}

/** Once the worker is active, a reload puts the page under it, as any later start would be. */
async function underServiceWorker(page: Page): Promise<void> {
  // Ready means a worker is active, not that it controls this page; a page loaded before it may
  // still go straight to the network. The reload and the controller check close that gap.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
}

/** Every address the service worker keeps, over all its caches. */
function cachedUrls(page: Page): Promise<string[]> {
  // Runs in the page because the caches belong to its origin. It returns plain addresses, since
  // Request objects cannot be handed back to the test.
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
}

test.describe('offline start', () => {
  // Workers are allowed for this block only; the test of a failed screen stands outside it.
  test.use({ serviceWorkers: 'allow' });

  test('a fresh install opens from the service worker without network, on every signed-out screen', async ({
    page,
    context,
    saveScreenshot,
  }) => {
    await page.goto('/');
    await expect(page.getByText('Bienvenido a Tonivo')).toBeVisible();
    await underServiceWorker(page);

    await context.setOffline(true);
    // A full navigation, not a route change inside the app, so the document itself has to come
    // from the worker.
    await page.goto('/');
    await expect(page).toHaveURL(`${appUrl}/onboarding`);
    await expect(page.getByText('Bienvenido a Tonivo')).toBeVisible();
    await saveScreenshot('offline-onboarding');
    // Screens never opened online come from the copy too.
    await page.getByRole('button', { name: 'Omitir' }).click();
    await expect(page).toHaveURL(`${appUrl}/login`);
    await page.getByRole('button', { name: 'Registrate' }).click();
    await expect(page.getByRole('button', { name: 'Registrarse' })).toBeVisible();
    // A deep address is answered with the app, which then routes it.
    await page.goto('/tuner');
    await expect(page).toHaveURL(`${appUrl}/login`);

    // Works while offline, as it reads the caches and sends no request. The optional "?" in the
    // patterns below lets a revision follow the file name.
    const urls = await cachedUrls(page);
    // Files not named by their content carry their revision in the key.
    expect(urls.some((u) => /\/index\.html(\?|$)/.test(u))).toBe(true);
    expect(urls.some((u) => /\/assets\/sounds\/correct\.wav(\?|$)/.test(u))).toBe(true);
    expect(urls.some((u) => /\.woff2$/.test(u))).toBe(true);
  });

  test('on a first visit the offline copy takes the page without a reload, so its sounds come offline', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    await expect(page.getByText('Bienvenido a Tonivo')).toBeVisible();
    // The whole copy is kept before the worker takes the page; that takes a moment.
    await expect
      .poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 30_000 })
      .toBe(true);
    await context.setOffline(true);
    // Without a worker in control these fetches would reject offline and fail the evaluate call,
    // so two true values mean both files were answered from the copy.
    const fetched = await page.evaluate(async () => {
      const sound = await fetch('/assets/sounds/finish.mp3');
      const animation = await fetch('/assets/animations/congratulations.json');
      return [sound.ok, animation.ok];
    });
    expect(fetched).toEqual([true, true]);
  });

  test('a signed-in student starts offline on the cached home, answers, and the answer is delivered on reconnect', async ({
    page,
    context,
    request,
    saveScreenshot,
  }) => {
    test.setTimeout(90_000);
    const { email } = await signInBeforeLoad(page, 'sin-red', 'Olga Sinred', 'offline-start');
    const headers = await signedInHeaders(request, email);
    const instruments = (await (
      await request.get(`${apiBaseUrl}/instruments/`, { headers })
    ).json()) as InstrumentJson[] | { results: InstrumentJson[] };
    // The list may come bare or wrapped in a page object with results; both forms are accepted.
    const guitar = (Array.isArray(instruments) ? instruments : instruments.results).find(
      (i) => i.name === 'Guitarra',
    )!;
    await request.patch(`${apiBaseUrl}/auth/me/instrument/`, {
      headers,
      data: { instrument: guitar.id },
    });
    const backend = backendAs(request, email);
    // Set up before the first load, so that the requests of that load are seen as well.
    const quiet = watchBackend(page);

    // Online once: the login is confirmed, the lists are kept, and the worker takes the page.
    await page.goto('/');
    await expect(page.getByRole('heading', { name: /, Olga$/ })).toBeVisible();
    await underServiceWorker(page);
    // The exercise list is opened while online so that the device has it to show later; the
    // offline part picks its question from this same tab.
    await bottomTab(page, 'Practicar').click();
    await expect(shownTab(page).getByRole('button', { name: seededQuestion.title })).toBeVisible();
    await bottomTab(page, 'Inicio').click();
    // The network is cut only after the backend traffic has settled. Cutting it earlier could lose
    // a list the offline start relies on.
    await quiet.quiet();

    // No network at start: still signed in, the home from what the device kept.
    await context.setOffline(true);
    await page.reload();
    await expect(page).toHaveURL(`${appUrl}/`);
    await expect(page.getByRole('heading', { name: /, Olga$/ })).toBeVisible();
    await saveScreenshot('offline-home');
    expect(await storedAccessToken(page)).toBeTruthy();

    // An answer goes to the outbox.
    await bottomTab(page, 'Practicar').click();
    await shownTab(page).getByRole('button', { name: seededQuestion.title }).click();
    await page.getByRole('button', { name: seededQuestion.option, exact: true }).click();
    await page.getByRole('button', { name: 'Comprobar' }).click();
    await expect(
      page.getByText('Sin conexión: tu respuesta se calificará al sincronizar.'),
    ).toBeVisible();
    await page.getByRole('button', { name: 'Cerrar' }).click();
    await expect(page.getByText(waitingOne)).toBeVisible();
    // The request fixture has its own connection, so the backend can be read while the browser is
    // offline. Zero shows that the answer has not got there by another way.
    expect((await backend<StatsJson>('/progress/stats/')).total_exercises).toBe(0);

    // The connection returns: the login is confirmed and the answer delivered, with no tap.
    const confirmed = page.waitForResponse(
      (r) => r.url() === `${apiBaseUrl}/auth/me/` && r.status() === 200,
    );
    const synced = page.waitForResponse(
      (r) => r.url() === `${apiBaseUrl}/progress/sync/` && r.status() === 200,
    );
    await context.setOffline(false);
    await Promise.all([confirmed, synced]);
    await expect(page.getByText(waitingOne)).toHaveCount(0);
    // From 0 to exactly 1: the queued answer was counted, and not twice.
    expect((await backend<StatsJson>('/progress/stats/')).total_exercises).toBe(1);
    expect(await storedAccessToken(page)).toBeTruthy();

    // Backend answers never sit in the worker's copy.
    expect((await cachedUrls(page)).filter((u) => u.startsWith(apiBaseUrl))).toEqual([]);
  });
});

test('a screen whose code cannot be fetched says so and opens on "Reintentar"', async ({
  page,
  saveScreenshot,
}) => {
  await signInBeforeLoad(page, 'codigo', 'Rita Reintento', 'code-retry');
  // Matches the screen's script whatever hash its name carries, so a new build does not break the
  // test.
  const tunerCode = /\/assets\/tuner_screen-[^/]*\.js$/;
  // In place before the first load, so that an early fetch of the screen's code fails as well as
  // the one made on the tap.
  await page.route(tunerCode, (route) => route.abort('internetdisconnected'));
  await page.goto('/');
  await expect(page.getByRole('tablist', { name: 'Navegación principal' })).toBeVisible();

  await page.getByRole('button', { name: 'Afinador', exact: true }).click();
  await expect(page.getByText('No se pudo abrir esta pantalla')).toBeVisible();
  await saveScreenshot('screen-code-failed');

  // Must be given the same pattern as the route above, or the block stays and the retry fails
  // again.
  await page.unroute(tunerCode);
  await page.getByRole('button', { name: 'Reintentar' }).click();
  await expect(page.getByRole('button', { name: 'Iniciar' })).toBeVisible();
});
