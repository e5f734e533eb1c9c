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
  const preload = () =>
    (loading ??= load().then(
      (m) => (loaded = pick(m)),
      (error: unknown) => {
        // A failed load may be tried again by the next display.
        loading = null;
        throw error;
      },
    ));
  const Lazy = lazy(() => preload().then((Loaded) => ({ default: Loaded })));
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
