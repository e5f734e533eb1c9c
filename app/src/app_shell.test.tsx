/*
 * Renders `VuqApp` under fresh theme and locale providers with different values of `prepared`,
 * then looks at the document. One test mounts a probe page and takes it away by re-rendering the
 * same tree; the other mounts a page that throws and checks that the app's root element remains.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { useEffect, useLayoutEffect, type ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { VuqApp } from './app_shell';
import { LocaleProvider, LocaleProviderContext } from './core/providers/locale_provider';
import { ThemeProvider, ThemeProviderContext } from './core/providers/theme_provider';

// Unmounts each test's tree, so that `getElementById('vuq-app')` in the second test cannot find an
// element left by the first.
afterEach(cleanup);

const effects: string[] = [];

function Probe() {
  // `void` discards the number returned by `push`; React expects an effect to return nothing or a
  // cleanup function.
  useLayoutEffect(() => void effects.push('layout'), []);
  useEffect(() => void effects.push('effect'), []);
  return <button type="button">Connexion</button>;
}

function Broken(): never {
  throw new Error('a page that fails');
}

function app(prepared: ReactNode) {
  return (
    <ThemeProviderContext.Provider value={new ThemeProvider({ themeMode: 'dark' })}>
      <LocaleProviderContext.Provider value={new LocaleProvider()}>
        <VuqApp prepared={prepared} />
      </LocaleProviderContext.Provider>
    </ThemeProviderContext.Provider>
  );
}

describe('VuqApp prepared page', () => {
  it('draws the prepared page inside the themed app, and drops it when it is taken away', async () => {
    effects.length = 0;
    const view = render(app(<Probe />));
    await act(async () => {});
    expect(screen.getByText('Connexion').closest('#vuq-app')).toBeTruthy();
    // Same component types at the same positions, so React updates the mounted app instead of
    // building a new one.
    view.rerender(app(null));
    await act(async () => {});
    expect(screen.queryByText('Connexion')).toBeNull();
  });

  it('shows nothing of a prepared page that fails to render, and the app goes on', async () => {
    const errors: unknown[] = [];
    const onError = (e: ErrorEvent) => {
      errors.push(e.error);
      // Marks the error as handled, which keeps the test environment from reporting it as
      // uncaught.
      e.preventDefault();
    };
    window.addEventListener('error', onError);
    try {
      render(app(<Broken />));
      await act(async () => {});
    } finally {
      window.removeEventListener('error', onError);
    }
    expect(document.getElementById('vuq-app')).toBeTruthy();
    expect(screen.queryByText('Une erreur est survenue')).toBeNull();
  });
});
