/*
 * Drives the service through a fake microphone and checks what its listeners receive and which
 * calls reach the device. `capture.push` delivers a block before it returns, so readings can be
 * checked on the next line without waiting. `capture.hold` keeps a device step pending until its
 * release function is called, which lets a test act in the middle of a start or stop, and
 * `capture.failures` makes a step fail. The preference store is a fake too, so the reference pitch
 * can be changed while the service runs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeMicrophoneCapture } from '../../platform/microphone';
import { FakePreferenceStore } from '../../platform/preferences';
import { captureDebugLog } from '../debug_log';
import { PitchDetectionService, type PitchResult } from './pitch_detection_service';
import { ReferencePitch, referencePitchKey } from './reference_pitch';

function sine(frequency: number, amplitude: number, n = 4096, from = 0): Float32Array {
  return Float32Array.from(
    { length: n },
    (_, i) => amplitude * Math.sin((2 * Math.PI * frequency * (from + i)) / 44100),
  );
}

describe('PitchDetectionService', () => {
  let capture: FakeMicrophoneCapture;
  let service: PitchDetectionService;
  let log: ReturnType<typeof captureDebugLog>;
  let store: FakePreferenceStore;
  let reference: ReferencePitch;

  beforeEach(() => {
    capture = new FakeMicrophoneCapture();
    store = new FakePreferenceStore();
    reference = new ReferencePitch(() => store);
    service = new PitchDetectionService(capture, reference);
    log = captureDebugLog();
  });
  afterEach(() => log.restore());

  // The returned array keeps filling as blocks are pushed. Nothing unsubscribes, since beforeEach
  // builds a new service for each test.
  function listen(): (PitchResult | null)[] {
    const items: (PitchResult | null)[] = [];
    service.pitchStream.subscribe((r) => items.push(r));
    return items;
  }

  it('starts capture at 44100 Hz in blocks of 4096 and analyses at 44100 Hz whatever is reported', async () => {
    capture.reportedSampleRate = 48000;
    await service.start();
    expect(service.isRunning).toBe(true);
    expect(capture.config).toEqual({ sampleRate: 44100, bufferSize: 4096 });
    expect(capture.calls).toEqual(['init', 'start']);
    const items = listen();
    capture.push(sine(440, 0.5));
    // Analysed at the reported 48000 Hz, this sine would come out as 479 Hz, La#4 with 47 cents.
    expect(items.map((r) => r && `${r.note}${r.octave} ${r.cents}`)).toEqual(['La4 0']);
    expect(service.sampleRate).toBe(44100);
  });

  it('analyses each block with the one before it, so a low E holds steady from block to block', async () => {
    await service.start();
    const items = listen();
    // E1 of a bass: a period of 1070 samples, long for a block alone.
    for (let b = 0; b < 4; b++) capture.push(sine(41.2, 0.5, 4096, b * 4096));
    // The first block must read Mi1 as well. It has nothing before it, so its lags reach at most
    // half a block, 2048 samples, which still holds the period of 1070.
    expect(items.map((r) => r && `${r.note}${r.octave}`)).toEqual(Array(4).fill('Mi1'));
    expect(items.every((r) => r !== null && Math.abs(r.cents) <= 1)).toBe(true);
  });

  it('reads against the saved reference pitch and follows a change of it', async () => {
    await store.set(referencePitchKey, '442');
    await service.start();
    const items = listen();
    capture.push(sine(440, 0.5));
    await reference.set(435);
    capture.push(sine(440, 0.5, 4096, 4096));
    // 440 Hz lies 7.9 cents under 442 and 19.8 cents over 435. Start is called only once, so the
    // new A4 has to reach a service that is already running.
    expect(items.map((r) => r?.cents)).toEqual([-8, 20]);
  });

  it('starts capture once when start is called again while it initialises', async () => {
    const release = capture.hold('init');
    const first = service.start();
    const second = service.start();
    expect(service.isRunning).toBe(true);
    // This would hang if the second call waited for the first, whose init is still held. The
    // second call resolves at once, and isRunning is already true before the device is ready.
    await second;
    release();
    await first;
    expect(capture.calls).toEqual(['init', 'start']);
  });

  it('does nothing on stop when idle, and stops a running capture', async () => {
    await service.stop();
    expect(capture.calls).toEqual([]);
    await service.start();
    await service.stop();
    expect(service.isRunning).toBe(false);
    expect(capture.calls).toEqual(['init', 'start', 'stop']);
    expect(capture.running).toBe(false);
  });

  it.each(['init', 'start'] as const)(
    'reports a failed %s, logs it and stays idle',
    async (step) => {
      const error = new Error('device busy');
      capture.failures[step] = error;
      // toBe asks for the very same error object, so the caller gets the device's error unwrapped,
      // besides the line in the log.
      await expect(service.start()).rejects.toBe(error);
      expect(service.isRunning).toBe(false);
      expect(log.lines).toEqual(['Failed to start audio capture: Error: device busy']);
      // A later attempt is a fresh start.
      delete capture.failures[step];
      await service.start();
      expect(service.isRunning).toBe(true);
    },
  );

  it('logs a failed stop without raising it', async () => {
    await service.start();
    capture.failures.stop = new Error('gone');
    await expect(service.stop()).resolves.toBeUndefined();
    // The service counts as stopped even when the device refuses. Unlike start, stop keeps the
    // error from its caller, so the log line is the only trace.
    expect(service.isRunning).toBe(false);
    expect(log.lines).toEqual(['Failed to stop audio capture: Error: gone']);
  });

  it('logs a capture error and keeps running', async () => {
    await service.start();
    capture.raise('overrun');
    expect(log.lines).toEqual(['Audio capture error: overrun']);
    expect(service.isRunning).toBe(true);
    expect(capture.calls).toEqual(['init', 'start']);
  });

  it('publishes one item per block, null for a rejected one, to every listener', async () => {
    await service.start();
    const a = listen();
    const b = listen();
    capture.push(sine(440, 0.5));
    capture.push(new Float32Array(4096));
    capture.push(sine(880, 0.5));
    // The silent block still takes a place in the list, so listeners stay in step with the blocks.
    // `?? null` turns the undefined from `r?.note` back into null.
    expect(a.map((r) => r?.note ?? null)).toEqual(['La', null, 'La']);
    expect(b).toEqual(a);
  });

  it('tells a listener when the block behind each reading was captured', async () => {
    await service.start();
    const times: (number | undefined)[] = [];
    service.pitchStream.subscribe(() => times.push(service.lastBlockAt));
    capture.push(sine(440, 0.5), 1000);
    capture.push(new Float32Array(4096), 1093);
    // Pushed without a time, so the listener must see undefined and not the 1093 of the block
    // before. The first two times are one block apart: 4096 / 44100 s is about 93 ms.
    capture.push(sine(440, 0.5));
    expect(times).toEqual([1000, 1093, undefined]);
  });

  it('gives a listener only what comes after it subscribed, until it unsubscribes', async () => {
    await service.start();
    capture.push(sine(440, 0.5));
    const items: (PitchResult | null)[] = [];
    const unsubscribe = service.pitchStream.subscribe((r) => items.push(r));
    capture.push(sine(880, 0.5));
    unsubscribe();
    capture.push(sine(440, 0.5));
    // Only the 880 Hz block, La5, falls between subscribing and unsubscribing; the 440 Hz blocks
    // on either side would add a 4.
    expect(items.map((r) => r?.octave)).toEqual([5]);
  });

  it('starts a listener that subscribes during a delivery with the next item', async () => {
    await service.start();
    const late: (PitchResult | null)[] = [];
    const unsubscribe = service.pitchStream.subscribe(() => {
      service.pitchStream.subscribe((r) => late.push(r));
      // The outer listener removes itself, so the second block does not add another late one.
      // `unsubscribe` is set by then, because the callback first runs at the push below, after
      // subscribe has returned.
      unsubscribe();
    });
    capture.push(sine(440, 0.5));
    expect(late).toEqual([]);
    capture.push(new Float32Array(4096));
    expect(late).toEqual([null]);
  });

  it('hands each block with its reading to block listeners, after the reading went out', async () => {
    await service.start();
    const order: string[] = [];
    service.pitchStream.subscribe((r) => order.push(`reading ${r?.note ?? null}`));
    const blocks: { peak: number; note: string | null }[] = [];
    service.blockStream.subscribe(({ samples, reading }) => {
      order.push('block');
      blocks.push({ peak: Math.max(...samples), note: reading?.note ?? null });
    });
    capture.push(sine(440, 0.5));
    capture.push(new Float32Array(4096));
    // The two streams alternate block by block: both get the first block before either sees the
    // second.
    expect(order).toEqual(['reading La', 'block', 'reading null', 'block']);
    expect(blocks.map((b) => [b.note, b.peak.toFixed(2)])).toEqual([
      ['La', '0.50'],
      [null, '0.00'],
    ]);
    // A block still in flight while a disposed service's device stops reaches nobody.
    const release = capture.hold('stop');
    service.dispose();
    capture.push(sine(440, 0.5));
    release();
    expect(blocks).toHaveLength(2);
  });

  it('stops capture on dispose and publishes nothing after it', async () => {
    await service.start();
    const items = listen();
    const release = capture.hold('stop');
    service.dispose();
    expect(service.isRunning).toBe(false);
    // A block still in flight while the device stops.
    capture.push(sine(440, 0.5));
    release();
    // dispose is not awaited, so this gives pending promise callbacks a turn after the release
    // before the calls are checked.
    await Promise.resolve();
    expect(capture.calls).toEqual(['init', 'start', 'stop']);
    expect(items).toEqual([]);
    const later: unknown[] = [];
    service.pitchStream.subscribe((r) => later.push(r));
    // Subscribing after dispose does not throw, and no earlier reading is replayed to the new
    // listener.
    expect(later).toEqual([]);
  });

  it.each([
    ['stop', (s: PitchDetectionService) => s.stop()],
    ['dispose', (s: PitchDetectionService) => s.dispose()],
  ])('does not switch the microphone on when %s comes while it initialises', async (_, end) => {
    const release = capture.hold('init');
    const starting = service.start();
    await end(service);
    release();
    await starting;
    expect(service.isRunning).toBe(false);
    expect(capture.running).toBe(false);
    // There is no 'start' in the list: once init is done, start has to notice that the service was
    // ended meanwhile. The device is still stopped, since init had begun. `end` is awaited before
    // the release, so it must not wait for init, and `starting` resolves instead of rejecting.
    expect(capture.calls).toEqual(['init', 'stop']);
  });
});
