/*
 * Exercises a gate that keeps deferred work waiting until a first card has shown or a time limit
 * has passed. The gate's state outlives a single test, so it is reset before and after each one,
 * and fake timers let the tests step through the waits exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FIRST_CARD_WAIT_MAX_MS,
  afterFirstCard,
  firstCardShown,
  holdUntilFirstCard,
  resetFirstCardGate,
} from './first_card_gate';

/**
 * Reports whether the promise has resolved without awaiting it, which would hang on a held gate.
 * Two microtask turns let pending callbacks run while the fake clock stands still.
 */
async function settled(p: Promise<void>): Promise<boolean> {
  let done = false;
  void p.then(() => (done = true));
  await Promise.resolve();
  await Promise.resolve();
  return done;
}

describe('the first card gate', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    resetFirstCardGate();
  });
  afterEach(() => {
    resetFirstCardGate();
    vi.useRealTimers();
  });

  it('lets deferred work run at once when the start never held it', async () => {
    expect(await settled(afterFirstCard())).toBe(true);
  });

  it('holds deferred work until the first card has shown, then runs all of it', async () => {
    holdUntilFirstCard();
    const early = afterFirstCard();
    expect(await settled(early)).toBe(false);
    firstCardShown();
    // Opened once the frame that draws the card has been painted.
    expect(await settled(early)).toBe(false);
    vi.advanceTimersByTime(100);
    expect(await settled(early)).toBe(true);
    expect(await settled(afterFirstCard())).toBe(true);
  });

  it('never holds deferred work longer than its bound', async () => {
    holdUntilFirstCard();
    const waiting = afterFirstCard();
    // Stops one millisecond short of the limit, so the next step pins the exact boundary.
    vi.advanceTimersByTime(FIRST_CARD_WAIT_MAX_MS - 1);
    expect(await settled(waiting)).toBe(false);
    vi.advanceTimersByTime(1);
    expect(await settled(waiting)).toBe(true);
  });

  it('is held once per process: a later sign-in does not wait again', async () => {
    holdUntilFirstCard();
    firstCardShown();
    vi.advanceTimersByTime(100);
    holdUntilFirstCard();
    expect(await settled(afterFirstCard())).toBe(true);
  });
});
