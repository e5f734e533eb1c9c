/**
 * Child process of the crash test: commits batches into a store as fast as it can and
 * prints "ack <n>" after each commit returns. The test kills it with SIGKILL mid-load.
 * Each batch writes log/<n> and adds 1 to counter/c, so after any crash the counter must
 * equal the number of log documents, and every acknowledged n must be there.
 */
import { DocumentStore } from '../src/store/document_store';
import { FieldValue } from '../src/store/values';

const file = process.argv[2];
const store = DocumentStore.open(file);
let n = (store.getDoc('counter/c')?.data.n as number | undefined) ?? 0;
for (;;) {
  n += 1;
  store.commit([
    {
      op: 'set',
      path: `log/${String(n).padStart(8, '0')}`,
      data: { n, payload: 'x'.repeat(200 + (n % 500)), tags: ['a', `t${n % 7}`] },
    },
    { op: 'set', path: 'counter/c', data: { n: FieldValue.increment(1) }, merge: true },
  ]);
  process.stdout.write(`ack ${n}\n`);
}
