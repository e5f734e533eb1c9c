/*
 * Drives the news item's state class directly, without a view, against a real event bus and mocked
 * services. `setup` builds an interaction service whose toggles announce their results on the same
 * bus the state listens to, and tests replace just the pieces they need. Nothing here runs
 * `initState`, so the state hears the bus only in tests that call `_subscribeToEvents` themselves;
 * the other like and save tests check the arguments handed on, not the shown values.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  AppEventBus,
  BookmarkEvent,
  CommentEvent,
  LikeEvent,
  ShareEvent,
} from '../../core/events/app_event_bus';
import { AppLocalizationsFr } from '../../core/l10n/app_localizations';
import { InfoPost, type InfoPostInit } from '../../models/info_post';
import { MaboUser } from '../../models/mabo_user';
import {
  _ProInfoPostFullScreenState,
  type NewsItemEnvironment,
  type NewsItemInteractions,
} from './pro_info_post_full_screen_state';

/**
 * A zero timeout runs after the microtasks already queued, so bus listeners have run whether an
 * event is delivered at once or in a microtask.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The three counters the state copies differ (5 likes, 3 comments, 2 shares), so a mix-up between
 * them would fail a test. Liked and saved are the opposite of what the mocked service answers,
 * which tells the item's values from the checked ones. `init` is spread last and therefore wins
 * over the defaults.
 */
function item(init: Partial<InfoPostInit> = {}): InfoPost {
  return new InfoPost({
    id: 'n1',
    authorId: 'a1',
    authorName: 'ORTM',
    authorType: 'media',
    title: 'Pluies à Bamako',
    content: 'Texte',
    country: 'ML',
    type: 'news',
    createdAt: new Date(Date.UTC(2026, 11, 1)),
    verified: true,
    autoPublished: false,
    viewsCount: 10,
    likesCount: 5,
    sharesCount: 2,
    isBreaking: true,
    tags: [],
    commentsCount: 3,
    isLiked: false,
    isBookmarked: true,
    sourceCollection: 'posts',
    ...init,
  });
}

/**
 * The returned `interactions` and `env` are the very objects the state uses, so assertions on
 * their mocks see its calls. An override takes the place of the default mock.
 */
function setup(
  options: {
    post?: InfoPost;
    me?: string;
    interactions?: Partial<NewsItemInteractions>;
    env?: Partial<NewsItemEnvironment>;
  } = {},
) {
  const bus = new AppEventBus();
  const interactions: NewsItemInteractions = {
    isLiked: vi.fn(async () => true),
    isBookmarked: vi.fn(async () => false),
    toggleLike: vi.fn(async (_c: string, id: string, n: number, liked: boolean) => {
      // Emits the resulting count, not a difference: 5 likes on an unliked item become
      // `LikeEvent('n1', true, 6)`, and on a liked one `LikeEvent('n1', false, 4)`.
      bus.emit(new LikeEvent(id, !liked, liked ? n - 1 : n + 1));
      return !liked;
    }),
    toggleBookmark: vi.fn(async (id: string, saved: boolean) => {
      bus.emit(new BookmarkEvent(id, !saved));
      return !saved;
    }),
    notifyCommentCountChanged: vi.fn(),
    ...options.interactions,
  };
  const env: NewsItemEnvironment = {
    // `??` lets an empty string through, so `me: ''` stays empty and stands for a signed-out
    // member.
    me: () => options.me ?? 'me',
    l10n: () => new AppLocalizationsFr(),
    interactions: () => interactions,
    bus,
    fetchUserById: vi.fn(async () => null),
    openUserProfile: vi.fn(),
    share: vi.fn(async () => {}),
    openCommentSheet: vi.fn(async () => {}),
    showPostMenu: vi.fn(async () => {}),
    snackFloating: vi.fn(),
    hapticLight: vi.fn(),
    ...options.env,
  };
  const state = new _ProInfoPostFullScreenState(options.post ?? item(), env);
  return { state, env, bus, interactions };
}

describe('the full-screen news item', () => {
  it('starts from the item, then takes the member’s liked and saved states', async () => {
    const { state } = setup();
    expect([
      state._isLiked,
      state._isBookmarked,
      state._likesCount,
      state._commentsCount,
      state._sharesCount,
    ]).toEqual([false, true, 5, 3, 2]);
    // The service answers liked true and saved false, so both fields flip from the item's false
    // and true.
    await state._checkInteractionStatus();
    expect([state._isLiked, state._isBookmarked]).toEqual([true, false]);
  });

  it('keeps the item’s states when a check fails, and reads nothing signed out', async () => {
    // Only the second check fails here. `isLiked` still answers true, yet the heart stays false,
    // because the state assigns neither answer until both have arrived.
    const failing = setup({ interactions: { isBookmarked: async () => Promise.reject(new Error('x')) } });
    await failing.state._checkInteractionStatus();
    expect([failing.state._isLiked, failing.state._isBookmarked]).toEqual([false, true]);
    const out = setup({ me: '' });
    await out.state._checkInteractionStatus();
    expect(out.interactions.isLiked).not.toHaveBeenCalled();
  });

  it('follows the four events of its own item only', async () => {
    const { state, bus } = setup();
    state._subscribeToEvents();
    bus.emit(new LikeEvent('n1', true, 6));
    bus.emit(new BookmarkEvent('n1', false));
    bus.emit(new ShareEvent('n1', 3));
    bus.emit(new CommentEvent('n1', 4));
    // Same event types with another id: 99 would show up in the counts if the id were not
    // compared.
    bus.emit(new LikeEvent('other', false, 99));
    bus.emit(new CommentEvent('other', 99));
    await flush();
    expect([
      state._isLiked,
      state._likesCount,
      state._isBookmarked,
      state._sharesCount,
      state._commentsCount,
    ]).toEqual([true, 6, false, 3, 4]);
    // After `dispose` the count must stay at 6; the event that follows would set it to 0.
    state.dispose();
    bus.emit(new LikeEvent('n1', false, 0));
    await flush();
    expect(state._likesCount).toBe(6);
  });

  // Plays a service that announces the new value first and takes it back when the write fails. The
  // state has to show both steps, though the toggle itself changes none of its fields.
  it('likes under the item’s own collection, the heart following the events, and back on failure', async () => {
    const { state, bus, interactions } = setup({
      interactions: {
        toggleLike: vi.fn(async (_c: string, id: string, n: number, liked: boolean) => {
          bus.emit(new LikeEvent(id, !liked, n + 1));
          // The pause lets the listener record the raised count before the second event restores
          // the old one.
          await flush();
          bus.emit(new LikeEvent(id, liked, n));
          return liked;
        }),
      },
    });
    state._subscribeToEvents();
    const seen: Array<[boolean, number]> = [];
    // Records a pair at each change notification, including those for `_busy`, so the test looks
    // for `[true, 6]` anywhere in the list.
    state.subscribe(() => seen.push([state._isLiked, state._likesCount]));
    await state._toggleLike();
    await flush();
    // The count and liked flag are those shown at the tap, 5 and false, read before any event
    // moves them.
    expect(interactions.toggleLike).toHaveBeenCalledWith('posts', 'n1', 5, false, 'me');
    expect(seen).toContainEqual([true, 6]);
    expect([state._isLiked, state._likesCount]).toEqual([false, 5]);
  });

  it('refuses like and save while a call runs, but opens the menu', async () => {
    // Assigned inside the promise executor, which runs synchronously when `toggleLike` is called,
    // so it is set by the time `finish()` is reached. Holding it back keeps the first call
    // running.
    let finish!: () => void;
    const { state, interactions, env } = setup({
      interactions: {
        toggleLike: vi.fn(() => new Promise<boolean>((resolve) => (finish = () => resolve(true)))),
      },
    });
    const first = state._toggleLike();
    expect(state._busy).toBe(true);
    // Both calls return at once because `_busy` is set; awaiting them would hang if they waited
    // for the first like.
    await state._toggleLike();
    await state._toggleBookmark();
    await state._showContentMenu();
    finish();
    await first;
    expect(state._busy).toBe(false);
    expect(interactions.toggleLike).toHaveBeenCalledTimes(1);
    expect(interactions.toggleBookmark).not.toHaveBeenCalled();
    // The last argument is the item's saved state, true, which the refused save left alone.
    expect(env.showPostMenu).toHaveBeenCalledWith('a1', 'ORTM', 'posts', 'n1', true);
  });

  it('does nothing on like or save when signed out', async () => {
    const { state, interactions } = setup({ me: '' });
    await state._toggleLike();
    await state._toggleBookmark();
    expect(interactions.toggleLike).not.toHaveBeenCalled();
    expect(interactions.toggleBookmark).not.toHaveBeenCalled();
  });

  it('saves through the service with the collection', async () => {
    const { state, interactions } = setup({ post: item({ sourceCollection: 'info_posts' }) });
    await state._toggleBookmark();
    // Passes the present saved state, true, not the wanted one; the service does the inversion.
    expect(interactions.toggleBookmark).toHaveBeenCalledWith('n1', true, 'me', 'info_posts');
  });

  it('shares "title — author sur Ovana", and " — author sur Ovana" without a title', async () => {
    const { state, env } = setup();
    await state._sharePost();
    expect(env.share).toHaveBeenCalledWith('posts', 'n1', 2, 'Pluies à Bamako — ORTM sur Ovana');
    // With no author name the label falls back to the French "Utilisateur", while an empty title
    // leaves the line starting with a space and the dash.
    const untitled = setup({ post: item({ title: '', authorName: '' }) });
    await untitled.state._sharePost();
    expect(untitled.env.share).toHaveBeenCalledWith('posts', 'n1', 2, ' — Utilisateur sur Ovana');
  });

  it('opens the comments with a post of the item and passes the count on as an event', async () => {
    const { state, env, interactions } = setup();
    await state._openComments();
    const args = vi.mocked(env.openCommentSheet).mock.calls[0][0];
    expect(args.collection).toBe('posts');
    expect(args.ownerId).toBe('a1');
    // `likesCount` is 0 although the item has 5: the post made for the sheet carries over only the
    // comment count.
    expect(args.post).toMatchObject({
      id: 'n1',
      userId: 'a1',
      username: 'ORTM',
      displayName: 'ORTM',
      commentsCount: 3,
      likesCount: 0,
      isVerified: false,
      isLiked: false,
    });
    // Plays the sheet reporting a fourth comment.
    args.onCountChanged!(4);
    expect(interactions.notifyCommentCountChanged).toHaveBeenCalledWith(4, 'n1');
  });

  it('opens the author’s profile, or tells it is unavailable', async () => {
    const user = MaboUser.fromJson({ id: 'a1', username: 'ortm' });
    const { state, env } = setup({ env: { fetchUserById: vi.fn(async () => user) } });
    await state._openAuthorProfile();
    expect(env.openUserProfile).toHaveBeenCalledWith(user);
    // A member who is not found and a lookup that fails must lead to the same message.
    for (const fetchUserById of [async () => null, async () => Promise.reject(new Error('x'))]) {
      const missing = setup({ env: { fetchUserById } });
      await missing.state._openAuthorProfile();
      expect(missing.env.snackFloating).toHaveBeenCalledWith('Profil indisponible pour le moment.', 4000);
    }
  });

  it('plays the video only in the foreground, visible and uncovered', () => {
    const { state } = setup();
    expect(state.isVideoActive).toBe(true);
    state._setCovered(true);
    expect(state.isVideoActive).toBe(false);
    state._setCovered(false);
    state.didChangeAppLifecycleState('paused');
    expect(state.isVideoActive).toBe(false);
    // Brings the app back to the foreground first, so that the fraction of 0.4 alone accounts for
    // the video being inactive.
    state.didChangeAppLifecycleState('resumed');
    state._setDetailVisible(0.4);
    expect(state.isVideoActive).toBe(false);
  });
});
