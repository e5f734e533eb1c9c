/**
 * The content repository on the in-memory backend: merging, the 90 s cache per member, the
 * source failure rules and the search queries. Sums and the real queries' order: the tests
 * against the embedded backend (feed_service.backend.test.ts).
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeBackend } from '../../../test/fake_backend_adapter';
import { PerfTracker } from '../../core/observability/perf_tracker';
import { ContentItem, ContentType } from '../../models/content_item';
import { Timestamp } from '../../platform/backend/timestamp';
import { BlockedContentFilter } from '../social/blocked_content_filter';
import { ContentFetchException, ContentRepository } from './content_repository';

const T0 = Date.parse('2026-03-01T12:00:00Z');
/**
 * A larger argument means an older record, so `at(9)` sorts after `at(1)` in a newest-first list.
 */
const at = (minutesAgo: number) => Timestamp.fromMillis(T0 - minutesAgo * 60_000);
/**
 * `extra` is spread last, so a test can override a base field as well as add one.
 */
const record = (userId: string, minutesAgo: number, extra: Record<string, unknown> = {}) => ({
  userId,
  content: 'hello',
  status: 'published',
  authorPrivate: false,
  createdAt: at(minutesAgo),
  ...extra,
});

let fake: FakeBackend;
let clock: number;
let repo: ContentRepository;
let queries: string[];

beforeEach(() => {
  fake = new FakeBackend().install();
  fake.signIn('me');
  // The filter and the repository read the same variable, so moving `clock` ages both together and
  // no test has to wait.
  clock = 1_000_000;
  const filter = new BlockedContentFilter(() => clock);
  repo = new ContentRepository(filter, () => clock);
  queries = [];
  // Logs the path of each read before it runs. `void` drops the number that `push` returns.
  fake.memory.beforeGet = (path) => void queries.push(path);
});

/**
 * Leaves out the reads made for the member's own filter lists, so the counts below cover content
 * only: two for one uncached member fetch, three for one uncached discover fetch.
 */
const contentQueries = () => queries.filter((p) => ['posts', 'videos', 'info_posts'].includes(p));

/**
 * Replaces the hook set in `beforeEach`, so it logs the path itself before throwing. A later call
 * replaces the earlier one too: `failSources('videos')` after `failSources('posts', 'videos')`
 * makes posts readable again.
 */
function failSources(...names: string[]): void {
  fake.memory.beforeGet = (path) => {
    queries.push(path);
    if (names.includes(path)) throw new Error('unavailable');
  };
}

describe('_pickRicher', () => {
  const item = (init: Partial<ConstructorParameters<typeof ContentItem>[0]>) =>
    new ContentItem({ id: 'x', collection: 'posts', type: ContentType.image, ...init });
  // The last column is an index into `[kept, newcomer]`: 0 keeps the first item, 1 takes the
  // second. The final row fixes the precedence, since a video wins even against an item that has a
  // thumbnail.
  it.each([
    ['the video', item({ type: ContentType.text }), item({ type: ContentType.video }), 1],
    ['the one with a thumbnail', item({ thumbnailUrl: 't.jpg' }), item({}), 0],
    ['the videos record', item({}), item({ collection: 'videos' }), 1],
    ['the newcomer with more likes', item({ likesCount: 1 }), item({ likesCount: 2 }), 1],
    ['the kept one on equal likes', item({ likesCount: 2 }), item({ likesCount: 2 }), 0],
    ['the video over a thumbnail', item({ thumbnailUrl: 't.jpg' }), item({ type: ContentType.video }), 1],
  ])('prefers %s', (_name, kept, newcomer, winner) => {
    expect(ContentRepository._pickRicher(kept, newcomer)).toBe([kept, newcomer][winner]);
  });
});

describe('fetchUserContent', () => {
  it('shows a video post stored in posts and videos once, as the video record', async () => {
    fake.memory.seed('posts/vp', record('awa', 1, { videoUrl: 'https://m.example.com/v.mp4' }));
    fake.memory.seed(
      'videos/vp',
      record('awa', 1, {
        videoUrl: 'https://m.example.com/v.mp4',
        thumbnailUrl: 'https://m.example.com/v.jpg',
      }),
    );
    fake.memory.seed('posts/old', record('awa', 9));
    // The newest record of all, but by another author, so it must not show up in the result.
    fake.memory.seed('posts/other', record('bob', 0));
    const items = await repo.fetchUserContent('awa');
    expect(items.map((i) => [i.id, i.collection])).toEqual([
      ['vp', 'videos'],
      ['old', 'posts'],
    ]);
  });

  it('reads once within 90 s and again after, counting the miss', async () => {
    fake.memory.seed('posts/p1', record('awa', 1));
    const misses = () => PerfTracker.instance.cacheMisses;
    const hits = () => PerfTracker.instance.cacheHits;
    // The tracker is a shared instance whose counters may already have moved in earlier tests, so
    // only the differences are compared.
    const [m0, h0] = [misses(), hits()];
    const first = await repo.fetchUserContent('awa');
    clock += 90_000;
    // At exactly 90,000 ms the entry still counts as fresh, and `toBe` shows that the very same
    // array comes back. One millisecond later the two sources are read again, which brings the
    // content queries from 2 to 4.
    expect(await repo.fetchUserContent('awa')).toBe(first);
    expect(contentQueries()).toHaveLength(2);
    clock += 1;
    await repo.fetchUserContent('awa');
    expect(contentQueries()).toHaveLength(4);
    // Misses come from the first and third fetch, the single hit from the second.
    expect([misses() - m0, hits() - h0]).toEqual([2, 1]);
  });

  it('keeps one member’s filtered results from the next member signed in on the device', async () => {
    fake.memory.seed('posts/p1', record('awa', 1));
    fake.memory.seed('posts/p2', record('awa', 2));
    fake.memory.seed('users/me/hidden/p1', {});
    expect((await repo.fetchUserContent('awa')).map((i) => i.id)).toEqual(['p2']);
    fake.signIn('other');
    expect((await repo.fetchUserContent('awa')).map((i) => i.id)).toEqual(['p1', 'p2']);
    fake.signIn('me');
    expect((await repo.fetchUserContent('awa')).map((i) => i.id)).toEqual(['p2']);
    // Two members times two sources. The third fetch adds nothing because the first member's entry
    // survived the switch and the clock has not moved.
    expect(contentQueries()).toHaveLength(4);
  });

  it('fails when both sources fail, and answers the other source when one does', async () => {
    fake.memory.seed('posts/p1', record('awa', 1));
    failSources('posts', 'videos');
    await expect(repo.fetchUserContent('awa')).rejects.toThrow(
      new ContentFetchException('Contenu utilisateur inaccessible'),
    );
    // The clock stands still between the two fetches, so this also shows that the failed one left
    // nothing in the cache to be served.
    failSources('videos');
    expect((await repo.fetchUserContent('awa')).map((i) => i.id)).toEqual(['p1']);
  });

  it('answers nothing for an empty member id', async () => {
    expect(await repo.fetchUserContent('')).toEqual([]);
    expect(await repo.fetchUserTotalViews('')).toBe(0);
    // Checks the unfiltered log: an empty id must return before any read at all, including those
    // for the filter.
    expect(queries).toEqual([]);
  });
});

describe('fetchDiscoverFeed', () => {
  beforeEach(() => {
    fake.memory.seed('posts/p1', record('awa', 1));
    fake.memory.seed('videos/v1', record('bob', 2, { videoUrl: 'https://m.example.com/v.mp4' }));
    // News records use snake_case field names, unlike the posts and videos above, and this one
    // stores no verified flag, so `isVerified` in the next test has to come from the mapping.
    fake.memory.seed('info_posts/n1', {
      author_id: 'media1',
      author_type: 'media',
      title: 't',
      status: 'published',
      created_at: at(3),
    });
  });

  it('marks news items verified and keeps their author type', async () => {
    const items = await repo.fetchDiscoverFeed();
    expect(items.map((i) => i.id)).toEqual(['p1', 'v1', 'n1']);
    expect(items[2]).toMatchObject({
      collection: 'info_posts',
      type: ContentType.info,
      isVerified: true,
      authorType: 'media',
      userId: 'media1',
    });
  });

  it('reads past the cache with followed ids, and its first page replaces the cached one', async () => {
    const all = await repo.fetchDiscoverFeed();
    // The given ids are left out of the feed: awa's p1 disappears while the other two authors
    // remain.
    const withoutAwa = await repo.fetchDiscoverFeed(new Set(['awa']));
    expect(withoutAwa.map((i) => i.id)).toEqual(['v1', 'n1']);
    expect(contentQueries()).toHaveLength(6);
    // The identity check shows that a plain call is now served the list built with the followed
    // ids, not the earlier three-item one.
    expect(await repo.fetchDiscoverFeed()).toBe(withoutAwa);
    // The first list keeps its three items, so replacing the cache entry does not alter an array a
    // caller already holds.
    expect(all).toHaveLength(3);
  });

  it('does not cache a later page', async () => {
    // The date asks for what comes after a given point. Had that page been cached, the plain call
    // after it would find it and the count would stay at 3 instead of reaching 6.
    await repo.fetchDiscoverFeed(new Set(), new Date(T0));
    await repo.fetchDiscoverFeed();
    expect(contentQueries()).toHaveLength(6);
  });

  it('fails when all three sources fail, and answers the third when two do', async () => {
    failSources('posts', 'videos', 'info_posts');
    await expect(repo.fetchDiscoverFeed()).rejects.toThrow(
      'Toutes les sources de contenu sont inaccessibles',
    );
    // Two failed sources are tolerated as long as one answers; only the loss of all three is an
    // error.
    failSources('posts', 'videos');
    expect((await repo.fetchDiscoverFeed()).map((i) => i.id)).toEqual(['n1']);
  });
});

describe('searchContent', () => {
  // Stored text is matched with its letter case. Lowercase input needs one query and misses p2,
  // while "Bonjour" needs a second one to find both "bonjour à tous" and "Bonjour Bamako".
  it.each([
    ['bonjour', 1],
    ['Bonjour', 2],
  ])('runs %s as %i prefix queries per collection', async (text, perCollection) => {
    fake.memory.seed('posts/p1', record('awa', 1, { content: 'bonjour à tous' }));
    fake.memory.seed('posts/p2', record('awa', 2, { content: 'Bonjour Bamako' }));
    fake.memory.seed(
      'videos/v1',
      record('bob', 3, { description: 'bonjour en vidéo', videoUrl: 'https://m.example.com/v.mp4' }),
    );
    // The padding must be trimmed first, or the prefix would start with spaces and match none of
    // the seeded texts.
    const items = await repo.searchContent(`  ${text} `);
    expect(fake.memory.queries.filter((q) => q.path === 'posts')).toHaveLength(perCollection);
    expect(fake.memory.queries.filter((q) => q.path === 'videos')).toHaveLength(perCollection);
    expect(items.map((i) => i.id)).toEqual(perCollection === 2 ? ['p1', 'p2', 'v1'] : ['p1', 'v1']);
  });

  it('reads no videos when the posts give 20', async () => {
    // Twenty matching posts already fill the result, so the videos query can be skipped entirely.
    for (let i = 0; i < 20; i++) fake.memory.seed(`posts/p${i}`, record('awa', i, { content: `mali ${i}` }));
    expect(await repo.searchContent('mali')).toHaveLength(20);
    expect(fake.memory.queries.filter((q) => q.path === 'videos')).toHaveLength(0);
  });

  it('answers nothing for a blank query and fails with its own message', async () => {
    expect(await repo.searchContent('   ')).toEqual([]);
    // Failing posts alone is enough here, unlike in the feeds above, where another source can
    // stand in.
    failSources('posts');
    await expect(repo.searchContent('x')).rejects.toThrow('Recherche indisponible');
  });
});
