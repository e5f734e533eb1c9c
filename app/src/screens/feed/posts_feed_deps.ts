/**
 * What the "Pour toi" feed's state is made of and hands its view: its limits and timings, the list
 * items, and the services it receives (`PostsFeedDeps`), so that tests run it without a browser.
 */
import type { AppEventBus } from '../../core/events/app_event_bus';
import type { AppLocalizations } from '../../core/l10n/app_localizations';
import type { AppSnackBarType } from '../../core/theme/app_snack_bar';
import type { Post } from '../../models/post';
import type { VideoPost } from '../../models/video_post';
import type { FeedPageResult } from '../../services/feed/feed_service';
import type { InteractionService } from '../../services/interactions/interaction_service';
import type { SuggestedCreatorMap } from './feed_cache';

/** Ids sent as exclusions with a refresh: the first ones of the cached list. */
export const REFRESH_EXCLUDED_IDS = 50;
/** The cache stops growing here. */
export const MAX_CACHED_POSTS = 250;
/** Next pages in a row that bring nothing new before paging stops. */
export const MAX_EMPTY_PAGES = 2;
/** Distance from the end of the list at which the next page is asked for. */
export const PAGING_THRESHOLD_PX = 600;
/** Below this scroll offset new suggested creators may be shown. */
export const CREATORS_HOLD_OFFSET_PX = 400;
export const SUGGESTED_CREATORS_LIMIT = 5;
/** The like guard of one post, counted from the call. */
export const LIKE_GUARD_MS = 300;
/** The full reload after an own post that could not be read. */
export const OWN_POST_RELOAD_MS = 5_000;
export const SCROLL_TO_TOP_MS = 400;
/** Attempts of a chronological page. */
export const CHRONOLOGICAL_ATTEMPTS = 2;

/** A suggested creator as the discovery service gives it. */
export interface SuggestedCreator {
  id: string;
  username: string;
  displayName: string;
  avatar?: string | null;
  isVerified: boolean;
  followersCount: number;
}

/** The list position of one item. */
export type FeedListItem =
  | { kind: 'rail'; key: string; withChallenge: boolean }
  | {
      kind: 'post';
      key: string;
      post: Post;
      index: number;
      adBefore: boolean;
      creatorsAfter: boolean;
      trendingAfter: boolean;
    }
  | { kind: 'footer'; key: string };

/** What the screen shows, in the order of precedence. */
export type FeedView = 'skeleton' | 'error' | 'list' | 'empty';

export type FooterView = 'loading' | 'retry' | 'none' | 'upToDate';

/** The scrolled list as the view sees it; absent until the list is on screen. */
export interface FeedScroller {
  offset(): number;
  maxExtent(): number;
  animateToTop(durationMs: number): void;
}

export interface PostsFeedDeps {
  feed: {
    fetchForYouFirstPage(excludeIds: readonly string[]): Promise<FeedPageResult>;
    fetchForYouNextPage(receivedCount: number): Promise<FeedPageResult>;
    fetchGlobalFeed(options: { startAfterDate?: Date | null }): Promise<FeedPageResult>;
    /** A first page without exclusions that is already at hand (taken once), or null. */
    arrivedForYouFirstPage?(): FeedPageResult | null;
  };
  interactions: Pick<
    InteractionService,
    'batchCheckLiked' | 'getBookmarkedIds' | 'toggleLike' | 'toggleBookmark' | 'notifyCommentCountChanged'
  >;
  /** The signed-in member's id, read when needed; null when signed out. */
  memberId: () => string | null;
  runWithRetry: <T>(operation: () => Promise<T>, maxAttempts: number) => Promise<T>;
  suggestedCreators: (limit: number) => Promise<SuggestedCreator[]>;
  /** The first load brought no post: what waits for the first card need not wait longer. */
  noFirstCard?: () => void;
  isFollowingOnce: (memberId: string, creatorId: string) => Promise<boolean>;
  bus: () => AppEventBus;
  l10n: () => AppLocalizations;
  snack: (
    message: string,
    options?: { type?: AppSnackBarType; durationMs?: number; icon?: 'bookmark' },
  ) => void;
  haptic: (kind: 'light' | 'medium' | 'selection') => void;
  share: (collection: string, contentId: string, sharesCount: number) => Promise<void>;
  openComments: (
    post: VideoPost,
    collection: string,
    ownerId: string,
    onCountChanged: (count: number) => void,
  ) => Promise<void>;
  showLikers: (collection: string, contentId: string, likesCount: number) => void;
  now?: () => number;
}

export function creatorMap(c: SuggestedCreator): SuggestedCreatorMap {
  return {
    id: c.id,
    username: c.username,
    displayName: c.displayName,
    avatar: c.avatar ?? '',
    isVerified: c.isVerified,
    followersCount: c.followersCount,
    category: '',
  };
}
