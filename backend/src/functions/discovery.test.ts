/*
 * Runs the discovery callables against a temporary store seeded through fixtures, with a clock the
 * tests hold still or move by hand. Most tests call the functions directly, so every call reads
 * the store again; the last one goes through a registry, where answers are kept for a minute. A
 * fresh store and a signed-in member are made before each test and the store is disposed after it,
 * so counts start from that single member.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Fixtures, type Member } from '../../test/fixtures';
import { openTempStore, type TempStore } from '../store/test_support';
import {
  creatorsLimitOf,
  getExploreStats,
  getSuggestedCreators,
  getTrendingHashtags,
  registerDiscoveryCallables,
} from './discovery';
import { CallableRegistry, type CallableContext } from './registry';

const T0 = Date.parse('2026-03-10T12:00:00Z');
const DAY = 86_400_000;

describe('the discovery callables on a seeded store', () => {
  let t: TempStore;
  let f: Fixtures;
  let me: Member;
  let clock: number;
  // The arrow reads `me` and `clock` when called, so a test that moves `clock` moves the time for
  // contexts already built too. Passing null stays null, since the default applies only to
  // undefined, which is how the signed-out case is reached.
  const ctx = (uid: string | null = me.uid): CallableContext =>
    ({ uid, store: t.store, now: () => clock }) as unknown as CallableContext;

  beforeEach(async () => {
    t = openTempStore();
    f = new Fixtures(t.store, { startAt: T0 - DAY });
    clock = T0;
    me = await f.member({ username: 'me' });
  });
  afterEach(() => t.dispose());

  async function withFollowers(username: string, n: number, init: Parameters<Fixtures['member']>[0] = {}) {
    const m = await f.member({ username, ...init });
    // Sets the count directly on the profile, because ranking reads `followersCount` and not the
    // follower records; no real followers are needed.
    await t.store.doc(`users/${m.uid}`).update({ followersCount: n });
    return m;
  }

  it('suggests authors of public content, not-followed and most followed first, never me nor a block either way', async () => {
    const big = await withFollowers('big', 90);
    const mid = await withFollowers('mid', 40, { avatar: 'https://x/a.jpg', verified: true });
    const small = await withFollowers('small', 5);
    const followed = await withFollowers('followed', 500);
    const blockedByMe = await withFollowers('blockedbyme', 300);
    const blocksMe = await withFollowers('blocksme', 300);
    const silent = await withFollowers('silent', 1000);
    const hermit = await withFollowers('hermit', 800, { privateAccount: true });
    // Everyone here has a published post, the caller included, so an absence from the answer comes
    // from the exclusion rules and not from having posted nothing.
    for (const m of [big, mid, small, followed, blockedByMe, blocksMe, hermit, me]) await f.post(m);
    // With 1000 followers this member would lead the list; only the draft status keeps them out.
    await f.post(silent, { status: 'draft' });
    await f.follow(me, followed);
    // The two directions take different paths: the caller's own blocked list is read once, while a
    // block against the caller is looked up under each candidate author.
    await f.block(me, blockedByMe);
    await f.block(blocksMe, me);

    const { creators } = await getSuggestedCreators({ limit: 10 }, ctx());
    // Following outranks popularity: `followed` has 500 followers yet comes after `small` with 5,
    // and the others go 90, 40, 5.
    expect(creators.map((c) => c.username)).toEqual(['big', 'mid', 'small', 'followed']);
    expect(creators[1]).toEqual({
      id: mid.uid,
      username: 'mid',
      displayName: 'mid',
      avatar: 'https://x/a.jpg',
      isVerified: true,
      followersCount: 40,
      authorType: 'creator',
      bio: '',
    });
    expect(creators[0].avatar).toBeNull();
    expect((await getSuggestedCreators({ limit: 2 }, ctx())).creators).toHaveLength(2);
    // Profiles are for signed-in members.
    await expect(getSuggestedCreators({}, ctx(null))).rejects.toMatchObject({ code: 'unauthenticated' });
  });

  it.each([
    [{ limit: 0 }, 1],
    [{ limit: 500 }, 50],
    [{ limit: 4.7 }, 4],
    [{ limit: '5' }, 12],
    [null, 12],
  ])('clamps the limit %j to %i', (data, limit) => {
    expect(creatorsLimitOf(data)).toBe(limit);
  });

  // `mali` gets 3 from two posts and the video post, whose two records share one id. `musique`
  // gets 2, from that video post and the separate video. The record from 8 days ago falls before
  // the window's start.
  it('counts the tags of the last 7 days, each post once, the most used first', async () => {
    const a = await f.member({ username: 'a' });
    const hermit = await f.member({ username: 'hermit2', privateAccount: true });
    await f.post(a, { hashtags: ['mali', 'bamako'], createdAt: T0 - DAY });
    await f.post(a, { hashtags: ['mali'], createdAt: T0 - 2 * DAY });
    await f.videoPost(a, { hashtags: ['mali', 'musique'], createdAt: T0 - 3 * DAY });
    await f.video(a, { hashtags: ['musique'], createdAt: T0 - 3 * DAY });
    await f.post(a, { hashtags: ['old'], createdAt: T0 - 8 * DAY });
    await f.post(a, { hashtags: ['draft'], status: 'draft', createdAt: T0 - DAY });
    await f.post(hermit, { hashtags: ['secret'], createdAt: T0 - DAY });
    expect(await getTrendingHashtags({}, ctx())).toEqual({
      tags: [
        { tag: 'mali', postCount: 3 },
        { tag: 'musique', postCount: 2 },
        { tag: 'bamako', postCount: 1 },
      ],
      windowDays: 7,
    });
  });

  it('counts members, published posts and published videos', async () => {
    const a = await f.member({ username: 'a' });
    await f.post(a);
    await f.post(a, { status: 'draft' });
    await f.videoPost(a);
    // Users are `me` and `a`; the video post counts under both posts and videos, and the draft
    // under neither.
    expect(await getExploreStats({}, ctx())).toEqual({ users: 2, posts: 2, videos: 1 });
  });

  it('keeps each answer a minute, the creators per caller and limit, and answers with the wire types', async () => {
    // Each registration creates its own memo maps, so no answer kept by another test can leak into
    // this one.
    const registry = registerDiscoveryCallables(new CallableRegistry());
    const call = (name: string, data: unknown, uid: string | null = me.uid) =>
      Promise.resolve(registry.get(name)!.handler(data, ctx(uid))) as Promise<Record<string, unknown>>;
    const a = await f.member({ username: 'a' });
    await f.post(a, { hashtags: ['mali'] });
    const stats = await call('getExploreStats', {});
    const creators = await call('getSuggestedCreators', { limit: 5 });
    await f.post(await f.member({ username: 'b' }), { hashtags: ['mali'] });
    expect(await call('getExploreStats', {})).toEqual(stats);
    expect(await call('getSuggestedCreators', { limit: 5 })).toEqual(creators);
    // Limit 6 is a different memo key from limit 5, so this call reads the store and sees both `a`
    // and `b`.
    expect(((await call('getSuggestedCreators', { limit: 6 })).creators as unknown[]).length).toBe(2);
    // An answer is reused only while its age is under 60,000 ms, so at exactly one minute it is
    // computed again and the third member shows up.
    clock += 60_000;
    expect((await call('getExploreStats', {})).users).toBe(3);

    for (const c of (await call('getSuggestedCreators', { limit: 6 })).creators as Record<
      string,
      unknown
    >[]) {
      expect(typeof c.id).toBe('string');
      expect(c.avatar === null || typeof c.avatar === 'string').toBe(true);
      expect(typeof c.followersCount).toBe('number');
      expect(typeof c.isVerified).toBe('boolean');
    }
    const trending = await call('getTrendingHashtags', {});
    expect(typeof trending.windowDays).toBe('number');
    for (const tag of trending.tags as Record<string, unknown>[]) {
      expect(typeof tag.tag).toBe('string');
      expect(String(tag.tag).startsWith('#')).toBe(false);
      expect(typeof tag.postCount).toBe('number');
    }
  });
});
