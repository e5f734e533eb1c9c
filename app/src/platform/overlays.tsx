import { useEffect, useLayoutEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { installBrowserBack } from './navigation/browser_history';
import { NavigatorView } from './navigation/navigator_view';
import { rootNavigator, type OverlayRenderProps, type PageRoute } from './navigation/root_navigator';
import type { BottomSheetOptions, DialogOptions, OverlayContext, SnackBarOptions } from './overlay_options';
import { safeAreaInsets } from './safe_area';

export type { BottomSheetOptions, DialogOptions, OverlayContext, SnackBarOptions } from './overlay_options';

/**
 * Dialogs, modal bottom sheets and snack bars, as promise-based calls usable from anywhere, and
 * `<PlatformHost>`, the one element the root renders: the navigation stack with its overlays and
 * the snack-bar host. Dialogs and sheets are entries of the root navigator, so a back press closes
 * the top-most of them first and clearing the stack closes them too.
 */

// ---- the toolkit's parts, loaded apart ------------------------------------------------------

type OverlayViews = typeof import('./overlay_views');
let overlayViews: OverlayViews | null = null;
let overlayViewsLoad: Promise<OverlayViews> | null = null;
const overlayViewsListeners = new Set<() => void>();

/** Loads the overlays' views (once; a failed load is tried again at the next call). */
export function loadOverlayViews(): Promise<OverlayViews> {
  overlayViewsLoad ??= import('./overlay_views').then(
    (views) => {
      overlayViews = views;
      for (const l of [...overlayViewsListeners]) l();
      return views;
    },
    (error: unknown) => {
      overlayViewsLoad = null;
      throw error;
    },
  );
  return overlayViewsLoad;
}

function subscribeOverlayViews(listener: () => void): () => void {
  overlayViewsListeners.add(listener);
  return () => overlayViewsListeners.delete(listener);
}

const currentOverlayViews = () => overlayViews;

/** The overlays' views once loaded, null until then (asking for them while `wanted`). */
function useOverlayViews(wanted = true): OverlayViews | null {
  const views = useSyncExternalStore(subscribeOverlayViews, currentOverlayViews, currentOverlayViews);
  useEffect(() => {
    if (!views && wanted)
      loadOverlayViews().catch((error: unknown) =>
        console.debug('[ignored] loading the overlay views; the next overlay asks again:', error),
      );
  }, [views, wanted]);
  return views;
}

/** How long after the host is up the overlays' views are asked for when nothing asked before. */
const OVERLAY_VIEWS_LATEST_MS = 5000;

/**
 * Asks for the overlays' views at the member's first touch or key press (what opens most
 * overlays), or `OVERLAY_VIEWS_LATEST_MS` after the host is up, so that the first screen's own
 * code is not slowed by them. Returns what stops waiting.
 */
function loadOverlayViewsAhead(): () => void {
  const events = ['pointerdown', 'keydown', 'touchstart'] as const;
  const load = () => {
    stop();
    loadOverlayViews().catch((error: unknown) =>
      console.debug('[ignored] loading the overlay views ahead; the first overlay asks again:', error),
    );
  };
  const timer = setTimeout(load, OVERLAY_VIEWS_LATEST_MS);
  function stop() {
    clearTimeout(timer);
    for (const type of events) window.removeEventListener(type, load, true);
  }
  for (const type of events) window.addEventListener(type, load, true);
  return stop;
}

// ---- dialogs ---------------------------------------------------------------------------------

/** Shows a dialog above everything; completes with the value it is closed with. */
export function showDialog<T = unknown>(
  build: (ctx: OverlayContext<T>) => ReactNode,
  options: DialogOptions = {},
): Promise<T | undefined> {
  const dismissOnBack = options.dismissOnBack ?? true;
  const entry = rootNavigator.openOverlay({
    kind: 'dialog',
    name: options.name,
    dismissOnBack,
    render: (props) => <DialogOverlay props={props} build={build} options={options} />,
  });
  return entry.result as Promise<T | undefined>;
}

function DialogOverlay<T>(p: {
  props: OverlayRenderProps;
  build: (ctx: OverlayContext<T>) => ReactNode;
  options: DialogOptions;
}) {
  const { props, build, options } = p;
  const [content] = useState<ReactNode>(() => build({ close: (v) => props.close(v) }));
  const views = useOverlayViews();
  const { open, onExited } = props;
  useEffect(() => {
    // Closed before its view could be drawn: there is no exit to wait for.
    if (!views && !open) onExited();
  }, [views, open, onExited]);
  return views ? <views.DialogView props={props} content={content} options={options} /> : null;
}

// ---- bottom sheets ---------------------------------------------------------------------------

/** Shows a modal bottom sheet; completes with the value it is closed with (none when dismissed). */
export function showModalBottomSheet<T = unknown>(
  build: (ctx: OverlayContext<T>) => ReactNode,
  options: BottomSheetOptions = {},
): Promise<T | undefined> {
  const entry = rootNavigator.openOverlay({
    kind: 'sheet',
    name: options.name,
    dismissOnBack: true,
    render: (props) => <SheetOverlay props={props} build={build} options={options} />,
  });
  return entry.result as Promise<T | undefined>;
}

function SheetOverlay<T>(p: {
  props: OverlayRenderProps;
  build: (ctx: OverlayContext<T>) => ReactNode;
  options: BottomSheetOptions;
}) {
  const { props, build, options } = p;
  const [content] = useState<ReactNode>(() => build({ close: (v) => props.close(v) }));
  const views = useOverlayViews();
  // The drawer slides in only when it goes from closed to open after mounting.
  const [shown, setShown] = useState(false);
  useEffect(() => {
    if (!views) return;
    const id = requestAnimationFrame(() => setShown(true));
    return () => cancelAnimationFrame(id);
  }, [views]);
  const { open: entryOpen, onExited } = props;
  useEffect(() => {
    // Closed before it ever opened: there is no exit to wait for.
    if (!entryOpen && !shown) onExited();
  }, [entryOpen, shown, onExited]);
  if (!views) return null;
  return <views.SheetView props={props} content={content} options={options} open={shown && props.open} />;
}

// ---- snack bars ------------------------------------------------------------------------------

interface CurrentSnackBar {
  readonly id: number;
  readonly options: SnackBarOptions;
  readonly open: boolean;
}

class SnackBarController {
  private current: CurrentSnackBar | null = null;
  private nextId = 1;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly listeners = new Set<() => void>();

  subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
  getSnapshot = () => this.current;

  show(options: SnackBarOptions): void {
    const old = this.current;
    const id = this.nextId++;
    this.set({ id, options, open: true });
    // Our own timer rather than the toolkit's: that one pauses while the pointer rests on the bar
    // (or the window is in the background), which left a bar standing for as long as a mouse stayed
    // put. A bar leaves after its duration, wherever the pointer is.
    this.clearTimer();
    this.timer = setTimeout(() => this.hide(id), options.durationMs ?? 4000);
    old?.options.onClosed?.();
  }

  hide(id?: number): void {
    const c = this.current;
    if (!c || !c.open || (id !== undefined && c.id !== id)) return;
    this.clearTimer();
    this.set({ ...c, open: false });
  }

  removed(id: number): void {
    const c = this.current;
    if (!c || c.id !== id) return;
    this.clearTimer();
    this.set(null);
    c.options.onClosed?.();
  }

  private clearTimer() {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private set(c: CurrentSnackBar | null) {
    this.current = c;
    for (const l of [...this.listeners]) l();
  }
}

const snackBars = new SnackBarController();

// Bars at the bottom of the screen (the shell's navigation bar) that a snack bar stands above while
// they are visible, as it would above a page's bottom bar.
const bottomBars = new Set<HTMLElement>();

/** A snack bar shown while `element` is visible stands above it. Returns the way to undo it. */
export function registerSnackBarBottomBar(element: HTMLElement): () => void {
  bottomBars.add(element);
  return () => bottomBars.delete(element);
}

/** Pixels between the bottom of `host` and the top of the visible bottom bar, 0 when none shows. */
function bottomBarInset(host: HTMLElement): number {
  const hostRect = host.getBoundingClientRect();
  let inset = 0;
  for (const bar of bottomBars) {
    if (!bar.isConnected) continue;
    const r = bar.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) continue;
    // Visible means nothing but a snack bar covers it: a page pushed over the shell hides its bar.
    const hit = document
      .elementsFromPoint(r.left + r.width / 2, r.top + r.height / 2)
      .find((el) => !el.closest('[data-snack-bar]'));
    if (!hit || !bar.contains(hit)) continue;
    inset = Math.max(inset, hostRect.bottom - r.top);
  }
  return Math.max(0, inset);
}

/** Shows a snack bar; a bar already on screen is replaced at once. Returns at once. */
export function showSnackBar(options: SnackBarOptions): void {
  snackBars.show(options);
}

/** Hides the snack bar on screen, if any, with its exit animation. */
export function hideCurrentSnackBar(): void {
  snackBars.hide();
}

function SnackBarHost() {
  const current = useSyncExternalStore(snackBars.subscribe, snackBars.getSnapshot, snackBars.getSnapshot);
  const views = useOverlayViews(current !== null);
  const [anchor, setAnchor] = useState<{ id: number; inset: number } | null>(null);
  const [probe, setProbe] = useState<HTMLElement | null>(null);
  const id = current?.id;
  // Measured when a bar appears, before it is painted: the bottom bar may come and go with pages.
  useLayoutEffect(() => {
    if (id === undefined || !probe) return;
    const host = probe.closest<HTMLElement>('[data-platform-host]') ?? document.body;
    setAnchor({ id, inset: bottomBarInset(host) });
  }, [id, probe]);
  const hiddenUndrawn = !views && current !== null && !current.open ? current.id : null;
  useEffect(() => {
    // Hidden before its view could be drawn: it has left the screen.
    if (hiddenUndrawn !== null) snackBars.removed(hiddenUndrawn);
  }, [hiddenUndrawn]);
  if (!current || !views) return <span ref={setProbe} hidden />;
  const { options, open } = current;
  const fixed = options.behavior === 'fixed';
  const m = fixed ? 0 : (options.margin ?? 8);
  const inset = anchor?.id === current.id ? anchor.inset : 0;
  const bottom = inset > 0 ? `${inset + m}px` : `calc(${m}px + ${safeAreaInsets.bottom})`;
  return (
    <>
      <span ref={setProbe} hidden />
      <views.SnackBarView
        key={current.id}
        id={current.id}
        options={options}
        open={open}
        margin={m}
        bottom={bottom}
        onHide={() => snackBars.hide(current.id)}
        onExited={() => snackBars.removed(current.id)}
      />
    </>
  );
}

// ---- the host --------------------------------------------------------------------------------

/**
 * The root of the app's screens: the navigation stack, starting at `home`, with its dialogs and
 * sheets, and the snack-bar host. Render exactly one.
 */
export function PlatformHost(props: { home: PageRoute; browserBack?: boolean }) {
  const { home, browserBack = true } = props;
  useState(() => {
    if (rootNavigator.entries.length === 0) void rootNavigator.push(home);
    return null;
  });
  // Before the pages' passive effects run, so that what they push from there is animated.
  useLayoutEffect(() => rootNavigator.attach(), []);
  useEffect(() => (browserBack ? installBrowserBack(rootNavigator) : undefined), [browserBack]);
  useEffect(() => loadOverlayViewsAhead(), []);
  return (
    <div
      data-platform-host
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        overflow: 'hidden',
        isolation: 'isolate',
      }}
    >
      <NavigatorView navigator={rootNavigator} />
      <SnackBarHost />
    </div>
  );
}

/** Clears the stack and the snack bar: for tests, between renders of `<PlatformHost>`. */
export function resetPlatformHost(): void {
  rootNavigator.reset();
  snackBars.removed(snackBars.getSnapshot()?.id ?? -1);
}
