/*
 * Renders the profile and followers-list screens with fake collaborators and checks what reaches
 * the page and the callbacks. `environment` supplies in-memory answers that a test can override,
 * `fakeFollow` stands in for the shared follow service, and `settle` lets the loads started on
 * mount finish before the assertions. The social services are shared module state, so the profile
 * tests install their fake before rendering and put the former ones back in a `finally` block,
 * even when an assertion fails.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppEventBus } from '../../core/events/app_event_bus';
import { ContentItem } from '../../models/content_item';
import { MaboUser } from '../../models/mabo_user';
import type { FollowServicePort } from '../../widgets/social/social_services';
import { setSocialServices } from '../../widgets/social/social_services';
import { FollowersListScreen } from './followers_list_screen';
import type { FollowersListEnvironment } from './followers_list_state';
import { UserProfileScreen } from './user_profile_screen';
import type { UserProfileEnvironment } from './user_profile_state';

// Vitest hoists this call above the imports, so the screens receive the mock when their modules
// load.
vi.mock('../../core/theme/app_snack_bar', () => ({ showAppSnackBar: vi.fn() }));

afterEach(() => cleanup());

/**
 * The wait runs inside `act`, so state updates made by promises that resolve during those 20 ms
 * are applied to the page before the next assertion.
 */
const settle = () =>
  act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 20));
  });

const viewer = MaboUser.fromJson({ id: 'ali', username: 'ali' });

/**
 * `changes` is spread last, so a test's own collaborators win over these. Whatever is left out
 * here falls back to the screen's defaults. Each call makes a new event bus, which keeps events
 * from crossing between tests.
 */
function environment(changes: Partial<UserProfileEnvironment> = {}): Partial<UserProfileEnvironment> {
  return {
    me: () => viewer,
    catalogMap: async () => new Map([['neon', { gradientFrom: '#F80', gradientTo: '#00F' }]]),
    fetchUserContent: async () => [],
    fetchUserTotalViews: async () => 1500,
    isFollowingFirst: async () => false,
    readNotifyPref: async () => false,
    bus: new AppEventBus(),
    ...changes,
  };
}

/**
 * The cast hides that just two lookups exist; a test that makes the screen call another method of
 * the service must add it here, or the call throws.
 */
function fakeFollow(): FollowServicePort {
  return {
    isFollowingOnce: async () => false,
    isFollowRequestedOnce: async () => false,
  } as unknown as FollowServicePort;
}

describe('UserProfileScreen', () => {
  it('shows the header with the name effect, the social buttons, the statistics and the message button', async () => {
    const restore = setSocialServices({ follow: fakeFollow });
    // Three social fields are filled, but the Twitter one holds only spaces, so two buttons are
    // expected. The count of 1200 has to come out as "1.2K", and the fake 1500 views as "1.5K".
    const user = MaboUser.fromJson({
      id: 'bea',
      username: 'bea',
      displayName: 'Béa',
      engagement: { cosmeticNameEffect: 'neon' },
      followersCount: 1200,
      instagram: '@bea',
      twitter: '  ',
      youtube: 'https://youtube.com/c/bea',
      bio: 'Du fleuve',
    });
    const openChat = vi.fn(async () => {});
    try {
      const { container, getByText } = render(
        <UserProfileScreen user={user} environment={environment({ openChat })} />,
      );
      await settle();
      expect(getByText('Béa').dataset.nameEffect).toBe('neon');
      expect(
        [...container.querySelectorAll('[data-social]')].map((b) => b.getAttribute('data-social')),
      ).toEqual(['instagram', 'youtube']);
      expect(container.querySelector('[data-testid=stat-followers] [data-stat-value]')?.textContent).toBe(
        '1.2K',
      );
      expect(container.querySelector('[data-testid=stat-views] [data-stat-value]')?.textContent).toBe('1.5K');
      // `getByText` throws when nothing matches, so this line alone checks that the empty gallery
      // is shown.
      getByText('Aucun contenu');
      fireEvent.click(container.querySelector('[data-testid=profile-message-button]')!);
      await settle();
      expect(openChat).toHaveBeenCalledWith(expect.objectContaining({ id: 'ali_bea', otherUserName: 'Béa' }));
    } finally {
      restore();
    }
  });

  it('shows no message button on the own profile nor to a signed-out viewer', async () => {
    const restore = setSocialServices({ follow: fakeFollow });
    try {
      // The first round views one's own profile, the second views the same member with nobody
      // signed in. The bell is expected both times, which also proves that the header has rendered
      // before the missing message button is checked.
      for (const me of [viewer, null]) {
        const { container, unmount } = render(
          <UserProfileScreen user={viewer} environment={environment({ me: () => me })} />,
        );
        await settle();
        expect(container.querySelector('[data-testid=profile-bell]')).not.toBeNull();
        expect(container.querySelector('[data-testid=profile-message-button]')).toBeNull();
        unmount();
      }
    } finally {
      restore();
    }
  });

  it('About of a creator without country nor bio: "Créateur", "Non spécifié", no bio card', async () => {
    const restore = setSocialServices({ follow: fakeFollow });
    const user = MaboUser.fromJson({ id: 'bea', username: 'bea', user_type: 'creator', videosCount: 1200 });
    try {
      const { container, getByRole } = render(<UserProfileScreen user={user} environment={environment()} />);
      await settle();
      fireEvent.click(getByRole('tab', { name: 'À propos' }));
      await settle();
      const values = [...container.querySelectorAll('[data-about-value]')].map((v) => v.textContent);
      // The values follow the row order: type, country, videos, likes. The video count is expected
      // in full, "1200", unlike the shortened statistics of the header.
      expect(values).toEqual(['Créateur', 'Non spécifié', '1200', '0']);
      expect(container.querySelector('[data-testid=user-about-bio]')).toBeNull();
    } finally {
      restore();
    }
  });

  it('a tap on the second photo of a cell opens the viewer once, at that photo', async () => {
    const restore = setSocialServices({ follow: fakeFollow });
    const photos = ContentItem.fromMap(
      {
        userId: 'bea',
        username: 'bea',
        imageUrl: 'https://cdn.example/1.jpg',
        mediaItems: [1, 2, 3].map((n) => ({ url: `https://cdn.example/${n}.jpg`, type: 'image' })),
      },
      'p3',
      'posts',
    );
    const openMediaViewer = vi.fn();
    try {
      const { findByTestId } = render(
        <UserProfileScreen
          user={MaboUser.fromJson({ id: 'bea', username: 'bea' })}
          environment={environment({
            fetchUserContent: async () => [photos],
            openMediaViewer,
            hapticSelection: () => {},
          })}
        />,
      );
      const cell = await findByTestId('user_gallery_p3');
      fireEvent.click(cell.querySelector('[data-photo-part="1"]')!);
      // The click bubbles from the photo up towards the cell. If the wrapper in `GalleryCell` did
      // not stop it, the cell's own handler would ask for the item a second time, without an
      // index.
      expect(openMediaViewer).toHaveBeenCalledTimes(1);
      expect(openMediaViewer.mock.calls[0][2].initialIndex).toBe(1);
    } finally {
      restore();
    }
  });
});

describe('FollowersListScreen', () => {
  it('opens on the Following tab from the Following statistic, with the stored counts in the labels', async () => {
    // The followers list is empty here while the member's stored count is 501, so the expected
    // labels can only come from the stored counts, not from the lengths of the loaded lists.
    const env: Partial<FollowersListEnvironment> = {
      viewerId: () => 'ali',
      listEdgeIds: async (_m, list) => (list === 'following' ? ['cy'] : []),
      fetchProfiles: async (ids) => new Map(ids.map((id) => [id, { username: id }])),
    };
    const user = MaboUser.fromJson({ id: 'bea', username: 'bea', followersCount: 501, followingCount: 1 });
    const { getByRole, findByTestId } = render(
      <FollowersListScreen user={user} showFollowers={false} environment={env} />,
    );
    await findByTestId('follow-row-cy');
    expect(getByRole('tab', { selected: true }).textContent).toBe('1 Abonnements');
    expect(getByRole('tab', { selected: false }).textContent).toBe('501 Abonnés');
  });
});
