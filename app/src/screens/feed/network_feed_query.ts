/**
 * The data work of the "Réseau" feed: its next page (the ranked feed while it serves, chronological
 * pages from the oldest loaded video once it fails) and the member's liked and saved states of the
 * loaded videos.
 */
import type { ProfileUpdatedEvent } from '../../core/events/app_event_bus';
import { ignoreFailure } from '../../core/observability/ignored_failure';
import type { VideoPost } from '../../models/video_post';
import type { NetworkFeedInteractions, NetworkFeedSource } from './network_feed_deps';

/** A chronological page this long says more may follow. */
export const CHRONO_PAGE_SIZE = 20;

export interface NetworkNextPageRequest {
  scoredMode: boolean;
  scoredCursor: number;
  /** The chronological cursor, read only when a chronological page is asked for. */
  chronoCursor: () => Date;
  /** The ranked feed answered: the count it served so far. */
  onScoredReceived: (received: number) => void;
  /** The ranked feed failed: the rest of this list is chronological. */
  onScoredFailed: () => void;
}

export class NetworkFeedQuery {
  constructor(
    private readonly feed: NetworkFeedSource,
    private readonly interactions: NetworkFeedInteractions,
  ) {}

  async nextPage(
    request: NetworkNextPageRequest,
  ): Promise<{ posts: readonly VideoPost[]; hasMore: boolean }> {
    if (request.scoredMode) {
      try {
        const scored = await this.feed.fetchNetworkScoredNextPage(request.scoredCursor);
        request.onScoredReceived(scored.received);
        return scored;
      } catch (e) {
        ignoreFailure('a ranked next page of the network feed', e);
        request.onScoredFailed();
      }
    }
    const posts = await this.feed.fetchNetworkFeed({ startAfterDate: request.chronoCursor() });
    return { posts, hasMore: posts.length >= CHRONO_PAGE_SIZE };
  }

  /** The liked and saved ids of the member; null when they cannot be read. */
  async interactionStates(
    ids: readonly string[],
    memberId: string,
  ): Promise<{ liked: ReadonlySet<string>; bookmarked: ReadonlySet<string> } | null> {
    try {
      const [liked, bookmarked] = await Promise.all([
        this.interactions.batchCheckLiked([...ids], memberId),
        this.interactions.getBookmarkedIds(memberId),
      ]);
      return { liked, bookmarked };
    } catch (e) {
      // The videos keep the states they came with.
      ignoreFailure('reading the liked and saved videos of the network feed', e);
      return null;
    }
  }
}

/** The oldest creation time among `videos`; null when there are none. */
export function oldestCreatedAt(videos: readonly VideoPost[]): Date | null {
  let oldest: Date | null = null;
  for (const v of videos) if (oldest === null || v.createdAt < oldest) oldest = v.createdAt;
  return oldest;
}

/** `videos` with the liked and saved states of the videos `ids`; null when none changed. */
export function withInteractionStates(
  videos: readonly VideoPost[],
  ids: readonly string[],
  states: { liked: ReadonlySet<string>; bookmarked: ReadonlySet<string> },
): VideoPost[] | null {
  const wanted = new Set(ids);
  let touched = false;
  const next = videos.map((v) => {
    if (!wanted.has(v.id)) return v;
    const isLiked = states.liked.has(v.id);
    const isBookmarked = states.bookmarked.has(v.id);
    if (isLiked === v.isLiked && isBookmarked === v.isBookmarked) return v;
    touched = true;
    return v.copyWith({ isLiked, isBookmarked });
  });
  return touched ? next : null;
}

/** `videos` with the author's new profile on each of their videos; null when none is theirs. */
export function withAuthorProfile(videos: readonly VideoPost[], e: ProfileUpdatedEvent): VideoPost[] | null {
  let matched = false;
  const next = videos.map((v) => {
    if (v.userId !== e.uid) return v;
    matched = true;
    return v.copyWith({ userPhotoUrl: e.avatar, username: e.username, displayName: e.displayName });
  });
  return matched ? next : null;
}
