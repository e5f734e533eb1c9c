/**
 * The page the app runs in: its origin, reloading it, and the errors that reach it uncaught.
 */

/** The page's origin ("https://ovana.app"), or "" outside a browser. */
export function pageOrigin(): string {
  try {
    return typeof location !== 'undefined' && location.origin && location.origin !== 'null'
      ? location.origin
      : '';
  } catch {
    return '';
  }
}

/**
 * Starts the app again from scratch. An installed Android app cannot do this; in a browser the
 * page reloads, which is what the bootstrap error screen's "Recharger" asks for.
 */
export function reloadApp(): void {
  try {
    if (typeof location !== 'undefined') location.reload();
  } catch (error) {
    console.debug('[ignored] reloading the page:', error);
  }
}

/**
 * Whether `error` is the browser's failure to load a part of the app's code (a dropped
 * connection at its first use). The browser keeps that failure for the page's lifetime: the
 * code can only come back with a reload.
 */
export function isCodeLoadFailure(error: unknown): boolean {
  const message = error instanceof Error ? error.message : '';
  // Chromium, Firefox and WebKit word it differently.
  return /dynamically imported module|Importing a module script failed/i.test(message);
}

/** Whether the browser has a network connection; true outside a browser. */
export function pageOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

/** An error no code handled: a thrown error that left every handler, or a promise nobody awaited. */
export interface UncaughtError {
  error: unknown;
  stack: string | null;
}

function stackOf(error: unknown): string | null {
  return error instanceof Error && typeof error.stack === 'string' ? error.stack : null;
}

/**
 * Calls `handler` for every error that reaches the page uncaught (including rejected promises
 * without a handler). The browser still prints them. Returns the removal.
 */
export function onUncaughtError(handler: (e: UncaughtError) => void, win: Window = window): () => void {
  const onError = (event: ErrorEvent) => {
    const error = event.error ?? event.message;
    handler({ error, stack: stackOf(event.error) });
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    handler({ error: event.reason, stack: stackOf(event.reason) });
  };
  win.addEventListener('error', onError);
  win.addEventListener('unhandledrejection', onRejection);
  return () => {
    win.removeEventListener('error', onError);
    win.removeEventListener('unhandledrejection', onRejection);
  };
}

/**
 * The path the page was opened at ("/post/abc"), taken once: the address then goes back to the
 * app's root, so that a reload starts the app as usual. "/" outside a browser.
 */
export function takeLaunchPath(): string {
  try {
    if (typeof location === 'undefined') return '/';
    const path = location.pathname || '/';
    if (path !== '/' && typeof history !== 'undefined')
      history.replaceState(history.state, '', `/${location.search}${location.hash}`);
    return path;
  } catch (error) {
    console.debug('[ignored] reading the launch address:', error);
    return '/';
  }
}
