/**
 * The display's frame clock, for animations driven from code (zoom tweens, page settling). Tests
 * give controllers their own `FrameScheduler` and step it by hand.
 */

export interface FrameScheduler {
  /** Milliseconds on a monotonic clock. */
  now(): number;
  /** Runs `callback` before the next frame is painted; returns the cancellation. */
  request(callback: () => void): () => void;
}

export const displayFrames: FrameScheduler = {
  now: () => (typeof performance !== 'undefined' ? performance.now() : Date.now()),
  request(callback) {
    if (typeof requestAnimationFrame === 'function') {
      const id = requestAnimationFrame(() => callback());
      return () => cancelAnimationFrame(id);
    }
    const id = setTimeout(callback, 16);
    return () => clearTimeout(id);
  },
};
