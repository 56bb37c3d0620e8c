/*
 * Checks the catalogue's state against a fake service and a recording host, then the label helpers
 * on their own. The fake logs every request and numbers its exercises by request, so one assertion
 * can tell both what was asked and which answer is on screen. Failures are injected per call,
 * covering a chip that never loaded and a refresh over a list already shown.
 */
import { describe, expect, it } from 'vitest';
import { Exercise } from '../../models/exercise';
import { ApiError } from '../../services/api_error';
import { fresh, RecordingHost } from '../auth/test_support';
import { allInstrumentsLabel, offlineListText } from '../lessons/filtered_list_state';
import { difficultyLabel, difficultyTint, exerciseTypeLabel, typeFilters } from './exercise_labels';
import { _ExercisesScreenState, exercisesLoadFailed } from './exercises_screen_state';

describe('_ExercisesScreenState', () => {
  const offline = new ApiError('connectionError');

  // The callback decides for each request whether it fails: returning an Error makes the fetch
  // throw it, undefined lets it succeed. The student's instrument is always 2 here.
  function setup(
    fail: (type: string | undefined, instrument: number | undefined) => Error | undefined,
  ) {
    const host = new RecordingHost();
    const asked: [string | undefined, number | undefined][] = [];
    const state = new _ExercisesScreenState(
      {
        getStoredExercises: fresh(
          async (type: string | undefined, instrument: number | undefined) => {
            // Logged before the failure check, so failed requests count as well.
            asked.push([type, instrument]);
            const error = fail(type, instrument);
            if (error) throw error;
            // The id is the request's number: the list from the second fetch holds exercise 2.
            return [Exercise.fromJson({ id: asked.length, question: '¿Cuántos tiempos?' })];
          },
        ),
      },
      host,
      { id: 2, name: 'Guitarra' },
    );
    return { host, asked, state };
  }

  it('starts on the student instrument, offers every instrument, and opens the player on the list shown', async () => {
    const { state, asked, host } = setup(() => undefined);
    await state._load();
    // The student's own instrument comes first, then the entry that lifts the filter.
    expect(state.instrumentOptions).toEqual([
      { label: 'Guitarra', value: 2 },
      { label: allInstrumentsLabel, value: undefined },
    ]);
    await state.selectType('ear_training');
    state.openExercise(state.exercises[0]!);
    await state.selectInstrument(undefined);
    state.openExercise(state.exercises[0]!);
    expect(asked).toEqual([
      [undefined, 2],
      ['ear_training', 2],
      ['ear_training', undefined],
    ]);
    // Ids 2 and 3 show that each tap used the list of the latest fetch. The second path has no
    // instrument part, because playerPath leaves out an undefined filter.
    expect(host.calls).toEqual([
      'push /exercises/2?type=ear_training&instrument=2',
      'push /exercises/3?type=ear_training',
    ]);
  });

  it.each([
    ['offline', offline, 'offline'],
    ['with another failure', new Error('500'), 'error'],
  ])(
    "a chip never loaded that fails %s shows no other chip's list",
    async (_name, error, unavailable) => {
      // Only the rhythm chip fails, so the first load succeeds and leaves a list that must not
      // linger under the new chip.
      const { state, host } = setup((type) => (type === 'rhythm' ? error : undefined));
      await state._load();
      await state.selectType('rhythm');
      expect([state.selectedType, state.exercises, state.unavailable]).toEqual([
        'rhythm',
        [],
        unavailable,
      ]);
      // No snack bar here: with no list to keep, the failure is told through unavailable alone.
      expect(host.calls).toEqual([]);
      // Back on a chip that loads, the state clears.
      await state.selectType(undefined);
      expect([state.exercises.length, state.unavailable]).toEqual([1, undefined]);
    },
  );

  it.each([
    ['offline', () => offline, offlineListText, true],
    ['on another failure', () => new Error('500'), exercisesLoadFailed, false],
  ])(
    'a refresh that fails %s keeps the list on screen and says why',
    async (_, failure, text, off) => {
      // Flipped after the first load, so the same request succeeds once and then fails on refresh.
      let down = false;
      const { state, host } = setup(() => (down ? failure() : undefined));
      await state._load();
      down = true;
      await state.refresh();
      // Unlike a chip that never loaded, the list stays and unavailable remains undefined; only
      // the offline flag tells the two failures apart.
      expect([state.exercises.length, state.unavailable, state.offline]).toEqual([
        1,
        undefined,
        off,
      ]);
      expect(host.calls).toEqual([`snack ${text}`]);
    },
  );

  // Builds its own state, since setup always passes an instrument. The fake's comma expression
  // logs the instrument and then returns an empty list.
  it('offers no instrument chips to a student without an instrument, and lists every instrument', async () => {
    const asked: (number | undefined)[] = [];
    const state = new _ExercisesScreenState(
      {
        getStoredExercises: fresh(
          async (_type: string | undefined, instrument: number | undefined) => (
            asked.push(instrument),
            []
          ),
        ),
      },
      new RecordingHost(),
    );
    await state._load();
    expect([state.instrumentOptions, asked]).toEqual([[], [undefined]]);
  });
});

describe('exercise labels', () => {
  it('offers the five type chips in order', () => {
    expect(typeFilters.map((f) => [f.label, f.type])).toEqual([
      ['Todos', undefined],
      ['Opción múltiple', 'multiple_choice'],
      ['V/F', 'true_false'],
      ['Auditivo', 'ear_training'],
      ['Ritmo', 'rhythm'],
    ]);
  });

  // Unknown types fall back to their raw text. 'toString' is among them because a bare lookup in
  // an object literal would find the inherited method instead of missing.
  it.each([
    ['multiple_choice', 'Opción múltiple'],
    ['true_false', 'Verdadero/Falso'],
    ['ear_training', 'Entrenamiento auditivo'],
    ['rhythm', 'Ritmo'],
    ['dictado', 'dictado'],
    ['toString', 'toString'],
  ])('type %s is labelled %s', (type, label) => {
    expect(exerciseTypeLabel(type)).toBe(label);
  });

  // 'constructor' guards against the same inherited-key lookup, for both the label and the tint.
  it.each([
    ['easy', 'Fácil', 'green'],
    ['medium', 'Medio', 'gold'],
    ['hard', 'Difícil', 'red'],
    ['experto', 'experto', 'grey'],
    ['constructor', 'constructor', 'grey'],
  ])('difficulty %s is %s in %s', (difficulty, label, tint) => {
    expect([difficultyLabel(difficulty), difficultyTint(difficulty)]).toEqual([label, tint]);
  });
});
