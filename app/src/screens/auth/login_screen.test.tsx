/*
 * Renders the login screen inside the contexts it reads and checks how its two tab panels are
 * built, hidden and swapped. `showLogin` returns the panel elements, and the tests go on using
 * them after a tab change, because React updates the same two nodes in place instead of replacing
 * them.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { type AuthProvider, AuthProviderContext } from '../../core/providers/auth_provider';
import {
  FeatureFlagsProvider,
  FeatureFlagsProviderContext,
} from '../../core/providers/feature_flags_provider';
import { LocaleProvider, LocaleProviderContext } from '../../core/providers/locale_provider';
import { VuqBrightnessScope } from '../../core/theme/vuq_app_theme';
import type { FeatureFlagsService } from '../../services/config/feature_flags_service';
import { LoginScreen } from './login_screen';

afterEach(cleanup);

async function showLogin() {
  // The stub delivers no flags: `flagsStream` only returns a function that does nothing.
  const flags = new FeatureFlagsProvider({ flagsStream: () => () => {} } as unknown as FeatureFlagsService);
  // The tests look up French labels such as 'Inscription', so the locale is settled before the
  // first render.
  const locale = new LocaleProvider({ deviceLocales: () => ['fr-FR'] });
  await locale.initialize();
  const auth = { isAuthenticated: false, isInitialized: true, user: null } as unknown as AuthProvider;
  // The awaited `act` also flushes effects and the transition that builds the second form; without
  // it the panels could be read too early.
  await act(async () => {
    render(
      <LocaleProviderContext.Provider value={locale}>
        <AuthProviderContext.Provider value={auth}>
          <FeatureFlagsProviderContext.Provider value={flags}>
            <VuqBrightnessScope brightness="dark">
              <LoginScreen />
            </VuqBrightnessScope>
          </FeatureFlagsProviderContext.Provider>
        </AuthProviderContext.Provider>
      </LocaleProviderContext.Provider>,
    );
  });
  // `hidden: true` is needed because role queries leave out elements under `aria-hidden`, which
  // the unchosen panel has.
  const panels = screen.getAllByRole('tabpanel', { hidden: true });
  return { panels };
}

describe('LoginScreen tabs', () => {
  it('builds the hidden registration form after its first frame, kept out of reach until chosen', async () => {
    const { panels } = await showLogin();
    expect(panels).toHaveLength(2);
    expect(panels[0].querySelector('[data-testid="login-form"]')).toBeTruthy();
    // Built without any tap, so that a swipe slides in a form that is already there.
    expect(panels[1].querySelector('[data-testid="register-form"]')).toBeTruthy();
    expect(panels[1].hasAttribute('inert')).toBe(true);
    expect(panels[1].getAttribute('aria-hidden')).toBe('true');
    expect(screen.getByPlaceholderText('@nomutilisateur', { exact: false })).toBeTruthy();
  });

  it('opens the registration form on its tab and keeps the login form for the way back', async () => {
    const { panels } = await showLogin();
    fireEvent.click(screen.getByText('Inscription', { exact: true }));
    // `fireEvent` runs inside `act`, so the new attributes are already on the panels here.
    expect(panels[1].hasAttribute('inert')).toBe(false);
    expect(panels[0].hasAttribute('inert')).toBe(true);
    expect(panels[0].querySelector('[data-testid="login-form"]')).toBeTruthy();
  });
});
