/**
 * The log's checkpoint: copied back while writes go on, the log starts afresh instead of
 * growing, and what writes left when they stopped is copied without waiting for the next ones.
 */
import { closeSync, existsSync, openSync, readSync } from 'node:fs';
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

const SMALL = { startBytes: 64 * 1024, intervalMs: 5 };
const payload = (n: number) => 'x'.repeat(3000 + (n % 700));

describe('log checkpoint', () => {
  let t: TempStore;
  afterEach(() => t.dispose());

  it('starts the log afresh under shared commits that never pause, losing none', async () => {
    t = openTempStore({ synchronous: 'full', checkpoint: SMALL, triggers: [] });
    const { store } = t;
    let longest = 0;
    let n = 0;
    await Promise.all(
      Array.from({ length: 16 }, async () => {
        while (n < 3000) {
          const mine = ++n;
          await store.submit([{ op: 'set', path: `log/${mine}`, data: { n: mine, payload: payload(mine) } }]);
          longest = Math.max(longest, logState(t.file).pages);
        }
      }),
    );
    expect(store.storage.checkpointStats.passes).toBeGreaterThan(2);
    // 3,000 commits of a page or two each: a log that never started afresh would be far longer.
    expect(longest).toBeLessThan(1500);
    expect(store.aggregate({ collection: 'log' }, { n: { op: 'count' } }).n).toBe(3000);
    expect(store.storage.db.pragma('integrity_check', { simple: true })).toBe('ok');
  });

  it('has let go of the file when the store is closed, its worker started', async () => {
    t = openTempStore({ synchronous: 'full', checkpoint: SMALL, triggers: [] });
    const { store, file } = t;
    for (let n = 0; n < 200; n++)
      await store.submit([{ op: 'set', path: `log/${n}`, data: { n, payload: payload(n) } }]);
    expect(store.storage.checkpointStats.passes).toBeGreaterThan(0);
    store.close();
    // The last connection to close removes the log and its index: none is left open.
    expect([existsSync(file + '-wal'), existsSync(file + '-shm')]).toEqual([false, false]);
  });

  it('copies what the writes left once they stop, without another write', async () => {
    t = openTempStore({ synchronous: 'full', checkpoint: { ...SMALL, intervalMs: 200 } });
    const { store } = t;
    const nextPass = async () => {
      const passes = store.storage.checkpointStats.passes;
      for (const end = Date.now() + 3000; store.storage.checkpointStats.passes === passes;) {
        if (Date.now() > end) throw new Error('no pass came');
        await new Promise((r) => setTimeout(r, 2));
      }
    };
    for (let i = 0; i < 100; i++) await store.doc(`log/${i}`).set({ n: i, payload: payload(i) });
    await nextPass();
    // Written just after a pass, sooner than the next one may be asked for: then nothing more.
    for (let i = 0; i < 3; i++) await store.doc(`late/${i}`).set({ payload: payload(i) });
    expect(logState(t.file).copied).toBeLessThan(logState(t.file).pages);
    await nextPass();
    const after = logState(t.file);
    expect(after.copied).toBe(after.pages);
  });
});
