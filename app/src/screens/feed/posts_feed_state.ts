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
  BookmarkEvent,
  CommentEvent,
  LikeEvent,
  PostCreatedEvent,
  PostDeletedEvent,
  ProfileUpdatedEvent,
  ShareEvent,
  type AppEventSubscription,
} from '../../core/events/app_event_bus';
import { ignoreFailure } from '../../core/observability/ignored_failure';
import { CONTENT_GONE, humanizeError } from '../../core/utils/error_text';
import { ScreenState } from '../../core/utils/screen_state';
import { Post } from '../../models/post';
import { type VideoPost } from '../../models/video_post';
import type { FeedPageResult } from '../../services/feed/feed_service';
import { _FeedCache, type SuggestedCreatorMap } from './feed_cache';
import { forYouFeedTexts } from './feed_texts';
import { feedListItems, ForYouFeedQuery, mergeFeedPage, postAsVideoPost } from './for_you_feed_query';
import {
  CREATORS_HOLD_OFFSET_PX,
  LIKE_GUARD_MS,
  OWN_POST_RELOAD_MS,
  PAGING_THRESHOLD_PX,
  SCROLL_TO_TOP_MS,
  SUGGESTED_CREATORS_LIMIT,
  type FeedListItem,
  type FeedScroller,
  type FeedView,
  type FooterView,
  type PostsFeedDeps,
} from './posts_feed_deps';

export * from './posts_feed_deps';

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
  /** Posts announced deleted while shown: a like of one that fails says it is gone. */
  _deletedIds = new Set<string>();
  /** Posts whose bookmark call is still running. */
  _bookmarksRunning = new Set<string>();
  /** The liked ids of the cached posts are being read (after a refreshed first page). */
  private _likedIdsReading = false;

  private _scroller: FeedScroller | null = null;
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly now: () => number;
  /** The feed's pages, liked and saved ids and creators, made with the screen. */
  private readonly _query: ForYouFeedQuery;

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
    this._query = new ForYouFeedQuery(deps);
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
      // Each half shows its own failure (the error state, a missing card); the load ends all the same.
      this._loadPosts({ refresh: true })
        .catch((e: unknown) => ignoreFailure('the first page of the feed', e))
        .then(() => {
          // No card will show to open what waits for the first card, the side data among it,
          // and the empty or error state waits for that side data.
          if (cache.posts.length === 0) this.deps.noFirstCard?.();
        }),
      this._loadSideData().catch((e: unknown) => ignoreFailure('the side data of the feed', e)),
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
      // A page already at hand is merged at once: a screen made with it draws its cards in its
      // first frame.
      const page = this._query.pageAtHand(cache, refresh) ?? (await this._query.page(cache, refresh));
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
          fallback: this.deps.l10n().t(forYouFeedTexts.loadFailed),
        });
      }
      this.redraw();
    }
  }

  private _mergePage(cache: _FeedCache, page: FeedPageResult, refresh: boolean): void {
    if (refresh) this._loadMoreFailed = false;
    this._emptyPagesInARow = mergeFeedPage(cache, page, refresh, this._emptyPagesInARow, this.now());
    this._isLoading = false;
    this._hasError = false;
    this._errorMessage = '';
  }

  /** After a refresh: the liked and saved ids of every cached post, applied when they arrive. */
  private _refreshLikedAndSaved(cache: _FeedCache): void {
    const me = this.deps.memberId();
    if (cache.posts.length === 0 || !me) return;
    this._likedIdsReading = true;
    void this._query
      .likedIds(
        cache.posts.map((p) => p.id),
        me,
      )
      .then((liked) => {
        this._likedIdsReading = false;
        // Kept in the cache even when this screen has gone: the page they belong to stays there
        // for the next screen, which does not read them again while the cache is fresh.
        if (!liked || liked.size === 0) return;
        for (const id of liked) cache.likedPostIds.add(id);
        if (this.shown) this.redraw();
      });
    void this._query.savedIds(me).then((saved) => {
      if (!saved || saved.size === 0) return;
      let changed = false;
      cache.posts = cache.posts.map((p) => {
        const flag = saved.has(p.id);
        if (flag === p.isBookmarked) return p;
        changed = true;
        return p.copyWith({ isBookmarked: flag });
      });
      if (changed && this.shown) this.redraw();
    });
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
    // Not while a refreshed page's read of the same ids is under way (a first page already at
    // hand is merged before the side data starts).
    if (cache.likedPostIds.size === 0 && cache.posts.length > 0 && !this._likedIdsReading) {
      void this._query
        .likedIds(
          cache.posts.map((p) => p.id),
          me,
        )
        .then((liked) => {
          if (!liked || !this.shown) return;
          for (const id of liked) cache.likedPostIds.add(id);
          this.redraw();
        });
    }
    if (cache.suggestedCreators.length > 0) return;
    const found = await this._query.suggestedCreators(me, SUGGESTED_CREATORS_LIMIT);
    if (!found || !this.shown) return;
    if (found.followStates)
      for (const [id, state] of found.followStates) cache.creatorFollowStates.set(id, state);
    this._applySuggestedCreators(found.creators);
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
    return feedListItems(this._cache, this.flags());
  }

  // ---- card handlers -----------------------------------------------------------------------

  private cachedPost(id: string): Post | undefined {
    return this._cache.posts.find((p) => p.id === id);
  }

  private sessionExpired(): void {
    this.deps.snack(this.deps.l10n().t(forYouFeedTexts.sessionExpired), { type: 'error' });
  }

  private notSaved(): void {
    this.deps.snack(this.deps.l10n().t(forYouFeedTexts.actionNotSaved), { type: 'error' });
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
          if (answer !== current || !this.shown) return;
          if (this._deletedIds.has(id)) this.deps.snack(CONTENT_GONE, { type: 'error' });
          else this.notSaved();
        },
        // The service announces the old state itself.
        (e: unknown) => ignoreFailure('a like of the feed', e),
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
    } catch (e) {
      // A failed save reads as the old state: the member hears it was not saved.
      ignoreFailure('a save of the feed', e);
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
    this.deps.snack(answer ? l.t(forYouFeedTexts.postSaved) : l.t(forYouFeedTexts.postUnsaved), {
      durationMs: 2000,
      icon: 'bookmark',
    });
  }

  async _sharePost(post: Post): Promise<void> {
    this.deps.haptic('medium');
    const count = (this.cachedPost(post.id) ?? post).sharesCount;
    try {
      await this.deps.share(post.firestoreCollection, post.id, count);
    } catch (e) {
      ignoreFailure('sharing a post of the feed', e);
      this.deps.snack(this.deps.l10n().t(forYouFeedTexts.sharingUnavailable), { type: 'error' });
    }
  }

  /** The post as the comment sheet takes it. */
  _asVideoPost(post: Post): VideoPost {
    return postAsVideoPost(post, this._cache.likedPostIds.has(post.id));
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
    this.deps.snack(this.deps.l10n().t(forYouFeedTexts.postHidden), {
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
        this._deletedIds.add(e.contentId);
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
    } catch (e) {
      // An own post that cannot be read comes with the full reload instead.
      ignoreFailure('reading an own new post', e);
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
