/** Checks request bodies of the wire API and turns them into the store's own descriptions. */
import { StoreError } from './errors';
import type {
  AggregateSpec,
  Cursor,
  Filter,
  Operator,
  Precondition,
  QuerySpec,
  Write,
  WriteValue,
} from './model';
import type { FieldPath, Value } from './values';
import { decodeMap, decodeTimestamp, decodeValue, decodeWriteMap, decodeWriteValue } from './wire_codec';

/**
 * The `never` return type tells the compiler that nothing runs after a failed check, so `v` is
 * narrowed once an `if (...) fail(...)` has passed, without an else branch.
 */
function fail(message: string): never {
  throw new StoreError('invalid-argument', message);
}

/**
 * `typeof` gives "object" for null and for arrays too, so both are excluded by hand; otherwise a
 * JSON null or list would pass as a map.
 */
export function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Checks that `v` is an object with only the given keys. */
export function objectWith(v: unknown, where: string, allowed: readonly string[]): Record<string, unknown> {
  if (!isObject(v)) fail(`${where} must be a JSON object`);
  // An unknown key is an error instead of being ignored, so a misspelt `orderby` is reported and
  // does not silently change the request. A missing key passes, so callers check the required ones
  // themselves.
  for (const k of Object.keys(v)) if (!allowed.includes(k)) fail(`${where}: unknown key "${k}"`);
  return v;
}

/**
 * The length counts UTF-16 code units, so an emoji outside the basic plane uses two of them. A
 * string of exactly `maxLength` units still passes.
 */
export function stringField(v: unknown, where: string, maxLength = 6000): string {
  if (typeof v !== 'string' || v.length === 0) fail(`${where} must be a non-empty string`);
  if (v.length > maxLength) fail(`${where} is too long`);
  return v;
}

/**
 * Only undefined counts as absent; a JSON null fails as a non-boolean.
 */
function optionalBoolean(v: unknown, where: string): boolean | undefined {
  if (v === undefined) return undefined;
  if (typeof v !== 'boolean') fail(`${where} must be a boolean`);
  return v;
}

/**
 * A path is a list and not a dotted string, so a dot in a name needs no escaping: ["a.b"] is one
 * segment, ["a", "b"] is two.
 */
export function decodeFieldPath(v: unknown, where: string): FieldPath {
  if (!Array.isArray(v) || v.length === 0 || v.length > 100)
    fail(`${where} must be a field path: a list of 1 to 100 segments`);
  for (const s of v)
    if (typeof s !== 'string' || s.length === 0 || s.length > 1500)
      fail(`${where}: every segment must be a non-empty string`);
  return v as string[];
}

/**
 * Each key is set only when it was sent, so `{}` gives an empty object while an absent
 * precondition gives undefined. `updateTime` goes through the timestamp decoder and is kept in
 * microseconds.
 */
function decodePrecondition(v: unknown, where: string): Precondition | undefined {
  if (v === undefined) return undefined;
  const o = objectWith(v, where, ['exists', 'updateTime']);
  const p: Precondition = {};
  if (o.exists !== undefined) p.exists = optionalBoolean(o.exists, `${where}.exists`);
  if (o.updateTime !== undefined)
    p.updateTime = decodeTimestamp(o.updateTime, `${where}.updateTime`).toMicros();
  return p;
}

/**
 * Only the object shape and the path are checked up front, because the allowed keys depend on
 * `op`. Each case then applies its own key list, so `data` in an update or `merge` in a delete is
 * refused.
 */
export function decodeWrite(v: unknown, where: string): Write {
  if (!isObject(v)) fail(`${where} must be a JSON object`);
  const path = stringField(v.path, `${where}.path`);
  switch (v.op) {
    case 'set': {
      const o = objectWith(v, where, ['op', 'path', 'data', 'merge', 'precondition']);
      let merge: true | FieldPath[] | undefined;
      // Three forms pass: true, a list of paths (which may be empty) and absent. An explicit false
      // is refused, not read as absent.
      if (o.merge === true) merge = true;
      else if (Array.isArray(o.merge))
        merge = o.merge.map((p, i) => decodeFieldPath(p, `${where}.merge[${i}]`));
      else if (o.merge !== undefined) fail(`${where}.merge must be true or a list of field paths`);
      return {
        op: 'set',
        path,
        data: decodeWriteMap(o.data, `${where}.data`),
        merge,
        precondition: decodePrecondition(o.precondition, `${where}.precondition`),
      };
    }
    case 'update': {
      const o = objectWith(v, where, ['op', 'path', 'fields', 'precondition']);
      // Fields come as pairs because a path is itself a list and cannot be a JSON key: [[["a",
      // "b"], 1]] sets one nested field.
      if (!Array.isArray(o.fields) || o.fields.length === 0 || o.fields.length > 20000)
        fail(`${where}.fields must be a non-empty list of [field path, value] pairs`);
      const fields = o.fields.map((pair, i): [FieldPath, WriteValue] => {
        if (!Array.isArray(pair) || pair.length !== 2)
          fail(`${where}.fields[${i}] must be a [field path, value] pair`);
        // The order matters: `decodeFieldPath` has proved `pair[0]` to be a non-empty list before
        // its length is read. With the two swapped, a null path would raise a TypeError instead of
        // invalid-argument. The length passed on is the segment count, 2 for ["a", "b"].
        return [
          decodeFieldPath(pair[0], `${where}.fields[${i}][0]`),
          decodeWriteValue(pair[1], `${where}.fields[${i}][1]`, pair[0].length),
        ];
      });
      return {
        op: 'update',
        path,
        fields,
        precondition: decodePrecondition(o.precondition, `${where}.precondition`),
      };
    }
    case 'delete': {
      const o = objectWith(v, where, ['op', 'path', 'precondition']);
      return {
        op: 'delete',
        path,
        precondition: decodePrecondition(o.precondition, `${where}.precondition`),
      };
    }
    default:
      return fail(`${where}.op must be "set", "update" or "delete"`);
  }
}

/**
 * Typed as strings so that `has` accepts unchecked input. The cast to `Operator` in `decodeFilter`
 * relies on this list holding nothing outside that type.
 */
const OPERATORS: ReadonlySet<string> = new Set([
  '<',
  '<=',
  '==',
  '!=',
  '>=',
  '>',
  'array-contains',
  'in',
  'not-in',
  'array-contains-any',
]);

/**
 * Checking the depth on entry bounds the recursion. Top-level filters start at 0 and each group
 * adds 1, so ten nested groups around a field filter pass (the innermost is at depth 10) and an
 * eleventh fails.
 */
function decodeFilter(v: unknown, where: string, depth: number): Filter {
  if (depth > 10) fail(`${where}: filters are nested too deeply`);
  if (isObject(v) && ('and' in v || 'or' in v)) {
    // With both keys present "and" is picked, and `objectWith` then refuses "or" as unknown, so a
    // group has exactly one kind.
    const key = 'and' in v ? 'and' : 'or';
    const o = objectWith(v, where, [key]);
    const list = o[key];
    if (!Array.isArray(list) || list.length === 0 || list.length > 100)
      fail(`${where}.${key} must be a list of 1 to 100 filters`);
    const filters = list.map((f, i) => decodeFilter(f, `${where}.${key}[${i}]`, depth + 1));
    return key === 'and' ? { and: filters } : { or: filters };
  }
  const o = objectWith(v, where, ['field', 'op', 'value']);
  if (typeof o.op !== 'string' || !OPERATORS.has(o.op))
    fail(`${where}.op must be one of ${[...OPERATORS].join(' ')}`);
  // This tests presence, not truthiness, so null, 0 and false go on to `decodeValue` and only an
  // omitted value fails here.
  if (!('value' in o)) fail(`${where}.value is missing`);
  return {
    field: decodeFieldPath(o.field, `${where}.field`),
    op: o.op as Operator,
    value: decodeValue(o.value, `${where}.value`),
  };
}

/**
 * The presence of `document` picks the form, and each form has its own key list, so a cursor with
 * both `document` and `values` is refused. `inclusive` defaults to false in both.
 */
function decodeCursor(v: unknown, where: string): Cursor | undefined {
  if (v === undefined) return undefined;
  if (isObject(v) && 'document' in v) {
    const o = objectWith(v, where, ['document', 'inclusive']);
    const d = objectWith(o.document, `${where}.document`, ['path', 'data']);
    return {
      document: {
        path: stringField(d.path, `${where}.document.path`),
        data: decodeMap(d.data, `${where}.document.data`),
      },
      inclusive: optionalBoolean(o.inclusive, `${where}.inclusive`) ?? false,
    };
  }
  const o = objectWith(v, where, ['values', 'inclusive']);
  if (!Array.isArray(o.values) || o.values.length === 0 || o.values.length > 100)
    fail(`${where}.values must be a list of 1 to 100 values`);
  return {
    values: o.values.map((x, i): Value => decodeValue(x, `${where}.values[${i}]`)),
    inclusive: optionalBoolean(o.inclusive, `${where}.inclusive`) ?? false,
  };
}

/**
 * `where` grows on the way down so that an error names its exact spot, such as
 * "query.filters[0].and[2].field". Only `collection` is required.
 */
export function decodeQuery(v: unknown, where = 'query'): QuerySpec {
  const o = objectWith(v, where, [
    'collection',
    'collectionGroup',
    'filters',
    'orderBy',
    'limit',
    'limitToLast',
    'start',
    'end',
  ]);
  const spec: QuerySpec = {
    collection: stringField(o.collection, `${where}.collection`),
    collectionGroup: optionalBoolean(o.collectionGroup, `${where}.collectionGroup`),
  };
  // An empty list is accepted here, unlike inside an and/or group. The limit of 100 counts
  // top-level filters only.
  if (o.filters !== undefined) {
    if (!Array.isArray(o.filters) || o.filters.length > 100)
      fail(`${where}.filters must be a list of at most 100 filters`);
    spec.filters = o.filters.map((f, i) => decodeFilter(f, `${where}.filters[${i}]`, 0));
  }
  if (o.orderBy !== undefined) {
    if (!Array.isArray(o.orderBy) || o.orderBy.length > 16)
      fail(`${where}.orderBy must be a list of at most 16 orders`);
    spec.orderBy = o.orderBy.map((x, i) => {
      const ob = objectWith(x, `${where}.orderBy[${i}]`, ['field', 'direction']);
      // The direction has no default: leaving it out fails like a wrong word.
      if (ob.direction !== 'asc' && ob.direction !== 'desc')
        fail(`${where}.orderBy[${i}].direction must be "asc" or "desc"`);
      return { field: decodeFieldPath(ob.field, `${where}.orderBy[${i}].field`), direction: ob.direction };
    });
  }
  if (o.limit !== undefined) {
    // `isSafeInteger` is false for strings, fractions, NaN and numbers above 2^53 - 1, which makes
    // the casts sound; it does not narrow the type itself.
    if (!Number.isSafeInteger(o.limit) || (o.limit as number) <= 0)
      fail(`${where}.limit must be a positive integer`);
    spec.limit = o.limit as number;
  }
  spec.limitToLast = optionalBoolean(o.limitToLast, `${where}.limitToLast`);
  spec.start = decodeCursor(o.start, `${where}.start`);
  spec.end = decodeCursor(o.end, `${where}.end`);
  return spec;
}

export function decodeAggregates(v: unknown, where = 'aggregates'): Record<string, AggregateSpec> {
  if (!isObject(v)) fail(`${where} must be a JSON object of aliases`);
  const out: Record<string, AggregateSpec> = {};
  for (const [alias, a] of Object.entries(v)) {
    // An alias has 1 to 100 characters and cannot start with a digit: "total_2" passes, "2total"
    // fails. The message quotes at most 40 characters of a bad one.
    if (!/^[A-Za-z_][A-Za-z0-9_]{0,99}$/.test(alias)) fail(`${where}: invalid alias "${alias.slice(0, 40)}"`);
    // `op` is read before the keys are checked because it decides them: a count refuses `field`,
    // while sum and avg need it, since `decodeFieldPath` fails on undefined.
    if (isObject(a) && a.op === 'count') {
      objectWith(a, `${where}.${alias}`, ['op']);
      out[alias] = { op: 'count' };
    } else if (isObject(a) && (a.op === 'sum' || a.op === 'avg')) {
      const o = objectWith(a, `${where}.${alias}`, ['op', 'field']);
      out[alias] = { op: a.op, field: decodeFieldPath(o.field, `${where}.${alias}.field`) };
    } else fail(`${where}.${alias} must be {op: "count"} or {op: "sum"|"avg", field}`);
  }
  return out;
}
