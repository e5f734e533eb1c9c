/*
 * Runs 50 concurrent clients, each making 100 increments of one shared document, and checks that
 * the total comes to 5000. The first test leaves the addition to `$increment` inside the commit;
 * the second reads the number, adds one on the client and relies on transactions aborting on
 * conflict. Both share one backend but count in separate documents, so neither disturbs the
 * other's total.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { signedIn } from '../src/rules/framework';
import { startWireBackend, type WireBackend } from '../src/store/wire_test_support';

const CLIENTS = 50;
const INCREMENTS = 100;

let w: WireBackend;
beforeAll(async () => {
  w = await startWireBackend([{ match: 'counters/{id}', read: signedIn, write: signedIn }]);
});
afterAll(() => w.close());

async function commitOk(body: unknown, uid: string): Promise<void> {
  const r = await w.call('commit', body, uid);
  if (r.status !== 200) throw new Error(`commit failed: ${JSON.stringify(r.body)}`);
}

it(`loses no update with ${CLIENTS} clients × ${INCREMENTS} increments`, async () => {
  await w.t.store.doc('counters/inc').set({ n: 0 });
  await Promise.all(
    Array.from({ length: CLIENTS }, async (_, c) => {
      // Awaiting each commit keeps one request in flight per client, so at most 50 overlap.
      for (let i = 0; i < INCREMENTS; i++)
        await commitOk(
          { writes: [{ op: 'update', path: 'counters/inc', fields: [[['n'], { $increment: 1 }]] }] },
          `client${c}`,
        );
    }),
  );
  expect(w.t.store.getDoc('counters/inc')!.data.n).toBe(CLIENTS * INCREMENTS);
});

it(`loses no update with ${CLIENTS} clients × ${INCREMENTS} transactions`, async () => {
  await w.t.store.doc('counters/tx').set({ n: 0 });
  let aborted = 0;
  await Promise.all(
    Array.from({ length: CLIENTS }, async (_, c) => {
      const uid = `client${c}`;
      for (let i = 0; i < INCREMENTS; i++) {
        // Each client retries its transaction until it commits, backing off after each abort.
        for (let attempt = 0; ; attempt++) {
          const read = await w.call('get', { paths: ['counters/tx'], newTransaction: true }, uid);
          expect(read.status).toBe(200);
          const n = read.body.documents[0].data.n as number;
          const commit = await w.call(
            'commit',
            {
              writes: [{ op: 'set', path: 'counters/tx', data: { n: n + 1 } }],
              transaction: read.body.transaction,
            },
            uid,
          );
          if (commit.status === 200) break;
          expect(commit.body.error.code).toBe('aborted');
          aborted++;
          // The wait is random below a cap that doubles from 5 ms: under 5 for attempt 0, under 40
          // for attempt 3, under 500 from attempt 7 on.
          await new Promise((r) => setTimeout(r, Math.random() * Math.min(5 * 2 ** attempt, 500)));
        }
      }
    }),
  );
  expect(w.t.store.getDoc('counters/tx')!.data.n).toBe(CLIENTS * INCREMENTS);
  // Without a single conflict, the right total would say nothing about retries.
  expect(aborted).toBeGreaterThan(0);
  console.log(`transactions: ${aborted} aborted attempts retried`);
}, 120_000);
