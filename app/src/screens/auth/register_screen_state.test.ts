/*
 * Checks the registration form's state without a view: a fake session holds a registration open, a
 * recording host lists navigation and snack bars, and the debug log is captured for the failure
 * cases. `beforeEach` rebuilds all of them, so both consents start unticked in each test. Tests
 * that reach the session start `submit`, settle `session.pending` and only then await the result,
 * since awaiting first would never end.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureDebugLog } from '../../services/debug_log';
import type { LegalPage } from './legal_links';
import { _RegisterScreenState, type RegisterSession } from './register_screen_state';
import { Deferred, RecordingHost } from './test_support';

/**
 * `register` keeps its arguments as one array per call and answers with `pending`, so the test
 * decides when and how the registration ends. Further calls in the same test share that outcome.
 */
class FakeSession implements RegisterSession {
  isLoading = false;
  error: string | null = null;
  readonly registrations: unknown[][] = [];
  pending = new Deferred<boolean>();
  register(...args: [string, string, string, boolean, boolean]): Promise<boolean> {
    this.registrations.push(args);
    return this.pending.promise;
  }
}

describe('_RegisterScreenState', () => {
  let session: FakeSession;
  let host: RecordingHost;
  let welcomed: string[];
  // Stays open unless a test settles it, which shows that the move home does not wait for it.
  let welcome: Deferred<void>;
  let opened: LegalPage[];
  let log: ReturnType<typeof captureDebugLog>;
  let state: _RegisterScreenState;

  beforeEach(() => {
    session = new FakeSession();
    host = new RecordingHost();
    welcomed = [];
    welcome = new Deferred<void>();
    opened = [];
    log = captureDebugLog();
    state = new _RegisterScreenState(session, host, {
      showWelcome: (name) => {
        welcomed.push(name);
        return welcome.promise;
      },
      openLegalPage: async (page) => {
        opened.push(page);
      },
    });
  });
  // Pairs with the capture in `beforeEach`, and runs after a failed test too.
  afterEach(() => log.restore());

  // The spaces show which fields are trimmed: name and e-mail should lose theirs, while the
  // password keeps its leading space and so has 9 characters.
  function fillValid(): void {
    state.setName('  Ana Pérez ');
    state.setEmail(' ana@example.com ');
    state.setPassword(' 12345678');
  }

  // Both consents are needed, and a running operation overrules them: the last row has both ticked
  // and is still disabled.
  it.each([
    [false, false, false, false],
    [true, false, false, false],
    [false, true, false, false],
    [true, true, false, true],
    [true, true, true, false],
  ])('terms=%s privacy=%s loading=%s → button enabled %s', (terms, privacy, loading, enabled) => {
    state.setTermsAccepted(terms);
    state.setPrivacyAccepted(privacy);
    session.isLoading = loading;
    expect(state.canSubmit).toBe(enabled);
  });

  it('does not register with only one box ticked, even with a valid form', async () => {
    fillValid();
    state.setTermsAccepted(true);
    // The await ends although `pending` is never settled, because `submit` returns before it calls
    // the session.
    await state.submit();
    expect(session.registrations).toEqual([]);
  });

  it('registers with trimmed name and e-mail, the password as typed and each consent in its place', async () => {
    fillValid();
    state.setTermsAccepted(true);
    state.setPrivacyAccepted(true);
    // `submit` runs up to its first await at once, so `register` has already been called here,
    // with the outcome still open.
    const done = state.submit();
    session.pending.resolve(true);
    await done;
    // Argument order: name, email, password, acceptPrivacy, acceptTerms.
    expect(session.registrations).toEqual([
      ['Ana Pérez', 'ana@example.com', ' 12345678', true, true],
    ]);
    expect(welcomed).toEqual(['Ana Pérez']);
    // Home comes before the welcome has finished.
    expect(host.calls).toEqual(['go /']);
  });

  it('a failing welcome notification is only logged', async () => {
    fillValid();
    state.setTermsAccepted(true);
    state.setPrivacyAccepted(true);
    const done = state.submit();
    session.pending.resolve(true);
    await done;
    // Rejected only after `submit` has finished, so the failure cannot touch the navigation
    // already recorded.
    welcome.reject(new Error('no permission'));
    await welcome.promise.catch(() => undefined);
    // One more microtask turn leaves `_welcome` time to write its log line.
    await Promise.resolve();
    expect(host.calls).toEqual(['go /']);
    expect(log.lines).toEqual(['Failed to show welcome notification: Error: no permission']);
  });

  // The last column holds the name, e-mail and password errors in that order. The fourth row fails
  // twice, on an empty e-mail and a password of 7 characters, and expects both messages together.
  it.each([
    ['', 'ana@example.com', '12345678', ['Ingresa tu nombre', null, null]],
    ['   ', 'ana@example.com', '12345678', ['Ingresa tu nombre', null, null]],
    ['Ana', 'ana.example.com', '12345678', [null, 'Correo no válido', null]],
    ['Ana', '', '1234567', [null, 'Ingresa tu correo', 'Mínimo 8 caracteres']],
    ['Ana', 'ana@example.com', '', [null, null, 'Mínimo 8 caracteres']],
  ])('refuses name %j, e-mail %j, password %j locally', async (name, email, password, errors) => {
    state.setName(name);
    state.setEmail(email);
    state.setPassword(password);
    state.setTermsAccepted(true);
    state.setPrivacyAccepted(true);
    await state.submit();
    expect([state.nameError, state.emailError, state.passwordError]).toEqual(errors);
    expect(session.registrations).toEqual([]);
  });

  it.each([
    ['El correo ya está registrado', 'El correo ya está registrado'],
    [null, 'Error al registrarse'],
  ])('a failed registration with error %j shows %j and no welcome', async (error, shown) => {
    fillValid();
    state.setTermsAccepted(true);
    state.setPrivacyAccepted(true);
    const done = state.submit();
    // Set before the promise resolves, since `submit` reads the error right after its await. With
    // null, the general message is shown.
    session.error = error;
    session.pending.resolve(false);
    await done;
    expect(host.calls).toEqual([`snack ${shown}`]);
    expect(welcomed).toEqual([]);
  });

  // After `dispose` neither outcome may reach the view: no move home or welcome on success, no
  // snack bar on failure.
  it.each([true, false])(
    'does nothing when the screen closes while registering (ok=%s)',
    async (ok) => {
      fillValid();
      state.setTermsAccepted(true);
      state.setPrivacyAccepted(true);
      const done = state.submit();
      state.dispose();
      session.pending.resolve(ok);
      await done;
      expect(host.calls).toEqual([]);
      expect(welcomed).toEqual([]);
    },
  );

  it('opens the legal pages without touching the boxes, and logs an opener failure', async () => {
    state.openLegalPage('terms');
    state.openLegalPage('privacy');
    expect(opened).toEqual(['terms', 'privacy']);
    expect([state.termsAccepted, state.privacyAccepted]).toEqual([false, false]);

    // The dependencies are fixed at construction, so a failing opener needs a second state; it
    // writes to the same captured log.
    const failing = new _RegisterScreenState(session, host, {
      showWelcome: async () => undefined,
      openLegalPage: () => Promise.reject(new Error('no browser')),
    });
    failing.openLegalPage('terms');
    // `openLegalPage` returns nothing to await, so these turns let the rejection reach its
    // handler.
    await Promise.resolve();
    await Promise.resolve();
    expect(log.lines).toEqual(['Failed to open legal page: Error: no browser']);
  });

  // The state only asks its host to go back; falling back to the login screen when nothing lies
  // below is done in `useScreenHost`.
  it('"Inicia Sesión" goes back', () => {
    state.backToLogin();
    expect(host.calls).toEqual(['back']);
  });
});
