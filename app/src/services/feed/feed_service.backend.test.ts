// @vitest-environment node
/**
 * The feed readers against the real embedded backend: a server started in this process on a
 * temporary folder (store with its access rules, accounts, the ranked feed callable), seeded
 * through the shared fixture builder, and a client on the local adapter signed in as a member.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  type BackendServices,
  type DocumentStore,
  Fixtures,
  type Member,
  type TestServer,
} from '@ovana/backend/testing';
import { getAuth, signInWithEmailAndPassword, signOut } from '../../platform/backend';
import { localTestClient } from '../../platform/backend/adapters/local/local_client_test_support';
import { useBackendAdapter, type BackendAdapter } from '../../platform/backend/backend_app';
import { FirestoreError } from '../../platform/backend/errors';
import type { FirestoreEngine } from '../../platform/backend/firestore_engine';
import { ContentFetchException, ContentRepository } from '../content/content_repository';
import { BlockedContentFilter } from '../social/blocked_content_filter';
import {
  FeedService,
  GLOBAL_FEED_UNREACHABLE,
  RANKED_FEED_UNUSABLE,
  type FeedPageResult,
} from './feed_service';
import { startFeedTestServer, type RankedMode } from './feed_test_server';

/**
 * Item i of the seeded feed is dated i minutes before this instant, so an id's number also tells
 * its age: `vp10` is ten minutes older than `vp0`.
 */
const T0 = Date.parse('2026-03-01T12:00:00Z');
const MINUTE = 60_000;

let server: TestServer;
let store: DocumentStore;
let services: BackendServices;
let f: Fixtures;
/**
 * The unwrapped local adapter. The client is given a copy of it with a wrapped store engine, while
 * closing goes through this one.
 */
let adapter: BackendAdapter;
/** How the ranked callable answers: the real ranking, switched off, or failing. */
let rankedMode: RankedMode = 'ranked';
/** Collections whose queries the client sees fail. */
const failing = new Set<string>();

let me: Member;
let friend: Member;
let stranger: Member;
let blockedAuthor: Member;
let hermit: Member;
let hermitFriend: Member;
/** The ids of the "Pour toi" chronological feed that `me` may see, newest first. */
const visible: string[] = [];

/** The adapter's store engine, with the queries of the `failing` collections refused as a lost network would. */
function failingQueries(engine: FirestoreEngine): FirestoreEngine {
  // A proxy leaves the engine itself untouched. `failing` is looked up on each query, so a test
  // can cut a collection off long after the adapter was installed.
  return new Proxy(engine, {
    get(target, key) {
      if (key === 'runQuery')
        return (
          spec: Parameters<FirestoreEngine['runQuery']>[0],
          source?: Parameters<FirestoreEngine['runQuery']>[1],
        ) =>
          failing.has(spec.path)
            ? Promise.reject(new FirestoreError('unavailable', `${spec.path} unreachable`))
            : target.runQuery(spec, source);
      // Properties are read and methods bound on the real engine. A method called with the proxy
      // as `this` would send its own `runQuery` calls back through the trap, and could not reach
      // private fields.
      const value = Reflect.get(target, key, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

/**
 * Leaves the given member signed in, closing the session in place first. `beforeEach` does not
 * sign `me` in again, so a test that switches member must switch back in a `finally`, or the tests
 * after it would read as someone else.
 */
async function signInAs(member: Member): Promise<void> {
  if (getAuth().currentUser) await signOut(getAuth());
  await signInWithEmailAndPassword(getAuth(), member.email!, member.password!);
}

beforeAll(async () => {
  // The mode is handed over as a function because tests change `rankedMode` after the server has
  // started; passing the value would freeze it at 'ranked'.
  ({ server, store, services } = await startFeedTestServer(() => rankedMode));
  f = new Fixtures(store, { auth: services.auth });

  me = await f.member({ username: 'me' });
  friend = await f.member({ username: 'friend' });
  stranger = await f.member({ username: 'stranger' });
  blockedAuthor = await f.member({ username: 'blocked' });
  hermit = await f.member({ username: 'hermit', privateAccount: true });
  hermitFriend = await f.member({ username: 'hermit_friend' });
  // `me` follows `friend` but not `hermit`, whose account is private; `hermitFriend` is the one
  // follower of `hermit`. The privacy tests rest on this difference.
  await f.follow(me, friend);
  await f.follow(hermitFriend, hermit);
  await f.block(me, blockedAuthor);

  // 100 minutes of content, one item a minute, newest first: posts, video posts (a post and its
  // mirror video record), lone video records, news items; and what `me` must never see.
  for (let i = 0; i < 100; i++) {
    // Dates fall as i grows, so pushing ids in loop order already gives `visible` newest first,
    // with no two generated items on the same minute.
    const createdAt = T0 - i * MINUTE;
    const author = i % 2 ? friend : stranger;
    // Kinds 0, 1 and 2 give 20 items each. Kinds 3 and 4 share the 40 remaining numbers between
    // hidden, blocked, private and plain posts.
    const kind = i % 5;
    if (kind === 0) {
      // The post and its video record share one id, and `visible` takes it once, since a feed must
      // show the pair as a single item. The like count equals i, which lets a test recognise where
      // a counter came from.
      await f.videoPost(author, { id: `vp${i}`, createdAt, likesCount: i });
      visible.push(`vp${i}`);
    } else if (kind === 1) {
      await f.video(author, { id: `v${i}`, createdAt });
      visible.push(`v${i}`);
    } else if (kind === 2) {
      await f.newsItem({ id: `n${i}`, createdAt });
      visible.push(`n${i}`);
    } else if (i % 11 === 3) {
      // Gives hid3, hid14, hid58 and hid69. The order of the branches matters: 69 also meets the
      // next condition, yet it ends here as a hidden post.
      await f.post(author, { id: `hid${i}`, createdAt });
      await f.hide(me, `hid${i}`);
    } else if (i % 13 === 4) {
      // Gives blk4 and blk43. The id is not added to `visible`, because `me` blocked this author.
      await f.post(blockedAuthor, { id: `blk${i}`, createdAt });
    } else if (i % 17 === 8) {
      // Gives priv8, priv59 and priv93, the ids that the follower tests name. Changing the moduli
      // or the branch order changes those lists.
      await f.post(hermit, { id: `priv${i}`, createdAt });
    } else {
      await f.post(author, { id: `p${i}`, createdAt });
      // 31 plain posts end here. With the 60 items of kinds 0 to 2 and the legacy pair, `visible`
      // holds 92 ids.
      visible.push(`p${i}`);
    }
  }
  // A legacy pair: a post naming its video record by `videoRefId`.
  await f.post(friend, { id: 'legacyP', createdAt: T0 + MINUTE, extra: { videoRefId: 'legacyV' } });
  // The 42 likes are on the video record alone, so seeing them on `legacyP` proves that the
  // counters were taken from the video.
  await f.video(friend, { id: 'legacyV', createdAt: T0 + MINUTE, likesCount: 42 });
  // The pair is one minute newer than item 0, so it goes to the front. Only the post is listed, as
  // its video is a mirror.
  visible.unshift('legacyP');

  adapter = await localTestClient(server.url);
  useBackendAdapter({
    ...adapter,
    firestore: failingQueries(adapter.firestore),
    // Spreading copies own properties only, so a `close` defined on a class would be lost; the
    // arrow also calls it with the adapter as `this`.
    close: () => adapter.close(),
  });
  await signInAs(me);
}, 60_000);

afterAll(async () => {
  // The optional calls let clean-up run when `beforeAll` failed before either was set. The client
  // goes first, while its server still answers.
  await adapter?.close();
  await server?.close();
});

beforeEach(() => {
  rankedMode = 'ranked';
  failing.clear();
  // The filter is one instance shared by the tests, so it is invalidated to keep a test from
  // starting with the lists an earlier one loaded.
  BlockedContentFilter.instance.invalidate();
});

const idsOf = (page: FeedPageResult) => page.posts.map((p) => p.id);

describe('the chronological "Pour toi" feed', () => {
  it('pages 15 at a time over 5 pages by the oldest date, skipping and repeating nothing', async () => {
    const service = new FeedService();
    const seen: string[] = [];
    let cursor: Date | null = null;
    for (let i = 0; i < 5; i++) {
      // A null cursor asks for the first page; each later page starts after the oldest date of the
      // one before.
      const page = await service.fetchGlobalFeed({ startAfterDate: cursor });
      expect(page.posts).toHaveLength(15);
      expect(page.hasMore).toBe(true);
      seen.push(...idsOf(page));
      cursor = page.oldestCreatedAt;
    }
    // Five full pages make 75 of the 92 visible ids, which is why `hasMore` must still be true on
    // the fifth. Comparing with the slice checks order, gaps and repeats at once.
    expect(seen).toEqual(visible.slice(0, 75));
  });

  it('drops mirror records: a video post shows once, from its post record, with its video counters', async () => {
    const page = await new FeedService().fetchGlobalFeed();
    const legacy = page.posts.find((p) => p.id === 'legacyP')!;
    expect([legacy.postType, legacy.likesCount]).toEqual(['text', 42]);
    expect(idsOf(page)).not.toContain('legacyV');
    const vp = page.posts.find((p) => p.id === 'vp10')!;
    // `vp10` is the ninth visible item, so it is on the first page. Its text comes from the post
    // record, and its 10 likes are the value seeded for i = 10.
    expect([vp.content, vp.likesCount]).toEqual(['Publication vp10', 10]);
    expect(idsOf(page).filter((id) => id === 'vp10')).toHaveLength(1);
  });

  it.each([
    [['videos', 'info_posts'], (id: string) => id.startsWith('p') || id === 'legacyP' || id.startsWith('vp')],
    [['posts', 'videos'], (id: string) => id.startsWith('n')],
  ])('builds the page from what answers when %j fail', async (down, kept) => {
    // With videos and news down, the ids left are those of the posts collection, video posts
    // included; with posts and videos down, only news ids remain.
    for (const name of down) failing.add(name);
    const page = await new FeedService().fetchGlobalFeed();
    expect(page.posts.length).toBeGreaterThan(0);
    expect(idsOf(page).every(kept)).toBe(true);
  });

  it('fails with its message when none of the three sources answers', async () => {
    for (const name of ['posts', 'videos', 'info_posts']) failing.add(name);
    // Turning the rejection into a value lets both its class and its message be checked from a
    // single call.
    const failure = await new FeedService().fetchGlobalFeed().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ContentFetchException);
    expect((failure as Error).message).toBe(GLOBAL_FEED_UNREACHABLE);
  });
});

describe('the ranked "Pour toi" feed', () => {
  it('pages through the ranking by received count: everything visible once, private authors only for their followers', async () => {
    const service = new FeedService();
    const first = await service.fetchForYouFirstPage();
    expect(first.posts).toHaveLength(15);
    const seen = [...idsOf(first)];
    let next = first.nextStart!;
    let more = first.hasMore;
    // The guard ends the loop after 20 further pages, so a ranking that kept announcing more would
    // fail the checks below instead of hanging the test.
    for (let guard = 0; more && guard < 20; guard++) {
      const page = await service.fetchForYouNextPage(next);
      seen.push(...idsOf(page));
      next = page.nextStart!;
      more = page.hasMore;
    }
    expect(new Set(seen).size).toBe(seen.length);
    // The ranking holds posts and videos; news items come through the chronological feed.
    expect(seen.sort()).toEqual(visible.filter((id) => !id.startsWith('n')).sort());
  });

  it('shows a private author’s posts to their followers', async () => {
    await signInAs(hermitFriend);
    try {
      const seen: string[] = [];
      const service = new FeedService();
      let page = await service.fetchForYouFirstPage();
      seen.push(...idsOf(page));
      while (page.hasMore) {
        page = await service.fetchForYouNextPage(page.nextStart!);
        seen.push(...idsOf(page));
      }
      expect(seen.filter((id) => id.startsWith('priv')).sort()).toEqual(['priv59', 'priv8', 'priv93'].sort());
      // Blocks and hides are `me`'s own: this member sees those items.
      expect(seen).toContain('blk4');
    } finally {
      await signInAs(me);
    }
  });

  it('leaves the ids the screen shows out of the first page', async () => {
    const page = await new FeedService().fetchForYouFirstPage(['legacyP', 'vp0']);
    expect(idsOf(page)).not.toContain('legacyP');
    expect(idsOf(page)).not.toContain('vp0');
    // The page is still full: the two excluded ids are replaced by other items and do not shorten
    // it.
    expect(page.posts).toHaveLength(15);
  });

  it.each([['disabled' as const], ['failing' as const]])(
    'falls back to the chronological first page when the ranking is %s',
    async (mode) => {
      rankedMode = mode;
      const service = new FeedService();
      const page = await service.fetchForYouFirstPage();
      expect(idsOf(page)).toEqual(visible.slice(0, 15));
      // A null `nextStart` tells the caller that this page did not come from the ranking, so there
      // is no received count to continue from.
      expect(page.nextStart).toBeNull();
    },
  );

  it('fails a next page when the ranking is off, or with the callable’s own failure', async () => {
    const service = new FeedService();
    rankedMode = 'disabled';
    // A next page has no chronological fallback. A ranking that is switched off gives the
    // service's own message, whereas a failed call keeps the backend's error code.
    await expect(service.fetchForYouNextPage(15)).rejects.toThrow(RANKED_FEED_UNUSABLE);
    rankedMode = 'failing';
    await expect(service.fetchForYouNextPage(15)).rejects.toMatchObject({
      code: 'functions/failed-precondition',
    });
  });
});

describe('the network feed', () => {
  it('ranks videos alone, 20 a page, and falls back to the chronological videos', async () => {
    const service = new FeedService();
    const ranked = await service.fetchNetworkScoredFirstPage();
    expect(ranked.posts).toHaveLength(20);
    expect(ranked.received).toBe(20);
    // The received count of the first page is where the second begins. The set below has as many
    // ids as both pages together only if no video repeats.
    const next = await service.fetchNetworkScoredNextPage(ranked.received);
    expect(new Set([...ranked.posts, ...next.posts].map((v) => v.id)).size).toBe(
      ranked.posts.length + next.posts.length,
    );

    rankedMode = 'disabled';
    const chronological = await service.fetchNetworkScoredFirstPage();
    // Zero received marks a page that was read chronologically rather than ranked.
    expect(chronological.received).toBe(0);
    // The expected list is derived from `visible`: the video ids, newest first. This feed reads
    // video records, so the legacy pair appears under `legacyV` instead of `legacyP`.
    expect(chronological.posts.map((v) => v.id)).toEqual(
      visible
        .filter((id) => /^(vp|v)\d/.test(id) || id === 'legacyP')
        .map((id) => (id === 'legacyP' ? 'legacyV' : id))
        .slice(0, 20),
    );
  });
});

describe('single items', () => {
  it('finds a private author’s post for a follower only', async () => {
    // `me` does not follow the author, and gets the same null as for an id that does not exist.
    expect(await new FeedService().fetchPostById('priv8')).toBeNull();
    await signInAs(hermitFriend);
    try {
      expect(await new FeedService().fetchPostById('priv8')).toMatchObject({
        userId: hermit.uid,
        _sourceCollection: 'posts',
      });
    } finally {
      await signInAs(me);
    }
  });
});

describe('the content repository', () => {
  it('shows a private author’s gallery to followers only', async () => {
    // A non-follower asks for the posts written while public: there are none.
    expect(await new ContentRepository().fetchUserContent(hermit.uid)).toEqual([]);
    await signInAs(hermitFriend);
    try {
      expect((await new ContentRepository().fetchUserContent(hermit.uid)).map((i) => i.id).sort()).toEqual(
        ['priv59', 'priv8', 'priv93'].sort(),
      );
    } finally {
      await signInAs(me);
    }
  });

  it('shows a non-follower what a member wrote while public, and the member all of it', async () => {
    // An account that went private, then public again: the private posts stay its followers'.
    const switcher = await f.member({ username: 'switcher' });
    // What this test and the next ones add stays in the shared store and is not in `visible`. A
    // test comparing a whole feed with `visible` has to run before them.
    await f.post(switcher, { id: 'said_openly' });
    await f.post(switcher, { id: 'said_privately', extra: { authorPrivate: true } });
    // The account is public, yet the post marked `authorPrivate` is left out: the mark on the post
    // decides, not the present state of the account.
    expect((await new ContentRepository().fetchUserContent(switcher.uid)).map((i) => i.id)).toEqual([
      'said_openly',
    ]);
    await signInAs(switcher);
    try {
      expect((await new ContentRepository().fetchUserContent(switcher.uid)).map((i) => i.id).sort()).toEqual([
        'said_openly',
        'said_privately',
      ]);
    } finally {
      await signInAs(me);
    }
  });

  it('sums a member’s views over all their posts and news items', async () => {
    const writer = await f.member({ username: 'writer' });
    await f.post(writer, { viewsCount: 10 });
    await f.post(writer, { viewsCount: 5, status: 'draft' });
    await f.newsItem({ authorId: writer.uid, viewsCount: 7 });
    await f.newsItem({ viewsCount: 100, extra: { authorId: writer.uid, author_id: 'someone' } });
    // 10 + 5 + 7 + 100: the draft counts too, and so does the last news item, whose `authorId`
    // names the writer although its `author_id` names someone else.
    expect(await new ContentRepository().fetchUserTotalViews(writer.uid)).toBe(122);
  });

  it('searches post texts and video descriptions by prefix', async () => {
    await f.post(stranger, { id: 'bonjour1', content: 'Bonjour Bamako' });
    await f.video(stranger, { id: 'bonjour2', description: 'bonjour la vidéo' });
    // The capital in the search text does not keep the lower-case description from matching. The
    // generated posts and the two of `switcher` must not appear.
    const found = await new ContentRepository().searchContent('Bonjour');
    expect(found.map((i) => i.id).sort()).toEqual(['bonjour1', 'bonjour2']);
  });

  it('leaves blocked authors, hidden items and followed members out of the discover grid', async () => {
    // Followed members are passed in by the caller; blocked authors and hidden items are left out
    // without being passed.
    const items = await new ContentRepository().fetchDiscoverFeed(new Set([friend.uid]));
    expect(items).toHaveLength(30);
    const ids = items.map((i) => i.id);
    expect(ids.some((id) => /^(blk|hid|priv)/.test(id))).toBe(false);
    // Ids do not show who wrote an item, so `friend` is looked for by author.
    expect(items.some((i) => i.userId === friend.uid)).toBe(false);
  });
});
