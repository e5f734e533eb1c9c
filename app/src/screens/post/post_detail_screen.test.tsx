import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppEventBus } from '../../core/events/app_event_bus';
import type { RecordMap } from '../../models/record_fields';
import { pushTapRouteBuilder } from '../../services/notifications/push_tap_routes';
import { registerPostDetailPushRoute } from './post_detail_push_route';
import { PostDetailScreen } from './post_detail_screen';
import type { PostDetailEnvironment } from './post_detail_state';

// Hoisted above the imports by Vitest.
vi.mock('../../core/theme/app_snack_bar', () => ({ showAppSnackBar: vi.fn() }));

// Queries such as `getByText` search the whole document body, so a page left mounted could give
// the next test duplicate matches.
afterEach(() => cleanup());

const settle = () =>
  act(async () => {
    // A real 20 ms timer lets chained promises resolve, and being inside `act` gets the resulting
    // state updates rendered before the next assertion.
    await new Promise((resolve) => setTimeout(resolve, 20));
  });

/**
 * `changes` is spread last and wins: a test that passes its own `fetchPostById` leaves `doc`
 * unused.
 */
function environment(
  doc: RecordMap | null,
  changes: Partial<PostDetailEnvironment> = {},
): Partial<PostDetailEnvironment> {
  return {
    me: () => null,
    fetchPostById: vi.fn(async () => doc),
    // Reports 2 synchronously, before the caller holds the cancellation.
    watchCommentsCount: (_id, _c, onCount) => {
      onCount(2);
      return () => {};
    },
    isFollowingFirst: async () => false,
    bus: new AppEventBus(),
    openCommentSheet: vi.fn(async () => {}),
    ...changes,
  };
}

describe('PostDetailScreen', () => {
  it('shows the skeleton until the post arrives, then its content and the live comment count', async () => {
    // Assigned only once the page calls `fetchPostById`, so the first `settle` must come before
    // `answer` is called.
    let answer!: (doc: RecordMap | null) => void;
    const env = environment(null, { fetchPostById: () => new Promise((resolve) => (answer = resolve)) });
    const { container, getByText, queryByText } = render(<PostDetailScreen postId="p1" environment={env} />);
    await settle();
    expect(container.querySelector('[data-post-detail-skeleton]')).not.toBeNull();
    expect(container.querySelector('[data-post-detail-menu]')).toBeNull();
    answer({
      username: 'moussa',
      displayName: 'Moussa K',
      title: 'Le fleuve',
      content: 'Le fleuve',
      createdAt: new Date(Date.now() - 3 * 3600_000).toISOString(),
      likesCount: 7,
      _sourceCollection: 'posts',
    });
    await settle();
    getByText('Moussa K');
    expect(getByText(/^@moussa • /).textContent).toMatch(/^@moussa • .+/);
    // A title equal to the caption is not shown twice.
    expect(container.querySelector('[data-post-title]')).toBeNull();
    getByText('2 commentaire(s)');
    expect(queryByText('Voir tous les commentaires')).not.toBeNull();
    expect(container.querySelector('[data-post-detail-menu]')).not.toBeNull();
  });

  it('shows the error panel for a missing post, and loads again on retry', async () => {
    const fetchPostById = vi.fn(async (): Promise<RecordMap | null> => null);
    const { getByText, getByRole } = render(
      <PostDetailScreen postId="p1" environment={environment(null, { fetchPostById })} />,
    );
    await settle();
    getByText('Impossible de charger cette publication');
    // Applies to the next call only; the first load has already received null.
    fetchPostById.mockResolvedValueOnce({ content: 'Retrouvé', title: 'Un titre' });
    fireEvent.click(getByRole('button', { name: 'Réessayer' }));
    await settle();
    getByText('Retrouvé');
    getByText('Un titre');
  });

  it('opens the comment sheet from the entry bar', async () => {
    // `userId` is only in the fetched document, not in `initialPost`, so the `ownerId` expected
    // below must come from the fetch.
    const env = environment({ userId: 'u_m', username: 'moussa', content: 'Bonjour' });
    const { container } = render(
      <PostDetailScreen postId="p1" initialPost={{ id: 'p1', content: 'Bonjour' }} environment={env} />,
    );
    await settle();
    fireEvent.click(container.querySelector('[data-comment-entry-bar]')!);
    await settle();
    expect(env.openCommentSheet).toHaveBeenCalledWith(
      expect.objectContaining({ collection: 'posts', ownerId: 'u_m' }),
    );
  });

  it('is the page of a tapped push message about a post', () => {
    const unregister = registerPostDetailPushRoute();
    try {
      const route = pushTapRouteBuilder('postDetail')?.('p9');
      expect(route?.name).toBe('post-detail');
    } finally {
      // Runs even when an expectation fails, so the registration does not outlive the test.
      unregister();
    }
    expect(pushTapRouteBuilder('postDetail')).toBeUndefined();
  });
});
