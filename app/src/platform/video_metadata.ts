/** What the browser's video decoder tells of a file before playing it. */
export interface VideoMetadata {
  /** Duration in milliseconds; null for a stream without a known end. */
  durationMs: number | null;
  width: number;
  height: number;
}

/**
 * Reads a video's duration and frame size from its metadata (only the header is read). Resolves
 * null when the browser cannot read it in `timeoutMs`.
 */
export function readVideoMetadata(source: Blob | string, timeoutMs = 10_000): Promise<VideoMetadata | null> {
  if (typeof document === 'undefined') return Promise.resolve(null);
  return new Promise((resolve) => {
    const video = document.createElement('video');
    const ownUrl = typeof source === 'string' ? null : URL.createObjectURL(source);
    let timer: ReturnType<typeof setTimeout> | undefined = undefined;
    const finish = (value: VideoMetadata | null) => {
      clearTimeout(timer);
      video.onloadedmetadata = null;
      video.onerror = null;
      video.removeAttribute('src');
      try {
        video.load();
      } catch (error) {
        console.debug('[ignored] releasing the probe video:', error);
      }
      if (ownUrl) URL.revokeObjectURL(ownUrl);
      resolve(value);
    };
    timer = setTimeout(() => finish(null), timeoutMs);
    video.preload = 'metadata';
    video.muted = true;
    video.onloadedmetadata = () => {
      const d = video.duration;
      finish({
        durationMs: Number.isFinite(d) && d >= 0 ? Math.round(d * 1000) : null,
        width: video.videoWidth,
        height: video.videoHeight,
      });
    };
    video.onerror = () => finish(null);
    video.src = ownUrl ?? (source as string);
  });
}
