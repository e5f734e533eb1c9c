import type { ReactNode } from 'react';

/**
 * The app's one navigation stack. Pages, dialogs and bottom sheets are all entries of the same
 * stack, so "back" always reaches the top-most thing first, a page pushed from a sheet lands above
 * it, and clearing the stack (sign-out) also closes whatever overlay was open.
 *
 * The navigator is plain TypeScript: services (push taps, the error panel) reach it through
 * `rootNavigator` without React. `<PlatformHost>` renders it.
 */

/** How a page comes in and leaves. */
export type PageTransition = 'slide' | 'fade' | 'fullscreenDialog' | 'none';

export interface PageRoute {
  /** Builds the page once; the element stays mounted while the page is on the stack. */
  build: () => ReactNode;
  /** A name for `pushAndRemoveUntil` predicates and debugging. */
  name?: string;
  /** A full-screen dialog page: it rises from the bottom instead of sliding in from the side. */
  fullscreenDialog?: boolean;
  /** Defaults to 'slide' (or 'fullscreenDialog' for such pages). */
  transition?: PageTransition;
  /** Duration of the transition; a default per kind when absent. */
  transitionMs?: number;
}

/** What an overlay renderer needs from the navigator to draw one dialog or sheet. */
export interface OverlayRenderProps {
  /** False once the overlay is closing: the renderer plays its exit and then calls `onExited`. */
  open: boolean;
  /** True while a page lies above the overlay: it is hidden and must not hold the focus. */
  covered: boolean;
  /**
   * The overlay's own layer, to give the modal as its container: the modal then hides nothing
   * outside itself from assistive technology, since the host makes what lies under it inert.
   */
  container: () => HTMLElement | null;
  onExited: () => void;
  /** Closes this overlay with a value (the overlay's promise completes with it). */
  close: (value?: unknown) => void;
  /** A dismissal by the user (barrier tap, swipe, Escape): goes through the overlay's pop guards. */
  dismiss: () => void;
}

export interface OverlayRoute {
  kind: 'dialog' | 'sheet';
  name?: string;
  /** False keeps the overlay open on a back press (it still runs its pop guards). */
  dismissOnBack: boolean;
  render: (props: OverlayRenderProps) => ReactNode;
}

export type EntryKind = 'page' | 'dialog' | 'sheet';

/**
 * entering: its transition is playing; active: settled; exiting: popped, playing its exit;
 * replaced: removed by a replacement, drawn under the new page until that one has settled.
 */
export type EntryPhase = 'entering' | 'active' | 'exiting' | 'replaced';

/** A page's or overlay's say on being popped by back (the shell's double back press). */
export interface PopGuard {
  canPop(): boolean;
  /** Called after a pop request: `didPop` false when a guard refused it. */
  onPopInvoked?(didPop: boolean): void;
}

let nextEntryId = 1;

export class RouteEntry {
  readonly id: number;
  /** True for a page shown from one built ahead of its opening (`RootNavigator.prepare`). */
  readonly builtAhead: boolean;
  readonly kind: EntryKind;
  readonly name: string | undefined;
  readonly result: Promise<unknown>;
  private resolveResult!: (value: unknown) => void;
  private completed = false;
  readonly guards = new Set<PopGuard>();

  /** `ahead`: the entry of the page built ahead that this one shows, whose place it takes. */
  constructor(
    readonly route: PageRoute | OverlayRoute,
    readonly transition: PageTransition,
    readonly transitionMs: number,
    ahead?: RouteEntry,
  ) {
    this.id = ahead?.id ?? nextEntryId++;
    this.builtAhead = ahead !== undefined;
    this.kind = 'kind' in route ? route.kind : 'page';
    this.name = route.name;
    this.result = new Promise((resolve) => (this.resolveResult = resolve));
  }

  get isOverlay(): boolean {
    return this.kind !== 'page';
  }

  /** Completes the entry's promise once; later calls are ignored. */
  complete(value: unknown): void {
    if (this.completed) return;
    this.completed = true;
    this.resolveResult(value);
  }

  refusesPop(): boolean {
    for (const g of this.guards) if (!g.canPop()) return true;
    return false;
  }

  notifyPopInvoked(didPop: boolean): void {
    for (const g of [...this.guards]) {
      try {
        g.onPopInvoked?.(didPop);
      } catch (e) {
        console.error('pop handler failed', e);
      }
    }
  }
}

/** One element of what the host draws, bottom first. A new object whenever its phase changes. */
export interface RenderItem {
  readonly entry: RouteEntry;
  readonly phase: EntryPhase;
}

const DEFAULT_MS: Record<PageTransition, number> = {
  slide: 350,
  fullscreenDialog: 350,
  fade: 300,
  none: 0,
};

export class RootNavigator {
  /** The logical stack, bottom first: what `canPop`, `pop` and predicates see. */
  private stack: RouteEntry[] = [];
  private items: RenderItem[] = [];
  private readonly listeners = new Set<() => void>();
  private hosts = 0;
  /** Entries that a replacement removed, drawn until the entry that replaced them settles. */
  private readonly replacedBy = new Map<number, number>();
  /** The page built ahead of its opening, drawn hidden, not on the stack. */
  private ahead: RouteEntry | null = null;

  /** True while a host renders this navigator (the "navigator has a state" test). */
  get hasState(): boolean {
    return this.hosts > 0;
  }

  /** The logical stack, bottom first. */
  get entries(): readonly RouteEntry[] {
    return this.stack;
  }

  get top(): RouteEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  // ---- React binding -------------------------------------------------------------------------

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): readonly RenderItem[] => this.items;

  /** The page built ahead of its opening, if one waits (see `prepare`). */
  getPrepared = (): RouteEntry | null => this.ahead;

  /** Called by a host while it is mounted. Returns the detach function. */
  attach(): () => void {
    this.hosts++;
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      this.hosts--;
    };
  }

  // ---- Stack operations ----------------------------------------------------------------------

  /**
   * Builds the page of `route` ahead of its opening: it is drawn hidden, with none of its effects
   * run, and the next push of a route of the same name shows it (the page built here, with what
   * its first drawing already put in place) instead of building another. Returns what drops it
   * if no push has taken it by then. A route without a name, or a second page, is not built.
   */
  prepare(route: PageRoute): () => void {
    if (route.name === undefined || this.ahead) return () => {};
    const entry = new RouteEntry(route, 'none', 0);
    this.ahead = entry;
    this.emit();
    return () => {
      if (this.ahead !== entry) return;
      this.ahead = null;
      this.emit();
    };
  }

  /** Pushes a page; the promise completes with the value the page is popped with. */
  push<T = unknown>(route: PageRoute): Promise<T | undefined> {
    const entry = this.pageEntry(route);
    this.add(entry);
    return entry.result as Promise<T | undefined>;
  }

  /**
   * Replaces the top entry by a page. The old entry's promise completes with `result`; the new
   * page fades in over `fadeMs` when given, else uses its own transition.
   */
  pushReplacement<T = unknown>(
    route: PageRoute,
    options: { fadeMs?: number; result?: unknown } = {},
  ): Promise<T | undefined> {
    const entry = this.pageEntry(route, options.fadeMs);
    const old = this.stack.pop();
    if (old) this.retire(old, entry, options.result);
    this.add(entry);
    return entry.result as Promise<T | undefined>;
  }

  /**
   * Pushes a page after removing every entry above the first one (from the top) for which
   * `predicate` answers true. `() => false` clears the whole stack (sign-out).
   */
  pushAndRemoveUntil<T = unknown>(
    route: PageRoute,
    predicate: (entry: RouteEntry) => boolean,
  ): Promise<T | undefined> {
    const entry = this.pageEntry(route);
    while (this.stack.length > 0 && !predicate(this.top!)) {
      this.retire(this.stack.pop()!, entry, undefined);
    }
    this.add(entry);
    return entry.result as Promise<T | undefined>;
  }

  /**
   * Pops the top entry with `value`, whatever its guards say. The last page is never popped:
   * answers false then.
   */
  pop(value?: unknown): boolean {
    const top = this.top;
    if (!top || (this.stack.length === 1 && !top.isOverlay)) return false;
    this.removeTop(value);
    return true;
  }

  /** Whether an entry lies under the top one, so that a pop would leave something on screen. */
  canPop(): boolean {
    return this.stack.length > 1;
  }

  /**
   * A pop request that respects the top entry: a guard may refuse it (and handle it), an overlay
   * that does not close on back stays. Answers false only when nothing handled the request because
   * the top is the last page: the caller may then close the app.
   */
  maybePop(value?: unknown): Promise<boolean> {
    return Promise.resolve(this.handlePopRequest(value));
  }

  /** The synchronous core of `maybePop`, used by the browser's back button. */
  handlePopRequest(value?: unknown): boolean {
    const top = this.top;
    if (!top) return false;
    if (top.refusesPop()) {
      top.notifyPopInvoked(false);
      return true;
    }
    if (top.isOverlay) {
      if ((top.route as OverlayRoute).dismissOnBack) this.removeTop(value);
      return true;
    }
    if (this.stack.length === 1) return false;
    this.removeTop(value);
    return true;
  }

  /**
   * Removes one entry wherever it is, completing it with `value`. The top entry plays its exit;
   * an entry under others disappears at once. Does nothing for an entry no longer on the stack.
   */
  remove(entry: RouteEntry, value?: unknown): void {
    const index = this.stack.indexOf(entry);
    if (index < 0) return;
    if (index === this.stack.length - 1) {
      this.removeTop(value);
      return;
    }
    this.stack.splice(index, 1);
    entry.complete(value);
    entry.notifyPopInvoked(true);
    this.setItems(
      this.withoutReplacedBy(
        entry,
        this.items.filter((i) => i.entry !== entry),
      ),
    );
  }

  /** A user dismissal of an overlay (barrier, swipe, Escape): like back, but only for that entry. */
  dismiss(entry: RouteEntry): void {
    if (this.top !== entry) return;
    if (entry.refusesPop()) {
      entry.notifyPopInvoked(false);
      return;
    }
    this.removeTop(undefined);
  }

  /** Opens a dialog or sheet entry on top. Used by the overlay functions. */
  openOverlay(route: OverlayRoute): RouteEntry {
    const entry = new RouteEntry(route, 'none', 0);
    this.add(entry);
    return entry;
  }

  /** Adds a guard to an entry; returns its removal. */
  addPopGuard(entry: RouteEntry, guard: PopGuard): () => void {
    entry.guards.add(guard);
    return () => entry.guards.delete(guard);
  }

  /** Empties the navigator, completing every entry with no value (tests, full restarts). */
  reset(): void {
    const all = this.stack;
    this.stack = [];
    this.replacedBy.clear();
    this.ahead = null;
    for (const e of all) e.complete(undefined);
    this.setItems([]);
  }

  // ---- Called by the host when transitions end ----------------------------------------------

  /** The entry's entering transition has ended. */
  settle(entry: RouteEntry): void {
    const item = this.items.find((i) => i.entry === entry);
    const entering = item?.phase === 'entering';
    let next = this.withoutReplacedBy(entry, this.items);
    if (entering) next = next.map((i) => (i === item ? { entry, phase: 'active' as const } : i));
    if (entering || next.length !== this.items.length) this.setItems(next);
  }

  /** The entry's exit has ended: it is no longer drawn. */
  exited(entry: RouteEntry): void {
    const item = this.items.find((i) => i.entry === entry);
    if (!item || (item.phase !== 'exiting' && item.phase !== 'replaced')) return;
    this.replacedBy.delete(entry.id);
    this.setItems(
      this.withoutReplacedBy(
        entry,
        this.items.filter((i) => i !== item),
      ),
    );
  }

  // ---- internals -------------------------------------------------------------------------------

  private pageEntry(route: PageRoute, fadeMs?: number): RouteEntry {
    const transition: PageTransition =
      fadeMs !== undefined
        ? 'fade'
        : (route.transition ?? (route.fullscreenDialog ? 'fullscreenDialog' : 'slide'));
    const ms = fadeMs ?? route.transitionMs ?? DEFAULT_MS[transition];
    const ahead = this.ahead?.name === route.name && route.name !== undefined ? this.ahead : null;
    // Taken by this push: the view draws it from now on as the entry's page.
    if (ahead) this.ahead = null;
    return new RouteEntry(route, transition, Math.max(0, ms), ahead ?? undefined);
  }

  private add(entry: RouteEntry): void {
    this.stack.push(entry);
    // Without a host nothing animates: the entry is settled at once.
    const phase: EntryPhase = this.hasState && entry.transitionMs > 0 ? 'entering' : 'active';
    this.setItems([...this.items, { entry, phase }]);
    if (phase === 'active') this.settle(entry);
  }

  /** Takes an entry out of the logical stack for a replacement by `by`. */
  private retire(old: RouteEntry, by: RouteEntry, value: unknown): void {
    old.complete(value);
    old.notifyPopInvoked(true);
    if (!this.hasState) {
      this.setItems(this.items.filter((i) => i.entry !== old));
      return;
    }
    this.replacedBy.set(old.id, by.id);
    this.setItems(this.items.map((i) => (i.entry === old ? { entry: old, phase: 'replaced' as const } : i)));
  }

  private removeTop(value: unknown): void {
    const top = this.stack.pop();
    if (!top) return;
    top.complete(value);
    top.notifyPopInvoked(true);
    if (!this.hasState) {
      this.setItems(this.items.filter((i) => i.entry !== top));
      return;
    }
    this.setItems(this.items.map((i) => (i.entry === top ? { entry: top, phase: 'exiting' as const } : i)));
  }

  /** Drops what `entry` replaced: with `entry` gone, nothing will settle them. */
  private withoutReplacedBy(entry: RouteEntry, items: RenderItem[]): RenderItem[] {
    return items.filter((i) => {
      if (this.replacedBy.get(i.entry.id) !== entry.id) return true;
      this.replacedBy.delete(i.entry.id);
      return false;
    });
  }

  private setItems(items: RenderItem[]): void {
    this.items = items;
    this.emit();
  }

  private emit(): void {
    for (const l of [...this.listeners]) l();
  }
}

/** The app's root navigator. */
export const rootNavigator = new RootNavigator();
