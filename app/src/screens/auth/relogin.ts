/**
 * Signing out and starting again from the login screen, as the only page left: for sessions
 * that expired and for "Se reconnecter" actions.
 */
import { ignoreFailure } from '../../core/observability/ignored_failure';
import type { AuthProvider } from '../../core/providers/auth_provider';
import { rootNavigator, type PageRoute } from '../../platform/navigation/root_navigator';

let loginRoute: (() => PageRoute) | null = null;

/** The login screen's route; the login screen registers it when the app starts. */
export function setLoginRoute(build: (() => PageRoute) | null): void {
  loginRoute = build;
}

/** `logout` (its failure ignored), then the login screen as the only route. */
export async function relogin(auth: AuthProvider): Promise<void> {
  try {
    await auth.logout();
  } catch (error) {
    ignoreFailure('signing out before the login screen', error);
  }
  const route = loginRoute?.();
  if (route) void rootNavigator.pushAndRemoveUntil(route, () => false);
}
