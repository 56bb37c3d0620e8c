/*
 * Holds the data and steps of the AI lessons page: it loads recommendations, has a lesson
 * generated, walks through its sections and records the finished practice. Each public action
 * changes fields and then calls notify() so that observers read them again. A generated lesson
 * moves from sections to exercise to completion, and _resetViewer() returns it to the start. After
 * each await on the service the code checks isShown, so a late answer does not touch a closed
 * screen.
 */
import {
  aiGenerationFromJson,
  aiRecommendationsFromJson,
  recommendationKey,
  recommendationLessonId,
  type AiLesson,
  type AiLessonMeta,
  type AiRecommendation,
} from '../../models/ai';
import type { AiService } from '../../services/ai_service';
import { debugLog, errorText } from '../../services/debug_log';
import { ScreenState, type ScreenHost } from '../auth/screen_host';
import {
  generationError,
  practiceNotRecorded,
  practicePending,
  practiceQueued,
  practiceRecorded,
  practiceXp,
  recommendationsLoadError,
} from './ai_texts';

/**
 * Just the three calls used here, so a test can pass a small object in place of the whole service.
 */
export type AiLessonsSource = Pick<
  AiService,
  'getPersonalizedLessonsRaw' | 'generateLesson' | 'recordLessonPractice'
>;

/** The lesson's id, else its topic, as the practice's item (1 to 100 characters). */
export function practiceItemId(rec: AiRecommendation): string {
  const id = recommendationLessonId(rec);
  if (id !== undefined) return String(id);
  // Array.from splits by code points, so the cut at 100 does not halve an emoji as a cut by string
  // units could.
  const topic = Array.from(rec.title.trim()).slice(0, 100).join('');
  return topic === '' ? 'leccion-ia' : topic;
}

/** `AiLessonsScreen`: the recommended lessons, and the viewer of the one generated. */
export class _AiLessonsScreenState extends ScreenState {
  _lessons: AiRecommendation[] = [];
  _loading = true;
  _error: string | undefined;
  _generalMessage = '';
  _lesson: AiLesson | undefined;
  _lessonMeta: AiLessonMeta | undefined;
  /**
   * Key of the recommendation being generated; undefined means that none is.
   */
  _generatingKey: number | string | undefined;
  _currentSection = 0;
  _visitedSections = new Set<number>();
  _showExercise = false;
  _completed = false;
  /** What the end of the lesson says about its XP: only what the server confirmed. */
  _practiceNote: string | undefined;
  /**
   * Fixed when the lesson opens, as the recommendation itself is not kept.
   */
  private _practiceItem: string | undefined;

  constructor(
    private readonly _service: AiLessonsSource,
    private readonly _host: Pick<ScreenHost, 'showSnackBar'>,
  ) {
    super();
  }

  open(): void {
    void this._load();
  }

  async _load(): Promise<void> {
    this._loading = true;
    this._error = undefined;
    this.notify();
    try {
      const answer = aiRecommendationsFromJson(await this._service.getPersonalizedLessonsRaw());
      if (!this.isShown) return;
      this._generalMessage = answer.generalMessage;
      this._lessons = answer.lessons;
    } catch (error) {
      debugLog('AiLessonsScreen error: ' + errorText(error));
      if (!this.isShown) return;
      this._error = recommendationsLoadError;
    }
    // Reached after success and failure alike; otherwise the spinner would stay.
    this._loading = false;
    this.notify();
  }

  get isGenerating(): boolean {
    return this._generatingKey !== undefined;
  }

  isGeneratingLesson(rec: AiRecommendation): boolean {
    return this._generatingKey !== undefined && this._generatingKey === recommendationKey(rec);
  }

  async _startLesson(rec: AiRecommendation): Promise<void> {
    // Check and assignment run with no await between them, so a quick second tap cannot start
    // another generation.
    if (this.isGenerating) return;
    this._generatingKey = recommendationKey(rec);
    this.notify();
    try {
      // Inside the try because an id that is not an integer fails here, and must free the buttons
      // and show a message like any other failure.
      const lessonId = recommendationLessonId(rec);
      const answer = await this._service.generateLesson(lessonId, rec.title);
      const opened = aiGenerationFromJson(answer, rec);
      if (!this.isShown) return;
      this._generatingKey = undefined;
      // An answer without a lesson leaves the list showing, with no message.
      if (opened) {
        this._lesson = opened.lesson;
        this._lessonMeta = opened.meta;
        this._practiceItem = practiceItemId(rec);
        this._resetViewer();
      }
    } catch (error) {
      debugLog('AiLessonsScreen generate error: ' + errorText(error));
      if (!this.isShown) return;
      this._generatingKey = undefined;
      this._host.showSnackBar(generationError(error));
    }
    this.notify();
  }

  get sectionCount(): number {
    return this._lesson?.sections.length ?? 0;
  }

  get isLastSection(): boolean {
    return this._currentSection >= this.sectionCount - 1;
  }

  /** Visited sections over all of them, 0 to 1; 0 without sections. */
  get progress(): number {
    const n = this.sectionCount;
    // The check for 0 avoids 0 / 0, which would give NaN.
    return n === 0 ? 0 : this._visitedSections.size / n;
  }

  get progressText(): string {
    return `${Math.trunc(this.progress * 100)}%`;
  }

  get sectionButtonLabel(): string {
    return this.isLastSection ? 'Entendido, ver ejercicio práctico' : 'Siguiente sección';
  }

  get viewerTitle(): string {
    // Uses || and not ??, so an empty title also falls through to the next one.
    return this._lesson?.title || this._lessonMeta?.title || 'Lección IA';
  }

  /** The section button: the current section counts as read, then the next one (or the exercise). */
  nextSection(): void {
    if (!this._lesson || this.sectionCount === 0) return;
    // A set, so reading the same section twice counts once.
    this._visitedSections.add(this._currentSection);
    // The index stays on the last section, which keeps it within range.
    if (this.isLastSection) this._showExercise = true;
    else this._currentSection++;
    this.notify();
  }

  /** A chip: jumps to a section without counting anything as read. */
  selectSection(index: number): void {
    if (index < 0 || index >= this.sectionCount || index === this._currentSection) return;
    this._currentSection = index;
    this.notify();
  }

  completeExercise(): void {
    // Needs the exercise to be open and lets one completion through, so a double tap does not
    // record the practice twice.
    if (!this._showExercise || this._completed) return;
    this._completed = true;
    this._practiceNote = practicePending;
    this.notify();
    void this._recordPractice();
  }

  /** The finished lesson goes through the outbox; its score is the share of sections read. */
  private async _recordPractice(): Promise<void> {
    // Kept to compare after the await: the user may have left or opened another lesson by then.
    const lesson = this._lesson;
    const item = this._practiceItem;
    if (!lesson || item === undefined) return;
    let note: string;
    try {
      // The score can be below 100: jumping by chip to the last of three sections and pressing the
      // button there gives 33.
      const { result } = await this._service.recordLessonPractice(
        item,
        Math.trunc(this.progress * 100),
      );
      const xp = result?.result?.['xp_earned'];
      // No result means the event is still waiting to be sent. XP is named only when an accepted
      // result carries a number above 0.
      if (result === undefined) note = practiceQueued;
      else if (!result.accepted) note = practiceNotRecorded;
      else note = typeof xp === 'number' && xp > 0 ? practiceXp(Math.trunc(xp)) : practiceRecorded;
    } catch (error) {
      debugLog('AiLessonsScreen practice error: ' + errorText(error));
      note = practiceNotRecorded;
    }
    // Only for the lesson still on screen.
    if (!this.isShown || this._lesson !== lesson || !this._completed) return;
    this._practiceNote = note;
    this.notify();
  }

  /** The viewer's back arrow: the list comes back as it was. */
  leaveLesson(): void {
    this._lesson = undefined;
    this._lessonMeta = undefined;
    this._resetViewer();
    this.notify();
  }

  backToRecommendations(): void {
    // Clears the lesson first, so the list view with its spinner shows during the load.
    this.leaveLesson();
    void this._load();
  }

  /**
   * Does not notify; the callers do so once their own fields are set too.
   */
  private _resetViewer(): void {
    this._currentSection = 0;
    this._visitedSections = new Set();
    this._showExercise = false;
    this._completed = false;
    this._practiceNote = undefined;
  }
}
