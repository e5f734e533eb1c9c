/**
 * The "Pour toi" feed's logic (`_PostsFeedScreenState`): the first load, the ranked and
 * chronological pages with their cursors, the liked and saved ids, the suggested creators held
 * back while the reader is scrolled down, the list's composition, the card handlers and the
 * events that keep the member's cache (`_FeedCache`) in step with the rest of the app.
 *
 * The view hands it a scroller (offset, extent, scroll to top) and calls `_onScroll`; every
 * service it uses comes through `PostsFeedDeps`, so tests run it without a browser.
 */
import {
  AppEventBus,
  BookmarkEvent,
  CommentEvent,
  LikeEvent,
  PostCreatedEvent,
  PostDeletedEvent,
  ProfileUpdatedEvent,
  ShareEvent,
  type AppEventSubscription,
} from '../../core/events/app_event_bus';
import type { AppLocalizations } from '../../core/l10n/app_localizations';
import type { AppSnackBarType } from '../../core/theme/app_snack_bar';
import { humanizeError } from '../../core/utils/error_text';
import { ScreenState } from '../../core/utils/screen_state';
import { Post } from '../../models/post';
import { VideoPost } from '../../models/video_post';
import type { FeedPageResult } from '../../services/feed/feed_service';
import { _FeedCache, type SuggestedCreatorMap } from './feed_cache';
import type { InteractionService } from '../../services/interactions/interaction_service';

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
  };
  interactions: Pick<
    InteractionService,
    'batchCheckLiked' | 'getBookmarkedIds' | 'toggleLike' | 'toggleBookmark' | 'notifyCommentCountChanged'
  >;
  /** The signed-in member's id, read when needed; null when signed out. */
  memberId: () => string | null;
  runWithRetry: <T>(operation: () => Promise<T>, maxAttempts: number) => Promise<T>;
  suggestedCreators: (limit: number) => Promise<SuggestedCreator[]>;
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

function creatorMap(c: SuggestedCreator): SuggestedCreatorMap {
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

export class _PostsFeedScreenState extends ScreenState {
  _isLoading = false;
  _hasError = false;
  _errorMessage = '';
  _loadMoreFailed = false;
  _loadGeneration = 0;
  _emptyPagesInARow = 0;
  _isRefreshing = false;
  /** Own new posts kept at the head of the list until a refreshed first page serves them. */
  _pendingOwnPosts = new Map<string, Post>();
  _pendingSuggestedCreators: SuggestedCreatorMap[] | null = null;
  _reloadTimer: ReturnType<typeof setTimeout> | null = null;
  _subscriptions: AppEventSubscription[] = [];
  _lastUserId: string | null;
  /** Posts whose like tap is guarded (300 ms from the call). */
  _likesInFlight = new Set<string>();
  /** Posts whose like call is still running: a tap on them is refused until it ends. */
  _likeCallsRunning = new Set<string>();
  /** Posts whose bookmark call is still running. */
  _bookmarksRunning = new Set<string>();

  private _scroller: FeedScroller | null = null;
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly now: () => number;

  constructor(
    private readonly deps: PostsFeedDeps,
    /** Flags read when the list is composed. */
    private readonly flags: () => { adsEnabled: boolean; engagementChallengesEnabled: boolean } = () => ({
      adsEnabled: false,
      engagementChallengesEnabled: true,
    }),
  ) {
    super();
    this.now = deps.now ?? Date.now;
    this._lastUserId = deps.memberId();
    const cache = this._cache;
    if (!cache.isFresh(this.now())) {
      if (cache.posts.length > 0) {
        cache.hasLoadedOnce = true;
        void this._loadPosts({ refresh: true });
        void this._loadSideData();
      } else {
        void this._loadInitial();
      }
    }
    this._subscribeToEvents();
  }

  /** The cache of the member the screen was loaded for. */
  get _cache(): _FeedCache {
    return _FeedCache.of(this._lastUserId);
  }

  get posts(): readonly Post[] {
    return this._cache.posts;
  }

  isLiked(postId: string): boolean {
    return this._cache.likedPostIds.has(postId);
  }

  get suggestedCreators(): readonly SuggestedCreatorMap[] {
    return this._cache.suggestedCreators;
  }

  get creatorFollowStates(): ReadonlyMap<string, boolean> {
    return this._cache.creatorFollowStates;
  }

  private get shown(): boolean {
    return !this.isDisposed;
  }

  private redraw(): void {
    this.changed();
  }

  private later(ms: number, action: () => void): void {
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      action();
    }, ms);
    this._timers.add(timer);
  }

  // ---- the scroller ------------------------------------------------------------------------

  attachScroller(scroller: FeedScroller | null): void {
    this._scroller = scroller;
  }

  /** The view's scroll events. */
  _onScroll(): void {
    const s = this._scroller;
    if (s && s.offset() >= s.maxExtent() - PAGING_THRESHOLD_PX) void this._loadMorePosts();
    this._flushPendingSuggestedCreatorsIfNearTop();
  }

  // ---- member ------------------------------------------------------------------------------

  /** The view's dependencies changed: another member starts from an empty cache. */
  onDependenciesChanged(): void {
    const id = this.deps.memberId();
    if (id === this._lastUserId) return;
    this._pendingSuggestedCreators = null;
    this._pendingOwnPosts.clear();
    this._lastUserId = id;
    this._cache.invalidate();
    this._hasError = false;
    this._loadMoreFailed = false;
    this.redraw();
    if (this.shown) void this._loadInitial();
  }

  // ---- loading -----------------------------------------------------------------------------

  async _loadInitial(): Promise<void> {
    const cache = this._cache;
    await Promise.all([
      this._loadPosts({ refresh: true }).catch(() => {}),
      this._loadSideData().catch(() => {}),
    ]);
    if (!this.shown) return;
    cache.hasLoadedOnce = true;
    this.redraw();
  }

  async _loadPosts({ refresh = false }: { refresh?: boolean } = {}): Promise<void> {
    if (refresh) this._loadGeneration++;
    const generation = this._loadGeneration;
    const cache = this._cache;
    if (!(refresh || !this._isLoading) || !(refresh || cache.hasMore)) return;
    this._isLoading = true;
    this.redraw();
    try {
      let page: FeedPageResult;
      if (refresh) {
        page = await this.deps.feed.fetchForYouFirstPage(
          cache.posts.slice(0, REFRESH_EXCLUDED_IDS).map((p) => p.id),
        );
      } else if (cache.scoredMode) {
        try {
          page = await this.deps.feed.fetchForYouNextPage(cache.scoredNextStart);
        } catch {
          cache.scoredMode = false;
          page = await this._chronologicalPage(cache);
        }
      } else {
        page = await this._chronologicalPage(cache);
      }
      if (!this.shown) return;
      if (generation !== this._loadGeneration) {
        this._isLoading = false;
        this.redraw();
        return;
      }
      this._mergePage(cache, page, refresh);
      this.redraw();
      if (refresh) {
        cache.scoredNextStart = page.nextStart ?? 0;
        cache.scoredMode = page.nextStart !== null;
      } else if (page.nextStart !== null) {
        cache.scoredNextStart = page.nextStart;
      }
      if (refresh) {
        this._applyOptimisticOwnPosts(new Set(page.posts.map((p) => p.id)));
        this._refreshLikedAndSaved(cache);
      }
    } catch (error) {
      if (!this.shown) return;
      this._isLoading = false;
      if (!refresh && cache.posts.length > 0) {
        this._loadMoreFailed = true;
        this._hasError = false;
      } else {
        this._loadMoreFailed = false;
        this._hasError = true;
        this._errorMessage = humanizeError(error, {
          fallback: this.deps
            .l10n()
            .select(
              'Impossible de charger le fil. Vérifiez votre connexion.',
              'Unable to load the feed. Check your connection.',
              'Fil ka filen. Dege baara kɔrɔ.',
            ),
        });
      }
      this.redraw();
    }
  }

  private _chronologicalPage(cache: _FeedCache): Promise<FeedPageResult> {
    const startAfterDate = cache.oldestCreatedAt;
    return this.deps.runWithRetry(
      () => this.deps.feed.fetchGlobalFeed({ startAfterDate }),
      CHRONOLOGICAL_ATTEMPTS,
    );
  }

  private _mergePage(cache: _FeedCache, page: FeedPageResult, refresh: boolean): void {
    if (refresh) {
      if (page.posts.length > 0) {
        cache.posts = [];
        cache.loadedPostIds = new Set();
        cache.oldestCreatedAt = null;
        this._emptyPagesInARow = 0;
      }
      this._loadMoreFailed = false;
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
    if (added === 0 && !refresh) this._emptyPagesInARow++;
    if (added > 0) this._emptyPagesInARow = 0;
    // An empty page says nothing about where the list stands: the date cursor stays, or the next
    // page would start again from the newest posts.
    if (page.oldestCreatedAt !== null) cache.oldestCreatedAt = page.oldestCreatedAt;
    cache.hasMore =
      page.hasMore && this._emptyPagesInARow < MAX_EMPTY_PAGES && cache.posts.length < MAX_CACHED_POSTS;
    cache.lastFetchedAt = new Date(this.now());
    this._isLoading = false;
    this._hasError = false;
    this._errorMessage = '';
  }

  /** After a refresh: the liked and saved ids of every cached post, applied when they arrive. */
  private _refreshLikedAndSaved(cache: _FeedCache): void {
    const me = this.deps.memberId();
    if (cache.posts.length === 0 || !me) return;
    const ids = cache.posts.map((p) => p.id);
    void this.deps.interactions.batchCheckLiked(ids, me).then(
      (liked) => {
        if (liked.size === 0 || !this.shown) return;
        for (const id of liked) cache.likedPostIds.add(id);
        this.redraw();
      },
      () => {},
    );
    void this.deps.interactions.getBookmarkedIds(me).then(
      (saved) => {
        if (saved.size === 0 || !this.shown) return;
        let changed = false;
        cache.posts = cache.posts.map((p) => {
          const flag = saved.has(p.id);
          if (flag === p.isBookmarked) return p;
          changed = true;
          return p.copyWith({ isBookmarked: flag });
        });
        if (changed) this.redraw();
      },
      () => {},
    );
  }

  async _loadMorePosts(): Promise<void> {
    if (this._isLoading || !this._cache.hasMore) return;
    await this._loadPosts();
  }

  /** The next page after a failed one (the footer's retry). */
  retryLoadMore(): void {
    this._loadMoreFailed = false;
    this.redraw();
    void this._loadMorePosts();
  }

  /** The error state's retry: from an empty cache. */
  retryFromError(): void {
    this._cache.invalidate();
    void this._loadInitial();
  }

  async _loadSideData(): Promise<void> {
    const me = this.deps.memberId();
    if (!me) return;
    const cache = this._cache;
    if (cache.likedPostIds.size === 0 && cache.posts.length > 0) {
      void this.deps.interactions
        .batchCheckLiked(
          cache.posts.map((p) => p.id),
          me,
        )
        .then(
          (liked) => {
            if (!this.shown) return;
            for (const id of liked) cache.likedPostIds.add(id);
            this.redraw();
          },
          () => {},
        );
    }
    if (cache.suggestedCreators.length > 0) return;
    let creators: SuggestedCreator[];
    try {
      creators = await this.deps.suggestedCreators(SUGGESTED_CREATORS_LIMIT);
    } catch {
      return;
    }
    if (creators.length === 0) return;
    try {
      const states = await Promise.all(
        creators.map(async (c) => {
          if (me === '' || c.id === '') return false;
          try {
            return await this.deps.isFollowingOnce(me, c.id);
          } catch {
            return false;
          }
        }),
      );
      if (!this.shown) return;
      creators.forEach((c, i) => cache.creatorFollowStates.set(c.id, states[i]));
      this._applySuggestedCreators(creators.map(creatorMap));
    } catch {
      if (this.shown) this._applySuggestedCreators(creators.map(creatorMap));
    }
  }

  _applySuggestedCreators(creators: SuggestedCreatorMap[]): void {
    const s = this._scroller;
    if (s && s.offset() >= CREATORS_HOLD_OFFSET_PX) {
      this._pendingSuggestedCreators = creators;
      return;
    }
    this._cache.suggestedCreators = creators;
    this.redraw();
  }

  _flushPendingSuggestedCreatorsIfNearTop(): void {
    if (!this._pendingSuggestedCreators) return;
    const s = this._scroller;
    if (s && s.offset() >= CREATORS_HOLD_OFFSET_PX) return;
    this._cache.suggestedCreators = this._pendingSuggestedCreators;
    this._pendingSuggestedCreators = null;
    this.redraw();
  }

  /** Pull-to-refresh; a failure reaches the caller after the flags are cleared. */
  async _refreshForYou(): Promise<void> {
    if (this._isRefreshing) return;
    this._isRefreshing = true;
    this.redraw();
    this._flushPendingSuggestedCreatorsIfNearTop();
    const cache = this._cache;
    try {
      await this._loadPosts({ refresh: true });
      await this._loadSideData();
    } finally {
      if (this.shown) {
        this._isRefreshing = false;
        cache.hasLoadedOnce = true;
        this.redraw();
      }
    }
  }

  _applyOptimisticOwnPosts(servedIds: ReadonlySet<string>): void {
    for (const id of servedIds) this._pendingOwnPosts.delete(id);
    const cache = this._cache;
    let inserted = 0;
    for (const post of [...this._pendingOwnPosts.values()].reverse()) {
      if (cache.loadedPostIds.has(post.id)) continue;
      cache.posts.unshift(post);
      cache.loadedPostIds.add(post.id);
      inserted++;
    }
    if (inserted === 0) return;
    cache.oldestCreatedAt = cache.posts.reduce<Date | null>(
      (min, p) => (min === null || p.createdAt < min ? p.createdAt : min),
      null,
    );
    cache.hasLoadedOnce = true;
    this.redraw();
  }

  // ---- what the screen shows ---------------------------------------------------------------

  get view(): FeedView {
    const cache = this._cache;
    const any = cache.posts.length > 0;
    if (!cache.hasLoadedOnce && !any) return 'skeleton';
    if (this._hasError && !any && !this._isLoading) return 'error';
    if (any || this._isLoading || this._isRefreshing) return 'list';
    return 'empty';
  }

  get footer(): FooterView {
    if (this._isLoading && this._cache.posts.length > 0) return 'loading';
    if (this._loadMoreFailed) return 'retry';
    if (this._cache.hasMore) return 'none';
    return 'upToDate';
  }

  /** The items of the list: the rail, one per post with its side cards, the footer. */
  listItems(): FeedListItem[] {
    const cache = this._cache;
    const { adsEnabled, engagementChallengesEnabled } = this.flags();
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

  // ---- card handlers -----------------------------------------------------------------------

  private cachedPost(id: string): Post | undefined {
    return this._cache.posts.find((p) => p.id === id);
  }

  private sessionExpired(): void {
    this.deps.snack(
      this.deps
        .l10n()
        .select(
          'Session expirée — reconnectez-vous',
          'Session expired — please sign in again',
          'Sɛbɛn bɛrɛ banna — tugu ka don wuli.',
        ),
      { type: 'error' },
    );
  }

  private notSaved(): void {
    this.deps.snack(
      this.deps
        .l10n()
        .select(
          'Action non enregistrée — vérifiez votre connexion',
          'Action not saved — check your connection',
          'Baara in ma sɔrɔ — i ka intanɛti jamu.',
        ),
      { type: 'error' },
    );
  }

  _toggleLike(post: Post): void {
    const id = post.id;
    // A tap while the call for this post still runs would only be refused by the service.
    if (this._likesInFlight.has(id) || this._likeCallsRunning.has(id)) return;
    this._likesInFlight.add(id);
    this.deps.haptic('light');
    const current = this._cache.likedPostIds.has(id);
    const me = this.deps.memberId();
    if (!me) {
      this._likesInFlight.delete(id);
      this.sessionExpired();
      return;
    }
    const count = (this.cachedPost(id) ?? post).likesCount;
    this._likeCallsRunning.add(id);
    void this.deps.interactions
      .toggleLike(post.firestoreCollection, id, count, current, me)
      .then(
        (answer) => {
          if (answer === current && this.shown) this.notSaved();
        },
        () => {},
      )
      .finally(() => this._likeCallsRunning.delete(id));
    this.later(LIKE_GUARD_MS, () => {
      if (this.shown) this._likesInFlight.delete(id);
    });
  }

  /** Saves or unsaves; the snack bar tells what the write did. */
  async _bookmarkPost(post: Post): Promise<void> {
    this.deps.haptic('light');
    const me = this.deps.memberId();
    if (!me) {
      this.sessionExpired();
      return;
    }
    if (this._bookmarksRunning.has(post.id)) return;
    this._bookmarksRunning.add(post.id);
    const was = post.isBookmarked;
    let answer: boolean;
    try {
      answer = await this.deps.interactions.toggleBookmark(post.id, was, me, post.firestoreCollection);
    } catch {
      answer = was;
    } finally {
      this._bookmarksRunning.delete(post.id);
    }
    if (!this.shown) return;
    const l = this.deps.l10n();
    if (answer === was) {
      this.notSaved();
      return;
    }
    this.deps.snack(
      answer
        ? l.select('Post enregistré', 'Post saved', 'Positi marara')
        : l.select('Post retiré des favoris', 'Post removed from favorites', 'Positi bɔra n ka mara la'),
      { durationMs: 2000, icon: 'bookmark' },
    );
  }

  async _sharePost(post: Post): Promise<void> {
    this.deps.haptic('medium');
    const count = (this.cachedPost(post.id) ?? post).sharesCount;
    try {
      await this.deps.share(post.firestoreCollection, post.id, count);
    } catch {
      this.deps.snack(
        this.deps
          .l10n()
          .select(
            'Partage indisponible sur cet appareil',
            'Sharing unavailable on this device',
            'Bɔli tɛ se tila nin alatiyɛn in na.',
          ),
        { type: 'error' },
      );
    }
  }

  /** The post as the comment sheet takes it. */
  _asVideoPost(post: Post): VideoPost {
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
      isLiked: this._cache.likedPostIds.has(post.id),
      isBookmarked: post.isBookmarked,
      isFollowing: false,
      hashtags: [],
      createdAt: post.createdAt,
      collection: post.firestoreCollection,
    });
  }

  async _openCommentsSheet(post: Post): Promise<void> {
    if (!this.shown) return;
    this.deps.haptic('selection');
    await this.deps.openComments(this._asVideoPost(post), post.firestoreCollection, post.userId, (count) =>
      this.deps.interactions.notifyCommentCountChanged(count, post.id),
    );
  }

  _showLikers(post: Post): void {
    this.deps.showLikers(post.firestoreCollection, post.id, post.likesCount);
  }

  _hidePost(post: Post): void {
    this.deps.haptic('light');
    this._removePost(post.id, { keepLoadedId: false });
    this.deps.snack(this.deps.l10n().select('Publication masquée', 'Post hidden', 'A furakɔra'), {
      type: 'info',
    });
  }

  private _removePost(id: string, { keepLoadedId }: { keepLoadedId: boolean }): void {
    const cache = this._cache;
    cache.posts = cache.posts.filter((p) => p.id !== id);
    if (!keepLoadedId) cache.loadedPostIds.delete(id);
    this._pendingOwnPosts.delete(id);
    this.redraw();
  }

  _updatePostContentLocally(post: Post, text: string): void {
    if (this._replace(post.id, () => post.copyWith({ content: text }))) this.redraw();
  }

  /** Replaces the cached post (and a pending own post) of `id`; false when it is not cached. */
  private _replace(id: string, change: (post: Post) => Post): boolean {
    const pending = this._pendingOwnPosts.get(id);
    if (pending) this._pendingOwnPosts.set(id, change(pending));
    const cache = this._cache;
    const at = cache.posts.findIndex((p) => p.id === id);
    if (at < 0) return false;
    const next = [...cache.posts];
    next[at] = change(next[at]);
    cache.posts = next;
    return true;
  }

  // ---- events ------------------------------------------------------------------------------

  _subscribeToEvents(): void {
    const bus = this.deps.bus();
    const patch = (id: string, change: (post: Post) => Post) => {
      if (!this.shown) return;
      if (this._replace(id, change)) this.redraw();
    };
    this._subscriptions.push(
      bus.on(LikeEvent).listen((e) => {
        if (!this.shown) return;
        const cache = this._cache;
        if (e.isLiked) cache.likedPostIds.add(e.contentId);
        else cache.likedPostIds.delete(e.contentId);
        if (this._replace(e.contentId, (p) => p.copyWith({ likesCount: e.likesCount, isLiked: e.isLiked })))
          this.redraw();
      }),
      bus.on(ShareEvent).listen((e) => patch(e.contentId, (p) => p.copyWith({ sharesCount: e.sharesCount }))),
      bus
        .on(BookmarkEvent)
        .listen((e) => patch(e.contentId, (p) => p.copyWith({ isBookmarked: e.isBookmarked }))),
      bus
        .on(CommentEvent)
        .listen((e) => patch(e.contentId, (p) => p.copyWith({ commentsCount: e.commentsCount }))),
      bus.on(PostDeletedEvent).listen((e) => {
        if (!this.shown) return;
        this._cache.likedPostIds.delete(e.contentId);
        // The id stays among the loaded ids: a later page cannot bring the post back.
        this._removePost(e.contentId, { keepLoadedId: true });
      }),
      bus.on(ProfileUpdatedEvent).listen((e) => {
        if (!this.shown) return;
        const cache = this._cache;
        let changed = false;
        const next = cache.posts.map((p) => {
          if (p.userId !== e.uid) return p;
          changed = true;
          return p.copyWith({ userPhotoUrl: e.avatar, username: e.username, displayName: e.displayName });
        });
        if (!changed) return;
        cache.posts = next;
        this.redraw();
      }),
      bus.on(PostCreatedEvent).listen((e) => {
        if (this.shown) this._prependOwnPost(e);
      }),
    );
  }

  _prependOwnPost(event: PostCreatedEvent): void {
    let post: Post;
    try {
      post = Post.fromFirestore({ ...event.payload }, event.contentId);
    } catch {
      this._scheduleReload();
      return;
    }
    const cache = this._cache;
    const hasSomething =
      post.content.trim() !== '' || (post.videoUrl ?? '') !== '' || (post.imageUrl ?? '') !== '';
    if (!hasSomething || cache.loadedPostIds.has(post.id)) return;
    cache.posts = [post, ...cache.posts];
    cache.loadedPostIds.add(post.id);
    // Kept at the head until a refreshed first page serves it.
    this._pendingOwnPosts.set(post.id, post);
    cache.lastFetchedAt = new Date(this.now());
    this.redraw();
    this._scroller?.animateToTop(SCROLL_TO_TOP_MS);
  }

  private _scheduleReload(): void {
    if (this._reloadTimer !== null) clearTimeout(this._reloadTimer);
    this._reloadTimer = setTimeout(() => {
      this._reloadTimer = null;
      if (!this.shown) return;
      const cache = this._cache;
      const liked = new Set(cache.likedPostIds);
      cache.invalidate();
      cache.likedPostIds = liked;
      void this._loadPosts({ refresh: true }).finally(() => {
        if (!this.shown) return;
        cache.hasLoadedOnce = true;
        this.redraw();
      });
    }, OWN_POST_RELOAD_MS);
  }

  override dispose(): void {
    for (const s of this._subscriptions) s.cancel();
    this._subscriptions = [];
    if (this._reloadTimer !== null) clearTimeout(this._reloadTimer);
    this._reloadTimer = null;
    for (const t of this._timers) clearTimeout(t);
    this._timers.clear();
    this._scroller = null;
    super.dispose();
  }
}
