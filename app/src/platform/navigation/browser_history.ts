import type { RootNavigator } from './root_navigator';

/**
 * The browser's back button (and the hardware back of an installed app, which is the same thing)
 * as the app's back press. The app keeps one extra history entry, the guard, on top of the entry it
 * was opened at; a back press lands on the entry below, the app handles the press and puts the
 * guard back. The URL never changes. When nothing in the app takes the press (the last page, no
 * pop guard), or when a page asks to close the app, the guard is not put back and the browser goes
 * back past the app.
 */

const GUARD_KEY = 'ovanaBackGuard';

function isGuard(state: unknown): boolean {
  return (
    typeof state === 'object' && state !== null && (state as Record<string, unknown>)[GUARD_KEY] === true
  );
}

interface BrowserBackState {
  win: Window;
  navigator: RootNavigator;
  /** Set while the app is leaving: the guard is not restored. */
  leaving: boolean;
  rearmOnInput: (() => void) | null;
}

let active: BrowserBackState | null = null;

function pushGuard(win: Window): void {
  try {
    win.history.pushState({ ...(win.history.state ?? {}), [GUARD_KEY]: true }, '');
  } catch (error) {
    console.debug('[ignored] pushing the back-button guard:', error);
  }
}

/**
 * Routes back presses of `win` to `navigator` while installed. Returns the uninstall function.
 * Installing again (a remounted host) reuses the guard already in place.
 */
export function installBrowserBack(navigator: RootNavigator, win: Window = window): () => void {
  const state: BrowserBackState = { win, navigator, leaving: false, rearmOnInput: null };
  active = state;
  if (!isGuard(win.history.state)) {
    // Chromium skips, on back, an entry that added another before the member ever touched the page:
    // a guard pushed at load made the first back press leave the app. It waits for that first touch.
    if (win.navigator.userActivation?.hasBeenActive ?? true) pushGuard(win);
    else armOnFirstInput(state);
  }

  const onPopState = (event: PopStateEvent) => {
    if (isGuard(event.state)) return; // a forward move onto the guard: nothing to handle
    if (state.leaving) return;
    const handled = navigator.handlePopRequest();
    if (state.leaving) return; // a guard asked to close the app while handling the press
    if (handled) pushGuard(win);
    else leave(state, false);
  };
  win.addEventListener('popstate', onPopState);
  return () => {
    win.removeEventListener('popstate', onPopState);
    stopRearm(state);
    if (active === state) active = null;
  };
}

const ARMING_EVENTS = ['pointerdown', 'pointerup', 'keydown'] as const;

function stopRearm(state: BrowserBackState): void {
  if (!state.rearmOnInput) return;
  for (const type of ARMING_EVENTS) state.win.removeEventListener(type, state.rearmOnInput, true);
  state.rearmOnInput = null;
}

/** Pushes the guard at the member's first touch or key press. */
function armOnFirstInput(state: BrowserBackState): void {
  const { win } = state;
  stopRearm(state);
  const arm = () => {
    // A touch activates the page when the finger lifts, a mouse when it presses.
    if (win.navigator.userActivation && !win.navigator.userActivation.hasBeenActive) return;
    stopRearm(state);
    if (!isGuard(win.history.state)) pushGuard(win);
  };
  state.rearmOnInput = arm;
  for (const type of ARMING_EVENTS) win.addEventListener(type, arm, true);
}

/**
 * Leaves the app through history. `onGuard` is true when the guard is still the current entry
 * (closeApp called outside a back press), so two entries must be stepped over.
 */
function leave(state: BrowserBackState, onGuard: boolean): void {
  const { win } = state;
  state.leaving = true;
  try {
    // Only windows the app itself opened (or some installed apps) may close themselves.
    win.close();
  } catch (error) {
    console.debug('[ignored] closing the window:', error);
  }
  try {
    win.history.go(onGuard ? -2 : -1);
  } catch (error) {
    console.debug('[ignored] going back in the history:', error);
  }
  // When the app was the first thing in this tab there is nowhere to go back to: the next back
  // press leaves. If the member instead goes on using the app, back presses are taken again.
  stopRearm(state);
  const rearm = () => {
    stopRearm(state);
    state.leaving = false;
    if (!isGuard(win.history.state)) pushGuard(win);
  };
  state.rearmOnInput = rearm;
  for (const type of ARMING_EVENTS) win.addEventListener(type, rearm, true);
}

/**
 * Asks the system to close the app (the shell's second back press). In a browser tab this leaves
 * the app's history entries; where the app cannot close itself, nothing visible happens.
 */
export function closeApp(): void {
  const state = active;
  if (!state) return;
  if (state.leaving) return;
  leave(state, isGuard(state.win.history.state));
}
