/**
 * The data work of the "Pour toi" feed: which page a load asks for (a refreshed first page; else
 * the next ranked page, chronological pages once the ranked feed fails; else a chronological
 * page with its attempts), how a page lands in the member's `_FeedCache`, the liked and saved ids
 * of the cached posts, and the suggested creators with their follow states.
 */
import { ignoreFailure } from '../../core/observability/ignored_failure';
import type { Post } from '../../models/post';
import { VideoPost } from '../../models/video_post';
import type { FeedPageResult } from '../../services/feed/feed_service';
import type { _FeedCache, SuggestedCreatorMap } from './feed_cache';
import {
  CHRONOLOGICAL_ATTEMPTS,
  creatorMap,
  MAX_CACHED_POSTS,
  MAX_EMPTY_PAGES,
  REFRESH_EXCLUDED_IDS,
  type FeedListItem,
  type PostsFeedDeps,
  type SuggestedCreator,
} from './posts_feed_deps';

type QueryDeps = Pick<
  PostsFeedDeps,
  'feed' | 'interactions' | 'runWithRetry' | 'suggestedCreators' | 'isFollowingOnce'
>;

/** Suggested creators as the card shows them, with the follow states that could be read. */
export interface SuggestedCreatorsResult {
  creators: SuggestedCreatorMap[];
  /** Absent when the follow states could not be read at all. */
  followStates: ReadonlyMap<string, boolean> | null;
}

export class ForYouFeedQuery {
  constructor(private readonly deps: QueryDeps) {}

  /**
   * The page a load would ask for when it is already at hand: a first page that excludes nothing
   * (the cache holds no post) asked for ahead of the feed and arrived. Null otherwise.
   */
  pageAtHand(cache: _FeedCache, refresh: boolean): FeedPageResult | null {
    if (!refresh || cache.posts.length > 0) return null;
    return this.deps.feed.arrivedForYouFirstPage?.() ?? null;
  }

  /** The page a load asks for; a failed ranked next page switches `cache` to chronological pages. */
  async page(cache: _FeedCache, refresh: boolean): Promise<FeedPageResult> {
    if (refresh) {
      return this.deps.feed.fetchForYouFirstPage(cache.posts.slice(0, REFRESH_EXCLUDED_IDS).map((p) => p.id));
    }
    if (cache.scoredMode) {
      try {
        return await this.deps.feed.fetchForYouNextPage(cache.scoredNextStart);
      } catch (e) {
        // The ranked feed failed: chronological pages for the rest of this list.
        ignoreFailure('a ranked next page of the feed', e);
        cache.scoredMode = false;
      }
    }
    return this.chronologicalPage(cache);
  }

  private chronologicalPage(cache: _FeedCache): Promise<FeedPageResult> {
    const startAfterDate = cache.oldestCreatedAt;
    return this.deps.runWithRetry(
      () => this.deps.feed.fetchGlobalFeed({ startAfterDate }),
      CHRONOLOGICAL_ATTEMPTS,
    );
  }

  /** The liked ids among `ids`; null when they cannot be read. */
  async likedIds(ids: readonly string[], memberId: string): Promise<ReadonlySet<string> | null> {
    try {
      return await this.deps.interactions.batchCheckLiked([...ids], memberId);
    } catch (e) {
      // The hearts stay empty until the next refresh reads them.
      ignoreFailure('reading the liked posts of the feed', e);
      return null;
    }
  }

  /** The member's saved ids; null when they cannot be read. */
  async savedIds(memberId: string): Promise<ReadonlySet<string> | null> {
    try {
      return await this.deps.interactions.getBookmarkedIds(memberId);
    } catch (e) {
      // The saved marks stay as the posts carry them.
      ignoreFailure('reading the saved posts of the feed', e);
      return null;
    }
  }

  /** Up to `limit` suggested creators and whether the member follows each; null when none came. */
  async suggestedCreators(memberId: string, limit: number): Promise<SuggestedCreatorsResult | null> {
    let creators: SuggestedCreator[];
    try {
      creators = await this.deps.suggestedCreators(limit);
    } catch (e) {
      // The feed shows no creators card this time.
      ignoreFailure('reading the suggested creators', e);
      return null;
    }
    if (creators.length === 0) return null;
    try {
      const states = await Promise.all(
        creators.map(async (c) => {
          if (memberId === '' || c.id === '') return false;
          try {
            return await this.deps.isFollowingOnce(memberId, c.id);
          } catch (e) {
            // An unknown state shows the follow button; following again is harmless.
            ignoreFailure('reading whether the member follows a suggested creator', e);
            return false;
          }
        }),
      );
      return {
        creators: creators.map(creatorMap),
        followStates: new Map(creators.map((c, i) => [c.id, states[i]])),
      };
    } catch (e) {
      ignoreFailure('reading the follow states of the suggested creators', e);
      return { creators: creators.map(creatorMap), followStates: null };
    }
  }
}

/**
 * Puts `page` into `cache`: a refreshed page with posts replaces the list, every page adds only
 * posts not loaded yet and never past the cap. Returns the count of next pages in a row that
 * brought nothing new, which stops paging at `MAX_EMPTY_PAGES`.
 */
export function mergeFeedPage(
  cache: _FeedCache,
  page: FeedPageResult,
  refresh: boolean,
  emptyPagesInARow: number,
  now: number,
): number {
  let empty = emptyPagesInARow;
  if (refresh && page.posts.length > 0) {
    cache.posts = [];
    cache.loadedPostIds = new Set();
    cache.oldestCreatedAt = null;
    empty = 0;
  }
  let added = 0;
  for (const post of page.posts) {
    if (cache.loadedPostIds.has(post.id)) continue;
    // The cap holds for every page: the list never grows past it.
    if (cache.posts.length >= MAX_CACHED_POSTS) break;
    cache.posts.push(post);
    cache.loadedPostIds.add(post.id);
    added++;
  }
  if (added === 0 && !refresh) empty++;
  if (added > 0) empty = 0;
  // An empty page says nothing about where the list stands: the date cursor stays, or the next
  // page would start again from the newest posts.
  if (page.oldestCreatedAt !== null) cache.oldestCreatedAt = page.oldestCreatedAt;
  cache.hasMore = page.hasMore && empty < MAX_EMPTY_PAGES && cache.posts.length < MAX_CACHED_POSTS;
  cache.lastFetchedAt = new Date(now);
  return empty;
}

/** The items of the list: the rail, one per post with its side cards, the footer. */
export function feedListItems(
  cache: _FeedCache,
  flags: { adsEnabled: boolean; engagementChallengesEnabled: boolean },
): FeedListItem[] {
  const { adsEnabled, engagementChallengesEnabled } = flags;
  const creators = cache.suggestedCreators.length > 0;
  const items: FeedListItem[] = [
    { kind: 'rail', key: 'feed_stories_section', withChallenge: engagementChallengesEnabled },
  ];
  cache.posts.forEach((post, p) => {
    items.push({
      kind: 'post',
      key: post.id,
      post,
      index: p,
      adBefore: adsEnabled && p > 0 && p % 8 === 0,
      creatorsAfter: p === 1 && creators,
      trendingAfter: p === 4,
    });
  });
  items.push({ kind: 'footer', key: 'feed_footer' });
  return items;
}

/** The post as the comment sheet takes it. */
export function postAsVideoPost(post: Post, isLiked: boolean): VideoPost {
  return new VideoPost({
    id: post.id,
    userId: post.userId,
    username: post.username,
    displayName: post.username,
    userPhotoUrl: post.userPhotoUrl,
    isVerified: post.isVerified,
    description: post.content,
    likesCount: post.likesCount,
    commentsCount: post.commentsCount,
    sharesCount: post.sharesCount,
    viewsCount: 0,
    isLiked,
    isBookmarked: post.isBookmarked,
    isFollowing: false,
    hashtags: [],
    createdAt: post.createdAt,
    collection: post.firestoreCollection,
  });
}
