import { chmodSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

/**
 * Opens (creating when needed) one SQLite file of the data folder in WAL mode with foreign
 * keys on, and applies its schema. `ownerOnly` makes the file readable by the owner only.
 */
export function openSqliteFile(
  dataDir: string,
  name: string,
  schema: string,
  options: { ownerOnly?: boolean } = {},
): Database.Database {
  mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, name);
  const db = new Database(file);
  if (options.ownerOnly) chmodSync(file, 0o600);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.exec(schema);
  return db;
}
