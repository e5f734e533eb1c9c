/**
 * One short video of the network feed, read from `videos` records and from video-type records of
 * `posts`, and written back as a JSON map.
 */
import { Timestamp } from '../platform/backend/timestamp';
import { MediaService } from './media_service';
import { Post, PostMediaItem, mediaItemsFromList, ratioOfPositiveDimensions } from './post';
import {
  epoch,
  firstPresent,
  parseIsoDateTime,
  readBool,
  readList,
  readNumber,
  readText,
  readWhole,
  textForm,
  type RecordMap,
} from './record_fields';

/**
 * Only the id is required. The `VideoPost` constructor fills every other value when it is absent,
 * so a caller can leave out whatever it does not know.
 */
export interface VideoPostInit {
  id: string;
  userId?: string;
  collection?: string;
  username?: string;
  displayName?: string;
  userPhotoUrl?: string | null;
  isVerified?: boolean;
  authorType?: string | null;
  videoUrl?: string | null;
  thumbnailUrl?: string | null;
  duration?: number | null;
  aspectRatio?: number | null;
  uploadedAt?: Date | null;
  description?: string | null;
  hashtags?: readonly string[];
  mediaItems?: readonly PostMediaItem[];
  likesCount?: number;
  commentsCount?: number;
  sharesCount?: number;
  viewsCount?: number;
  isLiked?: boolean;
  isBookmarked?: boolean;
  isFollowing?: boolean;
  createdAt?: Date;
}

/**
 * The values that `copyWith` can replace. Null is accepted beside undefined and both mean "keep",
 * so no field can be set back to null this way: a `userPhotoUrl` already present survives a null.
 */
export interface VideoPostChanges {
  authorType?: string | null;
  commentsCount?: number | null;
  displayName?: string | null;
  isBookmarked?: boolean | null;
  isLiked?: boolean | null;
  isVerified?: boolean | null;
  likesCount?: number | null;
  sharesCount?: number | null;
  userPhotoUrl?: string | null;
  username?: string | null;
}

/** Digits below 1000, else thousands with one decimal (nearest tenth, a half rounding up) and "K". */
export function formatThousands(count: number): string {
  // The fraction is dropped first, so 999.9 gives "999". Anything below 1000, negatives included,
  // comes back as plain digits.
  const n = Math.trunc(count);
  if (n < 1000) return String(n);
  // The count is turned into whole tenths of a thousand, and adding 50 before the floor rounds to
  // the nearest one: 1249 gives 12 and "1.2K", 1250 gives 13 and "1.3K", 1999 gives 20 and "2.0K".
  // There is no larger unit, so a million reads "1000.0K".
  const tenths = Math.floor((n + 50) / 100);
  return `${Math.floor(tenths / 10)}.${tenths % 10}K`;
}

/**
 * An immutable record with two ways in, the constructor for ready values and `fromJson` for stored
 * maps. A change goes through `copyWith`, which returns a new object and leaves this one
 * untouched.
 */
export class VideoPost {
  readonly id: string;
  readonly userId: string;
  /** "videos" or "posts": the collection that holds the record. */
  readonly collection: string;
  readonly username: string;
  readonly displayName: string;
  readonly userPhotoUrl: string | null;
  readonly isVerified: boolean;
  readonly authorType: string | null;
  readonly videoUrl: string | null;
  readonly thumbnailUrl: string | null;
  /** Length in seconds. */
  readonly duration: number | null;
  readonly aspectRatio: number | null;
  /**
   * Null when the upload time is unknown, whereas `createdAt` holds a date even when none was
   * given.
   */
  readonly uploadedAt: Date | null;
  readonly description: string | null;
  readonly hashtags: readonly string[];
  readonly mediaItems: readonly PostMediaItem[];
  readonly likesCount: number;
  readonly commentsCount: number;
  readonly sharesCount: number;
  readonly viewsCount: number;
  readonly isLiked: boolean;
  readonly isBookmarked: boolean;
  readonly isFollowing: boolean;
  readonly createdAt: Date;

  /**
   * The defaults use `??`, so an empty string, 0 or false that the caller passes is kept, and just
   * null and undefined are replaced.
   */
  constructor(init: VideoPostInit) {
    this.id = init.id;
    this.userId = init.userId ?? '';
    this.collection = init.collection ?? 'videos';
    this.username = init.username ?? '';
    // Reads `this.username`, so the line above must run first. An empty display name is kept and
    // does not fall back to the username.
    this.displayName = init.displayName ?? this.username;
    this.userPhotoUrl = init.userPhotoUrl ?? null;
    this.isVerified = init.isVerified ?? false;
    this.authorType = init.authorType ?? null;
    this.videoUrl = init.videoUrl ?? null;
    this.thumbnailUrl = init.thumbnailUrl ?? null;
    this.duration = init.duration ?? null;
    this.aspectRatio = init.aspectRatio ?? null;
    this.uploadedAt = init.uploadedAt ?? null;
    this.description = init.description ?? null;
    // The given array is stored without a copy, as is the media list below, so the caller must not
    // change either one afterwards.
    this.hashtags = init.hashtags ?? [];
    this.mediaItems = init.mediaItems ?? [];
    this.likesCount = init.likesCount ?? 0;
    this.commentsCount = init.commentsCount ?? 0;
    this.sharesCount = init.sharesCount ?? 0;
    this.viewsCount = init.viewsCount ?? 0;
    this.isLiked = init.isLiked ?? false;
    this.isBookmarked = init.isBookmarked ?? false;
    this.isFollowing = init.isFollowing ?? false;
    this.createdAt = init.createdAt ?? epoch();
  }

  /**
   * Builds a video post from a map that holds its id under "id". Only HLS playlists are refused
   * as addresses. A value of the wrong kind under a typed key throws a `TypeError`.
   */
  static fromJson(record: RecordMap): VideoPost {
    // Both addresses are resolved before the rest because `_parseMediaItems` below builds a
    // substitute item from them when the record lists no media.
    const videoUrl = MediaService.resolveVideoUrl(record);
    const thumbnailUrl = MediaService.resolveThumbnailUrl(record);
    // Read by a lenient parser of its own: an upload time of an unexpected kind gives null here
    // and does not stop the read.
    const uploadedAt = VideoPost._parseUploadedAt(record['uploadedAt']);
    const id = readText(record, ['id']) ?? '';
    const userId = readText(record, ['userId', 'user_id']) ?? '';
    const username = readText(record, ['username']) ?? '';
    // Two spellings of the key are accepted. With neither present the username stands in, the same
    // rule as in the constructor.
    const displayName = readText(record, ['displayName', 'display_name']) ?? username;
    const userPhotoUrl = MediaService.resolveAvatarUrl(record);
    const isVerified = readBool(record, ['isVerified']) ?? false;
    const authorType = readText(record, ['authorType']);
    const duration = readNumber(record, ['duration']);
    // A stored ratio wins. The dimensions are looked at just when there is none, so a record of
    // width 1080 and height 1920 without `aspectRatio` gives 0.5625.
    const aspectRatio = readNumber(record, ['aspectRatio']) ?? VideoPost._ratioFromDimensions(record);
    const description = readText(record, ['description']);
    // An absent list becomes an empty one, and each element passes through `textForm` to become
    // text.
    const hashtags = (readList(record, ['hashtags']) ?? []).map(textForm);
    const mediaItems = VideoPost._parseMediaItems(record, videoUrl, thumbnailUrl);
    const likesCount = readWhole(record, ['likesCount']) ?? 0;
    const commentsCount = readWhole(record, ['commentsCount']) ?? 0;
    const sharesCount = readWhole(record, ['sharesCount']) ?? 0;
    const viewsCount = readWhole(record, ['viewsCount']) ?? 0;
    const isLiked = readBool(record, ['isLiked']) ?? false;
    const isBookmarked = readBool(record, ['isBookmarked']) ?? false;
    const isFollowing = readBool(record, ['isFollowing']) ?? false;
    // A record that does not name its collection counts as one of `videos`, so whoever reads a
    // `posts` record has to put "posts" into the map beforehand.
    const collection = readText(record, ['collection']) ?? 'videos';
    // Uses the parser of `Post`, so the creation dates of both models are read by the same rules.
    const createdAt = Post._parseTimestamp(firstPresent(record, ['createdAt', 'created_at']));
    return new VideoPost({
      id,
      userId,
      collection,
      username,
      displayName,
      userPhotoUrl,
      isVerified,
      authorType,
      videoUrl,
      thumbnailUrl,
      duration,
      aspectRatio,
      uploadedAt,
      description,
      hashtags,
      mediaItems,
      likesCount,
      commentsCount,
      sharesCount,
      viewsCount,
      isLiked,
      isBookmarked,
      isFollowing,
      createdAt,
    });
  }

  /**
   * Accepts a backend timestamp or an ISO text. Any other kind, a number of milliseconds for
   * instance, gives null.
   */
  private static _parseUploadedAt(value: unknown): Date | null {
    if (value instanceof Timestamp) return value.toDate();
    if (typeof value === 'string') return parseIsoDateTime(value);
    return null;
  }

  /** "width" / "height" when both are numbers above 0; other kinds are passed over. */
  static _ratioFromDimensions(record: RecordMap): number | null {
    return ratioOfPositiveDimensions(record);
  }

  /** The stored media list, else one video item, else one image item showing the thumbnail. */
  static _parseMediaItems(
    record: RecordMap,
    videoUrl: string | null,
    thumbnailUrl: string | null,
  ): PostMediaItem[] {
    // A null result means there is no usable list and leads on to the substitutes below. An empty
    // list is not null and is returned as it is, so a record that yields one gets no substitute
    // item.
    const listed = mediaItemsFromList(firstPresent(record, ['mediaItems', 'media_items']));
    if (listed !== null) return listed;
    // The empty string is ruled out as well as null, so no item is built with an empty address.
    // The thumbnail travels inside the video item and does not become a second item.
    if (videoUrl !== null && videoUrl !== '')
      return [new PostMediaItem({ type: 'video', url: videoUrl, thumbnailUrl })];
    // Reached just when there is no video address, so the feed can still show a picture.
    if (thumbnailUrl !== null && thumbnailUrl !== '')
      return [new PostMediaItem({ type: 'image', url: thumbnailUrl })];
    return [];
  }

  /** The JSON map, keys in a fixed order; `collection`, `authorType` and `mediaItems` are not written. */
  toJson(): RecordMap {
    // Dates become ISO texts in UTC and the hashtags are copied, so changing the map does not
    // touch the post. Because `collection` is left out, a map passed back to `fromJson` reads as a
    // `videos` record unless the caller adds the key.
    return {
      id: this.id,
      userId: this.userId,
      username: this.username,
      displayName: this.displayName,
      userPhotoUrl: this.userPhotoUrl,
      isVerified: this.isVerified,
      videoUrl: this.videoUrl,
      thumbnailUrl: this.thumbnailUrl,
      duration: this.duration,
      aspectRatio: this.aspectRatio,
      uploadedAt: this.uploadedAt === null ? null : this.uploadedAt.toISOString(),
      description: this.description,
      hashtags: [...this.hashtags],
      likesCount: this.likesCount,
      commentsCount: this.commentsCount,
      sharesCount: this.sharesCount,
      viewsCount: this.viewsCount,
      isLiked: this.isLiked,
      isBookmarked: this.isBookmarked,
      isFollowing: this.isFollowing,
      createdAt: this.createdAt.toISOString(),
      type: 'video',
    };
  }

  /** A copy with the given values; a value not given, or given as null, keeps the post's own. */
  copyWith(changes: VideoPostChanges = {}): VideoPost {
    // The spread hands over every field of this post and the listed keys after it override, so
    // their order matters. All fields reach the constructor already set, hence its defaults do not
    // apply: a new `username` leaves the display name as it was.
    return new VideoPost({
      ...this,
      authorType: changes.authorType ?? this.authorType,
      commentsCount: changes.commentsCount ?? this.commentsCount,
      displayName: changes.displayName ?? this.displayName,
      isBookmarked: changes.isBookmarked ?? this.isBookmarked,
      isLiked: changes.isLiked ?? this.isLiked,
      isVerified: changes.isVerified ?? this.isVerified,
      likesCount: changes.likesCount ?? this.likesCount,
      sharesCount: changes.sharesCount ?? this.sharesCount,
      userPhotoUrl: changes.userPhotoUrl ?? this.userPhotoUrl,
      username: changes.username ?? this.username,
    });
  }

  /**
   * The count as shown beside the share button's figure: 12345 gives 123 tenths and so "12.3K".
   */
  get formattedShares(): string {
    return formatThousands(this.sharesCount);
  }

  /**
   * Follows the same rounding, so 950 stays "950" and 1000 becomes "1.0K".
   */
  get formattedComments(): string {
    return formatThousands(this.commentsCount);
  }
}
