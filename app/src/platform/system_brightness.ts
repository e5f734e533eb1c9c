/** The device's light or dark preference, from the browser's colour-scheme media query. */
export type SystemBrightness = 'dark' | 'light';

export interface SystemBrightnessSource {
  current(): SystemBrightness;
  /** Calls `listener` on every change; returns the unsubscribe function. */
  subscribe(listener: (brightness: SystemBrightness) => void): () => void;
}

const QUERY = '(prefers-color-scheme: dark)';

function mediaQuery(): MediaQueryList | null {
  try {
    return typeof matchMedia === 'function' ? matchMedia(QUERY) : null;
  } catch {
    return null;
  }
}

/** A device that states no preference counts as light, as the browser does. */
export const systemBrightness: SystemBrightnessSource = {
  current() {
    return mediaQuery()?.matches ? 'dark' : 'light';
  },
  subscribe(listener) {
    const mq = mediaQuery();
    if (!mq) return () => {};
    const onChange = (e: MediaQueryListEvent) => listener(e.matches ? 'dark' : 'light');
    mq.addEventListener('change', onChange);
    return () => mq.removeEventListener('change', onChange);
  },
};
