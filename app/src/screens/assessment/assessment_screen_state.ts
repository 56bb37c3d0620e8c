import { AssessmentQuestion, AssessmentResult, isFinishedAnswer } from '../../models/assessment';
import type { JsonObject } from '../../models/json';
import type { User } from '../../models/user';
import { debugLog, errorText } from '../../services/debug_log';
import { ScreenState, type ScreenHost } from '../auth/screen_host';

export const nextQuestionFailed = 'Error al generar la siguiente pregunta';
export const finishFailed = 'Error al finalizar la evaluación';

/** What the screen needs of `AssessmentService`; tests pass a fake. */
export interface AdaptiveAssessment {
  nextAdaptive(history: readonly JsonObject[]): Promise<JsonObject>;
  finishAdaptive(history: readonly JsonObject[]): Promise<JsonObject>;
}

/** What the screen needs of the session: the user's instrument, and reloading the user. */
export interface AssessmentSession {
  readonly user: User | undefined;
  loadUser(): Promise<void>;
}

export type AssessmentView = 'start' | 'question' | 'result';

/** State of `AssessmentScreen`: not started → fetching ⇄ answering → finishing → result. */
export class _AssessmentScreenState extends ScreenState {
  private _history: JsonObject[] = [];
  private _question: AssessmentQuestion | undefined;
  private _chosen: number | undefined;
  private _started = false;
  private _loading = false;
  private _error = false;
  /** What failed last, so that "Reintentar" runs it again. */
  private _failed: 'fetch' | 'finish' | undefined;
  private _result: AssessmentResult | undefined;
  /** The question whose entry ends the history: a retry replaces that entry instead of adding one. */
  private _lastEntryFor: AssessmentQuestion | undefined;

  constructor(
    private readonly _service: AdaptiveAssessment,
    private readonly _session: AssessmentSession,
    private readonly _host: Pick<ScreenHost, 'go' | 'showSnackBar'>,
    /** The placement was stored: what depends on the student's level has changed. */
    private readonly _placed: () => void = () => undefined,
  ) {
    super();
  }

  get view(): AssessmentView {
    if (this._result) return 'result';
    return this._started ? 'question' : 'start';
  }

  get history(): readonly JsonObject[] {
    return this._history;
  }

  get question(): AssessmentQuestion | undefined {
    return this._question;
  }

  get chosen(): number | undefined {
    return this._chosen;
  }

  get loading(): boolean {
    return this._loading;
  }

  get error(): boolean {
    return this._error;
  }

  get result(): AssessmentResult | undefined {
    return this._result;
  }

  /** The instrument named in the start view's text. */
  get instrumentName(): string {
    return this._session.user?.instrumentName || 'tu instrumento';
  }

  /** The spinner shows while loading or before any question arrived. */
  get showsSpinner(): boolean {
    return this._loading || this._question === undefined;
  }

  get buttonLabel(): string {
    return this._question?.isLast ? 'Finalizar evaluación' : 'Siguiente';
  }

  get canAnswer(): boolean {
    return this._chosen !== undefined && !this._loading;
  }

  /** "Comenzar evaluación". */
  async start(): Promise<void> {
    if (this._started) return;
    this._started = true;
    await this._fetchNextQuestion();
  }

  choose(index: number): void {
    if (this._loading || this._question === undefined) return;
    if (index < 0 || index >= this._question.options.length) return;
    this._chosen = index;
    this.notify();
  }

  /** "Siguiente" / "Finalizar evaluación". */
  async next(): Promise<void> {
    const question = this._question;
    const chosen = this._chosen;
    if (question === undefined || chosen === undefined || this._loading) return;
    const entry = question.entry(chosen);
    // After a failed request the same question is answered again: its entry is replaced, so the
    // history never holds it twice.
    if (this._lastEntryFor === question) this._history[this._history.length - 1] = entry;
    else this._history.push(entry);
    this._lastEntryFor = question;
    if (this._history.length < question.totalQuestions) await this._fetchNextQuestion();
    else await this._finish();
  }

  /** "Reintentar" after a failure with no question on screen (the first one, or the end). */
  async retry(): Promise<void> {
    if (!this._error || this._loading) return;
    if (this._failed === 'finish') await this._finish();
    else await this._fetchNextQuestion();
  }

  /** "Comenzar a Aprender". */
  startLearning(): void {
    this._host.go('/');
  }

  async _fetchNextQuestion(): Promise<void> {
    this._loading = true;
    this._error = false;
    this.notify();
    let question: AssessmentQuestion | undefined;
    try {
      const answer = await this._service.nextAdaptive([...this._history]);
      if (!isFinishedAnswer(answer))
        question = AssessmentQuestion.fromJson(answer, this._history.length);
    } catch (error) {
      debugLog('Failed to fetch the next assessment question: ' + errorText(error));
      if (!this.isShown) return;
      this._error = true;
      this._failed = 'fetch';
      this._loading = false;
      this.notify();
      this._host.showSnackBar(nextQuestionFailed);
      return;
    }
    if (!this.isShown) return;
    if (question === undefined) {
      await this._finish();
      return;
    }
    this._question = question;
    this._chosen = undefined;
    this._loading = false;
    this.notify();
  }

  async _finish(): Promise<void> {
    this._loading = true;
    this._error = false;
    this.notify();
    let result: AssessmentResult;
    try {
      result = AssessmentResult.fromJson(await this._service.finishAdaptive([...this._history]));
    } catch (error) {
      debugLog('Failed to finish the assessment: ' + errorText(error));
      if (!this.isShown) return;
      this._loading = false;
      // Shown only when no question is on screen (a set that was finished at once).
      this._error = true;
      this._failed = 'finish';
      this.notify();
      this._host.showSnackBar(finishFailed);
      return;
    }
    // The account now carries the assigned level; reload it even if the screen has gone.
    void this._session.loadUser().catch(() => undefined);
    this._placed();
    if (!this.isShown) return;
    this._result = result;
    this._loading = false;
    this.notify();
  }
}
