/*
 * Drives `_ProfileScreenState` without rendering anything: `setup` gives it fake reads, a bus of
 * its own and a switchable member, and the tests look at its `view` and its cached posts. A test
 * calls `initState` first, lets the pending promises settle with `flush`, then emits events,
 * pushes post snapshots by hand or switches tabs. The cases cover ordering and fallback of the
 * lists, reactions to events, a change of member and failing reads.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  AppEventBus,
  BookmarkEvent,
  LikeEvent,
  PostCreatedEvent,
  PostDeletedEvent,
  ProfileUpdatedEvent,
  type AppEvent,
} from '../../core/events/app_event_bus';
import { MaboUser } from '../../models/mabo_user';
import type { RecordMap } from '../../models/record_fields';
import { FirestoreError, Timestamp } from '../../platform/backend';
import type { ProfileQueries } from './profile_queries';
import { _ProfileScreenState, SAVED_TAB, GALLERY_TAB, type ProfileScreenDeps } from './profile_state';

/**
 * A zero timeout fires after the promise callbacks already queued, and those they queue in turn,
 * so the fakes' chains have finished when it resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * A larger number means a newer document: `at(3)` lies 120,000 ms after `at(1)`. The fixed base
 * keeps the order independent of the clock.
 */
const at = (minutes: number) => Timestamp.fromMillis(Date.UTC(2026, 0, 1) + minutes * 60_000);

/**
 * The member `setup` signs in. The fixtures and events refer to this id as a plain string, so it
 * must stay the same in both places.
 */
const AWA = MaboUser.fromJson({ id: 'awa', username: 'awa_t' });
/**
 * The second member, for switching accounts.
 */
const MOUSSA = MaboUser.fromJson({ id: 'moussa', username: 'moussa_k' });

/**
 * Builds a fresh state with its fakes and returns both, so a test can inspect calls and steer
 * answers. Nothing is loaded yet; the test calls `initState` itself.
 */
function setup(
  options: {
    /**
     * Receives `publishedOnly`, so a test can fail the first query and still answer the fallback.
     */
    videos?: (uid: string, publishedOnly: boolean) => Promise<RecordMap[]>;
    /**
     * Keyed by `collection/id`. A map is returned as the document, 'denied' rejects the read, and
     * an absent key counts as a missing document.
     */
    documents?: Record<string, RecordMap | 'denied'>;
    bookmarks?: string[];
  } = {},
) {
  // Read through the `me` closure, so changing it later changes what the state sees.
  let me: MaboUser | null = AWA;
  const bus = new AppEventBus();
  // Every subscription is appended and none removed, so `at(-1)` is the latest one and the length
  // tells how often the state subscribed.
  const postWatchers: Array<{ uid: string; onPosts: (p: RecordMap[]) => void; stopped: boolean }> = [];
  const documents = options.documents ?? {};
  const queries: ProfileQueries = {
    fetchUserVideos: vi.fn(options.videos ?? (async () => [])),
    // Never delivers anything by itself; a test calls `onPosts` to play a snapshot. Cancelling
    // only sets a mark that the tests can check.
    watchUserPosts: (uid, onPosts) => {
      const w = { uid, onPosts, stopped: false };
      postWatchers.push(w);
      return () => (w.stopped = true);
    },
    fetchDocument: vi.fn(async (collection: string, id: string) => {
      const found = documents[`${collection}/${id}`];
      if (found === 'denied')
        throw new FirestoreError('permission-denied', 'Missing or insufficient permissions.');
      // Puts the id first and the fields on top, the same shape `documentMap` gives.
      return found ? { id, ...found } : null;
    }),
    fetchContactPhone: vi.fn(async () => '+22370000000'),
  };
  const deps: ProfileScreenDeps = {
    me: () => me,
    queries,
    getBookmarkedIds: vi.fn(async () => new Set(options.bookmarks ?? [])),
    fetchUserTotalViews: vi.fn(async () => 1200),
    fetchUserDoc: vi.fn(async () => ({
      id: 'awa',
      achievements: [{ icon: 'fire', label: 'Série de 7 jours' }],
    })),
    refreshUser: vi.fn(async () => {}),
    bus,
    enqueueThumbnails: vi.fn(),
  };
  const state = new _ProfileScreenState(deps);
  return {
    state,
    deps,
    queries,
    bus,
    postWatchers,
    // The member has to change before the state is notified, because the state asks `me` who is
    // signed in.
    signIn(user: MaboUser | null) {
      me = user;
      state.didChangeDependencies();
    },
  };
}

/**
 * `extra` is spread last, so it can replace any default; `{ status: undefined }` gives a video
 * without a usable status.
 */
const video = (id: string, minutes: number, extra: RecordMap = {}): RecordMap => ({
  id,
  userId: 'awa',
  status: 'published',
  videoUrl: `https://cdn.test/${id}.mp4`,
  createdAt: at(minutes),
  likesCount: 1,
  ...extra,
});

describe('_ProfileScreenState', () => {
  // The fake throws for both variants of the query, so the fallback cannot hide the failure. The
  // later answer is deliberately unsorted: minutes 1, 3 and 2 must come out as v2, v3, v1, which
  // proves that the state orders the list itself.
  it('loads the videos newest first, and a later success clears the error', async () => {
    let fail = true;
    const { state } = setup({
      videos: async () => {
        if (fail) throw new FirestoreError('unavailable', 'offline');
        return [video('v1', 1), video('v2', 3), video('v3', 2)];
      },
    });
    state.initState();
    await flush();
    expect(state.view.hasVideosError).toBe(true);
    expect(state.view.isLoadingVideos).toBe(false);

    // The fake reads this variable at each call, so the same state now gets an answer.
    fail = false;
    await state._loadUserVideos();
    expect(state.view.userVideos.map((v) => v.id)).toEqual(['v2', 'v3', 'v1']);
    expect(state.view.hasVideosError).toBe(false);
  });

  // The draft is the newest of the three and still has to go, while the video without a status
  // stays, leaving v2 before v1.
  it('falls back to the query without the status condition, keeping published or unset', async () => {
    const { state, queries } = setup({
      videos: async (_uid, publishedOnly) => {
        if (publishedOnly) throw new FirestoreError('failed-precondition', 'no index');
        return [video('v1', 1), video('v2', 2, { status: undefined }), video('v3', 3, { status: 'draft' })];
      },
    });
    state.initState();
    await flush();
    expect(queries.fetchUserVideos).toHaveBeenCalledWith('awa', false);
    expect(state.view.userVideos.map((v) => v.id)).toEqual(['v2', 'v1']);
  });

  // Each row gives a name, the event, what to read afterwards and the expected value. All rows
  // start from two videos, the cached posts p1 and v1, and the saved items p1 and v1, so v1 sits
  // in every list and p1 is no video.
  it.each<[string, AppEvent, (s: _ProfileScreenState) => unknown, unknown]>([
    [
      'an unsave removes the saved item',
      new BookmarkEvent('p1', false),
      (s) => s.view.bookmarkedItems.map((m) => m.id),
      ['v1'],
    ],
    [
      'a save changes nothing',
      new BookmarkEvent('p9', true),
      (s) => s.view.bookmarkedItems.map((m) => m.id),
      ['p1', 'v1'],
    ],
    [
      'a like patches the held video',
      new LikeEvent('v1', true, 42),
      (s) => {
        // Both spellings of the count are checked, since the patch has to keep them equal.
        const v = s.view.userVideos.find((m) => m.id === 'v1')!;
        return [v.likesCount, v.likes_count, v.isLikedByMe];
      },
      [42, 42, true],
    ],
    [
      'a like on a post changes no video',
      new LikeEvent('p1', true, 9),
      (s) => s.view.userVideos.map((m) => m.likesCount),
      [1, 1],
    ],
    [
      'a deletion leaves every list',
      new PostDeletedEvent('v1'),
      (s) => [
        s.view.userVideos.length,
        s._cachedPosts.map((m) => m.id),
        s.view.bookmarkedItems.map((m) => m.id),
      ],
      [1, ['p1'], ['p1']],
    ],
  ])('%s', async (_name, event, read, expected) => {
    const { state, bus, postWatchers } = setup({
      videos: async () => [video('v1', 1), video('v2', 2)],
      bookmarks: ['p1', 'v1'],
      documents: { 'posts/p1': { content: 'a', createdAt: at(9) }, 'videos/v1': { createdAt: at(1) } },
    });
    state.initState();
    await flush();
    // The fake watcher stays silent until this call, so the posts must be delivered before the
    // event can act on them.
    postWatchers.at(-1)!.onPosts([
      { id: 'p1', userId: 'awa', createdAt: at(5), content: 'Salut' },
      { id: 'v1', createdAt: at(1), videoUrl: 'x' },
    ]);
    // `initState` does not load the saved items, so they are loaded here directly.
    await state._loadBookmarkedPosts();
    bus.emit(event);
    await flush();
    expect(read(state)).toEqual(expected);
  });

  it('reloads the videos on an own video post only, refreshes the member on a like, redraws on an own profile change', async () => {
    const { state, bus, queries, deps } = setup({ videos: async () => [video('v1', 1)] });
    state.initState();
    await flush();
    const calls = () => vi.mocked(queries.fetchUserVideos).mock.calls.length;
    // Counted after the first load has settled, so only reloads caused by the events show up.
    const before = calls();
    bus.emit(new PostCreatedEvent('p2', 'awa', false, {}));
    bus.emit(new PostCreatedEvent('v2', 'moussa', true, {}));
    await flush();
    expect(calls()).toBe(before);
    bus.emit(new PostCreatedEvent('v2', 'awa', true, {}));
    await flush();
    expect(calls()).toBe(before + 1);

    bus.emit(new LikeEvent('v1', false, 0));
    await flush();
    expect(deps.refreshUser).toHaveBeenCalledOnce();

    // Subscribed only now, so redraws from the earlier events are not counted.
    const redraw = vi.fn();
    state.subscribe(redraw);
    bus.emit(new ProfileUpdatedEvent('moussa', null, 'mk'));
    await flush();
    expect(redraw).not.toHaveBeenCalled();
    bus.emit(new ProfileUpdatedEvent('awa', null, 'awa_2'));
    await flush();
    expect(redraw).toHaveBeenCalled();
  });

  // The old member's video request is held open across two changes of member and answered last. If
  // that answer were accepted, it would replace the new member's list.
  it('empties the lists when the member changes and reloads for the new one, a late answer for the old one dropped', async () => {
    // Set by the first request, which then hangs; the check on it in the fake lets any later
    // request answer at once.
    let answerAwa: ((v: RecordMap[]) => void) | null = null;
    const { state, postWatchers, signIn, queries } = setup({
      videos: (uid) =>
        uid === 'awa' && !answerAwa
          ? new Promise((resolve) => (answerAwa = resolve))
          : Promise.resolve([video(`${uid}_v`, 1, { userId: uid })]),
      bookmarks: ['p1'],
      documents: { 'posts/p1': { createdAt: at(1) } },
    });
    state.initState();
    postWatchers.at(-1)!.onPosts([{ id: 'p1', createdAt: at(1), content: 'x' }]);
    expect(state._cachedPosts).toHaveLength(1);

    // Signing out must clear the lists and the loading mark at once, although the first request is
    // still pending, so there is no flush here.
    signIn(null);
    expect(state.view.userVideos).toEqual([]);
    expect(state._cachedPosts).toEqual([]);
    expect(state.view.isLoadingVideos).toBe(false);
    expect(postWatchers.at(-1)!.stopped).toBe(true);

    signIn(MOUSSA);
    await flush();
    // The new member's videos have already arrived, so this is the late answer.
    answerAwa!([video('awa_late', 1)]);
    await flush();
    expect(state.view.userVideos.map((v) => v.id)).toEqual(['moussa_v']);
    expect(postWatchers.at(-1)!.uid).toBe('moussa');
    expect(state.view.bookmarkedItems).toEqual([]);
    expect(queries.fetchContactPhone).toHaveBeenLastCalledWith('moussa');
  });

  it('keeps the held posts for a snapshot with the same ids in the same order', () => {
    const { state, postWatchers } = setup();
    state.initState();
    const watcher = postWatchers.at(-1)!;
    watcher.onPosts([
      { id: 'a', createdAt: at(2), likesCount: 1 },
      { id: 'b', createdAt: at(1) },
    ]);
    const held = state._cachedPosts;
    // The same two ids in another order, one of them twice. Sorted by time and without the repeat
    // they are again a, b, so the very same array must be kept even though a like count went from
    // 1 to 5.
    watcher.onPosts([
      { id: 'b', createdAt: at(1) },
      { id: 'a', createdAt: at(2), likesCount: 5 },
      { id: 'a', createdAt: at(2) },
    ]);
    expect(state._cachedPosts).toBe(held);
    // Here c is new and b is gone, so the list has to be replaced.
    watcher.onPosts([
      { id: 'c', createdAt: at(3) },
      { id: 'a', createdAt: at(2) },
    ]);
    expect(state._cachedPosts.map((m) => m.id)).toEqual(['c', 'a']);
  });

  // Leaving the gallery cancels its subscription and returning opens a second one, which waits for
  // its first snapshot. The member has no saved items, so the list is still empty on the second
  // visit and the ids are read again.
  it('subscribes the posts query with the gallery tab and loads an empty saved tab on each visit', async () => {
    const { state, postWatchers, deps } = setup();
    state.initState();
    const first = postWatchers.at(-1)!;
    state._onTabChanged(SAVED_TAB);
    expect(first.stopped).toBe(true);
    await flush();
    expect(deps.getBookmarkedIds).toHaveBeenCalledTimes(1);
    state._onTabChanged(GALLERY_TAB);
    expect(postWatchers).toHaveLength(2);
    expect(state.view.postsWaiting).toBe(true);
    state._onTabChanged(SAVED_TAB);
    await flush();
    expect(deps.getBookmarkedIds).toHaveBeenCalledTimes(2);
  });

  it('shows the 30 readable saved items of 31 ids, one item per id, newest first', async () => {
    const ids = Array.from({ length: 31 }, (_, i) => `s${i}`);
    const documents: Record<string, RecordMap | 'denied'> = {};
    // The index is also the age, so s30 is the newest and must come first.
    ids.forEach((id, i) => (documents[`posts/${id}`] = { content: id, createdAt: at(i) }));
    // The only id that cannot be read anywhere, which takes the 31 ids down to 30 items.
    documents['posts/s7'] = 'denied';
    // The same id in two collections: it must appear once, as the copy from the posts.
    documents['videos/s3'] = { videoUrl: 'https://cdn.test/s3.mp4', createdAt: at(3) };
    // A refusal in one collection must not drop the item, because the post with this id is
    // readable.
    documents['info_posts/s30'] = 'denied';
    const { state, queries } = setup({ bookmarks: ids, documents });
    state.initState();
    await state._loadBookmarkedPosts();
    const shown = state.view.bookmarkedItems;
    expect(shown).toHaveLength(30);
    expect(shown.map((m) => m.id)).not.toContain('s7');
    expect(shown.filter((m) => m.id === 's3')).toEqual([
      expect.objectContaining({ _collection: 'posts', _sourceCollection: 'posts' }),
    ]);
    expect(shown[0].id).toBe('s30');
    // Single refused reads do not mark the tab as failed as long as others succeed.
    expect(state.view.hasBookmarksError).toBe(false);
    // Two chunks (30 and 1) in three collections, one read per document.
    expect(vi.mocked(queries.fetchDocument).mock.calls).toHaveLength(93);
  });

  it('reports the saved tab as failed when the ids or every document fail to read, keeping the items', async () => {
    const { state, deps } = setup({ bookmarks: ['p1'], documents: { 'posts/p1': { createdAt: at(1) } } });
    state.initState();
    await state._loadBookmarkedPosts();
    expect(state.view.bookmarkedItems).toHaveLength(1);
    // Rejects only the next call, so the refresh fails while the item loaded before has to
    // survive.
    vi.mocked(deps.getBookmarkedIds).mockRejectedValueOnce(new FirestoreError('unavailable', 'offline'));
    await state._refreshSavedTab();
    expect(state.view.hasBookmarksError).toBe(true);
    expect(state.view.bookmarkedItems).toHaveLength(1);

    // All three places where the only id could be found refuse, so nothing was readable and the
    // tab counts as failed rather than empty.
    const denied = setup({
      bookmarks: ['p1'],
      documents: { 'posts/p1': 'denied', 'videos/p1': 'denied', 'info_posts/p1': 'denied' },
    });
    denied.state.initState();
    await denied.state._loadBookmarkedPosts();
    expect(denied.state.view.hasBookmarksError).toBe(true);
  });

  it('takes the achievements, keeping them on a field of another type', async () => {
    const { state, deps } = setup();
    state.initState();
    await flush();
    // The `icon` of the document arrives as `iconData`, and the colour, which the document lacks,
    // is filled in.
    expect(state.view.achievements).toEqual([
      { iconData: 'fire', label: 'Série de 7 jours', color: '#FFB300' },
    ]);
    // A string instead of a list, for one read only; the achievement loaded before must remain.
    vi.mocked(deps.fetchUserDoc).mockResolvedValueOnce({ id: 'awa', achievements: 'oops' });
    await state._loadAchievements();
    expect(state.view.achievements).toHaveLength(1);
    expect(state.view.totalViews).toBe(1200);
    expect(state.view.contactPhone).toBe('+22370000000');
  });

  // Compared with a starting value because only the increase matters. Two tab changes and a
  // saved-tab refresh leave it alone, being shown again adds one, and the gallery refresh adds the
  // second.
  it('asks the follow-requests card to read again when shown again and on a gallery refresh only', async () => {
    const { state } = setup();
    state.initState();
    await flush();
    const start = state.view.followRequestsReload;
    state._onTabChanged(SAVED_TAB);
    state._onTabChanged(GALLERY_TAB);
    await state._refreshSavedTab();
    expect(state.view.followRequestsReload).toBe(start);
    state._onShownAgain();
    expect(state.view.followRequestsReload).toBe(start + 1);
    await state._refreshGalleryTab();
    expect(state.view.followRequestsReload).toBe(start + 2);
  });
});
