/**
 * Shared-element transitions through the browser's view transitions: an element named on the
 * page being left and one with the same name on the page coming in morph into each other. Where
 * the browser has no view transitions, the change simply happens.
 */

type StartViewTransition = (update: () => Promise<void> | void) => {
  finished: Promise<void>;
  ready: Promise<void>;
};

function starter(): StartViewTransition | null {
  if (typeof document === 'undefined') return null;
  const start = (document as Document & { startViewTransition?: StartViewTransition }).startViewTransition;
  return typeof start === 'function' ? start.bind(document) : null;
}

/** Whether the browser morphs named elements between two states of the page. */
export function supportsViewTransitions(): boolean {
  return starter() !== null;
}

/**
 * A transition name for a tag: names must be CSS identifiers and unique on the page while the
 * transition is captured.
 */
export function viewTransitionName(tag: string): string {
  return `vt-${tag.replace(/[^A-Za-z0-9_-]/g, (c) => `_${c.codePointAt(0)!.toString(16)}_`)}`;
}

/** Rendering is paused while a transition waits for its update, so no animation frame comes. */
function pause(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 16));
}

export interface ViewTransitionOptions {
  /** The new state is captured once this answers true (checked every 16 ms), or at the time-out. */
  ready?: () => boolean;
  /** Longest wait for `ready`, in milliseconds (default 300). */
  timeoutMs?: number;
}

/**
 * Runs `update` (which must change the page synchronously) inside a view transition. Completes
 * when the update has run; never fails because of the transition itself.
 */
export async function runViewTransition(
  update: () => void,
  options: ViewTransitionOptions = {},
): Promise<void> {
  const start = starter();
  if (!start) {
    update();
    return;
  }
  const { ready, timeoutMs = 300 } = options;
  let updated!: () => void;
  const done = new Promise<void>((resolve) => (updated = resolve));
  let ran = false;
  const runOnce = () => {
    if (ran) return;
    ran = true;
    try {
      update();
    } finally {
      updated();
    }
  };
  try {
    const transition = start(async () => {
      runOnce();
      if (!ready) return;
      const deadline = Date.now() + timeoutMs;
      while (!ready() && Date.now() < deadline) await pause();
    });
    // A skipped transition (a hidden page, a name used twice) rejects these; the update stands.
    transition.ready.catch(() => {});
    transition.finished.catch(() => {});
  } catch {
    runOnce();
  }
  return done;
}
