/**
 * The state of the Explore tab (`_SearchScreenState`): the search field and its debounced
 * searches (members over four prefix branches, content through the repository), the four result
 * tabs, the search history kept on the device, and the discover page shown while the field is
 * empty (creators, trending hashtags, the gallery of public content paged near its end). Content
 * events patch what both lists hold.
 */
import {
  CommentEvent,
  LikeEvent,
  PostDeletedEvent,
  ShareEvent,
  type AppEvent,
  type AppEventBus,
  type AppEventSubscription,
} from '../../core/events/app_event_bus';
import type { AppLocalizations } from '../../core/l10n/app_localizations';
import { ignoreFailure } from '../../core/observability/ignored_failure';
import { chunksOf } from '../../core/utils/chunks';
import { ScreenState } from '../../core/utils/screen_state';
import { ContentType, type ContentItem } from '../../models/content_item';
import type { MaboUser } from '../../models/mabo_user';
import { PostMediaItem } from '../../models/post';
import type { RecordMap } from '../../models/record_fields';
import { ContentFetchException } from '../../services/content/content_repository';
import type {
  ExploreStats,
  SuggestedCreator,
  TrendingHashtags,
} from '../../services/social/social_discovery_service';
import { discoverTexts, searchTexts } from './search_texts';
import {
  TRENDING_PALETTE,
  _foldAccents,
  applyFilter,
  discoverPostMap,
  hashtagResults,
  type DiscoverFilter,
  type HashtagEntry,
} from './search_values';

/**
 * Each edit restarts this wait, so a search starts once the text has stood unchanged for 300 ms.
 */
export const SEARCH_DEBOUNCE_MS = 300;
/** Shorter trimmed texts (in UTF-16 code units) start no search. */
export const MIN_SEARCH_LENGTH = 2;
/**
 * The limit holds for each branch: the four together return at most 40 ids, fewer once duplicates
 * and the member's own id are dropped.
 */
export const USER_BRANCH_LIMIT = 10;
/** The last character of a prefix range. */
export const PREFIX_END = '\uf8ff';
/**
 * Thrown when the four member branches all fail. _searchUsersFromFirestore catches it and shows
 * the localized network text instead.
 */
export const ALL_USER_BRANCHES_FAILED = 'Toutes les branches de recherche utilisateurs sont inaccessibles';

/**
 * The value under this key is a JSON array of strings, newest entry first.
 */
export const SEARCH_HISTORY_KEY = 'ovana_search_history';
export const HISTORY_KEPT = 10;
export const HISTORY_CHIPS = 6;

export const DISCOVER_CREATORS_LIMIT = 12;
export const TRENDING_SHOWN = 8;
/**
 * A first page shorter than this ends the paging. The number is compared with the page's length
 * and isn't passed to fetchDiscoverFeed, so both must agree on the page size.
 */
export const DISCOVER_PAGE_SIZE = 30;
export const DISCOVER_PAGING_PX = 600;
/**
 * Passed to runWithRetry for the first page; later pages are fetched without it.
 */
export const DISCOVER_FIRST_PAGE_ATTEMPTS = 2;
export const FOLLOWED_IDS_TTL_MS = 300_000;
export const FOLLOWED_IDS_LIMIT = 500;
/**
 * With 60 creators, the follow check runs three reads of 25, 25 and 10 ids.
 */
export const FOLLOW_CHECK_CHUNK = 25;

/** Result tabs: 0 All, 1 People, 2 Videos, 3 Hashtags. */
export type SearchTab = 0 | 1 | 2 | 3;

/** A trending entry of the discover page and the Hashtags tab. */
export interface TrendingEntry extends HashtagEntry {
  readonly tag: string;
  readonly postCount: number;
  readonly color: string;
}

export interface SearchDeps {
  discovery: {
    getSuggestedCreators(limit: number): Promise<SuggestedCreator[]>;
    getTrendingHashtags(): Promise<TrendingHashtags>;
    getExploreStats(): Promise<ExploreStats | null>;
    /**
     * Read once a discovery call has resolved, because the result itself doesn't say whether it
     * came from the cache.
     */
    readonly servedFromCache: boolean;
  };
  content: {
    /**
     * A null startAfterDate asks for the first page; otherwise it is the creation date of the last
     * item held.
     */
    fetchDiscoverFeed(followedIds: ReadonlySet<string>, startAfterDate: Date | null): Promise<ContentItem[]>;
    searchContent(text: string): Promise<ContentItem[]>;
  };
  fetchUsersByIds(ids: readonly string[]): Promise<MaboUser[]>;
  /** The ids of `users` whose `field` is in [from, to), at most `limit`, in the field's order. */
  usersByPrefix(
    field: 'usernameLower' | 'username' | 'displayName',
    from: string,
    to: string,
    limit: number,
  ): Promise<string[]>;
  /** The ids the viewer follows, at most `limit`. */
  followingIds(viewerId: string, limit: number): Promise<string[]>;
  /** Those of `ids` the viewer follows. */
  followingAmong(viewerId: string, ids: readonly string[]): Promise<string[]>;
  isFollowingOnce(viewerId: string, otherId: string): Promise<boolean>;
  memberId(): string | null;
  runWithRetry<T>(operation: () => Promise<T>, maxAttempts: number): Promise<T>;
  prefs: {
    getString(key: string): Promise<string | null>;
    setString(key: string, value: string): Promise<void>;
    remove(key: string): Promise<void>;
  };
  bus(): AppEventBus;
  haptic(kind: 'selection' | 'medium'): void;
  snack(message: string): void;
  l10n(): AppLocalizations;
  friendlyMessage(error: unknown): string;
  openMediaViewer(
    authorId: string,
    photos: readonly PostMediaItem[],
    options: { initialIndex: number; heroTagBase: string; caption: string; authorUsername: string },
  ): void;
  openPostDetail(postId: string, initialPost: RecordMap): void;
  openHashtag(tag: string): void;
  now?: () => number;
}

/** The followed ids read for one viewer, shared by every Explore state for 5 minutes. */
interface FollowedIdsCopy {
  viewerId: string;
  ids: ReadonlySet<string>;
  at: number;
}

export class _SearchScreenState extends ScreenState {
  /** Process-wide: the followed ids last read, with their viewer and time. */
  static _followedIdsCache: FollowedIdsCopy | null = null;

  // ---- the field and the results
  fieldText = '';
  /**
   * True as soon as the field holds any character, even a single space, whether or not a search
   * has found something.
   */
  hasResults = false;
  typedText = '';
  selectedTab: SearchTab = 0;
  memberResults: MaboUser[] = [];
  memberSearchFailed = false;
  contentResults: ContentItem[] = [];
  contentBusy = false;
  contentFailed = false;
  private debounce: ReturnType<typeof setTimeout> | null = null;
  /**
   * Each new search takes the next number, and an answer is kept only if its number is still the
   * current one. Members and content count separately because they finish independently.
   */
  private memberGeneration = 0;
  private contentGeneration = 0;

  // ---- history
  history: string[] = [];

  // ---- the discover page
  filter: DiscoverFilter = 'all';
  popularCreators: MaboUser[] = [];
  creatorsLoading = false;
  creatorsError = false;
  creatorsErrorMessage: string | null = null;
  creatorsLastError: unknown = null;
  trending: TrendingEntry[] = [];
  trendingLoading = false;
  trendingError = false;
  trendingErrorMessage: string | null = null;
  cacheNotice = false;
  discoverItems: ContentItem[] = [];
  discoverLoading = false;
  discoverError = false;
  /**
   * Creation date of the last gallery item taken from a page. Null means there is nothing to page
   * from, and _loadMoreDiscoverContent then returns at once.
   */
  cursor: Date | null = null;
  loadingMore = false;
  hasMore = true;
  loadMoreError = false;
  followedIds: ReadonlySet<string> = new Set();
  /**
   * Set after a successful read, a cache hit or a failed read, but not while nobody is signed in.
   * Once true, later gallery loads of this state reuse followedIds without asking again.
   */
  followedIdsLoaded = false;
  refreshing = false;
  /**
   * Raised by every first-page load, so that an older first page or a next page still in flight
   * isn't mixed into the new list.
   */
  private loadGeneration = 0;

  private subscription: AppEventSubscription | null = null;

  constructor(private readonly deps: SearchDeps) {
    super();
  }

  private now(): number {
    return (this.deps.now ?? Date.now)();
  }

  /** The start of the state: the discover loads, the history, the content events. */
  start(): void {
    // The loads run side by side and none is awaited. Each one catches its own failure, so a
    // failing section leaves the others untouched.
    void this._loadPopularUsers();
    void this._loadTrendingHashtags();
    void this._loadDiscoverContent();
    void this._loadSearchHistory();
    this.subscription = this.deps.bus().stream.listen((e) => this._handleContentEvent(e));
  }

  override dispose(): void {
    // A timer left running would start a search on a disposed state. Calls already in flight
    // aren't cancelled; they check isDisposed after their awaits and drop their answer.
    if (this.debounce) clearTimeout(this.debounce);
    this.debounce = null;
    this.subscription?.cancel();
    this.subscription = null;
    super.dispose();
  }

  // ---- the field ---------------------------------------------------------------------------

  /** Every edit of the field. */
  onFieldChanged(text: string): void {
    // The fields are set before _onSearchChanged runs, because it reads fieldText rather than
    // taking the text as an argument.
    this.fieldText = text;
    this.typedText = text;
    this.hasResults = text !== '';
    this.changed();
    this._onSearchChanged();
  }

  /** The close button of the field. */
  clearField(): void {
    this.onFieldChanged('');
  }

  /** The keyboard's search action. */
  onSubmitted(): void {
    const text = this.fieldText.trim();
    if (text) void this._addToSearchHistory(text);
  }

  selectTab(tab: SearchTab): void {
    this.deps.haptic('selection');
    this.selectedTab = tab;
    this.changed();
  }

  _onSearchChanged(): void {
    const trimmed = this.fieldText.trim();
    // A failure belongs to the text that was searched, so the next edit clears it without waiting
    // for the debounce.
    if (this.memberSearchFailed && !this.isDisposed) {
      this.memberSearchFailed = false;
      this.changed();
    }
    if (this.debounce) clearTimeout(this.debounce);
    this.debounce = null;
    // The length is taken after trimming: "a " counts as 1 and starts no search, while "ab" does.
    // Raising both generations makes answers still in flight for the earlier text stale; without
    // that they would refill the lists just emptied.
    if (trimmed.length < MIN_SEARCH_LENGTH) {
      this.memberGeneration++;
      this.contentGeneration++;
      this.memberResults = [];
      this.contentResults = [];
      this.contentBusy = false;
      this.contentFailed = false;
      this.changed();
      return;
    }
    // The callback searches the text captured at this edit. A later edit clears the timer first,
    // so an outdated text isn't searched once its timer is replaced.
    this.debounce = setTimeout(() => {
      this.debounce = null;
      void this._searchUsersFromFirestore(trimmed);
    }, SEARCH_DEBOUNCE_MS);
  }

  async _searchUsersFromFirestore(query: string): Promise<void> {
    // The content search starts here but isn't awaited. It handles its own errors and generation,
    // so a slow or failed content search neither delays nor fails the member search.
    void this._searchContent(query);
    const generation = ++this.memberGeneration;
    try {
      const ids = await this._searchUserIds(query);
      const users = await this.deps.fetchUsersByIds(ids);
      // Puts the profiles back in the order of the ids, whatever order they arrive in, and drops
      // ids without a profile. Ids [b, a, c] with profiles for a and b give [b, a].
      const byId = new Map(users.map((u) => [u.id, u]));
      const ordered = ids.map((id) => byId.get(id)).filter((u): u is MaboUser => u !== undefined);
      // Checked after both awaits: a newer search or a field cut below the minimum length has
      // raised the generation, and this answer must not replace that state.
      if (this.isDisposed || generation !== this.memberGeneration) return;
      this.memberResults = ordered;
      this.memberSearchFailed = false;
      this.changed();
    } catch (error) {
      ignoreFailure('searching members', error);
      if (this.isDisposed || generation !== this.memberGeneration) return;
      // The earlier memberResults stay in place; only the flag and the message report the failure.
      this.memberSearchFailed = true;
      this.deps.snack(this.deps.l10n().t(searchTexts.networkError));
      this.changed();
    }
  }

  /**
   * Collects ids from four prefix reads, best branch first, and fails only when no branch could be
   * read. Typing "José" reads usernameLower from "jose", username from "josé", and displayName
   * from both "José" and "josé".
   */
  async _searchUserIds(query: string): Promise<string[]> {
    const me = this.deps.memberId();
    const lower = query.toLowerCase();
    const folded = _foldAccents(lower);
    let first: string[] = [];
    let firstFailed = false;
    try {
      // The range runs from the prefix to the prefix plus PREFIX_END, so "jose" also covers
      // "jose_k" and other names that begin with it.
      first = await this.deps.usersByPrefix('usernameLower', folded, folded + PREFIX_END, USER_BRANCH_LIMIT);
    } catch (error) {
      ignoreFailure('the member search by lower-cased username', error);
      // Remembered instead of thrown, so the other three branches still get their chance.
      firstFailed = true;
    }
    // _safeQuery turns a failure into null, so one failing branch can't reject the whole
    // Promise.all and lose the answers of the others.
    const others = await Promise.all([
      this._safeQuery('username', lower, lower + PREFIX_END),
      this._safeQuery('displayName', query, query + PREFIX_END),
      this._safeQuery('displayName', lower, lower + PREFIX_END),
    ]);
    const merged: string[] = [];
    // Flattening keeps the branch order, so matches on the lower-cased username lead. The member's
    // own id and repeats are skipped: [a, b], [b, c], null and [me, d] give [a, b, c, d].
    for (const id of [first, ...others.map((o) => o ?? [])].flat()) {
      if (id === me || merged.includes(id)) continue;
      merged.push(id);
    }
    // A branch that answers with an empty list counts as read, so the result is then simply
    // "nobody found". The error is kept for the case where all four failed, which the caller must
    // show as a network problem.
    if (merged.length === 0 && firstFailed && others.every((o) => o === null))
      throw new ContentFetchException(ALL_USER_BRANCHES_FAILED);
    return merged;
  }

  /**
   * Null stands for a failed read and an empty list for a read without matches; _searchUserIds
   * relies on the difference.
   */
  async _safeQuery(field: 'username' | 'displayName', from: string, to: string): Promise<string[] | null> {
    try {
      return await this.deps.usersByPrefix(field, from, to, USER_BRANCH_LIMIT);
    } catch (error) {
      ignoreFailure(`the member search by ${field}`, error);
      return null;
    }
  }

  async _searchContent(query: string): Promise<void> {
    const generation = ++this.contentGeneration;
    this.contentBusy = true;
    this.contentFailed = false;
    this.changed();
    try {
      const found = await this.deps.content.searchContent(query);
      // A stale answer leaves contentBusy alone, because that flag now belongs to the newer search
      // or has been reset by a short text.
      if (this.isDisposed || generation !== this.contentGeneration) return;
      this.contentResults = found;
      this.contentBusy = false;
    } catch (error) {
      ignoreFailure('searching content', error);
      if (this.isDisposed || generation !== this.contentGeneration) return;
      this.contentBusy = false;
      this.contentFailed = true;
    }
    this.changed();
  }

  /**
   * Starts at once, without the debounce, and runs the content search again as well as the member
   * search.
   */
  _retrySearch(query: string): Promise<void> {
    return this._searchUsersFromFirestore(query);
  }

  /**
   * The member results narrowed by the typed text (untrimmed, case-insensitive). Accents are
   * folded on both sides, as the username search folds them: a member found for "José" through
   * the username "jose_k" stays in the list.
   */
  get narrowedMembers(): MaboUser[] {
    // This filter follows each keystroke, while memberResults still come from the last finished
    // search. The list therefore shrinks during the debounce, before the new search answers. As
    // the text isn't trimmed, "jose " with its space doesn't match "jose_k".
    const typed = _foldAccents(this.typedText.toLowerCase());
    if (typed === '') return this.memberResults;
    // A match anywhere in the field is enough, unlike the prefix searches, and the bio counts too.
    // Null fields never match.
    const has = (field: string | null) => field !== null && _foldAccents(field.toLowerCase()).includes(typed);
    return this.memberResults.filter((u) => has(u.username) || has(u.displayName) || has(u.bio));
  }

  get videoResults(): ContentItem[] {
    return this.contentResults.filter((i) => i.type === ContentType.video);
  }

  get hashtagResults(): HashtagEntry[] {
    const texts = [...this.discoverItems, ...this.contentResults].map((i) => i.content);
    // Inside the getter the bare name refers to the imported function, not to the getter itself,
    // which would need "this.".
    return hashtagResults(this.typedText, this.trending, texts);
  }

  /** The follow state a member row starts with. */
  async rowFollowState(userId: string): Promise<boolean> {
    const me = this.deps.memberId();
    // Without a signed-in member the answer is false and nothing is read. A failed read also gives
    // false, so the row still gets a state to start with.
    if (!me) return false;
    try {
      return await this.deps.isFollowingOnce(me, userId);
    } catch (error) {
      ignoreFailure('reading the follow state of a member row', error);
      return false;
    }
  }

  // ---- history -----------------------------------------------------------------------------

  async _loadSearchHistory(): Promise<void> {
    try {
      const stored = await this.deps.prefs.getString(SEARCH_HISTORY_KEY);
      if (stored === null) return;
      const decoded: unknown = JSON.parse(stored);
      // Valid JSON that isn't an array is ignored, and malformed JSON lands in the catch; in both
      // cases the history stays as it was.
      if (!Array.isArray(decoded) || this.isDisposed) return;
      this.history = decoded.map((e) => String(e));
      this.changed();
    } catch (error) {
      ignoreFailure('reading the search history', error);
    }
  }

  async _addToSearchHistory(text: string): Promise<void> {
    const entry = text.trim();
    if (!entry) return;
    const lower = entry.toLowerCase();
    // An entry that differs only in case is replaced and moves to the front: adding "ROME" to
    // ["Paris", "rome"] gives ["ROME", "Paris"]. Cutting after the insertion drops the oldest
    // entry once there are more than ten.
    this.history = [entry, ...this.history.filter((e) => e.toLowerCase() !== lower)].slice(0, HISTORY_KEPT);
    this.changed();
    await this._writeHistory();
  }

  async _removeFromSearchHistory(text: string): Promise<void> {
    // Compares the exact text, because the entry comes from the list itself; the case is ignored
    // only when adding.
    this.history = this.history.filter((e) => e !== text);
    this.changed();
    await this._writeHistory();
  }

  async _clearSearchHistory(): Promise<void> {
    this.history = [];
    this.changed();
    try {
      // The key is removed rather than set to an empty array, so the next load finds null and
      // returns early.
      await this.deps.prefs.remove(SEARCH_HISTORY_KEY);
    } catch (error) {
      ignoreFailure('clearing the search history', error);
    }
  }

  /**
   * Writes the whole list as it stands in memory. If this fails, the change remains visible in
   * this state but isn't on the device.
   */
  private async _writeHistory(): Promise<void> {
    try {
      await this.deps.prefs.setString(SEARCH_HISTORY_KEY, JSON.stringify(this.history));
    } catch (error) {
      ignoreFailure('saving the search history', error);
    }
  }

  get historyChips(): string[] {
    return this.history.slice(0, HISTORY_CHIPS);
  }

  /** A tap on a chip: its text searched, not added again. */
  searchFromHistory(entry: string): void {
    this.deps.haptic('selection');
    // Takes the same path as typing, debounce included. The history keeps its order, since only
    // onSubmitted adds to it.
    this.onFieldChanged(entry);
  }

  removeHistoryEntry(entry: string): void {
    this.deps.haptic('medium');
    void this._removeFromSearchHistory(entry);
  }

  clearHistory(): void {
    this.deps.haptic('selection');
    void this._clearSearchHistory();
  }

  // ---- the discover page -------------------------------------------------------------------

  async _refreshAll(): Promise<void> {
    this.refreshing = true;
    this.changed();
    // The three loads catch their own failures, so this wait also ends when some of them fail, and
    // refreshing is reset.
    await Promise.all([this._loadPopularUsers(), this._loadTrendingHashtags(), this._loadDiscoverContent()]);
    this.refreshing = false;
    this.changed();
  }

  setFilter(filter: DiscoverFilter): void {
    this.deps.haptic('selection');
    this.filter = filter;
    this.changed();
  }

  get filteredItems(): readonly ContentItem[] {
    return applyFilter(this.discoverItems, this.filter);
  }

  closeCacheNotice(): void {
    this.cacheNotice = false;
    this.changed();
  }

  async _loadPopularUsers(): Promise<void> {
    this.creatorsLoading = true;
    this.creatorsError = false;
    this.creatorsErrorMessage = null;
    this.changed();
    try {
      const creators = await this.deps.discovery.getSuggestedCreators(DISCOVER_CREATORS_LIMIT);
      if (this.isDisposed) return;
      // The loads only ever raise this notice; it stays up across refreshes until closeCacheNotice
      // lowers it.
      if (this.deps.discovery.servedFromCache) this.cacheNotice = true;
      // No suggestions at all is a normal empty section, not an error. Suggestions for which no
      // profile comes back are treated as an error further down, with their own message.
      if (creators.length === 0) {
        this.popularCreators = [];
        this.creatorsLoading = false;
        this.changed();
        return;
      }
      const users = await this.deps.fetchUsersByIds(creators.map((c) => c.id));
      if (this.isDisposed) return;
      this.popularCreators = users;
      this.creatorsLoading = false;
      this.creatorsError = users.length === 0;
      if (this.creatorsError) this.creatorsErrorMessage = this.deps.l10n().t(discoverTexts.noCreatorProfile);
    } catch (error) {
      ignoreFailure('loading the suggested creators', error);
      if (this.isDisposed) return;
      // A failure empties the creators, whereas the trending load keeps its earlier tags when it
      // fails.
      this.popularCreators = [];
      this.creatorsLoading = false;
      this.creatorsError = true;
      this.creatorsErrorMessage = this.deps.friendlyMessage(error);
      this.creatorsLastError = error;
    }
    this.changed();
  }

  async _loadTrendingHashtags(): Promise<void> {
    this.trendingLoading = true;
    this.trendingError = false;
    this.trendingErrorMessage = null;
    this.changed();
    try {
      const result = await this.deps.discovery.getTrendingHashtags();
      if (this.isDisposed) return;
      // The "#" is added here for display and taken off again by openTrendingTag. The remainder
      // makes the colours start over when there are more tags than palette entries.
      this.trending = result.tags.slice(0, TRENDING_SHOWN).map((t, i) => ({
        tag: `#${t.tag}`,
        postCount: t.postCount,
        color: TRENDING_PALETTE[i % TRENDING_PALETTE.length],
      }));
      this.trendingLoading = false;
      if (this.deps.discovery.servedFromCache) this.cacheNotice = true;
    } catch (error) {
      ignoreFailure('loading the trending hashtags', error);
      if (this.isDisposed) return;
      this.trendingLoading = false;
      this.trendingError = true;
      this.trendingErrorMessage = this.deps.friendlyMessage(error);
    }
    this.changed();
  }

  /** Those of the creators the viewer follows, read by chunks of 25 at once; failures are ignored. */
  async followedAmong(ids: readonly string[]): Promise<Set<string>> {
    const me = this.deps.memberId();
    const found = new Set<string>();
    if (!me || ids.length === 0) return found;
    // Each chunk catches its own failure, so the ids of the others still count. An id missing from
    // the set can thus mean "not followed" or "couldn't be read".
    await Promise.all(
      chunksOf([...ids], FOLLOW_CHECK_CHUNK).map(async (chunk) => {
        try {
          for (const id of await this.deps.followingAmong(me, chunk)) found.add(id);
        } catch (error) {
          ignoreFailure('checking which suggested creators are followed', error);
        }
      }),
    );
    return found;
  }

  async _loadFollowedIds(): Promise<void> {
    const me = this.deps.memberId();
    // Leaves followedIdsLoaded false, so a gallery load after signing in tries again.
    if (!me) return;
    const copy = _SearchScreenState._followedIdsCache;
    // The copy belongs to one viewer: another member signed in on the device reads their own.
    if (copy && copy.viewerId === me && this.now() - copy.at < FOLLOWED_IDS_TTL_MS) {
      if (this.isDisposed) return;
      this.followedIds = copy.ids;
      this.followedIdsLoaded = true;
      return;
    }
    try {
      const ids = new Set(await this.deps.followingIds(me, FOLLOWED_IDS_LIMIT));
      // Comes before the shared copy is written, so a state disposed during the read doesn't store
      // its result there either.
      if (this.isDisposed) return;
      _SearchScreenState._followedIdsCache = { viewerId: me, ids, at: this.now() };
      this.followedIds = ids;
      this.followedIdsLoaded = true;
      this.changed();
    } catch (error) {
      ignoreFailure('reading the followed members for the discover gallery', error);
      if (this.isDisposed) return;
      // Marked as loaded despite the failure: the gallery goes on with the ids it has, an empty
      // set at first, and later loads of this state don't repeat the read.
      this.followedIdsLoaded = true;
    }
  }

  async _loadDiscoverContent(): Promise<void> {
    const generation = ++this.loadGeneration;
    this.discoverLoading = true;
    this.discoverError = false;
    this.changed();
    // Awaited first because the feed request takes the followed ids as an argument.
    if (!this.followedIdsLoaded) await this._loadFollowedIds();
    // With the cursor null, scrolling can't request a next page until the first page has arrived
    // and set it again.
    this.cursor = null;
    this.hasMore = true;
    this.loadMoreError = false;
    try {
      // Captured once, so a retry asks with the same set as the first attempt.
      const followed = this.followedIds;
      const items = await this.deps.runWithRetry(
        () => this.deps.content.fetchDiscoverFeed(followed, null),
        DISCOVER_FIRST_PAGE_ATTEMPTS,
      );
      if (this.isDisposed || generation !== this.loadGeneration) return;
      this.discoverItems = items;
      // A full page of 30 items sets the cursor to the 30th item's date and keeps paging open; a
      // page of 12 sets it to the 12th and closes paging. An empty page leaves no cursor.
      this.cursor = items.length > 0 ? items[items.length - 1].createdAt : null;
      this.hasMore = items.length >= DISCOVER_PAGE_SIZE;
      this.discoverLoading = false;
      this.discoverError = false;
    } catch (error) {
      ignoreFailure('loading the discover gallery', error);
      if (this.isDisposed || generation !== this.loadGeneration) return;
      this.discoverLoading = false;
      // Items from an earlier load stay in the list. The cursor stays null, so paging waits for a
      // first page that succeeds.
      this.discoverError = true;
    }
    this.changed();
  }

  /** On every scroll of the page: the next page within 600 px of the end. */
  onDiscoverScroll(maxExtent: number, offset: number): void {
    // With a maximum extent of 2000, paging starts at offset 1400. On a page shorter than 600 px
    // every scroll qualifies, so the checks in _loadMoreDiscoverContent have to hold back repeated
    // calls.
    if (offset >= maxExtent - DISCOVER_PAGING_PX) void this._loadMoreDiscoverContent();
  }

  async _loadMoreDiscoverContent(): Promise<void> {
    if (this.loadingMore || !this.hasMore || this.cursor === null) return;
    // Read but not raised: a next page belongs to the list of the current load and doesn't replace
    // it.
    const generation = this.loadGeneration;
    this.loadingMore = true;
    this.loadMoreError = false;
    this.changed();
    try {
      const items = await this.deps.content.fetchDiscoverFeed(this.followedIds, this.cursor);
      if (this.isDisposed) return;
      if (generation === this.loadGeneration) {
        // Items already held are dropped, so an overlapping page can't put the same id in the list
        // twice. Holding [a, b] and receiving [b, c] adds c and moves the cursor to c's date.
        const known = new Set(this.discoverItems.map((i) => i.id));
        const fresh = items.filter((i) => !known.has(i.id));
        this.discoverItems = [...this.discoverItems, ...fresh];
        if (fresh.length > 0) this.cursor = fresh[fresh.length - 1].createdAt;
        // Paging ends when a page brings nothing new, not when it is shorter than 30. A short page
        // is therefore followed by one more request.
        this.hasMore = fresh.length > 0;
      }
      // Reset even when the page was stale and dropped; otherwise the guard at the top would block
      // all further paging.
      this.loadingMore = false;
    } catch (error) {
      ignoreFailure('loading the next page of the discover gallery', error);
      if (this.isDisposed) return;
      this.loadingMore = false;
      // The cursor and hasMore are unchanged, so the next scroll near the end asks for the same
      // page again.
      this.loadMoreError = true;
    }
    this.changed();
  }

  /** The hero banner's statistics; none when they cannot be had. */
  async exploreStats(): Promise<ExploreStats | null> {
    try {
      return await this.deps.discovery.getExploreStats();
    } catch (error) {
      ignoreFailure('reading the explore statistics', error);
      return null;
    }
  }

  // ---- opening an item ---------------------------------------------------------------------

  _openDiscoverItem(item: ContentItem, initialPhoto = 0): void {
    this.deps.haptic('selection');
    if (item.type === ContentType.image) {
      let photos: readonly PostMediaItem[] = item.imageMediaItems;
      // An image item without a media list falls back to its single mediaUrl. With neither there
      // is nothing to show, and the tap ends without opening a page.
      if (photos.length === 0 && item.mediaUrl)
        photos = [new PostMediaItem({ type: 'image', url: item.mediaUrl })];
      if (photos.length === 0) return;
      this.deps.openMediaViewer(item.userId, photos, {
        initialIndex: Math.min(Math.max(0, initialPhoto), photos.length - 1),
        heroTagBase: `discover_image_${item.id}`,
        caption: item.content,
        authorUsername: item.username,
      });
      return;
    }
    this.deps.openPostDetail(item.id, discoverPostMap(item));
  }

  /** A tap on a trending chip or a hashtag row: the tag's page, without its "#" signs. */
  openTrendingTag(tag: string): void {
    this.deps.haptic('selection');
    // Only the leading signs go: "##art" becomes "art", while a "#" further inside stays.
    this.deps.openHashtag(tag.replace(/^#+/, ''));
  }

  // ---- content events ----------------------------------------------------------------------

  _handleContentEvent(event: AppEvent): void {
    if (this.isDisposed) return;
    const id = event.contentId;
    if (event instanceof PostDeletedEvent) {
      const holds = (list: ContentItem[]) => list.some((i) => i.id === id);
      // Deletions of posts held in neither list return here, without a needless redraw.
      if (!holds(this.discoverItems) && !holds(this.contentResults)) return;
      this.discoverItems = this.discoverItems.filter((i) => i.id !== id);
      this.contentResults = this.contentResults.filter((i) => i.id !== id);
      this.changed();
      return;
    }
    let patch: ((i: ContentItem) => ContentItem) | null = null;
    // The event carries the resulting values, not differences, so applying the same event twice
    // gives the same item.
    if (event instanceof LikeEvent)
      patch = (i) => i.copyWith({ isLiked: event.isLiked, likesCount: event.likesCount });
    else if (event instanceof CommentEvent) patch = (i) => i.copyWith({ commentsCount: event.commentsCount });
    else if (event instanceof ShareEvent) patch = (i) => i.copyWith({ sharesCount: event.sharesCount });
    if (!patch) return;
    // A constant copy keeps the non-null type inside the closure below, where TypeScript would no
    // longer trust the check on the reassignable variable.
    const change = patch;
    let replaced = false;
    const apply = (list: ContentItem[]) =>
      list.map((i) => {
        if (i.id !== id) return i;
        replaced = true;
        return change(i);
      });
    // Both lists are mapped before replaced is checked, because the same item can be in the
    // gallery and in the results. Changed items are put into new arrays, and the held lists are
    // swapped only if something matched.
    const discover = apply(this.discoverItems);
    const results = apply(this.contentResults);
    if (!replaced) return;
    this.discoverItems = discover;
    this.contentResults = results;
    this.changed();
  }
}
