/*
 * Checks the two lesson screen states without drawing anything: the list with its chips and
 * reloads, and the detail page with its loading, links and completion. Each group has a setup
 * helper that builds a state over a hand-written service and a recording host, so a test can
 * compare the messages and navigation in the order they happened. Races are staged with deferred
 * promises that the test settles in the order it wants. Loads are mostly started through _load,
 * because its promise can be awaited while open() drops it.
 */
import { describe, expect, it } from 'vitest';
import { Lesson } from '../../models/lesson';
import { FakeUrlOpener } from '../../platform/url_opener';
import { LessonRefused } from '../../services/lesson_service';
import { Deferred, fresh, RecordingHost } from '../auth/test_support';
import {
  _LessonDetailScreenState,
  completedOffline,
  lessonCompleteError,
  lessonLoadFailed,
} from './lesson_detail_screen_state';
import { _LessonsScreenState, lessonsLoadFailed } from './lessons_screen_state';

/**
 * Built through fromJson, so extra fields use the server's names, such as is_completed. They are
 * spread last and can replace the default title.
 */
const lesson = (id: number, extra: Record<string, unknown> = {}) =>
  Lesson.fromJson({ id, title: `Lección ${id}`, ...extra });

describe('_LessonsScreenState', () => {
  // No student instrument is passed, so the list starts on every instrument and the answers depend
  // on the level alone.
  function setup(answer: (level: string | undefined) => Promise<Lesson[]>) {
    const host = new RecordingHost();
    const asked: (string | undefined)[] = [];
    const state = new _LessonsScreenState(
      {
        getStoredLessons: fresh((level: string | undefined) => {
          // Noted before the answer is asked for, so fetches that fail or stay pending are counted
          // too.
          asked.push(level);
          return answer(level);
        }),
      },
      host,
    );
    return { state, host, asked };
  }

  it('follows the student instrument with each level, and every instrument on request', async () => {
    const asked: [string | undefined, number | undefined][] = [];
    const state = new _LessonsScreenState(
      {
        getStoredLessons: fresh(
          async (level: string | undefined, instrument: number | undefined) => (
            asked.push([level, instrument]),
            []
          ),
        ),
      },
      new RecordingHost(),
      { id: 3, name: 'Piano' },
    );
    await state._load();
    await state.selectLevel('advanced');
    await state.selectInstrument(undefined);
    // The instrument set in the constructor survives a change of level, and the level survives a
    // change of instrument: each selection replaces its own half of the filter and loads with
    // both.
    expect(asked).toEqual([
      [undefined, 3],
      ['advanced', 3],
      ['advanced', undefined],
    ]);
    expect(state.instrumentOptions.map((o) => o.label)).toEqual([
      'Piano',
      'Todos los instrumentos',
    ]);
  });

  it('loads all levels on opening, then the chosen level', async () => {
    const { state, asked } = setup(async (level) => [lesson(level ? 2 : 1)]);
    expect(state.loading).toBe(true);
    await state._load();
    expect(state.lessons.map((l) => l.id)).toEqual([1]);
    await state.selectLevel('advanced');
    expect(asked).toEqual([undefined, 'advanced']);
    expect(state.lessons.map((l) => l.id)).toEqual([2]);
    expect(state.loading).toBe(false);
  });

  // Both refreshes ask for the same chips, so the second failure finds its own list on screen and
  // keeps it. The error is a plain Error and not an ApiError, so despite its message it counts as
  // an ordinary failure and the general text is shown.
  it('keeps the previous list and tells the user when a load fails', async () => {
    let fail = false;
    const { state, host } = setup(async () => {
      if (fail) throw new Error('offline');
      return [lesson(1)];
    });
    await state.refresh();
    fail = true;
    await state.refresh();
    expect(state.lessons.map((l) => l.id)).toEqual([1]);
    expect(state.loading).toBe(false);
    expect(host.calls).toEqual([`snack ${lessonsLoadFailed}`]);
  });

  it('shows the list of the last chip chosen even when an earlier answer comes later', async () => {
    const answers = new Map<string | undefined, Deferred<Lesson[]>>();
    const { state } = setup((level) => {
      const d = new Deferred<Lesson[]>();
      answers.set(level, d);
      return d.promise;
    });
    // Neither call is awaited yet: each runs as far as its fetch, so both deferred answers are in
    // the map before one is settled. The loads take serials 1 and 2.
    const first = state.selectLevel('beginner');
    const second = state.selectLevel('advanced');
    answers.get('advanced')!.resolve([lesson(3)]);
    await second;
    // The beginner answer arrives with serial 1 while the current serial is 2, so it is dropped
    // before it touches the list or the loading flag.
    answers.get('beginner')!.resolve([lesson(1)]);
    await first;
    expect(state.selectedLevel).toBe('advanced');
    expect(state.lessons.map((l) => l.id)).toEqual([3]);
    expect(state.loading).toBe(false);
  });

  it('does not redraw or toast after the tab has gone', async () => {
    const d = new Deferred<Lesson[]>();
    const { state, host } = setup(() => d.promise);
    const load = state._load();
    // Disposed while the fetch is pending, so the rejection reaches a state that is no longer
    // shown and returns before the snack bar.
    state.dispose();
    d.reject(new Error('late'));
    await load;
    expect(host.calls).toEqual([]);
  });

  describe('reloading quietly when the shell shows again', () => {
    // A list loaded once, then every fetch waits on a deferred answer the test gives.
    async function loaded() {
      // Holds the fetches made after the first load, in the order they were asked: pending[0]
      // belongs to the first reload of the test.
      const pending: Deferred<Lesson[]>[] = [];
      let first = true;
      const setupResult = setup(() => {
        if (first) {
          first = false;
          return Promise.resolve([
            lesson(1, { is_completed: false }),
            lesson(2, { is_locked: true }),
          ]);
        }
        const d = new Deferred<Lesson[]>();
        pending.push(d);
        return d.promise;
      });
      await setupResult.state._load();
      return { ...setupResult, pending };
    }

    it('keeps the list on screen, without a spinner, until the new one replaces it', async () => {
      const { state, pending, asked } = await loaded();

      const reload = state.reloadQuietly();
      // Checked before the answer is given, because a quiet load differs from a normal one in this
      // waiting time.
      expect([state.loading, state.lessons.map((l) => l.id)]).toEqual([false, [1, 2]]);
      pending[0]!.resolve([lesson(1, { is_completed: true }), lesson(2, { is_locked: false })]);
      await reload;

      expect(state.lessons.map((l) => [l.isCompleted, l.isLocked])).toEqual([
        [true, false],
        [false, false],
      ]);
      expect(state.loading).toBe(false);
      expect(asked).toEqual([undefined, undefined]);
    });

    // The same failure as in the refresh test above, but here the load is quiet, so the list stays
    // and no message is recorded.
    it('keeps the list and says nothing when it fails', async () => {
      const { state, host, pending } = await loaded();
      const reload = state.reloadQuietly();
      pending[0]!.reject(new Error('offline'));
      await reload;
      expect(state.lessons.map((l) => l.id)).toEqual([1, 2]);
      expect(host.calls).toEqual([]);
    });

    // Both cases start a third load while the quiet one is pending: the first load had serial 1,
    // the quiet one 2 and the later one 3. The second case also shows that a quiet load leaves the
    // loading flag off, or the later reload would return without fetching and pending[1] would not
    // exist.
    it.each([
      ['a chip chosen after it', (s: _LessonsScreenState) => s.selectLevel('advanced')],
      ['a later quiet reload', (s: _LessonsScreenState) => s.reloadQuietly()],
    ])('gives way to %s, even when its answer comes last', async (_case, later) => {
      const { state, pending } = await loaded();
      const quiet = state.reloadQuietly();
      const next = later(state);
      pending[1]!.resolve([lesson(9)]);
      await next;
      // Serial 2 answers after 3 has been shown, so lesson 5 is discarded and lesson 9 stays.
      pending[0]!.resolve([lesson(5)]);
      await quiet;
      expect(state.lessons.map((l) => l.id)).toEqual([9]);
      expect(state.loading).toBe(false);
    });

    it('leaves the first load alone while its spinner shows', async () => {
      const d = new Deferred<Lesson[]>();
      const { state, asked } = setup(() => d.promise);
      const first = state._load();
      // Returns at once because loading is still true. A fetch here would take a newer serial and
      // make the first load's answer stale.
      await state.reloadQuietly();
      d.resolve([lesson(1)]);
      await first;
      expect(asked).toEqual([undefined]);
      expect(state.lessons.map((l) => l.id)).toEqual([1]);
    });
  });

  // A locked lesson leaves the host's calls empty: there is no navigation and no message either.
  it.each([
    [false, ['push /lessons/7']],
    [true, []],
  ])('opening a card with locked=%s', (isLocked, calls) => {
    const { state, host } = setup(async () => []);
    state.openLesson(lesson(7, { is_locked: isLocked }));
    expect(host.calls).toEqual(calls);
  });
});

describe('_LessonDetailScreenState', () => {
  // By default lesson 12 loads and its completion is synced. An Error given as the lesson is
  // thrown by getLesson instead of returned, which gives the failed load.
  function setup(
    opts: {
      lesson?: Lesson | Error;
      complete?: () => Promise<{ synced: boolean; notice?: string }>;
    } = {},
  ) {
    const host = new RecordingHost();
    const urls = new FakeUrlOpener();
    let completions = 0;
    const state = new _LessonDetailScreenState(
      12,
      {
        getLesson: async (id) => {
          expect(id).toBe(12);
          const l = opts.lesson ?? lesson(12);
          if (l instanceof Error) throw l;
          return l;
        },
        completeLessonOffline: () => {
          completions++;
          return opts.complete ? opts.complete() : Promise.resolve({ synced: true });
        },
      },
      host,
      urls,
    );
    // The count is handed out as a function, since a plain number would be copied here and stay at
    // 0.
    return { state, host, urls, completions: () => completions };
  }

  it('is titled "Lección" until the lesson has loaded, then by the lesson', async () => {
    const { state } = setup({ lesson: lesson(12, { title: 'Acordes' }) });
    expect(state.title).toBe('Lección');
    await state._load();
    expect([state.title, state.loading, state.canComplete]).toEqual(['Acordes', false, true]);
  });

  // An ordinary error is not taken for a lost connection, so the general message is expected and
  // not the offline one. With no lesson, canComplete is false and the title falls back.
  it('shows no lesson and tells the user when the load fails', async () => {
    const { state, host } = setup({ lesson: new Error('404') });
    await state._load();
    expect([state.lesson, state.loading, state.canComplete]).toEqual([undefined, false, false]);
    expect(state.title).toBe('Lección');
    expect(host.calls).toEqual([`snack ${lessonLoadFailed}`]);
  });

  // Completion and video are independent: a completed lesson keeps its video link but can't be
  // completed again. An empty link counts as none, because the getter turns '' into undefined.
  it.each([
    ['a completed lesson', { is_completed: true, video_url: 'https://v.example/1' }, false, true],
    ['an empty video link', { video_url: '' }, true, false],
    ['no video link', {}, true, false],
  ])('%s', async (_, json, canComplete, hasVideo) => {
    const { state } = setup({ lesson: lesson(12, json) });
    await state._load();
    expect(state.canComplete).toBe(canComplete);
    expect(state.videoUrl !== undefined).toBe(hasVideo);
  });

  // The last two links are refused by the opener's canOpen, so open is not called and nothing is
  // recorded.
  it.each([
    ['https://www.youtube.com/watch?v=1', ['https://www.youtube.com/watch?v=1']],
    ['javascript:alert(1)', []],
    ['no es un enlace', []],
  ])('opens the video %s only when the system can', async (url, opened) => {
    const { state, urls } = setup({ lesson: lesson(12, { video_url: url }) });
    await state._load();
    await state.openVideo();
    expect(urls.opened).toEqual(opened);
  });

  // The first answer has no xpEarned, so the message takes the lesson's own reward, 75. A notice
  // from the service wins over both standard texts, even when synced is true. In all three cases
  // the message comes before the step back.
  it.each([
    [{ synced: true }, '¡Lección completada! +75 XP'],
    [{ synced: false }, completedOffline],
    [{ synced: true, notice: 'Guardado sin XP: llegó tarde.' }, 'Guardado sin XP: llegó tarde.'],
  ])('completing with %o says so and closes the page', async (answer, text) => {
    const { state, host } = setup({
      lesson: lesson(12, { xp_reward: 75 }),
      complete: async () => answer,
    });
    await state._load();
    await state._complete();
    expect(host.calls).toEqual([`snack ${text}`, 'back']);
  });

  it('stays on the page with an error when completing fails, and can try again', async () => {
    let fail = true;
    const { state, host, completions } = setup({
      complete: async () => {
        if (fail) throw new Error('No se pudo completar la lección');
        return { synced: true };
      },
    });
    await state._load();
    await state._complete();
    expect(host.calls).toEqual([`snack ${lessonCompleteError}`]);
    // Cleared in the finally block after the failure. If it stayed true, the second attempt would
    // stop at the guard and the count would remain 1.
    expect(state.completing).toBe(false);
    fail = false;
    await state._complete();
    expect(completions()).toBe(2);
    expect(host.calls.at(-1)).toBe('back');
  });

  // A LessonRefused carries a message meant for the student, so it is shown as it stands, while
  // other errors give the general text. There is no 'back' in the calls, so the student can go on
  // reading.
  it("stays on the page with the server's reason when it refuses the completion", async () => {
    const reason = 'Dedica un poco más de tiempo a la lección antes de completarla.';
    const { state, host } = setup({
      complete: async () => {
        throw new LessonRefused(reason);
      },
    });
    await state._load();
    await state._complete();
    expect(host.calls).toEqual([`snack ${reason}`]);
  });

  it('records one completion for a double tap', async () => {
    const d = new Deferred<{ synced: boolean }>();
    const { state, completions } = setup({ complete: () => d.promise });
    await state._load();
    const first = state._complete();
    // The flag is set before the first await inside _complete, so it is already true when the
    // second tap comes and that call returns without reaching the service.
    expect(state.completing).toBe(true);
    void state._complete();
    d.resolve({ synced: true });
    await first;
    expect(completions()).toBe(1);
  });

  // The completion itself still goes through, but its answer finds the page disposed. Calling
  // back() at that point could close whichever screen the student has moved on to.
  it('neither toasts nor navigates once the page has closed', async () => {
    const d = new Deferred<{ synced: boolean }>();
    const { state, host } = setup({ complete: () => d.promise });
    await state._load();
    const done = state._complete();
    state.dispose();
    d.resolve({ synced: true });
    await done;
    expect(host.calls).toEqual([]);
  });
});
