/*
 * Exercises the image cache's memory and disk layers without a browser or a network. `setup`
 * builds an `ImageCache` over an in-memory Cache Storage, a scripted download and numbered object
 * URLs, and returns the logs that tests read: addresses fetched, URLs revoked and keys on disk.
 * Because `load` answers before its disk write has finished, tests that expect a stored file await
 * `whenStored` first.
 */
import { describe, expect, it, vi } from 'vitest';
import { FileCacheIndex } from './file_cache_index';
import { ImageCache } from './image_cache';

/** Cache Storage kept in memory: names to maps of address to body text. */
function fakeStorage() {
  const caches = new Map<string, Map<string, string>>();
  const storage = {
    async open(name: string) {
      let entries = caches.get(name);
      if (!entries) caches.set(name, (entries = new Map()));
      const held = entries;
      return {
        async match(address: string) {
          const body = held.get(address);
          return body === undefined ? undefined : new Response(body);
        },
        async put(address: string, response: Response) {
          // Reading the text uses up the response's body. The picture survives because
          // `ImageCache` stores a clone and reads its blob from the original.
          held.set(address, await response.text());
        },
      };
    },
    async delete(name: string) {
      return caches.delete(name);
    },
  };
  return { storage: storage as unknown as CacheStorage, caches };
}

/**
 * The disk delay defaults to 0 here, not the cache's own 3000 ms, so tests need no waiting unless
 * they ask for it.
 */
function setup(
  options: {
    status?: number;
    fail?: boolean;
    maxMemoryEntries?: number;
    index?: FileCacheIndex;
    diskDelayMs?: number;
  } = {},
) {
  const { storage, caches } = fakeStorage();
  const fetched: string[] = [];
  const revoked: string[] = [];
  let n = 0;
  const cache = new ImageCache({
    storage,
    index: options.index,
    diskDelayMs: options.diskDelayMs ?? 0,
    maxMemoryEntries: options.maxMemoryEntries,
    fetchFn: async (address) => {
      fetched.push(address);
      if (options.fail) throw new TypeError('Failed to fetch');
      return new Response(`bytes of ${address}`, { status: options.status ?? 200 });
    },
    // Numbering shows which creation a URL came from: a second `blob:` number for one address
    // means its picture was made again.
    createObjectUrl: () => `blob:${++n}`,
    revokeObjectUrl: (url) => revoked.push(url),
  });
  // The name must equal the cache's default name, since `setup` passes none. A cache that was
  // never opened reads as an empty list.
  const disk = () => [...(caches.get('ovana-images-v1')?.keys() ?? [])];
  return { cache, fetched, revoked, disk };
}

describe('ImageCache', () => {
  it('downloads once, then serves from memory, and after an eviction from disk', async () => {
    const { cache, fetched, revoked, disk } = setup();
    expect(await cache.load('https://cdn.test/a.jpg')).toBe('blob:1');
    await cache.whenStored();
    expect(disk()).toEqual(['https://cdn.test/a.jpg']);
    expect(await cache.load('https://cdn.test/a.jpg')).toBe('blob:1');
    cache.evict('https://cdn.test/a.jpg');
    expect(revoked).toEqual(['blob:1']);
    // A new URL with still one fetch proves that the bytes came from disk.
    expect(await cache.load('https://cdn.test/a.jpg')).toBe('blob:2');
    expect(fetched).toEqual(['https://cdn.test/a.jpg']);
  });

  it('shows a download before the disk index has opened, and stores it once the index is there', async () => {
    // The index stays unopened until `open()` is called below, so the first `load` would hang here
    // if it waited for the index.
    let open!: () => void;
    const opened = new Promise<void>((resolve) => (open = resolve));
    const rows: unknown[][] = [];
    const index = new FileCacheIndex(async () => {
      await opened;
      return {
        persistent: true,
        batch: async (statements) => {
          rows.push(statements.map((s) => s.sql));
          return statements.map(() => []);
        },
      };
    });
    const { cache, fetched, disk } = setup({ index });
    expect(await cache.load('https://cdn.test/a.jpg')).toBe('blob:1');
    expect(fetched).toEqual(['https://cdn.test/a.jpg']);
    open();
    await cache.whenStored();
    expect(disk()).toEqual(['https://cdn.test/a.jpg']);
    expect(rows.length).toBeGreaterThan(0);
  });

  it('starts storing on disk only a while after its first download', async () => {
    vi.useFakeTimers();
    try {
      const { cache, disk } = setup({ diskDelayMs: 3000 });
      expect(await cache.load('https://cdn.test/a.jpg')).toBe('blob:1');
      // The delay counts from the first download: at 2900 ms nothing is stored, and 100 ms more
      // reaches the 3000.
      await vi.advanceTimersByTimeAsync(2900);
      expect(disk()).toEqual([]);
      await vi.advanceTimersByTimeAsync(100);
      await cache.whenStored();
      expect(disk()).toEqual(['https://cdn.test/a.jpg']);
    } finally {
      // Real timers must return even after a failed expectation, or later tests would run on a
      // frozen clock.
      vi.useRealTimers();
    }
  });

  it('holds no file once the disk layer is emptied, and downloads again', async () => {
    const { cache, fetched, disk } = setup();
    await cache.load('https://cdn.test/a.jpg');
    // Both layers have to go: a picture left in either would answer the second load without a
    // download.
    cache.clearMemory();
    await cache.clearDisk();
    expect(disk()).toEqual([]);
    expect(cache.memorySize).toBe(0);
    await cache.load('https://cdn.test/a.jpg');
    expect(fetched).toHaveLength(2);
  });

  it.each([
    ['a failed download', { fail: true }],
    ['an error status', { status: 404 }],
  ])('gives the address itself for %s and keeps nothing', async (_name, options) => {
    // The two cases take different paths to the same answer: a rejected fetch is caught in `load`,
    // while a 404 yields a null blob.
    const { cache, disk } = setup(options);
    expect(await cache.load('https://cdn.test/x.jpg')).toBe('https://cdn.test/x.jpg');
    expect(disk()).toEqual([]);
    expect(cache.memorySize).toBe(0);
  });

  // The first call registers its promise before returning, so the second finds it in flight and
  // gets the same one.
  it('shares one download between concurrent loads of an address', async () => {
    const { cache, fetched } = setup();
    const [a, b] = await Promise.all([
      cache.load('https://cdn.test/a.jpg'),
      cache.load('https://cdn.test/a.jpg'),
    ]);
    expect(a).toBe(b);
    expect(fetched).toHaveLength(1);
  });

  it('drops the least recently used image beyond its bound', async () => {
    const { cache, revoked } = setup({ maxMemoryEntries: 2 });
    await cache.load('a');
    await cache.load('b');
    // Loading `a` again moves it behind `b`. Adding `c` then makes three entries against a bound
    // of two, and `b`, now the oldest, loses `blob:2`.
    await cache.load('a');
    await cache.load('c');
    expect(revoked).toEqual(['blob:2']);
    expect(cache.peek('a')).toBe('blob:1');
    expect(cache.peek('b')).toBeNull();
  });

  it('does not refill the caches with a load that was running during a clear', async () => {
    const { cache, disk } = setup();
    const pending = cache.load('https://cdn.test/a.jpg');
    // Each clear raises the generation, so the load that began at 0 finds 2, skips both layers and
    // gives the plain address.
    cache.clearMemory();
    await cache.clearDisk();
    expect(await pending).toBe('https://cdn.test/a.jpg');
    expect(cache.memorySize).toBe(0);
    expect(disk()).toEqual([]);
  });

  it('works without Cache Storage', async () => {
    // An explicit null is needed, as leaving `storage` out would select the default Cache Storage.
    const cache = new ImageCache({
      storage: null,
      fetchFn: async () => new Response('x'),
      createObjectUrl: () => 'blob:m',
      revokeObjectUrl: () => {},
    });
    expect(await cache.load('a')).toBe('blob:m');
    await expect(cache.clearDisk()).resolves.toBeUndefined();
  });
});
