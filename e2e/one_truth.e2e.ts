/*
 * Checks that what the screens show agrees with what the backend holds. Most tests create a
 * student straight through the API, sign in on the page as that student, act there, and then read
 * the backend again to compare. The API calls go through a request context apart from the browser,
 * so they still work while the page is offline or its requests are intercepted. The helpers move
 * between tabs of the running app, except the one that completes a lesson by its address, which
 * loads the page anew. The cases cover queued and refused work, the student's own calendar day, a
 * phone shared by two students, and the violin course.
 */
import { randomUUID } from 'node:crypto';
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { apiBaseUrl } from './support/env';
import { cardName, seededQuestion } from './support/course';
import { expect } from './support/fixtures';
import {
  bottomTab,
  freshEmail,
  registerAccount,
  signedInHeaders,
  signInThroughForm,
  snackBar,
} from './support/session';
import { test } from './support/settle';

interface LessonJson {
  id: number;
  title: string;
  level: string;
  xp_reward: number;
  is_locked: boolean;
  is_completed: boolean;
  /**
   * The id of the lesson that has to be completed first. The tests find what a completion opens by
   * looking for the lesson whose prerequisite is the completed one.
   */
  prerequisite: number | null;
  instrument: number | null;
}
interface ExerciseJson {
  id: number;
  title: string;
  exercise_type: string;
  options: string[];
}
interface StatsJson {
  level: number;
  xp: number;
  /**
   * Shown on the profile as the second figure of the XP row, as in "0 / 100".
   */
  xp_next: number;
  streak: number;
  time_zone: string;
}

/**
 * Matches a count of exactly one, so a second queued action would make the check fail.
 */
const pendingOne = '1 acción pendiente de sincronizar. Toca para reintentar.';

/** A new student, with `instrument` (a name) chosen; reads the backend as them. */
async function newStudent(
  request: APIRequestContext,
  instrument = 'Guitarra',
  name = 'Lía Verdad',
) {
  // Registered through the API, so the page is still signed out when this returns; the caller
  // signs in with the returned email.
  const email = freshEmail('una-verdad');
  await registerAccount(request, email, name);
  const get = async <T>(path: string): Promise<T> => {
    const answer = await request.get(`${apiBaseUrl}${path}`, {
      headers: await signedInHeaders(request, email),
    });
    expect(answer.status()).toBe(200);
    const body = (await answer.json()) as T | { results: T };
    // Accepts three shapes: a bare list is returned as it is, a page object gives its results, and
    // a single object such as the stats has no results and is returned whole.
    return (Array.isArray(body) ? body : ((body as { results?: T }).results ?? body)) as T;
  };
  // An instrument name the backend does not list makes the next line throw, so a wrong name stops
  // the test at its setup.
  const instruments = await get<{ id: number; name: string }[]>('/instruments/');
  const instrumentId = instruments.find((i) => i.name === instrument)!.id;
  const chosen = await request.patch(`${apiBaseUrl}/auth/me/instrument/`, {
    headers: await signedInHeaders(request, email),
    data: { instrument: instrumentId },
  });
  expect(chosen.status()).toBe(200);
  // Sends events straight to the backend, as the app's queue would. Status 200 covers the request
  // as a whole; whether an event was accepted is in its own result, so callers must look at that
  // too.
  const sync = async (events: Record<string, unknown>[]) => {
    const answer = await request.post(`${apiBaseUrl}/progress/sync/`, {
      headers: await signedInHeaders(request, email),
      data: { events },
    });
    expect(answer.status()).toBe(200);
    return ((await answer.json()) as { results: Record<string, unknown>[] }).results;
  };
  return {
    email,
    instrumentId,
    get,
    sync,
    // Asks the backend again at every call, so a list read before an action must be read again to
    // see its effect.
    lessons: () => get<LessonJson[]>(`/lessons/?instrument=${instrumentId}`),
    stats: () => get<StatsJson>('/progress/stats/'),
  };
}

/** The value of the stat card labelled `label` inside `where`. */
function statValue(where: Locator, label: string): Locator {
  // The inner locator starts from the page because it is matched inside each card; one built from
  // `where` would look for the whole region within the card. The label text matches as a
  // substring.
  return where
    .locator('.stat-card', { has: where.page().locator('.stat-card-label', { hasText: label }) })
    .locator('.stat-card-value');
}

function shownTab(page: Page): Locator {
  return page.locator('.main-shell-tab.selected');
}

/** Home, progress and profile show the backend's figures, all three the same. */
async function expectFiguresEverywhere(page: Page, stats: StatsJson): Promise<void> {
  await bottomTab(page, 'Inicio').click();
  const home = page.getByRole('region', { name: 'Tus cifras' });
  await expect(statValue(home, 'XP')).toHaveText(String(stats.xp));
  await expect(statValue(home, 'Nivel')).toHaveText(`Nv.${stats.level}`);
  await expect(statValue(home, 'Racha')).toHaveText(String(stats.streak));
  await bottomTab(page, 'Progreso').click();
  await expect(statValue(shownTab(page), 'XP Total')).toHaveText(String(stats.xp));
  // The progress tab writes the level with a space, "Nv. 1", where the home writes "Nv.1"; the two
  // texts are not interchangeable.
  await expect(statValue(shownTab(page), 'Nivel')).toHaveText(`Nv. ${stats.level}`);
  await bottomTab(page, 'Perfil').click();
  const xpRow = shownTab(page).locator('.profile-row', { hasText: 'XP' });
  await expect(xpRow.locator('.profile-row-value')).toHaveText(`${stats.xp} / ${stats.xp_next}`);
  await expect(
    shownTab(page).locator('.profile-row', { hasText: 'Racha' }).locator('.profile-row-value'),
  ).toHaveText(`${stats.streak} días`);
}

/**
 * Loads the lesson by its address and stops at the tap. It does not wait for the outcome, because
 * callers use it both for a completion that is accepted and for one that is refused.
 */
async function completeThroughPage(page: Page, lesson: LessonJson): Promise<void> {
  await page.goto(`/lessons/${lesson.id}`);
  await expect(page.getByRole('heading', { name: lesson.title })).toBeVisible();
  await page.getByRole('button', { name: 'Completar Lección' }).click();
}

/** Waits until the shell has fetched the pushed screens' code, as it does once it has settled. */
async function screensFetched(page: Page): Promise<void> {
  // Looks for the lesson screen's script among the resources the page has loaded. A test that goes
  // offline needs this first, or the screen could fail to open for lack of its code.
  await expect
    .poll(() =>
      page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .some((entry) => entry.name.includes('/lesson_detail_screen-')),
      ),
    )
    .toBe(true);
}

/** Opens a lesson from the list on screen, as the student would (no page load). */
async function openFromList(page: Page, lesson: LessonJson): Promise<void> {
  // The tap keeps the running app, so this also works after the connection is cut, when a page
  // load would depend on the network.
  await bottomTab(page, 'Lecciones').click();
  await shownTab(page)
    .getByRole('button', { name: cardName(lesson.title) })
    .click();
  await expect(page.getByRole('heading', { name: lesson.title })).toBeVisible();
}

test.describe('one truth on every screen', () => {
  test('the home, progress, profile and the lesson list agree after activity online, offline and across a reconnect', async ({
    page,
    context,
    request,
    saveScreenshot,
  }) => {
    test.setTimeout(90_000);
    const student = await newStudent(request);
    // Takes the first lesson that is open; a locked one could not be completed.
    const [first] = (await student.lessons()).filter((l) => !l.is_locked);
    const exercises = await student.get<ExerciseJson[]>(
      `/exercises/?instrument=${student.instrumentId}`,
    );
    // The exercise is read from the backend for its options, from which a wrong one is picked
    // further down.
    const seeded = exercises.find((e) => e.title === seededQuestion.title)!;
    await signInThroughForm(page, student.email);
    // Checked once before any activity, so a later mismatch can be laid to what the test did.
    await expectFiguresEverywhere(page, await student.stats());

    // Online: a lesson, and the list ticks it and opens the next one without asking.
    await openFromList(page, first);
    await page.getByRole('button', { name: 'Completar Lección' }).click();
    await expect(snackBar(page, `¡Lección completada! +${first.xp_reward} XP`)).toBeVisible();
    await expect(
      shownTab(page).getByRole('button', { name: cardName(first.title, 'completada') }),
    ).toBeVisible();
    // Found through the prerequisite and not by its place in the list, so the order of the lessons
    // does not matter.
    const next = (await student.lessons()).find((l) => l.prerequisite === first.id)!;
    // The lock is read from the button's accessible name. The page has not been reloaded since the
    // completion, so the list has to have updated itself.
    await expect(
      shownTab(page).getByRole('button', { name: cardName(next.title) }),
    ).not.toHaveAccessibleName(/bloqueada/);
    await expectFiguresEverywhere(page, await student.stats());

    // A wrong answer shows the right option and why.
    const openSeeded = async () => {
      await bottomTab(page, 'Practicar').click();
      await shownTab(page)
        .getByRole('button', { name: cardName(seeded.title) })
        .click();
      await expect(page.locator('.question-bubble-text', { hasText: seeded.title })).toBeVisible();
    };
    await openSeeded();
    // Whichever option is not the right one will do; the message checked below names the right
    // one.
    const wrong = seeded.options.find((o) => o !== seededQuestion.option)!;
    await page.getByRole('button', { name: wrong, exact: true }).click();
    await page.getByRole('button', { name: 'Comprobar' }).click();
    await expect(page.getByText('Incorrecto', { exact: true })).toBeVisible();
    // The right option shows as right beside the wrong one chosen.
    await expect(
      page.locator('.answer-card', { hasText: seededQuestion.option }).getByLabel('Correcta'),
    ).toBeVisible();
    await expect(
      page.getByText(`La respuesta correcta es «${seededQuestion.option}»`),
    ).toBeVisible();
    await saveScreenshot('truth-wrong-answer');
    await page.getByRole('button', { name: 'Cerrar' }).click();

    // Offline: the right answer waits; every screen keeps the last figures and says so quietly.
    const before = await student.stats();
    await openSeeded();
    // Cut only once the question is open: this test is about the answer waiting, not about opening
    // a screen offline.
    await context.setOffline(true);
    await page.getByRole('button', { name: seededQuestion.option, exact: true }).click();
    await page.getByRole('button', { name: 'Comprobar' }).click();
    await expect(
      page.getByText('Sin conexión: tu respuesta se calificará al sincronizar.'),
    ).toBeVisible();
    await page.getByRole('button', { name: 'Cerrar' }).click();
    await expect(page.getByText(pendingOne)).toBeVisible();
    await bottomTab(page, 'Inicio').click();
    // The failed sync tells the figures they are the last known ones.
    await expect(
      shownTab(page).getByRole('status').filter({ hasText: 'Sin conexión' }),
    ).toBeVisible();
    // Compared with the figures read before the cut: an answer not yet graded must not move them
    // on a screen.
    await expectFiguresEverywhere(page, before);
    await bottomTab(page, 'Inicio').click();
    await saveScreenshot('truth-home-offline');

    // Back online: the answer goes, the student is told what it earned, and the figures move
    // on every screen without a pull or a tap.
    await context.setOffline(false);
    // News waits its turn behind the celebrations of the lesson.
    await expect(
      page.locator('.tonivo-snack-bar', { hasText: /^1 respuesta calificada: \+\d+ XP$/ }),
    ).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText(pendingOne)).toHaveCount(0);
    // Read only after the message with the earned XP, which shows the answer has been graded; read
    // earlier, the figures could still be the old ones.
    const after = await student.stats();
    // Only growth is required, as the amount is the server's to decide; the next check then holds
    // the screens to the exact figure.
    expect(after.xp).toBeGreaterThan(before.xp);
    await expectFiguresEverywhere(page, after);
  });

  test('a queued completion that the server refuses is told once, with its reason, and the list shows the real state', async ({
    page,
    context,
    request,
    saveScreenshot,
  }) => {
    const student = await newStudent(request);
    const [first] = (await student.lessons()).filter((l) => !l.is_locked);
    await signInThroughForm(page, student.email);
    await bottomTab(page, 'Lecciones').click();
    await expect(shownTab(page).getByRole('button', { name: cardName(first.title) })).toBeVisible();

    const reason = 'Estudia la lección un poco más: podrás completarla dentro de 20 s.';
    // Read by the route handler below. An intercepted request is answered by that handler and not
    // by the network, so cutting the connection alone would still let it reply; the flag makes it
    // fail as well.
    let offline = false;
    await page.route(`${apiBaseUrl}/progress/sync/`, async (route) => {
      if (offline) return route.abort('internetdisconnected');
      // The reply is built from the events that came in, one result for each with its own
      // client_id, so it fits whatever the queue sends.
      const { events } = route.request().postDataJSON() as { events: { client_id: string }[] };
      await route.fulfill({
        json: {
          results: events.map((e) => ({
            client_id: e.client_id,
            status: 'rejected',
            code: 'lesson_not_studied',
            detail: reason,
          })),
        },
      });
    });
    // Offline, a lesson never opened opens from the text its list brought.
    await screensFetched(page);
    offline = true;
    await context.setOffline(true);
    await openFromList(page, first);
    await expect(page.getByRole('region', { name: 'Contenido de la lección' })).toBeVisible();
    await page.getByRole('button', { name: 'Completar Lección' }).click();
    await expect(
      snackBar(page, '¡Lección completada! Sin conexión: el XP se acreditará al sincronizar.'),
    ).toBeVisible();
    await expect(page.getByText(pendingOne)).toBeVisible();

    // Cleared before the connection returns. The other way round, the first sync on reconnect
    // could still be aborted by the handler.
    offline = false;
    await context.setOffline(false);
    const told = page.locator('.tonivo-snack-bar', {
      hasText: `No se registró la lección completada: ${reason}`,
    });
    await expect(told).toBeVisible();
    await expect(told).toHaveCount(1);
    // A refused event must leave the queue too, otherwise it would be sent and refused again at
    // the next sync.
    await expect(page.getByText(pendingOne)).toHaveCount(0);
    await saveScreenshot('truth-refused-completion');
    // The snack bar sits above the tab bar.
    const bar = await page.locator('.main-shell-nav').boundingBox();
    const snack = await told.boundingBox();
    // Coordinates grow downwards, so the lower edge of the message must not pass the top of the
    // bar: with the bar at 700, a message 48 high has to start at 652 or higher up.
    expect(snack!.y + snack!.height).toBeLessThanOrEqual(bar!.y);
    // The student was told the lesson was completed while offline; after the refusal the list must
    // not go on marking it so.
    await expect(
      shownTab(page).getByRole('button', { name: cardName(first.title) }),
    ).not.toHaveAccessibleName(/completada/);
  });

  test('a sixth honest lesson of the day is recorded and opens the next one; a refusal sits above "Completar Lección"', async ({
    page,
    request,
  }) => {
    const student = await newStudent(request);
    // Every instrument's lessons: one course alone has five.
    const all = () => student.get<LessonJson[]>('/lessons/');
    // Five lessons already done today, as the app would have sent them.
    for (let i = 0; i < 5; i++) {
      // The list is read again in each round, because a completion changes which lessons are open
      // and which are done.
      const open = (await all()).find((l) => !l.is_locked && !l.is_completed)!;
      const [done] = await student.sync([
        {
          client_id: randomUUID(),
          type: 'lesson_complete',
          occurred_at: new Date().toISOString(),
          lesson_id: open.id,
        },
      ]);
      // The sync answers 200 even for a refused event, so the result itself has to say applied;
      // otherwise the count of five would be wrong without notice.
      expect(done.status).toBe('applied');
    }
    // Chosen from a fresh list, so it is still to be done and already open after the five.
    const sixth = (await all()).find((l) => !l.is_locked && !l.is_completed)!;
    await signInThroughForm(page, student.email);

    await completeThroughPage(page, sixth);
    await expect(
      page.locator('.tonivo-snack-bar', { hasText: /^¡Lección completada!/ }),
    ).toBeVisible();
    const after = await all();
    expect(after.find((l) => l.id === sixth.id)?.is_completed).toBe(true);
    const next = after.find((l) => l.prerequisite === sixth.id);
    // The sixth lesson may have none that follows it; then there is nothing to unlock and this
    // check is left out.
    if (next) expect(next.is_locked).toBe(false);

    // A refusal keeps the student on the page, and its message clear of the page's button.
    const other = after.find((l) => !l.is_locked && !l.is_completed)!;
    // Installed only now: the sixth completion above had to reach the real backend, while this one
    // must be refused whatever the backend would say.
    await page.route(`${apiBaseUrl}/progress/sync/`, async (route) => {
      const { events } = route.request().postDataJSON() as { events: { client_id: string }[] };
      await route.fulfill({
        json: {
          results: events.map((e) => ({
            client_id: e.client_id,
            status: 'rejected',
            code: 'lesson_not_studied',
            detail: 'Estudia la lección un poco más: podrás completarla dentro de 12 s.',
          })),
        },
      });
    });
    await completeThroughPage(page, other);
    const refusal = snackBar(
      page,
      'Estudia la lección un poco más: podrás completarla dentro de 12 s.',
    );
    await expect(refusal).toBeVisible();
    // The button is measured after the refusal appears, which also shows that the student is still
    // on the lesson's page. The message must end above the button's top edge so that it does not
    // cover it.
    const button = await page.getByRole('button', { name: 'Completar Lección' }).boundingBox();
    const snack = await refusal.boundingBox();
    expect(snack!.y + snack!.height).toBeLessThanOrEqual(button!.y);
  });
});

// A zone whose calendar day differs from UTC's right now (by at least half an hour either way).
const utcHour = new Date().getUTCHours() + new Date().getUTCMinutes() / 60;
/**
 * Pago Pago is 11 hours behind UTC and Kiritimati 14 ahead. At 09:00 UTC it is 22:00 of the day
 * before in Pago Pago; at 12:00 UTC it is 02:00 of the next day in Kiritimati. At the switch,
 * 10:30 UTC, Kiritimati is at 00:30, so the half hour also leaves the test time to run before the
 * days could coincide.
 */
const otherDayZone = utcHour < 10.5 ? 'Pacific/Pago_Pago' : 'Pacific/Kiritimati';

test.describe('the student’s own day', () => {
  // Sets the zone of the browser only. The backend has to learn it from the app, which is what the
  // test waits for.
  test.use({ timezoneId: otherDayZone });

  test(`follows the time zone of the phone (${otherDayZone})`, async ({ page, request }) => {
    const student = await newStudent(request);
    const [first] = (await student.lessons()).filter((l) => !l.is_locked);
    // The en-CA format gives year-month-day, the form in which the backend's dates are compared
    // below. The zone is passed in, so the machine's own zone plays no part.
    const day = (zone: string) =>
      new Intl.DateTimeFormat('en-CA', {
        timeZone: zone,
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
      }).format(new Date());
    // Guards the premise: if both days were equal, the checks below would pass even with dates
    // kept in UTC.
    expect(day(otherDayZone)).not.toBe(day('UTC'));
    await signInThroughForm(page, student.email);

    // The app tells the backend the phone's zone as soon as it sees another one kept.
    await expect.poll(async () => (await student.stats()).time_zone).toBe(otherDayZone);
    await completeThroughPage(page, first);
    await expect(
      page.locator('.tonivo-snack-bar', { hasText: /^¡Lección completada!/ }),
    ).toBeVisible();

    const history = await student.get<{ date: string }[]>('/progress/history/');
    // A single entry is expected: the completion must not show up under the UTC day as well or
    // instead.
    expect(history.map((d) => d.date)).toEqual([day(otherDayZone)]);
    const challenges =
      await student.get<{ frequency: string; period_start: string }[]>('/challenges/');
    expect(challenges.find((c) => c.frequency === 'daily')?.period_start).toBe(day(otherDayZone));
    await bottomTab(page, 'Inicio').click();
    await expect(page.getByText('Continua tu racha de 1 dias')).toBeVisible();
  });
});

test.describe('a shared phone', () => {
  test('a second student sees none of the first one’s lessons, figures or achievements', async ({
    page,
    request,
  }) => {
    // Two accounts, two sign-ins and several page loads need more than the usual time.
    test.setTimeout(60_000);
    const first = await newStudent(request, 'Guitarra', 'Ana Primera');
    const [lesson] = (await first.lessons()).filter((l) => !l.is_locked);
    await signInThroughForm(page, first.email);
    await completeThroughPage(page, lesson);
    await bottomTab(page, 'Lecciones').click();
    await expect(
      shownTab(page).getByRole('button', { name: cardName(lesson.title, 'completada') }),
    ).toBeVisible();
    await page.goto('/gamification');
    await expect(page.getByText('Primera lección', { exact: true })).toBeVisible();
    // Lists the names of the cached entries in local storage, read anew at each call, so the same
    // function serves before and after signing out.
    const stored = () =>
      page.evaluate(() =>
        Object.keys(localStorage).filter((k) => k.startsWith('CapacitorStorage.cache_v1')),
      );
    // Without this, the empty list expected after signing out would prove nothing: there might
    // have been no entries to clear.
    expect((await stored()).length).toBeGreaterThan(0);

    await page.goto('/');
    await bottomTab(page, 'Perfil').click();
    await page.getByRole('button', { name: 'Cerrar Sesión' }).click();
    await expect(page).toHaveURL(/\/login$/);
    // Polled, since the entries may go a moment after the login screen appears.
    await expect.poll(stored).toEqual([]);

    // The second student's own lists never arrive: whatever fails, nothing of the first shows.
    const second = await newStudent(request, 'Guitarra', 'Bruno Segundo');
    // Set up after the second account exists. The routes act on the page's own requests, while the
    // account was made through the separate request context.
    for (const path of [
      '/lessons/**',
      '/progress/stats/',
      '/badges/**',
      '/challenges/',
      '/ranking/',
    ])
      await page.route(`${apiBaseUrl}${path}`, (route) => route.abort('internetdisconnected'));
    await signInThroughForm(page, second.email);
    await expect(page.getByRole('region', { name: 'Tus cifras' })).toHaveCount(0);
    await bottomTab(page, 'Lecciones').click();
    await expect(shownTab(page).getByText('Sin conexión', { exact: true })).toBeVisible();
    await expect(shownTab(page).getByRole('button', { name: cardName(lesson.title) })).toHaveCount(
      0,
    );
    await bottomTab(page, 'Perfil').click();
    // The stats request is aborted, so this cannot be their answer. The new student's own zero
    // must show, not the XP the first one earned.
    await expect(
      shownTab(page).locator('.profile-row', { hasText: 'XP' }).locator('.profile-row-value'),
    ).toHaveText('0 / 100');
    await page.goto('/gamification');
    // The text is matched as a part of a longer one and may occur more than once, so the first
    // match is taken; a strict match on several would fail.
    await expect(page.getByText('Sin conexión', { exact: false }).first()).toBeVisible();
    await expect(page.getByText('Primera lección', { exact: true })).toHaveCount(0);
  });
});

test.describe('every instrument offered', () => {
  test('a violin student has lessons and exercises of their own, ear training included', async ({
    page,
    request,
    saveScreenshot,
  }) => {
    const student = await newStudent(request, 'Violín', 'Vera Violín');
    await signInThroughForm(page, student.email);
    await bottomTab(page, 'Lecciones').click();
    const lessons = shownTab(page);
    // The filter must already be on the instrument chosen at registration, without a tap.
    await expect(lessons.getByRole('button', { name: 'Violín', exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect(
      lessons.getByRole('button', { name: cardName('Partes del violín y afinación por quintas') }),
    ).toBeVisible();
    // The level stands between commas in the button's name, so this counts the advanced lessons:
    // the course must show exactly one.
    await expect(lessons.getByRole('button', { name: /, Avanzado, / })).toHaveCount(1);
    await saveScreenshot('truth-violin-lessons');

    await bottomTab(page, 'Practicar').click();
    await shownTab(page).getByRole('button', { name: 'Auditivo', exact: true }).click();
    // Narrowed to ear training first, then found by the question's own text, which serves as the
    // card's title.
    const ear = shownTab(page).getByRole('button', {
      name: cardName(
        'Suenan dos cuerdas al aire, una tras otra y luego juntas. ¿Qué intervalo forman?',
      ),
    });
    await ear.click();
    await expect(page.getByRole('button', { name: 'Escuchar otra vez' })).toBeVisible();
    // Neighbouring open strings of a violin are a perfect fifth apart, such as Sol3 and Re4, seven
    // semitones.
    await page.getByRole('button', { name: 'Quinta justa', exact: true }).click();
    await page.getByRole('button', { name: 'Comprobar' }).click();
    await expect(page.getByText('Correcto!', { exact: true })).toBeVisible();
  });
});
