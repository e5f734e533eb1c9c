/**
 * Development page of the account screens that the app cannot reach yet: the password change
 * (opened from the settings, not built yet) and the sign-out. It runs on the app's own session,
 * so the browser tests sign in in the app, come here, and go back. /__dev/account.
 */
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import {
  AuthProvider,
  AuthProviderContext,
  useAuth,
  useAuthProvider,
} from '../../core/providers/auth_provider';
import { VuqBrightnessScope } from '../../core/theme/vuq_app_theme';
import { initializeBackend } from '../../platform/backend';
import { rootNavigator } from '../../platform/navigation/root_navigator';
import { PlatformHost } from '../../platform/overlays';
import { changePasswordRoute } from '../auth/change_password_screen';

/**
 * Kept at module level, outside React, so the session start outlives an unmount of the page and a
 * second mount gets the same AuthProvider.
 */
let started: Promise<AuthProvider> | null = null;

function start(): Promise<AuthProvider> {
  // The promise is stored at once, before the backend is ready, so a call made while the start is
  // still running joins it instead of creating a second provider. A rejected promise is kept as
  // well: later calls get the same failure until the page is reloaded.
  started ??= (async () => {
    await initializeBackend();
    const auth = new AuthProvider();
    // Runs only after initializeBackend has resolved. Its result is not awaited here; Home shows
    // the starting text until isInitialized turns true.
    auth.initialize();
    return auth;
  })();
  return started;
}

function Home() {
  const auth = useAuthProvider();
  const state = useAuth();
  if (!state.isInitialized) return <Typography sx={{ p: 3 }}>Démarrage…</Typography>;
  return (
    <Stack spacing={2} sx={{ p: 3 }}>
      <Typography variant="h6" data-testid="account-state">
        {state.isAuthenticated ? `Connecté : @${state.user?.username ?? ''}` : 'Déconnecté'}
      </Typography>
      <Button
        variant="contained"
        disabled={!state.isAuthenticated}
        onClick={() => void rootNavigator.push(changePasswordRoute())}
      >
        Changer le mot de passe
      </Button>
      <Button variant="outlined" disabled={!state.isAuthenticated} onClick={() => void auth.logout()}>
        Se déconnecter
      </Button>
    </Stack>
  );
}

export default function AccountToolsScreen() {
  const [auth, setAuth] = useState<AuthProvider | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  // The state initializer serves to launch the start during the first render, and its null value
  // is not used. React may call an initializer twice in strict mode, which does no harm because
  // start() hands back the same promise. That promise settles once, so either auth or failure is
  // set, not both.
  useState(() => {
    start().then(setAuth, (e: unknown) => setFailure(String(e)));
    return null;
  });
  return (
    <VuqBrightnessScope brightness="dark">
      <CssBaseline />
      {failure && <Typography sx={{ p: 3 }}>{`Backend indisponible : ${failure}`}</Typography>}
      {auth && (
        <AuthProviderContext.Provider value={auth}>
          <PlatformHost home={{ name: 'home', build: () => <Home /> }} />
        </AuthProviderContext.Provider>
      )}
    </VuqBrightnessScope>
  );
}
