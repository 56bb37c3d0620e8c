import type { Locator, Page } from '@playwright/test';

/** What the page's fake Web MIDI offers the test (as `window.fakeMidi`). */
interface FakeMidiControl {
  /** Delivers `bytes` now, stamped `timeStamp` (when the key was played) or now. */
  send(bytes: number[], timeStamp?: number): void;
  unplug(): void;
  /** Listeners on the input: one while the app listens to it. */
  listeners(): number;
}

/**
 * Replaces `navigator.requestMIDIAccess` with a fake MIDIAccess holding one connected input
 * named `name`, before the app loads. Access is "prompt" until the app asks; the test then
 * plays the input through `window.fakeMidi` (both `onmidimessage` and listeners hear it).
 */
export async function installFakeMidi(page: Page, name: string): Promise<void> {
  await page.addInitScript((deviceName: string) => {
    type Message = { data: Uint8Array; timeStamp: number };
    type Listener = (event: Message) => void;
    const listeners = new Set<Listener>();
    const input = {
      id: 'fake-midi-input-1',
      name: deviceName,
      manufacturer: 'Tonivo',
      type: 'input',
      state: 'connected',
      connection: 'open',
      onmidimessage: null as Listener | null,
      addEventListener(type: string, listener: Listener) {
        if (type === 'midimessage') listeners.add(listener);
      },
      removeEventListener(type: string, listener: Listener) {
        if (type === 'midimessage') listeners.delete(listener);
      },
      async open() {
        return input;
      },
      async close() {
        input.connection = 'closed';
        return input;
      },
    };
    const inputs = new Map<string, typeof input>([[input.id, input]]);
    const access = {
      inputs,
      outputs: new Map(),
      sysexEnabled: false,
      onstatechange: null as ((event: { port: typeof input }) => void) | null,
    };
    let granted = false;
    Object.defineProperty(navigator, 'requestMIDIAccess', {
      configurable: true,
      value: async () => {
        granted = true;
        return access;
      },
    });
    const permissions = navigator.permissions;
    const query = permissions.query.bind(permissions);
    permissions.query = ((descriptor: { name: string }) =>
      descriptor.name === 'midi'
        ? Promise.resolve({ state: granted ? 'granted' : 'prompt' } as PermissionStatus)
        : query(descriptor as PermissionDescriptor)) as typeof permissions.query;
    const control: FakeMidiControl = {
      send(bytes, timeStamp) {
        const event = { data: Uint8Array.from(bytes), timeStamp: timeStamp ?? performance.now() };
        input.onmidimessage?.(event);
        for (const listener of [...listeners]) listener(event);
      },
      unplug() {
        input.state = 'disconnected';
        input.connection = 'closed';
        inputs.delete(input.id);
        access.onstatechange?.({ port: input });
      },
      listeners: () => listeners.size + (input.onmidimessage ? 1 : 0),
    };
    Object.assign(window, { fakeMidi: control });
  }, name);
}

/** Bytes into the fake keyboard. */
export function sendMidi(page: Page, bytes: number[]): Promise<void> {
  return page.evaluate((b) => {
    (window as unknown as { fakeMidi: FakeMidiControl }).fakeMidi.send(b);
  }, bytes);
}

export const noteOn = (page: Page, midi: number, velocity = 96) =>
  sendMidi(page, [0x90, midi, velocity]);
export const noteOff = (page: Page, midi: number) => sendMidi(page, [0x80, midi, 0]);

/** A key to play `at` ms after a moment, held `length` ms. */
export interface TimedKey {
  midi: number;
  at: number;
  length: number;
}

/**
 * Clicks `button` and plays `keys` on the fake keyboard, timed from the click. Each message is
 * stamped with the moment it is meant for, as a keyboard's driver stamps it; a busy page may
 * still get it a little later.
 */
export function clickAndPlay(button: Locator, keys: readonly TimedKey[]): Promise<void> {
  return button.evaluate((element, played) => {
    const control = (window as unknown as { fakeMidi: FakeMidiControl }).fakeMidi;
    const clickedAt = performance.now();
    (element as HTMLElement).click();
    const at = (time: number, bytes: number[]) =>
      setTimeout(
        () => control.send(bytes, clickedAt + time),
        Math.max(0, clickedAt + time - performance.now()),
      );
    for (const key of played) {
      at(key.at, [0x90, key.midi, 96]);
      at(key.at + key.length, [0x80, key.midi, 0]);
    }
  }, keys);
}

export function unplugMidi(page: Page): Promise<void> {
  return page.evaluate(() =>
    (window as unknown as { fakeMidi: FakeMidiControl }).fakeMidi.unplug(),
  );
}

export function midiListeners(page: Page): Promise<number> {
  return page.evaluate(() =>
    (window as unknown as { fakeMidi: FakeMidiControl }).fakeMidi.listeners(),
  );
}

/** Pixels of a canvas in the colour `rgb` (within a small tolerance), read from the page. */
export function pixelsOfColour(canvas: Locator, rgb: readonly [number, number, number]) {
  return canvas.evaluate((el, [r, g, b]) => {
    const c = el as HTMLCanvasElement;
    const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    let n = 0;
    for (let i = 0; i < data.length; i += 4) {
      const near =
        Math.abs(data[i] - r) < 8 && Math.abs(data[i + 1] - g) < 8 && Math.abs(data[i + 2] - b) < 8;
      if (near && data[i + 3] > 200) n++;
    }
    return n;
  }, rgb);
}

/** MIDI number of a key name such as "E4" or "C#3". */
export function midiOf(key: string): number {
  const m = /^([A-G])(#?)(-?\d+)$/.exec(key)!;
  const semitone = { C: 0, D: 2, E: 4, F: 5, G: 7, A: 9, B: 11 }[m[1]]!;
  return (Number(m[3]) + 1) * 12 + semitone + (m[2] === '#' ? 1 : 0);
}
