/**
 * The member profile's pure rules: the expanded header height, the addresses of the social
 * handles and the About rows (the gallery's columns and post map are the own profile's).
 */
import { AppCountries } from '../../core/constants/app_countries';
import type { AppLocalizations } from '../../core/l10n/app_localizations';
import { formatCount } from '../../core/utils/formatters';
import { ContentType, type ContentItem } from '../../models/content_item';
import { FeedResolver } from '../../models/feed_resolver';
import type { MaboUser } from '../../models/mabo_user';
import { userProfileTexts } from './user_profile_texts';

export const HEADER_MIN_HEIGHT = 460;
export const HEADER_MAX_HEIGHT = 720;
/** The header's top margin below the app bar's buttons, its bottom margin and the tab bar. */
const HEADER_CHROME = 60 + 16 + 48;

/** The collapsing header's expanded height for a measured content height under the status bar. */
export function expandedHeaderHeight(reportedHeight: number, topInset: number): number {
  const wanted = reportedHeight + topInset + HEADER_CHROME;
  return Math.min(HEADER_MAX_HEIGHT, Math.max(HEADER_MIN_HEIGHT, wanted));
}

/** Whether a newly computed height is worth a rebuild (the measuring pass settles in one frame). */
export function headerHeightMoved(current: number, next: number): boolean {
  return Math.abs(next - current) > 1;
}

export type SocialService = 'instagram' | 'youtube' | 'twitter';

export const SOCIAL_SERVICES: readonly SocialService[] = ['instagram', 'youtube', 'twitter'];

const SOCIAL_PREFIXES: Record<SocialService, string> = {
  instagram: 'https://www.instagram.com/',
  youtube: 'https://www.youtube.com/@',
  twitter: 'https://x.com/',
};

/**
 * The address a handle opens: trimmed, one leading "@" dropped, kept as it reads when it is
 * already an http(s) address, else after the service's public profile address. A handle of
 * blanks has none (its button is not shown).
 */
export function socialProfileAddress(
  service: SocialService,
  handle: string | null | undefined,
): string | null {
  let name = (handle ?? '').trim();
  if (name.startsWith('@')) name = name.slice(1);
  if (name === '') return null;
  if (name.startsWith('http://') || name.startsWith('https://')) return name;
  return SOCIAL_PREFIXES[service] + name;
}

/** The social buttons of the header, in the order Instagram, YouTube, X. */
export function socialLinksOf(user: MaboUser): Array<{ service: SocialService; address: string }> {
  const links: Array<{ service: SocialService; address: string }> = [];
  for (const service of SOCIAL_SERVICES) {
    const address = socialProfileAddress(service, user[service]);
    if (address) links.push({ service, address });
  }
  return links;
}

export function isMediaCell(item: ContentItem): boolean {
  return item.type === ContentType.video || item.type === ContentType.image;
}

export interface AboutRow {
  readonly key: 'type' | 'country' | 'videos' | 'likes';
  readonly label: string;
  readonly value: string;
}

/** The four rows of the About card. */
export function aboutRows(user: MaboUser, l: AppLocalizations): AboutRow[] {
  const type =
    user.userType === 'creator'
      ? l.t(userProfileTexts.aboutCreator)
      : FeedResolver.authorTypeLabel(user.userType);
  const country = user.country?.trim() ?? '';
  return [
    { key: 'type', label: l.t(userProfileTexts.aboutAccountType), value: type },
    {
      key: 'country',
      label: l.t(userProfileTexts.aboutCountry),
      value:
        country !== '' ? AppCountries.localizedNameFor(country, l) : l.t(userProfileTexts.aboutNoCountry),
    },
    { key: 'videos', label: l.t(userProfileTexts.aboutVideos), value: String(Math.trunc(user.videosCount)) },
    { key: 'likes', label: l.t(userProfileTexts.aboutLikes), value: formatCount(user.likesCount) },
  ];
}

/** The member's display name, else the username. */
export function shownNameOf(user: Pick<MaboUser, 'displayName' | 'username'>): string {
  const name = user.displayName?.trim();
  return name ? (user.displayName as string) : user.username;
}
