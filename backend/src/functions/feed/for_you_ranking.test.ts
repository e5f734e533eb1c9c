/*
 * Checks how feed candidates are scored, ordered and filtered for one viewer, freed of mirror
 * records and cut into pages. The tests build plain records and viewers in memory and pass them to
 * the functions directly, without a store. Most go through rankForViewer, whose ranked list is
 * then handed to pageOf together with the same viewer. Expected results are orders and comparisons
 * between scores, not fixed score values, so weights can be tuned as long as these relations hold.
 */
import { describe, expect, it } from 'vitest';
import type { DocData } from '../../store/values';
import {
  dropMirrors,
  pageOf,
  rankForViewer,
  scoreOf,
  type RankedCollection,
  type RankingCandidate,
  type RankingViewer,
} from './for_you_ranking';

const HOUR = 3600_000;
/**
 * A fixed moment, so the age differences between items are the same on each run.
 */
const T0 = Date.parse('2026-03-01T12:00:00Z');

function item(
  id: string,
  hoursAgo: number,
  data: DocData = {},
  collection: RankedCollection = 'posts',
): RankingCandidate {
  // `data` is spread last, so a test can replace the default author, even with undefined.
  return { id, collection, createdAtMs: T0 - hoursAgo * HOUR, data: { userId: 'author', ...data } };
}

/**
 * Builds new sets on each call, so no test can affect another through a shared viewer.
 */
function viewer(over: Partial<RankingViewer> = {}): RankingViewer {
  return {
    uid: 'me',
    following: new Set(),
    blocked: new Set(),
    hidden: new Set(),
    promoted: new Set(),
    ...over,
  };
}

const ids = (list: { id: string }[]) => list.map((x) => x.id);

describe('ranking order', () => {
  // Each row lists the expected loser first, so returning the input unchanged would fail. The rows
  // work in pairs as bounds: 20 likes make up for 6 hours but 1 like does not, and following makes
  // up for 4 hours but not for 24.
  it.each([
    ['the newer of two equally engaged items', [item('old', 5), item('new', 1)], viewer(), ['new', 'old']],
    [
      'an item 6 h older with 20 likes over a new one without any',
      [item('new', 0), item('liked', 6, { likesCount: 20 })],
      viewer(),
      ['liked', 'new'],
    ],
    [
      'a new item over one 6 h older with only 1 like',
      [item('liked', 6, { likesCount: 1 }), item('new', 0)],
      viewer(),
      ['new', 'liked'],
    ],
    [
      'a followed author 4 h older over an unknown author',
      [item('stranger', 0), item('friend', 4, { userId: 'f1' })],
      viewer({ following: new Set(['f1']) }),
      ['friend', 'stranger'],
    ],
    [
      'an unknown author over a followed one a day older',
      [item('friend', 24, { userId: 'f1' }), item('stranger', 0)],
      viewer({ following: new Set(['f1']) }),
      ['stranger', 'friend'],
    ],
    [
      'comments and shares weigh more than likes',
      [item('likes', 1, { likesCount: 5 }), item('shares', 1, { sharesCount: 2 })],
      viewer(),
      ['shares', 'likes'],
    ],
    [
      'snake_case counters of news-like records count too',
      [item('plain', 1), item('snake', 1, { likes_count: 50 })],
      viewer(),
      ['snake', 'plain'],
    ],
  ])('puts %s first', (_name, candidates, who, expected) => {
    expect(ids(rankForViewer(candidates, who))).toEqual(expected);
  });

  it('ignores negative or malformed counters', () => {
    const list = [item('broken', 1, { likesCount: -1000, commentsCount: 'many' }), item('plain', 1)];
    // Both items are equally old, so once the bad counters count for nothing the scores are equal
    // and their order does not matter.
    expect(rankForViewer(list, viewer()).map((x) => x.score)).toEqual([
      scoreOf(list[0], false, false),
      scoreOf(list[1], false, false),
    ]);
    expect(scoreOf(list[0], false, false)).toBe(scoreOf({ ...list[0], data: {} }, false, false));
  });

  it('marks promoted items and ranks them higher', () => {
    // The promoted item is two hours older, so only the promotion can put it first.
    const ranked = rankForViewer(
      [item('plain', 1), item('paid', 3)],
      viewer({ promoted: new Set(['paid']) }),
    );
    expect(ranked.map((x) => [x.id, x.boosted])).toEqual([
      ['paid', true],
      ['plain', false],
    ]);
  });
});

describe('private authors', () => {
  const list = [item('public', 1), item('secret', 2, { userId: 'priv', authorPrivate: true })];
  it.each([
    ['a stranger', viewer(), ['public']],
    ['a follower', viewer({ following: new Set(['priv']) }), ['public', 'secret']],
    ['the author', viewer({ uid: 'priv' }), ['public', 'secret']],
  ])('shows private content to %s only when allowed', (_name, who, expected) => {
    // Sorted by id, because these rows test who sees the item, not where it ranks.
    expect(ids(rankForViewer(list, who)).sort()).toEqual(expected);
  });

  it('hides private content without an author from everyone', () => {
    // Without an author there is nobody to follow and no uid to match, so neither exception for
    // private content can apply.
    expect(
      ids(rankForViewer([item('x', 1, { userId: undefined as never, authorPrivate: true })], viewer())),
    ).toEqual([]);
  });
});

describe('mirror records', () => {
  // In the last row the video names a post that is not among the candidates; dropping it would
  // lose the content entirely.
  it.each([
    ['the same id', [item('p1', 1), item('p1', 1, {}, 'videos')], [['p1', 'posts']]],
    [
      'a postRefId naming the post',
      [item('p1', 1), item('v1', 1, { postRefId: 'p1' }, 'videos')],
      [['p1', 'posts']],
    ],
    [
      'a videoRefId naming the video',
      [item('p1', 1, { videoRefId: 'v1' }), item('v1', 1, {}, 'videos')],
      [['p1', 'posts']],
    ],
    [
      'no twin among the candidates',
      [item('p1', 1), item('v9', 2, { postRefId: 'gone' }, 'videos')],
      [
        ['p1', 'posts'],
        ['v9', 'videos'],
      ],
    ],
  ])('keeps the post of a twin pair with %s', (_name, candidates, expected) => {
    // The collection is compared too, since with equal ids it alone shows which twin was kept.
    expect(dropMirrors(candidates).map((c) => [c.id, c.collection])).toEqual(expected);
  });
});

describe('pages', () => {
  // Item i is i hours old, so the ranking equals the list order. Indexes 0, 7, 14, 21, 28 and 35
  // belong to the author "blocked", who is filtered only when the viewer blocks them.
  const list = Array.from({ length: 40 }, (_, i) =>
    item(`i${String(i).padStart(2, '0')}`, i, { userId: i % 7 === 0 ? 'blocked' : 'author' }),
  );

  it('cuts the ranked list into pages by offset, leaving out blocked, hidden and excluded items', () => {
    const who = viewer({ blocked: new Set(['blocked']), hidden: new Set(['i01', 'i20']) });
    const ranked = rankForViewer(list, who);
    const seen: string[] = [];
    let start = 0;
    let first = true;
    for (;;) {
      // i02 is excluded on the first request only; that page already passes its position, so later
      // pages do not meet it again.
      const page = pageOf(ranked, who, start, 8, first ? new Set(['i02']) : new Set());
      first = false;
      seen.push(...ids(page.items));
      start = page.nextStart;
      if (!page.hasMore) break;
    }
    // 40 items less 6 blocked, 2 hidden and 1 excluded leave 31.
    const expected = ids(list).filter((id, i) => i % 7 !== 0 && !['i01', 'i20', 'i02'].includes(id));
    expect(seen).toEqual(expected);
    expect(new Set(seen).size).toBe(seen.length);
  });

  it('says there is no more when only passed-over items remain', () => {
    const who = viewer({ hidden: new Set(['b']) });
    const ranked = rankForViewer([item('a', 1), item('b', 2)], who);
    // The hidden item does not count as more, which spares the client a request for an empty page.
    expect(pageOf(ranked, who, 0, 1, new Set())).toMatchObject({ nextStart: 1, hasMore: false });
  });

  it('keeps the offsets of later pages when the member blocks an author between two pages', () => {
    const before = viewer();
    const ranked = rankForViewer(list, before);
    const first = pageOf(ranked, before, 0, 10, new Set());
    const after = viewer({ blocked: new Set(['blocked']) });
    // Blocked items must keep their positions in the ranked list and be skipped only by pageOf. If
    // ranking removed them, i00 and i07 would be gone, offset 10 would point at i12, and i10 and
    // i11 would never be shown.
    const second = pageOf(rankForViewer(list, after), after, first.nextStart, 10, new Set());
    expect(ids(second.items)).toEqual(
      ids(list.slice(10, 22))
        .filter((_, i) => (10 + i) % 7 !== 0)
        .slice(0, 10),
    );
  });

  it('answers an empty last page past the end', () => {
    const ranked = rankForViewer(list, viewer());
    // The offset is returned as given, not pulled back to the list's length of 40.
    expect(pageOf(ranked, viewer(), 500, 15, new Set())).toEqual({
      items: [],
      nextStart: 500,
      hasMore: false,
    });
  });
});
