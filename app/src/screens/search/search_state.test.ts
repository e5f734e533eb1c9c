/*
 * Runs the state object of the Explore tab without a screen, a backend or a real clock. `setup`
 * builds it on fake services, in-memory preferences and an event bus of its own, and returns these
 * parts beside it. A test sets the fakes' answers first, then calls the state object or moves the
 * fake time, lets pending promises settle with `flush` and reads the public fields and the
 * recorded calls. The cache of followed ids is static and so shared by the instances, which is why
 * it is emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppEventBus, LikeEvent, PostDeletedEvent, ShareEvent } from '../../core/events/app_event_bus';
import { lookupAppLocalizations } from '../../core/l10n/app_localizations';
import { ContentItem, ContentType } from '../../models/content_item';
import { MaboUser } from '../../models/mabo_user';
import { PostMediaItem } from '../../models/post';
import { memoryPreferences } from '../../platform/preferences';
import { CallableFailure, friendlyCallableMessage } from '../../services/social/social_discovery_service';
import { SEARCH_HISTORY_KEY, _SearchScreenState, type SearchDeps } from './search_state';

/**
 * The username defaults to the id and the display name to the username. `extra` is spread last, so
 * it can replace any of them.
 */
const user = (id: string, username = id, extra: Record<string, unknown> = {}) =>
  MaboUser.fromJson({ id, username, displayName: username, ...extra });
/**
 * A text post dated back from a fixed moment, so a larger `minutesAgo` means an older item: 30
 * gives 11:30 UTC. The fixed base makes the dates used for paging repeatable.
 */
const item = (
  id: string,
  minutesAgo: number,
  extra: Partial<ConstructorParameters<typeof ContentItem>[0]> = {},
) =>
  new ContentItem({
    id,
    collection: 'posts',
    type: ContentType.text,
    createdAt: new Date(Date.parse('2026-04-01T12:00:00Z') - minutesAgo * 60_000),
    ...extra,
  });

/**
 * The profile fields the member search asks. `displayName` is asked in two forms, so these three
 * names stand for four queries.
 */
type Branch = 'usernameLower' | 'username' | 'displayName';

/**
 * Leaving `me` out signs in the member "me", while an explicit null means signed out. For a
 * branch, a list is the answer, an Error makes the query fail, and a branch left out finds nobody.
 */
function setup(options: { me?: string | null; branches?: Partial<Record<Branch, string[] | Error>> } = {}) {
  const prefs = memoryPreferences();
  const bus = new AppEventBus();
  const branchCalls: Array<[Branch, string, string]> = [];
  // Profiles a test wants to control. An id missing here gets a plain profile, and an id starting
  // with "gone" is left out of the answer, like a member whose profile can't be read.
  const profiles = new Map<string, MaboUser>();
  const deps: SearchDeps = {
    discovery: {
      getSuggestedCreators: vi.fn(async () => []),
      getTrendingHashtags: vi.fn(async () => ({ tags: [] })),
      getExploreStats: vi.fn(async () => null),
      servedFromCache: false,
    },
    content: {
      fetchDiscoverFeed: vi.fn(async () => []),
      searchContent: vi.fn(async () => []),
    },
    fetchUsersByIds: vi.fn(async (ids: readonly string[]) =>
      ids.map((id) => profiles.get(id) ?? user(id)).filter((u) => !u.id.startsWith('gone')),
    ),
    usersByPrefix: vi.fn(async (field: Branch, from: string, to: string) => {
      // Recorded before the answer is chosen, so a failing query is counted too.
      branchCalls.push([field, from, to]);
      const answer = options.branches?.[field];
      if (answer instanceof Error) throw answer;
      // A display name query that contains capitals finds nothing, so for such a text the prepared
      // answer comes from the lower-case form only.
      return (field === 'displayName' && from !== from.toLowerCase() ? [] : answer) ?? [];
    }),
    followingIds: vi.fn(async () => []),
    followingAmong: vi.fn(async () => []),
    isFollowingOnce: vi.fn(async () => false),
    // The check is against undefined, not a `??`, because null is a meaningful value here: it
    // stands for nobody signed in.
    memberId: () => (options.me === undefined ? 'me' : options.me),
    // Runs the operation once, so a prepared failure reaches the state object at once, with no
    // waiting between attempts.
    runWithRetry: (op) => op(),
    prefs,
    bus: () => bus,
    haptic: vi.fn(),
    snack: vi.fn(),
    l10n: () => lookupAppLocalizations({ languageCode: 'fr' }),
    friendlyMessage: friendlyCallableMessage,
    openMediaViewer: vi.fn(),
    openPostDetail: vi.fn(),
    openHashtag: vi.fn(),
  };
  const s = new _SearchScreenState(deps);
  return { s, deps, prefs, bus, branchCalls, profiles };
}

/**
 * Gives waiting promise chains five turns without moving the fake clock. A longer chain of awaits
 * in the state object would need more turns here.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

beforeEach(() => {
  vi.useFakeTimers();
  // Without this reset a test could start with the followed ids read by an earlier one and skip
  // the read it means to check.
  _SearchScreenState._followedIdsCache = null;
});
afterEach(() => vi.useRealTimers());

describe('the search trigger', () => {
  it('runs one search 300 ms after the last edit, for the latest text', async () => {
    const { s, deps } = setup();
    s.onFieldChanged('ama');
    await vi.advanceTimersByTimeAsync(200);
    // The second edit starts the wait again. It comes at 200 ms, so the search is due at 500 ms:
    // the clock reaches 499 with no call, and one more millisecond makes the single call, for
    // "amad".
    s.onFieldChanged('amad');
    await vi.advanceTimersByTimeAsync(299);
    expect(deps.content.searchContent).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(deps.content.searchContent).toHaveBeenCalledTimes(1);
    expect(deps.content.searchContent).toHaveBeenCalledWith('amad');
  });

  it('runs no search under 2 code units and empties both lists, dropping answers in flight', async () => {
    const { s, deps } = setup({ branches: { usernameLower: ['awa'] } });
    let release!: (items: ContentItem[]) => void;
    // Holds the content search open while the member search answers, so there is both a list to
    // empty and an answer still on its way.
    vi.mocked(deps.content.searchContent).mockImplementationOnce(() => new Promise((r) => (release = r)));
    s.onFieldChanged('awa');
    await vi.advanceTimersByTimeAsync(300);
    await flush();
    expect(s.memberResults.map((u) => u.id)).toEqual(['awa']);
    // Three characters, but one after trimming, which is below the minimum of 2. Both lists must
    // empty at once, and the answer released afterwards must neither fill them nor leave the busy
    // flag set.
    s.onFieldChanged(' a ');
    release([item('late', 1)]);
    await flush();
    expect([s.memberResults, s.contentResults, s.contentBusy]).toEqual([[], [], false]);
    // Well past the 300 ms wait, the count is still the one call made for "awa". The field isn't
    // empty, so the results view stays.
    await vi.advanceTimersByTimeAsync(1000);
    expect(deps.content.searchContent).toHaveBeenCalledTimes(1);
    expect(s.hasResults).toBe(true);
  });

  it('keeps a slow earlier answer from replacing a newer one', async () => {
    const { s, deps } = setup();
    const answers: Array<(items: ContentItem[]) => void> = [];
    vi.mocked(deps.content.searchContent).mockImplementation(() => new Promise((r) => answers.push(r)));
    s.onFieldChanged('ba');
    await vi.advanceTimersByTimeAsync(300);
    s.onFieldChanged('bam');
    await vi.advanceTimersByTimeAsync(300);
    // The newer search is answered first and the older one after it. Whichever comes last, only
    // the answer to the latest text may stay.
    answers[1]([item('new', 1)]);
    answers[0]([item('old', 1)]);
    await flush();
    expect(s.contentResults.map((i) => i.id)).toEqual(['new']);
  });
});

describe('the member search', () => {
  it('asks usernameLower from the folded text first, then username and both displayName forms', async () => {
    const { s, branchCalls } = setup();
    await s._searchUserIds('José');
    // Folding removes the accent as well as the capitals, while the other lower-case forms keep
    // it. The end of each range is the prefix plus a very high character, so "jose_k" lies between
    // "jose" and that end while "josf" lies after it.
    expect(branchCalls).toEqual([
      ['usernameLower', 'jose', 'jose\uf8ff'],
      ['username', 'josé', 'josé\uf8ff'],
      ['displayName', 'José', 'José\uf8ff'],
      ['displayName', 'josé', 'josé\uf8ff'],
    ]);
  });

  it('merges the branches in order, each member once, never the signed-in member', async () => {
    const { s } = setup({
      branches: { usernameLower: ['b', 'me', 'a'], username: ['a', 'c'], displayName: ['d', 'b'] },
    });
    // The first branch gives b and a, with "me" left out; the second adds only c, the third only
    // d. The order of the branches is therefore the order of the results.
    expect(await s._searchUserIds('xy')).toEqual(['b', 'a', 'c', 'd']);
  });

  it('lists the members by found id, dropping unreadable profiles, narrowed by the typed text', async () => {
    const { s, profiles } = setup({ branches: { usernameLower: ['k1', 'gone1', 'k2'] } });
    profiles.set('k1', user('k1', 'jose_k'));
    profiles.set('k2', user('k2', 'kone', { bio: 'Né à Ségou, jose' }));
    s.onFieldChanged('jose');
    await vi.advanceTimersByTimeAsync(300);
    await flush();
    expect(s.memberResults.map((u) => u.username)).toEqual(['jose_k', 'kone']);
    // Set directly, not through the field, so no new search starts and only the filter on the
    // members already found is tested. The bio of "kone" contains "jose" but not "jose_", so that
    // member drops out.
    s.typedText = 'jose_';
    expect(s.narrowedMembers.map((u) => u.username)).toEqual(['jose_k']);
    // Found through the folded username, kept by the narrowing.
    s.typedText = 'José';
    expect(s.narrowedMembers.map((u) => u.username)).toEqual(['jose_k', 'kone']);
    // Matches the bio alone, which shows that the filter reads more than the names.
    s.typedText = 'ségou';
    expect(s.narrowedMembers.map((u) => u.username)).toEqual(['kone']);
  });

  it('fails only when all four branches fail and nothing was found', async () => {
    const down = new Error('unavailable');
    // Three entries make all four queries fail, since both display name forms use the same one.
    const { s, deps } = setup({ branches: { usernameLower: down, username: down, displayName: down } });
    s.onFieldChanged('awa');
    await vi.advanceTimersByTimeAsync(300);
    await flush();
    expect(s.memberSearchFailed).toBe(true);
    expect(deps.snack).toHaveBeenCalledWith('Erreur réseau. Vérifiez votre connexion.');
    // The added space is an edit, and an edit clears the failure at once, before the next search
    // has run.
    s.onFieldChanged('awa ');
    expect(s.memberSearchFailed).toBe(false);

    // One query fails, another finds a member, and the rest find nobody. A partial answer counts
    // as a success.
    const partly = setup({ branches: { usernameLower: down, username: ['x'] } });
    expect(await partly.s._searchUserIds('xy')).toEqual(['x']);
  });
});

describe('the search history', () => {
  // Reads what is really saved, apart from the list held in memory. A missing key comes back as
  // null.
  const stored = async (prefs: ReturnType<typeof memoryPreferences>) =>
    JSON.parse((await prefs.getString(SEARCH_HISTORY_KEY)) ?? 'null') as unknown;

  it('keeps submitted texts newest first, once regardless of case, ten at most, six chips', async () => {
    const { s, prefs } = setup();
    await s._addToSearchHistory('mali');
    // Replaces "mali" instead of joining it, and the latest spelling is the one kept.
    await s._addToSearchHistory('Mali');
    expect(s.history).toEqual(['Mali']);
    // Eleven more texts on top of "Mali" make twelve. The ten newest stay, so "Mali" and "t1" fall
    // off the end, and only six of the ten are offered as chips.
    for (let i = 1; i <= 11; i++) await s._addToSearchHistory(`t${i}`);
    expect(s.history).toEqual(['t11', 't10', 't9', 't8', 't7', 't6', 't5', 't4', 't3', 't2']);
    expect(s.historyChips).toHaveLength(6);
    expect(await stored(prefs)).toEqual(s.history);
    await s._addToSearchHistory('   ');
    expect(s.history).toHaveLength(10);
  });

  it('adds on the keyboard submit only, not when typing or from a chip', async () => {
    const { s } = setup();
    s.onFieldChanged('  Bamako ');
    expect(s.history).toEqual([]);
    s.onSubmitted();
    await flush();
    expect(s.history).toEqual(['Bamako']);
    // A chip fills the field with its text but adds no history entry, as only the keyboard submit
    // does that.
    s.searchFromHistory('Bamako');
    expect(s.fieldText).toBe('Bamako');
    expect(s.history).toEqual(['Bamako']);
  });

  it.each([
    [
      'a list of twelve, numbers as text',
      JSON.stringify([...Array(11).keys()].map(String).concat(['x'])),
      12,
    ],
    ['a JSON object', '{"a":1}', 0],
    ['plain text', 'mali', 0],
  ])('loads %s', async (_name, value, length) => {
    // Saved data may be too long or no list at all. Loading keeps all twelve entries and turns an
    // object or invalid JSON into an empty history. The limit of ten applies at the next addition:
    // 12 + 1 is cut to 10, and 0 + 1 gives 1.
    const { s, prefs } = setup();
    await prefs.setString(SEARCH_HISTORY_KEY, value);
    await s._loadSearchHistory();
    expect(s.history).toHaveLength(length);
    await s._addToSearchHistory('new');
    expect(s.history.length).toBe(Math.min(length + 1, 10));
  });

  it('removes exact matches only and clears the key', async () => {
    const { s, prefs } = setup();
    // The two spellings differ only in case and the last entry is a number, which loads as the
    // text "1". Removal compares exactly, so "Été" survives, unlike an addition, which ignores
    // case.
    await prefs.setString(SEARCH_HISTORY_KEY, JSON.stringify(['Été', 'été', 1]));
    await s._loadSearchHistory();
    expect(s.history).toEqual(['Été', 'été', '1']);
    await s._removeFromSearchHistory('été');
    expect(s.history).toEqual(['Été', '1']);
    await s._clearSearchHistory();
    // Clearing removes the key itself and doesn't save an empty list.
    expect(await prefs.containsKey(SEARCH_HISTORY_KEY)).toBe(false);
  });
});

describe('the discover page', () => {
  it('pages the gallery near the end and stops when a page brings nothing new', async () => {
    const { s, deps } = setup();
    // Thirty items leave `hasMore` true after the first load. The second page repeats "p29" and
    // adds "q1", and the third brings only "q1" again.
    const first = Array.from({ length: 30 }, (_, i) => item(`p${i}`, i));
    vi.mocked(deps.content.fetchDiscoverFeed)
      .mockResolvedValueOnce(first)
      .mockResolvedValueOnce([item('p29', 29), item('q1', 40)])
      .mockResolvedValueOnce([item('q1', 40)]);
    await s._loadDiscoverContent();
    expect([s.discoverItems.length, s.hasMore]).toEqual([30, true]);
    // With 700 px left nothing is loaded; with 600 px left the next page is.
    s.onDiscoverScroll(2000, 1300);
    expect(deps.content.fetchDiscoverFeed).toHaveBeenCalledTimes(1);
    s.onDiscoverScroll(2000, 1400);
    await flush();
    expect(s.discoverItems.map((i) => i.id).slice(-2)).toEqual(['p29', 'q1']);
    // The next page is asked from the date of the last item held, here "p29". That item can come
    // back in the answer, so a repeated id must be dropped, not shown twice.
    expect(vi.mocked(deps.content.fetchDiscoverFeed).mock.calls[1][1]).toEqual(first[29].createdAt);
    // A page of known items only ends the paging. The call after it must not reach the service,
    // which leaves the count at 3.
    await s._loadMoreDiscoverContent();
    expect(s.hasMore).toBe(false);
    await s._loadMoreDiscoverContent();
    expect(deps.content.fetchDiscoverFeed).toHaveBeenCalledTimes(3);
  });

  it('drops a next page that comes back after a refresh', async () => {
    const { s, deps } = setup();
    let release!: (items: ContentItem[]) => void;
    vi.mocked(deps.content.fetchDiscoverFeed)
      .mockResolvedValueOnce(Array.from({ length: 30 }, (_, i) => item(`p${i}`, i)))
      .mockImplementationOnce(() => new Promise((r) => (release = r)))
      .mockResolvedValueOnce([item('fresh', 0)]);
    await s._loadDiscoverContent();
    const more = s._loadMoreDiscoverContent();
    await s._loadDiscoverContent();
    // The late page belongs to the list from before the refresh. It must be dropped, and the
    // loading flag must still go down or no further page could be loaded.
    release([item('stale', 50)]);
    await more;
    expect(s.discoverItems.map((i) => i.id)).toEqual(['fresh']);
    expect(s.loadingMore).toBe(false);
  });

  it('reads the followed ids once per 5 minutes and per viewer', async () => {
    const a = setup();
    vi.mocked(a.deps.followingIds).mockResolvedValue(['f1']);
    await a.s._loadDiscoverContent();
    expect(vi.mocked(a.deps.content.fetchDiscoverFeed).mock.calls[0][0]).toEqual(new Set(['f1']));
    // A second state object for the same member, with no time passed, uses the ids the first one
    // read. The member change below forces a new read, and nobody signed in means there are no ids
    // to load.
    const b = setup();
    await b.s._loadDiscoverContent();
    expect(b.deps.followingIds).not.toHaveBeenCalled();
    const other = setup({ me: 'someone-else' });
    await other.s._loadDiscoverContent();
    expect(other.deps.followingIds).toHaveBeenCalledTimes(1);
    const signedOut = setup({ me: null });
    await signedOut.s._loadDiscoverContent();
    expect(signedOut.s.followedIdsLoaded).toBe(false);
  });

  it('keeps the first 8 trending tags with their colours and raises the cache notice', async () => {
    const { s, deps } = setup();
    vi.mocked(deps.discovery.getTrendingHashtags).mockResolvedValue({
      tags: Array.from({ length: 10 }, (_, i) => ({ tag: `t${i}`, postCount: i })),
    });
    (deps.discovery as { servedFromCache: boolean }).servedFromCache = true;
    await s._loadTrendingHashtags();
    expect(s.trending).toHaveLength(8);
    // The tag gets its "#" and a colour from the state object, neither of which the service sent.
    expect(s.trending[0]).toEqual({ tag: '#t0', postCount: 0, color: '#FFB300' });
    expect(s.cacheNotice).toBe(true);
  });

  it('shows the member sentence of a failed creators load, and the profiles error when none came back', async () => {
    const { s, deps } = setup();
    // Two different failures: here the call itself is refused, and the sentence keeps the error
    // code. Below, the call succeeds, but the only creator it names has no readable profile, so
    // the list would be empty without a reason.
    vi.mocked(deps.discovery.getSuggestedCreators).mockRejectedValueOnce(
      new CallableFailure('unauthenticated'),
    );
    await s._loadPopularUsers();
    expect([s.creatorsError, s.creatorsErrorMessage]).toEqual([
      true,
      'Session expirée (unauthenticated). Reconnectez-vous.',
    ]);
    vi.mocked(deps.discovery.getSuggestedCreators).mockResolvedValueOnce([
      { id: 'gone1', username: 'x', displayName: '', avatar: null, isVerified: false, followersCount: 0 },
    ]);
    await s._loadPopularUsers();
    expect(s.creatorsErrorMessage).toBe('Impossible de charger les profils des créateurs.');
  });

  it('checks the followed creators by chunks of 25', async () => {
    const { s, deps } = setup();
    vi.mocked(deps.followingAmong).mockImplementation(async (_me, ids) =>
      ids.filter((id) => id.endsWith('0')),
    );
    // 60 ids make chunks of 25, 25 and 10, and the matches of the three are merged into one set.
    // The fake keeps the ids ending in 0, which are found in each chunk.
    const ids = Array.from({ length: 60 }, (_, i) => `c${i}`);
    expect([...(await s.followedAmong(ids))].sort()).toEqual(['c0', 'c10', 'c20', 'c30', 'c40', 'c50']);
    expect(vi.mocked(deps.followingAmong).mock.calls.map((c) => c[1].length)).toEqual([25, 25, 10]);
  });
});

describe('opening an item and content events', () => {
  it('opens a photo item in the viewer at its photo, and nothing without a photo', () => {
    const { s, deps } = setup();
    const photos = ['1', '2', '3'].map(
      (n) => new PostMediaItem({ type: 'image', url: `https://x/${n}.jpg` }),
    );
    // Position 7 is past the end of three photos, so the viewer opens at the last one, index 2.
    s._openDiscoverItem(item('ph', 1, { type: ContentType.image, mediaItems: photos, username: 'awa' }), 7);
    expect(vi.mocked(deps.openMediaViewer).mock.calls[0][2]).toMatchObject({
      initialIndex: 2,
      heroTagBase: 'discover_image_ph',
      authorUsername: 'awa',
    });
    // An image item without media opens nothing, yet the tap still gives its haptic feedback: two
    // haptics, one viewer.
    s._openDiscoverItem(item('none', 1, { type: ContentType.image }));
    expect(deps.openMediaViewer).toHaveBeenCalledTimes(1);
    expect(deps.haptic).toHaveBeenCalledTimes(2);
    s.openTrendingTag('##Mali');
    expect(deps.openHashtag).toHaveBeenCalledWith('Mali');
    // A text item goes to the post page instead of the viewer, along with a map of its data.
    s._openDiscoverItem(item('t', 1));
    expect(vi.mocked(deps.openPostDetail).mock.calls[0][1]).toMatchObject({ id: 't', postType: 'posts' });
  });

  it('patches both lists and removes a deleted item from both', async () => {
    const { s, deps, bus } = setup();
    vi.mocked(deps.content.fetchDiscoverFeed).mockResolvedValue([item('a', 1), item('b', 2)]);
    // Connects the state object to the bus and starts its first loads. Events sent before this
    // would not reach the lists.
    s.start();
    await flush();
    // Puts the same post into the search results by hand, so that one event has to change two
    // lists.
    s.contentResults = [item('a', 1)];
    bus.emit(new LikeEvent('a', true, 5));
    bus.emit(new ShareEvent('b', 3));
    await flush();
    // Each event touches only the item with its id: the like changes "a", the share changes "b",
    // and their other counts stay as they were.
    expect(s.discoverItems.map((i) => [i.likesCount, i.isLiked, i.sharesCount])).toEqual([
      [5, true, 0],
      [0, false, 3],
    ]);
    expect(s.contentResults[0].likesCount).toBe(5);
    bus.emit(new PostDeletedEvent('a'));
    await flush();
    expect([s.discoverItems.map((i) => i.id), s.contentResults]).toEqual([['b'], []]);
    s.dispose();
  });
});
