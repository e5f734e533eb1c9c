/** A limit: at most `max` events per `windowMs` for one key. */
export interface RateLimit {
  max: number;
  windowMs: number;
}

/**
 * Counts events per key in a sliding window, in memory. The number of keys is bounded: when
 * it is reached, the keys whose window is over are dropped, then the oldest keys.
 */
export class RateLimiter {
  private readonly events = new Map<string, number[]>();

  constructor(
    readonly limit: RateLimit,
    private readonly now: () => number,
    private readonly maxKeys = 50_000,
  ) {}

  private recent(key: string): number[] {
    const since = this.now() - this.limit.windowMs;
    const list = (this.events.get(key) ?? []).filter((t) => t > since);
    if (list.length) this.events.set(key, list);
    else this.events.delete(key);
    return list;
  }

  /** True when one more event for `key` stays within the limit. */
  allows(key: string): boolean {
    return this.recent(key).length < this.limit.max;
  }

  record(key: string): void {
    const list = this.recent(key);
    list.push(this.now());
    this.events.delete(key);
    this.events.set(key, list);
    if (this.events.size > this.maxKeys) this.prune();
  }

  /**
   * Counts one event for `key` now, before the work it stands for, when it stays within the
   * limit: concurrent callers see each other's reservations. Returns a function that takes the
   * event back (the work turned out not to count), or null when the limit is reached.
   */
  reserve(key: string): (() => void) | null {
    if (!this.allows(key)) return null;
    this.record(key);
    const at = this.now();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const list = this.events.get(key);
      const i = list ? list.indexOf(at) : -1;
      if (i < 0) return;
      list!.splice(i, 1);
      if (!list!.length) this.events.delete(key);
    };
  }

  /** Records the event and says whether it was within the limit. */
  take(key: string): boolean {
    const ok = this.allows(key);
    this.record(key);
    return ok;
  }

  reset(key: string): void {
    this.events.delete(key);
  }

  /** Forgets every key that starts with `prefix`. */
  resetPrefix(prefix: string): void {
    for (const key of [...this.events.keys()]) if (key.startsWith(prefix)) this.events.delete(key);
  }

  private prune(): void {
    for (const key of [...this.events.keys()]) this.recent(key);
    for (const key of this.events.keys()) {
      if (this.events.size <= this.maxKeys) break;
      this.events.delete(key);
    }
  }
}
