/*
 * Drives WebMidiInput through hand-made browser fakes, with no real device or prompt. Each granted
 * test gets a navigator whose request resolves to a FakeAccess; ports put in its map are picked up
 * by the refresh that requestAccess runs, and later plugging reaches the input through
 * onstatechange. Bytes played into a port then travel through the listener the input attached and
 * out to the onData subscribers. Ports meant to exist from the start go straight into the map,
 * because onstatechange stays null until access is granted.
 */
import { describe, expect, it } from 'vitest';
import {
  type MidiDevice,
  type WebMidiAccess,
  type WebMidiInputPort,
  type WebMidiMessage,
  type WebMidiNavigator,
  type WebMidiPort,
  WebMidiInput,
} from './midi_input';

/** A Web MIDI input port: listeners by hand, and messages played into them. */
class FakePort implements WebMidiInputPort {
  readonly type = 'input' as const;
  state: 'connected' | 'disconnected' = 'connected';
  closed = false;
  readonly listeners = new Set<(event: WebMidiMessage) => void>();
  constructor(
    readonly id: string,
    readonly name: string | null,
    readonly manufacturer: string | null = 'Yamaha',
  ) {}
  addEventListener(_type: 'midimessage', listener: (event: WebMidiMessage) => void) {
    this.listeners.add(listener);
  }
  removeEventListener(_type: 'midimessage', listener: (event: WebMidiMessage) => void) {
    this.listeners.delete(listener);
  }
  async close() {
    this.closed = true;
  }
  play(bytes: number[], timeStamp: number) {
    // Plays whatever the port's state is, so silence after an unplug proves that the input removed
    // its listener. The copy keeps the round fixed if a listener changes the set.
    for (const l of [...this.listeners]) l({ data: Uint8Array.from(bytes), timeStamp });
  }
}

class FakeAccess implements WebMidiAccess {
  readonly ports = new Map<string, FakePort>();
  onstatechange: ((event: { port: WebMidiPort | null }) => void) | null = null;
  /**
   * Reads the live map on each call and includes disconnected ports, so the input has to filter by
   * state itself.
   */
  readonly inputs = { values: () => this.ports.values() };
  plug(port: FakePort) {
    port.state = 'connected';
    this.ports.set(port.id, port);
    // The map and state are updated first because the handler rereads all ports synchronously.
    // Before access or after close the handler is null and nothing happens.
    this.onstatechange?.({ port });
  }
  unplug(id: string) {
    // The id must have been added before; an unknown one throws on the state assignment.
    const port = this.ports.get(id)!;
    // The browser keeps a port it has seen, marked disconnected.
    port.state = 'disconnected';
    this.onstatechange?.({ port });
  }
}

function browser(
  answer: 'grant' | Error,
  permission?: string,
): { nav: WebMidiNavigator; access: FakeAccess; asked: { sysex?: boolean }[] } {
  const access = new FakeAccess();
  const asked: { sysex?: boolean }[] = [];
  const nav: WebMidiNavigator = {
    requestMIDIAccess: async (options) => {
      // Recorded before the answer, so a refused request counts too.
      asked.push(options ?? {});
      if (answer instanceof Error) throw answer;
      return access;
    },
    permissions: {
      query: async ({ name }) => {
        // Rejects like a browser that lacks the name; accessState catches this and falls back to
        // 'prompt'.
        if (name !== 'midi' || permission === undefined) throw new TypeError('unknown name');
        return { state: permission };
      },
    },
  };
  return { nav, access, asked };
}

function namedError(name: string): Error {
  const error = new Error(name);
  // The constructor sets only the message, while the input decides by name: left as 'Error', the
  // NotSupportedError case would come out as 'denied'.
  error.name = name;
  return error;
}

describe('WebMidiInput', () => {
  it('answers unsupported without the Web MIDI API (the Android WebView)', async () => {
    // An explicit empty object, since undefined would select the constructor's default, the global
    // navigator.
    const input = new WebMidiInput({});
    expect(await input.accessState()).toBe('unsupported');
    expect(await input.requestAccess()).toBe('unsupported');
    expect(input.devices()).toEqual([]);
  });

  it.each<[string, string | undefined, string]>([
    ['granted before', 'granted', 'granted'],
    ['refused before', 'denied', 'denied'],
    ['not asked yet', 'prompt', 'prompt'],
    ['a browser without the permission name', undefined, 'prompt'],
  ])('reads the access state without a prompt: %s', async (_case, permission, expected) => {
    const { nav, asked } = browser('grant', permission);
    expect(await new WebMidiInput(nav).accessState()).toBe(expected);
    expect(asked).toEqual([]);
  });

  it.each<[string, Error, string]>([
    ['a refused prompt', namedError('NotAllowedError'), 'denied'],
    ['a security refusal', namedError('SecurityError'), 'denied'],
    ['no MIDI on the system', namedError('NotSupportedError'), 'unsupported'],
  ])('turns %s into an answer', async (_case, error, expected) => {
    const { nav } = browser(error);
    expect(await new WebMidiInput(nav).requestAccess()).toBe(expected);
  });

  it('asks once for callers that ask together, for notes only', async () => {
    const { nav, asked } = browser('grant');
    const input = new WebMidiInput(nav);
    // The second call starts while the first is pending and receives the same stored promise,
    // hence a single entry in asked.
    expect(await Promise.all([input.requestAccess(), input.requestAccess()])).toEqual([
      'granted',
      'granted',
    ]);
    expect(asked).toEqual([{ sysex: false }]);
  });

  it('lists the keyboards by name and follows plugging and unplugging', async () => {
    const { nav, access } = browser('grant');
    access.ports.set('a', new FakePort('a', ' Digital Piano '));
    const input = new WebMidiInput(nav);
    const lists: string[][] = [];
    // Subscribed before the request, because the first list is published while access is being
    // granted.
    input.onDevicesChanged((devices) => lists.push(devices.map((d) => d.name)));
    await input.requestAccess();

    expect(input.devices()).toEqual<MidiDevice[]>([
      { id: 'a', name: 'Digital Piano', manufacturer: 'Yamaha' },
    ]);
    access.plug(new FakePort('b', null, null));
    access.unplug('a');

    // Lists follow map order: 'a' alone, then 'a' and the nameless 'b' under its fallback name,
    // then 'b' once 'a' is filtered out.
    expect(lists).toEqual([['Digital Piano'], ['Digital Piano', 'Teclado MIDI'], ['Teclado MIDI']]);
  });

  it('hands on the bytes of each connected input with its id and time', async () => {
    const { nav, access } = browser('grant');
    const a = new FakePort('a', 'A');
    access.ports.set('a', a);
    const input = new WebMidiInput(nav);
    const got: [string, number[], number][] = [];
    input.onData((id, bytes, t) => got.push([id, [...bytes], t]));
    await input.requestAccess();

    a.play([0x90, 60, 100], 12.5);
    access.unplug('a');
    a.play([0x80, 60, 0], 20);
    // The unplug deleted the entry for 'a', so the same port object gets a fresh listener here and
    // the chunk at 30 arrives, while the one at 20 is lost.
    access.plug(a);
    a.play([0x90, 62, 90], 30);

    expect(got).toEqual([
      ['a', [0x90, 60, 100], 12.5],
      ['a', [0x90, 62, 90], 30],
    ]);
    // Plugged back in, the port is listened to once, not twice.
    expect(a.listeners.size).toBe(1);
  });

  it('lets go of every port on close', async () => {
    const { nav, access } = browser('grant');
    const a = new FakePort('a', 'A');
    access.ports.set('a', a);
    const input = new WebMidiInput(nav);
    let calls = 0;
    input.onData(() => calls++);
    await input.requestAccess();

    input.close();
    a.play([0x90, 60, 100], 0);
    access.plug(new FakePort('b', 'B'));

    expect(calls).toBe(0);
    // Checked apart from calls, which would stay 0 merely because close clears the data
    // subscribers.
    expect(a.listeners.size).toBe(0);
    expect(a.closed).toBe(true);
    expect(access.onstatechange).toBeNull();
  });
});
