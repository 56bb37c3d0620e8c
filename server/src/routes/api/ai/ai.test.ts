/*
 * Drives the `/api/ai/` endpoints through an app in memory and checks their answers: lesson
 * recommendations, written lessons, the tutor chat with its history, and the request limits.
 * Before each test a new app, a hand-moved clock and two students are set up, so no test leans on
 * another. Requests go through small helpers built on one another, the lowest of which returns any
 * status while the others insist on a 200. Where a test needs a student in a given state, it
 * writes the users row directly or posts sync events, then looks at what the API says.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TOO_MANY_AI_REQUESTS } from '../../../ai/service.js';
import { attempt, completion, postSync } from '../../../course/test_helpers.js';
import { bearer, ManualClock, signUp, testApp } from '../../../test_support.js';

/**
 * Answers are read field by field without types, so a renamed field comes out as undefined and
 * shows up in the expectations, not at compile time.
 */
type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

describe('AI endpoints', () => {
  let app: FastifyInstance;
  let clock: ManualClock;
  let ana: string;
  let bruno: string;

  // The clock has to exist before the app, which takes its `now` at creation. It is passed as a
  // bare function, so it must work when detached from its object.
  beforeEach(async () => {
    clock = new ManualClock('2025-03-10T08:00:00.000Z');
    // The lifetime is in seconds: 30 × 24 × 3600 = 2,592,000, or thirty days, so a session does
    // not run out when a test moves the clock forward.
    app = await testApp({ accessTokenTtlSeconds: 30 * 24 * 3600 }, { clock: clock.now });
    ana = (await signUp(app, { name: 'Ana María', email: 'ana@example.com' })).access;
    bruno = (await signUp(app, { name: 'Bruno', email: 'bruno@example.com' })).access;
  });
  // The promise of `close` is returned, so the runner waits for the app to shut down before the
  // next test builds its own.
  afterEach(() => app.close());

  // Leaves the status unchecked, which is what the refusal tests need. The cast only quiets the
  // compiler: arrays and other malformed bodies are sent just as the test gives them.
  const call = (method: 'GET' | 'POST' | 'DELETE', url: string, token: string, payload?: unknown) =>
    app.inject({ method, url: `/api/ai/${url}`, headers: bearer(token), payload: payload as Json });
  // For calls that must succeed. The body goes along as the message of the expectation, so a
  // failure shows the server's own explanation beside the wrong status. DELETE is left out of the
  // type because clearing the history answers 204, not 200.
  const ok = async (method: 'GET' | 'POST', url: string, token: string, payload?: unknown) => {
    const response = await call(method, url, token, payload);
    expect(response.statusCode, response.body).toBe(200);
    return response.json<Json>();
  };
  // Sync events are stamped from the same clock the app runs on, so they never lie in its future
  // or on another day.
  const now = () => ({ occurred_at: clock.now().toISOString() });
  // Returns only the reply, but the exchange is also stored: each call adds two messages to that
  // student's history, the question and the answer.
  const chat = (token: string, message: string) =>
    ok('POST', 'tutor-chat/', token, { message }).then((b) => b.reply as string);
  const history = (token: string) =>
    ok('GET', 'tutor-chat/history/', token).then((b) => b.messages as Json[]);
  // Reads the course straight from the database, in course order and with locked lessons included,
  // so expectations are worked out apart from the endpoint under test.
  const pianoLessons = async () =>
    app.db
      .selectFrom('lessons')
      .innerJoin('instruments', 'instruments.id', 'lessons.instrument_id')
      .select(['lessons.id', 'lessons.title', 'lessons.level', 'lessons.prerequisite_id'])
      .where('instruments.name', '=', 'Piano')
      .orderBy('lessons.position')
      .execute();
  // Gives the student an instrument, which sign-up here does not send. The row is picked by Ana's
  // address and not by the token.
  const choosePiano = async (token: string) => {
    const piano = await app.db
      .selectFrom('instruments')
      .select('id')
      .where('name', '=', 'Piano')
      .executeTakeFirstOrThrow();
    await app.db
      .updateTable('users')
      .set({ instrument_id: piano.id })
      .where('email', '=', 'ana@example.com')
      .execute();
    // Makes a call with another student's token fail loudly, since the update above would have
    // changed Ana all the same.
    expect(token).toBe(ana);
  };

  it('asks for a session on every endpoint', async () => {
    // The `as const` keeps each method a literal type, as `inject` requires. The POST requests
    // carry no body, so a 401 also shows that the session is checked before the body is, which
    // would give a 400.
    for (const [method, url] of [
      ['GET', 'personalized-lessons/'],
      ['POST', 'generate-lesson/'],
      ['POST', 'tutor-chat/'],
      ['GET', 'tutor-chat/history/'],
      ['DELETE', 'tutor-chat/history/'],
    ] as const) {
      const response = await app.inject({ method, url: `/api/ai/${url}` });
      expect(response.statusCode).toBe(401);
    }
  });

  describe('personalized lessons', () => {
    it('recommends open lessons of the student level with a reason, and drops completed ones', async () => {
      await choosePiano(ana);
      const lessons = await pianoLessons();
      const first = await ok('GET', 'personalized-lessons/', ana);
      expect(first.modo).toBe('local');
      expect(first.mensaje_general).toContain('Ana');
      expect(first.mensaje_general).toContain('evaluación inicial');
      expect(first.lecciones.length).toBeGreaterThan(0);
      const pianoIds = new Set(lessons.map((l) => l.id));
      for (const rec of first.lecciones) {
        expect(pianoIds.has(rec.id)).toBe(true);
        expect(rec.ai_explanation).not.toBe('');
        // Both lists are sorted, so order does not matter but the set of keys must match exactly:
        // an extra field fails just as a missing one does.
        expect(Object.keys(rec).sort()).toEqual(
          [
            'ai_explanation',
            'description',
            'duration_minutes',
            'id',
            'lesson_type',
            'level',
            'title',
            'xp_reward',
          ].sort(),
        );
      }
      // Locked lessons (prerequisite not done) are not offered.
      const locked = lessons.filter((l) => l.prerequisite_id !== null).map((l) => l.id);
      // Checked before anything is completed: for a new student every lesson with a prerequisite
      // is locked, whereas a completion may open some of them.
      expect(first.lecciones.some((r: Json) => locked.includes(r.id))).toBe(false);

      const done = first.lecciones[0].id;
      expect((await postSync(app, ana, { events: [completion(done, now())] })).statusCode).toBe(
        200,
      );
      const after = await ok('GET', 'personalized-lessons/', ana);
      expect(after.lecciones.map((r: Json) => r.id)).not.toContain(done);
      expect(after.mensaje_general).toMatch(/XP/);
    });

    it('follows the level the assessment assigned', async () => {
      await choosePiano(ana);
      // Sets the outcome of the assessment directly, without going through its questions.
      await app.db
        .updateTable('users')
        .set({ assigned_level: 'advanced' })
        .where('email', '=', 'ana@example.com')
        .execute();
      const lessons = await pianoLessons();
      const body = await ok('GET', 'personalized-lessons/', ana);
      const levels = body.lecciones.map((r: Json) => r.level);
      // Advanced first, as far as the prerequisites let; never a beginner lesson before it.
      const open = lessons.filter((l) => l.level === 'advanced' && l.prerequisite_id === null);
      // Only applies if the course has an advanced piano lesson free of prerequisites; otherwise
      // no such lesson is open to this student and none can lead the list.
      if (open.length > 0) expect(levels[0]).toBe('advanced');
      expect(body.lecciones.every((r: Json) => r.level !== 'beginner')).toBe(true);
      // The invitation to take the assessment, which a student without a level gets in the test
      // above, must be gone.
      expect(body.mensaje_general).not.toContain('evaluación inicial');
    });

    it('puts first a lesson whose exercises went wrong, saying so', async () => {
      await choosePiano(ana);
      const exercise = await app.db
        .selectFrom('exercises')
        .innerJoin('lessons', 'lessons.id', 'exercises.lesson_id')
        .innerJoin('instruments', 'instruments.id', 'lessons.instrument_id')
        .select([
          'exercises.id',
          'exercises.lesson_id',
          'exercises.correct_answer',
          'exercises.options',
        ])
        .where('instruments.name', '=', 'Piano')
        .executeTakeFirstOrThrow();
      // The options are stored as JSON text; any one that differs from the right answer will do as
      // a mistake.
      const wrong = (JSON.parse(exercise.options) as string[]).find(
        (o) => o !== exercise.correct_answer,
      );
      // Two attempts at the same exercise and the same instant must both count: the explanation
      // gives failures over attempts, so it reads "2 de 2" and not "1 de 1".
      const events = [attempt(exercise.id, wrong, now()), attempt(exercise.id, wrong, now())];
      expect((await postSync(app, ana, { events })).statusCode).toBe(200);
      const body = await ok('GET', 'personalized-lessons/', ana);
      expect(body.lecciones[0].id).toBe(exercise.lesson_id);
      expect(body.lecciones[0].ai_explanation).toContain('Fallaste 2 de 2');
    });
  });

  describe('generate lesson', () => {
    it('writes a complete lesson from the course content of the picked lesson', async () => {
      await choosePiano(ana);
      const [lesson] = await pianoLessons();
      const body = await ok('POST', 'generate-lesson/', ana, {
        lesson_id: lesson.id,
        topic: lesson.title,
      });
      expect(body.modo).toBe('local');
      expect(body.tokens_usados).toBe(0);
      const l = body.lesson;
      expect(l.titulo).toBe(lesson.title);
      expect(l.introduccion).toContain('Ana');
      expect(l.secciones.length).toBeGreaterThanOrEqual(2);
      for (const s of l.secciones) {
        expect(s.subtitulo).not.toBe('');
        expect(s.contenido).not.toBe('');
        // Plain text: the app never renders it as Markdown or HTML.
        expect(s.contenido).not.toMatch(/\*\*|`|^#/);
      }
      // A tip is optional in each section, so it is enough that one of them has it.
      expect(l.secciones.some((s: Json) => typeof s.tip === 'string' && s.tip !== '')).toBe(true);
      expect(l.ejercicio_practico.instruccion).not.toBe('');
      expect(l.ejercicio_practico.pasos.length).toBeGreaterThan(0);
      expect(l.resumen).not.toBe('');
      expect(l.siguiente_paso).not.toBe('');
    });

    it('never gives the same text for two different topics of the knowledge base', async () => {
      const first = (await ok('POST', 'generate-lesson/', ana, { topic: 'Los intervalos' })).lesson;
      const second = (await ok('POST', 'generate-lesson/', ana, { topic: 'Ritmo y compás' }))
        .lesson;
      expect(first.titulo).toBe('Los intervalos');
      expect(first.secciones.length).toBeGreaterThanOrEqual(2);
      // Compared as serialized text, which covers subtitles, contents and tips at once.
      expect(JSON.stringify(first.secciones)).not.toBe(JSON.stringify(second.secciones));
      expect(first.introduccion).not.toBe(second.introduccion);
    });

    it('says so when it has nothing on a topic, with no filler sections', async () => {
      // A topic without material is still a 200: the introduction admits the gap and the list of
      // sections stays empty.
      const lesson = (await ok('POST', 'generate-lesson/', ana, { topic: 'Historia del theremin' }))
        .lesson;
      expect(lesson.introduccion).toContain(
        'no tengo material fiable sobre «Historia del theremin»',
      );
      expect(lesson.secciones).toEqual([]);
    });

    // Each row holds the case name, the body and words the Spanish detail must contain. The long
    // topic has 121 characters, one over the limit of 120, and the id '3' shows that numeric text
    // is not converted.
    it.each([
      ['no object', [1, 2], 'objeto JSON'],
      ['nothing to write about', {}, 'tema'],
      ['a blank topic', { topic: '   ' }, 'tema'],
      ['a topic that is not text', { topic: 5 }, 'texto'],
      ['a topic too long', { topic: 'x'.repeat(121) }, '120'],
      ['a lesson id that is not an integer', { lesson_id: '3', topic: 'Escalas' }, 'entero'],
      ['a negative lesson id', { lesson_id: -1, topic: 'Escalas' }, 'entero'],
    ])('refuses %s with a 400 in Spanish', async (_case, payload, words) => {
      const response = await call('POST', 'generate-lesson/', ana, payload);
      expect(response.statusCode).toBe(400);
      expect(response.json().detail).toContain(words);
    });

    it('finds the course lesson by its title when no id comes with it', async () => {
      await choosePiano(ana);
      const [lesson] = await pianoLessons();
      // With a lesson id the empty topic is accepted, though a blank topic on its own is refused
      // above.
      const byId = await ok('POST', 'generate-lesson/', ana, { lesson_id: lesson.id, topic: '' });
      // The title is sent in capitals with a space at each end, so the match must overlook case
      // and outer blanks. Equal sections show that both requests reached the same lesson.
      const byTitle = await ok('POST', 'generate-lesson/', ana, {
        topic: ` ${lesson.title.toUpperCase()} `,
      });
      expect(byTitle.lesson.secciones).toEqual(byId.lesson.secciones);
    });

    it('answers 404 for a lesson that does not exist', async () => {
      // The id is well formed, a positive integer, so it passes the body checks and fails only at
      // the lookup: 404 and not 400.
      const response = await call('POST', 'generate-lesson/', ana, {
        lesson_id: 999999,
        topic: 'x',
      });
      expect(response.statusCode).toBe(404);
    });
  });

  describe('tutor chat', () => {
    it('answers from the student figures and the knowledge base, and says when it does not know', async () => {
      // The practice date is the clock's own day. Under the rule of `currentStreak` that is a gap
      // of 0 days, which keeps the run of 4; a date two or more days back would make it 0.
      await app.db
        .updateTable('users')
        .set({
          xp: 240,
          level: 3,
          streak: 4,
          last_practice_date: '2025-03-10',
          assigned_level: 'intermediate',
        })
        .where('email', '=', 'ana@example.com')
        .execute();
      // Typed without accents or the opening question mark, as students often write; the question
      // must be understood all the same.
      const practice = await chat(ana, 'Que debo practicar hoy?');
      expect(practice).toContain('nivel 3');
      expect(practice).toContain('240 XP');
      expect(practice).toContain('4 días');
      expect(practice).toContain('intermedio');

      expect(await chat(ana, 'Explicame los acordes basicos')).toContain('tríada');
      expect(await chat(ana, 'Tips para mejorar mi ritmo')).toContain('metrónomo');
      // Two different ways of not knowing: a musical question without material gets an honest
      // doubt, while one outside music is turned away as such.
      expect(await chat(ana, '¿Cómo se toca el theremin?')).toMatch(/^No estoy seguro/);
      expect(await chat(ana, '¿Quién ganó el mundial de 1986?')).toMatch(/^Eso no es de música/);
    });

    it('advises on the weak areas the placement assessment stored', async () => {
      // The column holds a JSON array as text. The stored category is in English, and the reply
      // must name it in Spanish.
      await app.db
        .updateTable('users')
        .set({ weak_categories: JSON.stringify(['rhythm']) })
        .where('email', '=', 'ana@example.com')
        .execute();
      expect(await chat(ana, 'Que debo practicar hoy?')).toContain('te conviene reforzar ritmo');
    });

    it('keeps each student history apart: nobody reads or deletes another one', async () => {
      await chat(ana, '¿Qué es una escala?');
      await chat(bruno, '¿Qué es un intervalo?');
      const anas = await history(ana);
      expect(anas.map((m) => m.role)).toEqual(['user', 'assistant']);
      expect(anas[0].text).toBe('¿Qué es una escala?');
      expect(anas[1].text).toContain('escala');
      expect((await history(bruno))[0].text).toBe('¿Qué es un intervalo?');

      // Bruno deletes after both have written, so Ana's two messages remaining proves that the
      // deletion is limited to its own student.
      const deleted = await call('DELETE', 'tutor-chat/history/', bruno);
      expect(deleted.statusCode).toBe(204);
      expect(await history(bruno)).toEqual([]);
      expect(await history(ana)).toHaveLength(2);
    });

    it('keeps the conversation in order across questions', async () => {
      // Sent one after another, since the last question only makes sense after the one before it.
      // Three questions leave six messages, so index 5 is the reply to "¿Y un ejemplo?".
      for (const q of ['Hola', '¿Qué es una octava?', '¿Y un ejemplo?']) await chat(ana, q);
      const messages = await history(ana);
      expect(messages.filter((m) => m.role === 'user').map((m) => m.text)).toEqual([
        'Hola',
        '¿Qué es una octava?',
        '¿Y un ejemplo?',
      ]);
      // The short follow-up stays on the last topic.
      expect(messages[5].text).toContain('octava');
    });

    it.each([
      ['no object', ['hola'], 'objeto JSON'],
      ['no message', {}, 'texto'],
      ['a message that is not text', { message: 3 }, 'texto'],
      ['an empty message', { message: '  \n ' }, 'Escribe'],
      ['a message too long', { message: 'a'.repeat(1001) }, '1000'],
    ])('refuses %s with a 400 and stores nothing', async (_case, payload, words) => {
      const response = await call('POST', 'tutor-chat/', ana, payload);
      expect(response.statusCode).toBe(400);
      expect(response.json().detail).toContain(words);
      // Neither the question nor a reply may remain from a refused request.
      expect(await history(ana)).toEqual([]);
    });
  });

  describe('rate limits', () => {
    it.each([
      ['generation', 'generate-lesson/', { topic: 'Escalas' }, 6],
      ['chat', 'tutor-chat/', { message: 'Hola' }, 20],
    ])('limit %s per student and per minute', async (_case, url, payload, limit) => {
      // The clock stands still during the loop, so all requests fall within one minute; the next
      // one, the 7th generation or the 21st chat message, is over the limit.
      for (let i = 0; i < limit; i++) {
        expect((await call('POST', url, ana, payload)).statusCode).toBe(200);
      }
      const refused = await call('POST', url, ana, payload);
      expect(refused.statusCode).toBe(429);
      expect(refused.json().detail).toBe(TOO_MANY_AI_REQUESTS);
      // Another student is not held back by Ana's requests.
      expect((await call('POST', url, bruno, payload)).statusCode).toBe(200);
      // Steps just past the minute without any real waiting, after which the allowance is back.
      clock.advance(61);
      expect((await call('POST', url, ana, payload)).statusCode).toBe(200);
    });

    it('does not spend the allowance on refused bodies', async () => {
      // Ten refused bodies are more than the six generations allowed per minute, so if they
      // counted, the valid request after them would get a 429.
      for (let i = 0; i < 10; i++) await call('POST', 'generate-lesson/', ana, {});
      expect((await call('POST', 'generate-lesson/', ana, { topic: 'Escalas' })).statusCode).toBe(
        200,
      );
    });
  });
});
