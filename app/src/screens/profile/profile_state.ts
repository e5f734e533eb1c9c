/**
 * The state of the own profile (`_ProfileScreenState`): the member's videos, the live query of
 * their posts, the saved items, the total of views and the achievements, the five event patches
 * and the reloads. Identity and counters come from the account holder; everything else is
 * loaded here. The view reads `view` and calls the loaders by name.
 */
import {
  BookmarkEvent,
  LikeEvent,
  PostCreatedEvent,
  PostDeletedEvent,
  ProfileUpdatedEvent,
  type AppEventBus,
  type AppEventSubscription,
} from '../../core/events/app_event_bus';
import { ignoreFailure } from '../../core/observability/ignored_failure';
import { chunksOf } from '../../core/utils/chunks';
import { ScreenState } from '../../core/utils/screen_state';
import type { ContentItem } from '../../models/content_item';
import type { MaboUser } from '../../models/mabo_user';
import type { RecordMap } from '../../models/record_fields';
import type { Cosmetic, XpStatus } from '../../services/gamification/gamification_service';
import type { ProfileQueries } from './profile_queries';
import {
  _postsCacheUnchanged,
  achievementsFrom,
  compareByCreatedAtDesc,
  firstOfEachId,
  galleryItems,
  savedItemTime,
  type AchievementEntry,
} from './profile_values';

/** Saved ids are read this many at a time. */
export const SAVED_CHUNK_SIZE = 30;
/** The collections a saved id is looked for in, in this order. */
export const SAVED_COLLECTIONS = ['posts', 'videos', 'info_posts'] as const;

export const GALLERY_TAB = 0;
export const SAVED_TAB = 1;

export interface ProfileScreenDeps {
  /** The signed-in member, read without subscribing. */
  me: () => MaboUser | null;
  queries: ProfileQueries;
  getBookmarkedIds: (uid: string) => Promise<Set<string>>;
  fetchUserTotalViews: (uid: string) => Promise<number>;
  fetchUserDoc: (uid: string) => Promise<RecordMap | null>;
  refreshUser: () => Promise<void>;
  bus: AppEventBus;
  /** Queues the video documents that lack a thumbnail. */
  enqueueThumbnails: (docs: readonly RecordMap[]) => void;
  /** The cosmetics catalogue (frame and name effect) and the member's engagement status. */
  catalogMap?: () => Promise<ReadonlyMap<string, Cosmetic> | null>;
  getMyStatus?: () => Promise<XpStatus | null>;
}

/** What the view draws, one read-only value per change. */
export interface ProfileView {
  readonly uid: string | null;
  readonly tabIndex: number;
  readonly achievements: readonly AchievementEntry[];
  readonly userVideos: readonly RecordMap[];
  readonly galleryItems: readonly ContentItem[];
  readonly isLoadingVideos: boolean;
  readonly hasVideosError: boolean;
  /** The live posts query has not delivered since it was (re)subscribed. */
  readonly postsWaiting: boolean;
  readonly postsError: boolean;
  readonly bookmarkedItems: readonly RecordMap[];
  readonly isLoadingBookmarks: boolean;
  readonly hasBookmarksError: boolean;
  readonly totalViews: number;
  /** The contact document's phone, which the completion bar counts. */
  readonly contactPhone: string | null;
  readonly cosmeticsCatalog: ReadonlyMap<string, Cosmetic> | null;
  readonly xpStatus: XpStatus | null;
  /** Raised whenever the follow-requests card should read the requests again. */
  readonly followRequestsReload: number;
}

export class _ProfileScreenState extends ScreenState {
  _tabIndex = GALLERY_TAB;
  _achievements: AchievementEntry[] = [];
  _userVideos: RecordMap[] = [];
  _hasVideosError = false;
  _bookmarkedItems: RecordMap[] = [];
  _isLoadingVideos = true;
  _isLoadingBookmarks = false;
  _hasBookmarksError = false;
  _cachedPosts: RecordMap[] = [];
  _totalViews = 0;
  _subscriptions: AppEventSubscription[] = [];
  _lastUid: string | null = null;
  /** The catalogue that draws the frame and the name effect, and the status the badges show. */
  _cosmeticsCatalog: ReadonlyMap<string, Cosmetic> | null = null;
  _xpStatus: XpStatus | null = null;
  _contactPhone: string | null = null;
  _followRequestsReload = 0;

  _postsWaiting = true;
  _postsError = false;
  private _stopPosts: (() => void) | null = null;
  private _view: ProfileView | null = null;

  constructor(private readonly deps: ProfileScreenDeps) {
    super();
  }

  /** The member id everything here belongs to; null when nobody is signed in. */
  get uid(): string | null {
    return this.deps.me()?.id || null;
  }

  get view(): ProfileView {
    return (this._view ??= {
      uid: this.uid,
      tabIndex: this._tabIndex,
      achievements: this._achievements,
      userVideos: this._userVideos,
      galleryItems: galleryItems(this._cachedPosts, this._userVideos),
      isLoadingVideos: this._isLoadingVideos,
      hasVideosError: this._hasVideosError,
      postsWaiting: this._postsWaiting,
      postsError: this._postsError,
      bookmarkedItems: this._bookmarkedItems,
      isLoadingBookmarks: this._isLoadingBookmarks,
      hasBookmarksError: this._hasBookmarksError,
      totalViews: this._totalViews,
      contactPhone: this._contactPhone,
      cosmeticsCatalog: this._cosmeticsCatalog,
      xpStatus: this._xpStatus,
      followRequestsReload: this._followRequestsReload,
    });
  }

  protected override changed(): void {
    this._view = null;
    super.changed();
  }

  // ---- lifecycle -------------------------------------------------------------------------------

  /** Subscribes to the events, then takes the member (whose change starts the loads). */
  initState(): void {
    this._subscribeToEvents();
    this.didChangeDependencies();
    void this._loadEngagementData();
  }

  /** The catalogue, then the status; both are stored, or neither when one fails. */
  async _loadEngagementData(): Promise<void> {
    const { catalogMap, getMyStatus } = this.deps;
    if (!catalogMap || !getMyStatus) return;
    try {
      const catalog = await catalogMap();
      const status = await getMyStatus();
      if (this.isDisposed) return;
      this._cosmeticsCatalog = catalog;
      this._xpStatus = status;
      this.changed();
    } catch (error) {
      ignoreFailure('loading the engagement data', error);
    }
  }

  /** The account holder changed: a new member resets the lists and reloads them. */
  didChangeDependencies(): void {
    const uid = this.uid;
    if (uid === this._lastUid) return;
    this._lastUid = uid;
    this._userVideos = [];
    this._bookmarkedItems = [];
    this._cachedPosts = [];
    this._isLoadingVideos = true;
    this._isLoadingBookmarks = false;
    this._contactPhone = null;
    this._stopPostsQuery();
    this.changed();
    if (uid) {
      void this._loadUserVideos();
      void this._loadAchievements();
      void this._loadTotalViews();
      void this._loadContactPhone();
      if (this._tabIndex === GALLERY_TAB) this._startPostsQuery();
    } else {
      this._isLoadingVideos = false;
      this.changed();
    }
  }

  override dispose(): void {
    for (const s of this._subscriptions) s.cancel();
    this._subscriptions = [];
    this._stopPostsQuery();
    super.dispose();
  }

  /** A load's result, applied only while the screen is shown and its member still signed in. */
  private current(uid: string): boolean {
    return !this.isDisposed && this.uid === uid;
  }

  // ---- videos ----------------------------------------------------------------------------------

  async _loadUserVideos(): Promise<void> {
    const uid = this.uid;
    if (!uid) {
      this._isLoadingVideos = false;
      this.changed();
      return;
    }
    let videos: RecordMap[];
    try {
      videos = await this.deps.queries.fetchUserVideos(uid, true);
    } catch (error) {
      ignoreFailure('reading the published videos; trying without the status condition', error);
      if (!this.current(uid)) return;
      try {
        const all = await this.deps.queries.fetchUserVideos(uid, false);
        videos = all.filter((v) => v.status === undefined || v.status === null || v.status === 'published');
      } catch (fallbackError) {
        ignoreFailure('reading the videos without the status condition', fallbackError);
        if (!this.current(uid)) return;
        this._isLoadingVideos = false;
        this._hasVideosError = true;
        this.changed();
        return;
      }
    }
    if (!this.current(uid)) return;
    this._userVideos = [...videos].sort(compareByCreatedAtDesc);
    this._isLoadingVideos = false;
    this._hasVideosError = false;
    this.changed();
  }

  /** The retry of the gallery's error view. */
  retryVideos(): Promise<void> {
    this._hasVideosError = false;
    this._isLoadingVideos = true;
    this.changed();
    return this._loadUserVideos();
  }

  // ---- the live posts query --------------------------------------------------------------------

  /** Subscribes the gallery's posts query; the held posts wait for its first snapshot. */
  _startPostsQuery(): void {
    this._stopPostsQuery();
    const uid = this.uid;
    if (!uid) return;
    this._cachedPosts = [];
    this._postsWaiting = true;
    this._postsError = false;
    this.changed();
    this._stopPosts = this.deps.queries.watchUserPosts(
      uid,
      (posts) => this._onPostsSnapshot(uid, posts),
      (error) => {
        ignoreFailure('listening to the gallery posts', error);
        if (!this.current(uid)) return;
        this._postsError = true;
        this.changed();
      },
    );
  }

  _stopPostsQuery(): void {
    this._stopPosts?.();
    this._stopPosts = null;
  }

  _onPostsSnapshot(uid: string, maps: readonly RecordMap[]): void {
    if (!this.current(uid)) return;
    const posts = firstOfEachId(maps).sort(compareByCreatedAtDesc);
    const unchanged = _postsCacheUnchanged(this._cachedPosts, posts);
    if (!unchanged) this._cachedPosts = posts;
    this.deps.enqueueThumbnails(posts);
    const wasWaiting = this._postsWaiting || this._postsError;
    this._postsWaiting = false;
    this._postsError = false;
    if (!unchanged || wasWaiting) this.changed();
  }

  /** The retry of the posts query's error view: subscribes anew. */
  retryPostsQuery(): void {
    this._startPostsQuery();
  }

  // ---- saved items -----------------------------------------------------------------------------

  async _loadBookmarkedPosts({ showSpinner = true }: { showSpinner?: boolean } = {}): Promise<void> {
    const uid = this.uid;
    if (!uid || this.isDisposed) return;
    this._isLoadingBookmarks = showSpinner;
    this._hasBookmarksError = false;
    this.changed();
    try {
      const ids = [...(await this.deps.getBookmarkedIds(uid))];
      if (!this.current(uid)) return;
      if (ids.length === 0) {
        this._bookmarkedItems = [];
        this._isLoadingBookmarks = false;
        this.changed();
        return;
      }
      const reads: Promise<SavedReads>[] = [];
      for (const chunk of chunksOf(ids, SAVED_CHUNK_SIZE)) {
        for (const collection of SAVED_COLLECTIONS) {
          reads.push(this._fetchBookmarksFromCollection(collection, chunk));
        }
      }
      const results = await Promise.all(reads);
      if (!this.current(uid)) return;
      if (results.every((r) => r.failed === r.asked)) throw new Error('no saved document could be read');
      const items = firstOfEachId(results.flatMap((r) => r.maps));
      items.sort((a, b) => savedItemTime(b) - savedItemTime(a));
      this._bookmarkedItems = items;
      this._isLoadingBookmarks = false;
      this.changed();
    } catch (error) {
      ignoreFailure('loading the saved items', error);
      if (this.isDisposed) return;
      this._isLoadingBookmarks = false;
      this._hasBookmarksError = true;
      this.changed();
    }
  }

  /**
   * The saved maps of `ids` found in `collection`, read one document at a time in parallel: a
   * document the member may no longer read (its author turned private, or it was withdrawn) is
   * skipped instead of refusing the others.
   */
  async _fetchBookmarksFromCollection(collection: string, ids: readonly string[]): Promise<SavedReads> {
    let failed = 0;
    const found = await Promise.all(
      ids.map((id) =>
        this.deps.queries.fetchDocument(collection, id).catch((error: unknown) => {
          ignoreFailure(`reading saved ${collection}/${id}`, error);
          failed++;
          return null;
        }),
      ),
    );
    const maps: RecordMap[] = [];
    for (const data of found) {
      if (!data) continue;
      maps.push({ id: data.id, _collection: collection, _sourceCollection: collection, ...data });
    }
    return { maps, asked: ids.length, failed };
  }

  // ---- total views, achievements, contact --------------------------------------------------------

  async _loadTotalViews(): Promise<void> {
    const uid = this.uid;
    if (!uid) return;
    try {
      const total = await this.deps.fetchUserTotalViews(uid);
      if (!this.current(uid)) return;
      this._totalViews = total;
      this.changed();
    } catch (error) {
      ignoreFailure('summing the views of the member', error);
    }
  }

  async _loadAchievements(): Promise<void> {
    const uid = this.uid;
    if (!uid) return;
    try {
      const profile = await this.deps.fetchUserDoc(uid);
      if (!profile || !this.current(uid)) return;
      const entries = achievementsFrom(profile.achievements);
      if (entries === null) return;
      this._achievements = entries;
      this.changed();
    } catch (error) {
      ignoreFailure('reading the achievements of the member', error);
    }
  }

  async _loadContactPhone(): Promise<void> {
    const uid = this.uid;
    if (!uid) return;
    try {
      const phone = await this.deps.queries.fetchContactPhone(uid);
      if (!this.current(uid)) return;
      this._contactPhone = phone;
      this.changed();
    } catch (error) {
      ignoreFailure('reading the contact phone of the member', error);
    }
  }

  // ---- events ----------------------------------------------------------------------------------

  _subscribeToEvents(): void {
    const bus = this.deps.bus;
    this._subscriptions.push(
      bus.on(BookmarkEvent).listen((e) => {
        if (this.isDisposed || e.isBookmarked) return;
        this._bookmarkedItems = this._bookmarkedItems.filter((m) => m.id !== e.contentId);
        this.changed();
      }),
      bus.on(LikeEvent).listen((e) => {
        if (this.isDisposed) return;
        const i = this._userVideos.findIndex((m) => m.id === e.contentId);
        if (i < 0) return;
        const videos = [...this._userVideos];
        videos[i] = {
          ...videos[i],
          likesCount: e.likesCount,
          likes_count: e.likesCount,
          isLikedByMe: e.isLiked,
        };
        this._userVideos = videos;
        this.changed();
        this.deps
          .refreshUser()
          .catch((error: unknown) => ignoreFailure('refreshing the member after a like', error));
      }),
      bus.on(PostDeletedEvent).listen((e) => {
        if (this.isDisposed) return;
        const keep = (m: RecordMap) => m.id !== e.contentId;
        this._userVideos = this._userVideos.filter(keep);
        this._cachedPosts = this._cachedPosts.filter(keep);
        this._bookmarkedItems = this._bookmarkedItems.filter(keep);
        this.changed();
      }),
      bus.on(PostCreatedEvent).listen((e) => {
        if (this.isDisposed) return;
        if (e.isVideo && e.userId === this.uid) void this._loadUserVideos();
      }),
      bus.on(ProfileUpdatedEvent).listen((e) => {
        if (this.isDisposed) return;
        if (e.uid === this.uid) this.changed();
      }),
    );
  }

  // ---- tabs and refreshes ----------------------------------------------------------------------

  /** The tab controller settled on `index`. */
  _onTabChanged(index: number): void {
    if (index === this._tabIndex) return;
    this._tabIndex = index;
    if (index === GALLERY_TAB) this._startPostsQuery();
    else this._stopPostsQuery();
    this.changed();
    if (index === SAVED_TAB && this._bookmarkedItems.length === 0 && !this._isLoadingBookmarks) {
      void this._loadBookmarkedPosts();
    }
  }

  /**
   * The tab (or the page) is on screen again. A request that came in meanwhile is announced by a
   * notification that opens nothing, so the card is the only place the member can answer it.
   */
  _onShownAgain(): void {
    this._reloadFollowRequests();
  }

  private _reloadFollowRequests(): void {
    if (this.isDisposed) return;
    this._followRequestsReload++;
    this.changed();
  }

  async _refreshGalleryTab(): Promise<void> {
    this._reloadFollowRequests();
    await Promise.all([
      this._loadUserVideos(),
      this._loadAchievements(),
      this._loadTotalViews(),
      this.deps.refreshUser().catch((error: unknown) => ignoreFailure('refreshing the member', error)),
    ]);
  }

  _refreshSavedTab(): Promise<void> {
    return this._loadBookmarkedPosts({ showSpinner: this._bookmarkedItems.length === 0 });
  }

  /** Back from the profile editor opened by the edit button. */
  async _afterEditorClosed(): Promise<void> {
    if (this.isDisposed) return;
    await this.deps.refreshUser().catch((error: unknown) => ignoreFailure('refreshing the member', error));
    if (this.isDisposed) return;
    void this._loadUserVideos();
    void this._loadAchievements();
    void this._loadTotalViews();
    void this._loadContactPhone();
  }
}

interface SavedReads {
  maps: RecordMap[];
  asked: number;
  failed: number;
}
