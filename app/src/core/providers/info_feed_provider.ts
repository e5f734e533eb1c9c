/**
 * The certified news feed state, one of the app's root state holders: the loaded news items in
 * display order (breaking first, then newest), the selected filter, the member's country, paging,
 * the liked and saved marks of the signed-in member and the time the member last saw the feed.
 * The items follow the event bus (likes, shares, comments, deletions, profile changes, new
 * posts). The filter and the last-seen time are kept in the preference store.
 */
import { createContext, useContext, useSyncExternalStore } from 'react';
import {
  filterByGovernmentType,
  filterByJournalistType,
  filterByMediaType,
} from '../../models/author_families';
import type { InfoPost } from '../../models/info_post';
import { preferences } from '../../platform/preferences';
import type {
  InfoFeedCursor,
  InfoPostsPage,
  InfoVerifiedService,
} from '../../services/info/info_verified_service';
import {
  AppEventBus,
  CommentEvent,
  LikeEvent,
  PostCreatedEvent,
  PostDeletedEvent,
  ProfileUpdatedEvent,
  ShareEvent,
  type AppEventSubscription,
} from '../events/app_event_bus';
import type { AppLocalizations } from '../l10n/app_localizations';
import { ignoreFailure } from '../observability/ignored_failure';
import { ChangeNotifier } from '../utils/change_notifier';
import { infoFilterTexts } from './info_feed_texts';

export const INFO_FILTER_TYPES = ['all', 'breaking', 'government', 'media', 'journalist'] as const;
export type InfoFilterType = (typeof INFO_FILTER_TYPES)[number];

export const InfoFilterTypeLabel = {
  /** The filter chip's label in the active language. */
  localizedLabel(filter: InfoFilterType, l10n: AppLocalizations): string {
    return l10n.t(infoFilterTexts[filter]);
  },
};

export const INFO_FEED_LAST_SEEN_KEY = 'info_feed_last_seen_ms';
export const INFO_FEED_LAST_FILTER_KEY = 'info_feed_last_filter';
export const INFO_FEED_LOAD_ERROR = 'Impossible de charger les informations.';
/** A first page not forced is read again once the last one is this many whole minutes old. */
export const INFO_FEED_STALE_MINUTES = 5;

/** What the feed needs of the social interactions: liked and saved marks, and view counting. */
export interface InfoFeedInteractions {
  batchCheckLiked(ids: string[], uid: string): Promise<ReadonlySet<string>>;
  getBookmarkedIds(uid: string): Promise<ReadonlySet<string>>;
  recordViewOnce(collection: string, contentId: string): void;
}

export interface InfoFeedProviderOptions {
  service?: Pick<InfoVerifiedService, 'fetchInfoPosts'>;
  bus?: AppEventBus;
  /** The social interactions (`InteractionService.instance` by default); null: no marks, no views. */
  interactions?: InfoFeedInteractions | null;
  now?: () => number;
}

/**
 * `InteractionService.instance`, read at each call; its code comes with the first call rather
 * than with the start that creates the holder.
 */
function interactionService() {
  return import('../../services/interactions/interaction_service').then((m) => m.InteractionService.instance);
}

const sharedInteractions: InfoFeedInteractions = {
  batchCheckLiked: async (ids, uid) => (await interactionService()).batchCheckLiked(ids, uid),
  getBookmarkedIds: async (uid) => (await interactionService()).getBookmarkedIds(uid),
  recordViewOnce: (collection, contentId) => {
    interactionService()
      .then((service) => service.recordViewOnce(collection, contentId))
      .catch((error: unknown) => ignoreFailure('counting a view of a news item', error));
  },
};

const byDisplayOrder = (a: InfoPost, b: InfoPost): number =>
  a.isBreaking === b.isBreaking ? b.createdAt.getTime() - a.createdAt.getTime() : a.isBreaking ? -1 : 1;

export class InfoFeedProvider extends ChangeNotifier {
  private _version = 0;

  private readonly _service: Pick<InfoVerifiedService, 'fetchInfoPosts'>;
  private readonly _givenInteractions: InfoFeedInteractions | null | undefined;
  private readonly _now: () => number;
  private readonly _subscriptions: AppEventSubscription[] = [];

  country = '';
  filter: InfoFilterType = 'all';
  /** Changed in place only, so the "all" view (this list) always shows the latest items. */
  private readonly _posts: InfoPost[] = [];
  private readonly _seenIds = new Set<string>();
  isLoading = false;
  hasError = false;
  errorMessage = '';
  private _lastLoadedAt: number | null = null;
  private _loadGeneration = 0;
  /** Where the next page starts: one cursor per source. */
  private _cursor: InfoFeedCursor | null = null;
  isLoadingMore = false;
  hasMore = true;
  loadMoreFailed = false;
  private _viewCache: readonly InfoPost[] | null = null;
  lastSeenAt: Date | null = null;

  constructor(options: InfoFeedProviderOptions = {}) {
    super();
    // The news reader's code comes with the first load, not with the start that creates the holder.
    let own: InfoVerifiedService | null = null;
    this._service = options.service ?? {
      fetchInfoPosts: async (country, cursor) => {
        const { InfoVerifiedService } = await import('../../services/info/info_verified_service');
        return (own ??= new InfoVerifiedService()).fetchInfoPosts(country, cursor);
      },
    };
    this._givenInteractions = options.interactions;
    this._now = options.now ?? Date.now;
    const bus = options.bus ?? AppEventBus.instance;
    this._subscriptions.push(
      bus
        .on(LikeEvent)
        .listen((e) =>
          this._replaceFirst(e.contentId, (p) =>
            p.copyWith({ likesCount: e.likesCount, isLiked: e.isLiked }),
          ),
        ),
      bus
        .on(ShareEvent)
        .listen((e) => this._replaceFirst(e.contentId, (p) => p.copyWith({ sharesCount: e.sharesCount }))),
      bus
        .on(CommentEvent)
        .listen((e) =>
          this._replaceFirst(e.contentId, (p) => p.copyWith({ commentsCount: e.commentsCount })),
        ),
      bus.on(PostDeletedEvent).listen((e) => this._onDeleted(e.contentId)),
      bus.on(ProfileUpdatedEvent).listen((e) => this._onProfileUpdated(e)),
      bus.on(PostCreatedEvent).listen((e) => this._onPostCreated(e)),
    );
    void this._restorePersistedFilter();
  }

  /** Taken at first use, so that creating the holder at start-up starts nothing else. */
  private get _interactions(): InfoFeedInteractions | null {
    return this._givenInteractions === undefined ? sharedInteractions : this._givenInteractions;
  }

  // ---- observation ---------------------------------------------------------------------------

  /** Changes at every notification. */
  getSnapshot = (): number => this._version;

  private notify(): void {
    this._version++;
    this.callListeners();
  }

  // ---- what the news screen reads ------------------------------------------------------------

  /** Every loaded item, in display order. */
  get posts(): readonly InfoPost[] {
    return this._posts;
  }

  get isEmpty(): boolean {
    return !this.isLoading && this._posts.length === 0;
  }

  /** The loaded items that are breaking or alerts, in order. */
  get breakingPosts(): InfoPost[] {
    return this._posts.filter((p) => p.isBreaking || p.type === 'alert');
  }

  /** The items of the selected filter, computed once per change of the filter or the items. */
  get _filteredPosts(): readonly InfoPost[] {
    if (this._viewCache) return this._viewCache;
    let view: readonly InfoPost[];
    switch (this.filter) {
      case 'all':
        view = this._posts;
        break;
      case 'breaking':
        view = this._posts.filter((p) => p.isBreaking);
        break;
      case 'government':
        view = filterByGovernmentType(this._posts);
        break;
      case 'media':
        view = filterByMediaType(this._posts);
        break;
      case 'journalist':
        view = filterByJournalistType(this._posts);
        break;
    }
    this._viewCache = view;
    return view;
  }

  // ---- operations ----------------------------------------------------------------------------

  /** Loads the first page: forced, or when nothing is held or the last load is 5 minutes old. */
  async loadFeed(force = false): Promise<void> {
    if (this.isLoading) return;
    if (!force && this._lastLoadedAt !== null && this._posts.length > 0) {
      const minutes = Math.floor((this._now() - this._lastLoadedAt) / 60_000);
      if (minutes < INFO_FEED_STALE_MINUTES) return;
    }
    this._loadGeneration++;
    this.isLoading = true;
    this.hasError = false;
    this.notify();
    this._cursor = null;
    this.hasMore = true;
    let page: InfoPostsPage;
    try {
      page = await this._service.fetchInfoPosts(this.country, null);
    } catch {
      this.isLoading = false;
      this.hasError = true;
      this.errorMessage = INFO_FEED_LOAD_ERROR;
      this.notify();
      return;
    }
    if (force) {
      // Emptied in place: the "all" view is this very list.
      this._posts.length = 0;
      this._seenIds.clear();
      this._viewCache = null;
    }
    this._append(page.posts);
    this._cursor = page.cursor;
    this.hasMore = page.hasMore;
    this._sort();
    this._lastLoadedAt = this._now();
    this.isLoading = false;
    this.notify();
  }

  /** Loads the next page of every source where it stopped. */
  async loadMore(): Promise<void> {
    if (this.isLoadingMore || !this.hasMore || this.isLoading || !this._cursor) return;
    const generation = this._loadGeneration;
    this.isLoadingMore = true;
    this.loadMoreFailed = false;
    this.notify();
    let page: InfoPostsPage;
    try {
      page = await this._service.fetchInfoPosts(this.country, this._cursor);
    } catch {
      this.isLoadingMore = false;
      this.loadMoreFailed = true;
      this.notify();
      return;
    }
    if (generation !== this._loadGeneration) {
      // A first-page load started meanwhile: this page belongs to the old list.
      this.isLoadingMore = false;
      this.notify();
      return;
    }
    this._append(page.posts);
    this._cursor = page.cursor;
    this.hasMore = page.hasMore;
    this._sort();
    this.isLoadingMore = false;
    this.notify();
  }

  /** Marks the held items the member liked or saved; failures change nothing. */
  async hydrateInteractions(uid: string): Promise<void> {
    const interactions = this._interactions;
    if (!interactions || uid === '' || this._posts.length === 0) return;
    try {
      const ids = this._posts.map((p) => p.id);
      const [liked, saved] = await Promise.all([
        interactions.batchCheckLiked(ids, uid),
        interactions.getBookmarkedIds(uid),
      ]);
      if (this._posts.length === 0) return;
      let changed = false;
      this._posts.forEach((p, i) => {
        const isLiked = liked.has(p.id);
        const isBookmarked = saved.has(p.id);
        if (isLiked === p.isLiked && isBookmarked === p.isBookmarked) return;
        this._posts[i] = p.copyWith({ isLiked, isBookmarked });
        changed = true;
      });
      if (changed) this.notify();
    } catch {
      // The marks are a nicety; the feed shows without them.
    }
  }

  /** Takes the member's two-letter country code for the next loads; any other length is ignored. */
  syncWithUserCountry(code: string | null | undefined): void {
    const normalized = (code ?? '').trim().toUpperCase();
    if (normalized.length !== 2 || normalized === this.country) return;
    this.country = normalized;
    this.notify();
  }

  setFilter(filter: InfoFilterType): void {
    if (filter === this.filter) return;
    this.filter = filter;
    this._viewCache = null;
    this.notify();
    preferences.setString(INFO_FEED_LAST_FILTER_KEY, filter).catch(() => {});
  }

  /** Notes that the member has seen the whole feed now. */
  async markAllSeen(): Promise<void> {
    const now = this._now();
    this.lastSeenAt = new Date(now);
    try {
      await preferences.setInt(INFO_FEED_LAST_SEEN_KEY, now);
    } catch {
      // Kept in memory only.
    }
  }

  /** Counts one view of the item (once per item while the app runs). */
  incrementViews(item: InfoPost): void {
    try {
      this._interactions?.recordViewOnce(item.sourceCollection, item.id);
    } catch {
      // Views are counted on a best-effort basis.
    }
  }

  // ---- internals -----------------------------------------------------------------------------

  private async _restorePersistedFilter(): Promise<void> {
    try {
      const seen = await preferences.getInt(INFO_FEED_LAST_SEEN_KEY);
      if (seen !== null) this.lastSeenAt = new Date(seen);
      const name = await preferences.getString(INFO_FEED_LAST_FILTER_KEY);
      if (name !== null && (INFO_FILTER_TYPES as readonly string[]).includes(name) && name !== this.filter) {
        this.filter = name as InfoFilterType;
        this._viewCache = null;
        this.notify();
      }
    } catch {
      // The defaults stand.
    }
  }

  private _append(items: readonly InfoPost[]): void {
    for (const item of items) {
      if (this._seenIds.has(item.id)) continue;
      this._seenIds.add(item.id);
      this._posts.push(item);
      this._viewCache = null;
    }
  }

  /** Sorts in place: the "all" view, being the list itself, follows. */
  private _sort(): void {
    this._posts.sort(byDisplayOrder);
  }

  private _replaceFirst(id: string, change: (item: InfoPost) => InfoPost): void {
    const index = this._posts.findIndex((p) => p.id === id);
    if (index < 0) return;
    this._posts[index] = change(this._posts[index]);
    this.notify();
  }

  private _onDeleted(id: string): void {
    const index = this._posts.findIndex((p) => p.id === id);
    if (index < 0) return;
    this._posts.splice(index, 1);
    this._seenIds.delete(id);
    this._viewCache = null;
    this.notify();
  }

  private _onProfileUpdated(e: ProfileUpdatedEvent): void {
    let changed = false;
    for (let i = 0; i < this._posts.length; i++) {
      const p = this._posts[i];
      if (p.authorId !== e.uid) continue;
      // An empty avatar (a removed photo) replaces the item's as well.
      this._posts[i] = p.copyWith({
        authorName: e.displayName ?? p.authorName,
        authorAvatar: e.avatar ?? p.authorAvatar,
      });
      changed = true;
    }
    if (changed) this.notify();
  }

  private _onPostCreated(e: PostCreatedEvent): void {
    this._lastLoadedAt = null;
    if (this._posts.length === 0 || this._posts.some((p) => p.authorId === e.userId))
      void this.loadFeed(true);
  }
}

/** The app's `InfoFeedProvider`, provided by the root. */
export const InfoFeedProviderContext = createContext<InfoFeedProvider | null>(null);

export function useInfoFeedProvider(): InfoFeedProvider {
  const provider = useContext(InfoFeedProviderContext);
  if (!provider) throw new Error('useInfoFeedProvider: no InfoFeedProvider above this component');
  return provider;
}

/** The provider, with the component drawn again at each of its notifications. */
export function useInfoFeed(): InfoFeedProvider {
  const provider = useInfoFeedProvider();
  useSyncExternalStore(provider.subscribe, provider.getSnapshot, provider.getSnapshot);
  return provider;
}
