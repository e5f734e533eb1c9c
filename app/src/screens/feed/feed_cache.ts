/**
 * The loaded "Pour toi" feed (`_FeedCache`), process-wide so that the list survives its screen
 * being rebuilt and is reused for 3 minutes. It belongs to one member: asking for another
 * member's cache drops the previous one, so a member never starts from another member's
 * posts, liked ids or creators.
 */
import type { Post } from '../../models/post';
import type { TrendingHashtags } from '../../services/social/social_discovery_service';

/** How long a loaded feed is shown again without asking for a new first page. */
export const FEED_CACHE_FRESH_MINUTES = 3;

/** A suggested creator as the creators card shows it. */
export interface SuggestedCreatorMap {
  id: string;
  username: string;
  displayName: string;
  avatar: string;
  isVerified: boolean;
  followersCount: number;
  category: string;
}

/** The trending result of the trending card. */
export type { TrendingHashtags } from '../../services/social/social_discovery_service';

export class _FeedCache {
  private static _current: _FeedCache | null = null;

  /** The cache of `memberId` (empty text when signed out); a new, empty one when it belongs to someone else. */
  static of(memberId: string | null): _FeedCache {
    const owner = memberId ?? '';
    let cache = _FeedCache._current;
    if (!cache || cache.ownerId !== owner) {
      cache = new _FeedCache(owner);
      _FeedCache._current = cache;
    }
    return cache;
  }

  /** Forgets the cache of whoever it belongs to (tests, sign-out). */
  static clear(): void {
    _FeedCache._current = null;
  }

  posts: Post[] = [];
  loadedPostIds = new Set<string>();
  oldestCreatedAt: Date | null = null;
  hasMore = true;
  hasLoadedOnce = false;
  suggestedCreators: SuggestedCreatorMap[] = [];
  creatorFollowStates = new Map<string, boolean>();
  trendingHashtags: TrendingHashtags | null = null;
  trendingFetchedAt: Date | null = null;
  likedPostIds = new Set<string>();
  lastFetchedAt: Date | null = null;
  scoredNextStart = 0;
  scoredMode = false;

  private constructor(readonly ownerId: string) {}

  /** Fresh while fewer than 3 whole minutes have passed since the last fetch (2:59 is fresh, 3:00 is not). */
  isFresh(now: number = Date.now()): boolean {
    if (this.lastFetchedAt === null) return false;
    return Math.floor((now - this.lastFetchedAt.getTime()) / 60_000) < FEED_CACHE_FRESH_MINUTES;
  }

  /** Drops the posts, liked ids, creators and cursors; follow states and trending stay. */
  invalidate(): void {
    this.posts = [];
    this.loadedPostIds = new Set();
    this.suggestedCreators = [];
    this.likedPostIds = new Set();
    this.oldestCreatedAt = null;
    this.lastFetchedAt = null;
    this.hasMore = true;
    this.hasLoadedOnce = false;
    this.scoredNextStart = 0;
    this.scoredMode = false;
  }
}
