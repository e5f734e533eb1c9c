/**
 * The video file cache: downloaded videos kept on the device ("ovanaVideoCache", at most 60
 * files, each stale 30 days after it was stored), so that a video watched once, or fetched ahead,
 * plays from the device the next time. Concurrent requests for one address share one download.
 */
import { ignoreFailure } from '../../core/observability/ignored_failure';
import { FileCache } from '../../platform/file_cache';

export const VIDEO_CACHE_KEY = 'ovanaVideoCache';
export const VIDEO_CACHE_MAX_FILES = 60;
export const VIDEO_CACHE_STALE_AFTER_MS = 2_592_000 * 1000;

export interface VideoCacheServiceOptions {
  manager?: FileCache;
  fetchFn?: (url: string) => Promise<Response>;
}

export class VideoCacheService {
  private static _instance: VideoCacheService | null = null;
  private static _manager: FileCache | null = null;

  static get instance(): VideoCacheService {
    return (VideoCacheService._instance ??= new VideoCacheService());
  }

  /** Replaces the process-wide service (tests); null makes a new one at next use. */
  static setInstance(service: VideoCacheService | null): void {
    VideoCacheService._instance = service;
  }

  private readonly manager: FileCache;
  private readonly fetchFn: (url: string) => Promise<Response>;
  private readonly _inflight = new Map<string, Promise<Blob>>();

  constructor(options: VideoCacheServiceOptions = {}) {
    this.manager =
      options.manager ??
      (VideoCacheService._manager ??= new FileCache({
        cacheKey: VIDEO_CACHE_KEY,
        maxFiles: VIDEO_CACHE_MAX_FILES,
        staleAfterMs: VIDEO_CACHE_STALE_AFTER_MS,
      }));
    this.fetchFn = options.fetchFn ?? ((url) => fetch(url));
  }

  /** The video's bytes on the device, downloaded and stored first when needed; fails when the download fails. */
  getPlayableFile(url: string): Promise<Blob> {
    const pending = this._inflight.get(url);
    if (pending) return pending;
    const task = this.getSingleFile(url).finally(() => this._inflight.delete(url));
    this._inflight.set(url, task);
    return task;
  }

  private async getSingleFile(url: string): Promise<Blob> {
    try {
      const stored = await this.manager.match(url);
      if (stored) return await stored.blob();
    } catch (error) {
      ignoreFailure('reading the cached video; downloaded again', error);
    }
    const response = await this.fetchFn(url);
    if (!response.ok) throw new Error(`Video download failed (${response.status})`);
    const blob = await response.blob();
    try {
      const type = blob.type || response.headers.get('content-type') || 'application/octet-stream';
      await this.manager.put(
        url,
        new Response(blob, { headers: { 'content-type': type, 'content-length': String(blob.size) } }),
      );
    } catch {
      // No room or no Cache Storage: the video still plays this time.
    }
    return blob;
  }

  /** Stores the video in the cache; nothing for an empty address; never fails. */
  async prefetch(url: string): Promise<void> {
    if (!url) return;
    try {
      await this.getPlayableFile(url);
    } catch (error) {
      ignoreFailure('prefetching a video', error);
    }
  }

  /** Whether a file for `url` is in the cache and on the device; never fails. */
  async isCached(url: string): Promise<boolean> {
    if (!url) return false;
    try {
      return await this.manager.has(url);
    } catch {
      return false;
    }
  }
}
