/*
 * Pins the avatar letter: upper case, "M" for a blank name, joined emoji kept whole.
 */
import { describe, expect, it } from 'vitest';
import { avatarLetter } from './community_content';

describe('community avatar letter', () => {
  it.each([
    ['marta', 'M'],
    ['   ', 'M'],
    ['👩‍🎤 Ana', '👩‍🎤'],
    ['🇪🇸 Leo', '🇪🇸'],
  ])('%s shows %s', (name, letter) => {
    expect(avatarLetter(name)).toBe(letter);
  });
});
