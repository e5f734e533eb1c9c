/*
 * Drives the profile state object directly, with no rendering, against a fake environment of mocks
 * and a working event bus. Tests build the pair through one helper, start the state where loading
 * matters, let pending promises run, then read its fields and the calls the mocks received. Races
 * are staged with deferred promises that a test settles by hand, which fixes the order in which
 * answers arrive. Expected messages are French because the helper pins that language.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppEventBus, LikeEvent, PostDeletedEvent } from '../../core/events/app_event_bus';
import { lookupAppLocalizations } from '../../core/l10n/app_localizations';
import { deferred } from '../../core/utils/deferred_test_support';
import { ContentItem } from '../../models/content_item';
import { MaboUser } from '../../models/mabo_user';
import { _UserProfileScreenState, type UserProfileEnvironment } from './user_profile_state';

/**
 * Lets promise chains that the state starts without returning them run on. The fakes settle
 * through promises rather than timers, so microtask turns are enough; ten leave room for the
 * longest path, where a gallery load awaits the follow state before it reads content. A longer
 * chain in the state may need a higher count.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * The overrides are spread last, so a test can replace any default, the id included. The starting
 * count of 4 is what the follower assertions build on.
 */
const member = (fields: Record<string, unknown> = {}) =>
  MaboUser.fromJson({ id: 'bea', username: 'bea', displayName: 'Béa', followersCount: 4, ...fields });
const viewer = MaboUser.fromJson({ id: 'ali', username: 'ali' });
const item = (id: string, data: Record<string, unknown>) =>
  ContentItem.fromMap({ userId: 'bea', username: 'bea', ...data }, id, 'posts');

/**
 * Returns the state unstarted: a test that needs the loads or the bus subscriptions must call
 * initState itself, and one that skips it sees the constructor's values, such as a null follow
 * state.
 */
function setup(
  options: {
    user?: MaboUser;
    me?: MaboUser | null;
    /**
     * A promise is accepted so that a test can hold the answer back. Promise.resolve hands a
     * native promise through as it is, so a pending one stays pending for the state too.
     */
    following?: boolean | Promise<boolean>;
    /**
     * Spread over the defaults at the end, so an entry here replaces the mock of the same name.
     */
    env?: Partial<UserProfileEnvironment>;
  } = {},
) {
  const bus = new AppEventBus();
  const env: UserProfileEnvironment = {
    // Leaving the option out means the default viewer, while null means signed out; a plain ??
    // would merge the two and lose the signed-out case.
    me: () => (options.me === undefined ? viewer : options.me),
    l10n: () => lookupAppLocalizations({ languageCode: 'fr' }),
    catalogMap: vi.fn(async () => new Map()),
    fetchUserContent: vi.fn(async () => [item('p1', { content: 'x' })]),
    fetchUserTotalViews: vi.fn(async () => 12),
    isFollowingFirst: vi.fn(() => Promise.resolve(options.following ?? false)),
    readNotifyPref: vi.fn(async () => false),
    writeNotifyPref: vi.fn(async () => {}),
    profileUrl: (u) => `https://ovana.app/@${u}`,
    copyToClipboard: vi.fn(async () => {}),
    share: vi.fn(async () => ({})),
    launchUrl: vi.fn(async () => true),
    blockUser: vi.fn(async () => {}),
    reportUser: vi.fn(async () => {}),
    confirmDestructive: vi.fn(async () => true),
    snack: vi.fn(),
    bus,
    hapticSelection: vi.fn(),
    openFollowersList: vi.fn(),
    openAvatarViewer: vi.fn(),
    openMediaViewer: vi.fn(),
    openVideoViewer: vi.fn(),
    openPostDetail: vi.fn(),
    openChat: vi.fn(async () => {}),
    closePage: vi.fn(),
    ...options.env,
  };
  const state = new _UserProfileScreenState(options.user ?? member(), env);
  return { state, env, bus };
}

describe('the privacy gate', () => {
  // viewer, privacy, follow state → gate on, placeholder's follow button, content read
  it.each([
    // Signed out, the resolved false shows the button, which does nothing without a viewer.
    ['signed out', null, true, false, true, true, false],
    ['signed out', null, false, false, false, false, true],
    ['self', 'bea', true, false, false, false, true],
    ['following', 'ali', true, true, false, false, true],
    ['not following', 'ali', true, false, true, true, false],
    ['not following', 'ali', false, false, false, false, true],
    ['following', 'ali', false, true, false, false, true],
  ] as const)(
    '%s (viewer %s), private %s, follows %s: gate %s, follow button %s, content read %s',
    async (_case, me, isPrivate, follows, gate, button, read) => {
      // The own-profile case uses a second object with the same id as the profile, since the state
      // compares ids and not references.
      const meUser = me === null ? null : me === 'bea' ? member() : viewer;
      const { state, env } = setup({
        user: member({ privateAccount: isPrivate }),
        me: meUser,
        following: follows,
      });
      state.initState();
      await flush();
      expect(state._isPrivateAndNotFollowing).toBe(gate);
      // The button getter looks at the follow state alone, so it counts only while the placeholder
      // is up. Signed out on a public profile, the follow state resolves to false and the getter
      // is true, but the gate is off and the combined result is false.
      expect(state._isPrivateAndNotFollowing && state.showsPlaceholderFollowButton).toBe(button);
      expect(vi.mocked(env.fetchUserContent).mock.calls.length > 0).toBe(read);
      // A gated load ends as ready with an empty list, not as an error or an endless loading
      // state, because the gallery rule returns [] instead of throwing.
      expect(state._gallery).toEqual(
        read ? { state: 'ready', items: expect.any(Array) } : { state: 'ready', items: [] },
      );
    },
  );

  it('while the follow state is unresolved: the placeholder shows without a follow button, and nothing is read', async () => {
    const pending = deferred<boolean>();
    const { state, env } = setup({ user: member({ privateAccount: true }), following: pending.promise });
    state.initState();
    await flush();
    expect(state._isFollowing).toBeNull();
    expect(state._isPrivateAndNotFollowing).toBe(true);
    expect(state.showsPlaceholderFollowButton).toBe(false);
    expect(env.fetchUserContent).not.toHaveBeenCalled();
    // Two readers wait on this one promise: the follow state read at start, and the gallery load,
    // which resolves the follow state itself before asking for content. Settling it releases both.
    pending.resolve(true);
    await flush();
    expect(state._isPrivateAndNotFollowing).toBe(false);
    expect(env.fetchUserContent).toHaveBeenCalledWith('bea');
  });

  // The rejection is caught and stored as false, not left at null, so the placeholder can offer
  // its follow button instead of waiting for ever.
  it('a follow state that cannot be read counts as not following', async () => {
    const { state, env } = setup({
      user: member({ privateAccount: true }),
      env: { isFollowingFirst: vi.fn(async () => Promise.reject(new Error('offline'))) },
    });
    state.initState();
    await flush();
    expect(state._isFollowing).toBe(false);
    expect(env.fetchUserContent).not.toHaveBeenCalled();
  });

  it('following lifts the gate without reloading the gallery; a pull applies the rule again', async () => {
    const { state, env } = setup({ user: member({ privateAccount: true }) });
    state.initState();
    await flush();
    // This call changes the flag and the follower count but starts no load, so the gallery keeps
    // the empty list from the gated load.
    state._onFollowStateChanged(true);
    expect(state._isPrivateAndNotFollowing).toBe(false);
    await flush();
    expect(env.fetchUserContent).not.toHaveBeenCalled();
    // The pull asks the environment again rather than relying on the flag set above. Without this
    // new answer the mock would still say false, and the content would stay unread.
    vi.mocked(env.isFollowingFirst).mockResolvedValue(true);
    await state._refreshGallery();
    expect(env.fetchUserContent).toHaveBeenCalledTimes(1);
  });
});

describe('the two follow buttons of a private profile', () => {
  it('a request sent or withdrawn by one has the other read the state again', () => {
    const { state } = setup({ user: member({ privateAccount: true }) });
    // The slot named is the one that was tapped; the key of the opposite slot goes up, which makes
    // that button redraw from the stored state.
    state._onFollowRequestChanged('placeholder');
    expect(state.followButtonKeys).toEqual({ header: 1, placeholder: 0 });
    state._onFollowRequestChanged('header');
    expect(state.followButtonKeys).toEqual({ header: 1, placeholder: 1 });
    // A request is not yet a follow, so the figure stays at its starting 4.
    expect(state._followersCount).toBe(4);
  });
});

describe('the follower figure', () => {
  // The count moves only when the new value differs from the stored one, and it stops at zero.
  // With 4 followers, true then true gives 5, as the second change matches the first; with 0, an
  // unfollow computes -1 and is raised to 0.
  it.each([
    [4, false, [true], 5],
    [4, true, [false], 3],
    [0, true, [false], 0],
    [4, false, [true, true], 5],
  ])('%d followers, following %s, changes %j: %d', async (count, follows, changes, expected) => {
    const { state } = setup({ user: member({ followersCount: count }), following: follows });
    state.initState();
    await flush();
    // The changes come after the initial follow state has settled; if it were still pending, its
    // late answer would overwrite the flag these calls set.
    for (const c of changes) state._onFollowStateChanged(c);
    expect(state._followersCount).toBe(expected);
  });
});

describe('the gallery', () => {
  it('reloads silently on any like or deletion, one at a time, and keeps the grid when that fails', async () => {
    const { state, env, bus } = setup();
    state.initState();
    await flush();
    const slow = deferred<ContentItem[]>();
    // Applies to the next read only, the silent one, since the read made at start has already been
    // used up.
    vi.mocked(env.fetchUserContent).mockReturnValueOnce(slow.promise);
    // Neither id belongs to the grid, because the listeners reload without looking at the event.
    // The second event arrives while the first reload is in flight and is dropped, not queued, so
    // the total is two reads: the initial load and one reload.
    bus.emit(new LikeEvent('elsewhere', true, 3));
    bus.emit(new PostDeletedEvent('other'));
    await flush();
    expect(env.fetchUserContent).toHaveBeenCalledTimes(2);
    slow.resolve([item('p2', {}), item('p3', {})]);
    await flush();
    expect(state._gallery).toMatchObject({ state: 'ready', items: [{ id: 'p2' }, { id: 'p3' }] });
    vi.mocked(env.fetchUserContent).mockRejectedValueOnce(new Error('down'));
    bus.emit(new LikeEvent('x', false, 0));
    await flush();
    expect(state._gallery).toMatchObject({ state: 'ready', items: [{ id: 'p2' }, { id: 'p3' }] });
    // The flag has to come down after a failure as well; left up, it would block later silent
    // reloads.
    expect(state._silentRefreshInFlight).toBe(false);
  });

  it('a failed load shows the error state; the retry loads again', async () => {
    const { state, env } = setup({
      env: { fetchUserContent: vi.fn().mockRejectedValueOnce(new Error('both sources failed')) },
    });
    state.initState();
    await flush();
    expect(state._gallery).toEqual({ state: 'error' });
    // The mock had a single queued rejection and would return undefined from here on, so the retry
    // needs an answer of its own.
    vi.mocked(env.fetchUserContent).mockResolvedValueOnce([]);
    state.retryGallery();
    // No flush is needed before this check: the loading state is set synchronously, ahead of the
    // first await.
    expect(state._gallery).toEqual({ state: 'loading' });
    await flush();
    expect(state._gallery).toEqual({ state: 'ready', items: [] });
  });

  it('opens photos at a clamped index, videos in the viewer, text in the post page, and refuses an item without media', () => {
    const { state, env } = setup();
    const photos = item('i1', {
      imageUrl: 'https://cdn/1.jpg',
      mediaItems: [1, 2, 3].map((n) => ({ url: `https://cdn/${n}.jpg`, type: 'image' })),
    });
    // Index 5 with three photos becomes min(max(5, 0), 2) = 2, the last one.
    state._openGalleryItem(photos, 5);
    expect(env.openMediaViewer).toHaveBeenCalledWith('bea', expect.any(Array), {
      initialIndex: 2,
      heroTagBase: 'user_gallery_image_i1',
      caption: '',
      authorUsername: 'bea',
    });
    state._openGalleryItem(item('v1', { videoUrl: 'https://cdn/v.mp4', thumbnailUrl: 'https://cdn/t.jpg' }));
    expect(env.openVideoViewer).toHaveBeenCalledWith('https://cdn/v.mp4', 'https://cdn/t.jpg', 'v1');
    state._openGalleryItem(item('t1', { content: 'words' }));
    expect(env.openPostDetail).toHaveBeenCalledWith(
      't1',
      expect.not.objectContaining({ mediaItems: expect.anything() }),
    );
    // The item is built with an image so that it counts as one, then copied with its media
    // removed. Built without any media it would be handled like the text item and open the post
    // page.
    const broken = item('i2', { imageUrl: 'https://cdn/x.jpg' });
    state._openGalleryItem(new ContentItem({ ...broken, mediaUrl: null, mediaItems: [] }));
    expect(env.snack).toHaveBeenCalledWith('Média indisponible.', 'info', 2000);
    // The single call is the one made for the photos above; the broken item added none.
    expect(env.openMediaViewer).toHaveBeenCalledTimes(1);
  });
});

describe('the bell', () => {
  it('reads the stored value, and a failed write brings back the value of that tap', async () => {
    // One deferred per write, handed out in call order, lets the two taps overlap and fail one
    // after the other.
    const writes = [deferred<void>(), deferred<void>()];
    let n = 0;
    const { state, env } = setup({
      env: { readNotifyPref: vi.fn(async () => true), writeNotifyPref: vi.fn(() => writes[n++].promise) },
    });
    state.initState();
    await flush();
    expect(state._notifyEnabled).toBe(true);
    // Each tap flips the value before its write is awaited and remembers what it replaced.
    // Starting from true, the first remembers true and writes false; the second remembers false
    // and writes true. Their failures therefore restore true, then false.
    const first = state.toggleNotify();
    const second = state.toggleNotify();
    expect(env.writeNotifyPref).toHaveBeenNthCalledWith(1, 'ali', 'bea', false);
    expect(env.writeNotifyPref).toHaveBeenNthCalledWith(2, 'ali', 'bea', true);
    writes[0].reject(new Error('offline'));
    await first;
    expect(state._notifyEnabled).toBe(true);
    writes[1].reject(new Error('offline'));
    await second;
    expect(state._notifyEnabled).toBe(false);
    expect(env.snack).toHaveBeenLastCalledWith('Erreur, réessayez', 'error');
  });

  it('signed out, the bell only flips on screen', async () => {
    const { state, env } = setup({ me: null });
    // The flip happens before the viewer is checked, so it shows on screen even though the method
    // then returns without writing.
    await state.toggleNotify();
    expect(state._notifyEnabled).toBe(true);
    expect(env.writeNotifyPref).not.toHaveBeenCalled();
    expect(env.readNotifyPref).not.toHaveBeenCalled();
  });
});

describe('the options', () => {
  it('share copies the link, opens the sheet, and says so even when the sheet fails', async () => {
    const { state, env } = setup({
      env: { share: vi.fn(async () => Promise.reject(new Error('no sheet'))) },
    });
    // Copying and sharing are caught separately and the message follows both, so a rejected share
    // neither reaches the caller nor hides the confirmation.
    await state.shareProfile();
    expect(env.copyToClipboard).toHaveBeenCalledWith('https://ovana.app/@bea');
    expect(env.snack).toHaveBeenCalledWith('Lien de profil copié !');
  });

  it('block cancelled writes nothing; confirmed blocks, closes the profile and names the member', async () => {
    const { state, env } = setup();
    // Holds for one dialog only; the second call below falls back to the default answer, true.
    vi.mocked(env.confirmDestructive).mockResolvedValueOnce(false);
    await state._showBlockConfirm();
    expect(env.blockUser).not.toHaveBeenCalled();
    expect(env.confirmDestructive).toHaveBeenCalledWith(
      expect.objectContaining({ title: 'Bloquer @bea ?', confirmLabel: 'Bloquer', cancelLabel: 'Annuler' }),
    );
    await state._showBlockConfirm();
    expect(env.blockUser).toHaveBeenCalledWith('ali', 'bea', 'bea');
    expect(env.closePage).toHaveBeenCalled();
    // The message uses the display name, while the dialog title and the block call use the
    // username.
    expect(env.snack).toHaveBeenCalledWith('Béa a été bloqué', 'success');
  });

  it('a failed block keeps the profile open with the error text', async () => {
    const { state, env } = setup({
      env: { blockUser: vi.fn(async () => Promise.reject(new Error('denied'))) },
    });
    await state._showBlockConfirm();
    // Closing the page comes after the awaited block, so a rejection skips it and goes straight to
    // the error message.
    expect(env.closePage).not.toHaveBeenCalled();
    expect(env.snack).toHaveBeenCalledWith('Erreur: denied', 'error');
  });

  it('report sends one report of the member by the viewer; signed out sends none', async () => {
    const { state, env } = setup();
    await state.reportUser();
    expect(env.reportUser).toHaveBeenCalledWith('bea', 'bea', 'ali');
    expect(env.snack).toHaveBeenCalledWith('Signalement envoyé. Merci pour votre aide.', 'success');
    // A second setup brings fresh mocks, so the report sent above does not count against this
    // check.
    const out = setup({ me: null });
    await out.state.reportUser();
    expect(out.env.reportUser).not.toHaveBeenCalled();
  });
});

describe('the message button', () => {
  it.each([
    ['signed out', null, false],
    ['on the own profile', 'bea', false],
    ["on another member's profile", 'ali', true],
  ] as const)('%s: shown %s', (_case, me, shown) => {
    const { state } = setup({ me: me === null ? null : me === 'bea' ? member() : viewer });
    expect(state.showsMessageButton).toBe(shown);
  });

  // Both directions must give the same id, or the two members would end up in separate
  // conversations. Swapping viewer and member proves that the order of the arguments does not
  // matter.
  it.each([
    ['b7', 'a3'],
    ['a3', 'b7'],
  ])(
    'viewer %s on member %s opens the conversation a3_b7, read from the profile as it stands',
    async (me, them) => {
      const { state, env } = setup({
        me: MaboUser.fromJson({ id: me, username: me }),
        user: MaboUser.fromJson({
          id: them,
          username: `u_${them}`,
          displayName: ' ',
          avatar: 'avatars/x.jpg',
        }),
      });
      // Called without initState: the conversation is built from the viewer and the member object
      // alone, with no loaded data.
      await state.openChat();
      expect(env.openChat).toHaveBeenCalledTimes(1);
      const conversation = vi.mocked(env.openChat).mock.calls[0][0];
      expect(conversation).toMatchObject({
        id: 'a3_b7',
        otherUserId: them,
        // A blank display name gives way to the username; the avatar is passed unresolved.
        otherUserName: `u_${them}`,
        otherUserAvatar: 'avatars/x.jpg',
        lastMessage: 'Démarrer une conversation',
        unreadCount: 0,
        isOnline: false,
        isGroup: false,
        groupName: null,
        members: null,
      });
      // The time is taken at the moment of the tap, so only its type can be checked.
      expect(conversation.lastMessageTime).toBeInstanceOf(Date);
    },
  );

  it('ignores taps until the chat screen it opened is closed, then opens again', async () => {
    const closed = deferred<void>();
    const { state, env } = setup({ env: { openChat: vi.fn(() => closed.promise) } });
    const listener = vi.fn();
    state.subscribe(listener);
    const first = state.openChat();
    expect(state._openingChat).toBe(true);
    // Returns at the guard, because the flag is raised synchronously by the first call, before
    // anything is awaited.
    void state.openChat();
    expect(env.openChat).toHaveBeenCalledTimes(1);
    // Raising the flag notifies no one; listeners hear of it when the chat closes and the flag is
    // lowered.
    expect(listener).not.toHaveBeenCalled();
    closed.resolve();
    await first;
    expect(state._openingChat).toBe(false);
    expect(listener).toHaveBeenCalled();
    vi.mocked(env.openChat).mockResolvedValueOnce();
    await state.openChat();
    expect(env.openChat).toHaveBeenCalledTimes(2);
  });

  // The failure is swallowed and the flag is lowered in the finally block, so the awaited call
  // resolves and the next tap gets through.
  it('a chat screen that fails to load lets the button open it again', async () => {
    const { state, env } = setup({ env: { openChat: vi.fn(() => Promise.reject(new Error('chunk'))) } });
    await state.openChat();
    expect(state._openingChat).toBe(false);
    await state.openChat();
    expect(env.openChat).toHaveBeenCalledTimes(2);
  });

  it('does nothing for a signed-out viewer or on the own profile', async () => {
    for (const me of [null, member()]) {
      const { state, env } = setup({ me });
      await state.openChat();
      expect(env.openChat).not.toHaveBeenCalled();
    }
  });
});

describe('another member in the same screen', () => {
  it('starts over: follow state, followers, gallery, views and bell; a late answer about the first is dropped', async () => {
    const firstFollow = deferred<boolean>();
    const { state, env } = setup({ env: { isFollowingFirst: vi.fn(() => firstFollow.promise) } });
    state.initState();
    await flush();
    // Turns the bell on for the first member, so that the false seen after the switch proves a
    // reset rather than an untouched default.
    await state.toggleNotify();
    // Meant for the follow read about the new member. That account is not private, so its gallery
    // load reads no follow state and cannot use up this answer first.
    vi.mocked(env.isFollowingFirst).mockResolvedValueOnce(false);
    state.didUpdateUser(MaboUser.fromJson({ id: 'cy', username: 'cy', followersCount: 9 }));
    expect(state._isFollowing).toBeNull();
    expect(state._followersCount).toBe(9);
    expect(state._notifyEnabled).toBe(false);
    // This answer belongs to the read begun before the switch. The member generation has moved on
    // since, so true is discarded and the false read for the new member stands.
    firstFollow.resolve(true);
    await flush();
    expect(state._isFollowing).toBe(false);
    expect(env.fetchUserContent).toHaveBeenLastCalledWith('cy');
    expect(env.readNotifyPref).toHaveBeenLastCalledWith('ali', 'cy');
    // The catalogue does not depend on the member, so the switch does not load it again.
    expect(env.catalogMap).toHaveBeenCalledTimes(1);
  });
});
