// @vitest-environment node
import { beforeAll, expect, it } from 'vitest';
import { signInWithCustomToken, signOut } from '../auth';
import type { BackendApp } from '../backend_app';
import {
  collection,
  deleteDoc,
  doc,
  onSnapshot,
  orderBy,
  query,
  setDoc,
  updateDoc,
  where,
  limit,
  limitToLast,
  type DocumentSnapshot,
  type Firestore,
  type QuerySnapshot,
} from '../firestore';
import {
  CONFORMANCE_COLLECTION,
  Recorder,
  describeConformance,
  eventually,
  uniqueId,
  type ConformanceTarget,
} from './conformance_target';

/**
 * Checks live listeners against a backend target: snapshots come in order, name exact index
 * changes, and end on unsubscribe, refusal or sign-out. The tests write through the ordinary
 * document functions and wait for the nth snapshot a `Recorder` has collected, so an extra or lost
 * snapshot shifts the later checks and fails them. One signed-in client made in `beforeAll` is
 * shared; the tests that move a limited window or change who is signed in make another. The two
 * helpers turn snapshots into short strings to compare, such as `added a -1>0`.
 */
const changesOf = (s: QuerySnapshot) =>
  s.docChanges().map((c) => `${c.type} ${c.doc.id} ${c.oldIndex}>${c.newIndex}`);
const idsOf = (s: QuerySnapshot) => s.docs.map((d) => d.id);

describeConformance('live listeners', (target) => {
  let t: ConformanceTarget;
  let app: BackendApp;
  let db: Firestore;
  // A function, since `db` and `t` are only set in `beforeAll`. The path has three segments,
  // `conformance/{run}/{name}`, and each test takes its own name so that no other test's documents
  // reach its listeners.
  const coll = (name: string) => collection(db, CONFORMANCE_COLLECTION, t.run, name);

  beforeAll(async () => {
    t = target();
    app = await t.newApp();
    db = app.firestore;
    await signInWithCustomToken(app.auth, await t.customToken(uniqueId('m')));
  });

  it('delivers a first snapshot, then every change, and stops at unsubscribe', async () => {
    const c = coll('feed');
    await setDoc(doc(c, 'a'), { rank: 1 });
    await setDoc(doc(c, 'b'), { rank: 2 });
    const rec = new Recorder<QuerySnapshot>();
    const stop = onSnapshot(query(c, orderBy('rank')), rec);
    const first = await rec.nth(1);
    expect(idsOf(first)).toEqual(['a', 'b']);
    expect(changesOf(first)).toEqual(['added a -1>0', 'added b -1>1']);

    // Rank 0 sorts before a (1) and b (2), so c enters at index 0. Only c is reported, though the
    // other two shift by one.
    await setDoc(doc(c, 'c'), { rank: 0 });
    expect(changesOf(await rec.nth(2))).toEqual(['added c -1>0']);
    // The list was c, a, b. Taking a out from index 1 leaves c, b, and rank 5 puts it back at
    // index 2.
    await updateDoc(doc(c, 'a'), { rank: 5 });
    const moved = await rec.nth(3);
    expect(idsOf(moved)).toEqual(['c', 'b', 'a']);
    expect(changesOf(moved)).toEqual(['modified a 1>2']);
    await deleteDoc(doc(c, 'b'));
    expect(changesOf(await rec.nth(4))).toEqual(['removed b 1>-1']);

    stop();
    await setDoc(doc(c, 'd'), { rank: 9 });
    // The absence of a snapshot can't be awaited, so d is given 200 ms in which to show up as a
    // fifth value.
    await new Promise((r) => setTimeout(r, 200));
    expect(rec.values).toHaveLength(4);
  });

  it('follows one document, missing or present', async () => {
    const ref = doc(coll('docs'), uniqueId('d'));
    const rec = new Recorder<DocumentSnapshot>();
    const stop = onSnapshot(ref, rec);
    // A missing document is a first snapshot like any other, not an error.
    expect((await rec.nth(1)).exists()).toBe(false);
    await setDoc(ref, { v: 1 });
    expect((await rec.nth(2)).get('v')).toBe(1);
    await deleteDoc(ref);
    expect((await rec.nth(3)).exists()).toBe(false);
    stop();
  });

  it('keeps a limited window of a query', async () => {
    // A client of its own: the Firestore emulator at times garbles a Listen frame after a limited
    // window moves, and the client whose stream broke waits out a long back-off before listening
    // again, which would stall the next test's listener.
    const own = await t.newApp();
    await signInWithCustomToken(own.auth, await t.customToken(uniqueId('m')));
    const c = collection(own.firestore, CONFORMANCE_COLLECTION, t.run, 'window');
    for (const [id, n] of [
      ['a', 1],
      ['b', 2],
      ['c', 3],
    ] as const)
      await setDoc(doc(c, id), { n });
    const rec = new Recorder<QuerySnapshot>();
    const stop = onSnapshot(query(c, where('n', '>', 0), orderBy('n'), limit(2)), rec);
    const last = new Recorder<QuerySnapshot>();
    const stopLast = onSnapshot(query(c, orderBy('n'), limitToLast(2)), last);
    expect(idsOf(await rec.nth(1))).toEqual(['a', 'b']);
    expect(idsOf(await last.nth(1))).toEqual(['b', 'c']);
    // Without a, the first window refills from behind with c. The last window already held b and
    // c, so it stays as it was and its second snapshot only comes with d.
    await deleteDoc(doc(c, 'a'));
    expect(idsOf(await rec.nth(2))).toEqual(['b', 'c']);
    await setDoc(doc(c, 'd'), { n: 4 });
    expect(idsOf(await last.nth(2))).toEqual(['c', 'd']);
    stop();
    stopLast();
  });

  it('stops a denied listener with permission-denied', async () => {
    const rec = new Recorder<DocumentSnapshot>();
    // The returned unsubscribe is not kept: the error itself ends the listener.
    onSnapshot(doc(db, 'not_a_ruled_collection', 'x'), rec);
    expect((await rec.firstError()) as { code?: string }).toMatchObject({ code: 'permission-denied' });
  });

  it('comes back after the connection drops and tells only what changed meanwhile', async (ctx) => {
    if (!t.dropListenSockets) return ctx.skip();
    const c = coll('reconnect');
    for (const [id, n] of [
      ['a', 1],
      ['b', 2],
      ['c', 3],
    ] as const)
      await setDoc(doc(c, id), { n });
    const rec = new Recorder<QuerySnapshot>();
    const stop = onSnapshot(query(c, orderBy('n')), rec);
    const single = new Recorder<DocumentSnapshot>();
    const stopSingle = onSnapshot(doc(c, 'c'), single);
    const meta = new Recorder<QuerySnapshot>();
    const stopMeta = onSnapshot(
      query(c, orderBy('n')),
      { includeMetadataChanges: true },
      meta.next,
      meta.error,
    );
    // All three listeners must have their first snapshot before the cut, or the numbering of the
    // later ones would not hold.
    await rec.nth(1);
    await single.nth(1);
    await meta.nth(1);

    // A count above zero shows that there was a connection to lose.
    expect(t.dropListenSockets()).toBeGreaterThan(0);
    // Listeners that asked for metadata hear that they are offline.
    const offline = await meta.nth(2);
    expect(offline.metadata.fromCache).toBe(true);
    // Only the metadata changed, so the snapshot carries no document changes.
    expect(offline.docChanges()).toEqual([]);
    // While the socket is down: one removed, one added, one changed; the single document is untouched.
    await deleteDoc(doc(c, 'a'));
    await setDoc(doc(c, 'd'), { n: 4 });
    await updateDoc(doc(c, 'b'), { n: 10 });

    // This is the second value of `rec`: without the metadata option it was told nothing about
    // going offline.
    const back = await rec.nth(2);
    expect(idsOf(back)).toEqual(['c', 'd', 'b']);
    // Each index counts in the list as the changes before it left it. From a, b, c: removing a
    // leaves b, c; d (4) goes in at 2; then b, now at 0 with n 10, moves behind d to 2.
    expect(changesOf(back)).toEqual(['removed a 0>-1', 'added d -1>2', 'modified b 0>2']);
    expect(back.metadata.fromCache).toBe(false);
    // How many metadata snapshots come in between is not fixed, so this looks at the latest one
    // until it no longer comes from the cache.
    const metaBack = await eventually(() => {
      const last = meta.values[meta.values.length - 1];
      if (last.metadata.fromCache) throw new Error('still offline');
      return last;
    });
    expect(idsOf(metaBack)).toEqual(['c', 'd', 'b']);

    // Still live after the reconnect.
    await setDoc(doc(c, 'e'), { n: 0 });
    expect(changesOf(await rec.nth(3))).toEqual(['added e -1>0']);
    // Document c did not change during the cut, so its listener was not called again.
    expect(single.values).toHaveLength(1);
    await updateDoc(doc(c, 'c'), { n: 30 });
    expect((await single.nth(2)).get('n')).toBe(30);
    stop();
    stopSingle();
    stopMeta();
  });

  it('follows the signed-in member on its socket', async () => {
    const other = await t.newApp();
    const rec = new Recorder<QuerySnapshot>();
    const c = coll('identity');
    await setDoc(doc(c, 'x'), { v: 1 });
    // Signed out, the query is refused; signed in, a new listener on the same socket is allowed.
    const denied = new Recorder<QuerySnapshot>();
    // `other` has not signed in yet, while the shared client that wrote x has.
    onSnapshot(collection(other.firestore, CONFORMANCE_COLLECTION, t.run, 'identity'), denied);
    expect((await denied.firstError()) as { code?: string }).toMatchObject({ code: 'permission-denied' });
    await signInWithCustomToken(other.auth, await t.customToken(uniqueId('m')));
    const stop = onSnapshot(collection(other.firestore, CONFORMANCE_COLLECTION, t.run, 'identity'), rec);
    expect(idsOf(await rec.nth(1))).toEqual(['x']);
    // Signing out takes the listener's right away.
    await signOut(other.auth);
    expect((await rec.firstError()) as { code?: string }).toMatchObject({ code: 'permission-denied' });
    stop();
  });
});
