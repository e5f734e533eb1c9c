/**
 * Client performance windows: timing samples, named counters and cache hit counts, written
 * as one `client_perf` document per window while a member is signed in.
 */
import {
  addDoc,
  collection,
  getFirestore,
  serverTimestamp,
  Timestamp,
  type DocumentData,
} from '../../platform/backend';
import { APP_VERSION, signedInUserId } from './error_reporter';

export const CLIENT_PERF_COLLECTION = 'client_perf';

/** Start-up flushes the window this often. */
export const PERF_FLUSH_INTERVAL_MS = 30 * 60 * 1000;
export const MAX_SAMPLES_PER_METRIC = 64;
/** Ten minutes: longer durations are not recorded. */
export const MAX_DURATION_MS = 600_000;
export const PERF_PLATFORM = 'mobile';

/** "s" followed by the epoch milliseconds in base 36. */
export function newPerfSessionId(now = Date.now()): string {
  return 's' + now.toString(36);
}

export interface MetricSummary {
  count: number;
  avgMs: number;
  p95Ms: number;
  maxMs: number;
}

/** Count, truncated mean, 95th percentile (position ceil(0.95·n), capped at the last) and maximum. */
export function summarize(samples: readonly number[]): MetricSummary {
  const sorted = [...samples].sort((a, b) => a - b);
  const count = sorted.length;
  const sum = sorted.reduce((a, b) => a + b, 0);
  return {
    count,
    avgMs: Math.trunc(sum / count),
    p95Ms: sorted[Math.min(Math.ceil(0.95 * count), count - 1)],
    maxMs: sorted[count - 1],
  };
}

export class PerfTracker {
  private static _instance: PerfTracker | undefined;

  static get instance(): PerfTracker {
    return (PerfTracker._instance ??= new PerfTracker());
  }

  /** Duration samples per metric name, in the order the names first appeared. */
  readonly samples = new Map<string, number[]>();
  readonly counters = new Map<string, number>();
  cacheHits = 0;
  cacheMisses = 0;
  /** Epoch milliseconds at which the current window began. */
  windowStart: number;
  /** True once the window holds a sample or a counter change. */
  dirty = false;
  sessionId = '';
  appVersion = 'unknown';
  platform = 'unknown';

  constructor(private readonly random: () => number = Math.random) {
    this.windowStart = Date.now();
  }

  configure(): void {
    this.appVersion = APP_VERSION;
    this.platform = PERF_PLATFORM;
  }

  /** Records one duration; negative, non-finite and over-ten-minute values are ignored. */
  time(metric: string, durationMs: number): void {
    if (!Number.isFinite(durationMs) || durationMs < 0 || durationMs > MAX_DURATION_MS) return;
    const value = Math.trunc(durationMs);
    let list = this.samples.get(metric);
    if (!list) {
      list = [];
      this.samples.set(metric, list);
    }
    if (list.length < MAX_SAMPLES_PER_METRIC) list.push(value);
    else list[Math.floor(this.random() * MAX_SAMPLES_PER_METRIC)] = value;
    this.dirty = true;
  }

  count(counter: string): void {
    this.counters.set(counter, (this.counters.get(counter) ?? 0) + 1);
    this.dirty = true;
  }

  /** Cache counts alone never make a window worth writing; they ride along with the next one. */
  cacheHit(): void {
    this.cacheHits++;
  }

  cacheMiss(): void {
    this.cacheMisses++;
  }

  /** Writes the current window when a member is signed in and it holds something; failures are swallowed. */
  async flush(): Promise<void> {
    const userId = signedInUserId();
    if (userId === null) return;
    const window = this.takeWindowDoc(userId);
    if (!window) return;
    try {
      await addDoc(collection(getFirestore(), CLIENT_PERF_COLLECTION), window);
    } catch {
      // The window's data is lost; nothing is retried.
    }
  }

  /** The window document, or null when the window is not dirty; building it opens a new window. */
  takeWindowDoc(userId: string): DocumentData | null {
    if (!this.dirty) return null;
    const now = Date.now();
    const metrics = Object.fromEntries(
      [...this.samples].filter(([, list]) => list.length > 0).map(([name, list]) => [name, summarize(list)]),
    );
    const total = this.cacheHits + this.cacheMisses;
    const window: DocumentData = {
      sessionId: this.sessionId,
      windowStart: Timestamp.fromMillis(this.windowStart),
      windowMs: Math.trunc(now - this.windowStart),
      metrics,
      counters: Object.fromEntries(this.counters),
      cacheHits: this.cacheHits,
      cacheMisses: this.cacheMisses,
      cacheHitRate: total === 0 ? 0 : Math.round((this.cacheHits / total) * 1000) / 1000,
      appVersion: this.appVersion,
      platform: this.platform,
    };
    if (userId) window.userId = userId;
    window.reportedAt = serverTimestamp();

    this.samples.clear();
    this.counters.clear();
    this.cacheHits = 0;
    this.cacheMisses = 0;
    this.windowStart = now;
    this.dirty = false;
    return window;
  }
}
