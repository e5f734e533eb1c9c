/** A frame clock that tests move by hand: `advance(ms)` runs the frames that fall due meanwhile. */
import type { FrameScheduler } from '../../src/platform/animation_frame';

export class ManualFrames implements FrameScheduler {
  private time = 0;
  private queue: (() => void)[] = [];

  now = (): number => this.time;

  request = (callback: () => void): (() => void) => {
    this.queue.push(callback);
    return () => {
      this.queue = this.queue.filter((c) => c !== callback);
    };
  };

  /** Moves the clock on by `ms`, one 16 ms frame at a time. */
  advance(ms: number): void {
    const end = this.time + ms;
    while (this.time < end) {
      this.time = Math.min(end, this.time + 16);
      const due = this.queue;
      this.queue = [];
      for (const c of due) c();
    }
  }
}
