/**
 * The own profile as a page (author taps on one's own posts open it) and the profile editor,
 * registered at start-up. Their code loads on the first opening.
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

const editorPage = lazyPage(
  () => import('./edit_profile_screen'),
  (m) => m.EditProfileScreen,
);

export function registerProfileRoutes(): () => void {
  return setSocialRouteOpeners({
    openOwnProfile: () =>
      void rootNavigator.push({ name: 'own-profile', build: () => <ownProfilePage.Page /> }),
    openProfileEditor: () =>
      void rootNavigator.push({ name: 'edit-profile', build: () => <editorPage.Page /> }),
  });
}
