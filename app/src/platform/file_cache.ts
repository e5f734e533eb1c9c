/**
 * An on-device file cache: the bytes of downloaded files in one Cache Storage cache, their
 * records (address, last use, staleness) in the shared SQLite index, at most `maxFiles` files,
 * each stale `staleAfterMs` after it was stored. When the index cannot be opened the cache still
 * serves and stores its files, without staleness or bound, rather than failing its callers.
 */
import { fileCacheIndex, type FileCacheIndex } from './file_cache_index';

export interface FileCacheOptions {
  /** Name of the Cache Storage cache, also the files' key in the index. */
  cacheKey: string;
  maxFiles: number;
  staleAfterMs: number;
  /** Cache Storage; null when the page has none (no secure context, private mode). */
  storage?: CacheStorage | null;
  /** The index; null keeps no records. */
  index?: FileCacheIndex | null;
  now?: () => number;
}

export function defaultCacheStorage(): CacheStorage | null {
  try {
    return typeof caches !== 'undefined' ? caches : null;
  } catch {
    return null;
  }
}

/** The absolute form Cache Storage keeps an address under. */
function normalized(url: string): string {
  try {
    return new URL(url, globalThis.location?.href).href;
  } catch {
    return url;
  }
}

export class FileCache {
  readonly cacheKey: string;
  private readonly maxFiles: number;
  private readonly staleAfterMs: number;
  private readonly storage: CacheStorage | null;
  private readonly index: FileCacheIndex | null;
  private readonly now: () => number;
  private adopted: Promise<void> | null = null;

  constructor(options: FileCacheOptions) {
    this.cacheKey = options.cacheKey;
    this.maxFiles = options.maxFiles;
    this.staleAfterMs = options.staleAfterMs;
    this.storage = options.storage === undefined ? defaultCacheStorage() : options.storage;
    this.index = options.index === undefined ? fileCacheIndex() : options.index;
    this.now = options.now ?? Date.now;
  }

  /** Whether files can be kept at all. */
  get canStore(): boolean {
    return this.storage !== null;
  }

  private open(): Promise<Cache> | null {
    return this.storage === null ? null : this.storage.open(this.cacheKey);
  }

  private get limits() {
    return { now: this.now(), staleAfterMs: this.staleAfterMs, maxFiles: this.maxFiles };
  }

  /**
   * Once per cache object: files stored while the index did not know of them (an index kept in
   * memory, or one that was lost) get records, so that they too are bounded and go stale.
   */
  private adoptStoredFiles(cache: Cache): Promise<void> {
    const index = this.index;
    if (!index) return Promise.resolve();
    return (this.adopted ??= (async () => {
      try {
        const urls = (await cache.keys()).map((request) => request.url);
        await this.deleteFiles(cache, await index.adopt(this.cacheKey, urls, this.limits));
      } catch (error) {
        console.debug('[ignored] adopting the files already in Cache Storage:', error);
      }
    })());
  }

  private async deleteFiles(cache: Cache, urls: string[]): Promise<void> {
    for (const url of urls) {
      try {
        await cache.delete(url);
      } catch (error) {
        console.debug('[ignored] deleting a cached file:', error);
      }
    }
  }

  /**
   * The stored response of `url` when it is there and not stale (its use is recorded); a stale
   * file is deleted. Null when there is none.
   */
  async match(address: string): Promise<Response | null> {
    const url = normalized(address);
    const pending = this.open();
    if (pending === null) return null;
    const cache = await pending;
    // Without a stored file the index has nothing to tell, so a miss never waits for it to open.
    const stored = await cache.match(url);
    if (!stored) return null;
    await this.adoptStoredFiles(cache);
    let fresh = true;
    if (this.index) {
      try {
        const record = await this.index.lookup(this.cacheKey, url, this.now());
        fresh = record === null || record.validUntil > this.now();
      } catch (error) {
        console.debug('[ignored] reading the freshness record; the file is served as fresh:', error);
      }
    }
    if (!fresh) {
      await this.remove(url);
      return null;
    }
    return stored;
  }

  /** Whether a record for `url` exists and its file is on the device; never fails. */
  async has(address: string): Promise<boolean> {
    const url = normalized(address);
    try {
      const pending = this.open();
      if (pending === null) return false;
      const cache = await pending;
      await this.adoptStoredFiles(cache);
      if (this.index) {
        const record = await this.index.peek(this.cacheKey, url);
        if (record === null || record.validUntil <= this.now()) return false;
      }
      return (await cache.match(url)) !== undefined;
    } catch {
      return false;
    }
  }

  /** Stores `response` for `url` and evicts what the bounds no longer allow. */
  async put(address: string, response: Response): Promise<void> {
    const url = normalized(address);
    const pending = this.open();
    if (pending === null) return;
    const cache = await pending;
    await this.adoptStoredFiles(cache);
    const length = Number(response.headers.get('content-length')) || null;
    await cache.put(url, response);
    if (!this.index) return;
    try {
      const evicted = await this.index.store(this.cacheKey, url, { ...this.limits, length });
      await this.deleteFiles(
        cache,
        evicted.filter((u) => u !== url),
      );
    } catch (error) {
      console.debug('[ignored] recording the stored file and evicting the oldest:', error);
    }
  }

  /** Deletes the file of `url` and its record. */
  async remove(address: string): Promise<void> {
    const url = normalized(address);
    const pending = this.open();
    if (pending !== null) await this.deleteFiles(await pending, [url]);
    try {
      await this.index?.remove(this.cacheKey, url);
    } catch (error) {
      console.debug('[ignored] removing the record of a cached file:', error);
    }
  }

  /** Deletes every file and record of this cache; a failure of Cache Storage reaches the caller. */
  async clear(): Promise<void> {
    try {
      await this.index?.clear(this.cacheKey);
    } catch (error) {
      console.debug('[ignored] clearing the records of the cache:', error);
    }
    this.adopted = null;
    if (this.storage !== null) await this.storage.delete(this.cacheKey);
  }
}
