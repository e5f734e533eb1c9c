/**
 * What the operator commands run on: the data folder (OVANA_DATA_DIR, default ./data), its
 * store file opened on demand (when no server runs there), and the console.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { configFromEnv } from '../config';
import { DocumentStore } from '../store';

export interface DataFolderEnv {
  dataDir: string;
  /** Opens the store on the data folder, for when no server runs there. */
  openStore(): DocumentStore;
  out(line: string): void;
  err(line: string): void;
}

export function dataFolderEnv(): DataFolderEnv {
  const { dataDir } = configFromEnv();
  return {
    dataDir,
    openStore: () => {
      mkdirSync(dataDir, { recursive: true });
      return DocumentStore.open(path.join(dataDir, 'store.sqlite'));
    },
    out: (line) => console.log(line),
    err: (line) => console.error(line),
  };
}
