/**
 * MIDI 1.0 byte stream to messages. A device may send its bytes in any chunks: a message split
 * over two chunks, running status (the status byte left out while it repeats), realtime bytes
 * (clock, start, stop, active sensing) between the bytes of another message, and system
 * exclusive dumps of any length. The parser keeps what it needs between chunks, so give each
 * device a parser of its own.
 */

export type MidiMessage =
  | { type: 'noteOn'; channel: number; note: number; velocity: number }
  | { type: 'noteOff'; channel: number; note: number; velocity: number }
  | { type: 'controlChange'; channel: number; controller: number; value: number };

const noteOff = 0x80;
const noteOn = 0x90;
const controlChange = 0xb0;
const sysexStart = 0xf0;
const firstRealtime = 0xf8;

/** Data bytes after each channel status (high nibble); program change and channel pressure take one. */
function channelDataLength(status: number): number {
  const kind = status & 0xf0;
  return kind === 0xc0 || kind === 0xd0 ? 1 : 2;
}

/** Data bytes after each system common status. */
function systemDataLength(status: number): number {
  switch (status) {
    case 0xf1: // time code quarter frame
    case 0xf3: // song select
      return 1;
    case 0xf2: // song position
      return 2;
    default: // tune request, undefined F4/F5, a stray end of exclusive
      return 0;
  }
}

export class MidiParser {
  /**
   * The status the next data bytes belong to: a channel status runs on until another status
   * comes; a system common one ends with its message. 0 when none (data bytes are dropped).
   */
  private _status = 0;
  private readonly _data: number[] = [];
  private _expected = 0;
  private _inSysex = false;

  /** Reads one chunk; `emit` gets each message completed by it, in order. */
  feed(bytes: ArrayLike<number>, emit: (message: MidiMessage) => void): void {
    for (let i = 0; i < bytes.length; i++) this._byte(bytes[i] & 0xff, emit);
  }

  /** Forgets a message in progress (after the device was unplugged, say). */
  reset(): void {
    this._status = 0;
    this._data.length = 0;
    this._expected = 0;
    this._inSysex = false;
  }

  private _byte(byte: number, emit: (message: MidiMessage) => void): void {
    // Realtime bytes may come anywhere, even inside another message or a dump, and change nothing.
    if (byte >= firstRealtime) return;
    if (byte & 0x80) {
      this._statusByte(byte);
      return;
    }
    if (this._inSysex || this._status === 0) return;
    this._data.push(byte);
    if (this._data.length < this._expected) return;
    const status = this._status;
    const [first, second] = this._data;
    this._data.length = 0;
    // A system common message does not run on; a channel message does.
    if (status >= sysexStart) this._status = 0;
    const message = toMessage(status, first, second);
    if (message) emit(message);
  }

  private _statusByte(byte: number): void {
    this._data.length = 0;
    // Any status ends a dump (its proper end is F7); system messages also end running status.
    this._inSysex = false;
    if (byte < sysexStart) {
      this._status = byte;
      this._expected = channelDataLength(byte);
      return;
    }
    if (byte === sysexStart) {
      this._inSysex = true;
      this._status = 0;
      return;
    }
    const length = systemDataLength(byte);
    this._status = length === 0 ? 0 : byte;
    this._expected = length;
  }
}

function toMessage(status: number, first: number, second: number): MidiMessage | null {
  const channel = status & 0x0f;
  switch (status & 0xf0) {
    case noteOn:
      // Velocity 0 is how most keyboards release a key, so that running status never breaks.
      return second === 0
        ? { type: 'noteOff', channel, note: first, velocity: 0 }
        : { type: 'noteOn', channel, note: first, velocity: second };
    case noteOff:
      return { type: 'noteOff', channel, note: first, velocity: second };
    case controlChange:
      return { type: 'controlChange', channel, controller: first, value: second };
    default:
      return null;
  }
}
