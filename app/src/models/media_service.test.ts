/*
 * Pins the address rules of MediaService: which key of a record wins, which addresses are refused,
 * what kind of medium an address names, and when the cache-busting suffix appears. The resolver
 * and detection cases are pure calls on the statically imported class. The suffix depends on
 * version counters shared by the whole module, so those tests load a new copy of the module each
 * time and install a fake image cache in it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { keyOrderCases } from '../../test/support/key_order_cases';
import { AVATAR_KEYS, MediaService, MediaType } from './media_service';

describe('MediaService.resolveAvatarUrl', () => {
  it('tries fifteen keys', () => {
    expect(AVATAR_KEYS).toHaveLength(15);
  });

  // These rows are built from the exported AVATAR_KEYS, the same list the resolver walks. The
  // thumbnail and video keys further down are spelled out here because media_service does not
  // export their lists.
  it.each(keyOrderCases(AVATAR_KEYS, (i) => `https://cdn.test/a${i}.png`, 'https://cdn.test/decoy.png'))(
    'takes "$key" before every later key',
    ({ record, expected }) => {
      expect(MediaService.resolveAvatarUrl(record)).toBe(expected);
    },
  );

  it.each<[string, Record<string, unknown>, string | null]>([
    ['an empty text is passed over', { photoUrl: '', avatar: 'b.png' }, 'b.png'],
    ['a number is passed over', { photoUrl: 4, userAvatar: 'c.png' }, 'c.png'],
    [
      'a Stream address is taken as stored',
      { avatarUrl: 'https://videodelivery.net/a.jpg' },
      'https://videodelivery.net/a.jpg',
    ],
    ['nothing qualifies', { photoUrl: '', avatar: null, other: 'x.png' }, null],
  ])('%s', (_name, record, expected) => {
    // Avatars are only required to be non-empty text; no playlist or host filter applies to them.
    expect(MediaService.resolveAvatarUrl(record)).toBe(expected);
  });

  it('gives none for a value that is not a map', () => {
    expect(MediaService.resolveAvatarUrl(null)).toBeNull();
    // A list is not a record map, so its content is never searched, even when it holds the name of
    // an avatar key.
    expect(MediaService.resolveAvatarUrl(['photoUrl'])).toBeNull();
  });
});

describe('MediaService.resolveThumbnailUrl and resolveVideoUrl', () => {
  // The order matters: 'image_url' is asked before 'imageUrl', although for the first pair the
  // camel-case spelling comes first.
  const thumbKeys = ['thumbnailUrl', 'thumbnail_url', 'streamThumbnailUrl', 'image_url', 'imageUrl'];
  it.each(keyOrderCases(thumbKeys, (i) => `https://cdn.test/t${i}.jpg`, 'https://cdn.test/decoy.jpg'))(
    'thumbnail from "$key"',
    ({ record, expected }) => {
      expect(MediaService.resolveThumbnailUrl(record)).toBe(expected);
    },
  );

  const videoKeys = ['videoUrl', 'video_url', 'mediaUrl', 'media_url'];
  it.each(keyOrderCases(videoKeys, (i) => `https://cdn.test/v${i}.mp4`, 'https://cdn.test/decoy.mp4'))(
    'video from "$key"',
    ({ record, expected }) => {
      expect(MediaService.resolveVideoUrl(record)).toBe(expected);
    },
  );

  it.each<[string, Record<string, unknown>, string | null]>([
    [
      'a playlist thumbnail gives way',
      { thumbnailUrl: 'https://cdn.test/x.m3u8', thumbnail_url: 'https://cdn.test/t.jpg' },
      'https://cdn.test/t.jpg',
    ],
    [
      'a playlist with a query gives way',
      { thumbnailUrl: 'https://cdn.test/x.m3u8?a=1', imageUrl: 'https://cdn.test/i.jpg' },
      'https://cdn.test/i.jpg',
    ],
    [
      'a Stream thumbnail serves',
      { streamThumbnailUrl: 'https://videodelivery.net/u/thumbnails/thumbnail.jpg' },
      'https://videodelivery.net/u/thumbnails/thumbnail.jpg',
    ],
    [
      'an R2 development thumbnail serves',
      { imageUrl: 'https://pub-1.r2.dev/t.jpg' },
      'https://pub-1.r2.dev/t.jpg',
    ],
    [
      'other kinds are passed over',
      { thumbnailUrl: 3, thumbnail_url: 'https://cdn.test/t.jpg' },
      'https://cdn.test/t.jpg',
    ],
  ])('thumbnail: %s', (_name, record, expected) => {
    // A refused address does not end the search; the next key is tried. The playlist test looks
    // for '.m3u8' anywhere in the text, which is why 'x.m3u8?a=1' is refused too. Stream and R2
    // hosts are accepted here, whereas Post refuses them for its imageUrl.
    expect(MediaService.resolveThumbnailUrl(record)).toBe(expected);
  });

  it.each<[string, Record<string, unknown>, string | null]>([
    [
      'a playlist gives way to the .mp4',
      { videoUrl: 'https://cdn.test/p.m3u8', mediaUrl: 'https://cdn.test/v.mp4' },
      'https://cdn.test/v.mp4',
    ],
    [
      'a Stream address that is no playlist is kept',
      { videoUrl: 'https://videodelivery.net/abc/downloads/default.mp4' },
      'https://videodelivery.net/abc/downloads/default.mp4',
    ],
    [
      'an R2 development address is kept',
      { video_url: 'https://pub-1.r2.dev/v.mp4' },
      'https://pub-1.r2.dev/v.mp4',
    ],
    [
      'only playlists give none',
      { videoUrl: 'https://cdn.test/a.m3u8', media_url: 'https://cdn.test/b.m3u8?x' },
      null,
    ],
    [
      'other kinds are passed over',
      { videoUrl: { url: 'x' }, video_url: 'https://cdn.test/v.mp4' },
      'https://cdn.test/v.mp4',
    ],
  ])('video: %s', (_name, record, expected) => {
    // The host plays no part, only the '.m3u8' mark does. When every candidate is a playlist the
    // result is null rather than the first playlist, so callers must handle a record without a
    // video.
    expect(MediaService.resolveVideoUrl(record)).toBe(expected);
  });
});

describe('MediaService.detectMediaType', () => {
  it.each([
    ['', MediaType.unknown],
    ['https://cdn.test/a.MP4', MediaType.video],
    ['https://cdn.test/a.mov', MediaType.video],
    ['https://cdn.test/a.webm?x=1', MediaType.video],
    ['https://cdn.test/a.mp4.jpg', MediaType.video],
    ['https://cdn.test/a.jpg?src=b.mp4', MediaType.video],
    ['https://cdn.test/a.jpg', MediaType.image],
    ['https://cdn.test/a.JPEG', MediaType.image],
    ['https://cdn.test/a.png', MediaType.image],
    ['https://cdn.test/a.gif', MediaType.image],
    ['https://cdn.test/a.webp', MediaType.image],
    ['https://cdn.test/a.bmp', MediaType.unknown],
    ['https://cdn.test/a.3gp', MediaType.unknown],
    ['https://cdn.test/p.m3u8', MediaType.unknown],
  ])('%j is %s', (address, type) => {
    // Extensions are searched anywhere in the lower-cased address, video ones first. So
    // 'a.mp4.jpg' and 'a.jpg?src=b.mp4' both count as video, although their paths end in '.jpg'.
    // '.3gp' is unknown here, while Post._looksLikeVideoUrl accepts it.
    expect(MediaService.detectMediaType(address)).toBe(type);
  });
});

describe('cache-busting suffix and cache clearing', () => {
  // A fresh module for every test, so the process-wide versions start at 0.
  let Media: typeof MediaService;
  let cacheModule: typeof import('../platform/image_cache');

  beforeEach(async () => {
    vi.resetModules();
    // Both imports must follow the reset. They then share one image_cache instance, so a cache
    // installed through `cacheModule` is the one the new MediaService finds.
    cacheModule = await import('../platform/image_cache');
    Media = (await import('./media_service')).MediaService;
  });

  // Installs a cache with fake network and object addresses. `storage` stands for the disk cache
  // and may be null; `revoked` collects the object addresses given back, which shows that an
  // eviction took place.
  function installCache(storage: Partial<CacheStorage> | null) {
    const revoked: string[] = [];
    const cache = new cacheModule.ImageCache({
      storage: storage as CacheStorage | null,
      // A new Response for each call, because a response body can be read only once.
      fetchFn: async () => new Response(new Blob(['img'])),
      createObjectUrl: () => 'blob:1',
      revokeObjectUrl: (url) => revoked.push(url),
    });
    cacheModule.setImageCache(cache);
    return { cache, revoked };
  }

  it('leaves addresses unchanged before any clearing', () => {
    // Both versions are 0 in the new module, and version 0 adds no suffix.
    expect(Media.getImageUrlFromString('https://cdn.test/a.jpg')).toBe('https://cdn.test/a.jpg');
    expect(Media.getAvatarUrlFromString('https://cdn.test/a.jpg')).toBe('https://cdn.test/a.jpg');
  });

  it.each<[string | null | undefined, string | null]>([
    [null, null],
    [undefined, null],
    ['', null],
  ])('getAvatarUrlFromString(%j) is none', (address, expected) => {
    expect(Media.getAvatarUrlFromString(address)).toBe(expected);
  });

  it('gives none for an empty image address and the empty text from buildCacheBustUrl', () => {
    expect(Media.getImageUrlFromString('')).toBeNull();
    // The two differ on purpose-built return types: buildCacheBustUrl returns text and hands ''
    // back, while the getters turn an empty address into null.
    expect(Media.buildCacheBustUrl('', true)).toBe('');
  });

  it('adds "?_cb=v1" to both kinds after one clearAllImageCache, never to an address with a query', async () => {
    const deleted: string[] = [];
    // The comma expression notes the name of the deleted cache and still returns true, as
    // CacheStorage.delete does on success.
    installCache({ delete: async (name: string) => (deleted.push(name), true) });
    await Media.clearAllImageCache();
    expect(deleted).toEqual(['ovana-images-v1']);
    expect(Media.getImageUrlFromString('https://cdn.test/a.jpg')).toBe('https://cdn.test/a.jpg?_cb=v1');
    expect(Media.getAvatarUrlFromString('https://cdn.test/u.png')).toBe('https://cdn.test/u.png?_cb=v1');
    // An address that already has a query stays untouched, so clearing the caches does not change
    // the address requested for it.
    expect(Media.getImageUrlFromString('https://cdn.test/a.jpg?token=x')).toBe(
      'https://cdn.test/a.jpg?token=x',
    );
    await Media.clearAllImageCache();
    // The second clearing moves the version from 1 to 2, giving an address that differs from the
    // one used after the first.
    expect(Media.buildCacheBustUrl('https://cdn.test/a.jpg', false)).toBe('https://cdn.test/a.jpg?_cb=v2');
  });

  it('moves only the avatar version on invalidateAvatarCache, after evicting the address', async () => {
    const { cache, revoked } = installCache(null);
    // The image has to be in memory first, otherwise the eviction would have nothing to revoke.
    expect(await cache.load('https://cdn.test/u.png')).toBe('blob:1');
    await Media.invalidateAvatarCache('https://cdn.test/u.png');
    expect(revoked).toEqual(['blob:1']);
    expect(cache.peek('https://cdn.test/u.png')).toBeNull();
    expect(Media.getAvatarUrlFromString('https://cdn.test/u.png')).toBe('https://cdn.test/u.png?_cb=v1');
    // The image version is still 0, so other images keep their plain address after an avatar
    // change.
    expect(Media.getImageUrlFromString('https://cdn.test/a.jpg')).toBe('https://cdn.test/a.jpg');
  });

  it('keeps both versions when the disk cache cannot be emptied, and never fails', async () => {
    installCache({
      delete: async () => {
        throw new Error('SecurityError');
      },
    });
    // The versions are raised only after clearDisk has been awaited, so its rejection skips both
    // increments and ends in the catch block. Raising them earlier would break the two checks
    // below.
    await expect(Media.clearAllImageCache()).resolves.toBeUndefined();
    expect(Media.imageCacheVersion).toBe(0);
    expect(Media.avatarCacheVersion).toBe(0);
  });
});
