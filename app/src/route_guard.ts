import { Observable } from './services/observable';

export const signInPaths: readonly string[] = ['/login', '/register', '/forgot-password'];
export const onboardingPath = '/onboarding';

/** Paths a signed-out user may see, and a signed-in user never does. */
export function isSignedOutPath(location: string): boolean {
  return location === onboardingPath || signInPaths.includes(location);
}

/**
 * Where a navigation to `location` goes instead, or undefined to let it through.
 * Signed out, every other path leads to onboarding (until completed once) or the login.
 */
export async function redirectFor(
  location: string,
  signedIn: boolean,
  shouldShowOnboarding: () => Promise<boolean>,
): Promise<string | undefined> {
  if (signedIn) return isSignedOutPath(location) ? '/' : undefined;
  if (isSignedOutPath(location)) return undefined;
  return (await shouldShowOnboarding()) ? onboardingPath : '/login';
}

/** A link that comes from outside the app: a shared post (`/community/post/N`, `/community?post=N`). */
export function isOutsideLink(location: string): boolean {
  const [path, query = ''] = location.split('?');
  return (
    /^\/community\/post\/\d+$/.test(path) ||
    (path === '/community' && /(^|&)post=\d+(&|$)/.test(query))
  );
}

/** The outside link a signed-out user was sent away from: where they land once signed in. */
export class ReturnAfterSignIn {
  private _location: string | undefined;

  remember(location: string): void {
    if (isOutsideLink(location)) this._location = location;
  }

  take(): string | undefined {
    const location = this._location;
    this._location = undefined;
    return location;
  }
}

/** The app's one memory of it, kept across the onboarding and sign-in screens. */
export const returnAfterSignIn = new ReturnAfterSignIn();

/** What the device tells at start, before any answer from the backend. */
export interface StartFacts {
  /** The onboarding flag's answer; undefined when it could not be read. */
  showOnboarding: boolean | undefined;
  /** A login is stored together with its user: signed in from the first frame. */
  signedIn: boolean;
  /** A login is stored but its user must come from the backend: nothing is decided yet. */
  confirming: boolean;
}

/**
 * The redirect of the first navigation, from what the device tells at start; undefined when it
 * lets the location through or must wait for the session. The same rule as `redirectFor`.
 */
export function startRedirect(location: string, facts: StartFacts): string | undefined {
  if (facts.signedIn) return isSignedOutPath(location) ? '/' : undefined;
  if (facts.confirming || isSignedOutPath(location)) return undefined;
  // An unreadable flag: the login screen leads on to everything else.
  return facts.showOnboarding === true ? onboardingPath : '/login';
}

/** What the guard reads of the session. */
export interface GuardSession {
  readonly user: unknown;
  /** True while a saved login is being confirmed. */
  readonly isRestoring: boolean;
  subscribe(listener: () => void): () => void;
}

/**
 * Runs the redirect on every navigation, and again for the current location when the session's
 * user appears or disappears or a restore ends. Other session changes (loading flag, error
 * text) never touch navigation, so a screen keeps its state while its request runs.
 */
export class RouteGuard extends Observable {
  /** The current location is about to be redirected (or waits for the restore): cover it. */
  pending = false;

  private _run = 0;
  private _signedIn: boolean;
  private _restoring: boolean;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _unsubscribe: (() => void) | undefined;

  constructor(
    private readonly _session: GuardSession,
    private readonly _shouldShowOnboarding: () => Promise<boolean>,
    /** The live location (path without query). */
    private readonly _location: () => string,
    /** Replaces the current location. */
    private readonly _go: (path: string) => void,
    private readonly _returnTo: ReturnAfterSignIn = returnAfterSignIn,
    /** The live location with its query, for the link to return to. */
    private readonly _fullLocation: () => string = _location,
  ) {
    super();
    this._signedIn = !!_session.user;
    this._restoring = _session.isRestoring;
  }

  start(): void {
    this._unsubscribe ??= this._session.subscribe(() => this._sessionChanged());
  }

  dispose(): void {
    this._unsubscribe?.();
    this._unsubscribe = undefined;
    clearTimeout(this._timer);
    this._run++;
  }

  /** True when the session lets the current location through as it stands, with no wait. */
  letsThrough(): boolean {
    const location = this._location();
    if (this._session.user) return !isSignedOutPath(location);
    return isSignedOutPath(location);
  }

  /** Called after every navigation; resolves once the redirect (if any) has been issued. */
  navigated(): Promise<void> {
    return this._check();
  }

  private _sessionChanged(): void {
    const signedIn = !!this._session.user;
    const restoring = this._session.isRestoring;
    if (signedIn === this._signedIn && restoring === this._restoring) return;
    this._signedIn = signedIn;
    this._restoring = restoring;
    // After the current task: the screen that signed in or out navigates first, by itself.
    clearTimeout(this._timer);
    this._timer = setTimeout(() => void this._check(), 0);
  }

  private async _check(): Promise<void> {
    const run = ++this._run;
    const location = this._location();
    const signedIn = !!this._session.user;
    if (!signedIn && this._session.isRestoring && !isSignedOutPath(location)) {
      // A saved login is being confirmed: decide when it has been, on this same location.
      this._setPending(true);
      return;
    }
    if (signedIn) {
      // Signed in at last: the shared link that sent them to sign in opens now.
      const back = this._returnTo.take();
      if (back !== undefined && back !== this._fullLocation()) {
        this._go(back);
        return;
      }
    }
    this._setPending(signedIn ? isSignedOutPath(location) : !isSignedOutPath(location));
    if (!this.pending) return;
    if (!signedIn) this._returnTo.remember(this._fullLocation());
    let target: string | undefined;
    try {
      target = await redirectFor(location, signedIn, this._shouldShowOnboarding);
    } catch {
      // An unreadable flag: the login screen leads on to everything else.
      target = signedIn ? '/' : '/login';
    }
    // A later navigation or session change has taken over.
    if (run !== this._run) return;
    if (target !== undefined && target !== location) this._go(target);
    else this._setPending(false);
  }

  private _setPending(pending: boolean): void {
    if (pending === this.pending) return;
    this.pending = pending;
    this.notify();
  }
}
