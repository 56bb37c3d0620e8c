/*
 * Checks the text rules from the bare fault code up to the HTTP error a user would get. Invisible
 * characters are written as escapes so that the cases can be read. Free text may contain some
 * hidden characters, such as the joiner in an emoji, while the stricter check for names flags
 * them.
 */
import { describe, expect, it } from 'vitest';
import { ApiProblem } from './errors.js';
import { hasHiddenCharacters, readFreeText, textFault } from './user_text.js';

describe('textFault', () => {
  // Faults are tested in a fixed order, with emptiness last: a joiner beside visible characters
  // passes, while zero-width spaces alone count as empty.
  it.each([
    ['plain text with accents and an emoji', '¡Hola, qué tal! 🎹', undefined],
    ['a line break and a tab', 'uno\n\tdos', undefined],
    ['a zero-width joiner inside an emoji', '👩\u200d🎤 canto', undefined],
    ['NUL', 'a\u0000b', 'nul'],
    ['a lone high surrogate', 'a\ud83cb', 'surrogate'],
    ['a lone low surrogate', '\udfb9', 'surrogate'],
    ['a right-to-left override', 'gnp\u202e.exe', 'bidi'],
    ['a left-to-right isolate', '\u2066x\u2069', 'bidi'],
    ['a right-to-left mark', 'x\u200f', 'bidi'],
    ['only zero-width spaces', '\u200b\u200b\ufeff', 'empty'],
    ['only blanks and a soft hyphen', ' \u00ad\u3000 ', 'empty'],
    ['nothing', '', 'empty'],
  ])('%s', (_, text, fault) => {
    expect(textFault(text)).toBe(fault);
  });
});

describe('readFreeText', () => {
  const refusal = (run: () => unknown) => {
    try {
      run();
    } catch (error) {
      return error as ApiProblem;
    }
    // Stands outside the `try`, so the helper's own error is not caught and returned as if it were
    // the refusal.
    throw new Error('not refused');
  };

  it('drops stray controls and trims, keeping line breaks', () => {
    // The bell character is dropped and the outer blanks trimmed, but the inner line break stays.
    expect(readFreeText('  uno\u0007\ndos  ', { empty: 'Vacío.' })).toBe('uno\ndos');
  });

  it('names an invisible-only text with the caller’s sentence, and lets an optional blank pass', () => {
    expect(refusal(() => readFreeText('\u200b', { empty: 'Escribe algo.' })).body).toEqual({
      detail: 'Escribe algo.',
    });
    expect(readFreeText('  ', { empty: 'x', optional: true })).toBe('');
    // `trim` does not remove U+200B, so the text is not blank in the sense `optional` allows and
    // is still refused.
    expect(refusal(() => readFreeText('\u200b', { empty: 'x', optional: true })).statusCode).toBe(
      400,
    );
  });

  it.each([['a\u0000'], ['\ud800'], ['\u202eabc']])('refuses %j with a Spanish 400', (text) => {
    const problem = refusal(() => readFreeText(text, { empty: 'x' }));
    expect(problem.statusCode).toBe(400);
    // The sentence must come from the fault table, not from the caller's `empty` text, which is
    // `x` here.
    expect(problem.body).toEqual({ detail: expect.stringMatching(/^El texto contiene .+\.$/) });
  });
});

describe('hasHiddenCharacters (names and e-mails)', () => {
  // A lone surrogate is not in the hidden-character class; a separate pattern catches it.
  it.each([
    ['Ana', false],
    ['José Núñez', false],
    ['Ana\u200b', true],
    ['Ana\ud800', true],
    ['\u202eanA', true],
  ])('%j → %s', (text, hidden) => {
    expect(hasHiddenCharacters(text)).toBe(hidden);
  });
});
