/*
 * Checks that tapping a suggested creator opens the profile only if the card is still mounted when
 * the member lookup resolves. The follow service and the route opener are replaced by stubs, and
 * the test holds the lookup's promise open so that it can unmount the card between the tap and the
 * answer.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MaboUser } from '../../models/mabo_user';
import { setSocialRouteOpeners } from '../../widgets/social/social_routes';
import { setSocialServices, type FollowServicePort } from '../../widgets/social/social_services';
import { _FeedCache } from './feed_cache';
import { _SuggestedCreatorsCard } from './feed_discovery_cards';

let restore: (() => void)[] = [];
afterEach(() => {
  cleanup();
  restore.forEach((r) => r());
  restore = [];
});

const creator = {
  id: 'awa',
  username: 'awa_t',
  displayName: 'Awa Traoré',
  avatar: '',
  isVerified: false,
  followersCount: 12,
  category: '',
};

describe('a suggested creator cell', () => {
  it.each([
    ['opens the profile once the member is read while the card is shown', true, 1],
    ['opens nothing when the card left the screen before the member was read', false, 0],
  ])('%s', async (_, stillShown, opened) => {
    const awa = MaboUser.fromJson({ id: 'awa', username: 'awa_t' });
    // Assigned only when `fetchUserById` runs, so the tap must come before the call to `answer`.
    let answer!: (user: MaboUser | null) => void;
    const fetchUserById = vi.fn(() => new Promise<MaboUser | null>((resolve) => (answer = resolve)));
    restore.push(
      setSocialServices({
        follow: () =>
          ({
            fetchUserById,
            isFollowingOnce: async () => false,
            isFollowRequestedOnce: async () => false,
          }) as unknown as FollowServicePort,
      }),
    );
    const openUserProfile = vi.fn();
    restore.push(setSocialRouteOpeners({ openUserProfile }));
    const view = render(
      <_SuggestedCreatorsCard isDark creators={[creator]} cache={_FeedCache.of('me')} viewerId="me" />,
    );
    fireEvent.click(view.container.querySelector('[data-creator-cell=awa_t]')!);
    expect(fetchUserById).toHaveBeenCalledWith('awa');
    if (!stillShown) view.unmount();
    // The async `act` lets the promise's continuation finish before the count is read; without it
    // the zero case could pass merely because nothing had run yet.
    await act(async () => answer(awa));
    expect(openUserProfile).toHaveBeenCalledTimes(opened);
  });
});
