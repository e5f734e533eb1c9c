/**
 * The few plain values the splash screen draws with before the toolkit's themes have loaded: the
 * colour-with-opacity helper, the app's curves and its font stack. `vuq_palette` gives them too.
 */

/** `#RRGGBB` plus an opacity between 0 and 1, as a CSS colour. */
export function withOpacity(hex: string, opacity: number): string {
  const [r, g, b] = hexToRgb(hex);
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

/** The channels of a `#RRGGBB` colour. */
export function hexToRgb(hex: string): [number, number, number] {
  const m = /^#([0-9a-f]{6})$/i.exec(hex);
  if (!m) throw new Error(`not a #RRGGBB colour: ${hex}`);
  const n = parseInt(m[1], 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

/** The app's curves as CSS easing functions. */
export const VuqAnimations = {
  /** Ease-in-out. */
  standard: 'cubic-bezier(0.42, 0, 0.58, 1)',
  /** 1 − (1 − t)², which is exactly this quadratic Bézier raised to a cubic one. */
  decelerate: 'cubic-bezier(0.333333, 0.666667, 0.666667, 1)',
  /** Ease-out cubic. */
  smooth: 'cubic-bezier(0.215, 0.61, 0.355, 1)',
} as const;

/** The app's font stack (the splash screen uses it before the theme has loaded). */
export const VUQ_FONT_FAMILY =
  'system-ui, -apple-system, "Segoe UI", Roboto, "Noto Sans", "Helvetica Neue", Arial, sans-serif';
