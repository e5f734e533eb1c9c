/*
 * Checks the order of sources for a username: display name, then e-mail, then member id, each
 * tried when the one before gives nothing usable.
 */
import { describe, expect, it } from 'vitest';
import { UsernameGenerator } from './username_generator';

const UID = 'a1b2c3d4e5f6g7h8';

describe('UsernameGenerator.generate', () => {
  // Accented letters are dropped from a name but become `_` in an e-mail, and an e-mail that
  // leaves only underscores is refused: `...` turns into `___` and falls through to the id.
  it.each([
    // display name, e-mail, expected
    ['Awa Traoré', null, 'awa_traor'],
    ['Moussa KEITA 2024', 'x@y.ml', 'moussa_keita_2024'],
    ['Abdoulaye Mahamadou Coulibaly', null, 'abdoulaye_mahamadou_'],
    ['Léa', null, 'user_a1b2c3d4'], // "la" is too short
    ['Jo', 'jo.diarra@mail.ml', 'jo_diarra'],
    ['éèà', 'Fatou-Sow@mail.ml', 'fatou_sow'],
    ['', 'sans_arobase', 'sans_arobase'],
    [null, 'ÉLODIE@mail.fr', '_lodie'],
    [null, 'very.long.local.part.name@mail.ml', 'very_long_local_part'],
    [null, '...@mail.ml', 'user_a1b2c3d4'],
    [null, '@mail.ml', 'user_a1b2c3d4'],
    ['', '', 'user_a1b2c3d4'],
    [null, null, 'user_a1b2c3d4'],
  ])('(%j, %j) → %j', (displayName, email, expected) => {
    expect(UsernameGenerator.generate(displayName, email, UID)).toBe(expected);
  });

  it('uses the whole id when it is shorter than 8 characters', () => {
    expect(UsernameGenerator.generate(null, null, 'abc')).toBe('user_abc');
  });
});
