/*
 * Pins the arithmetic of a window summary, then what a tracker accepts, builds into a document and
 * writes. The clock is faked, so a window's start and length are exact numbers, and a new fake
 * backend is installed before each test to record the commits. Tests construct their own
 * PerfTracker instead of using the shared instance, so samples and counts don't carry over from
 * one test to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBackend } from '../../../test/fake_backend_adapter';
import { FieldValue, type Timestamp } from '../../platform/backend';
import { newPerfSessionId, PerfTracker, summarize } from './perf_tracker';

let backend: FakeBackend;
const START = new Date('2025-03-01T10:00:00Z').getTime();

// The clock has to be set before a tracker is built, because the constructor copies the current
// time into windowStart.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(START);
  backend = new FakeBackend().install();
});

afterEach(() => {
  vi.useRealTimers();
});

/** 1..n in a scrambled order (11 is prime to every n used). */
function scrambled(n: number): number[] {
  // As 11 shares no factor with n, i * 11 mod n hits each remainder once, so every value from 1 to
  // n appears exactly once. For n = 20 the list begins 1, 12, 3, 14.
  return Array.from({ length: n }, (_, i) => ((i * 11) % n) + 1);
}

describe('window summary', () => {
  it.each([
    [1, 1],
    [2, 2],
    [20, 20],
    [21, 21],
    [40, 39],
    [60, 58],
    [64, 62],
  ])('p95 of %i samples 1..n is %i', (n, p95) => {
    const summary = summarize(scrambled(n));
    // The value at index i of the sorted list is i + 1. For 40 samples the index is ceil(38) = 38,
    // giving 39; for 20 it is 19, already the last; for 2 it would be 2 and is capped at 1.
    expect(summary.p95Ms).toBe(p95);
    expect(summary.count).toBe(n);
    expect(summary.maxMs).toBe(n);
  });

  it('truncates the mean', () => {
    // 3 / 2 = 1.5 becomes 1, where rounding would give 2.
    expect(summarize([1, 2]).avgMs).toBe(1);
    expect(summarize([10, 10, 11]).avgMs).toBe(10);
  });
});

describe('PerfTracker', () => {
  it('has its session id as "s" and base-36 epoch milliseconds', () => {
    expect(newPerfSessionId(START)).toBe('s' + START.toString(36));
  });

  // Both limits are inclusive. A refused value must leave no trace: no list for the metric and a
  // window that is still not dirty.
  it.each([
    [600_000, true],
    [600_001, false],
    [0, true],
    [-1, false],
    [Number.NaN, false],
  ])('a duration of %s ms is recorded: %s', (ms, recorded) => {
    const tracker = new PerfTracker();
    tracker.time('m', ms);
    expect(tracker.dirty).toBe(recorded);
    expect(tracker.samples.get('m')?.length ?? 0).toBe(recorded ? 1 : 0);
  });

  it('keeps at most 64 samples per metric, replacing one at a random position once full', () => {
    // The fixed random value picks the slot: floor(0.5 * 64) = 32. Slot 31 keeping its 31 shows
    // that only one sample was replaced.
    const tracker = new PerfTracker(() => 0.5);
    for (let i = 0; i < 64; i++) tracker.time('m', i);
    tracker.time('m', 999);
    const list = tracker.samples.get('m')!;
    expect(list).toHaveLength(64);
    expect(list[32]).toBe(999);
    expect(list[31]).toBe(31);
  });

  it('builds the window document in field order and opens a new window', () => {
    const tracker = new PerfTracker();
    tracker.sessionId = 'sabc';
    tracker.configure();
    tracker.time('feed_page_global', 120);
    tracker.time('feed_page_global', 80);
    tracker.count('feed_page_error');
    tracker.count('feed_page_error');
    tracker.cacheHit();
    tracker.cacheHit();
    tracker.cacheMiss();
    vi.setSystemTime(START + 12_345);
    const window = tracker.takeWindowDoc('u1')!;
    // Object.keys follows insertion order, so this fails if a field is added to the document at
    // another place.
    expect(Object.keys(window)).toEqual([
      'sessionId',
      'windowStart',
      'windowMs',
      'metrics',
      'counters',
      'cacheHits',
      'cacheMisses',
      'cacheHitRate',
      'appVersion',
      'platform',
      'userId',
      'reportedAt',
    ]);
    // The mean is (120 + 80) / 2 = 100, the percentile index is ceil(1.9) = 2 capped at 1, and 2
    // hits out of 3 round to 0.667.
    expect(window).toMatchObject({
      sessionId: 'sabc',
      windowMs: 12_345,
      metrics: { feed_page_global: { count: 2, avgMs: 100, p95Ms: 120, maxMs: 120 } },
      counters: { feed_page_error: 2 },
      cacheHits: 2,
      cacheMisses: 1,
      cacheHitRate: 0.667,
      appVersion: '1.0.0',
      platform: 'mobile',
      userId: 'u1',
    });
    expect((window.windowStart as Timestamp).toMillis()).toBe(START);
    expect(window.reportedAt).toBeInstanceOf(FieldValue);

    expect(tracker.dirty).toBe(false);
    expect(tracker.samples.size).toBe(0);
    expect(tracker.counters.size).toBe(0);
    expect(tracker.cacheHits + tracker.cacheMisses).toBe(0);
    // The new window begins at the moment the old one ended, so no time falls between two windows.
    expect(tracker.windowStart).toBe(START + 12_345);
    expect(tracker.takeWindowDoc('u1')).toBeNull();
  });

  it('gives a hit rate of 0 without hits or misses, and leaves out an empty user id', () => {
    const tracker = new PerfTracker();
    tracker.count('c');
    const window = tracker.takeWindowDoc('')!;
    // Without the zero case the rate would be 0 / 0, which is NaN.
    expect(window.cacheHitRate).toBe(0);
    expect('userId' in window).toBe(false);
    expect(window.appVersion).toBe('unknown');
  });

  it('never writes a window of cache counts alone; they go into the next written window', async () => {
    const tracker = new PerfTracker();
    backend.signIn('u1');
    tracker.cacheHit();
    tracker.cacheMiss();
    // Cache counts don't set dirty, so this flush takes no window and both the counts and
    // windowStart stay for the next one.
    await tracker.flush();
    expect(backend.commits).toHaveLength(0);
    tracker.cacheHit();
    tracker.time('m', 5);
    vi.setSystemTime(START + 1000);
    await tracker.flush();
    const [write] = backend.writes;
    expect(write.kind === 'set' && write.path.startsWith('client_perf/')).toBe(true);
    expect(write.kind === 'set' && write.data).toMatchObject({
      cacheHits: 2,
      cacheMisses: 1,
      windowMs: 1000,
    });
  });

  it('writes nothing while nobody is signed in, and the window keeps growing', async () => {
    const tracker = new PerfTracker();
    tracker.time('m', 5);
    // Flush returns before taking the window when nobody is signed in, so the 5 is still there to
    // be averaged with the 7.
    await tracker.flush();
    tracker.time('m', 7);
    expect(backend.commits).toHaveLength(0);
    backend.signIn('u2');
    await tracker.flush();
    const [write] = backend.writes;
    expect(write.kind === 'set' && write.data.metrics).toEqual({
      m: { count: 2, avgMs: 6, p95Ms: 7, maxMs: 7 },
    });
  });

  it('swallows a failed write; that window is lost', async () => {
    const tracker = new PerfTracker();
    backend.signIn('u1');
    tracker.time('m', 5);
    backend.failCommitsWith = new Error('unavailable');
    await expect(tracker.flush()).resolves.toBeUndefined();
    backend.failCommitsWith = null;
    // The window was emptied before the failed write, so this second flush finds nothing dirty and
    // commits nothing.
    await tracker.flush();
    expect(backend.commits).toHaveLength(0);
  });
});
