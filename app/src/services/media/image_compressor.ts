/**
 * Shrinks large photos before upload: above 2 MiB (and up to 64 MiB), anything but a GIF is
 * re-encoded as JPEG at quality 82 with its longer side at most 1920 pixels, and the result is
 * kept only when it is smaller than the picked file. Never fails: any failure keeps the input.
 */
import { encodeJpegFromRgba, recompressJpeg } from '../../platform/image_codec';

const MIN_BYTES = 2 * 1024 * 1024;
const MAX_BYTES = 64 * 1024 * 1024;
const MAX_SIDE = 1920;
const QUALITY = 82;

/** The platform's re-encoding: JPEG bytes within `maxSide`, or null when the bytes cannot be decoded. */
export type JpegRecompressor = (
  bytes: Uint8Array,
  maxSide: number,
  quality: number,
) => Promise<Uint8Array | null>;

function isGif(bytes: Uint8Array): boolean {
  const head = String.fromCharCode(...bytes.subarray(0, 6));
  return head === 'GIF87a' || head === 'GIF89a';
}

export class ImageCompressor {
  /** The bytes to upload: a smaller JPEG, or the same array when nothing is gained. */
  static async compressIfNeeded(
    bytes: Uint8Array,
    recompress: JpegRecompressor = recompressJpeg,
  ): Promise<Uint8Array> {
    if (bytes.length <= MIN_BYTES || bytes.length > MAX_BYTES || isGif(bytes)) return bytes;
    try {
      const jpeg = await recompress(bytes, MAX_SIDE, QUALITY);
      return jpeg && jpeg.length > 0 && jpeg.length < bytes.length ? jpeg : bytes;
    } catch {
      return bytes;
    }
  }

  /** JPEG bytes of raw RGBA pixels at quality 82, or null (too few pixels, or the encoding failed). */
  static encodeJpegFromRgba(
    rgba: Uint8Array | Uint8ClampedArray,
    width: number,
    height: number,
  ): Promise<Uint8Array | null> {
    return encodeJpegFromRgba(rgba, width, height, QUALITY);
  }
}
