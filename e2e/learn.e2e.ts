/*
 * Drives the app in a browser through its lesson list, lesson pages and exercise player, and
 * compares the screens with what the backend's JSON says. Each test registers a new student, reads
 * lessons or exercises over the API as that student where it needs them, then signs the same
 * student in on the page. Ids, XP and locked flags thus come from the backend rather than from
 * constants. The student's progress is shared by the steps of one test, so their order matters: a
 * lesson completed early changes what later steps see.
 */
import type { APIRequestContext } from '@playwright/test';
import { apiBaseUrl } from './support/env';
import { cardName, seededQuestion } from './support/course';
import { expect } from './support/fixtures';
import {
  bottomTab,
  freshEmail,
  registerAccount,
  signedInHeaders,
  signInToHome,
  snackBar,
} from './support/session';
import { test as base } from './support/settle';

/**
 * The part of a lesson's JSON that the tests use. `prerequisite` holds the id of another lesson,
 * or null. The JSON may carry more: the offline test also checks `is_completed`, which needs no
 * declaration for `toMatchObject`.
 */
interface LessonJson {
  id: number;
  title: string;
  xp_reward: number;
  is_locked: boolean;
  video_url: string | null;
  prerequisite: number | null;
}
/**
 * `options` doubles as the accessible names of the answer buttons, so a test can press an answer
 * straight from the JSON.
 */
interface ExerciseJson {
  id: number;
  title: string;
  options: string[];
}

// Two seeded questions whose answers the course fixes.
const rightAnswer = seededQuestion;
/**
 * In standard tuning the second string is Si, so the statement is true and "Falso" is the wrong
 * pick. Title and option must match the seeded text to the letter: the title is compared with
 * `===` and the button is looked up with `exact`.
 */
const wrongAnswer = { title: 'La 2.ª cuerda de la guitarra se afina en Si.', option: 'Falso' };

/**
 * The wording includes the count, so it stands for exactly one queued action.
 */
const pendingBanner = '1 acción pendiente de sincronizar. Toca para reintentar.';

/** A new student, signed in through the backend; returns what the tests read from it. */
async function newStudent(request: APIRequestContext) {
  const email = freshEmail('aprende');
  await registerAccount(request, email, 'Marta Aprende');
  // Access tokens live a few seconds in test runs: sign in for each read.
  const get = async <T>(path: string): Promise<T> => {
    const answer = await request.get(`${apiBaseUrl}${path}`, {
      headers: await signedInHeaders(request, email),
    });
    // Stops at an error status before its body could be taken for a list.
    expect(answer.status()).toBe(200);
    // Accepts a bare array as well as an object that wraps it: `[a, b]` and `{ results: [a, b] }`
    // both give `[a, b]`. One request is made and no further page is followed. `T` is already the
    // list type at the call sites, hence the cast on the way out.
    const body = (await answer.json()) as T[] | { results: T[] };
    return (Array.isArray(body) ? body : body.results) as T;
  };
  return {
    email,
    // Each call asks the backend again, so a second call sees progress made since the first.
    lessons: () => get<LessonJson[]>('/lessons/'),
    exercises: () => get<ExerciseJson[]>('/exercises/'),
  };
}

const test = base.extend<{ debugLines: string[] }>({
  // What the app writes to its debug log (console.debug).
  debugLines: async ({ page }, use) => {
    // The test receives this very array, so lines logged while it runs show up in it without
    // another read.
    const lines: string[] = [];
    // Attached before `use` hands over to the test, so messages from its first navigation are
    // caught too.
    page.on('console', (message) => {
      if (message.type() === 'debug') lines.push(message.text());
    });
    await use(lines);
  },
});

test.describe('the lesson and exercise tabs', () => {
  test('list lessons by level, dim a locked one and open an unlocked one', async ({
    page,
    request,
    saveScreenshot,
  }) => {
    const student = await newStudent(request);
    const lessons = await student.lessons();
    // A snapshot from before anything is completed. The locked flags in `lessons` keep their old
    // values for the rest of the test, which the search for the next lesson relies on.
    const open = lessons.find((l) => !l.is_locked)!;
    const locked = lessons.find((l) => l.is_locked)!;
    await signInToHome(page, student.email);

    await bottomTab(page, 'Lecciones').click();
    // A locator is resolved anew at each use, so `list` follows whichever tab is selected and
    // still works after leaving the page and coming back. It also keeps cards of other tabs out of
    // the matches.
    const list = page.locator('.main-shell-tab.selected');
    await expect(list.getByRole('button', { name: cardName(open.title) })).toBeVisible();
    await expect(
      list.getByRole('button', { name: cardName(locked.title, ', bloqueada') }),
    ).toBeDisabled();
    await expect(list.getByRole('button', { name: 'Todos' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await saveScreenshot('learn-lessons-tab');

    await list.getByRole('button', { name: 'Avanzado', exact: true }).click();
    await expect(list.getByRole('button', { name: 'Avanzado', exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    // The open lesson is not an advanced one, so its card must go once the filter applies.
    await expect(list.getByRole('button', { name: cardName(open.title) })).toHaveCount(0);
    await saveScreenshot('learn-lessons-advanced');
    // The open lesson's card has to be listed again before the next step can press it.
    await list.getByRole('button', { name: 'Todos' }).click();

    await list.getByRole('button', { name: cardName(open.title) }).click();
    // The `$` keeps ids apart: for lesson 1 the pattern accepts `/lessons/1` but not
    // `/lessons/12`.
    await expect(page).toHaveURL(new RegExp(`/lessons/${open.id}$`));
    await expect(page.locator('ion-title').getByText(open.title)).toBeVisible();
    await page.getByRole('button', { name: 'Completar Lección' }).click();
    await expect(snackBar(page, `¡Lección completada! +${open.xp_reward} XP`)).toBeVisible();
    await expect(page).toHaveURL(/\/$/);
    await expect(bottomTab(page, 'Lecciones')).toHaveAttribute('aria-selected', 'true');

    // Back on the tab, without a pull-to-refresh: the lesson is ticked and the next one opens.
    const next = lessons.find((l) => l.is_locked && l.prerequisite === open.id)!;
    // `next` was locked in the snapshot and names the completed lesson as its prerequisite. If the
    // seed has no such lesson, this fails here instead of at `next.title` further down.
    expect(next).toBeDefined();
    const done = list.getByRole('button', { name: cardName(open.title) });
    await expect(done.getByLabel('Completada')).toBeVisible();
    await expect(list.getByRole('button', { name: cardName(next.title) })).toBeEnabled();
    await saveScreenshot('learn-lessons-after-completing');
  });

  test('complete a lesson offline, with the pending banner until the next sync', async ({
    page,
    context,
    request,
    saveScreenshot,
  }) => {
    const student = await newStudent(request);
    const lesson = (await student.lessons()).find((l) => !l.is_locked)!;
    await signInToHome(page, student.email);
    await bottomTab(page, 'Lecciones').click();
    const list = page.locator('.main-shell-tab.selected');
    await list.getByRole('button', { name: cardName(lesson.title) }).click();
    const complete = page.getByRole('button', { name: 'Completar Lección' });
    // The lesson page must have loaded while there is still a connection; going offline sooner
    // could cut off its own requests.
    await expect(complete).toBeVisible();

    await context.setOffline(true);
    await complete.click();
    await expect(
      snackBar(page, '¡Lección completada! Sin conexión: el XP se acreditará al sincronizar.'),
    ).toBeVisible();
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByText(pendingBanner)).toBeVisible();
    await saveScreenshot('learn-lesson-offline');

    // Back online, it goes out by itself.
    await context.setOffline(false);
    // This waits until the banner is gone, and with it the queued action. Asking the backend
    // before that could still find the lesson incomplete.
    await expect(page.getByText(pendingBanner)).toHaveCount(0);
    expect((await student.lessons()).find((l) => l.id === lesson.id)).toMatchObject({
      is_completed: true,
    });
  });

  test('list exercises by type and open the player on the tapped one', async ({
    page,
    request,
    saveScreenshot,
  }) => {
    const student = await newStudent(request);
    const exercises = await student.exercises();
    await signInToHome(page, student.email);

    await bottomTab(page, 'Practicar').click();
    const list = page.locator('.main-shell-tab.selected');
    await expect(list.getByText('Ejercicios', { exact: true })).toBeVisible();
    await expect(list.getByRole('button', { name: cardName(exercises[0].title) })).toBeVisible();
    await saveScreenshot('learn-exercises-tab');

    await list.getByRole('button', { name: 'V/F' }).click();
    await expect(list.getByText('Verdadero/Falso').first()).toBeVisible();
    // One match is allowed and no more, so a list still full of multiple-choice cards fails.
    await expect(list.getByText('Opción múltiple', { exact: true })).toHaveCount(1);
    await saveScreenshot('learn-exercises-true-false');

    // `nth` counts from zero, so this is the second card. A player that merely started at the head
    // of the list would show another title.
    const tapped = list.locator('.exercise-card').nth(1);
    const title = (await tapped.locator('.exercise-card-title').textContent())!;
    // The card shows no id, so the id is looked up by title; if two exercises shared a title, the
    // first would be taken.
    const id = exercises.find((e) => e.title === title)!.id;
    await tapped.click();
    // The chosen filter travels in the query. The question mark is escaped because it is an
    // operator in a pattern.
    await expect(page).toHaveURL(new RegExp(`/exercises/${id}\\?type=true_false$`));
    // The player's question: the card it was opened from can still be on its way out.
    await expect(page.locator('.question-bubble-text')).toHaveText(title);
    await page.getByRole('button', { name: 'Cerrar' }).click();
    await expect(page).toHaveURL(/\/$/);
    await expect(bottomTab(page, 'Practicar')).toHaveAttribute('aria-selected', 'true');
  });
});

test.describe('a lesson page', () => {
  test('shows the lesson text and completes it online with its XP', async ({
    page,
    request,
    saveScreenshot,
  }) => {
    const student = await newStudent(request);
    const lesson = (await student.lessons()).find((l) => !l.is_locked)!;
    await signInToHome(page, student.email);

    await page.goto(`/lessons/${lesson.id}`);
    await expect(page.locator('ion-title').getByText(lesson.title)).toBeVisible();
    // A real `h1` element shows that the Markdown was rendered, not printed as raw text.
    await expect(page.locator('.lesson-markdown h1')).toBeVisible();
    await expect(page.getByText(`${lesson.xp_reward} XP`)).toBeVisible();
    await saveScreenshot('learn-lesson-page');
    // `ion-content` scrolls an element inside its shadow root, so its own method is called. A
    // duration of 0 jumps without animation, and the screenshot finds the page at rest.
    await page
      .locator('ion-content')
      .last()
      .evaluate((el) =>
        (el as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
      );
    await saveScreenshot('learn-lesson-page-scrolled');

    await page.getByRole('button', { name: 'Completar Lección' }).click();
    await expect(snackBar(page, `¡Lección completada! +${lesson.xp_reward} XP`)).toBeVisible();
    await expect(page).toHaveURL(/\/$/);
    await saveScreenshot('learn-lesson-completed');

    // Completed now: the page offers no second completion.
    await page.goto(`/lessons/${lesson.id}`);
    await expect(page.locator('ion-title').getByText(lesson.title)).toBeVisible();
    // A count of zero would also hold on a page that has not rendered yet; the wait for the title
    // just before is what gives this check its meaning.
    await expect(page.getByRole('button', { name: 'Completar Lección' })).toHaveCount(0);
  });

  test('opens the video of a video lesson outside the app', async ({
    page,
    context,
    request,
    saveScreenshot,
  }) => {
    const student = await newStudent(request);
    // Both conditions matter: a locked lesson or one with a null `video_url` does not fit this
    // test.
    const lesson = (await student.lessons()).find((l) => !l.is_locked && l.video_url)!;
    await signInToHome(page, student.email);
    await page.goto(`/lessons/${lesson.id}`);
    const video = page.getByRole('button', { name: /Ver Video/ });
    await expect(video).toContainText('Abrir en navegador');
    await saveScreenshot('learn-lesson-video');
    // Answered here: the test never leaves the machine.
    await context.route(lesson.video_url!, (route) =>
      route.fulfill({ contentType: 'text/plain', body: 'video' }),
    );
    // The wait starts before the click and is awaited after it, since the new page could open
    // before a later listener exists. The route above is set on the context because a route on
    // `page` would not cover the new page.
    const popup = context.waitForEvent('page');
    await video.click();
    expect((await popup).url()).toBe(lesson.video_url);
    // The app's own page must stay on the lesson while the video opens beside it.
    await expect(page).toHaveURL(new RegExp(`/lessons/${lesson.id}$`));
  });

  test('shows the not-found state for a lesson that does not exist', async ({
    page,
    request,
    saveScreenshot,
  }) => {
    const student = await newStudent(request);
    await signInToHome(page, student.email);
    // `abc` is not a number, so it cannot be the id of a lesson.
    await page.goto('/lessons/abc');
    await expect(page.getByText('No se pudo cargar la lección')).toBeVisible();
    await expect(page.locator('ion-title').getByText('Lección', { exact: true })).toBeVisible();
    await expect(snackBar(page, 'Error al cargar la lección')).toBeVisible();
    await saveScreenshot('learn-lesson-missing');
  });
});

test.describe('the exercise player', () => {
  test('grades a right and a wrong answer, queues one offline, and ends with the summary', async ({
    page,
    context,
    request,
    saveScreenshot,
    debugLines,
  }) => {
    const student = await newStudent(request);
    const exercises = await student.exercises();
    // A title absent from the seed gives undefined, which then fails at the first `.id`.
    const byTitle = (title: string) => exercises.find((e) => e.title === title)!;
    await signInToHome(page, student.email);

    // A right answer.
    const first = byTitle(rightAnswer.title);
    await page.goto(`/exercises/${first.id}`);
    await expect(page.getByText(first.title)).toBeVisible();
    const check = page.getByRole('button', { name: 'Comprobar' });
    // Nothing is selected yet, so there is nothing to check.
    await expect(check).toBeDisabled();
    await expect(page.getByRole('img', { name: '5 vidas' })).toBeVisible();
    await saveScreenshot('learn-player-question');
    await page.getByRole('button', { name: rightAnswer.option, exact: true }).click();
    await saveScreenshot('learn-player-selected');
    // Each verdict loads its sound when it plays.
    const rightSound = page.waitForRequest('**/assets/sounds/correct.wav');
    // The wait for the sound was started before this click, because a request that had already
    // gone out would not be seen.
    await check.click();
    await rightSound;
    await expect(page.getByText('Correcto!', { exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Siguiente' })).toBeVisible();
    await saveScreenshot('learn-player-correct');

    // A wrong answer costs a heart.
    const second = byTitle(wrongAnswer.title);
    await page.goto(`/exercises/${second.id}`);
    await expect(page.getByText(second.title)).toBeVisible();
    await page.getByRole('button', { name: wrongAnswer.option, exact: true }).click();
    const wrongSound = page.waitForRequest('**/assets/sounds/incorrect.wav');
    await page.getByRole('button', { name: 'Comprobar' }).click();
    await wrongSound;
    await expect(page.getByText('Incorrecto', { exact: true })).toBeVisible();
    // One wrong answer out of five hearts: 5 - 1 = 4.
    await expect(page.getByRole('img', { name: '4 vidas' })).toBeVisible();
    await saveScreenshot('learn-player-wrong');

    // Offline the answer waits for its grade and the run goes on.
    await page.getByRole('button', { name: 'Siguiente' }).click();
    // The player is expected to move on in the order of the API list, so the next question is the
    // one after `second`. This needs `second` not to be the last exercise.
    const third = exercises[exercises.findIndex((e) => e.id === second.id) + 1]!;
    await expect(page.getByText(third.title)).toBeVisible();
    // The connection is cut after the question is on screen, so the answer is the first thing sent
    // offline.
    await context.setOffline(true);
    // Which option is pressed does not matter here, as no verdict is shown offline.
    await page.getByRole('button', { name: third.options[0], exact: true }).click();
    await page.getByRole('button', { name: 'Comprobar' }).click();
    await expect(
      page.getByText('Sin conexión: tu respuesta se calificará al sincronizar.'),
    ).toBeVisible();
    await expect(page.getByRole('button', { name: 'Siguiente' })).toBeVisible();
    // Checked after the notice is visible, when the answer has been handled; earlier, both counts
    // would be zero anyway.
    await expect(page.getByText('Correcto!', { exact: true })).toHaveCount(0);
    await expect(page.getByText('Incorrecto', { exact: true })).toHaveCount(0);
    // An ungraded answer costs no heart, so the 4 from the previous question stands.
    await expect(page.getByRole('img', { name: '4 vidas' })).toBeVisible();
    await saveScreenshot('learn-player-pending');
    await context.setOffline(false);

    // The last exercise of the catalogue ends the run.
    const last = exercises.at(-1)!;
    await page.goto(`/exercises/${last.id}`);
    await expect(page.getByText(last.title)).toBeVisible();
    // Right or wrong, the last question leads to the summary, so the first option will do.
    await page.getByRole('button', { name: last.options[0], exact: true }).click();
    await page.getByRole('button', { name: 'Comprobar' }).click();
    const finishSound = page.waitForRequest('**/assets/sounds/finish.mp3');
    await page.getByRole('button', { name: 'Siguiente' }).click();
    await finishSound;
    await expect(page.getByRole('heading', { name: 'Leccion completada!' })).toBeVisible();
    await expect(page.getByText('Precision')).toBeVisible();
    await expect(page.getByText('Vidas')).toBeVisible();
    await saveScreenshot('learn-player-summary');
    await page.getByRole('button', { name: 'Continuar' }).click();
    await expect(page).toHaveURL(/\/$/);

    // Comparing the filtered lines with an empty list, rather than counting them, prints the
    // offending messages when this fails.
    expect(debugLines.filter((l) => l.startsWith('SoundService.'))).toEqual([]);
  });

  test('loads its players only when opened, and ships sounds and animations that decode', async ({
    page,
    request,
  }) => {
    const student = await newStudent(request);
    const exercise = (await student.exercises())[0];
    const requested: string[] = [];
    // Registered before the first navigation so the record starts with the first page load. Taking
    // the pathname drops host and query, which lets the patterns match on file names.
    page.on('request', (r) => requested.push(new URL(r.url()).pathname));
    // The players' libraries (the screens' own code is fetched ahead once the home is idle).
    const players = /\/(howler|lottie_light|confetti\.module)-[^/]*\.js$/;
    await signInToHome(page, student.email);
    await expect(bottomTab(page, 'Inicio')).toBeVisible();
    // Waiting for the home tab first gives the app time to start, so an early fetch would be on
    // record by now.
    expect(requested.filter((path) => players.test(path))).toEqual([]);

    await page.goto(`/exercises/${exercise.id}`);
    await expect(page.getByText(exercise.title)).toBeVisible();
    // The animation files may arrive after the question shows, so this polls. Exactly two matches
    // are expected, one for each library; the sound library is left out of this pattern.
    await expect
      .poll(() => requested.filter((path) => /\/(lottie_light|confetti\.module)-/.test(path)))
      .toHaveLength(2);
    // This function runs in the browser and cannot see the test's variables, so the file names are
    // listed inside it.
    const results = await page.evaluate(async () => {
      const sounds = ['correct.wav', 'incorrect.wav', 'finish.mp3', 'success.mp3'];
      const context = new AudioContext();
      const durations: Record<string, number> = {};
      for (const name of sounds) {
        const bytes = await (await fetch(`/assets/sounds/${name}`)).arrayBuffer();
        // `decodeAudioData` rejects data it cannot decode, which makes the whole `evaluate` fail.
        // Decoding needs no running audio output.
        durations[name] = (await context.decodeAudioData(bytes)).duration;
      }
      const frames: Record<string, number> = {};
      for (const name of ['correct', 'incorrect', 'congratulations']) {
        const data = (await (await fetch(`/assets/animations/${name}.json`)).json()) as {
          op: number;
          layers: unknown[];
        };
        // `op` is the frame at which a Lottie animation ends. An animation without layers would
        // draw nothing, so it is reported as 0 and misses the expected 30 or 90.
        frames[name] = data.layers.length > 0 ? data.op : 0;
      }
      return { durations, frames };
    });
    // Strict bounds in seconds: a sound of 0.5 passes, while one of exactly 2 does not.
    for (const seconds of Object.values(results.durations)) {
      expect(seconds).toBeGreaterThan(0.2);
      expect(seconds).toBeLessThan(2);
    }
    expect(results.frames).toEqual({ correct: 30, incorrect: 30, congratulations: 90 });
  });
});
