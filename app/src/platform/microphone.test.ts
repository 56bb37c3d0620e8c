/*
 * Exercises the microphone capture and its audio worklet without a device. The first group puts
 * small recording fakes in place of the browser's media and audio globals and drives the capture
 * through init, start and stop, checking above all that the microphone is released on each way
 * out. Static fields on the fakes expose the instances the capture made and switch failures on.
 * The second group runs the worklet script itself, catches the class it registers and feeds it
 * numbered samples, so that a block's contents show which frames it came from.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceMicrophoneCapture } from './microphone';

// Minimal stand-ins for the Web Audio and media objects the capture touches.
class FakeTrack {
  stopped = false;
  onended: (() => void) | null = null;
  stop() {
    this.stopped = true;
  }
}

class FakeStream {
  /**
   * Both getters return this one array, so the track that `start` hooks for its end is the same
   * one that a release stops.
   */
  readonly tracks = [new FakeTrack()];
  getTracks() {
    return this.tracks;
  }
  getAudioTracks() {
    return this.tracks;
  }
}

class FakeNode {
  connectedTo: unknown = null;
  disconnected = false;
  connect(target: unknown) {
    this.connectedTo = target;
  }
  disconnect() {
    this.disconnected = true;
  }
}

class FakeWorkletNode extends FakeNode {
  /**
   * The capture keeps its node private, so the constructor leaves it here. It is not reset between
   * tests: read it only after an init in the same test.
   */
  static last: FakeWorkletNode | null = null;
  readonly port: {
    onmessage: ((event: { data: { samples: Float32Array; endFrame: number } }) => void) | null;
  } = {
    onmessage: null,
  };
  onprocessorerror: (() => void) | null = null;
  constructor(
    readonly context: FakeContext,
    readonly name: string,
    readonly options: unknown,
  ) {
    super();
    FakeWorkletNode.last = this;
  }
}

class FakeContext {
  static last: FakeContext | null = null;
  /**
   * Null lets the context run at the requested rate; a number plays a device that runs at its own.
   */
  static reportedRate: number | null = null;
  /**
   * `failModule` strikes during init, once the microphone is already open; `failResume` strikes at
   * the end of start, once the nodes are connected.
   */
  static failModule: Error | null = null;
  static failResume: Error | null = null;
  readonly sampleRate: number;
  /**
   * Begins suspended, so a later 'running' proves that start resumed it.
   */
  state = 'suspended';
  currentTime = 0;
  readonly source = new FakeNode();
  readonly audioWorklet = {
    addModule: async (_url: string) => {
      if (FakeContext.failModule) throw FakeContext.failModule;
    },
  };
  constructor(options: { sampleRate: number }) {
    this.sampleRate = FakeContext.reportedRate ?? options.sampleRate;
    FakeContext.last = this;
  }
  createMediaStreamSource() {
    return this.source;
  }
  async resume() {
    if (FakeContext.failResume) throw FakeContext.failResume;
    this.state = 'running';
  }
  async close() {
    this.state = 'closed';
  }
}

const config = { sampleRate: 44100, bufferSize: 4096 };

describe('DeviceMicrophoneCapture', () => {
  let getUserMedia: ReturnType<typeof vi.fn>;
  let stream: FakeStream;

  beforeEach(() => {
    stream = new FakeStream();
    getUserMedia = vi.fn(async () => stream);
    // These statics outlive a test, so a failure or rate set by one would leak into the next.
    FakeContext.reportedRate = null;
    FakeContext.failModule = null;
    FakeContext.failResume = null;
    vi.stubGlobal('navigator', { mediaDevices: { getUserMedia } });
    vi.stubGlobal('AudioContext', FakeContext);
    vi.stubGlobal('AudioWorkletNode', FakeWorkletNode);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('asks for the raw mono microphone at the requested rate and reports the rate it gets', async () => {
    // The config asks for 44100, so a result of 48000 can only come from the context itself.
    FakeContext.reportedRate = 48000;
    const capture = new DeviceMicrophoneCapture();
    await expect(capture.init(config)).resolves.toBe(48000);
    expect(getUserMedia).toHaveBeenCalledWith({
      audio: {
        echoCancellation: false,
        noiseSuppression: false,
        autoGainControl: false,
        channelCount: 1,
      },
    });
    expect(FakeWorkletNode.last?.options).toMatchObject({
      numberOfInputs: 1,
      processorOptions: { blockSize: 4096 },
    });
  });

  it('delivers the blocks the worklet posts, timed by the audio clock, and reports processor and track failures', async () => {
    const capture = new DeviceMicrophoneCapture();
    await capture.init(config);
    const blocks: [Float32Array, number | undefined][] = [];
    const errors: string[] = [];
    await capture.start(
      (b, at) => blocks.push([b, at]),
      (e) => errors.push(String(e)),
    );
    const node = FakeWorkletNode.last!;
    expect(FakeContext.last?.source.connectedTo).toBe(node);
    expect(FakeContext.last?.state).toBe('running');
    const block = new Float32Array(4096);
    // Read by the page at 10 s, when the audio clock has moved 0.4 s past the block's end.
    vi.spyOn(performance, 'now').mockReturnValue(10_000);
    FakeContext.last!.currentTime = 1.4;
    // Frame 44100 at 44100 Hz ends at 1 s on the audio clock. The clock reads 1.4 s, so the block
    // is 400 ms old, and 10000 − 400 gives the 9600 expected below.
    node.port.onmessage?.({ data: { samples: block, endFrame: 44100 } });
    // The optional calls skip a handler that was never set; the expected list of errors is what
    // catches that.
    node.onprocessorerror?.();
    stream.tracks[0].onended?.();
    expect(blocks).toEqual([[block, 9_600]]);
    expect(errors).toEqual(['Error: Capture processor failed', 'Error: Microphone track ended']);
  });

  it('releases the track, the nodes and the context on stop', async () => {
    const capture = new DeviceMicrophoneCapture();
    await capture.stop(); // never started: nothing to release
    await capture.init(config);
    await capture.start(
      () => {},
      () => {},
    );
    await capture.stop();
    expect(stream.tracks[0].stopped).toBe(true);
    expect(FakeContext.last?.source.disconnected).toBe(true);
    expect(FakeWorkletNode.last?.disconnected).toBe(true);
    // With the handler gone, a block still on its way from the audio thread cannot reach a caller
    // that has stopped.
    expect(FakeWorkletNode.last?.port.onmessage).toBeNull();
    expect(FakeContext.last?.state).toBe('closed');
  });

  it('releases what an init still waiting for the microphone acquires when stop comes first', async () => {
    let grant!: (s: FakeStream) => void;
    getUserMedia.mockImplementation(() => new Promise((resolve) => (grant = resolve)));
    const capture = new DeviceMicrophoneCapture();
    const init = capture.init(config);
    // Not awaited: the stop queues behind the init, which cannot finish until the microphone is
    // granted.
    const stop = capture.stop();
    // Init reaches `getUserMedia` only in a queued callback; without this pause `grant` would
    // still be unset on the next line.
    await new Promise((resolve) => setTimeout(resolve, 0));
    grant(stream);
    await Promise.all([init, stop]);
    expect(stream.tracks[0].stopped).toBe(true);
    expect(FakeContext.last?.state).toBe('closed');
  });

  // Functions rather than values, because the failure must be set inside the test, after
  // `beforeEach` has cleared it.
  it.each([
    ['init', () => (FakeContext.failModule = new Error('refused'))],
    ['start', () => (FakeContext.failResume = new Error('refused'))],
  ])('releases the microphone when %s fails half way', async (_, breakIt) => {
    breakIt();
    const capture = new DeviceMicrophoneCapture();
    const run = async () => {
      await capture.init(config);
      await capture.start(
        () => {},
        () => {},
      );
    };
    await expect(run()).rejects.toThrow('refused');
    // No stop is called here: init and start each have to release what was acquired before passing
    // the error on.
    expect(stream.tracks[0].stopped).toBe(true);
    expect(FakeContext.last?.state).toBe('closed');
  });

  it.each([
    ['without media devices', {}],
    [
      'when the microphone is refused',
      { mediaDevices: { getUserMedia: () => Promise.reject(new Error('NotAllowedError')) } },
    ],
  ])('fails to initialise %s', async (_, nav) => {
    // Replaces the working stub from `beforeEach`. With no media devices the capture throws its
    // own error; a refusal comes through from `getUserMedia`.
    vi.stubGlobal('navigator', nav);
    await expect(new DeviceMicrophoneCapture().init(config)).rejects.toThrow(Error);
  });

  it('refuses to start before init', async () => {
    await expect(
      new DeviceMicrophoneCapture().start(
        () => {},
        () => {},
      ),
    ).rejects.toThrow('Capture is not initialised');
  });
});

describe('capture worklet', () => {
  type Processor = {
    process(inputs: Float32Array[][]): boolean;
    port: {
      postMessage: (
        data: { samples: Float32Array; endFrame: number },
        transfer: ArrayBuffer[],
      ) => void;
    };
  };
  let Processor: new (options: unknown) => Processor;

  beforeAll(async () => {
    // The base class and `registerProcessor` exist only in an audio worklet's scope, so both must
    // be stubbed before the import runs the script.
    vi.stubGlobal(
      'AudioWorkletProcessor',
      class {
        port = { postMessage: () => {} };
      },
    );
    vi.stubGlobal('registerProcessor', (name: string, cls: typeof Processor) => {
      // Must equal the name the capture gives its AudioWorkletNode, or the browser could not
      // create the node.
      expect(name).toBe('tonivo-capture');
      Processor = cls;
    });
    // Plain script for the audio thread: loaded for its registerProcessor call only.
    const worklet = './capture.worklet.js';
    await import(/* @vite-ignore */ worklet);
    vi.unstubAllGlobals();
  });

  function run(channels: number, quanta: number, blockSize: number) {
    const processor = new Processor({ processorOptions: { blockSize } });
    const posted: { data: Float32Array; endFrame: number; transfer: ArrayBuffer[] }[] = [];
    // Copies the samples at the moment of posting, so the record holds even if the buffer is
    // written to again.
    processor.port.postMessage = ({ samples, endFrame }, transfer) =>
      posted.push({ data: samples.slice(), endFrame, transfer });
    let t = 0;
    for (let q = 0; q < quanta; q++) {
      // The audio thread's frame count at the start of this render quantum.
      vi.stubGlobal('currentFrame', t);
      // Channel c holds t + c at time t, so the mono average is t + (channels − 1) / 2.
      const input = Array.from({ length: channels }, (_, c) =>
        Float32Array.from({ length: 128 }, (_, i) => t + i + c),
      );
      // Returning true keeps a processor alive; the browser may otherwise end it.
      expect(processor.process([input])).toBe(true);
      t += 128;
    }
    vi.unstubAllGlobals();
    return posted;
  }

  // The second number is the mean's offset: at frame 0 two channels hold 0 and 1, which average to
  // 0.5.
  it.each([
    [1, 0],
    [2, 0.5],
  ])(
    'posts whole blocks of the mean of %i channel(s), carried across render quanta',
    (channels, half) => {
      // 100 quanta of 128 frames: three whole blocks of 4096 and 512 samples waiting.
      const posted = run(channels, 100, 4096);
      expect(posted.map((p) => p.data.length)).toEqual([4096, 4096, 4096]);
      posted.forEach(({ data, endFrame, transfer }, b) => {
        expect(transfer).toHaveLength(1);
        // For the second block (b = 1) the end frame is 8192, and its samples run from 4096 to
        // 8191 plus the offset. Whole and half numbers of this size are exact in 32-bit floats, so
        // `toBe` can compare them.
        expect(endFrame).toBe((b + 1) * 4096);
        expect(data[0]).toBe(b * 4096 + half);
        expect(data[4095]).toBe(b * 4096 + 4095 + half);
      });
    },
  );

  it('posts nothing and keeps running while the input has no channels', () => {
    const processor = new Processor({ processorOptions: { blockSize: 256 } });
    const posted: unknown[] = [];
    processor.port.postMessage = (data) => posted.push(data);
    // One input without channels, then no inputs at all: neither may post a block or end the
    // processor.
    expect(processor.process([[]])).toBe(true);
    expect(processor.process([])).toBe(true);
    expect(posted).toEqual([]);
  });
});
