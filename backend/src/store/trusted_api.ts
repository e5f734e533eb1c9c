/**
 * Reference classes of the trusted API, shaped like the server SDKs of the hosted document
 * store, so backend code written against them reads the same there:
 * `store.doc('users/u1').get()`, `store.collection('posts').where('status', '==', 'published')
 * .orderBy('createdAt', 'desc').limit(30).get()`, `store.batch()`, `store.runTransaction(...)`.
 */
import { StoreError } from './errors';
import type { DocSink, ListenerHandle, QueryChange, QuerySink } from './listeners';
import {
  TRUSTED_OWNER,
  autoId,
  checkCollectionPath,
  idOf,
  parentOf,
  type AggregateSpec,
  type Cursor,
  type Filter as ModelFilter,
  type Operator,
  type QuerySpec,
  type StoredDoc,
  type Write,
  type WriteMap,
  type WriteValue,
} from './model';
import {
  Timestamp,
  cloneValue,
  getField,
  parseFieldPath,
  type DocData,
  type FieldPath,
  type Value,
} from './values';

/**
 * What the reference classes use of the store. `DocumentStore` is one; it is named here, not
 * imported, because the store hands out these classes.
 */
export interface TrustedStoreEngine {
  /**
   * In microseconds, like the other times of this interface; the classes below turn them into
   * Timestamp.
   */
  readonly readTime: number;
  getDoc(path: string): StoredDoc | null;
  runQuery(spec: QuerySpec): StoredDoc[];
  aggregate(spec: QuerySpec, aggregates: Record<string, AggregateSpec>): Record<string, number | null>;
  /**
   * Synchronous, unlike submit(). The classes below write through submit(), so their promises wait
   * for the disk.
   */
  commit(writes: Write[]): { commitTime: number; writeResults: Array<{ updateTime: number | null }> };
  /** A commit that may share one synced transaction with others: resolves once it is on disk. */
  submit(
    writes: Write[],
  ): Promise<{ commitTime: number; writeResults: Array<{ updateTime: number | null }> }>;
  listenDoc(path: string, sink: DocSink): ListenerHandle;
  listenQuery(spec: QuerySpec, sink: QuerySink): ListenerHandle;
  /**
   * Both transaction calls take the owner beside the id; Transaction below passes TRUSTED_OWNER.
   */
  transactionReadTime(id: string, owner: string): number;
  readInTransaction(id: string, owner: string, paths: string[]): Array<StoredDoc | null>;
}

export type FieldPathArg = string | FieldPath;

/**
 * A string is parsed as a path, while an array is taken segment by segment as it is. The array
 * form can therefore name a key that itself contains a dot: ['a.b'] is one segment.
 */
function toPath(field: FieldPathArg): FieldPath {
  return typeof field === 'string' ? parseFieldPath(field) : field;
}

export interface SetOptions {
  merge?: boolean;
  mergeFields?: FieldPathArg[];
}

export interface ReadPrecondition {
  exists?: boolean;
  lastUpdateTime?: Timestamp;
}

function setWrite(path: string, data: DocData | WriteMap, options?: SetOptions): Write {
  // mergeFields wins over merge when both are given. An empty mergeFields list is kept as a list
  // and does not turn into a full replacement; merge: false is the same as leaving it out.
  const merge = options?.mergeFields
    ? options.mergeFields.map(toPath)
    : options?.merge
      ? (true as const)
      : undefined;
  return { op: 'set', path, data: data as WriteMap, merge };
}

/**
 * Brings both call forms of update() to one list of path and value pairs: update({ 'a.b': 1, c: 2
 * }) and update('a.b', 1, 'c', 2) give the same write.
 */
function updateWrite(
  path: string,
  dataOrField: FieldPathArg | Record<string, WriteValue>,
  rest: unknown[],
): Write {
  const fields: Array<[FieldPath, WriteValue]> = [];
  // An array here is a field path, not data, so it has to be told apart before the object form is
  // assumed.
  if (typeof dataOrField === 'string' || Array.isArray(dataOrField)) {
    const pairs = [dataOrField, ...rest];
    // The first argument is part of the count: update('a', 1, 'b') makes three entries and is
    // refused, and so is update('a') alone.
    if (pairs.length % 2) throw new StoreError('invalid-argument', 'update() needs field and value pairs');
    for (let i = 0; i < pairs.length; i += 2)
      fields.push([toPath(pairs[i] as FieldPathArg), pairs[i + 1] as WriteValue]);
  } else {
    const data = dataOrField as Record<string, WriteValue>;
    // Keys are parsed as paths, so 'a.b' reaches the field b inside a. setWrite() hands its data
    // on with the keys untouched.
    for (const k of Object.keys(data)) fields.push([parseFieldPath(k), data[k]]);
  }
  return { op: 'update', path, fields };
}

function precondition(p?: ReadPrecondition): Write['precondition'] {
  if (!p) return undefined;
  // The public lastUpdateTime becomes updateTime in microseconds, the unit the write model uses.
  // Conditions not given stay undefined.
  return { exists: p.exists, updateTime: p.lastUpdateTime?.toMicros() };
}

/**
 * One document as read at readTime, present or not. The stored document is held by reference and
 * handed to callers only as copies through data() and get(), so changing a result does not change
 * what the store or another snapshot holds.
 */
export class DocumentSnapshot {
  constructor(
    readonly ref: DocumentReference,
    private readonly stored: StoredDoc | null,
    readonly readTime: Timestamp,
  ) {}
  get id(): string {
    return this.ref.id;
  }
  get exists(): boolean {
    return this.stored !== null;
  }
  get createTime(): Timestamp | undefined {
    return this.stored ? Timestamp.fromMicros(this.stored.createTime) : undefined;
  }
  get updateTime(): Timestamp | undefined {
    return this.stored ? Timestamp.fromMicros(this.stored.updateTime) : undefined;
  }
  /** A fresh copy of the data, or undefined when the document does not exist. */
  data(): DocData | undefined {
    return this.stored ? cloneValue(this.stored.data) : undefined;
  }
  get(field: FieldPathArg): Value | undefined {
    // Undefined stands both for a missing document and for a missing field; a field stored as null
    // comes back as null. Check `exists` to tell the first two apart.
    if (!this.stored) return undefined;
    const v = getField(this.stored.data, toPath(field));
    return v === undefined ? undefined : cloneValue(v);
  }
  /** @internal */
  get _stored(): StoredDoc | null {
    // The stored object itself, not a copy: it must not be changed. Query.cursor() uses it to read
    // the document's data.
    return this.stored;
  }
}

/** Composite filters, as `query.where(Filter.or(Filter.where('a', '==', 1), Filter.where('b', '==', 2)))`. */
export const Filter = {
  where: (field: FieldPathArg, op: Operator, value: Value): ModelFilter => ({
    field: toPath(field),
    op,
    value,
  }),
  // Filters nest freely, as and() and or() take what where() or they themselves return.
  and: (...filters: ModelFilter[]): ModelFilter => ({ and: filters }),
  or: (...filters: ModelFilter[]): ModelFilter => ({ or: filters }),
};

/**
 * A snapshot that is known to exist. Query.snap() builds it from a stored document, never from
 * null, which is what makes the assertion in data() hold.
 */
export class QueryDocumentSnapshot extends DocumentSnapshot {
  override data(): DocData {
    return super.data()!;
  }
}

export interface DocumentChange {
  type: 'added' | 'modified' | 'removed';
  doc: QueryDocumentSnapshot;
  oldIndex: number;
  newIndex: number;
}

export class QuerySnapshot {
  constructor(
    readonly query: Query,
    readonly docs: QueryDocumentSnapshot[],
    readonly readTime: Timestamp,
    private readonly changes: DocumentChange[] = [],
  ) {}
  get size(): number {
    return this.docs.length;
  }
  get empty(): boolean {
    return this.docs.length === 0;
  }
  forEach(cb: (doc: QueryDocumentSnapshot) => void): void {
    this.docs.forEach(cb);
  }
  /**
   * Filled for snapshots delivered by onSnapshot(); for one returned by get() the list is empty.
   */
  docChanges(): DocumentChange[] {
    return this.changes;
  }
}

/**
 * An immutable query description bound to a store. Each builder method returns a new Query with a
 * patched copy of the spec, so a base query can be kept and refined in several ways: after
 * q.limit(5), q itself is unchanged. Nothing is read until get(), an aggregate's get() or
 * onSnapshot().
 */
export class Query {
  constructor(
    readonly store: TrustedStoreEngine,
    readonly _spec: QuerySpec,
  ) {}

  private with(patch: Partial<QuerySpec>): Query {
    // The copy is shallow and a patched key replaces the old value whole. That is why where() and
    // orderBy() build a new list from the old one; pushing to it would alter the query they were
    // called on.
    return new Query(this.store, { ...this._spec, ...patch });
  }

  where(filter: ModelFilter): Query;
  where(field: FieldPathArg, op: Operator, value: Value): Query;
  where(fieldOrFilter: FieldPathArg | ModelFilter, op?: Operator, value?: Value): Query {
    // A string or an array means the field form with op and value; any other object is taken as a
    // ready filter. Repeated calls add to the list and do not replace earlier filters.
    const filter: ModelFilter =
      typeof fieldOrFilter === 'string' || Array.isArray(fieldOrFilter)
        ? { field: toPath(fieldOrFilter as FieldPathArg), op: op!, value: value as Value }
        : (fieldOrFilter as ModelFilter);
    return this.with({ filters: [...(this._spec.filters ?? []), filter] });
  }
  orderBy(field: FieldPathArg, direction: 'asc' | 'desc' = 'asc'): Query {
    return this.with({ orderBy: [...(this._spec.orderBy ?? []), { field: toPath(field), direction }] });
  }
  limit(n: number): Query {
    // Both limit methods set both keys, so the last call decides: limitToLast(5).limit(3) takes
    // the first 3.
    return this.with({ limit: n, limitToLast: false });
  }
  limitToLast(n: number): Query {
    return this.with({ limit: n, limitToLast: true });
  }
  private cursor(args: Array<Value | DocumentSnapshot>, inclusive: boolean): Cursor {
    // A single snapshot argument positions the cursor by that document's path and data. Otherwise
    // the arguments are passed on as a list of values, in the order given.
    if (args.length === 1 && args[0] instanceof DocumentSnapshot) {
      const s = args[0];
      // Without stored data there are no field values to take a position from.
      if (!s._stored) throw new StoreError('invalid-argument', 'A missing document cannot be a cursor');
      return { document: { path: s.ref.path, data: s._stored.data }, inclusive };
    }
    return { values: args as Value[], inclusive };
  }
  startAt(...args: Array<Value | DocumentSnapshot>): Query {
    // There is one start and one end. startAt() and startAfter() replace each other's cursor, as
    // endAt() and endBefore() do, and differ only in whether the position itself is included.
    return this.with({ start: this.cursor(args, true) });
  }
  startAfter(...args: Array<Value | DocumentSnapshot>): Query {
    return this.with({ start: this.cursor(args, false) });
  }
  endAt(...args: Array<Value | DocumentSnapshot>): Query {
    return this.with({ end: this.cursor(args, true) });
  }
  endBefore(...args: Array<Value | DocumentSnapshot>): Query {
    return this.with({ end: this.cursor(args, false) });
  }

  private snap(doc: StoredDoc, readTime: Timestamp): QueryDocumentSnapshot {
    return new QueryDocumentSnapshot(new DocumentReference(this.store, doc.path), doc, readTime);
  }

  async get(): Promise<QuerySnapshot> {
    // The time is taken just before the query with no await in between, so no other code on this
    // thread can commit between the two.
    const readTime = Timestamp.fromMicros(this.store.readTime);
    const docs = this.store.runQuery(this._spec);
    return new QuerySnapshot(
      this,
      docs.map((d) => this.snap(d, readTime)),
      readTime,
    );
  }

  count(): AggregateQuery {
    // The result is found under the key "count", as in (await q.count().get()).data().count.
    return new AggregateQuery(this, { count: { op: 'count' } });
  }

  aggregate(specs: Record<string, AggregateSpec>): AggregateQuery {
    return new AggregateQuery(this, specs);
  }

  /** Live results; callbacks run after the commit that caused them. Returns the unsubscribe function. */
  onSnapshot(next: (snap: QuerySnapshot) => void, error?: (err: Error) => void): () => void {
    const handle = this.store.listenQuery(this._spec, {
      onSnapshot: (docs, changes: QueryChange[], time) => {
        const readTime = Timestamp.fromMicros(time);
        const snap = new QuerySnapshot(
          this,
          docs.map((d) => this.snap(d, readTime)),
          readTime,
          changes.map((c) => ({
            type: c.type,
            doc: this.snap(c.doc, readTime),
            oldIndex: c.oldIndex,
            newIndex: c.newIndex,
          })),
        );
        // The snapshot is built at once, but the callback waits for a microtask. It thus runs
        // after the store's current synchronous work, and an error it throws does not surface
        // inside that work.
        queueMicrotask(() => next(snap));
      },
      onError: (err) => queueMicrotask(() => error?.(err)),
    });
    return () => handle.close();
  }
}

export const AggregateField = {
  count: (): AggregateSpec => ({ op: 'count' }),
  sum: (field: FieldPathArg): AggregateSpec => ({ op: 'sum', field: toPath(field) }),
  average: (field: FieldPathArg): AggregateSpec => ({ op: 'avg', field: toPath(field) }),
};

export class AggregateQuery {
  constructor(
    readonly query: Query,
    private readonly specs: Record<string, AggregateSpec>,
  ) {}
  async get(): Promise<{ data(): Record<string, number | null> }> {
    const result = this.query.store.aggregate(this.query._spec, this.specs);
    // Each data() call returns a new object, so a caller may change one without affecting the
    // next.
    return { data: () => ({ ...result }) };
  }
}

/**
 * A collection is itself a query without filters, so where(), get() and onSnapshot() work on it
 * directly.
 */
export class CollectionReference extends Query {
  constructor(
    store: TrustedStoreEngine,
    readonly path: string,
  ) {
    // Runs before super(), using the parameter because `this` is not available yet. A bad path
    // throws here and no reference comes into being.
    checkCollectionPath(path);
    super(store, { collection: path });
  }
  get id(): string {
    return idOf(this.path);
  }
  get parent(): DocumentReference | null {
    // A path without a slash, such as "posts", is a root collection and has no parent document.
    return this.path.includes('/') ? new DocumentReference(this.store, parentOf(this.path)) : null;
  }
  doc(id: string = autoId()): DocumentReference {
    return new DocumentReference(this.store, `${this.path}/${id}`);
  }
  async add(data: DocData | WriteMap): Promise<DocumentReference> {
    const ref = this.doc();
    // create(), not set(): if the generated id were already taken, the call would fail instead of
    // overwriting that document.
    await ref.create(data);
    return ref;
  }
}

export interface WriteResult {
  writeTime: Timestamp;
}

/**
 * A path bound to a store. Making one reads nothing and does not require the document to exist;
 * get() on a missing document gives a snapshot with exists false, not an error.
 */
export class DocumentReference {
  constructor(
    readonly store: TrustedStoreEngine,
    readonly path: string,
  ) {}
  get id(): string {
    return idOf(this.path);
  }
  get parent(): CollectionReference {
    return new CollectionReference(this.store, parentOf(this.path));
  }
  collection(id: string): CollectionReference {
    return new CollectionReference(this.store, `${this.path}/${id}`);
  }
  async get(): Promise<DocumentSnapshot> {
    return new DocumentSnapshot(
      this,
      this.store.getDoc(this.path),
      Timestamp.fromMicros(this.store.readTime),
    );
  }
  private async write(w: Write): Promise<WriteResult> {
    // A single write is submitted as a list of one, so it may share a synced transaction with
    // others and resolves once it is on disk.
    return { writeTime: Timestamp.fromMicros((await this.store.submit([w])).commitTime) };
  }
  set(data: DocData | WriteMap, options?: SetOptions): Promise<WriteResult> {
    return this.write(setWrite(this.path, data, options));
  }
  /** Creates the document; fails with already-exists when it exists. */
  create(data: DocData | WriteMap): Promise<WriteResult> {
    return this.write({ ...setWrite(this.path, data), precondition: { exists: false } });
  }
  /** Updates fields by dotted paths; fails with not-found when the document is missing. */
  update(dataOrField: FieldPathArg | Record<string, WriteValue>, ...rest: unknown[]): Promise<WriteResult> {
    // The write is built before the promise exists, so an odd number of field and value arguments
    // throws at the call and does not reject.
    return this.write(updateWrite(this.path, dataOrField, rest));
  }
  delete(p?: ReadPrecondition): Promise<WriteResult> {
    return this.write({ op: 'delete', path: this.path, precondition: precondition(p) });
  }
  onSnapshot(next: (snap: DocumentSnapshot) => void, error?: (err: Error) => void): () => void {
    const handle = this.store.listenDoc(this.path, {
      onDoc: (_path, doc, time) => {
        // The snapshot is built even when doc is null, so callbacks learn of a missing document
        // through `exists`.
        const snap = new DocumentSnapshot(this, doc, Timestamp.fromMicros(time));
        queueMicrotask(() => next(snap));
      },
      onError: (err) => queueMicrotask(() => error?.(err)),
    });
    return () => handle.close();
  }
}

/**
 * Gathers writes in call order and hands them over in a single submit(). Until commit() the store
 * sees none of them.
 */
export class WriteBatch {
  private readonly writes: Write[] = [];
  private committed = false;
  constructor(private readonly store: TrustedStoreEngine) {}
  private add(w: Write): this {
    // commit() passes the list itself to the store, not a copy, so a write added later would
    // change what is being submitted.
    if (this.committed) throw new StoreError('failed-precondition', 'A batch cannot be used after commit()');
    this.writes.push(w);
    return this;
  }
  set(ref: DocumentReference, data: DocData | WriteMap, options?: SetOptions): this {
    return this.add(setWrite(ref.path, data, options));
  }
  create(ref: DocumentReference, data: DocData | WriteMap): this {
    return this.add({ ...setWrite(ref.path, data), precondition: { exists: false } });
  }
  update(
    ref: DocumentReference,
    dataOrField: FieldPathArg | Record<string, WriteValue>,
    ...rest: unknown[]
  ): this {
    return this.add(updateWrite(ref.path, dataOrField, rest));
  }
  delete(ref: DocumentReference, p?: ReadPrecondition): this {
    return this.add({ op: 'delete', path: ref.path, precondition: precondition(p) });
  }
  async commit(): Promise<WriteResult[]> {
    // Set before the await, so the batch is closed while the submit is still running. It stays
    // closed if the submit fails; a retry with further writes needs a new batch.
    this.committed = true;
    const r = await this.store.submit(this.writes);
    // Results keep the order of the writes. One without an update time of its own reports the
    // commit time.
    return r.writeResults.map((w) => ({ writeTime: Timestamp.fromMicros(w.updateTime ?? r.commitTime) }));
  }
}

/**
 * The object given to a transaction's callback: reads go to the store under the transaction's id,
 * writes are only gathered in _writes. It has no commit method, so queuing a write changes nothing
 * by itself.
 */
export class Transaction {
  /** @internal */
  readonly _writes: Write[] = [];
  constructor(
    private readonly store: TrustedStoreEngine,
    private readonly id: string,
  ) {}
  async get(ref: DocumentReference): Promise<DocumentSnapshot> {
    return (await this.getAll(ref))[0];
  }
  async getAll(...refs: DocumentReference[]): Promise<DocumentSnapshot[]> {
    // Queued writes are not visible to reads here, so a read after a write would show the old
    // data. get() goes through this method and follows the same rule.
    if (this._writes.length)
      throw new StoreError('invalid-argument', 'A transaction must read before it writes');
    // Snapshots carry the transaction's own read time, not the store's current one.
    const readTime = Timestamp.fromMicros(this.store.transactionReadTime(this.id, TRUSTED_OWNER));
    const docs = this.store.readInTransaction(
      this.id,
      TRUSTED_OWNER,
      refs.map((r) => r.path),
    );
    // Documents are paired with the references by position, so both lists must keep the same
    // order.
    return docs.map((d, i) => new DocumentSnapshot(refs[i], d, readTime));
  }
  set(ref: DocumentReference, data: DocData | WriteMap, options?: SetOptions): this {
    this._writes.push(setWrite(ref.path, data, options));
    return this;
  }
  create(ref: DocumentReference, data: DocData | WriteMap): this {
    // The condition travels with the queued write: an existing document is not noticed here, only
    // once the writes are committed.
    this._writes.push({ ...setWrite(ref.path, data), precondition: { exists: false } });
    return this;
  }
  update(
    ref: DocumentReference,
    dataOrField: FieldPathArg | Record<string, WriteValue>,
    ...rest: unknown[]
  ): this {
    this._writes.push(updateWrite(ref.path, dataOrField, rest));
    return this;
  }
  delete(ref: DocumentReference, p?: ReadPrecondition): this {
    this._writes.push({ op: 'delete', path: ref.path, precondition: precondition(p) });
    return this;
  }
}
