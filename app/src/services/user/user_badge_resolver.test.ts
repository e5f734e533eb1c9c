/*
 * Checks how badge info is worked out from raw profile data and how the resolver's cache answers:
 * a read shared between callers, a missing profile remembered, a failed read forgotten, a page of
 * authors read in chunks. The cache and the running lookups are static, so they outlive a test
 * unless cleared. `setup` therefore points the resolver at a new in-memory backend, and a reset
 * after each test leaves the next one an empty cache.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryBackend } from '../../../test/memory_backend';
import { NOT_VERIFIED, UserBadgeResolver, badgeInfoOf } from './user_badge_resolver';

function setup() {
  const backend = new MemoryBackend();
  UserBadgeResolver.resetForTests(backend.client().app.firestore);
  let reads = 0;
  backend.beforeGet = () => {
    reads++;
  };
  // Handed out as a function because a destructured number would stay at 0, its value when `setup`
  // returned.
  return { backend, reads: () => reads };
}

afterEach(() => UserBadgeResolver.resetForTests());

describe('badgeInfoOf', () => {
  // `false` counts as present and hides `verified`, while null falls through to it. Only the
  // boolean true verifies, so the string 'true' does not.
  it.each([
    [{ isVerified: true }, true],
    [{ isVerified: false, verified: true }, false],
    [{ verified: true }, true],
    [{ isVerified: null, verified: true }, true],
    [{ isVerified: 'true' }, false],
    [{}, false],
  ])('%j verified: %s', (data, expected) => {
    expect(badgeInfoOf(data).isVerified).toBe(expected);
  });

  it.each([
    [{ user_type: 'media', userType: 'radio' }, 'media'],
    [{ userType: 'radio' }, 'radio'],
    [{ user_type: 3 }, null],
    [{}, null],
  ])('%j type: %s', (data, expected) => {
    expect(badgeInfoOf(data).userType).toBe(expected);
  });
});

describe('UserBadgeResolver.fetch', () => {
  it('reads a profile once and answers from the cache afterwards', async () => {
    const { backend, reads } = setup();
    backend.seed('users/a', { isVerified: true, user_type: 'journalist' });
    // The second call starts before the first read ends, so it gets the promise held in
    // `_inflight`: one read, and the very same object for both.
    const [x, y] = await Promise.all([UserBadgeResolver.fetch('a'), UserBadgeResolver.fetch('a')]);
    expect(x).toEqual({ isVerified: true, userType: 'journalist' });
    expect(y).toBe(x);
    await UserBadgeResolver.fetch('a');
    expect(reads()).toBe(1);
    expect(UserBadgeResolver.peek('a')).toBe(x);
  });

  it('caches a deleted profile as not verified, and does not read it again', async () => {
    const { reads } = setup();
    expect(await UserBadgeResolver.fetch('gone')).toBe(NOT_VERIFIED);
    await UserBadgeResolver.fetch('gone');
    expect(reads()).toBe(1);
  });

  it('answers null for an empty uid and for a failed read, which stays uncached', async () => {
    const { backend } = setup();
    expect(await UserBadgeResolver.fetch('')).toBeNull();
    backend.seed('users/b', { verified: true });
    backend.beforeGet = () => {
      throw new Error('offline');
    };
    expect(await UserBadgeResolver.fetch('b')).toBeNull();
    expect(UserBadgeResolver.peek('b')).toBeNull();
    // The retry can succeed because the failed read cached nothing and its in-flight entry was
    // removed once it settled.
    backend.beforeGet = null;
    expect(await UserBadgeResolver.fetch('b')).toEqual({ isVerified: true, userType: null });
  });
});

describe('UserBadgeResolver.prefetch', () => {
  it('reads 61 new authors in chunks of 30, 30 and 1, without duplicates or cached ids', async () => {
    const { backend } = setup();
    const ids = Array.from({ length: 61 }, (_, i) => `u${i}`);
    for (const id of ids.slice(0, 10)) backend.seed(`users/${id}`, { isVerified: true });
    backend.seed('users/cached', { isVerified: true });
    await UserBadgeResolver.fetch('cached');
    backend.queries = [];

    // Of these 64 entries the second u0, the empty uid and the cached one drop out, leaving 61 in
    // first-seen order.
    await UserBadgeResolver.prefetch([...ids, 'u0', '', 'cached']);

    const chunks = backend.queries.map((q) => (q.filters[0] as { value: string[] }).value);
    expect(chunks.map((c) => c.length)).toEqual([30, 30, 1]);
    expect(chunks.flat()).toEqual(ids);
    expect(UserBadgeResolver.peek('u3')).toEqual({ isVerified: true, userType: null });
    expect(UserBadgeResolver.peek('u40')).toBe(NOT_VERIFIED);
  });

  it('skips a chunk whose query fails and goes on with the next', async () => {
    const { backend } = setup();
    const ids = Array.from({ length: 31 }, (_, i) => `u${i}`);
    let query = 0;
    // A query reaches this hook with the collection's path, so `query` counts chunks and the first
    // one, u0 to u29, fails. u30 is alone in the second and has no profile.
    backend.beforeGet = (path) => {
      if (path === 'users' && query++ === 0) throw new Error('offline');
    };
    await expect(UserBadgeResolver.prefetch(ids)).resolves.toBeUndefined();
    expect(UserBadgeResolver.peek('u0')).toBeNull();
    expect(UserBadgeResolver.peek('u30')).toBe(NOT_VERIFIED);
  });
});
