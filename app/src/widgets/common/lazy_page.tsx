/**
 * A page whose code is its own chunk and may be loaded ahead of its first display. Once loaded,
 * the page renders at once; React's lazy loading would still suspend it for a frame and hold its
 * reveal back by its fallback throttle (about 300 ms), which a preloaded page must not pay.
 */
import { Suspense, lazy, type ComponentType, type ReactNode } from 'react';

export interface LazyComponent<P extends object> {
  /** Renders the component, behind `fallback` while its code is still loading. */
  readonly Component: ComponentType<P>;
  /** Starts loading the component's code (once); completes when it can render. */
  preload(): Promise<ComponentType<P>>;
}

export interface LazyPage {
  /** Renders the page, behind `fallback` while its code is still loading. */
  readonly Page: ComponentType;
  /** Starts loading the page's code (once); completes when it can render. */
  preload(): Promise<ComponentType>;
}

/** A component whose code is its own chunk, loaded at its first display or by `preload`. */
export function lazyComponent<M, P extends object>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
  fallback: ReactNode = null,
): LazyComponent<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  // React keeps a lazy component's failure for good: a load that failed (a dropped connection)
  // gets a fresh one, so that the next display, a retry of the failed panel, loads it again.
  const freshLazy = () => lazy(() => preload().then((Loaded) => ({ default: Loaded })));
  let Lazy = freshLazy();
  const preload = () =>
    (loading ??= load().then(
      (m) => (loaded = pick(m)),
      (error: unknown) => {
        loading = null;
        Lazy = freshLazy();
        throw error;
      },
    ));
  function Component(props: P) {
    const Loaded = loaded;
    if (Loaded) return <Loaded {...props} />;
    return (
      <Suspense fallback={fallback}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return { Component, preload };
}

export function lazyPage<M>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType,
  fallback: ReactNode = null,
): LazyPage {
  const { Component, preload } = lazyComponent<M, object>(load, pick, fallback);
  return { Page: Component, preload };
}
