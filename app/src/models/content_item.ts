/**
 * One item of mixed content (post, video or news item) for the profile galleries, the discover
 * grid and the search results. These readers take every address as stored: no host or playlist
 * rule applies here.
 */
import { MediaService, MediaType } from './media_service';
import { PostMediaItem, mediaItemsFromList, ratioOfPositiveDimensions } from './post';
import {
  epoch,
  firstPresent,
  readList,
  readNumber,
  readText,
  readTextForm,
  readTimestamp,
  readWhole,
  textForm,
  type RecordMap,
} from './record_fields';

export const ContentType = { video: 'video', image: 'image', text: 'text', info: 'info' } as const;
export type ContentType = (typeof ContentType)[keyof typeof ContentType];

/** A query document: its id and its data map. */
export interface ContentDocument {
  readonly id: string;
  data(): RecordMap | undefined;
}

export interface ContentItemInit {
  id: string;
  collection: string;
  type: ContentType;
  userId?: string;
  username?: string;
  displayName?: string | null;
  userPhotoUrl?: string | null;
  isVerified?: boolean;
  authorType?: string | null;
  createdAt?: Date;
  content?: string;
  mediaUrl?: string | null;
  thumbnailUrl?: string | null;
  likesCount?: number;
  commentsCount?: number;
  sharesCount?: number;
  viewsCount?: number;
  isLiked?: boolean;
  category?: string | null;
  hashtags?: readonly string[];
  status?: string;
  mediaItems?: readonly PostMediaItem[];
}

export interface ContentItemChanges {
  commentsCount?: number | null;
  isLiked?: boolean | null;
  likesCount?: number | null;
  sharesCount?: number | null;
}

const nonEmpty = (text: string | null): text is string => text !== null && text !== '';

/** "imageUrl" when it is a non-empty text (another kind throws). */
function imageUrlFallback(data: RecordMap): string | null {
  const image = readText(data, ['imageUrl']);
  return nonEmpty(image) ? image : null;
}

/** The fields every mixed reader takes the same way; each call may throw on a wrong kind. */
function sharedFields(data: RecordMap) {
  return {
    mediaItems: ContentItem.parseMediaItemsFromDoc(data),
    username: readTextForm(data, ['username', 'user_name', 'author_username']) ?? '',
    displayName: readTextForm(data, ['display_name', 'displayName']),
    userPhotoUrl: MediaService.resolveAvatarUrl(data),
    isVerified: firstPresent(data, ['isVerified', 'verified']) === true,
    authorType: readTextForm(data, ['authorType', 'author_type', 'userType', 'user_type']),
    createdAt: readTimestamp(data, ['createdAt', 'created_at'])?.toDate() ?? epoch(),
    category: readTextForm(data, ['category']),
    hashtags: (readList(data, ['hashtags', 'tags']) ?? []).map(textForm),
    status: readTextForm(data, ['status']) ?? 'published',
  };
}

export class ContentItem {
  readonly id: string;
  /** "posts", "videos" or "info_posts". */
  readonly collection: string;
  readonly type: ContentType;
  readonly userId: string;
  readonly username: string;
  readonly displayName: string | null;
  readonly userPhotoUrl: string | null;
  readonly isVerified: boolean;
  readonly authorType: string | null;
  readonly createdAt: Date;
  readonly content: string;
  /** The main medium's address. */
  readonly mediaUrl: string | null;
  /** The image shown for the item in a grid. */
  readonly thumbnailUrl: string | null;
  readonly likesCount: number;
  readonly commentsCount: number;
  readonly sharesCount: number;
  readonly viewsCount: number;
  readonly isLiked: boolean;
  readonly category: string | null;
  readonly hashtags: readonly string[];
  readonly status: string;
  readonly mediaItems: readonly PostMediaItem[];

  constructor(init: ContentItemInit) {
    this.id = init.id;
    this.collection = init.collection;
    this.type = init.type;
    this.userId = init.userId ?? '';
    this.username = init.username ?? '';
    this.displayName = init.displayName ?? null;
    this.userPhotoUrl = init.userPhotoUrl ?? null;
    this.isVerified = init.isVerified ?? false;
    this.authorType = init.authorType ?? null;
    this.createdAt = init.createdAt ?? epoch();
    this.content = init.content ?? '';
    this.mediaUrl = init.mediaUrl ?? null;
    this.thumbnailUrl = init.thumbnailUrl ?? null;
    this.likesCount = init.likesCount ?? 0;
    this.commentsCount = init.commentsCount ?? 0;
    this.sharesCount = init.sharesCount ?? 0;
    this.viewsCount = init.viewsCount ?? 0;
    this.isLiked = init.isLiked ?? false;
    this.category = init.category ?? null;
    this.hashtags = init.hashtags ?? [];
    this.status = init.status ?? 'published';
    this.mediaItems = init.mediaItems ?? [];
  }

  /**
   * An item from any record map. Fields are read in their text form, so only the counters, the
   * date (a timestamp), the hashtags (a list) and the media items can throw.
   */
  static fromMap(data: RecordMap, id: string, collection: string): ContentItem {
    const video = readTextForm(data, ['videoUrl', 'video_url']);
    const image = readTextForm(data, ['imageUrl', 'image_url']);
    const media = readTextForm(data, ['mediaUrl', 'media_url']);
    let type: ContentType = ContentType.text;
    let mediaUrl: string | null = null;
    if (nonEmpty(video)) {
      type = ContentType.video;
      mediaUrl = video;
    } else if (nonEmpty(media) && MediaService.detectMediaType(media) === MediaType.video) {
      type = ContentType.video;
      mediaUrl = media;
    } else if (nonEmpty(image)) {
      type = ContentType.image;
      mediaUrl = image;
    } else if (nonEmpty(media)) {
      type = ContentType.image;
      mediaUrl = media;
    }
    const shared = sharedFields(data);
    return new ContentItem({
      ...shared,
      id,
      collection,
      type,
      mediaUrl,
      userId: readTextForm(data, ['userId', 'user_id', 'authorId', 'author_id']) ?? '',
      content: readTextForm(data, ['content', 'caption', 'description']) ?? '',
      thumbnailUrl: readTextForm(data, ['thumbnailUrl', 'thumbnail_url']) ?? image,
      likesCount: readWhole(data, ['likesCount', 'likes_count']) ?? 0,
      commentsCount: readWhole(data, ['commentsCount', 'comments_count']) ?? 0,
      sharesCount: readWhole(data, ['sharesCount', 'shares_count']) ?? 0,
      viewsCount: readWhole(data, ['viewsCount', 'views_count']) ?? 0,
      isLiked: false,
    });
  }

  /** An item from a `posts` query document. */
  static fromPostDoc(document: ContentDocument): ContentItem {
    const data = document.data() ?? {};
    const video = readTextForm(data, ['videoUrl', 'video_url']);
    const image = readTextForm(data, ['imageUrl', 'image_url', 'mediaUrl']);
    let type: ContentType = ContentType.text;
    let mediaUrl: string | null = null;
    let thumbnailUrl: string | null = null;
    if (nonEmpty(video)) {
      type = ContentType.video;
      mediaUrl = video;
      thumbnailUrl = readTextForm(data, ['thumbnailUrl', 'thumbnail_url']) ?? imageUrlFallback(data);
    } else if (nonEmpty(image)) {
      type = ContentType.image;
      mediaUrl = image;
      thumbnailUrl = image;
    }
    const shared = sharedFields(data);
    return new ContentItem({
      ...shared,
      id: document.id,
      collection: 'posts',
      type,
      mediaUrl,
      thumbnailUrl,
      userId: readTextForm(data, ['userId', 'user_id', 'author_id']) ?? '',
      content: readTextForm(data, ['content', 'caption', 'description']) ?? '',
      likesCount: readWhole(data, ['likesCount']) ?? 0,
      commentsCount: readWhole(data, ['commentsCount', 'comments_count']) ?? 0,
      sharesCount: readWhole(data, ['sharesCount', 'shares_count']) ?? 0,
      viewsCount: readWhole(data, ['viewsCount', 'views_count']) ?? 0,
    });
  }

  /** An item from a `videos` query document; always a video. */
  static fromVideoDoc(document: ContentDocument): ContentItem {
    const data = document.data() ?? {};
    const shared = sharedFields(data);
    return new ContentItem({
      ...shared,
      id: document.id,
      collection: 'videos',
      type: ContentType.video,
      mediaUrl: readTextForm(data, ['videoUrl', 'video_url']),
      thumbnailUrl: readTextForm(data, ['thumbnailUrl', 'thumbnail_url']) ?? imageUrlFallback(data),
      userId: readTextForm(data, ['userId', 'user_id', 'author_id']) ?? '',
      content: readTextForm(data, ['description', 'content']) ?? '',
      likesCount: readWhole(data, ['likesCount']) ?? 0,
      commentsCount: readWhole(data, ['commentsCount']) ?? 0,
      sharesCount: readWhole(data, ['sharesCount', 'shares_count']) ?? 0,
      viewsCount: readWhole(data, ['viewsCount', 'views_count']) ?? 0,
    });
  }

  /** The stored media list, else one item built from the record's video or other address. */
  static parseMediaItemsFromDoc(data: RecordMap): PostMediaItem[] {
    const listed = mediaItemsFromList(firstPresent(data, ['mediaItems', 'media_items']));
    if (listed !== null) return listed;
    const ratio = () => readNumber(data, ['aspectRatio']) ?? ratioOfPositiveDimensions(data);
    const video = firstPresent(data, ['videoUrl', 'video_url']);
    if (typeof video === 'string' && video !== '') {
      return [
        new PostMediaItem({
          type: 'video',
          url: video,
          thumbnailUrl: readTextForm(data, ['thumbnailUrl', 'thumbnail_url']),
          aspectRatio: ratio(),
        }),
      ];
    }
    const address = readTextForm(data, ['imageUrl', 'image_url', 'mediaUrl', 'media_url']);
    if (!nonEmpty(address)) return [];
    const type = MediaService.detectMediaType(address) === MediaType.video ? 'video' : 'image';
    return [new PostMediaItem({ type, url: address, aspectRatio: ratio() })];
  }

  /** A copy with the given counters or liked state; every other field is copied. */
  copyWith(changes: ContentItemChanges = {}): ContentItem {
    return new ContentItem({
      ...this,
      commentsCount: changes.commentsCount ?? this.commentsCount,
      isLiked: changes.isLiked ?? this.isLiked,
      likesCount: changes.likesCount ?? this.likesCount,
      sharesCount: changes.sharesCount ?? this.sharesCount,
    });
  }

  /** The media items that are not videos, whatever their address. */
  get imageMediaItems(): PostMediaItem[] {
    return this.mediaItems.filter((item) => item.type !== 'video');
  }

  /** The thumbnail when set, else an image item's own address, else null. */
  get effectiveThumbnailUrl(): string | null {
    if (nonEmpty(this.thumbnailUrl)) return this.thumbnailUrl;
    if (this.type === ContentType.image) return this.mediaUrl;
    return null;
  }
}

/**
 * Both lists without duplicate ids, newest first. For a repeated id a video beats a non-video;
 * between two of the same kind, the newcomer wins when it has a thumbnail and the kept one has
 * none, or when both have one and the newcomer comes from "videos".
 */
export function mergeAndSortContent(
  first: readonly ContentItem[],
  second: readonly ContentItem[],
): ContentItem[] {
  const chosen = new Map<string, ContentItem>();
  for (const item of [...first, ...second]) {
    const old = chosen.get(item.id);
    if (old === undefined) {
      chosen.set(item.id, item);
      continue;
    }
    const newIsVideo = item.type === ContentType.video;
    const oldIsVideo = old.type === ContentType.video;
    let replace: boolean;
    if (newIsVideo !== oldIsVideo) {
      replace = newIsVideo;
    } else {
      const newHasThumb = item.thumbnailUrl !== null;
      const oldHasThumb = old.thumbnailUrl !== null;
      replace = (newHasThumb && !oldHasThumb) || (newHasThumb && oldHasThumb && item.collection === 'videos');
    }
    if (replace) chosen.set(item.id, item);
  }
  return [...chosen.values()].sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
}
