import type { Exercise, ExerciseResult } from '../../models/exercise';
import { isConnectionLost } from '../../providers/student_store';
import { debugLog, errorText } from '../../services/debug_log';
import type { ExerciseService } from '../../services/exercise_service';
import type { SoundService } from '../../services/sound_service';
import { AnswerStatus } from '../../widgets/answer_status';
import { ScreenState, type ScreenHost } from '../auth/screen_host';
import type { PlayerFilter } from './player_filter';

export { AnswerStatus };

export const playLoadFailed = 'Error al cargar';
export const playLoadOffline = 'Sin conexión: esta lista de ejercicios aún no está guardada.';
export const submitFailed = 'Error al enviar';
export const submitFailedOffline = 'Sin conexión: no se pudo guardar la respuesta.';
export const outOfHeartsHeading = 'Sin vidas…';
export const completedHeading = 'Leccion completada!';
export const maxHearts = 5;

type Sounds = Pick<SoundService, 'playCorrect' | 'playIncorrect' | 'playFinish'>;

/** Sounds an ear-training exercise's notes; the view gives the app's synthesiser. */
export interface NotePlayer {
  play(steps: readonly string[]): void;
  stop(): void;
  /** Releases the audio output; the screen has closed. */
  dispose(): void;
}

const silentPlayer: NotePlayer = {
  play: () => undefined,
  stop: () => undefined,
  dispose: () => undefined,
};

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
  /** Answers graded in this run, right or wrong; queued ones are not graded yet. */
  gradedCount = 0;
  xpTotal = 0;
  /** XP of the last graded answer. */
  lastXp = 0;
  /** The right option, told by the server after a wrong answer. */
  rightAnswer: string | undefined;
  /** The server's words on the last graded answer (why it is right, or what was). */
  feedback: string | undefined;
  /** The server's reason when the last right answer earned less XP than the exercise's. */
  private _xpNotice: string | undefined;
  /** Queued answers whose grade has not come yet. */
  waitingGrades = 0;
  finished = false;
  /** A line about the last answer under the cards: queued offline, or not sent. */
  notice: string | undefined;
  private _startIndex = 0;

  constructor(
    readonly exerciseId: number,
    private readonly service: Pick<ExerciseService, 'getExercises' | 'submitExercise'>,
    private readonly sounds: Sounds,
    private readonly host: Pick<ScreenHost, 'back' | 'showSnackBar'>,
    /** Starts the summary's confetti; the view owns the effect. */
    private readonly celebrate: () => void = () => undefined,
    /** The catalogue's filter: the run goes through the list the student was looking at. */
    readonly filter: PlayerFilter = {},
    private readonly notes: NotePlayer = silentPlayer,
  ) {
    super();
  }

  get current(): Exercise | undefined {
    return this.exercises[this.currentIndex];
  }

  get progress(): number {
    return this.exercises.length === 0 ? 0 : this.currentIndex / this.exercises.length;
  }

  /** Right answers over the answers graded in this run, as a whole percentage. */
  get precision(): number {
    if (this.gradedCount === 0) return 0;
    return Math.round((this.correctCount / this.gradedCount) * 100);
  }

  /** The summary's figure: a dash when no answer was graded (all waiting offline). */
  get precisionText(): string {
    return this.gradedCount === 0 ? '—' : `${this.precision}%`;
  }

  /** The run ended because the hearts ran out, not because the list did. */
  get outOfHearts(): boolean {
    return this.finished && this.hearts === 0;
  }

  get summaryHeading(): string {
    return this.outOfHearts ? outOfHeartsHeading : completedHeading;
  }

  /** Why a right answer earned less than usual, in the server's own words (never a guess). */
  get xpNote(): string | undefined {
    return this.verdict === true ? this._xpNotice : undefined;
  }

  /** "Escuchar otra vez" and the sound on showing the question. */
  get hasSound(): boolean {
    return this.current?.hasSound ?? false;
  }

  get answered(): boolean {
    return this.verdict !== undefined || this.pending;
  }

  get cardsLocked(): boolean {
    return this.answered;
  }

  statusOf(option: string): AnswerStatus {
    // After a wrong answer the right option shows as right.
    if (this.verdict === false && option === this.rightAnswer && option !== this.chosenAnswer)
      return AnswerStatus.correct;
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
      const exercises = await this.service.getExercises(this.filter.type, this.filter.instrument);
      if (!this.isShown) return;
      this.exercises = exercises;
      const index = exercises.findIndex((e) => e.id === this.exerciseId);
      this.currentIndex = index < 0 ? 0 : index;
      this._startIndex = this.currentIndex;
    } catch (error) {
      debugLog(`Failed to load exercises: ${errorText(error)}`);
      if (!this.isShown) return;
      this.host.showSnackBar(isConnectionLost(error) ? playLoadOffline : playLoadFailed);
    }
    this.loading = false;
    this.notify();
    this._sound();
  }

  /** Plays the current exercise's notes, when it has any. */
  playSound(): void {
    const exercise = this.current;
    if (exercise?.hasSound) this.notes.play(exercise.notes);
  }

  private _sound(): void {
    if (this.isShown && !this.finished) this.playSound();
  }

  choose(option: string): void {
    if (this.cardsLocked || this.checking) return;
    this.chosenAnswer = option;
    this.notice = undefined;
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
    this.notice = undefined;
    this.notify();
    try {
      const result = await this.service.submitExercise(exercise.id, answer);
      if (!this.isShown) return;
      // Notices stay in the player's own layout: a floating one would cover "Siguiente".
      if (result.pending) {
        this.pending = true;
        this.notice = result.feedback;
        this._awaitGrade(result, this.currentIndex);
      } else {
        if (result.isCorrect) this.sounds.playCorrect();
        else this.sounds.playIncorrect();
        this._showGrade(result);
        this._count(result);
        if (!result.isCorrect) this.hearts = Math.min(maxHearts, Math.max(0, this.hearts - 1));
      }
    } catch (error) {
      debugLog(`Failed to submit answer: ${errorText(error)}`);
      if (!this.isShown) return;
      this.notice = isConnectionLost(error) ? submitFailedOffline : submitFailed;
    } finally {
      if (this.isShown) {
        this.checking = false;
        this.notify();
      }
    }
  }

  private _showGrade(result: ExerciseResult): void {
    this.verdict = result.isCorrect;
    this.lastXp = result.isCorrect ? result.xpEarned : 0;
    this.rightAnswer = result.correctAnswer || undefined;
    this.feedback = result.feedback || undefined;
    this._xpNotice = result.isCorrect ? result.notice : undefined;
  }

  private _count(result: ExerciseResult): void {
    this.gradedCount += 1;
    if (!result.isCorrect) return;
    this.correctCount += 1;
    this.xpTotal += result.xpEarned;
  }

  /**
   * A queued answer counts in the run once a sync grades it: the summary's figures catch up,
   * and when the student still looks at that exercise, its grade shows there.
   */
  private _awaitGrade(result: ExerciseResult, index: number): void {
    if (!result.later) return;
    const run = this._run;
    this.waitingGrades += 1;
    void result.later.then((graded) => {
      if (!this.isShown || run !== this._run) return;
      this.waitingGrades -= 1;
      this._count(graded);
      if (this.currentIndex === index && this.pending && !this.finished) {
        this.pending = false;
        this.notice = undefined;
        this._showGrade(graded);
      }
      this.notify();
    });
  }

  /** Bumped by a retry: grades of the run before no longer count. */
  private _run = 0;

  _next(): void {
    if (this.finished) return;
    this.notes.stop();
    if (this.currentIndex + 1 < this.exercises.length && this.hearts > 0) {
      this.currentIndex += 1;
      this._clearAnswer();
    } else {
      this.finished = true;
      // Running out of hearts is no celebration.
      if (!this.outOfHearts) {
        this.sounds.playFinish();
        this.celebrate();
      }
    }
    this.notify();
    this._sound();
  }

  /** "Intentar de nuevo" after the hearts ran out: the same list from where the run began. */
  retry(): void {
    if (!this.finished) return;
    this.finished = false;
    this.currentIndex = this._startIndex;
    this.hearts = maxHearts;
    this.correctCount = 0;
    this.gradedCount = 0;
    this.xpTotal = 0;
    this.waitingGrades = 0;
    this._run += 1;
    this._clearAnswer();
    this.notify();
    this._sound();
  }

  private _clearAnswer(): void {
    this.chosenAnswer = undefined;
    this.verdict = undefined;
    this.pending = false;
    this.notice = undefined;
    this.lastXp = 0;
    this.rightAnswer = undefined;
    this.feedback = undefined;
    this._xpNotice = undefined;
  }

  override dispose(): void {
    this.notes.dispose();
    super.dispose();
  }

  /** The close button, "Continuar" and the system back all end the run. */
  close(): void {
    this.host.back();
  }
}
