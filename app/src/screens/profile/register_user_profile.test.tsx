/*
 * Checks the ways into a member's profile: the social openers, the push tap and the profile link,
 * with the block gate in front of them. Pushes go to a spy, so routes are told apart by name and
 * no page is built. The gate and the username lookup are passed in as fakes, which lets a case
 * choose the viewer and the block answer. Openers are registered globally, so each test that sets
 * them also removes them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MaboUser } from '../../models/mabo_user';
import { rootNavigator } from '../../platform/navigation/root_navigator';
import { pushTapRouteBuilder } from '../../services/notifications/push_tap_routes';
import { hasSocialRoute, setSocialRouteOpeners, SocialRoutes } from '../../widgets/social/social_routes';
import {
  openMemberProfile,
  profileLinkRoute,
  registerUserProfileRoutes,
  type ProfileGate,
} from './register_user_profile';

const awa = MaboUser.fromJson({ id: 'awa', username: 'awa_t' });

afterEach(() => vi.restoreAllMocks());

describe('the member profile routes', () => {
  it('register the profile and list openers and the follow push tap, and push their pages', () => {
    const push = vi.spyOn(rootNavigator, 'push').mockResolvedValue(undefined);
    const unregister = registerUserProfileRoutes();
    try {
      expect(hasSocialRoute('openUserProfile') && hasSocialRoute('openFollowersList')).toBe(true);
      SocialRoutes.openUserProfile(awa);
      SocialRoutes.openFollowersList(awa, false);
      // Read right after the calls, so the profile has to be pushed in the same turn, as happens
      // when there is no viewer to check.
      expect(push.mock.calls.map(([route]) => route.name)).toEqual(['user-profile', 'followers-list']);
      expect(pushTapRouteBuilder('memberProfile')?.(awa).name).toBe('user-profile');
    } finally {
      // In `finally`, so that a failed expectation doesn't leave the openers registered for later
      // tests.
      unregister();
    }
    expect(hasSocialRoute('openUserProfile')).toBe(false);
    expect(pushTapRouteBuilder('memberProfile')).toBeUndefined();
  });

  it("a profile link opens the member's page, the own profile for one's own name, nothing for nobody", async () => {
    const openOwn = vi.fn();
    const restore = setSocialRouteOpeners({ openOwnProfile: openOwn });
    try {
      const lookup = { fetchUserByUsername: vi.fn(async (n: string) => (n === 'awa_t' ? awa : null)) };
      expect((await profileLinkRoute('awa_t', lookup, () => 'someone'))?.name).toBe('user-profile');
      expect(await profileLinkRoute('ghost', lookup, () => 'someone')).toBeNull();
      // The viewer's id equals the found member's, so no route comes back and the own-profile
      // opener runs instead.
      expect(await profileLinkRoute('awa_t', lookup, () => 'awa')).toBeNull();
      expect(openOwn).toHaveBeenCalledTimes(1);
    } finally {
      restore();
    }
  });

  describe("a member whom the profile's owner blocked", () => {
    // An `Error` as `blocked` makes the lookup reject, which stands for a record that cannot be
    // read.
    function gate(viewer: string | null, blocked: boolean | Error): ProfileGate & { notFound: () => void } {
      return {
        viewerId: () => viewer,
        blockedBy: vi.fn(async () => {
          if (blocked instanceof Error) throw blocked;
          return blocked;
        }),
        notFound: vi.fn(),
      };
    }

    // Columns: title, viewer, block answer, expected pushes, expected `notFound` calls. The last
    // two rows answer true on purpose: had the gate asked, nothing would have been pushed.
    it.each([
      ['a blocked viewer finds no such member', 'bea', true, 0, 1],
      ['a viewer not blocked opens the profile', 'bea', false, 1, 0],
      ['an unreadable block record lets the profile open', 'bea', new Error('unavailable'), 1, 0],
      ['the owner opens her own profile without a lookup', 'awa', true, 1, 0],
      ['nobody signed in opens it without a lookup', null, true, 1, 0],
    ])('%s', async (_, viewer, blocked, pushes, notFound) => {
      const push = vi.spyOn(rootNavigator, 'push').mockResolvedValue(undefined);
      const g = gate(viewer, blocked);
      await openMemberProfile(awa, g);
      expect(push).toHaveBeenCalledTimes(pushes);
      expect(g.notFound).toHaveBeenCalledTimes(notFound);
      // Owner first, then viewer; swapped, the lookup would ask whether the viewer blocked the
      // owner.
      if (viewer === 'bea') expect(g.blockedBy).toHaveBeenCalledWith('awa', 'bea');
      else expect(g.blockedBy).not.toHaveBeenCalled();
    });

    it("opens nothing from the owner's profile link", async () => {
      const lookup = { fetchUserByUsername: vi.fn(async () => awa) };
      const g = gate('bea', true);
      expect(await profileLinkRoute('awa_t', lookup, () => 'bea', g)).toBeNull();
      expect(g.notFound).toHaveBeenCalledTimes(1);
      expect((await profileLinkRoute('awa_t', lookup, () => 'bea', gate('bea', false)))?.name).toBe(
        'user-profile',
      );
    });
  });
});
