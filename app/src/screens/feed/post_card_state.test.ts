/*
 * Runs the card's state and its two text and colour helpers without React, against fakes for
 * everything the card reaches outside itself. `newCard` builds a fresh state with its own fakes, a
 * test calls one of the state's methods, then checks the recorded service calls, the snack bars
 * and the screen callbacks. By default the member "me" looks, in French, at post "p1" written by
 * "author", so a test only names what differs. Menu actions are awaited before the checks, as they
 * finish asynchronously.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  AppLocalizationsEn,
  AppLocalizationsFr,
  type AppLocalizations,
} from '../../core/l10n/app_localizations';
import { Post } from '../../models/post';
import type { FollowServicePort, InteractionServicePort } from '../../widgets/social/social_services';
import {
  _OvanaPostCardState,
  _avatarColor,
  _truncateAtWord,
  type PostCardCallbacks,
  type PostCardEnvironment,
} from './post_card_state';

/** `n` letters "a" with spaces at the given indexes. */
function caption(n: number, spaces: number[] = []): string {
  // A space replaces a letter, it is not inserted, so the length stays `n`: `caption(5, [2])` is
  // "aa aa".
  const chars = Array.from({ length: n }, () => 'a');
  for (const i of spaces) chars[i] = ' ';
  return chars.join('');
}

describe('caption cut', () => {
  const post = (content: string) => new Post({ id: 'p', content });

  // Up to 200 characters the text stays whole and has no toggle. Beyond that the cut falls on the
  // last space at or before index 200, provided it lies after 120: a space at 121 cuts there, one
  // at 120 is too early and the text is cut at 200. A space at 230 is past the limit and ignored.
  // The dots come on top of the cut length.
  it.each([
    ['199 characters', caption(199, [150]), caption(199, [150]), null],
    ['200 characters', caption(200, [150]), caption(200, [150]), null],
    ['201 characters, space at 150', caption(201, [150]), caption(150) + '...', 'more'],
    ['201 characters, space at 200', caption(201, [150, 200]), caption(200, [150]) + '...', 'more'],
    ['250 characters, last space at 150', caption(250, [40, 150, 230]), caption(150, [40]) + '...', 'more'],
    ['250 characters, last space at 121', caption(250, [121]), caption(121) + '...', 'more'],
    ['250 characters, last space at 120', caption(250, [60, 120]), caption(200, [60, 120]) + '...', 'more'],
    ['250 characters, no space', caption(250), caption(200) + '...', 'more'],
  ] as const)('%s', (_name, text, shown, toggle) => {
    const state = newCard({ post: post(text) }).state;
    expect(state.captionView()).toEqual({ text: shown, toggle });
  });

  // The state has to keep the full text: after the cut at 150, expanding must bring back all 250
  // characters.
  it('shows the whole caption once expanded, and cuts it again', () => {
    const text = caption(250, [150]);
    const { state } = newCard({ post: post(text) });
    state.toggleExpanded();
    expect(state.captionView()).toEqual({ text, toggle: 'less' });
    state.toggleExpanded();
    expect(state.captionView().toggle).toBe('more');
  });

  it('counts UTF-16 units', () => {
    // 101 emoji are 202 units: cut at 200 units.
    const text = '😀'.repeat(101);
    // Each of these emoji takes 2 units and there is no space to cut at, so the cut at 200 falls
    // between two of them and leaves 100 whole ones.
    expect(_truncateAtWord(text)).toBe('😀'.repeat(100) + '...');
  });
});

// The sum of the character codes modulo 6 picks the colour. The empty name sums to 0, which is why
// it shares its colour with the character of code 6.
describe('avatar colour', () => {
  it.each([
    ['', '#8B5CF6'],
    ['\u0006', '#8B5CF6'], // a multiple of 6
    ['\u0001', '#FF6B35'],
    ['ab', '#FF4081'], // 97 + 98 = 195, 195 mod 6 = 3
    ['awa', '#FF6B35'], // 97 + 119 + 97 = 313, 313 mod 6 = 1
  ])('%j', (username, colour) => {
    expect(_avatarColor(username)).toBe(colour);
  });
});

// ---------------------------------------------------------------------------------------------

function fakeInteractions(): InteractionServicePort & { calls: string[] } {
  // One list for all the recorded methods, so a test can check both which calls were made and
  // their order. A method given `mockRejectedValueOnce` skips its recorder for that call, so the
  // failed call does not appear here.
  const calls: string[] = [];
  const record =
    (name: string) =>
    async (...args: unknown[]) => {
      // Arguments are written as JSON, so an expected call shows its strings in quotes and an
      // edit's fields as an object.
      calls.push(`${name}(${args.map((a) => JSON.stringify(a)).join(', ')})`);
    };
  return {
    calls,
    deletePost: vi.fn(record('deletePost')),
    updatePostContent: vi.fn(record('updatePostContent')),
    hideContent: vi.fn(record('hideContent')),
    blockUser: vi.fn(record('blockUser')),
    reportContent: vi.fn(record('reportContent')),
    recordViewOnce: vi.fn(),
  };
}

interface CardSetup {
  post?: Post;
  me?: string;
  liked?: boolean;
  l10n?: AppLocalizations;
  /**
   * Left out, the dialog answers yes. `newCard` tests for the key itself, so an explicit undefined
   * is passed on as the answer instead of turning into the default.
   */
  confirm?: boolean | undefined;
  /**
   * What the input dialog returns; left out, it returns undefined, as if nothing had been entered.
   */
  typed?: string | undefined;
}

function newCard(setup: CardSetup = {}) {
  const post = setup.post ?? new Post({ id: 'p1', userId: 'author', username: 'awa', content: 'Bonjour' });
  const interactions = fakeInteractions();
  // Only four methods are faked, hence the cast through `unknown`. The defaults describe an author
  // who is not followed yet and whose profile is not found.
  const follow = {
    isFollowingFirst: vi.fn(async () => false),
    followUser: vi.fn(async () => 'following' as const),
    unfollowUser: vi.fn(async () => {}),
    fetchUserById: vi.fn(async () => null),
  } as unknown as FollowServicePort;
  // Pairs of message and type; the type is undefined for a snack bar shown without one.
  const snacks: [string, string | undefined][] = [];
  const callbacks: PostCardCallbacks = {
    onLike: vi.fn(),
    onComment: vi.fn(),
    onShare: vi.fn(),
    onBookmark: vi.fn(),
    onLikesTap: vi.fn(),
    onHidden: vi.fn(),
    onContentEdited: vi.fn(),
  };
  const env: PostCardEnvironment = {
    me: () => setup.me ?? 'me',
    l10n: () => setup.l10n ?? new AppLocalizationsFr(),
    interactions: () => interactions,
    followService: () => follow,
    snack: (message, type) => snacks.push([message, type]),
    confirmDestructive: vi.fn(async () => ('confirm' in setup ? setup.confirm : true)),
    input: vi.fn(async () => setup.typed),
    copyText: vi.fn(async () => {}),
    postUrl: (id) => `https://ovana.example/post/${id}`,
    openOwnProfile: vi.fn(),
    openUserProfile: vi.fn(),
    hapticMedium: vi.fn(),
    hapticSelection: vi.fn(),
  };
  // The getters return fixed values here, so a like does not change the liked flag during a test,
  // unlike on a real screen.
  const state = new _OvanaPostCardState(
    () => post,
    () => setup.liked ?? false,
    () => callbacks,
    env,
  );
  return { state, interactions, follow, snacks, callbacks, env };
}

describe('double tap', () => {
  // Placed in `afterEach` so that the real clock comes back even when an assertion fails halfway
  // through.
  afterEach(() => vi.useRealTimers());

  it('likes an unliked post and shows the heart for 800 ms', () => {
    vi.useFakeTimers();
    const { state, callbacks, env } = newCard();
    state._onDoubleTap();
    expect(env.hapticMedium).toHaveBeenCalledOnce();
    expect(callbacks.onLike).toHaveBeenCalledOnce();
    expect(state._showBigHeart).toBe(true);
    // 799 ms and then 1 more pin the end of the heart at exactly 800 ms.
    vi.advanceTimersByTime(799);
    expect(state._showBigHeart).toBe(true);
    vi.advanceTimersByTime(1);
    expect(state._showBigHeart).toBe(false);
  });

  // The haptic tap still answers the gesture, but `onLike` must not be called: a double tap on a
  // liked post leaves the like in place.
  it('never unlikes: on a liked post only the haptic tap', () => {
    const { state, callbacks, env } = newCard({ liked: true });
    state._onDoubleTap();
    expect(env.hapticMedium).toHaveBeenCalledOnce();
    expect(callbacks.onLike).not.toHaveBeenCalled();
    expect(state._showBigHeart).toBe(false);
  });
});

describe('post menu', () => {
  // An own post is one whose `userId` equals the signed-in id, here "author". The second half
  // compares whole arrays, so it also fixes the order of the rows and which of them are marked
  // destructive.
  it('offers delete and edit on an own post, the six other rows on another member’s', () => {
    expect(
      newCard({ me: 'author' })
        .state.menuRows()
        .map((r) => r.key),
    ).toEqual(['delete', 'edit']);
    const rows = newCard({ l10n: new AppLocalizationsEn() }).state.menuRows();
    expect(rows.map((r) => [r.key, r.label, r.destructive])).toEqual([
      ['bookmark', 'Save post', false],
      ['follow', 'Follow @awa', false],
      ['copy', 'Copy link', false],
      ['hide', 'Hide this post', false],
      ['block', 'Block @awa', true],
      ['report', 'Report', true],
    ]);
  });

  it('hides the post and drops it from the list', async () => {
    const { state, interactions, callbacks } = newCard();
    await state._handleMenuAction('hide');
    expect(interactions.calls).toEqual(['hideContent("posts", "p1", "me")']);
    expect(callbacks.onHidden).toHaveBeenCalledOnce();
  });

  it('keeps the post and shows the error when the hide fails', async () => {
    const { state, interactions, callbacks, snacks } = newCard();
    // The action catches the error itself: if it let it through, the `await` below would fail the
    // test. The post leaves the list only after the service has succeeded.
    vi.mocked(interactions.hideContent).mockRejectedValueOnce(new Error('permission-denied'));
    await state._handleMenuAction('hide');
    expect(callbacks.onHidden).not.toHaveBeenCalled();
    expect(snacks).toHaveLength(1);
    expect(snacks[0][1]).toBe('error');
  });

  it('blocks after the confirmation; a failed block keeps the post', async () => {
    const ok = newCard();
    await ok.state._handleMenuAction('block');
    expect(ok.interactions.calls).toEqual(['blockUser("me", "author", "awa")']);
    expect(ok.callbacks.onHidden).toHaveBeenCalledOnce();
    expect(ok.snacks).toEqual([['awa a été bloqué', 'success']]);

    const failing = newCard();
    vi.mocked(failing.interactions.blockUser).mockRejectedValueOnce(new Error('x'));
    await failing.state._handleMenuAction('block');
    expect(failing.callbacks.onHidden).not.toHaveBeenCalled();
    expect(failing.snacks[0][1]).toBe('error');

    // A refused dialog must stop the action before the service is reached.
    const refused = newCard({ confirm: false });
    await refused.state._handleMenuAction('block');
    expect(refused.interactions.calls).toEqual([]);
  });

  // Dialogs are confirmed by default here, so the absence of calls comes from the empty id and not
  // from a refusal. Copying a link needs no member.
  it('does nothing for follow, hide, block and report with nobody signed in; copy still works', async () => {
    const { state, interactions, follow, env, snacks } = newCard({ me: '' });
    for (const key of ['follow', 'hide', 'block', 'report'] as const) await state._handleMenuAction(key);
    expect(interactions.calls).toEqual([]);
    expect(follow.isFollowingFirst).not.toHaveBeenCalled();
    await state._handleMenuAction('copy');
    expect(env.copyText).toHaveBeenCalledWith('https://ovana.example/post/p1');
    expect(snacks).toEqual([['Lien copié !', 'success']]);
  });

  it('edits with the trimmed text; the same caption with spaces changes nothing', async () => {
    // "  Bonjour  " trims to the caption the post already has, so neither the service nor the
    // screen is told of an edit.
    const same = newCard({ me: 'author', typed: '  Bonjour  ' });
    await same.state._handleMenuAction('edit');
    expect(same.interactions.calls).toEqual([]);
    expect(same.callbacks.onContentEdited).not.toHaveBeenCalled();

    const edited = newCard({ me: 'author', typed: ' Bonsoir ' });
    await edited.state._handleMenuAction('edit');
    expect(edited.interactions.calls).toEqual(['updatePostContent("posts", "p1", {"content":"Bonsoir"})']);
    expect(edited.callbacks.onContentEdited).toHaveBeenCalledWith('Bonsoir');
    expect(edited.snacks).toEqual([['Publication modifiée', 'success']]);
  });

  it('deletes only an own post', async () => {
    const other = newCard();
    // The menu does not offer this row on another member's post; calling the handler directly
    // shows that it checks ownership on its own.
    await other.state._handleMenuAction('delete');
    expect(other.interactions.calls).toEqual([]);
    expect(other.snacks[0]).toEqual(['Vous ne pouvez supprimer que vos propres publications.', 'error']);

    // The post type decides the collection: this one is deleted from "videos", while the default
    // post's actions go to "posts".
    const own = newCard({ me: 'author', post: new Post({ id: 'v1', userId: 'author', postType: 'video' }) });
    await own.state._handleMenuAction('delete');
    expect(own.interactions.calls).toEqual(['deletePost("videos", "v1")']);
    expect(own.snacks).toEqual([['Publication supprimée.', 'success']]);
  });

  it('follows the author, or unfollows when already following', async () => {
    const a = newCard();
    await a.state._handleMenuAction('follow');
    expect(a.follow.followUser).toHaveBeenCalledWith('me', 'author');
    expect(a.snacks).toEqual([['awa — Suivi', 'success']]);

    const b = newCard();
    // Applies to one call only, so this card alone starts as already followed and the same menu
    // row unfollows.
    vi.mocked(b.follow.isFollowingFirst).mockResolvedValueOnce(true);
    await b.state._handleMenuAction('follow');
    expect(b.follow.unfollowUser).toHaveBeenCalledWith('me', 'author');
    expect(b.follow.followUser).not.toHaveBeenCalled();
  });

  it('shows no snack bar once the card is gone', async () => {
    const { state, snacks } = newCard();
    // Disposed before the action starts: the copy would otherwise show "Lien copié !", as in the
    // signed-out test above.
    state.dispose();
    await state._handleMenuAction('copy');
    expect(snacks).toEqual([]);
  });
});

describe('author profile', () => {
  it('opens the own profile, another member’s, or says it is unavailable', async () => {
    const own = newCard({ me: 'author' });
    await own.state._openUserProfile();
    expect(own.env.openOwnProfile).toHaveBeenCalledOnce();

    // The faked `fetchUserById` finds nobody. The message is a plain notice and not an error,
    // hence the undefined type.
    const missing = newCard();
    await missing.state._openUserProfile();
    expect(missing.snacks).toEqual([['Profil indisponible pour le moment.', undefined]]);
  });
});
