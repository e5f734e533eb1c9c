/*
 * Drives the list state without rendering, through an environment of fakes that `setup` builds
 * anew for each call. Loads are started with `start` and settled with `flush`; follow and row-tap
 * tests call the methods directly, since those need no loaded list. Checks look at the button a
 * row would show and at the calls the fakes received. Fakes answer at once unless a test swaps in
 * a rejection or a deferred promise for one call.
 */
import { describe, expect, it, vi } from 'vitest';
import { lookupAppLocalizations } from '../../core/l10n/app_localizations';
import { deferred } from '../../core/utils/deferred_test_support';
import { MaboUser } from '../../models/mabo_user';
import {
  _buildUserListEntry,
  _FollowersListScreenState,
  narrowEntries,
  type FollowersListEnvironment,
  type FollowList,
} from './followers_list_state';

/**
 * Lets ten rounds of microtasks pass, enough for the chained awaits of a load whose fakes resolve
 * at once. It does not advance timers, and a promise still held open by a test stays pending.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * `cy` has no display name, so its username stands in. `gone`, used in the default edges, is left
 * out on purpose to act as an id without a profile.
 */
const PROFILES: Record<string, Record<string, unknown>> = {
  ali: { username: 'ali', displayName: 'Ali Traoré', followersCount: 3 },
  bea: { username: 'bea_k', displayName: 'Béa', verified: true, user_type: 'media' },
  cy: { username: 'cyril' },
  priv: { username: 'priv', privateAccount: true },
};

/**
 * One `listEdgeIds` fake serves two kinds of read: for the viewer it answers `myFollowing`, for
 * the owner the lists in `edges`. `priv` gets "requested" because the `followUser` fake checks
 * that id, not because of the profile's `privateAccount`.
 */
function setup(
  options: {
    viewer?: string | null;
    edges?: Partial<Record<FollowList, string[]>>;
    myFollowing?: string[];
    env?: Partial<FollowersListEnvironment>;
  } = {},
) {
  // Compared with undefined instead of using `??`, because null is a meaningful choice here:
  // nobody signed in.
  const viewer = options.viewer === undefined ? 'ali' : options.viewer;
  const edges = { followers: ['bea', 'gone', 'cy', 'ali'], following: ['priv'], ...options.edges };
  const env: FollowersListEnvironment = {
    viewerId: () => viewer,
    l10n: () => lookupAppLocalizations({ languageCode: 'fr' }),
    listEdgeIds: vi.fn(async (member: string, list: FollowList) =>
      member === viewer && member !== 'owner' ? (options.myFollowing ?? []) : edges[list],
    ),
    fetchProfiles: vi.fn(
      async (ids: readonly string[]) =>
        new Map(ids.filter((id) => PROFILES[id]).map((id) => [id, PROFILES[id]])),
    ),
    follow: {
      followUser: vi.fn(async (_v: string, id: string) =>
        id === 'priv' ? ('requested' as const) : ('following' as const),
      ),
      unfollowUser: vi.fn(async () => {}),
      cancelFollowRequest: vi.fn(async () => {}),
      fetchUserById: vi.fn(async (id: string) =>
        PROFILES[id] ? MaboUser.fromJson({ id, ...PROFILES[id] }) : null,
      ),
    },
    snack: vi.fn(),
    openUserProfile: vi.fn(),
    ...options.env,
  };
  // The owner differs from the default viewer `ali`, who appears among the owner's followers, so
  // the viewer's own row can be tested too.
  const owner = MaboUser.fromJson({ id: 'owner', username: 'owner', followersCount: 501 });
  const state = new _FollowersListScreenState(owner, true, env);
  return { state, env };
}

describe('the entries', () => {
  it('are built from the profile, with fallbacks to the username and the id', () => {
    expect(_buildUserListEntry('x1', {}, new Set())).toEqual({
      id: 'x1',
      username: 'x1',
      name: 'x1',
      avatar: '',
      followersCount: 0,
      country: '',
      verified: false,
      isVerified: false,
      userType: '',
      isFollowing: false,
    });
    // 12.7 is truncated to 12, the name falls back to the username, and `user_type` is read
    // because `userType` is missing.
    expect(
      _buildUserListEntry('b', { username: 'bea', user_type: 'media', followersCount: 12.7 }, new Set(['b'])),
    ).toMatchObject({ name: 'bea', userType: 'media', followersCount: 12, isFollowing: true });
  });

  it('narrow by name or username, in any case, in the middle of a word', () => {
    const entries = ['ali', 'bea', 'cy'].map((id) => _buildUserListEntry(id, PROFILES[id], new Set()));
    const ids = (q: string) => narrowEntries(entries, q).map((e) => e.id);
    expect(ids('')).toEqual(['ali', 'bea', 'cy']);
    // Both sides are lowercased, so "TRAO" is found within "ali traoré".
    expect(ids('TRAO')).toEqual(['ali']);
    // Matches through the username `bea_k` alone; the display name "Béa" does not contain it.
    expect(ids('a_k')).toEqual(['bea']);
    expect(ids('yri')).toEqual(['cy']);
    expect(ids('zz')).toEqual([]);
  });
});

describe('the lists', () => {
  it('load at once, in the order of the edges, without ids whose profile is gone', async () => {
    const { state, env } = setup({ myFollowing: ['bea'] });
    state.start();
    // Holds before any await: each of the three loads runs synchronously up to its first call,
    // which is `listEdgeIds`.
    expect(env.listEdgeIds).toHaveBeenCalledTimes(3);
    await flush();
    expect(env.listEdgeIds).toHaveBeenCalledWith('owner', 'followers', 500);
    expect(state._followers.map((e) => e.id)).toEqual(['bea', 'cy', 'ali']);
    expect(state._following.map((e) => e.id)).toEqual(['priv']);
    expect(state.rowButton('bea')).toBe('followed');
    expect(state.rowButton('cy')).toBe('follow');
    // `ali` is listed but is the viewer, so the row has no button.
    expect(state.rowButton('ali')).toBe('none');
  });

  it('a failed tab shows its error until the retry, and the other tab is not affected', async () => {
    const { state, env } = setup();
    // The rejection hits whichever list reaches `fetchProfiles` first. The test therefore asks the
    // state which tab failed instead of relying on an order.
    vi.mocked(env.fetchProfiles).mockRejectedValueOnce(new Error('one batch failed'));
    state.start();
    await flush();
    const [failed, other] = state.hasError('followers')
      ? ['followers', 'following']
      : ['following', 'followers'];
    expect(state.hasError(failed as FollowList)).toBe(true);
    expect(state.hasError(other as FollowList)).toBe(false);
    state.retry(failed as FollowList);
    // True without a flush, since `_load` sets the flag before its first await.
    expect(state.isLoading(failed as FollowList)).toBe(true);
    await flush();
    expect(state.hasError(failed as FollowList)).toBe(false);
  });

  it('the search narrows both tabs', async () => {
    const { state } = setup();
    state.start();
    await flush();
    state.setQuery('zz');
    expect([state.shown('followers'), state.shown('following')]).toEqual([[], []]);
  });
});

describe('following from a row', () => {
  it('a private member shows "Demandé"; a second tap withdraws the request instead of renewing it', async () => {
    const { state, env } = setup({ edges: { followers: ['priv'] } });
    state.start();
    await flush();
    await state._toggleFollow('priv', false);
    expect(state.rowButton('priv')).toBe('requested');
    expect(state._myFollowingIds.has('priv')).toBe(false);
    // Passes false again, as the row would: a request does not enter the following set. The state
    // picks the withdrawal from its own `_requestedIds`.
    await state._toggleFollow('priv', false);
    expect(env.follow.followUser).toHaveBeenCalledTimes(1);
    expect(env.follow.cancelFollowRequest).toHaveBeenCalledWith('ali', 'priv');
    expect(state.rowButton('priv')).toBe('follow');
  });

  it('follow and unfollow move the set; a second tap while one runs is ignored', async () => {
    const { state, env } = setup();
    const slow = deferred<'following'>();
    vi.mocked(env.follow.followUser).mockReturnValueOnce(slow.promise);
    // Not awaited, so the follow stays open on the deferred promise. The id is already in
    // `_inFlight` by the time this call returns, which makes the next tap return early.
    const first = state._toggleFollow('cy', false);
    await state._toggleFollow('cy', false);
    expect(env.follow.followUser).toHaveBeenCalledTimes(1);
    slow.resolve('following');
    await first;
    expect(state.rowButton('cy')).toBe('followed');
    await state._toggleFollow('cy', true);
    expect(env.follow.unfollowUser).toHaveBeenCalledWith('ali', 'cy');
    expect(state.rowButton('cy')).toBe('follow');
  });

  it('a failure keeps the label and shows the red snack bar', async () => {
    const { state, env } = setup();
    vi.mocked(env.follow.followUser).mockRejectedValueOnce(new Error('denied'));
    await state._toggleFollow('cy', false);
    expect(state.rowButton('cy')).toBe('follow');
    expect(env.snack).toHaveBeenCalledWith('Action impossible pour le moment. Réessayez.', 'error');
    // The id is released after a failure as well; otherwise this row would ignore later taps.
    expect(state._inFlight.size).toBe(0);
  });

  it('nobody signed in, or the own row: nothing happens', async () => {
    const out = setup({ viewer: null });
    await out.state._toggleFollow('cy', false);
    expect(out.env.follow.followUser).not.toHaveBeenCalled();
    // Without a viewer no row counts as the own one, so the button still shows, though tapping it
    // does nothing.
    expect(out.state.rowButton('cy')).toBe('follow');
    const own = setup();
    await own.state._toggleFollow('ali', false);
    expect(own.env.follow.followUser).not.toHaveBeenCalled();
  });
});

describe('a row tap', () => {
  it('reads the member again and opens their profile, or says the member is not found', async () => {
    const { state, env } = setup();
    await state.openRow('bea');
    expect(env.openUserProfile).toHaveBeenCalledWith(
      expect.objectContaining({ id: 'bea', username: 'bea_k' }),
    );
    // The fake finds no profile and answers null, which leads to the warning; the single call
    // counted below is the one for `bea`.
    await state.openRow('gone');
    expect(env.snack).toHaveBeenCalledWith('Utilisateur introuvable', 'warning');
    expect(env.openUserProfile).toHaveBeenCalledTimes(1);
  });
});
