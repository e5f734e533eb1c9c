/**
 * The own profile as a page, registered at start-up: author taps on one's own posts open it.
 * Its code loads on the first opening.
 */
import { rootNavigator } from '../../platform/navigation/root_navigator';
import { lazyPage } from '../../widgets/common/lazy_page';
import { setSocialRouteOpeners } from '../../widgets/social/social_routes';

const ownProfilePage = lazyPage(
  () => import('./profile_screen'),
  (m) =>
    function OwnProfilePage() {
      return <m.ProfileScreen asPage />;
    },
);

export function registerProfileRoutes(): () => void {
  return setSocialRouteOpeners({
    openOwnProfile: () =>
      void rootNavigator.push({ name: 'own-profile', build: () => <ownProfilePage.Page /> }),
  });
}
