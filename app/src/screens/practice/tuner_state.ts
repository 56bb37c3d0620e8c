import { platform } from '../../platform';
import type { Permissions } from '../../platform/permissions';
import { debugLog, errorText } from '../../services/debug_log';
import { Observable } from '../../services/observable';
import {
  PitchDetectionService,
  type PitchResult,
} from '../../services/audio/pitch_detection_service';

/** What the tuner needs of its detector; tests pass a fake. */
export interface TunerPitchSource {
  readonly isRunning: boolean;
  readonly pitchStream: { subscribe(listener: (reading: PitchResult | null) => void): () => void };
  start(): Promise<void>;
  stop(): Promise<void>;
  dispose(): void;
}

/** State of the tuner: permission, listening, and the latest reading. */
export class _TunerScreenState extends Observable {
  readonly pitchService: TunerPitchSource;
  private _permissionGranted = false;
  private _listening = false;
  private _reading: PitchResult | null = null;
  private _disposed = false;
  private _toggling: Promise<void> | undefined;
  private readonly _unsubscribe: () => void;

  constructor(
    pitchService: TunerPitchSource = new PitchDetectionService(),
    private readonly _permissions: Permissions = platform().permissions,
  ) {
    super();
    this.pitchService = pitchService;
    this._unsubscribe = pitchService.pitchStream.subscribe(this._onReading);
  }

  get permissionGranted(): boolean {
    return this._permissionGranted;
  }

  get listening(): boolean {
    return this._listening;
  }

  /** The most recent reading; null before the first one and after silence. */
  get reading(): PitchResult | null {
    return this._reading;
  }

  /** The screen has opened: ask for the microphone, without waiting for the answer. */
  open(): void {
    void this._requestPermission();
  }

  async _requestPermission(): Promise<void> {
    let granted: boolean;
    try {
      granted = await this._permissions.request('microphone');
    } catch (error) {
      // A failing permission plugin is the same as a refusal: the screen stays idle.
      debugLog(`Failed to request microphone permission: ${errorText(error)}`);
      granted = false;
    }
    if (this._disposed) return;
    this._permissionGranted = granted;
    this.notify();
  }

  /**
   * The main button. A failed start is raised to the caller and leaves the screen idle. A press
   * while the last one is still under way (the capture starting) joins it, and the button always
   * ends up showing what the detector really does.
   */
  _toggleListening(): Promise<void> {
    this._toggling ??= this._toggle().then(
      () => this._follow(true),
      (error: unknown) => {
        this._follow(false);
        throw error;
      },
    );
    return this._toggling;
  }

  /** Shows what the detector does; after a failure only when that differs from the button. */
  private _follow(redraw: boolean): void {
    this._toggling = undefined;
    if (this._disposed) return;
    const running = this.pitchService.isRunning;
    if (!redraw && running === this._listening) return;
    this._listening = running;
    this.notify();
  }

  private async _toggle(): Promise<void> {
    if (this._listening) {
      await this.pitchService.stop();
    } else {
      if (!this._permissionGranted) {
        await this._requestPermission();
        if (!this._permissionGranted || this._disposed) return;
      }
      await this.pitchService.start();
    }
  }

  /** The screen has gone: stop listening for good. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._unsubscribe();
    this.pitchService.dispose();
  }

  private readonly _onReading = (reading: PitchResult | null): void => {
    if (this._disposed || (reading === null && this._reading === null)) return;
    this._reading = reading;
    this.notify();
  };
}
