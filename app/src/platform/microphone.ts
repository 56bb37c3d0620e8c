/** Mono float blocks from the microphone. */
export interface CaptureConfig {
  sampleRate: number;
  bufferSize: number;
}
export type BlockCallback = (samples: Float32Array) => void;
export type ErrorCallback = (error: unknown) => void;

export interface MicrophoneCapture {
  /** Prepares the device; resolves with the rate it will actually deliver. */
  init(config: CaptureConfig): Promise<number>;
  start(onBlock: BlockCallback, onError: ErrorCallback): Promise<void>;
  stop(): Promise<void>;
}
// Device implementation and fake: written with the pitch detector.
