/*
 * Runs the video cache service on a fake Cache Storage and a counted fake download, so a test can
 * compare how many downloads ran with which addresses ended up stored. `setup` builds a fresh
 * service for its caller, and the status passed to it decides whether downloads succeed or fail.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeCacheStorage } from '../../../test/support/fake_cache_storage';
import { FileCache } from '../../platform/file_cache';
import { lazyFileCacheIndex, openInPageRunner } from '../../platform/file_cache_index';
import { VIDEO_CACHE_KEY, VideoCacheService } from './video_cache_service';

function setup(status = 200) {
  const { storage, files } = fakeCacheStorage();
  const manager = new FileCache({
    cacheKey: VIDEO_CACHE_KEY,
    maxFiles: 60,
    staleAfterMs: 30 * 24 * 3600 * 1000,
    storage,
    index: lazyFileCacheIndex(openInPageRunner),
  });
  // The body names its address, so a test can tell whose bytes came back; a status of 404 makes
  // `response.ok` false and the service throws.
  const fetchFn = vi.fn(async (url: string) => new Response(`bytes of ${url}`, { status }));
  return {
    service: new VideoCacheService({ manager, fetchFn }),
    fetchFn,
    files: () => files(VIDEO_CACHE_KEY),
  };
}

const URL_A = 'https://cdn.test/a.mp4';

describe('VideoCacheService', () => {
  it('shares one download among concurrent requests; a later request is served by the cache', async () => {
    const { service, fetchFn, files } = setup();
    // The second call starts before the first settles, so it receives the same pending promise and
    // therefore the identical Blob.
    const [a, b] = await Promise.all([service.getPlayableFile(URL_A), service.getPlayableFile(URL_A)]);
    expect(a).toBe(b);
    expect(fetchFn).toHaveBeenCalledTimes(1);
    expect(files()).toEqual([URL_A]);
    expect(await service.isCached(URL_A)).toBe(true);
    expect(await (await service.getPlayableFile(URL_A)).text()).toBe(`bytes of ${URL_A}`);
    expect(fetchFn).toHaveBeenCalledTimes(1);
  });

  it('fails every waiting caller of a failed download, keeps nothing, and prefetch swallows it', async () => {
    const { service, files } = setup(404);
    await expect(
      Promise.all([service.getPlayableFile(URL_A), service.getPlayableFile(URL_A)]),
    ).rejects.toThrow(/404/);
    // The failed download has already left the in-flight map, so this starts a new one.
    await expect(service.prefetch(URL_A)).resolves.toBeUndefined();
    expect(files()).toEqual([]);
    expect(await service.isCached(URL_A)).toBe(false);
  });

  it('does nothing for an empty address', async () => {
    const { service, fetchFn } = setup();
    await service.prefetch('');
    expect(await service.isCached('')).toBe(false);
    expect(fetchFn).not.toHaveBeenCalled();
  });
});
