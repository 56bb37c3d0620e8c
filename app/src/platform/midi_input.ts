/** One connected MIDI input (a keyboard, a pad, an interface). */
export interface MidiDevice {
  id: string;
  /** What the device calls itself, e.g. "Digital Piano"; never empty. */
  name: string;
  manufacturer: string;
}

/**
 * Where access stands: `prompt` until the student has answered, `unsupported` where the build
 * cannot reach MIDI devices at all (the Android WebView has no Web MIDI).
 */
export type MidiAccessState = 'granted' | 'prompt' | 'denied' | 'unsupported';

/**
 * Raw bytes from one input, as they arrived: a chunk may hold several messages or part of one,
 * use running status or carry realtime bytes (a native driver hands them on like that).
 * `timestamp` is in milliseconds on the clock of `performance.now()`.
 */
export type MidiDataListener = (deviceId: string, bytes: Uint8Array, timestamp: number) => void;
export type MidiDevicesListener = (devices: readonly MidiDevice[]) => void;

/** MIDI inputs behind one small interface; each owner makes its own and closes it. */
export interface MidiInput {
  /** Whether access was granted before, without asking (no prompt is shown). */
  accessState(): Promise<MidiAccessState>;
  /** Asks for access (the system prompt the first time) and starts listening to every input. */
  requestAccess(): Promise<MidiAccessState>;
  /** Inputs connected now; empty until access is granted. */
  devices(): readonly MidiDevice[];
  /** Bytes from every connected input; returns the function that ends the subscription. */
  onData(listener: MidiDataListener): () => void;
  /** Told the whole list after each plug or unplug. */
  onDevicesChanged(listener: MidiDevicesListener): () => void;
  /** Stops listening to the inputs and drops every listener. */
  close(): void;
}

/** Base of the implementations: the listener lists and the device list. */
abstract class _MidiInputBase implements MidiInput {
  private readonly _dataListeners = new Set<MidiDataListener>();
  private readonly _deviceListeners = new Set<MidiDevicesListener>();
  protected _devices: readonly MidiDevice[] = [];
  protected _closed = false;

  abstract accessState(): Promise<MidiAccessState>;
  abstract requestAccess(): Promise<MidiAccessState>;

  devices(): readonly MidiDevice[] {
    return this._devices;
  }

  onData(listener: MidiDataListener): () => void {
    if (this._closed) return () => {};
    this._dataListeners.add(listener);
    return () => this._dataListeners.delete(listener);
  }

  onDevicesChanged(listener: MidiDevicesListener): () => void {
    if (this._closed) return () => {};
    this._deviceListeners.add(listener);
    return () => this._deviceListeners.delete(listener);
  }

  close(): void {
    this._closed = true;
    this._dataListeners.clear();
    this._deviceListeners.clear();
  }

  protected _deliver(deviceId: string, bytes: Uint8Array, timestamp: number): void {
    for (const listener of [...this._dataListeners]) listener(deviceId, bytes, timestamp);
  }

  /** Publishes a new list when it differs from the last one. */
  protected _setDevices(devices: readonly MidiDevice[]): void {
    const same =
      devices.length === this._devices.length &&
      devices.every((d, i) => d.id === this._devices[i].id && d.name === this._devices[i].name);
    if (same) return;
    this._devices = devices;
    for (const listener of [...this._deviceListeners]) listener(devices);
  }
}

/** The parts of the Web MIDI API used here (lib.dom's types, kept narrow for the fakes of tests). */
export interface WebMidiPort {
  id: string;
  name: string | null;
  manufacturer: string | null;
  type: 'input' | 'output';
  state: 'connected' | 'disconnected';
}
export interface WebMidiInputPort extends WebMidiPort {
  addEventListener(type: 'midimessage', listener: (event: WebMidiMessage) => void): void;
  removeEventListener(type: 'midimessage', listener: (event: WebMidiMessage) => void): void;
  close?(): Promise<unknown>;
}
export interface WebMidiMessage {
  data: Uint8Array | null;
  timeStamp: number;
}
export interface WebMidiAccess {
  inputs: { values(): Iterable<WebMidiInputPort> };
  onstatechange: ((event: { port: WebMidiPort | null }) => void) | null;
}
export interface WebMidiNavigator {
  requestMIDIAccess?: (options?: { sysex?: boolean }) => Promise<WebMidiAccess>;
  permissions?: { query(descriptor: { name: string }): Promise<{ state: string }> };
}

/**
 * The Web MIDI API (Chromium and the browser build). Without it (the Android WebView, Safari)
 * every answer is `unsupported`; a native plug-in takes this interface's place there.
 */
export class WebMidiInput extends _MidiInputBase {
  private _access: WebMidiAccess | null = null;
  private _requesting: Promise<MidiAccessState> | null = null;
  /** The inputs listened to, each with its own listener (which knows the port's id). */
  private readonly _listening = new Map<
    string,
    { port: WebMidiInputPort; listener: (event: WebMidiMessage) => void }
  >();

  constructor(
    private readonly _navigator: WebMidiNavigator | undefined = typeof navigator === 'undefined'
      ? undefined
      : (navigator as unknown as WebMidiNavigator),
  ) {
    super();
  }

  private get _supported(): boolean {
    return typeof this._navigator?.requestMIDIAccess === 'function';
  }

  async accessState(): Promise<MidiAccessState> {
    if (!this._supported) return 'unsupported';
    if (this._access) return 'granted';
    try {
      const status = await this._navigator?.permissions?.query({ name: 'midi' });
      if (status?.state === 'granted' || status?.state === 'denied') return status.state;
    } catch {
      // Browsers that do not know the "midi" name: the request itself will tell.
    }
    return 'prompt';
  }

  requestAccess(): Promise<MidiAccessState> {
    // One prompt for callers that ask at once.
    this._requesting ??= this._request().finally(() => (this._requesting = null));
    return this._requesting;
  }

  private async _request(): Promise<MidiAccessState> {
    const request = this._navigator?.requestMIDIAccess;
    if (!request) return 'unsupported';
    if (this._access) return 'granted';
    let access: WebMidiAccess;
    try {
      // Notes only: system exclusive access would ask for far more than a keyboard needs.
      access = await request.call(this._navigator, { sysex: false });
    } catch (error) {
      return error instanceof Error && error.name === 'NotSupportedError'
        ? 'unsupported'
        : 'denied';
    }
    if (this._closed) return 'granted';
    this._access = access;
    access.onstatechange = () => this._refresh();
    this._refresh();
    return 'granted';
  }

  /** Listens to every connected input and forgets the ones that went. */
  private _refresh(): void {
    const access = this._access;
    if (!access || this._closed) return;
    const connected = [...access.inputs.values()].filter((p) => p.state === 'connected');
    const ids = new Set(connected.map((p) => p.id));
    for (const [id, { port, listener }] of this._listening) {
      if (ids.has(id)) continue;
      port.removeEventListener('midimessage', listener);
      this._listening.delete(id);
    }
    for (const port of connected) {
      if (this._listening.has(port.id)) continue;
      const id = port.id;
      const listener = (event: WebMidiMessage) => {
        if (event.data) this._deliver(id, event.data, event.timeStamp);
      };
      // Listening opens the port.
      port.addEventListener('midimessage', listener);
      this._listening.set(id, { port, listener });
    }
    this._setDevices(connected.map(toDevice));
  }

  override close(): void {
    if (this._closed) return;
    super.close();
    if (this._access) this._access.onstatechange = null;
    for (const { port, listener } of this._listening.values()) {
      port.removeEventListener('midimessage', listener);
      // The port is opened for this access alone; a failure only means it was gone already.
      port.close?.().catch(() => undefined);
    }
    this._listening.clear();
    this._access = null;
  }
}

function toDevice(port: WebMidiPort): MidiDevice {
  const name = port.name?.trim() || 'Teclado MIDI';
  return { id: port.id, name, manufacturer: port.manufacturer?.trim() ?? '' };
}

/** Stand-in for tests: devices are plugged and played by hand, and the answer is configurable. */
export class FakeMidiInput extends _MidiInputBase {
  /** What `requestAccess` answers (and `accessState` once it was asked). */
  answer: MidiAccessState = 'granted';
  requests = 0;
  private _granted = false;
  private _plugged: MidiDevice[] = [];

  get closed(): boolean {
    return this._closed;
  }

  async accessState(): Promise<MidiAccessState> {
    if (this.answer === 'unsupported') return 'unsupported';
    return this._granted ? 'granted' : 'prompt';
  }

  async requestAccess(): Promise<MidiAccessState> {
    this.requests++;
    if (this.answer === 'granted' && !this._closed) {
      this._granted = true;
      this._setDevices([...this._plugged]);
    }
    return this.answer;
  }

  /** Plugs a device in; it is seen once access is granted. */
  plug(id: string, name = 'Teclado de prueba'): void {
    this._plugged = [...this._plugged.filter((d) => d.id !== id), { id, name, manufacturer: '' }];
    if (this._granted && !this._closed) this._setDevices([...this._plugged]);
  }

  unplug(id: string): void {
    this._plugged = this._plugged.filter((d) => d.id !== id);
    if (this._granted && !this._closed) this._setDevices([...this._plugged]);
  }

  /** Sends bytes from a plugged device, as its driver would. */
  send(deviceId: string, bytes: number[], timestamp = 0): void {
    if (!this._granted || this._closed) return;
    if (!this._plugged.some((d) => d.id === deviceId)) return;
    this._deliver(deviceId, Uint8Array.from(bytes), timestamp);
  }
}
