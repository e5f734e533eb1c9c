/**
 * A vertical list that keeps only the items near its viewport in the page: those within the
 * viewport and `extent` pixels above and below it. The others are stood in for by space of
 * their measured height (an estimate until first measured), so a long feed stays light on a
 * low-end phone: cards that leave the window unmount and release their players and images.
 * Items are keyed, so an item inserted above keeps the others' state and measured heights.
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
import { easeOutCubic, stepTowards, virtualWindow, type VirtualWindow } from './virtual_list_layout';

export interface VirtualListHandle {
  /** The scroll offset from the top. */
  offset(): number;
  /** The largest scroll offset; 0 before the list is laid out. */
  maxExtent(): number;
  /** Scrolls to the top over `durationMs` with an ease-out cubic curve. */
  animateToTop(durationMs: number): void;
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
}

function Measured({
  itemKey,
  onHeight,
  children,
}: {
  itemKey: string;
  onHeight: (key: string, h: number) => void;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    return watchElementHeight(el, (h) => onHeight(itemKey, h));
  }, [itemKey, onHeight]);
  return (
    <div ref={ref} data-vitem={itemKey} style={{ display: 'flow-root', contain: 'layout paint style' }}>
      {children}
    </div>
  );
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
  } = props;
  const scroller = useRef<HTMLDivElement>(null);
  const heights = useRef(new Map<string, number>());
  // Before anything is measured: the items the estimate puts within a screen's height and the
  // extent, the window the list keeps once it has measured its viewport with that estimate. A
  // card more would be drawn in the first frame only to leave it at the next.
  const [win, setWin] = useState<VirtualWindow>(() => ({
    start: 0,
    end: virtualWindow(items.length, () => estimatedHeight, 0, readScreenSize().height, extent).end,
    before: 0,
    after: 0,
  }));
  const latest = useRef({ items, extent, estimatedHeight });
  latest.current = { items, extent, estimatedHeight };
  const frame = useRef<(() => void) | null>(null);
  const topSpace = useRef<HTMLDivElement>(null);

  // The window on screen, and the one last asked for (a transition may not have committed it yet).
  const shown = useRef(win);
  const asked = useRef(win);
  const moreToCome = useRef(false);

  const recompute = useCallback(() => {
    const el = scroller.current;
    if (!el) return;
    const { items: list, extent: margin, estimatedHeight: fallback } = latest.current;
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
    const heightAt = (i: number) => heights.current.get(list[i].key) ?? estimate;
    const inset = topSpace.current?.offsetHeight ?? 0;
    const target = virtualWindow(list.length, heightAt, el.scrollTop, el.clientHeight, margin, inset);
    const visible = virtualWindow(list.length, heightAt, el.scrollTop, el.clientHeight, 0, inset);
    // Items come in one a frame at each end: the browser styles, lays out and paints a new card
    // in its own frame instead of a window's worth at once.
    const next = stepTowards(shown.current, target, visible, list.length, heightAt);
    moreToCome.current = !sameWindow(next, target);
    if (sameWindow(next, asked.current)) return;
    asked.current = next;
    // A transition: React renders the items coming in by slices between frames, so mounting a
    // card never holds the main thread long; the extent kept around the viewport covers the wait.
    startTransition(() => setWin(next));
  }, []);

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
      schedule();
    },
    [schedule],
  );

  useLayoutEffect(() => {
    recompute();
  }, [items, recompute]);

  useLayoutEffect(() => {
    shown.current = win;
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
    [],
  );
  useEffect(
    () => () => {
      animation.current?.();
    },
    [],
  );

  const start = Math.min(win.start, items.length);
  const end = Math.min(win.end, items.length);
  return (
    <div
      ref={scroller}
      data-testid={testId}
      onScroll={() => {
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
        ...style,
      }}
    >
      <div ref={topSpace} style={{ height: paddingTop }} />
      <div data-vlist-before={win.before} style={{ height: win.before }} />
      {items.slice(start, end).map((item, i) => (
        <Measured key={item.key} itemKey={item.key} onHeight={onHeight}>
          {renderItem(item, start + i)}
        </Measured>
      ))}
      <div style={{ height: win.after }} />
      <div style={{ height: paddingBottom }} />
    </div>
  );
}

export const VirtualList = forwardRef(VirtualListInner) as <T extends { key: string }>(
  props: VirtualListProps<T> & { ref?: React.Ref<VirtualListHandle> },
) => ReturnType<typeof VirtualListInner>;
