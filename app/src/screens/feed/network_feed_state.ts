/**
 * The logic of the "Réseau" page (`_NetworkFeedScreenState`): a full-screen vertical pager of
 * short videos, its process-wide list cache, first and next pages (ranked, else chronological),
 * the like guard, the double-tap heart, bookmarks, shares, comments, the member's own new video
 * and the events that patch the list. It holds no player: each page's `VideoPlayerWidget` does,
 * driven by the window flags of `networkPageWindow`.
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
  type AppEvent,
  type AppEventSubscription,
  type AppEventType,
} from '../../core/events/app_event_bus';
import type { AppLocalizations } from '../../core/l10n/app_localizations';
import type { AppSnackBarType } from '../../core/theme/app_snack_bar';
import { ScreenState } from '../../core/utils/screen_state';
import { ValueNotifier } from '../../core/utils/value_notifier';
import type { MaboUser } from '../../models/mabo_user';
import { VideoPost } from '../../models/video_post';
import type { AppLifecycleState } from '../../platform/app_lifecycle';
import type { NetworkFeedPage } from '../../services/feed/feed_service';
import type { InteractionService } from '../../services/interactions/interaction_service';

export const NETWORK_CACHE_FRESH_MINUTES = 3;
/** A page at or past `count − this` asks for the next page. */
export const LOAD_MORE_BEFORE_END = 3;
/** No next page is asked for once this many videos are loaded. */
export const MAX_NETWORK_VIDEOS = 250;
export const CHRONO_PAGE_SIZE = 20;
export const LIKE_GUARD_MS = 300;
export const BIG_HEART_MS = 800;
export const VIEW_AFTER_MS = 2_000;
/** The reload after a new post without its video document, and after an unreadable one. */
export const RELOAD_AFTER_POST_MS = 2_000;
export const RELOAD_AFTER_BAD_PAYLOAD_MS = 5_000;
/** Width ÷ height above which a video is letterboxed over its blurred thumbnail. */
export const LETTERBOX_RATIO = 0.85;

/**
 * The list last shown, for every instance of the screen for the life of the process. It belongs
 * to the member it was loaded for: another member's screen starts without it.
 */
export class _NetworkFeedCache {
  static posts: VideoPost[] = [];
  static lastSyncedAt: Date | null = null;
  /** The member the list was loaded for (none when nobody was signed in). */
  static ownerId: string | null = null;
  /** The clock (tests set it). */
  static now: () => number = () => Date.now();

  /** The cached list when it belongs to `memberId`, else an empty one. */
  static postsFor(memberId: string | null): VideoPost[] {
    return _NetworkFeedCache.ownerId === memberId ? _NetworkFeedCache.posts : [];
  }

  /** Synced fewer than 3 whole minutes ago. */
  static get isFresh(): boolean {
    const at = _NetworkFeedCache.lastSyncedAt;
    if (at === null) return false;
    return Math.floor((_NetworkFeedCache.now() - at.getTime()) / 60_000) < NETWORK_CACHE_FRESH_MINUTES;
  }

  static syncFrom(list: readonly VideoPost[], ownerId: string | null = null): void {
    _NetworkFeedCache.posts = [...list];
    _NetworkFeedCache.lastSyncedAt = new Date(_NetworkFeedCache.now());
    _NetworkFeedCache.ownerId = ownerId;
  }

  static clear(): void {
    _NetworkFeedCache.posts = [];
    _NetworkFeedCache.lastSyncedAt = null;
    _NetworkFeedCache.ownerId = null;
  }
}

/** What a page does with its player, from its distance to the current page. */
export interface NetworkPageWindow {
  distance: number;
  /** The current page and its two neighbours hold a player. */
  withinPlayerWindow: boolean;
  /** A neighbour prepares its player, unless data saver is on. */
  prewarm: boolean;
  /** Pages up to four away keep their state once built. */
  keepAlive: boolean;
}

export function networkPageWindow(
  index: number,
  pageIndex: number,
  isActive: boolean,
  dataSaver: boolean,
): NetworkPageWindow {
  const distance = Math.abs(index - pageIndex);
  return {
    distance,
    withinPlayerWindow: distance < 2,
    prewarm: !dataSaver && distance === 1 && !isActive,
    keepAlive: distance < 5,
  };
}

/** Square and landscape videos are letterboxed; portrait ones cover the page. */
export function isLetterboxed(aspectRatio: number | null): boolean {
  return aspectRatio !== null && aspectRatio > LETTERBOX_RATIO;
}

/** The view timer of one page (`_NetworkVideoItemState`): a view once a page has been active 2 s. */
export class _NetworkVideoItemState {
  _viewTimer: ReturnType<typeof setTimeout> | null = null;
  private active = false;
  private disposed = false;

  constructor(private readonly recordView: () => void) {}

  /** The page's active flag, at creation and at every change. */
  setActive(isActive: boolean): void {
    if (this.disposed || isActive === this.active) return;
    this.active = isActive;
    if (isActive) this._armViewTimer();
    else this._cancelViewTimer();
  }

  _armViewTimer(): void {
    this._cancelViewTimer();
    this._viewTimer = setTimeout(() => {
      this._viewTimer = null;
      if (!this.disposed) this.recordView();
    }, VIEW_AFTER_MS);
  }

  _cancelViewTimer(): void {
    if (this._viewTimer !== null) clearTimeout(this._viewTimer);
    this._viewTimer = null;
  }

  dispose(): void {
    this.disposed = true;
    this._cancelViewTimer();
  }
}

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

  constructor(private readonly env: NetworkFeedEnvironment) {
    super();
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
    } catch {
      if (this.isDisposed || generation !== this._loadGeneration) return;
      this._isLoading = false;
      if (this._videos.length === 0) {
        this._hasError = true;
        this._errorMessage = this.env
          .l10n()
          .select(
            'Impossible de charger le fil. Vérifiez votre connexion.',
            'Unable to load the feed. Check your connection.',
            'Fil ka filen. Dege baara kɔrɔ.',
          );
      }
      this.changed();
    }
  }

  /** The oldest creation time among the loaded videos (now when none): the chronological cursor. */
  _chronoCursorForDegradedMode(): Date {
    let oldest: Date | null = null;
    for (const v of this._videos) if (oldest === null || v.createdAt < oldest) oldest = v.createdAt;
    return oldest ?? new Date();
  }

  async _loadMore(): Promise<void> {
    if (this._isLoadingMore || !this._hasMore || this._videos.length === 0 || this.isDisposed) return;
    this._isLoadingMore = true;
    this._loadMoreFailed = false;
    this.changed();
    const generation = this._loadGeneration;
    try {
      let page: { posts: readonly VideoPost[]; hasMore: boolean } | null = null;
      if (this._scoredMode) {
        try {
          const scored = await this.env.feed.fetchNetworkScoredNextPage(this._scoredCursor);
          this._pendingScoredCursor = scored.received;
          page = scored;
        } catch {
          // The ranked feed failed: chronological pages for the rest of this list.
          if (generation === this._loadGeneration) this._scoredMode = false;
        }
      }
      if (page === null) {
        const posts = await this.env.feed.fetchNetworkFeed({
          startAfterDate: this._chronoCursorForDegradedMode(),
        });
        page = { posts, hasMore: posts.length >= CHRONO_PAGE_SIZE };
      }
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
    } catch {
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
    void Promise.all([
      this.env.interactions.batchCheckLiked(ids, me),
      this.env.interactions.getBookmarkedIds(me),
    ]).then(
      ([liked, bookmarked]) => {
        if (this.isDisposed) return;
        const wanted = new Set(ids);
        let touched = false;
        this._videos = this._videos.map((v) => {
          if (!wanted.has(v.id)) return v;
          const isLiked = liked.has(v.id);
          const isBookmarked = bookmarked.has(v.id);
          if (isLiked === v.isLiked && isBookmarked === v.isBookmarked) return v;
          touched = true;
          return v.copyWith({ isLiked, isBookmarked });
        });
        if (touched) this.changed();
      },
      () => {},
    );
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
    this.env.snack(
      this.env
        .l10n()
        .select(
          'Session expirée — reconnectez-vous',
          'Session expired — please sign in again',
          'Sɛbɛn bɛrɛ banna — tugu ka don wuli.',
        ),
      'error',
    );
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
        this.env.snack(
          this.env
            .l10n()
            .select(
              'Action non enregistrée — vérifiez votre connexion',
              'Action not saved — check your connection',
              'Baara in ma sɔrɔ — i ka intanɛti jamu.',
            ),
          'error',
        );
      }
      return result !== video.isLiked;
    } catch {
      // The service announces the old state itself.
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
        () => false,
      )
      .finally(() => this._bookmarkCallsInFlight.delete(video.id));
  }

  async _showSharePanel(i: number): Promise<void> {
    if (i < 0 || i >= this._videos.length) return;
    const video = this._videos[i];
    this.env.haptic('medium');
    try {
      await this.env.shareContent(COLLECTION, video.id, video.sharesCount);
    } catch {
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
    } catch {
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
    } catch {
      // Closed all the same.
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
    } catch {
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
    } catch {
      // The reload shows it when the server serves it.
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
        } catch {
          // A faulty event changes nothing.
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
    let matched = false;
    this._videos = this._videos.map((v) => {
      if (v.userId !== e.uid) return v;
      matched = true;
      return v.copyWith({ userPhotoUrl: e.avatar, username: e.username, displayName: e.displayName });
    });
    if (matched) this.changed();
  }

  _onPostDeleted(id: string): void {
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
