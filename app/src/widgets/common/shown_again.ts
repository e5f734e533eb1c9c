/**
 * When a screen comes back into view: its tab of the shell selected again, or the page that
 * covered it closed. Dialogs and sheets over it do not hide it. Screens outside the shell count
 * their tab as always selected.
 */
import { createContext, useCallback, useContext, useEffect, useRef, useSyncExternalStore } from 'react';
import { useRouteEntry } from '../../platform/navigation/navigator_view';
import { rootNavigator, type RouteEntry } from '../../platform/navigation/root_navigator';

/** Whether the shell's tab holding the screen is the selected one. */
export const TabShownContext = createContext(true);

function topPage(): RouteEntry | undefined {
  const entries = rootNavigator.entries;
  for (let i = entries.length - 1; i >= 0; i--) if (entries[i].kind === 'page') return entries[i];
  return undefined;
}

/** True while the calling screen's tab is selected and no page lies over its own. */
export function useShown(): boolean {
  const tabShown = useContext(TabShownContext);
  const entry = useRouteEntry();
  const read = useCallback(() => entry === null || topPage() === entry, [entry]);
  const uncovered = useSyncExternalStore(rootNavigator.subscribe, read, read);
  return tabShown && uncovered;
}

/** Calls `onShownAgain` each time the screen comes back into view (not when it first shows). */
export function useShownAgain(onShownAgain: () => void): void {
  const shown = useShown();
  const latest = useRef(onShownAgain);
  const wasShown = useRef(shown);
  useEffect(() => {
    latest.current = onShownAgain;
  });
  useEffect(() => {
    if (shown && !wasShown.current) latest.current();
    wasShown.current = shown;
  }, [shown]);
}
