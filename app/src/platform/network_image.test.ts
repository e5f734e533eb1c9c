/*
 * Checks the handover between `prefetchNetworkImage`, which decodes a picture before it is needed,
 * and `loadNetworkImage` and `takeDecodedPicture`, which may claim it. The fake loader gives each
 * picture its request number as width, so width 1 means the prefetched picture and 2 a new decode.
 * Loader and cache are module-wide settings, so they are cleared after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setImageCache, type ImageCache } from './image_cache';
import {
  DECODED_AHEAD_KEEP_MS,
  loadNetworkImage,
  prefetchNetworkImage,
  setNetworkImageLoader,
  takeDecodedPicture,
  type LoadedPicture,
  type NetworkImageRequest,
} from './network_image';

const URL_A = 'https://cdn.example/a.jpg';

/** A loader that decodes every request into its own picture, or fails those it is told to. */
function countingLoader() {
  const requests: NetworkImageRequest[] = [];
  const closed: number[] = [];
  let failing = false;
  setNetworkImageLoader(async (request) => {
    requests.push(request);
    // Numbered before the failure check, so a failed decode uses up a number too and the attempt
    // after it gets 2.
    const id = requests.length;
    if (failing) throw new Error('not a picture');
    return { width: id, height: 1, drawInto: () => {}, close: () => void closed.push(id) } as LoadedPicture;
  });
  return {
    requests,
    closed,
    // Despite its name, the setting holds for every request until it is set back.
    failNext: (fail: boolean) => (failing = fail),
  };
}

describe('pictures decoded ahead of their display', () => {
  const downloads: string[] = [];
  beforeEach(() => {
    downloads.length = 0;
    // Records the address and returns it as the load result; the cast is needed because only
    // `load` is provided.
    setImageCache({ load: async (a: string) => (downloads.push(a), a) } as unknown as ImageCache);
  });
  afterEach(() => {
    vi.useRealTimers();
    setNetworkImageLoader(null);
    setImageCache(null);
  });

  it('hands the display asking for the same size the picture decoded ahead, once', async () => {
    const loader = countingLoader();
    prefetchNetworkImage(URL_A, { decodeWidth: 800 });
    prefetchNetworkImage(URL_A, { decodeWidth: 800 });
    expect(loader.requests).toEqual([{ address: URL_A, decodeWidth: 800 }]);
    // An explicit `decodeHeight: undefined` must match a prefetch that left the height out.
    const shown = await loadNetworkImage({ address: URL_A, decodeWidth: 800, decodeHeight: undefined });
    expect(shown.width).toBe(1);
    expect(loader.requests).toHaveLength(1);
    // Taken: the next display of the address decodes it itself.
    expect((await loadNetworkImage({ address: URL_A, decodeWidth: 800 })).width).toBe(2);
  });

  // Each row differs from the prefetch in one respect, and one difference is enough to need a
  // decode of its own.
  it.each<[string, NetworkImageRequest]>([
    ['another width', { address: URL_A, decodeWidth: 400 }],
    ['a height bound as well', { address: URL_A, decodeWidth: 800, decodeHeight: 800 }],
    ['a retry of a failed load', { address: URL_A, decodeWidth: 800, key: 'retry_1' }],
    ['another address', { address: 'https://cdn.example/b.jpg', decodeWidth: 800 }],
  ])('decodes again for %s', async (_name, request) => {
    const loader = countingLoader();
    prefetchNetworkImage(URL_A, { decodeWidth: 800 });
    expect((await loadNetworkImage(request)).width).toBe(2);
    expect(loader.requests[1]).toEqual(request);
  });

  it('only downloads a picture given no decode size', async () => {
    const loader = countingLoader();
    prefetchNetworkImage(URL_A);
    expect(downloads).toEqual([URL_A]);
    expect(loader.requests).toEqual([]);
  });

  it('frees a picture no display took within the keeping time', async () => {
    // Installed before the prefetch, so that the keeping timer it starts is a fake one.
    vi.useFakeTimers();
    const loader = countingLoader();
    prefetchNetworkImage(URL_A, { decodeWidth: 800 });
    await vi.advanceTimersByTimeAsync(DECODED_AHEAD_KEEP_MS);
    expect(loader.closed).toEqual([1]);
    expect((await loadNetworkImage({ address: URL_A, decodeWidth: 800 })).width).toBe(2);
  });

  it('gives a display the picture at once only when its decode ahead has finished', async () => {
    const loader = countingLoader();
    prefetchNetworkImage(URL_A, { decodeWidth: 800 });
    const request = { address: URL_A, decodeWidth: 800 };
    // The decode has started but its promise has not been handled yet. This early miss must not
    // discard the picture, which is taken below.
    expect(takeDecodedPicture(request)).toBeNull();
    await Promise.resolve();
    // A request that does not match gets nothing and leaves the picture in place for the one that
    // does.
    expect(takeDecodedPicture({ ...request, key: 'retry_1' })).toBeNull();
    expect(takeDecodedPicture(request)?.width).toBe(1);
    expect(takeDecodedPicture(request)).toBeNull();
    expect(loader.requests).toHaveLength(1);
  });

  it('decodes at the display when the decode ahead failed', async () => {
    const loader = countingLoader();
    loader.failNext(true);
    prefetchNetworkImage(URL_A, { decodeWidth: 800 });
    const pending = loadNetworkImage({ address: URL_A, decodeWidth: 800 });
    // The prefetch has already called the loader and failed as request 1. Lowering the flag before
    // the await lets the display's own decode succeed as request 2.
    loader.failNext(false);
    expect((await pending).width).toBe(2);
  });
});
