/**
 * Child process of the listener memory test: a backend whose store holds 14 documents of
 * 1 MB that anybody may read. Prints "ready <url> <rss>"; on "write" rewrites every document
 * and prints "wrote <live listeners>"; on "mem" collects garbage and prints "mem <rss>".
 */
import { createInterface } from 'node:readline';
import { appRules } from '../src/rules/index';
import { startBackend } from '../src/server';
import { storeModule } from '../src/store/store_module';
import { openTempStore } from '../src/store/test_support';
import { testVerify } from '../src/store/wire_test_support';

const DOCS = 14;
const t = openTempStore();
const policy = appRules.with([{ match: 'big/{id}', read: () => true }]).forStore(t.store);
let round = 0;
const writeAll = () => {
  round += 1;
  for (let i = 0; i < DOCS; i++)
    t.store.commit([
      { op: 'set', path: `big/d${i}`, data: { round, blob: `${round}`.padEnd(1000_000, 'x') } },
    ]);
};
writeAll();
const backend = await startBackend(
  { port: 0, host: '127.0.0.1', dataDir: t.dir, staticDir: null, logRequests: false, publicUrl: null },
  [storeModule(t.store, testVerify, policy)],
);
const rss = () => {
  global.gc?.();
  global.gc?.();
  return process.memoryUsage().rss;
};
process.stdout.write(`ready ${backend.url} ${rss()}\n`);
for await (const line of createInterface({ input: process.stdin })) {
  if (line === 'write') {
    writeAll();
    // Let the sockets take what they can before the next round.
    await new Promise((r) => setTimeout(r, 20));
    process.stdout.write(`wrote ${t.store.listeners.size}\n`);
  } else if (line === 'mem') process.stdout.write(`mem ${rss()}\n`);
}
await backend.close();
t.dispose();
