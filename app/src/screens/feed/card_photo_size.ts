/**
 * The size a post card decodes its photo at, apart from the card so that the start can decode
 * the first card's photo ahead, at the same size, without loading the card's code.
 */
import type { DecodeSize } from '../../platform/network_image';
import { decodeSizeOf } from '../../widgets/media/decode_size';

/** Photos are decoded at most this wide and high. */
export const PHOTO_DECODE = 800;

/** What the card's photo asks of the image loader. */
export function cardPhotoDecode(): DecodeSize {
  const size = decodeSizeOf(PHOTO_DECODE, PHOTO_DECODE);
  return { decodeWidth: size.width, decodeHeight: size.height };
}
