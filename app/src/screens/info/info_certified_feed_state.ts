/**
 * The logic of the certified news page (`_InfoCertifiedFeedProState`) and of its breaking-news
 * banner (`_BreakingNewsBannerState`): the first load with the member's country and liked and
 * saved marks, paging near the end of the list, the feed marked seen once, a view counted before
 * an item opens, and the banner's rotation every 4 s. Everything is read from and done through
 * the app-wide news-feed state; the page writes nothing itself.
 */
import type { InfoFeedProvider } from '../../core/providers/info_feed_provider';
import { ScreenState } from '../../core/utils/screen_state';
import type { InfoPost } from '../../models/info_post';
import type { MaboUser } from '../../models/mabo_user';

/** Paging starts when fewer than this many pixels are left below the view. */
export const LOAD_MORE_DISTANCE_PX = 400;
/** The banner shows each breaking item this long. */
export const BANNER_ROTATION_MS = 4000;
/** The banner's move to the next item. */
export const BANNER_SLIDE_MS = 500;

export type InfoFeedPort = Pick<
  InfoFeedProvider,
  | 'syncWithUserCountry'
  | 'loadFeed'
  | 'hydrateInteractions'
  | 'loadMore'
  | 'markAllSeen'
  | 'incrementViews'
  | 'isLoading'
  | 'isLoadingMore'
  | 'hasMore'
  | 'hasError'
  | '_filteredPosts'
>;

export interface InfoFeedEnvironment {
  /** The signed-in member's id and country, or null. */
  me: () => { id: string; country: string | null } | null;
  /** Runs `work` after the current frame. */
  afterFrame: (work: () => void) => void;
  openFullScreen: (post: InfoPost) => void;
}

export interface ScrollMetrics {
  pixels: number;
  maxScrollExtent: number;
}

export class _InfoCertifiedFeedProState extends ScreenState {
  _seenMarked = false;

  constructor(
    private readonly feed: InfoFeedPort,
    private readonly env: InfoFeedEnvironment,
  ) {
    super();
  }

  /** After the first frame. */
  initState(): void {
    void this._loadFeedWithHydration();
  }

  async _loadFeedWithHydration({ forceRefresh = false }: { forceRefresh?: boolean } = {}): Promise<void> {
    const me = this.env.me();
    this.feed.syncWithUserCountry(me?.country ?? null);
    await this.feed.loadFeed(forceRefresh);
    const id = this.env.me()?.id ?? '';
    if (id !== '') await this.feed.hydrateInteractions(id);
  }

  _onScroll(metrics: ScrollMetrics): void {
    if (metrics.maxScrollExtent - metrics.pixels >= LOAD_MORE_DISTANCE_PX) return;
    const feed = this.feed;
    if (!feed.hasMore || feed.isLoadingMore || feed.isLoading) return;
    void feed.loadMore().then(() => {
      const id = this.env.me()?.id ?? '';
      if (id !== '') void this.feed.hydrateInteractions(id);
    });
  }

  /** Called on each drawing of the page: the first time the filter holds items, the feed is seen. */
  _maybeMarkSeen(): void {
    const feed = this.feed;
    if (this._seenMarked || feed.isLoading || feed.hasError || feed._filteredPosts.length === 0) return;
    this._seenMarked = true;
    this.env.afterFrame(() => {
      if (!this.isDisposed) void this.feed.markAllSeen();
    });
  }

  /** A card was tapped: one view, then the full-screen page. */
  _openItem(post: InfoPost): void {
    this.feed.incrementViews(post);
    this.env.openFullScreen(post);
  }

  retry(): Promise<void> {
    return this._loadFeedWithHydration({ forceRefresh: true });
  }
}

export class _BreakingNewsBannerState extends ScreenState {
  _index = 0;
  private _timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private items: () => readonly InfoPost[],
    private readonly onView: (post: InfoPost) => void,
    private readonly open: (post: InfoPost) => void,
  ) {
    super();
  }

  /** Starts the rotation. */
  start(): void {
    this._schedule();
  }

  override dispose(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    super.dispose();
  }

  private _schedule(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = setTimeout(() => {
      this._timer = null;
      if (this.isDisposed) return;
      this._rotate();
      this._schedule();
    }, BANNER_ROTATION_MS);
  }

  /** An index past the end (the list shrank) is taken as the last item. */
  private _clampIndex(count: number): void {
    if (this._index >= count) this._index = count - 1;
  }

  _rotate(): void {
    const items = this.items();
    if (items.length === 0) return;
    this._clampIndex(items.length);
    this._index = (this._index + 1) % items.length;
    this.changed();
  }

  /** The item shown, after the same clamp as a rotation. */
  get current(): InfoPost | null {
    const items = this.items();
    if (items.length === 0) return null;
    return items[Math.min(this._index, items.length - 1)];
  }

  /** The index the view shows. */
  get shownIndex(): number {
    const count = this.items().length;
    return count === 0 ? 0 : Math.min(this._index, count - 1);
  }

  _onTap(): void {
    const items = this.items();
    if (items.length === 0) return;
    this._clampIndex(items.length);
    const item = items[this._index];
    this.onView(item);
    this.open(item);
  }
}

/** A card's opening of its author's profile: one at a time. */
export class _InfoPostCardState {
  _openingProfile = false;

  constructor(
    private readonly fetchUserById: (memberId: string) => Promise<MaboUser | null>,
    private readonly openUserProfile: (user: MaboUser) => void,
    private readonly showUnavailable: () => void,
  ) {}

  async _openAuthorProfile(authorId: string): Promise<void> {
    if (this._openingProfile) return;
    this._openingProfile = true;
    try {
      let user: MaboUser | null = null;
      try {
        user = await this.fetchUserById(authorId);
      } catch {
        user = null;
      }
      if (user) this.openUserProfile(user);
      else this.showUnavailable();
    } finally {
      this._openingProfile = false;
    }
  }
}
