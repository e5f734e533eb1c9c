/**
 * Tells when an element comes near the viewport, so that pictures outside it are not loaded yet.
 * One IntersectionObserver is shared per margin; browsers without one report every element as
 * visible at once.
 */

/** Starts watching `element`; `onVisible` runs once, when it first comes within `rootMargin`. */
export type VisibilityWatcher = (element: Element, onVisible: () => void, rootMargin: string) => () => void;

/** How far outside the viewport a picture starts loading. */
export const DEFAULT_VISIBILITY_MARGIN = '300px';

const observers = new Map<string, { observer: IntersectionObserver; callbacks: Map<Element, () => void> }>();

function sharedObserver(rootMargin: string) {
  let shared = observers.get(rootMargin);
  if (!shared) {
    const callbacks = new Map<Element, () => void>();
    const observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          if (!entry.isIntersecting) continue;
          const callback = callbacks.get(entry.target);
          if (!callback) continue;
          callbacks.delete(entry.target);
          observer.unobserve(entry.target);
          callback();
        }
      },
      { rootMargin },
    );
    shared = { observer, callbacks };
    observers.set(rootMargin, shared);
  }
  return shared;
}

const intersectionWatcher: VisibilityWatcher = (element, onVisible, rootMargin) => {
  if (typeof IntersectionObserver === 'undefined') {
    onVisible();
    return () => {};
  }
  const { observer, callbacks } = sharedObserver(rootMargin);
  callbacks.set(element, onVisible);
  observer.observe(element);
  return () => {
    if (callbacks.delete(element)) observer.unobserve(element);
  };
};

let current: VisibilityWatcher = intersectionWatcher;

/** Runs `onVisible` once `element` is within `rootMargin` of the viewport; returns the cancellation. */
export function watchVisibility(
  element: Element,
  onVisible: () => void,
  rootMargin: string = DEFAULT_VISIBILITY_MARGIN,
): () => void {
  return current(element, onVisible, rootMargin);
}

/** Replaces the watcher (tests); null restores the IntersectionObserver one. */
export function setVisibilityWatcher(watcher: VisibilityWatcher | null): void {
  current = watcher ?? intersectionWatcher;
}

/** A watcher that reports every element as visible at once. */
export const immediateVisibility: VisibilityWatcher = (_element, onVisible) => {
  onVisible();
  return () => {};
};

/** Reports the visible fraction (0 to 1) of an element each time it crosses one of `thresholds`. */
export type VisibleFractionWatcher = (
  element: Element,
  onFraction: (fraction: number) => void,
  thresholds: readonly number[],
) => () => void;

const fractionWatcher: VisibleFractionWatcher = (element, onFraction, thresholds) => {
  if (typeof IntersectionObserver === 'undefined') {
    onFraction(1);
    return () => {};
  }
  const observer = new IntersectionObserver(
    (entries) => {
      for (const entry of entries) onFraction(entry.isIntersecting ? entry.intersectionRatio : 0);
    },
    { threshold: [...thresholds] },
  );
  observer.observe(element);
  return () => observer.disconnect();
};

let currentFraction: VisibleFractionWatcher = fractionWatcher;

/** Watches how much of `element` is inside the viewport; returns the cancellation. */
export function watchVisibleFraction(
  element: Element,
  onFraction: (fraction: number) => void,
  thresholds: readonly number[] = [0, 0.6, 1],
): () => void {
  return currentFraction(element, onFraction, thresholds);
}

/** Replaces the fraction watcher (tests); null restores the IntersectionObserver one. */
export function setVisibleFractionWatcher(watcher: VisibleFractionWatcher | null): void {
  currentFraction = watcher ?? fractionWatcher;
}
