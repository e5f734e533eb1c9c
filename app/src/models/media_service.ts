/**
 * Address rules shared by every content reader and media component: which value of a record is
 * the author's avatar, the thumbnail or the video; what kind of medium an address names; and the
 * cache-busting suffix that forces images to be fetched again after the caches were cleared.
 */
import { imageCache } from '../platform/image_cache';
import { isRecordMap } from './record_fields';

export const MediaType = { video: 'video', image: 'image', unknown: 'unknown' } as const;
export type MediaType = (typeof MediaType)[keyof typeof MediaType];

/** The chat picker's choice between camera and gallery. */
export const ImageSourceType = { camera: 'camera', gallery: 'gallery' } as const;
export type ImageSourceType = (typeof ImageSourceType)[keyof typeof ImageSourceType];

/** Keys of an author's avatar across posts, videos, comments, messages and conversations. */
export const AVATAR_KEYS = [
  'photoUrl',
  'avatar',
  'userAvatar',
  'userPhotoUrl',
  'userAvatarUrl',
  'userProfilePicUrl',
  'avatarUrl',
  'senderAvatar',
  'senderPhotoUrl',
  'authorAvatar',
  'author_avatar',
  'otherUserAvatar',
  'otherUserProfilePic',
  'user1ProfilePic',
  'user2ProfilePic',
] as const;

const THUMBNAIL_KEYS = [
  'thumbnailUrl',
  'thumbnail_url',
  'streamThumbnailUrl',
  'image_url',
  'imageUrl',
] as const;
const VIDEO_KEYS = ['videoUrl', 'video_url', 'mediaUrl', 'media_url'] as const;

/** An HLS playlist, which no player of the app plays. */
export function isHlsPlaylist(address: string): boolean {
  return address.includes('.m3u8');
}

/** The first value under `keys` that is a non-empty text and passes `accept`; other kinds are passed over. */
function firstText(
  record: unknown,
  keys: readonly string[],
  accept: (text: string) => boolean = () => true,
): string | null {
  if (!isRecordMap(record)) return null;
  for (const key of keys) {
    const value = record[key];
    if (typeof value === 'string' && value !== '' && accept(value)) return value;
  }
  return null;
}

export class MediaService {
  private static avatarVersion = 0;
  private static imageVersion = 0;

  /** The first non-empty avatar address among the fifteen avatar keys, or null. */
  static resolveAvatarUrl(record: unknown): string | null {
    return firstText(record, AVATAR_KEYS);
  }

  /** The first non-empty thumbnail address that is not an HLS playlist, or null. */
  static resolveThumbnailUrl(record: unknown): string | null {
    return firstText(record, THUMBNAIL_KEYS, (a) => !isHlsPlaylist(a));
  }

  /** The first non-empty video address that is not an HLS playlist, or null. */
  static resolveVideoUrl(record: unknown): string | null {
    return firstText(record, VIDEO_KEYS, (a) => !isHlsPlaylist(a));
  }

  /** The kind of medium an address names, by the extensions it contains anywhere. */
  static detectMediaType(address: string): MediaType {
    if (address === '') return MediaType.unknown;
    const lower = address.toLowerCase();
    if (['.mp4', '.mov', '.webm'].some((ext) => lower.includes(ext))) return MediaType.video;
    if (['.jpg', '.jpeg', '.png', '.gif', '.webp'].some((ext) => lower.includes(ext))) return MediaType.image;
    return MediaType.unknown;
  }

  /** The current avatar and image cache versions (0 until the first clear). */
  static get avatarCacheVersion(): number {
    return MediaService.avatarVersion;
  }
  static get imageCacheVersion(): number {
    return MediaService.imageVersion;
  }

  /**
   * The address to request: unchanged when empty, when it already has a query part or while its
   * cache version is 0; else followed by "?_cb=v" and the version.
   */
  static buildCacheBustUrl(address: string, isAvatar: boolean): string {
    if (address === '') return '';
    if (address.includes('?')) return address;
    const version = isAvatar ? MediaService.avatarVersion : MediaService.imageVersion;
    return version === 0 ? address : `${address}?_cb=v${version}`;
  }

  static getAvatarUrlFromString(address: string | null | undefined): string | null {
    if (address == null || address === '') return null;
    return MediaService.buildCacheBustUrl(address, true);
  }

  static getImageUrlFromString(address: string): string | null {
    if (address === '') return null;
    return MediaService.buildCacheBustUrl(address, false);
  }

  /**
   * Empties the memory and disk image caches, then moves both versions on. Never fails; when
   * the disk cache cannot be emptied the versions stay as they were.
   */
  static async clearAllImageCache(): Promise<void> {
    try {
      const cache = imageCache();
      cache.clearMemory();
      await cache.clearDisk();
      MediaService.avatarVersion++;
      MediaService.imageVersion++;
    } catch {
      // Nothing to report: the images are fetched again once the caches allow it.
    }
  }

  /** Evicts one avatar and moves the avatar version on, so every avatar is fetched again. */
  static async invalidateAvatarCache(address: string): Promise<void> {
    await MediaService.invalidateCache(address);
    MediaService.avatarVersion++;
  }

  /** Drops the decoded image of one address from memory; the disk cache is left alone. */
  static async invalidateCache(address: string): Promise<void> {
    try {
      imageCache().evict(address);
    } catch {
      // Ignored: the next request decodes the image again anyway.
    }
  }
}
