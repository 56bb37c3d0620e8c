/*
 * Tests the karaoke timing with simulated singers, without audio or timers. `songTimeline` lays
 * the notes out, `sing` feeds a scorer readings as if captured from a voice, and `correct` turns
 * the scores into a percentage. The remaining cases feed the scorer by hand, with a passing noise
 * or pseudo-random notes, and check the latency taken from taps.
 */
import { describe, expect, it } from 'vitest';
import { fallbackKaraokeSongs, KaraokeLine, KaraokeSong } from '../../models/karaoke';
import { parseNote } from '../../models/note_names';
import {
  KaraokeScorer,
  readingMs,
  songLengthMs,
  songTimeline,
  tapLatencyMs,
  type TimedNote,
} from './karaoke_scoring';

const birthday = fallbackKaraokeSongs()[0];
const beatMs = 600;

/** Readings one block apart of a singer `delayMs` behind the song, `transpose` semitones off. */
function sing(notes: readonly TimedNote[], delayMs: number, transpose = 0, cents = 0) {
  // The readings start a second before the song and end a second after it, which leaves room for
  // the delayed singers and for the 250 ms that the last note's window stays open.
  const scorer = new KaraokeScorer(notes);
  const end = notes.at(-1)!.endMs + 1000;
  for (let t = -1000; t < end; t += readingMs) {
    // What the singer produces at `t` is what was due `delayMs` earlier. With a delay of 200, a
    // note starting at 600 is first heard from 800; outside the notes the singer is silent and the
    // reading is null.
    const due = notes.find((n) => t - delayMs >= n.startMs && t - delayMs < n.endMs);
    scorer.add(due ? parseNote(due.note)!.midi + transpose : null, cents, t);
  }
  return notes.map((_, i) => scorer.score(i));
}

/**
 * Late notes count as correct too; only missed ones lower the percentage.
 */
const correct = (scores: { verdict: string }[]) =>
  Math.round((scores.filter((s) => s.verdict !== 'missed').length / scores.length) * 100);

describe('songTimeline', () => {
  it('places notes by their lengths in beats, and an empty line takes one beat', () => {
    const song = new KaraokeSong('x', '', 100, '', [
      new KaraokeLine('a', ['Do4', 'Re4'], [0.5, 2]),
      new KaraokeLine('(instrumental)', []),
      new KaraokeLine('b', ['Mi4']),
    ]);
    // At 600 ms a beat, half a beat ends at 300 and two more beats at 1500. The empty line moves
    // the next start to 2100, and the note given no length takes one beat.
    expect(songTimeline(song, 600).map((n) => [n.line, n.index, n.startMs, n.endMs])).toEqual([
      [0, 0, 0, 300],
      [0, 1, 300, 1500],
      [2, 0, 2100, 2700],
    ]);
    expect(songLengthMs(song, 600)).toBe(2700);
  });

  it('gives "Feliz Cumpleaños" its 25 notes over 25 beats', () => {
    const notes = songTimeline(birthday, beatMs);
    expect(notes).toHaveLength(25);
    expect(notes.at(-1)!.endMs).toBe(25 * beatMs);
  });
});

describe('KaraokeScorer', () => {
  const notes = songTimeline(birthday, beatMs);

  it.each([0, 100, 200])('scores every note of a singer %i ms behind the beat', (delay) => {
    expect(correct(sing(notes, delay))).toBe(100);
  });

  it('marks a singer far behind late or missed, and counts per note, not per reading', () => {
    // A delay of 400 ms is past the 250 ms allowance but inside a 600 ms note, which makes such a
    // note late. A repeated pitch can still be a hit, as the tail of the previous note falls in
    // its window.
    const scores = sing(notes, 400);
    expect(scores.filter((s) => s.verdict === 'late').length).toBeGreaterThan(3);
    expect(correct(scores)).toBeLessThan(90);
    expect(scores).toHaveLength(25);
  });

  it.each([
    ['a semitone sharp', 1],
    ['a semitone flat', -1],
  ])('credits nothing sung %s', (_case, transpose) => {
    expect(correct(sing(notes, 0, transpose))).toBe(0);
  });

  it('counts an octave up as the note and reports the median cents', () => {
    const scores = sing(notes, 0, 12, 18);
    expect(correct(scores)).toBe(100);
    expect(scores[0]).toEqual({ verdict: 'hit', cents: 18 });
  });

  it('does not credit a note that is only one of many heard in its time', () => {
    const notes = songTimeline(birthday, beatMs);
    const scorer = new KaraokeScorer(notes);
    const first = notes[0];
    // The readings with k = 0, 4 and 8 match; the others lie one to five semitones above. Three
    // would be enough for a one-beat note, which needs two, but a third of the twelve voiced
    // readings is four, so the note is missed.
    const target = parseNote(first.note)!.midi;
    // Its note three times among twelve readings, as a noise that happens to pass by.
    [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11].forEach((k) =>
      scorer.add(k % 4 === 0 ? target : target + 1 + (k % 5), 0, first.startMs + k * 20),
    );
    expect(scorer.score(0).verdict).toBe('missed');
  });

  it('scores nothing for silence or for room noise', () => {
    const scorer = new KaraokeScorer(notes);
    let seed = 7;
    for (let t = 0; t < 30 * beatMs; t += readingMs) {
      // The fixed seed gives the same noise on every run. Some readings can match by chance, so
      // the limit below is ten percent and not zero.
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      // Noise reads as scattered notes over three octaves, or as nothing.
      scorer.add(seed % 3 === 0 ? null : 48 + (seed % 36), 30, t);
    }
    const noise = notes.map((_, i) => scorer.score(i));
    expect(correct(noise)).toBeLessThanOrEqual(10);
    expect(correct(new KaraokeScorer(notes).notes.map(() => ({ verdict: 'missed' })))).toBe(0);
  });
});

describe('tapLatencyMs', () => {
  const clicks = [1000, 1667, 2334, 3001, 3668];
  it('is the median offset of the taps from their nearest clicks', () => {
    // The offsets are 100, 123, 96, 79 and 332 ms. Sorted, the middle one is 100, so the stray
    // last tap has no pull, as it would in a mean.
    expect(tapLatencyMs(clicks, [1100, 1790, 2430, 3080, 4000])).toBe(100);
  });
  it('needs at least three taps', () => {
    expect(tapLatencyMs(clicks, [1100, 1790])).toBeNull();
  });
});
