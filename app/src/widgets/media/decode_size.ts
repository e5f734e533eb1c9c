/**
 * The decode size a network picture asks of the image loader, apart from the picture component
 * so that code which starts a picture ahead of its display asks for the same size without
 * loading the component.
 */

/** Default most pixels wide a picture is decoded at. */
export const DEFAULT_DECODE_WIDTH = 800;

/** The decode size asked of the loader: equal width and height decode by width only. */
export function decodeSizeOf(
  decodeWidth?: number,
  decodeHeight?: number,
): { width: number; height?: number } {
  const width = decodeWidth ?? DEFAULT_DECODE_WIDTH;
  return decodeHeight === decodeWidth ? { width } : { width, height: decodeHeight };
}
