/**
 * The author families of the news filters (journalists, media, government), by author type. Kept
 * apart from the badge colours and labels, which need the certification kinds: the news-feed state
 * is created at every start and filters by family only.
 */

const JOURNALIST_FAMILY = ['journalist'];
const MEDIA_FAMILY = ['media', 'tv_channel', 'radio'];
const GOVERNMENT_FAMILY = ['government', 'minister', 'institution'];

export type WithAuthorType = { readonly authorType?: string | null };

function inFamily(type: string | null | undefined, family: readonly string[]): boolean {
  return type != null && family.includes(type.toLowerCase());
}

export function isMediaAuthorType(type: string | null | undefined): boolean {
  return inFamily(type, MEDIA_FAMILY);
}

export function isGovernmentAuthorType(type: string | null | undefined): boolean {
  return inFamily(type, GOVERNMENT_FAMILY);
}

export function filterByJournalistType<T extends WithAuthorType>(items: readonly T[]): T[] {
  return items.filter((item) => inFamily(item.authorType, JOURNALIST_FAMILY));
}

export function filterByMediaType<T extends WithAuthorType>(items: readonly T[]): T[] {
  return items.filter((item) => isMediaAuthorType(item.authorType));
}

export function filterByGovernmentType<T extends WithAuthorType>(items: readonly T[]): T[] {
  return items.filter((item) => isGovernmentAuthorType(item.authorType));
}
