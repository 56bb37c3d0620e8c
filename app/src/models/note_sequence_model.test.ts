/*
 * Checks the record a note turns into when it is written as JSON, and the numbering a list of note
 * names gets, with notes built by the short factory as well as by the full constructor.
 */
import { describe, expect, it } from 'vitest';
import { NoteSequenceModel, noteSequence } from './note_sequence_model';

describe('NoteSequenceModel.toJson', () => {
  it('writes all nine keys in order, absent values as null', () => {
    const json = NoteSequenceModel.simple(3, 'Sol#').toJson();
    // The order needs its own check: toEqual below compares keys and values but passes in whatever
    // order the keys come.
    expect(Object.keys(json)).toEqual([
      'position',
      'note',
      'duration',
      'is_rest',
      'finger',
      'hand',
      'velocity',
      'is_chord',
      'chord_group',
    ]);
    expect(json).toEqual({
      position: 3,
      note: 'Sol#',
      duration: 1,
      is_rest: false,
      finger: null,
      hand: null,
      velocity: 80,
      is_chord: false,
      chord_group: null,
    });
  });

  it('keeps given optional values', () => {
    const json = new NoteSequenceModel(0, 'C4', 2, true, 3, 'left', 64, true, 7).toJson();
    expect(json).toMatchObject({ finger: 3, hand: 'left', chord_group: 7, duration: 2 });
  });

  it('numbers a melody by index', () => {
    expect(noteSequence(['Do', 'Re'], 'right').map((n) => [n.position, n.hand])).toEqual([
      [0, 'right'],
      [1, 'right'],
    ]);
  });
});
