/**
 * Values to and from their JSON form (see @ovana/contracts, wire_types.ts). The same form is what the store
 * keeps in its documents table. Decoding from a request checks every part and never
 * trusts a shape; decoding from the table is done in place.
 */
import type { WireDocument, WireMap, WireTimestamp, WireValue } from '@ovana/contracts';
import { MAX_DEPTH } from './apply_write';
import { StoreError } from './errors';
import type { StoredDoc, WriteMap, WriteValue } from './model';
import { FieldTransform, Timestamp, isMap, type DocData, type MapValue, type Value } from './values';

/**
 * Declared to return `never`, so TypeScript narrows a value after a failed check: past `if
 * (!isPlainObject(v)) fail(...)`, `v` counts as an object without a cast.
 */
function fail(where: string, message: string): never {
  throw new StoreError('invalid-argument', `${where}: ${message}`);
}

/**
 * Takes microseconds since the epoch. Seconds are floored, so nanoseconds stay non-negative before
 * 1970 too: 1500000 gives 1 s and 500000000 ns, and -1 gives -1 s and 999999000 ns.
 */
export function encodeTimestampMicros(us: number): WireTimestamp {
  const t = Timestamp.fromMicros(us);
  return { seconds: t.seconds, nanoseconds: t.nanoseconds };
}

export function encodeValue(v: Value): WireValue {
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return v;
  if (typeof v === 'number') {
    // JSON has no form for NaN or the infinities and would write -0 as 0, so these four go out as
    // a `$double` string.
    if (Number.isFinite(v) && !Object.is(v, -0)) return v;
    return { $double: Number.isNaN(v) ? 'NaN' : Object.is(v, -0) ? '-0' : v > 0 ? 'Infinity' : '-Infinity' };
  }
  // Must come before `encodeMap`, which would write a `Timestamp` as an ordinary map of its two
  // fields.
  if (v instanceof Timestamp) return { $timestamp: { seconds: v.seconds, nanoseconds: v.nanoseconds } };
  if (Array.isArray(v)) return v.map(encodeValue);
  return encodeMap(v);
}

export function encodeMap(m: MapValue): WireMap {
  const out: WireMap = {};
  const keys = Object.keys(m);
  for (const k of keys) out[k] = encodeValue(m[k]);
  // A lone key starting with `$` would read back as a tag, so such a map is wrapped: `{$a: 1}`
  // becomes `{$map: {$a: 1}}`. With two or more keys there is no ambiguity, and `{$a: 1, b: 2}`
  // stays as it is.
  if (keys.length === 1 && keys[0].startsWith('$')) return { $map: out };
  return out;
}

export function encodeDoc(doc: StoredDoc): WireDocument {
  return {
    path: doc.path,
    exists: true,
    data: encodeMap(doc.data),
    createTime: encodeTimestampMicros(doc.createTime),
    updateTime: encodeTimestampMicros(doc.updateTime),
  };
}

export function missingDoc(path: string): WireDocument {
  return { path, exists: false };
}

/**
 * The keys are the strings `encodeValue` writes under `$double`; a change to either must be made
 * in both.
 */
const SPECIAL: Record<string, number> = { NaN: NaN, Infinity: Infinity, '-Infinity': -Infinity, '-0': -0 };

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Returns the tag only when it is the sole key. An empty object, or one with a second key beside
 * the `$` one, gives null and is read as an ordinary map.
 */
function singleTag(o: Record<string, unknown>): string | null {
  const keys = Object.keys(o);
  return keys.length === 1 && keys[0].startsWith('$') ? keys[0] : null;
}

/**
 * Checks the parts before constructing, since the `Timestamp` constructor throws a plain
 * `RangeError`, while callers here get an `invalid-argument` error naming the place.
 */
export function decodeTimestamp(v: unknown, where: string): Timestamp {
  if (!isPlainObject(v)) fail(where, 'a timestamp needs {seconds, nanoseconds}');
  const { seconds, nanoseconds } = v as { seconds: unknown; nanoseconds: unknown };
  if (
    !Number.isSafeInteger(seconds) ||
    !Number.isInteger(nanoseconds) ||
    (nanoseconds as number) < 0 ||
    (nanoseconds as number) >= 1e9
  )
    fail(where, 'a timestamp needs integer seconds and nanoseconds in [0, 1e9)');
  // The range of dates the store accepts: years 1 to 9999.
  if ((seconds as number) < -62135596800 || (seconds as number) > 253402300799)
    fail(where, 'timestamp out of range');
  return new Timestamp(seconds as number, nanoseconds as number);
}

/**
 * Plain numbers are accepted as well as the special strings, because `$increment` operands also
 * pass through here.
 */
function decodeDouble(v: unknown, where: string): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v in SPECIAL) return SPECIAL[v];
  return fail(where, 'invalid $double');
}

/**
 * Plain assignment to `__proto__` would replace the object's prototype instead of storing a field;
 * defining the property keeps it as an own key.
 */
function setOwn(out: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__')
    Object.defineProperty(out, key, { value, enumerable: true, writable: true, configurable: true });
  else out[key] = value;
}

/** Decodes a value from a request, checking it. */
export function decodeValue(v: unknown, where: string, depth = 0, inArray = false): Value {
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return v;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) fail(where, 'invalid number');
    return v;
  }
  // Bounds the recursion on nested input. Scalars have already returned, so only arrays and
  // objects count against the limit.
  if (depth > MAX_DEPTH) fail(where, `values are nested more than ${MAX_DEPTH} levels deep`);
  if (Array.isArray(v)) {
    if (inArray) fail(where, 'arrays cannot directly contain arrays');
    return v.map((e) => decodeValue(e, where, depth + 1, true));
  }
  if (!isPlainObject(v)) fail(where, 'unsupported value');
  const tag = singleTag(v);
  if (tag === '$timestamp') return decodeTimestamp(v.$timestamp, where);
  if (tag === '$double') return decodeDouble(v.$double, where);
  // The body goes straight to `decodeMapBody`, so its own keys are not tested for a tag: `{$map:
  // {$a: 1}}` yields `{$a: 1}`. The wrapper adds no depth.
  if (tag === '$map') {
    if (!isPlainObject(v.$map) || Array.isArray(v.$map)) fail(where, '$map needs an object');
    return decodeMapBody(v.$map, where, depth);
  }
  // An unwrapped lone `$` key is refused rather than stored as a field. Transforms end here too,
  // such as `{$increment: 1}` inside an array.
  if (tag)
    fail(
      where,
      `unknown tag "${tag}"${tag.startsWith('$') && tag.length > 1 ? ' (here transforms are not allowed)' : ''}`,
    );
  return decodeMapBody(v, where, depth);
}

function decodeMapBody(v: Record<string, unknown>, where: string, depth: number): MapValue {
  const out: MapValue = {};
  // `inArray` falls back to false here, so an array within a map within an array is allowed.
  for (const k of Object.keys(v)) setOwn(out, k, decodeValue(v[k], where, depth + 1));
  return out;
}

export function decodeMap(v: unknown, where: string): MapValue {
  if (!isPlainObject(v)) fail(where, 'a map (JSON object) is needed');
  const value = decodeValue(v, where);
  // An object on the wire need not decode to a map: `{$double: "NaN"}` passes the first check but
  // yields a number.
  if (!isMap(value)) fail(where, 'a map (JSON object) is needed');
  return value;
}

/** Decodes a value of written data, where transforms are allowed (not inside arrays). */
export function decodeWriteValue(v: unknown, where: string, depth = 0): WriteValue {
  if (isPlainObject(v)) {
    const tag = singleTag(v);
    switch (tag) {
      case '$serverTimestamp':
        if (v.$serverTimestamp !== true) fail(where, '$serverTimestamp must be true');
        return FieldTransform.serverTimestamp();
      case '$delete':
        if (v.$delete !== true) fail(where, '$delete must be true');
        return FieldTransform.delete();
      case '$increment': {
        const by = decodeDouble(v.$increment, where);
        return FieldTransform.increment(by);
      }
      case '$arrayUnion':
      case '$arrayRemove': {
        const list = v[tag];
        if (!Array.isArray(list)) fail(where, `${tag} needs an array`);
        // Elements are plain values: `decodeValue` refuses transforms among them, and the
        // `inArray` flag refuses nested arrays.
        const elements = list.map((e) => decodeValue(e, where, depth + 1, true));
        return tag === '$arrayUnion'
          ? FieldTransform.arrayUnion(...elements)
          : FieldTransform.arrayRemove(...elements);
      }
      // Untagged maps stay on the write path, so a transform in a nested field is still
      // recognised.
      case null: {
        if (depth > MAX_DEPTH) fail(where, `values are nested more than ${MAX_DEPTH} levels deep`);
        return decodeWriteMap(v, where, depth);
      }
    }
  }
  // Scalars, arrays and the remaining tags are decoded as plain data, which is what keeps
  // transforms out of arrays.
  return decodeValue(v, where, depth);
}

export function decodeWriteMap(v: unknown, where: string, depth = 0): WriteMap {
  if (!isPlainObject(v)) fail(where, 'a map (JSON object) is needed');
  const tag = singleTag(v);
  if (tag === '$map') return decodeWriteMap(v.$map, where, depth);
  if (tag) fail(where, `a map is needed, not "${tag}"`);
  const out: WriteMap = {};
  // The place grows with each key, so an error in field `b` of `a` under `data` is reported at
  // `data.a.b`.
  for (const k of Object.keys(v)) setOwn(out, k, decodeWriteValue(v[k], `${where}.${k}`, depth + 1));
  return out;
}

// ---- The documents table ------------------------------------------------------------------

function reviveInPlace(v: any): Value {
  // Changes the tree it is given and returns the replacement for `v`, so the caller must own the
  // tree and use the result.
  if (v === null || typeof v !== 'object') return v;
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length; i++)
      if (v[i] !== null && typeof v[i] === 'object') v[i] = reviveInPlace(v[i]);
    return v;
  }
  // Counts keys without allocating a key array; `first` matters only when the count ends at one.
  let n = 0;
  let first = '';
  for (const k in v) {
    if (n++ === 0) first = k;
  }
  // For an empty key `charCodeAt(0)` is NaN, so it is not mistaken for a tag.
  if (n === 1 && first.charCodeAt(0) === 36 /* $ */) {
    if (first === '$timestamp') return new Timestamp(v.$timestamp.seconds, v.$timestamp.nanoseconds);
    if (first === '$double') return SPECIAL[v.$double];
    if (first === '$map') return reviveInPlace(v.$map);
  }
  for (const k in v) {
    const x = v[k];
    if (x !== null && typeof x === 'object') v[k] = reviveInPlace(x);
  }
  return v;
}

/**
 * `JSON.parse` builds a fresh tree that nothing else holds, which is what allows reviving it in
 * place. Malformed text throws from the parse.
 */
export function parseStoredData(text: string): DocData {
  return reviveInPlace(JSON.parse(text)) as DocData;
}

/**
 * Encoding must come first: stringified directly, NaN would become null and a `Timestamp` an
 * untagged map. `encodeMap` builds new objects, so `data` is not changed.
 */
export function stringifyStoredData(data: DocData): string {
  return JSON.stringify(encodeMap(data));
}
