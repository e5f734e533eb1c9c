/*
 * Checks which inputs `compressIfNeeded` hands to its re-encoder and which array it gives back.
 * Each of those calls receives a fake re-encoder, so no picture is decoded: the arrays are zeros
 * behind at most a few header characters, and only length and header steer the choice. Results are
 * compared by identity, because keeping the input means returning the very same array.
 */
import { describe, expect, it, vi } from 'vitest';
import { ImageCompressor } from './image_compressor';

const MIB = 1024 * 1024;

function bytes(n: number, head = ''): Uint8Array {
  const out = new Uint8Array(n);
  for (let i = 0; i < head.length; i++) out[i] = head.charCodeAt(i);
  return out;
}

describe('ImageCompressor.compressIfNeeded', () => {
  it.each([
    ['2 MiB exactly', 2 * MIB, '', false],
    ['one byte above 2 MiB', 2 * MIB + 1, '', true],
    ['64 MiB exactly', 64 * MIB, '', true],
    ['above 64 MiB', 64 * MIB + 1, '', false],
    ['a GIF87a', 3 * MIB, 'GIF87a', false],
    ['a GIF89a', 3 * MIB, 'GIF89a', false],
    ['not quite a GIF', 3 * MIB, 'GIF90a', true],
  ])('%s is considered: %s', async (_name, size, head, considered) => {
    const jpeg = new Uint8Array(10);
    const recompress = vi.fn(async (_b: Uint8Array, _side: number, _quality: number) => jpeg);
    const input = bytes(size, head);
    const out = await ImageCompressor.compressIfNeeded(input, recompress);
    // Identity checks only: these arrays are too large to compare or print.
    expect(recompress.mock.calls.length).toBe(considered ? 1 : 0);
    if (considered)
      expect(recompress.mock.calls[0][0] === input && recompress.mock.calls[0].slice(1).join()).toBe(
        '1920,82',
      );
    expect(out === (considered ? jpeg : input)).toBe(true);
  });

  // The gain must be strict: 3 MiB against 3 MiB fails the `<` test, and an empty result, though
  // shorter, is stopped by the `length > 0` test.
  it.each([
    ['a larger JPEG', 3 * MIB + 1],
    ['a JPEG of the same size', 3 * MIB],
    ['an empty JPEG', 0],
  ])('keeps the input over %s', async (_name, length) => {
    const input = bytes(3 * MIB);
    expect(
      (await ImageCompressor.compressIfNeeded(input, async () => new Uint8Array(length))) === input,
    ).toBe(true);
  });

  it('keeps the input when the picture cannot be decoded or the codec fails', async () => {
    const input = bytes(3 * MIB, '%PDF-1.7');
    expect((await ImageCompressor.compressIfNeeded(input, async () => null)) === input).toBe(true);
    expect(
      (await ImageCompressor.compressIfNeeded(input, () => Promise.reject(new Error('decode')))) === input,
    ).toBe(true);
  });

  it('encodes nothing from a pixel buffer too small for its size', async () => {
    // A 10 by 10 picture needs 4 bytes per pixel, 400 in all; this buffer holds 399.
    expect(await ImageCompressor.encodeJpegFromRgba(new Uint8Array(4 * 10 * 10 - 1), 10, 10)).toBeNull();
  });
});
