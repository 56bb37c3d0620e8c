/*
 * Feeds `KaraokeScorer` simulated pitch readings and checks the credit, verdict and offset it
 * gives each note. `sing` performs a whole timeline with a chosen delay, transposition and cents,
 * and `percent` and `verdicts` condense the resulting scores. Other cases add readings by hand to
 * imitate a breath, a passing noise or silence. The scorer accumulates what it hears, so each
 * performance gets a fresh one, receives its readings in rising time order and is asked for scores
 * afterwards.
 */
import { describe, expect, it } from 'vitest';
import { fallbackKaraokeSongs, KaraokeLine, KaraokeSong } from '../../models/karaoke';
import { parseNote } from '../../models/note_names';
import {
  KaraokeScorer,
  readingMs,
  songLengthMs,
  songTimeline,
  timingCredit,
  type TimedNote,
} from './karaoke_scoring';

/**
 * The expectations below rest on this song having 25 notes over 25 beats, 15 seconds at 600 ms a
 * beat.
 */
const birthday = fallbackKaraokeSongs()[0];
const beatMs = 600;

/** Readings one block apart of a singer `delayMs` behind the song, `transpose` semitones off. */
function sing(notes: readonly TimedNote[], delayMs: number, transpose = 0, cents = 0) {
  const scorer = new KaraokeScorer(notes);
  const end = notes.at(-1)!.endMs + 1000;
  // Starts a second early so that a singer 200 ms ahead is heard from the first note, and runs a
  // second past the end so that a late one can finish.
  for (let t = -1000; t < end; t += readingMs) {
    // At time `t` the singer is where the song was `delayMs` earlier: 200 ms behind, the reading
    // at 700 carries the note due at 500. The end is exclusive, so two notes that touch never both
    // match.
    const due = notes.find((n) => t - delayMs >= n.startMs && t - delayMs < n.endMs);
    scorer.add(due ? parseNote(due.note)!.midi + transpose : null, cents, t);
  }
  return notes.map((_, i) => scorer.score(i));
}

/** The song's score: the notes' mean credit, as a percentage. */
const percent = (scores: { credit: number }[]) =>
  Math.round((scores.reduce((sum, s) => sum + s.credit, 0) / scores.length) * 100);
/**
 * A verdict that no note received has no key, so comparing with `{ hit: 25 }` also proves that
 * nothing was late, early or missed.
 */
const verdicts = (scores: { verdict: string }[]) => {
  const count: Record<string, number> = {};
  for (const s of scores) count[s.verdict] = (count[s.verdict] ?? 0) + 1;
  return count;
};

describe('songTimeline', () => {
  it('places notes by their lengths in beats, and an empty line takes one beat', () => {
    const song = new KaraokeSong('x', '', 100, '', [
      new KaraokeLine('a', ['Do4', 'Re4'], [0.5, 2]),
      new KaraokeLine('(instrumental)', []),
      new KaraokeLine('b', ['Mi4']),
    ]);
    // The line without notes yields no entry but still holds 1500 to 2100, which is why the next
    // one starts at 2100. `Mi4` has no length given and takes one beat.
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

  it('scores a singer on the beat 100 %, every note on time, repeated notes sung legato too', () => {
    const scores = sing(notes, 0);
    expect(percent(scores)).toBe(100);
    expect(verdicts(scores)).toEqual({ hit: 25 });
    // Readings come `readingMs` apart, so an onset can be placed no more finely than that, even
    // for a perfect singer.
    expect(scores.every((s) => Math.abs(s.offsetMs!) <= readingMs)).toBe(true);
  });

  it.each([
    // ms behind the beat (− ahead), lowest and highest score, the verdict of most notes
    [200, 55, 85, 'late'],
    [400, 15, 45, 'late'],
    [-200, 55, 85, 'early'],
  ])(
    'scores a singer %i ms off the beat from %i to %i, most notes marked %s',
    (delay, lo, hi, mark) => {
      const scores = sing(notes, delay);
      expect(percent(scores)).toBeGreaterThanOrEqual(lo);
      expect(percent(scores)).toBeLessThanOrEqual(hi);
      expect(verdicts(scores)[mark]).toBeGreaterThanOrEqual(20);
      // Sung on pitch all the same: the notes show how far off they came in. (The second of
      // two short repeated notes may go to the first, or be lost.)
      const off = scores
        .map((s) => s.offsetMs)
        .filter((o) => o !== null)
        .sort((a, b) => a - b);
      expect(off.length).toBeGreaterThanOrEqual(21);
      // With an even count this is the upper of the two middle values; nulls must be gone before
      // the sort.
      const middle = off[off.length >> 1];
      expect(middle).toBeGreaterThanOrEqual(delay - 10);
      expect(middle).toBeLessThanOrEqual(delay + readingMs);
    },
  );

  // Full credit holds up to 100 ms either way, then falls in a straight line to 0.25 at 400 ms:
  // 250 is halfway, so 1 - 0.75 / 2 = 0.625. Beyond that it stays at 0.25.
  it.each([
    [0, 1],
    [100, 1],
    [-100, 1],
    [250, 0.625],
    [400, 0.25],
    [-400, 0.25],
    [1000, 0.25],
  ])('gives a note %i ms off its beat a credit of %f', (offset, credit) => {
    expect(timingCredit(offset)).toBeCloseTo(credit, 9);
  });

  it('takes a repeated note sung again after a break from its own attack', () => {
    const two: TimedNote[] = [
      { line: 0, index: 0, note: 'Sol4', startMs: 0, endMs: 600 },
      { line: 0, index: 1, note: 'Sol4', startMs: 600, endMs: 1200 },
    ];
    const scorer = new KaraokeScorer(two);
    // The first on the beat, a breath, then the second 300 ms late.
    for (let t = 0; t < 1500; t += readingMs) {
      // The second note is due at 600 but sounds from 900. Its first reading falls at or just
      // after 900, hence an offset of at least 300.
      const sounding = t < 500 || (t >= 900 && t < 1400);
      scorer.add(sounding ? 67 : null, 0, t);
    }
    expect(scorer.score(0)).toMatchObject({ verdict: 'hit', offsetMs: 0 });
    expect(scorer.score(1).verdict).toBe('late');
    expect(scorer.score(1).offsetMs).toBeGreaterThanOrEqual(300);
  });

  it.each([
    ['a semitone sharp', 1],
    ['a semitone flat', -1],
  ])('credits nothing sung %s', (_case, transpose) => {
    expect(percent(sing(notes, 0, transpose))).toBe(0);
  });

  it('counts an octave up as the note and reports the median cents', () => {
    // All readings carry 18 cents, so their median must be 18 as well.
    const scores = sing(notes, 0, 12, 18);
    expect(percent(scores)).toBe(100);
    expect(scores[0]).toMatchObject({ verdict: 'hit', cents: 18, credit: 1 });
  });

  it('does not credit a note that is only one of many heard in its time', () => {
    const notes = songTimeline(birthday, beatMs);
    const scorer = new KaraokeScorer(notes);
    const first = notes[0];
    // Readings 0, 4 and 8 hit the target; the other nine lie 1 to 5 semitones above it, never an
    // octave, which would count as the note.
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
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      // Noise reads as scattered notes over three octaves, or as nothing.
      scorer.add(seed % 3 === 0 ? null : 48 + (seed % 36), 30, t);
    }
    const noise = notes.map((_, i) => scorer.score(i));
    // Not zero, because octaves count as the note and scattered readings over three octaves
    // sometimes match by chance. Silence, below, must score exactly 0.
    expect(percent(noise)).toBeLessThanOrEqual(10);
    const silent = new KaraokeScorer(notes);
    for (let t = 0; t < 30 * beatMs; t += readingMs) silent.add(null, 0, t);
    expect(percent(notes.map((_, i) => silent.score(i)))).toBe(0);
  });
});
