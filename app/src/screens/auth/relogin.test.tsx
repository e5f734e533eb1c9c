/*
 * Runs `relogin` against an in-memory backend and a real page stack, to check that the session
 * ends and that the login page replaces every page opened before it.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryBackend } from '../../../test/memory_backend';
import { AuthProvider } from '../../core/providers/auth_provider';
import { rootNavigator } from '../../platform/navigation/root_navigator';
import { PlatformHost, resetPlatformHost } from '../../platform/overlays';
import { relogin, setLoginRoute } from './relogin';

// The host and the registered login route live outside the components, so unmounting alone would
// leave them for the next test.
afterEach(() => {
  cleanup();
  resetPlatformHost();
  setLoginRoute(null);
});

describe('relogin', () => {
  it('signs out and leaves the login screen as the only route', async () => {
    const backend = new MemoryBackend();
    const account = backend.addAccount({ email: 'awa@x.ml' });
    const client = backend.client();
    client.restore(account.uid);
    const auth = new AuthProvider({ app: client.app });
    auth.initialize();
    render(<PlatformHost home={{ name: 'home', build: () => <p>home</p> }} />);
    // With a second page above home, the test shows that the whole stack is cleared, not just the
    // top page.
    act(() => void rootNavigator.push({ name: 'wallet', build: () => <p>wallet</p> }));
    setLoginRoute(() => ({ name: 'login', build: () => <p>login</p> }));

    await act(() => relogin(auth));

    expect(client.current).toBeNull();
    expect(auth.user).toBeNull();
    expect(rootNavigator.entries.map((e) => e.name)).toEqual(['login']);
    expect(screen.getByText('login')).toBeTruthy();
    auth.dispose();
  });
});
