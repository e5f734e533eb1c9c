/** Stores on temporary files for tests and benchmarks. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DocumentStore, type StoreOptions } from './document_store';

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
