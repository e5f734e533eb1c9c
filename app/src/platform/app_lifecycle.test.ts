/*
 * Drives an `AppLifecycle` through real window and document events while visibility and focus are
 * read from two local variables. Each step changes the variables first and then sends the event,
 * because the object reads the state when the event arrives.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLifecycle } from './app_lifecycle';

// Gives `document` its own visibility and focus back, so later tests are not affected.
afterEach(() => vi.restoreAllMocks());

describe('application lifecycle', () => {
  it('goes paused when hidden, inactive without the focus and resumed back in front, once per change', () => {
    let visibility: DocumentVisibilityState = 'visible';
    let focused = true;
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
    vi.spyOn(document, 'hasFocus').mockImplementation(() => focused);
    const lifecycle = new AppLifecycle(window, document);
    const seen: string[] = [];
    lifecycle.addObserver((s) => seen.push(s));
    expect(lifecycle.state).toBe('resumed');

    focused = false;
    window.dispatchEvent(new Event('blur'));
    visibility = 'hidden';
    document.dispatchEvent(new Event('visibilitychange'));
    // The repeated event brings no new state and must add nothing to `seen`.
    document.dispatchEvent(new Event('visibilitychange'));
    visibility = 'visible';
    focused = true;
    document.dispatchEvent(new Event('visibilitychange'));
    // Already resumed by the event before, so the focus event is silent too.
    window.dispatchEvent(new Event('focus'));
    expect(seen).toEqual(['inactive', 'paused', 'resumed']);
  });
});
