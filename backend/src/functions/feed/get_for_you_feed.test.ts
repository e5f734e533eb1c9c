/*
 * Tests the feed callable in two ways: directly on a temporary store with a hand-made context,
 * then through a running HTTP server with a real sign-in. In the first group each test gets a new
 * store with four members, where `me` follows `friend` alone and `hermit` has a private account;
 * the test then adds its own posts and checks which ids come back and in what order. The second
 * group starts one server and checks the registered name, the bearer token and the wire format.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Fixtures, type Member } from '../../../test/fixtures';
import { postJson, startTestServer, type TestServer } from '../../auth/test_server';
import { openDefaultBackend, type DefaultBackend } from '../../modules';
import { openTempStore, type TempStore } from '../../store/test_support';
import type { CallableContext } from '../registry';
import { getForYouFeed, type ForYouAnswer } from './get_for_you_feed';

/**
 * Items spaced by minutes keep a sure order when their other score terms are equal: one minute is
 * 60 / 21 600 ≈ 0.003 of score.
 */
const T0 = Date.parse('2026-03-01T12:00:00Z');
const MINUTE = 60_000;

describe('getForYouFeed on a seeded store', () => {
  let t: TempStore;
  let f: Fixtures;
  let me: Member;
  let friend: Member;
  let stranger: Member;
  let hermit: Member;
  // The cast context holds the three fields that `getForYouFeed` reads. The default `me.uid` is
  // evaluated at each call, so it follows the member created by the latest `beforeEach`; an
  // explicit null stays null and makes the call anonymous.
  const call = (data: unknown, uid: string | null = me.uid, options = {}): Promise<ForYouAnswer> =>
    getForYouFeed(data, { uid, store: t.store, now: Date.now } as unknown as CallableContext, options);

  beforeEach(async () => {
    t = openTempStore();
    f = new Fixtures(t.store, { startAt: T0 });
    [me, friend, stranger, hermit] = await Promise.all([
      f.member({ username: 'me' }),
      f.member({ username: 'friend' }),
      f.member({ username: 'stranger' }),
      f.member({ username: 'hermit', privateAccount: true }),
    ]);
    await f.follow(me, friend);
  });
  afterEach(() => t.dispose());

  // Asks for pages as the app does: the first request has no `receivedCount`, each later one sends
  // the previous `nextStart`. `count` caps the calls, so a `hasMore` that stayed true would end in
  // a failed expectation and not in an endless loop.
  async function pages(data: Record<string, unknown>, count: number): Promise<string[][]> {
    const out: string[][] = [];
    let received = 0;
    for (let i = 0; i < count; i++) {
      const answer = await call({ ...data, ...(i ? { receivedCount: received } : {}) });
      out.push(answer.items.map((x) => x.id));
      // An offset in the ranked list, not the number of items received: it also counts items
      // passed over. The disabled answer has none, hence the `!`.
      received = answer.meta.nextStart!;
      if (!answer.meta.hasMore) break;
    }
    return out;
  }

  it('pages through every visible item once, 15 at a time', async () => {
    // Every third post, 24 of the 70, is by the followed author. With equal engagement their bonus
    // of ln 4 ≈ 1.39 outweighs the whole span of 69 minutes (≈ 0.19), so the pages cut across both
    // authors and not simply along time.
    for (let i = 0; i < 70; i++)
      await f.post(i % 3 ? stranger : friend, { id: `p${i}`, createdAt: T0 - i * MINUTE });
    const seen = await pages({ limit: 15 }, 10);
    expect(seen.map((p) => p.length)).toEqual([15, 15, 15, 15, 10]);
    const all = seen.flat();
    // The pages add up to 70 items, so 70 distinct ids prove that none was repeated or lost at a
    // page boundary.
    expect(new Set(all).size).toBe(70);
  });

  // The items drop out at different stages: the draft never matches the candidate query, the
  // private one is skipped while ranking, and the blocked, hidden and excluded ones are passed
  // over by `pageOf`.
  it('leaves out blocked authors, hidden items, excluded ids, drafts and private authors the member does not follow', async () => {
    await f.post(friend, { id: 'kept' });
    await f.post(stranger, { id: 'of-blocked' });
    await f.post(friend, { id: 'hidden' });
    await f.post(friend, { id: 'shown-before' });
    await f.post(friend, { id: 'draft', status: 'draft' });
    await f.post(hermit, { id: 'private' });
    await f.block(me, stranger);
    await f.hide(me, 'hidden');
    const answer = await call({ excludeIds: ['shown-before'] });
    expect(answer.items.map((x) => x.id)).toEqual(['kept']);
    expect(answer.meta.hasMore).toBe(false);
  });

  it('shows a private author’s posts to their followers and to themselves', async () => {
    await f.post(hermit, { id: 'private' });
    expect((await call({})).items).toEqual([]);
    await f.follow(me, hermit);
    // The post was written before the follow. Visibility is decided from the follow list read at
    // each call, so the same record appears without being changed.
    expect((await call({})).items.map((x) => x.id)).toEqual(['private']);
    expect((await call({}, hermit.uid)).items.map((x) => x.id)).toEqual(['private']);
  });

  it('answers one item per video post, from its posts record, and videos alone for the network feed', async () => {
    await f.videoPost(friend, { id: 'vp', createdAt: T0 });
    await f.video(stranger, { id: 'lone', createdAt: T0 - MINUTE });
    await f.post(stranger, { id: 'text', createdAt: T0 - 2 * MINUTE });
    const all = await call({});
    expect(all.items.map((x) => [x.id, x.collection])).toEqual([
      ['vp', 'posts'],
      ['lone', 'videos'],
      ['text', 'posts'],
    ]);
    // With the filter no `posts` records are loaded, so `dropMirrors` finds no twin and the video
    // record of `vp` stays.
    const videos = await call({ limit: 20, collectionFilter: 'videos' });
    expect(videos.items.map((x) => [x.id, x.collection])).toEqual([
      ['vp', 'videos'],
      ['lone', 'videos'],
    ]);
  });

  it('carries the whole record, with its times as ISO texts, and marks nothing promoted yet', async () => {
    await f.post(friend, {
      id: 'p1',
      createdAt: T0,
      content: 'Bonjour',
      imageUrl: 'https://media.example.com/p1.jpg',
    });
    const [item] = (await call({})).items;
    expect(item).toMatchObject({ id: 'p1', collection: 'posts', boosted: false });
    expect(item.data).toMatchObject({
      content: 'Bonjour',
      userId: friend.uid,
      imageUrl: 'https://media.example.com/p1.jpg',
      createdAt: '2026-03-01T12:00:00.000Z',
    });
    // Conversion goes by the type of the value and not by field name, so times other than
    // `createdAt` must arrive as text too.
    expect(typeof item.data._authorSnapshotAt).toBe('string');
  });

  // Bad values are refused, not clamped: 0 and 51 are the nearest whole numbers outside 1 to 50.
  // Missing or null fields have no row here because they take their defaults.
  it.each([
    ['a list', [1]],
    ['a limit of 0', { limit: 0 }],
    ['a limit above 50', { limit: 51 }],
    ['a fractional limit', { limit: 2.5 }],
    ['a negative receivedCount', { receivedCount: -1 }],
    ['excludeIds that are not ids', { excludeIds: [1, 2] }],
    ['excludeIds that are not a list', { excludeIds: 'p1' }],
    ['an unknown collectionFilter', { collectionFilter: 'stories' }],
  ])('refuses %s with invalid-argument', async (_name, data) => {
    await expect(call(data)).rejects.toMatchObject({ code: 'invalid-argument' });
  });

  it('refuses callers who are not signed in', async () => {
    await expect(call({}, null)).rejects.toMatchObject({ code: 'unauthenticated' });
  });

  it('answers disabled when the ranking is switched off', async () => {
    // With a post in the store, the empty list can only come from the switch.
    await f.post(friend);
    expect(await call({}, me.uid, { enabled: () => false })).toEqual({
      disabled: true,
      items: [],
      meta: { hasMore: false },
    });
  });
});

describe('getForYouFeed over HTTP, as the server registers it', () => {
  let server: TestServer;
  let backend: DefaultBackend;

  beforeAll(async () => {
    // The backend is kept so that the test can write into the very store the server reads.
    server = await startTestServer(async (_dataDir, config) => {
      backend = await openDefaultBackend(config);
      return backend.modules;
    });
  });
  afterAll(() => server.close());

  it('serves the signed-in member’s page in the callable wire format', async () => {
    // Passing the auth service lets the member created here sign in by email and password below.
    const f = new Fixtures(backend.store, { auth: backend.services.auth });
    const awa = await f.member({ username: 'awa' });
    await f.post(awa, { id: 'hello', content: 'Salut' });
    const session = await postJson(`${server.url}/v1/auth/signInWithPassword`, {
      email: awa.email,
      password: awa.password,
    });
    const res = await postJson(
      `${server.url}/v1/functions/getForYouFeed`,
      { data: { limit: 15 } },
      { authorization: `Bearer ${session.body.idToken}` },
    );
    expect(res.status).toBe(200);
    expect(res.body.result).toMatchObject({
      disabled: false,
      items: [{ id: 'hello', collection: 'posts', boosted: false }],
      meta: { hasMore: false, nextStart: 1 },
    });
    const anonymous = await postJson(`${server.url}/v1/functions/getForYouFeed`, { data: {} });
    expect(anonymous.body.error.status).toBe('UNAUTHENTICATED');
  });
});
