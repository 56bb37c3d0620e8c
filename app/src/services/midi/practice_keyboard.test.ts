/*
 * Checks what a practice screen sees of a MIDI keyboard: a status, the device name, the held chord
 * and a few callbacks. A real `MidiNoteService` sits between the fake input and
 * `PracticeKeyboard`, so the bytes sent here pass through the real parser and key tracking.
 * Callbacks are flattened into one list of strings, `told`, which lets the cases check their order
 * as well as their content. The last table pins how strike velocities map to dynamic marks.
 */
import { describe, expect, it } from 'vitest';
import { FakeMidiInput } from '../../platform/midi_input';
import { MidiNoteService } from './midi_note_service';
import { dynamicMark, type KeyboardEvents, PracticeKeyboard } from './practice_keyboard';

/**
 * Listens before `open()` is called, so a connection made while opening is recorded too.
 */
function setup(allowedBefore: boolean) {
  const input = new FakeMidiInput();
  input.plug('k1', 'Digital Piano');
  const keyboard = new PracticeKeyboard(new MidiNoteService(input));
  const told: string[] = [];
  const events: Partial<KeyboardEvents> = {
    connected: (d) => told.push(`connected ${d.name}`),
    lost: (message) => told.push(message),
    note: (e) => told.push(`${e.kind} ${e.midi}`),
  };
  keyboard.listen(events);
  return { input, keyboard, told, allowedBefore };
}

/**
 * Requesting access on the input itself, before `open()`, plays the part of a permission given
 * earlier. Without it, `open()` stops at the offer and `connect()` has to ask.
 */
async function granted(allowedBefore = true) {
  const s = setup(allowedBefore);
  if (allowedBefore) await s.input.requestAccess();
  await s.keyboard.open();
  if (!allowedBefore) await s.keyboard.connect();
  return s;
}

describe('PracticeKeyboard', () => {
  it('offers to connect until asked, never prompting on arrival', async () => {
    const { input, keyboard } = setup(false);
    expect(keyboard.status).toBe('checking');
    await keyboard.open();
    expect([keyboard.status, input.requests]).toEqual(['offer', 0]);
  });

  it('connects on arrival when allowed before, and on "Conectar teclado" otherwise', async () => {
    for (const before of [true, false]) {
      const { keyboard, told } = await granted(before);
      expect([keyboard.status, keyboard.deviceName]).toEqual(['connected', 'Digital Piano']);
      // Announced exactly once on either route, although the service notifies twice during a
      // granted `connect()`: once for the devices and once for the access state.
      expect(told).toEqual(['connected Digital Piano']);
    }
  });

  it('says where it stands when refused, unsupported or with nothing plugged in', async () => {
    const refused = setup(false);
    refused.input.answer = 'denied';
    await refused.keyboard.open();
    // A refusal shows only once `connect()` has asked, whereas the unsupported case below is known
    // from `open()` alone.
    expect(await refused.keyboard.connect()).toBe('denied');

    const unsupported = setup(false);
    unsupported.input.answer = 'unsupported';
    await unsupported.keyboard.open();
    expect(unsupported.keyboard.status).toBe('unsupported');

    const empty = setup(false);
    empty.input.unplug('k1');
    expect(await empty.keyboard.connect()).toBe('none');
    expect(empty.told).toEqual([]);
    // Access was granted with no device present, so plugging one in is enough to connect;
    // `connect()` is not called again.
    empty.input.plug('k2', 'Stage 73');
    expect([empty.keyboard.status, empty.told]).toEqual(['connected', ['connected Stage 73']]);
  });

  it('names the chord held and keeps the strike’s velocity', async () => {
    const { input, keyboard, told } = await granted();
    // One status byte and four pairs strike four keys at the same time, so the last pair in the
    // chunk, 67 with velocity 70, is the latest strike.
    input.send('k1', [0x90, 57, 40, 60, 50, 64, 45, 67, 70], 1000);
    expect(keyboard.held).toEqual([57, 60, 64, 67]);
    expect(keyboard.chord?.name).toBe('La menor 7');
    expect(keyboard.lastStrike).toMatchObject({ midi: 67, velocity: 70 });
    expect(dynamicMark(keyboard.lastStrike!.velocity)).toBe('mf');
    input.send('k1', [0x80, 57, 0], 1200);
    expect(keyboard.chord?.name).toBe('Do mayor');
    // Only 60 and 64 remain, and two keys get no chord name.
    input.send('k1', [0x80, 67, 0], 1300);
    expect(keyboard.chord).toBeNull();
    expect(told.slice(1)).toEqual(['on 57', 'on 60', 'on 64', 'on 67', 'off 57', 'off 67']);
  });

  it('tells the screen once the last keyboard goes, releasing its keys first', async () => {
    const { input, keyboard, told } = await granted();
    input.plug('k2', 'Pads');
    input.send('k1', [0x90, 60, 90], 0);
    input.unplug('k2');
    // Neither the arrival nor the loss of the second keyboard is told while the first stays
    // connected.
    expect(told).toEqual(['connected Digital Piano', 'on 60']);
    input.unplug('k1');
    expect(told.slice(2)).toEqual([
      'off 60',
      'Se desconectó Digital Piano. Seguimos con el micrófono.',
    ]);
    expect([keyboard.status, keyboard.held, keyboard.deviceName]).toEqual(['none', [], null]);
    // Losing the last keyboard does not end the listening: when it returns it is announced again,
    // with no new call to `connect()`.
    input.plug('k1', 'Digital Piano');
    expect(told.at(-1)).toBe('connected Digital Piano');
  });

  it('closes the MIDI input and tells nothing more once disposed', async () => {
    const { input, keyboard, told } = await granted();
    keyboard.dispose();
    input.unplug('k1');
    expect([input.closed, told]).toEqual([true, ['connected Digital Piano']]);
  });

  // The values 60 and 64 sit on either side of the step from mp to mf, so moving that threshold
  // out of this gap fails a row.
  it.each([
    [1, 'pp'],
    [40, 'p'],
    [60, 'mp'],
    [64, 'mf'],
    [90, 'f'],
    [127, 'ff'],
  ])('velocity %i reads as %s', (velocity, mark) => {
    expect(dynamicMark(velocity)).toBe(mark);
  });
});
