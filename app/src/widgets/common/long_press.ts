/**
 * A tap and a long press on one element, for every pointer: a press held 500 ms without moving
 * runs the long press on its own timer (touch screens that open no context menu on a held finger
 * included), and a right click runs it through the context menu. The click that ends a long
 * press is not a tap, and the context menu that some touch screens open after the timer adds
 * nothing.
 */
import { useEffect, useRef, type MouseEvent, type PointerEvent } from 'react';

export const LONG_PRESS_MS = 500;
/** A finger that moves further is scrolling, not pressing. */
export const LONG_PRESS_SLOP_PX = 8;

export function useLongPress(actions: { onTap: () => void; onLongPress: () => void }) {
  const latest = useRef(actions);
  useEffect(() => {
    latest.current = actions;
  });
  const press = useRef<{ timer: ReturnType<typeof setTimeout>; x: number; y: number } | null>(null);
  /** A long press ran during the current press: its click and context menu are not answered. */
  const pressed = useRef(false);
  const cancel = () => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = null;
  };
  useEffect(() => cancel, []);

  return {
    onPointerDown: (e: PointerEvent<HTMLElement>) => {
      cancel();
      pressed.current = false;
      if (e.button !== 0) return;
      press.current = {
        timer: setTimeout(() => {
          press.current = null;
          pressed.current = true;
          latest.current.onLongPress();
        }, LONG_PRESS_MS),
        x: e.clientX,
        y: e.clientY,
      };
    },
    onPointerMove: (e: PointerEvent<HTMLElement>) => {
      const p = press.current;
      if (p && Math.hypot(e.clientX - p.x, e.clientY - p.y) > LONG_PRESS_SLOP_PX) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onContextMenu: (e: MouseEvent<HTMLElement>) => {
      e.preventDefault();
      cancel();
      if (pressed.current) return;
      pressed.current = true;
      latest.current.onLongPress();
    },
    onClick: () => {
      if (pressed.current) {
        pressed.current = false;
        return;
      }
      latest.current.onTap();
    },
  };
}
