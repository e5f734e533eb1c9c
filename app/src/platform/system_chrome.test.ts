/*
 * Tests setPreferredOrientations with fake documents, which decide whether a lock may be
 * requested, and a stubbed screen, which records the calls made. The document is passed as an
 * argument while screen is a global, so the stub is removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setPreferredOrientations } from './system_chrome';

/** A page in the given display mode, in full screen or not, or one that cannot tell its mode. */
function page(mode: string | null, fullscreen = false): Document {
  // Only the exact query string for the given mode matches. With null the view has no matchMedia,
  // which orientationLockAllowed answers with true.
  const defaultView =
    mode === null ? {} : { matchMedia: (q: string) => ({ matches: q === `(display-mode: ${mode})` }) };
  return { fullscreenElement: fullscreen ? {} : null, defaultView } as unknown as Document;
}

afterEach(() => vi.unstubAllGlobals());

describe('setPreferredOrientations', () => {
  // A plain tab matches none of the three accepted display modes. In full screen,
  // fullscreenElement settles the answer before any media query is read.
  it.each([
    ['a browser tab', page('browser'), false],
    ['a browser tab in full screen', page('browser', true), true],
    ['an installed app', page('standalone'), true],
    ['an installed app in full screen mode', page('fullscreen'), true],
    ['a page that cannot tell its display mode', page(null), true],
  ])('asks the browser for the portrait lock only where it can grant it: %s', async (_name, doc, asked) => {
    const lock = vi.fn(() => Promise.resolve());
    vi.stubGlobal('screen', { orientation: { lock, unlock: vi.fn() } });
    await setPreferredOrientations(['portraitUp', 'portraitDown'], doc);
    expect(lock.mock.calls).toEqual(asked ? [['portrait']] : []);
  });

  it('leaves the orientation free, without failing, when the browser refuses the lock', async () => {
    // The rejection is caught and logged with console.debug, which is silenced here, so the
    // promise still resolves.
    const lock = vi.fn(() => Promise.reject(new DOMException('not allowed', 'NotSupportedError')));
    vi.stubGlobal('screen', { orientation: { lock, unlock: vi.fn() } });
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    try {
      await expect(setPreferredOrientations(['portraitUp'], page('standalone'))).resolves.toBeUndefined();
      expect(lock).toHaveBeenCalledOnce();
    } finally {
      debug.mockRestore();
    }
  });

  it('unlocks when both kinds of orientation are allowed', async () => {
    const unlock = vi.fn();
    vi.stubGlobal('screen', { orientation: { lock: vi.fn(), unlock } });
    // One portrait and one landscape value leave no common lock, so unlock is called without
    // consulting the display mode; a plain tab is enough.
    await setPreferredOrientations(['portraitUp', 'landscapeLeft'], page('browser'));
    expect(unlock).toHaveBeenCalledOnce();
  });
});
