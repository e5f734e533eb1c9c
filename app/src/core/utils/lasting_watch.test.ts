/*
 * Drives lastingDocumentWatch with a fake listener and fake timers, to check when it listens again
 * and when it stays ended.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DocumentData, DocumentReference, FirestoreError } from '../../platform/backend';
import { lastingDocumentWatch } from './lasting_watch';

// Fake timers would otherwise leak into the next test.
afterEach(() => vi.useRealTimers());

/**
 * Records one entry per listen call, so the array's length counts how often the watch has started.
 */
function fakeListen() {
  const listeners: Array<{ fail: (code: string) => void; stopped: boolean }> = [];
  const listen = (
    _ref: DocumentReference<DocumentData>,
    _next: unknown,
    onError: (e: FirestoreError) => void,
  ) => {
    // The code is all the watch itself reads from an error, so the fake carries nothing else.
    const l = { fail: (code: string) => onError({ code } as FirestoreError), stopped: false };
    listeners.push(l);
    return () => void (l.stopped = true);
  };
  return { listen, listeners };
}

describe('lastingDocumentWatch', () => {
  const ref = {} as DocumentReference<DocumentData>;

  it('listens again after an unavailable backend, and stops for good on another failure', () => {
    vi.useFakeTimers();
    const { listen, listeners } = fakeListen();
    const errors: string[] = [];
    lastingDocumentWatch(
      ref,
      () => {},
      (e) => errors.push(e.code),
      { retryMs: 1000, listen },
    );
    listeners[0].fail('unavailable');
    // One millisecond short of retryMs nothing may have restarted; the next one starts the second
    // listener.
    vi.advanceTimersByTime(999);
    expect(listeners).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(listeners).toHaveLength(2);
    listeners[1].fail('permission-denied');
    // Ten retry periods pass without a third listener, because permission-denied sets no timer.
    vi.advanceTimersByTime(10_000);
    expect(listeners).toHaveLength(2);
    expect(errors).toEqual(['unavailable', 'permission-denied']);
  });

  it('starts nothing more once stopped, even with a retry pending', () => {
    vi.useFakeTimers();
    const { listen, listeners } = fakeListen();
    const stop = lastingDocumentWatch(
      ref,
      () => {},
      () => {},
      { retryMs: 1000, listen },
    );
    listeners[0].fail('unavailable');
    // Stopping during the wait clears the pending timer, so the time advanced below starts
    // nothing.
    stop();
    vi.advanceTimersByTime(5000);
    expect(listeners).toHaveLength(1);
  });
});
