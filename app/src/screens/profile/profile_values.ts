/**
 * The pure rules of the own profile: the order of its lists, the gallery's items,
 * the achievement chips, the social links and the post map handed to the post page.
 */
import { ignoreFailure } from '../../core/observability/ignored_failure';
import { ContentItem, ContentType, mergeAndSortContent } from '../../models/content_item';
import { isRecordMap, type RecordMap } from '../../models/record_fields';
import { Timestamp } from '../../platform/backend';

// ---- order of the lists ------------------------------------------------------------------------

/** Newest first by `createdAt`; two maps compare only when both hold a timestamp. */
export function compareByCreatedAtDesc(a: RecordMap, b: RecordMap): number {
  const ta = a.createdAt;
  const tb = b.createdAt;
  if (ta instanceof Timestamp && tb instanceof Timestamp) return tb.toMillis() - ta.toMillis();
  return 0;
}

/** The creation time of a saved map: `createdAt`, else `created_at`, else the epoch. */
export function savedItemTime(map: RecordMap): number {
  if (map.createdAt instanceof Timestamp) return map.createdAt.toMillis();
  if (map.created_at instanceof Timestamp) return map.created_at.toMillis();
  return 0;
}

/** The first map of each id, newest first. */
export function firstOfEachId(maps: readonly RecordMap[]): RecordMap[] {
  const seen = new Set<unknown>();
  const out: RecordMap[] = [];
  for (const map of maps) {
    if (seen.has(map.id)) continue;
    seen.add(map.id);
    out.push(map);
  }
  return out;
}

/** True when `next` carries the ids of `held`, in the same order. */
export function _postsCacheUnchanged(held: readonly RecordMap[], next: readonly RecordMap[]): boolean {
  if (held.length !== next.length) return false;
  for (let i = 0; i < held.length; i++) if (held[i].id !== next[i].id) return false;
  return true;
}

// ---- the gallery ------------------------------------------------------------------------------

function itemsOf(maps: readonly RecordMap[], collection: string): ContentItem[] {
  const out: ContentItem[] = [];
  for (const map of maps) {
    const id = typeof map.id === 'string' ? map.id : '';
    try {
      out.push(ContentItem.fromMap(map, id, collection));
    } catch (error) {
      // A record whose counters or dates do not read leaves the grid without it, not empty.
      ignoreFailure(`reading gallery record ${id}`, error);
    }
  }
  return out;
}

/** The gallery's items: the posts, then the videos, one item per id, newest first. */
export function galleryItems(posts: readonly RecordMap[], videos: readonly RecordMap[]): ContentItem[] {
  return mergeAndSortContent(itemsOf(posts, 'posts'), itemsOf(videos, 'videos'));
}

/** The map handed to the post page from a gallery cell. */
export function postMapForDetail(item: ContentItem): RecordMap {
  const map: RecordMap = {
    id: item.id,
    userId: item.userId,
    username: item.username,
    display_name: item.displayName,
    userPhotoUrl: item.userPhotoUrl,
    isVerified: item.isVerified,
  };
  if (item.authorType !== null) map.authorType = item.authorType;
  map.createdAt = Timestamp.fromDate(item.createdAt);
  map.content = item.content;
  map.likesCount = item.likesCount;
  map.commentsCount = item.commentsCount;
  if (item.thumbnailUrl !== null) map.thumbnailUrl = item.thumbnailUrl;
  if (item.mediaItems.length > 0) map.mediaItems = item.mediaItems.map((m) => m.toDoc());
  return map;
}

/** The gallery's video map for an address and id, or the one-page list when none is held. */
export function videoGalleryStart(
  videos: readonly RecordMap[],
  videoUrl: string,
  id: string,
): { videos: readonly RecordMap[]; initialIndex: number } {
  let index = id !== '' ? videos.findIndex((v) => v.id === id) : -1;
  if (index < 0) index = videos.findIndex((v) => v.videoUrl === videoUrl);
  if (index >= 0) return { videos, initialIndex: index };
  return { videos: [{ id: id !== '' ? id : videoUrl, videoUrl }], initialIndex: 0 };
}

export function isVideoItem(item: ContentItem): boolean {
  return item.type === ContentType.video;
}

// ---- achievements ----------------------------------------------------------------------------

export type AchievementIcon = 'fire' | 'star' | 'public' | 'track';

export interface AchievementEntry {
  readonly iconData: AchievementIcon;
  readonly label: string;
  readonly color: string;
}

const ACHIEVEMENT_COLORS: Readonly<Record<string, string>> = {
  urgentRed: '#FF0050',
  primary: '#FFB300',
  afroGreen: '#2ECC71',
  info: '#64D2FF',
};

/**
 * The chips of the profile's `achievements` field; null when the field is absent, and a throw
 * when it is not a list of maps of texts (the caller keeps its chips then).
 */
export function achievementsFrom(field: unknown): AchievementEntry[] | null {
  if (field === undefined || field === null) return null;
  if (!Array.isArray(field)) throw new TypeError('achievements is not a list');
  return field.map((element: unknown) => {
    if (!isRecordMap(element)) throw new TypeError('an achievement is not a map');
    const text = (key: string): string | null => {
      const value = element[key];
      if (value === undefined || value === null) return null;
      if (typeof value !== 'string') throw new TypeError(`achievement ${key} is not a text`);
      return value;
    };
    const icon = text('icon');
    const color = text('color');
    return {
      iconData: icon === 'fire' || icon === 'public' || icon === 'track' ? icon : 'star',
      label: text('label') ?? '',
      color: ACHIEVEMENT_COLORS[color ?? 'primary'] ?? ACHIEVEMENT_COLORS.primary,
    };
  });
}

// ---- social links ----------------------------------------------------------------------------

export type SocialNetwork = 'instagram' | 'youtube' | 'twitter';

const SOCIAL_PREFIXES: Readonly<Record<string, string>> = {
  instagram: 'https://www.instagram.com/',
  youtube: 'https://www.youtube.com/@',
  twitter: 'https://x.com/',
};

/** The address a social handle opens: a full address as written, else the network's profile. */
export function _normalizeSocialUrl(network: string, value: string): string {
  let handle = value.trim();
  if (handle === '') return '';
  if (handle.startsWith('@')) handle = handle.slice(1);
  if (handle.startsWith('http://') || handle.startsWith('https://')) return handle;
  return (SOCIAL_PREFIXES[network] ?? 'https://') + handle;
}

/** The handles that get a button, in their order. */
export function socialHandles(user: {
  instagram: string | null;
  youtube: string | null;
  twitter: string | null;
}): { network: SocialNetwork; handle: string }[] {
  const out: { network: SocialNetwork; handle: string }[] = [];
  if (user.instagram) out.push({ network: 'instagram', handle: user.instagram });
  if (user.youtube) out.push({ network: 'youtube', handle: user.youtube });
  if (user.twitter) out.push({ network: 'twitter', handle: user.twitter });
  return out;
}
