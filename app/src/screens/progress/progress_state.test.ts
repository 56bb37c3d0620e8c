/*
 * Exercises the progress screen's state from loading to closing, without a rendered screen. Most
 * tests go through setup(), which wires the state to a fake app, a table of backend routes, fake
 * notifications and a host that records messages; a second harness, fed(), replaces the store's
 * change feed and offline flag. The tests change routes or hold answers back between steps, then
 * compare what was sent, scheduled, shown and kept. Time is fixed by one shared clock value, and
 * the debug log is captured around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ProgressRecord, ProgressStats } from '../../models/progress';
import { FakeLocalNotifications } from '../../platform/local_notifications';
import { FakePushMessaging } from '../../platform/push';
import { ApiError } from '../../services/api_error';
import { captureDebugLog } from '../../services/debug_log';
import { NotificationService } from '../../services/notification_service';
import { ProgressService } from '../../services/progress_service';
import { offline, RouteApi } from '../../test_support/progress_test_support';
import { Observable } from '../../services/observable';
import { Deferred, RecordingHost } from '../auth/test_support';
import { historySeries } from './progress_charts';
import {
  _ProgressScreenState,
  isUsableReminderId,
  reminderSubtitle,
  type ClockTime,
  reminderSavedNotScheduled,
  remindersOnlyInApp,
} from './progress_state';
import { readDatetimeTime } from './time_picker';

/**
 * Stands in for the app state with just what these tests use: figures, the selected tab and a
 * counter for refreshes.
 */
class FakeApp extends Observable {
  stats: ProgressStats | undefined = undefined;
  selectedTab = 0;
  refreshes = 0;
  async refreshStats(): Promise<void> {
    this.refreshes++;
  }
  /**
   * Notifies even when the tab stays the same, which lets a test send a notification that is not a
   * tab change.
   */
  select(tab: number): void {
    this.selectedTab = tab;
    this.notify();
  }
}

/**
 * A reminder in the backend's form, hence is_active; the model read by the tests has different
 * field names.
 */
const reminder = (id: number, time = '07:05', message = 'Hora de practicar') => ({
  id,
  time,
  days: [],
  message,
  is_active: true,
});

// Wednesday 1 October 2025, 10:30 local time.
const now = new Date(2025, 9, 1, 10, 30);
/**
 * A picker that answers at once; undefined plays the user who cancels.
 */
const picks = (time: ClockTime | undefined) => async () => time;

let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(() => log.restore());

/**
 * The given routes are spread last, so a test replaces a default answer by naming the same method
 * and path.
 */
function setup(routes: Record<string, unknown> = {}) {
  const api = new RouteApi({
    'GET /progress/history/': [{ lessons_completed: 1, xp_earned: 50 }],
    'GET /progress/reminders/': [],
    ...routes,
  });
  const local = new FakeLocalNotifications();
  const notifications = new NotificationService(local, new FakePushMessaging(), () => now);
  const app = new FakeApp();
  const host = new RecordingHost();
  const state = new _ProgressScreenState(
    app,
    host,
    new ProgressService(api),
    notifications,
    () => now,
  );
  // The route table in api stays changeable after this, so a test can let a later reload see
  // different data.
  return { api, local, app, host, state };
}

/**
 * Leaves out the GET requests, so the reloads that follow a change do not blur which writes were
 * sent.
 */
const requests = (api: RouteApi) =>
  api.calls.filter((c) => c.method !== 'GET').map((c) => `${c.method} ${c.path}`);

describe('_ProgressScreenState loading', () => {
  it('stores both lists and leaves the loading state', async () => {
    const { state } = setup({ 'GET /progress/reminders/': { results: [reminder(3)] } });
    // Already true before any load, so the first drawing shows the spinner and not an empty list.
    expect(state.isLoading).toBe(true);
    await state._load();
    expect(state.isLoading).toBe(false);
    expect(state.history.map((r) => r.xpEarned)).toEqual([50]);
    expect(state.reminders.map((r) => r.id)).toEqual([3]);
  });

  // The two rows fail in different ways: one request is refused, the other is answered with a time
  // that is a number instead of text. In both the other list arrives well and must still be
  // dropped.
  it.each([
    ['the history', { 'GET /progress/history/': offline() }],
    ['the reminders', { 'GET /progress/reminders/': [{ time: 905 }] }],
  ])('stores neither list when %s fails', async (_name, routes) => {
    const { state } = setup(routes);
    await state._load();
    expect([state.history, state.reminders, state.isLoading]).toEqual([[], [], false]);
    // Exactly one line is expected, so a failed load is logged once and not once per list.
    expect(log.lines).toEqual([expect.stringMatching(/^ProgressScreen\._load failed: /)]);
  });

  // Call 1 waits on the deferred answer while call 2 gets reminder 2 at once. Reminder 1 arrives
  // afterwards, and storing it would bring back an outdated list.
  it('keeps the newest list when an older load answers last', async () => {
    const slow = new Deferred<unknown>();
    let calls = 0;
    const { state } = setup({
      'GET /progress/reminders/': () => (++calls === 1 ? slow.promise : [reminder(2)]),
    });
    const first = state._load();
    await state._load();
    slow.resolve([reminder(1)]);
    await first;
    expect(state.reminders.map((r) => r.id)).toEqual([2]);
  });

  // The history answer is held until after dispose(), so the load resumes on a closed screen.
  it('does not redraw after the screen has closed', async () => {
    const slow = new Deferred<unknown>();
    const { state } = setup({ 'GET /progress/history/': () => slow.promise });
    let redraws = 0;
    state.subscribe(() => redraws++);
    const load = state._load();
    state.dispose();
    slow.resolve([]);
    await load;
    expect(redraws).toBe(0);
  });

  it('pull-to-refresh reloads the figures before the lists', async () => {
    const { api, app, state } = setup();
    const order: string[] = [];
    // Notes how many requests had gone out when the figures were refreshed; zero proves that
    // neither list had been asked for yet.
    app.refreshStats = async () => {
      order.push(`stats after ${api.calls.length} requests`);
    };
    await state.refresh();
    // Two requests by the time refresh() resolves, one for each list, so the caller may end its
    // spinner then.
    order.push(`${api.calls.length} requests`);
    expect(order).toEqual(['stats after 0 requests', '2 requests']);
  });

  it('refreshes figures and lists when its tab is shown again, not on other notifications', async () => {
    const { api, app, state } = setup();
    state.open();
    // Lets pending microtasks run before the tab changes, so opening and selecting stay separate
    // events.
    await Promise.resolve();
    // Goes from tab 0 to 3, repeats 3, then leaves for 0. Only the first is an arrival on this
    // tab, so one refresh is expected, and two history requests: one from opening and one from the
    // arrival.
    app.select(3);
    app.select(3);
    app.select(0);
    // A timer runs after the queued promise callbacks, which gives the loads started above time to
    // send their requests.
    await new Promise((r) => setTimeout(r, 0));
    expect(app.refreshes).toBe(1);
    expect(api.calls.filter((c) => c.path === '/progress/history/')).toHaveLength(2);
    state.dispose();
    // A real change from 0 to 3, which would refresh again if the listener were still attached.
    app.select(3);
    expect(app.refreshes).toBe(1);
  });

  it('refreshes the figures too when it is first built on its tab being opened', async () => {
    const { api, app, state } = setup();
    // The tab is selected before open(), so no change is left to notice; opening itself has to
    // refresh the figures, and the lists are fetched once, not twice.
    app.select(3);
    state.open();
    await new Promise((r) => setTimeout(r, 0));
    expect(app.refreshes).toBe(1);
    expect(api.calls.filter((c) => c.path === '/progress/history/')).toHaveLength(1);
  });
});

describe('_ProgressScreenState adding a reminder', () => {
  it('creates the picked time, schedules seven days under the backend id and reloads', async () => {
    const { api, local, host, state } = setup({
      'POST /progress/reminders/': (data: unknown) => ({ ...(data as object), id: 12 }),
    });
    let offered: ClockTime | undefined;
    // The route is swapped while the picker is open, before the reminder is posted, so the reload
    // after saving finds it.
    await state._addReminder(async (initial) => {
      offered = initial;
      api.routes['GET /progress/reminders/'] = [reminder(12)];
      return { hour: 7, minute: 5 };
    });
    // The offered time is the fixed clock's 10:30.
    expect(offered).toEqual({ hour: 10, minute: 30 });
    expect(api.calls.find((c) => c.method === 'POST')?.data).toEqual({
      time: '07:05',
      days: [],
      message: 'Hora de practicar',
      is_active: true,
    });
    // Each notification id is the reminder's id times ten plus a day index from 0 to 6: 12 becomes
    // 120 to 126. The empty days list in the request still leads to all seven.
    expect(local.scheduled.map((n) => n.id)).toEqual([120, 121, 122, 123, 124, 125, 126]);
    expect(local.scheduled.every((n) => n.at.getHours() === 7 && n.at.getMinutes() === 5)).toBe(
      true,
    );
    expect(state.reminders.map((r) => r.time)).toEqual(['07:05']);
    // Success is silent: no message and no hint.
    expect([host.calls, state.reminderHint]).toEqual([[], undefined]);
  });

  it('in a build that cannot ring reminders, says so up front and when one is saved', async () => {
    const { api, local, host, state } = setup({
      'POST /progress/reminders/': (data: unknown) => ({ ...(data as object), id: 12 }),
    });
    // Switched off after the state was built, so the hint must be worked out when it is read.
    local.weeklySupported = false;
    expect(state.reminderHint).toBe(remindersOnlyInApp);
    await state._addReminder(async () => {
      api.routes['GET /progress/reminders/'] = [reminder(12)];
      return { hour: 7, minute: 5 };
    });
    // Kept for the phone app, and the student knows it will not ring here.
    expect(state.reminders.map((r) => r.time)).toEqual(['07:05']);
    expect(host.calls).toEqual([`snack ${reminderSavedNotScheduled}`]);
  });

  // In the second row the picker closes the screen and still returns 8:00, so the add has to stop
  // because the screen is gone and not for want of a time.
  it.each([
    ['the user cancels', picks(undefined)],
    ['the screen closes while the picker is open', undefined],
  ])('sends nothing when %s', async (_name, pick) => {
    const { api, local, host, state } = setup();
    await state._addReminder(
      pick ??
        (async () => {
          state.dispose();
          return { hour: 8, minute: 0 };
        }),
    );
    expect([requests(api), local.scheduled, host.calls]).toEqual([[], [], []]);
  });

  // Being offline has its own sentence. The 500 and the 400 carry no data to quote, so both fall
  // back to the general one.
  it.each([
    ['offline', offline(), 'snack Sin conexión: no se pudo crear el recordatorio.'],
    [
      'on a server error',
      new ApiError('badResponse', { statusCode: 500, data: null }),
      'snack Error al crear recordatorio',
    ],
    [
      'on a bad request',
      new ApiError('badResponse', { statusCode: 400, data: null }),
      'snack Error al crear recordatorio',
    ],
  ])('says why creating failed %s, and schedules nothing', async (_, failure, said) => {
    const { local, host, state } = setup({ 'POST /progress/reminders/': failure });
    await state._addReminder(picks({ hour: 7, minute: 5 }));
    expect(local.scheduled).toEqual([]);
    expect(host.calls).toEqual([said]);
  });

  // Unlike the rows above, this answer has a detail text, and it is shown word for word because it
  // tells the student what to do.
  it("shows the backend's sentence when the student has every reminder it keeps", async () => {
    const full = 'Ya tienes 20 recordatorios, el máximo. Borra uno para crear otro.';
    const { local, host, state } = setup({
      'POST /progress/reminders/': new ApiError('badResponse', {
        statusCode: 409,
        data: { detail: full },
      }),
    });
    await state._addReminder(picks({ hour: 7, minute: 5 }));
    expect(local.scheduled).toEqual([]);
    expect(host.calls).toEqual([`snack ${full}`]);
  });

  // An answer with id 0 names nothing to delete, so that row expects no DELETE. The large id can
  // be deleted but not scheduled: 214748365 times ten is 2147483650, beyond the signed 32-bit
  // maximum of 2147483647.
  it.each([
    [
      'scheduling fails half way',
      12,
      3,
      ['POST /progress/reminders/', 'DELETE /progress/reminders/12/'],
    ],
    ['the answer has no id', 0, undefined, ['POST /progress/reminders/']],
    [
      'the id cannot name notifications',
      214748365,
      undefined,
      ['POST /progress/reminders/', 'DELETE /progress/reminders/214748365/'],
    ],
  ])('undoes the reminder when %s', async (_name, id, failAfter, sent) => {
    const { api, local, host, state } = setup({
      'POST /progress/reminders/': (data: unknown) => ({ ...(data as object), id }),
      [`DELETE /progress/reminders/${id}/`]: null,
    });
    local.scheduleFailAfter = failAfter;
    await state._addReminder(picks({ hour: 7, minute: 5 }));
    expect(requests(api)).toEqual(sent);
    // Empty even in the row that fails half way, so the notifications already set for that
    // reminder must be taken back too.
    expect(local.scheduled).toEqual([]);
    expect(host.calls).toEqual(['snack Error al crear recordatorio']);
  });

  // The gate keeps the first picker open while the second tap arrives; that second call has to
  // return without waiting for the first.
  it('ignores a second tap while the first add is running', async () => {
    const gate = new Deferred<ClockTime | undefined>();
    const { state } = setup();
    let pickers = 0;
    const pick = () => {
      pickers++;
      return gate.promise;
    };
    const drawn: boolean[] = [];
    state.subscribe(() => drawn.push(state.isAdding));
    const first = state._addReminder(pick);
    await state._addReminder(pick);
    gate.resolve(undefined);
    await first;
    expect(pickers).toBe(1);
    // The add button is drawn busy, then usable again.
    expect(drawn).toEqual([true, false]);
  });
});

describe('_ProgressScreenState deleting a reminder', () => {
  // Gives a test a loaded reminder 4 with its notifications 40 to 46 in place. A second
  // NotificationService is used, but over the same fake, so the state's own service finds them
  // there.
  async function withScheduled(routes: Record<string, unknown>) {
    const s = setup({ 'GET /progress/reminders/': [reminder(4)], ...routes });
    await s.state._load();
    await new NotificationService(
      s.local,
      new FakePushMessaging(),
      () => now,
    ).schedulePracticeReminder({ days: [0, 1, 2, 3, 4, 5, 6], hour: 7, id: 4, minute: 5 });
    return s;
  }

  // A 404 means that the reminder no longer exists, which is the result the user wanted, so it is
  // handled like a successful delete.
  it.each([
    ['the backend deletes it', null],
    ['it was already gone', new ApiError('badResponse', { statusCode: 404, data: null })],
  ])('cancels its seven notifications and reloads when %s', async (_name, answer) => {
    const { api, local, host, state } = await withScheduled({
      'DELETE /progress/reminders/4/': answer,
    });
    // Emptied after the first load, so the list can only become empty through the reload that
    // follows deleting.
    api.routes['GET /progress/reminders/'] = [];
    await state._deleteReminder(4);
    expect(local.cancelled).toEqual([40, 41, 42, 43, 44, 45, 46]);
    expect(local.scheduled).toEqual([]);
    // The id must leave the deleting set as well, or a button for it would stay disabled.
    expect([state.reminders, host.calls, state.isDeleting(4)]).toEqual([[], [], false]);
  });

  it('keeps the reminder and its notifications when deleting fails', async () => {
    const { local, host, state } = await withScheduled({
      'DELETE /progress/reminders/4/': offline(),
    });
    // All seven notifications survive a refused delete, which requires the backend to agree before
    // anything is cancelled. In the other order a failure would leave a listed reminder that no
    // longer rings.
    await state._deleteReminder(4);
    expect(local.scheduled).toHaveLength(7);
    expect(state.reminders.map((r) => r.id)).toEqual([4]);
    expect(host.calls).toEqual(['snack Sin conexión: no se pudo eliminar el recordatorio.']);
  });

  it('still removes the reminder from the list when cancelling fails', async () => {
    const { api, local, host, state } = await withScheduled({
      'DELETE /progress/reminders/4/': null,
    });
    // Set after the notifications were scheduled, so just the cancelling fails. The backend has
    // already deleted the reminder by then, so the failure goes to the log and the user sees no
    // message.
    local.cancelError = new Error('plugin gone');
    api.routes['GET /progress/reminders/'] = [];
    await state._deleteReminder(4);
    expect([state.reminders, host.calls]).toEqual([[], []]);
    expect(log.lines).toContain('Failed to cancel reminder notifications: Error: plugin gone');
  });
});

describe('progress helpers', () => {
  it.each([
    ['', 'Recordatorio de práctica'],
    ['Escalas', 'Escalas'],
  ])('a reminder with the message %j is listed as %j', (message, subtitle) => {
    // The cast allows an object with nothing but a message, the one field this text depends on.
    expect(reminderSubtitle({ message } as never)).toBe(subtitle);
  });

  // The limit follows from ten notification ids per reminder: 214748364 times ten plus 6 is
  // 2147483646, which fits a signed 32-bit integer, while the next id does not. Zero, negatives
  // and fractions are refused as well.
  it.each([
    [1, true],
    [214748364, true],
    [214748365, false],
    [0, false],
    [-3, false],
    [1.5, false],
  ])('reminder id %d usable: %s', (id, usable) => {
    expect(isUsableReminderId(id)).toBe(usable);
  });

  // The hour is taken as written: 23:59 with an offset stays 23:59 and is not converted to local
  // time. Hour 24 is out of range and gives undefined, like an empty or missing value.
  it.each([
    ['2026-12-20T07:05:00', { hour: 7, minute: 5 }],
    ['07:05', { hour: 7, minute: 5 }],
    ['2026-12-20T23:59:00+01:00', { hour: 23, minute: 59 }],
    ['2026-12-20T24:00:00', undefined],
    ['', undefined],
    [null, undefined],
  ])('reads the picker value %j', (value, time) => {
    expect(readDatetimeTime(value)).toEqual(time);
  });

  // The day with zeros keeps its place, so positions count records and not days with activity.
  it('puts the history points at their list positions', () => {
    const series = historySeries([
      new ProgressRecord(1, 50),
      new ProgressRecord(0, 0),
      new ProgressRecord(3, 120),
    ]);
    expect(series).toEqual({ positions: [0, 1, 2], xp: [50, 0, 120], lessons: [1, 0, 3] });
  });
});

describe('_ProgressScreenState over the student store', () => {
  // Builds a state over a hand-driven store feed: change() plays a data change and keep() sets
  // whether the lists count as offline copies.
  function fed(routes: Record<string, unknown> = {}) {
    const api = new RouteApi({
      'GET /progress/history/': [{ lessons_completed: 1, xp_earned: 50 }],
      'GET /progress/reminders/': [reminder(2)],
      ...routes,
    });
    // The feed adds a listener and hands back the function that removes it, which is how the state
    // can detach when it closes.
    const listeners = new Set<() => void>();
    let kept = false;
    const state = new _ProgressScreenState(
      new FakeApp(),
      new RecordingHost(),
      new ProgressService(api),
      new NotificationService(new FakeLocalNotifications(), new FakePushMessaging(), () => now),
      () => now,
      { changes: (l) => (listeners.add(l), () => listeners.delete(l)), offline: () => kept },
    );
    // The flag is read through a closure, so keep() works on a state that already exists.
    return {
      api,
      state,
      change: () => listeners.forEach((l) => l()),
      keep: (k: boolean) => (kept = k),
    };
  }

  it('loads the lists again when the server data behind them changes, until it closes', async () => {
    const { api, state, change } = fed();
    state.open();
    // Neither open() nor change() is awaited here, so the test polls until the list has arrived.
    await expect.poll(() => state.reminders.length).toBe(1);
    api.routes['GET /progress/reminders/'] = [reminder(2), reminder(3, '08:00')];
    change();
    await expect.poll(() => state.reminders.length).toBe(2);
    state.dispose();
    const before = api.calls.length;
    // Listeners run synchronously, so a state still attached would have its chance to send
    // requests before the count is compared.
    change();
    expect(api.calls.length).toBe(before);
  });

  it('says it is offline with the kept lists, and knows nothing rather than none without them', async () => {
    const { state, keep } = fed();
    // Set before loading: the lists arrive but count as kept copies, so the state is offline while
    // its reminders remain usable.
    keep(true);
    await state._load();
    expect([state.offline, state.listsUnavailable, state.reminders.length]).toEqual([
      true,
      false,
      1,
    ]);

    // Here the flag stays false and the request itself fails with nothing kept, so both values are
    // true and the screen can say that the reminders are unknown instead of none.
    const cold = fed({ 'GET /progress/reminders/': offline() });
    await cold.state._load();
    expect([cold.state.offline, cold.state.listsUnavailable]).toEqual([true, true]);
  });
});
