/**
 * The trusted store API as backend code (callable handlers) uses it, as interfaces. The
 * embedded store's reference classes (trusted_api.ts) implement them, and so does the store
 * over the hosted document store's Admin SDK (firebase/src/admin_store.ts), so a handler
 * written against these runs on both. Values are the store's own (values.ts): `Timestamp`,
 * `FieldValue` sentinels, plain maps and arrays.
 */
import type { AggregateSpec, Filter, Operator, WriteMap, WriteValue } from './model';
import type { DocData, FieldPath, Value } from './values';

export type TrustedFieldPath = string | FieldPath;

export interface TrustedSetOptions {
  merge?: boolean;
  mergeFields?: TrustedFieldPath[];
}

/** A precondition of a delete: the document exists (or not), or was last changed at that time. */
export interface TrustedPrecondition {
  exists?: boolean;
  lastUpdateTime?: { seconds: number; nanoseconds: number };
}

export interface TrustedWriteResult {
  writeTime: { seconds: number; nanoseconds: number; toMillis(): number };
}

export interface TrustedDocumentSnapshot {
  readonly ref: TrustedDocumentReference;
  readonly id: string;
  readonly exists: boolean;
  /** A fresh copy of the data, or undefined when the document does not exist. */
  data(): DocData | undefined;
  get(field: TrustedFieldPath): Value | undefined;
}

export interface TrustedQueryDocumentSnapshot extends TrustedDocumentSnapshot {
  data(): DocData;
}

export interface TrustedQuerySnapshot {
  readonly docs: TrustedQueryDocumentSnapshot[];
  readonly size: number;
  readonly empty: boolean;
  forEach(cb: (doc: TrustedQueryDocumentSnapshot) => void): void;
}

export interface TrustedAggregateQuery {
  get(): Promise<{ data(): Record<string, number | null> }>;
}

export interface TrustedQuery {
  where(filter: Filter): TrustedQuery;
  where(field: TrustedFieldPath, op: Operator, value: Value): TrustedQuery;
  orderBy(field: TrustedFieldPath, direction?: 'asc' | 'desc'): TrustedQuery;
  limit(n: number): TrustedQuery;
  limitToLast(n: number): TrustedQuery;
  startAt(...args: Array<Value | TrustedDocumentSnapshot>): TrustedQuery;
  startAfter(...args: Array<Value | TrustedDocumentSnapshot>): TrustedQuery;
  endAt(...args: Array<Value | TrustedDocumentSnapshot>): TrustedQuery;
  endBefore(...args: Array<Value | TrustedDocumentSnapshot>): TrustedQuery;
  get(): Promise<TrustedQuerySnapshot>;
  count(): TrustedAggregateQuery;
  aggregate(specs: Record<string, AggregateSpec>): TrustedAggregateQuery;
}

export interface TrustedCollectionReference extends TrustedQuery {
  readonly id: string;
  readonly path: string;
  doc(id?: string): TrustedDocumentReference;
  add(data: DocData | WriteMap): Promise<TrustedDocumentReference>;
}

export interface TrustedDocumentReference {
  readonly id: string;
  readonly path: string;
  readonly parent: TrustedCollectionReference;
  collection(id: string): TrustedCollectionReference;
  get(): Promise<TrustedDocumentSnapshot>;
  set(data: DocData | WriteMap, options?: TrustedSetOptions): Promise<TrustedWriteResult>;
  /** Creates the document; fails with already-exists when it exists. */
  create(data: DocData | WriteMap): Promise<TrustedWriteResult>;
  /** Updates fields by dotted paths; fails with not-found when the document is missing. */
  update(
    dataOrField: TrustedFieldPath | Record<string, WriteValue>,
    ...rest: unknown[]
  ): Promise<TrustedWriteResult>;
  delete(precondition?: TrustedPrecondition): Promise<TrustedWriteResult>;
}

export interface TrustedWriteBatch {
  set(
    ref: TrustedDocumentReference,
    data: DocData | WriteMap,
    options?: TrustedSetOptions,
  ): TrustedWriteBatch;
  create(ref: TrustedDocumentReference, data: DocData | WriteMap): TrustedWriteBatch;
  update(
    ref: TrustedDocumentReference,
    dataOrField: TrustedFieldPath | Record<string, WriteValue>,
    ...rest: unknown[]
  ): TrustedWriteBatch;
  delete(ref: TrustedDocumentReference, precondition?: TrustedPrecondition): TrustedWriteBatch;
  commit(): Promise<TrustedWriteResult[]>;
}

/** Reads come before writes; the whole is tried again when another commit changed what it read. */
export interface TrustedTransaction {
  get(ref: TrustedDocumentReference): Promise<TrustedDocumentSnapshot>;
  getAll(...refs: TrustedDocumentReference[]): Promise<TrustedDocumentSnapshot[]>;
  set(
    ref: TrustedDocumentReference,
    data: DocData | WriteMap,
    options?: TrustedSetOptions,
  ): TrustedTransaction;
  create(ref: TrustedDocumentReference, data: DocData | WriteMap): TrustedTransaction;
  update(
    ref: TrustedDocumentReference,
    dataOrField: TrustedFieldPath | Record<string, WriteValue>,
    ...rest: unknown[]
  ): TrustedTransaction;
  delete(ref: TrustedDocumentReference, precondition?: TrustedPrecondition): TrustedTransaction;
}

/** The trusted store (no access rules) of callable handlers. */
export interface TrustedStore {
  doc(path: string): TrustedDocumentReference;
  collection(path: string): TrustedCollectionReference;
  /** Every collection named `collectionId`, wherever it lies. */
  collectionGroup(collectionId: string): TrustedQuery;
  batch(): TrustedWriteBatch;
  runTransaction<T>(
    fn: (tx: TrustedTransaction) => Promise<T> | T,
    options?: { maxAttempts?: number },
  ): Promise<T>;
}
