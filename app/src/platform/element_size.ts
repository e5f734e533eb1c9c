/**
 * Watches the rendered height of an element: called with its first border-box height once it
 * is laid out and again after every change. Returns the end of the watch.
 */
export function watchElementHeight(element: Element, onHeight: (height: number) => void): () => void {
  if (typeof ResizeObserver === 'undefined') {
    onHeight(element.getBoundingClientRect().height);
    return () => {};
  }
  // The observer reports the first size itself, after layout: no layout is forced here.
  let last = -1;
  const observer = new ResizeObserver((entries) => {
    const entry = entries[entries.length - 1];
    const height = entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height;
    if (height === last) return;
    last = height;
    onHeight(height);
  });
  observer.observe(element);
  return () => observer.disconnect();
}

/** Watches the rendered width of an element, as `watchElementHeight` does its height. */
export function watchElementWidth(element: Element, onWidth: (width: number) => void): () => void {
  if (typeof ResizeObserver === 'undefined') {
    onWidth(element.getBoundingClientRect().width);
    return () => {};
  }
  let last = -1;
  const observer = new ResizeObserver((entries) => {
    const entry = entries[entries.length - 1];
    const width = entry.borderBoxSize?.[0]?.inlineSize ?? entry.contentRect.width;
    if (width === last) return;
    last = width;
    onWidth(width);
  });
  observer.observe(element);
  return () => observer.disconnect();
}
