/** What the local tutor can compute, as the understanding stage hands it to the computing one. */
import type { NoteMention } from './theory_parse.js';

/** A key: its tonic as a letter pitch class ("F#") and its mode. */
export interface KeyName {
  readonly tonic: string;
  readonly minor: boolean;
}

export type Computation =
  | { readonly kind: 'scale'; readonly root: string; readonly scale: string }
  | { readonly kind: 'chord'; readonly root: string | undefined; readonly suffix: string }
  | { readonly kind: 'interval-between'; readonly from: NoteMention; readonly to: NoteMention }
  | { readonly kind: 'interval-concept'; readonly interval: string }
  | {
      readonly kind: 'interval-from';
      readonly from: string;
      readonly interval: string;
      readonly down: boolean;
    }
  | { readonly kind: 'key-signature'; readonly key: KeyName }
  | { readonly kind: 'key-from-count'; readonly count: number; readonly sharps: boolean }
  | { readonly kind: 'relative'; readonly key: KeyName; readonly parallel: boolean }
  | { readonly kind: 'degree'; readonly key: KeyName; readonly degree: number | undefined }
  | { readonly kind: 'leading-tone'; readonly key: KeyName }
  | { readonly kind: 'progression'; readonly key: KeyName; readonly numerals: readonly string[] }
  | {
      readonly kind: 'transpose';
      readonly items: readonly { readonly symbol: string; readonly chord: boolean }[];
      readonly interval: string;
      readonly down: boolean;
    }
  | { readonly kind: 'note-frequency'; readonly note: string; readonly assumedOctave: boolean }
  | { readonly kind: 'frequency-note'; readonly hz: number }
  | { readonly kind: 'midi-note'; readonly midi: number }
  | { readonly kind: 'tuning'; readonly tuning: string }
  | {
      readonly kind: 'value';
      readonly figure: string;
      readonly dotted: boolean;
      readonly meter: readonly [number, number] | undefined;
    }
  | {
      readonly kind: 'values-fit';
      readonly small: string;
      readonly large: string;
      readonly dotted: boolean;
    }
  | { readonly kind: 'meter'; readonly upper: number; readonly lower: number }
  | { readonly kind: 'circle-of-fifths' };

export type ComputationKind = Computation['kind'];

/** The key a computation is in, when it has one: a follow-up may ask about it again. */
export function keyOf(computation: Computation): KeyName | undefined {
  switch (computation.kind) {
    case 'key-signature':
    case 'relative':
    case 'degree':
    case 'leading-tone':
    case 'progression':
      return computation.key;
    case 'scale':
      if (computation.scale === 'major' || computation.scale === 'minor') {
        return { tonic: computation.root, minor: computation.scale === 'minor' };
      }
      return undefined;
    default:
      return undefined;
  }
}
