/**
 * A vertical list that keeps only the items near its viewport in the page: those within the
 * viewport and `extent` pixels above and below it. The others are stood in for by space of
 * their measured height (an estimate until first measured), so a long feed stays light on a
 * low-end phone: cards that leave the window unmount and release their players and images.
 * Items are keyed, so an item inserted above keeps the others' state and measured heights.
 *
 * A list read from its end (`fromEnd`, a conversation) opens on its last items at its end and
 * holds the item at the bottom of the view where it is when items come in above it or change
 * height, estimated ones included: an older page put on top does not move what the member
 * reads. Jumped to its end, it stays there while the items there settle, until it is scrolled.
 */
import {
  startTransition,
  forwardRef,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { displayFrames } from '../../platform/animation_frame';
import { watchElementHeight } from '../../platform/element_size';
import { readScreenSize } from '../../platform/screen_size';
import {
  easeOutCubic,
  endWindow,
  followKeys,
  stepTowards,
  virtualWindow,
  type VirtualWindow,
} from './virtual_list_layout';

export interface VirtualListHandle {
  /** The scroll offset from the top. */
  offset(): number;
  /** The largest scroll offset; 0 before the list is laid out. */
  maxExtent(): number;
  /** Scrolls to the top over `durationMs` with an ease-out cubic curve. */
  animateToTop(durationMs: number): void;
  /** Moves to `offset` at once. */
  jumpTo(offset: number): void;
  /** Moves to the end at once; a list read from its end then stays there until it is scrolled. */
  jumpToEnd(): void;
  /** Scrolls to the end over `durationMs` with an ease-out cubic curve, following the end as it moves. */
  animateToEnd(durationMs: number): void;
  /** Brings the item of `key` to the middle of the view; false when the list holds no such item. */
  scrollToKey(key: string): boolean;
  /** The scrolled element (pull-to-refresh listens on it). */
  element(): HTMLElement | null;
}

export interface VirtualListProps<T extends { key: string }> {
  items: readonly T[];
  renderItem: (item: T, index: number) => ReactNode;
  /** Pixels of items kept rendered above and below the viewport. */
  extent: number;
  /** The height assumed for an item never measured, until an average of measured ones exists. */
  estimatedHeight: number;
  /** Space above the first item (CSS length). */
  paddingTop?: string;
  /** Space below the last item (CSS length). */
  paddingBottom?: string;
  onScroll?: () => void;
  style?: CSSProperties;
  testId?: string;
  /** A list read from its end (a conversation): see above. */
  fromEnd?: boolean;
}

function Measured({
  itemKey,
  onHeight,
  onElement,
  children,
}: {
  itemKey: string;
  onHeight: (key: string, h: number) => void;
  onElement: (key: string, el: HTMLElement | null) => void;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    onElement(itemKey, el);
    const stop = watchElementHeight(el, (h) => onHeight(itemKey, h));
    return () => {
      stop();
      onElement(itemKey, null);
    };
  }, [itemKey, onHeight, onElement]);
  return (
    <div ref={ref} data-vitem={itemKey} style={{ display: 'flow-root', contain: 'layout paint style' }}>
      {children}
    </div>
  );
}

/** A window with the keys of the items it covered when it was computed. */
type KeyedWindow = VirtualWindow & { keys: readonly string[] };

function keyed(w: VirtualWindow, items: readonly { key: string }[]): KeyedWindow {
  return { ...w, keys: items.slice(w.start, w.end).map((item) => item.key) };
}

function sameWindow(a: VirtualWindow, b: VirtualWindow): boolean {
  return a.start === b.start && a.end === b.end && a.before === b.before && a.after === b.after;
}

function VirtualListInner<T extends { key: string }>(
  props: VirtualListProps<T>,
  handle: React.ForwardedRef<VirtualListHandle>,
) {
  const {
    items,
    renderItem,
    extent,
    estimatedHeight,
    paddingTop = '0px',
    paddingBottom = '0px',
    onScroll,
    style,
    testId,
    fromEnd = false,
  } = props;
  const scroller = useRef<HTMLDivElement>(null);
  const heights = useRef(new Map<string, number>());
  // Before anything is measured: the items the estimate puts within a screen's height and the
  // extent, the window the list keeps once it has measured its viewport with that estimate. A
  // card more would be drawn in the first frame only to leave it at the next.
  const [win, setWin] = useState<KeyedWindow>(() =>
    keyed(
      fromEnd
        ? endWindow(items.length, () => estimatedHeight, readScreenSize().height, extent)
        : {
            start: 0,
            end: virtualWindow(items.length, () => estimatedHeight, 0, readScreenSize().height, extent).end,
            before: 0,
            after: 0,
          },
      items,
    ),
  );
  const latest = useRef({ items, extent, estimatedHeight, fromEnd });
  latest.current = { items, extent, estimatedHeight, fromEnd };
  const frame = useRef<(() => void) | null>(null);
  const topSpace = useRef<HTMLDivElement>(null);

  // The window on screen, and the one last asked for (a transition may not have committed it yet).
  const shown = useRef<VirtualWindow>(win);
  const asked = useRef<KeyedWindow>(win);
  const moreToCome = useRef(false);

  /**
   * Item heights of `list`: measured, else the average of those measured, else the estimate. A
   * list read from its end keeps the estimate for the items not measured, which lie above the
   * view: an average that moves with each item measured would move the window's idea of every
   * item above it away from where the page has them.
   */
  const heightsOf = useCallback((list: readonly { key: string }[], fallback: number) => {
    if (latest.current.fromEnd) return (i: number) => heights.current.get(list[i].key) ?? fallback;
    let sum = 0;
    let n = 0;
    for (const item of list) {
      const h = heights.current.get(item.key);
      if (h !== undefined) {
        sum += h;
        n++;
      }
    }
    const estimate = n > 0 ? sum / n : fallback;
    return (i: number) => heights.current.get(list[i].key) ?? estimate;
  }, []);

  // A list read from its end keeps drawing the same items when others come in before them, until
  // its next window: drawn by their old indexes, the first frame would show other messages.
  let drawn: VirtualWindow = win;
  if (fromEnd && win.keys.length > 0 && items[win.start]?.key !== win.keys[0]) {
    drawn =
      followKeys(
        win,
        win.keys,
        items.map((item) => item.key),
        heightsOf(items, estimatedHeight),
      ) ?? win;
  }
  const start = Math.min(drawn.start, items.length);
  const end = Math.min(drawn.end, items.length);
  const drawnItems = items.slice(start, end);

  // ---- Holding the view of a list read from its end ----------------------------------------
  const elements = useRef(new Map<string, HTMLElement>());
  /** The last item drawn in the view and its bottom edge, in the list's own coordinates. */
  const anchor = useRef<{ key: string; bottom: number } | null>(null);
  const stickToEnd = useRef(fromEnd);
  const animating = useRef(false);
  const revealKey = useRef<string | null>(null);
  const shownKeys = useRef<string[]>([]);
  const onElement = useCallback((key: string, el: HTMLElement | null) => {
    if (el) elements.current.set(key, el);
    else elements.current.delete(key);
  }, []);

  const chooseAnchor = useCallback(() => {
    const el = scroller.current;
    if (!el) return;
    const top = el.getBoundingClientRect().top;
    const viewBottom = top + el.clientHeight;
    let best: { key: string; bottom: number } | null = null;
    for (const key of shownKeys.current) {
      const item = elements.current.get(key);
      if (!item) continue;
      const r = item.getBoundingClientRect();
      const here = { key, bottom: r.bottom - top + el.scrollTop };
      // Scrolled past what is drawn: the first item below the view holds it as well.
      if (r.top >= viewBottom) {
        best ??= here;
        break;
      }
      best = here;
    }
    anchor.current = best;
  }, []);

  /** Puts the view back where the anchor says, after items came in or changed height. */
  const hold = useCallback(() => {
    const el = scroller.current;
    if (!el || !latest.current.fromEnd) return;
    const reveal = revealKey.current;
    const target = reveal ? elements.current.get(reveal) : undefined;
    if (reveal && target) {
      const r = target.getBoundingClientRect();
      const box = el.getBoundingClientRect();
      el.scrollTop += r.top + r.height / 2 - (box.top + el.clientHeight / 2);
      revealKey.current = null;
    } else if (stickToEnd.current && !animating.current) {
      el.scrollTop = el.scrollHeight;
    } else {
      const a = anchor.current;
      const item = a ? elements.current.get(a.key) : undefined;
      if (a && item) {
        const delta =
          item.getBoundingClientRect().bottom - el.getBoundingClientRect().top + el.scrollTop - a.bottom;
        if (Math.abs(delta) >= 0.5) el.scrollTop += delta;
      }
    }
    chooseAnchor();
  }, [chooseAnchor]);

  const recompute = useCallback(() => {
    const el = scroller.current;
    if (!el) return;
    const { items: list, extent: margin, estimatedHeight: fallback } = latest.current;
    const heightAt = heightsOf(list, fallback);
    const inset = topSpace.current?.offsetHeight ?? 0;
    const target = virtualWindow(list.length, heightAt, el.scrollTop, el.clientHeight, margin, inset);
    const visible = virtualWindow(list.length, heightAt, el.scrollTop, el.clientHeight, 0, inset);
    // Items come in one a frame at each end: the browser styles, lays out and paints a new card
    // in its own frame instead of a window's worth at once.
    const next = stepTowards(shown.current, target, visible, list.length, heightAt);
    moreToCome.current = !sameWindow(next, target);
    if (latest.current.fromEnd && !revealKey.current) chooseAnchor();
    if (sameWindow(next, asked.current) && asked.current.keys[0] === list[next.start]?.key) return;
    const asking = keyed(next, list);
    asked.current = asking;
    // A list read from its end that shows blank space (scrolled up past what it drew, faster than
    // transitions commit on a slow phone) draws what is in view at once.
    const onScreen = shown.current;
    if (latest.current.fromEnd && (visible.start < onScreen.start || visible.end > onScreen.end)) {
      setWin(asking);
      return;
    }
    // A transition: React renders the items coming in by slices between frames, so mounting a
    // card never holds the main thread long; the extent kept around the viewport covers the wait.
    startTransition(() => setWin(asking));
  }, [heightsOf, chooseAnchor]);

  const schedule = useCallback(() => {
    if (frame.current !== null) return;
    frame.current = displayFrames.request(() => {
      frame.current = null;
      recompute();
    });
  }, [recompute]);

  const onHeight = useCallback(
    (key: string, h: number) => {
      if (heights.current.get(key) === h) return;
      heights.current.set(key, h);
      hold();
      schedule();
    },
    [schedule, hold],
  );

  // A list read from its end opens at its end.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (el && fromEnd) el.scrollTop = el.scrollHeight;
    // Once, at the first layout.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // After every commit: the items drawn, and the view held where it was.
  const previousLast = useRef<string | undefined>(items.at(-1)?.key);
  useLayoutEffect(() => {
    shown.current = drawn;
    shownKeys.current = drawnItems.map((item) => item.key);
    const last = latest.current.items.at(-1)?.key;
    // Items added at the end come in below the view: whoever added them scrolls to them.
    if (last !== previousLast.current && stickToEnd.current && !animating.current) {
      stickToEnd.current = false;
      if (!anchor.current) chooseAnchor();
    }
    previousLast.current = last;
    hold();
  });

  useLayoutEffect(() => {
    recompute();
  }, [items, recompute]);

  useLayoutEffect(() => {
    if (moreToCome.current) schedule();
  }, [win, schedule]);

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const stop = watchElementHeight(el, () => schedule());
    return () => {
      stop();
      frame.current?.();
      frame.current = null;
    };
  }, [schedule]);

  const animation = useRef<(() => void) | null>(null);
  useImperativeHandle(
    handle,
    () => ({
      offset: () => scroller.current?.scrollTop ?? 0,
      maxExtent: () => {
        const el = scroller.current;
        return el ? Math.max(0, el.scrollHeight - el.clientHeight) : 0;
      },
      element: () => scroller.current,
      jumpTo: (offset: number) => {
        const el = scroller.current;
        if (!el) return;
        animation.current?.();
        animation.current = null;
        animating.current = false;
        el.scrollTop = offset;
        stickToEnd.current = latest.current.fromEnd && el.scrollTop >= el.scrollHeight - el.clientHeight - 1;
        schedule();
      },
      jumpToEnd: () => {
        const el = scroller.current;
        if (!el) return;
        animation.current?.();
        animation.current = null;
        animating.current = false;
        stickToEnd.current = latest.current.fromEnd;
        el.scrollTop = el.scrollHeight;
        schedule();
      },
      animateToEnd: (durationMs: number) => {
        const el = scroller.current;
        if (!el) return;
        animation.current?.();
        const from = el.scrollTop;
        const started = displayFrames.now();
        animating.current = true;
        const step = () => {
          const t = (displayFrames.now() - started) / durationMs;
          const end = el.scrollHeight - el.clientHeight;
          el.scrollTop = from + (end - from) * easeOutCubic(t);
          if (t < 1) {
            animation.current = displayFrames.request(step);
            return;
          }
          animation.current = null;
          animating.current = false;
          stickToEnd.current = latest.current.fromEnd;
          hold();
        };
        animation.current = displayFrames.request(step);
      },
      scrollToKey: (key: string) => {
        const el = scroller.current;
        const { items: list, estimatedHeight: fallback } = latest.current;
        const index = list.findIndex((item) => item.key === key);
        if (!el || index < 0) return false;
        animation.current?.();
        animation.current = null;
        animating.current = false;
        stickToEnd.current = false;
        // Where the heights known put it; once it is drawn, its own box puts it in the middle.
        const heightAt = heightsOf(list, fallback);
        let top = topSpace.current?.offsetHeight ?? 0;
        for (let i = 0; i < index; i++) top += heightAt(i);
        revealKey.current = latest.current.fromEnd ? key : null;
        if (revealKey.current && elements.current.has(key)) hold();
        else el.scrollTop = top + heightAt(index) / 2 - el.clientHeight / 2;
        schedule();
        return true;
      },
      animateToTop: (durationMs: number) => {
        const el = scroller.current;
        if (!el) return;
        animation.current?.();
        animation.current = null;
        const from = el.scrollTop;
        if (from <= 0) return;
        const started = displayFrames.now();
        const step = () => {
          const t = (displayFrames.now() - started) / durationMs;
          el.scrollTop = from * (1 - easeOutCubic(t));
          animation.current = t < 1 ? displayFrames.request(step) : null;
        };
        animation.current = displayFrames.request(step);
      },
    }),
    [schedule, hold, heightsOf],
  );
  useEffect(
    () => () => {
      animation.current?.();
    },
    [],
  );

  return (
    <div
      ref={scroller}
      data-testid={testId}
      onScroll={() => {
        const el = scroller.current;
        if (el && fromEnd && !animating.current && !revealKey.current)
          stickToEnd.current = el.scrollTop >= el.scrollHeight - el.clientHeight - 1;
        schedule();
        onScroll?.();
      }}
      style={{
        height: '100%',
        overflowY: 'auto',
        overscrollBehaviorY: 'contain',
        willChange: 'scroll-position',
        contain: 'strict',
        WebkitOverflowScrolling: 'touch',
        // The list holds its view itself; the browser's own anchoring would move it twice.
        ...(fromEnd ? { overflowAnchor: 'none' as const } : {}),
        ...style,
      }}
    >
      <div ref={topSpace} style={{ height: paddingTop }} />
      <div data-vlist-before={drawn.before} style={{ height: drawn.before }} />
      {drawnItems.map((item, i) => (
        <Measured key={item.key} itemKey={item.key} onHeight={onHeight} onElement={onElement}>
          {renderItem(item, start + i)}
        </Measured>
      ))}
      <div style={{ height: drawn.after }} />
      <div style={{ height: paddingBottom }} />
    </div>
  );
}

export const VirtualList = forwardRef(VirtualListInner) as <T extends { key: string }>(
  props: VirtualListProps<T> & { ref?: React.Ref<VirtualListHandle> },
) => ReturnType<typeof VirtualListInner>;
