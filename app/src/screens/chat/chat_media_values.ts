/**
 * What the chat's media and place bodies compute: the process-wide cache of signed chat media
 * addresses, the player's time label and the map search address of a shared place.
 */
import { encodeUriComponent } from '../../core/config/app_config';
import { ignoreFailure } from '../../core/observability/ignored_failure';
import { formatPlayerTime } from '../../core/utils/formatters';

/** How long the app reuses a signed address (the backend signs it for 60 minutes). */
export const SIGNED_URL_REUSE_MS = 3_000_000;

/** Signed addresses by storage key, shared by every media body of the process. */
export class SignedUrlCache {
  private readonly entries = new Map<string, { url: string; expiresAt: number }>();

  constructor(private readonly now: () => number = Date.now) {}

  /** The address kept for `key` while it is still good; an expired entry is dropped. */
  get(key: string): string | null {
    const entry = this.entries.get(key);
    if (!entry) return null;
    if (entry.expiresAt > this.now()) return entry.url;
    this.entries.delete(key);
    return null;
  }

  set(key: string, url: string): void {
    this.entries.set(key, { url, expiresAt: this.now() + SIGNED_URL_REUSE_MS });
  }
}

export const _urlCache = new SignedUrlCache();

/** "mm:ss" of a duration in milliseconds; hours are dropped. */
export const _fmt: (durationMs: number) => string = formatPlayerTime;

/** The map service's host, a setting (`VITE_MAPS_BASE_URL`). */
export function mapsBaseUrl(): string {
  const env = (import.meta as unknown as { env?: Record<string, string | undefined> }).env;
  return (env?.VITE_MAPS_BASE_URL?.trim() || 'https://www.google.com').replace(/\/+$/, '');
}

/** The public map search of a place. */
export function mapSearchUrl(place: string, base: string = mapsBaseUrl()): string {
  return `${base}/maps/search/?api=1&query=${encodeUriComponent(place)}`;
}

export type MediaResolution = { url: string } | { error: string };

/**
 * The address a media body shows: the public address when there is no storage key, else a kept
 * signed address, else a fresh one from `access` (kept for 50 minutes when not empty).
 */
export function cachedMediaUrl(
  mediaPath: string | null,
  mediaUrl: string | null,
  cache: SignedUrlCache = _urlCache,
): string | null | undefined {
  if (!mediaPath) return mediaUrl;
  return cache.get(mediaPath) ?? undefined;
}

export async function fetchMediaUrl(
  conversationId: string,
  mediaPath: string,
  access: (conversationId: string, storagePath: string) => Promise<string>,
  cache: SignedUrlCache = _urlCache,
): Promise<MediaResolution> {
  let url: unknown;
  try {
    url = await access(conversationId, mediaPath);
  } catch (error) {
    ignoreFailure('chat media: signed address', error);
    return { error: 'accès refusé ou réseau indisponible' };
  }
  if (typeof url !== 'string') return { error: 'accès refusé ou réseau indisponible' };
  if (url === '') return { error: 'média indisponible' };
  cache.set(mediaPath, url);
  return { url };
}

/**
 * The full-screen player's bar as fractions of its width: the part played and the part loaded
 * (never behind the part played); both 0 while the duration is unknown.
 */
export function seekBarParts(
  positionMs: number,
  bufferedMs: number,
  durationMs: number,
): { played: number; buffered: number } {
  if (!(durationMs > 0)) return { played: 0, buffered: 0 };
  const clamp = (v: number) => Math.min(1, Math.max(0, v));
  const played = clamp(positionMs / durationMs);
  return { played, buffered: Math.max(played, clamp(bufferedMs / durationMs)) };
}

/** The time a press at `x` px on a bar `width` px wide seeks to. */
export function seekTarget(x: number, width: number, durationMs: number): number {
  if (!(width > 0) || !(durationMs > 0)) return 0;
  return Math.round(Math.min(1, Math.max(0, x / width)) * durationMs);
}
