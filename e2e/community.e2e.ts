/*
 * Drives the community screen in a browser against a running backend: feed, likes, comments,
 * publishing, shared links, communities and the wall of badges. Every test registers its own
 * accounts, prepares what it needs over HTTP, signs in through the page and then checks what the
 * page shows. Reloads separate what the backend stored from what the page merely held in memory.
 * Slow, failing, very long or altered answers come from routes, which touch the browser's requests
 * but not those sent through the request fixture. The backend and its built-in posts are shared
 * between tests, so counts are mostly read first and compared afterwards.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { apiBaseUrl } from './support/env';
import { expect } from './support/fixtures';
import {
  completeFirstLesson,
  freshEmail,
  registerAccount,
  signedInHeaders,
  signInToHome,
  snackBar,
  testPassword,
  watchBackend,
} from './support/session';
import { test } from './support/settle';

/** A student who completed a lesson through the sync endpoint, so the backend awarded a badge. */
async function studentWithABadge(request: APIRequestContext, name: string): Promise<string> {
  const email = freshEmail('logro');
  await registerAccount(request, email, name);
  // Needs the account from the line above. The badge is only earned here, not shown to others;
  // putting it on the wall is a separate step, done by shareBadgesOf or by the page itself.
  await completeFirstLesson(request, email);
  return email;
}

/** Shares the student's earned badges on the community's wall, as "Compartir" does. */
async function shareBadgesOf(request: APIRequestContext, email: string): Promise<void> {
  const headers = await signedInHeaders(request, email);
  // The inner await gets the response, the outer one its parsed body. The cast is not checked at
  // run time, so it only records the one field used here.
  const earned = (await (await request.get(`${apiBaseUrl}/badges/user/`, { headers })).json()) as {
    badge: { id: number };
  }[];
  // A student without badges makes this loop do nothing and the helper still succeeds, so callers
  // complete a lesson for the account first.
  for (const { badge } of earned) {
    const shared = await request.post(`${apiBaseUrl}/community/achievements/`, {
      headers,
      data: { badge: badge.id },
    });
    // Checked in the setup so that a refused share stops the test here, not later as a badge
    // missing from the page.
    expect(shared.status()).toBe(201);
  }
}

/**
 * Registers a new student, signs in through the page and returns once the community screen's title
 * is visible. Posts or badges the student should find there are best created before this call,
 * because the navigation is what loads the screen. It answers the e-mail for callers that need
 * further requests as this student.
 */
async function openCommunityAs(page: Page, request: APIRequestContext, name: string) {
  const email = freshEmail('comunidad');
  await registerAccount(request, email, name);
  await signInToHome(page, email);
  await page.goto('/community');
  await expect(page.getByText('Comunidad & Feed Social')).toBeVisible();
  return email;
}

/** Publishes through the backend as another student; answers the new post's id. */
async function postAs(request: APIRequestContext, name: string, content: string) {
  // A new author for each call, so the post belongs to someone other than the student signed in on
  // the page, whatever the test does there.
  const email = freshEmail('autor');
  await registerAccount(request, email, name);
  const headers = await signedInHeaders(request, email);
  // Takes whichever community the backend lists first. With an empty list, first is undefined and
  // reading its id below throws, so at least one community must exist.
  const [first] = (await (await request.get(`${apiBaseUrl}/community/`, { headers })).json()) as {
    id: number;
  }[];
  const created = await request.post(`${apiBaseUrl}/community/${first.id}/posts/`, {
    headers,
    data: { content },
  });
  expect(created.status()).toBe(201);
  // The id is what the shared-link tests build their addresses from; other callers ignore it.
  return ((await created.json()) as { id: number }).id;
}

/** A student of the backend, to read it as another student would; answers their e-mail. */
async function registeredReader(request: APIRequestContext): Promise<string> {
  // Answers an e-mail, not headers: pass it to signedInHeaders to make requests as this student.
  const email = freshEmail('lector');
  await registerAccount(request, email, 'Lector Prueba');
  return email;
}

/** Confirms the dialog that asks before a deletion or a report. */
const confirmWith = (page: Page, action: string) =>
  page.getByRole('alertdialog').getByRole('button', { name: action }).click();

/** Taps a tab of the screen's segment (the element a finger lands on). */
const openTab = (page: Page, label: string) =>
  page.locator('ion-segment-button', { hasText: label }).tap();

/** A bottom sheet by its dialog's name: the sheet's content sits in the modal, outside that box. */
const sheetNamed = (page: Page, name: string) =>
  page.locator('ion-modal', { has: page.getByRole('dialog', { name }) });

/**
 * A string name matches any accessible name that contains it, ignoring case, so a plain name would
 * also find the same student's own post, whose name ends in "(Tú)". The locator is looked up again
 * at each use, which is why the tests can keep one across reloads.
 */
const postBy = (page: Page, name: string) =>
  page.getByRole('article', { name: `Publicación de ${name}` });
/**
 * The button's accessible name is fixed while its text is just the number of likes, so tests find
 * it by name and read the count from its text.
 */
const likeOf = (post: ReturnType<typeof postBy>) => post.getByRole('button', { name: 'Me gusta' });

test.describe('Community', () => {
  test('publishes under the student’s own name, likes and unlikes, comments and shares', async ({
    page,
    context,
    request,
    saveScreenshot,
  }) => {
    // The test reads the copied link back from the clipboard near its end, which the browser would
    // not let a page do without this permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openCommunityAs(page, request, 'Marina Prueba');
    await expect(page.getByRole('tab', { name: 'Feed Social' })).toHaveAttribute(
      'aria-selected',
      'true',
    );

    // A built-in post of the backend.
    const marta = postBy(page, 'Marta Quiroga');
    await expect(marta).toContainText('Semana perfecta');
    // An exact number works because it is the backend's starting count for this post and the like
    // given below is taken back before the test goes on: 7, then 8, then 7 again.
    await expect(likeOf(marta)).toHaveText('7');
    await saveScreenshot('community-feed');

    await likeOf(marta).click();
    await expect(likeOf(marta)).toHaveText('8');
    await expect(likeOf(marta)).toHaveAttribute('aria-pressed', 'true');
    // Drops the page's own state, so the 8 and the pressed heart seen next must come from the
    // backend.
    await page.reload();
    await expect(likeOf(marta)).toHaveText('8');
    await expect(likeOf(marta)).toHaveAttribute('aria-pressed', 'true');
    await likeOf(marta).click();
    await expect(likeOf(marta)).toHaveText('7');
    await expect(likeOf(marta)).toHaveAttribute('aria-pressed', 'false');

    // Comments: the stored ones, then the student's own under their name, kept by the backend.
    const comments = marta.getByRole('button', { name: 'Comentarios' });
    // Read, not written as a fixed number, because the comment added below is never deleted: a run
    // that starts at 2 leaves 3 for the next one. The button's text must be the bare number, or
    // this becomes NaN and the count checks fail.
    const before = Number(await comments.textContent());
    await comments.click();
    const sheet = sheetNamed(page, 'Comentarios');
    await expect(sheet.getByText(`Comentarios (${before})`)).toBeVisible();
    await expect(sheet.getByRole('listitem')).toHaveCount(before);
    // Placed after the count check on purpose: on a list that has not loaded yet, an expectation
    // of zero matches would pass at once.
    await expect(sheet.getByText('Elena Ibarra')).toHaveCount(0);
    await sheet.getByPlaceholder('Escribe un comentario...').fill('¡Qué constancia! 👏');
    await sheet.getByRole('button', { name: 'Enviar comentario' }).click();
    // Resolved at each use, so although it is declared before the new comment has to be there, it
    // points to that comment once the list has grown by one.
    const own = sheet.getByRole('listitem').last();
    await expect(sheet.getByRole('listitem')).toHaveCount(before + 1);
    await expect(own).toContainText('Marina Prueba (Tú)');
    await expect(own).toContainText('Justo ahora');
    await expect(own.getByRole('button', { name: 'Eliminar comentario' })).toBeVisible();
    await expect(sheet.getByText(`Comentarios (${before + 1})`)).toBeVisible();
    // The field is emptied after a successful send; the test of failing requests expects the
    // opposite, with the text kept.
    await expect(sheet.getByPlaceholder('Escribe un comentario...')).toHaveValue('');
    await saveScreenshot('community-comments');
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
    // The card behind the sheet must follow the new count without a reload.
    await expect(comments).toHaveText(String(before + 1));

    // After a reload the comment is still there, newest last.
    await page.reload();
    await comments.click();
    await expect(sheet.getByRole('listitem')).toHaveCount(before + 1);
    await expect(sheet.getByRole('listitem').last()).toContainText('¡Qué constancia! 👏');
    await expect(sheet.getByRole('listitem').last()).toContainText('Marina Prueba (Tú)');
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();

    // Publishing: a text with markup stays text.
    await page.getByRole('button', { name: 'Publicar', exact: true }).click();
    const publish = sheetNamed(page, 'Publicar en la Comunidad');
    const field = publish.getByPlaceholder('¿Qué practicaste hoy?', { exact: false });
    await expect(field).toBeFocused();
    // Text made only of spaces counts as empty: the sheet has to stay open after the tap. The next
    // fill replaces the spaces instead of adding to them.
    await field.fill('   ');
    await publish.getByRole('button', { name: 'Publicar Ahora' }).click();
    await expect(publish).toBeVisible();
    await field.fill('Hoy practiqué <b>Para Elisa</b> a 70 bpm');
    await saveScreenshot('community-publish');
    await publish.getByRole('button', { name: 'Publicar Ahora' }).click();
    await expect(publish).toBeHidden();
    await expect(page.getByText('¡Publicación compartida con éxito! 🎉')).toBeVisible();
    const mine = postBy(page, 'Marina Prueba (Tú)');
    // One card and not two: the post must not show up twice, for example once from the page and
    // once from the feed.
    await expect(mine).toHaveCount(1);
    // One mark: the tag, beside the plain name.
    await expect(mine.getByText('Tú', { exact: true })).toBeVisible();
    await expect(mine.getByText('Marina Prueba', { exact: true })).toBeVisible();
    // The mark "(Tú)" belongs to the article's accessible name only. The visible text carries the
    // tag instead, so both together would show it twice.
    await expect(mine).not.toContainText('(Tú)');
    await expect(mine.getByText('Hoy practiqué <b>Para Elisa</b> a 70 bpm')).toBeVisible();
    // Had the text been inserted as HTML, there would be a bold element here and the literal tags
    // checked above would be gone.
    await expect(mine.locator('b')).toHaveCount(0);
    await saveScreenshot('community-published');

    // Stored by the backend: after a reload it is the newest post, still under the student.
    await page.reload();
    // A string given to this matcher must equal the whole name, unlike the substring match in
    // postBy.
    await expect(page.getByRole('article').first()).toHaveAccessibleName(
      'Publicación de Marina Prueba (Tú)',
    );
    // Students may like their own posts; a new one goes from 0 to 1.
    await likeOf(mine).click();
    await expect(likeOf(mine)).toHaveText('1');

    await mine.getByRole('button', { name: 'Compartir' }).click();
    await expect(page.getByText('Enlace de publicación copiado al portapapeles')).toBeVisible();
    // Runs inside the page, because the clipboard object exists in the browser and not in the
    // test's process.
    const link = await page.evaluate(() => navigator.clipboard.readText());
    // Checks only the form of the link, since the post's id is not known here. The shared-link
    // test, which knows the id, compares the full address.
    expect(link).toMatch(/\/community\/post\/\d+$/);
  });

  // Follows one link all the way: copied from the feed, answered by the backend, opened in the app
  // from the backend's page, then the older address form and an id without a post.
  test('a shared link answers, and opens its post in the app', async ({
    page,
    context,
    request,
    saveScreenshot,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    // Another student's post, shared from the feed.
    const id = await postAs(request, 'Quique Autor', 'Mi primer arpegio completo');
    await openCommunityAs(page, request, 'Rita Prueba');
    const post = postBy(page, 'Quique Autor');
    await post.getByRole('button', { name: 'Compartir' }).click();
    await expect(snackBar(page, 'Enlace de publicación copiado al portapapeles')).toBeVisible();
    const link = await page.evaluate(() => navigator.clipboard.readText());
    // The shared page lives beside the API, not under it: a base ending in "/api" loses that part,
    // so id 12 gives an address ending in "/community/post/12".
    expect(link).toBe(`${apiBaseUrl.replace(/\/api$/, '')}/community/post/${id}`);

    // The address answers with a page that leads into the app.
    const answer = await request.get(link);
    expect(answer.status()).toBe(200);
    await page.goto(link);
    await expect(page.getByRole('heading', { name: 'Publicación de la comunidad' })).toBeVisible();
    await saveScreenshot('community-shared-page');
    await page.getByRole('link', { name: 'Abrir en Tonivo' }).click();
    // The backend's page has an address with the same ending, so this alone does not tell the two
    // apart; the marked article checked next exists only in the app.
    await expect(page).toHaveURL(new RegExp(`/community/post/${id}$`));
    const opened = postBy(page, 'Quique Autor');
    // aria-current marks the post the link points to, and the viewport check below adds that the
    // feed has scrolled to it.
    await expect(opened).toHaveAttribute('aria-current', 'true');
    await expect(opened).toContainText('Mi primer arpegio completo');
    await expect(opened).toBeInViewport();
    await saveScreenshot('community-shared-post');

    // The older form of the link opens it too.
    await page.goto(`/community?post=${id}`);
    await expect(postBy(page, 'Quique Autor')).toHaveAttribute('aria-current', 'true');

    // A post that is gone says so and shows the feed.
    await page.goto('/community/post/999999');
    await expect(snackBar(page, 'Esta publicación ya no está disponible.')).toBeVisible();
    await expect(postBy(page, 'Marta Quiroga')).toBeVisible();
  });

  test('a published post keeps the badge the backend gave it after a reload', async ({
    page,
    request,
  }) => {
    // Goes step by step instead of through openCommunityAs, because the badge has to be earned and
    // shared before the post is published.
    const email = freshEmail('insignia');
    await registerAccount(request, email, 'Uma Prueba');
    await completeFirstLesson(request, email);
    await shareBadgesOf(request, email);
    await signInToHome(page, email);
    await page.goto('/community');
    await page.getByRole('button', { name: 'Publicar', exact: true }).click();
    const publish = sheetNamed(page, 'Publicar en la Comunidad');
    await publish.getByPlaceholder('¿Qué practicaste hoy?', { exact: false }).fill('Mi insignia');
    await publish.getByRole('button', { name: 'Publicar Ahora' }).click();
    const mine = postBy(page, 'Uma Prueba (Tú)');
    // The same text is expected before and after the reload, so a badge the page filled in by
    // itself, differing from the stored one, would show up here.
    await expect(mine).toContainText('Primera lección');
    await page.reload();
    await expect(mine).toContainText('Primera lección');
    await expect(mine).not.toContainText('Práctica de Piano Casio');
  });

  test('the last tap on a heart wins on a slow connection', async ({ page, request }) => {
    await openCommunityAs(page, request, 'Sara Prueba');
    const marta = postBy(page, 'Marta Quiroga');
    // Waits until the heart shows a number. The next line reads the text once without retrying for
    // a value, so it could otherwise pick up an empty one.
    await expect(likeOf(marta)).toHaveText(/^\d+$/);
    const count = (await likeOf(marta).textContent())!;
    // Set up before the first tap and awaited after the second, before the final count is judged.
    const quiet = watchBackend(page);
    // The star stands for one path segment, here the post's id. Each like request is held for 800
    // ms before it goes on, which leaves time for the second tap.
    await page.route(`${apiBaseUrl}/community/posts/*/like/`, async (route) => {
      await new Promise((done) => setTimeout(done, 800));
      await route.continue();
    });
    // The second tap comes while the first one's request is on its way.
    const first = page.waitForRequest(`${apiBaseUrl}/community/posts/*/like/`);
    await likeOf(marta).click();
    await first;
    await likeOf(marta).click();
    await expect(likeOf(marta)).toHaveAttribute('aria-pressed', 'false');
    // The state above is what the page shows at once. After this wait the late answers are in, and
    // they must not bring the first like back: 7, 8, 7, and not 8 again.
    await quiet.quiet();
    await expect(likeOf(marta)).toHaveText(count);
    await expect(likeOf(marta)).toHaveAttribute('aria-pressed', 'false');
    await page.unroute(`${apiBaseUrl}/community/posts/*/like/`);
    await page.reload();
    // Now the number comes from the backend, so the two requests must also have ended there as
    // "not liked".
    await expect(likeOf(marta)).toHaveText(count);
    await expect(likeOf(marta)).toHaveAttribute('aria-pressed', 'false');
  });

  test('deletes the student’s own post and comment, and reports another’s', async ({
    page,
    request,
    saveScreenshot,
  }) => {
    // Another student's post to report, created before the feed is opened.
    await postAs(request, 'Vendedor Spam', 'Compra seguidores baratos aquí');
    await openCommunityAs(page, request, 'Tere Prueba');

    await page.getByRole('button', { name: 'Publicar', exact: true }).click();
    const publish = sheetNamed(page, 'Publicar en la Comunidad');
    await publish.getByPlaceholder('¿Qué practicaste hoy?', { exact: false }).fill('Me equivoqué');
    await publish.getByRole('button', { name: 'Publicar Ahora' }).click();
    const mine = postBy(page, 'Tere Prueba (Tú)');
    await expect(mine).toBeVisible();
    await expect(snackBar(page, '¡Publicación compartida con éxito! 🎉')).toBeVisible();
    // One's own post can be deleted but not reported; the report button appears on other students'
    // posts, as used further down.
    await expect(mine.getByRole('button', { name: 'Reportar' })).toHaveCount(0);

    // A comment of one's own, deleted from the sheet.
    await mine.getByRole('button', { name: 'Comentarios' }).click();
    const sheet = sheetNamed(page, 'Comentarios');
    await expect(sheet.getByText('Comentarios (0)')).toBeVisible();
    await sheet.getByPlaceholder('Escribe un comentario...').fill('Lo borro enseguida');
    await sheet.getByRole('button', { name: 'Enviar comentario' }).click();
    // Found by its text, so the right delete button is pressed whatever else the list holds.
    const comment = sheet.getByRole('listitem').filter({ hasText: 'Lo borro enseguida' });
    await comment.getByRole('button', { name: 'Eliminar comentario' }).click();
    await saveScreenshot('community-delete-comment');
    await confirmWith(page, 'Eliminar');
    await expect(snackBar(page, 'Comentario eliminado')).toBeVisible();
    await expect(sheet.getByRole('listitem')).toHaveCount(0);
    await expect(sheet.getByText('Comentarios (0)')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();

    // Repeating the same post is refused with the reason, and the text stays. (Right after a
    // reload, so the seconds-long test token is fresh and the refusal is the first answer.)
    await page.reload();
    // Waits for the stored post to appear after the reload, so the repeat below really has an
    // earlier post to collide with.
    await expect(mine).toBeVisible();
    await page.getByRole('button', { name: 'Publicar', exact: true }).click();
    await expect(publish).toBeVisible();
    const field = publish.getByPlaceholder('¿Qué practicaste hoy?', { exact: false });
    // Differs from the first post only in the capital letter, so it also shows that the comparison
    // ignores case.
    await field.fill('me equivoqué');
    await publish.getByRole('button', { name: 'Publicar Ahora' }).click();

    await expect(
      snackBar(page, 'Ya publicaste este mismo texto. Escribe algo nuevo.'),
    ).toBeVisible();
    await expect(field).toHaveValue('me equivoqué');
    // A refusal leaves the sheet open, and it has to be closed before the buttons on the feed's
    // cards can be used.
    await publish.getByRole('button', { name: 'Cerrar' }).click();
    await expect(publish).toBeHidden();
    // The refused attempt must not have left a second card behind.
    await expect(postBy(page, 'Tere Prueba (Tú)')).toHaveCount(1);

    await mine.getByRole('button', { name: 'Eliminar publicación' }).click();
    await confirmWith(page, 'Eliminar');
    await expect(snackBar(page, 'Publicación eliminada')).toBeVisible();
    await expect(mine).toHaveCount(0);

    const spam = postBy(page, 'Vendedor Spam');
    await spam.getByRole('button', { name: 'Reportar' }).click();
    await saveScreenshot('community-report');
    await confirmWith(page, 'Reportar');
    await expect(snackBar(page, 'Gracias por avisar. Ya no verás esta publicación.')).toBeVisible();
    await expect(spam).toHaveCount(0);

    // Neither comes back with a reload.
    await page.reload();
    // Proves the feed has loaded before the two checks for absence; on a feed still empty they
    // would pass without showing anything.
    await expect(postBy(page, 'Marta Quiroga')).toBeVisible();
    await expect(postBy(page, 'Vendedor Spam')).toHaveCount(0);
    await expect(postBy(page, 'Tere Prueba (Tú)')).toHaveCount(0);
  });

  test('joins a community, opens its link, and shows the badges students earned', async ({
    page,
    context,
    request,
    saveScreenshot,
  }) => {
    // The inner call finishes first and hands over the e-mail, so the badge exists before it is
    // shared, and it is on the wall before the other student opens the screen.
    await shareBadgesOf(request, await studentWithABadge(request, 'Teo Muro'));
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
    // Takes the number before the first space: "128 miembros" gives 128. It relies on plain
    // digits, since a thousands point would change the value: "1.280" would be read as 1.28.
    const before = Number((await pianists.getByText(/miembros$/).textContent())!.split(' ')[0]);
    await saveScreenshot('community-communities');
    await pianists.getByRole('button', { name: 'Unirse' }).click();
    await expect(page.getByText('¡Te has unido a la comunidad! 🎉')).toBeVisible();
    // The card says so at once, with the new count, and offers no second join.
    await expect(pianists.getByText(`${before + 1} miembros`)).toBeVisible();
    await expect(pianists.getByText('Unido', { exact: true })).toBeVisible();
    // The button has to go, not just be disabled, once the student is a member.
    await expect(pianists.getByRole('button', { name: 'Unirse' })).toHaveCount(0);
    await saveScreenshot('community-joined');
    await page.reload();
    await openTab(page, 'Comunidades');
    // Read again from the backend: the membership lasts, and it was counted once.
    await expect(pianists.getByText(`${before + 1} miembros`)).toBeVisible();
    await expect(pianists.getByText('Unido', { exact: true })).toBeVisible();

    const scores = page.getByRole('region', { name: 'Partituras Libres' });
    // Registered on the context because the link opens in a new page, which a route set on this
    // page would not cover. The answer is made up here, so the test does not depend on the
    // external site.
    await context.route('https://imslp.org/**', (route) =>
      route.fulfill({ contentType: 'text/plain', body: 'partituras' }),
    );
    // Starts listening before the click, so the new page cannot open unnoticed.
    const popup = context.waitForEvent('page');
    await scores.getByRole('button', { name: 'Abrir enlace' }).click();
    expect((await popup).url()).toBe('https://imslp.org/');
    // A community without a link of its own offers no button to open one.
    await expect(pianists.getByRole('button', { name: 'Abrir enlace' })).toHaveCount(0);

    // The new page has taken the front; the next taps belong to this one.
    await page.bringToFront();
    await openTab(page, 'Logros');
    await expect(page.getByText('Muro de Logros Musicales')).toBeVisible();
    // The helper shares every badge the student earned, so there may be several cards under this
    // name.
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
    // Set after signing in and limited to the community's addresses, so the account and the home
    // screen still work. Aborting gives the page a network failure, not an answer with an error
    // status.
    await page.route(`${apiBaseUrl}/community/**`, (route) => route.abort('connectionrefused'));
    await page.goto('/community');

    // Waiting for the examples first also gives the zero counts below something to be judged on.
    await expect(page.getByRole('article')).toHaveCount(4);
    // Examples are nobody's own: no "Tú" anywhere. They say they are examples, and why.
    await expect(page.getByText('Tú', { exact: true })).toHaveCount(0);
    await expect(page.getByText('(Tú)')).toHaveCount(0);
    await expect(
      page.getByRole('status').filter({ hasText: 'estas publicaciones son ejemplos' }),
    ).toBeVisible();
    // Listing the articles does not wait for them to appear; the count of four above makes sure
    // they are all there.
    for (const example of await page.getByRole('article').all()) {
      await expect(example.getByText('Ejemplo', { exact: true })).toBeVisible();
    }
    await expect(postBy(page, 'Ulises')).toContainText('🎹 Teclado Casio CTK-245');
    // The label already carries its emoji, so the card must not put another one in front.
    await expect(postBy(page, 'Ulises')).not.toContainText('🎹 🎹');
    // A heart on an example stays on the phone: nothing is sent that could fail and undo it.
    const likesSent: string[] = [];
    // Registered before the first heart is tapped. The event fires when a request is issued, so
    // even one the route aborts would be recorded.
    page.on('request', (r) => {
      if (r.url().includes('/like/')) likesSent.push(r.url());
    });
    const irene = postBy(page, 'Irene Soler');
    await likeOf(irene).click();
    await expect(likeOf(irene)).toHaveText('9');
    const ulises = postBy(page, 'Ulises');
    await likeOf(ulises).click();
    await expect(likeOf(ulises)).toHaveText('11');
    // Checked a second time because a like on one example must not reset the like given to
    // another.
    await expect(likeOf(irene)).toHaveText('9');
    expect(likesSent).toEqual([]);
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
    // Starts as an empty function so it can be called at any time. The promise runs its callback
    // at once, so by the next statement it holds the function that lets the request go.
    let release: () => void = () => undefined;
    const held = new Promise<void>((done) => (release = done));
    // Keeps the request open until release is called. Without this pause the failure could undo
    // the like before the raised count was seen: with 7 likes the heart shows 8 while held and 7
    // after the abort.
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
      route.request().method() === 'POST' ? route.abort('connectionrefused') : route.continue(),
    );
    const comments = marta.getByRole('button', { name: 'Comentarios' });
    const before = await comments.textContent();
    await comments.click();
    const sheet = sheetNamed(page, 'Comentarios');
    await expect(sheet.getByRole('listitem')).toHaveCount(Number(before));
    await sheet.getByPlaceholder('Escribe un comentario...').fill('No llegará');
    await sheet.getByRole('button', { name: 'Enviar comentario' }).click();
    await expect(
      page.getByText('No se pudo enviar el comentario. Inténtalo de nuevo.'),
    ).toBeVisible();
    // The failed comment leaves no trace in the list or in its title, while its text is back in
    // the field to be sent again.
    await expect(sheet.getByRole('listitem')).toHaveCount(Number(before));
    await expect(sheet.getByPlaceholder('Escribe un comentario...')).toHaveValue('No llegará');
    await expect(sheet.getByText(`Comentarios (${before})`)).toBeVisible();
  });

  test('loads older posts as the feed is scrolled to its end', async ({
    page,
    request,
    saveScreenshot,
  }) => {
    await openCommunityAs(page, request, 'Iker Prueba');
    // A long feed of its own, so the backend's shared feed stays as other tests expect it.
    const [first] = (await (
      await request.get(`${apiBaseUrl}/community/`, {
        headers: await signedInHeaders(request, await registeredReader(request)),
      })
    ).json()) as { id: number }[];
    const total = 45;
    const asked: string[] = [];
    // The trailing stars also match the query, so the first request and those for later pages all
    // end up here. The first carries no query and gets the defaults, page 1 with 20 posts.
    await page.route(`${apiBaseUrl}/community/${first.id}/feed/**`, (route) => {
      const url = new URL(route.request().url());
      asked.push(url.search);
      const number = Number(url.searchParams.get('page') ?? 1);
      const size = Number(url.searchParams.get('page_size') ?? 20);
      // Built newest first: index 0 is "Autor 45" and index 44 is "Autor 1", each with its own id.
      // For page 3 of 20 the slice runs from 40 to 60 and yields the last five, numbers 5 to 1.
      const results = Array.from({ length: total }, (_, i) => ({
        id: 900_000 + total - i,
        community: first.id,
        user_name: `Autor ${total - i}`,
        content: `Publicación número ${total - i}`,
        likes: 0,
        has_liked: false,
        comments_count: 0,
        is_mine: false,
        created_at: 'Hace 1 hora',
      })).slice((number - 1) * size, number * size);
      // After page 2, 40 is less than 45 and page 3 is offered; after page 3, 60 is not, and null
      // tells the page that the feed has ended.
      const next = number * size < total ? `?page=${number + 1}&page_size=${size}` : null;
      return route.fulfill({ json: { count: total, next, previous: null, results } });
    });
    // The screen was opened before the route existed, so it has to load again to get the long
    // feed.
    await page.reload();
    await expect(page.getByRole('article')).toHaveCount(20);

    // Ionic's content element scrolls an inner part of itself, so its own method is used instead
    // of scrolling the window. Zero milliseconds means a jump without animation, and the cast adds
    // a method the DOM types do not know.
    const toEnd = () =>
      page
        .locator('ion-content.cm-content')
        .evaluate((el) =>
          (el as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
        );
    await toEnd();
    await expect(page.getByRole('article')).toHaveCount(40);
    // Only after the second page has been drawn, so that this scroll reaches a new end and asks
    // for the third.
    await toEnd();
    await expect(page.getByRole('article')).toHaveCount(45);
    // Oldest last, each once.
    const last = page.getByRole('article').last();
    await expect(last).toHaveAccessibleName('Publicación de Autor 1');
    await expect(last).toContainText('Publicación número 1');
    await saveScreenshot('community-feed-end');
    // Checks the order as well as the number: no page is asked for twice, and nothing is requested
    // beyond the last one.
    expect(asked).toEqual(['', '?page=2&page_size=20', '?page=3&page_size=20']);
  });

  test('shares a badge on the wall only when the student taps Compartir', async ({
    page,
    request,
    saveScreenshot,
  }) => {
    const email = await studentWithABadge(request, 'Lara Insignia');
    await signInToHome(page, email);
    // Counts this student's cards as another student sees them. Each call registers a new reader,
    // so the answer does not depend on who is signed in on the page. Entries are matched by
    // display name, which therefore must not be used for other accounts that share badges.
    const wall = async () => {
      const headers = await signedInHeaders(request, await registeredReader(request));
      const achievements = (await (
        await request.get(`${apiBaseUrl}/community/achievements/`, { headers })
      ).json()) as { user: string }[];
      return achievements.filter((a) => a.user === 'Lara Insignia').length;
    };
    // Earned, and private.
    expect(await wall()).toBe(0);

    await page.goto('/gamification');
    // The accessible name stays the same while the visible text changes between "Compartir" and
    // "Compartida", so one locator serves the whole test.
    const share = page.getByRole('button', { name: 'Compartir Primera lección en la comunidad' });
    await expect(share).toHaveText('Compartir');
    await expect(share).toHaveAttribute('aria-pressed', 'false');
    await saveScreenshot('badges-share');
    await share.click();
    await expect(snackBar(page, 'Insignia compartida en el muro de la comunidad.')).toBeVisible();
    await expect(share).toHaveText('Compartida');
    await expect(share).toHaveAttribute('aria-pressed', 'true');
    await saveScreenshot('badges-shared');
    // Calls the function again until it answers 1, or fails at the time limit.
    await expect.poll(wall).toBe(1);

    await page.goto('/community');
    await openTab(page, 'Logros');
    await expect(page.getByRole('group', { name: 'Logro de Lara Insignia' })).toContainText(
      'Desbloqueó: Primera lección',
    );

    // Taken back, it leaves the wall; the screen remembers which are shared.
    await page.goto('/gamification');
    await expect(share).toHaveText('Compartida');
    await share.click();
    await expect(snackBar(page, 'La insignia ya no se muestra en la comunidad.')).toBeVisible();
    await expect(share).toHaveText('Compartir');
    await expect.poll(wall).toBe(0);
  });

  test('a shared link opened signed out lands on its post once the student signs in', async ({
    page,
    request,
    saveScreenshot,
  }) => {
    const id = await postAs(request, 'Quique Enlace', 'Mira mi progreso con el arpegio');
    const email = freshEmail('enlace');
    await registerAccount(request, email, 'Rosa Enlace');

    // No one is signed in yet, so the app leads through the introduction and the sign-in form. The
    // wanted post has to be remembered across both.
    await page.goto(`/community/post/${id}`);
    await expect(page).toHaveURL(/\/onboarding$/);
    await page.getByRole('button', { name: 'Omitir' }).click();
    await expect(page).toHaveURL(/\/login$/);
    // The placeholders are matched as the form writes them, without accents; an accented spelling
    // here would find nothing.
    await page.getByPlaceholder('Correo electronico').fill(email);
    await page.getByPlaceholder('Contrasena').fill(testPassword);
    await page.getByRole('button', { name: 'Iniciar sesion' }).click();

    await expect(page).toHaveURL(new RegExp(`/community/post/${id}$`));
    const post = postBy(page, 'Quique Enlace');
    await expect(post).toHaveAttribute('aria-current', 'true');
    // Being on the right address is not enough: the feed must also have scrolled to the post.
    await expect(post).toBeInViewport();
    await saveScreenshot('community-link-after-sign-in');
  });

  test('shows the author a note on their post that reports hid, and takes no like on it', async ({
    page,
    request,
    saveScreenshot,
  }) => {
    await openCommunityAs(page, request, 'Gala Prueba');
    await page.getByRole('button', { name: 'Publicar', exact: true }).click();
    const publish = sheetNamed(page, 'Publicar en la Comunidad');
    await publish.getByPlaceholder('¿Qué practicaste hoy?', { exact: false }).fill('Mi opinión');
    await publish.getByRole('button', { name: 'Publicar Ahora' }).click();
    await expect(snackBar(page, '¡Publicación compartida con éxito! 🎉')).toBeVisible();
    // Hiding takes days-old, practised reporters; here the backend's answer says it happened.
    await page.route(`${apiBaseUrl}/community/*/feed/`, async (route) => {
      // Fetches the backend's real answer, changes the flag on the student's own posts and passes
      // it on with the original status and headers. Other students' posts stay as they were.
      const answer = await route.fetch();
      const body = (await answer.json()) as { results: { is_mine: boolean; hidden: boolean }[] };
      for (const post of body.results) if (post.is_mine) post.hidden = true;
      await route.fulfill({ response: answer, json: body });
    });
    await page.reload();
    const mine = postBy(page, 'Gala Prueba (Tú)');
    await expect(mine.getByRole('note')).toHaveText(
      'Oculta para la comunidad por varios reportes: solo tú la ves mientras la revisa un moderador.',
    );
    await saveScreenshot('community-hidden-own');
    // The backend does not know this post as hidden, since the flag was set only on the way to the
    // page. The refusal therefore has to come from the page's own check of that flag.
    await likeOf(mine).click();
    await expect(
      snackBar(
        page,
        'Esta publicación está oculta: no admite comentarios ni me gusta mientras la revisa un moderador.',
      ),
    ).toBeVisible();
    // The count must be back at, or still at, zero once the message is shown.
    await expect(likeOf(mine)).toHaveText('0');
  });
});
