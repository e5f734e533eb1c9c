/**
 * The ranking of the "Pour toi" and network feeds: which published posts and videos a member
 * sees, in which order, and how the pages are cut.
 *
 * The score of an item is
 *
 *     score = ln(1 + likes + 2·comments + 3·shares + views / 10)     engagement
 *           + (followed author ? ln 4 : 0)                           the member's own network
 *           + (promoted ? ln 4 : 0)                                  paid reach
 *           + createdAt in seconds / 21 600                          freshness
 *
 * Freshness is linear in the creation time, so an item six hours newer than another matches it
 * with e (≈ 2.7) times less engagement, and a followed author's item stands as if it were
 * about eight hours newer. Because every item's freshness term grows the same way, the order of
 * two items never changes with the passing of time, only with their counters: the pages a
 * member asks for one after another, by offset, cut one stable list.
 *
 * What a member never gets: items of authors they blocked, items they hid, the ids they asked
 * to leave out, and items of private authors (`authorPrivate` true) unless they follow the
 * author or are the author. A post and its mirror video record count once (the post stands
 * for both, as the app shows it).
 */
import type { RankedCollection } from '@ovana/contracts';
import { contentAuthorOf } from '../../rules/content';
import type { DocData, Value } from '../../store/values';

export type { RankedCollection } from '@ovana/contracts';

/** One published record the ranking may place. */
export interface RankingCandidate {
  id: string;
  collection: RankedCollection;
  data: DocData;
  /** Epoch milliseconds. */
  createdAtMs: number;
}

export interface RankingViewer {
  uid: string;
  /** Members the viewer follows. */
  following: ReadonlySet<string>;
  blocked: ReadonlySet<string>;
  hidden: ReadonlySet<string>;
  /** Items under a running promotion; none until boost campaigns are delivered. */
  promoted: ReadonlySet<string>;
}

export interface RankedItem extends RankingCandidate {
  authorId: string | null;
  score: number;
  boosted: boolean;
}

export interface RankedPage {
  items: RankedItem[];
  /** The offset of the next page in the ranked list. */
  nextStart: number;
  hasMore: boolean;
}

/** Seconds of freshness worth one e-fold of engagement. */
export const FRESHNESS_SECONDS = 6 * 3600;
export const FOLLOW_BONUS = Math.log(4);
export const PROMOTED_BONUS = Math.log(4);

function counter(data: DocData, camel: string, snake: string): number {
  const value = data[camel] ?? data[snake];
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

export function engagementOf(data: DocData): number {
  const likes = counter(data, 'likesCount', 'likes_count');
  const comments = counter(data, 'commentsCount', 'comments_count');
  const shares = counter(data, 'sharesCount', 'shares_count');
  const views = counter(data, 'viewsCount', 'views_count');
  return likes + 2 * comments + 3 * shares + views / 10;
}

export function scoreOf(candidate: RankingCandidate, followed: boolean, promoted: boolean): number {
  return (
    Math.log1p(engagementOf(candidate.data)) +
    (followed ? FOLLOW_BONUS : 0) +
    (promoted ? PROMOTED_BONUS : 0) +
    candidate.createdAtMs / 1000 / FRESHNESS_SECONDS
  );
}

function text(value: Value | undefined): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * Leaves one record per post: a video record is dropped when a post among the candidates is
 * its twin (the same id, the post its `postRefId` names, or a post whose `videoRefId` names it).
 */
export function dropMirrors(candidates: readonly RankingCandidate[]): RankingCandidate[] {
  const postIds = new Set<string>();
  const videosOfPosts = new Set<string>();
  for (const c of candidates) {
    if (c.collection !== 'posts') continue;
    postIds.add(c.id);
    const ref = text(c.data.videoRefId);
    if (ref) videosOfPosts.add(ref);
  }
  return candidates.filter((c) => {
    if (c.collection !== 'videos') return true;
    const ref = text(c.data.postRefId);
    return !postIds.has(c.id) && !(ref && postIds.has(ref)) && !videosOfPosts.has(c.id);
  });
}

/** Whether the viewer may be shown the item at all (private authors). */
export function visibleTo(viewer: RankingViewer, authorId: string | null, data: DocData): boolean {
  if (data.authorPrivate !== true) return true;
  return authorId !== null && (authorId === viewer.uid || viewer.following.has(authorId));
}

/** The viewer's whole ranked list, best first; private items the viewer may not see are left out. */
export function rankForViewer(candidates: readonly RankingCandidate[], viewer: RankingViewer): RankedItem[] {
  const ranked: RankedItem[] = [];
  for (const c of dropMirrors(candidates)) {
    const authorId = contentAuthorOf(c.data);
    if (!visibleTo(viewer, authorId, c.data)) continue;
    const boosted = viewer.promoted.has(c.id);
    const followed = authorId !== null && authorId !== viewer.uid && viewer.following.has(authorId);
    ranked.push({ ...c, authorId, boosted, score: scoreOf(c, followed, boosted) });
  }
  ranked.sort(
    (a, b) =>
      b.score - a.score ||
      b.createdAtMs - a.createdAtMs ||
      (a.collection < b.collection ? -1 : a.collection > b.collection ? 1 : 0) ||
      (a.id < b.id ? -1 : a.id > b.id ? 1 : 0),
  );
  return ranked;
}

/**
 * The page of `limit` items from offset `start` of the ranked list, passing over blocked
 * authors, hidden items and `exclude`. Those are passed over while walking rather than left
 * out of the list, so a block or a hide between two pages does not move the offsets.
 */
export function pageOf(
  ranked: readonly RankedItem[],
  viewer: RankingViewer,
  start: number,
  limit: number,
  exclude: ReadonlySet<string>,
): RankedPage {
  const shown = (item: RankedItem) =>
    !exclude.has(item.id) &&
    !viewer.hidden.has(item.id) &&
    !(item.authorId !== null && viewer.blocked.has(item.authorId));
  const items: RankedItem[] = [];
  let i = Math.max(0, start);
  while (i < ranked.length && items.length < limit) {
    const item = ranked[i++];
    if (shown(item)) items.push(item);
  }
  let hasMore = false;
  for (let j = i; j < ranked.length && !hasMore; j++) hasMore = shown(ranked[j]);
  return { items, nextStart: i, hasMore };
}
