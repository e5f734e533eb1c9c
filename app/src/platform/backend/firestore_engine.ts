/**
 * What an adapter implements for the document store. The SDK-shaped functions in
 * `firestore.ts` turn references, constraints and snapshots into these plain descriptions
 * and back, so both adapters speak one small contract.
 */
import type { Timestamp } from './timestamp';

export type DocumentData = Record<string, any>;

/** A value that the store computes at commit time. */
export type FieldTransform =
  | { kind: 'serverTimestamp' }
  | { kind: 'increment'; by: number }
  | { kind: 'arrayUnion'; elements: unknown[] }
  | { kind: 'arrayRemove'; elements: unknown[] }
  | { kind: 'delete' };

/** A field path as its segments; `['__name__']` is the document id. */
export type FieldSegments = string[];

export type WhereOp =
  '<' | '<=' | '==' | '!=' | '>=' | '>' | 'array-contains' | 'in' | 'not-in' | 'array-contains-any';

export type FilterSpec =
  | { kind: 'field'; field: FieldSegments; op: WhereOp; value: unknown }
  | { kind: 'and' | 'or'; filters: FilterSpec[] };

export interface OrderSpec {
  field: FieldSegments;
  direction: 'asc' | 'desc';
}

export type CursorSpec =
  | { kind: 'values'; values: unknown[]; inclusive: boolean }
  | { kind: 'document'; doc: DocResult; inclusive: boolean };

export interface QuerySpec {
  /** Collection path, or the collection id for a collection-group query. */
  path: string;
  collectionGroup: boolean;
  filters: FilterSpec[];
  orderBy: OrderSpec[];
  limit?: number;
  limitToLast?: number;
  start?: CursorSpec;
  end?: CursorSpec;
}

export interface DocResult {
  /** Full slash path, e.g. "users/u1/following/u2". */
  path: string;
  exists: boolean;
  data?: DocumentData;
  createTime?: Timestamp;
  updateTime?: Timestamp;
  /** The adapter's own snapshot, when it needs it back (cursors). */
  native?: unknown;
  /** True while the write that produced this state is not yet acknowledged. */
  hasPendingWrites?: boolean;
  fromCache?: boolean;
}

export type WriteSpec =
  | { kind: 'set'; path: string; data: DocumentData; merge?: true | FieldSegments[] }
  | { kind: 'update'; path: string; fields: Array<[FieldSegments, unknown]> }
  | { kind: 'delete'; path: string };

export interface ChangeSpec {
  type: 'added' | 'modified' | 'removed';
  doc: DocResult;
  oldIndex: number;
  newIndex: number;
}

export type AggregateSpec =
  { kind: 'count' } | { kind: 'sum'; field: FieldSegments } | { kind: 'avg'; field: FieldSegments };

export interface EngineTransaction {
  get(path: string): Promise<DocResult>;
  write(write: WriteSpec): void;
}

export interface DocObserver {
  next(doc: DocResult): void;
  error(err: Error): void;
}

export interface QueryObserver {
  next(
    docs: DocResult[],
    changes: ChangeSpec[],
    meta: { fromCache: boolean; hasPendingWrites: boolean },
  ): void;
  error(err: Error): void;
}

export interface FirestoreEngine {
  getDocument(path: string, source?: 'default' | 'server' | 'cache'): Promise<DocResult>;
  runQuery(query: QuerySpec, source?: 'default' | 'server' | 'cache'): Promise<DocResult[]>;
  runAggregate(
    query: QuerySpec,
    aggregates: Record<string, AggregateSpec>,
  ): Promise<Record<string, number | null>>;
  /** Applies all writes atomically. */
  commit(writes: WriteSpec[]): Promise<void>;
  runTransaction<T>(fn: (tx: EngineTransaction) => Promise<T>, options: { maxAttempts: number }): Promise<T>;
  listenDocument(
    path: string,
    observer: DocObserver,
    options?: { includeMetadataChanges?: boolean },
  ): () => void;
  listenQuery(
    query: QuerySpec,
    observer: QueryObserver,
    options?: { includeMetadataChanges?: boolean },
  ): () => void;
  terminate(): Promise<void>;
  clearPersistence(): Promise<void>;
}
