/*
 * Tests the state behind the AI lessons page without drawing it: loading, generating, stepping
 * through a lesson and recording the practice. FakeAi stands in for the service; its fields are
 * set before a call to choose the answer, the failure or a request that stays open, and it notes
 * what it was asked. opened() gives a loaded list and inLesson() goes one step further to an open
 * lesson. Methods that start work without returning its promise are followed by settle(), which
 * lets the fake's answers arrive before the checks.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../models/json';
import { ApiError } from '../../services/api_error';
import { captureDebugLog } from '../../services/debug_log';
import type { RecordOutcome } from '../../services/offline/offline_hub';
import type { PendingEvent } from '../../services/offline/outbox';
import { EventResult } from '../../services/offline/sync_service';
import { _AiLessonsScreenState, type AiLessonsSource } from './ai_lessons_state';

/**
 * A section with the server's field names. Only the first has a tip, so both a filled and an empty
 * one occur.
 */
const section = (n: number) => ({
  subtitulo: `S${n}`,
  contenido: `C${n}`,
  tip: n === 1 ? 'T' : '',
});
/**
 * Three sections make the rounding visible: one read is 33%, two are 66%, three are 100%.
 */
const threeSections: JsonObject = {
  titulo: 'Escalas',
  introduccion: 'Intro',
  secciones: [section(1), section(2), section(3)],
  ejercicio_practico: { instruccion: 'Toca', pasos: ['Uno', 'Dos'] },
  resumen: 'R',
  siguiente_paso: 'N',
};
/**
 * The first recommendation has an id and all its details; the second has just a title, so it must
 * be recognised and recorded by that title.
 */
const recommendations: JsonObject = {
  mensaje_general: 'Hola',
  lecciones: [
    { id: 3, title: 'Escalas', level: 'advanced', lesson_type: 'practice', xp_reward: 40 },
    { title: 'Sin id' },
  ],
};

/**
 * Each answer field holds either a value to return or an Error to throw, so a test can choose
 * success or failure by assigning it.
 */
class FakeAi implements AiLessonsSource {
  /**
   * One pair of lesson id and topic per call; the id is undefined for a recommendation without
   * one.
   */
  generated: (number | undefined | string)[][] = [];
  recommendations: JsonObject | Error = recommendations;
  answer: JsonObject | Error = { lesson: threeSections, modo: 'local', tokens_usados: 0 };
  /**
   * Resolves the request held open by hold. It is set during generateLesson(), so a test can use
   * it only after the start.
   */
  pending: ((v: JsonObject) => void) | undefined;
  hold = false;

  async getPersonalizedLessonsRaw(): Promise<JsonObject> {
    if (this.recommendations instanceof Error) throw this.recommendations;
    return this.recommendations;
  }
  practices: [string, number][] = [];
  /**
   * Undefined means that the practice has no server result yet, which the state reports as queued.
   */
  practiceResult: EventResult | undefined | Error = new EventResult('applied', { xp_earned: 20 });
  async recordLessonPractice(itemId: string, score: number): Promise<RecordOutcome> {
    this.practices.push([itemId, score]);
    if (this.practiceResult instanceof Error) throw this.practiceResult;
    // The event can be an empty object because the state reads just the result.
    return { event: {} as PendingEvent, result: this.practiceResult };
  }
  async generateLesson(lessonId: number | undefined, topic: string): Promise<JsonObject> {
    // Noted before anything can fail or wait, so an empty list proves that the service was not
    // called.
    this.generated.push([lessonId, topic]);
    // Checked before answer, which therefore plays no part while hold is true.
    if (this.hold) return new Promise((resolve) => (this.pending = resolve));
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}

/**
 * Lets five rounds of microtasks run. That is enough here because the fake answers without timers
 * or network; a longer chain of awaits in the state may need more rounds.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/**
 * A state whose first load has ended. open() does not return the promise of that load, hence
 * settle(). Snack bar texts are collected in snacks.
 */
async function opened(ai = new FakeAi()) {
  const snacks: string[] = [];
  const state = new _AiLessonsScreenState(ai, { showSnackBar: (m) => snacks.push(m) });
  state.open();
  await settle();
  return { state, ai, snacks };
}

/**
 * Opens the first recommendation with the given lesson. _startLesson() returns its promise, so
 * awaiting it is enough.
 */
async function inLesson(lesson: JsonObject = threeSections) {
  const ai = new FakeAi();
  ai.answer = { lesson, modo: 'gemini' };
  const setup = await opened(ai);
  await setup.state._startLesson(setup.state._lessons[0]);
  return setup;
}

describe('_AiLessonsScreenState', () => {
  // The failure paths write to the debug log, so it is captured for each test and restored
  // afterwards.
  let log: ReturnType<typeof captureDebugLog>;
  beforeEach(() => (log = captureDebugLog()));
  afterEach(() => log.restore());

  it('loads the recommendations and the general message', async () => {
    const { state } = await opened();
    expect([state._loading, state._error, state._generalMessage]).toEqual([
      false,
      undefined,
      'Hola',
    ]);
    expect(state._lessons.map((l) => l.title)).toEqual(['Escalas', 'Sin id']);
  });

  // A failed request and a malformed list end in the same message, while an empty object is a
  // valid answer with no lessons and no error. Loading must be over in all three cases.
  it.each([
    ['a failed request', new ApiError('connectionError'), 'Error al cargar lecciones IA', 0],
    ['a lesson list that is not an array', { lecciones: 'x' }, 'Error al cargar lecciones IA', 0],
    ['an empty answer', {}, undefined, 0],
  ])('after %s shows %s', async (_case, answer, error, count) => {
    const ai = new FakeAi();
    ai.recommendations = answer as JsonObject | Error;
    const { state } = await opened(ai);
    expect([state._loading, state._error, state._lessons.length]).toEqual([false, error, count]);
  });

  it('generates a recommendation without id by its title, showing the busy state through the title', async () => {
    const ai = new FakeAi();
    ai.hold = true;
    const { state } = await opened(ai);
    const [withId, withoutId] = state._lessons;
    // Not awaited yet: with hold set, the promise stays open until pending is called. The busy key
    // is set before the first await, so the next checks can follow at once.
    const started = state._startLesson(withoutId);
    expect(state.isGeneratingLesson(withoutId)).toBe(true);
    expect(state.isGeneratingLesson(withId)).toBe(false);
    // Every button is disabled meanwhile: a second start does nothing.
    await state._startLesson(withId);
    // Just the first start reached the service, with an undefined id and the title as topic.
    expect(ai.generated).toEqual([[undefined, 'Sin id']]);
    ai.pending!({ lesson: threeSections });
    await started;
    expect([state.isGenerating, state._lesson?.title]).toEqual([false, 'Escalas']);
  });

  // Title, level, type and XP come from the recommendation, the mode from the answer. That answer
  // has no tokens_usados, which becomes 0.
  it('keeps the picked lesson details with the engine of the answer', async () => {
    const { state } = await inLesson();
    expect(state._lessonMeta).toEqual({
      title: 'Escalas',
      level: 'advanced',
      lessonType: 'practice',
      xpReward: 40,
      mode: 'gemini',
      tokensUsed: 0,
    });
  });

  // The reason depends on the kind of failure, and on status 429 among the refused ones. The
  // detail sent by the server, such as "Traceback", must not reach the user.
  it.each([
    ['no connection', new ApiError('connectionError'), 'no hay conexión con el servidor'],
    ['no answer in time', new ApiError('receiveTimeout'), 'el servidor no respondió a tiempo'],
    [
      'too many requests',
      new ApiError('badResponse', { statusCode: 429, data: { detail: 'x' } }),
      'demasiadas peticiones, espera un minuto',
    ],
    [
      'a server error',
      new ApiError('badResponse', { statusCode: 500, data: { detail: 'Traceback' } }),
      'no se pudo generar la lección',
    ],
    ['a lesson that is not an object', { lesson: 'texto' }, 'no se pudo generar la lección'],
  ])('after %s says so in Spanish and enables the buttons again', async (_case, answer, reason) => {
    const ai = new FakeAi();
    ai.answer = answer as JsonObject | Error;
    const { state, snacks } = await opened(ai);
    await state._startLesson(state._lessons[0]);
    // The exact array also proves that one failure gives one snack bar.
    expect(snacks).toEqual([`Error al generar lección con IA: ${reason}`]);
    expect([state.isGenerating, state._lesson]).toEqual([false, undefined]);
  });

  // The id is the string "3". Reading it fails inside the try of _startLesson(), ahead of the
  // request, so the user gets the general message and nothing is sent.
  it('fails the generation of an id that is not an integer, without calling the server', async () => {
    const ai = new FakeAi();
    ai.recommendations = { lecciones: [{ id: '3', title: 'Escalas' }] };
    const { state, snacks } = await opened(ai);
    await state._startLesson(state._lessons[0]);
    expect(ai.generated).toEqual([]);
    expect(snacks).toEqual(['Error al generar lección con IA: no se pudo generar la lección']);
  });

  // An answer without a lesson is no failure: the buttons are freed and no snack bar appears.
  it('keeps the list when the answer has no lesson', async () => {
    const ai = new FakeAi();
    ai.answer = { modo: 'local' };
    const { state, snacks } = await opened(ai);
    await state._startLesson(state._lessons[0]);
    expect([state._lesson, state.isGenerating, snacks]).toEqual([undefined, false, []]);
  });

  it('drops an answer that arrives after the screen closed', async () => {
    const ai = new FakeAi();
    ai.hold = true;
    const { state, snacks } = await opened(ai);
    const started = state._startLesson(state._lessons[0]);
    // Closes the screen while the request is still open, so the answer that follows must change
    // nothing.
    state.dispose();
    ai.pending!({ lesson: threeSections });
    await started;
    expect([state._lesson, snacks]).toEqual([undefined, []]);
  });

  describe('stepping through a lesson', () => {
    // After "chip:1" and "next" the progress is 33% although the third section is showing, because
    // the chip skipped the first without reading it. After three times "next" the index stays at
    // 2: the last press opens the exercise.
    it.each([
      [[], '0%', 0],
      [['next'], '33%', 1],
      [['next', 'next'], '66%', 2],
      [['chip:1', 'next'], '33%', 2],
      [['next', 'next', 'next'], '100%', 2],
    ])('%j gives %s on section %i', async (steps, text, current) => {
      const { state } = await inLesson();
      for (const step of steps) {
        // For "chip:1", slice(5) drops the prefix "chip:" and leaves the index 1.
        if (step === 'next') state.nextSection();
        else state.selectSection(Number(step.slice(5)));
      }
      expect([state.progressText, state._currentSection]).toEqual([text, current]);
    });

    it('marks only the second section after its chip and the button, and leads the last to the exercise', async () => {
      const { state } = await inLesson();
      state.selectSection(1);
      state.nextSection();
      expect([...state._visitedSections]).toEqual([1]);
      expect([state._currentSection, state.sectionButtonLabel]).toEqual([
        2,
        'Entendido, ver ejercicio práctico',
      ]);
      // The exercise opens although the first section was never read: being on the last section is
      // what counts, not having read them all.
      state.nextSection();
      expect(state._showExercise).toBe(true);
      state.completeExercise();
      expect(state._completed).toBe(true);
    });

    describe('finishing records the practice, and says only what the server confirmed', () => {
      // Reads all three sections and completes the exercise, with the chosen service result and
      // recommendation.
      const finish = async (result: FakeAi['practiceResult'], pick = 0) => {
        const ai = new FakeAi();
        ai.practiceResult = result;
        const { state } = await opened(ai);
        await state._startLesson(state._lessons[pick]);
        state.nextSection();
        state.nextSection();
        state.nextSection();
        state.completeExercise();
        // Taken before settle(), while the recording is still under way, so it holds the
        // provisional note.
        const before = state._practiceNote;
        await settle();
        return { ai, state, before };
      };

      // A repeat, and an accepted practice with 0 XP, must not promise a gain. A refusal and a
      // thrown error share one note.
      it.each<[string, FakeAi['practiceResult'], string]>([
        ['credited', new EventResult('applied', { xp_earned: 20 }), '¡Has ganado +20 XP!'],
        ['applied without XP', new EventResult('applied', { xp_earned: 0 }), 'Práctica registrada'],
        ['a repeat', new EventResult('duplicate'), 'Práctica registrada'],
        ['refused', new EventResult('rejected', undefined, 'x', 'y'), 'No se pudo registrar'],
        ['still queued', undefined, 'Sin conexión'],
        ['failing', new Error('disk full'), 'No se pudo registrar'],
      ])('%s', async (_case, result, note) => {
        const { ai, state, before } = await finish(result);
        // The numeric id 3 is sent as the string "3", and three of three sections read give a
        // score of 100.
        expect(ai.practices).toEqual([['3', 100]]);
        expect(before).toContain('cuando el servidor la confirma');
        expect(state._practiceNote).toContain(note);
      });

      it('names a lesson without id by its topic', async () => {
        const { ai } = await finish(undefined, 1);
        expect(ai.practices).toEqual([['Sin id', 100]]);
      });
    });

    it('opens a lesson without ejercicio_practico with the default instruction and no steps', async () => {
      // The rest pattern copies the lesson without its exercise and leaves the shared constant
      // untouched.
      const { ejercicio_practico: _, ...lesson } = threeSections;
      const { state } = await inLesson(lesson);
      expect(state._lesson?.exercise).toEqual({
        instruction: 'Practica lo aprendido en tu instrumento.',
        steps: [],
      });
    });

    it('shows 0% for a lesson without sections, whose button does nothing', async () => {
      // The empty title also tests the fallback: the viewer shows the recommendation's title,
      // "Escalas".
      const { state } = await inLesson({ titulo: '', introduccion: 'Intro' });
      state.nextSection();
      expect([state.progressText, state._showExercise, state.viewerTitle]).toEqual([
        '0%',
        false,
        'Escalas',
      ]);
    });

    it('leaves the lesson to the list as it was, or reloads it from the completion card', async () => {
      const { state, ai } = await inLesson();
      state.nextSection();
      state.leaveLesson();
      expect([state._lesson, state._lessonMeta, state._visitedSections.size]).toEqual([
        undefined,
        undefined,
        0,
      ]);
      // Leaving by the arrow does not load again, so both recommendations are still there.
      expect(state._lessons).toHaveLength(2);
      // Seen only at the next load, so the empty list at the end proves that
      // backToRecommendations() asked the service again.
      ai.recommendations = { lecciones: [] };
      await state._startLesson(state._lessons[0]);
      state.backToRecommendations();
      await settle();
      expect([state._lesson, state._lessons.length]).toEqual([undefined, 0]);
    });
  });
});
