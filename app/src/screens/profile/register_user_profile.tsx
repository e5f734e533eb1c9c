/**
 * Start-up wiring of the member profile and its lists: the openers every author tap, mention
 * and list row calls, the push tap of a new follower, and the `/@<username>` link. The pages
 * load at their first opening.
 */
import { lazy, Suspense } from 'react';
import type { MaboUser } from '../../models/mabo_user';
import { rootNavigator, type PageRoute } from '../../platform/navigation/root_navigator';
import { registerPushTapRoute } from '../../services/notifications/push_tap_routes';
import { signedInMemberId } from '../../widgets/social/app_holders';
import { SocialRoutes, setSocialRouteOpeners } from '../../widgets/social/social_routes';
import type { FollowServicePort } from '../../widgets/social/social_services';
import { registerLaunchLinkRoutes } from '../launch_link';

const UserProfileScreen = lazy(() =>
  import('./user_profile_screen').then((m) => ({ default: m.UserProfileScreen })),
);
const FollowersListScreen = lazy(() =>
  import('./followers_list_screen').then((m) => ({ default: m.FollowersListScreen })),
);

/** The member's profile page, loaded when first opened. */
export function memberProfileRoute(user: MaboUser): PageRoute {
  return {
    name: 'user-profile',
    build: () => (
      <Suspense fallback={null}>
        <UserProfileScreen user={user} />
      </Suspense>
    ),
  };
}

export function followersListPageRoute(user: MaboUser, showFollowers: boolean): PageRoute {
  return {
    name: 'followers-list',
    build: () => (
      <Suspense fallback={null}>
        <FollowersListScreen user={user} showFollowers={showFollowers} />
      </Suspense>
    ),
  };
}

/**
 * The page of a `/@<username>` link: that member's profile, the own profile for one's own
 * name, nothing for a name nobody holds.
 */
export async function profileLinkRoute(
  username: string,
  follow?: Pick<FollowServicePort, 'fetchUserByUsername'>,
  viewerId: () => string | null = signedInMemberId,
): Promise<PageRoute | null> {
  // The follow service's code loads with the first link, not with the app's start.
  const lookup = follow ?? (await import('../../widgets/social/social_services')).newFollowService();
  const member = await lookup.fetchUserByUsername(username);
  if (!member) return null;
  if (member.id === viewerId()) {
    SocialRoutes.openOwnProfile();
    return null;
  }
  return memberProfileRoute(member);
}

/** Registers the profile's openers and routes; returns their removal. */
export function registerUserProfileRoutes(): () => void {
  const restoreOpeners = setSocialRouteOpeners({
    openUserProfile: (user) => void rootNavigator.push(memberProfileRoute(user)),
    openFollowersList: (user, showFollowers) =>
      void rootNavigator.push(followersListPageRoute(user, showFollowers)),
  });
  const unregisterPush = registerPushTapRoute('memberProfile', memberProfileRoute);
  registerLaunchLinkRoutes({ profile: (username) => profileLinkRoute(username) });
  return () => {
    restoreOpeners();
    unregisterPush();
  };
}
