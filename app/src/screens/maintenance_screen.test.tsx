/*
 * Checks that the maintenance gate stays while its flag is on and leaves exactly once after it
 * turns off. The first group drives `_MaintenanceScreenState` directly with plain mutable objects,
 * changing the flag or the account by assignment and calling the check by hand. The second renders
 * the real component under its three context providers, feeds it flags through a captured stream
 * callback and spies on `rootNavigator`.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AuthProvider, AuthProviderContext } from '../core/providers/auth_provider';
import { FeatureFlagsProvider, FeatureFlagsProviderContext } from '../core/providers/feature_flags_provider';
import { LocaleProvider, LocaleProviderContext } from '../core/providers/locale_provider';
import { rootNavigator, type PageRoute } from '../platform/navigation/root_navigator';
import {
  FeatureFlagsService,
  type FeatureFlags,
  type FeatureFlagsService as Service,
} from '../services/config/feature_flags_service';
import { loginRoute, mainNavRoute, routeSignedInMember } from './app_routes';
import { MaintenanceScreen, _MaintenanceScreenState } from './maintenance_screen';
import { setStartPages } from './start_pages';

/**
 * The state keeps references to `flags` and `auth`, so assigning to the returned objects changes
 * what its next check reads.
 */
function gate(maintenanceMode: boolean, isAuthenticated: boolean) {
  const flags = { maintenanceMode };
  const auth = { isAuthenticated };
  const replace = vi.fn<(route: PageRoute) => void>();
  const route = (name: string) => (): PageRoute => ({ name, build: () => null });
  const state = new _MaintenanceScreenState({
    flags,
    auth,
    replace,
    routes: { shell: route('shell'), login: route('login') },
  });
  // A new state counts as not mounted, and its check would return early without this call.
  state.mount();
  return { state, flags, auth, replace, names: () => replace.mock.calls.map(([r]) => r.name) };
}

describe('MaintenanceScreen', () => {
  it('stays while the flag is on', () => {
    const g = gate(true, true);
    g.state._resumeIfMaintenanceEnded();
    expect(g.replace).not.toHaveBeenCalled();
  });

  it.each([
    [true, 'shell'],
    [false, 'login'],
  ])('leaves once when the flag turns off (signed in: %s → %s)', (signedIn, destination) => {
    // The four checks see the flag on, off, on, off. The second one replaces the page and sets
    // `_resumed`, so the fourth adds no second route name although the flag is off again.
    const g = gate(true, signedIn);
    g.state._resumeIfMaintenanceEnded();
    g.flags.maintenanceMode = false;
    g.state._resumeIfMaintenanceEnded();
    g.flags.maintenanceMode = true;
    g.state._resumeIfMaintenanceEnded();
    g.flags.maintenanceMode = false;
    g.state._resumeIfMaintenanceEnded();
    expect(g.names()).toEqual([destination]);
    expect(g.state._resumed).toBe(true);
  });

  it('reads the account state when it leaves, not when it was opened', () => {
    const g = gate(false, false);
    g.auth.isAuthenticated = true;
    g.state._resumeIfMaintenanceEnded();
    expect(g.names()).toEqual(['shell']);
  });

  it('does nothing once it is gone', () => {
    // The flag is already off here, so only `dispose()` keeps the check from leaving for the
    // shell.
    const g = gate(false, true);
    g.state.dispose();
    g.state._resumeIfMaintenanceEnded();
    expect(g.replace).not.toHaveBeenCalled();
  });
});

describe('MaintenanceScreen view', () => {
  // As start-up does.
  beforeEach(() => setStartPages({ shell: mainNavRoute, login: loginRoute, routeSignedInMember }));
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
    setStartPages(null);
  });

  it('shows its notice in the active language and leaves after the frame where the flag reads off', async () => {
    let push: ((flags: FeatureFlags) => void) | null = null;
    const service = {
      // Keeps the provider's callback in `push` and returns a no-op as the unsubscribe function.
      flagsStream: (cb: (f: FeatureFlags) => void) => ((push = cb), () => {}),
    } as unknown as Service;
    const flags = new FeatureFlagsProvider(service);
    const locale = new LocaleProvider({ deviceLocales: () => ['en-GB'] });
    await locale.initialize();
    const auth = { isAuthenticated: true } as AuthProvider;
    const replaced = vi.spyOn(rootNavigator, 'pushReplacement').mockResolvedValue(undefined);
    // The flag must be on before the first render, because the effect after that render leaves at
    // once if it reads off.
    act(() => push!({ ...FeatureFlagsService.defaults, maintenanceMode: true }));
    render(
      <LocaleProviderContext.Provider value={locale}>
        <AuthProviderContext.Provider value={auth}>
          <FeatureFlagsProviderContext.Provider value={flags}>
            <MaintenanceScreen />
          </FeatureFlagsProviderContext.Provider>
        </AuthProviderContext.Provider>
      </LocaleProviderContext.Provider>,
    );
    expect(screen.getByText('Ovana is under maintenance')).toBeTruthy();
    expect(screen.getByText('Come back a little later.')).toBeTruthy();
    expect(replaced).not.toHaveBeenCalled();

    act(() => push!({ ...FeatureFlagsService.defaults, maintenanceMode: false }));
    // A further "off" must not navigate again: `_resumed` keeps the count at one.
    act(() => push!({ ...FeatureFlagsService.defaults, maintenanceMode: false }));
    expect(replaced).toHaveBeenCalledTimes(1);
    expect(replaced.mock.calls[0][0].name).toBe('main_nav');
  });
});
