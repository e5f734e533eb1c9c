/*
 * Checks how a player's initialisation ends at the time-out or on disposal, and how its mute
 * follows user gestures.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VIDEO_INIT_TIMEOUT_MESSAGE, _resetGesturesForTests, createVideoPlayer } from './video_player';

afterEach(() => {
  vi.useRealTimers();
  // The gesture flag belongs to the module, not to a player, so without this reset a later test
  // would start with sound allowed.
  _resetGesturesForTests();
});

describe('VideoPlayerController', () => {
  it('fails its initialisation at the bound with the time-out message', async () => {
    vi.useFakeTimers();
    const player = createVideoPlayer({ kind: 'network', url: 'https://cdn.test/never.mp4' });
    const init = player.initialize(15_000);
    // The expectation is attached before the clock moves; otherwise the promise would reject with
    // no handler on it.
    const failed = expect(init).rejects.toThrow(VIDEO_INIT_TIMEOUT_MESSAGE);
    await vi.advanceTimersByTimeAsync(15_000);
    await failed;
    await player.dispose();
  });

  it('ends an initialisation under way when disposed', async () => {
    const player = createVideoPlayer({ kind: 'network', url: 'https://cdn.test/slow.mp4' });
    const init = player.initialize();
    await player.dispose();
    await expect(init).rejects.toThrow(/disposed/);
  });

  it('keeps the sound off until a user gesture, without changing the volume asked', async () => {
    const player = createVideoPlayer({ kind: 'network', url: 'https://cdn.test/a.mp4' });
    // The volume is already 1, but this call applies the mute and registers the player for the
    // next gesture.
    await player.setVolume(1);
    expect(player.element.muted).toBe(true);
    expect(player.value).toMatchObject({ volume: 1, mutedByBrowser: true });
    window.dispatchEvent(new Event('pointerup'));
    expect(player.element.muted).toBe(false);
    expect(player.value).toMatchObject({ volume: 1, mutedByBrowser: false });
    await player.setVolume(0);
    expect(player.element.muted).toBe(true);
    // At volume 0 the silence is the caller's own choice.
    expect(player.value.mutedByBrowser).toBe(false);
    await player.dispose();
  });
});
