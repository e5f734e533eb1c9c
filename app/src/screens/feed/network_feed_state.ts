/**
 * The logic of the "Réseau" page (`_NetworkFeedScreenState`): a full-screen vertical pager of
 * short videos, its process-wide list cache, first and next pages (ranked, else chronological),
 * the like guard, the double-tap heart, bookmarks, shares, comments, the member's own new video
 * and the events that patch the list. It holds no player: each page's `VideoPlayerWidget` does,
 * driven by the window flags of `networkPageWindow`.
 */
import {
  BookmarkEvent,
  CommentEvent,
  LikeEvent,
  PostCreatedEvent,
  PostDeletedEvent,
  ProfileUpdatedEvent,
  ShareEvent,
  type AppEvent,
  type AppEventSubscription,
  type AppEventType,
} from '../../core/events/app_event_bus';
import { ignoreFailure } from '../../core/observability/ignored_failure';
import { CONTENT_GONE } from '../../core/utils/error_text';
import { ScreenState } from '../../core/utils/screen_state';
import { ValueNotifier } from '../../core/utils/value_notifier';
import type { MaboUser } from '../../models/mabo_user';
import { VideoPost } from '../../models/video_post';
import type { AppLifecycleState } from '../../platform/app_lifecycle';
import { networkFeedTexts } from './feed_texts';
import { _NetworkFeedCache } from './network_feed_cache';
import {
  BIG_HEART_MS,
  LIKE_GUARD_MS,
  LOAD_MORE_BEFORE_END,
  MAX_NETWORK_VIDEOS,
  RELOAD_AFTER_BAD_PAYLOAD_MS,
  RELOAD_AFTER_POST_MS,
  type NetworkFeedEnvironment,
  type NetworkPager,
} from './network_feed_deps';
import {
  NetworkFeedQuery,
  oldestCreatedAt,
  withAuthorProfile,
  withInteractionStates,
} from './network_feed_query';
import { networkPageWindow, type NetworkPageWindow } from './network_page_window';

export * from './network_feed_cache';
export * from './network_feed_deps';
export { CHRONO_PAGE_SIZE } from './network_feed_query';
export * from './network_page_window';

const COLLECTION = 'videos';

export class _NetworkFeedScreenState extends ScreenState {
  readonly _pageIndex = new ValueNotifier(0);
  _showHeart = false;
  /** Goes up at each big heart; the view replays the heart's animation when it changes. */
  heartRun = 0;
  _videos: VideoPost[] = [];
  _loadedIds = new Set<string>();
  _isLoading = true;
  _isLoadingMore = false;
  _hasMore = true;
  _loadMoreFailed = false;
  _hasError = false;
  _errorMessage = '';
  _currentIndex = 0;
  _pendingOwnVideo: VideoPost | null = null;
  _likeInFlight = false;
  /** Videos whose like call has not answered yet: a tap on one of them is refused. */
  readonly _likeCallsInFlight = new Set<string>();
  /** Videos announced deleted while shown: a like of one that fails says it is gone. */
  readonly _deletedIds = new Set<string>();
  /** Videos whose save call has not answered yet: a save tap on one of them is refused. */
  readonly _bookmarkCallsInFlight = new Set<string>();
  _loadGeneration = 0;
  _openingProfile = false;
  _subscriptions: AppEventSubscription[] = [];
  _reloadTimer: ReturnType<typeof setTimeout> | null = null;
  _lastUserId: string | null = null;
  _routeVisible = true;
  _lifecycleVisible = true;
  _scoredCursor = 0;
  _scoredMode = false;
  _pendingScoredCursor: number | null = null;
  private _pager: NetworkPager | null = null;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  /** The feed's next pages and interaction states, made with the screen. */
  private readonly _query: NetworkFeedQuery;

  constructor(private readonly env: NetworkFeedEnvironment) {
    super();
    this._query = new NetworkFeedQuery(env.feed, env.interactions);
  }

  // ---- lifecycle ----------------------------------------------------------------------------

  initState(): void {
    this._lastUserId = this.env.me();
    const cached = _NetworkFeedCache.postsFor(this._lastUserId);
    if (cached.length > 0) {
      this._videos = [...cached];
      this._loadedIds = new Set(cached.map((v) => v.id));
      this._hasMore = true;
      this._isLoading = false;
      this.changed();
      if (_NetworkFeedCache.isFresh) {
        this._hydrateInteractionsFor(this._videos);
        this._subscribe();
        return;
      }
      this._hydrateInteractionsFor(this._videos);
    }
    void this._loadFeed();
    this._subscribe();
  }

  /** The signed-in member may have changed (each change of the account state). */
  didChangeDependencies(): void {
    const uid = this.env.me();
    if (uid === this._lastUserId) return;
    this._lastUserId = uid;
    _NetworkFeedCache.clear();
    this._videos = [];
    this._loadedIds = new Set();
    this._isLoading = true;
    this._hasMore = true;
    this._currentIndex = 0;
    this._pageIndex.value = 0;
    this._isLoadingMore = false;
    this._pendingOwnVideo = null;
    this.changed();
    if (uid) void this._loadFeed();
    else {
      // A first page of the previous member still under way must not land.
      this._loadGeneration++;
      this._isLoading = false;
      this.changed();
    }
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'paused') {
      if (this._videos.length > 0) this._syncCache();
      this._setLifecycleVisible(false);
    } else if (state === 'resumed') {
      this._setLifecycleVisible(true);
    }
  }

  override dispose(): void {
    for (const s of this._subscriptions) s.cancel();
    this._subscriptions = [];
    if (this._reloadTimer !== null) clearTimeout(this._reloadTimer);
    this._reloadTimer = null;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this._pager = null;
    super.dispose();
  }

  /** The cache takes the list shown, as the list of the member it was loaded for. */
  private _syncCache(): void {
    _NetworkFeedCache.syncFrom(this._videos, this._lastUserId);
  }

  attachPager(pager: NetworkPager | null): void {
    this._pager = pager;
  }

  private later(ms: number, work: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.isDisposed) work();
    }, ms);
    this.timers.add(timer);
  }

  /** After the next frame, the pager shows page `index` without animation. */
  private _jumpAfterFrame(index: () => number): void {
    this.env.afterFrame(() => {
      if (this.isDisposed || this._videos.length === 0 || !this._pager) return;
      const target = index();
      this._pageIndex.value = target;
      this._pager.jumpTo(target);
    });
  }

  // ---- what the view reads ------------------------------------------------------------------

  /** Page `i` plays: it is the current page, the feed is on screen and the app in front. */
  isActive(i: number): boolean {
    return i === this._currentIndex && this._routeVisible && this._lifecycleVisible;
  }

  pageWindow(i: number): NetworkPageWindow {
    return networkPageWindow(i, this._pageIndex.value, this.isActive(i), this.env.dataSaver());
  }

  /** The final page: a spinner, the failure with its retry, the retry alone, or "up to date". */
  get finalPage(): 'loading' | 'failed' | 'more' | 'end' {
    if (this._isLoadingMore) return 'loading';
    if (this._loadMoreFailed) return 'failed';
    return this._hasMore ? 'more' : 'end';
  }

  // ---- paging -------------------------------------------------------------------------------

  /** The pager settled on page `i` (the final page is `_videos.length`). */
  onPageChanged(i: number): void {
    this._currentIndex = i;
    this._pageIndex.value = i;
    this.changed();
    this.env.haptic('selection');
    if (i >= this._videos.length - LOAD_MORE_BEFORE_END) void this._loadMore();
  }

  async _loadFeed(): Promise<void> {
    if (this.isDisposed) return;
    const generation = ++this._loadGeneration;
    if (this._videos.length === 0) this._isLoading = true;
    this._hasError = false;
    this._errorMessage = '';
    this.changed();
    try {
      const page = await this.env.feed.fetchNetworkScoredFirstPage();
      // A newer first page (a refresh, another member) replaces this one.
      if (this.isDisposed || generation !== this._loadGeneration) return;
      if (page.posts.length === 0 && this._videos.length > 0) {
        this._isLoading = false;
        this.changed();
        return;
      }
      const posts = [...page.posts];
      const index = this._currentIndex < posts.length ? this._currentIndex : Math.max(0, posts.length - 1);
      this._videos = posts;
      this._loadedIds = new Set(posts.map((v) => v.id));
      this._isLoading = false;
      this._hasMore = page.hasMore && posts.length > 0;
      this._loadMoreFailed = false;
      this._currentIndex = index;
      this._scoredCursor = page.received;
      this._scoredMode = page.received >= 1;
      this._pendingScoredCursor = null;
      this.changed();
      this._jumpAfterFrame(() => this._currentIndex);
      const pendingId = this._pendingOwnVideo?.id;
      this._applyOptimisticOwnVideo(pendingId !== undefined && posts.some((v) => v.id === pendingId));
      this._hydrateInteractionsFor(posts);
      this._syncCache();
    } catch (e) {
      // The error page shows when nothing is loaded; a loaded list stays as it is.
      ignoreFailure('the first page of the network feed', e);
      if (this.isDisposed || generation !== this._loadGeneration) return;
      this._isLoading = false;
      if (this._videos.length === 0) {
        this._hasError = true;
        this._errorMessage = this.env.l10n().t(networkFeedTexts.loadFailed);
      }
      this.changed();
    }
  }

  /** The oldest creation time among the loaded videos (now when none): the chronological cursor. */
  _chronoCursorForDegradedMode(): Date {
    return oldestCreatedAt(this._videos) ?? new Date();
  }

  async _loadMore(): Promise<void> {
    if (this._isLoadingMore || !this._hasMore || this._videos.length === 0 || this.isDisposed) return;
    this._isLoadingMore = true;
    this._loadMoreFailed = false;
    this.changed();
    const generation = this._loadGeneration;
    try {
      const page = await this._query.nextPage({
        scoredMode: this._scoredMode,
        scoredCursor: this._scoredCursor,
        chronoCursor: () => this._chronoCursorForDegradedMode(),
        onScoredReceived: (received) => (this._pendingScoredCursor = received),
        // The ranked feed failed: chronological pages for the rest of this list.
        onScoredFailed: () => {
          if (generation === this._loadGeneration) this._scoredMode = false;
        },
      });
      if (this.isDisposed) return;
      if (generation !== this._loadGeneration) {
        // A first page was loaded meanwhile: this page belongs to the list it replaced.
        this._pendingScoredCursor = null;
        this._isLoadingMore = false;
        this.changed();
        return;
      }
      if (this._pendingScoredCursor !== null) {
        this._scoredCursor = this._pendingScoredCursor;
        this._pendingScoredCursor = null;
      }
      const added: VideoPost[] = [];
      for (const v of page.posts) {
        if (this._loadedIds.has(v.id)) continue;
        this._loadedIds.add(v.id);
        added.push(v);
      }
      this._videos = [...this._videos, ...added];
      this._hasMore = page.hasMore && this._videos.length < MAX_NETWORK_VIDEOS;
      this._isLoadingMore = false;
      this.changed();
      this._hydrateInteractionsFor([...page.posts]);
      this._syncCache();
    } catch (e) {
      // The final page offers the retry.
      ignoreFailure('a next page of the network feed', e);
      if (this.isDisposed) return;
      this._pendingScoredCursor = null;
      this._isLoadingMore = false;
      this._loadMoreFailed = generation === this._loadGeneration;
      this.changed();
    }
  }

  /** Reads the member's liked and saved states of `list` and patches the loaded videos. */
  _hydrateInteractionsFor(list: readonly VideoPost[]): void {
    const me = this.env.me();
    if (list.length === 0 || !me) return;
    const ids = list.map((v) => v.id);
    void this._query.interactionStates(ids, me).then((states) => {
      if (!states || this.isDisposed) return;
      const patched = withInteractionStates(this._videos, ids, states);
      if (!patched) return;
      this._videos = patched;
      this.changed();
    });
  }

  // ---- visibility ---------------------------------------------------------------------------

  _setRouteVisible(visible: boolean): void {
    if (visible === this._routeVisible || this.isDisposed) return;
    this._routeVisible = visible;
    this.changed();
  }

  _setLifecycleVisible(visible: boolean): void {
    if (visible === this._lifecycleVisible || this.isDisposed) return;
    this._lifecycleVisible = visible;
    this.changed();
  }

  // ---- actions ------------------------------------------------------------------------------

  private sessionExpired(): void {
    this.env.snack(this.env.l10n().t(networkFeedTexts.sessionExpired), 'error');
  }

  /**
   * A like tap on video i. Answers false when the tap is refused (the 300 ms guard, a like call
   * for this video still under way, nobody signed in), else the call's outcome: true when the
   * like was saved. The video itself changes only through the service's `LikeEvent`.
   */
  _handleLike(i: number): false | Promise<boolean> {
    if (i < 0 || i >= this._videos.length || this._likeInFlight) return false;
    const video = this._videos[i];
    // A tap on a video whose like has not been answered is refused: the service would refuse it
    // and answer the old state, which reads as a failure.
    if (this._likeCallsInFlight.has(video.id)) return false;
    this._likeInFlight = true;
    const me = this.env.me();
    if (!me) {
      this._likeInFlight = false;
      this.sessionExpired();
      return false;
    }
    this.env.haptic('light');
    this._likeCallsInFlight.add(video.id);
    this.later(LIKE_GUARD_MS, () => (this._likeInFlight = false));
    return this._sendLike(video, me);
  }

  private async _sendLike(video: VideoPost, me: string): Promise<boolean> {
    try {
      const result = await this.env.interactions.toggleLike(
        COLLECTION,
        video.id,
        video.likesCount,
        video.isLiked,
        me,
      );
      if (result === video.isLiked && !this.isDisposed) {
        if (this._deletedIds.has(video.id)) this.env.snack(CONTENT_GONE, 'error');
        else this.env.snack(this.env.l10n().t(networkFeedTexts.actionNotSaved), 'error');
      }
      return result !== video.isLiked;
    } catch (e) {
      // The service announces the old state itself.
      ignoreFailure('a like of the network feed', e);
      return false;
    } finally {
      this._likeCallsInFlight.delete(video.id);
    }
  }

  _handleDoubleTapLike(): void {
    if (this._videos.length === 0 || this._currentIndex >= this._videos.length) return;
    this._playHeartAnimation();
    if (!this._videos[this._currentIndex].isLiked) void this._handleLike(this._currentIndex);
  }

  _playHeartAnimation(): void {
    this.heartRun++;
    this._showHeart = true;
    this.changed();
    this.later(BIG_HEART_MS, () => {
      this._showHeart = false;
      this.changed();
    });
  }

  /**
   * A save tap on video i. Answers false when it is refused (nobody signed in, a save call for
   * this video still under way), else the call's outcome: true when the save was written. The
   * video itself changes only through the service's `BookmarkEvent`.
   */
  _handleBookmark(i: number): false | Promise<boolean> {
    if (i < 0 || i >= this._videos.length) return false;
    const me = this.env.me();
    if (!me) {
      this.env.snack('Session expirée — reconnectez-vous', 'error');
      return false;
    }
    const video = this._videos[i];
    // The service would refuse it silently, answering the old state.
    if (this._bookmarkCallsInFlight.has(video.id)) return false;
    this.env.haptic('selection');
    this._bookmarkCallsInFlight.add(video.id);
    return this.env.interactions
      .toggleBookmark(video.id, video.isBookmarked, me, COLLECTION)
      .then(
        (result) => result !== video.isBookmarked,
        (e: unknown) => {
          // The service announces the old state itself.
          ignoreFailure('a save of the network feed', e);
          return false;
        },
      )
      .finally(() => this._bookmarkCallsInFlight.delete(video.id));
  }

  async _showSharePanel(i: number): Promise<void> {
    if (i < 0 || i >= this._videos.length) return;
    const video = this._videos[i];
    this.env.haptic('medium');
    try {
      await this.env.shareContent(COLLECTION, video.id, video.sharesCount);
    } catch (e) {
      ignoreFailure('sharing a video of the network feed', e);
      if (!this.isDisposed) this.env.snack('Partage indisponible sur cet appareil', 'error');
    }
  }

  _showCommentPanel(i: number): void {
    if (i < 0 || i >= this._videos.length) return;
    const video = this._videos[i];
    this.env.openComments(video, (count) => this.env.interactions.notifyCommentCountChanged(count, video.id));
  }

  _showLikers(i: number): void {
    if (i < 0 || i >= this._videos.length) return;
    const video = this._videos[i];
    this.env.openLikers(COLLECTION, video.id, video.likesCount);
  }

  async _openProfile(video: VideoPost): Promise<void> {
    if (this._openingProfile || video.userId === '') return;
    this._openingProfile = true;
    let user: MaboUser | null = null;
    try {
      user = await this.env.fetchUserById(video.userId);
    } catch (e) {
      // The member hears the author was not found.
      ignoreFailure('reading the author of a network video', e);
      user = null;
    }
    if (this.isDisposed) {
      this._openingProfile = false;
      return;
    }
    if (!user) {
      this._openingProfile = false;
      this.env.snack('Utilisateur introuvable', 'warning');
      return;
    }
    this._setRouteVisible(false);
    const closed = this.env.openUserProfile(user);
    this._openingProfile = false;
    try {
      await closed;
    } catch (e) {
      // Closed all the same.
      ignoreFailure('waiting for the profile page to close', e);
    }
    this._setRouteVisible(true);
  }

  // ---- the member's own new video -----------------------------------------------------------

  private _restartReload(ms: number): void {
    if (this._reloadTimer !== null) clearTimeout(this._reloadTimer);
    this._reloadTimer = setTimeout(() => {
      this._reloadTimer = null;
      if (!this.isDisposed) void this._loadFeed();
    }, ms);
  }

  _prependOwnVideo(event: PostCreatedEvent): void {
    let video: VideoPost;
    try {
      video = VideoPost.fromJson({ ...(event.videoPayload as Record<string, unknown>), id: event.contentId });
    } catch (e) {
      // It comes with the reload instead.
      ignoreFailure('reading an own new video', e);
      this._restartReload(RELOAD_AFTER_BAD_PAYLOAD_MS);
      return;
    }
    if (!video.videoUrl || video.userId === '' || this._loadedIds.has(video.id)) return;
    this._pendingOwnVideo = video;
    this._videos = [video, ...this._videos];
    this._loadedIds.add(video.id);
    this._currentIndex = 0;
    this._isLoading = false;
    this.changed();
    this._syncCache();
    this._jumpAfterFrame(() => 0);
  }

  async _insertOwnVideoOptimistically(id: string): Promise<void> {
    if (id === '') return;
    try {
      const video = await this.env.feed.fetchSingleVideoPost(id);
      if (this.isDisposed || !video) return;
      this._pendingOwnVideo = video;
      this._applyOptimisticOwnVideo();
    } catch (e) {
      // The reload shows it when the server serves it.
      ignoreFailure('reading an own new video for the list', e);
    }
  }

  _applyOptimisticOwnVideo(servedByServer = false): void {
    const pending = this._pendingOwnVideo;
    if (!pending) return;
    if (servedByServer) this._pendingOwnVideo = null;
    if (this._loadedIds.has(pending.id)) return;
    this._videos = [pending, ...this._videos];
    this._loadedIds.add(pending.id);
    this._hasMore = true;
    // The member stays on the video shown, now one page further down.
    this._currentIndex += 1;
    this._isLoading = false;
    this.changed();
    this._jumpAfterFrame(() => this._currentIndex);
  }

  // ---- events -------------------------------------------------------------------------------

  private _on<T extends AppEvent>(type: AppEventType<T>, handle: (event: T) => void): void {
    this._subscriptions.push(
      this.env.bus.on(type).listen((event) => {
        if (this.isDisposed) return;
        try {
          handle(event);
        } catch (e) {
          // A faulty event changes nothing.
          ignoreFailure('a feed event', e);
        }
      }),
    );
  }

  /** Replaces the loaded video `id` by `patch` of it; true when one matched. */
  private patch(id: string, patch: (v: VideoPost) => VideoPost): boolean {
    const i = this._videos.findIndex((v) => v.id === id);
    if (i < 0) return false;
    const next = [...this._videos];
    next[i] = patch(next[i]);
    this._videos = next;
    this.changed();
    return true;
  }

  _subscribe(): void {
    if (this._subscriptions.length > 0) return;
    this._on(LikeEvent, (e) =>
      this.patch(e.contentId, (v) => v.copyWith({ isLiked: e.isLiked, likesCount: e.likesCount })),
    );
    this._on(ShareEvent, (e) => this.patch(e.contentId, (v) => v.copyWith({ sharesCount: e.sharesCount })));
    this._on(BookmarkEvent, (e) =>
      this.patch(e.contentId, (v) => v.copyWith({ isBookmarked: e.isBookmarked })),
    );
    this._on(CommentEvent, (e) =>
      this.patch(e.contentId, (v) => v.copyWith({ commentsCount: e.commentsCount })),
    );
    this._on(ProfileUpdatedEvent, (e) => this._onProfileUpdated(e));
    this._on(PostDeletedEvent, (e) => this._onPostDeleted(e.contentId));
    this._on(PostCreatedEvent, (e) => this._onPostCreated(e));
  }

  _onProfileUpdated(e: ProfileUpdatedEvent): void {
    const patched = withAuthorProfile(this._videos, e);
    if (!patched) return;
    this._videos = patched;
    this.changed();
  }

  _onPostDeleted(id: string): void {
    this._deletedIds.add(id);
    const i = this._videos.findIndex((v) => v.id === id);
    if (i < 0) return;
    this._videos = this._videos.filter((v) => v.id !== id);
    this._loadedIds.delete(id);
    if (i <= this._currentIndex && this._currentIndex > 0) {
      this._currentIndex = Math.max(0, Math.min(this._currentIndex - 1, this._videos.length - 1));
      this._pageIndex.value = this._currentIndex;
      this._pager?.jumpTo(this._currentIndex);
    }
    this.changed();
  }

  _onPostCreated(e: PostCreatedEvent): void {
    if (!e.isVideo) return;
    if (e.videoPayload) {
      this._prependOwnVideo(e);
      return;
    }
    if (e.userId !== '' && e.userId === this.env.me()) void this._insertOwnVideoOptimistically(e.contentId);
    this._restartReload(RELOAD_AFTER_POST_MS);
  }
}
