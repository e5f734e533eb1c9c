/** The window's size in logical pixels, re-rendering on every resize. */
import { useSyncExternalStore } from 'react';

export interface ScreenSize {
  width: number;
  height: number;
}

const WITHOUT_WINDOW: ScreenSize = { width: 360, height: 800 };

let snapshot: ScreenSize | null = null;

function measure(): void {
  const { innerWidth: width, innerHeight: height } = window;
  if (snapshot === null || width !== snapshot.width || height !== snapshot.height)
    snapshot = { width, height };
}

// The size is read at its first use and at each resize, not at every render: on a phone's page
// reading it lays the page out, and a screen reading it while it draws would lay out a tree it
// has not finished changing.
function read(): ScreenSize {
  if (typeof window === 'undefined') return WITHOUT_WINDOW;
  if (snapshot === null) {
    window.addEventListener('resize', measure);
    measure();
  }
  return snapshot!;
}

function subscribe(listener: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  read();
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
}

/** The size now, for a first estimate outside a render's subscription. */
export function readScreenSize(): ScreenSize {
  return read();
}

export function useScreenSize(): ScreenSize {
  return useSyncExternalStore(subscribe, read, read);
}

/** Reads the size once ahead of the first screen that draws with it. */
export function prepareScreenSize(): void {
  read();
}
