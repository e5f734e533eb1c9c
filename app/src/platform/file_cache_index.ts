/**
 * The index of the on-device file caches (images, videos): which stored file belongs to which
 * address in which cache, when it was stored, last used, and when it goes stale. The bytes live
 * in Cache Storage (see file_cache.ts); this index lives in SQLite, on the persistent OPFS pool
 * inside a worker where the browser has one, in memory otherwise. SQLite is loaded on first use,
 * so it never weighs on the first screen.
 */
import type { IndexWorkerReply, IndexWorkerRequest, SqlRow, SqlStatement } from './file_cache_index_db';
import { loadOnce } from './load_once';

/** Runs statements in one transaction and gives the rows of each. */
export interface SqlBatchRunner {
  /** Whether the index outlives the page (false: kept in memory). */
  readonly persistent: boolean;
  batch(statements: SqlStatement[]): Promise<SqlRow[][]>;
}

export interface CachedFileRecord {
  url: string;
  storedAt: number;
  lastUsedAt: number;
  validUntil: number;
  length: number | null;
}

export interface StoreOptions {
  now: number;
  staleAfterMs: number;
  maxFiles: number;
  length?: number | null;
}

function recordOf(row: SqlRow): CachedFileRecord {
  return {
    url: String(row.url),
    storedAt: Number(row.stored_at),
    lastUsedAt: Number(row.last_used_at),
    validUntil: Number(row.valid_until),
    length: row.length === null || row.length === undefined ? null : Number(row.length),
  };
}

/** The statements that drop stale rows and rows beyond `maxFiles` (least recently used first). */
function evictionStatements(cacheKey: string, now: number, maxFiles: number): SqlStatement[] {
  const doomed = `SELECT url FROM cache_object WHERE cache_key = ?1 AND valid_until <= ?2
    UNION SELECT url FROM (SELECT url FROM cache_object WHERE cache_key = ?1 AND valid_until > ?2
      ORDER BY last_used_at DESC, stored_at DESC LIMIT -1 OFFSET ?3)`;
  return [
    { sql: doomed, bind: [cacheKey, now, maxFiles] },
    {
      sql: `DELETE FROM cache_object WHERE cache_key = ?1 AND url IN (${doomed})`,
      bind: [cacheKey, now, maxFiles],
    },
  ];
}

export class FileCacheIndex {
  constructor(private readonly runner: () => Promise<SqlBatchRunner>) {}

  private async run(statements: SqlStatement[]): Promise<SqlRow[][]> {
    return (await this.runner()).batch(statements);
  }

  /** Whether the index outlives the page. */
  async persistent(): Promise<boolean> {
    return (await this.runner()).persistent;
  }

  /** The record of `url`, marked as used at `now` when there is one. */
  async lookup(cacheKey: string, url: string, now: number): Promise<CachedFileRecord | null> {
    const [rows] = await this.run([
      {
        sql: `UPDATE cache_object SET last_used_at = ?3 WHERE cache_key = ?1 AND url = ?2
          RETURNING url, stored_at, last_used_at, valid_until, length`,
        bind: [cacheKey, url, now],
      },
    ]);
    return rows.length > 0 ? recordOf(rows[0]) : null;
  }

  /** The record of `url` without marking it used. */
  async peek(cacheKey: string, url: string): Promise<CachedFileRecord | null> {
    const [rows] = await this.run([
      {
        sql: 'SELECT url, stored_at, last_used_at, valid_until, length FROM cache_object WHERE cache_key = ?1 AND url = ?2',
        bind: [cacheKey, url],
      },
    ]);
    return rows.length > 0 ? recordOf(rows[0]) : null;
  }

  /**
   * Records a file stored (or stored again) at `now`, then drops stale records and those
   * beyond `maxFiles`; gives the addresses dropped, whose files the caller deletes.
   */
  async store(cacheKey: string, url: string, options: StoreOptions): Promise<string[]> {
    const { now, staleAfterMs, maxFiles } = options;
    const results = await this.run([
      {
        sql: `INSERT INTO cache_object (cache_key, url, stored_at, last_used_at, valid_until, length)
          VALUES (?1, ?2, ?3, ?3, ?4, ?5)
          ON CONFLICT (cache_key, url) DO UPDATE SET stored_at = excluded.stored_at,
            last_used_at = excluded.last_used_at, valid_until = excluded.valid_until, length = excluded.length`,
        bind: [cacheKey, url, now, now + staleAfterMs, options.length ?? null],
      },
      ...evictionStatements(cacheKey, now, maxFiles),
    ]);
    return results[1].map((row) => String(row.url));
  }

  /**
   * Takes in files found in the cache with no record (stored before the index knew of them) as
   * stored at `now`, then evicts as `store` does; gives the addresses dropped.
   */
  async adopt(cacheKey: string, urls: string[], options: StoreOptions): Promise<string[]> {
    const { now, staleAfterMs, maxFiles } = options;
    const results = await this.run([
      ...urls.map((url) => ({
        sql: `INSERT OR IGNORE INTO cache_object (cache_key, url, stored_at, last_used_at, valid_until, length)
          VALUES (?1, ?2, ?3, ?3, ?4, NULL)`,
        bind: [cacheKey, url, now, now + staleAfterMs],
      })),
      ...evictionStatements(cacheKey, now, maxFiles),
    ]);
    return results[urls.length].map((row) => String(row.url));
  }

  async remove(cacheKey: string, url: string): Promise<void> {
    await this.run([
      { sql: 'DELETE FROM cache_object WHERE cache_key = ?1 AND url = ?2', bind: [cacheKey, url] },
    ]);
  }

  async clear(cacheKey: string): Promise<void> {
    await this.run([{ sql: 'DELETE FROM cache_object WHERE cache_key = ?1', bind: [cacheKey] }]);
  }

  /** The addresses of a cache, most recently used first. */
  async urls(cacheKey: string): Promise<string[]> {
    const [rows] = await this.run([
      {
        sql: 'SELECT url FROM cache_object WHERE cache_key = ?1 ORDER BY last_used_at DESC',
        bind: [cacheKey],
      },
    ]);
    return rows.map((row) => String(row.url));
  }
}

/** SQLite in this page, in memory (no worker, or the worker failed). */
export async function openInPageRunner(): Promise<SqlBatchRunner> {
  const [{ default: sqlite3InitModule }, { openIndexDatabase, runBatch }] = await Promise.all([
    import('@sqlite.org/sqlite-wasm'),
    import('./file_cache_index_db'),
  ]);
  const { db } = await openIndexDatabase(await sqlite3InitModule(), false);
  return { persistent: false, batch: async (statements) => runBatch(db, statements) };
}

/** How long the worker may take to open its database before the page keeps its own index. */
const WORKER_OPEN_TIMEOUT_MS = 10_000;

function openWorkerRunner(): Promise<SqlBatchRunner> {
  const worker = new Worker(new URL('./file_cache_index_worker.ts', import.meta.url), { type: 'module' });
  const pending = new Map<number, { resolve(rows: SqlRow[][]): void; reject(error: Error): void }>();
  let nextId = 1;
  return new Promise<SqlBatchRunner>((resolve, reject) => {
    const timer = setTimeout(() => fail('The file cache index worker did not start'), WORKER_OPEN_TIMEOUT_MS);
    function fail(message: string) {
      clearTimeout(timer);
      worker.terminate();
      for (const waiter of pending.values()) waiter.reject(new Error(message));
      pending.clear();
      reject(new Error(message));
    }
    worker.onerror = (event) => fail(event.message || 'The file cache index worker failed');
    worker.onmessage = (event: MessageEvent<IndexWorkerReply>) => {
      const message = event.data;
      if ('ready' in message) {
        clearTimeout(timer);
        if (message.ready) {
          resolve({
            persistent: message.persistent === true,
            batch: (statements) =>
              new Promise<SqlRow[][]>((resolveBatch, rejectBatch) => {
                const id = nextId++;
                pending.set(id, { resolve: resolveBatch, reject: rejectBatch });
                worker.postMessage({ id, statements } satisfies IndexWorkerRequest);
              }),
          });
        } else fail(message.error ?? 'The file cache index did not open');
        return;
      }
      const waiter = pending.get(message.id);
      if (!waiter) return;
      pending.delete(message.id);
      if ('rows' in message) waiter.resolve(message.rows);
      else waiter.reject(new Error(message.error));
    };
  });
}

/** The worker where the page can start one, else (or when it fails) SQLite in the page. */
async function openDefaultRunner(): Promise<SqlBatchRunner> {
  if (typeof Worker !== 'undefined' && typeof navigator !== 'undefined' && 'storage' in navigator) {
    try {
      return await openWorkerRunner();
    } catch (error) {
      console.debug(
        '[ignored] opening the cache index in a worker; the main thread holds it instead:',
        error,
      );
    }
  }
  return openInPageRunner();
}

/** An index over a runner opened once, at first use; a failed opening is tried again later. */
export function lazyFileCacheIndex(open: () => Promise<SqlBatchRunner> = openDefaultRunner): FileCacheIndex {
  return new FileCacheIndex(loadOnce(open));
}

let shared: FileCacheIndex | null = null;

/** The process-wide index shared by the image and video caches. */
export function fileCacheIndex(): FileCacheIndex {
  return (shared ??= lazyFileCacheIndex());
}

/** Replaces the process-wide index (tests); null goes back to the default at next use. */
export function setFileCacheIndex(index: FileCacheIndex | null): void {
  shared = index;
}
