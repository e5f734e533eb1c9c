/*
 * Exercises the document store end to end on a temporary store that is opened before each test and
 * disposed after it. Writes go in through the reference classes or the low-level transaction and
 * commit methods, and the results are checked by reading documents, running queries and asking the
 * storage layer to verify its index rows. The later groups use the same store to provoke conflicts
 * between transactions, to record what listeners receive after a run of commits, and to let a
 * trigger add writes to a commit. Order matters in those groups, because the expected lists follow
 * the exact sequence of commits.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DocumentStore } from './document_store';
import type { QueryChange } from './listeners';
import type { StoredDoc } from './model';
import { openTempStore, type TempStore } from './test_support';
import { FieldValue, Timestamp, type DocData } from './values';

/**
 * Reassigned for every test, so no documents, listeners or triggers carry over. The reopen test
 * also replaces `t.store`, so read it through `t` at the time of use rather than keeping a copy.
 */
let t: TempStore;
beforeEach(() => {
  t = openTempStore();
});
afterEach(() => t.dispose());

/**
 * Gives undefined for a document that does not exist, which is how the delete and batch tests tell
 * absence from empty data.
 */
const data = async (path: string) => (await t.store.doc(path).get()).data();

describe('writes', () => {
  // Each row holds a name, the data stored first, the write under test and the data expected after
  // it. The writes are closures because the table is built while tests are collected, before
  // `beforeEach` has assigned `t`.
  it.each<[string, DocData, () => Promise<unknown>, DocData | undefined]>([
    [
      'set replaces the document',
      { a: 1, b: { c: 2 } },
      () => t.store.doc('d/x').set({ b: { d: 3 } }),
      { b: { d: 3 } },
    ],
    [
      'merge keeps other fields and merges maps deeply',
      { a: 1, b: { c: 2 } },
      () => t.store.doc('d/x').set({ b: { d: 3 } }, { merge: true }),
      { a: 1, b: { c: 2, d: 3 } },
    ],
    [
      'merge with an empty map sets it',
      { a: 1, b: { c: 2 } },
      () => t.store.doc('d/x').set({ b: {} }, { merge: true }),
      { a: 1, b: {} },
    ],
    [
      'mergeFields writes only the named fields, replacing maps',
      { a: 1, b: { c: 2 } },
      () => t.store.doc('d/x').set({ a: 9, b: { d: 3 }, z: 1 }, { mergeFields: ['b'] }),
      { a: 1, b: { d: 3 } },
    ],
    [
      'merge delete removes a field',
      { a: 1, b: 2 },
      () => t.store.doc('d/x').set({ a: FieldValue.delete() }, { merge: true }),
      { b: 2 },
    ],
    [
      'update by dotted paths',
      { m: { u1: 'A', u2: 'B' } },
      () => t.store.doc('d/x').update({ 'm.u1': 'Z', 'n.k': 1 }),
      { m: { u1: 'Z', u2: 'B' }, n: { k: 1 } },
    ],
    [
      'update with a backtick-quoted key holding a dot',
      { m: {} },
      () => t.store.doc('d/x').update('m.`a.b`', 1),
      { m: { 'a.b': 1 } },
    ],
    [
      'update with a map replaces it',
      { m: { a: 1, b: 2 } },
      () => t.store.doc('d/x').update({ m: { c: 3 } }),
      { m: { c: 3 } },
    ],
    [
      'update through a non-map replaces it with a map',
      { m: 5 },
      () => t.store.doc('d/x').update({ 'm.k': 1 }),
      { m: { k: 1 } },
    ],
    [
      'update deleteField',
      { a: 1, b: { c: 1, d: 2 } },
      () => t.store.doc('d/x').update({ 'b.c': FieldValue.delete() }),
      { a: 1, b: { d: 2 } },
    ],
    [
      'increment integers',
      { n: 1 },
      () => t.store.doc('d/x').update({ n: FieldValue.increment(2) }),
      { n: 3 },
    ],
    [
      'increment with a double',
      { n: 1 },
      () => t.store.doc('d/x').update({ n: FieldValue.increment(0.5) }),
      { n: 1.5 },
    ],
    [
      'increment of a missing or non-number field starts from the operand',
      { s: 'x' },
      () => t.store.doc('d/x').update({ s: FieldValue.increment(4), m: FieldValue.increment(-1) }),
      { s: 4, m: -1 },
    ],
    [
      'arrayUnion appends missing elements once',
      { l: [1, 'a'] },
      () => t.store.doc('d/x').update({ l: FieldValue.arrayUnion('a', 2, 2, { k: 1 }) }),
      { l: [1, 'a', 2, { k: 1 }] },
    ],
    [
      'arrayRemove removes every equal element',
      { l: [1, 2, 1, { k: 1 }] },
      () => t.store.doc('d/x').update({ l: FieldValue.arrayRemove(1, { k: 1 }) }),
      { l: [2] },
    ],
    [
      'arrayUnion on a non-array starts a new array',
      { l: 'x' },
      () => t.store.doc('d/x').update({ l: FieldValue.arrayUnion(1) }),
      { l: [1] },
    ],
    ['delete', { a: 1 }, () => t.store.doc('d/x').delete(), undefined],
  ])('%s', async (_name, initial, write, expected) => {
    await t.store.doc('d/x').set(initial);
    await write();
    expect(await data('d/x')).toEqual(expected);
    // Correct document data is not enough: a write that left stale index rows behind would still
    // pass the check above, and would show up only in later queries.
    expect(t.store.storage.verifyIndexes()).toEqual([]);
  });

  describe('index rows after each kind of change', () => {
    // A nested collection (rows in both scopes), a composite index and an exempted field.
    let s: TempStore;
    // A second store with its own options, since the lists given here replace the app's defaults.
    // The empty trigger list keeps the app's triggers from adding writes to these commits.
    beforeEach(() => {
      s = openTempStore({
        indexes: [{ collectionGroup: 'c', fields: ['status', 'm.n'] }],
        exemptions: [{ collectionGroup: 'c', field: 'skip' }],
        triggers: [],
      });
    });
    afterEach(() => s.dispose());
    // `status` and `m.n` feed the composite index, `skip` is the exempted field and `o` belongs to
    // neither. The repeated 1 in `l` covers an array holding the same member twice.
    const initial = { status: 'on', m: { n: 1, k: 'a' }, l: [1, 1, 'x'], skip: 'long', o: 2 };
    it.each<[string, (ref: ReturnType<TempStore['store']['doc']>) => Promise<unknown>]>([
      ['a field of the composite index changes', (ref) => ref.update({ 'm.n': 2 })],
      ['another field changes', (ref) => ref.update({ o: 3 })],
      ['an exempted field changes', (ref) => ref.update({ skip: 'longer' })],
      ['a composite field goes', (ref) => ref.update({ status: FieldValue.delete() })],
      ['a map loses a key and gains one', (ref) => ref.update({ m: { n: 1, z: true } })],
      ['array members change', (ref) => ref.update({ l: ['x', 2] })],
      ['the same data is written again', (ref) => ref.set(initial)],
      ['the document is replaced by one sharing nothing', (ref) => ref.set({ q: 1 })],
      ['the document is deleted', (ref) => ref.delete()],
      [
        'the document is deleted and written again in one batch',
        (ref) =>
          s.store
            .batch()
            .delete(ref)
            .set(ref, { status: 'on', m: { n: 5 } })
            .commit(),
      ],
    ])('%s', async (_name, change) => {
      const ref = s.store.doc('a/1/c/x');
      await ref.set(initial);
      // A neighbour with identical data that no case changes. If a change to `x` removed index
      // rows by value without regard to the document, this one would vanish from the query below.
      await s.store.doc('a/1/c/y').set(initial);
      await change(ref);
      expect(s.store.storage.verifyIndexes()).toEqual([]);
      // Filters on one field of the composite index and sorts by the other, so the index must
      // agree with the documents in both content and order.
      const matches = await s.store.collectionGroup('c').where('status', '==', 'on').orderBy('m.n').get();
      // The expectation is computed from the documents themselves. A deleted `x` reads as
      // undefined and drops out, as does one without `status`. With `m.n` raised to 2, `x` sorts
      // after `y`, which still has 1; when both have 1 the stable sort keeps `x` first, so ties
      // are expected in path order.
      const expected = [(await ref.get()).data(), initial].filter((d) => d?.status === 'on');
      expect(matches.docs.map((d) => d.data())).toEqual(
        expected.sort((a, b) => (a!.m as { n: number }).n - (b!.m as { n: number }).n),
      );
    });
  });

  it('writes the commit time for server timestamps, nested too', async () => {
    const r = await t.store
      .doc('d/x')
      .set({ at: FieldValue.serverTimestamp(), m: { at: FieldValue.serverTimestamp() } });
    const d = await data('d/x');
    expect(d?.at).toBeInstanceOf(Timestamp);
    expect((d?.at as Timestamp).isEqual(r.writeTime)).toBe(true);
    // Nested and top-level timestamps are equal because a commit takes its time once and passes
    // that value to every write.
    expect((d?.m as DocData).at).toEqual(d?.at);
  });

  it.each<[string, () => Promise<unknown>, string]>([
    ['update of a missing document', () => t.store.doc('d/missing').update({ a: 1 }), 'not-found'],
    ['create over an existing document', () => t.store.doc('d/x').create({ a: 1 }), 'already-exists'],
    [
      'delete with a stale update time',
      () => t.store.doc('d/x').delete({ lastUpdateTime: new Timestamp(1, 0) }),
      'failed-precondition',
    ],
    [
      'delete in set without merge',
      () => t.store.doc('d/x').set({ a: FieldValue.delete() }),
      'invalid-argument',
    ],
    ['nested arrays', () => t.store.doc('d/x').set({ a: [[1]] }), 'invalid-argument'],
    ['an odd document path', () => t.store.doc('d/x/y').set({ a: 1 }), 'invalid-argument'],
    ['a reserved field name', () => t.store.doc('d/x').set({ __x__: 1 }), 'invalid-argument'],
    ['conflicting update paths', () => t.store.doc('d/x').update({ a: 1, 'a.b': 2 }), 'invalid-argument'],
  ])('refuses %s', async (_name, write, code) => {
    // Gives the cases a present document to collide with; `d/missing` is never created. Its update
    // time is the current clock, so the precondition naming second 1 cannot match.
    await t.store.doc('d/x').set({ a: 1 });
    let error: unknown;
    // A try block around the await catches both kinds of failure. `doc('d/x/y')` throws
    // synchronously while checking the path, before there is a promise whose rejection could be
    // tested.
    try {
      await write();
    } catch (err) {
      error = err;
    }
    expect(error).toMatchObject({ code });
    // A refused write must leave the earlier data in place, whichever check stopped it.
    expect(await data('d/x')).toEqual({ a: 1 });
  });

  it('adds documents under 20-character random ids', async () => {
    const refs = await Promise.all([1, 2, 3].map((n) => t.store.collection('auto').add({ n })));
    // The id becomes a path segment, so letters and digits alone keep it free of slashes and of
    // characters that need quoting.
    for (const r of refs) expect(r.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(new Set(refs.map((r) => r.id)).size).toBe(3);
    expect((await t.store.collection('auto').orderBy('n').get()).docs.map((d) => d.data().n)).toEqual([
      1, 2, 3,
    ]);
  });

  it('keeps create time, moves update time, and leaves a no-op write untouched', async () => {
    await t.store.doc('d/x').set({ a: 1 });
    const first = await t.store.doc('d/x').get();
    await t.store.doc('d/x').set({ a: 2 });
    const second = await t.store.doc('d/x').get();
    expect(second.createTime).toEqual(first.createTime);
    // Strictly greater holds even when both writes fall in the same millisecond, because the store
    // moves its time on by at least one microsecond per commit.
    expect(second.updateTime!.toMicros()).toBeGreaterThan(first.updateTime!.toMicros());
    // Data equal to the stored data is left out of what the commit persists, so the old update
    // time stays.
    await t.store.doc('d/x').set({ a: 2 });
    expect((await t.store.doc('d/x').get()).updateTime).toEqual(second.updateTime);
  });

  it('applies a batch all or nothing', async () => {
    await t.store.doc('d/x').set({ n: 1 });
    // The first two writes are valid and the last one fails. The commit works in memory until all
    // checks have passed, so neither the new `d/x` nor `d/y` may appear, in documents or in the
    // index query below.
    const failing = t.store
      .batch()
      .update(t.store.doc('d/x'), { n: 2 })
      .set(t.store.doc('d/y'), { n: 1 })
      .update(t.store.doc('d/missing'), { n: 1 });
    await expect(failing.commit()).rejects.toMatchObject({ code: 'not-found' });
    expect(await data('d/x')).toEqual({ n: 1 });
    expect(await data('d/y')).toBeUndefined();
    expect((await t.store.collection('d').where('n', '==', 2).get()).size).toBe(0);

    // Later writes in a batch see the earlier ones: `d/y` does not exist beforehand, is set to 1,
    // and the increment then makes it 2.
    const ok = t.store
      .batch()
      .update(t.store.doc('d/x'), { n: 2 })
      .set(t.store.doc('d/y'), { n: 1 })
      .update(t.store.doc('d/y'), { n: FieldValue.increment(1) });
    await ok.commit();
    expect(await data('d/x')).toEqual({ n: 2 });
    expect(await data('d/y')).toEqual({ n: 2 });
  });

  it('refuses more than 500 writes in one batch', async () => {
    const b = t.store.batch();
    // One write above the limit. The length is checked before any write is worked out, so the
    // count afterwards is 0 rather than 500.
    for (let i = 0; i < 501; i++) b.set(t.store.doc(`d/n${i}`), { i });
    await expect(b.commit()).rejects.toMatchObject({ code: 'invalid-argument' });
    expect((await t.store.collection('d').count().get()).data().count).toBe(0);
  });

  it('keeps data and index across a reopen', async () => {
    // Negative zero is included because `toEqual` tells it from 0, so a storage format that lost
    // the sign would fail here.
    await t.store.doc('d/x').set({ k: 'v', at: new Timestamp(5, 6000), n: 1.5, z: -0 });
    t.store.close();
    const again = DocumentStore.open(t.file);
    try {
      expect((await again.doc('d/x').get()).data()).toEqual({
        k: 'v',
        at: new Timestamp(5, 6000),
        n: 1.5,
        z: -0,
      });
      expect((await again.collection('d').where('k', '==', 'v').get()).size).toBe(1);
    } finally {
      again.close();
      // Puts an open store back into `t`, since the one it held was closed above and `afterEach`
      // still has to dispose of it.
      t.store = DocumentStore.open(t.file);
    }
  });
});

describe('transactions', () => {
  it('fails the commit with aborted when a read document changed, and retries', async () => {
    await t.store.doc('c/n').set({ n: 0 });
    let runs = 0;
    await t.store.runTransaction(async (tx) => {
      runs++;
      const snap = await tx.get(t.store.doc('c/n'));
      // Changes the document outside the transaction after it was read, on the first run only. The
      // first commit would have written 1 and is refused; the second run reads 10 and writes 11.
      // Without the conflict check the increment of 10 would be lost.
      if (runs === 1) await t.store.doc('c/n').update({ n: FieldValue.increment(10) });
      tx.update(t.store.doc('c/n'), { n: (snap.get('n') as number) + 1 });
    });
    expect(runs).toBe(2);
    expect(await data('c/n')).toEqual({ n: 11 });
  });

  it('reads a consistent snapshot: a read after a concurrent change aborts', async () => {
    await t.store.doc('c/a').set({ v: 1 });
    await t.store.doc('c/b').set({ v: 1 });
    const { id } = t.store.beginTransaction('u1');
    // Fixes what the transaction has seen: `c/a` with `v` 1. The batch then moves both documents
    // to 2 together.
    t.store.readInTransaction(id, 'u1', ['c/a']);
    await t.store.batch().update(t.store.doc('c/a'), { v: 2 }).update(t.store.doc('c/b'), { v: 2 }).commit();
    // Returning `c/b` now would pair its new value with the old `c/a`, a state that never existed.
    // The read itself aborts, without waiting for the commit.
    expect(() => t.store.readInTransaction(id, 'u1', ['c/b'])).toThrow(
      expect.objectContaining({ code: 'aborted' }),
    );
  });

  it('refuses a transaction id of another caller and an ended one', async () => {
    const { id } = t.store.beginTransaction('u1');
    // A wrong owner gets the same code as an unknown id, and the transaction stays open: `u1` can
    // still commit with it on the next step.
    expect(() => t.store.readInTransaction(id, 'u2', ['c/a'])).toThrow(
      expect.objectContaining({ code: 'aborted' }),
    );
    t.store.commit([{ op: 'set', path: 'c/a', data: { v: 1 } }], { transaction: id, owner: 'u1' });
    // The commit above ended the transaction, so its id is refused even with an empty list of
    // writes.
    expect(() => t.store.commit([], { transaction: id, owner: 'u1' })).toThrow(
      expect.objectContaining({ code: 'aborted' }),
    );
  });

  it('gives up after the attempts with aborted', async () => {
    await t.store.doc('c/n').set({ n: 0 });
    let runs = 0;
    const run = t.store.runTransaction(
      async (tx) => {
        runs++;
        await tx.get(t.store.doc('c/n'));
        // Every run spoils its own read, so every commit is refused. These outside increments do
        // succeed, which is why `n` ends at 3, one per attempt, and -1 is never stored.
        await t.store.doc('c/n').update({ n: FieldValue.increment(1) });
        tx.set(t.store.doc('c/n'), { n: -1 });
      },
      { maxAttempts: 3 },
    );
    await expect(run).rejects.toMatchObject({ code: 'aborted' });
    expect(runs).toBe(3);
    expect(await data('c/n')).toEqual({ n: 3 });
  });
});

describe('listeners', () => {
  // Reduces a change to its type, document id, old index and new index; -1 stands for the side on
  // which the document is not in the results.
  const indexes = (changes: QueryChange[]) =>
    changes.map((c) => [c.type, c.doc.path.split('/')[1], c.oldIndex, c.newIndex]);

  it('delivers query changes in commit order with Firestore-style indexes', async () => {
    await t.store
      .batch()
      .set(t.store.doc('q/a'), { r: 1 })
      .set(t.store.doc('q/b'), { r: 2 })
      .set(t.store.doc('q/c'), { r: 3 })
      .commit();
    const seen: Array<{ ids: string[]; changes: unknown[] }> = [];
    const h = t.store.listenQuery(t.store.collection('q').orderBy('r')._spec, {
      onSnapshot: (docs, changes) =>
        seen.push({ ids: docs.map((d) => d.path.split('/')[1]), changes: indexes(changes) }),
      onError: (e) => {
        throw e;
      },
    });
    // Raising `r` from 1 to 4 moves `a` from the front to the end, a single change from index 0 to
    // 2.
    await t.store.doc('q/a').update({ r: 4 });
    await t.store
      .batch()
      .delete(t.store.doc('q/b'))
      .set(t.store.doc('q/d'), { r: 0 })
      .update(t.store.doc('q/c'), { x: 1 })
      .commit();
    // A document without the `orderBy` field is not part of the query, so this commit must produce
    // no snapshot.
    await t.store.doc('q/other').set({ nor: 1 });
    h.close();
    // Would match the query, but the listener is already closed; a fourth entry in `seen` would
    // mean it still receives commits.
    await t.store.doc('q/e').set({ r: 9 });
    // Indexes in one snapshot count after the changes listed before them. From b, c, a: removing
    // `b` at 0 leaves c, a; adding `d` at 0 gives d, c, a; so `c` is modified at 1 and stays at 1.
    expect(seen).toEqual([
      {
        ids: ['a', 'b', 'c'],
        changes: [
          ['added', 'a', -1, 0],
          ['added', 'b', -1, 1],
          ['added', 'c', -1, 2],
        ],
      },
      { ids: ['b', 'c', 'a'], changes: [['modified', 'a', 0, 2]] },
      {
        ids: ['d', 'c', 'a'],
        changes: [
          ['removed', 'b', 0, -1],
          ['added', 'd', -1, 0],
          ['modified', 'c', 1, 1],
        ],
      },
    ]);
  });

  it('refills a limited window from the store when a document leaves it', async () => {
    for (const [id, r] of [
      ['a', 1],
      ['b', 2],
      ['c', 3],
      ['d', 4],
    ] as const)
      await t.store.doc(`w/${id}`).set({ r });
    let last: StoredDoc[] = [];
    const all: string[][] = [];
    t.store.listenQuery(t.store.collection('w').orderBy('r').limit(2)._spec, {
      onSnapshot: (docs) => {
        last = [...docs];
        all.push(docs.map((d) => d.path.split('/')[1]));
      },
      onError: () => {},
    });
    await t.store.doc('w/a').delete();
    await t.store.doc('w/z').set({ r: 0 });
    await t.store.doc('w/e').set({ r: 10 });
    await t.store.doc('w/b').update({ r: 20 });
    // Five states but four snapshots: `e` with 10 sorts beyond the two-document window and is not
    // reported. Deleting `a` pulls in `c`, `z` pushes `c` out again, and moving `b` to 20 brings
    // `c` back ahead of `d`.
    expect(all).toEqual([
      ['a', 'b'],
      ['b', 'c'],
      ['z', 'b'],
      ['z', 'c'],
    ]);
    expect(last.map((d) => d.data.r)).toEqual([0, 3]);
  });

  it('keeps a limitToLast window at the end of the order', async () => {
    for (const [id, r] of [
      ['a', 1],
      ['b', 2],
      ['c', 3],
    ] as const)
      await t.store.doc(`l/${id}`).set({ r });
    const all: string[][] = [];
    t.store.listenQuery(t.store.collection('l').orderBy('r').limitToLast(2)._spec, {
      onSnapshot: (docs) => all.push(docs.map((d) => d.path.split('/')[1])),
      onError: () => {},
    });
    await t.store.doc('l/z').set({ r: 0 });
    await t.store.doc('l/d').set({ r: 4 });
    await t.store.doc('l/d').delete();
    await t.store.doc('l/c').update({ r: -1 });
    // `z` with 0 enters at the far end from the window, so it causes no snapshot. After `c` drops
    // to -1 the order is c, z, a, b, and the last two are `a` and `b`, still given in ascending
    // order.
    expect(all).toEqual([
      ['b', 'c'],
      ['c', 'd'],
      ['b', 'c'],
      ['a', 'b'],
    ]);
  });

  it('sends document snapshots, missing ones included', async () => {
    const states: Array<DocData | null> = [];
    const h = t.store.listenDoc('p/x', { onDoc: (_p, d) => states.push(d?.data ?? null), onError: () => {} });
    await t.store.doc('p/x').set({ a: 1 });
    // Writes the same data again. Nothing is persisted, so the listener is not called, and `{ a: 1
    // }` appears once in the expected states.
    await t.store.doc('p/x').set({ a: 1 });
    await t.store.doc('p/x').update({ a: 2 });
    await t.store.doc('p/x').delete();
    h.close();
    expect(states).toEqual([null, { a: 1 }, { a: 2 }, null]);
  });

  it('stops a listener whose new results are not allowed', async () => {
    const errors: string[] = [];
    t.store.listenQuery(t.store.collection('s')._spec, {
      onSnapshot: () => {},
      onError: (e) => errors.push(e.code),
      allow: (d) => d.data.secret !== true,
    });
    await t.store.doc('s/a').set({ secret: false });
    await t.store.doc('s/b').set({ secret: true });
    await t.store.doc('s/c').set({ secret: false });
    // A single error although two commits follow the allowed one: the refusal of `s/b` ends the
    // listener, so `s/c` reaches neither callback.
    expect(errors).toEqual(['permission-denied']);
  });

  it('trusted onSnapshot delivers after the commit', async () => {
    const got: number[] = [];
    const stop = t.store.collection('o').onSnapshot((s) => got.push(s.size));
    await t.store.doc('o/a').set({ v: 1 });
    // Lets one timer turn pass before stopping, so that a snapshot delivered after the commit's
    // promise settles is still counted.
    await new Promise((r) => setTimeout(r, 0));
    stop();
    expect(got).toEqual([0, 1]);
  });
});

describe('commit triggers', () => {
  it('keep a counter in the same commit as the record', async () => {
    t.store.addTrigger({
      match: 'boards/{boardId}/pins/{uid}',
      onChange: (ch) => {
        // Creating a record gives 1, deleting one gives -1 and overwriting one gives 0. Deleting a
        // record that never existed also gives 0, since both sides are null, so the counter cannot
        // drift below the number of records.
        const delta = (ch.after ? 1 : 0) - (ch.before ? 1 : 0);
        if (!delta) return;
        // Merging keeps the board's `title`, and the increment starts from its operand when
        // `pinsCount` is not there yet, so the first pin gives 1.
        return [
          {
            op: 'set',
            path: `boards/${ch.params.boardId}`,
            data: { pinsCount: FieldValue.increment(delta) },
            merge: true,
          },
        ];
      },
    });
    await t.store.doc('boards/p1').set({ title: 't' });
    const seen: unknown[] = [];
    t.store.listenDoc('boards/p1', {
      onDoc: (_p, d) => seen.push(d?.data.pinsCount ?? null),
      onError: () => {},
    });
    await t.store.doc('boards/p1/pins/u1').set({ at: 1 });
    await t.store.doc('boards/p1/pins/u2').set({ at: 1 });
    await t.store.doc('boards/p1/pins/u2').set({ at: 2 });
    await t.store.doc('boards/p1/pins/u1').delete();
    await t.store.doc('boards/p1/pins/nobody').delete();
    expect(await data('boards/p1')).toEqual({ title: 't', pinsCount: 1 });
    // The initial state plus one snapshot for each commit that moved the counter. Rewriting `u2`
    // and deleting `nobody` leave the board document alone, so they add nothing.
    expect(seen).toEqual([null, 1, 2, 1]);
  });
});
