/*
 * Drives the single-picture viewer's state with hand-made pointer events and an animation clock
 * that moves only on request. The helpers share one growing time, so each gesture comes after the
 * one before it, and closing is observed as a count. Zoom checks advance the clock by the full
 * tween length before they compare the end transform.
 */
import { describe, expect, it } from 'vitest';
import { ManualFrames } from '../../../test/support/manual_frames';
import { SingleImageViewerState } from './single_image_viewer_state';
import { IDENTITY, type Offset } from './viewer_gestures';

function setup() {
  const frames = new ManualFrames();
  let closed = 0;
  const state = new SingleImageViewerState(() => closed++, frames);
  state.setViewport(400, 800);
  let t = 1000;
  const tap = (p: Offset) => {
    state.pointerDown(1, p, (t += 10));
    state.pointerUp(1, p, (t += 10));
  };
  // The leap of one second sets this pair apart from earlier gestures; the two releases themselves
  // are 20 ms apart.
  const doubleTap = (p: Offset) => {
    t += 1000;
    tap(p);
    tap(p);
  };
  const drag = (from: Offset, dy: number, steps: number, stepMs: number) => {
    t += 1000;
    state.pointerDown(1, from, t);
    for (let i = 1; i <= steps; i++)
      state.pointerMove(1, { x: from.x, y: from.y + (dy * i) / steps }, (t += stepMs));
    state.pointerUp(1, { x: from.x, y: from.y + dy }, (t += stepMs));
  };
  return {
    state,
    frames,
    doubleTap,
    drag,
    closed: () => closed,
    value: () => state._transformationController.value,
  };
}

describe('SingleImageViewerState', () => {
  it('zooms to 2× about the double-tapped point in 200 ms, and back to the whole picture', () => {
    const s = setup();
    s.doubleTap({ x: 150, y: 300 });
    expect(s.state._doubleTapDetails).toEqual({ x: 150, y: 300 });
    s.frames.advance(100);
    expect(s.value().scale).toBeGreaterThan(1);
    expect(s.value().scale).toBeLessThan(2);
    s.frames.advance(100);
    // Scaling by 2 about (150, 300) must leave that point in place, so the offset is 150 - 2 × 150
    // = -150 and 300 - 2 × 300 = -300.
    expect(s.value()).toEqual({ scale: 2, x: -150, y: -300 });
    expect(s.state._zoomAnimation).toBeNull();

    s.doubleTap({ x: 20, y: 20 });
    s.frames.advance(200);
    expect(s.value()).toEqual(IDENTITY);
  });

  it('goes back to the whole picture from a pinched scale', () => {
    const s = setup();
    s.state.pointerDown(1, { x: 150, y: 400 }, 10);
    s.state.pointerDown(2, { x: 250, y: 400 }, 10);
    // The fingers go from 100 to 60 px apart, a factor of 0.6, which the minimum scale holds at
    // 0.8.
    s.state.pointerMove(2, { x: 230, y: 400 }, 26);
    s.state.pointerMove(1, { x: 170, y: 400 }, 26);
    s.state.pointerUp(1, { x: 170, y: 400 }, 42);
    s.state.pointerUp(2, { x: 230, y: 400 }, 42);
    expect(s.value().scale).toBeCloseTo(0.8);
    s.doubleTap({ x: 200, y: 400 });
    s.frames.advance(200);
    expect(s.value()).toEqual(IDENTITY);
  });

  it('closes on a fling down whatever the zoom, and not on a slow drag', () => {
    const s = setup();
    // 4 px every 60 ms, about 67 px/s; the fling below makes 60 px every 16 ms.
    s.drag({ x: 200, y: 300 }, 80, 20, 60);
    expect(s.closed()).toBe(0);
    s.doubleTap({ x: 200, y: 400 });
    s.frames.advance(200);
    s.drag({ x: 200, y: 300 }, 300, 5, 16);
    expect(s.closed()).toBe(1);
  });
});
