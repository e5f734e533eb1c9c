/*
 * Checks how `loadTrendingTopics` reuses, stores and keeps the trending result, using a real feed
 * cache with a fake request and clock.
 */
import { describe, expect, it, vi } from 'vitest';
import { _FeedCache } from './feed_cache';
import { loadTrendingTopics } from './feed_discovery_cards';

describe('loadTrendingTopics', () => {
  const T0 = Date.parse('2026-05-01T08:00:00Z');
  const tags = { tags: [{ tag: 'mali', postCount: 3 }] };

  // The limit is exclusive: a result aged 9:59 is reused, while one aged exactly 10:00 is asked
  // for again.
  it.each([
    [9 * 60_000 + 59_000, 0],
    [10 * 60_000, 1],
  ])('reuses a result fetched %i ms ago without a request (%i requests)', async (age, requests) => {
    // The cache is shared by the whole process, so without this the result of an earlier test for
    // "m" would remain.
    _FeedCache.clear();
    const cache = _FeedCache.of('m');
    cache.trendingHashtags = tags;
    cache.trendingFetchedAt = new Date(T0 - age);
    const fetch = vi.fn(async () => ({ tags: [] }));
    await loadTrendingTopics(cache, fetch, () => T0);
    expect(fetch).toHaveBeenCalledTimes(requests);
  });

  it('stores a new result with its time, and keeps the old one when the request fails', async () => {
    _FeedCache.clear();
    const cache = _FeedCache.of('m');
    expect(
      await loadTrendingTopics(
        cache,
        async () => tags,
        () => T0,
      ),
    ).toBe(tags);
    expect(cache.trendingFetchedAt?.getTime()).toBe(T0);
    // Eleven minutes makes the stored result stale, which forces the failing request.
    const later = T0 + 11 * 60_000;
    expect(
      await loadTrendingTopics(
        cache,
        () => Promise.reject(new Error('down')),
        () => later,
      ),
    ).toBeNull();
    expect([cache.trendingHashtags, cache.trendingFetchedAt?.getTime()]).toEqual([tags, T0]);
    // Refreshing the feed must leave the trending result alone.
    cache.invalidate();
    expect(cache.trendingHashtags).toBe(tags);
  });
});
