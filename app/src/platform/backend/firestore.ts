/**
 * The document store functions, with the names and shapes of the modular Firebase SDK,
 * over whichever adapter the app was configured with.
 */
import { FirestoreError } from './errors';
import type {
  AggregateSpec,
  ChangeSpec,
  CursorSpec,
  DocResult,
  DocumentData,
  EngineTransaction,
  FieldSegments,
  FieldTransform,
  FilterSpec,
  FirestoreEngine,
  OrderSpec,
  QuerySpec,
  WhereOp,
  WriteSpec,
} from './firestore_engine';
import { Timestamp } from './timestamp';

export type { DocumentData, WhereOp } from './firestore_engine';
export { Timestamp } from './timestamp';
export { FirestoreError } from './errors';

// ---------------------------------------------------------------------------------------------
// The database handle

export class Firestore {
  readonly type = 'firestore';
  /**
   * The reads, writes and listeners below all end in a call on this engine. The code here checks
   * arguments, builds plain specs and wraps the results.
   */
  constructor(readonly _engine: FirestoreEngine) {}
}

// ---------------------------------------------------------------------------------------------
// Paths

function splitPath(path: string): string[] {
  // Empty parts are dropped, so `/a//b/` gives a and b.
  return path.split('/').filter((s) => s.length > 0);
}

function joinSegments(base: string[], more: string[]): string[] {
  // Works on a copy, because `base` is the parent reference's own array. Each added part may
  // itself hold slashes: base `conformance` with `r1/feed` and `a` gives four segments.
  const out = [...base];
  for (const p of more) out.push(...splitPath(p));
  return out;
}

const AUTO_ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A 20-character id from the store's alphabet, as `doc(collection)` and `addDoc` give. */
export function autoId(): string {
  // Twice as many bytes as characters, to make up for the ones skipped. 248 is 4 × 62, so the
  // values 248 to 255 are left out; taken modulo 62 they would give A to H a fifth byte value
  // each, where the other characters have four.
  const bytes = new Uint8Array(40);
  globalThis.crypto.getRandomValues(bytes);
  let id = '';
  for (let i = 0; i < bytes.length && id.length < 20; i++) {
    // Rejection sampling keeps every character equally likely.
    if (bytes[i] < 248) id += AUTO_ID_ALPHABET[bytes[i] % 62];
  }
  // Only reached when more than 20 of the 40 bytes were skipped, so that the id has its full
  // length in any case.
  while (id.length < 20) id += AUTO_ID_ALPHABET[Math.floor(Math.random() * 62)];
  return id;
}

export class FieldPath {
  readonly segments: FieldSegments;
  constructor(...segments: string[]) {
    // Segments are taken as they are, dots included: `new FieldPath('a.b')` names one field,
    // whereas the string `a.b` is parsed into two.
    if (segments.length === 0 || segments.some((s) => typeof s !== 'string' || s.length === 0)) {
      throw new FirestoreError(
        'invalid-argument',
        'Invalid field path: every segment must be a non-empty string',
      );
    }
    this.segments = segments;
  }
  isEqual(other: FieldPath): boolean {
    // Joined with a null character, not a dot, so that the single segment `a.b` does not equal the
    // two segments a and b.
    return other instanceof FieldPath && other.segments.join('\u0000') === this.segments.join('\u0000');
  }
}

/** The special field path of the document id. */
export function documentId(): FieldPath {
  // `DocumentSnapshot.get` knows this name and answers with the document's id instead of looking
  // in the data.
  return new FieldPath('__name__');
}

/** Parses a dotted field path ("a.b", "participantNames.u1"); backticks quote a segment holding dots. */
export function parseFieldPath(path: string | FieldPath): FieldSegments {
  if (path instanceof FieldPath) return path.segments;
  if (typeof path !== 'string' || path.length === 0) {
    throw new FirestoreError('invalid-argument', 'Field path must be a non-empty string');
  }
  // Goes through the path character by character, with `current` holding the segment being built.
  // The path a.`b.c` gives a and b.c: the first dot closes a segment, the one between backticks is
  // ordinary text.
  const segments: string[] = [];
  let current = '';
  let quoted = false;
  for (let i = 0; i < path.length; i++) {
    const c = path[i];
    if (quoted) {
      // Inside backticks a backslash takes the next character literally, which is how a backtick
      // can be part of a name.
      if (c === '\\' && i + 1 < path.length) current += path[++i];
      else if (c === '`') quoted = false;
      else current += c;
    } else if (c === '`') {
      quoted = true;
    } else if (c === '.') {
      // An empty segment is refused, which covers a leading dot and two in a row, as in `a..b`.
      if (!current) throw new FirestoreError('invalid-argument', `Invalid field path "${path}"`);
      segments.push(current);
      current = '';
    } else {
      current += c;
    }
  }
  // The last segment has no dot after it to close it, so it is checked here: `a.` and a quote left
  // open both fail.
  if (quoted || !current) throw new FirestoreError('invalid-argument', `Invalid field path "${path}"`);
  segments.push(current);
  return segments;
}

export class DocumentReference<T = DocumentData> {
  readonly type = 'document';
  constructor(
    readonly firestore: Firestore,
    readonly _segments: string[],
  ) {}
  get id(): string {
    return this._segments[this._segments.length - 1];
  }
  get path(): string {
    return this._segments.join('/');
  }
  get parent(): CollectionReference<T> {
    // Dropping the last segment of an even-length path leaves the odd length of a collection path.
    return new CollectionReference<T>(this.firestore, this._segments.slice(0, -1));
  }
  withConverter(_c: null): DocumentReference<DocumentData> {
    // Only null is accepted, so there is nothing to convert: the same object comes back, typed as
    // plain document data.
    return this as unknown as DocumentReference<DocumentData>;
  }
}

// ---------------------------------------------------------------------------------------------
// Queries

export class Query<T = DocumentData> {
  readonly type: 'query' | 'collection' = 'query';
  /** Type marker of the documents' shape. */
  declare readonly _docType?: T;
  /**
   * A query is just its database and a plain spec. Constraints never change the spec in place, so
   * one query can be the base of several others.
   */
  constructor(
    readonly firestore: Firestore,
    readonly _spec: QuerySpec,
  ) {}
}

export class CollectionReference<T = DocumentData> extends Query<T> {
  override readonly type = 'collection' as const;
  constructor(
    firestore: Firestore,
    readonly _segments: string[],
  ) {
    // A collection is also a query, one with no filters and no order, which is why it can be
    // passed wherever a query is expected.
    super(firestore, { path: _segments.join('/'), collectionGroup: false, filters: [], orderBy: [] });
  }
  get id(): string {
    return this._segments[this._segments.length - 1];
  }
  get path(): string {
    return this._segments.join('/');
  }
  get parent(): DocumentReference | null {
    // A top-level collection has a single segment and so no parent document; `a/b/c` has the
    // parent `a/b`.
    return this._segments.length > 1
      ? new DocumentReference(this.firestore, this._segments.slice(0, -1))
      : null;
  }
}

export function collection(
  parent: Firestore | DocumentReference<any> | CollectionReference<any>,
  path: string,
  ...more: string[]
): CollectionReference {
  const db = parent instanceof Firestore ? parent : parent.firestore;
  const base = parent instanceof Firestore ? [] : parent._segments;
  const segments = joinSegments(base, [path, ...more]);
  // Collections and documents alternate along a path, so a collection ends on an odd count.
  // `conformance/r1/feed` has three segments; two would name a document.
  if (segments.length % 2 !== 1) {
    throw new FirestoreError(
      'invalid-argument',
      `Invalid collection path "${segments.join('/')}": it must have an odd number of segments`,
    );
  }
  return new CollectionReference(db, segments);
}

export function collectionGroup(db: Firestore, collectionId: string): Query {
  if (!collectionId || collectionId.includes('/')) {
    throw new FirestoreError('invalid-argument', `Invalid collection id "${collectionId}"`);
  }
  // For a group, the spec's `path` holds only the collection id, and the `collectionGroup` flag
  // tells the engine to read it that way.
  return new Query(db, { path: collectionId, collectionGroup: true, filters: [], orderBy: [] });
}

export function doc(
  parent: Firestore | CollectionReference<any> | DocumentReference<any>,
  path?: string,
  ...more: string[]
): DocumentReference {
  const db = parent instanceof Firestore ? parent : parent.firestore;
  const base = parent instanceof Firestore ? [] : parent._segments;
  // Only a collection can do without a path: one new id makes its odd path even. Under a database
  // or a document the result would name a collection.
  if (path === undefined) {
    if (!(parent instanceof CollectionReference)) {
      throw new FirestoreError('invalid-argument', 'doc() without a path needs a collection');
    }
    return new DocumentReference(db, [...base, autoId()]);
  }
  const segments = joinSegments(base, [path, ...more]);
  // The zero check stands apart because 0 is even: a path of only slashes leaves no segments and
  // would pass the second test.
  if (segments.length === 0 || segments.length % 2 !== 0) {
    throw new FirestoreError(
      'invalid-argument',
      `Invalid document path "${segments.join('/')}": it must have an even number of segments`,
    );
  }
  return new DocumentReference(db, segments);
}

/**
 * One step in building a query. `_apply` takes the spec so far and returns a new one, leaving the
 * one it was given untouched, because the base query still uses it.
 */
export abstract class QueryConstraint {
  abstract readonly type: string;
  abstract _apply(spec: QuerySpec): QuerySpec;
}

class WhereConstraint extends QueryConstraint {
  readonly type = 'where';
  constructor(readonly _filter: FilterSpec) {
    super();
  }
  _apply(spec: QuerySpec): QuerySpec {
    // Filters are appended, so several `where` calls in one query add up.
    return { ...spec, filters: [...spec.filters, this._filter] };
  }
}

/**
 * Holds a composite filter in the same `_filter` field as a plain one. That lets `and` and `or` be
 * nested in each other, and it inherits the step that appends the filter to the spec.
 */
class CompositeConstraint extends WhereConstraint {}

const IN_OPS: WhereOp[] = ['in', 'not-in', 'array-contains-any'];

export function where(field: string | FieldPath, op: WhereOp, value: unknown): QueryConstraint {
  // These three operators compare with a list: an empty one, one of 31 values or a single bare
  // value is refused here, before any request is made.
  if (IN_OPS.includes(op)) {
    if (!Array.isArray(value) || value.length === 0 || value.length > 30) {
      throw new FirestoreError(
        'invalid-argument',
        `'${op}' filters need a non-empty array of at most 30 values`,
      );
    }
  }
  return new WhereConstraint({ kind: 'field', field: parseFieldPath(field), op, value });
}

export function and(...constraints: QueryConstraint[]): QueryConstraint {
  // Takes the bare filters out of the constraints to build a tree: `and(or(x, y), z)` gives an
  // `and` node holding an `or` node and the filter of z.
  return new CompositeConstraint({
    kind: 'and',
    filters: constraints.map((c) => (c as WhereConstraint)._filter),
  });
}

export function or(...constraints: QueryConstraint[]): QueryConstraint {
  return new CompositeConstraint({
    kind: 'or',
    filters: constraints.map((c) => (c as WhereConstraint)._filter),
  });
}

class OrderByConstraint extends QueryConstraint {
  readonly type = 'orderBy';
  constructor(readonly _order: OrderSpec) {
    super();
  }
  _apply(spec: QuerySpec): QuerySpec {
    // Cursor values are matched to the sort fields by position and counted when the cursor is
    // applied, so a sort field added later would upset that check.
    if (spec.start || spec.end)
      throw new FirestoreError('invalid-argument', 'orderBy() must come before cursors');
    return { ...spec, orderBy: [...spec.orderBy, this._order] };
  }
}

export function orderBy(field: string | FieldPath, direction: 'asc' | 'desc' = 'asc'): QueryConstraint {
  return new OrderByConstraint({ field: parseFieldPath(field), direction });
}

class LimitConstraint extends QueryConstraint {
  readonly type = 'limit';
  constructor(
    readonly _n: number,
    readonly _last: boolean,
  ) {
    super();
  }
  _apply(spec: QuerySpec): QuerySpec {
    const next = { ...spec };
    // Both limits are cleared before one is set, so a spec holds at most one and the last call
    // wins: `limit(2)` followed by `limitToLast(3)` leaves only the latter.
    delete next.limit;
    delete next.limitToLast;
    if (this._last) next.limitToLast = this._n;
    else next.limit = this._n;
    return next;
  }
}

export function limit(n: number): QueryConstraint {
  // Refuses zero, negative numbers, fractions and NaN, for which `isInteger` is false.
  if (!Number.isInteger(n) || n <= 0)
    throw new FirestoreError('invalid-argument', `limit must be a positive integer, got ${n}`);
  return new LimitConstraint(n, false);
}

export function limitToLast(n: number): QueryConstraint {
  if (!Number.isInteger(n) || n <= 0)
    throw new FirestoreError('invalid-argument', `limitToLast must be a positive integer, got ${n}`);
  return new LimitConstraint(n, true);
}

class CursorConstraint extends QueryConstraint {
  constructor(
    readonly type: 'startAt' | 'startAfter' | 'endAt' | 'endBefore',
    readonly _args: unknown[],
  ) {
    super();
  }
  _apply(spec: QuerySpec): QuerySpec {
    const inclusive = this.type === 'startAt' || this.type === 'endAt';
    let cursor: CursorSpec;
    const first = this._args[0];
    // A single snapshot stands for that document's position in the order. Anything else, several
    // arguments included, is taken as plain values for the sort fields.
    if (this._args.length === 1 && first instanceof DocumentSnapshot) {
      // A missing document has no field values, so it has no place in the sort order.
      if (!first.exists())
        throw new FirestoreError('invalid-argument', `Cannot use a missing document as a cursor`);
      cursor = { kind: 'document', doc: first._result, inclusive };
    } else {
      if (this._args.length === 0)
        throw new FirestoreError('invalid-argument', `${this.type}() needs a value`);
      // At most one value for each sort field set so far, or a single value when there is none.
      // With `orderBy('n')`, `startAt(1, 2)` fails and `startAt(1)` passes.
      if (this._args.length > Math.max(spec.orderBy.length, 1)) {
        throw new FirestoreError('invalid-argument', `Too many cursor values for the query's orderBy()`);
      }
      cursor = { kind: 'values', values: this._args, inclusive };
    }
    // Start and end are kept apart, so a query can have one of each; a second start cursor
    // replaces the first.
    return this.type.startsWith('start') ? { ...spec, start: cursor } : { ...spec, end: cursor };
  }
}

export function startAt(...values: unknown[]): QueryConstraint {
  return new CursorConstraint('startAt', values);
}
export function startAfter(...values: unknown[]): QueryConstraint {
  return new CursorConstraint('startAfter', values);
}
export function endAt(...values: unknown[]): QueryConstraint {
  return new CursorConstraint('endAt', values);
}
export function endBefore(...values: unknown[]): QueryConstraint {
  return new CursorConstraint('endBefore', values);
}

export function query<T>(base: Query<T>, ...constraints: QueryConstraint[]): Query<T> {
  let spec = base._spec;
  // Constraints apply from left to right, each on the result of the one before, so their order
  // counts: `orderBy` has to stand before a cursor.
  for (const c of constraints) spec = c._apply(spec);
  return new Query<T>(base.firestore, spec);
}

// ---------------------------------------------------------------------------------------------
// Field values

export class FieldValue {
  constructor(readonly _transform: FieldTransform) {}
  isEqual(other: FieldValue): boolean {
    return (
      other instanceof FieldValue && JSON.stringify(other._transform) === JSON.stringify(this._transform)
    );
  }
}

export function serverTimestamp(): FieldValue {
  return new FieldValue({ kind: 'serverTimestamp' });
}
export function increment(by: number): FieldValue {
  // NaN and the infinities are refused, as adding them would destroy the number already stored.
  if (typeof by !== 'number' || !Number.isFinite(by))
    throw new FirestoreError('invalid-argument', 'increment() needs a finite number');
  return new FieldValue({ kind: 'increment', by });
}
export function arrayUnion(...elements: unknown[]): FieldValue {
  return new FieldValue({ kind: 'arrayUnion', elements });
}
export function arrayRemove(...elements: unknown[]): FieldValue {
  return new FieldValue({ kind: 'arrayRemove', elements });
}
export function deleteField(): FieldValue {
  return new FieldValue({ kind: 'delete' });
}

/** Checks a value tree before it leaves the app: no undefined, no functions, transforms only where allowed. */
function checkData(value: unknown, where: string, allowTransforms: boolean, topLevel = false): void {
  if (value === undefined) {
    // `where` grows with the depth, such as `posts/p1.author.name`, so the error points to the
    // exact field.
    throw new FirestoreError('invalid-argument', `Unsupported field value: undefined (found in ${where})`);
  }
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return;
  // Any number passes, NaN and the infinities included.
  if (typeof value === 'number') return;
  if (value instanceof Timestamp || value instanceof Date) return;
  // Must come before the object check below, which refuses class instances. The same goes for the
  // other classes let through here.
  if (value instanceof FieldValue) {
    if (!allowTransforms)
      throw new FirestoreError('invalid-argument', `${where}: field transforms are not allowed here`);
    if (value._transform.kind === 'delete' && topLevel) return;
    return;
  }
  if (value instanceof DocumentReference) return;
  if (value instanceof Uint8Array) return;
  if (Array.isArray(value)) {
    for (const v of value) {
      // Only an array directly inside another is refused. An array inside an object inside an
      // array passes, since the check then meets the object first.
      if (Array.isArray(v))
        throw new FirestoreError('invalid-argument', `${where}: nested arrays are not supported`);
      // Transforms are switched off for the elements and for everything below them, so
      // `serverTimestamp()` may be a field's value but not part of an array.
      checkData(v, where, false);
    }
    return;
  }
  if (typeof value === 'object') {
    // Only plain objects, and those made without a prototype, count as maps. Class instances, a
    // `Map` included, are refused, naming their class.
    const proto = Object.getPrototypeOf(value);
    if (proto !== Object.prototype && proto !== null) {
      throw new FirestoreError(
        'invalid-argument',
        `${where}: unsupported value of type ${proto?.constructor?.name ?? 'unknown'}`,
      );
    }
    // Map values inherit the permission, so transforms may sit at any depth of nested maps.
    for (const [k, v] of Object.entries(value as Record<string, unknown>))
      checkData(v, `${where}.${k}`, allowTransforms);
    return;
  }
  throw new FirestoreError('invalid-argument', `${where}: unsupported value of type ${typeof value}`);
}

// ---------------------------------------------------------------------------------------------
// Snapshots

export interface SnapshotMetadata {
  readonly hasPendingWrites: boolean;
  readonly fromCache: boolean;
}

function getPath(data: DocumentData | undefined, segments: FieldSegments): unknown {
  let cur: unknown = data;
  for (const s of segments) {
    // Only maps are stepped into. For the path `a.b`, the value 1 is found in `{ a: { b: 1 } }`,
    // but when a is null, a string or an array the answer is undefined.
    if (cur === null || typeof cur !== 'object' || Array.isArray(cur)) return undefined;
    cur = (cur as Record<string, unknown>)[s];
  }
  return cur;
}

export class DocumentSnapshot<T = DocumentData> {
  readonly metadata: SnapshotMetadata;
  constructor(
    readonly ref: DocumentReference<T>,
    readonly _result: DocResult,
  ) {
    // The engine may leave these flags out; a missing one counts as false.
    this.metadata = { hasPendingWrites: !!_result.hasPendingWrites, fromCache: !!_result.fromCache };
  }
  get id(): string {
    return this.ref.id;
  }
  /**
   * The type guard lets a caller use `data()` without a check for undefined once `exists()` has
   * returned true.
   */
  exists(): this is QueryDocumentSnapshot<T> {
    return this._result.exists;
  }
  data(): T | undefined {
    // Each call makes a new copy, so it costs time on large documents; reuse the result when
    // reading several fields.
    return this._result.exists ? (structuredCloneData(this._result.data ?? {}) as T) : undefined;
  }
  get(field: string | FieldPath): any {
    if (!this._result.exists) return undefined;
    const segments = parseFieldPath(field);
    // The document id is not part of the data, so it comes from the reference. This is the last
    // path segment, not the whole path.
    if (segments.length === 1 && segments[0] === '__name__') return this.id;
    return structuredCloneData(getPath(this._result.data, segments));
  }
}

export class QueryDocumentSnapshot<T = DocumentData> extends DocumentSnapshot<T> {
  override data(): T {
    // Changes only the type. It relies on these snapshots being made for documents that exist.
    return super.data() as T;
  }
}

/** Copies plain data so a caller's edits never change a cached snapshot. */
function structuredCloneData(value: unknown): any {
  if (value === null || typeof value !== 'object') return value;
  // These are passed on by reference. Copying them key by key would turn them into plain maps
  // without their class.
  if (value instanceof Timestamp || value instanceof DocumentReference || value instanceof Uint8Array)
    return value;
  if (Array.isArray(value)) return value.map(structuredCloneData);
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) out[k] = structuredCloneData(v);
  return out;
}

export interface DocumentChange<T = DocumentData> {
  readonly type: 'added' | 'modified' | 'removed';
  readonly doc: QueryDocumentSnapshot<T>;
  /**
   * An index of -1 means the document was not in the list before (`oldIndex`, when added) or no
   * longer is (`newIndex`, when removed).
   */
  readonly oldIndex: number;
  readonly newIndex: number;
}

export class QuerySnapshot<T = DocumentData> {
  readonly docs: QueryDocumentSnapshot<T>[];
  readonly metadata: SnapshotMetadata;
  constructor(
    readonly query: Query<T>,
    results: DocResult[],
    private readonly _changes: ChangeSpec[],
    meta: SnapshotMetadata = { hasPendingWrites: false, fromCache: false },
  ) {
    // Results carry only their path, so the references are rebuilt from it. In a collection group
    // the documents can come from different collections.
    this.docs = results.map((r) => new QueryDocumentSnapshot<T>(refFromPath<T>(query.firestore, r.path), r));
    this.metadata = meta;
  }
  get size(): number {
    return this.docs.length;
  }
  get empty(): boolean {
    return this.docs.length === 0;
  }
  forEach(cb: (doc: QueryDocumentSnapshot<T>) => void): void {
    this.docs.forEach(cb);
  }
  docChanges(): DocumentChange<T>[] {
    // Built anew on each call, so the snapshots in here are not the same objects as those in
    // `docs`, even for the same document.
    return this._changes.map((c) => ({
      type: c.type,
      doc: new QueryDocumentSnapshot<T>(refFromPath<T>(this.query.firestore, c.doc.path), c.doc),
      oldIndex: c.oldIndex,
      newIndex: c.newIndex,
    }));
  }
}

function refFromPath<T>(db: Firestore, path: string): DocumentReference<T> {
  return new DocumentReference<T>(db, splitPath(path));
}

/** Changes of a first snapshot: every document added in order. */
function initialChanges(results: DocResult[]): ChangeSpec[] {
  return results.map((doc, i) => ({ type: 'added', doc, oldIndex: -1, newIndex: i }));
}

// ---------------------------------------------------------------------------------------------
// Reads

export async function getDoc<T>(ref: DocumentReference<T>): Promise<DocumentSnapshot<T>> {
  // The second argument names where the engine should read; the two variants below differ only in
  // asking for `server` or `cache`.
  return new DocumentSnapshot(ref, await ref.firestore._engine.getDocument(ref.path, 'default'));
}
export async function getDocFromServer<T>(ref: DocumentReference<T>): Promise<DocumentSnapshot<T>> {
  return new DocumentSnapshot(ref, await ref.firestore._engine.getDocument(ref.path, 'server'));
}
export async function getDocFromCache<T>(ref: DocumentReference<T>): Promise<DocumentSnapshot<T>> {
  return new DocumentSnapshot(ref, await ref.firestore._engine.getDocument(ref.path, 'cache'));
}

export async function getDocs<T>(q: Query<T>): Promise<QuerySnapshot<T>> {
  const results = await q.firestore._engine.runQuery(q._spec, 'default');
  // A one-time read has nothing to compare with, so `docChanges()` reports each document as added,
  // in order.
  return new QuerySnapshot(q, results, initialChanges(results));
}
export async function getDocsFromServer<T>(q: Query<T>): Promise<QuerySnapshot<T>> {
  const results = await q.firestore._engine.runQuery(q._spec, 'server');
  return new QuerySnapshot(q, results, initialChanges(results));
}

// ---------------------------------------------------------------------------------------------
// Aggregates

export class AggregateField<R = number | null> {
  constructor(readonly _spec: AggregateSpec) {}
  /** Type marker only. */
  declare readonly _result?: R;
}

export function count(): AggregateField<number> {
  return new AggregateField<number>({ kind: 'count' });
}
export function sum(field: string | FieldPath): AggregateField<number> {
  return new AggregateField<number>({ kind: 'sum', field: parseFieldPath(field) });
}
export function average(field: string | FieldPath): AggregateField<number | null> {
  return new AggregateField<number | null>({ kind: 'avg', field: parseFieldPath(field) });
}

type AggregateSpecMap = Record<string, AggregateField<any>>;
type AggregateData<S extends AggregateSpecMap> = {
  /**
   * Gives each alias the result type of its own aggregate: `{ n: count(), m: average('x') }`
   * becomes `{ n: number; m: number | null }`.
   */
  [K in keyof S]: S[K] extends AggregateField<infer R> ? R : never;
};

export class AggregateQuerySnapshot<S extends AggregateSpecMap> {
  constructor(
    readonly query: Query<any>,
    private readonly _data: AggregateData<S>,
  ) {}
  data(): AggregateData<S> {
    // A shallow copy, so adding or replacing entries in the result leaves the snapshot as it was.
    return { ...this._data };
  }
}

export async function getAggregateFromServer<S extends AggregateSpecMap>(
  q: Query<any>,
  spec: S,
): Promise<AggregateQuerySnapshot<S>> {
  const specs: Record<string, AggregateSpec> = {};
  // The aliases are sent along as keys and the results are read back under the same ones, so one
  // request can carry several aggregates.
  for (const [alias, field] of Object.entries(spec)) specs[alias] = field._spec;
  const result = await q.firestore._engine.runAggregate(q._spec, specs);
  return new AggregateQuerySnapshot<S>(q, result as AggregateData<S>);
}

export function getCountFromServer(
  q: Query<any>,
): Promise<AggregateQuerySnapshot<{ count: AggregateField<number> }>> {
  return getAggregateFromServer(q, { count: count() });
}

// ---------------------------------------------------------------------------------------------
// Writes

export interface SetOptions {
  merge?: boolean;
  mergeFields?: Array<string | FieldPath>;
}

function setWrite(ref: DocumentReference<any>, data: DocumentData, options?: SetOptions): WriteSpec {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) {
    throw new FirestoreError('invalid-argument', 'setDoc() needs an object');
  }
  // Checks the whole value tree before the write is built, so bad data never reaches the engine.
  checkData(data, ref.path, true, true);
  const write: WriteSpec = { kind: 'set', path: ref.path, data };
  // `mergeFields` takes precedence when both options are given. It becomes a list of parsed paths,
  // whereas a plain `merge` is just true.
  if (options?.mergeFields) write.merge = options.mergeFields.map((f) => parseFieldPath(f));
  else if (options?.merge) write.merge = true;
  else {
    for (const [k, v] of Object.entries(data)) {
      // Without merging, the document is replaced as a whole, so a field to delete makes no sense
      // there; the caller is told to merge or update instead.
      if (v instanceof FieldValue && v._transform.kind === 'delete') {
        throw new FirestoreError(
          'invalid-argument',
          `deleteField() of "${k}" can only be used with update() or set() with merge`,
        );
      }
    }
  }
  return write;
}

function updateWrite(
  ref: DocumentReference<any>,
  fieldOrData: string | FieldPath | DocumentData,
  rest: unknown[],
): WriteSpec {
  const fields: Array<[FieldSegments, unknown]> = [];
  // Two ways to call: a field name followed by its value and further pairs, or one object. Both
  // end up as the same list of parsed paths and values.
  if (typeof fieldOrData === 'string' || fieldOrData instanceof FieldPath) {
    const pairs = [fieldOrData, ...rest];
    // Counts the first field too: `updateDoc(ref, 'a', 1, 'b')` makes three entries and is
    // refused.
    if (pairs.length % 2 !== 0)
      throw new FirestoreError('invalid-argument', 'updateDoc() needs field and value pairs');
    for (let i = 0; i < pairs.length; i += 2) {
      const f = pairs[i];
      if (typeof f !== 'string' && !(f instanceof FieldPath)) {
        throw new FirestoreError('invalid-argument', 'updateDoc() field names must be strings or FieldPath');
      }
      fields.push([parseFieldPath(f), pairs[i + 1]]);
    }
  } else {
    if (fieldOrData === null || typeof fieldOrData !== 'object' || Array.isArray(fieldOrData)) {
      throw new FirestoreError('invalid-argument', 'updateDoc() needs an object');
    }
    // Keys are parsed as paths, so `{ 'a.b': 1 }` changes only b inside a, while `{ a: { b: 1 } }`
    // gives a new value for the whole of a.
    for (const [k, v] of Object.entries(fieldOrData)) fields.push([parseFieldPath(k), v]);
  }
  // Reached with an empty object; the form with pairs has at least one field by now.
  if (fields.length === 0)
    throw new FirestoreError('invalid-argument', 'updateDoc() needs at least one field');
  for (const [segs, v] of fields) checkData(v, `${ref.path}.${segs.join('.')}`, true, true);
  return { kind: 'update', path: ref.path, fields };
}

export function setDoc<T>(
  ref: DocumentReference<T>,
  data: DocumentData,
  options?: SetOptions,
): Promise<void> {
  // The write is built and checked before the engine is called, so bad data throws right here and
  // not through the returned promise.
  return ref.firestore._engine.commit([setWrite(ref, data, options)]);
}

export function updateDoc<T>(
  ref: DocumentReference<T>,
  fieldOrData: string | FieldPath | DocumentData,
  ...rest: unknown[]
): Promise<void> {
  return ref.firestore._engine.commit([updateWrite(ref, fieldOrData, rest)]);
}

export function deleteDoc<T>(ref: DocumentReference<T>): Promise<void> {
  return ref.firestore._engine.commit([{ kind: 'delete', path: ref.path }]);
}

export async function addDoc<T>(
  coll: CollectionReference<T>,
  data: DocumentData,
): Promise<DocumentReference<T>> {
  // Without a path, `doc` picks a new id. The reference is returned only once the write has
  // succeeded.
  const ref = doc(coll) as unknown as DocumentReference<T>;
  await setDoc(ref, data);
  return ref;
}

/** The writes of a batch and of a transaction: each call makes one, which `add` takes (or refuses before it is made). */
abstract class DocumentWrites {
  /**
   * Takes a function and not a finished write, so a batch can refuse the call before the data is
   * even checked.
   */
  protected abstract add(write: () => WriteSpec): void;

  set<T>(ref: DocumentReference<T>, data: DocumentData, options?: SetOptions): this {
    this.add(() => setWrite(ref, data, options));
    return this;
  }
  update<T>(
    ref: DocumentReference<T>,
    fieldOrData: string | FieldPath | DocumentData,
    ...rest: unknown[]
  ): this {
    this.add(() => updateWrite(ref, fieldOrData, rest));
    return this;
  }
  delete<T>(ref: DocumentReference<T>): this {
    this.add(() => ({ kind: 'delete', path: ref.path }));
    return this;
  }
}

export class WriteBatch extends DocumentWrites {
  private readonly _writes: WriteSpec[] = [];
  private _committed = false;
  constructor(private readonly _db: Firestore) {
    super();
  }

  private guard(): void {
    if (this._committed)
      throw new FirestoreError('failed-precondition', 'A write batch can no longer be used after commit()');
  }
  protected add(write: () => WriteSpec): void {
    this.guard();
    // If building the write throws, nothing is added, and the batch keeps the writes it had.
    this._writes.push(write());
  }
  commit(): Promise<void> {
    this.guard();
    // Set before the size check, so the batch is spent even when that check rejects it: 501 writes
    // fail, and a second `commit()` then throws.
    this._committed = true;
    if (this._writes.length > 500) {
      return Promise.reject(new FirestoreError('invalid-argument', 'A write batch holds at most 500 writes'));
    }
    // An empty batch succeeds without a call to the engine.
    if (this._writes.length === 0) return Promise.resolve();
    return this._db._engine.commit(this._writes);
  }
}

export function writeBatch(db: Firestore): WriteBatch {
  return new WriteBatch(db);
}

export class Transaction extends DocumentWrites {
  constructor(
    private readonly _db: Firestore,
    private readonly _tx: EngineTransaction,
  ) {
    super();
  }
  async get<T>(ref: DocumentReference<T>): Promise<DocumentSnapshot<T>> {
    // Reads through the transaction and not the plain engine, so the engine knows which documents
    // the outcome depends on.
    return new DocumentSnapshot(ref, await this._tx.get(ref.path));
  }
  protected add(write: () => WriteSpec): void {
    // Handed to the engine's transaction straight away; unlike a batch, nothing is collected here.
    this._tx.write(write());
  }
}

/** Runs `fn` in a transaction, retried on contention (5 attempts by default). */
export function runTransaction<R>(
  db: Firestore,
  fn: (tx: Transaction) => Promise<R>,
  options?: { maxAttempts?: number },
): Promise<R> {
  const maxAttempts = options?.maxAttempts ?? 5;
  // Each run of the callback gets a new `Transaction`. As `fn` can run several times, it should
  // have no side effects beyond its reads and writes.
  return db._engine.runTransaction((tx) => fn(new Transaction(db, tx)), { maxAttempts });
}

// ---------------------------------------------------------------------------------------------
// Live snapshots

export type Unsubscribe = () => void;

export interface SnapshotListenOptions {
  includeMetadataChanges?: boolean;
}

type Observer<S> = { next?: (s: S) => void; error?: (e: FirestoreError) => void; complete?: () => void };

export function onSnapshot<T>(
  target: DocumentReference<T>,
  onNext: ((s: DocumentSnapshot<T>) => void) | Observer<DocumentSnapshot<T>>,
  onError?: (e: FirestoreError) => void,
): Unsubscribe;
export function onSnapshot<T>(
  target: Query<T>,
  onNext: ((s: QuerySnapshot<T>) => void) | Observer<QuerySnapshot<T>>,
  onError?: (e: FirestoreError) => void,
): Unsubscribe;
export function onSnapshot<T>(
  target: DocumentReference<T>,
  options: SnapshotListenOptions,
  onNext: (s: DocumentSnapshot<T>) => void,
  onError?: (e: FirestoreError) => void,
): Unsubscribe;
export function onSnapshot<T>(
  target: Query<T>,
  options: SnapshotListenOptions,
  onNext: (s: QuerySnapshot<T>) => void,
  onError?: (e: FirestoreError) => void,
): Unsubscribe;
export function onSnapshot(target: DocumentReference<any> | Query<any>, ...args: any[]): Unsubscribe {
  // The overloads are told apart by the first argument: an object with neither `next` nor `error`
  // is taken as the options and removed, which leaves a callback or an observer in front. `in`
  // also sees inherited methods, so an observer can be a class instance.
  let options: SnapshotListenOptions = {};
  if (
    args[0] &&
    typeof args[0] === 'object' &&
    !('next' in args[0]) &&
    !('error' in args[0]) &&
    typeof args[0] !== 'function'
  ) {
    options = args.shift();
  }
  let next: ((s: any) => void) | undefined;
  let error: ((e: FirestoreError) => void) | undefined;
  if (typeof args[0] === 'function') {
    next = args[0];
    error = args[1];
  } else if (args[0]) {
    // Bound to the observer, as the methods are called on their own later and would otherwise lose
    // their `this`.
    next = args[0].next?.bind(args[0]);
    error = args[0].error?.bind(args[0]);
  }
  // Set before the engine is called, so a snapshot delivered while `listenDocument` or
  // `listenQuery` is still running gets through.
  let active = true;
  const deliverError = (e: Error) => {
    // An error is final: the first one ends the listener, and later errors and snapshots are
    // dropped.
    if (!active) return;
    active = false;
    // Callers can count on a `FirestoreError` with a code; anything else is wrapped as `unknown`
    // and keeps its message.
    const err = e instanceof FirestoreError ? e : new FirestoreError('unknown', e.message);
    // With no error handler the failure is at least logged, since the listener would otherwise
    // just fall silent.
    if (error) error(err);
    else console.error('[backend] uncaught snapshot listener error', err);
  };
  let stop: () => void;
  if (target instanceof DocumentReference) {
    stop = target.firestore._engine.listenDocument(
      target.path,
      {
        next: (r) => {
          if (active) next?.(new DocumentSnapshot(target, r));
        },
        error: deliverError,
      },
      options,
    );
  } else {
    stop = target.firestore._engine.listenQuery(
      target._spec,
      {
        next: (docs, changes, meta) => {
          // The engine supplies the changes together with the documents, so nothing is compared
          // here. The check drops a snapshot already on its way when the caller unsubscribed.
          if (active) next?.(new QuerySnapshot(target, docs, changes, meta));
        },
        error: deliverError,
      },
      options,
    );
  }
  return () => {
    // Cleared before the engine is told, so anything it still delivers while stopping does not
    // reach the caller.
    active = false;
    stop();
  };
}

// ---------------------------------------------------------------------------------------------
// Local cache

export function terminate(db: Firestore): Promise<void> {
  return db._engine.terminate();
}

/** Clears the local document cache; a no-op where the adapter keeps none. */
export function clearIndexedDbPersistence(db: Firestore): Promise<void> {
  return db._engine.clearPersistence();
}

export function refEqual(
  a: DocumentReference<any> | CollectionReference<any>,
  b: DocumentReference<any> | CollectionReference<any>,
): boolean {
  // Compares type and path, so two separate objects for the same path are equal. The database
  // handles play no part.
  return a.type === b.type && a.path === b.path;
}
