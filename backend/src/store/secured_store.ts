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

export class SecuredStore {
  constructor(
    readonly store: DocumentStore,
    readonly policy: AccessPolicy,
  ) {}

  private owner(auth: Caller): string {
    return auth ? auth.uid : '';
  }

  private checkRead(
    auth: Caller,
    path: string,
    doc: StoredDoc | null,
    op: 'get' | 'list' | 'aggregate',
  ): void {
    if (!this.policy.canRead(auth, path, doc, op))
      throw denied(`${op === 'get' ? 'read' : op === 'list' ? 'query' : 'aggregate'} ${path}`);
  }

  /**
   * Every returned document must be readable; an empty answer from a collection that no
   * rule lets the caller read is denied too, as the hosted store would.
   */
  private checkList(
    auth: Caller,
    q: NormalizedQuery,
    docs: StoredDoc[],
    op: 'list' | 'aggregate' = 'list',
  ): void {
    for (const d of docs) this.checkRead(auth, d.path, d, op);
    if (!docs.length && !q.group) this.checkRead(auth, `${q.collection}/*`, null, op);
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
      docs.forEach((d, i) => this.checkRead(auth, paths[i], d, 'get'));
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
    const readTime = this.store.readTime;
    const docs = this.store.runQuery(q);
    if (capped && docs.length > LIMITS.maxQueryResults)
      throw new StoreError(
        'resource-exhausted',
        `The query returns more than ${LIMITS.maxQueryResults} documents; give it a limit`,
      );
    this.checkList(auth, q, docs);
    return { docs, readTime };
  }

  aggregate(auth: Caller, spec: QuerySpec, aggregates: Record<string, AggregateSpec>) {
    const entries = Object.entries(aggregates ?? {});
    if (entries.length === 0 || entries.length > 5)
      throw new StoreError('invalid-argument', 'An aggregate query needs 1 to 5 aggregates');
    const { q, capped } = this.normalizeBounded(spec, LIMITS.maxAggregateDocs);
    const readTime = this.store.readTime;
    const docs = this.store.runQuery(q);
    if (capped && docs.length > LIMITS.maxAggregateDocs)
      throw new StoreError(
        'resource-exhausted',
        `The aggregate reads more than ${LIMITS.maxAggregateDocs} documents; give it a limit`,
      );
    this.checkList(auth, q, docs, 'aggregate');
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
    return this.store.listenDoc(path, {
      ...sink,
      allow: (p, doc) => this.policy.canRead(auth(), p, doc, 'get'),
    });
  }

  listenQuery(auth: () => Caller, spec: QuerySpec, sink: QuerySink): ListenerHandle {
    const { q, capped } = this.normalizeBounded(spec, LIMITS.maxQueryResults);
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
    return this.store.listenQuery(q, {
      ...sink,
      allow: (doc) => this.policy.canRead(auth(), doc.path, doc, 'list'),
    });
  }
}
