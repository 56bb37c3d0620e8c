/** What the karaoke plays: the count-in's clicks, the guide melody and the calibration clicks. */
import { _noteToMidi } from '../../models/note_names';
import type { Tone } from '../../platform/tone_output';
import { countInBeats, type TimedNote } from './karaoke_scoring';

/** The accented first beat of a bar is a fifth above the others, and louder. */
export const accentHz = 1567.98; // Sol6
export const beatHz = 1046.5; // Do6
export const clickSeconds = 0.04;
const accentLevel = 1;
const beatLevel = 0.55;
/** The guide stops this much before the next note, so that a repeated note is heard twice. */
export const guideGapSeconds = 0.05;

export function click(start: number, accent: boolean): Tone {
  return {
    frequency: accent ? accentHz : beatHz,
    start,
    duration: clickSeconds,
    level: accent ? accentLevel : beatLevel,
    voice: 'click',
  };
}

/**
 * The sound of one run, timed from the first click of the count-in: a bar of clicks with the
 * first beat accented, then (unless muted) each note of the song on the guide instrument, tuned
 * to the student's A4.
 */
export function karaokeTones(
  timeline: readonly TimedNote[],
  beatMs: number,
  guide: boolean,
  referenceHz = 440,
): Tone[] {
  const beat = beatMs / 1000;
  const tones: Tone[] = [];
  for (let k = 0; k < countInBeats; k++) tones.push(click(k * beat, k === 0));
  if (!guide) return tones;
  const songStart = countInBeats * beat;
  for (const note of timeline) {
    const midi = _noteToMidi(note.note);
    if (midi === null) continue;
    const length = (note.endMs - note.startMs) / 1000;
    tones.push({
      frequency: referenceHz * 2 ** ((midi - 69) / 12),
      start: songStart + note.startMs / 1000,
      duration: Math.max(guideGapSeconds, length - guideGapSeconds),
      voice: 'guide',
    });
  }
  return tones;
}
