/*
 * Drives the AI lessons and the tutor chat as a new student, whom `openAs` registers, signs in and
 * takes to the screen under test. The expected texts rely on that fresh account: level 1, 0 XP, no
 * chat history and no question yet counted against the tutor's limit. Most answers come from the
 * running backend; `page.route` steps in only to give a fixed recommendation and to hold and then
 * break a lesson's generation. Chat bubbles are found by position, so the order of questions and
 * answers matters in those tests.
 */
import type { Page } from '@playwright/test';
import { expectNoAxeViolations } from './support/axe';
import { expect } from './support/fixtures';
import { freshEmail, registerAccount, signInToHome } from './support/session';
import { test } from './support/settle';

/** A new student, signed in, on `path`. */
async function openAs(page: Page, request: Parameters<typeof registerAccount>[0], path: string) {
  const email = freshEmail('ia');
  // The greeting on the lessons screen is matched against the first word of this name.
  await registerAccount(request, email, 'Lucía Prueba');
  await signInToHome(page, email);
  await page.goto(path);
}

test.describe('AI lessons', () => {
  test('opens a recommended lesson, steps through its sections and reaches the completion card', async ({
    page,
    request,
    saveScreenshot,
  }) => {
    await openAs(page, request, '/ai-lessons');
    await expect(page.getByText('Recomendadas para ti')).toBeVisible();
    await expect(page.getByText(/^Lucía, estás en el nivel 1/)).toBeVisible();
    const cards = page.locator('article.ai-card');
    await expect(cards.first()).toBeVisible();
    await saveScreenshot('ai-lessons-list');

    // Read before the lesson is opened, to compare the card with the viewer's title.
    const title = (await cards.first().locator('.ai-card-title').textContent())!;
    // The XP the card announces is the XP the finished lesson earns.
    const xp = /(\d+) XP/.exec(
      (await cards.first().locator('.ai-card-figures').textContent())!,
    )![1];
    await cards.first().getByRole('button', { name: 'Comenzar Lección IA' }).click();
    await expect(page.locator('ion-title').getByText(title)).toBeVisible();
    await expect(page.getByText('IA Local')).toBeVisible();
    await expect(page.getByText(`+${xp} XP`)).toBeVisible();
    await expect(page.getByText('0%')).toBeVisible();
    await saveScreenshot('ai-lesson-viewer');

    const chips = page.getByRole('tab');
    const sections = await chips.count();
    expect(sections).toBeGreaterThanOrEqual(2);
    // Section 0 is already open, so the loop starts at 1: four sections take three clicks, and
    // chips 1, 2 and 3 become selected in turn.
    for (let i = 1; i < sections; i++) {
      await page.getByRole('button', { name: 'Siguiente sección' }).click();
      await expect(chips.nth(i)).toHaveAttribute('aria-selected', 'true');
    }
    // On the last section only the earlier ones count as done, and the figure is cut, not rounded:
    // two of three sections show 66%, three of four 75%.
    await expect(page.getByText(`${Math.trunc(((sections - 1) / sections) * 100)}%`)).toBeVisible();
    await saveScreenshot('ai-lesson-last-section');
    await page.getByRole('button', { name: 'Entendido, ver ejercicio práctico' }).click();
    await expect(page.getByRole('heading', { name: 'Ejercicio Práctico' })).toBeVisible();
    await expect(page.getByText('100%')).toBeVisible();
    await saveScreenshot('ai-lesson-exercise');

    // Set up before the click, or a quick request would be missed. The body is searched too,
    // because a sync may carry only other events.
    const sync = page.waitForRequest(
      (r) =>
        r.url().endsWith('/api/progress/sync/') &&
        r.postData()?.includes('practice_complete') === true,
    );
    await page.getByRole('button', { name: 'Completar Ejercicio' }).click();
    await expect(page.getByRole('heading', { name: '¡Lección Completada!' })).toBeVisible();
    await expect(page.getByText('¡Felicidades!', { exact: true })).toBeVisible();
    // The finished lesson travels through the outbox; no XP figure is promised before the server answers.
    const sent = (await sync).postDataJSON() as { events: Record<string, unknown>[] };
    // The batch may hold several events, so the right one is picked by its type; `toMatchObject`
    // ignores the further fields it carries.
    expect(sent.events.find((e) => e.type === 'practice_complete')).toMatchObject({
      activity: 'ai_lesson',
      item_id: expect.any(String),
      score: 100,
    });
    await expect(page.locator('.ai-reward-note')).toHaveText(`¡Has ganado +${xp} XP!`);
    // The pattern ends at `XP`, so the note above, which closes with an exclamation mark, does not
    // count; a second message ending in the figure would.
    await expect(page.getByText(/Has ganado \+\d+ XP$/)).toHaveCount(0);
    await saveScreenshot('ai-lesson-completed');

    await page.getByRole('button', { name: 'Volver a recomendaciones' }).click();
    await expect(page.getByText('Recomendadas para ti')).toBeVisible();
  });

  test('shows the chord charts of a lesson as tables', async ({
    page,
    request,
    saveScreenshot,
  }) => {
    // A recommendation of a topic, not of a course lesson: the backend writes it from theory.
    await page.route('**/api/ai/personalized-lessons/', (route) =>
      route.fulfill({
        json: {
          mensaje_general: '',
          lecciones: [
            {
              title: 'Acordes de séptima en guitarra',
              description: '',
              ai_explanation: '',
              level: 'beginner',
              lesson_type: 'theory',
              xp_reward: 10,
              duration_minutes: 10,
            },
          ],
        },
      }),
    );
    // The fixed answer is in place before the screen opens and asks for its recommendations;
    // registered later, it could miss the request.
    await openAs(page, request, '/ai-lessons');
    // The fixed answer holds a single lesson, so one button matches and no `first()` is needed.
    await page.getByRole('button', { name: 'Comenzar Lección IA' }).click();
    await page.getByRole('tab', { name: /Séptima de dominante \(7\)/ }).click();
    const chart = page.getByRole('table').first();
    await expect(chart.getByRole('columnheader', { name: 'Cuerda' })).toBeVisible();
    await expect(chart.getByRole('rowheader', { name: '6.ª (Mi)' })).toBeVisible();
    await expect(page.getByText('Forma 320001', { exact: false })).toBeVisible();
    await expectNoAxeViolations(page, '/ai-lessons chord chart');
    await saveScreenshot('ai-lesson-chord-chart');
  });

  test('shows the busy card while generating and a Spanish reason when the connection fails', async ({
    page,
    request,
    saveScreenshot,
  }) => {
    await openAs(page, request, '/ai-lessons');
    const first = page.locator('article.ai-card').first();
    await expect(first).toBeVisible();

    // The empty function only gives the variable a value; the promise below replaces it at once,
    // since its callback runs during construction.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Registered once the list is loaded, so that only the generation fails. The request stays
    // pending until `release()` and then ends as a lost connection.
    await page.route('**/api/ai/generate-lesson/', async (route) => {
      await held;
      await route.abort('internetdisconnected');
    });
    await first.getByRole('button', { name: 'Comenzar Lección IA' }).click();
    // The button is looked up by its busy name here and by its usual one further down, so both
    // checks also prove the change of label.
    await expect(first.getByRole('button', { name: 'Generando lección...' })).toBeDisabled();
    await expect(
      page.locator('article.ai-card').nth(1).getByRole('button', { name: 'Comenzar Lección IA' }),
    ).toBeDisabled();
    await saveScreenshot('ai-lessons-generating');
    // Only now may the request fail; released earlier, the busy state could be over before the
    // checks and the screenshot.
    release();

    await expect(
      page.getByText('Error al generar lección con IA: no hay conexión con el servidor'),
    ).toBeVisible();
    // The card is usable again after the failure, so the student can retry.
    await expect(first.getByRole('button', { name: 'Comenzar Lección IA' })).toBeEnabled();
    await saveScreenshot('ai-lessons-generation-failed');
  });
});

test.describe('Tutor chat', () => {
  test('answers a question, keeps the history across a reload, and deletes it', async ({
    page,
    request,
    saveScreenshot,
  }) => {
    await openAs(page, request, '/tutor-chat');
    await expect(page.getByText('Tu tutor musical con IA')).toBeVisible();
    await saveScreenshot('tutor-chat-empty');

    await page.getByRole('button', { name: 'Que debo practicar hoy?' }).click();
    const bubbles = page.locator('.tutor-bubble');
    // Bubble 0 is the question and bubble 1 the tutor's side; the check keeps retrying until the
    // answer's text is there.
    await expect(bubbles.nth(1)).toContainText('Vas por el nivel 1 con 0 XP');

    const input = page.getByRole('textbox', { name: 'Escribe tu pregunta...' });
    await input.fill('<b>¿Qué es una escala?</b>');
    await input.press('Enter');
    // Shown as the text typed, never as markup.
    await expect(page.locator('.tutor-bubble-user').nth(1)).toHaveText(
      '<b>¿Qué es una escala?</b>',
    );
    // Question, answer, question, answer: the second answer is at index 3.
    await expect(bubbles.nth(3)).toContainText('tono, tono, semitono');
    await saveScreenshot('tutor-chat-answered');

    await page.reload();
    // Locators search again at each use, so `bubbles` now counts what the reloaded page shows:
    // both questions and both answers.
    await expect(bubbles).toHaveCount(4);
    await expect(bubbles.first()).toHaveText('Que debo practicar hoy?');
    await saveScreenshot('tutor-chat-history');

    await page.getByRole('button', { name: 'Borrar historial' }).click();
    await expect(page.getByText('Se eliminara toda la conversacion.')).toBeVisible();
    await saveScreenshot('tutor-chat-delete-dialog');
    // Without `exact` this would also match `Borrar historial`, the button that opened the dialog.
    await page.getByRole('button', { name: 'Borrar', exact: true }).click();
    await expect(page.getByText('Tu tutor musical con IA')).toBeVisible();
    await page.reload();
    // Wait for the empty chat's greeting first: a count of zero would also hold on a page that has
    // not loaded its history yet.
    await expect(page.getByText('Tu tutor musical con IA')).toBeVisible();
    await expect(bubbles).toHaveCount(0);
  });

  test('computes theory, stops the question at 1,000 characters and shows the server’s reason past the per-minute limit', async ({
    page,
    request,
    saveScreenshot,
  }) => {
    await openAs(page, request, '/tutor-chat');
    const input = page.getByRole('textbox', { name: 'Escribe tu pregunta...' });
    // Answers only: the typing indicator is drawn as a tutor bubble too.
    const bubbles = page.locator('.tutor-bubble-tutor:not(.tutor-typing)');
    const typing = page.getByText('El tutor esta escribiendo...');

    await input.fill('¿Qué notas tiene la escala de Re mayor?');
    await input.press('Enter');
    await expect(bubbles.first()).toContainText('Re, Mi, Fa#, Sol, La, Si y Do#');

    // 200 characters past the limit, so the counter must stop at 1000.
    await input.fill('a'.repeat(1200));
    await expect(page.locator('.tutor-counter')).toHaveText('1000/1000');
    await saveScreenshot('tutor-chat-counter');
    // Cleared without sending, so the long text uses up none of the questions admitted per minute.
    await input.fill('');

    // The server admits 20 questions a minute; the next one is refused with its own words.
    // Each question waits for the answer before the next: Enter is ignored while one is pending.
    for (let i = 1; i < 21; i++) {
      // The scale question was the first of the 20, so `i` = 19 is the last one admitted and `i` =
      // 20 the one refused. All 21 have to fall within the same minute.
      await input.fill(`¿Qué es un acorde? (${i})`);
      await input.press('Enter');
      // One more than `i` because of the scale's answer. The refusal is a tutor bubble as well, so
      // the count also holds in the last round.
      await expect(bubbles).toHaveCount(i + 1);
      await expect(typing).toHaveCount(0);
      await expect(input).toHaveValue('');
    }
    await expect(bubbles.last()).toContainText('Espera un minuto');
    await expect(bubbles.last()).toBeInViewport();
    // The refusal must not be taken for a lost connection, which has a message of its own.
    await expect(page.getByText('Error al conectar con el tutor')).toHaveCount(0);
    await saveScreenshot('tutor-chat-too-many');
  });
});
