/*
 * Exercises the recovery state without React or a backend. The request function records each
 * e-mail and returns a promise that the test settles by hand, which lets the assertions look at
 * the state before, during and after a request. Snack bars are read from the recording host and
 * log lines from the captured debug log.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureDebugLog } from '../../services/debug_log';
import { _ForgotPasswordScreenState } from './forgot_password_screen_state';
import { Deferred, RecordingHost } from './test_support';

describe('_ForgotPasswordScreenState', () => {
  let host: RecordingHost;
  let requests: string[];
  let answer: Deferred<void>;
  let log: ReturnType<typeof captureDebugLog>;
  let state: _ForgotPasswordScreenState;

  beforeEach(() => {
    host = new RecordingHost();
    requests = [];
    answer = new Deferred<void>();
    log = captureDebugLog();
    // The callback reads `answer` when it is called, not when it is created, so a test can assign
    // a new `Deferred` for a second request.
    state = new _ForgotPasswordScreenState(host, (email) => {
      requests.push(email);
      return answer.promise;
    });
  });
  afterEach(() => log.restore());

  const phase = () => ({ sending: state.sending, sent: state.sent });

  it.each(['', '   ', '\t\n'])('sends nothing for %j', async (email) => {
    state.setEmail(email);
    await state.send();
    expect(requests).toEqual([]);
    expect(phase()).toEqual({ sending: false, sent: false });
  });

  it('goes idle → sending → sent with the trimmed e-mail, and ignores presses meanwhile', async () => {
    state.setEmail('  ana@example.com ');
    const done = state.send();
    expect(phase()).toEqual({ sending: true, sent: false });
    // This second press returns at once because `sending` is already true; the single recorded
    // request below proves it.
    await state.send();
    answer.resolve();
    await done;
    expect(phase()).toEqual({ sending: false, sent: true });
    expect(requests).toEqual(['ana@example.com']);
    expect(host.calls).toEqual([]);
  });

  it('returns to idle with the snack bar on failure, and can try again', async () => {
    state.setEmail('ana@example.com');
    const done = state.send();
    answer.reject(new Error('offline'));
    await done;
    expect(phase()).toEqual({ sending: false, sent: false });
    expect(host.calls).toEqual(['snack Error al enviar el enlace']);
    expect(log.lines).toEqual(['Password reset request failed: Error: offline']);

    // A settled promise cannot be settled again, so the retry needs its own `Deferred`.
    answer = new Deferred<void>();
    const again = state.send();
    answer.resolve();
    await again;
    expect(state.sent).toBe(true);
    expect(requests).toEqual(['ana@example.com', 'ana@example.com']);
  });

  it.each([
    ['success', (d: Deferred<void>) => d.resolve()],
    ['failure', (d: Deferred<void>) => d.reject(new Error('offline'))],
  ])('leaves a closed screen alone on %s', async (_case, settle) => {
    state.setEmail('ana@example.com');
    let notified = 0;
    const done = state.send();
    // Subscribing after `send` has started leaves out the notification that announced `sending`;
    // anything counted from here on would come after the screen closed.
    state.subscribe(() => notified++);
    state.dispose();
    settle(answer);
    await done;
    expect(notified).toBe(0);
    expect(host.calls).toEqual([]);
  });
});
