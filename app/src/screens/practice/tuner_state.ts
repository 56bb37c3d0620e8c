import { platform } from '../../platform';
import type { Permissions } from '../../platform/permissions';
import { debugLog, errorText } from '../../services/debug_log';
import { Observable } from '../../services/observable';
import {
  PitchDetectionService,
  type PitchResult,
} from '../../services/audio/pitch_detection_service';
import {
  maxReferenceHz,
  minReferenceHz,
  type ReferencePitch,
  referencePitch,
} from '../../services/audio/reference_pitch';
import { type TunerDisplay, TunerReadout } from './tuner_readout';

/** What the tuner needs of its detector; tests pass a fake. */
export interface TunerPitchSource {
  readonly isRunning: boolean;
  readonly pitchStream: { subscribe(listener: (reading: PitchResult | null) => void): () => void };
  /** When the block behind the latest reading was captured (page clock, ms), where known. */
  readonly lastBlockAt?: number;
  start(): Promise<void>;
  stop(): Promise<void>;
  dispose(): void;
}

/** State of the tuner: permission, listening, and the latest reading. */
export class _TunerScreenState extends Observable {
  readonly pitchService: TunerPitchSource;
  private _permissionGranted = false;
  private _listening = false;
  private readonly _readout = new TunerReadout();
  private _disposed = false;
  private _toggling: Promise<void> | undefined;
  private readonly _unsubscribe: () => void;
  private readonly _unsubscribeReference: () => void;

  constructor(
    pitchService: TunerPitchSource = new PitchDetectionService(),
    private readonly _permissions: Permissions = platform().permissions,
    private readonly _reference: ReferencePitch = referencePitch,
  ) {
    super();
    this.pitchService = pitchService;
    this._unsubscribe = pitchService.pitchStream.subscribe(this._onReading);
    this._unsubscribeReference = _reference.subscribe(this._onReference);
  }

  get permissionGranted(): boolean {
    return this._permissionGranted;
  }

  get listening(): boolean {
    return this._listening;
  }

  /** The steadied readout; null before the first reading and after silence. */
  get reading(): TunerDisplay | null {
    return this._readout.display;
  }

  /** A4 in Hz, the pitch every reading is measured against. */
  get referenceHz(): number {
    return this._reference.hz;
  }

  get canLowerReference(): boolean {
    return this._reference.hz > minReferenceHz;
  }

  get canRaiseReference(): boolean {
    return this._reference.hz < maxReferenceHz;
  }

  /** Moves A4 by `steps` Hz (kept on the device); the readout starts afresh. */
  changeReference(steps: number): Promise<void> {
    return this._reference.set(this._reference.hz + steps);
  }

  /** The screen has opened: ask for the microphone, without waiting for the answer. */
  open(): void {
    void this._requestPermission();
    void this._reference.load();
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
    this._unsubscribeReference();
    this.pitchService.dispose();
  }

  private readonly _onReading = (reading: PitchResult | null): void => {
    if (this._disposed) return;
    if (this._readout.add(reading)) this.notify();
  };

  private readonly _onReference = (): void => {
    if (this._disposed) return;
    this._readout.reset();
    this.notify();
  };
}
