/*
 * Checks how `ThemeProvider` loads, saves and publishes the theme mode, using an in-memory
 * preference store and a hand-driven source of device brightness. Before each test a new store is
 * installed through `setPreferences`, so a test can seed, read or spy on the storage the provider
 * uses. `makeProvider` then builds the provider and counts its notifications in the shared
 * `notified`. Seeding must come before `initialize`, which is where the saved mode is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryPreferences, type PreferenceStore, setPreferences } from '../../platform/preferences';
import type { SystemBrightness, SystemBrightnessSource } from '../../platform/system_brightness';
import { THEME_MODE_PREFERENCE, ThemeProvider } from './theme_provider';

/**
 * Stands in for the device: `set` stores the new value before calling the listeners, so
 * `current()` already agrees with what they receive. It calls them even when the value is
 * unchanged; the provider does that filtering itself.
 */
function fakeSystem(initial: SystemBrightness) {
  let value = initial;
  const listeners = new Set<(b: SystemBrightness) => void>();
  const source: SystemBrightnessSource = {
    current: () => value,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return {
    source,
    set(b: SystemBrightness) {
      value = b;
      for (const l of listeners) l(b);
    },
  };
}

let store: PreferenceStore;
let provider: ThemeProvider;
let notified: number;

/**
 * Resets the count before subscribing, so `notified` covers just the newest provider.
 */
function makeProvider(system: SystemBrightnessSource = fakeSystem('dark').source) {
  provider = new ThemeProvider({ system });
  notified = 0;
  provider.subscribe(() => notified++);
  return provider;
}

beforeEach(() => {
  store = memoryPreferences();
  setPreferences(store);
});
afterEach(() => {
  // `provider` is still unset if the first test fails before building one, hence the `?.`.
  provider?.dispose();
  vi.restoreAllMocks();
});

describe('ThemeProvider.initialize', () => {
  it('starts dark and writes nothing on a first start', async () => {
    makeProvider();
    expect(provider.themeMode).toBe('dark');
    await provider.initialize();
    expect(provider.themeMode).toBe('dark');
    // `initialize` notifies once even though the mode stayed dark.
    expect(notified).toBe(1);
    expect(await store.getKeys()).toEqual([]);
  });

  // Matching is exact and case-sensitive: 'LIGHT' is neither 'light' nor 'system', so it falls
  // through to dark.
  it.each([
    ['dark', 'dark'],
    ['light', 'light'],
    ['system', 'system'],
    ['LIGHT', 'dark'],
    ['Light', 'dark'],
    ['sepia', 'dark'],
    ['', 'dark'],
  ] as const)('saved "%s" gives %s', async (saved, mode) => {
    await store.setString(THEME_MODE_PREFERENCE, saved);
    makeProvider();
    await provider.initialize();
    expect(provider.themeMode).toBe(mode);
    expect(provider.getSnapshot().themeMode).toBe(mode);
    expect(notified).toBe(1);
    // An unknown word is left as it was until the member picks a mode.
    expect(await store.getString(THEME_MODE_PREFERENCE)).toBe(saved);
  });

  it('falls back to dark and notifies when the store fails', async () => {
    // With 'light' saved, a dark result shows that the failed read, not the stored word, decided
    // the mode.
    await store.setString(THEME_MODE_PREFERENCE, 'light');
    vi.spyOn(store, 'getString').mockRejectedValue(new Error('storage unavailable'));
    makeProvider();
    await provider.initialize();
    expect(provider.themeMode).toBe('dark');
    expect(notified).toBe(1);
  });
});

describe('ThemeProvider setters', () => {
  it.each([
    ['setLightMode', 'light'],
    ['setDarkMode', 'dark'],
    ['setSystemMode', 'system'],
  ] as const)('%s saves "%s" then notifies', async (setter, word) => {
    makeProvider();
    let storedWhenNotified: string | null = null;
    // Starts a read at the moment of notification, capturing what the store held by then.
    provider.subscribe(
      () => void store.getString(THEME_MODE_PREFERENCE).then((v) => (storedWhenNotified = v)),
    );
    await provider[setter]();
    expect(provider.themeMode).toBe(word);
    expect(await store.getString(THEME_MODE_PREFERENCE)).toBe(word);
    expect(notified).toBe(1);
    await Promise.resolve();
    expect(storedWhenNotified).toBe(word);
  });

  it('notifies and rewrites when the mode does not change', async () => {
    makeProvider();
    await provider.setLightMode();
    // Spying after the first call means the spy records the second save alone.
    const spy = vi.spyOn(store, 'setString');
    await provider.setLightMode();
    expect(notified).toBe(2);
    expect(spy).toHaveBeenCalledWith(THEME_MODE_PREFERENCE, 'light');
  });

  it('keeps the new mode and only logs when the save fails', async () => {
    makeProvider();
    // The rejection is caught inside the save step, so the setter still resolves and notifies.
    vi.spyOn(store, 'setString').mockRejectedValue(new Error('quota'));
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await provider.setLightMode();
    expect(provider.themeMode).toBe('light');
    expect(provider.getSnapshot().brightness).toBe('light');
    expect(notified).toBe(1);
    expect(log).toHaveBeenCalledWith('Erreur sauvegarde thème: Error: quota');
  });

  it('shows the new mode to readers only after the save', async () => {
    makeProvider();
    const pending = provider.setLightMode();
    // The mode field changes at once, but the snapshot is rebuilt only when listeners are
    // notified, after the save.
    expect(provider.getSnapshot().themeMode).toBe('dark');
    await pending;
    expect(provider.getSnapshot().themeMode).toBe('light');
  });

  it('keeps the last mode set when two setters race', async () => {
    makeProvider();
    // Each setter assigns its mode and starts its write before yielding, so the writes begin in
    // call order: light, then system.
    await Promise.all([provider.setLightMode(), provider.setSystemMode()]);
    expect(provider.themeMode).toBe('system');
    expect(await store.getString(THEME_MODE_PREFERENCE)).toBe('system');
  });
});

describe('system mode', () => {
  it('follows the device brightness only in system mode', async () => {
    const system = fakeSystem('light');
    makeProvider(system.source);
    expect(provider.brightness).toBe('dark');
    // In dark mode the device value is tracked silently, which is why system mode later starts
    // from 'light'.
    system.set('dark');
    system.set('light');
    expect(notified).toBe(0);

    await provider.setSystemMode();
    expect(provider.getSnapshot()).toEqual({ themeMode: 'system', brightness: 'light' });
    system.set('dark');
    expect(provider.getSnapshot()).toEqual({ themeMode: 'system', brightness: 'dark' });
    // One notification from `setSystemMode`, one from the device turning dark.
    expect(notified).toBe(2);
  });
});
