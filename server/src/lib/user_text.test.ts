/*
 * Pins down how user_text.js judges and cleans text typed by people, from single faults to whole
 * free-text fields, names, duplicate comparison and NUL in parsed JSON. Most suites are tables
 * whose last column is the expected result, with undefined meaning that the text is accepted.
 * Suspicious characters are written as escapes because they would be invisible or would reorder
 * the source line. The same overloaded sample word runs through three suites, which ties the fault
 * code, the refusal and the name rule together.
 */
import { describe, expect, it } from 'vitest';
import { ApiProblem } from './errors.js';
import {
  comparableText,
  hasHiddenCharacters,
  holdsNul,
  nameProblem,
  readFreeText,
  textFault,
} from './user_text.js';

/**
 * Eight combining marks repeated 50 times put 400 marks on the letter e.
 */
const zalgo = 'he' + '\u0301\u0302\u0303\u0304\u0305\u0306\u0307\u0308'.repeat(50) + 'llo';

describe('textFault', () => {
  // Accepted and refused rows come in near pairs: a joiner or tag characters pass inside an emoji
  // sequence, while tags after a plain word are a fault. Two marks on a letter pass and five do
  // not; the exact limit between them is not fixed here.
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
    ['only braille blanks', '\u2800\u2800 \u2800', 'empty'],
    ['only combining marks', '\u0301\u0308\u0327', 'empty'],
    ['Vietnamese letters with two marks each', 'Vie\u0323\u0302t Nam', undefined],
    ['a letter under five marks', 'e\u0301\u0302\u0303\u0304\u0305', 'marks'],
    ['a letter under 400 marks', zalgo, 'marks'],
    [
      'a flag of a region, with its tags',
      '\u{1F3F4}\u{E0067}\u{E0062}\u{E0065}\u{E006E}\u{E0067}\u{E007F}',
      undefined,
    ],
    ['tag characters hiding a word', 'hola\u{E0073}\u{E0070}\u{E0061}\u{E006D}', 'tag'],
    ['a heart drawn as an emoji, and a keycap', '\u2764\uFE0F 1\uFE0F\u20E3', undefined],
    ['an emoji selector after a letter', 'hola\uFE0F', 'variation'],
    ['a second selector after an emoji', '\u2764\uFE0F\uFE0F', 'variation'],
    ['an ideographic variation selector', 'a\u{E0100}', 'variation'],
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
    // Thrown outside the try, so the helper's own catch cannot return it as if it were the
    // refusal.
    throw new Error('not refused');
  };

  it('drops stray controls and trims, keeping line breaks', () => {
    expect(readFreeText('  uno\u0007\ndos  ', { empty: 'Vacío.' })).toBe('uno\ndos');
  });

  it('names an invisible-only text with the caller’s sentence, and lets an optional blank pass', () => {
    expect(refusal(() => readFreeText('\u200b', { empty: 'Escribe algo.' })).body).toEqual({
      detail: 'Escribe algo.',
    });
    // Optional admits ordinary blanks as an empty string, but a text made only of a zero-width
    // space is still refused.
    expect(readFreeText('  ', { empty: 'x', optional: true })).toBe('');
    expect(refusal(() => readFreeText('\u200b', { empty: 'x', optional: true })).statusCode).toBe(
      400,
    );
  });

  it('cuts long runs of empty lines to two, blank-looking lines included', () => {
    // Over 400 line breaks, including lines holding just a zero-width space or a braille blank,
    // shrink to three, which is two empty lines. The gap between "dos" and "tres" already has that
    // size and stays unchanged.
    const text = readFreeText('uno\r\n' + '\n'.repeat(400) + ' \u200b\n\u2800\ndos\n\n\ntres', {
      empty: 'x',
    });
    expect(text).toBe('uno\n\n\ndos\n\n\ntres');
  });

  it.each([['a\u0000'], ['\ud800'], ['\u202eabc'], [zalgo], ['x\u{E0041}'], ['x\uFE0F']])(
    'refuses %j with a Spanish 400',
    (text) => {
      const problem = refusal(() => readFreeText(text, { empty: 'x' }));
      expect(problem.statusCode).toBe(400);
      // The caller's sentence for empty text is "x", so matching "El texto ..." shows that the
      // answer came from the specific fault instead.
      expect(problem.body).toEqual({ detail: expect.stringMatching(/^El texto .+\.$/) });
    },
  );
});

describe('hasHiddenCharacters (names and e-mails)', () => {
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

describe('nameProblem', () => {
  it.each([
    ['Ana', undefined],
    ['José Núñez', undefined],
    ['\u0301\u0301\u0301', 'empty'],
    ['\u2800', 'empty'],
    ['Ana\u200b', 'hidden'],
    [zalgo, 'hidden'],
  ])('%j → %s', (name, problem) => {
    // Names made only of blanks or marks report "empty" and not "hidden", so the emptiness result
    // wins where both could apply.
    expect(nameProblem(name)).toBe(problem);
  });
});

describe('comparableText (repeated posts and comments)', () => {
  it.each([
    ['a zero-width space', 'Hola mundo', 'Hola\u200b mundo'],
    ['an emoji selector', 'Hola mundo', 'Hola mundo\uFE0F'],
    ['a combining mark', 'Hola mundo', 'Hola mundo\u0301'],
    ['an accent and case', 'canción', 'CANCION'],
    ['width forms and blanks', 'Hola mundo', 'Ｈｏｌａ \u2800  mundo'],
  ])('%s reads the same', (_, a, b) => {
    // Both sides are folded and compared with each other, so the folded form itself can change
    // without breaking these rows.
    expect(comparableText(a)).toBe(comparableText(b));
  });

  it('tells different words apart', () => {
    // Guards against folding so much that the rows above would pass for unrelated texts.
    expect(comparableText('Hola mundo')).not.toBe(comparableText('Hola mundos'));
  });
});

describe('holdsNul (any text of a parsed JSON value)', () => {
  it.each([
    ['a plain text', 'a\u0000', true],
    ['a value', { answer: 'Mi\u0000' }, true],
    ['a key', { 'answer\u0000': 'Mi' }, true],
    ['a text in a list', ['Do', 'Re\u0000'], true],
    ['deep inside', { a: [{ b: [1, { c: '\u0000' }] }] }, true],
    ['nowhere', { a: 'Mi', b: [1, null, true, { c: 'Do' }], d: null }, false],
  ])('looks for NUL in %s', (_, value, found) => {
    // Object keys count as well as values, at any depth, and numbers, booleans and null must be
    // passed over without failing.
    expect(holdsNul(value)).toBe(found);
  });
});
