/*
 * Checks the store's value order and its queries from end to end. The first suite compares every
 * pair of values from one ordered list, both with `compareValues` and by their encoded bytes. The
 * second fills a temporary store once, then runs queries, cursors, aggregates and rejected queries
 * against that data. Its tests share `t`, and the index test closes the store and puts a reopened
 * one in its place, so later tests run on the reopened store.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeValue } from './index_encoding';
import { openTempStore, type TempStore } from './test_support';
import { Filter, type Query } from './trusted_api';
import { DOCUMENT_ID, Timestamp, compareValues, type Value } from './values';

// Values in the store's order across types; neighbours in one group compare equal.
const ORDERED: Value[][] = [
  [null],
  [false],
  [true],
  [NaN],
  [-Infinity],
  [-1e300],
  [-1],
  [0, -0],
  [1, 1.0],
  [1.5],
  [2 ** 53],
  [Infinity],
  [new Timestamp(-10, 0)],
  [new Timestamp(0, 0)],
  [new Timestamp(0, 1)],
  [''],
  ['\u0000'],
  ['A'],
  ['a'],
  ['a\u0000'],
  ['ab'],
  ['\uf8ff'],
  ['\u{1F600}'],
  [[]],
  [[null]],
  [[1]],
  [[1, 2]],
  [[2]],
  [['a']],
  [{}],
  [{ a: 1 }],
  [{ a: 1, b: 0 }],
  [{ a: 2 }],
  [{ b: 0 }],
];

// Each value carries the index of its group, and that index is its expected rank.
describe('value order', () => {
  const flat = ORDERED.flatMap((group, g) => group.map((v) => ({ v, g })));
  // The double loop takes each pair in both directions and each value against itself, so an order
  // that is not symmetric fails too.
  it('compareValues and the index encoding agree with the expected order', () => {
    for (const a of flat)
      for (const b of flat) {
        // Null (group 0) against true (group 2) gives -1; 0 and -0 share group 7 and give 0.
        const expected = Math.sign(a.g - b.g);
        expect(Math.sign(compareValues(a.v, b.v)), `${String(a.v)} vs ${String(b.v)}`).toBe(expected);
        // `Buffer.compare` works on unsigned bytes, so the encoding itself must sort like the
        // values. Equal values must also encode to identical bytes: 0 and -0 may not differ here.
        expect(
          Math.sign(Buffer.compare(encodeValue(a.v), encodeValue(b.v))),
          `encoded ${String(a.v)} vs ${String(b.v)}`,
        ).toBe(expected);
      }
  });
});

describe('queries', () => {
  let t: TempStore;
  const ts = (s: number) => new Timestamp(s, 0);
  beforeAll(async () => {
    // Only `kind` with `rank` is declared as a composite index at first; the index test below
    // opens the same file with a different one.
    t = openTempStore({ indexes: [{ collectionGroup: 'items', fields: ['kind', 'rank'] }] });
    // Missing fields matter to the results: `e` and `g.h` have no `tags`, `f` and `g.h` have no
    // `at`, and only `a` and `b` have `nested`. `c` and `d` tie on `rank`, which brings out the id
    // as tie-breaker, and `mixed` has a different type in each document.
    const items: Record<string, Record<string, Value>> = {
      a: { kind: 'x', rank: 3, tags: ['red', 'blue'], name: 'apple', at: ts(30), mixed: 1, nested: { n: 2 } },
      b: { kind: 'x', rank: 1, tags: ['red'], name: 'banana', at: ts(10), mixed: 'one', nested: { n: 1 } },
      c: { kind: 'y', rank: 2, tags: [], name: 'cherry', at: ts(20), mixed: null },
      d: { kind: 'y', rank: 2, tags: ['blue'], name: 'date', at: ts(40), mixed: true },
      e: { kind: 'z', rank: 5.5, name: 'Apricot', at: ts(50), mixed: ts(1) },
      f: { kind: 'x', rank: -1, tags: ['green'], name: 'apricot', mixed: [1, 2] },
      'g.h': { kind: 'y', name: 'avocado', rank: 4, mixed: { k: 1 } },
    };
    const batch = t.store.batch();
    for (const [id, data] of Object.entries(items)) batch.set(t.store.doc(`items/${id}`), data);
    // Same collection id elsewhere, for group queries.
    batch.set(t.store.doc('users/u1/items/a'), { kind: 'x', rank: 10, name: 'nested-a' });
    batch.set(t.store.doc('users/u2/items/b'), { kind: 'y', rank: 0, name: 'nested-b' });
    // This one sits under another collection id, so it must stay out of group results even though
    // its `kind` is `x`.
    batch.set(t.store.doc('users/u1/other/a'), { kind: 'x', rank: 100 });
    await batch.commit();
  });
  afterAll(() => t.dispose());

  // These are functions because `t` is set only in `beforeAll` and `t.store` is replaced later;
  // each call reads the current store.
  const items = () => t.store.collection('items');
  const group = () => t.store.collectionGroup('items');

  // Queries are wrapped in functions since this table is built before `beforeAll` has opened the
  // store. Expected ids are in result order, with ties on the sorted fields going by id. For
  // example, `endAt(2)` on `rank` leaves f (-1), b (1), c (2), d (2), and `limitToLast(2)` keeps c
  // and d, still ascending. A cursor may have one value more than the `orderBy` fields:
  // `startAfter(2, 'items/c')` uses the path to start between c and d.
  const cases: Array<[string, () => Query, string[]]> = [
    ['whole collection in id order', () => items(), ['a', 'b', 'c', 'd', 'e', 'f', 'g.h']],
    ['==', () => items().where('kind', '==', 'x'), ['a', 'b', 'f']],
    [
      '== with orderBy (composite index)',
      () => items().where('kind', '==', 'x').orderBy('rank'),
      ['f', 'b', 'a'],
    ],
    ['== with orderBy desc', () => items().where('kind', '==', 'x').orderBy('rank', 'desc'), ['a', 'b', 'f']],
    [
      '!= excludes missing fields and implies order',
      () => items().where('kind', '!=', 'x'),
      ['c', 'd', 'g.h', 'e'],
    ],
    ['< is bounded to its type', () => items().where('mixed', '<', 5), ['a']],
    ['>= on strings', () => items().where('mixed', '>=', ''), ['b']],
    [
      'range orders by the field then id',
      () => items().where('rank', '>', 1).where('rank', '<=', 4),
      ['c', 'd', 'a', 'g.h'],
    ],
    ['in', () => items().where('kind', 'in', ['y', 'z']), ['c', 'd', 'e', 'g.h']],
    ['not-in', () => items().where('kind', 'not-in', ['x', 'y']), ['e']],
    ['array-contains', () => items().where('tags', 'array-contains', 'blue'), ['a', 'd']],
    [
      'array-contains-any',
      () => items().where('tags', 'array-contains-any', ['green', 'red']),
      ['a', 'b', 'f'],
    ],
    [
      'array-contains with ==',
      () => items().where('tags', 'array-contains', 'red').where('kind', '==', 'x'),
      ['a', 'b'],
    ],
    ['map field path', () => items().where('nested.n', '==', 2), ['a']],
    ['orderBy across types', () => items().orderBy('mixed'), ['c', 'd', 'a', 'e', 'b', 'f', 'g.h']],
    [
      'orderBy several fields',
      () => items().orderBy('kind', 'desc').orderBy('rank'),
      ['e', 'c', 'd', 'g.h', 'f', 'b', 'a'],
    ],
    [
      'orderBy leaves out documents without the field',
      () => items().orderBy('at'),
      ['b', 'c', 'a', 'd', 'e'],
    ],
    ['limit', () => items().orderBy('rank').limit(2), ['f', 'b']],
    ['limitToLast keeps the order', () => items().orderBy('rank').limitToLast(2), ['g.h', 'e']],
    ['prefix range', () => items().where('name', '>=', 'ap').where('name', '<', 'ap\uf8ff'), ['a', 'f']],
    ['startAfter value', () => items().orderBy('at', 'desc').startAfter(ts(30)), ['c', 'b']],
    ['startAt and endBefore', () => items().orderBy('rank').startAt(1).endBefore(3), ['b', 'c', 'd']],
    ['endAt with limitToLast', () => items().orderBy('rank').endAt(2).limitToLast(2), ['c', 'd']],
    ['cursor on two fields', () => items().orderBy('rank').startAfter(2, 'items/c'), ['d', 'a', 'g.h', 'e']],
    [
      'or of filters',
      () =>
        items().where(
          Filter.or(Filter.where('kind', '==', 'z'), Filter.where('tags', 'array-contains', 'green')),
        ),
      ['e', 'f'],
    ],
    [
      'and inside or, with an equality outside',
      () =>
        items()
          .where('kind', '==', 'y')
          .where(
            Filter.or(
              Filter.and(Filter.where('rank', '==', 2), Filter.where('name', '==', 'date')),
              Filter.where('name', '==', 'avocado'),
            ),
          ),
      ['d', 'g.h'],
    ],
    ['documentId ==', () => items().where(DOCUMENT_ID, '==', 'g.h'), ['g.h']],
    ['documentId in', () => items().where(DOCUMENT_ID, 'in', ['c', 'a', 'zz']), ['a', 'c']],
    [
      'documentId range',
      () => items().where(DOCUMENT_ID, '>=', 'b').where(DOCUMENT_ID, '<', 'e'),
      ['b', 'c', 'd'],
    ],
    ['documentId desc with limit', () => items().orderBy(DOCUMENT_ID, 'desc').limit(2), ['g.h', 'f']],
    [
      'group query',
      () => group().where('kind', '==', 'x'),
      ['items/a', 'items/b', 'items/f', 'users/u1/items/a'],
    ],
    [
      'group query ordered',
      () => group().orderBy('rank', 'desc').limit(3),
      ['users/u1/items/a', 'items/e', 'items/g.h'],
    ],
    [
      'whole group in path order',
      () => group(),
      [
        'items/a',
        'items/b',
        'items/c',
        'items/d',
        'items/e',
        'items/f',
        'items/g.h',
        'users/u1/items/a',
        'users/u2/items/b',
      ],
    ],
    [
      'group query by full path',
      () => group().where(DOCUMENT_ID, '==', 'users/u2/items/b'),
      ['users/u2/items/b'],
    ],
  ];

  it.each(cases)('%s', async (_name, build, expected) => {
    const snap = await build().get();
    // Group results can repeat an id, as `items/a` and `users/u1/items/a` do, so an expectation
    // written with slashes is compared by full path.
    const got = snap.docs.map((d) => (expected[0]?.includes('/') ? d.ref.path : d.id));
    expect(got).toEqual(expected);
  });

  // The first page is f, b, c, and it ends inside the tie on rank 2. A cursor holding the rank
  // alone would skip d; the snapshot also tells which document was last.
  it('pages by a document snapshot cursor', async () => {
    const first = await items().orderBy('rank').limit(3).get();
    const next = await items().orderBy('rank').startAfter(first.docs[2]).limit(3).get();
    expect([...first.docs, ...next.docs].map((d) => d.id)).toEqual(['f', 'b', 'c', 'd', 'a', 'g.h']);
  });

  it.each([
    [
      'in with too many values',
      () =>
        items().where(
          'kind',
          'in',
          Array.from({ length: 31 }, (_, i) => i),
        ),
    ],
    ['range on null', () => items().where('kind', '>', null)],
    ['not-in with !=', () => items().where('kind', 'not-in', ['x']).where('rank', '!=', 1)],
    [
      'two array-contains',
      () => items().where('tags', 'array-contains', 'a').where('tags', 'array-contains', 'b'),
    ],
    ['limitToLast without orderBy', () => items().limitToLast(1)],
    ['cursor longer than orderBy', () => items().orderBy('rank').startAt(1, 'a', 'b')],
  ])('rejects %s', async (_name, build) => {
    // The error has to arrive through the promise of `get()`. If `where`, `orderBy` or `startAt`
    // threw while the query was being built, `expect` would never be reached and the test would
    // fail.
    await expect(build().get()).rejects.toMatchObject({ code: 'invalid-argument' });
  });

  // The ranks of kind `x` are 3, 1 and -1, so the sum is 3 and the mean 1.
  it('aggregates count, sum and average after the filters', async () => {
    const q = items().where('kind', '==', 'x');
    expect((await q.count().get()).data()).toEqual({ count: 3 });
    const agg = await q
      .aggregate({
        total: { op: 'sum', field: ['rank'] },
        mean: { op: 'avg', field: ['rank'] },
        n: { op: 'count' },
      })
      .get();
    expect(agg.data()).toEqual({ total: 3, mean: 1, n: 3 });
    // With no matching document the average is null, not 0 or NaN.
    expect(
      (
        await items()
          .where('kind', '==', 'none')
          .aggregate({ m: { op: 'avg', field: ['rank'] } })
          .get()
      ).data(),
    ).toEqual({ m: null });
    // Seven documents in `items` and two under `users` make 9; `users/u1/other/a` is not counted.
    expect((await group().count().get()).data()).toEqual({ count: 9 });
    // The limit applies before the count, so 4 of the 7 documents are counted.
    expect((await items().limit(4).count().get()).data()).toEqual({ count: 4 });
  });

  it('builds a composite index declared after the documents were written', async () => {
    // From here until the `finally` block sets `t.store` again, `items()` and `group()` would
    // return queries on a closed store.
    t.store.close();
    const { DocumentStore } = await import('./document_store');
    const later = DocumentStore.open(t.file, {
      indexes: [{ collectionGroup: 'items', fields: ['kind', 'name'] }],
    });
    try {
      // The query result alone can't show that the index exists, as a scan with a sort could give
      // the same documents, so its key is looked up directly.
      expect(later.storage.keyId('items', '#kind,name')).not.toBeNull();
      const docs = later.runQuery({
        collection: 'items',
        filters: [{ field: ['kind'], op: '==', value: 'y' }],
        orderBy: [{ field: ['name'], direction: 'desc' }],
      });
      // By descending name: date (d), cherry (c), avocado (g.h).
      expect(docs.map((d) => d.path)).toEqual(['items/d', 'items/c', 'items/g.h']);
    } finally {
      // Runs even when an expectation fails, so the next test and `afterAll` still find an open
      // store with the first index set.
      later.close();
      t.store = DocumentStore.open(t.file, {
        indexes: [{ collectionGroup: 'items', fields: ['kind', 'rank'] }],
      });
    }
  });

  // All three values share their first 400 characters, so keys cut within that stretch are equal
  // and can't settle order or equality. The ids run opposite to the values, so falling back to id
  // order would give a, b, c and fail.
  it('reads long strings correctly through cut index keys', async () => {
    const long = 'x'.repeat(400);
    await t.store.doc('long/a').set({ s: long + 'b' });
    await t.store.doc('long/b').set({ s: long + 'a' });
    await t.store.doc('long/c').set({ s: long });
    const byOrder = await t.store.collection('long').orderBy('s').get();
    expect(byOrder.docs.map((d) => d.id)).toEqual(['c', 'b', 'a']);
    const eq = await t.store
      .collection('long')
      .where('s', '==', long + 'a')
      .get();
    // Only b may remain, although a cut key would match all three documents.
    expect(eq.docs.map((d) => d.id)).toEqual(['b']);
    // The bound is exactly the value of c, which has to be left out while the two longer strings
    // stay, again in value order.
    const gt = await t.store.collection('long').where('s', '>', long).get();
    expect(gt.docs.map((d) => d.id)).toEqual(['b', 'a']);
  });
});
