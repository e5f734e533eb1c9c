/**
 * Development page of the story composer (/__dev/composer): the stories rail of the member signed
 * in in the app (sign in first), whose add circle opens the composer as the "Pour toi" feed does;
 * after a publication the rail reads the stories again. Only present in builds made with
 * VITE_DEV_PAGES=1; the browser tests drive it.
 */
import { useEffect, useState } from 'react';
import Typography from '@mui/material/Typography';
import { AuthProvider, AuthProviderContext, useAuth } from '../../core/providers/auth_provider';
import { ThemeProvider, ThemeProviderContext } from '../../core/providers/theme_provider';
import { VuqThemeRoot } from '../../core/theme/vuq_app_theme';
import { useVuq } from '../../core/theme/vuq_design_system';
import { initializeBackend } from '../../platform/backend';
import { PlatformHost } from '../../platform/overlays';
import { registerRelativeTimeTexts } from '../../platform/relative_time';
import { StoriesSection } from '../../widgets/stories/stories_section';
import { openCreateStoryScreen } from '../stories/create_story_screen';
import { openStoryViewer } from '../stories/story_viewer_screen';

let started: Promise<AuthProvider> | null = null;

function start(): Promise<AuthProvider> {
  started ??= (async () => {
    registerRelativeTimeTexts();
    await initializeBackend();
    const auth = new AuthProvider();
    auth.initialize();
    return auth;
  })();
  return started;
}

function Composer() {
  const state = useAuth();
  const { colors } = useVuq();
  const [railKey, setRailKey] = useState(0);
  const user = state.user;
  if (!state.isInitialized) return <Typography sx={{ p: 3 }}>Démarrage…</Typography>;
  if (!user)
    return <Typography sx={{ p: 3 }}>Connectez-vous dans l’application, puis revenez ici.</Typography>;
  return (
    <div
      id="composer-dev"
      data-member={user.id}
      style={{ position: 'absolute', inset: 0, background: colors.background }}
    >
      <StoriesSection
        key={railKey}
        onAddStory={() =>
          void openCreateStoryScreen().then((published) => {
            if (published) setRailKey((k) => k + 1);
          })
        }
        onOpen={(groups, index) => void openStoryViewer(groups, index, 0)}
      />
    </div>
  );
}

export default function ComposerStoriesPage() {
  const [themeProvider] = useState(() => {
    const provider = new ThemeProvider();
    void provider.initialize();
    return provider;
  });
  const [auth, setAuth] = useState<AuthProvider | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  useEffect(() => {
    start().then(setAuth, (e: unknown) => setFailure(String(e)));
  }, []);
  return (
    <ThemeProviderContext.Provider value={themeProvider}>
      <VuqThemeRoot>
        {failure && <Typography sx={{ p: 3 }}>{`Backend indisponible : ${failure}`}</Typography>}
        {auth && (
          <AuthProviderContext.Provider value={auth}>
            <PlatformHost home={{ name: 'composer-home', build: () => <Composer /> }} />
          </AuthProviderContext.Provider>
        )}
      </VuqThemeRoot>
    </ThemeProviderContext.Provider>
  );
}
