/*
 * Checks the fraction watcher with a hand-driven observer in place of the browser's, then without
 * any observer. The fake keeps the callback and options it was built with, so a test can send
 * entries and follow what reaches the listener.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { watchVisibleFraction } from './visibility';

/** An IntersectionObserver that the test drives by hand. */
class FakeObserver {
  /**
   * The watcher builds its observer internally, so the test gets hold of it through this static
   * field.
   */
  static last: FakeObserver | null = null;
  readonly targets = new Set<Element>();
  disconnected = false;
  constructor(
    readonly callback: (
      entries: { target: Element; isIntersecting: boolean; intersectionRatio: number }[],
    ) => void,
    readonly options: { threshold: number[] },
  ) {
    FakeObserver.last = this;
  }
  observe(target: Element) {
    this.targets.add(target);
  }
  disconnect() {
    this.disconnected = true;
  }
  report(target: Element, ratio: number) {
    // A ratio of 0 counts as out of view here; a test that needs another pairing calls `callback`
    // directly.
    this.callback([{ target, isIntersecting: ratio > 0, intersectionRatio: ratio }]);
  }
}

afterEach(() => vi.unstubAllGlobals());

describe('visible fraction', () => {
  it('reports the fraction at each threshold crossing, 0 once out of view, and stops', () => {
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    const element = document.createElement('div');
    const seen: number[] = [];
    const stop = watchVisibleFraction(element, (f) => seen.push(f), [0, 0.59, 0.6, 1]);
    const observer = FakeObserver.last!;
    expect(observer.options.threshold).toEqual([0, 0.59, 0.6, 1]);
    expect([...observer.targets]).toEqual([element]);
    observer.report(element, 0.59);
    observer.report(element, 0.61);
    // The ratio is 0.2 but the entry does not intersect, so the listener must get 0.
    observer.callback([{ target: element, isIntersecting: false, intersectionRatio: 0.2 }]);
    expect(seen).toEqual([0.59, 0.61, 0]);
    stop();
    expect(observer.disconnected).toBe(true);
  });

  it('reports everything as fully visible without an IntersectionObserver', () => {
    // The watcher tests `typeof IntersectionObserver`, so an undefined global takes its fallback
    // path.
    vi.stubGlobal('IntersectionObserver', undefined);
    const seen: number[] = [];
    watchVisibleFraction(document.createElement('div'), (f) => seen.push(f));
    expect(seen).toEqual([1]);
  });
});
