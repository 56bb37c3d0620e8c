/*
 * Checks that songs from the server are normalised and that anything unusable is replaced as a
 * whole by the built-in songs. Each test hands FakeApi one body for the karaoke path, calls
 * getSongs on a new KaraokeService and inspects the parsed songs. The debug log is captured around
 * every test because the service reports failed loads there rather than throwing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fallbackKaraokeSongs } from '../models/karaoke';
import { ApiError } from './api_error';
import { captureDebugLog } from './debug_log';
import { KaraokeService } from './karaoke_service';
import { FakeApi } from './offline/test_support';

const path = '/lessons/karaoke/';
/**
 * A valid song that the tests spread and override one key at a time, so a fallback can be traced
 * to that key. Its second line has neither time nor notes.
 */
const song = {
  id: 7,
  title: 'Campanita',
  artist: 'Tradicional',
  difficulty: 'Intermedio',
  lines: [{ time: 0, text: 'Din don', notes: ['Do', 'Sol#'] }, { text: 'Silencio' }],
};

describe('KaraokeService.getSongs', () => {
  let log: ReturnType<typeof captureDebugLog>;
  beforeEach(() => (log = captureDebugLog()));
  afterEach(() => log.restore());

  it('reads a song from "results", with 80 BPM when "bpm" is missing and empty notes when absent', async () => {
    const songs = await new KaraokeService(new FakeApi({ [path]: { results: [song] } })).getSongs();
    expect(songs).toHaveLength(1);
    const [s] = songs;
    expect([s.title, s.artist, s.bpm, s.difficulty]).toEqual([
      'Campanita',
      'Tradicional',
      80,
      'Intermedio',
    ]);
    expect(s.lines.map((l) => [l.text, l.notes])).toEqual([
      ['Din don', ['Do', 'Sol#']],
      ['Silencio', []],
    ]);
  });

  it.each([
    ['lengths as given', [2, 0.5], [2, 0.5]],
    ['one beat where a length is missing, zero or negative', [0, -1], [1, 1]],
    ['one beat each without "beats"', undefined, [1, 1]],
  ])('reads note lengths: %s', async (_case, beats, expected) => {
    // The spread leaves the "beats" key out entirely when the case gives undefined, which is the
    // missing-key situation being tested.
    const line = { text: 'Din don', notes: ['Do4', 'Sol#4'], ...(beats ? { beats } : {}) };
    const api = new FakeApi({ [path]: [{ ...song, lines: [line] }] });
    const [s] = await new KaraokeService(api).getSongs();
    expect(s.lines[0].beats).toEqual(expected);
  });

  it('fills missing keys with the defaults and truncates a real tempo', async () => {
    const [s] = await new KaraokeService(new FakeApi({ [path]: [{ bpm: 96.7 }] })).getSongs();
    expect([s.title, s.artist, s.bpm, s.difficulty, s.lines]).toEqual([
      '',
      '',
      96,
      'Principiante',
      [],
    ]);
  });

  // An empty list fails the length check and a thrown error lands in the catch; both reach the
  // same return. One malformed element is enough to discard the whole list.
  it.each([
    ['an empty array', []],
    ['an object without "results"', {}],
    ['a string id', [{ ...song, id: '7' }]],
    ['a real id', [{ ...song, id: 7.5 }]],
    ['a numeric title', [{ ...song, title: 3 }]],
    ['a string time', [{ ...song, lines: [{ time: '0:00', text: 'x' }] }]],
    ['a note that is not a text', [{ ...song, lines: [{ text: 'x', notes: [60] }] }]],
    ['an element that is not an object', ['Campanita']],
    ['a failed request', new ApiError('connectionError')],
  ])('gives the built-in songs for %s', async (_name, body) => {
    const songs = await new KaraokeService(new FakeApi({ [path]: body })).getSongs();
    // toBe compares identity, so fallbackKaraokeSongs must hand out the same array on each call.
    expect(songs).toBe(fallbackKaraokeSongs());
    expect(songs.map((s) => [s.title, s.bpm])).toEqual([
      ['Feliz Cumpleaños', 100],
      ['Estrellita ¿Dónde Estás?', 90],
    ]);
  });

  // At 80 BPM a beat lasts 60 / 80 = 0.75 seconds, while a tempo of 0 or -20 gives no usable
  // length. The song itself is kept, unlike the malformed ones above.
  it.each([0, -20])(
    'plays a song with tempo %s at 80 BPM instead of firing without pause',
    async (bpm) => {
      const [s] = await new KaraokeService(new FakeApi({ [path]: [{ ...song, bpm }] })).getSongs();
      expect(s.bpm).toBe(80);
    },
  );
});
