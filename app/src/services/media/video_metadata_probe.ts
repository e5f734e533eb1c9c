/**
 * The pixel size and length of a video, read by opening it just long enough for its metadata;
 * the composers store them with the video. A probe never fails: it gives null.
 */
import { readVideoMetadata, type VideoMetadata as PlayerMetadata } from '../../platform/video_metadata';

/** How long the player may take to open the video. */
const OPEN_LIMIT_MS = 15_000;
/** How long a caller waits for the whole probe. */
const PROBE_LIMIT_MS = 10_000;
const MAX_DURATION_S = 3600;

export class VideoMetadata {
  constructor(
    /** Whole pixels. */
    readonly width: number,
    readonly height: number,
    /** Whole seconds, 0 to 3600. */
    readonly duration: number,
  ) {}

  /** Width ÷ height within 0.01..100; 1.0 when the height is below 1. */
  get aspectRatio(): number {
    if (this.height < 1) return 1.0;
    return Math.min(100, Math.max(0.01, this.width / this.height));
  }

  toDoc(): { width: number; height: number; aspectRatio: number; duration: number } {
    return { width: this.width, height: this.height, aspectRatio: this.aspectRatio, duration: this.duration };
  }
}

/** Opens a video (an address, or a local file) and reads what its player tells of it. */
export type VideoOpener = (source: string | Blob, timeoutMs: number) => Promise<PlayerMetadata | null>;

function fromPlayer(m: PlayerMetadata | null): VideoMetadata | null {
  if (!m || !(m.width > 0) || !(m.height > 0)) return null;
  const seconds = m.durationMs === null ? 0 : Math.trunc(m.durationMs / 1000);
  return new VideoMetadata(
    Math.round(m.width),
    Math.round(m.height),
    Math.min(MAX_DURATION_S, Math.max(0, seconds)),
  );
}

async function probe(
  source: string | Blob,
  open: VideoOpener,
  failureLog: string,
): Promise<VideoMetadata | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    // The probe goes on (and releases its player) by itself after the caller stopped waiting.
    const opened = open(source, OPEN_LIMIT_MS).then(fromPlayer, () => null);
    const late = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), PROBE_LIMIT_MS)));
    return await Promise.race([opened, late]);
  } catch (e) {
    console.warn(`${failureLog}${String(e)}`);
    return null;
  } finally {
    clearTimeout(timer);
  }
}

/** The metadata of the video at `url` (an http, blob or file address); null when empty, after 10 s or on failure. */
export function probeVideoMetadata(
  url: string,
  open: VideoOpener = readVideoMetadata,
): Promise<VideoMetadata | null> {
  if (!url) return Promise.resolve(null);
  return probe(url, open, '[VideoMetadataProbe] failed (non-bloquant): ');
}

/** The same for a local file (a picked file, or its local address). */
export function probeVideoMetadataFile(
  file: Blob | string,
  open: VideoOpener = readVideoMetadata,
): Promise<VideoMetadata | null> {
  if (!file || (typeof file !== 'string' && file.size === 0)) return Promise.resolve(null);
  return probe(file, open, '[VideoMetadataProbe] file probe failed (non-bloquant): ');
}
