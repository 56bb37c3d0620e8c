/*
 * Runs AuthProvider against a real AuthService whose API, Google dialog, credential store,
 * connectivity and notifications are replaced by in-memory fakes. The fakes live in shared
 * variables that are rebuilt before each test, so a test scripts answers and seeds the store first
 * and only then builds a provider, because construction already starts the saved-login check. Most
 * tests go through `session()`, which waits for that check before it records states. The checks
 * then read the provider's public fields, the store's contents, the recorded API calls and the
 * captured log. The later groups cover error sentences, operations that overlap, and a sign-out
 * that cannot delete tokens.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeGoogleSignIn } from '../platform/google_sign_in';
import { FakeSecureStore } from '../platform/secure_store';
import { JsonFormatError } from '../models/json';
import { User } from '../models/user';
import { ApiError, type ApiErrorKind } from '../services/api_error';
import { AuthService, sessionUserKey } from '../services/auth_service';
import { ScriptedApi } from '../test_support/auth_test_support';
import { captureDebugLog } from '../services/debug_log';
import { FakeConnectivity } from '../platform/connectivity';
import { AuthProvider, type SessionNotifications } from './auth_provider';

/**
 * Both methods are async, so with `fail` set they reject instead of throwing at the call.
 * `_welcome` handles failures only through `.catch`, which needs a promise; a synchronous throw
 * would escape it and reject the sign-in itself.
 */
class FakeNotifications implements SessionNotifications {
  readonly shown: Array<{ title: string; body: string; payload?: string }> = [];
  subscriptions = 0;
  fail = false;
  async showInstant(n: { title: string; body: string; payload?: string }): Promise<void> {
    if (this.fail) throw new Error('no notifications');
    // Runs before the call returns, as no await comes first. That is why tests can read `shown`
    // right after a sign-in resolves, although the provider never waits for the notification.
    this.shown.push(n);
  }
  async subscribeToTopic(): Promise<void> {
    if (this.fail) throw new Error('no push');
    this.subscriptions++;
  }
}

const ana = { id: 7, name: 'Ana', email: 'ana@example.com' };
/**
 * setImmediate fires after the queued promise callbacks have run, so work the provider starts
 * without awaiting (a reload on reconnect, a `.catch` that logs) has finished by then, provided
 * the fakes use no real delays.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

let api: ScriptedApi;
let google: FakeGoogleSignIn;
let store: FakeSecureStore;
let notifications: FakeNotifications;
let log: ReturnType<typeof captureDebugLog>;
let connection: FakeConnectivity;

// Everything is new for each test, since several tests overwrite methods such as `api.get` or
// `store.delete` on the instance itself; a shared instance would carry that into the next test.
beforeEach(() => {
  connection = new FakeConnectivity();
  api = new ScriptedApi();
  google = new FakeGoogleSignIn();
  store = new FakeSecureStore();
  notifications = new FakeNotifications();
  log = captureDebugLog();
});
afterEach(() => log.restore());

/**
 * Handing in `connectionReturns` keeps the provider off its default, which asks `platform()` for
 * connectivity and lifecycle. It also lets tests trigger the return with `connection.restore()`
 * and count the waiting listeners.
 */
function newProvider() {
  return new AuthProvider(new AuthService(api, google, store), notifications, {
    connectionReturns: (listener) => connection.onRestored(listener),
  });
}

/** A session after its start-up check, with every notification's state recorded. */
async function session() {
  const provider = newProvider();
  const states: Array<{ isLoading: boolean; error?: string; user?: string }> = [];
  await provider.autoLogin;
  // Subscribed only after `autoLogin` has settled, so `states` holds what the test's own action
  // caused and nothing of the start-up. Each entry copies the fields at that moment, because the
  // provider is one object that keeps changing.
  provider.subscribe(() =>
    states.push({
      isLoading: provider.isLoading,
      ...(provider.error !== undefined && { error: provider.error }),
      ...(provider.user && { user: provider.user.name }),
    }),
  );
  return { provider, states };
}

describe('start-up', () => {
  // `storedLogin` reports no token, so `_tryAutoLogin` returns before `_loadUser`; the empty call
  // list proves that no request went out.
  it('without a stored token stays signed out and asks nothing', async () => {
    const { provider } = await session();

    expect(provider.user).toBeUndefined();
    expect(api.calls).toEqual([]);
  });

  it('with a stored token loads the user, restoring until it is confirmed', async () => {
    await store.write('access_token', 'a');
    api.answer('GET /auth/me/', ana);
    const provider = new AuthProvider(new AuthService(api, google, store), notifications);
    // Checked before any await: the constructor has only started the store read, so the flag still
    // has its initial value. With no user record to adopt, it stays true until `autoLogin`
    // finishes.
    expect(provider.isRestoring).toBe(true);

    await provider.autoLogin;

    expect(provider.user?.name).toBe('Ana');
    expect(provider.isLoading).toBe(false);
    expect(provider.isRestoring).toBe(false);
  });

  it('with a stored user is signed in before any answer, then confirmed and the record renewed', async () => {
    await store.write('access_token', 'a');
    await store.write(sessionUserKey, JSON.stringify({ ...ana, xp: 10 }));
    // The `!` is sound because a Promise executor runs synchronously, so `answer` is assigned
    // before the next statement.
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    // Two promises freeze the load halfway: `asked` resolves when the provider sends its request,
    // and `answered` holds the reply back. Between them the user can only come from the stored
    // record, hence 10 xp, then 40 once the reply is let through.
    const asked = new Promise<void>((resolve) => {
      api.get = async () => {
        resolve();
        await answered;
        return { statusCode: 200, data: { ...ana, xp: 40 } };
      };
    });
    const provider = newProvider();

    await asked;
    expect(provider.user?.xp).toBe(10);
    expect(provider.isRestoring).toBe(false);
    answer();
    await provider.autoLogin;

    expect(provider.user?.xp).toBe(40);
    expect(JSON.parse(store.values.get(sessionUserKey)!)).toMatchObject({ xp: 40 });
  });

  // Deliberately has no await before the checks: a login passed in as `stored` is adopted inside
  // the constructor, so the first rendered frame already has the user.
  it('given the login read before the first frame, is signed in at once', () => {
    const stored = { hasToken: true, user: User.fromJson(ana) };
    api.answer('GET /auth/me/', ana);
    const provider = new AuthProvider(new AuthService(api, google, store), notifications, {
      stored,
      connectionReturns: (listener) => connection.onRestored(listener),
    });

    expect(provider.user?.name).toBe('Ana');
    expect(provider.isRestoring).toBe(false);
  });

  // No answer about the tokens: the login stays, confirmed when the connection returns.
  it.each<[string, () => void]>([
    ['no connection', () => api.answer('GET /auth/me/', new ApiError('connectionError'))],
    ['a time-out', () => api.answer('GET /auth/me/', new ApiError('receiveTimeout'))],
    [
      'a server fault',
      () =>
        api.answer('GET /auth/me/', new ApiError('badResponse', { statusCode: 503, data: null })),
    ],
    [
      // The client keeps the pair when its renewal could not reach the backend.
      'a 401 whose renewal found no backend',
      () =>
        api.answer('GET /auth/me/', new ApiError('badResponse', { statusCode: 401, data: null })),
    ],
  ])('with a stored user and %s stays signed in and keeps the tokens', async (_name, fail) => {
    await store.write('access_token', 'a');
    await store.write('refresh_token', 'r');
    await store.write(sessionUserKey, JSON.stringify(ana));
    // The table holds functions rather than prepared answers because it is built while the tests
    // are being collected, before `beforeEach` has assigned `api`.
    fail();

    const { provider } = await session();

    expect(provider.user?.name).toBe('Ana');
    expect(provider.isLoading).toBe(false);
    // The kept token is what decides the outcome: after a failed load, `_loginRefused` asks
    // whether a token is still stored. It is, so even the 401 case counts as unanswered, and the
    // provider waits for the connection instead of signing out.
    expect([...store.values.keys()].sort()).toEqual([
      'access_token',
      'refresh_token',
      sessionUserKey,
    ]);
    expect(connection.listenerCount).toBe(1);

    api.answer('GET /auth/me/', { ...ana, name: 'Ana María' });
    connection.restore();
    // The reload on reconnect is not tied to any promise the test holds; `autoLogin` settled long
    // before. The listener removes itself before it reloads, so a successful answer leaves the
    // count at 0.
    await settle();

    expect(provider.user?.name).toBe('Ana María');
    expect(connection.listenerCount).toBe(0);
  });

  // Counterpart of the 401 case above: same status, but the pair is gone when the error arrives,
  // so `_loginRefused` is true. The user is cleared and `clearTokens` removes the remaining user
  // record, which brings the store to size 0.
  it('tokens the backend refused sign out, record included', async () => {
    await store.write('access_token', 'a');
    await store.write('refresh_token', 'r');
    await store.write(sessionUserKey, JSON.stringify(ana));
    // What the client does on a refused renewal: deletes the pair, then passes the 401 on.
    api.get = async () => {
      store.values.delete('access_token');
      store.values.delete('refresh_token');
      throw new ApiError('badResponse', { statusCode: 401, data: null });
    };

    const { provider } = await session();

    expect(provider.user).toBeUndefined();
    expect(store.values.size).toBe(0);
    expect(connection.listenerCount).toBe(0);
  });

  // A token alone gives `_adopt` no user to show, so the views wait on `isRestoring` until the
  // failed request ends the check. The token stays, and the listener left behind finishes the
  // sign-in later.
  it('a token without a user record, offline: signed out for now, signed in when connected', async () => {
    await store.write('access_token', 'a');
    api.answer('GET /auth/me/', new ApiError('connectionError'));

    const { provider } = await session();

    expect(provider.user).toBeUndefined();
    expect(provider.isRestoring).toBe(false);
    expect(store.values.get('access_token')).toBe('a');

    api.answer('GET /auth/me/', ana);
    connection.restore();
    await settle();

    expect(provider.user?.name).toBe('Ana');
  });

  it('a sign-in while a confirmation waits for the connection stops the wait', async () => {
    await store.write('access_token', 'a');
    await store.write(sessionUserKey, JSON.stringify(ana));
    api.answer('GET /auth/me/', new ApiError('connectionError'));
    const { provider } = await session();
    expect(connection.listenerCount).toBe(1);

    api.answer('POST /auth/login/', { access: 'b', user: { id: 9, name: 'Luis' } });
    await provider.login('luis@example.com', 'pw');

    // If the sign-in left the old wait in place, its reload would do nothing, as its epoch is
    // stale, but `_confirmWhenConnected` would see a wait already set and skip registering one for
    // the new session.
    expect(connection.listenerCount).toBe(0);
    expect(provider.user?.name).toBe('Luis');
  });

  // The rejection is caught inside `_tryAutoLogin`, so `autoLogin` still resolves and its
  // `finally` still ends the restoring state; views waiting on it are not stuck.
  it('a failing credential store is logged, not thrown', async () => {
    store.read = () => Promise.reject(new Error('keystore locked'));

    const { provider } = await session();

    expect(provider.user).toBeUndefined();
    expect(log.lines).toEqual(['AuthProvider auto-login failed: Error: keystore locked']);
  });
});

describe('signing in', () => {
  it('login: loading, then signed in, then a welcome and the topic, not waited for', async () => {
    api.answer('POST /auth/login/', { access: 'a', refresh: 'r', user: ana });
    const { provider, states } = await session();

    expect(await provider.login('ana@example.com', 'pw')).toBe(true);

    // Exactly two notifications: the first when loading starts, the second with user and flag
    // changed together, so no view sees a signed-in user that is still loading.
    expect(states).toEqual([{ isLoading: true }, { isLoading: false, user: 'Ana' }]);
    expect(notifications.shown).toEqual([
      {
        title: 'Bienvenido a Tonivo',
        body: 'Hola Ana, sigue practicando para subir de nivel.',
        payload: 'login',
      },
    ]);
    expect(notifications.subscriptions).toBe(1);
  });

  it('googleLogin: welcomes with its own text and payload', async () => {
    api.answer('POST /auth/google/', { access: 'a', user: ana });
    const { provider } = await session();

    expect(await provider.googleLogin()).toBe(true);

    expect(notifications.shown).toEqual([
      {
        title: 'Bienvenido a Tonivo',
        body: 'Hola Ana, conectado con Google.',
        payload: 'google_login',
      },
    ]);
    expect(notifications.subscriptions).toBe(1);
  });

  it('register: signs in and leaves the welcome to the registration screen', async () => {
    api.answer('POST /auth/register/', { access: 'a', user: ana });
    const { provider } = await session();

    expect(await provider.register('Ana', 'ana@example.com', 'pw', true, true)).toBe(true);

    expect(provider.user?.name).toBe('Ana');
    expect(notifications.shown).toEqual([]);
    expect(notifications.subscriptions).toBe(0);
  });

  it('failing notifications do not change the result and are only logged', async () => {
    api.answer('POST /auth/login/', { access: 'a', user: ana });
    notifications.fail = true;
    const { provider } = await session();

    expect(await provider.login('ana@example.com', 'pw')).toBe(true);
    // The two `.catch` handlers log after `login` has resolved, hence the wait. Their order is
    // fixed because the welcome is sent before the subscription.
    await settle();

    expect(provider.user?.name).toBe('Ana');
    expect(log.lines).toEqual([
      'Welcome notification failed: Error: no notifications',
      'Topic subscription failed: Error: no push',
    ]);
  });

  // `backendMessage` finds no `non_field_errors` and takes `detail`, so the backend's text wins
  // over the sentences chosen by status code.
  it('wrong credentials: false, the backend sentence, nothing stored, no welcome', async () => {
    api.answer(
      'POST /auth/login/',
      new ApiError('badResponse', {
        statusCode: 401,
        data: { detail: 'Credenciales incorrectas' },
      }),
    );
    const { provider, states } = await session();

    expect(await provider.login('ana@example.com', 'bad')).toBe(false);

    expect(states).toEqual([
      { isLoading: true },
      { isLoading: false, error: 'Credenciales incorrectas' },
    ]);
    expect(store.values.size).toBe(0);
    expect(notifications.shown).toEqual([]);
  });

  it('a closed Google dialog sets "Google Sign-In cancelado"', async () => {
    google.next = null;
    const { provider } = await session();

    expect(await provider.googleLogin()).toBe(false);
    expect(provider.error).toBe('Google Sign-In cancelado');
  });

  it('the error lasts until the next sign-in starts', async () => {
    google.next = null;
    api.answer('GET /auth/me/', ana).answer('POST /auth/login/', { access: 'a', user: ana });
    const { provider } = await session();
    await provider.googleLogin();
    // A successful reload does not touch `error`; only `_signIn` clears it, so the message
    // survives background refreshes.
    await provider.loadUser();
    expect(provider.error).toBe('Google Sign-In cancelado');

    const next = provider.login('ana@example.com', 'pw');
    // Read before `next` is awaited: `_signIn` clears the error synchronously, ahead of its
    // request.
    expect(provider.error).toBeUndefined();
    expect(await next).toBe(true);
  });
});

describe('session changes', () => {
  it('logout signs out even when the backend request fails', async () => {
    await store.write('access_token', 'a');
    api.answer('GET /auth/me/', ana).answer('POST /auth/logout/', new ApiError('connectionError'));
    const { provider, states } = await session();
    states.length = 0;

    await provider.logout();

    expect(provider.user).toBeUndefined();
    expect(states).toEqual([{ isLoading: false }]);
    expect(store.values.size).toBe(0);
  });

  it('selectInstrument reloads the user with the new instrument', async () => {
    api.answer('GET /auth/me/', { ...ana, instrument: 3, instrument_name: 'Piano' });
    const { provider, states } = await session();

    await provider.selectInstrument(3);

    // The store is empty, so start-up sent nothing and the list holds only this operation. The
    // order matters: the reload must follow the PATCH to bring back the new instrument.
    expect(api.calls.map((c) => `${c.method} ${c.path}`)).toEqual([
      'PATCH /auth/me/instrument/',
      'GET /auth/me/',
    ]);
    expect(provider.user?.instrumentName).toBe('Piano');
    expect(states).toEqual([{ isLoading: true }, { isLoading: false, user: 'Ana' }]);
  });

  it('a failing selectInstrument sets the error and keeps the user', async () => {
    await store.write('access_token', 'a');
    api.answer('GET /auth/me/', ana);
    const { provider } = await session();
    api.answer(
      'PATCH /auth/me/instrument/',
      new ApiError('badResponse', { statusCode: 400, data: {} }),
    );

    await provider.selectInstrument(99);

    expect(provider.error).toBe('Datos inválidos');
    expect(provider.user?.name).toBe('Ana');
    // The single call is the one from start-up; after the failed PATCH the method returns before
    // reloading.
    expect(api.calls.filter((c) => c.path === '/auth/me/')).toHaveLength(1);
  });
});

describe('_parseError', () => {
  const answered = (statusCode: number, data: unknown) =>
    new ApiError('badResponse', { statusCode, data });
  const unanswered = (kind: ApiErrorKind) => new ApiError(kind);

  // Rows pin the order of the rules. The first of `non_field_errors`, `detail` and `error` that is
  // neither null nor undefined is chosen, even if it is empty: `[]` beside `detail: 'B'` yields no
  // message, so status 400 gives 'Datos inválidos', while null falls through to 'B'. Without a
  // message the status is tried, then the failure kind.
  it.each<[string, unknown, string]>([
    ['an Error with "Exception: "', new Error('Exception: x'), 'x'],
    [
      '"Google Sign-In cancelado"',
      new Error('Google Sign-In cancelado'),
      'Google Sign-In cancelado',
    ],
    ['an Error without message', new Error(''), 'Ha ocurrido un error inesperado'],
    ['a thrown text', 'boom', 'Ha ocurrido un error inesperado'],
    [
      'a malformed answer',
      new JsonFormatError('"id": expected number, got string'),
      'Ha ocurrido un error inesperado',
    ],
    ['nothing', undefined, 'Ha ocurrido un error inesperado'],
    [
      'non_field_errors',
      answered(400, { non_field_errors: ['Credenciales inválidas'] }),
      'Credenciales inválidas',
    ],
    [
      'non_field_errors before detail',
      answered(400, { non_field_errors: ['A'], detail: 'B' }),
      'A',
    ],
    [
      'an empty non_field_errors',
      answered(400, { non_field_errors: [], detail: 'B' }),
      'Datos inválidos',
    ],
    ['a null non_field_errors', answered(401, { non_field_errors: null, detail: 'B' }), 'B'],
    ['detail as text', answered(401, { detail: 'Token inválido' }), 'Token inválido'],
    ['detail as a list', answered(403, { detail: ['Primero', 'Segundo'] }), 'Primero'],
    ['error', answered(500, { error: 'Fallo interno' }), 'Fallo interno'],
    ['a list element that is not text', answered(400, { error: [42] }), '42'],
    ['an empty detail', answered(400, { detail: '' }), 'Datos inválidos'],
    [
      'a 400 with only an email complaint',
      answered(400, { email: ['Ya existe'] }),
      'Datos inválidos',
    ],
    ['a 409 without message', answered(409, {}), 'El correo ya está registrado'],
    [
      'a 409 with its own message',
      answered(409, { detail: 'Ese correo ya existe' }),
      'Ese correo ya existe',
    ],
    ['a 409 with a text body', answered(409, 'Conflict'), 'El correo ya está registrado'],
    ['a 400 with a list body', answered(400, ['x']), 'Datos inválidos'],
    ['a 500 without body', answered(500, null), 'Error de conexión'],
    ['connectionError', unanswered('connectionError'), 'Sin conexión al servidor'],
    ['connectionTimeout', unanswered('connectionTimeout'), 'Sin conexión al servidor'],
    ['sendTimeout', unanswered('sendTimeout'), 'Error de conexión'],
    ['receiveTimeout', unanswered('receiveTimeout'), 'Error de conexión'],
    ['cancel', unanswered('cancel'), 'Error de conexión'],
    ['badCertificate', unanswered('badCertificate'), 'Error de conexión'],
  ])('%s', async (_name, failure, message) => {
    const { provider } = await session();
    expect(provider._parseError(failure)).toBe(message);
  });
});

describe('overlapping operations', () => {
  /** An API whose GET /auth/me/ waits until released. */
  function slowMe() {
    let release!: (answer: unknown) => void;
    const pending = new Promise((resolve) => (release = resolve));
    // Bound because the method is about to be replaced on the same object; other paths still need
    // the scripted version with its own `this`.
    const original = api.get.bind(api);
    api.get = async (path: string, options?: unknown) => {
      if (path !== '/auth/me/') return original(path, options);
      const answer = await pending;
      // An Error handed to `release` is thrown, and anything else becomes the reply, so one
      // function can end the load either way.
      if (answer instanceof Error) throw answer;
      return { statusCode: 200, data: answer };
    };
    return release;
  }
  const signInAnswer = { access_token: 'new-access', refresh_token: 'new-refresh', user: ana };

  // Start-up holds epoch 0 and `login` raises it to 1, so the restore stops at an epoch check.
  // Without those checks a late 401 or another user's record could overwrite the session that has
  // just begun.
  it.each([
    ['fails', new ApiError('badResponse', { statusCode: 401, data: null })],
    ['answers another user', { id: 9, name: 'Luis', email: 'luis@example.com' }],
  ])('a slow restore that %s after a fresh sign-in changes nothing', async (_case, late) => {
    await store.write('access_token', 'old-access');
    const release = slowMe();
    api.answer('POST /auth/login/', signInAnswer);
    const provider = new AuthProvider(new AuthService(api, google, store), notifications);

    expect(await provider.login('ana@example.com', 'clave')).toBe(true);
    release(late);
    await provider.autoLogin;

    expect(provider.user?.name).toBe('Ana');
    expect(store.values.get('access_token')).toBe('new-access');
    expect(store.values.get('refresh_token')).toBe('new-refresh');
    expect(provider.isLoading).toBe(false);
  });

  // Signing out raises the epoch as well, so the restore finds its number outdated and leaves the
  // user undefined, although the released answer is a valid one.
  it('a slow restore that ends after a sign-out does not sign the user back in', async () => {
    await store.write('access_token', 'old-access');
    const release = slowMe();
    const provider = new AuthProvider(new AuthService(api, google, store), notifications);

    await provider.logout();
    release(ana);
    await provider.autoLogin;

    expect(provider.user).toBeUndefined();
  });
});

describe('sign-out that cannot remove the tokens', () => {
  // Called after `session()`, so that start-up runs with a working store and only the sign-out
  // meets the failure.
  const brokenDelete = () => {
    store.delete = async () => {
      throw new Error('keystore locked');
    };
  };

  // With neither the request nor the deletion succeeding, the service's `logout` rejects. The
  // provider returns before clearing the user, and `_parseError` passes the error's own sentence
  // through unchanged.
  it('offline: keeps the user and says it failed, since the next start would sign in again', async () => {
    await store.write('access_token', 'a');
    api.answer('GET /auth/me/', ana).answer('POST /auth/logout/', new ApiError('connectionError'));
    const { provider } = await session();
    brokenDelete();

    await provider.logout();

    expect(provider.user?.name).toBe('Ana');
    expect(provider.error).toBe('No se pudo cerrar la sesión. Inténtalo de nuevo.');
  });

  // Only the deletion fails here, as the logout request is not scripted to fail. The service does
  // not reject, so the provider clears the user and sets no error.
  it('online: signs out, since the backend has revoked the tokens left on the device', async () => {
    await store.write('access_token', 'a');
    api.answer('GET /auth/me/', ana);
    const { provider } = await session();
    brokenDelete();

    await provider.logout();

    expect(provider.user).toBeUndefined();
    expect(provider.error).toBeUndefined();
  });
});
