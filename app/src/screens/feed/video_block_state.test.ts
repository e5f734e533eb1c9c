/*
 * Drives the in-feed and full-screen video states with a fake player and fake timers, so no media
 * is loaded and delays of seconds pass instantly. In-feed tests report visible fractions, taps and
 * lifecycle changes to a block from `setup`, flush the pending promises, then read both the block
 * and the players it had built. To make a load hang, fail or finish late, a test replaces a
 * function on the shared `players` object before the first visibility report. Full-screen tests
 * get their state from `page` and start it with `load`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  _FullScreenVideoPlayerState,
  _VideoBlockState,
  formatPlayerTime,
  type FeedVideoPlayer,
  type FeedVideoPlayers,
} from './video_block_state';

/**
 * An in-memory player that records what it is told. `play` and `pause` change the flag and notify
 * listeners synchronously, before their promises resolve. Time does not move the position: a test
 * sets `positionMs` itself, and `seekTo` only logs the request.
 */
class FakePlayer implements FeedVideoPlayer {
  isPlaying = false;
  positionMs = 0;
  looping = false;
  volume = 1;
  disposed = false;
  seeks: number[] = [];
  private readonly listeners = new Set<() => void>();
  /** Resolves `initialize`; never settles when null. */
  init: (() => Promise<void>) | null = async () => {};

  get value() {
    return {
      isPlaying: this.isPlaying,
      position: this.positionMs,
      duration: 10_000,
      size: { width: 16, height: 9 },
    };
  }
  /**
   * Reads `init` at call time, so a test can replace it after the player is built. With null the
   * promise never settles, and only a timeout can end the load.
   */
  initialize(): Promise<void> {
    return this.init ? this.init() : new Promise(() => {});
  }
  async setLooping(looping: boolean) {
    this.looping = looping;
  }
  async setVolume(v: number) {
    this.volume = v;
  }
  async play() {
    this.isPlaying = true;
    this.emit();
  }
  async pause() {
    this.isPlaying = false;
    this.emit();
  }
  async seekTo(ms: number) {
    this.seeks.push(ms);
  }
  addListener(l: () => void) {
    this.listeners.add(l);
  }
  removeListener(l: () => void) {
    this.listeners.delete(l);
  }
  get listenerCount() {
    return this.listeners.size;
  }
  async dispose() {
    this.disposed = true;
  }
  emit() {
    // Iterates over a copy, so a listener that adds or removes listeners does not alter the
    // current round.
    for (const l of [...this.listeners]) l();
  }
}

function setup(videoUrl = 'https://media.example.com/videos/v1.mp4') {
  const built: FakePlayer[] = [];
  const players: FeedVideoPlayers = {
    buildCachedController: async () => {
      const p = new FakePlayer();
      built.push(p);
      return p;
    },
    // Throws unless a test replaces it, so the fallback path cannot quietly supply a working
    // player.
    network: () => {
      throw new Error('no network player expected');
    },
  };
  const recordViewOnce = vi.fn();
  const block = new _VideoBlockState({
    videoUrl,
    postId: 'p1',
    collection: 'videos',
    players,
    recordViewOnce,
  });
  return { block, built, recordViewOnce, players };
}

/**
 * Advancing by 0 ms lets pending promise callbacks run without bringing the 2 s, 3 s or 15 s
 * delays any closer.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('in-feed video', () => {
  // The 60 % threshold is inclusive. Reaching it only prepares the player: playback waits for a
  // tap.
  it('does not load at 59 % visibility; at 60 % it loads muted and paused', async () => {
    const { block, built } = setup();
    block._onVisibilityChanged(0.59);
    await flush();
    expect(built).toHaveLength(0);
    block._onVisibilityChanged(0.6);
    await flush();
    expect(built).toHaveLength(1);
    expect(block._initialized).toBe(true);
    expect(block._isPlaying).toBe(false);
    expect(built[0].isPlaying).toBe(false);
    expect(built[0].volume).toBe(0);
    expect(built[0].looping).toBe(true);
  });

  it('builds one player when it comes back to 60 % during its first load', async () => {
    const { block, built } = setup();
    let finish!: () => void;
    const gate = new Promise<void>((r) => (finish = r));
    // The cast reaches the block's private config to change the `players` object it holds; this
    // has to happen before the first visibility report starts a load.
    const players = (block as unknown as { config: { players: FeedVideoPlayers } }).config.players;
    const original = players.buildCachedController;
    players.buildCachedController = async (url) => {
      const p = (await original(url)) as FakePlayer;
      p.init = () => gate;
      return p;
    };
    // No await separates the three reports, so the asynchronous load cannot have completed when
    // visibility returns to 0.9. A second player at that point would show up in `built`.
    block._onVisibilityChanged(0.8);
    block._onVisibilityChanged(0.1);
    block._onVisibilityChanged(0.9);
    finish();
    await flush();
    expect(built).toHaveLength(1);
    expect(block._initialized).toBe(true);
  });

  it('counts a view after 2 s of uninterrupted play only', async () => {
    const { block, recordViewOnce } = setup();
    block._onVisibilityChanged(1);
    await flush();
    await block._togglePlay();
    await vi.advanceTimersByTimeAsync(1900);
    await block._togglePlay(); // paused at 1.9 s
    // The first run stopped 100 ms short of the 2 s limit. These 5 s would let a timer left
    // running through the pause fire, so the count of zero shows that pausing cancels it.
    await vi.advanceTimersByTimeAsync(5000);
    expect(recordViewOnce).not.toHaveBeenCalled();
    await block._togglePlay();
    await vi.advanceTimersByTimeAsync(2000);
    expect(recordViewOnce).toHaveBeenCalledExactlyOnceWith('videos', 'p1');
  });

  it('pauses below 60 % and plays again at 60 % once started, also after a pause by tap', async () => {
    const { block, built } = setup();
    block._onVisibilityChanged(1);
    await flush();
    block._onVisibilityChanged(0.3);
    block._onVisibilityChanged(0.7);
    await flush();
    expect(built[0].isPlaying).toBe(false); // never started: it stays paused

    await block._togglePlay();
    expect(block._isPlaying).toBe(true);
    block._onVisibilityChanged(0.5);
    await flush();
    expect(block._isPlaying).toBe(false);
    block._onVisibilityChanged(0.6);
    await flush();
    expect(block._isPlaying).toBe(true);

    // A pause by tap does not stop the later resume: once the video has been started, leaving and
    // coming back to 60 % plays it again.
    await block._togglePlay();
    block._onVisibilityChanged(0);
    block._onVisibilityChanged(1);
    await flush();
    expect(block._isPlaying).toBe(true);
  });

  it('plays with sound after unmuting', async () => {
    const { block, built } = setup();
    block._onVisibilityChanged(1);
    await flush();
    await block._toggleMute();
    await block._togglePlay();
    expect(built[0].volume).toBe(1);
  });

  it('fails after 15 s without initialising, releases the player and never retries', async () => {
    const { block, built, players } = setup();
    const original = players.buildCachedController;
    players.buildCachedController = async (url) => {
      const p = (await original(url)) as FakePlayer;
      p.init = null;
      return p;
    };
    block._onVisibilityChanged(1);
    // Stops 1 ms before the limit, so the next step pins the failure to exactly 15,000 ms.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(block._hasError).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(block._hasError).toBe(true);
    expect(built[0].disposed).toBe(true);
    // Leaving and returning would normally trigger a load; `built` staying at one shows that the
    // error is final for this block.
    block._onVisibilityChanged(0);
    block._onVisibilityChanged(1);
    await flush();
    expect(built).toHaveLength(1);
  });

  it('fails at once without an address', async () => {
    const { block, built } = setup('');
    block._onVisibilityChanged(1);
    await flush();
    expect(block._hasError).toBe(true);
    expect(built).toHaveLength(0);
  });

  it('falls back to a network player when the pool fails', async () => {
    const { block, players } = setup();
    const network = new FakePlayer();
    // The pool rejects and `network` now returns a known player, so the identity check below
    // proves which source the block ended up using.
    players.buildCachedController = () => Promise.reject(new Error('pool unavailable'));
    players.network = () => network;
    block._onVisibilityChanged(1);
    await flush();
    expect(block._controller).toBe(network);
  });

  it('releases a player that finishes loading after the block was removed', async () => {
    const { block, built, players } = setup();
    let finish!: () => void;
    const original = players.buildCachedController;
    players.buildCachedController = async (url) => {
      const p = (await original(url)) as FakePlayer;
      p.init = () => new Promise<void>((r) => (finish = r));
      return p;
    };
    block._onVisibilityChanged(1);
    // `finish` is assigned only once `initialize` has been called, so this flush must come before
    // it is used. The block is then disposed while its load is still pending.
    await flush();
    block.dispose();
    finish();
    await flush();
    expect(built[0].disposed).toBe(true);
    expect(block._controller).toBeNull();
  });

  it('pauses in the background and under another page, and counts no view then', async () => {
    const { block, recordViewOnce } = setup();
    block._onVisibilityChanged(1);
    await flush();
    await block._togglePlay();
    block.onLifecycle('paused');
    await flush();
    expect(block._isPlaying).toBe(false);
    await block._togglePlay();
    block.onCovered();
    // 3 s is longer than the 2 s a view needs, so a view timer that survived being covered would
    // have fired by now.
    await vi.advanceTimersByTimeAsync(3000);
    expect(block._isPlaying).toBe(false);
    expect(recordViewOnce).not.toHaveBeenCalled();
  });

  it('opens full screen at the inline position, or zero before the player is ready', async () => {
    const ready = setup();
    ready.block._onVisibilityChanged(1);
    await flush();
    await ready.block._togglePlay();
    ready.built[0].positionMs = 4200;
    // Asking for the position also pauses the inline player, as the next check shows. The second
    // block below never received a visibility report, so it has no player and answers 0.
    expect(await ready.block.positionForFullScreen()).toBe(4200);
    expect(ready.block._isPlaying).toBe(false);

    expect(await setup().block.positionForFullScreen()).toBe(0);
  });

  it('releases everything when removed', async () => {
    const { block, built } = setup();
    block._onVisibilityChanged(1);
    await flush();
    await block._togglePlay();
    block.dispose();
    expect(built[0].disposed).toBe(true);
    // A listener left behind would keep the removed block reachable from the player and still
    // notify it.
    expect(built[0].listenerCount).toBe(0);
  });
});

describe('full-screen video', () => {
  // Both sources return the same player, so a test can inspect it whichever one the state uses.
  // Passing a player in lets a test change its `init` beforehand.
  function page(startMs: number, player = new FakePlayer()) {
    const players: FeedVideoPlayers = { buildCachedController: async () => player, network: () => player };
    return {
      state: new _FullScreenVideoPlayerState('https://media.example.com/v.mp4', startMs, players),
      player,
    };
  }

  it('starts at the inline position with sound and hides the controls 3 s later', async () => {
    const { state, player } = page(4200);
    await state.load();
    expect(player.seeks).toEqual([4200]);
    expect(player.volume).toBe(1);
    expect(state._isPlaying).toBe(true);
    expect(state._showControls).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);
    expect(state._showControls).toBe(false);
  });

  it('does not seek when opened at zero', async () => {
    const { state, player } = page(0);
    await state.load();
    expect(player.seeks).toEqual([]);
  });

  it('keeps the controls while paused, hides them 3 s after playing again', async () => {
    const { state } = page(0);
    await state.load();
    await state.togglePlay(); // pause
    // Longer than the 3 s hiding delay, so controls still showing means that no hide is pending
    // while paused.
    await vi.advanceTimersByTimeAsync(5000);
    expect(state._showControls).toBe(true);
    await state.togglePlay(); // play
    await vi.advanceTimersByTimeAsync(3000);
    expect(state._showControls).toBe(false);
    // Showing the controls by hand during playback starts a new 3 s delay, checked by the last
    // step.
    state.toggleControls();
    expect(state._showControls).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);
    expect(state._showControls).toBe(false);
  });

  it('shows the failure after 15 s without initialising', async () => {
    const player = new FakePlayer();
    player.init = null;
    const { state } = page(0, player);
    // Not awaited: the load can end only when the clock moves, and the next line is what moves it,
    // so awaiting here would hang the test.
    void state.load();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(state._hasError).toBe(true);
    expect(player.disposed).toBe(true);
  });

  // Fractions of a second are dropped: 65,400 ms is 65 whole seconds, written 01:05. Hours are not
  // written either: 3,661,000 ms is 1 h 1 min 1 s and gives 01:01.
  it.each([
    [0, '00:00'],
    [65_400, '01:05'],
    [3_661_000, '01:01'],
  ])('writes %s ms as %s', (ms, text) => {
    expect(formatPlayerTime(ms)).toBe(text);
  });
});
