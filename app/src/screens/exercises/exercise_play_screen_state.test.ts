import { describe, expect, it } from 'vitest';
import { Exercise, ExerciseResult, pendingFeedback } from '../../models/exercise';
import { Deferred, RecordingHost } from '../auth/test_support';
import {
  AnswerStatus,
  _ExercisePlayScreenState,
  playLoadFailed,
  submitFailed,
} from './exercise_play_screen_state';

const exercise = (id: number) =>
  Exercise.fromJson({ id, title: `Pregunta ${id}`, options: ['Do', 'Re', 'Mi'] });
const ten = Array.from({ length: 10 }, (_, i) => exercise(i + 1));

const right = (xp = 10) => new ExerciseResult(true, 'Bien', xp);
const wrong = () => new ExerciseResult(false, 'La respuesta era Re', 0);

type Grade = ExerciseResult | Error | Deferred<ExerciseResult>;

function setup(opts: { id?: number; list?: Exercise[] | Error; grades?: Grade[] } = {}) {
  const host = new RecordingHost();
  const sounds: string[] = [];
  const submitted: [number, string][] = [];
  const grades = [...(opts.grades ?? [])];
  let celebrations = 0;
  const state = new _ExercisePlayScreenState(
    opts.id ?? 1,
    {
      getExercises: async (type) => {
        expect(type).toBeUndefined();
        const list = opts.list ?? ten;
        if (list instanceof Error) throw list;
        return list;
      },
      submitExercise: (id, answer) => {
        submitted.push([id, answer]);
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
  );
  return { state, host, sounds, submitted, celebrations: () => celebrations };
}

async function answer(state: _ExercisePlayScreenState, option = 'Re') {
  state.choose(option);
  await state.press();
}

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

  it('an empty or failed list has no current exercise and nothing to check', async () => {
    const { state, host, submitted } = setup({ list: new Error('offline') });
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

  it('a pending answer moves on to "Siguiente" silently, stays blue and locks the cards', async () => {
    const { state, sounds, host } = setup({ grades: [ExerciseResult.pending()] });
    await state._load();
    await answer(state, 'Do');
    expect(sounds).toEqual([]);
    expect(host.calls).toEqual([`snack ${pendingFeedback}`]);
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

  it('a failed or rejected submission says "Error al enviar" and leaves the exercise open', async () => {
    const { state, host, submitted } = setup({
      grades: [new Error('No se pudo registrar la respuesta'), right()],
    });
    await state._load();
    await answer(state, 'Do');
    expect(host.calls).toEqual([`snack ${submitFailed}`]);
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
    expect(state.verdict).toBe(true);
  });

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

  it('from the third of ten, finishes after the tenth with precision over all ten', async () => {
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
    expect([state.correctCount, state.precision, state.xpTotal]).toEqual([8, 80, 80]);
  });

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

  it.each([
    [1, 3, 33],
    [2, 3, 67],
    [1, 8, 13],
    [3, 8, 38],
  ])('precision of %i right of %i is %i%%', async (rightCount, total, precision) => {
    const list = ten.slice(0, total);
    const grades = list.map((_, i) => (i < rightCount ? right() : wrong()));
    const { state } = setup({ list, grades });
    await state._load();
    while (!state.finished) {
      await answer(state);
      await state.press();
    }
    expect(state.precision).toBe(precision);
  });

  it('closing goes back', () => {
    const { state, host } = setup();
    state.close();
    expect(host.calls).toEqual(['back']);
  });
});
