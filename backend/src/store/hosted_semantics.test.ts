// Small cases where the store once answered otherwise than the hosted store: each holds the
// hosted answer (checked on its emulator; see backend/test/store_differential.test.ts).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AggregateSpec, Write } from './model';
import { hostedCaseDocuments, openTempStore, type TempStore } from './test_support';
import { Filter, type Query } from './trusted_api';
import { DOCUMENT_ID, Timestamp, type DocData } from './values';

/**
 * One store serves every case in this file. The read cases depend on the documents seeded below
 * staying as they are, so the cases that write keep to collections of their own (`ts` and `seq`).
 */
let t: TempStore;
beforeAll(async () => {
  t = openTempStore({ triggers: [] });
  const docs = hostedCaseDocuments();
  // The seed goes in as one commit, and the hook awaits it, so no case can query a half-filled
  // collection.
  const batch = t.store.batch();
  for (const [path, data] of Object.entries(docs)) batch.set(t.store.doc(path), data);
  await batch.commit();
});
afterAll(() => t.dispose());

/**
 * Ids come back in result order and `toEqual` compares arrays by position, so each expected list
 * checks the order as well as the matches.
 */
const ids = async (q: Query) => (await q.get()).docs.map((d) => d.id);
const col = (name: string) => t.store.collection(name);

describe('orders', () => {
  // Queries are given as functions because this table is built while the tests are being
  // collected, before `beforeAll` has assigned `t`; calling `col` directly here would fail. An
  // order field also filters: `b` is in the four results ordered by `n` and the document, but
  // drops out once `s` is an order field. `limitToLast(1)` picks the end of that same order, c, d,
  // a, b, hence `b`.
  it.each<[string, () => Query, string[]]>([
    ['two order fields, one missing in some documents', () => col('ord2').orderBy('n').orderBy('s'), ['z']],
    ['inequalities on two fields', () => col('ord2').where('n', '>', 0).where('s', '<', 'z'), ['z']],
    ['an inequality on a later order field', () => col('ord2').orderBy('n').where('s', '>=', ''), ['z']],
    [
      'ties broken by the document in the other direction',
      () => col('ord').orderBy('n', 'desc').orderBy(DOCUMENT_ID, 'asc'),
      ['c', 'd', 'a', 'b'],
    ],
    [
      'the first page of that order',
      () => col('ord').orderBy('n', 'desc').orderBy(DOCUMENT_ID, 'asc').limit(1),
      ['c'],
    ],
    [
      'its last page',
      () => col('ord').orderBy('n', 'desc').orderBy(DOCUMENT_ID, 'asc').limitToLast(1),
      ['b'],
    ],
    [
      'ties by a second field in the other direction',
      () => col('ord').orderBy('n', 'desc').orderBy('s'),
      ['c', 'd', 'a'],
    ],
  ])('%s', async (_name, q, expected) => {
    expect(await ids(q())).toEqual(expected);
  });
});

// A null or NaN compared on its own behaves differently from one inside a list. `== null` finds
// `a`, yet `in [null, 1]` finds only `b`; a null in a `not-in` list empties the result; `!= NaN`
// drops `c` while `not-in [NaN]` keeps it. Results follow the value order though no order is asked
// for: NaN, then numbers, then arrays, so `c` precedes `b`, and `f` precedes `g` because null
// sorts before NaN.
describe('null and NaN in list and inequality filters', () => {
  // nn: a null, b 1, c NaN, d no v, e 2, f [null, 1], g [NaN]
  it.each<[string, () => Query, string[]]>([
    ['!= 1 leaves out null and missing', () => col('nn').where('v', '!=', 1), ['c', 'e', 'f', 'g']],
    ['!= null', () => col('nn').where('v', '!=', null), ['c', 'b', 'e', 'f', 'g']],
    ['!= NaN leaves out null too', () => col('nn').where('v', '!=', NaN), ['b', 'e', 'f', 'g']],
    ['== null', () => col('nn').where('v', '==', null), ['a']],
    ['== NaN', () => col('nn').where('v', '==', NaN), ['c']],
    ['in [null, 1]', () => col('nn').where('v', 'in', [null, 1]), ['b']],
    ['in [NaN, 1]', () => col('nn').where('v', 'in', [NaN, 1]), ['b']],
    ['not-in with null matches nothing', () => col('nn').where('v', 'not-in', [1, null]), []],
    [
      'not-in [NaN] keeps the NaN document',
      () => col('nn').where('v', 'not-in', [NaN]),
      ['c', 'b', 'e', 'f', 'g'],
    ],
    ['not-in [NaN, 1]', () => col('nn').where('v', 'not-in', [NaN, 1]), ['c', 'e', 'f', 'g']],
    ['array-contains-any [null, 1]', () => col('nn').where('v', 'array-contains-any', [null, 1]), ['f']],
    ['array-contains-any [NaN]', () => col('nn').where('v', 'array-contains-any', [NaN]), []],
  ])('%s', async (_name, q, expected) => {
    expect(await ids(q())).toEqual(expected);
  });
});

// When aggregates name fields, only documents holding all of those fields take part, even for a
// count beside them. With `avg(v)` and `sum(w)` that leaves d3 and d4: the average is (3 + 4) / 2
// = 3.5, and the sum is 2.5 because 'x' adds nothing. A document with a non-number is still
// counted, so count beside `sum(w)` gives 3 for d3, d4 and z. Over no documents, or no numbers, a
// sum is 0 but an average is null.
describe('aggregates over several fields', () => {
  const count: AggregateSpec = { op: 'count' };
  const sum = (f: string): AggregateSpec => ({ op: 'sum', field: [f] });
  // Limits apply after documents lacking an aggregated field are left out. Without an order,
  // `limit(1)` beside `sum(w)` takes the lowest `w`, which is z with 1; ordered by `v` it takes
  // d3, whose 'x' gives a count of 1 and a sum of 0.
  const avg = (f: string): AggregateSpec => ({ op: 'avg', field: [f] });
  // ag: d0..d9 with v = 0..9, d3 also w 'x', d4 also w 2.5, z with only w 1
  it.each<[string, () => Query, Record<string, AggregateSpec>, Record<string, number | null>]>([
    ['count alone counts every document', () => col('ag'), { c: count }, { c: 11 }],
    ['count beside sum(v) counts those with v', () => col('ag'), { c: count, s: sum('v') }, { c: 10, s: 45 }],
    [
      'avg(v) and sum(w) over those with both',
      () => col('ag'),
      { a: avg('v'), s: sum('w') },
      { a: 3.5, s: 2.5 },
    ],
    ['sum of a field skips its non-numbers', () => col('ag'), { c: count, s: sum('w') }, { c: 3, s: 3.5 }],
    [
      'no document with both fields',
      () => col('ag').where('v', '<', 3),
      { a: avg('v'), s: sum('w') },
      { a: null, s: 0 },
    ],
    [
      'a limit after leaving out those lacking the field',
      () => col('ag').limit(3),
      { c: count, s: sum('v') },
      { c: 3, s: 3 },
    ],
    ['a limit in the field’s order', () => col('ag').limit(1), { c: count, s: sum('w') }, { c: 1, s: 1 }],
    [
      'a limit in the query’s order first',
      () => col('ag').orderBy('v').limit(1),
      { c: count, s: sum('w') },
      { c: 1, s: 0 },
    ],
    ['a field no document holds', () => col('ag'), { s: sum('nope'), a: avg('nope') }, { s: 0, a: null }],
  ])('%s', async (_name, q, specs, expected) => {
    expect((await q().aggregate(specs).get()).data()).toEqual(expected);
  });
});

describe('query shapes', () => {
  const q = () => col('nn');
  // Gives n distinct values, 0 to n - 1, so 11 and 31 are each one past their list limit. Two
  // lists of 6 are each allowed alone, but combined they multiply to 6 × 6 = 36 disjunctions, past
  // 30.
  const values = (n: number) => Array.from({ length: n }, (_, i) => i);
  // The limits have different scopes. Negative filters are counted over the whole query, so two
  // `!=` in separate OR branches are refused, and `!= null` counts as one of them. Array
  // membership is counted per disjunction, so the same layout with `array-contains` is accepted in
  // the next table.
  it.each<[string, () => Query, string]>([
    [
      'not-in inside an OR',
      () => q().where(Filter.or(Filter.where('v', 'not-in', [1]), Filter.where('w', '==', 1))),
      "'NOT_IN' cannot be used in the same query with 'IN', 'ARRAY_CONTAINS_ANY' or 'OR'.",
    ],
    [
      'not-in beside an OR',
      () =>
        q()
          .where('v', 'not-in', [1])
          .where(Filter.or(Filter.where('w', '==', 1), Filter.where('w', '==', 2))),
      "'NOT_IN' cannot be used in the same query with 'IN', 'ARRAY_CONTAINS_ANY' or 'OR'.",
    ],
    [
      'not-in beside in',
      () => q().where('v', 'not-in', [1]).where('w', 'in', [1]),
      "'NOT_IN' cannot be used in the same query with 'IN', 'ARRAY_CONTAINS_ANY' or 'OR'.",
    ],
    [
      'not-in with 11 values',
      () => q().where('v', 'not-in', values(11)),
      "'NOT_IN' supports up to 10 comparison values.",
    ],
    [
      'in with 31 values',
      () => q().where('v', 'in', values(31)),
      "'IN' supports up to 30 comparison values.",
    ],
    [
      'more than 30 disjunctions',
      () => q().where('v', 'in', values(6)).where('w', 'in', values(6)),
      'Too many disjunctions after normalization. Result had 36 disjunctions which is more than the maximum of 30',
    ],
    [
      'two != filters',
      () => q().where('v', '!=', 1).where('w', '!=', 1),
      "Only a single 'NOT_EQUAL', 'NOT_IN', 'IS_NOT_NAN', or 'IS_NOT_NULL' filter allowed per query.",
    ],
    [
      '!= null beside not-in',
      () => q().where('v', '!=', null).where('w', 'not-in', [1]),
      "Only a single 'NOT_EQUAL', 'NOT_IN', 'IS_NOT_NAN', or 'IS_NOT_NULL' filter allowed per query.",
    ],
    [
      '!= in two OR branches',
      () => q().where(Filter.or(Filter.where('v', '!=', 1), Filter.where('w', '!=', 1))),
      "Only a single 'NOT_EQUAL', 'NOT_IN', 'IS_NOT_NAN', or 'IS_NOT_NULL' filter allowed per query.",
    ],
    [
      'two memberships in one disjunction',
      () => q().where('v', 'array-contains', 1).where('w', 'array-contains-any', [1]),
      "A maximum of 1 'ARRAY_CONTAINS' filter is allowed per disjunction.",
    ],
    [
      'an order field after the document',
      () => q().orderBy(DOCUMENT_ID).orderBy('v'),
      'order by clause cannot contain more fields after the key',
    ],
    [
      'an inequality beside an order that ends with the document',
      () => q().where('v', '>', 0).orderBy(DOCUMENT_ID),
      'order by clause cannot contain more fields after the key',
    ],
    [
      'a document equality beside an inequality on another field',
      () => q().where(DOCUMENT_ID, '==', 'b').where('v', '>', 0),
      'Equality on key is not allowed if there are other inequality fields and key does not appear in inequalities.',
    ],
  ])('refuses %s', async (_name, build, message) => {
    // The refusal must come from `get()` as a rejected promise: an error thrown while the query is
    // being built would escape this assertion and fail the case. The message is compared in full,
    // so its wording is part of what is kept.
    await expect(build().get()).rejects.toMatchObject({ code: 'invalid-argument', message });
  });

  // Near neighbours of the refused shapes, which guard against checks that are too broad. The
  // document equality passes here because the document also appears in an inequality, the one
  // thing missing from the refused version.
  it.each<[string, () => Query, string[]]>([
    [
      'not-in beside array-contains',
      () => q().where('v', 'not-in', [2]).where('v', 'array-contains', 1),
      ['f'],
    ],
    [
      'one array-contains in each of two OR branches',
      () =>
        q().where(Filter.or(Filter.where('v', 'array-contains', 1), Filter.where('w', 'array-contains', 1))),
      ['f'],
    ],
    [
      'one array-contains-any in each of two OR branches',
      () =>
        q().where(
          Filter.or(
            Filter.where('v', 'array-contains-any', [1]),
            Filter.where('w', 'array-contains-any', [1]),
          ),
        ),
      ['f'],
    ],
    [
      'a document equality beside an inequality on the document too',
      () => q().where(DOCUMENT_ID, '==', 'b').where(DOCUMENT_ID, '>', 'a').where('v', '>', 0),
      ['b'],
    ],
  ])('answers %s', async (_name, build, expected) => {
    expect(await ids(build())).toEqual(expected);
  });
});

describe('values and writes', () => {
  // Nanoseconds are cut, not rounded: 1234 becomes 1000 and 999 becomes 0, also inside arrays and
  // maps.
  it('keeps timestamps to the microsecond, so filters match what the hosted store matches', async () => {
    await t.store
      .doc('ts/a')
      .set({ t: new Timestamp(0, 1234), l: [new Timestamp(0, 999)], m: { t: new Timestamp(1, 1001) } });
    expect((await t.store.doc('ts/a').get()).data()).toEqual({
      t: new Timestamp(0, 1000),
      l: [new Timestamp(0, 0)],
      m: { t: new Timestamp(1, 1000) },
    });
    expect(await ids(col('ts').where('t', '==', new Timestamp(0, 1000)))).toEqual(['a']);
    // The filter's own value is not cut, so searching with the timestamp as first written finds
    // nothing. These two queries must run before the update below, which replaces `t`.
    expect(await ids(col('ts').where('t', '==', new Timestamp(0, 1234)))).toEqual([]);
    // A field update cuts timestamps just as a full set does: 2345 is read back as 2000.
    await t.store.doc('ts/a').update({ t: new Timestamp(2, 2345) });
    expect((await t.store.doc('ts/a').get()).data()?.t).toEqual(new Timestamp(2, 2000));
  });

  // Declared locally, so the store cannot know this class and has to refuse the value from what
  // the instance itself shows.
  class GeoPoint {
    constructor(
      readonly latitude: number,
      readonly longitude: number,
    ) {}
  }
  it.each<[string, unknown]>([
    ['bytes', Buffer.from('ab')],
    ['bytes as an array', new Uint8Array([1, 2])],
    ['a geopoint', new GeoPoint(12.6, -8)],
    ['a document reference', new (class DocumentReference {})()],
  ])('refuses %s', async (_name, value) => {
    // The cast gets these values past the type checker, leaving the refusal to the store at run
    // time.
    await expect(t.store.doc('ts/v').set({ value } as DocData)).rejects.toMatchObject({
      code: 'invalid-argument',
    });
  });

  const set = (path: string): Write => ({ op: 'set', path, data: { a: 1 } });
  // A create is a set that requires the document to be absent; the refusals below call it an
  // insert, and a plain set an upsert.
  const create = (path: string): Write => ({
    op: 'set',
    path,
    data: { a: 1 },
    precondition: { exists: false },
  });
  const update = (path: string): Write => ({ op: 'update', path, fields: [[['a'], 2]] });
  const del = (path: string, exists?: boolean): Write => ({
    op: 'delete',
    path,
    precondition: exists === undefined ? undefined : { exists },
  });
  // A pair is refused when the second write needs a state that the first rules out. After an
  // update, set or create the document exists, so a create or a delete with `exists: false` cannot
  // follow; after a delete it is gone, so an update or a delete with `exists: true` cannot. Delete
  // then create is consistent and passes. A null message marks an accepted pair.
  it.each<[string, (p: string) => Write[], string | null]>([
    [
      'update then create',
      (p) => [update(p), create(p)],
      'Cannot update then insert an entity in the same request.',
    ],
    [
      'set then create',
      (p) => [set(p), create(p)],
      'Cannot upsert then insert an entity in the same request.',
    ],
    [
      'create then create',
      (p) => [create(p), create(p)],
      'Cannot insert then insert an entity in the same request.',
    ],
    [
      'delete then update',
      (p) => [del(p), update(p)],
      'Cannot delete then update an entity in the same request.',
    ],
    [
      'delete then a delete that needs the document',
      (p) => [del(p), del(p, true)],
      'Cannot delete then delete an entity in the same request.',
    ],
    [
      'update then a delete that needs none',
      (p) => [update(p), del(p, false)],
      'Cannot update then delete an entity in the same request.',
    ],
    ['delete then create', (p) => [del(p), create(p)], null],
    ['update then update', (p) => [update(p), update(p)], null],
  ])('a commit with %s', (_name, writes, message) => {
    // A document that exists, or none: the refusal comes before either is looked at.
    for (const p of ['seq/there', 'seq/none']) {
      // Written again on each pass, so `seq/there` exists whatever the preceding case did to it.
      t.store.commit([set('seq/there')]);
      const run = () => t.store.commit(writes(p));
      // `commit` throws synchronously, hence the function wrapper rather than `rejects`. Accepted
      // pairs are run only on `seq/there`; for `seq/none` nothing is committed, so that path stays
      // without a document for the later cases.
      if (message) expect(run).toThrow(expect.objectContaining({ code: 'invalid-argument', message }));
      else if (p === 'seq/there') expect(run).not.toThrow();
    }
  });
});
