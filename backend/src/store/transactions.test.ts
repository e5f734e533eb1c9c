/**
 * Open transactions are bounded per caller and expire when left idle, so that one member
 * holding many can refuse nobody else's, and never the backend's own work.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { dailyCheckIn } from '../functions/daily_check_in';
import type { CallableContext } from '../functions/registry';
import { signedIn } from '../rules/framework';
import { MAX_CALLER_TRANSACTIONS, TRANSACTION_IDLE_MS } from './document_store';
import { startWireBackend, type WireBackend } from './wire_test_support';

let w: WireBackend;
beforeEach(async () => {
  w = await startWireBackend([{ match: 'counters/{id}', read: signedIn, write: signedIn }]);
  await w.t.store.doc('counters/c').set({ n: 0 });
});
afterEach(async () => {
  vi.restoreAllMocks();
  await w.close();
});

/** Reads counters/c in a new transaction and commits n + 1 in it. */
async function increment(uid: string): Promise<{ status: number; body: any }> {
  const read = await w.call('get', { paths: ['counters/c'], newTransaction: true }, uid);
  if (read.status !== 200) return read;
  return w.call(
    'commit',
    {
      writes: [{ op: 'set', path: 'counters/c', data: { n: (read.body.documents[0].data.n as number) + 1 } }],
      transaction: read.body.transaction,
    },
    uid,
  );
}

it("leaves other members' transactions and the backend's own working when one member opens 10,000", async () => {
  // The clock stands still: on a slow machine the 10,000 calls outlast the idle bound, and the
  // first transactions, dropped as idle, would free places (the next test covers that).
  vi.spyOn(Date, 'now').mockReturnValue(Date.now());
  const statuses = new Map<string, number>();
  for (let sent = 0; sent < 10_000; sent += 250) {
    const answers = await Promise.all(
      Array.from({ length: 250 }, () => w.call('beginTransaction', {}, 'mallory')),
    );
    for (const a of answers) {
      const key = a.status === 200 ? 'ok' : a.body.error.code;
      statuses.set(key, (statuses.get(key) ?? 0) + 1);
    }
  }
  expect(Object.fromEntries(statuses)).toEqual({
    ok: MAX_CALLER_TRANSACTIONS,
    'resource-exhausted': 10_000 - MAX_CALLER_TRANSACTIONS,
  });

  expect((await increment('awa')).status).toBe(200);
  await w.t.store.runTransaction(async (tx) => {
    const snap = await tx.get(w.t.store.doc('counters/c'));
    tx.update(w.t.store.doc('counters/c'), { n: (snap.data()!.n as number) + 1 });
  });
  const ctx = { uid: 'awa', store: w.t.store, now: () => Date.now() } as unknown as CallableContext;
  expect(await dailyCheckIn({}, ctx)).toMatchObject({ ok: true, duplicate: false });
  expect(w.t.store.getDoc('counters/c')!.data.n).toBe(2);
  // The member's own refusals end as theirs finish.
  expect((await increment('mallory')).body.error.code).toBe('resource-exhausted');
});

it('drops a transaction left idle, which frees its place and aborts its commit', async () => {
  const opened = await Promise.all(
    Array.from({ length: MAX_CALLER_TRANSACTIONS }, () => w.call('beginTransaction', {}, 'awa')),
  );
  expect(opened.map((o) => o.status)).toEqual(Array(MAX_CALLER_TRANSACTIONS).fill(200));
  expect((await w.call('beginTransaction', {}, 'awa')).body.error.code).toBe('resource-exhausted');

  const later = Date.now() + TRANSACTION_IDLE_MS + 2000;
  vi.spyOn(Date, 'now').mockReturnValue(later);
  expect((await increment('awa')).status).toBe(200);
  const stale = await w.call(
    'commit',
    { writes: [{ op: 'set', path: 'counters/c', data: { n: 0 } }], transaction: opened[0].body.transaction },
    'awa',
  );
  expect(stale.body.error.code).toBe('aborted');
  expect(w.t.store.getDoc('counters/c')!.data.n).toBe(1);
});
