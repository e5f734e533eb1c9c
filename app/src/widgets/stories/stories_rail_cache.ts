/**
 * The stories rail's last result, shared by every rail of the process: the flat list and the
 * author groups, with the time they were stored and the member they were read for. A rail shows
 * them without a request for two minutes; the story composer clears them after publishing.
 *
 * The groups carry the member's own poll votes, so they belong to the member they were read for:
 * another member (or nobody) signed in finds the cache empty.
 */
import type { StoryItem } from '../../models/story_item';

/** How long a stored result is shown without a request. */
export const STORIES_RAIL_FRESH_MS = 120_000;

export class StoriesRailCache {
  static stories: StoryItem[] | null = null;
  static groups: StoryItem[][] | null = null;
  /** Device time (epoch ms) of the last store. */
  static fetchedAt: number | null = null;
  /** The member the stored lists were read for ("" for nobody signed in). */
  static memberId: string | null = null;

  /** Keeps both lists for `memberId` and marks them fresh from now. */
  static store(
    memberId: string | null,
    stories: StoryItem[],
    groups: StoryItem[][],
    now: number = Date.now(),
  ): void {
    StoriesRailCache.stories = stories;
    StoriesRailCache.groups = groups;
    StoriesRailCache.fetchedAt = now;
    StoriesRailCache.memberId = memberId ?? '';
  }

  /** The stored lists when they were read for `memberId`, else null. */
  static read(memberId: string | null): { stories: StoryItem[]; groups: StoryItem[][] } | null {
    const { stories, groups } = StoriesRailCache;
    if (stories === null || groups === null || StoriesRailCache.memberId !== (memberId ?? '')) return null;
    return { stories, groups };
  }

  /** True when lists for `memberId` were stored less than two whole minutes ago. */
  static isFresh(memberId: string | null, now: number = Date.now()): boolean {
    const at = StoriesRailCache.fetchedAt;
    return at !== null && StoriesRailCache.memberId === (memberId ?? '') && now - at < STORIES_RAIL_FRESH_MS;
  }

  static clear(): void {
    StoriesRailCache.stories = null;
    StoriesRailCache.groups = null;
    StoriesRailCache.fetchedAt = null;
    StoriesRailCache.memberId = null;
  }
}
