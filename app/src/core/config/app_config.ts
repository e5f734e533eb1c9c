/**
 * Application addresses: the public web site (a setting, `VITE_WEB_BASE_URL`; the page's own
 * origin when it is not set) and the post and profile links built on it, and the legal site
 * (`VITE_LEGAL_BASE_URL`, no default).
 */
import { pageOrigin } from '../../platform/page';

function buildSetting(name: string): string | undefined {
  const env = (import.meta as unknown as { env?: Record<string, string | undefined> }).env;
  return env?.[name];
}

function configuredBaseUrl(): string | undefined {
  return buildSetting('VITE_WEB_BASE_URL');
}

/** "https://ovana.app/" → "https://ovana.app". */
function withoutTrailingSlashes(url: string): string {
  return url.replace(/\/+$/, '');
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * The text as UTF-8 with every byte other than ASCII letters, digits and - _ . ! ~ * ' ( )
 * written as "%" and two upper-case hex digits. A lone surrogate (no UTF-8 form) becomes U+FFFD.
 */
export function encodeUriComponent(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'));
}

export class AppConfig {
  /** Overrides the setting (tests); null goes back to it. */
  static webBaseUrlOverride: string | null = null;

  /** Scheme and host of the public web site, without a trailing "/". */
  static get webBaseUrl(): string {
    const configured = AppConfig.webBaseUrlOverride ?? configuredBaseUrl();
    return withoutTrailingSlashes(configured?.trim() || pageOrigin());
  }

  /** Overrides the legal site's setting (tests); undefined goes back to it. */
  static legalBaseUrlOverride: string | null | undefined = undefined;

  /**
   * The legal site's base address (`VITE_LEGAL_BASE_URL`), without a trailing "/"; null when it
   * is not set, and then the privacy and terms rows open nothing.
   */
  static get legalBaseUrl(): string | null {
    const configured =
      AppConfig.legalBaseUrlOverride !== undefined
        ? AppConfig.legalBaseUrlOverride
        : buildSetting('VITE_LEGAL_BASE_URL');
    const base = configured?.trim();
    return base ? withoutTrailingSlashes(base) : null;
  }

  static profileUrl(username: string): string {
    return `${AppConfig.webBaseUrl}/@${encodeUriComponent(username)}`;
  }

  static postUrl(postId: string): string {
    return `${AppConfig.webBaseUrl}/post/${encodeUriComponent(postId)}`;
  }
}
