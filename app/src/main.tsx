/**
 * The process entry: prepares the system bars, installs the error hooks, brings up the backend
 * client and the client reports, creates the six app-wide state holders, wires session
 * revalidation and the reaction to a change of signed-in member, and renders the root `VuqStart`:
 * the splash screen at once, the themed app of `app_shell` under it once loaded (or, when the
 * backend client could not be brought up, `_BootstrapErrorScreen`).
 */
import { StrictMode, useCallback, useEffect, useRef, useState, type ErrorInfo, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type RootOptions } from 'react-dom/client';
import { ErrorReporter } from './core/observability/error_reporter';
import { ignoreFailure } from './core/observability/ignored_failure';
import { PERF_FLUSH_INTERVAL_MS, PerfTracker } from './core/observability/perf_tracker';
import { AuthProvider, AuthProviderContext, useAuth } from './core/providers/auth_provider';
import { FeatureFlagsProvider, FeatureFlagsProviderContext } from './core/providers/feature_flags_provider';
import { InfoFeedProvider, InfoFeedProviderContext } from './core/providers/info_feed_provider';
import { LocaleProvider, LocaleProviderContext } from './core/providers/locale_provider';
import { NotificationProvider, NotificationProviderContext } from './core/providers/notification_provider';
import { ThemeProvider, ThemeProviderContext, useThemeState } from './core/providers/theme_provider';
import { VUQ_FONT_FAMILY } from './core/theme/vuq_tokens';
import { ValueNotifier, useValueNotifier } from './core/utils/value_notifier';
import { appLifecycle, type AppLifecycleState } from './platform/app_lifecycle';
import {
  backendAppOrNull,
  clearIndexedDbPersistence,
  getAuth,
  getFirestore,
  initializeBackend,
} from './platform/backend';
import { rootNavigator, type PageRoute, type RootNavigator } from './platform/navigation/root_navigator';
import { onUncaughtError, reloadApp, takeLaunchPath } from './platform/page';
import { registerRelativeTimeTexts } from './platform/relative_time';
import { setEdgeToEdge, setPreferredOrientations, setSystemUIOverlayStyle } from './platform/system_chrome';
import { loginRoute } from './screens/app_routes';
import { parseLaunchLink, setLaunchLink } from './screens/launch_link';
import { SplashScreen } from './screens/splash_screen';
import { ConnectivityService } from './services/network/connectivity_service';
import { NotificationService } from './services/notifications/notification_service';
import { PlaybackPrefs } from './services/settings/playback_prefs';
import { ErrorNotice } from './widgets/common/failed_element_panel';
import { registerAppHolders } from './widgets/social/app_holders';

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

type AppShell = typeof import('./app_shell');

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
 * The splash screen, drawn above the app until the page it opens has faded in. The page is put
 * under it at once and the splash fades out over the same time, which draws the same frames as
 * the page fading in over the splash, while the app's code loads behind the animation.
 */
function SplashLayer({ shell, onRouted }: { shell: Promise<AppShell>; onRouted: () => void }) {
  const ref = useRef<HTMLDivElement>(null);
  const [leavingMs, setLeavingMs] = useState<number | null>(null);
  const [gone, setGone] = useState(false);
  const replace = useCallback(
    (route: PageRoute, fadeMs: number) => {
      void shell.then(() => {
        void rootNavigator.pushReplacement(route, { fadeMs: 0 });
        setLeavingMs(fadeMs);
        onRouted();
      });
    },
    [shell, onRouted],
  );
  useEffect(() => {
    if (leavingMs === null) return;
    const animation = ref.current?.animate?.([{ opacity: 1 }, { opacity: 0 }], {
      duration: leavingMs,
      easing: 'ease-in-out',
      fill: 'both',
    });
    animation?.finished?.catch(() => {}); // a cancelled animation rejects it
    const timer = setTimeout(() => setGone(true), leavingMs);
    return () => clearTimeout(timer);
  }, [leavingMs]);
  if (gone) return null;
  return (
    <div
      ref={ref}
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 1,
        fontFamily: VUQ_FONT_FAMILY,
        lineHeight: 1.5,
        pointerEvents: leavingMs === null ? undefined : 'none',
      }}
    >
      <SplashScreen replace={replace} />
    </div>
  );
}

/**
 * The login page, built ahead by the root navigator while the splash screen plays, once the
 * account state has settled with nobody signed in: drawn hidden, none of its effects run and
 * nothing of it shows or can be reached. The splash screen's routing to the login then shows
 * that page as it is, its toolkit styles and its parts in place, instead of building another
 * while the member waits. It is dropped when somebody signs in meanwhile or the splash screen
 * opens another page.
 */
export function PreparedLogin({
  routed,
  route = loginRoute,
  navigator = rootNavigator,
}: {
  routed: ValueNotifier<boolean>;
  route?: () => PageRoute;
  navigator?: Pick<RootNavigator, 'prepare'>;
}) {
  const { isInitialized, isAuthenticated } = useAuth();
  const gone = useValueNotifier(routed);
  const wanted = !gone && isInitialized && !isAuthenticated;
  useEffect(() => (wanted ? navigator.prepare(route()) : undefined), [wanted, navigator, route]);
  return null;
}

/**
 * The root application: the splash screen first, without the toolkit; the themed app with the
 * root navigator (`VuqApp` of `app_shell`) under it as soon as its code has loaded.
 */
export function VuqStart({ shell, onFirstFrame }: { shell: Promise<AppShell>; onFirstFrame?: () => void }) {
  const [app, setApp] = useState<AppShell | null>(null);
  // Told to the prepared login alone, so that the routing does not draw the whole app again.
  const [routed] = useState(() => new ValueNotifier(false));
  const onRouted = useCallback(() => (routed.value = true), [routed]);
  useEffect(() => {
    let live = true;
    shell.then(
      (m) => live && setApp(m),
      (error: unknown) => ignoreFailure('loading the app around the splash screen', error),
    );
    return () => {
      live = false;
    };
  }, [shell]);
  return (
    <>
      <SystemBars />
      {app ? <app.VuqApp /> : null}
      <PreparedLogin routed={routed} />
      <SplashLayer shell={shell} onRouted={onRouted} />
      <FirstFrame onFrame={onFirstFrame} />
    </>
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
    // The engagement code is loaded for a signed-in member only, not on a newcomer's start.
    dailyCheckIn: () =>
      import('./services/gamification/gamification_service').then((m) =>
        m.GamificationService.instance.dailyCheckIn(),
      ),
  });
  auth.subscribe(onMemberChange);
  PlaybackPrefs.instance.followSignedInMember(auth);
  // A state that arrived during the awaits above is not missed.
  onMemberChange();

  // The app's code around the pages comes while the splash plays; its routes are registered
  // before the splash can open a page.
  const shell = import('./app_shell').then((m) => {
    m.registerStartRoutes(auth);
    return m;
  });
  // Drawn in this task rather than in one the toolkit would queue: on a busy phone a queued task
  // waits behind others, and the splash screen's first frame with it.
  flushSync(() =>
    root.render(
      <StrictMode>
        <RootProviders holders={holders}>
          <VuqStart shell={shell} onFirstFrame={onFirstFrame} />
        </RootProviders>
      </StrictMode>,
    ),
  );
}

// Development pages (/__dev/<name>): `vite` dev mode, or a build made with VITE_DEV_PAGES=1.
const devPages = import.meta.env.DEV || import.meta.env.VITE_DEV_PAGES === '1';

const rootElement = typeof document !== 'undefined' ? document.getElementById('root') : null;
if (rootElement && devPages && location.pathname.startsWith('/__dev/')) {
  void import('./screens/dev/dev_pages').then((m) =>
    m.renderDevPage(rootElement, m.devPageName(location.pathname) ?? ''),
  );
} else if (rootElement) {
  void main({ rootElement });
}
