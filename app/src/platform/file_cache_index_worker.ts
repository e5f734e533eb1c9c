/// <reference lib="webworker" />
/**
 * The file cache index's worker: SQLite on the OPFS pool (which only a worker may open), in
 * memory when the pool cannot be had. Answers batches of statements from the page.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Database } from '@sqlite.org/sqlite-wasm';
import {
  openIndexDatabase,
  runBatch,
  type IndexWorkerReply,
  type IndexWorkerRequest,
} from './file_cache_index_db';

const scope = self as unknown as DedicatedWorkerGlobalScope;
const reply = (message: IndexWorkerReply) => scope.postMessage(message);

let db: Database | null = null;
const opening = sqlite3InitModule()
  .then((sqlite3) => openIndexDatabase(sqlite3, true))
  .then(
    (opened) => {
      db = opened.db;
      reply({ id: 0, ready: true, persistent: opened.persistent });
    },
    (error: unknown) => reply({ id: 0, ready: false, error: String(error) }),
  );

scope.onmessage = (event: MessageEvent<IndexWorkerRequest>) => {
  const { id, statements } = event.data;
  void opening.then(() => {
    if (!db) return reply({ id, error: 'The file cache index is not open' });
    try {
      reply({ id, rows: runBatch(db, statements) });
    } catch (error) {
      reply({ id, error: String(error) });
    }
  });
};
