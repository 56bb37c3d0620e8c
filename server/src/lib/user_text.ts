// One rule for everything students type that others (or the app) show: posts, comments, chat,
// reminder messages and names; and the cleaning of texts that an outside engine writes.
import { ApiProblem } from './errors.js';

// Marks that reorder text on screen ("gnp.exe" shown as "exe.png"): embeddings, overrides,
// isolates and the plain direction marks.
const BIDI_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u;

// Control, format (zero-width and bidi marks), private-use, unassigned and other
// default-ignorable characters: invisible on screen, so they make look-alike names.
const HIDDEN = /[\p{Cc}\p{Cf}\p{Co}\p{Cn}\p{Zl}\p{Zp}\p{Default_Ignorable_Code_Point}]/u;

// In a `u` pattern a pair is one code point, so this only meets a half left on its own.
const LONE_SURROGATE = /[\ud800-\udfff]/u;

// What leaves nothing to see: blanks, format characters, the other ignorable ones, and the
// braille blank, which is drawn as an empty cell. Combining marks alone show nothing either
// (they need a letter to sit on), so an empty text may hold them too.
const INVISIBLE = /[\p{White_Space}\p{Cf}\p{Default_Ignorable_Code_Point}\u2800]/gu;
const MARKS = /\p{M}/gu;

// Tag characters spell a region only inside a flag (🏴 + tags + cancel tag); anywhere else they
// hide text that no one sees.
const FLAG_TAG_SEQUENCE = /\u{1F3F4}[\u{E0020}-\u{E007E}]+\u{E007F}/gu;
const TAG_CHARACTER = /[\u{E0000}-\u{E007F}]/u;

// A text or emoji presentation selector right after an emoji picks how it is drawn; elsewhere a
// variation selector changes nothing visible and only makes one text look like another.
const EMOJI_PRESENTATION = /\p{Emoji}[\uFE0E\uFE0F]/gu;
const VARIATION_SELECTOR = /[\uFE00-\uFE0F\u{E0100}-\u{E01EF}]/u;

/** Combining marks one letter may carry; more pile up over the lines around it. */
export const MAX_MARKS_PER_LETTER = 4;
const TOO_MANY_MARKS = new RegExp(`\\p{M}{${MAX_MARKS_PER_LETTER + 1},}`, 'u');

/** Empty lines kept in a row; longer runs are cut to this many. */
export const MAX_BLANK_LINES = 2;

// Control characters other than line breaks and tabs, dropped from free text.
// eslint-disable-next-line no-control-regex
const DROPPED_CONTROLS = /[\u0001-\u0008\u000b\u000c\u000e-\u001f\u007f]/g;

export type TextFault = 'nul' | 'surrogate' | 'bidi' | 'tag' | 'variation' | 'marks' | 'empty';

/** Spanish sentences for a refused text; an empty one is named by the caller. */
const FAULT_DETAIL: Record<Exclude<TextFault, 'empty'>, string> = {
  nul: 'El texto contiene caracteres nulos, que no se admiten.',
  surrogate: 'El texto contiene caracteres no válidos.',
  bidi: 'El texto contiene marcas de dirección de escritura, que no se admiten.',
  tag: 'El texto contiene caracteres invisibles de etiqueta, que no se admiten.',
  variation: 'El texto contiene selectores de variante fuera de un emoji, que no se admiten.',
  marks: `El texto tiene demasiados acentos o signos sobre una misma letra (como mucho ${MAX_MARKS_PER_LETTER}).`,
};

/** True when nothing would show: only blanks, invisible characters and lone marks, or nothing. */
export function isVisiblyEmpty(text: string): boolean {
  return text.replace(INVISIBLE, '').replace(MARKS, '') === '';
}

/** The text without the selectors and tags that belong to an emoji, which are allowed. */
function withoutEmojiParts(text: string): string {
  return text
    .replace(FLAG_TAG_SEQUENCE, '\u{1F3F4}')
    .replace(EMOJI_PRESENTATION, (pair) => pair.slice(0, -1));
}

/** The first reason a text cannot be stored as written, or undefined. */
export function textFault(text: string): TextFault | undefined {
  if (text.includes('\u0000')) return 'nul';
  if (LONE_SURROGATE.test(text)) return 'surrogate';
  if (BIDI_CONTROLS.test(text)) return 'bidi';
  const plain = withoutEmojiParts(text);
  if (TAG_CHARACTER.test(plain)) return 'tag';
  if (VARIATION_SELECTOR.test(plain)) return 'variation';
  if (TOO_MANY_MARKS.test(plain)) return 'marks';
  if (isVisiblyEmpty(text)) return 'empty';
  return undefined;
}

/** True when the text holds a control or invisible character, or half of a surrogate pair. */
export function hasHiddenCharacters(text: string): boolean {
  return HIDDEN.test(text) || LONE_SURROGATE.test(text);
}

/** Why a name (of an account) cannot be used: it shows nothing, or it holds what it must not. */
export function nameProblem(name: string): 'empty' | 'hidden' | undefined {
  if (isVisiblyEmpty(name)) return 'empty';
  if (hasHiddenCharacters(name) || textFault(name) !== undefined) return 'hidden';
  return undefined;
}

/** Line breaks in one form, and runs of empty (or invisible-only) lines cut to a few. */
function tidyLines(text: string): string {
  const lines = text.replace(/\r\n?/g, '\n').split('\n');
  const kept: string[] = [];
  let blanks = 0;
  for (const line of lines) {
    if (isVisiblyEmpty(line)) {
      blanks += 1;
      if (blanks <= MAX_BLANK_LINES) kept.push(line);
    } else {
      blanks = 0;
      kept.push(line);
    }
  }
  return kept.join('\n');
}

export interface FreeTextRule {
  /** The 400 `detail` for a text with nothing to show. */
  readonly empty: string;
  /** True when an absent or blank text is fine (it is stored as ""). */
  readonly optional?: boolean;
}

/**
 * Free text as stored: controls other than line breaks and tabs dropped, long runs of empty
 * lines cut, blanks trimmed at the ends. NUL, lone surrogates, bidi controls, tag characters and
 * variation selectors outside an emoji, and a letter buried under marks are refused, and so is a
 * text that shows nothing, with a 400 `{detail}` in Spanish.
 */
export function readFreeText(raw: string, rule: FreeTextRule): string {
  const fault = textFault(raw);
  if (fault !== undefined && fault !== 'empty') throw ApiProblem.detail(400, FAULT_DETAIL[fault]);
  const text = tidyLines(raw.replace(DROPPED_CONTROLS, '')).trim();
  if (rule.optional === true && text === '') return '';
  if (isVisiblyEmpty(text)) throw ApiProblem.detail(400, rule.empty);
  return text;
}

/**
 * The form in which two texts that read the same compare equal: width forms, case, accents and
 * other marks, invisible characters and runs of blanks aside.
 */
export function comparableText(text: string): string {
  return text
    .normalize('NFKD')
    .replace(MARKS, '')
    .replace(/[\p{Cf}\p{Default_Ignorable_Code_Point}]/gu, '')
    .replace(/[\p{White_Space}\u2800]+/gu, ' ')
    .toLocaleLowerCase('es')
    .trim();
}

/** True when a text anywhere in the JSON value (keys included) holds NUL. */
export function holdsNul(value: unknown): boolean {
  // Walked without recursion: however deep the value, the stack stays small.
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const item = pending.pop();
    if (typeof item === 'string') {
      if (item.includes('\u0000')) return true;
    } else if (Array.isArray(item)) {
      pending.push(...item);
    } else if (typeof item === 'object' && item !== null) {
      // Parsed JSON holds only its own keys; strings and numbers are looked at here, without
      // a round through the list.
      for (const key of Object.keys(item)) {
        if (key.includes('\u0000')) return true;
        const inner = (item as Record<string, unknown>)[key];
        if (typeof inner === 'string') {
          if (inner.includes('\u0000')) return true;
        } else if (typeof inner === 'object' && inner !== null) pending.push(inner);
      }
    }
  }
  return false;
}
