/*
 * Tests the pager and its pages together, with pointer events, times and animation frames supplied
 * by hand. The pages report zoom changes and pass their horizontal drags to the one pager, and the
 * tests read the outcome from the page index, the zoom flags and the count of closings. There is
 * no React here, so the helpers do what the view would: they set the sizes first and tell pages
 * that lost the focus to leave zoom mode.
 */
import { describe, expect, it } from 'vitest';
import { ManualFrames } from '../../../test/support/manual_frames';
import { PostMediaItem } from '../../models/post';
import { UniversalMediaViewerState, ViewerPhotoPageState } from './universal_media_viewer_state';
import type { Offset } from './viewer_gestures';

const items = (n: number) =>
  Array.from(
    { length: n },
    (_, i) => new PostMediaItem({ type: 'image', url: `https://cdn.example/${i}.jpg` }),
  );

/**
 * Drag lengths below are to be read against this: 240 px is 0.6 of a page, 120 px is 0.3.
 */
const WIDTH = 400;

/** A viewer over three pages with one page state per item, wired as the view wires them. */
function setup(initialIndex = 0, count = 3) {
  const frames = new ManualFrames();
  let haptics = 0;
  let closed = 0;
  const viewer = new UniversalMediaViewerState(items(count), initialIndex, {
    frames,
    onPageChanged: () => haptics++,
  });
  // The width has to be known before the first drag, which is measured in pixels while the pager
  // counts in pages.
  viewer.setWidth(WIDTH);
  const pages = items(count).map(
    () =>
      new ViewerPhotoPageState({
        onZoomChanged: (z) => viewer.setPageZoomed(z),
        onClose: () => closed++,
        pager: viewer,
      }),
  );
  for (const p of pages) p.setViewport(WIDTH, 800);
  // Looked up at each call, as the current page changes during a test.
  const page = () => pages[viewer._index];
  let t = 1000;
  /** One finger from `from` through `path`, `stepMs` apart. */
  const drag = (from: Offset, path: Offset[], stepMs = 16) => {
    // Fixed for the whole gesture: the page that got the press also gets the moves and the
    // release, even if the pager passes to another index meanwhile.
    const p = page();
    p.pointerDown(1, from, (t += 500));
    for (const point of path) p.pointerMove(1, point, (t += stepMs));
    p.pointerUp(1, path.at(-1) ?? from, (t += stepMs));
    // Long enough for the pager to settle, so the index read next is final.
    frames.advance(400);
    // A page the pager left leaves zoom mode, as the view tells it.
    pages.forEach((other, i) => i !== viewer._index && other.leave());
  };
  // `at` is the time of the release, with the press 10 ms earlier. The caller chooses it,
  // independently of the clock that `drag` keeps.
  const tapAt = (p: ViewerPhotoPageState, position: Offset, at: number) => {
    p.pointerDown(1, position, at - 10);
    p.pointerUp(1, position, at);
  };
  // Evenly spaced points that leave out the start and finish exactly at the full distance: -240 in
  // 10 steps moves 24 px at a time.
  const line = (from: Offset, dx: number, dy: number, steps = 10) =>
    Array.from({ length: steps }, (_, i) => ({
      x: from.x + (dx * (i + 1)) / steps,
      y: from.y + (dy * (i + 1)) / steps,
    }));
  return { viewer, pages, page, frames, drag, tapAt, line, closed: () => closed, haptics: () => haptics };
}

describe('UniversalMediaViewerState', () => {
  it.each([
    [7, 2],
    [-3, 0],
    [1, 1],
  ])('starts at %d clamped to page %d of three', (initial, index) => {
    const { viewer } = setup(initial);
    expect(viewer._index).toBe(index);
    expect(viewer.page).toBe(index);
  });

  it('goes to a page in 260 ms, ignoring pages outside the list', () => {
    const { viewer, frames, haptics } = setup();
    // The valid pages are 0 to 2, so both calls fall just outside and must start no movement.
    viewer._goTo(-1);
    viewer._goTo(3);
    frames.advance(300);
    expect(viewer._index).toBe(0);
    viewer._goTo(2);
    // 200 of the 260 ms have passed, so the pager is past the middle of the way but not there yet.
    frames.advance(200);
    expect(viewer.page).toBeGreaterThan(1.5);
    expect(viewer.page).toBeLessThan(2);
    frames.advance(80);
    expect(viewer.page).toBe(2);
    expect(viewer._index).toBe(2);
    // One selection click per page passed.
    expect(haptics()).toBe(2);
  });

  it('pages on horizontal drags and settles on the nearest page of a slow one', () => {
    const s = setup();
    // 0.6 of a page to the left, over the halfway mark, leads to the next page.
    s.drag({ x: 300, y: 400 }, s.line({ x: 300, y: 400 }, -240, 0));
    expect(s.viewer._index).toBe(1);
    expect(s.viewer.page).toBe(1);
    // A slow drag under half a page springs back.
    s.drag({ x: 300, y: 400 }, s.line({ x: 300, y: 400 }, -120, 0, 20), 60);
    // 0.3 of a page, at 6 px every 60 ms or 100 px/s, is neither far nor fast enough to leave page
    // 1.
    expect(s.viewer.page).toBe(1);
    s.drag({ x: 100, y: 400 }, s.line({ x: 100, y: 400 }, 240, 0));
    expect(s.viewer._index).toBe(0);
    expect(s.closed()).toBe(0);
  });
});

describe('ViewerPhotoPageState', () => {
  it.each([
    [300, 40, true],
    [320, 0, true],
    [330, 40, false],
    [300, 50, false],
  ])('two taps %d ms and %d px apart switch zoom mode: %s', (ms, px, switches) => {
    // The rows close in on both limits: 320 ms still counts and 330 does not; 40 px still counts
    // and 50 does not.
    const { page, tapAt, viewer } = setup();
    tapAt(page(), { x: 100, y: 100 }, 5000);
    tapAt(page(), { x: 100 + px, y: 100 }, 5000 + ms);
    expect(page()._zoomed).toBe(switches);
    expect(viewer._pageZoomed).toBe(switches);
    if (!switches) {
      // The second tap counts as a first one.
      expect(page()._lastTapAt).toBe(5000 + ms);
      // Comes 100 ms after the rejected tap and at the same spot, so it can only switch the mode
      // if that tap was remembered as a first one.
      tapAt(page(), { x: 100 + px, y: 100 }, 5000 + ms + 100);
      expect(page()._zoomed).toBe(true);
    }
  });

  it('locks the pager and the fling down in zoom mode; a second double tap frees them', () => {
    const s = setup(1);
    s.tapAt(s.page(), { x: 200, y: 400 }, 5000);
    s.tapAt(s.page(), { x: 200, y: 400 }, 5200);
    expect(s.viewer._pageZoomed).toBe(true);
    // The same drag turns the page when the mode is off, as the end of this test shows.
    s.drag({ x: 300, y: 400 }, s.line({ x: 300, y: 400 }, -240, 0));
    expect(s.viewer._index).toBe(1);
    s.drag({ x: 200, y: 300 }, s.line({ x: 200, y: 300 }, 0, 300, 5));
    expect(s.closed()).toBe(0);

    // Far from the earlier taps in time, so these two form a pair of their own.
    s.tapAt(s.page(), { x: 200, y: 400 }, 9000);
    s.tapAt(s.page(), { x: 200, y: 400 }, 9100);
    expect(s.viewer._pageZoomed).toBe(false);
    s.drag({ x: 300, y: 400 }, s.line({ x: 300, y: 400 }, -240, 0));
    expect(s.viewer._index).toBe(2);
  });

  it('closes on a fast fling down only: not on a fling up, a slow drag or a move turned sideways', () => {
    const s = setup();
    s.drag({ x: 200, y: 500 }, s.line({ x: 200, y: 500 }, 0, -300, 5));
    // 5 px every 80 ms, about 63 px/s: clearly downward, but too slow to close.
    s.drag({ x: 200, y: 300 }, s.line({ x: 200, y: 300 }, 0, 100, 20), 80);
    // Down past the slop, then sideways more than down: the vertical drag gives up, and a fast
    // move down afterwards closes nothing.
    s.drag({ x: 200, y: 300 }, [
      ...s.line({ x: 200, y: 300 }, 0, 30, 3),
      ...s.line({ x: 200, y: 330 }, 80, 10, 2),
      ...s.line({ x: 280, y: 340 }, 0, 300, 3),
    ]);
    s.drag({ x: 200, y: 300 }, [
      { x: 200, y: 330 },
      { x: 250, y: 340 },
    ]);
    // Checked after all four gestures, so a closing by any one of them would show here.
    expect(s.closed()).toBe(0);
    expect(s.viewer._index).toBe(0);
    // The counterpart that must close, at 60 px every 16 ms; it shows that the zero above is not
    // due to the set-up.
    s.drag({ x: 200, y: 300 }, s.line({ x: 200, y: 300 }, 0, 300, 5));
    expect(s.closed()).toBe(1);
  });

  it.each([
    // Spread to 2× (the gesture passes 1.05×), then back: the scale stops at 1×, below 1.02×.
    ['went above 1.05× and ends below 1.02×', false, [300, 100], [220, 180]],
    // A 1.02× spread never passes 1.05×.
    ['never went above 1.05×', true, [252, 150], [252, 150]],
    // Spread to 2× and released there.
    ['ends at 2×', true, [300, 100], [300, 100]],
  ] as const)('after a pinch that %s, zoom mode stays on: %s', (_label, stays, wide, back) => {
    const { page, tapAt } = setup();
    const p = page();
    tapAt(p, { x: 200, y: 400 }, 5000);
    tapAt(p, { x: 200, y: 400 }, 5100);
    // The fingers start 100 px apart, so their distance in pixels reads as a percentage: 300 - 100
    // = 200 is 2×, 252 - 150 = 102 is 1.02×, and 220 - 180 = 40 would be 0.4× but stops at 1×.
    p.pointerDown(1, { x: 150, y: 400 }, 6000);
    p.pointerDown(2, { x: 250, y: 400 }, 6000);
    p.pointerMove(2, { x: wide[0], y: 400 }, 6016);
    p.pointerMove(1, { x: wide[1], y: 400 }, 6016);
    p.pointerMove(2, { x: back[0], y: 400 }, 6032);
    p.pointerMove(1, { x: back[1], y: 400 }, 6032);
    p.pointerUp(1, { x: back[1], y: 400 }, 6048);
    p.pointerUp(2, { x: back[0], y: 400 }, 6048);
    expect(p._zoomed).toBe(stays);
    if (!stays) expect(p._transformationController.isIdentity).toBe(true);
  });

  it('arrows still page in zoom mode, and the page left behind leaves zoom mode so the pager is free', () => {
    const s = setup();
    s.tapAt(s.page(), { x: 200, y: 400 }, 5000);
    s.tapAt(s.page(), { x: 200, y: 400 }, 5100);
    const zoomedPage = s.page();
    // Zoom mode locks drags only; a direct call to `_goTo` still moves the pager.
    s.viewer._goTo(1);
    s.frames.advance(300);
    // The view makes this call when a page stops being current; here the test has to make it.
    zoomedPage.leave();
    expect(s.viewer._index).toBe(1);
    expect(zoomedPage._zoomed).toBe(false);
    expect(s.viewer._pageZoomed).toBe(false);
    // The index alone would not prove the lock is gone; a drag that turns the page does.
    s.drag({ x: 300, y: 400 }, s.line({ x: 300, y: 400 }, -240, 0));
    expect(s.viewer._index).toBe(2);
  });
});
