/*
 * Mounts the news page over a real InfoFeedProvider with a stubbed service, and checks what it
 * draws after a failed, an empty and a filled first page, then after a further page that fails and
 * is retried. The page tests go through show, which renders, waits for the first load and returns
 * the provider beside the queries. The last test renders nothing and drives a card's state object
 * with stub callbacks. One-time answers must be queued before the action that fetches, because the
 * next call consumes them.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppEventBus } from '../../core/events/app_event_bus';
import { InfoFeedProvider, InfoFeedProviderContext } from '../../core/providers/info_feed_provider';
import { showAppSnackBar } from '../../core/theme/app_snack_bar';
import { type InfoPost } from '../../models/info_post';
import { newsItem } from '../../models/info_post_test_support';
import { MaboUser } from '../../models/mabo_user';
import { InfoFeedCursor, type InfoPostsPage } from '../../services/info/info_verified_service';
import { InfoCertifiedFeedPro } from './info_certified_feed_pro';
import { _InfoPostCardState } from './info_certified_feed_state';

// Hoisted above the imports by Vitest.
vi.mock('../../core/theme/app_snack_bar', () => ({ showAppSnackBar: vi.fn() }));

/**
 * The cursor holds nothing, since the stubs ignore it; hasMore is what decides whether the end
 * line may appear.
 */
const page = (posts: InfoPost[], hasMore: boolean): InfoPostsPage => ({
  posts,
  rawDocCount: posts.length,
  cursor: new InfoFeedCursor(new Map(), new Map()),
  hasMore,
});

// Unmounting matters because getByText throws when two trees both hold the text.
afterEach(() => cleanup());

/**
 * Each call builds its own provider and bus, so no posts or errors carry over from an earlier
 * test.
 */
async function show(fetchInfoPosts: (country: string, cursor: unknown) => Promise<InfoPostsPage>) {
  const provider = new InfoFeedProvider({
    service: { fetchInfoPosts },
    bus: new AppEventBus(),
    interactions: null,
  });
  const view = render(
    <InfoFeedProviderContext.Provider value={provider}>
      <InfoCertifiedFeedPro />
    </InfoFeedProviderContext.Provider>,
  );
  // The page starts its work in an animation frame, so nothing is loaded right after render.
  // Waiting 50 ms of real time inside act lets the frame, the stub's promise and the redraws
  // finish.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 50));
  });
  return { provider, ...view };
}

describe('InfoCertifiedFeedPro', () => {
  it('shows the error panel of a failed first page, and its retry forces a reload', async () => {
    const fetchInfoPosts = vi.fn(async (): Promise<InfoPostsPage> => Promise.reject(new Error('offline')));
    const { getByText, getByRole } = await show(fetchInfoPosts);
    getByText('Impossible de charger les informations.');
    fetchInfoPosts.mockResolvedValueOnce(page([newsItem()], false));
    await act(async () => {
      fireEvent.click(getByRole('button', { name: 'Réessayer' }));
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    // One call from mounting and one from the retry.
    expect(fetchInfoPosts).toHaveBeenCalledTimes(2);
    getByText('Vous êtes à jour');
  });

  it('shows the empty panel when nothing is published', async () => {
    const { getByText, container } = await show(async () => page([], false));
    getByText('Aucune information disponible');
    // An empty feed also has hasMore false, but the end line needs at least one item.
    expect(container.querySelector('[data-news-end]')).toBeNull();
  });

  it('shows the cards, the banner of the breaking items, and the failed-more text with its retry', async () => {
    const fetchInfoPosts = vi.fn(async () =>
      page([newsItem({ id: 'b1', isBreaking: true }), newsItem({ id: 'n2' })], true),
    );
    const { container, getByText, provider } = await show(fetchInfoPosts);
    expect(
      [...container.querySelectorAll('[data-news-card]')].map((e) => e.getAttribute('data-news-card')),
    ).toEqual(['b1', 'n2']);
    // The breaking item counts twice: b1 is a card and a banner entry, so two cards go with one
    // dot.
    expect(container.querySelectorAll('[data-banner-dot]')).toHaveLength(1);
    fetchInfoPosts.mockRejectedValueOnce(new Error('offline'));
    await act(async () => {
      await provider.loadMore();
    });
    getByText('Impossible de charger la suite. Vérifiez votre connexion.');
    expect(container.querySelector('[data-news-end]')).toBeNull();
    fetchInfoPosts.mockResolvedValueOnce(page([newsItem({ id: 'n3' })], false));
    await act(async () => {
      fireEvent.click(getByText('Réessayer'));
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    // The two cards kept through the failure, plus n3.
    expect(container.querySelectorAll('[data-news-card]')).toHaveLength(3);
    getByText('Vous êtes à jour');
  });
});

describe('a card’s author', () => {
  it('opens the profile found, else tells it is unavailable, one opening at a time', async () => {
    const user = MaboUser.fromJson({ id: 'a1', username: 'ortm' });
    // Holding the resolver keeps the first lookup pending until the test answers it.
    let answer!: (u: MaboUser | null) => void;
    const fetchUserById = vi.fn(() => new Promise<MaboUser | null>((resolve) => (answer = resolve)));
    const open = vi.fn();
    const unavailable = vi.fn();
    const card = new _InfoPostCardState(fetchUserById, open, unavailable);
    const first = card._openAuthorProfile('a1');
    // Made while the first lookup is pending, this call must return without waiting for it: the
    // answer comes only afterwards, so waiting would hang the test.
    await card._openAuthorProfile('a1');
    answer(user);
    await first;
    expect(fetchUserById).toHaveBeenCalledTimes(1);
    expect(open).toHaveBeenCalledWith(user);
    const failing = new _InfoPostCardState(async () => Promise.reject(new Error('x')), open, unavailable);
    await failing._openAuthorProfile('a1');
    expect(unavailable).toHaveBeenCalledTimes(1);
    expect(showAppSnackBar).not.toHaveBeenCalled();
  });
});
