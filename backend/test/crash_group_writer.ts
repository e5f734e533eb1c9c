/**
 * Child process of the crash test for shared commits: keeps 32 commits in flight through
 * `submit`, so that they share synced transactions, and prints "ack <n>" as each settles.
 * Each commit writes log/<n> (a few kilobytes, so that the log is checkpointed meanwhile) and
 * adds 1 to counter/c, like crash_writer.ts.
 */
import { DocumentStore } from '../src/store/document_store';
import { FieldValue } from '../src/store/values';

const file = process.argv[2];
const store = DocumentStore.open(file);
let n = (store.getDoc('counter/c')?.data.n as number | undefined) ?? 0;

async function writer(): Promise<never> {
  for (;;) {
    const mine = ++n;
    await store.submit([
      {
        op: 'set',
        path: `log/${String(mine).padStart(8, '0')}`,
        data: { n: mine, payload: 'x'.repeat(3000 + (mine % 500)), tags: ['a', `t${mine % 7}`] },
      },
      { op: 'set', path: 'counter/c', data: { n: FieldValue.increment(1) }, merge: true },
    ]);
    process.stdout.write(`ack ${mine}\n`);
  }
}
await Promise.all(Array.from({ length: 32 }, writer));
