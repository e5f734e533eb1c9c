/**
 * What the "Réseau" feed's state receives (`NetworkFeedEnvironment`), so tests run it without a
 * browser, and its limits and timings.
 */
import type { AppEventBus } from '../../core/events/app_event_bus';
import type { AppLocalizations } from '../../core/l10n/app_localizations';
import type { AppSnackBarType } from '../../core/theme/app_snack_bar';
import type { MaboUser } from '../../models/mabo_user';
import type { VideoPost } from '../../models/video_post';
import type { NetworkFeedPage } from '../../services/feed/feed_service';
import type { InteractionService } from '../../services/interactions/interaction_service';

/** A page at or past `count − this` asks for the next page. */
export const LOAD_MORE_BEFORE_END = 3;
/** No next page is asked for once this many videos are loaded. */
export const MAX_NETWORK_VIDEOS = 250;
export const LIKE_GUARD_MS = 300;
export const BIG_HEART_MS = 800;
/** The reload after a new post without its video document, and after an unreadable one. */
export const RELOAD_AFTER_POST_MS = 2_000;
export const RELOAD_AFTER_BAD_PAYLOAD_MS = 5_000;

export interface NetworkFeedSource {
  fetchNetworkScoredFirstPage(): Promise<NetworkFeedPage>;
  fetchNetworkScoredNextPage(receivedCount: number): Promise<NetworkFeedPage>;
  fetchNetworkFeed(options: { startAfterDate?: Date | null }): Promise<VideoPost[]>;
  fetchSingleVideoPost(id: string): Promise<VideoPost | null>;
}

export type NetworkFeedInteractions = Pick<
  InteractionService,
  | 'toggleLike'
  | 'toggleBookmark'
  | 'recordViewOnce'
  | 'notifyCommentCountChanged'
  | 'batchCheckLiked'
  | 'getBookmarkedIds'
>;

/** The vertical pager, as the view attaches it. */
export interface NetworkPager {
  jumpTo(index: number): void;
}

export interface NetworkFeedEnvironment {
  feed: NetworkFeedSource;
  interactions: NetworkFeedInteractions;
  bus: AppEventBus;
  /** The signed-in member's id, or null. */
  me: () => string | null;
  l10n: () => AppLocalizations;
  snack: (message: string, type: AppSnackBarType) => void;
  haptic: (kind: 'light' | 'medium' | 'selection') => void;
  /** The share sheet with the post's link; counts the share when one happened. */
  shareContent: (collection: string, contentId: string, sharesCount: number) => Promise<void>;
  openComments: (video: VideoPost, onCountChanged: (count: number) => void) => void;
  openLikers: (collection: string, contentId: string, likesCount: number) => void;
  fetchUserById: (id: string) => Promise<MaboUser | null>;
  /** Pushes the member's profile page; completes when it is closed. */
  openUserProfile: (user: MaboUser) => Promise<void>;
  dataSaver: () => boolean;
  /** Runs after the next frame is drawn. */
  afterFrame: (work: () => void) => void;
}
