import { describe, expect, it } from 'vitest';
import { easeOutCubic, virtualWindow } from './virtual_list_layout';

describe('virtualWindow', () => {
  const h100 = () => 100;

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

  it('eases out', () => {
    expect([easeOutCubic(0), easeOutCubic(0.5), easeOutCubic(1), easeOutCubic(2)]).toEqual([0, 0.875, 1, 1]);
  });
});
