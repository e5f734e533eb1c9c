/*
 * Pins down the arithmetic that shrinks pictures and the answers of the worker-side decoder. The
 * size tables cover both helpers as pure functions. The decoder tests replace the browser's bitmap
 * functions with stubs that record each bitmap made, so they can check its size and who frees it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { boundedSize, decodeBitmapHere, fitLongerSide } from './image_codec';

describe('bounded picture size', () => {
  it.each([
    { natural: [4000, 3000], bounds: { maxWidth: 1920 }, size: [1920, 1440] },
    { natural: [3000, 4000], bounds: { maxWidth: 1920 }, size: [1920, 2560] },
    { natural: [3000, 4000], bounds: { maxWidth: 1920, maxHeight: 1920 }, size: [1440, 1920] },
    { natural: [800, 600], bounds: { maxWidth: 1920 }, size: [800, 600] }, // never enlarged
    { natural: [800, 600], bounds: {}, size: [800, 600] },
    { natural: [20000, 100], bounds: {}, size: [8192, 41] },
    { natural: [5000, 1], bounds: { maxWidth: 100 }, size: [100, 1] }, // at least one pixel
  ])('$natural within $bounds gives $size', ({ natural, bounds, size }) => {
    expect(boundedSize({ width: natural[0], height: natural[1] }, bounds)).toEqual({
      width: size[0],
      height: size[1],
    });
  });
});

// Unlike the table above, the shorter side is cut down, not rounded to the nearest: 3000 × 1920 /
// 4001 is about 1439.6 and gives 1439.
describe('longer side within a bound', () => {
  it.each([
    { natural: [3000, 4000], size: [1440, 1920] },
    { natural: [4000, 3000], size: [1920, 1440] },
    { natural: [4001, 3000], size: [1920, 1439] }, // rounded down
    { natural: [2000, 2000], size: [1920, 1920] },
    { natural: [1920, 1080], size: [1920, 1080] },
    { natural: [1200, 1600], size: [1200, 1600] }, // within: its own size
    { natural: [100000, 10], size: [1920, 1] }, // at least one pixel
  ])('$natural gives $size', ({ natural, size }) => {
    expect(fitLongerSide({ width: natural[0], height: natural[1] }, 1920)).toEqual({
      width: size[0],
      height: size[1],
    });
  });
});

describe('decoding in the image worker', () => {
  /** Bitmaps the stubbed decoder made, with their size and whether they were freed. */
  class FakeBitmap {
    closed = false;
    constructor(
      readonly width: number,
      readonly height: number,
    ) {}
    close() {
      this.closed = true;
    }
  }
  const made: FakeBitmap[] = [];

  beforeEach(() => {
    // Emptied for each test, so `made[0]` is the first bitmap of the current one.
    made.length = 0;
    // A worker has bitmaps and no <img>.
    vi.stubGlobal('Image', undefined);
    vi.stubGlobal('ImageBitmap', FakeBitmap);
    vi.stubGlobal(
      'createImageBitmap',
      vi.fn(async (source: unknown, options?: { resizeWidth?: number; resizeHeight?: number }) => {
        // Only a blob's type is checked, so a bitmap passed back in for resizing is accepted.
        if (source instanceof Blob && source.type !== 'image/jpeg') throw new Error('not a picture');
        // Without a requested width the stub decodes at 4000 by 3000, the natural size that the
        // expectations below rest on.
        const bitmap = options?.resizeWidth
          ? new FakeBitmap(options.resizeWidth, options.resizeHeight ?? 0)
          : new FakeBitmap(4000, 3000);
        made.push(bitmap);
        return bitmap;
      }),
    );
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('answers with the bitmap at the bounded size, the full-size one freed', async () => {
    const answer = await decodeBitmapHere(7, new Blob(['x'], { type: 'image/jpeg' }), { maxWidth: 800 });
    // Narrows the answer to its success form, and shows the decoder's own message if it failed.
    if (!('bitmap' in answer)) throw new Error(`failed: ${answer.failed}`);
    expect(answer.id).toBe(7);
    expect([answer.bitmap.width, answer.bitmap.height]).toEqual([800, 600]);
    // Handed over to the page, which frees it once drawn: only the full-size one is freed here.
    expect(made.map((b) => b.closed)).toEqual([true, false]);
  });

  it('answers with the picture itself when it is within the bounds', async () => {
    const answer = await decodeBitmapHere(8, new Blob(['x'], { type: 'image/jpeg' }), { maxWidth: 5000 });
    // Being the same object matters: no second bitmap was made, so closing the first would hand
    // the page an unusable picture.
    expect('bitmap' in answer && answer.bitmap).toBe(made[0]);
    expect(made[0].closed).toBe(false);
  });

  // The failure comes back as a value under the request's id, not as a rejection, with the error
  // turned into text.
  it('answers with the failure of a picture it cannot decode', async () => {
    const answer = await decodeBitmapHere(9, new Blob(['x'], { type: 'text/plain' }), { maxWidth: 800 });
    expect(answer).toEqual({ id: 9, failed: 'Error: not a picture' });
  });
});
