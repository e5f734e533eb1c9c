/*
 * Exercises the store's HTTP routes and its listener socket over the wire, against one backend
 * that is started once and shared by the tests. Requests carry a user name, or null for no token,
 * and are judged by the access rules, while `w.t.store` reaches the same store directly to seed
 * documents and inspect what was written. Only the `notes` collection is emptied between tests, so
 * documents put in `secret` stay until the backend closes. Because the tests share that state,
 * they have to run one after another.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { signedIn } from '../rules/framework';
import { FieldValue } from './values';
import { TestSocket, startWireBackend, type WireBackend } from './wire_test_support';

let w: WireBackend;
// The `secret` rule depends on the content of the document being read, which is what the listener
// test needs: a query can be allowed only if its own filters guarantee `open === true`. Tests also
// touch `platformConfig/config` and `users/bob`, which neither pattern here matches.
beforeAll(async () => {
  w = await startWireBackend([
    { match: 'notes/{id}', read: signedIn, write: signedIn },
    { match: 'secret/{id}', read: (r) => signedIn(r) && r.doc?.open === true, write: signedIn },
  ]);
});
afterAll(() => w.close());
// Each delete is awaited so that a test starts with no notes. The exact query results and the
// "writes nothing" check below depend on it.
beforeEach(async () => {
  for (const d of w.t.store.runQuery({ collection: 'notes' })) await w.t.store.doc(d.path).delete();
});

describe('HTTP API', () => {
  it('round-trips values with their tags', async () => {
    // NaN and the infinities have no JSON form, so they travel as `$double` strings. `$map` wraps
    // a map whose own key starts with `$`; without the wrapper `$weird` would be read as a tag.
    // `$serverTimestamp` is a request to fill in a value, not a value itself.
    const data = {
      i: 3,
      d: 1.5,
      nan: { $double: 'NaN' },
      inf: { $double: '-Infinity' },
      ts: { $timestamp: { seconds: 1700000000, nanoseconds: 5000 } },
      m: { $map: { $weird: 1 } },
      a: [null, true, 'x', { k: [] }],
      at: { $serverTimestamp: true },
    };
    const c = await w.call('commit', { writes: [{ op: 'set', path: 'notes/n1', data }] }, 'alice');
    expect(c.status).toBe(200);
    const g = await w.call('get', { paths: ['notes/n1', 'notes/none'] }, 'alice');
    expect(g.status).toBe(200);
    const [doc, missing] = g.body.documents;
    expect(missing).toEqual({ path: 'notes/none', exists: false });
    // Everything comes back in the tagged form it was sent in, except `at`, which now holds the
    // time of the commit.
    expect(doc.data).toEqual({ ...data, at: { $timestamp: c.body.commitTime } });
    expect(doc.updateTime).toEqual(c.body.commitTime);
    // The round trip alone would also pass if tags were stored as plain maps. Reading the store
    // directly shows that they were decoded: a real NaN, and no `$map` wrapper.
    const stored = w.t.store.getDoc('notes/n1')!.data;
    expect(Number.isNaN(stored.nan)).toBe(true);
    expect(stored.m).toEqual({ $weird: 1 });
  });

  it('runs queries and aggregates', async () => {
    await w.t.store
      .batch()
      .set(w.t.store.doc('notes/a'), { n: 1 })
      .set(w.t.store.doc('notes/b'), { n: 2 })
      .set(w.t.store.doc('notes/c'), { n: 3 })
      .commit();
    const q = await w.call(
      'query',
      {
        query: {
          collection: 'notes',
          filters: [{ field: ['n'], op: '>=', value: 2 }],
          orderBy: [{ field: ['n'], direction: 'desc' }],
        },
      },
      'alice',
    );
    // The filter drops `notes/a` (n = 1), and the descending order puts 3 before 2.
    expect(q.body.documents.map((d: any) => d.path)).toEqual(['notes/c', 'notes/b']);
    const a = await w.call(
      'aggregate',
      {
        query: { collection: 'notes' },
        aggregates: { n: { op: 'count' }, total: { op: 'sum', field: ['n'] } },
      },
      'alice',
    );
    expect(a.body.result).toEqual({ n: 3, total: 6 });
  });

  it('counts beside a sum only the documents holding its field, before the limit', async () => {
    await w.t.store
      .batch()
      .set(w.t.store.doc('notes/a'), { k: 'x' })
      .set(w.t.store.doc('notes/b'), { n: 2 })
      .set(w.t.store.doc('notes/c'), { n: 3 })
      .commit();
    // `notes/a` has no `n`, so asking for a sum over `n` removes it from the count as well: 2
    // documents, 2 + 3 = 5.
    const aggregate = async (limit?: number) =>
      (
        await w.call(
          'aggregate',
          {
            query: { collection: 'notes', limit },
            aggregates: { n: { op: 'count' }, total: { op: 'sum', field: ['n'] } },
          },
          'alice',
        )
      ).body.result;
    expect(await aggregate()).toEqual({ n: 2, total: 5 });
    // With a limit of 1 the document kept is `notes/b`, giving 1 and 2. Had the limit been applied
    // before the field check, it would have picked `notes/a` and left nothing to sum.
    expect(await aggregate(1)).toEqual({ n: 1, total: 2 });
  });

  it('takes or-filters, document cursors and limitToLast', async () => {
    await w.t.store
      .batch()
      .set(w.t.store.doc('notes/a'), { n: 1, k: 'x' })
      .set(w.t.store.doc('notes/b'), { n: 2, k: 'y' })
      .set(w.t.store.doc('notes/c'), { n: 3, k: 'x' })
      .commit();
    const byN = [{ field: ['n'], direction: 'asc' }];
    // `notes/b` matches through `k` and `notes/c` through `n`; `notes/a` satisfies neither branch.
    const or = await w.call(
      'query',
      {
        query: {
          collection: 'notes',
          filters: [
            {
              or: [
                { field: ['k'], op: '==', value: 'y' },
                { field: ['n'], op: '==', value: 3 },
              ],
            },
          ],
          orderBy: byN,
        },
      },
      'alice',
    );
    expect(or.body.documents.map((d: any) => d.path)).toEqual(['notes/b', 'notes/c']);
    // The first page ends at `notes/a`. Its path and wire-encoded data are passed back unchanged
    // as the cursor, and `inclusive: false` makes the next query begin after it.
    const first = (await w.call('query', { query: { collection: 'notes', orderBy: byN, limit: 1 } }, 'alice'))
      .body.documents[0];
    const after = await w.call(
      'query',
      {
        query: {
          collection: 'notes',
          orderBy: byN,
          start: { document: { path: first.path, data: first.data }, inclusive: false },
        },
      },
      'alice',
    );
    expect(after.body.documents.map((d: any) => d.path)).toEqual(['notes/b', 'notes/c']);
    // `limitToLast` takes the final two documents but still returns them in ascending order; a
    // plain limit of 2 would give a and b.
    const last = await w.call(
      'query',
      { query: { collection: 'notes', orderBy: byN, limit: 2, limitToLast: true } },
      'alice',
    );
    expect(last.body.documents.map((d: any) => d.path)).toEqual(['notes/b', 'notes/c']);
  });

  // Each row is a name, a route and a body with one thing wrong in it. Field paths are lists of
  // segments, so an update pair must look like `[['a'], 1]` and an `orderBy` field like `['a']`;
  // the bare text forms are refused.
  it.each([
    ['not JSON', 'commit', '{"writes":'],
    ['an unknown key', 'commit', { writes: [], extra: 1 }],
    ['writes not a list', 'commit', { writes: {} }],
    ['an unknown op', 'commit', { writes: [{ op: 'upsert', path: 'notes/x', data: {} }] }],
    ['a bad path', 'commit', { writes: [{ op: 'set', path: 'notes', data: { a: 1 } }] }],
    ['an unknown tag', 'commit', { writes: [{ op: 'set', path: 'notes/x', data: { a: { $bogus: 1 } } }] }],
    [
      'a transform inside an array',
      'commit',
      { writes: [{ op: 'set', path: 'notes/x', data: { a: [{ $serverTimestamp: true }] } }] },
    ],
    ['nested arrays', 'commit', { writes: [{ op: 'set', path: 'notes/x', data: { a: [[1]] } }] }],
    [
      'a bad timestamp',
      'commit',
      {
        writes: [
          { op: 'set', path: 'notes/x', data: { a: { $timestamp: { seconds: 1.5, nanoseconds: 0 } } } },
        ],
      },
    ],
    ['a bad update pair', 'commit', { writes: [{ op: 'update', path: 'notes/x', fields: [['a', 1]] }] }],
    [
      'a good write next to a bad one',
      'commit',
      {
        writes: [
          { op: 'set', path: 'notes/x', data: { a: 1 } },
          { op: 'set', path: 'notes/y', data: 5 },
        ],
      },
    ],
    [
      'too many writes',
      'commit',
      { writes: Array.from({ length: 501 }, (_, i) => ({ op: 'set', path: `notes/x${i}`, data: {} })) },
    ],
    ['paths not a list', 'get', { paths: 'notes/x' }],
    [
      'a bad operator',
      'query',
      { query: { collection: 'notes', filters: [{ field: ['a'], op: 'like', value: 1 }] } },
    ],
    [
      'a field path as text',
      'query',
      { query: { collection: 'notes', orderBy: [{ field: 'a', direction: 'asc' }] } },
    ],
    ['a zero limit', 'query', { query: { collection: 'notes', limit: 0 } }],
    ['a limit above the bound', 'query', { query: { collection: 'notes', limit: 5000 } }],
    [
      'an unknown aggregate',
      'aggregate',
      { query: { collection: 'notes' }, aggregates: { x: { op: 'max', field: ['a'] } } },
    ],
  ])('answers 400 to %s and writes nothing', async (_name, route, body) => {
    // Alice may read and write `notes`, so a refusal here comes from the body and not from the
    // rules.
    const r = await w.call(route, body, 'alice');
    expect(r.status).toBe(400);
    expect(r.body.error.code).toBe('invalid-argument');
    expect(r.body.error.message).toBeTruthy();
    // This matters most for the row with a good write beside a bad one: `notes/x` would be valid
    // alone, yet the commit is refused as a whole.
    expect(w.t.store.runQuery({ collection: 'notes' })).toHaveLength(0);
  });

  it('answers 413 to an oversized body', async () => {
    // The padding alone is 307,200 characters. `pad` is also an unknown key, so getting 413
    // instead of 400 shows that size is judged before shape.
    const r = await w.call('query', { query: { collection: 'notes' }, pad: 'x'.repeat(300 * 1024) }, 'alice');
    expect(r.status).toBe(413);
  });

  it('serves callers without a token under the rules and refuses bad tokens', async () => {
    expect((await w.call('get', { paths: ['platformConfig/config'] }, null)).status).toBe(200);
    // A caller without a token is treated as signed out and judged by the rules, hence 403 and not
    // 401.
    expect((await w.call('get', { paths: ['notes/a'] }, null)).status).toBe(403);
    // The same path was just readable with no token at all, so the 401 is due to the token: a bad
    // one is refused, not downgraded to signed out.
    const res = await fetch(`${w.backend.url}/v1/firestore/get`, {
      method: 'POST',
      headers: { authorization: 'Bearer forged' },
      body: JSON.stringify({ paths: ['platformConfig/config'] }),
    });
    expect(res.status).toBe(401);
    expect(((await res.json()) as { error: { code: string } }).error.code).toBe('unauthenticated');
  });

  it.each([
    [
      'update of a missing document',
      { op: 'update', path: 'notes/none', fields: [[['a'], 1]] },
      404,
      'not-found',
    ],
    [
      'create over an existing one',
      { op: 'set', path: 'notes/e', data: {}, precondition: { exists: false } },
      409,
      'already-exists',
    ],
    ['a denied write', { op: 'set', path: 'users/bob', data: { a: 1 } }, 403, 'permission-denied'],
  ])('answers %s with its code', async (_name, write, status, code) => {
    // Makes the `exists: false` precondition fail in the second row; the other rows don't touch
    // this document.
    await w.t.store.doc('notes/e').set({ a: 1 });
    const r = await w.call('commit', { writes: [write] }, 'alice');
    expect([r.status, r.body.error.code]).toEqual([status, code]);
  });

  it('aborts a transaction whose read document changed, and commits a clean one', async () => {
    await w.t.store.doc('notes/t').set({ n: 1 });
    const first = await w.call('get', { paths: ['notes/t'], newTransaction: true }, 'alice');
    const tx = first.body.transaction;
    expect(typeof tx).toBe('string');
    // Another user's transaction id is not usable.
    expect((await w.call('commit', { writes: [], transaction: tx }, 'bob')).status).toBe(409);
    // Changes the document from 1 to 2 outside the transaction, after the transaction has read it.
    await w.t.store.doc('notes/t').update({ n: FieldValue.increment(1) });
    const c = await w.call(
      'commit',
      { writes: [{ op: 'set', path: 'notes/t', data: { n: 5 } }], transaction: tx },
      'alice',
    );
    expect([c.status, c.body.error?.code]).toEqual([409, 'aborted']);
    // The value is 2, from the increment; the aborted write of 5 left no trace.
    expect(w.t.store.getDoc('notes/t')!.data.n).toBe(2);

    const begin = await w.call('beginTransaction', {}, 'alice');
    const read = await w.call('get', { paths: ['notes/t'], transaction: begin.body.transaction }, 'alice');
    // A read inside the transaction reports the time fixed when it began, not the time of the
    // read.
    expect(read.body.readTime).toEqual(begin.body.readTime);
    const ok = await w.call(
      'commit',
      {
        writes: [{ op: 'update', path: 'notes/t', fields: [[['n'], 3]] }],
        transaction: begin.body.transaction,
      },
      'alice',
    );
    expect(ok.status).toBe(200);
  });
});

describe('listener socket', () => {
  it('pushes document and query snapshots in commit order, then stops after unlisten', async () => {
    const s = await TestSocket.open(w.backend.url);
    s.send({ type: 'auth', token: 'token:alice' });
    s.send({
      type: 'listen',
      id: 'q',
      target: { query: { collection: 'notes', orderBy: [{ field: ['n'], direction: 'asc' }] } },
    });
    s.send({ type: 'listen', id: 'd', target: { document: 'notes/x' } });
    // Waits for the auth reply and both initial snapshots before writing. Otherwise the first
    // snapshots could already contain `notes/x`, and the expected sequence would change.
    await s.waitFor(3);
    await w.t.store.doc('notes/x').set({ n: 2 });
    await w.t.store.doc('notes/y').set({ n: 1 });
    await w.t.store.doc('notes/x').update({ n: 0 });
    // Five more messages: the two writes to `notes/x` each reach both listeners, and the write to
    // `notes/y` reaches only the query.
    await s.waitFor(8);
    s.send({ type: 'unlisten', id: 'q' });
    s.send({ type: 'unlisten', id: 'd' });
    // The test waits for no reply to `unlisten`, so it pauses to let the server handle both. The
    // second pause gives an unwanted push for `notes/z` time to arrive and break the exact
    // comparison.
    await new Promise((r) => setTimeout(r, 50));
    await w.t.store.doc('notes/z').set({ n: 9 });
    await new Promise((r) => setTimeout(r, 50));
    // Condenses each message to one line; `slice(6)` cuts the leading `notes/`, and an old index
    // of -1 means the document was not in the result before.
    const summary = s.messages.map((m: any) =>
      m.type === 'auth'
        ? `auth ${m.uid}`
        : m.document
          ? `${m.id} ${m.document.exists ? m.document.data.n : '-'}`
          : `${m.id} ${m.changes.map((c: any) => `${c.type}:${c.document.path.slice(6)}:${c.oldIndex}>${c.newIndex}`).join(',')}`,
    );
    // `y` (n = 1) enters at 0 ahead of `x` (n = 2), which slides to 1 without a change of its own.
    // When `x` drops to 0 it moves back to the front, hence `1>0`.
    expect(summary).toEqual([
      'auth alice',
      'q ',
      'd -',
      'd 2',
      'q added:x:-1>0',
      'q added:y:-1>0',
      'd 0',
      'q modified:x:1>0',
    ]);
    s.close();
  });

  it('denies a listener, judges a query before it runs, and rechecks after re-authentication', async () => {
    await w.t.store.doc('secret/a').set({ open: true });
    await w.t.store.doc('notes/a').set({ n: 1 });
    const s = await TestSocket.open(w.backend.url);
    // Sent before the auth message on purpose: the listener is judged as signed out at once and
    // does not wait for the sign-in that follows.
    s.send({ type: 'listen', id: 'signed-out', target: { document: 'notes/a' } });
    s.send({ type: 'auth', token: 'token:alice' });
    // Every document it would find now is open, but nothing in the query proves the next ones are.
    s.send({ type: 'listen', id: 'all', target: { query: { collection: 'secret' } } });
    // The equality filter guarantees what the `secret` rule demands, so this query is accepted
    // where the unfiltered one is denied.
    const open = { collection: 'secret', filters: [{ field: ['open'], op: '==', value: true }] };
    s.send({ type: 'listen', id: 'open', target: { query: open } });
    s.send({ type: 'listen', id: 'notes', target: { document: 'notes/a' } });
    await s.waitFor(5);
    // `secret/b` does not match the filter, so it adds no message to the expected list.
    await w.t.store.doc('secret/b').set({ open: false });
    s.send({ type: 'auth', token: 'bad' });
    // The failed sign-in brings three messages: its own error, then a denial for each of the two
    // listeners still running.
    await s.waitFor(8);
    const kinds = s.messages.map((m: any) => `${m.type}:${m.id ?? ''}:${m.code ?? m.ok ?? ''}`);
    expect(kinds).toEqual([
      'error:signed-out:permission-denied',
      'auth::true',
      'error:all:permission-denied',
      'snapshot:open:',
      'snapshot:notes:',
      'auth::unauthenticated',
      'error:open:permission-denied',
      'error:notes:permission-denied',
    ]);
    s.close();
  });

  it('answers malformed messages with an error and keeps the socket', async () => {
    const s = await TestSocket.open(w.backend.url);
    s.ws.send('not json');
    s.send({ type: 'listen', id: 'x', target: { query: { collection: 'notes', limit: -1 } } });
    s.send({ type: 'listen', id: 'y', target: {} });
    s.send({ type: 'auth', token: 'token:alice' });
    await s.waitFor(4);
    // A successful auth reply has no code and falls back to its type, so `auth` in last place
    // shows the socket still works after three errors.
    expect(s.messages.map((m: any) => m.code ?? m.type)).toEqual([
      'invalid-argument',
      'invalid-argument',
      'invalid-argument',
      'auth',
    ]);
    s.close();
  });
});
