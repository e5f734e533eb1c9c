/*
 * Exercises the state object of the video layer without React, on fake players whose
 * initialisation, position and errors the tests control. `layer` starts a state object and
 * collects each player it asks for, so a retry or a new address shows up as a second entry.
 * Players are built asynchronously: a test lets promises settle before it touches `players[0]`,
 * and again after `finishInit` before it reads the calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VideoPlayerValue } from '../../platform/video_player';
import {
  _StoryVideoPlayerState,
  STORY_VIDEO_INIT_TIMEOUT_MESSAGE,
  storyVideoPosition,
  type StoryVideoController,
  type StoryVideoPlayerProps,
} from './story_video_layer_state';

/** A player whose initialisation the test ends, and whose value it sets. */
class FakePlayer implements StoryVideoController {
  value: VideoPlayerValue = {
    isInitialized: false,
    isPlaying: false,
    isBuffering: false,
    isLooping: true,
    volume: 1,
    mutedByBrowser: false,
    position: 0,
    duration: 0,
    size: { width: 0, height: 0 },
    errorDescription: null,
  };
  /**
   * The log keeps the order across methods, which the separate mocks do not show together.
   */
  readonly calls: string[] = [];
  disposed = false;
  private listeners = new Set<() => void>();
  /**
   * Both are assigned by the promise executor below, which runs at once while the fields are set
   * up. They are declared above it because, with standard class fields, a later declaration would
   * reset them to undefined.
   */
  private ready!: () => void;
  private failed!: (e: Error) => void;
  readonly initialising = new Promise<void>((resolve, reject) => {
    this.ready = resolve;
    this.failed = reject;
  });

  initialize = vi.fn(() => this.initialising);
  finishInit(duration = 10_000) {
    // The value is set before the promise resolves, so code waiting for the initialisation already
    // finds the duration.
    this.value = { ...this.value, isInitialized: true, duration };
    this.ready();
  }
  failInit(message = 'decode error') {
    this.failed(new Error(message));
  }
  setLooping = vi.fn(async (v: boolean) => void this.calls.push(`loop:${v}`));
  setVolume = vi.fn(async (v: number) => void this.calls.push(`volume:${v}`));
  seekTo = vi.fn(async (ms: number) => {
    this.calls.push(`seek:${ms}`);
    // A seek notifies the listeners at once and clears the completed mark, so a replay does not
    // begin as an ended video.
    this.emit({ position: ms, isCompleted: false });
  });
  play = vi.fn(async () => void this.calls.push('play'));
  pause = vi.fn(async () => void this.calls.push('pause'));
  dispose = vi.fn(async () => {
    this.disposed = true;
  });
  addListener(l: () => void) {
    this.listeners.add(l);
  }
  removeListener(l: () => void) {
    this.listeners.delete(l);
  }
  emit(changes: Partial<VideoPlayerValue>) {
    this.value = { ...this.value, ...changes };
    // Goes over a copy, so a listener may remove itself or others during the round.
    for (const l of [...this.listeners]) l();
  }
}

/**
 * `players` is still empty on return and fills as the state object asks for players; the array is
 * shared, so tests see later additions.
 */
function layer(props: Partial<StoryVideoPlayerProps> = {}, initTimeoutMs?: number) {
  const players: FakePlayer[] = [];
  const onProgress = vi.fn();
  const widget: StoryVideoPlayerProps = {
    url: 'https://m/v.webm',
    thumbnailUrl: '',
    isActive: true,
    isMuted: false,
    onProgress,
    ...props,
  };
  const state = new _StoryVideoPlayerState(widget, {
    buildController: async () => {
      const p = new FakePlayer();
      players.push(p);
      return p;
    },
    initTimeoutMs,
  });
  state.initState();
  return { state, players, onProgress, widget };
}

/**
 * A timer of 0 ms fires after the promise callbacks already queued, including those they queue in
 * turn. Under fake timers it would not fire by itself, so the time-out test advances the clock
 * instead.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

// Restores the clock even when a test fails halfway; otherwise `flush` would hang in the tests
// after it.
afterEach(() => vi.useRealTimers());

describe('position reports', () => {
  it.each([
    [{ position: 5000, duration: 10_000 }, 0.5, false],
    [{ position: 9919, duration: 10_000 }, 0.9919, false],
    [{ position: 9920, duration: 10_000 }, 0.992, true],
    [{ position: 10_000, duration: 10_000 }, 1, true],
    // No duration reported: the bar runs over the 15 s of a video story.
    [{ position: 3000, duration: 0 }, 0.2, false],
    [{ position: 3000, duration: 0, isCompleted: true }, 0.2, true],
  ])('%j: fraction %d, ended %s', (value, fraction, ended) => {
    const got = storyVideoPosition(value);
    // 9919 of 10,000 ms gives 0.9919 and is not yet the end, while 9920 gives 0.992 and is.
    // Without a duration, 3000 ms over 15,000 gives 0.2.
    expect(got.fraction).toBeCloseTo(fraction, 5);
    // A completed mark ends the video whatever the fraction, as in the last case at 0.2.
    expect(got.ended).toBe(ended);
  });
});

describe('story video layer', () => {
  it('plays from the start without looping when active, and reports the end of a 10 s video once', async () => {
    const { players, onProgress } = layer();
    await flush();
    const p = players[0];
    p.finishInit(10_000);
    await flush();
    // Looping is off and the volume set before playback starts, and the seek to 0 comes before
    // `play`.
    expect(p.calls).toEqual(['loop:false', 'volume:1', 'seek:0', 'play']);
    p.emit({ position: 4000 });
    expect(onProgress).toHaveBeenLastCalledWith(0.4, false);
    p.emit({ position: 9930 });
    p.emit({ position: 10_000 });
    p.emit({ position: 10_000, isPlaying: false });
    // 9930 of 10,000 is 0.993, past the 0.992 limit, so the end is reported there, with a fraction
    // of 1. The two later events add no second report.
    expect(onProgress.mock.calls.filter(([, done]) => done)).toEqual([[1, true]]);
  });

  it('moves the bar of a video that reports no duration, and ends it when the player says so', async () => {
    const { players, onProgress } = layer();
    await flush();
    players[0].finishInit(0);
    await flush();
    players[0].emit({ position: 7500 });
    // 7500 ms over the assumed 15,000 gives 0.5.
    expect(onProgress).toHaveBeenLastCalledWith(0.5, false);
    players[0].emit({ position: 9000, isCompleted: true });
    // The position alone would give 0.6; an end is reported as a full bar.
    expect(onProgress).toHaveBeenLastCalledWith(1, true);
  });

  it('pauses when inactive and plays again from the start when active again', async () => {
    const { state, players, widget } = layer();
    await flush();
    players[0].finishInit();
    await flush();
    // Brings the video to its end first, so the second activation has to seek back to 0 rather
    // than go on from there.
    players[0].emit({ position: 10_000 });
    state.didUpdateWidget({ ...widget, isActive: false });
    await flush();
    expect(players[0].calls.at(-1)).toBe('pause');
    state.didUpdateWidget({ ...widget, isActive: true });
    await flush();
    expect(players[0].calls.slice(-3)).toEqual(['volume:1', 'seek:0', 'play']);
    players[0].emit({ position: 10_000 });
    expect(state._completionReported).toBe(true);
  });

  it('changes the volume of a playing video at once, without restarting it', async () => {
    const { state, players, widget } = layer();
    await flush();
    players[0].finishInit();
    await flush();
    // Counts the calls of the start, so that the slice below holds only what the mute caused: no
    // seek and no second `play`.
    const before = players[0].calls.length;
    state.didUpdateWidget({ ...widget, isMuted: true });
    await flush();
    expect(players[0].calls.slice(before)).toEqual(['volume:0']);
  });

  it('releases a player whose layer was removed while it initialised', async () => {
    const { state, players } = layer();
    await flush();
    state.dispose();
    // The initialisation ends after the removal, so the code waiting for it resumes on a disposed
    // state and must not start playback.
    players[0].finishInit();
    await flush();
    expect(players[0].disposed).toBe(true);
    expect(players[0].play).not.toHaveBeenCalled();
  });

  it('shows the retry control at once for an empty address', () => {
    // There is no flush: the error is already in the snapshot when `initState` returns.
    const { state } = layer({ url: '' });
    expect(state.getSnapshot().hasError).toBe(true);
  });

  it('shows the retry control when initialisation fails or passes 15 s, and gets a new player on retry', async () => {
    // Installed before the layer is made, so that its time-out is set on the fake clock.
    vi.useFakeTimers();
    const { state, players, onProgress } = layer({}, 15_000);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(state.getSnapshot().hasError).toBe(true);
    expect(players[0].disposed).toBe(true);
    // A failed start is reported neither as progress nor as an end.
    expect(onProgress).not.toHaveBeenCalled();
    state.retry();
    // Lets the promises run without moving the clock, so the second player's own 15 s do not pass.
    await vi.advanceTimersByTimeAsync(0);
    expect(players).toHaveLength(2);
    expect(state.getSnapshot().hasError).toBe(false);
    players[1].finishInit();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.getSnapshot().initialized).toBe(true);
    // An error after a successful initialisation leads to the same retry control as a failed
    // start.
    players[1].emit({ errorDescription: 'A network error stopped the video' });
    expect(state.getSnapshot().hasError).toBe(true);
  });

  it('names the time-out of a story video', () => {
    expect(STORY_VIDEO_INIT_TIMEOUT_MESSAGE).toBe('Story video init exceeded 15s');
  });

  it('gets another player for another address', async () => {
    const { state, players, widget } = layer();
    await flush();
    players[0].finishInit();
    await flush();
    state.didUpdateWidget({ ...widget, url: 'https://m/w.webm' });
    await flush();
    // The same state object releases the old player and asks for a new one.
    expect(players[0].disposed).toBe(true);
    expect(players).toHaveLength(2);
  });
});
