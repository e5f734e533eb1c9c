/*
 * Checks the card helpers, the news page's state and the breaking banner's state without drawing
 * anything. The page tests give the state a stub feed from `feedPort` and an environment whose
 * `afterFrame` is a microtask, so deferred work is reached by awaiting a resolved promise. The
 * banner tests pass the item list as a closure, which lets a test shorten the list between two
 * calls, and they drive the rotation with fake timers.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn, AppLocalizationsFr } from '../../core/l10n/app_localizations';
import { newsItem } from '../../models/info_post_test_support';
import { registerRelativeTimeTexts } from '../../platform/relative_time';
import {
  _authorLabel,
  _bodyPreview,
  _headline,
  _isTextPost,
  _metricsLine,
  _resolvePreviewUrl,
  cardLineLimits,
  gridColumnCount,
  shareLine,
} from './info_card_values';
import {
  _BreakingNewsBannerState,
  _InfoCertifiedFeedProState,
  type InfoFeedPort,
} from './info_certified_feed_state';

beforeAll(() => registerRelativeTimeTexts());
// Runs after a failed test too, so the fake clock of a banner test never reaches the next test.
afterEach(() => vi.useRealTimers());

describe('card values', () => {
  // The blanks around the first address fix that the result is trimmed, and the `.M3U8` and `.MOV`
  // rows fix that the ending is compared without regard to case.
  it.each([
    [
      'the thumbnail first',
      { thumbnailUrl: ' https://m/t.jpg ', imageUrl: 'https://m/i.jpg' },
      'https://m/t.jpg',
    ],
    ['then the image', { imageUrl: 'https://m/i.jpg', mediaUrl: 'https://m/m.jpg' }, 'https://m/i.jpg'],
    [
      'an image ending in .mp4 gives way to the media address',
      { imageUrl: 'https://m/i.mp4', mediaUrl: 'https://m/m.jpg' },
      'https://m/m.jpg',
    ],
    ['playlists are no preview', { imageUrl: 'https://m/a.m3u8', mediaUrl: 'https://m/b.M3U8' }, null],
    ['.webm and .mov neither', { imageUrl: 'https://m/a.webm', mediaUrl: 'https://m/b.MOV' }, null],
    ['nothing', {}, null],
  ])('preview: %s', (_name, init, preview) => {
    expect(_resolvePreviewUrl(newsItem(init))).toBe(preview);
  });

  // A playlist address gives no preview, so the first item counts as text although two of its
  // addresses are filled. In the last one the video address is blank, but the image alone keeps it
  // from being a text card.
  it('makes a text card of an item with neither video nor preview', () => {
    expect(_isTextPost(newsItem({ imageUrl: 'https://m/a.m3u8', mediaUrl: 'https://m/b.m3u8' }))).toBe(true);
    expect(_isTextPost(newsItem({ videoUrl: 'https://m/v.mp4' }))).toBe(false);
    expect(_isTextPost(newsItem({ videoUrl: '  ', imageUrl: 'https://m/i.jpg' }))).toBe(false);
  });

  // When the title is empty the content moves up to the headline, and the body becomes null so the
  // same words don't appear twice. The "Même" row shows that the two are compared after trimming.
  it.each([
    [' Titre ', ' Texte ', 'Titre', 'Texte'],
    ['', ' Texte ', 'Texte', null],
    ['Même', 'Même ', 'Même', null],
    ['Titre', '', 'Titre', null],
  ])('title %j and content %j: headline %j, body %j', (title, content, headline, body) => {
    const item = newsItem({ title, content });
    expect(_headline(item)).toBe(headline);
    expect(_bodyPreview(item)).toBe(body);
  });

  // The headline gets 8 lines only when both conditions hold, since the content then stands in its
  // place. The third item has no title either, but its image brings both limits down to 4.
  it('gives text cards without a title 8 headline lines, others 4', () => {
    expect(cardLineLimits(newsItem({ title: '' }))).toEqual({ headline: 8, body: 8 });
    expect(cardLineLimits(newsItem({ title: 'T' }))).toEqual({ headline: 4, body: 8 });
    expect(cardLineLimits(newsItem({ title: '', imageUrl: 'https://m/i.jpg' }))).toEqual({
      headline: 4,
      body: 4,
    });
  });

  // With 0 views the line is the time alone, so `time` serves as the expected ending of the other
  // lines and the test needn't spell out its wording. The same `now` goes into each call, so the
  // age stays at two hours.
  it('shows the views from one on, then the time, in French or English', () => {
    const now = Date.now();
    const createdAt = new Date(now - 2 * 3600_000);
    const fr = new AppLocalizationsFr();
    const time = _metricsLine(newsItem({ viewsCount: 0, createdAt }), fr, now);
    expect(_metricsLine(newsItem({ viewsCount: 1, createdAt }), fr, now)).toBe(`1 vue • ${time}`);
    expect(_metricsLine(newsItem({ viewsCount: 1500, createdAt }), fr, now)).toBe(`1.5K vues • ${time}`);
    expect(_metricsLine(newsItem({ createdAt }), new AppLocalizationsEn(), now)).not.toBe(time);
  });

  it('labels an author without a name in the active language', () => {
    expect(_authorLabel(new AppLocalizationsFr(), newsItem({ authorName: '  ' }))).toBe('Utilisateur');
    expect(_authorLabel(new AppLocalizationsEn(), newsItem({ authorName: '' }))).toBe('User');
    expect(_authorLabel(new AppLocalizationsFr(), newsItem({ authorName: ' ORTM ' }))).toBe('ORTM');
  });

  // The step from 2 to 3 columns lies at 600 px, with 600 itself already on the wider side.
  it.each([
    [599, 2],
    [600, 3],
    [390, 2],
  ])('a screen %s px wide has %s columns', (width, columns) => {
    expect(gridColumnCount(width)).toBe(columns);
  });

  it('shares an item without a title as " — author sur Ovana"', () => {
    expect(shareLine('', 'ORTM')).toBe(' — ORTM sur Ovana');
    expect(shareLine('Pluies', 'ORTM')).toBe('Pluies — ORTM sur Ovana');
  });
});

/**
 * `init` is spread last, so a test can replace a flag, the list or a method. The loading stubs are
 * async because the state chains `then` on `loadMore()`; a stub returning undefined would throw
 * there.
 */
function feedPort(init: Partial<InfoFeedPort> = {}): InfoFeedPort {
  return {
    syncWithUserCountry: vi.fn(),
    loadFeed: vi.fn(async () => {}),
    hydrateInteractions: vi.fn(async () => {}),
    loadMore: vi.fn(async () => {}),
    markAllSeen: vi.fn(async () => {}),
    incrementViews: vi.fn(),
    isLoading: false,
    isLoadingMore: false,
    hasMore: true,
    hasError: false,
    _filteredPosts: [],
    ...init,
  };
}

describe('the news page', () => {
  // The default member applies only when the argument is left out. Passing null explicitly means
  // signed out.
  const env = (me: { id: string; country: string | null } | null = { id: 'me', country: 'ml' }) => ({
    me: () => me,
    afterFrame: (work: () => void) => queueMicrotask(work),
    openFullScreen: vi.fn(),
  });

  it('loads with the member’s country, then marks the liked and saved items', async () => {
    const feed = feedPort();
    const state = new _InfoCertifiedFeedProState(feed, env());
    await state._loadFeedWithHydration();
    expect(feed.syncWithUserCountry).toHaveBeenCalledWith('ml');
    expect(feed.loadFeed).toHaveBeenCalledWith(false);
    expect(feed.hydrateInteractions).toHaveBeenCalledWith('me');
    await state.retry();
    expect(feed.loadFeed).toHaveBeenLastCalledWith(true);
  });

  // The country is still passed on, as null, and the feed still loads; only the marking is
  // skipped, because the missing id becomes an empty string.
  it('marks nothing when signed out', async () => {
    const feed = feedPort();
    await new _InfoCertifiedFeedProState(feed, env(null))._loadFeedWithHydration();
    expect(feed.syncWithUserCountry).toHaveBeenCalledWith(null);
    expect(feed.hydrateInteractions).not.toHaveBeenCalled();
  });

  // The distance is `max - pixels`: 1399 - 1000 = 399 loads, while 400 is already too far. The
  // three flag rows sit at distance 0, so only the flag can hold the load back.
  it.each([
    ['399 px from the end', {}, 1000, 1399, true],
    ['400 px from the end', {}, 1000, 1400, false],
    ['no more pages', { hasMore: false }, 1000, 1000, false],
    ['already loading more', { isLoadingMore: true }, 1000, 1000, false],
    ['the first page still loading', { isLoading: true }, 1000, 1000, false],
  ])('scrolled %s: loads more %s', async (_name, flags, pixels, max, loads) => {
    const feed = feedPort(flags);
    const state = new _InfoCertifiedFeedProState(feed, env());
    state._onScroll({ pixels, maxScrollExtent: max });
    // `_onScroll` returns no promise, and the marking runs in a `then` after `loadMore`, so the
    // test lets the queued microtasks run before it looks.
    await Promise.resolve();
    await Promise.resolve();
    expect(vi.mocked(feed.loadMore).mock.calls.length).toBe(loads ? 1 : 0);
    if (loads) expect(feed.hydrateInteractions).toHaveBeenCalledWith('me');
  });

  // The four calls meet, in turn, a loading feed, an empty list, the first items and the flag
  // already set. The final await lets the `afterFrame` microtask run; before it, `markAllSeen` has
  // not been called.
  it('marks the feed seen once, when the selected filter first holds items', async () => {
    const feed = feedPort({ isLoading: true, _filteredPosts: [newsItem()] });
    const state = new _InfoCertifiedFeedProState(feed, env());
    state._maybeMarkSeen();
    Object.assign(feed, { isLoading: false, _filteredPosts: [] });
    state._maybeMarkSeen();
    Object.assign(feed, { _filteredPosts: [newsItem()] });
    state._maybeMarkSeen();
    state._maybeMarkSeen();
    await Promise.resolve();
    expect(feed.markAllSeen).toHaveBeenCalledTimes(1);
  });

  it('counts one view before it opens an item', () => {
    const feed = feedPort();
    const e = env();
    // Both stubs write to one array, because separate call counts could not show which came first.
    const order: string[] = [];
    vi.mocked(feed.incrementViews).mockImplementation(() => void order.push('view'));
    e.openFullScreen.mockImplementation(() => void order.push('open'));
    new _InfoCertifiedFeedProState(feed, e)._openItem(newsItem());
    expect(order).toEqual(['view', 'open']);
  });
});

describe('the breaking banner', () => {
  const items = (n: number) =>
    Array.from({ length: n }, (_, i) => newsItem({ id: `b${i}`, isBreaking: true }));

  it('rotates 0, 1, 2, 0 every 4 s', () => {
    vi.useFakeTimers();
    const list = items(3);
    const banner = new _BreakingNewsBannerState(() => list, vi.fn(), vi.fn());
    banner.start();
    const seen = [banner.shownIndex];
    // Each lap stops 1 ms short of the 4 s to show that the index hasn't moved yet, then takes the
    // last millisecond.
    for (let i = 0; i < 3; i++) {
      vi.advanceTimersByTime(3999);
      expect(banner.shownIndex).toBe(seen[seen.length - 1]);
      vi.advanceTimersByTime(1);
      seen.push(banner.shownIndex);
    }
    expect(seen).toEqual([0, 1, 2, 0]);
    banner.dispose();
    // Two more rotations would fit into 8 s and bring the index to 2, so 0 shows that `dispose`
    // stopped the timer.
    vi.advanceTimersByTime(8000);
    expect(banner.shownIndex).toBe(0);
  });

  // Three rotations pass, each giving (0 + 1) % 1 = 0.
  it('keeps a single item in place', () => {
    vi.useFakeTimers();
    const banner = new _BreakingNewsBannerState(() => items(1), vi.fn(), vi.fn());
    banner.start();
    vi.advanceTimersByTime(12000);
    expect(banner.shownIndex).toBe(0);
  });

  it('starts from the last item when the list shrank below the index', () => {
    let list = items(3);
    const onView = vi.fn();
    const open = vi.fn();
    const banner = new _BreakingNewsBannerState(() => list, onView, open);
    banner._rotate();
    banner._rotate();
    expect(banner._index).toBe(2);
    // The index is still 2 with two items left, so the tap clamps it to 1 and opens the last item.
    list = items(2);
    banner._onTap();
    expect(onView).toHaveBeenCalledWith(list[1]);
    expect(open).toHaveBeenCalledWith(list[1]);
    list = items(2).slice(0, 2);
    // 5 is clamped to 1, and the step from there wraps round to 0.
    banner._index = 5;
    banner._rotate();
    expect(banner._index).toBe(0);
  });

  // Both methods return before they touch the index. With no items the clamp would set it to -1,
  // and the remainder by 0 would then make it NaN.
  it('does nothing on a tap without items', () => {
    const open = vi.fn();
    const banner = new _BreakingNewsBannerState(() => [], vi.fn(), open);
    banner._onTap();
    banner._rotate();
    expect(open).not.toHaveBeenCalled();
    expect(banner.current).toBeNull();
  });
});
