/*
 * Adapts the shared filtered list to exercises, with the exercise type as its filter. The base
 * class holds the selection and the items and calls back into _fetch for data; this class gives
 * them exercise names and opens the player.
 */
import type { Stored } from '../../services/stored_read';
import type { Exercise } from '../../models/exercise';
import type { ExerciseService } from '../../services/exercise_service';
import type { ScreenHost } from '../auth/screen_host';
import { FilteredListState, type StudentInstrument } from '../lessons/filtered_list_state';
import { playerPath } from './player_filter';

export const exercisesLoadFailed = 'Error al cargar ejercicios';

/** The "Practicar" tab: the exercise catalogue filtered by type. */
export class _ExercisesScreenState extends FilteredListState<Exercise> {
  constructor(
    private readonly service: Pick<ExerciseService, 'getStoredExercises'>,
    host: Pick<ScreenHost, 'push' | 'showSnackBar'>,
    studentInstrument?: StudentInstrument,
    changes?: (listener: () => void) => () => void,
  ) {
    // Without a student instrument the list starts on every instrument and offers no instrument
    // chips.
    super(host, exercisesLoadFailed, 'Failed to load exercises: ', studentInstrument, changes);
  }

  get selectedType(): string | undefined {
    // Undefined means every type.
    return this._filter;
  }

  get exercises(): readonly Exercise[] {
    return this._items;
  }

  selectType(type: string | undefined): Promise<void> {
    return this._select(type);
  }

  /** The player runs the list on screen: the same type and instrument. */
  openExercise(exercise: Exercise): void {
    // Both filters travel in the path, for example /exercises/2?type=ear_training&instrument=2.
    this.host.push(playerPath(exercise.id, { type: this._filter, instrument: this._instrument }));
  }

  /**
   * Undefined in either argument leaves that filter off.
   */
  protected _fetch(
    type: string | undefined,
    instrument: number | undefined,
  ): Promise<Stored<Exercise[]>> {
    return this.service.getStoredExercises(type, instrument);
  }
}
