/**
 * The pages the start of the app leads to, each its own chunk: the shell `MainNavScreen`, the
 * maintenance gate and the login screen, with the rule that picks a signed-in member's page
 * (`authedDestination`, `routeSignedInMember`). The splash screen loads only the page it will
 * open, once the account state tells which, while its animation plays.
 */
import { ignoreFailure } from '../core/observability/ignored_failure';
import { rootNavigator, type PageRoute } from '../platform/navigation/root_navigator';
import { lazyPage, type LazyPage } from '../widgets/common/lazy_page';
import { preloadHome } from './home_page';

/** What the routing rule reads of the account state. */
export interface SignedInMember {
  readonly user: { readonly userType: string } | null;
}

/** What the routing rule reads of the flags. */
export interface MaintenanceFlag {
  readonly maintenanceMode: boolean;
}

export type SignedInDestination = 'maintenance' | 'shell';

/**
 * Where a signed-in member goes: the maintenance gate while `maintenanceMode` is on and the
 * member's type is not exactly "admin" (a missing profile included), else the shell.
 */
export function authedDestination(auth: SignedInMember, flags: MaintenanceFlag): SignedInDestination {
  return flags.maintenanceMode && auth.user?.userType !== 'admin' ? 'maintenance' : 'shell';
}

function PageBackdrop() {
  return <div style={{ position: 'absolute', inset: 0, background: '#000' }} />;
}

function pageRoute(name: string, page: LazyPage): () => PageRoute {
  const { Page } = page;
  return () => ({ name, build: () => <Page /> });
}

const backdrop = <PageBackdrop />;
// The shell builds Home at its first display, so Home's code comes with the shell's; Home's first
// feed page is asked for first, as the first card waits on it.
const shellPage = lazyPage(
  () => Promise.all([preloadHome(), import('./main_nav_screen')]).then(([, shell]) => shell),
  (m) => m.MainNavScreen,
  backdrop,
);
const maintenancePage = lazyPage(
  () => import('./maintenance_screen'),
  (m) => m.MaintenanceScreen,
  backdrop,
);
const loginPage = lazyPage(
  () => import('./auth/login_screen'),
  (m) => m.LoginScreen,
  backdrop,
);

/** The route of the shell `MainNavScreen`. */
export const mainNavRoute = pageRoute('main_nav', shellPage);
/** The route of `MaintenanceScreen`. */
export const maintenanceRoute = pageRoute('maintenance', maintenancePage);
/** The route of `LoginScreen`. */
export const loginRoute = pageRoute('login', loginPage);

/** What `preloadDestination` reads of the account state. */
export interface SettlingAuth extends SignedInMember {
  readonly isAuthenticated: boolean;
  readonly isInitialized: boolean;
  subscribe(listener: () => void): () => void;
}

export interface RouteLoaders {
  shell(): Promise<unknown>;
  maintenance(): Promise<unknown>;
  login(): Promise<unknown>;
}

/**
 * Loads the login screen's code; once it is in, the screen's text faces are set up at idle
 * moments, so that its first layout, when the splash screen opens it, does not pay for them.
 */
function preloadLogin(): Promise<unknown> {
  const loading = loginPage.preload();
  void loading
    .then(() => import('./auth/login_screen'))
    .then((m) => m.prepareLoginText())
    .catch((error: unknown) => ignoreFailure('setting up the login screen’s text faces', error));
  return loading;
}

const LOADERS: RouteLoaders = {
  shell: shellPage.preload,
  maintenance: maintenancePage.preload,
  login: preloadLogin,
};

/**
 * Starts loading the one page the start will open: a signed-in member's destination, or the
 * login screen once the account state has settled with nobody signed in; until the state tells,
 * nothing is loaded. Returns what stops waiting for the state. A failed load is left to the
 * route, which loads again when it is opened.
 */
export function preloadDestination(
  auth: SettlingAuth,
  flags: MaintenanceFlag,
  loaders: RouteLoaders = LOADERS,
): () => void {
  const settled = () => auth.isAuthenticated || auth.isInitialized;
  const load = () => {
    const which = auth.isAuthenticated ? authedDestination(auth, flags) : 'login';
    const loader =
      which === 'shell' ? loaders.shell : which === 'maintenance' ? loaders.maintenance : loaders.login;
    loader().catch((error: unknown) => ignoreFailure(`preloading the ${which} page`, error));
  };
  if (settled()) {
    load();
    return () => {};
  }
  const stop = auth.subscribe(() => {
    if (!settled()) return;
    stop();
    load();
  });
  return stop;
}

/**
 * Replaces the current page by the signed-in member's destination (`authedDestination`),
 * reading the flag now; the new page fades in over `fadeMs` (the platform's default page
 * transition when absent). The login screen calls this after a successful sign-in.
 */
export function routeSignedInMember(
  auth: SignedInMember,
  flags: MaintenanceFlag,
  options: { fadeMs?: number } = {},
): void {
  const route = authedDestination(auth, flags) === 'maintenance' ? maintenanceRoute() : mainNavRoute();
  void rootNavigator.pushReplacement(route, { fadeMs: options.fadeMs });
}
