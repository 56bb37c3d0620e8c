/*
 * Follows one new student through the whole app in a single test: introduction, registration,
 * choosing an instrument, lessons and an exercise, a reminder and signing out. Each part builds on
 * the one before, so the order of steps matters. The browser context is switched offline midway to
 * fill the outbox, while `backend` keeps reading the account's data over its own connection.
 * Comparing the two shows what has been stored and what is still waiting.
 */
import type { Page } from '@playwright/test';
import { appUrl } from './support/env';
import { cardName, seededQuestion } from './support/course';
import { expect } from './support/fixtures';
import { backendAs, bottomTab, freshEmail, snackBar, testPassword } from './support/session';
import { test } from './support/settle';

/**
 * `prerequisite` holds the id of the lesson that unlocks this one, or null when there is none; the
 * test uses it to find a pair of lessons.
 */
interface LessonJson {
  id: number;
  title: string;
  xp_reward: number;
  is_locked: boolean;
  is_completed: boolean;
  prerequisite: number | null;
}
interface ExerciseJson {
  id: number;
  title: string;
  options: string[];
}
interface StatsJson {
  xp: number;
  completed_lessons: number;
  total_exercises: number;
}

/**
 * Finds whichever tab is selected at the moment of use, so searches stay within the visible tab. A
 * locator kept in a variable follows a later change of tab.
 */
function shownTab(page: Page) {
  return page.locator('.main-shell-tab.selected');
}

/**
 * The whole banner text is matched, with separate singular and plural wording, so each text stands
 * for an exact number of waiting actions.
 */
const oneWaiting = '1 acción pendiente de sincronizar. Toca para reintentar.';
const twoWaiting = '2 acciones pendientes de sincronizar. Toca para reintentar.';

test('a new student from the first start to signing out, online and offline', async ({
  page,
  context,
  request,
  saveScreenshot,
}) => {
  test.setTimeout(120_000);
  const email = freshEmail('viaje');
  // Reads the account's data directly, without going through the screen.
  const backend = backendAs(request, email);

  // Fresh install: the introduction, skipped.
  await page.goto('/');
  await expect(page).toHaveURL(`${appUrl}/onboarding`);
  await page.getByRole('button', { name: 'Omitir' }).click();
  await expect(page).toHaveURL(`${appUrl}/login`);

  // Registration leads into the shell with its five tabs.
  await page.getByRole('button', { name: 'Registrate' }).click();
  await page.getByRole('textbox', { name: 'Nombre completo', exact: true }).fill('Lucía Viaje');
  await page.getByRole('textbox', { name: 'Correo electrónico', exact: true }).fill(email);
  await page.getByRole('textbox', { name: 'Contraseña', exact: true }).fill(testPassword);
  await page.getByRole('checkbox', { name: 'Acepto los Términos de Uso' }).click();
  await page.getByRole('checkbox', { name: 'Acepto la Política de Privacidad' }).click();
  await page.getByRole('button', { name: 'Registrarse' }).click();
  await expect(page).toHaveURL(`${appUrl}/`);
  await expect(
    page.getByRole('tablist', { name: 'Navegación principal' }).getByRole('tab'),
  ).toHaveText(['Inicio', 'Lecciones', 'Practicar', 'Progreso', 'Perfil']);
  await expect(page.getByRole('heading', { name: /, Lucía$/ })).toBeVisible();

  // An instrument for the account.
  await page.getByRole('button', { name: 'Elige tu instrumento' }).click();
  await page.getByRole('radio', { name: 'Guitarra' }).click();
  await page.getByRole('button', { name: 'Guardar' }).click();
  await expect(snackBar(page, 'Instrumento actualizado')).toBeVisible();
  await expect(page.getByText('Tu instrumento', { exact: true })).toBeVisible();

  // The browser (unlike the phone) fetches each screen's code from the server: open the player
  // once while online, so that it opens offline later.
  const exercise = (await backend<ExerciseJson[]>('/exercises/')).find(
    (e) => e.title === seededQuestion.title,
  )!;
  await bottomTab(page, 'Practicar').click();
  await shownTab(page)
    .getByRole('button', { name: cardName(exercise.title) })
    .click();
  await expect(page.getByRole('button', { name: 'Comprobar' })).toBeVisible();
  await page.getByRole('button', { name: 'Cerrar' }).click();

  // A lesson completed online, from the list of the chosen instrument that the tab shows.
  // The second is the one the first unlocks.
  const { instrument } = await backend<{ instrument: number }>('/auth/me/');
  const course = await backend<LessonJson[]>(`/lessons/?instrument=${instrument}`);
  // Picks by data instead of by title: an open lesson, then the one that names it as its
  // prerequisite. The second can be opened only after the first is completed.
  const first = course.find((l) => !l.is_locked)!;
  const second = course.find((l) => l.prerequisite === first.id)!;
  await bottomTab(page, 'Lecciones').click();
  await shownTab(page)
    .getByRole('button', { name: cardName(first.title) })
    .click();
  await page.getByRole('button', { name: 'Completar Lección' }).click();
  await expect(snackBar(page, `¡Lección completada! +${first.xp_reward} XP`)).toBeVisible();
  await expect(page).toHaveURL(`${appUrl}/`);

  // Offline: another lesson, then an answer, both waiting in the outbox.
  await shownTab(page)
    .getByRole('button', { name: cardName(second.title) })
    .click();
  // The lesson is opened while still online and the connection is cut only once its button is
  // visible, so just the completion itself happens offline.
  const complete = page.getByRole('button', { name: 'Completar Lección' });
  await expect(complete).toBeVisible();
  await context.setOffline(true);
  await complete.click();
  await expect(
    snackBar(page, '¡Lección completada! Sin conexión: el XP se acreditará al sincronizar.'),
  ).toBeVisible();
  await expect(page.getByText(oneWaiting)).toBeVisible();
  await saveScreenshot('journey-offline-banner');

  await bottomTab(page, 'Practicar').click();
  await shownTab(page)
    .getByRole('button', { name: cardName(exercise.title) })
    .click();
  await page.getByRole('button', { name: seededQuestion.option, exact: true }).click();
  await page.getByRole('button', { name: 'Comprobar' }).click();
  await expect(
    page.getByText('Sin conexión: tu respuesta se calificará al sincronizar.'),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Cerrar' }).click();
  await expect(page.getByText(twoWaiting)).toBeVisible();
  // `setOffline` affects the browser context, not the separate `request` fixture, so the backend
  // can still be asked. One lesson and no exercises show that neither offline action has reached
  // it.
  const before = await backend<StatsJson>('/progress/stats/');
  expect(before).toMatchObject({ completed_lessons: 1, total_exercises: 0 });

  // Back online, both go out by themselves, each exactly once.
  await context.setOffline(false);
  await expect(page.getByText(twoWaiting)).toHaveCount(0);
  // The text for two actions also vanishes when one of them is still waiting, so the banner itself
  // has to be gone before the figures are read.
  await expect(page.locator('.sync-status-banner')).toHaveCount(0);
  const after = await backend<StatsJson>('/progress/stats/');
  // Lessons go from 1 to 2 and exercises from 0 to 1. An answer sent twice would show up as 2
  // exercises.
  expect(after).toMatchObject({ completed_lessons: 2, total_exercises: 1 });
  // Both id lists are sorted the same way before comparing, so the backend's order does not
  // matter.
  const lessons = await backend<LessonJson[]>('/lessons/');
  expect(
    lessons
      .filter((l) => l.is_completed)
      .map((l) => l.id)
      .sort(),
  ).toEqual([first.id, second.id].sort());

  // The progress tab shows the new figures.
  await bottomTab(page, 'Progreso').click();
  const progress = shownTab(page);
  const lessonsCard = progress.locator('.stat-card').filter({ hasText: 'Lecciones' });
  await expect(lessonsCard.locator('.stat-card-value')).toHaveText('2');
  const exercisesCard = progress.locator('.stat-card').filter({ hasText: 'Ejercicios' });
  await expect(exercisesCard.locator('.stat-card-value')).toHaveText('1');
  // The XP is taken from the backend's answer, not computed here; the text after the slash is left
  // open.
  await expect(progress.getByText(`${after.xp} / `)).toBeVisible();

  // A reminder, added and deleted.
  await progress.getByRole('button', { name: 'Añadir recordatorio' }).click();
  const sheet = page.locator('ion-modal.progress-time-modal');
  await expect(sheet.getByText('Hora del recordatorio')).toBeVisible();
  const columns = sheet.locator('ion-picker-column');
  // The first column holds the hours and the second the minutes. `hasText` matches substrings, so
  // `first()` settles on one option.
  await columns.nth(0).locator('ion-picker-column-option', { hasText: '19' }).first().click();
  await columns.nth(1).locator('ion-picker-column-option', { hasText: '30' }).first().click();
  await sheet.getByRole('button', { name: 'Aceptar' }).click();
  const reminders = progress.getByRole('list', { name: 'Recordatorios' });
  await expect(reminders.getByText('19:30')).toBeVisible();
  await progress.getByRole('button', { name: 'Eliminar recordatorio de las 19:30' }).click();
  await expect(progress.getByText('Sin recordatorios configurados')).toBeVisible();
  // The empty message alone could be local; the backend's list has to be empty too.
  expect(await backend<unknown[]>('/progress/reminders/')).toEqual([]);

  // Signing out from the profile.
  await bottomTab(page, 'Perfil').click();
  await shownTab(page).getByRole('button', { name: 'Cerrar Sesión' }).click();
  await expect(page).toHaveURL(`${appUrl}/login`);
});
