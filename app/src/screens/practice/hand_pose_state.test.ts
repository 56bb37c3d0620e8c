/*
 * Drives the hand posture state with scripted permission answers instead of a real camera. The
 * cases follow the request through a grant, a refusal with a retry, a failure, and an answer that
 * comes too late.
 */
import { describe, expect, it } from 'vitest';
import type { Permissions } from '../../platform/permissions';
import { captureDebugLog } from '../../services/debug_log';
import { _HandPoseScreenState } from './hand_pose_state';
import { settle } from '../../test_support/practice_test_support';

class ScriptedCamera implements Permissions {
  asked = 0;
  constructor(private readonly answers: (boolean | Error)[]) {}
  async request(): Promise<boolean> {
    // Repeats the last answer once the script runs out: with [false, true], the first request gets
    // false and each later one true. An Error in the list is thrown, as a failing request would
    // be.
    const answer = this.answers[Math.min(this.asked++, this.answers.length - 1)];
    if (answer instanceof Error) throw answer;
    return answer;
  }
}

describe('_HandPoseScreenState', () => {
  it('with the camera granted loads the page once and shows it when it has loaded', async () => {
    const camera = new ScriptedCamera([true]);
    const state = new _HandPoseScreenState(camera);
    state.open();
    await settle();
    expect([state.cameraGranted, state.pageRequested, state.pageLoading]).toEqual([
      true,
      true,
      true,
    ]);
    // Returns before asking, since the page has already been requested; hence the count stays at
    // 1.
    await state._initCamera();
    expect(camera.asked).toBe(1);
    state.pageFinished();
    expect(state.pageLoading).toBe(false);
  });

  it('refused, then granted from "Conceder permiso", loads the page without leaving', async () => {
    const state = new _HandPoseScreenState(new ScriptedCamera([false, true]));
    state.open();
    await settle();
    expect([state.cameraGranted, state.pageRequested]).toEqual([false, false]);
    await state._initCamera();
    expect([state.cameraGranted, state.pageRequested]).toEqual([true, true]);
  });

  it('counts a failing permission request as a refusal', async () => {
    const log = captureDebugLog();
    const state = new _HandPoseScreenState(new ScriptedCamera([new Error('plugin')]));
    await state._initCamera();
    // Restored before the expectations, so a failing one cannot leave the log captured.
    log.restore();
    expect(state.cameraGranted).toBe(false);
    expect(log.lines).toEqual(['Failed to request camera permission: Error: plugin']);
  });

  it('an answer that arrives after leaving changes nothing', async () => {
    const state = new _HandPoseScreenState(new ScriptedCamera([true]));
    // Not awaited yet: the request is under way when `dispose` runs, so the answer meets a closed
    // screen.
    const asking = state._initCamera();
    state.dispose();
    await asking;
    expect(state.pageRequested).toBe(false);
  });
});
