import { debugLog, errorText } from '../services/debug_log';
import type {
  MidiAccessState,
  MidiDataListener,
  MidiDevice,
  MidiDevicesListener,
  MidiInput,
} from './midi_input';
import type { Tone, ToneOutput } from './tone_output';

/**
 * Stand-ins for devices made before their code has come: each hands every call on to the real
 * one, in the order made, once that is there.
 */

/**
 * A facility whose methods all answer a promise or nothing; its code loads on the first call.
 * `methods` names every one of them.
 */
export function later<T extends object>(
  load: () => Promise<T>,
  methods: { [K in keyof T]: true },
): T {
  let ready: Promise<T> | undefined;
  const standIn: Record<string, unknown> = {};
  for (const name of Object.keys(methods)) {
    standIn[name] = async (...args: unknown[]) => {
      // A failed load is tried again on the next call.
      ready ??= load().catch((error: unknown) => {
        ready = undefined;
        throw error;
      });
      const real = (await ready) as Record<string, (...a: unknown[]) => unknown>;
      return real[name](...args);
    };
  }
  return standIn as T;
}

export class LaterToneOutput implements ToneOutput {
  private _output: ToneOutput | undefined;
  private readonly _ready: Promise<ToneOutput | undefined>;
  private _disposed = false;
  /** Counts stops: a play still waiting for the code is dropped by a stop that came after it. */
  private _stops = 0;

  constructor(load: () => Promise<ToneOutput>) {
    this._ready = load().then((output) => {
      if (this._disposed) {
        output.dispose();
        return undefined;
      }
      return (this._output = output);
    });
    this._ready.catch(() => undefined);
  }

  async play(tones: readonly Tone[], at?: number): Promise<void> {
    if (this._output) return this._output.play(tones, at);
    // A later play stops this one, as the output's own play does.
    const stops = ++this._stops;
    const output = await this._ready;
    if (output && stops === this._stops) await output.play(tones, at);
  }

  stop(): void {
    this._stops++;
    this._output?.stop();
  }

  dispose(): void {
    this._disposed = true;
    this.stop();
    this._output?.dispose();
    this._output = undefined;
  }
}

export class LaterMidiInput implements MidiInput {
  private _input: MidiInput | undefined;
  private readonly _ready: Promise<MidiInput | undefined>;
  private _closed = false;

  constructor(load: () => Promise<MidiInput>) {
    this._ready = load().then(
      (input) => {
        if (this._closed) {
          input.close();
          return undefined;
        }
        return (this._input = input);
      },
      (error: unknown) => {
        // Without its code the keyboard cannot be reached: the screen offers the microphone.
        debugLog(`MIDI input failed to load: ${errorText(error)}`);
        return undefined;
      },
    );
  }

  async accessState(): Promise<MidiAccessState> {
    return (await this._ready)?.accessState() ?? 'unsupported';
  }

  async requestAccess(): Promise<MidiAccessState> {
    return (await this._ready)?.requestAccess() ?? 'unsupported';
  }

  devices(): readonly MidiDevice[] {
    return this._input?.devices() ?? [];
  }

  onData(listener: MidiDataListener): () => void {
    return this._subscribe((input) => input.onData(listener));
  }

  onDevicesChanged(listener: MidiDevicesListener): () => void {
    return this._subscribe((input) => input.onDevicesChanged(listener));
  }

  close(): void {
    this._closed = true;
    this._input?.close();
    this._input = undefined;
  }

  /** Subscribes on the real input now or once it is there (before any access is asked). */
  private _subscribe(on: (input: MidiInput) => () => void): () => void {
    if (this._input) return on(this._input);
    let stop: (() => void) | undefined;
    let stopped = false;
    void this._ready.then((input) => {
      if (input && !stopped) stop = on(input);
    });
    return () => {
      stopped = true;
      stop?.();
    };
  }
}
