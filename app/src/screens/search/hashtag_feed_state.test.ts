/*
 * Exercises the pager, the tag and cell helpers and the screen state against an in-memory source,
 * without a backend. `doc` places documents in minutes before `T0`, `source` serves them per
 * query, and `state` joins that source to stubbed dependencies. It returns the bus and the stubs
 * as well, so a test can emit events or replace an answer. Most state tests call `start()`, which
 * returns before its loads finish, and then wait on `settle` before asserting.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  AppEventBus,
  CommentEvent,
  LikeEvent,
  PostDeletedEvent,
  ShareEvent,
} from '../../core/events/app_event_bus';
import { MaboUser } from '../../models/mabo_user';
import { VideoPost } from '../../models/video_post';
import { Timestamp } from '../../platform/backend';
import {
  HASHTAG_QUERIES,
  _HashtagFeedScreenState,
  _HashtagPager,
  hashtagCellOf,
  normalizeHashtag,
  type HashtagFeedDeps,
  type HashtagFeedSource,
  type HashtagQuery,
  type TagDoc,
} from './hashtag_feed_state';

const T0 = Date.parse('2026-04-01T12:00:00Z');
/**
 * Gives keys such as "posts.hashtags", used both for the lanes and for the set of failing queries.
 */
const laneKey = (q: HashtagQuery) => `${q.collection}.${q.field}`;

/**
 * Fractions of a minute are allowed, 0.5 being 30 seconds. A null age stores a plain string, which
 * the pager treats as no timestamp. `extra` is spread last and so can override any default field.
 */
function doc(
  id: string,
  minutesAgo: number | null,
  collection: 'posts' | 'videos' = 'posts',
  extra = {},
): TagDoc {
  return {
    id,
    collection,
    data: {
      userId: 'u1',
      username: 'stored',
      createdAt: minutesAgo === null ? 'yesterday' : Timestamp.fromMillis(T0 - minutesAgo * 60_000),
      description: id,
      ...extra,
    },
  };
}

/** An in-memory source: each query's documents newest first, paged after the cursor index. */
function source(lanes: Record<string, TagDoc[]>, options: { failing?: Set<string>; count?: number } = {}) {
  const asked: string[] = [];
  const src: HashtagFeedSource = {
    async page(query, _tag, limit, cursor) {
      const key = laneKey(query);
      asked.push(key);
      if (options.failing?.has(key)) throw new Error('unavailable');
      const all = [...(lanes[key] ?? [])].sort(
        (a, b) => (b.data.createdAt as Timestamp).toMillis() - (a.data.createdAt as Timestamp).toMillis(),
      );
      // The cursor is the index of the last document served: a first page of 20 returns 19, and
      // the next one starts at 20. The pager's initial null starts at 0.
      const from = typeof cursor === 'number' ? cursor + 1 : 0;
      const docs = all.slice(from, from + limit);
      return { docs, cursor: from + docs.length - 1 };
    },
    async count() {
      // Leaving `count` out makes counting fail, which is how the tests reach the hidden count.
      if (options.count === undefined) throw new Error('no count');
      return options.count;
    },
  };
  return { src, asked };
}

describe('_HashtagPager', () => {
  it('pages three interleaved queries newest first, nothing skipped or repeated', async () => {
    // A busy query (every minute), a quiet one (every 7 minutes) and one that shares ids with the first.
    const busy = Array.from({ length: 70 }, (_, i) => doc(`b${i}`, i));
    // The half minutes here and the quarter minutes of the videos keep times apart from the whole
    // minutes of the busy query. Only `b3` is meant to coincide, in id and time.
    const quiet = Array.from({ length: 12 }, (_, i) => doc(`q${i}`, i * 7 + 0.5));
    const videos = [
      ...Array.from({ length: 25 }, (_, i) => doc(`v${i}`, i * 3 + 0.25, 'videos')),
      doc('b3', 3, 'videos'),
    ];
    const { src } = source({ 'posts.hashtags': busy, 'posts.tags': quiet, 'videos.hashtags': videos });
    const pager = new _HashtagPager(src, 'mali');
    const pages: TagDoc[][] = [];
    // The cap turns a pager that never finishes into a failed assertion instead of an endless
    // loop.
    while (pager.hasMore && pages.length < 20) pages.push(await pager.next());
    const all = pages.flat();
    const ids = all.map((d) => d.id);
    expect(new Set(ids).size).toBe(ids.length);
    expect(new Set(ids)).toEqual(new Set([...busy, ...quiet, ...videos].map((d) => d.id)));
    const times = all.map((d) => (d.data.createdAt as Timestamp).toMillis());
    expect(times).toEqual([...times].sort((a, b) => b - a));
    // The posts document of a video post wins over its video record.
    expect(all.find((d) => d.id === 'b3')?.collection).toBe('posts');
    expect(pages.length).toBeGreaterThan(2);
  });

  it('has more exactly while a query gave a full page', async () => {
    // Exactly one full page. A query is finished only by a page shorter than 20, so the pager must
    // ask once more and get nothing before `hasMore` turns false.
    const { src } = source({ 'posts.hashtags': Array.from({ length: 20 }, (_, i) => doc(`p${i}`, i)) });
    const pager = new _HashtagPager(src, 'mali');
    expect(await pager.next()).toHaveLength(20);
    expect(pager.hasMore).toBe(true);
    expect(await pager.next()).toEqual([]);
    expect(pager.hasMore).toBe(false);
  });

  it('builds the page from the queries that answer, and fails when all three fail', async () => {
    const lanes = { 'posts.hashtags': [doc('a', 1)], 'videos.hashtags': [doc('v', 2, 'videos')] };
    const some = source(lanes, { failing: new Set(['posts.tags']) });
    // The failing query never gave a first page, so it is marked done. Otherwise its oldest time,
    // still infinite, would hold back every document of the other two.
    expect((await new _HashtagPager(some.src, 'x').next()).map((d) => d.id)).toEqual(['a', 'v']);
    const none = source(lanes, { failing: new Set(HASHTAG_QUERIES.map(laneKey)) });
    await expect(new _HashtagPager(none.src, 'x').next()).rejects.toThrow('Hashtag inaccessible (réseau)');
  });

  it('shows a document without a timestamp last', async () => {
    const { src } = source({ 'posts.hashtags': [doc('late', 5), doc('odd', null)] });
    // Replaces the page of this lane because the sort in `source` calls `toMillis`, which the
    // string date lacks. The pager gives the undated document the time 0; all the pages are short,
    // so nothing holds it back and it sorts after the dated one.
    const sortSafe = {
      ...src,
      page: async (q: HashtagQuery, ...rest: [string, number, unknown]) =>
        laneKey(q) === 'posts.hashtags'
          ? { docs: [doc('late', 5), doc('odd', null)], cursor: 1 }
          : src.page(q, ...rest),
    };
    expect((await new _HashtagPager(sortSafe, 'x').next()).map((d) => d.id)).toEqual(['late', 'odd']);
  });
});

describe('normalizeHashtag', () => {
  it.each([
    ['#Mali', 'mali'],
    ['##MALI', 'mali'],
    ['mali', 'mali'],
    ['#', ''],
  ])('%s → %s', (given, tag) => {
    expect(normalizeHashtag(given)).toBe(tag);
  });
});

describe('hashtagCellOf', () => {
  // The post is built from the same data as the document because `hashtagCellOf` reads both: the
  // raw fields for the kind, the model for the thumbnail and the media items.
  const cell = (d: TagDoc) => hashtagCellOf(d, VideoPost.fromJson({ ...d.data, id: d.id })).kind;
  it.each([
    [
      'a photo post carrying the composer’s mediaUrl',
      doc('p', 1, 'posts', { postType: 'photo', mediaUrl: 'https://x/p.jpg', image_url: 'https://x/p.jpg' }),
      'image',
    ],
    [
      'a video post',
      doc('v', 1, 'posts', { postType: 'video', mediaUrl: 'https://x/v.mp4', videoUrl: 'https://x/v.mp4' }),
      'video',
    ],
    ['a video record', doc('r', 1, 'videos', { videoUrl: 'https://x/r.mp4' }), 'video'],
    ['a text post', doc('t', 1, 'posts', { postType: 'text' }), 'text'],
    [
      'a post with two photos',
      doc('m', 1, 'posts', {
        postType: 'photo',
        mediaItems: [
          { type: 'image', url: 'https://x/1.jpg' },
          { type: 'image', url: 'https://x/2.jpg' },
        ],
      }),
      'photos',
    ],
  ])('%s', (_name, d, kind) => {
    expect(cell(d)).toBe(kind);
  });
});

/**
 * An `Error` as `users` makes the profile lookup fail, while leaving it out answers with no
 * profiles. A single bus is shared, so events emitted by a test reach the state's subscription.
 */
function state(
  lanes: Record<string, TagDoc[]>,
  options: { tag?: string; count?: number; users?: MaboUser[] | Error } = {},
) {
  const { src } = source(lanes, { count: options.count });
  const bus = new AppEventBus();
  const deps: HashtagFeedDeps = {
    source: src,
    fetchUsersByIds: async () => {
      if (options.users instanceof Error) throw options.users;
      return options.users ?? [];
    },
    memberId: () => 'me',
    bus: () => bus,
    haptic: vi.fn(),
    openPostDetail: vi.fn(async () => {}),
    snack: vi.fn(),
  };
  const s = new _HashtagFeedScreenState(options.tag ?? '#Mali', deps);
  return { s, bus, deps };
}

/**
 * A timer runs after the promise callbacks already queued and those they queue in turn. That is
 * enough here because the stubs do no real waiting.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('_HashtagFeedScreenState', () => {
  it('loads the first page with the authors and the count, then pages near the end', async () => {
    const posts = Array.from({ length: 30 }, (_, i) => doc(`p${i}`, i));
    const author = MaboUser.fromJson({
      id: 'u1',
      username: 'awa',
      avatar: 'https://x/a.jpg',
      isFollowing: true,
    });
    const { s } = state({ 'posts.hashtags': posts }, { count: 30, users: [author] });
    s.start();
    await settle();
    expect(s.tag).toBe('mali');
    expect(s.loading).toBe(false);
    expect(s.items.map((i) => i.post.id)).toEqual(posts.slice(0, 20).map((d) => d.id));
    expect(s.items[0].post.username).toBe('awa');
    expect(s.items[0].post.isFollowing).toBe(true);
    expect(s.postCount).toBe(30);
    // 300 px remain, so nothing is loaded. At 850 only 150 px remain, under the limit of 200, and
    // the other 10 posts arrive. That short page finishes the query, hence the "end" footer.
    s._onScroll(1000, 700);
    await settle();
    expect(s.items).toHaveLength(20);
    s._onScroll(1000, 850);
    await settle();
    expect(s.items).toHaveLength(30);
    expect(s.footer).toBe('end');
  });

  it('reads an accented tag under the folded form the composer files posts under', async () => {
    const { s, deps } = state({ 'posts.hashtags': [doc('p', 1)] }, { tag: '#Marché', count: 1 });
    const asked: string[] = [];
    // Bound before the replacement below: calling `deps.source.page` from inside the wrapper would
    // call the wrapper itself.
    const page = deps.source.page.bind(deps.source);
    const count = deps.source.count.bind(deps.source);
    deps.source.page = async (q, tag, limit, cursor) => {
      asked.push(tag);
      return tag === 'marche' ? page(q, tag, limit, cursor) : { docs: [], cursor: null };
    };
    deps.source.count = async (tag) => (asked.push(tag), tag === 'marche' ? count(tag) : 0);
    s.start();
    await settle();
    await settle();
    // The accent stays in the tag that is displayed, while every page and count request uses the
    // folded form.
    expect(s.tag).toBe('marché');
    expect(s.items.map((i) => i.post.id)).toEqual(['p']);
    expect(s.postCount).toBe(1);
    expect(new Set(asked)).toEqual(new Set(['marche']));
  });

  it('falls back on the stored name without profiles and hides the count when it fails', async () => {
    // Both the profiles and the count fail here, yet the page still loads, since each failure is
    // caught on its own.
    const { s } = state({ 'posts.hashtags': [doc('p', 1)] }, { users: new Error('down') });
    s.start();
    await settle();
    expect(s.items[0].post.username).toBe('stored');
    expect(s.items[0].post.isFollowing).toBe(false);
    expect(s.postCount).toBeNull();
  });

  it('refuses an empty tag and shows the empty page for a tag without posts', async () => {
    const empty = state({}, { tag: '##' });
    // "##" normalises to nothing, and `_loadPosts` returns before it creates a pager.
    await empty.s._loadPosts();
    expect([empty.s.error, empty.s.errorMessage]).toEqual([true, 'Hashtag invalide']);
    const none = state({}, { count: 0 });
    none.s.start();
    await settle();
    // A count of 0 differs from null: the first is shown, the second hides the line.
    expect([none.s.items, none.s.error, none.s.postCount]).toEqual([[], false, 0]);
  });

  it('patches likes and comments and removes deleted posts, ignoring shares', async () => {
    const { s, bus } = state({ 'posts.hashtags': [doc('a', 1), doc('b', 2)] });
    s.start();
    await settle();
    bus.emit(new LikeEvent('a', true, 9));
    bus.emit(new CommentEvent('b', 4));
    await settle();
    expect(s.items[1].post.commentsCount).toBe(4);
    bus.emit(new ShareEvent('a', 5));
    bus.emit(new PostDeletedEvent('b'));
    await settle();
    // The share count stays 0 although the event carried 5, because `_handleContentEvent` patches
    // only likes and comments.
    expect(s.items.map((i) => [i.post.id, i.post.likesCount, i.post.isLiked, i.post.sharesCount])).toEqual([
      ['a', 9, true, 0],
    ]);
    s.dispose();
  });

  it('tells the member when a post cannot be opened', async () => {
    const { s, deps } = state({ 'posts.hashtags': [doc('a', 1)] });
    s.start();
    await settle();
    vi.mocked(deps.openPostDetail).mockRejectedValueOnce(new Error('no'));
    // Resolves despite the rejection, because the state catches it and reports it through `snack`.
    await s._openPostDetail(s.items[0]);
    expect(deps.snack).toHaveBeenCalledWith("Impossible d'ouvrir cette publication");
  });
});
