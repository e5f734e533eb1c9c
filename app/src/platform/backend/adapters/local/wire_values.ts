/**
 * The port's values, queries and writes in the embedded store's wire form, and back.
 * The wire shapes are declared by the backend (types only, nothing of it is bundled).
 */
import type {
  WireAggregate,
  WireCursor,
  WireDocument,
  WireFilter,
  WireMap,
  WireQuery,
  WireTimestamp,
  WireValue,
  WireWrite,
  WireWriteMap,
  WireWriteValue,
} from '@ovana/contracts';
import { FirestoreError } from '../../errors';
import { DocumentReference, FieldValue } from '../../firestore';
import type {
  AggregateSpec,
  CursorSpec,
  DocResult,
  DocumentData,
  FieldSegments,
  FilterSpec,
  QuerySpec,
  WriteSpec,
} from '../../firestore_engine';
import { Timestamp } from '../../timestamp';

function invalid(message: string): FirestoreError {
  return new FirestoreError('invalid-argument', message);
}

/** Object keys that are safe to assign: `__proto__` is defined as an own property instead. */
function setOwn(out: Record<string, unknown>, key: string, value: unknown): void {
  // A plain assignment to this key would call the prototype setter, so the entry would be missing
  // from Object.keys and from the JSON.
  if (key === '__proto__')
    Object.defineProperty(out, key, { value, enumerable: true, writable: true, configurable: true });
  else out[key] = value;
}

/**
 * JSON writes NaN and the infinities as null and -0 as 0, so these four travel as a tagged string.
 * Finite numbers other than -0 go as they are.
 */
function encodeNumber(n: number): number | { $double: 'NaN' | 'Infinity' | '-Infinity' | '-0' } {
  if (Number.isFinite(n) && !Object.is(n, -0)) return n;
  return { $double: Number.isNaN(n) ? 'NaN' : Object.is(n, -0) ? '-0' : n > 0 ? 'Infinity' : '-Infinity' };
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  // Objects made with Object.create(null) count as plain; class instances do not, so encodeValue
  // refuses those it has no case for.
  return proto === Object.prototype || proto === null;
}

/** A map whose only key starts with "$" would read as a tag: such maps travel wrapped. */
function wrapIfTagLike<T extends WireMap | WireWriteMap>(out: T): T | { $map: T } {
  // The test looks at the key count as well as the prefix: { $tag: 1 } becomes { $map: { $tag: 1 }
  // }, while { $a: 1, b: 2 } stays bare. decodeValue uses the same condition, so the two must
  // change together.
  const keys = Object.keys(out);
  return keys.length === 1 && keys[0].startsWith('$') ? { $map: out } : out;
}

export function encodeTimestamp(t: Timestamp): WireTimestamp {
  return { seconds: t.seconds, nanoseconds: t.nanoseconds };
}

/**
 * Encodes recursively, and throws invalid-argument on the first value the store cannot hold. The
 * where text grows by one key per map level, so { a: { b: undefined } } encoded as data fails with
 * data.a.b in the message. Array elements keep the name of their array.
 */
export function encodeValue(v: unknown, where = 'value'): WireValue {
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return v;
  if (typeof v === 'number') return encodeNumber(v);
  if (v instanceof Timestamp) return { $timestamp: encodeTimestamp(v) };
  if (v instanceof Date) return { $timestamp: encodeTimestamp(Timestamp.fromDate(v)) };
  if (Array.isArray(v)) return v.map((e) => encodeValue(e, where));
  // Transforms belong to writes only and are handled by encodeWriteValue before a value gets here.
  // This and the next two cases come before the plain object test so that the message can name the
  // reason.
  if (v instanceof FieldValue) throw invalid(`${where}: field transforms are not allowed here`);
  if (v instanceof DocumentReference)
    throw invalid(`${where}: document references cannot be stored in the embedded store; store the path`);
  if (v instanceof Uint8Array) throw invalid(`${where}: byte values cannot be stored in the embedded store`);
  if (!isPlainObject(v))
    throw invalid(`${where}: unsupported value ${v === undefined ? 'undefined' : typeof v}`);
  const out: WireMap = {};
  for (const [k, x] of Object.entries(v)) setOwn(out, k, encodeValue(x, `${where}.${k}`));
  return wrapIfTagLike(out);
}

export function encodeMap(data: DocumentData, where = 'data'): WireMap {
  const encoded = encodeValue(data, where);
  return encoded as WireMap;
}

/**
 * The result is not passed through wrapIfTagLike: here the single $ key has to be read as an
 * instruction. Elements go through encodeValue, so a transform nested in arrayUnion or arrayRemove
 * throws.
 */
function encodeTransform(f: FieldValue, where: string): WireWriteValue {
  const t = f._transform;
  switch (t.kind) {
    case 'serverTimestamp':
      return { $serverTimestamp: true };
    case 'increment':
      return { $increment: encodeNumber(t.by) };
    case 'arrayUnion':
      return { $arrayUnion: t.elements.map((e) => encodeValue(e, where)) };
    case 'arrayRemove':
      return { $arrayRemove: t.elements.map((e) => encodeValue(e, where)) };
    case 'delete':
      return { $delete: true };
  }
}

/**
 * Lets transforms stand at the top or in maps at any depth. Arrays fall through to encodeValue, so
 * a transform inside an array throws.
 */
export function encodeWriteValue(v: unknown, where: string): WireWriteValue {
  if (v instanceof FieldValue) return encodeTransform(v, where);
  if (isPlainObject(v)) return encodeWriteMap(v, where);
  return encodeValue(v, where);
}

function encodeWriteMap(data: Record<string, unknown>, where: string): WireWriteMap {
  const out: WireWriteMap = {};
  for (const [k, x] of Object.entries(data)) setOwn(out, k, encodeWriteValue(x, `${where}.${k}`));
  // Wrapping looks at the keys of this map, not at its values: { n: increment(1) } stays { n: {
  // $increment: 1 } }, because its only key is n.
  return wrapIfTagLike(out) as WireWriteMap;
}

export function encodeWrite(w: WriteSpec): WireWrite {
  switch (w.kind) {
    case 'set': {
      // The document path opens the where text, so an error in a nested field reads like
      // c/d.nested.n.
      const out: WireWrite = { op: 'set', path: w.path, data: encodeWriteMap(w.data, w.path) };
      if (w.merge) out.merge = w.merge;
      return out;
    }
    case 'update':
      // Each field stays a list of segments beside its value, so a segment that contains a dot
      // keeps its meaning; the segments are joined only for error messages.
      return {
        op: 'update',
        path: w.path,
        fields: w.fields.map(([f, v]) => [f, encodeWriteValue(v, `${w.path}.${f.join('.')}`)]),
      };
    case 'delete':
      return { op: 'delete', path: w.path };
  }
}

// ---- Queries --------------------------------------------------------------------------------

const isDocumentId = (field: FieldSegments) => field.length === 1 && field[0] === '__name__';

/** A document id value: an id or a path as given, or the path of a reference. */
function encodeIdValue(v: unknown): WireValue {
  if (v instanceof DocumentReference) return v.path;
  // The in operator brings a list, in which bare ids and references may be mixed.
  if (Array.isArray(v)) return v.map(encodeIdValue);
  return encodeValue(v, 'document id');
}

function encodeFilter(f: FilterSpec): WireFilter {
  // Composite filters nest freely; the recursion ends at the field filters.
  if (f.kind === 'and') return { and: f.filters.map(encodeFilter) };
  if (f.kind === 'or') return { or: f.filters.map(encodeFilter) };
  if (f.kind !== 'field') throw invalid('Unknown filter');
  return {
    field: f.field,
    op: f.op,
    value: isDocumentId(f.field)
      ? encodeIdValue(f.value)
      : encodeValue(f.value, `filter on ${f.field.join('.')}`),
  };
}

function encodeCursor(c: CursorSpec, spec: QuerySpec): WireCursor {
  if (c.kind === 'document') {
    // A document that came through decodeDocument still carries its wire form in native. Reusing
    // it saves encoding the data again, and the path comparison makes sure it describes the same
    // document. Otherwise the decoded data is encoded, or an empty map when there is none.
    const native = c.doc.native as WireDocument | undefined;
    const data =
      native && native.path === c.doc.path && native.data ? native.data : encodeMap(c.doc.data ?? {});
    return { document: { path: c.doc.path, data }, inclusive: c.inclusive };
  }
  // Without an orderBy the store orders by the document id alone.
  const fields = spec.orderBy.length ? spec.orderBy.map((o) => o.field) : [['__name__']];
  // Values pair with the ordering fields by position, so the second value belongs to the second
  // orderBy. A value in a document id position may be a reference; a reference elsewhere throws.
  return {
    values: c.values.map((v, i) =>
      fields[i] && isDocumentId(fields[i]) ? encodeIdValue(v) : encodeValue(v, 'cursor value'),
    ),
    inclusive: c.inclusive,
  };
}

export function encodeQuery(spec: QuerySpec): WireQuery {
  const q: WireQuery = { collection: spec.path };
  if (spec.collectionGroup) q.collectionGroup = true;
  if (spec.filters.length) q.filters = spec.filters.map(encodeFilter);
  if (spec.orderBy.length) q.orderBy = spec.orderBy.map((o) => ({ field: o.field, direction: o.direction }));
  // The wire has one limit and a flag for the end it counts from: limitToLast 5 becomes limit 5
  // with limitToLast true. When both limits are given, limitToLast wins.
  if (spec.limitToLast !== undefined) {
    q.limit = spec.limitToLast;
    q.limitToLast = true;
  } else if (spec.limit !== undefined) q.limit = spec.limit;
  // Cursors need the whole spec, because its orderBy tells which values are document ids.
  if (spec.start) q.start = encodeCursor(spec.start, spec);
  if (spec.end) q.end = encodeCursor(spec.end, spec);
  return q;
}

export function encodeAggregates(aggregates: Record<string, AggregateSpec>): Record<string, WireAggregate> {
  const out: Record<string, WireAggregate> = {};
  for (const [alias, a] of Object.entries(aggregates)) {
    // Kinds other than count use their own name as the wire op and carry a field.
    out[alias] = a.kind === 'count' ? { op: 'count' } : { op: a.kind, field: a.field };
  }
  return out;
}

// ---- Decoding -------------------------------------------------------------------------------

const SPECIAL: Record<string, number> = { NaN: NaN, Infinity: Infinity, '-Infinity': -Infinity, '-0': -0 };

export function decodeTimestamp(t: WireTimestamp): Timestamp {
  return new Timestamp(t.seconds, t.nanoseconds);
}

/**
 * Undoes encodeValue. A single $ key that is not one of the three tags below is kept as an
 * ordinary map entry.
 */
export function decodeValue(v: WireValue): unknown {
  if (v === null || typeof v !== 'object') return v;
  if (Array.isArray(v)) return v.map(decodeValue);
  const keys = Object.keys(v);
  if (keys.length === 1 && keys[0].startsWith('$')) {
    const tagged = v as Record<string, unknown>;
    if (keys[0] === '$timestamp') return decodeTimestamp(tagged.$timestamp as WireTimestamp);
    // The fallback replaces only null or undefined, so -0 comes through intact; an unlisted name
    // gives NaN.
    if (keys[0] === '$double') return SPECIAL[tagged.$double as string] ?? NaN;
    // The content goes to decodeMap, not back to decodeValue: its only key starts with $, and it
    // would be taken for a tag a second time.
    if (keys[0] === '$map') return decodeMap(tagged.$map as WireMap);
  }
  return decodeMap(v as WireMap);
}

export function decodeMap(m: WireMap): DocumentData {
  const out: DocumentData = {};
  for (const k of Object.keys(m)) setOwn(out, k, decodeValue(m[k]));
  return out;
}

/**
 * A document that does not exist gets undefined data, even if the wire form carries some. The wire
 * form itself is kept in native for encodeCursor.
 */
export function decodeDocument(d: WireDocument): DocResult {
  return {
    path: d.path,
    exists: d.exists,
    data: d.exists && d.data ? decodeMap(d.data) : undefined,
    createTime: d.createTime ? decodeTimestamp(d.createTime) : undefined,
    updateTime: d.updateTime ? decodeTimestamp(d.updateTime) : undefined,
    native: d,
    hasPendingWrites: false,
    fromCache: false,
  };
}
