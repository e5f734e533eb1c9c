/**
 * Badge colours and French labels of author types (a certification kind's value, or "creator"
 * for members without a certification), and the author families of the news filters.
 */
import {
  filterByGovernmentType,
  filterByJournalistType,
  filterByMediaType,
  isGovernmentAuthorType,
  isMediaAuthorType,
  type WithAuthorType,
} from './author_families';
import { CertificationType } from './certification_type';

/** The colour of an author without a certification kind. */
export const DEFAULT_BADGE_COLOR = '#4CAF50';

const BADGE_COLORS: Readonly<Record<string, string>> = {
  journalist: '#FFB300',
  media: '#40C4FF',
  tv_channel: '#40C4FF',
  radio: '#40C4FF',
  government: '#FF1744',
  minister: '#FF1744',
  institution: '#FF1744',
  official_service: '#FF1744',
  admin: '#212121',
  business: '#1E88E5',
  brand: '#1E88E5',
  public_figure: '#AB47BC',
  personal: '#26A69A',
};

export class FeedResolver {
  private constructor() {}

  /** The opaque `#RRGGBB` badge colour of an author type; green for no kind. */
  static badgeColorForType(type: string | null | undefined): string {
    const kind = CertificationType.fromValue(type);
    return kind === null ? DEFAULT_BADGE_COLOR : (BADGE_COLORS[kind.value] ?? DEFAULT_BADGE_COLOR);
  }

  /** The kind's French label, or "Certifié" for no kind. */
  static authorTypeLabel(type: string | null | undefined): string {
    return CertificationType.fromValue(type)?.label ?? 'Certifié';
  }

  static isMediaAuthorType(type: string | null | undefined): boolean {
    return isMediaAuthorType(type);
  }

  static isGovernmentAuthorType(type: string | null | undefined): boolean {
    return isGovernmentAuthorType(type);
  }

  static filterByJournalistType<T extends WithAuthorType>(items: readonly T[]): T[] {
    return filterByJournalistType(items);
  }

  static filterByMediaType<T extends WithAuthorType>(items: readonly T[]): T[] {
    return filterByMediaType(items);
  }

  static filterByGovernmentType<T extends WithAuthorType>(items: readonly T[]): T[] {
    return filterByGovernmentType(items);
  }
}
