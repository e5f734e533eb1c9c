/**
 * Watches the rendered height of an element: called once at once and again after every change
 * of its border-box height. Returns the end of the watch.
 */
export function watchElementHeight(element: Element, onHeight: (height: number) => void): () => void {
  const read = () => element.getBoundingClientRect().height;
  onHeight(read());
  if (typeof ResizeObserver === 'undefined') return () => {};
  let last = -1;
  const observer = new ResizeObserver((entries) => {
    const entry = entries[entries.length - 1];
    const height = entry.borderBoxSize?.[0]?.blockSize ?? read();
    if (height === last) return;
    last = height;
    onHeight(height);
  });
  observer.observe(element);
  return () => observer.disconnect();
}
