/*
 * Opens the app's screens in a browser and runs the axe check at each state it stops at, such as a
 * form with errors, an answered question or an open sheet. Apart from the sign-in screens, each
 * test begins with `signedIn`, which makes a student of its own, so the tests share no account.
 * Where a screen needs an id or a post, the test gets it from the API with that student's headers.
 * Before most checks an assertion waits for something the new state shows, because axe judges only
 * what is in the page at that moment. The label given to each check tells which state failed.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expectNoAxeViolations } from './support/axe';
import { apiBaseUrl } from './support/env';
import { expect } from './support/fixtures';
import { freshEmail, registerAccount, signedInHeaders, signInToHome } from './support/session';
import { test } from './support/settle';

/** A new student signed in through the login screen; returns the address. */
async function signedIn(page: Page, request: APIRequestContext, name = 'Ana Accesible') {
  const email = freshEmail('a11y');
  // No lesson completed: other tests read the shared ranking and expect their student on top.
  await registerAccount(request, email, name);
  // The account has to exist before this step: it is created through `request`, and only the
  // sign-in goes through the page.
  await signInToHome(page, email);
  return email;
}

/**
 * Ids from a list endpoint, in the order the backend gives them. The answer may be a bare array or
 * an object with the array under `results`: `[{ id: 7 }, { id: 9 }]` and `{ results: [{ id: 7 }, {
 * id: 9 }] }` both give `[7, 9]`. An empty list gives `[]`, which leaves `[lesson]` undefined in
 * the caller, so the tests need at least one lesson and one exercise in the backend.
 */
async function firstIds(request: APIRequestContext, email: string, path: string) {
  const answer = await request.get(`${apiBaseUrl}${path}`, {
    headers: await signedInHeaders(request, email),
  });
  const body = (await answer.json()) as { id: number }[] | { results: { id: number }[] };
  return (Array.isArray(body) ? body : body.results).map((item) => item.id);
}

/**
 * `hasText` matches part of the text and ignores case, so a label contained in another segment's
 * label would find two buttons and the click would fail.
 */
const segment = (page: Page, label: string) =>
  page.locator('ion-segment-button', { hasText: label });

test.describe('axe-core, default rules, no violation of any impact', () => {
  test('sign-in screens and the introduction', async ({ page }) => {
    await page.goto('/onboarding');
    await expect(page.getByText('Bienvenido a Tonivo')).toBeVisible();
    await expectNoAxeViolations(page, '/onboarding, page 1');
    await page.getByRole('button', { name: 'Siguiente' }).click();
    // In the viewport, not merely visible: Playwright also counts an element scrolled off to the
    // side as visible, so the weaker check could pass before the second page has slid in.
    await expect(page.getByText('Detecta tu Afinación')).toBeInViewport();
    await expectNoAxeViolations(page, '/onboarding, page 2');
    await page.getByRole('button', { name: 'Siguiente' }).click();
    await page.getByRole('button', { name: 'Comenzar' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('button', { name: 'Iniciar sesion' })).toBeVisible();
    await expectNoAxeViolations(page, '/login');
    await page.getByRole('button', { name: 'Iniciar sesion' }).click();
    await expectNoAxeViolations(page, '/login with field errors');
    await page.goto('/register');
    await expect(page.getByText('Crear Cuenta')).toBeVisible();
    await expectNoAxeViolations(page, '/register');
    await page.goto('/forgot-password');
    await expectNoAxeViolations(page, '/forgot-password');
  });

  test('the shell: its five tabs, instrument selection', async ({ page, request }) => {
    await signedIn(page, request);
    // The tabs are looked up inside this named bar, so an element with the role `tab` in a
    // screen's own content cannot be clicked instead.
    const bar = page.getByRole('tablist', { name: 'Navegación principal' });
    for (const tab of ['Inicio', 'Lecciones', 'Practicar', 'Progreso', 'Perfil']) {
      await bar.getByRole('tab', { name: tab }).click();
      // Waits for the switch to be done; without it the check could still run on the previous tab.
      await expect(bar.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
      await expectNoAxeViolations(page, `/ tab ${tab}`);
    }
    await page.goto('/instrument-select');
    await expect(page.getByRole('button').first()).toBeVisible();
    await expectNoAxeViolations(page, '/instrument-select');
  });

  test('learning: a lesson, an exercise before and after its answer, the assessment, the theory quiz', async ({
    page,
    request,
  }) => {
    const email = await signedIn(page, request);
    // The ids are asked from the backend rather than written here, so the test does not depend on
    // how its database numbers them.
    const [lesson] = await firstIds(request, email, '/lessons/');
    const [exercise] = await firstIds(request, email, '/exercises/');
    await page.goto(`/lessons/${lesson}`);
    await expect(page.getByRole('button', { name: 'Volver' })).toBeVisible();
    await expectNoAxeViolations(page, '/lessons/:id');
    await page.goto(`/exercises/${exercise}`);
    await expect(page.getByRole('button', { name: 'Comprobar' })).toBeVisible();
    await expectNoAxeViolations(page, '/exercises/:id');
    // The first card may be right or wrong; the test only needs an answer to be given, to reach
    // the answered state.
    await page.locator('.answer-card').first().click();
    await page.getByRole('button', { name: 'Comprobar' }).click();
    await expectNoAxeViolations(page, '/exercises/:id answered');
    await page.goto('/assessment');
    await expect(page.getByRole('heading', { name: 'Evaluación adaptativa' })).toBeVisible();
    await expectNoAxeViolations(page, '/assessment');
    await page.getByRole('button', { name: 'Comenzar evaluación' }).click();
    await expect(page.getByRole('radio').first()).toBeVisible();
    await expectNoAxeViolations(page, '/assessment question');
    await page.goto('/theory-quiz');
    // Limited to the group of options, so that `first()` cannot pick a toolbar button.
    const options = page.getByRole('group', { name: 'Opciones' }).getByRole('button');
    await expect(options.first()).toBeVisible();
    await expectNoAxeViolations(page, '/theory-quiz');
    // Here the click on an option is itself the answer; there is no `Comprobar` step as in the
    // exercise.
    await options.first().click();
    await expectNoAxeViolations(page, '/theory-quiz answered');
  });

  test('practice with the microphone and the reading drill', async ({ page, request }) => {
    await signedIn(page, request);
    // The screens are checked as they open: no start button is pressed, so states that come with
    // listening are not covered here.
    for (const path of [
      '/tuner',
      '/note-trainer',
      '/melody-eval',
      '/sight-reading',
      '/hand-pose',
      '/karaoke',
      '/vocal-warmup',
    ]) {
      await page.goto(path);
      await expect(page.locator('ion-title')).toBeVisible();
      await expectNoAxeViolations(page, path);
    }
  });

  test('the AI lessons and the tutor', async ({ page, request }) => {
    await signedIn(page, request);
    await page.goto('/ai-lessons');
    await expect(page.locator('article.ai-card').first()).toBeVisible();
    await expectNoAxeViolations(page, '/ai-lessons');
    await page.getByRole('button', { name: 'Comenzar Lección IA' }).first().click();
    await expect(page.getByRole('button', { name: 'Siguiente sección' })).toBeVisible();
    await expectNoAxeViolations(page, '/ai-lessons viewer');
    await page.goto('/tutor-chat');
    await expect(page.getByText('Tu tutor musical con IA')).toBeVisible();
    await expectNoAxeViolations(page, '/tutor-chat');
    await page.getByRole('button', { name: 'Que debo practicar hoy?' }).click();
    // Index 1 is the second bubble. The student's question comes first, and waiting for that one
    // alone would check the page before the tutor's side appears.
    await expect(page.locator('.tutor-bubble').nth(1)).toBeVisible();
    await expectNoAxeViolations(page, '/tutor-chat with a conversation');
  });

  test('the community: its tabs and its two sheets', async ({ page, request }) => {
    const email = await signedIn(page, request);
    // A post of its own: the feed's first one may be another test's, deleted at any moment.
    const headers = await signedInHeaders(request, email);
    const [community] = (await (
      await request.get(`${apiBaseUrl}/community/`, { headers })
    ).json()) as { id: number }[];
    // The time makes the text unique, so the filter below finds this post and no other.
    const content = `Mi escala de hoy ${Date.now()}`;
    const created = await request.post(`${apiBaseUrl}/community/${community.id}/posts/`, {
      headers,
      data: { content },
    });
    // Stops here if the post was refused, instead of failing later on an article that never
    // appears.
    expect(created.status()).toBe(201);
    await page.goto('/community');
    await expect(page.getByText('Comunidad & Feed Social')).toBeVisible();
    const mine = page.getByRole('article').filter({ hasText: content });
    await expect(mine).toBeVisible();
    await expectNoAxeViolations(page, '/community feed');
    await mine.getByRole('button', { name: 'Comentarios' }).click();
    // The page has more than one sheet, so this one is picked by the dialog it contains.
    const comments = page.locator('ion-modal', {
      has: page.getByRole('dialog', { name: 'Comentarios' }),
    });
    // A new post has no comment yet: add one to check a list.
    await expect(comments.getByLabel('Cargando comentarios')).toBeHidden();
    await comments.getByPlaceholder('Escribe un comentario...').fill(`Bien hecho ${Date.now()}`);
    await comments.getByRole('button', { name: 'Enviar comentario' }).click();
    await expect(comments.getByRole('listitem').first()).toBeVisible();
    await expectNoAxeViolations(page, '/community comments sheet');
    await page.keyboard.press('Escape');
    // The sheet must be gone before the next click, since an open one covers the feed and its
    // `Publicar` button.
    await expect(comments).toBeHidden();
    // `exact` keeps out buttons whose name only contains this word.
    await page.getByRole('button', { name: 'Publicar', exact: true }).click();
    await expect(page.getByRole('dialog', { name: 'Publicar en la Comunidad' })).toBeVisible();
    await expectNoAxeViolations(page, '/community publish sheet');
    await page.keyboard.press('Escape');
    for (const tab of ['Comunidades', 'Logros']) {
      // No wait for the publish sheet to close is needed: Playwright holds the click until the
      // segment is no longer covered.
      await segment(page, tab).click();
      await expectNoAxeViolations(page, `/community ${tab}`);
    }
  });

  test('achievements: badges, challenges and ranking', async ({ page, request }) => {
    await signedIn(page, request);
    await page.goto('/gamification');
    // `exact` keeps longer texts containing this word from matching as well.
    await expect(page.getByText('Logros', { exact: true })).toBeVisible();
    for (const tab of ['Insignias', 'Desafíos', 'Ranking']) {
      await segment(page, tab).click();
      await expectNoAxeViolations(page, `/gamification ${tab}`);
    }
  });
});
