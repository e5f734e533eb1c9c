/** The border-box side `side` of an element, first once it is laid out, then after every change. */
function watchElementSide(
  element: Element,
  side: 'blockSize' | 'inlineSize',
  onSize: (size: number) => void,
): () => void {
  const rectSide = side === 'blockSize' ? 'height' : 'width';
  if (typeof ResizeObserver === 'undefined') {
    onSize(element.getBoundingClientRect()[rectSide]);
    return () => {};
  }
  // The observer reports the first size itself, after layout: no layout is forced here.
  let last = -1;
  const observer = new ResizeObserver((entries) => {
    const entry = entries[entries.length - 1];
    const size = entry.borderBoxSize?.[0]?.[side] ?? entry.contentRect[rectSide];
    if (size === last) return;
    last = size;
    onSize(size);
  });
  observer.observe(element);
  return () => observer.disconnect();
}

/**
 * Watches the rendered height of an element: called with its first border-box height once it
 * is laid out and again after every change. Returns the end of the watch.
 */
export function watchElementHeight(element: Element, onHeight: (height: number) => void): () => void {
  return watchElementSide(element, 'blockSize', onHeight);
}

/** Watches the rendered width of an element, as `watchElementHeight` does its height. */
export function watchElementWidth(element: Element, onWidth: (width: number) => void): () => void {
  return watchElementSide(element, 'inlineSize', onWidth);
}
