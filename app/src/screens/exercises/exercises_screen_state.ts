import type { Exercise } from '../../models/exercise';
import type { ExerciseService } from '../../services/exercise_service';
import type { ScreenHost } from '../auth/screen_host';
import { FilteredListState } from '../lessons/filtered_list_state';

export const exercisesLoadFailed = 'Error al cargar ejercicios';

/** The "Practicar" tab: the exercise catalogue filtered by type. */
export class _ExercisesScreenState extends FilteredListState<Exercise> {
  constructor(
    private readonly service: Pick<ExerciseService, 'getExercises'>,
    host: Pick<ScreenHost, 'push' | 'showSnackBar'>,
  ) {
    super(host, exercisesLoadFailed, 'Failed to load exercises: ');
  }

  get selectedType(): string | undefined {
    return this._filter;
  }

  get exercises(): readonly Exercise[] {
    return this._items;
  }

  selectType(type: string | undefined): Promise<void> {
    return this._select(type);
  }

  openExercise(exercise: Exercise): void {
    this.host.push(`/exercises/${exercise.id}`);
  }

  protected _fetch(type: string | undefined): Promise<Exercise[]> {
    return this.service.getExercises(type);
  }
}
