/*
 * Checks `gridColumns` on both sides of its breakpoints, with the default narrow limit of 480 px
 * and with a limit of 600.
 */
import { describe, expect, it } from 'vitest';
import { gridColumns } from './layout_styles';

describe('gridColumns', () => {
  it.each([
    [320, undefined, 3],
    [480, undefined, 3],
    [481, undefined, 4],
    [1024, undefined, 4],
    [1025, undefined, 6],
    [600, 600, 3],
    [601, 600, 4],
  ])('a %i px grid (narrow up to %s px) has %i columns', (width, narrowMax, columns) => {
    expect(gridColumns(width, narrowMax)).toBe(columns);
  });
});
