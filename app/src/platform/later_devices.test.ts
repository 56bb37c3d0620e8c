/*
 * Checks that calls made on a device before its code has loaded reach the real one afterwards, are
 * dropped when a later call overrides them, or get a set answer when the load fails. `held` gives
 * a test a load it settles by hand. Calls go first, then `pass` or `fail`, then an await that lets
 * waiting work run before the checks.
 */
import { describe, expect, it } from 'vitest';
import { captureDebugLog } from '../services/debug_log';
import { later, LaterMidiInput, LaterToneOutput } from './later_devices';
import { FakeMidiInput } from './midi_input';
import { FakeToneOutput, type Tone } from './tone_output';

/** A load the test lets through when it wants. */
function held<T>() {
  // A promise runs its executor at once, so both are set before `held` returns.
  let pass!: (value: T) => void;
  let fail!: (error: unknown) => void;
  const promise = new Promise<T>((resolve, reject) => {
    pass = resolve;
    fail = reject;
  });
  let loads = 0;
  return {
    load: () => (loads++, promise),
    pass,
    fail,
    // A getter, because a plain property would keep the 0 it was built with.
    get loads() {
      return loads;
    },
  };
}

const tone: Tone = { frequency: 440, start: 0, duration: 0.5 };
/**
 * A zero timer fires after the queued promise callbacks, so work whose promise the test does not
 * hold is done by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('a facility whose code loads on the first call', () => {
  it('loads nothing until called, then hands the calls on in the order made', async () => {
    const calls: string[] = [];
    const real = {
      async init(rate: number) {
        calls.push(`init ${rate}`);
        return rate;
      },
      async stop() {
        calls.push('stop');
      },
    };
    const code = held<typeof real>();
    const standIn = later(code.load, { init: true, stop: true });
    expect(code.loads).toBe(0);
    const rate = standIn.init(48_000);
    // Made without awaiting the first call: both wait on one load, which is why the count ends at
    // 1.
    const stopped = standIn.stop();
    code.pass(real);
    expect(await rate).toBe(48_000);
    await stopped;
    expect(calls).toEqual(['init 48000', 'stop']);
    expect(code.loads).toBe(1);
  });

  it('fails the call when the code cannot come, and loads it again on the next one', async () => {
    let attempt = 0;
    const standIn = later(
      async () => {
        // The first load sees 0 and throws; `later` then forgets it, so the second call loads
        // again, sees 1 and gets the answer.
        if (attempt++ === 0) throw new Error('offline');
        return { answer: async () => 42 };
      },
      { answer: true },
    );
    await expect(standIn.answer()).rejects.toThrow('offline');
    expect(await standIn.answer()).toBe(42);
  });
});

describe('a tone output made before its code has come', () => {
  it('plays what was asked once the code is in, and plays straight away after that', async () => {
    const code = held<FakeToneOutput>();
    const output = new LaterToneOutput(code.load);
    const first = output.play([tone], 1_000);
    const real = new FakeToneOutput();
    code.pass(real);
    await first;
    // The output is in place now, so this play skips the wait; with no origin given, `undefined`
    // is passed on.
    await output.play([tone, tone]);
    expect(real.played.map((t) => t.length)).toEqual([1, 2]);
    expect(real.origins).toEqual([1_000, undefined]);
  });

  it.each([
    ['a stop', (o: LaterToneOutput) => o.stop(), false],
    ['a later play', (o: LaterToneOutput) => void o.play([tone, tone, tone]), false],
    ['a dispose', (o: LaterToneOutput) => o.dispose(), true],
  ])('drops a play still waiting for the code after %s', async (_, after, disposed) => {
    const code = held<FakeToneOutput>();
    const output = new LaterToneOutput(code.load);
    const waiting = output.play([tone]);
    // The waiting play remembered a count of 1. Each of these calls raises it to 2, and the
    // mismatch drops the play; after a dispose the load also disposes the output and yields none.
    after(output);
    const real = new FakeToneOutput();
    code.pass(real);
    await waiting;
    await settle();
    // Only what came after the play may sound; a disposed output is released once it comes.
    expect(real.played.filter((t) => t.length === 1)).toEqual([]);
    expect(real.disposed).toBe(disposed);
  });
});

describe('a MIDI input made before its code has come', () => {
  it('delivers to the listeners subscribed before it came, and not to one that left', async () => {
    const code = held<FakeMidiInput>();
    const input = new LaterMidiInput(code.load);
    const bytes: number[][] = [];
    const lists: string[][] = [];
    input.onData((_, data) => bytes.push([...data]));
    input.onDevicesChanged((devices) => lists.push(devices.map((d) => d.id)));
    const gone = input.onData(() => bytes.push([0]));
    gone();
    expect(input.devices()).toEqual([]);
    // The listeners queued on the load before this call did, so they are on the real input before
    // access is asked.
    const requested = input.requestAccess();
    const real = new FakeMidiInput();
    real.plug('k1');
    code.pass(real);
    expect(await requested).toBe('granted');
    real.send('k1', [0x90, 60, 100]);
    expect(bytes).toEqual([[0x90, 60, 100]]);
    expect(lists).toEqual([['k1']]);
    expect(input.devices().map((d) => d.id)).toEqual(['k1']);
  });

  it('closes the real input when it was closed before the code came', async () => {
    const code = held<FakeMidiInput>();
    const input = new LaterMidiInput(code.load);
    input.close();
    const real = new FakeMidiInput();
    code.pass(real);
    await settle();
    expect(real.closed).toBe(true);
  });

  it('answers "unsupported" when its code cannot be fetched', async () => {
    const log = captureDebugLog();
    try {
      const code = held<FakeMidiInput>();
      const input = new LaterMidiInput(code.load);
      // The constructor has already attached a handler that turns a failed load into `undefined`,
      // so both questions get an answer instead of a rejection.
      code.fail(new Error('offline'));
      expect(await input.accessState()).toBe('unsupported');
      expect(await input.requestAccess()).toBe('unsupported');
    } finally {
      log.restore();
    }
  });
});
