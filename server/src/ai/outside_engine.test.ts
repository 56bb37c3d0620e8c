/*
 * Runs the AI engine and its HTTP endpoints against a loopback server that speaks the wire formats
 * of three vendors. A test queues scripted replies, calls the engine or an endpoint, then checks
 * the answer, the requests the server recorded and, for the engine, the fallback reasons reported.
 * One suite runs once per vendor through a table that builds replies and reads requests, so its
 * assertions stay free of vendor detail. The later suites cover the keyless OpenAI setup and the
 * per-minute limits. Within a suite the server is shared, so its script and record have to be
 * reset before a test that counts calls.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { bearer, signUp, testApp } from '../test_support.js';
import { loadAiSettings } from './config.js';
import { LocalAiEngine } from './local_engine.js';
import type { FallbackReason } from './outside_engine.js';
import { createAiEngine, TOO_MANY_AI_REQUESTS } from './service.js';
import type { CourseLesson, GeneratedLessonJson, StudentFigures } from './types.js';

/**
 * Request bodies differ from vendor to vendor, so they are read without types; a wrong path shows
 * up as undefined or a thrown error in the test.
 */
type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

interface Seen {
  readonly path: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: Json;
}
/**
 * One scripted answer: the status defaults to 200, the body is serialised as JSON, and a missing
 * or zero delay sends it at once.
 */
interface Reply {
  readonly status?: number;
  readonly body: unknown;
  readonly delayMs?: number;
}

/** A vendor on loopback that answers from a script and records what it was sent. */
class FakeVendor {
  /**
   * The array itself is never replaced, so a reset sets its length to 0, while `script` is simply
   * reassigned.
   */
  readonly seen: Seen[] = [];
  script: Reply[] = [];
  private _server: Server | undefined;

  async start(): Promise<string> {
    this._server = createServer((req, res) => {
      let raw = '';
      req.on('data', (chunk) => (raw += chunk));
      req.on('end', () => {
        this.seen.push({
          path: req.url ?? '',
          headers: req.headers,
          body: JSON.parse(raw || '{}'),
        });
        // Each request uses up one reply, in order. With the script empty the server answers 500
        // instead of hanging, so an unexpected extra call ends quickly and still counts in `seen`.
        const reply = this.script.shift() ?? { status: 500, body: { error: 'no script' } };
        const send = () => {
          // A client that timed out has already closed the connection by the time a delayed reply
          // is due, so there is nobody left to write to.
          if (res.destroyed) return;
          res.writeHead(reply.status ?? 200, { 'content-type': 'application/json' });
          res.end(JSON.stringify(reply.body));
        };
        // `unref` keeps a pending delay, such as the 2000 ms of the timeout case, from holding the
        // process open after the tests end.
        if (reply.delayMs) setTimeout(send, reply.delayMs).unref();
        else send();
      });
    });
    // Port 0 lets the system pick a free port, which can only be read from `address()` once the
    // server is listening.
    await new Promise<void>((resolve) => this._server!.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this._server!.address() as AddressInfo).port}`;
  }

  stop(): Promise<void> {
    // `close` calls back only when the open connections have ended, so those kept alive or still
    // waiting for a late reply are cut first. Without this, teardown could wait on them.
    this._server?.closeAllConnections();
    return new Promise((resolve) => this._server!.close(() => resolve()));
  }
}

/** Each vendor's wire format: where it is called, how the key travels, how it answers. */
interface Vendor {
  readonly engine: 'claude' | 'gemini' | 'openai';
  /**
   * Builds the settings that point this vendor at the fake server; an undefined key means the key
   * is not configured.
   */
  env(url: string, key: string | undefined): Record<string, string | undefined>;
  readonly path: string;
  key(headers: IncomingHttpHeaders): string | undefined;
  /** Everything the model is told, as one text. */
  prompt(body: Json): string;
  model(seen: Seen): string;
  /**
   * Tells whether the request bound the model to an object schema, which each vendor asks for in
   * its own way.
   */
  structured(body: Json): boolean;
  text(text: string, tokens: number): unknown;
  json(value: unknown, tokens: number): unknown;
  refusal(): unknown;
}

/**
 * The order matters: the suites after the per-vendor one take the OpenAI entry as `VENDORS[2]`.
 */
const VENDORS: Vendor[] = [
  {
    engine: 'claude',
    env: (url, key) => ({ ANTHROPIC_BASE_URL: url, ANTHROPIC_API_KEY: key }),
    path: '/v1/messages',
    // This SDK sends the key as a bearer token; older ones used x-api-key.
    key: (h) =>
      (h['x-api-key'] as string | undefined) ??
      (h.authorization as string | undefined)?.replace(/^Bearer /, ''),
    // The system text travels outside the message list here, so both are joined before a test
    // searches them.
    prompt: (b) => `${b.system}\n${b.messages.map((m: Json) => m.content).join('\n')}`,
    model: (s) => s.body.model,
    // Structured output is a forced tool call: the schema is the input schema of the first tool,
    // and the answer comes back as that tool's input, already an object and not JSON text.
    structured: (b) =>
      b.tool_choice?.type === 'tool' && b.tools?.[0]?.input_schema?.type === 'object',
    text: (text, tokens) => message([{ type: 'text', text }], 'end_turn', tokens),
    json: (value, tokens) =>
      message(
        [{ type: 'tool_use', id: 'toolu_1', name: 'leccion', input: value }],
        'tool_use',
        tokens,
      ),
    // A refusal is a successful response with no content, recognisable only by its stop reason.
    refusal: () => message([], 'refusal', 3),
  },
  {
    engine: 'gemini',
    env: (url, key) => ({ GEMINI_BASE_URL: url, GEMINI_API_KEY: key }),
    path: '/v1beta/models/modelo-prueba:generateContent',
    key: (h) => h['x-goog-api-key'] as string | undefined,
    prompt: (b) =>
      `${b.systemInstruction.parts.map((p: Json) => p.text).join('')}\n${b.contents
        .map((c: Json) => c.parts.map((p: Json) => p.text).join(''))
        .join('\n')}`,
    // The model name is part of the URL and not of the body:
    // `/v1beta/models/modelo-prueba:generateContent` gives `modelo-prueba`. A path of another
    // shape gives an empty string, which fails the comparison.
    model: (s) => /models\/([^:]+):/.exec(s.path)?.[1] ?? '',
    structured: (b) =>
      b.generationConfig?.responseMimeType === 'application/json' &&
      b.generationConfig?.responseJsonSchema?.type === 'object',
    text: (text, tokens) => candidate(text, 'STOP', tokens),
    json: (value, tokens) => candidate(JSON.stringify(value), 'STOP', tokens),
    // The blocked candidate has no `content` at all, so a reader that goes straight to its parts
    // would fail here.
    refusal: () => ({
      candidates: [{ finishReason: 'SAFETY' }],
      usageMetadata: { totalTokenCount: 2 },
    }),
  },
  {
    engine: 'openai',
    // The base URL includes the version, and the client appends `/chat/completions` to it, which
    // gives the path expected below.
    env: (url, key) => ({ OPENAI_BASE_URL: `${url}/v1`, OPENAI_API_KEY: key }),
    path: '/v1/chat/completions',
    key: (h) => (h.authorization as string | undefined)?.replace(/^Bearer /, ''),
    prompt: (b) => b.messages.map((m: Json) => m.content).join('\n'),
    model: (s) => s.body.model,
    structured: (b) =>
      b.response_format?.type === 'json_schema' &&
      b.response_format.json_schema.schema.type === 'object',
    text: (text, tokens) => completion({ content: text, refusal: null }, 'stop', tokens),
    json: (value, tokens) =>
      completion({ content: JSON.stringify(value), refusal: null }, 'stop', tokens),
    // The finish reason is an ordinary `stop`; the refusal shows only in the message's `refusal`
    // field, with `content` null.
    refusal: () => completion({ content: null, refusal: 'No puedo ayudar con eso.' }, 'stop', 2),
  },
];

/**
 * Usage is given as two figures without a total, so the reader has to add them: 42 tokens are sent
 * as 41 in and 1 out.
 */
function message(content: unknown[], stop: string, tokens: number) {
  return {
    id: 'msg_1',
    type: 'message',
    role: 'assistant',
    model: 'modelo-prueba',
    content,
    stop_reason: stop,
    stop_sequence: null,
    usage: { input_tokens: tokens - 1, output_tokens: 1 },
  };
}

/**
 * Sends the total alongside its two parts, so 42 becomes 41, 1 and 42.
 */
function candidate(text: string, finishReason: string, tokens: number) {
  return {
    candidates: [{ content: { role: 'model', parts: [{ text }] }, finishReason }],
    usageMetadata: {
      promptTokenCount: tokens - 1,
      candidatesTokenCount: 1,
      totalTokenCount: tokens,
    },
  };
}

/**
 * `msg` supplies `content` and `refusal`, so the same envelope serves for answers and refusals.
 */
function completion(msg: Json, finish: string, tokens: number) {
  return {
    id: 'chatcmpl-1',
    object: 'chat.completion',
    created: 0,
    model: 'modelo-prueba',
    choices: [{ index: 0, message: { role: 'assistant', ...msg }, finish_reason: finish }],
    usage: { prompt_tokens: tokens - 1, completion_tokens: 1, total_tokens: tokens },
  };
}

/**
 * Lesson 8 requires lesson 7, which has no prerequisite. With the student below that makes 7 open
 * and 8 locked, which the recommendation test depends on.
 */
const catalogue: CourseLesson[] = [
  {
    id: 7,
    title: 'Tus primeros acordes abiertos',
    description: 'Mi menor, La menor y Re mayor.',
    content: '# Acordes\n\n## Mi menor\n\nDos dedos.',
    level: 'beginner',
    lessonType: 'practice',
    durationMinutes: 15,
    xpReward: 60,
    prerequisiteId: null,
  },
  {
    id: 8,
    title: 'La cejilla: Fa mayor sin miedo',
    description: 'El índice como un capo.',
    content: '# Cejilla',
    level: 'intermediate',
    lessonType: 'practice',
    durationMinutes: 20,
    xpReward: 80,
    prerequisiteId: 7,
  },
];

/**
 * Only lesson 3 is completed, and it is not in the catalogue, so it unlocks nothing there.
 */
const student: StudentFigures = {
  name: 'Lucía Pérez',
  level: 4,
  xp: 380,
  streak: 6,
  instrumentName: 'Guitarra',
  assignedLevel: 'intermediate',
  weakAreas: ['rhythm'],
  completedLessonIds: new Set([3]),
  answers: [],
};

/**
 * Complete enough to pass the engine's lesson check; the test that uses it expects it back
 * unchanged.
 */
const lesson: GeneratedLessonJson = {
  titulo: 'Acordes abiertos',
  introduccion: 'Vamos con los acordes abiertos.',
  secciones: [{ subtitulo: 'Mi menor', contenido: 'Dos dedos en el traste 2.' }],
  ejercicio_practico: { instruccion: 'Cambia de acorde.', pasos: ['Mi menor', 'La menor'] },
  resumen: 'Dos acordes.',
  siguiente_paso: 'La cejilla.',
};

const chat = { message: '¿Cómo cambio más rápido de acorde?', history: [], catalogue, student };
/**
 * Supplies the expected value of the fallback tests, which therefore need the local engine to give
 * the same answer for the same input.
 */
const local = new LocalAiEngine();

describe.each(VENDORS)('the $engine engine against its wire format', (vendor) => {
  const server = new FakeVendor();
  let url: string;
  let fallbacks: FallbackReason[];
  beforeAll(async () => {
    url = await server.start();
    // The SDKs load on first use; loaded here, so that the short timeout below times the call.
    await Promise.all([import('@anthropic-ai/sdk'), import('@google/genai'), import('openai')]);
  });
  afterAll(() => server.stop());
  // The listener built in `engine` reads the `fallbacks` variable when it is called, so giving it
  // a new array for each test is enough.
  beforeEach(() => {
    server.seen.length = 0;
    server.script = [];
    fallbacks = [];
  });

  // Null stands for a missing key, because passing undefined would bring the default key back. The
  // 300 ms limit is far below the 2000 ms delay of the timeout case.
  const engine = (key: string | null = 'clave-de-prueba') =>
    createAiEngine(
      loadAiSettings({
        AI_ENGINE: vendor.engine,
        AI_MODEL: 'modelo-prueba',
        AI_TIMEOUT_MS: '300',
        ...vendor.env(url, key ?? undefined),
      }),
      (reason) => fallbacks.push(reason),
    );

  it('sends the model, the key, the student figures and the question, and reads the reply and its tokens', async () => {
    server.script = [{ body: vendor.text('Practica el cambio en un minuto.', 42) }];

    const answer = await engine().reply(chat);

    expect(answer).toEqual({
      value: 'Practica el cambio en un minuto.',
      tokensUsed: 42,
      mode: vendor.engine,
    });
    const [seen] = server.seen;
    expect(seen.path).toBe(vendor.path);
    expect(vendor.model(seen)).toBe('modelo-prueba');
    expect(vendor.key(seen.headers)).toBe('clave-de-prueba');
    const prompt = vendor.prompt(seen.body);
    // Some facts are stored in one form and expected in another: `intermediate` must reach the
    // prompt as `Intermedio`, and `rhythm` as `ritmo`.
    for (const fact of [
      'Lucía Pérez',
      'Guitarra',
      'Nivel de la app: 4 (380 XP)',
      'Intermedio',
      'Racha de práctica: 6 días',
      'ritmo',
      '«Tus primeros acordes abiertos»',
      'id 8',
      chat.message,
    ]) {
      expect(prompt).toContain(fact);
    }
  });

  it('asks for a structured lesson, and retries an invalid one once before using it', async () => {
    server.script = [
      { body: vendor.json({ titulo: 'Sin secciones' }, 10) },
      { body: vendor.json(lesson, 30) },
    ];

    const answer = await engine().generateLesson({
      topic: 'Acordes',
      base: catalogue[0],
      catalogue,
      student,
    });

    // The rejected first answer still cost tokens, so the count is 10 + 30 = 40.
    expect(answer).toEqual({ value: lesson, tokensUsed: 40, mode: vendor.engine });
    expect(server.seen).toHaveLength(2);
    expect(vendor.structured(server.seen[0].body)).toBe(true);
    expect(vendor.prompt(server.seen[0].body)).toContain('Dos dedos.');
  });

  it('lets the local engine write the lesson after two invalid answers', async () => {
    // Two ways of being invalid: text that is not JSON, then an object without the lesson's
    // fields.
    server.script = [{ body: vendor.text('no es JSON', 5) }, { body: vendor.json({}, 5) }];
    const request = { topic: 'Acordes', base: catalogue[0], catalogue, student };

    const answer = await engine().generateLesson(request);

    // The whole local answer is compared, token count included, so the 10 tokens spent on the two
    // rejected answers do not appear in it. The fallback is reported once, not once per attempt.
    expect(answer).toEqual({ ...(await local.generateLesson(request)), mode: 'local' });
    expect(fallbacks).toEqual(['invalid_answer']);
  });

  it.each([
    [
      'a 429',
      () => ({ status: 429, body: { error: { message: 'rate limited' } } }),
      'rate_limited',
    ],
    ['a 500', () => ({ status: 500, body: { error: { message: 'boom' } } }), 'server_error'],
    ['a 503', () => ({ status: 503, body: { error: { message: 'overloaded' } } }), 'server_error'],
    ['a refusal', () => ({ body: vendor.refusal() }), 'refused'],
    ['a timeout', () => ({ body: vendor.text('tarde', 1), delayMs: 2000 }), 'timeout'],
  ] as const)('answers with the local engine after %s', async (_case, reply, reason) => {
    server.script = [reply()];

    const answer = await engine().reply(chat);

    expect(answer).toEqual({ ...(await local.reply(chat)), mode: 'local' });
    // A failed call, unlike an invalid answer, is not repeated, neither by the engine nor by the
    // vendor's SDK. A retry would add a second entry here.
    expect(server.seen).toHaveLength(1);
    expect(fallbacks).toEqual([reason]);
  });

  // The OpenAI entry also sets a base URL, and with one of those a missing key does not stop the
  // call; the next suite covers that case.
  it.runIf(vendor.engine !== 'openai')(
    'answers locally without calling out when the key is missing',
    async () => {
      const answer = await engine(null).reply(chat);
      expect(answer.mode).toBe('local');
      expect(server.seen).toHaveLength(0);
      expect(fallbacks).toEqual(['no_key']);
    },
  );

  it('recommends only open lessons of the course it was given, with the vendor reasons', async () => {
    server.script = [
      {
        body: vendor.json(
          {
            mensaje_general: 'Vas muy bien, Lucía.',
            lecciones: [
              { id: 99, ai_explanation: 'No existe.' },
              { id: 8, ai_explanation: 'Aún bloqueada.' },
              { id: 7, ai_explanation: 'Refuerza tu ritmo al cambiar.' },
            ],
          },
          20,
        ),
      },
    ];

    const answer = await engine().recommend(student, catalogue);

    expect(answer.mode).toBe(vendor.engine);
    expect(answer.generalMessage).toBe('Vas muy bien, Lucía.');
    // Lesson 99 is not in the catalogue and 8 still needs 7, so one pick is left. Its 60 XP come
    // from the catalogue, since the vendor sent only an id and a reason.
    expect(answer.lessons.map((l) => [l.id, l.ai_explanation, l.xp_reward])).toEqual([
      [7, 'Refuerza tu ritmo al cambiar.', 60],
    ]);
  });
});

describe('an OpenAI-compatible server of one’s own', () => {
  it('without a key or a base URL, answers locally without calling out', async () => {
    const fallbacks: FallbackReason[] = [];
    const engine = createAiEngine(loadAiSettings({ AI_ENGINE: 'openai' }), (r) =>
      fallbacks.push(r),
    );
    expect((await engine.reply(chat)).mode).toBe('local');
    expect(fallbacks).toEqual(['no_key']);
  });

  it('is reached with a base URL and no key, without sending a real one', async () => {
    const server = new FakeVendor();
    const url = await server.start();
    try {
      server.script = [{ body: VENDORS[2].text('Hola desde Ollama.', 7) }];
      const engine = createAiEngine(
        loadAiSettings({ AI_ENGINE: 'openai', OPENAI_BASE_URL: `${url}/v1` }),
      );
      expect((await engine.reply(chat)).mode).toBe('openai');
      // No `AI_MODEL` was given, so this is the default model for the OpenAI engine.
      expect(server.seen[0].body.model).toBe('gpt-4o-mini');
    } finally {
      await server.stop();
    }
  });
});

describe('the AI endpoints over an outside engine', () => {
  const server = new FakeVendor();
  // A copy, because the setup writes into `process.env` itself; a plain reference would pick up
  // those changes and restore nothing.
  const saved = { ...process.env };
  let app: FastifyInstance;
  let token: string;

  beforeAll(async () => {
    const url = await server.start();
    // This has to wait for the server's port and comes before the app is built. The limits are
    // small so that the third chat message and the second recommendation request already go over
    // them.
    Object.assign(process.env, {
      AI_ENGINE: 'openai',
      OPENAI_BASE_URL: `${url}/v1`,
      OPENAI_API_KEY: 'clave-de-prueba',
      AI_CHAT_PER_MINUTE: '2',
      AI_RECOMMEND_PER_MINUTE: '1',
      AI_TIMEOUT_MS: '2000',
    });
    app = await testApp();
    const session = await signUp(app, { name: 'Lucía', email: 'lucia@example.com' });
    token = session.access;
    // What the placement assessment stored reaches the prompt.
    await app.db
      .updateTable('users')
      .set({ weak_categories: JSON.stringify(['technique']) })
      .where('id', '=', session.user.id)
      .execute();
  });
  afterAll(async () => {
    process.env = saved;
    await app.close();
    await server.stop();
  });

  const post = (url: string, payload: object) =>
    app.inject({ method: 'POST', url: `/api/ai/${url}`, headers: bearer(token), payload });

  it('keeps the per-student chat limit, and never shows the vendor error', async () => {
    server.script = [{ body: VENDORS[2].text('Uno.', 3) }, { body: VENDORS[2].text('Dos.', 3) }];
    for (const reply of ['Uno.', 'Dos.']) {
      const response = await post('tutor-chat/', { message: '¿Qué practico?' });
      expect(response.json()).toEqual({ reply, modo: 'openai' });
    }
    expect(VENDORS[2].prompt(server.seen[0].body)).toContain('Áreas débiles: técnica');

    const refused = await post('tutor-chat/', { message: '¿Y ahora?' });
    expect([refused.statusCode, refused.json().detail]).toEqual([429, TOO_MANY_AI_REQUESTS]);
    // Still two calls: the third message was turned down by the endpoint itself and never reached
    // the vendor.
    expect(server.seen).toHaveLength(2);

    // The used-up chat limit does not block lesson requests. The vendor's 503 becomes an ordinary
    // 200 with a local lesson and zero tokens, and its message stays out of the body.
    server.script = [{ status: 503, body: { error: { message: 'overloaded' } } }];
    const lesson = await post('generate-lesson/', { topic: 'La escala de Re mayor' });
    expect(lesson.statusCode).toBe(200);
    expect(lesson.json()).toMatchObject({ modo: 'local', tokens_usados: 0 });
    expect(lesson.body).not.toContain('overloaded');
  });

  it('lets the local engine recommend past the per-minute limit, never refusing the screen', async () => {
    // The chat test before this one left its requests in the shared server, and the count at the
    // end must cover this test alone.
    server.seen.length = 0;
    // The pick has to be a real lesson without a prerequisite, which is open to a student who has
    // completed nothing; a locked or unknown id would be dropped by the engine.
    const open = await app.db
      .selectFrom('lessons')
      .select('id')
      .where('prerequisite_id', 'is', null)
      .executeTakeFirstOrThrow();
    const picks = {
      mensaje_general: 'Hola.',
      lecciones: [{ id: open.id, ai_explanation: 'Por aquí.' }],
    };
    server.script = [{ body: VENDORS[2].json(picks, 5) }];
    const get = () =>
      app.inject({ method: 'GET', url: '/api/ai/personalized-lessons/', headers: bearer(token) });
    expect((await get()).json().modo).toBe('openai');
    const second = await get();
    // Past the limit this endpoint answers 200 from the local engine, where the chat answers 429,
    // and the vendor sees no second call.
    expect([second.statusCode, second.json().modo]).toEqual([200, 'local']);
    expect(server.seen).toHaveLength(1);
  });
});
