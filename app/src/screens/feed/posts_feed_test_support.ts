/** The fakes of the "Pour toi" feed's state tests: a state on fake services, pages and a seeded cache. */
import { vi } from 'vitest';
import { AppEventBus, CommentEvent } from '../../core/events/app_event_bus';
import { AppLocalizationsFr } from '../../core/l10n/app_localizations';
import { Post } from '../../models/post';
import { FeedPageResult } from '../../services/feed/feed_service';
import { _FeedCache } from './feed_cache';
import { _PostsFeedScreenState, type PostsFeedDeps, type SuggestedCreator } from './posts_feed_state';

/**
 * The fixed clock of the fixtures, in milliseconds: post dates, the harness clock and the seeded
 * cache's age all count from it, so no result depends on the real time.
 */
export const T0 = Date.parse('2026-12-01T12:00:00Z');
export const MINUTE = 60_000;

/**
 * A number sets both the id and the age: `post(3)` is `p3`, created at 11:57 UTC, so higher
 * numbers are older. A string is taken as the id itself and dated at T0. `extra` is spread last
 * and overrides any of these.
 */
export function post(i: number | string, extra: Partial<ConstructorParameters<typeof Post>[0]> = {}): Post {
  const n = typeof i === 'number' ? i : 0;
  return new Post({
    id: typeof i === 'number' ? `p${i}` : i,
    userId: 'author',
    username: 'moussa',
    content: `post ${i}`,
    createdAt: new Date(T0 - n * MINUTE),
    ...extra,
  });
}

export function posts(from: number, count: number): Post[] {
  return Array.from({ length: count }, (_, k) => post(from + k));
}

export function page(
  list: Post[],
  options: { hasMore?: boolean; nextStart?: number | null } = {},
): FeedPageResult {
  // The minimum is searched for, so `list` may come in any order; an empty list gives null.
  const oldest = list.reduce<Date | null>(
    (min, p) => (min === null || p.createdAt < min ? p.createdAt : min),
    null,
  );
  // Without options the page promises more posts and carries no `nextStart`, which on a refresh
  // turns the state's `scoredMode` off.
  return new FeedPageResult({
    posts: list,
    oldestCreatedAt: oldest,
    hasMore: options.hasMore ?? true,
    nextStart: options.nextStart ?? null,
  });
}

/**
 * Ten microtask turns let short promise chains settle. Timers do not run here, so the like guard
 * and the delayed reload need the test to advance them.
 */
export const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

export interface Harness {
  state: _PostsFeedScreenState;
  deps: PostsFeedDeps;
  first: ReturnType<typeof vi.fn>;
  next: ReturnType<typeof vi.fn>;
  global: ReturnType<typeof vi.fn>;
  liked: ReturnType<typeof vi.fn>;
  saved: ReturnType<typeof vi.fn>;
  toggleLike: ReturnType<typeof vi.fn>;
  toggleBookmark: ReturnType<typeof vi.fn>;
  snack: ReturnType<typeof vi.fn>;
  share: ReturnType<typeof vi.fn>;
  openComments: ReturnType<typeof vi.fn>;
  haptic: ReturnType<typeof vi.fn>;
  showLikers: ReturnType<typeof vi.fn>;
  bus: AppEventBus;
  scroll: { offset: number; max: number; toTop: ReturnType<typeof vi.fn> };
  /**
   * Changes only what `memberId()` answers; the state keeps the former member's cache until
   * `onDependenciesChanged()` is called.
   */
  setMember(id: string | null): void;
  now: { value: number };
}

/**
 * The state may start loading in its constructor, so call `seedCache` first and pass the answers
 * of those first reads as options.
 */
export function harness(
  options: {
    member?: string | null;
    first?: () => Promise<FeedPageResult>;
    next?: (n: number) => Promise<FeedPageResult>;
    global?: (o: { startAfterDate?: Date | null }) => Promise<FeedPageResult>;
    creators?: SuggestedCreator[] | (() => Promise<SuggestedCreator[]>);
    /** Told when the first load brought no post. */
    noFirstCard?: () => void;
    adsEnabled?: boolean;
    /**
     * With false the state has no scroller: `_onScroll` loads no page, and suggested creators are
     * applied at once instead of being held back.
     */
    attach?: boolean;
    /** The first page already at hand when the state is made (asked for ahead and arrived). */
    atHand?: () => FeedPageResult | null;
    /** The member's liked and saved ids, as the reads made while the state is made answer them. */
    likedIds?: string[];
    savedIds?: string[];
  } = {},
): Harness {
  // Null means signed out, so only undefined falls back to `me`; `??` would lose that case.
  let member: string | null = options.member === undefined ? 'me' : options.member;
  const now = { value: T0 };
  const bus = new AppEventBus();
  const scroll = { offset: 0, max: 5000, toTop: vi.fn() };
  const first = vi.fn(options.first ?? (async () => page(posts(0, 15), { nextStart: 15 })));
  const next = vi.fn(options.next ?? (async () => page([], { hasMore: false })));
  const global = vi.fn(options.global ?? (async () => page([], { hasMore: false })));
  const liked = vi.fn(async () => new Set<string>(options.likedIds));
  const saved = vi.fn(async () => new Set<string>(options.savedIds));
  // The flipped value stands for a successful write. To play a refused one, answer the old value,
  // which the state reports as not saved. No `LikeEvent` is sent, so the liked ids stay unchanged
  // until a test emits one.
  const toggleLike = vi.fn(async (_c: string, _id: string, _n: number, isLiked: boolean) => !isLiked);
  const toggleBookmark = vi.fn(async (_id: string, isBookmarked: boolean) => !isBookmarked);
  const snack = vi.fn();
  const share = vi.fn(async () => {});
  const openComments = vi.fn(async () => {});
  const haptic = vi.fn();
  const showLikers = vi.fn();
  const creators = options.creators ?? [];
  const deps: PostsFeedDeps = {
    feed: {
      fetchForYouFirstPage: first,
      fetchForYouNextPage: next,
      fetchGlobalFeed: global,
      ...(options.atHand ? { arrivedForYouFirstPage: options.atHand } : {}),
    },
    interactions: {
      batchCheckLiked: liked,
      getBookmarkedIds: saved,
      toggleLike,
      toggleBookmark,
      // Goes through the real bus, so the state's own listener updates the cached post's count.
      notifyCommentCountChanged: (count, id) => bus.emit(new CommentEvent(id, count)),
    },
    memberId: () => member,
    // One attempt only: a rejected fake fails the load at once.
    runWithRetry: (op) => op(),
    suggestedCreators: typeof creators === 'function' ? creators : async () => creators,
    noFirstCard: options.noFirstCard,
    isFollowingOnce: async (_me, id) => id === 'c1',
    bus: () => bus,
    l10n: () => new AppLocalizationsFr(),
    snack,
    haptic,
    share,
    openComments,
    showLikers,
    now: () => now.value,
  };
  const state = new _PostsFeedScreenState(deps, () => ({
    adsEnabled: options.adsEnabled ?? false,
    engagementChallengesEnabled: true,
  }));
  if (options.attach !== false)
    state.attachScroller({
      offset: () => scroll.offset,
      maxExtent: () => scroll.max,
      animateToTop: scroll.toTop,
    });
  return {
    state,
    deps,
    haptic,
    showLikers,
    first,
    next,
    global,
    liked,
    saved,
    toggleLike,
    toggleBookmark,
    snack,
    share,
    openComments,
    bus,
    scroll,
    now,
    setMember: (id) => (member = id),
  };
}

/** A cache for `member` loaded with `list`, last fetched `agoMs` before T0. */
export function seedCache(member: string, list: Post[], agoMs: number): _FeedCache {
  const cache = _FeedCache.of(member);
  cache.posts = [...list];
  cache.loadedPostIds = new Set(list.map((p) => p.id));
  cache.hasLoadedOnce = true;
  // A large `agoMs` makes the cache stale, and the constructor then refreshes behind the seeded
  // posts. Liked ids, creators and cursors are not reset here.
  cache.lastFetchedAt = new Date(T0 - agoMs);
  return cache;
}
