import type Database from 'better-sqlite3';
import { openSqliteFile } from '../auth/sqlite_file';
import { checkedKey, keyReused, paramsHash, type IdempotentRequest } from './idempotent_request';

export { canonicalJson, type IdempotentRequest } from './idempotent_request';

/**
 * The idempotency helper for handlers that move money or create records. The first
 * successful result of a key is stored with a hash of its parameters (in
 * `functions.sqlite`); the same key with the same parameters gets that result again
 * without the work being repeated, also while the first call is still running; the same
 * key with other parameters is refused with `invalid-argument`. A failed call stores
 * nothing, so it may be tried again with the same key. Results are kept 30 days.
 */
export class IdempotencyStore {
  private readonly db: Database.Database;
  private readonly now: () => number;
  private readonly running = new Map<string, Promise<unknown>>();
  private readonly retentionMs: number;
  private lastPurge = 0;

  constructor(options: { dataDir: string; now?: () => number; retentionMs?: number }) {
    this.now = options.now ?? Date.now;
    this.retentionMs = options.retentionMs ?? 30 * 24 * 3600 * 1000;
    this.db = openSqliteFile(
      options.dataDir,
      'functions.sqlite',
      `
      CREATE TABLE IF NOT EXISTS idempotency (
        scope TEXT NOT NULL,
        uid TEXT NOT NULL,
        key TEXT NOT NULL,
        params_hash TEXT NOT NULL,
        result TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (scope, uid, key)
      );
    `,
    );
  }

  close(): void {
    this.db.close();
  }

  async run<T>(request: IdempotentRequest, work: () => Promise<T> | T): Promise<T> {
    const { scope } = request;
    const key = checkedKey(request.key);
    const uid = request.uid ?? '';
    const hash = paramsHash(request.params);
    const slot = JSON.stringify([scope, uid, key]);
    for (;;) {
      const stored = this.db
        .prepare('SELECT params_hash, result FROM idempotency WHERE scope = ? AND uid = ? AND key = ?')
        .get(scope, uid, key) as { params_hash: string; result: string } | undefined;
      if (stored) {
        if (stored.params_hash !== hash) throw keyReused();
        return JSON.parse(stored.result) as T;
      }
      const pending = this.running.get(slot);
      if (!pending) break;
      await pending.catch(() => {});
    }
    const attempt = (async () => {
      const result = await work();
      this.purge();
      this.db
        .prepare(
          'INSERT INTO idempotency (scope, uid, key, params_hash, result, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(scope, uid, key, hash, JSON.stringify(result ?? null), this.now());
      return (result ?? null) as T;
    })();
    this.running.set(slot, attempt);
    try {
      return await attempt;
    } finally {
      this.running.delete(slot);
    }
  }

  private purge(): void {
    const now = this.now();
    if (now - this.lastPurge < 3600_000) return;
    this.lastPurge = now;
    this.db.prepare('DELETE FROM idempotency WHERE created_at < ?').run(now - this.retentionMs);
  }
}
