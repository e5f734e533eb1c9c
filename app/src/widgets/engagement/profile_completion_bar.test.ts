/*
 * Pins the weights of `profileCompletionPercent`, alone and added up. Blank spaces are no bio, two
 * handles count once, and a phone inside the user's own fields earns nothing: the 15 come from the
 * second argument.
 */
import { describe, expect, it } from 'vitest';
import { MaboUser } from '../../models/mabo_user';
import { profileCompletionPercent } from './profile_completion_bar';

describe('profileCompletionPercent', () => {
  it.each([
    [{}, null, 0],
    [{ avatar: 'https://cdn.test/a.jpg' }, null, 35],
    [{ bio: '   ' }, null, 0],
    [{ bio: 'Photographe' }, null, 30],
    [{ instagram: 'awa', twitter: 'awa' }, null, 20],
    [{ avatar: 'a', bio: 'b', youtube: 'c' }, null, 85],
    [{ avatar: 'a', bio: 'b', youtube: 'c' }, '+22370000000', 100],
    [{ phone: '+22370000000' }, null, 0],
  ])('%j with the contact phone %j is %i %', (fields, phone, percent) => {
    expect(profileCompletionPercent(MaboUser.fromJson({ id: 'u', username: 'u', ...fields }), phone)).toBe(
      percent,
    );
  });
});
