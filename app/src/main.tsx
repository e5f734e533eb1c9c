/**
 * The process entry: prepares the system bars, installs the error hooks, brings up the backend
 * client and the client reports, creates the six app-wide state holders, wires session
 * revalidation and the reaction to a change of signed-in member, and renders the root `VuqApp`
 * (or, when the backend client could not be brought up, `_BootstrapErrorScreen`).
 */
import { ThemeProvider as MuiThemeProvider, createTheme, type Theme } from '@mui/material/styles';
import { StrictMode, useEffect, useMemo, useRef, type ErrorInfo, type ReactNode } from 'react';
import { createRoot, type RootOptions } from 'react-dom/client';
import { toolkitLocalizationFor } from './core/l10n/bambara_fallback';
import { ErrorReporter } from './core/observability/error_reporter';
import { ignoreFailure } from './core/observability/ignored_failure';
import { PERF_FLUSH_INTERVAL_MS, PerfTracker } from './core/observability/perf_tracker';
import { AuthProvider, AuthProviderContext } from './core/providers/auth_provider';
import { FeatureFlagsProvider, FeatureFlagsProviderContext } from './core/providers/feature_flags_provider';
import { InfoFeedProvider, InfoFeedProviderContext } from './core/providers/info_feed_provider';
import { LocaleProvider, LocaleProviderContext, useLocale } from './core/providers/locale_provider';
import { NotificationProvider, NotificationProviderContext } from './core/providers/notification_provider';
import { ThemeProvider, ThemeProviderContext, useThemeState } from './core/providers/theme_provider';
import { setSignInAgainHandler } from './core/theme/sign_in_again';
import { VuqThemeRoot } from './core/theme/vuq_app_theme';
import { appLifecycle, type AppLifecycleState } from './platform/app_lifecycle';
import {
  backendAppOrNull,
  clearIndexedDbPersistence,
  getAuth,
  getFirestore,
  initializeBackend,
} from './platform/backend';
import { rootNavigator, type PageRoute } from './platform/navigation/root_navigator';
import { PlatformHost } from './platform/overlays';
import { onUncaughtError, reloadApp, takeLaunchPath } from './platform/page';
import { registerRelativeTimeTexts } from './platform/relative_time';
import { setEdgeToEdge, setPreferredOrientations, setSystemUIOverlayStyle } from './platform/system_chrome';
import { loginRoute, mainNavRoute, routeSignedInMember } from './screens/app_routes';
import { relogin, setLoginRoute } from './screens/auth/relogin';
import { registerBoostRoutes } from './screens/boost/register_boost_routes';
import { registerCertificationPages } from './screens/certification/register_certification_pages';
import { parseLaunchLink, setLaunchLink } from './screens/launch_link';
import { registerPostDetailPushRoute } from './screens/post/post_detail_push_route';
import { registerProfileRoutes } from './screens/profile/register_profile_routes';
import { registerUserProfileRoutes } from './screens/profile/register_user_profile';
import { registerSearchRoutes } from './screens/search/register_search_routes';
import { registerSettingsRoutes } from './screens/settings/settings_routes';
import { SplashScreen } from './screens/splash_screen';
import { setStartPages } from './screens/start_pages';
import { GamificationService } from './services/gamification/gamification_service';
import { ConnectivityService } from './services/network/connectivity_service';
import { NotificationService } from './services/notifications/notification_service';
import { PlaybackPrefs } from './services/settings/playback_prefs';
import { ErrorNotice, FailedElementBoundary } from './widgets/common/failed_element_panel';
import { registerAppHolders } from './widgets/social/app_holders';
import { SocialRoutes } from './widgets/social/social_routes';

/** The root navigator, which push taps and the failed-element panel reach without React. */
export const navigatorKey = rootNavigator;

/** The kind of the errors the UI toolkit catches, in error reports. */
export const TOOLKIT_ERROR_KIND = 'react';

/** How long start-up waits for the saved session before it leaves the local cache alone. */
export const AUTH_READY_WAIT_MS = 5000;

// ---- error hooks -----------------------------------------------------------------------------

/** The first line of React's component stack ("at ChatListScreen (…)"), the report's context. */
export function componentContext(info: { componentStack?: string | null }): string | null {
  const line = info.componentStack?.split('\n').find((l) => l.trim() !== '');
  return line ? line.trim() : null;
}

function stackOf(error: unknown): string | null {
  return error instanceof Error && typeof error.stack === 'string' ? error.stack : null;
}

/** A render error React caught: on the console, then in the error reports. */
export function reportToolkitError(
  error: unknown,
  info: { componentStack?: string | null },
  reporter = ErrorReporter.instance,
): void {
  console.error(error, info.componentStack ?? '');
  reporter.report(TOOLKIT_ERROR_KIND, error, stackOf(error), { context: componentContext(info) });
}

/**
 * Installs the hook for errors that reach the page uncaught (reported as fatal; the app goes
 * on) and returns the root's options for the errors React catches while rendering.
 */
export function installErrorHooks(reporter = ErrorReporter.instance): RootOptions {
  onUncaughtError(({ error, stack }) => reporter.report('platform', error, stack, { severity: 'fatal' }));
  const onReactError = (error: unknown, info: ErrorInfo) => reportToolkitError(error, info, reporter);
  return { onCaughtError: onReactError, onUncaughtError: onReactError };
}

// ---- the backend client ----------------------------------------------------------------------

export interface BackendStartOptions {
  initializeBackend?: () => Promise<unknown>;
  errorReporter?: Pick<ErrorReporter, 'init'>;
  perfTracker?: Pick<PerfTracker, 'configure' | 'flush'> & { sessionId: string };
  notificationService?: Pick<NotificationService, 'initialize'>;
  now?: () => number;
}

function within<T>(work: Promise<T>, ms: number): Promise<T | 'timeout'> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<'timeout'>((resolve) => (timer = setTimeout(() => resolve('timeout'), ms)));
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

/**
 * The guarded block of start-up: the first failure ends it and is ignored. The local document
 * cache is cleared only once the saved session has been read and holds nobody, so a signed-in
 * member's cache survives the start.
 */
export async function startBackendServices(options: BackendStartOptions = {}): Promise<void> {
  try {
    await (options.initializeBackend ?? initializeBackend)();
    (options.errorReporter ?? ErrorReporter.instance).init();
    const perf = options.perfTracker ?? PerfTracker.instance;
    perf.sessionId = 's' + (options.now ?? Date.now)().toString(36);
    perf.configure();
    setInterval(() => void perf.flush(), PERF_FLUSH_INTERVAL_MS);
    try {
      const auth = getAuth();
      const ready = await within(auth.authStateReady(), AUTH_READY_WAIT_MS);
      if (ready !== 'timeout' && !auth.currentUser) await clearIndexedDbPersistence(getFirestore());
    } catch (error) {
      ignoreFailure('clearing the offline cache of a signed-out visitor', error);
    }
    NotificationService.navigatorKey = navigatorKey;
    await (options.notificationService ?? NotificationService.instance).initialize();
  } catch (error) {
    ignoreFailure('starting the backend services', error);
  }
}

// ---- the root state holders ------------------------------------------------------------------

export interface RootHolders {
  theme: ThemeProvider;
  locale: LocaleProvider;
  auth: AuthProvider;
  notifications: NotificationProvider;
  infoFeed: InfoFeedProvider;
  flags: FeatureFlagsProvider;
}

/** The six holders, in this order; the flags start listening at once. */
export function createRootHolders(): RootHolders {
  const theme = new ThemeProvider({ themeMode: 'dark' });
  const locale = new LocaleProvider();
  const auth = new AuthProvider();
  const notifications = new NotificationProvider();
  const infoFeed = new InfoFeedProvider();
  const flags = new FeatureFlagsProvider();
  return { theme, locale, auth, notifications, infoFeed, flags };
}

/** Revalidates the session every time the app comes back to the foreground. */
export class _SessionLifecycleRevalidator {
  constructor(private readonly auth: Pick<AuthProvider, 'revalidateSession'>) {}

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') void this.auth.revalidateSession().catch(() => {});
  }
}

export interface SignedInMemberReactions {
  reset(): void;
  saveUserFcmToken(uid: string): Promise<void>;
  initializeNotifications(): Promise<void>;
  dailyCheckIn(): Promise<unknown>;
}

/**
 * The listener on the signed-in member: nothing while the member id stays the same; signed
 * out, the notifications reset; signed in (also straight from another member), the device
 * token, the notifications and the daily check-in start, none awaited.
 */
export function signedInMemberListener(
  auth: Pick<AuthProvider, 'isAuthenticated' | 'user'>,
  react: SignedInMemberReactions,
): () => void {
  let lastSeen: string | null = null;
  return () => {
    const current = auth.isAuthenticated && auth.user ? auth.user.id : null;
    if (current === lastSeen) return;
    lastSeen = current;
    if (current === null) {
      react.reset();
      return;
    }
    void react.saveUserFcmToken(current).catch(() => {});
    void react.initializeNotifications().catch(() => {});
    void react.dailyCheckIn().catch(() => {});
  };
}

/** The member's playback settings. */
function loadPlaybackPrefs(uid: string | null): Promise<void> {
  return PlaybackPrefs.instance.load(uid);
}

/** After the first frame: the playback settings, then the notifications of a signed-in member. */
export async function postFrameTask(
  auth: Pick<AuthProvider, 'isAuthenticated' | 'user'>,
  notifications: Pick<NotificationProvider, 'initialize'>,
  loadPrefs: (uid: string | null) => Promise<void> = loadPlaybackPrefs,
): Promise<void> {
  try {
    await loadPrefs(auth.user?.id ?? null);
    if (auth.isAuthenticated) await notifications.initialize();
  } catch (error) {
    ignoreFailure('loading the preferences and notifications of the member', error);
  }
}

// ---- the root application --------------------------------------------------------------------

const splashRoute: PageRoute = { name: 'splash', build: () => <SplashScreen /> };

/** The toolkit's own texts (pickers, pagination) in the app's language; English for Bambara. */
function ToolkitLocalization({ children }: { children: ReactNode }) {
  const { languageCode } = useLocale();
  const merge = useMemo(
    () => (outer: Theme) => createTheme(outer, toolkitLocalizationFor(languageCode)),
    [languageCode],
  );
  return <MuiThemeProvider theme={merge}>{children}</MuiThemeProvider>;
}

/** Transparent bars whose icons contrast with the display. */
function SystemBars() {
  const { brightness } = useThemeState();
  useEffect(() => {
    const icons = brightness === 'dark' ? 'light' : 'dark';
    setSystemUIOverlayStyle({
      statusBarColor: 'transparent',
      statusBarIconBrightness: icons,
      systemNavigationBarColor: 'transparent',
      systemNavigationBarIconBrightness: icons,
    });
  }, [brightness]);
  return null;
}

/** Calls `onFrame` once, after the first frame of the app has been drawn. */
function FirstFrame({ onFrame }: { onFrame?: () => void }) {
  const done = useRef(false);
  useEffect(() => {
    if (done.current || !onFrame) return;
    done.current = true;
    onFrame();
  }, [onFrame]);
  return null;
}

/**
 * The root application: the splash screen as home of the root navigator, both themes in the
 * theme mode of `ThemeProvider`, the locale of `LocaleProvider` (fr, en, bm) and the reader's
 * text size clamped to 1×–2× (by the theme). A part of the screen that fails to render shows
 * the failed-element panel.
 */
export function VuqApp({ onFirstFrame }: { onFirstFrame?: () => void } = {}) {
  return (
    <VuqThemeRoot>
      <ToolkitLocalization>
        <SystemBars />
        <div
          id="vuq-app"
          style={{ position: 'fixed', inset: 0, transition: 'background-color 200ms, color 200ms' }}
        >
          <FailedElementBoundary>
            <PlatformHost home={splashRoute} />
          </FailedElementBoundary>
        </div>
        <FirstFrame onFrame={onFirstFrame} />
      </ToolkitLocalization>
    </VuqThemeRoot>
  );
}

/** The six holders, the first outermost, as existing values. */
export function RootProviders({ holders, children }: { holders: RootHolders; children: ReactNode }) {
  return (
    <ThemeProviderContext.Provider value={holders.theme}>
      <LocaleProviderContext.Provider value={holders.locale}>
        <AuthProviderContext.Provider value={holders.auth}>
          <NotificationProviderContext.Provider value={holders.notifications}>
            <InfoFeedProviderContext.Provider value={holders.infoFeed}>
              <FeatureFlagsProviderContext.Provider value={holders.flags}>
                {children}
              </FeatureFlagsProviderContext.Provider>
            </InfoFeedProviderContext.Provider>
          </NotificationProviderContext.Provider>
        </AuthProviderContext.Provider>
      </LocaleProviderContext.Provider>
    </ThemeProviderContext.Provider>
  );
}

/** Shown instead of the app when the backend client could not be brought up; French only. */
export function _BootstrapErrorScreen({ onReload = reloadApp }: { onReload?: () => void }) {
  return (
    <ErrorNotice
      testId="bootstrap-error-screen"
      fixed
      background="#0D3B5E"
      iconSize={48}
      iconOpacity={0.7}
      title="Ovana est momentanément indisponible."
      titleSize={16}
      message={"Vérifiez votre connexion puis rechargez l'application."}
      buttonLabel="Recharger"
      onPressed={onReload}
    />
  );
}

// ---- start-up --------------------------------------------------------------------------------

export interface MainOptions extends BackendStartOptions {
  rootElement: HTMLElement;
}

/** Runs the start-up sequence and renders the app into `rootElement`. */
export async function main(options: MainOptions): Promise<void> {
  setLaunchLink(parseLaunchLink(takeLaunchPath()));
  await setPreferredOrientations(['portraitUp', 'portraitDown']);
  setSystemUIOverlayStyle({ statusBarColor: 'transparent', statusBarIconBrightness: 'light' });
  const rootOptions = installErrorHooks();
  registerRelativeTimeTexts();
  void setEdgeToEdge();
  setSystemUIOverlayStyle({
    systemNavigationBarColor: 'transparent',
    systemNavigationBarIconBrightness: 'light',
    statusBarColor: 'transparent',
    statusBarIconBrightness: 'light',
  });

  await startBackendServices(options);
  const root = createRoot(options.rootElement, rootOptions);
  if (!backendAppOrNull()) {
    root.render(<_BootstrapErrorScreen />);
    return;
  }

  const holders = createRootHolders();
  const { auth, notifications } = holders;
  registerAppHolders({ auth, locale: holders.locale });
  ConnectivityService.instance.start();
  const revalidator = new _SessionLifecycleRevalidator(auth);
  appLifecycle.addObserver((state) => revalidator.didChangeAppLifecycleState(state));
  ConnectivityService.instance.onChanges((online) => {
    if (online) void auth.revalidateSession().catch(() => {});
  });
  await Promise.all([
    holders.theme.initialize(),
    holders.locale.initialize(),
    Promise.resolve(auth.initialize()),
  ]);

  const onFirstFrame = () => void postFrameTask(auth, notifications);
  const onMemberChange = signedInMemberListener(auth, {
    reset: () => notifications.reset(),
    saveUserFcmToken: (uid) => NotificationService.instance.saveUserFcmToken(uid),
    initializeNotifications: () => notifications.initialize(),
    dailyCheckIn: () => GamificationService.instance.dailyCheckIn(),
  });
  auth.subscribe(onMemberChange);
  PlaybackPrefs.instance.followSignedInMember(auth);
  // A state that arrived during the awaits above is not missed.
  onMemberChange();

  setLoginRoute(loginRoute);
  setStartPages({ shell: mainNavRoute, login: loginRoute, routeSignedInMember });
  registerPostDetailPushRoute();
  registerUserProfileRoutes();
  registerSettingsRoutes();
  registerCertificationPages();
  registerBoostRoutes(auth);
  registerProfileRoutes();
  registerSearchRoutes();
  setSignInAgainHandler(() => relogin(auth));

  root.render(
    <StrictMode>
      <RootProviders holders={holders}>
        <VuqApp onFirstFrame={onFirstFrame} />
      </RootProviders>
    </StrictMode>,
  );
}

// Development pages (/__dev/<name>): `vite` dev mode, or a build made with VITE_DEV_PAGES=1.
const devPages = import.meta.env.DEV || import.meta.env.VITE_DEV_PAGES === '1';

// Browser tests of pages whose entry is still being built reach the route openers from here.
if (devPages && typeof window !== 'undefined') Object.assign(window, { __ovanaSocialRoutes: SocialRoutes });

const rootElement = typeof document !== 'undefined' ? document.getElementById('root') : null;
if (rootElement && devPages && location.pathname.startsWith('/__dev/')) {
  void import('./screens/dev/dev_pages').then((m) =>
    m.renderDevPage(rootElement, m.devPageName(location.pathname) ?? ''),
  );
} else if (rootElement) {
  void main({ rootElement });
}
