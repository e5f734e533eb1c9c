/**
 * Commits submitted together share one synced SQLite transaction, yet each stays atomic on
 * its own: one refused leaves the others, a transaction whose read another commit of the
 * same group changed is aborted, and nothing shows before the group is written.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { StoredDoc } from './model';
import { openTempStore, type TempStore } from './test_support';

let t: TempStore;
beforeEach(() => {
  t = openTempStore();
});
afterEach(() => t.dispose());

it('keeps each commit of a group atomic and in order', async () => {
  await t.store.doc('items/taken').set({ n: 0 });
  // The three submits are made with no await between them, which is what lets them share a group.
  // `allSettled` keeps the expected rejection from hiding the other results.
  const settled = await Promise.allSettled([
    t.store.submit([{ op: 'set', path: 'items/a', data: { n: 1 } }]),
    t.store.submit([
      { op: 'set', path: 'items/b', data: { n: 2 } },
      { op: 'set', path: 'items/taken', data: { n: 9 }, precondition: { exists: false } },
    ]),
    t.store.submit([{ op: 'update', path: 'items/a', fields: [[['n'], 3]] }]),
  ]);
  expect(settled.map((s) => s.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
  // `items/taken` was stored beforehand, so `exists: false` fails. The write to `items/b` came
  // earlier in the same commit and must vanish with it, as checked below.
  expect((settled[1] as PromiseRejectedResult).reason.code).toBe('already-exists');
  const [first, , third] = settled as Array<PromiseFulfilledResult<{ commitTime: number }>>;
  // Commits of one group still get distinct, increasing times. The update also relies on that
  // order: it needs the `items/a` that the first commit creates, and takes `n` from 1 to 3.
  expect(third.value.commitTime).toBeGreaterThan(first.value.commitTime);
  expect(t.store.getDoc('items/a')!.data).toEqual({ n: 3 });
  expect(t.store.getDoc('items/b')).toBeNull();
  expect(t.store.getDoc('items/taken')!.data).toEqual({ n: 0 });
  expect(t.store.storage.verifyIndexes()).toEqual([]);
});

it('refuses a commit holding a document too large before writing any of it', async () => {
  // The text alone is 1,048,577 characters, one more than 1 MiB. The valid `items/small` is listed
  // first, so finding it absent shows that the refusal covers the whole commit.
  const [big, other] = await Promise.allSettled([
    t.store.submit([
      { op: 'set', path: 'items/small', data: { n: 1 } },
      { op: 'set', path: 'items/big', data: { text: 'x'.repeat(1024 * 1024 + 1) } },
    ]),
    t.store.submit([{ op: 'set', path: 'items/c', data: { n: 3 } }]),
  ]);
  expect((big as PromiseRejectedResult).reason.code).toBe('invalid-argument');
  expect(other.status).toBe('fulfilled');
  expect(t.store.getDoc('items/small')).toBeNull();
  expect(t.store.getDoc('items/c')!.data).toEqual({ n: 3 });
  expect(t.store.storage.verifyIndexes()).toEqual([]);
});

it('aborts a transaction whose read an earlier commit of the same group changed', async () => {
  await t.store.doc('items/x').set({ n: 0 });
  const { id } = t.store.beginTransaction('awa');
  expect(t.store.readInTransaction(id, 'awa', ['items/x'])[0]!.data).toEqual({ n: 0 });
  // The transaction has read `n: 0`. The plain write is submitted first and sets `n` to 1, so that
  // read is stale when the transaction's turn comes, although both are in one group.
  const [other, mine] = await Promise.allSettled([
    t.store.submit([{ op: 'set', path: 'items/x', data: { n: 1 } }]),
    t.store.submit([{ op: 'set', path: 'items/x', data: { n: 10 } }], { transaction: id, owner: 'awa' }),
  ]);
  expect(other.status).toBe('fulfilled');
  expect((mine as PromiseRejectedResult).reason.code).toBe('aborted');
  expect(t.store.getDoc('items/x')!.data).toEqual({ n: 1 });
});

it('shows a commit to readers and listeners only once its group is written', async () => {
  const seen: Array<StoredDoc | null> = [];
  const handle = t.store.listenDoc('items/y', {
    onDoc: (_p, doc) => seen.push(doc),
    onError: () => undefined,
  });
  const before = t.store.readTime;
  const pending = t.store.submit([{ op: 'set', path: 'items/y', data: { n: 1 } }]);
  // Checked right after `submit` returns, with no await, while the group is still unwritten. The
  // document, the read time and the listener must all show the old state.
  expect(t.store.getDoc('items/y')).toBeNull();
  expect(t.store.readTime).toBe(before);
  // Nulls are filtered out because a listener may first report that the document does not exist.
  expect(seen.filter((d) => d !== null)).toEqual([]);
  const result = await pending;
  expect(t.store.readTime).toBe(result.commitTime);
  expect(seen.at(-1)?.data).toEqual({ n: 1 });
  handle.close();
});

it('fails the whole group when SQLite stops a write, and forgets the index keys it created', async () => {
  // The SQL trigger makes SQLite itself fail the insert of `boom`, after the store has accepted
  // the commit, unlike the refusals in the tests above.
  t.store.storage.db.exec(
    "CREATE TRIGGER refuse BEFORE INSERT ON docs WHEN NEW.id = 'boom' BEGIN SELECT RAISE(ABORT, 'disk full'); END",
  );
  const settled = await Promise.allSettled([
    t.store.submit([{ op: 'set', path: 'items/a', data: { fresh: 1 } }]),
    t.store.submit([{ op: 'set', path: 'items/boom', data: { n: 1 } }]),
  ]);
  // The write to `items/a` is valid, yet it is rejected too: the failure undoes the transaction
  // that both commits share.
  expect(settled.map((s) => s.status)).toEqual(['rejected', 'rejected']);
  expect(t.store.getDoc('items/a')).toBeNull();
  // The key ids the rolled-back group took are handed out again: rows must still name their own field.
  await t.store.doc('items/c').set({ other: 1 });
  // `other` is saved first so that it can take the id `fresh` held in the failed group. If the
  // store still remembered the old id for `fresh`, this document's value would be indexed under
  // the wrong field.
  await t.store.doc('items/d').set({ fresh: 2 });
  expect(t.store.storage.verifyIndexes()).toEqual([]);
  const other = await t.store.collection('items').where('other', '==', 1).get();
  expect(other.docs.map((d) => d.id)).toEqual(['c']);
  expect((await t.store.collection('items').where('fresh', '==', 2).get()).size).toBe(1);
});
