/**
 * The accounts' failure and request limits (backend/src/auth/account_checks.ts) kept in
 * Firestore, since function instances share no memory: one document per limit and key under
 * `backendLimits/`, which no access rule opens to members. Same sliding window as the
 * embedded backend's in-memory limiter.
 */
import { createHash } from 'node:crypto';
import type { RateLimit } from '../../backend/src/auth/rate_limiter';
import type { TrustedStore } from '../../backend/src/store/trusted_store';

export const LIMITS_COLLECTION = 'backendLimits';

export class StoredRateLimiter {
  constructor(
    private readonly store: TrustedStore,
    private readonly name: string,
    readonly limit: RateLimit,
    private readonly now: () => number,
  ) {}

  private ref(key: string) {
    const id = createHash('sha256').update(`${this.name}\n${key}`).digest('hex');
    return this.store.doc(`${LIMITS_COLLECTION}/${id}`);
  }

  /** The events of the window, those before `since` (epoch ms) left out. */
  private recent(events: unknown, since = -Infinity): number[] {
    const from = Math.max(this.now() - this.limit.windowMs, since);
    return Array.isArray(events) ? events.filter((t): t is number => typeof t === 'number' && t > from) : [];
  }

  /** True when one more event for `key` stays within the limit. */
  async allows(key: string): Promise<boolean> {
    return this.recent((await this.ref(key).get()).get('events')).length < this.limit.max;
  }

  /** Records the event and says whether it was within the limit. */
  take(key: string): Promise<boolean> {
    const ref = this.ref(key);
    return this.store.runTransaction(async (tx) => {
      const events = this.recent((await tx.get(ref)).get('events'));
      const ok = events.length < this.limit.max;
      // The window never holds more than the limit allows plus the one that went over it.
      tx.set(ref, {
        events: [...events, this.now()].slice(-(this.limit.max + 1)),
        expiresAt: this.now() + this.limit.windowMs,
      });
      return ok;
    });
  }

  /**
   * Counts one event for `key` before the work it stands for, when it stays within the limit,
   * so concurrent calls on other instances see it. Returns a function that takes it back (the
   * work turned out not to count), or null when the limit is reached. Events before `since`
   * (epoch ms) no longer count.
   */
  async reserve(key: string, since?: number): Promise<(() => Promise<void>) | null> {
    const ref = this.ref(key);
    const at = this.now();
    const ok = await this.store.runTransaction(async (tx) => {
      const events = this.recent((await tx.get(ref)).get('events'), since);
      if (events.length >= this.limit.max) return false;
      tx.set(ref, { events: [...events, at], expiresAt: at + this.limit.windowMs });
      return true;
    });
    if (!ok) return null;
    return () =>
      this.store.runTransaction(async (tx) => {
        const events = this.recent((await tx.get(ref)).get('events'));
        const i = events.indexOf(at);
        if (i < 0) return;
        events.splice(i, 1);
        tx.set(ref, { events, expiresAt: this.now() + this.limit.windowMs });
      });
  }

  async record(key: string): Promise<void> {
    await this.take(key);
  }

  async reset(key: string): Promise<void> {
    await this.ref(key).delete();
  }
}
