/**
 * The state of a video story's layer in the story viewer, without React: one player from the
 * video pool, played once from its start at every activation, paused when inactive, following
 * the viewer's mute state, reporting its position as a fraction and its end once per playback.
 */
import { ignoreFailure } from '../../core/observability/ignored_failure';
import { ChangeNotifier } from '../../core/utils/change_notifier';
import { VIDEO_STORY_DISPLAY_S } from '../../models/story_item';
import {
  createVideoPlayer,
  type VideoPlayerController,
  type VideoPlayerValue,
} from '../../platform/video_player';
import { VideoPreloadPool } from '../../services/media/video_preload_pool';

export const STORY_VIDEO_INIT_TIMEOUT_MS = 15_000;
export const STORY_VIDEO_INIT_TIMEOUT_MESSAGE = 'Story video init exceeded 15s';
/** A video counts as ended this close to its end. */
export const STORY_VIDEO_END_SLACK_MS = 80;
/** The length assumed for a video whose player reports no duration. */
export const STORY_VIDEO_FALLBACK_MS = VIDEO_STORY_DISPLAY_S * 1000;

export interface StoryVideoPlayerProps {
  url: string;
  /** May be empty. */
  thumbnailUrl: string;
  /** Play now: the page is current and not held. */
  isActive: boolean;
  isMuted: boolean;
  onProgress: (fraction: number, isComplete: boolean) => void;
}

/** What the layer uses of a player. */
export type StoryVideoController = Pick<
  VideoPlayerController,
  | 'initialize'
  | 'setLooping'
  | 'setVolume'
  | 'seekTo'
  | 'play'
  | 'pause'
  | 'dispose'
  | 'addListener'
  | 'removeListener'
> & { readonly value: VideoPlayerValue };

export interface StoryVideoDeps {
  /** A player on the cached file or the network, not initialised. */
  buildController?: (url: string) => Promise<StoryVideoController>;
  /** A network player, when the pool could not give one. */
  createNetwork?: (url: string) => StoryVideoController;
  initTimeoutMs?: number;
}

export interface StoryVideoSnapshot {
  readonly controller: StoryVideoController | null;
  readonly initialized: boolean;
  readonly hasError: boolean;
  readonly isBuffering: boolean;
}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(STORY_VIDEO_INIT_TIMEOUT_MESSAGE)), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

async function quietly(work: () => Promise<unknown>): Promise<void> {
  try {
    await work();
  } catch (error) {
    ignoreFailure('controlling the story video', error);
  }
}

/**
 * The fraction played and whether the video ended, from a player's value. A duration of 0 or
 * less counts as the 15 s of a video story, so a player that never learns the length still moves
 * the bar; a player that says it played to its end has ended whatever its numbers say.
 */
export function storyVideoPosition(value: Pick<VideoPlayerValue, 'position' | 'duration' | 'isCompleted'>): {
  fraction: number;
  ended: boolean;
} {
  const position = Math.round(value.position);
  const reported = Math.round(value.duration);
  const duration = reported > 0 ? reported : STORY_VIDEO_FALLBACK_MS;
  const fraction = Math.min(1, Math.max(0, position / duration));
  const ended =
    value.isCompleted === true || position >= duration - STORY_VIDEO_END_SLACK_MS || position === duration;
  return { fraction, ended };
}

export class _StoryVideoPlayerState extends ChangeNotifier {
  _controller: StoryVideoController | null = null;
  _isInitialized = false;
  _hasError = false;
  _isDisposed = false;
  _completionReported = false;
  /** Grows at every new player asked and at disposal: an older initialisation keeps nothing. */
  private generation = 0;
  private snapshot: StoryVideoSnapshot;
  private readonly buildController: (url: string) => Promise<StoryVideoController>;
  private readonly createNetwork: (url: string) => StoryVideoController;
  private readonly initTimeoutMs: number;
  private readonly onUpdate = () => this._onControllerUpdate();

  constructor(
    public widget: StoryVideoPlayerProps,
    deps: StoryVideoDeps = {},
  ) {
    super();
    this.buildController = deps.buildController ?? ((url) => VideoPreloadPool.buildCachedController(url));
    this.createNetwork = deps.createNetwork ?? ((url) => createVideoPlayer({ kind: 'network', url }));
    this.initTimeoutMs = deps.initTimeoutMs ?? STORY_VIDEO_INIT_TIMEOUT_MS;
    this.snapshot = this.makeSnapshot();
  }

  getSnapshot = (): StoryVideoSnapshot => this.snapshot;

  private makeSnapshot(): StoryVideoSnapshot {
    return {
      controller: this._controller,
      initialized: this._isInitialized,
      hasError: this._hasError,
      isBuffering: this._controller?.value.isBuffering ?? false,
    };
  }

  private setState(): void {
    if (this._isDisposed) return;
    const next = this.makeSnapshot();
    const s = this.snapshot;
    if (
      s.controller === next.controller &&
      s.initialized === next.initialized &&
      s.hasError === next.hasError &&
      s.isBuffering === next.isBuffering
    ) {
      return;
    }
    this.snapshot = next;
    this.callListeners();
  }

  initState(): void {
    void this._initPlayer();
  }

  async _initPlayer(): Promise<void> {
    const generation = ++this.generation;
    const url = this.widget.url;
    if (url === '') {
      this._hasError = true;
      this.setState();
      return;
    }
    let controller: StoryVideoController | null = null;
    try {
      try {
        controller = await this.buildController(url);
      } catch {
        controller = this.createNetwork(url);
      }
      if (this._isDisposed || generation !== this.generation) {
        await quietly(() => controller!.dispose());
        return;
      }
      const started = controller;
      await withTimeout(started.initialize(this.initTimeoutMs), this.initTimeoutMs);
      if (this._isDisposed || generation !== this.generation) {
        await quietly(() => started.dispose());
        return;
      }
      await started.setLooping(false);
      this._controller = started;
      started.addListener(this.onUpdate);
      this._isInitialized = true;
      this._hasError = false;
      this.setState();
      if (this.widget.isActive) await this._startPlayback();
    } catch {
      if (controller && this._controller !== controller) {
        const failed = controller;
        await quietly(() => failed.dispose());
      }
      if (!this._isDisposed && generation === this.generation) {
        this._hasError = true;
        this.setState();
      }
    }
  }

  /** Plays from the start with the viewer's sound. */
  async _startPlayback(): Promise<void> {
    const controller = this._controller;
    if (!controller || !this._isInitialized || this._isDisposed) return;
    try {
      await controller.setVolume(this.widget.isMuted ? 0 : 1);
      await controller.seekTo(0);
      this._completionReported = false;
      await controller.play();
    } catch (error) {
      ignoreFailure('replaying the story video', error);
    }
  }

  /** New settings from the viewer's page. */
  didUpdateWidget(next: StoryVideoPlayerProps): void {
    const old = this.widget;
    this.widget = next;
    if (this._isDisposed) return;
    if (next.url === old.url) {
      if (next.isActive && !old.isActive) void this._startPlayback();
      else if (!next.isActive && old.isActive) void quietly(async () => this._controller?.pause());
    } else {
      this.releasePlayer();
      this._isInitialized = false;
      this._hasError = false;
      this._completionReported = false;
      this.setState();
      void this._initPlayer();
    }
    if (next.isMuted !== old.isMuted && this._isInitialized && this._controller) {
      const controller = this._controller;
      void quietly(() => controller.setVolume(next.isMuted ? 0 : 1));
    }
  }

  _onControllerUpdate(): void {
    const controller = this._controller;
    if (this._isDisposed || !controller) return;
    const value = controller.value;
    if (value.errorDescription !== null) {
      if (!this._hasError) {
        this._hasError = true;
        this.setState();
      }
      return;
    }
    this.setState();
    // Only the playing layer speaks for the viewer's bar.
    if (!this._isInitialized || !value.isInitialized || !this.widget.isActive) return;
    const { fraction, ended } = storyVideoPosition(value);
    if (ended) {
      if (this._completionReported) return;
      this._completionReported = true;
      this.widget.onProgress(1, true);
    } else {
      this.widget.onProgress(fraction, false);
    }
  }

  /** The retry control: a new player. */
  retry(): void {
    if (this._isDisposed) return;
    this.releasePlayer();
    this._hasError = false;
    this._isInitialized = false;
    this.setState();
    void this._initPlayer();
  }

  private releasePlayer(): void {
    this.generation++;
    const controller = this._controller;
    this._controller = null;
    if (controller) {
      controller.removeListener(this.onUpdate);
      void quietly(() => controller.dispose());
    }
  }

  dispose(): void {
    if (this._isDisposed) return;
    this.releasePlayer();
    this._isDisposed = true;
    this.removeAllListeners();
  }
}
