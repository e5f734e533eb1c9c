/*
 * Drives the frame generator with a fake frame grabber handed to its constructor, so no video is
 * ever decoded: the bytes come back unchanged, and empty input or a failed grab ends as null.
 */
import { describe, expect, it, vi } from 'vitest';
import { ThumbnailGenerator, THUMBNAIL_FRAME } from './thumbnail_generator';

describe('ThumbnailGenerator', () => {
  it('asks for the frame at 1000 ms, JPEG 80, at most 720 px wide', async () => {
    const grab = vi.fn(async () => new Uint8Array([1, 2]));
    expect(await new ThumbnailGenerator(grab).generate('https://m/v.mp4')).toEqual(new Uint8Array([1, 2]));
    expect(grab).toHaveBeenCalledWith('https://m/v.mp4', { timeMs: 1000, quality: 80, maxWidth: 720 });
    expect(THUMBNAIL_FRAME).toEqual({ timeMs: 1000, quality: 80, maxWidth: 720 });
  });

  // For the empty address the grabber would return a byte, so null there proves the address is
  // checked before grabbing.
  it.each<[string, string, () => Promise<Uint8Array | null>]>([
    ['an empty address', '', async () => new Uint8Array([1])],
    ['no frame', 'https://m/v.mp4', async () => null],
    ['empty bytes', 'https://m/v.mp4', async () => new Uint8Array()],
    ['a failure', 'https://m/v.mp4', () => Promise.reject(new Error('cors'))],
  ])('gives nothing for %s', async (_name, url, grab) => {
    expect(await new ThumbnailGenerator(grab).generate(url)).toBeNull();
  });
});
