/**
 * What a detail page (a post, a news item) watches besides its own state: whether a page covers
 * it, the app's lifecycle and how much of it is on screen.
 */
import { useEffect, useRef } from 'react';
import { appLifecycle, type AppLifecycleState } from '../../platform/app_lifecycle';
import { useRouteEntry } from '../../platform/navigation/navigator_view';
import { rootNavigator } from '../../platform/navigation/root_navigator';
import { watchVisibleFraction } from '../../platform/visibility';

/** Tells `onChange` whether a page (not a sheet or a dialog) lies above this view's own page. */
export function useCoveredByPage(onChange: (covered: boolean) => void): void {
  const entry = useRouteEntry();
  const callback = useRef(onChange);
  useEffect(() => {
    callback.current = onChange;
  }, [onChange]);
  useEffect(() => {
    let covered = false;
    const check = () => {
      const entries = rootNavigator.entries;
      const mine = entry ? entries.indexOf(entry) : -1;
      const now = mine >= 0 && entries.slice(mine + 1).some((e) => e.kind === 'page');
      if (now !== covered) callback.current(now);
      covered = now;
    };
    check();
    return rootNavigator.subscribe(check);
  }, [entry]);
}

/** A detail page's state, as the app's lifecycle and the page's visibility feed it. */
export interface DetailActivityTarget {
  didChangeAppLifecycleState(state: AppLifecycleState): void;
  _setDetailVisible(fraction: number): void;
}

/** Feeds `state` the app's lifecycle and how much of `element` is on screen; gives the cancellation. */
export function watchDetailActivity(state: DetailActivityTarget, element: Element | null): () => void {
  const stopLifecycle = appLifecycle.addObserver((life) => state.didChangeAppLifecycleState(life));
  const stopWatching = element
    ? watchVisibleFraction(element, (f) => state._setDetailVisible(f), [0, 0.49, 0.5, 1])
    : () => {};
  return () => {
    stopLifecycle();
    stopWatching();
  };
}
