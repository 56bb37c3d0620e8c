/*
 * Drives _TunerScreenState without a device: fakes stand in for the pitch source, permissions,
 * preferences and timers, and makeState wires them together and counts notifications. Most tests
 * act on the state, let pending promises run with settle, and then check both its fields and what
 * reached the fakes. The order of those steps matters, since opening starts work that finishes
 * later. The last group uses the real PitchDetectionService over a fake microphone, to check
 * presses that overlap a slow start.
 */
import { TransposingPreference } from '../../services/transposing_preference';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PermissionKind, Permissions } from '../../platform/permissions';
import { captureDebugLog } from '../../services/debug_log';
import { FakeMicrophoneCapture } from '../../platform/microphone';
import { PitchDetectionService, PitchResult } from '../../services/audio/pitch_detection_service';
import { FakePreferenceStore } from '../../platform/preferences';
import { ReferencePitch, referencePitchKey } from '../../services/audio/reference_pitch';
import { FakePitchSource } from '../../test_support/practice_test_support';
import {
  _TunerScreenState,
  tunerInstrumentKey,
  type TunerOptions,
  tunerTuningKey,
} from './tuner_state';
import type { HoldTimers } from './tuner_hold';

/** Answers microphone requests from a script; the last answer repeats. */
class ScriptedPermissions implements Permissions {
  /**
   * Its length doubles as the position in the script, so it must grow by one per request.
   */
  readonly requests: PermissionKind[] = [];
  constructor(private readonly answers: (boolean | Error)[]) {}
  async request(kind: PermissionKind): Promise<boolean> {
    // With answers [false, true] the first request gets false and every later one true, because
    // the index stops at the last entry. The script must hold at least one answer.
    const answer = this.answers[Math.min(this.requests.length, this.answers.length - 1)];
    // Recorded before a scripted error is thrown, so failed requests count too. It also happens
    // before the method returns its promise, so a test can see the request without waiting.
    this.requests.push(kind);
    if (answer instanceof Error) throw answer;
    return answer;
  }
}

const la441 = new PitchResult('La', 4, 441.3, 5, true);

/** Lets pending promise callbacks run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Preferences written to the returned store before open() are what the state will load, since the
 * state and its reference pitch share that store. The options come last in the object and can
 * replace the default store.
 */
function makeState(answers: (boolean | Error)[], options: TunerOptions = {}) {
  const service = new FakePitchSource();
  const permissions = new ScriptedPermissions(answers);
  const store = new FakePreferenceStore();
  const reference = new ReferencePitch(() => store);
  const state = new _TunerScreenState(service, permissions, reference, {
    store: () => store,
    ...options,
  });
  // Counting starts after construction, so only later changes are included.
  let notifications = 0;
  state.subscribe(() => notifications++);
  // The count is returned as a function, since a plain number would stay at its value from this
  // moment.
  return { state, service, permissions, store, reference, notifications: () => notifications };
}

describe('_TunerScreenState permission and listening', () => {
  let log: ReturnType<typeof captureDebugLog>;
  beforeEach(() => {
    log = captureDebugLog();
  });
  afterEach(() => log.restore());

  it('asks for the microphone on opening without waiting, and does not start by itself', async () => {
    const { state, service, permissions } = makeState([true]);
    state.open();
    expect(permissions.requests).toEqual(['microphone']);
    // The request has been made but its answer is still a pending promise; only after settle does
    // the state know it.
    expect(state.permissionGranted).toBe(false);
    await settle();
    expect(state.permissionGranted).toBe(true);
    expect(service.starts).toBe(0);
    expect(state.listening).toBe(false);
  });

  it('starts and stops with the one button once the permission is granted', async () => {
    const { state, service, permissions } = makeState([true]);
    state.open();
    await settle();

    await state._toggleListening();
    expect(state.listening).toBe(true);
    expect(service.starts).toBe(1);

    await state._toggleListening();
    expect(state.listening).toBe(false);
    expect(service.stops).toBe(1);
    // The one request came from opening. A granted permission is remembered, so neither press
    // asked again.
    expect(permissions.requests).toHaveLength(1);
  });

  it('asks again at every press while refused and never starts capture', async () => {
    const { state, service, permissions } = makeState([false]);
    state.open();
    await settle();
    for (let press = 0; press < 3; press++) await state._toggleListening();
    // One request from opening and one for each of the three presses.
    expect(permissions.requests).toHaveLength(4);
    expect(service.starts).toBe(0);
    expect(state.listening).toBe(false);
    expect(state.permissionGranted).toBe(false);
  });

  it.each([
    { case: 'granted on the press after a refusal', answers: [false, true], starts: 1 },
    {
      case: 'refused, then the plugin fails',
      answers: [false, new Error('plugin gone')],
      starts: 0,
    },
    {
      case: 'the plugin fails, then granted',
      answers: [new Error('plugin gone'), true],
      starts: 1,
    },
  ])('press after opening: $case', async ({ answers, starts }) => {
    const { state, service } = makeState(answers);
    state.open();
    await settle();
    // Opening used up the first answer, so this press gets the second. It must not reject even
    // when the plugin fails, or the await would fail the test.
    await state._toggleListening();
    expect(service.starts).toBe(starts);
    expect(state.listening).toBe(starts === 1);
  });

  it('treats a failing permission request as refused and logs it', async () => {
    const { state } = makeState([new Error('plugin gone')]);
    await state._requestPermission();
    expect(state.permissionGranted).toBe(false);
    expect(log.lines).toEqual(['Failed to request microphone permission: Error: plugin gone']);
  });

  it('stays idle when the capture cannot start, and raises the error to the caller', async () => {
    const { state, service } = makeState([true]);
    await state._requestPermission();
    service.startError = new Error('device busy');
    // The version is compared to show that a failed start causes no redraw, not merely that
    // listening ends up false.
    const before = state.getVersion();
    await expect(state._toggleListening()).rejects.toThrow('device busy');
    expect(state.listening).toBe(false);
    expect(state.getVersion()).toBe(before);

    // The failure leaves nothing behind: the same state can start at the next press.
    service.startError = null;
    await state._toggleListening();
    expect(state.listening).toBe(true);
  });

  it('shows the service as it is after a start that did not leave it running', async () => {
    const { state, service } = makeState([true]);
    await state._requestPermission();
    // Counts the call but never sets the source running, so the state must take listening from the
    // source and not assume that a start without an error succeeded.
    service.start = async () => {
      service.starts++;
    };
    await state._toggleListening();
    expect(state.listening).toBe(false);
  });
});

describe('_TunerScreenState readings', () => {
  it('shows the steadied reading and clears it after silence', () => {
    const { state, service, notifications } = makeState([true]);
    expect(state.reading).toBeNull();

    service.publish(la441);
    expect(state.reading).toBeNull();
    service.publish(la441);
    expect(state.reading).toMatchObject({ note: 'La', octave: 4, frequency: 441.3, cents: 5 });
    service.publish(la441);
    expect(state.reading).toMatchObject({ cents: 5, settled: true });
    service.publish(null);
    service.publish(null);
    expect(state.reading).toBeNull();
    // The three changes are the note appearing on the second reading, its cents settling on the
    // third, and the display clearing on the second null. The first reading and the first null
    // change nothing visible.
    expect(notifications()).toBe(3);
  });

  it('does not redraw for silence that follows silence', () => {
    const { state, service, notifications } = makeState([true]);
    service.publish(null);
    service.publish(null);
    expect(notifications()).toBe(0);
    expect(state.reading).toBeNull();
  });
});

describe('_TunerScreenState reference pitch', () => {
  it('loads the saved A4 on opening, and keeps a change in the preferences', async () => {
    const { state, store, notifications } = makeState([true]);
    // Written before open(), which is what reads it.
    await store.set(referencePitchKey, '442');
    state.open();
    await settle();
    expect(state.referenceHz).toBe(442);
    await state.changeReference(1);
    expect(state.referenceHz).toBe(443);
    expect(store.values.get(referencePitchKey)).toBe('443');
    expect(notifications()).toBeGreaterThanOrEqual(2);
  });

  it.each([
    ['415', -1, 415, false, true],
    ['466', 1, 466, true, false],
    ['not a number', 0, 440, true, true],
    ['500', 0, 440, true, true],
  ])('keeps A4 within 415..466 Hz (saved %s, step %i)', async (saved, step, hz, lower, raise) => {
    const { state, store } = makeState([true]);
    await store.set(referencePitchKey, saved);
    state.open();
    await settle();
    // A step of 0 leaves the loaded value as it is. That shows a saved 500 falls back to 440 and
    // is not pulled to the nearest limit, 466, while a step beyond either limit has no effect.
    await state.changeReference(step);
    expect([state.referenceHz, state.canLowerReference, state.canRaiseReference]).toEqual([
      hz,
      lower,
      raise,
    ]);
  });

  it('stops following A4 once closed', async () => {
    const { state, reference, notifications } = makeState([true]);
    state.dispose();
    // The reference pitch outlives the screen, so a state that stayed subscribed would still be
    // notified here.
    await reference.set(450);
    expect(notifications()).toBe(0);
  });

  it('starts the readout afresh when A4 changes', async () => {
    const { state, service } = makeState([true]);
    service.publish(la441);
    await state.changeReference(2);
    expect(state.reading).toBeNull();
  });
});

describe('_TunerScreenState instrument', () => {
  it.each([
    ['Guitarra', null, 'guitar'],
    ['Violín', null, 'violin'],
    ['Piano', null, 'chromatic'],
    ['Guitarra', 'cello', 'cello'],
    ['Guitarra', 'banjo', 'guitar'],
  ])('a student of %s with %s saved tunes the %s', async (studentInstrument, saved, instrument) => {
    const { state, store } = makeState([true], { studentInstrument });
    // With nothing saved the student's instrument decides. A saved choice wins over it, but an
    // unknown id such as banjo is ignored.
    if (saved) await store.set(tunerInstrumentKey, saved);
    state.open();
    await settle();
    expect(state.instrument).toBe(instrument);
  });

  it('keeps the chosen instrument and guitar tuning on the device and names the strings', async () => {
    const { state, store, service } = makeState([true]);
    await state.setInstrument('guitar');
    await state.setTuning('drop_d');
    expect([store.values.get(tunerInstrumentKey), store.values.get(tunerTuningKey)]).toEqual([
      'guitar',
      'drop_d',
    ]);
    // The lowest string is Re2, MIDI 38: (2 + 1) * 12 + 2.
    expect(state.strings).toEqual([38, 45, 50, 55, 59, 64]);
    // The dropped string, a little flat.
    for (let i = 0; i < 3; i++) service.publish(new PitchResult('Re', 2, 72.9, -12, false));
    // 72.9 Hz lies about 12 cents below Re2's 73.4 Hz. The deviation is measured from the string,
    // whose index 0 is the lowest.
    expect(state.reading).toMatchObject({ note: 'Re', octave: 2, string: 0, cents: -12 });

    // makeState creates a new store each time, so the saved choices are written again by hand to
    // imitate a later visit.
    const reopened = makeState([true]);
    await reopened.store.set(tunerInstrumentKey, 'guitar');
    await reopened.store.set(tunerTuningKey, 'drop_d');
    reopened.state.open();
    await settle();
    expect([reopened.state.instrument, reopened.state.tuning]).toEqual(['guitar', 'drop_d']);
  });

  it.each([
    ['C', 'trumpet', 'guitar'], // the device's trumpet was another student's
    ['Bb', 'trumpet', 'trumpet'],
    ['Bb', null, 'trumpet'],
    ['Eb', 'guitar', 'guitar'],
    ['Bb_low', 'clarinet', 'tenor_sax'],
  ] as const)(
    'a guitar student reading in %s with %s saved tunes the %s',
    async (key, saved, instrument) => {
      const { state, store } = makeState([true], { studentInstrument: 'Guitarra', userId: 3 });
      // The key is saved under user 3, the id given to the state. A saved wind instrument counts
      // only if it matches this key, so a clarinet gives way to the tenor sax for Bb_low, whereas
      // a saved guitar is kept whatever the key.
      await new TransposingPreference(() => store).save(3, key);
      if (saved) await store.set(tunerInstrumentKey, saved);
      state.open();
      await settle();
      expect(state.instrument).toBe(instrument);
    },
  );

  it("a trumpet shows the written note, and keeps the student's key for the note views", async () => {
    const { state, store, service } = makeState([true], { userId: 3 });
    await state.setInstrument('trumpet');
    // A trumpet has no strings to show and turns on the written-note display.
    expect([state.strings, state.transposition]).toEqual([null, 'Bb']);
    for (let i = 0; i < 3; i++) service.publish(new PitchResult('Do', 4, 262.4, 5, true));
    // The written note is a whole tone above the sounding Do4. Only the name moves; frequency and
    // cents still describe the sound.
    expect(state.reading).toMatchObject({ note: 'Re', octave: 4, frequency: 262.4, cents: 5 });
    expect(state.soundingLabel).toBe('Do4');
    // The same object while nothing changes, so the views do not redraw for nothing.
    expect(state.reading).toBe(state.reading);
    const preference = new TransposingPreference(() => store);
    // The key belongs to one student: user 4, for whom nothing was saved, still gets C.
    expect([await preference.load(3), await preference.load(4)]).toEqual(['Bb', 'C']);
    await state.setInstrument('chromatic');
    // Changing instrument starts the readout afresh, so the old note is not relabelled under the
    // new one.
    expect([state.reading?.note, state.soundingLabel]).toEqual([undefined, null]);
  });

  it('keeps a choice made while the saved one is still being read', async () => {
    const { state, store } = makeState([true]);
    await store.set(tunerInstrumentKey, 'bass');
    state.open();
    // Chosen before the read begun by open() has finished. When the stored bass arrives it must
    // not overwrite the newer choice.
    await state.setInstrument('ukulele');
    await settle();
    expect(state.instrument).toBe('ukulele');
  });
});

/** Timers that run only when the test moves the clock. */
class FakeTimers implements HoldTimers {
  now = 0;
  private pending: { at: number; run: () => void; id: number }[] = [];
  private nextId = 0;
  setTimeout(run: () => void, ms: number): unknown {
    const id = this.nextId++;
    // Stores the absolute due time, so later clock moves need not touch the waiting timers.
    this.pending.push({ at: this.now + ms, run, id });
    return id;
  }
  clearTimeout(handle: unknown): void {
    // Handles that have already run or are unknown match nothing, so clearing them does no harm.
    this.pending = this.pending.filter((t) => t.id !== handle);
  }
  /**
   * Runs everything due in the window in time order, including timers that a callback adds on the
   * way. A repeating hold can therefore fire many times in one call.
   */
  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      // Looked up anew on each pass, because a callback may have added or cleared timers. Equal
      // due times keep the order in which they were set.
      const due = this.pending.filter((t) => t.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      // Removed before it runs, so that a timer cannot be picked twice.
      this.pending = this.pending.filter((t) => t !== due);
      // The clock stands at the due time during the callback, so a timer re-armed there counts
      // from that moment and not from the end of the window.
      this.now = due.at;
      due.run();
    }
    // Moves the clock on even if no timer was due, so that successive calls add up, as 449 and
    // then 1 do below.
    this.now = end;
  }
}

describe('_TunerScreenState A4 presets and press-and-hold', () => {
  it('sets A4 to a preset and keeps it', async () => {
    const { state, store } = makeState([true]);
    await state.setReference(432);
    expect([state.referenceHz, store.values.get(referencePitchKey)]).toEqual([432, '432']);
  });

  it('steps once on a press, then repeats while held, faster, until released', async () => {
    const timers = new FakeTimers();
    const { state } = makeState([true], { timers });
    state.holdReference(-1);
    // The first step comes with the press itself, before any timer runs.
    expect(state.referenceHz).toBe(439);
    timers.advance(449);
    expect(state.referenceHz).toBe(439);
    // Completes 450 ms, the delay before the first repeat.
    timers.advance(1);
    expect(state.referenceHz).toBe(438);
    // The bound checked next, 440 - 25 = 415, is also the lowest A4 allowed, so it can only be met
    // exactly.
    timers.advance(2000);
    // 7 more at 150 ms, then every 50 ms: 25 taps in two and a half seconds.
    expect(state.referenceHz).toBeLessThanOrEqual(440 - 25);
    const held = state.referenceHz;
    state.releaseReference();
    timers.advance(1000);
    expect(state.referenceHz).toBe(held);
  });

  it('stops at the end of the range and when the screen closes', () => {
    const timers = new FakeTimers();
    const { state } = makeState([true], { timers });
    state.holdReference(1);
    // Going from 440 to 466 takes 26 steps, far fewer than fit into ten seconds, so it is the
    // limit that stops the hold.
    timers.advance(10_000);
    expect(state.referenceHz).toBe(466);
    state.dispose();
    const other = makeState([true], { timers });
    other.state.holdReference(1);
    // Closed while still held. The value stays at 441, the single step made by the press, because
    // closing ends the repeats.
    other.state.dispose();
    timers.advance(10_000);
    expect(other.state.referenceHz).toBe(441);
  });
});

describe('_TunerScreenState dispose', () => {
  it('disposes the service once and stops listening to readings', () => {
    const { state, service, notifications } = makeState([true]);
    state.dispose();
    // A second dispose must do nothing, or the pitch source would be disposed of twice.
    state.dispose();
    expect(service.disposeCalls).toBe(1);
    expect(service.listenerCount).toBe(0);
    service.publish(la441);
    expect(state.reading).toBeNull();
    expect(notifications()).toBe(0);
  });

  it('does not redraw when a permission answer arrives after closing', async () => {
    const { state, notifications } = makeState([true]);
    state.open();
    // The permission answer is still pending here and arrives during settle, when the state is
    // already closed.
    state.dispose();
    await settle();
    expect(notifications()).toBe(0);
  });

  it('does not redraw when a start finishes after closing', async () => {
    const { state, notifications } = makeState([true]);
    await state._requestPermission();
    // Taken after the permission has been answered, so that only the start itself could add to the
    // count.
    const before = notifications();
    // Not awaited, so that closing falls between the press and the end of the start.
    const toggle = state._toggleListening();
    state.dispose();
    await toggle;
    expect(notifications()).toBe(before);
  });
});

describe('quick presses while the capture starts', () => {
  it('the button follows the detector when the start then fails', async () => {
    const capture = new FakeMicrophoneCapture();
    // Keeps the microphone's init waiting until release() is called, which opens the gap for a
    // second press.
    const release = capture.hold('init');
    capture.failures.init = new Error('microphone busy');
    const log = captureDebugLog();
    try {
      const state = new _TunerScreenState(
        new PitchDetectionService(capture),
        new ScriptedPermissions([true]),
      );
      state.open();
      await settle();

      const first = state._toggleListening();
      const second = state._toggleListening();
      await settle();
      release();
      // allSettled waits for both presses and keeps each outcome, where Promise.all would throw at
      // the first rejection.
      const outcomes = await Promise.allSettled([first, second]);

      expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected']);
      expect(state.pitchService.isRunning).toBe(false);
      expect(state.listening).toBe(false);
      // The second press joined the start already under way and shared its failure instead of
      // opening the microphone again.
      expect(capture.calls.filter((c) => c === 'init')).toHaveLength(1);
    } finally {
      // In a finally block, so that a failed expectation does not leave the log captured for later
      // tests.
      log.restore();
    }
  });

  it('two presses while starting leave it listening, and the next press stops', async () => {
    const capture = new FakeMicrophoneCapture();
    const release = capture.hold('init');
    const state = new _TunerScreenState(
      new PitchDetectionService(capture),
      new ScriptedPermissions([true]),
    );
    state.open();
    await settle();

    // Both presses come before the start completes. The second is not taken as a stop, since the
    // tuner is not listening yet.
    const presses = [state._toggleListening(), state._toggleListening()];
    release();
    await Promise.all(presses);
    // State and service are checked together, because the button would mislead if the two
    // disagreed.
    expect([state.listening, state.pitchService.isRunning]).toEqual([true, true]);

    await state._toggleListening();
    expect([state.listening, state.pitchService.isRunning]).toEqual([false, false]);
  });
});
