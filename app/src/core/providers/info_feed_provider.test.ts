/*
 * Tests the news feed provider without a network: a queue of prepared pages stands in for the
 * service, a real event bus carries changes from elsewhere in the app, and preferences live in
 * memory. A typical test builds the provider, loads a first page, then pages, reloads, emits an
 * event or changes a setting, and reads back the items and the number of notifications. Time comes
 * from the shared variable now, which tests move by hand to cross the reload limit. Events and
 * stored preferences take effect asynchronously, so the tests call flush before looking at the
 * result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { InfoPost, InfoPostInit } from '../../models/info_post';
import { newsItem } from '../../models/info_post_test_support';
import { memoryPreferences, preferences, setPreferences } from '../../platform/preferences';
import type { InfoFeedCursor, InfoPostsPage } from '../../services/info/info_verified_service';
import {
  AppEventBus,
  CommentEvent,
  LikeEvent,
  PostCreatedEvent,
  PostDeletedEvent,
  ProfileUpdatedEvent,
  ShareEvent,
} from '../events/app_event_bus';
import { AppLocalizationsBm, AppLocalizationsEn, AppLocalizationsFr } from '../l10n/app_localizations';
import {
  INFO_FEED_LAST_FILTER_KEY,
  INFO_FEED_LAST_SEEN_KEY,
  INFO_FEED_LOAD_ERROR,
  InfoFeedProvider,
  InfoFilterTypeLabel,
  type InfoFeedInteractions,
} from './info_feed_provider';

const T0 = Date.parse('2026-03-01T12:00:00Z');
const MIN = 60_000;

/**
 * A smaller minutesAgo means a newer item, so item('a', 1) sorts before item('c', 2). The id
 * doubles as the title, and more is spread last so that it can override any default.
 */
function item(id: string, minutesAgo: number, more: Partial<InfoPostInit> = {}): InfoPost {
  return newsItem({
    id,
    authorId: 'media1',
    title: id,
    content: '',
    country: 'ALL',
    createdAt: new Date(T0 - minutesAgo * MIN),
    ...more,
  });
}

const cursor = (hasMore = true) => ({ hasMore }) as unknown as InfoFeedCursor;
const page = (posts: InfoPost[], hasMore = true): InfoPostsPage => ({
  posts,
  rawDocCount: posts.length,
  cursor: cursor(hasMore),
  hasMore,
});

/** A service answering from a queue of pages (or errors), recording its calls. */
function fakeService(...answers: (InfoPostsPage | Error)[]) {
  const calls: [string, InfoFeedCursor | null][] = [];
  const fetchInfoPosts = vi.fn(async (country: string, c: InfoFeedCursor | null = null) => {
    calls.push([country, c]);
    // Once the queue is empty, further calls get an empty last page instead of failing, so an
    // unexpected extra load shows up in the call count or as vanished items.
    const next = answers.shift() ?? page([], false);
    if (next instanceof Error) throw next;
    return next;
  });
  return { fetchInfoPosts, calls };
}

/**
 * A timer callback runs only after the pending promise callbacks, so awaiting this lets work that
 * was started but not awaited go on.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

let bus: AppEventBus;
let now: number;

beforeEach(() => {
  // A provider restores its filter and last-seen time from the preferences, so a store shared
  // between tests would carry one test's choice into the next.
  setPreferences(memoryPreferences());
  bus = new AppEventBus((e) => {
    throw e;
  });
  now = T0;
});

afterEach(() => vi.restoreAllMocks());

function provider(service: ReturnType<typeof fakeService>, interactions: InfoFeedInteractions | null = null) {
  // The clock is passed as a closure over now, not as a value, so a later change of now reaches a
  // provider that already exists.
  const p = new InfoFeedProvider({ service, bus, interactions, now: () => now });
  const notes = vi.fn();
  p.subscribe(notes);
  return { p, notes };
}

describe('InfoFeedProvider loading', () => {
  it('shows breaking items first, then the newest, and pages with the cursor of the last page', async () => {
    const first = page([item('a', 1), item('b', 3, { isBreaking: true }), item('c', 2)]);
    // The second page repeats a, which must not appear twice. Its breaking e (0 min) goes ahead of
    // the breaking b (3 min), and d (4 min) goes last, which gives e, b, a, c, d.
    const second = page([item('d', 4), item('a', 1), item('e', 0, { isBreaking: true })], false);
    const s = fakeService(first, second);
    const { p } = provider(s);
    p.syncWithUserCountry(' ci ');
    await p.loadFeed();
    expect(p.posts.map((x) => x.id)).toEqual(['b', 'a', 'c']);
    await p.loadMore();
    expect(p.posts.map((x) => x.id)).toEqual(['e', 'b', 'a', 'c', 'd']);
    expect(s.calls).toEqual([
      ['CI', null],
      ['CI', first.cursor],
    ]);
    expect(p.hasMore).toBe(false);
    // The second page said hasMore is false, so this call must return without a third fetch.
    await p.loadMore();
    expect(s.fetchInfoPosts).toHaveBeenCalledTimes(2);
  });

  // With items held, the first page stays fresh for 300,000 ms: at 299,000 ms the second call is
  // skipped, at 300,000 ms it fetches. With no item held the age does not count, and the second
  // call fetches at once.
  it.each([
    ['4 min 59 s after with items held', 4 * MIN + 59_000, true, 1],
    ['5 min 0 s after with items held', 5 * MIN, true, 2],
    ['at once with no item held', 0, false, 2],
  ])('loadFeed(false) %s', async (_name, elapsed, withItems, calls) => {
    const s = fakeService(page(withItems ? [item('a', 1)] : []), page([item('a', 1)]));
    const { p } = provider(s);
    await p.loadFeed(false);
    now += elapsed;
    await p.loadFeed(false);
    expect(s.fetchInfoPosts).toHaveBeenCalledTimes(calls);
  });

  it('refuses a second first-page load while one runs, and a forced reload keeps the old items until the page arrives', async () => {
    const s = fakeService(page([item('a', 1)]), page([item('b', 2)]));
    const { p } = provider(s);
    await p.loadFeed();
    // Deliberately not awaited: the loading flag and the old items have to be read while the
    // request is still running.
    const reload = p.loadFeed(true);
    expect(p.isLoading).toBe(true);
    expect(p.posts.map((x) => x.id)).toEqual(['a']);
    // Even a forced load is refused here. Had it gone through, it would have been the third fetch
    // and have received the fake's empty page.
    await p.loadFeed(true);
    await reload;
    expect(s.fetchInfoPosts).toHaveBeenCalledTimes(2);
    expect(p.posts.map((x) => x.id)).toEqual(['b']);
  });

  it('keeps the items of a failed forced load and sets the error', async () => {
    const s = fakeService(page([item('a', 1)]), new Error('réseau'));
    const { p } = provider(s);
    await p.loadFeed();
    await p.loadFeed(true);
    expect([p.hasError, p.errorMessage, p.isLoading]).toEqual([true, INFO_FEED_LOAD_ERROR, false]);
    expect(p.posts.map((x) => x.id)).toEqual(['a']);
  });

  it('marks a failed next page, keeps the items, and drops a page overtaken by a first-page load', async () => {
    let release!: (v: InfoPostsPage) => void;
    const s = fakeService(page([item('a', 1)]), new Error('réseau'));
    const { p } = provider(s);
    await p.loadFeed();
    await p.loadMore();
    expect([p.loadMoreFailed, p.isLoadingMore, p.posts.length]).toEqual([true, false, 1]);
    // Holds the next page open until release is called, so that a first-page load can finish in
    // between. This one call bypasses the queue.
    s.fetchInfoPosts.mockImplementationOnce(() => new Promise((r) => (release = r)));
    const more = p.loadMore();
    expect(p.loadMoreFailed).toBe(false);
    await p.loadFeed(true);
    release(page([item('old', 9)]));
    await more;
    // The queue is used up, so the forced load received an empty page that replaced a. The late
    // page with old must not be added to that newer list.
    expect(p.posts.map((x) => x.id)).toEqual([]);
    expect(p.isLoadingMore).toBe(false);
  });

  it('does not page before a first page loaded', async () => {
    // The first load fails and leaves no cursor to continue from, so loadMore must not reach the
    // service.
    const s = fakeService(new Error('réseau'));
    const { p } = provider(s);
    await p.loadFeed();
    await p.loadMore();
    expect(s.fetchInfoPosts).toHaveBeenCalledTimes(1);
  });
});

describe('InfoFeedProvider views of the filters', () => {
  // The alert item sets no authorType, so its place in the media view comes from the default of
  // newsItem.
  const items = [
    item('gov', 1, { authorType: 'minister' }),
    item('tv', 2, { authorType: 'tv_channel' }),
    item('press', 3, { authorType: 'journalist' }),
    item('alert', 4, { type: 'alert' }),
    item('urgent', 5, { isBreaking: true, authorType: 'radio' }),
  ];

  it.each([
    ['all', ['urgent', 'gov', 'tv', 'press', 'alert']],
    ['breaking', ['urgent']],
    ['government', ['gov']],
    ['media', ['urgent', 'tv', 'alert']],
    ['journalist', ['press']],
  ] as const)('%s', async (filter, ids) => {
    const { p } = provider(fakeService(page(items)));
    await p.loadFeed();
    p.setFilter(filter);
    expect(p._filteredPosts.map((x) => x.id)).toEqual(ids);
    // breakingPosts is wider than the breaking filter: it also takes items of type alert, and it
    // does not depend on the selected filter.
    expect(p.breakingPosts.map((x) => x.id)).toEqual(['urgent', 'alert']);
  });

  it('keeps a filter view until the items change; "all" is the list itself', async () => {
    const { p } = provider(fakeService(page(items)));
    await p.loadFeed();
    expect(p._filteredPosts).toBe(p.posts);
    p.setFilter('media');
    const view = p._filteredPosts;
    // A like changes an item without changing which items belong to the view. The cached view is
    // therefore kept with its old object (0 likes), while posts already has the new one (7 likes).
    bus.emit(new LikeEvent('tv', true, 7));
    await flush();
    expect(p.posts.find((x) => x.id === 'tv')?.likesCount).toBe(7);
    expect(p._filteredPosts).toBe(view);
    expect(view.find((x) => x.id === 'tv')?.likesCount).toBe(0);
    // A deletion changes the membership, so the view is built again, without tv.
    bus.emit(new PostDeletedEvent('tv'));
    await flush();
    expect(p._filteredPosts.map((x) => x.id)).toEqual(['urgent', 'alert']);
  });

  it.each([
    ['all', 'Tout', 'All', 'Bɛɛ'],
    ['breaking', 'URGENT', 'BREAKING', 'JA'],
    ['government', 'Officiel', 'Official', 'Bɛnkan'],
    ['media', 'Medias', 'Media', 'Kunnafoni'],
    ['journalist', 'Presse', 'Press', 'Kabla'],
  ] as const)('labels %s', (filter, fr, en, bm) => {
    expect(
      [new AppLocalizationsFr(), new AppLocalizationsEn(), new AppLocalizationsBm()].map((l) =>
        InfoFilterTypeLabel.localizedLabel(filter, l),
      ),
    ).toEqual([fr, en, bm]);
  });
});

describe('InfoFeedProvider events', () => {
  // Loads a and b plus any extra items, then clears the notification count so that tests count
  // only what their events cause. The second queued page holds b alone, for tests that load again.
  async function loaded(...more: InfoPost[]) {
    const s = fakeService(
      page([item('a', 1), item('b', 2, { authorId: 'writer' }), ...more]),
      page([item('b', 2)]),
    );
    const r = provider(s);
    await r.p.loadFeed();
    r.notes.mockClear();
    return { ...r, s };
  }

  it.each([
    ['a like', new LikeEvent('a', true, 12), { likesCount: 12, isLiked: true }],
    ['a share', new ShareEvent('a', 5), { sharesCount: 5 }],
    ['a comment', new CommentEvent('a', 8), { commentsCount: 8 }],
  ])('%s updates the item', async (_name, event, fields) => {
    const { p, notes } = await loaded();
    bus.emit(event);
    // An event for an id that is not in the list must not notify, so the expected count stays at
    // 1.
    bus.emit(new LikeEvent('unknown', true, 1));
    await flush();
    expect(p.posts[0]).toMatchObject(fields);
    expect(notes).toHaveBeenCalledTimes(1);
  });

  it('a deletion frees the id: a later load that still returns the item shows it again', async () => {
    const { p } = await loaded();
    bus.emit(new PostDeletedEvent('b'));
    await flush();
    expect(p.posts.map((x) => x.id)).toEqual(['a']);
    await p.loadFeed(false);
    // Takes the held items to the 5-minute limit. The next page holds only b, so a is still there
    // because an unforced reload merges into the held items, whereas a forced one replaces them.
    now += 5 * MIN;
    await p.loadFeed(false);
    expect(p.posts.map((x) => x.id)).toEqual(['a', 'b']);
  });

  it('a profile change updates every item of the author with one notification', async () => {
    const { p, notes } = await loaded(
      item('c', 3, { authorId: 'writer', authorAvatar: 'old.jpg' }),
      item('d', 4, { authorId: 'writer' }),
    );
    // The author has three items here: b from the helper, plus c and d. They change in one pass,
    // hence one notification and not three.
    bus.emit(new ProfileUpdatedEvent('writer', '', null, 'Nouveau nom'));
    await flush();
    expect(p.posts.filter((x) => x.authorId === 'writer').map((x) => [x.authorName, x.authorAvatar])).toEqual(
      [
        ['Nouveau nom', ''],
        ['Nouveau nom', ''],
        ['Nouveau nom', ''],
      ],
    );
    expect(notes).toHaveBeenCalledTimes(1);
  });

  it('a new post by an author not shown only makes the next load go ahead; one by a shown author reloads', async () => {
    const { p, s } = await loaded();
    bus.emit(new PostCreatedEvent('x', 'stranger', false, {}));
    await flush();
    expect(s.fetchInfoPosts).toHaveBeenCalledTimes(1);
    // The clock has not moved, so this load would normally be skipped as too early. The stranger's
    // post is what lets it through.
    await p.loadFeed(false);
    expect(s.fetchInfoPosts).toHaveBeenCalledTimes(2);
    // The reloaded page still shows b by writer, so this event starts the third fetch by itself,
    // with no loadFeed call.
    bus.emit(new PostCreatedEvent('y', 'writer', false, {}));
    await flush();
    expect(s.fetchInfoPosts).toHaveBeenCalledTimes(3);
  });
});

describe('InfoFeedProvider marks, country and preferences', () => {
  it('marks liked and saved items in place, once, and ignores a failure', async () => {
    const interactions: InfoFeedInteractions = {
      batchCheckLiked: vi.fn(async () => new Set(['a'])),
      getBookmarkedIds: vi.fn(async () => new Set(['b', 'elsewhere'])),
      recordViewOnce: vi.fn(),
    };
    // Item c starts as liked but is missing from the returned set, so hydration must also clear
    // marks. The id elsewhere matches no item and has no effect.
    const { p, notes } = provider(
      fakeService(page([item('a', 1), item('b', 2), item('c', 3, { isLiked: true })])),
      interactions,
    );
    await p.loadFeed();
    notes.mockClear();
    const all = p._filteredPosts;
    await p.hydrateInteractions('me');
    expect(interactions.batchCheckLiked).toHaveBeenCalledWith(['a', 'b', 'c'], 'me');
    expect(p.posts.map((x) => [x.id, x.isLiked, x.isBookmarked])).toEqual([
      ['a', true, false],
      ['b', false, true],
      ['c', false, false],
    ]);
    // The list must remain the same array after marking, so a view taken earlier does not go
    // stale.
    expect(all).toBe(p.posts);
    expect(notes).toHaveBeenCalledTimes(1);
    // The same answers change no mark, so there is no second notification.
    await p.hydrateInteractions('me');
    expect(notes).toHaveBeenCalledTimes(1);
    vi.mocked(interactions.getBookmarkedIds).mockRejectedValueOnce(new Error('refusé'));
    await p.hydrateInteractions('me');
    expect(p.posts[1].isBookmarked).toBe(true);
    // An empty user id returns before any lookup. The three calls counted below are the ones made
    // for me, including the one whose bookmark lookup failed.
    await p.hydrateInteractions('');
    expect(interactions.batchCheckLiked).toHaveBeenCalledTimes(3);
    p.incrementViews(p.posts[0]);
    expect(interactions.recordViewOnce).toHaveBeenCalledWith('info_posts', 'a');
  });

  // The code is trimmed and upper-cased, and anything that is not two letters long becomes the
  // empty country. The country starts out empty, so those cases change nothing and must not
  // notify.
  it.each<[string | null | undefined, string]>([
    [' ci ', 'CI'],
    ['CIV', ''],
    ['C', ''],
    [null, ''],
    [undefined, ''],
  ])('syncWithUserCountry(%s) gives "%s"', (code, country) => {
    const { p, notes } = provider(fakeService());
    p.syncWithUserCountry(code);
    expect(p.country).toBe(country);
    expect(notes).toHaveBeenCalledTimes(country ? 1 : 0);
  });

  it('keeps the filter and the last-seen time for the next start; ignores an unknown stored filter', async () => {
    const { p, notes } = provider(fakeService());
    p.setFilter('journalist');
    p.setFilter('journalist');
    expect(notes).toHaveBeenCalledTimes(1);
    now = T0 + 42;
    await p.markAllSeen();
    // setFilter does not hand back its write to the preferences, so the test gives it a turn to
    // finish before reading the store.
    await flush();
    expect(await preferences.getString(INFO_FEED_LAST_FILTER_KEY)).toBe('journalist');
    // Stands for the next app start: it shares only the preferences and the bus with the first
    // provider, and reads the stored values after construction, hence the flush.
    const next = new InfoFeedProvider({ service: fakeService(), bus });
    await flush();
    expect([next.filter, next.lastSeenAt?.getTime()]).toEqual(['journalist', T0 + 42]);
    // Stored filter names are matched with their exact case, so this one falls back to all. The
    // stored time is still restored, so a bad filter does not spoil the other value.
    await preferences.setString(INFO_FEED_LAST_FILTER_KEY, 'JOURNALIST');
    await preferences.setInt(INFO_FEED_LAST_SEEN_KEY, 5);
    const third = new InfoFeedProvider({ service: fakeService(), bus });
    await flush();
    expect([third.filter, third.lastSeenAt?.getTime()]).toEqual(['all', 5]);
  });
});
