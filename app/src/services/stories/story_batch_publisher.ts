/**
 * The publication of one medium of the story composer's batch as one story, made by the composer
 * with its screen: the video's size from its probe, the `StoryService.createStory` call with the
 * item's place in the batch, and the item's time-out (50 s per MiB, rounded up, plus 60 s, within
 * 90 s and 15 minutes). A call past its time-out is not abandoned: its upload is stopped and its
 * own end decides whether the item was published.
 */
import { ignoreFailure } from '../../core/observability/ignored_failure';
import type { StoryItem } from '../../models/story_item';
import { StoryMediaType } from '../../models/story_item';
import type { VideoMetadata } from '../media/video_metadata_probe';
import { StoryCreateException, type CreateStoryArgs, type CreateTextStoryArgs } from './story_service';

const MIB = 1_048_576;

/** Seconds one item may take: 50 s per MiB (rounded up) plus 60 s, within 90 s and 15 minutes. */
export function storyItemTimeoutSeconds(byteCount: number): number {
  return Math.min(900, Math.max(90, Math.ceil((byteCount / MIB) * 50) + 60));
}

/** The time-out of one item. */
export class StoryItemTimeout extends Error {
  override readonly name = 'StoryItemTimeout';
}

export const TIMED_OUT = Symbol('timed out');

/** `work` raced against `ms`; `clear` stops the clock once the race is over. */
export function within<T>(
  work: Promise<T>,
  ms: number,
): { result: Promise<T | typeof TIMED_OUT>; clear: () => void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const bound = new Promise<typeof TIMED_OUT>(
    (resolve) => (timer = setTimeout(() => resolve(TIMED_OUT), ms)),
  );
  return { result: Promise.race([work, bound]), clear: () => clearTimeout(timer) };
}

/** What the composer uses of `StoryService`. */
export interface StoryCreation {
  createStory(args: CreateStoryArgs): Promise<StoryItem | null>;
  createTextStory(args: CreateTextStoryArgs): Promise<StoryItem | null>;
  cancelActiveUpload(): Promise<void>;
}

/** One medium as the k-th story (0-based) of a batch of n. */
export interface StoryBatchItem {
  bytes: Uint8Array;
  isVideo: boolean;
  mimeType: string;
  /** The address the video probe opens. */
  probeUrl: string;
  authorId: string;
  authorName: string;
  authorAvatarUrl: string | null;
  k: number;
  n: number;
  /** Sent with the batch's first item only. */
  caption: string | null;
  pollOptions: string[] | null;
  shiftOlderBy: number;
  onProgress: (value: number) => void;
}

export class StoryBatchPublisher {
  constructor(
    private readonly stories: StoryCreation,
    private readonly probeVideo: (url: string) => Promise<VideoMetadata | null>,
    /** The message of an item the service answered without a story. */
    private readonly noStoryMessage: (k: number, n: number) => string,
  ) {}

  /** The story of `item`; fails with `StoryCreateException`, `StoryItemTimeout` or the call's own failure. */
  async publishItem(item: StoryBatchItem): Promise<StoryItem> {
    const { k, n } = item;
    const timeoutMs = storyItemTimeoutSeconds(item.bytes.length) * 1000;
    let size: { width: number; height: number; aspectRatio: number } | null = null;
    if (item.isVideo) {
      const meta = await this.probeVideo(item.probeUrl).catch((e: unknown) => {
        // The story is published without its size; the viewer measures the video itself.
        ignoreFailure('probing a story video', e);
        return null;
      });
      if (meta) size = { width: meta.width, height: meta.height, aspectRatio: meta.aspectRatio };
    }
    const call = this.stories.createStory({
      mediaBytes: item.bytes,
      mediaType: item.isVideo ? StoryMediaType.video : StoryMediaType.image,
      mimeType: item.mimeType,
      authorId: item.authorId,
      authorName: item.authorName,
      authorAvatarUrl: item.authorAvatarUrl,
      caption: k === 0 ? item.caption : null,
      pollOptions: k === 0 ? item.pollOptions : null,
      width: size?.width ?? null,
      height: size?.height ?? null,
      aspectRatio: size?.aspectRatio ?? null,
      orderIndex: k,
      shiftOlderBy: item.shiftOlderBy,
      onProgress: item.onProgress,
    });
    const settled = call.then(
      (story) => ({ story, error: null as unknown }),
      (error: unknown) => ({ story: null, error }),
    );
    const bound = within(settled, timeoutMs);
    let outcome: Awaited<typeof settled>;
    try {
      const first = await bound.result;
      if (first === TIMED_OUT) {
        // The call is not abandoned: its upload is stopped and its own end decides.
        await this.stories.cancelActiveUpload().catch((e: unknown) => {
          // The call's own end still decides; a cancel that failed only lets it run longer.
          ignoreFailure('cancelling a story upload past its time-out', e);
        });
        const late = await settled;
        if (!late.story) throw new StoryItemTimeout('story item timed out');
        return late.story;
      }
      outcome = first;
    } finally {
      bound.clear();
    }
    if (outcome.error !== null) throw outcome.error;
    if (!outcome.story) throw new StoryCreateException(this.noStoryMessage(k, n));
    return outcome.story;
  }
}
