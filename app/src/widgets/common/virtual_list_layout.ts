/**
 * The arithmetic of a list that renders only the items near its viewport: which items lie
 * within the viewport plus a margin above and below, and the space that stands for the others.
 */

export interface VirtualWindow {
  /** First rendered index. */
  start: number;
  /** One past the last rendered index. */
  end: number;
  /** Height of the items above `start`. */
  before: number;
  /** Height of the items from `end` on. */
  after: number;
}

/**
 * The items to render for a list of `count` items of heights `heightAt(i)` laid out from
 * `topInset`, scrolled to `scrollTop` in a viewport `viewport` high, with `extent` pixels kept
 * above and below. At least one item is rendered when there is one.
 */
export function virtualWindow(
  count: number,
  heightAt: (index: number) => number,
  scrollTop: number,
  viewport: number,
  extent: number,
  topInset = 0,
): VirtualWindow {
  if (count === 0) return { start: 0, end: 0, before: 0, after: 0 };
  const from = scrollTop - extent - topInset;
  const to = scrollTop + viewport + extent - topInset;
  let y = 0;
  let start = -1;
  let end = count;
  let before = 0;
  for (let i = 0; i < count; i++) {
    const h = heightAt(i);
    if (start < 0 && y + h > from) {
      start = i;
      before = y;
    }
    if (start >= 0 && y >= to) {
      end = i;
      break;
    }
    y += h;
  }
  if (start < 0) {
    // Scrolled past everything (the list shrank): the last item.
    start = count - 1;
    end = count;
    before = y - heightAt(count - 1);
    return { start, end, before, after: 0 };
  }
  let after = 0;
  for (let i = end; i < count; i++) after += heightAt(i);
  return { start, end: Math.max(end, start + 1), before, after };
}

/** Ease-out cubic on [0, 1]. */
export function easeOutCubic(t: number): number {
  const u = 1 - Math.min(1, Math.max(0, t));
  return 1 - u * u * u;
}
