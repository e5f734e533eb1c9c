/*
 * Pins down the photo sizes by calling the layout functions directly, with no rendering. The
 * tables cover the limits of 120 px and 60 % of the screen height, ratios that cannot be used, and
 * the median of a row. The row tests choose screen widths that give whole cell widths once the
 * gaps are taken off.
 */
import { describe, expect, it } from 'vitest';
import { PostMediaItem } from '../../models/post';
import { photoRowLayout, pourYouMultiPhotoRowHeight, singleImageHeight } from './post_media_layout';

const photo = (n: number, aspectRatio: number | null = 1) =>
  new PostMediaItem({ type: 'image', url: `https://media.example.com/p${n}.jpg`, aspectRatio });

describe('single photo height on a 360 × 800 screen', () => {
  it.each([
    [null, 270],
    [0, 270],
    [-1, 270],
    [0.2, 480],
    [5, 120],
    [1.5, 240],
  ])('ratio %s gives %s px', (ratio, height) => {
    // A wide ratio of 5 would give 360 / 5 = 72 px and is raised to 120.
    expect(singleImageHeight(ratio, 360, 800)).toBe(height);
  });
});

describe('three-photo row height', () => {
  it.each([
    [[0.5, 1, 2], 120, 800 * 0.6, 120],
    [[0.1, 0.2, 0.3], 120, 480, 480],
    [[null, 0, 2], 120, 480, 120],
    [[2, 3, 4], 120, 480, 120], // median 40, raised to 120
    [[0.5, 1], 120, 480, 180], // an even count takes the mean of the two middle ones
  ])('%j with cells of %s px', (ratios, cellWidth, max, height) => {
    // In the second case the heights are 1200, 600 and 400 px; their median, 600, is held to 480.
    expect(pourYouMultiPhotoRowHeight(ratios, max, cellWidth)).toBe(height);
  });
});

describe('photo row', () => {
  it('shows one photo as a single photo', () => {
    expect(photoRowLayout([photo(0)], 360, 800)).toEqual({ kind: 'single', item: photo(0) });
  });

  it('shows two equal cells 2 px apart', () => {
    // (362 - 2) / 2 makes cells of 180 px.
    const layout = photoRowLayout([photo(0), photo(1)], 362, 800);
    expect(layout?.kind).toBe('row');
    // Narrows the type so that cells can be read; the check above has already failed for another
    // kind.
    if (layout?.kind !== 'row') return;
    expect(layout.cells.map((c) => [c.index, c.width, c.height, c.badge])).toEqual([
      [0, 180, 180, null],
      [1, 180, 180, null],
    ]);
  });

  it.each([
    [3, null],
    [4, '+1'],
    [5, '+2'],
  ])('of %s photos shows three cells, the third with %s', (count, badge) => {
    const images = Array.from({ length: count }, (_, i) => photo(i, [0.5, 1, 2][i % 3]));
    // (364 - 4) / 3 makes cells of 120 px. Ratios 0.5, 1 and 2 then give 240, 120 and 60 px, whose
    // median is 120.
    const layout = photoRowLayout(images, 364, 800);
    if (layout?.kind !== 'row') throw new Error('a row was expected');
    expect(layout.cells.map((c) => c.index)).toEqual([0, 1, 2]);
    expect(layout.cells.map((c) => c.badge)).toEqual([null, null, badge]);
    expect(layout.cells.every((c) => c.width === 120 && c.height === 120)).toBe(true);
    // A tap on the third cell opens the viewer at index 2 of all the photos.
    expect(layout.cells[2].item).toBe(images[2]);
  });
});
