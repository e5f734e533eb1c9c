/*
 * Drives the state objects of a full-screen, paged video feed with no screen, network or real
 * clock behind them. A fake environment answers the feed, like, bookmark and profile calls,
 * collects messages and page jumps, and holds work meant for after a frame until a test runs it.
 * Most cases build a state, let its first load finish, act through the handlers the screen would
 * call or through bus events, then compare the list, the current index and the recorded calls. The
 * feed cache is static and so shared by all states; it is cleared, and its clock reset, before
 * each test. Mock answers for the first page must be set before a state is initialised, because
 * initialising it is what starts that load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AppEventBus,
  CommentEvent,
  LikeEvent,
  PostCreatedEvent,
  PostDeletedEvent,
  ProfileUpdatedEvent,
} from '../../core/events/app_event_bus';
import { AppLocalizationsFr } from '../../core/l10n/app_localizations';
import { deferred } from '../../core/utils/deferred_test_support';
import { MaboUser } from '../../models/mabo_user';
import { VideoPost } from '../../models/video_post';
import type { NetworkFeedPage } from '../../services/feed/feed_service';
import {
  _NetworkFeedCache,
  _NetworkFeedScreenState,
  _NetworkVideoItemState,
  isLetterboxed,
  networkPageWindow,
  type NetworkFeedEnvironment,
} from './network_feed_state';

/**
 * Fixed instant from which both the posts' creation times and the cache clock are measured, so
 * that expected dates and ages are exact. Date.UTC counts months from zero, so 11 is December.
 */
const T0 = Date.UTC(2026, 11, 26, 12, 0, 0);

/**
 * Builds posts with consecutive ids, newest first, each a minute older than the one before, with
 * three authors taking turns. For example videos(15, 5) gives v15 to v19, and v16 belongs to
 * author1 because 16 % 3 is 1. Different start numbers or prefixes keep pages from overlapping.
 */
function videos(from: number, count: number, prefix = 'v'): VideoPost[] {
  return Array.from(
    { length: count },
    (_, k) =>
      new VideoPost({
        id: `${prefix}${from + k}`,
        userId: `author${(from + k) % 3}`,
        username: `user${(from + k) % 3}`,
        videoUrl: `https://media.test/${prefix}${from + k}.webm`,
        createdAt: new Date(T0 - (from + k) * 60_000),
      }),
  );
}

/**
 * The received number is given apart from the posts because the state uses it as the ranked
 * cursor. A first page with received 20 makes the next ranked call pass 20, while received 0 puts
 * the feed into chronological mode.
 */
const page = (posts: VideoPost[], hasMore: boolean, received: number): NetworkFeedPage => ({
  posts,
  hasMore,
  received,
});

class Harness {
  me: string | null = 'me';
  dataSaver = false;
  /**
   * Rethrows what the bus reports, so an error raised while delivering an event is not silently
   * dropped.
   */
  bus = new AppEventBus((e) => {
    throw e;
  });
  first = vi.fn(async (): Promise<NetworkFeedPage> => page(videos(0, 20), true, 20));
  /**
   * The default pages use id ranges starting at 0, 100 and 200, so nothing is removed as a
   * duplicate and each load adds a full 20 videos.
   */
  scoredNext = vi.fn(async (_cursor: number): Promise<NetworkFeedPage> => page(videos(100, 20), true, 40));
  chrono = vi.fn(async (_o: { startAfterDate?: Date | null }): Promise<VideoPost[]> => videos(200, 20));
  single = vi.fn(async (_id: string): Promise<VideoPost | null> => null);
  /**
   * Resolves to the new liked state, so success is the opposite of the isLiked passed in. Tests
   * simulate a like that was not saved by resolving to the old value.
   */
  toggleLike = vi.fn(async (_c: string, _id: string, _n: number, isLiked: boolean, _me: string) => !isLiked);
  toggleBookmark = vi.fn(async (_id: string, b: boolean) => !b);
  liked = new Set<string>();
  bookmarked = new Set<string>();
  snacks: [string, string][] = [];
  haptics: string[] = [];
  jumps: number[] = [];
  shares = vi.fn(async (_c: string, _id: string, _n: number) => {});
  comments = vi.fn();
  likers = vi.fn();
  notifyComments = vi.fn();
  fetchUser = vi.fn(async (id: string): Promise<MaboUser | null> => MaboUser.fromJson({ id, username: 'u' }));
  /**
   * Stays pending until a test resolves it, which keeps the opened profile on screen for as long
   * as the test needs.
   */
  profileClosed = deferred<void>();
  openProfile = vi.fn((_u: MaboUser) => this.profileClosed.promise);
  views: [string, string][] = [];
  /**
   * Work the state wants done after a frame. It waits here until drawFrame runs it, so a test can
   * look at the state before and after.
   */
  frames: (() => void)[] = [];

  /**
   * The mocks are handed over by reference, so once a state exists a test has to reprogram a mock
   * and not assign a new one to the field. The member, the data saver flag and the liked and
   * bookmarked sets are read at each call, so those fields can be reassigned at any time.
   */
  env(): NetworkFeedEnvironment {
    return {
      feed: {
        fetchNetworkScoredFirstPage: this.first,
        fetchNetworkScoredNextPage: this.scoredNext,
        fetchNetworkFeed: this.chrono,
        fetchSingleVideoPost: this.single,
      },
      interactions: {
        toggleLike: this.toggleLike,
        toggleBookmark: this.toggleBookmark,
        recordViewOnce: (c, id) => this.views.push([c, id]),
        notifyCommentCountChanged: this.notifyComments,
        batchCheckLiked: async (ids) => new Set(ids.filter((id) => this.liked.has(id))),
        getBookmarkedIds: async () => new Set(this.bookmarked),
      },
      bus: this.bus,
      me: () => this.me,
      l10n: () => new AppLocalizationsFr(),
      snack: (m, t) => this.snacks.push([m, t]),
      haptic: (k) => this.haptics.push(k),
      shareContent: this.shares,
      openComments: this.comments,
      openLikers: this.likers,
      fetchUserById: this.fetchUser,
      openUserProfile: this.openProfile,
      dataSaver: () => this.dataSaver,
      afterFrame: (work) => this.frames.push(work),
    };
  }

  /**
   * Attaches the pager before initState is called, so even the earliest jump is recorded. It does
   * not start the state, which lets a test inspect what initState does before any promise
   * resolves.
   */
  make(): _NetworkFeedScreenState {
    const state = new _NetworkFeedScreenState(this.env());
    state.attachPager({ jumpTo: (i) => this.jumps.push(i) });
    return state;
  }

  drawFrame(): void {
    // Empties the queue before running it, so work queued by one of these callbacks waits for the
    // next frame.
    const work = this.frames.splice(0);
    for (const w of work) w();
  }
}

/** Lets pending promises and event deliveries run. */
async function settle(): Promise<void> {
  // Ten turns of the microtask queue, enough for the promise chains used here. It needs no timer
  // and therefore also works while setTimeout is faked; a much longer chain of awaits would need
  // more turns.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

let h: Harness;
let now = T0;
const made: _NetworkFeedScreenState[] = [];

/**
 * Registers the state for disposal before starting it, then waits for the first page. With the
 * default answers the result holds v0 to v19 at index 0.
 */
async function started(): Promise<_NetworkFeedScreenState> {
  const state = h.make();
  made.push(state);
  state.initState();
  await settle();
  return state;
}

beforeEach(() => {
  h = new Harness();
  now = T0;
  // The cache reads the variable at each call, so a test moves the cache's time simply by
  // assigning to now.
  _NetworkFeedCache.now = () => now;
  _NetworkFeedCache.clear();
});

afterEach(() => {
  // Disposes before the real timers return, so timers started under the fake clock are still
  // cancelled through it. A test may already have disposed its state, so dispose has to accept a
  // second call.
  for (const s of made.splice(0)) s.dispose();
  vi.useRealTimers();
});

describe('page windows', () => {
  // The distance is the absolute difference between index and current page. A player is kept up to
  // distance 1 and the page kept alive up to 4. Prewarming needs a page inside the player window
  // that is not active, with data saver off: page 6 next to 5 prewarms, page 4 with data saver on
  // does not.
  it.each([
    // index, current page, active, data saver → distance, player kept, prewarm, kept alive
    [5, 5, true, false, 0, true, false, true],
    [6, 5, false, false, 1, true, true, true],
    [4, 5, false, true, 1, true, false, true],
    [7, 5, false, false, 2, false, false, true],
    [9, 5, false, false, 4, false, false, true],
    [10, 5, false, false, 5, false, false, false],
    [0, 5, false, false, 5, false, false, false],
  ])(
    'page %i with the current page %i (active %s, data saver %s)',
    (index, current, active, saver, distance, player, prewarm, alive) => {
      expect(networkPageWindow(index, current, active, saver)).toEqual({
        distance,
        withinPlayerWindow: player,
        prewarm,
        keepAlive: alive,
      });
    },
  );

  it('moves the players with the current page: at most three pages hold one', async () => {
    const state = await started();
    // Asks for the window of every loaded video, so a player left on a distant page would show up
    // too.
    const holders = () =>
      state._videos.map((_, i) => i).filter((i) => state.pageWindow(i).withinPlayerWindow);
    // Only two holders here, because the first page has no neighbour before it.
    expect(holders()).toEqual([0, 1]);
    state.onPageChanged(1);
    expect(holders()).toEqual([0, 1, 2]);
    state.onPageChanged(2);
    expect(holders()).toEqual([1, 2, 3]);
    expect(state.isActive(2)).toBe(true);
    expect(state.pageWindow(1).prewarm && state.pageWindow(3).prewarm).toBe(true);
    // Off screen or in the background, no page is active.
    state._setRouteVisible(false);
    expect(state.isActive(2)).toBe(false);
    // Makes the route visible again so that the refusals below come from the app lifecycle alone.
    state._setRouteVisible(true);
    state.didChangeAppLifecycleState('paused');
    expect(state.isActive(2)).toBe(false);
    // Moving from paused to inactive is not a return to the foreground; only resumed makes the
    // page active again.
    state.didChangeAppLifecycleState('inactive');
    expect(state.isActive(2)).toBe(false);
    state.didChangeAppLifecycleState('resumed');
    expect(state.isActive(2)).toBe(true);
  });

  // The limit is exclusive: 0.85 still fills the screen and 0.86 is boxed. An unknown ratio, given
  // as null, is not letterboxed.
  it.each([
    [null, false],
    [0.5625, false],
    [0.85, false],
    [0.86, true],
    [16 / 9, true],
  ])('a ratio of %s is letterboxed: %s', (ratio, boxed) => {
    expect(isLetterboxed(ratio)).toBe(boxed);
  });
});

describe('paging', () => {
  it('loads the next page at count − 3 and not before', async () => {
    const state = await started();
    expect(state._videos).toHaveLength(20);
    expect(state._scoredMode).toBe(true);
    // With 20 videos the threshold is 20 − 3 = 17, so index 16 is the last one that must not load.
    state.onPageChanged(16);
    await settle();
    expect(h.scoredNext).not.toHaveBeenCalled();
    state.onPageChanged(17);
    await settle();
    expect(h.scoredNext).toHaveBeenCalledWith(20);
    expect(state._videos).toHaveLength(40);
    // The cursor takes the received value of the new page as it stands; adding it to the old
    // cursor would give 60.
    expect(state._scoredCursor).toBe(40);
  });

  it('stops growing once 250 videos are loaded, the last page taking it past 250', async () => {
    // 245 is still under the limit, and index 243 is past the threshold of 242, so one more page
    // is allowed. It brings the list to 265, and hasMore turns false although the server said
    // there was more.
    h.first.mockResolvedValue(page(videos(0, 245), true, 245));
    h.scoredNext.mockResolvedValue(page(videos(1000, 20), true, 265));
    const state = await started();
    state.onPageChanged(243);
    await settle();
    expect(state._videos).toHaveLength(265);
    expect(state._hasMore).toBe(false);
    expect(state.finalPage).toBe('end');
    // Index 264 would be well past the load threshold, so the single call proves that the limit
    // stops loading.
    state.onPageChanged(264);
    await settle();
    expect(h.scoredNext).toHaveBeenCalledTimes(1);
  });

  // Chronological pages carry no hasMore flag, so the end is told from their size: 20 is a full
  // page, and 19 means nothing is left.
  it.each([
    [19, false],
    [20, true],
  ])('a chronological page of %i videos leaves more to load: %s', async (count, more) => {
    h.first.mockResolvedValue(page(videos(0, 20), true, 0));
    h.chrono.mockResolvedValue(videos(300, count));
    const state = await started();
    expect(state._scoredMode).toBe(false);
    state.onPageChanged(19);
    await settle();
    // The chronological cursor is the creation date of the last loaded video, here v19, which is
    // 19 minutes older than v0.
    expect(h.chrono).toHaveBeenCalledWith({ startAfterDate: new Date(T0 - 19 * 60_000) });
    expect(state._hasMore).toBe(more);
  });

  it('switches to chronological pages when a ranked page fails, and back after a ranked refresh', async () => {
    h.scoredNext.mockRejectedValueOnce(new Error('unavailable'));
    const state = await started();
    state.onPageChanged(18);
    await settle();
    // The fallback happens within the same load: one page change makes the failed ranked call and
    // then the chronological one, so the member still gets 20 more videos.
    expect(h.chrono).toHaveBeenCalledTimes(1);
    expect(state._scoredMode).toBe(false);
    expect(state._videos).toHaveLength(40);
    // Index 38 is past the new threshold of 37. The ranked call count stays at 1, since the state
    // does not try ranking again until a first page is loaded.
    state.onPageChanged(38);
    await settle();
    expect(h.scoredNext).toHaveBeenCalledTimes(1);
    expect(h.chrono).toHaveBeenCalledTimes(2);
    await state._loadFeed();
    expect(state._scoredMode).toBe(true);
  });

  it('drops a next page that a first-page load overtook, and can load again', async () => {
    // Held open so that a complete first-page load can run while this next page is still under
    // way.
    const next = deferred<NetworkFeedPage>();
    h.scoredNext.mockReturnValueOnce(next.promise);
    const state = await started();
    state.onPageChanged(17);
    await settle();
    expect(state.finalPage).toBe('loading');
    h.first.mockResolvedValueOnce(page(videos(500, 20), true, 20));
    await state._loadFeed();
    next.resolve(page(videos(100, 20), true, 40));
    await settle();
    expect(state._videos.map((v) => v.id)).toEqual(videos(500, 20).map((v) => v.id));
    // The late page carried received 40. Taking it over, even without its posts, would make the
    // next ranked call skip videos of the refreshed list.
    expect(state._scoredCursor).toBe(20);
    // The dropped load must also release its loading mark, otherwise the page change below could
    // not start another one.
    expect(state.finalPage).toBe('more');
    state.onPageChanged(18);
    await settle();
    expect(h.scoredNext).toHaveBeenLastCalledWith(20);
    expect(state._videos).toHaveLength(40);
  });

  it('shows a failed next page with its retry, then the normal final page after a retry', async () => {
    h.first.mockResolvedValue(page(videos(0, 20), true, 0));
    h.chrono.mockRejectedValueOnce(new Error('offline'));
    const state = await started();
    // Index 20 is one past the last video, which is the final page where the failure and its retry
    // are shown.
    state.onPageChanged(20);
    await settle();
    expect(state.finalPage).toBe('failed');
    await state._loadMore();
    expect(state.finalPage).toBe('more');
    expect(state._videos).toHaveLength(40);
  });

  it('appends only videos not loaded yet', async () => {
    // v15 to v19 are already loaded, so only v100 to v102 are new and the list grows from 20 to
    // 23.
    h.scoredNext.mockResolvedValue(page([...videos(15, 5), ...videos(100, 3)], true, 28));
    const state = await started();
    state.onPageChanged(17);
    await settle();
    expect(state._videos).toHaveLength(23);
    expect(new Set(state._videos.map((v) => v.id)).size).toBe(23);
  });
});

describe('first page', () => {
  it('shows the error state only when nothing is shown', async () => {
    h.first.mockRejectedValueOnce(new Error('offline'));
    const state = await started();
    expect(state._hasError).toBe(true);
    expect(state._errorMessage).toBe('Impossible de charger le fil. Vérifiez votre connexion.');
    await state._loadFeed();
    expect(state._hasError).toBe(false);
    // This failure comes while 20 videos are shown, so they stay and no error state replaces them.
    h.first.mockRejectedValueOnce(new Error('offline'));
    await state._loadFeed();
    expect(state._hasError).toBe(false);
    expect(state._videos).toHaveLength(20);
  });

  it('keeps the list shown when a refresh comes back empty, and keeps the current index within a shorter page', async () => {
    const state = await started();
    state.onPageChanged(12);
    h.first.mockResolvedValueOnce(page([], false, 0));
    await state._loadFeed();
    expect(state._videos).toHaveLength(20);
    // Index 12 does not exist in a list of five, so the current index is limited to the last one,
    // 4.
    h.first.mockResolvedValueOnce(page(videos(0, 5), true, 5));
    await state._loadFeed();
    expect(state._currentIndex).toBe(4);
    // The jump is checked after the frame's work has run, whereas the index is already right
    // before it.
    h.drawFrame();
    expect(h.jumps.at(-1)).toBe(4);
    expect(state._pageIndex.value).toBe(4);
  });

  it('uses a cache synced 2 min 59 s ago without a load; at 3 min it shows it and loads behind it', async () => {
    _NetworkFeedCache.syncFrom(videos(0, 8, 'c'), 'me');
    // The limit is 180,000 ms and exclusive: 179,000 ms is still fresh, while the 180,000 ms used
    // further down is already stale.
    now = T0 + 179_000;
    const fresh = await started();
    expect(fresh._videos).toHaveLength(8);
    expect(fresh._isLoading).toBe(false);
    expect(h.first).not.toHaveBeenCalled();
    expect(fresh._scoredMode).toBe(false);
    // Eight videos put the threshold at index 5. A list taken from the cache has no ranked cursor,
    // so its next page is chronological.
    fresh.onPageChanged(5);
    await settle();
    expect(h.chrono).toHaveBeenCalledTimes(1);

    _NetworkFeedCache.syncFrom(videos(0, 8, 'c'), 'me');
    now += 180_000;
    // Built without started, because the cached list has to be there right after initState, before
    // any promise has resolved.
    const stale = h.make();
    made.push(stale);
    stale.initState();
    expect(stale._videos[0].id).toBe('c0');
    expect(stale._isLoading).toBe(false);
    await settle();
    expect(h.first).toHaveBeenCalledTimes(1);
    expect(stale._videos[0].id).toBe('v0');
  });

  it("starts without another member's cached list", async () => {
    _NetworkFeedCache.syncFrom(videos(0, 8, 'c'), 'someone else');
    const state = h.make();
    made.push(state);
    state.initState();
    expect(state._videos).toHaveLength(0);
    expect(state._isLoading).toBe(true);
    await settle();
    expect(state._videos[0].id).toBe('v0');
    expect(_NetworkFeedCache.ownerId).toBe('me');
  });

  it('empties the list for another member and drops the first page still loading for the previous one', async () => {
    const slow = deferred<NetworkFeedPage>();
    // The once-only answer goes to the load started by initState. The answer queued below is then
    // left for the load that follows the member change.
    h.first.mockReturnValueOnce(slow.promise);
    const state = h.make();
    made.push(state);
    state.initState();
    // The previous member's video published moments ago does not follow into the new list.
    state._pendingOwnVideo = videos(900, 1, 'mine')[0];
    h.me = 'other';
    h.first.mockResolvedValueOnce(page(videos(700, 3, 'o'), false, 0));
    state.didChangeDependencies();
    await settle();
    // The previous member's page arrives last, when the new list is already shown. It must reach
    // neither the list nor the cache, which is why both are compared.
    slow.resolve(page(videos(0, 20), true, 20));
    await settle();
    expect(state._videos.map((v) => v.id)).toEqual(['o700', 'o701', 'o702']);
    expect(_NetworkFeedCache.posts.map((v) => v.id)).toEqual(['o700', 'o701', 'o702']);
    // Signing out empties the list and the cache without starting a load, so the loading flag must
    // be false as well.
    h.me = null;
    state.didChangeDependencies();
    expect(state._videos).toHaveLength(0);
    expect(state._isLoading).toBe(false);
    expect(_NetworkFeedCache.posts).toHaveLength(0);
  });

  it('reads the liked and saved states of a page', async () => {
    h.liked = new Set(['v1']);
    h.bookmarked = new Set(['v2']);
    const state = await started();
    expect(state._videos[1].isLiked).toBe(true);
    expect(state._videos[2].isBookmarked).toBe(true);
    expect(state._videos[0].isLiked || state._videos[0].isBookmarked).toBe(false);
  });
});

describe('likes', () => {
  // Fakes only the two timer functions. Promises keep running, so settle still works between
  // steps.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));

  it('sends one call for two likes within 300 ms, even on different videos', async () => {
    const state = await started();
    void state._handleLike(0);
    // The 300 ms guard belongs to the whole feed and not to one video, so this tap on v1 is
    // refused because of the one on v0.
    void state._handleLike(1);
    expect(h.toggleLike).toHaveBeenCalledTimes(1);
    expect(h.toggleLike).toHaveBeenCalledWith('videos', 'v0', 0, false, 'me');
    expect(h.haptics).toContain('light');
    await settle();
    vi.advanceTimersByTime(300);
    void state._handleLike(1);
    expect(h.toggleLike).toHaveBeenCalledTimes(2);
  });

  it('refuses a tap on a video whose like call is still under way, without any message', async () => {
    const call = deferred<boolean>();
    h.toggleLike.mockReturnValueOnce(call.promise);
    const state = await started();
    void state._handleLike(0);
    // 400 ms is beyond the 300 ms guard, so only the call still running can refuse the next tap.
    vi.advanceTimersByTime(400);
    void state._handleLike(0);
    expect(h.toggleLike).toHaveBeenCalledTimes(1);
    call.resolve(true);
    await settle();
    expect(h.snacks).toEqual([]);
    vi.advanceTimersByTime(300);
    void state._handleLike(0);
    expect(h.toggleLike).toHaveBeenCalledTimes(2);
  });

  it('says so when the like was not saved, and when nobody is signed in', async () => {
    // Answering false for a video that was not liked means the state did not change, which the
    // feed treats as not saved.
    h.toggleLike.mockResolvedValueOnce(false);
    const state = await started();
    await state._handleLike(0);
    expect(h.snacks).toEqual([['Action non enregistrée — vérifiez votre connexion', 'error']]);
    vi.advanceTimersByTime(300);
    h.me = null;
    await state._handleLike(1);
    expect(h.snacks.at(-1)).toEqual(['Session expirée — reconnectez-vous', 'error']);
    // A tap refused for lack of a member must not leave the in-flight mark set, as that would
    // block later likes.
    expect(state._likeInFlight).toBe(false);
    expect(h.toggleLike).toHaveBeenCalledTimes(1);
  });

  it('a like of a video deleted meanwhile says it is gone, and the video leaves the feed', async () => {
    const state = await started();
    // The deletion is announced while the call runs, and the call then answers the old state. The
    // message about the deleted content has to win over the general one about an action not saved.
    h.toggleLike.mockImplementationOnce(async () => {
      h.bus.emit(new PostDeletedEvent('v0'));
      return false;
    });
    await state._handleLike(0);
    expect(h.snacks).toEqual([["Ce contenu n'existe plus ou a été supprimé.", 'error']]);
    expect(state._videos.map((v) => v.id)).not.toContain('v0');
  });

  it('double tap: the heart on every video, a like only on one not liked', async () => {
    h.liked = new Set(['v0']);
    const state = await started();
    // v0 is already liked. Toggling it here would remove the like, so a double tap shows only the
    // heart, for 800 ms.
    state._handleDoubleTapLike();
    expect(state._showHeart).toBe(true);
    expect(h.toggleLike).not.toHaveBeenCalled();
    vi.advanceTimersByTime(800);
    expect(state._showHeart).toBe(false);
    state.onPageChanged(1);
    state._handleDoubleTapLike();
    expect(h.toggleLike).toHaveBeenCalledWith('videos', 'v1', 0, false, 'me');
    // Counts every double tap, including the first one, which sent no like.
    expect(state.heartRun).toBe(2);
  });

  it('answers whether it took the tap, so the sidebar can show the video as it is', async () => {
    const state = await started();
    const first = state._handleLike(0);
    // A refusal is a plain false given at once, while an accepted tap returns a promise. The
    // caller can therefore tell them apart without waiting.
    expect(first).toBeInstanceOf(Promise);
    // A fast second tap, within the guard and while the first call runs: refused at once.
    expect(state._handleLike(0)).toBe(false);
    expect(state._handleLike(1)).toBe(false);
    expect(state._handleLike(99)).toBe(false);
    expect(await first).toBe(true);
    vi.advanceTimersByTime(300);
    h.toggleLike.mockResolvedValueOnce(false);
    expect(await state._handleLike(0)).toBe(false);
    vi.advanceTimersByTime(300);
    h.toggleLike.mockRejectedValueOnce(new Error('offline'));
    expect(await state._handleLike(0)).toBe(false);
    vi.advanceTimersByTime(300);
    h.me = null;
    expect(state._handleLike(0)).toBe(false);
    // The three calls are the saved one, the one answered with the old state and the one that
    // failed. Refused taps, the index out of range and the signed-out tap never reach the service.
    expect(h.toggleLike).toHaveBeenCalledTimes(3);
  });

  it('takes the liked state and count from the like event only', async () => {
    const state = await started();
    await state._handleLike(0);
    // The call succeeded, but the fake service emits no event, so the video is unchanged until the
    // LikeEvent below brings both the state and the count.
    expect(state._videos[0].isLiked).toBe(false);
    h.bus.emit(new LikeEvent('v0', true, 1));
    await settle();
    expect(state._videos[0]).toMatchObject({ isLiked: true, likesCount: 1 });
  });
});

describe('actions', () => {
  it('bookmark, share, comments and likers go to the services with "videos"', async () => {
    const state = await started();
    state._handleBookmark(3);
    // The argument order differs from toggleLike: the id comes first and the collection name last.
    expect(h.toggleBookmark).toHaveBeenCalledWith('v3', false, 'me', 'videos');
    await state._showSharePanel(3);
    expect(h.shares).toHaveBeenCalledWith('videos', 'v3', 0);
    h.shares.mockRejectedValueOnce(new Error('no share'));
    await state._showSharePanel(3);
    expect(h.snacks).toEqual([['Partage indisponible sur cet appareil', 'error']]);
    state._showCommentPanel(3);
    // The second argument given to the comment panel is a callback for its new count. The feed
    // passes that count on together with the id of the video the panel was opened for.
    const [video, onCount] = h.comments.mock.calls[0] as [VideoPost, (n: number) => void];
    expect(video.id).toBe('v3');
    onCount(7);
    expect(h.notifyComments).toHaveBeenCalledWith(7, 'v3');
    state._showLikers(3);
    expect(h.likers).toHaveBeenCalledWith('videos', 'v3', 0);
    h.me = null;
    state._handleBookmark(3);
    expect(h.snacks.at(-1)).toEqual(['Session expirée — reconnectez-vous', 'error']);
    state._handleBookmark(99);
    expect(h.toggleBookmark).toHaveBeenCalledTimes(1);
  });

  it('answers whether it took a save tap; a tap while the save call runs is refused at once', async () => {
    const call = deferred<boolean>();
    h.toggleBookmark.mockReturnValueOnce(call.promise);
    const state = await started();
    const first = state._handleBookmark(3);
    expect(state._handleBookmark(3)).toBe(false);
    expect(h.toggleBookmark).toHaveBeenCalledTimes(1);
    call.resolve(true);
    expect(await first).toBe(true);
    // The service answers the old state when it refused or could not write.
    h.toggleBookmark.mockResolvedValueOnce(false);
    expect(await state._handleBookmark(3)).toBe(false);
    h.toggleBookmark.mockRejectedValueOnce(new Error('offline'));
    expect(await state._handleBookmark(3)).toBe(false);
    expect(await state._handleBookmark(4)).toBe(true);
    expect(state._handleBookmark(99)).toBe(false);
    h.me = null;
    expect(state._handleBookmark(3)).toBe(false);
    // Counts the held call, the one answered with the old state, the failed one and the one for
    // index 4. The tap during the held call, index 99 and the signed-out tap add nothing.
    expect(h.toggleBookmark).toHaveBeenCalledTimes(4);
  });

  it('opens the author once at a time, pausing the feed until the profile closes', async () => {
    const state = await started();
    const opening = state._openProfile(state._videos[0]);
    // Sent while the first opening is still fetching its user, so it must be ignored without a
    // second fetch.
    void state._openProfile(state._videos[1]);
    await settle();
    expect(h.fetchUser).toHaveBeenCalledTimes(1);
    expect(h.openProfile).toHaveBeenCalledTimes(1);
    expect(state._routeVisible).toBe(false);
    // The guard covers only the time until the profile is open. From then on the hidden route is
    // what keeps the feed paused.
    expect(state._openingProfile).toBe(false);
    h.profileClosed.resolve();
    await opening;
    expect(state._routeVisible).toBe(true);
    // With no user found there is no profile to open, so the feed warns and its route stays
    // visible.
    h.fetchUser.mockResolvedValueOnce(null);
    await state._openProfile(state._videos[1]);
    expect(h.snacks).toEqual([['Utilisateur introuvable', 'warning']]);
    expect(state._routeVisible).toBe(true);
  });
});

describe('views', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));

  it('records a view after 2 s as the active page, not before, and not after leaving it', () => {
    const recorded: string[] = [];
    const item = new _NetworkVideoItemState(() => recorded.push('v'));
    item.setActive(true);
    vi.advanceTimersByTime(1_900);
    // Leaving after 1.9 s cancels the timer, and the next activation starts again from zero: the
    // 1.9 s are not carried over to the full 2 s needed below.
    item.setActive(false);
    vi.advanceTimersByTime(1_000);
    expect(recorded).toEqual([]);
    item.setActive(true);
    vi.advanceTimersByTime(2_000);
    expect(recorded).toEqual(['v']);
    item.setActive(false);
    item.setActive(true);
    // Disposed while active with a new timer running, so nothing may be recorded however long the
    // clock then runs.
    item.dispose();
    vi.advanceTimersByTime(5_000);
    expect(recorded).toEqual(['v']);
  });
});

describe('events', () => {
  it('patches counts and authors of the loaded videos', async () => {
    const state = await started();
    h.bus.emit(new CommentEvent('v2', 9));
    h.bus.emit(new ProfileUpdatedEvent('author1', 'https://a.test/p.jpg', null, 'Nouveau nom'));
    await settle();
    expect(state._videos[2].commentsCount).toBe(9);
    // Authors repeat every three videos, so author1 owns v1, v4 and so on up to v19, and one event
    // has to change them all.
    const byAuthor1 = state._videos.filter((v) => v.userId === 'author1');
    expect(
      byAuthor1.every((v) => v.userPhotoUrl === 'https://a.test/p.jpg' && v.displayName === 'Nouveau nom'),
    ).toBe(true);
    // The event has null in its third argument, and the user name already on the posts must
    // survive that.
    expect(byAuthor1.every((v) => v.username === 'user1')).toBe(true);
  });

  // Deleting the current video or an earlier one moves the index back by one, deleting a later one
  // leaves it alone, and at index 0 it cannot go lower.
  it.each([
    // current page, deleted index → current page after
    [5, 5, 4],
    [5, 2, 4],
    [5, 8, 5],
    [0, 0, 0],
  ])('on page %i, deleting video %i shows page %i', async (current, deleted, after) => {
    const state = await started();
    state.onPageChanged(current);
    h.bus.emit(new PostDeletedEvent(`v${deleted}`));
    await settle();
    expect(state._videos).toHaveLength(19);
    // The set of loaded ids has to shrink with the list, so that the two keep describing the same
    // videos.
    expect(state._loadedIds.has(`v${deleted}`)).toBe(false);
    expect(state._currentIndex).toBe(after);
    // Unlike after a refresh, this jump is expected without drawing a frame first.
    if (after !== current) expect(h.jumps.at(-1)).toBe(after);
  });

  it('shows the own new video from its payload at the top and keeps it until the server serves it', async () => {
    const state = await started();
    state.onPageChanged(3);
    const payload = {
      userId: 'me',
      username: 'moi',
      videoUrl: 'https://media.test/mine.webm',
      createdAt: new Date(T0),
    };
    h.bus.emit(new PostCreatedEvent('mine', 'me', true, payload, payload));
    await settle();
    expect(state._videos[0].id).toBe('mine');
    // With the payload at hand the feed goes to the new video at index 0, away from index 3. The
    // fetched video in the next test instead leaves the member where they were.
    expect(state._currentIndex).toBe(0);
    h.drawFrame();
    expect(h.jumps.at(-1)).toBe(0);
    expect(_NetworkFeedCache.posts[0].id).toBe('mine');
    // A refresh that does not serve it yet keeps it on top, the member on the same video.
    await state._loadFeed();
    expect(state._videos[0].id).toBe('mine');
    expect(state._videos).toHaveLength(21);
    expect(state._currentIndex).toBe(1);
    // Now the server serves the video itself, in second place. The pending copy must be let go, or
    // it would appear twice.
    h.first.mockResolvedValueOnce(page([videos(0, 1)[0], state._videos[0], ...videos(1, 5)], true, 7));
    await state._loadFeed();
    expect(state._pendingOwnVideo).toBeNull();
    expect(state._videos.filter((v) => v.id === 'mine')).toHaveLength(1);
  });

  it('without a video payload, fetches the own video, inserts it above the current one and reloads 2 s later', async () => {
    // Faked before the state is created, so the delayed reload is scheduled on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    h.single.mockResolvedValue(
      new VideoPost({ id: 'mine', userId: 'me', videoUrl: 'https://media.test/mine.webm' }),
    );
    const state = await started();
    state.onPageChanged(2);
    h.bus.emit(new PostCreatedEvent('mine', 'me', true, { userId: 'me' }));
    // Neither this event nor the next leads to a fetch: one belongs to another member, and the
    // other has false where a video has true.
    h.bus.emit(new PostCreatedEvent('other', 'someone', true, { userId: 'someone' }));
    h.bus.emit(new PostCreatedEvent('text', 'me', false, { userId: 'me' }));
    await settle();
    expect(h.single).toHaveBeenCalledTimes(1);
    expect(state._videos[0].id).toBe('mine');
    // One video was inserted above, so the index moves from 2 to 3 and still points at v2.
    expect(state._currentIndex).toBe(3);
    expect(state._videos[3].id).toBe('v2');
    expect(h.first).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1_999);
    expect(h.first).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(h.first).toHaveBeenCalledTimes(2);
  });

  it('reloads 5 s later when the video payload cannot be read', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const state = await started();
    // A text where a number belongs makes the payload unreadable, so nothing is inserted and the
    // list still starts with v0.
    h.bus.emit(new PostCreatedEvent('bad', 'me', true, {}, { likesCount: 'many' }));
    await settle();
    expect(state._videos[0].id).toBe('v0');
    vi.advanceTimersByTime(4_999);
    // The one call so far is the initial load; the second must come exactly at 5,000 ms.
    expect(h.first).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(h.first).toHaveBeenCalledTimes(2);
  });

  it('listens to nothing once disposed', async () => {
    const state = await started();
    state.dispose();
    h.bus.emit(new LikeEvent('v0', true, 5));
    await settle();
    expect(state._videos[0].isLiked).toBe(false);
  });
});
