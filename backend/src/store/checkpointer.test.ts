/**
 * The log's checkpoint: copied back while writes go on, the log starts afresh instead of
 * growing, commits held back for its last pass all go through in order, and what writes left
 * when they stopped is copied without waiting for the next ones.
 */
import { closeSync, openSync, readSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { openTempStore, type TempStore } from './test_support';

/** Pages in the log, and pages of it already copied into the file (from the shared index). */
function logState(file: string): { pages: number; copied: number } {
  const fd = openSync(file + '-shm', 'r');
  try {
    const head = Buffer.alloc(100);
    readSync(fd, head, 0, 100, 0);
    return { pages: head.readUInt32LE(16), copied: head.readUInt32LE(96) };
  } finally {
    closeSync(fd);
  }
}

const SMALL = { startBytes: 64 * 1024, restartPages: 128, intervalMs: 5, holdMs: 200 };
const payload = (n: number) => 'x'.repeat(3000 + (n % 700));
const until = async (ok: () => boolean, ms = 3000) => {
  for (const end = Date.now() + ms; !ok();) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 5));
  }
};

describe('log checkpoint', () => {
  let t: TempStore;
  afterEach(() => t.dispose());

  it('starts the log afresh under writes that never pause, and every held commit goes through in order', async () => {
    t = openTempStore({ synchronous: 'full', checkpoint: SMALL, triggers: [] });
    const { store } = t;
    const order: number[] = [];
    let longest = 0;
    let n = 0;
    await Promise.all(
      Array.from({ length: 16 }, async () => {
        while (n < 3000) {
          const mine = ++n;
          await store.submit([{ op: 'set', path: `log/${mine}`, data: { n: mine, payload: payload(mine) } }]);
          order.push(mine);
          longest = Math.max(longest, logState(t.file).pages);
        }
      }),
    );
    const stats = store.storage.checkpointStats;
    expect(stats.held).toBeGreaterThan(2);
    // 3,000 commits of a page or two each: a log that never started afresh would be far longer.
    expect(longest).toBeLessThan(SMALL.restartPages * 8);
    // Commits that waited on a pass were written in the order they came.
    expect(order).toEqual(Array.from({ length: 3000 }, (_, i) => i + 1));
    expect(store.aggregate({ collection: 'log' }, { n: { op: 'count' } }).n).toBe(3000);
    expect(store.storage.db.pragma('integrity_check', { simple: true })).toBe('ok');
  });

  it('copies what the writes left once they stop, without another write', async () => {
    t = openTempStore({ synchronous: 'full', checkpoint: { ...SMALL, intervalMs: 50 } });
    const { store } = t;
    for (let i = 0; i < 200; i++) await store.doc(`log/${i}`).set({ n: i, payload: payload(i) });
    const passes = store.storage.checkpointStats.passes;
    await until(() => store.storage.checkpointStats.passes > passes && !store.storage.writesHeld);
    const after = logState(t.file);
    expect(after.copied).toBe(after.pages);
  });

  it('lets a synchronous commit through while shared ones are held', async () => {
    t = openTempStore({ synchronous: 'full', checkpoint: SMALL, triggers: [] });
    const { store } = t;
    let stop = false;
    let i = 0;
    const writer = (async () => {
      while (!stop) await store.submit([{ op: 'set', path: `log/${++i}`, data: { payload: payload(i) } }]);
    })();
    // Holds last a few milliseconds: looked for between every two turns of the event loop.
    for (const end = Date.now() + 10_000; !store.storage.writesHeld;) {
      if (Date.now() > end) throw new Error('no hold seen');
      await new Promise((r) => setImmediate(r));
    }
    stop = true;
    let settled = false;
    const held = store.submit([{ op: 'set', path: 'log/held', data: { n: 1 } }]).then(() => (settled = true));
    store.commit([{ op: 'set', path: 'log/sync', data: { n: 2 } }]);
    expect(store.getDoc('log/sync')?.data.n).toBe(2);
    expect(settled).toBe(false);
    await held;
    await writer;
    expect(store.getDoc('log/held')?.data.n).toBe(1);
  });
});
