/** A CSS colour as `rgb(r, g, b)`: happy-dom keeps `#RRGGBB` as written where browsers convert it. */
export function cssRgb(color: string): string {
  const m = /^#([0-9a-f]{6})$/i.exec(color.trim());
  if (!m) return color.replace(/\s+/g, ' ').trim();
  const n = parseInt(m[1], 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}
