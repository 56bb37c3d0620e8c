/*
 * Covers the login state's validation, navigation and messages with a fake session and a recording
 * host. The fake leaves each sign-in pending until the test resolves it, so a test can change the
 * session's error or close the screen in between. What the user would see is checked through
 * `host.calls`, where navigation and snack bars appear as short strings.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { _LoginScreenState, type LoginSession } from './login_screen_state';
import { Deferred, RecordingHost } from './test_support';

class FakeSession implements LoginSession {
  isLoading = false;
  error: string | null = null;
  readonly logins: [string, string][] = [];
  /**
   * Shared by `login` and `googleLogin`, so the tests that run either action can settle it the
   * same way.
   */
  pending = new Deferred<boolean>();
  googleCalls = 0;
  login(email: string, password: string): Promise<boolean> {
    this.logins.push([email, password]);
    return this.pending.promise;
  }
  googleLogin(): Promise<boolean> {
    this.googleCalls++;
    return this.pending.promise;
  }
}

describe('_LoginScreenState', () => {
  let session: FakeSession;
  let host: RecordingHost;
  let state: _LoginScreenState;

  beforeEach(() => {
    session = new FakeSession();
    host = new RecordingHost();
    state = new _LoginScreenState(session, host);
  });

  function fill(email: string, password: string): void {
    state.setEmail(email);
    state.setPassword(password);
  }

  // The spaces around the password must survive, since they may be part of it; only the e-mail is
  // trimmed.
  it('sends the e-mail trimmed and the password exactly as typed, then goes home', async () => {
    fill('  ana@example.com \t', ' secreto ');
    const done = state.submit();
    session.pending.resolve(true);
    await done;
    expect(session.logins).toEqual([['ana@example.com', ' secreto ']]);
    expect(host.calls).toEqual(['go /']);
  });

  // Both validators run on each submit, so the last row gets two messages at once rather than
  // stopping at the first.
  it.each([
    ['', 'x', 'Ingresa tu correo', null],
    ['ana.example.com', 'x', 'Correo no valido', null],
    ['ana@example.com', '', null, 'Ingresa tu contrasena'],
    ['', '', 'Ingresa tu correo', 'Ingresa tu contrasena'],
  ])('refuses %j / %j locally', async (email, password, emailError, passwordError) => {
    fill(email, password);
    await state.submit();
    expect([state.emailError, state.passwordError]).toEqual([emailError, passwordError]);
    expect(session.logins).toEqual([]);
    expect(host.calls).toEqual([]);
  });

  // Submitting the empty form sets both messages; editing the e-mail then removes only its own,
  // even though 'a' is not a valid address yet.
  it('clears a field message when that field is edited', async () => {
    await state.submit();
    state.setEmail('a');
    expect([state.emailError, state.passwordError]).toEqual([null, 'Ingresa tu contrasena']);
  });

  it.each([
    ['the session error', 'Credenciales inválidas', 'Credenciales inválidas'],
    ['the fallback without one', null, 'Error al iniciar sesion'],
  ])('a failed login shows %s', async (_case, error, shown) => {
    fill('ana@example.com', 'x');
    const done = state.submit();
    // Set after `submit` has started, because the state reads the session's error only once the
    // login has answered.
    session.error = error;
    session.pending.resolve(false);
    await done;
    expect(host.calls).toEqual([`snack ${shown}`]);
  });

  it.each([
    ['login', true],
    ['login', false],
    ['google', true],
    ['google', false],
  ])('does nothing when the screen closes during %s (ok=%s)', async (action, ok) => {
    fill('ana@example.com', 'x');
    const done = action === 'login' ? state.submit() : state.continueWithGoogle();
    // Disposed while the sign-in is still open, so neither success nor failure may reach the host
    // afterwards.
    state.dispose();
    session.error = 'Credenciales inválidas';
    session.pending.resolve(ok);
    await done;
    expect(host.calls).toEqual([]);
  });

  // Being disposed is not final: after `mount` the state counts as shown again, and the check that
  // follows the awaited login lets the navigation through.
  it('a screen shown again after a strict-mode remount still navigates', async () => {
    state.dispose();
    state.mount();
    fill('ana@example.com', 'x');
    const done = state.submit();
    session.pending.resolve(true);
    await done;
    expect(host.calls).toEqual(['go /']);
  });

  it('sends nothing while the session is loading', async () => {
    session.isLoading = true;
    fill('ana@example.com', 'x');
    await state.submit();
    await state.continueWithGoogle();
    expect(state.buttonsEnabled).toBe(false);
    expect(session.logins).toEqual([]);
    expect(session.googleCalls).toBe(0);
  });

  // A message containing 'cancelado' stays silent, and so does a failure without a message. Unlike
  // the password login, Google sign-in has no fallback text.
  it.each([
    [true, null, ['go /']],
    [false, 'Google Sign-In cancelado', []],
    [false, 'No se obtuvo token de Google', ['snack No se obtuvo token de Google']],
    [false, 'Sin conexión al servidor', ['snack Sin conexión al servidor']],
    [false, null, []],
  ])('Google sign-in ok=%s error=%j → %j', async (ok, error, calls) => {
    const done = state.continueWithGoogle();
    session.error = error;
    session.pending.resolve(ok);
    await done;
    expect(host.calls).toEqual(calls);
  });

  // These screens are pushed, whereas a successful sign-in uses `go`; the recorded strings tell
  // the two apart.
  it('toggles the password hiding and opens the other screens above itself', () => {
    expect(state.passwordHidden).toBe(true);
    state.togglePasswordHidden();
    expect(state.passwordHidden).toBe(false);
    state.openForgotPassword();
    state.openRegister();
    expect(host.calls).toEqual(['push /forgot-password', 'push /register']);
  });
});
