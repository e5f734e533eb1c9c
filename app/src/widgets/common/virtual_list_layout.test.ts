/*
 * Checks the window arithmetic of the virtual list on plain numbers, with no page or React
 * involved. Fixed 100-pixel items make the indexes and spacers easy to work out by hand, while
 * uneven heights test that no pixels are lost. The cases follow the list's own order of use: a
 * window computed from the scroll offset, single steps towards it, then the opening and re-keying
 * of a list read from its end.
 */
import { describe, expect, it } from 'vitest';
import { easeOutCubic, endWindow, followKeys, stepTowards, virtualWindow } from './virtual_list_layout';

describe('virtualWindow', () => {
  const h100 = () => 100;

  // At offset 2000 with no inset the kept range is 1600 to 3200, so items 16 to 31 are drawn; item
  // 15 ends exactly at 1600 and stays out. An inset of 56 moves the range to 1544 to 3144, which
  // lets item 15 in. Offset 5000 lies past all ten items, so the last one is kept.
  it.each([
    // count, scrollTop, viewport, extent, top inset → start, end, before, after
    [0, 0, 800, 400, 0, { start: 0, end: 0, before: 0, after: 0 }],
    [50, 0, 800, 400, 0, { start: 0, end: 12, before: 0, after: 3800 }],
    [50, 2000, 800, 400, 0, { start: 16, end: 32, before: 1600, after: 1800 }],
    [50, 2000, 800, 400, 56, { start: 15, end: 32, before: 1500, after: 1800 }],
    [10, 5000, 800, 400, 0, { start: 9, end: 10, before: 900, after: 0 }],
  ])('%i items at %i', (count, top, viewport, extent, inset, expected) => {
    expect(virtualWindow(count, h100, top, viewport, extent, inset)).toEqual(expected);
  });

  // The spacers must make up exactly for the items left out, or the scrollbar would jump as the
  // window moves. Whole-number heights allow an exact comparison.
  it('keeps the total height of the list whatever is rendered', () => {
    const heights = Array.from({ length: 80 }, (_, i) => 200 + ((i * 37) % 300));
    const total = heights.reduce((a, b) => a + b, 0);
    for (const top of [0, 777, 5000, 12000, total]) {
      const w = virtualWindow(heights.length, (i) => heights[i], top, 844, 400);
      const rendered = heights.slice(w.start, w.end).reduce((a, b) => a + b, 0);
      expect(w.before + rendered + w.after).toBe(total);
      expect(w.end).toBeGreaterThan(w.start);
    }
  });

  // Progress 2 is clamped to 1, so a frame arriving after the duration still lands on the final
  // position.
  it('eases out', () => {
    expect([easeOutCubic(0), easeOutCubic(0.5), easeOutCubic(1), easeOutCubic(2)]).toEqual([0, 0.875, 1, 1]);
  });
});

describe('stepTowards', () => {
  const h100 = () => 100;
  const w = (start: number, end: number, count = 50) => ({
    start,
    end,
    before: start * 100,
    after: (count - end) * 100,
  });

  // In the last case one step from 12 would end at 13, but the view reaches item 19, so the end
  // goes straight to 20.
  it.each([
    // current, target, visible → next: at most one item more at each end, leaving ones go at once
    ['scrolling down', w(0, 12), w(3, 16), w(7, 12), w(3, 13)],
    ['scrolling up', w(10, 22), w(6, 18), w(10, 14), w(9, 18)],
    ['growing both ends', w(10, 12), w(8, 14), w(10, 12), w(9, 13)],
    ['one item away', w(0, 12), w(1, 13), w(5, 9), w(1, 13)],
    ['already there', w(3, 16), w(3, 16), w(7, 12), w(3, 16)],
    ['a jump: the viewport first', w(0, 12), w(30, 46), w(34, 42), w(34, 42)],
    ['scrolled past the window: the viewport whole', w(0, 12), w(8, 24), w(12, 20), w(8, 20)],
  ])('%s', (_, current, target, visible, expected) => {
    expect(stepTowards(current, target, visible, 50, h100)).toEqual(expected);
  });

  it('reaches the target and keeps the total height on the way', () => {
    const heights = Array.from({ length: 60 }, (_, i) => 150 + ((i * 53) % 400));
    const total = heights.reduce((a, b) => a + b, 0);
    const at = (i: number) => heights[i];
    const target = virtualWindow(60, at, 9000, 844, 400);
    const visible = virtualWindow(60, at, 9000, 844, 0);
    let current = virtualWindow(60, at, 7000, 844, 400);
    // Identity works as the stop condition because stepTowards returns the target object itself on
    // arrival. The cap of 60 turns a stalled walk into a failed assertion instead of an endless
    // loop.
    for (let n = 0; n < 60 && current !== target; n++) {
      const next = stepTowards(current, target, visible, 60, at);
      expect(next.start).toBeLessThanOrEqual(visible.start);
      expect(next.end).toBeGreaterThanOrEqual(visible.end);
      expect(next.before + heights.slice(next.start, next.end).reduce((a, b) => a + b, 0) + next.after).toBe(
        total,
      );
      current = next;
    }
    expect(current).toEqual(target);
  });
});

describe('a list read from its end', () => {
  const h100 = () => 100;

  // For a view of 844 and a margin of 400, twelve items fill only 1200 of the 1244 pixels, so a
  // thirteenth is taken and the window starts at 87.
  it.each([
    // count, viewport, extent → the last items filling both, with the space of those before
    [0, 800, 400, { start: 0, end: 0, before: 0, after: 0 }],
    [5, 800, 400, { start: 0, end: 5, before: 0, after: 0 }],
    [100, 800, 400, { start: 88, end: 100, before: 8800, after: 0 }],
    [100, 844, 400, { start: 87, end: 100, before: 8700, after: 0 }],
  ])('opens on its last items: %i items', (count, viewport, extent, expected) => {
    expect(endWindow(count, h100, viewport, extent)).toEqual(expected);
  });

  const keys = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => `m${from + i}`);

  // With the loader gone, m100 was second in the window and now sits at 50, so the window starts
  // one earlier, at 49.
  it.each([
    // An older page of 50 above: the same messages stay drawn, 50 places further.
    ['a page put on top', keys(100, 110), keys(50, 150), { start: 50, end: 60, before: 5000, after: 4000 }],
    // The loader first, gone with the page: the first message still there leads.
    [
      'the loader gone with the page',
      ['loader', ...keys(100, 109)],
      keys(50, 150),
      { start: 49, end: 59, before: 4900, after: 4100 },
    ],
    ['none left', keys(100, 110), keys(0, 20), null],
  ])('follows its items: %s', (_name, drawnKeys, now, expected) => {
    // Zero spacers are enough here: followKeys reads only the window's length and recomputes both
    // spaces.
    const drawn = { start: 0, end: drawnKeys.length, before: 0, after: 0 };
    expect(followKeys(drawn, drawnKeys, now, h100)).toEqual(expected);
  });
});
