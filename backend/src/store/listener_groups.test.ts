/*
 * Exercises how listeners of equal queries share one group, and which queries count as equal.
 * Documents written through the store reach the sinks as snapshots, which the tests record as
 * short strings and compare with the exact order and indexes expected. The sinks also log access
 * decisions, so a test can tell a shared decision from a repeated one. Writes are awaited one at a
 * time, and each expected list depends on that order. The last block compares group keys directly,
 * with no store.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ListenerHandle, QueryChange, QuerySink } from './listeners';
import { queryKey } from './listeners';
import type { StoredDoc } from './model';
import { normalizeQuery } from './query';
import { openTempStore, type TempStore } from './test_support';

let t: TempStore;
beforeEach(() => {
  t = openTempStore();
});
afterEach(() => t.dispose());

const spec = { collection: 'g', orderBy: [{ field: ['r'], direction: 'asc' as const }] };
/**
 * One string per snapshot, such as `added:b:-1>1`; `slice(2)` drops the `g/` prefix, so it fits
 * only paths in `g`. An empty change list gives an empty string.
 */
const summary = (changes: QueryChange[]) =>
  changes.map((c) => `${c.type}:${c.doc.path.slice(2)}:${c.oldIndex}>${c.newIndex}`).join(',');

/** A listener of `spec` for `uid`, who may read documents without an owner or their own. */
function member(uid: string, decisions: string[]) {
  const seen: string[] = [];
  const sink: QuerySink = {
    onSnapshot: (_docs, changes) => seen.push(summary(changes)),
    onError: (e) => seen.push(`error:${e.code}`),
    allow: (d: StoredDoc) => {
      // Logged before the answer, so the list counts real calls: a decision reused for another
      // listener leaves no entry.
      decisions.push(`${uid} ${d.path}`);
      return d.data.owner === undefined || d.data.owner === uid;
    },
    // Two listeners of one uid return equal strings, which is what lets them share a decision;
    // without an identity each would be asked by itself.
    identity: () => uid,
  };
  return { seen, sink };
}

describe('listeners of one query', () => {
  // The order the listeners joined in: a decision must reach every listener of its identity,
  // whether they follow each other or not, and no listener of another.
  it.each([
    { order: ['ann', 'ann', 'bob'] },
    { order: ['ann', 'bob', 'ann'] },
    { order: ['bob', 'ann', 'ann'] },
  ])(
    'share one result and one diff, with one read decision per identity and document ($order)',
    async ({ order }) => {
      await t.store.doc('g/a').set({ r: 1 });
      const decisions: string[] = [];
      const listeners = order.map((uid) => ({ uid, ...member(uid, decisions) }));
      for (const m of listeners) t.store.listenQuery(spec, m.sink);
      expect(t.store.listeners.queryGroupCount).toBe(1);

      // Joining checks the current documents for each listener separately, so those entries are
      // cleared before the shared decisions are counted.
      decisions.length = 0;
      await t.store.doc('g/b').set({ r: 2 });
      expect(decisions).toEqual([...new Set(order)].map((uid) => `${uid} g/b`));

      // A change only ann may read stops bob's listener and reaches both of ann's.
      await t.store.doc('g/c').set({ r: 0, owner: 'ann' });
      // The result is c(0), a(1), b(2) before this update; a leaves index 1 and, with r at 5, goes
      // back in after b at index 2.
      await t.store.doc('g/a').update({ r: 5 });
      for (const { uid, seen } of listeners)
        expect(seen).toEqual(
          uid === 'ann'
            ? ['added:a:-1>0', 'added:b:-1>1', 'added:c:-1>0', 'modified:a:1>2']
            : ['added:a:-1>0', 'added:b:-1>1', 'error:permission-denied'],
        );
      // Only the two listeners of ann remain, as a refused listener is closed before it hears the
      // error.
      expect(t.store.listeners.size).toBe(2);
    },
  );

  it('gives a listener that joins later the current result, then the same changes as the others', async () => {
    const first = member('ann', []);
    t.store.listenQuery({ ...spec, limit: 2 }, first.sink);
    await t.store.doc('g/a').set({ r: 3 });
    await t.store.doc('g/b').set({ r: 1 });
    await t.store.doc('g/c').set({ r: 2 });
    const late = member('ann', []);
    t.store.listenQuery({ ...spec, limit: 2 }, late.sink);
    expect(t.store.listeners.queryGroupCount).toBe(1);
    // b leaves the window of two and a comes back into it from the store.
    await t.store.doc('g/b').delete();
    // The first entry is the snapshot of the still empty collection. When c(2) arrives, b(1),
    // c(2), a(3) is cut to two, so a is removed at index 1 before c is added there.
    expect(first.seen).toEqual([
      '',
      'added:a:-1>0',
      'added:b:-1>0',
      'removed:a:1>-1,added:c:-1>1',
      'removed:b:0>-1,added:a:-1>1',
    ]);
    expect(late.seen).toEqual(['added:b:-1>0,added:c:-1>1', 'removed:b:0>-1,added:a:-1>1']);
  });

  it('delivers nothing more to a listener released while its group is being delivered', async () => {
    const order: string[] = [];
    const handles: ListenerHandle[] = [];
    const sink = (name: string): QuerySink => ({
      onSnapshot: (_docs, changes, _time, initial) => {
        if (initial) return;
        order.push(`${name} ${summary(changes)}`);
        // The first listener to hear of b releases the second one of the group.
        if (name === 'one') handles[1].close();
      },
      onError: (e) => order.push(`${name} error:${e.code}`),
    });
    handles.push(t.store.listenQuery(spec, sink('one')), t.store.listenQuery(spec, sink('two')));
    handles.push(t.store.listenQuery(spec, sink('three')));
    await t.store.doc('g/b').set({ r: 1 });
    await t.store.doc('g/c').set({ r: 2 });
    expect(order).toEqual([
      'one added:b:-1>0',
      'three added:b:-1>0',
      'one added:c:-1>1',
      'three added:c:-1>1',
    ]);
    handles[0].close();
    // Index 2 is the third listener, since closing a handle does not take it out of the array. The
    // group goes with its last member.
    handles[2].close();
    expect(t.store.listeners.queryGroupCount).toBe(0);
  });
});

describe('listener results', () => {
  it('hold one object per stored version, whichever queries hold it', async () => {
    await t.store.doc('g/a').set({ r: 1, n: 1 });
    await t.store.doc('g/b').set({ r: 2, n: 2 });
    const held: StoredDoc[][] = [];
    const hold: QuerySink = { onSnapshot: (docs) => held.push([...docs]), onError: () => {} };
    t.store.listenQuery(spec, hold);
    t.store.listenQuery({ collection: 'g', filters: [{ field: ['n'], op: '>', value: 0 }] }, hold);
    expect(t.store.listeners.queryGroupCount).toBe(2);
    // `toBe` compares object identity: `hold` copies the arrays, not the documents in them.
    expect(held[1][0]).toBe(held[0][0]);
    expect(held[1][1]).toBe(held[0][1]);
    await t.store.doc('g/a').update({ r: 3 });
    const [byR, byN] = [held[2], held[3]];
    // Looked up by path because the positions now differ: a is last by r (3 after 2) but still
    // first by n.
    expect(byN.find((d) => d.path === 'g/a')).toBe(byR.find((d) => d.path === 'g/a'));
  });

  it('leave no listener behind when the first snapshot cannot be given', () => {
    const failing: QuerySink = {
      onSnapshot: () => {
        throw new RangeError('Invalid string length');
      },
      onError: () => {},
    };
    // The error reaches the caller only after the listener is closed, which also drops the group
    // it had just opened.
    expect(() => t.store.listenQuery(spec, failing)).toThrow(RangeError);
    expect(t.store.listeners.size).toBe(0);
    expect(t.store.listeners.queryGroupCount).toBe(0);
  });
});

describe('queryKey', () => {
  const key = (s: Parameters<typeof normalizeQuery>[0]) => queryKey(normalizeQuery(s));
  const where = (value: unknown, op = '==') => ({
    collection: 'g',
    filters: [{ field: ['n'], op, value }],
  });

  it.each([
    [
      'the implicit order by document id and the written one',
      spec,
      { ...spec, orderBy: [...spec.orderBy, { field: ['__name__'], direction: 'asc' }] },
      true,
    ],
    ['a number and its text', where(1), where('1'), false],
    ['null and NaN', where(null), where(NaN), false],
    [
      'a collection and a collection group',
      { collection: 'g' },
      { collection: 'g', collectionGroup: true },
      false,
    ],
    ['two limits', { ...spec, limit: 2 }, { ...spec, limit: 3 }, false],
    ['limit and limitToLast', { ...spec, limit: 2 }, { ...spec, limit: 2, limitToLast: true }, false],
  ])('%s: same group %s', (_name, a, b, same) => {
    // Values are compared in their encoded form; plain JSON would write both null and NaN as
    // `null` and merge their groups.
    expect(key(a as never) === key(b as never)).toBe(same);
  });
});
