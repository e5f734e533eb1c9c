/**
 * The thumbnail back-fill: video posts that reach a feed without a poster image are queued
 * here so that one can be made and stored for them. The feed hands every page it built to
 * `enqueueFromPosts` and never waits for it.
 *
 * The queue and its work arrive with media storage; until then the hand-off does nothing.
 */
import type { Post } from '../../models/post';

export class ThumbnailBackfillService {
  private static _instance: ThumbnailBackfillService | undefined;

  static get instance(): ThumbnailBackfillService {
    return (ThumbnailBackfillService._instance ??= new ThumbnailBackfillService());
  }

  /** Queues the posts that have a video address and neither a thumbnail nor an image. */
  enqueueFromPosts(_posts: readonly Post[]): void {}
}
