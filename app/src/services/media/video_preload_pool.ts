/**
 * Video players for the whole app. `buildCachedController` makes a player on the cached file
 * when the video cache holds the video, else on the network address while the file is fetched
 * for next time. The pool keeps at most three players initialised ahead (muted, looping) for
 * the next video of the feed; `VideoPlayerWidget` takes one when it waits for its address.
 */
import { ignoreFailure } from '../../core/observability/ignored_failure';
import { createVideoPlayer, type VideoPlayerController } from '../../platform/video_player';
import { registerSignOutHook } from '../user/sign_out_hooks';
import { VideoCacheService } from './video_cache_service';

export const PRELOAD_POOL_SIZE = 3;
export const PRELOAD_INIT_TIMEOUT_MS = 15_000;

export interface VideoPreloadPoolOptions {
  cache?: Pick<VideoCacheService, 'isCached' | 'getPlayableFile' | 'prefetch'>;
  createNetwork?: (url: string) => VideoPlayerController;
  createFile?: (file: Blob, url: string) => VideoPlayerController;
  initTimeoutMs?: number;
}

async function disposeQuietly(controller: VideoPlayerController | null | undefined): Promise<void> {
  try {
    await controller?.dispose();
  } catch (error) {
    ignoreFailure('disposing a video controller', error);
  }
}

export class VideoPreloadPool {
  private static _instance: VideoPreloadPool | null = null;

  static get instance(): VideoPreloadPool {
    return (VideoPreloadPool._instance ??= new VideoPreloadPool());
  }

  /** Replaces the process-wide pool (tests); null makes a new one at next use. */
  static setInstance(pool: VideoPreloadPool | null): void {
    VideoPreloadPool._instance = pool;
  }

  /** A player, not initialised yet, on the cached file or the network; never fails. */
  static buildCachedController(url: string): Promise<VideoPlayerController> {
    return VideoPreloadPool.instance.buildCachedController(url);
  }

  /** Kept players by address, oldest first. */
  private readonly _pool = new Map<string, VideoPlayerController>();
  /** Preloads under way: a second preload of one address waits for the first. */
  private readonly _pending = new Map<string, Promise<VideoPlayerController | null>>();
  /** Grows at every clear, so a preload that started before it keeps nothing. */
  private _generation = 0;
  private readonly cache: Pick<VideoCacheService, 'isCached' | 'getPlayableFile' | 'prefetch'> | null;
  private readonly createNetwork: (url: string) => VideoPlayerController;
  private readonly createFile: (file: Blob, url: string) => VideoPlayerController;
  private readonly initTimeoutMs: number;

  constructor(options: VideoPreloadPoolOptions = {}) {
    this.cache = options.cache ?? null;
    this.createNetwork = options.createNetwork ?? ((url) => createVideoPlayer({ kind: 'network', url }));
    this.createFile =
      options.createFile ?? ((file, url) => createVideoPlayer({ kind: 'file', file, address: url }));
    this.initTimeoutMs = options.initTimeoutMs ?? PRELOAD_INIT_TIMEOUT_MS;
  }

  private get videoCache() {
    return this.cache ?? VideoCacheService.instance;
  }

  /** How many players are kept. */
  get size(): number {
    return this._pool.size;
  }

  /** The kept addresses, oldest first. */
  get addresses(): string[] {
    return [...this._pool.keys()];
  }

  async buildCachedController(url: string): Promise<VideoPlayerController> {
    const cache = this.videoCache;
    if (await cache.isCached(url)) {
      try {
        return this.createFile(await cache.getPlayableFile(url), url);
      } catch (error) {
        ignoreFailure('opening the cached video; streamed instead', error);
      }
    }
    void cache.prefetch(url);
    return this._buildController(url);
  }

  /** A player on the network address. */
  _buildController(url: string): VideoPlayerController {
    return this.createNetwork(url);
  }

  /** Initialises and keeps a muted looping player for `url`; nothing when that fails or takes over 15 s. */
  preload(url: string): Promise<VideoPlayerController | null> {
    if (!url) return Promise.resolve(null);
    const kept = this._pool.get(url);
    if (kept) return Promise.resolve(kept);
    const pending = this._pending.get(url);
    if (pending) return pending;
    const task = this.initialiseAhead(url).finally(() => this._pending.delete(url));
    this._pending.set(url, task);
    return task;
  }

  private async initialiseAhead(url: string): Promise<VideoPlayerController | null> {
    const generation = this._generation;
    let controller: VideoPlayerController | null = null;
    try {
      controller = this._buildController(url);
      await controller.initialize(this.initTimeoutMs);
      await controller.setLooping(true);
      await controller.setVolume(0);
      if (generation !== this._generation) throw new Error('The pool was cleared');
      if (this._pool.size >= PRELOAD_POOL_SIZE) await this._evictOldest();
      this._pool.set(url, controller);
      return controller;
    } catch {
      await disposeQuietly(controller);
      return null;
    }
  }

  private async _evictOldest(): Promise<void> {
    const oldest = this._pool.keys().next();
    if (oldest.done) return;
    await this.remove(oldest.value);
  }

  /** The kept player of `url`, handed over to the caller, or null. */
  take(url: string): VideoPlayerController | null {
    const controller = this._pool.get(url) ?? null;
    this._pool.delete(url);
    return controller;
  }

  /** Disposes the kept player of `url`, if any. */
  async remove(url: string): Promise<void> {
    const controller = this._pool.get(url);
    this._pool.delete(url);
    await disposeQuietly(controller);
  }

  /** Disposes every kept player; preloads under way keep nothing. */
  async clear(): Promise<void> {
    this._generation++;
    const controllers = [...this._pool.values()];
    this._pool.clear();
    for (const controller of controllers) await disposeQuietly(controller);
  }
}

registerSignOutHook(() => VideoPreloadPool.instance.clear());
