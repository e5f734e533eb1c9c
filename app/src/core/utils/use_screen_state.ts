/**
 * A screen's state object, made when the view mounts and released when it unmounts (made again
 * when the view mounts again, as development double mounts do), with the listeners `setup`
 * installs; its changes re-render the view. Null before the first mount.
 */
import { startTransition, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { ScreenState } from './screen_state';

export interface ScreenStateOptions<T> {
  /**
   * Redraw as a transition, which React renders in slices between frames: a page arriving in a
   * long list, or a scroll that starts a load, never holds the main thread long. A function is
   * asked at every change: false draws that change at once (what the member is waiting to see,
   * which slices between busy frames would hold back several times over).
   */
  transition?: boolean | ((state: T) => boolean);
  /**
   * Make the state before the view's first frame is painted (a layout effect) rather than after
   * it: a state that has its data at hand when made is drawn in that first frame.
   */
  beforePaint?: boolean;
}

export function useScreenState<T extends ScreenState>(
  create: () => T,
  setup?: (state: T) => (() => void) | void,
  options: ScreenStateOptions<T> = {},
): T | null {
  const [state, setState] = useState<T | null>(null);
  const [, setVersion] = useState(0);
  const transition = options.transition ?? false;
  const factory = useRef({ create, setup, transition });
  // Chosen once: the hook's effect stays the same kind for the view's whole life.
  const [useMountEffect] = useState(() => (options.beforePaint ? useLayoutEffect : useEffect));
  useMountEffect(() => {
    const { create, setup, transition } = factory.current;
    const made = create();
    const redraw = () => setVersion((v) => v + 1);
    const stopRedraws =
      transition === false
        ? null
        : made.subscribe(() => {
            if (transition === true || transition(made)) startTransition(redraw);
            else redraw();
          });
    const teardown = setup?.(made);
    setState(made);
    return () => {
      stopRedraws?.();
      teardown?.();
      made.dispose();
    };
  }, []);
  useStateChanges(factory.current.transition === false ? state : null);
  return state;
}

const noSubscription = () => () => {};
const noVersion = () => -1;

/** Re-renders on every change of `state`, which may not exist yet. */
export function useStateChanges(state: ScreenState | null): void {
  useSyncExternalStore(
    state?.subscribe ?? noSubscription,
    state?.getSnapshot ?? noVersion,
    state?.getSnapshot ?? noVersion,
  );
}
