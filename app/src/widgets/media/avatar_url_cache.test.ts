/*
 * Checks the avatar address cache through its public calls: which address is dropped when it is
 * full, how long a computed address is kept, and what empties it. `keys` exposes the order of use,
 * oldest first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryBackend } from '../../../test/memory_backend';
import { AuthProvider } from '../../core/providers/auth_provider';
import { MediaService } from '../../models/media_service';
import { AVATAR_URL_CACHE_CAPACITY, AvatarUrlCache } from './avatar_url_cache';

// The cache is static, so addresses left by one case would upset the next one's counts.
afterEach(() => AvatarUrlCache.invalidateAll());

const address = (i: number) => `https://cdn.example/a${i}.jpg`;

describe('AvatarUrlCache', () => {
  it.each([null, undefined, ''])('gives none for %j without touching the cache', (raw) => {
    expect(AvatarUrlCache.resolve(raw)).toBeNull();
    expect(AvatarUrlCache.keys).toEqual([]);
  });

  it('drops the least recently resolved address when full; a cached one becomes the most recent', () => {
    // Fills the cache with a0 to a499, a0 being the oldest.
    for (let i = 0; i < AVATAR_URL_CACHE_CAPACITY; i++) AvatarUrlCache.resolve(address(i));
    expect(AvatarUrlCache.keys).toHaveLength(500);

    // Touching the oldest makes it the most recent, without growing the cache.
    AvatarUrlCache.resolve(address(0));
    expect(AvatarUrlCache.keys).toHaveLength(500);
    expect(AvatarUrlCache.keys.at(-1)).toBe(address(0));

    // One address too many: a0 has just moved to the end, so a1 is dropped and a2 becomes the
    // oldest.
    AvatarUrlCache.resolve(address(500));
    const keys = AvatarUrlCache.keys;
    expect(keys).toHaveLength(500);
    expect(keys).not.toContain(address(1));
    expect(keys[0]).toBe(address(2));
    expect(keys).toContain(address(0));
    expect(keys.at(-1)).toBe(address(500));
  });

  it('keeps the address computed at first sight until it is emptied', async () => {
    const raw = 'https://cdn.example/keep.jpg';
    const before = AvatarUrlCache.resolve(raw);
    await MediaService.invalidateAvatarCache('https://cdn.example/other.jpg');
    expect(AvatarUrlCache.resolve(raw)).toBe(before);
    AvatarUrlCache.invalidateAll();
    expect(AvatarUrlCache.resolve(raw)).toBe(`${raw}?_cb=v${MediaService.avatarCacheVersion}`);
  });

  it('is emptied at sign-out', async () => {
    AvatarUrlCache.resolve(address(1));
    // Nothing here calls the cache: importing its module registered the sign-out hook that
    // `logout` runs.
    const auth = new AuthProvider({ app: new MemoryBackend().client().app });
    await auth.logout();
    expect(AvatarUrlCache.keys).toEqual([]);
  });
});
