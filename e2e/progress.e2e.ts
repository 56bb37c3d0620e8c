/*
 * Checks the achievements screen and the progress tab for students who have completed one lesson.
 * The accounts are prepared by direct backend requests, and the page then signs in with the
 * returned e-mail and is driven through its controls. Lost connections are imitated by aborting
 * chosen backend routes: before the first visit to see the empty state, after it to see the saved
 * badges, and on creating a reminder to see the error. The reminder test also reads the stored
 * list from the backend, to compare what the screen shows with what was kept.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { apiBaseUrl } from './support/env';
import { expect, test } from './support/fixtures';
import {
  completeFirstLesson,
  freshEmail,
  registerAccount,
  signedInHeaders,
  signInToHome,
} from './support/session';

/** A new student who has completed the first lesson, through the backend. */
async function studentWithOneLesson(request: APIRequestContext, name: string): Promise<string> {
  // The account has to exist before a lesson can be completed for it. Callers get the e-mail back,
  // which is what both the page sign-in and later backend reads need.
  const email = freshEmail('progreso');
  await registerAccount(request, email, name);
  await completeFirstLesson(request, email);
  return email;
}

test.describe('achievements', () => {
  test('shows earned badges, challenges with progress and the ranking in three tabs', async ({
    page,
    request,
    saveScreenshot,
  }) => {
    // Ten students with as much XP and older accounts rank first: hers is further down.
    for (let i = 0; i < 10; i++) await studentWithOneLesson(request, 'Delante Ranking');
    const email = await studentWithOneLesson(request, 'Lucía Ranking');
    await signInToHome(page, email);
    await page.goto('/gamification');

    await expect(page.getByText('Logros', { exact: true })).toBeVisible();
    // Finds the outer segment button by the tab inside it. The order of names fixes the indexes
    // used below: 1 is 'Desafíos', 2 is 'Ranking'.
    const tabs = ['Insignias', 'Desafíos', 'Ranking'].map((name) =>
      page.locator('ion-segment-button').filter({ has: page.getByRole('tab', { name }) }),
    );
    for (const tab of tabs) await expect(tab).toBeVisible();
    await expect(page.getByRole('button', { name: 'Volver' })).toBeVisible();

    await expect(page.getByRole('group', { name: 'Primera lección, obtenida' })).toBeVisible();
    // An earned badge has ', obtenida' after its name, as in the line above; the exact match
    // therefore shows that this one is not earned yet.
    await expect(page.getByRole('group', { name: 'Racha de 3 días', exact: true })).toBeVisible();
    await saveScreenshot('gamification-badges');

    await tabs[1].click();
    const challenges = page.getByRole('region', { name: 'Desafíos' });
    // Visible alone would not do: an element scrolled off to the side still counts as visible, so
    // the viewport check is what shows that the strip has moved to this panel.
    await expect(challenges.getByText('Lección del día')).toBeInViewport();
    await expect(challenges.getByText('Diario').first()).toBeVisible();
    await expect(challenges.getByText('Semanal').first()).toBeVisible();
    await saveScreenshot('gamification-challenges');

    await tabs[2].click();
    const ranking = page.getByRole('region', { name: 'Ranking' });
    // Her own row, marked and in view, wherever the list puts it.
    const mine = ranking.locator('li[aria-current="true"]');
    await expect(mine).toContainText('Lucía Ranking');
    await expect(mine).toBeInViewport({ ratio: 1 });
    await expect(ranking.getByText('🥇')).toBeVisible();
    await saveScreenshot('gamification-ranking');

    // A swipe back to the first panel selects its tab.
    await page.locator('.gam-strip').evaluate((el) => el.scrollTo({ left: 0 }));
    await expect(page.getByRole('tab', { name: 'Insignias' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await expect(page.getByRole('group', { name: 'Primera lección, obtenida' })).toBeInViewport();
  });

  test('shows every achievements tab empty when one of its lists cannot load', async ({
    page,
    request,
    saveScreenshot,
  }) => {
    const email = await studentWithOneLesson(request, 'Pablo Sinred');
    await signInToHome(page, email);
    // Set up before the screen opens, so its first load of the badges already fails. Challenges
    // and ranking are not cut, yet the checks below expect those tabs empty too: one failed list
    // empties all three.
    await page.route(`${apiBaseUrl}/badges/`, (route) => route.abort());
    await page.goto('/gamification');

    // Never loaded before: nothing to show, and the screen says why.
    await expect(page.getByText('Sin conexión: conéctate para ver tus logros.')).toBeVisible();
    await expect(
      page.getByText('Las insignias se mostrarán cuando vuelva la conexión'),
    ).toBeVisible();
    // The wording for having no badges yet must not stand in for a failed load.
    await expect(page.getByText('Aún no hay insignias disponibles')).toHaveCount(0);
    await saveScreenshot('gamification-empty');
    await page.locator('ion-segment-button').filter({ hasText: 'Desafíos' }).click();
    await expect(page.getByText('No hay desafíos activos')).toBeInViewport();
    await page.locator('ion-segment-button').filter({ hasText: 'Ranking' }).click();
    await expect(page.getByText('Ranking no disponible')).toBeInViewport();
  });
});

test.describe('achievements offline', () => {
  test('show the badges of the last visit and say they are offline', async ({
    page,
    request,
    saveScreenshot,
  }) => {
    const email = await studentWithOneLesson(request, 'Nora Sinred');
    await signInToHome(page, email);
    await page.goto('/gamification');
    // Waits for the first visit to load its badges, since cutting the routes earlier could leave
    // nothing saved to show.
    await expect(page.getByRole('group', { name: 'Primera lección, obtenida' })).toBeVisible();
    await expect(page.getByText(/^Sin conexión/)).toHaveCount(0);

    // The achievements' backend out of reach, the screen opened again.
    await page.route(/\/api\/(badges|challenges|ranking)\//, (route) =>
      route.abort('internetdisconnected'),
    );
    // A full page load drops what was in memory, so the badges seen next come from a copy that
    // outlives the page.
    await page.goto('/gamification');
    await expect(
      page.getByText('Sin conexión: estas son las últimas insignias guardadas.'),
    ).toBeVisible();
    await expect(page.getByRole('group', { name: 'Primera lección, obtenida' })).toBeVisible();
    await saveScreenshot('gamification-offline-cached');
  });
});

/** Picks hour:minute on the time wheel of the open sheet and confirms. */
async function pickTime(page: Page, hour: string, minute: string): Promise<void> {
  const sheet = page.locator('ion-modal.progress-time-modal');
  await expect(sheet.getByText('Hora del recordatorio')).toBeVisible();
  const columns = sheet.locator('ion-picker-column');
  // Column 0 holds hours and column 1 minutes. The text is matched as a substring and the first
  // hit taken, so callers pass two digits, such as '07' and '05'.
  await columns.nth(0).locator('ion-picker-column-option', { hasText: hour }).first().click();
  await columns.nth(1).locator('ion-picker-column-option', { hasText: minute }).first().click();
  await sheet.getByRole('button', { name: 'Aceptar' }).click();
  await expect(sheet).toBeHidden();
}

test.describe('progress tab', () => {
  test('shows the figures and both charts, and adds and deletes a reminder', async ({
    page,
    request,
    saveScreenshot,
  }) => {
    const email = await studentWithOneLesson(request, 'Marta Progreso');
    // Asks for new headers at each call, because the config's four-second access tokens could run
    // out between two reads.
    const stored = async () =>
      (await (
        await request.get(`${apiBaseUrl}/progress/reminders/`, {
          headers: await signedInHeaders(request, email),
        })
      ).json()) as {
        time: string;
        message: string;
      }[];
    await signInToHome(page, email);
    await page.getByRole('tab', { name: 'Progreso' }).click();

    const tab = page.locator('.main-shell-tab.selected');
    await expect(tab.getByText('Mi Progreso')).toBeVisible();
    for (const label of ['Nivel', 'XP Total', 'Racha', 'Lecciones', 'Ejercicios', 'Precisión']) {
      // Exact, because a loose match ignores case and takes substrings: 'Nivel' would also find
      // 'Progreso al siguiente nivel'.
      await expect(tab.getByText(label, { exact: true })).toBeVisible();
    }
    await expect(tab.getByText('Progreso al siguiente nivel')).toBeVisible();
    await expect(tab.getByRole('img', { name: 'XP por día' })).toBeVisible();
    await expect(tab.getByRole('img', { name: 'Lecciones completadas' })).toBeVisible();
    await expect(tab.getByText('Sin recordatorios configurados')).toBeVisible();
    // The browser build cannot ring reminders, and says so before and after one is added.
    await expect(
      tab.getByText('Los recordatorios solo suenan en la app del teléfono.'),
    ).toBeVisible();
    await saveScreenshot('progress-tab');

    await tab.getByRole('button', { name: 'Añadir recordatorio' }).click();
    await saveScreenshot('progress-time-picker');
    await pickTime(page, '07', '05');
    const reminders = tab.getByRole('list', { name: 'Recordatorios' });
    await expect(reminders.getByText('07:05')).toBeVisible();
    await expect(reminders.getByText('Hora de practicar')).toBeVisible();
    await expect(
      page.getByText(
        'Recordatorio guardado. En el navegador no sonará: instala la app del teléfono para recibirlo.',
      ),
    ).toBeVisible();
    // The list on screen is awaited first, as this read happens once. The array match also
    // compares length, so exactly one reminder must be stored.
    expect(await stored()).toMatchObject([{ time: '07:05', message: 'Hora de practicar' }]);
    await tab.getByText('Recordatorios', { exact: true }).scrollIntoViewIfNeeded();
    await saveScreenshot('progress-reminder');

    await tab.getByRole('button', { name: 'Eliminar recordatorio de las 07:05' }).click();
    await expect(tab.getByText('Sin recordatorios configurados')).toBeVisible();
    await expect(reminders).toHaveCount(0);
    expect(await stored()).toEqual([]);

    // Without a connection the reminder is not created and the user is told.
    await page.route(`${apiBaseUrl}/progress/reminders/`, (route) =>
      route.request().method() === 'POST' ? route.abort() : route.fallback(),
    );
    // Just POST is cut; other methods fall through, so reading the list still works.
    await tab.getByRole('button', { name: 'Añadir recordatorio' }).click();
    await pickTime(page, '21', '30');
    await expect(page.getByText('Sin conexión: no se pudo crear el recordatorio.')).toBeVisible();
    await expect(tab.getByText('Sin recordatorios configurados')).toBeVisible();
    await saveScreenshot('progress-reminder-error');
  });
});
