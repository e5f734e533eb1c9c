/**
 * The document store: documents in collections at slash paths, on one SQLite file.
 *
 * `DocumentStore` is the trusted in-process API (no access rules): the backend's own code,
 * callable handlers, triggers, seeding and tests use it, through the reference classes of
 * trusted_api.ts (`store.doc(path).get()`, `store.collection(path).where(...)`, batches,
 * transactions, listeners) or the low-level methods below, which the wire API uses after
 * its access checks.
 */
import { randomBytes } from 'node:crypto';
import { MAX_COMMIT_WRITES } from '@ovana/contracts';
import { applyWrite, checkWriteSequence, unmetPrecondition, writtenData } from './apply_write';
import type { CheckpointLimits } from './checkpointer';
import { type CommitTrigger, type CommitView, type DocChange, type TriggerContext } from './commit_view';
import { StoreError } from './errors';
import { COMPOSITE_INDEXES, FIELD_EXEMPTIONS, GROUP_INDEX_FIELDS } from './indexes';
import { ListenerRegistry, type DocSink, type ListenerHandle, type QuerySink } from './listeners';
import {
  TRUSTED_OWNER,
  splitDocPath,
  type AggregateSpec,
  type QuerySpec,
  type StoredDoc,
  type Write,
} from './model';
import { pathPattern, type PathPattern } from './path_pattern';
import { aggregationQuery, normalizeQuery, type NormalizedQuery } from './query';
import { QueryEngine } from './query_engine';
import { Storage, type CompositeIndex, type FieldExemption, type GroupIndexField } from './storage';
import { APP_TRIGGERS } from './triggers';
import { CollectionReference, DocumentReference, Query, Transaction, WriteBatch } from './trusted_api';
import { getField, sameValue, type DocData } from './values';

export const MAX_BATCH_WRITES = MAX_COMMIT_WRITES;
/** A transaction unused for this long is dropped (its commit then fails with aborted). */
export const TRANSACTION_IDLE_MS = 10_000;
/** Transactions one caller may hold open at once; the backend's own are not counted. */
export const MAX_CALLER_TRANSACTIONS = 10;
/** All callers' open transactions; past it the oldest is dropped, never the backend's own. */
const MAX_OPEN_TRANSACTIONS = 50_000;

export interface StoreOptions {
  /** `full` (default) syncs every commit to disk; `normal` survives a crash of the process only. */
  synchronous?: 'full' | 'normal';
  /** Composite indexes; defaults to the app's list. */
  indexes?: CompositeIndex[];
  /** Fields left out of the single-field index; defaults to the app's list. */
  exemptions?: FieldExemption[];
  /** Fields collection-group queries read; defaults to the app's list. */
  groupFields?: GroupIndexField[];
  /** Commit triggers; defaults to the app's list. */
  triggers?: CommitTrigger[];
  /** When the write-ahead log is copied back into the file; the defaults suit a server. */
  checkpoint?: Partial<CheckpointLimits>;
}

export interface CommitOptions {
  transaction?: string;
  /** Who may use the transaction (the caller's uid, or "" for nobody signed in). */
  owner?: string;
  /** Runs inside the commit, before anything is stored; throws to refuse the commit. */
  authorize?(view: CommitView): void;
}

export interface CommitResult {
  commitTime: number;
  /** Per write: the update time it left; null for a delete. */
  writeResults: Array<{ updateTime: number | null }>;
}

interface OpenTransaction {
  id: string;
  owner: string;
  readTime: number;
  reads: Set<string>;
  expires: number;
}

interface PendingCommit {
  writes: Write[];
  options: CommitOptions;
  resolve(result: CommitResult): void;
  reject(err: unknown): void;
}

interface AppliedCommit {
  result: CommitResult;
  persisted: DocChange[];
}

/** Commits written by one shared SQLite transaction at most; the rest wait for the next. */
const MAX_GROUP_COMMITS = 256;
const scheduleSoon = globalThis.setImmediate;

interface Working {
  before: StoredDoc | null;
  after: DocData | null;
}

export class DocumentStore {
  readonly storage: Storage;
  private readonly engine: QueryEngine;
  readonly listeners: ListenerRegistry;
  private readonly triggers: Array<{ pattern: PathPattern; trigger: CommitTrigger }> = [];
  private readonly transactions = new Map<string, OpenTransaction>();
  /** Open transactions per caller (the backend's own are not counted). */
  private readonly openPerOwner = new Map<string, number>();
  private callerTransactions = 0;
  private lastSweep = 0;
  private readonly pending: PendingCommit[] = [];
  private flushQueued = false;
  /** True while a commit writes to SQLite: a failure then is SQLite's own. */
  private writing = false;
  /** Last change time of documents, kept while transactions are open. */
  private readonly lastChange = new Map<string, number>();
  private lastTime = 0;
  private committedTime = 0;
  private closed = false;

  private constructor(file: string, options: StoreOptions) {
    this.storage = new Storage(file, {
      synchronous: options.synchronous,
      indexes: options.indexes ?? COMPOSITE_INDEXES,
      exemptions: options.exemptions ?? FIELD_EXEMPTIONS,
      groupFields: options.groupFields ?? GROUP_INDEX_FIELDS,
      checkpoint: options.checkpoint,
    });
    this.engine = new QueryEngine(this.storage);
    this.listeners = new ListenerRegistry({
      getDoc: (p) => this.storage.getDoc(p),
      runQuery: (q) => this.engine.run(q),
    });
    for (const t of options.triggers ?? APP_TRIGGERS) this.addTrigger(t);
    const last = this.storage.db.prepare('SELECT max(utime) AS t FROM docs').get() as { t: number | null };
    this.lastTime = Math.max(Number(this.storage.getMeta('last_time') ?? 0), last.t ?? 0);
    this.committedTime = this.lastTime;
  }

  /** Opens (creating when needed) the store on one SQLite file. */
  static open(file: string, options: StoreOptions = {}): DocumentStore {
    return new DocumentStore(file, options);
  }

  close(): void {
    if (this.closed) return;
    // Commits still waiting are written, not dropped.
    while (this.pending.length) this.flush();
    this.closed = true;
    this.storage.setMeta('last_time', String(this.lastTime));
    this.storage.close();
  }

  addTrigger(trigger: CommitTrigger): void {
    this.triggers.push({ pattern: pathPattern(trigger.match), trigger });
  }

  /** The time of the latest commit (microseconds): what a read now sees. */
  get readTime(): number {
    return this.committedTime;
  }

  private nextTime(): number {
    this.lastTime = Math.max(Date.now() * 1000, this.lastTime + 1);
    return this.lastTime;
  }

  // ---- Trusted references ------------------------------------------------------------------

  doc(path: string): DocumentReference {
    splitDocPath(path);
    return new DocumentReference(this, path);
  }

  collection(path: string): CollectionReference {
    return new CollectionReference(this, path);
  }

  collectionGroup(collectionId: string): Query {
    return new Query(this, { collection: collectionId, collectionGroup: true });
  }

  batch(): WriteBatch {
    return new WriteBatch(this);
  }

  /** Runs `fn` as a transaction, again (up to `maxAttempts` times) when its commit is refused with aborted. */
  async runTransaction<T>(
    fn: (tx: Transaction) => Promise<T> | T,
    options: { maxAttempts?: number } = {},
  ): Promise<T> {
    const attempts = options.maxAttempts ?? 5;
    for (let attempt = 1; ; attempt++) {
      const { id } = this.beginTransaction(TRUSTED_OWNER);
      const tx = new Transaction(this, id);
      try {
        const result = await fn(tx);
        await this.submit(tx._writes, { transaction: id, owner: TRUSTED_OWNER });
        return result;
      } catch (err) {
        this.rollback(id, TRUSTED_OWNER);
        if (!(err instanceof StoreError && err.code === 'aborted') || attempt >= attempts) throw err;
        await new Promise((r) => setTimeout(r, Math.random() * 10 * attempt));
      }
    }
  }

  // ---- Reads -------------------------------------------------------------------------------

  getDoc(path: string): StoredDoc | null {
    splitDocPath(path);
    return this.storage.getDoc(path);
  }

  normalize(spec: QuerySpec): NormalizedQuery {
    return normalizeQuery(spec);
  }

  runQuery(spec: QuerySpec | NormalizedQuery): StoredDoc[] {
    return this.engine.run('group' in spec ? (spec as NormalizedQuery) : normalizeQuery(spec as QuerySpec));
  }

  /** The query whose documents an aggregation counts (see `aggregationQuery`). */
  aggregationQuery(q: NormalizedQuery, aggregates: Record<string, AggregateSpec>): NormalizedQuery {
    return aggregationQuery(
      q,
      Object.values(aggregates).flatMap((a) => (a.op === 'count' ? [] : [a.field])),
    );
  }

  /**
   * Count, sum and average over a query's documents (after its limit); `docs`, when given, are
   * those of `aggregationQuery`.
   */
  aggregate(
    spec: QuerySpec | NormalizedQuery,
    aggregates: Record<string, AggregateSpec>,
    docs?: StoredDoc[],
  ): Record<string, number | null> {
    const q = 'group' in spec ? (spec as NormalizedQuery) : normalizeQuery(spec as QuerySpec);
    const specs = Object.entries(aggregates);
    if (!docs && specs.every(([, a]) => a.op === 'count')) {
      const n = this.engine.countFast(q);
      if (n !== null) return Object.fromEntries(specs.map(([alias]) => [alias, n]));
    }
    const list = docs ?? this.engine.run(this.aggregationQuery(q, aggregates));
    const out: Record<string, number | null> = {};
    for (const [alias, a] of specs) {
      if (a.op === 'count') {
        out[alias] = list.length;
        continue;
      }
      let sum = 0;
      let n = 0;
      for (const d of list) {
        const v = getField(d.data, a.field);
        if (typeof v === 'number') {
          sum += v;
          n++;
        }
      }
      out[alias] = a.op === 'sum' ? sum : n ? sum / n : null;
    }
    return out;
  }

  // ---- Transactions ------------------------------------------------------------------------

  private sweepTransactions(): void {
    const now = Date.now();
    if (now - this.lastSweep < 1000) return;
    this.lastSweep = now;
    for (const [id, t] of this.transactions) if (t.expires < now) this.endTransaction(id);
  }

  private endTransaction(id: string): void {
    const t = this.transactions.get(id);
    if (!t) return;
    this.transactions.delete(id);
    if (t.owner !== TRUSTED_OWNER) {
      this.callerTransactions--;
      const n = this.openPerOwner.get(t.owner)! - 1;
      if (n) this.openPerOwner.set(t.owner, n);
      else this.openPerOwner.delete(t.owner);
    }
    if (!this.transactions.size) this.lastChange.clear();
    else if (this.lastChange.size > 10_000) {
      let oldest = Infinity;
      for (const o of this.transactions.values()) oldest = Math.min(oldest, o.readTime);
      for (const [p, time] of this.lastChange) if (time <= oldest) this.lastChange.delete(p);
    }
  }

  private openTransaction(id: string, owner: string): OpenTransaction {
    this.sweepTransactions();
    const t = this.transactions.get(id);
    if (t && t.expires < Date.now()) this.endTransaction(id);
    if (!t || t.owner !== owner || !this.transactions.has(id))
      throw new StoreError('aborted', 'The transaction has expired or is unknown; retry it');
    t.expires = Date.now() + TRANSACTION_IDLE_MS;
    return t;
  }

  /**
   * Opens a transaction for `owner`. A caller holds at most `MAX_CALLER_TRANSACTIONS` at once,
   * so that one caller cannot crowd out the others; the backend's own are never refused.
   */
  beginTransaction(owner: string): { id: string; readTime: number } {
    this.sweepTransactions();
    if (owner !== TRUSTED_OWNER) {
      if ((this.openPerOwner.get(owner) ?? 0) >= MAX_CALLER_TRANSACTIONS)
        throw new StoreError(
          'resource-exhausted',
          `At most ${MAX_CALLER_TRANSACTIONS} open transactions per caller; commit or roll back one first`,
        );
      if (this.callerTransactions >= MAX_OPEN_TRANSACTIONS) {
        for (const [oldId, o] of this.transactions)
          if (o.owner !== TRUSTED_OWNER) {
            this.endTransaction(oldId);
            break;
          }
      }
      this.callerTransactions++;
      this.openPerOwner.set(owner, (this.openPerOwner.get(owner) ?? 0) + 1);
    }
    const id = randomBytes(16).toString('base64url');
    this.transactions.set(id, {
      id,
      owner,
      readTime: this.committedTime,
      reads: new Set(),
      expires: Date.now() + TRANSACTION_IDLE_MS,
    });
    return { id, readTime: this.committedTime };
  }

  /** Reads documents as of the transaction's start; aborted when one changed since. */
  readInTransaction(id: string, owner: string, paths: string[]): Array<StoredDoc | null> {
    const t = this.openTransaction(id, owner);
    return paths.map((p) => {
      splitDocPath(p);
      if ((this.lastChange.get(p) ?? 0) > t.readTime) {
        this.endTransaction(id);
        throw new StoreError('aborted', `The document ${p} changed during the transaction; retry it`);
      }
      t.reads.add(p);
      return this.storage.getDoc(p);
    });
  }

  transactionReadTime(id: string, owner: string): number {
    return this.openTransaction(id, owner).readTime;
  }

  rollback(id: string, owner: string): void {
    const t = this.transactions.get(id);
    if (t && t.owner === owner) this.endTransaction(id);
  }

  // ---- Writes ------------------------------------------------------------------------------

  /**
   * Applies the writes atomically (all of them or, on any failure, none) and returns once
   * they are on disk, in a synced SQLite transaction of its own (with any commits waiting
   * to be shared, which go first).
   */
  commit(writes: Write[], options: CommitOptions = {}): CommitResult {
    let result: CommitResult | undefined;
    let failure: unknown;
    let settled = false;
    this.pending.push({
      writes,
      options,
      resolve: (r) => ((result = r), (settled = true)),
      reject: (err) => ((failure = err), (settled = true)),
    });
    // Commits waiting to be shared go first, in as many groups as they need.
    while (!settled) this.flush();
    if (result === undefined) throw failure;
    return result;
  }

  /**
   * Like `commit`, but shares one synced SQLite transaction with the other commits submitted
   * in the same turn of the event loop (group commit): each stays atomic on its own, and its
   * promise settles only once the shared transaction is on disk, so nothing is acknowledged
   * (nor shown to listeners) before it is durable.
   */
  submit(writes: Write[], options: CommitOptions = {}): Promise<CommitResult> {
    return new Promise((resolve, reject) => {
      this.pending.push({ writes, options, resolve, reject });
      if (this.flushQueued) return;
      this.flushQueued = true;
      // The real one: tests that fake timers must not hold commits back.
      scheduleSoon(() => this.flush());
    });
  }

  /**
   * Writes the waiting commits in one synced transaction. Each commit does all that can refuse
   * it (preconditions, rules, triggers, sizes) before it writes anything, so a refused one
   * needs no savepoint to leave the others whole.
   */
  private flush(): void {
    this.flushQueued = false;
    const group = this.pending.splice(0, MAX_GROUP_COMMITS);
    if (this.pending.length && !this.flushQueued) {
      this.flushQueued = true;
      scheduleSoon(() => this.flush());
    }
    if (!group.length) return;
    if (this.closed) {
      for (const c of group) c.reject(new StoreError('internal', 'The store is closed'));
      return;
    }
    const applied: Array<{ c: PendingCommit; applied: AppliedCommit }> = [];
    const refused: Array<{ c: PendingCommit; err: unknown }> = [];
    try {
      this.storage.db.transaction(() => {
        for (const c of group) {
          try {
            applied.push({ c, applied: this.apply(c.writes, c.options) });
          } catch (err) {
            // A commit refused before writing leaves nothing behind; one stopped by SQLite while
            // writing fails the group, whose transaction is rolled back.
            if (this.writing) throw err;
            this.storage.discardEntries();
            refused.push({ c, err });
          }
        }
        const changed = applied.filter((a) => a.applied.persisted.length);
        // Times of commits that leave documents are recovered from them; only deletes need this.
        if (changed.some((a) => a.applied.persisted.every((p) => p.after === null)))
          this.storage.setMeta('last_time', String(this.lastTime));
      })();
    } catch (err) {
      this.writing = false;
      this.storage.rolledBack();
      for (const c of group) if (!refused.some((r) => r.c === c)) c.reject(err);
      for (const { c, err: own } of refused) c.reject(own);
      return;
    }
    this.storage.afterWrite();
    for (const { c, applied: a } of applied) {
      this.committedTime = a.result.commitTime;
      if (a.persisted.length) this.listeners.onCommit(a.persisted, a.result.commitTime);
      c.resolve(a.result);
    }
    for (const { c, err } of refused) c.reject(err);
  }

  /** One commit, inside the caller's SQLite transaction. */
  private apply(writes: Write[], options: CommitOptions): AppliedCommit {
    if (!Array.isArray(writes)) throw new StoreError('invalid-argument', 'writes must be a list');
    if (writes.length > MAX_BATCH_WRITES)
      throw new StoreError('invalid-argument', `A commit holds at most ${MAX_BATCH_WRITES} writes`);
    for (const w of writes) splitDocPath(w.path);
    checkWriteSequence(writes);
    if (options.transaction) {
      const txn = this.openTransaction(options.transaction, options.owner ?? '');
      try {
        for (const p of txn.reads) {
          if ((this.lastChange.get(p) ?? 0) > txn.readTime)
            throw new StoreError(
              'aborted',
              `The document ${p} changed since the transaction read it; retry the transaction`,
            );
        }
      } finally {
        this.endTransaction(txn.id);
      }
    }
    const time = this.nextTime();
    const work = new Map<string, Working>();
    const results: Array<{ updateTime: number | null }> = [];
    let persisted: DocChange[] = [];

    // Nothing is written before the end of the commit, so each document is read once however
    // many writes and triggers look at it.
    const read = new Map<string, StoredDoc | null>();
    const stored = (path: string): StoredDoc | null => {
      let doc = read.get(path);
      if (doc === undefined) read.set(path, (doc = this.storage.getDoc(path)));
      return doc;
    };
    const current = (path: string): StoredDoc | null => {
      const w = work.get(path);
      if (!w) return stored(path);
      if (!w.after) return null;
      return {
        path,
        data: w.after,
        createTime: w.before?.createTime ?? time,
        updateTime: sameValue(w.before?.data, w.after) ? w.before!.updateTime : time,
      };
    };
    const record = (path: string, before: StoredDoc | null, after: DocData | null) => {
      const entry = work.get(path);
      if (entry) entry.after = after;
      else work.set(path, { before, after });
    };
    // The commit's own preconditions are judged after the access rules, so that a caller who
    // may not write a path is refused alike whether its document exists or not; only a caller
    // the rules let through learns of a missing or present document (not-found, already-exists).
    let unmet: StoreError | undefined;
    const asked = new Map<string, 'create' | 'update'>();
    const applyOwn = (w: Write) => {
      const before = current(w.path);
      const failed = unmetPrecondition(w.path, before, w.precondition, w.op);
      if (failed) {
        unmet ??= failed.error;
        if (failed.asked) asked.set(w.path, failed.asked);
      }
      record(w.path, before, writtenData(before, w, time));
    };
    const apply = (w: Write) => {
      const before = current(w.path);
      record(w.path, before, applyWrite(before, w, time));
    };
    const view = (): CommitView => {
      const changes: DocChange[] = [...work].map(([path, w]) => ({
        path,
        before: w.before,
        after: w.after
          ? { path, data: w.after, createTime: w.before?.createTime ?? time, updateTime: time }
          : null,
        ...(asked.has(path) && { asked: asked.get(path) }),
      }));
      const byPath = new Map(changes.map((c) => [c.path, c]));
      return {
        time,
        changes,
        change: (p) => byPath.get(p),
        getBefore: (p) => (work.has(p) ? (work.get(p)!.before?.data ?? null) : (stored(p)?.data ?? null)),
        getAfter: (p) => current(p)?.data ?? null,
      };
    };

    for (const w of writes) applyOwn(w);
    const v = view();
    options.authorize?.(v);
    if (unmet) throw unmet;
    if (this.triggers.length) {
      const ctx: TriggerContext = { time, get: (p) => current(p)?.data ?? null };
      const extra: Write[] = [];
      for (const ch of v.changes) {
        for (const { pattern, trigger } of this.triggers) {
          const params = pattern.match(ch.path);
          if (!params) continue;
          const more = trigger.onChange(
            { path: ch.path, params, before: ch.before?.data ?? null, after: ch.after?.data ?? null },
            ctx,
          );
          if (more) extra.push(...more);
        }
      }
      for (const w of extra) {
        splitDocPath(w.path);
        apply(w);
      }
    }
    persisted = [];
    const texts: Array<string | null> = [];
    for (const [path, w] of work) {
      if (!w.before && !w.after) continue;
      if (w.before && w.after && sameValue(w.before.data, w.after)) continue;
      const after = w.after
        ? { path, data: w.after, createTime: w.before?.createTime ?? time, updateTime: time }
        : null;
      texts.push(after ? this.storage.encode(path, after.data) : null);
      persisted.push({ path, before: w.before, after });
    }
    // Everything that can refuse the commit has run: only a failure of SQLite itself can stop
    // it now, and that fails the whole group (see `flush`).
    this.writing = true;
    persisted.forEach((c, i) => this.storage.put(c.path, c.before, c.after, texts[i]));
    this.storage.flushEntries();
    this.writing = false;

    if (this.transactions.size) for (const c of persisted) this.lastChange.set(c.path, time);
    const changedPaths = new Set(persisted.map((c) => c.path));
    for (const w of writes) {
      if (w.op === 'delete') results.push({ updateTime: null });
      else
        results.push({
          updateTime: changedPaths.has(w.path) ? time : (this.storage.getDoc(w.path)?.updateTime ?? null),
        });
    }
    return { result: { commitTime: time, writeResults: results }, persisted };
  }

  // ---- Listeners ---------------------------------------------------------------------------

  listenDoc(path: string, sink: DocSink): ListenerHandle {
    splitDocPath(path);
    return this.listeners.listenDoc(path, sink, this.committedTime);
  }

  listenQuery(spec: QuerySpec | NormalizedQuery, sink: QuerySink): ListenerHandle {
    const q = 'group' in spec ? (spec as NormalizedQuery) : normalizeQuery(spec as QuerySpec);
    return this.listeners.listenQuery(q, sink, this.committedTime);
  }
}
