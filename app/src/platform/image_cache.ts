/**
 * The app's own image caches on the web: a memory layer of decoded images (object URLs of
 * downloaded bytes) and a disk layer in Cache Storage, indexed in the shared file cache index
 * (at most 200 files, each stale 30 days after it was stored). A page cannot empty the browser's
 * HTTP cache, so images that must be fetchable again after a clear are loaded through this layer.
 */
import { FileCache, defaultCacheStorage } from './file_cache';
import type { FileCacheIndex } from './file_cache_index';

const DEFAULT_CACHE_NAME = 'ovana-images-v1';
const DEFAULT_MEMORY_ENTRIES = 200;
const DISK_MAX_FILES = 200;
const DISK_STALE_AFTER_MS = 30 * 24 * 3600 * 1000;
const DEFAULT_DISK_DELAY_MS = 3000;

export interface ImageCacheOptions {
  /** Name of the Cache Storage cache that holds downloaded images. */
  cacheName?: string;
  /** Most decoded images kept in memory; the least recently used is dropped first. */
  maxMemoryEntries?: number;
  /** Cache Storage; null when the page has none (no secure context, private mode). */
  storage?: CacheStorage | null;
  /** The disk layer's index; the shared one by default, null for none. */
  index?: FileCacheIndex | null;
  /**
   * How long after its first download the disk layer starts storing (its index's SQLite is
   * loaded by the first store), so that the first screen's own downloads come first.
   */
  diskDelayMs?: number;
  fetchFn?: (address: string) => Promise<Response>;
  createObjectUrl?: (blob: Blob) => string;
  revokeObjectUrl?: (url: string) => void;
}

export class ImageCache {
  private readonly memory = new Map<string, string>();
  private readonly inFlight = new Map<string, Promise<string>>();
  /** Downloads being written to the disk layer. */
  private readonly storing = new Set<Promise<void>>();
  private readonly diskDelayMs: number;
  /** Settles when the disk layer may start storing; made at the first download. */
  private diskOpen: Promise<void> | null = null;
  private readonly maxMemoryEntries: number;
  private readonly disk: FileCache;
  private readonly fetchFn: (address: string) => Promise<Response>;
  private readonly createObjectUrl: (blob: Blob) => string;
  private readonly revokeObjectUrl: (url: string) => void;
  /** Grows at every clear, so a load that started before it does not refill the caches. */
  private generation = 0;

  constructor(options: ImageCacheOptions = {}) {
    this.maxMemoryEntries = Math.max(1, options.maxMemoryEntries ?? DEFAULT_MEMORY_ENTRIES);
    this.disk = new FileCache({
      cacheKey: options.cacheName ?? DEFAULT_CACHE_NAME,
      maxFiles: DISK_MAX_FILES,
      staleAfterMs: DISK_STALE_AFTER_MS,
      storage: options.storage === undefined ? defaultCacheStorage() : options.storage,
      index: options.index,
    });
    this.diskDelayMs = options.diskDelayMs ?? DEFAULT_DISK_DELAY_MS;
    this.fetchFn = options.fetchFn ?? ((address) => fetch(address));
    this.createObjectUrl = options.createObjectUrl ?? ((blob) => URL.createObjectURL(blob));
    this.revokeObjectUrl = options.revokeObjectUrl ?? ((url) => URL.revokeObjectURL(url));
  }

  /** How many decoded images the memory layer holds. */
  get memorySize(): number {
    return this.memory.size;
  }

  /** The decoded image of an address held in memory, or null. */
  peek(address: string): string | null {
    return this.memory.get(address) ?? null;
  }

  /**
   * An address an image element can show for `address`: from memory, else from the disk layer,
   * else downloaded (kept in memory at once, and stored on disk afterwards). When the bytes cannot be fetched or kept (a server
   * without CORS, no Cache Storage), the address itself is given, never a failure.
   */
  load(address: string): Promise<string> {
    const held = this.memory.get(address);
    if (held !== undefined) {
      this.memory.delete(address);
      this.memory.set(address, held);
      return Promise.resolve(held);
    }
    const pending = this.inFlight.get(address);
    if (pending) return pending;
    const started = this.generation;
    const task = this.fetchBlob(address)
      .then((blob) => {
        if (blob === null || started !== this.generation) return address;
        const url = this.createObjectUrl(blob);
        this.remember(address, url);
        return url;
      })
      .catch(() => address)
      .finally(() => this.inFlight.delete(address));
    this.inFlight.set(address, task);
    return task;
  }

  /** Drops the decoded image of one address; the disk layer keeps its file. */
  evict(address: string): void {
    const url = this.memory.get(address);
    if (url === undefined) return;
    this.memory.delete(address);
    this.revokeObjectUrl(url);
  }

  /** Drops every decoded image. */
  clearMemory(): void {
    this.generation++;
    for (const url of this.memory.values()) this.revokeObjectUrl(url);
    this.memory.clear();
  }

  /** Empties the disk layer; a failure of Cache Storage reaches the caller. */
  async clearDisk(): Promise<void> {
    this.generation++;
    await this.disk.clear();
  }

  private remember(address: string, url: string): void {
    const previous = this.memory.get(address);
    if (previous !== undefined && previous !== url) this.revokeObjectUrl(previous);
    this.memory.delete(address);
    this.memory.set(address, url);
    while (this.memory.size > this.maxMemoryEntries) {
      const [oldest, oldestUrl] = this.memory.entries().next().value as [string, string];
      this.memory.delete(oldest);
      this.revokeObjectUrl(oldestUrl);
    }
  }

  /** Settles once the downloads given so far are stored on disk (or failed to be). */
  async whenStored(): Promise<void> {
    while (this.storing.size) await Promise.all(this.storing);
  }

  private async fetchBlob(address: string): Promise<Blob | null> {
    const started = this.generation;
    const stored = await this.disk.match(address);
    if (stored) return stored.blob();
    const response = await this.fetchFn(address);
    if (!response.ok) return null;
    if (this.disk.canStore && started === this.generation) {
      // Stored after the picture is given, and the first stores a few seconds after the first
      // download: the disk layer's index opens with its first use (its SQLite is a large
      // download), and neither the first photo nor the first screen's code waits on it.
      const copy = response.clone();
      this.diskOpen ??=
        this.diskDelayMs > 0
          ? new Promise((resolve) => setTimeout(resolve, this.diskDelayMs))
          : Promise.resolve();
      const storing = this.diskOpen
        .then(() => (started === this.generation ? this.disk.put(address, copy) : undefined))
        .catch((error: unknown) => {
          // Quota or an uncacheable response: the image is still shown.
          console.debug('[ignored] storing a downloaded image on disk:', error);
        })
        .finally(() => this.storing.delete(storing));
      this.storing.add(storing);
    }
    return response.blob();
  }
}

let current: ImageCache | null = null;

/** The process-wide image cache. */
export function imageCache(): ImageCache {
  return (current ??= new ImageCache());
}

/** Replaces the process-wide image cache (tests). */
export function setImageCache(cache: ImageCache | null): void {
  current = cache;
}
