import { platform } from '../../platform';
import type { MicrophoneCapture } from '../../platform/microphone';
import { debugLog, errorText } from '../debug_log';
import { _detectPitch, analysisRate, type PitchResult } from './pitch_detection';

export {
  _detectPitch,
  _freqToNote,
  _searchBand,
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

class _PitchController implements PitchStream {
  private entries: readonly { listener: PitchListener; active: boolean }[] = [];
  private _closed = false;

  get closed(): boolean {
    return this._closed;
  }

  subscribe(listener: PitchListener): () => void {
    if (this._closed) return () => {};
    const entry = { listener, active: true };
    this.entries = [...this.entries, entry];
    return () => {
      if (!entry.active) return;
      entry.active = false;
      this.entries = this.entries.filter((e) => e !== entry);
    };
  }

  add(reading: PitchResult | null): void {
    // Subscriptions made while delivering start with the next item.
    for (const entry of this.entries) if (entry.active) entry.listener(reading);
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
  private readonly _capture: MicrophoneCapture;
  private readonly _pitchController = new _PitchController();
  private _isRunning = false;
  // Bumped by every start and stop, so that a start overtaken by a stop while the capture
  // was initialising does not switch the microphone on behind the caller's back.
  private _generation = 0;

  constructor(capture: MicrophoneCapture = platform().createMicrophone()) {
    this._capture = capture;
    this.pitchStream = { subscribe: (listener) => this._pitchController.subscribe(listener) };
  }

  get isRunning(): boolean {
    return this._isRunning;
  }

  async start(): Promise<void> {
    if (this._isRunning) return;
    this._isRunning = true;
    const generation = ++this._generation;
    try {
      await this._capture.init({ sampleRate: analysisRate, bufferSize: blockSize });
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

  /** Stops capture and closes `pitchStream` for good. */
  dispose(): void {
    void this.stop();
    this._pitchController.close();
  }

  private readonly _onBlock = (samples: Float32Array): void => {
    // A block can still arrive while a disposed service's capture stops.
    if (this._pitchController.closed) return;
    this._pitchController.add(_detectPitch(samples));
  };

  private readonly _onError = (error: unknown): void => {
    debugLog('Audio capture error: ' + errorText(error));
  };
}
