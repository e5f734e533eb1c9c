/*
 * Checks that the initial is a whole visible character, upper-cased where case exists, and that an
 * empty name gives the fallback.
 */
import { describe, expect, it } from 'vitest';
import { avatarInitial, firstGrapheme } from './avatar_initial';

describe('avatar initials', () => {
  it.each([
    ['awa', 'A'],
    ['éric', 'É'],
    ['🦁 Lion', '🦁'],
    ['🇲🇱 Mali', '🇲🇱'],
    ['👩🏾‍💻 dev', '👩🏾‍💻'],
    ['e\u0301lodie', 'E\u0301'],
    ['#\uFE0F\u20E3 keycap', '#\uFE0F\u20E3'],
    ['m', 'M'],
    ['1er_fan', '1'],
    ['', 'O'],
  ])('%j shows %j', (name, initial) => {
    expect(avatarInitial(name, 'O')).toBe(initial);
  });

  // Passing false forces the code point path, which a runtime that has `Intl.Segmenter` would
  // otherwise not take.
  it('never takes half of a surrogate pair, even without a grapheme segmenter', () => {
    expect(firstGrapheme('🦁 Lion', false)).toBe('🦁');
    expect(firstGrapheme('𝒜lice', false)).toBe('𝒜');
    expect(firstGrapheme('awa', false)).toBe('a');
    expect(firstGrapheme('', false)).toBe('');
  });
});
