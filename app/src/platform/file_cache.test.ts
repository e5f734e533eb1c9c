/*
 * Exercises FileCache together with a real SQLite index held in the page, over a fake Cache
 * Storage and a clock the tests move by hand. Most cases act through the cache and then compare
 * two views, the files in the storage and the addresses in the index, because the two must stay in
 * step. The others let them diverge on purpose: files without records, a record without its file,
 * and an index that fails to open.
 */
import { describe, expect, it } from 'vitest';
import { fakeCacheStorage } from '../../test/support/fake_cache_storage';
import { FileCache } from './file_cache';
import { lazyFileCacheIndex, openInPageRunner } from './file_cache_index';

const DAY = 24 * 3600 * 1000;
const KEY = 'ovanaVideoCache';

function setup(maxFiles = 60) {
  const { storage, files } = fakeCacheStorage();
  const index = lazyFileCacheIndex(openInPageRunner);
  let now = 1_700_000_000_000;
  const cache = new FileCache({
    cacheKey: KEY,
    maxFiles,
    staleAfterMs: 30 * DAY,
    storage,
    index,
    now: () => now,
  });
  return {
    cache,
    index,
    storage,
    files: () => files(KEY),
    // Moves the clock that the cache reads through its `now` option, so ages are exact and no test
    // waits.
    advance: (ms: number) => (now += ms),
  };
}

const url = (i: number) => `https://cdn.test/v/${i}.mp4`;

describe('FileCache and its index', () => {
  // The two ages sit on either side of the limit: a file is fresh only while its expiry is later
  // than now, so at exactly 30 days it is already stale.
  it.each([
    ['a fresh file is a hit', 30 * DAY - 1, 'bytes'],
    ['a file stored 30 days ago is stale', 30 * DAY, null],
  ])('%s', async (_name, age, expected) => {
    const t = setup();
    await t.cache.put(url(1), new Response('bytes'));
    t.advance(age);
    const found = await t.cache.match(url(1));
    expect(found === null ? null : await found.text()).toBe(expected);
    expect(await t.cache.has(url(1))).toBe(expected !== null);
    // A stale file leaves the disk and the index.
    expect(t.files()).toEqual(expected === null ? [] : [url(1)]);
    expect(await t.index.urls(KEY)).toEqual(expected === null ? [] : [url(1)]);
  });

  it('keeps 60 files: the 61st evicts the least recently used, file and record', async () => {
    const t = setup();
    for (let i = 0; i < 60; i++) {
      await t.cache.put(url(i), new Response(`v${i}`));
      // Gives each file its own time of last use, which makes the eviction order definite.
      t.advance(1000);
    }
    // Using the oldest file makes the second one the least recently used.
    expect(await t.cache.match(url(0))).not.toBeNull();
    t.advance(1000);
    await t.cache.put(url(60), new Response('v60'));
    expect(t.files()).toHaveLength(60);
    expect(t.files()).not.toContain(url(1));
    expect(t.files()).toContain(url(0));
    const indexed = await t.index.urls(KEY);
    expect(indexed).toHaveLength(60);
    // Most recently used first: the new file, then the one that was just matched.
    expect(indexed.slice(0, 2)).toEqual([url(60), url(0)]);
    expect(indexed).not.toContain(url(1));
  });

  it('does not count a stored file again when it is stored anew', async () => {
    // With a bound of two, counting the address twice would evict a file on the third put.
    const t = setup(2);
    await t.cache.put(url(1), new Response('a'));
    await t.cache.put(url(1), new Response('b'));
    await t.cache.put(url(2), new Response('c'));
    expect(t.files().sort()).toEqual([url(1), url(2)]);
    expect(await (await t.cache.match(url(1)))!.text()).toBe('b');
  });

  it('takes in files stored before the index knew of them, within the bound', async () => {
    const t = setup(2);
    // Writes straight to the storage, past the cache, so the index has no records of these files.
    // The `has` call then triggers their adoption, which evicts one of the three.
    const raw = await t.storage.open(KEY);
    for (const i of [1, 2, 3]) await raw.put(url(i), new Response(`v${i}`));
    await t.cache.has(url(1));
    const indexed = await t.index.urls(KEY);
    expect(indexed).toHaveLength(2);
    // All three are adopted at the same time, so the test asks only that files and records agree,
    // not which file went.
    expect(t.files().sort()).toEqual(indexed.sort());
  });

  it('has no file whose record remains after the browser dropped its bytes', async () => {
    const t = setup();
    await t.cache.put(url(1), new Response('v'));
    // Removes the bytes but leaves a valid record, so `has` must also look in the storage.
    await (await t.storage.open(KEY)).delete(url(1));
    expect(await t.cache.has(url(1))).toBe(false);
    expect(await t.cache.match(url(1))).toBeNull();
  });

  it('still stores and serves files when the index cannot be opened', async () => {
    const { storage } = fakeCacheStorage();
    // Each use of this index rejects; the cache catches that and serves the file as fresh.
    const broken = lazyFileCacheIndex(() => Promise.reject(new Error('no SQLite')));
    const cache = new FileCache({ cacheKey: KEY, maxFiles: 60, staleAfterMs: DAY, storage, index: broken });
    await cache.put(url(1), new Response('v'));
    expect(await (await cache.match(url(1)))!.text()).toBe('v');
  });

  it('empties files and records together', async () => {
    const t = setup();
    await t.cache.put(url(1), new Response('v'));
    await t.cache.clear();
    expect(t.files()).toEqual([]);
    expect(await t.index.urls(KEY)).toEqual([]);
  });
});
