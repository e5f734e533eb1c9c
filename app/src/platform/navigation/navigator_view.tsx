import { useTheme } from '@mui/material/styles';
import {
  Activity,
  Component,
  createContext,
  useCallback,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import {
  type OverlayRenderProps,
  type OverlayRoute,
  type PageRoute,
  type PageTransition,
  type RenderItem,
  type RootNavigator,
  type RouteEntry,
} from './root_navigator';

const RouteEntryContext = createContext<{ entry: RouteEntry; navigator: RootNavigator } | null>(null);

/** The stack entry (page, dialog or sheet) the calling component is drawn in, if any. */
export function useRouteEntry(): RouteEntry | null {
  return useContext(RouteEntryContext)?.entry ?? null;
}

/** True while the calling component's entry is the top of the stack (not covered by anything). */
export function useIsCurrentRoute(): boolean {
  const ctx = useContext(RouteEntryContext);
  const subscribe = useCallback((l: () => void) => ctx?.navigator.subscribe(l) ?? (() => {}), [ctx]);
  const read = useCallback(() => (ctx ? ctx.navigator.top === ctx.entry : true), [ctx]);
  return useSyncExternalStore(subscribe, read, read);
}

/**
 * Lets a page (or a dialog's or sheet's content) refuse a back press. While `canPop` is false a
 * back press does not pop it and `onPopInvoked(false)` runs instead; after any pop of the entry,
 * `onPopInvoked(true)`. A programmatic `pop()` is never refused.
 */
export function usePopScope(canPop: boolean, onPopInvoked?: (didPop: boolean) => void): void {
  const ctx = useContext(RouteEntryContext);
  const latest = useRef({ canPop, onPopInvoked });
  useLayoutEffect(() => {
    latest.current = { canPop, onPopInvoked };
  });
  useLayoutEffect(() => {
    if (!ctx) return;
    return ctx.navigator.addPopGuard(ctx.entry, {
      canPop: () => latest.current.canPop,
      onPopInvoked: (didPop) => latest.current.onPopInvoked?.(didPop),
    });
  }, [ctx]);
}

// ---- transitions -----------------------------------------------------------------------------

interface TransitionSpec {
  enter: Keyframe[];
  exit: Keyframe[];
  /** What the page underneath does meanwhile (the parallax of the horizontal slide). */
  belowEnter?: Keyframe[];
  belowExit?: Keyframe[];
  easing: string;
}

const EASE_OUT = 'cubic-bezier(0.2, 0.8, 0.2, 1)';

const TRANSITIONS: Record<Exclude<PageTransition, 'none'>, TransitionSpec> = {
  slide: {
    enter: [{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }],
    exit: [{ transform: 'translateX(0)' }, { transform: 'translateX(100%)' }],
    belowEnter: [{ transform: 'translateX(0)' }, { transform: 'translateX(-30%)' }],
    belowExit: [{ transform: 'translateX(-30%)' }, { transform: 'translateX(0)' }],
    easing: EASE_OUT,
  },
  fullscreenDialog: {
    enter: [{ transform: 'translateY(100%)' }, { transform: 'translateY(0)' }],
    exit: [{ transform: 'translateY(0)' }, { transform: 'translateY(100%)' }],
    easing: EASE_OUT,
  },
  fade: {
    enter: [{ opacity: 0 }, { opacity: 1 }],
    exit: [{ opacity: 1 }, { opacity: 0 }],
    easing: 'ease-in-out',
  },
};

/**
 * Plays keyframes on elements and calls `done` once when they end (or after a safety delay, so a
 * throttled background tab never leaves a page half-pushed). Returns a cancel function.
 */
function play(
  targets: { el: HTMLElement | null | undefined; frames: Keyframe[] | undefined; keep?: boolean }[],
  ms: number,
  easing: string,
  done: () => void,
): () => void {
  const animations: (Animation | undefined)[] = targets.map((t) => {
    if (ms <= 0 || !t.el || !t.frames || typeof t.el.animate !== 'function') return undefined;
    const a = t.el.animate(t.frames, { duration: ms, easing, fill: 'both' });
    a.finished?.catch(() => {}); // a cancelled animation rejects it
    return a;
  });
  const first = animations[0];
  if (!first) {
    for (const a of animations) a?.cancel();
    done();
    return () => {};
  }
  let finished = false;
  const finish = () => {
    if (finished) return;
    finished = true;
    clearTimeout(timer);
    targets.forEach((t, i) => {
      if (!t.keep) animations[i]?.cancel();
    });
    done();
  };
  const timer = setTimeout(finish, ms + 250);
  first.onfinish = finish;
  return () => {
    if (finished) return;
    finished = true;
    clearTimeout(timer);
    for (const a of animations) a?.cancel();
  };
}

// ---- layers ----------------------------------------------------------------------------------

const pageLayerBase: CSSProperties = {
  position: 'absolute',
  inset: 0,
  overflow: 'hidden',
  display: 'flex',
  flexDirection: 'column',
};

const hiddenStyle: CSSProperties = { visibility: 'hidden', pointerEvents: 'none' };

function PageLayer(props: {
  item: RenderItem;
  index: number;
  hidden: boolean;
  inert: boolean;
  belowId: number | undefined;
  navigator: RootNavigator;
  elements: Map<number, HTMLElement>;
}) {
  const { item, index, hidden, inert, belowId, navigator, elements } = props;
  const { entry, phase } = item;
  const ref = useRef<HTMLDivElement>(null);
  const theme = useTheme();
  const [content] = useState<ReactNode>(() => (entry.route as PageRoute).build());
  const ctx = useMemo(() => ({ entry, navigator }), [entry, navigator]);

  useLayoutEffect(() => {
    const el = ref.current;
    if (el) elements.set(entry.id, el);
    return () => {
      elements.delete(entry.id);
    };
  }, [elements, entry]);

  useLayoutEffect(() => {
    if (phase !== 'entering' && phase !== 'exiting') return;
    const spec = entry.transition === 'none' ? undefined : TRANSITIONS[entry.transition];
    const below = belowId !== undefined ? elements.get(belowId) : undefined;
    const entering = phase === 'entering';
    const onDone = () => (entering ? navigator.settle(entry) : navigator.exited(entry));
    if (!spec) {
      onDone();
      return;
    }
    return play(
      [
        // A leaving page keeps its last frame until it is unmounted, so it never flashes back.
        { el: ref.current, frames: entering ? spec.enter : spec.exit, keep: !entering },
        { el: below, frames: entering ? spec.belowEnter : spec.belowExit },
      ],
      entry.transitionMs,
      spec.easing,
      onDone,
    );
  }, [phase, entry, belowId, elements, navigator]);

  const sliding = entry.transition === 'slide' && (phase === 'entering' || phase === 'exiting');
  const style: CSSProperties = {
    ...pageLayerBase,
    zIndex: index + 1,
    background: theme.palette.background.default,
    boxShadow: sliding ? '-8px 0 24px rgba(0, 0, 0, 0.35)' : undefined,
    ...(hidden ? hiddenStyle : null),
  };
  return (
    <div
      ref={ref}
      style={style}
      data-route-id={entry.id}
      data-route-name={entry.name}
      aria-hidden={hidden || undefined}
      inert={inert}
    >
      <RouteEntryContext.Provider value={ctx}>{content}</RouteEntryContext.Provider>
    </div>
  );
}

function OverlayLayer(props: {
  item: RenderItem;
  index: number;
  covered: boolean;
  inert: boolean;
  navigator: RootNavigator;
}) {
  const { item, index, covered, inert, navigator } = props;
  const { entry, phase } = item;
  const route = entry.route as OverlayRoute;
  const open = phase === 'entering' || phase === 'active';
  const ref = useRef<HTMLDivElement>(null);
  const ctx = useMemo(() => ({ entry, navigator }), [entry, navigator]);
  const renderProps = useMemo<OverlayRenderProps>(
    () => ({
      open,
      covered,
      container: () => ref.current,
      onExited: () => navigator.exited(entry),
      close: (value?: unknown) => navigator.remove(entry, value),
      dismiss: () => navigator.dismiss(entry),
    }),
    [open, covered, entry, navigator],
  );
  // A zero-size positioned box: it orders the overlay in the stack without catching touches.
  const style: CSSProperties = {
    position: 'absolute',
    top: 0,
    left: 0,
    width: 0,
    height: 0,
    zIndex: index + 1,
    ...(covered ? hiddenStyle : null),
  };
  return (
    <div ref={ref} style={style} data-route-id={entry.id} data-overlay={entry.kind} inert={inert}>
      <RouteEntryContext.Provider value={ctx}>{route.render(renderProps)}</RouteEntryContext.Provider>
    </div>
  );
}

interface AheadPageState {
  waiting: boolean;
  failed: boolean;
  error: unknown;
}

/**
 * Around a page built ahead of its opening, for as long as it is drawn. While it waits, a page
 * that fails to draw shows nothing and the app goes on; at its opening it is drawn anew, and a
 * failure from then on goes to the app's own boundary, as any page's does.
 */
class AheadPageBoundary extends Component<{ waiting: boolean; children: ReactNode }, AheadPageState> {
  override state: AheadPageState = { waiting: this.props.waiting, failed: false, error: null };

  static getDerivedStateFromError(error: unknown): Partial<AheadPageState> {
    return { failed: true, error };
  }

  static getDerivedStateFromProps(
    props: { waiting: boolean },
    state: AheadPageState,
  ): Partial<AheadPageState> | null {
    return props.waiting === state.waiting ? null : { waiting: props.waiting, failed: false, error: null };
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    if (this.state.waiting) return null;
    throw this.state.error;
  }
}

/**
 * The layer of a page built ahead, waiting or opened. One shape for both, so that the entry that
 * opens the page finds the same elements in its place and keeps what was drawn.
 */
function aheadLayer(id: number, waiting: boolean, page: ReactNode): ReactNode {
  return (
    <Activity key={id} mode={waiting ? 'hidden' : 'visible'}>
      <AheadPageBoundary waiting={waiting}>{page}</AheadPageBoundary>
    </Activity>
  );
}

/**
 * Draws the navigator's entries, bottom first; pages under a settled page are hidden but mounted.
 * A page built ahead of its opening is drawn last, hidden, in the place its entry takes when a
 * push opens it, so that its opening keeps what was drawn.
 */
export function NavigatorView({ navigator }: { navigator: RootNavigator }) {
  const items = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot, navigator.getSnapshot);
  const ahead = useSyncExternalStore(navigator.subscribe, navigator.getPrepared, navigator.getPrepared);
  const [elements] = useState(() => new Map<number, HTMLElement>());

  // Everything under the highest settled page is covered by it.
  let coverIndex = -1;
  for (let i = items.length - 1; i >= 0; i--) {
    if (!items[i].entry.isOverlay && items[i].phase === 'active') {
      coverIndex = i;
      break;
    }
  }
  // Only the top entry takes input and is seen by assistive technology: whatever lies under an
  // entry that is not leaving is inert, and so is a leaving page.
  let entryAbove = false;
  const inert: boolean[] = new Array(items.length).fill(false);
  for (let i = items.length - 1; i >= 0; i--) {
    const { entry, phase } = items[i];
    const leaving = phase === 'exiting' || phase === 'replaced';
    inert[i] = entryAbove || (leaving && !entry.isOverlay);
    if (!leaving) entryAbove = true;
  }

  let lastPageId: number | undefined;
  const layers = items.map((item, index) => {
    const covered = index < coverIndex;
    if (item.entry.isOverlay) {
      return (
        <OverlayLayer
          key={item.entry.id}
          item={item}
          index={index}
          covered={covered}
          inert={inert[index]}
          navigator={navigator}
        />
      );
    }
    const belowId = lastPageId;
    lastPageId = item.entry.id;
    const page = (
      <PageLayer
        key={item.entry.id}
        item={item}
        index={index}
        hidden={covered}
        inert={inert[index]}
        belowId={belowId}
        navigator={navigator}
        elements={elements}
      />
    );
    return item.entry.builtAhead ? aheadLayer(item.entry.id, false, page) : page;
  });
  // In the same list as the pages, so that the entry that opens it keeps what it drew.
  if (ahead) {
    layers.push(
      aheadLayer(
        ahead.id,
        true,
        <PageLayer
          key={ahead.id}
          item={{ entry: ahead, phase: 'active' }}
          index={items.length}
          hidden={false}
          inert
          belowId={undefined}
          navigator={navigator}
          elements={elements}
        />,
      ),
    );
  }
  return <>{layers}</>;
}
