import type {
  PracticeActivity,
  PracticeCredit,
  PracticeRecorder,
} from '../services/practice_service';
import type { PermissionKind, Permissions } from '../platform/permissions';
import { PitchResult } from '../services/audio/pitch_detection_service';
import type { TunerPitchSource } from '../screens/practice/tuner_state';

/** A detector stand-in: tests publish readings and see start, stop and dispose. */
export class FakePitchSource implements TunerPitchSource {
  isRunning = false;
  starts = 0;
  stops = 0;
  disposeCalls = 0;
  startError: Error | null = null;
  private readonly listeners = new Set<(r: PitchResult | null) => void>();
  readonly pitchStream = {
    subscribe: (listener: (r: PitchResult | null) => void) => {
      this.listeners.add(listener);
      return () => this.listeners.delete(listener);
    },
  };
  async start(): Promise<void> {
    this.starts++;
    if (this.startError) throw this.startError;
    this.isRunning = true;
  }
  async stop(): Promise<void> {
    this.stops++;
    this.isRunning = false;
  }
  // Listeners stay: a test then sees whether the screen unsubscribed on its own.
  dispose(): void {
    this.disposeCalls++;
    this.isRunning = false;
  }
  get disposed(): boolean {
    return this.disposeCalls > 0;
  }
  lastBlockAt: number | undefined;
  /** Publishes a reading; `capturedAt` is when its block was captured, where the test says. */
  publish(reading: PitchResult | null, capturedAt?: number): void {
    this.lastBlockAt = capturedAt;
    for (const l of [...this.listeners]) l(reading);
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
}

/** Answers every request with `granted` and counts them. */
export class FixedPermissions implements Permissions {
  readonly requests: PermissionKind[] = [];
  constructor(public granted = true) {}
  async request(kind: PermissionKind): Promise<boolean> {
    this.requests.push(kind);
    return this.granted;
  }
}

/** A reading of `note`; the other fields do not matter to the practice screens. */
export function heard(note: string, octave = 4, frequency = 440): PitchResult {
  return new PitchResult(note, octave, frequency, 0, true);
}

/** Lets pending promise callbacks run (works under fake timers too). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

/** Records the practice results a screen hands over and answers with `credit`. */
export class FakePracticeRecorder implements PracticeRecorder {
  readonly completed: { activity: PracticeActivity; itemId: string; score: number }[] = [];
  constructor(public credit: PracticeCredit = { kind: 'credited', xp: 10 }) {}
  async complete(activity: PracticeActivity, itemId: string, score: number) {
    this.completed.push({ activity, itemId, score });
    return this.credit;
  }
}
