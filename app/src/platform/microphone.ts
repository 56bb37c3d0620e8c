import workletUrl from './capture.worklet.js?url&no-inline';

/** Mono float blocks from the microphone. */
export interface CaptureConfig {
  sampleRate: number;
  /** Samples per delivered block. */
  bufferSize: number;
}
/**
 * One block of mono samples in -1..1, and when its last sample was captured (ms on the page's
 * `performance.now()` clock, read from the audio clock: a busy page that reads the block late
 * does not make it late). Without a time the block's arrival stands for it.
 */
export type BlockCallback = (samples: Float32Array, capturedAt?: number) => void;
export type ErrorCallback = (error: unknown) => void;

export interface MicrophoneCapture {
  /** Prepares the device; resolves with the rate it will actually deliver. */
  init(config: CaptureConfig): Promise<number>;
  /** Begins delivery: one callback per block, on the app's event loop. */
  start(onBlock: BlockCallback, onError: ErrorCallback): Promise<void>;
  /** Ends delivery and releases the device; safe to call when not started. */
  stop(): Promise<void>;
}

const processorName = 'tonivo-capture';

/**
 * Web Audio capture: the raw microphone track (no echo cancellation, noise suppression or gain
 * control, which would bend the pitch and level) into an AudioWorklet that averages the
 * channels and posts fixed-size blocks.
 */
export class DeviceMicrophoneCapture implements MicrophoneCapture {
  private stream: MediaStream | null = null;
  private context: AudioContext | null = null;
  private source: MediaStreamAudioSourceNode | null = null;
  private node: AudioWorkletNode | null = null;
  // Operations run one after another: a stop issued while init waits for the permission
  // prompt must release what that init acquires.
  private queue: Promise<unknown> = Promise.resolve();

  init(config: CaptureConfig): Promise<number> {
    return this.enqueue(async () => {
      await this.release();
      try {
        return await this.acquire(config);
      } catch (error) {
        // Half an initialisation would keep the microphone open.
        await this.release().catch(() => undefined);
        throw error;
      }
    });
  }

  private async acquire(config: CaptureConfig): Promise<number> {
    const media = navigator.mediaDevices;
    if (!media?.getUserMedia) throw new Error('Microphone capture is not available');
    this.stream = await media.getUserMedia({
      audio: {
        echoCancellation: false,
        noiseSuppression: false,
        autoGainControl: false,
        channelCount: 1,
      },
    });
    const context = new AudioContext({ sampleRate: config.sampleRate });
    this.context = context;
    await context.audioWorklet.addModule(workletUrl);
    this.source = context.createMediaStreamSource(this.stream);
    this.node = new AudioWorkletNode(context, processorName, {
      numberOfInputs: 1,
      numberOfOutputs: 0,
      processorOptions: { blockSize: config.bufferSize },
    });
    return context.sampleRate;
  }

  start(onBlock: BlockCallback, onError: ErrorCallback): Promise<void> {
    return this.enqueue(async () => {
      const { context, source, node, stream } = this;
      if (!context || !source || !node || !stream) throw new Error('Capture is not initialised');
      try {
        node.port.onmessage = (event: MessageEvent<CapturedBlock>) =>
          onBlock(event.data.samples, capturedAt(context, event.data.endFrame));
        node.onprocessorerror = () => onError(new Error('Capture processor failed'));
        for (const track of stream.getAudioTracks()) {
          track.onended = () => onError(new Error('Microphone track ended'));
        }
        source.connect(node);
        await context.resume();
      } catch (error) {
        // The caller treats a failed start as idle and will not stop it.
        await this.release().catch(() => undefined);
        throw error;
      }
    });
  }

  stop(): Promise<void> {
    return this.enqueue(() => this.release());
  }

  private async release(): Promise<void> {
    const { stream, context, source, node } = this;
    this.stream = null;
    this.context = null;
    this.source = null;
    this.node = null;
    if (node) {
      node.port.onmessage = null;
      node.onprocessorerror = null;
      node.disconnect();
    }
    source?.disconnect();
    for (const track of stream?.getTracks() ?? []) {
      track.onended = null;
      track.stop();
    }
    if (context && context.state !== 'closed') await context.close();
  }

  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.queue.then(operation, operation);
    this.queue = result.catch(() => undefined);
    return result;
  }
}

/** What the capture worklet posts. */
interface CapturedBlock {
  samples: Float32Array;
  /** The audio frame after the block's last sample. */
  endFrame: number;
}

/**
 * The page time of an audio frame: the audio clock runs on its own thread, so how far it has
 * moved past the frame says how long ago the frame came in, however late the page reads it.
 */
function capturedAt(context: AudioContext, endFrame: number): number {
  return performance.now() - (context.currentTime - endFrame / context.sampleRate) * 1000;
}

type Operation = 'init' | 'start' | 'stop';

/** Stand-in for tests: blocks are pushed by hand, and each operation can fail or be held. */
export class FakeMicrophoneCapture implements MicrophoneCapture {
  /** Operations in the order they were called. */
  readonly calls: Operation[] = [];
  config: CaptureConfig | null = null;
  /** The rate `init` reports. */
  reportedSampleRate = 44100;
  /** When set, the operation rejects with this error. */
  readonly failures: Partial<Record<Operation, unknown>> = {};
  private readonly holds: Partial<Record<Operation, Promise<void>>> = {};
  private onBlock: BlockCallback | null = null;
  private onError: ErrorCallback | null = null;

  /** True between a completed `start` and the next `stop`. */
  get running(): boolean {
    return this.onBlock !== null;
  }

  /** The next calls of `operation` wait until the returned function is called. */
  hold(operation: Operation): () => void {
    let release!: () => void;
    this.holds[operation] = new Promise<void>((resolve) => (release = resolve));
    return () => {
      delete this.holds[operation];
      release();
    };
  }

  async init(config: CaptureConfig): Promise<number> {
    this.calls.push('init');
    this.config = config;
    await this.holds.init;
    this.failIfTold('init');
    return this.reportedSampleRate;
  }

  async start(onBlock: BlockCallback, onError: ErrorCallback): Promise<void> {
    this.calls.push('start');
    await this.holds.start;
    this.failIfTold('start');
    this.onBlock = onBlock;
    this.onError = onError;
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    await this.holds.stop;
    this.onBlock = null;
    this.onError = null;
    this.failIfTold('stop');
  }

  /** Delivers one block, as the device would, with the capture time when one is given. */
  push(samples: Float32Array, capturedAt?: number): void {
    if (!this.onBlock) throw new Error('FakeMicrophoneCapture is not running');
    this.onBlock(samples, capturedAt);
  }

  /** Reports a capture error, as the device would. */
  raise(error: unknown): void {
    if (!this.onError) throw new Error('FakeMicrophoneCapture is not running');
    this.onError(error);
  }

  private failIfTold(operation: Operation): void {
    if (operation in this.failures) throw this.failures[operation];
  }
}
