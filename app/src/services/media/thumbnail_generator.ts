/** Preview images of videos: the frame at 1 s, JPEG quality 80, at most 720 pixels wide. */
import { videoFrameJpeg, type VideoFrameRequest } from '../../platform/video_thumbnails';

export const THUMBNAIL_FRAME: VideoFrameRequest = { timeMs: 1000, quality: 80, maxWidth: 720 };

export type VideoFrameGrabber = (url: string, request: VideoFrameRequest) => Promise<Uint8Array | null>;

export class ThumbnailGenerator {
  private static _instance: ThumbnailGenerator | undefined;

  static get instance(): ThumbnailGenerator {
    return (ThumbnailGenerator._instance ??= new ThumbnailGenerator());
  }

  constructor(private readonly grab: VideoFrameGrabber = videoFrameJpeg) {}

  /** JPEG bytes of the video's frame at 1000 ms; null for an empty address or on any failure. */
  async generate(videoUrl: string): Promise<Uint8Array | null> {
    if (!videoUrl) return null;
    try {
      const bytes = await this.grab(videoUrl, THUMBNAIL_FRAME);
      return bytes && bytes.length > 0 ? bytes : null;
    } catch {
      return null;
    }
  }

  /** `generate` on the process-wide generator. */
  static generate(videoUrl: string): Promise<Uint8Array | null> {
    return ThumbnailGenerator.instance.generate(videoUrl);
  }
}
