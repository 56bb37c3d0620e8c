/*
 * Checks the authentication service against a scripted backend, a fake Google sign-in and an
 * in-memory secure store, all made anew for each test. Answers are scripted per method and path,
 * and the service's calls are then judged by three traces: the requests in `api.calls`, the
 * entries left in the store and the captured log lines. The store holds two tokens and, under
 * `sessionUserKey`, a JSON record of the signed-in user. Much of the checking concerns keeping
 * these in agreement when an answer, a sign-out step or a deletion goes wrong.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../models/json';
import { User } from '../models/user';
import { FakeGoogleSignIn } from '../platform/google_sign_in';
import { FakeSecureStore } from '../platform/secure_store';
import { ApiError } from './api_error';
import { AuthService, sessionUserKey } from './auth_service';
import { captureDebugLog } from './debug_log';
import { ScriptedApi, type Call } from '../test_support/auth_test_support';

const ana = { id: 7, name: 'Ana', email: 'ana@example.com' };

let api: ScriptedApi;
let google: FakeGoogleSignIn;
let store: FakeSecureStore;
let service: AuthService;
let log: ReturnType<typeof captureDebugLog>;

beforeEach(() => {
  api = new ScriptedApi();
  google = new FakeGoogleSignIn();
  store = new FakeSecureStore();
  service = new AuthService(api, google, store);
  log = captureDebugLog();
});
afterEach(() => log.restore());

/**
 * Everything in the store but the user record, so comparing it with `toEqual` also catches an
 * entry under an unexpected key.
 */
const tokens = () =>
  Object.fromEntries([...store.values].filter(([key]) => key !== sessionUserKey));
/**
 * Gives undefined when there is no record, and throws on one that is not valid JSON.
 */
const storedUser = () => {
  const record = store.values.get(sessionUserKey);
  return record === undefined ? undefined : (JSON.parse(record) as JsonObject);
};

describe('reading a sign-in answer', () => {
  // Whichever names the answer uses, the tokens are stored under the long ones. The last row has
  // no refresh token, and no `refresh_token` entry may appear for it.
  it.each<[string, JsonObject, Record<string, string>]>([
    [
      'access_token, refresh_token and a user object',
      { access_token: 'a1', refresh_token: 'r1', user: ana },
      { access_token: 'a1', refresh_token: 'r1' },
    ],
    [
      'access and refresh instead',
      { access: 'a2', refresh: 'r2', user: ana },
      { access_token: 'a2', refresh_token: 'r2' },
    ],
    [
      'the long names winning over the short ones',
      { access_token: 'long', access: 'short', refresh_token: 'rl', refresh: 'rs', user: ana },
      { access_token: 'long', refresh_token: 'rl' },
    ],
    ['the user at the top level', { access: 'a3', ...ana }, { access_token: 'a3' }],
  ])('accepts %s', async (_name, answer, stored) => {
    api.answer('POST /auth/login/', answer);

    const user = await service.login('ana@example.com', 'pw');

    expect(user).toEqual(User.fromJson(ana));
    expect(tokens()).toEqual(stored);
    // A partial match, so the stored record may hold more fields than the answer gave.
    expect(storedUser()).toMatchObject(ana);
  });

  // The refresh token is overwritten only by a new one; erasing it here would lose the only one
  // the device has.
  it('keeps a stored refresh token when the answer has none', async () => {
    await store.write('refresh_token', 'old-refresh');
    api.answer('POST /auth/login/', { access: 'a', user: ana });

    await service.login('ana@example.com', 'pw');

    expect(tokens()).toEqual({ access_token: 'a', refresh_token: 'old-refresh' });
  });

  // The first row carries two usable tokens beside a broken user, so an empty store shows that an
  // answer counts as a whole: its tokens must not stay behind when the user can't be read.
  it.each<[string, unknown]>([
    [
      'a user member of the wrong kind',
      { access: 'a', refresh: 'r', user: { ...ana, id: 'seven' } },
    ],
    ['a token of the wrong kind', { access: 5, user: ana }],
    ['an answer that is not an object', ['a']],
  ])('fails on %s and stores nothing', async (_name, answer) => {
    api.answer('POST /auth/login/', answer);

    await expect(service.login('ana@example.com', 'pw')).rejects.toThrow();
    expect(store.values.size).toBe(0);
  });

  it('passes a transport error on unchanged', async () => {
    const error = new ApiError('badResponse', { statusCode: 401, data: { detail: 'No' } });
    api.answer('POST /auth/login/', error);

    // `toBe` asks for the same object, so callers can still read the status code and data from the
    // error they catch.
    await expect(service.login('a@b.c', 'x')).rejects.toBe(error);
  });
});

describe('requests', () => {
  // In the `register` row the two flags differ on purpose of the check: the fourth argument, true,
  // arrives as `accept_privacy` and the fifth, false, as `accept_terms`. With equal values a swap
  // would go unnoticed.
  it.each<[string, (s: AuthService) => Promise<unknown>, Call]>([
    [
      'login',
      (s) => s.login('ana@example.com', 'pw'),
      {
        method: 'POST',
        path: '/auth/login/',
        options: { data: { email: 'ana@example.com', password: 'pw' } },
      },
    ],
    [
      'register',
      (s) => s.register('Ana', 'ana@example.com', 'pw', true, false),
      {
        method: 'POST',
        path: '/auth/register/',
        options: {
          data: {
            name: 'Ana',
            email: 'ana@example.com',
            password: 'pw',
            accept_terms: false,
            accept_privacy: true,
          },
        },
      },
    ],
    [
      'googleSignIn',
      (s) => s.googleSignIn(),
      { method: 'POST', path: '/auth/google/', options: { data: { token: 'google-id-token' } } },
    ],
    ['getMe', (s) => s.getMe(), { method: 'GET', path: '/auth/me/' }],
    [
      'selectInstrument',
      (s) => s.selectInstrument(3),
      { method: 'PATCH', path: '/auth/me/instrument/', options: { data: { instrument: 3 } } },
    ],
    [
      'recoverPassword',
      (s) => s.recoverPassword('ana@example.com'),
      {
        method: 'POST',
        path: '/auth/password-reset/',
        options: { data: { email: 'ana@example.com' } },
      },
    ],
  ])('%s', async (_name, run, expected) => {
    // One answer fits all four routes, since it has a token beside the user's fields at the top
    // level. The instrument and password rows run without a scripted answer.
    for (const route of [
      'POST /auth/login/',
      'POST /auth/register/',
      'POST /auth/google/',
      'GET /auth/me/',
    ]) {
      api.answer(route, { access: 'a', ...ana });
    }

    await run(service);

    // Comparing the whole list also proves that each method sends a single request.
    expect(api.calls).toEqual([expected]);
  });

  it('getMe reads the user object', async () => {
    api.answer('GET /auth/me/', { username: 'leo', email: 'l@x.es', instrument: 2, level: 4 });

    const me = await service.getMe();

    // The name comes from `username` when the answer has no `name`, and `xpNext` is 100 although
    // the answer doesn't mention it.
    expect([me.name, me.instrument, me.level, me.xpNext]).toEqual(['leo', 2, 4, 100]);
  });
});

describe('googleSignIn', () => {
  // A null account stands for the closed dialog, while the second row has an account whose
  // `idToken` is null. Each has its own message, and in both cases no request may go out.
  it.each<[string, FakeGoogleSignIn['next'], string]>([
    ['a closed dialog', null, 'Google Sign-In cancelado'],
    [
      'an account without ID token',
      { email: 'ana@example.com', idToken: null },
      'No se obtuvo token de Google',
    ],
  ])('fails on %s without asking the backend', async (_name, next, message) => {
    google.next = next;

    await expect(service.googleSignIn()).rejects.toThrow(message);
    expect(api.calls).toEqual([]);
  });

  it('signs in with the ID token and stores the answer tokens', async () => {
    api.answer('POST /auth/google/', { access_token: 'ga', refresh_token: 'gr', user: ana });

    expect((await service.googleSignIn()).name).toBe('Ana');
    expect(tokens()).toEqual({ access_token: 'ga', refresh_token: 'gr' });
  });
});

describe('logout', () => {
  // Runs after the outer `beforeEach`, so the tokens land in the new store.
  beforeEach(async () => {
    await store.write('access_token', 'a');
    await store.write('refresh_token', 'r');
  });

  it('signs out of Google, then tells the backend without a body, then clears the tokens', async () => {
    await service.logout();

    expect(google.signOuts).toBe(1);
    // The entry has no `options`, which is how a request without a body is recorded.
    expect(api.calls).toEqual([{ method: 'POST', path: '/auth/logout/' }]);
    expect(store.values.size).toBe(0);
    expect(log.lines).toEqual([]);
  });

  // The number is how many requests were sent. Google comes first, so its failure leaves 0; a
  // logout request that fails has still been recorded, giving 1. The tokens go in both cases, so
  // the user is never kept signed in by an outage.
  it.each<[string, () => void, number, string]>([
    [
      'Google sign-out',
      () => (google.signOutError = new Error('no google')),
      0,
      'Logout API failed: Error: no google',
    ],
    [
      'the logout request',
      () => api.answer('POST /auth/logout/', new ApiError('connectionError')),
      1,
      'Logout API failed: ApiError: connectionError',
    ],
  ])(
    'a failing %s is logged, skips what is left and still clears the tokens',
    async (_name, breakIt, posts, line) => {
      // Run inside the test because `google` and `api` don't exist yet when the table is built.
      breakIt();

      await service.logout();

      expect(api.calls).toHaveLength(posts);
      expect(log.lines).toEqual([line]);
      expect(store.values.size).toBe(0);
    },
  );
});

describe('stored login', () => {
  it("a sign-in replaces the previous account's record, and logout deletes it", async () => {
    const writes: string[] = [];
    // Bound to the store so that the wrapper can still reach the real method after replacing it.
    const write = store.write.bind(store);
    store.write = (key, value) => {
      writes.push(key);
      return write(key, value);
    };
    await store.write(sessionUserKey, JSON.stringify({ id: 9, name: 'Luis' }));
    const del = store.delete.bind(store);
    store.delete = (key) => {
      writes.push(`-${key}`);
      return del(key);
    };
    // Drops the entry left by seeding Luis's record, so the list starts with the sign-in.
    writes.length = 0;
    api.answer('POST /auth/login/', { access: 'a', refresh: 'r', user: ana });

    await service.login('ana@example.com', 'pw');
    // Luis's record is gone before Ana's tokens are written, hers comes after them.
    expect(writes).toEqual([`-${sessionUserKey}`, 'access_token', 'refresh_token', sessionUserKey]);
    expect(await service.storedLogin()).toEqual({ hasToken: true, user: User.fromJson(ana) });

    await service.logout();
    expect(store.values.size).toBe(0);
  });

  // The token alone decides `hasToken`. A record without a token is not reported, and a broken
  // record costs only the user, not the login.
  it.each<[string, Record<string, string>, { hasToken: boolean; user?: string }]>([
    ['nothing', {}, { hasToken: false }],
    ['a record without a token', { [sessionUserKey]: JSON.stringify(ana) }, { hasToken: false }],
    ['a token without a record', { access_token: 'a' }, { hasToken: true }],
    [
      'a token and a record',
      { access_token: 'a', [sessionUserKey]: JSON.stringify(ana) },
      { hasToken: true, user: 'Ana' },
    ],
    ['an unreadable record', { access_token: 'a', [sessionUserKey]: '{"id":' }, { hasToken: true }],
    [
      'a record of the wrong kind',
      { access_token: 'a', [sessionUserKey]: JSON.stringify({ id: 'siete' }) },
      { hasToken: true },
    ],
  ])('storedLogin with %s', async (_name, values, expected) => {
    for (const [k, v] of Object.entries(values)) await store.write(k, v);

    const login = await service.storedLogin();

    // Spreading an undefined user adds no key, so rows without a user can leave it out; otherwise
    // only the name is compared.
    expect({ hasToken: login.hasToken, ...(login.user && { user: login.user.name }) }).toEqual(
      expected,
    );
  });

  it('a record that cannot be deleted does not fail the sign-out', async () => {
    await store.write('access_token', 'a');
    await store.write(sessionUserKey, JSON.stringify(ana));
    const del = store.delete.bind(store);
    // Only the record's deletion fails; the tokens are still deleted as usual.
    store.delete = (key) =>
      key === sessionUserKey ? Promise.reject(new Error('locked')) : del(key);

    await service.logout();

    // The record is still in the store at this point, but without a token `storedLogin` doesn't
    // return its user.
    expect(await service.storedLogin()).toEqual({ hasToken: false, user: undefined });
    expect(log.lines).toEqual(['Stored user not deleted: Error: locked']);
  });
});

describe('stored token', () => {
  it.each([
    ['absent', null, false, undefined],
    ['empty', '', false, ''],
    ['present', 'tok', true, 'tok'],
  ])('%s', async (_name, value, has, read) => {
    // The null row writes nothing, and reading the token then gives undefined, not null.
    if (value !== null) await store.write('access_token', value);

    expect(await service.hasToken()).toBe(has);
    expect(await service.getAccessToken()).toBe(read);
  });
});
