/*
 * Backs a lesson list that can be narrowed by level. The inherited `FilteredListState` holds the
 * chosen filter and the loaded items; this class gives it the error texts and a `_fetch` that
 * reads stored lessons, and exposes the base's fields under lesson names. Choosing a level runs
 * through the base's `_select`, while opening a lesson leaves the list state alone and just pushes
 * a route.
 */
import type { Stored } from '../../services/stored_read';
import type { Lesson } from '../../models/lesson';
import type { LessonService } from '../../services/lesson_service';
import type { ScreenHost } from '../auth/screen_host';
import { FilteredListState, type StudentInstrument } from './filtered_list_state';

export const lessonsLoadFailed = 'Error al cargar lecciones';

/** The level filter chips, in their order; `level` undefined means every level. */
export const levelFilters: readonly { label: string; level: string | undefined }[] = [
  { label: 'Todos', level: undefined },
  { label: 'Principiante', level: 'beginner' },
  { label: 'Intermedio', level: 'intermediate' },
  { label: 'Avanzado', level: 'advanced' },
];

/** The "Lecciones" tab: the lesson list filtered by level. */
export class _LessonsScreenState extends FilteredListState<Lesson> {
  constructor(
    private readonly service: Pick<LessonService, 'getStoredLessons'>,
    host: Pick<ScreenHost, 'push' | 'showSnackBar'>,
    studentInstrument?: StudentInstrument,
    changes?: (listener: () => void) => () => void,
  ) {
    super(host, lessonsLoadFailed, 'Failed to load lessons: ', studentInstrument, changes);
  }

  get selectedLevel(): string | undefined {
    return this._filter;
  }

  get lessons(): readonly Lesson[] {
    return this._items;
  }

  selectLevel(level: string | undefined): Promise<void> {
    return this._select(level);
  }

  openLesson(lesson: Lesson): void {
    // A locked lesson ignores the tap: no route is pushed and no message is shown.
    if (lesson.isLocked) return;
    this.host.push(`/lessons/${lesson.id}`);
  }

  protected _fetch(
    level: string | undefined,
    instrument: number | undefined,
  ): Promise<Stored<Lesson[]>> {
    return this.service.getStoredLessons(level, instrument);
  }
}
