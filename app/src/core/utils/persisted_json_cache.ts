/**
 * The last good answer of a backend read, kept in the preference store with the time it was
 * written, so a screen can show it while offline or while a fresh answer loads. Nothing here
 * fails: a broken or missing entry reads as null and a failed write keeps the old entry.
 */
import { preferences } from '../../platform/preferences';

export const PERSISTED_CACHE_PREFIX = 'ovana_resilient_cache_';

export interface CacheReadOptions {
  /** Oldest age accepted, in milliseconds; without it an entry of any age is returned. */
  maxAge?: number | null;
}

export class PersistedJsonCache {
  private static _instance: PersistedJsonCache | undefined;

  static get instance(): PersistedJsonCache {
    return (PersistedJsonCache._instance ??= new PersistedJsonCache());
  }

  constructor(private readonly now: () => number = Date.now) {}

  async write(key: string, payload: unknown): Promise<void> {
    try {
      const text = JSON.stringify({ at: this.now(), payload });
      await preferences.setString(PERSISTED_CACHE_PREFIX + key, text);
    } catch {
      // Store unavailable or payload not encodable: keep whatever was there.
    }
  }

  /** The payload, or null when absent, unreadable or older than `maxAge`. */
  async read<T = unknown>(key: string, { maxAge }: CacheReadOptions = {}): Promise<T | null> {
    try {
      const text = await preferences.getString(PERSISTED_CACHE_PREFIX + key);
      if (text === null) return null;
      const entry: unknown = JSON.parse(text);
      if (typeof entry !== 'object' || entry === null || Array.isArray(entry) || !('at' in entry)) {
        return null;
      }
      const { at, payload } = entry as { at: unknown; payload?: unknown };
      if (at !== null && typeof at !== 'number') return null;
      const writtenAt = at === null ? 0 : Math.trunc(at);
      // An entry from the future (clock set back) is still returned.
      if (maxAge != null && this.now() - writtenAt > Math.trunc(maxAge)) return null;
      return (payload ?? null) as T | null;
    } catch {
      return null;
    }
  }

  async delete(key: string): Promise<void> {
    try {
      await preferences.remove(PERSISTED_CACHE_PREFIX + key);
    } catch {
      // Nothing to report: the entry stays until the next write replaces it.
    }
  }
}
