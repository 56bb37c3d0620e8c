import { _midiName } from '../../models/note_names';
import type { MidiDevice } from '../../platform/midi_input';
import { Observable } from '../observable';
import { type ChordName, recognizeChord } from '../theory/chord_names';
import { keyboardLostMessage, type MidiNoteEvent, MidiNoteService } from './midi_note_service';

/**
 * What a practice screen offers for the keyboard: nothing while it checks or where the build
 * cannot reach MIDI, "Conectar teclado" until the student has answered, the keyboard's name
 * once one is connected.
 */
export type KeyboardStatus = 'checking' | 'unsupported' | 'offer' | 'denied' | 'none' | 'connected';

/** What the screen does as the keyboard comes and goes. */
export interface KeyboardEvents {
  /** A keyboard is there to play on: the screen pauses its microphone. */
  connected(device: MidiDevice): void;
  /** The last keyboard went: the screen goes back to the microphone and shows `message`. */
  lost(message: string): void;
  /** A key struck or released. */
  note(event: MidiNoteEvent): void;
}

/** Said when the student allowed MIDI but no keyboard is plugged in. */
export const noKeyboardMessage =
  'No encontramos ningún teclado MIDI. Conéctalo por USB o Bluetooth y se usará solo.';
export const keyboardDeniedMessage =
  'Sin permiso para usar el teclado MIDI. Seguimos con el micrófono.';

/** What to tell the student after "Conectar teclado", or null when the keyboard is there. */
export function connectMessage(status: KeyboardStatus): string | null {
  switch (status) {
    case 'none':
      return noKeyboardMessage;
    case 'denied':
      return keyboardDeniedMessage;
    case 'unsupported':
      return 'Este dispositivo no puede usar teclados MIDI. Seguimos con el micrófono.';
    default:
      return null;
  }
}

/** The dynamic a key's velocity reads as, for the student: "pp" … "ff". */
export function dynamicMark(velocity: number): string {
  if (velocity < 32) return 'pp';
  if (velocity < 48) return 'p';
  if (velocity < 64) return 'mp';
  if (velocity < 80) return 'mf';
  if (velocity < 100) return 'f';
  return 'ff';
}

/**
 * A practice screen's MIDI keyboard: connects without a prompt when the student allowed it
 * before, offers to connect otherwise, says when the keyboard comes and goes, and names the keys
 * held (a chord by its name). One per screen, disposed with it.
 */
export class PracticeKeyboard extends Observable {
  private _checked = false;
  private _wasConnected = false;
  private _events: Partial<KeyboardEvents> = {};
  private _lastStrike: MidiNoteEvent | null = null;
  private _heldKeys: ReadonlySet<string> = new Set();
  private _disposed = false;
  private readonly _stops: (() => void)[];

  constructor(private readonly _service: MidiNoteService = new MidiNoteService()) {
    super();
    this._stops = [
      _service.subscribe(this._onChange),
      _service.onNote((event) => {
        if (event.kind === 'on') this._lastStrike = event;
        this._events.note?.(event);
      }),
      _service.onKeyboardLost((device) => {
        if (this._service.isConnected || !this._wasConnected) return;
        this._wasConnected = false;
        this._lastStrike = null;
        this._events.lost?.(keyboardLostMessage(device));
        this.notify();
      }),
    ];
  }

  /** The screen's handlers; set once, before `open`. */
  listen(events: Partial<KeyboardEvents>): void {
    this._events = events;
  }

  get status(): KeyboardStatus {
    if (this._service.isConnected) return 'connected';
    if (!this._checked) return 'checking';
    switch (this._service.access) {
      case 'granted':
        return 'none';
      case 'prompt':
        return 'offer';
      default:
        return this._service.access;
    }
  }

  get isConnected(): boolean {
    return this._service.isConnected;
  }

  /** The keyboard played on, by the name it gives itself. */
  get deviceName(): string | null {
    return this._service.isConnected ? (this._service.devices[0]?.name ?? null) : null;
  }

  /** MIDI numbers of the keys held now, lowest first. */
  get held(): readonly number[] {
    return this._service.chord;
  }

  /** The keys held now by key name ("C4", "C#4"), for the piano; a new set only when they change. */
  get heldKeys(): ReadonlySet<string> {
    return this._heldKeys;
  }

  /** The keys of the latest strike (an unevenly played chord counts as one). */
  get strike(): readonly number[] {
    return this._service.lastStrike.map((n) => n.midi);
  }

  /** The chord the held keys make, or null. */
  get chord(): ChordName | null {
    return recognizeChord(this._service.chord);
  }

  /** The latest key struck, with its velocity. */
  get lastStrike(): MidiNoteEvent | null {
    return this._lastStrike;
  }

  /** On arrival: connects only when the student allowed it before. Never fails. */
  async open(): Promise<void> {
    await this._service.connectIfAllowed().catch(() => 'unsupported' as const);
    if (this._disposed) return;
    this._checked = true;
    this.notify();
  }

  /** "Conectar teclado": asks (the system prompt the first time). Never fails. */
  async connect(): Promise<KeyboardStatus> {
    await this._service.connect().catch(() => 'unsupported' as const);
    this._checked = true;
    if (!this._disposed) this.notify();
    return this.status;
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    for (const stop of this._stops) stop();
    this._events = {};
    this._service.dispose();
  }

  private readonly _onChange = (): void => {
    if (this._disposed) return;
    const names = this._service.chord.map(_midiName);
    if (names.length !== this._heldKeys.size || names.some((n) => !this._heldKeys.has(n))) {
      this._heldKeys = new Set(names);
    }
    const connected = this._service.isConnected;
    if (connected && !this._wasConnected) {
      this._wasConnected = true;
      this._events.connected?.(this._service.devices[0]);
    }
    this.notify();
  };
}
