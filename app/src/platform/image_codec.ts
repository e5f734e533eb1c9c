/**
 * Decoding, resizing and JPEG encoding of pictures. Decoding goes through `createImageBitmap`
 * (off the main thread in the browsers that have it, with the photo's EXIF orientation applied) and
 * encoding through `OffscreenCanvas`; browsers without them use an <img> and a <canvas>.
 */

export interface ImageSize {
  width: number;
  height: number;
}

export interface DecodedImage extends ImageSize {
  /** Drawable on a canvas. */
  readonly source: CanvasImageSource;
  /** Frees the decoded pixels. */
  close(): void;
}

export interface SizeBounds {
  maxWidth?: number;
  maxHeight?: number;
}

/** Limits on a picture's size: at most 8192 pixels a side, at least one. */
const MAX_SIDE = 8192;

/**
 * The size a picture of `natural` size is brought to so that it fits within the bounds, keeping its
 * proportions and never enlarging it. Each side is at least 1 pixel.
 */
export function boundedSize(natural: ImageSize, bounds: SizeBounds): ImageSize {
  const { width, height } = natural;
  if (width <= 0 || height <= 0) return { width: Math.max(1, width), height: Math.max(1, height) };
  let scale = 1;
  if (bounds.maxWidth !== undefined && bounds.maxWidth > 0 && width > bounds.maxWidth)
    scale = bounds.maxWidth / width;
  if (bounds.maxHeight !== undefined && bounds.maxHeight > 0 && height * scale > bounds.maxHeight) {
    scale = bounds.maxHeight / height;
  }
  scale = Math.min(scale, MAX_SIDE / width, MAX_SIDE / height);
  return {
    width: Math.min(MAX_SIDE, Math.max(1, Math.round(width * scale))),
    height: Math.min(MAX_SIDE, Math.max(1, Math.round(height * scale))),
  };
}

function toBlob(source: Blob | BufferSource): Blob {
  return source instanceof Blob ? source : new Blob([source as BlobPart]);
}

function bitmapImage(bitmap: ImageBitmap): DecodedImage {
  return { width: bitmap.width, height: bitmap.height, source: bitmap, close: () => bitmap.close() };
}

async function decodeWithBitmap(blob: Blob, bounds: SizeBounds): Promise<DecodedImage> {
  const full = await createImageBitmap(blob, { imageOrientation: 'from-image' });
  const target = boundedSize(full, bounds);
  if (target.width === full.width && target.height === full.height) return bitmapImage(full);
  try {
    const resized = await createImageBitmap(full, {
      resizeWidth: target.width,
      resizeHeight: target.height,
      resizeQuality: 'high',
    });
    return bitmapImage(resized);
  } finally {
    full.close();
  }
}

async function decodeWithElement(blob: Blob, bounds: SizeBounds): Promise<DecodedImage> {
  const url = URL.createObjectURL(blob);
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    const natural = { width: img.naturalWidth, height: img.naturalHeight };
    const target = boundedSize(natural, bounds);
    const canvas = makeCanvas(target.width, target.height);
    context2d(canvas).drawImage(img, 0, 0, target.width, target.height);
    return { ...target, source: canvas, close: () => {} };
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** Decodes a picture, brought within the bounds (height in proportion to a bounded width). */
export async function decodeImage(
  source: Blob | BufferSource,
  bounds: SizeBounds = {},
): Promise<DecodedImage> {
  const blob = toBlob(source);
  if (typeof createImageBitmap === 'function') {
    try {
      return await decodeWithBitmap(blob, bounds);
    } catch (e) {
      // Some browsers decode formats through <img> that createImageBitmap refuses.
      if (typeof Image === 'undefined') throw e;
    }
  }
  return decodeWithElement(blob, bounds);
}

type AnyCanvas = OffscreenCanvas | HTMLCanvasElement;

function makeCanvas(width: number, height: number): AnyCanvas {
  if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(width, height);
  const c = document.createElement('canvas');
  c.width = width;
  c.height = height;
  return c;
}

function context2d(canvas: AnyCanvas): OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D {
  const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null;
  if (!ctx) throw new Error('no 2d canvas');
  return ctx;
}

async function canvasToJpeg(canvas: AnyCanvas, quality: number): Promise<Blob> {
  const q = Math.min(100, Math.max(0, quality)) / 100;
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type: 'image/jpeg', quality: q });
  return new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('JPEG encoding failed'))), 'image/jpeg', q),
  );
}

/**
 * Encodes a decoded picture as JPEG at `quality` (0 to 100), at `size` when given. Transparent
 * parts become white.
 */
export async function encodeJpeg(
  image: DecodedImage,
  quality: number,
  size: ImageSize = image,
): Promise<Blob> {
  const canvas = makeCanvas(size.width, size.height);
  const ctx = context2d(canvas);
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, size.width, size.height);
  ctx.drawImage(image.source, 0, 0, size.width, size.height);
  return canvasToJpeg(canvas, quality);
}

/** The picture's pixels, four bytes per pixel in the order red, green, blue, alpha. */
export function readRgba(image: DecodedImage): Uint8ClampedArray {
  const canvas = makeCanvas(image.width, image.height);
  const ctx = context2d(canvas);
  ctx.drawImage(image.source, 0, 0, image.width, image.height);
  return ctx.getImageData(0, 0, image.width, image.height).data;
}

/**
 * Encodes raw RGBA pixels as JPEG. Null when the buffer is too small for the size or the encoding
 * fails.
 */
export async function encodeJpegFromRgba(
  rgba: Uint8Array | Uint8ClampedArray,
  width: number,
  height: number,
  quality: number,
): Promise<Uint8Array | null> {
  if (width <= 0 || height <= 0 || rgba.length < width * height * 4) return null;
  try {
    const canvas = makeCanvas(width, height);
    const ctx = context2d(canvas);
    const pixels = new Uint8ClampedArray(rgba.buffer as ArrayBuffer, rgba.byteOffset, width * height * 4);
    ctx.putImageData(new ImageData(pixels, width, height), 0, 0);
    const blob = await canvasToJpeg(canvas, quality);
    return new Uint8Array(await blob.arrayBuffer());
  } catch {
    return null;
  }
}

/** Decodes, brings within the bounds and re-encodes a picture as JPEG. */
export async function resizeToJpeg(
  source: Blob | BufferSource,
  bounds: SizeBounds,
  quality: number,
): Promise<Blob> {
  const image = await decodeImage(source, bounds);
  try {
    return await encodeJpeg(image, quality);
  } finally {
    image.close();
  }
}
