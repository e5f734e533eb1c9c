/**
 * Page building and fallbacks of the feed service on the in-memory backend (which filters and
 * limits but keeps no order: the service sorts what it shows itself). The same roads against
 * the real embedded backend: feed_service.backend.test.ts.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeBackend } from '../../../test/fake_backend_adapter';
import { PerfTracker } from '../../core/observability/perf_tracker';
import { MediaService } from '../../models/media_service';
import { FunctionsError } from '../../platform/backend/errors';
import { Timestamp } from '../../platform/backend/timestamp';
import { setImageCache, type ImageCache } from '../../platform/image_cache';
import { setNetworkImageLoader, type NetworkImageRequest } from '../../platform/network_image';
import { ContentFetchException } from '../content/content_repository';
import { BlockedContentFilter } from '../social/blocked_content_filter';
import {
  EARLY_PAGE_FRESH_MS,
  FeedService,
  GLOBAL_FEED_UNREACHABLE,
  RANKED_FEED_UNUSABLE,
} from './feed_service';
import { askForYouFirstPageEarly, resetEarlyForYouCall } from './for_you_early_call';

const T0 = Date.parse('2026-03-01T12:00:00Z');
const MIN = 60_000;
/**
 * A larger argument means an older record: `at(5)` is five minutes before `T0`.
 */
const at = (minutesAgo: number) => Timestamp.fromMillis(T0 - minutesAgo * MIN);

/**
 * A published public post that passes the feed's checks as it stands. `extra` is spread last, so a
 * test can override any field, for instance to make the record invalid or give it another author.
 */
const postRecord = (id: string, minutesAgo: number, extra: Record<string, unknown> = {}) => ({
  userId: 'author',
  username: 'author',
  content: `post ${id}`,
  status: 'published',
  authorPrivate: false,
  postType: 'text',
  createdAt: at(minutesAgo),
  ...extra,
});
/**
 * The text is in `description` and there is no `postType`, unlike in a post record; a feed item
 * built from it reads as type 'video'.
 */
const videoRecord = (id: string, minutesAgo: number, extra: Record<string, unknown> = {}) => ({
  userId: 'author',
  username: 'author',
  description: `video ${id}`,
  videoUrl: `https://media.example.com/videos/${id}.mp4`,
  status: 'published',
  authorPrivate: false,
  createdAt: at(minutesAgo),
  ...extra,
});
/**
 * News records name author and date in snake case (`author_id`, `created_at`), so they exercise a
 * different reading path from posts and videos. The id is given only where the record is seeded or
 * ranked.
 */
const newsRecord = (minutesAgo: number, extra: Record<string, unknown> = {}) => ({
  title: 'news',
  content: 'news text',
  author_id: 'media1',
  author_name: 'Agence',
  status: 'published',
  created_at: at(minutesAgo),
  ...extra,
});

/**
 * Without a fourth argument the `boosted` key is absent rather than undefined, so the tests can
 * tell a missing mark from an explicit false.
 */
const ranked = (id: string, collection: string, data: Record<string, unknown>, boosted?: boolean) => ({
  id,
  collection,
  data,
  ...(boosted === undefined ? {} : { boosted }),
});
/**
 * The default meta describes a ranking with more to come after exactly these items. Tests about
 * paging pass their own.
 */
const rankedAnswer = (
  items: unknown[],
  meta: Record<string, unknown> = { hasMore: true, nextStart: items.length },
) => ({ disabled: false, items, meta });

let fake: FakeBackend;
let service: FeedService;
let calls: unknown[];

/**
 * Sets what the ranked callable does: an `Error` is thrown, a function computes the answer from
 * the request, and anything else is returned as it is.
 */
function answerRanked(answer: unknown | ((data: any) => unknown)): void {
  fake.memory.functions.set('getForYouFeed', (data) => {
    // The request is recorded before a failure is thrown, so `calls` counts failed attempts as
    // well, which the retry test needs.
    calls.push(data);
    if (answer instanceof Error) throw answer;
    return typeof answer === 'function' ? (answer as (d: unknown) => unknown)(data) : answer;
  });
}

function failCollections(...names: string[]): void {
  fake.memory.beforeGet = (path) => {
    // Only the first path segment is compared, so 'videos' stops both a query on the collection
    // and the read of 'videos/x', while the lists under 'users/me' stay readable.
    if (names.includes(path.split('/')[0])) throw new Error('unavailable');
  };
}

beforeEach(() => {
  // The early call lives at module level and outlasts a test. Left in place, it would make the
  // next test take an old answer or refuse to ask ahead.
  resetEarlyForYouCall();
  fake = new FakeBackend().install();
  // Signed in after the new backend is installed, since the session belongs to that backend.
  fake.signIn('me');
  BlockedContentFilter.instance.invalidate();
  service = new FeedService();
  calls = [];
});

describe('ranked "Pour toi" pages', () => {
  it.each([
    ['disabled', { disabled: true, items: [ranked('r1', 'posts', postRecord('r1', 0))] }],
    ['a list', [ranked('r1', 'posts', postRecord('r1', 0))]],
    ['an empty items list', rankedAnswer([])],
    [
      'items all invalid or blocked',
      rankedAnswer([
        ranked('r1', 'posts', { userId: 'x', content: '  ' }),
        ranked('r2', 'posts', postRecord('r2', 0, { userId: 'blocked' })),
      ]),
    ],
    ['a failure', new FunctionsError('failed-precondition', 'no')],
  ])('falls back to the chronological first page on %s', async (_name, answer) => {
    // This block is what empties the 'invalid or blocked' row: r1 has only blanks as text, and r2
    // was written by the blocked author.
    fake.memory.seed('users/me/blocked/blocked', {});
    fake.memory.seed('posts/c1', postRecord('c1', 5));
    answerRanked(answer);
    const page = await service.fetchForYouFirstPage(['seen1']);
    // The 'disabled' and 'a list' rows carry a valid r1, so getting c1 alone shows that such
    // answers are ignored whole, not searched for usable items.
    expect(page.posts.map((p) => p.id)).toEqual(['c1']);
    expect(page.nextStart).toBeNull();
    expect(calls[0]).toEqual({ limit: 15, excludeIds: ['seen1'] });
  });

  it('sends no excludeIds when the screen shows nothing yet', async () => {
    answerRanked(rankedAnswer([ranked('r1', 'posts', postRecord('r1', 0))]));
    await service.fetchForYouFirstPage([]);
    // The key is left out rather than sent as an empty list, so this request is the same as the
    // one made ahead of the feed.
    expect(calls[0]).toEqual({ limit: 15 });
  });

  describe.each([
    [
      'the first page asked for ahead of the feed',
      (now: () => number) => FeedService.prefetchForYouFirstPage(now),
    ],
    [
      'the ranking’s answer asked for before the feed’s code',
      (now: () => number) => askForYouFirstPageEarly(now),
    ],
  ])('%s', (_ahead, askAhead) => {
    // The last column counts calls after the first page: 1 means the answer asked for ahead was
    // used, 2 that it was passed over and the ranking asked again.
    it.each([
      ['the same member, within the freshness window', 'me', 0, [], 1],
      ['another member signed in since', 'other', 0, [], 2],
      ['a page that excludes ids', 'me', 0, ['seen1'], 2],
      ['a page asked for after the window', 'me', EARLY_PAGE_FRESH_MS, [], 2],
    ])('is taken only for %s', async (_name, member, elapsed, exclude, expectedCalls) => {
      answerRanked(rankedAnswer([ranked('r1', 'posts', postRecord('r1', 0))]));
      // The clock is a closure over this variable, so adding to it below ages the early answer
      // without waiting.
      let now = T0;
      askAhead(() => now);
      // Checked with no await in between: asking ahead sends its request at once.
      expect(calls).toEqual([{ limit: 15 }]);
      // In the last row the age equals the window exactly and the answer is already refused, so
      // the limit itself is outside the window.
      now += elapsed;
      if (member !== 'me') fake.signIn(member);
      const page = await service.fetchForYouFirstPage(exclude);
      // Both roads give r1, so this shows only that a page came; the number of calls tells which
      // road was taken.
      expect(page.posts.map((p) => p.id)).toEqual(['r1']);
      expect(calls).toHaveLength(expectedCalls);
      // Taken (or passed over) once: the next first page asks again.
      await service.fetchForYouFirstPage([]);
      expect(calls).toHaveLength(expectedCalls + 1);
    });
  });

  it.each([
    ['the ranking’s answer', () => askForYouFirstPageEarly()],
    ['the first page', () => FeedService.prefetchForYouFirstPage()],
  ])(
    'asks nothing ahead once the feed has asked for its first page (%s): a refresh never takes an older one',
    async (_name, askAhead) => {
      answerRanked(rankedAnswer([ranked('r1', 'posts', postRecord('r1', 0))]));
      await service.fetchForYouFirstPage([]);
      // The feed has already asked for its first page, so this must send nothing. Otherwise the
      // refresh two lines down could be served an answer older than the refresh itself.
      askAhead();
      expect(calls).toHaveLength(1);
      await service.fetchForYouFirstPage([]);
      expect(calls).toHaveLength(2);
    },
  );

  it.each([
    ['not arrived yet', 'me', 0, false, null],
    ['arrived, the same member, within the freshness window', 'me', 0, true, ['r1']],
    ['arrived, another member signed in since', 'other', 0, true, null],
    ['arrived, after the window', 'me', EARLY_PAGE_FRESH_MS, true, null],
  ])('the page asked for ahead is at hand only when %s', async (_name, member, elapsed, arrive, expected) => {
    answerRanked(rankedAnswer([ranked('r1', 'posts', postRecord('r1', 0))]));
    let now = T0;
    FeedService.prefetchForYouFirstPage(() => now);
    // Twenty turns of the microtask queue let the promise chain of the early page settle without a
    // timer. The first row skips this, so its page is still pending when looked for.
    if (arrive) for (let i = 0; i < 20; i++) await Promise.resolve();
    now += elapsed;
    if (member !== 'me') fake.signIn(member);
    // Looking does not consume the page: the take that follows still returns it.
    expect(FeedService.hasArrivedForYouFirstPage()).toBe(expected !== null);
    const atHand = FeedService.takeArrivedForYouFirstPage();
    expect(atHand?.posts.map((p) => p.id) ?? null).toEqual(expected);
    // Taken once: neither at hand again nor given to the next first page (which also drops a
    // page not taken).
    expect(FeedService.takeArrivedForYouFirstPage()).toBeNull();
    await service.fetchForYouFirstPage([]);
    // One call for the page asked for ahead and one for this first page, which shows that the
    // taken page was not served twice.
    if (expected) expect(calls).toHaveLength(2);
  });

  it('falls back to the chronological first page when the answer asked for early failed', async () => {
    fake.memory.seed('posts/c1', postRecord('c1', 5));
    answerRanked(new FunctionsError('failed-precondition', 'no'));
    // Nobody awaits this call. Its failure has to surface only inside the first page below, and
    // there as a fallback rather than a rejection.
    askForYouFirstPageEarly();
    const page = await service.fetchForYouFirstPage([]);
    expect(page.posts.map((p) => p.id)).toEqual(['c1']);
  });

  it('downloads the first card’s single photo of the page asked for ahead', async () => {
    const loads: string[] = [];
    // The stub records each address it is asked to load. The cache is set for the whole module, so
    // the `finally` removes it for the tests that follow.
    setImageCache({
      load: async (address: string) => (loads.push(address), address),
    } as unknown as ImageCache);
    try {
      const photo = 'https://media.example.com/posts/author/1.jpg';
      answerRanked(
        rankedAnswer([
          ranked('r1', 'posts', postRecord('r1', 0, { imageUrl: photo, postType: 'image' })),
          ranked(
            'r2',
            'posts',
            postRecord('r2', 1, { imageUrl: 'https://media.example.com/posts/author/2.jpg' }),
          ),
        ]),
      );
      FeedService.prefetchForYouFirstPage();
      await service.fetchForYouFirstPage([]);
      // r2 has a photo too, but only that of the first card is fetched ahead, at the address
      // `MediaService` derives from the stored one.
      expect(loads).toEqual([MediaService.getImageUrlFromString(photo)]);
    } finally {
      setImageCache(null);
    }
  });

  it('decodes the first card’s photo ahead at the size the card asks for, when given', async () => {
    const decodes: NetworkImageRequest[] = [];
    // Stands in for the network loader and answers a one-pixel image, enough for the request to
    // complete. It is module-wide as well, hence the reset in `finally`.
    setNetworkImageLoader(async (request) => {
      decodes.push(request);
      return { width: 1, height: 1, drawInto: () => {}, close: () => {} };
    });
    try {
      const photo = 'https://media.example.com/posts/author/1.jpg';
      answerRanked(
        rankedAnswer([ranked('r1', 'posts', postRecord('r1', 0, { imageUrl: photo, postType: 'image' }))]),
      );
      // `Date.now` is passed only to reach the second argument. With a `decodeWidth` the photo
      // goes through the image loader at that width.
      FeedService.prefetchForYouFirstPage(Date.now, { decodeWidth: 800 });
      await service.fetchForYouFirstPage([]);
      expect(decodes).toEqual([{ address: MediaService.getImageUrlFromString(photo), decodeWidth: 800 }]);
    } finally {
      setNetworkImageLoader(null);
    }
  });

  it('asks for nothing ahead of the feed when nobody is signed in', async () => {
    answerRanked(rankedAnswer([ranked('r1', 'posts', postRecord('r1', 0))]));
    fake.signOut();
    FeedService.prefetchForYouFirstPage();
    // Safe to check straight away, because a request made ahead is recorded synchronously when
    // there is one.
    expect(calls).toHaveLength(0);
  });

  it('retries a transient failure once, then falls back', async () => {
    fake.memory.seed('posts/c1', postRecord('c1', 5));
    answerRanked(new FunctionsError('unavailable', 'busy'));
    const page = await service.fetchForYouFirstPage();
    // 'unavailable' counts as transient: the first attempt and one retry make two calls, and only
    // then is the chronological feed read.
    expect(calls).toHaveLength(2);
    expect(page.posts.map((p) => p.id)).toEqual(['c1']);
  });

  it('lets the fallback’s own failure reach the caller', async () => {
    answerRanked({ disabled: true });
    // The switched-off ranking leads to the chronological feed, whose three sources fail as well.
    // With nothing left to try, the caller must see the error rather than an empty page.
    failCollections('posts', 'videos', 'info_posts');
    await expect(service.fetchForYouFirstPage()).rejects.toThrow(GLOBAL_FEED_UNREACHABLE);
  });

  it('keeps a post and drops its mirror video record, showing the video’s counters', async () => {
    answerRanked(
      rankedAnswer([
        ranked('P', 'posts', postRecord('P', 0, { videoRefId: 'V', likesCount: 1 })),
        ranked(
          'V',
          'videos',
          videoRecord('V', 0, { likesCount: 9, comments_count: 4, viewsCount: 30, sharesCount: 2 }),
        ),
      ]),
    );
    const page = await service.fetchForYouFirstPage();
    // P keeps its place, but its own single like gives way to V's 9. The comment count arrives
    // although V spells it `comments_count`.
    expect(page.posts.map((p) => [p.id, p.likesCount, p.commentsCount, p.viewsCount, p.sharesCount])).toEqual(
      [['P', 9, 4, 30, 2]],
    );
  });

  it('keeps the first of a post and a video record sharing one id, with the video’s counters', async () => {
    answerRanked(
      rankedAnswer([
        ranked('X', 'videos', videoRecord('X', 0, { postRefId: 'X', likesCount: 7 })),
        ranked('X', 'posts', postRecord('X', 0, { likesCount: 1 })),
        ranked('Y', 'posts', postRecord('Y', 1)),
        ranked('Y', 'posts', postRecord('Y', 1, { content: 'second' })),
      ]),
    );
    const page = await service.fetchForYouFirstPage();
    // In a ranked page the first record of a shared id wins: X is shown as a video because that
    // record came first. For the two Y posts the second text is dropped in the same way.
    expect(page.posts.map((p) => [p.id, p.postType, p.likesCount, p.content])).toEqual([
      ['X', 'video', 7, 'video X'],
      ['Y', 'text', 0, 'post Y'],
    ]);
  });

  it.each([
    [{}, true, null],
    [{ hasMore: false, nextStart: 32.7 }, false, 32],
    [{ hasMore: 'no', nextStart: '15' }, true, null],
  ])('reads meta %j as hasMore %s and nextStart %s', async (meta, hasMore, nextStart) => {
    answerRanked(rankedAnswer([ranked('r1', 'posts', postRecord('r1', 0))], meta));
    // Only a real boolean is believed for `hasMore`, with true as the default. Only a number is
    // accepted as `nextStart`, cut to a whole one: 32.7 gives 32, and the string '15' gives null.
    const page = await service.fetchForYouFirstPage();
    expect([page.hasMore, page.nextStart]).toEqual([hasMore, nextStart]);
  });

  it('cuts 15 posts and dates the page by the oldest of those 15', async () => {
    // Twenty items for a page of 15, with r3 dated far before the others. The oldest item
    // therefore stands in the middle of the page, so reading the date of the last post would give
    // a wrong result.
    const items = Array.from({ length: 20 }, (_, i) =>
      ranked(`r${i}`, 'posts', postRecord(`r${i}`, i === 3 ? 500 : i)),
    );
    answerRanked(rankedAnswer(items));
    const page = await service.fetchForYouFirstPage();
    expect(page.posts).toHaveLength(15);
    expect(page.oldestCreatedAt?.getTime()).toBe(T0 - 500 * MIN);
    // Without the long-ago r3, the oldest kept is r14, not r19 of the cut part.
    items[3] = ranked('r3', 'posts', postRecord('r3', 3));
    expect((await service.fetchForYouFirstPage()).oldestCreatedAt?.getTime()).toBe(T0 - 14 * MIN);
  });

  it('takes the promotion mark from the item, not from its record', async () => {
    answerRanked(
      rankedAnswer([
        ranked('a', 'posts', postRecord('a', 0, { boosted: true })),
        ranked('b', 'posts', postRecord('b', 1), true),
        ranked('c', 'info_posts', newsRecord(2, { boosted: true }), false),
      ]),
    );
    const page = await service.fetchForYouFirstPage();
    // a has the mark only in its record and c has false on the item against true in the record;
    // both come out unmarked. Only b, marked on the item, is promoted.
    expect(page.posts.map((p) => [p.id, p.boosted, p.postType])).toEqual([
      ['a', false, 'text'],
      ['b', true, 'text'],
      ['c', false, 'info'],
    ]);
  });

  it('drops hidden ids, blocked authors, items without an id and records of the wrong kind', async () => {
    fake.memory.seed('users/me/hidden/h', {});
    fake.memory.seed('users/me/blocked/bad', {});
    // From top to bottom: not an object, an empty id, a hidden id, a blocked author, a count that
    // is not a number. One bad item must not cost the valid one after it.
    answerRanked(
      rankedAnswer([
        'not a map',
        ranked('', 'posts', postRecord('x', 0)),
        ranked('h', 'posts', postRecord('h', 0)),
        ranked('b', 'posts', postRecord('b', 0, { userId: 'bad' })),
        ranked('w', 'posts', postRecord('w', 0, { likesCount: 'many' })),
        ranked('ok', 'posts', postRecord('ok', 0)),
      ]),
    );
    expect((await service.fetchForYouFirstPage()).posts.map((p) => p.id)).toEqual(['ok']);
  });

  it('asks for the next page by received count and never falls back', async () => {
    fake.memory.seed('posts/c1', postRecord('c1', 5));
    answerRanked(rankedAnswer([], { hasMore: false }));
    const page = await service.fetchForYouNextPage(15);
    // The next page sends how many items were already received, not a date or an id.
    expect(calls[0]).toEqual({ limit: 15, receivedCount: 15 });
    // c1 is in the store and would show up if the service fell back. On a next page an empty list
    // is a proper answer that ends the feed, unlike on a first page.
    expect(page.posts).toEqual([]);
    expect(page.hasMore).toBe(false);
  });

  it.each([
    ['disabled', { disabled: true }],
    ['not a map', [1, 2]],
  ])('fails a next page that is %s with the state error', async (_name, answer) => {
    answerRanked(answer);
    // On a first page both answers would lead to the chronological feed. Here that would mix two
    // orders in one list, so the call rejects.
    await expect(service.fetchForYouNextPage(15)).rejects.toThrow(RANKED_FEED_UNUSABLE);
  });
});

describe('ranked network pages', () => {
  const videoItem = (id: string, extra: Record<string, unknown> = {}) =>
    ranked(id, 'videos', videoRecord(id, 0, extra));

  it('answers the ranked videos with the received count', async () => {
    answerRanked(rankedAnswer([videoItem('v1'), videoItem('v2')], { hasMore: true, nextStart: 7 }));
    const page = await service.fetchNetworkScoredFirstPage();
    expect(calls[0]).toEqual({ limit: 20, collectionFilter: 'videos' });
    expect(page.posts.map((v) => v.id)).toEqual(['v1', 'v2']);
    // `received` is the ranking's `nextStart`, 7, and not the 2 videos shown: the server's
    // position counts, whatever was dropped on the way.
    expect([page.received, page.hasMore]).toEqual([7, true]);
  });

  it('falls back when no ranked video has an author; 19 chronological videos end the feed', async () => {
    for (let i = 0; i < 19; i++) fake.memory.seed(`videos/c${i}`, videoRecord(`c${i}`, i));
    // An empty and a null author both make a video unusable, which leaves the ranked page empty
    // and brings in the fallback.
    answerRanked(rankedAnswer([videoItem('v1', { userId: '' }), videoItem('v2', { userId: null })]));
    const page = await service.fetchNetworkScoredFirstPage();
    expect(page.posts).toHaveLength(19);
    // Nineteen is one short of the page size of 20, so nothing more is expected, and zero received
    // marks the chronological feed.
    expect([page.received, page.hasMore]).toEqual([0, false]);
  });

  it('reads the chronological feed once more when the fallback fails inside the ranked path', async () => {
    answerRanked({ disabled: true });
    let videoReads = 0;
    fake.memory.beforeGet = (path) => {
      // Only the first videos read fails. The posts read that follows it fails as well, since
      // `videoReads` is still 1, so the first fallback finds nothing and throws; the second one
      // gets through.
      if (path === 'videos' && ++videoReads === 1) throw new Error('unavailable');
      if (path === 'posts' && videoReads === 1) throw new Error('unavailable');
    };
    fake.memory.seed('videos/c1', videoRecord('c1', 1));
    const page = await service.fetchNetworkScoredFirstPage();
    expect(page.posts.map((v) => v.id)).toEqual(['c1']);
    expect(videoReads).toBe(2);
  });

  it('counts the items of a next page without nextStart, keeping every video', async () => {
    const items = Array.from({ length: 25 }, (_, i) => videoItem(`v${i}`));
    answerRanked(rankedAnswer([...items, videoItem('noauthor', { userId: '' })], { hasMore: true }));
    const page = await service.fetchNetworkScoredNextPage(20);
    expect(calls[0]).toEqual({ limit: 20, receivedCount: 20, collectionFilter: 'videos' });
    expect(page.posts).toHaveLength(25);
    // Without `nextStart` the items of the answer are counted, including the one dropped for lack
    // of an author: 25 + 1. The 25 videos are not cut to the 20 asked for.
    expect(page.received).toBe(26);
  });
});

describe('chronological "Pour toi" feed', () => {
  it('shows the posts alone when the videos and news cannot be read', async () => {
    fake.memory.seed('posts/p1', postRecord('p1', 1));
    fake.memory.seed('videos/v1', videoRecord('v1', 0));
    failCollections('videos', 'info_posts');
    const page = await service.fetchGlobalFeed();
    // v1 is newer than p1 and would come first if its collection could be read; its failure costs
    // only its own items.
    expect(page.posts.map((p) => p.id)).toEqual(['p1']);
  });

  it('fails when none of the three sources can be read, recording one duration', async () => {
    failCollections('posts', 'videos', 'info_posts');
    // The tracker is shared by the whole run, so the test compares the count before and after
    // instead of expecting a fixed number.
    const samples = () => PerfTracker.instance.samples.get('feed_page_global')?.length ?? 0;
    const before = samples();
    const failure = await service.fetchGlobalFeed().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ContentFetchException);
    expect(String(failure)).toBe(`ContentFetchException: ${GLOBAL_FEED_UNREACHABLE}`);
    // A failed page is timed too, and once for the page rather than once for each source.
    expect(samples()).toBe(before + 1);
  });

  it('merges the three sources newest first, a post standing for its mirror video with the video’s counters', async () => {
    fake.memory.seed('posts/P', postRecord('P', 2, { videoRefId: 'V', likesCount: 1 }));
    fake.memory.seed('videos/V', videoRecord('V', 2, { likesCount: 5 }));
    fake.memory.seed('posts/S', postRecord('S', 3, { likesCount: 1 }));
    fake.memory.seed('videos/S', videoRecord('S', 3, { likesCount: 8 }));
    fake.memory.seed('info_posts/N', newsRecord(1));
    const page = await service.fetchGlobalFeed();
    // The two ways of pairing are covered: P names its video by `videoRefId`, S shares its id with
    // one. In both cases the post is shown with the video's likes, 5 and 8.
    expect(page.posts.map((p) => [p.id, p.postType, p.likesCount])).toEqual([
      ['N', 'info', 0],
      ['P', 'text', 5],
      ['S', 'text', 8],
    ]);
    expect(page.oldestCreatedAt?.getTime()).toBe(T0 - 3 * MIN);
    expect(page.hasMore).toBe(false);
  });

  it('answers an empty page with more to come when 30 posts are all blocked', async () => {
    fake.memory.seed('users/me/blocked/bad', {});
    for (let i = 0; i < 30; i++) fake.memory.seed(`posts/b${i}`, postRecord(`b${i}`, i, { userId: 'bad' }));
    const page = await service.fetchGlobalFeed();
    expect(page.posts).toEqual([]);
    // `hasMore` follows what was read, not what the filter left. A caller must be ready for an
    // empty page that is not the end of the feed.
    expect(page.hasMore).toBe(true);
  });

  it('leaves out a post created exactly at the cursor', async () => {
    fake.memory.seed('posts/at', postRecord('at', 10));
    fake.memory.seed('posts/older', postRecord('older', 11));
    const page = await service.fetchGlobalFeed({ startAfterDate: new Date(T0 - 10 * MIN) });
    // The cursor is exclusive: the post 10 minutes old has exactly the cursor's date and was
    // already on the page before, so only the one at 11 minutes comes.
    expect(page.posts.map((p) => p.id)).toEqual(['older']);
  });

  it('answers an empty page with more to come on an unexpected failure, counting it', async () => {
    fake.memory.seed('posts/p1', postRecord('p1', 1));
    const errors = () => PerfTracker.instance.counters.get('feed_page_error') ?? 0;
    const before = errors();
    // The failure comes from the filter and not from a source, so it takes another path than the
    // 'unreachable' error: the page comes back empty, and the counter is the trace it leaves.
    const broken = new FeedService({
      filter: {
        getBlockedUserIds: () => Promise.reject(new Error('boom')),
        getHiddenContentIds: () => Promise.resolve(new Set()),
      } as unknown as BlockedContentFilter,
    });
    const page = await broken.fetchGlobalFeed();
    // With a null oldest date and more to come, the caller has no new cursor and can ask for the
    // same page again.
    expect([page.posts.length, page.hasMore, page.oldestCreatedAt]).toEqual([0, true, null]);
    expect(errors()).toBe(before + 1);
  });
});

describe('chronological network feed', () => {
  it('tops 3 videos up with 10 video-type posts, newest first', async () => {
    for (let i = 0; i < 3; i++) fake.memory.seed(`videos/v${i}`, videoRecord(`v${i}`, i * 2));
    for (let i = 0; i < 10; i++)
      fake.memory.seed(
        `posts/p${i}`,
        postRecord(`p${i}`, i * 2 + 1, {
          postType: 'video',
          videoUrl: `https://m.example.com/videos/p${i}.mp4`,
        }),
      );
    // The newest record of all, but not of type video: the top-up must leave it out, which keeps
    // the total at 3 + 10.
    fake.memory.seed('posts/text', postRecord('text', 0));
    const videos = await service.fetchNetworkFeed();
    expect(videos).toHaveLength(13);
    // Videos sit on even minutes and posts on odd ones, so the list is in order only if the two
    // sources were really merged. The sort works on a copy, as it would otherwise reorder what it
    // is compared with.
    expect(videos.map((v) => v.createdAt.getTime())).toEqual(
      [...videos.map((v) => v.createdAt.getTime())].sort((a, b) => b - a),
    );
    // An item from the top-up remembers its collection, since its record is in posts and not in
    // videos.
    expect(videos.find((v) => v.id === 'p0')?.collection).toBe('posts');
  });

  it('does not read posts when the videos give enough, and answers 20', async () => {
    for (let i = 0; i < 25; i++) fake.memory.seed(`videos/v${i}`, videoRecord(`v${i}`, i));
    const videos = await service.fetchNetworkFeed();
    expect(videos).toHaveLength(20);
    // The fake logs each query, so an empty list proves that the posts were not read at all,
    // rather than read and thrown away.
    expect(fake.memory.queries.map((q) => q.path).filter((p) => p === 'posts')).toEqual([]);
  });

  it('answers the top-up videos when the videos query fails', async () => {
    failCollections('videos');
    fake.memory.seed(
      'posts/p1',
      postRecord('p1', 1, { postType: 'video', videoUrl: 'https://m.example.com/videos/p1.mp4' }),
    );
    // A failed query is forgiven as long as the other one found something.
    expect((await service.fetchNetworkFeed()).map((v) => v.id)).toEqual(['p1']);
  });

  it('fails when it found nothing and a query failed', async () => {
    failCollections('videos');
    // The posts query works but finds nothing. Answering an empty list would pass a failure off as
    // an empty feed, so the original error is thrown.
    await expect(service.fetchNetworkFeed()).rejects.toThrow('unavailable');
  });
});

describe('single items', () => {
  it('looks a news item up with the author keys the post screens read', async () => {
    fake.memory.seed('info_posts/n1', newsRecord(0, { author_avatar: 'https://m.example.com/a.jpg' }));
    // Author fields are answered in camel case and in snake case, both filled from `author_id` and
    // `author_name`. The record has no username, which gives an empty string rather than
    // undefined.
    expect(await service.fetchPostById('n1')).toMatchObject({
      userId: 'media1',
      user_id: 'media1',
      displayName: 'Agence',
      display_name: 'Agence',
      username: '',
      userPhotoUrl: 'https://m.example.com/a.jpg',
      _sourceCollection: 'info_posts',
    });
  });

  it('answers the videos record of an id held in posts and videos, and null for an unknown id', async () => {
    fake.memory.seed('posts/x', postRecord('x', 0));
    fake.memory.seed('videos/x', videoRecord('x', 0));
    // Both records exist, so this fixes the precedence: the video wins whenever it can be read.
    expect((await service.fetchPostById('x'))?._sourceCollection).toBe('videos');
    expect(await service.fetchPostById('nothing')).toBeNull();
  });

  it('answers a posts record when the videos read fails', async () => {
    fake.memory.seed('posts/x', postRecord('x', 0));
    failCollections('videos');
    // The failed read counts as not found as long as another collection holds the id.
    expect((await service.fetchPostById('x'))?._sourceCollection).toBe('posts');
  });

  it('answers one video, and none for a record without an author or an empty id', async () => {
    fake.memory.seed('videos/v1', videoRecord('v1', 0));
    // The explicit undefined replaces the helper's default author, leaving a video without one.
    fake.memory.seed('videos/v2', videoRecord('v2', 0, { userId: undefined }));
    expect((await service.fetchSingleVideoPost('v1'))?.id).toBe('v1');
    expect(await service.fetchSingleVideoPost('v2')).toBeNull();
    expect(await service.fetchSingleVideoPost('')).toBeNull();
  });
});
