/*
 * Checks the feed screen's state in isolation, with mocks for its page sources, scroll position
 * and event bus. Making a harness builds the state, which starts loading at once unless the cache
 * is fresh or a page is at hand; flush lets pending promises settle before the assertions. Pages
 * come from three mocks: `first` for the first page, `next` for a ranked page by cursor, `global`
 * for a chronological page by date. Posts, liked ids and cursors live in a static cache tied to a
 * member, which outlasts the state, so it is emptied before each test and may be seeded before a
 * harness is made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BookmarkEvent,
  CommentEvent,
  LikeEvent,
  PostCreatedEvent,
  PostDeletedEvent,
  ProfileUpdatedEvent,
  ShareEvent,
} from '../../core/events/app_event_bus';
import {
  type FeedPageResult,
  RANKED_FEED_UNUSABLE,
  RankedFeedUnavailableError,
} from '../../services/feed/feed_service';
import { _FeedCache } from './feed_cache';
import type { SuggestedCreator } from './posts_feed_state';
import { MINUTE, T0, flush, harness, page, post, posts, seedCache } from './posts_feed_test_support';

beforeEach(() => _FeedCache.clear());
// Undoes the fake timers of the unreadable payload test even when that test fails, so later tests
// get working timeouts.
afterEach(() => vi.useRealTimers());

describe('cache freshness and owner', () => {
  // The limit itself counts as stale: 179,000 ms after the fetch the cache is fresh, at 180,000 ms
  // it is not.
  it.each([
    ['2:59', 2 * MINUTE + 59_000, true],
    ['3:00', 3 * MINUTE, false],
  ])('a cache fetched %s ago is fresh: %s', (_name, ago, fresh) => {
    const cache = seedCache('me', posts(0, 3), ago);
    expect(cache.isFresh(T0)).toBe(fresh);
  });

  it('a screen made 2:59 after the last fetch loads nothing; at 3:00 it refreshes while showing the cached posts', async () => {
    seedCache('me', posts(0, 3), 2 * MINUTE + 59_000);
    const early = harness();
    await flush();
    expect(early.first).not.toHaveBeenCalled();
    expect(early.state.posts.map((p) => p.id)).toEqual(['p0', 'p1', 'p2']);
    // Dropped before the cache is seeded again, so that one live state at a time works on it.
    early.state.dispose();

    seedCache('me', posts(0, 3), 3 * MINUTE);
    let release!: (p: FeedPageResult) => void;
    // The promise stays open until release is called, which leaves time to look at the screen
    // while its refresh is under way.
    const late = harness({ first: () => new Promise((r) => (release = r)) });
    expect(late.first).toHaveBeenCalledTimes(1);
    // A stale cache is still shown during the refresh: the three old posts stay until the new page
    // replaces them, with no skeleton in between.
    expect(late.state.view).toBe('list');
    expect(late.state.posts).toHaveLength(3);
    release(page(posts(10, 2)));
    await flush();
    expect(late.state.posts.map((p) => p.id)).toEqual(['p10', 'p11']);
  });

  it("starts another member from an empty cache, never from the previous member's posts and likes", async () => {
    // One minute old, so it would count as fresh for its owner. The reload below therefore comes
    // from the change of member and not from age.
    const mine = seedCache('a', posts(0, 3), MINUTE);
    mine.likedPostIds.add('p0');
    let release!: (p: FeedPageResult) => void;
    const h = harness({ member: 'b', first: () => new Promise((r) => (release = r)) });
    expect(h.state.view).toBe('skeleton');
    expect(h.state.posts).toEqual([]);
    expect(h.state.isLiked('p0')).toBe(false);
    release(page(posts(20, 1)));
    await flush();
    expect(h.state.posts.map((p) => p.id)).toEqual(['p20']);
  });

  it('empties the cache and shows the placeholders when the member changes under a live screen', async () => {
    const h = harness();
    await flush();
    expect(h.state.posts).toHaveLength(15);
    let release!: (p: FeedPageResult) => void;
    // Swapped before the member changes, because the change starts a load at once; an immediate
    // answer would hide the skeleton state checked below.
    h.first.mockImplementation(() => new Promise((r) => (release = r)));
    h.setMember('other');
    h.state.onDependenciesChanged();
    expect(h.state.view).toBe('skeleton');
    expect(h.state.posts).toEqual([]);
    release(page(posts(40, 2)));
    await flush();
    expect(h.state.posts.map((p) => p.id)).toEqual(['p40', 'p41']);
    // The old member's entry is emptied too, so going back to that member does not bring the
    // earlier list back.
    expect(_FeedCache.of('me').posts).toEqual([]);
  });

  it('invalidate keeps follow states and trending', () => {
    const cache = seedCache('me', posts(0, 2), 0);
    cache.creatorFollowStates.set('c1', true);
    cache.trendingHashtags = { tags: [{ tag: 'bamako', postCount: 3 }] };
    cache.likedPostIds.add('p0');
    cache.invalidate();
    // After invalidate, hasMore is true and not false: an emptied cache must allow paging again,
    // while hasLoadedOnce and the null fetch time make it count as not loaded.
    expect([
      cache.posts.length,
      cache.loadedPostIds.size,
      cache.likedPostIds.size,
      cache.hasMore,
      cache.hasLoadedOnce,
      cache.lastFetchedAt,
    ]).toEqual([0, 0, 0, true, false, null]);
    expect(cache.creatorFollowStates.get('c1')).toBe(true);
    expect(cache.trendingHashtags?.tags).toHaveLength(1);
  });
});

describe('pages and cursors', () => {
  // At most 50 ids are sent: with 20 cached posts all 20 go, with 80 only p0 to p49. The cache is
  // 10 minutes old, so making the harness is enough to start the refresh.
  it.each([
    [20, 20],
    [80, 50],
  ])('a refresh with %i cached posts excludes the first %i ids', async (cached, excluded) => {
    seedCache('me', posts(0, cached), 10 * MINUTE);
    const h = harness();
    await flush();
    expect(h.first).toHaveBeenCalledWith(posts(0, excluded).map((p) => p.id));
  });

  it('follows the ranked cursor, then pages by date after a ranked failure until the next refresh', async () => {
    const h = harness({
      // A page with a nextStart puts the cache in ranked mode, and that number is what the
      // following ranked call must send: 15 first, then 30 from the second page.
      first: async () => page(posts(0, 15), { nextStart: 15 }),
      next: async (n) => {
        if (n === 15) return page(posts(15, 15), { nextStart: 30 });
        throw new Error(RANKED_FEED_UNUSABLE);
      },
      global: async () => page(posts(30, 15)),
    });
    await flush();
    expect(h.state._cache.scoredMode).toBe(true);
    await h.state._loadMorePosts();
    expect(h.next).toHaveBeenLastCalledWith(15);
    expect(h.state._cache.scoredNextStart).toBe(30);
    // The ranked call fails and the same _loadMorePosts goes on to a chronological read, so one
    // scroll to the end still brings posts.
    await h.state._loadMorePosts();
    expect(h.next).toHaveBeenLastCalledWith(30);
    expect(h.state._cache.scoredMode).toBe(false);
    // The list holds p0 to p29 at this point, so the date cursor is that of p29, the oldest post
    // shown. The ranked cursor stays at 30 but is not used while scoredMode is false.
    expect(h.global).toHaveBeenCalledWith({ startAfterDate: posts(29, 1)[0].createdAt });
    expect(h.state._cache.scoredNextStart).toBe(30);
    await h.state._loadMorePosts();
    // The third load goes straight to the chronological source. It gets p30 to p44 a second time,
    // and the check on the ids shows that these repeats are not added.
    expect(h.next).toHaveBeenCalledTimes(2);
    expect(h.global).toHaveBeenCalledTimes(2);
    expect(new Set(h.state.posts.map((p) => p.id)).size).toBe(h.state.posts.length);
  });

  // An error and a disabled ranking both leave ranked mode for good within this test, while an
  // empty answer keeps it: nothing went wrong, there was just nothing to add.
  it.each([
    ['fails', async () => Promise.reject(new Error('deadline-exceeded')), 'chronological'],
    ['answers disabled', async () => Promise.reject(new RankedFeedUnavailableError()), 'chronological'],
    ['answers empty', async () => page([], { nextStart: 15 }), 'ranked'],
  ] as const)('a ranked next page that %s: next pages %s', async (_name, answer, mode) => {
    const h = harness({
      first: async () => page(posts(0, 15), { nextStart: 15 }),
      next: answer,
      global: async () => page([]),
    });
    await flush();
    await h.state._loadMorePosts();
    await h.state._loadMorePosts();
    expect(h.state._cache.scoredMode).toBe(mode === 'ranked');
    if (mode === 'ranked') {
      // Two empty answers in a row end the paging, without a chronological read.
      expect([h.next.mock.calls.length, h.global.mock.calls.length, h.state.footer]).toEqual([
        2,
        0,
        'upToDate',
      ]);
    } else {
      // One ranked try, then chronological pages only, from the oldest shown date.
      expect(h.next).toHaveBeenCalledTimes(1);
      // An empty page keeps the date cursor: both start after the oldest post shown.
      expect(h.global.mock.calls).toEqual([
        [{ startAfterDate: posts(14, 1)[0].createdAt }],
        [{ startAfterDate: posts(14, 1)[0].createdAt }],
      ]);
    }
  });

  // How the first page came (FeedService falls back inside fetchForYouFirstPage) decides the mode.
  it.each([
    ['a ranked first page', 15, true],
    ['a chronological first page (ranking failed, disabled or empty)', null, false],
  ])('%s: next pages ranked = %s', async (_name, nextStart, ranked) => {
    // The nextStart of the first page alone decides: a number leads to ranked pages, null to pages
    // by date.
    const h = harness({
      first: async () => page(posts(0, 15), { nextStart }),
      global: async () => page(posts(15, 15)),
      next: async () => page(posts(15, 15), { nextStart: 30 }),
    });
    await flush();
    await h.state._loadMorePosts();
    expect(h.next).toHaveBeenCalledTimes(ranked ? 1 : 0);
    expect(h.global).toHaveBeenCalledTimes(ranked ? 0 : 1);
  });

  it('stops after two next pages in a row that add nothing: "Vous êtes à jour"', async () => {
    // The next page holds p10 to p14, which the first page already brought, so it is not empty but
    // still adds nothing. The count is of posts added, not of posts received.
    const h = harness({ first: async () => page(posts(0, 15)), global: async () => page(posts(10, 5)) });
    await flush();
    await h.state._loadMorePosts();
    // One page without anything new is tolerated: hasMore stays true and the footer shows nothing
    // yet. The second in a row ends the paging.
    expect([h.state._emptyPagesInARow, h.state._cache.hasMore, h.state.footer]).toEqual([1, true, 'none']);
    await h.state._loadMorePosts();
    expect([h.state._emptyPagesInARow, h.state._cache.hasMore, h.state.footer]).toEqual([
      2,
      false,
      'upToDate',
    ]);
    // With hasMore false a further call returns without a request, so the count of reads stays at
    // 2.
    await h.state._loadMorePosts();
    expect(h.global).toHaveBeenCalledTimes(2);
  });

  it('stops growing at 250 posts even when the page says more exist', async () => {
    let n = 15;
    const h = harness({
      first: async () => page(posts(0, 15)),
      // The assignment moves n on and the subtraction gives its former value, so the calls start
      // at 15, 30, 45 and so on, without gaps or overlaps.
      global: async () => page(posts((n += 15) - 15, 15)),
    });
    await flush();
    for (let i = 0; i < 30 && h.state._cache.hasMore; i++) await h.state._loadMorePosts();
    expect(h.state.posts).toHaveLength(250);
    expect(h.state.posts.map((p) => p.id)).toEqual(posts(0, 250).map((p) => p.id));
    expect(h.state._cache.hasMore).toBe(false);
    // 15 posts plus 16 pages of 15 make 255. The last page runs from p240 to p254, of which p250
    // to p254 are cut off, and reaching the cap sets hasMore to false.
    expect(h.global).toHaveBeenCalledTimes(16);
  });

  it('a refresh that brings nothing keeps the list, sets the fetch time and recomputes whether more exist', async () => {
    seedCache('me', posts(0, 5), 10 * MINUTE);
    const h = harness({ first: async () => page([], { hasMore: false }) });
    await flush();
    expect(h.state.posts).toHaveLength(5);
    // Even an empty answer counts as a fetch. Without the new time the cache would stay stale and
    // each new screen would ask again.
    expect(h.state._cache.lastFetchedAt?.getTime()).toBe(T0);
    expect(h.state._cache.hasMore).toBe(false);
  });

  it('drops a next page that began before a refresh', async () => {
    let release!: (p: FeedPageResult) => void;
    const h = harness({
      first: async () => page(posts(0, 15)),
      global: () => new Promise((r) => (release = r)),
    });
    await flush();
    // Left unawaited on purpose: the next page must still be open when the refresh starts and
    // ends.
    const pending = h.state._loadMorePosts();
    h.first.mockImplementation(async () => page(posts(100, 3)));
    await h.state._loadPosts({ refresh: true });
    // The late answer arrives when the list already belongs to the refresh. Adding p15 to p29
    // would mix two lists, so it is dropped, and the loading flag must not stay set because of it.
    release(page(posts(15, 15)));
    await pending;
    expect(h.state.posts.map((p) => p.id)).toEqual(['p100', 'p101', 'p102']);
    expect(h.state._isLoading).toBe(false);
  });

  it('a failed next page with posts shown gives the footer retry; a failed first load the error state with its retry', async () => {
    const h = harness({
      first: async () => page(posts(0, 15)),
      global: async () => Promise.reject(new Error('unavailable')),
    });
    await flush();
    await h.state._loadMorePosts();
    // The two failures have separate flags: with posts on screen only the footer offers a retry,
    // and the full error view is kept for a list with nothing to show.
    expect([h.state._loadMoreFailed, h.state._hasError, h.state.footer]).toEqual([true, false, 'retry']);

    // Without this the second harness would find the 15 posts of the first one, and its failure
    // would not lead to the error view.
    _FeedCache.clear();
    // A failure without a message of its own gives the feed's fallback text.
    const broken = harness({ first: async () => Promise.reject(undefined) });
    await flush();
    expect(broken.state.view).toBe('error');
    expect(broken.state._errorMessage).toBe('Impossible de charger le fil. Vérifiez votre connexion.');
    broken.first.mockImplementation(async () => page(posts(0, 2)));
    broken.state.retryFromError();
    await flush();
    expect(broken.state.view).toBe('list');
  });

  it.each([
    ['an empty first page', async () => page([], { hasMore: false }), 'empty'],
    ['a failed first load', async () => Promise.reject(new Error('unavailable')), 'error'],
  ] as const)(
    'with %s, shows its state though the creators wait for a first card that never comes',
    async (_case, first, view) => {
      // The creators answer only once nothing waits for a first card any more, as in the app.
      let noCard = () => {};
      // The promise runs its callback at once, so noCard is already the real resolver when the
      // harness is made. If the view waited for the creators, and they for the view, neither would
      // come.
      const gate = new Promise<void>((resolve) => (noCard = resolve));
      const h = harness({
        first,
        global: first,
        creators: () => gate.then(() => []),
        noFirstCard: () => noCard(),
      });
      // Polls instead of a single flush, since a failed first load may take several turns before
      // its state is set.
      await vi.waitFor(() => expect(h.state.view).toBe(view));
    },
  );

  it('pages when scrolled within 600 px of the end, not before', async () => {
    const h = harness({ first: async () => page(posts(0, 15)), global: async () => page(posts(15, 15)) });
    await flush();
    h.scroll.max = 5000;
    // The end is at 5000, so paging starts from 4400: at 4399 there are still 601 px left.
    h.scroll.offset = 4399;
    h.state._onScroll();
    expect(h.global).not.toHaveBeenCalled();
    h.scroll.offset = 4400;
    h.state._onScroll();
    expect(h.global).toHaveBeenCalledTimes(1);
  });

  it('marks liked and saved posts after a refresh', async () => {
    const h = harness();
    // Set before the refresh, which reads both sets of ids again. Likes are kept as a set of ids
    // beside the posts, saved marks as a flag on the post itself, hence the two ways of checking.
    h.liked.mockResolvedValue(new Set(['p1']));
    h.saved.mockResolvedValue(new Set(['p2']));
    await h.state._loadPosts({ refresh: true });
    await flush();
    expect(h.state.isLiked('p1')).toBe(true);
    expect(h.state.posts.find((p) => p.id === 'p2')?.isBookmarked).toBe(true);
    expect(h.state.posts.find((p) => p.id === 'p1')?.isBookmarked).toBe(false);
  });
});

describe('a first page already at hand', () => {
  it('is shown by the state as it is made, without asking for a page; liked and saved ids are read once', async () => {
    const atHand = vi.fn(() => page(posts(0, 3), { nextStart: 3 }));
    const h = harness({ atHand });
    // Synchronously: no placeholder state to draw first.
    expect(h.state.view).toBe('list');
    expect(h.state.posts.map((p) => p.id)).toEqual(['p0', 'p1', 'p2']);
    expect(h.first).not.toHaveBeenCalled();
    await flush();
    expect(h.liked).toHaveBeenCalledTimes(1);
    // The page at hand carries no likes or saved marks of this member, so they are still asked
    // for, once, with the ids of that page.
    expect(h.liked).toHaveBeenCalledWith(['p0', 'p1', 'p2'], 'me');
    expect(h.saved).toHaveBeenCalledTimes(1);
    expect(atHand).toHaveBeenCalledTimes(1);
    // The ranked cursor of that page is followed.
    await h.state._loadMorePosts();
    expect(h.next).toHaveBeenCalledWith(3);
  });

  it('a screen gone before the liked and saved ids arrive leaves them in the cache for the next one', async () => {
    // A view mounted twice in a row (development checks) makes, drops and makes its state again.
    const first = harness({
      atHand: () => page(posts(0, 3), { nextStart: 3 }),
      likedIds: ['p1'],
      savedIds: ['p2'],
    });
    // Disposed before any promise has settled, so both answers arrive when no screen is listening.
    // They must go to the cache and not only to the state.
    first.state.dispose();
    await flush();
    // The same member finds the cache just filled, so no first page is requested and the marks
    // seen here can only be those of the earlier read.
    const next = harness();
    expect(next.first).not.toHaveBeenCalled();
    expect(next.state.isLiked('p1')).toBe(true);
    expect(next.state.posts.find((p) => p.id === 'p2')?.isBookmarked).toBe(true);
  });

  it.each([
    ['nothing at hand', () => null, null],
    ['a cache with posts (a refresh excludes them)', () => page(posts(10, 2)), posts(0, 2)],
  ])('with %s, the first page is asked for', async (_name, atHand, cached) => {
    // Five minutes old and so past the three-minute limit: a refresh is due. The page at hand
    // (p10, p11) is not used for it, or p10 would come first below.
    if (cached) seedCache('me', cached, 5 * MINUTE);
    const h = harness({ atHand });
    expect(h.state.view).toBe(cached ? 'list' : 'skeleton');
    await flush();
    expect(h.first).toHaveBeenCalledTimes(1);
    expect(h.state.posts[0].id).toBe('p0');
  });
});

describe('list composition and creators', () => {
  it('places sponsored slots before posts 8 and 16, creators after post 1 and trending after post 4', async () => {
    const creator: SuggestedCreator = {
      id: 'c1',
      username: 'fanta',
      displayName: 'Fanta',
      isVerified: false,
      followersCount: 3,
    };
    // Seventeen posts is the smallest number that reaches index 16, so the second sponsored slot
    // falls before the very last post.
    const h = harness({ first: async () => page(posts(0, 17)), adsEnabled: true, creators: [creator] });
    await flush();
    const items = h.state.listItems();
    expect(items[0]).toMatchObject({ kind: 'rail', key: 'feed_stories_section' });
    expect(items.at(-1)?.kind).toBe('footer');
    const flagged = (key: 'adBefore' | 'creatorsAfter' | 'trendingAfter') =>
      items.flatMap((it) => (it.kind === 'post' && it[key] ? [it.index] : []));
    // Slots are flags on the post items and not items of their own, so the indexes of the posts do
    // not shift when a card appears.
    expect(flagged('adBefore')).toEqual([8, 16]);
    expect(flagged('creatorsAfter')).toEqual([1]);
    expect(flagged('trendingAfter')).toEqual([4]);
    // Optional fields missing from the creator come out as empty strings, so the card has no
    // undefined values to deal with.
    expect(h.state.suggestedCreators[0]).toEqual({
      id: 'c1',
      username: 'fanta',
      displayName: 'Fanta',
      avatar: '',
      isVerified: false,
      followersCount: 3,
      category: '',
    });
    expect(h.state.creatorFollowStates.get('c1')).toBe(true);
  });

  it('has no creators card without creators, and none with fewer than 2 posts', async () => {
    const h = harness({
      // Index 1 does not exist in a list of one post, so the creators loaded here have no place to
      // go.
      first: async () => page(posts(0, 1)),
      creators: [{ id: 'c2', username: 'a', displayName: 'A', isVerified: false, followersCount: 0 }],
    });
    await flush();
    expect(
      h.state.listItems().some((it) => it.kind === 'post' && (it.creatorsAfter || it.trendingAfter)),
    ).toBe(false);
  });

  it('holds creators back while the list is scrolled 400 px down and shows them once back near the top', async () => {
    let release!: (c: SuggestedCreator[]) => void;
    const h = harness({ creators: () => new Promise((r) => (release = r)) });
    await flush();
    // Set before the creators arrive, because the offset at that moment decides: inserting a card
    // above the reader would move what is being read. At 400 they are held.
    h.scroll.offset = 400;
    release([{ id: 'c3', username: 'b', displayName: 'B', isVerified: true, followersCount: 1 }]);
    await flush();
    expect(h.state.suggestedCreators).toEqual([]);
    h.scroll.offset = 399;
    // The held creators are shown by the scroll handler; no second request is made for them.
    h.state._onScroll();
    expect(h.state.suggestedCreators.map((c) => c.id)).toEqual(['c3']);
  });
});

describe('own new posts', () => {
  const created = (id: string, payload: Record<string, unknown>) =>
    new PostCreatedEvent(id, 'me', false, payload);

  it('inserts an own post at the top and keeps it there until a refreshed page serves it', async () => {
    const h = harness();
    await flush();
    h.bus.emit(
      created('mine', {
        userId: 'me',
        content: 'Bonjour Bamako',
        createdAt: new Date(T0 + MINUTE).toISOString(),
      }),
    );
    await flush();
    expect(h.state.posts[0].id).toBe('mine');
    expect(h.scroll.toTop).toHaveBeenCalledWith(400);

    // The ranking has not caught up: the refresh replaces the list, the own post stays first.
    await h.state._loadPosts({ refresh: true });
    expect(h.state.posts.map((p) => p.id).slice(0, 2)).toEqual(['mine', 'p0']);
    expect(h.state.posts.filter((p) => p.id === 'mine')).toHaveLength(1);

    // Served by a page: no second copy, and it is no longer held.
    h.first.mockImplementation(async () => page([post(1), post('mine')]));
    await h.state._loadPosts({ refresh: true });
    // The page's own order now applies: the post moves from the top to second place, since a
    // served post is no longer pinned.
    expect(h.state.posts.map((p) => p.id)).toEqual(['p1', 'mine']);
    h.first.mockImplementation(async () => page([post(1)]));
    await h.state._loadPosts({ refresh: true });
    // This proves the release: a page without the post makes it disappear, where a held post would
    // have come back on top.
    expect(h.state.posts.map((p) => p.id)).toEqual(['p1']);
  });

  // Spaces alone count as no text. In the second case the third value replaces the default id, so
  // the event names p0, which the list already has.
  it.each([
    ['no text and no media', { content: '  ' }],
    ['an id already cached', { content: 'again' }, 'p0'],
  ])('ignores a post with %s', async (_name, payload, id = 'new') => {
    const h = harness();
    await flush();
    h.bus.emit(created(id, payload));
    await flush();
    expect(h.state.posts).toHaveLength(15);
    expect(h.state.posts[0].id).toBe('p0');
  });

  it('reloads the whole feed 5 s after an unreadable payload, keeping the liked ids', async () => {
    // Faked before the harness is made, so that the state's delay uses the fake clock; only these
    // two functions are replaced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const h = harness();
    await flush();
    h.state._cache.likedPostIds.add('p3');
    h.first.mockImplementation(async () => page(posts(50, 2)));
    // A number where text is expected makes the payload unreadable. The post can't be inserted
    // from it, so the feed is fetched again instead.
    h.bus.emit(created('bad', { content: 42 }));
    await flush();
    expect(h.first).toHaveBeenCalledTimes(1);
    // One millisecond short of the delay nothing has been asked; the next one brings the total to
    // 5,000.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(h.first).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(h.first).toHaveBeenCalledTimes(2);
    // The empty exclusion list shows that this is a full reload, unlike a refresh, which would
    // send the ids of the cached posts.
    expect(h.first).toHaveBeenLastCalledWith([]);
    expect(h.state.posts.map((p) => p.id)).toEqual(['p50', 'p51']);
    // p3 is no longer in the list, yet its like is kept, so its heart would be right if a later
    // page brought it back.
    expect(h.state.isLiked('p3')).toBe(true);
    expect(h.state._cache.hasLoadedOnce).toBe(true);
  });
});

describe('events', () => {
  it('patches cached posts and the liked set from the events', async () => {
    const h = harness();
    await flush();
    // The numbers in these events are totals and not steps: the count becomes 9, whatever it was
    // before.
    h.bus.emit(new LikeEvent('p1', true, 9));
    h.bus.emit(new LikeEvent('elsewhere', true, 1));
    h.bus.emit(new ShareEvent('p2', 4));
    h.bus.emit(new BookmarkEvent('p3', true));
    h.bus.emit(new CommentEvent('p4', 7));
    await flush();
    const byId = (id: string) => h.state.posts.find((p) => p.id === id)!;
    expect([h.state.isLiked('p1'), byId('p1').likesCount]).toEqual([true, 9]);
    // A post not cached yet still gets its heart when it arrives.
    expect(h.state.isLiked('elsewhere')).toBe(true);
    expect([byId('p2').sharesCount, byId('p3').isBookmarked, byId('p4').commentsCount]).toEqual([4, true, 7]);
  });

  it('a deleted post leaves the list and does not come back with a later page', async () => {
    const h = harness({
      first: async () => page(posts(0, 15)),
      // The page brings the deleted p5 back along with p99. Only p99 may be added, so the deletion
      // has to be remembered beyond removing the post from the list.
      global: async () => page([post(5), post(99)]),
    });
    await flush();
    h.bus.emit(new PostDeletedEvent('p5'));
    await flush();
    expect(h.state.posts.some((p) => p.id === 'p5')).toBe(false);
    await h.state._loadMorePosts();
    expect(h.state.posts.filter((p) => p.id === 'p5')).toEqual([]);
    expect(h.state.posts.at(-1)?.id).toBe('p99');
  });

  it('a profile update giving only an avatar keeps names', async () => {
    const h = harness({
      first: async () => page([post(0, { userId: 'u1', username: 'awa', displayName: 'Awa' }), post(1)]),
    });
    await flush();
    // Only the avatar is given. Fields missing from the event must leave the post's values alone,
    // and posts by other authors are not touched.
    h.bus.emit(new ProfileUpdatedEvent('u1', 'https://img/a.jpg'));
    await flush();
    expect(h.state.posts[0]).toMatchObject({
      userPhotoUrl: 'https://img/a.jpg',
      username: 'awa',
      displayName: 'Awa',
    });
    expect(h.state.posts[1].userPhotoUrl).toBeNull();
  });

  it('stops listening once disposed', async () => {
    const h = harness();
    await flush();
    h.state.dispose();
    h.bus.emit(new LikeEvent('p1', true, 9));
    await flush();
    // The posts can still be read after dispose, which is how the unchanged count of 0 shows that
    // the event was not handled.
    expect(h.state.posts.find((p) => p.id === 'p1')?.likesCount).toBe(0);
  });
});
