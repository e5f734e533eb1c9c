/*
 * Runs the cache against an in-memory preference store and a clock the tests move by hand. The
 * cache reads the time through a closure over `now`, so adding to `now` after a write ages the
 * entry without any waiting. Entries get in through `write`, or as raw text under the prefixed key
 * where a test needs a shape `write` would not produce. Store and cache are new for each test, so
 * no entry carries over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { memoryPreferences, preferences, PreferenceStore, setPreferences } from '../../platform/preferences';
import { PERSISTED_CACHE_PREFIX, PersistedJsonCache } from './persisted_json_cache';

const MINUTE = 60_000;

/** A store whose every call fails, as with storage switched off. */
class BrokenStore extends PreferenceStore {
  override getString(): Promise<string | null> {
    return Promise.reject(new Error('storage off'));
  }
  override setString(): Promise<void> {
    return Promise.reject(new Error('storage off'));
  }
  override remove(): Promise<void> {
    return Promise.reject(new Error('storage off'));
  }
}

describe('PersistedJsonCache', () => {
  let now: number;
  let cache: PersistedJsonCache;

  beforeEach(() => {
    setPreferences(memoryPreferences());
    now = 1_700_000_000_000;
    cache = new PersistedJsonCache(() => now);
  });

  it('is one process-wide instance', () => {
    expect(PersistedJsonCache.instance).toBe(PersistedJsonCache.instance);
  });

  it('stores {at, payload} under the prefixed key', async () => {
    await cache.write('trending_hashtags', [{ tag: 'bamako', count: 3 }]);
    const raw = await preferences.getString(`${PERSISTED_CACHE_PREFIX}trending_hashtags`);
    expect(JSON.parse(raw!)).toEqual({ at: now, payload: [{ tag: 'bamako', count: 3 }] });
    await expect(cache.read('trending_hashtags')).resolves.toEqual([{ tag: 'bamako', count: 3 }]);
  });

  it.each([
    [10 * MINUTE, true],
    [10 * MINUTE + 1, false],
    [11 * MINUTE, false],
    [-5 * MINUTE, true], // written "in the future": the clock was set back
  ])('an entry %i ms old read with maxAge 10 min is returned: %s', async (age, returned) => {
    await cache.write('gam_status', { xp: 12 });
    // The clock moves after the write, so the entry's age is exactly `age`. The limit is 600000
    // ms: 600000 is not greater and passes, 600001 is dropped, and the negative age of -300000
    // stays under it.
    now += age;
    const value = await cache.read('gam_status', { maxAge: 10 * MINUTE });
    expect(value).toEqual(returned ? { xp: 12 } : null);
  });

  it('returns an entry of any age without maxAge', async () => {
    await cache.write('explore_stats', { posts: 1 });
    now += 365 * 24 * 60 * MINUTE;
    await expect(cache.read('explore_stats')).resolves.toEqual({ posts: 1 });
    await expect(cache.read('explore_stats', { maxAge: null })).resolves.toEqual({ posts: 1 });
  });

  it.each([
    ['not json', null],
    ['[1, 2]', null],
    ['"text"', null],
    ['{"payload": 1}', null],
    ['{"at": "yesterday", "payload": 1}', null],
    ['{"at": null, "payload": 1}', 1],
    ['{"at": 1700000000000.9, "payload": {"a": 1}}', { a: 1 }],
    ['{"at": 1700000000000}', null],
    ['{"at": 1700000000000, "payload": null}', null],
  ])('stored text %j reads as %j', async (text, expected) => {
    // No `maxAge` is given, so the result depends on the shape alone. `at` has to be present as a
    // number or null, and a missing payload reads the same as a null one.
    await preferences.setString(`${PERSISTED_CACHE_PREFIX}k`, text);
    await expect(cache.read('k')).resolves.toEqual(expected);
  });

  it('a null at counts as 0, so it is older than any maxAge', async () => {
    await preferences.setString(`${PERSISTED_CACHE_PREFIX}k`, '{"at": null, "payload": 1}');
    // With `at` taken as 0 the age is the whole clock, 1700000000000 ms, against a limit of 60000.
    await expect(cache.read('k', { maxAge: MINUTE })).resolves.toBeNull();
  });

  it('a payload that cannot be encoded keeps the old entry', async () => {
    await cache.write('k', { v: 1 });
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    // `JSON.stringify` throws on a cycle and on a bigint before the store is touched, which is why
    // `{ v: 1 }` survives both writes.
    await expect(cache.write('k', circular)).resolves.toBeUndefined();
    await expect(cache.write('k', { big: 1n })).resolves.toBeUndefined();
    await expect(cache.read('k')).resolves.toEqual({ v: 1 });
  });

  it('a later write replaces the entry; delete removes it', async () => {
    await cache.write('gam_cosmetics', ['hat']);
    await cache.write('gam_cosmetics', ['cape']);
    await expect(cache.read('gam_cosmetics')).resolves.toEqual(['cape']);
    await cache.delete('gam_cosmetics');
    await expect(cache.read('gam_cosmetics')).resolves.toBeNull();
  });

  it('never fails when the store is unavailable', async () => {
    // The cache made in `beforeEach` looks the store up at each call, so swapping it now still
    // reaches that cache.
    setPreferences(new BrokenStore());
    await expect(cache.write('k', 1)).resolves.toBeUndefined();
    await expect(cache.read('k')).resolves.toBeNull();
    await expect(cache.delete('k')).resolves.toBeUndefined();
  });
});
