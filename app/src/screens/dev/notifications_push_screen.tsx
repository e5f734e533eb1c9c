/**
 * Development page of push messages: signs a member in, registers the device for push as the
 * app does at sign-in, and shows the message `NotificationService` holds while the app is open
 * (the shell's banner stands in here) and the member's unread in-app notifications. The
 * browser tests drive it.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import Stack from '@mui/material/Stack';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState, type FormEvent } from 'react';
import {
  AuthProvider,
  AuthProviderContext,
  useAuth,
  useAuthProvider,
} from '../../core/providers/auth_provider';
import {
  NotificationProvider,
  NotificationProviderContext,
  useNotificationSelector,
} from '../../core/providers/notification_provider';
import { useValueNotifier } from '../../core/utils/value_notifier';
import { initializeBackend } from '../../platform/backend';
import { rootNavigator } from '../../platform/navigation/root_navigator';
import { PlatformHost } from '../../platform/overlays';
import { NotificationService } from '../../services/notifications/notification_service';

const theme = createTheme({ palette: { mode: 'dark', primary: { main: '#FFB300' } } });

/**
 * Made together in `start` and provided together by the page, so both last as long as the page
 * load, not as long as a component.
 */
interface Holders {
  auth: AuthProvider;
  notifications: NotificationProvider;
}

/**
 * Kept outside the components so that a remount finds the same holders. A failed start is kept as
 * well: its rejection is given to later callers until the page is reloaded.
 */
let started: Promise<Holders> | null = null;

/** The part of start-up this page needs, once per page load. */
function start(): Promise<Holders> {
  // The promise is stored before the first `await` ends, so a second call made during start-up
  // joins the first instead of starting the backend again.
  started ??= (async () => {
    await initializeBackend();
    // Set before `initialize`, so the service already has its navigator while it starts.
    NotificationService.navigatorKey = rootNavigator;
    await NotificationService.instance.initialize();
    const auth = new AuthProvider();
    const notifications = new NotificationProvider();
    // The member the listener last acted on. It starts as null, so changes before any sign-in do
    // nothing.
    let lastUid: string | null = null;
    auth.subscribe(() => {
      const uid = auth.isAuthenticated ? (auth.user?.id ?? null) : null;
      // The holder also notifies for changes that leave the member as is, such as loading or an
      // error. Going null, A, A, null registers the device once, at the first A, and resets once,
      // at the last null.
      if (uid === lastUid) return;
      lastUid = uid;
      if (!uid) {
        // Clears what was held for the member who left, before another one can sign in.
        notifications.reset();
        return;
      }
      // Neither call is awaited: saving the token and loading the notifications run side by side,
      // and the listener returns at once.
      void NotificationService.instance.saveUserFcmToken(uid);
      void notifications.initialize();
    });
    // Comes after `subscribe`, so that a member restored during initialisation also reaches the
    // listener.
    auth.initialize();
    return { auth, notifications };
  })();
  return started;
}

/**
 * Follows the notifier `foreground`: a new message replaces the one shown, and null brings back
 * the empty marker box.
 */
function ForegroundBanner() {
  const service = NotificationService.instance;
  const message = useValueNotifier(service.foreground);
  if (!message) return <Box data-testid="foreground-empty" />;
  const data = message.data ?? {};
  // `||` rather than `??`, so an empty title also falls through to the next source: '' in
  // `notification` with 'Salut' in `data` shows 'Salut'.
  const title = message.notification?.title || data.title || 'Notification';
  const body = message.notification?.body || data.body || data.message || '';
  return (
    <Box
      data-testid="foreground"
      role="button"
      onClick={() => {
        // Takes the banner away before the tap is handled; `data` was read at render, so clearing
        // the notifier does not lose it.
        service.foreground.value = null;
        service.handleTapData(data);
      }}
      sx={{
        m: 1.5,
        px: 1.75,
        py: 1.25,
        borderRadius: 3.5,
        bgcolor: '#1C1C26',
        border: '1.5px solid rgba(255,179,0,0.4)',
      }}
    >
      <Typography sx={{ fontSize: 13, fontWeight: 700, color: '#F5F5F7' }}>{title}</Typography>
      {body !== '' && <Typography sx={{ fontSize: 12, color: '#8E8E93' }}>{body}</Typography>}
      <Typography sx={{ fontSize: 10, color: '#48484A' }}>{`type : ${data.type ?? '—'}`}</Typography>
    </Box>
  );
}

function SignIn() {
  const auth = useAuthProvider();
  const state = useAuth();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const submit = (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the
    // holders.
    e.preventDefault();
    // The outcome comes back through the state of `useAuth`: `isLoading` disables the button
    // meanwhile, and `errorMessage` appears below it.
    void auth.login(email, password);
  };
  return (
    <Stack component="form" spacing={2} onSubmit={submit} sx={{ p: 3 }}>
      <TextField label="Email" value={email} onChange={(e) => setEmail(e.target.value)} />
      <TextField
        label="Mot de passe"
        type="password"
        value={password}
        onChange={(e) => setPassword(e.target.value)}
      />
      <Button type="submit" variant="contained" disabled={state.isLoading}>
        Se connecter
      </Button>
      {state.errorMessage && <Typography color="error">{state.errorMessage}</Typography>}
    </Stack>
  );
}

function Home() {
  const auth = useAuthProvider();
  const state = useAuth();
  const unread = useNotificationSelector((s) => s.unreadCount);
  // Checked first, so that the sign-in form does not flash while it is still unknown whether a
  // member is signed in. The hooks stay above these early returns, as React requires the same
  // calls at each render.
  if (!state.isInitialized) return <Typography sx={{ p: 3 }}>Démarrage…</Typography>;
  if (!state.isAuthenticated) return <SignIn />;
  return (
    <Box>
      <ForegroundBanner />
      <Stack spacing={1} sx={{ p: 3 }}>
        <Typography variant="h6">{`Connecté : @${state.user?.username ?? ''}`}</Typography>
        <Typography data-testid="unread">{`Notifications non lues : ${unread}`}</Typography>
        <Button variant="outlined" onClick={() => void auth.logout()}>
          Se déconnecter
        </Button>
      </Stack>
    </Box>
  );
}

export default function NotificationsPushScreen() {
  const [holders, setHolders] = useState<Holders | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  // Uses the state initialiser to call `start` during the first render; the null it returns is not
  // read. If React runs the initialiser twice, as `StrictMode` does in development, both calls get
  // the same promise and thus the same holders.
  useState(() => {
    start().then(setHolders, (e: unknown) => setFailure(String(e)));
    return null;
  });
  // The promise settles once, so either the failure or the host appears, and neither while
  // start-up is running.
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {failure && <Typography sx={{ p: 3 }}>{`Backend indisponible : ${failure}`}</Typography>}
      {holders && (
        <AuthProviderContext.Provider value={holders.auth}>
          <NotificationProviderContext.Provider value={holders.notifications}>
            <PlatformHost home={{ name: 'home', build: () => <Home /> }} />
          </NotificationProviderContext.Provider>
        </AuthProviderContext.Provider>
      )}
    </ThemeProvider>
  );
}
