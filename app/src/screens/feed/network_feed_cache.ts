/** The "Réseau" feed's process-wide list (`_NetworkFeedCache`), owned by the member it was loaded for. */
import type { VideoPost } from '../../models/video_post';

export const NETWORK_CACHE_FRESH_MINUTES = 3;

/**
 * The list last shown, for every instance of the screen for the life of the process. It belongs
 * to the member it was loaded for: another member's screen starts without it.
 */
export class _NetworkFeedCache {
  static posts: VideoPost[] = [];
  static lastSyncedAt: Date | null = null;
  /** The member the list was loaded for (none when nobody was signed in). */
  static ownerId: string | null = null;
  /** The clock (tests set it). */
  static now: () => number = () => Date.now();

  /** The cached list when it belongs to `memberId`, else an empty one. */
  static postsFor(memberId: string | null): VideoPost[] {
    return _NetworkFeedCache.ownerId === memberId ? _NetworkFeedCache.posts : [];
  }

  /** Synced fewer than 3 whole minutes ago. */
  static get isFresh(): boolean {
    const at = _NetworkFeedCache.lastSyncedAt;
    if (at === null) return false;
    return Math.floor((_NetworkFeedCache.now() - at.getTime()) / 60_000) < NETWORK_CACHE_FRESH_MINUTES;
  }

  static syncFrom(list: readonly VideoPost[], ownerId: string | null = null): void {
    _NetworkFeedCache.posts = [...list];
    _NetworkFeedCache.lastSyncedAt = new Date(_NetworkFeedCache.now());
    _NetworkFeedCache.ownerId = ownerId;
  }

  static clear(): void {
    _NetworkFeedCache.posts = [];
    _NetworkFeedCache.lastSyncedAt = null;
    _NetworkFeedCache.ownerId = null;
  }
}
