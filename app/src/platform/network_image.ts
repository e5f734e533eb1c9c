/**
 * The network image loader of the media components: a picture is fetched through the app's image
 * cache (so that clearing the caches reaches it), decoded at a bounded size and drawn into a
 * <canvas>. Only the bounded pixels stay in memory, whatever the stored size of the picture.
 */
import { imageCache } from './image_cache';
import {
  boundedSize,
  decodeImage,
  decodeOffMainThread,
  prepareOffMainThreadDecoder,
  type DecodedImage,
  type SizeBounds,
} from './image_codec';

export interface NetworkImageRequest {
  address: string;
  /** Most pixels wide the picture is decoded at (its height in proportion); none: its own size. */
  decodeWidth?: number;
  /** Most pixels high; none: the height follows the width. */
  decodeHeight?: number;
  /** A new key starts the load over instead of reusing a running one. */
  key?: string;
}

/** A decoded picture, ready to be drawn once. */
export interface LoadedPicture {
  readonly width: number;
  readonly height: number;
  /** Sizes `canvas` to the picture and draws it. */
  drawInto(canvas: HTMLCanvasElement): void;
  /** Frees the decoded pixels; the canvas keeps what was drawn. */
  close(): void;
}

export type NetworkImageLoader = (request: NetworkImageRequest) => Promise<LoadedPicture>;

/** The decode size of a request, which a picture started ahead of its display asks for too. */
export type DecodeSize = Pick<NetworkImageRequest, 'decodeWidth' | 'decodeHeight'>;

function boundsOf(request: NetworkImageRequest): SizeBounds {
  return { maxWidth: request.decodeWidth, maxHeight: request.decodeHeight };
}

function draw(canvas: HTMLCanvasElement, source: CanvasImageSource, width: number, height: number): void {
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  ctx.clearRect(0, 0, width, height);
  ctx.drawImage(source, 0, 0, width, height);
}

/**
 * Hands a bitmap to a canvas that has no 2d context: the canvas shows it as it is, without the
 * copy a 2d draw makes on the main thread. False when the canvas cannot take it.
 */
function handOver(canvas: HTMLCanvasElement, bitmap: ImageBitmap): boolean {
  if (typeof ImageBitmapRenderingContext !== 'function') return false;
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  const renderer = canvas.getContext('bitmaprenderer');
  if (!renderer) return false;
  renderer.transferFromImageBitmap(bitmap);
  return true;
}

function pictureOfDecoded(image: DecodedImage): LoadedPicture {
  const { source } = image;
  return {
    width: image.width,
    height: image.height,
    drawInto: (canvas) => {
      if (typeof ImageBitmap === 'function' && source instanceof ImageBitmap && handOver(canvas, source))
        return;
      draw(canvas, source, image.width, image.height);
    },
    close: () => image.close(),
  };
}

/**
 * Decodes through an <img>: for addresses whose bytes the page may not read (another origin
 * without CORS). Drawing such a picture is allowed; only reading its pixels back is not.
 */
async function decodeWithElement(url: string, bounds: SizeBounds): Promise<LoadedPicture> {
  const img = new Image();
  img.decoding = 'async';
  img.src = url;
  await img.decode();
  const size = boundedSize({ width: img.naturalWidth, height: img.naturalHeight }, bounds);
  return {
    ...size,
    drawInto: (canvas) => draw(canvas, img, size.width, size.height),
    close: () => img.removeAttribute('src'),
  };
}

const defaultLoader: NetworkImageLoader = async (request) => {
  const bounds = boundsOf(request);
  // The decoder's worker starts while the bytes download.
  prepareOffMainThreadDecoder();
  const url = await imageCache().load(request.address);
  if (url !== request.address) {
    // The cache holds the bytes: decode them off the main thread where the browser can.
    try {
      const response = await fetch(url);
      if (response.ok) {
        const blob = await response.blob();
        // The canvas keeps its copy once drawn: closing the bitmap frees its memory at once
        // rather than at the next full collection (a feed scrolled through many photos would
        // otherwise pile them up).
        return pictureOfDecoded(
          (await decodeOffMainThread(blob, bounds)) ?? (await decodeImage(blob, bounds)),
        );
      }
    } catch (error) {
      console.debug(
        '[ignored] decoding the cached image off the main thread; decoded by an image element instead:',
        error,
      );
    }
  }
  return decodeWithElement(url, bounds);
};

let current: NetworkImageLoader = defaultLoader;

/** How long a picture decoded ahead waits for its display before its pixels are freed. */
export const DECODED_AHEAD_KEEP_MS = 30_000;

/** A picture decoded ahead of its display; `done` once its decode has finished. */
interface DecodedAhead {
  picture: Promise<LoadedPicture>;
  done: LoadedPicture | null;
}

/** Pictures decoded ahead of their display, by address and decode size; each is taken once. */
const decodedAhead = new Map<string, DecodedAhead>();

function aheadKey(request: NetworkImageRequest): string {
  return JSON.stringify([request.address, request.decodeWidth ?? null, request.decodeHeight ?? null]);
}

/**
 * Starts downloading a picture into the image cache, and the decoder's worker, ahead of the
 * picture's display; its display then finds both ready. Given the decode size its display will
 * ask for, the picture is decoded too, and that display draws it at once instead of decoding it
 * then (the decode of a large photo takes a good while on a slow phone).
 */
export function prefetchNetworkImage(address: string, decode?: DecodeSize): void {
  prepareOffMainThreadDecoder();
  if (!decode) {
    void imageCache().load(address);
    return;
  }
  const request: NetworkImageRequest = { address, ...decode };
  const key = aheadKey(request);
  if (decodedAhead.has(key)) return;
  const entry: DecodedAhead = { picture: current(request), done: null };
  decodedAhead.set(key, entry);
  entry.picture.then(
    (p) => (entry.done = p),
    // A failure is the display's to see, when it loads the picture itself.
    () => decodedAhead.get(key) === entry && decodedAhead.delete(key),
  );
  setTimeout(() => {
    if (decodedAhead.get(key) !== entry) return;
    decodedAhead.delete(key);
    entry.picture.then((p) => p.close()).catch(() => undefined);
  }, DECODED_AHEAD_KEEP_MS);
}

/**
 * The picture decoded ahead for this request when its decode has finished (taken: the caller
 * draws and closes it); null otherwise. A display that finds one draws it in its first frame.
 */
export function takeDecodedPicture(request: NetworkImageRequest): LoadedPicture | null {
  if (request.key !== undefined) return null;
  const key = aheadKey(request);
  const done = decodedAhead.get(key)?.done ?? null;
  if (done) decodedAhead.delete(key);
  return done;
}

/**
 * The size of the picture decoded ahead for this request when its decode has finished, without
 * taking it: a display drawn with it lays out the picture's box in its first render.
 */
export function decodedPictureSize(request: NetworkImageRequest): { width: number; height: number } | null {
  if (request.key !== undefined) return null;
  const done = decodedAhead.get(aheadKey(request))?.done;
  return done ? { width: done.width, height: done.height } : null;
}

/** Loads and decodes a picture; fails when it cannot be fetched or decoded. */
export function loadNetworkImage(request: NetworkImageRequest): Promise<LoadedPicture> {
  if (request.key === undefined) {
    const key = aheadKey(request);
    const ahead = decodedAhead.get(key);
    if (ahead) {
      decodedAhead.delete(key);
      return ahead.picture.catch(() => current(request));
    }
  }
  return current(request);
}

/** Replaces the loader (tests); null restores the default one. Drops what was decoded ahead. */
export function setNetworkImageLoader(loader: NetworkImageLoader | null): void {
  current = loader ?? defaultLoader;
  decodedAhead.clear();
}
