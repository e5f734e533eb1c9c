/** Stores on temporary files for tests and benchmarks. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DocumentStore, type StoreOptions } from './document_store';
import type { DocData } from './values';

export interface TempStore {
  store: DocumentStore;
  dir: string;
  file: string;
  /** Closes the store and removes its folder. */
  dispose(): void;
}

export function openTempStore(options: StoreOptions = {}): TempStore {
  const dir = mkdtempSync(path.join(tmpdir(), 'ovana-store-'));
  const file = path.join(dir, 'store.sqlite');
  const store = DocumentStore.open(file, { synchronous: 'normal', ...options });
  return {
    store,
    dir,
    file,
    dispose() {
      store.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * The smallest documents on which the store once answered otherwise than the hosted store
 * (orders with a missing field, ties, null and NaN in filters, aggregates over several fields),
 * shared by the store's own cases and its differential test.
 */
export function hostedCaseDocuments(): Record<string, DocData> {
  const docs: Record<string, DocData> = {
    'ord2/x': { n: 1 },
    'ord2/y': { n: 1 },
    'ord2/z': { n: 1, s: 'a' },
    'ord/a': { n: 1, s: 'a' },
    'ord/b': { n: 1 },
    'ord/c': { n: 2, s: 'b' },
    'ord/d': { n: 2, s: 'c' },
    'nn/a': { v: null },
    'nn/b': { v: 1 },
    'nn/c': { v: NaN },
    'nn/d': { w: 1 },
    'nn/e': { v: 2 },
    'nn/f': { v: [null, 1] },
    'nn/g': { v: [NaN] },
    'ag/z': { w: 1 },
  };
  for (let i = 0; i < 10; i++)
    docs[`ag/d${i}`] = { v: i, ...(i === 3 && { w: 'x' }), ...(i === 4 && { w: 2.5 }) };
  return docs;
}
