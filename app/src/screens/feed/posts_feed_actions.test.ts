/*
 * Checks what the feed state does when a member acts on a post: like, bookmark, share, comment,
 * list likers, hide and edit. Each test builds a state on mocked services, lets the first load
 * settle, calls an action and then reads the service calls, the snack messages and the cached
 * posts. Events emitted on the harness's bus stand for what the services announce, so several
 * tests flush before looking at the posts. The feed cache is shared by all tests and is emptied
 * after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BookmarkEvent, LikeEvent, PostDeletedEvent } from '../../core/events/app_event_bus';
import { deferred } from '../../core/utils/deferred_test_support';
import { _FeedCache } from './feed_cache';
import { LIKE_GUARD_MS } from './posts_feed_state';
import { flush, harness, post } from './posts_feed_test_support';

const SESSION = 'Session expirée — reconnectez-vous';
const NOT_SAVED = 'Action non enregistrée — vérifiez votre connexion';

afterEach(() => {
  // Two like tests install fake timers; left in place, they would stop the timeouts of later tests
  // from firing.
  vi.useRealTimers();
  _FeedCache.clear();
});

/**
 * Flushes once so that the first page is in the cache; the tests index `state.posts` right after
 * this.
 */
async function loaded(options: Parameters<typeof harness>[0] = {}) {
  const h = harness(options);
  await flush();
  return h;
}

describe('like', () => {
  it('likes with the cached count and state, guarded 300 ms from the call', async () => {
    // Only the timeout functions are faked, so the like guard ends when the test advances the
    // clock and not before.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const h = await loaded();
    const p = h.state.posts[1];
    // Sets the cached count to 7 while `p`, read earlier, keeps its own. The 7 expected below
    // shows that the like looks the post up in the cache instead of trusting the object it is
    // given.
    h.bus.emit(new LikeEvent(p.id, false, 7));
    await flush();
    h.state._toggleLike(p);
    expect(h.toggleLike).toHaveBeenCalledWith('posts', p.id, 7, false, 'me');
    await flush();
    // The call has ended; the guard still holds.
    h.state._toggleLike(p);
    expect(h.toggleLike).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(LIKE_GUARD_MS);
    h.state._toggleLike(p);
    expect(h.toggleLike).toHaveBeenCalledTimes(2);
    expect(h.snack).not.toHaveBeenCalled();
    expect(h.haptic).toHaveBeenCalledWith('light');
  });

  it('refuses a tap after the guard while the first call still runs, without a false failure message', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const h = await loaded();
    // Holds the service call open while 800 ms pass (300 + 500). The timed guard is over by then,
    // so only the running call can refuse the second tap.
    const running = deferred<boolean>();
    h.toggleLike.mockImplementationOnce(() => running.promise);
    const p = h.state.posts[0];
    h.state._toggleLike(p);
    await vi.advanceTimersByTimeAsync(LIKE_GUARD_MS + 500);
    h.state._toggleLike(p);
    expect(h.toggleLike).toHaveBeenCalledTimes(1);
    running.resolve(true);
    await flush();
    expect(h.snack).not.toHaveBeenCalled();
    h.state._toggleLike(p);
    expect(h.toggleLike).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['answers the old state', async () => false],
    ['fails', async () => Promise.reject(new Error('offline'))],
  ])('says "Action non enregistrée" only when the service %s with the old state', async (name, answer) => {
    const h = await loaded();
    // The service answers with the resulting like state. The post starts unliked, so `false` means
    // nothing changed and gives the message.
    h.toggleLike.mockImplementationOnce(answer);
    h.state._toggleLike(h.state.posts[0]);
    await flush();
    // A thrown failure is the service's own fault: it restores the state by event and says nothing here.
    expect(h.snack.mock.calls.map((c) => c[0])).toEqual(name === 'fails' ? [] : [NOT_SAVED]);
  });

  it('a like of a post deleted meanwhile says it is gone, and the card leaves the feed', async () => {
    const h = await loaded();
    const p = h.state.posts[0];
    // What the service does when the post is found under neither twin.
    h.toggleLike.mockImplementationOnce(async () => {
      // Emitted before the answer, so the same `false` that elsewhere means "not saved" here finds
      // the post gone and gives another message.
      h.bus.emit(new PostDeletedEvent(p.id));
      return false;
    });
    h.state._toggleLike(p);
    await flush();
    expect(h.snack.mock.calls).toEqual([["Ce contenu n'existe plus ou a été supprimé.", { type: 'error' }]]);
    expect(h.state.posts.map((x) => x.id)).not.toContain(p.id);
  });

  it('signed out: "Session expirée", and the post can be tapped again at once', async () => {
    const h = await loaded();
    h.setMember(null);
    const p = h.state.posts[0];
    h.state._toggleLike(p);
    // No flush or timer step between the taps: a guard taken before the member check would swallow
    // this one and leave a single message.
    h.state._toggleLike(p);
    expect(h.toggleLike).not.toHaveBeenCalled();
    expect(h.snack.mock.calls).toEqual([
      [SESSION, { type: 'error' }],
      [SESSION, { type: 'error' }],
    ]);
  });
});

describe('bookmark', () => {
  it.each([
    ['saves', false, true, 'Post enregistré'],
    ['unsaves', true, false, 'Post retiré des favoris'],
  ])('%s and then says so', async (_name, was, now, text) => {
    const h = await loaded();
    // The copy is not put in the cache. Whatever flag the cached post has, one of the two rows
    // differs from it, so the `was` expected below must come from the post passed in.
    const p = h.state.posts[0].copyWith({ isBookmarked: was });
    const write = deferred<boolean>();
    h.toggleBookmark.mockImplementationOnce(() => write.promise);
    const done = h.state._bookmarkPost(p);
    expect(h.toggleBookmark).toHaveBeenCalledWith(p.id, was, 'me', 'posts');
    // Nothing is said before the write has answered.
    expect(h.snack).not.toHaveBeenCalled();
    write.resolve(now);
    await done;
    expect(h.snack).toHaveBeenCalledWith(text, { durationMs: 2000, icon: 'bookmark' });
  });

  it('a failed save says it was not saved, and the flag comes back by event', async () => {
    const h = await loaded();
    const p = h.state.posts[0];
    // Plays a write that shows the bookmark, takes it back, then answers the old state: the
    // message comes from the answer, the flag from the last event.
    h.toggleBookmark.mockImplementationOnce(async () => {
      h.bus.emit(new BookmarkEvent(p.id, true));
      h.bus.emit(new BookmarkEvent(p.id, false));
      return false;
    });
    await h.state._bookmarkPost(p);
    await flush();
    expect(h.snack.mock.calls.map((c) => c[0])).toEqual([NOT_SAVED]);
    expect(h.state.posts[0].isBookmarked).toBe(false);
  });

  it('refuses a second tap while the first write runs; signed out says "Session expirée"', async () => {
    const h = await loaded();
    const write = deferred<boolean>();
    h.toggleBookmark.mockImplementationOnce(() => write.promise);
    const first = h.state._bookmarkPost(h.state.posts[0]);
    // Awaited while the first write is still open: a refused tap must return at once, or the test
    // would hang here, since the write is resolved only afterwards.
    await h.state._bookmarkPost(h.state.posts[0]);
    expect(h.toggleBookmark).toHaveBeenCalledTimes(1);
    write.resolve(true);
    await first;
    h.setMember(null);
    await h.state._bookmarkPost(h.state.posts[0]);
    // Looks at the last message only, because the first save has already shown its own.
    expect(h.snack).toHaveBeenLastCalledWith(SESSION, { type: 'error' });
  });
});

describe('share, comments, likers, hide, edit', () => {
  it('shares with the cached count; a failure says sharing is unavailable', async () => {
    const h = await loaded();
    const p = h.state.posts[0];
    // Only the cached entry gets the 5; `p` keeps its old count, so the share must read the cache.
    h.state._cache.posts[0] = p.copyWith({ sharesCount: 5 });
    await h.state._sharePost(p);
    expect(h.share).toHaveBeenCalledWith('posts', p.id, 5);
    h.share.mockRejectedValueOnce(new Error('no share sheet'));
    await h.state._sharePost(p);
    expect(h.snack).toHaveBeenCalledWith('Partage indisponible sur cet appareil', { type: 'error' });
  });

  it('opens the comment sheet with the post as a video post, and a new count reaches the card', async () => {
    const h = await loaded();
    const p = post('c1', {
      userId: 'author',
      username: 'moussa',
      displayName: 'Moussa K',
      likesCount: 3,
      commentsCount: 1,
      sharesCount: 2,
      isBookmarked: true,
      isVerified: true,
    });
    // Put first so that the card is `posts[0]` when its count is read at the end.
    h.state._cache.posts.unshift(p);
    // Likes are kept as a set of ids beside the posts; the `isLiked: true` expected below comes
    // from here, not from the post.
    h.state._cache.likedPostIds.add('c1');
    await h.state._openCommentsSheet(p);
    const [video, collection, owner, onCount] = h.openComments.mock.calls[0];
    expect(video).toMatchObject({
      id: 'c1',
      userId: 'author',
      username: 'moussa',
      displayName: 'moussa',
      description: 'post c1',
      likesCount: 3,
      commentsCount: 1,
      sharesCount: 2,
      viewsCount: 0,
      isLiked: true,
      isBookmarked: true,
      isVerified: true,
      isFollowing: false,
      hashtags: [],
    });
    expect([collection, owner]).toEqual(['posts', 'author']);
    // Plays the sheet reporting a new count through the callback it was given: the card goes from
    // 1 to 4.
    onCount(4);
    await flush();
    expect(h.state.posts[0].commentsCount).toBe(4);
  });

  it('opens the likers of a post', async () => {
    const h = await loaded();
    // The copy stays out of the cache, so the 12 is taken from the post passed in, unlike the
    // share count.
    h.state._showLikers(h.state.posts[2].copyWith({ likesCount: 12 }));
    expect(h.showLikers).toHaveBeenCalledWith('posts', 'p2', 12);
  });

  it('a hidden post leaves the list; an edited one shows its new text; an uncached edit changes nothing', async () => {
    const h = await loaded();
    h.state._hidePost(h.state.posts[0]);
    expect(h.state.posts[0].id).toBe('p1');
    // The id must leave this set along with the list, or the two would disagree about which posts
    // are loaded.
    expect(h.state._cache.loadedPostIds.has('p0')).toBe(false);
    expect(h.snack).toHaveBeenCalledWith('Publication masquée', { type: 'info' });
    h.state._updatePostContentLocally(h.state.posts[0], 'Nouveau texte');
    expect(h.state.posts[0].content).toBe('Nouveau texte');
    // An edit replaces a cached post found by its id and never inserts one.
    h.state._updatePostContentLocally(post('ghost'), 'x');
    expect(h.state.posts.some((p) => p.id === 'ghost')).toBe(false);
  });
});
