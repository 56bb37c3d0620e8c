/** What an outside engine writes passes the rule students' text passes before it is stored. */
import { readFreeText } from '../lib/user_text.js';

/**
 * The engine's text as it may be stored and shown, or undefined when the rule refuses it (NUL,
 * half a surrogate pair, direction marks, nothing visible): the engine's answer is then invalid.
 */
export function engineText(raw: string): string | undefined {
  try {
    return readFreeText(raw, { empty: '' });
  } catch {
    return undefined;
  }
}
