import type { APIRequestContext, Page } from '@playwright/test';
import { apiBaseUrl } from './support/env';
import { expect } from './support/fixtures';
import { completeFirstLesson, freshEmail, registerAccount, signInToHome } from './support/session';
import { test } from './support/settle';

/** A student who completed a lesson through the sync endpoint, so the backend awarded a badge. */
async function studentWithABadge(request: APIRequestContext, name: string): Promise<void> {
  const email = freshEmail('logro');
  await registerAccount(request, email, name);
  await completeFirstLesson(request, email);
}

async function openCommunityAs(page: Page, request: APIRequestContext, name: string) {
  const email = freshEmail('comunidad');
  await registerAccount(request, email, name);
  await signInToHome(page, email);
  await page.goto('/community');
  await expect(page.getByText('Comunidad & Feed Social')).toBeVisible();
}

/** Taps a tab of the screen's segment (the element a finger lands on). */
const openTab = (page: Page, label: string) =>
  page.locator('ion-segment-button', { hasText: label }).tap();

/** A bottom sheet by its dialog's name: the sheet's content sits in the modal, outside that box. */
const sheetNamed = (page: Page, name: string) =>
  page.locator('ion-modal', { has: page.getByRole('dialog', { name }) });

const postBy = (page: Page, name: string) =>
  page.getByRole('article', { name: `Publicación de ${name}` });
const likeOf = (post: ReturnType<typeof postBy>) => post.getByRole('button', { name: 'Me gusta' });

test.describe('Community', () => {
  test('publishes under the student’s own name, likes and unlikes, comments and shares', async ({
    page,
    context,
    request,
    saveScreenshot,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openCommunityAs(page, request, 'Marina Prueba');
    await expect(page.getByRole('tab', { name: 'Feed Social' })).toHaveAttribute(
      'aria-selected',
      'true',
    );

    // A built-in post of the backend.
    const marta = postBy(page, 'Marta Quiroga');
    await expect(marta).toContainText('Semana perfecta');
    await expect(likeOf(marta)).toHaveText('7');
    await saveScreenshot('community-feed');

    await likeOf(marta).click();
    await expect(likeOf(marta)).toHaveText('8');
    await expect(likeOf(marta)).toHaveAttribute('aria-pressed', 'true');
    await page.reload();
    await expect(likeOf(marta)).toHaveText('8');
    await expect(likeOf(marta)).toHaveAttribute('aria-pressed', 'true');
    await likeOf(marta).click();
    await expect(likeOf(marta)).toHaveText('7');
    await expect(likeOf(marta)).toHaveAttribute('aria-pressed', 'false');

    // Comments: the two examples, then the student's own under their name.
    await marta.getByRole('button', { name: 'Comentarios' }).click();
    const sheet = sheetNamed(page, 'Comentarios');
    await expect(sheet.getByText('Comentarios (1)')).toBeVisible();
    await expect(sheet.getByRole('listitem')).toHaveCount(2);
    await sheet.getByPlaceholder('Escribe un comentario...').fill('¡Qué constancia! 👏');
    await sheet.getByRole('button', { name: 'Enviar comentario' }).click();
    await expect(sheet.getByRole('listitem')).toHaveCount(3);
    await expect(sheet.getByRole('listitem').nth(2)).toContainText('Marina Prueba (Tú)');
    await expect(sheet.getByRole('listitem').nth(2)).toContainText('Justo ahora');
    await expect(sheet.getByText('Comentarios (2)')).toBeVisible();
    await expect(sheet.getByPlaceholder('Escribe un comentario...')).toHaveValue('');
    await saveScreenshot('community-comments');
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
    await expect(marta.getByRole('button', { name: 'Comentarios' })).toHaveText('2');

    // Publishing: a text with markup stays text.
    await page.getByRole('button', { name: 'Publicar', exact: true }).click();
    const publish = sheetNamed(page, 'Publicar en la Comunidad');
    const field = publish.getByPlaceholder('¿Qué practicaste hoy?', { exact: false });
    await expect(field).toBeFocused();
    await field.fill('   ');
    await publish.getByRole('button', { name: 'Publicar Ahora' }).click();
    await expect(publish).toBeVisible();
    await field.fill('Hoy practiqué <b>Para Elisa</b> a 70 bpm');
    await saveScreenshot('community-publish');
    await publish.getByRole('button', { name: 'Publicar Ahora' }).click();
    await expect(publish).toBeHidden();
    await expect(page.getByText('¡Publicación compartida con éxito! 🎉')).toBeVisible();
    const mine = postBy(page, 'Marina Prueba (Tú)');
    await expect(mine).toHaveCount(1);
    await expect(mine.getByText('Tú', { exact: true })).toBeVisible();
    await expect(mine.getByText('Hoy practiqué <b>Para Elisa</b> a 70 bpm')).toBeVisible();
    await expect(mine.locator('b')).toHaveCount(0);
    await saveScreenshot('community-published');

    // Stored by the backend: after a reload it is the newest post, still under the student.
    await page.reload();
    await expect(page.getByRole('article').first()).toHaveAccessibleName(
      'Publicación de Marina Prueba (Tú)',
    );
    await likeOf(mine).click();
    await expect(likeOf(mine)).toHaveText('1');

    await mine.getByRole('button', { name: 'Compartir' }).click();
    await expect(page.getByText('Enlace de publicación copiado al portapapeles')).toBeVisible();
    const link = await page.evaluate(() => navigator.clipboard.readText());
    expect(link).toMatch(/\/community\?post=\d+$/);
  });

  test('joins a community, opens its link, and shows the badges students earned', async ({
    page,
    context,
    request,
    saveScreenshot,
  }) => {
    await studentWithABadge(request, 'Teo Muro');
    await openCommunityAs(page, request, 'Nora Prueba');
    // The home tile opens the screen above the shell, and its back button returns there.
    await page.getByRole('button', { name: 'Volver' }).click();
    await expect(page).toHaveURL(/\/$/);
    await page.getByRole('button', { name: 'Comunidad', exact: true }).first().click();
    await expect(page).toHaveURL(/\/community$/);
    await expect(page.getByText('Comunidad & Feed Social')).toBeVisible();

    await openTab(page, 'Comunidades');
    await expect(page.getByText('Comunidades Disponibles')).toBeVisible();
    const pianists = page.getByRole('region', { name: 'Pianistas Tonivo' });
    const before = Number((await pianists.getByText(/miembros$/).textContent())!.split(' ')[0]);
    await saveScreenshot('community-communities');
    await pianists.getByRole('button', { name: 'Unirse' }).click();
    await expect(page.getByText('¡Te has unido a la comunidad! 🎉')).toBeVisible();
    // Joining twice keeps one membership.
    await pianists.getByRole('button', { name: 'Unirse' }).click();
    await page.reload();
    await openTab(page, 'Comunidades');
    await expect(pianists.getByText(`${before + 1} miembros`)).toBeVisible();

    const scores = page.getByRole('region', { name: 'Partituras Libres' });
    await context.route('https://imslp.org/**', (route) =>
      route.fulfill({ contentType: 'text/plain', body: 'partituras' }),
    );
    const popup = context.waitForEvent('page');
    await scores.getByRole('button', { name: 'Abrir enlace' }).click();
    expect((await popup).url()).toBe('https://imslp.org/');
    await expect(pianists.getByRole('button', { name: 'Abrir enlace' })).toHaveCount(0);

    await page.bringToFront();
    await openTab(page, 'Logros');
    await expect(page.getByText('Muro de Logros Musicales')).toBeVisible();
    const teo = page.getByRole('group', { name: 'Logro de Teo Muro' }).first();
    await expect(teo).toContainText('Desbloqueó: Primera lección');
    await expect(teo).toContainText('Completó su primera lección.');
    await saveScreenshot('community-achievements');
  });

  test('stands example posts in for an unreachable backend and keeps their likes local', async ({
    page,
    request,
    saveScreenshot,
  }) => {
    const email = freshEmail('sin-red');
    await registerAccount(request, email, 'Olga Prueba');
    await signInToHome(page, email);
    await page.route(`${apiBaseUrl}/community/**`, (route) => route.abort('connectionrefused'));
    await page.goto('/community');

    await expect(page.getByRole('article')).toHaveCount(4);
    const irene = postBy(page, 'Irene Soler');
    await likeOf(irene).click();
    await expect(likeOf(irene)).toHaveText('9');
    await page.waitForTimeout(300);
    await expect(likeOf(irene)).toHaveText('9');
    const ulises = postBy(page, 'Ulises (Tú)');
    await likeOf(ulises).click();
    await expect(likeOf(ulises)).toHaveText('11');
    await saveScreenshot('community-offline');

    await openTab(page, 'Comunidades');
    await expect(page.getByText('No hay comunidades disponibles')).toBeVisible();
    await openTab(page, 'Logros');
    await expect(page.getByText('Aún no hay logros compartidos')).toBeVisible();
    await saveScreenshot('community-offline-achievements');

    // With no community loaded there is nowhere to publish: the sheet keeps the text and says so.
    await page.getByRole('button', { name: 'Publicar', exact: true }).click();
    const publish = sheetNamed(page, 'Publicar en la Comunidad');
    const field = publish.getByPlaceholder('¿Qué practicaste hoy?', { exact: false });
    await field.fill('Sin red hoy');
    await publish.getByRole('button', { name: 'Publicar Ahora' }).click();
    await expect(
      page.getByText('No se pudo publicar. Revisa tu conexión e inténtalo de nuevo.'),
    ).toBeVisible();
    await expect(field).toHaveValue('Sin red hoy');
    await saveScreenshot('community-offline-publish');
    await publish.getByRole('button', { name: 'Cerrar' }).click();
    await expect(publish).toBeHidden();
    await openTab(page, 'Feed Social');
    await expect(page.getByRole('article')).toHaveCount(4);
  });

  test('undoes a like or a comment whose request fails', async ({ page, request }) => {
    await openCommunityAs(page, request, 'Pablo Prueba');
    const marta = postBy(page, 'Marta Quiroga');
    await expect(likeOf(marta)).toHaveText(/^\d+$/);
    const count = await likeOf(marta).textContent();
    let release: () => void = () => undefined;
    const held = new Promise<void>((done) => (release = done));
    await page.route(`${apiBaseUrl}/community/posts/*/like/`, async (route) => {
      await held;
      await route.abort('connectionrefused');
    });
    await likeOf(marta).click();
    await expect(likeOf(marta)).toHaveText(String(Number(count) + 1));
    release();
    await expect(likeOf(marta)).toHaveText(count!);
    await expect(likeOf(marta)).toHaveAttribute('aria-pressed', 'false');

    // A comment that does not reach the backend goes back into the field.
    await page.route(`${apiBaseUrl}/community/posts/*/comments/`, (route) =>
      route.abort('connectionrefused'),
    );
    const comments = marta.getByRole('button', { name: 'Comentarios' });
    const before = await comments.textContent();
    await comments.click();
    const sheet = sheetNamed(page, 'Comentarios');
    await sheet.getByPlaceholder('Escribe un comentario...').fill('No llegará');
    await sheet.getByRole('button', { name: 'Enviar comentario' }).click();
    await expect(
      page.getByText('No se pudo enviar el comentario. Inténtalo de nuevo.'),
    ).toBeVisible();
    await expect(sheet.getByRole('listitem')).toHaveCount(2);
    await expect(sheet.getByPlaceholder('Escribe un comentario...')).toHaveValue('No llegará');
    await expect(sheet.getByText(`Comentarios (${before})`)).toBeVisible();
  });
});
