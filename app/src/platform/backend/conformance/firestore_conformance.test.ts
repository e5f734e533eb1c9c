// @vitest-environment node
import { beforeAll, expect, it } from 'vitest';
import { signInWithCustomToken, signOut } from '../auth';
import type { BackendApp } from '../backend_app';
import {
  FieldPath,
  Timestamp,
  addDoc,
  and,
  arrayRemove,
  arrayUnion,
  average,
  clearIndexedDbPersistence,
  collection,
  collectionGroup,
  count,
  deleteDoc,
  deleteField,
  doc,
  documentId,
  endBefore,
  getAggregateFromServer,
  getCountFromServer,
  getDoc,
  getDocs,
  increment,
  limit,
  limitToLast,
  or,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  startAfter,
  startAt,
  sum,
  terminate,
  updateDoc,
  where,
  writeBatch,
  type Firestore,
} from '../firestore';
import {
  CONFORMANCE_COLLECTION,
  GUARDED_COLLECTION,
  describeConformance,
  uniqueId,
  type ConformanceTarget,
  failureCode,
} from './conformance_target';

// Checks the port's document store for the same visible behaviour on each target: values, merges,
// queries, aggregates, transactions, batches and access rules. One signed-in app is shared by the
// tests, and its documents mostly live under this run's own path, each test using its own
// collection or document there. Tests that need another session, or that shut a client down, open
// a separate app. The backend's own seed and read serve where the client's view isn't enough.
describeConformance('document store', (target) => {
  let t: ConformanceTarget;
  let app: BackendApp;
  let db: Firestore;
  let uid: string;
  /** A collection of this run: conformance/{run}/{name}. */
  const coll = (name: string) => collection(db, CONFORMANCE_COLLECTION, t.run, name);

  beforeAll(async () => {
    t = target();
    app = await t.newApp();
    db = app.firestore;
    uid = uniqueId('m');
    // The rules refuse a client with nobody signed in, so this has to come before any document is
    // touched.
    await signInWithCustomToken(app.auth, await t.customToken(uid));
  });

  it('creates, reads, updates and deletes documents, keeping every kind of value', async () => {
    const ref = doc(coll('crud'), 'a');
    // Firestore keeps timestamps to the microsecond. 123,456,000 ns is a whole number of
    // microseconds, so the value can come back exactly equal.
    const when = new Timestamp(1_700_000_000, 123_456_000);
    const data = {
      text: 'Bamako — été',
      int: 42,
      double: 1.5,
      negative: -7,
      yes: true,
      nothing: null,
      when,
      list: [1, 'two', { three: 3 }],
      nested: { deep: { deeper: 'x' } },
      tagLike: { $looksLikeATag: 1 },
      'dotted.key': 'literal',
    };
    // The odd keys are plain data: neither the dollar sign nor the dot may be given a meaning when
    // a whole document is set.
    await setDoc(ref, data);
    const snap = await getDoc(ref);
    expect(snap.exists()).toBe(true);
    expect(snap.id).toBe('a');
    expect(snap.data()).toEqual(data);
    expect(snap.get('when')).toBeInstanceOf(Timestamp);
    expect((snap.get('when') as Timestamp).isEqual(when)).toBe(true);
    // As a string, 'dotted.key' would mean field key inside dotted. A FieldPath of one segment
    // names the literal key.
    expect(snap.get(new FieldPath('dotted.key'))).toBe('literal');

    // In an update a dotted string is a path, so only the innermost value changes and the maps
    // around it stay.
    await updateDoc(ref, { int: 43, 'nested.deep.deeper': 'y' });
    // The alternating form of field and value, which accepts a FieldPath where an object key could
    // not.
    await updateDoc(ref, new FieldPath('dotted.key'), 'changed', 'yes', false);
    const updated = (await getDoc(ref)).data()!;
    expect(updated.int).toBe(43);
    expect(updated.nested).toEqual({ deep: { deeper: 'y' } });
    expect(updated['dotted.key']).toBe('changed');
    expect(updated.yes).toBe(false);

    const added = await addDoc(coll('crud'), { n: 1 });
    expect(added.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect((await getDoc(added)).get('n')).toBe(1);

    await deleteDoc(ref);
    expect((await getDoc(ref)).exists()).toBe(false);
    // Unlike a set, an update needs an existing document and must not recreate the deleted one.
    expect(await failureCode(updateDoc(ref, { int: 1 }))).toBe('not-found');
  });

  it('applies transforms at commit time', async () => {
    const ref = doc(coll('transforms'), 't');
    const before = Date.now();
    await setDoc(ref, { at: serverTimestamp(), n: 1, d: 0.5, tags: ['a', 'b'], gone: 'x' });
    // Each transform works on the stored value: n goes 1 + 2 = 3, d goes 0.5 + 0.25 = 0.75, and
    // tags gain only 'c' because 'b' is already there.
    await updateDoc(ref, {
      n: increment(2),
      d: increment(0.25),
      tags: arrayUnion('b', 'c'),
      gone: deleteField(),
    });
    // One update can hold a single transform per field, so the removal is a second write: ['a',
    // 'b', 'c'] becomes ['b', 'c'].
    await updateDoc(ref, { tags: arrayRemove('a') });
    const data = (await getDoc(ref)).data()!;
    expect(data.at).toBeInstanceOf(Timestamp);
    // The time comes from the backend's clock, which may run ahead of or behind this one; hence
    // the absolute difference and a minute of tolerance.
    expect(Math.abs((data.at as Timestamp).toMillis() - before)).toBeLessThan(60_000);
    expect(data.n).toBe(3);
    expect(data.d).toBe(0.75);
    expect(data.tags).toEqual(['b', 'c']);
    expect('gone' in data).toBe(false);
  });

  it('merges with {merge} and {mergeFields}', async () => {
    const ref = doc(coll('merges'), 'm');
    await setDoc(ref, { a: 1, b: { x: 1, y: 2 }, c: 'keep' });
    // The merge reaches into maps: b.y goes from 2 to 3 and b.z is added, while b.x, a and c stay.
    await setDoc(ref, { b: { y: 3, z: 4 }, d: 'new' }, { merge: true });
    expect((await getDoc(ref)).data()).toEqual({ a: 1, b: { x: 1, y: 3, z: 4 }, c: 'keep', d: 'new' });
    // Only the listed paths are written. The c given here is ignored because it isn't listed, and
    // b.x changes without touching b.y or b.z.
    await setDoc(ref, { a: 9, c: 'ignored', b: { x: 9 } }, { mergeFields: ['a', 'b.x'] });
    expect((await getDoc(ref)).data()).toEqual({ a: 9, b: { x: 9, y: 3, z: 4 }, c: 'keep', d: 'new' });
    await setDoc(ref, { c: deleteField() }, { merge: true });
    expect((await getDoc(ref)).get('c')).toBeUndefined();
    // Without options a set replaces the document, so the fields merged above disappear.
    await setDoc(ref, { only: true });
    expect((await getDoc(ref)).data()).toEqual({ only: true });
  });

  it('answers queries with filters, orders, limits and cursors', async () => {
    const c = coll('cities');
    // Ségou and Kayes share a pop of 130 on purpose, to make the order of ties visible.
    const cities = [
      { id: 'bko', name: 'Bamako', pop: 2700, tags: ['capital', 'river'], country: 'ML' },
      { id: 'dkr', name: 'Dakar', pop: 1100, tags: ['capital', 'sea'], country: 'SN' },
      { id: 'sgo', name: 'Ségou', pop: 130, tags: ['river'], country: 'ML' },
      { id: 'abj', name: 'Abidjan', pop: 4700, tags: ['sea'], country: 'CI' },
      { id: 'kys', name: 'Kayes', pop: 130, tags: [], country: 'ML' },
    ];
    // The id becomes the document's name and isn't stored as a field.
    for (const { id, ...rest } of cities) await setDoc(doc(c, id), rest);
    const ids = async (...constraints: Parameters<typeof query>[1][]) =>
      (await getDocs(query(c, ...constraints))).docs.map((d) => d.id);

    // Ties are broken by the document id, in the direction of the last order.
    expect(await ids(where('country', '==', 'ML'), orderBy('pop', 'desc'))).toEqual(['bko', 'sgo', 'kys']);
    // The tie at 130 now gives kys before sgo, the reverse of the descending query above.
    expect(await ids(where('pop', '<', 1200), orderBy('pop'))).toEqual(['kys', 'sgo', 'dkr']);
    expect(await ids(where('tags', 'array-contains', 'river'))).toEqual(['bko', 'sgo']);
    // With no order given, results come by document id, not in the order of the listed values.
    expect(await ids(where('country', 'in', ['SN', 'CI']))).toEqual(['abj', 'dkr']);
    expect(await ids(where('country', 'not-in', ['ML']), orderBy('country'))).toEqual(['abj', 'dkr']);
    // Dakar matches both tags but must appear once.
    expect(await ids(where('tags', 'array-contains-any', ['sea', 'capital']), orderBy('pop'))).toEqual([
      'dkr',
      'bko',
      'abj',
    ]);
    expect(await ids(where(documentId(), 'in', ['dkr', 'sgo']))).toEqual(['dkr', 'sgo']);
    // The first branch gives abj (4700), the second kys and sgo (130 each). The range filter on
    // pop implies an order by pop, so the tie comes first, by id.
    expect(
      await ids(or(where('pop', '>', 4000), and(where('country', '==', 'ML'), where('pop', '<', 200)))),
    ).toEqual(['kys', 'sgo', 'abj']);
    expect(await ids(orderBy('pop', 'desc'), limit(2))).toEqual(['abj', 'bko']);
    // The full order is abj, bko, dkr, sgo, kys. The last two are kept in that same order, not
    // reversed.
    expect(await ids(orderBy('pop', 'desc'), limitToLast(2))).toEqual(['sgo', 'kys']);

    // Pages: after a value, at a document, before a value.
    const ordered = [orderBy('pop', 'desc'), orderBy('name')] as const;
    // A cursor may give fewer values than there are orders: 2700 alone bounds pop and skips bko.
    expect(await ids(...ordered, startAfter(2700), limit(2))).toEqual(['dkr', 'kys']);
    const dakar = await getDoc(doc(c, 'dkr'));
    // A snapshot as cursor supplies its own values for the orders, and startAt includes that
    // document.
    expect(await ids(...ordered, startAt(dakar))).toEqual(['dkr', 'kys', 'sgo']);
    const page1 = await getDocs(query(c, ...ordered, limit(2)));
    // The first page is abj, bko, so going on after its last document gives the next two with no
    // gap or repeat.
    expect(await ids(...ordered, startAfter(page1.docs[1]), limit(2))).toEqual(['dkr', 'kys']);
    expect(await ids(...ordered, endBefore(1100))).toEqual(['abj', 'bko']);
    expect(await ids(orderBy(documentId()), startAfter('dkr'))).toEqual(['kys', 'sgo']);
  });

  it('queries a collection group across parents', async () => {
    // A collection group spans the whole database, so a fixed name would also match documents left
    // by other runs.
    const group = uniqueId('cg');
    await setDoc(doc(coll('parents'), 'p1', group, 'x'), { n: 1 });
    await setDoc(doc(coll('parents'), 'p2', group, 'y'), { n: 2 });
    await setDoc(doc(coll('parents'), 'p2', group, 'z'), { n: 3 });
    // The filter drops x (n = 1); the full paths checked below show which parent each hit came
    // from.
    const snap = await getDocs(query(collectionGroup(db, group), where('n', '>=', 2), orderBy('n')));
    expect(snap.docs.map((d) => d.ref.path)).toEqual([
      `${CONFORMANCE_COLLECTION}/${t.run}/parents/p2/${group}/y`,
      `${CONFORMANCE_COLLECTION}/${t.run}/parents/p2/${group}/z`,
    ]);
  });

  it('computes counts, sums and averages on the server', async () => {
    const c = coll('scores');
    for (const [id, points] of [
      ['a', 10],
      ['b', 20],
      ['c', 45],
    ] as const)
      await setDoc(doc(c, id), { points, team: id === 'c' ? 'blue' : 'red' });
    expect((await getCountFromServer(c)).data().count).toBe(3);
    // Team red holds 10 and 20: count 2, sum 30, mean 15. The 45 of team blue must not leak in.
    const red = await getAggregateFromServer(query(c, where('team', '==', 'red')), {
      n: count(),
      total: sum('points'),
      mean: average('points'),
    });
    expect(red.data()).toEqual({ n: 2, total: 30, mean: 15 });
    const none = await getAggregateFromServer(query(c, where('team', '==', 'green')), {
      n: count(),
      mean: average('points'),
    });
    // With no matching document the count is 0 but the mean is null, as there is nothing to divide
    // by.
    expect(none.data()).toEqual({ n: 0, mean: null });
  });

  it('runs transactions that read and write, retried under contention', async () => {
    const ref = doc(coll('tx'), 'counter');
    await setDoc(ref, { n: 0 });
    const bump = () =>
      runTransaction(db, async (tx) => {
        // The new value depends on this read, so it has to go through the transaction; a plain
        // getDoc would leave a concurrent change unnoticed.
        const snap = await tx.get(ref);
        tx.update(ref, { n: (snap.get('n') as number) + 1 });
        return snap.get('n') as number;
      });
    const seen = await Promise.all([bump(), bump(), bump(), bump(), bump()]);
    expect((await getDoc(ref)).get('n')).toBe(5);
    // Each committed bump must have read a different value. A lost update would show up as a
    // repeated number here and a counter below 5. The results are sorted because commits may
    // happen in any order.
    expect([...seen].sort()).toEqual([0, 1, 2, 3, 4]);
  });

  it('gives up with aborted after maxAttempts when every attempt loses the race', async () => {
    const ref = doc(coll('tx'), 'contended');
    await setDoc(ref, { n: 0 });
    let attempts = 0;
    const code = await failureCode(
      runTransaction(
        db,
        async (tx) => {
          // Counts runs of the function, since a retry calls it again from the start.
          attempts++;
          const snap = await tx.get(ref);
          // Writes outside the transaction, between its read and its commit, so each attempt makes
          // its own read stale and is bound to lose.
          await setDoc(ref, { n: (snap.get('n') as number) + 100 });
          tx.update(ref, { n: -1 });
        },
        { maxAttempts: 3 },
      ),
    );
    // The embedded backend answers the last lost race with aborted; Firestore with the failed
    // precondition of the documents the attempt read.
    expect(code).toBe(t.name === 'firebase' ? 'failed-precondition' : 'aborted');
    expect(attempts).toBe(3);
    // Three attempts each added 100 from outside: 0, 100, 200, 300. The -1 of the transaction was
    // never stored.
    expect((await getDoc(ref)).get('n')).toBe(300);
  });

  it('commits nothing from a transaction whose function fails, and refuses reads after writes', async () => {
    const ref = doc(coll('tx'), 'untouched');
    await setDoc(ref, { n: 1 });
    await expect(
      runTransaction(db, async (tx) => {
        await tx.get(ref);
        tx.set(ref, { n: 2 });
        // Writes in a transaction are held until the function returns, so throwing here drops the
        // set, and the error reaches the caller unchanged.
        throw new Error('changed my mind');
      }),
    ).rejects.toThrow('changed my mind');
    expect((await getDoc(ref)).get('n')).toBe(1);
    const code = await failureCode(
      runTransaction(db, async (tx) => {
        // Reads have to precede writes in a transaction. The read after this set is refused, and
        // the set is dropped with it: n is still 1 afterwards.
        tx.set(ref, { n: 3 });
        await tx.get(ref);
      }),
    );
    expect(code).toBe('invalid-argument');
    expect((await getDoc(ref)).get('n')).toBe(1);
  });

  it('commits a batch all or nothing', async () => {
    const c = coll('batch');
    await setDoc(doc(c, 'old'), { v: 1 });
    const batch = writeBatch(db);
    batch.set(doc(c, 'one'), { v: 1 });
    // Needs the document written above; an update of a missing document would make the whole batch
    // fail.
    batch.update(doc(c, 'old'), { v: 2 });
    // This document never existed. Deleting it is no error and doesn't stop the batch.
    batch.delete(doc(c, 'gone'));
    await batch.commit();
    expect((await getDoc(doc(c, 'one'))).get('v')).toBe(1);
    expect((await getDoc(doc(c, 'old'))).get('v')).toBe(2);

    const failing = writeBatch(db);
    failing.set(doc(c, 'two'), { v: 2 });
    // The rules refuse this write, though they allow the one before it. That the allowed document
    // is absent afterwards shows that nothing was applied.
    failing.set(doc(db, 'not_a_ruled_collection', uniqueId('x')), { v: 1 });
    expect(await failureCode(failing.commit())).toBe('permission-denied');
    expect((await getDoc(doc(c, 'two'))).exists()).toBe(false);
  });

  it('turns rule denials into permission-denied', async () => {
    // No rule allows this collection, so a write, a single read and a query must each be refused.
    const unruled = doc(db, 'not_a_ruled_collection', uniqueId('d'));
    expect(await failureCode(setDoc(unruled, { a: 1 }))).toBe('permission-denied');
    expect(await failureCode(getDoc(unruled))).toBe('permission-denied');
    expect(await failureCode(getDocs(collection(db, 'not_a_ruled_collection')))).toBe('permission-denied');

    // A rule that looks at the data written.
    const guarded = doc(db, GUARDED_COLLECTION, uniqueId('g'));
    expect(await failureCode(setDoc(guarded, { ok: false }))).toBe('permission-denied');
    await setDoc(guarded, { ok: true });
    // An update is judged by the document it would produce, so one that starts out valid can't be
    // turned invalid.
    expect(await failureCode(updateDoc(guarded, { ok: false }))).toBe('permission-denied');

    // Another member's private document.
    const other = uniqueId('o');
    // Seeding passes over the rules, so the document really exists and the refusal can't come from
    // its absence.
    await t.seed(`users/${other}/private/contact`, { email: 'other@example.com' });
    expect(await failureCode(getDoc(doc(db, 'users', other, 'private', 'contact')))).toBe(
      'permission-denied',
    );

    // Nobody signed in.
    const anonymous = await t.newApp();
    expect(
      await failureCode(getDoc(doc(anonymous.firestore, CONFORMANCE_COLLECTION, t.run, 'crud', 'x'))),
    ).toBe('permission-denied');
    // Signing out with nobody signed in must resolve rather than fail.
    await signOut(anonymous.auth);
  });

  it('stays usable after its local cache is cleared', async () => {
    // A separate app, because terminating the shared store would break the test that follows.
    const other = await t.newApp();
    await signInWithCustomToken(other.auth, await t.customToken(uniqueId('m')));
    // Has to come first: Firestore refuses to clear the cache of a client that is still running.
    await terminate(other.firestore);
    // Node has no IndexedDB for the SDK to clear; the embedded backend's client has nothing to clear.
    if (t.name === 'local') await clearIndexedDbPersistence(other.firestore);
    // Takes the store from the app again after the shutdown, to show that the app can still write
    // and read.
    const ref = doc(other.firestore, CONFORMANCE_COLLECTION, t.run, 'after-clear', 'x');
    await setDoc(ref, { v: 1 });
    expect((await getDoc(ref)).get('v')).toBe(1);
  });

  it('reads what the backend itself wrote', async () => {
    const path = `${CONFORMANCE_COLLECTION}/${t.run}/seeded/s`;
    await t.seed(path, { from: 'backend', at: new Timestamp(1_600_000_000, 0) });
    const snap = await getDoc(doc(db, path));
    expect(snap.get('from')).toBe('backend');
    expect((snap.get('at') as Timestamp).seconds).toBe(1_600_000_000);
    // A plain set, so the seeded timestamp must be gone too.
    await setDoc(doc(db, path), { from: 'client' });
    // Reads past the client, which shows that the write reached the backend and isn't just the
    // client's own view.
    expect(await t.read(path)).toEqual({ from: 'client' });
  });
});
