import { afterEach, describe, expect, it, vi } from 'vitest';
import { MaboUser } from '../../models/mabo_user';
import { rootNavigator } from '../../platform/navigation/root_navigator';
import { pushTapRouteBuilder } from '../../services/notifications/push_tap_routes';
import { hasSocialRoute, setSocialRouteOpeners, SocialRoutes } from '../../widgets/social/social_routes';
import { profileLinkRoute, registerUserProfileRoutes } from './register_user_profile';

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
      expect(push.mock.calls.map(([route]) => route.name)).toEqual(['user-profile', 'followers-list']);
      expect(pushTapRouteBuilder('memberProfile')?.(awa).name).toBe('user-profile');
    } finally {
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
      expect(await profileLinkRoute('awa_t', lookup, () => 'awa')).toBeNull();
      expect(openOwn).toHaveBeenCalledTimes(1);
    } finally {
      restore();
    }
  });
});
