/**
 * What the certified news cards and the full-screen news item derive from an `InfoPost`: the
 * author's label, the preview picture, whether the card is a text card, the headline and body
 * preview, the metrics line, and the grid's column count.
 */
import type { AppLocalizations } from '../../core/l10n/app_localizations';
import { formatViews } from '../../core/utils/formatters';
import type { InfoPost } from '../../models/info_post';
import { formatRelativeTime } from '../../platform/relative_time';
import { infoCardTexts } from './info_texts';

/** From this width on the grid has 3 columns, 2 below. */
export const WIDE_GRID_MIN_WIDTH = 600;
/** The loading grid's placeholder heights, in turn. */
export const SKELETON_HEIGHTS = [220, 320, 180, 280, 240, 200] as const;

/** The item's author name trimmed, else "Utilisateur" in the active language. */
export function _authorLabel(l10n: AppLocalizations, post: Pick<InfoPost, 'authorName'>): string {
  const name = post.authorName.trim();
  return name !== '' ? name : l10n.t(infoCardTexts.user);
}

/** An address that names a video (or a playlist), by its lower-cased text. */
export function _looksLikeVideo(address: string): boolean {
  const lower = address.toLowerCase();
  return ['.mp4', '.m3u8', '.webm', '.mov'].some((ext) => lower.includes(ext));
}

export function _isVideo(post: Pick<InfoPost, 'videoUrl'>): boolean {
  return (post.videoUrl ?? '').trim() !== '';
}

/** The thumbnail, else the image, else the media address that is not a video; else none. */
export function _resolvePreviewUrl(
  post: Pick<InfoPost, 'thumbnailUrl' | 'imageUrl' | 'mediaUrl'>,
): string | null {
  const thumb = (post.thumbnailUrl ?? '').trim();
  if (thumb !== '') return thumb;
  for (const candidate of [post.imageUrl, post.mediaUrl]) {
    const address = (candidate ?? '').trim();
    if (address !== '' && !_looksLikeVideo(address)) return address;
  }
  return null;
}

export function _isTextPost(
  post: Pick<InfoPost, 'videoUrl' | 'thumbnailUrl' | 'imageUrl' | 'mediaUrl'>,
): boolean {
  return !_isVideo(post) && _resolvePreviewUrl(post) === null;
}

export function _headline(post: Pick<InfoPost, 'title' | 'content'>): string {
  const title = post.title.trim();
  return title !== '' ? title : post.content.trim();
}

/** The content, when both title and content are there and differ; else none. */
export function _bodyPreview(post: Pick<InfoPost, 'title' | 'content'>): string | null {
  const title = post.title.trim();
  const content = post.content.trim();
  return title !== '' && content !== '' && title !== content ? content : null;
}

/** The relative-time locale: English when the app speaks English, French otherwise. */
export function relativeLocale(l10n: AppLocalizations, short = false): string {
  const base = l10n.localeName === 'en' ? 'en' : 'fr';
  return short ? `${base}_short` : base;
}

/** The views (from one on) and the relative time of the creation. */
export function _metricsLine(
  post: Pick<InfoPost, 'viewsCount' | 'createdAt'>,
  l10n: AppLocalizations,
  now?: number,
): string {
  const time = formatRelativeTime(post.createdAt, { locale: relativeLocale(l10n), now });
  return post.viewsCount >= 1 ? `${formatViews(post.viewsCount)} • ${time}` : time;
}

export function gridColumnCount(screenWidth: number): number {
  return screenWidth < WIDE_GRID_MIN_WIDTH ? 2 : 3;
}

/** The lines of a card's headline and body preview. */
export function cardLineLimits(
  post: Pick<InfoPost, 'title' | 'videoUrl' | 'thumbnailUrl' | 'imageUrl' | 'mediaUrl'>,
): {
  headline: number;
  body: number;
} {
  const text = _isTextPost(post);
  return { headline: text && post.title.trim() === '' ? 8 : 4, body: text ? 8 : 4 };
}

/** The first line a share of the item carries: "title — author sur Ovana". */
export function shareLine(title: string, authorLabel: string): string {
  return `${title} — ${authorLabel} sur Ovana`;
}
