/**
 * The system's bars and screen as far as a web app reaches them: the colour of the status and
 * navigation bars (the `theme-color` meta; the browser picks the icon brightness that contrasts with
 * it), the portrait lock where the browser allows it, edge-to-edge layout and the reader's text size.
 */

export type DeviceOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

export type Brightness = 'light' | 'dark';

export interface SystemUiOverlayStyle {
  /** A CSS colour, or 'transparent' to let the app's background show through. */
  statusBarColor?: string;
  /** Brightness of the status bar's icons. */
  statusBarIconBrightness?: Brightness;
  systemNavigationBarColor?: string;
  systemNavigationBarIconBrightness?: Brightness;
}

/** Background behind transparent bars when the page reports none. */
const FALLBACK_DARK = '#0A0A0F';
const FALLBACK_LIGHT = '#F8F8FC';

function themeColorMeta(doc: Document): HTMLMetaElement {
  let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = doc.createElement('meta');
    meta.name = 'theme-color';
    doc.head.appendChild(meta);
  }
  return meta;
}

function pageBackground(doc: Document): string | null {
  try {
    const view = doc.defaultView;
    if (!view) return null;
    for (const el of [doc.body, doc.documentElement]) {
      if (!el) continue;
      const bg = view.getComputedStyle(el).backgroundColor;
      if (bg && bg !== 'transparent' && bg !== 'rgba(0, 0, 0, 0)') return bg;
    }
  } catch {
    // No computed style to read (a detached document): no colour.
  }
  return null;
}

/**
 * The colour the browser's bars are painted with. A transparent status bar takes the page's
 * background; without one, a colour that gives the asked icon brightness (light icons: dark bar).
 */
export function themeColorFor(style: SystemUiOverlayStyle, background: string | null): string {
  const color = style.statusBarColor;
  if (color && color !== 'transparent') return color;
  if (background) return background;
  return style.statusBarIconBrightness === 'dark' ? FALLBACK_LIGHT : FALLBACK_DARK;
}

let lastStyle: SystemUiOverlayStyle = {};

/** Sets the bars' style; values left out keep what the last call set. */
export function setSystemUIOverlayStyle(style: SystemUiOverlayStyle, doc: Document = document): void {
  lastStyle = { ...lastStyle, ...style };
  themeColorMeta(doc).content = themeColorFor(lastStyle, pageBackground(doc));
}

/** The style the last call set (for tests and for re-applying after a theme change). */
export function currentSystemUIOverlayStyle(): SystemUiOverlayStyle {
  return { ...lastStyle };
}

/**
 * Whether the browser takes an orientation lock from this page: only in full screen or as an
 * installed app. Elsewhere it refuses, after a round trip to the browser's own process that the
 * start would wait on for nothing. When the page cannot tell, the browser is asked.
 */
export function orientationLockAllowed(doc: Document | undefined = globalThis.document): boolean {
  if (doc?.fullscreenElement) return true;
  const media = doc?.defaultView?.matchMedia?.bind(doc.defaultView);
  if (!media) return true;
  return ['fullscreen', 'standalone', 'minimal-ui'].some((mode) => media(`(display-mode: ${mode})`).matches);
}

/**
 * Locks the orientation where the browser allows it (installed apps, full screen). Never fails:
 * a browser that refuses leaves the orientation free.
 */
export async function setPreferredOrientations(
  orientations: DeviceOrientation[],
  doc: Document | undefined = globalThis.document,
): Promise<void> {
  const portrait = orientations.every((o) => o.startsWith('portrait'));
  const landscape = orientations.every((o) => o.startsWith('landscape'));
  const lock = portrait ? 'portrait' : landscape ? 'landscape' : null;
  const so =
    typeof screen !== 'undefined'
      ? (screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> })
      : undefined;
  try {
    if (lock && so?.lock) {
      if (orientationLockAllowed(doc)) await so.lock(lock);
    } else if (!lock) so?.unlock?.();
  } catch (error) {
    console.debug('[ignored] locking the screen orientation:', error);
  }
}

/** Lays the app out under the system bars (the viewport covers the whole display). */
export async function setEdgeToEdge(doc: Document = document): Promise<void> {
  const meta = doc.querySelector<HTMLMetaElement>('meta[name="viewport"]');
  if (!meta) return;
  if (!/viewport-fit\s*=\s*cover/.test(meta.content)) {
    meta.content = meta.content ? `${meta.content}, viewport-fit=cover` : 'viewport-fit=cover';
  }
}

/** The reader's text size relative to the default (1 = 16 px root font size). */
export function deviceTextScaleFactor(doc: Document = document): number {
  try {
    const px = parseFloat(doc.defaultView!.getComputedStyle(doc.documentElement).fontSize);
    if (Number.isFinite(px) && px > 0) return px / 16;
  } catch {
    // No computed style to read (a detached document): the default scale.
  }
  return 1;
}

/** immersiveSticky: the system bars hidden (full screen); edgeToEdge: the app under visible bars. */
export type SystemUiMode = 'immersiveSticky' | 'edgeToEdge';

/** Whether the full screen of the page is the one `setEnabledSystemUIMode` asked for. */
let immersiveByApp = false;

/**
 * Hides the system bars (immersiveSticky) on touch devices by taking the page full screen, and
 * gives them back (edgeToEdge) when the app took it. Must follow a tap to be allowed; never fails.
 */
export async function setEnabledSystemUIMode(mode: SystemUiMode, doc: Document = document): Promise<void> {
  try {
    if (mode === 'immersiveSticky') {
      const coarse = doc.defaultView?.matchMedia?.('(pointer: coarse)').matches ?? false;
      if (!coarse || doc.fullscreenElement || typeof doc.documentElement.requestFullscreen !== 'function')
        return;
      immersiveByApp = true;
      await doc.documentElement.requestFullscreen({ navigationUI: 'hide' });
      // Given back while the request was pending.
      if (!immersiveByApp && doc.fullscreenElement) await doc.exitFullscreen();
    } else {
      const wasApp = immersiveByApp;
      immersiveByApp = false;
      if (wasApp && doc.fullscreenElement && typeof doc.exitFullscreen === 'function')
        await doc.exitFullscreen();
    }
  } catch {
    if (mode === 'immersiveSticky') immersiveByApp = false;
  }
}
