// @vitest-environment node
/**
 * The certified news feed against the real embedded backend, started in this process with the
 * server's own module list (store, access rules, accounts, the news command's control socket),
 * seeded through the shared fixture builder, and read by a member signed in on the local adapter.
 *
 * The sources are seeded at different paces over the same hours, so that one page's 20 newest
 * posts cover far less time than its 20 newest news items: a shared cursor would skip posts.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  type DocumentStore,
  Fixtures,
  type Member,
  openDefaultBackend,
  runNewsCommand,
  startTestServer,
  type TestServer,
} from '@ovana/backend/testing';
import { AppEventBus } from '../../core/events/app_event_bus';
import { InfoFeedProvider } from '../../core/providers/info_feed_provider';
import { getAuth, signInWithEmailAndPassword } from '../../platform/backend';
import { localTestClient } from '../../platform/backend/adapters/local/local_client_test_support';
import { useBackendAdapter, type BackendAdapter } from '../../platform/backend/backend_app';
import { FirestoreError } from '../../platform/backend/errors';
import type { FirestoreEngine, QuerySpec } from '../../platform/backend/firestore_engine';
import { memoryPreferences, setPreferences } from '../../platform/preferences';
import { BlockedContentFilter } from '../social/blocked_content_filter';
import { INFO_ALL_SOURCES_FAILED, InfoVerifiedService, type InfoFeedCursor } from './info_verified_service';

/**
 * A fixed instant from which the seed counts backwards, so the order of the seeded items is the
 * same on each run.
 */
const T0 = Date.parse('2026-03-01T12:00:00Z');
const MIN = 60_000;

let server: TestServer;
/**
 * Assigned in beforeAll, while the server starts. Tests use it to write and read documents
 * directly, without going through the signed-in client.
 */
let store: DocumentStore;
let adapter: BackendAdapter;
/** Sources whose queries the client sees fail: "posts", "videos", "info_posts:CI", "info_posts:ALL". */
const failing = new Set<string>();
/** Every content query the client ran, by source (the blocked and hidden lists left aside). */
const ran: string[] = [];
/** What `me` (in Côte d'Ivoire) must see, and where each item comes from. */
const expected = new Map<string, string>();
const twins: string[] = [];

/**
 * Names the source a query reads, in the same form as the entries of `failing` and `ran`. Posts
 * and videos are named by their path; news is queried once per country value, so a filter on
 * country 'CI' gives "info_posts:CI". A news query without such a filter would show up as
 * "info_posts:?".
 */
function sourceOf(spec: QuerySpec): string {
  if (spec.path !== 'info_posts') return spec.path;
  const country = spec.filters.find((f) => f.kind === 'field' && f.field[0] === 'country');
  return `info_posts:${country && country.kind === 'field' ? String(country.value) : '?'}`;
}

/**
 * Wraps the engine so that only runQuery is intercepted; the other members reach the real engine.
 * `failing` is looked up at each query, so a test can break a source and restore it between two
 * pages.
 */
function failingQueries(engine: FirestoreEngine): FirestoreEngine {
  return new Proxy(engine, {
    get(target, key) {
      if (key === 'runQuery')
        return (spec: QuerySpec, source?: Parameters<FirestoreEngine['runQuery']>[1]) => {
          // Noted before the failure check, so a query that is made to fail is recorded as well.
          if (!spec.path.startsWith('users/')) ran.push(sourceOf(spec));
          return failing.has(sourceOf(spec))
            ? Promise.reject(new FirestoreError('unavailable', `${sourceOf(spec)} unreachable`))
            : target.runQuery(spec, source);
        };
      // Methods are bound to the real engine; called through the proxy, they would otherwise get
      // the proxy as `this`.
      const value = Reflect.get(target, key, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

/**
 * Writes all the test data and fills `expected` alongside it, so a change to the amounts or ids
 * here carries over to the comparisons with that map. It yields 45 + 12 + 25 + 30 + 33 = 145
 * visible items. It returns the member who later signs in and whose blocks and hidden items apply.
 */
async function seed(f: Fixtures): Promise<Member> {
  const me = await f.member({ username: 'me' });
  const agence = await f.member({ username: 'agence', userType: 'media', verified: true });
  const journaliste = await f.member({ username: 'journaliste', userType: 'journalist', verified: true });
  const ministere = await f.member({ username: 'ministere', userType: 'government', verified: true });
  const unverified = await f.member({ username: 'sansbadge', userType: 'media', verified: false });
  const hidden = await f.member({
    username: 'prive',
    userType: 'radio',
    verified: true,
    privateAccount: true,
  });
  // Verified, but created without a userType, unlike the media, journalist and government
  // accounts. The post "ordinary" below shows that the badge alone does not bring a post into the
  // feed.
  const creator = await f.member({ username: 'createur', verified: true });
  const blocked = await f.member({ username: 'bloque', userType: 'media', verified: true });
  await f.block(me, blocked);

  // Turns minutes before T0 into a time. Each visible series below adds its own fraction (0, 0.5,
  // 0.25, 0.75 or 0.6), so items of different series never share an instant and the newest-first
  // order is unambiguous.
  const at = (minutes: number) => T0 - minutes * MIN;
  // Posts of a certified medium: one a minute over 45 minutes (the busy source).
  for (let i = 0; i < 45; i++) {
    // p19 is 19 minutes old, while all19 below is 190.75 minutes old. This gap is what makes the
    // sources run out at different times.
    await f.post(agence, { id: `p${i}`, createdAt: at(i), imageUrl: `https://cdn.example.com/p${i}.jpg` });
    expected.set(`p${i}`, 'posts');
  }
  // Video posts of a journalist (a post and its mirror video record), every 7 minutes.
  for (let i = 0; i < 12; i++) {
    // The post and its video record share one id, and the feed must show it once. The expected
    // collection is therefore 'posts', not 'videos'.
    await f.videoPost(journaliste, { id: `vp${i}`, createdAt: at(i * 7 + 0.5) });
    expected.set(`vp${i}`, 'posts');
    twins.push(`vp${i}`);
  }
  // Video records alone, every 13 minutes.
  for (let i = 0; i < 25; i++) {
    await f.video(ministere, { id: `v${i}`, createdAt: at(i * 13 + 0.25) });
    expected.set(`v${i}`, 'videos');
  }
  // News for every country every 10 minutes, and for Côte d'Ivoire every 4 minutes.
  for (let i = 0; i < 30; i++) {
    // The remainder is 4 for i = 4, 13 and 22, so exactly these three are breaking news. The
    // provider tests name them literally.
    await f.newsItem({ id: `all${i}`, createdAt: at(i * 10 + 0.75), isBreaking: i % 9 === 4 });
    expected.set(`all${i}`, 'info_posts');
  }
  for (let i = 0; i < 33; i++) {
    // ci0, ci3, ci6 and so on come from a government author and the others from a journalist,
    // which gives the filter tests both kinds.
    await f.newsItem({
      id: `ci${i}`,
      country: 'CI',
      createdAt: at(i * 4 + 0.6),
      authorType: i % 3 ? 'journalist' : 'government',
    });
    expected.set(`ci${i}`, 'info_posts');
  }
  // What `me` must never see.
  await f.newsItem({ id: 'sn0', country: 'SN', createdAt: at(3) });
  await f.newsItem({ id: 'unchecked', verified: false, createdAt: at(3) });
  await f.newsItem({ id: 'pending', status: 'pending', createdAt: at(3) });
  // Nothing in the item itself keeps it out; only the entry in the member's hidden list does.
  await f.newsItem({ id: 'hiddenNews', createdAt: at(5) });
  await f.hide(me, 'hiddenNews');
  await f.post(blocked, { id: 'blk', createdAt: at(2) });
  await f.post(creator, { id: 'ordinary', createdAt: at(2) });
  await f.post(hidden, { id: 'privatePost', createdAt: at(2) });
  await f.video(hidden, { id: 'privateVideo', createdAt: at(2) });
  await f.videoPost(unverified, { id: 'nobadge', createdAt: at(6) });
  // An unverified post keeps its mirror out, even when the mirror says it is verified.
  await f.post(unverified, {
    id: 'halfbadge',
    createdAt: at(40),
    postType: 'video',
    videoUrl: 'https://cdn.example.com/h.mp4',
  });
  // It carries the id of the post above but a verified author, so the shared id is the only thing
  // that ties it to the unverified post.
  await f.video(agence, { id: 'halfbadge', createdAt: at(40) });
  return me;
}

beforeAll(async () => {
  // The callback opens the backend and seeds its store before it hands over the modules, so the
  // data is complete by the time the client connects.
  server = await startTestServer(async (_dataDir, config) => {
    const backend = await openDefaultBackend(config);
    store = backend.store;
    const f = new Fixtures(store, { auth: backend.services.auth });
    const me = await seed(f);
    // The member is created inside the callback but needed for signing in and in later tests, so
    // it is parked on globalThis.
    (globalThis as { __me?: Member }).__me = me;
    return backend.modules;
  });
  adapter = await localTestClient(server.url);
  // The adapter must be installed before getAuth() is called below, so that the sign-in and the
  // services under test use this client with its failing queries.
  useBackendAdapter({
    ...adapter,
    firestore: failingQueries(adapter.firestore),
    // Spreading copies own properties only, so a close method defined on a class would be lost.
    // The arrow function also keeps the original adapter as `this`.
    close: () => adapter.close(),
  });
  const me = (globalThis as { __me?: Member }).__me!;
  await signInWithEmailAndPassword(getAuth(), me.email!, me.password!);
}, 60_000);

afterAll(async () => {
  // The optional calls cover a beforeAll that failed before assigning these variables. The client
  // closes before the server it is connected to.
  await adapter?.close();
  await server?.close();
});

beforeEach(() => {
  // These sets, the filter singleton and the preferences outlive a single test. Without the reset,
  // a source broken in one test would still fail in the next.
  failing.clear();
  ran.length = 0;
  BlockedContentFilter.instance.invalidate();
  setPreferences(memoryPreferences());
});

/** Every page of the service for `country`, with its items' ids and collections. */
async function allPages(country: string) {
  const service = new InfoVerifiedService();
  const pages: { ids: string[]; times: number[]; from: Map<string, string>; hasMore: boolean }[] = [];
  let cursor: InfoFeedCursor | null = null;
  // Bounds the loop: if hasMore never turned false, the test would end in a failed expectation
  // instead of hanging.
  for (let guard = 0; guard < 30; guard++) {
    const page = await service.fetchInfoPosts(country, cursor);
    pages.push({
      ids: page.posts.map((p) => p.id),
      times: page.posts.map((p) => p.createdAt.getTime()),
      from: new Map(page.posts.map((p) => [p.id, p.sourceCollection])),
      hasMore: page.hasMore,
    });
    // The cursor is handed back as received. It carries the position of the sources from one page
    // to the next.
    cursor = page.cursor;
    if (!page.hasMore) break;
  }
  return pages;
}

describe('InfoVerifiedService against the backend', () => {
  it('pages through all four sources: nothing skipped, nothing repeated, video posts from their post record', async () => {
    const pages = await allPages('CI');
    const ids = pages.flatMap((p) => p.ids);
    // Equal sizes prove that no id came twice, and the next comparison proves that none is missing
    // or extra. Both are needed, since a set alone hides repeats.
    expect(new Set(ids).size).toBe(ids.length);
    expect(new Set(ids)).toEqual(new Set(expected.keys()));
    for (const page of pages)
      for (const [id, from] of page.from) expect([id, from]).toEqual([id, expected.get(id)]);
    // Guards the test itself: with everything on one or two pages, the cursor would hardly be
    // exercised.
    expect(pages.length).toBeGreaterThan(2);
    expect(pages.at(-1)!.hasMore).toBe(false);
    // Each page is newest first.
    for (const { times } of pages) expect(times).toEqual([...times].sort((a, b) => b - a));
  });

  it('reads three sources without a country and never queries an empty country', async () => {
    const first = await new InfoVerifiedService().fetchInfoPosts('');
    // Sorted because the order in which the sources are queried is not part of the check.
    expect(ran.sort()).toEqual(['info_posts:ALL', 'posts', 'videos']);
    expect(first.posts.some((p) => p.id.startsWith('ci'))).toBe(false);
    // Three sources at 20 documents each. With a country there are four, which gives the 80 in the
    // next test.
    expect(first.rawDocCount).toBe(60);
  });

  it('counts every document returned in rawDocCount, left out or not', async () => {
    const page = await new InfoVerifiedService().fetchInfoPosts('CI');
    expect(ran.sort()).toEqual(['info_posts:ALL', 'info_posts:CI', 'posts', 'videos']);
    expect(page.rawDocCount).toBe(80);
    expect(page.posts.length).toBeLessThan(80);
  });

  // Each case lists the sources to break and a test for ids of the one that still answers. The
  // digit in the pattern keeps ids such as "privatePost" or "pending" from matching.
  it.each([
    [['posts', 'videos', 'info_posts:ALL'], (id: string) => id.startsWith('ci')],
    [['info_posts:CI', 'info_posts:ALL', 'videos'], (id: string) => /^(p|vp)\d/.test(id)],
  ])(
    'builds the page from the one source left when %j fail, and reads the rest later',
    async (down, kept) => {
      for (const name of down) failing.add(name);
      const service = new InfoVerifiedService();
      const page = await service.fetchInfoPosts('CI');
      expect(page.posts.length).toBeGreaterThan(0);
      expect(page.posts.every((p) => kept(p.id))).toBe(true);
      // A failed source must count as unread, not as exhausted; otherwise its items would be lost
      // once it recovers.
      expect(page.hasMore).toBe(true);
      failing.clear();
      const seen = page.posts.map((p) => p.id);
      let cursor = page.cursor;
      // Continues from the cursor of the partial page with all sources working again. The two
      // checks after the loop show that the failure neither skipped nor repeated an item.
      for (let guard = 0; guard < 30 && cursor.hasMore; guard++) {
        const next = await service.fetchInfoPosts('CI', cursor);
        seen.push(...next.posts.map((p) => p.id));
        cursor = next.cursor;
      }
      expect(new Set(seen)).toEqual(new Set(expected.keys()));
      expect(seen).toHaveLength(expected.size);
    },
  );

  it.each([['CI'], ['']])(
    'fails with its message when every source fails (country "%s")',
    async (country) => {
      // Without a country the CI source is not queried at all, so its entry has no effect in the
      // second case.
      for (const name of ['posts', 'videos', 'info_posts:ALL', 'info_posts:CI']) failing.add(name);
      await expect(new InfoVerifiedService().fetchInfoPosts(country)).rejects.toThrow(
        INFO_ALL_SOURCES_FAILED,
      );
    },
  );
});

describe('InfoFeedProvider against the backend', () => {
  it('loads every page in display order: breaking first, then the newest, with each filter', async () => {
    const feed = new InfoFeedProvider({ bus: new AppEventBus() });
    // Given in lower case on purpose of the check: the 'CI' items must still arrive, so the
    // provider has to normalise the code. It is set before loading, because the country decides
    // which news is queried.
    feed.syncWithUserCountry('ci');
    await feed.loadFeed(false);
    for (let guard = 0; guard < 30 && feed.hasMore; guard++) await feed.loadMore();
    const ids = feed.posts.map((p) => p.id);
    expect(new Set(ids)).toEqual(new Set(expected.keys()));
    expect(ids).toHaveLength(expected.size);
    const breaking = feed.posts.filter((p) => p.isBreaking).map((p) => p.id);
    // These are 40.75, 130.75 and 220.75 minutes old, so they lead the list by rank and not by
    // age, newest first among themselves.
    expect(breaking).toEqual(['all4', 'all13', 'all22']);
    expect(ids.slice(0, 3)).toEqual(breaking);
    // Skips the three breaking items, which would break the purely chronological order.
    const rest = feed.posts.slice(3).map((p) => p.createdAt.getTime());
    expect(rest).toEqual([...rest].sort((a, b) => b - a));
    feed.setFilter('government');
    expect(new Set(feed._filteredPosts.map((p) => p.authorType))).toEqual(new Set(['government']));
    // A video record by the government account, so the filter must work on the author type taken
    // from that collection too, not only on news items.
    expect(feed._filteredPosts.map((p) => p.id)).toContain('v0');
    feed.setFilter('journalist');
    expect(feed._filteredPosts.map((p) => p.id)).toEqual(expect.arrayContaining(['vp0', 'ci1']));
    feed.setFilter('breaking');
    expect(feed._filteredPosts.map((p) => p.id)).toEqual(breaking);
  });

  it('marks the items the member liked and saved, through the interaction service', async () => {
    const me = (globalThis as { __me?: Member }).__me!;
    // Written straight to the store, as if the member had liked and saved the items earlier. The
    // feed has to pick the marks up in hydrateInteractions, after loading.
    await store.doc(`users/${me.uid}/liked_content/p3`).set({ contentId: 'p3', collection: 'posts' });
    await store.doc(`users/${me.uid}/bookmarks/all4`).set({ contentId: 'all4', collection: 'info_posts' });
    const feed = new InfoFeedProvider({ bus: new AppEventBus() });
    await feed.loadFeed(true);
    await feed.hydrateInteractions(me.uid);
    const marked = feed.posts
      .filter((p) => p.isLiked || p.isBookmarked)
      .map((p) => [p.id, p.isLiked, p.isBookmarked]);
    // all4 comes before p3 although it is much older, because breaking items lead the feed. Both
    // must be on the first page, as loadMore is not called.
    expect(marked).toEqual([
      ['all4', false, true],
      ['p3', true, false],
    ]);
  });
});

describe('npm run news', () => {
  it('adds a news item through the running server, which the feed then shows first as breaking news', async () => {
    const out: string[] = [];
    const err: string[] = [];
    const env = {
      dataDir: server.dataDir,
      // Opening the store directly would be the command's other way in. Throwing here proves that
      // the request went through the running server.
      openStore: () => {
        throw new Error('the running server must take the request');
      },
      out: (l: string) => out.push(l),
      err: (l: string) => err.push(l),
    };
    const code = await runNewsCommand(
      [
        'add',
        '--id',
        'flash',
        '--author-name',
        'RTI Info',
        '--author-type',
        'tv_channel',
        '--title',
        'Coupure d’électricité',
        '--country',
        'ci',
        '--breaking',
        '--tags',
        'énergie, abidjan',
      ],
      env,
    );
    // Comparing the exit code together with the error lines makes a failure show the command's own
    // message.
    expect([code, err]).toEqual([0, []]);
    expect(out).toEqual(['Added the news item info_posts/flash.', 'The running server serves it at once.']);
    const stored = (await store.doc('info_posts/flash').get()).data()!;
    // The country given as 'ci' is stored as 'CI', and the tag text is split at the comma and
    // trimmed.
    expect(stored).toMatchObject({
      author_name: 'RTI Info',
      author_type: 'tv_channel',
      country: 'CI',
      is_breaking: true,
      verified: true,
      status: 'published',
      tags: ['énergie', 'abidjan'],
      views_count: 0,
    });
    // No stored key may contain a capital letter, so the command writes the snake_case names that
    // news documents are read by first.
    expect(Object.keys(stored).every((k) => !/[A-Z]/.test(k))).toBe(true);

    const feed = new InfoFeedProvider({ bus: new AppEventBus() });
    feed.syncWithUserCountry('CI');
    await feed.loadFeed(true);
    expect(feed.posts[0]).toMatchObject({
      id: 'flash',
      title: 'Coupure d’électricité',
      authorName: 'RTI Info',
      isBreaking: true,
      sourceCollection: 'info_posts',
    });
    // Using the same id again must be refused with exit code 1, not overwrite the stored item.
    expect(await runNewsCommand(['add', '--id', 'flash', '--author-name', 'RTI', '--title', 'x'], env)).toBe(
      1,
    );
    expect(err.at(-1)).toBe('Could not add the news item: A news item with the id "flash" already exists.');
    // `expected` has no entry for this item, so leaving it in the store would upset the
    // comparisons of a test that ran afterwards.
    await store.doc('info_posts/flash').delete();
  });
});
