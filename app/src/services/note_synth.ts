import { _noteToMidi } from '../models/note_names';
import type { Tone, ToneOutput } from '../platform/tone_output';
import { debugLog, errorText } from './debug_log';

/** How long each step of an exercise sounds, and the silence after it. */
export const stepSeconds = 0.6;
export const gapSeconds = 0.12;
/** The last step rings longer: it is usually the chord the question is about. */
export const lastStepSeconds = 1.2;

/** Equal temperament, A4 = 440 Hz. */
export function midiFrequency(midi: number): number {
  return 440 * 2 ** ((midi - 69) / 12);
}

/**
 * The tones of an exercise's steps, one after another; a step is one or more note names
 * sounded together ("C4", "E3 G3 B3"). A name that does not parse is left out, and a step
 * without any playable name is skipped.
 */
export function planTones(steps: readonly string[]): Tone[] {
  const tones: Tone[] = [];
  const chords = steps
    .map((step) =>
      step
        .split(/\s+/)
        .filter((name) => name !== '')
        .map(_noteToMidi)
        .filter((midi): midi is number => midi !== null),
    )
    .filter((midis) => midis.length > 0);
  let start = 0;
  chords.forEach((midis, i) => {
    const duration = i === chords.length - 1 ? lastStepSeconds : stepSeconds;
    for (const midi of midis) tones.push({ frequency: midiFrequency(midi), start, duration });
    start += duration + gapSeconds;
  });
  return tones;
}

/** Plays exercises' notes through one tone output, made on first use. */
export class NoteSynth {
  private _output: ToneOutput | undefined;

  constructor(private readonly _create: () => ToneOutput) {}

  play(steps: readonly string[]): void {
    const tones = planTones(steps);
    if (tones.length === 0) return;
    this._output ??= this._create();
    this._output.play(tones).catch((error: unknown) => {
      debugLog(`NoteSynth.play failed: ${errorText(error)}`);
    });
  }

  stop(): void {
    this._output?.stop();
  }

  dispose(): void {
    this._output?.dispose();
    this._output = undefined;
  }
}
