/**
 * What the post detail screen reads of a post map: either the map its opener holds (built from a
 * content item) or the raw document that `FeedService.fetchPostById` returns. Documents were
 * written under several generations of keys, so each value is read from the first key present,
 * in a fixed order, with a default. A value of the wrong kind counts as missing.
 */
import { MediaService } from '../../models/media_service';
import { PostMediaItem } from '../../models/post';
import { firstPresent, type RecordMap } from '../../models/record_fields';
import { Timestamp } from '../../platform/backend/timestamp';

/** The collections a post can live in. */
export type PostCollection = 'posts' | 'videos' | 'info_posts';

const COLLECTIONS: readonly string[] = ['posts', 'videos', 'info_posts'];

/** Media items kept at most. */
export const MAX_DETAIL_MEDIA_ITEMS = 3;

function text(map: RecordMap, keys: readonly string[]): string | null {
  const value = firstPresent(map, keys);
  return typeof value === 'string' ? value : null;
}

/** The first non-blank address under `keys`; blank texts are skipped. */
function address(map: RecordMap, keys: readonly string[]): string | null {
  for (const key of keys) {
    const value = map[key];
    if (typeof value === 'string' && value.trim() !== '') return value;
  }
  return null;
}

function count(map: RecordMap, keys: readonly string[]): number {
  const value = firstPresent(map, keys);
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/** The collection of a post map: `_sourceCollection`, else `_collection`, else from `postType`. */
export function _contentCollection(map: RecordMap | null): PostCollection {
  if (!map) return 'posts';
  for (const key of ['_sourceCollection', '_collection']) {
    const value = map[key];
    if (typeof value === 'string' && COLLECTIONS.includes(value)) return value as PostCollection;
  }
  const type = map['postType'];
  const lower = typeof type === 'string' ? type.toLowerCase() : '';
  if (lower === 'info' || lower === 'info_post') return 'info_posts';
  if (lower === 'video') return 'videos';
  return 'posts';
}

/**
 * Where a post can be boosted: "videos" for a video record, "posts" for a post record, none for
 * a news item (boosts take posts, videos, members and stories only).
 */
export function _boostTargetCollection(collection: PostCollection): 'posts' | 'videos' | null {
  if (collection === 'info_posts') return null;
  return collection;
}

/** `aspectRatio`, else width ÷ height when both are numbers above 0. */
export function _ratioFromDocDimensions(map: RecordMap): number | null {
  const ratio = map['aspectRatio'];
  if (typeof ratio === 'number' && Number.isFinite(ratio)) return ratio;
  const w = map['width'];
  const h = map['height'];
  if (typeof w === 'number' && typeof h === 'number' && w > 0 && h > 0) return w / h;
  return null;
}

export function _likesCountFromPost(map: RecordMap): number {
  return count(map, ['likes_count', 'likesCount']);
}

/** `createdAt`, else `created_at`: a timestamp, a date, or a text that parses as a date. */
export function _parseCreatedAt(map: RecordMap): Date | null {
  const value = firstPresent(map, ['createdAt', 'created_at']);
  if (value instanceof Timestamp) return value.toDate();
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value === 'string') {
    const ms = Date.parse(value);
    return Number.isNaN(ms) ? null : new Date(ms);
  }
  return null;
}

/** The media items of the map, empty addresses dropped, the first three kept. */
export function _mediaItemsOf(map: RecordMap): PostMediaItem[] {
  const list = firstPresent(map, ['mediaItems', 'media_items']);
  if (!Array.isArray(list)) return [];
  const kept: PostMediaItem[] = [];
  for (const element of list) {
    let item: PostMediaItem;
    try {
      item = PostMediaItem.fromMap(element);
    } catch {
      continue;
    }
    if (item.url.trim() === '') continue;
    kept.push(item);
    if (kept.length === MAX_DETAIL_MEDIA_ITEMS) break;
  }
  return kept;
}

export interface PostDetailValues {
  authorId: string | null;
  username: string;
  displayName: string;
  verified: boolean;
  authorType: string | null;
  avatar: string | null;
  title: string;
  caption: string;
  mediaItems: PostMediaItem[];
  primaryMediaUrl: string | null;
  imageUrl: string | null;
  videoUrl: string | null;
  /** The thumbnail of the video media item the video address was taken from, if it was. */
  videoItemThumbnailUrl: string | null;
  thumbnailUrl: string | null;
  aspectRatio: number | null;
  likesCount: number;
  commentsCount: number;
  sharesCount: number;
  createdAt: Date | null;
  commentSheetAvatar: string | null;
  collection: PostCollection;
}

/** Every value the screen shows, from one post map. */
export function readPostDetailValues(map: RecordMap): PostDetailValues {
  const username = text(map, ['username', 'user_name']) ?? '';
  const mediaItems = _mediaItemsOf(map);
  const primaryMediaUrl = address(map, ['mediaUrl', 'media_url']);
  const primaryIsVideo =
    primaryMediaUrl !== null && MediaService.detectMediaType(primaryMediaUrl) === 'video';
  let imageUrl = address(map, ['imageUrl', 'image_url']);
  if (imageUrl === null && primaryMediaUrl !== null && !primaryIsVideo) imageUrl = primaryMediaUrl;
  let videoUrl = address(map, ['videoUrl', 'video_url']);
  let videoItemThumbnailUrl: string | null = null;
  if (videoUrl === null && primaryIsVideo) videoUrl = primaryMediaUrl;
  if (videoUrl === null) {
    const item = mediaItems.find((m) => m.type === 'video');
    if (item) {
      videoUrl = item.url;
      videoItemThumbnailUrl = item.thumbnailUrl;
    }
  }
  const verified = firstPresent(map, ['isVerified', 'verified']);
  return {
    authorId: text(map, ['userId', 'user_id']),
    username,
    displayName: text(map, ['displayName', 'display_name']) ?? username,
    verified: verified === true,
    authorType: text(map, ['authorType', 'user_type', 'userType']),
    avatar: MediaService.resolveAvatarUrl(map),
    title: (text(map, ['title']) ?? '').trim(),
    caption: text(map, ['content', 'description']) ?? '',
    mediaItems,
    primaryMediaUrl,
    imageUrl,
    videoUrl,
    videoItemThumbnailUrl,
    thumbnailUrl: address(map, ['thumbnailUrl', 'thumbnail_url']),
    aspectRatio: _ratioFromDocDimensions(map),
    likesCount: _likesCountFromPost(map),
    commentsCount: count(map, ['comments_count', 'commentsCount']),
    sharesCount: count(map, ['shares_count', 'sharesCount']),
    createdAt: _parseCreatedAt(map),
    commentSheetAvatar: address(map, ['userPhotoUrl']),
    collection: _contentCollection(map),
  };
}

/** What the media area shows. */
export type DetailMedia =
  | { kind: 'video'; videoUrl: string; thumbnailUrl: string; aspectRatio: number | null }
  | { kind: 'image'; imageUrl: string; aspectRatio: number | null }
  | { kind: 'carousel'; items: PostMediaItem[] }
  | { kind: 'none' };

/** The video block, else the single image (fewer than two items), else the carousel. */
export function detailMediaOf(v: PostDetailValues): DetailMedia {
  if (v.videoUrl !== null) {
    const item = v.mediaItems.find((m) => m.type === 'video' && m.aspectRatio !== null);
    return {
      kind: 'video',
      videoUrl: v.videoUrl,
      thumbnailUrl: v.thumbnailUrl ?? v.videoItemThumbnailUrl ?? v.imageUrl ?? '',
      aspectRatio: item?.aspectRatio ?? v.aspectRatio,
    };
  }
  if (v.mediaItems.length < 2) {
    if (v.imageUrl === null) return { kind: 'none' };
    const item = v.mediaItems.find((m) => m.type !== 'video' && m.aspectRatio !== null);
    return { kind: 'image', imageUrl: v.imageUrl, aspectRatio: item?.aspectRatio ?? v.aspectRatio };
  }
  return { kind: 'carousel', items: v.mediaItems };
}

/** The single image's box height: width ÷ ratio, kept within 120 and 60 % of the screen height. */
export function singleImageBoxHeight(
  ratio: number | null,
  screenWidth: number,
  screenHeight: number,
): number | null {
  if (ratio === null || !(ratio > 0)) return null;
  return Math.min(Math.max(screenWidth / ratio, 120), screenHeight * 0.6);
}
