/*
 * Checks which errors NetworkResilience treats as temporary and how runWithRetry spaces and ends
 * its attempts. Most retry tests inject a sleep that records the pause instead of waiting and a
 * fixed random number, so pauses can be compared exactly. The last one runs the default timer and
 * random source under fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NetworkResilience } from './network_resilience';

/** A callable's failure as the SDK gives it. */
function callableError(code: string): Error & { code: string } {
  // The "functions/" prefix is what marks an error as a callable's; without it isTransient judges
  // by the text.
  return Object.assign(new Error(`callable failed: ${code}`), { code: `functions/${code}` });
}

/**
 * Call n rejects with the nth error; once the list is used up, calls resolve with the result.
 */
function failing(errors: unknown[], result = 'ok') {
  let calls = 0;
  const op = vi.fn(async () => {
    const error = errors[calls++];
    if (error !== undefined) throw error;
    return result;
  });
  return op;
}

describe('NetworkResilience.isTransient', () => {
  const r = new NetworkResilience();

  it.each([
    'unavailable',
    'deadline-exceeded',
    'internal',
    'unknown',
    'cancelled',
    'data-loss',
    'network-error',
    'resource-exhausted',
  ])('callable code %s is transient', (code) => {
    expect(r.isTransient(callableError(code))).toBe(true);
  });

  // The message holds three temporary markers, "network", "timeout" and "internal", yet the code
  // alone decides.
  it.each(['unauthenticated', 'permission-denied', 'not-found', 'invalid-argument', 'failed-precondition'])(
    'callable code %s is final, whatever its text says',
    (code) => {
      const error = Object.assign(new Error('network timeout internal'), { code: `functions/${code}` });
      expect(r.isTransient(error)).toBe(false);
    },
  );

  // Markers are searched in the lower-cased text, so "TIMEOUT" counts. The bare code "internal"
  // lacks the prefix and passes through its text instead. null becomes "null", which holds no
  // marker.
  it.each([
    [new Error('Request TIMEOUT after 30s'), true],
    [new Error('Connection timed out'), true],
    [new Error('deadline reached'), true],
    ['Service Unavailable', true],
    [new Error('NetworkError when attempting to fetch'), true],
    [new Error('socket hang up'), true],
    [new Error('connection reset'), true],
    [new Error('host unreachable'), true],
    [new Error('Failed host lookup: api.example'), true],
    [Object.assign(new Error('internal'), { code: 'internal' }), true],
    [new Error('FormatException: unexpected character'), false],
    [new Error('permission-denied'), false],
    [null, false],
  ])('plain error %s → %s', (error, expected) => {
    expect(r.isTransient(error)).toBe(expected);
  });
});

describe('NetworkResilience.runWithRetry', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // With 0.999 the jitter is floor(0.999 × 250) = 249, its largest value, so the first pause is
  // 400 + 249 = 649 ms.
  function recorder() {
    const pauses: number[] = [];
    const r = new NetworkResilience({
      sleep: async (ms) => void pauses.push(ms),
      random: () => 0.999,
    });
    return { r, pauses };
  }

  it('returns the first success', async () => {
    const { r, pauses } = recorder();
    const op = failing([callableError('unavailable')], 'page');
    await expect(r.runWithRetry(op, 3)).resolves.toBe('page');
    expect(op).toHaveBeenCalledTimes(2);
    expect(pauses).toEqual([649]);
  });

  it('runs once without pause when maxAttempts is 1', async () => {
    const { r, pauses } = recorder();
    const error = callableError('unavailable');
    const op = failing([error]);
    await expect(r.runWithRetry(op, 1)).rejects.toBe(error);
    expect(op).toHaveBeenCalledTimes(1);
    expect(pauses).toEqual([]);
  });

  it('does not retry a final error', async () => {
    const { r, pauses } = recorder();
    const error = callableError('unauthenticated');
    const op = failing([error, error, error]);
    await expect(r.runWithRetry(op, 3)).rejects.toBe(error);
    expect(op).toHaveBeenCalledTimes(1);
    expect(pauses).toEqual([]);
  });

  // Three attempts have two pauses between them: the last failure is thrown at once, without
  // another wait.
  it('gives the last error unchanged after every attempt failed', async () => {
    const { r, pauses } = recorder();
    const errors = [new Error('timeout 1'), new Error('timeout 2'), new Error('timeout 3')];
    const op = failing(errors);
    await expect(r.runWithRetry(op, 3)).rejects.toBe(errors[2]);
    expect(op).toHaveBeenCalledTimes(3);
    expect(pauses).toEqual([649, 1049]);
  });

  // The base doubles from 400 to 800 while the jitter stays within 0 to 249, at both ends of the
  // random range.
  it.each([
    [0, [400, 800]],
    [0.999, [649, 1049]],
  ])('with random %s the pauses are %j', async (random, expected) => {
    const pauses: number[] = [];
    const r = new NetworkResilience({ sleep: async (ms) => void pauses.push(ms), random: () => random });
    await expect(r.runWithRetry(failing([new Error('network'), new Error('network')]), 3)).resolves.toBe(
      'ok',
    );
    expect(pauses).toEqual(expected);
  });

  it('waits 1.2 to 1.7 s in all with real timers for three transient failures', async () => {
    vi.useFakeTimers();
    const r = new NetworkResilience();
    const errors = [new Error('unavailable'), new Error('unavailable'), new Error('unavailable')];
    // The catch is attached at once, so the rejection is handled while the timers advance, and
    // outcome resolves to the error itself.
    const outcome = r.runWithRetry(failing(errors), 3).catch((e: unknown) => e);
    // The two pauses total at least 400 + 800 = 1200 ms, so at 1199 the run must still be waiting.
    await vi.advanceTimersByTimeAsync(1199);
    let settled = false;
    void outcome.then(() => (settled = true));
    // Advancing by zero lets pending promise callbacks run; otherwise settled could read false
    // merely because its callback had not run yet.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    // Reaches 649 + 1049 = 1698 ms, the longest possible total, so the run has ended whatever
    // jitter was drawn.
    await vi.advanceTimersByTimeAsync(1698 - 1199);
    expect(await outcome).toBe(errors[2]);
  });
});
