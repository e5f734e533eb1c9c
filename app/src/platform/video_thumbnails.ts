/**
 * One frame of a video as a JPEG: the video is opened in a muted, hidden <video> element (with
 * CORS, so that its pixels may be read), sought to the requested time and drawn on a canvas.
 */
import { boundedSize, encodeJpeg, type DecodedImage } from './image_codec';

export interface VideoFrameRequest {
  /** Where in the video, in milliseconds (the last frame for a shorter video). */
  timeMs: number;
  /** JPEG quality, 0 to 100. */
  quality: number;
  /** The frame is scaled down to at most this width, its height in proportion. */
  maxWidth: number;
  /** Gives up after this long (default 20 s). */
  timeoutMs?: number;
}

function waitFor(
  video: HTMLVideoElement,
  event: 'loadeddata' | 'seeked',
  signal: AbortSignal,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const done = () => {
      video.removeEventListener(event, done);
      video.removeEventListener('error', failed);
      resolve();
    };
    const failed = () => {
      video.removeEventListener(event, done);
      reject(new Error(video.error?.message || 'The video could not be read'));
    };
    video.addEventListener(event, done, { once: true });
    video.addEventListener('error', failed, { once: true });
    signal.addEventListener('abort', () => reject(new Error('The video took too long')), { once: true });
  });
}

/** JPEG bytes of the frame at `timeMs` of the video at `url`; null when the browser cannot make one. */
export async function videoFrameJpeg(url: string, request: VideoFrameRequest): Promise<Uint8Array | null> {
  if (typeof document === 'undefined' || !url) return null;
  const video = document.createElement('video');
  const timeout = new AbortController();
  const timer = setTimeout(() => timeout.abort(), request.timeoutMs ?? 20_000);
  try {
    video.crossOrigin = 'anonymous';
    video.muted = true;
    video.playsInline = true;
    video.preload = 'auto';
    const loaded = waitFor(video, 'loadeddata', timeout.signal);
    video.src = url;
    await loaded;
    const duration = Number.isFinite(video.duration) ? video.duration : Infinity;
    const seconds = Math.min(request.timeMs / 1000, Math.max(0, duration - 0.05));
    if (video.currentTime !== seconds) {
      const sought = waitFor(video, 'seeked', timeout.signal);
      video.currentTime = seconds;
      await sought;
    }
    if (video.videoWidth <= 0 || video.videoHeight <= 0) return null;
    const frame: DecodedImage = {
      width: video.videoWidth,
      height: video.videoHeight,
      source: video,
      close: () => {},
    };
    const jpeg = await encodeJpeg(frame, request.quality, boundedSize(frame, { maxWidth: request.maxWidth }));
    return new Uint8Array(await jpeg.arrayBuffer());
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
    video.removeAttribute('src');
    try {
      video.load();
    } catch (error) {
      console.debug('[ignored] releasing the thumbnail video:', error);
    }
  }
}
