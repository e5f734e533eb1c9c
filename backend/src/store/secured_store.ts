/**
 * The store as a caller outside the backend sees it: every read, query, listener and commit
 * checked by the access policy for the caller's identity, with bounded sizes. The HTTP and
 * WebSocket layers sit on this; so do the rule tests.
 */
import type { AuthIdentity } from '../auth/identity';
import type { AccessPolicy } from '../rules/framework';
import type { CommitResult, DocumentStore } from './document_store';
import { StoreError } from './errors';
import type { DocSink, ListenerHandle, QuerySink } from './listeners';
import type { AggregateSpec, QuerySpec, StoredDoc, Write } from './model';
import { normalizeQuery, type NormalizedQuery } from './query';

export const LIMITS = {
  /** Documents one get may ask for. */
  maxGetPaths: 500,
  /** Documents one query may return. */
  maxQueryResults: 2000,
  /** Documents an aggregate may read. */
  maxAggregateDocs: 20000,
  maxFilters: 100,
  maxOrderBy: 16,
};

const denied = (what: string) =>
  new StoreError('permission-denied', `Missing or insufficient permissions: ${what}`);

export type Caller = AuthIdentity | null;

const identityKeys = new WeakMap<AuthIdentity, string>();
/** One text per distinct caller (uid and claims), so that equal callers share read decisions. */
function identityKey(auth: Caller): string {
  if (!auth) return '';
  let key = identityKeys.get(auth);
  if (key === undefined) identityKeys.set(auth, (key = JSON.stringify([auth.uid, auth.claims])));
  return key;
}

/** `identityKey` of what `auth` gives, remembered for as long as it gives the same caller. */
function identityOf(auth: () => Caller): () => string {
  let last: Caller | undefined;
  let key = '';
  return () => {
    const now = auth();
    if (now !== last) {
      last = now;
      key = identityKey(now);
    }
    return key;
  };
}

export class SecuredStore {
  constructor(
    readonly store: DocumentStore,
    readonly policy: AccessPolicy,
  ) {}

  private owner(auth: Caller): string {
    return auth ? auth.uid : '';
  }

  private checkRead(auth: Caller, path: string, doc: StoredDoc | null): void {
    if (!this.policy.canRead(auth, path, doc)) throw denied(`read ${path}`);
  }

  /** A query is judged before it runs, from its own constraints: what it finds changes nothing. */
  private checkQuery(auth: Caller, q: NormalizedQuery, op: 'list' | 'aggregate'): void {
    if (!this.policy.canQuery(auth, q, op))
      throw denied(
        `${op === 'list' ? 'query' : 'aggregate'} ${q.group ? `group ${q.collectionId}` : q.collection}`,
      );
  }

  get(auth: Caller, paths: string[], options: { transaction?: string; newTransaction?: boolean } = {}) {
    if (!Array.isArray(paths) || paths.length === 0 || paths.length > LIMITS.maxGetPaths)
      throw new StoreError('invalid-argument', `get needs 1 to ${LIMITS.maxGetPaths} document paths`);
    let transaction = options.transaction;
    if (options.newTransaction) {
      if (transaction) throw new StoreError('invalid-argument', 'Give either transaction or newTransaction');
      transaction = this.store.beginTransaction(this.owner(auth)).id;
    }
    let docs: Array<StoredDoc | null>;
    let readTime: number;
    try {
      if (transaction) {
        readTime = this.store.transactionReadTime(transaction, this.owner(auth));
        docs = this.store.readInTransaction(transaction, this.owner(auth), paths);
      } else {
        readTime = this.store.readTime;
        docs = paths.map((p) => this.store.getDoc(p));
      }
      docs.forEach((d, i) => this.checkRead(auth, paths[i], d));
    } catch (err) {
      if (transaction) this.store.rollback(transaction, this.owner(auth));
      throw err;
    }
    return { docs, readTime, transaction: options.newTransaction ? transaction : undefined };
  }

  private normalizeBounded(spec: QuerySpec, cap: number): { q: NormalizedQuery; capped: boolean } {
    if ((spec.filters?.length ?? 0) > LIMITS.maxFilters)
      throw new StoreError('invalid-argument', `A query holds at most ${LIMITS.maxFilters} filters`);
    if ((spec.orderBy?.length ?? 0) > LIMITS.maxOrderBy)
      throw new StoreError('invalid-argument', `A query holds at most ${LIMITS.maxOrderBy} orderBy clauses`);
    const q = normalizeQuery(spec);
    if (q.limit !== null && q.limit > cap)
      throw new StoreError('invalid-argument', `limit must be at most ${cap}`);
    if (q.limit !== null) return { q, capped: false };
    return { q: { ...q, limit: cap + 1 }, capped: true };
  }

  query(auth: Caller, spec: QuerySpec): { docs: StoredDoc[]; readTime: number } {
    const { q, capped } = this.normalizeBounded(spec, LIMITS.maxQueryResults);
    this.checkQuery(auth, q, 'list');
    const readTime = this.store.readTime;
    const docs = this.store.runQuery(q);
    if (capped && docs.length > LIMITS.maxQueryResults)
      throw new StoreError(
        'resource-exhausted',
        `The query returns more than ${LIMITS.maxQueryResults} documents; give it a limit`,
      );
    return { docs, readTime };
  }

  aggregate(auth: Caller, spec: QuerySpec, aggregates: Record<string, AggregateSpec>) {
    const entries = Object.entries(aggregates ?? {});
    if (entries.length === 0 || entries.length > 5)
      throw new StoreError('invalid-argument', 'An aggregate query needs 1 to 5 aggregates');
    const { q, capped } = this.normalizeBounded(spec, LIMITS.maxAggregateDocs);
    this.checkQuery(auth, q, 'aggregate');
    const readTime = this.store.readTime;
    const docs = this.store.runQuery(this.store.aggregationQuery(q, aggregates));
    if (capped && docs.length > LIMITS.maxAggregateDocs)
      throw new StoreError(
        'resource-exhausted',
        `The aggregate reads more than ${LIMITS.maxAggregateDocs} documents; give it a limit`,
      );
    return { result: this.store.aggregate(q, aggregates, docs), readTime };
  }

  commit(auth: Caller, writes: Write[], options: { transaction?: string } = {}): CommitResult {
    return this.store.commit(writes, {
      transaction: options.transaction,
      owner: this.owner(auth),
      authorize: (view) => this.policy.checkCommit(auth, view),
    });
  }

  /** `commit`, sharing one synced write with the commits submitted alongside it (see `DocumentStore.submit`). */
  submit(auth: Caller, writes: Write[], options: { transaction?: string } = {}): Promise<CommitResult> {
    return this.store.submit(writes, {
      transaction: options.transaction,
      owner: this.owner(auth),
      authorize: (view) => this.policy.checkCommit(auth, view),
    });
  }

  beginTransaction(auth: Caller): { id: string; readTime: number } {
    return this.store.beginTransaction(this.owner(auth));
  }

  rollback(auth: Caller, id: string): void {
    this.store.rollback(id, this.owner(auth));
  }

  /** `auth` is read at every delivery, so a listener follows its socket's identity. */
  listenDoc(auth: () => Caller, path: string, sink: DocSink): ListenerHandle {
    // Sinks are built field by field, not spread: the registry reads them for every listener of
    // every commit, and spread copies are slow to read.
    return this.store.listenDoc(path, {
      onDoc: sink.onDoc,
      onError: sink.onError,
      allow: (p, doc) => this.policy.canRead(auth(), p, doc),
      identity: identityOf(auth),
    });
  }

  listenQuery(auth: () => Caller, spec: QuerySpec, sink: QuerySink): ListenerHandle {
    const { q, capped } = this.normalizeBounded(spec, LIMITS.maxQueryResults);
    this.checkQuery(auth(), q, 'list');
    if (capped) {
      // An unlimited listener is refused once its result grows past the bound.
      const first = this.store.runQuery(q);
      if (first.length > LIMITS.maxQueryResults)
        throw new StoreError(
          'resource-exhausted',
          `The query returns more than ${LIMITS.maxQueryResults} documents; give it a limit`,
        );
      q.limit = null;
    }
    // Every delivery is judged again (the caller's identity, or a document a rule reads, may
    // have changed), once per commit and identity whatever the documents delivered.
    // One record per listener, updated in place: it is looked at for every commit.
    const judged: { time: number; auth: Caller; allowed: boolean } = { time: -1, auth: null, allowed: false };
    const judge = this.policy.queryJudge(q, 'list');
    const allowed = () => {
      const now = auth();
      const time = this.store.readTime;
      if (judged.time !== time || judged.auth !== now) {
        judged.allowed = judge(now);
        judged.time = time;
        judged.auth = now;
      }
      return judged.allowed;
    };
    const handle = this.store.listenQuery(q, {
      onSnapshot: sink.onSnapshot,
      onError: sink.onError,
      allow: allowed,
      identity: identityOf(auth),
    });
    return {
      close: () => handle.close(),
      // A listener whose result is empty is judged too.
      recheck: () => {
        if (allowed()) return handle.recheck();
        handle.close();
        sink.onError(
          new StoreError('permission-denied', 'Missing or insufficient permissions for this query'),
        );
      },
    };
  }
}
