// One rule for everything students type that others (or the app) show: posts, comments, chat,
// reminder messages and names.
import { ApiProblem } from './errors.js';

// Marks that reorder text on screen ("gnp.exe" shown as "exe.png"): embeddings, overrides,
// isolates and the plain direction marks.
const BIDI_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u;

// Control, format (zero-width and bidi marks), private-use, unassigned and other
// default-ignorable characters: invisible on screen, so they make look-alike names.
const HIDDEN = /[\p{Cc}\p{Cf}\p{Co}\p{Cn}\p{Zl}\p{Zp}\p{Default_Ignorable_Code_Point}]/u;

// What leaves nothing to see: blanks, format characters and the other ignorable ones.
// In a `u` pattern a pair is one code point, so this only meets a half left on its own.
const LONE_SURROGATE = /[\ud800-\udfff]/u;

const INVISIBLE = /[\p{White_Space}\p{Cf}\p{Default_Ignorable_Code_Point}]/gu;

// Control characters other than line breaks and tabs, dropped from free text.
// eslint-disable-next-line no-control-regex
const DROPPED_CONTROLS = /[\u0001-\u0008\u000b\u000c\u000e-\u001f\u007f]/g;

export type TextFault = 'nul' | 'surrogate' | 'bidi' | 'empty';

/** Spanish sentences for a refused text; an empty one is named by the caller. */
const FAULT_DETAIL: Record<Exclude<TextFault, 'empty'>, string> = {
  nul: 'El texto contiene caracteres nulos, que no se admiten.',
  surrogate: 'El texto contiene caracteres no válidos.',
  bidi: 'El texto contiene marcas de dirección de escritura, que no se admiten.',
};

/** True when nothing would show: only blanks and invisible characters, or nothing at all. */
export function isVisiblyEmpty(text: string): boolean {
  return text.replace(INVISIBLE, '') === '';
}

/** The first reason a text cannot be stored as written, or undefined. */
export function textFault(text: string): TextFault | undefined {
  if (text.includes('\u0000')) return 'nul';
  if (LONE_SURROGATE.test(text)) return 'surrogate';
  if (BIDI_CONTROLS.test(text)) return 'bidi';
  if (isVisiblyEmpty(text)) return 'empty';
  return undefined;
}

/** True when the text holds a control or invisible character, or half of a surrogate pair. */
export function hasHiddenCharacters(text: string): boolean {
  return HIDDEN.test(text) || LONE_SURROGATE.test(text);
}

export interface FreeTextRule {
  /** The 400 `detail` for a text with nothing to show. */
  readonly empty: string;
  /** True when an absent or blank text is fine (it is stored as ""). */
  readonly optional?: boolean;
}

/**
 * Free text as stored: controls other than line breaks and tabs dropped, blanks trimmed at
 * the ends. NUL, lone surrogates and bidi controls are refused, and so is a text that shows
 * nothing, with a 400 `{detail}` in Spanish.
 */
export function readFreeText(raw: string, rule: FreeTextRule): string {
  const fault = textFault(raw);
  if (fault !== undefined && fault !== 'empty') throw ApiProblem.detail(400, FAULT_DETAIL[fault]);
  const text = raw.replace(DROPPED_CONTROLS, '').trim();
  if (rule.optional === true && text === '') return '';
  if (isVisiblyEmpty(text)) throw ApiProblem.detail(400, rule.empty);
  return text;
}
