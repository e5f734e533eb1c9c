/**
 * Sizes of a post's photos in the "Pour toi" list: one photo at its own ratio within 120 px and
 * 60 % of the screen height, or a row of two or three cells, the third marked "+N" when the post
 * has more photos than the row shows.
 */
import type { PostMediaItem } from '../../models/post';

export const MIN_MEDIA_HEIGHT = 120;
export const ROW_GAP = 2;

export function clamp(x: number, a: number, b: number): number {
  return Math.min(Math.max(x, a), b);
}

/** The height of a single photo on a screen of `width` × `height`. */
export function singleImageHeight(aspectRatio: number | null, width: number, height: number): number {
  const natural = aspectRatio !== null && aspectRatio > 0 ? width / aspectRatio : (width * 3) / 4;
  return clamp(natural, MIN_MEDIA_HEIGHT, 0.6 * height);
}

/** The height of a three-photo row: the median of the cells' natural heights, clamped. */
export function pourYouMultiPhotoRowHeight(
  aspectRatios: readonly (number | null)[],
  maxHeight: number,
  cellWidth: number,
): number {
  const heights = aspectRatios
    .map((r) => (r !== null && r > 0 ? cellWidth / r : cellWidth))
    .sort((a, b) => a - b);
  const n = heights.length;
  if (n === 0) return clamp(cellWidth, MIN_MEDIA_HEIGHT, maxHeight);
  const median = n % 2 === 1 ? heights[(n - 1) / 2] : (heights[n / 2 - 1] + heights[n / 2]) / 2;
  return clamp(median, MIN_MEDIA_HEIGHT, maxHeight);
}

export interface PhotoCell {
  item: PostMediaItem;
  /** Index in the post's photos, where the viewer opens. */
  index: number;
  width: number;
  height: number;
  /** "+N" on this cell, or null. */
  badge: string | null;
}

export type PhotoRowLayout = { kind: 'single'; item: PostMediaItem } | { kind: 'row'; cells: PhotoCell[] };

/** The photo row of `images` on a screen of `width` × `height`. */
export function photoRowLayout(
  images: readonly PostMediaItem[],
  width: number,
  height: number,
): PhotoRowLayout | null {
  const taken = images.slice(0, 3);
  const extra = images.length - taken.length;
  if (taken.length === 0) return null;
  if (taken.length === 1) return { kind: 'single', item: taken[0] };
  if (taken.length === 2) {
    const cell = (width - ROW_GAP) / 2;
    const h = clamp(cell, MIN_MEDIA_HEIGHT, 0.6 * height);
    return {
      kind: 'row',
      cells: taken.map((item, index) => ({ item, index, width: cell, height: h, badge: null })),
    };
  }
  const cell = (width - 2 * ROW_GAP) / 3;
  const h = pourYouMultiPhotoRowHeight(
    taken.map((i) => i.aspectRatio),
    0.6 * height,
    cell,
  );
  return {
    kind: 'row',
    cells: taken.map((item, index) => ({
      item,
      index,
      width: cell,
      height: h,
      badge: index === 2 && extra > 0 ? `+${extra}` : null,
    })),
  };
}
