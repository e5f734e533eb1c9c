/*
 * Drives the player state without React, against a fake pool, fake preferences and fake
 * controllers. `setup` builds the shared fakes, and its `make` creates a state object and calls
 * `initState` as the component would. Tests then send new props, taps or controller events, wait
 * with `settle` where promises are pending, and check the fields and the recorded calls. State
 * objects made from one `setup` share its pool and preferences, which is how the sound test links
 * two players.
 */
import { describe, expect, it, vi } from 'vitest';
import { ValueNotifier } from '../../core/utils/value_notifier';
import type { VideoPlayerController } from '../../platform/video_player';
import { _VideoPlayerWidgetState, type VideoPlayerWidgetProps } from './video_player_widget_state';

interface FakeValue {
  isInitialized: boolean;
  isPlaying: boolean;
  isBuffering: boolean;
  mutedByBrowser: boolean;
  volume: number;
  errorDescription: string | null;
}

/**
 * Only `emit` notifies the listeners. `play` and `pause` go through it and so reach
 * `_onControllerUpdate`, whereas `initialize` and `setVolume` change the value silently.
 */
function fakeController(url: string) {
  const listeners = new Set<() => void>();
  let value: FakeValue = {
    isInitialized: false,
    isPlaying: false,
    isBuffering: false,
    mutedByBrowser: false,
    volume: 1,
    errorDescription: null,
  };
  const c = {
    address: url,
    disposed: false,
    get value(): FakeValue {
      return value;
    },
    set value(next: FakeValue) {
      value = next;
    },
    addListener: (l: () => void) => listeners.add(l),
    removeListener: (l: () => void) => listeners.delete(l),
    // The value is replaced before the listeners run because they read it back from the
    // controller. They are copied first, so one that removes itself does not disturb the loop.
    emit(changes: Partial<FakeValue>) {
      c.value = { ...c.value, ...changes };
      for (const l of [...listeners]) l();
    },
    initialize: vi.fn(async () => void (c.value = { ...c.value, isInitialized: true })),
    setLooping: vi.fn(async () => {}),
    setVolume: vi.fn(async (v: number) => void (c.value = { ...c.value, volume: v })),
    play: vi.fn(async () => c.emit({ isPlaying: true })),
    pause: vi.fn(async () => c.emit({ isPlaying: false })),
    dispose: vi.fn(async () => void (c.disposed = true)),
  };
  return c;
}
type Fake = ReturnType<typeof fakeController>;

/**
 * By default autoplay and sound are on and the pool is empty. `built` lists the controllers in the
 * order they were built; the pooled one never appears there.
 */
function setup(options: { pooled?: string; autoplay?: boolean; soundOn?: boolean } = {}) {
  const built: Fake[] = [];
  const pooled = options.pooled ? fakeController(options.pooled) : null;
  // Marked ready by hand, because the state object does not call `initialize` on a player it takes
  // from the pool.
  if (pooled) pooled.value.isInitialized = true;
  const pool = {
    take: vi.fn((url: string) =>
      pooled && pooled.address === url ? (pooled as unknown as VideoPlayerController) : null,
    ),
    buildCachedController: vi.fn(async (url: string) => {
      const c = fakeController(url);
      built.push(c);
      return c as unknown as VideoPlayerController;
    }),
    _buildController: vi.fn(),
    preload: vi.fn(async () => null),
  };
  // `setSoundOn` writes to the notifier, so a choice made through one state object reaches the
  // others of the same `setup`.
  const prefs = {
    soundOn: new ValueNotifier(options.soundOn ?? true),
    autoplayVideos: options.autoplay ?? true,
    setSoundOn: vi.fn((v: boolean) => void (prefs.soundOn.value = v)),
  };
  // The defaults are inactive and within the window, so no controller is built until a test
  // overrides them, taps or sends new props.
  const make = (overrides: Partial<VideoPlayerWidgetProps> = {}) => {
    const s = new _VideoPlayerWidgetState(
      {
        videoUrl: 'https://cdn.test/a.mp4',
        thumbnailUrl: '',
        isActive: false,
        compact: false,
        showPlayButton: true,
        withinPlayerWindow: true,
        fit: 'cover',
        ...overrides,
      },
      pool,
      prefs,
    );
    s.initState();
    return s;
  };
  return { make, built, pool, prefs, pooled };
}

/**
 * The fakes resolve without timers of their own, so a zero timeout fires after their whole promise
 * chain has run.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('_VideoPlayerWidgetState', () => {
  it('shows the retry pill at once for an empty address and makes no player', async () => {
    const { make, pool } = setup();
    const s = make({ videoUrl: '', isActive: true });
    await settle();
    expect(s._hasError).toBe(true);
    expect(pool.buildCachedController).not.toHaveBeenCalled();
  });

  // Awaiting the tap covers both initialising and starting, so no `settle` is needed. The tap path
  // does not consult the autoplay preference.
  it('holds no player while created inactive, and a tap plays it even with autoplay off', async () => {
    const { make, built } = setup({ autoplay: false });
    const s = make();
    expect(built).toHaveLength(0);
    await s._onThumbnailTap();
    expect(built[0].initialize).toHaveBeenCalledWith(15_000);
    expect(built[0].play).toHaveBeenCalled();
  });

  it('initialises but does not play on activation with autoplay off', async () => {
    const { make, built } = setup({ autoplay: false });
    const s = make();
    s.didUpdateWidget({ ...s.widget, isActive: true });
    await settle();
    expect(s._initialized).toBe(true);
    expect(built[0].play).not.toHaveBeenCalled();
  });

  // The volume of 0 comes from the stored sound choice, read in `initState`. The preload is
  // requested after `play` has resolved.
  it('takes the pool player without initialising it and plays at the muted volume, then preloads the next', async () => {
    const { make, pooled, pool } = setup({ pooled: 'https://cdn.test/a.mp4', soundOn: false });
    const s = make({ isActive: true, nextVideoUrl: 'https://cdn.test/b.mp4' });
    await settle();
    expect(s._controller).toBe(pooled);
    expect(pooled!.initialize).not.toHaveBeenCalled();
    expect(pooled!.setVolume).toHaveBeenCalledWith(0);
    expect(pooled!.play).toHaveBeenCalled();
    expect(pool.preload).toHaveBeenCalledWith('https://cdn.test/b.mp4');
  });

  // Player `a` flips its own flag and stores the choice; the notifier then tells `b`, which mutes
  // its own controller.
  it('the sound button of one player reaches every player and stores the choice', async () => {
    const { make, prefs } = setup();
    const a = make({ isActive: true });
    const b = make({ videoUrl: 'https://cdn.test/b.mp4', isActive: true });
    await settle();
    a._onSoundTap(false);
    expect(prefs.setSoundOn).toHaveBeenCalledWith(false);
    expect(b._muted).toBe(true);
    expect(b._controller!.setVolume).toHaveBeenLastCalledWith(0);
  });

  it('gives the sound the browser held back without storing a mute', async () => {
    const { make, prefs, built } = setup();
    const s = make({ isActive: true });
    await settle();
    // The sound is on by choice here, so `soundShownOff` becomes true through the browser's flag
    // alone.
    built[0].emit({ mutedByBrowser: true });
    expect(s.getSnapshot().soundShownOff).toBe(true);
    s._onSoundTap(true);
    expect(prefs.setSoundOn).not.toHaveBeenCalled();
    expect(s._muted).toBe(false);
    expect(built[0].setVolume).toHaveBeenLastCalledWith(1);
  });

  it.each([
    ['inactive', false, true],
    ['still active', true, false],
  ])('leaving the player window while %s releases the player: %s', async (_name, active, released) => {
    const { make, built } = setup();
    const s = make({ isActive: true });
    await settle();
    s.didUpdateWidget({ ...s.widget, isActive: active });
    // Sent as a second update, so any deactivation has already been handled when the player leaves
    // the window.
    s.didUpdateWidget({ ...s.widget, withinPlayerWindow: false });
    // No waiting is needed: the release calls the controller's `dispose` synchronously and the
    // fake sets its flag at once.
    expect(built[0].disposed).toBe(released);
    expect(s._controller === null).toBe(released);
  });

  it('runs onPlaying at every start of playback', async () => {
    const onPlaying = vi.fn();
    const { make, built } = setup();
    const s = make({ isActive: true, onPlaying });
    await settle();
    // The first start came from activation. This stop and the next start make the second, giving
    // the two expected calls.
    built[0].emit({ isPlaying: false });
    built[0].emit({ isPlaying: true });
    expect(onPlaying).toHaveBeenCalledTimes(2);
    s.dispose();
  });

  it('a new address on an inactive player initialises the new video without starting it; the old player is disposed', async () => {
    const { make, built } = setup();
    const s = make({ isActive: true });
    await settle();
    s.didUpdateWidget({ ...s.widget, isActive: false });
    // A new address starts an initialisation even while inactive; only the playback depends on
    // `isActive`.
    s.didUpdateWidget({ ...s.widget, videoUrl: 'https://cdn.test/c.mp4' });
    await settle();
    expect(built[0].disposed).toBe(true);
    expect(built[1].initialize).toHaveBeenCalled();
    expect(built[1].play).not.toHaveBeenCalled();
  });

  it('disposes a player that finishes initialising after the component left', async () => {
    const { make, built } = setup();
    const s = make({ isActive: true });
    // Called while the controller is still being built. The generation has moved on when the build
    // returns, so that run disposes the controller itself.
    s.dispose();
    await settle();
    expect(built[0]?.disposed ?? true).toBe(true);
  });
});
