/*
 * Checks how the video gallery's pager moves between pages, and how the profile share sheet
 * behaves when the system share fails. The pager tests need no browser or real time:
 * `manualFrames` keeps the single pending frame callback, `step` advances the clock and runs it,
 * and a plain object stands for the element. The share test depends on the module mock that makes
 * `share` reject.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppLocalizationsFr } from '../../core/l10n/app_localizations';
import { MaboUser } from '../../models/mabo_user';
import type { FrameScheduler } from '../../platform/animation_frame';
import { Animator } from '../media/viewer_gestures';
import { profileShareActions } from './profile_share_sheet';
import { PAGE_MOVE_MS, PagerMover } from './profile_video_gallery';

vi.mock('../../platform/share', () => ({
  share: vi.fn(async () => Promise.reject(new TypeError('share broke'))),
}));
vi.mock('../../platform/url_launcher', () => ({
  canLaunchUrl: vi.fn(async () => false),
  launchUrl: vi.fn(async () => true),
}));

/** A frame clock stepped by hand. */
function manualFrames() {
  let now = 0;
  let pending: (() => void) | null = null;
  const frames: FrameScheduler = {
    now: () => now,
    request: (callback) => {
      pending = callback;
      return () => (pending = null);
    },
  };
  const step = (ms: number) => {
    now += ms;
    const run = pending;
    // Cleared before the run, because the callback may request the next frame, which a later
    // clearing would lose.
    pending = null;
    run?.();
  };
  return { frames, step };
}

function pagerElement() {
  return {
    scrollLeft: 0,
    clientWidth: 390,
    style: { scrollSnapType: 'x mandatory' },
  } as unknown as HTMLElement;
}

describe('the video gallery chevrons', () => {
  it('move the pager one page over 300 ms on an ease-in-out curve, snapping off meanwhile', () => {
    const { frames, step } = manualFrames();
    const el = pagerElement();
    new PagerMover(new Animator(frames)).moveTo(el, 1);
    // At constant speed a quarter of the time would give 97.5 px; easing in must lag behind that.
    step(PAGE_MOVE_MS / 4);
    expect(el.scrollLeft).toBeGreaterThan(0);
    expect(el.scrollLeft).toBeLessThan(390 / 4);
    expect(el.style.scrollSnapType).toBe('none');
    step(PAGE_MOVE_MS / 4);
    expect(el.scrollLeft).toBeCloseTo(195, 0);
    step(PAGE_MOVE_MS / 4);
    // Here the curve must be ahead of the constant-speed 292.5 px.
    expect(el.scrollLeft).toBeGreaterThan((390 * 3) / 4);
    step(PAGE_MOVE_MS / 4);
    expect(el.scrollLeft).toBe(390);
    expect(el.style.scrollSnapType).toBe('x mandatory');
  });

  it('stop where the finger takes the pager, with snapping back', () => {
    const { frames, step } = manualFrames();
    const el = pagerElement();
    const mover = new PagerMover(new Animator(frames));
    mover.moveTo(el, 1);
    step(PAGE_MOVE_MS / 2);
    mover.stop();
    const at = el.scrollLeft;
    // Enough time to finish the move, had it not been cancelled.
    step(PAGE_MOVE_MS);
    expect(el.scrollLeft).toBe(at);
    expect(el.style.scrollSnapType).toBe('x mandatory');
  });
});

describe('the own profile share sheet', () => {
  const user = MaboUser.fromJson({ id: 'awa', username: 'awa_t' });

  it.each(['message', 'more'] as const)(
    'leaves a failing system share of "%s" to the error hooks instead of swallowing it',
    async (action) => {
      const close = vi.fn();
      const actions = profileShareActions(user, new AppLocalizationsFr(), true, close);
      // The rejection must reach the caller, yet the sheet still closes, exactly once.
      await expect(actions[action]()).rejects.toThrow('share broke');
      expect(close).toHaveBeenCalledTimes(1);
    },
  );
});
