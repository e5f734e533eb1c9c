/**
 * A list row that a tap opens, a 500 ms press offers options for, and a swipe towards the start
 * past 35 % of its width asks to remove. `onSwiped` answers whether the row goes; when it
 * does not, the row slides back. With `onRemoved`, a row that goes also closes its gap (300 ms)
 * before `onRemoved` runs, so the rows below move up instead of jumping.
 */
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import {
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { LONG_PRESS_MS } from './long_press';

const SWIPE_SHARE = 0.35;
export const ROW_SLIDE_MS = 200;
export const ROW_GAP_CLOSE_MS = 300;

export function useSwipeRow(actions: {
  onTap: () => void;
  onLongPress: () => void;
  onSwiped: () => Promise<boolean>;
}) {
  const [dx, setDx] = useState(0);
  const drag = useRef<{ x: number; y: number; width: number; moved: boolean } | null>(null);
  const press = useRef<ReturnType<typeof setTimeout> | null>(null);
  const longPressed = useRef(false);
  const clearPress = () => {
    if (press.current) clearTimeout(press.current);
    press.current = null;
  };
  useEffect(() => clearPress, []);

  const down = (e: ReactPointerEvent<HTMLElement>) => {
    drag.current = { x: e.clientX, y: e.clientY, width: e.currentTarget.offsetWidth || 1, moved: false };
    longPressed.current = false;
    clearPress();
    press.current = setTimeout(() => {
      longPressed.current = true;
      drag.current = null;
      actions.onLongPress();
    }, LONG_PRESS_MS);
  };
  const move = (e: ReactPointerEvent<HTMLElement>) => {
    const d = drag.current;
    if (!d) return;
    const x = e.clientX - d.x;
    if (Math.abs(x) > 8 || Math.abs(e.clientY - d.y) > 8) clearPress();
    if (!d.moved && Math.abs(x) > 8 && Math.abs(x) > Math.abs(e.clientY - d.y)) {
      d.moved = true;
      e.currentTarget.setPointerCapture?.(e.pointerId);
    }
    if (d.moved) setDx(Math.min(0, x));
  };
  const up = async (e: ReactPointerEvent<HTMLElement>) => {
    clearPress();
    const d = drag.current;
    drag.current = null;
    if (longPressed.current) return;
    if (!d?.moved) {
      if (e.type === 'pointerup') actions.onTap();
      return;
    }
    if (-dx < d.width * SWIPE_SHARE) {
      setDx(0);
      return;
    }
    setDx(-d.width);
    if (!(await actions.onSwiped())) setDx(0);
  };
  return {
    dx,
    dragging: drag.current?.moved === true,
    handlers: {
      onPointerDown: down,
      onPointerMove: move,
      onPointerUp: (e: ReactPointerEvent<HTMLElement>) => void up(e),
      onPointerCancel: (e: ReactPointerEvent<HTMLElement>) => void up(e),
      onContextMenu: (e: { preventDefault(): void }) => e.preventDefault(),
    },
  };
}

type SwipeActions = Parameters<typeof useSwipeRow>[0];

/**
 * The row and the removal it uncovers while it slides: a bin (and `removeLabel`, when given) on
 * `removeColor`. `rowAttributes` are the row's `data-*` marks; `rowStyle` adds its own padding,
 * background and border to the sliding face.
 */
export function SwipeRow(
  props: SwipeActions & {
    frameStyle?: CSSProperties;
    removeColor: string;
    removeLabel?: string;
    rowAttributes: Record<`data-${string}`, string | boolean>;
    rowStyle: CSSProperties;
    children: ReactNode;
    /** Runs once a row that goes has closed its gap. */
    onRemoved?: () => void;
  },
) {
  const frame = useRef<HTMLDivElement>(null);
  // The row's height while its gap closes: its own first, then 0.
  const [gap, setGap] = useState<number | null>(null);
  const closing = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (closing.current) clearTimeout(closing.current);
    },
    [],
  );
  const { onRemoved } = props;
  const { dx, dragging, handlers } = useSwipeRow({
    onTap: props.onTap,
    onLongPress: props.onLongPress,
    onSwiped: async () => {
      const goes = await props.onSwiped();
      if (goes && onRemoved) {
        setGap(frame.current?.offsetHeight ?? 0);
        requestAnimationFrame(() => requestAnimationFrame(() => setGap(0)));
        closing.current = setTimeout(onRemoved, ROW_GAP_CLOSE_MS);
      }
      return goes;
    },
  });
  return (
    <div
      ref={frame}
      data-row-state={gap === null ? undefined : 'closing'}
      style={{
        position: 'relative',
        overflow: 'hidden',
        ...props.frameStyle,
        ...(gap === null ? {} : { height: gap, transition: `height ${ROW_GAP_CLOSE_MS}ms ease-in-out` }),
      }}
    >
      <div
        aria-hidden
        style={{
          position: 'absolute',
          inset: 0,
          background: props.removeColor,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-end',
          gap: 6,
          paddingRight: 20,
          color: '#FFFFFF',
          fontWeight: 600,
        }}
      >
        <DeleteOutlineRounded sx={{ color: '#FFFFFF' }} />
        {props.removeLabel}
      </div>
      <div
        {...props.rowAttributes}
        role="button"
        tabIndex={0}
        {...handlers}
        onKeyDown={(e) => {
          if (e.key === 'Enter') props.onTap();
        }}
        style={{
          position: 'relative',
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          transform: `translateX(${dx}px)`,
          transition: dragging ? 'none' : `transform ${ROW_SLIDE_MS}ms ease-out`,
          touchAction: 'pan-y',
          userSelect: 'none',
          cursor: 'pointer',
          ...props.rowStyle,
        }}
      >
        {props.children}
      </div>
    </div>
  );
}
