/**
 * The video player of the app, over one <video> element per player: initialise (bounded to
 * 15 s), play, pause, seek, volume, looping, notifications of position, duration, buffering and
 * errors, and dispose. A player never plays in the background: it pauses when the page is hidden.
 *
 * Browsers let a page play sound only after a user gesture. A player asked for sound before
 * any gesture plays muted (`mutedByBrowser`) and takes its sound at the first gesture on the
 * page; its volume stays what the caller asked.
 */

export type VideoSource = { kind: 'network'; url: string } | { kind: 'file'; file: Blob; address: string };

export interface VideoPlayerValue {
  readonly isInitialized: boolean;
  readonly isPlaying: boolean;
  readonly isBuffering: boolean;
  readonly isLooping: boolean;
  /** The volume asked, 0 to 1. */
  readonly volume: number;
  /** The browser keeps the sound off until a user gesture, whatever the volume. */
  readonly mutedByBrowser: boolean;
  /** Milliseconds. */
  readonly position: number;
  /** Milliseconds; 0 while unknown. */
  readonly duration: number;
  readonly size: { readonly width: number; readonly height: number };
  readonly errorDescription: string | null;
  /** Played to its end (set even when the duration is unknown, as for a recorded WebM). */
  readonly isCompleted?: boolean;
  /** Milliseconds: the end of the loaded stretch that holds the position (0 while unknown). */
  readonly buffered?: number;
}

export const VIDEO_INIT_TIMEOUT_MS = 15_000;
export const VIDEO_INIT_TIMEOUT_MESSAGE = 'Video init exceeded 15s';

export class VideoInitTimeoutError extends Error {
  override readonly name = 'TimeoutException';
  constructor() {
    super(VIDEO_INIT_TIMEOUT_MESSAGE);
  }
}

// ---- user gestures -------------------------------------------------------------------------

const awaitingGesture = new Set<VideoPlayerController>();
let gestureSeen = false;
let gestureListening = false;

/** Whether the page has had a user gesture, so that it may play sound. */
export function pageMayPlaySound(): boolean {
  if (gestureSeen) return true;
  const activation = (
    globalThis.navigator as (Navigator & { userActivation?: { hasBeenActive: boolean } }) | undefined
  )?.userActivation;
  return activation?.hasBeenActive === true;
}

function onGesture(): void {
  gestureSeen = true;
  for (const player of [...awaitingGesture]) player._takeSound();
}

function listenForGesture(): void {
  if (gestureListening || typeof window === 'undefined') return;
  gestureListening = true;
  // The events that count as a user activation: sound may start inside their handlers.
  for (const type of ['pointerup', 'touchend', 'mousedown', 'keydown', 'click']) {
    window.addEventListener(type, onGesture, { capture: true, passive: true });
  }
}

/** Forgets the gestures seen (tests). */
export function _resetGesturesForTests(): void {
  gestureSeen = false;
}

// ---- the player ----------------------------------------------------------------------------

/** Milliseconds: where the loaded range that holds the position ends, 0 when none holds it. */
function bufferedEnd(video: HTMLVideoElement): number {
  const ranges = video.buffered;
  const at = video.currentTime;
  for (let i = 0; i < (ranges?.length ?? 0); i++) {
    if (ranges.start(i) <= at + 0.01 && at <= ranges.end(i) + 0.01) return Math.round(ranges.end(i) * 1000);
  }
  return 0;
}

const MEDIA_ERRORS: Record<number, string> = {
  1: 'The video was aborted',
  2: 'A network error stopped the video',
  3: 'The video could not be decoded',
  4: 'The video format is not supported',
};

export class VideoPlayerController {
  readonly element: HTMLVideoElement;
  /** The address the player reads: the network address, or the cached file's object address. */
  readonly dataSource: string;
  readonly dataSourceType: 'network' | 'file';
  /** The video's own address, for both kinds. */
  readonly address: string;
  private readonly ownObjectUrl: string | null;
  private readonly listeners = new Set<() => void>();
  private _value: VideoPlayerValue;
  private _disposed = false;
  private initializing: Promise<void> | null = null;
  /** Ends an initialisation under way (disposal). */
  private abortInit: (() => void) | null = null;
  private readonly detach: () => void;

  constructor(source: VideoSource) {
    this.address = source.kind === 'network' ? source.url : source.address;
    this.ownObjectUrl = source.kind === 'file' ? URL.createObjectURL(source.file) : null;
    this.dataSource = source.kind === 'network' ? source.url : this.ownObjectUrl!;
    this.dataSourceType = source.kind;
    this._value = {
      isInitialized: false,
      isPlaying: false,
      isBuffering: false,
      isLooping: false,
      volume: 1,
      mutedByBrowser: false,
      position: 0,
      duration: 0,
      size: { width: 0, height: 0 },
      errorDescription: null,
      isCompleted: false,
    };
    const video = document.createElement('video');
    video.playsInline = true;
    video.muted = true;
    video.preload = 'auto';
    video.setAttribute('playsinline', '');
    video.setAttribute('disablepictureinpicture', '');
    video.setAttribute('disableremoteplayback', '');
    video.dataset.videoSource = this.address;
    this.element = video;

    const sync = () => this.sync();
    const waiting = () => this.update({ isBuffering: true });
    const flowing = () => this.update({ isBuffering: false });
    const failed = () => {
      if (!this._value.isInitialized) return;
      this.update({ errorDescription: this.describeError() });
    };
    const hidden = () => {
      if (document.visibilityState === 'hidden') video.pause();
    };
    const events: [string, () => void][] = [
      ['play', sync],
      ['pause', sync],
      ['ended', sync],
      ['timeupdate', sync],
      ['progress', sync],
      ['durationchange', sync],
      ['resize', sync],
      ['volumechange', sync],
      ['waiting', waiting],
      ['stalled', waiting],
      ['playing', flowing],
      ['canplay', flowing],
      ['seeked', flowing],
      ['error', failed],
    ];
    for (const [type, handler] of events) video.addEventListener(type, handler);
    document.addEventListener('visibilitychange', hidden);
    this.detach = () => {
      for (const [type, handler] of events) video.removeEventListener(type, handler);
      document.removeEventListener('visibilitychange', hidden);
    };
  }

  get value(): VideoPlayerValue {
    return this._value;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  private describeError(): string {
    const error = this.element.error;
    if (!error) return 'The video failed';
    return error.message || MEDIA_ERRORS[error.code] || `Media error ${error.code}`;
  }

  private update(changes: Partial<VideoPlayerValue>): void {
    if (this._disposed) return;
    const next = { ...this._value, ...changes };
    const before = this._value;
    const same = (Object.keys(changes) as (keyof VideoPlayerValue)[]).every(
      (key) => before[key] === next[key],
    );
    if (same) return;
    this._value = next;
    for (const listener of [...this.listeners]) listener();
  }

  private sync(): void {
    const video = this.element;
    const duration = Number.isFinite(video.duration) ? Math.round(video.duration * 1000) : 0;
    const { width, height } = this._value.size;
    const size =
      width === video.videoWidth && height === video.videoHeight
        ? this._value.size
        : { width: video.videoWidth, height: video.videoHeight };
    this.update({
      isPlaying: !video.paused && !video.ended,
      position: Math.round(video.currentTime * 1000),
      duration,
      size,
      isCompleted: video.ended,
      buffered: bufferedEnd(video),
    });
  }

  /**
   * Loads the video up to its first picture. Fails with the media error, or with "Video init
   * exceeded 15s" at the bound; a disposed player fails too.
   */
  initialize(timeoutMs = VIDEO_INIT_TIMEOUT_MS): Promise<void> {
    if (this._disposed) return Promise.reject(new Error('The video player was disposed'));
    return (this.initializing ??= new Promise<void>((resolve, reject) => {
      const video = this.element;
      const finish = (error: Error | null) => {
        clearTimeout(timer);
        video.removeEventListener('loadeddata', loaded);
        video.removeEventListener('error', failed);
        this.abortInit = null;
        if (error) reject(error);
        else {
          this.update({ isInitialized: true });
          this.sync();
          resolve();
        }
      };
      const loaded = () => finish(null);
      const failed = () => finish(new Error(this.describeError()));
      this.abortInit = () => finish(new Error('The video player was disposed'));
      const timer = setTimeout(() => finish(new VideoInitTimeoutError()), timeoutMs);
      video.addEventListener('loadeddata', loaded);
      video.addEventListener('error', failed);
      video.src = this.dataSource;
      video.load();
      if (video.readyState >= 2) finish(null);
    }));
  }

  /** Plays; muted by the browser when it allows no sound yet. An interrupted start is no failure. */
  async play(): Promise<void> {
    if (this._disposed) return;
    const video = this.element;
    const wantsSound = this._value.volume > 0;
    this.applySound(wantsSound && pageMayPlaySound());
    try {
      await video.play();
    } catch (error) {
      const name = (error as { name?: string }).name;
      if (name === 'AbortError' || this._disposed) return;
      if (name !== 'NotAllowedError' || video.muted) throw error;
      this.applySound(false);
      await video.play();
    }
  }

  async pause(): Promise<void> {
    if (!this._disposed) this.element.pause();
  }

  async seekTo(positionMs: number): Promise<void> {
    if (this._disposed) return;
    this.element.currentTime = Math.max(0, positionMs) / 1000;
    this.sync();
  }

  async setLooping(looping: boolean): Promise<void> {
    if (this._disposed) return;
    this.element.loop = looping;
    this.update({ isLooping: looping });
  }

  /** 0 to 1; a sound the browser does not allow yet starts at the next gesture. */
  async setVolume(volume: number): Promise<void> {
    if (this._disposed) return;
    const v = Math.min(1, Math.max(0, volume));
    this.element.volume = v;
    this.update({ volume: v });
    this.applySound(v > 0 && pageMayPlaySound());
  }

  /** Sets the element's mute: sound when `audible`, else muted (by the browser when sound is asked). */
  private applySound(audible: boolean): void {
    const video = this.element;
    video.muted = !audible;
    const forced = !audible && this._value.volume > 0;
    if (forced) {
      awaitingGesture.add(this);
      listenForGesture();
    } else awaitingGesture.delete(this);
    this.update({ mutedByBrowser: forced });
  }

  /** A user gesture happened: a player kept muted by the browser gets its sound. */
  _takeSound(): void {
    if (this._disposed) return;
    this.applySound(this._value.volume > 0);
  }

  /** Stops and releases the element and its decoder; the player cannot be used again. */
  async dispose(): Promise<void> {
    if (this._disposed) return;
    const video = this.element;
    this._disposed = true;
    this.abortInit?.();
    awaitingGesture.delete(this);
    this.listeners.clear();
    this.detach();
    try {
      video.pause();
      video.removeAttribute('src');
      video.load();
    } catch (error) {
      console.debug('[ignored] releasing the video element:', error);
    }
    video.remove();
    if (this.ownObjectUrl) URL.revokeObjectURL(this.ownObjectUrl);
  }
}

/** A player over `source`, not initialised yet. */
export function createVideoPlayer(source: VideoSource): VideoPlayerController {
  return new VideoPlayerController(source);
}
