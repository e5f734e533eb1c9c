/**
 * The certified news reader: one page of news items from four sources read together, newest
 * first. The sources are the news documents of the member's country, those for every country
 * ("ALL"), and the published posts and videos of public authors holding a media-tier
 * certification. Blocked authors and hidden items are left out, as is a `videos` record whose
 * `posts` document (same id) was met, and a post or video whose author is not verified.
 *
 * Paging keeps one cursor per source (the last document it handed over), so a busy source is
 * read on where it stopped rather than from the oldest date of the whole page. A `videos` record
 * is only taken once the `posts` source has read down to it: its `posts` twin, when there is one,
 * is then always met first, in the same page or an earlier one.
 */
import { CertificationType } from '../../models/certification_type';
import {
  INFO_POST_TYPES,
  InfoPost,
  type InfoPostType,
  type InfoSourceCollection,
} from '../../models/info_post';
import { MediaService } from '../../models/media_service';
import {
  epoch,
  firstPresent,
  parseIsoDateTime,
  readBool,
  readList,
  readText,
  readWhole,
  textForm,
  type RecordMap,
} from '../../models/record_fields';
import {
  collection,
  getDocs,
  getFirestore,
  limit,
  orderBy,
  query,
  startAfter,
  where,
  Timestamp,
  type Firestore,
  type Query,
  type QueryDocumentSnapshot,
} from '../../platform/backend';
import { BlockedContentFilter } from '../social/blocked_content_filter';

/** Documents read from each source for one page. */
export const INFO_SOURCE_LIMIT = 20;
export const INFO_ALL_SOURCES_FAILED = 'fetchInfoPosts: toutes les sources ont échoué';

// ---------------------------------------------------------------------------------------------
// Conversions

/** An address field: absent or empty gives null, as does an HLS playlist; else the value's text. */
export function _resolveUrl(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  const text = textForm(value);
  return text === '' || text.includes('.m3u8') ? null : text;
}

function urlOf(data: RecordMap, keys: readonly string[]): string | null {
  return _resolveUrl(firstPresent(data, keys));
}

/** A timestamp (local date), an ISO 8601 text, or the epoch for anything else. */
function dateOf(data: RecordMap, keys: readonly string[]): Date {
  const value = firstPresent(data, keys);
  if (value instanceof Timestamp) return value.toDate();
  if (typeof value === 'string') return parseIsoDateTime(value) ?? epoch();
  return epoch();
}

function counterOf(data: RecordMap, keys: readonly string[]): number {
  return readWhole(data, keys) ?? 0;
}

function tagsOf(data: RecordMap, key: string): string[] {
  const list = readList(data, [key]) ?? [];
  if (!list.every((tag) => typeof tag === 'string')) throw new TypeError(`"${key}" must hold texts only`);
  return list as string[];
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** A news document of `info_posts`: snake_case keys first, their camelCase twins second. */
export function _infoPostFromFirestore(data: RecordMap, id: string): InfoPost {
  const typeName = readText(data, ['type']) ?? 'news';
  const type = (INFO_POST_TYPES as readonly string[]).includes(typeName)
    ? (typeName as InfoPostType)
    : 'news';
  return new InfoPost({
    id,
    createdAt: dateOf(data, ['created_at', 'createdAt']),
    authorAvatar: readText(data, ['author_avatar']) ?? MediaService.resolveAvatarUrl(data),
    authorId: readText(data, ['author_id', 'authorId']) ?? id,
    authorName: readText(data, ['author_name']) ?? '',
    authorType: readText(data, ['author_type']) ?? '',
    title: readText(data, ['title']) ?? '',
    content: readText(data, ['content']) ?? '',
    mediaUrl: urlOf(data, ['media_url', 'mediaUrl']),
    imageUrl: urlOf(data, ['image_url', 'imageUrl']),
    videoUrl: urlOf(data, ['video_url', 'videoUrl']),
    thumbnailUrl: urlOf(data, ['thumbnail_url', 'thumbnailUrl', 'image_url', 'imageUrl']),
    country: readText(data, ['country']) ?? '',
    type,
    verified: readBool(data, ['verified']) ?? true,
    autoPublished: readBool(data, ['auto_published']) ?? false,
    isBreaking: readBool(data, ['is_breaking']) ?? false,
    tags: tagsOf(data, 'tags'),
    viewsCount: counterOf(data, ['views_count', 'viewsCount']),
    likesCount: counterOf(data, ['likes_count', 'likesCount']),
    sharesCount: counterOf(data, ['shares_count', 'sharesCount']),
    commentsCount: counterOf(data, ['comments_count', 'commentsCount']),
    sourceCollection: 'info_posts',
  });
}

/** What posts and videos share: author, country, flags, counters and the creation time. */
function mediaRecordFields(data: RecordMap, id: string) {
  return {
    id,
    createdAt: dateOf(data, ['createdAt', 'created_at']),
    authorId: readText(data, ['userId', 'user_id']) ?? id,
    authorName:
      nonEmptyText(data.displayName) ?? nonEmptyText(data.display_name) ?? readText(data, ['username']) ?? '',
    authorAvatar: MediaService.resolveAvatarUrl(data),
    authorType: readText(data, ['authorType']) ?? '',
    country: readText(data, ['country']) ?? '',
    verified: readBool(data, ['isVerified']) ?? false,
    autoPublished: true,
    isBreaking: false,
    title: '',
    viewsCount: counterOf(data, ['viewsCount']),
    likesCount: counterOf(data, ['likesCount']),
    sharesCount: counterOf(data, ['sharesCount']),
    commentsCount: counterOf(data, ['commentsCount']),
  };
}

/** A post record of a certified author. */
export function _postToInfoPost(data: RecordMap, id: string): InfoPost {
  const videoText = data.videoUrl === undefined || data.videoUrl === null ? '' : textForm(data.videoUrl);
  const isVideo = data.type === 'video' || data.postType === 'video' || videoText !== '';
  const hasImage =
    firstPresent(data, ['imageUrl']) !== undefined || firstPresent(data, ['mediaUrl']) !== undefined;
  let imageUrl = urlOf(data, ['imageUrl', 'image_url']);
  if (imageUrl === null && !isVideo) imageUrl = urlOf(data, ['mediaUrl', 'media_url']);
  const video = isVideo ? urlOf(data, ['videoUrl', 'video_url', 'mediaUrl', 'media_url']) : null;
  return new InfoPost({
    ...mediaRecordFields(data, id),
    type: isVideo ? 'video' : hasImage ? 'news' : 'announcement',
    content: readText(data, ['content', 'caption', 'description']) ?? '',
    imageUrl,
    mediaUrl: video,
    videoUrl: video,
    thumbnailUrl: urlOf(data, ['thumbnailUrl', 'thumbnail_url']),
    tags: tagsOf(data, 'tags'),
    sourceCollection: 'posts',
  });
}

/** A video record of a certified author. */
export function _videoToInfoPost(data: RecordMap, id: string): InfoPost {
  return new InfoPost({
    ...mediaRecordFields(data, id),
    type: 'video',
    content: readText(data, ['description', 'content']) ?? '',
    mediaUrl: urlOf(data, ['videoUrl', 'video_url', 'mediaUrl', 'media_url']),
    videoUrl: urlOf(data, ['videoUrl', 'video_url']),
    imageUrl: null,
    thumbnailUrl: urlOf(data, ['thumbnailUrl', 'thumbnail_url', 'imageUrl', 'image_url']),
    tags: tagsOf(data, 'hashtags'),
    sourceCollection: 'videos',
  });
}

const CONVERTERS: Record<InfoSourceCollection, (data: RecordMap, id: string) => InfoPost> = {
  info_posts: _infoPostFromFirestore,
  posts: _postToInfoPost,
  videos: _videoToInfoPost,
};

// ---------------------------------------------------------------------------------------------
// Positions and cursors

/** Where a document stands in its query (ordered by a date, newest first, then by id). */
interface Position {
  value: unknown;
  id: string;
}

function typeRank(v: unknown): number {
  if (v === null || v === undefined) return 0;
  if (typeof v === 'boolean') return 1;
  if (typeof v === 'number') return 2;
  if (v instanceof Timestamp) return 3;
  if (typeof v === 'string') return 4;
  return 5;
}

function compareValues(a: unknown, b: unknown): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra - rb;
  if (a instanceof Timestamp && b instanceof Timestamp)
    return a.seconds - b.seconds || a.nanoseconds - b.nanoseconds;
  if ((ra === 2 || ra === 4) && a !== b) return (a as number | string) < (b as number | string) ? -1 : 1;
  return 0;
}

/** Negative when `a` comes before `b` in a newest-first query. */
function compareNewestFirst(a: Position, b: Position): number {
  return compareValues(b.value, a.value) || (a.id === b.id ? 0 : a.id < b.id ? 1 : -1);
}

/** What one source has handed over so far. */
interface SourceState {
  /** The last document taken; the next page starts after it. Null before the first. */
  readonly last: QueryDocumentSnapshot | null;
  /** The source has handed over every document it holds. */
  readonly done: boolean;
}

const FRESH: SourceState = { last: null, done: false };

/** The paging state of the news feed: one cursor per source. */
export class InfoFeedCursor {
  /** @internal */
  constructor(
    readonly _sources: ReadonlyMap<string, SourceState>,
    /** `posts` ids met in earlier pages that the `videos` source has not read down to yet. */
    readonly _postsAhead: ReadonlyMap<string, Position>,
  ) {}

  /** Whether any source may still hold documents not handed over. */
  get hasMore(): boolean {
    return [...this._sources.values()].some((s) => !s.done);
  }
}

/** One page of the news feed. */
export interface InfoPostsPage {
  /** Newest first. */
  posts: InfoPost[];
  /** Documents the sources returned before any was left out. */
  rawDocCount: number;
  /** Where the next page starts. */
  cursor: InfoFeedCursor;
  /** True while a source may hold more (it returned a full page, failed, or had a document held back). */
  hasMore: boolean;
}

interface Source {
  key: string;
  collection: InfoSourceCollection;
  base: Query;
}

type SourceRead = { ok: true; docs: QueryDocumentSnapshot[] } | { ok: false };

// ---------------------------------------------------------------------------------------------

export class InfoVerifiedService {
  private readonly filter: BlockedContentFilter;

  constructor(options: { filter?: BlockedContentFilter } = {}) {
    this.filter = options.filter ?? BlockedContentFilter.instance;
  }

  private get _db(): Firestore {
    return getFirestore();
  }

  /** Published, verified news documents for the country code `code` ("ALL": every country). */
  infoPostsQuery(code: string): Query {
    return query(
      collection(this._db, 'info_posts'),
      where('country', '==', code),
      where('verified', '==', true),
      where('status', '==', 'published'),
      orderBy('created_at', 'desc'),
    );
  }

  /** Published records of public authors holding a media-tier certification. */
  certifiedMediaQuery(name: 'posts' | 'videos'): Query {
    return query(
      collection(this._db, name),
      where('status', '==', 'published'),
      where('authorPrivate', '==', false),
      where('authorType', 'in', CertificationType.mediaTypeValues),
      orderBy('createdAt', 'desc'),
    );
  }

  private _sources(country: string): Source[] {
    const sources: Source[] = [];
    if (country !== '')
      sources.push({
        key: `info_posts:${country}`,
        collection: 'info_posts',
        base: this.infoPostsQuery(country),
      });
    sources.push({ key: 'info_posts:ALL', collection: 'info_posts', base: this.infoPostsQuery('ALL') });
    sources.push({ key: 'posts', collection: 'posts', base: this.certifiedMediaQuery('posts') });
    sources.push({ key: 'videos', collection: 'videos', base: this.certifiedMediaQuery('videos') });
    return sources;
  }

  /** The source's next documents; "failed" instead of an error. */
  async runSource(source: Source, state: SourceState): Promise<SourceRead> {
    try {
      const q = query(source.base, limit(INFO_SOURCE_LIMIT), ...(state.last ? [startAfter(state.last)] : []));
      const snap = await getDocs(q);
      if (snap.docs.some((d) => d.data() === undefined)) return { ok: false };
      return { ok: true, docs: snap.docs };
    } catch {
      return { ok: false };
    }
  }

  /**
   * One page of news items for the upper-case two-letter `country` (or ""), starting after
   * `cursor` (the first page when null). Fails only when every source that was read failed.
   */
  async fetchInfoPosts(country: string, cursor: InfoFeedCursor | null = null): Promise<InfoPostsPage> {
    const blocked = await this.filter.getBlockedUserIds();
    const hidden = await this.filter.getHiddenContentIds();
    const sources = this._sources(country);
    const before = (key: string) => cursor?._sources.get(key) ?? FRESH;
    const toRun = sources.filter((s) => !before(s.key).done);
    const reads = new Map<string, SourceRead>();
    await Promise.all(toRun.map(async (s) => reads.set(s.key, await this.runSource(s, before(s.key)))));
    if (toRun.length > 0 && toRun.every((s) => !reads.get(s.key)!.ok))
      throw new Error(INFO_ALL_SOURCES_FAILED);

    let rawDocCount = 0;
    for (const read of reads.values()) if (read.ok) rawDocCount += read.docs.length;

    const next = new Map<string, SourceState>();
    for (const s of sources) next.set(s.key, before(s.key));
    // A source read in full this time is done; a failed one keeps its cursor for the next page.
    for (const s of toRun) {
      const read = reads.get(s.key)!;
      if (read.ok && read.docs.length > 0)
        next.set(s.key, {
          last: read.docs[read.docs.length - 1],
          done: read.docs.length < INFO_SOURCE_LIMIT,
        });
      else if (read.ok) next.set(s.key, { last: before(s.key).last, done: true });
    }

    // How far the posts source has read: videos further down wait for it.
    const postsState = next.get('posts')!;
    const horizon: Position | null | 'all' = postsState.done
      ? 'all'
      : postsState.last
        ? positionOf(postsState.last, 'createdAt')
        : null;

    const met = new Set<string>();
    const postsAhead = new Map(cursor?._postsAhead ?? []);
    const items: InfoPost[] = [];
    for (const s of sources) {
      const read = reads.get(s.key);
      if (!read?.ok) continue;
      for (let i = 0; i < read.docs.length; i++) {
        const d = read.docs[i];
        if (
          s.collection === 'videos' &&
          horizon !== 'all' &&
          (horizon === null || compareNewestFirst(positionOf(d, 'createdAt'), horizon) > 0)
        ) {
          // Held back for a later page; the videos source resumes at the last one taken.
          next.set('videos', { last: i > 0 ? read.docs[i - 1] : before('videos').last, done: false });
          break;
        }
        const data = d.data();
        if (
          BlockedContentFilter.isBlockedAuthor(blocked, data) ||
          BlockedContentFilter.isHiddenContent(hidden, d.id)
        )
          continue;
        if (met.has(d.id) || (s.collection === 'videos' && postsAhead.has(d.id))) continue;
        met.add(d.id);
        if (s.collection === 'posts') postsAhead.set(d.id, positionOf(d, 'createdAt'));
        if (s.collection !== 'info_posts' && data.verified !== true && data.isVerified !== true) continue;
        try {
          items.push(CONVERTERS[s.collection](data, d.id));
        } catch {
          // A document with a value of the wrong kind is left out.
        }
      }
    }

    // Only posts the videos source may still reach are kept in mind.
    const videosState = next.get('videos')!;
    if (videosState.done) postsAhead.clear();
    else if (videosState.last) {
      const reached = positionOf(videosState.last, 'createdAt');
      for (const [id, at] of postsAhead) if (compareNewestFirst(at, reached) <= 0) postsAhead.delete(id);
    }

    items.sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
    const nextCursor = new InfoFeedCursor(next, postsAhead);
    return { posts: items, rawDocCount, cursor: nextCursor, hasMore: nextCursor.hasMore };
  }
}

function positionOf(d: QueryDocumentSnapshot, field: string): Position {
  return { value: d.get(field), id: d.id };
}
