/*
 * Feeds byte chunks to the parser and compares the complete list of messages that comes out. The
 * table covers framing: running status, split messages, realtime bytes, dumps and messages that
 * are read but not reported. A separate case covers `reset()`, which must clear the state kept
 * between chunks.
 */
import { describe, expect, it } from 'vitest';
import { type MidiMessage, MidiParser } from './midi_parser';

/**
 * All chunks of one call go through the same parser, so state carries over from chunk to chunk but
 * never from case to case.
 */
function parse(...chunks: number[][]): MidiMessage[] {
  const parser = new MidiParser();
  const out: MidiMessage[] = [];
  for (const chunk of chunks) parser.feed(chunk, (m) => out.push(m));
  return out;
}

const on = (note: number, velocity: number, channel = 0): MidiMessage => ({
  type: 'noteOn',
  channel,
  note,
  velocity,
});
/**
 * Velocity defaults to 0 because a note-on with velocity 0 comes out as a release with that
 * velocity.
 */
const off = (note: number, velocity = 0, channel = 0): MidiMessage => ({
  type: 'noteOff',
  channel,
  note,
  velocity,
});

describe('MidiParser', () => {
  // Each row is a name, the chunks and the messages expected. In the split case, 100 completes key
  // 60, then 62 waits under the still running 0x90 until 70 arrives in the last chunk. In the
  // program change case, 5 and 6 are two complete one-byte messages; reading them as a pair would
  // give the same output, but a following odd count would not be framed alike.
  it.each<[string, number[][], MidiMessage[]]>([
    ['note-on and note-off', [[0x90, 60, 100, 0x80, 60, 64]], [on(60, 100), off(60, 64)]],
    ['the channel from the status', [[0x93, 62, 90]], [on(62, 90, 3)]],
    [
      'note-on with velocity 0 as a release',
      [[0x90, 60, 100, 0x90, 60, 0]],
      [on(60, 100), off(60)],
    ],
    [
      'running status: one status byte, then pairs',
      [[0x90, 60, 100, 64, 90, 67, 80, 60, 0]],
      [on(60, 100), on(64, 90), on(67, 80), off(60)],
    ],
    ['a message split over chunks', [[0x90], [60], [100, 62], [70]], [on(60, 100), on(62, 70)]],
    [
      'realtime bytes inside a message and between running pairs',
      [[0x90, 0xf8, 60, 0xfe, 100, 0xf8, 64, 0xfa, 90]],
      [on(60, 100), on(64, 90)],
    ],
    [
      'a system exclusive dump skipped, also across chunks',
      [
        [0xf0, 0x43, 0x10],
        [0x4c, 0x00, 60, 100],
        [0xf7, 0x90, 60, 100],
      ],
      [on(60, 100)],
    ],
    [
      'a dump cut short by a status byte: the new message is read',
      [[0xf0, 1, 2, 0x90, 60, 100]],
      [on(60, 100)],
    ],
    ['a dump ends running status', [[0x90, 60, 100, 0xf0, 1, 0xf7, 62, 100]], [on(60, 100)]],
    [
      'a system common message ends running status',
      [[0x90, 60, 100, 0xf2, 1, 2, 62, 100]],
      [on(60, 100)],
    ],
    ['realtime keeps running status', [[0x90, 60, 100, 0xf8, 62, 100]], [on(60, 100), on(62, 100)]],
    ['data bytes before any status are dropped', [[60, 100, 0x90, 61, 99]], [on(61, 99)]],
    [
      'one-byte messages (program change) keep the framing of what follows',
      [[0xc0, 5, 6, 0x90, 60, 100]],
      [on(60, 100)],
    ],
    [
      'pitch bend and aftertouch are read and left out',
      [[0xe0, 0, 64, 0xa0, 60, 30, 0x80, 60, 0]],
      [off(60)],
    ],
    [
      'a status byte in the middle of a message drops the half-read one',
      [[0x90, 60, 0x80, 61, 0]],
      [off(61)],
    ],
    [
      'control change',
      [[0xb1, 64, 127]],
      [{ type: 'controlChange', channel: 1, controller: 64, value: 127 }],
    ],
  ])('%s', (_case, chunks, expected) => {
    // The whole list is compared, so an extra message fails a case just as a missing one does.
    expect(parse(...chunks)).toEqual(expected);
  });

  it('forgets a half-read message on reset', () => {
    const parser = new MidiParser();
    const out: MidiMessage[] = [];
    parser.feed([0x90, 60], (m) => out.push(m));
    parser.reset();
    // The reset clears the running status too, so 100 has nothing to belong to and is dropped;
    // otherwise it would complete key 60.
    parser.feed([100, 0x90, 62, 90], (m) => out.push(m));
    expect(out).toEqual([on(62, 90)]);
  });
});
