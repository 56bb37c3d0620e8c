import type { Exercise } from '../../models/exercise';
import { debugLog, errorText } from '../../services/debug_log';
import type { ExerciseService } from '../../services/exercise_service';
import type { SoundService } from '../../services/sound_service';
import { AnswerStatus } from '../../widgets/answer_status';
import { ScreenState, type ScreenHost } from '../auth/screen_host';

export { AnswerStatus };

export const playLoadFailed = 'Error al cargar';
export const submitFailed = 'Error al enviar';
export const maxHearts = 5;

type Sounds = Pick<SoundService, 'playCorrect' | 'playIncorrect' | 'playFinish'>;

/** The exercise player: answers graded by the server, five hearts, a summary at the end. */
export class _ExercisePlayScreenState extends ScreenState {
  exercises: readonly Exercise[] = [];
  currentIndex = 0;
  loading = true;
  chosenAnswer: string | undefined;
  checking = false;
  /** True or false once graded; undefined before. */
  verdict: boolean | undefined;
  pending = false;
  hearts = maxHearts;
  correctCount = 0;
  xpTotal = 0;
  finished = false;

  constructor(
    readonly exerciseId: number,
    private readonly service: Pick<ExerciseService, 'getExercises' | 'submitExercise'>,
    private readonly sounds: Sounds,
    private readonly host: Pick<ScreenHost, 'back' | 'showSnackBar'>,
    /** Starts the summary's confetti; the view owns the effect. */
    private readonly celebrate: () => void = () => undefined,
  ) {
    super();
  }

  get current(): Exercise | undefined {
    return this.exercises[this.currentIndex];
  }

  get progress(): number {
    return this.exercises.length === 0 ? 0 : this.currentIndex / this.exercises.length;
  }

  /** Right answers over every exercise of the list, as a whole percentage. */
  get precision(): number {
    if (this.exercises.length === 0) return 0;
    return Math.round((this.correctCount / this.exercises.length) * 100);
  }

  get answered(): boolean {
    return this.verdict !== undefined || this.pending;
  }

  get cardsLocked(): boolean {
    return this.answered;
  }

  statusOf(option: string): AnswerStatus {
    if (option !== this.chosenAnswer) return AnswerStatus.none;
    if (this.verdict === undefined) return AnswerStatus.selected;
    return this.verdict ? AnswerStatus.correct : AnswerStatus.wrong;
  }

  get checkLabel(): string {
    return this.answered ? 'Siguiente' : 'Comprobar';
  }

  get checkDisabled(): boolean {
    return this.chosenAnswer === undefined && !this.answered;
  }

  get isRight(): boolean {
    return this.verdict === true;
  }

  get isWrong(): boolean {
    return this.verdict === false;
  }

  open(): void {
    void this._load();
  }

  async _load(): Promise<void> {
    try {
      const exercises = await this.service.getExercises();
      if (!this.isShown) return;
      this.exercises = exercises;
      const index = exercises.findIndex((e) => e.id === this.exerciseId);
      this.currentIndex = index < 0 ? 0 : index;
    } catch (error) {
      debugLog(`Failed to load exercises: ${errorText(error)}`);
      if (!this.isShown) return;
      this.host.showSnackBar(playLoadFailed);
    }
    this.loading = false;
    this.notify();
  }

  choose(option: string): void {
    if (this.cardsLocked || this.checking) return;
    this.chosenAnswer = option;
    this.notify();
  }

  /** The check button: "Siguiente" after an answer, "Comprobar" before; nothing while checking. */
  press(): Promise<void> {
    if (this.answered) {
      this._next();
      return Promise.resolve();
    }
    return this._check();
  }

  async _check(): Promise<void> {
    const exercise = this.current;
    const answer = this.chosenAnswer;
    // Only one submission per answer: a second press while it is on its way would queue it twice.
    if (answer === undefined || exercise === undefined || this.checking || this.answered) return;
    this.checking = true;
    this.notify();
    try {
      const result = await this.service.submitExercise(exercise.id, answer);
      if (!this.isShown) return;
      if (result.pending) {
        this.pending = true;
        this.host.showSnackBar(result.feedback);
      } else if (result.isCorrect) {
        this.sounds.playCorrect();
        this.verdict = true;
        this.correctCount += 1;
        this.xpTotal += result.xpEarned;
      } else {
        this.sounds.playIncorrect();
        this.verdict = false;
        this.hearts = Math.min(maxHearts, Math.max(0, this.hearts - 1));
      }
    } catch (error) {
      debugLog(`Failed to submit answer: ${errorText(error)}`);
      if (!this.isShown) return;
      this.host.showSnackBar(submitFailed);
    } finally {
      if (this.isShown) {
        this.checking = false;
        this.notify();
      }
    }
  }

  _next(): void {
    if (this.finished) return;
    if (this.currentIndex + 1 < this.exercises.length && this.hearts > 0) {
      this.currentIndex += 1;
      this.chosenAnswer = undefined;
      this.verdict = undefined;
      this.pending = false;
    } else {
      this.sounds.playFinish();
      this.celebrate();
      this.finished = true;
    }
    this.notify();
  }

  /** The close button, "Continuar" and the system back all end the run. */
  close(): void {
    this.host.back();
  }
}
