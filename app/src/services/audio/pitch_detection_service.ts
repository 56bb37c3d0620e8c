import { platform } from '../../platform';
import type { MicrophoneCapture } from '../../platform/microphone';
import { debugLog, errorText } from '../debug_log';
import { _detectPitch, analysisRate, type PitchResult } from './pitch_detection';
import { type ReferencePitch, referencePitch } from './reference_pitch';

export {
  _detectPitch,
  _freqToNote,
  noteNames,
  PitchResult,
  roundHalfAway,
} from './pitch_detection';

const blockSize = 4096;

export type PitchListener = (reading: PitchResult | null) => void;

/** Broadcast of readings; null is an absent reading. No replay for late listeners. */
export interface PitchStream {
  /** Returns the function that ends this subscription. */
  subscribe(listener: PitchListener): () => void;
}

/** One captured block with its reading, for listeners that look at the sound itself too. */
export interface CapturedBlock {
  /** The block's samples: valid only during the call, the capture may reuse them. */
  readonly samples: Float32Array;
  readonly reading: PitchResult | null;
}

export type BlockListener = (block: CapturedBlock) => void;

/** Broadcast of every block, right after its reading went out on `pitchStream`. */
export interface BlockStream {
  subscribe(listener: BlockListener): () => void;
}

class _Broadcast<T> {
  private entries: readonly { listener: (item: T) => void; active: boolean }[] = [];
  private _closed = false;

  get closed(): boolean {
    return this._closed;
  }

  subscribe(listener: (item: T) => void): () => void {
    if (this._closed) return () => {};
    const entry = { listener, active: true };
    this.entries = [...this.entries, entry];
    return () => {
      if (!entry.active) return;
      entry.active = false;
      this.entries = this.entries.filter((e) => e !== entry);
    };
  }

  add(item: T): void {
    // Subscriptions made while delivering start with the next item.
    for (const entry of this.entries) if (entry.active) entry.listener(item);
  }

  get listening(): boolean {
    return this.entries.length > 0;
  }

  close(): void {
    this._closed = true;
    for (const entry of this.entries) entry.active = false;
    this.entries = [];
  }
}

/** Microphone to readings: one reading (or absent reading) per captured block. */
export class PitchDetectionService {
  /** The rate the analysis assumes, whatever the capture reports. */
  readonly sampleRate = analysisRate;
  readonly pitchStream: PitchStream;
  readonly blockStream: BlockStream;
  private readonly _capture: MicrophoneCapture;
  private readonly _pitchController = new _Broadcast<PitchResult | null>();
  private readonly _blockController = new _Broadcast<CapturedBlock>();
  private _isRunning = false;
  // Bumped by every start and stop, so that a start overtaken by a stop while the capture
  // was initialising does not switch the microphone on behind the caller's back.
  private _generation = 0;

  // The block before the current one, for the low notes' long periods; empty until a block came.
  private _previous = new Float32Array(0);
  private _hasPrevious = false;
  private _lastBlockAt: number | undefined;

  constructor(
    capture: MicrophoneCapture = platform().createMicrophone(),
    private readonly _reference: ReferencePitch = referencePitch,
  ) {
    this._capture = capture;
    this.pitchStream = { subscribe: (listener) => this._pitchController.subscribe(listener) };
    this.blockStream = { subscribe: (listener) => this._blockController.subscribe(listener) };
  }

  get isRunning(): boolean {
    return this._isRunning;
  }

  async start(): Promise<void> {
    if (this._isRunning) return;
    this._isRunning = true;
    const generation = ++this._generation;
    this._hasPrevious = false;
    try {
      // The saved reference is read while the device starts, and is in before the first block.
      const reference = this._reference.load();
      await this._capture.init({ sampleRate: analysisRate, bufferSize: blockSize });
      await reference;
      if (generation !== this._generation) return;
      await this._capture.start(this._onBlock, this._onError);
    } catch (error) {
      if (generation === this._generation) this._isRunning = false;
      debugLog('Failed to start audio capture: ' + errorText(error));
      throw error;
    }
  }

  async stop(): Promise<void> {
    if (!this._isRunning) return;
    this._isRunning = false;
    this._generation++;
    try {
      await this._capture.stop();
    } catch (error) {
      debugLog('Failed to stop audio capture: ' + errorText(error));
    }
  }

  /** Stops capture and closes both streams for good. */
  dispose(): void {
    void this.stop();
    this._pitchController.close();
    this._blockController.close();
  }

  /**
   * When the block behind the latest reading was captured (page clock, ms): screens that time
   * what they hear read it in their listener rather than the time the reading arrives.
   */
  get lastBlockAt(): number | undefined {
    return this._lastBlockAt;
  }

  private readonly _onBlock = (samples: Float32Array, capturedAt?: number): void => {
    // A block can still arrive while a disposed service's capture stops.
    if (this._pitchController.closed) return;
    this._lastBlockAt = capturedAt;
    const previous = this._hasPrevious ? this._previous : null;
    const reading = _detectPitch(samples, previous, this._reference.hz);
    // Kept in a buffer of our own: the capture may reuse its block.
    if (this._previous.length !== samples.length) this._previous = new Float32Array(samples.length);
    this._previous.set(samples);
    this._hasPrevious = true;
    this._pitchController.add(reading);
    if (this._blockController.listening) this._blockController.add({ samples, reading });
  };

  private readonly _onError = (error: unknown): void => {
    debugLog('Audio capture error: ' + errorText(error));
  };
}
