/*
 * Exercises `LocaleProvider` on its own, then `useAppLocalizations` through a rendered component.
 * The provider reads and writes the shared preference store, so the tests swap that store with
 * `setPreferences` before they call the provider, and hand the device languages in through the
 * constructor. A provider shows French until `initialize` has been awaited, which is why the
 * start-up tests wait for it before they look at the locale.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryPreferences, preferences, PreferenceStore, setPreferences } from '../../platform/preferences';
import {
  LOCALE_PREFERENCE,
  LocaleProvider,
  LocaleProviderContext,
  useAppLocalizations,
} from './locale_provider';

/**
 * Rejects instead of throwing, so the failure reaches the provider where it awaits the store.
 */
class BrokenStore extends PreferenceStore {
  override getString(): Promise<string | null> {
    return Promise.reject(new Error('storage off'));
  }
  override setString(): Promise<void> {
    return Promise.reject(new Error('storage off'));
  }
}

/**
 * Subscribes before anything else runs, so the spy also counts the notification sent by
 * `initialize`.
 */
function providerWith(device: readonly string[]) {
  const provider = new LocaleProvider({ deviceLocales: () => device });
  const notified = vi.fn();
  provider.subscribe(notified);
  return { provider, notified };
}

describe('LocaleProvider', () => {
  beforeEach(() => {
    // A new store for each test; a language saved by one would otherwise decide the start of the
    // next.
    setPreferences(memoryPreferences());
  });

  it('starts in French', () => {
    expect(new LocaleProvider({ deviceLocales: () => ['en'] }).locale).toEqual({ languageCode: 'fr' });
  });

  // An unsupported saved value counts as none: with 'de' saved, the device's 'en-GB' is cut to
  // 'en' and wins. Device order decides among supported languages, so 'bm-ML' beats the later
  // 'en', and an empty list falls back to French.
  it.each([
    // saved value, device list, result
    ['bm', ['en-US'], 'bm'],
    ['en', ['fr-FR'], 'en'],
    ['de', ['en-GB', 'fr'], 'en'],
    [null, ['fr-CI'], 'fr'],
    [null, ['de-DE', 'en-US'], 'en'],
    [null, ['de'], 'fr'],
    [null, ['de', 'bm-ML', 'en'], 'bm'],
    [null, [], 'fr'],
  ])('saved %j and device %j give %j', async (saved, device, expected) => {
    if (saved !== null) await preferences.setString(LOCALE_PREFERENCE, saved);
    const { provider, notified } = providerWith(device);
    await provider.initialize();
    expect(provider.locale).toEqual({ languageCode: expected });
    expect(provider.localizations.localeName).toBe(expected);
    // One notification even in the rows that end in French, the language already held.
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('gives French and notifies when the store is unavailable', async () => {
    setPreferences(new BrokenStore());
    // The device offers a supported 'en', yet French results: the failed read skips the device
    // lookup.
    const { provider, notified } = providerWith(['en']);
    await provider.initialize();
    expect(provider.locale.languageCode).toBe('fr');
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('gives French when reading the device locales fails', async () => {
    const provider = new LocaleProvider({
      deviceLocales: () => {
        throw new Error('no navigator');
      },
    });
    await provider.initialize();
    expect(provider.locale.languageCode).toBe('fr');
  });

  it('setLanguageCode applies, saves and then notifies', async () => {
    const { provider, notified } = providerWith([]);
    // Not awaited yet: the locale is set before the save is first waited for, so it can be checked
    // while `done` is pending.
    const done = provider.setLanguageCode('bm');
    await Promise.resolve();
    expect(provider.locale.languageCode).toBe('bm');
    await done;
    expect(await preferences.getString(LOCALE_PREFERENCE)).toBe('bm');
    expect(notified).toHaveBeenCalledTimes(1);
  });

  // The match is case-sensitive, so 'FR' is refused just like 'de'.
  it.each(['de', 'FR', ''])('setLanguageCode(%j) changes nothing and does not notify', async (code) => {
    const { provider, notified } = providerWith([]);
    await provider.setLanguageCode(code);
    expect(provider.locale.languageCode).toBe('fr');
    expect(notified).not.toHaveBeenCalled();
    expect(await preferences.getString(LOCALE_PREFERENCE)).toBeNull();
  });

  it('the current language does not notify', async () => {
    const { provider, notified } = providerWith([]);
    await provider.setLanguageCode('fr');
    // A new object with equal contents, so locales are compared by value.
    await provider.setLocale({ languageCode: 'fr' });
    expect(notified).not.toHaveBeenCalled();
  });

  it('a different country of the same language is a change', async () => {
    const { provider, notified } = providerWith([]);
    await provider.setLocale({ languageCode: 'fr', countryCode: 'ML' });
    expect(provider.locale).toEqual({ languageCode: 'fr', countryCode: 'ML' });
    expect(notified).toHaveBeenCalledTimes(1);
    // Only the language is saved; the country 'ML' would not come back after a restart.
    expect(await preferences.getString(LOCALE_PREFERENCE)).toBe('fr');
  });

  it('keeps a change applied when the save fails', async () => {
    setPreferences(new BrokenStore());
    const { provider, notified } = providerWith([]);
    await provider.setLanguageCode('en');
    expect(provider.locale.languageCode).toBe('en');
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('a saved choice survives a restart', async () => {
    await new LocaleProvider({ deviceLocales: () => ['fr'] }).setLanguageCode('en');
    // The two providers share nothing but the store, and the device says 'fr', so 'en' can only
    // come from the saved choice.
    const next = new LocaleProvider({ deviceLocales: () => ['fr'] });
    await next.initialize();
    expect(next.locale.languageCode).toBe('en');
  });
});

function Label() {
  const l10n = useAppLocalizations();
  return <span>{l10n.select('Bonjour', 'Hello', 'I ni ce')}</span>;
}

describe('useAppLocalizations', () => {
  // Unmounts the rendered label, so the next test's text queries do not see it.
  afterEach(cleanup);

  it('re-renders with the new language', async () => {
    setPreferences(memoryPreferences());
    const provider = new LocaleProvider({ deviceLocales: () => [] });
    render(
      <LocaleProviderContext.Provider value={provider}>
        <Label />
      </LocaleProviderContext.Provider>,
    );
    expect(screen.getByText('Bonjour')).toBeTruthy();
    // Listeners are called after the save, so `act` has to wait for the whole promise before the
    // new text is drawn.
    await act(() => provider.setLanguageCode('bm'));
    expect(screen.getByText('I ni ce')).toBeTruthy();
  });

  it('is French without a provider', () => {
    render(<Label />);
    expect(screen.getByText('Bonjour')).toBeTruthy();
  });
});
