/**
 * One item of the certified news feed (`InfoPost`): a news document of `info_posts`, or a post or
 * video record of a media-tier certified author, read by `InfoVerifiedService`.
 */
import { FeedResolver } from './feed_resolver';
import type { RecordMap } from './record_fields';

/**
 * The union type below and the runtime check in infoPostTypeFromName both come from this list, so
 * a name added here extends the two together.
 */
export const INFO_POST_TYPES = ['news', 'announcement', 'alert', 'video'] as const;
export type InfoPostType = (typeof INFO_POST_TYPES)[number];

/** The type whose name is exactly `name` (case counts), else null. */
export function infoPostTypeFromName(name: string): InfoPostType | null {
  // The list is widened to strings because includes on the literal tuple would not accept an
  // arbitrary string. The cast back is sound since the name has just been found: "alert" comes
  // back as is, "Alert" gives null.
  return (INFO_POST_TYPES as readonly string[]).includes(name) ? (name as InfoPostType) : null;
}

/** Where a news item's document lives. */
export type InfoSourceCollection = 'info_posts' | 'posts' | 'videos';

/**
 * The plain values from which an item is built. Optional fields may be left out, and the
 * constructor then stores null for an address and false for a reader flag; all others must be
 * supplied by the caller.
 */
export interface InfoPostInit {
  id: string;
  authorId: string;
  authorName: string;
  authorAvatar?: string | null;
  authorType: string;
  title: string;
  content: string;
  mediaUrl?: string | null;
  imageUrl?: string | null;
  videoUrl?: string | null;
  thumbnailUrl?: string | null;
  country: string;
  type: InfoPostType;
  createdAt: Date;
  verified: boolean;
  autoPublished: boolean;
  viewsCount: number;
  likesCount: number;
  sharesCount: number;
  isBreaking: boolean;
  tags: readonly string[];
  commentsCount: number;
  isLiked?: boolean;
  isBookmarked?: boolean;
  isFollowing?: boolean;
  /**
   * Required although toJson does not write it, so code that rebuilds an item from its JSON must
   * get the collection from elsewhere.
   */
  sourceCollection: InfoSourceCollection;
}

/** The values `copyWith` replaces; one not given (or null) keeps the item's own. */
export interface InfoPostChanges {
  /**
   * Null means "keep", so an avatar can't be cleared to null through copyWith; an empty text does
   * replace it.
   */
  authorAvatar?: string | null;
  authorName?: string | null;
  authorType?: string | null;
  commentsCount?: number | null;
  isBookmarked?: boolean | null;
  isLiked?: boolean | null;
  likesCount?: number | null;
  sharesCount?: number | null;
}

/**
 * Pads with zeros on the left and never cuts: 7 becomes "07", and 42 with width 3 becomes "042".
 */
const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The local wall-clock time as ISO 8601 text without a zone ("2026-03-01T12:00:00.000"). */
export function localIsoDateTime(date: Date): string {
  const year = date.getFullYear();
  // Years 0 to 9999 take four digits. Others take a sign and at least six, as the extended ISO
  // form asks: 12026 gives "+012026" and -5 gives "-000005".
  const y = year >= 0 && year <= 9999 ? pad(year, 4) : (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
  // getMonth counts from 0, hence the + 1: March is 2 and is written "03". All parts come from the
  // local getters, so the same instant gives different text on machines in different zones.
  return (
    `${y}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

/**
 * An item's fields are readonly, so a new like count or bookmark state is made by copyWith as a
 * new item, and the old one keeps its values.
 */
export class InfoPost {
  readonly id: string;
  readonly authorId: string;
  readonly authorName: string;
  readonly authorAvatar: string | null;
  readonly authorType: string;
  readonly title: string;
  readonly content: string;
  readonly mediaUrl: string | null;
  readonly imageUrl: string | null;
  readonly videoUrl: string | null;
  readonly thumbnailUrl: string | null;
  readonly country: string;
  readonly type: InfoPostType;
  readonly createdAt: Date;
  readonly verified: boolean;
  readonly autoPublished: boolean;
  readonly viewsCount: number;
  readonly likesCount: number;
  readonly sharesCount: number;
  readonly isBreaking: boolean;
  readonly tags: readonly string[];
  readonly commentsCount: number;
  readonly isLiked: boolean;
  readonly isBookmarked: boolean;
  readonly isFollowing: boolean;
  readonly sourceCollection: InfoSourceCollection;

  constructor(init: InfoPostInit) {
    this.id = init.id;
    this.authorId = init.authorId;
    this.authorName = init.authorName;
    // Undefined is turned into null here, so readers have a single "no value" to test and toJson
    // writes the key with null.
    this.authorAvatar = init.authorAvatar ?? null;
    this.authorType = init.authorType;
    this.title = init.title;
    this.content = init.content;
    this.mediaUrl = init.mediaUrl ?? null;
    this.imageUrl = init.imageUrl ?? null;
    this.videoUrl = init.videoUrl ?? null;
    this.thumbnailUrl = init.thumbnailUrl ?? null;
    this.country = init.country;
    this.type = init.type;
    this.createdAt = init.createdAt;
    this.verified = init.verified;
    this.autoPublished = init.autoPublished;
    this.viewsCount = init.viewsCount;
    this.likesCount = init.likesCount;
    this.sharesCount = init.sharesCount;
    this.isBreaking = init.isBreaking;
    // The list is copied, so later changes to the caller's array don't reach the item. copyWith
    // also passes through here, which gives each copy its own array.
    this.tags = [...init.tags];
    this.commentsCount = init.commentsCount;
    this.isLiked = init.isLiked ?? false;
    this.isBookmarked = init.isBookmarked ?? false;
    this.isFollowing = init.isFollowing ?? false;
    this.sourceCollection = init.sourceCollection;
  }

  /** The author type's French label ("Certifié" for none). */
  get authorTypeLabel(): string {
    return FeedResolver.authorTypeLabel(this.authorType);
  }

  /** The author type's badge colour, `#RRGGBB`. */
  get badgeColor(): string {
    // Worked out from authorType on each read, so a copy with another author type gets the
    // matching colour at once: "government" gives "#FF1744".
    return FeedResolver.badgeColorForType(this.authorType);
  }

  /** The 25 snake_case keys in their fixed order; `sourceCollection` is not written. */
  toJson(): RecordMap {
    // Keys appear in the order written here. Missing addresses are written as null instead of
    // being dropped, and tags is a fresh array, so editing the result leaves the item alone.
    return {
      id: this.id,
      author_id: this.authorId,
      author_name: this.authorName,
      author_avatar: this.authorAvatar,
      author_type: this.authorType,
      title: this.title,
      content: this.content,
      media_url: this.mediaUrl,
      image_url: this.imageUrl,
      video_url: this.videoUrl,
      thumbnail_url: this.thumbnailUrl,
      country: this.country,
      type: this.type,
      created_at: localIsoDateTime(this.createdAt),
      verified: this.verified,
      auto_published: this.autoPublished,
      views_count: this.viewsCount,
      likes_count: this.likesCount,
      shares_count: this.sharesCount,
      is_breaking: this.isBreaking,
      tags: [...this.tags],
      comments_count: this.commentsCount,
      is_liked: this.isLiked,
      is_bookmarked: this.isBookmarked,
      is_following: this.isFollowing,
    };
  }

  /** A copy with the given values; every other field is copied, except `isFollowing`, which is false. */
  copyWith(changes: InfoPostChanges = {}): InfoPost {
    // The spread brings in the instance's own fields, and the entries after it override them, so
    // their order matters. Since ?? falls back only on null or undefined, 0 and false do replace:
    // likesCount 0 on an item with 3 likes gives 0. isFollowing isn't among the accepted changes,
    // so a caller that needs it true has to build the item through the constructor.
    return new InfoPost({
      ...this,
      authorAvatar: changes.authorAvatar ?? this.authorAvatar,
      authorName: changes.authorName ?? this.authorName,
      authorType: changes.authorType ?? this.authorType,
      commentsCount: changes.commentsCount ?? this.commentsCount,
      isBookmarked: changes.isBookmarked ?? this.isBookmarked,
      isLiked: changes.isLiked ?? this.isLiked,
      likesCount: changes.likesCount ?? this.likesCount,
      sharesCount: changes.sharesCount ?? this.sharesCount,
      isFollowing: false,
    });
  }
}
