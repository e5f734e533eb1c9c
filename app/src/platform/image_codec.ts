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

/** The picture's pixels at `size` (its own by default), four bytes per pixel in the order red, green, blue, alpha. */
export function readRgba(image: DecodedImage, size: ImageSize = image): Uint8ClampedArray {
  const canvas = makeCanvas(size.width, size.height);
  const ctx = context2d(canvas);
  ctx.drawImage(image.source, 0, 0, size.width, size.height);
  return ctx.getImageData(0, 0, size.width, size.height).data;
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

/**
 * The size that brings a picture's longer side to at most `maxSide` (a square counts its height),
 * keeping its proportions and never enlarging it; sides are rounded down and kept within 1..8192.
 */
export function fitLongerSide(natural: ImageSize, maxSide: number): ImageSize {
  const { width, height } = natural;
  const longer = height >= width ? height : width;
  // Multiplied before dividing, so the longer side lands on `maxSide` exactly.
  const scaled = (side: number) => (longer > maxSide ? (side * maxSide) / longer : side);
  const clamp = (n: number) => Math.min(MAX_SIDE, Math.max(1, Math.floor(n)));
  return { width: clamp(scaled(width)), height: clamp(scaled(height)) };
}

/**
 * Re-encodes a picture as JPEG with its longer side within `maxSide`: its first frame is decoded,
 * drawn at the fitted size, read as RGBA pixels and encoded from those at `quality` (0 to 100). Null when the bytes are not a picture this browser decodes or the
 * encoding fails. Runs where it is called; `recompressJpeg` moves it off the main thread.
 */
export async function recompressJpegHere(
  bytes: Uint8Array,
  maxSide: number,
  quality: number,
): Promise<Uint8Array | null> {
  try {
    const image = await decodeImage(bytes as Uint8Array<ArrayBuffer>);
    let rgba: Uint8ClampedArray;
    let target: ImageSize;
    try {
      target = fitLongerSide(image, maxSide);
      rgba = readRgba(image, target);
    } finally {
      image.close();
    }
    if (rgba.length === 0) return null;
    return await encodeJpegFromRgba(rgba, target.width, target.height, quality);
  } catch {
    return null;
  }
}

export interface RecompressRequest {
  bytes: Uint8Array;
  maxSide: number;
  quality: number;
}

function workerAvailable(): boolean {
  return (
    typeof Worker === 'function' &&
    typeof OffscreenCanvas === 'function' &&
    typeof createImageBitmap === 'function'
  );
}

/** Runs the re-encoding in a worker; rejects when the worker cannot run it. */
function recompressInWorker(request: RecompressRequest): Promise<Uint8Array | null> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./image_codec_worker.ts', import.meta.url), { type: 'module' });
    const done = () => worker.terminate();
    worker.onmessage = (e: MessageEvent<{ bytes: Uint8Array | null }>) => {
      done();
      resolve(e.data.bytes);
    };
    worker.onerror = (e) => {
      e.preventDefault();
      done();
      reject(new Error(e.message || 'The image worker failed'));
    };
    worker.onmessageerror = () => {
      done();
      reject(new Error('The image worker sent an unreadable answer'));
    };
    // The worker gets a copy: the caller keeps its bytes (they are uploaded unchanged when nothing is gained).
    worker.postMessage({ ...request, bytes: request.bytes.slice() });
  });
}

export interface DecodeRequest {
  id: number;
  decode: { blob: Blob; bounds: SizeBounds };
}

export type DecodeAnswer = { id: number; bitmap: ImageBitmap } | { id: number; failed: string };

let decodeWorker: Worker | null = null;
let decodeWorkerBroken = false;
let nextDecodeId = 1;
const pendingDecodes = new Map<number, { resolve: (p: DecodedImage) => void; reject: (e: Error) => void }>();

function failAllDecodes(reason: string): void {
  decodeWorkerBroken = true;
  decodeWorker?.terminate();
  decodeWorker = null;
  for (const p of pendingDecodes.values()) p.reject(new Error(reason));
  pendingDecodes.clear();
}

/** The image worker kept for decoding; null where the browser cannot run it. */
function decoder(): Worker | null {
  if (decodeWorker || decodeWorkerBroken || !workerAvailable()) return decodeWorker;
  try {
    const worker = new Worker(new URL('./image_codec_worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (e: MessageEvent<DecodeAnswer>) => {
      const answer = e.data;
      const pending = pendingDecodes.get(answer.id);
      if (!pending) return;
      pendingDecodes.delete(answer.id);
      if ('failed' in answer) pending.reject(new Error(answer.failed));
      else pending.resolve(bitmapImage(answer.bitmap));
    };
    worker.onerror = (e) => {
      e.preventDefault();
      failAllDecodes(e.message || 'The image worker failed');
    };
    worker.onmessageerror = () => failAllDecodes('The image worker sent an unreadable answer');
    decodeWorker = worker;
  } catch {
    decodeWorkerBroken = true;
  }
  return decodeWorker;
}

/**
 * In the image worker: decodes within the bounds into a bitmap, handed to the page as it is (the
 * page draws it without converting pixels, and this side reads none back).
 */
export async function decodeBitmapHere(id: number, blob: Blob, bounds: SizeBounds): Promise<DecodeAnswer> {
  try {
    const image = await decodeImage(blob, bounds);
    if (typeof ImageBitmap === 'function' && image.source instanceof ImageBitmap)
      return { id, bitmap: image.source };
    try {
      return { id, bitmap: await createImageBitmap(image.source) };
    } finally {
      image.close();
    }
  } catch (e) {
    return { id, failed: String(e) };
  }
}

/** Starts the decoding worker ahead of the first decode, so it is up when the bytes arrive. */
export function prepareOffMainThreadDecoder(): void {
  decoder();
}

/**
 * Decodes a picture within the bounds in the image worker, so that a picture coming into view
 * never holds the main thread with its decoding and resizing. Null where the worker cannot run
 * (the caller decodes here instead); rejects when the picture cannot be decoded there.
 */
export async function decodeOffMainThread(blob: Blob, bounds: SizeBounds = {}): Promise<DecodedImage | null> {
  const worker = decoder();
  if (!worker) return null;
  try {
    return await new Promise<DecodedImage>((resolve, reject) => {
      const id = nextDecodeId++;
      pendingDecodes.set(id, { resolve, reject });
      worker.postMessage({ id, decode: { blob, bounds } } satisfies DecodeRequest);
    });
  } catch (e) {
    if (decodeWorkerBroken) return null;
    throw e;
  }
}

/**
 * `recompressJpegHere` off the main thread where the browser has workers with OffscreenCanvas;
 * elsewhere, or when the worker fails to start, on the main thread. The result is the same.
 */
export async function recompressJpeg(
  bytes: Uint8Array,
  maxSide: number,
  quality: number,
): Promise<Uint8Array | null> {
  if (workerAvailable()) {
    try {
      return await recompressInWorker({ bytes, maxSide, quality });
    } catch (e) {
      console.debug(`[image codec] the worker could not re-encode, on the main thread instead: ${String(e)}`);
    }
  }
  return recompressJpegHere(bytes, maxSide, quality);
}
