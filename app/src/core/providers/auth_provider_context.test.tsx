/*
 * Drives an AuthProvider on an in-memory backend through start, login and logout, and checks that
 * a component reading it through the context shows each state in turn.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { MemoryBackend } from '../../../test/memory_backend';
import { AuthProvider, AuthProviderContext, useAuth } from './auth_provider';

afterEach(cleanup);

function Who() {
  const { user, isInitialized, isLoading } = useAuth();
  return <p>{!isInitialized ? 'starting' : isLoading ? 'loading' : (user?.username ?? 'signed out')}</p>;
}

it('re-renders the screens below it on every change of the account state', async () => {
  const backend = new MemoryBackend();
  backend.addAccount({ email: 'awa@x.ml', password: 'secret1', uid: 'awa1' });
  backend.seed('users/awa1', { username: 'awa' });
  const auth = new AuthProvider({ app: backend.client().app });
  render(
    <AuthProviderContext.Provider value={auth}>
      <Who />
    </AuthProviderContext.Provider>,
  );
  expect(screen.getByText('starting')).toBeTruthy();
  auth.initialize();
  // The first state need not be there when initialize() returns, so findByText polls for it. Login
  // and logout are awaited inside act, so their result can be read at once.
  expect(await screen.findByText('signed out')).toBeTruthy();
  await act(() => auth.login('awa@x.ml', 'secret1'));
  expect(screen.getByText('awa')).toBeTruthy();
  await act(() => auth.logout());
  expect(screen.getByText('signed out')).toBeTruthy();
  auth.dispose();
});
