/**
 * The handlers run in-process on the Admin SDK's store over the Firestore emulator, with the
 * assertions of their embedded tests: its transactions isolate and its collection-group
 * queries reach every parent, as Firestore's do. Races between function instances are in
 * money_instances.test.ts.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Fixtures, type Member } from '../../backend/test/fixtures';
import { dailyCheckIn } from '../../backend/src/functions/daily_check_in';
import { deleteAccountCascade } from '../../backend/src/functions/delete_account_cascade';
import {
  getExploreStats,
  getSuggestedCreators,
  getTrendingHashtags,
} from '../../backend/src/functions/discovery';
import { getForYouFeed, type ForYouAnswer } from '../../backend/src/functions/feed/get_for_you_feed';
import { getMonetizationOverview } from '../../backend/src/functions/money/monetization';
import { NO_PAYMENT_PROVIDERS } from '../../backend/src/functions/money/payment_providers';
import { createWalletTopUp, getPaymentMethods } from '../../backend/src/functions/money/top_ups';
import type { CallableContext } from '../../backend/src/functions/registry';
import { respondToFollowRequest } from '../../backend/src/functions/respond_to_follow_request';
import { Timestamp } from '../../backend/src/store/values';
import { openAdmin, unique } from './emulators';

/**
 * Assigned in beforeAll, so the helpers below may read it only while a test or hook runs, not
 * while the describe bodies are being collected.
 */
let admin: ReturnType<typeof openAdmin>;
beforeAll(() => {
  admin = openAdmin();
});
// The promise from close is returned, so the runner waits until the Admin app is deleted.
afterAll(() => admin.close());

const DAY = 86_400_000;
/**
 * Noon leaves twelve hours on either side: adding 11 hours stays on the same UTC day, and adding
 * whole days lands on noon of a later one.
 */
const MONDAY_NOON = Date.parse('2026-03-02T12:00:00Z');
/**
 * Holds just the uid, the store and the clock; the cast hides the rest of CallableContext from the
 * compiler, so a handler that reads another member gets undefined here. The time is taken once,
 * when the context is built, and stays fixed for that context. A null uid stands for a caller who
 * is not signed in.
 */
const contextAt = (uid: string | null, now = Date.now()) =>
  ({ uid, store: admin.store, now: () => now }) as unknown as CallableContext;
/**
 * Turns an undefined result into null, so tests can assert absence with toBeNull.
 */
const data = async (path: string) => (await admin.store.doc(path).get()).data() ?? null;

describe('dailyCheckIn', () => {
  it('checks in once per UTC day, extends the streak the next day and restarts it after a gap', async () => {
    const awa = unique('awa');
    // Each call gets a new context with its own fixed time, so the streak can carry over between
    // calls only through the stored document.
    const at = (ms: number) => dailyCheckIn({}, contextAt(awa, ms));
    expect(await at(MONDAY_NOON)).toEqual({
      ok: true,
      duplicate: false,
      streak: { current: 1, best: 1, lastCheckIn: '2026-03-02', checkedInToday: true },
    });
    // 12:00 plus 11 hours is 23:00 UTC, still 2 March: a duplicate that leaves the streak at 1.
    expect(await at(MONDAY_NOON + 11 * 3600_000)).toMatchObject({
      ok: true,
      duplicate: true,
      streak: { current: 1, best: 1 },
    });
    // Only an hour and a second after the previous call, but on the next UTC date. The calendar
    // day decides, not 24 elapsed hours.
    expect(await at(Date.parse('2026-03-03T00:00:01Z'))).toMatchObject({
      duplicate: false,
      streak: { current: 2, best: 2 },
    });
    expect(await at(MONDAY_NOON + 2 * DAY)).toMatchObject({
      duplicate: false,
      streak: { current: 3, best: 3 },
    });
    // Noon on 6 March, with nothing on the 5th: current falls back to 1 while best keeps the 3
    // reached on the 4th.
    expect(await at(MONDAY_NOON + 4 * DAY)).toMatchObject({
      duplicate: false,
      streak: { current: 1, best: 3 },
    });
    // The stored map has three fields; checkedInToday belongs to the answer and is not saved.
    expect((await data(`gamification/${awa}`))?.streak).toEqual({
      current: 1,
      best: 3,
      lastCheckIn: '2026-03-06',
    });
    // Checked against the backend's own Timestamp class, so the store has to hand times back as
    // that class for the handlers to recognise them.
    expect((await data(`gamification/${awa}`))?.updatedAt).toBeInstanceOf(Timestamp);
  });

  it('answers one first check-in and duplicates to concurrent calls of one member', async () => {
    const awa = unique('awa');
    // All five calls start before any has finished, on a member with no document yet. Without an
    // isolated read and write, several could see no check-in and each answer as the first.
    const answers = await Promise.all(
      Array.from({ length: 5 }, () => dailyCheckIn({}, contextAt(awa, MONDAY_NOON))),
    );
    expect(answers.filter((a) => !a.duplicate)).toHaveLength(1);
    expect((await data(`gamification/${awa}`))?.streak).toMatchObject({ current: 1 });
  });

  it('keeps members apart', async () => {
    await dailyCheckIn({}, contextAt(unique('awa'), MONDAY_NOON));
    // Same day, different member: a streak shared between members would make this a duplicate.
    expect(await dailyCheckIn({}, contextAt(unique('moussa'), MONDAY_NOON))).toMatchObject({
      duplicate: false,
      streak: { current: 1 },
    });
  });

  it('treats a stored day after today (a clock set back) as done, without shortening the streak', async () => {
    const awa = unique('awa');
    // The stored day is two days ahead of the 2 March on which the handler is then called.
    // Comparing the days only for equality would take this for a gap and reset the 5 to 1.
    await admin.store
      .doc(`gamification/${awa}`)
      .set({ streak: { current: 5, best: 9, lastCheckIn: '2026-03-04' } });
    expect(await dailyCheckIn({}, contextAt(awa, MONDAY_NOON))).toMatchObject({
      duplicate: true,
      streak: { current: 5, best: 9 },
    });
  });

  // 1 March is the day before the call, so a readable count continues from it: 4 becomes 5, and
  // best is raised from 2 to 5 to stay at least as high as current. The text '4' is not converted;
  // it counts as no streak, which gives 1 and not 5.
  it.each([
    ['text counts', { current: '4', best: 'x', lastCheckIn: '2026-03-01' }, { current: 1, best: 1 }],
    ['no streak map', 'broken', { current: 1, best: 1 }],
    ['a best below current', { current: 4, best: 2, lastCheckIn: '2026-03-01' }, { current: 5, best: 5 }],
  ])('reads a damaged document leniently (%s)', async (_name, streak, expected) => {
    const awa = unique('awa');
    await admin.store.doc(`gamification/${awa}`).set({ streak });
    expect(await dailyCheckIn({}, contextAt(awa, MONDAY_NOON))).toMatchObject({ streak: expected });
  });

  it('refuses a caller who is not signed in', async () => {
    await expect(dailyCheckIn({}, contextAt(null, MONDAY_NOON))).rejects.toMatchObject({
      code: 'unauthenticated',
    });
  });
});

describe('getForYouFeed', () => {
  // The ranked collections are shared by the whole run: each test's items carry its own authors.
  const T0 = Date.parse('2026-03-01T12:00:00Z');
  let f: Fixtures;
  let me: Member;
  let friend: Member;
  let stranger: Member;
  let hermit: Member;
  // The default uid is read at call time, so it follows the member that beforeEach has just
  // created. Defaults replace only undefined, so an explicit null still reaches the handler as a
  // signed-out caller.
  const call = (d: unknown, uid: string | null = me.uid, options = {}): Promise<ForYouAnswer> =>
    getForYouFeed(d, contextAt(uid), options);
  // Narrows an answer to the given authors, under either spelling of the author field, so that
  // items left by other tests do not affect the assertions.
  const mine = (a: ForYouAnswer, ...authors: Member[]) =>
    a.items.filter((x) => authors.some((m) => m.uid === x.data.userId || m.uid === x.data.user_id));

  beforeEach(async () => {
    f = new Fixtures(admin.store, { startAt: T0 });
    // One prefix for each test keeps its uids and usernames apart from those of earlier tests in
    // the same store.
    const run = unique('r');
    [me, friend, stranger, hermit] = await Promise.all([
      f.member({ uid: `${run}me`, username: `${run}me` }),
      f.member({ uid: `${run}friend`, username: `${run}friend` }),
      f.member({ uid: `${run}stranger`, username: `${run}stranger` }),
      f.member({ uid: `${run}hermit`, username: `${run}hermit`, privateAccount: true }),
    ]);
    // The starting point for the feed tests: the caller follows friend, but neither stranger nor
    // the private hermit.
    await f.follow(me, friend);
  });

  it('leaves out blocked authors, hidden items, excluded ids, drafts and private authors the member does not follow', async () => {
    // Post ids are prefixed with the caller's uid, which is new for each test, so they cannot
    // overwrite another test's posts.
    const id = (s: string) => `${me.uid}_${s}`;
    // Each of the six posts differs from this one in a single respect, so an extra id in the
    // answer points at the rule that failed.
    await f.post(friend, { id: id('kept') });
    await f.post(stranger, { id: id('of-blocked') });
    await f.post(friend, { id: id('hidden') });
    await f.post(friend, { id: id('shown-before') });
    await f.post(friend, { id: id('draft'), status: 'draft' });
    await f.post(hermit, { id: id('private') });
    await f.block(me, stranger);
    await f.hide(me, id('hidden'));
    // 50 is the highest limit accepted, as 51 is refused below. It leaves the most room for this
    // test's items among those of other tests.
    const answer = await call({ limit: 50, excludeIds: [id('shown-before')] });
    // Every author who posted is passed to the filter and the list is compared exactly, so both a
    // leaked item and a missing one fail the test.
    expect(mine(answer, friend, stranger, hermit).map((x) => x.id)).toEqual([id('kept')]);
  });

  it('shows a private author’s posts to their followers and to themselves', async () => {
    const id = `${me.uid}_private`;
    await f.post(hermit, { id });
    // The same request is made before and after the follow, so the new edge is the only thing that
    // can bring the post in.
    expect(mine(await call({ limit: 50 }), hermit)).toEqual([]);
    await f.follow(me, hermit);
    expect(mine(await call({ limit: 50 }), hermit).map((x) => x.id)).toEqual([id]);
    // The author is now the caller and has no follow edge to themselves, so their own posts need a
    // rule apart from the follower check.
    expect(mine(await call({ limit: 50 }, hermit.uid), hermit).map((x) => x.id)).toEqual([id]);
  });

  it('carries the whole record, with its times as ISO texts, and marks nothing promoted yet', async () => {
    const id = `${me.uid}_p1`;
    // T0 goes in as milliseconds and is expected back as the text 2026-03-01T12:00:00.000Z.
    await f.post(friend, {
      id,
      createdAt: T0,
      content: 'Bonjour',
      imageUrl: 'https://media.example.com/p1.jpg',
    });
    const [item] = mine(await call({ limit: 50 }), friend);
    expect(item).toMatchObject({ id, collection: 'posts', boosted: false });
    expect(item.data).toMatchObject({
      content: 'Bonjour',
      userId: friend.uid,
      imageUrl: 'https://media.example.com/p1.jpg',
      createdAt: '2026-03-01T12:00:00.000Z',
    });
  });

  // 0 and 51 lie just outside the accepted limits. Bad values must be refused, not clamped to the
  // nearest valid one.
  it.each([
    ['a list', [1]],
    ['a limit of 0', { limit: 0 }],
    ['a limit above 50', { limit: 51 }],
    ['a fractional limit', { limit: 2.5 }],
    ['a negative receivedCount', { receivedCount: -1 }],
    ['excludeIds that are not ids', { excludeIds: [1, 2] }],
    ['excludeIds that are not a list', { excludeIds: 'p1' }],
    ['an unknown collectionFilter', { collectionFilter: 'stories' }],
  ])('refuses %s with invalid-argument', async (_name, d) => {
    await expect(call(d)).rejects.toMatchObject({ code: 'invalid-argument' });
  });

  it('refuses callers who are not signed in', async () => {
    await expect(call({}, null)).rejects.toMatchObject({ code: 'unauthenticated' });
  });
});

describe('respondToFollowRequest', () => {
  let f: Fixtures;
  let target: Member;
  let requester: Member;
  // A function, because target and requester are replaced before each test; a constant would be
  // built before they exist.
  const pendingPath = () => `followRequests/${target.uid}/pending/${requester.uid}`;
  // Writes the pending document straight to the store, so a test can put the same request back
  // after it has been answered.
  const request = () =>
    admin.store.doc(pendingPath()).set({
      requesterUid: requester.uid,
      displayName: '',
      username: requester.username,
      avatar: '',
      status: 'pending',
      createdAt: Timestamp.fromMillis(Date.now()),
    });
  // The order is the target's followers, then the requester's following: [1, 1] means both sides
  // counted the one edge.
  const counts = async () => [
    (await data(`users/${target.uid}`))?.followersCount,
    (await data(`users/${requester.uid}`))?.followingCount,
  ];

  beforeEach(async () => {
    f = new Fixtures(admin.store);
    const run = unique('f');
    target = await f.member({ uid: `${run}kadi`, username: `${run}kadi`, privateAccount: true });
    requester = await f.member({ uid: `${run}seydou`, username: `${run}seydou` });
  });

  it('accept: both edges, both counters and the request gone, in one go; a second answer counts nothing', async () => {
    await request();
    expect(
      await respondToFollowRequest({ requesterUid: requester.uid, action: 'accept' }, contextAt(target.uid)),
    ).toEqual({ ok: true });
    expect(await data(pendingPath())).toBeNull();
    expect(await data(`users/${target.uid}/followers/${requester.uid}`)).toMatchObject({
      user_id: requester.uid,
      followed_at: expect.any(Timestamp),
    });
    expect(await data(`users/${requester.uid}/following/${target.uid}`)).toMatchObject({
      user_id: target.uid,
    });
    expect(await counts()).toEqual([1, 1]);
    // The request is put back while both edges still exist. Accepting it again must clear the
    // request yet leave the counters at 1, so counting has to depend on whether the edge is new,
    // not on the request being there.
    await request();
    expect(
      await respondToFollowRequest({ requesterUid: requester.uid, action: 'accept' }, contextAt(target.uid)),
    ).toEqual({ ok: true });
    expect(await data(pendingPath())).toBeNull();
    expect(await counts()).toEqual([1, 1]);
  });

  it('accepts concurrent answers once', async () => {
    await request();
    await Promise.all(
      Array.from({ length: 5 }, () =>
        respondToFollowRequest(
          { requesterUid: requester.uid, action: 'accept' },
          contextAt(target.uid),
        ).catch(
          // A losing answer finds the request gone: its refusal is the expected outcome of the race.
          () => null,
        ),
      ),
    );
    // If two answers had both read the request before either removed it, the counters would have
    // passed 1.
    expect(await counts()).toEqual([1, 1]);
  });

  it('decline removes the request and nothing else', async () => {
    await request();
    expect(
      await respondToFollowRequest({ requesterUid: requester.uid, action: 'decline' }, contextAt(target.uid)),
    ).toEqual({ ok: true });
    expect(await data(pendingPath())).toBeNull();
    expect(await data(`users/${target.uid}/followers/${requester.uid}`)).toBeNull();
    expect((await data(`users/${target.uid}`))?.followersCount).toBe(0);
  });

  it('only the target answers: another member accepting finds no request and writes nothing', async () => {
    await request();
    const other = await f.member({ uid: unique('awa'), username: unique('awa') });
    // Requests are stored under their target's uid, so a caller who is not the target has none at
    // their own path and gets not-found.
    await expect(
      respondToFollowRequest({ requesterUid: requester.uid, action: 'accept' }, contextAt(other.uid)),
    ).rejects.toMatchObject({ code: 'not-found' });
    // Here the caller and the requester are the same member, which is refused as a bad argument
    // before any question of a missing request.
    await expect(
      respondToFollowRequest({ requesterUid: requester.uid, action: 'accept' }, contextAt(requester.uid)),
    ).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(await data(pendingPath())).not.toBeNull();
    expect(await data(`users/${other.uid}/followers/${requester.uid}`)).toBeNull();
    expect((await data(`users/${requester.uid}`))?.followingCount).toBe(0);
  });

  it('a requester whose profile is gone gets no edge', async () => {
    await request();
    // Removes the profile after the request was made. The answer is then ok: false, not an error,
    // and the request is still cleared so that it does not stay pending for good.
    await admin.store.doc(`users/${requester.uid}`).delete();
    expect(
      await respondToFollowRequest({ requesterUid: requester.uid, action: 'accept' }, contextAt(target.uid)),
    ).toEqual({ ok: false });
    expect(await data(pendingPath())).toBeNull();
    expect(await data(`users/${target.uid}/followers/${requester.uid}`)).toBeNull();
  });

  // The second column says whether the target is signed in. The first row's arguments are well
  // formed, so only the missing sign-in can refuse it. In 'a/b' the slash would add a segment to
  // the document path built from the requester's uid.
  it.each([
    ['nobody signed in', false, { requesterUid: 'x', action: 'accept' }, 'unauthenticated'],
    ['no requester', true, { action: 'accept' }, 'invalid-argument'],
    ['a path for a requester', true, { requesterUid: 'a/b', action: 'accept' }, 'invalid-argument'],
    ['another action', true, { requesterUid: 'x', action: 'block' }, 'invalid-argument'],
    ['no map', true, 'accept', 'invalid-argument'],
  ])('refuses %s', async (_name, signed, given, code) => {
    await expect(respondToFollowRequest(given, contextAt(signed ? target.uid : null))).rejects.toMatchObject({
      code,
    });
  });
});

describe('deleteAccountCascade', () => {
  // auth_time is in whole seconds, as in a Firebase ID token, hence the division and the floor.
  // The storage stub reports nothing to delete, so these tests cover documents and not stored
  // files.
  const deletionContext = (uid: string, signedInMsAgo: number) =>
    ({
      uid,
      claims: { auth_time: Math.floor((Date.now() - signedInMsAgo) / 1000) },
      store: admin.store,
      storage: { deleteObject: async () => ({ existed: false }), deleteObjectsUnder: async () => 0 },
      now: () => Date.now(),
    }) as unknown as CallableContext;

  it('removes the profile, its follow edges with the other counters, and the posts; refuses an old sign-in', async () => {
    const f = new Fixtures(admin.store);
    const gone = await f.member({ uid: unique('gone') });
    const other = await f.member({ uid: unique('other') });
    await f.follow(gone, other);
    const post = await f.post(gone);
    // A sign-in 600 seconds old is refused, and the profile read that follows shows that the
    // refusal came before any deletion.
    await expect(deleteAccountCascade({}, deletionContext(gone.uid, 10 * 60_000))).rejects.toMatchObject({
      code: 'failed-precondition',
    });
    expect(await data(`users/${gone.uid}`)).not.toBeNull();
    expect(await deleteAccountCascade({}, deletionContext(gone.uid, 0))).toEqual({});
    expect(await data(`users/${gone.uid}`)).toBeNull();
    expect(await data(post.path)).toBeNull();
    expect(await data(`users/${other.uid}/followers/${gone.uid}`)).toBeNull();
    // Removing the edge is not enough: the follower count kept on the other member's profile has
    // to drop with it.
    expect((await data(`users/${other.uid}`))?.followersCount).toBe(0);
  });

  it('finds the member’s records under other members’ content through collection-group queries', async () => {
    const f = new Fixtures(admin.store);
    const gone = await f.member({ uid: unique('gone') });
    const other = await f.member({ uid: unique('other') });
    const post = await f.post(other);
    // All three records sit under another member's documents. The like carries the deleted uid as
    // its document id too, but the comment has it only in its fields, so it cannot be found by
    // path.
    const records = {
      like: `${post.path}/likes/${gone.uid}`,
      comment: `${post.path}/comments/${unique('c')}`,
      notification: `users/${other.uid}/notifications/${gone.uid}_${post.id}`,
    };
    await admin.store.doc(records.like).set({ userId: gone.uid, likedAt: Timestamp.fromMillis(Date.now()) });
    await admin.store.doc(records.comment).set({ user_id: gone.uid, userId: gone.uid, content: 'Bravo' });
    await admin.store.doc(records.notification).set({ senderId: gone.uid, type: 'like', postId: post.id });
    // A like by someone else in the same subcollection, which shows that the deletion selects by
    // member and does not clear the whole subcollection.
    const kept = `${post.path}/likes/${other.uid}`;
    await admin.store.doc(kept).set({ userId: other.uid, likedAt: Timestamp.fromMillis(Date.now()) });
    expect(await deleteAccountCascade({}, deletionContext(gone.uid, 0))).toEqual({});
    // The path passed as the second argument appears in the failure message and tells which record
    // survived.
    for (const path of Object.values(records)) expect(await data(path), path).toBeNull();
    expect(await data(kept)).not.toBeNull();
  });
});

describe('the discovery callables', () => {
  it('count the tags of recent public posts once each, and the members, posts and videos', async () => {
    // Counts over whole collections: a project of its own, where the other tests' writes and the
    // triggers they fire later cannot move them.
    const own = openAdmin('demo-discovery');
    // Shadows the outer helper so that the calls in this test read the separate project's store.
    const contextAt = (uid: string | null) =>
      ({ uid, store: own.store, now: () => Date.now() }) as unknown as CallableContext;
    const f = new Fixtures(own.store);
    const tag = unique('tag')
      .toLowerCase()
      .replace(/[^a-z0-9]/g, '');
    // A baseline, since the project may already hold documents; the totals below are compared with
    // it as lower bounds.
    const before = await getExploreStats({}, contextAt(null));
    const author = await f.member({ username: unique('disc') });
    await f.post(author, { hashtags: [tag] });
    await f.videoPost(author, { hashtags: [tag] });
    // Carries the same tag as the two items above but is a draft, so it must not add to the tag's
    // count.
    await f.post(author, { hashtags: [tag], status: 'draft' });
    const after = await getExploreStats({}, contextAt(null));
    expect(after.users).toBeGreaterThanOrEqual(before.users + 1);
    expect(after.posts).toBeGreaterThanOrEqual(before.posts + 2);
    expect(after.videos).toBeGreaterThanOrEqual(before.videos + 1);
    const { tags, windowDays } = await getTrendingHashtags({}, contextAt(null));
    expect(windowDays).toBe(7);
    // The tag is new to this run, so an exact count is possible: one post and one video make 2,
    // and the draft is left out.
    expect(tags.find((t) => t.tag === tag)?.postCount).toBe(2);
    await own.close();
  });

  it('suggest neither the caller nor a member blocked either way', async () => {
    const f = new Fixtures(admin.store);
    const [me, blocked, blocking] = await Promise.all([
      f.member({ username: unique('me') }),
      f.member({ username: unique('blocked') }),
      f.member({ username: unique('blocking') }),
    ]);
    // Everyone posts, so that a missing member is not explained by having no content.
    for (const m of [me, blocked, blocking]) await f.post(m);
    // One block in each direction: the caller blocks one member and is blocked by the other, and
    // both must disappear from the suggestions.
    await f.block(me, blocked);
    await f.block(blocking, me);
    const ids = (await getSuggestedCreators({ limit: 50 }, contextAt(me.uid))).creators.map((c) => c.id);
    expect(ids).not.toContain(me.uid);
    expect(ids).not.toContain(blocked.uid);
    expect(ids).not.toContain(blocking.uid);
  });
});

describe('money on the hosted functions', () => {
  // The host serves no local payment page and wires no provider (firebase/src/index.ts).
  const hosted = (uid: string) =>
    ({
      uid,
      store: admin.store,
      now: () => Date.now(),
      publicBase: '',
      payments: NO_PAYMENT_PROVIDERS,
    }) as unknown as CallableContext;

  it('offers only the manual method and refuses an online top-up', async () => {
    const awa = unique('awa');
    expect((await getPaymentMethods({}, hosted(awa))).methods.map((m) => m.id)).toEqual(['manual']);
    // The amount is given and the provider is named, but none is wired: the refusal is about the
    // host's setup, hence failed-precondition and not invalid-argument.
    await expect(
      createWalletTopUp({ providerId: 'stripe', amount: 5000 }, hosted(awa)),
    ).rejects.toMatchObject({
      code: 'failed-precondition',
    });
  });

  it('lists the creator’s newest revenue records first', async () => {
    const awa = unique('awa');
    // Twelve records one second apart, two more than the overview is expected to return. The
    // padded numbers make id order match time order, so a result sorted by ascending id would come
    // out reversed and fail.
    for (let i = 0; i < 12; i++)
      await admin.store.doc(`revenueEvents/${awa}_e${String(i).padStart(2, '0')}`).set({
        creatorId: awa,
        eventType: 'ad_impression',
        contentId: 'p1',
        creatorShare: 1,
        currency: 'XOF',
        status: 'estimated',
        createdAt: Timestamp.fromMillis(1_700_000_000_000 + i * 1000),
      });
    const { recentRevenue } = await getMonetizationOverview({}, hosted(awa));
    // Counts down from e11 to e02; the two oldest, e01 and e00, fall outside the ten.
    expect(recentRevenue.map((e) => e.id)).toEqual(
      Array.from({ length: 10 }, (_, i) => `${awa}_e${String(11 - i).padStart(2, '0')}`),
    );
  });
});
