/**
 * Start-up wiring of the member profile and its lists: the openers every author tap, mention
 * and list row calls, the push tap of a new follower, and the `/@<username>` link. The pages
 * load at their first opening. A member whom the profile's owner blocked finds no such member:
 * the block promises that they no longer see the profile.
 */
import { lazy, Suspense } from 'react';
import { ignoreFailure } from '../../core/observability/ignored_failure';
import { showAppSnackBar } from '../../core/theme/app_snack_bar';
import type { MaboUser } from '../../models/mabo_user';
import { rootNavigator, type PageRoute } from '../../platform/navigation/root_navigator';
import { registerPushTapRoute } from '../../services/notifications/push_tap_routes';
import { appTexts, signedInMemberId } from '../../widgets/social/app_holders';
import { SocialRoutes, setSocialRouteOpeners } from '../../widgets/social/social_routes';
import type { FollowServicePort } from '../../widgets/social/social_services';
import { registerLaunchLinkRoutes } from '../launch_link';
import { followersListTexts } from './user_profile_texts';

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

/** What opening a member's profile asks of the session and the backend. */
export interface ProfileGate {
  viewerId: () => string | null;
  /** Whether the profile's owner blocked the viewer. */
  blockedBy: (ownerId: string, viewerId: string) => Promise<boolean>;
  /** Tells the viewer that the member cannot be found. */
  notFound: () => void;
}

export const profileGate: ProfileGate = {
  viewerId: signedInMemberId,
  // The profile's reads load with its first opening, not with the app's start.
  blockedBy: async (ownerId, viewerId) =>
    (await import('./user_profile_data')).readBlockedBy(ownerId, viewerId),
  notFound: () => showAppSnackBar(appTexts().t(followersListTexts.userNotFound), { type: 'warning' }),
};

/** The viewer whom the profile's owner may have blocked, or null when there is none to ask about. */
function viewerToCheck(user: MaboUser, gate: ProfileGate): string | null {
  const viewer = gate.viewerId();
  return viewer && viewer !== user.id ? viewer : null;
}

/**
 * Whether the owner of `user` blocked `viewer`, told as a member not found. A block record that
 * cannot be read lets the profile open: the backend's rules still decide what it may read.
 */
async function blockedFor(user: MaboUser, viewer: string, gate: ProfileGate): Promise<boolean> {
  let blocked = false;
  try {
    blocked = await gate.blockedBy(user.id, viewer);
  } catch (error) {
    ignoreFailure('reading whether the member blocked the viewer', error);
  }
  if (blocked) gate.notFound();
  return blocked;
}

/** The profile page of `user` for the signed-in member, or null when its owner blocked them. */
export async function gatedProfileRoute(
  user: MaboUser,
  gate: ProfileGate = profileGate,
): Promise<PageRoute | null> {
  const viewer = viewerToCheck(user, gate);
  if (viewer && (await blockedFor(user, viewer, gate))) return null;
  return memberProfileRoute(user);
}

/**
 * The page of a `/@<username>` link: that member's profile, the own profile for one's own
 * name, nothing for a name nobody holds.
 */
export async function profileLinkRoute(
  username: string,
  follow?: Pick<FollowServicePort, 'fetchUserByUsername'>,
  viewerId: () => string | null = signedInMemberId,
  gate: ProfileGate = profileGate,
): Promise<PageRoute | null> {
  // The follow service's code loads with the first link, not with the app's start.
  const lookup = follow ?? (await import('../../widgets/social/social_services')).newFollowService();
  const member = await lookup.fetchUserByUsername(username);
  if (!member) return null;
  if (member.id === viewerId()) {
    SocialRoutes.openOwnProfile();
    return null;
  }
  return gatedProfileRoute(member, { ...gate, viewerId });
}

/** Pushes the profile of `user`, unless its owner blocked the signed-in member. */
export function openMemberProfile(user: MaboUser, gate: ProfileGate = profileGate): Promise<void> {
  const viewer = viewerToCheck(user, gate);
  // With no block to look up, the page opens in the turn of the tap.
  if (!viewer) {
    void rootNavigator.push(memberProfileRoute(user));
    return Promise.resolve();
  }
  return blockedFor(user, viewer, gate).then((blocked) => {
    if (!blocked) void rootNavigator.push(memberProfileRoute(user));
  });
}

/** Registers the profile's openers and routes; returns their removal. */
export function registerUserProfileRoutes(): () => void {
  const restoreOpeners = setSocialRouteOpeners({
    openUserProfile: (user) =>
      void openMemberProfile(user).catch((error: unknown) => ignoreFailure('opening a profile', error)),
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
