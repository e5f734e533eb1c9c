/**
 * The state of `VideoPlayerWidget`, without React: which player it holds, whether it is ready,
 * buffering or failed, and the sound. The view renders its snapshot and forwards taps and new
 * parameters; every asynchronous step checks on return that the player is still on screen.
 */
import { ignoreFailure } from '../../core/observability/ignored_failure';
import { ChangeNotifier } from '../../core/utils/change_notifier';
import type { ValueNotifier } from '../../core/utils/value_notifier';
import type { VideoPlayerController } from '../../platform/video_player';
import { VIDEO_INIT_TIMEOUT_MS } from '../../platform/video_player';
import type { VideoFit } from '../../platform/video_player_view';

/**
 * `didUpdateWidget` reacts to changes of `videoUrl`, `isActive` and `withinPlayerWindow`; the
 * other fields are read when they are needed. An empty `videoUrl` counts as a failed video.
 */
export interface VideoPlayerWidgetProps {
  videoUrl: string;
  thumbnailUrl: string;
  isActive: boolean;
  nextVideoUrl?: string | null;
  compact: boolean;
  showPlayButton: boolean;
  withinPlayerWindow: boolean;
  onDoubleTap?: () => void;
  fit: VideoFit;
  thumbnailDecodeWidth?: number;
  onPlaying?: () => void;
}

/**
 * A player handed out by `take` or by either build method belongs to the state object from then
 * on, which must dispose it.
 */
export interface VideoPoolPort {
  take(url: string): VideoPlayerController | null;
  buildCachedController(url: string): Promise<VideoPlayerController>;
  _buildController(url: string): VideoPlayerController;
  preload(url: string): Promise<unknown>;
}

/**
 * `soundOn` is observed, so a change applies at once. `autoplayVideos` is read only when a start
 * is considered, so a change applies from the next one.
 */
export interface PlaybackPrefsPort {
  readonly soundOn: ValueNotifier<boolean>;
  readonly autoplayVideos: boolean;
  setSoundOn(value: boolean): void;
}

export interface VideoPlayerSnapshot {
  readonly controller: VideoPlayerController | null;
  readonly initialized: boolean;
  readonly hasError: boolean;
  readonly isBuffering: boolean;
  readonly muted: boolean;
  /** The sound is off now, by the member's choice or because the browser awaits a gesture. */
  readonly soundShownOff: boolean;
  readonly isPlaying: boolean;
}

/**
 * The call sits inside the `try`, so a synchronous throw is caught as well as a rejection. Callers
 * can therefore leave the promise unawaited.
 */
async function quietly(work: (() => Promise<unknown>) | undefined): Promise<void> {
  try {
    await work?.();
  } catch (error) {
    ignoreFailure('controlling the video', error);
  }
}

/**
 * Expects `initState` once, then any number of `didUpdateWidget` calls, then `dispose`, after
 * which it stays dead. `_controller` is set only once a player is ready, so it is null while one
 * is being initialised.
 */
export class _VideoPlayerWidgetState extends ChangeNotifier {
  _controller: VideoPlayerController | null = null;
  _initialized = false;
  _hasError = false;
  _isBuffering = false;
  _disposed = false;
  _muted = true;
  /**
   * The last `isPlaying` seen, kept to recognise the moment playback starts.
   */
  _wasPlaying = false;
  /** Grows at every initialisation and disposal: an older initialisation keeps nothing. */
  private _initGeneration = 0;
  private _mounted = false;
  private snapshot: VideoPlayerSnapshot;
  private stopSound: (() => void) | null = null;

  constructor(
    public widget: VideoPlayerWidgetProps,
    private readonly pool: VideoPoolPort,
    private readonly prefs: PlaybackPrefsPort,
  ) {
    super();
    // `setState` does nothing before `initState`, so the first snapshot has to be made here.
    this.snapshot = this.makeSnapshot();
  }

  // ---- observation --------------------------------------------------------------------------

  getSnapshot = (): VideoPlayerSnapshot => this.snapshot;

  /**
   * Called only here and in `setState`, so `getSnapshot` returns the same object between changes,
   * as React's store hook requires. With `_muted` false and `mutedByBrowser` true, `muted` is
   * false but `soundShownOff` is true.
   */
  private makeSnapshot(): VideoPlayerSnapshot {
    const value = this._controller?.value;
    return Object.freeze({
      controller: this._controller,
      initialized: this._initialized,
      hasError: this._hasError,
      isBuffering: this._isBuffering,
      muted: this._muted,
      soundShownOff: this._muted || value?.mutedByBrowser === true,
      isPlaying: value?.isPlaying === true,
    });
  }

  /**
   * The snapshot is replaced before the listeners run, since they read it back. After disposal
   * nothing is published.
   */
  private setState(): void {
    if (!this.mounted) return;
    this.snapshot = this.makeSnapshot();
    this.callListeners();
  }

  private get mounted(): boolean {
    return this._mounted && !this._disposed;
  }

  // ---- lifecycle ----------------------------------------------------------------------------

  initState(): void {
    // Must come first: `setState` below is ignored until this is set.
    this._mounted = true;
    this._muted = !this.prefs.soundOn.value;
    this.stopSound = this.prefs.soundOn.subscribe(this._onGlobalSoundChanged);
    this.setState();
    if (this.widget.isActive) void this._initPlayer();
  }

  didUpdateWidget(next: VideoPlayerWidgetProps): void {
    const old = this.widget;
    // Replaced before the handlers run, because they and any initialisation still under way read
    // the current props from here.
    this.widget = next;
    if (old.videoUrl === next.videoUrl) {
      if (!old.isActive && next.isActive) this._handleActivation();
      else if (old.isActive && !next.isActive) this._handleDeactivation();
    } else {
      // The flags of the old video are cleared and published first, so its error or playing state
      // does not stay on screen while the new one loads.
      this._disposeController();
      this._initialized = false;
      this._hasError = false;
      this._wasPlaying = false;
      this.setState();
      void this._initPlayer();
    }
    // Runs only on the step from inside to outside the window. An active player is kept even then.
    if (old.withinPlayerWindow && !next.withinPlayerWindow && !next.isActive) this._releasePlayerResources();
  }

  dispose(): void {
    // Set first, so that any asynchronous step that resumes later finds the object unmounted.
    this._disposed = true;
    this.stopSound?.();
    this.stopSound = null;
    this._disposeController();
    this.removeAllListeners();
  }

  // ---- the player ---------------------------------------------------------------------------

  private adopt(controller: VideoPlayerController): void {
    this._controller = controller;
    // The handler is an arrow field, so the same reference can later be passed to
    // `removeListener`.
    controller.addListener(this._onControllerUpdate);
  }

  /**
   * Tries the pool first, then a cached build, then a plain one. A player is started here only if
   * the widget is active and autoplay is on at that moment; otherwise it stays ready and paused.
   */
  async _initPlayer(): Promise<void> {
    const url = this.widget.videoUrl;
    // One player at a time: a retry or a new address drops what is held or under way.
    this._disposeController();
    const generation = ++this._initGeneration;
    if (!url) {
      this._hasError = true;
      this.setState();
      return;
    }
    const taken = this.pool.take(url);
    if (taken) {
      // A player for another address, or one already disposed, is not used: it is disposed below
      // and a new one is built.
      if (taken.address === url && !taken.disposed) {
        try {
          this.adopt(taken);
          if (this.mounted) {
            this._initialized = true;
            this.setState();
            if (this.widget.isActive && this.prefs.autoplayVideos) await this._startPlayback();
          }
          return;
        } catch {
          this._controller?.removeListener(this._onControllerUpdate);
          this._controller = null;
        }
      }
      await quietly(() => taken.dispose());
    }
    // Declared outside the `try` so that the `catch` can dispose a player that was built but never
    // adopted.
    let controller: VideoPlayerController | null = null;
    try {
      try {
        controller = await this.pool.buildCachedController(url);
      } catch {
        controller = this.pool._buildController(url);
      }
      // Throwing sends an outdated run through the same clean-up as a failure; the generation test
      // at the end keeps it from showing an error.
      if (generation !== this._initGeneration || this._disposed) throw new Error('superseded');
      await controller.initialize(VIDEO_INIT_TIMEOUT_MS);
      if (generation !== this._initGeneration || this._disposed) throw new Error('superseded');
      await controller.setLooping(true);
      this.adopt(controller);
      if (this.mounted) {
        this._initialized = true;
        this._hasError = false;
        this.setState();
        if (this.widget.isActive && this.prefs.autoplayVideos) await this._startPlayback();
      }
    } catch {
      const made = controller;
      // Clears the fields only if they hold this run's player, so a newer one is left alone.
      if (made && this._controller === made) {
        made.removeListener(this._onControllerUpdate);
        this._controller = null;
        this._initialized = false;
      }
      await quietly(() => made?.dispose() ?? Promise.resolve());
      if (generation === this._initGeneration && this.mounted) {
        this._hasError = true;
        this.setState();
      }
    }
  }

  /**
   * Does not check autoplay, which is left to the callers so that a tap can always start the
   * video. A failure is passed to `ignoreFailure` and does not show the retry button.
   */
  async _startPlayback(): Promise<void> {
    const controller = this._controller;
    if (!controller || !this._initialized || this._disposed) return;
    try {
      // Set before `play`, so a muted video makes no sound at its start.
      await controller.setVolume(this._muted ? 0 : 1);
      await controller.play();
      // Read after the waits, so it is the current neighbour, and warmed up only once this video
      // has started. A failed preload is dropped.
      const next = this.widget.nextVideoUrl;
      if (next) void this.pool.preload(next).catch(() => {});
    } catch (error) {
      ignoreFailure('starting the video', error);
    }
  }

  _onControllerUpdate = (): void => {
    const controller = this._controller;
    if (!this.mounted || !controller) return;
    const value = controller.value;
    let changed = false;
    // The error stays set until a retry, a new address or a successful build clears it.
    if (value.errorDescription !== null && !this._hasError) {
      this._hasError = true;
      changed = true;
    }
    if (value.isBuffering !== this._isBuffering) {
      this._isBuffering = value.isBuffering;
      changed = true;
    }
    if (value.isPlaying !== this._wasPlaying) {
      this._wasPlaying = value.isPlaying;
      changed = true;
      // Runs on the change from stopped to playing, so again after each pause.
      if (value.isPlaying) this.widget.onPlaying?.();
    }
    // Catches what the flags above miss, such as the browser muting the video. When nothing shown
    // differs, no snapshot is made and the view is not rendered again.
    const shown = this.snapshot;
    if (
      changed ||
      shown.soundShownOff !== (this._muted || value.mutedByBrowser) ||
      shown.isPlaying !== value.isPlaying
    ) {
      this.setState();
    }
  };

  _handleActivation(): void {
    // A kept player resumes at once if autoplay is on; without one, initialisation starts and
    // applies the autoplay rule itself.
    if (this._initialized && this._controller) {
      if (this.prefs.autoplayVideos) void this._startPlayback();
    } else if (!this._initialized) void this._initPlayer();
  }

  _handleDeactivation(): void {
    // Pauses but keeps the player, so coming back needs no new initialisation.
    if (this._initialized && this._controller) void quietly(() => this._controller!.pause());
  }

  _releasePlayerResources(): void {
    this._disposeController();
    // The listener is gone, so no update would clear these; a leftover buffering flag would keep
    // the spinner turning.
    this._isBuffering = false;
    this._wasPlaying = false;
    this.setState();
  }

  _disposeController(): void {
    // Outdates any initialisation under way, even when no player is held yet. No snapshot is
    // published here; that is left to the callers.
    this._initGeneration++;
    const controller = this._controller;
    this._controller = null;
    this._initialized = false;
    if (!controller) return;
    controller.removeListener(this._onControllerUpdate);
    void quietly(() => controller.dispose());
  }

  // ---- taps ---------------------------------------------------------------------------------

  _onThumbnailTap = async (): Promise<void> => {
    if (!this.mounted) return;
    const controller = this._controller;
    if (this._initialized && controller) {
      if (controller.value.isPlaying) await quietly(() => controller.pause());
      else await this._startPlayback();
      this.setState();
      return;
    }
    // The first tap on a video without a player initialises it and then starts it. If that failed,
    // `_startPlayback` returns because nothing is initialised.
    if (!this._initialized) {
      await this._initPlayer();
      if (this.mounted) {
        this.setState();
        await this._startPlayback();
      }
    }
  };

  /**
   * The sound button. `shownOff` is what the member saw: a sound the browser held back is
   * given (the tap is the gesture it waited for) without changing the member's choice.
   */
  _onSoundTap = (shownOff: boolean = this.snapshot.soundShownOff): void => {
    if (!this.mounted) return;
    // The member's choice is already "on" here, so only the volume is set and nothing is stored.
    if (shownOff && !this._muted) {
      void quietly(() => this._controller?.setVolume(1) ?? Promise.resolve());
      this.setState();
      return;
    }
    // Flipped before the choice is stored, so when the notifier calls back,
    // `_onGlobalSoundChanged` finds no difference and returns.
    this._muted = !this._muted;
    this.setState();
    this.prefs.setSoundOn(!this._muted);
    void quietly(() => this._controller?.setVolume(this._muted ? 0 : 1) ?? Promise.resolve());
  };

  _onGlobalSoundChanged = (): void => {
    if (!this.mounted) return;
    const muted = !this.prefs.soundOn.value;
    if (muted === this._muted) return;
    this._muted = muted;
    this.setState();
    void quietly(() => this._controller?.setVolume(muted ? 0 : 1) ?? Promise.resolve());
  };

  _onRetry = (): void => {
    // Cleared and published before the new attempt, so the retry button disappears at once instead
    // of staying until a player is ready.
    this._hasError = false;
    this._initialized = false;
    this.setState();
    void this._initPlayer();
  };

  /** Decode width of the poster. */
  get _thumbnailDecodeWidth(): number {
    return this.widget.thumbnailDecodeWidth ?? (this.widget.compact ? 200 : 720);
  }

  /** The spinner: while buffering, or while an active player has nothing to show yet. */
  get showSpinner(): boolean {
    return (
      this._isBuffering ||
      (this.widget.isActive && !this._controller && !this._initialized && !this._hasError)
    );
  }
}
