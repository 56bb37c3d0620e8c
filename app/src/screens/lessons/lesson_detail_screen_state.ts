import type { Lesson } from '../../models/lesson';
import type { UrlOpener } from '../../platform/url_opener';
import { debugLog, errorText } from '../../services/debug_log';
import { LessonRefused, type LessonService } from '../../services/lesson_service';
import { isConnectionLost } from '../../providers/student_store';
import { ScreenState, type ScreenHost } from '../auth/screen_host';

export const lessonLoadFailed = 'Error al cargar la lección';
export const lessonLoadOffline =
  'Sin conexión: esta lección aún no está guardada en el dispositivo. Ábrela con conexión una vez.';
export const lessonCompleteError = 'Error al completar la lección';
export const completedOffline =
  '¡Lección completada! Sin conexión: el XP se acreditará al sincronizar.';

export function completedOnline(xp: number): string {
  return `¡Lección completada! +${xp} XP`;
}

/** One lesson's page: its text, its video link and "Completar Lección". */
export class _LessonDetailScreenState extends ScreenState {
  lesson: Lesson | undefined;
  loading = true;
  completing = false;
  /** The lesson could not be loaded for lack of a connection. */
  loadedOffline = false;

  constructor(
    readonly lessonId: number,
    private readonly service: Pick<LessonService, 'getLesson' | 'completeLessonOffline'>,
    private readonly host: Pick<ScreenHost, 'back' | 'showSnackBar'>,
    private readonly urls: UrlOpener,
  ) {
    super();
  }

  get title(): string {
    return this.lesson?.title ?? 'Lección';
  }

  get videoUrl(): string | undefined {
    return this.lesson?.videoUrl ? this.lesson.videoUrl : undefined;
  }

  get canComplete(): boolean {
    return this.lesson !== undefined && !this.lesson.isCompleted;
  }

  open(): void {
    void this._load();
  }

  async _load(): Promise<void> {
    try {
      const lesson = await this.service.getLesson(this.lessonId);
      if (!this.isShown) return;
      this.lesson = lesson;
    } catch (error) {
      debugLog(`Failed to load lesson: ${errorText(error)}`);
      if (!this.isShown) return;
      this.loadedOffline = isConnectionLost(error);
      this.host.showSnackBar(this.loadedOffline ? lessonLoadOffline : lessonLoadFailed);
    }
    this.loading = false;
    this.notify();
  }

  /** Hands the video link to the system when it can open it; otherwise nothing happens. */
  async openVideo(): Promise<void> {
    const url = this.videoUrl;
    if (url === undefined) return;
    await this.openLink(url);
  }

  /** A link inside the lesson text: opened outside the app, and only when the system can. */
  async openLink(url: string): Promise<void> {
    try {
      if (await this.urls.canOpen(url)) await this.urls.open(url);
    } catch (error) {
      debugLog(`Failed to open link: ${errorText(error)}`);
    }
  }

  async _complete(): Promise<void> {
    // A second tap while the first is on its way would record the lesson twice.
    if (this.completing || !this.canComplete) return;
    this.completing = true;
    this.notify();
    try {
      const { synced, notice, xpEarned } = await this.service.completeLessonOffline(this.lessonId);
      if (!this.isShown) return;
      this.host.showSnackBar(
        notice ??
          (synced ? completedOnline(xpEarned ?? this.lesson?.xpReward ?? 0) : completedOffline),
      );
      this.host.back();
    } catch (error) {
      debugLog(`Failed to complete lesson: ${errorText(error)}`);
      if (!this.isShown) return;
      // The server's own reason (not studied long enough, the day's limit) helps; others do not.
      this.host.showSnackBar(error instanceof LessonRefused ? error.message : lessonCompleteError);
    } finally {
      if (this.isShown) {
        this.completing = false;
        this.notify();
      }
    }
  }
}
