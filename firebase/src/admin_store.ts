/**
 * The trusted store of the callable handlers over the Admin SDK's Firestore. It speaks the
 * store's own values both ways (the embedded store's `Timestamp` and `FieldValue` sentinels,
 * plain maps and arrays), so handlers written against backend/src/store/trusted_store.ts read
 * and write the same here as on the embedded backend. Admin errors come back as `StoreError`
 * with the same codes.
 */
import * as admin from 'firebase-admin/firestore';
import { StoreError, type StoreErrorCode } from '../../backend/src/store/errors';
import type { AggregateSpec, Filter, Operator, WriteMap, WriteValue } from '../../backend/src/store/model';
import type {
  TrustedAggregateQuery,
  TrustedCollectionReference,
  TrustedDocumentReference,
  TrustedDocumentSnapshot,
  TrustedFieldPath,
  TrustedPrecondition,
  TrustedQuery,
  TrustedQueryDocumentSnapshot,
  TrustedQuerySnapshot,
  TrustedSetOptions,
  TrustedStore,
  TrustedTransaction,
  TrustedWriteBatch,
  TrustedWriteResult,
} from '../../backend/src/store/trusted_store';
import {
  FieldTransform,
  Timestamp,
  parseFieldPath,
  type DocData,
  type Value,
} from '../../backend/src/store/values';

// ---- Values ---------------------------------------------------------------------------------

/** A store value (or write value) as the Admin SDK takes it. */
export function toAdmin(value: unknown): unknown {
  // Null, undefined and plain scalars pass through unchanged. An undefined that is the value
  // itself or an array element therefore survives here; the map loop below drops undefined
  // entries.
  if (value === null || typeof value !== 'object') return value;
  // The class checks must come before the generic map copy at the end, which would turn a
  // Timestamp into a plain map of its own fields.
  if (value instanceof Timestamp) return new admin.Timestamp(value.seconds, value.nanoseconds);
  if (value instanceof FieldTransform) {
    switch (value.kind) {
      case 'serverTimestamp':
        return admin.FieldValue.serverTimestamp();
      case 'increment':
        return admin.FieldValue.increment(value.operand as number);
      case 'arrayUnion':
        // The SDK takes the elements as separate arguments. Each one is converted first, so a
        // store Timestamp inside the operand reaches Firestore as an SDK Timestamp.
        return admin.FieldValue.arrayUnion(...(value.operand as Value[]).map(toAdmin));
      case 'arrayRemove':
        return admin.FieldValue.arrayRemove(...(value.operand as Value[]).map(toAdmin));
      case 'delete':
        return admin.FieldValue.delete();
    }
  }
  if (Array.isArray(value)) return value.map(toAdmin);
  const out: Record<string, unknown> = {};
  // Entries holding undefined are left out, so `{ a: 1, b: undefined }` is written as `{ a: 1 }`.
  // Keys are copied as they stand, dots included, which `updateArgs` relies on for its dotted
  // paths.
  for (const [k, v] of Object.entries(value)) if (v !== undefined) out[k] = toAdmin(v);
  return out;
}

/** An Admin SDK value as the store holds it: references become their paths, points and bytes plain maps and texts. */
export function fromAdmin(value: unknown): Value {
  // Undefined collapses to null here, so callers that must tell an absent value from a stored null
  // test for undefined before calling, as `fromAdminData` and the snapshot's `get` do.
  if (value === null || value === undefined) return null;
  if (typeof value !== 'object') return value as Value;
  if (value instanceof admin.Timestamp) return new Timestamp(value.seconds, value.nanoseconds);
  // This conversion is one way: written back through `toAdmin`, the path is stored as a string and
  // no longer as a reference. The same holds for the points and bytes below.
  if (value instanceof admin.DocumentReference) return value.path;
  if (value instanceof admin.GeoPoint) return { latitude: value.latitude, longitude: value.longitude };
  // The bytes 1, 2, 3 come back as the text `AQID`. The check stands before the map copy, which
  // would otherwise produce a map keyed by byte index.
  if (value instanceof Uint8Array) return Buffer.from(value).toString('base64');
  if (Array.isArray(value)) return value.map(fromAdmin);
  const out: Record<string, Value> = {};
  for (const [k, v] of Object.entries(value)) out[k] = fromAdmin(v);
  return out;
}

/**
 * Keeps undefined for a document that does not exist, where `fromAdmin` alone would answer null.
 */
function fromAdminData(data: admin.DocumentData | undefined): DocData | undefined {
  return data === undefined ? undefined : (fromAdmin(data) as DocData);
}

/**
 * A string is parsed as a field path, while an array is taken as ready-made segments. `['a.b']`
 * therefore names one field whose name contains a dot.
 */
function fieldPath(field: TrustedFieldPath): admin.FieldPath | string {
  const segments = typeof field === 'string' ? parseFieldPath(field) : field;
  // A path of just `__name__` addresses the document's id, not a stored field, so filters and
  // orderings on it need the SDK's own marker.
  if (segments.length === 1 && segments[0] === '__name__') return admin.FieldPath.documentId();
  return new admin.FieldPath(...segments);
}

// ---- Errors ---------------------------------------------------------------------------------

/** gRPC status numbers of the Admin SDK's errors, by the store's code. */
const GRPC_CODES: Record<number, StoreErrorCode> = {
  3: 'invalid-argument',
  5: 'not-found',
  6: 'already-exists',
  7: 'permission-denied',
  8: 'resource-exhausted',
  9: 'failed-precondition',
  10: 'aborted',
  16: 'unauthenticated',
};

/**
 * Errors are recognised by a numeric `code`: 5 becomes a `StoreError` with `not-found`. A code
 * outside the table, a code that is not a number, or a thrown value without one comes back as the
 * same object, so errors thrown by a transaction's callback keep their identity unless they carry
 * a mapped number.
 */
function storeError(err: unknown): unknown {
  const code = (err as { code?: unknown })?.code;
  const mapped = typeof code === 'number' ? GRPC_CODES[code] : undefined;
  return mapped ? new StoreError(mapped, (err as Error).message) : err;
}

async function translated<T>(work: Promise<T>): Promise<T> {
  try {
    // The await has to stay inside the try: returning the bare promise would let its rejection
    // pass the catch untranslated.
    return await work;
  } catch (err) {
    throw storeError(err);
  }
}

// ---- Writes ---------------------------------------------------------------------------------

function adminSetOptions(options?: TrustedSetOptions): admin.SetOptions | undefined {
  // `mergeFields` wins when both options are given. `{ merge: false }` yields undefined just like
  // no options, which means the write replaces the whole document.
  if (!options) return undefined;
  if (options.mergeFields) return { mergeFields: options.mergeFields.map(fieldPath) };
  return options.merge ? { merge: true } : undefined;
}

/** `update(data)` or `update(field, value, field, value, …)` as Admin SDK arguments. */
function updateArgs(dataOrField: TrustedFieldPath | Record<string, WriteValue>, rest: unknown[]): unknown[] {
  // An array in first place is a field path given as segments, not data, so it selects the field
  // and value form.
  if (typeof dataOrField === 'string' || Array.isArray(dataOrField)) {
    const pairs = [dataOrField, ...rest];
    // The count includes the first field: `update('a', 1, 'b')` makes three entries and is refused
    // before the SDK is called.
    if (pairs.length % 2) throw new StoreError('invalid-argument', 'update() needs field and value pairs');
    // Even positions are fields and odd ones values, so `'a', 1, 'b', 2` becomes path a, 1, path
    // b, 2.
    return pairs.map((p, i) => (i % 2 ? toAdmin(p) : fieldPath(p as TrustedFieldPath)));
  }
  // Keys of a data map are dotted field paths, as the Admin SDK reads them too.
  return [toAdmin(dataOrField)];
}

/**
 * `exists` is compared with undefined because false is a meaningful condition (the document must
 * be absent) and a truthiness test would lose it. The update time is rebuilt because the SDK
 * expects its own Timestamp class.
 */
function adminPrecondition(p?: TrustedPrecondition): admin.Precondition | undefined {
  if (!p) return undefined;
  return {
    ...(p.exists !== undefined ? { exists: p.exists } : {}),
    ...(p.lastUpdateTime
      ? { lastUpdateTime: new admin.Timestamp(p.lastUpdateTime.seconds, p.lastUpdateTime.nanoseconds) }
      : {}),
  };
}

function writeResult(r: admin.WriteResult): TrustedWriteResult {
  return { writeTime: new Timestamp(r.writeTime.seconds, r.writeTime.nanoseconds) };
}

/** Batches and transactions take the same write calls. */
interface AdminWriteSink {
  /**
   * Return values are typed unknown because `AdminWrites` discards them and returns itself, which
   * keeps chained calls on the store's types.
   */
  set(ref: admin.DocumentReference, data: admin.DocumentData, options?: admin.SetOptions): unknown;
  create(ref: admin.DocumentReference, data: admin.DocumentData): unknown;
  update(ref: admin.DocumentReference, ...args: unknown[]): unknown;
  delete(ref: admin.DocumentReference, precondition?: admin.Precondition): unknown;
}

/** The write calls of a batch and of a transaction, made alike on the sink beneath. */
abstract class AdminWrites {
  /**
   * The sink is the SDK batch or transaction itself. These calls just queue writes on it; nothing
   * reaches Firestore until the batch is committed or the transaction's callback has finished.
   */
  constructor(private readonly sink: AdminWriteSink) {}
  set(ref: TrustedDocumentReference, data: DocData | WriteMap, options?: TrustedSetOptions): this {
    // The cast holds for references made by this module's store. One from another `TrustedStore`
    // implementation would compile too, but need not have a `native` SDK reference.
    const adminRef = (ref as AdminDocumentReference).native;
    const adminData = toAdmin(data) as admin.DocumentData;
    const o = adminSetOptions(options);
    if (o) this.sink.set(adminRef, adminData, o);
    else this.sink.set(adminRef, adminData);
    return this;
  }
  create(ref: TrustedDocumentReference, data: DocData | WriteMap): this {
    this.sink.create((ref as AdminDocumentReference).native, toAdmin(data) as admin.DocumentData);
    return this;
  }
  update(
    ref: TrustedDocumentReference,
    dataOrField: TrustedFieldPath | Record<string, WriteValue>,
    ...rest: unknown[]
  ): this {
    // `updateArgs` throws on an odd number of arguments, so here the error surfaces at this call
    // and not at commit.
    this.sink.update((ref as AdminDocumentReference).native, ...updateArgs(dataOrField, rest));
    return this;
  }
  delete(ref: TrustedDocumentReference, p?: TrustedPrecondition): this {
    const pre = adminPrecondition(p);
    if (pre) this.sink.delete((ref as AdminDocumentReference).native, pre);
    else this.sink.delete((ref as AdminDocumentReference).native);
    return this;
  }
}

// ---- Snapshots and references ---------------------------------------------------------------

class AdminDocumentSnapshot implements TrustedDocumentSnapshot {
  /**
   * The SDK snapshot is kept next to the wrapped reference because `cursorArgs` hands it back to
   * the SDK when the snapshot serves as a query cursor.
   */
  constructor(
    readonly ref: AdminDocumentReference,
    readonly native: admin.DocumentSnapshot,
  ) {}
  get id(): string {
    return this.native.id;
  }
  get exists(): boolean {
    return this.native.exists;
  }
  data(): DocData | undefined {
    return fromAdminData(this.native.data());
  }
  get(field: TrustedFieldPath): Value | undefined {
    if (!this.native.exists) return undefined;
    const v = this.native.get(fieldPath(field));
    // Undefined means the field is absent and null means null is stored; passing undefined to
    // `fromAdmin` would blur the two.
    return v === undefined ? undefined : fromAdmin(v);
  }
}

class AdminQueryDocumentSnapshot extends AdminDocumentSnapshot implements TrustedQueryDocumentSnapshot {
  override data(): DocData {
    // The assertion rests on query results being existing documents, for which the SDK returns
    // data.
    return super.data()!;
  }
}

/**
 * Walks the filter tree from the top: an `and` or `or` node converts its children by recursion,
 * and anything else is taken as a single field comparison.
 */
function adminFilter(f: Filter): admin.Filter {
  if ('and' in f) return admin.Filter.and(...f.and.map(adminFilter));
  if ('or' in f) return admin.Filter.or(...f.or.map(adminFilter));
  return admin.Filter.where(fieldPath(f.field), f.op, toAdmin(f.value));
}

function cursorArgs(args: Array<Value | TrustedDocumentSnapshot>): unknown[] {
  // A lone snapshot is unwrapped so that Firestore reads the cursor position from the document
  // itself. Otherwise the arguments are values, matched in turn with the query's `orderBy` fields.
  if (args.length === 1 && args[0] instanceof AdminDocumentSnapshot) return [args[0].native];
  return args.map(toAdmin);
}

/**
 * Queries are immutable: each refinement wraps the new SDK query in a new `AdminQuery`, so a base
 * query can be reused for several variants. Nothing is read until `get` runs.
 */
class AdminQuery implements TrustedQuery {
  constructor(
    readonly store: AdminStore,
    readonly native: admin.Query,
  ) {}

  private next(q: admin.Query): AdminQuery {
    return new AdminQuery(this.store, q);
  }

  where(filter: Filter): TrustedQuery;
  where(field: TrustedFieldPath, op: Operator, value: Value): TrustedQuery;
  where(fieldOrFilter: TrustedFieldPath | Filter, op?: Operator, value?: Value): TrustedQuery {
    // A string or an array can only be a field path, as filters are objects. `op!` leans on the
    // overloads, which require an operator in this form.
    if (typeof fieldOrFilter === 'string' || Array.isArray(fieldOrFilter))
      return this.next(this.native.where(fieldPath(fieldOrFilter as TrustedFieldPath), op!, toAdmin(value)));
    return this.next(this.native.where(adminFilter(fieldOrFilter as Filter)));
  }
  orderBy(field: TrustedFieldPath, direction: 'asc' | 'desc' = 'asc'): TrustedQuery {
    return this.next(this.native.orderBy(fieldPath(field), direction));
  }
  limit(n: number): TrustedQuery {
    return this.next(this.native.limit(n));
  }
  limitToLast(n: number): TrustedQuery {
    // Firestore demands at least one `orderBy` on the query for this and refuses it otherwise.
    return this.next(this.native.limitToLast(n));
  }
  startAt(...args: Array<Value | TrustedDocumentSnapshot>): TrustedQuery {
    return this.next(this.native.startAt(...cursorArgs(args)));
  }
  startAfter(...args: Array<Value | TrustedDocumentSnapshot>): TrustedQuery {
    return this.next(this.native.startAfter(...cursorArgs(args)));
  }
  endAt(...args: Array<Value | TrustedDocumentSnapshot>): TrustedQuery {
    return this.next(this.native.endAt(...cursorArgs(args)));
  }
  endBefore(...args: Array<Value | TrustedDocumentSnapshot>): TrustedQuery {
    return this.next(this.native.endBefore(...cursorArgs(args)));
  }
  async get(): Promise<TrustedQuerySnapshot> {
    const snap = await translated(this.native.get());
    // Each reference goes through `wrapRef`, so documents found by a query can be passed to this
    // store's batches and transactions.
    const docs = snap.docs.map((d) => new AdminQueryDocumentSnapshot(this.store.wrapRef(d.ref), d));
    return { docs, size: docs.length, empty: docs.length === 0, forEach: (cb) => docs.forEach(cb) };
  }
  count(): TrustedAggregateQuery {
    // The alias is what callers read back: the number is at `data().count`.
    return this.aggregate({ count: { op: 'count' } });
  }
  aggregate(specs: Record<string, AggregateSpec>): TrustedAggregateQuery {
    // Results come back under the same aliases as the specs. An average over no numeric values is
    // null, hence the nullable type.
    const fields: Record<string, admin.AggregateField<number | null>> = {};
    for (const [alias, s] of Object.entries(specs)) {
      fields[alias] =
        s.op === 'count'
          ? admin.AggregateField.count()
          : s.op === 'sum'
            ? admin.AggregateField.sum(fieldPath(s.field))
            : admin.AggregateField.average(fieldPath(s.field));
    }
    const query = this.native.aggregate(fields);
    return {
      get: async () => {
        const data = (await translated(query.get())).data() as Record<string, number | null>;
        // Hands out a fresh copy on each call, so a caller changing it does not affect later reads
        // of the same result.
        return { data: () => ({ ...data }) };
      },
    };
  }
}

/**
 * Being a query as well, a collection passes its SDK reference to `super`, and the inherited
 * `where`, `orderBy` and `get` work on it unchanged. The override narrows the type so that `doc`
 * and `path` are available.
 */
class AdminCollectionReference extends AdminQuery implements TrustedCollectionReference {
  constructor(
    store: AdminStore,
    override readonly native: admin.CollectionReference,
  ) {
    super(store, native);
  }
  get id(): string {
    return this.native.id;
  }
  get path(): string {
    return this.native.path;
  }
  doc(id?: string): TrustedDocumentReference {
    // Without an id the SDK generates one locally, with no read or write. The SDK's `doc` is
    // called without arguments then, since it rejects an explicit undefined.
    return this.store.wrapRef(id === undefined ? this.native.doc() : this.native.doc(id));
  }
  async add(data: DocData | WriteMap): Promise<TrustedDocumentReference> {
    const ref = this.doc();
    // `create` rather than `set`, so an id already in use would fail with `already-exists` instead
    // of overwriting that document.
    await ref.create(data);
    return ref;
  }
}

class AdminDocumentReference implements TrustedDocumentReference {
  constructor(
    readonly store: AdminStore,
    readonly native: admin.DocumentReference,
  ) {}
  get id(): string {
    return this.native.id;
  }
  get path(): string {
    return this.native.path;
  }
  get parent(): TrustedCollectionReference {
    return new AdminCollectionReference(this.store, this.native.parent);
  }
  collection(id: string): TrustedCollectionReference {
    return new AdminCollectionReference(this.store, this.native.collection(id));
  }
  async get(): Promise<TrustedDocumentSnapshot> {
    return new AdminDocumentSnapshot(this, await translated(this.native.get()));
  }
  async set(data: DocData | WriteMap, options?: TrustedSetOptions): Promise<TrustedWriteResult> {
    const o = adminSetOptions(options);
    const adminData = toAdmin(data) as admin.DocumentData;
    return writeResult(await translated(o ? this.native.set(adminData, o) : this.native.set(adminData)));
  }
  async create(data: DocData | WriteMap): Promise<TrustedWriteResult> {
    return writeResult(await translated(this.native.create(toAdmin(data) as admin.DocumentData)));
  }
  async update(
    dataOrField: TrustedFieldPath | Record<string, WriteValue>,
    ...rest: unknown[]
  ): Promise<TrustedWriteResult> {
    const args = updateArgs(dataOrField, rest);
    return writeResult(
      await translated((this.native.update as (...a: unknown[]) => Promise<admin.WriteResult>)(...args)),
    );
  }
  async delete(p?: TrustedPrecondition): Promise<TrustedWriteResult> {
    // Without a precondition, deleting a document that does not exist succeeds; `{ exists: true }`
    // makes it fail instead.
    return writeResult(await translated(this.native.delete(adminPrecondition(p))));
  }
}

class AdminWriteBatch extends AdminWrites implements TrustedWriteBatch {
  constructor(private readonly native: admin.WriteBatch) {
    // The same SDK batch serves as the sink for the inherited write calls and as `native` for
    // `commit`, so commit sends exactly what was queued.
    super(native as unknown as AdminWriteSink);
  }
  async commit(): Promise<TrustedWriteResult[]> {
    // The writes apply all together or not at all, and the results stand in the order in which the
    // writes were queued.
    return (await translated(this.native.commit())).map(writeResult);
  }
}

/**
 * Firestore requires a transaction's reads to come before its writes, so callbacks must finish
 * their `get` and `getAll` calls before the first `set`, `create`, `update` or `delete`.
 */
class AdminTransaction extends AdminWrites implements TrustedTransaction {
  constructor(
    private readonly store: AdminStore,
    private readonly native: admin.Transaction,
  ) {
    super(native as unknown as AdminWriteSink);
  }
  async get(ref: TrustedDocumentReference): Promise<TrustedDocumentSnapshot> {
    return (await this.getAll(ref))[0];
  }
  async getAll(...refs: TrustedDocumentReference[]): Promise<TrustedDocumentSnapshot[]> {
    const natives = refs.map((r) => (r as AdminDocumentReference).native);
    const snaps = await translated(this.native.getAll(...natives));
    // The SDK answers in the order of the references asked for, with a snapshot for missing
    // documents too, so index i pairs each snapshot with the caller's own reference.
    return snaps.map((s, i) => new AdminDocumentSnapshot(refs[i] as AdminDocumentReference, s));
  }
}

/** The trusted store over one Admin SDK Firestore instance. */
export class AdminStore implements TrustedStore {
  constructor(readonly db: admin.Firestore) {}

  /** @internal */
  wrapRef(ref: admin.DocumentReference): AdminDocumentReference {
    return new AdminDocumentReference(this, ref);
  }
  doc(path: string): TrustedDocumentReference {
    return this.wrapRef(this.db.doc(path));
  }
  collection(path: string): TrustedCollectionReference {
    return new AdminCollectionReference(this, this.db.collection(path));
  }
  collectionGroup(collectionId: string): TrustedQuery {
    // A plain query, not a collection reference: a group spans many parents, so there is no single
    // path under which to add a document.
    return new AdminQuery(this, this.db.collectionGroup(collectionId));
  }
  batch(): TrustedWriteBatch {
    return new AdminWriteBatch(this.db.batch());
  }
  runTransaction<T>(
    fn: (tx: TrustedTransaction) => Promise<T> | T,
    options: { maxAttempts?: number } = {},
  ): Promise<T> {
    // The SDK may run `fn` again after contention, up to five attempts unless the options say
    // otherwise, each with a new `AdminTransaction`. The callback should therefore have no effects
    // outside `tx` that must not be repeated.
    return translated(
      this.db.runTransaction(async (tx) => fn(new AdminTransaction(this, tx)), {
        maxAttempts: options.maxAttempts ?? 5,
      }),
    );
  }
}
