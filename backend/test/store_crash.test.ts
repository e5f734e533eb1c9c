/*
 * Kills a writer process in the middle of its load and checks that the store file still holds
 * every commit it acknowledged. One helper runs the writer and collects its "ack" lines; each test
 * then reopens the file and compares the counter document with the log documents. The rounds of a
 * test reuse the same file, so each writer continues from the counter its predecessor left.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { DocumentStore } from '../src/store/document_store';

const dir = mkdtempSync(path.join(tmpdir(), 'ovana-crash-'));
const file = path.join(dir, 'store.sqlite');
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Runs the writer until it has acknowledged `acks` more commits, then kills it with SIGKILL. */
function runAndKill(acks: number, writer = 'crash_writer.ts', seen?: Set<number>): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, writer), file], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let last = 0;
    let count = 0;
    const acked = seen;
    let buffer = '';
    child.stdout.on('data', (chunk: Buffer) => {
      buffer += chunk.toString();
      const lines = buffer.split('\n');
      // The last piece may be an unfinished line and is kept for the next chunk; otherwise "ack
      // 12" followed by "3" would be read as 12.
      buffer = lines.pop()!;
      for (const line of lines) {
        last = Number(line.slice(4));
        acked?.add(last);
        // Equality sends the kill once; lines that still arrive afterwards are recorded as
        // acknowledged too.
        if (++count === acks) child.kill('SIGKILL');
      }
    });
    child.on('exit', (_code, signal) =>
      signal === 'SIGKILL'
        ? resolve(last)
        : reject(new Error(`writer ended without being killed (${signal})`)),
    );
  });
}

it('loses no acknowledged write and keeps the file sound when killed mid-load', async () => {
  for (let round = 0; round < 3; round++) {
    const lastAck = await runAndKill(150 + round * 50);
    const store = DocumentStore.open(file);
    try {
      expect(store.storage.db.pragma('integrity_check', { simple: true })).toBe('ok');
      const counter = store.getDoc('counter/c')!.data.n as number;
      // The counter may be ahead of the last acknowledgement, since the kill can fall between a
      // commit and the printing of its line.
      expect(counter).toBeGreaterThanOrEqual(lastAck);
      // Each batch is whole: the counter matches the log, by scan and by index.
      expect(store.aggregate({ collection: 'log' }, { n: { op: 'count' } }).n).toBe(counter);
      expect(
        store.runQuery({ collection: 'log', orderBy: [{ field: ['n'], direction: 'desc' }], limit: 1 })[0]
          .data.n,
      ).toBe(counter);
      const tagged = store.aggregate(
        { collection: 'log', filters: [{ field: ['tags'], op: 'array-contains', value: 'a' }] },
        { n: { op: 'count' } },
      );
      expect(tagged.n).toBe(counter);
      expect(store.getDoc(`log/${String(lastAck).padStart(8, '0')}`)).not.toBeNull();
    } finally {
      store.close();
    }
  }
});

it('loses no acknowledged write when killed while commits share synced transactions', async () => {
  // Starts from an empty store, without the first test's documents; force also lets this test run
  // alone, when there is no file yet.
  rmSync(file, { force: true });
  for (let round = 0; round < 3; round++) {
    const acked = new Set<number>();
    // With 32 commits in flight the last number printed says little about the others, so every
    // acknowledged number is collected and looked up.
    await runAndKill(2000 + round * 500, 'crash_group_writer.ts', acked);
    const store = DocumentStore.open(file);
    try {
      expect(store.storage.db.pragma('integrity_check', { simple: true })).toBe('ok');
      const counter = store.getDoc('counter/c')!.data.n as number;
      expect(store.aggregate({ collection: 'log' }, { n: { op: 'count' } }).n).toBe(counter);
      const missing = [...acked].filter((n) => !store.getDoc(`log/${String(n).padStart(8, '0')}`));
      expect(missing).toEqual([]);
      expect(store.storage.verifyIndexes()).toEqual([]);
    } finally {
      store.close();
    }
  }
});
