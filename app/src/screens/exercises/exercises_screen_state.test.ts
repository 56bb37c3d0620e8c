import { describe, expect, it } from 'vitest';
import { Exercise } from '../../models/exercise';
import { RecordingHost } from '../auth/test_support';
import { difficultyLabel, difficultyTint, exerciseTypeLabel, typeFilters } from './exercise_labels';
import { _ExercisesScreenState, exercisesLoadFailed } from './exercises_screen_state';

describe('_ExercisesScreenState', () => {
  it('loads each type chip and keeps the list when a filter fails offline', async () => {
    const host = new RecordingHost();
    const asked: (string | undefined)[] = [];
    const state = new _ExercisesScreenState(
      {
        getExercises: async (type) => {
          asked.push(type);
          if (type === 'rhythm') throw new Error('never cached');
          return [Exercise.fromJson({ id: asked.length, question: '¿Cuántos tiempos?' })];
        },
      },
      host,
    );
    await state._load();
    await state.selectType('true_false');
    await state.selectType('rhythm');
    expect(asked).toEqual([undefined, 'true_false', 'rhythm']);
    expect(state.selectedType).toBe('rhythm');
    expect(state.exercises.map((e) => [e.id, e.title])).toEqual([[2, '¿Cuántos tiempos?']]);
    expect(host.calls).toEqual([`snack ${exercisesLoadFailed}`]);
    state.openExercise(state.exercises[0]!);
    expect(host.calls.at(-1)).toBe('push /exercises/2');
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
