/**
 * Watches the rendered size of an element: called with its first border-box size once it is
 * laid out and again after every change of the watched dimension. Returns the end of the watch.
 */
function watchElementDimension(
  element: Element,
  dimension: 'width' | 'height',
  onValue: (value: number) => void,
): () => void {
  if (typeof ResizeObserver === 'undefined') {
    onValue(element.getBoundingClientRect()[dimension]);
    return () => {};
  }
  // The observer reports the first size itself, after layout: no layout is forced here.
  let last = -1;
  const observer = new ResizeObserver((entries) => {
    const entry = entries[entries.length - 1];
    const box = entry.borderBoxSize?.[0];
    const value =
      dimension === 'height'
        ? (box?.blockSize ?? entry.contentRect.height)
        : (box?.inlineSize ?? entry.contentRect.width);
    if (value === last) return;
    last = value;
    onValue(value);
  });
  observer.observe(element);
  return () => observer.disconnect();
}

export function watchElementHeight(element: Element, onHeight: (height: number) => void): () => void {
  return watchElementDimension(element, 'height', onHeight);
}

export function watchElementWidth(element: Element, onWidth: (width: number) => void): () => void {
  return watchElementDimension(element, 'width', onWidth);
}
