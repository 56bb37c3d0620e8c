/*
 * Drives `ApiService` through its public calls and checks three things afterwards: what the caller
 * got, what the backend received, and what the token store holds. Where a backend is needed, a
 * real HTTP server on loopback runs a scripted handler and records each request in `seen`; the
 * code mapping instead injects an adapter that rejects with a chosen error. The renewal tests
 * depend on timing, so they hold answers back behind promises that the test or handler resolves at
 * the right moment. Servers register themselves in `closers`, which is drained after each test.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { AxiosError, type AxiosAdapter } from 'axios';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeSecureStore } from '../platform/secure_store';
import { captureDebugLog } from './debug_log';
import { ApiError, ApiService, accessTokenKey, refreshTokenKey } from './api_service';

/**
 * A request as the server saw it, with its body read to the end. `url` is the path and query
 * without the host, so it starts with the `/api` of the base URL.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

/**
 * A handler may be async so that it can wait before answering. Nothing awaits the promise it
 * returns, so the client sees only what is written to `res`.
 */
type Handler = (req: Seen, res: ServerResponse) => void | Promise<void>;

/** A scripted backend on 127.0.0.1 that records every request it gets. */
async function startBackend(handler: Handler) {
  const seen: Seen[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The handler starts after the whole body is in, and the request is recorded before it runs.
    // By the time a client has its answer, its request is therefore already in `seen`, and the
    // tests can assert on it without waiting.
    req.on('end', () => {
      const r: Seen = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      seen.push(r);
      void handler(r, res);
    });
  });
  // Port 0 makes the system pick a free port, so servers running side by side do not collide. The
  // address is known only after listening has begun, which is why this is awaited before
  // `address()` is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // Any error passed to the callback is dropped, so closing a server twice still resolves. The
  // refused-connection test relies on this: it closes its server itself and the hook closes it
  // again. Closing waits for open requests to end, so a test that holds an answer must finish or
  // destroy it.
  const close = () => new Promise<void>((resolve) => server.close(() => resolve()));
  closers.push(close);
  return { baseUrl: `http://127.0.0.1:${port}/api`, seen, close };
}

const closers: Array<() => Promise<void>> = [];
afterEach(async () => {
  // Popping empties the list as it goes, so the next test starts with no servers left over from
  // this one.
  while (closers.length) await closers.pop()!();
});

/**
 * Without a body nothing but the status is sent. A string goes out as it stands, still labelled
 * JSON, so `'nope'` reaches the client as malformed JSON rather than as the quoted string
 * `"nope"`.
 */
function reply(res: ServerResponse, status: number, body?: unknown): void {
  if (body === undefined) {
    res.writeHead(status).end();
    return;
  }
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': 'application/json' }).end(text);
}

const isRefresh = (r: Seen) => r.url === '/api/auth/token/refresh/';

/** Answers 401 to any token but `valid`; the refresh endpoint answers with `refreshAnswer`. */
function tokenBackend(valid: string, refreshAnswer: (r: Seen) => [number, unknown?]): Handler {
  return (r, res) => {
    // The renewal has to be recognised before the token check: it carries no Authorization header
    // and would otherwise be answered 401 like an expired token.
    if (isRefresh(r)) return reply(res, ...refreshAnswer(r));
    if (r.headers.authorization === `Bearer ${valid}`) return reply(res, 200, { ok: r.url });
    reply(res, 401, { detail: 'token expired' });
  };
}

/**
 * Success is mapped to `undefined`, so a call that unexpectedly succeeds fails the instance check
 * instead of passing unnoticed. The rejection handler is attached as soon as this is called, so a
 * test may start a call here, do other things and await the result later.
 */
async function failure(call: Promise<unknown>): Promise<ApiError> {
  const error = await call.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiError);
  return error as ApiError;
}

describe('requests', () => {
  it.each([
    ['a stored token', 'abc', 'Bearer abc'],
    ['an empty stored token', '', undefined],
    ['no stored token', null, undefined],
  ])('with %s sends Authorization %s', async (_name, token, expected) => {
    const backend = await startBackend((_r, res) => reply(res, 200, []));
    // `null` leaves the key out of the store, while `''` stores an empty value. Both must lead to
    // no header at all, not to a bare `Bearer `.
    const store = new FakeSecureStore(token === null ? {} : { [accessTokenKey]: token });
    const api = ApiService.create({ baseUrl: backend.baseUrl, secureStore: store });

    await api.get('/lessons/');

    expect(backend.seen[0].headers.authorization).toBe(expected);
  });

  it('appends the path and query to the base URL, sends JSON headers and decodes the answer', async () => {
    const backend = await startBackend((_r, res) => reply(res, 200, { results: [1, 2] }));
    const api = ApiService.create({ baseUrl: backend.baseUrl, secureStore: new FakeSecureStore() });

    const response = await api.get('/lessons/', {
      queryParameters: { instrument: 3, level: 'a b' },
    });

    expect(response).toEqual({ statusCode: 200, data: { results: [1, 2] } });
    const [r] = backend.seen;
    // The path is joined to the `/api` of the base URL, not resolved against the host root, and
    // the space in `a b` is encoded as `+`.
    expect(r.url).toBe('/api/lessons/?instrument=3&level=a+b');
    expect(r.headers.accept).toBe('application/json');
  });

  it('reads the token afresh for every request', async () => {
    const backend = await startBackend((_r, res) => reply(res, 200));
    const store = new FakeSecureStore({ [accessTokenKey]: 'first' });
    const api = ApiService.create({ baseUrl: backend.baseUrl, secureStore: store });

    await api.get('/auth/me/');
    // The store is changed behind the client's back. The second header can only be right if the
    // request interceptor reads the store again instead of keeping the first token.
    await store.write(accessTokenKey, 'second');
    await api.get('/auth/me/');

    expect(backend.seen.map((r) => r.headers.authorization)).toEqual([
      'Bearer first',
      'Bearer second',
    ]);
  });

  it('sends no body for a POST without data, and JSON for the others', async () => {
    const backend = await startBackend((_r, res) => reply(res, 204));
    const api = ApiService.create({ baseUrl: backend.baseUrl, secureStore: new FakeSecureStore() });

    const empty = await api.post('/auth/logout/');
    await api.post('/auth/login/', { data: { email: 'a@b.c' } });
    await api.patch('/auth/me/instrument/', { data: { instrument: 2 } });
    await api.delete('/community/posts/4/');

    // The empty body of a 204 reaches the caller as `null`, not as an empty string.
    expect(empty).toEqual({ statusCode: 204, data: null });
    expect(backend.seen.map((r) => [r.method, r.body])).toEqual([
      ['POST', ''],
      ['POST', '{"email":"a@b.c"}'],
      ['PATCH', '{"instrument":2}'],
      ['DELETE', ''],
    ]);
    // For an empty POST the length header may be absent or `0`; both mean that no body was sent.
    expect(backend.seen[0].headers['content-length'] ?? '0').toBe('0');
    expect(backend.seen[1].headers['content-type']).toBe('application/json');
  });

  it('keeps a token on its own host even when handed an absolute URL', async () => {
    const backend = await startBackend((_r, res) => reply(res, 200));
    const other = await startBackend((_r, res) => reply(res, 200));
    const store = new FakeSecureStore({ [accessTokenKey]: 'secret' });
    const api = ApiService.create({ baseUrl: backend.baseUrl, secureStore: store });

    // The outcome of the call does not matter here, only where the request landed. With absolute
    // URLs disallowed, axios appends the whole string to the base URL, so the request, token
    // included, arrives at `backend` and `other` sees nothing.
    await api.get(`${other.baseUrl}/steal/`).catch(() => undefined);

    expect(other.seen).toHaveLength(0);
    expect(backend.seen).toHaveLength(1);
  });
});

describe('transport errors', () => {
  it('passes an error status on as badResponse with its status and body, without renewing', async () => {
    const backend = await startBackend((_r, res) => reply(res, 403, { detail: 'no' }));
    // Both tokens are present, so a renewal would be possible; the 403 alone must keep it from
    // starting.
    const store = new FakeSecureStore({ [accessTokenKey]: 'a', [refreshTokenKey]: 'r' });
    const api = ApiService.create({ baseUrl: backend.baseUrl, secureStore: store });

    const error = await failure(api.get('/lessons/'));

    expect(error.kind).toBe('badResponse');
    expect(error.response).toEqual({ statusCode: 403, data: { detail: 'no' } });
    expect(backend.seen.filter(isRefresh)).toHaveLength(0);
    expect(store.values.get(accessTokenKey)).toBe('a');
  });

  it('keeps a body that is not JSON as text', async () => {
    // Written without `reply`, so there is no JSON content type. Parsing `Bad gateway` fails and
    // the decoder falls back to the raw text.
    const backend = await startBackend((_r, res) => void res.writeHead(502).end('Bad gateway'));
    const api = ApiService.create({ baseUrl: backend.baseUrl, secureStore: new FakeSecureStore() });

    const error = await failure(api.get('/lessons/'));

    expect(error.response).toEqual({ statusCode: 502, data: 'Bad gateway' });
  });

  it('reports a refused connection as connectionError', async () => {
    const backend = await startBackend(() => undefined);
    // Starting a server and closing it yields a port that was just free, so the connection is
    // refused at once instead of running into a time limit.
    await backend.close();
    const api = ApiService.create({ baseUrl: backend.baseUrl, secureStore: new FakeSecureStore() });

    expect((await failure(api.get('/lessons/'))).kind).toBe('connectionError');
  });

  it('reports a backend that never answers as receiveTimeout', async () => {
    // The unanswered responses are kept so that they can be destroyed after the assertion call.
    // Left open, they would hold up the closing of the server in the hook.
    const pending: ServerResponse[] = [];
    const backend = await startBackend((_r, res) => void pending.push(res));
    const api = ApiService.create({
      baseUrl: backend.baseUrl,
      secureStore: new FakeSecureStore(),
      timeoutMs: 50,
    });

    const error = await failure(api.get('/lessons/'));
    pending.forEach((res) => res.destroy());

    expect(error.kind).toBe('receiveTimeout');
    expect(error.response).toBeUndefined();
  });

  it.each([
    ['ECONNABORTED', 'receiveTimeout'],
    ['ETIMEDOUT', 'connectionTimeout'],
    ['ERR_NETWORK', 'connectionError'],
    ['ECONNREFUSED', 'connectionError'],
    ['ENOTFOUND', 'connectionError'],
    ['ERR_CANCELED', 'cancel'],
    ['CERT_HAS_EXPIRED', 'badCertificate'],
    ['DEPTH_ZERO_SELF_SIGNED_CERT', 'badCertificate'],
    ['UNABLE_TO_VERIFY_LEAF_SIGNATURE', 'badCertificate'],
    ['ERR_BAD_OPTION', 'other'],
    [undefined, 'other'],
  ])('maps axios code %s to %s', async (code, kind) => {
    // The adapter stands in for the network and rejects without a response, so the kind is decided
    // by the code alone. With a response present the result would be `badResponse` whatever the
    // code.
    const adapter: AxiosAdapter = (config) =>
      Promise.reject(new AxiosError('failed', code, config));
    const api = ApiService.create({
      baseUrl: 'http://127.0.0.1:9/api',
      secureStore: new FakeSecureStore(),
      adapter,
    });

    const error = await failure(api.get('/lessons/'));

    expect(error.kind).toBe(kind);
    expect(error.response).toBeUndefined();
  });

  it('turns a failing credential store into an ApiError of kind other', async () => {
    const store = new FakeSecureStore();
    // The read fails in the request interceptor, before anything is sent. The plain `Error` is no
    // axios error, so it starts no renewal and ends up as `other`.
    store.read = () => Promise.reject(new Error('keystore locked'));
    const api = ApiService.create({ baseUrl: 'http://127.0.0.1:9/api', secureStore: store });

    expect((await failure(api.get('/lessons/'))).kind).toBe('other');
  });
});

describe('token renewal on 401', () => {
  it('renews an expired token and repeats the request as if nothing had happened', async () => {
    const backend = await startBackend(tokenBackend('new', () => [200, { access: 'new' }]));
    const store = new FakeSecureStore({ [accessTokenKey]: 'old', [refreshTokenKey]: 'r1' });
    const api = ApiService.create({ baseUrl: backend.baseUrl, secureStore: store });

    const response = await api.post('/progress/sync/', { data: { events: [1] } });

    expect(response).toEqual({ statusCode: 200, data: { ok: '/api/progress/sync/' } });
    // Exactly this order is expected: the original request with the old token, the renewal, then
    // the repeat.
    const [first, refresh, repeat] = backend.seen;
    expect(first.headers.authorization).toBe('Bearer old');
    expect(refresh.method).toBe('POST');
    expect(JSON.parse(refresh.body)).toEqual({ refresh: 'r1' });
    // The renewal goes through the client without interceptors, so the expired access token is not
    // attached to it.
    expect(refresh.headers.authorization).toBeUndefined();
    expect(repeat.headers.authorization).toBe('Bearer new');
    // The repeat reuses a config whose data is already serialized. Encoding it a second time would
    // send a quoted string instead of this object.
    expect(repeat.body).toBe('{"events":[1]}');
    // The answer held no `refresh`, so the stored `r1` must survive the renewal.
    expect(Object.fromEntries(store.values)).toEqual({
      [accessTokenKey]: 'new',
      [refreshTokenKey]: 'r1',
    });
  });

  it('follows a backend that rotates the refresh token', async () => {
    const backend = await startBackend(
      tokenBackend('new', () => [200, { access: 'new', refresh: 'r2' }]),
    );
    const store = new FakeSecureStore({ [accessTokenKey]: 'old', [refreshTokenKey]: 'r1' });
    const api = ApiService.create({ baseUrl: backend.baseUrl, secureStore: store });

    await api.get('/auth/me/');

    expect(store.values.get(refreshTokenKey)).toBe('r2');
  });

  it.each<[string, [number, unknown?]]>([
    ['status 401 (expired, revoked or reused)', [401, { detail: 'refresh expired' }]],
  ])(
    'a renewal answered with %s fails the call with the 401 and deletes both tokens',
    async (_name, answer) => {
      const backend = await startBackend(tokenBackend('new', () => answer));
      const store = new FakeSecureStore({ [accessTokenKey]: 'old', [refreshTokenKey]: 'r1' });
      const api = ApiService.create({ baseUrl: backend.baseUrl, secureStore: store });

      const error = await failure(api.get('/auth/me/'));

      expect(error.kind).toBe('badResponse');
      // Two 401s occur here, and the caller gets that of its own request (`token expired`), not
      // that of the renewal (`refresh expired`).
      expect(error.response).toEqual({ statusCode: 401, data: { detail: 'token expired' } });
      expect(backend.seen.filter(isRefresh)).toHaveLength(1);
      expect(store.values.size).toBe(0);
    },
  );

  // None of these says the tokens are no good: the login stays for the next try.
  it.each<[string, Handler]>([
    ['status 201', (_r, res) => reply(res, 201, { access: 'new' })],
    ['no access', (_r, res) => reply(res, 200, { refresh: 'r2' })],
    ['a null access', (_r, res) => reply(res, 200, { access: null })],
    ['an empty body', (_r, res) => reply(res, 200)],
    ['a body that is not JSON', (_r, res) => reply(res, 200, 'nope')],
    ['an access of the wrong kind', (_r, res) => reply(res, 200, { access: 7 })],
    ['status 500', (_r, res) => reply(res, 500)],
    ['status 503', (_r, res) => reply(res, 503, { detail: 'mantenimiento' })],
    ['a dropped connection', (_r, res) => void res.socket?.destroy()],
  ])(
    'a renewal answered with %s fails the call with the 401 and keeps both tokens',
    async (_name, refreshHandler) => {
      // Requests other than the renewal get 401 whatever their token, so the outcome depends only
      // on how the renewal is answered.
      const backend = await startBackend((r, res) =>
        isRefresh(r) ? refreshHandler(r, res) : reply(res, 401, { detail: 'token expired' }),
      );
      const store = new FakeSecureStore({ [accessTokenKey]: 'old', [refreshTokenKey]: 'r1' });
      const api = ApiService.create({ baseUrl: backend.baseUrl, secureStore: store });

      const error = await failure(api.get('/auth/me/'));

      expect(error.response).toEqual({ statusCode: 401, data: { detail: 'token expired' } });
      expect(backend.seen.filter(isRefresh)).toHaveLength(1);
      // This also covers the answer holding `refresh: 'r2'` but no `access`: the access token is
      // checked before anything is written, so `r2` must not replace `r1` on its own.
      expect(Object.fromEntries(store.values)).toEqual({
        [accessTokenKey]: 'old',
        [refreshTokenKey]: 'r1',
      });
    },
  );

  it('a renewal that cannot reach the backend keeps the tokens, and the next 401 renews', async () => {
    let refreshes = 0;
    const backend = await startBackend((r, res) => {
      if (isRefresh(r)) {
        refreshes++;
        // The first renewal loses its connection without a status, which counts as failed, not
        // refused. Later ones succeed, so the second call shows that the finished renewal was
        // cleared and does not hand its failure on.
        if (refreshes === 1) return void res.socket?.destroy();
        return reply(res, 200, { access: 'new' });
      }
      if (r.headers.authorization === 'Bearer new') return reply(res, 200, { ok: r.url });
      reply(res, 401);
    });
    const store = new FakeSecureStore({ [accessTokenKey]: 'old', [refreshTokenKey]: 'r1' });
    const api = ApiService.create({ baseUrl: backend.baseUrl, secureStore: store });

    await failure(api.get('/auth/me/'));
    const response = await api.get('/auth/me/');

    expect(response.data).toEqual({ ok: '/api/auth/me/' });
    expect(store.values.get(accessTokenKey)).toBe('new');
  });

  it('without a refresh token fails with the 401, asks nothing and deletes the access token', async () => {
    const backend = await startBackend(tokenBackend('new', () => [200, { access: 'new' }]));
    // An empty refresh token counts as none. The renewal is refused without a request, and both
    // entries go, the empty one included, hence the size of 0 below.
    const store = new FakeSecureStore({ [accessTokenKey]: 'old', [refreshTokenKey]: '' });
    const api = ApiService.create({ baseUrl: backend.baseUrl, secureStore: store });

    const error = await failure(api.get('/auth/me/'));

    expect(error.response?.statusCode).toBe(401);
    expect(backend.seen.filter(isRefresh)).toHaveLength(0);
    expect(store.values.size).toBe(0);
  });

  it.each([
    ['401 again', 401],
    ['500', 500],
  ])(
    'a repeat answered %s fails with the first 401 and renews only once',
    async (_name, repeatStatus) => {
      // Counts requests other than renewals, and the number is echoed in the body so that the
      // assertion can tell which answer reached the caller.
      let attempts = 0;
      const backend = await startBackend((r, res) => {
        if (isRefresh(r)) return reply(res, 200, { access: 'new' });
        attempts++;
        reply(res, attempts === 1 ? 401 : repeatStatus, { attempt: attempts });
      });
      const store = new FakeSecureStore({ [accessTokenKey]: 'old', [refreshTokenKey]: 'r1' });
      const api = ApiService.create({ baseUrl: backend.baseUrl, secureStore: store });

      const error = await failure(api.get('/auth/me/'));

      // `attempt: 1` proves that the error of the repeat is dropped in favour of the first one,
      // also when the repeat ended in a 500.
      expect(error.response).toEqual({ statusCode: 401, data: { attempt: 1 } });
      expect(attempts).toBe(2);
      expect(backend.seen.filter(isRefresh)).toHaveLength(1);
      // The renewal itself succeeded, so the new token stays even though the repeat failed. In the
      // 401 case the retry mark on the repeat stops a second renewal.
      expect(store.values.get(accessTokenKey)).toBe('new');
    },
  );

  it('20 requests answered 401 at once cause exactly one refresh request and all succeed', async () => {
    let unauthorized = 0;
    // The placeholder only satisfies the compiler. A promise executor runs synchronously, so the
    // real resolver is in place before the server starts.
    let releaseRefresh: () => void = () => undefined;
    const allRejected = new Promise<void>((resolve) => (releaseRefresh = resolve));
    const backend = await startBackend(async (r, res) => {
      if (isRefresh(r)) {
        // Hold the renewal until every request has had its 401, so they all overlap it.
        await allRejected;
        return reply(res, 200, { access: 'new', refresh: 'r2' });
      }
      if (r.headers.authorization === 'Bearer new') return reply(res, 200, { ok: r.url });
      reply(res, 401);
      // The count must match the number of requests sent below, and those must be sent together:
      // the renewal is answered only after the 20th 401, so sending them one after another would
      // leave the first waiting until its time limit.
      if (++unauthorized === 20) releaseRefresh();
    });
    const store = new FakeSecureStore({ [accessTokenKey]: 'old', [refreshTokenKey]: 'r1' });
    const api = ApiService.create({ baseUrl: backend.baseUrl, secureStore: store });

    const responses = await Promise.all(
      Array.from({ length: 20 }, (_, i) => api.get(`/lessons/${i}/`)),
    );

    expect(responses.map((r) => r.data)).toEqual(
      Array.from({ length: 20 }, (_, i) => ({ ok: `/api/lessons/${i}/` })),
    );
    // Holds for a 401 the client handles only after the renewal is done, too: the stored `new`
    // then differs from the `old` it was sent with and is known to replace it, so the request is
    // just repeated.
    expect(backend.seen.filter(isRefresh)).toHaveLength(1);
    expect(Object.fromEntries(store.values)).toEqual({
      [accessTokenKey]: 'new',
      [refreshTokenKey]: 'r2',
    });
  });

  it('a 401 that arrives after another renewal repeats with the new token without renewing again', async () => {
    let releaseLate: () => void = () => undefined;
    const late = new Promise<void>((resolve) => (releaseLate = resolve));
    const backend = await startBackend(async (r, res) => {
      if (isRefresh(r)) return reply(res, 200, { access: 'new', refresh: 'r2' });
      if (r.headers.authorization === 'Bearer new') return reply(res, 200, { ok: r.url });
      // Only the old token reaches this wait, because the check for `new` comes first. The repeat
      // of `/late/` is thus answered at once.
      if (r.url === '/api/late/') await late;
      reply(res, 401);
    });
    const store = new FakeSecureStore({ [accessTokenKey]: 'old', [refreshTokenKey]: 'r1' });
    const api = ApiService.create({ baseUrl: backend.baseUrl, secureStore: store });

    // Not awaited, so this request is under way with `old` while `/early/` goes through a full
    // renewal. Its 401 is released only afterwards, when no renewal is running that it could join.
    const slow = api.get('/late/');
    await api.get('/early/');
    releaseLate();

    expect((await slow).data).toEqual({ ok: '/api/late/' });
    expect(backend.seen.filter(isRefresh)).toHaveLength(1);
  });

  it('a 401 that arrives after another student signed in is not repeated with their token', async () => {
    let releaseLate: () => void = () => undefined;
    const late = new Promise<void>((resolve) => (releaseLate = resolve));
    let arrived: () => void = () => undefined;
    const onItsWay = new Promise<void>((resolve) => (arrived = resolve));
    const backend = await startBackend(async (r, res) => {
      if (r.headers.authorization === 'Bearer luis') return reply(res, 200, { ok: r.url });
      // Signals that the request has arrived, and so that its token was already read. Changing the
      // store any earlier could send the request out with the new student's token.
      arrived();
      await late;
      reply(res, 401);
    });
    const store = new FakeSecureStore({ [accessTokenKey]: 'ana', [refreshTokenKey]: 'ana-r' });
    const api = ApiService.create({ baseUrl: backend.baseUrl, secureStore: store });

    const anaSync = failure(api.post('/progress/sync/', { data: { events: [] } }));
    // Ana signs out and Luis signs in on the same phone while her request is on its way.
    await onItsWay;
    // Written straight to the store, not by a renewal, so the client has no record leading from
    // `luis` back to `ana`. That missing link is what separates this case from the late 401 above,
    // where `new` leads back to `old`.
    await store.write(accessTokenKey, 'luis');
    await store.write(refreshTokenKey, 'luis-r');
    releaseLate();

    expect((await anaSync).response?.statusCode).toBe(401);
    // A single entry rules out both a repeat and a renewal made with the other student's refresh
    // token.
    expect(backend.seen.map((r) => r.headers.authorization)).toEqual(['Bearer ana']);
    expect(store.values.get(accessTokenKey)).toBe('luis');
  });

  it('20 requests whose one shared renewal is refused all fail with their 401', async () => {
    let unauthorized = 0;
    let releaseRefresh: () => void = () => undefined;
    const allRejected = new Promise<void>((resolve) => (releaseRefresh = resolve));
    const backend = await startBackend(async (r, res) => {
      if (isRefresh(r)) {
        await allRejected;
        return reply(res, 401);
      }
      reply(res, 401);
      if (++unauthorized === 20) releaseRefresh();
    });
    const store = new FakeSecureStore({ [accessTokenKey]: 'old', [refreshTokenKey]: 'r1' });
    const api = ApiService.create({ baseUrl: backend.baseUrl, secureStore: store });

    // `allSettled` waits for all 20 outcomes, where `Promise.all` would stop at the first
    // rejection and leave the rest unchecked.
    const results = await Promise.allSettled(
      Array.from({ length: 20 }, () => api.get('/lessons/')),
    );

    expect(
      results.every(
        (r) => r.status === 'rejected' && (r.reason as ApiError).response?.statusCode === 401,
      ),
    ).toBe(true);
    // A 401 handled after the tokens were deleted may start another attempt, but that finds no
    // refresh token and ends without a request, so the count stays at 1.
    expect(backend.seen.filter(isRefresh)).toHaveLength(1);
    expect(store.values.size).toBe(0);
  });

  it('a refused renewal leaves alone the tokens of a sign-in that happened meanwhile', async () => {
    let answerRefresh: () => void = () => undefined;
    // Two signals order this test: `answerRefresh` does not answer anything but reports that the
    // renewal has reached the backend, and `release` lets it be refused. The sign-in is written
    // between the two, after `r1` was read and before the 401 comes back.
    const refreshSeen = new Promise<void>((resolve) => (answerRefresh = resolve));
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    const backend = await startBackend(async (r, res) => {
      if (isRefresh(r)) {
        answerRefresh();
        await released;
        return reply(res, 401);
      }
      reply(res, 401);
    });
    const store = new FakeSecureStore({ [accessTokenKey]: 'old', [refreshTokenKey]: 'r1' });
    const api = ApiService.create({ baseUrl: backend.baseUrl, secureStore: store });

    const call = failure(api.get('/auth/me/'));
    await refreshSeen;
    await store.write(accessTokenKey, 'fresh-login');
    await store.write(refreshTokenKey, 'fresh-refresh');
    release();
    await call;

    // Tokens are deleted only if the stored refresh token is still the one the renewal used. Here
    // `r1` was used and `fresh-refresh` is stored, so both new tokens stay.
    expect(Object.fromEntries(store.values)).toEqual({
      [accessTokenKey]: 'fresh-login',
      [refreshTokenKey]: 'fresh-refresh',
    });
  });
});

describe('the debug log during a failed renewal', () => {
  // Covers the stored tokens, a token found only in the renewal's answer, and the header's name
  // and scheme.
  const secrets = [
    'old-access-secret',
    'refresh-secret',
    'leaked-new-token',
    'Bearer',
    'Authorization',
  ];

  it.each<[string, Handler]>([
    [
      'a 401 whose body holds a token',
      (_r, res) =>
        reply(res, 401, { detail: 'refresh-secret is invalid', access: 'leaked-new-token' }),
    ],
    ['a dropped connection', (_r, res) => res.socket?.destroy()],
  ])('holds no token, header or body text after %s', async (_name, refreshHandler) => {
    const backend = await startBackend((r, res) =>
      isRefresh(r) ? refreshHandler(r, res) : reply(res, 401),
    );
    const store = new FakeSecureStore({
      [accessTokenKey]: 'old-access-secret',
      [refreshTokenKey]: 'refresh-secret',
    });
    const api = ApiService.create({ baseUrl: backend.baseUrl, secureStore: store });
    const log = captureDebugLog();
    // The capture is undone even when the call does not fail as expected, so it cannot leak into
    // later tests.
    try {
      await failure(api.get('/auth/me/'));
    } finally {
      log.restore();
    }

    // One line means that only the renewal is logged; the 401 of the original request adds none.
    expect(log.lines).toHaveLength(1);
    // Anchored at both ends, so nothing may follow the kind. The refused renewal ends in `(401
    // badResponse)` without the brackets, and the dropped connection has no status, leaving just
    // `connectionError`.
    expect(log.lines[0]).toMatch(
      /^Token refresh failed: POST \/auth\/token\/refresh\/ (401 badResponse|connectionError)$/,
    );
    // `invalid` and `detail` are harmless words from the refused answer; finding them would show
    // that body text had reached the log.
    for (const secret of [...secrets, 'invalid', 'detail'])
      expect(log.lines[0]).not.toContain(secret);
  });
});
