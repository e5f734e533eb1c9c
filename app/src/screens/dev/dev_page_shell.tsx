/**
 * What the development pages that run against the backend share: starting the backend and the
 * sign-in holder once per page load, the theme and overlay host around the page, and the notice
 * shown until a member is signed in in the app.
 */
import Typography from '@mui/material/Typography';
import { useEffect, useState, type ReactNode } from 'react';
import { AuthProvider, AuthProviderContext } from '../../core/providers/auth_provider';
import {
  type FeatureFlagsProvider,
  FeatureFlagsProviderContext,
} from '../../core/providers/feature_flags_provider';
import { type LocaleProvider, LocaleProviderContext } from '../../core/providers/locale_provider';
import { initializeBackend } from '../../platform/backend';
import { PlatformHost } from '../../platform/overlays';
import { registerRelativeTimeTexts } from '../../platform/relative_time';
import { DevThemeRoot } from './dev_theme_root';

/** The holders a development page provides to what it shows. */
export interface DevHolders {
  auth: AuthProvider;
  locale?: LocaleProvider;
  flags?: FeatureFlagsProvider;
}

/**
 * A start function that, the first time it is called, registers the relative-time texts,
 * initialises the backend and the sign-in holder, then runs `setUp` (further holders); later calls
 * give the same promise.
 */
export function devPageStarter(
  setUp: (auth: AuthProvider) => DevHolders | Promise<DevHolders> = (auth) => ({ auth }),
): () => Promise<DevHolders> {
  let started: Promise<DevHolders> | null = null;
  return () => {
    started ??= (async () => {
      registerRelativeTimeTexts();
      await initializeBackend();
      const auth = new AuthProvider();
      auth.initialize();
      return setUp(auth);
    })();
    return started;
  };
}

function Notice({ color, children }: { color?: string; children: ReactNode }) {
  return <Typography sx={color ? { p: 3, color } : { p: 3 }}>{children}</Typography>;
}

/** What a page shows while the sign-in holder starts (`starting`) or no member is signed in. */
export function DevSignInNotice({ starting, color }: { starting: boolean; color?: string }) {
  return (
    <Notice color={color}>
      {starting ? 'Démarrage…' : 'Connectez-vous dans l’application, puis revenez ici.'}
    </Notice>
  );
}

interface DevPageRootProps {
  start: () => Promise<DevHolders>;
  /** The name of the page's home route. */
  homeName: string;
  home: () => ReactNode;
  /** A page on a black backdrop, its texts in white. */
  dark?: boolean;
}

/** The theme, the holders once started (or why the backend could not start) and the overlay host. */
export function DevPageRoot({ start, homeName, home, dark = false }: DevPageRootProps) {
  const [holders, setHolders] = useState<DevHolders | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  useEffect(() => {
    start().then(setHolders, (e: unknown) => setFailure(String(e)));
  }, [start]);
  let host: ReactNode = null;
  if (holders) {
    host = (
      <AuthProviderContext.Provider value={holders.auth}>
        <PlatformHost home={{ name: homeName, build: home }} />
      </AuthProviderContext.Provider>
    );
    if (holders.flags) {
      host = (
        <FeatureFlagsProviderContext.Provider value={holders.flags}>
          {host}
        </FeatureFlagsProviderContext.Provider>
      );
    }
    if (holders.locale) {
      host = <LocaleProviderContext.Provider value={holders.locale}>{host}</LocaleProviderContext.Provider>;
    }
  }
  const content = (
    <>
      {failure && <Notice color={dark ? '#fff' : undefined}>{`Backend indisponible : ${failure}`}</Notice>}
      {host}
    </>
  );
  return (
    <DevThemeRoot>
      {dark ? <div style={{ position: 'fixed', inset: 0, background: '#000' }}>{content}</div> : content}
    </DevThemeRoot>
  );
}
