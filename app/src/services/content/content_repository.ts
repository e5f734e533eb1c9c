/**
 * Mixed content (`ContentItem`) for the profile galleries, the discover grid, the search and the
 * profile statistics: several queries run together, merged one item per id, newest first,
 * without what the member blocked or hid.
 *
 * The gallery and the first discover page are kept in memory for 90 s for the member who read
 * them: another member signing in on the device never gets a result filtered by the previous
 * member's blocks and hides.
 */
import { signedInUserId } from '../../core/observability/error_reporter';
import { PerfTracker } from '../../core/observability/perf_tracker';
import { ContentItem, ContentType } from '../../models/content_item';
import type { RecordMap } from '../../models/record_fields';
import {
  Timestamp,
  collection,
  doc,
  getAggregateFromServer,
  getDoc,
  getDocs,
  getFirestore,
  limit as limitTo,
  orderBy,
  query,
  startAfter,
  sum,
  where,
  type Firestore,
  type QueryConstraint,
  type QueryDocumentSnapshot,
} from '../../platform/backend';
import { BlockedContentFilter } from '../social/blocked_content_filter';

/** A content read failed on every source; the message is for the member. */
export class ContentFetchException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ContentFetchException';
  }

  override toString(): string {
    return `ContentFetchException: ${this.message}`;
  }
}

export const CONTENT_CACHE_TTL_MS = 90_000;
export const USER_CONTENT_LIMIT = 50;
export const DISCOVER_LIMIT = 30;
/** Documents read from each discover source for a page of 30. */
export const DISCOVER_SOURCE_LIMIT = Math.trunc(DISCOVER_LIMIT * 1.5);
export const SEARCH_LIMIT = 20;
/** The highest character of the private use area: the upper bound of a prefix range. */
const PREFIX_END = '\uf8ff';

export const USER_CONTENT_UNREACHABLE = 'Contenu utilisateur inaccessible';
export const ALL_SOURCES_UNREACHABLE = 'Toutes les sources de contenu sont inaccessibles';
export const SEARCH_UNAVAILABLE = 'Recherche indisponible';

interface _CacheEntry {
  items: ContentItem[];
  expiresAt: number;
}

interface SourceOptions {
  limit: number;
  publicOnly: boolean;
  startAfterDate?: Date | null;
  userId?: string;
}

const newestFirst = (a: ContentItem, b: ContentItem) => b.createdAt.getTime() - a.createdAt.getTime();

export class ContentRepository {
  private static _instance: ContentRepository | undefined;

  static get instance(): ContentRepository {
    return (ContentRepository._instance ??= new ContentRepository());
  }

  /** Entries by the reading member and the cache key. */
  private readonly _cache = new Map<string, _CacheEntry>();

  constructor(
    private readonly filter: BlockedContentFilter = BlockedContentFilter.instance,
    private readonly now: () => number = Date.now,
  ) {}

  private get _db(): Firestore {
    return getFirestore();
  }

  static _cacheKey(name: string, limit: number, param1?: string | null): string {
    return `${name}:${param1 ?? ''}:${limit}`;
  }

  /** The cache slot of `key` for the signed-in member (nobody signed in has a slot of their own). */
  private _slot(key: string): string {
    return `${signedInUserId() ?? ''}\u0000${key}`;
  }

  _getCached(key: string): ContentItem[] | null {
    const slot = this._slot(key);
    const entry = this._cache.get(slot);
    if (entry && this.now() <= entry.expiresAt) {
      PerfTracker.instance.cacheHit();
      return entry.items;
    }
    if (entry) this._cache.delete(slot);
    PerfTracker.instance.cacheMiss();
    return null;
  }

  _setCached(key: string, items: ContentItem[]): void {
    this._cache.set(this._slot(key), { items, expiresAt: this.now() + CONTENT_CACHE_TTL_MS });
  }

  // -------------------------------------------------------------------------------------------
  // Sources

  private async _fetchAsContent(name: 'posts' | 'videos', options: SourceOptions): Promise<ContentItem[]> {
    const constraints: QueryConstraint[] = [where('status', '==', 'published')];
    if (options.userId) constraints.push(where('userId', '==', options.userId));
    if (options.publicOnly) constraints.push(where('authorPrivate', '==', false));
    constraints.push(orderBy('createdAt', 'desc'), limitTo(options.limit));
    if (options.startAfterDate) constraints.push(startAfter(Timestamp.fromDate(options.startAfterDate)));
    const snap = await getDocs(query(collection(this._db, name), ...constraints));
    return this._convert(snap.docs, (data, id) => ContentItem.fromMap(data, id, name));
  }

  /** The member's blocked and hidden sets applied to query documents, each converted (or skipped). */
  private async _convert(
    docs: readonly QueryDocumentSnapshot[],
    build: (data: RecordMap, id: string) => ContentItem,
  ): Promise<ContentItem[]> {
    const blocked = await this.filter.getBlockedUserIds();
    const hidden = await this.filter.getHiddenContentIds();
    const items: ContentItem[] = [];
    for (const d of docs) {
      try {
        const data = d.data();
        if (
          BlockedContentFilter.isBlockedAuthor(blocked, data) ||
          BlockedContentFilter.isHiddenContent(hidden, d.id)
        )
          continue;
        items.push(build(data, d.id));
      } catch {
        // A record that cannot be converted is skipped.
      }
    }
    return items;
  }

  _fetchPostsAsContent(options: SourceOptions): Promise<ContentItem[]> {
    return this._fetchAsContent('posts', options);
  }

  _fetchVideosAsContent(options: SourceOptions): Promise<ContentItem[]> {
    return this._fetchAsContent('videos', options);
  }

  async _fetchInfoPostsAsContent(limit: number, startAfterDate?: Date | null): Promise<ContentItem[]> {
    const constraints: QueryConstraint[] = [
      where('status', '==', 'published'),
      orderBy('created_at', 'desc'),
      limitTo(limit),
    ];
    if (startAfterDate) constraints.push(startAfter(Timestamp.fromDate(startAfterDate)));
    const snap = await getDocs(query(collection(this._db, 'info_posts'), ...constraints));
    return this._convert(snap.docs, (data, id) => {
      const item = ContentItem.fromMap(data, id, 'info_posts');
      return new ContentItem({ ...item, collection: 'info_posts', type: ContentType.info, isVerified: true });
    });
  }

  // -------------------------------------------------------------------------------------------
  // Reads

  /**
   * A member's published posts and videos, newest first, at most 50. A viewer who neither is nor
   * follows the member asks for those written while the account was public only: the others are
   * for followers, and a query that could return one is refused whole.
   */
  async fetchUserContent(uid: string): Promise<ContentItem[]> {
    if (!uid) return [];
    const publicOnly = !(await this._seesAllContentOf(uid));
    const key = ContentRepository._cacheKey('userContent', USER_CONTENT_LIMIT, `${uid}|${publicOnly}`);
    const cached = this._getCached(key);
    if (cached) return cached;
    const options = { limit: USER_CONTENT_LIMIT, publicOnly, userId: uid };
    const joined = await ContentRepository._joinSources(
      [this._fetchPostsAsContent(options), this._fetchVideosAsContent(options)],
      USER_CONTENT_UNREACHABLE,
    );
    const items = ContentRepository._deduplicateById(joined).sort(newestFirst).slice(0, USER_CONTENT_LIMIT);
    this._setCached(key, items);
    return items;
  }

  /** Whether the signed-in member is `uid` or follows them (false when that cannot be read). */
  private async _seesAllContentOf(uid: string): Promise<boolean> {
    const viewer = signedInUserId();
    if (!viewer) return false;
    if (viewer === uid) return true;
    try {
      return (await getDoc(doc(this._db, 'users', uid, 'followers', viewer))).exists();
    } catch (e) {
      console.debug(`[ContentRepository] follow edge of ${uid} unreadable: ${String(e)}`);
      return false;
    }
  }

  /** At most 30 recent public items of members not in `followedIds`, older than `startAfterDate` when given. */
  async fetchDiscoverFeed(
    followedIds: ReadonlySet<string> = new Set(),
    startAfterDate: Date | null = null,
  ): Promise<ContentItem[]> {
    const key = ContentRepository._cacheKey('discover', DISCOVER_LIMIT);
    if (!startAfterDate && followedIds.size === 0) {
      const cached = this._getCached(key);
      if (cached) return cached;
    }
    const options = { limit: DISCOVER_SOURCE_LIMIT, publicOnly: true, startAfterDate };
    const joined = await ContentRepository._joinSources(
      [
        this._fetchPostsAsContent(options),
        this._fetchVideosAsContent(options),
        this._fetchInfoPostsAsContent(DISCOVER_SOURCE_LIMIT, startAfterDate),
      ],
      ALL_SOURCES_UNREACHABLE,
    );
    let items = ContentRepository._deduplicateById(joined).sort(newestFirst);
    if (followedIds.size > 0) items = items.filter((item) => !followedIds.has(item.userId));
    items = items.slice(0, DISCOVER_LIMIT);
    if (!startAfterDate) this._setCached(key, items);
    return items;
  }

  /** At most 20 public posts whose text, and videos whose description, starts with the query. */
  async searchContent(text: string): Promise<ContentItem[]> {
    const typed = text.trim();
    if (!typed) return [];
    const lower = typed.toLowerCase();
    const prefixes = typed === lower ? [lower] : [lower, typed];
    try {
      const blocked = await this.filter.getBlockedUserIds();
      const hidden = await this.filter.getHiddenContentIds();
      const run = async (
        name: 'posts' | 'videos',
        field: string,
        build: (d: QueryDocumentSnapshot) => ContentItem,
        into: ContentItem[],
      ) => {
        const snaps = await Promise.all(
          prefixes.map((p) =>
            getDocs(
              query(
                collection(this._db, name),
                where('status', '==', 'published'),
                where('authorPrivate', '==', false),
                where(field, '>=', p),
                where(field, '<', p + PREFIX_END),
                limitTo(SEARCH_LIMIT),
              ),
            ),
          ),
        );
        for (const snap of snaps) {
          for (const d of snap.docs) {
            try {
              if (
                BlockedContentFilter.isBlockedAuthor(blocked, d.data()) ||
                BlockedContentFilter.isHiddenContent(hidden, d.id)
              )
                continue;
              into.push(build(d));
            } catch {
              // A record that cannot be converted is skipped.
            }
          }
        }
      };
      const found: ContentItem[] = [];
      await run('posts', 'content', (d) => ContentItem.fromPostDoc(d), found);
      if (found.length < SEARCH_LIMIT)
        await run('videos', 'description', (d) => ContentItem.fromVideoDoc(d), found);
      return ContentRepository._deduplicateById(found).sort(newestFirst).slice(0, SEARCH_LIMIT);
    } catch {
      throw new ContentFetchException(SEARCH_UNAVAILABLE);
    }
  }

  /** The member's views summed over their posts and news items; failing sums are left out. */
  async fetchUserTotalViews(uid: string): Promise<number> {
    if (!uid) return 0;
    const sums: Array<[string, string, string]> = [
      ['posts', 'userId', 'viewsCount'],
      ['info_posts', 'author_id', 'views_count'],
      ['info_posts', 'authorId', 'views_count'],
    ];
    let total = 0;
    for (const [name, author, field] of sums) {
      try {
        const snap = await getAggregateFromServer(
          query(collection(this._db, name), where(author, '==', uid)),
          { views: sum(field) },
        );
        const value = snap.data().views;
        if (typeof value === 'number' && Number.isFinite(value)) total += Math.trunc(value);
      } catch {
        // This part of the total is left out.
      }
    }
    return total;
  }

  // -------------------------------------------------------------------------------------------
  // Merging

  /** The sources' items joined in order; a failing source gives none; all failing with nothing found fails. */
  static async _joinSources(sources: Promise<ContentItem[]>[], allFailed: string): Promise<ContentItem[]> {
    let failures = 0;
    const lists = await Promise.all(
      sources.map((work) =>
        work.catch(() => {
          failures++;
          return [] as ContentItem[];
        }),
      ),
    );
    const joined = lists.flat();
    if (joined.length === 0 && failures === sources.length) throw new ContentFetchException(allFailed);
    return joined;
  }

  /** One item per id, in first-occurrence order; a repeated id keeps the richer of the two. */
  static _deduplicateById(items: readonly ContentItem[]): ContentItem[] {
    const byId = new Map<string, ContentItem>();
    for (const item of items) {
      const kept = byId.get(item.id);
      byId.set(item.id, kept ? ContentRepository._pickRicher(kept, item) : item);
    }
    return [...byId.values()];
  }

  /** The video, else the one with a thumbnail, else the `videos` record, else the newcomer with more likes. */
  static _pickRicher(kept: ContentItem, newcomer: ContentItem): ContentItem {
    const isVideo = (i: ContentItem) => i.type === ContentType.video;
    const hasThumb = (i: ContentItem) => (i.thumbnailUrl ?? '') !== '';
    const fromVideos = (i: ContentItem) => i.collection === 'videos';
    for (const test of [isVideo, hasThumb, fromVideos]) {
      if (test(kept) !== test(newcomer)) return test(kept) ? kept : newcomer;
    }
    return newcomer.likesCount > kept.likesCount ? newcomer : kept;
  }
}
