/**
 * The feed's conversions of `videos` and `info_posts` records into `Post` values, the readers they
 * share and the validity tests of converted items. Post records go through `Post.fromFirestore`.
 *
 * The conversions throw a `TypeError` only on a value of the wrong kind under a key that requires
 * a text or a truth value; the lenient readers (`resolveString`, `resolveInt`) pass such values
 * over. Page builders catch the failure and skip the record.
 */
import { CertificationType } from '../../models/certification_type';
import { MediaService } from '../../models/media_service';
import { Post, addressPath } from '../../models/post';
import { epoch, firstPresent, readBool, readText, type RecordMap } from '../../models/record_fields';
import type { VideoPost } from '../../models/video_post';

/** The first value under `keys` that is a non-empty text; other kinds are passed over. */
export function resolveString(record: RecordMap, keys: readonly string[]): string | null {
  for (const key of keys) {
    const value = record[key];
    if (typeof value === 'string' && value !== '') return value;
  }
  return null;
}

/** The first value under `keys` that is a number, taken whole; other kinds are passed over; else 0. */
export function resolveInt(record: RecordMap, keys: readonly string[]): number {
  for (const key of keys) {
    const value = record[key];
    if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  }
  return 0;
}

/** A timestamp, an ISO text or whole epoch milliseconds; anything else (a date-time too) is the epoch. */
export function parseDate(value: unknown): Date {
  return value instanceof Date ? epoch() : Post._parseTimestamp(value);
}

export function isVideoUrl(address: string): boolean {
  const { rest } = addressPath(address);
  return ['.mp4', '.mov', '.webm', '.3gp'].some((ext) => rest.endsWith(ext)) || rest.includes('/videos/');
}

export function isImageUrl(address: string): boolean {
  const { rest } = addressPath(address);
  return ['.jpg', '.jpeg', '.png', '.gif', '.webp', '.heic'].some((ext) => rest.endsWith(ext));
}

export interface ResolveUrlFilters {
  /** Pass over addresses that look like images. */
  filterImage?: boolean;
  /** Pass over addresses that look like videos. */
  filterVideo?: boolean;
}

/** The first candidate that is not empty, not an HLS playlist and not filtered out; else null. */
export function resolveFirebaseUrl(
  candidates: readonly (string | null)[],
  { filterImage = false, filterVideo = false }: ResolveUrlFilters = {},
): string | null {
  for (const candidate of candidates) {
    if (candidate === null || candidate === '' || candidate.includes('.m3u8')) continue;
    if (filterImage && isImageUrl(candidate)) continue;
    if (filterVideo && isVideoUrl(candidate)) continue;
    return candidate;
  }
  return null;
}

/** Each key's value as text or null; another kind under any of them throws. */
function textCandidates(record: RecordMap, keys: readonly string[]): (string | null)[] {
  return keys.map((key) => readText(record, [key]));
}

/** A `videos` record as a post of type "video". */
export function videoDocToPost(record: RecordMap, id: string): Post {
  const createdAt = parseDate(firstPresent(record, ['createdAt', 'created_at']));
  const videoUrl = resolveFirebaseUrl(textCandidates(record, ['videoUrl', 'video_url']), {
    filterImage: true,
  });
  const thumbnailUrl = resolveFirebaseUrl(
    textCandidates(record, ['thumbnailUrl', 'thumbnail_url', 'streamThumbnailUrl', 'imageUrl', 'image_url']),
    { filterVideo: true },
  );
  const boosted = readBool(record, ['boosted']) ?? false;
  const userId = readText(record, ['userId', 'user_id']) ?? '';
  const username = readText(record, ['username', 'user_name']) ?? '';
  const displayName = readText(record, ['displayName', 'display_name', 'username']) ?? '';
  const content = resolveString(record, ['description', 'content']) ?? '';
  const likesCount = resolveInt(record, ['likesCount', 'likes_count']);
  const commentsCount = resolveInt(record, ['commentsCount', 'comments_count']);
  const sharesCount = resolveInt(record, ['sharesCount', 'shares_count']);
  const viewsCount = resolveInt(record, ['viewsCount', 'views_count']);
  const userPhotoUrl = MediaService.resolveAvatarUrl(record);
  const isVerified = readBool(record, ['isVerified', 'verified']) ?? false;
  const authorType = resolveString(record, ['authorType', 'userType', 'user_type', 'author_type']);
  const refId = readText(record, ['postRefId']);
  const hashtags = Post._parseHashtags(record);
  const mediaItems = Post._parseMediaItems(record);
  return new Post({
    id,
    createdAt,
    videoUrl,
    thumbnailUrl,
    boosted,
    userId,
    username,
    displayName,
    content,
    likesCount,
    commentsCount,
    sharesCount,
    viewsCount,
    userPhotoUrl,
    isVerified,
    authorType,
    refId,
    hashtags,
    mediaItems,
    postType: 'video',
    imageUrl: null,
    mediaUrl: null,
    isLiked: false,
    isBookmarked: false,
  });
}

/** An `info_posts` record as a post of type "info"; verified exactly when its author is of the media tier. */
export function infoDocToPost(record: RecordMap, id: string): Post {
  const createdAt = parseDate(firstPresent(record, ['createdAt', 'created_at']));
  const authorType = resolveString(record, ['authorType', 'author_type']);
  const isVerified =
    authorType !== null && CertificationType.mediaTypeValues.includes(authorType.toLowerCase());
  const userId = resolveString(record, ['authorId', 'author_id', 'userId']) ?? '';
  const displayName =
    resolveString(record, ['authorName', 'author_name', 'displayName', 'username']) ?? 'Source';
  const userPhotoUrl = resolveString(record, ['authorAvatar', 'author_avatar', 'userAvatar', 'avatar']);
  const imageUrl = resolveFirebaseUrl(textCandidates(record, ['imageUrl', 'image_url', 'mediaUrl']));
  const videoUrl = resolveFirebaseUrl(textCandidates(record, ['videoUrl', 'video_url']));
  const boosted = readBool(record, ['boosted']) ?? false;
  const username = resolveString(record, ['username', 'user_name']) ?? '';
  const content = resolveString(record, ['content', 'title']) ?? '';
  const likesCount = resolveInt(record, ['likesCount', 'likes_count']);
  const commentsCount = resolveInt(record, ['commentsCount', 'comments_count']);
  const sharesCount = resolveInt(record, ['sharesCount', 'shares_count']);
  const viewsCount = resolveInt(record, ['viewsCount', 'views_count']);
  const thumbnailUrl = resolveFirebaseUrl(textCandidates(record, ['thumbnailUrl', 'thumbnail_url']));
  const hashtags = Post._parseHashtags(record);
  const mediaItems = Post._parseMediaItems(record);
  return new Post({
    id,
    createdAt,
    authorType,
    isVerified,
    userId,
    displayName,
    userPhotoUrl,
    imageUrl,
    videoUrl,
    boosted,
    username,
    content,
    likesCount,
    commentsCount,
    sharesCount,
    viewsCount,
    thumbnailUrl,
    hashtags,
    mediaItems,
    postType: 'info',
    mediaUrl: null,
    refId: null,
    isLiked: false,
    isBookmarked: false,
  });
}

/** A post may be shown when it has text, a video or an image; media items alone do not count. */
export function isValidPost(post: Post): boolean {
  return post.content.trim() !== '' || (post.videoUrl ?? '') !== '' || (post.imageUrl ?? '') !== '';
}

/** A video post may be shown when it has an address and an author. */
export function isValidVideoPost(videoPost: VideoPost): boolean {
  return (videoPost.videoUrl ?? '') !== '' && videoPost.userId !== '';
}
