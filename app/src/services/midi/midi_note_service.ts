import { platform } from '../../platform';
import type { MidiAccessState, MidiDevice, MidiInput } from '../../platform/midi_input';
import { Observable } from '../observable';
import { type MidiMessage, MidiParser } from './midi_parser';

/** A key held down now. */
export interface HeldNote {
  /** MIDI note number, C4 = 60. */
  midi: number;
  /** 1 … 127, as struck. */
  velocity: number;
  channel: number;
  deviceId: string;
  /** When it was struck, ms on the clock of `performance.now()`. */
  since: number;
}

/** A key struck or released. */
export interface MidiNoteEvent {
  kind: 'on' | 'off';
  midi: number;
  /** The strike's velocity for `on`; the release velocity (often 0) for `off`. */
  velocity: number;
  channel: number;
  deviceId: string;
  timestamp: number;
}

/** Keys struck within this many ms of each other sound as one chord. */
export const chordWindowMs = 60;

/** The message a screen shows when the keyboard it listened to goes away. */
export function keyboardLostMessage(device: MidiDevice): string {
  return `Se desconectó ${device.name}. Seguimos con el micrófono.`;
}

const allSoundOff = 120;
const allNotesOff = 123;

/**
 * Notes from MIDI keyboards: which keys are held (chords too), each with its velocity and time,
 * and the connected keyboards by name. One per screen, disposed with it; a keyboard unplugged
 * while keys were down releases them, so nothing stays stuck.
 */
export class MidiNoteService extends Observable {
  private readonly _parsers = new Map<string, MidiParser>();
  private readonly _held = new Map<string, HeldNote>();
  private readonly _noteListeners = new Set<(event: MidiNoteEvent) => void>();
  private readonly _lostListeners = new Set<(device: MidiDevice) => void>();
  private _access: MidiAccessState = 'prompt';
  private _devices: readonly MidiDevice[] = [];
  private _stops: (() => void)[] = [];
  private _disposed = false;

  constructor(private readonly _input: MidiInput = platform().createMidiInput()) {
    super();
    this._stops = [
      _input.onData(this._onData),
      _input.onDevicesChanged((devices) => this._onDevices(devices)),
    ];
  }

  get access(): MidiAccessState {
    return this._access;
  }

  /** Connected keyboards, in the order the system lists them. */
  get devices(): readonly MidiDevice[] {
    return this._devices;
  }

  /** True while access is granted and at least one keyboard is connected. */
  get isConnected(): boolean {
    return this._access === 'granted' && this._devices.length > 0;
  }

  /** Keys held now, lowest first (one entry per key, whatever channel or keyboard). */
  get heldNotes(): readonly HeldNote[] {
    const byPitch = new Map<number, HeldNote>();
    for (const note of this._held.values()) {
      const known = byPitch.get(note.midi);
      if (!known || note.since < known.since) byPitch.set(note.midi, note);
    }
    return [...byPitch.values()].sort((a, b) => a.midi - b.midi);
  }

  /** The MIDI numbers held now, lowest first. */
  get chord(): readonly number[] {
    return this.heldNotes.map((n) => n.midi);
  }

  /**
   * The keys of the latest strike: those held that were struck within `chordWindowMs` of the
   * newest one. A chord played a little unevenly still counts as one.
   */
  get lastStrike(): readonly HeldNote[] {
    const held = this.heldNotes;
    if (held.length === 0) return held;
    const newest = Math.max(...held.map((n) => n.since));
    return held.filter((n) => newest - n.since <= chordWindowMs);
  }

  /**
   * Connects without a prompt when the student allowed it before; otherwise only reports where
   * access stands, so that a screen can offer the keyboard instead of asking on arrival.
   */
  async connectIfAllowed(): Promise<MidiAccessState> {
    const state = await this._input.accessState();
    if (this._disposed) return state;
    if (state === 'granted') return this.connect();
    this._access = state;
    this.notify();
    return state;
  }

  /** Asks for access (the system prompt the first time). */
  async connect(): Promise<MidiAccessState> {
    const state = await this._input.requestAccess();
    if (this._disposed) return state;
    this._access = state;
    if (state === 'granted') this._onDevices(this._input.devices());
    this.notify();
    return state;
  }

  /** Every key struck or released, as it happens. */
  onNote(listener: (event: MidiNoteEvent) => void): () => void {
    this._noteListeners.add(listener);
    return () => this._noteListeners.delete(listener);
  }

  /** Told when a keyboard goes away (its held keys are released first). */
  onKeyboardLost(listener: (device: MidiDevice) => void): () => void {
    this._lostListeners.add(listener);
    return () => this._lostListeners.delete(listener);
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    for (const stop of this._stops) stop();
    this._stops = [];
    this._noteListeners.clear();
    this._lostListeners.clear();
    this._held.clear();
    this._input.close();
  }

  private readonly _onData = (deviceId: string, bytes: Uint8Array, timestamp: number): void => {
    if (this._disposed) return;
    let parser = this._parsers.get(deviceId);
    if (!parser) {
      parser = new MidiParser();
      this._parsers.set(deviceId, parser);
    }
    let changed = false;
    parser.feed(bytes, (message) => {
      if (this._apply(deviceId, message, timestamp)) changed = true;
    });
    if (changed) this.notify();
  };

  /** True when the held keys changed. */
  private _apply(deviceId: string, message: MidiMessage, timestamp: number): boolean {
    if (message.type === 'controlChange') {
      if (message.controller !== allNotesOff && message.controller !== allSoundOff) return false;
      return this._releaseWhere(
        (n) => n.deviceId === deviceId && n.channel === message.channel,
        timestamp,
      );
    }
    const key = keyOf(deviceId, message.channel, message.note);
    const { note: midi, velocity, channel } = message;
    if (message.type === 'noteOn') {
      // A second strike without a release in between (some keyboards do it) restarts the key.
      this._held.set(key, { midi, velocity, channel, deviceId, since: timestamp });
      this._tell({ kind: 'on', midi, velocity, channel, deviceId, timestamp });
      return true;
    }
    if (!this._held.delete(key)) return false;
    this._tell({ kind: 'off', midi, velocity, channel, deviceId, timestamp });
    return true;
  }

  private _releaseWhere(match: (note: HeldNote) => boolean, timestamp: number): boolean {
    let changed = false;
    for (const [key, note] of [...this._held]) {
      if (!match(note)) continue;
      this._held.delete(key);
      changed = true;
      this._tell({
        kind: 'off',
        midi: note.midi,
        velocity: 0,
        channel: note.channel,
        deviceId: note.deviceId,
        timestamp,
      });
    }
    return changed;
  }

  private _onDevices(devices: readonly MidiDevice[]): void {
    if (this._disposed) return;
    const ids = new Set(devices.map((d) => d.id));
    const lost = this._devices.filter((d) => !ids.has(d.id));
    this._devices = devices;
    for (const device of lost) {
      // Its half-read message and its held keys go with it.
      this._parsers.delete(device.id);
      this._releaseWhere((n) => n.deviceId === device.id, now());
    }
    this.notify();
    for (const device of lost) for (const listener of [...this._lostListeners]) listener(device);
  }

  private _tell(event: MidiNoteEvent): void {
    for (const listener of [...this._noteListeners]) listener(event);
  }
}

function keyOf(deviceId: string, channel: number, note: number): string {
  return `${deviceId}\u0000${channel}\u0000${note}`;
}

function now(): number {
  return typeof performance === 'undefined' ? Date.now() : performance.now();
}
