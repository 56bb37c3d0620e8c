/*
 * Exercises the assessment state without rendering anything, against a server that replies from a
 * script, a session that counts reloads and a host that records calls. Each test builds its own
 * set with setup(), drives it through start, choose, next and retry, and then checks both the
 * state and the histories the server received. The debug log is captured before each test and
 * restored after it, which also lets a test read what a failure logged.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../models/json';
import { User } from '../../models/user';
import { ApiError } from '../../services/api_error';
import { captureDebugLog } from '../../services/debug_log';
import { Deferred, RecordingHost } from '../auth/test_support';
import {
  _AssessmentScreenState,
  finishFailed,
  nextQuestionFailed,
  type AdaptiveAssessment,
  type AssessmentSession,
} from './assessment_screen_state';

/**
 * One scripted reply: an object resolves, an Error rejects, and a Deferred stays pending until the
 * test settles it.
 */
type Answer = JsonObject | Error | Deferred<JsonObject>;

/** A server that answers from a script; once the script runs out it asks numbered questions. */
class ScriptedAssessment implements AdaptiveAssessment {
  /**
   * One entry per request, in order. The number of entries tells how often the server was asked,
   * and the length of an entry how many answers went with that request.
   */
  readonly nextCalls: JsonObject[][] = [];
  readonly finishCalls: JsonObject[][] = [];
  constructor(
    private readonly nextScript: Answer[] = [],
    private readonly finishScript: Answer[] = [],
  ) {}

  nextAdaptive(history: readonly JsonObject[]): Promise<JsonObject> {
    // The array is copied because the state may change its history later; a stored reference would
    // then show newer answers in older calls.
    this.nextCalls.push([...history]);
    // Each call uses up one scripted reply. After that the number comes from the history: with two
    // answers sent, the reply is "Pregunta 3".
    return play(this.nextScript.shift() ?? question(history.length + 1));
  }

  finishAdaptive(history: readonly JsonObject[]): Promise<JsonObject> {
    this.finishCalls.push([...history]);
    return play(this.finishScript.shift() ?? { assigned_level: 'intermediate' });
  }
}

function play(answer: Answer): Promise<JsonObject> {
  if (answer instanceof Deferred) return answer.promise;
  return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
}

/** A question without number or total, so the screen's defaults apply. */
function question(n: number): JsonObject {
  // The correct answer "B" has index 1, which is also the default of answer(). So answer(state) is
  // right and answer(state, 0) is wrong.
  return {
    question: `Pregunta ${n}`,
    options: ['A', 'B', 'C'],
    correct_answer: 'B',
    category: 'theory',
    level: 'beginner',
  };
}

/**
 * loadUser only counts. The user stays the one given to the constructor, so a test can check that
 * a reload was asked for but not its effect.
 */
class FakeSession implements AssessmentSession {
  loads = 0;
  constructor(readonly user: User | undefined = undefined) {}
  async loadUser(): Promise<void> {
    this.loads++;
  }
}

function setup(server = new ScriptedAssessment(), session = new FakeSession()) {
  const host = new RecordingHost();
  let placements = 0;
  const state = new _AssessmentScreenState(server, session, host, () => placements++);
  // `placements` is returned as a function because a plain number would be copied here and stay at
  // 0.
  return { state, server, session, host, placements: () => placements };
}

/**
 * Waits for the whole request, so afterwards the state already holds the next question, the result
 * or the error.
 */
async function answer(state: _AssessmentScreenState, option = 1): Promise<void> {
  state.choose(option);
  await state.next();
}

const user = (instrumentName?: string) =>
  new User(1, 'Ana', 'ana@example.com', 2, instrumentName, undefined, 1, 0, 100, 0);

describe('_AssessmentScreenState', () => {
  let log: ReturnType<typeof captureDebugLog>;
  beforeEach(() => {
    log = captureDebugLog();
  });
  afterEach(() => log.restore());

  it.each([
    ['no user', undefined, 'tu instrumento'],
    ['a user without instrument', user(), 'tu instrumento'],
    ['a user with an empty instrument name', user(''), 'tu instrumento'],
    ['a user with an instrument', user('Guitarra'), 'Guitarra'],
  ])('names the instrument for %s', (_case, signedIn, name) => {
    // Passing undefined for the server makes setup() use its default. An empty instrument name
    // counts as none and gives the same fallback as no user.
    expect(setup(undefined, new FakeSession(signedIn)).state.instrumentName).toBe(name);
  });

  it('goes from the start view through the questions to the result, reloading the user and the lessons', async () => {
    const { state, server, session, host, placements } = setup();
    expect(state.view).toBe('start');

    await state.start();
    expect(state.view).toBe('question');
    expect(state.question?.question).toBe('Pregunta 1');
    expect(state.buttonLabel).toBe('Siguiente');

    // Five answers lead to question 6, the last one by default, which is why the button label
    // changes before the sixth answer.
    for (let i = 0; i < 5; i++) await answer(state);
    expect(state.question?.questionNumber).toBe(6);
    expect(state.buttonLabel).toBe('Finalizar evaluación');
    await answer(state);

    // Without "total_questions" the sixth answer ends the run.
    expect(server.nextCalls).toHaveLength(6);
    // Comparing the list with one built from its own first entry passes only if there was exactly
    // one finish request. The six question requests above carried 0 to 5 answers; the sixth answer
    // went to the finish instead.
    expect(server.finishCalls).toEqual([server.finishCalls[0]]);
    expect(server.finishCalls[0].map((e) => e.question)).toEqual(
      [1, 2, 3, 4, 5, 6].map((n) => `Pregunta ${n}`),
    );
    expect(state.view).toBe('result');
    expect(state.result?.assignedLevelDisplay).toBe('Intermedio');
    expect(session.loads).toBe(1);
    // The placement opened lessons: the lists that show them load again.
    expect(placements()).toBe(1);

    state.startLearning();
    expect(host.calls).toEqual(['go /']);
  });

  it('goes straight to the result when the server answers "finished": true', async () => {
    const { state, server } = setup(
      new ScriptedAssessment([question(1), question(2), { finished: true }]),
    );
    await state.start();
    await answer(state);
    await answer(state);

    expect(server.finishCalls).toHaveLength(1);
    // The start fetches question 1 and the first answer question 2. The second answer gets the
    // `finished` reply, so the run ends with two answers and not the default six.
    expect(server.finishCalls[0]).toHaveLength(2);
    expect(state.view).toBe('result');
  });

  it('reports is_correct from the option chosen last, not the first one tapped', async () => {
    const { state, server } = setup(new ScriptedAssessment([question(1), { finished: true }]));
    await state.start();
    state.choose(0);
    state.choose(1);
    await state.next();

    // Option 0 is "A" and option 1 is "B". Had the first tap been kept, the entry would hold "A"
    // and count as wrong.
    expect(server.finishCalls[0][0]).toMatchObject({ user_answer: 'B', is_correct: true });
  });

  it('does nothing on the button without a chosen option', async () => {
    const { state, server } = setup();
    await state.start();

    expect(state.canAnswer).toBe(false);
    await state.next();
    // The single request is the one from the start; the press added neither a request nor a
    // history entry.
    expect(server.nextCalls).toHaveLength(1);
    expect(state.history).toEqual([]);
  });

  describe('a request that fails once', () => {
    const failure = () => new ApiError('connectionError');

    it('keeps the question and its answer; the retry replaces the entry instead of adding it again', async () => {
      const { state, server, host } = setup(new ScriptedAssessment([question(1), failure()]));
      await state.start();
      await answer(state, 0);

      expect(host.calls).toEqual([`snack ${nextQuestionFailed}`]);
      expect(state.question?.question).toBe('Pregunta 1');
      expect(state.chosen).toBe(0);
      expect(state.error).toBe(true);

      // The student changes the answer and presses again.
      await answer(state, 1);

      // The start sends no answers, the failed request one, and the retry again one. A 2 at the
      // end would mean that the answer had been added a second time.
      expect(server.nextCalls.map((h) => h.length)).toEqual([0, 1, 1]);
      expect(state.history).toEqual([
        expect.objectContaining({ question: 'Pregunta 1', user_answer: 'B', is_correct: true }),
      ]);
      expect(state.question?.question).toBe('Pregunta 2');
      expect(state.question?.questionNumber).toBe(2);
      expect(state.error).toBe(false);
    });

    it('finishes on the retry of a failed finish with each question once', async () => {
      const { state, server, host } = setup(new ScriptedAssessment([], [failure()]));
      await state.start();
      for (let i = 0; i < 6; i++) await answer(state);

      expect(host.calls).toEqual([`snack ${finishFailed}`]);
      expect(state.view).toBe('question');
      expect(state.question?.question).toBe('Pregunta 6');
      expect(state.chosen).toBe(1);

      // No new choice is needed, because the failed finish left option 1 chosen. The history must
      // still hold six entries on this second attempt.
      await state.next();

      expect(server.finishCalls.map((h) => h.length)).toEqual([6, 6]);
      expect(new Set(server.finishCalls[1].map((e) => e.question)).size).toBe(6);
      expect(state.view).toBe('result');
    });

    it('offers "Reintentar" when the first question fails, and the retry asks again', async () => {
      const { state, server } = setup(new ScriptedAssessment([failure()]));
      await state.start();

      expect(state.view).toBe('question');
      // With no question to show, `showsSpinner` stays true even though the request failed.
      // QuestionView relies on this pairing with `error` to show its retry button.
      expect(state.showsSpinner).toBe(true);
      expect(state.error).toBe(true);
      expect(state.question).toBeUndefined();

      await state.retry();
      // Both requests carry an empty history, since no question has been answered yet.
      expect(server.nextCalls).toEqual([[], []]);
      expect([state.error, state.question?.question]).toEqual([false, 'Pregunta 1']);
      // Nothing to retry once a question is on screen.
      await state.retry();
      expect(server.nextCalls).toHaveLength(2);
    });

    it('retries the finish of a set the server ended at once', async () => {
      const { state, server } = setup(new ScriptedAssessment([{ finished: true }], [failure()]));
      await state.start();
      expect([state.error, state.view]).toEqual([true, 'question']);

      await state.retry();
      expect(server.finishCalls).toHaveLength(2);
      // The server had already ended the set, so the retry repeats only the finish and does not
      // ask for another question.
      expect(server.nextCalls).toHaveLength(1);
      expect(state.view).toBe('result');
    });

    it('treats an answer it cannot read like a failed request', async () => {
      // The question text is a number here, and the options are missing.
      const { state, host } = setup(new ScriptedAssessment([{ question: 7 }]));
      await state.start();

      expect(host.calls).toEqual([`snack ${nextQuestionFailed}`]);
      expect(state.question).toBeUndefined();
    });
  });

  it('ignores the button while a request is under way', async () => {
    const pending = new Deferred<JsonObject>();
    const { state, server } = setup(new ScriptedAssessment([question(1), pending]));
    await state.start();
    state.choose(0);
    const first = state.next();
    // This press comes while the first is still waiting and returns without a request. The two
    // calls counted below are the start and the first press.
    await state.next();

    expect(state.loading).toBe(true);
    expect(server.nextCalls).toHaveLength(2);
    pending.resolve(question(2));
    await first;
    expect(state.history).toHaveLength(1);
  });

  it('stays silent when the screen closes while waiting', async () => {
    const pending = new Deferred<JsonObject>();
    const { state, host } = setup(new ScriptedAssessment([pending]));
    const started = state.start();
    // The order matters: the screen is closed before the request fails, so the failure reaches a
    // disposed state. It is still written to the debug log, but no snack bar is shown.
    state.dispose();
    pending.reject(new ApiError('connectionError'));
    await started;

    expect(host.calls).toEqual([]);
    expect(log.lines).toEqual([
      'Failed to fetch the next assessment question: ApiError: connectionError',
    ]);
  });
});
