/**
 * A list row that a tap opens, a 500 ms press offers options for, and a swipe towards the start
 * past 35 % of its width asks to remove. `onSwiped` answers whether the row goes; when it
 * does not, the row slides back.
 */
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';

const SWIPE_SHARE = 0.35;
const LONG_PRESS_MS = 500;

/**
 * Sorts each press into a tap, a long press or a swipe; the caller moves the row by `dx` and
 * spreads `handlers` on it.
 */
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
      // Dropping the drag keeps later moves from sliding the row while the finger is still down.
      drag.current = null;
      actions.onLongPress();
    }, LONG_PRESS_MS);
  };
  const move = (e: ReactPointerEvent<HTMLElement>) => {
    const d = drag.current;
    if (!d) return;
    const x = e.clientX - d.x;
    if (Math.abs(x) > 8 || Math.abs(e.clientY - d.y) > 8) clearPress();
    // A swipe starts only when the movement is mostly sideways: 12 px across and 5 down starts
    // one, 12 across and 20 down does not.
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
      // A cancelled pointer also ends here, and must not count as a tap.
      if (e.type === 'pointerup') actions.onTap();
      return;
    }
    // On a row 400 px wide the limit is 140 px: released at -120 it slides back, at -150 it asks
    // to be removed.
    if (-dx < d.width * SWIPE_SHARE) {
      setDx(0);
      return;
    }
    // The row stays fully aside while the answer is awaited; only a false answer brings it back.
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
