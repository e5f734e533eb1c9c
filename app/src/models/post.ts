/**
 * One item of the "Pour toi" feed (`Post`) and one photo or video of a post (`PostMediaItem`),
 * read from records of the `posts` collection and from the ranked feed's items.
 */
import { Timestamp } from '../platform/backend/timestamp';
import { MediaService } from './media_service';
import {
  dateFromMillis,
  epoch,
  firstPresent,
  isRecordMap,
  parseIsoDateTime,
  readBool,
  readInteger,
  readNumber,
  readText,
  readWhole,
  type RecordMap,
} from './record_fields';

/**
 * Host markers of addresses a post never shows or plays: the two Cloudflare Stream delivery
 * hosts and the public development host suffix of R2 buckets. Matched as plain substrings.
 */
export const CLOUDFLARE_HOST_MARKERS: readonly string[] = [
  'videodelivery.net',
  'cloudflarestream.com',
  '.r2.dev',
];

/** An address on a Cloudflare Stream host or an R2 development host. */
export function _isCloudflareUrl(address: string): boolean {
  return CLOUDFLARE_HOST_MARKERS.some((marker) => address.includes(marker));
}

/** Empty, on a Cloudflare host or an HLS playlist: never a post's image or video. */
function isUnusable(address: string | null): address is null {
  return address === null || address === '' || _isCloudflareUrl(address) || address.includes('.m3u8');
}

/** The address lower-cased and cut at its first "?", and the last segment of that remainder. */
export function addressPath(address: string): { rest: string; lastSegment: string } {
  const lower = address.toLowerCase();
  const q = lower.indexOf('?');
  const rest = q < 0 ? lower : lower.slice(0, q);
  return { rest, lastSegment: rest.slice(rest.lastIndexOf('/') + 1) };
}

const POST_VIDEO_EXTENSIONS = ['.mp4', '.mov', '.webm', '.3gp', '.m4v', '.mpeg'];
const POST_IMAGE_EXTENSIONS = ['.jpg', '.jpeg', '.png', '.gif', '.webp', '.heic', '.heif', '.svg'];

/** "width" / "height" when both are numbers above 0; values of other kinds are passed over. */
export function ratioOfPositiveDimensions(record: RecordMap): number | null {
  const width = record['width'];
  const height = record['height'];
  return typeof width === 'number' && typeof height === 'number' && width > 0 && height > 0
    ? width / height
    : null;
}

// ---------------------------------------------------------------------------------------------
// Media items

export interface PostMediaItemInit {
  type: string;
  url: string;
  thumbnailUrl?: string | null;
  width?: number | null;
  height?: number | null;
  aspectRatio?: number | null;
  durationSec?: number | null;
  mimeType?: string | null;
  sizeBytes?: number | null;
}

/** A real number written as text ("1.5", "-2", "3e2"); null when it is not one. */
function parseReal(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return null;
  return Number(t);
}

/** A ratio given as a number, as "16:9" or as a real in text; null otherwise. */
function parseAspectRatio(value: unknown): number | null {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return null;
  const parts = value.split(':');
  if (parts.length !== 2) return parseReal(value);
  const w = parseReal(parts[0]);
  const h = parseReal(parts[1]);
  return w !== null && h !== null && h > 0 ? w / h : null;
}

export class PostMediaItem {
  /** "image" or "video" after normalisation; any other stored word stays normalised. */
  readonly type: string;
  readonly url: string;
  readonly thumbnailUrl: string | null;
  readonly width: number | null;
  readonly height: number | null;
  readonly aspectRatio: number | null;
  readonly durationSec: number | null;
  readonly mimeType: string | null;
  readonly sizeBytes: number | null;

  constructor(init: PostMediaItemInit) {
    this.type = init.type;
    this.url = init.url;
    this.thumbnailUrl = init.thumbnailUrl ?? null;
    this.width = init.width ?? null;
    this.height = init.height ?? null;
    this.aspectRatio = init.aspectRatio ?? null;
    this.durationSec = init.durationSec ?? null;
    this.mimeType = init.mimeType ?? null;
    this.sizeBytes = init.sizeBytes ?? null;
  }

  /** Trimmed and lower-cased, with the usual synonyms of "image" and "video" mapped. */
  static _normalizeMediaType(type: string): string {
    const t = type.trim().toLowerCase();
    if (t === 'photo' || t === 'pic' || t === 'picture' || t === 'img') return 'image';
    if (t === 'vid' || t === 'clip' || t === 'movie') return 'video';
    return t;
  }

  /**
   * One element of a media list. A value that is not a map gives an image with an empty address,
   * which every list reader drops. A value of the wrong kind under a typed key throws.
   */
  static fromMap(value: unknown): PostMediaItem {
    if (!isRecordMap(value)) return new PostMediaItem({ type: 'image', url: '' });
    const map: RecordMap = { ...value };

    let aspectRatio = parseAspectRatio(firstPresent(map, ['aspectRatio', 'aspect_ratio']));
    if (aspectRatio === null) {
      const w = map['width'];
      const h = map['height'];
      if (typeof w === 'number' && typeof h === 'number' && h > 0) aspectRatio = w / h;
    }
    return new PostMediaItem({
      aspectRatio,
      type: PostMediaItem._normalizeMediaType(readText(map, ['type', 'mediaType']) ?? 'image'),
      url: readText(map, ['url', 'mediaUrl']) ?? '',
      thumbnailUrl: readText(map, ['thumbnailUrl', 'thumbnail_url']),
      width: readWhole(map, ['width']),
      height: readWhole(map, ['height']),
      durationSec: readWhole(map, ['durationSec', 'duration']),
      mimeType: readText(map, ['mimeType', 'mime_type']),
      sizeBytes: readInteger(map, ['sizeBytes', 'size_bytes']),
    });
  }

  /** The item as a map: "type" and "url" always, then each set field in a fixed order. */
  toDoc(): RecordMap {
    const doc: RecordMap = { type: this.type, url: this.url };
    if (this.thumbnailUrl !== null) doc.thumbnailUrl = this.thumbnailUrl;
    if (this.width !== null) doc.width = this.width;
    if (this.height !== null) doc.height = this.height;
    if (this.aspectRatio !== null) doc.aspectRatio = this.aspectRatio;
    if (this.durationSec !== null) doc.durationSec = this.durationSec;
    if (this.mimeType !== null) doc.mimeType = this.mimeType;
    if (this.sizeBytes !== null) doc.sizeBytes = this.sizeBytes;
    return doc;
  }
}

/**
 * The items of a media list: every element through `PostMediaItem.fromMap`, those without an
 * address dropped, at most three. Null when the value is not a non-empty list or nothing remains.
 */
export function mediaItemsFromList(value: unknown): PostMediaItem[] | null {
  if (!Array.isArray(value) || value.length === 0) return null;
  const items = value
    .map((element) => PostMediaItem.fromMap(element))
    .filter((item) => item.url !== '')
    .slice(0, 3);
  return items.length > 0 ? items : null;
}

// ---------------------------------------------------------------------------------------------
// Posts

export interface PostInit {
  id: string;
  userId?: string;
  username?: string;
  displayName?: string;
  userPhotoUrl?: string | null;
  content?: string;
  imageUrl?: string | null;
  videoUrl?: string | null;
  mediaUrl?: string | null;
  likesCount?: number;
  commentsCount?: number;
  sharesCount?: number;
  viewsCount?: number;
  createdAt?: Date;
  isLiked?: boolean;
  isBookmarked?: boolean;
  isVerified?: boolean;
  postType?: string;
  authorType?: string | null;
  refId?: string | null;
  thumbnailUrl?: string | null;
  hashtags?: readonly string[];
  boosted?: boolean;
  mediaItems?: readonly PostMediaItem[];
}

export interface PostChanges {
  authorType?: string | null;
  commentsCount?: number | null;
  content?: string | null;
  displayName?: string | null;
  isBookmarked?: boolean | null;
  isLiked?: boolean | null;
  isVerified?: boolean | null;
  likesCount?: number | null;
  sharesCount?: number | null;
  userPhotoUrl?: string | null;
  username?: string | null;
  viewsCount?: number | null;
}

export class Post {
  readonly id: string;
  readonly userId: string;
  readonly username: string;
  readonly displayName: string;
  readonly userPhotoUrl: string | null;
  readonly content: string;
  /** The displayable image address. */
  readonly imageUrl: string | null;
  /** The playable video address. */
  readonly videoUrl: string | null;
  /** The raw "mediaUrl" value as stored. */
  readonly mediaUrl: string | null;
  readonly likesCount: number;
  readonly commentsCount: number;
  readonly sharesCount: number;
  readonly viewsCount: number;
  readonly createdAt: Date;
  readonly isLiked: boolean;
  readonly isBookmarked: boolean;
  readonly isVerified: boolean;
  /** "text", "photo", "video", "info" and the like, as stored. */
  readonly postType: string;
  readonly authorType: string | null;
  /** Id of the twin record of the same post in the other collection. */
  readonly refId: string | null;
  readonly thumbnailUrl: string | null;
  readonly hashtags: readonly string[];
  readonly boosted: boolean;
  readonly mediaItems: readonly PostMediaItem[];

  constructor(init: PostInit) {
    this.id = init.id;
    this.userId = init.userId ?? '';
    this.username = init.username ?? '';
    this.displayName = init.displayName ?? '';
    this.userPhotoUrl = init.userPhotoUrl ?? null;
    this.content = init.content ?? '';
    this.imageUrl = init.imageUrl ?? null;
    this.videoUrl = init.videoUrl ?? null;
    this.mediaUrl = init.mediaUrl ?? null;
    this.likesCount = init.likesCount ?? 0;
    this.commentsCount = init.commentsCount ?? 0;
    this.sharesCount = init.sharesCount ?? 0;
    this.viewsCount = init.viewsCount ?? 0;
    this.createdAt = init.createdAt ?? epoch();
    this.isLiked = init.isLiked ?? false;
    this.isBookmarked = init.isBookmarked ?? false;
    this.isVerified = init.isVerified ?? false;
    this.postType = init.postType ?? 'text';
    this.authorType = init.authorType ?? null;
    this.refId = init.refId ?? null;
    this.thumbnailUrl = init.thumbnailUrl ?? null;
    this.hashtags = init.hashtags ?? [];
    this.boosted = init.boosted ?? false;
    this.mediaItems = init.mediaItems ?? [];
  }

  /** Builds a post from a record map; a value of the wrong kind under a read key throws a `TypeError`. */
  static fromFirestore(data: RecordMap, id: string): Post {
    const boosted = readBool(data, ['boosted']) ?? false;
    const userId = readText(data, ['userId', 'user_id', 'author_id']) ?? '';
    const username = readText(data, ['username', 'user_name', 'author_name']) ?? '';
    const displayName = readText(data, ['displayName', 'display_name', 'author_name', 'username']) ?? '';
    const userPhotoUrl = MediaService.resolveAvatarUrl(data);
    const content = readText(data, ['content', 'text', 'caption', 'description', 'title']) ?? '';
    const imageUrl = Post._resolveImageUrl(data);
    const videoUrl = Post._resolveVideoUrl(data);
    const mediaUrl = readText(data, ['mediaUrl']);
    const likesCount = readWhole(data, ['likesCount', 'likes_count']) ?? 0;
    const commentsCount = readWhole(data, ['commentsCount', 'comments_count']) ?? 0;
    const sharesCount = readWhole(data, ['sharesCount', 'shares_count']) ?? 0;
    const viewsCount = readWhole(data, ['viewsCount', 'views_count']) ?? 0;
    const createdAt = Post._parseTimestamp(firstPresent(data, ['timestamp', 'created_at', 'createdAt']));
    const isLiked = readBool(data, ['isLiked', 'is_liked']) ?? false;
    const isBookmarked = readBool(data, ['isBookmarked', 'is_bookmarked']) ?? false;
    const isVerified = readBool(data, ['isVerified', 'is_verified', 'verified']) ?? false;
    const postType = readText(data, ['postType', 'post_type', 'type']) ?? 'text';
    const authorType = readText(data, ['authorType', 'author_type', 'userType', 'user_type']);
    const refId = readText(data, ['videoRefId', 'postRefId']);
    const thumbnailUrl = MediaService.resolveThumbnailUrl(data);
    const hashtags = Post._parseHashtags(data);
    const mediaItems = Post._parseMediaItems(data);
    return new Post({
      id,
      userId,
      username,
      displayName,
      userPhotoUrl,
      content,
      imageUrl,
      videoUrl,
      mediaUrl,
      likesCount,
      commentsCount,
      sharesCount,
      viewsCount,
      createdAt,
      isLiked,
      isBookmarked,
      isVerified,
      postType,
      authorType,
      refId,
      thumbnailUrl,
      hashtags,
      boosted,
      mediaItems,
    });
  }

  /** A copy with the given values; a value not given, or given as null, keeps the post's own. */
  copyWith(changes: PostChanges = {}): Post {
    return new Post({
      ...this,
      authorType: changes.authorType ?? this.authorType,
      commentsCount: changes.commentsCount ?? this.commentsCount,
      content: changes.content ?? this.content,
      displayName: changes.displayName ?? this.displayName,
      isBookmarked: changes.isBookmarked ?? this.isBookmarked,
      isLiked: changes.isLiked ?? this.isLiked,
      isVerified: changes.isVerified ?? this.isVerified,
      likesCount: changes.likesCount ?? this.likesCount,
      sharesCount: changes.sharesCount ?? this.sharesCount,
      userPhotoUrl: changes.userPhotoUrl ?? this.userPhotoUrl,
      username: changes.username ?? this.username,
      viewsCount: changes.viewsCount ?? this.viewsCount,
    });
  }

  /** The collection that holds the post's record. */
  get firestoreCollection(): string {
    const type = this.postType.toLowerCase();
    if (type === 'info' || type === 'info_post') return 'info_posts';
    if (type === 'video') return 'videos';
    return 'posts';
  }

  /** The image items with an address, in order. */
  get imageMediaItems(): PostMediaItem[] {
    return this.mediaItems.filter((item) => item.type === 'image' && item.url !== '');
  }

  /** The ratio of the first image item that has one. */
  get firstImageAspectRatio(): number | null {
    return (
      this.mediaItems.find((item) => item.type === 'image' && item.aspectRatio !== null)?.aspectRatio ?? null
    );
  }

  get hasMultipleImages(): boolean {
    return this.imageMediaItems.length > 1;
  }

  // -------------------------------------------------------------------------------------------
  // Readers shared with the feed's record conversions

  /** A date-time, timestamp, ISO text or whole epoch milliseconds; anything else is the epoch. */
  static _parseTimestamp(value: unknown): Date {
    if (value instanceof Date) return Number.isNaN(value.getTime()) ? epoch() : new Date(value.getTime());
    if (value instanceof Timestamp) return value.toDate();
    if (typeof value === 'string') return parseIsoDateTime(value) ?? epoch();
    if (typeof value === 'number' && Number.isInteger(value)) return dateFromMillis(value) ?? epoch();
    return epoch();
  }

  /** The text elements of "hashtags" (else "tags"), trimmed, empty ones dropped. */
  static _parseHashtags(data: RecordMap): string[] {
    const value = firstPresent(data, ['hashtags', 'tags']);
    if (!Array.isArray(value)) return [];
    return value
      .filter((e): e is string => typeof e === 'string')
      .map((e) => e.trim())
      .filter((e) => e !== '');
  }

  /** "width" / "height" when both are numbers above 0; another kind throws. */
  static _ratioFromDimensions(data: RecordMap): number | null {
    const width = readNumber(data, ['width']);
    const height = readNumber(data, ['height']);
    return width !== null && height !== null && width > 0 && height > 0 ? width / height : null;
  }

  /** The stored media list, else one item built from the record's video or image address. */
  static _parseMediaItems(data: RecordMap): PostMediaItem[] {
    const listed = mediaItemsFromList(firstPresent(data, ['mediaItems', 'media_items']));
    if (listed !== null) return listed;
    const ratio = () => readNumber(data, ['aspectRatio']) ?? Post._ratioFromDimensions(data);
    const videoUrl = Post._resolveVideoUrl(data);
    if (videoUrl !== null) {
      return [
        new PostMediaItem({
          type: 'video',
          url: videoUrl,
          thumbnailUrl: MediaService.resolveThumbnailUrl(data),
          aspectRatio: ratio(),
        }),
      ];
    }
    const imageUrl = Post._resolveImageUrl(data);
    if (imageUrl !== null) return [new PostMediaItem({ type: 'image', url: imageUrl, aspectRatio: ratio() })];
    return [];
  }

  /** A usable "videoUrl"/"video_url" that is not an image, else a usable "mediaUrl"/"media_url" that looks like a video. */
  static _resolveVideoUrl(data: RecordMap): string | null {
    for (const candidate of [readText(data, ['videoUrl']), readText(data, ['video_url'])]) {
      if (!isUnusable(candidate) && !Post._isImageUrl(candidate)) return candidate;
    }
    for (const candidate of [readText(data, ['mediaUrl']), readText(data, ['media_url'])]) {
      if (!isUnusable(candidate) && Post._looksLikeVideoUrl(candidate)) return candidate;
    }
    return null;
  }

  /** The first usable image candidate that does not look like a video. */
  static _resolveImageUrl(data: RecordMap): string | null {
    const candidates = ['imageUrl', 'image_url', 'mediaUrl', 'media_url'].map((key) => readText(data, [key]));
    for (const candidate of candidates) {
      if (!isUnusable(candidate) && !Post._looksLikeVideoUrl(candidate)) return candidate;
    }
    return null;
  }

  static _looksLikeVideoUrl(address: string): boolean {
    const { rest, lastSegment } = addressPath(address);
    return (
      POST_VIDEO_EXTENSIONS.some((ext) => rest.endsWith(ext)) ||
      rest.includes('/videos/') ||
      lastSegment.startsWith('video_')
    );
  }

  static _isImageUrl(address: string): boolean {
    const { rest, lastSegment } = addressPath(address);
    return (
      POST_IMAGE_EXTENSIONS.some((ext) => rest.endsWith(ext)) ||
      (lastSegment.startsWith('post_') && !rest.includes('.mp4'))
    );
  }
}
