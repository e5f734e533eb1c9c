/*
 * Exercises XP awards, weekly challenges, leaderboards and cosmetic purchases on a temporary store
 * under a faked date. Tests write posts, likes, comments and follows straight to the store and
 * then read the XP that results, since awards follow from committed writes and not from a call.
 * Time matters throughout: daily caps, weekly rounds and tie order depend on the date set before
 * each write. Purchases start from a funded wallet, and the tests compare balance, ownership and
 * answers afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Fixtures } from '../../test/fixtures';
import type { DocumentStore } from '../store';
import { weekKey } from '../store/engagement_xp';
import { openTempStore, type TempStore } from '../store/test_support';
import { dailyCheckIn } from './daily_check_in';
import {
  equipCosmetic,
  getActiveChallenge,
  getCosmetics,
  getLeaderboard,
  getMyGamification,
  joinChallenge,
  purchaseCosmetic,
} from './engagement_callables';
import { settledSum } from './money/money_test_support';
import type { CallableContext } from './registry';

// Wednesday; the week runs from Monday 2 March 2026 00:00 UTC.
const WEDNESDAY = Date.parse('2026-03-04T10:00:00Z');
/**
 * The exact millisecond at which the round of 2 March ends and the next begins.
 */
const NEXT_MONDAY = Date.parse('2026-03-09T00:00:00Z');

let t: TempStore;
let store: DocumentStore;

/**
 * `now` reads the faked `Date`, so `at` moves the callables' clock and any direct use of `Date`
 * together.
 */
const as = (uid: string | null): CallableContext =>
  ({ uid, store, now: () => Date.now() }) as unknown as CallableContext;
const at = (ms: number) => vi.setSystemTime(ms);
const doc = (path: string) => store.getDoc(path)?.data;
/**
 * A member who has earned nothing may have no gamification document, which reads as 0 here.
 */
const totalXp = (uid: string) => (doc(`gamification/${uid}`)?.totalXp as number | undefined) ?? 0;

async function member(uid: string, extra: Record<string, unknown> = {}) {
  await store.doc(`users/${uid}`).set({ id: uid, username: uid, displayName: uid.toUpperCase(), ...extra });
}

beforeEach(() => {
  // Only `Date` is faked. Real timers keep running, so asynchronous store work that waits on one
  // cannot hang.
  vi.useFakeTimers({ toFake: ['Date'] });
  // The date is set before the store is opened, so nothing in a test is stamped with the real
  // time.
  at(WEDNESDAY);
  t = openTempStore();
  store = t.store;
});
afterEach(() => {
  t.dispose();
  vi.useRealTimers();
});

describe('XP from what the backend sees committed', () => {
  it('earns by the table: content, story, likes and comments from others, followers, the check-in', async () => {
    await member('awa');
    await member('bob');
    await store.doc('posts/p1').set({ userId: 'awa', status: 'published' });
    // The twin of a video post earns nothing more.
    await store.doc('videos/p1').set({ userId: 'awa', status: 'published' });
    // The post is worth 20, and the video under the same id leaves the total there.
    expect(totalXp('awa')).toBe(20);
    await store.doc('stories/s1').set({ authorId: 'awa' });
    expect(totalXp('awa')).toBe(30);
    await store.doc('posts/p1/likes/bob').set({ userId: 'bob' });
    expect(totalXp('awa')).toBe(32);
    await store.doc('posts/p1/comments/c1').set({ userId: 'bob', text: 'top' });
    await store.doc('posts/p1/comments/c2').set({ userId: 'bob', text: 'encore' });
    // Bob's two comments on one post add 3 between them, taking the total from 32 to 35.
    expect(totalXp('awa')).toBe(35);
    await store.doc('users/awa/followers/bob').set({ uid: 'bob' });
    expect(totalXp('awa')).toBe(40);
    await dailyCheckIn({}, as('awa'));
    // The running total is 20 for the post, 10 for the story, 2 for the like, 3 for the comments,
    // 5 for the follower and 5 for the check-in.
    expect(totalXp('awa')).toBe(45);
    expect(doc('users/awa')?.engagement).toMatchObject({ totalXp: 45, level: 1, levelTitle: 'Nouveau' });
    // Everything was earned on one day of one week, so the total, weekly and daily figures all
    // equal 45.
    expect(await getMyGamification({}, as('awa'))).toMatchObject({
      enabled: true,
      totalXp: 45,
      weeklyXp: 45,
      xpToday: 45,
      dailyXpCap: 200,
      level: 1,
      nextLevelXp: 100,
      nextLevelTitle: 'Curieux',
      streak: { current: 1, checkedInToday: true },
    });
  });

  it('gives nothing for undoing and redoing, nor for the member’s own likes and comments', async () => {
    await member('awa');
    await store.doc('posts/p1').set({ userId: 'awa', status: 'published' });
    await store.doc('posts/p1/likes/bob').set({ userId: 'bob' });
    await store.doc('posts/p1/likes/bob').delete();
    await store.doc('posts/p1/likes/bob').set({ userId: 'bob' });
    // Deleting a follower who was never there comes first, then a follow, an unfollow and a second
    // follow: only one award of 5 may result.
    await store.doc('users/awa/followers/bob').delete();
    await store.doc('users/awa/followers/bob').set({ uid: 'bob' });
    await store.doc('users/awa/followers/bob').delete();
    await store.doc('users/awa/followers/bob').set({ uid: 'bob' });
    await store.doc('posts/p1/likes/awa').set({ userId: 'awa' });
    await store.doc('posts/p1/comments/c9').set({ userId: 'awa' });
    // One post, one like and one follower make 27. The repeated like and follow add nothing, and
    // neither do awa's own like and comment.
    expect(totalXp('awa')).toBe(20 + 2 + 5);
  });

  it('stops at the daily cap and starts again the next UTC day', async () => {
    // Twelve posts would be worth 240; the tenth reaches the cap of 200 and the last two add
    // nothing.
    for (let i = 0; i < 12; i++) await store.doc(`posts/p${i}`).set({ userId: 'awa', status: 'published' });
    expect(totalXp('awa')).toBe(200);
    expect((await getMyGamification({}, as('awa'))).xpToday).toBe(200);
    // Midnight UTC exactly already belongs to the new day, so the next post earns its full 20: the
    // total goes to 220 while the daily figure restarts at 20.
    at(Date.parse('2026-03-05T00:00:00Z'));
    await store.doc('posts/late').set({ userId: 'awa', status: 'published' });
    expect(totalXp('awa')).toBe(220);
    expect(doc('gamification/awa')).toMatchObject({ xpDay: '2026-03-05', xpToday: 20 });
  });

  it('counts a commit of several awards once each, within the cap', async () => {
    // The 15 posts land in a single commit worth 300 uncapped, so the cap has to take account of
    // awards made earlier in the same commit, not just the total stored before it.
    const batch = store.batch();
    for (let i = 0; i < 15; i++) batch.set(store.doc(`posts/b${i}`), { userId: 'awa', status: 'published' });
    await batch.commit();
    expect(totalXp('awa')).toBe(200);
  });
});

describe('the week’s turn at Monday 00:00 UTC', () => {
  it('opens a new round, freezes last week’s board and names last round’s winners', async () => {
    for (const uid of ['awa', 'bob', 'cheick', 'dado']) await member(uid);
    // Configuring a single challenge fixes the metric to weekly XP, so the entry values below can
    // be worked out from the posts and the check-in.
    await store.doc('engagementSettings/config').set({
      challenges: [{ metric: 'weeklyXp', title: 'Le plus actif', description: '' }],
    });
    // Read before anyone joins or earns, this gives the round for the week of 2 March and keeps
    // its id for comparison after the turn.
    const first = await getActiveChallenge({}, as('awa'));
    expect(first.challenge).toMatchObject({ weekKey: '2026-03-02', status: 'active', endsAt: NEXT_MONDAY });
    for (const uid of ['awa', 'bob', 'cheick', 'dado']) await joinChallenge({}, as(uid));
    // A second join succeeds but is marked as a duplicate, so a client may safely repeat the call.
    expect(await joinChallenge({}, as('awa'))).toEqual({ ok: true, duplicate: true });
    // bob 40, dado 20, awa 5, cheick 0.
    await store.doc('posts/b1').set({ userId: 'bob', status: 'published' });
    await store.doc('posts/b2').set({ userId: 'bob', status: 'published' });
    await store.doc('posts/d1').set({ userId: 'dado', status: 'published' });
    await dailyCheckIn({}, as('awa'));
    const during = await getActiveChallenge({}, as('awa'));
    expect(during.challenge.metric).toBe('weeklyXp');
    // The order follows the metric, highest first, and cheick is listed at 0 because joining alone
    // is enough to have an entry.
    expect(during.topEntries.map((e) => [e.uid, e.metricValue])).toEqual([
      ['bob', 40],
      ['dado', 20],
      ['awa', 5],
      ['cheick', 0],
    ]);
    expect(during.myEntry).toMatchObject({ uid: 'awa', metricValue: 5 });

    // One millisecond before the end the old round is still active; at `endsAt` itself the new one
    // is, so the end is exclusive.
    at(NEXT_MONDAY - 1);
    expect((await getActiveChallenge({}, as('awa'))).challenge.weekKey).toBe('2026-03-02');
    at(NEXT_MONDAY);
    const next = await getActiveChallenge({}, as('awa'));
    expect(next.challenge.weekKey).toBe('2026-03-09');
    expect(next.challenge.id).not.toBe(first.challenge.id);
    // Entries do not carry over: a member who joined last week has to join the new round again.
    expect(next.myEntry).toBeNull();
    expect(next.topEntries).toEqual([]);
    // Three winners are named from the closed round's final values; cheick, fourth with 0, is not
    // among them.
    expect(next.challenge.winners.map((w) => [w.rank, w.uid, w.metricValue])).toEqual([
      [1, 'bob', 40],
      [2, 'dado', 20],
      [3, 'awa', 5],
    ]);

    // XP earned now goes to the new week; last week's final board stays as it stood.
    await store.doc('posts/a9').set({ userId: 'awa', status: 'published' });
    // The post made after the turn adds 20 to awa, yet the archive still shows 5. Cheick, who
    // joined the challenge but earned no XP, has no line on this board.
    const archive = await getLeaderboard({ mode: 'archive' }, as('awa'));
    expect(archive.entries.map((e) => [e.uid, e.xp])).toEqual([
      ['bob', 40],
      ['dado', 20],
      ['awa', 5],
    ]);
    const weekly = await getLeaderboard({ mode: 'weekly' }, as('awa'));
    // Weekly figures start from nothing on Monday, so awa's 20 is the new post alone and bob's 40
    // is gone from this board.
    expect(weekly.entries.map((e) => [e.uid, e.xp])).toEqual([['awa', 20]]);
    expect(weekly.myEntry).toMatchObject({ uid: 'awa', rank: 1 });
  });

  it('refuses to join while challenges are off', async () => {
    await store.doc('platformConfig/config').set({ engagementChallengesEnabled: false });
    // The refusal is an ordinary answer with `ok: false`, not an error, so callers have to look at
    // the flag.
    expect(await joinChallenge({}, as('awa'))).toMatchObject({ ok: false, duplicate: false });
    expect((await getActiveChallenge({}, as('awa'))).enabled).toBe(false);
    // A refused join must leave nothing behind in the round of the current week.
    expect(doc(`challengeRounds/${weekKey(WEDNESDAY)}/entries/awa`)).toBeUndefined();
  });
});

describe('leaderboards', () => {
  it('breaks ties by who reached the figure first, filters by country and ranks an unlisted member', async () => {
    await member('awa', { country: 'ml' });
    await member('bob', { country: 'SN' });
    await member('cheick', { country: 'ML' });
    await store.doc('posts/c1').set({ userId: 'cheick', status: 'published' });
    // The one-second steps make the order of arrival unambiguous: cheick reaches 20 at the start,
    // awa one second later, and bob earns 40 last.
    at(WEDNESDAY + 1000);
    await store.doc('posts/a1').set({ userId: 'awa', status: 'published' });
    at(WEDNESDAY + 2000);
    await store.doc('posts/b1').set({ userId: 'bob', status: 'published' });
    await store.doc('posts/b2').set({ userId: 'bob', status: 'published' });

    const all = await getLeaderboard({ mode: 'allTime' }, as('awa'));
    // Bob leads on XP although he was the latest to earn; time decides only between the two
    // members at 20, where cheick got there first.
    expect(all.entries.map((e) => [e.rank, e.uid, e.xp])).toEqual([
      [1, 'bob', 40],
      [2, 'cheick', 20],
      [3, 'awa', 20],
    ]);
    // The country was stored as `ml` and comes back in upper case.
    expect(all.entries[2]).toMatchObject({ displayName: 'AWA', username: 'awa', country: 'ML' });
    // The filter ignores surrounding spaces and case, so it matches awa's `ml` and cheick's `ML`
    // alike.
    const mali = await getLeaderboard({ mode: 'weekly', country: ' ml ' }, as('awa'));
    expect(mali.entries.map((e) => e.uid)).toEqual(['cheick', 'awa']);
    // Rank is counted inside the filtered board: awa is third overall but second within the
    // country. Being listed, awa is described by `myEntry`, and `myRank` stays null.
    expect(mali.myEntry).toMatchObject({ uid: 'awa', rank: 2 });
    expect(mali.myRank).toBeNull();
    // A three-letter code is refused outright and does not fall back to an unfiltered board.
    await expect(getLeaderboard({ mode: 'weekly', country: 'MLI' }, as('awa'))).rejects.toMatchObject({
      code: 'invalid-argument',
    });
  });
});

describe('cosmetics', () => {
  it('charges 1000 concurrent replays of one order id once', async () => {
    await new Fixtures(store).wallet('awa', { balance: 5000 });
    // All 1000 calls are started before any is awaited, so they compete for the same order id and
    // do not simply replay a finished purchase.
    const answers = await Promise.all(
      Array.from({ length: 1000 }, () =>
        purchaseCosmetic(
          { cosmeticId: 'gold_frame', clientOrderId: 'cos_gold_frame_1718000000000' },
          as('awa'),
        ),
      ),
    );
    // One call makes the purchase; the other 999 also answer `ok`, marked as duplicates, so a
    // client retrying after a lost reply sees success.
    expect(answers.filter((a) => a.ok && !a.duplicate)).toHaveLength(1);
    expect(answers.every((a) => a.ok)).toBe(true);
    // One charge of 500 takes 5000 to 4500, and the settled sum has to agree with the wallet's
    // balance.
    expect(doc('wallets/awa')?.balance).toBe(4500);
    expect(settledSum(store, 'awa')).toBe(4500);
    // Owned already: a new order id is not charged either.
    expect(
      await purchaseCosmetic(
        { cosmeticId: 'gold_frame', clientOrderId: 'cos_gold_frame_1718000009999' },
        as('awa'),
      ),
    ).toMatchObject({ ok: true, duplicate: true });
    expect(doc('wallets/awa')?.balance).toBe(4500);
    const movement = store
      .runQuery({ collection: 'wallets/awa/transactions' })
      .map((m) => m.data)
      .find((m) => m.type === 'payout');
    // The movement carries the price as a positive 500 even though it lowers the balance.
    expect(movement).toMatchObject({
      amount: 500,
      status: 'completed',
      description: 'Cosmétique — Cadre doré',
    });
  });

  it('buys one of two items racing on a balance for one, and refuses the other for the balance', async () => {
    await new Fixtures(store).wallet('awa', { balance: 1000 });
    // `allSettled` is needed because one purchase is expected to reject, and `Promise.all` would
    // discard the other's result. Either item may win, so the checks below never name one.
    const results = await Promise.allSettled([
      purchaseCosmetic({ cosmeticId: 'sunset_name', clientOrderId: 'cos_sunset_name_1' }, as('awa')),
      purchaseCosmetic({ cosmeticId: 'ocean_name', clientOrderId: 'cos_ocean_name_1' }, as('awa')),
    ]);
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    const refused = results.find((r) => r.status === 'rejected') as PromiseRejectedResult;
    expect(refused.reason).toMatchObject({ code: 'failed-precondition' });
    // The error code alone could stand for another unmet condition, so the message is checked to
    // show that the balance was the reason.
    expect(String(refused.reason.message)).toContain('Solde');
    expect(doc('wallets/awa')?.balance).toBe(0);
    // The refused purchase grants nothing: one item is owned and the balance stops at 0, not
    // below.
    expect((await getCosmetics({}, as('awa'))).owned).toHaveLength(1);
  });

  it('equips only an owned item of its kind, on the profile keys, and clears the kind without an id', async () => {
    await member('awa');
    await new Fixtures(store).wallet('awa', { balance: 1000 });
    // Before the purchase the kind is right but the item is not owned; after it the item is owned
    // but the kind is wrong. Both give the same error code, so the purchase between them separates
    // the two checks.
    await expect(
      equipCosmetic({ cosmeticId: 'sunset_name', kind: 'name_effect' }, as('awa')),
    ).rejects.toMatchObject({
      code: 'failed-precondition',
    });
    await purchaseCosmetic({ cosmeticId: 'sunset_name', clientOrderId: 'cos_sunset_name_2' }, as('awa'));
    await expect(
      equipCosmetic({ cosmeticId: 'sunset_name', kind: 'avatar_frame' }, as('awa')),
    ).rejects.toMatchObject({
      code: 'failed-precondition',
    });
    expect(await equipCosmetic({ cosmeticId: 'sunset_name', kind: 'name_effect' }, as('awa'))).toEqual({
      ok: true,
    });
    expect(doc('users/awa')?.engagement).toMatchObject({ cosmeticNameEffect: 'sunset_name' });
    expect((await getCosmetics({}, as('awa'))).equipped).toEqual({ frame: null, nameEffect: 'sunset_name' });
    await equipCosmetic({ kind: 'name_effect' }, as('awa'));
    // Clearing writes null under the key, which the profile keeps.
    expect(doc('users/awa')?.engagement).toMatchObject({ cosmeticNameEffect: null });
  });

  it('answers every key of its format with enabled from the flag', async () => {
    await store.doc('platformConfig/config').set({ engagementCosmeticsEnabled: false });
    // With the flag off the full shape is still returned, so a client can read `owned` and
    // `equipped` without checking `enabled` first. The member has no profile or wallet here, which
    // gives an empty list and nulls, not an error.
    expect(await getCosmetics({}, as('awa'))).toEqual({
      enabled: false,
      items: expect.any(Array),
      owned: [],
      equipped: { frame: null, nameEffect: null },
    });
  });
});
