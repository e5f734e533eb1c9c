/**
 * The moment the Home feed's first card has shown its photo (or the feed has shown that it has no
 * card): what the first screen does not need (the other feed pages, the cards between posts, the
 * side data of the feed) waits for it, so that on a slow link the first photo's bytes and code come
 * first. Nothing waits unless the start held the gate (a start that opens on the shell), and never
 * longer than `FIRST_CARD_WAIT_MAX_MS` after that.
 */
import { createContext, useEffect, useState } from 'react';
import { displayFrames } from '../../platform/animation_frame';

/** The longest the deferred work waits for the first card. */
export const FIRST_CARD_WAIT_MAX_MS = 8000;

let pending: { promise: Promise<void>; open: () => void } | null = null;
let passed = true;
/** The start holds the gate once: a later sign-in opens the feed without waiting. */
let held = false;
/** The first card has shown; the gate opens after the frame that paints it. */
let painting = false;
const listeners = new Set<() => void>();

function pass(): void {
  if (passed) return;
  passed = true;
  pending?.open();
  pending = null;
  for (const listener of [...listeners]) listener();
}

/** Holds the gate until the first card is shown (or `maxMs` has passed); once per process. */
export function holdUntilFirstCard(maxMs = FIRST_CARD_WAIT_MAX_MS): void {
  if (held) return;
  held = true;
  passed = false;
  let open = () => {};
  const promise = new Promise<void>((resolve) => (open = resolve));
  pending = { promise, open };
  setTimeout(pass, maxMs);
}

/**
 * The first card showed its photo, or the feed showed no card (empty, failed, text first): the
 * gate opens once the frame that draws it has been painted.
 */
export function firstCardShown(): void {
  if (passed || painting) return;
  painting = true;
  // The first frame request runs before that frame is painted; the second, after it was.
  displayFrames.request(() => displayFrames.request(() => setTimeout(pass, 0)));
}

/** Settles once the first card has been shown (at once when the gate is not held). */
export function afterFirstCard(): Promise<void> {
  return pending?.promise ?? Promise.resolve();
}

/** Whether the first card has been shown; redraws the component when it is. */
export function useAfterFirstCard(): boolean {
  const [open, setOpen] = useState(passed);
  useEffect(() => {
    if (passed) {
      setOpen(true);
      return;
    }
    const listener = () => setOpen(true);
    listeners.add(listener);
    return () => void listeners.delete(listener);
  }, []);
  return open;
}

/**
 * What the first card calls when its media has shown (or failed to); null for every other card.
 */
export const FirstCardContext = createContext<(() => void) | null>(null);

/** Back to a gate nobody held (tests). */
export function resetFirstCardGate(): void {
  pending?.open();
  pending = null;
  passed = true;
  held = false;
  painting = false;
  listeners.clear();
}
