/**
 * The SQLite side of the file cache index, shared by the index worker and the in-page fallback:
 * opens the database (the OPFS pool when `persistent`, else in memory) and runs a batch of
 * statements in one transaction. Only types are imported from the SQLite package; the loaded
 * module is passed in, so this file stays out of every bundle that does not open the index.
 */
import type { BindingSpec, Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';

export type SqlRow = Record<string, string | number | null>;

export interface SqlStatement {
  sql: string;
  bind?: (string | number | null)[];
}

/** Name of the OPFS pool and of the database file inside it. */
const POOL_NAME = 'ovana-file-cache';
const DB_FILE = '/ovana_file_cache.sqlite3';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS cache_object (
  cache_key TEXT NOT NULL,
  url TEXT NOT NULL,
  stored_at INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL,
  valid_until INTEGER NOT NULL,
  length INTEGER,
  PRIMARY KEY (cache_key, url)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS cache_object_last_used ON cache_object (cache_key, last_used_at);
`;

/** Pool slots kept free for the journal and temporary files. */
const FREE_POOL_SLOTS = 4;

export interface OpenedIndexDatabase {
  db: Database;
  persistent: boolean;
}

/** Opens the index database; falls back to memory when the OPFS pool cannot be had. */
export async function openIndexDatabase(
  sqlite3: Sqlite3Static,
  tryPersistent: boolean,
): Promise<OpenedIndexDatabase> {
  let db: Database | null = null;
  let persistent = false;
  if (tryPersistent && typeof sqlite3.installOpfsSAHPoolVfs === 'function') {
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs({ name: POOL_NAME, initialCapacity: 4 });
      // Files an earlier page left in the pool (a hot journal, temporary files) keep their slots:
      // room is kept for the journal and temporary files of this session beyond them, so that a
      // write never meets a full pool.
      await pool.reserveMinimumCapacity(Number(pool.getFileCount()) + FREE_POOL_SLOTS);
      db = new pool.OpfsSAHPoolDb(DB_FILE);
      persistent = true;
    } catch {
      // Another tab holds the pool, or the browser has no OPFS: this tab keeps its index in memory.
      db = null;
    }
  }
  db ??= new sqlite3.oo1.DB(':memory:');
  db.exec(SCHEMA);
  return { db, persistent };
}

/** Runs the statements in one transaction; the rows of each, in order. */
export function runBatch(db: Database, statements: SqlStatement[]): SqlRow[][] {
  const results: SqlRow[][] = [];
  db.transaction(() => {
    for (const statement of statements) {
      results.push(db.selectObjects(statement.sql, (statement.bind ?? []) as BindingSpec) as SqlRow[]);
    }
  });
  return results;
}

/** Messages between the page and the index worker. */
export type IndexWorkerRequest = { id: number; statements: SqlStatement[] };
export type IndexWorkerReply =
  | { id: 0; ready: boolean; persistent?: boolean; error?: string }
  | { id: number; rows: SqlRow[][] }
  | { id: number; error: string };
