/**
 * The pure rules of the Explore tab: accent folding, the hashtags found in loaded texts, the
 * discover filters, the colours of creators and trending tags, the hero's compact counts and the
 * initial post map of an opened item.
 */
import type { ContentItem } from '../../models/content_item';
import { ContentType } from '../../models/content_item';
import type { RecordMap } from '../../models/record_fields';
import { _hashtagExtractRegex, foldAccents } from '../../services/posting/post_text';
import { _avatarColor } from '../feed/post_card_state';
import { postMapForDetail } from '../profile/profile_values';

/** The 27 accented lower-case letters replaced by their plain letter; capitals are left alone. */
export function _foldAccents(text: string): string {
  return foldAccents(text);
}

/** A hashtag result: a trending entry (with its colour) or a tag found in loaded content. */
export interface HashtagEntry {
  readonly tag: string;
  readonly postCount?: number;
  readonly color?: string;
  readonly views?: unknown;
  readonly count?: unknown;
}

/**
 * The Hashtags tab: the trending entries whose tag contains the typed text, then the tags of the
 * loaded texts whose folded form contains it, each once, as written.
 */
export function hashtagResults(
  typed: string,
  trending: readonly HashtagEntry[],
  texts: readonly string[],
): HashtagEntry[] {
  const q = typed.toLowerCase().replace(/^#+/, '');
  const folded = _foldAccents(q);
  const matches = trending.filter((e) => e.tag.toLowerCase().includes(q));
  const seen = new Set(matches.map((e) => e.tag.toLowerCase().replaceAll('#', '')));
  const found: HashtagEntry[] = [];
  for (const text of texts) {
    for (const match of text.matchAll(_hashtagExtractRegex)) {
      const key = _foldAccents(match[1].toLowerCase());
      if (!key.includes(folded) || seen.has(key)) continue;
      seen.add(key);
      found.push({ tag: match[1], postCount: 1 });
    }
  }
  return [...matches, ...found];
}

/** The count of a hashtag row: "postCount", else the whole number of "views", else "count", else 0. */
export function hashtagRowCount(entry: HashtagEntry): number {
  if (typeof entry.postCount === 'number') return Math.trunc(entry.postCount);
  if (entry.views !== undefined && entry.views !== null) {
    const views = String(entry.views).trim();
    if (/^[+-]?\d+$/.test(views)) return Number.parseInt(views, 10);
  }
  if (typeof entry.count === 'number') return Math.trunc(entry.count);
  return 0;
}

export type DiscoverFilter = 'all' | 'videos' | 'photos' | 'text';
export const DISCOVER_FILTERS: readonly DiscoverFilter[] = ['all', 'videos', 'photos', 'text'];

export function applyFilter(items: readonly ContentItem[], filter: DiscoverFilter): readonly ContentItem[] {
  switch (filter) {
    case 'all':
      return items;
    case 'videos':
      return items.filter((i) => i.type === ContentType.video);
    case 'photos':
      return items.filter((i) => i.type === ContentType.image);
    case 'text':
      return items.filter((i) => i.type === ContentType.text);
  }
}

export const TRENDING_PALETTE = [
  '#FFB300',
  '#30D158',
  '#FF0050',
  '#FFD60A',
  '#64D2FF',
  '#8B5CF6',
  '#00E5FF',
  '#FF7043',
] as const;

/** A creator's colour: the sum of the UTF-16 code units of the username, modulo 6 (as on post cards). */
export const creatorAccent: (username: string) => string = _avatarColor;

/** The hero banner's counts: the number below 1000, else one decimal and "K" or "M", a final ".0" dropped. */
export function heroCount(n: number): string {
  const compact = (value: number, unit: string) => `${value.toFixed(1).replace(/\.0$/, '')}${unit}`;
  if (n < 1000) return String(n);
  if (n < 1_000_000) return compact(n / 1000, 'K');
  return compact(n / 1_000_000, 'M');
}

/** The post map a non-photo item opens the post page with: a gallery cell's, with its source. */
export function discoverPostMap(item: ContentItem): RecordMap {
  const map: RecordMap = {
    id: item.id,
    _sourceCollection: item.collection,
    postType: item.collection === 'info_posts' ? 'info' : item.collection,
    ...postMapForDetail(item),
    sharesCount: item.sharesCount,
  };
  if (item.mediaUrl) map.videoUrl = item.mediaUrl;
  return map;
}
