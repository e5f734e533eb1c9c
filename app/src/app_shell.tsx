/**
 * The app around its pages, loaded while the splash screen plays: both themes in the mode of
 * `ThemeProvider` with the toolkit's texts in the app's language, the root navigator's host, and
 * the routes the start registers. The splash screen itself is drawn above it, without the
 * toolkit, so that the first frames need none of this code.
 */
import { ThemeProvider as MuiThemeProvider, createTheme, type Theme } from '@mui/material/styles';
import { useMemo, type ReactNode } from 'react';
import { toolkitLocalizationFor } from './core/l10n/bambara_fallback';
import type { AuthProvider } from './core/providers/auth_provider';
import { useLocale } from './core/providers/locale_provider';
import { setSignInAgainHandler } from './core/theme/sign_in_again';
import { VuqThemeRoot } from './core/theme/vuq_app_theme';
import type { PageRoute } from './platform/navigation/root_navigator';
import { PlatformHost } from './platform/overlays';
import { loginRoute, mainNavRoute, routeSignedInMember } from './screens/app_routes';
import { relogin, setLoginRoute } from './screens/auth/relogin';
import { registerBoostRoutes } from './screens/boost/register_boost_routes';
import { registerCertificationPages } from './screens/certification/register_certification_pages';
import { registerEngagementRoutes } from './screens/engagement/engagement_openers';
import { registerPostDetailPushRoute } from './screens/post/post_detail_push_route';
import { registerProfileRoutes } from './screens/profile/register_profile_routes';
import { registerUserProfileRoutes } from './screens/profile/register_user_profile';
import { registerSearchRoutes } from './screens/search/register_search_routes';
import { registerSettingsRoutes } from './screens/settings/settings_routes';
import { setStartPages } from './screens/start_pages';
import { registerWalletRoutes } from './screens/wallet/register_wallet_routes';
import { FailedElementBoundary } from './widgets/common/failed_element_panel';

/** The routes and openers the pages reach through the start: registered once, before any page opens. */
export function registerStartRoutes(auth: AuthProvider): void {
  setLoginRoute(loginRoute);
  setStartPages({ shell: mainNavRoute, login: loginRoute, routeSignedInMember });
  registerPostDetailPushRoute();
  registerUserProfileRoutes();
  registerSettingsRoutes();
  registerCertificationPages();
  registerProfileRoutes();
  registerSearchRoutes();
  registerWalletRoutes();
  registerEngagementRoutes();
  registerBoostRoutes(auth);
  setSignInAgainHandler(() => relogin(auth));
}

/** The navigator's first page: the splash screen is drawn above it until it is replaced. */
const splashRoute: PageRoute = { name: 'splash', build: () => null };

/** The toolkit's own texts (pickers, pagination) in the app's language; English for Bambara. */
function ToolkitLocalization({ children }: { children: ReactNode }) {
  const { languageCode } = useLocale();
  const merge = useMemo(
    () => (outer: Theme) => createTheme(outer, toolkitLocalizationFor(languageCode)),
    [languageCode],
  );
  return <MuiThemeProvider theme={merge}>{children}</MuiThemeProvider>;
}

/**
 * The themed app: the root navigator's pages, the reader's text size clamped to 1×–2× (by the
 * theme). A part of the screen that fails to render shows the failed-element panel.
 */
export function VuqApp() {
  return (
    <VuqThemeRoot>
      <ToolkitLocalization>
        <div
          id="vuq-app"
          style={{ position: 'fixed', inset: 0, transition: 'background-color 200ms, color 200ms' }}
        >
          <FailedElementBoundary>
            <PlatformHost home={splashRoute} />
          </FailedElementBoundary>
        </div>
      </ToolkitLocalization>
    </VuqThemeRoot>
  );
}
