/**
 * The address each avatar is actually loaded from: the raw address with the avatar cache-bust
 * suffix of the moment it was first drawn. At most 500 addresses, least recently used dropped
 * first; emptied at sign-out and after a new profile photo, so that the next display takes the
 * current suffix.
 */
import { AuthProvider } from '../../core/providers/auth_provider';
import { MediaService } from '../../models/media_service';

export const AVATAR_URL_CACHE_CAPACITY = 500;

export class AvatarUrlCache {
  private constructor() {}

  /** Raw address to loaded address, least recently used first. */
  private static readonly _cache = new Map<string, string | null>();

  /** The loaded address of a raw address; none for an absent or empty one. */
  static resolve(rawUrl: string | null | undefined): string | null {
    if (rawUrl == null || rawUrl === '') return null;
    const cache = AvatarUrlCache._cache;
    if (cache.has(rawUrl)) {
      const held = cache.get(rawUrl)!;
      cache.delete(rawUrl);
      cache.set(rawUrl, held);
      return held;
    }
    const loaded = MediaService.getAvatarUrlFromString(rawUrl);
    while (cache.size >= AVATAR_URL_CACHE_CAPACITY) cache.delete(cache.keys().next().value!);
    cache.set(rawUrl, loaded);
    return loaded;
  }

  static invalidateAll(): void {
    AvatarUrlCache._cache.clear();
  }

  /** The raw addresses held, least recently used first (tests). */
  static get keys(): string[] {
    return [...AvatarUrlCache._cache.keys()];
  }
}

AuthProvider.registerSignOutHook(() => AvatarUrlCache.invalidateAll());
