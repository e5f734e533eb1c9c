/**
 * How one write turns the stored version of a document into the next one: preconditions,
 * replace, merge (all fields or named fields), update by field paths, and field transforms.
 */
import { StoreError } from './errors';
import type { Precondition, StoredDoc, Write, WriteMap } from './model';
import {
  FieldTransform,
  Timestamp,
  cloneValue,
  formatFieldPath,
  getField,
  isMap,
  isPrefixPath,
  valuesEqual,
  type DocData,
  type FieldPath,
  type MapValue,
  type Value,
} from './values';

export const MAX_DEPTH = 20;

function fail(message: string): never {
  throw new StoreError('invalid-argument', message);
}

/** Where a fault is, for its message: a field given by its parts is named only on a fault. */
type Where = string | { prefix: FieldPath; key: string };
function at(where: Where): string {
  return typeof where === 'string' ? where : `Field "${formatFieldPath([...where.prefix, where.key])}"`;
}

function checkKey(key: string, where: Where): void {
  if (key.length === 0) fail(`${at(where)}: empty field name`);
  if (key.startsWith('__') && /^__.*__$/.test(key)) fail(`${at(where)}: field name "${key}" is reserved`);
  if (key.includes('\u0000')) fail(`${at(where)}: field names cannot contain NUL`);
}

/**
 * Checks that a value can be stored and returns it as the store keeps it: timestamps to the
 * microsecond, as the hosted store keeps them, so that the same filters match on both. Returns
 * `v` itself unless a timestamp inside was cut.
 */
export function storedValue(v: unknown, where: Where, depth = 0, inArray = false): Value {
  if (v === null || typeof v === 'boolean' || typeof v === 'string' || typeof v === 'number') return v;
  if (v instanceof Timestamp) {
    const below = v.nanoseconds % 1000;
    return below ? new Timestamp(v.seconds, v.nanoseconds - below) : v;
  }
  if (v instanceof FieldTransform)
    fail(`${at(where)}: field transforms are only allowed as field values of a write`);
  if (depth > MAX_DEPTH) fail(`${at(where)}: values are nested more than ${MAX_DEPTH} levels deep`);
  if (Array.isArray(v)) {
    if (inArray) fail(`${at(where)}: arrays cannot directly contain arrays`);
    let out: Value[] | null = null;
    for (let i = 0; i < v.length; i++) {
      const e = v[i];
      const x = storedValue(e, where, depth + 1, true);
      if (x !== e && typeof e === 'object') (out ??= v.slice())[i] = x;
    }
    return out ?? v;
  }
  if (isMap(v) && Object.getPrototypeOf(v) === Object.prototype) {
    let out: MapValue | null = null;
    for (const k of Object.keys(v)) {
      checkKey(k, where);
      const e = (v as MapValue)[k];
      const x = storedValue(e, where, depth + 1);
      if (x !== e && typeof e === 'object') (out ??= { ...(v as MapValue) })[k] = x;
    }
    return out ?? (v as MapValue);
  }
  fail(
    `${at(where)}: unsupported value ${v === undefined ? 'undefined' : typeof v === 'object' ? (v.constructor?.name ?? 'object') : typeof v}`,
  );
}

function setField(target: MapValue, path: FieldPath, value: Value): void {
  let m = target;
  for (let i = 0; i < path.length - 1; i++) {
    const next = m[path[i]];
    if (!isMap(next)) m[path[i]] = {};
    m = m[path[i]] as MapValue;
  }
  m[path[path.length - 1]] = value;
}

function deleteField(target: MapValue, path: FieldPath): void {
  let m: Value = target;
  for (let i = 0; i < path.length - 1; i++) {
    if (!isMap(m)) return;
    m = m[path[i]];
  }
  if (isMap(m)) delete m[path[path.length - 1]];
}

interface Parsed {
  plain: MapValue;
  /** Leaf paths given by the write (merge mask). */
  mask: FieldPath[];
  transforms: Array<[FieldPath, FieldTransform]>;
}

function parseMap(
  input: WriteMap,
  prefix: FieldPath,
  out: Parsed,
  allowDelete: boolean,
  depth: number,
): MapValue {
  if (depth > MAX_DEPTH)
    fail(`Field "${formatFieldPath(prefix)}": values are nested more than ${MAX_DEPTH} levels deep`);
  const plain: MapValue = {};
  // The merge mask matters only where a merge may come (where deletes are allowed): a plain
  // set builds no path per field.
  const masked = allowDelete;
  for (const key of Object.keys(input)) {
    const where = { prefix, key };
    checkKey(key, where);
    const v = input[key];
    if (v instanceof FieldTransform) {
      const path = [...prefix, key];
      if (v.kind === 'delete') {
        if (!allowDelete) fail(`${at(where)}: delete is only allowed in update or in set with merge`);
        out.mask.push(path);
      }
      out.transforms.push([path, v]);
    } else if (isMap(v) && Object.getPrototypeOf(v) === Object.prototype) {
      const path = [...prefix, key];
      if (masked && Object.keys(v).length === 0) out.mask.push(path);
      plain[key] = parseMap(v as WriteMap, path, out, allowDelete, depth + 1);
    } else {
      plain[key] = storedValue(v, where, depth + 1);
      if (masked) out.mask.push([...prefix, key]);
    }
  }
  return plain;
}

function checkTransform(t: FieldTransform, where: string): void {
  if (t.kind === 'increment' && typeof t.operand !== 'number') fail(`${where}: increment needs a number`);
  // Array operands are checked as they are stored, by `elements()` below.
  if ((t.kind === 'arrayUnion' || t.kind === 'arrayRemove') && !Array.isArray(t.operand))
    fail(`${where}: ${t.kind} needs an array`);
}

function applyTransform(data: MapValue, path: FieldPath, t: FieldTransform, commitTime: number): void {
  const where = `Field "${formatFieldPath(path)}"`;
  checkTransform(t, where);
  const elements = () => (t.operand as Value[]).map((e) => storedValue(e, where, 1, true));
  const current = getField(data, path);
  switch (t.kind) {
    case 'delete':
      deleteField(data, path);
      return;
    case 'serverTimestamp':
      setField(data, path, Timestamp.fromMicros(commitTime));
      return;
    case 'increment': {
      const by = t.operand as number;
      setField(data, path, typeof current === 'number' ? current + by : by);
      return;
    }
    case 'arrayUnion': {
      const out = Array.isArray(current) ? [...current] : [];
      for (const e of elements()) if (!out.some((x) => valuesEqual(x, e))) out.push(cloneValue(e));
      setField(data, path, out);
      return;
    }
    case 'arrayRemove': {
      const remove = elements();
      setField(
        data,
        path,
        Array.isArray(current) ? current.filter((x) => !remove.some((r) => valuesEqual(x, r))) : [],
      );
      return;
    }
  }
}

/** A precondition the document does not meet, and the kind of write it asked for, if any. */
export interface UnmetPrecondition {
  error: StoreError;
  asked?: 'create' | 'update';
}

export function unmetPrecondition(
  path: string,
  before: StoredDoc | null,
  p: Precondition | undefined,
  op: Write['op'],
): UnmetPrecondition | null {
  const mustExist = op === 'update' || p?.exists === true;
  if (mustExist && !before)
    return {
      error: new StoreError('not-found', `No document to update: ${path}`),
      ...(op !== 'delete' && { asked: 'update' as const }),
    };
  if (p?.exists === false && before)
    return { error: new StoreError('already-exists', `Document already exists: ${path}`), asked: 'create' };
  if (p?.updateTime !== undefined && (!before || before.updateTime !== p.updateTime))
    return {
      error: new StoreError('failed-precondition', `The document ${path} has changed (update time mismatch)`),
    };
  return null;
}

export function checkPrecondition(
  path: string,
  before: StoredDoc | null,
  p: Precondition | undefined,
  op: Write['op'],
): void {
  const unmet = unmetPrecondition(path, before, p, op);
  if (unmet) throw unmet.error;
}

/**
 * Refuses a commit whose writes to one document contradict each other, as the hosted store
 * does before it looks at any document: a write that needs the document missing after one
 * that leaves it, or present after one that deletes it.
 */
export function checkWriteSequence(writes: Write[]): void {
  if (writes.length < 2) return;
  const last = new Map<string, string>();
  for (const w of writes) {
    const exists = w.op === 'update' ? true : w.precondition?.exists;
    const kind =
      w.op === 'delete' ? 'delete' : exists === true ? 'update' : exists === false ? 'insert' : 'upsert';
    const before = last.get(w.path);
    if (before && exists !== undefined && (before === 'delete') === exists)
      fail(`Cannot ${before} then ${kind} an entity in the same request.`);
    last.set(w.path, kind);
  }
}

function checkNoConflicts(paths: FieldPath[]): void {
  for (let i = 0; i < paths.length; i++)
    for (let j = 0; j < paths.length; j++)
      if (i !== j && isPrefixPath(paths[i], paths[j]))
        fail(
          `Field "${formatFieldPath(paths[j])}" conflicts with "${formatFieldPath(paths[i])}" in the same write`,
        );
}

/**
 * The next data of the document after `write`, or null when the write deletes it.
 * Throws a `StoreError` when a precondition fails or the write is malformed.
 */
export function applyWrite(before: StoredDoc | null, write: Write, commitTime: number): DocData | null {
  checkPrecondition(write.path, before, write.precondition, write.op);
  return writtenData(before, write, commitTime);
}

/** `applyWrite` without its precondition, for a commit that judges preconditions later. */
export function writtenData(before: StoredDoc | null, write: Write, commitTime: number): DocData | null {
  if (write.op === 'delete') return null;

  const parsed: Parsed = { plain: {}, mask: [], transforms: [] };
  let result: MapValue;
  if (write.op === 'set') {
    if (!isMap(write.data)) fail('set needs a map of fields');
    parsed.plain = parseMap(write.data, [], parsed, write.merge !== undefined, 0);
    if (write.merge === undefined) {
      result = parsed.plain;
    } else {
      result = before ? cloneValue(before.data) : {};
      let mask = parsed.mask;
      if (write.merge !== true) {
        mask = write.merge.map((p) => [...p]);
        if (mask.length === 0) fail('set with merge fields needs at least one field');
        for (const p of mask) {
          if (
            getField(parsed.plain, p) === undefined &&
            !parsed.transforms.some(([tp]) => isPrefixPath(p, tp))
          )
            fail(`Field "${formatFieldPath(p)}" is in the merge fields but not in the data`);
        }
        parsed.transforms = parsed.transforms.filter(([tp]) => mask.some((p) => isPrefixPath(p, tp)));
      }
      for (const p of mask) {
        const v = getField(parsed.plain, p);
        if (v === undefined) deleteField(result, p);
        else setField(result, p, cloneValue(v));
      }
    }
  } else {
    if (!Array.isArray(write.fields) || write.fields.length === 0) fail('update needs at least one field');
    result = before ? cloneValue(before.data) : {};
    checkNoConflicts(write.fields.map(([p]) => p));
    for (const [path, value] of write.fields) {
      if (!Array.isArray(path) || path.length === 0) fail('update: invalid field path');
      const where = `Field "${formatFieldPath(path)}"`;
      path.forEach((s) => checkKey(s, where));
      if (value instanceof FieldTransform) {
        parsed.transforms.push([path, value]);
      } else if (isMap(value) && Object.getPrototypeOf(value) === Object.prototype) {
        setField(result, path, parseMap(value as WriteMap, path, parsed, true, path.length));
      } else {
        setField(result, path, cloneValue(storedValue(value, where, path.length)));
      }
    }
  }
  for (const [path, t] of parsed.transforms) applyTransform(result, path, t, commitTime);
  return result;
}
