/**
 * The feed reader: the ranked pages of the "Pour toi" and network feeds (the backend's
 * `getForYouFeed`), the chronological feeds that stand in for them, one video record and the
 * look-up of one post in the three content collections.
 *
 * Every list drops what the member blocked or hid (`BlockedContentFilter`), and pages that mix
 * `posts` and `videos` records show a video post once (the twin named by `refId` is dropped),
 * with the counters of its video record. Record conversions: feed_record_conversions.ts.
 *
 * One `FeedService` is made by each feed screen; it keeps nothing between calls.
 */
import { ignoreFailure } from '../../core/observability/ignored_failure';
import { PerfTracker } from '../../core/observability/perf_tracker';
import { MediaService } from '../../models/media_service';
import { Post } from '../../models/post';
import { isRecordMap, readWhole, type RecordMap } from '../../models/record_fields';
import { VideoPost } from '../../models/video_post';
import {
  Timestamp,
  collection,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  limit,
  orderBy,
  query,
  startAfter,
  where,
  type Firestore,
  type Query,
  type QueryConstraint,
  type QuerySnapshot,
} from '../../platform/backend';
import { prefetchNetworkImage, type DecodeSize } from '../../platform/network_image';
import { ContentFetchException } from '../content/content_repository';
import { BlockedContentFilter } from '../social/blocked_content_filter';
import { infoDocToPost, isValidPost, isValidVideoPost, videoDocToPost } from './feed_record_conversions';
import {
  EARLY_PAGE_FRESH_MS,
  FOR_YOU_PAGE_SIZE,
  callForYouRanked,
  feedAskedFirstPage,
  signedInUid,
  takeEarlyForYouAnswer,
} from './for_you_early_call';

export {
  EARLY_PAGE_FRESH_MS,
  FOR_YOU_ATTEMPTS,
  FOR_YOU_CALLABLE,
  FOR_YOU_PAGE_SIZE,
  FOR_YOU_TIMEOUT_MS,
} from './for_you_early_call';

export const NETWORK_PAGE_SIZE = 20;
/** Records read from each collection for one chronological "Pour toi" page. */
export const GLOBAL_SOURCE_LIMIT = 30;
/** Videos read for one chronological network page (and video-type posts to top it up). */
export const NETWORK_SOURCE_LIMIT = 40;
/** Fewer videos than this and the network page is topped up from video-type posts. */
export const NETWORK_TOP_UP_BELOW = 5;
export const GLOBAL_FEED_UNREACHABLE = 'Feed Global : les 3 sources sont inaccessibles';
export const RANKED_FEED_UNUSABLE = 'getForYouFeed indisponible (disabled/payload invalide)';

/** The first page asked for ahead of the feed, for the member signed in at that moment. */
let early: {
  uid: string;
  at: number;
  page: Promise<FeedPageResult>;
  now: () => number;
  /** The page once it has arrived. */
  arrived: FeedPageResult | null;
} | null = null;

/**
 * Starts downloading the photo the first card of an early page shows (a single photo, as the
 * card's image block asks for it), so that it is in the image cache when the card is drawn, and
 * decoding it at the card's size when that is given.
 */
function warmFirstPhoto(post: Post | undefined, decode: DecodeSize | undefined): void {
  if (!post || (post.videoUrl ?? '') !== '' || post.hasMultipleImages) return;
  const address = MediaService.getImageUrlFromString(post.imageUrl ?? post.mediaUrl ?? '');
  if (address) prefetchNetworkImage(address, decode);
}

/** The early first page when it is the signed-in member's and still fresh; taken once. */
function takeEarlyFirstPage(): Promise<FeedPageResult> | null {
  const found = early;
  early = null;
  if (!found || found.now() - found.at >= EARLY_PAGE_FRESH_MS) return null;
  return found.uid === signedInUid() ? found.page : null;
}

/**
 * The early first page when it has arrived already and `takeEarlyFirstPage` would give it; null
 * when it has not arrived (the feed then waits for it as for any first page).
 */
function arrivedEarlyFirstPage(take: boolean): FeedPageResult | null {
  const found = early;
  if (!found?.arrived || found.now() - found.at >= EARLY_PAGE_FRESH_MS) return null;
  if (found.uid !== signedInUid()) return null;
  if (take) early = null;
  return found.arrived;
}

/** One page of the "Pour toi" feed. */
export class FeedPageResult {
  readonly posts: readonly Post[];
  /** The oldest creation time of the page: the chronological feed's next cursor. */
  readonly oldestCreatedAt: Date | null;
  readonly hasMore: boolean;
  /** The ranking's offset of the next page, as the backend gave it. */
  readonly nextStart: number | null;

  constructor(init: {
    posts: readonly Post[];
    oldestCreatedAt?: Date | null;
    hasMore: boolean;
    nextStart?: number | null;
  }) {
    this.posts = init.posts;
    this.oldestCreatedAt = init.oldestCreatedAt ?? null;
    this.hasMore = init.hasMore;
    this.nextStart = init.nextStart ?? null;
  }
}

/** One page of the network feed; `received` is what the next request sends back. */
export interface NetworkFeedPage {
  hasMore: boolean;
  posts: VideoPost[];
  received: number;
}

/** The counters of a video record, which the post standing for it shows. */
export interface VideoCounts {
  comments: number;
  likes: number;
  shares: number;
  views: number;
}

/** The state error of an unusable ranked page. */
export class RankedFeedUnavailableError extends Error {
  constructor() {
    super(RANKED_FEED_UNUSABLE);
    this.name = 'StateError';
  }
}

/** A query's documents, or null when the read failed. */
export async function safeGet(q: Query): Promise<QuerySnapshot | null> {
  try {
    return await getDocs(q);
  } catch {
    return null;
  }
}

/** A video record's counters; a wrong kind under a counter throws (the record is passed over). */
function videoCountsOf(data: RecordMap): VideoCounts {
  return {
    likes: readWhole(data, ['likesCount', 'likes_count']) ?? 0,
    comments: readWhole(data, ['commentsCount', 'comments_count']) ?? 0,
    views: readWhole(data, ['viewsCount', 'views_count']) ?? 0,
    shares: readWhole(data, ['sharesCount', 'shares_count']) ?? 0,
  };
}

function withCounts(post: Post, counts: VideoCounts): Post {
  return post.copyWith({
    likesCount: counts.likes,
    commentsCount: counts.comments,
    sharesCount: counts.shares,
    viewsCount: counts.views,
  });
}

function sameCounts(post: Post, counts: VideoCounts): boolean {
  return (
    post.likesCount === counts.likes &&
    post.commentsCount === counts.comments &&
    post.sharesCount === counts.shares &&
    post.viewsCount === counts.views
  );
}

/** The ids of the twin records that posts of the list stand for. */
function mirrorIdsOf(posts: readonly Post[]): Set<string> {
  const mirrors = new Set<string>();
  for (const post of posts) if (post.refId && post.refId !== post.id) mirrors.add(post.refId);
  return mirrors;
}

/** The cursor after a date of a query ordered by a date, newest first. */
function afterDate(date: Date | null): QueryConstraint[] {
  return date ? [startAfter(Timestamp.fromDate(date))] : [];
}

const newestFirst = (a: { createdAt: Date }, b: { createdAt: Date }) =>
  b.createdAt.getTime() - a.createdAt.getTime();

interface RankedData {
  items: unknown[];
  hasMore: boolean;
  nextStart: number | null;
}

/** The parts of a ranked answer, or null when it is unusable (not a map, the ranking off, items not a list). */
function readRanked(data: unknown): RankedData | null {
  if (!isRecordMap(data) || data.disabled === true) return null;
  const items = data.items ?? [];
  if (!Array.isArray(items)) return null;
  const meta = isRecordMap(data.meta) ? data.meta : {};
  const next = meta.nextStart;
  return {
    items,
    hasMore: meta.hasMore !== false,
    nextStart: typeof next === 'number' && Number.isFinite(next) ? Math.trunc(next) : null,
  };
}

export class FeedService {
  private readonly filter: BlockedContentFilter;

  constructor(options: { filter?: BlockedContentFilter } = {}) {
    this.filter = options.filter ?? BlockedContentFilter.instance;
  }

  private get _db(): Firestore {
    return getFirestore();
  }

  private async _sets(): Promise<{ blocked: ReadonlySet<string>; hidden: ReadonlySet<string> }> {
    const [blocked, hidden] = await Promise.all([
      this.filter.getBlockedUserIds(),
      this.filter.getHiddenContentIds(),
    ]);
    return { blocked, hidden };
  }

  /** Published records of public authors, newest first, older than `startAfterDate` when given. */
  private _publicNewest(
    name: string,
    count: number,
    startAfterDate: Date | null,
    ...more: QueryConstraint[]
  ): Query {
    return query(
      collection(this._db, name),
      where('status', '==', 'published'),
      where('authorPrivate', '==', false),
      ...more,
      orderBy('createdAt', 'desc'),
      limit(count),
      ...afterDate(startAfterDate),
    );
  }

  private static _left(
    sets: { blocked: ReadonlySet<string>; hidden: ReadonlySet<string> },
    id: string,
    data: RecordMap,
  ): boolean {
    return (
      BlockedContentFilter.isBlockedAuthor(sets.blocked, data) ||
      BlockedContentFilter.isHiddenContent(sets.hidden, id)
    );
  }

  private _callRanked(data: Record<string, unknown>): Promise<unknown> {
    return callForYouRanked(data);
  }

  // -------------------------------------------------------------------------------------------
  // Ranked pages

  /** The first ranked "Pour toi" page; the chronological feed when the ranking gives nothing usable. */
  async fetchForYouFirstPage(excludeIds: readonly string[] = []): Promise<FeedPageResult> {
    // Any first page ends the one asked for ahead; only a page without exclusions may be it.
    const early = takeEarlyFirstPage();
    if (early && excludeIds.length === 0) return early;
    // So does the ranking's answer asked for before this code had loaded.
    const earlyAnswer = takeEarlyForYouAnswer();
    let page: FeedPageResult | null = null;
    try {
      const request: Record<string, unknown> = { limit: FOR_YOU_PAGE_SIZE };
      if (excludeIds.length > 0) request.excludeIds = [...excludeIds];
      // The blocked and hidden sets are read while the ranking answers.
      const sets = this._sets();
      // Awaited below; a failure when the ranking fails first is not an unhandled one.
      sets.catch(() => undefined);
      const answer = earlyAnswer && excludeIds.length === 0 ? earlyAnswer : this._callRanked(request);
      const ranked = readRanked(await answer);
      if (ranked && ranked.items.length > 0) {
        const built = await this._buildScoredResult(ranked.items, ranked.nextStart, ranked.hasMore, sets);
        if (built.posts.length > 0) page = built;
      }
    } catch {
      page = null;
    }
    return page ?? this.fetchGlobalFeed();
  }

  /**
   * Asks for the signed-in member's first "Pour toi" page ahead of the feed (while the start's
   * animation plays); the feed's first load without exclusions takes it instead of asking again,
   * within `EARLY_PAGE_FRESH_MS`. Nothing is asked when nobody is signed in.
   */
  static prefetchForYouFirstPage(now: () => number = Date.now, photo?: DecodeSize): void {
    const uid = signedInUid();
    // Once the feed has asked for its first page, a page asked now would stand for a later one.
    if (uid === null || feedAskedFirstPage()) return;
    if (early?.uid === uid && now() - early.at < EARLY_PAGE_FRESH_MS) return;
    const page = new FeedService().fetchForYouFirstPage([]);
    const asked = { uid, at: now(), page, now, arrived: null as FeedPageResult | null };
    // The feed that takes it sees its failure; one nobody takes is not an unhandled one.
    page.then(
      (p) => {
        asked.arrived = p;
        warmFirstPhoto(p.posts[0], photo);
      },
      () => undefined,
    );
    early = asked;
  }

  /**
   * The first page asked for ahead (`prefetchForYouFirstPage`) when it has already arrived, for the
   * member signed in now and within `EARLY_PAGE_FRESH_MS`: taken, so that the feed's first load
   * shows it in its first frame instead of one frame later. Null when it has not arrived.
   */
  static takeArrivedForYouFirstPage(): FeedPageResult | null {
    return arrivedEarlyFirstPage(true);
  }

  /** Whether `takeArrivedForYouFirstPage` would give a page now. */
  static hasArrivedForYouFirstPage(): boolean {
    return arrivedEarlyFirstPage(false) !== null;
  }

  /** The next ranked "Pour toi" page from the `receivedCount` the previous page gave. */
  async fetchForYouNextPage(receivedCount: number): Promise<FeedPageResult> {
    const ranked = readRanked(await this._callRanked({ limit: FOR_YOU_PAGE_SIZE, receivedCount }));
    if (!ranked) throw new RankedFeedUnavailableError();
    return this._buildScoredResult(ranked.items, ranked.nextStart, ranked.hasMore);
  }

  /** The first ranked network page; the chronological network feed when the ranking gives nothing usable. */
  async fetchNetworkScoredFirstPage(): Promise<NetworkFeedPage> {
    const fallback = async (): Promise<NetworkFeedPage> => {
      const videos = await this.fetchNetworkFeed();
      return { hasMore: videos.length >= NETWORK_PAGE_SIZE, posts: videos, received: 0 };
    };
    try {
      const ranked = readRanked(
        await this._callRanked({ limit: NETWORK_PAGE_SIZE, collectionFilter: 'videos' }),
      );
      if (!ranked || ranked.items.length === 0) return await fallback();
      const videos = await this._rankedVideos(ranked.items);
      if (videos.length === 0) return await fallback();
      return {
        posts: videos.slice(0, NETWORK_PAGE_SIZE),
        received: ranked.nextStart ?? ranked.items.length,
        hasMore: ranked.hasMore,
      };
    } catch {
      const videos = await this.fetchNetworkFeed();
      return { hasMore: videos.length >= NETWORK_PAGE_SIZE, posts: videos, received: 0 };
    }
  }

  /** The next ranked network page: every video it holds, with the count to send back next. */
  async fetchNetworkScoredNextPage(receivedCount: number): Promise<NetworkFeedPage> {
    const ranked = readRanked(
      await this._callRanked({ limit: NETWORK_PAGE_SIZE, receivedCount, collectionFilter: 'videos' }),
    );
    if (!ranked) throw new RankedFeedUnavailableError();
    const videos = await this._rankedVideos(ranked.items);
    return { posts: videos, received: ranked.nextStart ?? ranked.items.length, hasMore: ranked.hasMore };
  }

  private async _rankedVideos(items: readonly unknown[]): Promise<VideoPost[]> {
    const sets = await this._sets();
    const videos: VideoPost[] = [];
    for (const item of items) {
      if (!isRecordMap(item)) continue;
      const id = typeof item.id === 'string' ? item.id : '';
      const data = isRecordMap(item.data) ? { ...item.data } : {};
      if (id === '' || Object.keys(data).length === 0 || FeedService._left(sets, id, data)) continue;
      try {
        const video = VideoPost.fromJson({ ...data, id });
        if (isValidVideoPost(video)) videos.push(video);
      } catch {
        // A malformed record is passed over.
      }
    }
    return videos;
  }

  /**
   * A ranked page from the backend's items: blocked, hidden, invalid and mirror records
   * dropped, one post per id, video counters on the posts that stand for their video record.
   */
  async _buildScoredResult(
    items: readonly unknown[],
    nextStart: number | null,
    hasMore: boolean,
    pendingSets = this._sets(),
  ): Promise<FeedPageResult> {
    const sets = await pendingSets;
    const posts: Post[] = [];
    const counts = new Map<string, VideoCounts>();
    for (const item of items) {
      if (!isRecordMap(item)) continue;
      const id = typeof item.id === 'string' ? item.id : '';
      const collectionName = typeof item.collection === 'string' ? item.collection : 'posts';
      const data: RecordMap = {
        ...(isRecordMap(item.data) ? item.data : {}),
        boosted: item.boosted === true,
      };
      if (id === '' || FeedService._left(sets, id, data)) continue;
      try {
        let post: Post;
        if (collectionName === 'videos') {
          counts.set(id, videoCountsOf(data));
          post = videoDocToPost(data, id);
        } else if (collectionName === 'info_posts') {
          post = infoDocToPost(data, id);
        } else {
          post = Post.fromFirestore(data, id);
        }
        if (isValidPost(post)) posts.push(post);
      } catch {
        // A malformed record is passed over.
      }
    }
    const mirrors = mirrorIdsOf(posts);
    const taken = new Set<string>();
    const kept: Post[] = [];
    for (const post of posts) {
      if (mirrors.has(post.id) || taken.has(post.id)) continue;
      taken.add(post.id);
      const found = counts.get(post.id) ?? (post.refId ? counts.get(post.refId) : undefined);
      kept.push(found ? withCounts(post, found) : post);
    }
    const page = kept.slice(0, FOR_YOU_PAGE_SIZE);
    // The oldest time of the posts handed out: a chronological page that follows starts there.
    const oldest = page.reduce<Date | null>(
      (min, p) => (min === null || p.createdAt < min ? p.createdAt : min),
      null,
    );
    return new FeedPageResult({ posts: page, oldestCreatedAt: oldest, hasMore, nextStart });
  }

  // -------------------------------------------------------------------------------------------
  // Chronological feeds

  /**
   * The chronological "Pour toi" page: posts, videos and news items newest first, 15 a page,
   * older than `startAfterDate` when given. Fails only when none of the three can be read.
   */
  async fetchGlobalFeed({
    startAfterDate = null,
  }: { startAfterDate?: Date | null } = {}): Promise<FeedPageResult> {
    const started = performance.now();
    try {
      const sets = await this._sets();
      const news = query(
        collection(this._db, 'info_posts'),
        where('status', '==', 'published'),
        orderBy('created_at', 'desc'),
        limit(GLOBAL_SOURCE_LIMIT),
        ...afterDate(startAfterDate),
      );
      const [postsSnap, videosSnap, newsSnap] = await Promise.all([
        safeGet(this._publicNewest('posts', GLOBAL_SOURCE_LIMIT, startAfterDate)),
        safeGet(this._publicNewest('videos', GLOBAL_SOURCE_LIMIT, startAfterDate)),
        safeGet(news),
      ]);
      if (!postsSnap && !videosSnap && !newsSnap) throw new ContentFetchException(GLOBAL_FEED_UNREACHABLE);

      const list: Post[] = [];
      const counts = new Map<string, VideoCounts>();
      const convert = (snap: QuerySnapshot | null, build: (data: RecordMap, id: string) => Post) => {
        for (const d of snap?.docs ?? []) {
          try {
            const data = d.data();
            if (FeedService._left(sets, d.id, data)) continue;
            const post = build(data, d.id);
            if (isValidPost(post)) list.push(post);
          } catch {
            // A malformed record is passed over.
          }
        }
      };
      convert(postsSnap, (data, id) => Post.fromFirestore(data, id));
      convert(videosSnap, (data, id) => {
        counts.set(id, videoCountsOf(data));
        return videoDocToPost(data, id);
      });
      convert(newsSnap, infoDocToPost);
      this._backfillThumbnails(list);
      const full = (snap: QuerySnapshot | null) => (snap?.size ?? 0) >= GLOBAL_SOURCE_LIMIT;
      return this._buildGlobalResult(
        list,
        startAfterDate,
        full(postsSnap) || full(videosSnap) || full(newsSnap),
        counts,
      );
    } catch (error) {
      if (error instanceof ContentFetchException) throw error;
      PerfTracker.instance.count('feed_page_error');
      return new FeedPageResult({ posts: [], hasMore: true });
    } finally {
      PerfTracker.instance.time('feed_page_global', performance.now() - started);
    }
  }

  /** One chronological page from the merged sources: mirrors and repeated ids out, newest first, 15. */
  _buildGlobalResult(
    posts: readonly Post[],
    startAfterDate: Date | null,
    anySourceFull: boolean,
    videoCounts: ReadonlyMap<string, VideoCounts>,
  ): FeedPageResult {
    const mirrors = mirrorIdsOf(posts);
    const byId = new Map<string, Post>();
    for (const post of posts) {
      if (mirrors.has(post.id) || byId.has(post.id)) continue;
      byId.set(post.id, post);
    }
    let list = [...byId.values()];
    if (videoCounts.size > 0) {
      list = list.map((post) => {
        const found = videoCounts.get(post.id) ?? (post.refId ? videoCounts.get(post.refId) : undefined);
        return found && !sameCounts(post, found) ? withCounts(post, found) : post;
      });
    }
    list.sort(newestFirst);
    if (startAfterDate) list = list.filter((p) => p.createdAt.getTime() < startAfterDate.getTime());
    const page = list.slice(0, FOR_YOU_PAGE_SIZE);
    return new FeedPageResult({
      posts: page,
      oldestCreatedAt: page.length > 0 ? page[page.length - 1].createdAt : null,
      hasMore: anySourceFull || page.length === FOR_YOU_PAGE_SIZE,
    });
  }

  /**
   * Hands the page to the thumbnail back-fill without waiting; its failures are ignored. Its
   * code (the video frame grabber with it) comes with the first page that needs it, never with
   * the feed's first screen.
   */
  _backfillThumbnails(posts: readonly Post[]): void {
    void import('../media/thumbnail_backfill_service')
      .then(({ ThumbnailBackfillService }) => ThumbnailBackfillService.instance.enqueueFromPosts(posts))
      .catch((error: unknown) => ignoreFailure('the thumbnail back-fill of a feed page', error));
  }

  /**
   * The chronological network page: public videos newest first, at most 20, topped up from
   * video-type posts when the videos give fewer than 5. Fails only when it found nothing and a
   * query failed.
   */
  async fetchNetworkFeed({ startAfterDate = null }: { startAfterDate?: Date | null } = {}): Promise<
    VideoPost[]
  > {
    const result: VideoPost[] = [];
    const taken = new Set<string>();
    let failure: unknown = null;
    const sets = await this._sets();
    try {
      const snap = await getDocs(this._publicNewest('videos', NETWORK_SOURCE_LIMIT, startAfterDate));
      for (const d of snap.docs) {
        try {
          const data = d.data();
          if (FeedService._left(sets, d.id, data)) continue;
          const video = VideoPost.fromJson({ ...data, id: d.id });
          if (isValidVideoPost(video) && !taken.has(video.id)) {
            result.push(video);
            taken.add(video.id);
          }
        } catch {
          // A malformed record is passed over.
        }
      }
    } catch (error) {
      failure = error;
    }
    if (result.length < NETWORK_TOP_UP_BELOW) {
      try {
        await this._fetchVideoPostsFromCollection(NETWORK_SOURCE_LIMIT, result, taken, startAfterDate, sets);
      } catch (error) {
        failure ??= error;
      }
    }
    if (result.length === 0 && failure !== null) throw failure;
    return result.sort(newestFirst).slice(0, NETWORK_PAGE_SIZE);
  }

  /** Appends public video-type posts (read as video posts of the `posts` collection) to `result`. */
  async _fetchVideoPostsFromCollection(
    count: number,
    result: VideoPost[],
    taken: Set<string>,
    startAfterDate: Date | null,
    sets: { blocked: ReadonlySet<string>; hidden: ReadonlySet<string> },
  ): Promise<void> {
    const snap = await getDocs(
      this._publicNewest('posts', count, startAfterDate, where('postType', '==', 'video')),
    );
    for (const d of snap.docs) {
      if (taken.has(d.id)) continue;
      try {
        const data = d.data();
        if (FeedService._left(sets, d.id, data)) continue;
        const video = VideoPost.fromJson({ ...data, id: d.id, collection: 'posts' });
        if (isValidVideoPost(video)) {
          result.push(video);
          taken.add(d.id);
        }
      } catch {
        // A malformed record is passed over.
      }
    }
  }

  // -------------------------------------------------------------------------------------------
  // Single items

  /** One video record as a video post, or null; never fails. Blocks and hides are not applied. */
  async fetchSingleVideoPost(id: string): Promise<VideoPost | null> {
    if (!id) return null;
    try {
      const snap = await getDoc(doc(this._db, 'videos', id));
      const data = snap.data();
      if (!snap.exists() || !data) return null;
      const video = VideoPost.fromJson({ ...data, id: snap.id });
      return isValidVideoPost(video) ? video : null;
    } catch {
      return null;
    }
  }

  /**
   * One content record as a map, looked up in `videos`, `posts` and `info_posts` (the first
   * found, in that order), with "_sourceCollection" naming where; null when none holds it.
   * News items get the author keys the post screens read. Never fails.
   */
  async fetchPostById(id: string): Promise<RecordMap | null> {
    try {
      const names = ['videos', 'posts', 'info_posts'] as const;
      const snaps = await Promise.all(names.map((name) => getDoc(doc(this._db, name, id)).catch(() => null)));
      const index = snaps.findIndex((s) => s !== null && s.exists() && s.data() !== undefined);
      if (index < 0) return null;
      const map: RecordMap = { ...snaps[index]!.data() };
      if (names[index] === 'info_posts') {
        const textOf = (...keys: string[]) => {
          for (const key of keys) if (typeof map[key] === 'string') return map[key] as string;
          return null;
        };
        const missing = (key: string) => map[key] === undefined || map[key] === null;
        if (missing('userId')) map.userId = textOf('authorId', 'author_id');
        if (missing('user_id')) map.user_id = map.userId;
        if (missing('displayName')) map.displayName = textOf('authorName', 'author_name');
        if (missing('display_name')) map.display_name = map.displayName;
        if (missing('username')) map.username = textOf('user_name', 'author_username') ?? '';
        if (missing('userPhotoUrl')) map.userPhotoUrl = MediaService.resolveAvatarUrl(map);
      }
      map._sourceCollection = names[index];
      return map;
    } catch {
      return null;
    }
  }
}
