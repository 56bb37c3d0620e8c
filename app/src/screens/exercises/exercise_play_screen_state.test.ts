/*
 * Exercises the run's state without rendering anything, from loading the list to answering,
 * finishing, retrying and closing. Each test gets a new state from setup, whose fake service hands
 * out grades from a queue and whose other fakes log their calls in arrays. Most tests await _load
 * first, since the run has no list before it, and then drive the state with choose and press.
 * Deferred grades hold a submission open, so a test can act while it is in flight.
 */
import { describe, expect, it } from 'vitest';
import { Exercise, ExerciseResult, pendingFeedback } from '../../models/exercise';
import { Deferred, RecordingHost } from '../auth/test_support';
import {
  AnswerStatus,
  _ExercisePlayScreenState,
  completedHeading,
  outOfHeartsHeading,
  playLoadFailed,
  submitFailed,
} from './exercise_play_screen_state';
import type { PlayerFilter } from './player_filter';

/**
 * Each exercise offers the same three options, and none is marked as right. Whether an answer
 * counts as right comes from the queued grade alone, so choosing "Re" can be graded either way.
 */
const exercise = (id: number) =>
  Exercise.fromJson({ id, title: `Pregunta ${id}`, options: ['Do', 'Re', 'Mi'] });
/**
 * Ids run from 1 to 10, one above the index: exercise 3 sits at index 2.
 */
const ten = Array.from({ length: 10 }, (_, i) => exercise(i + 1));

const right = (xp = 10) => new ExerciseResult(true, 'Bien', xp);
/**
 * Carries no right option as a separate value, only the feedback text that names it. The test
 * about not revealing the answer depends on that.
 */
const wrong = () => new ExerciseResult(false, 'La respuesta era Re', 0);

/**
 * An ExerciseResult is returned at once, an Error rejects the submission, and a Deferred leaves it
 * open until the test resolves it.
 */
type Grade = ExerciseResult | Error | Deferred<ExerciseResult>;

/**
 * Builds a state on fakes, without loading it, so a test can look at it or close it before any
 * list arrives. By default it opens exercise 1 of the ten, and each submission is graded right for
 * 10 XP.
 */
function setup(
  opts: { id?: number; list?: Exercise[] | Error; grades?: Grade[]; filter?: PlayerFilter } = {},
) {
  const host = new RecordingHost();
  const sounds: string[] = [];
  const submitted: [number, string][] = [];
  const asked: [string | undefined, number | undefined][] = [];
  // Copied because each submission shifts a grade off the queue, which would otherwise empty the
  // array the test passed in.
  const grades = [...(opts.grades ?? [])];
  const notes: string[] = [];
  let celebrations = 0;
  const state = new _ExercisePlayScreenState(
    opts.id ?? 1,
    {
      getExercises: async (type, instrument) => {
        asked.push([type, instrument]);
        const list = opts.list ?? ten;
        // Thrown inside an async function, so the state sees a rejected promise, as with a failed
        // request.
        if (list instanceof Error) throw list;
        return list;
      },
      submitExercise: (id, answer) => {
        submitted.push([id, answer]);
        // Once the queue is empty, further answers are graded right. A test that needs another
        // outcome must queue a grade for each submission up to that point.
        const grade = grades.shift() ?? right();
        if (grade instanceof Deferred) return grade.promise;
        return grade instanceof Error ? Promise.reject(grade) : Promise.resolve(grade);
      },
    },
    {
      playCorrect: () => sounds.push('correct'),
      playIncorrect: () => sounds.push('incorrect'),
      playFinish: () => sounds.push('finish'),
    },
    host,
    () => celebrations++,
    opts.filter,
    {
      // Steps are joined by commas, so two notes in sequence log as "C4,E4", while a chord, being
      // one step, keeps its spaces as "E3 G3 B3".
      play: (steps) => notes.push(`play ${steps.join(',')}`),
      stop: () => notes.push('stop'),
      dispose: () => notes.push('dispose'),
    },
  );
  // The arrays are shared with the fakes and fill up as the test runs. The celebration count is a
  // number, so it needs a getter; returned directly it would stay at 0.
  return { state, host, sounds, submitted, asked, notes, celebrations: () => celebrations };
}

/**
 * Chooses and checks, but does not move on: a second press is needed to reach the next exercise or
 * the summary.
 */
async function answer(state: _ExercisePlayScreenState, option = 'Re') {
  state.choose(option);
  await state.press();
}

// Progress is the index over the length of the list: exercise 3 of ten opens at index 2, and 2 /
// 10 gives 0.2. An id that is not in the list, such as 99 or 0, starts the run at the beginning.
describe('_ExercisePlayScreenState loading', () => {
  it.each([
    [3, 2, 0.2],
    [10, 9, 0.9],
    [99, 0, 0],
    [0, 0, 0],
  ])('opening exercise %i starts at index %i with progress %f', async (id, index, progress) => {
    const { state } = setup({ id });
    await state._load();
    expect([state.loading, state.currentIndex, state.progress]).toEqual([false, index, progress]);
  });

  it.each([
    [{}, [undefined, undefined]],
    [{ type: 'ear_training', instrument: 2 }, ['ear_training', 2]],
  ])('runs the list of the catalogue filter %o', async (filter, expected) => {
    const { state, asked } = setup({ filter });
    await state._load();
    expect(asked).toEqual([expected]);
  });

  // A failed load must leave the state usable: no current exercise, and zeros where a division by
  // an empty list could give NaN. Calling _check directly goes past the button's own logic and
  // shows that the check itself submits nothing.
  it('an empty or failed list has no current exercise and nothing to check', async () => {
    const { state, host, submitted } = setup({ list: new Error('500') });
    await state._load();
    expect([state.current, state.progress, state.precision]).toEqual([undefined, 0, 0]);
    expect(host.calls).toEqual([`snack ${playLoadFailed}`]);
    state.choose('Do');
    await state._check();
    expect(submitted).toEqual([]);
  });
});

describe('_ExercisePlayScreenState answering', () => {
  it('"Comprobar" without a chosen option does nothing', async () => {
    const { state, submitted } = setup();
    await state._load();
    expect([state.checkLabel, state.checkDisabled]).toEqual(['Comprobar', true]);
    await state.press();
    expect(submitted).toEqual([]);
  });

  it('a right answer plays its sound, counts and colours the chosen card only', async () => {
    const { state, sounds, submitted } = setup({ grades: [right(15)] });
    await state._load();
    state.choose('Do');
    expect(state.statusOf('Do')).toBe(AnswerStatus.selected);
    // A second choice before checking replaces the first, so at most one card is selected.
    state.choose('Re');
    expect([state.statusOf('Do'), state.statusOf('Re')]).toEqual([
      AnswerStatus.none,
      AnswerStatus.selected,
    ]);
    await state.press();
    expect(submitted).toEqual([[1, 'Re']]);
    expect(sounds).toEqual(['correct']);
    expect([state.verdict, state.correctCount, state.xpTotal, state.hearts]).toEqual([
      true,
      1,
      15,
      5,
    ]);
    expect([state.statusOf('Re'), state.statusOf('Mi')]).toEqual([
      AnswerStatus.correct,
      AnswerStatus.none,
    ]);
    expect([state.checkLabel, state.isRight, state.isWrong]).toEqual(['Siguiente', true, false]);
  });

  // The grade names "Re" in its feedback but carries no right option, so no card may turn green.
  // The state must not work the answer out from the text.
  it('a wrong answer costs a heart and does not reveal the right option', async () => {
    const { state, sounds } = setup({ grades: [wrong()] });
    await state._load();
    await answer(state, 'Mi');
    expect(sounds).toEqual(['incorrect']);
    expect([state.hearts, state.correctCount, state.xpTotal, state.isWrong]).toEqual([
      4,
      0,
      0,
      true,
    ]);
    expect(['Do', 'Re', 'Mi'].map((o) => state.statusOf(o))).toEqual([
      AnswerStatus.none,
      AnswerStatus.none,
      AnswerStatus.wrong,
    ]);
  });

  // A pending result is neither right nor wrong: it costs no heart and plays no sound, yet it
  // closes the exercise to further choices. The chosen card keeps its selected status because
  // there is no verdict to colour it with.
  it('a pending answer moves on to "Siguiente" silently, stays blue and locks the cards', async () => {
    const { state, sounds, host } = setup({ grades: [ExerciseResult.pending()] });
    await state._load();
    await answer(state, 'Do');
    expect(sounds).toEqual([]);
    // Said in the player's own layout, not in a snack bar over "Siguiente".
    expect(host.calls).toEqual([]);
    expect(state.notice).toBe(pendingFeedback);
    expect([state.pending, state.checkLabel, state.cardsLocked, state.hearts]).toEqual([
      true,
      'Siguiente',
      true,
      5,
    ]);
    expect([state.isRight, state.isWrong]).toEqual([false, false]);
    state.choose('Re');
    expect(state.chosenAnswer).toBe('Do');
    expect(state.statusOf('Do')).toBe(AnswerStatus.selected);
  });

  // Unlike a pending answer, a failed one leaves the exercise unanswered, with the button back on
  // "Comprobar". The choice is kept, so pressing again submits the same pair, and the success then
  // clears the notice.
  it('a failed or rejected submission says "Error al enviar" and leaves the exercise open', async () => {
    const { state, host, submitted } = setup({
      grades: [new Error('No se pudo registrar la respuesta'), right()],
    });
    await state._load();
    await answer(state, 'Do');
    expect(host.calls).toEqual([]);
    expect(state.notice).toBe(submitFailed);
    expect([state.verdict, state.pending, state.checking, state.checkLabel]).toEqual([
      undefined,
      false,
      false,
      'Comprobar',
    ]);
    await state.press();
    expect(submitted).toEqual([
      [1, 'Do'],
      [1, 'Do'],
    ]);
    expect([state.verdict, state.notice]).toEqual([true, undefined]);
  });

  const cap = 'Has llegado al máximo de 500 XP de hoy: lo que practiques se guarda.';
  const paid = 'Ya ganaste XP con este ejercicio hoy: vuelve a hacerlo mañana para sumar de nuevo.';
  it.each([
    ['a right answer with XP', right(15), undefined],
    [
      'a right answer already paid today',
      new ExerciseResult(true, 'Bien', 0, false, 'Do', paid),
      paid,
    ],
    [
      'a right answer past the day’s cap',
      new ExerciseResult(true, 'Bien', 0, false, 'Do', cap),
      cap,
    ],
    ['a right answer with no reason given', right(0), undefined],
    ['a wrong answer', wrong(), undefined],
  ])('%s gives the server’s own reason for its XP, never a guess', async (_name, grade, note) => {
    // The exercise is worth 15 XP, so the case that earns 0 with no reason shows that the gap
    // alone produces no note.
    const list = [Exercise.fromJson({ id: 1, title: 'P', options: ['Do'], xp_reward: 15 })];
    const { state } = setup({ list, grades: [grade] });
    await state._load();
    await answer(state, 'Do');
    expect(state.xpNote).toBe(note);
  });

  it('shows the right option and the server’s words after a wrong answer', async () => {
    const graded = new ExerciseResult(
      false,
      'Incorrecto. La respuesta correcta es «Re».',
      0,
      false,
      'Re',
    );
    const { state } = setup({ grades: [graded] });
    await state._load();
    await answer(state, 'Mi');
    expect(['Do', 'Re', 'Mi'].map((o) => state.statusOf(o))).toEqual([
      AnswerStatus.none,
      AnswerStatus.correct,
      AnswerStatus.wrong,
    ]);
    expect(state.feedback).toBe('Incorrecto. La respuesta correcta es «Re».');
    // Moving on must clear the right option and the feedback, or the next exercise would open with
    // the previous one's answer on show.
    state._next();
    expect([state.rightAnswer, state.feedback]).toEqual([undefined, undefined]);
  });

  // The pending result carries a promise for its later grade. Until that settles, the answer
  // counts in waitingGrades and not in the precision; afterwards the 15 XP and one right answer
  // out of one graded give 100%.
  it('counts a queued answer in the run once a sync grades it, and shows it if still on screen', async () => {
    const later = new Deferred<ExerciseResult>();
    const { state, sounds } = setup({ grades: [ExerciseResult.pending(later.promise)] });
    await state._load();
    await answer(state, 'Do');
    expect([state.pending, state.waitingGrades]).toEqual([true, 1]);
    later.resolve(new ExerciseResult(true, '¡Correcto!', 15, false, 'Do'));
    // The state applies the grade in a promise callback after resolve returns, so the test polls
    // instead of reading the verdict at once.
    await expect.poll(() => state.verdict).toBe(true);
    expect([state.pending, state.xpTotal, state.precisionText, state.waitingGrades]).toEqual([
      false,
      15,
      '100%',
      0,
    ]);
    // No sound for a grade that arrives on its own.
    expect(sounds).not.toContain('correct');
  });

  // The first press is deliberately not awaited. Checking must be true as soon as the call
  // returns, before the grade arrives, because that flag is what turns away the second press and
  // the change to "Mi".
  it('submits once when "Comprobar" is pressed again while checking, and locks the cards', async () => {
    const grade = new Deferred<ExerciseResult>();
    const { state, submitted } = setup({ grades: [grade] });
    await state._load();
    state.choose('Do');
    const first = state.press();
    expect(state.checking).toBe(true);
    await state.press();
    state.choose('Mi');
    grade.resolve(right());
    await first;
    expect(submitted).toEqual([[1, 'Do']]);
    expect(state.chosenAnswer).toBe('Do');
  });

  // The late grade is a wrong one, so handling it would show up as a sound and a lost heart. After
  // dispose, neither may happen and hearts stay at 5.
  it('ignores a grade that arrives after the player closed', async () => {
    const grade = new Deferred<ExerciseResult>();
    const { state, sounds, host } = setup({ grades: [grade] });
    await state._load();
    state.choose('Do');
    const check = state.press();
    state.dispose();
    grade.resolve(wrong());
    await check;
    expect([sounds, host.calls, state.hearts]).toEqual([[], [], 5]);
  });
});

describe('_ExercisePlayScreenState run', () => {
  it('"Siguiente" clears the answer and moves to the next exercise', async () => {
    const { state } = setup({ grades: [ExerciseResult.pending()] });
    await state._load();
    await answer(state);
    await state.press();
    expect([state.currentIndex, state.chosenAnswer, state.verdict, state.pending]).toEqual([
      1,
      undefined,
      undefined,
      false,
    ]);
  });

  // Starting at index 2 leaves eight exercises. Eight right answers at the default 10 XP make 80,
  // and the precision is 8 of 8, not 8 of 10: skipped exercises do not count against the player.
  it('from the third of ten, finishes after the tenth with precision over the answers given', async () => {
    const { state, sounds, celebrations } = setup({ id: 3 });
    await state._load();
    for (let i = 0; i < 8; i++) {
      expect(state.finished).toBe(false);
      await answer(state);
      await state.press();
    }
    expect(state.finished).toBe(true);
    expect(sounds.at(-1)).toBe('finish');
    expect(celebrations()).toBe(1);
    expect([state.correctCount, state.precision, state.xpTotal]).toEqual([8, 100, 80]);
    expect(state.summaryHeading).toBe(completedHeading);
  });

  // Four wrong answers take the hearts from 5 to 1 and the index to 4. The fifth brings them to 0,
  // and the next press ends the run instead of advancing, so the index stays at 4 although five
  // exercises remain.
  it('with 1 heart left a wrong answer leaves 0 and "Siguiente" shows the summary', async () => {
    const { state } = setup({ grades: [wrong(), wrong(), wrong(), wrong(), wrong()] });
    await state._load();
    for (let i = 0; i < 4; i++) {
      await answer(state);
      await state.press();
    }
    expect([state.hearts, state.currentIndex, state.finished]).toEqual([1, 4, false]);
    await answer(state);
    expect(state.hearts).toBe(0);
    await state.press();
    expect(state.finished).toBe(true);
    expect(state.currentIndex).toBe(4);
  });

  // One right and five wrong answers give 1 / 6, or 16.7%, rounded to 17. The run stops after six
  // of the eight exercises available.
  it('a run that ran out of hearts says so without a celebration, and can start again', async () => {
    const grades = [right(), wrong(), wrong(), wrong(), wrong(), wrong()];
    const { state, sounds, celebrations } = setup({ id: 3, grades });
    await state._load();
    while (!state.finished) {
      await answer(state);
      await state.press();
    }
    expect([state.outOfHearts, state.summaryHeading, state.precision]).toEqual([
      true,
      outOfHeartsHeading,
      17,
    ]);
    expect(sounds).not.toContain('finish');
    expect(celebrations()).toBe(0);

    // A retry goes back to the exercise the run was opened at, index 2, and not to the start of
    // the list. Hearts, counts, XP and the chosen answer are reset with it.
    state.retry();
    expect([state.finished, state.currentIndex, state.hearts]).toEqual([false, 2, 5]);
    expect([state.correctCount, state.precision, state.xpTotal, state.chosenAnswer]).toEqual([
      0,
      0,
      0,
      undefined,
    ]);
  });

  const pending = () => ExerciseResult.pending();
  // Precision is right answers over graded ones, rounded to a whole percent: 2 / 3 gives 67, and 3
  // / 8 is 37.5, which rounds up to 38. With nothing graded the number is 0 but the text is a
  // dash, so the player is not shown a score that was not earned.
  it.each([
    ['one right of one', [right()], 100, '100%'],
    ['one right, two wrong', [right(), wrong(), wrong()], 33, '33%'],
    ['two right, one wrong', [right(), right(), wrong()], 67, '67%'],
    ['graded ones only, not the queued', [right(), pending(), pending()], 100, '100%'],
    ['nothing graded', [pending(), pending()], 0, '—'],
    [
      'three right of eight',
      [right(), wrong(), right(), wrong(), right(), wrong(), wrong(), wrong()],
      38,
      '38%',
    ],
  ])('precision of %s is %i%%', async (_name, grades, precision, text) => {
    // The list is cut to one exercise per grade, so the run ends before the queue falls back to
    // its default right answers.
    const list = ten.slice(0, grades.length);
    const { state } = setup({ list, grades });
    await state._load();
    while (!state.finished) {
      await answer(state);
      await state.press();
    }
    expect([state.precision, state.precisionText]).toEqual([precision, text]);
  });

  // The log fixes the order: the first question sounds on load and again on request, and the
  // second, without notes, logs no play even when asked. The chord's play comes after the stops,
  // so a stop cannot cut off the sound of the question just shown. Closing ends with dispose.
  it('sounds an ear-training question on showing it and on "Escuchar otra vez", and goes quiet when it closes', async () => {
    const list = [
      Exercise.fromJson({ id: 1, title: 'Escucha', options: ['A'], notes: ['C4', 'E4'] }),
      Exercise.fromJson({ id: 2, title: 'Sin sonido', options: ['A'] }),
      Exercise.fromJson({ id: 3, title: 'Acorde', options: ['A'], notes: ['E3 G3 B3'] }),
    ];
    const { state, notes } = setup({ list, grades: [right(), right(), right()] });
    await state._load();
    expect(state.hasSound).toBe(true);
    state.playSound();
    await answer(state, 'A');
    await state.press();
    expect(state.hasSound).toBe(false);
    state.playSound();
    await answer(state, 'A');
    await state.press();
    state.dispose();
    expect(notes).toEqual(['play C4,E4', 'play C4,E4', 'stop', 'stop', 'play E3 G3 B3', 'dispose']);
  });

  // Closing works without a loaded list, so the player can leave while the exercises are still on
  // their way.
  it('closing goes back', () => {
    const { state, host } = setup();
    state.close();
    expect(host.calls).toEqual(['back']);
  });
});
