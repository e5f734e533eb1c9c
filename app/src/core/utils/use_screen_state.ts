/**
 * A screen's state object, made when the view mounts and released when it unmounts (made again
 * when the view mounts again, as development double mounts do), with the listeners `setup`
 * installs; its changes re-render the view. Null before the first mount.
 */
import { startTransition, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { ScreenState } from './screen_state';

export interface ScreenStateOptions {
  /**
   * Redraw as a transition, which React renders in slices between frames: a page arriving in a
   * long list, or a scroll that starts a load, never holds the main thread long.
   */
  transition?: boolean;
}

export function useScreenState<T extends ScreenState>(
  create: () => T,
  setup?: (state: T) => (() => void) | void,
  options: ScreenStateOptions = {},
): T | null {
  const [state, setState] = useState<T | null>(null);
  const [, setVersion] = useState(0);
  const factory = useRef({ create, setup, transition: options.transition === true });
  useEffect(() => {
    const { create, setup, transition } = factory.current;
    const made = create();
    const stopRedraws = transition
      ? made.subscribe(() => startTransition(() => setVersion((v) => v + 1)))
      : null;
    const teardown = setup?.(made);
    setState(made);
    return () => {
      stopRedraws?.();
      teardown?.();
      made.dispose();
    };
  }, []);
  useStateChanges(factory.current.transition ? null : state);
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
