/*
 * Runs the real registration against the shared root navigator and checks that each opener puts
 * its page on top, by route name alone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { rootNavigator } from '../../platform/navigation/root_navigator';
import { hasSocialRoute, SocialRoutes } from '../../widgets/social/social_routes';
import { registerProfileRoutes } from './register_profile_routes';

describe('registerProfileRoutes', () => {
  let restore: (() => void) | null = null;
  afterEach(() => {
    restore?.();
    // The navigator is shared between tests, so it is popped until `pop` reports nothing more to
    // remove.
    while (rootNavigator.pop()) continue;
  });

  it('makes the own-profile and editor openers push their pages', () => {
    restore = registerProfileRoutes();
    expect(hasSocialRoute('openOwnProfile')).toBe(true);
    void rootNavigator.push({ name: 'home', build: () => null });
    SocialRoutes.openOwnProfile();
    expect(rootNavigator.top?.name).toBe('own-profile');
    expect(hasSocialRoute('openProfileEditor')).toBe(true);
    SocialRoutes.openProfileEditor();
    expect(rootNavigator.top?.name).toBe('edit-profile');
  });
});
