/*
 * Drives the placement assessment and the theory quiz in a browser page, starting each test from a
 * new signed-in student with an instrument. The assessment tests put a route handler in front of
 * the next-question request to make it fail on demand. The full run reads each response to learn
 * the correct answer, picks right or wrong by area, then reads the resulting level back from the
 * account and opens an intermediate lesson. The quiz test counts the marked picks instead and
 * works out the expected summary from that count.
 */
import type { Page } from '@playwright/test';
import { apiBaseUrl } from './support/env';
import { expect, test } from './support/fixtures';
import { signInBeforeLoad, testPassword, tokensOf } from './support/session';

/**
 * The part of a next-question answer these tests read. When `finished` is true the loop stops
 * before touching the other fields; otherwise `correct_answer` is compared with the entries of
 * `options`, and `category` holds an area key such as 'theory' or 'notes'.
 */
interface Question {
  finished?: boolean;
  question: string;
  options: string[];
  correct_answer: string;
  category: string;
}

/** A new student with an instrument, signed in before the app loads; answers the e-mail. */
async function signInAsNewStudent(page: Page): Promise<{ email: string; instrument: string }> {
  const { email, access } = await signInBeforeLoad(
    page,
    'evaluacion',
    'Ana Nivel',
    'placement-signed-in',
  );
  const chosen = await page.request.patch(`${apiBaseUrl}/auth/me/instrument/`, {
    headers: { authorization: `Bearer ${access}` },
    data: { instrument: 2 },
  });
  expect(chosen.status()).toBe(200);
  const { instrument_name: instrument } = (await chosen.json()) as { instrument_name: string };
  return { email, instrument };
}

/** The account as the backend answers it now, through a fresh sign-in. */
async function me(page: Page, email: string): Promise<Record<string, unknown>> {
  // The config lets access tokens live four seconds, so one kept from the start of a long run
  // would no longer serve here.
  const login = await page.request.post(`${apiBaseUrl}/auth/login/`, {
    data: { email, password: testPassword },
  });
  const { access } = tokensOf(await login.json());
  const answer = await page.request.get(`${apiBaseUrl}/auth/me/`, {
    headers: { authorization: `Bearer ${access}` },
  });
  return (await answer.json()) as Record<string, unknown>;
}

const nextPath = `${apiBaseUrl}/assessment/adaptive/next/`;
const finishPath = `${apiBaseUrl}/assessment/adaptive/finish/`;

/** Waits until no finite animation runs, so screenshots show end states. */
async function settle(page: Page): Promise<void> {
  // The second frame callback runs after the first frame has been drawn, so transitions started by
  // the last change are already listed when the wait below looks at them.
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running'),
  );
}

test.describe('placement assessment', () => {
  test('offers "Reintentar" when the first question cannot load, and goes on with it', async ({
    page,
    saveScreenshot,
  }) => {
    await signInAsNewStudent(page);
    // The handler reads this flag at every request, so setting it to false later lets the retry
    // through without removing the route.
    let down = true;
    await page.route(nextPath, (route) =>
      down ? route.abort('internetdisconnected') : route.continue(),
    );
    await page.goto('/assessment');
    await page.getByRole('button', { name: 'Comenzar evaluación' }).click();
    await expect(page.getByText('No se pudo cargar la pregunta')).toBeVisible();
    const retry = page.getByRole('button', { name: 'Reintentar' });
    await expect(retry).toBeVisible();
    await settle(page);
    await saveScreenshot('placement-assessment-retry');

    down = false;
    await retry.click();
    await expect(page.getByText('Pregunta 1 de 10')).toBeVisible();
    await expect(retry).toHaveCount(0);
  });

  test('runs from "Comenzar evaluación" to the result and stores the level in the account', async ({
    page,
    saveScreenshot,
  }) => {
    const { email, instrument } = await signInAsNewStudent(page);
    // The rule: right in theory, notes and technique; wrong in rhythm and instruments.
    const answersRight = (area: string) => ['theory', 'notes', 'technique'].includes(area);

    // The request for the third question fails once, as a lost connection would.
    let failed = false;
    await page.route(nextPath, async (route) => {
      // The posted history holds the questions answered so far: two entries mean the third
      // question is being asked for. `failed` limits this to one abort, so the repeated request,
      // again with two entries, goes through.
      const sent = route.request().postDataJSON() as { history: unknown[] };
      if (!failed && sent.history.length === 2) {
        failed = true;
        await route.abort('internetdisconnected');
      } else {
        await route.continue();
      }
    });

    await page.goto('/assessment');
    await expect(page.getByRole('heading', { name: 'Evaluación adaptativa' })).toBeVisible();
    await expect(page.getByText(`debilidades en ${instrument}.`)).toBeVisible();
    await settle(page);
    await saveScreenshot('placement-assessment-start');

    // Registered before the click, or a quick response could be missed.
    let question = page.waitForResponse((r) => r.url() === nextPath && r.ok());
    await page.getByRole('button', { name: 'Comenzar evaluación' }).click();

    for (let n = 1; ; n++) {
      const asked = (await (await question).json()) as Question;
      if (asked.finished) break;
      await expect(page.getByText(`Pregunta ${n} de 10`)).toBeVisible();
      await expect(page.getByRole('heading', { name: asked.question })).toBeVisible();
      const button = page.getByRole('button', {
        name: n === 10 ? 'Finalizar evaluación' : 'Siguiente',
      });
      await expect(button).toBeDisabled();
      // The first option that differs from the right one: with 'Do', 'Re', 'Mi' and 'Do' correct,
      // it is 'Re'. A question needs at least one such option.
      const wrong = asked.options.find((o) => o !== asked.correct_answer)!;
      const choice = answersRight(asked.category) ? asked.correct_answer : wrong;
      await page.getByRole('radio', { name: choice, exact: true }).click();
      if (n === 1) {
        await settle(page);
        await saveScreenshot('placement-assessment-question');
      }
      // The last answer stays picked but unsent: its press belongs after the loop, where the
      // finish request is already being listened for.
      if (n === 10) break;
      // An aborted request has no response, so after question two this same wait outlasts the
      // failure and is met by the second press.
      question = page.waitForResponse((r) => r.url() === nextPath && r.ok());
      if (n === 2) {
        // The failed request leaves this question and its answer; the second press goes on.
        await button.click();
        await expect(page.getByText('Error al generar la siguiente pregunta')).toBeVisible();
        await expect(page.getByRole('radio', { name: choice, exact: true })).toBeChecked();
        await expect(page.getByText('Pregunta 2 de 10')).toBeVisible();
      }
      await button.click();
    }

    const finish = page.waitForRequest((r) => r.url() === finishPath);
    await page.getByRole('button', { name: 'Finalizar evaluación' }).click();
    const sent = (await finish).postDataJSON() as { history: { question: string }[] };
    expect(sent.history).toHaveLength(10);
    // A set drops repeats, so ten distinct texts show that the failed and repeated request left no
    // question in the history twice.
    expect(new Set(sent.history.map((e) => e.question)).size).toBe(10);

    await expect(page.getByRole('heading', { name: '¡Evaluación Completada!' })).toBeVisible();
    await expect(page.getByTestId('assigned-level')).toHaveText('Intermedio');
    await expect(page.getByText('Tu desempeño por área:')).toBeVisible();
    for (const [area, label, score] of [
      ['theory', 'Teoría musical', '100%'],
      ['rhythm', 'Ritmo', '0%'],
      ['notes', 'Notas', '100%'],
      ['instruments', 'Instrumentos', '0%'],
      ['technique', 'Técnica', '100%'],
    ]) {
      const row = page.getByTestId(`score-${area}`);
      await expect(row).toContainText(label);
      await expect(row).toContainText(score);
      // The second pattern is a negative lookahead: it matches just when 'is-weak' occurs nowhere
      // in the class attribute.
      await expect(row).toHaveClass(score === '0%' ? /is-weak/ : /^(?!.*is-weak)/);
    }
    await settle(page);
    await saveScreenshot('placement-assessment-result');

    expect(await me(page, email)).toMatchObject({ assigned_level: 'intermediate', level: 1 });

    await expect(
      page.getByText('Ya tienes abiertas las lecciones de nivel Intermedio y las anteriores.'),
    ).toBeVisible();
    await page.getByRole('button', { name: 'Comenzar a Aprender' }).click();
    await expect(page).toHaveURL(/\/$/);

    // The placement opens that level: an intermediate lesson opens, text and all.
    await page
      .getByRole('tablist', { name: 'Navegación principal' })
      .getByRole('tab', { name: 'Lecciones' })
      .click();
    const list = page.locator('.main-shell-tab.selected');
    await list.getByRole('button', { name: 'Intermedio', exact: true }).click();
    // Lesson names carry the level between commas, which keeps the plain 'Intermedio' filter
    // button out of the match.
    const open = list.getByRole('button', { name: /, Intermedio, / }).first();
    await expect(open).not.toHaveAccessibleName(/bloqueada/);
    await open.click();
    await expect(page.getByRole('region', { name: 'Contenido de la lección' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Completar Lección' })).toBeVisible();
    await settle(page);
    await saveScreenshot('placement-intermediate-lesson');
  });
});

test.describe('theory quiz', () => {
  test('runs six questions to the summary, which stays until "Volver a jugar"', async ({
    page,
    saveScreenshot,
  }) => {
    await signInAsNewStudent(page);
    await page.goto('/theory-quiz');
    const options = page.getByRole('group', { name: 'Opciones' }).getByRole('button');
    const seen = new Set<string>();
    let right = 0;

    for (let n = 1; n <= 6; n++) {
      await expect(page.getByText(`Pregunta ${n} de 6`)).toBeVisible();
      // The counter above has already reached n, so the text read belongs to this question and not
      // to the previous one.
      seen.add(await page.locator('.quiz-question').innerText());
      await expect(options).toHaveCount(4);
      if (n === 1) {
        await settle(page);
        await saveScreenshot('placement-quiz-question');
      }
      // Picks rows 1, 2, 3, 0, 1, 2 over the six questions, whichever is right; the score is
      // counted, not planned.
      await options.nth(n % 4).click();
      // After the pick every row is locked and the right one is marked.
      for (let i = 0; i < 4; i++) await expect(options.nth(i)).toBeDisabled();
      await expect(page.locator('.quiz-option.is-correct')).toHaveCount(1);
      // getAttribute does not wait for a class to appear, so the check for one marked row has to
      // come first.
      if ((await options.nth(n % 4).getAttribute('class'))?.includes('is-correct')) right += 1;
      if (n === 1) {
        await settle(page);
        await saveScreenshot('placement-quiz-explanation');
      }
      await page
        .getByRole('button', { name: n === 6 ? 'Ver Resultados' : 'Siguiente Pregunta' })
        .click();
    }
    expect(seen.size).toBe(6);

    // Four right give 66.67, rounded to 67 and below 70, so 'Buen intento' is expected. Five give
    // 83 and the other heading.
    const percent = Math.round((right / 6) * 100);
    const dialog = page.locator('ion-modal.quiz-summary-modal');
    await expect(dialog.getByText(`${right} / 6`)).toBeVisible();
    await expect(dialog.getByText(`Precisión teórica: ${percent}%`)).toBeVisible();
    await expect(
      dialog.getByRole('heading', {
        name: percent < 70 ? 'Buen intento 🎵' : '¡Excelente trabajo! 🎉',
      }),
    ).toBeVisible();
    await settle(page);
    await saveScreenshot('placement-quiz-summary');

    // A tap outside the dialog leaves it up.
    await page.mouse.click(20, 820);
    await expect(dialog.getByText(`${right} / 6`)).toBeVisible();

    await dialog.getByRole('button', { name: 'Volver a jugar' }).click();
    await expect(dialog).toBeHidden();
    await expect(page.getByText('Pregunta 1 de 6')).toBeVisible();
    // This button is used after a pick, so its absence shows that the new round starts with an
    // unanswered question.
    await expect(page.getByRole('button', { name: 'Siguiente Pregunta' })).toHaveCount(0);
  });
});
