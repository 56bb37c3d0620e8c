/*
 * Checks in a browser that the figures, lists, sounds and scroll positions the app shows agree
 * with the backend and with each other. The learning tests register a student, read the catalogue
 * over the API and derive from it what the screen must show. Where an answer has to be right or
 * wrong on purpose, a second account first tries the options through the sync endpoint, which
 * leaves the tested student's own attempts and XP untouched. Hooks such as held routes, request
 * records and the tone recorder must be in place before the step they observe.
 */
import { randomUUID } from 'node:crypto';
import type { APIRequestContext, Page } from '@playwright/test';
import { apiBaseUrl } from './support/env';
import { cardName } from './support/course';
import { expect } from './support/fixtures';
import {
  bottomTab,
  freshEmail,
  registerAccount,
  signedInHeaders,
  signInToHome,
} from './support/session';
import { test } from './support/settle';

/**
 * `instrument` is the id of an instrument, or null for an exercise tied to none. `options` doubles
 * as the names of the answer buttons.
 */
interface ExerciseJson {
  id: number;
  title: string;
  exercise_type: string;
  options: string[];
  instrument: number | null;
  xp_reward: number;
}
interface LessonJson {
  id: number;
  title: string;
  instrument: number | null;
}

/** A new student; with `instrument` (a name) that instrument is chosen for them. */
async function newStudent(request: APIRequestContext, instrument?: string) {
  const email = freshEmail('verdad');
  await registerAccount(request, email, 'Iker Verdad');
  // Signs in again for each read and fails on a status other than 200. A bare array and an object
  // with `results` both come back as the plain list.
  const get = async <T>(path: string): Promise<T> => {
    const answer = await request.get(`${apiBaseUrl}${path}`, {
      headers: await signedInHeaders(request, email),
    });
    expect(answer.status()).toBe(200);
    const body = (await answer.json()) as T | { results: T };
    return (Array.isArray(body) ? body : (body as { results: T }).results) as T;
  };
  let instrumentId: number | undefined;
  if (instrument !== undefined) {
    const instruments = await get<{ id: number; name: string }[]>('/instruments/');
    // An instrument name the backend does not list fails here, on `.id` of undefined.
    instrumentId = instruments.find((i) => i.name === instrument)!.id;
    // Done before the student opens the app, so the choice is already stored when the lists first
    // load.
    const chosen = await request.patch(`${apiBaseUrl}/auth/me/instrument/`, {
      headers: await signedInHeaders(request, email),
      data: { instrument: instrumentId },
    });
    expect(chosen.status()).toBe(200);
  }
  // `instrumentId` stays undefined when no instrument was asked for.
  return { email, instrumentId, get };
}

/**
 * The right option of each exercise, found by a separate student who tries every option
 * through the sync endpoint: the app never holds the answers, and neither does this test.
 */
async function rightOptions(
  request: APIRequestContext,
  exercises: readonly ExerciseJson[],
): Promise<Map<number, string>> {
  const prober = freshEmail('sonda');
  await registerAccount(request, prober, 'Sonda');
  // One entry for each pair of exercise and option: two exercises with four options each make
  // eight tries. The random `client_id` is what ties an answer from the server back to its try.
  const tries = exercises.flatMap((exercise) =>
    exercise.options.map((option) => ({ exercise, option, client_id: randomUUID() })),
  );
  const right = new Map<number, string>();
  // Sends at most 50 events per request. With 120 tries the batches are 0–49, 50–99 and 100–119,
  // as `slice` stops at the end of the list. With no exercises nothing is sent and the map stays
  // empty.
  for (let start = 0; start < tries.length; start += 50) {
    const batch = tries.slice(start, start + 50);
    const answer = await request.post(`${apiBaseUrl}/progress/sync/`, {
      headers: await signedInHeaders(request, prober),
      data: {
        events: batch.map((t) => ({
          client_id: t.client_id,
          type: 'exercise_attempt',
          occurred_at: new Date().toISOString(),
          exercise_id: t.exercise.id,
          answer: t.option,
        })),
      },
    });
    expect(answer.ok()).toBe(true);
    const { results } = (await answer.json()) as {
      results: { client_id: string; result?: { is_correct?: boolean } }[];
    };
    for (const entry of results) {
      // Matched by `client_id`, so the order of the results does not matter.
      const tried = batch.find((t) => t.client_id === entry.client_id)!;
      // An entry without a result counts as not right. An exercise for which no option was
      // accepted is missing from the map, and `get` then returns undefined.
      if (entry.result?.is_correct) right.set(tried.exercise.id, tried.option);
    }
  }
  return right;
}

/**
 * Waits for "Siguiente", which appears for a graded answer and for one queued offline alike. It
 * therefore says nothing about the verdict, which callers check themselves. `exact` matters
 * because a name otherwise matches as a substring: "La" would also find "La menor".
 */
async function answerWith(page: Page, option: string) {
  await page.getByRole('button', { name: option, exact: true }).click();
  await page.getByRole('button', { name: 'Comprobar' }).click();
  await expect(page.getByRole('button', { name: 'Siguiente' })).toBeVisible();
}

/** Records every tone the page starts through Web Audio, with its frequency. */
async function listenToTones(page: Page) {
  // An init script runs in each new document before the page's own scripts, so this must be called
  // before the app is opened. Every full page load starts with an empty list.
  await page.addInitScript(() => {
    const tones: { frequency: number; running: boolean }[] = [];
    (window as unknown as { __tones: typeof tones }).__tones = tones;
    const start = OscillatorNode.prototype.start;
    OscillatorNode.prototype.start = function (this: OscillatorNode, when?: number) {
      // The frequency is read at the moment of starting and rounded to two decimals, so 261.6256
      // is kept as 261.63.
      const frequency = Math.round(this.frequency.value * 100) / 100;
      tones.push({ frequency, running: this.context.state === 'running' });
      // Hands over to the original method with the same node, so the tone still sounds.
      return start.call(this, when);
    };
  });
  return () =>
    page.evaluate(() => [
      ...(window as unknown as { __tones: { frequency: number; running: boolean }[] }).__tones,
    ]);
}

test.describe('the player tells what happened', () => {
  test('precision counts the answers given, a repeat says why it earns no XP, and "Siguiente" stays reachable offline', async ({
    page,
    context,
    request,
    saveScreenshot,
  }) => {
    const student = await newStudent(request);
    const exercises = await student.get<ExerciseJson[]>('/exercises/');
    // The last exercise ends the run after a single answer, which gives a summary of one out of
    // one. The one before it leaves exactly one step to take offline later on.
    const last = exercises.at(-1)!;
    const beforeLast = exercises.at(-2)!;
    const right = await rightOptions(request, [last, beforeLast]);
    await signInToHome(page, student.email);

    // One right answer of one: 100 %, not one over the whole catalogue. The grade comes slowly,
    // and the button shows it is working meanwhile.
    let release: () => void = () => undefined;
    // The promise's function runs at once, so `release` already holds the real resolver when the
    // route below is set up.
    const held = new Promise<void>((done) => (release = done));
    // The grading request waits here until `release` is called. Without the hold the answer could
    // arrive before the busy state is seen.
    await page.route(`${apiBaseUrl}/progress/sync/`, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(`/exercises/${last.id}`);
    await expect(page.getByText(last.title)).toBeVisible();
    await page.getByRole('button', { name: right.get(last.id)!, exact: true }).click();
    await page.getByRole('button', { name: 'Comprobar' }).click();
    const busy = page.locator('.check-button[aria-busy="true"]');
    await expect(busy).toHaveText('Comprobando…');
    await saveScreenshot('truth-player-checking');
    release();
    await expect(page.getByRole('button', { name: 'Siguiente' })).toBeVisible();
    // The hold has served its purpose; later grading requests go out without passing through this
    // handler.
    await page.unroute(`${apiBaseUrl}/progress/sync/`);
    await expect(page.getByText('Correcto!', { exact: true })).toBeVisible();
    // Checked once the verdict is on screen, since before that the message would be missing in any
    // case.
    await expect(page.getByText('Ya ganaste XP con este ejercicio hoy')).toHaveCount(0);
    await page.getByRole('button', { name: 'Siguiente' }).click();
    await expect(page.getByRole('heading', { name: 'Leccion completada!' })).toBeVisible();
    const figures = page.locator('.summary-figure');
    await expect(figures.filter({ hasText: 'Precision' })).toContainText('100%');
    await expect(figures.filter({ hasText: 'XP' })).toContainText(String(last.xp_reward));
    await saveScreenshot('truth-summary-one-of-one');

    // The same exercise again today: right, no XP, and the player says why.
    await page.goto(`/exercises/${last.id}`);
    await expect(page.getByText(last.title)).toBeVisible();
    await answerWith(page, right.get(last.id)!);
    await expect(page.getByText('Correcto!', { exact: true })).toBeVisible();
    await expect(page.getByText('Ya ganaste XP con este ejercicio hoy')).toBeVisible();
    await saveScreenshot('truth-player-no-xp-again');

    // Offline: the notice sits above the button, which answers at once.
    await page.goto(`/exercises/${beforeLast.id}`);
    await expect(page.getByText(beforeLast.title)).toBeVisible();
    // The question is loaded first; only the answer and the step to the next question happen
    // offline.
    await context.setOffline(true);
    // No verdict comes back offline, so any option serves.
    await answerWith(page, beforeLast.options[0]!);
    const notice = page.getByText('Sin conexión: tu respuesta se calificará al sincronizar.');
    await expect(notice).toBeVisible();
    await saveScreenshot('truth-player-pending');
    const next = page.getByRole('button', { name: 'Siguiente' });
    const [noticeBox, buttonBox] = [await notice.boundingBox(), await next.boundingBox()];
    // `y` is measured from the top of the viewport. A notice at 600 with a height of 40 ends at
    // 640, so the button must begin at 640 or lower; anything less would be an overlap.
    expect(noticeBox!.y + noticeBox!.height).toBeLessThanOrEqual(buttonBox!.y);
    // A click waits until the button can be pressed, by default for as long as the test allows.
    // The one-second limit turns a button that is covered or still busy into a failure.
    await next.click({ timeout: 1000 });
    // Moving on without a connection works only if the next question is already in the browser.
    await expect(page.getByText(last.title)).toBeVisible();
    await context.setOffline(false);
  });

  test('a run that loses every heart says so, with no confetti, and starts again', async ({
    page,
    request,
    saveScreenshot,
  }) => {
    const student = await newStudent(request);
    const exercises = await student.get<ExerciseJson[]>('/exercises/');
    // Five exercises for five hearts: one wrong answer to each uses up the run exactly.
    const run = exercises.slice(0, 5);
    const right = await rightOptions(request, run);
    const requested: string[] = [];
    // Recorded from before the sign-in, so the check at the end can tell that the finishing sound
    // was never requested.
    page.on('request', (r) => requested.push(new URL(r.url()).pathname));
    await signInToHome(page, student.email);

    await page.goto(`/exercises/${run[0]!.id}`);
    for (const exercise of run) {
      await expect(page.getByText(exercise.title)).toBeVisible();
      // Takes the first option that the probing student did not find right. With options A, B, C
      // and A right, that is B.
      await answerWith(
        page,
        exercise.options.find((o) => o !== right.get(exercise.id))!,
      );
      await expect(page.getByText('Incorrecto', { exact: true })).toBeVisible();
      await page.getByRole('button', { name: 'Siguiente' }).click();
    }
    // The fifth "Siguiente" comes with no heart left, so this summary takes the place of a sixth
    // question.
    await expect(page.getByRole('heading', { name: 'Sin vidas…' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Leccion completada!' })).toHaveCount(0);
    await expect(page.locator('.summary-figure').filter({ hasText: 'Precision' })).toContainText(
      '0%',
    );
    expect(requested.filter((path) => path.endsWith('/finish.mp3'))).toEqual([]);
    // The confetti canvas stays blank.
    const painted = await page.locator('.player-confetti').evaluate((canvas: HTMLCanvasElement) => {
      const context = canvas.getContext('2d');
      // A canvas that was never sized has nothing on it, and `getImageData` throws for a width or
      // height of 0, so this answers before that call.
      if (!context || canvas.width === 0 || canvas.height === 0) return false;
      const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
      // The data holds four bytes per pixel: red, green, blue, alpha. Indexes 3, 7, 11 and so on
      // are the alpha values, and one above 0 means something was drawn there.
      return data.some((value, i) => i % 4 === 3 && value !== 0);
    });
    expect(painted).toBe(false);
    await saveScreenshot('truth-summary-out-of-hearts');

    await page.getByRole('button', { name: 'Intentar de nuevo' }).click();
    await expect(page.getByText(run[0]!.title)).toBeVisible();
    // All five hearts are back on the first question, so this is a new run and not the old one
    // resumed.
    await expect(page.getByRole('img', { name: '5 vidas' })).toBeVisible();
  });
});

test.describe('lists follow the student instrument', () => {
  test('lessons and exercises of Guitarra only, every instrument on request, and the player runs the filtered list', async ({
    page,
    context,
    request,
    saveScreenshot,
  }) => {
    const student = await newStudent(request, 'Guitarra');
    const guitar = student.instrumentId!;
    const lessons = await student.get<LessonJson[]>('/lessons/');
    const exercises = await student.get<ExerciseJson[]>('/exercises/');
    // Lessons with a null instrument are skipped: they belong to no other instrument, so they
    // could not show that the filter hides anything.
    const otherLesson = lessons.find((l) => l.instrument !== null && l.instrument !== guitar)!;
    const guitarLesson = lessons.find((l) => l.instrument === guitar)!;
    // The same two conditions the app should apply, worked out here from the unfiltered list; both
    // the card count and the order of the run are compared with it.
    const guitarEar = exercises.filter(
      (e) => e.instrument === guitar && e.exercise_type === 'ear_training',
    );
    // With a single exercise the run would end at once and the step from one filtered question to
    // the next would go untested.
    expect(guitarEar.length).toBeGreaterThan(1);
    await signInToHome(page, student.email);

    await bottomTab(page, 'Lecciones').click();
    const list = page.locator('.main-shell-tab.selected');
    const instrumentChips = list.getByRole('group', { name: 'Instrumento' });
    await expect(instrumentChips.getByRole('button', { name: 'Guitarra' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect(list.getByRole('button', { name: cardName(guitarLesson.title) })).toBeVisible();
    // The guitar lesson was waited for just before, so the list has loaded and a missing card
    // means it was filtered out.
    await expect(list.getByRole('button', { name: cardName(otherLesson.title) })).toHaveCount(0);
    await saveScreenshot('truth-lessons-guitar');
    await instrumentChips.getByRole('button', { name: 'Todos los instrumentos' }).click();
    await expect(list.getByRole('button', { name: cardName(otherLesson.title) })).toBeVisible();

    await bottomTab(page, 'Practicar').click();
    // The same selector as `list`, under a name that fits: both resolve to the tab selected at the
    // time of use.
    const practice = page.locator('.main-shell-tab.selected');
    await practice.getByRole('button', { name: 'Auditivo', exact: true }).click();
    await expect(practice.locator('.exercise-card')).toHaveCount(guitarEar.length);
    await saveScreenshot('truth-exercises-guitar-ear');

    // Offline, a chip never loaded says so instead of keeping the list of another chip.
    await context.setOffline(true);
    await practice.getByRole('button', { name: 'Ritmo' }).click();
    await expect(practice.getByText('Sin conexión', { exact: true })).toBeVisible();
    await expect(practice.locator('.exercise-card')).toHaveCount(0);
    await saveScreenshot('truth-exercises-offline-chip');
    // This chip was loaded while online, so its cards must come back without a connection.
    await practice.getByRole('button', { name: 'Auditivo', exact: true }).click();
    await expect(practice.locator('.exercise-card')).toHaveCount(guitarEar.length);
    await context.setOffline(false);

    await practice.locator('.exercise-card').first().click();
    // Type and instrument both travel in the URL, which lets the player run the list the student
    // was looking at.
    await expect(page).toHaveURL(
      new RegExp(`/exercises/${guitarEar[0]!.id}\\?type=ear_training&instrument=${guitar}$`),
    );
    // Walks the expected list in order. An exercise of another type or instrument slipping in
    // would show a different title and fail.
    for (const [i, exercise] of guitarEar.entries()) {
      await expect(page.locator('.question-bubble-text')).toHaveText(exercise.title);
      await expect(page.locator('.player-chip-type')).toHaveText('Entrenamiento auditivo');
      await answerWith(page, exercise.options[0]!);
      await page.getByRole('button', { name: 'Siguiente' }).click();
      // The summary may not appear before the last question: with three exercises this is checked
      // after the first and the second, and skipped after the third.
      if (i < guitarEar.length - 1) await expect(page.locator('.summary')).toHaveCount(0);
    }
    await expect(page.locator('.summary')).toBeVisible();
  });
});

test.describe('ear training', () => {
  test('plays the exercise notes through Web Audio and again on "Escuchar otra vez"', async ({
    page,
    request,
    saveScreenshot,
  }) => {
    // Comes before the sign-in because the recorder takes effect from the next page load on.
    const tones = await listenToTones(page);
    const student = await newStudent(request);
    const ear = (await student.get<ExerciseJson[]>('/exercises/?type=ear_training'))[0]!;
    await signInToHome(page, student.email);

    await bottomTab(page, 'Practicar').click();
    const practice = page.locator('.main-shell-tab.selected');
    await practice.getByRole('button', { name: 'Auditivo', exact: true }).click();
    await practice.getByRole('button', { name: ear.title }).click();
    await expect(page.locator('.question-bubble-text')).toHaveText(ear.title);
    // The notes start some time after the question appears, so this polls until at least one is
    // recorded.
    await expect.poll(tones).not.toEqual([]);
    const first = await tones();
    // Real notes: every tone is a pitch of the equal-tempered scale in a singable range.
    for (const { frequency, running } of first) {
      // The distance from the 440 Hz reference in semitones: 880 gives 12 and 261.63 gives about
      // -9. A note of the scale lands on a whole number, and the 0.01 leeway absorbs the rounding
      // to two decimals.
      const semitones = 12 * Math.log2(frequency / 440);
      expect(Math.abs(semitones - Math.round(semitones))).toBeLessThan(0.01);
      expect(frequency).toBeGreaterThan(60);
      expect(frequency).toBeLessThan(1100);
      // Sounding, not queued on a suspended output.
      expect(running).toBe(true);
    }
    await saveScreenshot('truth-ear-training');

    await page.getByRole('button', { name: 'Escuchar otra vez' }).click();
    // The list keeps growing across playbacks, so a full repeat doubles it: three notes become
    // six.
    await expect.poll(async () => (await tones()).length).toBe(first.length * 2);
    // The second half must equal the first in pitch, order and output state.
    expect((await tones()).slice(first.length)).toEqual(first);
  });
});

test.describe('the home', () => {
  test('an emoji name gets the whole emoji as its avatar, and the pinned tab row stays put', async ({
    page,
    request,
    saveScreenshot,
  }) => {
    const email = freshEmail('emoji');
    await registerAccount(request, email, '🎸 Leo');
    await signInToHome(page, email);
    // This emoji takes two UTF-16 units, so cutting the name after one unit would leave half a
    // character.
    await expect(page.getByRole('button', { name: 'Perfil' })).toHaveText('🎸');

    const content = page.locator('ion-content.home-content');
    const row = page.locator('.home-inner-tabs');
    // `ion-content` scrolls by its own method; a positive `dy` goes down, and a duration of 0
    // skips the animation.
    const scrollBy = (dy: number) =>
      content.evaluate(
        (el, by) =>
          (
            el as unknown as { scrollByPoint(x: number, y: number, ms: number): Promise<void> }
          ).scrollByPoint(0, by, 0),
        dy,
      );
    const scrollTop = () =>
      content.evaluate(async (el) => {
        // The element that really scrolls sits inside `ion-content`, so the offset has to be read
        // from there and not from `el`.
        const scroller = await (
          el as unknown as { getScrollElement(): Promise<HTMLElement> }
        ).getScrollElement();
        return scroller.scrollTop;
      });
    const topBar = page.locator('.home-topbar');
    // Past the row, then a little back up so the top bar shows again: the row pins under it.
    await scrollBy(3000);
    await expect(topBar).toHaveClass(/home-topbar-hidden/);
    // The row slides with the bar: each move is waited for to its end, so 64 means at rest.
    await expect.poll(async () => (await row.boundingBox())?.y).toBe(0);
    // A short way up is enough to bring the bar back while the page stays far below the row's
    // natural place.
    await scrollBy(-40);
    await expect(topBar).not.toHaveClass(/home-topbar-hidden/);
    await expect.poll(async () => (await row.boundingBox())?.y).toBe(64);
    // Kept for comparison: picking a tab must lead to an offset above this one.
    const deep = await scrollTop();
    // Every tab, the short "Desafios" among them: the row stays where it is and the tab's first
    // card shows right below it, at one scroll offset for all.
    let pinnedAt: number | undefined;
    for (const tab of ['Desafios', 'IA', 'Explorar', 'Practicar']) {
      await row.locator('ion-segment-button', { hasText: tab }).click();
      await expect(row.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
      const rowBox = (await row.boundingBox())!;
      expect(rowBox.y).toBe(64);
      const first = page.locator('.home-tab-body > *').first();
      // The gap between the row's lower edge and the first card. With the row at 64 and 48 high, a
      // card at 124 leaves 12, inside the allowed 0 to 24; a negative gap would mean the card is
      // hidden under the row.
      const cardTop = (await first.boundingBox())!.y - (rowBox.y + rowBox.height);
      expect(cardTop).toBeGreaterThanOrEqual(0);
      expect(cardTop).toBeLessThanOrEqual(24);
      // Set by the first tab alone, as `??=` leaves an existing value in place; the later tabs are
      // then held to that same offset.
      pinnedAt ??= await scrollTop();
      expect(pinnedAt).toBeLessThan(deep);
      expect(await scrollTop()).toBe(pinnedAt);
      await expect(topBar).not.toHaveClass(/home-topbar-hidden/);
    }
    await saveScreenshot('truth-home-pinned-row');
  });
});
