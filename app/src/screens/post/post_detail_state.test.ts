/*
 * Drives the post page's state object directly, without rendering anything. `setup` builds one for
 * the post 'p1' with fakes for its collaborators, and the tests call its methods, send events over
 * the bus or answer through the recorded count watchers, then look at the public fields and at the
 * calls the fakes received. Pending answers are held back with deferred promises to observe the
 * moments in between. Likes and saves are refused until the initial checks have run, so tests of
 * those actions run the checks first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppEventBus, LikeEvent } from '../../core/events/app_event_bus';
import { AppLocalizationsFr } from '../../core/l10n/app_localizations';
import { deferred } from '../../core/utils/deferred_test_support';
import { MaboUser } from '../../models/mabo_user';
import type { RecordMap } from '../../models/record_fields';
import {
  _PostDetailScreenState,
  type PostDetailEnvironment,
  type PostDetailInteractions,
} from './post_detail_state';

/**
 * A zero timeout is a new task, so promise callbacks that are already queued, and those they queue
 * in turn, run before it resolves. It needs real timers; with fake ones it would wait until
 * somebody advanced the clock.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The signed-in member unless a test says otherwise. The id 'me' is what the expectations on
 * follow checks and likes refer to.
 */
const ME = MaboUser.fromJson({ id: 'me', username: 'awa', displayName: 'Awa' });

/**
 * Returns the state together with its fakes. Nothing is started: a test calls initState, or just
 * the one method it is about, so loading does not interfere where it is not wanted.
 */
function setup(
  options: {
    /**
     * Left out, the load finds nothing. A promise may be given to keep the load pending until the
     * test resolves it.
     */
    doc?: RecordMap | null | Promise<RecordMap | null>;
    initial?: RecordMap;
    /**
     * Left out means the default member, while an explicit null means signed out. That is why the
     * fake compares with undefined and does not use `??`, which would turn null into the member.
     */
    me?: MaboUser | null;
    /**
     * Spread last, so an entry given here replaces the default spy, and the `env` that is returned
     * contains the replacement.
     */
    env?: Partial<PostDetailEnvironment>;
    interactions?: Partial<PostDetailInteractions>;
  } = {},
) {
  // A fresh bus per setup keeps the events of one test away from the state objects of another.
  const bus = new AppEventBus();
  // By default nothing is liked or saved, and toggleLike answers with the opposite of the state it
  // was given, which stands for a successful change.
  const interactions: PostDetailInteractions = {
    isLiked: vi.fn(async () => false),
    isBookmarked: vi.fn(async () => false),
    toggleLike: vi.fn(async (_c: string, _id: string, _n: number, liked: boolean) => !liked),
    recordViewOnce: vi.fn(),
    deletePost: vi.fn(async () => {}),
    updatePostContent: vi.fn(async () => {}),
    notifyCommentCountChanged: vi.fn(),
    ...options.interactions,
  };
  // Records the count subscriptions in the order they were made, so a test can push a count
  // through `onCount` and see which ones have been ended.
  const commentWatchers: Array<{ collection: string; onCount: (n: number) => void; stopped: boolean }> = [];
  const env: PostDetailEnvironment = {
    me: () => (options.me === undefined ? ME : options.me),
    l10n: () => new AppLocalizationsFr(),
    fetchPostById: vi.fn(async () => (options.doc === undefined ? null : await options.doc)),
    watchCommentsCount: (_id, collection, onCount) => {
      // The same object goes into the list and into the stop function, so a later stop shows up in
      // the recorded entry.
      const w = { collection, onCount, stopped: false };
      commentWatchers.push(w);
      return () => (w.stopped = true);
    },
    interactions: () => interactions,
    isFollowingFirst: vi.fn(async () => true),
    fetchUserById: vi.fn(async () => null),
    bus,
    snack: vi.fn(),
    confirmDestructive: vi.fn(async () => true),
    input: vi.fn(async () => undefined),
    toggleSave: vi.fn(async (_c: string, _id: string, saved: boolean) => !saved),
    share: vi.fn(async () => {}),
    openCommentSheet: vi.fn(async () => {}),
    showPostMenu: vi.fn(async () => {}),
    openBoostFlow: null,
    openOwnProfile: vi.fn(),
    openUserProfile: vi.fn(),
    closePage: vi.fn(),
    hapticSelection: vi.fn(),
    ...options.env,
  };
  const state = new _PostDetailScreenState('p1', options.initial, env);
  return { state, env, bus, interactions, commentWatchers };
}

// Some tests install fake timers. If they stayed in place, `flush` in a later test would not
// resolve.
afterEach(() => {
  vi.useRealTimers();
});

describe('loading', () => {
  it('shows the initial map at once, then the loaded document with its collection', async () => {
    const { state, commentWatchers } = setup({
      initial: { id: 'p1', username: 'moussa', content: 'Avant', postType: 'photo' },
      doc: { username: 'moussa', content: 'Après', userId: 'u_m', _sourceCollection: 'videos' },
    });
    // Checked before initState: the values from the opener's map are there as soon as the state is
    // constructed.
    expect(state.values?.caption).toBe('Avant');
    state.initState();
    // The initial map names no collection and its type is 'photo', so the first watch falls to
    // 'posts'. The document then names 'videos'.
    expect(commentWatchers[0].collection).toBe('posts');
    await flush();
    expect(state.values?.caption).toBe('Après');
    expect(state._authorId).toBe('u_m');
    expect(state._contentCollection).toBe('videos');
    // The live count is read again under the loaded collection; the first one is stopped.
    expect(commentWatchers.map((w) => [w.collection, w.stopped])).toEqual([
      ['posts', true],
      ['videos', false],
    ]);
  });

  it('reads the follow mark of the author once a post opened by id alone has loaded', async () => {
    const { state, env } = setup({ doc: { username: 'moussa', userId: 'u_m' } });
    state.initState();
    // The first flush lets the document load. The second leaves another turn for the follow check,
    // which cannot start earlier because the author's id comes with the document.
    await flush();
    await flush();
    expect(env.isFollowingFirst).toHaveBeenCalledWith('me', 'u_m');
    expect(state._isFollowing).toBe(true);
    expect(state._initialChecksDone).toBe(true);
  });

  it('shows the error panel when nothing was found without an initial map, and loads again on retry', async () => {
    const { state, env } = setup({ doc: null });
    state.initState();
    await flush();
    expect(state._loadFailed).toBe(true);
    // Applies to the next call alone; without it the retry would get the default null again.
    vi.mocked(env.fetchPostById).mockResolvedValueOnce({ content: 'Trouvé' });
    state.retry();
    // Read before the flush: the error panel has to go at the start of the retry, not when the
    // answer arrives.
    expect(state._loadFailed).toBe(false);
    await flush();
    expect(state.values?.caption).toBe('Trouvé');
  });

  it('keeps the initial map when the load fails', async () => {
    // A map without an id or author is enough to keep the page usable; the rejected load must
    // neither replace it nor raise the error panel.
    const { state } = setup({
      initial: { content: 'Avant' },
      env: { fetchPostById: async () => Promise.reject(new Error('offline')) },
    });
    state.initState();
    await flush();
    expect(state._loadFailed).toBe(false);
    expect(state.values?.caption).toBe('Avant');
  });

  it('takes the loaded likes count over the initial map’s', async () => {
    const { state } = setup({ initial: { likesCount: 12 }, doc: { likesCount: 15 } });
    expect(state._likesCount).toBe(12);
    state.initState();
    await flush();
    expect(state._likesCount).toBe(15);
  });

  it('keeps a count a like event changed before the document arrived', async () => {
    const doc = deferred<RecordMap | null>();
    // The load stays open so that the like event can come in between: the count goes from 12 to 13
    // by the event, and the document's 15 arrives last and must not overwrite it.
    const { state, bus } = setup({ initial: { likesCount: 12 }, doc: doc.promise });
    state.initState();
    bus.emit(new LikeEvent('p1', true, 13));
    // Gives the bus time to deliver the event before the document is released; the order of the
    // two is the point of this test.
    await flush();
    doc.resolve({ likesCount: 15 });
    await flush();
    expect(state._likesCount).toBe(13);
    expect(state._isLiked).toBe(true);
  });

  it('ignores like events of other content and other events', async () => {
    const { state, bus } = setup({ initial: { likesCount: 2 } });
    // Subscribes without starting a load, so a changed count could come from the event alone.
    state._subscribeToEvents();
    bus.emit(new LikeEvent('other', true, 40));
    await flush();
    expect(state._likesCount).toBe(2);
  });

  it('shows the live comment count, else the kept one', () => {
    const { state, commentWatchers } = setup({ initial: {} });
    state.initState();
    // The empty map has no comment count, which reads as 0 until the watch reports its first
    // number.
    expect(state.commentRowCount).toBe(0);
    commentWatchers[0].onCount(7);
    expect(state.commentRowCount).toBe(7);
  });
});

describe('initial checks', () => {
  it('reads liked, saved and following, then allows like and save', async () => {
    const { state, interactions, env } = setup({
      initial: { userId: 'u_m' },
      interactions: { isLiked: async () => true, isBookmarked: async () => true },
    });
    // Before the checks have finished the true state is unknown, and a toggle would send a guess
    // as the old state. Both calls therefore return without reaching a service.
    await state._toggleLike();
    expect(interactions.toggleLike).not.toHaveBeenCalled();
    await state._toggleBookmark();
    expect(env.toggleSave).not.toHaveBeenCalled();
    await state._runInitialChecks();
    expect([state._isLiked, state._isBookmarked, state._isFollowing, state._initialChecksDone]).toEqual([
      true,
      true,
      true,
      true,
    ]);
    expect(env.isFollowingFirst).toHaveBeenCalledWith('me', 'u_m');
  });

  it('finishes even when a check fails, leaving that flag false', async () => {
    const { state } = setup({
      initial: {},
      interactions: { isLiked: async () => Promise.reject(new Error('x')) },
    });
    // The rejected check must not escape from this call, nor keep the done mark from being set,
    // since likes and saves would then stay refused for as long as the page is open.
    await state._runInitialChecks();
    expect(state._initialChecksDone).toBe(true);
    expect(state._isLiked).toBe(false);
  });

  it('checks nothing and allows no like when signed out', async () => {
    const { state, interactions } = setup({ initial: {}, me: null });
    await state._runInitialChecks();
    await state._toggleLike();
    expect(interactions.isLiked).not.toHaveBeenCalled();
    expect(interactions.toggleLike).not.toHaveBeenCalled();
  });
});

describe('like', () => {
  // Brings a state to the point where likes are accepted. `options` is spread over the default, so
  // a test with its own `initial` replaces the whole map and loses both the count of 5 and the
  // 'videos' collection.
  async function ready(options: Parameters<typeof setup>[0] = {}) {
    const s = setup({ initial: { likesCount: 5, _sourceCollection: 'videos' }, ...options });
    await s.state._runInitialChecks();
    return s;
  }

  it('shows the new state at once and keeps the service’s answer', async () => {
    const answer = deferred<boolean>();
    const { state, interactions } = await ready({ interactions: { toggleLike: () => answer.promise } });
    const done = state._toggleLike();
    // Looked at while the answer is still pending: the count went from 5 to 6 on the tap itself,
    // without waiting for the service.
    expect([state._isLiked, state._likesCount]).toEqual([true, 6]);
    answer.resolve(true);
    await done;
    expect([state._isLiked, state._likesCount]).toEqual([true, 6]);
    void interactions;
  });

  it('calls the service with the collection, the old count and the old state', async () => {
    const { state, interactions } = await ready();
    await state._toggleLike();
    // By the time the service is called the page already shows 6 and liked. The arguments must
    // still be the values from before the tap, 5 and false.
    expect(interactions.toggleLike).toHaveBeenCalledWith('videos', 'p1', 5, false, 'me');
  });

  // The last row guards the restore step. Un-liking at 0 leaves the shown count at 0, so undoing
  // it by adding one would end at 1; the old count has to be remembered instead.
  it.each([
    ['a like', false, 5],
    ['an un-like', true, 5],
    ['an un-like at 0', true, 0],
  ])(
    'says %s was not saved when the state came back unchanged, and shows the old count again',
    async (_what, liked, count) => {
      // Answering with the state it was given is how the service reports that nothing was saved.
      // It is not an exception, and it is the case that brings the message.
      const { state, env } = await ready({
        initial: { likesCount: count },
        interactions: { isLiked: async () => liked, toggleLike: async (_c, _i, _n, was) => was },
      });
      await state._toggleLike();
      expect([state._isLiked, state._likesCount]).toEqual([liked, count]);
      expect(env.snack).toHaveBeenCalledWith('Action non enregistrée — vérifiez votre connexion', 'error');
    },
  );

  it('a second tap refused while the first like is under way leaves the first like shown', async () => {
    // The first call stays pending and the second answers at once with the state it was given. The
    // second tap goes from liked and 6 to an un-like, is refused, and must return to 6, the state
    // the first tap had shown, not to the 5 from before both.
    const first = deferred<boolean>();
    const toggleLike = vi
      .fn<PostDetailInteractions['toggleLike']>()
      .mockReturnValueOnce(first.promise)
      .mockImplementationOnce(async (_c, _i, _n, was) => was);
    const { state } = await ready({ interactions: { toggleLike } });
    const liking = state._toggleLike();
    await state._toggleLike();
    // Positions 2 and 3 of the arguments are the count and the state, here those left by the first
    // tap.
    expect(toggleLike.mock.calls[1].slice(2, 4)).toEqual([6, true]);
    expect([state._isLiked, state._likesCount]).toEqual([true, 6]);
    first.resolve(true);
    await liking;
    expect([state._isLiked, state._likesCount]).toEqual([true, 6]);
  });

  it('restores the old state without a message when the call raises', async () => {
    const { state, env } = await ready({
      interactions: { toggleLike: async () => Promise.reject(new Error('x')) },
    });
    // A raised error is handled apart from an unchanged answer: the old values come back, but the
    // user sees no message, and the call itself does not reject.
    await state._toggleLike();
    expect([state._isLiked, state._likesCount]).toEqual([false, 5]);
    expect(env.snack).not.toHaveBeenCalled();
  });

  it('never counts below 0 when unliking', async () => {
    const { state } = await ready({
      initial: { likesCount: 0 },
      interactions: { isLiked: async () => true },
    });
    // The service confirms this un-like, so the 0 is the result of the lower limit, not of a
    // restore; 0 - 1 must not show as -1.
    await state._toggleLike();
    expect([state._isLiked, state._likesCount]).toEqual([false, 0]);
  });
});

describe('save, share and comments', () => {
  it('flips the saved state at once and keeps the answer, or restores it without one', async () => {
    const { state, env } = setup({ initial: { _sourceCollection: 'info_posts' } });
    await state._runInitialChecks();
    await state._toggleBookmark();
    expect(env.toggleSave).toHaveBeenCalledWith('info_posts', 'p1', false);
    expect(state._isBookmarked).toBe(true);
    // Null means no answer was obtained. The mark flips from true to false on the tap and then
    // returns to true, so the final value equals the one before.
    vi.mocked(env.toggleSave).mockResolvedValueOnce(null);
    await state._toggleBookmark();
    expect(state._isBookmarked).toBe(true);
  });

  it('shares with the map’s share count under the collection', async () => {
    // The map names no collection, so 'videos' is derived from the type. Sharing, unlike liking,
    // works without the initial checks having run.
    const { state, env } = setup({ initial: { sharesCount: 9, postType: 'video' } });
    await state._sharePost();
    expect(env.share).toHaveBeenCalledWith('videos', 'p1', 9);
  });

  it('opens the comment sheet with the post, and passes the count on to every listener', async () => {
    const { state, env, interactions } = setup({
      initial: {
        userId: 'u_m',
        username: 'moussa',
        content: 'Bonjour',
        userPhotoUrl: 'https://m/a.jpg',
        likesCount: 3,
      },
    });
    await state._openCommentsSheet();
    // The sheet gets a complete post although the map has no display name, date or verified mark:
    // the username fills in for the display name and the verified mark becomes false.
    const args = vi.mocked(env.openCommentSheet).mock.calls[0][0];
    expect(args.collection).toBe('posts');
    expect(args.ownerId).toBe('u_m');
    expect(args.post).toMatchObject({
      id: 'p1',
      userId: 'u_m',
      username: 'moussa',
      displayName: 'moussa',
      description: 'Bonjour',
      userPhotoUrl: 'https://m/a.jpg',
      likesCount: 3,
      isVerified: false,
    });
    // A missing date becomes the start of 1970 in local time. Comparing milliseconds avoids
    // depending on the time zone of the machine.
    expect(args.post.createdAt.getTime()).toBe(new Date(1970, 0, 1).getTime());
    // Calls the callback as the sheet would after a comment, to see that the new count reaches
    // both this page and the interaction service.
    args.onCountChanged!(4);
    expect(state._commentsCount).toBe(4);
    expect(interactions.notifyCommentCountChanged).toHaveBeenCalledWith(4, 'p1');
  });
});

describe('menu, edit and delete', () => {
  it('offers edit and delete, and a boost only where boosts exist', async () => {
    const openBoostFlow = vi.fn();
    // Pairs a collection with the one expected in the boost call. Null marks a collection without
    // boosts, where the handler must be missing altogether rather than do nothing.
    for (const [collection, target] of [
      ['posts', 'posts'],
      ['videos', 'videos'],
      ['info_posts', null],
    ] as const) {
      const { state, env } = setup({
        initial: { _sourceCollection: collection, username: 'moussa', userId: 'u_m' },
        env: { openBoostFlow },
      });
      await state._showContentMenu();
      const [authorId, name, c, id, saved, handlers] = vi.mocked(env.showPostMenu).mock.calls[0];
      expect([authorId, name, c, id, saved]).toEqual(['u_m', 'moussa', collection, 'p1', false]);
      expect(handlers!.onEdit).toBeTypeOf('function');
      expect(handlers!.onDelete).toBeTypeOf('function');
      if (target === null) expect(handlers!.onBoost).toBeUndefined();
      else {
        // One spy serves the whole loop and collects calls from earlier rounds, hence the check on
        // the last call.
        handlers!.onBoost!();
        expect(openBoostFlow).toHaveBeenLastCalledWith(target, 'p1');
      }
    }
  });

  it('offers no boost while the boost wizard does not exist', async () => {
    // The default environment has null for openBoostFlow, so even a post in 'posts', where a boost
    // would be possible, gets no handler.
    const { state, env } = setup({ initial: {} });
    await state._showContentMenu();
    expect(vi.mocked(env.showPostMenu).mock.calls[0][5]!.onBoost).toBeUndefined();
  });

  it('opens no menu before a post map exists', async () => {
    const { state, env } = setup();
    await state._showContentMenu();
    expect(env.showPostMenu).not.toHaveBeenCalled();
  });

  it('names the author by username, else display name', async () => {
    const { state, env } = setup({ initial: { displayName: 'Moussa K' } });
    await state._showContentMenu();
    expect(vi.mocked(env.showPostMenu).mock.calls[0][1]).toBe('Moussa K');
  });

  it('deletes after the confirmation and closes the page', async () => {
    const { state, env, interactions } = setup({ initial: { _sourceCollection: 'videos' } });
    await state._deletePost();
    expect(env.confirmDestructive).toHaveBeenCalledWith({
      title: 'Supprimer la publication',
      message: 'Cette publication sera supprimée définitivement. Continuer ?',
    });
    expect(interactions.deletePost).toHaveBeenCalledWith('videos', 'p1');
    expect(env.closePage).toHaveBeenCalled();
  });

  it('deletes nothing when not confirmed, and tells a failure', async () => {
    const { state, env, interactions } = setup({
      initial: {},
      env: { confirmDestructive: async () => undefined },
    });
    await state._deletePost();
    expect(interactions.deletePost).not.toHaveBeenCalled();
    // Rejects with undefined, so the failure path has to manage without an error object. The page
    // stays open, as the post still exists.
    const failing = setup({
      initial: {},
      interactions: { deletePost: async () => Promise.reject(undefined) },
    });
    await failing.state._deletePost();
    expect(failing.env.snack).toHaveBeenCalledWith('Impossible de supprimer la publication.', 'error');
    expect(failing.env.closePage).not.toHaveBeenCalled();
    void env;
  });

  it('edits the caption with the trimmed text', async () => {
    const { state, env, interactions } = setup({
      initial: { description: 'Ancien' },
      env: { input: async () => '  Nouveau  ' },
    });
    await state._editPost();
    // The text is saved under 'content' even though the map held it as 'description', and the page
    // shows the new caption right away without loading the post again.
    expect(interactions.updatePostContent).toHaveBeenCalledWith('posts', 'p1', { content: 'Nouveau' });
    expect(state.values?.caption).toBe('Nouveau');
    expect(env.snack).toHaveBeenCalledWith('Publication modifiée', 'success');
  });

  it('offers the current caption, changes nothing for spaces only, and tells a failure', async () => {
    // Three spaces trim to an empty text, which must not overwrite the caption.
    const input = vi.fn(async () => '   ');
    const { state, interactions } = setup({ initial: { content: 'Ancien' }, env: { input } });
    await state._editPost();
    expect(input).toHaveBeenCalledWith({
      title: 'Modifier la publication',
      hint: 'Contenu de la publication...',
      confirmLabel: 'Enregistrer',
      initialValue: 'Ancien',
      maxLines: 5,
    });
    expect(interactions.updatePostContent).not.toHaveBeenCalled();
    const failing = setup({
      initial: {},
      env: { input: async () => 'x' },
      interactions: { updatePostContent: async () => Promise.reject(undefined) },
    });
    await failing.state._editPost();
    expect(failing.env.snack).toHaveBeenCalledWith('Impossible de modifier la publication.', 'error');
  });
});

describe('author profile', () => {
  it('opens the own profile for the own name', async () => {
    // The author's id equals that of the signed-in member, so no lookup is needed.
    const { state, env } = setup({ initial: { userId: 'me' } });
    await state._openAuthorProfile();
    expect(env.openOwnProfile).toHaveBeenCalled();
    expect(env.fetchUserById).not.toHaveBeenCalled();
  });

  it('opens the member found, or warns when there is none', async () => {
    const user = MaboUser.fromJson({ id: 'u_m', username: 'moussa' });
    const { state, env } = setup({
      initial: { userId: 'u_m' },
      env: { fetchUserById: vi.fn(async () => user) },
    });
    await state._openAuthorProfile();
    expect(env.openUserProfile).toHaveBeenCalledWith(user);
    // A lookup that rejects is treated like one that finds nobody: the user gets the same warning
    // and the call does not raise.
    const missing = setup({
      initial: { userId: 'u_x' },
      env: { fetchUserById: async () => Promise.reject(new Error('x')) },
    });
    await missing.state._openAuthorProfile();
    expect(missing.env.snack).toHaveBeenCalledWith('Utilisateur introuvable', 'warning');
  });

  it('refuses a second opening while one runs', async () => {
    const found = deferred<MaboUser | null>();
    const fetchUserById = vi.fn(() => found.promise);
    const { state } = setup({ initial: { userId: 'u_m' }, env: { fetchUserById } });
    const first = state._openAuthorProfile();
    // This second call has to return while the lookup is still pending. If it waited for the
    // first, the test would hang here, because `found` is resolved on the next line.
    await state._openAuthorProfile();
    found.resolve(null);
    await first;
    expect(fetchUserById).toHaveBeenCalledTimes(1);
  });
});

describe('video view and activity', () => {
  it('counts one view 2 s after the first start, under the post’s own collection', () => {
    vi.useFakeTimers();
    const { state, interactions } = setup({ initial: { _sourceCollection: 'info_posts', postType: 'news' } });
    state._handleVideoPlaying();
    // The second start comes at 1000 ms and the check at 2999 ms. Counting from the first start,
    // the view is due at 2000 ms; a timer begun again by the second start would not fire before
    // 3000 ms, so the single call shows that the first one kept running.
    vi.advanceTimersByTime(1000);
    state._handleVideoPlaying();
    vi.advanceTimersByTime(1999);
    expect(interactions.recordViewOnce).toHaveBeenCalledTimes(1);
    expect(interactions.recordViewOnce).toHaveBeenCalledWith('info_posts', 'p1');
  });

  it('counts none when the page is left within 2 s', () => {
    vi.useFakeTimers();
    const { state, interactions } = setup({ initial: {} });
    state._handleVideoPlaying();
    vi.advanceTimersByTime(1500);
    // Leaves at 1500 ms, with 500 ms still to go. Disposing must cancel the waiting timer, or the
    // 5000 ms that follow would let it fire.
    state.dispose();
    vi.advanceTimersByTime(5000);
    expect(interactions.recordViewOnce).not.toHaveBeenCalled();
  });

  // 'paused' stops the video until 'resumed' arrives, while 'inactive' alone does not. The
  // visibility limit includes its own value: 0.5 is enough and 0.49 is not.
  it.each([
    [['paused'], 0.9, false],
    [['paused', 'resumed'], 0.9, true],
    [['inactive'], 0.5, true],
    [[], 0.49, false],
  ] as const)('after %j at a visible fraction of %s the video is active: %s', (changes, fraction, active) => {
    const { state } = setup({ initial: {} });
    // The lifecycle changes come before the visibility report, so the first row also shows that
    // becoming visible does not lift a pause.
    for (const c of changes) state.didChangeAppLifecycleState(c);
    state._setDetailVisible(fraction);
    expect(state.isVideoActive).toBe(active);
  });
});
