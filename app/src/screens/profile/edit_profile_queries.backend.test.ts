// @vitest-environment node
/** The editor's username check against the real embedded backend and its rules. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Firestore } from '../../platform/backend';
import { openSocialBackend, type SocialBackend } from '../../services/interactions/social_test_support';
import { usernameQueriesOn } from './edit_profile_queries';
import { _isUsernameTaken } from './edit_profile_state';

/**
 * Members are written through the backend's fixtures, while the lookups run on a member's own
 * client, so the queries pass through the access rules.
 */
let b: SocialBackend;

beforeAll(async () => {
  b = await openSocialBackend();
}, 60_000);

afterAll(async () => {
  await b?.close();
});

describe('the username check', () => {
  it('finds a name another member holds, leaves the member their own, and counts a failing query as free', async () => {
    const awa = await b.fixtures.member({ username: 'awa_t' });
    await b.fixtures.member({ username: 'moussa_k' });
    const phone = await b.phone(awa);
    const queries = usernameQueriesOn(() => phone.app.firestore);
    // The mixed-case spelling still matches the stored `moussa_k`.
    expect(await _isUsernameTaken('Moussa_K', awa.uid, queries)).toBe(true);
    expect(await _isUsernameTaken('awa_t', awa.uid, queries)).toBe(false);
    // `moussa` is a prefix of `moussa_k`, so the range lookup can return that holder, yet a mere
    // prefix must not count as taken.
    expect(await _isUsernameTaken('moussa', awa.uid, queries)).toBe(false);
    // The throw happens inside the async `holders`, so the check sees a rejected promise rather
    // than a synchronous error.
    const broken = usernameQueriesOn(() => {
      throw new Error('unavailable');
    });
    expect(await _isUsernameTaken('moussa_k', awa.uid, broken)).toBe(false);
    // A query the rules refuse (nobody signed in) answers free as well.
    const visitor = await b.signedOut();
    const refused = usernameQueriesOn(() => visitor.app.firestore as Firestore);
    expect(await _isUsernameTaken('moussa_k', '', refused)).toBe(false);
  });
});
