/**
 * The application's lifecycle as the page sees it: `resumed` while visible and focused,
 * `inactive` while visible without the focus (a system dialog, the file chooser, another window),
 * `paused` while hidden (another app or tab in front, screen off).
 */
export type AppLifecycleState = 'resumed' | 'inactive' | 'paused';

export type AppLifecycleObserver = (state: AppLifecycleState) => void;

function readState(doc: Document): AppLifecycleState {
  if (doc.visibilityState === 'hidden') return 'paused';
  return doc.hasFocus() ? 'resumed' : 'inactive';
}

export class AppLifecycle {
  private current: AppLifecycleState;
  private readonly observers = new Set<AppLifecycleObserver>();
  private installed = false;

  constructor(
    private readonly win: Window = window,
    private readonly doc: Document = document,
  ) {
    this.current = readState(doc);
  }

  get state(): AppLifecycleState {
    return this.current;
  }

  /** Calls `observer` on every change of state (not with the current one). Returns its removal. */
  addObserver(observer: AppLifecycleObserver): () => void {
    this.install();
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  }

  /** For `useSyncExternalStore`. */
  subscribe = (listener: () => void): (() => void) => this.addObserver(() => listener());
  getSnapshot = (): AppLifecycleState => this.current;

  private install(): void {
    if (this.installed) return;
    this.installed = true;
    const update = () => this.update(readState(this.doc));
    this.doc.addEventListener('visibilitychange', update);
    this.win.addEventListener('focus', update);
    this.win.addEventListener('blur', update);
    this.win.addEventListener('pageshow', update);
    this.win.addEventListener('pagehide', () => this.update('paused'));
  }

  private update(next: AppLifecycleState): void {
    if (next === this.current) return;
    this.current = next;
    for (const o of [...this.observers]) {
      try {
        o(next);
      } catch (e) {
        console.error('lifecycle observer failed', e);
      }
    }
  }
}

/** The app's lifecycle. */
export const appLifecycle = new AppLifecycle();
