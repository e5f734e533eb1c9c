/**
 * The state of a hashtag's page (`_HashtagFeedScreenState`): every published public post and
 * video filed under one tag, newest first, from three queries (posts by `hashtags`, posts by
 * `tags`, videos by `hashtags`), paged as the member scrolls, with the tag's post count, patched
 * by like, comment and deletion events.
 *
 * Each query pages after its own last document (`_HashtagPager`); a document is shown only once
 * no query can still answer a newer one, so the grid stays newest first and a busy query never
 * hides the documents of a quieter one.
 */
import {
  CommentEvent,
  LikeEvent,
  PostDeletedEvent,
  type AppEvent,
  type AppEventBus,
  type AppEventSubscription,
} from '../../core/events/app_event_bus';
import { ignoreFailure } from '../../core/observability/ignored_failure';
import { ScreenState } from '../../core/utils/screen_state';
import type { MaboUser } from '../../models/mabo_user';
import { type PostMediaItem } from '../../models/post';
import type { RecordMap } from '../../models/record_fields';
import { VideoPost } from '../../models/video_post';
import { Timestamp } from '../../platform/backend';
import { ContentFetchException } from '../../services/content/content_repository';
import { foldAccents } from '../../services/posting/post_text';
import { HASHTAG_INVALID, HASHTAG_LOAD_FAILED, HASHTAG_OPEN_FAILED, UNKNOWN_AUTHOR } from './search_texts';

export const HASHTAG_PAGE_SIZE = 20;
/** Distance from the end of the grid at which the next page is asked for. */
export const HASHTAG_PAGING_PX = 200;
export const HASHTAG_UNREACHABLE = 'Hashtag inaccessible (réseau)';
/** Rounds of one next page that may bring nothing new (every document already shown) before it stops. */
const MAX_EMPTY_ROUNDS = 5;

/** The three queries of a tag, in the order their documents win for one id. */
export const HASHTAG_QUERIES = [
  { collection: 'posts', field: 'hashtags' },
  { collection: 'posts', field: 'tags' },
  { collection: 'videos', field: 'hashtags' },
] as const;
export type HashtagQuery = (typeof HASHTAG_QUERIES)[number];

/** One document of a tag query. */
export interface TagDoc {
  readonly id: string;
  readonly collection: 'posts' | 'videos';
  readonly data: RecordMap;
}

export interface HashtagFeedSource {
  /** The newest `limit` published public documents of the query, after `cursor` when given. */
  page(
    query: HashtagQuery,
    tag: string,
    limit: number,
    cursor: unknown,
  ): Promise<{ docs: TagDoc[]; cursor: unknown }>;
  /** The tagged published public posts plus videos (`hashtags` only). */
  count(tag: string): Promise<number>;
}

/** The tag a page shows: without its leading "#" signs, lower-cased. */
export function normalizeHashtag(tag: string): string {
  return tag.replace(/^#+/, '').toLowerCase();
}

/** The creation time in milliseconds; null when `createdAt` is not a timestamp. */
function createdAtMs(doc: TagDoc): number | null {
  const value = doc.data.createdAt;
  return value instanceof Timestamp ? value.toMillis() : null;
}

interface Lane {
  readonly query: HashtagQuery;
  cursor: unknown;
  started: boolean;
  done: boolean;
  /** The oldest creation time this query has answered so far. */
  oldestMs: number;
}

interface Buffered {
  doc: TagDoc;
  lane: number;
  /** Documents without a timestamp count as the epoch: they come last. */
  ms: number;
}

/**
 * Pages three newest-first queries into one newest-first list, each query after its own last
 * document. Documents already handed out are never handed out again; for one id a `posts`
 * document wins over the `videos` record of the same post.
 */
export class _HashtagPager {
  private readonly lanes: Lane[] = HASHTAG_QUERIES.map((query) => ({
    query,
    cursor: null,
    started: false,
    done: false,
    oldestMs: Number.POSITIVE_INFINITY,
  }));
  private readonly buffer = new Map<string, Buffered>();
  private readonly handedOut = new Set<string>();

  constructor(
    private readonly source: HashtagFeedSource,
    private readonly tag: string,
  ) {}

  /** Another query may still answer. */
  get hasMore(): boolean {
    return this.lanes.some((l) => !l.done) || this.buffer.size > 0;
  }

  /** The next documents, newest first; fails when every query asked failed. */
  async next(): Promise<TagDoc[]> {
    for (let round = 0; ; round++) {
      await this.fetchRound();
      const released = this.release();
      if (released.length > 0 || !this.hasMore || round >= MAX_EMPTY_ROUNDS) return released;
    }
  }

  private async fetchRound(): Promise<void> {
    const waiting = (i: number) => [...this.buffer.values()].filter((b) => b.lane === i).length;
    const asked = this.lanes
      .map((lane, i) => ({ lane, i }))
      .filter(({ lane, i }) => !lane.done && waiting(i) < HASHTAG_PAGE_SIZE);
    const answers = await Promise.all(
      asked.map(({ lane }) =>
        this.source
          .page(lane.query, this.tag, HASHTAG_PAGE_SIZE, lane.cursor)
          .then((page) => ({ page, error: null as unknown }))
          .catch((error: unknown) => ({ page: null, error })),
      ),
    );
    if (asked.length > 0 && answers.every((a) => a.page === null)) {
      for (const { lane } of asked) if (!lane.started) lane.done = true;
      throw new ContentFetchException(HASHTAG_UNREACHABLE);
    }
    asked.forEach(({ lane, i }, k) => {
      const { page, error } = answers[k];
      if (!page) {
        ignoreFailure(`a page of the hashtag query ${lane.query.collection}.${lane.query.field}`, error);
        // Without a first page the query cannot say where it stands: it sits out this list.
        if (!lane.started) lane.done = true;
        return;
      }
      lane.started = true;
      if (page.docs.length > 0) lane.cursor = page.cursor;
      lane.done = page.docs.length < HASHTAG_PAGE_SIZE;
      for (const doc of page.docs) {
        const ms = createdAtMs(doc);
        if (ms !== null) lane.oldestMs = Math.min(lane.oldestMs, ms);
        if (this.handedOut.has(doc.id)) continue;
        const held = this.buffer.get(doc.id);
        if (held && held.lane <= i) continue;
        this.buffer.set(doc.id, { doc, lane: i, ms: ms ?? 0 });
      }
    });
  }

  /** The buffered documents no query can still precede, newest first. */
  private release(): TagDoc[] {
    let frontier = Number.NEGATIVE_INFINITY;
    for (const lane of this.lanes) if (!lane.done) frontier = Math.max(frontier, lane.oldestMs);
    const out = [...this.buffer.values()]
      .filter((b) => b.ms >= frontier)
      .sort((a, b) => b.ms - a.ms || a.lane - b.lane);
    for (const b of out) {
      this.buffer.delete(b.doc.id);
      this.handedOut.add(b.doc.id);
    }
    return out.map((b) => b.doc);
  }
}

/** How a grid cell draws its item. */
export type HashtagCellKind = 'video' | 'photos' | 'image' | 'text';

export interface HashtagItem {
  readonly post: VideoPost;
  readonly kind: HashtagCellKind;
  /** The picture of an image cell, the thumbnail of a video cell. */
  readonly imageUrl: string | null;
  /** The photos of a photos cell. */
  readonly photos: readonly PostMediaItem[];
}

const textAt = (data: RecordMap, keys: readonly string[]): string | null => {
  for (const key of keys) {
    const value = data[key];
    if (typeof value === 'string' && value !== '') return value;
  }
  return null;
};

/**
 * The cell of a document by its kind: a video record, a video post or a document with a video
 * address is a video; the composer's `mediaUrl` of a photo post is the photo's address, not a video.
 */
export function hashtagCellOf(doc: TagDoc, post: VideoPost): Omit<HashtagItem, 'post'> {
  const kind = textAt(doc.data, ['postType', 'type']);
  const isVideo =
    doc.collection === 'videos' || kind === 'video' || textAt(doc.data, ['videoUrl', 'video_url']) !== null;
  if (isVideo) return { kind: 'video', imageUrl: post.thumbnailUrl, photos: [] };
  const photos = post.mediaItems.filter((m) => m.type !== 'video');
  if (photos.length >= 2) return { kind: 'photos', imageUrl: null, photos };
  const image =
    textAt(doc.data, ['thumbnailUrl', 'thumbnail_url', 'image_url', 'imageUrl', 'mediaUrl', 'media_url']) ??
    photos[0]?.url ??
    null;
  if (image) return { kind: 'image', imageUrl: image, photos: [] };
  return { kind: 'text', imageUrl: null, photos: [] };
}

export interface HashtagFeedDeps {
  source: HashtagFeedSource;
  fetchUsersByIds(ids: readonly string[]): Promise<MaboUser[]>;
  memberId(): string | null;
  bus(): AppEventBus;
  haptic(): void;
  openPostDetail(postId: string): Promise<void>;
  snack(message: string): void;
}

export type HashtagFooter = 'none' | 'loading' | 'failed' | 'end';

export class _HashtagFeedScreenState extends ScreenState {
  readonly tag: string;
  /**
   * The tag as posts are filed under it: the composer folds accents, so "#Marché" is stored as
   * "marche", and a page read under "marché" would find none of its posts.
   */
  private readonly filedUnder: string;
  items: HashtagItem[] = [];
  loading = true;
  loadingMore = false;
  error = false;
  hasMore = true;
  loadMoreFailed = false;
  errorMessage = '';
  postCount: number | null = null;

  private pager: _HashtagPager | null = null;
  /** Raised by every first page: a next page asked for an older list is dropped. */
  private generation = 0;
  private subscription: AppEventSubscription | null = null;

  constructor(
    rawTag: string,
    private readonly deps: HashtagFeedDeps,
  ) {
    super();
    this.tag = normalizeHashtag(rawTag);
    this.filedUnder = foldAccents(this.tag);
  }

  start(): void {
    void this._loadPosts();
    this.subscription = this.deps.bus().stream.listen((e) => this._handleContentEvent(e));
  }

  override dispose(): void {
    this.subscription?.cancel();
    this.subscription = null;
    super.dispose();
  }

  get footer(): HashtagFooter {
    if (this.loadingMore) return 'loading';
    if (this.loadMoreFailed) return 'failed';
    if (!this.hasMore) return 'end';
    return 'none';
  }

  async _loadPosts(): Promise<void> {
    if (this.tag === '') {
      this.loading = false;
      this.error = true;
      this.errorMessage = HASHTAG_INVALID;
      this.changed();
      return;
    }
    const generation = ++this.generation;
    this.loading = true;
    this.error = false;
    this.loadMoreFailed = false;
    this.loadingMore = false;
    this.errorMessage = '';
    this.items = [];
    this.hasMore = true;
    this.pager = new _HashtagPager(this.deps.source, this.filedUnder);
    this.changed();
    try {
      const docs = await this.pager.next();
      if (this.isDisposed || generation !== this.generation) return;
      const items = await this._processDocs(docs);
      if (this.isDisposed || generation !== this.generation) return;
      this.items = items;
      this.loading = false;
      this.hasMore = this.pager.hasMore;
      this.changed();
      void this._loadHashtagPostCount();
    } catch (error) {
      ignoreFailure(`the first page of #${this.tag}`, error);
      if (this.isDisposed || generation !== this.generation) return;
      this.loading = false;
      this.error = true;
      this.errorMessage = HASHTAG_LOAD_FAILED;
      this.changed();
    }
  }

  /** On every scroll change of the grid. */
  _onScroll(maxExtent: number, offset: number): void {
    if (maxExtent - offset < HASHTAG_PAGING_PX) void this._loadMore();
  }

  async _loadMore(): Promise<void> {
    const pager = this.pager;
    if (this.loadingMore || !this.hasMore || !pager || this.items.length === 0 || this.loading) return;
    const generation = this.generation;
    this.loadingMore = true;
    this.loadMoreFailed = false;
    this.changed();
    try {
      const docs = await pager.next();
      const items = await this._processDocs(docs);
      if (this.isDisposed || generation !== this.generation) return;
      this.items = [...this.items, ...items];
      this.loadingMore = false;
      this.hasMore = pager.hasMore;
      this.changed();
    } catch (error) {
      ignoreFailure(`a next page of #${this.tag}`, error);
      if (this.isDisposed || generation !== this.generation) return;
      this.loadingMore = false;
      this.loadMoreFailed = true;
      this.changed();
    }
  }

  async _processDocs(docs: readonly TagDoc[]): Promise<HashtagItem[]> {
    if (docs.length === 0) return [];
    const ids = [
      ...new Set(
        docs.map((d) => d.data.userId).filter((v): v is string => typeof v === 'string' && v !== ''),
      ),
    ];
    let profiles = new Map<string, MaboUser>();
    try {
      profiles = new Map((await this.deps.fetchUsersByIds(ids)).map((u) => [u.id, u]));
    } catch (error) {
      ignoreFailure('reading the authors of a hashtag page', error);
    }
    const me = this.deps.memberId();
    const out: HashtagItem[] = [];
    for (const doc of docs) {
      try {
        const author = profiles.get(String(doc.data.userId ?? ''));
        const post = VideoPost.fromJson({
          ...doc.data,
          id: doc.id,
          username: author?.username || textAt(doc.data, ['username']) || UNKNOWN_AUTHOR,
          userAvatar: author?.avatar ?? null,
          isFollowing: !author || author.id === me ? false : author.isFollowing,
        });
        out.push({ post, ...hashtagCellOf(doc, post) });
      } catch (error) {
        ignoreFailure(`converting the tagged document ${doc.id}`, error);
      }
    }
    return out;
  }

  async _loadHashtagPostCount(): Promise<void> {
    try {
      const n = await this.deps.source.count(this.filedUnder);
      if (this.isDisposed) return;
      this.postCount = n;
    } catch (error) {
      ignoreFailure(`counting the posts of #${this.tag}`, error);
      if (this.isDisposed) return;
      this.postCount = null;
    }
    this.changed();
  }

  async _openPostDetail(item: HashtagItem): Promise<void> {
    this.deps.haptic();
    try {
      await this.deps.openPostDetail(item.post.id);
    } catch (error) {
      ignoreFailure('opening a post of a hashtag page', error);
      this.deps.snack(HASHTAG_OPEN_FAILED);
    }
  }

  _handleContentEvent(event: AppEvent): void {
    if (this.isDisposed) return;
    if (event instanceof PostDeletedEvent) {
      const kept = this.items.filter((i) => i.post.id !== event.contentId);
      if (kept.length === this.items.length) return;
      this.items = kept;
      this.changed();
      return;
    }
    let patch: ((p: VideoPost) => VideoPost) | null = null;
    if (event instanceof LikeEvent)
      patch = (p) => p.copyWith({ isLiked: event.isLiked, likesCount: event.likesCount });
    else if (event instanceof CommentEvent) patch = (p) => p.copyWith({ commentsCount: event.commentsCount });
    if (!patch) return;
    let changed = false;
    const change = patch;
    this.items = this.items.map((i) => {
      if (i.post.id !== event.contentId) return i;
      changed = true;
      return { ...i, post: change(i.post) };
    });
    if (changed) this.changed();
  }
}
