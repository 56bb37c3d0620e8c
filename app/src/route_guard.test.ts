/*
 * Checks the redirect rules and the guard that applies them on navigation and on session changes.
 * One table of cases drives both the asynchronous rule and its start-up counterpart, which keeps
 * their answers equal on those cases. The guard tests run on a fake session and a plain string as
 * location, where a redirect re-enters the guard as a navigation, much as a router would cause.
 * They navigate, change the session, wait for the deferred re-check and then compare the list of
 * paths the guard asked for.
 */
import { describe, expect, it } from 'vitest';
import { Deferred } from './screens/auth/test_support';
import { Observable } from './services/observable';
import {
  isOutsideLink,
  redirectFor,
  ReturnAfterSignIn,
  RouteGuard,
  startRedirect,
} from './route_guard';

/**
 * The third column decides only for a signed-out user on a path that needs a login: '/onboarding'
 * with true, true still gives '/', because a signed-in user's redirect doesn't read the flag.
 */
const redirects = [
  // location, signed in, onboarding still to show, redirect
  ['/', false, true, '/onboarding'],
  ['/', false, false, '/login'],
  ['/tuner', false, true, '/onboarding'],
  ['/lessons/3', false, false, '/login'],
  ['/login', false, true, undefined],
  ['/register', false, false, undefined],
  ['/forgot-password', false, true, undefined],
  ['/onboarding', false, false, undefined],
  ['/login', true, false, '/'],
  ['/register', true, false, '/'],
  ['/forgot-password', true, false, '/'],
  ['/onboarding', true, true, '/'],
  ['/', true, true, undefined],
  ['/tuner', true, false, undefined],
] as const;

describe('redirectFor', () => {
  it.each(redirects)(
    '%s, signed in %s, onboarding %s → %s',
    async (location, signedIn, show, target) => {
      expect(await redirectFor(location, signedIn, async () => show)).toBe(target);
    },
  );
});

describe('startRedirect', () => {
  it.each(redirects)(
    'decides as the redirect does: %s, signed in %s, onboarding %s → %s',
    (location, signedIn, show, target) => {
      // With `confirming` true, the signed-out rows that expect a redirect would get undefined,
      // since that check comes before the flag.
      const facts = { showOnboarding: show, signedIn, confirming: false };
      expect(startRedirect(location, facts)).toBe(target);
    },
  );

  // Two states the shared table can't express: a login still to be confirmed holds back the
  // decision even on '/tuner', and an undefined flag counts as not true, so it leads to '/login'.
  it.each([
    ['a login whose user must still come from the backend', '/tuner', undefined, undefined, true],
    ['an unreadable flag', '/', '/login', undefined, false],
  ] as const)('%s: %s → %s', (_name, location, target, show, confirming) => {
    const facts = { showOnboarding: show, signedIn: false, confirming };
    expect(startRedirect(location, facts)).toBe(target);
  });
});

class FakeSession extends Observable {
  user: object | undefined;
  isRestoring = false;
  isLoading = false;
  error: string | undefined;
  /**
   * Applies the whole patch before one notification, so listeners see `user` and `isLoading`
   * change together. An explicit `user: undefined` is copied too, which is how the tests sign out.
   */
  change(patch: Partial<Pick<FakeSession, 'user' | 'isRestoring' | 'isLoading' | 'error'>>) {
    Object.assign(this, patch);
    this.notify();
  }
}

/** Lets the guard's deferred re-check and its awaits run. */
const settle = () => new Promise((done) => setTimeout(done, 5));

/**
 * `went` records only the moves the guard makes; `navigate` changes the location without adding to
 * it, so an empty list means the guard stayed out of the way.
 */
function setUp(
  start: string,
  opts: { user?: object; restoring?: boolean; onboarding?: boolean } = {},
) {
  // The session must be filled before the guard is built: its constructor copies the user and
  // restore state, and later changes are compared with that copy.
  const session = new FakeSession();
  session.user = opts.user;
  session.isRestoring = opts.restoring ?? false;
  let location = start;
  const went: string[] = [];
  let flag: () => Promise<boolean> = async () => opts.onboarding ?? false;
  // The flag is read through a closure so that `setFlag` also works after construction. Each guard
  // gets its own return memory; the shared default would carry a link from one test into the next.
  const guard = new RouteGuard(
    session,
    () => flag(),
    () => location.split('?')[0],
    (path) => {
      went.push(path);
      // Moved before `navigated`, which reads it: with the old location the guard would redirect
      // again. The nested check on the new path is also what clears `pending`.
      location = path;
      void guard.navigated();
    },
    new ReturnAfterSignIn(),
    () => location,
  );
  // Only subscribes. The first check runs when a test calls `navigate` with the start path.
  guard.start();
  return {
    session,
    guard,
    went,
    /** A navigation made by a screen. */
    navigate: (path: string) => {
      location = path;
      return guard.navigated();
    },
    setFlag: (f: () => Promise<boolean>) => (flag = f),
  };
}

const ana = { name: 'Ana' };

describe('RouteGuard', () => {
  it('leaves the sign-in screen alone while its request runs and fails', async () => {
    const { session, navigate, went } = setUp('/login');
    await navigate('/login');
    session.change({ isLoading: true });
    session.change({ isLoading: false, error: 'Correo o contraseña incorrectos.' });
    await settle();
    expect(went).toEqual([]);
  });

  it('takes a user who signs in on any sign-in screen to the shell', async () => {
    const { session, navigate, went, guard } = setUp('/register');
    await navigate('/register');
    session.change({ isLoading: true });
    session.change({ user: ana, isLoading: false });
    await settle();
    expect(went).toEqual(['/']);
    expect(guard.pending).toBe(false);
  });

  it.each([
    [true, '/onboarding'],
    [false, '/login'],
  ])('sends a user who signs out on a pushed screen away (onboarding %s)', async (show, target) => {
    const { session, navigate, went } = setUp('/', { user: ana, onboarding: show });
    await navigate('/tuner');
    session.change({ user: undefined });
    await settle();
    expect(went).toEqual([target]);
  });

  it('lets the screen that signs out go to the login screen itself, with no second move', async () => {
    const { session, navigate, went } = setUp('/', { user: ana, onboarding: true });
    await navigate('/');
    session.change({ user: undefined });
    // Runs before the zero-delay timer set by the sign-out, so the re-check finds '/login', a
    // permitted path, and the onboarding flag isn't consulted.
    await navigate('/login');
    await settle();
    expect(went).toEqual([]);
  });

  it('waits for a saved login on the reloaded screen, keeping it when the login holds', async () => {
    const { session, navigate, went, guard } = setUp('/tuner', { restoring: true });
    await navigate('/tuner');
    expect(guard.pending).toBe(true);
    session.change({ isLoading: true });
    session.change({ user: ana, isLoading: false });
    // The arriving user has already scheduled a re-check; this change replaces that timer, leaving
    // one check, made on '/tuner' with a user present.
    session.change({ isRestoring: false });
    await settle();
    expect(went).toEqual([]);
    expect(guard.pending).toBe(false);
  });

  it('sends the user to the login screen when the saved login cannot be confirmed', async () => {
    const { session, navigate, went } = setUp('/', { restoring: true });
    await navigate('/');
    session.change({ isLoading: true });
    session.change({ isLoading: false });
    expect(went).toEqual([]);
    // The user stays undefined throughout, so the end of the restore alone triggers the re-check.
    session.change({ isRestoring: false });
    await settle();
    expect(went).toEqual(['/login']);
  });

  it('drops a redirect that a later navigation has overtaken', async () => {
    const { navigate, went, setFlag } = setUp('/tuner');
    const slow = new Deferred<boolean>();
    setFlag(() => slow.promise);
    const first = navigate('/tuner');
    await navigate('/register');
    // Run 1 is still waiting for the flag when '/register' starts run 2. The answer would give
    // '/onboarding', but the run numbers no longer match and it is discarded.
    slow.resolve(true);
    await first;
    expect(went).toEqual([]);
  });

  it('falls back to the login screen when the flag cannot be read', async () => {
    const { navigate, went, setFlag } = setUp('/');
    setFlag(async () => {
      throw new Error('store unavailable');
    });
    await navigate('/');
    expect(went).toEqual(['/login']);
  });

  it.each([
    ['signed out on the login', '/login', undefined, true],
    ['signed out on a signed-in path', '/', undefined, false],
    ['signed in on the shell', '/tuner', ana, true],
    ['signed in on a sign-in path', '/register', ana, false],
  ])(
    'lets the start through at once only when no redirect is due: %s',
    (_name, start, user, through) => {
      const { guard } = setUp(start, { user });
      expect(guard.letsThrough()).toBe(through);
    },
  );

  it('stops listening to the session once disposed', async () => {
    const { session, navigate, went, guard } = setUp('/login');
    await navigate('/login');
    guard.dispose();
    session.change({ user: ana });
    await settle();
    expect(went).toEqual([]);
  });
});

describe('a shared link opened signed out', () => {
  it.each([
    ['/community/post/5', true],
    ['/community?post=5', true],
    ['/community?tab=2&post=5', true],
    ['/community', false],
    ['/community/post/x', false],
    ['/tuner', false],
  ])('%s is a link from outside: %s', (location, outside) => {
    expect(isOutsideLink(location)).toBe(outside);
  });

  it.each([['/community/post/5'], ['/community?post=5']])(
    'opens %s once the student has signed in, through the onboarding',
    async (link) => {
      // The guard decides on '/community' without its query but remembers the full location, so
      // '?post=5' survives the sign-in.
      const { session, navigate, went } = setUp(link, { onboarding: true });
      await navigate(link);
      expect(went).toEqual(['/onboarding']);
      await navigate('/login');
      session.change({ user: ana });
      // The login screen goes home by itself; the guard takes the student on to the post.
      await navigate('/');
      // The timer from the sign-in may still fire here; the link was cleared when taken, so it
      // isn't opened twice.
      await settle();
      expect(went).toEqual(['/onboarding', link]);
      // Once: a later visit home stays home.
      await navigate('/');
      await settle();
      expect(went).toEqual(['/onboarding', link]);
    },
  );

  it('leaves other screens to the shell after signing in', async () => {
    const { session, navigate, went } = setUp('/tuner');
    await navigate('/tuner');
    session.change({ user: ana });
    await navigate('/');
    await settle();
    // '/tuner' isn't an outside link and was not remembered, so the only move is the one made
    // while signed out.
    expect(went).toEqual(['/login']);
  });
});
