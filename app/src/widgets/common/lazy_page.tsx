/**
 * A page whose code is its own chunk and may be loaded ahead of its first display. Once loaded,
 * the page renders at once; React's lazy loading would still suspend it for a frame and hold its
 * reveal back by its fallback throttle (about 300 ms), which a preloaded page must not pay.
 */
import { Suspense, lazy, type ComponentType, type ReactNode } from 'react';

export interface LazyPage {
  /** Renders the page, behind `fallback` while its code is still loading. */
  readonly Page: ComponentType;
  /** Starts loading the page's code (once); completes when it can render. */
  preload(): Promise<ComponentType>;
}

export function lazyPage<M>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType,
  fallback: ReactNode = null,
): LazyPage {
  let loaded: ComponentType | null = null;
  let loading: Promise<ComponentType> | null = null;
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
  function Page() {
    const Loaded = loaded;
    if (Loaded) return <Loaded />;
    return (
      <Suspense fallback={fallback}>
        <Lazy />
      </Suspense>
    );
  }
  return { Page, preload };
}
