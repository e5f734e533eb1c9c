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

/**
 * The first window of a list read from its end (a conversation): the last items that fill
 * `viewport` and `extent` above it, with the space of the items before them.
 */
export function endWindow(
  count: number,
  heightAt: (index: number) => number,
  viewport: number,
  extent: number,
): VirtualWindow {
  if (count === 0) return { start: 0, end: 0, before: 0, after: 0 };
  let start = count;
  let filled = 0;
  while (start > 0 && filled < viewport + extent) {
    start--;
    filled += heightAt(start);
  }
  return windowOf(count, heightAt, start, count);
}

/**
 * The window `previous` (drawn over the keys `previousKeys`) moved onto a new list of `keys`:
 * where items came in or left before it, it follows the first of its items still there, so the
 * items drawn stay those on screen until the list computes its next window. Null when none of
 * them is left.
 */
export function followKeys(
  previous: VirtualWindow,
  previousKeys: readonly string[],
  keys: readonly string[],
  heightAt: (index: number) => number,
): VirtualWindow | null {
  const index = new Map<string, number>();
  keys.forEach((key, i) => index.set(key, i));
  for (let k = 0; k < previousKeys.length; k++) {
    const at = index.get(previousKeys[k]);
    if (at === undefined) continue;
    const start = Math.max(0, at - k);
    const end = Math.min(keys.length, start + (previous.end - previous.start));
    return windowOf(keys.length, heightAt, start, Math.max(end, Math.min(keys.length, start + 1)));
  }
  return null;
}

/** The window `[start, end)` with the space of the items outside it. */
function windowOf(
  count: number,
  heightAt: (index: number) => number,
  start: number,
  end: number,
): VirtualWindow {
  let before = 0;
  let after = 0;
  for (let i = 0; i < start; i++) before += heightAt(i);
  for (let i = end; i < count; i++) after += heightAt(i);
  return { start, end, before, after };
}

/**
 * The next window on the way from the rendered one (`current`) to `target`, adding at most one
 * item at each end, so that a frame never lays out and paints more than a couple of new items.
 * Items leaving go at once; the items in the viewport (`visible`, the window without margin) are
 * always rendered, so a jump shows what is on screen first and grows the margin afterwards.
 */
export function stepTowards(
  current: VirtualWindow,
  target: VirtualWindow,
  visible: VirtualWindow,
  count: number,
  heightAt: (index: number) => number,
): VirtualWindow {
  if (target.end <= target.start) return target;
  const overlaps = current.start < target.end && target.start < current.end;
  let start: number;
  let end: number;
  if (!overlaps || current.end <= current.start) {
    start = visible.start;
    end = visible.end;
  } else {
    start = target.start < current.start ? Math.max(target.start, current.start - 1) : target.start;
    end = target.end > current.end ? Math.min(target.end, current.end + 1) : target.end;
  }
  start = Math.max(target.start, Math.min(start, visible.start));
  end = Math.min(target.end, Math.max(end, visible.end));
  if (start === target.start && end === target.end) return target;
  return windowOf(count, heightAt, start, end);
}

/** Ease-out cubic on [0, 1]. */
export function easeOutCubic(t: number): number {
  const u = 1 - Math.min(1, Math.max(0, t));
  return 1 - u * u * u;
}
