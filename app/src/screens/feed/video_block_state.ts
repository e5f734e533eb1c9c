/**
 * The logic of the in-feed video (`_VideoBlockState`) and of its full-screen page
 * (`_FullScreenVideoPlayerState`). The inline block loads its player once it is at least 60 %
 * on screen, muted and paused; it plays only after the member starts it, then again each time it
 * comes back to 60 %; 2 s of uninterrupted play count one view.
 */
import { ScreenState } from '../../core/utils/screen_state';
import type { AppLifecycleState } from '../../platform/app_lifecycle';

/** What the blocks read of a player: playing state and times in milliseconds. */
export interface FeedVideoValue {
  readonly isPlaying: boolean;
  readonly position: number;
  readonly duration: number;
  readonly size: { readonly width: number; readonly height: number };
}

/** A video player as the blocks drive it (the app's `VideoPlayerController` is one). */
export interface FeedVideoPlayer {
  initialize(): Promise<void>;
  setLooping(looping: boolean): Promise<void>;
  setVolume(volume: number): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(positionMs: number): Promise<void>;
  readonly value: FeedVideoValue;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  dispose(): Promise<void>;
}

/** Where the blocks get their players. */
export interface FeedVideoPlayers {
  /** The player of the video cache (on the cached file, or the network while it is fetched); may fail. */
  buildCachedController(videoUrl: string): Promise<FeedVideoPlayer>;
  /** A plain network player of the address. */
  network(videoUrl: string): FeedVideoPlayer;
}

/** Width ÷ height of a player's picture, 16 ÷ 9 while unknown. */
export function playerAspectRatio(player: FeedVideoPlayer): number {
  const { width, height } = player.value.size;
  return width > 0 && height > 0 ? width / height : 16 / 9;
}

export const VISIBLE_FRACTION = 0.6;
export const INIT_TIMEOUT_MS = 15_000;
export const VIEW_AFTER_MS = 2_000;
export const CONTROLS_HIDE_MS = 3_000;

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('video initialisation timed out')), ms);
    work.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

function release(player: FeedVideoPlayer | null): void {
  if (!player) return;
  try {
    void player.dispose().catch(() => {});
  } catch {
    // a failure to release changes nothing
  }
}

async function buildPlayer(players: FeedVideoPlayers, videoUrl: string): Promise<FeedVideoPlayer> {
  try {
    return await players.buildCachedController(videoUrl);
  } catch {
    return players.network(videoUrl);
  }
}

export interface VideoBlockConfig {
  videoUrl: string;
  postId: string;
  collection: string;
  players: FeedVideoPlayers;
  recordViewOnce: (collection: string, contentId: string) => void;
}

export class _VideoBlockState extends ScreenState {
  _controller: FeedVideoPlayer | null = null;
  _initialized = false;
  _hasError = false;
  _isPlaying = false;
  _muted = true;
  _disposed = false;
  _isVisible = false;
  _viewTimer: ReturnType<typeof setTimeout> | null = null;
  _wasPlaying = false;
  _playRequested = false;
  /** The running first load; a second request joins it. */
  private loading: Promise<void> | null = null;

  constructor(private readonly config: VideoBlockConfig) {
    super();
  }

  private get shown(): boolean {
    return !this._disposed && !this.isDisposed;
  }

  _onVisibilityChanged(visibleFraction: number): void {
    if (!this.shown) return;
    const visible = visibleFraction >= VISIBLE_FRACTION;
    if (visible === this._isVisible) return;
    this._isVisible = visible;
    if (visible) {
      if (!this._initialized && !this._hasError) void this._initVideo();
      else if (this._playRequested) void this._startPlaybackIfReady();
    } else {
      void this._pausePlayback();
    }
  }

  _initVideo(): Promise<void> {
    this.loading ??= this.load();
    return this.loading;
  }

  private async load(): Promise<void> {
    if (this.config.videoUrl === '') {
      this._hasError = true;
      this.changed();
      return;
    }
    let player: FeedVideoPlayer | null = null;
    try {
      player = await buildPlayer(this.config.players, this.config.videoUrl);
      await withTimeout(player.initialize(), INIT_TIMEOUT_MS);
      if (!this.shown) {
        release(player);
        return;
      }
      await player.setLooping(true);
      player.addListener(this._onControllerChanged);
      await player.setVolume(0);
      if (!this.shown) {
        player.removeListener(this._onControllerChanged);
        release(player);
        return;
      }
      this._controller = player;
      this._initialized = true;
      this._isPlaying = false;
      this.changed();
    } catch {
      player?.removeListener(this._onControllerChanged);
      release(player);
      if (this.shown) {
        this._hasError = true;
        this.changed();
      }
    }
  }

  async _togglePlay(): Promise<void> {
    if (!this._initialized) return;
    if (this._isPlaying) {
      await this._pausePlayback();
      return;
    }
    this._playRequested = true;
    await this._startPlaybackIfReady();
  }

  async _startPlaybackIfReady(): Promise<void> {
    const player = this._controller;
    if (!this._initialized || !player) return;
    try {
      await player.setVolume(this._muted ? 0 : 1);
      await player.play();
      if (this.shown) {
        this._isPlaying = true;
        this.changed();
      }
    } catch {
      // play errors are ignored
    }
  }

  async _pausePlayback(): Promise<void> {
    this._cancelViewTimer();
    const player = this._controller;
    if (!player) return;
    try {
      await player.pause();
      if (this.shown) {
        this._isPlaying = false;
        this.changed();
      }
    } catch {
      // pause errors are ignored
    }
  }

  async _toggleMute(): Promise<void> {
    this._muted = !this._muted;
    this.changed();
    try {
      await this._controller?.setVolume(this._muted ? 0 : 1);
    } catch {
      // volume errors are ignored
    }
  }

  readonly _onControllerChanged = (): void => {
    const player = this._controller;
    if (this._disposed || !player) return;
    const playing = player.value.isPlaying;
    if (playing === this._wasPlaying) return;
    this._wasPlaying = playing;
    if (playing) this._startViewTimer();
    else this._cancelViewTimer();
  };

  _startViewTimer(): void {
    this._cancelViewTimer();
    this._viewTimer = setTimeout(() => {
      this._viewTimer = null;
      if (this.shown) this.config.recordViewOnce(this.config.collection, this.config.postId);
    }, VIEW_AFTER_MS);
  }

  _cancelViewTimer(): void {
    if (this._viewTimer !== null) clearTimeout(this._viewTimer);
    this._viewTimer = null;
  }

  /** The app went to the background or lost the focus. */
  onLifecycle(state: AppLifecycleState): void {
    if (state !== 'resumed') void this._pausePlayback();
  }

  /** Another page now covers the block's page (coming back does not resume). */
  onCovered(): void {
    void this._pausePlayback();
  }

  /** Where the full-screen page starts: the inline position, or zero without a player. */
  async positionForFullScreen(): Promise<number> {
    await this._pausePlayback();
    return this._controller?.value.position ?? 0;
  }

  override dispose(): void {
    this._disposed = true;
    this._cancelViewTimer();
    const player = this._controller;
    this._controller = null;
    if (player) {
      player.removeListener(this._onControllerChanged);
      release(player);
    }
    super.dispose();
  }
}

export class _FullScreenVideoPlayerState extends ScreenState {
  _controller: FeedVideoPlayer | null = null;
  _initialized = false;
  _hasError = false;
  _isPlaying = false;
  _showControls = true;
  _muted = false;
  _disposed = false;
  private hideTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly videoUrl: string,
    private readonly startPositionMs: number,
    private readonly players: FeedVideoPlayers,
  ) {
    super();
  }

  private get shown(): boolean {
    return !this._disposed && !this.isDisposed;
  }

  async load(): Promise<void> {
    if (this.videoUrl === '') {
      this._hasError = true;
      this.changed();
      return;
    }
    let player: FeedVideoPlayer | null = null;
    const gone = () => {
      if (this.shown) return false;
      player?.removeListener(this.onPlayerChanged);
      release(player);
      return true;
    };
    try {
      player = await buildPlayer(this.players, this.videoUrl);
      await withTimeout(player.initialize(), INIT_TIMEOUT_MS);
      if (gone()) return;
      if (this.startPositionMs > 0) await player.seekTo(this.startPositionMs);
      if (gone()) return;
      await player.setLooping(true);
      await player.setVolume(1);
      if (gone()) return;
      await player.play();
      if (gone()) return;
      player.addListener(this.onPlayerChanged);
      this._controller = player;
      this._initialized = true;
      this._isPlaying = true;
      this.changed();
      this.hideControlsLater(false);
    } catch {
      player?.removeListener(this.onPlayerChanged);
      release(player);
      if (this.shown) {
        this._hasError = true;
        this.changed();
      }
    }
  }

  /** Progress moves: the view redraws. */
  private readonly onPlayerChanged = (): void => {
    if (this.shown) this.changed();
  };

  /** Clears the controls in 3 s (when `onlyIfPlaying`, only if the video then plays). */
  private hideControlsLater(onlyIfPlaying: boolean): void {
    if (this.hideTimer !== null) clearTimeout(this.hideTimer);
    this.hideTimer = setTimeout(() => {
      this.hideTimer = null;
      if (!this.shown) return;
      if (onlyIfPlaying && !this._isPlaying) return;
      this._showControls = false;
      this.changed();
    }, CONTROLS_HIDE_MS);
  }

  /** A tap outside the buttons. */
  toggleControls(): void {
    this._showControls = !this._showControls;
    this.changed();
    if (this._showControls) this.hideControlsLater(true);
  }

  async togglePlay(): Promise<void> {
    this._showControls = true;
    this.changed();
    const player = this._controller;
    if (!player) return;
    try {
      if (this._isPlaying) {
        // Paused by the member: the controls stay.
        if (this.hideTimer !== null) clearTimeout(this.hideTimer);
        this.hideTimer = null;
        await player.pause();
        this._isPlaying = false;
      } else {
        await player.play();
        this._isPlaying = true;
        this.hideControlsLater(false);
      }
      if (this.shown) this.changed();
    } catch {
      // play and pause errors are ignored
    }
  }

  async toggleMute(): Promise<void> {
    this._muted = !this._muted;
    this.changed();
    try {
      await this._controller?.setVolume(this._muted ? 0 : 1);
    } catch {
      // volume errors are ignored
    }
  }

  async seekTo(positionMs: number): Promise<void> {
    try {
      await this._controller?.seekTo(positionMs);
    } catch {
      // seek errors are ignored
    }
  }

  override dispose(): void {
    this._disposed = true;
    if (this.hideTimer !== null) clearTimeout(this.hideTimer);
    const player = this._controller;
    this._controller = null;
    if (player) {
      player.removeListener(this.onPlayerChanged);
      release(player);
    }
    super.dispose();
  }
}

export { formatPlayerTime } from '../../core/utils/formatters';
