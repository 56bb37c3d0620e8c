/*
 * Drives the note service with raw MIDI bytes sent through a fake input and checks the keys it
 * holds, the events it emits and the keyboards it lists. Bytes go from the input to a parser per
 * device, then into one map of held keys that `heldNotes`, `chord` and `lastStrike` are computed
 * from. The timestamps given to `send` stand in for the clock, so strike times and chord grouping
 * are exact. Permission, unplugging and disposal are checked through the same public surface.
 */
import { describe, expect, it } from 'vitest';
import { FakeMidiInput, type MidiDevice } from '../../platform/midi_input';
import { keyboardLostMessage, type MidiNoteEvent, MidiNoteService } from './midi_note_service';

/**
 * The keyboard is plugged in before the service exists, so `connect()` has to find it by reading
 * the input's device list, not through a change event.
 */
async function connected(): Promise<{
  input: FakeMidiInput;
  service: MidiNoteService;
  events: MidiNoteEvent[];
}> {
  const input = new FakeMidiInput();
  input.plug('k1', 'Digital Piano');
  const service = new MidiNoteService(input);
  const events: MidiNoteEvent[] = [];
  service.onNote((e) => events.push(e));
  expect(await service.connect()).toBe('granted');
  return { input, service, events };
}

describe('MidiNoteService', () => {
  it('holds a key from its note-on to its note-off, with velocity and time', async () => {
    const { input, service, events } = await connected();
    input.send('k1', [0x90, 60, 100], 1000);

    expect(service.heldNotes).toEqual([
      { midi: 60, velocity: 100, channel: 0, deviceId: 'k1', since: 1000 },
    ]);
    // A real note-off (0x80) here, so the event carries its own release velocity, 0, and not the
    // 100 of the strike.
    input.send('k1', [0x80, 60, 0], 1500);

    expect(service.heldNotes).toEqual([]);
    expect(events.map((e) => [e.kind, e.midi, e.velocity, e.timestamp])).toEqual([
      ['on', 60, 100, 1000],
      ['off', 60, 0, 1500],
    ]);
  });

  it('reads a chord sent with running status and releases it key by key', async () => {
    const { input, service } = await connected();
    // C major: one status byte, three keys; then the E released by velocity 0.
    input.send('k1', [0x90, 60, 90, 64, 80, 67, 85], 2000);
    expect(service.chord).toEqual([60, 64, 67]);
    expect(service.heldNotes.map((n) => n.velocity)).toEqual([90, 80, 85]);

    // No status byte in this chunk: the parser still runs on the 0x90 of the previous one, so 64,
    // 0 reads as a note-on with velocity 0, which is a release.
    input.send('k1', [64, 0], 2300);
    expect(service.chord).toEqual([60, 67]);
  });

  it('takes keys struck close together as one strike, a later key as a new one', async () => {
    const { input, service } = await connected();
    input.send('k1', [0x90, 48, 70], 0);
    input.send('k1', [0x90, 57, 70], 500);
    input.send('k1', [0x90, 60, 70], 530);
    input.send('k1', [0x90, 64, 70], 550);

    expect(service.chord).toEqual([48, 57, 60, 64]);
    // The newest strike is at 550, so 500 and 530 lie within the 60 ms window (50 and 20 ms back)
    // while key 48, struck at 0, is held but left out.
    expect(service.lastStrike.map((n) => n.midi)).toEqual([57, 60, 64]);
  });

  it('keeps each keyboard’s half-read message apart', async () => {
    const { input, service } = await connected();
    input.plug('k2', 'Pads');
    input.send('k1', [0x90, 60], 0);
    input.send('k2', [0x90, 72, 50], 0);
    // This 100 completes the first keyboard's 0x90, 60. With one parser for both, the second
    // keyboard's status byte would have discarded the 60, and only 72 would be held.
    input.send('k1', [100], 0);

    expect(service.chord).toEqual([60, 72]);
  });

  it('releases the keys held on an unplugged keyboard and reports it by name', async () => {
    const { input, service, events } = await connected();
    input.plug('k2', 'Pads');
    const lost: MidiDevice[] = [];
    service.onKeyboardLost((d) => lost.push(d));
    input.send('k1', [0x90, 60, 100, 64, 100], 0);
    input.send('k2', [0x90, 36, 100], 0);

    input.unplug('k1');

    expect(service.chord).toEqual([36]);
    // Releases come in the order the keys were struck, because the map of held keys keeps
    // insertion order.
    expect(events.filter((e) => e.kind === 'off').map((e) => e.midi)).toEqual([60, 64]);
    expect(lost.map((d) => d.name)).toEqual(['Digital Piano']);
    expect(keyboardLostMessage(lost[0])).toBe(
      'Se desconectó Digital Piano. Seguimos con el micrófono.',
    );
    expect(service.devices.map((d) => d.id)).toEqual(['k2']);

    // Access is still granted after this; the service stops being connected because its device
    // list is empty.
    input.unplug('k2');
    expect(service.isConnected).toBe(false);
  });

  it('forgets a message cut by the unplug when the keyboard comes back', async () => {
    const { input, service } = await connected();
    input.send('k1', [0x90, 60], 0);
    input.unplug('k1');
    input.plug('k1', 'Digital Piano');
    // The returning keyboard gets a new parser, which has no status yet and drops the leading 100.
    // If the old parser survived, that byte would complete key 60 as well.
    input.send('k1', [100, 0x90, 62, 100], 0);

    expect(service.chord).toEqual([62]);
  });

  it('releases a channel’s keys on "all notes off"', async () => {
    const { input, service } = await connected();
    input.send('k1', [0x90, 60, 100, 0x91, 62, 100], 0);
    // 0xb0 with controller 123 addresses channel 0 only, so key 62, struck on channel 1 by 0x91,
    // stays down.
    input.send('k1', [0xb0, 123, 0], 10);

    expect(service.chord).toEqual([62]);
  });

  it('connects on arrival only when access was granted before', async () => {
    const input = new FakeMidiInput();
    input.plug('k1');
    const service = new MidiNoteService(input);

    expect(await service.connectIfAllowed()).toBe('prompt');
    expect(input.requests).toBe(0);
    expect(service.isConnected).toBe(false);

    await service.connect();
    // A second service on the same input finds access already granted, so `connectIfAllowed()`
    // goes on to `connect()` and reads the devices.
    const again = new MidiNoteService(input);
    expect(await again.connectIfAllowed()).toBe('granted');
    expect(again.isConnected).toBe(true);
  });

  it.each(['denied', 'unsupported'] as const)(
    'stays off the keyboard when access is %s',
    async (answer) => {
      const input = new FakeMidiInput();
      input.answer = answer;
      input.plug('k1');
      const service = new MidiNoteService(input);

      expect(await service.connect()).toBe(answer);
      // The service's data handler does not look at the access state, so an empty chord also shows
      // that the input passed no bytes on.
      input.send('k1', [0x90, 60, 100]);
      expect(service.isConnected).toBe(false);
      expect(service.chord).toEqual([]);
    },
  );

  it('hears nothing more and closes the input once disposed', async () => {
    const { input, service, events } = await connected();
    let notified = 0;
    // Subscribed after `connect()`, so the notifications of connecting are not counted.
    service.subscribe(() => notified++);
    service.dispose();
    input.send('k1', [0x90, 60, 100]);

    expect(input.closed).toBe(true);
    expect(events).toEqual([]);
    expect(notified).toBe(0);
  });
});
